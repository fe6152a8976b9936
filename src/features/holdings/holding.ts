import { type JsonWritable, type JsonWritableObject, readInt } from '../../core/json';
import { LocalDate } from '../../platform/china_time';
import { Fund, FundCategory, type FundQuote } from '../funds/fund';
import { derivedValuationCost, hasCoherentUnitProfitSnapshot } from './platform_snapshot';
import {
  DAY_TEXT_SHAPE,
  dayText,
  field,
  isAbsent,
  isFiniteNumber,
  isPositiveFinite,
  numberValue,
  type RecordFields,
  RecordFormatException,
  recordFields,
  sameDay,
  writeDouble,
} from './record_format';

/** How a holding's `amount` is meant. */
export type HoldingBasis = 'cost' | 'currentMarket';
export const holdingBases: readonly HoldingBasis[] = ['cost', 'currentMarket'];

export type HoldingDividendMethod = 'cash' | 'reinvest';
export const holdingDividendMethods: readonly HoldingDividendMethod[] = ['cash', 'reinvest'];

export const HOLDING_RECORD_VERSION = 6;
export const MAX_DIVIDEND_RECEIPTS = 1000;

const MIN_RECEIPT_YEAR = 1990;
const MAX_RECEIPT_YEAR = 2100;
const FUND_CODE = /^[0-9]{6}$/;

const INVALID_VALUES = '持仓记录中的代码或金额无效';

/** One dividend of a holding as the platform confirmed it. */
export class HoldingDividendReceipt {
  constructor(
    readonly exDate: LocalDate,
    readonly confirmedDate: LocalDate,
    readonly method: HoldingDividendMethod,
    readonly cashAmount: number | null = null,
    readonly unitsBefore: number | null = null,
    readonly unitsAfter: number | null = null,
  ) {}

  toJson(): JsonWritableObject {
    const json: Record<string, JsonWritable> = {
      exDate: dayText(this.exDate),
      confirmedDate: dayText(this.confirmedDate),
      method: this.method,
    };
    if (this.cashAmount !== null) json.cashAmount = writeDouble(this.cashAmount);
    if (this.unitsBefore !== null) json.unitsBefore = writeDouble(this.unitsBefore);
    if (this.unitsAfter !== null) json.unitsAfter = writeDouble(this.unitsAfter);
    return json;
  }

  static fromJson(input: unknown): HoldingDividendReceipt {
    const json = recordFields(input) ?? {};
    const exDate = readReceiptDay(field(json, 'exDate'));
    const confirmedDate = readReceiptDay(field(json, 'confirmedDate'));
    const method = field(json, 'method');
    if (method !== 'cash' && method !== 'reinvest') throw new RecordFormatException('分红方式无效');
    const cashAmount = readReceiptFigure(field(json, 'cashAmount'));
    const unitsBefore = readReceiptFigure(field(json, 'unitsBefore'));
    const unitsAfter = readReceiptFigure(field(json, 'unitsAfter'));

    let consistent = !confirmedDate.isBefore(exDate);
    if (method === 'cash') {
      consistent &&= cashAmount !== null;
      // A cash dividend leaves the units as they were.
      if (unitsAfter !== null) consistent &&= unitsBefore !== null && unitsBefore === unitsAfter;
    } else {
      consistent &&=
        cashAmount === null && unitsBefore !== null && unitsAfter !== null && unitsBefore < unitsAfter;
    }
    if (!consistent) throw new RecordFormatException('请核对实收现金或再投资前后的总份额');
    return new HoldingDividendReceipt(exDate, confirmedDate, method, cashAmount, unitsBefore, unitsAfter);
  }
}

function readReceiptDay(value: unknown): LocalDate {
  const day = typeof value === 'string' && DAY_TEXT_SHAPE.test(value) ? LocalDate.parse(value) : null;
  if (day === null || day.year < MIN_RECEIPT_YEAR || day.year > MAX_RECEIPT_YEAR) {
    throw new RecordFormatException('分红日期无效');
  }
  return day;
}

function readReceiptFigure(value: unknown): number | null {
  if (isAbsent(value)) return null;
  const number = numberValue(value);
  if (!isPositiveFinite(number)) throw new RecordFormatException('分红金额或份额无效');
  return number;
}

/** The optional values of a holding; absent ones are null. */
export interface HoldingOptions {
  basis?: HoldingBasis;
  cost?: number | null;
  reportedNav?: number | null;
  reportedNavDate?: LocalDate | null;
  reportedProfit?: number | null;
  reportedProfitDate?: LocalDate | null;
  reportedProfitUnits?: number | null;
  reportedIncomeEstimate?: number | null;
  reportedIncomeEstimateDate?: LocalDate | null;
  reportedProfitPercent?: number | null;
  reportedProfitPercentDate?: LocalDate | null;
  dividendReceipts?: readonly HoldingDividendReceipt[];
}

