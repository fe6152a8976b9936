/*
 * Decides which calendar window is on screen and supplies its returns, notifying listeners when
 * the selection or a load changes. prepareCalculator turns the portfolio, the gold store and the
 * loaded closes into a calculator; result and analysis keep what it computes until it is replaced
 * or a navigation clears them. Changed holdings, corrections or quotes reach the results through a
 * call to prepareCalculator, while new gold closes drop the calculator themselves. dispose does
 * not cancel running loads, so these check after their waits whether the state is still in use.
 */
import { ChangeNotifier } from '../../core/change_notifier';
import type { GoldHolding } from '../../data/gold_holdings_store';
import { LocalDate, localDay } from '../../platform/china_time';
import type { FundQuote } from '../funds/fund';
import { GoldMarketRepository } from '../gold_market/gold_market_repository';
import type { GoldMarketBank, GoldMarketSnapshot } from '../gold_market/gold_market_snapshot';
import type { GoldReturnQuote } from '../holdings/gold_period_return';
import type { Holding } from '../holdings/holding';
import type { PortfolioPeriodReturn } from '../holdings/portfolio_period_return';
import { PortfolioReturnsCalculator } from '../holdings/portfolio_returns_calculator';
import { PortfolioReturnAnalysis } from '../holdings/return_analysis';
import type { ReturnCorrection } from '../holdings/return_record';
import { type ReturnPeriod, ReturnWindow } from '../holdings/return_window';
import type { ReturnsGoldStore, ReturnsPortfolio } from './returns_services';

// The state of the returns calendar: period, unit, anchor and year block; one calculator per set
// of inputs and day with memoised results; browsing; the combined refresh and the gold closes.

export type ReturnUnit = 'money' | 'percent';

/**
 * Lower bound of clampDate and of the date picker. canBrowsePrevious spells out 1990 and 1991
 * itself, so both places have to change together.
 */
export const EARLIEST_CALENDAR_DAY = LocalDate.of(1990, 1, 1);

/** The daily gold closes per bank and the destination of fresh bank quotes. */
export interface ReturnsGoldCache {
  readReturnHistory(bank: GoldMarketBank): Promise<readonly GoldReturnQuote[]>;
  save(snapshot: GoldMarketSnapshot): Promise<void>;
}

/** One bank's quote source, made per fetch and disposed after it. */
export interface ReturnsGoldSource {
  fetch(force: boolean): Promise<GoldMarketSnapshot | null>;
  dispose(): void;
}

export interface DatePickRequest {
  first: LocalDate;
  last: LocalDate;
  initial: LocalDate;
  helpText: string;
}

export interface PortfolioReturnsStateOptions {
  portfolio: ReturnsPortfolio;
  goldStore: ReturnsGoldStore;
  goldCache: ReturnsGoldCache;
  goldSource?: (bank: GoldMarketBank) => ReturnsGoldSource;
  now?: () => Date;
}

const helpTexts: Record<ReturnPeriod, string> = {
  day: '选择收益日期',
  week: '选择该周中的任意一天',
  month: '选择该月中的任意一天',
  year: '选择该年中的任意一天',
};

function daysInMonth(year: number, month: number): number {
  // The first of a month plus 40 days falls in the next month whatever the length; the day before
  // that month's first is the one wanted. For February 2024: 12 March, 1 March, 29 February, so
  // 29.
  return LocalDate.of(year, month, 1).addDays(40).startOfMonth().addDays(-1).day;
}

/**
 * Compares by identity: a fresh array of the same objects is equal, and an object changed in place
 * goes unnoticed. sameQuotes works alike.
 */
function sameList<T>(a: readonly T[], b: readonly T[]): boolean {
  if (a.length !== b.length) return false;
  for (let index = 0; index < a.length; index++) if (a[index] !== b[index]) return false;
  return true;
}

function sameQuotes(a: ReadonlyMap<string, FundQuote>, b: ReadonlyMap<string, FundQuote>): boolean {
  if (a.size !== b.size) return false;
  for (const [code, quote] of a) if (b.get(code) !== quote) return false;
  return true;
}

const noQuotes: ReadonlyMap<string, FundQuote> = new Map();

export class PortfolioReturnsState extends ChangeNotifier {
  period: ReturnPeriod = 'day';
  unit: ReturnUnit = 'money';
  /**
   * Can lie before 1990 when another page reports such a day, so code that needs the calendar's
   * range has to clamp it.
   */
  anchor: LocalDate;
  yearBlockStart: number;
  methodExpanded = false;

