/*
 * Fetches a yield page, checks it strictly and turns it into a snapshot. `fetch` refuses closed or
 * future requests and leaves caching to the dated cache, which calls `_fetch` when it needs a
 * load. `_fetch` reads the wanted table through `_loadTable`, then walks back day by day for the
 * table to compare with. Parser failures stay internal: `_loadTable` replaces them with one of the
 * public messages. The closed flag and the abort controller are shared by all loads, and the flag
 * is checked again after each wait for a response.
 */
import { parseStrictDecimal } from '../core/decimal';
import { BondCreditSpreadSnapshot } from '../features/bond_weather/bond_curves';
import { bondFetchTime } from '../features/bond_weather/bond_weather_day';
import { chinaToday, LocalDate } from '../platform/china_time';
import { type Clock, systemClock } from '../platform/clock';
import { createHttpClient, type HttpClient, type HttpResponse } from '../platform/http';
import { appSettings } from '../platform/settings';
import { cellTexts, rowTexts, stripCommentsAndScripts, tableTexts, withoutTags } from './curve_page_scan';
import { DatedSnapshotCache, requestFailureMessage } from './dated_snapshot_cache';
import { decodeUtf8Strict } from './fund_fields';

// ChinaBond's public yield table: the AAA commercial-paper and note curve of one publication date,
// its spreads over the government curve and its day changes against the previous publication.

export class BondCreditSpreadException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BondCreditSpreadException';
  }
}

/** The date has no published curve. */
export class BondCreditSpreadNoDataException extends BondCreditSpreadException {
  /**
   * A class of its own lets the look-back tell a day without a curve, which it skips, from a
   * failure, which ends it.
   */
  constructor() {
    super(creditSpreadMessages.noData);
    this.name = 'BondCreditSpreadNoDataException';
  }
}

/**
 * `_fetch` recognises closing by comparing an error's message with `closed`, so that text must
 * differ from the others.
 */
export const creditSpreadMessages = Object.freeze({
  closed: '信用曲线已关闭',
  future: '所选日期尚未公布信用曲线',
  olderLatest: '来源返回旧日期，信用曲线未更新',
  unavailable: '信用曲线暂未获取，请稍后刷新',
  timeout: '信用曲线请求超时',
  connection: '信用曲线连接失败，请检查网络',
  noData: '所选日期未公布信用曲线',
  unverifiable: '所选日期暂无可核实的AAA信用利差',
  previousUnverified: '前一交易日曲线未核实，收益率日变动暂不显示',
  previousNotFound: '回看范围内未核实前一交易日，收益率日变动暂不显示',
});

/** Why a page could not be read; never shown. */
class TableFormatError extends Error {}

/** One page's dated table; all maps empty means the date has no curve. */
interface CreditSpreadTable {
  /**
   * Yields in percent, keyed by term; a term with an empty cell is absent.
   */
  readonly benchmark: ReadonlyMap<string, number>;
  readonly credit: ReadonlyMap<string, number>;
  /**
   * The date printed in the page, which `_loadTable` compares with the requested one.
   */
  readonly date: LocalDate;
  /**
   * In bp, for terms present in both curves.
   */
  readonly spreads: ReadonlyMap<string, number>;
}

/**
 * The terms that are kept, in the order in which spreads and day changes are listed. 10Y and 30Y
 * are known columns but missing here, so their cells are not even checked as numbers.
 */
const standardTerms: readonly string[] = Object.freeze(['1M', '3M', '6M', '1Y', '3Y', '5Y', '7Y']);
/**
 * A header cell outside this list refuses the whole page, because values are matched to terms by
 * column position.
 */
const termColumns: Readonly<Record<string, string>> = Object.freeze({
  '3月': '3M',
  '6月': '6M',
  '1年': '1Y',
  '3年': '3Y',
  '5年': '5Y',
  '7年': '7Y',
  '10年': '10Y',
  '30年': '30Y',
});
/**
 * Compared with the cleaned cell text, so the ampersand is written plainly here.
 */
