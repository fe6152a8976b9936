import { describe, expect, it } from 'vitest';
import type { FundQuote } from '../funds/fund';
import type { HoldingOptions } from './holding';
import { HoldingValuation } from './holding_valuation';
import {
  announced,
  bondFund,
  cashReceipt,
  day,
  holdingOf,
  moneyFund,
  noonOf,
  quoteOf,
  reinvestReceipt,
  sample,
} from './valuation_test_fixtures';

// Hand-entered profit of 120.00 on Monday 2024-03-04 (NAV 1.2000); Tuesday's NAV 1.2100 (+0.83 %).
const now = noonOf('2024-03-06');
const profitDay = day('2024-03-04');
const quoteWithChange = (change: number | null, extra: ReturnType<typeof sample>[] = []) =>
  quoteOf(bondFund, [sample('2024-03-04', 1.2, 0), sample('2024-03-05', 1.21, change), ...extra]);
const reported = (options: HoldingOptions = {}, units: number | null = 1000) =>
  holdingOf(1000, '2024-03-04', units, {
    reportedProfit: 120,
    reportedProfitDate: profitDay,
    reportedProfitUnits: 1000,
    ...options,
  });

describe('a hand-entered profit carried forward by published NAV changes', () => {
  it('adds the change of the displayed market values of the confirmed units', () => {
    const valuation = HoldingValuation.calculate(reported(), quoteWithChange(0.83), now);
    // 1,210.00 − 1,200.00 = 10.00 on top of 120.00.
    expect([valuation.status, valuation.profit, valuation.publishedProfit, valuation.marketValue]).toEqual([
      'ready',
      130,
      130,
      1130,
    ]);
    expect([
      valuation.bridged,
      valuation.usesReportedProfit,
      valuation.marketValueFromReportedProfit,
    ]).toEqual([true, true, true]);
    expect([valuation.bridgeBaseDate, valuation.baseNavDate, valuation.latestDataDate]).toEqual([
      profitDay,
      profitDay,
      day('2024-03-05'),
    ]);
    expect(valuation.latestDayIncome).toBe(10);
    expect(valuation.profitPercent).toBe(13);
    expect(valuation.performanceSourceLabel).toBe('本人记录 + 净值变动估算');
    expect(valuation.note).toBe(
      '按 2024-03-04 本人持有收益记录，加上确认份额 1000.0000 份自基准净值至 2024-03-05 公布净值的变动估算；' +
        '前后市值分别取到分后相减，收益率按同一本金计算。假定期间未申赎、分红再投资或调整份额；原始记录保留，非交易平台实际收益',
    );
    expect(valuation.bridgeNote).toBe(valuation.note);
  });

  it('keeps the hand-entered profit when a published change does not follow from the NAVs', () => {
    const quote = quoteWithChange(0.5);
    const valuation = HoldingValuation.calculate(reported(), quote, now);
    const published = HoldingValuation._published(reported(), quote, now);
    expect([valuation.status, valuation.profit, valuation.marketValue]).toEqual(['ready', 120, 1120]);
    expect(valuation.marketValueFromReportedProfit).toBe(true);
    expect(valuation.bridged).toBe(false);
    expect(valuation.publishedProfit).toBeCloseTo(210, 9);
    expect(valuation.note).toBe(
      '持有收益保留 2024-03-04 的手填快照，未向交易平台核验；' +
        '净值变化与公布涨幅不一致或数据不完整，可能含分红或份额调整，请更新基准，暂时不会自动更新此数值；' +
        `参考市值为买入本金加手填持有收益；${published.note}`,
    );
  });

  const walkCases: [string, HoldingOptions, FundQuote, string][] = [
    [
      'the newest day is the profit day',
      {},
      quoteOf(bondFund, [sample('2024-03-04', 1.2, 0)]),
      '尚无晚于基准日的新公布净值',
    ],
    [
      'the units changed since the profit',
      { reportedProfitUnits: 900 },
      quoteWithChange(0.83),
      '持有份额已改变，请更新收益及同日净值基准',
    ],
    [
      'the own NAV disagrees with the published one',
      { reportedNav: 1.2002, reportedNavDate: profitDay },
      quoteWithChange(0.83),
      '本人净值与同日公布净值不一致，请核对收益基准',
    ],
    [
      'an unconfirmed dividend since the profit day',
      {},
      quoteOf(bondFund, quoteWithChange(0.83).history, [announced('2024-03-05', 0.01)]),
      '分红或份额调整尚未确认，请核对同日收益基准',
    ],
    [
      'a cumulative NAV step beyond the unit NAV step',
      {},
      quoteOf(bondFund, [sample('2024-03-04', 1.2, 0, 2.0), sample('2024-03-05', 1.21, 0.83, 2.0101)]),
      '公布记录含分红或累计净值调整，请更新份额与收益基准',
    ],
    [
      'two different NAVs on one later day',
      {},
      quoteWithChange(0.83, [sample('2024-03-05', 1.215, 0.83)]),
      '同日公布净值存在冲突，暂不续算',
    ],
    [
      'two different NAVs on the profit day',
      {},
      quoteOf(bondFund, [
        sample('2024-03-04', 1.2, 0),
        sample('2024-03-04', 1.2001, 0),
        sample('2024-03-05', 1.21, 0.83),
      ]),
      '同日基准净值存在冲突，请核对后更新记录',
    ],
    [
      'a rate dated after the newest published day',
      { reportedProfitPercent: 12, reportedProfitPercentDate: day('2024-03-06') },
      quoteWithChange(0.83),
      '收益率记录比公布净值更新，保留本人记录',
    ],
  ];
  it.each(walkCases)('is refused when %s', (_, options, quote, reason) => {
    const valuation = HoldingValuation.calculate(reported(options), quote, now);
    expect(valuation.bridged).toBe(false);
    expect(valuation.usesReportedProfit).toBe(true);
    expect(valuation.profit).toBe(120);
    expect(valuation.note).toContain(`；${reason}，暂时不会自动更新此数值`);
  });

  it('needs the exact NAV of the profit day, not a neighbouring one', () => {
    // Profit of Sunday 2024-03-03: no sample that day and no own NAV.
    const holding = holdingOf(1000, '2024-03-03', 1000, {
      reportedProfit: 120,
      reportedProfitDate: day('2024-03-03'),
    });
    const valuation = HoldingValuation.calculate(holding, quoteWithChange(0.83), now);
    expect(valuation.note).toContain('缺少收益记录当天的确切净值，不能用相邻日期替代');
  });

  it('does not carry estimated units forward', () => {
    const holding = holdingOf(1000, '2024-03-04', null, {
      reportedProfit: 120,
      reportedProfitDate: profitDay,
    });
    const valuation = HoldingValuation.calculate(holding, quoteWithChange(0.83), now);
    expect(valuation.note).toContain('缺少收益基准日确认份额，推算份额不能自动续算');
    expect(valuation.profit).toBe(120);
  });

  it('keeps a money fund’s hand-entered profit as entered', () => {
    const quote = quoteOf(moneyFund, [sample('2024-03-04', 0.5), sample('2024-03-05', 0.5)]);
    const holding = holdingOf(20000, '2024-03-04', null, {
      fund: moneyFund,
      reportedProfit: 3,
      reportedProfitDate: profitDay,
    });
    const valuation = HoldingValuation.calculate(holding, quote, now);
    expect([valuation.profit, valuation.marketValue]).toEqual([3, 20003]);
    expect(valuation.note).toContain('货币基金的份额与收益结转需重新确认');
  });

  it('keeps an undated hand-entered profit as partial', () => {
    const holding = holdingOf(1000, '2024-03-04', 1000, { reportedProfit: 120 });
    const valuation = HoldingValuation.calculate(holding, quoteWithChange(0.83), now);
    expect(valuation.status).toBe('partial');
    expect(
      valuation.note.startsWith(
        '手填收益日期未记录，请重新确认并保存；未向交易平台核验，刷新净值不会自动更新此数值；',
      ),
    ).toBe(true);
  });

  it('keeps a current-market amount as the market value beside the hand-entered profit', () => {
    const holding = holdingOf(1300, '2024-03-04', 1000, {
      basis: 'currentMarket',
      cost: 1000,
      reportedProfit: 120,
      reportedProfitDate: profitDay,
      reportedProfitUnits: 1000,
    });
    const valuation = HoldingValuation.calculate(holding, quoteWithChange(0.5), now);
    expect([valuation.marketValue, valuation.profit, valuation.marketValueFromReportedProfit]).toEqual([
      1300,
      120,
      false,
    ]);
    expect(valuation.note).toContain(
      '参考市值为输入的当前市值；手填收益单独记录，可能与市值减成本的估算不同',
    );
  });

  it.each([
    ['dated after today', reported({ reportedProfitDate: day('2024-03-07') })],
    ['that would take the value below 0', reported({ reportedProfit: -1000.01 })],
  ])('is unavailable with a hand-entered profit %s', (_, holding) => {
    const valuation = HoldingValuation.calculate(holding, quoteWithChange(0.83), now);
    expect(valuation.status).toBe('unavailable');
    expect(valuation.note).toBe('手填持有收益、金额或记录日期无效，请检查输入');
    expect(valuation.daysHeld).toBe(2);
  });
});

