/*
 * Turns the prices of four bond ETFs and the funds' own histories into same-day estimates for bond
 * funds. A refresh loads the ETF factors, adds rates where the hour and the funds call for them,
 * then lets three workers take funds from one queue, train a model where none is stored and
 * predict from it. Factors, models and notes belong to one day; its first load reads daily bars,
 * later ones only quotes. Since a wait can outlast the day or the object, the stages check
 * afterwards whether to stop. ETF faults reach the caller as exceptions, a single fund's troubles
 * become notes.
 */
import { createHttpClient, type HttpClient, HttpException, type HttpResponse } from '../../platform/http';
import { appSettings, type PublicServiceHosts } from '../../platform/settings';
import { runInWorker } from '../../platform/worker';
import type { Fund, FundSample } from '../funds/fund';
import { MarketDateTime } from './market_time';
import { type FundEstimate, fresh, session } from './trading_clock';
import {
  canModelFund,
  creditLagAllowedFor,
  type EveningRates,
  type FundFactors,
  FundProxy,
  fitPacked,
  morningRatesWanted,
  packedFitTransfer,
  packFitInput,
  plainSample,
  type RateFactors,
  usableTarget,
  WeatherFundModel,
  weatherEtfCodes,
} from './weather_fund_model';
import { decodeLatin1, WeatherRateMarket } from './weather_rate_market';

// The ETF factors of the weather fund model and the day's estimates: four bond ETFs' daily bars
// and quotes from the securities quote service, each fund's history, one model per fund a day.

/** A fault of the ETF data; its message is shown as the reason market data is missing. */
export class WeatherMarketException extends Error {}

/**
 * Typed as never, but TypeScript does not narrow after a bare call to an arrow function declared
 * this way. That is why callers write `return fail(...)` or add `!` where a checked value is used
 * afterwards.
 */
const fail = (message: string): never => {
  throw new WeatherMarketException(message);
};

const serviceReferer = 'https://gu.qq.com/';

/**
 * Only `rejected` goes with a stored result. With the other four no model is kept, so the next
 * refresh tries the fund again.
 */
export const weatherNotes = {
  short: '可用历史不足 80 个交易日，暂用已公布净值。',
  lastMissing: '上一交易日净值暂缺，刷新时会重试。',
  incomplete: '近期净值记录不完整，刷新时会重试。',
  rejected: '近期回测未通过，暂用已公布净值。',
  other: '暂未取得有效净值记录，刷新时会重试。',
} as const;

/**
 * A quote's time and its change in hundredths of a percent: a price of 101 against a base of 100
 * gives 100.
 */
interface EtfQuote {
  readonly at: MarketDateTime;
  readonly eggs: number;
}

const two = (n: number) => String(n).padStart(2, '0');

/** A quote field as text: a string as it is, a finite number written out, anything else empty. */
function fieldText(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}
const compactDate = (t: MarketDateTime) => `${t.date.year}${two(t.date.month)}${two(t.date.day)}`;
const usableSample = (s: FundSample) => usableTarget(s);

export type HistoryLoader = (fund: Fund) => Promise<FundSample[]>;
export type RecentLoader = (fund: Fund, short: boolean) => Promise<FundSample[]>;

/** Runs the fit in the background worker with copies of its inputs. */
export function _train(
  history: FundFactors['history'],
  samples: readonly FundSample[],
  today: MarketDateTime,
  rateHistory: ReadonlyMap<string, readonly number[]>,
  proxy: FundProxy | null,
  creditLagAllowed: boolean,
): Promise<WeatherFundModel | null> {
  const input = {
    history,
    samples: samples.map(plainSample),
    today: today.date.toKey(),
    creditLagAllowed,
    rateHistory: Object.fromEntries(rateHistory),
    proxy,
  };
  // The packed buffer moves to the worker instead of being copied.
  const packed = packFitInput(input);
  return runInWorker('weather-fund-fit', fitPacked, packed, packedFitTransfer(packed)).then((plain) =>
    plain ? new WeatherFundModel(plain) : null,
  );
}

