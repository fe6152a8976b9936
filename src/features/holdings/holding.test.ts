import { describe, expect, it } from 'vitest';
import { type JsonWritableObject, parseJsonLossless, stringifyJson } from '../../core/json';
import { LocalDate } from '../../platform/china_time';
import { Fund } from '../funds/fund';
import { Holding, HoldingDividendReceipt, type HoldingOptions } from './holding';
import { RecordFormatException } from './record_format';

const day = (text: string) => LocalDate.parse(text)!;
const bond = new Fund('易方达纯债债券A', '110017', 'bond', '债券型-长债', 'YFDCZZQA');
const receipt = new HoldingDividendReceipt(day('2024-05-01'), day('2024-05-01'), 'cash', 3);
const other = new Fund('招商产业债券A', '217022', 'bond', '债券型-混合债', 'ZSCYZQA');

function holding(options: HoldingOptions = {}, units: number | null = null, fund = bond): Holding {
  return new Holding('h1', fund, 30000, day('2024-03-05'), units, options);
}

/** What a stored document gives the reader: the text parsed with integer and fraction tokens kept. */
function stored(value: JsonWritableObject): unknown {
  return parseJsonLossless(stringifyJson(value));
}

function minimal(): Record<string, unknown> {
  return {
    version: 6,
    id: 'h1',
    fund: { name: '易方达纯债债券A', code: '110017', category: 'bond', subtype: '', abbreviation: '' },
    amount: 1000,
    startDate: '2024-03-05',
    basis: 'cost',
  };
}

function readError(json: unknown): string {
  try {
    Holding.fromJson(json);
  } catch (error) {
    expect(error).toBeInstanceOf(RecordFormatException);
    return (error as Error).message;
  }
  throw new Error('the holding was read');
}

const receiptJson = (exDate: string, extra: Record<string, unknown> = {}) => ({
  exDate,
  confirmedDate: exDate,
  method: 'cash',
  cashAmount: 12.5,
  ...extra,
});

describe('Holding writer', () => {
  it('writes only the required keys, in order, with the amount as a double', () => {
    expect(stringifyJson(holding().toJson())).toBe(
      '{"version":6,"id":"h1","fund":{"name":"易方达纯债债券A","code":"110017","category":"bond",' +
        '"subtype":"债券型-长债","abbreviation":"YFDCZZQA"},"amount":30000.0,"startDate":"2024-03-05","basis":"cost"}',
    );
  });

  it('puts the profit units before the profit day and the receipts last', () => {
    const full = holding(
      {
        basis: 'currentMarket',
        cost: 29000,
        reportedNav: 1.2,
        reportedNavDate: day('2024-04-01'),
        reportedProfit: -12,
        reportedProfitDate: day('2024-04-02'),
        reportedProfitUnits: 0,
        reportedIncomeEstimate: 3,
        reportedIncomeEstimateDate: day('2024-04-03'),
        reportedProfitPercent: 1.5,
        reportedProfitPercentDate: day('2024-04-04'),
        dividendReceipts: [
          new HoldingDividendReceipt(day('2024-05-01'), day('2024-05-02'), 'reinvest', null, 100, 101),
        ],
      },
      25000,
    );
    const text = stringifyJson(full.toJson());
    expect(Object.keys(full.toJson())).toEqual([
      'version',
      'id',
      'fund',
      'amount',
      'startDate',
      'basis',
      'cost',
      'units',
      'reportedNav',
      'reportedNavDate',
      'reportedProfit',
      'reportedProfitUnits',
      'reportedProfitDate',
      'reportedIncomeEstimate',
      'reportedIncomeEstimateDate',
      'reportedProfitPercent',
      'reportedProfitPercentDate',
      'dividendReceipts',
    ]);
    expect(text).toContain(
      '"reportedProfit":-12.0,"reportedProfitUnits":0.0,"reportedProfitDate":"2024-04-02"',
    );
    expect(text).toContain(
      '"dividendReceipts":[{"exDate":"2024-05-01","confirmedDate":"2024-05-02","method":"reinvest",' +
        '"unitsBefore":100.0,"unitsAfter":101.0}]',
    );
    expect(Holding.fromJson(stored(full.toJson()))).toEqual(full);
    expect(Holding.fromJson(full.toJson())).toEqual(full);
  });

  it('writes years below 1000 with four digits', () => {
    const early = new Holding('h1', bond, 1, LocalDate.of(987, 1, 2), null);
    expect(early.toJson().startDate).toBe('0987-01-02');
    expect(Holding.fromJson(early.toJson()).startDate).toEqual(early.startDate);
  });

  it('lets a non-finite edit fail its read-back check instead of crashing the writer', () => {
    const broken = holding({ cost: Number.NaN, basis: 'currentMarket' });
    expect(readError(broken.toJson())).toBe('持仓记录中的代码或金额无效');
  });
});

