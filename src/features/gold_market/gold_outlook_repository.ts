import { parseStrictDecimal } from '../../core/decimal';
import { isJsonObject, JsonFormatException, type JsonValue, parseJsonLossless } from '../../core/json';
import { isEcmaWhitespace } from '../../core/unicode_space';
import { decodeUtf8Strict } from '../../data/fund_fields';
import { type Clock, systemClock } from '../../platform/clock';
import { createHttpClient, type HttpClient, HttpException } from '../../platform/http';
import { type AppSettings, appSettings } from '../../platform/settings';
import { assetUrl } from '../../widgets/effects';
import { validHttpsEndpoint } from './gold_market_repository';
import {
  _chinaDate,
  _closeTime,
  _freshQuote,
  _number,
  _openTime,
  _sgePrice,
  chinaInstant,
  field,
  GoldExchangeDailyClose,
  GoldExchangeQuote,
} from './gold_outlook_readings';
import { ZiroDuvirivSessionPhase, ZiroDuvirivSnapshot } from './gold_outlook_snapshot';

// The one data source of the gold outlook: the server's document, filled in from the gold
// exchange's own public data when the server's day lags (the delayed quote during trading, the
// official close after 15:30), and the bundled fallback history. Every failure is a null result.

export const goldOutlookPath = '/api/gold-outlook/latest';
export const goldOutlookHistoryAsset = 'assets/art/gold_outlook_history.json';
export const goldOutlookMaxBytes = 98_304;
const outlookLimitMs = 8_000;
const exchangeLimitMs = 4_000;
const quoteMaxBytes = 131_072;
const dailyMaxBytes = 524_288;
const exchangeUserAgent = 'Mozilla/5.0 (compatible; ZiroDuviriv/1.0)';
const exchangeSymbol = 'Au99.99';

/** The remembered next trading date and the fetch it came from. */
export interface ZiroDuvirivNextSession {
  readonly date: string;
  /** The China date of that fetch. */
  readonly fetchedOn: string;
  readonly updatedAt: Date;
}

export interface ZiroDuvirivRepositoryOptions {
  client?: HttpClient;
  /** The system clock unless a test fixes it. */
  clock?: Clock;
  settings?: AppSettings;
  /** Loads a bundled asset as text; rejects when it is missing. */
  loadAsset?: (path: string) => Promise<string>;
}

async function fetchAsset(path: string): Promise<string> {
  let response: Response;
  try {
    response = await fetch(assetUrl(path));
  } catch (error) {
    throw new AssetMissing(path, { cause: error });
  }
  if (!response.ok) throw new AssetMissing(path);
  return response.text();
}

/** The asset bundle has no such file (or could not be read). */
export class AssetMissing extends Error {
  constructor(path: string, options?: { cause?: unknown }) {
    super(`asset ${path} is missing`, options);
    this.name = 'AssetMissing';
  }
}

/** What a read of outside data may fail with; anything else is a fault of ours and propagates. */
function isReadFailure(error: unknown): boolean {
  return (
    error instanceof HttpException ||
    error instanceof JsonFormatException ||
    error instanceof TextDecodeFailure
  );
}

class TextDecodeFailure extends Error {
  constructor() {
    super('body is not UTF-8');
    this.name = 'TextDecodeFailure';
  }
}

function strictText(bytes: Uint8Array): string {
  try {
    return decodeUtf8Strict(bytes);
  } catch {
    throw new TextDecodeFailure();
  }
}

export class ZiroDuvirivRepository {
  private readonly _client: HttpClient;
  private readonly _endpoint: URL | null;
  private readonly _clock: Clock;
  private readonly _exchangeHosts: readonly string[];
  private readonly _loadAsset: (path: string) => Promise<string>;
  private readonly _closing = new AbortController();
  private _nextSession: ZiroDuvirivNextSession | null = null;
  private _quote: GoldExchangeQuote | null = null;
  private _dailyClose: GoldExchangeDailyClose | null = null;