export class WeatherFundMarket {
  private readonly _client: HttpClient;
  private readonly _rates: WeatherRateMarket;
  /**
   * Whether the stored models were trained while the rate history reached the newest ETF date.
   * When this value flips, they are all dropped.
   */
  private _ratesCurrent = false;
  private readonly _notes = new Map<string, string>();
  private _day: string | null = null;
  private _factors: FundFactors | null = null;
  /**
   * An absent key means not settled yet; a stored null means tried and rejected, which must not be
   * fitted again at each refresh.
   */
  private readonly _models = new Map<string, WeatherFundModel | null>();
  private _disposed = false;
  /** Aborted by `dispose`: ends the requests under way and refuses later ones. */
  private readonly _closing = new AbortController();

  constructor(
    private readonly _history: HistoryLoader,
    private readonly _recentHistory: RecentLoader,
    options: { client?: HttpClient; hosts?: PublicServiceHosts } = {},
  ) {
    this._client = options.client ?? createHttpClient();
    this._hosts = options.hosts ?? appSettings.publicServiceHosts;
    // Client and hosts must be set before this line. The shared signal lets one abort in `dispose`
    // end the rate requests together with the ETF requests.
    this._rates = new WeatherRateMarket(this._client, this._hosts, this._closing.signal);
  }

  private readonly _hosts: PublicServiceHosts;

  static supportsRates(fund: Fund): boolean {
    const subtype = fund.subtype.trim();
    return canModelFund(fund) && (subtype === '债券型-长债' || subtype === '债券型-利率债');
  }

  noteFor(code: string): string | null {
    return this._notes.get(code) ?? null;
  }

  retryRejected(): void {
    for (const [code, model] of [...this._models]) if (model === null) this._models.delete(code);
    this._rates.requestEveningRecheck();
  }

  /**
   * The flag lets `refresh` tell an aborted load from a real failure and return quietly. Fits
   * already under way are not interrupted here; their results are dropped when they arrive.
   */
  dispose(): void {
    this._disposed = true;
    this._closing.abort();
    this._models.clear();
  }

  private async _read(url: string): Promise<Uint8Array> {
    let response: HttpResponse;
    try {
      response = await this._client.send({
        url,
        headers: { 'User-Agent': 'Mozilla/5.0', Referer: serviceReferer },
        timeoutMs: 8000,
        maxBytes: 512_000,
        signal: this._closing.signal,
      });
    } catch (error) {
      if (error instanceof HttpException && error.kind === 'tooLarge') fail('ETF 行情暂不可用');
      throw error;
    }
    if (response.status !== 200 || response.bytes.length > 512_000) fail('ETF 行情暂不可用');
    return response.bytes;
  }

  private async _json(url: string): Promise<Record<string, unknown>> {
    let value: unknown;
    try {
      value = JSON.parse(new TextDecoder('utf-8').decode(await this._read(url)));
    } catch (error) {
      // Only a parse error becomes a market fault here. An array would pass the object test below,
      // but it has no `code` of 0 and is then refused by the callers.
      if (!(error instanceof SyntaxError)) throw error;
      return fail('ETF 行情暂不可用');
    }
    if (typeof value !== 'object' || value === null) fail('ETF 行情暂不可用');
    return value as Record<string, unknown>;
  }

  static _price(text: unknown): number {
    const n =
      typeof text === 'string' && text.trim() !== ''
        ? Number(text)
        : typeof text === 'number'
          ? text
          : Number.NaN;
    // Zero and negative numbers fail too, so a returned price can be used as a divisor. Blank text
    // counts as no number, although Number('') would give 0.
    if (!Number.isFinite(n) || n <= 0) fail('无效报价');
    return n;
  }

  /**
   * Names the minute whose price counts while trading pauses or after it ends: 690 to 779 is 11:30
   * to 12:59, and from 900 on it is 15:00. So 11:45, minute 705, gives 1130, while 10:05, minute
   * 605, gives null, meaning the newest quote is wanted.
   */
  static _closeMinute(now: MarketDateTime): string | null {
    const m = now.hour * 60 + now.minute;
    if (m >= 900) return '1500';
    if (m >= 690 && m <= 779) return '1130';
    return null;
  }

