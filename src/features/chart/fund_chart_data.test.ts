import { describe, expect, it } from 'vitest';
import { LocalDate } from '../../platform/china_time';
import { FundSample } from '../funds/fund';
import { FundChartData } from './fund_chart_data';

function sample(day: string, value: number): FundSample {
  return new FundSample(LocalDate.parse(day)!, value);
}

/** Weekdays from Monday 2025-06-02 to Friday 2025-06-13. */
const twoWeeks = [
  '2025-06-02',
  '2025-06-03',
  '2025-06-04',
  '2025-06-05',
  '2025-06-06',
  '2025-06-09',
  '2025-06-10',
  '2025-06-11',
  '2025-06-12',
  '2025-06-13',
].map((day, i) => sample(day, 1 + i / 100));

const days = (data: FundChartData) => data.samples.map((s) => s.date.toKey());

describe('FundChartData window', () => {
  it('keeps the newest day and the four calendar days before it for range 0', () => {
    expect(days(new FundChartData(twoWeeks, 0))).toEqual([
      '2025-06-09',
      '2025-06-10',
      '2025-06-11',
      '2025-06-12',
      '2025-06-13',
    ]);
  });

  it.each([5, -1, 1.5])('keeps the whole history for range index %s', (index) => {
    expect(new FundChartData(twoWeeks, index).samples).toHaveLength(twoWeeks.length);
  });

  it('drops non-finite values before taking the window, so the newest finite sample ends it', () => {
    const history = [
      ...twoWeeks.slice(0, 6),
      sample('2025-06-10', Number.NaN),
      sample('2025-06-20', Number.POSITIVE_INFINITY),
    ];
    expect(days(new FundChartData(history, 0))).toEqual(['2025-06-05', '2025-06-06', '2025-06-09']);
  });

  it('sorts by date and keeps same-day samples in their history order', () => {
    const a = sample('2025-06-03', 1.1);
    const b = sample('2025-06-03', 1.2);
    const data = new FundChartData([sample('2025-06-04', 1.3), a, b, sample('2025-06-02', 1)], 9);
    expect(data.samples.map((s) => s.value)).toEqual([1, 1.1, 1.2, 1.3]);
  });

  it('pads the value axis by 15 % of the spread', () => {
    const data = new FundChartData([sample('2025-06-02', 1), sample('2025-06-03', 2)], 9);
    expect(data.minimum).toBeCloseTo(0.85, 12);
    expect(data.maximum).toBeCloseTo(2.15, 12);
  });

  it.each([
    [1.2, 0.006],
    [0, 0.0001],
    [-3, 0.015],
  ])('pads a flat value %s by max(|value| × 0.005, 0.0001)', (value, padding) => {
    const data = new FundChartData([sample('2025-06-02', value)], 0);
    expect(data.minimum).toBeCloseTo(value - padding, 12);
    expect(data.maximum).toBeCloseTo(value + padding, 12);
  });

  it('is empty with the axis 0..1 for no finite samples', () => {
    const data = new FundChartData([sample('2025-06-02', Number.NaN)], 0);
    expect(data.isEmpty).toBe(true);
    expect([data.minimum, data.maximum]).toEqual([0, 1]);
    expect(data.tickIndices).toEqual([]);
    expect(data.nearestIndex(0.5)).toBe(-1);
  });
});

describe('FundChartData time axis', () => {
  it('places samples at their real dates, a weekend step three times a weekday step', () => {
    const data = new FundChartData(twoWeeks.slice(3, 6), 9); // Thu, Fri, Mon
    expect(data.fractionAt(0)).toBe(0);
    expect(data.fractionAt(1)).toBeCloseTo(0.25, 12);
    expect(data.fractionAt(2)).toBe(1);
  });

  it('puts a lone sample, or samples of one day, at the centre', () => {
    expect(new FundChartData([sample('2025-06-02', 1)], 0).fractionAt(0)).toBe(0.5);
    const sameDay = new FundChartData([sample('2025-06-02', 1), sample('2025-06-02', 2)], 0);
    expect(sameDay.fractionAt(1)).toBe(0.5);
    expect(sameDay.nearestIndex(0.9)).toBe(0);
  });

  it('breaks a tie towards the earlier sample and picks the first of equal times', () => {
    const history = [
      sample('2025-06-02', 1),
      sample('2025-06-04', 2),
      sample('2025-06-04', 3),
      sample('2025-06-06', 4),
    ];
    const data = new FundChartData(history, 9);
    expect(data.nearestIndex(0.25)).toBe(0); // exactly between 06-02 and 06-04
    expect(data.nearestIndex(0.5)).toBe(1); // equal to 06-04: its first sample
    expect(data.nearestIndex(0.74)).toBe(1); // just nearer 06-04 than 06-06
    expect(data.nearestIndex(0.76)).toBe(3);
    expect(data.nearestIndex(-2)).toBe(0);
    expect(data.nearestIndex(7)).toBe(3);
  });

  it('ticks every sample below five, else first, thirds and last without repeats', () => {
    expect(new FundChartData(twoWeeks.slice(0, 4), 9).tickIndices).toEqual([0, 1, 2, 3]);
    // A third of 11 days falls on Friday 06-06, two thirds on Monday 06-09: by time, not by count.
    expect(new FundChartData(twoWeeks, 9).tickIndices).toEqual([0, 4, 5, 9]);
    const five = new FundChartData(twoWeeks.slice(0, 5), 9);
    const ticks = five.tickIndices;
    expect(new Set(ticks).size).toBe(ticks.length);
    expect(ticks[0]).toBe(0);
    expect(ticks[ticks.length - 1]).toBe(4);
    expect(ticks.length).toBeGreaterThanOrEqual(3);
  });
});

describe('FundChartData date labels', () => {
  it('writes month/day within one year and the full date when asked', () => {
    const data = new FundChartData(twoWeeks, 9);
    expect(data.dateLabel(9)).toBe('06/13');
    expect(data.dateLabel(9, true)).toBe('2025-06-13');
  });

  it('adds the year modulo 100 without a leading zero across a new year', () => {
    const data = new FundChartData([sample('2008-12-31', 1), sample('2009-01-02', 1.1)], 9);
    expect(data.dateLabel(0)).toBe('8/12/31');
    expect(data.dateLabel(1)).toBe('9/01/02');
    const later = new FundChartData([sample('2025-12-31', 1), sample('2026-01-05', 1)], 9);
    expect(later.dateLabel(0)).toBe('25/12/31');
  });
});
