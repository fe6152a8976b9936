/*
 * Decides when the outlook is fetched again and what each tab shows at a given moment. Route
 * changes, lifecycle changes and the expiry timer lead to _refreshWhenVisible, which either arms
 * the refresh timer for a recent snapshot or runs _refresh. A refresh stores its result, aims the
 * expiry timer at the next boundary, clears the loading flag and arms the next refresh. The tab
 * contents are not stored: outlookTabs derives them from the snapshot and the clock, so passing a
 * boundary needs just a redraw to change the texts.
 */
import { ChangeNotifier } from '../../core/change_notifier';
import { type Clock, systemClock } from '../../platform/clock';
import { type AppLifecycleState, appLifecycle } from '../../platform/lifecycle';
import { setTimer, type TimerHandle, type TimerScheduler } from '../../platform/timers';
import type { GoldPanelLifecycle } from './gold_market_panel_state';
import { _activeForecast } from './gold_outlook_forecast';
import { _chinaDate, chinaInstant, type ZiroDuvirivPoint } from './gold_outlook_readings';
import {
  type ZiroDuvirivForecast,
  type ZiroDuvirivSession,
  ZiroDuvirivSessionPhase,
  type ZiroDuvirivSnapshot,
} from './gold_outlook_snapshot';

// The gold outlook page's frame: loading and refreshing the snapshot while the page is on top and
// the app in the foreground, the refresh and period-boundary timers, and which forecast each tab
// shows. The view draws it.

/** The members of the outlook repository the page uses. */
export interface OutlookSource {
  /**
   * A null result and a rejected promise are treated alike, as no live data.
   */
  fetchLatest(): Promise<ZiroDuvirivSnapshot | null>;
  /**
   * Asked when a fetch has failed and there is no snapshot to keep showing.
   */
  loadHistorical(): Promise<ZiroDuvirivSnapshot | null>;
  /**
   * Supplies the date on the next tab when the snapshot yields none; it has no part in choosing a
   * forecast.
   */
  cachedNextSessionDate(now: Date): string | null;
}

/** A boolean a view can listen to. */
export class LoadingFlag extends ChangeNotifier {
  private _value = false;
  get value(): boolean {
    return this._value;
  }
  set value(value: boolean) {
    // Writing the same value again does not notify, which spares the listeners a redraw.
    if (value === this._value) return;
    this._value = value;
    this.notifyListeners();
  }
}

export const refreshFailedMessage = '刷新失败，正在显示上次取得的数据。';

/**
 * Counted from the end of the previous refresh, not from its start.
 */
const refreshEveryMs = 300_000;
/**
 * On returning to the page, data younger than this is kept unless a period boundary has passed.
 */
const revisitMs = 60_000;
const dayMs = 86_400_000;

export interface OutlookPageOptions {
  clock?: Clock;
  lifecycle?: GoldPanelLifecycle;
  scheduler?: TimerScheduler;
  /** Shows a floating transient message, replacing the one shown. */
  showMessage?: (text: string, durationMs: number) => void;
}

/**
 * Must be used in the order start, setRouteCurrent, dispose: before start, mounted is false and no
 * refresh runs. A disposed instance is not started again; the page creates a new one.
 */
export class ZiroDuvirivPageState extends ChangeNotifier {
  readonly _repository: OutlookSource;
  /**
   * Doubles as the lock that keeps two refreshes from running at once.
   */
  readonly _loading = new LoadingFlag();
  /**
   * Once set, replaced by a live snapshot and never cleared by a failed refresh.
   */
  _snapshot: ZiroDuvirivSnapshot | null = null;
  _refreshTimer: TimerHandle | null = null;
  _expiryTimer: TimerHandle | null = null;
  /**
   * The end of the last refresh, whether it succeeded or failed.
   */
  _refreshedAt: Date | null = null;
  _routeCurrent = false;
  _liveUnavailable = false;
  /**
   * True while the snapshot comes from loadHistorical; the next live one resets it.
   */
  _showingFallbackHistory = false;
  _showToday = true;
  mounted = false;
  private readonly _clock: Clock;
  private readonly _lifecycle: GoldPanelLifecycle;
  private readonly _scheduler: TimerScheduler | undefined;
  private readonly _showMessage: (text: string, durationMs: number) => void;
  /**
   * Kept in a field so that adding and removing the listener use the same function reference.
   */
  private readonly _onLifecycle = (): void => this._onLifecycleChange(this._lifecycle.state);

  constructor(repository: OutlookSource, options: OutlookPageOptions = {}) {
    super();
    this._repository = repository;
    this._clock = options.clock ?? systemClock;
    this._lifecycle = options.lifecycle ?? appLifecycle();
    this._scheduler = options.scheduler;
    this._showMessage = options.showMessage ?? (() => {});
  }

