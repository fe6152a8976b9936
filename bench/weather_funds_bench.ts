// The weather fund model's fit on 125-date histories (accepted, proxy and credit-lag paths), its
// share beyond the ridge trainings, its round trip through the real background worker in
// Chromium against the fit inline, and the panel's results.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { launchBrowser, newPhonePage } from '../e2e/browser';
import { startAppServer } from '../server/app_server';
import { ChangeNotifier } from '../src/core/change_notifier';
import { fund, holding } from '../src/data/portfolio_test_fixtures';
import { MarketDateTime } from '../src/features/bond_weather/market_time';
import { trainFit } from '../src/features/bond_weather/weather_fund_fit';
import { type FitInput, fit as fitModel } from '../src/features/bond_weather/weather_fund_model';
import { WeatherFundPreferences } from '../src/features/bond_weather/weather_fund_preferences';
import { WeatherFundsController } from '../src/features/bond_weather/weather_funds_controller';
import { type Fund, FundQuote, FundSample } from '../src/features/funds/fund';
import type { Holding } from '../src/features/holdings/holding';
import { chinaDateTime, LocalDate } from '../src/platform/china_time';
import { MemoryPreferenceStore } from '../src/platform/preferences';
import { medianMs, medianRatio, report } from './harness';
import { type FitPath, fitBenchInputs } from './weather_fit_page/inputs';

/**
 * The page under weather_fit_page builds its inputs for this same date, so the Node figures and
 * the browser figures time the same three fits.
 */
const today = LocalDate.of(2026, 11, 18);

/**
 * Five untimed calls let the engine compile fn before the samples begin. With the default 41 runs
 * the sorted times are read at index 20 for the median and at index 38, the third largest, for
 * p95.
 */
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
  // The keys are sorted as strings, so the last 80 are the latest dates only while the keys are
  // written year first with padded fields.
  const dates = Object.keys(input.history).sort().slice(-80);
  // The table is keyed by date so that each history row finds its own target. Both non-null
  // assertions rely on the inputs: a date without a sample would put undefined into y.
  const byDate = new Map(input.samples.map((s) => [s.date, s.change! * 100]));
  const rows = dates.map((d) => ({ x: input.history[d]!, y: byDate.get(d)! }));
  // The rows are built once outside this closure, so a timing of it covers the trainings and none
  // of the sorting or matching.
  return () => {
    // Each window is the 60 rows just before row i: i = 60 trains on rows 0 to 59 and i = 79 on
    // rows 19 to 78. The final fit below takes rows 20 to 79, which makes 21 trainings of equal
    // size.
    for (let i = 60; i < 80; i++) trainFit(rows.slice(i - 60, i));
    trainFit(rows.slice(20, 80));
  };
}

/**
 * An in-memory portfolio whose public fields resultsOf fills directly. It reports itself loaded,
 * and its refreshIfStale resolves without touching the quotes, so the data stays as it was set up.
 */
class BenchPortfolio extends ChangeNotifier {
  holdings: Holding[] = [];
  savedFavorites: Fund[] = [];
  quotes = new Map<string, FundQuote>();
  quoteErrors = new Map<string, string>();
  loaded = true;
  readonly error: string | null = null;
  async refreshIfStale() {}
}

/**
 * Does all the setup up front and returns a closure that only asks the controller for its results,
 * so the timing excludes building the portfolio. Calls of one closure share one controller.
 */
