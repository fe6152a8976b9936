import { describe, expect, it } from 'vitest';
import { HoldingIncomeEstimate } from './holding_income_estimate';
import { HoldingValuation } from './holding_valuation';
import { bondFund, day, holdingOf, moneyFund, noonOf, quoteOf, sample } from './valuation_test_fixtures';

// Newest published day Tuesday 2024-03-05; today Wednesday 2024-03-06.
const now = noonOf('2024-03-06');
const bondQuote = (change: number | null = 0.12) =>
  quoteOf(bondFund, [sample('2024-03-04', 1.0, 0), sample('2024-03-05', 1.0012, change)]);

describe('HoldingIncomeEstimate from published data', () => {
  it('estimates the newest day on recorded units and labels it as a recent day', () => {
    const estimate = HoldingIncomeEstimate.calculate(holdingOf(1000, '2024-03-04', 1000), bondQuote(), now);
    expect(estimate.amount).toBe(1.2);
    expect(estimate.dataDate).toEqual(day('2024-03-05'));
    expect(estimate.note).toBe(
      '按 2024-03-05 最近公布的涨跌幅 +0.12%与 1000.0000 份估算，非当日实际收益；实际以交易平台确认为准。',
    );
    expect(estimate.label(now)).toBe('最近估算收益');
    expect(estimate.label(noonOf('2024-03-05'))).toBe('今日估算收益');
  });

  it('estimates a fixed-NAV money fund from its per-10,000 income at face value', () => {
    const quote = quoteOf(moneyFund, [sample('2024-03-04', 0.6), sample('2024-03-05', 0.5)]);
    const estimate = HoldingIncomeEstimate.calculate(
      holdingOf(20000, '2024-03-01', null, { fund: moneyFund }),
      quote,
      now,
    );
    expect(estimate.amount).toBe(1);
    expect(estimate.note).toContain('万份收益 0.5000 元');
    expect(estimate.note).toContain('与 20000.0000 份估算');
  });

  it.each([
    ['a missing change', bondQuote(null), holdingOf(1000, '2024-03-04', 1000)],
    ['a change of −100', bondQuote(-100), holdingOf(1000, '2024-03-04', 1000)],
  ])('has no amount for %s', (_, quote, holding) => {
    const estimate = HoldingIncomeEstimate.calculate(holding, quote, now);
    expect(estimate.amount).toBeNull();
    expect(estimate.note).toBe('2024-03-05 日涨跌幅暂缺，无法按份额估算；非当日实际收益');
    expect(estimate.dataDate).toEqual(day('2024-03-05'));
  });

  it('names the units note when no units can be estimated', () => {
    // Bought before the oldest NAV, no recorded units.
    const estimate = HoldingIncomeEstimate.calculate(
      holdingOf(1000, '2024-03-01', null),
      bondQuote(-0.5),
      now,
    );
    expect(estimate.amount).toBeNull();
    expect(estimate.note).toBe(
      '按 2024-03-05 最近公布的涨跌幅 -0.50%；买入日期净值不完整，无法确认买入份额；请填写交易平台确认的份额',
    );
  });

  it('gives 0 on the purchase day of recorded units', () => {
    const estimate = HoldingIncomeEstimate.calculate(holdingOf(1000, '2024-03-05', 1000), bondQuote(), now);
    expect(estimate.amount).toBe(0);
    expect(estimate.note).toBe('从买入净值日的下一天开始统计涨跌收益。');
  });

  it('earns nothing on the first NAV day of a purchase made on a day without a NAV', () => {
    // Bought Saturday 2024-03-02: the units are priced at Monday's NAV, the newest published day.
    const quote = quoteOf(bondFund, [sample('2024-03-01', 1.0, 0), sample('2024-03-04', 1.01, 1.0)]);
    const holding = holdingOf(10000, '2024-03-02', null);
    const at = noonOf('2024-03-05');
    const estimate = HoldingIncomeEstimate.calculate(holding, quote, at);
    expect(estimate.amount).toBe(0);
    expect(estimate.note).toBe('从买入净值日的下一天开始统计涨跌收益。');
    expect(estimate.dataDate).toEqual(day('2024-03-04'));
    expect(HoldingValuation.calculate(holding, quote, at).latestDayIncome).toBe(0);

    // A day later the change counts.
    const later = quoteOf(bondFund, [...quote.history, sample('2024-03-05', 1.0201, 1.0)]);
    expect(HoldingIncomeEstimate.calculate(holding, later, noonOf('2024-03-06')).amount).toBe(100);
  });

  it.each([
    ['no quote', holdingOf(1000, '2024-03-04', 1000), null, '等待基金数据与有效金额'],
    [
      'a quote of another fund',
      holdingOf(1000, '2024-03-04', 1000, { fund: moneyFund }),
      bondQuote(),
      '等待基金数据与有效金额',
    ],
    [
      'a start after the newest day',
      holdingOf(1000, '2024-03-06', 1000),
      bondQuote(),
      '持有日期或净值日期尚未有效，暂不估算收益',
    ],
    [
      'a newest day after today',
      holdingOf(1000, '2024-03-04', 1000),
      quoteOf(bondFund, [sample('2024-03-07', 1, 0)]),
      '持有日期或净值日期尚未有效，暂不估算收益',
    ],
  ])('waits for %s', (_, holding, quote, note) => {
    const estimate = HoldingIncomeEstimate.calculate(holding, quote, now);
    expect([estimate.amount, estimate.dataDate, estimate.isReported, estimate.note]).toEqual([
      null,
      null,
      false,
      note,
    ]);
    expect(estimate.label(now)).toBe('收益估算');
  });
});