describe('the hand-entered holding rate', () => {
  it('is attached where the bridge gives way to a rate of the newest published day', () => {
    const holding = reported({ reportedProfitPercent: 12.5, reportedProfitPercentDate: day('2024-03-05') });
    const valuation = HoldingValuation.calculate(holding, quoteWithChange(0.83), now);
    expect(valuation.bridged).toBe(false);
    expect(valuation.reportedProfitPercent).toBe(12.5);
    expect(valuation.profitPercent).toBe(12.5);
    expect(valuation.reportedProfitPercentDate).toEqual(day('2024-03-05'));
    expect(valuation.profitPercentSourceLabel).toBe('持有收益率（手填）');
    expect(valuation.performanceSourceLabel).toBe('本人手填收益与收益率快照');
    expect(valuation.note).toContain('收益率记录与公布净值同日且晚于收益基准，保留本人记录');
    expect(valuation.note.startsWith('持有收益率采用 2024-03-05 手填快照，未向交易平台核验；')).toBe(true);
  });

  it('is not shown beside a carried-forward profit', () => {
    const holding = reported({ reportedProfitPercent: 12, reportedProfitPercentDate: profitDay });
    const valuation = HoldingValuation.calculate(holding, quoteWithChange(0.83), now);
    expect(valuation.bridged).toBe(true);
    expect(valuation.reportedProfitPercent).toBeNull();
    expect(valuation.profitPercent).toBe(13);
  });

  it.each([
    [-100, 'partial'],
    [-100.5, 'unavailable'],
  ])('of %d without a quote gives %s', (rate, status) => {
    const holding = holdingOf(1000, '2024-03-04', 1000, {
      reportedProfitPercent: rate,
      reportedProfitPercentDate: day('2024-03-05'),
    });
    const valuation = HoldingValuation.calculate(holding, null, now);
    expect(valuation.status).toBe(status);
    if (status === 'partial') {
      expect(valuation.reportedProfitPercent).toBe(rate);
      expect(valuation.note).toBe(
        '持有收益率采用 2024-03-05 手填快照，未向交易平台核验；与累计收益独立记录，不据此倒推本金、市值或公布涨跌幅；' +
          '等待基金已公布的净值或万份收益数据',
      );
    } else {
      expect(valuation.note).toBe('手填持有收益率、金额或记录日期无效，请检查输入');
    }
  });
});

