import { stringifyJson } from '../core/json';
import type { AutoInvestPlan, AutoInvestPurchase } from '../features/holdings/auto_invest';
import { Holding } from '../features/holdings/holding';
import type { ReturnCorrection } from '../features/holdings/return_record';
import type { LocalDate } from '../platform/china_time';
import { PortfolioStorageException } from './portfolio_document';
import { checkedHolding, isAutoInvestHoldingId, type PortfolioLists } from './portfolio_state';

// The checks and new lists of the changes to recurring-investment plans and their confirmed buys.
// Each function returns what to write, or null when nothing changes; a refusal throws.

export const MONEY_FUND_PLAN_MESSAGE = '定投助手暂只支持公布单位净值的基金';
export const DUPLICATE_PLAN_MESSAGE = '该基金已有定投计划，请在原计划中修改';
export const NEW_PLAN_SKIPS_MESSAGE = '新计划不能包含已跳过的期次';
export const PLAN_CHANGE_MESSAGE = '已有计划只可修改金额和暂停状态';
export const PLAN_HAS_PURCHASES_MESSAGE = '该计划已有确认买入，请先核对已确认记录，或暂停后续计划';
export const PLAN_MISSING_MESSAGE = '定投计划不存在';
export const SKIP_OCCURRENCE_MESSAGE = '请核对要跳过的定投期次';
export const PURCHASE_CONFIRMED_MESSAGE = '该期已确认，请先撤销原记录再更正';
export const PURCHASE_REFERENCE_MESSAGE = '该交易流水号已入账';
export const PURCHASE_LOOKALIKE_MESSAGE = '已有同日、同金额和同份额的定投，请核对流水号';
export const PURCHASE_SCHEDULE_MESSAGE = '请核对期次和确认日期，未确认的买入不能入账';
export const PURCHASE_HOLDING_ID_MESSAGE = '持仓记录编号冲突，请保留原记录';
export const PURCHASE_OVERLAP_MESSAGE = '已有同日或更新的持仓记录，可能已包含这笔买入，请核对，避免重复入账';

/** What a plan or purchase change writes; lists not given stay as they are. */
export interface AutoInvestChange {
  readonly holdings?: readonly Holding[];
  readonly plans?: readonly AutoInvestPlan[];
  readonly purchases?: readonly AutoInvestPurchase[];
  readonly corrections?: readonly ReturnCorrection[];
}

function fail(message: string): never {
  throw new PortfolioStorageException(message);
}

function sameDays(a: readonly LocalDate[], b: readonly LocalDate[]): boolean {
  return a.length === b.length && a.every((day, index) => day.equals(b[index]!));
}

/** Saves a new plan, or the amount and paused flag of a stored one. */
export function savedPlans(lists: PortfolioLists, plan: AutoInvestPlan): AutoInvestChange {
  const plans = lists.autoInvestPlans;
  if (plan.fund.usesMoneyIncome) fail(MONEY_FUND_PLAN_MESSAGE);
  if (plans.some((stored) => stored.id !== plan.id && stored.fund.code === plan.fund.code)) {
    fail(DUPLICATE_PLAN_MESSAGE);
  }
  const index = plans.findIndex((stored) => stored.id === plan.id);
  if (index < 0) {
    if (plan.skippedDates.length > 0) fail(NEW_PLAN_SKIPS_MESSAGE);
    return { plans: [...plans, plan] };
  }
  const stored = plans[index]!;
  const sameSchedule =
    stored.fund.code === plan.fund.code &&
    stored.fund.category === plan.fund.category &&
    stored.fund.usesMoneyIncome === plan.fund.usesMoneyIncome &&
    stored.firstDate.equals(plan.firstDate) &&
    stored.frequency === plan.frequency &&
    sameDays(stored.skippedDates, plan.skippedDates);
  if (!sameSchedule) fail(PLAN_CHANGE_MESSAGE);
  // The stored fund record stays; only the amount and the paused flag change.
  const updated = [...plans];
  updated[index] = stored.copyWith({ amount: plan.amount, paused: plan.paused });
  return { plans: updated };
}

export function plansWithout(lists: PortfolioLists, planId: string): AutoInvestChange | null {
  if (lists.autoInvestPurchases.some((purchase) => purchase.planId === planId)) {
    fail(PLAN_HAS_PURCHASES_MESSAGE);
  }
  const kept = lists.autoInvestPlans.filter((plan) => plan.id !== planId);
  return kept.length === lists.autoInvestPlans.length ? null : { plans: kept };
}