describe('HoldingIncomeEstimate with a hand-entered figure', () => {
  const withEstimate = (date: string) =>
    holdingOf(1000, '2024-03-04', 1000, {
      reportedIncomeEstimate: 3.5,
      reportedIncomeEstimateDate: day(date),
    });

  it('shows the hand-entered figure until a later published day arrives', () => {
    const estimate = HoldingIncomeEstimate.calculate(withEstimate('2024-03-06'), bondQuote(), now);
    expect([estimate.amount, estimate.isReported, estimate.dataDate]).toEqual([3.5, true, null]);
    expect(estimate.reportedDate).toEqual(day('2024-03-06'));
    expect(estimate.label(now)).toBe('最近估算收益（手填）');
    expect(estimate.note).toBe(
      '采用 2024-03-06 本人记录的收益快照；有更新日期的有效公布数据时自动显示最新估算，历史记录保留',
    );

    const later = quoteOf(bondFund, [...bondQuote().history, sample('2024-03-07', 1.0022, 0.1)]);
    const replaced = HoldingIncomeEstimate.calculate(withEstimate('2024-03-06'), later, noonOf('2024-03-07'));
    expect(replaced.isReported).toBe(false);
    expect(replaced.dataDate).toEqual(day('2024-03-07'));
  });

  it('keeps the hand-entered figure when the later published day has no amount', () => {
    const later = quoteOf(bondFund, [...bondQuote().history, sample('2024-03-07', 1.0022, null)]);
    const estimate = HoldingIncomeEstimate.calculate(withEstimate('2024-03-06'), later, noonOf('2024-03-07'));
    expect(estimate.isReported).toBe(true);
  });

  it('refuses a hand-entered figure dated tomorrow', () => {
    const estimate = HoldingIncomeEstimate.calculate(withEstimate('2024-03-07'), bondQuote(), now);
    expect([estimate.amount, estimate.note]).toEqual([null, '手填最近收益估算或记录日期无效，请重新填写']);
  });
});

describe('HoldingIncomeEstimate.summaryLabel', () => {
  const today = new HoldingIncomeEstimate({ amount: 1, note: '', dataDate: day('2024-03-06') });
  const reportedToday = new HoldingIncomeEstimate({
    amount: 2,
    note: '',
    reportedDate: day('2024-03-06'),
    isReported: true,
  });
  const yesterday = new HoldingIncomeEstimate({ amount: 1, note: '', dataDate: day('2024-03-05') });
  const empty = new HoldingIncomeEstimate({ note: '', dataDate: day('2024-03-06') });

  it.each([
    ['no estimates', [], '最近估算'],
    ['every estimate dated today', [today, reportedToday], '今日估算'],
    ['one of yesterday', [today, yesterday], '最近估算'],
    ['one without an amount', [today, empty], '最近估算'],
  ])('is right for %s', (_, estimates, label) => {
    expect(HoldingIncomeEstimate.summaryLabel(estimates, now)).toBe(label);
  });
});
