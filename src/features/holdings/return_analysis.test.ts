import { describe, expect, it } from 'vitest';
import { GoldHolding } from '../../data/gold_holdings_store';
import type { LocalDate } from '../../platform/china_time';
import { GoldMarketBank } from '../gold_market/gold_market_snapshot';
import type { Holding } from './holding';
import { PortfolioReturnsCalculator } from './portfolio_returns_calculator';
import { PortfolioReturnAnalysis, ReturnPeriodComparison } from './return_analysis';
import type { ReturnCorrection } from './return_record';
import { type ReturnPeriod, ReturnWindow } from './return_window';
import {
  bondHolding,
  dailyMoneyIncomes,
  day,
  manual,
  moneyFund,
  moneyHolding,
  quoteOf,
} from './returns_test_fixtures';

// 20,000 yuan in a money fund: 1.00 a day (0.5 per 10,000) except in February, 0.80 (0.4).
const perTenThousand = (date: LocalDate) => (date.month === 2 ? 0.4 : 0.5);

function moneyCalculator(today: string, options: { skip?: string[]; holdings?: Holding[] } = {}) {
  const quote = quoteOf(moneyFund, dailyMoneyIncomes('2024-01-01', today, perTenThousand, options.skip));
  return new PortfolioReturnsCalculator(
    [],
    options.holdings ?? [moneyHolding()],
    day(today),
    new Map([[moneyFund.code, quote]]),
  );
}

function analysis(
  calculator: PortfolioReturnsCalculator,
  period: ReturnPeriod,
  anchor: string,
  options: { through?: string } = {},
) {
  const window = new ReturnWindow(period, day(anchor), calculator.today, {
    through: options.through ? day(options.through) : null,
  });
  return PortfolioReturnAnalysis.calculate(calculator, window);
}

/** Holdings without published data, valued from their day records only. */
function recordCalculator(
  today: string,
  holdings: Holding[],
  records: ReturnCorrection[],
  gold: GoldHolding[] = [],
) {
  return new PortfolioReturnsCalculator(records, holdings, day(today), new Map(), { goldHoldings: gold });
}

describe('PortfolioReturnAnalysis trend and comparison', () => {
  it('March to the 15th: one point a day, compared with February 1 to 15', () => {
    const result = analysis(moneyCalculator('2024-03-15'), 'month', '2024-03-10');
    expect(result.trend.map((point) => point.label)).toEqual(
      Array.from({ length: 15 }, (_, i) => `3/${i + 1}`),
    );
    expect(result.trend.every((point) => point.income === 1 && !point.isPartial)).toBe(true);
    expect(result.positiveCount).toBe(15);
    expect(result.period.income).toBe(15);
    expect(result.comparisonNote).toBeNull();
    const comparison = result.comparison!;
    expect(comparison.previous.income).toBe(12);
    expect(comparison.previous.window.cutoff.toKey()).toBe('2024-02-15');
    expect(comparison.amountChange).toBe(3);
    // 15 / 20,000 against 12 / 20,000, in percent.
    expect(comparison.percentPointChange).toBeCloseTo(0.015, 12);
  });

  it('the 31st of March has no February counterpart', () => {
    const result = analysis(moneyCalculator('2024-03-31'), 'month', '2024-03-31');
    expect(result.trend).toHaveLength(31);
    expect(result.comparison).toBeNull();
    expect(result.comparisonNote).toBe('上期不足相同天数，暂不比较。');
  });

  it('the current year: one point a month up to today; a year without the holding is not compared', () => {
    const result = analysis(moneyCalculator('2024-03-15'), 'year', '2024-06-01');
    expect(result.trend.map((point) => [point.label, point.date.toKey(), point.income])).toEqual([
      ['1月', '2024-01-01', 31],
      ['2月', '2024-02-01', 23.2],
      ['3月', '2024-03-01', 15],
    ]);
    expect(result.trend[2]!.result.window.cutoff.toKey()).toBe('2024-03-15');
    expect(result.period.income).toBe(69.2);
    expect(result.comparisonNote).toBe('两期持仓统计范围不同，暂不比较。');
  });

  it('a day is one point compared with the day before', () => {
    const result = analysis(moneyCalculator('2024-03-15'), 'day', '2024-03-07');
    expect(result.trend.map((point) => point.label)).toEqual(['3/7']);
    expect(result.comparison?.previous.window.start.toKey()).toBe('2024-03-06');
    expect(result.comparison?.amountChange).toBe(0);
  });

  it.each<[string, string, string | undefined]>([
    ['a window after today', '2024-04-02', undefined],
    ['a through day before the start', '2024-03-01', '2024-02-20'],
  ])('%s has no trend and has not started', (_label, anchor, through) => {
    const result = analysis(moneyCalculator('2024-03-15'), 'month', anchor, { through });
    expect(result.trend).toEqual([]);
    expect(result.comparison).toBeNull();
    expect(result.comparisonNote).toBe('所选期间尚未开始。');
  });

  it('a holding bought during the period makes the two periods incomparable', () => {
    const later = moneyHolding({ id: 'm2', start: '2024-03-05' });
    const result = analysis(
      moneyCalculator('2024-03-15', { holdings: [moneyHolding(), later] }),
      'month',
      '2024-03-01',
    );
    expect(result.comparisonNote).toBe('两期持仓统计范围不同，暂不比较。');
  });

  it('a previous period with a gap is not compared', () => {
    const result = analysis(moneyCalculator('2024-03-15', { skip: ['2024-02-10'] }), 'month', '2024-03-01');
    expect(result.comparisonNote).toBe('上期同天数记录不足，暂不比较。');
  });

  it('a current period without income, or only partly covered, is not compared', () => {
    const holding = bondHolding({ id: 'r' });
    const none = analysis(recordCalculator('2024-03-05', [holding], []), 'week', '2024-03-05');
    expect(none.comparisonNote).toBe('本期暂无可计算收益，暂不比较。');
    const partial = analysis(
      recordCalculator('2024-03-05', [holding], [manual('r', '2024-03-04', { income: 1 })]),
      'week',
      '2024-03-05',
    );
    expect(partial.comparisonNote).toBe('本期记录未覆盖相应日期，暂不与上期比较。');
  });
});

