// Money is a double in yuan. What the user sees is that double written with a fixed number of
// decimals by `formatFixed`; every total is computed from those written amounts in whole cents, so
// a total always equals the sum of its shown parts.

/** The text shown for a value that is not available. */
export const NOT_AVAILABLE = '—';

/** The largest amount in yuan read from the user or a screenshot; beyond it texts turn exponential. */
export const AMOUNT_LIMIT = 1e12;

function checkDecimals(decimals: number): void {
  if (!Number.isInteger(decimals) || decimals < 0 || decimals > 20) {
    throw new RangeError(`decimals must be an integer from 0 to 20, got ${decimals}`);
  }
}

/** The value when it is finite, else null. */
export function finiteOrNull(value: number): number | null {
  return Number.isFinite(value) ? value : null;
}

/**
 * Rounds to `decimals` places, halves away from zero, on the shortest decimal text of the double
 * (the digits the value was written with), so 1.005 gives 1.01 although its binary value lies just
 * below 1.005. Non-finite values come back unchanged.
 */
export function roundHalfAwayFromZero(value: number, decimals: number): number {
  checkDecimals(decimals);
  if (value === 0) return 0;
  if (!Number.isFinite(value)) return value;
  const match = /^(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(String(Math.abs(value)));
  if (!match) throw new Error(`unexpected number text for ${value}`);
  const integerDigits = match[1] ?? '';
  const digits = integerDigits + (match[2] ?? '');
  // Digits of `digits` that stand before the decimal point.
  const point = integerDigits.length + Number(match[3] ?? '0');
  const keep = point + decimals;
  if (keep >= digits.length) return value;
  if (keep < 0) return 0;
  let scaled = BigInt(digits.slice(0, keep) || '0');
  if ((digits[keep] ?? '0') >= '5') scaled += 1n;
  if (scaled === 0n) return 0;
  const rounded = Number(`${scaled}e-${decimals}`);
  return value < 0 ? -rounded : rounded;
}

/**
 * The standard fixed-point text: the exact binary value rounded to `decimals` places with halves
 * away from zero. A negative value keeps its minus sign even when every printed digit is zero
 * (−0.004 gives "-0.00"); magnitudes of 10^21 and more are written in exponent form.
 */
export function formatFixed(value: number, decimals: number): string {
  checkDecimals(decimals);
  if (!Number.isFinite(value)) throw new RangeError(`cannot format ${value}`);
  return value.toFixed(decimals);
}

/** An amount with fixed decimals (two by default), no grouping; "—" when not finite. */
export function formatAmount(value: number, decimals = 2): string {
  return Number.isFinite(value) ? formatFixed(value, decimals) : NOT_AVAILABLE;
}

/**
 * A percent with fixed decimals and "%": "+" before a positive value, a negative one keeps its
 * "-", and a value that prints as zero is "0.00%" without a sign. "—" when not finite.
 */
export function formatSignedPercent(value: number, decimals = 2): string {
  if (!Number.isFinite(value)) return NOT_AVAILABLE;
  const text = formatFixed(value, decimals);
  if (!/[1-9]/.test(text)) return `${formatFixed(0, decimals)}%`;
  return value > 0 ? `+${text}%` : `${text}%`;
}

/** `format(value)`, or the placeholder ("—") for null, undefined, NaN and infinite numbers. */
export function formatOrDash<T>(
  value: T | null | undefined,
  format: (value: T) => string,
  placeholder = NOT_AVAILABLE,
): string {
  if (value === null || value === undefined) return placeholder;
  if (typeof value === 'number' && !Number.isFinite(value)) return placeholder;
  return format(value);
}

/** Whole cents of the amount as shown with two decimals; exact for any finite double. */
function displayedCents(amount: number): bigint {
  const text = formatFixed(amount, 2);
  // Exponent form only for magnitudes of 10^21 and more, which are whole numbers anyway.
  if (text.includes('e')) return BigInt(Math.trunc(amount)) * 100n;
  return BigInt(text.replace('.', ''));
}

/**
 * The amount as shown with two decimals, in whole cents (0.1 gives 10, 2.499 gives 250, −0.004
 * gives 0). Throws RangeError for a non-finite amount or one whose cents are not a safe integer.
 */
export function toCents(amount: number): number {
  if (!Number.isFinite(amount)) throw new RangeError(`not an amount: ${amount}`);
  const cents = Number(displayedCents(amount));
  if (!Number.isSafeInteger(cents)) throw new RangeError(`amount out of range: ${amount}`);
  return cents === 0 ? 0 : cents;
}

/** Yuan for whole cents, read from their decimal text so the nearest double comes out. */
export function centsToYuan(cents: number | bigint): number {
  if (typeof cents === 'number' && !Number.isInteger(cents)) {
    throw new RangeError(`not a whole number of cents: ${cents}`);
  }
  const whole = BigInt(cents);
  const digits = (whole < 0n ? -whole : whole).toString().padStart(3, '0');
  const yuan = Number(`${digits.slice(0, -2)}.${digits.slice(-2)}`);
  return whole < 0n ? -yuan : yuan;
}

/** The amount rounded to cents as shown: its two-decimal text read back as a number. */
export function roundToCents(amount: number): number {
  if (!Number.isFinite(amount)) return amount;
  const rounded = Number(formatFixed(amount, 2));
  return rounded === 0 ? 0 : rounded;
}

/**
 * Sum of amounts as shown: each is taken at its two-decimal text and added in whole cents, so
 * 0.1 + 0.2 is exactly 0.3. No amounts give 0; any non-finite amount gives null.
 */
export function sumDisplayedMoney(amounts: Iterable<number>): number | null {
  let total = 0n;
  for (const amount of amounts) {
    if (!Number.isFinite(amount)) return null;
    total += displayedCents(amount);
  }
  return finiteOrNull(centsToYuan(total));
}
