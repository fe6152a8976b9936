import { describe, expect, it } from 'vitest';
import { Fund } from '../funds/fund';
import { navMarketChange, publishedBondDailyIncome } from './daily_income';
import { HoldingValuation, type HoldingValuationFields } from './holding_valuation';
import {
  announced,
  bondFund,
  cashReceipt,
  day,
  holdingOf,
  moneyFund,
  noonOf,
  quoteOf,
  sample,
} from './valuation_test_fixtures';

// Today is Wednesday 2024-03-06 unless a case says otherwise.
const now = noonOf('2024-03-06');
const twoDays = quoteOf(bondFund, [sample('2024-03-04', 1.0, 0), sample('2024-03-05', 1.0012, 0.12)]);

describe('daily income of published NAVs', () => {
  it.each([
    // Cent-rounded market values: 1,001.20 − 1,000.00.
    ['NAVs agreeing with the change', 1000, 1.0012, 1.0, 0.12, 1.2],
    // Implied 0.12 % is 0.38 points off 0.50 %: the published change alone.
    ['NAVs disagreeing with the change', 1000, 1.0012, 1.0, 0.5, 1000 * (1.0012 - 1.0012 / 1.005)],
    ['one sample only', 1000, 1.0012, null, 0.12, 1000 * (1.0012 - 1.0012 / 1.0012)],
    ['a change of −100', 1000, 1.0012, 1.0, -100, null],
    ['no change', 1000, 1.0012, 1.0, null, null],
    ['no units', 0, 1.0012, 1.0, 0.12, null],
  ])('%s', (_, units, nav, previousNav, change, expected) => {
    const previous = previousNav === null ? null : sample('2024-03-04', previousNav);
    const income = publishedBondDailyIncome(sample('2024-03-05', nav, change), previous, units);
    if (expected === null) expect(income).toBeNull();
    else expect(income).toBeCloseTo(expected, 9);
  });

  it('takes the difference of the displayed market values, not of the raw ones', () => {
    // 10.006 shows as 10.01 and 10.004 as 10.00; the raw difference 0.002 would show as 0.00.
    expect(navMarketChange(10, 1.0006, 1.0004)).toBe(0.01);
    expect(navMarketChange(1000, 1.0012, 1.0)).toBe(1.2);
    expect(navMarketChange(1e308, 2, 1)).toBeNull();
  });
});

