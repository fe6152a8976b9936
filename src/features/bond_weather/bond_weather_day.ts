/*
 * Turns fetched minutes of four bond series into one frozen, validated trading day and derives
 * readings, eggs and a sky from it. Fetches arrive as a sorted snapshot, and `fromSnapshot` is the
 * single gate to a day: merging and JSON reading both build a new snapshot and pass through it, so
 * the rules live in one place. Callers hand in the current instant, and validation never reads the
 * clock itself. Values are percent throughout, with eggs as the same number times 100. The last
 * classes hold published history weather, which stays separate from the intraday days.
 */
import { InvalidArgumentError } from '../../core/errors';
import { readDouble } from '../../core/json';
import { StoredTime } from '../../data/growth_time';
import { LocalDate } from '../../platform/china_time';
import { field, RecordFormatException, recordFields } from '../holdings/record_format';
import { FrozenMap, frozenListOf } from './frozen_map';
import { MarketDateTime } from './market_time';

// One trading day of intraday bond weather: the four barometer series, their validation into a
// day, merging of later fetches, the day's JSON form, eggs and the sky.

export type BondIntradayKind = 'interestShort' | 'interestLong' | 'creditShort' | 'creditLong';

/** Every walk over the kinds uses this order. */
export const bondIntradayKinds: readonly BondIntradayKind[] = Object.freeze([
  'interestShort',
  'interestLong',
  'creditShort',
  'creditLong',
]);

/**
 * `Object.freeze` is shallow, so the inner records are frozen one by one as well.
 */
export const bondIntradayKindInfo: Readonly<
  Record<BondIntradayKind, { readonly label: string; readonly sourceKey: string }>
> = Object.freeze({
  interestShort: Object.freeze({ label: '利率债 · 中短债', sourceKey: 'llz_short_num' }),
  interestLong: Object.freeze({ label: '利率债 · 中长债', sourceKey: 'llz_long_num' }),
  creditShort: Object.freeze({ label: '信用债 · 中短债', sourceKey: 'xyz_short_num' }),
  creditLong: Object.freeze({ label: '信用债 · 中长债', sourceKey: 'xyz_long_num' }),
});

/**
 * A missing series and a null one mean the same here; the point constructor turns both into null.
 */
export interface BondIntradayValues {
  readonly interestShort?: number | null;
  readonly interestLong?: number | null;
  readonly creditShort?: number | null;
  readonly creditLong?: number | null;
}

/** One published minute: the cumulative day change of each series in percent, or null. */
export class BondIntradayPoint {
  /**
   * Never undefined after construction, so the code below needs only `!== null` to tell whether
   * there is a value.
   */
  readonly interestShort: number | null;
  readonly interestLong: number | null;
  readonly creditShort: number | null;
  readonly creditLong: number | null;

  constructor(
    /** China wall clock of the minute. */
    readonly at: MarketDateTime,
    values: BondIntradayValues = {},
  ) {
    // `??` keeps a 0, which is a real reading of no change; `||` would turn it into null.
    this.interestShort = values.interestShort ?? null;
    this.interestLong = values.interestLong ?? null;
    this.creditShort = values.creditShort ?? null;
    this.creditLong = values.creditLong ?? null;
    Object.freeze(this);
  }

  /**
   * Works because the field names are exactly the kinds; a field and its kind must be renamed
   * together.
   */
  value(kind: BondIntradayKind): number | null {
    return this[kind];
  }

  /**
   * Zero counts as a value. `fromSnapshot` drops the minutes for which this is false.
   */
  get hasValue(): boolean {
    return (
      this.interestShort !== null ||
      this.interestLong !== null ||
      this.creditShort !== null ||
      this.creditLong !== null
    );
  }
}

function byTime(a: BondIntradayPoint, b: BondIntradayPoint): number {
  return a.at.compareTo(b.at);
}

/** One fetch of the barometer: at least one point, sorted by time. */
export class BondIntradaySnapshot {
  readonly points: readonly BondIntradayPoint[];
  readonly fetchedAt: StoredTime;
  readonly warning: string | null;

