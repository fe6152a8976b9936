/*
 * Holds everything the bond weather board shows and keeps it current from many independent
 * sources. Starting it restores the row choice, reads the archive and then refreshes; later
 * refreshes come from a 60-second timer, a return to the foreground or a caller. A refresh runs
 * one task per source side by side, and the tasks store results by date and record problems as
 * notes, so one failing source leaves the rest usable. Selecting a date raises a generation
 * counter, with which late answers can still be stored but no longer change the notes of another
 * selection. The getters near the end pick the stored data that belongs to the shown date.
 */
import { ChangeNotifier } from '../../core/change_notifier';
import { BondCloseReference } from '../../data/bond_close_reference';
import { PublicAaaCreditSpreadRepository } from '../../data/bond_credit_spread_repository';
import { MofGovernmentBondCurveRepository } from '../../data/bond_government_curve_repository';
import { BondOutlookRepository } from '../../data/bond_outlook_repository';
import { ChinaBondSectorRepository } from '../../data/bond_sector_repository';
import { SouthernBondTenorRepository } from '../../data/bond_tenor_repository';
import { BondWeatherArchive } from '../../data/bond_weather_archive';
import { SouthernBondWeatherHistoryRepository } from '../../data/bond_weather_history_repository';
import {
  BondWeatherSelection,
  BondWeatherSelectionPreferences,
} from '../../data/bond_weather_selection_preferences';
import {
  type CfetsClosingCurve,
  type CfetsTermQuote,
  CfetsWeatherMarket,
  CfetsWeatherRepository,
} from '../../data/cfets_weather_repository';
import { LocalDate } from '../../platform/china_time';
import type { Clock } from '../../platform/clock';
import { periodicTimer, type TimerHandle, type TimerScheduler } from '../../platform/timers';
import type {
  BondCreditSpreadSnapshot,
  BondSectorSnapshot,
  BondTenorCategory,
  BondTenorSnapshot,
  GovernmentBondCurveSnapshot,
} from './bond_curves';
import {
  type BondIntradayPoint,
  BondIntradaySnapshot,
  BondWeatherDay,
  type BondWeatherHistoryCalendar,
  type BondWeatherHistoryDay,
  type BondWeatherHistoryMonth,
} from './bond_weather_day';

/**
 * Also serves as a marker: _refreshCurve compares a stored note with this text to remove a failure
 * while leaving a source's own warning alone.
 */
const sectorFailedNote = '细项行情暂未取得，已保留可用数据';
/** The board's note while a past day's fill has failed. */
const pastDaysFailedNote = '暂未取得历史快照';

// The state of the bond weather board: its sources, the refresh of all of them with its progress,
// each source's result or note, the past-day fill, the row choice and the date navigation.

/** What the board needs of its weather-funds controller. */
export interface BoardWeatherFunds {
  /**
   * A rejection during a refresh marks that refresh as incomplete; a rejection after a date
   * selection is ignored.
   */
  refresh(options: { force: boolean }): Promise<void>;
  refreshHistory(day: LocalDate, options: { force: boolean }): Promise<void>;
  /**
   * Called after a fetched intraday series has been taken into the board's days, whether or not
   * the archive could save it.
   */
  marketChanged(): void;
  dispose(): void;
}

/** Stands in until the weather funds exist: every task ends at once. */
export const noWeatherFunds = (): BoardWeatherFunds => ({
  refresh: async () => {},
  refreshHistory: async () => {},
  marketChanged: () => {},
  dispose: () => {},
});

/**
 * A null date asks for the latest available data, whose own date may be earlier than today.
 */
type Fetcher<T> = (date: LocalDate | null, force: boolean) => Promise<T>;

/** The board's own sources; the page creates them and disposes them with itself. */
export interface BondWeatherSources {
  outlookConfigured: boolean;
  outlook: {
    fetch(): Promise<{ reports: readonly { observed: BondIntradayPoint | null }[] } | null>;
    dispose(): void;
  };
  archive: {
    load(): Promise<readonly BondWeatherDay[]>;
    save(snapshot: BondIntradaySnapshot): Promise<readonly BondWeatherDay[]>;
    /**
     * Receives points from days before today and answers with the complete list of days, which
     * replaces the board's list.
     */
    backfill(points: Iterable<BondIntradayPoint>): Promise<readonly BondWeatherDay[]>;
    /**
     * Read again after each archive operation that succeeds, so it also clears the board's earlier
     * archive note when it is null.
     */
    readonly restoreNote: string | null;
  };
  tenor: { fetch(options: { force?: boolean }): Promise<BondTenorSnapshot>; dispose(): void };
  history: {
    fetch(options: { force?: boolean }): Promise<BondWeatherHistoryCalendar>;
    fetchMonth(month: LocalDate, options: { force?: boolean }): Promise<BondWeatherHistoryMonth>;
    dispose(): void;
  };
  curve: { fetch: Fetcher<GovernmentBondCurveSnapshot>; dispose(): void };
  credit: { fetch: Fetcher<BondCreditSpreadSnapshot>; dispose(): void };
  sector: { fetch(date: LocalDate, force: boolean): Promise<BondSectorSnapshot>; dispose(): void };
  cfets: {
    fetchTerms(market: CfetsWeatherMarket): Promise<Map<string, CfetsTermQuote>>;
    fetchRateClose(date?: LocalDate | null): Promise<Map<string, CfetsClosingCurve>>;
    fetchAaaPlus(date?: LocalDate | null): Promise<CfetsClosingCurve | null>;
    dispose(): void;
  };
  selection: { load(): Promise<BondWeatherSelection>; save(selection: BondWeatherSelection): Promise<void> };
}

