/*
 * Checks the controller behind the fund list against a fake portfolio, source and market and an
 * in-memory store. setup wires these together and returns the parts a test inspects, plus a way to
 * move the clock. The tests cover the order of list and pins, overlapping saves, forced evening
 * fetches, refused values, faulty stored documents, past days and disposal. Two tests build their
 * own controller, because they need another source or a second reader of the same store.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../../core/change_notifier';
import { fund, holding } from '../../data/portfolio_test_fixtures';
import { chinaDateTime, LocalDate } from '../../platform/china_time';
import { MemoryPreferenceStore } from '../../platform/preferences';
import { type Fund, FundLatest, FundQuote, FundSample } from '../funds/fund';
import type { Holding } from '../holdings/holding';
import type { MarketDateTime } from './market_time';
import type { FundEstimate } from './trading_clock';
import { WeatherFundPreferences } from './weather_fund_preferences';
import {
  type WeatherFundSource,
  WeatherFundsController,
  type WeatherMarket,
} from './weather_funds_controller';

/**
 * Its fields are plain and writable, so a test sets them directly. Doing so notifies nobody; the
 * controller sees the change because it reads the portfolio anew whenever it builds its list.
 */
class FakePortfolio extends ChangeNotifier {
  holdings: Holding[] = [];
  savedFavorites: Fund[] = [];
  quotes = new Map<string, FundQuote>();
  quoteErrors = new Map<string, string>();
  loaded = true;
  error: string | null = null;
  forces: boolean[] = [];
  async refreshIfStale({ force = false } = {}) {
    // Records the force flag of each call and loads nothing.
    this.forces.push(force);
  }
}

/**
 * A Monday, so three days earlier is the Friday before and the 21st of the same month is a
 * Saturday.
 */
const monday = LocalDate.of(2026, 11, 16);

function setup(options: { write?: () => Promise<void>; latest?: (f: Fund) => FundLatest } = {}) {
  const portfolio = new FakePortfolio();
  // The controller's clock reads this variable on each call, so changing it through `at` moves the
  // time of a controller that already exists.
  let instant = chinaDateTime(monday, 10, 0);
  const forces: boolean[] = [];
  const source: WeatherFundSource = {
    fetchLatest: async (f, force = false) => {
      forces.push(force);
      // By default the answer is Friday's value, a day the controller accepts on Monday morning.
      return options.latest?.(f) ?? new FundLatest(f, new FundSample(monday.addDays(-3), 1.1, 0.1), instant);
    },
    fetchQuote: async () => {
      throw new Error('none');
    },
  };
  const store = new MemoryPreferenceStore();
  const preferences = new WeatherFundPreferences(null, () => store);
  // Replaces the write on this instance alone, so reading still goes through the in-memory store.
  if (options.write) preferences.write = options.write;
  const calls: MarketDateTime[] = [];
  const market: WeatherMarket = {
    // Notes the time of each call and returns no estimates; the length of `calls` tells how often
    // the market was asked.
    refresh: async (_funds, now) => {
      calls.push(now);
      return new Map<string, FundEstimate>();
    },
    noteFor: () => null,
    retryRejected: () => {},
    dispose: () => {},
  };
  const controller = new WeatherFundsController(portfolio, source, preferences, () => instant, market);
  return {
    portfolio,
    controller,
    forces,
    calls,
    store,
    at: (day: LocalDate, h: number, m: number) => {
      instant = chinaDateTime(day, h, m);
    },
  };
}

