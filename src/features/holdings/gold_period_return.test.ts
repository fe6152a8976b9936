import { describe, expect, it } from 'vitest';
import { GoldHolding } from '../../data/gold_holdings_store';
import { GoldMarketBank } from '../gold_market/gold_market_snapshot';
import { GoldPeriodReturn, type GoldReturnQuote } from './gold_period_return';
import { type ReturnPeriod, ReturnWindow } from './return_window';
import { day } from './returns_test_fixtures';

const ESTIMATED =
  '按当前克重估算。买入日与录入成本比较，其他日期与银行昨收参考价比较，缺少昨收时使用本机保存的上一工作日报价。';

function close(key: string, price: number, previousClose: number | null = null): GoldReturnQuote {
  return { date: day(key), at: new Date(`${key}T07:30:00Z`), price, previousClose };
}

function closes(...quotes: GoldReturnQuote[]): Map<number, GoldReturnQuote> {
  return new Map(quotes.map((quote) => [quote.date.epochDay, quote]));
}

/** 10 grams for 5,000 yuan, bought at the given instant. */
function gold(boughtAt: Date | null, grams = 10, cost = 5000): GoldHolding {
  return new GoldHolding('g1', GoldMarketBank.icbc, grams, cost, boughtAt);
}

/** 10:00 China time of a day. */
function chinaMorning(key: string): Date {
  return new Date(`${key}T02:00:00Z`);
}

function result(
  holding: GoldHolding,
  quotes: Map<number, GoldReturnQuote>,
  period: ReturnPeriod,
  anchor: string,
  today: string,
) {
  return GoldPeriodReturn.calculate(holding, quotes, new ReturnWindow(period, day(anchor), day(today)));
}

// Mon Mar 4 … Fri Mar 8, 2024.
const week = closes(
  close('2024-03-04', 500, 498),
  close('2024-03-05', 505, 500),
  close('2024-03-06', 510, 505),
  close('2024-03-07', 512, 510),
  close('2024-03-08', 511),
);

describe('GoldPeriodReturn', () => {
  it('bought in the window: the buy day is measured against the cost, later days against closes', () => {
    const entry = result(gold(chinaMorning('2024-03-06')), week, 'week', '2024-03-06', '2024-03-10');
    // 5,100 − 5,000, then 10 × (512 − 510), then 10 × (511 − 512) with Thursday's stored close.
    expect(entry).toMatchObject({
      income: 110,
      baseValue: 5000,
      baseEstimated: false,
      observationCount: 3,
      estimatedDays: 3,
      fullBoundaries: true,
      hasOwnRecords: false,
      correctedDays: 0,
      baseDate: null,
      backcastUnits: null,
      note: ESTIMATED,
    });
    expect(entry.firstRecordDate?.toKey()).toBe('2024-03-06');
    expect(entry.lastRecordDate?.toKey()).toBe('2024-03-08');
    expect(entry.percent).toBeCloseTo(2.2, 12);
    expect(entry.rateIsEstimated).toBe(true);
    expect([entry.key, entry.name, entry.instrumentLabel]).toEqual([
      'gold-g1',
      '工商银行 · 积存金',
      '银行买入参考价',
    ]);
  });

  it('bought before the window: the opening value is the first day’s previous close, estimated', () => {
    const entry = result(gold(chinaMorning('2024-02-01')), week, 'week', '2024-03-06', '2024-03-10');
    expect(entry).toMatchObject({ income: 130, baseValue: 4980, baseEstimated: true, fullBoundaries: true });
  });

  it('a Monday without a previous close is compared with Friday’s stored close', () => {
    const quotes = closes(close('2024-03-01', 490), close('2024-03-04', 500));
    const entry = result(gold(chinaMorning('2024-02-01')), quotes, 'day', '2024-03-04', '2024-03-10');
    expect(entry).toMatchObject({ income: 100, baseValue: 4900 });
  });

  it('the buy day is the China calendar day of the purchase', () => {
    // 01:00 on Mar 6 in China is still Mar 5 in UTC.
    const entry = result(gold(new Date('2024-03-05T17:00:00Z')), week, 'week', '2024-03-06', '2024-03-10');
    expect(entry.firstRecordDate?.toKey()).toBe('2024-03-06');
    expect(entry.baseValue).toBe(5000);
  });

  it('bought on a Saturday: the buy day is missing, so there is no opening value and no rate', () => {
    const quotes = closes(close('2024-03-04', 500, 498), close('2024-03-05', 505, 500));
    const entry = result(gold(chinaMorning('2024-03-02')), quotes, 'month', '2024-03-04', '2024-03-05');
    expect(entry).toMatchObject({ income: 70, baseValue: null, baseEstimated: false, fullBoundaries: false });
    expect(entry.percent).toBeNull();
    expect(entry.note).toBe(`${ESTIMATED} 1 个日期缺少可用报价，仅合计已有记录。`);
  });

  it('a weekend without quotes is skipped; a weekend quote that cannot be valued is missing', () => {
    const skipped = result(gold(chinaMorning('2024-02-01')), week, 'month', '2024-03-08', '2024-03-11');
    // Mar 1 has no close at all: it is a missing weekday; Sat and Sun are skipped; Mon Mar 11 too.
    expect(skipped.note).toBe(`${ESTIMATED} 2 个日期缺少可用报价，仅合计已有记录。`);

    const weekend = closes(close('2024-03-09', 515));
    const unvalued = result(gold(chinaMorning('2024-02-01')), weekend, 'day', '2024-03-09', '2024-03-10');
    expect(unvalued).toMatchObject({ income: null, note: '有当日报价，缺少可比的上一交易日报价。' });
  });

  it.each<[string, GoldHolding, ReturnPeriod, string]>([
    ['a window in the future', gold(chinaMorning('2024-02-01')), 'week', '2024-03-20'],
    ['a position bought after the window', gold(chinaMorning('2024-03-12')), 'week', '2024-03-06'],
  ])('%s is not held and has no note', (_label, holding, period, anchor) => {
    expect(result(holding, week, period, anchor, '2024-03-15')).toMatchObject({
      notHeld: true,
      income: null,
      note: null,
    });
  });

  it.each<[string, GoldHolding, Map<number, GoldReturnQuote>, string]>([
    ['no buy date', gold(null), week, '缺少买入日期，请在积存金持仓里补充。'],
    ['an unusable buy instant', gold(new Date(Number.NaN)), week, '缺少买入日期，请在积存金持仓里补充。'],
    ['no weight', gold(chinaMorning('2024-02-01'), 0), week, '请核对持有克重及总成本。'],
    ['no cost', gold(chinaMorning('2024-02-01'), 10, Number.NaN), week, '请核对持有克重及总成本。'],
    ['no closes of the bank', gold(chinaMorning('2024-02-01')), new Map(), '所选日期暂无该银行可用报价。'],
  ])('%s: no figures and a note', (_label, holding, quotes, note) => {
    expect(result(holding, quotes, 'week', '2024-03-06', '2024-03-10')).toMatchObject({
      notHeld: false,
      income: null,
      baseValue: null,
      observationCount: 0,
      fullBoundaries: false,
      note,
    });
  });
});
