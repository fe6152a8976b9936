import { parseStrictDecimal } from '../core/decimal';
import {
  isJsonObject,
  JsonNumber,
  type JsonObject,
  type JsonValue,
  parseJsonLossless,
  readDouble,
} from '../core/json';
import { FrozenMap } from '../features/bond_weather/frozen_map';
import { chinaDateTime, LocalDate } from '../platform/china_time';
import { type Clock, systemClock } from '../platform/clock';
import { createHttpClient, type HttpClient } from '../platform/http';
import { appSettings } from '../platform/settings';
import { decodeUtf8Strict } from './fund_fields';

// The CFETS market-data site's interbank yield curves: realtime terms of two curves with their
// change against the previous close, and the closing curves of the four rate curves and AAA+.
// Nothing here throws to a caller: every failure ends as an empty map or null.

/** The two realtime curves read. Members are singletons. */
export class CfetsWeatherMarket {
  static readonly treasury30 = new CfetsWeatherMarket('treasury30', '100101', 30, [1, 10, 30]);
  static readonly aaa7 = new CfetsWeatherMarket('aaa7', '270101', 7, [1, 7, 10]);

  static readonly values: readonly CfetsWeatherMarket[] = Object.freeze([
    CfetsWeatherMarket.treasury30,
    CfetsWeatherMarket.aaa7,
  ]);

  private constructor(
    readonly name: string,
    /** The site's "bondType" form value. */
    readonly bondType: string,
    /** The headline tenor in years. */
    readonly headlineYears: number,
    /** The terms read from the realtime curve, in years. */
    readonly termYears: readonly number[],
  ) {}
}

/** One term of a realtime curve. */
export class CfetsTermQuote {
  constructor(
    /** Against the previous close in bp, two decimals; null without a previous close. */
    readonly changeBp: number | null,
    readonly date: LocalDate,
    /** "HH:mm" as the site gives it. */
    readonly time: string,
    readonly yieldPercent: number,
  ) {
    Object.freeze(this);
  }
}

/** One closing curve. */
export class CfetsClosingCurve {
  /** Term label to the day change in bp (two decimals); only terms also on the previous close. */
  readonly changesBp: ReadonlyMap<string, number>;
  readonly yields: ReadonlyMap<string, number>;

  constructor(
    changesBp: ReadonlyMap<string, number>,
    readonly date: LocalDate,
    yields: ReadonlyMap<string, number>,
  ) {
    this.changesBp = new FrozenMap(changesBp);
    this.yields = new FrozenMap(yields);
    Object.freeze(this);
  }
}

/** A realtime curve as read. */
interface CfetsLiveCurve {
  readonly date: LocalDate;
  readonly time: string;
  readonly yields: ReadonlyMap<string, number>;
}

type Yields = ReadonlyMap<string, number>;

/** The four rate curves of `fetchRateClose`, in order. */
const rateCurves: readonly (readonly [string, string])[] = Object.freeze([
  ['国债', 'CYCC000'],
  ['国开', 'CYCC021'],
  ['口行', 'CYCC024'],
  ['农发', 'CYCC023'],
]);
const aaaPlusCode = 'CYCC82A';

const closingTerms: Readonly<Record<string, string>> = Object.freeze({
  '0.083': '1M',
  '0.25': '3M',
  '0.5': '6M',
  '1': '1Y',
  '2': '2Y',
  '3': '3Y',
  '5': '5Y',
  '7': '7Y',
  '10': '10Y',
  '30': '30Y',
});

const basePath = '/ags/ms/cm-u-bk-currency/';
const closingPagePath = '/chinese/bkcurvclosedy/';
const realtimePagePath = '/chinese/bkcurvrty/';
const requestTimeoutMs = 8_000;
const maxBodyBytes = 524_288;
const retryDelayMs = 450;
const publishedFreshMs = 60_000;
const futureSlackMs = 60_000;
const lookBackDays = 10;
const maxClosingEntries = 100;
const datePattern = /^\d{4}-\d{2}-\d{2}$/;
const timePattern = /^(?:[01]\d|2[0-3]):[0-5]\d$/;