  now(): Date {
    return this._clock();
  }

  /**
   * Does not fetch by itself. The first refresh follows when the route is reported as current.
   */
  start(): void {
    this.mounted = true;
    this._lifecycle.addListener(this._onLifecycle);
  }

  override dispose(): void {
    // Cleared first, so that a fetch still under way returns after its await and does not touch
    // the disposed notifiers.
    this.mounted = false;
    this._lifecycle.removeListener(this._onLifecycle);
    this._refreshTimer?.cancel();
    this._expiryTimer?.cancel();
    this._refreshTimer = null;
    this._expiryTimer = null;
    this._loading.dispose();
    super.dispose();
  }

  private _rebuild(): void {
    if (this.mounted) this.notifyListeners();
  }

  /** The page's route became (or stopped being) the top route. */
  setRouteCurrent(current: boolean): void {
    // Repeated reports of the same value must not cancel and rearm the timer.
    if (current === this._routeCurrent) return;
    this._routeCurrent = current;
    this._refreshWhenVisible();
  }

  selectTab(today: boolean): void {
    if (this._showToday === today) return;
    this._showToday = today;
    this._rebuild();
  }

  get _autoRefreshVisible(): boolean {
    const state = this._lifecycle.state;
    // A lifecycle that reports null counts as foreground; otherwise automatic refreshes would not
    // run there at all.
    return this.mounted && this._routeCurrent && (state === null || state === 'resumed');
  }

  _onLifecycleChange(state: AppLifecycleState | null): void {
    const refreshedAt = this._refreshedAt;
    // Redraws at once when a boundary passed in the background. Hidden at 15:20 and resumed at
    // 15:40, the page shows its after-close texts without waiting for the fetch that follows.
    if (
      state === 'resumed' &&
      this.mounted &&
      refreshedAt !== null &&
      this._passedBoundary(refreshedAt, this.now())
    ) {
      this._rebuild();
    }
    this._refreshWhenVisible();
  }

  _refreshWhenVisible(): void {
    // Cancelled before the visibility check, so a covered or hidden page keeps no refresh timer.
    // If a refresh is running, it arms the next timer when it ends.
    this._refreshTimer?.cancel();
    this._refreshTimer = null;
    if (!this._autoRefreshVisible || this._loading.value) return;
    const refreshedAt = this._refreshedAt;
    const now = this.now();
    // Data 30 s old is kept and the timer armed. Data 60 s old is fetched anew, and so is data
    // from 15:29:50 at 15:30:05, although it is just 15 s old.
    if (
      refreshedAt !== null &&
      now.getTime() - refreshedAt.getTime() < revisitMs &&
      !this._passedBoundary(refreshedAt, now)
    ) {
      this._scheduleRefresh();
      return;
    }
    void this._refresh();
  }

  _scheduleRefresh(): void {
    this._refreshTimer?.cancel();
    this._refreshTimer = null;
    if (!this._autoRefreshVisible || this._loading.value) return;
    const refreshedAt = this._refreshedAt;
    // Measures from the last refresh, not from now: refreshed at 10:30:00 and scheduled at
    // 10:30:30, the delay is 270,000 ms. An overdue refresh gives a negative value, which is
    // raised to 0 below.
    const delay =
      refreshedAt === null ? refreshEveryMs : refreshedAt.getTime() + refreshEveryMs - this.now().getTime();
    this._refreshTimer = this._arm(Math.max(0, delay), () => {
      this._refreshTimer = null;
      if (this._autoRefreshVisible) void this._refresh();
    });
  }

  async _refresh({ userInitiated = false }: { userInitiated?: boolean } = {}): Promise<void> {
    // The flag is set before the first await, so a second call in the same turn already finds it
    // and returns.
    if (!this.mounted || this._loading.value) return;
    this._refreshTimer?.cancel();
    this._refreshTimer = null;
    this._loading.value = true;
    let live: ZiroDuvirivSnapshot | null = null;
    try {
      live = await this._repository.fetchLatest();
    } catch {
      live = null;
    }
    // The page may have closed during the await; going on would arm timers for a disposed state.
    if (!this.mounted) return;
    let history: ZiroDuvirivSnapshot | null = null;
    // History fills an empty page and is not loaded when there is already a snapshot to keep.
    if (live === null && this._snapshot === null) {
      try {
        history = await this._repository.loadHistorical();
      } catch {
        history = null;
      }
      if (!this.mounted) return;
    }
    // Covers a live result, and also a failure on an empty page, where the snapshot becomes the
    // history or stays null. The expiry timer comes after the assignment because its boundaries
    // are read from the snapshot.
    if (live !== null || this._snapshot === null) {
      this._liveUnavailable = live === null;
      this._snapshot = live ?? history;
      this._showingFallbackHistory = live === null && history !== null;
      this._rebuild();
      this._scheduleExpiry();
    } else if (userInitiated && this._autoRefreshVisible && !this._showingFallbackHistory) {
      // Automatic failures stay silent, as do those that end while the page is covered or in the
      // background, or while it shows fallback history.
      this._showMessage(refreshFailedMessage, 2000);
    }
    // The order of these three steps matters: _scheduleRefresh returns early while loading is true
    // and computes its delay from _refreshedAt. Since failures set that time too, the next
    // automatic attempt waits the full interval.
    this._loading.value = false;
    this._refreshedAt = this.now();
    this._scheduleRefresh();
  }

