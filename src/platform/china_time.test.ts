/*
 * Pins down calendar-day arithmetic and the two ways an instant becomes a day: by China time,
 * eight hours ahead of UTC, or by the device's own zone. Expected instants are built with
 * Date.UTC, so they do not depend on the zone under test. Tests that involve the device zone
 * switch the process-wide TZ variable first and then read dates, and the hook after each test puts
 * the old value back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  chinaDateTime,
  chinaDay,
  chinaToday,
  chinaWallClock,
  dayKey,
  delayUntilNextLocalMidnight,
  LocalDate,
  localDay,
  minutesSinceChinaMidnight,
  nextLocalMidnight,
} from './china_time';

/**
 * Read once at load, before a test can change it.
 */
const originalZone = process.env.TZ;

function inZone(zone: string): void {
  process.env.TZ = zone;
}

afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone has to be deleted.
  if (originalZone === undefined) delete process.env.TZ;
  else process.env.TZ = originalZone;
});

/**
 * Throws on a mistyped fixture, so the failure names the bad text instead of surfacing later as a
 * null.
 */
const d = (text: string): LocalDate => {
  const date = LocalDate.parse(text);
  if (!date) throw new Error(`bad fixture ${text}`);
  return date;
};

describe('LocalDate.parse', () => {
  // 2000 is a leap year because it divides by 400, unlike 1900 in the rejected list. The last two
  // are the ends of the supported range.
  it.each(['2026-02-03', '2024-02-29', '2000-02-29', '0001-01-01', '9999-12-31'])('accepts %s', (text) => {
    expect(LocalDate.parse(text)?.toKey()).toBe(text);
  });

  // Covers missing zero padding, days and months that do not exist, year 0, surrounding white
  // space including a line feed, a time suffix, full-width digits and other separators.
  it.each([
    '2026-2-3',
    '2026-02-3',
    '2026-02-30',
    '2025-02-29',
    '1900-02-29',
    '2026-13-01',
    '2026-00-10',
    '2026-01-00',
    '0000-01-01',
    ' 2026-02-03',
    '2026-02-03 ',
    '2026-02-03T00:00',
    '2026-02-03\n',
    '２０２６-02-03',
    '2026/02/03',
    '',
  ])('rejects %j', (text) => {
    expect(LocalDate.parse(text)).toBeNull();
  });

  it('gives null for non-text from stored documents', () => {
    expect(LocalDate.parse(20260203 as unknown as string)).toBeNull();
    expect(LocalDate.parse(null as unknown as string)).toBeNull();
  });

  // Unlike parse, which returns null, of throws for impossible or fractional parts.
  it('of() throws for a day that does not exist', () => {
    expect(() => LocalDate.of(2026, 2, 29)).toThrow(RangeError);
    expect(() => LocalDate.of(2026, 1, 1.5)).toThrow(RangeError);
    expect(LocalDate.of(2026, 3, 4).toKey()).toBe('2026-03-04');
  });
});

