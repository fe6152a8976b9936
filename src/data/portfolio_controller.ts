import { ChangeNotifier } from '../core/change_notifier';
import { Deferred } from '../core/deferred';
import { Generation } from '../core/generation';
import { InFlight } from '../core/in_flight';
import { SerialQueue } from '../core/serial_queue';
import type { Fund, FundQuote } from '../features/funds/fund';
import type { AutoInvestPlan, AutoInvestPurchase } from '../features/holdings/auto_invest';
import { recordedDividendReceipt } from '../features/holdings/dividend_receipt_recording';
import type { Holding, HoldingDividendReceipt } from '../features/holdings/holding';
import type { ReturnCorrection } from '../features/holdings/return_record';
import { LocalDate, localDay } from '../platform/china_time';
import { type Clock, systemClock } from '../platform/clock';
import type { AppLifecycle } from '../platform/lifecycle';
import { globalScheduler, setTimer, type TimerHandle, type TimerScheduler } from '../platform/timers';
import {
  type AutoInvestChange,
  confirmedPurchase,
  plansSkipping,
  plansWithout,
  purchaseUndone,
  savedPlans,
} from './portfolio_auto_invest_changes';
import {
  duplicateHoldingsRepair,
  EMPTY_PORTFOLIO_DOCUMENT,
  PortfolioDocument,
  PortfolioStorageException,
} from './portfolio_document';
import {
  autoInvestLabel,
  holdingsWithout,
  holdingsWithRestored,
  importedHoldings,
  savedHoldings,
  toggledFavorites,
} from './portfolio_holding_changes';
import { archiveIncomeSnapshots } from './portfolio_income_snapshots';
import type { PortfolioPersistence } from './portfolio_persistence';
import { correctionsWithout, type ReturnReview, savedCorrections } from './portfolio_return_changes';
import { fundHasAutoInvestHoldings, isAutoInvestHoldingId, type PortfolioLists } from './portfolio_state';

/** What the portfolio uses of the fund-data client: one quote per fund, cached for 300 s. */
export interface PortfolioQuoteSource {
  /**
   * Joins a request already running for the fund's code; without `force` a quote assembled less
   * than 300 s ago comes back at once.
   */
  fetchQuote(fund: Fund, options?: { force?: boolean }): Promise<FundQuote>;
}

export interface PortfolioControllerOptions {
  now?: Clock;
  /** Arms the automatic refresh timer; tests may pass their own. */
  scheduler?: TimerScheduler;
}

export const PORTFOLIO_DISPOSED_MESSAGE = 'PortfolioController has been disposed';
export const PORTFOLIO_READ_FAILED_MESSAGE = '无法读取本机持仓，请重试。原有数据不会被覆盖';
export const PORTFOLIO_SAVE_FAILED_MESSAGE = '本机保存失败，修改尚未生效，请重试';
export const PORTFOLIO_NOT_LOADED_MESSAGE = '持仓尚未加载，请重试';
export const PORTFOLIO_LOCAL_CHANGED_MESSAGE = '本机记录刚刚更新，请重新选择恢复';
export const PORTFOLIO_QUOTES_FAILED_MESSAGE = '部分持仓数据获取失败，已保留持仓记录，请重试';

/** A held code whose last attempt is this old (or missing, or in the future) is reloaded. */
export const QUOTE_STALE_AFTER_MS = 60_000;
/** The automatic refresh checks the quotes this long after each pass or check. */
export const AUTO_REFRESH_INTERVAL_MS = 60_000;

const DOCUMENT_LOAD = 'document';

/** The funds one pass fetches: one per held code in order of first appearance, the last holding's fund. */
export function fundsToFetch(holdings: readonly Holding[]): Fund[] {
  const byCode = new Map<string, Fund>();
  for (const holding of holdings) byCode.set(holding.fund.code, holding.fund);
  return [...byCode.values()];
}

