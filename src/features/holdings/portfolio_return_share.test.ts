import { describe, expect, it } from 'vitest';
import type { LocalDate } from '../../platform/china_time';
import { correctionSource, portfolioReturnShareText } from './portfolio_return_share';
import { PortfolioReturnsCalculator } from './portfolio_returns_calculator';
import { PortfolioReturnAnalysis } from './return_analysis';
import { type ReturnPeriod, ReturnWindow } from './return_window';
import { dailyMoneyIncomes, day, manual, moneyFund, moneyHolding, quoteOf } from './returns_test_fixtures';

// 20,000 yuan in a money fund: 1.00 a day (0.5 per 10,000), 0.80 in February.
const perTenThousand = (date: LocalDate) => (date.month === 2 ? 0.4 : 0.5);

function analysis(
  period: ReturnPeriod,
  anchor: string,
  today = '2024-03-15',
  corrections = [manual('m1', '2024-03-14', { excluded: true })],
) {
  const quote = quoteOf(moneyFund, dailyMoneyIncomes('2024-01-01', today, perTenThousand));
  const calculator = new PortfolioReturnsCalculator(
    corrections,
    [moneyHolding()],
    day(today),
    new Map([[moneyFund.code, quote]]),
  );
  return PortfolioReturnAnalysis.calculate(calculator, new ReturnWindow(period, day(anchor), day(today)));
}

describe('portfolioReturnShareText', () => {
  it('counts a year in months and lists the entry with its sources', () => {
    const lines = portfolioReturnShareText(analysis('year', '2024-03-01', '2024-03-15', []), true).split(
      '\n',
    );
    expect(lines.slice(0, 2)).toEqual(['青岚汇｜当年收益记录', '统计日期：2024.01.01 — 2024.03.15']);
    expect(lines[4]).toBe('上涨 3 月 · 下跌 0 月 · 持平 0 月 · 未知 0 月');
    expect(lines[5]).toMatch(/^已知最高月：1月｜\+31\.00 元$/);
    expect(lines[6]).toMatch(/^已知最低月：3月(（部分记录）)?｜\+15\.00 元$/);
    expect(lines).toContain('已纳入 1/1 笔当前持仓；缺失记录不补零。');
    expect(lines.at(-2)).toMatch(
      /^测试货币A（000002）｜\+69\.20 元｜收益率（估算） \+0\.346% · 当前份额估算/,
    );
    expect(lines.at(-1)).toBe(
      '已保存收益按日期保留；未记录日期仅按当前份额估算，非交易平台账单；未记录的资金变动和费用无法补算。',
    );
  });

  it('hides every amount but keeps rates, counts and sources', () => {
    const text = portfolioReturnShareText(analysis('month', '2024-03-01'), false);
    expect(text).not.toMatch(/ 元/);
    expect(text).toContain('期间已知收益：金额已隐藏');
    expect(text).toMatch(/｜金额已隐藏｜.*已排除 1 日/);
    expect(text).toContain('含本人历史纠错：本人纠错优先');
  });

  it('writes a one-day window as a single day', () => {
    expect(portfolioReturnShareText(analysis('day', '2024-03-05'), true).split('\n')[1]).toBe(
      '统计日期：2024.03.05',
    );
  });

  it('names the sources of a corrected entry', () => {
    const entry = analysis('month', '2024-03-01').period.holdingEntries[0]!;
    expect(correctionSource(entry)).toBe('当前份额估算 · 已排除 1 日');
  });
});
