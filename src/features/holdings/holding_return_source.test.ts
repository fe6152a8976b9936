import { describe, expect, it } from 'vitest';
import { Fund, FundSample } from '../funds/fund';
import { Holding, HoldingDividendReceipt } from './holding';
import {
  baselineCovers,
  checkDatedIncome,
  estimatedDayBase,
  HoldingReturnSource,
  priorEquivalent,
} from './holding_return_source';
import {
  bondFund,
  bondHolding,
  dailyMoneyIncomes,
  day,
  manual,
  moneyFund,
  moneyHolding,
  navSamples,
  quoteOf,
  snapshot,
  weekdayNavs,
} from './returns_test_fixtures';

const today = day('2024-03-15');

describe('HoldingReturnSource.prepare: usable samples', () => {
  const samples = weekdayNavs('2024-03-01', '2024-03-08');

  it.each<[string, Fund]>([
    ['another code', new Fund('测试纯债债券A', '000009', 'bond', '债券型-长债', '')],
    ['another category', new Fund('测试纯债债券A', '000001', 'other', '债券型-长债', '')],
  ])('a quote of %s gives no samples', (_label, fund) => {
    const source = HoldingReturnSource.prepare(bondHolding(), quoteOf(fund, samples), today, []);
    expect(source.sampleDays).toEqual([]);
  });

  it('a fixed-NAV money quote does not serve a floating-NAV money holding', () => {
    const floating = new Fund('测试浮动货币', '000002', 'money', '货币型-浮动净值', '');
    const holding = new Holding('f1', floating, 1000, day('2024-02-01'), 1000);
    const source = HoldingReturnSource.prepare(
      holding,
      quoteOf(moneyFund, dailyMoneyIncomes('2024-03-01', '2024-03-05', 0.5)),
      today,
      [],
    );
    expect(source.sampleDays).toEqual([]);
  });

  it('ignores samples after today, also as previous samples', () => {
    const source = HoldingReturnSource.prepare(
      bondHolding(),
      quoteOf(bondFund, samples),
      day('2024-03-05'),
      [],
    );
    expect(source.sampleDays.map((d) => d.toKey())).toEqual(['2024-03-01', '2024-03-04', '2024-03-05']);
    expect(source.previousSamples.get(day('2024-03-01').epochDay)).toBeNull();
    expect(source.previousSamples.get(day('2024-03-05').epochDay)?.date.toKey()).toBe('2024-03-04');
  });

  it('of two samples on one day the later in the history wins', () => {
    const history = [
      new FundSample(day('2024-03-04'), 1.0),
      new FundSample(day('2024-03-05'), 1.001),
      new FundSample(day('2024-03-05'), 1.002),
    ];
    const source = HoldingReturnSource.prepare(bondHolding(), quoteOf(bondFund, history), today, []);
    expect(source.samplesByDay.get(day('2024-03-05').epochDay)?.value).toBe(1.002);
    expect(source.sampleDays).toHaveLength(2);
  });
});

