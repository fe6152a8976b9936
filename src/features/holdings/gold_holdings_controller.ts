/*
 * Follows the store's holdings and keeps a current quote for each bank that has one. A store
 * change recomputes the held banks, releases those that dropped out and refreshes the new ones; a
 * refresh shows the cached quote first, then the fetched one, and hands accepted quotes to the
 * owner's callback. When a refresh ends, the poll timer is set again from the sessions now known.
 * Work that resumes after an await checks that its token, store or mounted flag still holds before
 * touching shared state. The owner must report lifecycle changes and call dispose at the end.
 */
import type { GoldHolding, GoldHoldingsStore } from '../../data/gold_holdings_store';
import type { AppLifecycleState } from '../../platform/lifecycle';
import { setTimer, type TimerHandle } from '../../platform/timers';
import {
  GoldMarketBank,
  type GoldMarketSnapshot,
  shouldReplaceGoldMarketSnapshot,
} from '../gold_market/gold_market_snapshot';
import type { HiddenBadge } from '../rewards/hidden_badges';

// The state of the gold holdings section: held banks, their shown quotes, one refresh per bank
// guarded by a token, and the quote poll (30 s while a held bank trades, else 300 s).

export const TRADING_POLL_MS = 30_000;
export const IDLE_POLL_MS = 300_000;

/** One bank's quote feed, owned by one refresh. */
export interface GoldQuoteSource {
  /**
   * The first refresh of a newly held bank passes false; polls and a manual refresh pass true.
   */
  fetch(refresh: boolean): Promise<GoldMarketSnapshot | null>;
  dispose?(): void;
}

/**
 * Called once per refresh, after the cache has been read, so a source is not reused by the next
 * refresh.
 */
export type GoldSourceFactory = (bank: GoldMarketBank) => GoldQuoteSource;

/** The stored last quote per symbol. */
export interface GoldQuoteCache {
  read(options: { symbol?: string }): Promise<GoldMarketSnapshot | null>;
  save(snapshot: GoldMarketSnapshot): Promise<void>;
}

export type GoldStore = Pick<
  GoldHoldingsStore,
  | 'holdings'
  | 'realizedProfits'
  | 'loaded'
  | 'initialize'
  | 'remove'
  | 'setRealizedProfit'
  | 'addListener'
  | 'removeListener'
>;

export interface GoldGrowth {
  readonly canUsePoints: boolean;
  readonly owner: string | null;
  recordHiddenBadge(badge: HiddenBadge): Promise<void>;
}

export interface GoldHoldingsControllerOptions {
  store: GoldStore;
  cache: GoldQuoteCache;
  sources: GoldSourceFactory;
  onQuote: (snapshot: GoldMarketSnapshot) => void;
  /** The application's lifecycle state; null until known. */
  lifecycleState: () => AppLifecycleState | null;
  /** Whether the screen that holds the section is the top screen. */
  isTopRoute: () => boolean;
  now?: () => Date;
  onChange: () => void;
}

export class GoldHoldingsController {
  readonly snapshots = new Map<GoldMarketBank, GoldMarketSnapshot>();
  /**
   * Callers that ask for a bank already being refreshed share the promise kept here.
   */
  readonly inFlight = new Map<GoldMarketBank, Promise<void>>();
  /**
   * In order of first appearance among the holdings, without duplicates; the order for display
   * comes from `shownBanks`.
   */
  heldBanks: GoldMarketBank[] = [];
  notice: string | null = null;
  loadFailed = false;
  removing = false;
  /**
   * Null while no poll is scheduled.
   */
  pollDelay: number | null = null;
  private readonly _sources = new Map<GoldMarketBank, GoldQuoteSource>();
  /**
   * The token of each bank's running refresh. Tokens are empty objects compared by identity, so no
   * two refreshes can match.
   */
  private readonly _generations = new Map<GoldMarketBank, object>();
  private _pollTimer: TimerHandle | null = null;
  private _reload: TimerHandle | null = null;
  private _mounted = true;
  private _store: GoldStore;
  private _cache: GoldQuoteCache;
  /**
   * Kept as one function value, because the listener has to be removed with the same reference it
   * was added with.
   */
  private readonly _listener = () => this.holdingsChanged();
  private readonly _now: () => Date;