  /**
   * Null asks for a rebuild at the next lookup. The fields after it, up to the corrections, hold
   * what the last build used.
   */
  private _calculator: PortfolioReturnsCalculator | null = null;
  private _calculatorDay: LocalDate | null = null;
  private _calculatorHoldings: readonly Holding[] = [];
  private _calculatorGoldHoldings: readonly GoldHolding[] = [];
  private _calculatorQuotes: ReadonlyMap<string, FundQuote> = noQuotes;
  private _calculatorCorrections: readonly ReturnCorrection[] = [];
  /**
   * Not compared by prepareCalculator: _updateGoldQuotes replaces the map and drops the
   * calculator, which brings new closes into the results.
   */
  private _goldQuotes: ReadonlyMap<GoldMarketBank, readonly GoldReturnQuote[]> = new Map();
  private _goldHistoryLoad: Promise<void> | null = null;
  private _refreshLoad: Promise<void> | null = null;
  private _refreshProgress: number | null = null;
  private readonly _results = new Map<string, PortfolioPeriodReturn>();
  private readonly _analyses = new Map<string, PortfolioReturnAnalysis>();
  private _shown = true;

  readonly portfolio: ReturnsPortfolio;
  /**
   * May be replaced during a gold load; the load compares it with the store it began with and
   * drops its outcome if they differ.
   */
  goldStore: ReturnsGoldStore;
  readonly goldCache: ReturnsGoldCache;
  private readonly _goldSource: (bank: GoldMarketBank) => ReturnsGoldSource;
  private readonly _now: () => Date;

  constructor(options: PortfolioReturnsStateOptions) {
    super();
    this.portfolio = options.portfolio;
    this.goldStore = options.goldStore;
    this.goldCache = options.goldCache;
    this._goldSource = options.goldSource ?? ((bank) => new GoldMarketRepository(bank));
    this._now = options.now ?? (() => new Date());
    const today = this.today;
    this.anchor = this.clampDate(today);
    this.yearBlockStart = today.year - 9;
    // Matters when the clock stands before 1990: the anchor is then lifted to 1990, while the
    // block was placed by the clock's year.
    this.fitYearBlock();
  }

  /** The device's local calendar day, read afresh at every use. */
  get today(): LocalDate {
    return localDay(this._now());
  }

  get shown(): boolean {
    return this._shown;
  }

  get window(): ReturnWindow {
    return new ReturnWindow(this.period, this.anchor, this.today);
  }

  get refreshProgress(): number | null {
    return this._refreshProgress;
  }

  get goldQuotes(): ReadonlyMap<GoldMarketBank, readonly GoldReturnQuote[]> {
    return this._goldQuotes;
  }

  clampDate(day: LocalDate): LocalDate {
    if (day.isBefore(EARLIEST_CALENDAR_DAY)) return EARLIEST_CALENDAR_DAY;
    const today = this.today;
    return day.isAfter(today) ? today : day;
  }

  /**
   * Moves in steps of twelve so that block boundaries stay put: from 2017, an anchor in 1989 gives
   * 2005, 1993, then 1981. Notifying is left to the caller.
   */
  fitYearBlock(): void {
    const year = this.anchor.year;
    while (year < this.yearBlockStart) this.yearBlockStart -= 12;
    while (year >= this.yearBlockStart + 12) this.yearBlockStart += 12;
  }

  /** Rebuilds the calculator when its inputs or the day changed; true when it did. */
  prepareCalculator(): boolean {
    const holdings = this.portfolio.holdings;
    const gold = this.goldStore.holdings;
    const quotes = this.portfolio.quotes;
    const corrections = this.portfolio.returnCorrections;
    const today = this.today;
    if (
      this._calculator !== null &&
      this._calculatorDay?.equals(today) &&
      sameList(holdings, this._calculatorHoldings) &&
      sameList(gold, this._calculatorGoldHoldings) &&
      sameList(corrections, this._calculatorCorrections) &&
      sameQuotes(quotes, this._calculatorQuotes)
    ) {
      return false;
    }
    this._calculatorHoldings = holdings;
    this._calculatorGoldHoldings = gold;
    this._calculatorQuotes = quotes;
    this._calculatorCorrections = corrections;
    this._calculatorDay = today;
    this._calculator = new PortfolioReturnsCalculator(corrections, holdings, today, quotes, {
      goldHoldings: gold,
      goldQuotes: this._goldQuotes,
    });
    // The stored results came from the calculator just replaced and would otherwise be served
    // under the same keys.
    this._clearMemos();
    return true;
  }

  private get calculator(): PortfolioReturnsCalculator {
    // Checks the day but not the other inputs, so lookups keep to the holdings and quotes of the
    // last build until prepareCalculator is called.
    if (this._calculator === null || !this._calculatorDay?.equals(this.today)) this.prepareCalculator();
    return this._calculator!;
  }

