/*
 * Loads the curves of one day from two hosts and merges them into one snapshot. A fetch that
 * passes the closed and future checks goes to the dated cache, which calls back into _fetch with
 * the snapshot it already holds. There the index request runs beside the ChinaBond search, and
 * both sides then walk back through earlier days for a publication to compare with. A ChinaBond
 * answer is taken with its three curves complete or fails with an exception, while trouble on the
 * index side just becomes null. Disposal sets a flag and aborts the signal that the requests
 * share.
 */
import { isJsonObject, readDouble } from '../core/json';
import {
  BondSectorCurve,
  type BondSectorKind,
  BondSectorSnapshot,
} from '../features/bond_weather/bond_curves';
import { BondTenorEggEstimate } from '../features/bond_weather/bond_tenor_estimate';
import { bondFetchTime } from '../features/bond_weather/bond_weather_day';
import { chinaToday, type LocalDate } from '../platform/china_time';
import { type Clock, systemClock } from '../platform/clock';
import { createHttpClient, type HttpClient, type HttpResponse } from '../platform/http';
import { appSettings } from '../platform/settings';
import { DatedSnapshotCache, requestFailureMessage } from './dated_snapshot_cache';
import { decodeUtf8Strict } from './fund_fields';

// Four AAA sector curves of one day: city-investment, commercial-bank and interbank-deposit curves
// from ChinaBond's curve search, and the industrial corporate curve of the China Securities Index,
// each with its day changes against the previous publication.

export class BondSectorException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BondSectorException';
  }
}

/** The day has no published curves. */
export class BondSectorNoDataException extends BondSectorException {
  constructor() {
    super(sectorMessages.noData);
    this.name = 'BondSectorNoDataException';
  }
}

/**
 * Declared after the class that reads noData, which works because that constructor runs later,
 * when an instance is made. The two previous… texts are warnings on a usable snapshot, not
 * failures. The whole object is also passed to requestFailureMessage, so its key names matter
 * beyond this module.
 */
export const sectorMessages = Object.freeze({
  closed: '细分类别曲线已关闭',
  future: '所选日期尚未公布细分类别曲线',
  unavailable: '细分类别曲线暂未获取',
  timeout: '细分类别曲线请求超时',
  connection: '细分类别曲线连接失败',
  noData: '所选日期未公布细分类别曲线',
  unverifiable: '所选日期暂无可核实的细分类别曲线',
  previousUnverified: '前一公布日细项未核实，日变动及估算收蛋暂不显示',
  previousNotFound: '回看范围内未核实前一公布日，日变动及估算收蛋暂不显示',
});

/** Why an answer could not be read; never shown. */
class SectorFormatError extends Error {}

/** The ChinaBond curves of the search, in order. */
export const chinaBondSectorCurves: readonly {
  readonly kind: BondSectorKind;
  /**
   * Both id and name must equal ycDefId and ycDefName of an answer, so a mismatch in either one
   * rejects the whole answer.
   */
  readonly id: string;
  readonly name: string;
  readonly label: string;
}[] = Object.freeze([
  {
    kind: 'city',
    id: '2c9081e91b55cc84011be3c53b710598',
    name: '中债城投债收益率曲线(AAA)(到期)',
    label: 'AAA城投债日终曲线',
  },
  {
    kind: 'bank',
    id: '2c9081e9259b766a0125be8b5115149f',
    name: '中债商业银行普通债收益率曲线(AAA)(到期)',
    label: 'AAA商行普通债样本（日终）',
  },
  {
    kind: 'deposit',
    id: '8308218D1D030E0DE0540010E03EE6DA',
    name: '中债商业银行同业存单收益率曲线(AAA)(到期)',
    label: 'AAA同业存单独立日终曲线',
  },
]);

/**
 * The terms kept from an answer; points at other terms are dropped. A label added here must be
 * known to BondTenorEggEstimate.yearsFor, because _years asserts a non-null result.
 */