describe('HoldingValuation from published data', () => {
  it('values recorded units at the newest NAV with the day’s income from the two displayed values', () => {
    const valuation = HoldingValuation.calculate(holdingOf(1000, '2024-03-04', 1000), twoDays, now);
    expect(valuation.status).toBe('ready');
    expect(valuation.latestDayIncome).toBe(1.2);
    expect(valuation.marketValue).toBeCloseTo(1001.2, 9);
    expect(valuation.profit).toBeCloseTo(1.2, 9);
    expect(valuation.cost).toBe(1000);
    expect(valuation.daysHeld).toBe(2);
    expect(valuation.latestDataDate).toEqual(day('2024-03-05'));
    expect(valuation.baseNavDate).toEqual(day('2024-03-04'));
    expect(valuation.note).toBe(
      '基于已公布数据估算，非交易平台实际收益；最新公布日为 2024-03-05，不是今天的实时收益；' +
        '采用本人确认的持有份额，申赎、分红再投资后请更新',
    );
    expect(valuation.performanceSourceLabel).toBe('已公布数据估算');
  });

  const otherCategory = new Fund('易方达纯债债券A', '110017', 'other', '', '');
  it.each([
    [
      'an amount of 0, before any date check',
      holdingOf(0, '2024-03-07', 1000),
      twoDays,
      '请输入大于 0 的有效金额',
      0,
    ],
    ['a start date tomorrow', holdingOf(1000, '2024-03-07', 1000), twoDays, '持有日期不能晚于今天', 0],
    [
      'a current-market holding without cost',
      holdingOf(1000, '2024-03-04', null, { basis: 'currentMarket' }),
      twoDays,
      '当前市值模式需要填写买入成本，才能计算持有收益',
      2,
    ],
    ['no quote', holdingOf(1000, '2024-03-04', 1000), null, '等待基金已公布的净值或万份收益数据', 2],
    [
      'a quote of another fund',
      holdingOf(1000, '2024-03-04', 1000),
      quoteOf(moneyFund, [sample('2024-03-05', 0.5)]),
      '基金数据与这笔持仓不匹配，请重新获取',
      2,
    ],
    [
      'a quote of the same code in another category',
      holdingOf(1000, '2024-03-04', 1000),
      quoteOf(otherCategory, [sample('2024-03-05', 1.0, 0)]),
      '基金数据与这笔持仓不匹配，请重新获取',
      2,
    ],
    [
      'a NAV of 0 in the history',
      holdingOf(1000, '2024-03-04', 1000),
      quoteOf(bondFund, [sample('2024-03-04', 0), sample('2024-03-05', 1.0, 0)]),
      '基金历史数据含无效数值，暂时无法计算',
      2,
    ],
    [
      'a newest sample after today',
      holdingOf(1000, '2024-03-04', 1000),
      quoteOf(bondFund, [sample('2024-03-07', 1.0, 0)]),
      '数据日期晚于今天，暂时无法计算',
      2,
    ],
  ])('is unavailable for %s', (_, holding, quote, note, daysHeld) => {
    const valuation = HoldingValuation.calculate(holding, quote, now);
    expect(valuation.status).toBe('unavailable');
    expect(valuation.note).toBe(note);
    expect(valuation.daysHeld).toBe(daysHeld);
    expect([
      valuation.marketValue,
      valuation.profit,
      valuation.latestDayIncome,
      valuation.latestDataDate,
    ]).toEqual([null, null, null, null]);
  });

  it('waits for data when bought after the newest published day', () => {
    const valuation = HoldingValuation.calculate(holdingOf(1000, '2024-03-06', null), twoDays, now);
    expect(valuation.status).toBe('unavailable');
    expect(valuation.note).toBe('所选日期尚无已公布数据，请等待后续净值更新');
    expect(valuation.latestDataDate).toEqual(day('2024-03-05'));
  });

  it('estimates units from the first NAV after a holiday start and counts from that day', () => {
    // Bought on Saturday 2024-03-02: 1,010 ÷ 1.0100 (Monday) = 1,000 units.
    const quote = quoteOf(bondFund, [
      sample('2024-03-01', 1.0, 0),
      sample('2024-03-04', 1.01, 1),
      sample('2024-03-05', 1.0201, 1),
    ]);
    const valuation = HoldingValuation.calculate(holdingOf(1010, '2024-03-02', null), quote, now);
    expect(valuation.status).toBe('ready');
    expect(valuation.baseNavDate).toEqual(day('2024-03-04'));
    expect(valuation.marketValue).toBeCloseTo(1020.1, 9);
    expect(valuation.profit).toBeCloseTo(10.1, 9);
    expect(valuation.latestDayIncome).toBe(10.1);
    expect(valuation.note).toContain('按本金 ÷ 2024-03-04 单位净值估算份额');
    expect(valuation.note).toContain('所选日期没有净值，采用其后首个公布日');

    // Up to that first NAV day itself there is no day's income yet.
    const firstDay = quoteOf(bondFund, quote.history.slice(0, 2));
    expect(
      HoldingValuation.calculate(holdingOf(1010, '2024-03-02', null), firstDay, now).latestDayIncome,
    ).toBe(0);
  });

  it('gives no income on the purchase NAV day of an estimate', () => {
    const valuation = HoldingValuation.calculate(holdingOf(1001.2, '2024-03-05', null), twoDays, now);
    expect(valuation.latestDayIncome).toBe(0);
    expect(valuation.marketValue).toBeCloseTo(1001.2, 9);
    expect(valuation.status).toBe('ready');
  });

  it.each([
    ['missing', null],
    ['of −100', -100],
  ])('is partial with a newest change %s', (_, change) => {
    const quote = quoteOf(bondFund, [sample('2024-03-04', 1.0, 0), sample('2024-03-05', 1.0012, change)]);
    const valuation = HoldingValuation.calculate(holdingOf(1000, '2024-03-04', 1000), quote, now);
    expect(valuation.status).toBe('partial');
    expect(valuation.latestDayIncome).toBeNull();
    expect(valuation.marketValue).toBeCloseTo(1001.2, 9);
    expect(valuation.note).toContain('未披露有效日涨跌幅，最新日收益暂不可估算');
  });

  it('takes a current-market amount as the market value and measures the profit against the cost', () => {
    const quote = quoteOf(bondFund, [sample('2024-03-04', 1.0, 0), sample('2024-03-05', 1.1, 10)]);
    const holding = holdingOf(1100, '2024-03-04', null, { basis: 'currentMarket', cost: 1000 });
    const valuation = HoldingValuation.calculate(holding, quote, now);
    expect([valuation.status, valuation.marketValue, valuation.profit, valuation.cost]).toEqual([
      'ready',
      1100,
      100,
      1000,
    ]);
    // 1,100 ÷ 1.1 units, 1,100.00 − 1,000.00.
    expect(valuation.latestDayIncome).toBe(100);
    expect(valuation.profitPercent).toBe(10);
    expect(valuation.note).toContain('市值采用本次填写的金额；持有收益为市值减买入成本，需自行更新市值');
    expect(valuation.note).toContain('净值型基金日收益仅按已公布日涨跌幅估算，未计费用与分红到账');
  });

  it('adds up per-10,000 incomes of a money fund after the start day, each day once', () => {
    const quote = quoteOf(moneyFund, [
      sample('2024-03-04', 0.5),
      sample('2024-03-05', 0.6),
      sample('2024-03-05', 0.9),
      sample('2024-03-06', 0.4),
    ]);
    const valuation = HoldingValuation.calculate(
      holdingOf(20000, '2024-03-04', null, { fund: moneyFund }),
      quote,
      now,
    );
    // 20,000 ÷ 10,000 × (0.6 + 0.4).
    expect([valuation.status, valuation.profit, valuation.marketValue]).toEqual(['ready', 2, 20002]);
    expect(valuation.latestDayIncome).toBeCloseTo(0.8, 12);
    expect(valuation.note).not.toContain('最新公布日为');
    expect(valuation.note).toContain('按数据源公布记录累计；节假日收益可能由数据源合并披露');
  });

  it('leaves a money fund held from before its oldest sample without profit', () => {
    const quote = quoteOf(moneyFund, [sample('2024-03-04', 0.5), sample('2024-03-05', -0.1)]);
    const valuation = HoldingValuation.calculate(
      holdingOf(20000, '2024-03-01', null, { fund: moneyFund }),
      quote,
      now,
    );
    expect(valuation.status).toBe('partial');
    expect([valuation.marketValue, valuation.profit]).toEqual([null, null]);
    expect(valuation.latestDayIncome).toBeCloseTo(-0.2, 12);
    expect(valuation.note).toContain('历史数据仅到 2024-03-04，持有收益和市值暂不可估算');
  });

  it('does not count a profit across an unconfirmed announced dividend', () => {
    const quote = quoteOf(bondFund, twoDays.history, [announced('2024-03-05', 0.01)]);
    const valuation = HoldingValuation.calculate(holdingOf(1000, '2024-03-04', 1000), quote, now);
    expect(valuation.status).toBe('partial');
    expect(valuation.profit).toBeNull();
    expect(valuation.marketValue).toBeCloseTo(1001.2, 9);
    expect(valuation.note).toContain('期间存在分红或份额调整，现金到账与再投资份额尚未核对');
  });

  it('leaves the profit empty across a receipt that no dividend valuation covers', () => {
    // Confirmed only tomorrow: no dividend valuation.
    const holding = holdingOf(1000, '2024-03-04', 1000, {
      dividendReceipts: [cashReceipt('2024-03-05', 1, '2024-03-07')],
    });
    const valuation = HoldingValuation.calculate(holding, twoDays, now);
    expect(valuation.profit).toBeNull();
    expect(valuation.bridged).toBe(false);
    expect(valuation.note).toContain('含分红收益需按确认现金和分红前后份额核对，不能仅以基金市值减本金替代');
  });

  it('is unavailable when a figure overflows', () => {
    const quote = quoteOf(bondFund, [sample('2024-03-04', 2, 0)]);
    const valuation = HoldingValuation.calculate(holdingOf(1000, '2024-03-01', 1e308), quote, now);
    expect(valuation.status).toBe('unavailable');
    expect(valuation.note).toBe('金额或数据超出可计算范围');
    expect(valuation.latestDataDate).toEqual(day('2024-03-04'));
  });

  it('counts days held as whole calendar days, a leap year included', () => {
    const quote = quoteOf(bondFund, [sample('2024-01-02', 1, 0), sample('2024-12-31', 1, 0)]);
    const valuation = HoldingValuation.calculate(
      holdingOf(1000, '2024-01-02', 1000),
      quote,
      noonOf('2025-01-02'),
    );
    expect(valuation.daysHeld).toBe(366);
  });
});