/** A date "yyyy-MM-dd" naming a real day; null otherwise. */
function _day(value: JsonValue | undefined): LocalDate | null {
  return typeof value === 'string' && datePattern.test(value) ? LocalDate.parse(value) : null;
}

/** A cell as a number above 0 and at most 50; null otherwise. */
export function _cellNumber(value: JsonValue | undefined | string): number | null {
  const number = value instanceof JsonNumber ? readDouble(value) : parseStrictDecimal(value, { trim: true });
  return number !== null && number > 0 && number <= 50 ? number : null;
}

/** (new − previous) in bp with two decimals. */
function _changeBp(value: number, previous: number): number {
  return Math.round((value - previous) * 10_000) / 100;
}

function _isWeekend(date: LocalDate): boolean {
  return date.weekday >= 6;
}

function _isSpace(code: number): boolean {
  return code === 0x20 || (code >= 0x09 && code <= 0x0d) || code === 0xa0 || code === 0xfeff;
}

/**
 * After `start` (just past a tag name): one or more blanks, then `name` = a value in single or
 * double quotes, the value being `digits` only when `exact` is null, else exactly `exact`. The
 * value and the index after its closing quote, or null. Reads only the characters it checks.
 */
function _quotedAttribute(
  text: string,
  start: number,
  name: string,
  exact: string | null,
): { value: string; end: number } | null {
  let at = start;
  if (at >= text.length || !_isSpace(text.charCodeAt(at))) return null;
  while (at < text.length && _isSpace(text.charCodeAt(at))) at++;
  if (!text.startsWith(`${name}=`, at)) return null;
  at += name.length + 1;
  const quote = text[at];
  if (quote !== '"' && quote !== "'") return null;
  const valueStart = at + 1;
  let valueEnd = valueStart;
  if (exact === null) {
    while (valueEnd < text.length && text.charCodeAt(valueEnd) >= 0x30 && text.charCodeAt(valueEnd) <= 0x39) {
      valueEnd++;
    }
    if (valueEnd === valueStart) return null;
  } else {
    if (!text.startsWith(exact, valueStart)) return null;
    valueEnd = valueStart + exact.length;
  }
  if (text[valueEnd] !== quote) return null;
  return { value: text.slice(valueStart, valueEnd), end: valueEnd + 1 };
}

/**
 * The `<value xid="n" …>text</value>` elements of `text`, as xid → text (a later xid wins). Linear:
 * the next ">" and the "<" after it are looked up once and shared by every candidate before them.
 */
export function _valueElements(text: string): Map<string, string> {
  const values = new Map<string, string>();
  let from = 0;
  let gt = -2;
  let textEnd = -2;
  for (;;) {
    const open = text.indexOf('<value', from);
    if (open < 0) break;
    from = open + 6;
    const xid = _quotedAttribute(text, from, 'xid', null);
    if (xid === null) continue;
    if (gt < xid.end) {
      gt = text.indexOf('>', xid.end);
      if (gt < 0) break;
      textEnd = text.indexOf('<', gt + 1);
    }
    if (textEnd < 0) break;
    if (!text.startsWith('</value>', textEnd)) continue;
    values.set(xid.value, text.slice(gt + 1, textEnd));
    from = textEnd;
  }
  return values;
}

/** The inner text of the first `<graph gid="0" …>` element; null when there is none. */
export function _graphZero(text: string): string | null {
  let from = 0;
  for (;;) {
    const open = text.indexOf('<graph', from);
    if (open < 0) return null;
    from = open + 6;
    const gid = _quotedAttribute(text, from, 'gid', '0');
    if (gid === null) continue;
    const gt = text.indexOf('>', gid.end);
    if (gt < 0) return null;
    const close = text.indexOf('</graph>', gt + 1);
    return close < 0 ? null : text.slice(gt + 1, close);
  }
}

