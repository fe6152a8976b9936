/*
 * Checks the intraday bond day from end to end: a snapshot becomes a validated day, two days
 * merge, a day goes to JSON and back, and its readings turn into eggs and a sky. The cases run
 * against one pinned China clock, so the limits on future minutes can be tested to the exact step.
 * Refusals are compared as message text, which `failure` extracts from the two error classes the
 * module throws on purpose. The last groups cover history months and the market time type the days
 * are built on.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { expectLinearTime } from '../../../tests/hostile_text';
import { InvalidArgumentError } from '../../core/errors';
import { parseJsonLossless } from '../../core/json';
import { StoredTime } from '../../data/growth_time';
import { LocalDate } from '../../platform/china_time';
import { RecordFormatException } from '../holdings/record_format';
import {
  BondIntradayPoint,
  BondIntradaySnapshot,
  BondWeatherDay,
  BondWeatherHistoryDay,
  BondWeatherHistoryMonth,
  bondDaySky,
  bondEggsToPercent,
  bondFetchTime,
  bondPercentToEggs,
  bondSkyForPercent,
  bondSkyForWeatherCode,
} from './bond_weather_day';
import { chinaInstant, minuteSnapshot, point, wallClock } from './bond_weather_test_kit';
import { MarketDateTime } from './market_time';

/**
 * The future-limit cases below are written around this instant: 10:01 is the last minute accepted
 * and a fetch time may run 60 s past it.
 */
const now = chinaInstant('2026-03-05 10:00:00');

/**
 * Goes through the real snapshot constructor, so points are sorted and an empty list throws before
 * any day is built.
 */
function snapshot(
  points: BondIntradayPoint[],
  fetchedAt: Date = now,
  warning?: string,
): BondIntradaySnapshot {
  return new BondIntradaySnapshot({ points, fetchedAt: bondFetchTime(fetchedAt), warning });
}

/**
 * Turns a run into one comparable string: the message of an expected refusal, or `passed`. Any
 * other error, such as a `TypeError`, is rethrown, so a crash fails the test and cannot pass for a
 * refusal.
 */
function failure(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    if (error instanceof RecordFormatException || error instanceof InvalidArgumentError) return error.message;
    throw error;
  }
  return 'passed';
}

describe('BondWeatherDay.fromSnapshot', () => {
  it.each([
    ['1,440 points', () => minuteSnapshot('2026-03-04', 1440, now, 0), 'passed'],
    [
      '1,441 points, mostly empty',
      () => {
        const s = minuteSnapshot('2026-03-04', 1440, now, 0);
        // The 1,440 minutes are stripped of their values and one point of the day before is added.
        // The limit message still comes out because the count is taken over raw points, before
        // dates are compared or empty minutes dropped.
        return snapshot([
          ...s.points.map((p) => new BondIntradayPoint(p.at)),
          point('2026-03-03 23:59', { interestLong: 1 }),
        ]);
      },
      '单日行情超过分钟数据上限',
    ],
    [
      'a point at 10:00:30',
      () => snapshot([point('2026-03-05 09:00:30', { interestLong: 0.1 })]),
      '行情时间必须精确到分钟',
    ],
    [
      '10:01 with China now 10:00',
      () => snapshot([point('2026-03-05 10:01', { interestLong: 0.1 })]),
      'passed',
    ],
    [
      '10:02 with China now 10:00',
      () => snapshot([point('2026-03-05 10:02', { interestLong: 0.1 })]),
      '行情日期或时间晚于当前时间',
    ],
    [
      'tomorrow',
      () => snapshot([point('2026-03-06 00:00', { interestLong: 0.1 })]),
      '行情日期或时间晚于当前时间',
    ],
    [
      'fetched 60 s ahead',
      () => snapshot([point('2026-03-05 09:00', { creditLong: 1 })], new Date(now.getTime() + 60_000)),
      'passed',
    ],
    [
      'fetched 60.001 s ahead',
      () => snapshot([point('2026-03-05 09:00', { creditLong: 1 })], new Date(now.getTime() + 60_001)),
      '获取时间晚于当前时间',
    ],
    [
      'two dates',
      () =>
        snapshot([
          point('2026-03-04 09:00', { creditLong: 1 }),
          point('2026-03-05 09:00', { creditLong: 1 }),
        ]),
      '行情不能混合不同日期',
    ],
    [
      'a repeated minute',
      () =>
        snapshot([
          point('2026-03-05 09:00', { creditLong: 1 }),
          point('2026-03-05 09:00', { creditLong: 2 }),
        ]),
      '行情含重复时间',
    ],
    [
      'an overflowing value',
      () => snapshot([point('2026-03-05 09:00', { creditLong: 1e307 })]),
      '行情含无效数值',
    ],
    [
      'no value at all',
      () => snapshot([point('2026-03-05 09:00', {}), point('2026-03-05 09:01', {})]),
      '尚无可用行情',
    ],
  ])('%s', (_name, make, expected) => {
    // `make` runs inside `failure`, so a refusal by the snapshot constructor would be reported as
    // a message too.
    expect(failure(() => BondWeatherDay.fromSnapshot(make(), now))).toBe(expected);
  });

  // The 09:31 minute has no value and disappears. `interestLong` ends at 09:30 although the day
  // runs to 09:32, so its reading carries its own time, and 0.02 percent gives 2 eggs.
  it('drops empty minutes and reads each series at its own last minute', () => {
    const day = BondWeatherDay.fromSnapshot(
      snapshot([
        point('2026-03-05 09:30', { interestLong: 0.02, creditLong: 0.01 }),
        point('2026-03-05 09:31', {}),
        point('2026-03-05 09:32', { creditLong: 0.03 }),
      ]),
      now,
    );
    expect(day.points.map((p) => p.at.toText())).toEqual(['2026-03-05T09:30:00', '2026-03-05T09:32:00']);
    const reading = day.reading('interestLong')!;
    expect([reading.at.toText(), reading.latest, reading.latestEggs]).toEqual([
      '2026-03-05T09:30:00',
      0.02,
      2,
    ]);
    expect(day.reading('interestShort')).toBeNull();
    // `ReadonlyMap` has no `set` in its type, so the cast is needed to show that the map also
    // refuses changes at run time.
    expect(() => (day.readings as Map<string, unknown>).set('interestShort', null)).toThrow(TypeError);
    expect(() => new BondIntradaySnapshot({ points: [], fetchedAt: bondFetchTime(now) })).toThrow(
      '盘中数据不能为空',
    );
  });
});