/** A fetched quote replaces the stored one unless it was assembled earlier or ends on an earlier day. */
export function keepsStoredQuote(stored: FundQuote | undefined, fetched: FundQuote): boolean {
  if (stored === undefined) return false;
  return (
    fetched.fetchedAt.getTime() < stored.fetchedAt.getTime() ||
    fetched.latest.date.isBefore(stored.latest.date)
  );
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function ignore(): void {}

/** The device's calendar day of a date-time; a `LocalDate` already is one. */
function dayOf(date: LocalDate | Date): LocalDate {
  return date instanceof LocalDate ? date : localDay(date);
}

/**
 * The single owner of the portfolio: the lists of the stored document and the latest quote of every
 * held fund. Every change runs in one serial queue: it is checked against the state left by the
 * changes before it, the whole document is written, and only then is the state replaced and
 * listeners told. Quote passes run beside the queue, one at a time, and a generation number drops
 * the answers of a pass that was abandoned (background, restore, clearing, disposal).
 */
export class PortfolioController extends ChangeNotifier {
  readonly source: PortfolioQuoteSource;
  private readonly _persistence: PortfolioPersistence;
  private readonly _now: Clock;
  private readonly _scheduler: TimerScheduler;

  private _holdings: readonly Holding[] = Object.freeze([]);
  private _duplicateHoldingsBackup: readonly Holding[] = Object.freeze([]);
  private _returnCorrections: readonly ReturnCorrection[] = Object.freeze([]);
  private _favorites: readonly Fund[] = Object.freeze([]);
  private _autoInvestPlans: readonly AutoInvestPlan[] = Object.freeze([]);
  private _autoInvestPurchases: readonly AutoInvestPurchase[] = Object.freeze([]);
  private _hasEverConfirmedAutoInvest = false;
  private readonly _quotes = new Map<string, FundQuote>();
  private readonly _quoteErrors = new Map<string, string>();
  private _loaded = false;
  private _refreshing = false;
  private _quoteProgress: number | null = null;
  private _saving = false;
  private _closed = false;
  private _error: string | null = null;

  private readonly _documentLoad = new InFlight<string, void>();
  private _documentReady: Deferred<void> | null = null;
  private readonly _queue = new SerialQueue();
  private readonly _generation = new Generation();

  private _quoteLoad: Promise<void> | null = null;
  private _loadingCodes = new Set<string>();
  private readonly _quoteAttempts = new Map<string, Date>();
  private _quoteRerun = false;
  private _quoteLoadInterrupted = false;
  private _autoRefresh = false;
  private _foreground = true;
  private _refreshTimer: TimerHandle | null = null;

  constructor(
    source: PortfolioQuoteSource,
    persistence: PortfolioPersistence,
    options: PortfolioControllerOptions = {},
  ) {
    super();
    this.source = source;
    this._persistence = persistence;
    this._now = options.now ?? systemClock;
    this._scheduler = options.scheduler ?? globalScheduler;
  }

  // ---- state -------------------------------------------------------------------------------

  get holdings(): readonly Holding[] {
    return this._holdings;
  }

  get savedFavorites(): readonly Fund[] {
    return this._favorites;
  }

  get returnCorrections(): readonly ReturnCorrection[] {
    return this._returnCorrections;
  }

  get autoInvestPlans(): readonly AutoInvestPlan[] {
    return this._autoInvestPlans;
  }

  get autoInvestPurchases(): readonly AutoInvestPurchase[] {
    return this._autoInvestPurchases;
  }

  get hasEverConfirmedAutoInvest(): boolean {
    return this._hasEverConfirmedAutoInvest;
  }

  /** The latest quote per fund code (a copy). */
  get quotes(): ReadonlyMap<string, FundQuote> {
    return new Map(this._quotes);
  }

  /** The failure of the last fetch per fund code (a copy). */
  get quoteErrors(): ReadonlyMap<string, string> {
    return new Map(this._quoteErrors);
  }

  /** The stored document is in memory. */
  get loaded(): boolean {
    return this._loaded;
  }

  /** The document load or a quote pass is running. */
  get refreshing(): boolean {
    return this._refreshing;
  }

  /** Share of the running pass's funds already answered, 0 to 1; null when idle or nothing is held. */
  get quoteProgress(): number | null {
    return this._quoteProgress;
  }

  /** A document write is running. */
  get saving(): boolean {
    return this._saving;
  }

  /** The controller's own load or save error, else a summary of failed quote fetches, else null. */
  get error(): string | null {
    if (this._error !== null) return this._error;
    return this._quoteErrors.size > 0 ? PORTFOLIO_QUOTES_FAILED_MESSAGE : null;
  }

  // ---- loading -----------------------------------------------------------------------------

  /**
   * Loads the stored document once; concurrent calls share the load. With `waitForQuotes` it
   * completes after the first quote pass, else once the document is in memory or failed to load.
   * A failed load is kept in `error`, never thrown; the next call reads again.
   */
  async initialize({ waitForQuotes = true }: { waitForQuotes?: boolean } = {}): Promise<void> {
    this._ensureOpen();
    if (this._loaded) return;
    let loading = this._documentLoad.get(DOCUMENT_LOAD);
    if (loading === undefined) {
      const ready = new Deferred<void>();
      this._documentReady = ready;
      loading = this._documentLoad.run(DOCUMENT_LOAD, () =>
        this._load(ready).finally(() => {
          if (this._documentReady === ready) this._documentReady = null;
        }),
      );
    }
    const ready = this._documentReady;
    return waitForQuotes || ready === null ? loading : ready.promise;
  }

  private async _load(ready: Deferred<void>): Promise<void> {
    let quotesStarted = false;
    this._refreshing = true;
    this._quoteProgress = null;
    this._error = null;
    this._emit();
    try {
      const text = await this._persistence.read();
      if (this._closed) return;
      const document = text === null ? new PortfolioDocument() : PortfolioDocument.decode(text);
      this._takeDocument(document);
      if (!(await this._repairDuplicates())) return;
      this._loaded = true;
      this._emit();
      ready.resolve();
      quotesStarted = true;
      await this._loadQuotes(false);
    } catch (error) {
      if (!this._closed) {
        this._error =
          error instanceof PortfolioStorageException ? error.message : PORTFOLIO_READ_FAILED_MESSAGE;
      }
    } finally {
      if (!this._closed) {
        if (!quotesStarted) this._refreshing = false;
        this._emit();
      }
      ready.resolve();
    }
  }

  private _takeDocument(document: PortfolioDocument): void {
    this._holdings = document.holdings;
    this._favorites = document.favorites;
    this._returnCorrections = document.returnCorrections;
    this._autoInvestPlans = document.autoInvestPlans;
    this._autoInvestPurchases = document.autoInvestPurchases;
    this._hasEverConfirmedAutoInvest = document.hasEverConfirmedAutoInvest;
    this._duplicateHoldingsBackup = document.duplicateHoldingsBackup;
  }

  /**
   * Moves the one known duplicate holding to the backup list and saves once. False when the
   * controller was disposed during that save.
   */
  private async _repairDuplicates(): Promise<boolean> {
    const repair = duplicateHoldingsRepair(this._holdings, this._duplicateHoldingsBackup);
    if (repair === null) return true;
    const previousBackup = this._duplicateHoldingsBackup;
    this._duplicateHoldingsBackup = repair.duplicateHoldingsBackup;
    let records: readonly ReturnCorrection[];
    try {
      records = await this._persist(repair.holdings, this._favorites);
    } catch (error) {
      this._duplicateHoldingsBackup = previousBackup;
      throw error;
    }
    if (this._closed) return false;
    this._holdings = repair.holdings;
    this._returnCorrections = records;
    return true;
  }

  // ---- the queue and the save step -----------------------------------------------------------

  /** Runs `action` after every change queued before it; its failure reaches only its caller. */
  private _enqueue<T>(action: () => Promise<T>): Promise<T> {
    return this._queue.run(() => {
      this._ensureOpen();
      return action();
    });
  }

  private _ensureOpen(): void {
    if (this._closed) throw new Error(PORTFOLIO_DISPOSED_MESSAGE);
  }

  /** First step of every change: the document must be in memory. */
  private async _ensureLoaded(): Promise<void> {
    this._ensureOpen();
    if (!this._loaded) await this.initialize();
    this._ensureOpen();
    if (!this._loaded) throw new PortfolioStorageException(this._error ?? PORTFOLIO_NOT_LOADED_MESSAGE);
  }

  private _lists(): PortfolioLists {
    return {
      holdings: this._holdings,
      favorites: this._favorites,
      returnCorrections: this._returnCorrections,
      autoInvestPlans: this._autoInvestPlans,
      autoInvestPurchases: this._autoInvestPurchases,
    };
  }

  private _today(): LocalDate {
    return localDay(this._now());
  }

  /**
   * Writes the whole document made of the given lists (the current ones where not given) and
   * returns the day records written, income snapshots included. Changes no state list: the caller
   * swaps them in after this succeeded.
   */
  private async _persist(
    holdings: readonly Holding[],
    favorites: readonly Fund[],
    changes: {
      corrections?: readonly ReturnCorrection[];
      plans?: readonly AutoInvestPlan[];
      purchases?: readonly AutoInvestPurchase[];
    } = {},
  ): Promise<readonly ReturnCorrection[]> {
    const records = archiveIncomeSnapshots(
      this._holdings,
      holdings,
      changes.corrections ?? this._returnCorrections,
      this._today(),
    );
    const purchases = changes.purchases ?? this._autoInvestPurchases;
    this._saving = true;
    this._error = null;
    this._emit();
    try {
      const document = new PortfolioDocument({
        holdings,
        favorites,
        returnCorrections: records,
        autoInvestPlans: changes.plans ?? this._autoInvestPlans,
        autoInvestPurchases: purchases,
        hasEverConfirmedAutoInvest: this._hasEverConfirmedAutoInvest,
        duplicateHoldingsBackup: this._duplicateHoldingsBackup,
      });
      await this._persistence.write(document.encode());
    } catch {
      if (!this._closed) {
        this._error = PORTFOLIO_SAVE_FAILED_MESSAGE;
        this._saving = false;
        this._emit();
      }
      throw new PortfolioStorageException(PORTFOLIO_SAVE_FAILED_MESSAGE);
    }
    if (!this._closed) {
      this._saving = false;
      this._emit();
    }
    return Object.freeze(records);
  }

  // ---- cloud restore and account deletion ------------------------------------------------------

  /**
   * Replaces the whole portfolio with a cloud document. Refused when it does not decode or when the
   * stored text is no longer `expectedLocal`; a refusal leaves state and store as they were.
   */
  restoreCloudDocument(document: string, expectedLocal: string | null): Promise<void> {
    return this._enqueue(async () => {
      await this._documentSettled();
      const decoded = PortfolioDocument.decode(document);
      const stored = await this._persistence.read();
      if ((stored ?? null) !== (expectedLocal ?? null)) {
        throw new PortfolioStorageException(PORTFOLIO_LOCAL_CHANGED_MESSAGE);
      }
      await this._persistence.write(document);
      if (this._closed) return;
      this._abandonQuotePass();
      this._takeDocument(decoded);
      this._loaded = true;
      this._error = null;
      this._quotes.clear();
      this._quoteErrors.clear();
      this._emit();
      this.refresh().catch(ignore);
    });
  }

  /** Empties the portfolio and its stored document; runs also when the document failed to load. */
  clearForAccountDeletion(): Promise<void> {
    return this._enqueue(async () => {
      await this._documentSettled();
      await this._persistence.write(EMPTY_PORTFOLIO_DOCUMENT);
      if (this._closed) return;
      this._abandonQuotePass();
      this._takeDocument(new PortfolioDocument());
      this._quotes.clear();
      this._quoteErrors.clear();
      this._loadingCodes = new Set();
      this._quoteAttempts.clear();
      this._loaded = true;
      this._error = null;
      this._emit();
    });
  }

  /**
   * A running load's read and repair write must not land after a restore or clearing has replaced
   * the document, so those wait until the load has the document in memory (or failed).
   */
  private async _documentSettled(): Promise<void> {
    const ready = this._documentReady;
    if (ready !== null) await ready.promise;
  }

  /**
   * Drops the answers of the running pass. Its busy state ends now rather than with a later pass,
   * and one fresh pass follows it, so `refreshing` never stays set with the timer unarmed.
   */
  private _abandonQuotePass(): void {
    this._generation.invalidate();
    if (this._quoteLoad !== null) this._quoteRerun = true;
    this._refreshing = false;
    this._quoteProgress = null;
  }

  override dispose(): void {
    if (this._closed) return;
    this._closed = true;
    this._cancelTimer();
    this._generation.dispose();
    super.dispose();
  }

  /** Every notification goes through here, and each one re-arms or cancels the refresh timer. */
  private _emit(): void {
    if (this._closed) return;
    this._scheduleAutoRefresh();
    this.notifyListeners();
  }

  // ---- holdings and favourites -------------------------------------------------------------------

  isAutoInvestHolding(id: string): boolean {
    return isAutoInvestHoldingId(this._lists(), id);
  }

  hasAutoInvestHoldings(code: string): boolean {
    return fundHasAutoInvestHoldings(this._lists(), code);
  }

  autoInvestHoldingLabel(holding: Holding): string | null {
    return autoInvestLabel(this._lists(), holding);
  }

  /**
   * Saves a holding from the editor. With a quote the fund's quote is replaced by it; without one
   * the held funds' quotes are loaded (cache allowed) before this completes.
   */
  async saveHolding(holding: Holding, quote: FundQuote | null = null): Promise<void> {
    await this._enqueue(async () => {
      await this._ensureLoaded();
      const holdings = savedHoldings(this._lists(), holding, quote);
      const records = await this._persist(holdings, this._favorites);
      if (this._closed) return;
      this._holdings = Object.freeze(holdings);
      this._returnCorrections = records;
      if (quote !== null) {
        this._quotes.set(quote.fund.code, quote);
        this._quoteErrors.delete(quote.fund.code);
      }
      this._emit();
    });
    // Outside the queue, so that later changes do not wait for the fetches.
    if (quote === null) await this._loadQuotes(false);
  }

  async removeHolding(id: string): Promise<void> {
    await this._enqueue(async () => {
      await this._ensureLoaded();
      const holdings = holdingsWithout(this._lists(), id);
      if (holdings === null) return;
      const records = await this._persist(holdings, this._favorites);
      if (this._closed) return;
      this._holdings = Object.freeze(holdings);
      this._returnCorrections = records;
      this._dropQuoteErrorsOfUnheld();
      this._emit();
    });
  }

  /**
   * Records a dividend the user received on a holding, optionally re-basing it on a verified buy
   * principal; a refusal changes neither state nor store.
   */
  recordDividendReceipt(
    holdingId: string,
    receipt: HoldingDividendReceipt,
    principal: number | null = null,
  ): Promise<void> {
    return this._enqueue(async () => {
      await this._ensureLoaded();
      const holdings = recordedDividendReceipt(this._holdings, holdingId, receipt, principal, {
        quotes: this._quotes,
        now: this._now(),
      });
      if (holdings === null) return;
      const records = await this._persist(holdings, this._favorites);
      if (this._closed) return;
      this._holdings = Object.freeze(holdings);
      this._returnCorrections = records;
      this._emit();
    });
  }

  /** Undo of a removal: false when a holding of that id or fund is there again. */
  restoreRemovedHolding(holding: Holding): Promise<boolean> {
    return this._enqueue(async () => {
      await this._ensureLoaded();
      const holdings = holdingsWithRestored(this._lists(), holding);
      if (holdings === null) return false;
      const records = await this._persist(holdings, this._favorites);
      if (this._closed) return true;
      this._holdings = Object.freeze(holdings);
      this._returnCorrections = records;
      this._emit();
      return true;
    });
  }

  /** Merges 1 to 50 reviewed holdings by fund code in one write, then loads the quotes. */
  async importHoldings(holdings: readonly Holding[]): Promise<void> {
    const batch = [...holdings];
    await this._enqueue(async () => {
      await this._ensureLoaded();
      const merged = importedHoldings(this._lists(), batch, this._today());
      const records = await this._persist(merged, this._favorites);
      if (this._closed) return;
      this._holdings = Object.freeze(merged);
      this._returnCorrections = records;
      this._emit();
    });
    if (!this._closed) await this._loadQuotes(false).catch(ignore);
  }

  toggleFavorite(fund: Fund): Promise<void> {
    return this._enqueue(async () => {
      await this._ensureLoaded();
      const favorites = toggledFavorites(this._lists(), fund);
      const records = await this._persist(this._holdings, favorites);
      if (this._closed) return;
      this._favorites = Object.freeze(favorites);
      this._returnCorrections = records;
      this._emit();
    });
  }

  // ---- plans, purchases and day records ------------------------------------------------------------

  saveAutoInvestPlan(plan: AutoInvestPlan): Promise<void> {
    return this._changeAutoInvest((lists) => savedPlans(lists, plan));
  }

  removeAutoInvestPlan(planId: string): Promise<void> {
    return this._changeAutoInvest((lists) => plansWithout(lists, planId));
  }

  /** Skips the plan's next open occurrence, the day `date`. */
  skipAutoInvestOccurrence(planId: string, date: LocalDate | Date): Promise<void> {
    return this._changeAutoInvest((lists) => plansSkipping(lists, planId, dayOf(date)));
  }

  /** Books a confirmed buy with its own holding, then loads the quotes. */
  async confirmAutoInvestPurchase(purchase: AutoInvestPurchase): Promise<void> {
    await this._changeAutoInvest((lists) => confirmedPurchase(lists, purchase, this._today()));
    if (!this._closed) await this._loadQuotes(false).catch(ignore);
  }

  /** Undoes the buy of that occurrence with its holding and the holding's day records. */
  removeAutoInvestPurchase(planId: string, scheduledDate: LocalDate | Date): Promise<void> {
    return this._changeAutoInvest((lists) => purchaseUndone(lists, planId, dayOf(scheduledDate)));
  }

  private _changeAutoInvest(change: (lists: PortfolioLists) => AutoInvestChange | null): Promise<void> {
    return this._enqueue(async () => {
      await this._ensureLoaded();
      const result = change(this._lists());
      if (result !== null) await this._saveAutoInvest(result);
    });
  }

  private async _saveAutoInvest(change: AutoInvestChange): Promise<void> {
    const holdings = change.holdings ?? this._holdings;
    const plans = change.plans ?? this._autoInvestPlans;
    const purchases = change.purchases ?? this._autoInvestPurchases;
    const records = await this._persist(holdings, this._favorites, {
      corrections: change.corrections ?? this._returnCorrections,
      plans,
      purchases,
    });
    if (this._closed) return;
    this._holdings = Object.freeze([...holdings]);
    this._autoInvestPlans = Object.freeze([...plans]);
    this._autoInvestPurchases = Object.freeze([...purchases]);
    if (purchases.length > 0) this._hasEverConfirmedAutoInvest = true;
    this._returnCorrections = records;
    this._dropQuoteErrorsOfUnheld();
    this._emit();
  }

  /** A fund no longer held keeps no failed-quote error. */
  private _dropQuoteErrorsOfUnheld(): void {
    const held = new Set(this._heldCodes());
    for (const code of [...this._quoteErrors.keys()]) if (!held.has(code)) this._quoteErrors.delete(code);
  }

  /** Saves one day record from the one-day editor; an excluded day is allowed here. */
  saveReturnCorrection(record: ReturnCorrection): Promise<void> {
    return this._saveCorrections([record], null);
  }

  /**
   * Saves a reviewed batch of day records; refused when the holding or the reviewed days changed
   * since the review.
   */
  saveReturnBatch(
    records: readonly ReturnCorrection[],
    reviewedHolding: Holding,
    reviewedRecords: readonly ReturnCorrection[],
  ): Promise<void> {
    return this._saveCorrections([...records], { holding: reviewedHolding, records: [...reviewedRecords] });
  }

  removeReturnCorrection(holdingId: string, date: LocalDate | Date): Promise<void> {
    return this._enqueue(async () => {
      await this._ensureLoaded();
      const corrections = correctionsWithout(this._lists(), holdingId, dayOf(date));
      if (corrections !== null) await this._writeCorrections(corrections);
    });
  }

  private _saveCorrections(records: readonly ReturnCorrection[], review: ReturnReview | null): Promise<void> {
    return this._enqueue(async () => {
      await this._ensureLoaded();
      await this._writeCorrections(savedCorrections(this._lists(), records, review, this._today()));
    });
  }

  private async _writeCorrections(corrections: readonly ReturnCorrection[]): Promise<void> {
    const records = await this._persist(this._holdings, this._favorites, { corrections });
    if (this._closed) return;
    this._returnCorrections = records;
    this._emit();
  }

  // ---- quotes ------------------------------------------------------------------------------------

  /** In the foreground: a forced pass once loaded, else the load with its first pass. */
  async refresh(): Promise<void> {
    this._ensureOpen();
    if (!this._foreground) return;
    if (this._loaded) return this._loadQuotes(true);
    return this.initialize();
  }

  /** Reloads every quote when some held code was last attempted 60 s ago or more, or when forced. */
  async refreshIfStale({ force = false }: { force?: boolean } = {}): Promise<void> {
    if (this._closed || !this._foreground) return;
    if (!this._loaded) return this.initialize();
    if (this._quoteLoad !== null) return this._quoteLoad;
    if (force || this._hasStaleQuote()) return this._loadQuotes(!this._quoteLoadInterrupted);
  }

  private _hasStaleQuote(): boolean {
    const now = this._now().getTime();
    return this._heldCodes().some((code) => {
      const reference = this._quoteAttempts.get(code) ?? this._quotes.get(code)?.fetchedAt;
      if (reference === undefined) return true;
      const age = now - reference.getTime();
      return !(age >= 0) || age >= QUOTE_STALE_AFTER_MS;
    });
  }

  private _heldCodes(): string[] {
    return [...new Set(this._holdings.map((holding) => holding.fund.code))];
  }

  /** The application went to or came back from the background. */
  setForeground(foreground: boolean): void {
    if (this._closed || foreground === this._foreground) return;
    if (!foreground) {
      this._foreground = false;
      this._cancelTimer();
      this._quoteLoadInterrupted = this._quoteLoad !== null;
      // The running pass's answers are dropped from now on; the repository's requests go on.
      this._generation.invalidate();
      const changed = this._refreshing || this._quoteProgress !== null;
      this._refreshing = false;
      this._quoteProgress = null;
      if (changed) this._emit();
      return;
    }
    this._foreground = true;
    if (this._quoteLoadInterrupted && this._quoteLoad !== null) this._quoteRerun = true;
    this.refreshIfStale({ force: this._quoteLoadInterrupted }).catch(ignore);
    this._scheduleAutoRefresh();
  }

  /** Switches the 60 s automatic refresh on; it runs only in the foreground. */
  startAutoRefresh(foreground: boolean): void {
    this._ensureOpen();
    this._autoRefresh = true;
    this.setForeground(foreground);
    this._scheduleAutoRefresh();
  }

  /** Starts a quote load, or joins the running one (asking for one more pass for codes it lacks). */
  private _loadQuotes(force: boolean): Promise<void> {
    if (this._closed || !this._foreground) {
      this._refreshing = false;
      return Promise.resolve();
    }
    if (this._quoteLoad !== null) {
      if (this._heldCodes().some((code) => !this._loadingCodes.has(code))) this._quoteRerun = true;
      return this._quoteLoad;
    }
    const done = new Deferred<void>();
    this._quoteLoad = done.promise;
    // Callers may drop the promise; a failed pass must not surface as an unhandled rejection.
    done.promise.catch(ignore);
    this._cancelTimer();
    void this._runQuotePasses(force, done);
    return done.promise;
  }

  private async _runQuotePasses(force: boolean, done: Deferred<void>): Promise<void> {
    let failure: { error: unknown } | null = null;
    try {
      let passForce = force;
      do {
        this._quoteRerun = false;
        await this._performQuoteLoad(passForce);
        // After an interruption the repeat may use the repository's cache.
        passForce = !this._quoteLoadInterrupted;
      } while (this._quoteRerun && !this._closed && this._foreground);
    } catch (error) {
      failure = { error };
    }
    this._quoteLoad = null;
    this._loadingCodes = new Set();
    this._scheduleAutoRefresh();
    if (failure === null) done.resolve();
    else done.reject(failure.error);
  }

  /** One pass: one fetch per held code, all at once. */
  private async _performQuoteLoad(force: boolean): Promise<void> {
    this._quoteLoadInterrupted = false;
    const generation = this._generation.next();
    const funds = fundsToFetch(this._holdings);
    this._loadingCodes = new Set(funds.map((fund) => fund.code));
    const startedAt = this._now();
    for (const fund of funds) this._quoteAttempts.set(fund.code, startedAt);
    this._refreshing = true;
    this._quoteProgress = funds.length > 0 ? 0 : null;
    this._emit();

    const counts = (): boolean => !this._closed && this._foreground && this._generation.isCurrent(generation);
    // The held codes, built again only when a change replaced the holdings during the pass.
    let heldFrom: readonly Holding[] | null = null;
    let held = new Set<string>();
    const isHeld = (code: string): boolean => {
      if (heldFrom !== this._holdings) {
        heldFrom = this._holdings;
        held = new Set(heldFrom.map((holding) => holding.fund.code));
      }
      return held.has(code);
    };
    let answered = 0;
    const fetchOne = async (fund: Fund): Promise<void> => {
      const code = fund.code;
      let outcome: { quote: FundQuote } | { error: unknown };
      try {
        outcome = { quote: await this.source.fetchQuote(fund, { force }) };
      } catch (error) {
        outcome = { error };
      }
      if (!counts()) return;
      if (isHeld(code)) {
        if ('quote' in outcome) {
          if (!keepsStoredQuote(this._quotes.get(code), outcome.quote)) this._quotes.set(code, outcome.quote);
          this._quoteErrors.delete(code);
        } else {
          this._quoteErrors.set(code, errorText(outcome.error));
        }
      }
      answered += 1;
      // The last answer does not notify; the end of the pass does.
      if (answered < funds.length) {
        this._quoteProgress = answered / funds.length;
        this._emit();
      }
    };
    await Promise.all(funds.map(fetchOne));

    if (!counts()) return;
    this._dropQuoteErrorsOfUnheld();
    this._refreshing = false;
    this._quoteProgress = null;
    this._emit();
  }

  /** Arms the 60 s one-shot refresh when it should run and none is pending, else cancels it. */
  private _scheduleAutoRefresh(): void {
    const wanted =
      !this._closed && this._autoRefresh && this._foreground && this._loaded && this._holdings.length > 0;
    if (!wanted) {
      this._cancelTimer();
      return;
    }
    if (this._refreshTimer !== null || this._quoteLoad !== null || this._refreshing) return;
    // Timed by the scheduler's own clock: the wait is real elapsed time, whatever `now` says.
    this._refreshTimer = setTimer(AUTO_REFRESH_INTERVAL_MS, () => this._autoRefreshFired(), {
      scheduler: this._scheduler,
    });
  }

  private _autoRefreshFired(): void {
    this._refreshTimer = null;
    this.refreshIfStale()
      .catch(ignore)
      .finally(() => this._scheduleAutoRefresh());
  }

  private _cancelTimer(): void {
    this._refreshTimer?.cancel();
    this._refreshTimer = null;
  }
}

/**
 * Switches the automatic refresh on and keeps it in step with the application's lifecycle. A
 * lifecycle that has not reported yet counts as foreground: the page is being shown. Returns the
 * function that stops following it.
 */
export function followAppLifecycle(controller: PortfolioController, lifecycle: AppLifecycle): () => void {
  const foreground = (): boolean => lifecycle.state === null || lifecycle.isForeground;
  controller.startAutoRefresh(foreground());
  const listener = (): void => controller.setForeground(foreground());
  lifecycle.addListener(listener);
  return () => lifecycle.removeListener(listener);
}