describe('HoldingValuation derived values', () => {
  const base: HoldingValuationFields = { status: 'ready', daysHeld: 1, note: '' };
  it.each([
    [
      { bridged: true, usesReportedProfit: true, reportedProfitPercent: 5 },
      '本人记录 + 净值变动估算',
      '持有收益率（估算）',
    ],
    [{}, '已公布数据估算', '持有收益率'],
    [{ usesReportedProfit: true }, '本人手填收益快照', '持有收益率'],
    [
      { usesReportedProfit: true, reportedProfitPercent: 5 },
      '本人手填收益与收益率快照',
      '持有收益率（手填）',
    ],
    [{ reportedProfitPercent: 5 }, '本人手填收益率快照', '持有收益率（手填）'],
  ])('labels %o', (fields, performance, percent) => {
    const valuation = new HoldingValuation({ ...base, ...fields });
    expect(valuation.performanceSourceLabel).toBe(performance);
    expect(valuation.profitPercentSourceLabel).toBe(percent);
  });

  it.each([
    [{ profit: 50, cost: 1000 }, 5],
    [{ profit: 50, cost: 1000, reportedProfitPercent: 4.2 }, 4.2],
    [{ profit: 50, cost: 0 }, null],
    [{ profit: null, cost: 1000 }, null],
  ])('has the profit percent of %o', (fields, expected) => {
    expect(new HoldingValuation({ ...base, ...fields }).profitPercent).toBe(expected);
  });

  it('dates the performance by its source', () => {
    const d = (text: string) => day(text);
    const dated = {
      latestDataDate: d('2024-03-05'),
      reportedProfitDate: d('2024-03-01'),
      reportedProfitPercentDate: d('2024-03-02'),
    };
    const bridged = new HoldingValuation({ ...base, ...dated, bridged: true, usesReportedProfit: true });
    expect([bridged.performanceDate, bridged.profitPercentObservationDate]).toEqual([
      d('2024-03-05'),
      d('2024-03-05'),
    ]);
    const kept = new HoldingValuation({ ...base, ...dated, usesReportedProfit: true });
    expect([kept.performanceDate, kept.profitPercentObservationDate]).toEqual([
      d('2024-03-01'),
      d('2024-03-01'),
    ]);
    const rated = new HoldingValuation({
      ...base,
      ...dated,
      usesReportedProfit: true,
      reportedProfitPercent: 3,
    });
    expect([rated.performanceDate, rated.profitPercentObservationDate]).toEqual([
      d('2024-03-02'),
      d('2024-03-02'),
    ]);
    expect(rated.hasReportedPerformance).toBe(true);
    expect(new HoldingValuation(base).hasReportedPerformance).toBe(false);
  });
});

