// The weather fund model's fit on 125-date histories (accepted, proxy and credit-lag paths), its
// share beyond the ridge trainings, the cloned worker hand-off, and the panel's results.
import { ChangeNotifier } from '../src/core/change_notifier';
import { fund, holding } from '../src/data/portfolio_test_fixtures';
import { MarketDateTime } from '../src/features/bond_weather/market_time';
import { trainFit } from '../src/features/bond_weather/weather_fund_fit';
import {
  type FitInput,
  fit as fitModel,
  fitPacked,
  packFitInput,
} from '../src/features/bond_weather/weather_fund_model';
import { WeatherFundPreferences } from '../src/features/bond_weather/weather_fund_preferences';
import { fitInput, syntheticFund } from '../src/features/bond_weather/weather_fund_test_kit';
import { WeatherFundsController } from '../src/features/bond_weather/weather_funds_controller';
import { type Fund, FundQuote, FundSample } from '../src/features/funds/fund';
import type { Holding } from '../src/features/holdings/holding';
import { chinaDateTime, LocalDate } from '../src/platform/china_time';
import { MemoryPreferenceStore } from '../src/platform/preferences';
import { runInWorker } from '../src/platform/worker';
import { medianMs, medianRatio, report } from './harness';

const today = LocalDate.of(2026, 11, 18);

function spread(fn: () => unknown, runs = 41): { median: number; p95: number } {
  for (let i = 0; i < 5; i++) fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    fn();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return { median: times[Math.floor(runs / 2)]!, p95: times[Math.floor(runs * 0.95)]! };
}

/** The ridge trainings an accepted fit runs: 20 backtest windows and the final fit. */
function bareTrainings(input: FitInput): () => void {
  const dates = Object.keys(input.history).sort().slice(-80);
  const byDate = new Map(input.samples.map((s) => [s.date, s.change! * 100]));
  const rows = dates.map((d) => ({ x: input.history[d]!, y: byDate.get(d)! }));
  return () => {
    for (let i = 60; i < 80; i++) trainFit(rows.slice(i - 60, i));
    trainFit(rows.slice(20, 80));
  };
}

class BenchPortfolio extends ChangeNotifier {
  holdings: Holding[] = [];
  savedFavorites: Fund[] = [];
  quotes = new Map<string, FundQuote>();
  quoteErrors = new Map<string, string>();
  loaded = true;
  async refreshIfStale() {}
}

function resultsOf(count: number): () => unknown {
  const portfolio = new BenchPortfolio();
  const last = LocalDate.of(2026, 11, 17);
  for (let i = 0; i < count; i++) {
    const code = String(100_000 + i);
    for (let h = 0; h < 3; h++) portfolio.holdings.push(holding(`${code}-${h}`, code));
    const samples = Array.from(
      { length: 130 },
      (_, k) => new FundSample(last.addDays(k - 129), 1 + k / 1000, 0.05),
    );
    portfolio.quotes.set(code, new FundQuote(fund(code), samples, chinaDateTime(last, 20, 0)));
  }
  const store = new MemoryPreferenceStore();
  const controller = new WeatherFundsController(
    portfolio,
    { fetchLatest: () => Promise.reject(new Error('x')), fetchQuote: () => Promise.reject(new Error('x')) },
    new WeatherFundPreferences(null, () => store),
    () => chinaDateTime(today, 10, 0),
    null,
  );
  const now = MarketDateTime.of(today, 10, 5);
  return () => controller.results(now);
}

/** Median over paired runs, each after a collection, of the cloned hand-off against a direct fit. */
async function handOffRatio(input: FitInput, runs = 41): Promise<number> {
  const gc = (globalThis as { gc?: () => void }).gc ?? (() => {});
  const ratios: number[] = [];
  for (let i = 0; i < runs + 5; i++) {
    gc();
    const start = performance.now();
    for (let k = 0; k < 10; k++) fitModel(input);
    const middle = performance.now();
    for (let k = 0; k < 10; k++) await runInWorker('weather-fund-fit', fitPacked, packFitInput(input));
    if (i >= 5) ratios.push((performance.now() - middle) / (middle - start));
  }
  ratios.sort((a, b) => a - b);
  return ratios[Math.floor(ratios.length / 2)]!;
}

export async function run(): Promise<void> {
  const accepted = fitInput(syntheticFund(today, 125), today);
  const noise = syntheticFund(today, 125, { weights: [0, 0, 0, 0], noise: 6, seed: 5 });
  const proxy = fitInput(noise, today, { proxy: 'government' });
  const creditLag = fitInput(noise, today, { proxy: 'corporate', creditLagAllowed: true });
  for (const [name, input] of [
    ['accepted', accepted],
    ['proxy', proxy],
    ['credit-lag', creditLag],
  ] as const) {
    const t = spread(() => fitModel(input));
    const model = fitModel(input);
    const outcome =
      model === null ? 'no model' : model.creditLag ? 'credit-lag' : model.proxy ? 'proxy' : 'main';
    report(`weather fund fit, ${name} path (${outcome}), median`, t.median, Number.POSITIVE_INFINITY, ' ms');
    report(`weather fund fit, ${name} path, p95`, t.p95, Number.POSITIVE_INFINITY, ' ms');
  }
  report(
    'weather fund fit / its ridge trainings alone',
    medianRatio(() => fitModel(accepted), bareTrainings(accepted)),
    3,
  );
  report(
    'weather fund fit hand-off / inline, accepted path',
    await handOffRatio(accepted),
    Number.POSITIVE_INFINITY,
  );
  report('weather fund fit hand-off / inline, credit-lag path', await handOffRatio(creditLag), 1.5);
  const thirty = resultsOf(30);
  const sixty = resultsOf(60);
  const t30 = medianMs(thirty, 31);
  report('weather fund results(now), 30 funds × 3 holdings / 16.7 ms frame', t30 / 16.7, 0.25);
  report('weather fund results t(60) / t(30)', medianRatio(sixty, thirty), 2.3);
}
