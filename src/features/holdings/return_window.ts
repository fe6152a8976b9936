import { LocalDate, localDay } from '../../platform/china_time';

// Calendar periods of the returns calendar and the run of days one of them covers. All arithmetic
// is on calendar days; nothing here steps through instants.

export type ReturnPeriod = 'day' | 'week' | 'month' | 'year';
export const returnPeriods: readonly ReturnPeriod[] = ['day', 'week', 'month', 'year'];

/** A date-time keeps only its day on the device's calendar; a `LocalDate` is taken as it is. */
export function calendarDayOf(date: LocalDate | Date): LocalDate {
  return date instanceof LocalDate ? date : localDay(date);
}

function firstOfMonth(year: number, month: number): LocalDate {
  // Month numbers past 12 or below 1 carry into the year.
  const index = year * 12 + (month - 1);
  return LocalDate.of(Math.floor(index / 12), (((index % 12) + 12) % 12) + 1, 1);
}

/** The calendar day, week (Monday to Sunday), month or year that contains `anchor`. */
export class ReturnWindow {
  readonly anchor: LocalDate;
  readonly today: LocalDate;
  readonly through: LocalDate | null;

  constructor(
    readonly period: ReturnPeriod,
    anchor: LocalDate | Date,
    today: LocalDate | Date,
    options: { through?: LocalDate | Date | null } = {},
  ) {
    this.anchor = calendarDayOf(anchor);
    this.today = calendarDayOf(today);
    const through = options.through ?? null;
    this.through = through === null ? null : calendarDayOf(through);
  }

  get start(): LocalDate {
    const anchor = this.anchor;
    if (this.period === 'week') return anchor.startOfWeek();
    if (this.period === 'month') return anchor.startOfMonth();
    if (this.period === 'year') return anchor.startOfYear();
    return anchor;
  }

  get end(): LocalDate {
    const anchor = this.anchor;
    if (this.period === 'week') return anchor.startOfWeek().addDays(6);
    if (this.period === 'month') return firstOfMonth(anchor.year, anchor.month + 1).addDays(-1);
    if (this.period === 'year') return LocalDate.of(anchor.year, 12, 31);
    return anchor;
  }

  /** The last day that counts; before `start` for a window in the future. */
  get cutoff(): LocalDate {
    const end = this.end;
    let cutoff = end.isAfter(this.today) ? this.today : end;
    if (this.through?.isBefore(cutoff)) cutoff = this.through;
    return cutoff;
  }

  get isFuture(): boolean {
    return this.start.isAfter(this.today);
  }

  /** The same kind of window one period earlier, with the same today and no `through`. */
  get previous(): ReturnWindow {
    return this._shift(-1);
  }

  private _shift(n: number): ReturnWindow {
    const anchor = this.anchor;
    let shifted: LocalDate;
    if (this.period === 'week') shifted = anchor.addDays(7 * n);
    else if (this.period === 'month') shifted = firstOfMonth(anchor.year, anchor.month + n);
    else if (this.period === 'year') shifted = LocalDate.of(anchor.year + n, 1, 1);
    else shifted = anchor.addDays(n);
    return new ReturnWindow(this.period, shifted, this.today);
  }
}