const termLabels: readonly string[] = Object.freeze([
  '1M',
  '3M',
  '6M',
  '1Y',
  '2Y',
  '3Y',
  '5Y',
  '7Y',
  '10Y',
  '30Y',
]);
const industryCurveName = 'Industrial Corporate Bond Term Structure(AAA)';
const industryListName = 'dc_xy_cy_aaa';
const searchPath = '/cbweb-mn/yc/searchYc';
const pagePath = '/cbweb-mn/yield_main';
const industryPath = '/csindex-home/data/curve/CurveByTradingDateAndCurveCnNameList';
const requestTimeoutMs = 12_000;
const freshForMs = 300_000;
/**
 * Calendar days, not publications. If nothing turns up, the ChinaBond side makes 1 + 14 requests
 * one after another. The index side skips the 4 weekend days that any 14 consecutive days contain
 * and makes 1 + 10.
 */
const lookBackDays = 14;
const maxDays = 64;
const maxBodyBytes = 524_288;
const maxCurves = 16;
const maxPoints = 2_000;
/**
 * In years. It lets a term rounded to six decimals match: 0.083333 is about 0.00000033 away from
 * one twelfth. A term rounded to 0.08 would be off by 0.0033 and would not match.
 */
const termTolerance = 0.000001;

/**
 * Term label to yield in percent, as the factor of 100 in _changes shows.
 */
type Yields = ReadonlyMap<string, number>;

function _years(label: string): number {
  return BondTenorEggEstimate.yearsFor(label)!;
}

/** Day changes in bp (two decimals) for the terms in both. */
function _changes(yields: Yields, previous: Yields | null): Map<string, number> {
  const changes = new Map<string, number>();
  // An empty map means that no comparison was possible; _fetch tests its size before it replaces
  // an industrial curve.
  if (previous === null) return changes;
  for (const [label, value] of yields) {
    const before = previous.get(label);
    // Percent to bp is a factor of 100, and the rounding to two decimals also removes
    // floating-point noise: 1.8543 after 1.8612 is -0.0069 percent, rounded to -69 and divided to
    // -0.69 bp.
    if (before !== undefined) changes.set(label, Math.round((value - before) * 10_000) / 100);
  }
  return changes;
}

const _isWeekend = (day: LocalDate) => day.weekday >= 6;

/** JSON text as plain values: the curve answers carry no integer-typed field, so no token form matters. */
function _parseJson(text: string): unknown {
  // A syntax error is left to the callers: _load turns it into the unverifiable message and
  // _loadIndustry into null.
  return JSON.parse(text) as unknown;
}

type Fields = Readonly<Record<string, unknown>>;

/** The three ChinaBond curves of one search answer for `day`; an empty list has no data. */
export function _parseCurveList(text: string, day: LocalDate): Map<BondSectorKind, Yields> {
  const json = _parseJson(text);
  if (!Array.isArray(json) || json.length > maxCurves) throw new SectorFormatError('Invalid curve list');
  // Kept apart from the format errors because the look-back in _fetchChinaBond goes on past a day
  // without data but stops at an unreadable one.
  if (json.length === 0) throw new BondSectorNoDataException();
  const curves = new Map<BondSectorKind, Yields>();
  for (const element of json as readonly Fields[]) {
    // An answer for another day is refused. If the source repeated its latest curve for an earlier
    // date, the changes would otherwise come out as zero.
    if (!isJsonObject(element) || element.worktime !== day.toKey()) {
      throw new SectorFormatError('Response date does not match selection');
    }
    const matches = chinaBondSectorCurves.filter(
      (row) => row.id === element.ycDefId && row.name === element.ycDefName,
    );
    if (matches.length !== 1 || curves.has(matches[0]!.kind)) {
      throw new SectorFormatError('Unknown or repeated curve identity');
    }
    const series = element.seriesData;
    if (!Array.isArray(series) || series.length === 0 || series.length > maxPoints) {
      throw new SectorFormatError('Missing or invalid curve points');
    }
    // Catches a term repeated as the same number. Two different numbers close to one label, such
    // as 1 and 1.0000005 for 1Y, pass this set and are caught by the label check below.
    const terms = new Set<number>();
    const yields = new Map<string, number>();
    for (const point of series as readonly unknown[]) {
      if (
        !Array.isArray(point) ||
        point.length !== 2 ||
        typeof point[0] !== 'number' ||
        typeof point[1] !== 'number'
      ) {
        throw new SectorFormatError('Invalid yield point');
      }
      const term = readDouble(point[0]);
      const value = readDouble(point[1]);
      if (
        term === null ||
        term < 0 ||
        term > 100 ||
        terms.has(term) ||
        value === null ||
        value < -10 ||
        value > 50
      ) {
        throw new SectorFormatError('Invalid or duplicate term');
      }
      terms.add(term);
      for (const label of termLabels) {
        // A point at 4 years matches no label and is dropped here, although its term and yield
        // have already passed the range checks.
        if (Math.abs(term - _years(label)) > termTolerance) continue;
        if (yields.has(label)) throw new SectorFormatError('Ambiguous term mapping');
        yields.set(label, value);
      }
    }
    if (yields.size === 0) throw new SectorFormatError('No supported curve terms');
    curves.set(matches[0]!.kind, yields);
  }
  // With repeated kinds refused above, an equal size proves that each requested kind is present.
  // _fetchChinaBond relies on this when it reads yields.get(kind) without a null check.
  if (curves.size !== chinaBondSectorCurves.length)
    throw new SectorFormatError('Missing requested issuer sector curve');
  return curves;
}