/** Closing yields of one curve XML: term label → yield; empty for a blank x-axis; null when unreadable. */
export function _parseClosingXml(xml: string): Map<string, number> | null {
  const axisOpen = xml.indexOf('<xaxis>');
  if (axisOpen < 0) return null;
  const axisClose = xml.indexOf('</xaxis>', axisOpen + 7);
  if (axisClose < 0) return null;
  const axis = xml.slice(axisOpen + 7, axisClose);
  if (axis.trim() === '') return new Map();
  const graph = _graphZero(xml);
  if (graph === null) return null;
  const yields = new Map<string, number | null>();
  for (const [xid, cell] of _valueElements(graph)) yields.set(xid, _cellNumber(cell));
  const result = new Map<string, number>();
  for (const [xid, term] of _valueElements(axis)) {
    const trimmed = term.trim();
    const label = Object.hasOwn(closingTerms, trimmed) ? closingTerms[trimmed]! : null;
    const value = yields.get(xid);
    if (label !== null && value !== undefined && value !== null) result.set(label, value);
  }
  return result.size === 0 ? null : result;
}

export interface CfetsWeatherRepositoryOptions {
  http?: HttpClient;
  /** Default: the CFETS host of the settings. */
  host?: string;
  /** Pause before the one retry of a closing read. */
  retryDelayMs?: number;
}

/** The client of the CFETS curves; never throws to its callers. */
export class CfetsWeatherRepository {
  private readonly _clock: Clock;
  private readonly _client: HttpClient;
  private readonly _host: string;
  private readonly _retryDelay: number;
  private readonly _closing = new AbortController();
  private _closed = false;
  /** (market name | live date) → the previous close's yields. */
  private readonly _previousCloses = new Map<string, Yields>();
  /** (curve code | date) → closing yields; insertion order, at most 100. */
  private readonly _closes = new Map<string, Yields>();
  private _published: LocalDate | null = null;
  private _publishedFetchedAt: number | null = null;
  private _publishedLoad: Promise<LocalDate | null> | null = null;

  constructor(clock: Clock = systemClock, options: CfetsWeatherRepositoryOptions = {}) {
    this._clock = clock;
    this._client = options.http ?? createHttpClient();
    this._host = options.host ?? appSettings.publicServiceHosts.cfets;
    this._retryDelay = options.retryDelayMs ?? retryDelayMs;
  }

  dispose(): void {
    this._closed = true;
    this._closing.abort();
  }

  /** The realtime terms of `market`, in the site's row order; empty when none is available. */
  async fetchTerms(market: CfetsWeatherMarket): Promise<Map<string, CfetsTermQuote>> {
    const result = new Map<string, CfetsTermQuote>();
    const live = await this._live(market, null);
    if (live === null) return result;
    const key = `${market.name}|${live.date.toKey()}`;
    let previous = this._previousCloses.get(key) ?? null;
    if (previous === null || [...live.yields.keys()].some((label) => !previous!.has(label))) {
      const published = await this._publishedDate();
      if (published !== null && !this._closed) {
        const found = published.isBefore(live.date)
          ? await this._live(market, published)
          : await this._previousValue(live.date, (day) => this._live(market, day));
        if (found !== null && !this._closed) {
          for (const cached of [...this._previousCloses.keys()]) {
            if (cached.startsWith(`${market.name}|`) && cached !== key) this._previousCloses.delete(cached);
          }
          this._previousCloses.set(key, found.yields);
          previous = found.yields;
        }
      }
    }
    for (const [label, value] of live.yields) {
      const before = previous?.get(label);
      const change = before === undefined ? null : _changeBp(value, before);
      result.set(label, new CfetsTermQuote(change, live.date, live.time, value));
    }
    return result;
  }

