import type { GoldHolding } from '../../data/gold_holdings_store';
import type { LocalDate } from '../../platform/china_time';
import { type FundQuote, InvalidArgumentError } from '../funds/fund';
import type { GoldMarketBank } from '../gold_market/gold_market_snapshot';
import { GoldPeriodReturn, type GoldReturnQuote } from './gold_period_return';
import type { Holding } from './holding';
import { HoldingPeriodReturn } from './holding_period_return';
import { HoldingReturnSource } from './holding_return_source';
import { PortfolioPeriodReturn } from './portfolio_period_return';
import type { ReturnCorrection } from './return_record';
import { calendarDayOf, type ReturnWindow } from './return_window';

export const WINDOW_TODAY_MISMATCH_MESSAGE = '收益日历窗口与计算器必须使用同一当前日期';

const NO_CLOSES: ReadonlyMap<number, GoldReturnQuote> = new Map();

export interface PortfolioReturnsOptions {
  goldHoldings?: readonly GoldHolding[];
  /** Each bank's daily closes; a later close of a day replaces an earlier one. */
  goldQuotes?: ReadonlyMap<GoldMarketBank, Iterable<GoldReturnQuote>>;
}

/**
 * Period returns of one snapshot of the portfolio for any number of windows. Each holding's inputs
 * are prepared once here and shared by every window; the calculator never changes afterwards.
 */
export class PortfolioReturnsCalculator {
  readonly today: LocalDate;
  readonly sources: readonly HoldingReturnSource[];
  readonly goldHoldings: readonly GoldHolding[];
  /** Per bank, its closes by day number (`LocalDate.epochDay`). */
  readonly goldQuotes: ReadonlyMap<GoldMarketBank, ReadonlyMap<number, GoldReturnQuote>>;

  constructor(
    corrections: readonly ReturnCorrection[],
    holdings: readonly Holding[],
    today: LocalDate | Date,
    quotes: ReadonlyMap<string, FundQuote>,
    options: PortfolioReturnsOptions = {},
  ) {
    this.today = calendarDayOf(today);
    this.goldHoldings = Object.freeze([...(options.goldHoldings ?? [])]);
    const goldQuotes = new Map<GoldMarketBank, ReadonlyMap<number, GoldReturnQuote>>();
    for (const [bank, closes] of options.goldQuotes ?? []) {
      const byDay = new Map<number, GoldReturnQuote>();
      for (const close of closes) byDay.set(close.date.epochDay, close);
      goldQuotes.set(bank, byDay);
    }
    this.goldQuotes = goldQuotes;
    // Each holding reads only its own records, in the portfolio's order.
    const recordsByHolding = new Map<string, ReturnCorrection[]>();
    for (const record of corrections) {
      const records = recordsByHolding.get(record.holdingId);
      if (records === undefined) recordsByHolding.set(record.holdingId, [record]);
      else records.push(record);
    }
    this.sources = Object.freeze(
      holdings.map((holding) =>
        HoldingReturnSource.prepare(
          holding,
          quotes.get(holding.fund.code) ?? null,
          this.today,
          recordsByHolding.get(holding.id) ?? [],
        ),
      ),
    );
  }

  /** Fails with an argument error when the window was built for another today. */
  calculate(window: ReturnWindow): PortfolioPeriodReturn {
    if (!window.today.equals(this.today)) {
      throw new InvalidArgumentError('window', WINDOW_TODAY_MISMATCH_MESSAGE);
    }
    const fundEntries = this.sources.map((source) => HoldingPeriodReturn.fromSource(source, window));
    const goldEntries = this.goldHoldings.map((holding) =>
      GoldPeriodReturn.calculate(holding, this.goldQuotes.get(holding.bank) ?? NO_CLOSES, window),
    );
    return PortfolioPeriodReturn.fromEntries(window, fundEntries, goldEntries);
  }
}
