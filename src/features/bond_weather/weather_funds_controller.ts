/*
 * Holds the state of the fund list and tells listeners when it changes. The constructor starts
 * reading the stored selection and pins, and refresh, saveSelection and refreshHistory wait for
 * that before they act. A refresh fetches latest values for funds not held, asks the portfolio to
 * refresh for held ones and updates the estimates; results then combines all of it into rows. Past
 * days take a separate path, from refreshHistory to historyResults, with their own failure marks.
 * After each wait the code checks whether the controller was closed, so late answers change
 * nothing.
 */
import { ChangeNotifier } from '../../core/change_notifier';
import { chinaDay, type LocalDate } from '../../platform/china_time';
import type { Clock } from '../../platform/clock';
import { nextTask, setTimer, type TimerHandle, type TimerOptions } from '../../platform/timers';
import { type Fund, FundLatest, type FundQuote, type FundSample } from '../funds/fund';
import type { Holding } from '../holdings/holding';
import { MarketDateTime } from './market_time';
import { type FundEstimate, session } from './trading_clock';
import { canModelFund } from './weather_fund_model';
import {
  decodeWeatherFundDocument,
  encodeWeatherFundDocument,
  type WeatherFundPreferences,
} from './weather_fund_preferences';
import { incomeMoneyFund, WeatherFund, WeatherFundResult } from './weather_fund_results';

// The state behind "我的基金": the listed funds, the shown ones and the pins per account, their
// published values, the portfolio's quotes and the model estimates, and past days' histories.

/** What the controller uses of the fund-data client. */
export interface WeatherFundSource {
  /**
   * A rejection or an unusable answer marks the fund's row stale; a value fetched earlier stays on
   * show.
   */
  fetchLatest(fund: Fund, force?: boolean): Promise<FundLatest>;
  fetchQuote(fund: Fund, options?: { force?: boolean }): Promise<FundQuote>;
}

/** What the controller uses of the portfolio. */
export interface WeatherPortfolio {
  readonly holdings: readonly Holding[];
  readonly savedFavorites: readonly Fund[];
  readonly quotes: ReadonlyMap<string, FundQuote>;
  readonly quoteErrors: ReadonlyMap<string, string>;
  readonly loaded: boolean;
  /** Why the portfolio could not be read; null while it loads or once it has. */
  readonly error: string | null;
  refreshIfStale(options?: { force?: boolean }): Promise<void>;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** What the controller uses of the weather fund market. */
export interface WeatherMarket {
  /**
   * Estimates are keyed by fund code. The returned map replaces the former one as a whole, and a
   * rejection clears them all.
   */
  refresh(funds: readonly Fund[], now: MarketDateTime): Promise<Map<string, FundEstimate>>;
  noteFor(code: string): string | null;
  retryRejected(): void;
  dispose(): void;
}

export const noticeMs = 2300;

/** Latest-value fetches a refresh starts in one task. */
const latestPerTask = 5;

export class WeatherFundsController extends ChangeNotifier {
  private readonly _loaded: Promise<void>;
  /**
   * Null shows the whole list, including favourites added later; a set shows its codes alone.
   */
  private _selection: Set<string> | null = null;
  /**
   * Null means no explicit choice, and the first three shown funds count as pinned.
   */
  private _pins: string[] | null = null;
  private _estimates = new Map<string, FundEstimate>();
  estimatesUnavailable = false;
  private readonly _latest = new Map<string, FundLatest>();
  /**
   * Codes whose last fetch failed or brought a refused value. An accepted value removes the code
   * again.
   */
  private readonly _failed = new Set<string>();
  private readonly _history = new Map<string, FundQuote>();
  private readonly _historyFailed = new Set<string>();
  private _historyLoading = new Set<string>();
  /**
   * Loads in flight by code, so that a newer history request joins a running one instead of asking
   * again.
   */
  private readonly _historyLoads = new Map<string, Promise<void>>();
  /**
   * Counts the refreshHistory calls. A call whose number is no longer the current one stops taking
   * further funds.
   */
  private _historyGeneration = 0;
  private _refreshing: Promise<void> | null = null;
  /**
   * Date and hour of the last evening fetch that was forced and completed.
   */
  private _eveningHour: string | null = null;
  /**
   * Tail of the chain of writes; each new write waits for the one before, so documents reach the
   * store in the order of the saves.
   */
  private _writes: Promise<unknown> = Promise.resolve();
  private _saves = 0;
  notice: string | null = null;
  private _noticeTimer: TimerHandle | null = null;
  storageFailed = false;
  private _closed = false;
  /**
   * Kept in a field because removeListener needs the very function that was added.
   */
  private readonly _listener = () => this._portfolioChanged();

