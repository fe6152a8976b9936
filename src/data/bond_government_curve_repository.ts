/*
 * Loads one day's government bond curve and its published daily changes, and hands both back as a
 * snapshot. A call to `fetch` is checked for closing and future days, then goes through the
 * snapshot cache, which runs `_fetch` when it needs a load. `_fetch` posts for the curve first,
 * since the changes are asked for by the date found in it. Without a valid curve the call fails,
 * whereas missing or doubtful changes leave just a warning. The closed flag and one abort signal
 * are shared by the requests.
 */
import { parseStrictDecimal } from '../core/decimal';
import { isJsonObject, JsonNumber, type JsonValue, parseJsonLossless, readDouble } from '../core/json';
import { GovernmentBondCurveSnapshot } from '../features/bond_weather/bond_curves';
import { bondFetchTime } from '../features/bond_weather/bond_weather_day';
import { chinaToday, LocalDate } from '../platform/china_time';
import { type Clock, systemClock } from '../platform/clock';
import { createHttpClient, type HttpClient, type HttpResponse } from '../platform/http';
import { appSettings } from '../platform/settings';
import { cellTexts, rowTexts, withoutTags } from './curve_page_scan';
import { DatedSnapshotCache, requestFailureMessage } from './dated_snapshot_cache';
import { decodeUtf8Strict } from './fund_fields';

// The Ministry of Finance government bond curve from ChinaBond: the curve points of one date (a
// chart data answer) and the officially published daily changes (a table page).

export class GovernmentBondCurveException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'GovernmentBondCurveException';
  }
}

export const governmentCurveMessages = Object.freeze({
  closed: '国债曲线已关闭',
  future: '所选日期尚未公布国债曲线',
  olderLatest: '来源返回旧日期，国债曲线未更新',
  unavailable: '国债曲线暂未获取，请稍后刷新',
  timeout: '国债曲线请求超时',
  connection: '国债曲线连接失败，请检查网络',
  unverifiable: '所选日期暂无可核实的国债曲线',
  changesMissing: '国债收益率已公布，日变动暂未获取',
  changesUnverified: '国债收益率已公布，日变动日期待核对',
});

/** Why an answer could not be read; never shown. */
class CurveFormatError extends Error {}

const curveDefinitionId = '2c9081e50a2f9606010a3068cae70001';
const supportedTerms: readonly string[] = Object.freeze(['1Y', '2Y', '3Y', '5Y', '7Y', '10Y', '30Y']);
/**
 * Checks the shape alone: 2026-02-30 passes here and is left to `LocalDate.parse` to refuse.
 */
const datePattern = /^\d{4}-\d{2}-\d{2}$/;
const termRowPattern = /^\d+年$/;
const refererPath = '/cbweb-czb-web/czb/moreInfo';
const latestPath = '/cbweb-czb-web/czb/czbChartIndex';
const datedPath = '/cbweb-czb-web/czb/czbQueryXy';
const changesPath = '/cbweb-czb-web/czb/queryGjqxInfo';
const requestTimeoutMs = 12_000;
const maxBodyBytes = 131_072;
const freshForMs = 300_000;
const maxPoints = 2_000;

function _parseDay(value: JsonValue | undefined): LocalDate {
  const day = typeof value === 'string' && datePattern.test(value) ? LocalDate.parse(value) : null;
  if (day === null) throw new CurveFormatError('Invalid date');
  return day;
}