describe('PortfolioReturnAnalysis counts and order', () => {
  const holding = bondHolding({ id: 'r' });
  const records = [
    manual('r', '2024-03-01', { income: 1 }),
    manual('r', '2024-03-02', { income: -1 }),
    manual('r', '2024-03-03', { income: 0 }),
    manual('r', '2024-03-05', { income: 1 }),
  ];

  it('counts rising, falling, flat and unknown points; the earliest extreme wins', () => {
    const result = analysis(recordCalculator('2024-03-05', [holding], records), 'month', '2024-03-01');
    expect(result.trend.map((point) => point.income)).toEqual([1, -1, 0, null, 1]);
    expect([result.positiveCount, result.negativeCount, result.flatCount]).toEqual([2, 1, 1]);
    expect([result.knownCount, result.unknownCount]).toEqual([4, 1]);
    expect(result.best?.label).toBe('3/1');
    expect(result.worst?.label).toBe('3/2');
    expect(result.trend[3]!.isPartial).toBe(true);
  });

  it('a trend without any income has no best or worst point', () => {
    const result = analysis(recordCalculator('2024-03-05', [holding], []), 'month', '2024-03-01');
    expect([result.best, result.worst, result.knownCount, result.unknownCount]).toEqual([null, null, 0, 5]);
  });

  it('sorts the entries by income, equal incomes by key', () => {
    const holdings = ['h', 'c', 'a'].map((id) => bondHolding({ id }));
    const gold = new GoldHolding('g', GoldMarketBank.icbc, 10, 5000, null);
    const result = analysis(
      recordCalculator(
        '2024-03-05',
        holdings,
        [
          manual('h', '2024-03-05', { income: 2 }),
          manual('c', '2024-03-05', { income: 2 }),
          manual('a', '2024-03-05', { income: 1 }),
        ],
        [gold],
      ),
      'day',
      '2024-03-05',
    );
    expect(result.entries.map((entry) => entry.key)).toEqual(['c', 'h', 'a']);
    expect(Object.isFrozen(result.entries)).toBe(true);
  });

  it('has no percent-point change when a period has no rate, though the amount change stands', () => {
    const withRate = moneyCalculator('2024-03-15').calculate(
      new ReturnWindow('day', day('2024-03-05'), day('2024-03-15')),
    );
    const withoutRate = recordCalculator(
      '2024-03-15',
      [holding],
      [manual('r', '2024-03-04', { income: 0.4 })],
    ).calculate(new ReturnWindow('day', day('2024-03-04'), day('2024-03-15')));
    expect(withoutRate.percent).toBeNull();
    const comparison = new ReturnPeriodComparison(withRate, withoutRate);
    expect(comparison.amountChange).toBe(0.6);
    expect(comparison.percentPointChange).toBeNull();
  });
});