  constructor(options: {
    points: Iterable<BondIntradayPoint>;
    fetchedAt: StoredTime;
    warning?: string | null;
  }) {
    // A copy, because the array is sorted and frozen below and the caller's own must not change.
    // It also lets `merge` pass a map iterator, which can be read only once.
    const points = [...options.points];
    if (points.length === 0) throw new InvalidArgumentError('points', '盘中数据不能为空');
    let sorted = true;
    // Skips the sort for input already in order and stops at the first step back. Equal times
    // count as sorted, so duplicates stay side by side for `fromSnapshot` to find.
    for (let i = 1; i < points.length && sorted; i++) sorted = byTime(points[i - 1]!, points[i]!) <= 0;
    if (!sorted) points.sort(byTime);
    this.points = Object.freeze(points);
    this.fetchedAt = options.fetchedAt;
    this.warning = options.warning ?? null;
    Object.freeze(this);
  }

  /**
   * The constructor refuses an empty list, so there is always a last point. It may still carry no
   * values.
   */
  get latest(): BondIntradayPoint {
    return this.points[this.points.length - 1]!;
  }
}

/** The latest value of one series on one day. */
export class BondWeatherReading {
  readonly latestEggs: number;

  constructor(
    readonly kind: BondIntradayKind,
    readonly at: MarketDateTime,
    /** Percent. */
    readonly latest: number,
  ) {
    // 0.02 percent gives 2 eggs. This throws when the product is not finite, which `fromSnapshot`
    // rules out before a day makes its readings.
    this.latestEggs = bondPercentToEggs(latest);
    Object.freeze(this);
  }
}

/** At most this many minutes in one day. */
export const bondDayMaxPoints = 1440;
/**
 * Compared with `String.length`, so it counts UTF-16 units; a warning of exactly this length still
 * passes.
 */
const maxWarningLength = 2048;
/**
 * The limit is inclusive: a fetch time 60,000 ms after `now` passes and 60,001 ms fails.
 */
const futureSlackMs = 60_000;

/**
 * Checks the shape only. `24:00:00` matches and is refused later by the range check in `_readAt`.
 */
const atPattern = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/;
/**
 * Also shape only: `2026-02-30` matches, and `LocalDate.parse` then returns null for it.
 */
const datePattern = /^\d{4}-\d{2}-\d{2}$/;

/**
 * The `never` return type lets TypeScript treat the code after a failed check as unreachable, so
 * values tested for null need no cast afterwards.
 */
function fail(message: string): never {
  throw new RecordFormatException(message);
}

/** A fetch time as the instant of `date` (UTC form). */
export function bondFetchTime(date: Date): StoredTime {
  return StoredTime.fromEpochMs(date.getTime(), true);
}

/** ISO-8601 in UTC with milliseconds and, when not zero, microseconds: 2026-03-05T07:01:02.250Z. */
export function bondFetchTimeText(time: StoredTime): string {
  // `toISOString` gives three fraction digits and a Z. Microseconds go in before the Z, padded to
  // three digits: 250 ms and 7 µs become `.250007Z`. Without the padding, 7 would read as 700.
  const iso = new Date(time.epochMs).toISOString();
  return time.micros === 0 ? iso : `${iso.slice(0, -1)}${String(time.micros).padStart(3, '0')}Z`;
}

/** A validated China trading day; every day is made by `fromSnapshot`. */
export class BondWeatherDay {
  /**
   * Ascending by time, never empty, and each point has at least one value.
   */
  readonly points: readonly BondIntradayPoint[];
  /**
   * Holds an entry only for a series that had a value that day.
   */
  readonly readings: ReadonlyMap<BondIntradayKind, BondWeatherReading>;

  /**
   * Takes over the array and freezes it in place, so it must be given a fresh one, as
   * `fromSnapshot` does with `kept`. The fields are set before the object itself is frozen, since
   * a later assignment would throw.
   */
  private constructor(
    readonly date: LocalDate,
    readonly fetchedAt: StoredTime,
    points: BondIntradayPoint[],
    readonly warning: string | null,
  ) {
    this.points = Object.freeze(points);
    this.readings = BondWeatherDay._readings(this.points);
    Object.freeze(this);
  }