/**
 * One fund holding as the user recorded it. The constructor checks nothing: `fromJson` is the one
 * validator, and every edit is checked by writing it and reading it back.
 */
export class Holding {
  readonly basis: HoldingBasis;
  readonly cost: number | null;
  readonly reportedNav: number | null;
  readonly reportedNavDate: LocalDate | null;
  readonly reportedProfit: number | null;
  readonly reportedProfitDate: LocalDate | null;
  /** Units held when `reportedProfit` was taken; 0 when none were known. */
  readonly reportedProfitUnits: number | null;
  readonly reportedIncomeEstimate: number | null;
  readonly reportedIncomeEstimateDate: LocalDate | null;
  readonly reportedProfitPercent: number | null;
  readonly reportedProfitPercentDate: LocalDate | null;
  private readonly _dividendReceipts: readonly HoldingDividendReceipt[];

  constructor(
    readonly id: string,
    readonly fund: Fund,
    /** The principal with basis `cost`, the current market value with basis `currentMarket`. */
    readonly amount: number,
    readonly startDate: LocalDate,
    readonly units: number | null,
    options: HoldingOptions = {},
  ) {
    this.basis = options.basis ?? 'cost';
    this.cost = options.cost ?? null;
    this.reportedNav = options.reportedNav ?? null;
    this.reportedNavDate = options.reportedNavDate ?? null;
    this.reportedProfit = options.reportedProfit ?? null;
    this.reportedProfitDate = options.reportedProfitDate ?? null;
    this.reportedProfitUnits = options.reportedProfitUnits ?? null;
    this.reportedIncomeEstimate = options.reportedIncomeEstimate ?? null;
    this.reportedIncomeEstimateDate = options.reportedIncomeEstimateDate ?? null;
    this.reportedProfitPercent = options.reportedProfitPercent ?? null;
    this.reportedProfitPercentDate = options.reportedProfitPercentDate ?? null;
    this._dividendReceipts = Object.freeze([...(options.dividendReceipts ?? [])]);
  }

  /** A fresh unmodifiable copy. */
  get dividendReceipts(): readonly HoldingDividendReceipt[] {
    return Object.freeze([...this._dividendReceipts]);
  }

  /** Whether this current-market holding's units, NAV, profit, cost and amount agree. */
  get hasCoherentUnitProfitSnapshot(): boolean {
    return hasCoherentUnitProfitSnapshot(this);
  }

  withId(id: string): Holding {
    return this._copy(id, this.cost);
  }

  /** The receipts replaced; `units` replaced only when given. */
  withDividendReceipts(receipts: readonly HoldingDividendReceipt[], units?: number | null): Holding {
    return new Holding(this.id, this.fund, this.amount, this.startDate, units ?? this.units, {
      ...this._options(),
      dividendReceipts: receipts,
    });
  }

  /**
   * The copy to save in place of `previous` (the stored holding it replaces, or null): binds the
   * units of the profit snapshot and keeps the stored receipts.
   */
  bindProfitUnits(previous: Holding | null): Holding {
    const sameFund = previous !== null && previous.fund.code === this.fund.code;
    const sameSnapshot =
      previous !== null &&
      sameFund &&
      previous.reportedProfit === this.reportedProfit &&
      sameDay(previous.reportedProfitDate, this.reportedProfitDate);

    let profitUnits: number | null;
    if (this.reportedProfit === null) {
      profitUnits = null;
    } else if (
      !sameSnapshot ||
      (this.hasCoherentUnitProfitSnapshot && previous !== null && previous._dividendReceipts.length === 0)
    ) {
      profitUnits = this.units ?? 0;
    } else {
      profitUnits = previous!.reportedProfitUnits ?? previous!.units ?? 0;
    }

    // A stored receipt wins over an edited one of the same ex-dividend day.
    const receipts = [...this._dividendReceipts];
    if (previous !== null && sameFund) {
      for (const stored of previous._dividendReceipts) {
        const index = receipts.findIndex((receipt) => receipt.exDate.equals(stored.exDate));
        if (index >= 0) receipts[index] = stored;
        else receipts.push(stored);
      }
    }
    return new Holding(this.id, this.fund, this.amount, this.startDate, this.units, {
      ...this._options(),
      reportedProfitUnits: profitUnits,
      dividendReceipts: receipts,
    });
  }