describe('Holding reader', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['version 7', { version: 7 }, '不支持的持仓记录版本'],
    ['no version', { version: undefined }, '不支持的持仓记录版本'],
    ['version 0', { version: 0 }, '不支持的持仓记录版本'],
    ['version as text', { version: '6' }, '不支持的持仓记录版本'],
    ['a fund that is not an object', { fund: '110017' }, '持仓基金资料不完整'],
    ['an unknown category', { fund: { name: 'x', code: '110017', category: 'stock' } }, '持仓基金类别无效'],
    ['no basis', { basis: undefined }, '持仓金额类型无效'],
    ['an unknown basis', { basis: 'market' }, '持仓金额类型无效'],
    ['a blank id', { id: '  ' }, '持仓记录中的代码或金额无效'],
    ['a numeric id', { id: 7 }, '持仓记录中的代码或金额无效'],
    [
      'a blank fund name',
      { fund: { name: ' ', code: '110017', category: 'bond' } },
      '持仓记录中的代码或金额无效',
    ],
    [
      'a five-digit code',
      { fund: { name: 'x', code: '11001', category: 'bond' } },
      '持仓记录中的代码或金额无效',
    ],
    [
      'full-width digits',
      { fund: { name: 'x', code: '１１００１７', category: 'bond' } },
      '持仓记录中的代码或金额无效',
    ],
    ['a zero amount', { amount: 0 }, '持仓记录中的代码或金额无效'],
    ['an amount as text', { amount: '1000' }, '持仓记录中的代码或金额无效'],
    ['zero units', { units: 0 }, '持仓记录中的代码或金额无效'],
    ['units as text', { units: '5' }, '持仓记录中的代码或金额无效'],
    ['a NAV without its day', { reportedNav: 1.2 }, '持仓记录中的代码或金额无效'],
    ['a NAV day without a NAV', { reportedNavDate: '2024-03-05' }, '持仓记录中的代码或金额无效'],
    ['a profit day without a profit', { reportedProfitDate: '2024-03-05' }, '持仓记录中的代码或金额无效'],
    ['profit units without a profit', { reportedProfitUnits: 3 }, '持仓记录中的代码或金额无效'],
    [
      'negative profit units',
      { reportedProfit: 1, reportedProfitDate: '2024-03-05', reportedProfitUnits: -0.1 },
      '持仓记录中的代码或金额无效',
    ],
    [
      'a loss larger than the principal',
      { reportedProfit: -1000.01, reportedProfitDate: '2024-03-05' },
      '持仓记录中的代码或金额无效',
    ],
    [
      'a rate below −100',
      { reportedProfitPercent: -100.01, reportedProfitPercentDate: '2024-03-05' },
      '持仓记录中的代码或金额无效',
    ],
    ['an estimate without its day', { reportedIncomeEstimate: 2 }, '持仓记录中的代码或金额无效'],
    ['a current-market holding without cost', { basis: 'currentMarket' }, '持仓记录中的代码或金额无效'],
    ['receipts that are not a list', { dividendReceipts: {} }, '分红记录格式无效'],
    ['a receipt that is not an object', { dividendReceipts: ['2024-01-01'] }, '分红记录格式无效'],
    ['30 February', { startDate: '2024-02-30' }, '持仓日期无效'],
    ['year 0', { startDate: '0000-01-01' }, '持仓日期无效'],
    ['a one-digit month', { startDate: '2024-3-05' }, '持仓日期格式无效'],
    ['a one-digit day', { startDate: '2024-03-5' }, '持仓日期格式无效'],
    ['a date with a time', { startDate: '2024-03-05T00:00:00.000' }, '持仓日期格式无效'],
    ['no start date', { startDate: undefined }, '持仓日期格式无效'],
    ['a bad optional day', { reportedNav: 1.2, reportedNavDate: '2024-02-30' }, '持仓日期无效'],
  ])('refuses %s', (_, change, message) => {
    const json = { ...minimal(), ...change };
    for (const key of Object.keys(change)) if (change[key] === undefined) delete json[key];
    expect(readError(json)).toBe(message);
  });

  it('checks in order: the version before the fund, the values before the days', () => {
    expect(readError({ ...minimal(), version: 9, fund: 1 })).toBe('不支持的持仓记录版本');
    expect(readError({ ...minimal(), amount: 0, startDate: 'x' })).toBe('持仓记录中的代码或金额无效');
  });

  it.each<[string, Record<string, unknown>]>([
    ['zero profit units', { reportedProfit: 1, reportedProfitDate: '2024-03-05', reportedProfitUnits: 0 }],
    ['a rate of −100', { reportedProfitPercent: -100, reportedProfitPercentDate: '2024-03-05' }],
    ['a loss of the whole principal', { reportedProfit: -1000, reportedProfitDate: '2024-03-05' }],
    [
      'a large loss on a current-market holding',
      { basis: 'currentMarket', cost: 5000, reportedProfit: -4000, reportedProfitDate: '2024-03-05' },
    ],
    [
      'nulls for absent values',
      { cost: null, units: null, reportedNav: null, reportedNavDate: null, dividendReceipts: null },
    ],
  ])('accepts %s', (_, change) => {
    expect(() => Holding.fromJson({ ...minimal(), ...change })).not.toThrow();
  });

  it('reads every older version the same way', () => {
    const six = Holding.fromJson(stored({ ...minimal(), version: 6 } as JsonWritableObject));
    for (const version of [1, 2, 3, 4, 5]) {
      expect(Holding.fromJson({ ...minimal(), version })).toEqual(six);
    }
  });

  it('reads numbers written as integers as doubles and keeps the id untrimmed', () => {
    const read = Holding.fromJson(
      parseJsonLossless(stringifyJson({ ...minimal(), id: ' h1 ', units: 5 } as JsonWritableObject)),
    );
    expect(read.id).toBe(' h1 ');
    expect(read.amount).toBe(1000);
    expect(read.units).toBe(5);
    expect(read.basis).toBe('cost');
    expect(read.dividendReceipts).toEqual([]);
  });

  it('takes a subtype or abbreviation that is not text as empty', () => {
    const read = Holding.fromJson({
      ...minimal(),
      fund: { name: 'x', code: '110017', category: 'money', subtype: 5, abbreviation: null },
    });
    expect(read.fund.subtype).toBe('');
    expect(read.fund.abbreviation).toBe('');
    expect(read.fund.category).toBe('money');
  });

  it('reads up to 1,000 receipts in stored order and refuses more', () => {
    const receipts = Array.from({ length: 1001 }, (_, i) =>
      receiptJson(LocalDate.of(2000, 1, 1).addDays(i).toKey()),
    );
    const read = Holding.fromJson({ ...minimal(), dividendReceipts: receipts.slice(0, 1000).reverse() });
    expect(read.dividendReceipts).toHaveLength(1000);
    expect(read.dividendReceipts[0]!.exDate.toKey()).toBe(receipts[999]!.exDate);
    expect(readError({ ...minimal(), dividendReceipts: receipts })).toBe('分红记录格式无效');
  });

  it('refuses two receipts of the same ex-dividend day', () => {
    const receipts = [receiptJson('2024-01-05'), receiptJson('2024-01-05', { confirmedDate: '2024-01-06' })];
    expect(readError({ ...minimal(), dividendReceipts: receipts })).toBe('同一除息日的分红记录重复');
  });
});

