import { Deferred } from '../core/deferred';
import { Fund, type FundCategory, FundQuote, FundSample } from '../features/funds/fund';
import { Holding, type HoldingOptions } from '../features/holdings/holding';
import { LocalDate } from '../platform/china_time';
import { MemoryPreferenceStore } from '../platform/preferences';
import { PortfolioController, type PortfolioQuoteSource } from './portfolio_controller';
import {
  PORTFOLIO_PREFERENCE_KEY,
  type PortfolioPersistence,
  PreferencesPortfolioPersistence,
} from './portfolio_persistence';

// Shared test fixtures of the portfolio controller's tests (not used by the application).

/** 10:00 local time on Tuesday 12 March 2024: "today" of the tests. */
export const NOW = new Date(2024, 2, 12, 10, 0, 0);
export const TODAY = LocalDate.of(2024, 3, 12);

export function fund(code: string, category: FundCategory = 'bond', subtype = '债券型-长债'): Fund {
  return new Fund(`测试基金${code}`, code, category, subtype, 'CSJJ');
}

export function holding(
  id: string,
  code: string,
  options: HoldingOptions & { amount?: number; start?: LocalDate; units?: number | null } = {},
): Holding {
  const { amount = 10_000, start = LocalDate.of(2024, 1, 2), units = null, ...rest } = options;
  return new Holding(id, fund(code), amount, start, units, rest);
}

export function quoteOf(
  f: Fund,
  fetchedAt: Date,
  lastDay = LocalDate.of(2024, 3, 11),
  value = 1.1,
): FundQuote {
  return new FundQuote(
    f,
    [new FundSample(lastDay.addDays(-1), value - 0.001, 0.1), new FundSample(lastDay, value, 0.1)],
    fetchedAt,
  );
}

export interface QuoteCall {
  readonly fund: Fund;
  readonly force: boolean;
  readonly answer: Deferred<FundQuote>;
}

/**
 * An in-memory fund-data client. In manual mode every fetch waits until the test answers it; in
 * auto mode it answers at once with `quoteFor`.
 */
export class FakeQuoteSource implements PortfolioQuoteSource {
  readonly calls: QuoteCall[] = [];
  auto = false;
  quoteFor: (fund: Fund) => FundQuote = (f) => quoteOf(f, NOW);

  fetchQuote(f: Fund, options: { force?: boolean } = {}): Promise<FundQuote> {
    const answer = new Deferred<FundQuote>();
    this.calls.push({ fund: f, force: options.force ?? false, answer });
    if (this.auto) answer.resolve(this.quoteFor(f));
    return answer.promise;
  }

  /** The calls not answered yet. */
  get pending(): QuoteCall[] {
    return this.calls.filter((call) => !call.answer.isSettled);
  }

  /** Answers every pending call with `quoteFor`. */
  answerAll(): void {
    for (const call of this.pending) call.answer.resolve(this.quoteFor(call.fund));
  }
}

/** The store's persistence, counting reads and writes. */
export class CountingPersistence implements PortfolioPersistence {
  reads = 0;
  writes = 0;
  private readonly _inner: PreferencesPortfolioPersistence;

  constructor(readonly store: MemoryPreferenceStore) {
    this._inner = new PreferencesPortfolioPersistence(store);
  }

  read(): Promise<string | null> {
    this.reads += 1;
    return this._inner.read();
  }

  write(text: string): Promise<void> {
    this.writes += 1;
    return this._inner.write(text);
  }
}

/** Lets every already-settled promise chain run to its end (no timers involved). */
export async function flush(): Promise<void> {
  for (let i = 0; i < 40; i++) await Promise.resolve();
}

export interface Rig {
  readonly store: MemoryPreferenceStore;
  readonly persistence: CountingPersistence;
  readonly source: FakeQuoteSource;
  readonly controller: PortfolioController;
  /** How many times the controller notified. */
  notifications(): number;
  stored(): string | undefined;
  setNow(date: Date): void;
}

/** A controller over a memory store holding `text` (nothing when absent) and a fake quote source. */
export function rig(text?: string, options: { auto?: boolean; now?: () => Date } = {}): Rig {
  const store = new MemoryPreferenceStore(text === undefined ? {} : { [PORTFOLIO_PREFERENCE_KEY]: text });
  const persistence = new CountingPersistence(store);
  const source = new FakeQuoteSource();
  source.auto = options.auto ?? true;
  let now = NOW;
  const controller = new PortfolioController(source, persistence, { now: options.now ?? (() => now) });
  let count = 0;
  controller.addListener(() => {
    count += 1;
  });
  return {
    store,
    persistence,
    source,
    controller,
    notifications: () => count,
    stored: () => store.values.get(PORTFOLIO_PREFERENCE_KEY) as string | undefined,
    setNow: (date) => {
      now = date;
    },
  };
}