/** The real sources over the page clock. */
export function createBondWeatherSources(clock: Clock): BondWeatherSources {
  // These three repositories are wrapped below so that date and force are passed on in the order
  // the board's interface expects.
  const curve = new MofGovernmentBondCurveRepository(clock);
  const credit = new PublicAaaCreditSpreadRepository(clock);
  const sector = new ChinaBondSectorRepository(clock);
  return {
    outlookConfigured: BondOutlookRepository.isConfigured,
    outlook: new BondOutlookRepository({ now: clock }),
    archive: new BondWeatherArchive(clock),
    tenor: new SouthernBondTenorRepository(clock),
    history: new SouthernBondWeatherHistoryRepository(clock),
    curve: { fetch: (date, force) => curve.fetch(date, force), dispose: () => curve.dispose() },
    credit: { fetch: (date, force) => credit.fetch(date, force), dispose: () => credit.dispose() },
    sector: { fetch: (date, force) => sector.fetch(date, force), dispose: () => sector.dispose() },
    cfets: new CfetsWeatherRepository(clock),
    selection: new BondWeatherSelectionPreferences(),
  };
}

export interface IntradaySource {
  fetch(options?: { force?: boolean }): Promise<BondIntradaySnapshot>;
}

/**
 * Set when a task of the refresh rejects. Most tasks catch their fetch errors and write a note of
 * their own; the fund and cfets tasks let a rejection through.
 */
export const refreshFailedNote = '部分刷新任务未完成，请重试';
export const partialDataNotice = '部分数据暂未取得，已保留可用行情，可点击刷新重试';

/**
 * The month has no leading zero: 2026-03-09 gives 2026-3. Whatever reads or writes _historyMonths
 * has to use this form.
 */
function monthKey(date: LocalDate): string {
  return `${date.year}-${date.month}`;
}

/**
 * Changes to what the board shows go through _update, which ignores them after dispose.
 * Asynchronous methods check _alive again after waiting, because the board may have been disposed
 * in the meantime.
 */
export class BondWeatherPageState extends ChangeNotifier {
  readonly sources: BondWeatherSources;
  readonly weatherFunds: BoardWeatherFunds;
  readonly hasWeatherFunds: boolean;
  private readonly _intraday: IntradaySource;
  private readonly _clock: Clock;
  private readonly _onPastWeatherViewed: () => void;
  private _timer: TimerHandle | null = null;
  private _alive = true;
  /**
   * Saving a choice waits for this promise, so a save cannot run ahead of the stored values. It is
   * already resolved if start has not been called.
   */
  private _selectionLoaded: Promise<void> = Promise.resolve();

  /** Whether the board is on top and may animate; the view keeps it current. */
  visible = true;
  _resumed: boolean;

  /**
   * Replaced as a whole and not edited in place, so a list handed out earlier stays as it was.
   */
  _days: readonly BondWeatherDay[] = [];
  _seriesNote: string | null = null;
  _archiveNote: string | null = null;
  _tenor: BondTenorSnapshot | null = null;
  _tenorNote: string | null = null;
  _historyCalendar: BondWeatherHistoryCalendar | null = null;
  readonly _historyMonths = new Map<string, BondWeatherHistoryMonth>();
  _historyNote: string | null = null;
  /**
   * Keyed by the curve's own date, not by the date asked for, since a request for the latest curve
   * learns its date from the answer.
   */
  readonly _curves = new Map<string, GovernmentBondCurveSnapshot>();
  _curveNote: string | null = null;
  readonly _credits = new Map<string, BondCreditSpreadSnapshot>();
  /**
   * The number of the newest request per key, where the key is a day or the word latest. An answer
   * whose number is no longer the newest for its key is dropped.
   */
  readonly _creditRequests = new Map<string, number>();
  /**
   * The number of the request that wrote each stored day. It is needed beside _creditRequests
   * because a latest request and a dated one use different keys but can answer for the same day.
   */
  readonly _creditVersions = new Map<string, number>();
  _creditRequestCount = 0;
  /**
   * The date of the last accepted latest curve; a later answer to the same question may not go
   * back before it.
   */
  _latestCreditDate: LocalDate | null = null;
  _creditNote: string | null = null;
  readonly _sectors = new Map<string, BondSectorSnapshot>();
  readonly _sectorRequests = new Map<string, number>();
  /**
   * Kept per day, so a failure for one date does not show on another.
   */
  readonly _sectorNotes = new Map<string, string | null>();
  _sectorRequestCount = 0;
  _treasury30Terms = new Map<string, CfetsTermQuote>();
  _aaa7Terms = new Map<string, CfetsTermQuote>();
  readonly _aaaPlusCloses = new Map<string, CfetsClosingCurve>();
  _latestAaaPlus: CfetsClosingCurve | null = null;
  /**
   * Outer key is the day, inner key the curve's label. The records inside one inner map share that
   * day.
   */
  readonly _rateCloses = new Map<string, Map<string, CfetsClosingCurve>>();
  _rateSelection: string | null = null;
  _creditSelection: string | null = null;
  /**
   * Set once the user picks a row. A stored selection that is read later must not overwrite that
   * pick; _creditChosen does the same for the credit table.
   */
  _rateChosen = false;
  _creditChosen = false;
  _selectionNote: string | null = null;
  /**
   * May keep an older date while the board follows the latest day; _selectedDate ignores it then.
   */
  _selected: LocalDate | null = null;
  _followLatest = true;
  /**
   * The latest day as it stood when the user last left it. It acts as a lower bound for
   * _latestDate.
   */
  _pinnedLatest: LocalDate | null = null;
  _loadingDate = false;
  /**
   * Grows by one with each date selection. Requests remember the value they started with, and a
   * difference afterwards means the user has moved on.
   */
  _selectionGeneration = 0;
  /**
   * Starts as true so that neither the timer nor a lifecycle change can begin a refresh before the
   * archive has been read. _initialize clears it.
   */
  _refreshing = true;
  _refreshDone = 0;
  _refreshTotal = 0;
  _refreshNote: string | null = null;
  /**
   * The fill now running, shared by callers that ask for one meanwhile.
   */
  _pastDaysLoad: Promise<void> | null = null;
  /**
   * The China date of the last fill that succeeded, including one that found nothing to add. A new
   * day makes it outdated without a reset.
   */
  _pastDaysFilledOn: LocalDate | null = null;

