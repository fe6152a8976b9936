import { stringifyJson } from '../../core/json';
import { AMOUNT_LIMIT } from '../../core/money';
import { PortfolioStorageException } from '../../data/portfolio_document';
import { localDay } from '../../platform/china_time';
import type { FundQuote } from '../funds/fund';
import { Holding, HoldingDividendReceipt } from './holding';
import { holdingUnitsAt, RECEIPT_UNITS_TOLERANCE } from './holding_units';
import { HoldingValuation } from './holding_valuation';

// Recording a dividend the user actually received: the receipt is merged by its ex-dividend day,
// the units and the chain of receipts stay consistent, and with a verified principal the holding
// is re-based on it. A refusal throws and builds nothing.

export const MISSING_HOLDING_MESSAGE = '这笔持仓已不存在';
export const INVALID_PRINCIPAL_MESSAGE = '请填写核对后的有效买入本金';
export const UNRECEIVED_DIVIDEND_MESSAGE = '请核对分红日期及基金类型，不能把未到账公告记为实收';
export const PRINCIPAL_UNITS_MESSAGE = '当前份额与分红前后确认份额不一致，请先核对持仓；原收益记录已保留';
export const REINVEST_UNITS_MESSAGE = '请先核对当前持有份额与再投资前后总份额；本次没有修改记录';
export const LATER_RECEIPT_MESSAGE = '这笔再投资之后已有分红记录，请先核对后续份额；本次保留原记录';
export const REINVEST_TO_CASH_MESSAGE =
  '原再投资已更新持有份额，请先在持仓编辑中核对并更正份额，再改为现金分红；本次保留原记录';
export const CHANGED_REINVEST_MESSAGE = '当前份额已与原再投资记录不同，请先核对持有份额；本次保留原记录';
export const BROKEN_CHAIN_MESSAGE = '分红前后份额与已有记录不能衔接，请先核对持有份额；本次保留原记录';
export const PRINCIPAL_LATER_RECEIPT_MESSAGE = '请从最新一笔分红核对本金并重算收益';
export const PRINCIPAL_NOT_COVERED_MESSAGE =
  '确认份额或公布净值尚未覆盖本次分红确认日，请刷新并核对后再重算；原收益记录已保留';
export const BARE_VALUATION_MESSAGE =
  '分红前后份额、净值或分红记录尚未核对完整，暂不能按本金重算；原收益记录已保留';
export const REBASED_VALUATION_MESSAGE =
  '原净值快照与分红记录的计算范围尚未一致，请先核对持仓日期和净值日期；原收益记录已保留';

/** Below this a principal is accepted. */
const MAX_PRINCIPAL = AMOUNT_LIMIT;
/** Re-based and bare valuations agree within this. */
const REBASE_TOLERANCE = 1e-6;

function unitsMatch(a: number | null, b: number | null): boolean {
  return (
    a !== null &&
    b !== null &&
    Number.isFinite(a) &&
    Number.isFinite(b) &&
    Math.abs(a - b) <= RECEIPT_UNITS_TOLERANCE
  );
}

function refuse(message: string): never {
  throw new PortfolioStorageException(message);
}

/** What a recording reads besides the holdings: the quotes by fund code, and the time. */
export interface DividendReceiptContext {
  /** The current quotes of the held funds, keyed by fund code. */
  readonly quotes: ReadonlyMap<string, FundQuote>;
  readonly now: Date;
}

/**
 * The holdings after recording `receipt` on the holding `holdingId`, or null when nothing changes.
 * `principal` is the verified buy principal in yuan, when the user gave one. Refusals throw
 * `PortfolioStorageException`; the record readers' format errors pass through.
 */
export function recordedDividendReceipt(
  holdings: readonly Holding[],
  holdingId: string,
  receipt: HoldingDividendReceipt,
  principal: number | null | undefined,
  context: DividendReceiptContext,
): Holding[] | null {
  const index = holdings.findIndex((holding) => holding.id === holdingId);
  if (index < 0) refuse(MISSING_HOLDING_MESSAGE);
  const stored = holdings[index]!;
  const quote = context.quotes.get(stored.fund.code) ?? null;
  const recorded = receiptWithDividend(stored, receipt, principal ?? null, quote, context.now);
  if (recorded === null) return null;
  const next = [...holdings];
  next[index] = recorded;
  return next;
}