  /**
   * Reads field 2 as the code, 3 as the price, 4 as the base it is compared with and 30 as the
   * time in 14 digits. A quote of another day, or one no longer fresh at `now`, is refused.
   */
  static _quote(code: string, fields: readonly string[], now: MarketDateTime): EtfQuote {
    if (fields.length <= 30 || fields[2] !== code || !/^\d{14}$/.test(fields[30] ?? '')) {
      fail('ETF 行情代码或时间无效');
    }
    const t = fields[30]!;
    const at = MarketDateTime.tryOf(
      +t.slice(0, 4),
      +t.slice(4, 6),
      +t.slice(6, 8),
      +t.slice(8, 10),
      +t.slice(10, 12),
      +t.slice(12, 14),
    );
    if (at === null || !at.date.equals(now.date) || !fresh(at, now)) fail('ETF 行情已过期');
    // The value is dropped; the call is there to refuse a quote whose field 6 is zero, negative or
    // not a number.
    WeatherFundMarket._price(fields[6]);
    const eggs = (WeatherFundMarket._price(fields[3]) / WeatherFundMarket._price(fields[4]) - 1) * 10_000;
    return { at: at!, eggs };
  }

  /**
   * Tries the snapshot at hand first and asks for minute rows only if it is absent, invalid or of
   * the wrong minute. With no close minute, or from 15:00 on, a valid snapshot is enough; at lunch
   * it must carry minute 30, so one stamped 11:29 leads to a request.
   */
  private async _minuteQuote(
    code: string,
    closeMinute: string | null,
    now: MarketDateTime,
    snapshot: readonly string[] | null = null,
  ): Promise<EtfQuote> {
    if (snapshot !== null && snapshot.length > 30) {
      try {
        const q = WeatherFundMarket._quote(code, snapshot, now);
        if (closeMinute === null || closeMinute === '1500' || q.at.minute === 30) return q;
      } catch (error) {
        if (!(error instanceof WeatherMarketException)) throw error;
      }
    }
    const symbol = `sh${code}`;
    const answer = await this._json(
      `https://${this._hosts.etfQuoteData}/appstock/app/minute/query?code=${symbol}`,
    );
    if (answer.code !== 0) fail('分时查询失败');
    const data = (answer.data as Record<string, unknown> | undefined)?.[symbol] as
      | Record<string, unknown>
      | undefined;
    const inner = data?.data as Record<string, unknown> | undefined;
    const fields = (data?.qt as Record<string, unknown> | undefined)?.[symbol];
    const rows = inner?.data;
    const today = compactDate(now);
    if (
      inner?.date !== today ||
      !Array.isArray(rows) ||
      !Array.isArray(fields) ||
      fields.length <= 30 ||
      fields[2] !== code ||
      typeof fields[30] !== 'string' ||
      !/^\d{14}$/.test(fields[30]) ||
      !fields[30].startsWith(today)
    ) {
      return fail('无当日分时行情');
    }
    let parts: string[] | null = null;
    // Newest row first. With a close minute nothing but that exact minute will do; otherwise the
    // last row whose first word is four digits counts, and rows of another shape are passed over.
    for (let i = rows.length - 1; i >= 0; i--) {
      const row = rows[i];
      if (typeof row !== 'string') continue;
      const split = row.trim().split(/\s+/);
      const minute = split[0]!;
      if (closeMinute !== null ? minute === closeMinute : /^\d{4}$/.test(minute)) {
        parts = split;
        break;
      }
    }
    if (parts === null) return fail('尚无对应分时行情');
    if (parts.length < 3) fail('分时记录无效');
    // Puts the row's values into the quote's fields so that `_quote` applies the same checks. A
    // row of 1005 on 16 November 2026 becomes the time 20261116100500; field 4, the base, stays as
    // answered.
    const copy = fields.map(fieldText);
    copy[3] = parts[1]!;
    copy[6] = parts[2]!;
    copy[30] = `${today}${parts[0]}00`;
    return WeatherFundMarket._quote(code, copy, now);
  }