  constructor(private readonly _options: GoldHoldingsControllerOptions) {
    this._store = _options.store;
    this._cache = _options.cache;
    this._now = _options.now ?? (() => new Date());
    this._store.addListener(this._listener);
  }

  get store(): GoldStore {
    return this._store;
  }

  get mounted(): boolean {
    return this._mounted;
  }

  private _changed(): void {
    if (this._mounted) this._options.onChange();
  }

  shownSnapshot(bank: GoldMarketBank): GoldMarketSnapshot | null {
    return this.snapshots.get(bank) ?? null;
  }

  /** Banks with holdings or a realised-profit record, in the fixed bank order. */
  get shownBanks(): GoldMarketBank[] {
    const profits = this._store.realizedProfits;
    // A bank with only a profit record is shown, but it is not in `heldBanks` and so is not
    // polled.
    return GoldMarketBank.values.filter((bank) => this.heldBanks.includes(bank) || profits.has(bank));
  }

  holdingsOf(bank: GoldMarketBank): GoldHolding[] {
    return this._store.holdings.filter((holding) => holding.bank === bank);
  }

  async loadHoldings(): Promise<boolean> {
    // Remembered because `replaceInputs` may swap the store during the await; a late success or
    // failure of the old one is then ignored.
    const store = this._store;
    try {
      await store.initialize();
    } catch {
      if (this._mounted && store === this._store) {
        this.loadFailed = true;
        this._changed();
      }
      return false;
    }
    if (!this._mounted || store !== this._store) return false;
    this.loadFailed = false;
    // If the store has also notified the listener, this second pass finds the same banks and
    // starts no further refresh.
    this.holdingsChanged();
    return true;
  }

  holdingsChanged(): void {
    if (!this._mounted) return;
    const banks: GoldMarketBank[] = [];
    for (const holding of this._store.holdings) if (!banks.includes(holding.bank)) banks.push(holding.bank);
    for (const bank of this.heldBanks) if (!banks.includes(bank)) this._releaseBank(bank);
    // The list is replaced before any refresh starts, so `onChange` sees the new banks. The old
    // list decides what to fetch: going from one bank to that bank plus another fetches only the
    // other.
    const before = this.heldBanks;
    this.heldBanks = banks;
    this._changed();
    for (const bank of banks) if (!before.includes(bank)) void this.refreshBank(bank, false).catch(() => {});
    this.scheduleQuoteRefresh();
  }

  private _releaseBank(bank: GoldMarketBank): void {
    // Removing the token makes a running refresh stale: when it resumes, it stops without storing
    // a quote or cleaning up.
    this._generations.delete(bank);
    this.inFlight.delete(bank);
    this.snapshots.delete(bank);
    this._sources.get(bank)?.dispose?.();
    this._sources.delete(bank);
  }

  refreshBank(bank: GoldMarketBank, force: boolean): Promise<void> {
    const running = this.inFlight.get(bank);
    // The force flag of a joining caller has no effect; it gets the outcome of the refresh already
    // under way.
    if (running) return running;
    const token = {};
    // Stored before the work starts, because the work compares its token after its first await.
    this._generations.set(bank, token);
    const work = this._fetch(bank, token, force);
    this.inFlight.set(bank, work);
    this._changed();
    return work;
  }

  private _isCurrent(bank: GoldMarketBank, token: object): boolean {
    return this._mounted && this._generations.get(bank) === token;
  }

