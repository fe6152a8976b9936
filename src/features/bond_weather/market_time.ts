import { CHINA_OFFSET_MS, LocalDate } from '../../platform/china_time';

const SECONDS_PER_DAY = 86_400;

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/**
 * A civil date-time: a calendar day and a time of day with no zone. Market times hold China wall
 * clock fields (UTC+8) whatever the device zone. Built field by field and checked for range.
 */
export class MarketDateTime {
  /** Whole seconds since 1970-01-01T00:00:00 of the same wall clock. */
  readonly epochSecond: number;

  private constructor(
    readonly date: LocalDate,
    readonly hour: number,
    readonly minute: number,
    readonly second: number,
    /** Sub-second part in microseconds, 0 to 999,999. */
    readonly microsecond: number,
  ) {
    this.epochSecond = date.epochDay * SECONDS_PER_DAY + hour * 3600 + minute * 60 + second;
    Object.freeze(this);
  }

  /** Throws RangeError for a day or time of day that does not exist. */
  static of(date: LocalDate, hour: number, minute: number, second = 0, microsecond = 0): MarketDateTime {
    const ok =
      Number.isInteger(hour) &&
      Number.isInteger(minute) &&
      Number.isInteger(second) &&
      Number.isInteger(microsecond) &&
      hour >= 0 &&
      hour <= 23 &&
      minute >= 0 &&
      minute <= 59 &&
      second >= 0 &&
      second <= 59 &&
      microsecond >= 0 &&
      microsecond <= 999_999;
    if (!ok) throw new RangeError(`Not a time of day: ${hour}:${minute}:${second}.${microsecond}`);
    return new MarketDateTime(date, hour, minute, second, microsecond);
  }

  /** A real day and time of day from plain numbers, or null (month 13, 31 November, 24:00). */
  static tryOf(
    year: number,
    month: number,
    day: number,
    hour: number,
    minute: number,
    second = 0,
  ): MarketDateTime | null {
    const date = LocalDate.parse(`${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}`);
    if (date === null || date.year !== year || date.month !== month || date.day !== day) return null;
    try {
      return MarketDateTime.of(date, hour, minute, second);
    } catch {
      return null;
    }
  }

  /** China wall clock of an instant, to the second (the sub-second part dropped). */
  static beijingOf(instant: Date): MarketDateTime {
    const ms = instant.getTime();
    if (!Number.isFinite(ms)) throw new RangeError('Invalid Date has no wall clock');
    return MarketDateTime._fromEpochSecond(Math.floor((ms + CHINA_OFFSET_MS) / 1000), 0);
  }

  private static _fromEpochSecond(total: number, microsecond: number): MarketDateTime {
    const epochDay = Math.floor(total / SECONDS_PER_DAY);
    const intoDay = total - epochDay * SECONDS_PER_DAY;
    return new MarketDateTime(
      LocalDate.fromEpochDay(epochDay),
      Math.floor(intoDay / 3600),
      Math.floor((intoDay % 3600) / 60),
      intoDay % 60,
      microsecond,
    );
  }

  /** One number per minute; equal for two times of the same minute. */
  get minuteKey(): number {
    return this.date.epochDay * 1440 + this.hour * 60 + this.minute;
  }

  /** True when the seconds and the sub-second part are zero. */
  get isWholeMinute(): boolean {
    return this.second === 0 && this.microsecond === 0;
  }

  compareTo(other: MarketDateTime): number {
    const bySecond = this.epochSecond - other.epochSecond;
    return bySecond !== 0 ? bySecond : this.microsecond - other.microsecond;
  }

  isAfter(other: MarketDateTime): boolean {
    return this.compareTo(other) > 0;
  }

  isBefore(other: MarketDateTime): boolean {
    return this.compareTo(other) < 0;
  }

  equals(other: MarketDateTime | null | undefined): boolean {
    return other instanceof MarketDateTime && this.compareTo(other) === 0;
  }

  /** The same wall clock `seconds` later (whole seconds). */
  plusSeconds(seconds: number): MarketDateTime {
    return MarketDateTime._fromEpochSecond(this.epochSecond + seconds, this.microsecond);
  }

  /** "yyyy-MM-ddTHH:mm:ss", no fraction, no zone. */
  toText(): string {
    return `${this.date.toKey()}T${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}`;
  }

  toString(): string {
    return this.toText();
  }
}
