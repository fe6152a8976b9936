// Strict readers for numbers typed by the user, sent by a server or kept in a stored document.
// Only plain decimal text is a number here: no empty text, no exponent, hexadecimal, "Infinity",
// inner blanks or separators, none of the surprises of `Number('')` being 0.

export interface NumberTextOptions {
  /** Drop white space around the text first; by default any blank makes the text invalid. */
  trim?: boolean;
}

const DECIMAL = /^[+-]?\d+(?:\.\d+)?$/;
const GROUPED_DECIMAL = /^[+-]?(?:\d{1,3}(?:,\d{3})+|\d+)(?:\.\d+)?$/;
const INTEGER = /^[+-]?\d+$/;

function prepare(text: unknown, options: NumberTextOptions | undefined): string | null {
  if (typeof text !== 'string') return null;
  return options?.trim ? text.trim() : text;
}

function finiteNumber(text: string): number | null {
  const value = Number(text);
  if (!Number.isFinite(value)) return null;
  return value === 0 ? 0 : value;
}

/** Optional sign, digits, optional "." and digits ("12", "-0.5", "+3.25"); else null. */
export function parseStrictDecimal(text: unknown, options?: NumberTextOptions): number | null {
  const source = prepare(text, options);
  if (source === null || !DECIMAL.test(source)) return null;
  return finiteNumber(source);
}

/** As `parseStrictDecimal`, also accepting thousands separated by commas ("1,234.5"). */
export function parseGroupedDecimal(text: unknown, options?: NumberTextOptions): number | null {
  const source = prepare(text, options);
  if (source === null || !GROUPED_DECIMAL.test(source)) return null;
  return finiteNumber(source.replaceAll(',', ''));
}

/** Optional sign and digits, within the safe integer range; else null. */
export function parseStrictInt(text: unknown, options?: NumberTextOptions): number | null {
  const source = prepare(text, options);
  if (source === null || !INTEGER.test(source)) return null;
  const value = Number(source);
  if (!Number.isSafeInteger(value)) return null;
  return value === 0 ? 0 : value;
}

export function isSafeInteger(value: unknown): value is number {
  return Number.isSafeInteger(value);
}

/** A safe integer from `min` to `max`, both included. */
export function isSafeIntegerInRange(value: unknown, min: number, max: number): value is number {
  return Number.isSafeInteger(value) && (value as number) >= min && (value as number) <= max;
}
