/*
 * Exercises the archive against an in-memory preference store, and its codec directly. Several
 * archives can be opened on one store within a test, which stands in for a restart and shows what
 * was really written. The number of store writes is compared around saves and backfills, because
 * skipping needless writes is part of the behaviour under test. Clock and store are renewed before
 * each test. The codec tests compare exact text and feed in damaged documents.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { expectLinearTime } from '../../tests/hostile_text';
import {
  BondIntradaySnapshot,
  BondWeatherDay,
  bondFetchTime,
} from '../features/bond_weather/bond_weather_day';
import { chinaInstant, minuteSnapshot, point } from '../features/bond_weather/bond_weather_test_kit';
import { MemoryPreferenceStore } from '../platform/preferences';
import {
  BondWeatherArchive,
  BondWeatherArchiveException,
  bondWeatherArchiveKey,
  PreferencesBondWeatherPersistence,
} from './bond_weather_archive';
import { decodeHistory, encodeHistory, packDay } from './bond_weather_archive_codec';

let nowMs = 0;
const clock = () => new Date(nowMs);
let store: MemoryPreferenceStore;

beforeEach(() => {
  nowMs = chinaInstant('2026-03-05 15:30').getTime();
  store = new MemoryPreferenceStore();
});

/**
 * Each call gives a new archive with nothing loaded yet, on the store of the current test.
 */
const archive = () =>
  new BondWeatherArchive(clock, { persistence: new PreferencesBondWeatherPersistence(store) });
const stored = () => store.values.get(bondWeatherArchiveKey) as string | undefined;
const writes = () => store.writes.length;

/**
 * Counts from 2026-03-05, so -59 gives 2026-01-05. The arithmetic stays in UTC, where a day has
 * 86,400,000 ms whatever the local time zone does.
 */
function dayKey(offset: number): string {
  const base = Date.UTC(2026, 2, 5) + offset * 86_400_000;
  return new Date(base).toISOString().slice(0, 10);
}

/**
 * Wraps arbitrary entries in a valid header, so that a test reaches the checks on the entries
 * themselves.
 */
function document(days: unknown[]): string {
  return JSON.stringify({ version: 1, source: 'southern-fund-bond-intraday', days });
}

async function failureOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof BondWeatherArchiveException) return error.message;
    // Errors of other types keep their name in the result, so a test can tell them from the
    // archive's own failure.
    return `${(error as Error).name}: ${(error as Error).message}`;
  }
  return 'passed';
}

describe('BondWeatherArchive.save', () => {
  it('writes a changed day, skips an unchanged or older fetch, and reloads what it wrote', async () => {
    const a = archive();
    const fetched = chinaInstant('2026-03-05 15:00');
    await a.save(minuteSnapshot('2026-03-05', 30, fetched));
    expect(writes()).toBe(1);
    // The same 30 points fetched ten minutes later: the store is left alone, but the day in memory
    // takes the newer fetch time.
    const later = minuteSnapshot('2026-03-05', 30, chinaInstant('2026-03-05 15:10'));
    const days = await a.save(later);
    expect(writes()).toBe(1);
    expect(days[0]!.fetchedAt.epochMs).toBe(chinaInstant('2026-03-05 15:10').getTime());
    // This snapshot has one more point, but its fetch time of 15:00 is behind the 15:10 already
    // held, so it is ignored.
    expect(await a.save(minuteSnapshot('2026-03-05', 31, fetched))).toEqual(days);
    expect(writes()).toBe(1);
    await a.save(minuteSnapshot('2026-03-05', 31, chinaInstant('2026-03-05 15:20')));
    expect(writes()).toBe(2);
    // Read by a second archive, so the comparison covers the stored text and not just the state in
    // memory.
    const reloaded = await archive().load();
    expect(JSON.stringify(reloaded.map((day) => day.toJson()))).toBe(
      JSON.stringify(a.days.map((day) => day.toJson())),
    );
  });

  it('keeps the newest 60 days and writes nothing for a day older than those', async () => {
    const a = archive();
    // Saves 61 days from oldest to newest. The last save pushes out day -60, which leaves day -59
    // at index 59 because the list runs from newest to oldest.
    for (let i = -60; i <= 0; i++) await a.save(minuteSnapshot(dayKey(i), 2, clock()));
    expect(a.days).toHaveLength(60);
    expect(a.days[59]!.date.toKey()).toBe(dayKey(-59));
    const before = writes();
    // This day would fall straight out of the 60 that are kept, so saving it must not touch the
    // store.
    await a.save(minuteSnapshot(dayKey(-61), 2, clock()));
    expect(writes()).toBe(before);
  });

  it('after a failed write the next save writes even when its own day is unchanged', async () => {
    const a = archive();
    await a.save(minuteSnapshot('2026-03-05', 10, clock()));
    store.writeFault = 'fail';
    expect(await failureOf(a.save(minuteSnapshot('2026-03-04', 10, clock())))).toMatch(
      /PreferenceStoreFault/,
    );
    // The day whose write failed does not show up in days, but it is not lost either: the next
    // successful save stores it together with its own unchanged day.
    expect(a.days).toHaveLength(1);
    store.writeFault = null;
    await a.save(minuteSnapshot('2026-03-05', 10, clock()));
    expect(a.days.map((day) => day.date.toKey())).toEqual(['2026-03-05', '2026-03-04']);
    expect(JSON.parse(stored()!).days).toHaveLength(2);
  });

  it('a refused snapshot fails with its own message and changes nothing', async () => {
    const a = archive();
    // The point lies on 6 March while the clock stands at 5 March 15:30. The refusal is a
    // RecordFormatException, not the archive's own type, hence the name in front of the message.
    const future = new BondIntradaySnapshot({
      points: [point('2026-03-06 09:30', { interestLong: 1 })],
      fetchedAt: bondFetchTime(clock()),
    });
    expect(await failureOf(a.save(future))).toBe('RecordFormatException: 行情日期或时间晚于当前时间');
    expect(writes()).toBe(0);
  });
});

