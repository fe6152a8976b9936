/*
 * Pins down the texts holdingsSummary produces: totals, labels, tones, fund count and data date,
 * plus the sign and rounding of dashPercent. Holdings and quotes come from shared fixtures, and a
 * fixed clock decides which estimates count as today's.
 */
import { describe, expect, it } from 'vitest';
import type { FundQuote } from '../funds/fund';
import {
  bondFund,
  day,
  holdingOf,
  moneyFund,
  noonOf,
  quoteOf,
  sample,
} from '../holdings/valuation_test_fixtures';
import { dashPercent, holdingsSummary } from './holdings_summary';

/**
 * The day after the newest bond sample, so quoted estimates are recent but not today's.
 */
const now = noonOf('2026-03-06');
/**
 * Keyed by fund code; a later quote for the same fund replaces an earlier one.
 */
const quotes = (...list: FundQuote[]) => new Map(list.map((quote) => [quote.fund.code, quote]));
const bondQuote = quoteOf(bondFund, [sample('2026-03-04', 1.2, 0.1), sample('2026-03-05', 1.21, 0.83)]);
const metric = (summary: ReturnType<typeof holdingsSummary>, id: string) =>
  [...summary.first, ...summary.second].find((item) => item.id === id)!;

describe('holdings summary', () => {
  it('sums incomes as shown: -0.004 and +0.004 give +0.00 in the gain colour', () => {
    // The estimate is dated the same day as now, which is what earns the label for today.
    const estimate = (id: string, amount: number) =>
      holdingOf(1000, '2026-01-05', 800, {
        id,
        reportedIncomeEstimate: amount,
        reportedIncomeEstimateDate: day('2026-03-06'),
      });
    // The amounts cancel to zero, and zero takes the plus sign and the gain tone. No quotes are
    // needed, as the reported estimates supply the figures.
    const summary = holdingsSummary([estimate('a', -0.004), estimate('b', 0.004)], new Map(), now);
    expect(metric(summary, 'today-income')).toMatchObject({
      label: '今日估算',
      value: '+0.00',
      tone: 'positive',
    });
  });

  it('counts distinct funds: three holdings of one fund are 1只', () => {
    // The holdings differ only in id, so counting rows would give 3.
    const holdings = ['a', 'b', 'c'].map((id) => holdingOf(1000, '2026-01-05', 800, { id }));
    const summary = holdingsSummary(holdings, quotes(bondQuote), now);
    expect(metric(summary, 'fund-count').value).toBe('1只');
    expect(metric(summary, 'duration').value).toMatch(/^\d+天$/);
  });

  it('marks the data date partial when one of two holdings has no estimate, and sums leave it out', () => {
    // Only the bond fund has a quote, so one of two holdings can be dated.
    const holdings = [
      holdingOf(1000, '2026-01-05', 800, { id: 'a' }),
      holdingOf(500, '2026-01-05', 400, { id: 'b', fund: moneyFund }),
    ];
    const summary = holdingsSummary(holdings, quotes(bondQuote), now);
    expect(summary.dataDate).toMatch(/ · 部分 1\/2 笔$/);
    expect(summary.dataDate.startsWith('2026-03-05')).toBe(true);
    // A total lacking one holding would mislead, so the market value and the profit become dashes
    // while the date stays.
    expect(metric(summary, 'market-value').value).toBe('--');
    expect(metric(summary, 'profit')).toMatchObject({ value: '--', tone: 'positive' });
    expect(metric(summary, 'today-income').label).toBe('最近估算');
  });

  it('labels the value "参考市值(元)" when a profit was entered by hand', () => {
    const holding = holdingOf(1000, '2026-01-05', 800, {
      reportedProfit: 12.5,
      reportedProfitDate: day('2026-03-05'),
      reportedProfitUnits: 800,
    });
    const summary = holdingsSummary([holding], quotes(bondQuote), now);
    expect(metric(summary, 'market-value').label).toBe('参考市值(元)');
  });

  it('spans several data days with "至" and shows "—" without any', () => {
    // The money fund's samples end on 3 March and the bond's on 5 March, so the two holdings have
    // different data days.
    const early = quoteOf(moneyFund, [sample('2026-03-02', 1.0, 0.0), sample('2026-03-03', 1.0, 0.01)]);
    const holdings = [
      holdingOf(1000, '2026-01-05', 800, { id: 'a' }),
      holdingOf(500, '2026-01-05', 500, { id: 'b', fund: moneyFund }),
    ];
    expect(holdingsSummary(holdings, quotes(bondQuote, early), now).dataDate).toMatch(
      /^2026-03-0\d 至 2026-03-05/,
    );
    expect(holdingsSummary([], new Map(), now).dataDate).toBe('—');
  });

  // The sign follows the unrounded value: -0.004 rounds to zero yet keeps its minus, while an
  // exact 0 gets a plus. Null means no figure and stays distinct from zero.
  it.each([
    [null, '--'],
    [0, '+0.00%'],
    [-0.004, '-0.00%'],
    [3.456, '+3.46%'],
  ])('percent %s prints %s', (value, text) => {
    expect(dashPercent(value)).toBe(text);
  });
});
