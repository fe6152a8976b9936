/*
 * Holds the data the page shows and decides when to fetch it again. A refresh runs the configured
 * feeds in parallel; each feed method stores its own result and absorbs its own fetch errors,
 * while `_refresh` counts progress. When a refresh ends, its `finally` block arms the deadline
 * timers, and some of their callbacks start the next refresh, which closes the loop. `start()` has
 * to come first, because refreshes do nothing while `mounted` is false. After `dispose()` a late
 * answer changes no report and arms no timer.
 */
import { ChangeNotifier, type Listenable } from '../../core/change_notifier';
import { BondCloseReference } from '../../data/bond_close_reference';
import { type BondForecastReport, BondForecastRepository } from '../../data/bond_forecast_repository';
import { type BondNewsReport, BondNewsRepository } from '../../data/bond_news_repository';
import {
  type BondOutlookBundle,
  type BondOutlookReport,
  BondOutlookRepository,
} from '../../data/bond_outlook_repository';
import { chinaDateTime, LocalDate } from '../../platform/china_time';
import { type Clock, systemClock } from '../../platform/clock';
import { type AppLifecycleState, appLifecycle } from '../../platform/lifecycle';
import { setTimer, type TimerHandle, type TimerScheduler } from '../../platform/timers';

// The state of "债市展望": the three report feeds of our own server, kept per page, the refresh with
// its progress, and the timers that rebuild the page when its content changes (the forecast's view
// end, China midnight, the reference publications and closes, the outlook's 14:40 cut-off).

export interface ReportSource<T> {
  /**
   * Null means that there is no report. The forecast is then cleared, while news and outlook keep
   * what they hold; a rejection leaves the held reports of all three feeds alone.
   */
  fetch(): Promise<T | null>;
  dispose(): void;
}

export interface PageLifecycle extends Listenable {
  /**
   * Read inside the listener, as the notification itself carries no value.
   */
  readonly state: AppLifecycleState | null;
}

export interface BondForecastPageOptions {
  /**
   * Used both for reading the time and for measuring timer deadlines, so the two cannot drift
   * apart.
   */
  clock?: Clock;
  scheduler?: TimerScheduler;
  lifecycle?: PageLifecycle;
  createForecastSource?: () => ReportSource<BondForecastReport>;
  createNewsSource?: () => ReportSource<BondNewsReport>;
  createOutlookSource?: () => ReportSource<BondOutlookBundle>;
  /** Which feeds take part; by default the repositories' own settings. */
  configured?: { forecast: boolean; news: boolean; outlook: boolean };
}

const completionMs = 200;
/**
 * Hour and minute in China time. Each entry wakes the reference timer, which refreshes, so an
 * outlook that is not out at 14:40 is asked for again at 14:41, 14:45 and so on.
 */
const outlookCutoffTimes: readonly (readonly [number, number])[] = [
  [14, 40],
  [14, 41],
  [14, 45],
  [14, 50],
  [14, 55],
];

/** The next China midnight after `now`. */
export function nextChinaMidnight(now: Date): Date {
  // Strictly after `now`: at exactly 00:00 the result is the following midnight, so a timer armed
  // at midnight does not fire at once.
  return chinaDateTime(LocalDate.fromDate(now).addDays(1), 0, 0);
}

export class _BondForecastPageState extends ChangeNotifier {
  _forecast: BondForecastReport | null = null;
  _news: BondNewsReport | null = null;
  /**
   * Keyed by target date. The first report for a date stays, and later bundles only add new dates.
   */
  readonly _outlookReports = new Map<string, BondOutlookReport>();
  /**
   * Tells whether the latest outlook fetch brought a bundle; held reports survive when it turns
   * false.
   */
  _outlookUpdated = false;
  _newsUpdated = false;
  _refreshing = false;
  _refreshProgress = 0;
  _forecastBadgeRecorded = false;
  /**
   * The China day on which the date below was chosen, kept beside it so that the choice can be
   * tied to that day.
   */
  _referenceSelectionDay: string | null = null;
  _selectedReferenceDate: string | null = null;
  _forecastTimer: TimerHandle | null = null;
  _newsTimer: TimerHandle | null = null;
  _referenceTimer: TimerHandle | null = null;
  /** Open states of the expansion tiles, by storage key. */
  readonly _tiles = new Map<string, boolean>();
  /**
   * True between `start()` and `dispose()`. Code that resumes after an await or in a timer tests
   * it before touching the state.
   */
  mounted = false;

  private _source: ReportSource<BondForecastReport> | null = null;
  private _newsSource: ReportSource<BondNewsReport> | null = null;
  private _outlookSource: ReportSource<BondOutlookBundle> | null = null;
  private readonly _clock: Clock;
  private readonly _scheduler: TimerScheduler | undefined;
  private readonly _lifecycle: PageLifecycle;
  private _lastLifecycle: AppLifecycleState | null;
  private readonly _options: BondForecastPageOptions;
  /**
   * Kept as one function object, because removing the listener needs the same reference that was
   * added.
   */
  private readonly _onLifecycle = (): void => this._lifecycleChanged(this._lifecycle.state);