  constructor(options: ZiroDuvirivRepositoryOptions = {}) {
    const settings = options.settings ?? appSettings;
    this._client = options.client ?? createHttpClient();
    this._endpoint = validHttpsEndpoint(`${settings.serverOrigin}${goldOutlookPath}`);
    this._clock = options.clock ?? systemClock;
    const hosts = settings.publicServiceHosts;
    this._exchangeHosts = Object.freeze([hosts.goldExchange, hosts.goldExchangeAlternate]);
    this._loadAsset = options.loadAsset ?? fetchAsset;
  }

  /** The remembered next trading date, for the China day it was fetched on only. */
  cachedNextSessionDate(now: Date): string | null {
    const next = this._nextSession;
    return next !== null && next.fetchedOn === _chinaDate(now) ? next.date : null;
  }

  dispose(): void {
    this._closing.abort();
  }

  /** The server's outlook, filled in from the exchange where its day lags; null on any failure. */
  async fetchLatest(): Promise<ZiroDuvirivSnapshot | null> {
    if (this._endpoint === null) return null;
    let json: JsonValue;
    let now: Date;
    try {
      const response = await this._client.send({
        url: this._endpoint.href,
        headers: { Accept: 'application/json' },
        followRedirects: false,
        maxBytes: goldOutlookMaxBytes,
        timeoutMs: outlookLimitMs,
        signal: this._closing.signal,
      });
      if (response.status !== 200) return null;
      now = this._clock();
      json = parseJsonLossless(strictText(response.bytes));
    } catch (error) {
      if (isReadFailure(error)) return null;
      throw error;
    }
    let snapshot = ZiroDuvirivSnapshot.parse(json, now);
    const session = snapshot?.todaySession ?? null;
    const replay = isJsonObject(json) && field(json, 'publicationMode') === 'historical_replay';
    if (snapshot !== null && session !== null && !replay) {
      const date = session.date;
      const P = ZiroDuvirivSessionPhase;
      if (session.phase === P.intraday && now.getTime() >= _openTime(date).getTime()) {
        if (
          session.price !== null &&
          session.observedAt !== null &&
          _freshQuote(session.observedAt, date, now)
        ) {
          this._rememberQuote(new GoldExchangeQuote(date, session.observedAt, session.price));
        } else {
          await this._readOfficialQuote(date);
          snapshot = ZiroDuvirivSnapshot.parse(json, this._clock(), { quote: this._quote });
        }
      } else if (
        (session.phase === P.awaitingClose ||
          (session.phase === P.closed && session.referenceClose === null)) &&
        now.getTime() >= _closeTime(date).getTime()
      ) {
        const dailyClose = await this._readDailyClose(date);
        snapshot = ZiroDuvirivSnapshot.parse(json, this._clock(), { quote: this._quote, dailyClose });
      }
    }
    if (snapshot?.nextSessionDate) {
      const today = _chinaDate(now);
      const held = this._nextSession;
      const keep =
        held !== null && held.fetchedOn === today && snapshot.updatedAt.getTime() < held.updatedAt.getTime();
      if (!keep) {
        this._nextSession = Object.freeze({
          date: snapshot.nextSessionDate,
          fetchedOn: today,
          updatedAt: snapshot.updatedAt,
        });
      }
    }
    return snapshot;
  }

  /** The bundled history as a snapshot without forecasts, session or readings; null on failure. */
  async loadHistorical(): Promise<ZiroDuvirivSnapshot | null> {
    let json: JsonValue;
    try {
      json = parseJsonLossless(await this._loadAsset(goldOutlookHistoryAsset));
    } catch (error) {
      if (error instanceof JsonFormatException || error instanceof AssetMissing) return null;
      throw error;
    }
    if (!isJsonObject(json)) return null;
    const keys = ['schemaVersion', 'updatedAt', 'backtest', 'trend', 'indicators', 'modelInputs'];
    const history: Record<string, unknown> = { status: 'unavailable' };
    for (const key of keys) history[key] = field(json, key) ?? null;
    return ZiroDuvirivSnapshot.parse(history, this._clock());
  }