  /** The moments at which the page's texts or forecasts change. */
  _periodBoundaries(now: Date): Date[] {
    const snapshot = this._snapshot;
    if (snapshot === null) return [];
    // The next midnight in China: at 10:30 on 03-03 this is 00:00 on 03-04. The list may also hold
    // moments already past, which the callers filter out.
    const boundaries = [new Date(chinaInstant(_chinaDate(now), '00:00:00').getTime() + dayMs)];
    const session = snapshot.todaySession;
    if (session !== null) {
      boundaries.push(chinaInstant(session.date, '15:30:00'));
      if (session.forecast) boundaries.push(session.forecast.expiresAt);
    }
    for (const forecast of [snapshot.forecast, snapshot.nextSessionForecast, snapshot.macroForecast]) {
      if (forecast) boundaries.push(forecast.expiresAt);
    }
    return boundaries;
  }

  _scheduleExpiry(): void {
    this._expiryTimer?.cancel();
    this._expiryTimer = null;
    const now = this.now();
    let next: number | null = null;
    for (const boundary of this._periodBoundaries(now)) {
      const t = boundary.getTime();
      // Strictly later than now, so a boundary that has just fired is not chosen again with a
      // delay of 0. At 10:30, with the close at 15:30 and midnight ahead, the timer is set for
      // five hours.
      if (t > now.getTime() && (next === null || t < next)) next = t;
    }
    if (next === null) return;
    this._expiryTimer = this._arm(next - now.getTime(), () => {
      this._expiryTimer = null;
      // Out of sight the chain stops here, and _passedBoundary notices the missed moment when the
      // page returns.
      if (!this._autoRefreshVisible) return;
      // The redraw switches the texts without waiting for the network. The refresh then starts,
      // because the held data predates the boundary, and the next boundary is aimed at from the
      // snapshot still in hand.
      this._rebuild();
      this._refreshWhenVisible();
      this._scheduleExpiry();
    });
  }

  _passedBoundary(from: Date, to: Date): boolean {
    // Needed as a separate test, since _periodBoundaries(to) lists the midnight after `to` and not
    // one crossed between the two times.
    if (_chinaDate(from) !== _chinaDate(to)) return true;
    // The start is excluded and the end included: data refreshed exactly at 15:30:00 has not
    // passed that boundary, while a check made exactly then has.
    return this._periodBoundaries(to).some(
      (boundary) => boundary.getTime() > from.getTime() && boundary.getTime() <= to.getTime(),
    );
  }

  private _arm(delayMs: number, callback: () => void): TimerHandle {
    return setTimer(
      delayMs,
      () => {
        // Guards each timer callback in one place, even if one fires after the page has closed.
        if (this.mounted) callback();
      },
      { now: this._clock, ...(this._scheduler ? { scheduler: this._scheduler } : {}) },
    );
  }
}

export interface OutlookTabs {
  today: string;
  /**
   * Null when the snapshot's session belongs to another day.
   */
  session: ZiroDuvirivSession | null;
  afterClose: boolean;
  todayForecast: ZiroDuvirivForecast | null;
  /**
   * The earlier forecast that the morning one replaced, or null when there is none to show beside
   * it.
   */
  originalForecast: ZiroDuvirivForecast | null;
  archived: boolean;
  /**
   * Filled in even when there is a forecast; the view decides whether to use it.
   */
  todayEmptyText: string;
  nextDate: string | null;
  /**
   * May be set while nextDate is null, as it can fall back to the cached date. The tab then has a
   * date but no forecast.
   */
  nextTabDate: string | null;
  nextForecast: ZiroDuvirivForecast | null;
  nextEmptyText: string | null;
  todayPoint: ZiroDuvirivPoint | null;
  previousPoint: ZiroDuvirivPoint | null;
}