describe('BondWeatherDay.merge', () => {
  // Both days share 09:30 but carry different series there, and only `later` has 09:31. That
  // overlap shows whether a merge works per value or per minute.
  const early = BondWeatherDay.fromSnapshot(
    snapshot(
      [point('2026-03-05 09:30', { interestLong: 0.01, creditLong: 0.02 })],
      chinaInstant('2026-03-05 09:30'),
    ),
    now,
  );
  const later = BondWeatherDay.fromSnapshot(
    snapshot(
      [point('2026-03-05 09:30', { interestLong: 0.05 }), point('2026-03-05 09:31', { creditShort: 0.1 })],
      chinaInstant('2026-03-05 09:31'),
      'note',
    ),
    now,
  );

  it('an older fetch leaves the day as it is; a newer one wins where it has values', () => {
    // `toBe` demands the very same object: an older fetch adds nothing, not even a minute the
    // newer day lacks.
    expect(later.merge(early, now)).toBe(later);
    const merged = early.merge(later, now);
    // At 09:30 the newer 0.05 replaces 0.01, while `creditLong` keeps 0.02 because the newer fetch
    // has null there.
    expect(merged.points.map((p) => [p.at.toText(), p.interestLong, p.creditLong, p.creditShort])).toEqual([
      ['2026-03-05T09:30:00', 0.05, 0.02, null],
      ['2026-03-05T09:31:00', null, null, 0.1],
    ]);
    expect([merged.fetchedAt, merged.warning]).toEqual([later.fetchedAt, 'note']);
    // Equal fetch times do not count as older, so even a merge with itself builds a new day.
    expect(early.merge(early, now)).not.toBe(early);
  });

  it('refuses another date', () => {
    const other = BondWeatherDay.fromSnapshot(
      snapshot([point('2026-03-04 09:30', { interestLong: 1 })]),
      now,
    );
    expect(failure(() => early.merge(other, now))).toBe('只能合并同一日期的行情');
  });
});

