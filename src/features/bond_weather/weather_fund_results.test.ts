/*
 * These tests check how a fund's published samples, quote and intraday estimate become the figures
 * and texts of one result. Most cases build a fund, a latest value or a quote, and a fixed moment,
 * then read a few fields of what WeatherFundResult.published returns. The last suite adds holdings
 * to check market value and income, including under device time zones whose calendar day differs
 * from China's.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fund, holding } from '../../data/portfolio_test_fixtures';
import { LocalDate } from '../../platform/china_time';
import { FundDisclosureChange, FundLatest, FundQuote, FundSample } from '../funds/fund';
import { MarketDateTime } from './market_time';
import { FundEstimate } from './trading_clock';
import { fundMoney, fundValue, WeatherFund, WeatherFundResult } from './weather_fund_results';

const day = LocalDate.of(2026, 11, 17);
const now = MarketDateTime.of(day, 10, 5);
/**
 * Date.UTC counts months from zero, so 10 is November here, while LocalDate.of takes 11. The
 * moment is 10:00 in China, five minutes before now.
 */
const fetched = new Date(Date.UTC(2026, 10, 17, 2, 0));

/**
 * The fund carries no holdings, so cases built on it test only the published change, text and
 * estimate.
 */
const listed = (code: string, category: 'bond' | 'money' = 'bond', subtype = '债券型-长债') =>
  new WeatherFund(fund(code, category, subtype), [], true);
const latestOf = (
  code: string,
  sample: FundSample,
  category: 'bond' | 'money' = 'bond',
  subtype = '债券型-长债',
) => new FundLatest(fund(code, category, subtype), sample, fetched);

describe('weather fund listing', () => {
  it('groups holdings and adds favourites after them', () => {
    // Holdings 1 and 3 share a code and merge into one entry. Fund 000002 is both held and a
    // favourite, so it gains the flag instead of a second entry, and 000003 follows with no
    // holdings.
    const list = WeatherFund.collect(
      [holding('1', '000001'), holding('2', '000002'), holding('3', '000001')],
      [fund('000002'), fund('000003')],
    );
    expect(list.map((f) => [f.code, f.holdings.length, f.favorite])).toEqual([
      ['000001', 2, false],
      ['000002', 1, true],
      ['000003', 0, true],
    ]);
  });
});

describe('weather fund result', () => {
  const yesterday = day.addDays(-1);
  // One egg is 0.01 percent, so 0.031 reads as 3.1 eggs. The verb carries the sign and the number
  // is the bare magnitude. A change of -0.00004 is 0.004 eggs, too small for two decimals, yet it
  // must not read as unchanged.
  it.each([
    [0.031, '收 3.1 个蛋'],
    [0.02, '收 2 个蛋'],
    [-0.1234, '碎 12.34 个蛋'],
    [0, '持平'],
    [-0.00004, '碎不足 0.01 个蛋'],
    [0.00003, '收不足 0.01 个蛋'],
  ])('change %s %% reads %s', (change, text) => {
    const r = WeatherFundResult.published(
      listed('000001'),
      now,
      latestOf('000001', new FundSample(yesterday, 1.1, change)),
      false,
    );
    expect(r.number).toBe(text);
  });

  it('shows a money fund income with four decimals', () => {
    const money = (value: number) =>
      WeatherFundResult.published(
        listed('000009', 'money', '货币型-普通货币'),
        now,
        latestOf('000009', new FundSample(yesterday, value), 'money', '货币型-普通货币'),
        false,
      );
    // A money fund's eggs are the sample value itself, without the factor of 100 used for a
    // percentage change. Zero keeps its four decimals rather than reading as unchanged.
    expect(money(0.4567).eggs).toBe(0.4567);
    expect(money(0.4567).number).toBe('0.4567 元');
    expect(money(0).number).toBe('0.0000 元');
  });

  it('has no eggs for a disclosed or missing change, and waits without a sample', () => {
    // The sample does hold a change of 0.5, but it comes with a disclosure change dated five days
    // back, so it does not count as a daily move.
    const disclosed = new FundSample(
      yesterday,
      1.1,
      0.5,
      null,
      null,
      new FundDisclosureChange(0.5, day.addDays(-5), 'x'),
    );
    expect(
      WeatherFundResult.published(listed('000001'), now, latestOf('000001', disclosed), false).number,
    ).toBe('暂无日涨跌');
    expect(WeatherFundResult.published(listed('000001'), now, null, false).number).toBe('待公布');
    // A sample dated tomorrow is not used, so the result has no date.
    const future = latestOf('000001', new FundSample(day.addDays(1), 1.1, 0.1));
    expect(WeatherFundResult.published(listed('000001'), now, future, false).date).toBeNull();
  });

  it('prefers a later latest value, or the same day only when it adds the change', () => {
    // The quote has yesterday's value without a change, so the latest sample of the same day fills
    // the gap: 0.05 percent gives 5 eggs.
    const quote = new FundQuote(fund('000001'), [new FundSample(yesterday, 1.1, null)], fetched);
    const same = latestOf('000001', new FundSample(yesterday, 1.1, 0.05));
    expect(WeatherFundResult.published(listed('000001'), now, same, false, { quote }).eggs).toBe(5);
    // Here the quote already has its own change, so its 2 eggs stand against the 5 from the latest
    // value.
    const withChange = new FundQuote(fund('000001'), [new FundSample(yesterday, 1.1, 0.02)], fetched);
    expect(WeatherFundResult.published(listed('000001'), now, same, false, { quote: withChange }).eggs).toBe(
      2,
    );
  });

  it('drops an estimate once today is published or for a fund without a model', () => {
    // The estimate survives while the newest sample is from yesterday; toBe checks that the very
    // same object is passed through.
    const estimate = new FundEstimate({ at: MarketDateTime.of(day, 10, 4), eggs: 3, mae: 1 });
    const old = latestOf('000001', new FundSample(yesterday, 1.1, 0.1));
    expect(WeatherFundResult.published(listed('000001'), now, old, false, { estimate }).estimate).toBe(
      estimate,
    );
    const published = latestOf('000001', new FundSample(day, 1.1, 0.1));
    expect(
      WeatherFundResult.published(listed('000001'), now, published, false, { estimate }).estimate,
    ).toBeNull();
    // Nothing is published in this case, so it is the kind of fund that removes the estimate.
    const money = listed('000009', 'money', '货币型-普通货币');
    expect(WeatherFundResult.published(money, now, null, false, { estimate }).estimate).toBeNull();
  });

  it('marks a kept value with a refresh note stale', () => {
    const noted = new FundLatest(
      fund('000001'),
      new FundSample(yesterday, 1.1, 0.1),
      fetched,
      '刷新失败，保留上次公布数据：x',
    );
    expect(WeatherFundResult.published(listed('000001'), now, noted, false).stale).toBe(true);
  });
});

