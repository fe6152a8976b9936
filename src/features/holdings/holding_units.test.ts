import { describe, expect, it } from 'vitest';
import { confirmedDividendIncomeAt, hasUnconfirmedDistribution, holdingUnitsAt } from './holding_units';
import {
  announced,
  bondFund,
  cashReceipt,
  day,
  holdingOf,
  quoteOf,
  reinvestReceipt,
  sample,
} from './valuation_test_fixtures';

// 2024-03-01 is a Friday, 2024-03-04 a Monday.

describe('holdingUnitsAt', () => {
  const plain = holdingOf(1000, '2024-03-01', 1000);
  const reinvested = holdingOf(1000, '2024-03-01', 1010, {
    dividendReceipts: [reinvestReceipt('2024-03-05', 1000, 1010)],
  });

  it.each([
    ['no receipts, start day', plain, '2024-03-01', false, 1000],
    ['no receipts, much later', plain, '2025-01-01', false, 1000],
    ['no receipts, before the start day', plain, '2024-02-29', false, null],
    ['reinvestment, the day before its ex-day', reinvested, '2024-03-04', false, 1000],
    ['reinvestment, opening of its ex-day', reinvested, '2024-03-05', true, 1000],
    ['reinvestment, close of its ex-day', reinvested, '2024-03-05', false, 1010],
    ['reinvestment, after its ex-day', reinvested, '2024-04-01', true, 1010],
  ])('%s', (_, holding, date, opening, expected) => {
    expect(holdingUnitsAt(holding, day(date), { opening })).toBe(expected);
  });

  it('walks a chain of reinvestments and cash dividends in ex-date order, whatever the stored order', () => {
    const holding = holdingOf(1000, '2024-01-02', 1030, {
      dividendReceipts: [
        reinvestReceipt('2024-06-03', 1010, 1030),
        cashReceipt('2024-04-01', 5, '2024-04-01', 1010),
        reinvestReceipt('2024-02-01', 1000, 1010),
      ],
    });
    expect(holdingUnitsAt(holding, day('2024-01-31'))).toBe(1000);
    expect(holdingUnitsAt(holding, day('2024-04-01'))).toBe(1010);
    expect(holdingUnitsAt(holding, day('2024-06-03'), { opening: true })).toBe(1010);
    expect(holdingUnitsAt(holding, day('2024-06-03'))).toBe(1030);
  });

  it.each([
    [
      'recorded units that do not meet the last reinvestment',
      1012,
      [reinvestReceipt('2024-03-05', 1000, 1010)],
    ],
    ['a cash receipt whose units before differ', 1000, [cashReceipt('2024-03-05', 3, '2024-03-05', 999)]],
    ['a reinvestment that lowers the units', 990, [reinvestReceipt('2024-03-05', 1000, 990)]],
  ])('is empty on every day for %s', (_, units, receipts) => {
    const holding = holdingOf(1000, '2024-03-01', units, { dividendReceipts: receipts });
    for (const date of ['2024-03-01', '2024-03-05', '2024-06-01']) {
      expect(holdingUnitsAt(holding, day(date))).toBeNull();
    }
  });

  it('accepts units within 1e-6 of the receipt totals', () => {
    const holding = holdingOf(1000, '2024-03-01', 1010.0000005, {
      dividendReceipts: [reinvestReceipt('2024-03-05', 1000, 1010)],
    });
    expect(holdingUnitsAt(holding, day('2024-03-04'))).toBe(1000);
  });
});

