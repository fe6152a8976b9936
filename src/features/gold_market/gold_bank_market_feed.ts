import { parseStrictDecimal, parseStrictInt } from '../../core/decimal';
import {
  isJsonObject,
  JsonFormatException,
  JsonNumber,
  type JsonObject,
  type JsonValue,
  parseJsonLossless,
  readDouble,
  readInt,
} from '../../core/json';
import { decodeUtf8Strict } from '../../data/fund_fields';
import { CHINA_OFFSET_MS, LocalDate } from '../../platform/china_time';
import { type Clock, systemClock } from '../../platform/clock';
import { type HttpClient, HttpException } from '../../platform/http';
import { readIsoDateTime } from '../../platform/iso_date_time';
import { appSettings } from '../../platform/settings';
import {
  type GoldMarketBank,
  GoldMarketPoint,
  GoldMarketSession,
  GoldMarketSnapshot,
  isValidGoldPrice,
} from './gold_market_snapshot';

// One bank's accumulation-gold buying price and intraday buying-price curve from the bank-gold
// quote portal, assembled into a snapshot. A bare quote always beats no quote: when only the
// session or the curve fails, the quote comes back without a curve.

/** A reply of the portal that breaks a rule; the message is internal and never shown. */
export class GoldFeedFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'GoldFeedFormatError';
  }
}

export const portalMaxBytes = 524_288;
const portalWaitMs = 8_000;
/** Overall ceiling of one portal exchange; the head and each chunk have their own 8 s. */
const portalExchangeMs = 60_000;
const liveThresholdMs = 120_000;
const futureToleranceMs = 30_000;
const msPerSecond = 1000;
const msPerMinute = 60_000;
const msPerHour = 3_600_000;
const msPerDay = 86_400_000;
const okCode = '00000000';

const paths = Object.freeze({
  zheshangQuote: '/gw2/generic/jrm/h5/m/stdLatestPrice',
  zheshangPeriod: '/gw2/generic/jrm/h5/m/getTradePeriodStd',
  minshengQuote: '/gw/generic/hj/h5/m/latestPrice',
  minshengCurve: '/gw/generic/hj/h5/m/todayPrices',
  buyQuote: '/gw2/generic/hj/h5/m/cfGetLatestPriceInfo',
  buyChart: '/gw2/generic/hj/h5/m/cfGetPriceTrendChart',
});

/** The portal's routes, for fixtures and tests. */
export const goldPortalPaths = paths;

/** Each bank's product code on the portal. */
export const goldPortalProductCodes: Readonly<Record<GoldMarketBank['name'], string>> = Object.freeze({
  zheshang: '1961543816',
  minsheng: '21001001000001',
  guangfa: '2024345112',
  icbc: '2005453243',
  xingye: '2039007297',
});

/** Day sessions in seconds from China midnight; an end past 24 h runs into the next day. */
const buySessions: Readonly<Record<'guangfa' | 'icbc' | 'xingye' | 'minsheng', [number, number]>> = {
  guangfa: [32_400, 93_600],
  xingye: [32_400, 93_600],
  icbc: [33_000, 81_000],
  minsheng: [33_000, 93_600],
};

const _timestamp = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

function fail(message: string): never {
  throw new GoldFeedFormatError(message);
}

/** A failure that costs the quote (or, for an optional request, only its part): never thrown on. */
export function isGoldFeedFailure(error: unknown): boolean {
  return (
    error instanceof GoldFeedFormatError ||
    error instanceof HttpException ||
    error instanceof JsonFormatException
  );
}

