import { sumDisplayedMoney } from '../../core/money';
import type { GoldHolding } from '../../data/gold_holdings_store';
import { LocalDate } from '../../platform/china_time';
import { validNav, weekdayOfEpochDay } from './holding_return_source';
import { PortfolioReturnEntry } from './portfolio_return_entry';
import type { ReturnWindow } from './return_window';

/** One daily close of one bank's accumulation gold, as the gold market keeps them. */
export interface GoldReturnQuote {
  /** The China calendar day the close belongs to. */
  readonly date: LocalDate;
  /** When it was taken. */
  readonly at: Date;
  /** The bank's reference price, yuan per gram. */
  readonly price: number;
  /** The bank's previous close as published with it. */
  readonly previousClose: number | null;
}

const NO_BUY_DATE_NOTE = '缺少买入日期，请在积存金持仓里补充。';
const BAD_POSITION_NOTE = '请核对持有克重及总成本。';
const NO_PREVIOUS_NOTE = '有当日报价，缺少可比的上一交易日报价。';
const NO_QUOTES_NOTE = '所选日期暂无该银行可用报价。';
const ESTIMATED_NOTE =
  '按当前克重估算。买入日与录入成本比较，其他日期与银行昨收参考价比较，缺少昨收时使用本机保存的上一工作日报价。';

/** The purchase is a China calendar day, whatever the device zone; an unusable instant gives none. */
function chinaBuyDay(boughtAt: Date | null): LocalDate | null {
  if (boughtAt === null || !Number.isFinite(boughtAt.getTime())) return null;
  try {
    return LocalDate.fromDate(boughtAt);
  } catch {
    return null;
  }
}

function isWeekend(epochDay: number): boolean {
  return weekdayOfEpochDay(epochDay) > 5;
}

/**
 * One bank gold position's result in one window. Gold has no day records: every day is estimated
 * from the bank's daily closes on the position's current weight.
 */
export class GoldPeriodReturn extends PortfolioReturnEntry<GoldHolding> {
  get key(): string {
    return `gold-${this.holding.id}`;
  }

  get name(): string {
    return `${this.holding.bank.label} · 积存金`;
  }

  get instrumentLabel(): string {
    return '银行买入参考价';
  }

  /** `quotes` maps a day number (`LocalDate.epochDay`) to that day's close of the holding's bank. */
  static calculate(
    holding: GoldHolding,
    quotes: ReadonlyMap<number, GoldReturnQuote>,
    window: ReturnWindow,
  ): GoldPeriodReturn {
    const start = window.start;
    const cutoff = window.cutoff;
    const buyDay = chinaBuyDay(holding.boughtAt);

    if (cutoff.isBefore(start) || buyDay?.isAfter(cutoff)) {
      return new GoldPeriodReturn(holding, { notHeld: true });
    }
    if (buyDay === null) return new GoldPeriodReturn(holding, { note: NO_BUY_DATE_NOTE });
    if (!validNav(holding.grams) || !validNav(holding.cost)) {
      return new GoldPeriodReturn(holding, { note: BAD_POSITION_NOTE });
    }

    const grams = holding.grams;
    const firstDay = buyDay.isAfter(start) ? buyDay : start;
    const incomes: number[] = [];
    let missingDays = 0;
    let baseValue: number | null = null;
    let baseEstimated = false;
    let firstRecord: number | null = null;
    let lastRecord: number | null = null;

    for (let day = firstDay.epochDay; day <= cutoff.epochDay; day++) {
      const isBuyDay = day === buyDay.epochDay;
      const quote = quotes.get(day) ?? null;
      let previousPrice: number | null = null;
      if (quote !== null && quote.previousClose !== null) {
        previousPrice = quote.previousClose;
      } else {
        let weekday = day - 1;
        while (isWeekend(weekday)) weekday--;
        previousPrice = quotes.get(weekday)?.price ?? null;
      }
      let opening: number | null = null;
      if (isBuyDay) opening = holding.cost;
      else if (validNav(previousPrice)) opening = grams * previousPrice;

      let income: number | null = null;
      if (quote !== null && validNav(quote.price) && opening !== null) {
        const value = grams * quote.price - opening;
        if (Number.isFinite(value)) income = value;
      }

      if (income === null) {
        // A weekend day without a quote is no trading day, unless the position was bought on it.
        if (!(isWeekend(day) && !isBuyDay && quote === null)) missingDays++;
        continue;
      }
      if (incomes.length === 0 && missingDays === 0) {
        baseValue = opening;
        baseEstimated = !isBuyDay;
      }
      incomes.push(income);
      firstRecord ??= day;
      lastRecord = day;
    }

    const income = incomes.length > 0 ? sumDisplayedMoney(incomes) : null;
    let note: string;
    if (income === null) {
      let quoted = false;
      for (const day of quotes.keys()) {
        if (day >= firstDay.epochDay && day <= cutoff.epochDay) {
          quoted = true;
          break;
        }
      }
      note = quoted ? NO_PREVIOUS_NOTE : NO_QUOTES_NOTE;
    } else {
      note =
        missingDays > 0
          ? `${ESTIMATED_NOTE} ${missingDays} 个日期缺少可用报价，仅合计已有记录。`
          : ESTIMATED_NOTE;
    }

    return new GoldPeriodReturn(holding, {
      income,
      baseValue,
      baseEstimated: baseValue !== null && baseEstimated,
      firstRecordDate: firstRecord === null ? null : LocalDate.fromEpochDay(firstRecord),
      lastRecordDate: lastRecord === null ? null : LocalDate.fromEpochDay(lastRecord),
      observationCount: incomes.length,
      estimatedDays: incomes.length,
      fullBoundaries: income !== null && missingDays === 0,
      note,
    });
  }
}