describe('HoldingDividendReceipt reader', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['an ex-dividend day in 1989', { exDate: '1989-12-31', confirmedDate: '1990-01-02' }, '分红日期无效'],
    ['a confirmation in 2101', { exDate: '2100-12-31', confirmedDate: '2101-01-01' }, '分红日期无效'],
    ['30 February', { exDate: '2024-02-30' }, '分红日期无效'],
    ['a one-digit month', { exDate: '2024-1-05' }, '分红日期无效'],
    ['an unknown method', { method: 'stock' }, '分红方式无效'],
    ['a zero cash amount', { cashAmount: 0 }, '分红金额或份额无效'],
    ['units as text', { unitsBefore: '100' }, '分红金额或份额无效'],
    [
      'a confirmation before the ex-dividend day',
      { confirmedDate: '2024-01-04' },
      '请核对实收现金或再投资前后的总份额',
    ],
    ['cash without an amount', { cashAmount: undefined }, '请核对实收现金或再投资前后的总份额'],
    [
      'cash that changes the units',
      { unitsBefore: 100, unitsAfter: 101 },
      '请核对实收现金或再投资前后的总份额',
    ],
    ['cash with only the units after', { unitsAfter: 100 }, '请核对实收现金或再投资前后的总份额'],
    [
      'a reinvestment whose units do not grow',
      { method: 'reinvest', cashAmount: undefined, unitsBefore: 100, unitsAfter: 100 },
      '请核对实收现金或再投资前后的总份额',
    ],
    [
      'a reinvestment with cash',
      { method: 'reinvest', unitsBefore: 100, unitsAfter: 101 },
      '请核对实收现金或再投资前后的总份额',
    ],
    [
      'a reinvestment without units before',
      { method: 'reinvest', cashAmount: undefined, unitsAfter: 101 },
      '请核对实收现金或再投资前后的总份额',
    ],
  ])('refuses %s', (_, change, message) => {
    const json: Record<string, unknown> = { ...receiptJson('2024-01-05'), ...change };
    for (const key of Object.keys(change)) if (change[key] === undefined) delete json[key];
    expect(() => HoldingDividendReceipt.fromJson(json)).toThrow(new RecordFormatException(message));
  });

  it.each<[string, Record<string, unknown>]>([
    ['cash alone', {}],
    ['cash with equal units', { unitsBefore: 100, unitsAfter: 100 }],
    ['cash with the units before only', { unitsBefore: 100 }],
    ['the first and last days of the range', { exDate: '1990-01-01', confirmedDate: '2100-12-31' }],
    ['a reinvestment', { method: 'reinvest', cashAmount: undefined, unitsBefore: 100, unitsAfter: 100.5 }],
  ])('accepts %s and writes it back as read', (_, change) => {
    const json: Record<string, unknown> = { ...receiptJson('2024-01-05'), ...change };
    for (const key of Object.keys(change)) if (change[key] === undefined) delete json[key];
    const receipt = HoldingDividendReceipt.fromJson(json);
    expect(HoldingDividendReceipt.fromJson(stored(receipt.toJson()))).toEqual(receipt);
  });
});

