/*
 * Drives BondWeatherPageState against in-memory sources and checks what it shows, which requests
 * it sends and which notes it leaves. The fakes function builds the sources and the switches that
 * steer them, board wraps them in a page state, and each case then calls the state's methods and
 * reads its fields directly. The cases either call start, which reads the archive and then
 * refreshes, or clear _refreshing by hand, because a new board counts as refreshing. Most waiting
 * is done by flush, which drains promise callbacks; a few cases use hand-driven timers or short
 * real delays.
 */
import { describe, expect, it } from 'vitest';
import { ManualTimers } from '../../../tests/fixtures/manual_timers';
import { BondWeatherSelection } from '../../data/bond_weather_selection_preferences';
import type { CfetsClosingCurve, CfetsTermQuote } from '../../data/cfets_weather_repository';
import { LocalDate } from '../../platform/china_time';
import {
  type BondCreditSpreadSnapshot,
  BondSectorSnapshot,
  type BondTenorSnapshot,
  GovernmentBondCurveSnapshot,
} from './bond_curves';
import {
  type BondIntradaySnapshot,
  BondWeatherDay,
  type BondWeatherHistoryCalendar,
  BondWeatherHistoryDay,
  BondWeatherHistoryMonth,
  bondFetchTime,
} from './bond_weather_day';
import {
  type BoardWeatherFunds,
  BondWeatherPageState,
  type BondWeatherSources,
} from './bond_weather_page_state';
import { chinaInstant, minuteSnapshot } from './bond_weather_test_kit';

// The board's state against made-up sources: the task lists, one refresh at a time, failure notes,
// the archive fallback, the timer's conditions and the date navigation.

const day = (text: string) => LocalDate.parse(text)!;
/**
 * Gives chains of already settled promises twenty microtask turns to run through, without waiting
 * for a real timer. A longer chain needs a second call, as in the cases that go through start, the
 * archive read and the first refresh.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/**
 * The switches and data behind the made-up sources. The closures look them up at call time, so a
 * case may change them after the board has been built.
 */
interface Fakes {
  sources: BondWeatherSources;
  calls: string[];
  intraday: { fetch(options?: { force?: boolean }): Promise<BondIntradaySnapshot> };
  archiveSaveFails: boolean;
  intradayFails: boolean;
  stored: BondWeatherDay[];
  months: Map<string, BondWeatherHistoryMonth>;
  calendar: BondWeatherHistoryCalendar | null;
  curveDates: LocalDate[];
}

/**
 * By default the tenor, credit, sector, calendar, month and curve sources reject, while the cfets
 * ones answer with nothing. The board handles each of these without marking the refresh as failed,
 * so a case has to supply just the source it is about.
 */