  private _rememberQuote(quote: GoldExchangeQuote): void {
    if (this._quote === null || quote.observedAt.getTime() > this._quote.observedAt.getTime())
      this._quote = quote;
  }

  private async _readOfficialQuote(date: string): Promise<void> {
    for (const host of this._exchangeHosts) {
      const url = new URL(`https://${host}/graph/quotations`);
      url.searchParams.set('instid', exchangeSymbol);
      const text = await this._readExchange(url, 'application/json', quoteMaxBytes);
      if (text === null) continue;
      let json: JsonValue;
      try {
        json = parseJsonLossless(text);
      } catch (error) {
        if (error instanceof JsonFormatException) continue;
        throw error;
      }
      const quote = parseSgeChart(json, date, this._clock());
      if (quote !== null) {
        this._rememberQuote(quote);
        return;
      }
    }
  }

  private async _readDailyClose(date: string): Promise<GoldExchangeDailyClose | null> {
    if (this._dailyClose?.date === date) return this._dailyClose;
    for (const host of this._exchangeHosts) {
      const url = new URL(`https://${host}/sjzx/quotation_daily_new`);
      url.searchParams.set('start_date', date);
      url.searchParams.set('end_date', date);
      const text = await this._readExchange(url, 'text/html', dailyMaxBytes);
      const close = text === null ? null : parseSgeDailyClose(text, date);
      if (close !== null) {
        if (close.changePercent !== null) this._dailyClose = close;
        return close;
      }
    }
    return null;
  }

  /** One exchange page as strict UTF-8, streamed under its cap; null on any failure of the read. */
  private async _readExchange(url: URL, accept: string, cap: number): Promise<string | null> {
    try {
      const response = await this._client.send({
        url: url.href,
        headers: { Accept: accept, 'User-Agent': exchangeUserAgent },
        followRedirects: false,
        maxBytes: cap,
        timeoutMs: exchangeLimitMs,
        signal: this._closing.signal,
      });
      if (response.status !== 200) return null;
      return strictText(response.bytes);
    } catch (error) {
      if (isReadFailure(error)) return null;
      throw error;
    }
  }
}

// ---- the exchange's delayed quote ----

const _sgeMinuteFormat = /^(?:[01]\d|2[0-3]):[0-5]\d$/;
const _sgeDateTimeFormat = /^(\d{4})年(\d{2})月(\d{2})日 ((?:[01]\d|2[0-3]):[0-5]\d):([0-5]\d)$/;