describe('portfolio holding rate', () => {
  it.each([
    [
      'two records',
      [
        [1000, 10],
        [3000, 20],
      ],
      17.5,
    ],
    [
      'a record with cost 0',
      [
        [1000, 10],
        [3000, 20],
        [0, 5],
      ],
      null,
    ],
    [
      'a record without rate',
      [
        [1000, 10],
        [3000, 20],
        [1000, null],
      ],
      null,
    ],
    [
      'a record with an infinite rate',
      [
        [1000, 10],
        [3000, Number.POSITIVE_INFINITY],
      ],
      null,
    ],
    ['a single record', [[500, 12.3]], 12.3],
    ['a single record with a negative cost', [[-1, 5]], null],
    ['no records', [], null],
  ] as const)('weighs %s', (_, pairs, expected) => {
    const records = pairs.map(([cost, rate]) => ({ cost, rate }));
    expect(HoldingValuation.weightedProfitPercent(records)).toBe(expected);
  });

  it('weighs valuations by their cost and profit percent', () => {
    const valuations = [
      new HoldingValuation({ status: 'ready', daysHeld: 1, note: '', cost: 1000, profit: 100 }),
      new HoldingValuation({ status: 'ready', daysHeld: 1, note: '', cost: 3000, profit: 600 }),
    ];
    expect(HoldingValuation.portfolioProfitPercent(valuations)).toBe(17.5);
    const unrated = new HoldingValuation({ status: 'unavailable', daysHeld: 0, note: '' });
    expect(HoldingValuation.portfolioProfitPercent([...valuations, unrated])).toBeNull();
  });
});