  constructor(options: {
    intradaySource: IntradaySource;
    sources: BondWeatherSources;
    clock: Clock;
    resumed: boolean;
    weatherFunds?: BoardWeatherFunds | null;
    onPastWeatherViewed?: () => void;
    timers?: TimerScheduler;
  }) {
    super();
    this._intraday = options.intradaySource;
    this.sources = options.sources;
    this._clock = options.clock;
    this._resumed = options.resumed;
    this.hasWeatherFunds = Boolean(options.weatherFunds);
    this.weatherFunds = options.weatherFunds ?? noWeatherFunds();
    this._onPastWeatherViewed = options.onPastWeatherViewed ?? (() => {});
    this._timers = options.timers;
  }

  private readonly _timers: TimerScheduler | undefined;

  get alive(): boolean {
    return this._alive;
  }

  /**
   * Applies the change first and notifies once afterwards, so listeners see all fields of one
   * change together. After dispose neither happens.
   */
  private _update(change?: () => void): void {
    if (!this._alive) return;
    change?.();
    this.notifyListeners();
  }

  /** Starts the selection restore, the archive read with the first refresh, and the timer. */
  start(): void {
    // Assigned before anything else starts, so that a choice made right away already waits for
    // this read.
    this._selectionLoaded = this._restoreSelections();
    void this._initialize();
    this._timer = periodicTimer(
      60_000,
      () => {
        if (this._alive && this._resumed && this._followLatest && !this._refreshing && this.visible) {
          // Marked as scheduled: the market sources are forced, but the past-day fill and the
          // weather funds are not.
          void this._refresh({ force: true, scheduled: true });
        }
      },
      this._timers ? { scheduler: this._timers, now: this._clock } : {},
    );
  }

  override dispose(): void {
    // A second call does nothing, so each source is disposed once.
    if (!this._alive) return;
    // Cleared before the sources are disposed, so any answer or error that still arrives stops at
    // its _alive check.
    this._alive = false;
    this._timer?.cancel();
    // The board disposes the controller it was given, so the caller must not go on using it
    // afterwards.
    this.weatherFunds.dispose();
    const s = this.sources;
    s.outlook.dispose();
    s.tenor.dispose();
    s.history.dispose();
    s.curve.dispose();
    s.credit.dispose();
    s.sector.dispose();
    s.cfets.dispose();
    super.dispose();
  }

  /** The application's lifecycle changed. */
  lifecycleChanged(resumed: boolean): void {
    const was = this._resumed;
    this._resumed = resumed;
    // Refreshes on the change from background to foreground, not on a repeated resumed signal. It
    // is not marked as scheduled, so the past-day fill is forced as well.
    if (resumed && !was && this._followLatest && !this._refreshing) void this._refresh({ force: true });
  }

  get chinaToday(): LocalDate {
    // Computed from the clock at each use, so the date moves on at midnight while the board stays
    // open.
    return LocalDate.fromDate(this._clock());
  }

  private async _initialize(): Promise<void> {
    // Null stands for a failed read and is kept apart from an empty archive, which is a normal
    // result without a failure note.
    let days: readonly BondWeatherDay[] | null = null;
    try {
      days = await this.sources.archive.load();
    } catch {
      days = null;
    }
    if (!this._alive) return;
    this._update(() => {
      if (days === null) {
        this._archiveNote = '本机记录读取失败';
      } else {
        this._days = days;
        this._archiveNote = this.sources.archive.restoreNote;
      }
      // Must be false before the call below, because _refresh returns at once while the flag is
      // set.
      this._refreshing = false;
    });
    await this._refresh();
  }

  // ---- refresh ----

  /** The tasks a refresh would run now, by name. */
  refreshTasks(options: { force?: boolean; scheduled?: boolean } = {}): [string, () => Promise<unknown>][] {
    const force = options.force ?? false;
    const scheduled = options.scheduled ?? false;
    const latest = this._followLatest;
    const selected = this._selected;
    // Null lets the sources choose their latest data; a past day is asked for by its date.
    const date = latest ? null : selected;
    const tasks: [string, () => Promise<unknown>][] = [];
    // The timer forces its refreshes, but this feed is then asked at most once a day after a
    // success. A forced refresh that did not come from the timer asks it again.
    if (this.sources.outlookConfigured)
      tasks.push(['pastDays', () => this._fillPastDays(force && !scheduled)]);
    if (!latest && selected !== null)
      tasks.push(['fundsHistory', () => this.weatherFunds.refreshHistory(selected, { force })]);
    if (latest) tasks.push(['funds', () => this.weatherFunds.refresh({ force: force && !scheduled })]);
    // The series and tenor sources take no date, so they are asked just while the latest day is
    // shown.
    if (latest) tasks.push(['series', () => this._refreshSeries(force)]);
    if (latest) tasks.push(['tenors', () => this._refreshTenors(force)]);
    // From here to the rate closes the tasks run for a past day too; the two quote tasks after
    // them are again for the latest day.
    tasks.push(['history', () => this._refreshHistory(force)]);
    tasks.push(['curve', () => this._refreshCurve(date, force)]);
    tasks.push(['credit', () => this._refreshCredit(date, force)]);
    tasks.push(['aaaPlus', () => this._refreshAaaPlus(date)]);
    tasks.push(['rateCloses', () => this._refreshRateCloses(date, force)]);
    if (latest) tasks.push(['treasury30', () => this._refreshCfetsMarket(CfetsWeatherMarket.treasury30)]);
    if (latest) tasks.push(['aaa7', () => this._refreshCfetsMarket(CfetsWeatherMarket.aaa7)]);
    return tasks;
  }

