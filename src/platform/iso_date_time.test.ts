/*
 * Checks the reading of ISO date-time texts at two levels: the written fields, and the instant
 * they name. Fixed tables pin accepted and refused texts, while a shared rule recomputes the
 * instant with plain `Date` setters and compares it with both the parser and the epoch conversion.
 * The tests share `process.env.TZ`, which decides how a text without a zone is read, so it must be
 * set before parsing and is restored after each test.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { edgeInstantText, zoneText } from '../../tests/edge_instants';
import { dayKey, minutesSinceChinaMidnight } from './china_time';
import { daysInMonth, isoDateTimeEpochMs, parseIsoDateTime, readIsoDateTime } from './iso_date_time';

const originalZone = process.env.TZ;
afterEach(() => {
  // Assigning undefined to an environment variable would store the string "undefined", so a zone
  // that was unset at load has to be deleted.
  if (originalZone === undefined) delete process.env.TZ;
  else process.env.TZ = originalZone;
});

describe('parseIsoDateTime', () => {
  // A year 0 instant in UTC can still be accepted: midnight of 0001-01-01 at +08:00 is 16:00Z on
  // the last day of year 0.
  it.each([
    ['2024-03-05T10:00:00+08:00', '2024-03-05T02:00:00.000Z'],
    ['2024-03-05T10:00:00.1234567Z', '2024-03-05T10:00:00.123Z'],
    ['2024-03-05 10:00Z', '2024-03-05T10:00:00.000Z'],
    ['2024-03-04T23:30:00-05:30', '2024-03-05T05:00:00.000Z'],
    ['2024-03-05T10:00:00+0800', '2024-03-05T02:00:00.000Z'],
    ['0050-06-01T00:00:00.000Z', '0050-06-01T00:00:00.000Z'],
    ['0001-01-01T00:00:00+08:00', '0000-12-31T16:00:00.000Z'],
    ['9999-12-31T23:59:59.999+08:00', '9999-12-31T15:59:59.999Z'],
    ['+009999-12-31T15:59:59Z', '9999-12-31T15:59:59.000Z'],
  ])('reads %s', (text, iso) => {
    expect(parseIsoDateTime(text)?.toISOString()).toBe(iso);
  });

  // The year limits follow the China day, not the written year: 9999-12-31T23:59:59Z is already
  // 07:59:59 of year 10000 there, and 0001-01-01T00:00:00+23:59 is 08:01 on the last day of year
  // 0.
  it.each([
    '2024-02-30T00:00:00Z',
    '2024-03-05T24:00:00Z',
    '2024-03-05T10:60:00Z',
    '2024-03-05T10:00:60Z',
    '2024-03-05T10:00:00+08:60',
    '2024-3-5',
    '2024-03-05Z',
    '2024-03-05T10',
    '9999-12-31T23:59:59Z',
    '0001-01-01T00:00:00+23:59',
    '0000-06-15T12:00:00+08:00',
    '+012345-01-01T00:00:00.000Z',
    '-000001-12-31T23:59:59.999Z',
    ' 2024-03-05',
    'yesterday',
    '',
  ])('refuses %j', (text) => {
    expect(parseIsoDateTime(text)).toBeNull();
  });

  it.each(['Asia/Shanghai', 'America/Los_Angeles', 'Pacific/Kiritimati'])(
    'reads a text without a zone as local time in %s',
    (zone) => {
      process.env.TZ = zone;
      const date = parseIsoDateTime('2024-03-05T09:30:00');
      expect([
        date?.getFullYear(),
        date?.getMonth(),
        date?.getDate(),
        date?.getHours(),
        date?.getMinutes(),
      ]).toEqual([2024, 2, 5, 9, 30]);
      // Year 12 must not become 1912, which the multi-argument `Date` constructor would make of
      // it, and a bare date means local midnight rather than UTC midnight.
      const day = parseIsoDateTime('0012-01-31');
      expect([day?.getFullYear(), day?.getMonth(), day?.getDate(), day?.getHours()]).toEqual([12, 0, 31, 0]);
    },
  );
});

describe('readIsoDateTime', () => {
  // `toMatchObject` compares just the listed fields, so each row names what it is about. Year
  // 12345 is read here although `parseIsoDateTime` refuses it: the range limit belongs to the
  // instant, not to the fields.
  it.each([
    ['2024-03-05', { timeSeparator: null, zone: null, offsetMinutes: null, fraction: '', hour: 0 }],
    ['2024-03-05 10:00', { timeSeparator: ' ', zone: null, offsetMinutes: null, minute: 0 }],
    [
      '2024-03-05T10:00:00.1234567z',
      { timeSeparator: 'T', zone: 'z', offsetMinutes: 0, fraction: '1234567' },
    ],
    ['2024-03-05T10:00:00-05:30', { zone: '-05:30', offsetMinutes: -330, second: 0 }],
    ['2024-03-05T10:00:00+0800', { zone: '+0800', offsetMinutes: 480 }],
    ['2024-03-05T10:00:00+08', { zone: '+08', offsetMinutes: 480 }],
    ['+012345-01-01T00:00:00Z', { year: 12345, expandedYear: true }],
    ['2024-03-05T10:00:00Z', { year: 2024, month: 3, day: 5, hour: 10, expandedYear: false }],
  ])('tells what %s says and how it is written', (text, expected) => {
    expect(readIsoDateTime(text)).toMatchObject(expected);
  });

  it.each(['2024-02-30', '2023-02-29T00:00:00Z', '2024-03-05T10:00:00+24:00', '2024-03-05T10:00:00+08:60'])(
    'refuses %j',
    (text) => {
      expect(readIsoDateTime(text)).toBeNull();
    },
  );
});

describe('isoDateTimeEpochMs', () => {
  /**
   * Checks the reading of `input` in `zone` against the China year of its instant: a text without
   * a zone is the device's wall clock, whose historical offsets have seconds (Asia/Shanghai +8:05:43
   * before 1901), so its instant comes from the local fields, not from whole-minute offsets.
   */
  function expectChinaYearRule(input: string, zone: string): void {
    process.env.TZ = zone;
    const fields = readIsoDateTime(input)!;
    const date = parseIsoDateTime(input);
    // The setters take years 0 to 99 literally. Milliseconds stay 0, so an accepted input needs a
    // fraction of zero milliseconds to pass the equality below.
    const instant = new Date(0);
    if (fields.offsetMinutes === null) {
      instant.setFullYear(fields.year, fields.month - 1, fields.day);
      instant.setHours(fields.hour, fields.minute, fields.second);
    } else {
      instant.setUTCFullYear(fields.year, fields.month - 1, fields.day);
      // Out-of-range minutes carry over: 23:30 at -05:30 gives minute 30 + 330 = 360, hence 05:00
      // UTC on the next day.
      instant.setUTCHours(fields.hour, fields.minute - fields.offsetMinutes, fields.second);
    }
    // Shifting by a fixed eight hours and reading the UTC year avoids the historical Shanghai
    // offsets.
    const chinaYear = new Date(instant.getTime() + 8 * 3_600_000).getUTCFullYear();
    // Null is correct only outside years 1 to 9999. An accepted instant in year 10000 fails
    // further down, as four characters of the day key cannot equal 10000.
    if (date === null) {
      expect(chinaYear < 1 || chinaYear > 9999, `${input} in ${zone} refused`).toBe(true);
      return;
    }
    expect(date.getTime()).toBe(instant.getTime());
    expect(isoDateTimeEpochMs(fields)).toBe(date.getTime());
    expect(Number(dayKey(date).slice(0, 4))).toBe(chinaYear);
    expect(minutesSinceChinaMidnight(date)).toBeLessThan(1440);
  }

  it.each([
    // Local mean time of Kiritimati is -10:29:20: 05:30:59 is 00:00:19 of year 1 in China.
    ['0000-12-31T05:30:59', 'Pacific/Kiritimati', true],
    // At +8:05:43, 00:05:42 is the last second of year 0 in China.
    ['0001-01-01T00:05:42', 'Asia/Shanghai', false],
    ['0001-01-01T00:05:43', 'Asia/Shanghai', true],
  ])('reads %s in %s by the exact local offset of the time', (input, zone, accepted) => {
    expectChinaYearRule(input, zone);
    // The rule above has already set the zone, which this second parse relies on. The flag pins
    // the expected outcome of each row.
    expect(parseIsoDateTime(input) !== null).toBe(accepted);
  });

  it('keeps exactly the instants whose China day has a year from 1 to 9999 (property)', () => {
    // Days stop at 28 so that every generated month and day exists, leaving the year as the only
    // reason for a refusal.
    const anyYear = fc
      .tuple(
        fc.integer({ min: 0, max: 9999 }),
        fc.integer({ min: 1, max: 12 }),
        fc.integer({ min: 1, max: 28 }),
      )
      .map(
        ([y, m, d]) =>
          `${String(y).padStart(4, '0')}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`,
      );
    // The last source strips the zone, turning an edge instant into a wall-clock time that each
    // tested zone places differently.
    const text = fc.oneof(
      edgeInstantText(),
      fc.tuple(anyYear, zoneText).map(([day, zone]) => `${day}T12:00:00${zone}`),
      edgeInstantText().map((instant) => instant.replace(/(Z|[+-]\d{2}:\d{2})$/, '')),
    );
    const zones = fc.constantFrom('UTC', 'Asia/Shanghai', 'Pacific/Kiritimati', 'Etc/GMT+12');
    fc.assert(fc.property(text, zones, expectChinaYearRule), { numRuns: 2000 });
  });
});

describe('daysInMonth', () => {
  // Months count from 1. Century years are leap only when divisible by 400, so 1900 has 28 days in
  // February while 2000 and year 0 have 29.
  it.each([
    [2024, 2, 29],
    [2023, 2, 28],
    [1900, 2, 28],
    [2000, 2, 29],
    [0, 2, 29],
    [2024, 4, 30],
    [2024, 12, 31],
  ])('%i-%i has %i days', (year, month, days) => {
    expect(daysInMonth(year, month)).toBe(days);
  });
});