describe('Holding copies', () => {
  it('hands out receipts that cannot change the holding', () => {
    const h = holding({ dividendReceipts: [receipt] });
    expect(h.dividendReceipts).not.toBe(h.dividendReceipts);
    expect(() => (h.dividendReceipts as HoldingDividendReceipt[]).push(receipt)).toThrow();
    expect(h.dividendReceipts).toHaveLength(1);
  });

  it('changes only the id with withId', () => {
    const h = holding({ cost: 10, dividendReceipts: [receipt] }, 5);
    expect(h.withId('h2').toJson()).toEqual({ ...h.toJson(), id: 'h2' });
  });

  it('replaces the receipts and keeps the units unless new ones are given', () => {
    const h = holding({}, 5);
    expect(h.withDividendReceipts([receipt]).units).toBe(5);
    expect(h.withDividendReceipts([receipt], 7).units).toBe(7);
    expect(h.withDividendReceipts([receipt], 7).dividendReceipts).toEqual([receipt]);
  });
});

describe('Holding.bindProfitUnits', () => {
  const profit = (value: number, date: string) => ({ reportedProfit: value, reportedProfitDate: day(date) });

  it('binds the current units when the profit is new or changed', () => {
    expect(holding(profit(5, '2024-04-01'), 100).bindProfitUnits(null).reportedProfitUnits).toBe(100);
    const stored = holding({ ...profit(5, '2024-04-01'), reportedProfitUnits: 80 }, 80);
    expect(holding(profit(6, '2024-04-01'), 100).bindProfitUnits(stored).reportedProfitUnits).toBe(100);
    expect(holding(profit(5, '2024-04-02'), 100).bindProfitUnits(stored).reportedProfitUnits).toBe(100);
  });

  it('binds 0 for a profit entered without units, and nothing without a profit', () => {
    expect(holding(profit(5, '2024-04-01')).bindProfitUnits(null).reportedProfitUnits).toBe(0);
    expect(holding({ reportedProfitUnits: 3 }, 100).bindProfitUnits(null).reportedProfitUnits).toBeNull();
  });

  it('keeps the units bound at the first save while the profit snapshot is unchanged', () => {
    const first = holding(profit(5, '2024-04-01'), 80).bindProfitUnits(null);
    const edited = holding(profit(5, '2024-04-01'), 120);
    expect(edited.bindProfitUnits(first).reportedProfitUnits).toBe(80);
    const unbound = holding(profit(5, '2024-04-01'), 90);
    expect(edited.bindProfitUnits(unbound).reportedProfitUnits).toBe(90);
    expect(edited.bindProfitUnits(holding(profit(5, '2024-04-01'))).reportedProfitUnits).toBe(0);
  });

  it('binds the current units for another fund', () => {
    const stored = holding({ ...profit(5, '2024-04-01'), reportedProfitUnits: 80 }, 80, other);
    expect(holding(profit(5, '2024-04-01'), 120).bindProfitUnits(stored).reportedProfitUnits).toBe(120);
  });

  it('rebinds a coherent unit-profit snapshot unless the stored holding has receipts', () => {
    // 1,000 units at 1.2345 are worth 1,234.50, which is the cost 1,000 plus the profit 234.50.
    const coherent = new Holding('h1', bond, 1234.5, day('2024-03-05'), 1000, {
      basis: 'currentMarket',
      cost: 1000,
      reportedNav: 1.2345,
      reportedNavDate: day('2024-04-01'),
      ...profit(234.5, '2024-04-01'),
    });
    expect(coherent.hasCoherentUnitProfitSnapshot).toBe(true);
    const stored = new Holding('h1', bond, 1234.5, day('2024-03-05'), 900, {
      basis: 'currentMarket',
      cost: 1000,
      ...profit(234.5, '2024-04-01'),
      reportedProfitUnits: 900,
    });
    expect(coherent.bindProfitUnits(stored).reportedProfitUnits).toBe(1000);
    const withReceipt = stored.withDividendReceipts([receipt]);
    expect(coherent.bindProfitUnits(withReceipt).reportedProfitUnits).toBe(900);
  });

  it('merges receipts by ex-dividend day, the stored one winning', () => {
    const edited = new HoldingDividendReceipt(day('2024-05-01'), day('2024-05-03'), 'cash', 9);
    const own = new HoldingDividendReceipt(day('2024-06-01'), day('2024-06-01'), 'cash', 4);
    const storedOnly = new HoldingDividendReceipt(day('2024-07-01'), day('2024-07-01'), 'cash', 5);
    const stored = holding({ dividendReceipts: [receipt, storedOnly] });
    const merged = holding({ dividendReceipts: [edited, own] }).bindProfitUnits(stored);
    expect(merged.dividendReceipts).toEqual([receipt, own, storedOnly]);
    const otherFund = holding({ dividendReceipts: [receipt, storedOnly] }, null, other);
    expect(holding({ dividendReceipts: [edited] }).bindProfitUnits(otherFund).dividendReceipts).toEqual([
      edited,
    ]);
  });
});
