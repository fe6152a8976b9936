import type { LocalDate } from '../../platform/china_time';
import type { FitInput, PlainSample } from './weather_fund_model';

// Made-up ETF histories and fund samples for the weather fund tests, benchmark and fixtures.

/** A small deterministic generator (mulberry32). */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The `count` weekdays before `today`, ascending. */
export function weekdaysBefore(today: LocalDate, count: number): LocalDate[] {
  const out: LocalDate[] = [];
  for (let d = today.addDays(-1); out.length < count; d = d.addDays(-1)) if (d.weekday <= 5) out.push(d);
  return out.reverse();
}

export interface SyntheticFund {
  readonly history: Record<string, number[]>;
  readonly samples: PlainSample[];
  readonly dates: string[];
}

/**
 * `count` dates of four ETF changes and a fund whose change (in percent) is `weights` · x / 100
 * plus noise of `noise` eggs.
 */
export function syntheticFund(
  today: LocalDate,
  count: number,
  {
    seed = 7,
    weights = [0.5, 0.2, 0.3, 0.1],
    noise = 0.3,
    intercept = 0,
  }: { seed?: number; weights?: readonly number[]; noise?: number; intercept?: number } = {},
): SyntheticFund {
  const random = seeded(seed);
  const history: Record<string, number[]> = {};
  const samples: PlainSample[] = [];
  const dates = weekdaysBefore(today, count).map((d) => d.toKey());
  let value = 1.2;
  for (const date of dates) {
    const x = [0, 1, 2, 3].map(() => (random() - 0.5) * 16);
    history[date] = x;
    let eggs = intercept + (random() - 0.5) * 2 * noise;
    for (let j = 0; j < 4; j++) eggs += weights[j]! * x[j]!;
    const change = Math.round(eggs) / 100;
    value *= 1 + change / 100;
    samples.push({ date, value, change, disclosure: false });
  }
  return { history, samples, dates };
}

export function fitInput(f: SyntheticFund, today: LocalDate, extra: Partial<FitInput> = {}): FitInput {
  return {
    history: f.history,
    samples: f.samples,
    today: today.toKey(),
    creditLagAllowed: false,
    rateHistory: {},
    proxy: null,
    ...extra,
  };
}
