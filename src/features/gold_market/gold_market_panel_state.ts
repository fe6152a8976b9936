/*
 * Keeps one bank selected and decides which snapshot is shown for it. Loading a bank picks the
 * best of the remembered, cached and caller-given snapshots, shows it, then refreshes from the
 * feed, and the end of a refresh plans the next one. Asynchronous work carries the generation it
 * started in and gives up after an await if a chip was picked or the state was disposed meanwhile.
 * Field changes go through `_update`, so listeners hear of a group of them once. `start` must run
 * first, because refreshes and notifications need `mounted`.
 */
import { ChangeNotifier, type Listenable } from '../../core/change_notifier';
import { type Clock, systemClock } from '../../platform/clock';
import { type AppLifecycleState, appLifecycle } from '../../platform/lifecycle';
import { setTimer, type TimerHandle, type TimerScheduler } from '../../platform/timers';
import { type GoldMarketFetchOptions, GoldMarketRepository } from './gold_market_repository';
import {
  GoldMarketBank,
  type GoldMarketSnapshot,
  shouldReplaceGoldMarketSnapshot,
} from './gold_market_snapshot';

// What the gold panel does over time: the selected bank and its cached quotes, the refreshes from
// the bank feed on a timer that follows the shown snapshot's sessions, the server's last-session
// curve when the feed brings none, and which of several snapshots is shown. The view draws it.

/** A quote source of one bank that the panel owns. */
export interface GoldPanelSource {
  /**
   * Null means there is no quote; the panel treats a rejected fetch the same way.
   */
  fetch(refresh: boolean, options?: GoldMarketFetchOptions): Promise<GoldMarketSnapshot | null>;
  dispose(): void;
}

/** The members of the shared snapshot cache the panel uses. */
export interface GoldPanelCache {
  read(options?: { symbol?: string }): Promise<GoldMarketSnapshot | null>;
  readBank(): Promise<GoldMarketBank | null>;
  save(snapshot: GoldMarketSnapshot): Promise<void>;
  saveBank(bank: GoldMarketBank): Promise<void>;
}

export interface GoldPanelLifecycle extends Listenable {
  readonly state: AppLifecycleState | null;
}

export interface GoldMarketPanelStateOptions {
  snapshotCache: GoldPanelCache;
  /**
   * Null makes the panel read the stored bank, and take zheshang if there is none.
   */
  initialBank: GoldMarketBank | null;
  initialSnapshot: GoldMarketSnapshot | null;
  onBankChanged: (bank: GoldMarketBank) => void;
  onSnapshot: (snapshot: GoldMarketSnapshot) => void;
  /** The bank's direct feed; a `GoldMarketRepository` of the bank by default. */
  createSource?: (bank: GoldMarketBank) => GoldPanelSource;
  /** The bank's last-session file; `GoldMarketRepository.lastSession` by default. */
  createSessionSource?: (bank: GoldMarketBank) => GoldPanelSource;
  clock?: Clock;
  lifecycle?: GoldPanelLifecycle;
  scheduler?: TimerScheduler;
  /** Runs a callback after the next frame. */
  afterFrame?: (callback: () => void) => void;
}

/**
 * 14 days of 86,400,000 ms each; an older shared curve is ignored.
 */
const maxCurveAgeMs = 1_209_600_000;
const noSessionDelayMs = 300_000;
const sessionStepMs = 30_000;

/**
 * True when the snapshot cannot supply a curve of its own: there is none, it is an unchanged
 * delayed quote, or it has fewer than two points.
 */
function needsSharedCurve(snapshot: GoldMarketSnapshot | null): boolean {
  return snapshot === null || snapshot.isUnchangedDelayedQuote || snapshot.points.length < 2;
}

