/*
 * Turns typed text into a chosen fund with its quote and notifies listeners as the state changes.
 * Typing clears the earlier outcome and arms a debounce; the search that follows either lists the
 * matches or, for an exact code, goes straight on to the quote. Choosing from the list joins that
 * same quote step, while a refresh refetches for the fund already chosen. Failures of the source
 * end up as text in the error field.
 */
import { ChangeNotifier } from '../../core/change_notifier';
import { FundDataException } from '../../data/fund_data_exception';
import { setTimer, type TimerHandle } from '../../platform/timers';
import type { Fund, FundQuote } from '../funds/fund';

/** What the fund search of a holding needs of the fund-data client. */
export interface FundHoldingSearchSource {
  search(query: string): Promise<readonly Fund[]>;
  fetchQuote(fund: Fund, options?: { force?: boolean }): Promise<FundQuote>;
}

export const SEARCH_DEBOUNCE_MS = 300;
export const MAX_SEARCH_RESULTS = 30;
export const NO_FUND_FOUND = '未找到匹配的基金，请修改名称或代码重试。';
export const FUND_DATA_UNAVAILABLE = '暂时无法获取基金数据，输入已保留，请检查网络后重试。';

/**
 * Anchored at both ends, so five or seven digits fail. There is no g flag, so repeated test calls
 * carry no position over.
 */
const FUND_CODE = /^\d{6}$/;

function failureText(error: unknown): string {
  return error instanceof FundDataException ? error.message : FUND_DATA_UNAVAILABLE;
}

/**
 * Finds the fund of a holding or a plan from typed text and fetches the chosen fund's quote. Every
 * operation raises the generation, and an outcome lands only while its generation is current.
 */
export class FundHoldingSearchController extends ChangeNotifier {
  query: string;
  selectedFund: Fund | null;
  quote: FundQuote | null;
  results: readonly Fund[] = Object.freeze([]);
  /**
   * Counted before the cut to MAX_SEARCH_RESULTS: 45 matches give 45 here and 30 entries in
   * results.
   */
  totalMatches = 0;
  loading = false;
  error: string | null = null;
  private _generation = 0;
  private _debounce: TimerHandle | null = null;

  constructor(
    readonly repository: FundHoldingSearchSource,
    {
      initialFund = null,
      initialQuote = null,
    }: { initialFund?: Fund | null; initialQuote?: FundQuote | null } = {},
  ) {
    super();
    this.query = initialFund?.code ?? '';
    this.selectedFund = initialFund;
    this.quote = initialQuote;
  }

  private _current(generation: number): boolean {
    return !this.isDisposed && this._generation === generation;
  }

  private _cancelDebounce(): void {
    this._debounce?.cancel();
    this._debounce = null;
  }

  queryChanged(text: string): void {
    if (this.isDisposed) return;
    this._cancelDebounce();
    // Raised on the keystroke, not when the timer fires, so a search for the older text cannot
    // land during the debounce.
    this._generation += 1;
    this.query = text;
    this.selectedFund = null;
    this.quote = null;
    this.error = null;
    this.results = Object.freeze([]);
    this.totalMatches = 0;
    // The overtaken operation no longer passes its generation check and so will not clear this
    // flag itself.
    this.loading = false;
    this.notifyListeners();
    if (text.trim() !== '') {
      this._debounce = setTimer(SEARCH_DEBOUNCE_MS, () => {
        this._debounce = null;
        void this.searchNow();
      });
    }
  }

  async searchNow(): Promise<void> {
    if (this.isDisposed) return;
    // A direct call before the 300 ms are up would otherwise be followed by a second search for
    // the same text.
    this._cancelDebounce();
    const query = this.query.trim();
    if (query === '') return;
    const g = ++this._generation;
    this.loading = true;
    this.error = null;
    this.notifyListeners();
    try {
      const found = await this.repository.search(query);
      if (!this._current(g)) return;
      const seen = new Set<string>();
      const kept: Fund[] = [];
      for (const fund of found) {
        if (!FUND_CODE.test(fund.code) || seen.has(fund.code)) continue;
        seen.add(fund.code);
        kept.push(fund);
      }
      this.totalMatches = kept.length;
      this.results = Object.freeze(kept.slice(0, MAX_SEARCH_RESULTS));
      // Looked up in kept rather than in the shortened results, so an exact code beyond the first
      // 30 is still found.
      const exact = FUND_CODE.test(query) ? kept.find((fund) => fund.code === query) : undefined;
      if (exact) await this._resolveFund(exact, g);
      else if (kept.length === 0) this.error = NO_FUND_FOUND;
      // Checked again because resolving an exact fund awaits its quote, and the user may have
      // typed meanwhile.
      if (this._current(g)) {
        this.loading = false;
        this.notifyListeners();
      }
    } catch (error) {
      if (!this._current(g)) return;
      this.error = failureText(error);
      this.loading = false;
      this.notifyListeners();
    }
  }

  async selectFund(fund: Fund): Promise<void> {
    // Compares codes, not objects. Resolving a fund empties results, so a second tap while the
    // quote loads stops here.
    if (this.isDisposed || !this.results.some((item) => item.code === fund.code)) return;
    this._cancelDebounce();
    const g = ++this._generation;
    this.loading = true;
    this.error = null;
    // No notification is needed before this: _resolveFund sends one before its await, with loading
    // already true.
    try {
      await this._resolveFund(fund, g);
    } catch (error) {
      if (this._current(g)) this.error = failureText(error);
    }
    if (this._current(g)) {
      this.loading = false;
      this.notifyListeners();
    }
  }

  async refreshQuote(): Promise<void> {
    if (this.isDisposed) return;
    const fund = this.selectedFund;
    if (fund === null) {
      // Without a chosen fund, a refresh repeats the search for the current text.
      await this.searchNow();
      return;
    }
    const g = ++this._generation;
    this.loading = true;
    this.error = null;
    this.notifyListeners();
    try {
      const quote = await this.repository.fetchQuote(fund);
      // The previous quote stays in place until the new one arrives, and also when the fetch
      // fails.
      if (this._current(g)) this.quote = quote;
    } catch (error) {
      if (this._current(g)) this.error = failureText(error);
    }
    if (this._current(g)) {
      this.loading = false;
      this.notifyListeners();
    }
  }

  /**
   * The choice is published before the fetch, so a rejected quote leaves the fund selected. The
   * rejection passes to the caller, which turns it into the error text.
   */
  private async _resolveFund(fund: Fund, g: number): Promise<void> {
    this.selectedFund = fund;
    this.quote = null;
    this.results = Object.freeze([]);
    this.totalMatches = 0;
    this.notifyListeners();
    const quote = await this.repository.fetchQuote(fund);
    if (this._current(g)) this.quote = quote;
  }

  override dispose(): void {
    if (this.isDisposed) return;
    // Makes pending operations stale before the base class is disposed.
    this._generation += 1;
    this._cancelDebounce();
    super.dispose();
  }
}