describe('a valuation from confirmed dividend receipts', () => {
  // Friday 1.00, Monday 1.03, ex-day Tuesday 1.00 after 0.03 a unit, Wednesday 1.02; today Thursday.
  const today = noonOf('2024-03-07');
  const history = [
    sample('2024-03-01', 1.0, 0),
    sample('2024-03-04', 1.03, 3),
    sample('2024-03-05', 1.0, 0),
    sample('2024-03-06', 1.02, 2),
  ];
  const quote = quoteOf(bondFund, history, [announced('2024-03-05', 0.03)]);
  const withReceipts = (
    units: number,
    receipts: HoldingOptions['dividendReceipts'],
    options: HoldingOptions = {},
  ) => holdingOf(1000, '2024-03-01', units, { dividendReceipts: receipts, ...options });

  it('counts the market value of the current units plus the cash received once', () => {
    const valuation = HoldingValuation.calculate(
      withReceipts(1000, [cashReceipt('2024-03-05', 30)]),
      quote,
      today,
    );
    // 1,000 × 1.02 + 30 − 1,000.
    expect(valuation.status).toBe('ready');
    expect(valuation.marketValue).toBeCloseTo(1020, 9);
    expect(valuation.profit).toBeCloseTo(50, 9);
    expect(valuation.latestDayIncome).toBe(20);
    expect([valuation.bridged, valuation.usesReportedProfit, valuation.daysHeld]).toEqual([true, false, 6]);
    expect(valuation.baseNavDate).toEqual(day('2024-03-01'));
    expect(valuation.note).toContain('按本人确认的现金分红或再投资份额与公布净值估算');
    expect(valuation.performanceSourceLabel).toBe('本人记录 + 净值变动估算');
  });

  it('counts reinvested units at the newest NAV', () => {
    const holding = withReceipts(1030, [reinvestReceipt('2024-03-05', 1000, 1030)]);
    const valuation = HoldingValuation.calculate(holding, quote, today);
    // 1,030 × 1.02 − 1,000; the day's income on the 1,030 units.
    expect(valuation.marketValue).toBeCloseTo(1050.6, 9);
    expect(valuation.profit).toBeCloseTo(50.6, 9);
    expect(valuation.latestDayIncome).toBe(20.6);
  });

  it('measures from a hand-entered profit at its day’s NAV', () => {
    const holding = withReceipts(1000, [cashReceipt('2024-03-05', 30)], {
      reportedProfit: 10,
      reportedProfitDate: day('2024-03-04'),
      reportedProfitUnits: 1000,
    });
    const valuation = HoldingValuation.calculate(holding, quote, today);
    // 10 + 1,020 − 1,000 × 1.03 + 30.
    expect(valuation.profit).toBeCloseTo(30, 9);
    expect(valuation.usesReportedProfit).toBe(true);
    expect(valuation.baseNavDate).toEqual(day('2024-03-04'));
  });

  it('does not show a hand-entered rate beside it', () => {
    const holding = withReceipts(1000, [cashReceipt('2024-03-05', 30)], {
      reportedProfitPercent: 9,
      reportedProfitPercentDate: day('2024-03-01'),
    });
    const valuation = HoldingValuation.calculate(holding, quote, today);
    expect(valuation.bridged).toBe(true);
    expect(valuation.reportedProfitPercent).toBeNull();
    expect(valuation.profitPercent).toBeCloseTo(5, 9);
  });

  it.each([
    ['an ex-day without a sample', history, '2024-03-02'],
    ['an ex-day with two samples', [...history, sample('2024-03-05', 1.0, 0)], '2024-03-05'],
  ])('keeps the user’s record for %s', (_, samples, exDate) => {
    const holding = withReceipts(1000, [cashReceipt(exDate, 30)]);
    const valuation = HoldingValuation.calculate(holding, quoteOf(bondFund, samples), today);
    expect(valuation.status).toBe('partial');
    expect(valuation.profit).toBeNull();
    expect(valuation.publishedProfit).toBeNull();
    expect(valuation.bridged).toBe(false);
    expect(valuation.marketValue).toBeCloseTo(1020, 9);
    expect(valuation.note).toBe(
      '分红记录与除息日相邻净值或公布涨幅尚未核对一致，已保留本人记录；暂不跨分红累计收益，请核对金额、份额及日期。',
    );
  });

  it('keeps the user’s record for an ex-day on the oldest sample', () => {
    const holding = withReceipts(1000, [cashReceipt('2024-03-05', 30)]);
    const valuation = HoldingValuation.calculate(holding, quoteOf(bondFund, history.slice(2)), today);
    expect(valuation.status).toBe('partial');
    expect(valuation.note).toContain('分红记录与除息日相邻净值或公布涨幅尚未核对一致');
  });

  it('is not made while another announced dividend is unconfirmed', () => {
    const unconfirmed = quoteOf(bondFund, history, [
      announced('2024-03-05', 0.03),
      announced('2024-03-06', 0.01),
    ]);
    const valuation = HoldingValuation.calculate(
      withReceipts(1000, [cashReceipt('2024-03-05', 30)]),
      unconfirmed,
      today,
    );
    expect(valuation.bridged).toBe(false);
    expect(valuation.profit).toBeNull();
  });

  it('is not made for a receipt confirmed after today', () => {
    const holding = withReceipts(1000, [cashReceipt('2024-03-05', 30, '2024-03-08')]);
    const valuation = HoldingValuation.calculate(holding, quote, today);
    expect(valuation.bridged).toBe(false);
    expect(valuation.profit).toBeNull();
  });
});

describe('a current-market holding whose cost contradicts its own snapshot', () => {
  it('is valued with the cost the snapshot implies', () => {
    const snapshotDay = day('2024-03-04');
    const holding = holdingOf(1234.5, '2024-03-01', 1000, {
      basis: 'currentMarket',
      cost: 1100,
      reportedNav: 1.2345,
      reportedNavDate: snapshotDay,
      reportedProfit: 234.5,
      reportedProfitDate: snapshotDay,
      reportedProfitUnits: 1000,
      reportedProfitPercent: 23.45,
      reportedProfitPercentDate: snapshotDay,
    });
    const valuation = HoldingValuation.calculate(
      holding,
      quoteOf(bondFund, [sample('2024-03-04', 1.2345, 0)]),
      now,
    );
    expect(valuation.cost).toBe(1000);
    expect(valuation.profitPercent).toBe(23.45);
    expect(holding.cost).toBe(1100);
  });
});
