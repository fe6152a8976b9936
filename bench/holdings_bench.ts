// The holdings screen under a quote pass (only mounted cards value, each once per new quote) and
// the date wheel's reads under a scroll burst.
import { act, createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { ChangeNotifier } from '../src/core/change_notifier';
import { GoldHoldingsStore } from '../src/data/gold_holdings_store';
import { Fund, FundQuote, FundSample } from '../src/features/funds/fund';
import { Holding } from '../src/features/holdings/holding';
import { type FrameScheduler, WheelReadScheduler } from '../src/features/holdings/holding_date_wheel';
import { HoldingValuation } from '../src/features/holdings/holding_valuation';
import { HoldingsPage } from '../src/features/holdings/holdings_page';
import { LocalDate } from '../src/platform/china_time';
import { AppLifecycle } from '../src/platform/lifecycle';
import { MemoryPreferenceStore } from '../src/platform/preferences';
import { ThemeController } from '../src/theme/theme_controller';
import { NavigatorView } from '../src/widgets/navigator';
import { NavigatorController } from '../src/widgets/navigator_controller';
import { installDom } from './fund_views_bench';
import { report } from './harness';

const NOTIFICATIONS = 20;

function history(code: number, days: number, shift: number): FundSample[] {
  const first = LocalDate.of(2024, 1, 2).epochDay;
  return Array.from(
    { length: days },
    (_, i) => new FundSample(LocalDate.fromEpochDay(first + i), 1 + (code % 7) / 100 + i / 1e4 + shift, 0.01),
  );
}

/** The portfolio as the screen reads it, with a quote pass that lands one share of the quotes per notification. */
class PassPortfolio extends ChangeNotifier {
  readonly holdings: readonly Holding[];
  quotes = new Map<string, FundQuote>();
  readonly quoteErrors = new Map<string, string>();
  readonly autoInvestPlans = [];
  readonly autoInvestPurchases = [];
  readonly saving = false;
  readonly error = null;
  readonly loaded = true;
  refreshing = false;
  quoteProgress: number | null = null;

  constructor(count: number) {
    super();
    this.holdings = Array.from({ length: count }, (_, i) => {
      const fund = new Fund(`基准债券${i}号`, String(200_000 + i), 'bond', '债券型-长债', 'JZ');
      this.quotes.set(fund.code, new FundQuote(fund, history(i, 120, 0), new Date()));
      return new Holding(`holding-${i}`, fund, 10_000, LocalDate.of(2024, 1, 10), null);
    });
  }

  autoInvestHoldingLabel = () => null;
  hasAutoInvestHoldings = () => false;
  isAutoInvestHolding = () => false;
  refreshIfStale = async () => {};
  refresh = async () => {};

  /** Step `step` of the pass: a new quote object for every `NOTIFICATIONS`-th holding. */
  land(step: number): void {
    const quotes = new Map(this.quotes);
    this.holdings.forEach((holding, i) => {
      if (i % NOTIFICATIONS !== step) return;
      quotes.set(holding.fund.code, new FundQuote(holding.fund, history(i, 120, 0.001), new Date()));
    });
    this.quotes = quotes;
    this.refreshing = step < NOTIFICATIONS - 1;
    this.quoteProgress = this.refreshing ? (step + 1) / NOTIFICATIONS : null;
    this.notifyListeners();
  }
}

async function quotePass(count: number): Promise<{ perCard: number; commitMs: number }> {
  const { container } = installDom();
  const portfolio = new PassPortfolio(count);
  const gold = new GoldHoldingsStore(new MemoryPreferenceStore());
  await gold.initialize();
  const navigator = new NavigatorController();
  const root = createRoot(container);
  const original = HoldingValuation.calculate;
  let valuations = 0;
  HoldingValuation.calculate = (...args) => {
    valuations += 1;
    return original.apply(HoldingValuation, args);
  };
  try {
    await act(async () => {
      root.render(
        createElement(NavigatorView, {
          controller: navigator,
          home: createElement(HoldingsPage, {
            theme: new ThemeController(),
            portfolio: portfolio as never,
            fundRepository: {} as never,
            growth: { canUsePoints: false, owner: null } as never,
            goldHoldings: gold,
            onGoldQuote: () => {},
            goldQuoteCache: { read: async () => null, save: async () => {} },
            goldSources: () => ({ fetch: async () => null }),
            lifecycle: new AppLifecycle({ window: null, document: null, channel: null }),
          }),
        }),
      );
    });
    const mounted = container.querySelectorAll('[data-testid^="holding-card-"]').length;
    valuations = 0;
    let total = 0;
    for (let step = 0; step < NOTIFICATIONS; step++) {
      const start = performance.now();
      await act(async () => portfolio.land(step));
      total += performance.now() - start;
    }
    return { perCard: valuations / mounted, commitMs: total / NOTIFICATIONS };
  } finally {
    HoldingValuation.calculate = original;
    await act(async () => root.unmount());
  }
}

function wheelReads(): number {
  const pending: (() => void)[] = [];
  const frames: FrameScheduler = {
    request: (callback) => pending.push(callback),
    cancel: () => {},
  };
  let reads = 0;
  const scheduler = new WheelReadScheduler(() => {
    reads += 1;
  }, frames);
  scheduler.enable();
  let worst = 0;
  for (let frame = 0; frame < 30; frame++) {
    const before = reads;
    for (let n = 0; n < 4; n++) scheduler.request();
    for (const callback of pending.splice(0)) callback();
    worst = Math.max(worst, reads - before);
  }
  scheduler.dispose();
  return worst;
}

export async function run(): Promise<void> {
  const large = await quotePass(200);
  const small = await quotePass(20);
  report('holdings valuations per mounted card over a 20-step quote pass, 200 holdings', large.perCard, 1);
  report('holdings commit per notification, 200 / 20 holdings', large.commitMs / small.commitMs, 2);
  report('date wheel reads per frame, 120 scroll notifications over 30 frames', wheelReads(), 1);
}
