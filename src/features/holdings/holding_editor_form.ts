import { parseGroupedDecimal } from '../../core/decimal';
import { AMOUNT_LIMIT, formatFixed } from '../../core/money';
import { LocalDate } from '../../platform/china_time';
import type { Fund } from '../funds/fund';
import { Holding, type HoldingBasis } from './holding';
import { fieldMoney, shortestDecimal } from './holdings_format';

// The holding editor's text fields, their readers and validators, and the draft holding.

export interface EditorFields {
  readonly code: string;
  readonly amount: string;
  readonly cost: string;
  readonly units: string;
  readonly reportedProfit: string;
  readonly reportedIncomeEstimate: string;
  readonly reportedProfitPercent: string;
  readonly date: string;
  readonly profitDate: string;
  readonly incomeDate: string;
  readonly percentDate: string;
  readonly basis: HoldingBasis;
}

export type EditorFieldName = Exclude<keyof EditorFields, 'basis'>;

const EARLIEST = LocalDate.of(2000, 1, 1);
const PLAIN_NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const DAY_SHAPE = /^\d{4}-\d{2}-\d{2}$/;

export const AMOUNT_TOO_LARGE = '金额不能超过 1 万亿元';

/** A finite decimal number, negative and 0 included; no thousands comma. */
function parseSignedNumber(text: string): number | null {
  const source = text.trim();
  if (!PLAIN_NUMBER.test(source)) return null;
  const value = Number(source);
  return Number.isFinite(value) ? value : null;
}

/** An amount of at most `AMOUNT_LIMIT` in size, negative and 0 included. */
export function parseSignedMoney(text: string): number | null {
  const value = parseSignedNumber(text);
  return value !== null && Math.abs(value) <= AMOUNT_LIMIT ? value : null;
}

/** An amount greater than 0 and at most `AMOUNT_LIMIT`. */
export function parseMoney(text: string): number | null {
  const value = parseSignedMoney(text);
  return value !== null && value > 0 ? value : null;
}

/** The rate in percent; one trailing "%" or "％" is allowed. */
export function parsePercent(text: string): number | null {
  return parseSignedNumber(text.trim().replace(/[%％]$/, ''));
}

/** The message for an amount field that does not read: too large, or else `invalid`. */
function amountError(text: string, invalid: string): string {
  const value = parseSignedNumber(text);
  return value !== null && Math.abs(value) > AMOUNT_LIMIT ? AMOUNT_TOO_LARGE : invalid;
}

/** Units: commas only between thousands groups ("1,000.5"), greater than 0. */
export function parseUnits(text: string): number | null {
  const value = parseGroupedDecimal(text, { trim: true });
  return value !== null && value > 0 ? value : null;
}

/** "yyyy-MM-dd" naming a real day. */
export function parseDate(text: string): LocalDate | null {
  const source = text.trim();
  return DAY_SHAPE.test(source) ? LocalDate.parse(source) : null;
}

/** A record day: a real day from 2000-01-01 to today. */
export function parseRecordDate(text: string, today: LocalDate): LocalDate | null {
  const day = parseDate(text);
  return day === null || day.isAfter(today) || day.isBefore(EARLIEST) ? null : day;
}

export function emptyFields(today: LocalDate): EditorFields {
  return {
    code: '',
    amount: '',
    cost: '',
    units: '',
    reportedProfit: '',
    reportedIncomeEstimate: '',
    reportedProfitPercent: '',
    date: today.toKey(),
    profitDate: '',
    incomeDate: '',
    percentDate: '',
    basis: 'cost',
  };
}

/** The form of a stored holding; the fund field is left to the caller. */
export function fieldsFromHolding(holding: Holding, code: string): EditorFields {
  return {
    code,
    amount: fieldMoney(holding.amount),
    cost: fieldMoney(holding.cost),
    units: holding.units === null ? '' : shortestDecimal(holding.units),
    reportedProfit: fieldMoney(holding.reportedProfit),
    reportedIncomeEstimate: fieldMoney(holding.reportedIncomeEstimate),
    reportedProfitPercent:
      holding.reportedProfitPercent === null ? '' : shortestDecimal(holding.reportedProfitPercent),
    date: holding.startDate.toKey(),
    profitDate: holding.reportedProfitDate?.toKey() ?? '',
    incomeDate: holding.reportedIncomeEstimateDate?.toKey() ?? '',
    percentDate: holding.reportedProfitPercentDate?.toKey() ?? '',
    basis: holding.basis,
  };
}

export type EditorErrors = Partial<Record<EditorFieldName, string>>;

const filled = (text: string) => text.trim() !== '';