  constructor(
    readonly portfolio: WeatherPortfolio,
    readonly source: WeatherFundSource,
    readonly preferences: WeatherFundPreferences,
    private readonly _clock: Clock,
    readonly market: WeatherMarket | null,
    private readonly _timerOptions: TimerOptions = {},
  ) {
    super();
    portfolio.addListener(this._listener);
    this._loaded = this._load();
  }

  /** China wall-clock now. */
  now(): MarketDateTime {
    return MarketDateTime.beijingOf(this._clock());
  }

  get refreshing(): boolean {
    return this._refreshing !== null;
  }

  get disposed(): boolean {
    return this._closed;
  }

  get available(): WeatherFund[] {
    return WeatherFund.collect(this.portfolio.holdings, this.portfolio.savedFavorites);
  }

  get selected(): WeatherFund[] {
    const all = this.available;
    const kept = this._selection === null ? all : all.filter((f) => this._selection!.has(f.code));
    if (this._pins === null) return kept;
    // Pins keep their own order. A pinned code that isn't shown at the moment finds no fund and is
    // skipped, but it stays in the stored choice.
    const pinned = this._pins.map((code) => kept.find((f) => f.code === code)).filter((f) => f !== undefined);
    return [...pinned, ...kept.filter((f) => !this._pins!.includes(f.code))];
  }

  get pins(): string[] {
    const shown = this.selected.map((f) => f.code);
    return (this._pins ?? shown).filter((code) => shown.includes(code)).slice(0, 3);
  }

  historyLoading(code: string): boolean {
    return this._historyLoading.has(code);
  }

  private async _load(): Promise<void> {
    try {
      const text = await this.preferences.read();
      if (text !== null && !this._closed) {
        const doc = decodeWeatherFundDocument(text);
        this._selection = doc.selected === null ? null : new Set(doc.selected);
        // A faulty document still supplies its selection, but the pins stay at their default and
        // the failure is reported.
        if (!doc.faulty) this._pins = [...doc.pins!];
        if (doc.faulty) this.storageFailed = true;
      }
    } catch {
      this.storageFailed = true;
    }
    if (!this._closed) this.notifyListeners();
  }

  async saveSelection(
    selection: ReadonlySet<string> | null,
    pins: readonly string[],
    message: string,
  ): Promise<boolean> {
    await this._loaded;
    if (this._closed) return false;
    this._selection = selection === null ? null : new Set(selection);
    const restricted: string[] = [];
    for (const code of pins) {
      // At most three pins are kept, without repeats and within the selection: 000004, 000004,
      // 000002 ends as 000004, 000002.
      if (restricted.length >= 3) break;
      if (!restricted.includes(code) && (this._selection === null || this._selection.has(code)))
        restricted.push(code);
    }
    this._pins = restricted;
    const text = encodeWeatherFundDocument(
      this._selection === null ? null : [...this._selection],
      restricted,
    );
    this._noticeTimer?.cancel();
    this._noticeTimer = null;
    this.notice = null;
    // Numbers this save, so that after the write it can tell whether a newer one has started.
    const save = ++this._saves;
    // A failed write turns into false instead of a rejection, so one failure doesn't block the
    // writes queued after it.
    const write = this._writes.then(
      () =>
        this.preferences.write(text).then(
          () => true,
          () => false,
        ),
      () => false,
    );
    this._writes = write;
    // Listeners see the new choice before it is stored. If the write fails, the choice stays in
    // memory and storageFailed tells of it.
    this.notifyListeners();
    const ok = await write;
    // Only the newest save may set the failure and the notice; an older one just returns its own
    // outcome.
    if (!this._closed && save === this._saves) {
      this.storageFailed = !ok;
      if (ok) this._notice(message);
      this.notifyListeners();
    }
    return ok;
  }