describe('confirmedDividendIncomeAt', () => {
  const cash = holdingOf(1000, '2024-02-01', 1000, { dividendReceipts: [cashReceipt('2024-03-04', 50)] });

  it.each([
    // 1,000 × (1.00 − 1.05) + 50 = 0, implied 0 % against the published 0.00 %.
    ['cash after the previous Friday', '2024-03-01', 1.05, 1.0, 0, 0],
    // The Friday a holiday without a sample: two weekdays lie between.
    ['cash after the previous Thursday', '2024-02-29', 1.05, 1.0, 0, null],
    // The published change must agree with the implied one within 0.010001 points.
    ['a published change 0.01 points off', '2024-03-01', 1.05, 1.0, 0.01, 0],
    ['a published change 0.02 points off', '2024-03-01', 1.05, 1.0, 0.02, null],
    // Without a published change the computed income stands: 1,000 × 0.01 + 50.
    ['no published change', '2024-03-01', 1.0, 1.01, null, 60],
  ])('%s', (_, previousDay, previousNav, nav, change, expected) => {
    const income = confirmedDividendIncomeAt(
      cash,
      sample('2024-03-04', nav, change),
      sample(previousDay, previousNav),
    );
    if (expected === null) expect(income).toBeNull();
    else expect(income).toBeCloseTo(expected, 9);
  });

  it('counts a reinvestment as closing units at the new NAV less opening units at the old one', () => {
    const holding = holdingOf(1000, '2024-02-01', 1050, {
      dividendReceipts: [reinvestReceipt('2024-03-04', 1000, 1050)],
    });
    // 1,050 × 1.00 − 1,000 × 1.05 = 0.
    expect(
      confirmedDividendIncomeAt(holding, sample('2024-03-04', 1.0, 0), sample('2024-03-01', 1.05)),
    ).toBeCloseTo(0, 9);
  });

  it.each([
    ['no previous sample', cash, sample('2024-03-04', 1.0, 0), null],
    ['a day without a receipt', cash, sample('2024-03-05', 1.0, 0), sample('2024-03-04', 1.0)],
    ['a previous sample of the same day', cash, sample('2024-03-04', 1.0, 0), sample('2024-03-04', 1.05)],
    ['a previous NAV of 0', cash, sample('2024-03-04', 1.0, 0), sample('2024-03-01', 0)],
    [
      'a broken units chain',
      holdingOf(1000, '2024-02-01', 1000, {
        dividendReceipts: [cashReceipt('2024-03-04', 50, '2024-03-04', 999)],
      }),
      sample('2024-03-04', 1.0, 0),
      sample('2024-03-01', 1.05),
    ],
  ])('is empty for %s', (_, holding, latest, previous) => {
    expect(confirmedDividendIncomeAt(holding, latest, previous)).toBeNull();
  });
});

describe('hasUnconfirmedDistribution', () => {
  const history = [
    sample('2024-03-01', 1.0, null, 1.5),
    sample('2024-03-04', 1.0, 0, 1.5),
    sample('2024-03-05', 1.01, 1, 1.51),
  ];
  const today = day('2024-03-06');

  it.each([
    ['an announced dividend without a receipt', [], [announced('2024-03-04', 0.03)], true],
    [
      'an announced dividend confirmed by today',
      [cashReceipt('2024-03-04', 30, '2024-03-06')],
      [announced('2024-03-04', 0.03)],
      false,
    ],
    [
      'a receipt confirmed only after today',
      [cashReceipt('2024-03-04', 30, '2024-03-07')],
      [announced('2024-03-04', 0.03)],
      true,
    ],
    ['an announced dividend on the from day itself', [], [announced('2024-03-01', 0.03)], false],
    ['an announced dividend after the newest sample', [], [announced('2024-03-06', 0.03)], false],
  ])('%s', (_, receipts, dividends, expected) => {
    const holding = holdingOf(1000, '2024-03-01', 1000, { dividendReceipts: receipts });
    expect(hasUnconfirmedDistribution(holding, quoteOf(bondFund, history, dividends), today)).toBe(expected);
  });

  it.each([
    ['a cumulative step of 0.0002', 0.0002, [], true],
    ['a cumulative step of 0.0001', 0.0001, [], false],
    ['a step of 0.0002 on a confirmed ex-day', 0.0002, [cashReceipt('2024-03-05', 0.2)], false],
  ])('%s', (_, step, receipts, expected) => {
    const stepped = [sample('2024-03-04', 1.0, 0, 1.5), sample('2024-03-05', 1.01, 1, 1.51 + step)];
    const holding = holdingOf(1000, '2024-03-01', 1000, { dividendReceipts: receipts });
    expect(hasUnconfirmedDistribution(holding, quoteOf(bondFund, stepped), today)).toBe(expected);
  });

  it('counts from a current-market holding’s profit day, or from a given day', () => {
    const quote = quoteOf(bondFund, history, [announced('2024-03-04', 0.03)]);
    const market = holdingOf(1000, '2024-03-01', 1000, {
      basis: 'currentMarket',
      cost: 900,
      reportedProfit: 100,
      reportedProfitDate: day('2024-03-04'),
    });
    expect(hasUnconfirmedDistribution(market, quote, today)).toBe(false);
    expect(hasUnconfirmedDistribution(market, quote, today, { fromDate: day('2024-03-01') })).toBe(true);
  });
});