  private async _fetch(bank: GoldMarketBank, token: object, force: boolean): Promise<void> {
    try {
      const cached = await this._cache.read({ symbol: bank.symbol });
      if (!this._isCurrent(bank, token)) return;
      // The cached quote is shown while the slower source is still being asked; one that is
      // refused is not passed on.
      if (cached && this._applyQuote(bank, cached)) this._options.onQuote(cached);
      const source = this._options.sources(bank);
      this._sources.set(bank, source);
      const fetched = await source.fetch(force);
      // The bank may have been sold, or the inputs replaced, while the source was answering.
      if (!this._isCurrent(bank, token)) return;
      if (fetched && this._applyQuote(bank, fetched)) {
        // Not waited for; a failed write only loses the stored copy.
        this._cache.save(fetched).catch(() => {});
        this._options.onQuote(fetched);
      }
    } finally {
      // A stale refresh must leave these entries alone: if the bank was dropped and added again
      // meanwhile, they belong to the newer refresh.
      if (this._isCurrent(bank, token)) {
        this._sources.get(bank)?.dispose?.();
        this._sources.delete(bank);
        this._generations.delete(bank);
        this.inFlight.delete(bank);
        this._changed();
        // The new quote may bring other sessions, so the delay is chosen again and counts from
        // now.
        this.scheduleQuoteRefresh();
      }
    }
  }

  private _applyQuote(bank: GoldMarketBank, snapshot: GoldMarketSnapshot): boolean {
    if (snapshot.symbol !== bank.symbol || !Number.isFinite(snapshot.lastPrice) || !(snapshot.lastPrice > 0))
      return false;
    // The first quote of a bank is compared with null; later ones must win against the one shown.
    if (!shouldReplaceGoldMarketSnapshot(this.snapshots.get(bank) ?? null, snapshot)) return false;
    this.snapshots.set(bank, snapshot);
    this._changed();
    return true;
  }

  isTrading(bank: GoldMarketBank, now: Date): boolean {
    const snapshot = this.snapshots.get(bank);
    // Without a quote the sessions are unknown, so the bank counts as trading and keeps the short
    // delay until one arrives.
    if (!snapshot) return true;
    const t = now.getTime();
    // The start belongs to a session and the end does not: at exactly `endsAt` the bank is no
    // longer trading.
    return snapshot.sessions.some(
      (session) => session.startsAt.getTime() <= t && t < session.endsAt.getTime(),
    );
  }

  scheduleQuoteRefresh(): void {
    // Cancelling first keeps at most one poll timer, however many refreshes end and call this.
    this._pollTimer?.cancel();
    this._pollTimer = null;
    this.pollDelay = null;
    if (!this._mounted || this.heldBanks.length === 0) return;
    const lifecycle = this._options.lifecycleState();
    // An unknown state, null, counts as foreground; any other state than resumed leaves the poll
    // off.
    if (lifecycle !== null && lifecycle !== 'resumed') return;
    const now = this._now();
    // One trading bank is enough to set the short delay for the whole round.
    const trading = this.heldBanks.some((bank) => this.isTrading(bank, now));
    const delay = trading ? TRADING_POLL_MS : IDLE_POLL_MS;
    this.pollDelay = delay;
    this._pollTimer = setTimer(delay, () => this._poll(delay));
  }

  private _poll(delay: number): void {
    if (!this._mounted) return;
    if (this._options.isTopRoute()) {
      const now = this._now();
      for (const bank of this.heldBanks) {
        const snapshot = this.snapshots.get(bank);
        // A short round skips banks whose sessions are closed. A long round fetches them all, so a
        // closed bank can still receive new sessions.
        if (delay === TRADING_POLL_MS && snapshot && !this.isTrading(bank, now)) continue;
        void this.refreshBank(bank, true).catch(() => {});
      }
    }
    // Also runs under another screen, so polling picks up again once this one is back on top.
    this.scheduleQuoteRefresh();
  }

  lifecycleChanged(state: AppLifecycleState | null): void {
    this._pollTimer?.cancel();
    this._pollTimer = null;
    this.pollDelay = null;
    // Scheduling asks `lifecycleState` again, so that callback must already report resumed when
    // this is called.
    if (state === 'resumed') this.scheduleQuoteRefresh();
  }