  /** Refreshes every source that fits the shown date; dropped while another refresh runs. */
  async _refresh(options: { force?: boolean; scheduled?: boolean } = {}): Promise<void> {
    // A request made while another refresh runs is dropped, not queued. The flag is set below
    // without any wait in between, so two callers cannot both pass this check.
    if (!this._alive || this._refreshing) return;
    const tasks = this.refreshTasks(options);
    let failed = false;
    this._update(() => {
      this._refreshing = true;
      this._refreshDone = 0;
      this._refreshTotal = tasks.length;
    });
    // Each task's rejection is caught inside the callback. Otherwise Promise.all would end at the
    // first failure and the refresh would be reported as finished while other tasks still ran.
    await Promise.all(
      tasks.map(async ([, task]) => {
        try {
          await task();
        } catch {
          failed = true;
        }
        // Failed tasks count as well, so the progress reaches the total even when some sources are
        // down.
        if (this._alive) this._update(() => this._refreshDone++);
      }),
    );
    if (!this._alive) return;
    this._update(() => {
      this._refreshing = false;
      this._refreshNote = failed ? refreshFailedNote : null;
    });
  }

  /**
   * Fetching and saving fail separately. A failed fetch leaves the kept days as they are and
   * writes a series note; a failed save still shows the fetched day and writes an archive note.
   */
  private async _refreshSeries(force: boolean): Promise<void> {
    let day: BondWeatherDay;
    let warning: string | null;
    try {
      const snapshot = await this._intraday.fetch({ force });
      if (!this._alive) return;
      warning = snapshot.warning;
      const now = this._clock();
      const fetched = BondWeatherDay.fromSnapshot(snapshot, now);
      // A day already held for this date is merged with the new snapshot, and the merged result is
      // what gets saved.
      const existing = this._days.find((kept) => kept.date.equals(fetched.date));
      day = existing ? existing.merge(fetched, now) : fetched;
    } catch {
      if (!this._alive) return;
      this._update(() => {
        this._seriesNote = this._days.length === 0 ? '参考行情暂未获取' : '更新失败，保留上次参考行情';
      });
      return;
    }
    let days: readonly BondWeatherDay[];
    let archiveNote: string | null;
    try {
      days = await this.sources.archive.save(
        new BondIntradaySnapshot({ points: day.points, fetchedAt: day.fetchedAt, warning: day.warning }),
      );
      archiveNote = this.sources.archive.restoreNote;
    } catch {
      // Rebuilds the list without the archive: the old entry for this date goes out first, so the
      // date stays unique, then the newest 60 days remain. With 60 earlier days held, adding today
      // drops the oldest one.
      days = [day, ...this._days.filter((kept) => !kept.date.equals(day.date))]
        .sort((a, b) => b.date.epochDay - a.date.epochDay)
        .slice(0, 60);
      archiveNote = '本次行情已显示，未能保存本机记录';
    }
    if (!this._alive) return;
    this._update(() => {
      this._days = days;
      this._archiveNote = archiveNote;
      // A snapshot without a warning sets null and so clears the note of an earlier failed fetch.
      this._seriesNote = warning;
    });
    // Comes after the update, so the new days are in place when the funds are told. A failed fetch
    // has returned before this point.
    this.weatherFunds.marketChanged();
  }

  private async _refreshTenors(force: boolean): Promise<void> {
    try {
      const table = await this.sources.tenor.fetch({ force });
      if (!this._alive) return;
      this._update(() => {
        // A table published earlier than the one held is refused: with one from 10:05 in place, an
        // answer from 10:00 changes just the note. An equal time is accepted and replaces the
        // table.
        if (this._tenor !== null && table.publishedAt.isBefore(this._tenor.publishedAt)) {
          this._tenorNote = '来源返回较旧期限行情，保留上次数据';
        } else {
          this._tenor = table;
          this._tenorNote = table.warning;
        }
      });
    } catch {
      if (!this._alive) return;
      this._update(() => {
        this._tenorNote = this._tenor === null ? '期限行情暂未获取' : '更新失败，保留上次期限行情';
      });
    }
  }

  private async _refreshHistory(force: boolean): Promise<void> {
    const generation = this._selectionGeneration;
    // Started together: the month's own look at the calendar joins this calendar request.
    const calendarLoad = this.sources.history.fetch({ force });
    const monthLoad = this._loadMonth(this._selectedDate, force);
    // The calendar may fail while the month is still pending or has already failed. This handler
    // keeps the month's rejection from being reported as unhandled; the await further down still
    // receives it.
    monthLoad.catch(() => {});
    try {
      const calendar = await calendarLoad;
      if (!this._alive) return;
      // Stored before waiting for the month, so a good calendar is kept even when the month fails.
      this._update(() => {
        this._historyCalendar = calendar;
      });
      await monthLoad;
    } catch {
      // After the month has settled, so that its own note does not replace the failure's.
      await monthLoad.catch(() => {});
      if (!this._alive) return;
      // After a date change the note belongs to the new selection, so this failure is not written.
      if (generation === this._selectionGeneration)
        this._update(() => (this._historyNote = '历史行情更新失败，请重试'));
    }
  }