  savePins(pins: readonly string[], message: string): Promise<boolean> {
    const shown = this.selected.map((f) => f.code);
    // A null selection stays null, so later favourites still appear. An explicit one is narrowed
    // to the codes now shown, which drops those no longer listed.
    return this.saveSelection(
      this._selection === null ? null : new Set(shown),
      pins.filter((code) => shown.includes(code)),
      message,
    );
  }

  /**
   * Doesn't notify when it sets the text, as the caller does that; the timer notifies when it
   * clears it.
   */
  private _notice(message: string): void {
    this._noticeTimer?.cancel();
    this.notice = message;
    this._noticeTimer = setTimer(
      noticeMs,
      () => {
        this.notice = null;
        this._noticeTimer = null;
        if (!this._closed) this.notifyListeners();
      },
      this._timerOptions,
    );
  }

  marketChanged(): void {
    if (!this._closed) this.notifyListeners();
  }

  async refresh({ force = false }: { force?: boolean } = {}): Promise<void> {
    await this._loaded;
    if (this._closed) return;
    const running = this._refreshing;
    if (running !== null) {
      // A caller arriving during a refresh waits for it. It starts another only when forced, or
      // when a shown fund not held has neither a value nor a failure yet, such as a favourite
      // added meanwhile.
      await running;
      if (this._closed) return;
      const missing = this.selected.some(
        (f) => !f.held && !this._latest.has(f.code) && !this._failed.has(f.code),
      );
      if (!force && !missing) return;
    }
    // Another waiting caller may have started the next refresh in the meantime; this one joins it,
    // so two never run at once.
    if (this._refreshing !== null) return this._refreshing;
    const fetch = this._fetch(force);
    this._refreshing = fetch;
    this.notifyListeners();
    try {
      await fetch;
    } finally {
      // Cleared on failure too, otherwise later calls would keep waiting on a finished promise.
      this._refreshing = null;
      if (!this._closed) this.notifyListeners();
    }
  }

  private async _fetch(force: boolean): Promise<void> {
    const shown = this.selected;
    const t = this.now();
    const hourKey = `${t.date.toKey()}T${t.hour}`;
    // From 18:00 on trading days the first refresh of each hour is forced if a shown fund can be
    // modelled. At 18:20 the key ends in T18, so 18:50 is an ordinary refresh and 19:01 forces
    // again.
    const eveningForce =
      t.hour >= 18 && session(t) && hourKey !== this._eveningHour && shown.some((f) => canModelFund(f.fund));
    const effective = force || eveningForce;
    // Depends on the caller's own force; a forced evening fetch doesn't retry what the market
    // rejected.
    if (force && this.market) this.market.retryRejected();
    // The fetches start in several tasks, each a short burst of requests, so that painting and
    // input can run between them; they still all run at once.
    const tasks: Promise<void>[] = [];
    if (this.market) tasks.push(this._updateEstimates());
    const unheld = shown.filter((f) => !f.held);
    for (let i = 0; i < unheld.length && !this._closed; i++) {
      // Waits for a new task before the funds at index 0, 5, 10 and so on, which makes bursts of
      // up to five requests.
      if (i % latestPerTask === 0) await nextTask();
      tasks.push(this._fetchLatest(unheld[i]!, effective));
    }
    // One call covers all the held funds, however many there are.
    if (shown.some((f) => f.held) && !this._closed) {
      await nextTask();
      if (!this._closed) tasks.push(this.portfolio.refreshIfStale({ force: effective }));
    }
    await Promise.all(tasks);
    // Recorded after all tasks are done. If the portfolio's refresh rejects, the hour stays open
    // and the next refresh forces again.
    if (!this._closed && eveningForce) this._eveningHour = hourKey;
  }