  /** Every held bank refreshed with the force flag; a failure passes on after all finished. */
  async refresh(): Promise<void> {
    if (!this._mounted) return;
    // A failed load ends here without throwing; it is visible through `loadFailed` instead.
    if (!this._store.loaded && !(await this.loadHoldings())) return;
    if (!this._mounted) return;
    // Waits for every bank, so one failure does not cut the others short; the first failure in
    // bank order is then thrown.
    const outcomes = await Promise.allSettled(this.heldBanks.map((bank) => this.refreshBank(bank, true)));
    const failed = outcomes.find((outcome) => outcome.status === 'rejected');
    if (failed) throw (failed as PromiseRejectedResult).reason;
  }

  /** A new store or cache: every bank is released and the holdings are read again. */
  replaceInputs(store: GoldStore, cache: GoldQuoteCache): void {
    if (store === this._store && cache === this._cache) return;
    if (store !== this._store) {
      this._store.removeListener(this._listener);
      store.addListener(this._listener);
      this._store = store;
    }
    this._cache = cache;
    // Done for a new cache as well. With the held list emptied, the reload treats each bank as new
    // and fetches it again.
    for (const bank of this.heldBanks) this._releaseBank(bank);
    this.heldBanks = [];
    // Two replacements in quick succession lead to a single load, of the latest store.
    this._reload?.cancel();
    this._reload = setTimer(0, () => {
      this._reload = null;
      if (this._mounted) void this.loadHoldings();
    });
  }

  /**
   * Badges after a saved holding, for the owner captured before the editor opened: the first gold
   * holding, and holdings at two distinct banks.
   */
  async recordBadges(growth: GoldGrowth, owner: string | null, isNew: boolean): Promise<void> {
    if (owner === null || growth.owner !== owner) return;
    if (isNew) await growth.recordHiddenBadge('firstGoldHolding').catch(() => {});
    // Checked again because the account may have changed while the first badge was being recorded.
    if (growth.owner !== owner) return;
    const banks = new Set(this._store.holdings.map((holding) => holding.bank));
    if (banks.size >= 2) await growth.recordHiddenBadge('twoBankGold').catch(() => {});
  }

  /** Deletes after `confirm` said yes; one deletion at a time. */
  async remove(holding: GoldHolding, confirm: () => Promise<boolean | undefined>): Promise<void> {
    if (this.removing) return;
    this.notice = null;
    // Set before the question is asked, so a second call while the dialog is open is ignored.
    this.removing = true;
    this._changed();
    // The deletion goes to the store the holding came from, even if another is set while the
    // dialog is open.
    const store = this._store;
    try {
      const yes = await confirm();
      if (yes === true && this._mounted) await store.remove(holding.id);
    } catch {
      if (this._mounted) this.notice = '删除未保存，请重试';
    } finally {
      if (this._mounted) {
        this.removing = false;
        this._changed();
      }
    }
  }

  async setRealizedProfit(
    bank: GoldMarketBank,
    ask: () => Promise<{ amount: number | null } | undefined>,
  ): Promise<void> {
    const store = this._store;
    const result = await ask();
    // Undefined means the question was left without an answer; a null amount is an answer and goes
    // on to the store.
    if (!this._mounted || store !== this._store || result === undefined) return;
    try {
      await store.setRealizedProfit(bank, result.amount);
      // Only an old notice needs a change reported here.
      if (this.notice !== null && this._mounted) {
        this.notice = null;
        this._changed();
      }
    } catch {
      if (this._mounted) {
        this.notice = '已实现盈亏未保存，请重试';
        this._changed();
      }
    }
  }

  dispose(): void {
    // Cleared first, so nothing below reports a change and a refresh still running can no longer
    // set a timer.
    this._mounted = false;
    this._pollTimer?.cancel();
    this._pollTimer = null;
    this._reload?.cancel();
    this._store.removeListener(this._listener);
    for (const bank of this.heldBanks) this._releaseBank(bank);
  }
}