  /**
   * Walks back from the newest minute for each series and stops at the first value, so each
   * reading has its own time. With `interestLong` last seen at 09:30 and `creditLong` at 09:32,
   * the two readings differ in time.
   */
  private static _readings(
    points: readonly BondIntradayPoint[],
  ): FrozenMap<BondIntradayKind, BondWeatherReading> {
    const entries: [BondIntradayKind, BondWeatherReading][] = [];
    for (const kind of bondIntradayKinds) {
      for (let i = points.length - 1; i >= 0; i--) {
        const value = points[i]![kind];
        if (value !== null) {
          entries.push([kind, new BondWeatherReading(kind, points[i]!.at, value)]);
          break;
        }
      }
    }
    return new FrozenMap(entries);
  }

  reading(kind: BondIntradayKind): BondWeatherReading | null {
    return this.readings.get(kind) ?? null;
  }

  /** Validates a snapshot at the instant `now`; fails with `RecordFormatException`. */
  static fromSnapshot(snapshot: BondIntradaySnapshot, now: Date): BondWeatherDay {
    // Minutes are China wall-clock times and are compared on that clock; the fetch time is an
    // instant and is compared with `now` directly.
    const chinaNow = MarketDateTime.beijingOf(now);
    // At 10:00:00 the minute 10:01 still passes and 10:02 does not.
    const latestAllowed = chinaNow.plusSeconds(60);
    if (snapshot.fetchedAt.isAfter(new Date(now.getTime() + futureSlackMs))) fail('获取时间晚于当前时间');
    const points = snapshot.points;
    // Counts all points, including empty ones that would be dropped below.
    if (points.length > bondDayMaxPoints) fail('单日行情超过分钟数据上限');
    const kept: BondIntradayPoint[] = [];
    // The last point seen, even one without values, so empty minutes are checked for date and
    // repetition too. Comparing neighbours is enough because the snapshot is sorted.
    let previous: BondIntradayPoint | null = null;
    for (const point of points) {
      const at = point.at;
      if (!at.isWholeMinute) fail('行情时间必须精确到分钟');
      // The date test matters just before midnight: at 23:59:30 the one-minute allowance reaches
      // into the next day, yet 00:00 of that day is still refused.
      if (at.date.isAfter(chinaNow.date) || at.isAfter(latestAllowed)) fail('行情日期或时间晚于当前时间');
      if (previous !== null && !previous.at.date.equals(at.date)) fail('行情不能混合不同日期');
      for (const kind of bondIntradayKinds) {
        // The product is tested as well because readings are converted to eggs: 1e307 is finite,
        // but times 100 it is not. Refusing it here gives a `RecordFormatException` instead of the
        // conversion's `InvalidArgumentError`.
        const value = point[kind];
        if (value !== null && !(Number.isFinite(value) && Number.isFinite(value * 100)))
          fail('行情含无效数值');
      }
      if (previous?.at.equals(at)) fail('行情含重复时间');
      if (point.hasValue) kept.push(point);
      previous = point;
    }
    // Points may exist and all be empty; such a snapshot makes no day.
    if (previous === null || kept.length === 0) fail('尚无可用行情');
    return new BondWeatherDay(previous.at.date, snapshot.fetchedAt, kept, snapshot.warning);
  }