const creditNames = new Set(['中债中短期票据收益率曲线(AAA)', 'ChinaBond CP&Note Yield Curve (AAA)']);
const benchmarkNames = new Set(['中债国债收益率曲线', 'ChinaBond Government Bond Yield Curve']);
/**
 * Anchored at both ends: the cell may hold nothing but the date and the percent mark. It has no
 * `g` flag, so repeated `test` and `exec` calls keep no position.
 */
const headerPattern = /^(\d{4}-\d{2}-\d{2})\s*\(%\)$/;
const emptyCells = new Set(['', '—', '--', '-']);

const latestPath = '/cbweb-cbrc-web/cbrc/showCbrc';
const datedPath = '/cbweb-cbrc-web/cbrc/queryGjqxInfo';
/**
 * Applies to each request, not to a whole load, which can take one request plus fourteen for the
 * look-back.
 */
const requestTimeoutMs = 12_000;
const maxPageBytes = 131_072;
const freshForMs = 300_000;
/**
 * Calendar days, so weekends and holidays use up part of the range.
 */
const lookBackDays = 14;
const maxSnapshots = 64;

/** A cell's text: tags removed, the three entities replaced, blanks collapsed, trimmed. */
function _text(html: string): string {
  // `&amp;` is replaced last: `&amp;nbsp;` then ends as the visible text `&nbsp;` instead of
  // becoming a blank.
  return withoutTags(html)
    .replaceAll('&nbsp;', ' ')
    .replaceAll('&#160;', ' ')
    .replaceAll('&amp;', '&')
    .replace(/\s+/g, ' ')
    .trim();
}

function _parseDay(text: string): LocalDate {
  // The header pattern checks digits only, so a day such as February 30 gets this far and is
  // refused here.
  const day = LocalDate.parse(text);
  if (day === null) throw new TableFormatError('Invalid date');
  return day;
}

/** (a − b) in bp with two decimals, from values in percent. */
function _bp(a: number, b: number): number {
  // One percent is 100 bp; the factor 10,000 keeps two more digits through the rounding. For 1.7
  // and 1.4 the difference is 0.30000000000000004, which rounds to 3000 and gives exactly 30.
  return Math.round((a - b) * 10_000) / 100;
}

/** The dated table of one page. Throws `TableFormatError` for anything it cannot vouch for. */
export function _parseTable(html: string): CreditSpreadTable {
  // `labels` runs parallel to the cells of a row: entry 0 is `null` for the name column, entry n
  // is the term of column n.
  let dated: { date: LocalDate; labels: (string | null)[]; rows: string[][] } | null = null;
  for (const table of tableTexts(stripCommentsAndScripts(html))) {
    const rows = rowTexts(table).map((row) => cellTexts(row, true).map(_text));
    // The header is found by its first cell, wherever it stands in the table; tables without one
    // are ignored as layout.
    const headers = rows.filter((cells) => cells.length > 0 && headerPattern.test(cells[0]!));
    if (headers.length === 0) continue;
    if (headers.length > 1 || dated !== null) throw new TableFormatError('Ambiguous dated yield table');
    const header = headers[0]!;
    const date = _parseDay(headerPattern.exec(header[0]!)![1]!);
    const labels: (string | null)[] = [null];
    const seen = new Set<string>();
    for (const cell of header.slice(1)) {
      // `Object.hasOwn` keeps a cell such as `constructor` from finding an inherited property.
      const label = Object.hasOwn(termColumns, cell) ? termColumns[cell]! : null;
      if (label === null || seen.has(label)) throw new TableFormatError('Unknown or repeated term columns');
      seen.add(label);
      labels.push(label);
    }
    if (seen.size === 0) throw new TableFormatError('Unknown or repeated term columns');
    dated = {
      date,
      labels,
      rows: rows.filter((cells) => cells.length > 0 && !headerPattern.test(cells[0]!)),
    };
  }
  if (dated === null) throw new TableFormatError('Missing matching dated curves');
  const { date, labels, rows } = dated;
  const empty = new Map<string, number>();
  // No data rows means a day without a curve. A table that has rows but lacks one of the two
  // curves is an error instead.
  if (rows.length === 0) return { benchmark: empty, credit: empty, date, spreads: empty };
  let credit: Map<string, number> | null = null;
  let benchmark: Map<string, number> | null = null;
  for (const cells of rows) {
    const isCredit = creditNames.has(cells[0]!);
    const isBenchmark = benchmarkNames.has(cells[0]!);
    // Other curves are skipped before the length check, so their shape does not matter.
    if (!isCredit && !isBenchmark) continue;
    if (cells.length !== labels.length) throw new TableFormatError('Misaligned curve columns');
    const yields = new Map<string, number>();
    cells.forEach((cell, index) => {
      const label = labels[index];
      if (index === 0 || label === null || label === undefined || !standardTerms.includes(label)) return;
      // An empty cell leaves the term out; storing zero would produce a false spread.
      if (emptyCells.has(cell)) return;
      const value = parseStrictDecimal(cell);
      // Both limits are allowed: 50 passes and 50.01 is refused.
      if (value === null || value < -10 || value > 50) throw new TableFormatError('Invalid yield level');
      yields.set(label, value);
    });
    if (isCredit) {
      if (credit !== null) throw new TableFormatError('Repeated credit curve');
      credit = yields;
    } else {
      if (benchmark !== null) throw new TableFormatError('Repeated benchmark curve');
      benchmark = yields;
    }
  }
  if (credit === null || benchmark === null) throw new TableFormatError('Missing matching dated curves');
  const spreads = new Map<string, number>();
  for (const term of standardTerms) {
    const a = credit.get(term);
    const b = benchmark.get(term);
    if (a !== undefined && b !== undefined) spreads.set(term, _bp(a, b));
  }
  // With this check, an empty `spreads` map in the result can mean only a day without a curve,
  // which is how `_loadTable` detects one.
  if (spreads.size === 0) throw new TableFormatError('No matched credit spread terms');
  return { benchmark, credit, date, spreads };
}

