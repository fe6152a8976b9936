/*
 * Checks that the curve records are cut off from the data they were built from, and that the egg
 * estimates follow from a yield, a change and a term code. The last test joins the two, passing
 * records to bondTenorReading to see which source supplies the change and which formula results.
 */
import { describe, expect, it } from 'vitest';
import { LocalDate } from '../../platform/china_time';
import {
  BondTenorRow,
  BondTenorSnapshot,
  bondTenorPeriodLabel,
  GovernmentBondCurveSnapshot,
} from './bond_curves';
import { BondTenorEggEstimate, bondTenorReading } from './bond_tenor_estimate';
import { bondFetchTime } from './bond_weather_day';
import { wallClock } from './bond_weather_test_kit';

/**
 * Months count from 0, so this is 5 March, 02:00 UTC, or 10:00 in China.
 */
const fetchedAt = bondFetchTime(new Date(Date.UTC(2026, 2, 5, 2)));

describe('curve and tenor records', () => {
  it('keep their own unmodifiable copies', () => {
    const values = new Map<string, number | null>([
      ['1Y', 1.5],
      ['3Y', null],
    ]);
    const row = new BondTenorRow({ category: 'rate', subType: '国债', values });
    values.set('5Y', 2);
    expect([...row.values]).toEqual([
      ['1Y', 1.5],
      ['3Y', null],
    ]);
    // The cast only gets past the readonly type; the refusal has to come from the map itself at
    // run time.
    expect(() => (row.values as Map<string, number>).set('5Y', 2)).toThrow(TypeError);
    const rows = [row];
    const snapshot = new BondTenorSnapshot({ rows, publishedAt: wallClock('2026-03-05 10:00'), fetchedAt });
    rows.pop();
    expect(snapshot.rows).toHaveLength(1);
    expect(() => (snapshot.rows as BondTenorRow[]).push(row)).toThrow(TypeError);
  });

  it('period labels', () => {
    expect(['1M', '6M', '1Y', '30Y', '1D', ''].map(bondTenorPeriodLabel)).toEqual([
      '1个月',
      '6个月',
      '1年',
      '30年',
      '1D',
      '',
    ]);
  });
});

describe('BondTenorEggEstimate', () => {
  // At 2 %, ten yearly payments of 1 are worth 8.982585, the loss for +1 bp. For 3M, 0.25 / (1 +
  // 0.015 × 0.25) × 2 gives 0.498132. Without a yield the years serve as sensitivity: -5 × 3 =
  // -15.
  it.each([
    ['10Y', 1, 2.0, -8.982585006, 'parBondRepricing'],
    ['3M', -2, 1.5, 0.498132, 'discountBill'],
    ['5Y', 3, null, -15, 'maturityScenario'],
  ])('%s change %d yield %s', (code, change, yieldPercent, eggs, method) => {
    const estimate = BondTenorEggEstimate.fromYieldChange(change, yieldPercent, code)!;
    expect(estimate.eggs).toBeCloseTo(eggs, 5);
    expect(estimate.method).toBe(method);
  });

  // Some limits take working out: 0.01 % less a rise of 2 bp puts the previous yield at -0.01 %,
  // and 120 bp times an annuity of about 9.945 is some 1,193 eggs.
  it.each([
    ['30Y without a yield', 1, null, '30Y'],
    ['a code not in the table', 1, 2, '4Y'],
    ['a yield of 50.01 %', 1, 50.01, '1Y'],
    ['a negative yield', 1, -0.1, '1Y'],
    ['a previous yield below zero', 2, 0.01, '1Y'],
    ['beyond 1,000 eggs', -120, 0.1, '10Y'],
    ['no change', null, 2, '1Y'],
    ['an infinite change', Number.POSITIVE_INFINITY, 2, '1Y'],
  ])('none for %s', (_name, change, yieldPercent, code) => {
    expect(BondTenorEggEstimate.fromYieldChange(change, yieldPercent, code)).toBeNull();
  });

  it('30Y with a yield, zero change and the reading sources', () => {
    expect(BondTenorEggEstimate.fromYieldChange(1, 2, '30Y')!.eggs).toBeCloseTo(-22.396, 3);
    // Negating the product with a zero change gives -0, which Object.is tells apart from 0.
    expect(Object.is(BondTenorEggEstimate.fromYieldChange(0, 2, '10Y')!.eggs, 0)).toBe(true);
    expect(BondTenorEggEstimate.yearsFor('1M')).toBeCloseTo(0.0833333, 6);
    const government = new GovernmentBondCurveSnapshot({
      date: LocalDate.parse('2026-03-05')!,
      yields: { '10Y': 2 },
      changesBp: { '10Y': 1 },
      fetchedAt,
    });
    const row = new BondTenorRow({ category: 'rate', subType: '国债', values: { '10Y': 3 } });
    // The row says 3 and the government curve 1; the curve wins.
    const both = bondTenorReading('10Y', { government, row });
    expect([both.move, both.estimate?.method]).toEqual([1, 'parBondRepricing']);
    // A row carries no yields, so the estimate falls back to years: -10 × 3 = -30.
    const rowOnly = bondTenorReading('10Y', { row });
    expect([rowOnly.move, rowOnly.estimate?.eggs, rowOnly.estimate?.method]).toEqual([
      3,
      -30,
      'maturityScenario',
    ]);
    expect(bondTenorReading('10Y')).toEqual({ estimate: null, move: null });
  });
});
