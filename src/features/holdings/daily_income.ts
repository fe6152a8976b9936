import { roundToCents } from '../../core/money';
import type { Fund, FundQuote, FundSample } from '../funds/fund';
import type { Holding } from './holding';
import { confirmedDividendIncomeAt, holdingUnitsAt } from './holding_units';
import { MONEY_TOLERANCE } from './platform_snapshot';
import { isFiniteNumber, isPositiveFinite } from './record_format';

// The income of one published day and the checks of published samples, shared by the valuation,
// the income estimate and the period returns.

/**
 * A sample no figure may rest on: a non-finite value, or a unit NAV of 0 or below. A fixed-NAV
 * money fund's income per 10,000 units may be zero or negative.
 */
export function isInvalidSample(fund: Fund, sample: FundSample): boolean {
  return invalidValue(sample.value, fund.usesMoneyIncome);
}

function invalidValue(value: number, moneyIncome: boolean): boolean {
  return !Number.isFinite(value) || (!moneyIncome && value <= 0);
}

export function hasInvalidSample(fund: Fund, quote: FundQuote): boolean {
  // The fund's kind is read once: it is a text search on its subtype.
  const moneyIncome = fund.usesMoneyIncome;
  return anySample(quote.history, (sample) => invalidValue(sample.value, moneyIncome));
}

// Histories are frozen arrays of thousands of samples, and the array methods take a slow path on
// frozen arrays; these plain loops keep a valuation pass cheap.

/** Index of the first sample that passes, or −1. */
export function firstSampleIndex(
  history: readonly FundSample[],
  test: (sample: FundSample) => boolean,
): number {
  for (let index = 0; index < history.length; index++) {
    if (test(history[index]!)) return index;
  }
  return -1;
}

export function anySample(history: readonly FundSample[], test: (sample: FundSample) => boolean): boolean {
  return firstSampleIndex(history, test) >= 0;
}

/** The quote is of the holding's fund: same code and category. */
export function quoteMatches(holding: Holding, quote: FundQuote): boolean {
  return quote.fund.code === holding.fund.code && quote.fund.category === holding.fund.category;
}

/** The sample before the newest one, or null for a history of one sample. */
export function previousOfLatest(quote: FundQuote): FundSample | null {
  const history = quote.history;
  return history.length > 1 ? history[history.length - 2]! : null;
}

/**
 * The change of the two market values, each rounded to cents as shown, rounded to cents again: a
 * day's income is exactly the difference of the displayed values. Null for unusable inputs.
 */
export function navMarketChange(units: number, nav: number, previousNav: number): number | null {
  if (!isPositiveFinite(units) || !isPositiveFinite(nav) || !isPositiveFinite(previousNav)) return null;
  const value = units * nav;
  const previousValue = units * previousNav;
  if (!Number.isFinite(value) || !Number.isFinite(previousValue)) return null;
  return roundToCents(roundToCents(value) - roundToCents(previousValue));
}

/**
 * The income of `latest`'s day on `units` of a unit-NAV fund: from the two NAVs when they agree
 * with the published change, otherwise from the published change alone.
 */
export function publishedBondDailyIncome(
  latest: FundSample,
  previous: FundSample | null,
  units: number,
): number | null {
  const change = latest.change;
  if (!isPositiveFinite(units) || !isPositiveFinite(latest.value)) return null;
  if (!isFiniteNumber(change) || change <= -100) return null;
  if (previous !== null && isPositiveFinite(previous.value)) {
    const implied = (latest.value / previous.value - 1) * 100;
    if (Number.isFinite(implied) && Math.abs(implied - change) <= MONEY_TOLERANCE) {
      return navMarketChange(units, latest.value, previous.value);
    }
  }
  const income = units * (latest.value - latest.value / (1 + change / 100));
  return Number.isFinite(income) ? income : null;
}

/** The newest day's income on `units`. */
export function bondDaily(quote: FundQuote, units: number): number | null {
  return publishedBondDailyIncome(quote.latest, previousOfLatest(quote), units);
}

/**
 * The newest day's income of a unit-NAV holding: on an ex-dividend day from its confirmed receipt,
 * otherwise on the units held at that day's opening.
 */
export function holdingBondDaily(holding: Holding, quote: FundQuote, units: number): number | null {
  const receipts = holding.dividendReceipts;
  if (receipts.length === 0) return bondDaily(quote, units);
  const latest = quote.latest;
  if (receipts.some((receipt) => receipt.exDate.equals(latest.date))) {
    return confirmedDividendIncomeAt(holding, latest, previousOfLatest(quote));
  }
  const openingUnits = holdingUnitsAt(holding, latest.date, { opening: true });
  return openingUnits === null ? null : bondDaily(quote, openingUnits);
}