describe('HoldingReturnSource.prepare: units and valuation start', () => {
  const quote = quoteOf(bondFund, weekdayNavs('2024-02-01', '2024-03-15'));
  const UNVALUED = '持仓市值缺少同日净值快照或确认份额，暂不回算历史；已保存的每日收益仍保留。';

  it.each<[string, Holding, number | null, string]>([
    [
      'current market without units or dated NAV',
      bondHolding({ units: null, basis: 'currentMarket', cost: 1000 }),
      null,
      UNVALUED,
    ],
    [
      'current market with a platform NAV dated after today',
      bondHolding({
        units: null,
        basis: 'currentMarket',
        cost: 1000,
        reportedNav: 1.25,
        reportedNavDate: day('2024-03-16'),
      }),
      null,
      UNVALUED,
    ],
    [
      'current market with a platform NAV dated today',
      bondHolding({
        units: null,
        basis: 'currentMarket',
        cost: 1000,
        amount: 1250,
        reportedNav: 1.25,
        reportedNavDate: today,
      }),
      1000,
      '按输入市值 ÷ 2024-03-15 平台净值快照估算份额；假定两者同日，实际份额请以交易平台为准',
    ],
    [
      'units with a platform NAV dated after today (valued as if none were stored)',
      bondHolding({ basis: 'currentMarket', cost: 1000, reportedNav: 9, reportedNavDate: day('2024-03-16') }),
      1000,
      '采用本人确认的持有份额，申赎、分红再投资后请更新',
    ],
  ])('%s', (_label, holding, units, note) => {
    const estimate = HoldingReturnSource.prepare(holding, quote, today, []).unitsEstimate;
    expect(estimate.units).toBe(units);
    expect(estimate.note).toBe(note);
  });

  it('a cost holding bought on a Saturday with estimated units starts earning after the Monday NAV', () => {
    const holding = bondHolding({ units: null, start: '2024-03-02', amount: 1021 });
    const source = HoldingReturnSource.prepare(holding, quote, today, []);
    expect(source.unitsEstimate.navDate?.toKey()).toBe('2024-03-04');
    expect(source.valuationStart.toKey()).toBe('2024-03-04');
  });

  it('confirmed units keep the start day as valuation start', () => {
    const source = HoldingReturnSource.prepare(bondHolding({ start: '2024-03-02' }), quote, today, []);
    expect(source.valuationStart.toKey()).toBe('2024-03-02');
  });
});

describe('HoldingReturnSource.prepare: records and entered opening values', () => {
  const holding = bondHolding();
  const key = day('2024-03-05').epochDay;

  it.each([
    [
      'manual first',
      [manual('h1', '2024-03-05', { income: 1, baseValue: 1000 }), snapshot('h1', '2024-03-05', 2, 2000)],
    ],
    [
      'snapshot first',
      [snapshot('h1', '2024-03-05', 2, 2000), manual('h1', '2024-03-05', { income: 1, baseValue: 1000 })],
    ],
  ])('a manual record beats a snapshot of its day (%s)', (_label, records) => {
    const source = HoldingReturnSource.prepare(holding, null, today, records);
    expect(source.records.get(key)?.source).toBe('manual');
    expect(source.observedBases.get(key)).toBe(1000);
  });

  it('an excluded manual record wins the day but adds no opening value', () => {
    const records = [snapshot('h1', '2024-03-05', 2, 2000), manual('h1', '2024-03-05', { excluded: true })];
    const source = HoldingReturnSource.prepare(holding, null, today, records);
    expect(source.records.get(key)?.excluded).toBe(true);
    expect(source.observedBases.get(key)).toBe(2000);
  });

  it('of two records of one source the later wins; other holdings and days out of range are left out', () => {
    const records = [
      manual('h1', '2024-03-05', { income: 1 }),
      manual('h1', '2024-03-05', { income: 3 }),
      manual('h2', '2024-03-06', { income: 1 }),
      manual('h1', '2024-01-31', { income: 1 }),
      manual('h1', '2024-03-16', { income: 1 }),
    ];
    const source = HoldingReturnSource.prepare(holding, null, today, records);
    expect([...source.records.keys()]).toEqual([key]);
    expect(source.records.get(key)?.income).toBe(3);
  });
});

