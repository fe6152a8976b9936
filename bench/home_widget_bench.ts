// The home cards: the bond-card snapshot against the bare valuation pass it rests on, the push
// queue's debounce, the gold-card curve, and the theme shop's idle rebuild.
import { act, createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { sumDisplayedMoney } from '../src/core/money';
import { HomeWidgetSnapshot, HomeWidgetSnapshotSync } from '../src/data/home_widget';
import { signedInStore } from '../src/data/interaction_test_kit';
import { Fund, FundQuote, FundSample } from '../src/features/funds/fund';
import { GoldMarketPoint } from '../src/features/gold_market/gold_market_snapshot';
import { Holding } from '../src/features/holdings/holding';
import { HoldingIncomeEstimate } from '../src/features/holdings/holding_income_estimate';
import { HoldingValuation } from '../src/features/holdings/holding_valuation';
import { goldCurvePoints } from '../src/features/home_widget/gold_desktop_card_preview';
import { ornamentPaints } from '../src/features/home_widget/home_widget_theme_preview';
import { HomeWidgetThemeShopPage } from '../src/features/home_widget/home_widget_theme_shop';
import { LocalDate } from '../src/platform/china_time';
import { paletteOf } from '../src/theme/lumora_theme';
import { NavigatorView } from '../src/widgets/navigator';
import { NavigatorController } from '../src/widgets/navigator_controller';
import { installDom } from './fund_views_bench';
import { medianGrowth, medianRatio, report } from './harness';

const SAMPLES = 2000;

function portfolio(count: number): { holdings: Holding[]; quotes: Map<string, FundQuote>; now: Date } {
  const holdings: Holding[] = [];
  const quotes = new Map<string, FundQuote>();
  let last = LocalDate.of(2016, 1, 4);
  for (let i = 0; i < count; i++) {
    const fund = new Fund(`测试债券基金${i}号A`, String(100000 + i), 'bond', '债券型-长债', `CSZQ${i}A`);
    const samples: FundSample[] = [];
    let day = LocalDate.of(2016, 1, 4);
    let nav = 1 + (i % 50) / 100;
    for (let j = 0; j < SAMPLES; j++) {
      const previous = nav;
      nav = Math.round(nav * (1 + (((i * 31 + j * 17) % 21) - 10) / 10_000) * 10_000) / 10_000;
      samples.push(new FundSample(day, nav, (nav / previous - 1) * 100));
      last = day;
      day = day.addDays(day.weekday === 5 ? 3 : 1);
    }
    quotes.set(fund.code, new FundQuote(fund, samples, new Date(0)));
    holdings.push(
      new Holding(`h${i}`, fund, 10_000, samples[(i * 7) % 500]!.date, i % 2 === 0 ? 9000 : null),
    );
  }
  return { holdings, quotes, now: new Date(last.year, last.month - 1, last.day + 1, 12) };
}

/** The valuation and income-estimate pass alone, with the sums the snapshot also takes. */
function bare({ holdings, quotes, now }: ReturnType<typeof portfolio>): unknown {
  const valuations: HoldingValuation[] = [];
  const estimates: HoldingIncomeEstimate[] = [];
  for (const holding of holdings) {
    const quote = quotes.get(holding.fund.code) ?? null;
    valuations.push(HoldingValuation.calculate(holding, quote, now));
    estimates.push(HoldingIncomeEstimate.calculate(holding, quote, now));
  }
  const present = (values: (number | null)[]) => values.filter((value): value is number => value !== null);
  sumDisplayedMoney(present(valuations.map((v) => v.marketValue)));
  sumDisplayedMoney(present(valuations.map((v) => v.profit)));
  sumDisplayedMoney(present(estimates.map((e) => e.amount)));
  return HoldingValuation.portfolioProfitPercent(valuations);
}

function snapshotFigures(): void {
  const p100 = portfolio(100);
  const p200 = portfolio(200);
  const calculate = (p: ReturnType<typeof portfolio>) =>
    HomeWidgetSnapshot.calculate(p.holdings, false, p.now, p.quotes);
  report(
    'home card snapshot / valuation pass (200 holdings)',
    medianRatio(
      () => calculate(p200),
      () => bare(p200),
      15,
    ),
    1.3,
  );
  report(
    'home card snapshot t(200)/t(100)',
    medianGrowth(
      () => calculate(p200),
      () => calculate(p100),
      { runs: 21, warmup: 5 },
    ),
    2.3,
  );
}

async function pushFigures(): Promise<void> {
  const live = new Set<unknown>();
  const realSet = globalThis.setTimeout;
  const realClear = globalThis.clearTimeout;
  globalThis.setTimeout = ((callback: () => void, ms?: number) => {
    const handle = realSet(() => {
      live.delete(handle);
      callback();
    }, ms);
    live.add(handle);
    return handle;
  }) as typeof setTimeout;
  globalThis.clearTimeout = ((handle: ReturnType<typeof setTimeout>) => {
    live.delete(handle);
    realClear(handle);
  }) as typeof clearTimeout;
  try {
    let calls = 0;
    const sync = new HomeWidgetSnapshotSync(
      {
        saveSnapshot: async () => {
          calls += 1;
          return true;
        },
      },
      180,
    );
    const snapshot = HomeWidgetSnapshot.fromEntries([['version', 1]]);
    for (let i = 0; i < 100; i++) {
      sync.schedule(snapshot);
      await new Promise((resolve) => realSet(resolve, 9));
    }
    await new Promise((resolve) => realSet(resolve, 400));
    report('home card host calls for 100 schedules within 1 s', calls, 1);
    sync.schedule(snapshot);
    sync.dispose();
    report('home card push timers left after dispose', live.size, 0);
  } finally {
    globalThis.setTimeout = realSet;
    globalThis.clearTimeout = realClear;
  }
}

function curveFigures(): void {
  const points = (n: number) =>
    Array.from(
      { length: n },
      (_, i) => new GoldMarketPoint(new Date(i * 60_000), 600 + Math.sin(i / 40) * 3),
    );
  const p5000 = points(5000);
  const p2500 = points(2500);
  report(
    'gold card curve t(5000)/t(2500)',
    medianGrowth(
      () => goldCurvePoints(p5000, 200, 80),
      () => goldCurvePoints(p2500, 200, 80),
      { runs: 61 },
    ),
    2.3,
  );
}

async function shopFigures(): Promise<void> {
  installDom();
  const ticks: (() => void)[] = [];
  const realSet = globalThis.setTimeout;
  globalThis.setTimeout = ((callback: () => void, ms?: number) => {
    if (ms === 60_000) {
      ticks.push(callback);
      return 0 as never;
    }
    return realSet(callback, ms);
  }) as typeof setTimeout;
  const { store } = await signedInStore(0);
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  const base = HomeWidgetSnapshot.calculate([], false, new Date(), new Map());
  try {
    await act(async () => {
      root.render(
        createElement(NavigatorView, {
          controller: new NavigatorController(),
          home: createElement(HomeWidgetThemeShopPage, {
            palette: paletteOf('blue'),
            interaction: store,
            snapshot: () => base,
          }),
        }),
      );
    });
    const before = ornamentPaints.count;
    if (before === 0 || ticks.length === 0)
      throw new Error('the theme shop drew no ornaments or set no idle timer');
    for (let i = 0; i < 3; i++) {
      const tick = ticks.shift();
      await act(async () => tick?.());
    }
    report('ornament paints per idle rebuild of the theme shop', (ornamentPaints.count - before) / 3, 0);
  } finally {
    await act(async () => root.unmount());
    globalThis.setTimeout = realSet;
  }
}

export async function run(): Promise<void> {
  snapshotFigures();
  await pushFigures();
  curveFigures();
  await shopFigures();
}
