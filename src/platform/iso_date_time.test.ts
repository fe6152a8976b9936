import { afterEach, describe, expect, it } from 'vitest';
import { daysInMonth, isoDateTimeEpochMs, parseIsoDateTime, readIsoDateTime } from './iso_date_time';

const originalZone = process.env.TZ;
afterEach(() => {
  if (originalZone === undefined) delete process.env.TZ;
  else process.env.TZ = originalZone;
});

describe('parseIsoDateTime', () => {
  it.each([
    ['2024-03-05T10:00:00+08:00', '2024-03-05T02:00:00.000Z'],
    ['2024-03-05T10:00:00.1234567Z', '2024-03-05T10:00:00.123Z'],
    ['2024-03-05 10:00Z', '2024-03-05T10:00:00.000Z'],
    ['2024-03-04T23:30:00-05:30', '2024-03-05T05:00:00.000Z'],
    ['2024-03-05T10:00:00+0800', '2024-03-05T02:00:00.000Z'],
    ['0050-06-01T00:00:00.000Z', '0050-06-01T00:00:00.000Z'],
    ['+012345-01-01T00:00:00.000Z', '+012345-01-01T00:00:00.000Z'],
    ['-000001-12-31T23:59:59.999Z', '-000001-12-31T23:59:59.999Z'],
  ])('reads %s', (text, iso) => {
    expect(parseIsoDateTime(text)?.toISOString()).toBe(iso);
  });

  it.each([
    '2024-02-30T00:00:00Z',
    '2024-03-05T24:00:00Z',
    '2024-03-05T10:60:00Z',
    '2024-03-05T10:00:60Z',
    '2024-03-05T10:00:00+08:60',
    '2024-3-5',
    '2024-03-05Z',
    '2024-03-05T10',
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
      const day = parseIsoDateTime('0012-01-31');
      expect([day?.getFullYear(), day?.getMonth(), day?.getDate(), day?.getHours()]).toEqual([12, 0, 31, 0]);
    },
  );
});

describe('readIsoDateTime', () => {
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
  it('keeps the full range of a Date and nothing beyond it', () => {
    const edge = readIsoDateTime('+275760-09-13T00:00:00Z');
    const beyond = readIsoDateTime('+275760-09-13T00:00:00-00:01');
    expect(edge && isoDateTimeEpochMs(edge)).toBe(8.64e15);
    expect(beyond && isoDateTimeEpochMs(beyond)).toBeNull();
  });
});

describe('daysInMonth', () => {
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
