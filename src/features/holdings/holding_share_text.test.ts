import { describe, expect, it } from 'vitest';
import { LocalDate } from '../../platform/china_time';
import { Fund } from '../funds/fund';
import { Holding, type HoldingOptions } from './holding';
import { HoldingShareEntry, HoldingShareSummary, shareDate, shareDateRange } from './holding_share_summary';
import { holdingShareText, portfolioShareText } from './holding_share_text';
import { HoldingValuation, type HoldingValuationFields } from './holding_valuation';

const fund = new Fund('测试纯债债券A', '000001', 'bond', '债券型-长债', 'CSCZZQA');
const d = (key: string) => LocalDate.parse(key)!;

function holding(id = 'h1', options: HoldingOptions & { amount?: number } = {}): Holding {
  return new Holding(id, fund, options.amount ?? 10_000, d('2025-01-02'), 1000, options);
}

function valuation(fields: Partial<HoldingValuationFields> = {}): HoldingValuation {
  return new HoldingValuation({
    status: 'ready',
    profit: 100,
    cost: 10_000,
    daysHeld: 64,
    latestDataDate: d('2025-03-07'),
    note: '',
    ...fields,
  });
}

const entry = (id: string, fields: Partial<HoldingValuationFields> = {}) =>
  new HoldingShareEntry(holding(id), valuation(fields));
const bridged = { bridged: true, usesReportedProfit: true, bridgeBaseDate: d('2025-03-01') };
const handProfit = { usesReportedProfit: true, reportedProfitDate: d('2025-03-06') };
const handRate = { reportedProfitPercent: 1.5, reportedProfitPercentDate: d('2025-03-05') };

describe('share days', () => {
  it('writes days with an unpadded year and ranges of first and last', () => {
    expect(shareDate(LocalDate.of(25, 3, 7))).toBe('25-03-07');
    expect(shareDate(null)).toBe('暂缺');
    expect(shareDateRange([], false)).toBe('暂缺');
    expect(shareDateRange([d('2025-03-06'), d('2025-03-06')], true)).toBe('2025-03-06');
    expect(shareDateRange([d('2025-03-06'), d('2025-03-07')], false)).toBe(
      '2025-03-06 ～ 2025-03-07 · 部分暂缺',
    );
  });
});

describe('HoldingShareSummary', () => {
  it('is empty without entries', () => {
    const empty = new HoldingShareSummary([]);
    expect([empty.sourceLabel, empty.dateLabel, empty.mixedDates, empty.datesComplete]).toEqual([
      '尚未选择持仓',
      '日期暂缺',
      false,
      false,
    ]);
    expect([empty.principalCost, empty.cumulativeProfit, empty.profitPercent]).toEqual([null, null, null]);
  });

  it('keeps one entry per holding id, the later one in the first one’s place', () => {
    const summary = new HoldingShareSummary([
      entry('a', { profit: 1 }),
      entry('b', { profit: 2 }),
      entry('a', { profit: 3 }),
    ]);
    expect(summary.entries.map((e) => [e.holding.id, e.valuation.profit])).toEqual([
      ['a', 3],
      ['b', 2],
    ]);
    expect(summary.cumulativeProfit).toBe(5);
  });

  it('blanks the principal for one missing cost while still summing the profits as doubles', () => {
    const summary = new HoldingShareSummary([
      entry('a', { profit: 0.1 }),
      entry('b', { profit: 0.2, cost: 0 }),
    ]);
    expect([summary.missingCostCount, summary.principalCost]).toEqual([1, null]);
    expect(summary.cumulativeProfit).toBe(0.1 + 0.2);
  });

  it.each([
    [[bridged, handProfit, {}], '手填 1 笔 · 本人基准估算 1 笔 · 公布估算 1 笔'],
    [[{}, {}, {}], '已公布数据估算'],
    [[{}, handRate], '含 1 笔手填收益率快照'],
    [[handProfit, handProfit], '本人手填收益快照'],
    [[handProfit, {}], '手填 1 笔 · 估算 1 笔'],
    [[bridged, bridged], '本人基准估算'],
  ])('labels the source of %j as %s', (fields, label) => {
    const summary = new HoldingShareSummary(fields.map((f, i) => entry(`h${i}`, f)));
    expect(summary.sourceLabel).toBe(label);
  });

  it('labels the days of the selection', () => {
    const sameDay = new HoldingShareSummary([entry('a'), entry('b')]);
    expect(sameDay.dateLabel).toBe('2025-03-07');
    const mixed = new HoldingShareSummary([entry('a', { latestDataDate: d('2025-03-06') }), entry('b')]);
    expect([mixed.mixedDates, mixed.dateLabel]).toEqual([true, '2025-03-06 ～ 2025-03-07']);
    const partial = new HoldingShareSummary([entry('a'), entry('b', { latestDataDate: null })]);
    expect(partial.dateLabel).toBe('2025-03-07 · 部分暂缺');
  });
});