  /** This day with the later fetch `other` of the same date merged in. */
  merge(other: BondWeatherDay, now: Date): BondWeatherDay {
    // This is an `InvalidArgumentError`, unlike the refusals of bad data, so a caller catching
    // only `RecordFormatException` will not catch it.
    if (!this.date.equals(other.date)) throw new InvalidArgumentError('other', '只能合并同一日期的行情');
    // A strictly older fetch is ignored whole, even where it has minutes this day lacks. With
    // equal fetch times the merge goes on and `other` wins.
    if (other.fetchedAt.compareTo(this.fetchedAt) < 0) return this;
    // Keyed by a number because a `Map` compares objects by identity. New minutes land at the end:
    // 09:30 and 09:32 merged with 09:31 come out in that order, and the snapshot constructor sorts
    // them again.
    const byMinute = new Map<number, BondIntradayPoint>();
    for (const point of this.points) byMinute.set(point.at.minuteKey, point);
    for (const point of other.points) {
      const older = byMinute.get(point.at.minuteKey);
      // Merges per series: a null in the newer point keeps the older value, while a newer 0
      // replaces it.
      byMinute.set(
        point.at.minuteKey,
        older === undefined
          ? point
          : new BondIntradayPoint(point.at, {
              interestShort: point.interestShort ?? older.interestShort,
              interestLong: point.interestLong ?? older.interestLong,
              creditShort: point.creditShort ?? older.creditShort,
              creditLong: point.creditLong ?? older.creditLong,
            }),
      );
    }
    // The result is validated again at the given `now`, so a merge can fail like any other
    // snapshot. Fetch time and warning come from `other` alone; its null warning clears an older
    // one.
    return BondWeatherDay.fromSnapshot(
      new BondIntradaySnapshot({
        points: byMinute.values(),
        fetchedAt: other.fetchedAt,
        warning: other.warning,
      }),
      now,
    );
  }

  /**
   * Series without a value and a null warning are left out; `fromJson` reads a missing key as
   * null, so nothing is lost. The assignment order fixes the key order of the text.
   */
  toJson(): BondWeatherDayJson {
    const points: BondWeatherPointJson[] = new Array(this.points.length);
    for (let i = 0; i < this.points.length; i++) {
      const point = this.points[i]!;
      const json: { at: string } & Partial<Record<BondIntradayKind, number>> = { at: point.at.toText() };
      if (point.interestShort !== null) json.interestShort = point.interestShort;
      if (point.interestLong !== null) json.interestLong = point.interestLong;
      if (point.creditShort !== null) json.creditShort = point.creditShort;
      if (point.creditLong !== null) json.creditLong = point.creditLong;
      points[i] = json;
    }
    const date = this.date.toKey();
    const fetchedAt = bondFetchTimeText(this.fetchedAt);
    return this.warning === null
      ? { date, fetchedAt, points }
      : { date, fetchedAt, warning: this.warning, points };
  }

  /**
   * Reads one day's JSON object (plain `JSON.parse` output or the lossless tree) at the instant
   * `now`; fails with `RecordFormatException`.
   */
  static fromJson(json: unknown, now: Date): BondWeatherDay {
    const fields = recordFields(json);
    if (fields === null) fail('历史行情格式无效');
    const dateText = field(fields, 'date');
    // The pattern comes first so that only the full `yyyy-MM-dd` form reaches the parser.
    const date =
      typeof dateText === 'string' && datePattern.test(dateText) ? LocalDate.parse(dateText) : null;
    const fetchedText = field(fields, 'fetchedAt');
    const fetchedAt = typeof fetchedText === 'string' ? StoredTime.parse(fetchedText) : null;
    const rawPoints = field(fields, 'points');
    const warning = field(fields, 'warning');
    const warningOk =
      warning === undefined ||
      warning === null ||
      (typeof warning === 'string' && warning.length <= maxWarningLength);
    // The point count is bounded here, before the loop, so an oversized array costs no per-point
    // work.
    if (
      date === null ||
      fetchedAt === null ||
      !Array.isArray(rawPoints) ||
      rawPoints.length < 1 ||
      rawPoints.length > bondDayMaxPoints ||
      !warningOk
    ) {
      fail('历史行情格式无效');
    }
    const points: BondIntradayPoint[] = new Array(rawPoints.length);
    const dateKey = date.toKey();
    for (let i = 0; i < rawPoints.length; i++) {
      const item = recordFields(rawPoints[i]);
      if (item === null) fail('历史行情数据行无效');
      points[i] = new BondIntradayPoint(_readAt(field(item, 'at'), date, dateKey), {
        interestShort: _readValue(field(item, 'interestShort')),
        interestLong: _readValue(field(item, 'interestLong')),
        creditShort: _readValue(field(item, 'creditShort')),
        creditLong: _readValue(field(item, 'creditLong')),
      });
    }
    // Only shape and number format are settled so far. Order, repeated minutes, seconds, future
    // times and days without values are left to the snapshot and `fromSnapshot`.
    return BondWeatherDay.fromSnapshot(
      new BondIntradaySnapshot({
        points,
        fetchedAt,
        warning: (warning as string | null | undefined) ?? null,
      }),
      now,
    );
  }
}