  /**
   * Stores the month on success and rejects on a real failure, leaving the failure note to the
   * caller: _refreshHistory and _selectDate use different texts.
   */
  async _loadMonth(date: LocalDate, force: boolean): Promise<void> {
    const generation = this._selectionGeneration;
    let month: BondWeatherHistoryMonth;
    try {
      month = await this.sources.history.fetchMonth(date, { force });
    } catch (error) {
      // The history lags a day: on a month's first trading day the latest day's month is not
      // published yet, which is no failure.
      if (!(await this._monthNotYetPublished(date))) throw error;
      if (!this._alive) return;
      this._update(() => {
        const shown = this._selectedDate;
        if (
          generation === this._selectionGeneration &&
          shown.year === date.year &&
          shown.month === date.month
        )
          this._historyNote = this._historyCalendar?.warning ? '部分历史天气暂未取得' : null;
      });
      return;
    }
    if (!this._alive) return;
    // Stands outside the try, so an answer for the wrong month counts as a failure and is not
    // taken for a month that has yet to be published.
    if (month.month.year !== date.year || month.month.month !== date.month) throw new Error('month mismatch');
    this._update(() => {
      // The month is stored even if the user has moved on, as it is valid under its own key. The
      // note below is limited to the selection that asked and to the month still shown.
      this._historyMonths.set(monthKey(month.month), month);
      const shown = this._selectedDate;
      if (
        generation === this._selectionGeneration &&
        shown.year === date.year &&
        shown.month === date.month
      ) {
        this._historyNote =
          month.warning !== null || this._historyCalendar?.warning ? '部分历史天气暂未取得' : null;
      }
    });
  }

  /**
   * Decides whether a request may still change the notes. Suppose a latest request starts and the
   * user then selects a past day: the generation differs, so its data is kept but its warning is
   * not shown.
   */
  private _isCurrentFor(date: LocalDate | null, generation: number): boolean {
    if (generation !== this._selectionGeneration) return false;
    return date === null ? this._followLatest : this._selectedDate.equals(date);
  }

  /**
   * Loads the curve and then the sectors, even when the curve failed. The sectors depend on the
   * result because the curve's date decides which day they are requested for.
   */
  async _refreshCurve(date: LocalDate | null, force: boolean): Promise<void> {
    const generation = this._selectionGeneration;
    let accepted: GovernmentBondCurveSnapshot | null = null;
    try {
      const curve = await this.sources.curve.fetch(date, force);
      if (!this._alive) return;
      // Thrown inside the try, so a curve of another day gets the same note as a failed request
      // and is not stored.
      if (date !== null && !curve.date.equals(date)) throw new Error('curve of another day');
      accepted = curve;
      this._update(() => {
        this._curves.set(curve.date.toKey(), curve);
        if (this._isCurrentFor(date, generation)) this._curveNote = curve.warning;
      });
    } catch {
      if (!this._alive) return;
      if (this._isCurrentFor(date, generation))
        this._update(() => (this._curveNote = '所选日期收益率暂未取得'));
    }
    if (!this._alive) return;
    const asked = date ?? this._selectedDate;
    // A curve of another day answers for the shown one: an earlier fallback's failure is stale.
    if (
      accepted !== null &&
      !accepted.date.equals(asked) &&
      this._sectorNotes.get(asked.toKey()) === sectorFailedNote
    ) {
      this._update(() => this._sectorNotes.delete(asked.toKey()));
    }
    // Uses the day of the accepted curve, or the asked day without one. If the board shows
    // 2026-03-04 and the latest curve is from 2026-03-03, the sectors are requested for
    // 2026-03-03.
    await this._refreshSectors(accepted?.date ?? asked, force);
  }

  async _refreshCredit(date: LocalDate | null, force: boolean): Promise<void> {
    // Numbers run across all keys, so requests for the latest curve and for a given day can be put
    // in order against each other.
    const number = ++this._creditRequestCount;
    const key = date === null ? 'latest' : date.toKey();
    this._creditRequests.set(key, number);
    const generation = this._selectionGeneration;
    const current = () => this._creditRequests.get(key) === number && this._isCurrentFor(date, generation);
    try {
      const snapshot = await this.sources.credit.fetch(date, force);
      // A newer request with the same key has taken over, so this answer is dropped without a
      // note.
      if (!this._alive || this._creditRequests.get(key) !== number) return;
      const d = snapshot.date;
      // Refuses a curve dated after today, one of another day than asked, and a latest answer
      // older than the latest already accepted. The throw leads to the failure note.
      if (
        d.isAfter(this.chinaToday) ||
        (date !== null && !d.equals(date)) ||
        (date === null && this._latestCreditDate !== null && d.isBefore(this._latestCreditDate))
      ) {
        throw new Error('credit curve of another day');
      }
      this._update(() => {
        const dayKey = d.toKey();
        const stored = this._credits.get(dayKey);
        // Suppose dated request 4 and latest request 5 both concern 2026-03-04 and 5 answers
        // first. The version is then 5, and 4 is refused although it is the newest of its own key.
        // A stored curve with a later fetch time is kept too.
        if (
          number >= (this._creditVersions.get(dayKey) ?? 0) &&
          !(stored && stored.fetchedAt.compareTo(snapshot.fetchedAt) > 0)
        ) {
          this._credits.set(dayKey, snapshot);
          this._creditVersions.set(dayKey, number);
          if (date === null) this._latestCreditDate = d;
          if (current()) this._creditNote = snapshot.warning;
        } else if (current()) {
          this._creditNote = '保留上次已核实信用曲线';
        }
      });
    } catch {
      if (!this._alive) return;
      if (current()) this._update(() => (this._creditNote = '所选日期信用曲线暂未取得'));
    }
  }