/** The exchange's minute chart of Au99.99: its last valid minute as today's quote, or null. */
export function parseSgeChart(json: unknown, date: string, now: Date): GoldExchangeQuote | null {
  if (!isJsonObject(json) || field(json, 'heyue') !== exchangeSymbol) return null;
  const delay = field(json, 'delaystr');
  const current = field(json, 'now');
  if (typeof delay !== 'string' || typeof current !== 'string' || !_sgeMinuteFormat.test(current))
    return null;
  const match = _sgeDateTimeFormat.exec(delay);
  if (match === null || `${match[1]}-${match[2]}-${match[3]}` !== date) return null;
  const delayMinuteText = match[4]!;
  const delayInstant = chinaInstant(date, `${delayMinuteText}:${match[5]}`);
  const nowMinute = chinaInstant(date, `${current}:00`);
  const delayMinute = chinaInstant(date, `${delayMinuteText}:00`);
  if (Number.isNaN(delayInstant.getTime())) return null;
  if (!_freshQuote(delayInstant, date, now) || !_freshQuote(nowMinute, date, now)) return null;
  const apart = Math.trunc((nowMinute.getTime() - delayMinute.getTime()) / 60_000);
  if (apart < -2 || apart > 2) return null;
  const lastMinute = delayMinute.getTime() < nowMinute.getTime() ? delayMinuteText : current;
  const low = _sgePrice(field(json, 'min'));
  const high = _sgePrice(field(json, 'max'));
  if (low === null || high === null || low > high) return null;
  const times = field(json, 'times');
  const data = field(json, 'data');
  if (!Array.isArray(times) || !Array.isArray(data) || times.length !== data.length || times.length > 1440) {
    return null;
  }
  let lastTime: string | null = null;
  let lastPrice = 0;
  for (let i = 0; i < times.length; i++) {
    const time: unknown = times[i];
    if (typeof time !== 'string' || !_sgeMinuteFormat.test(time)) continue;
    if (time < '09:00' || time > lastMinute || (lastTime !== null && time <= lastTime)) continue;
    const raw: unknown = data[i];
    const price = typeof raw === 'string' ? parseStrictDecimal(raw) : _number(raw);
    if (price === null || price < 0.01 || price >= 1_000_000 || price < low || price > high) continue;
    lastTime = time;
    lastPrice = price;
  }
  if (lastTime === null) return null;
  const observedAt = chinaInstant(date, `${lastTime}:00`);
  return _freshQuote(observedAt, date, now) ? new GoldExchangeQuote(date, observedAt, lastPrice) : null;
}

// ---- the exchange's daily quotation table ----

/** Whether `text` holds `word` (ASCII, any letter case) at `at`. */
function startsWithAt(text: string, at: number, word: string): boolean {
  if (at + word.length > text.length) return false;
  for (let i = 0; i < word.length; i++) {
    if ((text.charCodeAt(at + i) | 0x20) !== word.charCodeAt(i)) return false;
  }
  return true;
}

function isWordChar(code: number): boolean {
  return (
    (code >= 0x30 && code <= 0x39) ||
    (code >= 0x41 && code <= 0x5a) ||
    (code >= 0x61 && code <= 0x7a) ||
    code === 0x5f
  );
}

/** The text with every complete "<!-- … -->" removed; an unclosed one stays, as does the rest. */
function withoutComments(html: string): string {
  const parts: string[] = [];
  let from = 0;
  for (;;) {
    const open = html.indexOf('<!--', from);
    if (open < 0) break;
    const close = html.indexOf('-->', open + 4);
    if (close < 0) break;
    parts.push(html.slice(from, open));
    from = close + 3;
  }
  parts.push(html.slice(from));
  return parts.join('');
}

interface Element {
  readonly contentStart: number;
  readonly contentEnd: number;
  /** Just past the closing tag. */
  readonly end: number;
}

/**
 * The next `<name …>…</name\s*>` in [from, to), tag names in any letter case, the content ending at
 * the first closing tag: what a lazy pattern would match, found with forward scans only. When an
 * opening tag has no closing tag after it, no later one has either, so the scan ends there.
 */
function nextElement(html: string, name: string, from: number, to: number): Element | null {
  const opening = `<${name}`;
  const closing = `</${name}`;
  let at = from;
  for (;;) {
    const open = html.indexOf('<', at);
    if (open < 0 || open + opening.length > to) return null;
    at = open + 1;
    if (!startsWithAt(html, open + 1, name)) continue;
    const after = open + opening.length;
    if (after < to && isWordChar(html.charCodeAt(after))) continue;
    const tagEnd = html.indexOf('>', after);
    if (tagEnd < 0 || tagEnd >= to) return null;
    let search = tagEnd + 1;
    for (;;) {
      const close = html.indexOf('</', search);
      if (close < 0 || close + closing.length > to) return null;
      search = close + 2;
      if (!startsWithAt(html, close + 2, name)) continue;
      let end = close + closing.length;
      while (end < to && isEcmaWhitespace(html.charCodeAt(end))) end++;
      if (end < to && html.charCodeAt(end) === 0x3e)
        return { contentStart: tagEnd + 1, contentEnd: close, end: end + 1 };
      search = Math.max(search, end);
    }
  }
}

