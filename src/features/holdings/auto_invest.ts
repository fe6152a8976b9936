import type { JsonWritableObject } from '../../core/json';
import { AMOUNT_LIMIT } from '../../core/money';
import { LocalDate, localDay } from '../../platform/china_time';
import { daysInMonth } from '../../platform/iso_date_time';
import { Fund, FundCategory, type FundQuote } from '../funds/fund';
import {
  field,
  numberValue,
  type RecordFields,
  RecordFormatException,
  recordFields,
  writeDouble,
} from './record_format';

// Recurring-investment plans, their confirmed buys and the schedule of calendar days they follow.

export type AutoInvestFrequency = 'daily' | 'weekly' | 'monthly';
export const autoInvestFrequencies: readonly AutoInvestFrequency[] = ['daily', 'weekly', 'monthly'];

export const MAX_PLAN_ID_LENGTH = 120;
export const MAX_PURCHASE_REFERENCE_LENGTH = 100;

const INVALID_PLAN = '请核对定投金额、基金和计划日期';
const INVALID_PURCHASE = '请核对成交金额、确认份额和日期';
const INVALID_DAY = '无效的定投日期';
const FUND_CODE = /^[0-9]{6}$/;
const ISO_DAY = /^(\d{4}-\d{2}-\d{2})T00:00:00\.000$/;
/** Conflicting NAVs of one day differ by more than this. */
const SAME_NAV_EPSILON = 1e-8;

/** The calendar day of a date-time in the device's zone; a `LocalDate` is already one. */
export function autoInvestDay(t: Date | LocalDate): LocalDate {
  return t instanceof LocalDate ? t : localDay(t);
}

/** A day's local midnight in ISO-8601 with milliseconds and no zone: 2024-03-05T00:00:00.000. */
export function autoInvestDayText(day: LocalDate): string {
  return `${day.toKey()}T00:00:00.000`;
}

function validDay(day: LocalDate): boolean {
  return day.year >= 1900 && day.year <= 9999;
}

/** At least one cent, below 10^12 and a whole number of cents. */
function validAmount(x: number): boolean {
  if (!Number.isFinite(x) || x < 0.01 || x >= AMOUNT_LIMIT) return false;
  const scaled = x * 100;
  const rounded = Math.sign(scaled) * Math.round(Math.abs(scaled));
  return Math.abs(x - rounded / 100) < 1e-6;
}

/** The day of a date argument, with the constructor's own message for one that has none. */
function dayOrFail(t: Date | LocalDate, message: string): LocalDate {
  try {
    return autoInvestDay(t);
  } catch {
    throw new RecordFormatException(message);
  }
}

function fundOf(value: unknown): Fund {
  const json = recordFields(value);
  if (json === null) throw new RecordFormatException(INVALID_PLAN);
  const name = field(json, 'name');
  const code = field(json, 'code');
  const category = FundCategory.byName(field(json, 'category'));
  const subtype = field(json, 'subtype');
  const abbreviation = field(json, 'abbreviation');
  if (
    typeof name !== 'string' ||
    typeof code !== 'string' ||
    category === null ||
    typeof subtype !== 'string' ||
    typeof abbreviation !== 'string'
  ) {
    throw new RecordFormatException(INVALID_PLAN);
  }
  return new Fund(name, code, category, subtype, abbreviation);
}

function readDay(value: unknown): LocalDate {
  const match = typeof value === 'string' ? ISO_DAY.exec(value) : null;
  const day = match ? LocalDate.parse(match[1]!) : null;
  if (day === null) throw new RecordFormatException(INVALID_DAY);
  return day;
}

function readNumber(json: RecordFields, key: string, message: string): number {
  const number = numberValue(field(json, key));
  if (number === null) throw new RecordFormatException(message);
  return number;
}

/** A recurring-investment plan: which fund, how much per period and on which calendar days. */
export class AutoInvestPlan {
  readonly firstDate: LocalDate;
  readonly skippedDates: readonly LocalDate[];

  constructor(
    readonly id: string,
    readonly fund: Fund,
    readonly amount: number,
    firstDate: Date | LocalDate,
    readonly frequency: AutoInvestFrequency,
    readonly paused: boolean,
    skippedDates: readonly (Date | LocalDate)[] = [],
  ) {
    this.firstDate = dayOrFail(firstDate, INVALID_PLAN);
    this.skippedDates = Object.freeze(skippedDates.map((day) => dayOrFail(day, INVALID_PLAN)));
    const valid =
      id.trim() !== '' &&
      id.length <= MAX_PLAN_ID_LENGTH &&
      fund.name.trim() !== '' &&
      FUND_CODE.test(fund.code) &&
      validAmount(amount) &&
      validDay(this.firstDate) &&
      autoInvestFrequencies.includes(frequency) &&
      this.skippedDates.every((day) => this.includes(day)) &&
      new Set(this.skippedDates.map((day) => day.epochDay)).size === this.skippedDates.length;
    if (!valid) throw new RecordFormatException(INVALID_PLAN);
  }