describe('holdingShareText', () => {
  it('writes a published-only holding', () => {
    expect(holdingShareText(holding(), valuation(), true).split('\n')).toEqual([
      '青岚汇｜持有收益',
      '测试纯债债券A（000001）',
      '持有收益（估算）：+100.00 元',
      '持有收益率：+1.00%（非年化）',
      '买入本金：10000.00 元',
      '持有起始日期：2025-01-02',
      '持有天数：64 天',
      '收益日期：2025-03-07',
      '收益按已公布数据估算，未计费用、分红与复利。',
    ]);
  });

  it('hides amounts and keeps the hand-entered lines with their days', () => {
    const h = holding('h1', {
      basis: 'currentMarket',
      cost: 9000,
      reportedIncomeEstimate: 1.2,
      reportedIncomeEstimateDate: d('2025-03-06'),
    });
    const v = valuation({ ...handProfit, ...handRate });
    const lines = holdingShareText(h, v, false).split('\n');
    expect(lines).toEqual([
      '青岚汇｜持有收益',
      '测试纯债债券A（000001）',
      '持有收益（手填）：金额已隐藏',
      '持有收益率（手填）：+1.50%（非年化）',
      '最近收益估算（手填）：金额已隐藏；记录日 2025-03-06',
      '手填收益率记录日：2025-03-05；与累计收益独立，不倒推修改本金或市值',
      '手填持有收益记录日：2025-03-06',
      '持有起始日期：2025-01-02',
      '持有天数：64 天',
      '收益日期：2025-03-05 ～ 2025-03-06',
      '收益为本人手填快照，未向交易平台核验。',
    ]);
    expect(holdingShareText(h, v, true)).toContain('输入市值：10000.00 元\n买入成本：9000.00 元');
  });

  it('prints a missing profit as --, zero without a sign and a tiny loss as -0.00', () => {
    expect(holdingShareText(holding(), valuation({ profit: null }), true)).toContain('持有收益（估算）：--');
    expect(holdingShareText(holding(), valuation({ profit: 0 }), true)).toContain(
      '持有收益（估算）：0.00 元',
    );
    expect(holdingShareText(holding(), valuation({ profit: -0.004 }), true)).toContain(
      '持有收益（估算）：-0.00 元',
    );
  });

  it('explains a bridged profit', () => {
    const text = holdingShareText(holding(), valuation(bridged), true);
    expect(text).toContain('收益来源：本人基准估算；基准日 2025-03-01 → 最新公布日 2025-03-07');
    expect(text.endsWith('原始记录保留，非交易平台实际收益。')).toBe(true);
  });
});

describe('portfolioShareText', () => {
  it('writes an empty selection', () => {
    expect(portfolioShareText(new HoldingShareSummary([]), true).split('\n')).toEqual([
      '青岚汇｜组合持仓收益',
      '已选 0 笔持仓',
      '组合持有收益率：--（非年化，按本金加权）',
      '累计持有收益：--',
      '买入本金合计：--',
      '收益日期：日期暂缺',
      '尚未选择持仓 · 未向交易平台核验',
    ]);
  });

  it('lists each entry with its day detail, and ends the lines after the rate when amounts are hidden', () => {
    const summary = new HoldingShareSummary([
      entry('a', { ...handProfit, ...handRate }),
      entry('b', { cost: null }),
    ]);
    const shown = portfolioShareText(summary, true).split('\n');
    expect(shown).toContain('部分收益或本金暂缺，组合收益率暂不展示；未知金额未按零计入。');
    expect(shown.at(-2)).toBe(
      '测试纯债债券A（000001）｜手填快照｜2025-03-05 ～ 2025-03-06（持有收益日 2025-03-06 · 收益率日 2025-03-05）｜+1.50%｜收益 +100.00 元｜本金 10000.00 元',
    );
    expect(shown.at(-1)).toBe(
      '测试纯债债券A（000001）｜已公布数据估算｜2025-03-07｜--｜收益 +100.00 元｜本金 --',
    );
    const hidden = portfolioShareText(summary, false).split('\n');
    expect(hidden).toContain('累计持有收益：金额已隐藏');
    expect(hidden.some((line) => line.startsWith('买入本金合计'))).toBe(false);
    expect(hidden.at(-1)).toBe('测试纯债债券A（000001）｜已公布数据估算｜2025-03-07｜--');
  });
});
