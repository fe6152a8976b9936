import { describe, expect, it } from 'vitest';
import { PortfolioStorageException } from '../../data/portfolio_document';
import type { FundQuote } from '../funds/fund';
import {
  BARE_VALUATION_MESSAGE,
  BROKEN_CHAIN_MESSAGE,
  CHANGED_REINVEST_MESSAGE,
  INVALID_PRINCIPAL_MESSAGE,
  LATER_RECEIPT_MESSAGE,
  MISSING_HOLDING_MESSAGE,
  PRINCIPAL_LATER_RECEIPT_MESSAGE,
  PRINCIPAL_NOT_COVERED_MESSAGE,
  PRINCIPAL_UNITS_MESSAGE,
  REINVEST_TO_CASH_MESSAGE,
  REINVEST_UNITS_MESSAGE,
  recordedDividendReceipt,
  UNRECEIVED_DIVIDEND_MESSAGE,
} from './dividend_receipt_recording';
import { type Holding, HoldingDividendReceipt, type HoldingOptions } from './holding';
import { RecordFormatException } from './record_format';
import {
  announced,
  bondFund,
  cashReceipt,
  day,
  holdingOf,
  moneyFund,
  noonOf,
  quoteOf,
  reinvestReceipt,
  sample,
} from './valuation_test_fixtures';

// Friday 1.00, Monday 1.03, ex-day Tuesday 1.00 after 0.03 a unit, Wednesday 1.02; today Thursday.
const now = noonOf('2024-03-07');
const history = [
  sample('2024-03-01', 1.0, 0),
  sample('2024-03-04', 1.03, 3),
  sample('2024-03-05', 1.0, 0),
  sample('2024-03-06', 1.02, 2),
];
const quote = quoteOf(bondFund, history, [announced('2024-03-05', 0.03)]);

const held = (units: number | null, options: Parameters<typeof holdingOf>[3] = {}, amount = 1000) =>
  holdingOf(amount, '2024-03-01', units, options);

function record(
  holding: Holding,
  receipt: HoldingDividendReceipt,
  principal: number | null = null,
  withQuote: FundQuote | null = quote,
): Holding | null {
  const quotes = new Map(withQuote === null ? [] : [[withQuote.fund.code, withQuote]]);
  const result = recordedDividendReceipt([holding], holding.id, receipt, principal, { quotes, now });
  return result === null ? null : result[0]!;
}

function refusal(action: () => unknown): string {
  try {
    action();
  } catch (error) {
    expect(error).toBeInstanceOf(PortfolioStorageException);
    return (error as Error).message;
  }
  throw new Error('the receipt was recorded');
}