/** Marks the plan's next open occurrence as skipped; only that one can be. */
export function plansSkipping(
  lists: PortfolioLists,
  planId: string,
  day: LocalDate,
): AutoInvestChange | null {
  const plans = lists.autoInvestPlans;
  const index = plans.findIndex((plan) => plan.id === planId);
  if (index < 0) fail(PLAN_MISSING_MESSAGE);
  const plan = plans[index]!;
  if (plan.skippedDates.some((skipped) => skipped.equals(day))) return null;
  if (!(plan.nextUnresolvedDate(lists.autoInvestPurchases)?.equals(day) ?? false)) {
    fail(SKIP_OCCURRENCE_MESSAGE);
  }
  const updated = [...plans];
  updated[index] = plan.copyWith({ skippedDates: [...plan.skippedDates, day] });
  return { plans: updated };
}

/** Every day of a holding that a buy effective on some day may already be part of. */
function recordedDays(holding: Holding): LocalDate[] {
  const days = [
    holding.startDate,
    holding.reportedNavDate,
    holding.reportedProfitDate,
    holding.reportedProfitPercentDate,
    holding.reportedIncomeEstimateDate,
  ].filter((day): day is LocalDate => day !== null);
  for (const receipt of holding.dividendReceipts) days.push(receipt.confirmedDate);
  return days;
}

/**
 * Books a confirmed buy: the purchase and its own holding. Null when exactly this purchase is
 * already booked, so confirming twice is harmless.
 */
export function confirmedPurchase(
  lists: PortfolioLists,
  purchase: AutoInvestPurchase,
  today: LocalDate,
): AutoInvestChange | null {
  const plan = lists.autoInvestPlans.find((stored) => stored.id === purchase.planId);
  if (plan === undefined) fail(PLAN_MISSING_MESSAGE);
  const purchaseText = stringifyJson(purchase.toJson());
  for (const stored of lists.autoInvestPurchases) {
    if (stored.holdingId === purchase.holdingId) {
      if (stringifyJson(stored.toJson()) === purchaseText) return null;
      fail(PURCHASE_CONFIRMED_MESSAGE);
    }
    if (stored.planId !== purchase.planId) continue;
    if (purchase.reference !== '' && purchase.reference === stored.reference)
      fail(PURCHASE_REFERENCE_MESSAGE);
    if (purchase.reference !== '' && stored.reference !== '') continue;
    if (
      stored.effectiveDate.equals(purchase.effectiveDate) &&
      stored.amount === purchase.amount &&
      stored.units === purchase.units
    ) {
      fail(PURCHASE_LOOKALIKE_MESSAGE);
    }
  }
  // Buys are booked in schedule order, and only once the platform has confirmed them.
  const next = plan.nextUnresolvedDate(lists.autoInvestPurchases);
  if (next === null || !next.equals(purchase.scheduledDate) || purchase.confirmedDate.isAfter(today)) {
    fail(PURCHASE_SCHEDULE_MESSAGE);
  }
  if (lists.holdings.some((holding) => holding.id === purchase.holdingId)) fail(PURCHASE_HOLDING_ID_MESSAGE);
  const overlaps = lists.holdings.some(
    (holding) =>
      holding.fund.code === plan.fund.code &&
      !isAutoInvestHoldingId(lists, holding.id) &&
      recordedDays(holding).some((day) => !day.isBefore(purchase.effectiveDate)),
  );
  if (overlaps) fail(PURCHASE_OVERLAP_MESSAGE);

  const holding = checkedHolding(
    new Holding(purchase.holdingId, plan.fund, purchase.amount, purchase.effectiveDate, purchase.units),
  );
  return {
    holdings: [...lists.holdings, holding],
    purchases: [...lists.autoInvestPurchases, purchase],
  };
}

/** Undoes a confirmed buy: the purchase, its holding and that holding's day records. */
export function purchaseUndone(
  lists: PortfolioLists,
  planId: string,
  scheduledDay: LocalDate,
): AutoInvestChange | null {
  const purchase = lists.autoInvestPurchases.find(
    (stored) => stored.planId === planId && stored.scheduledDate.equals(scheduledDay),
  );
  if (purchase === undefined) return null;
  return {
    holdings: lists.holdings.filter((holding) => holding.id !== purchase.holdingId),
    purchases: lists.autoInvestPurchases.filter((stored) => stored !== purchase),
    corrections: lists.returnCorrections.filter((record) => record.holdingId !== purchase.holdingId),
  };
}