  copyWith(changes: {
    amount?: number;
    paused?: boolean;
    skippedDates?: readonly (Date | LocalDate)[];
  }): AutoInvestPlan {
    return new AutoInvestPlan(
      this.id,
      this.fund,
      changes.amount ?? this.amount,
      this.firstDate,
      this.frequency,
      changes.paused ?? this.paused,
      changes.skippedDates ?? this.skippedDates,
    );
  }

  /** Occurrence n (0 is the first day); null past the last representable day. */
  private _occurrence(n: number): LocalDate | null {
    const first = this.firstDate;
    try {
      switch (this.frequency) {
        case 'daily':
          return first.addDays(n);
        case 'weekly':
          return first.addDays(7 * n);
        case 'monthly': {
          const months = first.month - 1 + n;
          const year = first.year + Math.floor(months / 12);
          const month = (months % 12) + 1;
          return LocalDate.of(year, month, Math.min(first.day, daysInMonth(year, month)));
        }
      }
    } catch {
      return null;
    }
  }

  /** Whether the plan is scheduled on the day of `date`. */
  includes(date: Date | LocalDate): boolean {
    let day: LocalDate;
    try {
      day = autoInvestDay(date);
    } catch {
      return false;
    }
    if (!validDay(day) || day.isBefore(this.firstDate)) return false;
    switch (this.frequency) {
      case 'daily':
        return true;
      case 'weekly':
        return this.firstDate.daysUntil(day) % 7 === 0;
      case 'monthly': {
        const n = (day.year - this.firstDate.year) * 12 + (day.month - this.firstDate.month);
        return this._occurrence(n)?.equals(day) ?? false;
      }
    }
  }

  /**
   * The first occurrence that is neither skipped nor settled by a purchase of this plan. Only past
   * the year 9999 is there none.
   */
  nextUnresolvedDate(purchases: readonly AutoInvestPurchase[]): LocalDate | null {
    const resolved = new Set(this.skippedDates.map((day) => day.epochDay));
    for (const purchase of purchases) {
      if (purchase.planId === this.id) resolved.add(purchase.scheduledDate.epochDay);
    }
    for (let n = 0; ; n++) {
      const day = this._occurrence(n);
      if (day === null) return null;
      if (!resolved.has(day.epochDay)) return day;
    }
  }

  toJson(): JsonWritableObject {
    return {
      id: this.id,
      fund: { ...this.fund.toJson() },
      amount: writeDouble(this.amount),
      firstDate: autoInvestDayText(this.firstDate),
      frequency: this.frequency,
      paused: this.paused,
      skippedDates: this.skippedDates.map(autoInvestDayText),
    };
  }

  static fromJson(input: unknown): AutoInvestPlan {
    const json = recordFields(input);
    if (json === null) throw new RecordFormatException(INVALID_PLAN);
    const id = field(json, 'id');
    const fund = fundOf(field(json, 'fund'));
    const amount = readNumber(json, 'amount', INVALID_PLAN);
    const firstDate = field(json, 'firstDate');
    const frequency = field(json, 'frequency');
    const paused = field(json, 'paused');
    const skipped = field(json, 'skippedDates');
    if (
      typeof id !== 'string' ||
      typeof firstDate !== 'string' ||
      typeof frequency !== 'string' ||
      !(autoInvestFrequencies as readonly string[]).includes(frequency) ||
      typeof paused !== 'boolean' ||
      !Array.isArray(skipped) ||
      !skipped.every((day) => typeof day === 'string')
    ) {
      throw new RecordFormatException(INVALID_PLAN);
    }
    return new AutoInvestPlan(
      id,
      fund,
      amount,
      readDay(firstDate),
      frequency as AutoInvestFrequency,
      paused,
      skipped.map(readDay),
    );
  }
}

/** Lone UTF-16 surrogates have no UTF-8 form; they are encoded as U+FFFD, as a UTF-8 encoder does. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** One confirmed buy of a plan; it is also a holding of its own, `holdingId`. */
export class AutoInvestPurchase {
  readonly scheduledDate: LocalDate;
  /** The day the platform confirmed the trade. */
  readonly confirmedDate: LocalDate;
  /** The day of the trade's NAV; the purchase's holding starts on it. */
  readonly effectiveDate: LocalDate;
  /** The platform's trade number, trimmed; empty when there is none. */
  readonly reference: string;
  /** "auto-invest:", the URI-encoded plan id, ":" and the scheduled day's ISO-8601 text. */
  readonly holdingId: string;