describe('day-level valuation', () => {
  it.each<[string, number, number | null, number | null, number | null]>([
    ['previous NAV agrees with the change', 1.01, 1.0, 1.0, 1.0],
    ['previous NAV disagrees: price from the change', 1.01, 1.0, 0.999, 1.01 / 1.01],
    ['no previous sample', 1.01, 1.0, null, 1.01 / 1.01],
    ['change of -100 %', 1.01, -100, 1.0, null],
    ['no change', 1.01, null, 1.0, null],
  ])('priorEquivalent: %s', (_label, value, change, previousValue, expected) => {
    const sample = new FundSample(day('2024-03-05'), value, change);
    const previous = previousValue === null ? null : new FundSample(day('2024-03-04'), previousValue, 0);
    expect(priorEquivalent(sample, previous)).toBe(expected);
  });

  it.each<[string, string, boolean, boolean]>([
    ['2024-03-08', '2024-03-08', true, true],
    ['2024-03-08', '2024-03-09', false, true],
    ['2024-03-08', '2024-03-10', false, true],
    ['2024-03-08', '2024-03-11', false, false],
    ['2024-03-08', '2024-03-09', true, false],
    ['2024-03-11', '2024-03-10', false, false],
  ])('baselineCovers(%s, %s, money %s) is %s', (priceDay, date, money, expected) => {
    expect(baselineCovers(day(priceDay), day(date), money)).toBe(expected);
  });

  const quote = quoteOf(
    bondFund,
    navSamples([
      ['2024-03-07', 1.0],
      ['2024-03-08', 1.0012],
      ['2024-03-11', 1.0022],
    ]),
  );

  it('checkIncome gives the change of the two displayed market values', () => {
    const source = HoldingReturnSource.prepare(bondHolding(), quote, today, []);
    expect(source.checkIncome(day('2024-03-08'), 1000)).toBe(1.2);
    expect(source.checkIncome(day('2024-03-11'), 1000)).toBe(1.0);
    expect(source.checkIncome(day('2024-03-07'), 1000)).toBeNull();
    expect(source.checkIncome(day('2024-03-09'), 1000)).toBeNull();
    expect(source.checkIncome(day('2024-03-08'), 0)).toBeNull();
  });

  it('checkIncome refuses a day whose published change disagrees with the previous NAV', () => {
    const history = [
      new FundSample(day('2024-03-07'), 1.0, 0),
      new FundSample(day('2024-03-08'), 1.0012, 0.5),
    ];
    const source = HoldingReturnSource.prepare(bondHolding(), quoteOf(bondFund, history), today, []);
    expect(source.checkIncome(day('2024-03-08'), 1000)).toBeNull();
  });

  it('checkIncome of a money fund is the per-10,000 income on the units, in cents', () => {
    const money = quoteOf(moneyFund, dailyMoneyIncomes('2024-03-01', '2024-03-05', 0.5));
    const source = HoldingReturnSource.prepare(moneyHolding(), money, today, []);
    expect(source.checkIncome(day('2024-03-03'), 12_345)).toBe(0.62);
  });

  it('checkIncome gives nothing on an ex-dividend day', () => {
    const receipt = new HoldingDividendReceipt(day('2024-03-08'), day('2024-03-09'), 'cash', 5);
    const source = HoldingReturnSource.prepare(
      bondHolding({ dividendReceipts: [receipt] }),
      quote,
      today,
      [],
    );
    expect(source.checkIncome(day('2024-03-08'), 1000)).toBeNull();
  });

  it('checkDatedIncome values the day with the data up to that day', () => {
    expect(checkDatedIncome(bondHolding(), quote, day('2024-03-08'), 1000)).toBe(1.2);
    expect(checkDatedIncome(bondHolding(), quote, day('2024-03-07'), 1000)).toBeNull();
  });

  it('estimatedDayBase: units × the previous price, the day record’s units first', () => {
    const source = HoldingReturnSource.prepare(bondHolding(), quote, today, [
      manual('h1', '2024-03-11', { income: 2, openingUnits: 2000 }),
    ]);
    expect(estimatedDayBase(source, day('2024-03-08'))).toBe(1000);
    expect(estimatedDayBase(source, day('2024-03-11'))).toBe(2000 * 1.0012);
  });

  it('estimatedDayBase falls back to the last NAV only across a weekend', () => {
    const source = HoldingReturnSource.prepare(bondHolding(), quote, today, []);
    // Sunday: Friday's NAV still stands at Saturday's close.
    expect(estimatedDayBase(source, day('2024-03-10'))).toBe(1000 * 1.0012);
    // Wednesday after Monday's NAV: Tuesday is not covered.
    expect(estimatedDayBase(source, day('2024-03-13'))).toBeNull();
  });

  it('estimatedDayBase of a money fund is the units at 1 yuan each', () => {
    const money = quoteOf(moneyFund, dailyMoneyIncomes('2024-03-01', '2024-03-05', 0.5));
    const source = HoldingReturnSource.prepare(moneyHolding(), money, today, []);
    expect(estimatedDayBase(source, day('2024-03-20'))).toBe(20_000);
  });
});
