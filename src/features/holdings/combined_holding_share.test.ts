/*
 * Checks the figures and text produced for sharing fund and gold holdings: number formats, a
 * single gold holding, and the combined summary. Two builders supply round amounts, so the
 * expected rates can be worked out by hand. The share texts are compared as exact Chinese lines,
 * so a change of wording or line order there makes these tests fail.
 */
import { describe, expect, it } from 'vitest';
import { GoldHolding, GoldHoldingEstimate } from '../../data/gold_holdings_store';
import { LocalDate } from '../../platform/china_time';
import { Fund } from '../funds/fund';
import { GoldMarketBank } from '../gold_market/gold_market_snapshot';
import { CombinedHoldingShareSummary, formatNumber, formatRate } from './combined_holding_share';
import { GoldHoldingShareData, gramsText } from './gold_holding_share';
import { Holding } from './holding';
import { HoldingShareEntry } from './holding_share_summary';
import { HoldingValuation, type HoldingValuationFields } from './holding_valuation';

const fund = new Fund('测试纯债债券A', '000001', 'bond', '债券型-长债', 'CSCZZQA');
/**
 * The exclamation mark only satisfies the type checker; a malformed key would pass on a null and
 * fail later.
 */
const d = (key: string) => LocalDate.parse(key)!;

/**
 * Defaults to a profit of 100 on a cost of 10,000, a rate of 1%. The overrides are spread last, so
 * a test can replace a single value, even with null.
 */
function fundEntry(id: string, fields: Partial<HoldingValuationFields> = {}): HoldingShareEntry {
  const valuation = new HoldingValuation({
    status: 'ready',
    profit: 100,
    cost: 10_000,
    daysHeld: 10,
    latestDataDate: d('2025-03-07'),
    note: '',
    ...fields,
  });
  return new HoldingShareEntry(new Holding(id, fund, 10_000, d('2025-01-02'), 1000), valuation);
}

/**
 * 16:30 UTC is 00:30 the next day in China, so a label built from the UTC date would show March 6
 * instead of March 7.
 */
const QUOTED_AT = new Date('2025-03-06T16:30:00Z');

/**
 * Ten grams at 520 make 5,200, which is 200 or 4% above the cost of 5,000. The purchase time also
 * crosses midnight in China and becomes January 2. With quoted set to false there is no estimate
 * at all.
 */
function gold(id: string, bank = GoldMarketBank.icbc, quoted = true, grams = 10): GoldHoldingShareData {
  const holding = new GoldHolding(id, bank, grams, 5000, new Date('2025-01-01T17:00:00Z'));
  const estimate = quoted ? new GoldHoldingEstimate(5200, 200, 4, 520, QUOTED_AT, true) : null;
  return new GoldHoldingShareData(holding, estimate);
}

describe('share number formats', () => {
  it('never signs a zero and writes a missing value as a bare dash', () => {
    expect(formatNumber(-0.001, { signed: true })).toBe('0.00');
    expect(formatNumber(0.001, { signed: true })).toBe('0.00');
    expect(formatNumber(null, { suffix: ' 元' })).toBe('—');
    // The double nearest to 1.005 lies slightly below it, so two decimals give 1.00 and not 1.01.
    expect(formatNumber(1.005, { signed: true, suffix: ' 元' })).toBe('+1.00 元');
    expect(formatRate(12.3456)).toBe('+12.346%');
    expect(CombinedHoldingShareSummary.formatRate(-0.0004)).toBe('0.000%');
  });

  it('writes grams with at most four decimals', () => {
    expect([gramsText(12.34), gramsText(10), gramsText(0.0001), gramsText(12.5)]).toEqual([
      '12.34 克',
      '10 克',
      '0.0001 克',
      '12.5 克',
    ]);
  });
});

describe('GoldHoldingShareData', () => {
  it('shows the quote in China time, the purchase day and the amounts', () => {
    const data = gold('g1');
    expect(data.quoteDateLabel).toBe('2025-03-07 00:30 · 延时');
    expect(data.shareText(true).split('\n')).toEqual([
      '青岚汇｜积存金持有收益',
      '工商银行积存金',
      '估算持有收益率：+4.00%（非年化）',
      '报价时间（北京时间）：2025-03-07 00:30 · 延时',
      '买入日期：2025-01-02',
      '估算持有收益：+200.00 元',
      '参考市值：5200.00 元',
      '买入成本：5000.00 元',
      '持有克重：10 克',
      '本行参考报价：520.00 元/克',
      '收益按本行报价与录入持仓估算，未计费用。实际收益以银行记录为准。',
    ]);
    // Hiding amounts and lacking a quote are tested together: the rate and quote time keep their
    // lines but say that the value is missing.
    const unquoted = gold('g2', GoldMarketBank.icbc, false).shareText(false).split('\n');
    expect(unquoted.slice(2, 4)).toEqual(['估算持有收益率：暂缺', '报价时间（北京时间）：暂无本行报价']);
    expect(unquoted).toContain('金额及克重已隐藏');
  });

  // Differs on purpose from formatNumber above, which drops the sign: here a loss of 0.001 keeps
  // its minus although the digits round to zero.
  it('keeps the sign of a loss that prints as zero', () => {
    const holding = new GoldHolding('g', GoldMarketBank.icbc, 1, 100);
    const data = new GoldHoldingShareData(
      holding,
      new GoldHoldingEstimate(100, -0.001, 0, 100, QUOTED_AT, false),
    );
    expect(data.amounts[0]).toEqual(['估算持有收益', '-0.00 元']);
  });
});