export interface BondWeatherPointJson {
  readonly at: string;
  readonly interestShort?: number;
  readonly interestLong?: number;
  readonly creditShort?: number;
  readonly creditLong?: number;
}

/**
 * The two time texts use different clocks: `fetchedAt` is UTC with a Z, while each point's `at` is
 * China wall time without a zone.
 */
export interface BondWeatherDayJson {
  readonly date: string;
  readonly fetchedAt: string;
  readonly warning?: string;
  readonly points: readonly BondWeatherPointJson[];
}

function _readAt(value: unknown, date: LocalDate, dateKey: string): MarketDateTime {
  // The date part must be the document's own (valid) day, so only the time of day is left to check.
  if (typeof value !== 'string' || !atPattern.test(value) || !value.startsWith(dateKey))
    fail('历史行情日期无效');
  // In `2026-03-05T09:30:00` the hour sits at 11 to 12, the minute at 14 to 15 and the second at
  // 17 to 18; the pattern has already fixed these positions.
  const hour = Number(value.slice(11, 13));
  const minute = Number(value.slice(14, 16));
  const second = Number(value.slice(17, 19));
  // A second such as 30 passes here and is refused later by the whole-minute rule.
  if (hour > 23 || minute > 59 || second > 59) fail('历史行情日期无效');
  return MarketDateTime.of(date, hour, minute, second);
}

/**
 * Missing and null become null, but text such as `"12"` is an error and is not converted. The
 * factor of 100 repeats the egg limit.
 */
function _readValue(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  const number = readDouble(value);
  if (number === null || !Number.isFinite(number * 100)) fail('历史行情数值无效');
  return number;
}

// ---- eggs and sky ----

/** Percent to eggs (1 egg = 0.01 %). */
export function bondPercentToEggs(percent: number): number {
  // The product is not rounded: 0.07 gives 7.000000000000001, so round it when showing it.
  const eggs = percent * 100;
  if (!Number.isFinite(percent) || !Number.isFinite(eggs)) {
    throw new InvalidArgumentError('percent', `percent must be finite: ${percent}`);
  }
  return eggs;
}

export function bondEggsToPercent(eggs: number): number {
  if (!Number.isFinite(eggs)) throw new InvalidArgumentError('eggs', `eggs must be finite: ${eggs}`);
  return eggs / 100;
}

export type BondSky = 'sunny' | 'partlySunny' | 'neutral' | 'cloudy' | 'rainy' | 'stormy';

export const bondSkies: readonly BondSky[] = Object.freeze([
  'sunny',
  'partlySunny',
  'neutral',
  'cloudy',
  'rainy',
  'stormy',
]);

export const bondSkyLabels: Readonly<Record<BondSky, string>> = Object.freeze({
  sunny: '大晴',
  partlySunny: '偏晴',
  neutral: '多云',
  cloudy: '阴天',
  rainy: '小雨',
  stormy: '大雨',
});

/** The sky of a percent change of the `interestLong` series. */
export function bondSkyForPercent(percent: number): BondSky {
  // The tests run from the top down and each relies on the ones before. The edges are uneven: 0.05
  // is sunny, 0.005 is neutral, -0.005 is cloudy and -0.05 is stormy. NaN fails every comparison
  // and would end as stormy, so pass a finite number.
  if (percent >= 0.05) return 'sunny';
  if (percent > 0.005) return 'partlySunny';
  if (percent >= 0) return 'neutral';
  if (percent >= -0.005) return 'cloudy';
  if (percent > -0.05) return 'rainy';
  return 'stormy';
}