/** A cell's text: tags removed, "&nbsp;" as a space, trimmed. */
function cellText(html: string, from: number, to: number): string {
  const parts: string[] = [];
  let at = from;
  while (at < to) {
    const open = html.indexOf('<', at);
    if (open < 0 || open >= to) break;
    const close = html.indexOf('>', open + 1);
    if (close < 0 || close >= to) break;
    parts.push(html.slice(at, open));
    at = close + 1;
  }
  parts.push(html.slice(at, to));
  return parts.join('').replaceAll('&nbsp;', ' ').trim();
}

/** Calls `visit` with each table row in document order; comments are dropped first. */
function forEachRow(html: string, visit: (page: string, row: Element) => boolean): void {
  const page = withoutComments(html);
  let from = 0;
  for (;;) {
    const row = nextElement(page, 'tr', from, page.length);
    if (row === null || !visit(page, row)) return;
    from = row.end;
  }
}

/** The texts of a row's first `limit` cells. */
function rowCells(page: string, row: Element, limit = Number.POSITIVE_INFINITY): string[] {
  const cells: string[] = [];
  let from = row.contentStart;
  while (cells.length < limit) {
    const cell = nextElement(page, 'td', from, row.contentEnd);
    if (cell === null) break;
    cells.push(cellText(page, cell.contentStart, cell.contentEnd));
    from = cell.end;
  }
  return cells;
}

/**
 * The cell texts of every table row, as the patterns of the table would find them (comments
 * dropped, rows, cells, tags in any letter case), in one forward pass.
 */
export function sgeTableRows(html: string): string[][] {
  const rows: string[][] = [];
  forEachRow(html, (page, row) => {
    rows.push(rowCells(page, row));
    return true;
  });
  return rows;
}

/** The Au99.99 close of `date` in the exchange's daily table, or null. Linear in the page's length. */
export function parseSgeDailyClose(html: string, date: string): GoldExchangeDailyClose | null {
  let result: GoldExchangeDailyClose | null = null;
  let refused = false;
  forEachRow(html, (page, row) => {
    // Most rows are other days and contracts: their first two cells decide.
    const head = rowCells(page, row, 2);
    if (head[0] !== date || head[1] !== exchangeSymbol) return true;
    const cells = rowCells(page, row);
    if (cells.length < 10) return true;
    const record = dailyRecord(cells, date);
    if (record === null || (result !== null && !result.equals(record))) {
      refused = true;
      return false;
    }
    result = record;
    return true;
  });
  return refused ? null : result;
}

function dailyRecord(cells: readonly string[], date: string): GoldExchangeDailyClose | null {
  const plain = (index: number) => cells[index]!.replaceAll(',', '');
  const open = _sgePrice(plain(2));
  const high = _sgePrice(plain(3));
  const low = _sgePrice(plain(4));
  const close = _sgePrice(plain(5));
  const average = _sgePrice(plain(8));
  const volume = parseStrictDecimal(plain(9));
  if (open === null || high === null || low === null || close === null || average === null) return null;
  if (volume === null || !(volume > 0)) return null;
  const within = (price: number) => price >= low && price <= high;
  if (!within(open) || !within(close) || !within(average)) return null;
  const change = parseStrictDecimal(plain(6));
  const percentCell = cells[7]!;
  const changePercent = percentCell.endsWith('%') ? parseStrictDecimal(percentCell.slice(0, -1)) : null;
  let pair: [number, number] | null = null;
  if (change !== null && changePercent !== null) {
    const previousClose = close - change;
    if (previousClose > 0 && Math.abs((change * 100) / previousClose - changePercent) <= 0.00500001) {
      pair = [change, changePercent];
    }
  }
  return new GoldExchangeDailyClose(pair?.[0] ?? null, pair?.[1] ?? null, date, close);
}