describe('money texts', () => {
  // Amounts that round to zero lose their sign, so 0.004 and -0.004 read alike. The escape is the
  // true minus sign, which is easily mistaken for a hyphen in source text.
  it.each([
    [1234.5, '+1,234.50 元'],
    [-12, '\u221212.00 元'],
    [0.004, '0.00 元'],
    [-0.004, '0.00 元'],
    [-12.5, '\u221212.50 元'],
  ])('fundMoney(%s)', (x, text) => {
    expect(fundMoney(x)).toBe(text);
  });
  it('groups thousands', () => {
    expect(fundValue(1234567.891)).toBe('1,234,567.89');
    expect(fundValue(12.3)).toBe('12.30');
  });
});

describe('held fund figures', () => {
  const yesterday = day.addDays(-1);
  // The change is derived from the value so that the two agree: 1.01 after 1 is a rise of 1
  // percent.
  const quoteAt = (value: number) =>
    new FundQuote(
      fund('000001'),
      [new FundSample(yesterday.addDays(-1), 1, 0), new FundSample(yesterday, value, (value - 1) * 100)],
      fetched,
    );
  const held = (...holdings: ReturnType<typeof holding>[]) =>
    new WeatherFund(fund('000001'), holdings, false);
  // The latest value is null, so the quote is the only source of both figures.
  const figures = (f: WeatherFund, quote: FundQuote) => {
    const r = WeatherFundResult.published(f, now, null, false, { quote });
    return [r.marketValue, r.income];
  };

  it('values an edited holding and a new quote afresh within the same minute', () => {
    // The holding starts on the day whose unit value is 1, so 10,000 grows to 10,100 at 1.01.
    const start = yesterday.addDays(-1);
    const small = holding('1', '000001', { amount: 10_000, start });
    const quote = quoteAt(1.01);
    const [value] = figures(held(small), quote);
    expect(value).toBeCloseTo(10_100, 6);
    // The same minute, the holding edited: a new object, so a new valuation.
    const [edited] = figures(held(holding('1', '000001', { amount: 20_000, start })), quote);
    // A valuation remembered by fund code and minute alone would still answer 10,100 here.
    expect(edited).toBeCloseTo(20_200, 6);
    // The same holding on a newer quote of the same day.
    const [requoted] = figures(held(small), quoteAt(1.02));
    expect(requoted).toBeCloseTo(10_200, 6);
    // And the first answer again, unchanged by the others.
    expect(figures(held(small), quote)[0]).toBeCloseTo(10_100, 6);
  });

  describe('on China time whatever the device zone', () => {
    // An unset variable has to be deleted again, because assigning undefined to process.env stores
    // the string "undefined".
    const originalZone = process.env.TZ;
    afterEach(() => {
      if (originalZone === undefined) delete process.env.TZ;
      else process.env.TZ = originalZone;
    });

    // Just after China midnight the device's own day may still be yesterday, or already tomorrow.
    it.each([
      { zone: 'America/Los_Angeles', at: '00:30' },
      { zone: 'America/Los_Angeles', at: '10:05' },
      { zone: 'Pacific/Kiritimati', at: '23:30' },
    ])('values a fund published today in $zone at $at', ({ zone, at }) => {
      // In November, 00:30 in China is 08:30 on the previous day in Los Angeles, and 23:30 is
      // already 05:30 on the next day in Kiritimati. Reading the day from the device clock would
      // therefore miss today's sample or look past it.
      process.env.TZ = zone;
      const [hour, minute] = at.split(':').map(Number) as [number, number];
      const quote = new FundQuote(
        fund('000001'),
        [new FundSample(yesterday, 1, 0), new FundSample(day, 1.01, 1)],
        fetched,
      );
      const f = held(holding('1', '000001', { amount: 10_000, start: yesterday }));
      const r = WeatherFundResult.published(f, MarketDateTime.of(day, hour, minute), null, false, { quote });
      expect(r.date).toBe(day);
      expect(r.marketValue).toBeCloseTo(10_100, 6);
      // The rise from 1 to 1.01 on 10,000 earns 100, all of it on the published day.
      expect(r.income).toBeCloseTo(100, 6);
    });
  });
});