  /** The memoised result of the window of `period` that contains `day`. */
  result(period: ReturnPeriod, day: LocalDate): PortfolioPeriodReturn {
    const calculator = this.calculator;
    // Takes today from the calculator, not from a second look at the clock, so the two agree
    // around midnight. The key uses the window's start, which lets the days of one week share a
    // result.
    const window = new ReturnWindow(period, day, calculator.today);
    const key = `${period}:${window.start.toKey()}`;
    let result = this._results.get(key);
    if (result === undefined) {
      result = calculator.calculate(window);
      this._results.set(key, result);
    }
    return result;
  }

  /** The memoised analysis of the shown window. */
  analysis(): PortfolioReturnAnalysis {
    const calculator = this.calculator;
    const window = new ReturnWindow(this.period, this.anchor, calculator.today);
    const key = `${this.period}:${window.start.toKey()}:${window.cutoff.toKey()}`;
    let analysis = this._analyses.get(key);
    if (analysis === undefined) {
      analysis = PortfolioReturnAnalysis.calculate(calculator, window);
      this._analyses.set(key, analysis);
    }
    return analysis;
  }

  private _clearMemos(): void {
    this._results.clear();
    this._analyses.clear();
  }

  selectPeriod(period: ReturnPeriod): void {
    this.period = period;
    // selectDay moves the anchor without fitting the block, so this has to happen before the year
    // view shows it.
    this.fitYearBlock();
    this._clearMemos();
    this.notifyListeners();
  }

  /** Results are unit-free: nothing is recomputed. */
  selectUnit(unit: ReturnUnit): void {
    this.unit = unit;
    this.notifyListeners();
  }

  toggleMethod(): void {
    this.methodExpanded = !this.methodExpanded;
    this.notifyListeners();
  }

  /** A cell tap: no clamp, the memos stay valid. */
  selectDay(day: LocalDate): void {
    this.anchor = day;
    this.notifyListeners();
  }

  /** A day reported by the correction or batch page: taken as it is. */
  reportDay(day: LocalDate): void {
    if (!this._shown) return;
    this.anchor = day;
    this.fitYearBlock();
    this.notifyListeners();
  }

  /**
   * An earlier step is a month in the day and week views, a year in the month view and a block in
   * the year view. Block 1993 can go back to 1981; block 1981 already holds 1990 and cannot.
   */
  get canBrowsePrevious(): boolean {
    if (this.period === 'month') return this.anchor.year >= 1991;
    if (this.period === 'year') return this.yearBlockStart >= 1991;
    return this.anchor.year > 1990 || this.anchor.month >= 2;
  }

  get canBrowseNext(): boolean {
    const today = this.today;
    if (this.period === 'month') return this.anchor.year < today.year;
    // The next block counts once its first year has begun: in 2026, block 2005 leads to 2017,
    // while block 2017 would need 2029.
    if (this.period === 'year') return today.year >= this.yearBlockStart + 12;
    return this.anchor.startOfMonth().isBefore(today.startOfMonth());
  }

  /**
   * Does not ask canBrowsePrevious or canBrowseNext; clampDate at the end catches a step too far.
   */
  browse(delta: 1 | -1): void {
    const { year, month, day } = this.anchor;
    let next: LocalDate;
    if (this.anchor.isBefore(EARLIEST_CALENDAR_DAY)) {
      // A day before the calendar (reported by the correction page): either step lands on its start.
      next = EARLIEST_CALENDAR_DAY;
    } else if (this.period === 'day' || this.period === 'week') {
      // Counting months from year 0 makes the turn of the year plain arithmetic: January 2026 less
      // one is 2026 * 12 - 1 = 24311, giving year 2025 and month 12. The day is then cut to the
      // target month's length.
      const index = year * 12 + (month - 1) + delta;
      const targetYear = Math.floor(index / 12);
      const targetMonth = (index % 12) + 1;
      next = LocalDate.of(targetYear, targetMonth, Math.min(day, daysInMonth(targetYear, targetMonth)));
    } else if (this.period === 'month') {
      next = LocalDate.of(year + delta, month, Math.min(day, daysInMonth(year + delta, month)));
    } else {
      this.yearBlockStart += 12 * delta;
      next = LocalDate.of(year + 12 * delta, month, 1);
    }
    this.anchor = this.clampDate(next);
    this._clearMemos();
    this.notifyListeners();
  }