  constructor(
    private readonly _onForecastViewed: () => void,
    options: BondForecastPageOptions = {},
  ) {
    super();
    this._options = options;
    this._clock = options.clock ?? systemClock;
    this._scheduler = options.scheduler;
    this._lifecycle = options.lifecycle ?? appLifecycle();
    this._lastLifecycle = this._lifecycle.state;
  }

  get _now(): Date {
    return this._clock();
  }

  get _publicationConfigured(): boolean {
    // `??` falls back only when the option is absent, so an explicit `false` does switch the feed
    // off.
    return this._options.configured?.forecast ?? BondForecastRepository.isConfigured;
  }

  get _newsConfigured(): boolean {
    return this._options.configured?.news ?? BondNewsRepository.isConfigured;
  }

  get _outlookConfigured(): boolean {
    return this._options.configured?.outlook ?? BondOutlookRepository.isConfigured;
  }

  start(): void {
    this.mounted = true;
    this._lifecycle.addListener(this._onLifecycle);
    // Armed even without any feed, so that the page still rebuilds at closes and at midnight.
    this._scheduleReferenceDeadline();
    if (this._publicationConfigured || this._newsConfigured || this._outlookConfigured)
      this._refreshQuietly();
  }

  override dispose(): void {
    if (this.isDisposed) return;
    // Lowered first, so that fetches still under way find the page gone when they return.
    this.mounted = false;
    this._lifecycle.removeListener(this._onLifecycle);
    for (const timer of [this._forecastTimer, this._newsTimer, this._referenceTimer]) timer?.cancel();
    this._forecastTimer = this._newsTimer = this._referenceTimer = null;
    // A source is created at its feed's first refresh, so it may still be null here.
    this._source?.dispose();
    this._newsSource?.dispose();
    this._outlookSource?.dispose();
    super.dispose();
  }

  private _rebuild(): void {
    if (this.mounted) this.notifyListeners();
  }

  private _timer(deadline: Date | number, callback: () => void): TimerHandle {
    // The deadline is either a moment, measured against the page's own clock, or a delay in
    // milliseconds.
    return setTimer(deadline, callback, { now: this._clock, scheduler: this._scheduler });
  }

  private _lifecycleChanged(state: AppLifecycleState | null): void {
    const previous = this._lastLifecycle;
    this._lastLifecycle = state;
    // A repeated 'resumed' does not fetch again; the previous state must have been a different
    // one.
    if (state === 'resumed' && previous !== 'resumed' && this.mounted) this._refreshQuietly();
  }

  /** A refresh whose error (there should be none) is not left unhandled. */
  _refreshQuietly(showCompletion = false): Promise<void> {
    return this._refresh({ showCompletion }).catch(() => {});
  }

  /** The tab of `date` was chosen today. */
  selectReference(date: string): void {
    this._referenceSelectionDay = LocalDate.fromDate(this._now).toKey();
    this._selectedReferenceDate = date;
    this._rebuild();
  }

  /** Runs the configured feeds at once; at once done when a refresh runs. Errors pass on after the timers are armed. */
  async _refresh({ showCompletion = false }: { showCompletion?: boolean } = {}): Promise<void> {
    // No await lies between this test and setting the flag, so two callers cannot both get
    // through.
    if (!this.mounted || this._refreshing) return;
    this._refreshing = true;
    // Reset before the notification, or listeners would see the new refresh with the old one's
    // progress.
    this._refreshProgress = 0;
    this._rebuild();
    try {
      const tasks: (() => Promise<void>)[] = [];
      if (this._publicationConfigured) tasks.push(() => this._refreshForecast());
      if (this._newsConfigured) tasks.push(() => this._refreshNews());
      if (this._outlookConfigured) tasks.push(() => this._refreshOutlook());
      let completed = 0;
      // The feed methods catch fetch errors themselves, so a rejection here comes from elsewhere,
      // such as a throwing listener. With three feeds the progress goes 1/3, 2/3, 1 in whatever
      // order they finish.
      await Promise.all(
        tasks.map(async (task) => {
          await task();
          completed++;
          if (this.mounted) {
            this._refreshProgress = completed / tasks.length;
            this._rebuild();
          }
        }),
      );
      if (!this.mounted) return;
      if (showCompletion) {
        // Without tasks nothing has raised the progress from 0, so it is set to full by hand.
        if (tasks.length === 0) {
          this._refreshProgress = 1;
          this._rebuild();
        }
        await new Promise<void>((resolve) => this._timer(completionMs, resolve));
      }
    } finally {
      // Runs on success, on error and on the early return above. The flag is cleared before the
      // notification so that listeners see the refresh as ended. Both timers are armed anew
      // because the fetched reports may have moved their deadlines.
      if (this.mounted) {
        this._refreshing = false;
        this._rebuild();
        if (this._publicationConfigured) this._scheduleDeadline();
        this._scheduleReferenceDeadline();
      }
    }
  }