  /**
   * Has no catch of its own, so a rejection reaches the refresh or the date selection. A null
   * answer or one of another day is passed over without a note.
   */
  async _refreshAaaPlus(date: LocalDate | null): Promise<void> {
    const record = await this.sources.cfets.fetchAaaPlus(date);
    if (!this._alive || record === null || (date !== null && !record.date.equals(date))) return;
    this._update(() => {
      this._aaaPlusCloses.set(record.date.toKey(), record);
      // With no latest record yet, the optional call yields undefined and the condition holds, so
      // the first record is accepted. A record of the same date replaces the held one.
      if (date === null && !this._latestAaaPlus?.date.isAfter(record.date)) {
        this._latestAaaPlus = record;
      }
    });
  }

  async _refreshRateCloses(date: LocalDate | null, force: boolean): Promise<void> {
    const closes = await this.sources.cfets.fetchRateClose(date);
    if (!this._alive || closes.size === 0) return;
    // The first record's date stands for the whole answer. The checks below discard the answer if
    // it is for another day than asked, dated in the future, or mixed from several days.
    const closeDate = closes.values().next().value!.date;
    if (date !== null && !closeDate.equals(date)) return;
    if (closeDate.isAfter(this.chinaToday)) return;
    for (const record of closes.values()) if (!record.date.equals(closeDate)) return;
    this._update(() => {
      // Works on a copy and overwrites label by label, so a label missing from this answer keeps
      // the curve stored earlier for the day.
      const merged = new Map(this._rateCloses.get(closeDate.toKey()) ?? []);
      for (const [label, record] of closes) merged.set(label, record);
      this._rateCloses.set(closeDate.toKey(), merged);
    });
    // The closes can reach a day for which no government curve is held, and _refreshCurve then
    // asks for the sectors of its curve's older day. This request covers the shown day itself.
    if (date === null && this._selectedDate.equals(closeDate) && !this._curves.has(closeDate.toKey())) {
      await this._refreshSectors(closeDate, force);
    }
  }

  async _refreshSectors(date: LocalDate, force: boolean): Promise<void> {
    const key = date.toKey();
    const number = ++this._sectorRequestCount;
    this._sectorRequests.set(key, number);
    try {
      const snapshot = await this.sources.sector.fetch(date, force);
      // Both here and in the catch, an outdated request for the day ends silently, so a slow
      // failure cannot replace the note of a newer success.
      if (!this._alive || this._sectorRequests.get(key) !== number) return;
      if (!snapshot.date.equals(date) || date.isAfter(this.chinaToday))
        throw new Error('sector curves of another day');
      const stored = this._sectors.get(key);
      // A snapshot fetched later is already stored; it stays, and so does its note.
      if (stored && stored.fetchedAt.compareTo(snapshot.fetchedAt) > 0) return;
      this._update(() => {
        this._sectors.set(key, snapshot);
        this._sectorNotes.set(key, snapshot.warning);
      });
    } catch {
      if (!this._alive || this._sectorRequests.get(key) !== number) return;
      // Changes the note alone; sectors stored earlier for the day remain available.
      this._update(() => this._sectorNotes.set(key, sectorFailedNote));
    }
  }

  /**
   * Merges the answer term by term into a copy of the market's map. An empty answer changes
   * nothing, and terms missing from the answer keep their stored quotes.
   */
  async _refreshCfetsMarket(market: CfetsWeatherMarket): Promise<void> {
    const terms = await this.sources.cfets.fetchTerms(market);
    if (!this._alive || terms.size === 0) return;
    this._update(() => {
      const target = new Map(
        market === CfetsWeatherMarket.treasury30 ? this._treasury30Terms : this._aaa7Terms,
      );
      for (const [term, record] of terms) {
        const stored = target.get(term);
        // A stored quote stays if its date is later, or if on the same date its time is later or
        // it has a change and the new quote has none. So a quote from 10:00 with a change survives
        // one from 10:05 without it.
        const keep =
          stored !== undefined &&
          (stored.date.isAfter(record.date) ||
            (stored.date.equals(record.date) &&
              (stored.time > record.time || (stored.changeBp !== null && record.changeBp === null))));
        if (!keep) target.set(term, record);
      }
      if (market === CfetsWeatherMarket.treasury30) this._treasury30Terms = target;
      else this._aaa7Terms = target;
    });
  }

  _fillPastDays(force: boolean): Promise<void> {
    const today = this.chinaToday;
    // Checked before joining a running load, so an unforced call after today's success ends at
    // once.
    if (!force && this._pastDaysFilledOn?.equals(today)) return Promise.resolve();
    // Even a forced call joins the running load and does not ask the feed a second time.
    if (this._pastDaysLoad !== null) return this._pastDaysLoad;
    const load = this._fill(today).finally(() => {
      // The callback runs after the assignment below. The comparison makes sure that a load clears
      // its own entry and not a later one.
      if (this._pastDaysLoad === load) this._pastDaysLoad = null;
    });
    this._pastDaysLoad = load;
    return load;
  }

  private async _fill(today: LocalDate): Promise<void> {
    try {
      const bundle = await this.sources.outlook.fetch();
      if (!this._alive) return;
      // Keeps observed points from before today; today's data comes through the series task. A
      // missing bundle, or reports without an observed point, give an empty list.
      const points = (bundle?.reports ?? [])
        .map((report) => report.observed)
        .filter((point): point is BondIntradayPoint => point?.at.date.isBefore(today) === true);
      // An answer with nothing to fill still counts as today's fill: the feed has no cache.
      if (points.length === 0) {
        this._pastDaysFilledOn = today;
        // Removes the failed fill's own note and leaves others in place, such as the one about a
        // day that could not be saved.
        if (this._archiveNote === pastDaysFailedNote)
          this._update(() => (this._archiveNote = this.sources.archive.restoreNote));
        return;
      }
      const days = await this.sources.archive.backfill(points);
      if (!this._alive) return;
      this._update(() => {
        this._days = days;
        this._pastDaysFilledOn = today;
        this._archiveNote = this.sources.archive.restoreNote;
      });
    } catch {
      if (!this._alive) return;
      // A failure is mentioned just where it matters, on a past day with no stored record. The
      // fill date stays unchanged, so the next refresh asks the feed again.
      if (!this._followLatest && this._day === null)
        this._update(() => (this._archiveNote = pastDaysFailedNote));
    }
  }

