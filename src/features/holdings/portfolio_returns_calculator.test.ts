import { describe, expect, it } from 'vitest';
import { GoldHolding } from '../../data/gold_holdings_store';
import { type FundQuote, InvalidArgumentError } from '../funds/fund';
import { GoldMarketBank } from '../gold_market/gold_market_snapshot';
import type { GoldReturnQuote } from './gold_period_return';
import type { Holding } from './holding';
import { PortfolioReturnsCalculator, WINDOW_TODAY_MISMATCH_MESSAGE } from './portfolio_returns_calculator';
import type { ReturnCorrection } from './return_record';
import { ReturnWindow } from './return_window';
import { bondFund, bondHolding, day, manual, quoteOf, weekdayNavs } from './returns_test_fixtures';

const today = day('2024-03-15');
const dayWindow = (key: string) => new ReturnWindow('day', day(key), today);

function calculator(
  holdings: Holding[],
  records: ReturnCorrection[] = [],
  quotes: ReadonlyMap<string, FundQuote> = new Map(),
  gold: { holdings?: GoldHolding[]; closes?: Map<GoldMarketBank, GoldReturnQuote[]> } = {},
) {
  return new PortfolioReturnsCalculator(records, holdings, today, quotes, {
    goldHoldings: gold.holdings ?? [],
    goldQuotes: gold.closes ?? new Map(),
  });
}

function close(key: string, price: number, previousClose: number | null): GoldReturnQuote {
  return { date: day(key), at: new Date(`${key}T07:30:00Z`), price, previousClose };
}

// Two holdings without published data, valued only from their own records.
const a = bondHolding({ id: 'a' });
const b = bondHolding({ id: 'b' });
const goldLot = new GoldHolding('g', GoldMarketBank.icbc, 10, 5000, new Date('2024-02-01T02:00:00Z'));

describe('PortfolioReturnsCalculator', () => {
  it('refuses a window built for another today', () => {
    const window = new ReturnWindow('day', day('2024-03-05'), day('2024-03-14'));
    const run = () => calculator([a]).calculate(window);
    expect(run).toThrow(InvalidArgumentError);
    expect(run).toThrow(WINDOW_TODAY_MISMATCH_MESSAGE);
  });

  it('adds incomes in cents: 0.10 and 0.20 make exactly 0.30', () => {
    const result = calculator(
      [a, b],
      [
        manual('a', '2024-03-05', { income: 0.1, baseValue: 100 }),
        manual('b', '2024-03-05', { income: 0.2, baseValue: 200 }),
      ],
    ).calculate(dayWindow('2024-03-05'));
    expect(result.income).toBe(0.3);
    expect(result.fundIncome).toBe(0.3);
    expect(result.goldIncome).toBeNull();
    expect(result.baseValue).toBe(300);
    expect(result.percent).toBeCloseTo(0.1, 12);
    expect(result.correctedObservations).toBe(2);
    expect(result.holdingEntries.map((entry) => entry.key)).toEqual(['a', 'b']);
  });

  it('a held fund without income keeps the income of the others but has no opening total', () => {
    const result = calculator([a, b], [manual('a', '2024-03-05', { income: 1, baseValue: 100 })]).calculate(
      dayWindow('2024-03-05'),
    );
    expect(result.income).toBe(1);
    expect(result.baseValue).toBeNull();
    expect(result.percent).toBeNull();
    expect(result.hasFullBoundaries).toBe(false);
    expect(result.available.map((entry) => entry.key)).toEqual(['a']);
  });

  it('a held gold position without income does not hold the opening total back', () => {
    const result = calculator([a], [manual('a', '2024-03-05', { income: 1, baseValue: 100 })], new Map(), {
      holdings: [goldLot],
    }).calculate(dayWindow('2024-03-05'));
    expect(result.goldEntries[0]?.income).toBeNull();
    expect(result.baseValue).toBe(100);
    expect(result.percent).toBe(1);
    expect(result.hasFullBoundaries).toBe(false);
    expect(result.rateIsPartial).toBe(true);
    expect(result.rateIsEstimated).toBe(true);
  });

  it('values gold from the bank’s closes, a later close of a day replacing an earlier one', () => {
    const closes = new Map([
      [GoldMarketBank.icbc, [close('2024-03-05', 999, 500), close('2024-03-05', 505, 500)]],
      [GoldMarketBank.xingye, [close('2024-03-05', 1, 1)]],
    ]);
    const result = calculator([], [], new Map(), { holdings: [goldLot], closes }).calculate(
      dayWindow('2024-03-05'),
    );
    expect(result.goldIncome).toBe(50);
    expect(result.income).toBe(50);
    expect(result.baseValue).toBe(5000);
    expect(result.goldObservations).toBe(1);
    expect(result.hasFullBoundaries).toBe(true);
    expect(result.rateIsEstimated).toBe(true);
    expect(result.allEntries.map((entry) => entry.key)).toEqual(['gold-g']);
  });

  it('a window in the future: every entry is not held and no total is given', () => {
    const result = calculator([a], [], new Map(), { holdings: [goldLot] }).calculate(
      new ReturnWindow('month', day('2024-04-01'), today),
    );
    expect(result.allEntries.every((entry) => entry.notHeld)).toBe(true);
    expect(result.active).toEqual([]);
    expect([result.income, result.baseValue, result.percent]).toEqual([null, null, null]);
    expect(result.hasFullBoundaries).toBe(false);
  });

  it('no holdings at all: no income and zero counts', () => {
    const result = calculator([]).calculate(dayWindow('2024-03-05'));
    expect(result.allEntries).toEqual([]);
    expect(result.income).toBeNull();
    expect([result.estimatedObservations, result.recordedObservations, result.goldObservations]).toEqual([
      0, 0, 0,
    ]);
  });

  it('answers many windows from one preparation with the same figures as a fresh calculator', () => {
    const quotes = new Map([[bondFund.code, quoteOf(bondFund, weekdayNavs('2024-02-01', '2024-03-15'))]]);
    const shared = calculator([a], [], quotes);
    const march = new ReturnWindow('month', day('2024-03-01'), today);
    const february = new ReturnWindow('month', day('2024-02-10'), today);
    expect(shared.calculate(march).income).toBe(11);
    expect(shared.calculate(february).income).toBe(20);
    expect(shared.calculate(march).income).toBe(calculator([a], [], quotes).calculate(march).income);
    expect(shared.calculate(march).estimatedObservations).toBe(11);
    expect(Object.isFrozen(shared.calculate(march).holdingEntries)).toBe(true);
    // A day asked after its month has the same opening value as on a new calculator.
    const tuesday = dayWindow('2024-03-05');
    expect(shared.calculate(tuesday).holdingEntries[0]?.baseValue).toBe(
      calculator([a], [], quotes).calculate(tuesday).holdingEntries[0]?.baseValue,
    );
    expect(shared.calculate(tuesday).holdingEntries[0]?.baseValue).toBeCloseTo(1022, 9);
  });
});
