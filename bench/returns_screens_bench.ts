// The returns screens: first render of the month and year views over 200 holdings with five years
// of daily NAV (and its growth from 100), calculations on rebuilds that change nothing, and the
// screenshot batch review of a year of scanned days.
import { act, createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Fund, FundQuote, FundSample } from '../src/features/funds/fund';
import { Holding } from '../src/features/holdings/holding';
import { HoldingReturnSource } from '../src/features/holdings/holding_return_source';
import { PortfolioReturnsCalculator } from '../src/features/holdings/portfolio_returns_calculator';
import { PortfolioReturnsPage } from '../src/features/returns/portfolio_returns_page';
import { BATCH_ROW_HEIGHT, openReturnBatch } from '../src/features/returns/return_batch_page';
import { FakeGoldCache, FakeGoldStore, FakePortfolio } from '../src/features/returns/returns_test_kit';
import { LocalDate } from '../src/platform/china_time';
import { ThemeController } from '../src/theme/theme_controller';
import { NavigatorView } from '../src/widgets/navigator';
import { NavigatorController } from '../src/widgets/navigator_controller';
import { installDom } from './fund_views_bench';
import { report } from './harness';

const TODAY = LocalDate.of(2026, 5, 8);
const NOW = new Date(2026, 4, 8, 10, 0, 0);
const growth = { owner: null, recordHiddenBadge: async () => {} };

function portfolioOf(count: number): FakePortfolio {
  const portfolio = new FakePortfolio();
  const first = TODAY.addDays(-5 * 365);
  for (let i = 0; i < count; i++) {
    const fund = new Fund(`基准债券${i}号`, String(300_000 + i), 'bond', '债券型-长债', 'JZ');
    const samples: FundSample[] = [];
    let nav = 1 + (i % 9) / 100;
    for (let day = first; !day.isAfter(TODAY); day = day.addDays(1)) {
      if (day.weekday > 5) continue;
      const previous = nav;
      nav = Number((nav * (1 + (((day.epochDay * 7 + i) % 11) - 5) / 20_000)).toFixed(4));
      samples.push(new FundSample(day, nav, Number(((nav / previous - 1) * 100).toFixed(4))));
    }
    portfolio.quoteMap.set(fund.code, new FundQuote(fund, samples, NOW));
    portfolio.holdingList.push(new Holding(`holding-${i}`, fund, 10_000, first.addDays(3), 9_000 + i));
  }
  return portfolio;
}

function counting<T extends object, K extends keyof T>(
  target: T,
  key: K,
): { count: () => number; restore: () => void } {
  const original = target[key] as unknown as (...args: unknown[]) => unknown;
  let calls = 0;
  (target as Record<K, unknown>)[key] = function (this: unknown, ...args: unknown[]) {
    calls++;
    return original.apply(this, args);
  };
  return {
    count: () => calls,
    restore: () => {
      (target as Record<K, unknown>)[key] = original;
    },
  };
}

async function mountPage(portfolio: FakePortfolio): Promise<{ root: Root; navigator: NavigatorController }> {
  const { container } = installDom();
  const navigator = new NavigatorController();
  const root = createRoot(container);
  await act(async () => {
    root.render(
      createElement(NavigatorView, {
        controller: navigator,
        home: createElement(PortfolioReturnsPage, {
          theme: new ThemeController(),
          portfolio,
          growth,
          goldStore: new FakeGoldStore(),
          goldCache: new FakeGoldCache(),
          recognizer: { recognizeScreenshot: async () => null },
          now: () => NOW,
        }),
      }),
    );
  });
  // The gold load after the first frame.
  await act(async () => new Promise((resolve) => setTimeout(resolve, 5)));
  return { root, navigator };
}

function click(testId: string): void {
  const element = document.querySelector(`[data-testid="${testId}"]`) as HTMLElement | null;
  if (!element) throw new Error(`no ${testId}`);
  element.click();
}

