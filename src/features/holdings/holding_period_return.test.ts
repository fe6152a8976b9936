import { describe, expect, it } from 'vitest';
import { FundSample } from '../funds/fund';
import { type Holding, HoldingDividendReceipt } from './holding';
import { HoldingPeriodReturn } from './holding_period_return';
import { HoldingReturnSource } from './holding_return_source';
import type { ReturnCorrection } from './return_record';
import { type ReturnPeriod, ReturnWindow } from './return_window';
import {
  bondFund,
  bondHolding,
  dailyMoneyIncomes,
  day,
  manual,
  moneyFund,
  moneyHolding,
  quoteOf,
  snapshot,
  weekdayNavs,
} from './returns_test_fixtures';

// Weekday NAVs from 1.0000 on Feb 1 in steps of 0.0010: 1,000 units earn exactly 1.00 a day.
// Feb 29 is 1.0200, Mar 4 1.0220, Mar 8 1.0260, Mar 15 1.0310.
const navs = weekdayNavs('2024-02-01', '2024-03-15');
const quote = quoteOf(bondFund, navs);

const OPENING_ESTIMATED =
  '收益率的期初金额按保存份额与历史净值估算，假定期间份额不变；未作为本人实际期初金额保存。';
const backcast = (days: number) =>
  `另有 ${days} 天按当前保存份额回算，假定期间份额不变；这是估算，不是历史交易账单。`;
const CORRECTED_ONE = '包含 1 天本人纠错金额，替代同日估算且仅计一次；刷新不会覆盖。';
const END_NOT_COVERED = '公布记录尚未覆盖所选期末，节假日、延迟披露或缺失记录不补零。';
const MISMATCH = '当日记录与当前份额回算不符。已保留收益金额，请补充当日计息份额或期初金额后核对收益率。';
const NO_START_FIGURES = '缺少对应起点的已知份额或净值，暂不显示收益率；手填收益金额仍保留。';

function periodReturn(
  period: ReturnPeriod,
  anchor: string,
  today: string,
  options: { holding?: Holding; records?: ReturnCorrection[]; samples?: readonly FundSample[] } = {},
): HoldingPeriodReturn {
  const holding = options.holding ?? bondHolding();
  const fundQuote = options.samples ? quoteOf(holding.fund, options.samples) : quote;
  const source = HoldingReturnSource.prepare(holding, fundQuote, day(today), options.records ?? []);
  return HoldingPeriodReturn.fromSource(source, new ReturnWindow(period, day(anchor), day(today)));
}