  constructor(
    readonly planId: string,
    scheduledDate: Date | LocalDate,
    confirmedDate: Date | LocalDate,
    effectiveDate: Date | LocalDate,
    /** The money paid, fees included. */
    readonly amount: number,
    readonly units: number,
    reference?: string | null,
  ) {
    this.scheduledDate = dayOrFail(scheduledDate, INVALID_PURCHASE);
    this.confirmedDate = dayOrFail(confirmedDate, INVALID_PURCHASE);
    this.effectiveDate = dayOrFail(effectiveDate, INVALID_PURCHASE);
    this.reference = (reference ?? '').trim();
    const valid =
      planId.trim() !== '' &&
      validDay(this.scheduledDate) &&
      validDay(this.confirmedDate) &&
      validDay(this.effectiveDate) &&
      !this.effectiveDate.isBefore(this.scheduledDate) &&
      !this.confirmedDate.isBefore(this.effectiveDate) &&
      validAmount(amount) &&
      Number.isFinite(units) &&
      units > 0 &&
      units < 1e12 &&
      this.reference.length <= MAX_PURCHASE_REFERENCE_LENGTH;
    if (!valid) throw new RecordFormatException(INVALID_PURCHASE);
    const encodedPlanId = encodeURIComponent(planId.replace(LONE_SURROGATE, '\uFFFD'));
    this.holdingId = `auto-invest:${encodedPlanId}:${autoInvestDayText(this.scheduledDate)}`;
  }

  toJson(): JsonWritableObject {
    return {
      planId: this.planId,
      scheduledDate: autoInvestDayText(this.scheduledDate),
      confirmedDate: autoInvestDayText(this.confirmedDate),
      effectiveDate: autoInvestDayText(this.effectiveDate),
      amount: writeDouble(this.amount),
      units: writeDouble(this.units),
      reference: this.reference,
    };
  }

  static fromJson(input: unknown): AutoInvestPurchase {
    const json = recordFields(input);
    if (json === null) throw new RecordFormatException(INVALID_PURCHASE);
    const planId = field(json, 'planId');
    const scheduledDate = field(json, 'scheduledDate');
    const confirmedDate = field(json, 'confirmedDate');
    const effectiveDate = field(json, 'effectiveDate');
    const amount = readNumber(json, 'amount', INVALID_PURCHASE);
    const units = readNumber(json, 'units', INVALID_PURCHASE);
    const reference = field(json, 'reference');
    if (
      typeof planId !== 'string' ||
      typeof scheduledDate !== 'string' ||
      typeof confirmedDate !== 'string' ||
      typeof effectiveDate !== 'string' ||
      typeof reference !== 'string'
    ) {
      throw new RecordFormatException(INVALID_PURCHASE);
    }
    return new AutoInvestPurchase(
      planId,
      readDay(scheduledDate),
      readDay(confirmedDate),
      readDay(effectiveDate),
      amount,
      units,
      reference,
    );
  }
}

/** The units the next buy of a plan would get at the latest published unit NAV on or before a day. */
export class AutoInvestPreview {
  constructor(
    readonly units: number,
    readonly nav: number,
    readonly navDate: LocalDate,
  ) {}

  static calculate(
    plan: AutoInvestPlan,
    quote: FundQuote | null,
    date: Date | LocalDate,
  ): AutoInvestPreview | null {
    if (quote === null || quote.fund.code !== plan.fund.code || quote.fund.category !== plan.fund.category) {
      return null;
    }
    if (quote.fund.usesMoneyIncome || plan.fund.usesMoneyIncome) return null;
    const history = quote.history;
    if (history.length === 0) return null;
    let day: LocalDate;
    try {
      day = autoInvestDay(date);
    } catch {
      return null;
    }
    let chosen: { value: number; date: LocalDate } | null = null;
    for (let i = history.length - 1; i >= 0; i--) {
      const sample = history[i]!;
      if (sample.date.isAfter(day)) continue;
      if (chosen !== null && sample.date.isBefore(chosen.date)) break;
      if (!Number.isFinite(sample.value) || sample.value <= 0) return null;
      if (chosen === null) chosen = { value: sample.value, date: sample.date };
      else if (Math.abs(sample.value - chosen.value) > SAME_NAV_EPSILON) return null;
    }
    if (chosen === null) return null;
    const units = plan.amount / chosen.value;
    return Number.isFinite(units) && units > 0
      ? new AutoInvestPreview(units, chosen.value, chosen.date)
      : null;
  }
}
