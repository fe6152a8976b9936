import { InvalidArgumentError } from '../core/errors';
import type { LocalDate } from '../platform/china_time';
import { parseIsoDateTime } from '../platform/iso_date_time';
import { BondForecastMarket } from './bond_forecast_repository';

// Two built-in after-close references behind the bond outlook page (how past samples closed on a
// later trading day), one verified close, one scenario, and the 2026 trading calendar.

type Counts = readonly [number, number, number];

function instant(text: string): Date {
  const date = parseIsoDateTime(text);
  if (date === null) throw new RangeError(`not a built-in time: ${text}`);
  return date;
}

const publishedClose = instant('2026-11-17T20:02:00+08:00');
const publishedScenario = instant('2026-11-17T20:02:00+08:00');

/** Both ends included, compared as "yyyy-MM-dd" texts. */
const holidays2026: readonly (readonly [string, string])[] = Object.freeze([
  ['2026-01-01', '2026-01-03'],
  ['2026-02-15', '2026-02-23'],
  ['2026-04-04', '2026-04-06'],
  ['2026-05-01', '2026-05-05'],
  ['2026-06-19', '2026-06-21'],
  ['2026-09-25', '2026-09-27'],
  ['2026-10-01', '2026-10-07'],
]);

export interface BondVerifiedClose {
  readonly indexCode: string;
  readonly change: string;
  readonly hit: boolean;
}

export interface BondCloseScenario {
  readonly weights: Counts;
  readonly label: string;
}

function countsOf(market: BondForecastMarket): 'rates' | 'credit' {
  if (market === BondForecastMarket.rates) return 'rates';
  if (market === BondForecastMarket.credit) return 'credit';
  throw new InvalidArgumentError('market', `no reference for the market ${market.key}`);
}

export class BondCloseReference {
  readonly baseDate = '2026-11-16';
  /** The 15:00 China close of the target day. */
  readonly closeAt: Date;
  readonly sampleCount: number;

  private constructor(
    readonly targetDate: string,
    readonly tradingDay: number,
    readonly publishedAt: Date,
    readonly rateCounts: Counts,
    readonly creditCounts: Counts,
  ) {
    this.closeAt = instant(`${targetDate}T15:00:00+08:00`);
    this.sampleCount = rateCounts[0] + rateCounts[1] + rateCounts[2];
    Object.freeze(this);
  }

  private static readonly _references: readonly BondCloseReference[] = Object.freeze([
    new BondCloseReference('2026-11-17', 1, instant('2026-11-16T21:20:00+08:00'), [19, 5, 28], [5, 9, 38]),
    new BondCloseReference('2026-11-18', 2, instant('2026-11-17T10:23:00+08:00'), [26, 6, 19], [15, 10, 26]),
  ]);

  /** Each reference's publication time, then those of the verified close and of the scenario. */
  static *publicationTimes(): Generator<Date> {
    for (const reference of BondCloseReference._references) yield reference.publishedAt;
    yield publishedClose;
    yield publishedScenario;
  }

  /** The references published at or before `time`, in built-in order. */
  static availableAt(time: Date): BondCloseReference[] {
    return BondCloseReference._references.filter(
      (reference) => reference.publishedAt.getTime() <= time.getTime(),
    );
  }

  /** The first weekday after `date` outside the 2026 holidays, as "yyyy-MM-dd"; null outside 2026. */
  static nextTradingDate(date: LocalDate): string | null {
    for (let day = date.addDays(1); day.year === 2026; day = day.addDays(1)) {
      const key = day.toKey();
      if (day.weekday <= 5 && !holidays2026.some(([from, to]) => key >= from && key <= to)) return key;
    }
    return null;
  }

  /** The market's counts in tenths of a percent, summing to 1,000 (largest remainder, ties to the lower index). */
  tenthsFor(market: BondForecastMarket): Counts {
    const counts = countsOf(market) === 'rates' ? this.rateCounts : this.creditCounts;
    const total = this.sampleCount;
    const base = counts.map((count) => Math.floor((count * 1000) / total));
    const order = [0, 1, 2].sort(
      (a, b) => ((counts[b]! * 1000) % total) - ((counts[a]! * 1000) % total) || a - b,
    );
    let shortfall = 1000 - base[0]! - base[1]! - base[2]!;
    for (const index of order) {
      if (shortfall <= 0) break;
      base[index]! += 1;
      shortfall--;
    }
    return [base[0]!, base[1]!, base[2]!];
  }

  isHistoricalAt(time: Date): boolean {
    return time.getTime() >= this.closeAt.getTime();
  }

  hasVerifiedCloseAt(time: Date): boolean {
    return this.targetDate === '2026-11-17' && time.getTime() >= publishedClose.getTime();
  }

  verifiedClose(market: BondForecastMarket): BondVerifiedClose {
    return countsOf(market) === 'rates'
      ? { indexCode: '931303', change: '+0.21%', hit: false }
      : { indexCode: '931189', change: '-0.09%', hit: true };
  }

  hasScenarioAt(time: Date): boolean {
    return this.targetDate === '2026-11-18' && time.getTime() >= publishedScenario.getTime();
  }

  scenarioFor(market: BondForecastMarket): BondCloseScenario {
    return countsOf(market) === 'rates'
      ? { weights: [45, 35, 20], label: '震荡偏强' }
      : { weights: [35, 40, 25], label: '以震荡为主' };
  }
}
