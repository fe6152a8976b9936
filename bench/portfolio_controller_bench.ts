// The portfolio controller's quote pass and the memory a loaded portfolio keeps.
import { PortfolioController, type PortfolioQuoteSource } from '../src/data/portfolio_controller';
import { PortfolioDocument } from '../src/data/portfolio_document';
import { PreferencesPortfolioPersistence } from '../src/data/portfolio_persistence';
import { Fund, FundQuote, FundSample } from '../src/features/funds/fund';
import { Holding } from '../src/features/holdings/holding';
import { LocalDate } from '../src/platform/china_time';
import { MemoryPreferenceStore } from '../src/platform/preferences';
import { medianMsAsync, report } from './harness';

const SAMPLES_PER_QUOTE = 2000;
const FIRST_DAY = LocalDate.of(2019, 1, 2).epochDay;

function fundOf(index: number): Fund {
  return new Fund(`基准测试债券基金${index}`, String(100_000 + index), 'bond', '债券型-中短债', 'JZCSZQ');
}

/** A quote as the fund-data client assembles one: one day object per sample, NAV, change and cumulative. */
function quoteOf(fund: Fund, seed: number): FundQuote {
  const samples: FundSample[] = [];
  let nav = 1 + seed * 1e-4;
  for (let i = 0; i < SAMPLES_PER_QUOTE; i++) {
    const change = ((i * 7 + seed) % 11) * 0.01 - 0.05;
    nav *= 1 + change / 100;
    samples.push(new FundSample(LocalDate.fromEpochDay(FIRST_DAY + i), nav, change, nav + 0.35));
  }
  return new FundQuote(fund, samples, new Date());
}

/** An in-memory fund-data client: every fetch answers at once with a quote built beforehand. */
class InstantQuotes implements PortfolioQuoteSource {
  fetches = 0;
  private readonly _quotes = new Map<string, FundQuote>();

  constructor(funds: readonly Fund[], build: (fund: Fund, index: number) => FundQuote) {
    for (const [index, fund] of funds.entries()) this._quotes.set(fund.code, build(fund, index));
  }

  fetchQuote(fund: Fund): Promise<FundQuote> {
    this.fetches += 1;
    return Promise.resolve(this._quotes.get(fund.code)!);
  }
}

function storedPortfolio(funds: readonly Fund[]): MemoryPreferenceStore {
  const holdings = funds.map(
    (fund, i) =>
      new Holding(`h${i}`, fund, 10_000 + i, LocalDate.of(2023, 1, 3), 9_000 + i, {
        reportedProfit: 12.5,
        reportedProfitDate: LocalDate.of(2024, 3, 8),
      }),
  );
  const store = new MemoryPreferenceStore();
  void store.setString('quillstone.portfolio.v1', new PortfolioDocument({ holdings }).encode());
  return store;
}

async function loadedController(source: PortfolioQuoteSource, store: MemoryPreferenceStore) {
  const controller = new PortfolioController(source, new PreferencesPortfolioPersistence(store));
  await controller.initialize();
  return controller;
}

async function quotePass(): Promise<void> {
  const funds = Array.from({ length: 50 }, (_, i) => fundOf(i));
  const source = new InstantQuotes(funds, quoteOf);
  const controller = await loadedController(source, storedPortfolio(funds));
  let notifications = 0;
  let progress = 0;
  controller.addListener(() => {
    notifications += 1;
    if (controller.quoteProgress !== null && controller.quoteProgress > 0) progress += 1;
  });
  const fetchesBefore = source.fetches;
  await controller.refresh();
  report('portfolio_quote_pass_fetches_50_funds', source.fetches - fetchesBefore, funds.length);
  // One at the start, one per answer but the last, one at the end.
  report('portfolio_quote_pass_notifications_50_funds', notifications, funds.length + 1);
  report('portfolio_quote_pass_progress_notifications_50_funds', progress, funds.length);
  // The fetches answer at once, so this is the controller's own time per pass.
  const ms = await medianMsAsync(() => controller.refresh(), 41, 5);
  report('portfolio_quote_pass_overhead_ms_50_funds', ms, 10, ' ms');
  controller.dispose();
}

function collectGarbage(): void {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error('run the benchmarks with node --expose-gc (npm run bench does)');
  gc();
  gc();
}

/** Heap retained by a portfolio of `count` held funds, loaded with one quote per fund. */
async function retainedPortfolioMb(count: number): Promise<number> {
  const funds = Array.from({ length: count }, (_, i) => fundOf(i));
  const store = storedPortfolio(funds);
  collectGarbage();
  const before = process.memoryUsage().heapUsed;
  const source = new InstantQuotes(funds, quoteOf);
  const controller = await loadedController(source, store);
  collectGarbage();
  const after = process.memoryUsage().heapUsed;
  if (controller.quotes.size !== count) throw new Error('the portfolio did not load every quote');
  controller.dispose();
  return Math.max(0, after - before) / 2 ** 20;
}

export async function run(): Promise<void> {
  await quotePass();
  const mb200 = await retainedPortfolioMb(200);
  const mb400 = await retainedPortfolioMb(400);
  report('portfolio_retained_mb_200_holdings', mb200, 64, ' MB');
  report('portfolio_retained_mb_400_holdings', mb400, 128, ' MB');
}