  /**
   * This holding for a valuation at `now`: a current-market holding whose recorded cost contradicts
   * its own coherent platform snapshot is valued with the cost derived from it. Nothing is stored.
   */
  forValuation(now: Date, quote: FundQuote | null): Holding {
    const cost = derivedValuationCost(this, now, quote);
    return cost === null ? this : this._copy(this.id, cost);
  }

  toJson(): JsonWritableObject {
    const json: Record<string, JsonWritable> = {
      version: HOLDING_RECORD_VERSION,
      id: this.id,
      fund: { ...this.fund.toJson() },
      amount: writeDouble(this.amount),
      startDate: dayText(this.startDate),
      basis: this.basis,
    };
    const putDouble = (key: string, value: number | null) => {
      if (value !== null) json[key] = writeDouble(value);
    };
    const putDay = (key: string, value: LocalDate | null) => {
      if (value !== null) json[key] = dayText(value);
    };
    putDouble('cost', this.cost);
    putDouble('units', this.units);
    putDouble('reportedNav', this.reportedNav);
    putDay('reportedNavDate', this.reportedNavDate);
    putDouble('reportedProfit', this.reportedProfit);
    putDouble('reportedProfitUnits', this.reportedProfitUnits);
    putDay('reportedProfitDate', this.reportedProfitDate);
    putDouble('reportedIncomeEstimate', this.reportedIncomeEstimate);
    putDay('reportedIncomeEstimateDate', this.reportedIncomeEstimateDate);
    putDouble('reportedProfitPercent', this.reportedProfitPercent);
    putDay('reportedProfitPercentDate', this.reportedProfitPercentDate);
    if (this._dividendReceipts.length > 0) {
      json.dividendReceipts = this._dividendReceipts.map((receipt) => receipt.toJson());
    }
    return json;
  }

  /** Reads a stored holding of any version 1 to 6, or fails with one Chinese message. */
  static fromJson(input: unknown): Holding {
    const json = recordFields(input) ?? {};
    const version = readInt(field(json, 'version'));
    if (version === null || version < 1 || version > HOLDING_RECORD_VERSION) {
      throw new RecordFormatException('不支持的持仓记录版本');
    }
    const fundJson = recordFields(field(json, 'fund'));
    if (fundJson === null) throw new RecordFormatException('持仓基金资料不完整');
    const category = FundCategory.byName(field(fundJson, 'category'));
    if (category === null) throw new RecordFormatException('持仓基金类别无效');
    const basis = field(json, 'basis');
    if (basis !== 'cost' && basis !== 'currentMarket') throw new RecordFormatException('持仓金额类型无效');

    const values = readHoldingValues(json, fundJson, basis);
    const receipts = readReceipts(field(json, 'dividendReceipts'));
    const subtype = field(fundJson, 'subtype');
    const abbreviation = field(fundJson, 'abbreviation');
    const fund = new Fund(
      values.name,
      values.code,
      category,
      typeof subtype === 'string' ? subtype : '',
      typeof abbreviation === 'string' ? abbreviation : '',
    );

    const startDate = readHoldingDay(field(json, 'startDate'));
    const optionalDay = (key: string): LocalDate | null => {
      const value = field(json, key);
      return isAbsent(value) ? null : readHoldingDay(value);
    };
    const reportedNavDate = optionalDay('reportedNavDate');
    const reportedProfitDate = optionalDay('reportedProfitDate');
    const reportedIncomeEstimateDate = optionalDay('reportedIncomeEstimateDate');
    const reportedProfitPercentDate = optionalDay('reportedProfitPercentDate');

    return new Holding(values.id, fund, values.amount, startDate, values.units, {
      basis,
      cost: values.cost,
      reportedNav: values.reportedNav,
      reportedNavDate,
      reportedProfit: values.reportedProfit,
      reportedProfitDate,
      reportedProfitUnits: values.reportedProfitUnits,
      reportedIncomeEstimate: values.reportedIncomeEstimate,
      reportedIncomeEstimateDate,
      reportedProfitPercent: values.reportedProfitPercent,
      reportedProfitPercentDate,
      dividendReceipts: receipts,
    });
  }

  private _copy(id: string, cost: number | null): Holding {
    return new Holding(id, this.fund, this.amount, this.startDate, this.units, {
      ...this._options(),
      cost,
    });
  }

