// Small hand-made funds, histories and holdings for the period-return tests.
import { LocalDate } from '../../platform/china_time';
import { Fund, FundQuote, FundSample } from '../funds/fund';
import { Holding, type HoldingOptions } from './holding';
import { ReturnCorrection, type ReturnCorrectionOptions } from './return_record';

export const FETCHED_AT = new Date(Date.UTC(2024, 2, 15, 8, 0));

export function day(key: string): LocalDate {
  const parsed = LocalDate.parse(key);
  if (parsed === null) throw new Error(`bad test day ${key}`);
  return parsed;
}

export const bondFund = new Fund('测试纯债债券A', '000001', 'bond', '债券型-长债', 'CSCZZQA');
export const moneyFund = new Fund('测试货币A', '000002', 'money', '货币型-普通货币', 'CSHBA');

function isWeekday(date: LocalDate): boolean {
  return date.weekday <= 5;
}

/** The published change of `nav` against `previous`, to four decimals as sources print it. */
export function changeOf(nav: number, previous: number): number {
  return Number(((nav / previous - 1) * 100).toFixed(4));
}

/**
 * One sample per weekday from `from` to `to` (days in `skip` left out); the n-th weekday from
 * `from` has NAV `firstNav` + n × `step`, so `units` × `step` is each day's income.
 */
export function weekdayNavs(
  from: string,
  to: string,
  options: { firstNav?: number; step?: number; skip?: readonly string[] } = {},
): FundSample[] {
  const firstNav = options.firstNav ?? 1;
  const step = options.step ?? 0.001;
  const skip = new Set(options.skip ?? []);
  const samples: FundSample[] = [];
  let index = 0;
  let previous: number | null = null;
  for (let date = day(from); !date.isAfter(day(to)); date = date.addDays(1)) {
    if (!isWeekday(date)) continue;
    const nav = Number((firstNav + index * step).toFixed(4));
    index++;
    if (skip.has(date.toKey())) continue;
    samples.push(new FundSample(date, nav, previous === null ? 0.1 : changeOf(nav, previous)));
    previous = nav;
  }
  return samples;
}

/** Samples from explicit (day, NAV) pairs, each change taken against the one before. */
export function navSamples(pairs: readonly (readonly [string, number])[], firstChange = 0.1): FundSample[] {
  return pairs.map(([key, nav], i) => {
    const previous = i === 0 ? null : pairs[i - 1]![1];
    return new FundSample(day(key), nav, previous === null ? firstChange : changeOf(nav, previous));
  });
}

/** A fixed-NAV money fund's income per 10,000 units on every calendar day. */
export function dailyMoneyIncomes(
  from: string,
  to: string,
  perTenThousand: number | ((date: LocalDate) => number),
  skip: readonly string[] = [],
): FundSample[] {
  const samples: FundSample[] = [];
  for (let date = day(from); !date.isAfter(day(to)); date = date.addDays(1)) {
    if (skip.includes(date.toKey())) continue;
    const value = typeof perTenThousand === 'number' ? perTenThousand : perTenThousand(date);
    samples.push(new FundSample(date, value));
  }
  return samples;
}

export function quoteOf(fund: Fund, samples: readonly FundSample[]): FundQuote {
  return new FundQuote(fund, samples, FETCHED_AT);
}

export function bondHolding(
  options: HoldingOptions & { id?: string; amount?: number; start?: string; units?: number | null } = {},
): Holding {
  const { id, amount, start, units, ...rest } = options;
  return new Holding(
    id ?? 'h1',
    bondFund,
    amount ?? 1000,
    day(start ?? '2024-02-01'),
    units === undefined ? 1000 : units,
    rest,
  );
}

export function moneyHolding(options: { id?: string; amount?: number; start?: string } = {}): Holding {
  return new Holding(
    options.id ?? 'm1',
    moneyFund,
    options.amount ?? 20_000,
    day(options.start ?? '2023-12-31'),
    null,
  );
}

export function manual(
  holdingId: string,
  key: string,
  options: ReturnCorrectionOptions = {},
): ReturnCorrection {
  return new ReturnCorrection(holdingId, day(key), { source: 'manual', ...options });
}

export function snapshot(
  holdingId: string,
  key: string,
  income: number,
  baseValue?: number,
): ReturnCorrection {
  return new ReturnCorrection(holdingId, day(key), {
    source: 'snapshot',
    income,
    baseValue: baseValue ?? null,
  });
}
