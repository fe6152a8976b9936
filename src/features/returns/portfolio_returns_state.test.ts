/*
 * Drives PortfolioReturnsState against fakes with a fixed clock, so dates, memoised results and
 * load order come out the same on every run. setup wires the fakes and returns the handles a test
 * needs: the recorded bank fetches and a gate per bank that holds its fetch open. Tests of the
 * loads start one, call flush to let promise steps run, settle the gates in a chosen order, then
 * read progress and notifications.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Deferred } from '../../core/deferred';
import { GoldHolding } from '../../data/gold_holdings_store';
import { LocalDate } from '../../platform/china_time';
import { GoldMarketBank, type GoldMarketSnapshot } from '../gold_market/gold_market_snapshot';
import { PortfolioReturnsCalculator } from '../holdings/portfolio_returns_calculator';
import { bondFund, bondHolding, day, manual, quoteOf, weekdayNavs } from '../holdings/returns_test_fixtures';
import { PortfolioReturnsState, type ReturnsGoldSource } from './portfolio_returns_state';
import { FakeGoldCache, FakeGoldStore, FakePortfolio } from './returns_test_kit';

/**
 * 8 May 2026, 10:00 local time, since Date counts months from 0. It is a Friday, and the expected
 * windows and clamped days rest on it.
 */
const NOW = new Date(2026, 4, 8, 10, 0, 0);

/**
 * gold: true adds holdings at two banks; without them refreshReturns takes its path for the
 * portfolio alone. now may be a moving clock, as the state calls it at each use.
 */
function setup(options: { gold?: boolean; now?: () => Date } = {}) {
  const portfolio = new FakePortfolio();
  portfolio.holdingList = [bondHolding({ id: 'h1', start: '2026-04-01' })];
  portfolio.quoteMap.set(bondFund.code, quoteOf(bondFund, weekdayNavs('2026-03-02', '2026-05-08')));
  const goldStore = new FakeGoldStore();
  if (options.gold) {
    goldStore.holdings = [
      new GoldHolding('g1', GoldMarketBank.zheshang, 10, 5000, new Date(2026, 2, 2)),
      new GoldHolding('g2', GoldMarketBank.icbc, 5, 2500, new Date(2026, 2, 2)),
    ];
  }
  const goldCache = new FakeGoldCache();
  const fetches: [string, boolean][] = [];
  const fetchGates = new Map<string, Deferred<GoldMarketSnapshot | null>>();
  const goldSource = (bank: GoldMarketBank): ReturnsGoldSource => ({
    fetch: (force) => {
      // Recorded before the promise is handed out, so a test sees which banks were asked while
      // their fetches are pending. A second fetch for one bank replaces its gate.
      fetches.push([bank.name, force]);
      const gate = new Deferred<GoldMarketSnapshot | null>();
      fetchGates.set(bank.name, gate);
      return gate.promise;
    },
    dispose: () => {},
  });
  const state = new PortfolioReturnsState({
    portfolio,
    goldStore,
    goldCache,
    goldSource,
    now: options.now ?? (() => NOW),
  });
  return { state, portfolio, goldStore, goldCache, fetches, fetchGates };
}

/**
 * Runs thirty microtask turns so that the store, cache and fetch chains reach their next gate.
 * Timers do not fire in it.
 */
const flush = async () => {
  for (let i = 0; i < 30; i++) await Promise.resolve();
};

// The calculate spy sits on the calculator's prototype, because the state creates its calculators
// itself; left in place it would count calls of later tests too.
afterEach(() => vi.restoreAllMocks());

