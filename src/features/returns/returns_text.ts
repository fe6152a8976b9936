import { formatFixed, NOT_AVAILABLE } from '../../core/money';
import type { LocalDate } from '../../platform/china_time';
import type { ReturnPeriod, ReturnWindow } from '../holdings/return_window';

// Texts of the returns screens: amounts with two decimals, rates with three, "—" when missing.

/** "+" before a value above 0, then the value with exactly `decimals` decimals. */
export function signed(value: number, decimals = 2): string {
  const text = formatFixed(value === 0 ? 0 : value, decimals);
  return value > 0 ? `+${text}` : text;
}

/** "—", else the signed rate with three decimals and "%". */
export function rate(value: number | null): string {
  return value === null || !Number.isFinite(value) ? NOT_AVAILABLE : `${signed(value, 3)}%`;
}

/** The value text of a calendar cell. */
export function compact(value: number | null, percent: boolean): string {
  if (value === null || !Number.isFinite(value)) return NOT_AVAILABLE;
  if (percent) return rate(value);
  const size = Math.abs(value);
  const sign = value > 0 ? '+' : '';
  if (size >= 100_000_000) return `${sign}${formatFixed(value / 100_000_000, 1)}亿`;
  if (size >= 10_000) return `${sign}${formatFixed(value / 10_000, 1)}万`;
  if (size >= 1_000) return `${sign}${formatFixed(value, 0)}`;
  return `${sign}${formatFixed(value === 0 ? 0 : value, 2)}`;
}

/** "+83.20 元", or "—". */
export function amountText(value: number | null): string {
  return value === null || !Number.isFinite(value) ? NOT_AVAILABLE : `${signed(value)} 元`;
}

export const periodCharacter: Record<ReturnPeriod, string> = {
  day: '日',
  week: '周',
  month: '月',
  year: '年',
};

function dotted(day: LocalDate): string {
  return day.toKey().replaceAll('-', '.');
}

/** The window text of the details panel. */
export function detailDate(window: ReturnWindow): string {
  const start = window.start;
  if (window.period === 'day') return dotted(start);
  if (window.period === 'week') return `${dotted(start)} — ${dotted(window.cutoff)}`;
  if (window.period === 'month') return `${start.year}.${String(start.month).padStart(2, '0')}`;
  return `${start.year} 年`;
}
