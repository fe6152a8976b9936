import { formatFixed, NOT_AVAILABLE } from '../../core/money';
import { LocalDate } from '../../platform/china_time';
import type { Fund } from '../funds/fund';

// Texts of the holdings screens: amounts with two decimals and "—" when missing, rates with "--".

const RATE_MISSING = '--';

function finite(value: number | null | undefined): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** Two decimals, no grouping; "—" for a missing amount; `signed` puts "+" before values above 0. */
export function money(value: number | null | undefined, { signed = false } = {}): string {
  if (!finite(value)) return NOT_AVAILABLE;
  const text = formatFixed(value === 0 ? 0 : value, 2);
  return signed && value > 0 ? `+${text}` : text;
}

/** "+1.23%", "0.00%", "-0.50%"; "--" for a missing rate. */
export function percent(value: number | null | undefined): string {
  if (!finite(value)) return RATE_MISSING;
  const text = formatFixed(value === 0 ? 0 : value, 2);
  return value > 0 ? `+${text}%` : `${text}%`;
}

/** Units and net values: four decimals, no sign. */
export function fourDecimals(value: number): string {
  return formatFixed(value, 4);
}

export function dayText(day: LocalDate | null | undefined): string {
  return day ? day.toKey() : '';
}

/** A fixed-NAV money fund publishes a per-10,000-unit income instead of a net value. */
export function isFixedNavMoney(fund: Fund): boolean {
  return fund.category === 'money' && !fund.isFloatingMoney;
}

/** The device's calendar day now. */
export function localToday(now: Date = new Date()): LocalDate {
  return LocalDate.fromLocalDate(now);
}

/** The device-local midnight of a calendar day. */
export function localMidnight(day: LocalDate): Date {
  const date = new Date(2000, 0, 1, 12, 0, 0, 0);
  date.setFullYear(day.year, day.month - 1, day.day);
  date.setHours(0, 0, 0, 0);
  return date;
}

/** The shortest text that reads back as the same number, always with a fraction ("1000.0"). */
export function shortestDecimal(value: number): string {
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/** Amount text with two decimals for a form field, empty when absent. */
export function fieldMoney(value: number | null | undefined): string {
  return finite(value) ? formatFixed(value, 2) : '';
}