describe('BondWeatherDay JSON', () => {
  it('round-trips points, values, the fetch time to the microsecond and the warning', () => {
    // Six fraction digits: 250 milliseconds and 123 microseconds. A plain `Date` would lose the
    // last three.
    const fetchedAt = StoredTime.parse('2026-03-05T01:01:02.250123Z')!;
    const day = BondWeatherDay.fromSnapshot(
      new BondIntradaySnapshot({
        points: [point('2026-03-05 09:30', { interestShort: -0.125, creditLong: 0.3 })],
        fetchedAt,
        warning: '更新失败',
      }),
      now,
    );
    const json = day.toJson();
    // The exact text fixes the key order and shows that series without a value are left out
    // instead of being written as null.
    expect(JSON.stringify(json)).toBe(
      '{"date":"2026-03-05","fetchedAt":"2026-03-05T01:01:02.250123Z","warning":"更新失败","points":[{"at":"2026-03-05T09:30:00","interestShort":-0.125,"creditLong":0.3}]}',
    );
    // Reading weeks later must still work, because the time checks only set an upper bound.
    const later = chinaInstant('2026-04-01 12:00');
    // `fromJson` must accept both the plain `JSON.parse` result and the lossless tree, so each
    // goes through the same round trip.
    for (const decoded of [JSON.parse(JSON.stringify(json)), parseJsonLossless(JSON.stringify(json))]) {
      const back = BondWeatherDay.fromJson(decoded, later);
      expect(back.toJson()).toEqual(json);
      expect(back.fetchedAt.sameInstant(fetchedAt)).toBe(true);
    }
    expect(bondFetchTimeTextOf('2026-03-05T07:01:02.250Z')).toBe('2026-03-05T07:01:02.250Z');
  });

  // A valid document; the rows below spread it and override just the fields under test, so the
  // expected message can only come from that change.
  const base = {
    date: '2026-03-05',
    fetchedAt: '2026-03-05T01:00:00.000Z',
    points: [{ at: '2026-03-05T09:30:00', interestLong: 0.1 }],
  };
  // The messages show which stage refuses. 30 February has the right digits but is no date, and
  // hour 24 passes the pattern but not the range check. A point with only null values reads well
  // and is refused later, by the snapshot rules.
  it.each([
    ['a date of 30 February', { ...base, date: '2026-02-30' }, '历史行情格式无效'],
    ['no points', { ...base, points: [] }, '历史行情格式无效'],
    ['a warning of 2,049 characters', { ...base, warning: 'x'.repeat(2049) }, '历史行情格式无效'],
    ['a warning of 2,048 characters', { ...base, warning: 'x'.repeat(2048) }, 'passed'],
    ['a point that is a number', { ...base, points: [1] }, '历史行情数据行无效'],
    ['hour 24', { ...base, points: [{ at: '2026-03-05T24:00:00', interestLong: 1 }] }, '历史行情日期无效'],
    [
      'another date',
      { ...base, points: [{ at: '2026-03-04T09:00:00', interestLong: 1 }] },
      '历史行情日期无效',
    ],
    [
      'a value as digits',
      { ...base, points: [{ at: '2026-03-05T09:00:00', interestLong: '12' }] },
      '历史行情数值无效',
    ],
    [
      'null values only',
      { ...base, points: [{ at: '2026-03-05T09:00:00', interestLong: null }] },
      '尚无可用行情',
    ],
    [
      'a day after now',
      { ...base, date: '2026-03-06', points: [{ at: '2026-03-06T09:00:00', interestLong: 1 }] },
      '行情日期或时间晚于当前时间',
    ],
  ])('%s', (_name, json, expected) => {
    expect(failure(() => BondWeatherDay.fromJson(json, now))).toBe(expected);
  });

  it('reads any text as a day or its own failure, in linear time', () => {
    const valid = JSON.stringify(
      BondWeatherDay.fromSnapshot(minuteSnapshot('2026-03-04', 20, now), now).toJson(),
    );
    // Half-broken input reaches deeper than random JSON: the second generator replaces one
    // character of a valid document with any string. An index equal to the length appends instead.
    fc.assert(
      fc.property(
        fc.oneof(
          fc.json(),
          fc
            .tuple(fc.nat(valid.length), fc.string())
            .map(([i, s]) => valid.slice(0, i) + s + valid.slice(i + 1)),
        ),
        (text) => {
          let decoded: unknown;
          try {
            decoded = JSON.parse(text);
          } catch {
            // `fromJson` takes decoded values, so text that is not JSON never reaches it.
            return;
          }
          // The check that matters sits in `failure`, which rethrows unexpected errors and so
          // makes the property fail. Reaching the next line means a day or a proper refusal.
          const outcome = failure(() => BondWeatherDay.fromJson(decoded, now));
          expect(typeof outcome).toBe('string');
        },
      ),
      { numRuns: 300 },
    );
    // Up to the 1,440 minutes a day may hold.
    const points = BondWeatherDay.fromSnapshot(minuteSnapshot('2026-03-04', 1440, now, 0), now).toJson()
      .points;
    // Documents grow by taking the first `count` minutes of a full day, so the time covers
    // decoding, reading each point and the day's validation together.
    expectLinearTime(
      (text) => BondWeatherDay.fromJson(JSON.parse(text), now),
      (count) => JSON.stringify({ ...JSON.parse(valid), points: points.slice(0, count) }),
      180,
    );
  });
});

