import type { LocalDate } from '../../platform/china_time';
import type { FundQuote, FundSample } from '../funds/fund';
import type { Holding, HoldingDividendReceipt } from './holding';
import { isFiniteNumber, isPositiveFinite } from './record_format';

// The units a holding held on earlier days, rebuilt from its current units and the dividend
// receipts the user confirmed, and the checks of published data against those receipts.

/** Units agree within this. */
export const RECEIPT_UNITS_TOLERANCE = 1e-6;
/** An ex-dividend day's implied change agrees with the published one within this (points). */
export const EX_DAY_CHANGE_TOLERANCE = 0.010001;
/** A step of cumulative NAV against unit NAV above this is a distribution. */
export const DISTRIBUTION_STEP_TOLERANCE = 1.5e-4;

function unitsMatch(a: number, b: number): boolean {
  return Math.abs(a - b) <= RECEIPT_UNITS_TOLERANCE;
}

function byExDate(receipts: readonly HoldingDividendReceipt[]): HoldingDividendReceipt[] {
  return [...receipts].sort((a, b) => a.exDate.compareTo(b.exDate));
}

/**
 * The units held on `day`; with `opening` the units at the opening of that day, before a
 * reinvestment whose ex-dividend day it is. Null before the start day, without valid recorded
 * units, or when the receipts do not chain up to the recorded units.
 */
export function holdingUnitsAt(
  holding: Holding,
  day: LocalDate,
  options: { opening?: boolean } = {},
): number | null {
  const opening = options.opening ?? false;
  const units = holding.units;
  if (day.isBefore(holding.startDate) || !isPositiveFinite(units)) return null;
  const receipts = byExDate(holding.dividendReceipts);

  // Back from today's units to the units before the oldest receipt.
  let current = units;
  for (let index = receipts.length - 1; index >= 0; index--) {
    const receipt = receipts[index]!;
    if (receipt.method === 'cash') {
      if (receipt.unitsBefore !== null && !unitsMatch(current, receipt.unitsBefore)) return null;
      continue;
    }
    const { unitsBefore, unitsAfter } = receipt;
    if (!isPositiveFinite(unitsBefore) || !isFiniteNumber(unitsAfter) || !(unitsBefore < unitsAfter))
      return null;
    if (!unitsMatch(current, unitsAfter)) return null;
    current = unitsBefore;
  }

  let held = current;
  for (const receipt of receipts) {
    if (day.isBefore(receipt.exDate) || (opening && day.equals(receipt.exDate))) return held;
    if (receipt.method === 'reinvest') held = receipt.unitsAfter!;
  }
  return held;
}

/** Monday to Friday among the days after `from` up to and including `to`, counted up to `cap`. */
function weekdaysBetween(from: LocalDate, to: LocalDate, cap: number): number {
  let count = 0;
  for (let day = from.addDays(1); !day.isAfter(to) && count < cap; day = day.addDays(1)) {
    if (day.weekday <= 5) count++;
  }
  return count;
}

/**
 * The income of `latest`'s day when it is the ex-dividend day of exactly one confirmed receipt and
 * `previous` is the preceding trading day; null when it cannot be computed or disagrees with the
 * published change.
 */
export function confirmedDividendIncomeAt(
  holding: Holding,
  latest: FundSample,
  previous: FundSample | null,
): number | null {
  const exDay = latest.date;
  const matching = holding.dividendReceipts.filter((receipt) => receipt.exDate.equals(exDay));
  if (matching.length !== 1 || previous === null) return null;
  const receipt = matching[0]!;
  if (!isPositiveFinite(previous.value) || !isPositiveFinite(latest.value)) return null;
  if (!previous.date.isBefore(exDay)) return null;
  // At most a weekend may lie between the two samples.
  if (weekdaysBetween(previous.date, exDay, 2) >= 2) return null;

  const openingUnits = holdingUnitsAt(holding, exDay, { opening: true });
  const closingUnits = holdingUnitsAt(holding, exDay);
  if (openingUnits === null || closingUnits === null) return null;

  const income =
    receipt.method === 'cash'
      ? openingUnits * (latest.value - previous.value) + (receipt.cashAmount ?? Number.NaN)
      : closingUnits * latest.value - openingUnits * previous.value;
  const implied = (income / (openingUnits * previous.value)) * 100;
  if (!Number.isFinite(income) || !Number.isFinite(implied)) return null;
  const change = latest.change;
  if (change === null) return income;
  if (!Number.isFinite(change)) return null;
  return Math.abs(implied - change) <= EX_DAY_CHANGE_TOLERANCE ? income : null;
}

/** The day from which a holding's figures are counted when no other is given. */
function defaultFromDay(holding: Holding): LocalDate {
  if (holding.basis === 'currentMarket') {
    return holding.reportedProfitDate ?? holding.reportedNavDate ?? holding.startDate;
  }
  return holding.startDate;
}

/**
 * Whether the published data shows a distribution after the from day (by default the day the
 * holding's figures are counted from) that the user has not confirmed by `today`: an announced
 * dividend, or a step of the cumulative NAV against the unit NAV.
 */
export function hasUnconfirmedDistribution(
  holding: Holding,
  quote: FundQuote,
  today: LocalDate,
  options: { fromDate?: LocalDate | null } = {},
): boolean {
  const fromDay = options.fromDate ?? defaultFromDay(holding);
  const latestDay = quote.latest.date;
  const confirmed = new Set<number>();
  for (const receipt of holding.dividendReceipts) {
    if (!receipt.confirmedDate.isAfter(today)) confirmed.add(receipt.exDate.epochDay);
  }

  for (const dividend of quote.dividends) {
    const exDay = dividend.exDate;
    if (exDay.isAfter(fromDay) && !exDay.isAfter(latestDay) && !confirmed.has(exDay.epochDay)) return true;
  }

  const history = quote.history;
  for (let index = 1; index < history.length; index++) {
    const earlier = history[index - 1]!;
    const later = history[index]!;
    if (!later.date.isAfter(fromDay) || earlier.cumulative === null || later.cumulative === null) continue;
    const step = later.cumulative - earlier.cumulative - (later.value - earlier.value);
    if (
      Number.isFinite(step) &&
      Math.abs(step) > DISTRIBUTION_STEP_TOLERANCE &&
      !confirmed.has(later.date.epochDay)
    ) {
      return true;
    }
  }
  return false;
}