describe('PortfolioReturnsState', () => {
  // 2026 - 9 = 2017, so the block of twelve runs to 2028 and holds the anchor's year without
  // shifting.
  it('opens on today in the day view in money, with the block from nine years back', () => {
    const { state } = setup();
    expect(state.period).toBe('day');
    expect(state.unit).toBe('money');
    expect(state.anchor.toKey()).toBe('2026-05-08');
    expect(state.yearBlockStart).toBe(2017);
  });

  it('computes each window once: a rebuild with unchanged inputs or a unit switch calculates nothing', () => {
    const { state, portfolio } = setup();
    const calculate = vi.spyOn(PortfolioReturnsCalculator.prototype, 'calculate');
    state.prepareCalculator();
    state.result('day', state.anchor);
    state.result('day', day('2026-05-07'));
    const first = calculate.mock.calls.length;
    expect(first).toBe(2);
    // Fresh copies of unchanged lists and quotes keep the calculator.
    expect(state.prepareCalculator()).toBe(false);
    state.selectUnit('percent');
    state.result('day', state.anchor);
    expect(calculate.mock.calls.length).toBe(first);
    // Two anchors of one week share one entry.
    state.result('week', day('2026-05-04'));
    state.result('week', day('2026-05-08'));
    expect(calculate.mock.calls.length).toBe(first + 1);
    // A new record is a new input.
    portfolio.records = [manual('h1', '2026-05-07', { income: 5 })];
    expect(state.prepareCalculator()).toBe(true);
    expect(state.result('day', day('2026-05-07')).income).toBe(5);
  });

  it('builds a new calculator after midnight and keeps the anchor', () => {
    let now = NOW;
    const { state } = setup({ now: () => now });
    state.prepareCalculator();
    // One second into 9 May with unchanged inputs, so the day alone causes the rebuild.
    now = new Date(2026, 4, 9, 0, 0, 1);
    expect(state.prepareCalculator()).toBe(true);
    expect(state.anchor.toKey()).toBe('2026-05-08');
    expect(state.result('day', day('2026-05-09')).window.today.toKey()).toBe('2026-05-09');
  });

  // The first two cases cut day 31 to the target month's length, 28 and 29. 30 April plus one
  // month is 30 May, past today, and is clamped to 8 May. The month view steps by a year, so 29
  // February 2024 becomes 28 February 2025.
  it.each([
    // period, anchor, delta, expected anchor
    ['day', '2026-03-31', -1, '2026-02-28'],
    ['day', '2024-01-31', 1, '2024-02-29'],
    ['week', '2026-04-30', 1, '2026-05-08'],
    ['month', '2024-02-29', 1, '2025-02-28'],
    ['day', '1990-02-15', -1, '1990-01-15'],
  ] as const)('%s view from %s by %i lands on %s', (period, anchor, delta, expected) => {
    const { state } = setup();
    state.selectPeriod(period);
    state.selectDay(day(anchor));
    state.browse(delta);
    expect(state.anchor.toKey()).toBe(expected);
  });

  it('offers browsing only inside 1990 .. today', () => {
    const { state } = setup();
    expect(state.canBrowseNext).toBe(false);
    // The day view compares whole months: 20 January 1990 has no earlier month, 1 February has
    // one. The month view compares years, so that same February anchor cannot go back.
    state.selectDay(day('1990-01-20'));
    expect(state.canBrowsePrevious).toBe(false);
    state.selectDay(day('1990-02-01'));
    expect(state.canBrowsePrevious).toBe(true);
    state.selectPeriod('month');
    expect(state.canBrowsePrevious).toBe(false);
    expect(state.canBrowseNext).toBe(true);
  });

  it('steps year blocks by twelve down to 1981 — 1992 and clamps the anchor', () => {
    const { state } = setup();
    state.selectPeriod('year');
    expect(state.canBrowseNext).toBe(false);
    // The block goes 2017, 2005, 1993, 1981 while the anchor's year goes 2026, 2014, 2002, 1990;
    // the first step also sets its day to 1.
    state.browse(-1);
    state.browse(-1);
    state.browse(-1);
    expect(state.yearBlockStart).toBe(1981);
    expect(state.anchor.toKey()).toBe('1990-05-01');
    expect(state.canBrowsePrevious).toBe(false);
    expect(state.canBrowseNext).toBe(true);
    state.selectPeriod('day');
    expect(state.anchor.toKey()).toBe('1990-05-01');
  });

  it('opens the picker on 1990-01-01 after the correction page reported 1989-12-31', async () => {
    const { state } = setup();
    // fitYearBlock carries the block down to 1981, the one holding 1989. The picker below starts
    // on the clamped day, yet a null answer keeps the unclamped anchor.
    state.reportDay(day('1989-12-31'));
    expect(state.anchor.toKey()).toBe('1989-12-31');
    expect(state.yearBlockStart).toBe(1981);
    const requests: string[] = [];
    await state.selectDate(async (request) => {
      requests.push(`${request.first}|${request.initial}|${request.last}|${request.helpText}`);
      return null;
    });
    expect(requests).toEqual(['1990-01-01|1990-01-01|2026-05-08|选择收益日期']);
    expect(state.anchor.toKey()).toBe('1989-12-31');
    for (const period of ['day', 'month', 'year'] as const) {
      for (const delta of [1, -1] as const) {
        state.selectPeriod(period);
        // Set again in each round because the browse before it moved the anchor to 1990.
        state.reportDay(day('1989-12-31'));
        state.browse(delta);
        expect(state.anchor.toKey(), `${period} ${delta}`).toBe('1990-01-01');
      }
    }
    state.selectPeriod('month');
    await state.selectDate(async () => day('2001-07-04'));
    expect(state.anchor.toKey()).toBe('2001-07-04');
    state.browse(1);
    expect(state.anchor.toKey()).toBe('2002-07-04');
  });

  it('without gold refreshes only the portfolio, with its own progress', async () => {
    const { state, portfolio } = setup();
    const refresh = state.refreshReturns();
    expect(portfolio.pendingRefresh).not.toBeNull();
    expect(state.refreshProgress).toBeNull();
    portfolio.pendingRefresh!.resolve();
    await refresh;
    expect(portfolio.refreshCalls).toBe(1);
  });

  it('with gold the ring goes 0, 0.5, 1 then idle, a second pull joins and every held bank is fetched', async () => {
    const { state, portfolio, fetches, fetchGates } = setup({ gold: true });
    const progress: (number | null)[] = [];
    state.addListener(() => progress.push(state.refreshProgress));
    const first = state.refreshReturns();
    const second = state.refreshReturns();
    expect(second).toBe(first);
    await flush();
    expect(fetches).toEqual([
      ['zheshang', true],
      ['icbc', true],
    ]);
    // A failed half counts like a finished one: the ring moves to 0.5 and the joined refresh still
    // resolves.
    portfolio.pendingRefresh!.reject(new Error('quotes failed'));
    await flush();
    for (const gate of fetchGates.values()) gate.resolve(null);
    await first;
    expect(portfolio.refreshCalls).toBe(1);
    // Gold updates notify without moving the ring, so equal neighbours are dropped before
    // comparing.
    const marks = progress.filter((value, index) => value !== progress[index - 1]);
    expect(marks).toEqual([0, 0.5, 1, null]);
  });

  it("after the first frame fetches only banks without today's close", async () => {
    const { state, goldCache, fetches, fetchGates, portfolio } = setup({ gold: true });
    // A close dated today makes this bank fresh, so the unforced load asks icbc alone.
    goldCache.closes.set(GoldMarketBank.zheshang, [
      { date: LocalDate.of(2026, 5, 8), at: NOW, price: 560, previousClose: 555 },
    ]);
    state.start();
    await flush();
    expect(portfolio.staleCalls).toBe(1);
    expect(fetches).toEqual([['icbc', false]]);
    fetchGates.get('icbc')!.resolve(null);
    await flush();
    expect(state.goldQuotes.get(GoldMarketBank.zheshang)).toHaveLength(1);
  });

  it('changes nothing when loads finish after the page closed', async () => {
    const { state, portfolio, fetchGates } = setup({ gold: true });
    const refresh = state.refreshReturns();
    await flush();
    // Added once the loads are under way, so the notifications from their start are not counted.
    const notified = vi.fn();
    state.addListener(notified);
    state.dispose();
    portfolio.pendingRefresh!.resolve();
    for (const gate of fetchGates.values()) gate.resolve(null);
    await refresh;
    expect(notified).not.toHaveBeenCalled();
    expect(state.refreshProgress).toBe(0);
    state.reportDay(day('2020-01-01'));
    expect(state.anchor.toKey()).toBe('2026-05-08');
  });

  it('ends the gold load quietly when the store cannot be read', async () => {
    const { state, goldStore, fetches } = setup({ gold: true });
    // The load has to resolve and stop before asking a bank, as the held banks are read from the
    // store after it is initialised.
    goldStore.initializeFault = new Error('unreadable');
    await state.loadGoldHistory(true);
    expect(fetches).toEqual([]);
  });
});
