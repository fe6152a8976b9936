// ISO-8601 date-time texts, read field by field so that `Date` parsing never decides what a text
// means. The reader takes a date alone ("2024-03-05") or a date and a time of day joined by "T" or a
// blank, with optional seconds and fraction and an optional zone ("Z", "±hh:mm", "±hhmm" or "±hh"),
// and a six-digit signed year as `toISOString` writes far years. Readers that accept less narrow
// the fields it returns.

const isoDateTimePattern =
  /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})(?:([T ])(\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/** China time is UTC+8 all year. */
const chinaOffsetMs = 8 * 3_600_000;

/**
 * The first and last instants whose China (UTC+8) calendar day has a year from 1 to 9999: the
 * days a `LocalDate` holds and the China-time helpers and formatting handle.
 */
export const firstChinaYearMs = new Date(0).setUTCFullYear(1, 0, 1) - chinaOffsetMs;
export const lastChinaYearMs = new Date(0).setUTCFullYear(10_000, 0, 1) - chinaOffsetMs - 1;

/** Days in `month` (1 to 12) of `year`, by the proleptic Gregorian rules. */
export function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** The fields of an ISO-8601 text, each in range, with what the text's form says. */
export interface IsoDateTimeFields {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  /** 0 for a date alone, as are the minute and the second. */
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  /** The digits after the decimal mark as written; '' when there are none. */
  readonly fraction: string;
  /** The year is written in the signed six-digit form. */
  readonly expandedYear: boolean;
  /** What joins the date and the time of day; null for a date alone. */
  readonly timeSeparator: 'T' | ' ' | null;
  /** The zone as written ("Z", "z", "+08:00", "-0530", …); null when there is none. */
  readonly zone: string | null;
  /** Minutes east of UTC; null without a zone: the text is device-local time. */
  readonly offsetMinutes: number | null;
}

/** The fields of an ISO-8601 date or date-time; null when it is not one or a field is out of range. */
export function readIsoDateTime(text: string): IsoDateTimeFields | null {
  const match = isoDateTimePattern.exec(text);
  if (!match) return null;
  const number = (index: number): number => Number(match[index] ?? '0');
  const year = number(1);
  const month = number(2);
  const day = number(3);
  const hour = number(5);
  const minute = number(6);
  const second = number(7);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const separator = match[4];
  const zone = match[9] ?? null;
  let offsetMinutes: number | null = null;
  if (zone === 'Z' || zone === 'z') {
    offsetMinutes = 0;
  } else if (zone !== null) {
    const digits = zone.slice(1).replace(':', '');
    const offsetHours = Number(digits.slice(0, 2));
    const offsetRest = digits.length > 2 ? Number(digits.slice(2)) : 0;
    if (offsetHours > 23 || offsetRest > 59) return null;
    offsetMinutes = (zone.startsWith('-') ? -1 : 1) * (offsetHours * 60 + offsetRest);
  }
  return {
    year,
    month,
    day,
    hour,
    minute,
    second,
    fraction: match[8] ?? '',
    expandedYear: match[1]!.length > 4,
    timeSeparator: separator === 'T' || separator === ' ' ? separator : null,
    zone,
    offsetMinutes,
  };
}

/**
 * The instant of the fields in milliseconds since the epoch, the fraction cut to milliseconds; a
 * text without a zone is device-local time. Null when its China day falls outside years 1 to 9999.
 */
export function isoDateTimeEpochMs(fields: IsoDateTimeFields): number | null {
  const millisecond = Number(fields.fraction.slice(0, 3).padEnd(3, '0'));
  const date = new Date(0);
  if (fields.offsetMinutes === null) {
    // Field by field: the Date(y, m, d) forms read years below 100 as 19xx.
    date.setFullYear(fields.year, fields.month - 1, fields.day);
    date.setHours(fields.hour, fields.minute, fields.second, millisecond);
    return inChinaYears(date.getTime());
  }
  date.setUTCFullYear(fields.year, fields.month - 1, fields.day);
  date.setUTCHours(fields.hour, fields.minute, fields.second, millisecond);
  return inChinaYears(date.getTime() - fields.offsetMinutes * 60_000);
}

function inChinaYears(ms: number): number | null {
  return ms >= firstChinaYearMs && ms <= lastChinaYearMs ? ms : null;
}

/**
 * Reads an ISO-8601 date or date-time (see the top of this file) as an instant; digits past
 * milliseconds are dropped. Null for anything else.
 */
export function parseIsoDateTime(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const fields = readIsoDateTime(text);
  const ms = fields === null ? null : isoDateTimeEpochMs(fields);
  return ms === null ? null : new Date(ms);
}