  private async _fetchLatest(listed: WeatherFund, force: boolean): Promise<void> {
    const code = listed.code;
    try {
      const value = await this.source.fetchLatest(listed.fund, force);
      if (this._closed) return;
      // The favourite may have been removed while the request ran. Storing its value now would
      // bring back an entry that _portfolioChanged has already cleared.
      if (!this.portfolio.savedFavorites.some((f) => f.code === code)) return;
      const money = incomeMoneyFund(listed.fund);
      const s = value.sample;
      // The date is compared with the China day of the fetch itself, not with the present clock.
      // The value has to fit the fund's code and kind, and must be above zero unless it is a money
      // fund's income.
      const rejected =
        s.date.isAfter(chinaDay(value.fetchedAt)) ||
        value.fund.code !== code ||
        incomeMoneyFund(value.fund) !== money ||
        !Number.isFinite(s.value) ||
        (!money && s.value <= 0);
      if (rejected) {
        this._failed.add(code);
        return;
      }
      const held = this._latest.get(code);
      // An older sample, or one of the same date that has lost its change, must not replace a
      // better one. The kept value stays visible and the row turns stale. Income money funds are
      // exempt from the rule about the change.
      if (
        held &&
        (s.date.isBefore(held.sample.date) ||
          (s.date.equals(held.sample.date) && held.sample.change !== null && s.change === null && !money))
      ) {
        this._failed.add(code);
        return;
      }
      this._latest.set(code, value);
      this._failed.delete(code);
    } catch {
      if (!this._closed) this._failed.add(code);
    }
  }

  private async _updateEstimates(): Promise<void> {
    const t = this.now();
    // Leaves out the funds that already have a figure for today. The list may be empty, and the
    // market is asked all the same.
    const funds = this.results(t)
      .filter((r) => (r.date === null || !r.date.equals(t.date)) && canModelFund(r.fund.fund))
      .map((r) => r.fund.fund);
    try {
      const estimates = await this.market!.refresh(funds, t);
      if (this._closed) return;
      // A copy, because _portfolioChanged deletes entries from this map and must not touch the
      // market's own.
      this._estimates = new Map(estimates);
      this.estimatesUnavailable = false;
    } catch {
      if (this._closed) return;
      // Old estimates are dropped rather than shown beside the failure.
      this._estimates = new Map();
      this.estimatesUnavailable = true;
    }
    this.notifyListeners();
  }

  results(now: MarketDateTime): WeatherFundResult[] {
    const errors = this.portfolio.quoteErrors;
    const quotes = this.portfolio.quotes;
    return this.selected.map((f) =>
      WeatherFundResult.published(
        f,
        now,
        this._latest.get(f.code) ?? null,
        this._failed.has(f.code) || errors.has(f.code),
        {
          quote: quotes.get(f.code) ?? null,
          estimate: this._estimates.get(f.code) ?? null,
        },
      ),
    );
  }

  historyResults(day: LocalDate): WeatherFundResult[] {
    // Midnight makes the past day "today" for the choice of samples. No quote and no estimate are
    // passed on, so these rows have neither income nor market value.
    const midnight = MarketDateTime.of(day, 0, 0);
    const quotes = this.portfolio.quotes;
    return this.selected.map((f) =>
      WeatherFundResult.published(
        f,
        midnight,
        this._sampleOn(f, day, quotes.get(f.code) ?? null),
        this._historyFailed.has(f.code),
      ),
    );
  }

  private _sampleOn(listed: WeatherFund, d: LocalDate, quote: FundQuote | null): FundLatest | null {
    const latest = this._latest.get(listed.code);
    let best = latest?.sample.date.equals(d) ? latest : null;
    const money = incomeMoneyFund(listed.fund);
    for (const candidate of [quote, this._history.get(listed.code) ?? null]) {
      if (!candidate || candidate.fund.code !== listed.code || incomeMoneyFund(candidate.fund) !== money)
        continue;
      const history = candidate.history;
      // Walks back from the newest sample, relying on ascending dates: later ones are skipped, and
      // the first earlier one proves that the day is absent.
      for (let i = history.length - 1; i >= 0; i--) {
        const s: FundSample = history[i]!;
        if (s.date.isAfter(d)) continue;
        if (s.date.isBefore(d)) break;
        // A sample with a change beats one without. When both have one or both lack it, the more
        // recently fetched wins, so a quote fetched at 10:05 replaces a latest value from 10:00.
        const better =
          best === null ||
          (best.sample.change === null && s.change !== null) ||
          ((best.sample.change === null) === (s.change === null) &&
            candidate.fetchedAt.getTime() > best.fetchedAt.getTime());
        if (better) best = new FundLatest(candidate.fund, s, candidate.fetchedAt);
        break;
      }
    }
    return best;
  }