describe('weather funds controller', () => {
  it('lists holdings first, pins the first three by default and stores an explicit choice', async () => {
    const s = setup();
    // Two of the three holdings share a code, and 000002 is both held and a favourite, yet each
    // code is listed once.
    s.portfolio.holdings = [holding('1', '000001'), holding('2', '000002'), holding('3', '000001')];
    s.portfolio.savedFavorites = [fund('000002'), fund('000003'), fund('000004')];
    expect(s.controller.selected.map((f) => f.code)).toEqual(['000001', '000002', '000003', '000004']);
    expect(s.controller.pins).toEqual(['000001', '000002', '000003']);
    // The repeated 000004 is dropped. The pinned codes then lead in the order given, and the
    // others follow in their former order.
    expect(await s.controller.savePins(['000004', '000004', '000002'], 'ok')).toBe(true);
    expect(s.controller.selected.map((f) => f.code)).toEqual(['000004', '000002', '000001', '000003']);
    // "selected" stays null, because choosing pins while the whole list is shown must not freeze
    // that list.
    expect(await s.store.getString('weather_fund_list_v1_guest')).toBe(
      '{"selected":null,"pins":["000004","000002"]}',
    );
  });

  it('lets only the second of two quick saves set the failure and the notice', async () => {
    vi.useFakeTimers();
    try {
      let n = 0;
      // The first write succeeds and the second fails. Both saves are under way before the first
      // write ends, so the first is no longer the newest when it finishes.
      const s = setup({ write: () => (++n === 1 ? Promise.resolve() : Promise.reject(new Error('disk'))) });
      const first = s.controller.saveSelection(null, [], 'first');
      const second = s.controller.saveSelection(null, [], 'second');
      expect(await first).toBe(true);
      // The first save reports true to its caller but shows no notice, as a newer save has taken
      // over.
      expect(s.controller.notice).toBeNull();
      expect(await second).toBe(false);
      expect(s.controller.storageFailed).toBe(true);
      expect(s.controller.notice).toBeNull();
      const ok = setup();
      await ok.controller.saveSelection(null, [], '已保存');
      expect(ok.controller.notice).toBe('已保存');
      // The notice lasts 2300 ms: it is still there after 2299 and gone one millisecond later.
      vi.advanceTimersByTime(2299);
      expect(ok.controller.notice).toBe('已保存');
      vi.advanceTimersByTime(1);
      expect(ok.controller.notice).toBeNull();
    } finally {
      // Restoring the real timers in `finally` keeps a failed expectation from leaving fake ones
      // to the tests that follow.
      vi.useRealTimers();
    }
  });

  it('forces the first evening fetch of each hour on weekdays', async () => {
    const s = setup();
    s.portfolio.savedFavorites = [fund('000001')];
    const run = async (day: LocalDate, h: number, m: number) => {
      s.at(day, h, m);
      await s.controller.refresh();
      return s.forces.at(-1);
    };
    // 18:20 opens a new evening hour and forces. 18:50 falls in the same hour and does not, 19:01
    // starts the next one, and the Saturday is no trading day.
    expect(await run(monday, 18, 20)).toBe(true);
    expect(await run(monday, 18, 50)).toBe(false);
    expect(await run(monday, 19, 1)).toBe(true);
    expect(await run(LocalDate.of(2026, 11, 21), 19, 30)).toBe(false);
  });

  it('rejects a zero value of a bond fund and keeps the earlier one, marked stale', async () => {
    let value = 1.1;
    const s = setup({
      latest: (f) =>
        new FundLatest(f, new FundSample(monday.addDays(-3), value, 0.1), chinaDateTime(monday, 10, 0)),
    });
    s.portfolio.savedFavorites = [fund('000001')];
    await s.controller.refresh();
    // The source reads this variable at each fetch, so the second refresh receives a zero value
    // for the same date.
    value = 0;
    await s.controller.refresh({ force: true });
    const [row] = s.controller.results(s.controller.now());
    // The kept sample has a change of 0.1 percent, which makes 10 eggs; the refused fetch shows
    // only in the stale mark.
    expect(row!.eggs).toBe(10);
    expect(row!.stale).toBe(true);
  });

  it('reads a faulty document as far as it goes and reports it', async () => {
    const s = setup();
    // The document has a selection but no pins. It must be stored before the next controller is
    // built, since that one starts reading in its constructor.
    await s.store.setString('weather_fund_list_v1_guest', '{"selected":["000002"]}');
    const again = new WeatherFundsController(
      s.portfolio,
      {
        fetchLatest: async () => Promise.reject(new Error('x')),
        fetchQuote: async () => Promise.reject(new Error('x')),
      },
      new WeatherFundPreferences(null, () => s.store),
      () => new Date(),
      null,
    );
    s.portfolio.savedFavorites = [fund('000001'), fund('000002')];
    await again.refresh();
    expect(again.storageFailed).toBe(true);
    expect(again.selected.map((f) => f.code)).toEqual(['000002']);
  });

  it('loads past days once per code and marks a failed history stale', async () => {
    const portfolio = new FakePortfolio();
    portfolio.savedFavorites = [fund('000001'), fund('000002')];
    const day = monday.addDays(-7);
    let calls = 0;
    const controller = new WeatherFundsController(
      portfolio,
      {
        fetchLatest: () => Promise.reject(new Error('x')),
        fetchQuote: async (f) => {
          calls++;
          if (f.code === '000002') throw new Error('down');
          return new FundQuote(
            f,
            [new FundSample(day.addDays(-1), 1, 0.01), new FundSample(day, 1.01, 0.03)],
            new Date(),
          );
        },
      },
      new WeatherFundPreferences(null, () => new MemoryPreferenceStore()),
      () => chinaDateTime(monday, 10, 0),
      null,
    );
    const first = controller.refreshHistory(day);
    // The second call starts before the first has got past its wait for the stored document, so
    // the first gives up and the second does the loading.
    const second = controller.refreshHistory(day);
    await Promise.all([first, second]);
    const rows = controller.historyResults(day);
    // A change of 0.03 percent gives 3 eggs. The fund whose history failed still has a row,
    // without a figure and marked stale.
    expect(rows.map((r) => [r.fund.code, r.eggs, r.stale])).toEqual([
      ['000001', 3, false],
      ['000002', null, true],
    ]);
    const before = calls;
    await controller.refreshHistory(day);
    // 000001 already has a sample with a change for that day, so just the failed 000002 is asked
    // again.
    expect(calls - before).toBe(1);
    expect(controller.historyLoading('000001')).toBe(false);
  });

  it('asks the market with an empty list and clears the failure; after dispose nothing saves', async () => {
    const s = setup();
    // Set by hand to stand for an earlier failure; a market call that succeeds has to clear it
    // even with no fund listed.
    s.controller.estimatesUnavailable = true;
    await s.controller.refresh();
    expect(s.calls).toHaveLength(1);
    expect(s.controller.estimatesUnavailable).toBe(false);
    const listener = vi.fn();
    s.controller.addListener(listener);
    s.controller.dispose();
    // The save is refused with false instead of an exception, and the listener added before
    // dispose hears nothing.
    expect(await s.controller.saveSelection(null, [], 'x')).toBe(false);
    expect(listener).not.toHaveBeenCalled();
  });
});