/** The industrial curve of one index answer for `day`: term map, empty (no data that day) or null. */
export function _parseIndustry(text: string, day: LocalDate): Map<string, number> | null {
  const json = _parseJson(text) as Fields;
  if (!isJsonObject(json)) return null;
  // The code is accepted as the number 200 or as the text "200".
  const code = typeof json.code === 'number' ? String(json.code) : json.code;
  const rows = json.data;
  if (code !== '200' || !Array.isArray(rows) || rows.length > maxPoints) return null;
  // Rows carry the date without dashes, so 2026-03-05 is compared as 20260305, while the request
  // sends the dashed form.
  const date = day.toKey().replaceAll('-', '');
  const byYear = new Map<number, number>();
  for (const row of rows as readonly Fields[]) {
    // One row of another day or another curve discards the whole answer, so yields of two curves
    // cannot mix.
    if (!isJsonObject(row) || row.tradingDate !== date || row.curveEnName !== industryCurveName) return null;
    const year = readDouble(row.year);
    // A row without a year or a yield is skipped as unpublished. A yield that is present but
    // unreadable, out of range or given twice for one year fails the answer.
    if (year === null || row.ytm === undefined || row.ytm === null) continue;
    const value = readDouble(row.ytm);
    if (value === null || value < -10 || value > 50 || byYear.has(year)) return null;
    byYear.set(year, value);
  }
  const yields = new Map<string, number>();
  for (const label of termLabels) {
    // Looked up by the exact number, without the tolerance that _parseCurveList allows.
    const value = byYear.get(_years(label));
    if (value !== undefined) yields.set(label, value);
  }
  // No rows at all gives an empty map, and the look-back goes on to the day before. Rows without a
  // single supported term give null, which stops it.
  return rows.length > 0 && yields.size === 0 ? null : yields;
}

export interface ChinaBondSectorRepositoryOptions {
  http?: HttpClient;
  /** Default: the ChinaBond and index hosts of the settings. */
  chinaBondHost?: string;
  csIndexHost?: string;
  /** Per request; default 12 s. */
  timeoutMs?: number;
}

/** The four AAA sector curves of a day with their day changes. */
export class ChinaBondSectorRepository {
  private readonly _clock: Clock;
  private readonly _client: HttpClient;
  private readonly _chinaBondHost: string;
  private readonly _csIndexHost: string;
  private readonly _timeout: number;
  private readonly _lookBackDays = lookBackDays;
  /**
   * One controller serves the requests of both hosts. An aborted signal stays aborted, so a
   * disposed repository cannot be used again.
   */
  private readonly _closing = new AbortController();
  private _closed = false;
  private readonly _snapshots: DatedSnapshotCache<BondSectorSnapshot>;