describe('LocalDate arithmetic', () => {
  // From 2026-03-01, 365 days back is 2025-03-01 and one more is 2025-02-28. The century row spans
  // 100 years with 25 leap days, 36,525 days, less one to stop at the last day of 2099.
  it.each([
    ['2026-02-28', 1, '2026-03-01'],
    ['2024-02-28', 1, '2024-02-29'],
    ['2024-12-31', 1, '2025-01-01'],
    ['2025-01-01', -1, '2024-12-31'],
    ['2026-03-01', -366, '2025-02-28'],
    ['1970-01-01', -1, '1969-12-31'],
    ['2000-01-01', 36_524, '2099-12-31'],
    ['2026-05-20', 0, '2026-05-20'],
  ])('%s + %i days = %s', (start, days, expected) => {
    const result = d(start).addDays(days);
    expect(result.toKey()).toBe(expected);
    // daysUntil must undo addDays, including the sign for steps back.
    expect(d(start).daysUntil(result)).toBe(days);
  });

  // Weekdays run from 1 for Monday to 7 for Sunday, so a week starts weekday minus 1 days earlier:
  // 2026-01-01 is a 4, and three days back is 2025-12-29. The 1969 row checks this for days before
  // the epoch.
  it.each([
    ['2026-01-05', 1, '2026-01-05'], // Monday
    ['2026-01-07', 3, '2026-01-05'],
    ['2026-01-11', 7, '2026-01-05'], // Sunday belongs to the week before
    ['2026-01-01', 4, '2025-12-29'], // the week starts in the old year
    ['1969-12-31', 3, '1969-12-29'],
    ['2024-02-29', 4, '2024-02-26'],
  ])('%s: weekday %i, week starts %s', (day, weekday, monday) => {
    expect(d(day).weekday).toBe(weekday);
    expect(d(day).startOfWeek().toKey()).toBe(monday);
  });

  it('finds the first of month and year', () => {
    expect(d('2024-02-29').startOfMonth().toKey()).toBe('2024-02-01');
    expect(d('2024-02-29').startOfYear().toKey()).toBe('2024-01-01');
    expect(d('2024-01-01').startOfYear().toKey()).toBe('2024-01-01');
  });

  it('compares by calendar day', () => {
    const a = d('2025-12-31');
    const b = d('2026-01-01');
    expect([a.isBefore(b), b.isBefore(a), a.isAfter(b), b.isAfter(a)]).toEqual([true, false, false, true]);
    // Only the sign of a comparison is promised, not its size, while equal days must give exactly
    // 0.
    expect(Math.sign(a.compareTo(b))).toBe(-1);
    expect(a.compareTo(d('2025-12-31'))).toBe(0);
    expect(a.equals(d('2025-12-31'))).toBe(true);
    expect(a.equals(b)).toBe(false);
    expect(a.equals(null)).toBe(false);
    expect([b, a, d('2024-06-01')].sort((x, y) => x.compareTo(y)).map(String)).toEqual([
      '2024-06-01',
      '2025-12-31',
      '2026-01-01',
    ]);
  });

  // Years stay within 0001 to 9999, so a step past either end throws.
  it('refuses to leave the four-digit years', () => {
    expect(() => d('9999-12-31').addDays(1)).toThrow(RangeError);
    expect(() => d('0001-01-01').addDays(-1)).toThrow(RangeError);
  });
});

// Each case holds a label, an instant, its China day and the minutes since China midnight.
// 15:59:59Z plus eight hours is 23:59:59, so 23 * 60 + 59 = 1439, with the seconds dropped. One
// second later the day changes and the count restarts at 0.
describe('China time', () => {
  // One instant on each side of China midnight, plus one before 1970.
  const cases: [string, number, string, number][] = [
    ['15:59:59Z is still the same China day', Date.UTC(2026, 0, 31, 15, 59, 59), '2026-01-31', 1439],
    ['16:00Z is China midnight of the next day', Date.UTC(2026, 0, 31, 16, 0, 0), '2026-02-01', 0],
    ['09:30 China time', Date.UTC(2026, 1, 2, 1, 30), '2026-02-02', 570],
    ['before 1970', Date.UTC(1969, 11, 31, 16, 1), '1970-01-01', 1],
  ];

  // The zones lie behind, at and ahead of China time, so a result that leaned on local Date fields
  // would differ in some of them.
  it.each(['UTC', 'America/Los_Angeles', 'Asia/Shanghai', 'Pacific/Kiritimati'])(
    'ignores the device zone (%s)',
    (zone) => {
      inZone(zone);
      for (const [, ms, key, minutes] of cases) {
        const instant = new Date(ms);
        expect(dayKey(instant)).toBe(key);
        expect(chinaDay(instant).toKey()).toBe(key);
        expect(LocalDate.fromDate(instant).toKey()).toBe(key);
        expect(minutesSinceChinaMidnight(instant)).toBe(minutes);
        expect(chinaToday(() => instant).toKey()).toBe(key);
      }
      expect(chinaDateTime(d('2026-02-02'), 9, 30).getTime()).toBe(Date.UTC(2026, 1, 2, 1, 30));
      // China midnight falls at 16:00Z on the previous UTC day.
      expect(chinaDateTime(d('2026-02-02'), 0, 0).getTime()).toBe(Date.UTC(2026, 1, 1, 16, 0));
    },
  );

  it('round-trips a China wall time through its day and minutes', () => {
    const instant = chinaDateTime(d('2024-02-29'), 23, 59);
    expect(dayKey(instant)).toBe('2024-02-29');
    expect(minutesSinceChinaMidnight(instant)).toBe(23 * 60 + 59);
    // Hour 24 is accepted and means midnight at the start of the next day, here 1 March after the
    // leap day.
    expect(dayKey(chinaDateTime(d('2024-02-29'), 24, 0))).toBe('2024-03-01');
  });

  it.each(['UTC', 'America/Los_Angeles', 'Asia/Shanghai'])(
    'gives China wall time in the device-local fields (%s)',
    (zone) => {
      inZone(zone);
      for (const [, ms, key, minutes] of cases) {
        // The returned Date is meant for its local fields, not as the same instant. With the
        // device on UTC, 16:00Z on 31 January becomes a Date reading 00:00 on 1 February, which is
        // why localDay is used on it and not dayKey.
        const wall = chinaWallClock(new Date(ms));
        expect(localDay(wall).toKey()).toBe(key);
        expect(wall.getHours() * 60 + wall.getMinutes()).toBe(minutes);
      }
    },
  );

  it('rejects an invalid Date instead of inventing a day', () => {
    expect(() => dayKey(new Date(Number.NaN))).toThrow(RangeError);
    expect(() => minutesSinceChinaMidnight(new Date(Number.NaN))).toThrow(RangeError);
    expect(() => chinaWallClock(new Date(Number.NaN))).toThrow(RangeError);
  });
});

