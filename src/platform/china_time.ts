import type { Clock } from './clock';
import { daysInMonth } from './iso_date_time';

/**
 * China market time: UTC+8 all year, whatever zone the device is in. Market days, day keys and
 * trading times go through here; only "local midnight" timers use the device's own zone.
 *
 * Calendar arithmetic works on day numbers (days since 1970-01-01) with the proleptic Gregorian
 * rules, so it never depends on the device zone, daylight saving or `Date` parsing.
 */

export const CHINA_OFFSET_SECONDS = 28_800;
export const CHINA_OFFSET_MS = CHINA_OFFSET_SECONDS * 1000;

const MS_PER_DAY = 86_400_000;
const MS_PER_MINUTE = 60_000;
const MIN_YEAR = 1;
const MAX_YEAR = 9999;
const KEY_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;

function isValidDate(year: number, month: number, day: number): boolean {
  return (
    Number.isInteger(year) &&
    Number.isInteger(month) &&
    Number.isInteger(day) &&
    year >= MIN_YEAR &&
    year <= MAX_YEAR &&
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    day <= daysInMonth(year, month)
  );
}

// Day number <-> civil date, after Howard Hinnant's public-domain algorithms.
function epochDayFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const monthFromMarch = (month + 9) % 12;
  const dayOfYear = Math.floor((153 * monthFromMarch + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468;
}

function civilFromEpochDay(epochDay: number): [number, number, number] {
  const z = epochDay + 719_468;
  const era = Math.floor(z / 146_097);
  const dayOfEra = z - era * 146_097;
  const yearOfEra = Math.floor(
    (dayOfEra -
      Math.floor(dayOfEra / 1460) +
      Math.floor(dayOfEra / 36_524) -
      Math.floor(dayOfEra / 146_096)) /
      365,
  );
  const dayOfYear = dayOfEra - (365 * yearOfEra + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100));
  const monthFromMarch = Math.floor((5 * dayOfYear + 2) / 153);
  const day = dayOfYear - Math.floor((153 * monthFromMarch + 2) / 5) + 1;
  const month = monthFromMarch < 10 ? monthFromMarch + 3 : monthFromMarch - 9;
  return [yearOfEra + era * 400 + (month <= 2 ? 1 : 0), month, day];
}