/** The time of switching a freshly opened calendar into the view (its first render). */
async function firstRender(portfolio: FakePortfolio, view: 'month' | 'year'): Promise<number> {
  const { root } = await mountPage(portfolio);
  (globalThis as { gc?: () => void }).gc?.();
  const start = performance.now();
  await act(async () => click(`returns-period-${view}`));
  const elapsed = performance.now() - start;
  await act(async () => root.unmount());
  return elapsed;
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[values.length >> 1]!;

/**
 * First renders over the large and the small portfolio in alternating pairs after one of each
 * untimed, each after a collection: the large one's median and the median of the pairs' ratios.
 */
async function firstRenders(
  small: FakePortfolio,
  large: FakePortfolio,
  view: 'month' | 'year',
  runs: number,
) {
  await firstRender(small, view);
  await firstRender(large, view);
  const times: number[] = [];
  const ratios: number[] = [];
  for (let run = 0; run < runs; run++) {
    let t100: number;
    let t200: number;
    if (run % 2 === 0) {
      t100 = await firstRender(small, view);
      t200 = await firstRender(large, view);
    } else {
      t200 = await firstRender(large, view);
      t100 = await firstRender(small, view);
    }
    times.push(t200);
    ratios.push(t200 / t100);
  }
  return { t200: median(times), growth: median(ratios) };
}

async function batchReview(): Promise<{ estimates: number; calculators: number }> {
  const { container } = installDom();
  const portfolio = portfolioOf(1);
  const holding = portfolio.holdingList[0]!;
  const lines: string[] = [];
  for (let i = 0; i < 365; i++) {
    const day = TODAY.addDays(-i);
    lines.push(`${day.toKey()} ${i % 3 === 0 ? '-' : '+'}${(1 + (i % 17) / 10).toFixed(2)}`);
  }
  const text = lines.join('\n');
  const navigator = new NavigatorController();
  const root = createRoot(container);
  await act(async () => root.render(createElement(NavigatorView, { controller: navigator, home: null })));
  await act(async () => {
    void openReturnBatch(navigator, {
      portfolio,
      theme: new ThemeController(),
      today: TODAY,
      growth,
      recognizer: { recognizeScreenshot: async () => text },
    });
  });
  await act(async () => click(`batch-pick-${holding.id}`));
  const calculations = counting(PortfolioReturnsCalculator.prototype, 'calculate');
  const preparations = counting(HoldingReturnSource, 'prepare');
  await act(async () => click('batch-main'));
  await act(async () => new Promise((resolve) => setTimeout(resolve, 5)));
  const rows = document.querySelectorAll('[data-testid^="batch-row-"]').length;
  calculations.restore();
  preparations.restore();
  await act(async () => root.unmount());
  if (rows === 0) throw new Error('the review shows no rows');
  return { estimates: calculations.count(), calculators: preparations.count() };
}

export async function run(): Promise<void> {
  installDom();
  const small = portfolioOf(100);
  const large = portfolioOf(200);
  for (const view of ['month', 'year'] as const) {
    const { t200, growth } = await firstRenders(small, large, view, 5);
    report(`returns ${view} view first render, 200 holdings × 5 years`, t200, 4000, ' ms');
    report(`returns ${view} view first render t(200)/t(100)`, growth, 2.3);
  }

  const { root, navigator } = await mountPage(large);
  await act(async () => click('returns-period-month'));
  const calculations = counting(PortfolioReturnsCalculator.prototype, 'calculate');
  await act(async () => large.notifyListeners());
  const onRebuild = calculations.count();
  await act(async () => click('returns-unit-percent'));
  const onUnitSwitch = calculations.count() - onRebuild;
  calculations.restore();
  await act(async () => root.unmount());
  navigator.dispose();
  report('returns calculate calls on a rebuild with unchanged inputs', onRebuild, 0);
  report('returns calculate calls on a unit switch', onUnitSwitch, 0);

  const batch = await batchReview();
  report(
    'returns batch review of 365 days: one-day estimates at first render',
    batch.estimates,
    Math.ceil(844 / BATCH_ROW_HEIGHT) + 1,
  );
  report('returns batch review: calculators built per reading', batch.calculators, 1);
}
