import { describe, expect, it } from 'vitest';
import { LocalDate } from '../../platform/china_time';
import { Fund, type FundCategory, FundQuote, FundSample, supportedFundCategory } from './fund';

describe('supportedFundCategory', () => {
  it.each<[string, FundCategory]>([
    ['  fof-偏股 ', 'fof'],
    ['QDII-FOF', 'fof'],
    ['货币型-普通货币', 'money'],
    ['债券型-长债', 'bond'],
    ['指数型-固收', 'bond'],
    ['混合型-偏债', 'bond'],
    ['混合型-偏债基金', 'other'],
    ['指数型-固收增强', 'other'],
    ['QDII-纯债', 'bond'],
    ['qdii-固收', 'bond'],
    ['QDII-普通股票', 'other'],
    ['', 'other'],
  ])('%j is %s', (text, category) => {
    expect(supportedFundCategory(text)).toBe(category);
  });
});

describe('Fund', () => {
  it.each([
    ['money', '货币型-浮动净值', { isFloatingMoney: true, usesMoneyIncome: false }],
    ['money', '货币型-普通货币', { isFloatingMoney: false, usesMoneyIncome: true }],
    ['money', '', { isFloatingMoney: false, usesMoneyIncome: true }],
    ['bond', '货币型-浮动净值', { isFloatingMoney: false, usesMoneyIncome: false }],
  ] as const)('a %s fund with subtype %j', (category, subtype, expected) => {
    const fund = new Fund('基金', '000001', category, subtype, 'JJ');
    expect({ isFloatingMoney: fund.isFloatingMoney, usesMoneyIncome: fund.usesMoneyIncome }).toEqual(
      expected,
    );
  });

  it('derives the FOF, QDII flags and the type label', () => {
    expect(new Fund('稳健fof', '000001', 'bond', '债券型-长债', '').isFof).toBe(true);
    expect(new Fund('稳健', '000001', 'other', 'qdii-fof', '').isFof).toBe(true);
    expect(new Fund('稳健', '000001', 'other', 'qdii-股票', '').isQdii).toBe(true);
    expect(new Fund('稳健', '000001', 'bond', '   ', '').typeLabel).toBe('债券基金');
    expect(new Fund('稳健', '000001', 'bond', ' 债券型-长债 ', '').typeLabel).toBe('债券型-长债');
  });
});

describe('FundQuote', () => {
  const fund = new Fund('基金', '000001', 'bond', '债券型-长债', '');
  it('keeps the history oldest first whatever order it was given in', () => {
    const samples = ['2024-03-05', '2024-03-01', '2024-03-04'].map(
      (key, index) => new FundSample(LocalDate.parse(key)!, 1 + index / 100),
    );
    const quote = new FundQuote(fund, samples, new Date(0));
    expect(quote.history.map((sample) => sample.date.toKey())).toEqual([
      '2024-03-01',
      '2024-03-04',
      '2024-03-05',
    ]);
    expect(quote.latest.date.toKey()).toBe('2024-03-05');
    expect(Object.isFrozen(quote.history)).toBe(true);
  });

  it('refuses an empty history', () => {
    expect(() => new FundQuote(fund, [], new Date(0))).toThrow(
      expect.objectContaining({ argumentName: 'history', message: '基金历史数据不能为空' }),
    );
  });
});
