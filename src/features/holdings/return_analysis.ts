import { finiteOrNull, sumDisplayedMoney } from '../../core/money';
import { LocalDate } from '../../platform/china_time';
import type { PortfolioPeriodReturn } from './portfolio_period_return';
import type { PortfolioReturnEntry } from './portfolio_return_entry';
import type { PortfolioReturnsCalculator } from './portfolio_returns_calculator';
import { ReturnWindow } from './return_window';

const NOT_STARTED = '所选期间尚未开始。';
const NO_CURRENT_INCOME = '本期暂无可计算收益，暂不比较。';
const CURRENT_PARTIAL = '本期记录未覆盖相应日期，暂不与上期比较。';
const PREVIOUS_TOO_SHORT = '上期不足相同天数，暂不比较。';
const DIFFERENT_HOLDINGS = '两期持仓统计范围不同，暂不比较。';
const PREVIOUS_PARTIAL = '上期同天数记录不足，暂不比较。';

/** One bar of the trend: a day, or a month of a year. */
export class ReturnTrendPoint {
  constructor(
    /** The day, or the 1st of the month. */
    readonly date: LocalDate,
    readonly label: string,
    readonly result: PortfolioPeriodReturn,
  ) {}

  get income(): number | null {
    return this.result.income;
  }

  get percent(): number | null {
    return this.result.percent;
  }

  get isPartial(): boolean {
    return !this.result.hasFullBoundaries;
  }
}

/** This period against the previous one over the same number of days. */
export class ReturnPeriodComparison {
  constructor(
    readonly current: PortfolioPeriodReturn,
    readonly previous: PortfolioPeriodReturn,
  ) {}

  /** Current minus previous income, in whole cents like both. */
  get amountChange(): number {
    return sumDisplayedMoney([this.current.income!, -this.previous.income!]) ?? Number.NaN;
  }

  get percentPointChange(): number | null {
    const current = this.current.percent;
    const previous = this.previous.percent;
    return current === null || previous === null ? null : finiteOrNull(current - previous);
  }
}

function keysOf(entries: readonly PortfolioReturnEntry[]): Set<string> {
  return new Set(entries.map((entry) => entry.key));
}

function sameKeys(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a.size !== b.size) return false;
  for (const key of a) if (!b.has(key)) return false;
  return true;
}

/** What the analysis panel and the period poster show for one window. Computed, never stored. */
export class PortfolioReturnAnalysis {
  readonly trend: readonly ReturnTrendPoint[];
  readonly entries: readonly PortfolioReturnEntry[];

  private constructor(
    readonly period: PortfolioPeriodReturn,
    trend: readonly ReturnTrendPoint[],
    entries: readonly PortfolioReturnEntry[],
    readonly comparison: ReturnPeriodComparison | null,
    /** Why there is no comparison; present exactly when `comparison` is absent. */
    readonly comparisonNote: string | null,
  ) {
    this.trend = Object.freeze([...trend]);
    this.entries = Object.freeze([...entries]);
  }

  /** `window` must carry the calculator's today (else the calculator's argument error). */
  static calculate(calculator: PortfolioReturnsCalculator, window: ReturnWindow): PortfolioReturnAnalysis {
    const period = calculator.calculate(window);
    const start = window.start;
    const cutoff = window.cutoff;
    const today = window.today;

    const trend: ReturnTrendPoint[] = [];
    if (!start.isAfter(today) && !cutoff.isBefore(start)) {
      if (window.period === 'year') {
        for (let month = start.month; month <= cutoff.month; month++) {
          const first = LocalDate.of(start.year, month, 1);
          const monthWindow = new ReturnWindow('month', first, today, { through: cutoff });
          trend.push(new ReturnTrendPoint(first, `${month}月`, calculator.calculate(monthWindow)));
        }
      } else {
        for (let day = start; !day.isAfter(cutoff); day = day.addDays(1)) {
          const dayWindow = new ReturnWindow('day', day, today);
          trend.push(new ReturnTrendPoint(day, `${day.month}/${day.day}`, calculator.calculate(dayWindow)));
        }
      }
    }

    const entries = period.available.sort((a, b) => {
      if (a.income !== b.income) return b.income! - a.income!;
      return a.key < b.key ? -1 : a.key > b.key ? 1 : 0;
    });

    let comparison: ReturnPeriodComparison | null = null;
    let note: string | null = null;
    const elapsed = start.daysUntil(cutoff);
    const previous = window.previous;
    if (window.isFuture || elapsed < 0) {
      note = NOT_STARTED;
    } else if (period.income === null) {
      note = NO_CURRENT_INCOME;
    } else if (!period.hasFullBoundaries) {
      note = CURRENT_PARTIAL;
    } else {
      const previousThrough = previous.start.addDays(elapsed);
      if (previousThrough.isAfter(previous.end)) {
        note = PREVIOUS_TOO_SHORT;
      } else {
        const previousResult = calculator.calculate(
          new ReturnWindow(window.period, previous.anchor, today, { through: previousThrough }),
        );
        if (!sameKeys(keysOf(period.active), keysOf(previousResult.active))) {
          note = DIFFERENT_HOLDINGS;
        } else if (previousResult.income === null || !previousResult.hasFullBoundaries) {
          note = PREVIOUS_PARTIAL;
        } else {
          comparison = new ReturnPeriodComparison(period, previousResult);
        }
      }
    }
    return new PortfolioReturnAnalysis(period, trend, entries, comparison, note);
  }

  get positiveCount(): number {
    return this.trend.filter((point) => point.income !== null && point.income > 0).length;
  }

  get negativeCount(): number {
    return this.trend.filter((point) => point.income !== null && point.income < 0).length;
  }

  get flatCount(): number {
    return this.trend.filter((point) => point.income === 0).length;
  }

  get knownCount(): number {
    return this.trend.filter((point) => point.income !== null).length;
  }

  get unknownCount(): number {
    return this.trend.length - this.knownCount;
  }

  get best(): ReturnTrendPoint | null {
    return this._extreme(true);
  }

  get worst(): ReturnTrendPoint | null {
    return this._extreme(false);
  }

  /** The first point with the highest (or lowest) income; later equal points do not replace it. */
  private _extreme(highest: boolean): ReturnTrendPoint | null {
    let kept: ReturnTrendPoint | null = null;
    for (const point of this.trend) {
      const income = point.income;
      if (income === null) continue;
      if (kept === null || (highest ? income > kept.income! : income < kept.income!)) kept = point;
    }
    return kept;
  }
}