export interface PublicAaaCreditSpreadRepositoryOptions {
  http?: HttpClient;
  /** Default: the ChinaBond host of the settings. */
  host?: string;
}

/** The AAA credit curve with its spreads and day changes, for the latest or a chosen day. */
export class PublicAaaCreditSpreadRepository {
  private readonly _clock: Clock;
  private readonly _client: HttpClient;
  private readonly _host: string;
  private readonly _timeout = requestTimeoutMs;
  private readonly _lookBackDays = lookBackDays;
  /**
   * Its signal goes into each request, so one abort ends them all.
   */
  private readonly _closing = new AbortController();
  private _closed = false;
  private readonly _snapshots: DatedSnapshotCache<BondCreditSpreadSnapshot>;

  constructor(clock: Clock = systemClock, options: PublicAaaCreditSpreadRepositoryOptions = {}) {
    this._clock = clock;
    this._client = options.http ?? createHttpClient();
    this._host = options.host ?? appSettings.publicServiceHosts.chinaBond;
    this._snapshots = new DatedSnapshotCache({
      clock,
      freshForMs,
      maxEntries: maxSnapshots,
      // Passed as a function because the flag changes after construction.
      isClosed: () => this._closed,
      closedError: () => new BondCreditSpreadException(creditSpreadMessages.closed),
      olderLatestError: () => new BondCreditSpreadException(creditSpreadMessages.olderLatest),
    });
  }

  /** The latest table page, also the referer of every request. */
  get publicPage(): string {
    return `https://${this._host}${latestPath}`;
  }

  /**
   * The snapshot of `date` (default: the latest publication). `force` skips the freshness window
   * but joins a load in flight. Fails with `BondCreditSpreadException`.
   */
  fetch(date?: LocalDate | null, force = false): Promise<BondCreditSpreadSnapshot> {
    if (this._closed) return Promise.reject(new BondCreditSpreadException(creditSpreadMessages.closed));
    const day = date ?? null;
    // Today in China is still allowed. For the latest publication `day` is `null` and the test is
    // skipped.
    if (day?.isAfter(chinaToday(this._clock))) {
      return Promise.reject(new BondCreditSpreadException(creditSpreadMessages.future));
    }
    return this._snapshots.fetch(day, force, (requested) => this._fetch(requested));
  }