/** Term label → yield in percent of one curve answer, with its date. */
export function _parseCurve(text: string): { date: LocalDate; yields: Map<string, number> } {
  // Numbers stay `JsonNumber` objects, which lets the point check below tell the number 10 from
  // the text "10".
  let json = parseJsonLossless(text);
  // A list of two or more stays a list and fails the object check, so no curve is picked out of
  // several.
  if (Array.isArray(json) && json.length === 1) json = json[0]!;
  if (!isJsonObject(json) || json.ycDefId !== curveDefinitionId)
    throw new CurveFormatError('Wrong or absent curve');
  const date = _parseDay(json.worktime);
  const series = json.seriesData;
  if (!Array.isArray(series) || series.length === 0 || series.length > maxPoints) {
    throw new CurveFormatError('Invalid curve series');
  }
  const yields = new Map<string, number>();
  for (const point of series as readonly JsonValue[]) {
    if (!Array.isArray(point) || point.length !== 2 || !(point[0] instanceof JsonNumber)) {
      throw new CurveFormatError('Invalid curve point');
    }
    const term = readDouble(point[0]);
    if (term === null) throw new CurveFormatError('Invalid curve term');
    // Terms are sorted out before the yield is read: 0.5 and 15 are passed over even if their
    // yield is unusable, while 10 becomes `10Y` and must have a valid one.
    if (!Number.isInteger(term)) continue;
    const label = `${term}Y`;
    if (!supportedTerms.includes(label)) continue;
    const value = readDouble(point[1]);
    // Both bounds are allowed. A second point for the same term is refused even if it is equal, as
    // nothing says which one holds.
    if (value === null || value < -10 || value > 50 || yields.has(label)) {
      throw new CurveFormatError('Invalid or repeated yield');
    }
    yields.set(label, value);
  }
  if (yields.size === 0) throw new CurveFormatError('Empty supported curve');
  return { date, yields };
}

/**
 * Trimming comes last, so a cell that holds nothing but `&nbsp;` ends up empty.
 */
function _cellText(html: string): string {
  return withoutTags(html).replaceAll('&nbsp;', ' ').trim();
}

/** The official daily changes in bp of `date`'s page; throws unless a dated row vouches for them. */
export function _parseOfficialChanges(html: string, date: LocalDate): Map<string, number> {
  const changes = new Map<string, number>();
  // Tested after the loop, so it does not matter whether the dated row stands before or after the
  // term rows.
  let verified = false;
  for (const row of rowTexts(html)) {
    let cells = cellTexts(row, false).map(_cellText);
    if (cells.length > 0 && datePattern.test(cells[0]!)) {
      if (!_parseDay(cells[0]).equals(date)) throw new CurveFormatError('Wrong daily change date');
      // Once the date is dropped, a term row that carried it has the same layout as the rows
      // without one: six cells become the five required below.
      cells = cells.slice(1);
      verified = true;
    }
    if (cells.length !== 5 || !termRowPattern.test(cells[0]!)) continue;
    const label = `${cells[0]!.slice(0, -1)}Y`;
    if (!supportedTerms.includes(label)) continue;
    // The third cell holds the change: a row of 10年, 1.8000, 0.50 and two more cells gives 0.5.
    const change = parseStrictDecimal(cells[2]);
    if (change === null || Math.abs(change) > 10_000 || changes.has(label)) {
      throw new CurveFormatError('Invalid daily change');
    }
    changes.set(label, change);
  }
  if (!verified || changes.size === 0) throw new CurveFormatError('Unverified changes');
  return changes;
}

export interface MofGovernmentBondCurveRepositoryOptions {
  http?: HttpClient;
  /** Default: the ChinaBond host of the settings. */
  host?: string;
}

/** The government bond curve with its official daily changes, for the latest or a chosen day. */
export class MofGovernmentBondCurveRepository {
  private readonly _clock: Clock;
  private readonly _client: HttpClient;
  private readonly _host: string;
  private readonly _timeout = requestTimeoutMs;
  /**
   * Its signal goes with each request, so one abort in `dispose` reaches those still running.
   */
  private readonly _closing = new AbortController();
  private _closed = false;
  /** Unbounded: one entry per key asked for while the board is open. */
  private readonly _snapshots: DatedSnapshotCache<GovernmentBondCurveSnapshot>;

  constructor(clock: Clock = systemClock, options: MofGovernmentBondCurveRepositoryOptions = {}) {
    this._clock = clock;
    this._client = options.http ?? createHttpClient();
    this._host = options.host ?? appSettings.publicServiceHosts.chinaBond;
    this._snapshots = new DatedSnapshotCache({
      clock,
      freshForMs,
      maxEntries: null,
      // Passed as a function so that the cache sees the flag as it is at the time of asking, not
      // at construction.
      isClosed: () => this._closed,
      closedError: () => this._closedError(),
      olderLatestError: () => new GovernmentBondCurveException(governmentCurveMessages.olderLatest),
    });
  }