describe('HoldingPeriodReturn from published data', () => {
  it('a month of weekday NAVs: income, opening value on the day before and full boundaries', () => {
    const result = periodReturn('month', '2024-03-10', '2024-03-15');
    expect(result).toMatchObject({
      income: 11,
      baseValue: 1020,
      baseEstimated: true,
      backcastUnits: 1000,
      backcastUnitsConfirmed: true,
      observationCount: 11,
      estimatedDays: 11,
      correctedDays: 0,
      recordedDays: 0,
      fullBoundaries: true,
      notHeld: false,
      note: `${OPENING_ESTIMATED}；${backcast(11)}`,
    });
    expect(result.baseDate?.toKey()).toBe('2024-02-29');
    expect(result.firstRecordDate?.toKey()).toBe('2024-03-01');
    expect(result.lastRecordDate?.toKey()).toBe('2024-03-15');
    expect(result.percent).toBeCloseTo((11 / 1020) * 100, 12);
    expect(result.rateIsEstimated).toBe(true);
    expect([result.key, result.name, result.instrumentLabel]).toEqual(['h1', '测试纯债债券A', '000001']);
  });

  it('a week whose last NAV is Friday is covered up to its Sunday', () => {
    const result = periodReturn('week', '2024-03-17', '2024-03-17');
    expect(result).toMatchObject({ income: 5, baseValue: 1026, fullBoundaries: true });
    expect(result.note).not.toContain(END_NOT_COVERED);
  });

  it('a month cut at a Sunday with the last NAV on Friday is not covered at its end', () => {
    const result = periodReturn('month', '2024-03-17', '2024-03-17');
    expect(result).toMatchObject({ income: 11, fullBoundaries: false });
    expect(result.note).toContain(END_NOT_COVERED);
  });

  it('a weekday without a NAV is a gap day; the next day earns both days', () => {
    const samples = weekdayNavs('2024-02-01', '2024-03-15', { skip: ['2024-03-13'] });
    const result = periodReturn('month', '2024-03-01', '2024-03-15', { samples });
    expect(result).toMatchObject({ income: 11, observationCount: 10, fullBoundaries: false });
    expect(result.note).toContain('1 个工作日暂无可计算记录，可能休市、合并披露或数据缺失；仅合计已有记录。');
  });

  it('a holding bought today is not held in today’s day window, unless a record falls on it', () => {
    const holding = bondHolding({ start: '2024-03-15' });
    const notHeld = periodReturn('day', '2024-03-15', '2024-03-15', { holding });
    expect(notHeld).toMatchObject({
      notHeld: true,
      income: null,
      observationCount: 0,
      note: '该期间尚未开始计息；从持有起始日期次日起统计。',
    });
    const recorded = periodReturn('day', '2024-03-15', '2024-03-15', {
      holding,
      records: [manual('h1', '2024-03-15', { income: 0.3 })],
    });
    expect(recorded).toMatchObject({ notHeld: false, income: 0.3, correctedDays: 1 });
  });

  it('a window in the future is not held', () => {
    expect(periodReturn('week', '2024-03-20', '2024-03-15')).toMatchObject({ notHeld: true, income: null });
  });

  it('without units and without records only the estimate’s note is given', () => {
    const holding = bondHolding({ units: null, basis: 'currentMarket', cost: 1000 });
    expect(periodReturn('month', '2024-03-01', '2024-03-15', { holding })).toMatchObject({
      notHeld: false,
      income: null,
      baseValue: null,
      observationCount: 0,
      fullBoundaries: false,
      note: '持仓市值缺少同日净值快照或确认份额，暂不回算历史；已保存的每日收益仍保留。',
    });
  });

  it('without units a record still counts, without a rate, and the other weekdays are gaps', () => {
    const holding = bondHolding({ units: null, basis: 'currentMarket', cost: 1000 });
    const result = periodReturn('month', '2024-03-01', '2024-03-15', {
      holding,
      records: [manual('h1', '2024-03-05', { income: 1.5 })],
    });
    expect(result).toMatchObject({ income: 1.5, baseValue: null, correctedDays: 1, estimatedDays: 0 });
    expect(result.note).toContain(NO_START_FIGURES);
    expect(result.note).toContain('10 个工作日暂无可计算记录');
  });

  it('calculate values from published data alone', () => {
    const window = new ReturnWindow('month', day('2024-03-01'), day('2024-03-15'));
    expect(HoldingPeriodReturn.calculate(bondHolding(), quote, window).income).toBe(11);
  });
});

