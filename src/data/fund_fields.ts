import { type Fund, FundSample } from '../features/funds/fund';
import { LocalDate } from '../platform/china_time';

// Field rules shared by every fund-data source: numbers, dates, codes and how two readings of one
// day are merged. Source payloads are hostile: every reader here returns null rather than throw.

const MS_PER_DAY = 86_400_000;
const CHINA_OFFSET_MS = 28_800_000;
const MAX_SOURCE_MS = 8.64e15;
const FIRST_EPOCH_DAY = LocalDate.of(1, 1, 1).epochDay;
const LAST_EPOCH_DAY = LocalDate.of(9999, 12, 31).epochDay;

/** Exactly six ASCII digits. */
export function isFundCode(code: unknown): code is string {
  if (typeof code !== 'string' || code.length !== 6) return false;
  for (let i = 0; i < 6; i++) {
    const c = code.charCodeAt(i);
    if (c < 48 || c > 57) return false;
  }
  return true;
}

/** The text a scalar JSON value reads as; objects and arrays have none. */
export function textForm(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return null;
}

/** A source number: "--", "-", blanks, non-numbers and non-finite values give null; "%" is dropped. */
export function fundNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  // Most source numbers are plain decimal text already.
  if (typeof value === 'string' && isDecimalText(value)) {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : null;
  }
  const raw = textForm(value);
  if (raw === null) return null;
  const text = raw.trim();
  if (text === '' || text === '--' || text === '-') return null;
  const bare = text.includes('%') ? text.replaceAll('%', '') : text;
  if (!isDecimalText(bare)) return null;
  const parsed = Number(bare);
  return Number.isFinite(parsed) ? parsed : null;
}

/**
 * Whether `Number` reads `text` as a plain decimal (sign, digits, point, exponent) and not as
 * hexadecimal, binary, "Infinity" or blank: only those characters may occur, and `Number` itself
 * refuses any other arrangement of them (NaN).
 */
function isDecimalText(text: string): boolean {
  if (text.length === 0) return false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    // 0-9 + - . e E
    if (!((c >= 48 && c <= 57) || c === 43 || c === 45 || c === 46 || c === 101 || c === 69)) return false;
  }
  return true;
}

/** A "yyyy-MM-dd" day that exists, else null. */
export function fundDate(value: unknown): LocalDate | null {
  const text = textForm(value);
  return text === null ? null : LocalDate.parse(text);
}

/**
 * The China calendar day of a source time in epoch milliseconds, as an epoch day number; null for
 * none, a time below 0 or above 8.64e15, or a day past the calendar's last year.
 */
export function chinaEpochDayOfSourceTime(value: unknown): number | null {
  const ms = fundNumber(value);
  if (ms === null || ms < 0 || ms > MAX_SOURCE_MS) return null;
  const day = Math.floor((Math.round(ms) + CHINA_OFFSET_MS) / MS_PER_DAY);
  return day >= FIRST_EPOCH_DAY && day <= LAST_EPOCH_DAY ? day : null;
}

/** Five share classes publish under their sister class's code; every other fund under its own. */
const sisterCodes: ReadonlyMap<string, string> = new Map([
  ['000002', '000001'],
  ['000012', '000011'],
  ['001002', '001001'],
  ['002002', '002001'],
  ['002012', '002011'],
]);

/** The code a fund's histories and ranking rows are published under. */
export function navCode(fund: Fund): string {
  return sisterCodes.get(fund.code) ?? fund.code;
}

/** A complete sample has a seven-day yield (money-income fund) or a change (every other fund). */
export function isCompleteSample(fund: Fund, sample: FundSample | null): boolean {
  if (sample === null) return false;
  return fund.usesMoneyIncome ? sample.sevenDayYield !== null : sample.change !== null;
}

/** Two readings of one day: `a` wins, `b` fills what `a` lacks. Different days: `a`. */
export function mergeSameDate(a: FundSample, b: FundSample): FundSample {
  if (!a.date.equals(b.date)) return a;
  return new FundSample(
    a.date,
    a.value,
    a.change ?? b.change,
    a.cumulative ?? b.cumulative,
    a.sevenDayYield ?? b.sevenDayYield,
    a.disclosure ?? (a.value === b.value ? b.disclosure : null),
  );
}

/** A public sample completed by the manager's disclosure of the same day and the same value. */
export function mergeIssuerDisclosure(sample: FundSample, issuer: FundSample): FundSample {
  if (!sample.date.equals(issuer.date) || sample.value !== issuer.value) return sample;
  return new FundSample(
    sample.date,
    sample.value,
    sample.change,
    sample.cumulative ?? issuer.cumulative,
    sample.sevenDayYield,
    sample.disclosure ?? issuer.disclosure,
  );
}

/** The manager that discloses its own net values; its fund names start with this. */
export const issuerNamePrefix = '工银';
export const issuerSourceName = '工银瑞信';

/** The manager's list is read for its non-money funds while the public newest day lacks a change. */
export function needsIssuerDisclosure(fund: Fund, newest: FundSample | null): boolean {
  return (
    fund.category !== 'money' &&
    fund.name.startsWith(issuerNamePrefix) &&
    (newest === null || newest.change === null)
  );
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** Strict UTF-8; a malformed sequence throws. One leading byte-order mark is dropped. */
export function decodeUtf8Strict(bytes: Uint8Array): string {
  return strictUtf8.decode(bytes);
}

/**
 * A parsed JSON object. Its fields are read plainly: JSON.parse makes every key an own property
 * (also "__proto__"), and no key the sources are read by is a member of Object.prototype.
 */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