const weatherCodeSkies: Readonly<Record<string, BondSky>> = Object.freeze({
  '1': 'rainy',
  '2': 'cloudy',
  '3': 'neutral',
  '4': 'sunny',
});

/**
 * Needs the same keys as the sky table, because `bondDaySky` looks a word up without checking. The
 * words differ from `bondSkyLabels` in places: code 4 says 晴, while a sunny reading says 大晴.
 */
const weatherCodeWords: Readonly<Record<string, string>> = Object.freeze({
  '1': '小雨',
  '2': '阴天',
  '3': '多云',
  '4': '晴',
});

/** The sky of a publisher weather code "1" to "4"; null for any other code. */
export function bondSkyForWeatherCode(code: string | null | undefined): BondSky | null {
  // `hasOwn` keeps inherited names out: a code of `toString` would otherwise find a function.
  return typeof code === 'string' && Object.hasOwn(weatherCodeSkies, code) ? weatherCodeSkies[code]! : null;
}

/**
 * The sky and status word of a shown day: the `interestLong` reading when there is one, else the
 * published weather code, else `neutral` with "—".
 */
export function bondDaySky(
  day: BondWeatherDay | null,
  weatherCode?: string | null,
): { readonly sky: BondSky; readonly word: string } {
  // A missing day and a day without `interestLong` both end as null and fall through to the code.
  const reading = day?.reading('interestLong') ?? null;
  if (reading !== null) {
    const sky = bondSkyForPercent(reading.latest);
    return { sky, word: bondSkyLabels[sky] };
  }
  const coded = bondSkyForWeatherCode(weatherCode);
  // A non-null sky proves that the code is a string and a known key, which is why the cast and the
  // `!` hold.
  if (coded !== null) return { sky: coded, word: weatherCodeWords[weatherCode as string]! };
  return { sky: 'neutral', word: '—' };
}

// ---- published history weather ----

/** The published range of history weather. */
export class BondWeatherHistoryCalendar {
  readonly start: LocalDate;
  readonly end: LocalDate;
  readonly fetchedAt: StoredTime;
  readonly warning: string | null;

  constructor(options: { start: LocalDate; end: LocalDate; fetchedAt: StoredTime; warning?: string | null }) {
    this.start = options.start;
    this.end = options.end;
    this.fetchedAt = options.fetchedAt;
    this.warning = options.warning ?? null;
    Object.freeze(this);
  }
}

/** One published day: the publisher's overall weather code. */
export class BondWeatherHistoryDay {
  /**
   * The code is stored unchecked; an unknown one shows up only later, as null from
   * `bondSkyForWeatherCode`.
   */
  constructor(
    readonly date: LocalDate,
    readonly weatherCode: string,
  ) {
    Object.freeze(this);
  }
}

/** The published weather of one month; `days` is keyed by the date's "yyyy-MM-dd". */
export class BondWeatherHistoryMonth {
  readonly month: LocalDate;
  readonly days: ReadonlyMap<string, BondWeatherHistoryDay>;
  readonly fetchedAt: StoredTime;
  readonly warning: string | null;

  constructor(options: {
    month: LocalDate;
    days: Iterable<BondWeatherHistoryDay> | ReadonlyMap<string, BondWeatherHistoryDay>;
    fetchedAt: StoredTime;
    warning?: string | null;
  }) {
    // Any day of the month will do: 2 March is stored as 1 March.
    this.month = options.month.startOfMonth();
    const days = options.days;
    // A `Map` keeps the keys it came with, so they must already be `toKey()` texts. Other
    // iterables are keyed here from each day's date.
    this.days =
      days instanceof Map
        ? new FrozenMap(days)
        : new FrozenMap(
            frozenListOf(days as Iterable<BondWeatherHistoryDay>).map((day) => [day.date.toKey(), day]),
          );
    this.fetchedAt = options.fetchedAt;
    this.warning = options.warning ?? null;
    Object.freeze(this);
  }
}