  /** Only the first call acts: closes the client and drops the cache. */
  dispose(): void {
    if (this._closed) return;
    // Set before the abort, so that a request rejected by it is reported as closed and not as a
    // connection failure.
    this._closed = true;
    this._closing.abort();
    this._snapshots.clear();
  }

  private async _fetch(day: LocalDate | null): Promise<BondCreditSpreadSnapshot> {
    // A failure here fails the whole fetch, whereas most failures of the earlier day below end in
    // a warning.
    const table = await this._loadTable(day);
    let previous: CreditSpreadTable | null = null;
    let warning: string | null = creditSpreadMessages.previousNotFound;
    // Counts back from the date of the loaded table, since `day` is `null` for the latest one.
    // From the 16th it asks for the 15th, the 14th and so on until a day has a curve.
    for (let i = 1; i <= this._lookBackDays; i++) {
      try {
        previous = await this._loadTable(table.date.addDays(-i));
        warning = null;
        break;
      } catch (error) {
        if (error instanceof BondCreditSpreadNoDataException) continue;
        if (!(error instanceof BondCreditSpreadException)) throw error;
        // Closing must reject the call and not pass as a mere warning.
        if (error.message === creditSpreadMessages.closed) throw error;
        // The search stops here: taking a still older day would show a change over several
        // publications as a day change.
        warning = creditSpreadMessages.previousUnverified;
        break;
      }
    }
    // Stays empty without an earlier table; otherwise it holds the terms both days share.
    const changes = new Map<string, number>();
    if (previous !== null) {
      for (const term of standardTerms) {
        const now = table.credit.get(term);
        const before = previous.credit.get(term);
        if (now !== undefined && before !== undefined) changes.set(term, _bp(now, before));
      }
    }
    if (this._closed) throw new BondCreditSpreadException(creditSpreadMessages.closed);
    return new BondCreditSpreadSnapshot({
      date: table.date,
      yields: table.credit,
      spreadsBp: table.spreads,
      fetchedAt: bondFetchTime(this._clock()),
      changesBp: changes,
      warning,
    });
  }

  private async _loadTable(day: LocalDate | null): Promise<CreditSpreadTable> {
    const url =
      day === null
        ? this.publicPage
        : `https://${this._host}${datedPath}?${new URLSearchParams({ workTime: day.toKey(), locale: 'cn_ZH' })}`;
    let response: HttpResponse;
    try {
      response = await this._client.send({
        url,
        method: day === null ? 'GET' : 'POST',
        headers: { Accept: 'text/html', Referer: this.publicPage },
        timeoutMs: this._timeout,
        maxBytes: maxPageBytes,
        signal: this._closing.signal,
      });
    } catch (error) {
      // Closing is checked first, because the abort itself makes `send` reject.
      if (this._closed) throw new BondCreditSpreadException(creditSpreadMessages.closed);
      throw new BondCreditSpreadException(requestFailureMessage(error, creditSpreadMessages));
    }
    if (this._closed) throw new BondCreditSpreadException(creditSpreadMessages.closed);
    if (response.status !== 200) throw new BondCreditSpreadException(creditSpreadMessages.unavailable);
    let table: CreditSpreadTable;
    try {
      // Decoding sits inside the `try` too, so invalid UTF-8 gets the same message as an
      // unreadable table.
      table = _parseTable(decodeUtf8Strict(response.bytes));
    } catch {
      throw new BondCreditSpreadException(creditSpreadMessages.unverifiable);
    }
    // Read after the response, so a request that runs past midnight is judged by the new day.
    const today = chinaToday(this._clock);
    // A dated request must get exactly its own day; the latest page may carry any day up to today.
    if (table.date.isAfter(today) || (day !== null && !table.date.equals(day))) {
      throw new BondCreditSpreadException(creditSpreadMessages.unverifiable);
    }
    // Comes after the date check, so a day counts as having no curve only when the page itself
    // names that day.
    if (table.spreads.size === 0) throw new BondCreditSpreadNoDataException();
    return table;
  }
}