  /** The picker opens on the anchor moved into its range; a dismissed picker changes nothing. */
  async selectDate(pick: (request: DatePickRequest) => Promise<LocalDate | null>): Promise<void> {
    const today = this.today;
    const picked = await pick({
      first: EARLIEST_CALENDAR_DAY,
      last: today,
      initial: this.clampDate(this.anchor),
      helpText: helpTexts[this.period],
    });
    // The page can close while the picker is open. The picked day is stored unclamped, so pick has
    // to keep to the range it was given.
    if (picked === null || !this._shown) return;
    this.anchor = picked;
    this.fitYearBlock();
    this._clearMemos();
    this.notifyListeners();
  }

  /** The refresh of the ring and of pull-to-refresh; a second call joins the running one. */
  refreshReturns(): Promise<void> {
    if (this.goldStore.holdings.length === 0) return this.portfolio.refresh();
    if (this._refreshLoad !== null) return this._refreshLoad;
    this._refreshProgress = 0;
    this.notifyListeners();
    // Serves below as both success and failure handler, so a failed half still moves the ring and
    // does not cut Promise.all short. Two steps of 0.5 make exactly 1.
    const markComplete = () => {
      if (!this._shown || this._refreshProgress === null) return;
      this._refreshProgress += 0.5;
      this.notifyListeners();
    };
    const fund = this.portfolio.refresh().then(markComplete, markComplete);
    const gold = this.loadGoldHistory(true).then(markComplete, markComplete);
    const load = Promise.all([fund, gold]).then(() => {
      this._refreshLoad = null;
      if (!this._shown) return;
      this._refreshProgress = null;
      this.notifyListeners();
    });
    this._refreshLoad = load;
    return load;
  }

  /**
   * Calls during a running load join it, so force counts for the call that starts one.
   */
  loadGoldHistory(force = false): Promise<void> {
    if (this._goldHistoryLoad !== null) return this._goldHistoryLoad;
    const load = this._readAndRefreshGold(force).finally(() => {
      if (this._goldHistoryLoad === load) this._goldHistoryLoad = null;
    });
    this._goldHistoryLoad = load;
    return load;
  }

  private async _readAndRefreshGold(force: boolean): Promise<void> {
    // Held for the whole load so that current() can tell, after a wait, whether the page closed or
    // goldStore was replaced.
    const store = this.goldStore;
    try {
      await store.initialize();
    } catch {
      return;
    }
    const current = () => this._shown && this.goldStore === store;
    if (!current()) return;
    const banks = [...new Set(store.holdings.map((holding) => holding.bank))];
    const cache = this.goldCache;
    // Used twice: first to show cached closes without waiting for the network, then to pick up
    // what the fetches saved.
    const readHistory = async () => {
      const lists = await Promise.all(banks.map((bank) => cache.readReturnHistory(bank)));
      return new Map(banks.map((bank, index) => [bank, lists[index] ?? []] as const));
    };
    const first = await readHistory();
    if (!current()) return;
    this._updateGoldQuotes(first);
    const today = this.today;
    const stale = banks.filter(
      (bank) => force || !(first.get(bank) ?? []).some((close) => close.date.equals(today)),
    );
    if (stale.length === 0) return;
    await Promise.all(stale.map((bank) => this._fetchGoldQuote(bank, cache, force)));
    const second = await readHistory();
    if (current()) this._updateGoldQuotes(second);
  }

  /**
   * Does not reject, so one failing bank leaves the other fetches and the second read intact. Its
   * result travels through the cache, not a return value.
   */
  private async _fetchGoldQuote(
    bank: GoldMarketBank,
    cache: ReturnsGoldCache,
    force: boolean,
  ): Promise<void> {
    let source: ReturnsGoldSource | null = null;
    try {
      source = this._goldSource(bank);
      const snapshot = await source.fetch(force);
      if (snapshot !== null && snapshot.symbol === bank.symbol) await cache.save(snapshot);
    } catch {
      // A failed or refused bank is left as the cache has it.
    } finally {
      try {
        source?.dispose();
      } catch {
        // Nothing to undo.
      }
    }
  }

  private _updateGoldQuotes(quotes: ReadonlyMap<GoldMarketBank, readonly GoldReturnQuote[]>): void {
    this._goldQuotes = quotes;
    // Dropped before listeners run, so their lookups build a new calculator with these closes;
    // that build also clears the stored results.
    this._calculator = null;
    this.notifyListeners();
  }

  /** After the first frame: quotes when stale and the gold closes. */
  start(): void {
    if (!this._shown) return;
    // Without the handler a failed refresh would surface as an unhandled rejection. Neither load
    // is awaited, so start returns at once.
    this.portfolio.refreshIfStale().catch(() => {});
    void this.loadGoldHistory();
  }

  override dispose(): void {
    // Set first, so that loads still running see it at their next check and stay silent.
    this._shown = false;
    super.dispose();
  }
}
