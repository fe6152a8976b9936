import type { LocalDate } from '../../platform/china_time';
import type { FundSample } from '../funds/fund';

const dayMs = 86_400_000;

/** Window length in calendar days of each range index; any other index shows the whole history. */
export const chartRangeDays: readonly number[] = [5, 30, 90, 180, 365];

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/**
 * The samples one chart shows: the finite samples of a range window in date order, their times, and
 * the padded value axis. Built once per range or quote change; every field is fixed at construction.
 */
export class FundChartData {
  readonly samples: readonly FundSample[];
  readonly minimum: number;
  readonly maximum: number;
  private readonly _timestamps: readonly number[];

  constructor(history: readonly FundSample[], rangeIndex: number) {
    const finite = history.filter((sample) => Number.isFinite(sample.value));
    // Array sort is stable, so same-day samples keep their order in the history.
    if (!isSortedByDate(finite)) finite.sort((a, b) => a.date.compareTo(b.date));
    const last = finite[finite.length - 1];
    if (last === undefined) {
      this.samples = Object.freeze([]);
      this._timestamps = Object.freeze([]);
      this.minimum = 0;
      this.maximum = 1;
      return;
    }
    let kept = finite;
    const days = Number.isInteger(rangeIndex) ? chartRangeDays[rangeIndex] : undefined;
    if (days !== undefined) {
      const start = FundChartData._day(last.date) - (days - 1) * dayMs;
      const first = lowerBoundBy(finite, (sample) => FundChartData._day(sample.date) >= start);
      kept = first === 0 ? finite : finite.slice(first);
    }
    let lo = Number.POSITIVE_INFINITY;
    let hi = Number.NEGATIVE_INFINITY;
    const timestamps = new Array<number>(kept.length);
    for (let i = 0; i < kept.length; i++) {
      const sample = kept[i]!;
      timestamps[i] = Math.floor(sample.date.epochDay * dayMs);
      if (sample.value < lo) lo = sample.value;
      if (sample.value > hi) hi = sample.value;
    }
    const padding = lo < hi ? (hi - lo) * 0.15 : Math.max(Math.abs(hi) * 0.005, 0.0001);
    this.samples = Object.freeze(kept);
    this._timestamps = Object.freeze(timestamps);
    this.minimum = lo - padding;
    this.maximum = hi + padding;
  }

  get isEmpty(): boolean {
    return this.samples.length === 0;
  }

  /** The calendar day of a date as midnight UTC, in milliseconds. */
  private static _day(date: LocalDate): number {
    return date.epochDay * dayMs;
  }

  /** Where a sample lies between the first and the last time, 0..1; 0.5 when the span is empty. */
  fractionAt(index: number): number {
    const times = this._timestamps;
    const n = times.length;
    if (n < 2) return 0.5;
    const first = times[0]!;
    const last = times[n - 1]!;
    if (first === last) return 0.5;
    return (times[index]! - first) / (last - first);
  }

  /** "2025-06-13" with `full`; else "06/13" within one year and "25/06/13" across years. */
  dateLabel(index: number, full = false): string {
    const date = this.samples[index]!.date;
    const monthDay = `${twoDigits(date.month)}/${twoDigits(date.day)}`;
    if (full) return `${date.year}-${twoDigits(date.month)}-${twoDigits(date.day)}`;
    const first = this.samples[0]!.date;
    const last = this.samples[this.samples.length - 1]!.date;
    if (first.year === last.year) return monthDay;
    return `${date.year % 100}/${monthDay}`;
  }

  /** Every index below five samples; else the first, the samples nearest a third and two thirds, and the last. */
  get tickIndices(): readonly number[] {
    const n = this.samples.length;
    if (n < 5) return Array.from({ length: n }, (_, i) => i);
    const ticks: number[] = [];
    for (const index of [0, this.nearestIndex(1 / 3), this.nearestIndex(2 / 3), n - 1]) {
      if (!ticks.includes(index)) ticks.push(index);
    }
    return ticks;
  }

  /** The sample nearest a time fraction; ties go to the earlier time and its first sample; −1 when empty. */
  nearestIndex(fraction: number): number {
    const times = this._timestamps;
    const n = times.length;
    if (n === 0) return -1;
    const first = times[0]!;
    const last = times[n - 1]!;
    if (first === last) return 0;
    const clamped = Math.min(1, Math.max(0, Number.isNaN(fraction) ? 0 : fraction));
    const target = first + (last - first) * clamped;
    const i = this._lowerBound(target);
    if (i === 0) return 0;
    const before = times[i - 1]!;
    if (i < n && times[i]! - target < target - before) return i;
    return this._lowerBound(before);
  }

  /** The first index whose time is not before `time`; the sample count when there is none. */
  private _lowerBound(time: number): number {
    return lowerBoundBy(this._timestamps, (t) => t >= time);
  }
}

function isSortedByDate(samples: readonly FundSample[]): boolean {
  for (let i = 1; i < samples.length; i++) {
    if (samples[i - 1]!.date.epochDay > samples[i]!.date.epochDay) return false;
  }
  return true;
}

/** The first index at which `atOrAfter` holds, for a predicate that is false then true along the list. */
function lowerBoundBy<T>(items: readonly T[], atOrAfter: (item: T) => boolean): number {
  let low = 0;
  let high = items.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (atOrAfter(items[middle]!)) high = middle;
    else low = middle + 1;
  }
  return low;
}