function fakes(now: () => Date, options: { outlook?: boolean; snapshotDay?: string } = {}): Fakes {
  const calls: string[] = [];
  const never = <T>() => new Promise<T>(() => {});
  const fail = <T>() => Promise.reject<T>(new Error('no'));
  const state: Fakes = {
    calls,
    archiveSaveFails: false,
    intradayFails: false,
    stored: [],
    months: new Map(),
    calendar: null,
    curveDates: [],
    intraday: {
      // The call is recorded before the failure switch is read, so a failed fetch counts as a
      // request too.
      fetch: async () => {
        calls.push('intraday');
        if (state.intradayFails) throw new Error('offline');
        return minuteSnapshot(options.snapshotDay ?? '2026-03-04', 30, now());
      },
    },
    sources: undefined as unknown as BondWeatherSources,
  };
  // Assigned once state exists; the entry in the literal above merely satisfies the type until
  // then.
  state.sources = {
    outlookConfigured: options.outlook ?? true,
    outlook: { fetch: async () => null, dispose: () => {} },
    archive: {
      load: async () => state.stored,
      save: async (snapshot) => {
        if (state.archiveSaveFails) throw new Error('disk full');
        // Mirrors a successful save: the new day goes first and takes the place of a stored day
        // with the same date, so a date appears once.
        const saved = BondWeatherDay.fromSnapshot(snapshot, now());
        state.stored = [saved, ...state.stored.filter((d) => !d.date.equals(saved.date))];
        return state.stored;
      },
      backfill: async () => state.stored,
      restoreNote: null,
    },
    tenor: { fetch: () => fail<BondTenorSnapshot>(), dispose: () => {} },
    history: {
      fetch: async () => {
        if (state.calendar === null) throw new Error('no calendar');
        return state.calendar;
      },
      fetchMonth: async (month) => {
        // The month number carries no leading zero, so March 2026 is looked up as 2026-3.
        const found = state.months.get(`${month.year}-${month.month}`);
        if (!found) throw new Error('no month');
        return found;
      },
      dispose: () => {},
    },
    curve: {
      fetch: async (date) => {
        calls.push(`curve:${date?.toKey() ?? 'latest'}`);
        // A null date asks for the latest curve and gets the first entry of curveDates. A given
        // date must be in the list, otherwise the request rejects, and an empty list makes both
        // kinds reject.
        const d = date ?? state.curveDates[0];
        if (!d || (date && !state.curveDates.some((c) => c.equals(date)))) throw new Error('no curve');
        return new GovernmentBondCurveSnapshot({
          date: d,
          yields: { '10Y': 1.8 },
          changesBp: { '10Y': -1 },
          fetchedAt: bondFetchTime(now()),
        });
      },
      dispose: () => {},
    },
    credit: { fetch: () => fail<BondCreditSpreadSnapshot>(), dispose: () => {} },
    sector: { fetch: () => fail<BondSectorSnapshot>(), dispose: () => {} },
    cfets: {
      // Empty maps and the null below make the board return early, so these tasks succeed without
      // changing anything.
      fetchTerms: async () => new Map<string, CfetsTermQuote>(),
      fetchRateClose: async () => new Map<string, CfetsClosingCurve>(),
      fetchAaaPlus: async () => null,
      dispose: () => {},
    },
    selection: { load: async () => BondWeatherSelection.empty, save: async () => {} },
  };
  void never;
  return state;
}

/**
 * Builds the board in the foreground but does not start it. Cases that call _refresh themselves
 * first set _refreshing to false, since the board would otherwise drop the request.
 */
function board(
  f: Fakes,
  now: () => Date,
  extra: { weatherFunds?: BoardWeatherFunds; timers?: ManualTimers; onPast?: () => void } = {},
) {
  return new BondWeatherPageState({
    intradaySource: f.intraday,
    sources: f.sources,
    clock: now,
    resumed: true,
    weatherFunds: extra.weatherFunds ?? null,
    timers: extra.timers,
    onPastWeatherViewed: extra.onPast,
  });
}

