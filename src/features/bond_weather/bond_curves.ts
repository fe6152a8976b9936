import type { StoredTime } from '../../data/growth_time';
import type { LocalDate } from '../../platform/china_time';
import { FrozenMap, frozenListOf, frozenRecordMap } from './frozen_map';
import type { MarketDateTime } from './market_time';

// End-of-day and published tables beside the intraday series: the fund company's tenor table, the
// government bond curve, the AAA credit curve with its spreads and the sector curves. The records
// check nothing; each keeps unmodifiable copies of what it is given. Yields are in percent, changes
// and spreads in basis points, terms are codes such as "3M" or "10Y".

/** Term code to a number (a yield, a change) as a record takes it: a map or a plain object. */
export type TermValues<V = number> = ReadonlyMap<string, V> | Readonly<Record<string, V>>;

export type BondTenorCategory = 'rate' | 'credit';

export const bondTenorCategories: readonly BondTenorCategory[] = Object.freeze(['rate', 'credit']);

export const bondTenorCategoryInfo: Readonly<
  Record<
    BondTenorCategory,
    { readonly label: string; readonly tenors: readonly string[]; readonly sourceType: string }
  >
> = Object.freeze({
  rate: Object.freeze({
    label: '利率债',
    tenors: Object.freeze(['1Y', '2Y', '3Y', '5Y', '7Y', '10Y', '30Y']),
    sourceType: '0',
  }),
  credit: Object.freeze({
    label: '信用债',
    tenors: Object.freeze(['1M', '3M', '6M', '1Y', '3Y', '5Y', '7Y']),
    sourceType: '1',
  }),
});

/** One row of the fund company's tenor table. */
export class BondTenorRow {
  readonly category: BondTenorCategory;
  readonly subType: string;
  /** Term code to the published change in bp; null where the publisher left it empty. */
  readonly values: ReadonlyMap<string, number | null>;
  readonly subWeather: string | null;

  constructor(options: {
    category: BondTenorCategory;
    subType: string;
    values: TermValues<number | null>;
    subWeather?: string | null;
  }) {
    this.category = options.category;
    this.subType = options.subType;
    this.values = frozenRecordMap(options.values);
    this.subWeather = options.subWeather ?? null;
    Object.freeze(this);
  }
}

/** One publication of the tenor table. */
export class BondTenorSnapshot {
  readonly rows: readonly BondTenorRow[];
  /** China wall clock of the publication. */
  readonly publishedAt: MarketDateTime;
  readonly fetchedAt: StoredTime;
  readonly warning: string | null;

  constructor(options: {
    rows: Iterable<BondTenorRow>;
    publishedAt: MarketDateTime;
    fetchedAt: StoredTime;
    warning?: string | null;
  }) {
    this.rows = frozenListOf(options.rows);
    this.publishedAt = options.publishedAt;
    this.fetchedAt = options.fetchedAt;
    this.warning = options.warning ?? null;
    Object.freeze(this);
  }
}

/** The government bond curve of one date. */
export class GovernmentBondCurveSnapshot {
  readonly date: LocalDate;
  readonly yields: ReadonlyMap<string, number>;
  /** The officially published day changes; empty when they could not be read. */
  readonly changesBp: ReadonlyMap<string, number>;
  readonly fetchedAt: StoredTime;
  readonly warning: string | null;

  constructor(options: {
    date: LocalDate;
    yields: TermValues;
    changesBp: TermValues;
    fetchedAt: StoredTime;
    warning?: string | null;
  }) {
    this.date = options.date;
    this.yields = frozenRecordMap(options.yields);
    this.changesBp = frozenRecordMap(options.changesBp);
    this.fetchedAt = options.fetchedAt;
    this.warning = options.warning ?? null;
    Object.freeze(this);
  }
}

/** The AAA short-note credit curve of one date with its spreads over the government curve. */
export class BondCreditSpreadSnapshot {
  readonly date: LocalDate;
  readonly yields: ReadonlyMap<string, number>;
  readonly spreadsBp: ReadonlyMap<string, number>;
  readonly fetchedAt: StoredTime;
  /** Against the previous published trading day; empty when that day could not be verified. */
  readonly changesBp: ReadonlyMap<string, number>;
  readonly warning: string | null;

  constructor(options: {
    date: LocalDate;
    yields: TermValues;
    spreadsBp: TermValues;
    fetchedAt: StoredTime;
    changesBp: TermValues;
    warning?: string | null;
  }) {
    this.date = options.date;
    this.yields = frozenRecordMap(options.yields);
    this.spreadsBp = frozenRecordMap(options.spreadsBp);
    this.fetchedAt = options.fetchedAt;
    this.changesBp = frozenRecordMap(options.changesBp);
    this.warning = options.warning ?? null;
    Object.freeze(this);
  }
}

export type BondSectorKind = 'city' | 'bank' | 'deposit' | 'industry';

export const bondSectorKinds: readonly BondSectorKind[] = Object.freeze([
  'city',
  'bank',
  'deposit',
  'industry',
]);

/** One sector curve of one date. */
export class BondSectorCurve {
  readonly yields: ReadonlyMap<string, number>;
  /** Against the previous trading day; terms without a previous value are missing. */
  readonly changesBp: ReadonlyMap<string, number>;

  constructor(options: { yields: TermValues; changesBp: TermValues }) {
    this.yields = frozenRecordMap(options.yields);
    this.changesBp = frozenRecordMap(options.changesBp);
    Object.freeze(this);
  }
}

/** The sector curves of one date; a kind may be missing. */
export class BondSectorSnapshot {
  readonly date: LocalDate;
  readonly fetchedAt: StoredTime;
  /** The public page the curves come from. */
  readonly source: string;
  readonly curves: ReadonlyMap<BondSectorKind, BondSectorCurve>;
  readonly warning: string | null;

  constructor(options: {
    date: LocalDate;
    fetchedAt: StoredTime;
    source: string;
    curves: ReadonlyMap<BondSectorKind, BondSectorCurve> | Partial<Record<BondSectorKind, BondSectorCurve>>;
    warning?: string | null;
  }) {
    this.date = options.date;
    this.fetchedAt = options.fetchedAt;
    this.source = options.source;
    const curves = options.curves;
    this.curves =
      curves instanceof Map
        ? new FrozenMap(curves)
        : new FrozenMap(
            Object.entries(curves as Partial<Record<BondSectorKind, BondSectorCurve>>).filter(
              (entry): entry is [BondSectorKind, BondSectorCurve] => entry[1] !== undefined,
            ),
          );
    this.warning = options.warning ?? null;
    Object.freeze(this);
  }
}

/** "3M" → "3个月", "10Y" → "10年"; any other text unchanged. */
export function bondTenorPeriodLabel(code: string): string {
  if (code.endsWith('M')) return `${code.slice(0, -1)}个月`;
  if (code.endsWith('Y')) return `${code.slice(0, -1)}年`;
  return code;
}