function requireValidInstant(date: Date): number {
  const ms = date.getTime();
  if (!Number.isFinite(ms)) throw new RangeError('Invalid Date has no calendar day');
  return ms;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** An immutable calendar day (no time, no zone), years 1 to 9999. */
export class LocalDate {
  /** Days since 1970-01-01. */
  readonly epochDay: number;

  private constructor(
    readonly year: number,
    readonly month: number,
    readonly day: number,
  ) {
    this.epochDay = epochDayFromCivil(year, month, day);
  }

  // Days are immutable, so each calendar day is one shared object: long fund histories then hold
  // one small object per distinct day instead of one per sample.
  private static readonly _interned = new Map<number, LocalDate>();
  /** The same days by day number, so that a history read by day numbers skips the calendar sums. */
  private static readonly _byEpochDay = new Map<number, LocalDate>();

  private static _create(year: number, month: number, day: number): LocalDate {
    const key = year * 10_000 + month * 100 + day;
    let date = LocalDate._interned.get(key);
    if (!date) {
      if (LocalDate._interned.size >= 200_000) {
        LocalDate._interned.clear();
        LocalDate._byEpochDay.clear();
      }
      date = new LocalDate(year, month, day);
      LocalDate._interned.set(key, date);
      LocalDate._byEpochDay.set(date.epochDay, date);
    }
    return date;
  }

  /** The first and the last day a `LocalDate` holds. */
  static readonly first: LocalDate = LocalDate._create(MIN_YEAR, 1, 1);
  static readonly last: LocalDate = LocalDate._create(MAX_YEAR, 12, 31);

  /** Throws RangeError for a day that does not exist (2026-02-30, month 13, year 0). */
  static of(year: number, month: number, day: number): LocalDate {
    if (!isValidDate(year, month, day)) {
      throw new RangeError(`Not a calendar day: ${year}-${month}-${day}`);
    }
    return LocalDate._create(year, month, day);
  }

  static fromEpochDay(epochDay: number): LocalDate {
    const known = LocalDate._byEpochDay.get(epochDay);
    if (known) return known;
    if (!Number.isInteger(epochDay)) throw new RangeError(`Not a day number: ${epochDay}`);
    const [year, month, day] = civilFromEpochDay(epochDay);
    return LocalDate.of(year, month, day);
  }

  /**
   * Reads exactly "yyyy-MM-dd" (zero-padded, nothing around it) naming a real day; anything else
   * gives null, so stored or fetched text can be checked without try/catch.
   */
  static parse(text: string): LocalDate | null {
    if (typeof text !== 'string') return null;
    const match = KEY_PATTERN.exec(text);
    if (!match) return null;
    const year = Number(match[1]);
    const month = Number(match[2]);
    const day = Number(match[3]);
    return isValidDate(year, month, day) ? LocalDate._create(year, month, day) : null;
  }

  /** The China calendar day of an instant. */
  static fromDate(date: Date): LocalDate {
    return LocalDate.fromEpochDay(Math.floor((requireValidInstant(date) + CHINA_OFFSET_MS) / MS_PER_DAY));
  }

  /** The device's own calendar day of an instant, in the device's zone. */
  static fromLocalDate(date: Date): LocalDate {
    requireValidInstant(date);
    return LocalDate.of(date.getFullYear(), date.getMonth() + 1, date.getDate());
  }

  /** "yyyy-MM-dd". */
  toKey(): string {
    return `${pad(this.year, 4)}-${pad(this.month, 2)}-${pad(this.day, 2)}`;
  }

  toString(): string {
    return this.toKey();
  }

  /** Negative, zero or positive as this day is before, the same as or after `other`. */
  compareTo(other: LocalDate): number {
    return this.epochDay - other.epochDay;
  }

  equals(other: LocalDate | null | undefined): boolean {
    return other instanceof LocalDate && other.epochDay === this.epochDay;
  }

  isBefore(other: LocalDate): boolean {
    return this.epochDay < other.epochDay;
  }

  isAfter(other: LocalDate): boolean {
    return this.epochDay > other.epochDay;
  }

  addDays(days: number): LocalDate {
    return LocalDate.fromEpochDay(this.epochDay + days);
  }

  /** Whole days from this day to `other`; negative when `other` is earlier. */
  daysUntil(other: LocalDate): number {
    return other.epochDay - this.epochDay;
  }

  /** Monday = 1 … Sunday = 7. */
  get weekday(): number {
    // 1970-01-01 was a Thursday.
    return ((((this.epochDay + 3) % 7) + 7) % 7) + 1;
  }

  /** The Monday of this day's week. */
  startOfWeek(): LocalDate {
    return this.addDays(1 - this.weekday);
  }

  startOfMonth(): LocalDate {
    return this.day === 1 ? this : LocalDate._create(this.year, this.month, 1);
  }

  startOfYear(): LocalDate {
    return this.month === 1 && this.day === 1 ? this : LocalDate._create(this.year, 1, 1);
  }
}

/**
 * The instant at `hour`:`minute` China time on `date`. Hours and minutes past their range roll
 * over (24:00 is the next day's midnight).
 */
export function chinaDateTime(date: LocalDate, hour: number, minute: number): Date {
  return new Date(date.epochDay * MS_PER_DAY + (hour * 60 + minute) * MS_PER_MINUTE - CHINA_OFFSET_MS);
}

/** The China calendar day of an instant. */
export function chinaDay(date: Date): LocalDate {
  return LocalDate.fromDate(date);
}

/** Today in China. */
export function chinaToday(now: Clock): LocalDate {
  return LocalDate.fromDate(now());
}

/** The China day key ("yyyy-MM-dd") of an instant. */
export function dayKey(date: Date): string {
  return LocalDate.fromDate(date).toKey();
}

/** Whole minutes since midnight China time, 0 … 1439. */
export function minutesSinceChinaMidnight(date: Date): number {
  const intoDay = (((requireValidInstant(date) + CHINA_OFFSET_MS) % MS_PER_DAY) + MS_PER_DAY) % MS_PER_DAY;
  return Math.floor(intoDay / MS_PER_MINUTE);
}

/**
 * China's wall time at `instant` as a date whose device-local fields read it, for code that takes
 * the day and time of a "business" date from the local fields.
 */
export function chinaWallClock(instant: Date): Date {
  const china = new Date(requireValidInstant(instant) + CHINA_OFFSET_MS);
  const wall = new Date(2000, 0, 1);
  // setFullYear keeps years below 100 as they are (the Date constructor maps them to 19xx).
  wall.setFullYear(china.getUTCFullYear(), china.getUTCMonth(), china.getUTCDate());
  wall.setHours(
    china.getUTCHours(),
    china.getUTCMinutes(),
    china.getUTCSeconds(),
    china.getUTCMilliseconds(),
  );
  return wall;
}

/** The device's own calendar day of an instant. */
export function localDay(date: Date): LocalDate {
  return LocalDate.fromLocalDate(date);
}

/**
 * The first instant of the device's next calendar day after `from`: local 00:00, or the zone's
 * first valid time that day where a clock change skips midnight.
 */
export function nextLocalMidnight(from: Date): Date {
  const next = LocalDate.fromLocalDate(from).addDays(1);
  // Built field by field: the Date(y, m, d) constructor would read years below 100 as 19xx. Noon
  // first, so no clock change on the way can push the day over a boundary.
  const midnight = new Date(requireValidInstant(from));
  midnight.setHours(12, 0, 0, 0);
  midnight.setFullYear(next.year, next.month - 1, next.day);
  midnight.setHours(0, 0, 0, 0);
  return midnight;
}

/** Milliseconds from `from` to the device's next local midnight; always positive. */
export function delayUntilNextLocalMidnight(from: Date): number {
  return nextLocalMidnight(from).getTime() - from.getTime();
}