function resultsOf(count: number): () => unknown {
  const portfolio = new BenchPortfolio();
  const last = LocalDate.of(2026, 11, 17);
  for (let i = 0; i < count; i++) {
    const code = String(100_000 + i);
    for (let h = 0; h < 3; h++) portfolio.holdings.push(holding(`${code}-${h}`, code));
    // k = 0 falls 129 days before the last date and k = 129 on it, so the samples run oldest to
    // newest over consecutive calendar days, with values from 1 to 1.129.
    const samples = Array.from(
      { length: 130 },
      (_, k) => new FundSample(last.addDays(k - 129), 1 + k / 1000, 0.05),
    );
    portfolio.quotes.set(code, new FundQuote(fund(code), samples, chinaDateTime(last, 20, 0)));
  }
  const store = new MemoryPreferenceStore();
  // Both fetches reject, so a result can come only from the quotes placed in the portfolio above
  // and never from the network.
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

const repo = fileURLToPath(new URL('..', import.meta.url));
/**
 * These names serve as keys of the inputs and are also spliced into the scripts evaluated in the
 * page, so they must match the keys used there.
 */
const paths: readonly FitPath[] = ['accepted', 'proxy', 'credit-lag'];

/**
 * Mirrors what the page's oneAtATime returns. The value crosses from the browser and is only cast,
 * so a field renamed on one side goes unnoticed by the type checker.
 */
interface OneAtATime {
  same: boolean;
  inline: { median: number; p95: number };
  worker: { median: number; p95: number };
  ratio: number;
}

/**
 * Mirrors the page's threeInFlight: inline and worker are milliseconds per fit, while ratio, low
 * and high are quantiles of the worker time divided by the inline time.
 */
interface ThreeInFlight {
  ratio: number;
  inline: number;
  worker: number;
  low: number;
  high: number;
}

/** The fit inline and through the real background worker, in Chromium (bench/weather_fit_page). */
async function workerRoundTrips(): Promise<void> {
  const outDir = mkdtempSync(path.join(tmpdir(), 'qlh-bench-weather-fit-'));
  try {
    // The page is built with these options alone, without the repository's own Vite config. The
    // output folder lies outside the page's root, where Vite empties a folder only when told to.
    await build({
      configFile: false,
      root: path.join(repo, 'bench', 'weather_fit_page'),
      base: './',
      logLevel: 'warn',
      worker: { format: 'es' },
      build: { outDir, emptyOutDir: true, target: 'es2022' },
    });
    const server = await startAppServer({ port: 0, distDir: outDir });
    const browser = await launchBrowser();
    try {
      const { page } = await newPhonePage(browser);
      await page.goto(server.url);
      // The page sets this flag in its last statement, after publishing __bench, so the calls
      // below cannot run too early. Waiting for attached rather than visible matters because the
      // body may have no size.
      await page.waitForSelector('body[data-ready="yes"]', { state: 'attached' });
      const empty = (await page.evaluate('window.__bench.emptyRoundTrip(41)')) as number;
      console.log(`  an empty job's round trip (crossing threads alone): ${empty.toFixed(3)} ms`);
      for (const name of paths) {
        const one = (await page.evaluate(`window.__bench.oneAtATime('${name}', 41)`)) as OneAtATime;
        // The page compares both fits as JSON text. A difference ends the benchmark here, since a
        // ratio between two different results would mean nothing.
        if (!one.same) throw new Error(`the worker's fit differs from the inline fit on the ${name} path`);
        console.log(
          `  ${name}: inline ${one.inline.median.toFixed(3)} ms (p95 ${one.inline.p95.toFixed(3)}), ` +
            `round trip ${one.worker.median.toFixed(3)} ms (p95 ${one.worker.p95.toFixed(3)})`,
        );
        // Reported only: crossing threads alone costs more than the fit; a refresh runs three at once.
        report(
          `weather fund fit worker round trip / inline, ${name} path, one at a time`,
          one.ratio,
          Number.POSITIVE_INFINITY,
        );
        const three = (await page.evaluate(`window.__bench.threeInFlight('${name}', 31)`)) as ThreeInFlight;
        console.log(
          `  ${name}, three in flight: inline ${three.inline.toFixed(3)} ms a fit, round trips ` +
            `${three.worker.toFixed(3)} ms a fit; ratio of the runs from ${three.low.toFixed(2)} to ` +
            `${three.high.toFixed(2)} (10th to 90th percentile)`,
        );
        report(
          `weather fund fit worker round trips / inline, ${name} path, three in flight`,
          three.ratio,
          1.5,
        );
      }
    } finally {
      // The browser goes first, so the page's connections are gone when the server closes.
      await browser.close();
      await server.close();
    }
  } finally {
    // Runs after a failed build too, and force keeps an already missing folder from raising an
    // error of its own.
    rmSync(outDir, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  const inputs = fitBenchInputs(today);
  const accepted = inputs.accepted;
  for (const name of paths) {
    const input = inputs[name];
    const t = spread(() => fitModel(input));
    // One more fit, outside the timing, shows which path the input really ended on, so the printed
    // outcome can be compared with the path's name.
    const model = fitModel(input);
    // creditLag is tested before proxy because the credit-lag input also names a proxy, and
    // testing proxy first could label such a model wrongly.
    const outcome =
      model === null ? 'no model' : model.creditLag ? 'credit-lag' : model.proxy ? 'proxy' : 'main';
    report(`weather fund fit, ${name} path (${outcome}), median`, t.median, Number.POSITIVE_INFINITY, ' ms');
    report(`weather fund fit, ${name} path, p95`, t.p95, Number.POSITIVE_INFINITY, ' ms');
  }
  // Divides the time of a whole accepted fit by that of its 21 trainings, so 3 leaves the rest of
  // the fit at most twice the cost of the trainings.
  report(
    'weather fund fit / its ridge trainings alone',
    medianRatio(() => fitModel(accepted), bareTrainings(accepted)),
    3,
  );
  await workerRoundTrips();
  const thirty = resultsOf(30);
  const sixty = resultsOf(60);
  const t30 = medianMs(thirty, 31);
  // The limit of 0.25 is a quarter of a 16.7 ms frame, about 4.2 ms for one call over 90 holdings.
  report('weather fund results(now), 30 funds × 3 holdings / 16.7 ms frame', t30 / 16.7, 0.25);
  // Doubling the funds gives about 2 when the work grows linearly and about 4 when it grows
  // quadratically, so 2.3 allows for noise but catches a quadratic step.
  report('weather fund results t(60) / t(30)', medianRatio(sixty, thirty), 2.3);
}