describe('BondWeatherArchive.backfill', () => {
  it('adds past points after the day’s last minute and nothing of today', async () => {
    const a = archive();
    await a.save(minuteSnapshot('2026-03-04', 10, clock()));
    const before = writes();
    // None of the three points in these two calls may cause a write. One belongs to today, one
    // does not come after the last minute held for its day, and one carries no values.
    await a.backfill([
      point('2026-03-05 09:30', { interestLong: 0.1 }),
      point('2026-03-04 09:05', { interestLong: 0.1 }),
    ]);
    await a.backfill([point('2026-03-04 10:00', {})]);
    expect(writes()).toBe(before);
    await a.backfill([
      point('2026-03-04 14:59', { interestLong: 0.2 }),
      point('2026-03-03 14:59', { creditLong: 0.3 }),
    ]);
    // Two days change in one call, yet the store is written once: 4 March grows from 10 points to
    // 11, and 3 March is new with one.
    expect(writes()).toBe(before + 1);
    expect(a.days.map((day) => [day.date.toKey(), day.points.length])).toEqual([
      ['2026-03-04', 11],
      ['2026-03-03', 1],
    ]);
  });
});

describe('BondWeatherArchive.load', () => {
  const valid = (date: string) =>
    BondWeatherDay.fromSnapshot(minuteSnapshot(date, 3, clock()), clock()).toJson();

  // The cases with 1.0 are written as raw text because JSON.stringify would print the number as 1
  // and lose the form under test. In the nested case the document object and its days array add 2
  // levels to the 63 inner arrays, which makes 65. The 121 entries are one more than the limit.
  it.each([
    ['text that is not JSON', '{"version":1', '本地行情历史损坏，已保留原文件；本次实时行情仍可查看。'],
    [
      'another version',
      JSON.stringify({ version: 2, source: 'southern-fund-bond-intraday', days: [] }),
      '本地行情历史版本暂不支持，已保留原文件。',
    ],
    [
      'another source',
      JSON.stringify({ version: 1, source: 'x', days: [] }),
      '本地行情历史版本暂不支持，已保留原文件。',
    ],
    [
      'a version 1.0',
      '{"version":1.0,"source":"southern-fund-bond-intraday","days":[]}',
      '本地行情历史版本暂不支持，已保留原文件。',
    ],
    [
      'a second "version" of 1.0',
      '{"version":1,"source":"southern-fund-bond-intraday","days":[],"version":1.0}',
      '本地行情历史版本暂不支持，已保留原文件。',
    ],
    [
      'its own form nested 65 levels',
      document([1, JSON.parse(`${'['.repeat(63)}${']'.repeat(63)}`)]),
      '本地行情历史损坏，已保留原文件；本次实时行情仍可查看。',
    ],
    ['121 entries', document(Array(121).fill(1)), '本地行情历史条数异常，已保留原文件。'],
    [
      'entries of which none is valid',
      document([1, { date: 'x' }]),
      '本地行情历史没有有效记录，已保留原文件。',
    ],
  ])('%s fails and stays stored after later saves', async (_name, text, message) => {
    store.values.set(bondWeatherArchiveKey, text);
    const a = archive();
    expect(await failureOf(a.load())).toBe(message);
    // The failed load also blocks saving. Otherwise the first save would overwrite text that might
    // still be recovered.
    expect(await failureOf(a.save(minuteSnapshot('2026-03-05', 3, clock())))).toBe(message);
    expect(stored()).toBe(text);
  });

  it('skips invalid and future entries with a note, merges two of one date and passes over non-objects', async () => {
    // Well-formed apart from its date, which is two days after the clock, so the date alone must
    // lead to its being skipped.
    const future = {
      ...valid('2026-03-05'),
      date: '2026-03-07',
      points: [{ at: '2026-03-07T09:00:00', interestLong: 1 }],
    };
    // A second entry for 4 March with one point at a later minute. Merged with the 3 points of the
    // first, it gives the 4 expected below.
    const second = { ...valid('2026-03-04'), points: [{ at: '2026-03-04T14:00:00', creditLong: 2 }] };
    store.values.set(
      bondWeatherArchiveKey,
      document([valid('2026-03-04'), 7, second, null, { date: 'bad' }, 'x', future, []]),
    );
    const a = archive();
    const days = await a.load();
    expect(days.map((day) => [day.date.toKey(), day.points.length])).toEqual([['2026-03-04', 4]]);
    // Of the eight entries two are merged, and the bad date and the future day make up the 2 in
    // the note. The number, the null, the text and the array are passed over without being
    // counted.
    expect(a.restoreNote).toBe('已跳过 2 条无效或未来日期的历史记录。');
    expect(await archive().load()).toHaveLength(1);
  });

  it('reads its document in any key order, also with keys it does not know', async () => {
    // A version key inside a day must not be mistaken for the one in the header, which here comes
    // last in the document.
    const day = { ...valid('2026-03-04'), version: 'x' };
    store.values.set(
      bondWeatherArchiveKey,
      JSON.stringify({ days: [day], source: 'southern-fund-bond-intraday', version: 1 }),
    );
    expect((await archive().load()).map((kept) => kept.points.length)).toEqual([3]);
  });

  it('an empty store is an empty archive without a note', async () => {
    const a = archive();
    expect(await a.load()).toEqual([]);
    expect(a.restoreNote).toBeNull();
  });
});