/** Every field's message on save; an empty object when all pass. */
export function validateFields(fields: EditorFields, fund: Fund | null, today: LocalDate): EditorErrors {
  const errors: EditorErrors = {};
  if (fund === null) errors.code = '请搜索并选择对应的基金份额';
  const amount = parseMoney(fields.amount);
  if (amount === null) errors.amount = amountError(fields.amount, '请输入大于 0 的有效金额');
  if (fields.basis === 'currentMarket' && parseMoney(fields.cost) === null)
    errors.cost = amountError(fields.cost, '请输入大于 0 的买入成本');
  if (filled(fields.units) && parseUnits(fields.units) === null) errors.units = '请输入大于 0 的持有份额';
  if (filled(fields.reportedProfit)) {
    const profit = parseSignedMoney(fields.reportedProfit);
    if (profit === null)
      errors.reportedProfit = amountError(fields.reportedProfit, '请输入有效收益金额，支持负数或 0');
    else if (
      fields.basis === 'cost' &&
      amount !== null &&
      !(Number.isFinite(amount + profit) && amount + profit >= 0)
    )
      errors.reportedProfit = '本金加持有收益不能为负，请检查金额或收益';
  }
  const start = parseDate(fields.date);
  if (start === null) errors.date = '请按 YYYY-MM-DD 输入有效日期';
  else if (start.isAfter(today)) errors.date = '持有日期不能晚于今天';
  else if (start.isBefore(EARLIEST)) errors.date = '持有日期不能早于 2000 年';
  if (filled(fields.reportedIncomeEstimate) && parseSignedMoney(fields.reportedIncomeEstimate) === null)
    errors.reportedIncomeEstimate = amountError(
      fields.reportedIncomeEstimate,
      '请输入有效收益估算金额，支持负数或 0',
    );
  if (filled(fields.reportedProfitPercent)) {
    const rate = parsePercent(fields.reportedProfitPercent);
    if (rate === null || rate < -100)
      errors.reportedProfitPercent = '请输入有效百分比，不能小于 -100%，支持 0';
  }
  const recordDates: [EditorFieldName, EditorFieldName][] = [
    ['reportedProfit', 'profitDate'],
    ['reportedIncomeEstimate', 'incomeDate'],
    ['reportedProfitPercent', 'percentDate'],
  ];
  for (const [value, date] of recordDates) {
    if (filled(fields[value]) && parseRecordDate(fields[date], today) === null)
      errors[date] = '请选择或填写这项收益实际对应的日期';
  }
  return errors;
}

/** The holding the form describes, or null while any part is missing or invalid. */
export function draftHolding(
  fields: EditorFields,
  fund: Fund | null,
  editing: Holding | null,
  today: LocalDate,
  newId: () => string,
): Holding | null {
  const amount = parseMoney(fields.amount);
  const start = parseDate(fields.date);
  if (fund === null || amount === null || start === null) return null;
  if (start.isAfter(today) || start.isBefore(EARLIEST)) return null;
  let cost: number | null = null;
  if (fields.basis === 'currentMarket') {
    cost = parseMoney(fields.cost);
    if (cost === null) return null;
  }
  let units: number | null = null;
  if (filled(fields.units)) {
    units = parseUnits(fields.units);
    if (units === null) return null;
  }
  let income: number | null = null;
  let incomeDate: LocalDate | null = null;
  if (filled(fields.reportedIncomeEstimate)) {
    income = parseSignedMoney(fields.reportedIncomeEstimate);
    incomeDate = parseRecordDate(fields.incomeDate, today);
    if (income === null || incomeDate === null) return null;
  }
  let rate: number | null = null;
  let rateDate: LocalDate | null = null;
  if (filled(fields.reportedProfitPercent)) {
    rate = parsePercent(fields.reportedProfitPercent);
    rateDate = parseRecordDate(fields.percentDate, today);
    if (rate === null || rate < -100 || rateDate === null) return null;
  }
  let profit: number | null = null;
  let profitDate: LocalDate | null = null;
  if (filled(fields.reportedProfit)) {
    profit = parseSignedMoney(fields.reportedProfit);
    profitDate = parseRecordDate(fields.profitDate, today);
    if (profit === null || profitDate === null) return null;
    if (fields.basis === 'cost' && !(Number.isFinite(amount + profit) && amount + profit >= 0)) return null;
  }
  const keepsNav = editing !== null && editing.fund.code === fund.code;
  return new Holding(editing?.id ?? newId(), fund, amount, start, units, {
    basis: fields.basis,
    cost,
    reportedNav: keepsNav ? editing.reportedNav : null,
    reportedNavDate: keepsNav ? editing.reportedNavDate : null,
    reportedProfit: profit,
    reportedProfitDate: profitDate,
    reportedIncomeEstimate: income,
    reportedIncomeEstimateDate: incomeDate,
    reportedProfitPercent: rate,
    reportedProfitPercentDate: rateDate,
  });
}

/** Current-market basis with a dated profit, no cash receipt on record and amount − profit > 0. */
export function canReconcileCost(fields: EditorFields, editing: Holding | null, today: LocalDate): boolean {
  if (fields.basis !== 'currentMarket' || parseRecordDate(fields.profitDate, today) === null) return false;
  if (editing?.dividendReceipts.some((receipt) => receipt.method === 'cash')) return false;
  const amount = parseMoney(fields.amount);
  const profit = parseSignedMoney(fields.reportedProfit);
  return amount !== null && profit !== null && amount - profit > 0;
}

/** Cost := amount − profit; the rate and its date are cleared. */
export function reconcileCost(fields: EditorFields, editing: Holding | null, today: LocalDate): EditorFields {
  if (!canReconcileCost(fields, editing, today)) return fields;
  const amount = parseMoney(fields.amount)!;
  const profit = parseSignedMoney(fields.reportedProfit)!;
  return { ...fields, cost: formatFixed(amount - profit, 2), reportedProfitPercent: '', percentDate: '' };
}

/** "holding-" and the current time in microseconds. */
export function newHoldingId(now: Date = new Date()): string {
  return `holding-${now.getTime() * 1000}`;
}
