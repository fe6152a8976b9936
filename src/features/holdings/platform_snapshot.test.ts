import { describe, expect, it } from 'vitest';
import { LocalDate, localDay } from '../../platform/china_time';
import { Fund, FundQuote, FundSample } from '../funds/fund';
import { Holding, HoldingDividendReceipt, type HoldingOptions } from './holding';
import {
  confirmedHoldingSnapshot,
  derivedValuationCost,
  hasCoherentUnitProfitSnapshot,
} from './platform_snapshot';

const day = (text: string) => LocalDate.parse(text)!;
const bond = new Fund('易方达纯债债券A', '110017', 'bond', '债券型-长债', 'YFDCZZQA');
const snapshotDay = day('2024-04-01');
// The device's own day of this instant is 2024-04-02 or a day either side, depending on its zone.
const now = new Date(Date.UTC(2024, 3, 2, 12));
const today = localDay(now);

interface Figures {
  marketValue: number | null;
  nav: number | null;
  navDate: LocalDate | null;
  rate: number | null;
  profit: number | null;
  profitDate: LocalDate | null;
  rateDate: LocalDate | null;
  units: number | null;
  pending?: number | null;
}

// 1,000 units at 1.2345 are worth 1,234.50: cost 1,000, profit 234.50, rate 23.45 %.
const figures: Figures = {
  marketValue: 1234.5,
  nav: 1.2345,
  navDate: snapshotDay,
  rate: 23.45,
  profit: 234.5,
  profitDate: snapshotDay,
  rateDate: snapshotDay,
  units: 1000,
};

function snapshot(change: Partial<Figures> = {}) {
  const f = { ...figures, ...change };
  return confirmedHoldingSnapshot(
    f.marketValue,
    f.nav,
    f.navDate,
    f.rate,
    f.profit,
    f.profitDate,
    f.rateDate,
    now,
    f.units,
    { pending: f.pending ?? null },
  );
}

describe('confirmedHoldingSnapshot', () => {
  it('derives the cost and the units value from coherent figures', () => {
    expect(snapshot()).toEqual({ cost: 1000, marketValue: 1234.5 });
  });

  it('lets a pending amount explain a higher market value', () => {
    expect(snapshot({ marketValue: 1334.5, pending: 100 })).toEqual({ cost: 1000, marketValue: 1234.5 });
    expect(snapshot({ marketValue: 1334.5 })).toBeNull();
    expect(snapshot({ marketValue: 1334.5, pending: 90 })).toBeNull();
  });

  it.each<[string, Partial<Figures>]>([
    ['a rate off by 0.01', { rate: 23.46 }],
    ['a profit day after the NAV day', { profitDate: day('2024-04-02') }],
    ['a rate without its day', { rateDate: null }],
    [
      'a snapshot day after today',
      { navDate: today.addDays(1), profitDate: today.addDays(1), rateDate: today.addDays(1) },
    ],
    ['a market value 0.01 away from the units value', { marketValue: 1234.51 }],
    ['no units', { units: null }],
    ['a rate below −100', { rate: -100.5 }],
    ['a profit as large as the value', { profit: 1234.5, rate: 0 }],
    ['an infinite NAV', { nav: Number.POSITIVE_INFINITY }],
  ])('gives nothing for %s', (_, change) => {
    expect(snapshot(change)).toBeNull();
  });

  it('accepts today as the snapshot day', () => {
    expect(snapshot({ navDate: today, profitDate: today, rateDate: today })).not.toBeNull();
  });
});

function market(options: HoldingOptions = {}, fund = bond): Holding {
  return new Holding('h1', fund, 1234.5, day('2024-01-02'), 1000, {
    basis: 'currentMarket',
    cost: 1100,
    reportedNav: 1.2345,
    reportedNavDate: snapshotDay,
    reportedProfit: 234.5,
    reportedProfitDate: snapshotDay,
    reportedProfitPercent: 23.45,
    reportedProfitPercentDate: snapshotDay,
    ...options,
  });
}

describe('hasCoherentUnitProfitSnapshot', () => {
  it.each<[string, HoldingOptions, boolean]>([
    ['agreeing figures', { cost: 1000 }, true],
    ['a cost that does not add up', {}, false],
    ['the cost basis', { cost: 1000, basis: 'cost' }, false],
    ['profit and NAV of different days', { cost: 1000, reportedProfitDate: day('2024-03-29') }, false],
    [
      'a dividend receipt',
      {
        cost: 1000,
        dividendReceipts: [new HoldingDividendReceipt(snapshotDay, snapshotDay, 'cash', 1)],
      },
      false,
    ],
  ])('is %s → %s', (_, options, expected) => {
    expect(hasCoherentUnitProfitSnapshot(market(options))).toBe(expected);
  });

  it('is false for a fixed-NAV money fund', () => {
    const money = new Fund('货币', '110017', 'money', '货币型-普通货币', '');
    expect(hasCoherentUnitProfitSnapshot(market({ cost: 1000 }, money))).toBe(false);
  });
});

describe('Holding.forValuation', () => {
  const quoteWith = (nav: number, code = bond.code) =>
    new FundQuote(new Fund(bond.name, code, 'bond', '', ''), [new FundSample(snapshotDay, nav)], new Date(0));

  it('values with the derived cost when the recorded one contradicts profit and rate', () => {
    const valued = market().forValuation(now, null);
    expect(valued.cost).toBe(1000);
    expect(valued.toJson()).toEqual({ ...market().toJson(), cost: market({ cost: 1000 }).toJson().cost });
    expect(market().cost).toBe(1100);
  });

  it.each<[string, Holding, FundQuote | null]>([
    [
      'a profit and rate of 0, which fit any cost',
      market({ reportedProfit: 0, reportedProfitPercent: 0 }),
      null,
    ],
    ['a published NAV of 1.2350 that day', market(), quoteWith(1.235)],
    ['a cost within the tolerance', market({ cost: 1000.005 }), null],
    ['a snapshot before the start day', market({ reportedNavDate: day('2023-12-31') }), null],
    ['profit units that differ from the units', market({ reportedProfitUnits: 999 }), null],
    [
      'a dividend receipt',
      market({ dividendReceipts: [new HoldingDividendReceipt(snapshotDay, snapshotDay, 'cash', 1)] }),
      null,
    ],
  ])('keeps the recorded cost for %s', (_, holding, quote) => {
    expect(holding.forValuation(now, quote)).toBe(holding);
  });

  it('ignores published NAVs of another fund and of other days', () => {
    expect(derivedValuationCost(market(), now, quoteWith(1.3, '000001'))).toBe(1000);
    const otherDay = new FundQuote(bond, [new FundSample(day('2024-03-29'), 1.3)], new Date(0));
    expect(derivedValuationCost(market(), now, otherDay)).toBe(1000);
    expect(derivedValuationCost(market(), now, quoteWith(1.23453))).toBe(1000);
  });
});