  /** The four rate curves' closes of `date` (default: the latest published closing date). */
  async fetchRateClose(date?: LocalDate | null): Promise<Map<string, CfetsClosingCurve>> {
    const result = new Map<string, CfetsClosingCurve>();
    const day = await this._closingDate(date ?? null);
    if (day === null) return result;
    const curves = await Promise.all(rateCurves.map(([, code]) => this._closingCurve(code, day)));
    rateCurves.forEach(([label], index) => {
      const curve = curves[index];
      if (curve) result.set(label, curve);
    });
    return result;
  }

  /** The AAA+ close of `date` (default: the latest published closing date), or null. */
  async fetchAaaPlus(date?: LocalDate | null): Promise<CfetsClosingCurve | null> {
    const day = await this._closingDate(date ?? null);
    return day === null ? null : this._closingCurve(aaaPlusCode, day);
  }

  private _origin(): string {
    return `https://${this._host}`;
  }

  /** The "data" object of one answer, or null for any failure. */
  private async _request(
    name: string,
    parameters: Readonly<Record<string, string>>,
    referer: string | null,
    usePost: boolean,
  ): Promise<JsonObject | null> {
    try {
      const query = new URLSearchParams(parameters).toString();
      const headers: Record<string, string> = {
        Accept: 'application/json',
        Referer: referer ?? `${this._origin()}${closingPagePath}`,
      };
      if (usePost) {
        headers.Origin = this._origin();
        headers['X-Requested-With'] = 'XMLHttpRequest';
      }
      const response = await this._client.send({
        url: `${this._origin()}${basePath}${name}${query ? `?${query}` : ''}`,
        method: usePost ? 'POST' : 'GET',
        headers,
        timeoutMs: requestTimeoutMs,
        maxBytes: maxBodyBytes,
        signal: this._closing.signal,
      });
      if (response.status !== 200) return null;
      const json = parseJsonLossless(decodeUtf8Strict(response.bytes));
      if (!isJsonObject(json) || !isJsonObject(json.head)) return null;
      const code = json.head.rep_code;
      const codeText = code instanceof JsonNumber ? code.text : typeof code === 'string' ? code : null;
      if (codeText !== '200') return null;
      return isJsonObject(json.data) ? json.data : null;
    } catch {
      return null;
    }
  }

  private async _retryClose<T>(load: () => Promise<T | null>): Promise<T | null> {
    if (this._closed) return null;
    const first = await load();
    if (first !== null || this._closed) return first;
    await new Promise((resolve) => setTimeout(resolve, this._retryDelay));
    return this._closed ? null : load();
  }

  /** The first of the ten calendar days before `date` (weekends skipped) whose load passes. */
  private async _previousValue<T>(
    date: LocalDate,
    load: (day: LocalDate) => Promise<T | null>,
    available?: (value: T) => boolean,
  ): Promise<T | null> {
    for (let i = 1; i <= lookBackDays; i++) {
      const day = date.addDays(-i);
      if (_isWeekend(day)) continue;
      const value = await load(day);
      if (value === null) return null;
      if (!available || available(value)) return value;
    }
    return null;
  }

  private _publishedDate(): Promise<LocalDate | null> {
    const now = this._clock().getTime();
    const fetchedAt = this._publishedFetchedAt;
    if (
      this._published !== null &&
      fetchedAt !== null &&
      fetchedAt <= now &&
      now - fetchedAt < publishedFreshMs
    ) {
      return Promise.resolve(this._published);
    }
    if (this._publishedLoad) return this._publishedLoad;
    const load = this._loadPublishedDate(now).finally(() => {
      if (this._publishedLoad === load) this._publishedLoad = null;
    });
    this._publishedLoad = load;
    return load;
  }

