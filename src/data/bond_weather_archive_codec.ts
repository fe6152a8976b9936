import { InvalidArgumentError } from '../core/errors';
import { JsonFormatException, parseJsonLossless, parsePlainJson, readInt } from '../core/json';
import {
  BondIntradayPoint,
  BondIntradaySnapshot,
  BondWeatherDay,
  bondFetchTimeText,
} from '../features/bond_weather/bond_weather_day';
import { MarketDateTime } from '../features/bond_weather/market_time';
import { field, RecordFormatException, recordFields } from '../features/holdings/record_format';
import { LocalDate } from '../platform/china_time';
import { StoredTime } from './growth_time';

// The stored document of the bond weather archive and the two background jobs that write and read
// it. Days cross to and from the worker packed into typed arrays, so the UI thread neither builds
// nor walks the document's objects.

export const archiveSource = 'southern-fund-bond-intraday';
export const archiveMaxDays = 60;
const maxStoredEntries = 120;

/** A failure of the archive; `message` is ready to show. */
export class BondWeatherArchiveException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BondWeatherArchiveException';
  }
}

/** One day as plain data: minutes of the day and four values per point (NaN where there is none). */
export interface PackedBondWeatherDay {
  readonly date: string;
  readonly fetchedAt: string;
  readonly warning: string | null;
  readonly minutes: Int32Array;
  readonly values: Float64Array;
}

const packed = new WeakMap<BondWeatherDay, PackedBondWeatherDay>();

export function packDay(day: BondWeatherDay): PackedBondWeatherDay {
  const known = packed.get(day);
  if (known) return known;
  const count = day.points.length;
  const minutes = new Int32Array(count);
  const values = new Float64Array(count * 4);
  for (let i = 0; i < count; i++) {
    const point = day.points[i]!;
    minutes[i] = point.at.hour * 60 + point.at.minute;
    values[i * 4] = point.interestShort ?? Number.NaN;
    values[i * 4 + 1] = point.interestLong ?? Number.NaN;
    values[i * 4 + 2] = point.creditShort ?? Number.NaN;
    values[i * 4 + 3] = point.creditLong ?? Number.NaN;
  }
  const result = {
    date: day.date.toKey(),
    fetchedAt: bondFetchTimeText(day.fetchedAt),
    warning: day.warning,
    minutes,
    values,
  };
  packed.set(day, result);
  return result;
}

function valueAt(values: Float64Array, index: number): number | null {
  const value = values[index]!;
  return Number.isNaN(value) ? null : value;
}

/** The day of packed data, validated again at `now`. */
export function unpackDay(day: PackedBondWeatherDay, now: Date): BondWeatherDay {
  const date = LocalDate.parse(day.date);
  const fetchedAt = StoredTime.parse(day.fetchedAt);
  if (date === null || fetchedAt === null) throw new RecordFormatException('历史行情格式无效');
  const points: BondIntradayPoint[] = new Array(day.minutes.length);
  for (let i = 0; i < day.minutes.length; i++) {
    const minute = day.minutes[i]!;
    points[i] = new BondIntradayPoint(MarketDateTime.of(date, Math.floor(minute / 60), minute % 60), {
      interestShort: valueAt(day.values, i * 4),
      interestLong: valueAt(day.values, i * 4 + 1),
      creditShort: valueAt(day.values, i * 4 + 2),
      creditLong: valueAt(day.values, i * 4 + 3),
    });
  }
  const result = BondWeatherDay.fromSnapshot(
    new BondIntradaySnapshot({ points, fetchedAt, warning: day.warning }),
    now,
  );
  packed.set(result, day);
  return result;
}

const kindKeys = ['interestShort', 'interestLong', 'creditShort', 'creditLong'] as const;

function two(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

/** The compact JSON text of the stored document, days in the given order (each in its `toJson` form). */
export function encodeHistory(input: { days: readonly PackedBondWeatherDay[] }): string {
  // One day at a time, so that only one day's objects are alive while the text grows.
  const days = input.days.map((day) => {
    const points: Record<string, string | number>[] = new Array(day.minutes.length);
    const prefix = `${day.date}T`;
    for (let i = 0; i < day.minutes.length; i++) {
      const minute = day.minutes[i]!;
      const point: Record<string, string | number> = {
        at: `${prefix}${two(Math.floor(minute / 60))}:${two(minute % 60)}:00`,
      };
      for (let k = 0; k < 4; k++) {
        const value = day.values[i * 4 + k]!;
        if (!Number.isNaN(value)) point[kindKeys[k]!] = value;
      }
      points[i] = point;
    }
    return JSON.stringify(
      day.warning === null
        ? { date: day.date, fetchedAt: day.fetchedAt, points }
        : { date: day.date, fetchedAt: day.fetchedAt, warning: day.warning, points },
    );
  });
  return `{"version":1,"source":${JSON.stringify(archiveSource)},"days":[${days.join(',')}]}`;
}

/** The kept days of a stored text at `nowMs`, newest first, and how many entries were skipped. */
export function decodeHistory(input: { text: string; nowMs: number }): {
  days: PackedBondWeatherDay[];
  skipped: number;
} {
  const now = new Date(input.nowMs);
  let document: unknown;
  try {
    // The document holds tens of thousands of doubles and one integer. In the form this codec writes
    // ("version" first and nowhere else) that integer is the token 1, and JSON.parse reads the rest
    // several times faster than the lossless reader, which takes every other form.
    const ownForm = input.text.startsWith('{"version":1,') && input.text.indexOf('"version"', 2) === -1;
    document = ownForm ? parsePlainJson(input.text) : parseJsonLossless(input.text);
  } catch (error) {
    if (error instanceof SyntaxError || error instanceof JsonFormatException) {
      throw new BondWeatherArchiveException('本地行情历史损坏，已保留原文件；本次实时行情仍可查看。');
    }
    throw error;
  }
  const fields = recordFields(document);
  if (
    fields === null ||
    readInt(field(fields, 'version')) !== 1 ||
    field(fields, 'source') !== archiveSource ||
    !Array.isArray(field(fields, 'days'))
  ) {
    throw new BondWeatherArchiveException('本地行情历史版本暂不支持，已保留原文件。');
  }
  const entries = field(fields, 'days') as unknown[];
  if (entries.length > maxStoredEntries)
    throw new BondWeatherArchiveException('本地行情历史条数异常，已保留原文件。');
  const byDate = new Map<string, BondWeatherDay>();
  let skipped = 0;
  for (const entry of entries) {
    // An entry that is no object is passed over without counting; a day that fails to read counts.
    if (recordFields(entry) === null) continue;
    try {
      const day = BondWeatherDay.fromJson(entry, now);
      const key = day.date.toKey();
      const earlier = byDate.get(key);
      byDate.set(key, earlier ? earlier.merge(day, now) : day);
    } catch (error) {
      if (
        error instanceof RecordFormatException ||
        error instanceof InvalidArgumentError ||
        error instanceof TypeError ||
        error instanceof RangeError
      ) {
        skipped++;
        continue;
      }
      throw error;
    }
  }
  if (byDate.size === 0 && entries.length > 0) {
    throw new BondWeatherArchiveException('本地行情历史没有有效记录，已保留原文件。');
  }
  const days = [...byDate.values()].sort((a, b) => b.date.compareTo(a.date)).slice(0, archiveMaxDays);
  return { days: days.map(packDay), skipped };
}