  constructor(clock: Clock = systemClock, options: ChinaBondSectorRepositoryOptions = {}) {
    this._clock = clock;
    this._client = options.http ?? createHttpClient();
    this._chinaBondHost = options.chinaBondHost ?? appSettings.publicServiceHosts.chinaBond;
    this._csIndexHost = options.csIndexHost ?? appSettings.publicServiceHosts.csIndex;
    this._timeout = options.timeoutMs ?? requestTimeoutMs;
    this._snapshots = new DatedSnapshotCache({
      clock,
      freshForMs,
      maxEntries: maxDays,
      isClosed: () => this._closed,
      closedError: () => this._closedError(),
      olderLatestError: () => this._closedError(),
    });
  }

  /** ChinaBond's yield page: the referer of the search and the curves' source. */
  get publicPage(): string {
    return `https://${this._chinaBondHost}${pagePath}?locale=zh_CN`;
  }

  /**
   * Named as the snapshot's source when the ChinaBond side failed and so brings no source of its
   * own.
   */
  get _industryPage(): string {
    return `https://${this._csIndexHost}/#/valuation/yieldCurve`;
  }

  /**
   * The sector curves of `date`. `force` skips the freshness window but joins a load in flight.
   * Fails with `BondSectorException` only when no curve at all is available.
   */
  fetch(date: LocalDate, force = false): Promise<BondSectorSnapshot> {
    if (this._closed) return Promise.reject(this._closedError());
    // The day is compared with today in China, not in the time zone of the device.
    if (date.isAfter(chinaToday(this._clock)))
      return Promise.reject(new BondSectorException(sectorMessages.future));
    // The held snapshot, if there is one, becomes previous in _fetch, where its curves fill in for
    // those this load cannot get.
    return this._snapshots.fetch(date, force, (_day, held) => this._fetch(date, held));
  }

  dispose(): void {
    // Set before the abort, so that a request failing because of it finds the flag and reports
    // closed rather than a connection failure.
    this._closed = true;
    this._closing.abort();
  }

  private _closedError(): BondSectorException {
    return new BondSectorException(sectorMessages.closed);
  }

  private async _fetch(day: LocalDate, previous: BondSectorSnapshot | null): Promise<BondSectorSnapshot> {
    // Started but not awaited, so that both hosts are asked at the same time. Since its failures
    // end as null, the promise can wait here without an unhandled rejection, even if the code
    // below throws.
    const industryLoad = this._fetchIndustry(day);
    let chinaBond: BondSectorSnapshot | null = null;
    let failure: BondSectorException | null = null;
    try {
      chinaBond = await this._fetchChinaBond(day);
    } catch (error) {
      if (!(error instanceof BondSectorException)) throw error;
      // Held back until the index side has answered, because a single curve from there is enough
      // for a snapshot.
      failure = error;
    }
    const industry = await industryLoad;
    // Held curves come first and new ChinaBond curves overwrite them. When ChinaBond fails, the
    // held ones stay and the failure text becomes the warning.
    const curves = new Map<BondSectorKind, BondSectorCurve>(previous?.curves ?? []);
    for (const [kind, curve] of chinaBond?.curves ?? []) curves.set(kind, curve);
    // A new industrial curve without changes does not displace one already held. If the look-back
    // fails on a refresh, the earlier curve with its day changes stays in place.
    if (industry !== null && (industry.changesBp.size > 0 || !curves.has('industry')))
      curves.set('industry', industry);
    if (failure !== null && curves.size === 0) throw failure;
    return new BondSectorSnapshot({
      date: day,
      fetchedAt: bondFetchTime(this._clock()),
      source: chinaBond?.source ?? this._industryPage,
      curves,
      warning: failure?.message ?? chinaBond?.warning ?? null,
    });
  }