  private async _loadPublishedDate(now: number): Promise<LocalDate | null> {
    const date = await this._retryClose(async () => {
      const data = await this._request('ClsYldCurvCurvData', {}, null, true);
      return data === null ? null : _day(data.interestRateDateCN);
    });
    if (date !== null) {
      this._published = date;
      this._publishedFetchedAt = now;
    }
    return this._published;
  }

  private async _closingDate(date: LocalDate | null): Promise<LocalDate | null> {
    const published = await this._publishedDate();
    if (published === null) return null;
    if (date?.isAfter(published)) return null;
    return date ?? published;
  }

  private async _live(market: CfetsWeatherMarket, date: LocalDate | null): Promise<CfetsLiveCurve | null> {
    const data = await this._request(
      'RtimeYldCurv',
      {
        lang: 'CN',
        bondType: market.bondType,
        qttndate: date === null ? '' : date.toKey(),
        qttntime: date === null ? '' : '17:00',
      },
      `${this._origin()}${realtimePagePath}`,
      false,
    );
    if (data === null) return null;
    const day = _day(data.date);
    const time = data.time;
    const rows = data.data;
    if (day === null || typeof time !== 'string' || !Array.isArray(rows)) return null;
    if (date !== null && (!day.equals(date) || time !== '17:00')) return null;
    if (!timePattern.test(time)) return null;
    const instant = chinaDateTime(day, Number(time.slice(0, 2)), Number(time.slice(3, 5)));
    if (instant.getTime() > this._clock().getTime() + futureSlackMs) return null;
    const yields = new Map<string, number>();
    const ambiguous = new Set<string>();
    for (const row of rows as readonly JsonValue[]) {
      if (!Array.isArray(row) || row.length < 8) continue;
      const term = _cellNumber(row[3]);
      const value = _cellNumber(row[6]);
      if (term === null || value === null || !market.termYears.includes(term)) continue;
      const label = `${Math.trunc(term)}Y`;
      if (yields.has(label)) ambiguous.add(label);
      yields.set(label, value);
    }
    for (const label of ambiguous) yields.delete(label);
    return yields.size === 0 ? null : { date: day, time, yields };
  }

  private async _readClosingYields(code: string, date: LocalDate): Promise<Map<string, number> | null> {
    const data = await this._request(
      'ClsYldCurvXml',
      {
        lang: 'CN',
        bondType: code,
        interestRateDate: date.toKey(),
        maturityYield: '1',
        currentYield: '',
        futureYield: '',
      },
      `${this._origin()}${closingPagePath}?bondType=${code}`,
      true,
    );
    const xml = data?.dataXml;
    return typeof xml === 'string' ? _parseClosingXml(xml) : null;
  }

  private async _closingYields(code: string, date: LocalDate, allowHoliday = false): Promise<Yields | null> {
    const key = `${code}|${date.toKey()}`;
    const cached = this._closes.get(key);
    if (cached) return cached;
    const result = await this._retryClose(async () => {
      const yields = await this._readClosingYields(code, date);
      return !allowHoliday && yields !== null && yields.size === 0 ? null : yields;
    });
    if (result === null || result.size === 0 || this._closed) return result;
    if (this._closes.size >= maxClosingEntries) this._closes.delete(this._closes.keys().next().value!);
    const stored = new FrozenMap(result);
    this._closes.set(key, stored);
    return stored;
  }

  private async _closingCurve(code: string, date: LocalDate): Promise<CfetsClosingCurve | null> {
    const yields = await this._closingYields(code, date);
    if (yields === null || yields.size === 0) return null;
    const previous = await this._previousValue(
      date,
      (day) => this._closingYields(code, day, true),
      (value) => value.size > 0,
    );
    const changes = new Map<string, number>();
    if (previous !== null) {
      for (const [label, value] of yields) {
        const before = previous.get(label);
        if (before !== undefined) changes.set(label, _changeBp(value, before));
      }
    }
    return new CfetsClosingCurve(changes, date, yields);
  }
}