describe('HoldingPeriodReturn with the user’s own figures', () => {
  it.each<[string, number, number | null, string[]]>([
    // A record 0.02 away from what the current units give disagrees with them; 0.01 does not.
    ['0.02 away', 1.02, null, [CORRECTED_ONE, MISMATCH, backcast(10)]],
    ['0.01 away', 1.01, 1020, [CORRECTED_ONE, OPENING_ESTIMATED, backcast(10)]],
  ])('a manual record %s from the published income', (_label, recordIncome, baseValue, notes) => {
    const result = periodReturn('month', '2024-03-01', '2024-03-15', {
      records: [manual('h1', '2024-03-05', { income: recordIncome })],
    });
    expect(result.income).toBe(Number((10 + recordIncome).toFixed(2)));
    expect(result).toMatchObject({ baseValue, correctedDays: 1, estimatedDays: 10, hasCorrections: true });
    expect(result.baseEstimated).toBe(baseValue !== null);
    expect(result.note).toBe(notes.join('；'));
  });

  it('an excluded day is neither counted nor valued and breaks the boundaries', () => {
    const result = periodReturn('month', '2024-03-01', '2024-03-15', {
      records: [manual('h1', '2024-03-05', { excluded: true })],
    });
    expect(result).toMatchObject({
      income: 10,
      observationCount: 10,
      excludedDays: 1,
      correctedDays: 0,
      hasCorrections: true,
      fullBoundaries: false,
      baseValue: 1020,
    });
    expect(result.note).toContain('已有 1 天由本人选择不计入收益，未将其作为零收益。');
    expect(result.note).not.toContain('工作日暂无可计算记录');
  });

  it('a manual record and a snapshot of one day: only the manual record counts', () => {
    const result = periodReturn('month', '2024-03-01', '2024-03-15', {
      records: [snapshot('h1', '2024-03-05', 4), manual('h1', '2024-03-05', { income: 1.01 })],
    });
    expect(result).toMatchObject({ income: 11.01, correctedDays: 1, recordedDays: 0, hasOwnRecords: false });
  });

  it('a snapshot record counts as recorded, at its shown cents, and is noted', () => {
    // 1.005 lies just below 1.005 in binary and shows as 1.00: 10 published days + 1.00.
    const result = periodReturn('month', '2024-03-01', '2024-03-15', {
      records: [snapshot('h1', '2024-03-05', 1.005)],
    });
    expect(result).toMatchObject({ income: 11, recordedDays: 1, hasOwnRecords: true, estimatedDays: 10 });
    expect(result.note).toContain('包含 1 天已保存的截图或本人收益记录；后续识图及刷新不会重算这些金额。');
  });

  it('the hand-entered day income replaces that day’s published income once', () => {
    const holding = bondHolding({
      reportedIncomeEstimate: 2.5,
      reportedIncomeEstimateDate: day('2024-03-14'),
    });
    const result = periodReturn('month', '2024-03-01', '2024-03-15', { holding });
    expect(result).toMatchObject({ income: 12.5, recordedDays: 1, hasOwnRecords: true, estimatedDays: 10 });
    expect(result.note).toContain('包含 2024-03-14 本人记录的单日收益，替代同日公布估算且仅计一次。');
  });

  it('the hand-entered day income is ignored on a day that has a record', () => {
    const holding = bondHolding({
      reportedIncomeEstimate: 2.5,
      reportedIncomeEstimateDate: day('2024-03-14'),
    });
    const result = periodReturn('month', '2024-03-01', '2024-03-15', {
      holding,
      records: [manual('h1', '2024-03-14', { income: 1 })],
    });
    expect(result).toMatchObject({ income: 11, recordedDays: 0, correctedDays: 1 });
  });

  it('an entered opening value wins over the estimate', () => {
    const result = periodReturn('month', '2024-03-01', '2024-03-15', {
      records: [manual('h1', '2024-03-01', { income: 1, baseValue: 1019.5 })],
    });
    expect(result).toMatchObject({ baseValue: 1019.5, baseEstimated: false, baseDate: null });
    expect(result.rateIsEstimated).toBe(true);
  });

  it('a record on the start day counts while published days begin the day after', () => {
    const holding = bondHolding({ start: '2024-03-04' });
    const result = periodReturn('week', '2024-03-04', '2024-03-15', {
      holding,
      records: [manual('h1', '2024-03-04', { income: 1 })],
    });
    expect(result).toMatchObject({
      income: 5,
      correctedDays: 1,
      estimatedDays: 4,
      baseEstimated: true,
      baseDate: null,
      fullBoundaries: true,
    });
    expect(result.baseValue).toBeCloseTo(1021, 9);
    expect(result.firstRecordDate?.toKey()).toBe('2024-03-04');
  });

  it.each<[number, number]>([
    // The day's own units value the opening at the previous NAV (Mar 4, 1.0220), in cents.
    [1000, 1022],
    [1200, 1226.4],
  ])('a day record with opening units %d', (openingUnits, baseValue) => {
    const result = periodReturn('day', '2024-03-05', '2024-03-15', {
      records: [manual('h1', '2024-03-05', { income: 1, openingUnits })],
    });
    expect(result).toMatchObject({
      income: 1,
      dayOpeningUnits: openingUnits,
      backcastUnits: openingUnits,
      backcastUnitsConfirmed: true,
      baseValue,
      baseEstimated: true,
      fullBoundaries: true,
    });
    expect(result.note).toBe(
      `${CORRECTED_ONE}；当日计息份额 ${openingUnits}.0000 份，仅用于这一天。期初金额按当日份额与历史净值估算。`,
    );
  });

  it('a day window from published data takes its opening from the previous NAV', () => {
    const result = periodReturn('day', '2024-03-05', '2024-03-15');
    expect(result).toMatchObject({ income: 1, baseEstimated: true, baseDate: null, fullBoundaries: true });
    expect(result.baseValue).toBeCloseTo(1022, 9);
  });
});