describe('CombinedHoldingShareSummary', () => {
  it('names the one bank without a quote and marks the days as partial', () => {
    const summary = new CombinedHoldingShareSummary(
      [fundEntry('a')],
      [gold('g1', GoldMarketBank.icbc, false)],
    );
    // One missing quote blanks the combined rate, although the fund alone has one. The gold row is
    // numbered 1 with a fund also selected, so gold rows have their own count.
    const lines = summary.shareText(true, true).split('\n');
    expect(lines.slice(2, 4)).toEqual(['组合持有收益率：—', '工商银行积存金暂无报价']);
    expect(summary.dateLabel).toBe('2025-03-07 · 部分暂缺');
    expect(lines.at(-1)).toBe('1. 工商银行积存金｜暂无本行报价｜—｜收益 —｜本金 5000.00 元');
  });

  it('gives the general reason when banks of two kinds lack quotes', () => {
    const summary = new CombinedHoldingShareSummary(
      [fundEntry('a')],
      [gold('g1', GoldMarketBank.icbc, false), gold('g2', GoldMarketBank.zheshang, false)],
    );
    expect(summary.missingRateReason).toBe('部分持仓缺少收益数据');
  });

  // The profit is 5% of the 10,000 principal, so 500, and the row carries the date of the entered
  // rate instead of the valuation's date.
  it('derives the profit from a hand-entered rate when the valuation has none', () => {
    const entry = fundEntry('a', {
      profit: null,
      reportedProfitPercent: 5,
      reportedProfitPercentDate: d('2025-03-05'),
    });
    const summary = new CombinedHoldingShareSummary([entry], []);
    expect(summary.cumulativeProfit).toBe(500);
    expect(summary.rateCaption).toBe('含按手填收益率折算的收益 · 非年化');
    expect(summary.shareText(true, true).split('\n').at(-1)).toBe(
      '1. 测试纯债债券A（000001）｜按手填收益率折算｜2025-03-05｜+5.000%｜收益 +500.00 元｜本金 10000.00 元',
    );
  });

  it('weights fund and gold rates by principal and dates the gold quote on its China day', () => {
    // Each list repeats an id, and the summary must count it once; otherwise the principal would
    // be 30,000 instead of 15,000.
    const summary = new CombinedHoldingShareSummary(
      [fundEntry('a'), fundEntry('a')],
      [gold('g1'), gold('g1')],
    );
    expect([summary.fundEntries.length, summary.goldEntries.length]).toEqual([1, 1]);
    expect(summary.principalCost).toBe(15_000);
    // Worked through, (10,000 × 1 + 5,000 × 4) / 15,000 = 2, whereas a plain mean of the two rates
    // would give 2.5.
    expect(summary.profitPercent).toBeCloseTo((10_000 * 1 + 5000 * 4) / 15_000, 12);
    expect(summary.dateLabel).toBe('2025-03-07');
    const short = summary.shareText(false, false).split('\n');
    expect(short).toEqual([
      '青岚汇｜组合持仓收益',
      '已选 1 笔基金、1 笔积存金',
      '组合持有收益率：+2.000%',
      '累计持有收益 ÷ 买入本金 · 非年化',
      '金额已隐藏',
      '收益日期：2025-03-07',
    ]);
  });

  it('adds the compensated sum exactly where plain addition drifts', () => {
    // Near 1e16 doubles are 2 apart, so 1e16 + 1 rounds back to 1e16 and plain addition ends at 0.
    // The lost 1 has to be kept apart until the end, since adding it to -1e16 would round it away
    // again.
    const entries = [1e16, 1, -1e16].map((profit, i) => fundEntry(`f${i}`, { profit }));
    expect(new CombinedHoldingShareSummary(entries, []).cumulativeProfit).toBe(1);
  });
});
