/*
 * Drives the selected-fund logic on a real dashboard state whose repository hands back promises
 * that each test settles by hand. Building the world starts the first load, so the tests answer
 * entries of a shared fetch list in whatever order they need and then let the microtasks drain
 * before reading the state. Elapsed time comes from setting the world's manual clock. The figure,
 * layout and height functions are mostly checked directly on values, without a screen. The last
 * world built is kept at module level so that it can be disposed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Deferred } from '../../core/deferred';
import type { FundRepository } from '../../data/fund_repository';
import { FundDataException } from '../../data/fund_repository';
import { LocalDate } from '../../platform/china_time';
import { paletteOf } from '../../theme/lumora_theme';
import { NavigatorController } from '../../widgets/navigator_controller';
import { Fund, FundDisclosureChange, FundQuote, FundSample } from '../funds/fund';
import { GoldMarketBank } from '../gold_market/gold_market_snapshot';
import {
  defaultMoneyFund,
  goldBankChanged,
  inlineResultsHeight,
  marketLayout,
  marketSummaryHeight,
  quoteFailedText,
  quoteKeptText,
  refreshCurrentQuote,
  selectFund,
  statTiles,
  summaryFigure,
  summaryLines,
  switchCategory,
  toggleFavorite,
  twoColumnGeometry,
} from './dashboard_quote';
import { _DashboardState, defaultFund, prefetchDefaultQuote } from './dashboard_state';
import { type DashboardWorld, dashboardWorld, FakeLifecycle } from './dashboard_test_kit';

// The selected fund's quote, choosing funds and chips, favourites and the market figures.

const day = LocalDate.of(2025, 6, 13);
const bondB = new Fund('易方达增强回报债券A', '110017', 'bond', '债券型-混合二级', 'YFDZQHBZQA');
/**
 * Its category is 'fof', which has no chip of its own: chipCategory maps it to 'bond'. That makes
 * it the fund for checking that the bond chip leaves an already matching fund alone.
 */
const fof = new Fund('某某稳健FOF', '006321', 'fof', 'FOF-稳健型', '');

/**
 * The quote carries a single sample, so that sample is also the latest. The fetch time is a
 * parameter because the staleness rule measures a quote's age from it.
 */
function quoteOf(fund: Fund, fetchedAt: Date, value = 1.1263): FundQuote {
  return new FundQuote(fund, [new FundSample(day, value, 0.02, 1.69)], fetchedAt);
}

interface QuoteWorld extends DashboardWorld {
  state: _DashboardState;
  navigator: NavigatorController;
  /** The pending fetches in call order. */
  fetches: { fund: Fund; force: boolean; answer: Deferred<FundQuote> }[];
}

let world: QuoteWorld | null = null;

// Runs after a failing test too, so no state outlives its test. The optional call covers tests
// that build no world, and resetting to null prevents a second dispose of the same state.
afterEach(() => {
  world?.state.dispose();
  world = null;
});

/**
 * Returns with the first load still pending: fetches[0] is the default fund's request, and later
 * loads append after it. A test must settle an entry itself, otherwise the state stays loading.
 */
async function quoteWorld(options: { signedIn?: boolean } = {}): Promise<QuoteWorld> {
  const base = await dashboardWorld(options);
  const fetches: QuoteWorld['fetches'] = [];
  const source = {
    fetchQuote: vi.fn((fund: Fund, { force = false }: { force?: boolean } = {}) => {
      // One deferred per call lets a test answer requests out of order, which is how a late answer
      // for an earlier fund is staged.
      const answer = new Deferred<FundQuote>();
      fetches.push({ fund, force, answer });
      return answer.promise;
    }),
    dispose: vi.fn(),
  } as unknown as FundRepository;
  const navigator = new NavigatorController();
  const state = new _DashboardState(base.props, {
    navigator,
    now: base.timers.now,
    lifecycle: new FakeLifecycle(),
    scheduler: base.timers,
    // Callbacks handed to this hook are dropped, so nothing put off until after a frame runs in
    // these tests.
    afterFrame: () => {},
    random: () => 0,
    source,
  });
  state.initState();
  world = { ...base, state, navigator, fetches };
  return world;
}