/** Which forecast and texts each tab shows at `now`. */
export function outlookTabs(
  snapshot: ZiroDuvirivSnapshot | null,
  now: Date,
  cachedNextSessionDate: (now: Date) => string | null,
): OutlookTabs {
  const today = _chinaDate(now);
  // A snapshot kept past midnight still carries yesterday's session, which must not pass for
  // today's.
  const session = snapshot?.todaySession?.date === today ? snapshot.todaySession : null;
  const mainForecast = _activeForecast(snapshot?.forecast ?? null, now);
  const macroForecast = _activeForecast(snapshot?.macroForecast ?? null, now);
  const afterClose = now.getTime() >= chinaInstant(today, '15:30:00').getTime();

  // Before the close the order of preference is macro, session, main, each needing to be active
  // and aimed at today.
  let todayForecast: ZiroDuvirivForecast | null = null;
  if (macroForecast?.targetDate === today) todayForecast = macroForecast;
  else if (session && _activeForecast(session.forecast, now, { target: today }))
    todayForecast = session.forecast;
  else if (mainForecast?.targetDate === today) todayForecast = mainForecast;
  // A morning forecast overrides that choice at any hour. Without one, the session's issued
  // forecast takes over after the close, then its reconstructed one, then the earlier pick.
  const morning = session?.morningForecast ?? null;
  if (morning !== null) todayForecast = morning;
  else if (afterClose && session)
    todayForecast = session.issuedForecast ?? session.reconstructedForecast ?? todayForecast;

  let originalForecast: ZiroDuvirivForecast | null = null;
  if (morning !== null) {
    const original =
      session?.issuedForecast ??
      session?.forecast ??
      (mainForecast?.targetDate === today ? mainForecast : null);
    // Both must rest on the same source day and aim at the same target, and the original must be
    // strictly older. Issued at 08:50 against 09:10 it is kept; with equal times it is dropped.
    if (
      original &&
      original.sourceDate === morning.sourceDate &&
      original.targetDate === morning.targetDate &&
      original.issuedAt.getTime() < morning.issuedAt.getTime()
    ) {
      originalForecast = original;
    }
  }
  // A reconstructed forecast alone does not count as archived.
  const archived = afterClose && (morning !== null || (session?.issuedForecast ?? null) !== null);

  // The dates are year-first strings of fixed width, so comparing them as text gives calendar
  // order. If the snapshot names a date that is not after today, the result stays null and the
  // main forecast's date is not tried.
  let nextDate: string | null = null;
  if (snapshot?.nextSessionDate) {
    if (snapshot.nextSessionDate > today) nextDate = snapshot.nextSessionDate;
  } else if (mainForecast && mainForecast.targetDate > today) nextDate = mainForecast.targetDate;

  // Same preference as for today: macro, then the dedicated forecast, then main, each matching
  // nextDate exactly.
  let nextForecast: ZiroDuvirivForecast | null = null;
  if (nextDate !== null) {
    if (macroForecast?.targetDate === nextDate) nextForecast = macroForecast;
    else if (_activeForecast(snapshot?.nextSessionForecast ?? null, now, { target: nextDate })) {
      nextForecast = snapshot?.nextSessionForecast ?? null;
    } else if (mainForecast?.targetDate === nextDate) nextForecast = mainForecast;
  }

  const phase = session?.phase ?? null;
  // Holiday and missing calendar take precedence over the clock; the other cases depend on whether
  // 15:30 has passed.
  let todayEmptyText: string;
  if (phase === ZiroDuvirivSessionPhase.holiday) todayEmptyText = '上金所 Au99.99 今日休市。';
  else if (phase === ZiroDuvirivSessionPhase.calendarUnavailable) todayEmptyText = '暂未取得上金所交易日历。';
  else todayEmptyText = afterClose ? '今日收盘前的预测未留存。' : '今日涨跌概率尚未发布。';
  const nextEmptyText =
    nextDate !== null &&
    (phase === ZiroDuvirivSessionPhase.waiting || phase === ZiroDuvirivSessionPhase.intraday) &&
    !afterClose
      ? '今日收盘后更新预测。'
      : null;

  const trend = snapshot?.trend ?? [];
  let todayPoint: ZiroDuvirivPoint | null = null;
  let previousPoint: ZiroDuvirivPoint | null = null;
  // Relies on points in ascending date order, because the last one before today wins. With 02-27,
  // 03-02 and 03-03 on 03-03, the previous point is 03-02. On a day without a point, todayPoint
  // stays null.
  for (const point of trend) {
    if (point.date === today && todayPoint === null) todayPoint = point;
    if (point.date < today) previousPoint = point;
  }
  return {
    today,
    session,
    afterClose,
    todayForecast,
    originalForecast,
    archived,
    todayEmptyText,
    nextDate,
    nextTabDate: nextDate ?? cachedNextSessionDate(now),
    nextForecast,
    nextEmptyText,
    todayPoint,
    previousPoint,
  };
}