export class GoldMarketPanelState extends ChangeNotifier {
  /**
   * Created at a bank's first refresh, kept for later visits to that bank and disposed together
   * with the panel.
   */
  readonly _sources = new Map<GoldMarketBank, GoldPanelSource>();
  readonly _sessionSources = new Map<GoldMarketBank, GoldPanelSource>();
  /**
   * Generations with a curve request still running; allows one at a time per generation.
   */
  readonly _restoringGenerations = new Set<number>();
  /**
   * The snapshot last shown for each bank, which a chip pick puts back before any read or fetch.
   */
  readonly _shownSnapshots = new Map<GoldMarketBank, GoldMarketSnapshot>();
  /**
   * The best snapshot with at least two points for each bank; other quotes of the bank are
   * adjusted against it.
   */
  readonly _curveSnapshots = new Map<GoldMarketBank, GoldMarketSnapshot>();
  readonly _latestQuotes = new Map<GoldMarketBank, GoldMarketSnapshot>();
  readonly _snapshotCache: GoldPanelCache;
  _bank: GoldMarketBank | null;
  _snapshot: GoldMarketSnapshot | null;
  /**
   * The last snapshot that was not null. It stays when a pick leads to a bank with nothing to show
   * yet.
   */
  _layoutSnapshot: GoldMarketSnapshot | null;
  /**
   * Raised by each chip pick. Zero means that none has happened.
   */
  _generation = 0;
  _refreshTimer: TimerHandle | null = null;
  /**
   * True until the bank's cached quote has been read; `refresh` does nothing meanwhile.
   */
  _preparingBank = true;
  /**
   * A fetch of the current generation is running. `_refreshing` is separate and drives the busy
   * ring, so a quiet fetch sets only this one.
   */
  _loading = false;
  _pendingForcedRefresh = false;
  _refreshing = false;
  _progress: number | null = null;
  mounted = false;
  /** The caller's current `initialSnapshot` argument (it may change between builds). */
  initialSnapshot: GoldMarketSnapshot | null;
  onBankChanged: (bank: GoldMarketBank) => void;
  onSnapshot: (snapshot: GoldMarketSnapshot) => void;
  /** Scrolls a bank's chip into view; set by the view. */
  revealChip: ((bank: GoldMarketBank) => void) | null = null;

  private readonly _createSource: (bank: GoldMarketBank) => GoldPanelSource;
  private readonly _createSessionSource: (bank: GoldMarketBank) => GoldPanelSource;
  private readonly _clock: Clock;
  private readonly _lifecycle: GoldPanelLifecycle;
  private readonly _scheduler: TimerScheduler | undefined;
  private readonly _afterFrame: (callback: () => void) => void;
  /**
   * Held in a field so that `dispose` removes the same function that `start` added.
   */
  private readonly _onLifecycle = (): void => this.didChangeAppLifecycleState(this._lifecycle.state);