describe('device-local days', () => {
  it('takes the device day, which can differ from the China day', () => {
    inZone('America/New_York');
    const instant = new Date(Date.UTC(2026, 1, 1, 3, 0)); // 22:00 the day before in New York
    expect(localDay(instant).toKey()).toBe('2026-01-31');
    expect(LocalDate.fromLocalDate(instant).toKey()).toBe('2026-01-31');
    // The same instant is 11:00 on 1 February in China.
    expect(dayKey(instant)).toBe('2026-02-01');
  });

  // One millisecond before midnight the wait is 1 ms, but exactly at midnight it is the whole next
  // day, not zero. Adding 24 hours to the last midnight would miss on the clock-change days: from
  // 00:30 on the 23-hour day 22.5 hours remain, and the 25-hour day takes 25.
  it.each([
    // zone, now (UTC), next local midnight (UTC)
    ['Asia/Shanghai', Date.UTC(2026, 4, 20, 15, 59, 59, 999), Date.UTC(2026, 4, 20, 16, 0)],
    ['Asia/Shanghai', Date.UTC(2026, 4, 20, 16, 0), Date.UTC(2026, 4, 21, 16, 0)],
    ['UTC', Date.UTC(2024, 1, 28, 12, 0), Date.UTC(2024, 1, 29, 0, 0)],
    // 23-hour day: New York springs forward at 02:00 on 2026-03-08.
    ['America/New_York', Date.UTC(2026, 2, 8, 5, 30), Date.UTC(2026, 2, 9, 4, 0)],
    // 25-hour day: New York falls back on 2026-11-01.
    ['America/New_York', Date.UTC(2026, 10, 1, 4, 0), Date.UTC(2026, 10, 2, 5, 0)],
    // Chile skips 2026-09-06 00:00; the day starts at 01:00 local.
    ['America/Santiago', Date.UTC(2026, 8, 6, 3, 30), Date.UTC(2026, 8, 6, 4, 0)],
  ])('in %s from %d the next local midnight is %d', (zone, now, expected) => {
    // The zone must be set before the call, because the next midnight is found in the device's
    // zone.
    inZone(zone);
    expect(nextLocalMidnight(new Date(now)).getTime()).toBe(expected);
    expect(delayUntilNextLocalMidnight(new Date(now))).toBe(expected - now);
  });
});