describe('HoldingPeriodReturn of money funds and dividends', () => {
  const money = (skip: string[] = []) => dailyMoneyIncomes('2024-01-01', '2024-03-17', 0.5, skip);

  it('a fixed-NAV money fund earns on every calendar day', () => {
    const result = periodReturn('week', '2024-03-13', '2024-03-17', {
      holding: moneyHolding(),
      samples: money(),
    });
    expect(result).toMatchObject({
      income: 7,
      baseValue: 20_000,
      baseEstimated: true,
      baseDate: null,
      estimatedDays: 7,
      fullBoundaries: true,
      note: `按单位面值 1 元估算货币基金份额，未计复利与份额变动；${OPENING_ESTIMATED}；${backcast(7)}`,
    });
    expect(result.holding.fund).toBe(moneyFund);
  });

  it('a money fund’s missing Sunday is a gap calendar day and leaves the end uncovered', () => {
    const result = periodReturn('week', '2024-03-13', '2024-03-17', {
      holding: moneyHolding(),
      samples: money(['2024-03-17']),
    });
    expect(result).toMatchObject({ income: 6, fullBoundaries: false });
    expect(result.note).toContain(END_NOT_COVERED);
    expect(result.note).toContain('1 个日历日暂无可计算记录');
  });

  it('a reinvested dividend: units before and after the ex-dividend day', () => {
    // Reinvestment of Mar 6 takes 1,000 units to 1,010; the NAV falls from 1.0010 to 0.9920.
    const samples = [
      new FundSample(day('2024-03-01'), 0.999, 0.1),
      new FundSample(day('2024-03-04'), 1.0, 0.1001),
      new FundSample(day('2024-03-05'), 1.001, 0.1),
      new FundSample(day('2024-03-06'), 0.992, 0.0919),
      new FundSample(day('2024-03-07'), 0.993, 0.1008),
      new FundSample(day('2024-03-08'), 0.994, 0.1007),
    ];
    const receipt = new HoldingDividendReceipt(
      day('2024-03-06'),
      day('2024-03-07'),
      'reinvest',
      null,
      1000,
      1010,
    );
    const holding = bondHolding({ start: '2024-02-26', units: 1010, dividendReceipts: [receipt] });
    const result = periodReturn('week', '2024-03-06', '2024-03-10', { holding, samples });
    // 1.00 + 1.00 + (1,001.92 − 1,001.00) + 1.01 + 1.01
    expect(result).toMatchObject({ income: 4.94, backcastUnits: 1000, fullBoundaries: true });
    expect(result.baseValue).toBeCloseTo(999, 9);
    expect(result.note).toBe(
      `${OPENING_ESTIMATED}；${backcast(5)}；已按除息日还原再投资前后的份额；确认的现金分红只在除息日核对，到账日不重复计收益。`,
    );
  });
});
