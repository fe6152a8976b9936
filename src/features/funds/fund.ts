import { InvalidArgumentError } from '../../core/errors';
import type { LocalDate } from '../../platform/china_time';
import type { FundDividend } from './fund_dividend';

// Kept here too: fund and holding modules import it with the fund records.
export { InvalidArgumentError };

export const fundCategories = ['bond', 'money', 'fof', 'other'] as const;
export type FundCategory = (typeof fundCategories)[number];

const categoryLabels: Readonly<Record<FundCategory, string>> = {
  bond: '债券基金',
  money: '货币基金',
  fof: 'FOF基金',
  other: '其他基金',
};

/** Material icon of each category: the glyph name and its style. */
const categoryIcons: Readonly<Record<FundCategory, { name: string; variant: 'round' | 'outlined' }>> = {
  bond: { name: 'account_balance', variant: 'round' },
  money: { name: 'savings', variant: 'round' },
  fof: { name: 'hub', variant: 'outlined' },
  other: { name: 'pie_chart_outline', variant: 'round' },
};

export const FundCategory = {
  label: (category: FundCategory): string => categoryLabels[category],
  icon: (category: FundCategory) => categoryIcons[category],
  /** The category a stored document names by its member name, or null. */
  byName: (name: unknown): FundCategory | null =>
    typeof name === 'string' && (fundCategories as readonly string[]).includes(name)
      ? (name as FundCategory)
      : null,
} as const;

/** The category of a catalog type text ("债券型-长债", "货币型-普通货币", …). */
export function supportedFundCategory(typeText: string): FundCategory {
  const t = typeText.trim().toUpperCase();
  if (t.startsWith('FOF') || t.startsWith('QDII-FOF')) return 'fof';
  if (t.startsWith('货币型')) return 'money';
  if (t.startsWith('债券型')) return 'bond';
  if (t === '指数型-固收' || t === '混合型-偏债') return 'bond';
  if (t.startsWith('QDII') && (t.includes('债') || t.includes('固收'))) return 'bond';
  return 'other';
}

export interface FundJson {
  name: string;
  code: string;
  category: FundCategory;
  subtype: string;
  abbreviation: string;
}

/** A fund's identity. Funds have no value equality: callers compare them by `code`. */
export class Fund {
  constructor(
    readonly name: string,
    readonly code: string,
    readonly category: FundCategory,
    readonly subtype: string,
    readonly abbreviation: string,
  ) {}

  get isFloatingMoney(): boolean {
    return this.category === 'money' && this.subtype.includes('浮动净值');
  }

  /** A fixed-NAV money fund: publishes income per 10,000 units and a seven-day yield. */
  get usesMoneyIncome(): boolean {
    return this.category === 'money' && !this.isFloatingMoney;
  }

  get isQdii(): boolean {
    return this.subtype.toUpperCase().startsWith('QDII');
  }

  get isFof(): boolean {
    const subtype = this.subtype.toUpperCase();
    return (
      this.category === 'fof' ||
      subtype.startsWith('FOF') ||
      subtype.startsWith('QDII-FOF') ||
      this.name.toUpperCase().includes('FOF')
    );
  }

  get typeLabel(): string {
    const subtype = this.subtype.trim();
    return subtype === '' ? FundCategory.label(this.category) : subtype;
  }

  /** The stored form; readers of each document validate it themselves. */
  toJson(): FundJson {
    return {
      name: this.name,
      code: this.code,
      category: this.category,
      subtype: this.subtype,
      abbreviation: this.abbreviation,
    };
  }
}

/** A change the fund's manager disclosed over several days, given instead of a daily change. */
export class FundDisclosureChange {
  constructor(
    readonly percent: number,
    readonly since: LocalDate,
    readonly source: string,
  ) {}
}

/** One published day of a fund. */
export class FundSample {
  constructor(
    readonly date: LocalDate,
    /** Unit net value; for money-income funds the income per 10,000 units in yuan. */
    readonly value: number,
    /** The day's change in percent (1.25 means +1.25 %). */
    readonly change: number | null = null,
    readonly cumulative: number | null = null,
    readonly sevenDayYield: number | null = null,
    readonly disclosure: FundDisclosureChange | null = null,
  ) {}
}

/** A fund's fetched history (oldest first, never empty) with its dividends. */
export class FundQuote {
  readonly history: readonly FundSample[];
  readonly dividends: readonly FundDividend[];

  constructor(
    readonly fund: Fund,
    history: readonly FundSample[],
    readonly fetchedAt: Date,
    dividends: readonly FundDividend[] = [],
    readonly dividendNotice: string | null = null,
    readonly dividendsFetchedAt: Date | null = null,
  ) {
    if (history.length === 0) throw new InvalidArgumentError('history', '基金历史数据不能为空');
    // A stable sort keeps same-day samples in the order given.
    this.history = Object.freeze([...history].sort((a, b) => a.date.compareTo(b.date)));
    this.dividends = Object.freeze([...dividends]);
  }

  get latest(): FundSample {
    return this.history[this.history.length - 1]!;
  }
}

/** A fund's newest published day. */
export class FundLatest {
  constructor(
    readonly fund: Fund,
    readonly sample: FundSample,
    readonly fetchedAt: Date,
    /** Set only when a refresh failed and the previous sample is handed out again. */
    readonly note: string | null = null,
  ) {}
}