describe('archive codec', () => {
  it('writes each day in its toJson form and reads back what it wrote', () => {
    // The points leave out different fields, one value prints in exponent form and the warning
    // contains quotation marks. These are the places where a hand-written encoder could differ
    // from JSON.stringify.
    const day = BondWeatherDay.fromSnapshot(
      new BondIntradaySnapshot({
        points: [
          point('2026-03-04 09:30', { interestShort: 0.1, creditLong: -2.5e-7 }),
          point('2026-03-04 09:31', { interestLong: 3 }),
        ],
        fetchedAt: bondFetchTime(clock()),
        warning: '说明"引号"',
      }),
      clock(),
    );
    const text = encodeHistory({ days: [packDay(day)] });
    // Compared as text, so key order and number format have to agree as well as the values.
    expect(text).toBe(
      JSON.stringify({ version: 1, source: 'southern-fund-bond-intraday', days: [day.toJson()] }),
    );
    expect(decodeHistory({ text, nowMs }).days).toEqual([packDay(day)]);
  });

  it('reads arbitrary and mutated documents as days or its own failure, in linear time', () => {
    const text = encodeHistory({
      days: [packDay(BondWeatherDay.fromSnapshot(minuteSnapshot('2026-03-04', 5, clock()), clock()))],
    });
    // Removes up to 20 characters at a random position and inserts up to 6 others, which keeps
    // most of the document intact and so reaches deeper checks than random JSON does.
    const mutated = fc
      .tuple(fc.nat(text.length), fc.nat(20), fc.string({ maxLength: 6 }))
      .map(([at, cut, insert]) => text.slice(0, at) + insert + text.slice(at + cut));
    fc.assert(
      fc.property(fc.oneof(fc.json(), mutated), (input) => {
        // Decoding without an error is fine too. What fails the property is an exception of
        // another type, such as a SyntaxError or TypeError leaking out.
        try {
          decodeHistory({ text: input, nowMs });
        } catch (error) {
          expect(error).toBeInstanceOf(BondWeatherArchiveException);
        }
      }),
      { numRuns: 300 },
    );
    // Up to the 120 stored entries, each a day of 60 minutes.
    const day = packDay(BondWeatherDay.fromSnapshot(minuteSnapshot(dayKey(0), 60, clock()), clock()));
    // The entries share their minutes but have different dates, so they count as separate days and
    // are not merged.
    const days = Array.from({ length: 120 }, (_, i) => ({ ...day, date: dayKey(-i) }));
    expectLinearTime(
      (input) => decodeHistory({ text: input, nowMs }),
      (count) => encodeHistory({ days: days.slice(0, count) }),
      15,
    );
  });
});