/**
 * Sends a fetch time through `fromJson` and `toJson` and returns the text written. The reading
 * instant is the next day, so the fetch time is not refused as lying in the future.
 */
function bondFetchTimeTextOf(text: string): string {
  return BondWeatherDay.fromJson(
    { date: '2026-03-05', fetchedAt: text, points: [{ at: '2026-03-05T09:00:00', interestLong: 1 }] },
    chinaInstant('2026-03-06 09:00'),
  ).toJson().fetchedAt;
}

describe('sky and eggs', () => {
  // Values on and just beside the band edges: 0.05 is already sunny while 0.0499 is not, 0.005
  // still belongs to neutral, and -0.05 is already stormy.
  it.each([
    [0.05, 'sunny'],
    [0.0499, 'partlySunny'],
    [0.005, 'neutral'],
    [0, 'neutral'],
    [-0.005, 'cloudy'],
    [-0.0051, 'rainy'],
    [-0.05, 'stormy'],
  ])('percent %d is %s', (percent, sky) => {
    expect(bondSkyForPercent(percent)).toBe(sky);
  });

  it('weather codes and the shown day', () => {
    // Codes match exactly: `' 4'` with a leading space is unknown, as is null.
    expect(['1', '2', '3', '4', '0', '5', ' 4', null].map(bondSkyForWeatherCode)).toEqual([
      'rainy',
      'cloudy',
      'neutral',
      'sunny',
      null,
      null,
      null,
      null,
    ]);
    // Without an `interestLong` value the weather code decides; the credit series has no say in
    // the sky.
    const creditOnly = BondWeatherDay.fromSnapshot(
      snapshot([point('2026-03-05 09:00', { creditLong: 0.3 })]),
      now,
    );
    expect(bondDaySky(creditOnly, '4')).toEqual({ sky: 'sunny', word: '晴' });
    expect(bondDaySky(creditOnly, '7')).toEqual({ sky: 'neutral', word: '—' });
    expect(bondDaySky(null)).toEqual({ sky: 'neutral', word: '—' });
    // A reading beats the code: -0.01 lies between -0.05 and -0.005, so the day is rainy even
    // though code 4 means sunny.
    const rainy = BondWeatherDay.fromSnapshot(
      snapshot([point('2026-03-05 09:00', { interestLong: -0.01 })]),
      now,
    );
    expect(bondDaySky(rainy, '4')).toEqual({ sky: 'rainy', word: '小雨' });
  });

  it('egg conversions refuse what cannot be held', () => {
    expect(bondPercentToEggs(0.125)).toBe(12.5);
    expect(bondEggsToPercent(5)).toBe(0.05);
    // Returns the name of the refused argument, or null when nothing was thrown, so a missing
    // refusal fails the comparison.
    const argument = (run: () => unknown) => {
      try {
        run();
      } catch (error) {
        return (error as InvalidArgumentError).argumentName;
      }
      return null;
    };
    // 1e307 is finite itself, but times 100 it exceeds the largest double and becomes infinite.
    expect(argument(() => bondPercentToEggs(1e307))).toBe('percent');
    expect(argument(() => bondEggsToPercent(Number.POSITIVE_INFINITY))).toBe('eggs');
  });
});

describe('history month', () => {
  it('keys days by date and refuses changes', () => {
    // A day in mid-month is passed as the month on purpose: the month must come back as its first
    // day.
    const day = new BondWeatherHistoryDay(LocalDate.parse('2026-03-02')!, '3');
    const month = new BondWeatherHistoryMonth({
      month: day.date,
      days: [day],
      fetchedAt: bondFetchTime(now),
    });
    expect(month.month.toKey()).toBe('2026-03-01');
    expect(month.days.get('2026-03-02')).toBe(day);
    expect(() => (month.days as Map<string, unknown>).delete('2026-03-02')).toThrow(TypeError);
  });

  it('market times compare to the second', () => {
    expect(wallClock('2026-03-05 10:00').plusSeconds(60).toText()).toBe('2026-03-05T10:01:00');
    // `Date.UTC` counts months from 0, so 2 is March. 16:30 UTC plus eight hours is 00:30 on the
    // next China day.
    expect(MarketDateTime.beijingOf(new Date(Date.UTC(2026, 2, 5, 16, 30))).toText()).toBe(
      '2026-03-06T00:30:00',
    );
    // Here months count from 1: 11 is November, which has no 31st. The next line refuses hour 24.
    expect(MarketDateTime.tryOf(2026, 11, 31, 10, 0)).toBeNull();
    expect(MarketDateTime.tryOf(2026, 11, 30, 24, 0)).toBeNull();
  });
});