function field(object: JsonObject, key: string): JsonValue | undefined {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

/** 00:00 China time of the China day `epochDay`. */
function chinaMidnight(epochDay: number): number {
  return epochDay * msPerDay - CHINA_OFFSET_MS;
}

function chinaEpochDay(ms: number): number {
  return Math.floor((ms + CHINA_OFFSET_MS) / msPerDay);
}

function isWeekday(epochDay: number): boolean {
  return LocalDate.fromEpochDay(epochDay).weekday <= 5;
}

interface PortalRequest {
  form?: Record<string, string>;
  query?: Record<string, string>;
}

export interface BankMarketFeedOptions {
  clock?: Clock;
  /** The portal's host name. */
  host?: string;
  signal?: AbortSignal;
}

/** Reads one bank from the portal. Made anew for every direct fetch of the repository. */
export class BankMarketFeed {
  private readonly _clock: Clock;
  private readonly _host: string;
  private readonly _signal: AbortSignal | undefined;

  constructor(
    private readonly _client: HttpClient,
    options: BankMarketFeedOptions = {},
  ) {
    this._clock = options.clock ?? systemClock;
    this._host = options.host ?? appSettings.publicServiceHosts.goldPortal;
    this._signal = options.signal;
  }

  /**
   * The bank's snapshot, or null when the quote cannot be had (a bad reply, a time-out, a network
   * failure). Other errors propagate.
   */
  async fetch(bank: GoldMarketBank, refresh: boolean): Promise<GoldMarketSnapshot | null> {
    try {
      const replies =
        bank.name === 'zheshang'
          ? await this._zheshang(refresh)
          : bank.name === 'minsheng'
            ? await this._minsheng(refresh)
            : await this._bankBuyFeed(goldPortalProductCodes[bank.name], refresh);
      return assembleGoldBankSnapshot(bank, replies, this._clock().getTime());
    } catch (error) {
      if (isGoldFeedFailure(error)) return null;
      throw error;
    }
  }

  // ---- requests ----

  private async _json(path: string, refresh: boolean, request: PortalRequest): Promise<JsonValue> {
    const url = new URL(`https://${this._host}${path}`);
    for (const [key, value] of Object.entries(request.query ?? {})) url.searchParams.set(key, value);
    const headers: Record<string, string> = { accept: 'application/json' };
    if (refresh) headers['cache-control'] = 'no-cache';
    let body: string | undefined;
    if (request.form) {
      headers['content-type'] = 'application/x-www-form-urlencoded';
      body = new URLSearchParams({ reqData: JSON.stringify(request.form) }).toString();
    }
    let bytes: Uint8Array;
    try {
      const response = await this._client.send({
        url: url.href,
        method: request.form ? 'POST' : 'GET',
        headers,
        ...(body === undefined ? {} : { body }),
        followRedirects: false,
        maxBytes: portalMaxBytes,
        timeoutMs: portalExchangeMs,
        headTimeoutMs: portalWaitMs,
        idleTimeoutMs: portalWaitMs,
        ...(this._signal ? { signal: this._signal } : {}),
      });
      if (response.status !== 200) fail('The price provider is unavailable');
      bytes = response.bytes;
    } catch (error) {
      if (error instanceof HttpException && error.kind === 'tooLarge')
        fail('The price response is too large');
      throw error;
    }
    try {
      return parseJsonLossless(decodeUtf8Strict(bytes));
    } catch {
      fail('The price provider did not send JSON');
    }
  }

  /** A request whose failure must not fail the quote: its result is then null. */
  private _optional(work: Promise<JsonValue>): Promise<JsonValue | null> {
    return work.catch((error: unknown) => {
      if (isGoldFeedFailure(error)) return null;
      throw error;
    });
  }

  // ---- per bank ----

  private async _bankBuyFeed(code: string, refresh: boolean): Promise<PortalReplies> {
    const [quote, curve] = await settleAll(
      this._json(paths.buyQuote, refresh, { form: { productSku: code } }),
      this._optional(this._buyChart(code, refresh)),
    );
    return { quote: quote(), period: null, curve: curve() };
  }

  private async _minsheng(refresh: boolean): Promise<PortalReplies> {
    const [quote, curve] = await settleAll(
      this._json(paths.minshengQuote, refresh, {}),
      this._optional(this._json(paths.minshengCurve, refresh, {})),
    );
    return { quote: quote(), period: null, curve: curve() };
  }

  private async _zheshang(refresh: boolean): Promise<PortalReplies> {
    const code = goldPortalProductCodes.zheshang;
    const [quote, period, curve] = await settleAll(
      this._json(paths.zheshangQuote, refresh, { query: { productSku: code } }),
      this._optional(this._json(paths.zheshangPeriod, refresh, { form: { productSku: code } })),
      this._optional(this._buyChart(code, refresh)),
    );
    return { quote: quote(), period: period(), curve: curve() };
  }

  private _buyChart(code: string, refresh: boolean): Promise<JsonValue> {
    return this._json(paths.buyChart, refresh, {
      form: { appChannel: '11', beginTime: '', priceType: 'buy', productSku: code },
    });
  }
}

/**
 * Waits for every request; each result is a getter that throws the request's own failure, so a
 * required request's error surfaces only once all requests have ended.
 */
async function settleAll<T extends readonly Promise<unknown>[]>(
  ...work: T
): Promise<{ [K in keyof T]: () => Awaited<T[K]> }> {
  const settled = await Promise.allSettled(work);
  return settled.map((outcome) => () => {
    if (outcome.status === 'rejected') throw outcome.reason;
    return outcome.value;
  }) as { [K in keyof T]: () => Awaited<T[K]> };
}

function withBareFallback(
  quote: GoldMarketSnapshot,
  withCurve: () => GoldMarketSnapshot,
): GoldMarketSnapshot {
  try {
    return withCurve();
  } catch (error) {
    if (error instanceof GoldFeedFormatError) return quote;
    throw error;
  }
}

/** The portal's replies for one bank: the required quote and the optional session and curve. */
export interface PortalReplies {
  readonly quote: JsonValue;
  /** zheshang's trading period; null when its request failed (and for the other banks). */
  readonly period: JsonValue | null;
  /** The chart (minsheng: today's prices); null when its request failed. */
  readonly curve: JsonValue | null;
}

/**
 * Builds the bank's snapshot from its replies, read at `now` (ms). Throws `GoldFeedFormatError`
 * when the quote breaks a rule; a bad session or curve gives the bare quote.
 */
export function assembleGoldBankSnapshot(
  bank: GoldMarketBank,
  replies: PortalReplies,
  now: number,
): GoldMarketSnapshot {
  const code = goldPortalProductCodes[bank.name];
  if (bank.name === 'minsheng') {
    const quote = _quote(replies.quote, bank, code, now);
    return withBareFallback(quote, () => _minshengCurve(quote, replies.curve, now));
  }
  if (bank.name === 'zheshang') {
    const quote = _quote(replies.quote, bank, code, now);
    const quotedAt = quote.quotedAt.getTime();
    return withBareFallback(quote, () => {
      let session: GoldMarketSession;
      // A portal session takes chart minutes up to now; the overnight guess only up to the quote.
      let cutoff: number | null = null;
      try {
        session = _zheshangTradingSession(replies.period, quotedAt);
      } catch (error) {
        if (!(error instanceof GoldFeedFormatError)) throw error;
        session = _zheshangOvernightSession(quotedAt);
        cutoff = quotedAt;
      }
      return _bankBuyCurve(quote, session, replies.curve, code, now, cutoff);
    });
  }
  const result = _result(replies.quote);
  if (field(result, 'code') !== okCode) fail('The buy quote is unavailable');
  const data = field(result, 'data');
  if (!isJsonObject(data)) fail('Invalid price object');
  const quote = _parseQuote(data, bank, code, now, 'buyPrice');
  return withBareFallback(quote, () => {
    const [start, end] = buySessions[bank.name as 'guangfa' | 'icbc' | 'xingye'];
    const session = _buySession(quote.quotedAt.getTime(), end, start);
    return _bankBuyCurve(quote, session, replies.curve, code, now, quote.quotedAt.getTime());
  });
}

// ---- replies ----

function _result(reply: JsonValue | null): JsonObject {
  if (!isJsonObject(reply)) fail('The provider did not return price data');
  const code = field(reply, 'resultCode');
  if (!(code === '0' || (code instanceof JsonNumber && readInt(code) === 0))) {
    fail('The provider did not return price data');
  }
  const data = field(reply, 'resultData');
  if (!isJsonObject(data)) fail('Invalid price object');
  return data;
}

function _quote(reply: JsonValue, bank: GoldMarketBank, code: string, now: number): GoldMarketSnapshot {
  const datas = field(_result(reply), 'datas');
  if (!isJsonObject(datas)) fail('Invalid price object');
  return _parseQuote(datas, bank, code, now, 'price');
}

function _requireSku(object: JsonObject, code: string): void {
  const sku = field(object, 'productSku');
  const text = sku instanceof JsonNumber ? sku.text : sku;
  if (text !== code) fail('The quote belongs to another product');
}

/** Thirteen-digit milliseconds since the epoch, as an integer or its decimal text. */
function _epoch(value: JsonValue | undefined): number {
  const ms = value instanceof JsonNumber ? readInt(value) : parseStrictInt(value);
  if (ms === null || ms <= 999_999_999_999 || ms >= 10_000_000_000_000) fail('Invalid price timestamp');
  return ms;
}

function _validateQuoteTime(time: number, now: number): void {
  if (time - now > futureToleranceMs) fail('The quote timestamp is in the future');
}

/** A price given as a number or as decimal text; never through `Number()`. */
function _price(value: JsonValue | undefined): number {
  const price = typeof value === 'string' ? parseStrictDecimal(value) : readDouble(value);
  if (price === null || !isValidGoldPrice(price)) fail('Invalid published gold price');
  return price;
}

function _parseQuote(
  object: JsonObject,
  bank: GoldMarketBank,
  code: string,
  now: number,
  priceKey: 'price' | 'buyPrice',
): GoldMarketSnapshot {
  _requireSku(object, code);
  const time = _epoch(field(object, 'time'));
  _validateQuoteTime(time, now);
  const lastPrice = _price(field(object, priceKey));
  const previousClose = _price(field(object, 'yesterdayPrice'));
  return new GoldMarketSnapshot({
    symbol: bank.symbol,
    lastPrice,
    previousClose,
    quotedAt: new Date(time),
    delayed: now - time > liveThresholdMs,
  });
}

// ---- sessions ----

/**
 * The weekday session around a quote, in seconds from China midnight; a quote in the small hours
 * belongs to the session that began the day before when the end runs past midnight.
 */
function _buySession(quotedAt: number, endOffset: number, startOffset: number): GoldMarketSession {
  let day = chinaEpochDay(quotedAt);
  const intoDay = quotedAt - chinaMidnight(day);
  if (endOffset > 86_400 && intoDay <= (endOffset - 86_400) * msPerSecond) day -= 1;
  const startsAt = chinaMidnight(day) + startOffset * msPerSecond;
  const endsAt = chinaMidnight(day) + endOffset * msPerSecond;
  if (!isWeekday(day) || quotedAt < startsAt || quotedAt > endsAt) {
    fail('The quote is outside its trading session');
  }
  return new GoldMarketSession(new Date(startsAt), new Date(endsAt));
}

function _minshengSession(quotedAt: number): GoldMarketSession {
  const [start, end] = buySessions.minsheng;
  return _buySession(quotedAt, end, start);
}

function _zheshangTradingSession(reply: JsonValue | null, quotedAt: number): GoldMarketSession {
  const datas = field(_result(reply), 'datas');
  if (!isJsonObject(datas)) fail('Invalid price object');
  const startsAt = _epoch(field(datas, 'startTime'));
  const endsAt = _epoch(field(datas, 'endTime'));
  const open = field(datas, 'tradePeriod') !== false;
  if (
    !open ||
    quotedAt < startsAt ||
    quotedAt > endsAt ||
    endsAt <= startsAt ||
    endsAt - startsAt > msPerDay
  ) {
    fail('The quote and trading period do not match');
  }
  return new GoldMarketSession(new Date(startsAt), new Date(endsAt));
}

function _zheshangOvernightSession(quotedAt: number): GoldMarketSession {
  const day = chinaEpochDay(quotedAt);
  const startsAt = chinaMidnight(day);
  const endsAt = startsAt + 2.5 * msPerHour;
  if (!isWeekday(day - 1) || quotedAt < startsAt || quotedAt > endsAt) {
    fail('The quote is outside the overnight session');
  }
  return new GoldMarketSession(new Date(startsAt), new Date(endsAt));
}

// ---- curves ----

function _rows(value: JsonValue | undefined, limit = 1440): readonly JsonValue[] {
  if (!Array.isArray(value) || value.length === 0 || value.length > limit) fail('Invalid price series');
  return value as readonly JsonValue[];
}

/** "yyyy-MM-dd HH:mm:ss" read as China wall time. */
function _wallTime(value: JsonValue | undefined): number {
  if (typeof value !== 'string' || !_timestamp.test(value)) fail('Invalid minute timestamp');
  const fields = readIsoDateTime(value);
  if (fields === null) fail('Minute timestamp has an invalid date');
  const wall = Date.UTC(fields.year, fields.month - 1, fields.day, fields.hour, fields.minute, fields.second);
  return wall - CHINA_OFFSET_MS;
}

const markerKeys = ['highKey', 'lowKey', 'isHighKey', 'isLowKey'] as const;

function _bankBuyCurve(
  quote: GoldMarketSnapshot,
  session: GoldMarketSession,
  reply: JsonValue | null,
  code: string,
  now: number,
  cutoff: number | null,
): GoldMarketSnapshot {
  const result = _result(reply);
  if (field(result, 'code') !== okCode) fail('The buy-price curve is unavailable');
  const data = field(result, 'data');
  if (!isJsonObject(data)) fail('Invalid price object');
  if (field(data, 'productSku') !== undefined) _requireSku(data, code);
  const rows = _rows(field(data, 'dataList'), 1444);
  const limit = Math.min(cutoff ?? now, now);
  const start = session.startsAt.getTime();
  const end = session.endsAt.getTime();
  const points: GoldMarketPoint[] = [];
  for (const row of rows) {
    if (!isJsonObject(row)) fail('Invalid price object');
    if (markerKeys.some((key) => field(row, key) === true)) continue;
    const at = _wallTime(field(row, 'goldPriceTime'));
    if (at < start || at > end || at > limit) continue;
    points.push(new GoldMarketPoint(new Date(at), _price(field(row, 'goldPrice'))));
  }
  if (points.length > 0) points.push(new GoldMarketPoint(quote.quotedAt, quote.lastPrice));
  return _withCurve(quote, session, points, now);
}

function _minshengCurve(quote: GoldMarketSnapshot, reply: JsonValue | null, now: number): GoldMarketSnapshot {
  const session = _minshengSession(quote.quotedAt.getTime());
  const rows = _rows(field(_result(reply), 'datas'));
  const start = session.startsAt.getTime();
  const end = session.endsAt.getTime();
  const quotedAt = quote.quotedAt.getTime();
  const points: GoldMarketPoint[] = [];
  for (const row of rows) {
    if (!isJsonObject(row)) fail('Invalid price object');
    const value = field(row, 'value');
    if (!Array.isArray(value)) fail('Invalid minute-price point');
    const pair = value as readonly JsonValue[];
    if (pair.length === 3 && (pair[2] === 'highKey' || pair[2] === 'lowKey')) continue;
    if (pair.length !== 2) fail('Invalid minute-price point');
    const name = field(row, 'name');
    if (name !== undefined && name !== pair[0]) fail('Invalid minute-price point');
    const at = _wallTime(pair[0]);
    if (at < start || at > end || at > quotedAt) continue;
    points.push(new GoldMarketPoint(new Date(at), _price(pair[1])));
  }
  points.push(new GoldMarketPoint(quote.quotedAt, quote.lastPrice));
  return _withCurve(quote, session, points, now);
}

/** One point per minute (its latest); fewer than two minutes leave the bare quote. */
function _withCurve(
  quote: GoldMarketSnapshot,
  session: GoldMarketSession,
  points: readonly GoldMarketPoint[],
  now: number,
): GoldMarketSnapshot {
  const byMinute = new Map<number, GoldMarketPoint>();
  for (const point of points) {
    const minute = Math.trunc(point.at.getTime() / msPerMinute);
    const held = byMinute.get(minute);
    if (held === undefined || point.at.getTime() >= held.at.getTime()) byMinute.set(minute, point);
  }
  if (byMinute.size < 2) return quote;
  const kept = [...byMinute.values()].sort((a, b) => a.at.getTime() - b.at.getTime());
  const last = kept[kept.length - 1]!;
  return new GoldMarketSnapshot({
    symbol: quote.symbol,
    lastPrice: last.price,
    previousClose: quote.previousClose,
    quotedAt: last.at,
    points: kept,
    sessions: [session],
    delayed: now - last.at.getTime() > liveThresholdMs,
  });
}