  /** The site's curve page, the referer of every request. */
  get publicPage(): string {
    return `https://${this._host}${refererPath}?locale=cn_ZH&nameType=1`;
  }

  /**
   * The curve of `date` (default: the latest). `force` skips the freshness window but joins a load
   * in flight. Fails with `GovernmentBondCurveException`.
   */
  fetch(date?: LocalDate | null, force = false): Promise<GovernmentBondCurveSnapshot> {
    if (this._closed) return Promise.reject(this._closedError());
    const day = date ?? null;
    // Today in China is still allowed; the check runs before the cache, so a future day sends no
    // request.
    if (day?.isAfter(chinaToday(this._clock))) {
      return Promise.reject(new GovernmentBondCurveException(governmentCurveMessages.future));
    }
    return this._snapshots.fetch(day, force, (requested) => this._fetch(requested));
  }

  /** Only the first call acts: closes the client and drops the cache. */
  dispose(): void {
    if (this._closed) return;
    // Set before the abort: the aborted request then lands in the catch of `_post`, which reads
    // this flag to report closing instead of a connection problem.
    this._closed = true;
    this._closing.abort();
    this._snapshots.clear();
  }

  private _closedError(): GovernmentBondCurveException {
    return new GovernmentBondCurveException(governmentCurveMessages.closed);
  }

  private async _post(path: string, query: Record<string, string> | null): Promise<string> {
    if (this._closed) throw this._closedError();
    let response: HttpResponse;
    try {
      response = await this._client.send({
        url: `https://${this._host}${path}${query ? `?${new URLSearchParams(query)}` : ''}`,
        method: 'POST',
        headers: { Accept: 'application/json, text/html;q=0.9', Referer: this.publicPage },
        timeoutMs: this._timeout,
        maxBytes: maxBodyBytes,
        signal: this._closing.signal,
      });
    } catch (error) {
      if (this._closed) throw this._closedError();
      throw new GovernmentBondCurveException(requestFailureMessage(error, governmentCurveMessages));
    }
    if (this._closed) throw this._closedError();
    if (response.status !== 200) throw new GovernmentBondCurveException(governmentCurveMessages.unavailable);
    try {
      return decodeUtf8Strict(response.bytes);
    } catch {
      throw new GovernmentBondCurveException(governmentCurveMessages.connection);
    }
  }

  private async _fetch(day: LocalDate | null): Promise<GovernmentBondCurveSnapshot> {
    const text =
      day === null
        ? await this._post(latestPath, null)
        : await this._post(datedPath, { zblx: 'xy', workTime: day.toKey(), qxmc: '1' });
    let curve: { date: LocalDate; yields: Map<string, number> };
    try {
      curve = _parseCurve(text);
      // A chosen day must come back exactly; the latest may be of an earlier date but not later
      // than today in China. The error is thrown into the catch below, which replaces its text.
      if (curve.date.isAfter(chinaToday(this._clock)) || (day !== null && !curve.date.equals(day))) {
        throw new CurveFormatError('Publisher date does not match selection');
      }
    } catch {
      throw new GovernmentBondCurveException(governmentCurveMessages.unverifiable);
    }
    let changes = new Map<string, number>();
    let warning: string | null = null;
    try {
      const page = await this._post(changesPath, {
        zblx: 'xy',
        workTime: curve.date.toKey(),
        locale: 'cn_ZH',
        qxmc: '1',
      });
      // The inner catch stands for a page that came but could not be verified, the outer one for a
      // request that failed. Either way the yields are kept and the changes stay empty.
      try {
        changes = _parseOfficialChanges(page, curve.date);
      } catch {
        warning = governmentCurveMessages.changesUnverified;
      }
    } catch {
      warning = governmentCurveMessages.changesMissing;
    }
    // The outer catch above also swallows the closed error of `_post`, so without this check
    // `_fetch` would go on to build a snapshot after `dispose`.
    if (this._closed) throw this._closedError();
    return new GovernmentBondCurveSnapshot({
      date: curve.date,
      yields: curve.yields,
      changesBp: changes,
      fetchedAt: bondFetchTime(this._clock()),
      warning,
    });
  }
}