  private async _daily(
    code: string,
    now: MarketDateTime,
  ): Promise<{ changes: Map<string, number>; quote: EtfQuote }> {
    const symbol = `sh${code}`;
    const answer = await this._json(
      `https://${this._hosts.etfQuoteData}/appstock/app/fqkline/get?param=${symbol},day,,,125,qfq`,
    );
    if (answer.code !== 0) fail('行情查询失败');
    const data = (answer.data as Record<string, unknown> | undefined)?.[symbol] as
      | Record<string, unknown>
      | undefined;
    const bars = (data?.qfqday ?? data?.day) as unknown;
    if (!Array.isArray(bars)) return fail('缺少历史行情');
    const snapshot = (data?.qt as Record<string, unknown> | undefined)?.[symbol];
    const quote = await this._minuteQuote(
      code,
      WeatherFundMarket._closeMinute(now),
      now,
      Array.isArray(snapshot) ? snapshot.map(fieldText) : null,
    );
    const changes = new Map<string, number>();
    let previous: { day: number; close: number } | null = null;
    for (const bar of bars) {
      const dateText = Array.isArray(bar) && typeof bar[0] === 'string' ? bar[0] : '';
      const date = /^\d{4}-\d{2}-\d{2}$/.test(dateText)
        ? MarketDateTime.tryOf(+dateText.slice(0, 4), +dateText.slice(5, 7), +dateText.slice(8, 10), 0, 0)
            ?.date
        : null;
      if (!date) fail('行情日期异常');
      if (!date!.isBefore(now.date)) continue;
      if (previous !== null && date!.epochDay <= previous.day) fail('行情日期异常');
      const close = WeatherFundMarket._price((bar as unknown[])[2]);
      // A change is filed under its later date, and only if the bars are at most 12 days apart;
      // Friday to Monday is 3. After a longer gap the bar still becomes the base for the next one.
      if (previous !== null && date!.epochDay - previous.day <= 12) {
        changes.set(date!.toKey(), (close / previous.close - 1) * 10_000);
      }
      previous = { day: date!.epochDay, close };
    }
    if (changes.size < 80) fail('债券样本不足');
    return { changes, quote };
  }

  private async _load(now: MarketDateTime): Promise<FundFactors> {
    const closeMinute = WeatherFundMarket._closeMinute(now);
    const cached = this._factors;
    if (cached === null) {
      const all = await Promise.all(weatherEtfCodes.map((code) => this._daily(code, now)));
      const first = [...all[0]!.changes.keys()].sort();
      const common = first.filter((d) => all.every((e) => e.changes.has(d)));
      const newest = common[common.length - 1];
      // A day counts only if every ETF has a change for it, and all must end on the same day;
      // otherwise the newest move of one ETF would silently be missing from the history.
      if (common.length < 80 || all.some((e) => [...e.changes.keys()].sort().at(-1) !== newest)) {
        fail('行情交易日不一致');
      }
      const history: Record<string, number[]> = {};
      for (const d of common) history[d] = all.map((e) => e.changes.get(d)!);
      return {
        rates: null,
        at: earliest(all.map((e) => e.quote.at)),
        eggs: all.map((e) => e.quote.eggs),
        history,
      };
    }
    if (closeMinute === null) {
      let body = '';
      // One request for all the ETFs. If it fails the text stays empty, no marker is found, and
      // each ETF is asked for its minute rows instead.
      try {
        const codes = weatherEtfCodes.map((c) => `sh${c}`).join(',');
        body = decodeLatin1(await this._read(`https://${this._hosts.etfQuoteLive}/q=${codes}`));
      } catch {
        body = '';
      }
      const quotes = await Promise.all(
        weatherEtfCodes.map((code) => {
          const marker = `v_sh${code}="`;
          const start = body.indexOf(marker);
          const end = start < 0 ? -1 : body.indexOf('"', start + marker.length);
          const snapshot = start < 0 || end < 0 ? null : body.slice(start + marker.length, end).split('~');
          return this._minuteQuote(code, null, now, snapshot);
        }),
      );
      // The set is only as recent as its oldest quote. An equal time passes, so repeated refreshes
      // within a minute work; an earlier one fails and the stored factors stay.
      const at = earliest(quotes.map((q) => q.at));
      if (at.isBefore(cached.at)) fail('ETF 行情时间回退');
      return { rates: null, at, eggs: quotes.map((q) => q.eggs), history: cached.history };
    }
    // Once the close is in memory no request is made. At lunch that takes minute 30, so factors
    // from 11:29 are read again.
    if (fresh(cached.at, now) && (closeMinute === '1500' || cached.at.minute === 30)) return cached;
    const quotes = await Promise.all(
      weatherEtfCodes.map((code) => this._minuteQuote(code, closeMinute, now)),
    );
    return { rates: null, at: quotes[0]!.at, eggs: quotes.map((q) => q.eggs), history: cached.history };
  }