/**
 * Settling a deferred only queues the continuations in loadQuote. Ten microtask turns are enough
 * for the await chain to finish, and no timer is advanced by it.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('the selected fund quote', () => {
  it('starts on 110037 with "--", the bond chip and no error line, then shows the answer', async () => {
    const { state, fetches, timers } = await quoteWorld();
    expect(state._fund.code).toBe('110037');
    expect(state._quoteLoading).toBe(true);
    expect(state._marketCategory).toBe('bond');
    expect(summaryFigure(state._fund, null)).toMatchObject({ figure: '--', label: '日涨跌幅' });
    // No sample and no error means no line at all: the missing-change wording needs a sample, so a
    // first load in progress stays silent.
    expect(summaryLines(state._fund, null, state._quoteError, false)).toEqual([]);
    fetches[0]!.answer.resolve(quoteOf(defaultFund, timers.now()));
    await flush();
    expect(state._quoteLoading).toBe(false);
    expect(state._fundQuote?.latest.value).toBe(1.1263);
  });

  it('a failed first load shows the error; a failed reload keeps the old figures', async () => {
    const { state, fetches, timers } = await quoteWorld();
    fetches[0]!.answer.reject(new FundDataException('网络不可用'));
    await flush();
    expect(state._quoteError).toBe(quoteFailedText);
    expect(summaryLines(state._fund, null, state._quoteError, false)).toEqual([quoteFailedText]);

    const reload = state._loadQuote(state._fund);
    // The entry exists before the reload is awaited, because loadQuote runs synchronously up to
    // its first await and calls fetchQuote on the way.
    fetches[1]!.answer.resolve(quoteOf(defaultFund, timers.now()));
    await reload;
    const again = state._loadQuote(state._fund, { force: true });
    // The old quote is cleared only when the fund code changes, so reloading the same fund keeps
    // its figures on screen while the request is pending.
    expect(state._fundQuote).not.toBeNull();
    fetches[2]!.answer.reject(new FundDataException('网络不可用'));
    await again;
    expect(state._fundQuote?.latest.value).toBe(1.1263);
    const sample = state._fundQuote!.latest;
    // The stored error text is the same as after a failed first load. The presence of a sample is
    // what turns it into the "kept" wording.
    expect(summaryLines(state._fund, sample, state._quoteError, false)).toEqual([quoteKeptText]);
  });

  it('choosing B while A loads shows B, and A’s late answer or failure changes nothing', async () => {
    const { state, fetches, timers } = await quoteWorld();
    selectFund(state, bondB);
    expect(state._fund.code).toBe('110017');
    expect(state._fundQuote).toBeNull();
    // Fund A's load has generation 1 and choosing B raised the counter to 2. A's answer therefore
    // fails the generation check and must neither show its quote nor end B's loading state.
    fetches[0]!.answer.resolve(quoteOf(defaultFund, timers.now()));
    await flush();
    expect(state._fundQuote).toBeNull();
    expect(state._quoteLoading).toBe(true);
    fetches[1]!.answer.resolve(quoteOf(bondB, timers.now(), 1.42));
    await flush();
    expect(state._fundQuote?.fund.code).toBe('110017');
    expect(state._quoteLoading).toBe(false);
  });

  // Rows give the expected result, whether the first load succeeded, and the age in milliseconds.
  // Both limits are tested from each side: a failure blocks for less than 30 s, and a quote is
  // stale from exactly 300 s.
  it.each([
    ['no quote, 29 s after a failure', false, false, 29_000],
    ['no quote, 30 s after a failure', true, false, 30_000],
    ['a quote fetched 299 s ago', false, true, 299_000],
    ['a quote fetched 300 s ago', true, true, 300_000],
    ['a quote fetched in the future', true, true, -5_000],
  ])('needs a refresh with %s: %s', async (_name, expected, withQuote, ageMs) => {
    const { state, fetches, timers } = await quoteWorld();
    const start = timers.nowMs;
    // A negative age moves the fetch time instead of the clock: -5000 gives start + 5000, a quote
    // 5 s in the future, whose negative age counts as stale. For positive ages the fetch time is
    // simply the start.
    if (withQuote) fetches[0]!.answer.resolve(quoteOf(defaultFund, new Date(start - Math.min(0, ageMs))));
    else fetches[0]!.answer.reject(new Error('offline'));
    // Must come before the clock moves, because the failure time is read from the clock when the
    // rejection is handled. Otherwise the measured wait would be 0 and the 30 s row would still be
    // blocked.
    await flush();
    timers.nowMs = start + Math.max(0, ageMs);
    expect(state._currentQuoteNeedsRefresh).toBe(expected);
  });

  it('a pull-to-refresh during a load joins it and waits for the portfolio too', async () => {
    const { state, fetches, timers } = await quoteWorld();
    // The portfolio part finishes at once, so the quote is what keeps the pull pending at the
    // check of the flag below.
    const refresh = vi.spyOn(state.portfolio, 'refresh').mockResolvedValue();
    let done = false;
    const pull = refreshCurrentQuote(state).then(() => {
      done = true;
    });
    await flush();
    // Still the start-up request alone: while a quote is loading, the refresh waits on the
    // existing load's promise instead of starting a second one.
    expect(fetches).toHaveLength(1);
    expect(refresh).toHaveBeenCalledOnce();
    expect(done).toBe(false);
    fetches[0]!.answer.resolve(quoteOf(defaultFund, timers.now()));
    await pull;
    expect(done).toBe(true);
  });
});

describe('the quote asked for at start-up', () => {
  it('is taken over by the first main screen alone; a later screen makes its own repository', async () => {
    const base = await dashboardWorld();
    const fetchQuote = vi.fn(() => new Deferred<FundQuote>().promise);
    const early = { fetchQuote, dispose: vi.fn() } as unknown as FundRepository;
    prefetchDefaultQuote(() => early);
    // The throwing factory proves that a second prefetch does not even ask for a repository while
    // the first one is waiting to be taken over.
    prefetchDefaultQuote(() => {
      throw new Error('a second repository');
    });
    expect(fetchQuote).toHaveBeenCalledTimes(1);
    expect(fetchQuote).toHaveBeenCalledWith(defaultFund);
    const env = {
      navigator: new NavigatorController(),
      now: base.timers.now,
      lifecycle: new FakeLifecycle(),
    };
    expect(new _DashboardState(base.props, env).source).toBe(early);
    // The first state has already taken the prefetched repository, so the same environment now
    // yields a different one. No world owns it, hence the explicit dispose below.
    const later = new _DashboardState(base.props, env).source;
    expect(later).not.toBe(early);
    later.dispose();
  });
});

describe('chips and fund choice', () => {
  it('the money chip selects 000198 first and later the money fund picked by search', async () => {
    const { state } = await quoteWorld();
    switchCategory(state, 'money');
    expect(state._fund.code).toBe(defaultMoneyFund.code);
    const picked = new Fund('华夏现金增利货币A', '003003', 'money', '货币型-普通货币', '');
    selectFund(state, picked);
    // No bond fund was picked through selectFund, so the chip falls back to the built-in one.
    // Switching by chip does not record a fund; only a pick does, which is why 003003 is still
    // remembered for the next switch.
    switchCategory(state, 'bond');
    expect(state._fund.code).toBe('110037');
    switchCategory(state, 'money');
    expect(state._fund.code).toBe('003003');
  });

  it('the bond chip with a FOF fund does nothing unless gold is shown', async () => {
    const { state } = await quoteWorld();
    selectFund(state, fof);
    expect(state._marketCategory).toBe('bond');
    // The FOF fund already belongs to the bond chip, so the category is unchanged and no fund is
    // activated. With gold shown, the same tap only turns gold off and keeps the fund.
    switchCategory(state, 'bond');
    expect(state._fund.code).toBe(fof.code);
    await state._openGoldMarket();
    expect(state._goldSelected).toBe(true);
    switchCategory(state, 'bond');
    expect(state._goldSelected).toBe(false);
    expect(state._fund.code).toBe(fof.code);
  });

  it('a fund picked after the message tab’s change-fund control returns to 弹幕, else to 行情', async () => {
    const { state } = await quoteWorld();
    state._tab = 1;
    state._returnToMessages = true;
    state._intradayChart = true;
    selectFund(state, bondB);
    // Tab 3 is used because the return flag was set. The flag is cleared by that one pick, so the
    // next pick below goes to tab 0.
    expect([state._tab, state._returnToMessages, state._intradayChart]).toEqual([3, false, false]);
    state._tab = 2;
    state._marketSearchText.text = '易方达';
    state._marketSearchExpanded = true;
    selectFund(state, defaultFund);
    expect([state._tab, state._marketSearchExpanded, state._marketSearchText.text]).toEqual([0, false, '']);
  });

  it('a third favourite records 自选成册 for the same owner; a failed save shows the notice', async () => {
    const { state, growth } = await quoteWorld({ signedIn: true });
    const badge = vi.spyOn(growth, 'recordHiddenBadge');
    // Awaited one by one so that the set of favourites holds one, then two codes. The badge needs
    // three, and also a signed-in owner who is the same before and after the save.
    for (const fund of [defaultFund, bondB]) await toggleFavorite(state, fund);
    expect(badge).not.toHaveBeenCalled();
    await toggleFavorite(state, fof);
    expect(badge).toHaveBeenCalledWith('favoriteCollection');

    vi.spyOn(state.portfolio, 'toggleFavorite').mockRejectedValue(new Error('disk full'));
    await toggleFavorite(state, defaultMoneyFund);
    // The notice appears once for 4000 ms, and the rejected save returns before the badge step.
    expect(state.navigator.snacks.map((snack) => [snack.text, snack.durationMs])).toEqual([
      ['自选保存失败，请重试', 4000],
    ]);
  });
});

describe('the gold market', () => {
  it('opens from 我的 with the search emptied; a second tap forces the panel to refresh', async () => {
    const { state } = await quoteWorld();
    const refresh = vi.fn(async () => {});
    state._goldPanel.current = { refresh };
    state._tab = 4;
    state._marketSearchText.text = '黄金';
    // Coming from another tab only switches the view. A refresh is forced only if tab 0 already
    // shows gold, which is the case for the second call.
    await state._openGoldMarket();
    expect([state._tab, state._goldSelected, state._marketSearchText.text]).toEqual([0, true, '']);
    expect(refresh).not.toHaveBeenCalled();
    await state._openGoldMarket();
    expect(refresh).toHaveBeenCalledWith({ force: true });
  });

  it('pull-to-refresh with gold shown refreshes the gold panel alone', async () => {
    const { state, fetches } = await quoteWorld();
    const refresh = vi.fn(async () => {});
    const portfolio = vi.spyOn(state.portfolio, 'refresh');
    state._goldPanel.current = { refresh };
    await state._openGoldMarket();
    await refreshCurrentQuote(state);
    expect(refresh).toHaveBeenCalledWith({ force: true });
    expect(portfolio).not.toHaveBeenCalled();
    // The one entry is the load from start-up; the gold branch returns before the quote or
    // portfolio is touched.
    expect(fetches).toHaveLength(1);
  });

  it.each([
    ['民生银行 with no bank remembered clears the public bubbles', GoldMarketBank.minsheng, true],
    ['浙商银行 with no bank remembered keeps them', GoldMarketBank.zheshang, false],
  ])('%s', async (_name, bank, cleared) => {
    const { state } = await quoteWorld();
    const clear = vi.spyOn(state._goldDanmaku, 'clearPublicMessages');
    // With no bank remembered, the previous one counts as 浙商银行. Choosing that bank is therefore no
    // change and keeps the bubbles, while 民生银行 differs and clears them.
    goldBankChanged(state, bank);
    expect(state._goldBank).toBe(bank);
    expect(clear).toHaveBeenCalledTimes(cleared ? 1 : 0);
  });
});

describe('market figures and layout', () => {
  const disclosed = new FundSample(
    day,
    1.05,
    null,
    null,
    null,
    new FundDisclosureChange(0.8, LocalDate.of(2025, 6, 6), '易方达'),
  );
  const plain = new FundSample(day, 1.05);
  // The headline prefers the daily change, then the disclosure, then the plain value. With
  // neither, the headline becomes the net value, yet the third tile keeps its daily-change label
  // and reads 未提供.
  it.each([
    [
      'a daily change',
      defaultFund,
      new FundSample(day, 1.05, -1.5),
      '-1.50%',
      '日涨跌幅',
      '日涨跌幅',
      '-1.50%',
    ],
    ['a disclosure', defaultFund, disclosed, '+0.80%', '最近披露涨幅', '最近披露涨幅', '+0.80%'],
    ['neither', defaultFund, plain, '1.0500', '最近净值', '日涨跌幅', '未提供'],
    [
      'a money-income fund',
      defaultMoneyFund,
      new FundSample(day, 0.3312, null, null, 1.62),
      '0.3312',
      '万份收益（元）',
      '收益日期',
      '2025-06-13',
    ],
  ])('with %s', (_name, fund, sample, figure, label, thirdLabel, thirdValue) => {
    expect(summaryFigure(fund, sample)).toMatchObject({ figure, label });
    expect(statTiles(fund, sample)[2]).toMatchObject({ label: thirdLabel, value: thirdValue });
  });

  it('names the disclosure interval and the missing change in the summary lines', () => {
    expect(summaryLines(defaultFund, plain, null, false)).toEqual(['已取得公布净值 · 来源未提供日涨跌']);
    expect(summaryLines(defaultFund, disclosed, null, false)).toEqual([
      '2025-06-06—2025-06-13 · 易方达公布（非单日）',
    ]);
    expect(summaryLines(defaultFund, disclosed, null, true)).toEqual([
      '2025-06-06—2025-06-13 · 最近披露变动（非单日）',
    ]);
  });

  it('formats percents and numbers', async () => {
    const { state } = await quoteWorld();
    expect([state._percent(0), state._percent(-1.5), state._percent(null)]).toEqual([
      '+0.00%',
      '-1.50%',
      '--',
    ]);
    expect([state._number(1.5), state._number(null)]).toEqual(['1.5000', '--']);
  });

  // Two columns need a width of at least 672 and a screen width of at least 0.85 of its height.
  // For 700 × 900 the second limit is 765, so it fails; 600 fails the first.
  it.each([
    [700, 500, true],
    [700, 900, false],
    [600, 500, false],
  ])('%i × %i two-column: %s', (width, height, twoColumn) => {
    const layout = marketLayout({
      width,
      height,
      screenWidth: width,
      screenHeight: height,
      metallic: false,
      gold: false,
    });
    expect(layout.twoColumn).toBe(twoColumn);
  });

  // With a content width of 1790 the content starts at 5, so the left column is 900 - 5 - 8 = 887
  // and the gap 20 + 16 = 36. Left edges 322 and 1444 give columns of 309 and 339, each one pixel
  // short of its minimum.
  const hinge = { left: 900, width: 20, height: 1000, hinge: true, halfOpened: false };
  it.each([
    ['no fold', [], 490, 16],
    ['a hinge', [hinge], 887, 36],
    ['a flat fold', [{ ...hinge, width: 0, hinge: false }], 490, 16],
    ['a fold of a half-opened device', [{ ...hinge, width: 0, hinge: false, halfOpened: true }], 887, 16],
    ['a hinge below 0.6 of the screen height', [{ ...hinge, height: 599 }], 490, 16],
    ['a hinge leaving the left column under 310', [{ ...hinge, left: 322 }], 490, 16],
    ['a hinge leaving the right column under 340', [{ ...hinge, left: 1444 }], 490, 16],
    [
      'the first fitting of two',
      [
        { ...hinge, height: 100 },
        { ...hinge, left: 1000, width: 30 },
      ],
      987,
      46,
    ],
  ])('two columns on an 1800 × 1000 screen with %s', (_name, features, left, gap) => {
    const geometry = twoColumnGeometry(1800, 800, { width: 1800, height: 1000, features });
    expect([geometry.left, geometry.gap]).toEqual([left, gap]);
    // The height would allow 790 / 520, about 1.52, and the narrowest left column here 490 / 300,
    // about 1.63, so the 1.3 cap decides in each row.
    expect(geometry.scale).toBe(1.3);
  });

  it('sizes the inline results and the summary slot', () => {
    // Half the height is 400, capped at 390, and rows count as at most three: 3 × 108 + 58 = 382,
    // the smaller of the two. Zero rows still reserve one, giving 166, and a height of 300 is
    // raised to the 180 minimum.
    expect(inlineResultsHeight(800, 5)).toBe(382);
    expect(inlineResultsHeight(800, 0)).toBe(166);
    expect(inlineResultsHeight(300, 3)).toBe(180);
    expect(marketSummaryHeight(paletteOf('blue'), 1)).toBe(88);
    expect(marketSummaryHeight(paletteOf('flat'), 1)).toBe(200);
    // The extra 47 is the growth of 94 pixels of text at scale 1.5: 141 - 94. At scale 1 the
    // growth is 0, which leaves the bare base heights above.
    expect(marketSummaryHeight(paletteOf('business'), 1.5)).toBe(176 + 47);
  });
});