/** The holding with `receipt` recorded, or null when nothing changes. */
export function receiptWithDividend(
  stored: Holding,
  receipt: HoldingDividendReceipt,
  principal: number | null,
  quote: FundQuote | null,
  now: Date,
): Holding | null {
  const next = HoldingDividendReceipt.fromJson(receipt.toJson());
  if (principal !== null && !(Number.isFinite(principal) && principal > 0 && principal < MAX_PRINCIPAL)) {
    refuse(INVALID_PRINCIPAL_MESSAGE);
  }
  const today = localDay(now);
  const receipts = stored.dividendReceipts;
  const previous = receipts.find((existing) => existing.exDate.equals(next.exDate)) ?? null;
  if (
    next.confirmedDate.isAfter(today) ||
    next.exDate.isAfter(today) ||
    (next.exDate.isBefore(stored.startDate) && previous === null) ||
    stored.fund.usesMoneyIncome
  ) {
    refuse(UNRECEIVED_DIVIDEND_MESSAGE);
  }
  if (
    previous !== null &&
    principal === null &&
    stringifyJson(previous.toJson()) === stringifyJson(next.toJson())
  ) {
    return null;
  }

  const units = stored.units;
  const hasLater = receipts.some((existing) => existing.exDate.isAfter(next.exDate));
  const reinvest = next.method === 'reinvest';
  const matchesNext = unitsMatch(units, next.unitsBefore) || unitsMatch(units, next.unitsAfter);
  if (principal !== null && reinvest) {
    const matchesPrevious = previous?.method === 'reinvest' && unitsMatch(previous.unitsAfter, units);
    if (!matchesNext && !matchesPrevious) refuse(PRINCIPAL_UNITS_MESSAGE);
  }
  if ((previous === null || previous.method === 'cash') && reinvest && !matchesNext) {
    refuse(REINVEST_UNITS_MESSAGE);
  }
  if (previous !== null && previous.method === 'reinvest') {
    const changed = !(
      reinvest &&
      unitsMatch(next.unitsBefore, previous.unitsBefore) &&
      unitsMatch(next.unitsAfter, previous.unitsAfter)
    );
    if (changed && hasLater) refuse(LATER_RECEIPT_MESSAGE);
    if (!reinvest && !unitsMatch(units, previous.unitsBefore)) refuse(REINVEST_TO_CASH_MESSAGE);
    if (
      changed &&
      reinvest &&
      !unitsMatch(units, previous.unitsAfter) &&
      !unitsMatch(units, next.unitsAfter)
    ) {
      refuse(CHANGED_REINVEST_MESSAGE);
    }
  }

  const merged = receipts.filter((existing) => existing !== previous);
  merged.push(next);
  merged.sort((a, b) => a.exDate.compareTo(b.exDate));
  const laterReinvest = merged.some(
    (existing) => existing.method === 'reinvest' && existing.exDate.isAfter(next.exDate),
  );
  const nextUnits = reinvest && !laterReinvest ? next.unitsAfter : units;
  let updated = stored.withDividendReceipts(merged, nextUnits);
  const methodChanged = previous !== null && previous.method !== next.method;
  if ((reinvest || methodChanged) && holdingUnitsAt(updated, today) === null) refuse(BROKEN_CHAIN_MESSAGE);

  if (principal !== null) updated = rebasedOnPrincipal(updated, next, principal, hasLater, quote, now);

  const checked = Holding.fromJson(updated.toJson());
  if (stringifyJson(checked.toJson()) === stringifyJson(stored.toJson())) return null;
  return checked;
}

/**
 * The holding re-based on a verified principal, with its hand-entered profit and rate dropped:
 * only when the published data covers the dividend and the result values like a plain holding
 * bought for that principal.
 */
function rebasedOnPrincipal(
  updated: Holding,
  receipt: HoldingDividendReceipt,
  principal: number,
  hasLater: boolean,
  quote: FundQuote | null,
  now: Date,
): Holding {
  if (hasLater) refuse(PRINCIPAL_LATER_RECEIPT_MESSAGE);
  const today = localDay(now);
  const newestDay = quote?.latest.date ?? null;
  if (
    quote === null ||
    newestDay === null ||
    newestDay.isBefore(receipt.exDate) ||
    newestDay.isBefore(receipt.confirmedDate) ||
    newestDay.isAfter(today) ||
    holdingUnitsAt(updated, newestDay) === null
  ) {
    refuse(PRINCIPAL_NOT_COVERED_MESSAGE);
  }
  const costBasis = updated.basis === 'cost';
  const rebased = new Holding(
    updated.id,
    updated.fund,
    costBasis ? principal : updated.amount,
    updated.startDate,
    updated.units,
    {
      basis: updated.basis,
      cost: costBasis ? updated.cost : principal,
      reportedNav: updated.reportedNav,
      reportedNavDate: updated.reportedNavDate,
      reportedIncomeEstimate: updated.reportedIncomeEstimate,
      reportedIncomeEstimateDate: updated.reportedIncomeEstimateDate,
      dividendReceipts: updated.dividendReceipts,
    },
  );
  const bare = new Holding(updated.id, updated.fund, principal, updated.startDate, updated.units, {
    dividendReceipts: updated.dividendReceipts,
  });

  const bareValuation = HoldingValuation.calculate(bare, quote, now);
  const bareFigures = [bareValuation.marketValue, bareValuation.profit, bareValuation.profitPercent];
  if (bareValuation.status !== 'ready' || bareFigures.some((figure) => figure === null)) {
    refuse(BARE_VALUATION_MESSAGE);
  }
  const rebasedValuation = HoldingValuation.calculate(rebased, quote, now);
  const rebasedFigures = [
    rebasedValuation.marketValue,
    rebasedValuation.profit,
    rebasedValuation.profitPercent,
  ];
  const agrees = rebasedFigures.every(
    (figure, index) => figure !== null && Math.abs(figure - bareFigures[index]!) <= REBASE_TOLERANCE,
  );
  if (rebasedValuation.status !== 'ready' || !agrees) refuse(REBASED_VALUATION_MESSAGE);
  return rebased;
}