  private async _fetchChinaBond(day: LocalDate): Promise<BondSectorSnapshot> {
    const yields = await this._load(day);
    let previous: Map<BondSectorKind, Yields> | null = null;
    // This text stands if all 14 days answer without data; a found day clears it and a failed one
    // replaces it.
    let warning: string | null = sectorMessages.previousNotFound;
    for (let i = 1; i <= this._lookBackDays; i++) {
      try {
        // Weekend days are asked too, unlike in _fetchIndustry. For a Monday with nothing
        // published on Sunday or Saturday, Friday is found at i = 3.
        previous = await this._load(day.addDays(-i));
        warning = null;
        break;
      } catch (error) {
        if (error instanceof BondSectorNoDataException) continue;
        if (!(error instanceof BondSectorException)) throw error;
        warning = sectorMessages.previousUnverified;
        // Stops instead of trying an older day. Skipping an unverified day could pass off the
        // change over two publications as a day change.
        break;
      }
    }
    // The loop catches the closed error as well, since it is a BondSectorException, and would turn
    // it into a mere warning. This check brings it back as a failure.
    if (this._closed) throw this._closedError();
    const curves = new Map<BondSectorKind, BondSectorCurve>();
    for (const { kind } of chinaBondSectorCurves) {
      const current = yields.get(kind)!;
      curves.set(
        kind,
        new BondSectorCurve({ yields: current, changesBp: _changes(current, previous?.get(kind) ?? null) }),
      );
    }
    return new BondSectorSnapshot({
      date: day,
      fetchedAt: bondFetchTime(this._clock()),
      source: this.publicPage,
      curves,
      warning,
    });
  }

  private async _load(day: LocalDate): Promise<Map<BondSectorKind, Yields>> {
    const query = new URLSearchParams({
      xyzSelect: 'txy',
      workTimes: day.toKey(),
      dxbj: '0',
      qxll: '0',
      yqqxN: 'N',
      yqqxK: 'K',
      ycDefIds: chinaBondSectorCurves.map((row) => row.id).join(','),
      wrjxCBFlag: '0',
      locale: 'zh_CN',
    });
    let response: HttpResponse;
    try {
      // The parameters travel in the query string although the method is POST, and one request
      // covers the three curves.
      response = await this._client.send({
        url: `https://${this._chinaBondHost}${searchPath}?${query}`,
        method: 'POST',
        headers: { Referer: this.publicPage, Accept: 'application/json' },
        timeoutMs: this._timeout,
        maxBytes: maxBodyBytes,
        signal: this._closing.signal,
      });
    } catch (error) {
      // Checked first because disposal makes the pending request fail too, and that should read as
      // closed.
      if (this._closed) throw this._closedError();
      throw new BondSectorException(requestFailureMessage(error, sectorMessages));
    }
    if (this._closed) throw this._closedError();
    if (response.status !== 200) throw new BondSectorException(sectorMessages.unavailable);
    try {
      return _parseCurveList(decodeUtf8Strict(response.bytes), day);
    } catch (error) {
      // A day without data passes through unchanged. Bad UTF-8, bad JSON and format errors all
      // become one message.
      if (error instanceof BondSectorNoDataException) throw error;
      throw new BondSectorException(sectorMessages.unverifiable);
    }
  }

  /** The industrial curve with its changes, or null; never throws. */
  private async _fetchIndustry(day: LocalDate): Promise<BondSectorCurve | null> {
    const yields = await this._loadIndustry(day);
    if (yields === null || yields.size === 0) return null;
    let previous: Yields | null = null;
    for (let i = 1; i <= this._lookBackDays; i++) {
      const earlier = day.addDays(-i);
      // A weekend day costs no request but still uses up one of the 14 steps.
      if (_isWeekend(earlier)) continue;
      const found = await this._loadIndustry(earlier);
      // A failed day ends the search, and the curve is returned without changes. An empty day lets
      // the loop continue.
      if (found === null) break;
      if (found.size > 0) {
        previous = found;
        break;
      }
    }
    return new BondSectorCurve({ yields, changesBp: _changes(yields, previous) });
  }

  private async _loadIndustry(day: LocalDate): Promise<Map<string, number> | null> {
    try {
      const query = new URLSearchParams({ tradingDate: day.toKey(), bondCurveNameList: industryListName });
      const response = await this._client.send({
        url: `https://${this._csIndexHost}${industryPath}?${query}`,
        headers: { Accept: 'application/json', Referer: `https://${this._csIndexHost}/` },
        timeoutMs: this._timeout,
        maxBytes: maxBodyBytes,
        signal: this._closing.signal,
      });
      if (response.status !== 200) return null;
      return _parseIndustry(decodeUtf8Strict(response.bytes), day);
    } catch {
      // Covers timeouts, aborts, oversized bodies and parse errors alike; _fetch depends on this
      // promise not rejecting.
      return null;
    }
  }
}