describe('recording a dividend receipt', () => {
  it('writes nothing for the same receipt again without a principal', () => {
    const holding = held(1000, { dividendReceipts: [cashReceipt('2024-03-05', 30)] });
    expect(record(holding, cashReceipt('2024-03-05', 30))).toBeNull();
  });

  it('adds a cash receipt in ex-date order without touching the units', () => {
    const holding = held(1000, { dividendReceipts: [cashReceipt('2024-03-06', 5)] });
    const recorded = record(holding, cashReceipt('2024-03-05', 30))!;
    expect(recorded.units).toBe(1000);
    expect(recorded.dividendReceipts.map((receipt) => receipt.exDate.toKey())).toEqual([
      '2024-03-05',
      '2024-03-06',
    ]);
    expect(recorded.dividendReceipts[0]!.cashAmount).toBe(30);
  });

  it.each([
    ['units matching its units before', 1000, 1000, 1030, 1030],
    ['units matching its units after', 1030, 1000, 1030, 1030],
  ])('accepts a new reinvestment with %s and takes its units after', (_, units, before, after, expected) => {
    expect(record(held(units), reinvestReceipt('2024-03-05', before, after))!.units).toBe(expected);
  });

  it('keeps the units when a later reinvestment exists', () => {
    const holding = held(1040, {
      dividendReceipts: [
        reinvestReceipt('2024-03-04', 1000, 1030),
        reinvestReceipt('2024-03-06', 1030, 1040),
      ],
    });
    // Only the confirmation day of the earlier reinvestment is corrected.
    const recorded = record(holding, reinvestReceipt('2024-03-04', 1000, 1030, '2024-03-05'))!;
    expect(recorded.units).toBe(1040);
    expect(recorded.dividendReceipts[0]!.confirmedDate).toEqual(day('2024-03-05'));
  });

  it('replaces a receipt before the start day only when one of that day is stored', () => {
    const holding = holdingOf(1000, '2024-03-04', 1000, {
      dividendReceipts: [cashReceipt('2024-03-01', 10)],
    });
    expect(record(holding, cashReceipt('2024-03-01', 12))!.dividendReceipts[0]!.cashAmount).toBe(12);
    expect(refusal(() => record(holdingOf(1000, '2024-03-04', 1000), cashReceipt('2024-03-01', 12)))).toBe(
      UNRECEIVED_DIVIDEND_MESSAGE,
    );
  });

  it('turns a reinvestment into cash once the units are back at its units before', () => {
    const holding = held(1000, { dividendReceipts: [reinvestReceipt('2024-03-05', 1000, 1030)] });
    const recorded = record(holding, cashReceipt('2024-03-05', 30))!;
    expect(recorded.dividendReceipts[0]!.method).toBe('cash');
    expect(recorded.units).toBe(1000);
  });

  const laterAfterReinvest = [reinvestReceipt('2024-03-04', 1000, 1030), cashReceipt('2024-03-05', 30)];
  it.each<[string, Holding, HoldingDividendReceipt, number | null, string]>([
    [
      'a fixed-NAV money fund',
      held(20000, { fund: moneyFund }, 20000),
      cashReceipt('2024-03-05', 1),
      null,
      UNRECEIVED_DIVIDEND_MESSAGE,
    ],
    [
      'a confirmation after today',
      held(1000),
      cashReceipt('2024-03-05', 30, '2024-03-08'),
      null,
      UNRECEIVED_DIVIDEND_MESSAGE,
    ],
    [
      'an ex-dividend day after today',
      held(1000),
      cashReceipt('2024-03-08', 30),
      null,
      UNRECEIVED_DIVIDEND_MESSAGE,
    ],
    [
      'a reinvestment the units do not meet',
      held(1000),
      reinvestReceipt('2024-03-05', 990, 1020),
      null,
      REINVEST_UNITS_MESSAGE,
    ],
    [
      'a reinvestment the units do not meet, with a principal',
      held(1000),
      reinvestReceipt('2024-03-05', 990, 1020),
      1000,
      PRINCIPAL_UNITS_MESSAGE,
    ],
    [
      'a changed reinvestment with a later receipt',
      held(1030, { dividendReceipts: laterAfterReinvest }),
      reinvestReceipt('2024-03-04', 1000, 1040),
      null,
      LATER_RECEIPT_MESSAGE,
    ],
    [
      'a reinvestment turned into cash while its units stand',
      held(1030, { dividendReceipts: [reinvestReceipt('2024-03-05', 1000, 1030)] }),
      cashReceipt('2024-03-05', 30),
      null,
      REINVEST_TO_CASH_MESSAGE,
    ],
    [
      'a changed reinvestment the units match on neither side',
      held(1025, { dividendReceipts: [reinvestReceipt('2024-03-05', 1000, 1030)] }),
      reinvestReceipt('2024-03-05', 1000, 1040),
      null,
      CHANGED_REINVEST_MESSAGE,
    ],
    [
      'an earlier reinvestment that breaks the chain',
      held(1030, { dividendReceipts: [reinvestReceipt('2024-03-05', 1000, 1030)] }),
      reinvestReceipt('2024-03-04', 1030, 1040),
      null,
      BROKEN_CHAIN_MESSAGE,
    ],
    [
      'a principal with a later receipt',
      held(1000, { dividendReceipts: [cashReceipt('2024-03-04', 10), cashReceipt('2024-03-05', 30)] }),
      cashReceipt('2024-03-04', 10),
      1000,
      PRINCIPAL_LATER_RECEIPT_MESSAGE,
    ],
  ])('refuses %s', (_, holding, receipt, principal, message) => {
    expect(refusal(() => record(holding, receipt, principal))).toBe(message);
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY, 0, -1, 1e12])('refuses a principal of %d', (principal) => {
    expect(refusal(() => record(held(1000), cashReceipt('2024-03-05', 30), principal))).toBe(
      INVALID_PRINCIPAL_MESSAGE,
    );
  });

  it('refuses an unknown holding', () => {
    const refused = refusal(() =>
      recordedDividendReceipt([], 'h1', cashReceipt('2024-03-05', 30), null, { quotes: new Map(), now }),
    );
    expect(refused).toBe(MISSING_HOLDING_MESSAGE);
  });

  it('passes the receipt reader’s own message through', () => {
    const broken = new HoldingDividendReceipt(
      day('2024-03-05'),
      day('2024-03-05'),
      'reinvest',
      null,
      1030,
      1000,
    );
    expect(() => record(held(1000), broken)).toThrow(RecordFormatException);
  });
});