  constructor(options: GoldMarketPanelStateOptions) {
    super();
    this._snapshotCache = options.snapshotCache;
    this._bank = options.initialBank;
    const initial = options.initialSnapshot;
    // With no initial bank the symbols cannot match, so this starts as null. `_loadBank` looks at
    // the initial snapshot again once the bank is known.
    this._snapshot = initial !== null && initial.symbol === options.initialBank?.symbol ? initial : null;
    this._layoutSnapshot = this._snapshot;
    this.initialSnapshot = initial;
    this.onBankChanged = options.onBankChanged;
    this.onSnapshot = options.onSnapshot;
    this._createSource = options.createSource ?? ((bank) => new GoldMarketRepository(bank));
    this._createSessionSource =
      options.createSessionSource ?? ((bank) => GoldMarketRepository.lastSession(bank));
    this._clock = options.clock ?? systemClock;
    this._lifecycle = options.lifecycle ?? appLifecycle();
    this._scheduler = options.scheduler;
    this._afterFrame =
      options.afterFrame ??
      ((callback) => {
        if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => callback());
        else setTimeout(callback, 0);
      });
  }

  get bank(): GoldMarketBank | null {
    return this._bank;
  }

  get snapshot(): GoldMarketSnapshot | null {
    return this._snapshot;
  }

  /** initState: observe the lifecycle and load the bank. */
  start(): Promise<void> {
    this.mounted = true;
    this._lifecycle.addListener(this._onLifecycle);
    return this._initializeBank();
  }

  override dispose(): void {
    // Cleared first, so fetches still running return without changing or reporting anything.
    this.mounted = false;
    this._lifecycle.removeListener(this._onLifecycle);
    this._refreshTimer?.cancel();
    this._refreshTimer = null;
    for (const source of this._sources.values()) source.dispose();
    for (const source of this._sessionSources.values()) source.dispose();
    super.dispose();
  }

  private _update(change: () => void): void {
    change();
    if (this.mounted) this.notifyListeners();
  }

  private _now(): Date {
    return this._clock();
  }

  /**
   * For one symbol the newer quote wins, even with fewer points. At equal times the candidate
   * needs at least as many points and must not be an unchanged delayed quote replacing a real one.
   * With three points shown at 02:29, a one-point quote of 02:29 loses and a thirty-point one
   * wins.
   */
  _prefersQuote(current: GoldMarketSnapshot | null, candidate: GoldMarketSnapshot): boolean {
    if (current === null) return true;
    if (current.symbol !== candidate.symbol) return shouldReplaceGoldMarketSnapshot(current, candidate);
    const now = current.quotedAt.getTime();
    const next = candidate.quotedAt.getTime();
    if (next > now) return true;
    if (next < now || candidate.points.length < current.points.length) return false;
    return !(!current.isUnchangedDelayedQuote && candidate.isUnchangedDelayedQuote);
  }

  private _adjusted(snapshot: GoldMarketSnapshot, bank: GoldMarketBank): GoldMarketSnapshot {
    return snapshot.withComparableCloseFrom(this._curveSnapshots.get(bank) ?? null);
  }

  /**
   * Does not notify, so callers wrap it in `_update`. A snapshot of another symbol is shown but
   * not stored under the bank, so a later pick of that bank does not bring it back.
   */
  _showSnapshot(snapshot: GoldMarketSnapshot | null): void {
    let shown = snapshot;
    const bank = this._bank;
    if (bank !== null && shown !== null && shown.symbol === bank.symbol) {
      shown = this._adjusted(shown, bank);
      this._shownSnapshots.set(bank, shown);
      this._rememberSnapshot(bank, shown);
    }
    if (shown !== null) this._layoutSnapshot = shown;
    this._snapshot = shown;
  }

  _rememberSnapshot(bank: GoldMarketBank, snapshot: GoldMarketSnapshot): void {
    const latest = this._latestQuotes.get(bank);
    if (
      !snapshot.isUnchangedDelayedQuote &&
      (latest === undefined || snapshot.quotedAt.getTime() >= latest.quotedAt.getTime())
    ) {
      this._latestQuotes.set(bank, snapshot);
    }
    if (
      snapshot.points.length >= 2 &&
      shouldReplaceGoldMarketSnapshot(this._curveSnapshots.get(bank) ?? null, snapshot)
    ) {
      this._curveSnapshots.set(bank, snapshot);
    }
  }

  async _initializeBank(): Promise<void> {
    let bank = this._bank;
    if (bank === null) bank = await this._snapshotCache.readBank();
    // A chip may have been picked while the stored bank was being read; that pick wins.
    if (!this.mounted || this._generation !== 0) return;
    let allowLegacy = false;
    if (bank === null) {
      bank = GoldMarketBank.zheshang;
      allowLegacy = true;
    }
    await this._loadBank(bank, 0, { allowLegacy });
  }

  async _loadBank(bank: GoldMarketBank, g: number, { allowLegacy = false } = {}): Promise<void> {
    if (bank !== this._bank) {
      this._update(() => {
        this._bank = bank;
      });
      // Skipped for a bank that is already selected: the caller knows its initial bank, and
      // `_selectBank` reports its own.
      this.onBankChanged(bank);
    }
    this._revealBankAfterLayout(bank);
    let candidate: GoldMarketSnapshot | null = this._shownSnapshots.get(bank) ?? null;
    const cached = await this._snapshotCache.read({ symbol: bank.symbol });
    if (cached !== null && shouldReplaceGoldMarketSnapshot(candidate, cached)) candidate = cached;
    const initial = this.initialSnapshot;
    if (initial !== null && initial.symbol === bank.symbol && this._prefersQuote(candidate, initial)) {
      candidate = initial;
    }
    if (allowLegacy && candidate === null) candidate = await this._snapshotCache.read();
    // Covers both cache reads above: a result for a bank that is no longer selected must not be
    // shown.
    if (!this.mounted || g !== this._generation) return;
    const shown = candidate;
    this._update(() => {
      // Remembered before showing, so the cached curve can adjust the shown quote even if the
      // cached quote itself was not chosen.
      if (cached !== null) this._rememberSnapshot(bank, cached);
      this._showSnapshot(shown);
      this._preparingBank = false;
    });
    // Sends the adjusted snapshot. The fallback quote of another symbol is shown but not reported.
    if (shown !== null && shown.symbol === bank.symbol) this.onSnapshot(this._snapshot ?? shown);
    // Not awaited, so the curve and the quote are requested side by side.
    if (needsSharedCurve(shown)) void this._restoreSharedChart(bank, g, false);
    await this.refresh({ quiet: shown !== null });
  }

  /** A chip's selection. */
  _selectBank(bank: GoldMarketBank): void {
    if (bank === this._bank) return;
    this._generation += 1;
    const g = this._generation;
    this._refreshTimer?.cancel();
    this._refreshTimer = null;
    // The old fetch returns early on the generation check and would not clear this flag, so the
    // new bank's first refresh would be turned away.
    this._loading = false;
    this._pendingForcedRefresh = false;
    this._update(() => {
      this._bank = bank;
      this._showSnapshot(this._shownSnapshots.get(bank) ?? null);
      this._preparingBank = true;
      this._refreshing = false;
      this._progress = null;
    });
    this.onBankChanged(bank);
    void this._snapshotCache.saveBank(bank);
    void this._loadBank(bank, g);
  }

  /** One refresh of the selected bank; `force` bypasses HTTP caches, `quiet` shows no busy ring. */
  async refresh({ force = false, quiet = false }: { force?: boolean; quiet?: boolean } = {}): Promise<void> {
    const bank = this._bank;
    if (!this.mounted || this._preparingBank || bank === null) return;
    if (this._loading) {
      // A forced request during a quiet fetch turns the ring busy and is run afterwards. Other
      // requests during a fetch are dropped.
      if (force && !this._refreshing) {
        this._pendingForcedRefresh = true;
        this._update(() => {
          this._refreshing = true;
          this._progress = null;
        });
      }
      return;
    }
    const g = this._generation;
    let source = this._sources.get(bank);
    if (source === undefined) {
      source = this._createSource(bank);
      this._sources.set(bank, source);
    }
    this._loading = true;
    this._refreshTimer?.cancel();
    this._refreshTimer = null;
    if (!quiet) {
      this._update(() => {
        this._refreshing = true;
        this._progress = null;
      });
    }
    // Notifies only when the whole percentage changes: after 0.421, a value of 0.427 is ignored
    // and 0.43 is taken. Values outside 0 to 1 are clamped.
    const onProgress = (value: number): void => {
      if (!this.mounted || g !== this._generation || quiet || !Number.isFinite(value)) return;
      const clamped = Math.min(1, Math.max(0, value));
      const stored = this._progress;
      if (stored === null || Math.floor(clamped * 100) !== Math.floor(stored * 100)) {
        this._update(() => {
          this._progress = clamped;
        });
      }
    };
    let fetched: GoldMarketSnapshot | null = null;
    try {
      fetched = await source.fetch(force, { onProgress });
    } catch {
      // A failure counts as an empty answer, so the shown quote stays and the next refresh is
      // still planned.
      fetched = null;
    }
    // Leaves `_loading` alone, since it may already belong to the new bank's fetch.
    if (!this.mounted || g !== this._generation) return;
    this._loading = false;
    let candidate: GoldMarketSnapshot | null = fetched === null ? null : this._adjusted(fetched, bank);
    if (
      candidate !== null &&
      !(candidate.symbol === bank.symbol && this._prefersQuote(this._snapshot, candidate))
    ) {
      candidate = null;
    }
    // A quiet refresh that brings nothing better than the shown quote causes no notification. A
    // visible one always updates, to end the busy ring.
    if (candidate !== null || !quiet || this._snapshot === null) {
      const shown = candidate;
      this._update(() => {
        if (shown !== null) this._showSnapshot(shown);
        // Stays busy if a forced refresh follows directly, so the ring does not flicker between
        // the two.
        this._refreshing = this._pendingForcedRefresh;
      });
      if (shown !== null && this._snapshot !== null) {
        void this._snapshotCache.save(this._snapshot);
        this.onSnapshot(this._snapshot);
      }
    }
    if (this._pendingForcedRefresh) {
      this._pendingForcedRefresh = false;
      void this.refresh({ force: true });
    } else {
      this._scheduleRefresh();
    }
    // Judged by the raw answer, not by whether it was shown.
    if (needsSharedCurve(fetched)) void this._restoreSharedChart(bank, g, force);
  }

  async _restoreSharedChart(bank: GoldMarketBank, g: number, force: boolean): Promise<void> {
    if (this._restoringGenerations.has(g)) return;
    this._restoringGenerations.add(g);
    try {
      let source = this._sessionSources.get(bank);
      if (source === undefined) {
        source = this._createSessionSource(bank);
        this._sessionSources.set(bank, source);
      }
      const curve = await source.fetch(force);
      if (!this.mounted || g !== this._generation || curve === null) return;
      // Negative for a curve dated after the clock. At 02:30 a curve of 02:31 gives -60,000 and is
      // refused; one of 02:28 gives 120,000 and passes.
      const age = this._now().getTime() - curve.quotedAt.getTime();
      if (curve.symbol !== bank.symbol || curve.points.length < 2 || age < 0 || age > maxCurveAgeMs) return;
      const previous = this._snapshot;
      // The curve itself is shown if it beats the current quote; otherwise the quote stays and is
      // only adjusted with it. Getting the same object back means nothing changed.
      const next =
        previous === null || this._prefersQuote(previous, curve)
          ? curve
          : previous.withComparableCloseFrom(curve);
      this._update(() => {
        this._rememberSnapshot(bank, curve);
        if (next !== previous) this._showSnapshot(next);
      });
      // Saved only if `_rememberSnapshot` accepted it over the curve already held.
      if (this._curveSnapshots.get(bank) === curve) void this._snapshotCache.save(curve);
      if (next !== previous) {
        const shown = this._snapshot ?? next;
        if (shown !== curve && shown.points.length >= 2) void this._snapshotCache.save(shown);
        this.onSnapshot(shown);
      }
    } catch {
      // No last-session file, or it could not be read: the panel keeps what it shows.
    } finally {
      // Also runs after the early returns, so a later refresh in this generation can ask again.
      this._restoringGenerations.delete(g);
    }
  }

  _scheduleRefresh(): void {
    this._refreshTimer?.cancel();
    this._refreshTimer = null;
    const state = this._lifecycle.state;
    if (!this.mounted || (state !== null && state !== 'resumed')) return;
    const now = this._now().getTime();
    // Takes the first listed session that has not ended, so it is the nearest one only if the list
    // is in time order.
    const session = this._snapshot?.sessions.find((item) => item.endsAt.getTime() > now) ?? null;
    if (session === null) {
      this._refreshTimer = this._arm(noSessionDelayMs, () => void this.refresh({ quiet: true }));
      return;
    }
    const start = session.startsAt.getTime();
    // Before a session, waits for its start. Inside one, waits 30 s or until its end: with 45 s
    // left the waits are 30 s and then 15 s.
    const delay = start > now ? start - now : Math.min(sessionStepMs, session.endsAt.getTime() - now);
    // Decided when the timer fires: at a session's start this fetches, at its end it only plans
    // again.
    this._refreshTimer = this._arm(delay, () => {
      if (this._marketIsOpen(this._now())) void this.refresh({ quiet: true });
      else this._scheduleRefresh();
    });
  }

  private _arm(delayMs: number, callback: () => void): TimerHandle {
    return setTimer(
      delayMs,
      () => {
        // Forgotten before the callback, which may arm a new timer.
        this._refreshTimer = null;
        if (this.mounted) callback();
      },
      { now: this._clock, ...(this._scheduler ? { scheduler: this._scheduler } : {}) },
    );
  }

  /**
   * The start is included and the end is not. This matches the search in `_scheduleRefresh`, so a
   * session ending right now is not planned again with a zero delay.
   */
  _marketIsOpen(time: Date): boolean {
    const t = time.getTime();
    return (this._snapshot?.sessions ?? []).some(
      (session) => session.startsAt.getTime() <= t && session.endsAt.getTime() > t,
    );
  }

  didChangeAppLifecycleState(state: AppLifecycleState | null): void {
    this._refreshTimer?.cancel();
    this._refreshTimer = null;
    if (state !== 'resumed' || !this.mounted || this._preparingBank) return;
    // With the market closed and a quote shown, a timer is enough. Otherwise it fetches at once,
    // with the busy ring only if nothing is shown.
    if (this._snapshot !== null && !this._marketIsOpen(this._now())) this._scheduleRefresh();
    else void this.refresh({ quiet: this._snapshot !== null });
  }

  _revealBankAfterLayout(bank: GoldMarketBank): void {
    this._afterFrame(() => {
      // Another chip may have been picked before the frame came.
      if (!this.mounted || this._bank !== bank) return;
      this.revealChip?.(bank);
    });
  }
}
