// A time as the growth document stores it: an instant with microseconds and a flag telling whether
// it is written as UTC ("…Z") or as device-local time (no zone). Documents written on other devices
// may carry microseconds and either form, and the canonical-time checks compare the text with the
// form it reads back to, so both are kept exactly.

const MICROS_PER_MS = 1000;

// Date, then an optional time joined by "T" or a blank, with optional seconds, fraction and zone.
const TIME_PATTERN =
  /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function yearText(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return `${year < 0 ? '-' : '+'}${pad(Math.abs(year), 6)}`;
}

export class StoredTime {
  private constructor(
    /** Milliseconds since the epoch, whole. */
    readonly epochMs: number,
    /** Microseconds beyond `epochMs`, 0 to 999. */
    readonly micros: number,
    readonly isUtc: boolean,
  ) {
    Object.freeze(this);
  }

  /** A clock reading; local unless asked otherwise, as the device's clock gives local times. */
  static fromDate(date: Date, isUtc = false): StoredTime {
    const ms = date.getTime();
    if (!Number.isFinite(ms)) throw new RangeError('Invalid Date');
    return new StoredTime(ms, 0, isUtc);
  }

  static fromEpochMs(epochMs: number, isUtc: boolean): StoredTime {
    if (!Number.isSafeInteger(epochMs)) throw new RangeError(`Not a whole millisecond: ${epochMs}`);
    return new StoredTime(epochMs, 0, isUtc);
  }

  /**
   * Reads an ISO-8601 date or date-time: a date alone means local midnight; a "Z" or an offset makes
   * a UTC time, no zone a local one. Null for anything else or for a day or time that does not exist.
   */
  static parse(text: string): StoredTime | null {
    if (typeof text !== 'string') return null;
    const match = TIME_PATTERN.exec(text);
    if (!match) return null;
    const field = (index: number): number => Number(match[index] ?? '0');
    const year = field(1);
    const month = field(2);
    const day = field(3);
    const hour = field(4);
    const minute = field(5);
    const second = field(6);
    const fraction = (match[7] ?? '').padEnd(6, '0');
    const ms = Number(fraction.slice(0, 3));
    const micros = Number(fraction.slice(3, 6));
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
    if (hour > 23 || minute > 59 || second > 59) return null;
    const zone = match[8];
    const date = new Date(0);
    if (zone === undefined) {
      // Field by field: the Date(y, m, d) forms read years below 100 as 19xx.
      date.setFullYear(year, month - 1, day);
      date.setHours(hour, minute, second, ms);
      const epochMs = date.getTime();
      if (!Number.isFinite(epochMs)) return null;
      return new StoredTime(epochMs, micros, false);
    }
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, ms);
    let offsetMinutes = 0;
    if (zone !== 'Z' && zone !== 'z') {
      const digits = zone.slice(1).replace(':', '');
      const offsetHours = Number(digits.slice(0, 2));
      const offsetRest = digits.length > 2 ? Number(digits.slice(2)) : 0;
      if (offsetHours > 23 || offsetRest > 59) return null;
      offsetMinutes = (zone.startsWith('-') ? -1 : 1) * (offsetHours * 60 + offsetRest);
    }
    const epochMs = date.getTime() - offsetMinutes * 60_000;
    if (!Number.isFinite(epochMs) || Math.abs(epochMs) > 8.64e15) return null;
    return new StoredTime(epochMs, micros, true);
  }

  /** The instant, cut to whole milliseconds. */
  toDate(): Date {
    return new Date(this.epochMs);
  }

  /**
   * The canonical text: date, "T", hours to seconds, three digits of milliseconds, three more of
   * microseconds only when they are not zero, and "Z" only for a UTC time.
   */
  get canonical(): string {
    const date = new Date(this.epochMs);
    const utc = this.isUtc;
    const year = utc ? date.getUTCFullYear() : date.getFullYear();
    const month = (utc ? date.getUTCMonth() : date.getMonth()) + 1;
    const day = utc ? date.getUTCDate() : date.getDate();
    const hour = utc ? date.getUTCHours() : date.getHours();
    const minute = utc ? date.getUTCMinutes() : date.getMinutes();
    const second = utc ? date.getUTCSeconds() : date.getSeconds();
    const ms = utc ? date.getUTCMilliseconds() : date.getMilliseconds();
    const micros = this.micros === 0 ? '' : pad(this.micros, 3);
    return (
      `${yearText(year)}-${pad(month, 2)}-${pad(day, 2)}T${pad(hour, 2)}:${pad(minute, 2)}:${pad(second, 2)}` +
      `.${pad(ms, 3)}${micros}${utc ? 'Z' : ''}`
    );
  }

  /** The same form, `seconds` later. */
  plusSeconds(seconds: number): StoredTime {
    return new StoredTime(this.epochMs + seconds * 1000, this.micros, this.isUtc);
  }

  /** Strictly later than the instant `date`. */
  isAfter(date: Date): boolean {
    const ms = date.getTime();
    return this.epochMs > ms || (this.epochMs === ms && this.micros > 0);
  }

  /** Milliseconds (with the microseconds as a fraction) from `date` to this time; never negative. */
  remainingAfter(date: Date): number {
    const remaining = this.epochMs - date.getTime() + this.micros / MICROS_PER_MS;
    return Math.max(remaining, 0);
  }

  /** Negative, zero or positive as this time is before, at or after `other`. */
  compareTo(other: StoredTime): number {
    return this.epochMs !== other.epochMs ? this.epochMs - other.epochMs : this.micros - other.micros;
  }

  /** The same instant (forms may differ). */
  sameInstant(other: StoredTime): boolean {
    return this.epochMs === other.epochMs && this.micros === other.micros;
  }
}