  // ---- row choice ----

  private async _restoreSelections(): Promise<void> {
    try {
      const stored = await this.sources.selection.load();
      if (!this._alive) return;
      this._update(() => {
        // The user may have picked a row while the read was running, so each table takes its
        // stored row just when it has no pick yet.
        if (!this._rateChosen) this._rateSelection = stored.rate;
        if (!this._creditChosen) this._creditSelection = stored.credit;
      });
    } catch {
      // The tables keep their defaults.
    }
  }

  _selectTenor(category: BondTenorCategory, name: string): void {
    if (!this._alive) return;
    this._update(() => {
      if (category === 'rate') {
        this._rateChosen = true;
        this._rateSelection = name;
      } else {
        this._creditChosen = true;
        this._creditSelection = name;
      }
      this._selectionNote = null;
    });
    // Not awaited: the new row shows at once, and a failed save appears later as a note.
    void this._persistSelections();
  }

  private async _persistSelections(): Promise<void> {
    // Both tables are saved together. Without this wait, picking a rate row early would write the
    // credit row as null over the stored one that had yet to be read.
    await this._selectionLoaded;
    const rate = this._rateSelection;
    const credit = this._creditSelection;
    try {
      await this.sources.selection.save(new BondWeatherSelection({ rate, credit }));
    } catch {
      // If the choice has changed during the save, the result of the newer save is the one that
      // counts, so this failure is not shown.
      if (this._alive && this._rateSelection === rate && this._creditSelection === credit) {
        this._update(() => (this._selectionNote = '选择已保留，本机保存暂未成功'));
      }
    }
  }

  // ---- dates ----

  get _availableDates(): LocalDate[] {
    // Keyed by the date's text, because several sources usually report the same day and separate
    // date objects would not be recognised as equal.
    const dates = new Map<string, LocalDate>();
    const add = (date: LocalDate | null | undefined) => {
      if (date) dates.set(date.toKey(), date);
    };
    for (const day of this._days) add(day.date);
    add(this._tenor?.publishedAt.date);
    add(this._historyCalendar?.end);
    for (const curve of this._curves.values()) add(curve.date);
    for (const credit of this._credits.values()) add(credit.date);
    for (const term of this._treasury30Terms.values()) add(term.date);
    for (const term of this._aaa7Terms.values()) add(term.date);
    add(this._latestAaaPlus?.date);
    // The records of one map share a date, so the first is enough.
    for (const closes of this._rateCloses.values()) add(closes.values().next().value?.date);
    // Newest first; _latestDate relies on the first entry and _earliest on the last.
    return [...dates.values()].sort((a, b) => b.epochDay - a.epochDay);
  }

  get _latestDate(): LocalDate {
    const newest = this._availableDates[0] ?? null;
    const pinned = this._pinnedLatest;
    if (newest === null) return pinned ?? this.chinaToday;
    // With the pin at 2026-03-10 and the newest data from 2026-03-06 the result is 2026-03-10.
    // Data from 2026-03-11 would move it forward.
    return pinned?.isAfter(newest) ? pinned : newest;
  }

  get _selectedDate(): LocalDate {
    return this._followLatest || this._selected === null ? this._latestDate : this._selected;
  }

  get _day(): BondWeatherDay | null {
    const shown = this._selectedDate;
    return this._days.find((day) => day.date.equals(shown)) ?? null;
  }

  get _historicalDay(): BondWeatherHistoryDay | null {
    const shown = this._selectedDate;
    return this._historyMonths.get(monthKey(shown))?.days.get(shown.toKey()) ?? null;
  }

  get _earliest(): LocalDate {
    // The range reaches back 60 days from the latest day, so 2026-03-10 gives 2026-01-09. An
    // earlier calendar start, stored date or selected date extends it further.
    let earliest = this._latestDate.addDays(-60);
    const consider = (date: LocalDate | null | undefined) => {
      if (date?.isBefore(earliest)) earliest = date;
    };
    consider(this._historyCalendar?.start);
    const available = this._availableDates;
    // Without any dates this reads index -1, which yields undefined and is ignored by consider.
    consider(available[available.length - 1]);
    consider(this._selected);
    return earliest;
  }

  /** Closed: a weekend, or inside the built-in 2026 calendar a weekday that is not a trading day. */
  _closedDay(date: LocalDate): boolean {
    if (date.weekday >= 6) return true;
    // Asks from the day before, so an open day gets its own key back while a holiday gets a later
    // one. Null means the calendar has no answer, and the weekday then counts as open.
    const next = BondCloseReference.nextTradingDate(date.addDays(-1));
    if (next === null) return false;
    return next !== date.toKey();
  }

