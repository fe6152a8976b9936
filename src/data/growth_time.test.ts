import { describe, expect, it } from 'vitest';
import { StoredTime } from './growth_time';

describe('StoredTime', () => {
  it.each([
    ['2025-03-01T08:00:00.000Z', '2025-03-01T08:00:00.000Z'],
    ['2025-03-01T08:00:00.000123Z', '2025-03-01T08:00:00.000123Z'],
    ['2025-03-01T08:00:00Z', '2025-03-01T08:00:00.000Z'],
    ['2025-03-01 16:00+08:00', '2025-03-01T08:00:00.000Z'],
    ['2025-03-01T10:30:00.5-0230', '2025-03-01T13:00:00.500Z'],
    ['2025-03-01T08:00:00.000', '2025-03-01T08:00:00.000'],
    ['2025-03-01', '2025-03-01T00:00:00.000'],
    ['0099-01-02T03:04:05.006', '0099-01-02T03:04:05.006'],
  ])('reads %s as %s', (input, canonical) => {
    expect(StoredTime.parse(input)?.canonical).toBe(canonical);
  });

  it.each([
    '2025-02-30T00:00:00Z',
    '2025-03-01T24:00:00Z',
    '2025-3-1',
    'tomorrow',
    '2025-03-01T08:00:00+25:00',
    '',
  ])('refuses %s', (input) => {
    expect(StoredTime.parse(input)).toBeNull();
  });

  it('reads a local text as that local wall time', () => {
    const time = StoredTime.parse('2025-03-01T08:00:00.000');
    expect(time?.toDate().getTime()).toBe(new Date(2025, 2, 1, 8, 0, 0).getTime());
    expect(time?.isUtc).toBe(false);
  });

  it('compares with microseconds: a time one microsecond after an instant lies after it', () => {
    const instant = new Date(Date.UTC(2025, 2, 1, 8));
    const later = StoredTime.parse('2025-03-01T08:00:00.000001Z');
    expect(later?.isAfter(instant)).toBe(true);
    expect(later?.remainingAfter(instant)).toBeCloseTo(0.001, 9);
    expect(StoredTime.fromDate(instant).isAfter(instant)).toBe(false);
  });

  it('keeps its form when moved', () => {
    const utc = StoredTime.parse('2025-03-01T08:00:00.000Z');
    expect(utc?.plusSeconds(31_536_000).canonical).toBe('2026-03-01T08:00:00.000Z');
  });
});