describe('board refresh', () => {
  const now = () => chinaInstant('2026-03-04 10:00');

  // On the latest day the list holds funds, series, tenors and two quote tasks that a past day
  // lacks, while a past day adds fundsHistory: 11 - 5 + 1 = 7. Without the outlook feed pastDays
  // goes too, giving 10 and 6.
  it('runs 11 tasks on the latest day (10 without the outlook feed) and 7 (6) on a past day', async () => {
    for (const [outlook, latest, past] of [
      [true, 11, 7],
      [false, 10, 6],
    ] as const) {
      const state = board(fakes(now, { outlook }), now);
      expect(state.refreshTasks().length).toBe(latest);
      // Both fields are needed for a past day: the fundsHistory task is added when the board no
      // longer follows the latest day and a date is selected.
      state._followLatest = false;
      state._selected = day('2026-03-02');
      expect(state.refreshTasks().map(([name]) => name)).toContain('fundsHistory');
      expect(state.refreshTasks().length).toBe(past);
    }
  });

  it('counts its tasks, drops a refresh asked for meanwhile and notes a failed weather-fund task', async () => {
    const f = fakes(now);
    let release: () => void = () => {};
    const funds: BoardWeatherFunds = {
      refresh: () =>
        new Promise<void>((_, reject) => {
          // Keeps the fund task open until the case calls release, which holds the whole refresh
          // at 10 of 11 finished tasks.
          release = () => reject(new Error('fund source down'));
        }),
      refreshHistory: async () => {},
      marketChanged: () => {},
      dispose: () => {},
    };
    const state = board(f, now, { weatherFunds: funds });
    state._refreshing = false;
    const first = state._refresh({ force: true });
    await flush();
    expect(state._refreshing).toBe(true);
    expect(state._refreshTotal).toBe(11);
    expect(state._refreshDone).toBe(10);
    // The second request arrives while _refreshing is true and returns at once, so the intraday
    // source has still been asked a single time.
    void state._refresh({ force: true });
    await flush();
    expect(f.calls.filter((c) => c === 'intraday')).toHaveLength(1);
    release();
    await first;
    // The rejected task counts as done as well; the failure shows in the note, not in the
    // progress.
    expect(state._refreshDone).toBe(11);
    expect(state._refreshNote).toBe('部分刷新任务未完成，请重试');
    expect(state.partialData).toBe(true);
  });

  it("keeps the failed calendar's note when the month answers after it", async () => {
    const f = fakes(now);
    // The calendar rejects at once while the month answers 20 ms later and would clear the history
    // note. The board must therefore write the calendar's failure after the month has settled.
    f.sources.history.fetchMonth = async (month) => {
      await new Promise((resolve) => setTimeout(resolve, 20));
      return new BondWeatherHistoryMonth({ month, days: [], fetchedAt: bondFetchTime(now()) });
    };
    const state = board(f, now);
    state._refreshing = false;
    await state._refresh();
    // Leaves time beyond the month's 20 ms, so that a late overwrite of the note would show up in
    // the checks below.
    await new Promise((resolve) => setTimeout(resolve, 40));
    expect(state._historyMonths.size).toBe(1);
    expect(state._historyNote).toBe('历史行情更新失败，请重试');
  });

  it('turns a failed intraday fetch alone into the series note, not a failed refresh', async () => {
    const f = fakes(now);
    // The series task catches its own fetch failure. With no day kept yet it writes the note for
    // an empty series, and the refresh as a whole still counts as complete.
    f.intradayFails = true;
    const state = board(f, now);
    state._refreshing = false;
    await state._refresh();
    expect(state._refreshNote).toBeNull();
    expect(state._seriesNote).toBe('参考行情暂未获取');
    expect(state.partialData).toBe(true);
  });

  it('drops the sector note of a refresh that failed once the latest curve answers again', async () => {
    const f = fakes(now);
    // The latest curve is a day older than the shown 2026-03-04, so its sectors are requested for
    // 2026-03-03 and not for the shown day.
    f.curveDates = [LocalDate.parse('2026-03-03')!];
    let down = false;
    f.sources.sector.fetch = async (date) => {
      if (down) throw new Error('offline');
      return new BondSectorSnapshot({ date, fetchedAt: bondFetchTime(now()), source: 'x', curves: {} });
    };
    const state = board(f, now);
    state._refreshing = false;
    const shown = () => state._sectorNotes.get(state._selectedDate.toKey()) ?? null;
    const saved = f.curveDates;
    for (const [offline, note] of [
      [false, null],
      [true, '细项行情暂未取得，已保留可用数据'],
      [false, null],
    ] as const) {
      // In the second round there is no curve, so the sectors are asked for the shown 2026-03-04
      // and that request fails, leaving a note under that day. In the third round the curve of
      // 2026-03-03 answers again, and the board has to drop the note although no new sector
      // request is made for 2026-03-04.
      down = offline;
      f.curveDates = offline ? [] : saved;
      await state._refresh({ force: true });
      expect(shown()).toBe(note);
    }
  });

  it('still shows a day the archive cannot save, keeps at most 60 days and says so', async () => {
    const f = fakes(now);
    const start = day('2026-03-03');
    // Fills the archive with the 60 days from 2026-03-03 back to 2026-01-03, newest first. Today's
    // fetched day makes 61, so the board's own list has to let 2026-01-03 go.
    for (let i = 0; i < 60; i++) {
      const d = start.addDays(-i).toKey();
      f.stored.push(BondWeatherDay.fromSnapshot(minuteSnapshot(d, 2, chinaInstant(`${d} 15:00`)), now()));
    }
    f.archiveSaveFails = true;
    const state = board(f, now);
    state.start();
    await flush();
    await flush();
    expect(state._days).toHaveLength(60);
    expect(state._days[0]!.date.toKey()).toBe('2026-03-04');
    expect(state._day?.date.toKey()).toBe('2026-03-04');
    expect(state._archiveNote).toBe('本次行情已显示，未能保存本机记录');
    state.dispose();
  });

  it('refreshes on the timer only in the foreground, on the latest day, when idle and on top', async () => {
    const timers = new ManualTimers();
    // The manual clock also supplies the board's time, so advancing it moves the timer and the
    // date together.
    timers.nowMs = chinaInstant('2026-03-04 10:00').getTime();
    const f = fakes(timers.now);
    const state = board(f, timers.now, { timers });
    state.start();
    await flush();
    const fetches = () => f.calls.filter((c) => c === 'intraday').length;
    const base = fetches();
    const tick = async () => {
      // One timer period is 60 seconds, so each tick gives the board exactly one chance to
      // refresh.
      timers.advance(60_000);
      await flush();
    };
    await tick();
    expect(fetches()).toBe(base + 1);
    // From here one condition at a time is broken and then restored, so a missing check would add
    // a fetch. The field is set directly because lifecycleChanged(true) would start a refresh of
    // its own.
    state._resumed = false;
    await tick();
    state._resumed = true;
    state.visible = false;
    await tick();
    state.visible = true;
    state._refreshing = true;
    await tick();
    state._refreshing = false;
    // A past day also stops the timer's refresh; the count still stands at the one fetch made
    // while every condition held.
    state._followLatest = false;
    state._selected = day('2026-03-03');
    await tick();
    expect(fetches()).toBe(base + 1);
    state.dispose();
  });

  // The two answers take different ways through the fill: a report from a past day goes through
  // the archive's backfill, an empty list returns before it. Both must clear the note of the
  // earlier failure.
  it.each([
    ['a past day filled', { reports: [{ observed: { at: { date: day('2026-03-03') } } }] }],
    ['nothing to fill', { reports: [] }],
  ])("drops the failed fill's note once the fill succeeds with %s", async (_, answer) => {
    const f = fakes(now);
    let fails = true;
    f.sources.outlook.fetch = async () => {
      if (fails) throw new Error('offline');
      return answer as never;
    };
    const state = board(f, now);
    // The failure note is written just when a past day without a stored record is shown, so the
    // case selects such a day first.
    state._followLatest = false;
    state._selected = day('2026-03-03');
    await state._fillPastDays(true);
    expect(state._archiveNote).toBe('暂未取得历史快照');
    fails = false;
    await state._fillPastDays(true);
    expect(state._archiveNote).toBeNull();
  });

  // None of these answers yields a point from before today, so there is nothing to write to the
  // archive. They must still mark the day as filled, or the timer would ask the feed again each
  // minute.
  it.each([
    ['no bundle', null],
    ['no reports', { reports: [] }],
    ['only a report observed today', { reports: [{ observed: { at: { date: day('2026-03-04') } } }] }],
    ['a report without an observed point', { reports: [{ observed: null }] }],
  ])('asks the outlook feed once a day when it answers with %s', async (_, answer) => {
    const timers = new ManualTimers();
    timers.nowMs = chinaInstant('2026-03-04 10:00').getTime();
    const f = fakes(timers.now);
    let asked = 0;
    f.sources.outlook.fetch = async () => {
      asked++;
      return answer as never;
    };
    const state = board(f, timers.now, { timers });
    state.start();
    await flush();
    // Five scheduled refreshes follow the first one. They force the market sources but not the
    // past-day fill, so the feed's count stays at one.
    for (let i = 0; i < 5; i++) {
      timers.advance(60_000);
      await flush();
    }
    expect(asked).toBe(1);
    state.dispose();
  });
});