  async _refreshForecast(): Promise<void> {
    let report: BondForecastReport | null;
    try {
      // Created on first use and then reused. Being inside the `try`, a failing constructor is
      // treated like a failed fetch.
      this._source ??= this._options.createForecastSource?.() ?? new BondForecastRepository();
      report = await this._source.fetch();
    } catch {
      return;
    }
    if (!this.mounted) return;
    // Null is stored too: an answer without a report withdraws the forecast, whereas a failed
    // fetch has already returned and keeps it.
    this._forecast = report;
    if (!this._forecastBadgeRecorded && report !== null && report.canView(this._now)) {
      // Set before the call, so a callback that throws is not tried again.
      this._forecastBadgeRecorded = true;
      try {
        this._onForecastViewed();
      } catch {
        // the badge is not asked for again
      }
    }
  }

  async _refreshNews(): Promise<void> {
    let report: BondNewsReport | null;
    try {
      this._newsSource ??= this._options.createNewsSource?.() ?? new BondNewsRepository();
      report = await this._newsSource.fetch();
    } catch {
      // The old report stays but no longer counts as current, which the news panel shows as
      // unavailable.
      this._newsUpdated = false;
      return;
    }
    if (!this.mounted) return;
    this._newsUpdated = report !== null;
    if (report === null) return;
    this._news = report;
    this._newsTimer?.cancel();
    // At midnight the held report stops being today's. The rebuild shows that at once, and the
    // refresh then asks for a new one.
    this._newsTimer = this._timer(nextChinaMidnight(this._now), () => {
      if (!this.mounted) return;
      this._rebuild();
      this._refreshQuietly();
    });
  }

  async _refreshOutlook(): Promise<void> {
    let bundle: BondOutlookBundle | null;
    try {
      this._outlookSource ??= this._options.createOutlookSource?.() ?? new BondOutlookRepository();
      bundle = await this._outlookSource.fetch();
    } catch {
      this._outlookUpdated = false;
      return;
    }
    if (!this.mounted) return;
    this._outlookUpdated = bundle !== null;
    if (bundle === null) return;
    for (const report of bundle.reports) {
      // Skips dates already held, so a forecast shown for a day is not replaced by a later one.
      if (!this._outlookReports.has(report.targetDate)) this._outlookReports.set(report.targetDate, report);
    }
  }

  /** The forecast is viewable now. */
  forecastViewable(now: Date): boolean {
    return this._forecast?.canView(now) === true;
  }

  _scheduleDeadline(): void {
    this._forecastTimer?.cancel();
    this._forecastTimer = null;
    const forecast = this._forecast;
    // No timer is needed when nothing is on view; the old one is already cancelled above.
    if (forecast === null || !forecast.canView(this._now)) return;
    // Only rebuilds: the page asks `canView` again and switches sections without a fetch.
    this._forecastTimer = this._timer(forecast.viewEnd, () => this._rebuild());
  }

  _closeReferencesAt(time: Date): BondCloseReference[] {
    return BondCloseReference.availableAt(time);
  }

  /** The delay until the reference section can next change, from `now`. */
  _referenceDelay(now: Date): number {
    const nowMs = now.getTime();
    // Midnight is the upper bound, and every other candidate can only shorten it, so the delay is
    // positive and finite.
    let delay = nextChinaMidnight(now).getTime() - nowMs;
    const candidates: Date[] = [...BondCloseReference.publicationTimes()];
    for (const reference of this._closeReferencesAt(now)) candidates.push(reference.closeAt);
    for (const report of this._outlookReports.values()) {
      const target = LocalDate.parse(report.targetDate);
      // 15:00 China time on the report's target date; a date that does not parse is skipped.
      if (target !== null) candidates.push(chinaDateTime(target, 15, 0));
    }
    if (this._outlookConfigured) {
      const today = LocalDate.fromDate(now);
      for (const [hour, minute] of outlookCutoffTimes) candidates.push(chinaDateTime(today, hour, minute));
    }
    for (const candidate of candidates) {
      const d = candidate.getTime() - nowMs;
      // A candidate equal to `now` is dropped, so a timer firing exactly at 14:40 arms for 14:41
      // instead of repeating at once.
      if (d > 0 && d < delay) delay = d;
    }
    return delay;
  }

  _scheduleReferenceDeadline(): void {
    this._referenceTimer?.cancel();
    this._referenceTimer = this._timer(this._referenceDelay(this._now), () => {
      if (!this.mounted) return;
      this._rebuild();
      // A refresh re-arms this timer in its `finally` block. If one is already running, this call
      // returns at once and the running one does the re-arming. Without the outlook feed no
      // refresh follows, so the timer re-arms itself.
      if (this._outlookConfigured) this._refreshQuietly();
      else this._scheduleReferenceDeadline();
    });
  }
}