  private _options(): HoldingOptions {
    return {
      basis: this.basis,
      cost: this.cost,
      reportedNav: this.reportedNav,
      reportedNavDate: this.reportedNavDate,
      reportedProfit: this.reportedProfit,
      reportedProfitDate: this.reportedProfitDate,
      reportedProfitUnits: this.reportedProfitUnits,
      reportedIncomeEstimate: this.reportedIncomeEstimate,
      reportedIncomeEstimateDate: this.reportedIncomeEstimateDate,
      reportedProfitPercent: this.reportedProfitPercent,
      reportedProfitPercentDate: this.reportedProfitPercentDate,
      dividendReceipts: this._dividendReceipts,
    };
  }
}

interface HoldingValues {
  id: string;
  name: string;
  code: string;
  amount: number;
  cost: number | null;
  units: number | null;
  reportedNav: number | null;
  reportedProfit: number | null;
  reportedProfitUnits: number | null;
  reportedIncomeEstimate: number | null;
  reportedProfitPercent: number | null;
}

/** The ids, the code and every figure, with the pairing of figures and their days. */
function readHoldingValues(json: RecordFields, fundJson: RecordFields, basis: HoldingBasis): HoldingValues {
  const fail = (): never => {
    throw new RecordFormatException(INVALID_VALUES);
  };
  const id = field(json, 'id');
  const name = field(fundJson, 'name');
  const code = field(fundJson, 'code');
  if (typeof id !== 'string' || id.trim() === '') fail();
  if (typeof name !== 'string' || name.trim() === '') fail();
  if (typeof code !== 'string' || !FUND_CODE.test(code)) fail();

  // A present figure must be a finite number; null and missing are absent.
  const optional = (key: string): number | null => {
    const value = field(json, key);
    if (isAbsent(value)) return null;
    const number = numberValue(value);
    return isFiniteNumber(number) ? number : fail();
  };
  const hasDay = (key: string): boolean => !isAbsent(field(json, key));
  const positive = (key: string): number | null => {
    const number = optional(key);
    return number === null || number > 0 ? number : fail();
  };

  const amount = numberValue(field(json, 'amount'));
  if (!isPositiveFinite(amount)) fail();
  const cost = positive('cost');
  const units = positive('units');
  const reportedNav = positive('reportedNav');
  if ((reportedNav !== null) !== hasDay('reportedNavDate')) fail();
  const reportedProfit = optional('reportedProfit');
  if ((reportedProfit !== null) !== hasDay('reportedProfitDate')) fail();
  const reportedProfitUnits = optional('reportedProfitUnits');
  if (reportedProfitUnits !== null && (reportedProfit === null || reportedProfitUnits < 0)) fail();
  if (basis === 'cost' && reportedProfit !== null) {
    const total = (amount as number) + reportedProfit;
    if (!Number.isFinite(total) || total < 0) fail();
  }
  const reportedIncomeEstimate = optional('reportedIncomeEstimate');
  if ((reportedIncomeEstimate !== null) !== hasDay('reportedIncomeEstimateDate')) fail();
  const reportedProfitPercent = optional('reportedProfitPercent');
  if (reportedProfitPercent !== null && reportedProfitPercent < -100) fail();
  if ((reportedProfitPercent !== null) !== hasDay('reportedProfitPercentDate')) fail();
  if (basis === 'currentMarket' && cost === null) fail();

  return {
    id: id as string,
    name: name as string,
    code: code as string,
    amount: amount as number,
    cost,
    units,
    reportedNav,
    reportedProfit,
    reportedProfitUnits,
    reportedIncomeEstimate,
    reportedProfitPercent,
  };
}

function readReceipts(value: unknown): HoldingDividendReceipt[] {
  if (isAbsent(value)) return [];
  if (!Array.isArray(value) || value.length > MAX_DIVIDEND_RECEIPTS) {
    throw new RecordFormatException('分红记录格式无效');
  }
  if (value.some((entry) => recordFields(entry) === null))
    throw new RecordFormatException('分红记录格式无效');
  const receipts: HoldingDividendReceipt[] = [];
  const exDays = new Set<number>();
  for (const entry of value) {
    const receipt = HoldingDividendReceipt.fromJson(entry);
    if (exDays.has(receipt.exDate.epochDay)) throw new RecordFormatException('同一除息日的分红记录重复');
    exDays.add(receipt.exDate.epochDay);
    receipts.push(receipt);
  }
  return receipts;
}

function readHoldingDay(value: unknown): LocalDate {
  if (typeof value !== 'string' || !DAY_TEXT_SHAPE.test(value)) {
    throw new RecordFormatException('持仓日期格式无效');
  }
  const day = LocalDate.parse(value);
  if (day === null) throw new RecordFormatException('持仓日期无效');
  return day;
}