  async refreshHistory(day: LocalDate, { force = false }: { force?: boolean } = {}): Promise<void> {
    const g = ++this._historyGeneration;
    await this._loaded;
    if (this._closed || this._historyGeneration !== g) return;
    const quotes = new Map(this.portfolio.quotes);
    const needed = this.selected.filter((f) => {
      if (force) return true;
      const sample = this._sampleOn(f, day, quotes.get(f.code) ?? null);
      // An income money fund is complete with its value alone; other funds need the change as
      // well.
      const settled = sample !== null && (incomeMoneyFund(f.fund) || sample.sample.change !== null);
      if (settled) return false;
      const history = this._history.get(f.code);
      // A loaded history that spans the day but has no sample for it, as on a holiday, isn't read
      // again, unless its last load failed.
      return (
        !history ||
        this._historyFailed.has(f.code) ||
        day.isBefore(history.history[0]!.date) ||
        day.isAfter(history.latest.date)
      );
    });
    this._historyLoading = new Set(needed.map((f) => f.code));
    this.notifyListeners();
    const queue = [...needed];
    // Three workers share one queue, so at most three loads of this call run at a time. shift runs
    // without a wait in between, so no fund is taken twice.
    const worker = async (): Promise<void> => {
      while (!this._closed && this._historyGeneration === g) {
        const f = queue.shift();
        if (!f) return;
        // A load begun by a superseded call is reused whatever its force flag was, and its result
        // is kept.
        let load = this._historyLoads.get(f.code);
        if (!load) {
          load = this._readHistory(f, force);
          this._historyLoads.set(f.code, load);
        }
        await load;
      }
    };
    await Promise.all([worker(), worker(), worker()]);
  }

  private async _readHistory(listed: WeatherFund, force: boolean): Promise<void> {
    const code = listed.code;
    try {
      const quote = await this.source.fetchQuote(listed.fund, { force });
      if (!this._closed) {
        if (quote.fund.code !== code || incomeMoneyFund(quote.fund) !== incomeMoneyFund(listed.fund)) {
          // Caught just below, so a history of the wrong fund counts as a failed load and an
          // earlier history stays in place.
          throw new Error('历史基金不匹配');
        }
        this._history.set(code, quote);
        this._historyFailed.delete(code);
      }
    } catch {
      if (!this._closed) this._historyFailed.add(code);
    } finally {
      // Both entries go before listeners are told, so a redraw no longer sees the fund as loading
      // and a later request can start afresh.
      this._historyLoads.delete(code);
      this._historyLoading.delete(code);
      if (!this._closed) this.notifyListeners();
    }
  }

  private _portfolioChanged(): void {
    if (this._closed) return;
    // Forgets values and failures of funds that are neither held nor favourites any more.
    // Selection and pins are left alone, so a fund that returns takes its old place again.
    const codes = new Set(this.available.map((f) => f.code));
    for (const map of [this._latest, this._estimates, this._history]) {
      for (const code of [...map.keys()]) if (!codes.has(code)) map.delete(code);
    }
    for (const set of [this._failed, this._historyFailed]) {
      for (const code of [...set]) if (!codes.has(code)) set.delete(code);
    }
    this.notifyListeners();
  }

  override dispose(): void {
    // Set first, so that whatever the following steps or pending answers trigger finds the
    // controller closed. Writes already queued still run to their end.
    this._closed = true;
    this.market?.dispose();
    this._noticeTimer?.cancel();
    this.portfolio.removeListener(this._listener);
    super.dispose();
  }
}