  /**
   * Walks in one direction to the next day worth showing, or returns null past either end of the
   * range. From Monday 2026-03-09 a step back passes Sunday and Saturday and stops on Friday,
   * unless one of them has data.
   */
  _adjacent(date: LocalDate, step: -1 | 1): LocalDate | null {
    const earliest = this._earliest;
    const latest = this._latestDate;
    let candidate = date.addDays(step);
    for (;;) {
      if (candidate.isBefore(earliest) || candidate.isAfter(latest)) return null;
      // The latest day is a valid stop even if it is closed and has no record, so the way back to
      // it stays open.
      if (candidate.equals(latest)) return candidate;
      if (this._days.some((day) => day.date.equals(candidate))) return candidate;
      if (this._historyMonths.get(monthKey(candidate))?.days.has(candidate.toKey())) return candidate;
      if (!this._closedDay(candidate)) return candidate;
      candidate = candidate.addDays(step);
    }
  }

  /** Whether `date`'s month comes after the last month the history calendar has published. */
  private async _monthNotYetPublished(date: LocalDate): Promise<boolean> {
    // If no calendar can be had, the answer is false and the month's failure stands. With a
    // calendar ending on 2026-02-27, a date in March gives true and one in February gives false.
    const calendar =
      this._historyCalendar ?? (await this.sources.history.fetch({ force: false }).catch(() => null));
    return calendar !== null && date.startOfMonth().isAfter(calendar.end.startOfMonth());
  }

  /** Shows a date and loads what belongs to it. */
  async _selectDate(date: LocalDate): Promise<void> {
    if (!this._alive) return;
    const generation = ++this._selectionGeneration;
    this._update(() => {
      // Pinned before the selection changes. On an empty board on 2026-03-10 the latest day is
      // today; once the curve of a selected 2026-03-06 arrived, that would be the newest known
      // date and the latest day would slip back to it.
      if (this._followLatest) this._pinnedLatest = this._latestDate;
      this._selected = date;
      this._followLatest = this._latestDate.equals(date);
      this._loadingDate = true;
      // The notes of the previous date are replaced at once by what is already stored for the new
      // one, so an old failure does not linger while the requests run.
      const month = this._historyMonths.get(monthKey(date));
      this._historyNote = month?.warning || this._historyCalendar?.warning ? '部分历史天气暂未取得' : null;
      this._curveNote = this._curves.get(date.toKey())?.warning ?? null;
      this._creditNote = this._credits.get(date.toKey())?.warning ?? null;
    });
    const funds = this._followLatest
      ? this.weatherFunds.refresh({ force: false })
      : this.weatherFunds.refreshHistory(date, { force: false });
    // The fund request is neither awaited nor reported here; the handler prevents an unhandled
    // rejection.
    funds.catch(() => {});
    // Waits for every request even if one rejects, so the loading flag is not cleared while others
    // are still running.
    const results = await Promise.allSettled([
      this._loadMonth(date, false),
      this._refreshCurve(date, false),
      this._refreshCredit(date, false),
      this._refreshAaaPlus(date),
      this._refreshRateCloses(date, false),
    ]);
    // A newer selection owns the loading flag and the notes from here on, so an overtaken one
    // stops without touching them.
    if (!this._alive || generation !== this._selectionGeneration) return;
    const failed = results.some((result) => result.status === 'rejected');
    this._update(() => {
      if (failed) this._historyNote = '该日历史天气暂未取得，请重试';
      this._loadingDate = false;
    });
    // Reported after loading has ended, and just for a past day that has a historical or a stored
    // record to show.
    if (!this._followLatest && (this._historicalDay !== null || this._day !== null))
      this._onPastWeatherViewed();
  }

  // ---- views of the shown date ----

  get _visibleTenor(): BondTenorSnapshot | null {
    // Just one table is held, so it shows when its publishing date is the shown day and gives null
    // otherwise.
    const tenor = this._tenor;
    return tenor?.publishedAt.date.equals(this._selectedDate) ? tenor : null;
  }

  get _visibleCurve(): GovernmentBondCurveSnapshot | null {
    return this._curves.get(this._selectedDate.toKey()) ?? null;
  }

  get _visibleCredit(): BondCreditSpreadSnapshot | null {
    return this._credits.get(this._selectedDate.toKey()) ?? null;
  }

  get _visibleSectors(): BondSectorSnapshot | null {
    return this._sectors.get(this._selectedDate.toKey()) ?? null;
  }

  get _visibleRateCloses(): ReadonlyMap<string, CfetsClosingCurve> {
    return this._rateCloses.get(this._selectedDate.toKey()) ?? new Map();
  }

  get _visibleAaaPlus(): CfetsClosingCurve | null {
    const shown = this._selectedDate;
    const stored = this._aaaPlusCloses.get(shown.toKey());
    if (stored) return stored;
    const latest = this._latestAaaPlus;
    // While following the latest day, an earlier record may stand in for one the shown day lacks.
    // A selected past day gets no such substitute.
    return this._followLatest && latest !== null && !latest.date.isAfter(shown) ? latest : null;
  }

  get _visibleTreasury30(): CfetsTermQuote | null {
    // The quote has to carry the shown date; one left over from an earlier day is hidden although
    // it stays in the map.
    const term = this._treasury30Terms.get('30Y') ?? null;
    return term?.date.equals(this._selectedDate) ? term : null;
  }

  get _visibleAaa7(): CfetsTermQuote | null {
    const term = this._aaa7Terms.get('7Y') ?? null;
    return term?.date.equals(this._selectedDate) ? term : null;
  }

  /** Whether the partial-data notice is shown. */
  get partialData(): boolean {
    // The series and tenor tasks run just for the latest day, so their notes would be out of place
    // on a past one. Sector and selection notes do not count towards this notice at all.
    const latestNotes = this._followLatest && (this._seriesNote !== null || this._tenorNote !== null);
    return (
      latestNotes ||
      this._historyNote !== null ||
      this._curveNote !== null ||
      this._creditNote !== null ||
      this._archiveNote !== null ||
      this._refreshNote !== null
    );
  }
}
