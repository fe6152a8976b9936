import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { LocalDate } from '../../platform/china_time';
import {
  canReconcileCost,
  draftHolding,
  type EditorFields,
  emptyFields,
  fieldsFromHolding,
  parsePercent,
  parseUnits,
  reconcileCost,
  validateFields,
} from './holding_editor_form';
import { bondFund, holdingOf } from './valuation_test_fixtures';

const today = LocalDate.of(2024, 3, 12);
const filled = (change: Partial<EditorFields>): EditorFields => ({
  ...emptyFields(today),
  amount: '10000',
  date: '2024-01-02',
  ...change,
});
const errorsOf = (change: Partial<EditorFields>) => validateFields(filled(change), bondFund, today);

describe('holding editor fields', () => {
  it.each([
    [{ amount: '1,000' }, 'amount', '请输入大于 0 的有效金额'],
    [{ amount: '0' }, 'amount', '请输入大于 0 的有效金额'],
    [{ date: '2024-02-30' }, 'date', '请按 YYYY-MM-DD 输入有效日期'],
    [{ date: '2024-2-3' }, 'date', '请按 YYYY-MM-DD 输入有效日期'],
    [{ date: '1999-12-31' }, 'date', '持有日期不能早于 2000 年'],
    [{ date: '2024-03-13' }, 'date', '持有日期不能晚于今天'],
    [
      { reportedProfitPercent: '-100.01', percentDate: '2024-03-01' },
      'reportedProfitPercent',
      '请输入有效百分比，不能小于 -100%，支持 0',
    ],
    [{ reportedProfit: '500' }, 'profitDate', '请选择或填写这项收益实际对应的日期'],
    [
      { reportedProfit: '-10001', profitDate: '2024-03-01' },
      'reportedProfit',
      '本金加持有收益不能为负，请检查金额或收益',
    ],
    [{ units: '12,5' }, 'units', '请输入大于 0 的持有份额'],
    [{ basis: 'currentMarket' as const }, 'cost', '请输入大于 0 的买入成本'],
    [{ amount: '1e308' }, 'amount', '金额不能超过 1 万亿元'],
    [{ amount: '1000000000000.01' }, 'amount', '金额不能超过 1 万亿元'],
    [{ amount: '1234567890123456789012' }, 'amount', '金额不能超过 1 万亿元'],
    [{ basis: 'currentMarket' as const, cost: '2e12' }, 'cost', '金额不能超过 1 万亿元'],
    [{ reportedProfit: '-1e13', profitDate: '2024-03-01' }, 'reportedProfit', '金额不能超过 1 万亿元'],
    [
      { reportedIncomeEstimate: '9999999999999', incomeDate: '2024-03-01' },
      'reportedIncomeEstimate',
      '金额不能超过 1 万亿元',
    ],
  ])('%j fails %s with its message', (change, field, message) => {
    expect(errorsOf(change)[field as keyof ReturnType<typeof errorsOf>]).toBe(message);
  });

  it.each([
    [{ reportedProfitPercent: '-100', percentDate: '2024-03-01' }],
    [{ reportedProfit: '-10000', profitDate: '2024-03-01' }],
    [{ units: '1,000' }],
    [{ amount: '1000000000000' }],
    [{ amount: '1e12', reportedProfit: '-1e12', profitDate: '2024-03-01' }],
  ])('%j passes', (change) => {
    expect(errorsOf(change)).toEqual({});
  });

  it('reads units with thousands groups only and a half- or full-width percent sign', () => {
    expect(parseUnits('1,000')).toBe(1000);
    expect(parseUnits('1,234.5')).toBe(1234.5);
    expect(parseUnits('12,5')).toBeNull();
    expect(parsePercent('0.61%')).toBe(0.61);
    expect(parsePercent('0.61％')).toBe(0.61);
  });

  it('reconciles 10000 with a dated profit of 500 into a cost of 9500.00 and clears the rate', () => {
    const fields = filled({
      basis: 'currentMarket',
      reportedProfit: '500',
      profitDate: '2024-03-01',
      reportedProfitPercent: '5',
      percentDate: '2024-03-01',
    });
    expect(canReconcileCost(fields, null, today)).toBe(true);
    const reconciled = reconcileCost(fields, null, today);
    expect(reconciled.cost).toBe('9500.00');
    expect(reconciled.reportedProfitPercent).toBe('');
    expect(reconciled.percentDate).toBe('');
  });

  it('builds the draft only from a complete form and keeps a stored net value only for the same fund', () => {
    const edited = holdingOf(5000, '2024-01-02', 100, {
      reportedNav: 1.1,
      reportedNavDate: LocalDate.of(2024, 1, 2),
    });
    expect(draftHolding(filled({}), null, null, today, () => 'x')).toBeNull();
    expect(draftHolding(filled({ reportedProfit: '5' }), bondFund, null, today, () => 'x')).toBeNull();
    const draft = draftHolding(fieldsFromHolding(edited, bondFund.code), bondFund, edited, today, () => 'x')!;
    expect(draft.id).toBe('h1');
    expect(draft.reportedNav).toBe(1.1);
    expect(draft.units).toBe(100);
    const fresh = draftHolding(
      filled({ basis: 'cost', cost: '99' }),
      bondFund,
      null,
      today,
      () => 'holding-1',
    )!;
    expect(fresh.cost).toBeNull();
  });

  it('never throws on arbitrary text and gives a draft only when validation passes', () => {
    const text = fc.oneof(
      fc.string({ maxLength: 12 }),
      fc.constantFrom('1,000', '-100', '0.61％', '2024-02-29', ''),
    );
    fc.assert(
      fc.property(text, text, text, text, (amount, units, rate, date) => {
        const fields = filled({
          amount,
          units,
          reportedProfitPercent: rate,
          percentDate: '2024-03-01',
          date,
        });
        const draft = draftHolding(fields, bondFund, null, today, () => 'x');
        const errors = validateFields(fields, bondFund, today);
        expect(draft === null).toBe(Object.keys(errors).length > 0);
      }),
    );
  });
});
