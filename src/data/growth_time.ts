import { isoDateTimeEpochMs, readIsoDateTime } from '../platform/iso_date_time';

// A time as the growth document stores it: an instant with microseconds and a flag telling whether
// it is written as UTC ("…Z") or as device-local time (no zone). Documents written on other devices
// may carry microseconds and either form, and the canonical-time checks compare the text with the
// form it reads back to, so both are kept exactly.

const MICROS_PER_MS = 1000;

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
   * Reads an ISO-8601 date or date-time with at most nine fraction digits: a date alone means local
   * midnight; a "Z" or an offset makes a UTC time, no zone a local one. Null for anything else or for
   * a day or time that does not exist.
   */
  static parse(text: string): StoredTime | null {
    if (typeof text !== 'string') return null;
    const fields = readIsoDateTime(text);
    if (fields === null || fields.fraction.length > 9) return null;
    const epochMs = isoDateTimeEpochMs(fields);
    if (epochMs === null) return null;
    const micros = Number(fields.fraction.padEnd(6, '0').slice(3, 6));
    return new StoredTime(epochMs, micros, fields.offsetMinutes !== null);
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