describe('board dates', () => {
  it('on a Sunday with data up to Friday shows that Friday without a next day', async () => {
    const now = () => chinaInstant('2026-03-08 10:00');
    const f = fakes(now, { snapshotDay: '2026-03-06' });
    const state = board(f, now);
    state.start();
    await flush();
    await flush();
    // The stored Friday is the newest known date and therefore the latest day, not the clock's
    // Sunday. A step forward to 2026-03-07 lies beyond it and gives null.
    expect(state._latestDate.toKey()).toBe('2026-03-06');
    expect(state._adjacent(state._latestDate, 1)).toBeNull();
    expect(state._adjacent(state._latestDate, -1)?.toKey()).toBe('2026-03-05');
    state.dispose();
  });

  it('steps back from a Monday to the Friday unless the Sunday has data', () => {
    const now = () => chinaInstant('2026-03-10 10:00');
    const f = fakes(now);
    const state = board(f, now);
    // No source has supplied a date here, so the pin alone decides the latest day, and with it the
    // 60-day window in which steps are allowed. The later pins move that window to the dates under
    // test.
    state._pinnedLatest = day('2026-03-10');
    expect(state._adjacent(day('2026-03-09'), -1)?.toKey()).toBe('2026-03-06');
    // A weekend day with a published record is a valid stop, so the same step now ends on Sunday
    // 2026-03-08 and not on Friday 2026-03-06.
    state._historyMonths.set(
      '2026-3',
      new BondWeatherHistoryMonth({
        month: day('2026-03-01'),
        days: [new BondWeatherHistoryDay(day('2026-03-08'), '3')],
        fetchedAt: bondFetchTime(now()),
      }),
    );
    expect(state._adjacent(day('2026-03-09'), -1)?.toKey()).toBe('2026-03-08');
    state._pinnedLatest = day('2026-10-20');
    // Stepping back from 2026-10-08 passes the weekdays closed for the holiday and reaches
    // 2026-09-30.
    expect(state._adjacent(day('2026-10-08'), -1)?.toKey()).toBe('2026-09-30');
    state._pinnedLatest = day('2025-01-10');
    // In 2025, outside the built-in calendar, a weekday counts as open, so even 1 January is a
    // stop.
    expect(state._adjacent(day('2025-01-02'), -1)?.toKey()).toBe('2025-01-01');
  });

  it('of two quick steps applies only the second one’s end, and records a past day viewed', async () => {
    const now = () => chinaInstant('2026-03-10 10:00');
    const f = fakes(now);
    const pending: (() => void)[] = [];
    const month = (m: LocalDate) =>
      new BondWeatherHistoryMonth({
        month: m,
        days: [new BondWeatherHistoryDay(day('2026-03-06'), '4')],
        fetchedAt: bondFetchTime(now()),
      });
    f.sources.history.fetchMonth = (m) =>
      new Promise((resolve, reject) => {
        // Each month request waits until the case settles it, in whatever order it likes. The
        // request for the 9th rejects, the others answer with a month that has a record for
        // 2026-03-06.
        pending.push(() => (m.day === 9 ? reject(new Error('gone')) : resolve(month(m.startOfMonth()))));
      });
    let viewed = 0;
    const state = board(f, now, { onPast: () => viewed++ });
    state._refreshing = false;
    state._pinnedLatest = day('2026-03-10');
    const first = state._selectDate(day('2026-03-09'));
    const second = state._selectDate(day('2026-03-06'));
    expect(state._loadingDate).toBe(true);
    // The second step is finished first. Its day has a historical record, so it counts as a past
    // day viewed.
    pending[1]!();
    await second;
    expect(state._loadingDate).toBe(false);
    expect(viewed).toBe(1);
    expect(state._historicalDay?.weatherCode).toBe('4');
    // The first step now fails late. Its generation is outdated, so it may neither write its
    // failure note nor touch the loading flag.
    pending[0]!();
    await first;
    expect(state._historyNote).not.toBe('该日历史天气暂未取得，请重试');
    expect(state._loadingDate).toBe(false);
    expect(state._followLatest).toBe(false);
    // Selecting the latest day resumes following it, and that does not count as viewing a past
    // day.
    const back = state._selectDate(state._latestDate);
    expect(state._followLatest).toBe(true);
    pending[2]!();
    await back;
    expect(viewed).toBe(1);
  });
});