  private async _samples(
    fund: Fund,
    dates: readonly string[],
    initial: FundSample[] | null = null,
  ): Promise<FundSample[]> {
    let samples: FundSample[];
    if (initial !== null) samples = initial;
    else {
      try {
        samples = await this._history(fund);
      } catch {
        // The full history failed, so the recent one stands in for it; if this fails too, the
        // error goes to the caller and the fund gets the `other` note.
        return this._recentHistory(fund, false);
      }
    }
    try {
      const usable = new Set(samples.filter(usableSample).map((s) => s.date.toKey()));
      const disclosed = new Set(samples.filter((s) => s.disclosure !== null).map((s) => s.date.toKey()));
      const missing = dates.filter((d) => !usable.has(d) && !disclosed.has(d));
      if (missing.length === 0) return samples;
      // `dates` runs newest first, so this asks whether every gap lies in the newest 19 dates:
      // index 18 still does, index 19 does not.
      const short = missing.every((d) => dates.indexOf(d) < 19);
      const recent = await this._recentHistory(fund, short);
      const repairs = new Map<string, FundSample>();
      // The first usable record of a missing date wins; records for other dates are ignored, so
      // good values of the full history are not overwritten.
      for (const s of recent) {
        const key = s.date.toKey();
        if (missing.includes(key) && !repairs.has(key) && usableSample(s)) repairs.set(key, s);
      }
      if (repairs.size === 0) return samples;
      return [...samples.filter((s) => !repairs.has(s.date.toKey())), ...repairs.values()];
    } catch {
      return samples;
    }
  }

  async refresh(funds: readonly Fund[], now: MarketDateTime): Promise<Map<string, FundEstimate>> {
    const today = now.date.toKey();
    if (this._day !== today) {
      this._day = today;
      this._notes.clear();
      this._models.clear();
      this._factors = null;
    }
    const result = new Map<string, FundEstimate>();
    const eligible = funds.filter(canModelFund);
    if (this._disposed || eligible.length === 0 || !session(now)) return result;
    // True once the object is disposed or another refresh has moved on to a new day. Results of
    // this run must then no longer be stored.
    const stopped = () => this._disposed || this._day !== today;
    let factors: FundFactors;
    try {
      factors = await this._load(now);
    } catch (error) {
      // A load cut off by `dispose` ends like any refresh after it.
      if (this._disposed) return result;
      throw error;
    }
    if (stopped()) return result;
    this._factors = factors;
    const evening: EveningRates | null = now.hour >= 17 ? await this._rates.evening(factors, now) : null;
    if (stopped()) return result;
    const rates: RateFactors | null =
      morningRatesWanted(now) && eligible.some(WeatherFundMarket.supportsRates)
        ? await this._rates.refresh(factors, now)
        : null;
    if (stopped()) return result;
    const rateHistory = this._rates.history;
    const dates = Object.keys(factors.history).sort();
    const newest = dates[dates.length - 1];
    const current = rateHistory.size > 0 && [...rateHistory.keys()].sort().at(-1) === newest;
    // Training uses the rate history only while `current` holds, so a flip makes the stored
    // models, rejections included, outdated.
    if (current !== this._ratesCurrent) {
      this._models.clear();
      this._ratesCurrent = current;
    }
    const withRates: FundFactors = { ...factors, rates };
    const recent80 = dates.slice(-80).reverse();
    const recent100 = dates.slice(-100).reverse();
    const queue = [...eligible];
    // Up to three funds are in progress at a time. `shift` removes a fund without an await in
    // between, so no queue entry is handled twice.
    const worker = async (): Promise<void> => {
      for (let fund = queue.shift(); fund !== undefined && !stopped(); fund = queue.shift()) {
        try {
          await this._one(fund, {
            factors,
            withRates,
            evening,
            now,
            rateHistory,
            current,
            recent80,
            recent100,
            result,
            stopped,
          });
        } catch {
          if (stopped()) return;
          this._notes.set(fund.code, weatherNotes.other);
        }
      }
    };
    await Promise.all([worker(), worker(), worker()]);
    return result;
  }

