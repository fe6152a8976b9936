import { roundToCents } from '../../core/money';
import { type LocalDate, localDay } from '../../platform/china_time';
import type { FundQuote } from '../funds/fund';
import type { Holding } from './holding';
import { isFiniteNumber, isPositiveFinite } from './record_format';

// Checks of the figures a user copied from the trading platform for one day, and the cost the
// platform must have used for them.

/** Money amounts and percentage points agree within this. */
export const MONEY_TOLERANCE = 0.005001;
/** Net asset values agree within this. */
export const NAV_TOLERANCE = 5.1e-5;
/** Units agree within this. */
export const UNITS_TOLERANCE = 1e-6;

/** What a coherent platform snapshot gives: the derived cost and the market value of the units. */
export interface ConfirmedHoldingSnapshot {
  readonly cost: number;
  readonly marketValue: number;
}

/**
 * The cost and units value of one day's platform figures, or null when they do not agree. A
 * `pending` amount the platform shows as awaiting confirmation may explain a market value above
 * the units value.
 */
export function confirmedHoldingSnapshot(
  marketValue: number | null,
  nav: number | null,
  navDate: LocalDate | null,
  rate: number | null,
  profit: number | null,
  profitDate: LocalDate | null,
  rateDate: LocalDate | null,
  now: Date,
  units: number | null,
  options: { pending?: number | null } = {},
): ConfirmedHoldingSnapshot | null {
  if (!isPositiveFinite(units) || !isPositiveFinite(nav) || !isPositiveFinite(marketValue)) return null;
  if (!isFiniteNumber(profit) || !isFiniteNumber(rate) || rate < -100) return null;
  if (navDate === null || profitDate === null || rateDate === null) return null;
  if (!navDate.equals(profitDate) || !navDate.equals(rateDate)) return null;
  if (navDate.isAfter(localDay(now))) return null;

  const unitsValue = roundToCents(units * nav);
  if (!isPositiveFinite(unitsValue)) return null;
  if (Math.abs(marketValue - unitsValue) > MONEY_TOLERANCE) {
    const pending = options.pending;
    if (!isPositiveFinite(pending)) return null;
    if (Math.abs(marketValue - unitsValue - pending) > MONEY_TOLERANCE) return null;
  }
  const cost = roundToCents(unitsValue - profit);
  if (!isPositiveFinite(cost)) return null;
  if (Math.abs((profit / cost) * 100 - rate) > MONEY_TOLERANCE) return null;
  return { cost, marketValue: unitsValue };
}

/** A fixed-NAV money fund publishes incomes, never a unit NAV, so it has no unit snapshot. */
function hasUnitSnapshotShape(holding: Holding): boolean {
  return (
    holding.basis === 'currentMarket' &&
    !holding.fund.usesMoneyIncome &&
    holding.dividendReceipts.length === 0
  );
}

/** Whether a current-market holding's own units, NAV, profit, cost and amount agree. */
export function hasCoherentUnitProfitSnapshot(holding: Holding): boolean {
  if (!hasUnitSnapshotShape(holding)) return false;
  const { units, reportedNav, reportedProfit, cost, amount } = holding;
  if (!isPositiveFinite(units) || !isPositiveFinite(reportedNav) || !isFiniteNumber(reportedProfit))
    return false;
  if (!isPositiveFinite(cost) || !isPositiveFinite(amount)) return false;
  const { reportedNavDate, reportedProfitDate } = holding;
  if (
    reportedNavDate === null ||
    reportedProfitDate === null ||
    !reportedNavDate.equals(reportedProfitDate)
  ) {
    return false;
  }
  const unitsValue = units * reportedNav;
  if (!Number.isFinite(unitsValue) || Math.abs(unitsValue - amount) > MONEY_TOLERANCE) return false;
  return Math.abs(amount - cost - reportedProfit) <= MONEY_TOLERANCE;
}

/**
 * The cost a valuation should use instead of the recorded one, or null to keep it: only when the
 * recorded cost contradicts a coherent snapshot on both the profit and the rate, and no published
 * NAV of that day disagrees with the hand-entered one.
 */
export function derivedValuationCost(holding: Holding, now: Date, quote: FundQuote | null): number | null {
  if (!hasUnitSnapshotShape(holding)) return null;
  const { cost, reportedNavDate } = holding;
  if (!isPositiveFinite(cost) || reportedNavDate === null || reportedNavDate.isBefore(holding.startDate)) {
    return null;
  }
  const { reportedProfitUnits, units } = holding;
  if (
    reportedProfitUnits !== null &&
    units !== null &&
    Math.abs(reportedProfitUnits - units) > UNITS_TOLERANCE
  ) {
    return null;
  }
  const snapshot = confirmedHoldingSnapshot(
    holding.amount,
    holding.reportedNav,
    reportedNavDate,
    holding.reportedProfitPercent,
    holding.reportedProfit,
    holding.reportedProfitDate,
    holding.reportedProfitPercentDate,
    now,
    units,
  );
  if (snapshot === null || Math.abs(cost - snapshot.cost) <= MONEY_TOLERANCE) return null;
  // Both are present: the snapshot above needs them.
  const profit = holding.reportedProfit!;
  const rate = holding.reportedProfitPercent!;
  if (Math.abs((profit / cost) * 100 - rate) <= MONEY_TOLERANCE) return null;
  if (quote !== null && quote.fund.code === holding.fund.code) {
    const nav = holding.reportedNav!;
    for (const sample of quote.history) {
      if (sample.date.equals(reportedNavDate) && Math.abs(sample.value - nav) > NAV_TOLERANCE) return null;
    }
  }
  return snapshot.cost;
}