describe('recording a dividend receipt with a verified principal', () => {
  const snapshots: HoldingOptions = {
    reportedProfit: 80,
    reportedProfitDate: day('2024-03-04'),
    reportedProfitUnits: 1000,
    reportedProfitPercent: 8.9,
    reportedProfitPercentDate: day('2024-03-04'),
    reportedIncomeEstimate: 1.5,
    reportedIncomeEstimateDate: day('2024-03-06'),
  };

  it('re-bases a cost-basis holding on the principal and drops the hand-entered profit and rate', () => {
    const recorded = record(held(1000, snapshots, 900), cashReceipt('2024-03-05', 30), 1000)!;
    expect(recorded.amount).toBe(1000);
    expect([recorded.reportedProfit, recorded.reportedProfitDate, recorded.reportedProfitUnits]).toEqual([
      null,
      null,
      null,
    ]);
    expect([recorded.reportedProfitPercent, recorded.reportedProfitPercentDate]).toEqual([null, null]);
    expect(recorded.reportedIncomeEstimate).toBe(1.5);
    expect(recorded.dividendReceipts).toHaveLength(1);
  });

  it('re-bases a current-market holding by its cost', () => {
    const holding = held(1000, { ...snapshots, basis: 'currentMarket', cost: 950 }, 1020);
    const recorded = record(holding, cashReceipt('2024-03-05', 30), 1000)!;
    expect([recorded.basis, recorded.amount, recorded.cost, recorded.reportedProfit]).toEqual([
      'currentMarket',
      1020,
      1000,
      null,
    ]);
  });

  it('needs published data covering the receipt', () => {
    expect(refusal(() => record(held(1000), cashReceipt('2024-03-05', 30), 1000, null))).toBe(
      PRINCIPAL_NOT_COVERED_MESSAGE,
    );
    const older = quoteOf(bondFund, history.slice(0, 2));
    expect(refusal(() => record(held(1000), cashReceipt('2024-03-05', 30), 1000, older))).toBe(
      PRINCIPAL_NOT_COVERED_MESSAGE,
    );
  });

  it('needs a complete valuation of the bare holding', () => {
    // No published change on the newest day: no day's income, so the valuation is partial.
    const noChange = quoteOf(
      bondFund,
      [...history.slice(0, 3), sample('2024-03-06', 1.02, null)],
      quote.dividends,
    );
    expect(refusal(() => record(held(1000), cashReceipt('2024-03-05', 30), 1000, noChange))).toBe(
      BARE_VALUATION_MESSAGE,
    );
  });
});