  private async _one(
    fund: Fund,
    c: {
      factors: FundFactors;
      withRates: FundFactors;
      evening: EveningRates | null;
      now: MarketDateTime;
      rateHistory: ReadonlyMap<string, readonly number[]>;
      current: boolean;
      recent80: string[];
      recent100: string[];
      result: Map<string, FundEstimate>;
      stopped: () => boolean;
    },
  ): Promise<void> {
    const code = fund.code;
    let model: WeatherFundModel | null;
    if (this._models.has(code)) model = this._models.get(code)!;
    else {
      let samples = await this._samples(fund, c.recent80);
      if (c.stopped()) return;
      const matchedOf = (list: FundSample[]) => {
        const usable = new Set(list.filter(usableSample).map((s) => s.date.toKey()));
        return new Set(Object.keys(c.factors.history).filter((d) => usable.has(d)));
      };
      let matched = matchedOf(samples);
      if (matched.size < 80) {
        this._notes.set(code, weatherNotes.short);
        return;
      }
      if (!matched.has(c.recent80[0]!)) {
        this._notes.set(code, weatherNotes.lastMissing);
        return;
      }
      const creditLag = creditLagAllowedFor(fund);
      const rateHistory = c.current && WeatherFundMarket.supportsRates(fund) ? c.rateHistory : new Map();
      const train = (list: FundSample[]) =>
        _train(c.factors.history, list, c.now, rateHistory, FundProxy.forFund(fund), creditLag);
      model = await train(samples);
      if (c.stopped()) return;
      // Another load is worthwhile only if the newest 80 dates are complete and some of the 20
      // before them are missing. The samples already held are passed along, so the full history is
      // not loaded twice.
      const extend =
        creditLag &&
        c.recent100.length === 100 &&
        c.recent80.every((d) => matched.has(d)) &&
        c.recent100.some((d) => !matched.has(d));
      if (model === null && extend) {
        samples = await this._samples(fund, c.recent100, samples);
        if (c.stopped()) return;
        matched = matchedOf(samples);
        if (c.recent100.every((d) => matched.has(d))) {
          model = await train(samples);
          if (c.stopped()) return;
        }
      }
      const window = extend ? c.recent100 : c.recent80;
      // A rejection based on gaps is not final: nothing is stored and the next refresh tries
      // again. A model that passed is kept despite gaps.
      if (model === null && window.some((d) => !matched.has(d))) {
        this._notes.set(code, weatherNotes.incomplete);
        return;
      }
      this._models.set(code, model);
      if (model === null) this._notes.set(code, weatherNotes.rejected);
      else this._notes.delete(code);
    }
    if (model === null) return;
    const shortTerm = fund.subtype.trim() === '债券型-中短债';
    const estimate = model.predict(
      WeatherFundMarket.supportsRates(fund) ? c.withRates : c.factors,
      c.now,
      c.evening,
      shortTerm,
    );
    if (estimate !== null) c.result.set(code, estimate);
  }
}

/**
 * Needs at least one entry, as reduce without a start value throws on an empty list.
 */
function earliest(times: MarketDateTime[]): MarketDateTime {
  return times.reduce((a, b) => (b.isBefore(a) ? b : a));
}
