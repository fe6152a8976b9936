/*
 * Combines several public web sources about funds into quotes, latest values, dividend records and
 * histories for the weather board, merging them day by day where they overlap. A request is
 * answered from a timed in-memory map, joined to a read already running, or sent out through
 * `_get`; the dividend page has its own request with tighter limits. The quote path and the
 * latest-value path share `_latest` and `_quotes`: each uses what the other stored so that a
 * refresh does not fall back to an older day. Reads for latest values, issuer disclosures and the
 * weather board also pass through a small slot limiter. `dispose` raises a flag that is tested
 * again after network waits, so late answers fail instead of refilling the dropped maps.
 */
import { Deferred } from '../core/deferred';
import { InFlight } from '../core/in_flight';
import { type Fund, FundLatest, FundQuote, type FundSample } from '../features/funds/fund';
import {
  type FundDividend,
  FundDividendParser,
  maxDividendPageLength,
} from '../features/funds/fund_dividend';
import { chinaDay, type LocalDate } from '../platform/china_time';
import { type Clock, systemClock } from '../platform/clock';
import { createHttpClient, type HttpClient, HttpException, type HttpResponse } from '../platform/http';
import { appSettings, type PublicServiceHosts } from '../platform/settings';
import { type FundCatalog, FundDirectoryInfo, parseFundCatalog } from './fund_catalog';
import { FundDataException, fundDataMessages } from './fund_data_exception';
import {
  decodeUtf8Strict,
  isCompleteSample,
  isFundCode,
  mergeIssuerDisclosure,
  mergeSameDate,
  navCode,
  needsIssuerDisclosure,
} from './fund_fields';
import {
  indexOfDay,
  mergeHistories,
  parseFullHistory,
  parseIssuerDisclosure,
  parseRecentHistory,
} from './fund_history';
import { type FundListKind, FundListSamples, fundListKind, parseFundListPage } from './fund_ranking';

export { FundDirectoryInfo } from './fund_catalog';
export { FundDataException } from './fund_data_exception';

/** The four hosts of the fund data: the provider's site, API and fund profiles, and the fund company. */
export type FundDataHosts = Pick<PublicServiceHosts, 'fundData' | 'fundApi' | 'fundProfile' | 'fundCompany'>;

export interface FundRepositoryOptions {
  /** Default: a new client of the platform. */
  http?: HttpClient;
  /**
   * Supplies both the cache ages and the current day in China, so replacing it moves every
   * freshness window as well as the limit on future dates.
   */
  now?: Clock;
  hosts?: FundDataHosts;
  /** Limit of every request but the dividend page's. */
  timeoutMs?: number;
}

export const fundRequestTimeoutMs = 18_000;
/**
 * Shorter than the general limit because a finished quote still waits for the dividend read: with
 * this value the request may take 5 s, against 18 s for a history.
 */
export const dividendRequestTimeoutMs = 5_000;
/**
 * Five minutes, shared by quotes, latest values, ranking lists and issuer disclosures, and also
 * the retry delay after a failed dividend read.
 */
const freshnessMs = 300_000;
const dividendFreshnessMs = 900_000;
/**
 * After a failed list read, unforced callers are refused for 30 s without a request, so a run of
 * funds of one kind does not repeat the failing download for each fund.
 */
const listFailureBlockMs = 30_000;
/**
 * Twelve hours, counted from the moment the catalog was parsed.
 */
const catalogFreshnessMs = 43_200_000;
const limiterSlots = 4;
const weatherHistoryLength = 130;
/**
 * A cached quote with fewer samples than this is passed over by `weatherHistory`, which then reads
 * the full history. A quote built from the recent page alone, which asks for 20 rows, therefore
 * does not stand in for the long series.
 */
const weatherCachedQuoteMinimum = 100;
const userAgent = 'Mozilla/5.0 Quillstone/1.1';
const accept = 'application/json, text/javascript, */*';
/**
 * Joined with the message of the error that stopped the refresh. The note is rebuilt on each
 * failure, so repeated failures do not stack prefixes.
 */
const staleNotePrefix = '刷新失败，保留上次公布数据：';

export const dividendNotices = Object.freeze({
  keptPrevious: '分红公告刷新失败，保留上次公开记录；到账与再投份额请以交易平台确认为准',
  unavailable: '分红公告暂未取得，不能据此确认没有分红；请以交易平台及基金公告为准',
});

/** The last dividend result of a fund; `notice` is set exactly when that attempt failed. */
interface DividendSnapshot {
  /**
   * After a failed attempt these are the records of the last successful read, or an empty list if
   * there was none.
   */
  readonly dividends: readonly FundDividend[];
  /** The last successful read. */
  readonly fetchedAt: Date | null;
  /** The attempt that produced this snapshot. */
  readonly checkedAt: Date | null;
  /**
   * Also selects how long the snapshot is reused: 900 s when null, 300 s when set.
   */
  readonly notice: string | null;
}

/**
 * Stands in for funds with `usesMoneyIncome`, for which no dividend page is requested. It carries
 * no notice, so the quote does not report a failed read; it is frozen because all such funds share
 * the one object.
 */
const noDividends: DividendSnapshot = Object.freeze({
  dividends: Object.freeze([]),
  fetchedAt: null,
  checkedAt: null,
  notice: null,
});

/** A body as strict UTF-8; a body that is not fails with `unreadable`. */
function textOf(bytes: Uint8Array, unreadable: string): string {
  try {
    return decodeUtf8Strict(bytes);
  } catch {
    // The decoder's own error is replaced by the caller's message, which tells the user which
    // source could not be read.
    throw new FundDataException(unreadable);
  }
}

/**
 * One complete reading of a ranking list, with all its pages merged; a partly read list is not
 * stored.
 */
interface BulkSnapshot {
  readonly samples: FundListSamples;
  readonly fetchedAt: Date;
}

/**
 * The last element is taken as the newest day by `_fetchLatest`, so the samples must stay in
 * ascending order.
 */
interface IssuerSnapshot {
  readonly samples: readonly FundSample[];
  readonly fetchedAt: Date;
}

/**
 * The single client of the public fund-data services: catalog and search, quotes assembled from
 * the recent and full histories with dividends, latest values from the ranking lists, and the
 * histories of the bond weather board. Results are kept in memory for their freshness windows, one
 * read per resource is in flight at a time, and at most four limited reads run at once. Every
 * failure is a `FundDataException`.
 */
export class FundRepository {
  private readonly _client: HttpClient;
  private readonly _now: Clock;
  private readonly _hosts: FundDataHosts;
  private readonly _timeout: number;
  private readonly _freshness = freshnessMs;
  /** Aborts every request in progress when the repository is disposed. */
  private readonly _closing = new AbortController();

  private readonly _dividends = new Map<string, DividendSnapshot>();
  private readonly _dividendFlights = new InFlight<string, DividendSnapshot>();
  private readonly _quotes = new Map<string, FundQuote>();
  private readonly _flights = new InFlight<string, FundQuote>();
  /**
   * Written by both `_performQuote` and `_fetchLatest`. An entry with a note is a kept older value
   * and does not satisfy an unforced call, however young it is.
   */
  private readonly _latest = new Map<string, FundLatest>();
  private readonly _latestFlights = new InFlight<string, FundLatest>();
  private readonly _bulk = new Map<FundListKind, BulkSnapshot>();
  private readonly _bulkFlights = new InFlight<FundListKind, BulkSnapshot>();
  /**
   * Time of the last failed read per list; the next successful read removes it.
   */
  private readonly _bulkFailures = new Map<FundListKind, Date>();
  private readonly _issuer = new Map<string, IssuerSnapshot>();
  private readonly _issuerFlights = new InFlight<string, readonly FundSample[]>();
  /**
   * Waiting tasks in order of arrival. Resolving an entry transfers a slot that is already counted
   * in `_activeSlots`.
   */
  private readonly _slotWaiters: Deferred<void>[] = [];
  private _activeSlots = 0;
  private _catalog: FundCatalog | null = null;
  private readonly _catalogFlight = new InFlight<'catalog', FundCatalog>();
  private _closed = false;
  /**
   * Holds the read time of `_catalog`. The two are set by the same successful read, so a failed
   * refresh leaves the previous catalog usable until its twelve hours are over.
   */
  private _directory: FundDirectoryInfo | null = null;

  constructor(options: FundRepositoryOptions = {}) {
    this._client = options.http ?? createHttpClient();
    this._now = options.now ?? systemClock;
    this._hosts = options.hosts ?? appSettings.publicServiceHosts;
    this._timeout = options.timeoutMs ?? fundRequestTimeoutMs;
  }

  /** Closes the repository: requests in progress fail, every cache is dropped, later calls fail. */
  dispose(): void {
    if (this._closed) return;
    // Set before the abort, so that a request failing because of the abort already finds the
    // repository closed and reports that instead of a connection problem.
    this._closed = true;
    this._closing.abort();
    this._catalog = null;
    this._quotes.clear();
    this._latest.clear();
    this._bulk.clear();
    this._bulkFailures.clear();
    this._issuer.clear();
    this._dividends.clear();
  }

  // ---- catalog and search ----

  /** Funds of the catalog matching `query` (see `FundCatalog.search`). */
  async search(query: string): Promise<readonly Fund[]> {
    this._ensureOpen();
    const catalog = await this._loadCatalog();
    return catalog.search(query);
  }

  /** Rereads the catalog now, or waits for the read already running. */
  async refreshDirectory(): Promise<void> {
    this._ensureOpen();
    await this._readCatalog();
  }

  private _loadCatalog(): Promise<FundCatalog> {
    const directory = this._directory;
    // Once the window has passed, the old catalog is not used as a fallback: if the new read
    // fails, the search fails with it.
    if (
      this._catalog !== null &&
      directory !== null &&
      this._within(directory.fetchedAt, catalogFreshnessMs)
    ) {
      return Promise.resolve(this._catalog);
    }
    return this._readCatalog();
  }

  private _readCatalog(): Promise<FundCatalog> {
    return this._catalogFlight.run('catalog', async () => {
      const catalog = await this._fetchCatalog();
      this._catalog = catalog;
      return catalog;
    });
  }

  private async _fetchCatalog(): Promise<FundCatalog> {
    const response = await this._get(this._url('fundData', '/js/fundcode_search.js'), '基金目录');
    let catalog: FundCatalog;
    try {
      catalog = parseFundCatalog(decodeUtf8Strict(response.bytes));
    } catch (error) {
      // Errors that already carry a message for the user pass unchanged; a decoding failure or any
      // other parser error becomes the general unreadable-catalog message.
      if (error instanceof FundDataException) throw error;
      throw new FundDataException(fundDataMessages.catalogUnreadable);
    }
    this._ensureOpen();
    this._directory = new FundDirectoryInfo(this._now());
    return catalog;
  }

  // ---- quotes ----

  /** The fund's history with its dividends; a quote younger than 300 s is reused unless forced. */
  fetchQuote(fund: Fund, { force = false }: { force?: boolean } = {}): Promise<FundQuote> {
    // The method is not `async`, so a throw here would reach the caller synchronously. Converting
    // it to a rejection gives callers one way of failing.
    try {
      this._ensureOpen();
      this._checkCode(fund, fundDataMessages.codeNotSixDigits);
    } catch (error) {
      return Promise.reject(error);
    }
    // A running read is joined even when `force` is set, and it comes before the cache test, so
    // callers during a refresh wait for the new quote instead of receiving the old one.
    const running = this._flights.get(fund.code);
    if (running) return running;
    const cached = this._quotes.get(fund.code);
    if (!force && cached && this._fresh(cached.fetchedAt)) return Promise.resolve(cached);
    return this._flights.run(fund.code, () => this._performQuote(fund, force));
  }

  private async _performQuote(fund: Fund, force: boolean): Promise<FundQuote> {
    // Started before the histories and awaited last, so the reads overlap. `_fetchDividends` turns
    // request and parsing failures into a notice, so leaving this promise unawaited when the
    // histories fail causes no unhandled rejection.
    const dividends = fund.usesMoneyIncome ? Promise.resolve(noDividends) : this._loadDividends(fund, force);
    // `allSettled` lets either source fail alone: the quote is then built from the other one. With
    // `Promise.all`, one failure would discard a usable history.
    const [recent, full] = await Promise.allSettled([this._recentHistory(fund), this._fullHistory(fund)]);
    // The full history first: the recent page wins on a shared day and the full history fills in.
    const history = mergeHistories(
      full.status === 'fulfilled' ? full.value : [],
      recent.status === 'fulfilled' ? recent.value : [],
    );
    this._ensureOpen();

    // A value fetched alone since may complete the newest day or be newer than every day.
    const latest = this._latest.get(fund.code);
    // With an empty history the cached value is not added, so one remembered day cannot pass for a
    // history and hide that both sources gave nothing.
    if (latest && history.length > 0) {
      const index = indexOfDay(history, latest.sample.date.epochDay);
      if (index >= 0) history[index] = mergeSameDate(history[index]!, latest.sample);
      else if (history[history.length - 1]!.date.isBefore(latest.sample.date)) history.push(latest.sample);
    }

    // Fixed before the loop below. Disclosed days are compared with the last day the histories
    // had, not with days the loop has just appended, and gaps before that day are not filled.
    const newest = history[history.length - 1] ?? null;
    if (needsIssuerDisclosure(fund, newest)) {
      try {
        // Ascending by day, so new days are appended in order.
        for (const sample of await this._loadIssuerDisclosure(fund, force)) {
          const index = indexOfDay(history, sample.date.epochDay);
          if (index >= 0) history[index] = mergeIssuerDisclosure(history[index]!, sample);
          else if (newest === null || sample.date.isAfter(newest.date)) history.push(sample);
        }
      } catch (error) {
        // The disclosure is a supplement: when it cannot be read, the quote goes on with the days
        // it already has. Errors of another type still surface.
        if (!(error instanceof FundDataException)) throw error;
      }
    }

    if (history.length === 0) {
      // The recent page's own error names the concrete cause, such as a timeout, so it is
      // preferred to the general message that there is no history.
      if (recent.status === 'rejected' && recent.reason instanceof FundDataException) throw recent.reason;
      throw new FundDataException(fundDataMessages.noHistory);
    }
    const dividend = await dividends;
    this._ensureOpen();
    const quote = new FundQuote(
      fund,
      history,
      this._now(),
      dividend.dividends,
      dividend.notice,
      dividend.fetchedAt,
    );
    this._quotes.set(fund.code, quote);
    // Replaces any kept value and its note, so an unforced `fetchLatest` can use the quote's
    // newest day for the next 300 s without a request.
    this._latest.set(fund.code, new FundLatest(fund, quote.latest, quote.fetchedAt));
    return quote;
  }

  // ---- latest values ----

  /** The fund's newest published day; a value younger than 300 s without a note is reused unless forced. */
  fetchLatest(fund: Fund, force = false): Promise<FundLatest> {
    try {
      this._ensureOpen();
      this._checkCode(fund, fundDataMessages.codeNotSixDigits);
    } catch (error) {
      return Promise.reject(error);
    }
    // Unlike `fetchQuote`, the cache is tested before the running read: while a forced refresh is
    // under way, an unforced caller still gets a fresh value at once.
    const cached = this._latest.get(fund.code);
    if (!force && cached && cached.note === null && this._fresh(cached.fetchedAt)) {
      return Promise.resolve(cached);
    }
    return this._latestFlights.run(fund.code, () => this._fetchLatest(fund, force));
  }

  private async _fetchLatest(fund: Fund, force: boolean): Promise<FundLatest> {
    const today = chinaDay(this._now());
    // Taken before the first wait, so the fallback is what was known when the refresh began, even
    // if the maps change meanwhile.
    const baseline = this._latestBaseline(fund, today);
    try {
      let candidate: FundSample | null = null;
      // When the source that supplied the candidate's day was read. A value from the shared list
      // keeps the list's time, so its age is not understated by up to five minutes.
      let time: Date | null = null;
      const kind = fundListKind(fund);
      if (kind !== null) {
        try {
          const list = await this._loadBulk(kind, force);
          const sample = list.samples.get(navCode(fund));
          if (sample !== undefined) {
            candidate = sample;
            time = list.fetchedAt;
          }
        } catch (error) {
          // A failed or blocked list is not fatal: the candidate stays null and the fund's own
          // recent page is asked next.
          if (!(error instanceof FundDataException)) throw error;
        }
      }

      let remembered: FundDataException | null = null;
      // A complete sample from the list saves the request for this fund alone, so many funds of
      // one kind can be served by one list read.
      if (!isCompleteSample(fund, candidate)) {
        try {
          // Copied before sorting so that the parser's array keeps its order; ascending order puts
          // the newest day last.
          const rows = [...(await this._limitedRecent(fund))].sort((a, b) => a.date.compareTo(b.date));
          const newest = rows[rows.length - 1]!;
          // Compares the list with the recent page. If the list has 4 March and the page 5 March,
          // the page wins; on the same day both are merged; if the page ends on 3 March, the
          // list's sample and time stay.
          if (candidate === null || !newest.date.isBefore(candidate.date)) {
            candidate = candidate?.date.equals(newest.date) ? mergeSameDate(newest, candidate) : newest;
            time = this._now();
          }
        } catch (error) {
          if (!(error instanceof FundDataException)) throw error;
          if (candidate === null) {
            // With no candidate, the failure ends the refresh unless the issuer's disclosure may
            // still supply a value. In that case the error is kept, to be reported if the
            // disclosure fails too.
            if (!needsIssuerDisclosure(fund, null)) throw error;
            remembered = error;
          }
        }
      }

      if (needsIssuerDisclosure(fund, candidate)) {
        try {
          const disclosed = await this._loadIssuerDisclosure(fund, force);
          const newest = disclosed[disclosed.length - 1]!;
          if (candidate === null) {
            candidate = newest;
            time = this._now();
          } else {
            // TypeScript does not carry the null check on a reassigned `let` into the callback
            // below, so the narrowed value is held in a constant.
            const current: FundSample = candidate;
            const sameDay = disclosed.find((sample) => sample.date.equals(current.date));
            // A disclosure of the candidate's own day completes it even when newer days are
            // disclosed; the newest disclosed day replaces the candidate only when its day is
            // missing there.
            if (sameDay !== undefined) candidate = mergeIssuerDisclosure(current, sameDay);
            else if (newest.date.isAfter(current.date)) {
              candidate = newest;
              time = this._now();
            }
          }
        } catch (error) {
          if (!(error instanceof FundDataException)) throw error;
          // The earlier error from the recent page takes precedence, since that is the fund's
          // regular source. With a candidate in hand, the failed disclosure is ignored.
          if (candidate === null) throw remembered ?? error;
        }
      }

      if (candidate === null || time === null) {
        throw remembered ?? new FundDataException(fundDataMessages.noPublishedData);
      }
      // No value is published for a day still to come: such an answer is not kept.
      if (candidate.date.isAfter(today)) throw new FundDataException(fundDataMessages.recentNoUsableRow);
      let sample = candidate;
      // A refresh must not move backwards. If the sources answer 3 March while 4 March is already
      // known, 4 March is kept, now with the new read time and no note.
      if (baseline !== null) {
        if (baseline.sample.date.isAfter(candidate.date)) sample = baseline.sample;
        else if (baseline.sample.date.equals(candidate.date))
          sample = mergeSameDate(candidate, baseline.sample);
      }
      this._ensureOpen();
      const latest = new FundLatest(fund, sample, time);
      this._latest.set(fund.code, latest);
      return latest;
    } catch (error) {
      if (!(error instanceof FundDataException)) throw error;
      // A disposed repository must fail here; otherwise the baseline, held in a local variable,
      // would be returned and written back into the cleared map.
      this._ensureOpen();
      if (baseline === null) throw error;
      // Keeps the old read time, so the value does not look newly fetched. The note makes the next
      // unforced call try again at once.
      const kept = new FundLatest(fund, baseline.sample, baseline.fetchedAt, staleNotePrefix + error.message);
      this._latest.set(fund.code, kept);
      return kept;
    }
  }

  /**
   * What a refresh falls back to: the newer of the cached quote's newest day and the cached value,
   * neither dated after `today`.
   */
  private _latestBaseline(fund: Fund, today: LocalDate): FundLatest | null {
    const cachedQuote = this._quotes.get(fund.code);
    const quote = cachedQuote?.latest.date.isAfter(today) ? undefined : cachedQuote;
    const cachedLatest = this._latest.get(fund.code) ?? null;
    const latest = cachedLatest?.sample.date.isAfter(today) ? null : cachedLatest;
    // On equal days the quote is the base: the cached value is merged into its sample and the
    // quote's read time is used. The cached value wins only when its day is strictly newer.
    if (quote && (latest === null || !quote.latest.date.isBefore(latest.sample.date))) {
      const sample = latest?.sample.date.equals(quote.latest.date)
        ? mergeSameDate(quote.latest, latest.sample)
        : quote.latest;
      return new FundLatest(fund, sample, quote.fetchedAt);
    }
    return latest;
  }

  private _limitedRecent(fund: Fund): Promise<FundSample[]> {
    // Two rows are enough to find the newest day. The slot is released before `_fetchLatest` asks
    // for the disclosure, which takes a slot of its own; holding both could leave four tasks
    // waiting for each other.
    return this._inLatestSlot(() => this._recentHistory(fund, { pageSize: 2 }));
  }

  // ---- histories of the bond weather board ----

  /** Recent samples, newest first: one page of 20 rows when `short`, else up to five pages. */
  async weatherRecentHistory(fund: Fund, short: boolean): Promise<FundSample[]> {
    this._checkCode(fund, fundDataMessages.codeInvalid);
    return this._inLatestSlot(async () => {
      const seen = new Set<number>();
      const collected: FundSample[] = [];
      const lastPage = short ? 1 : 5;
      for (let page = 1; page <= lastPage; page++) {
        const rows = await this._recentHistory(fund, { pageIndex: page });
        let added = 0;
        for (const sample of rows) {
          // Pages are read one after another, and a row may appear on two of them if the list
          // moves in between. The first copy of a day is kept.
          if (seen.has(sample.date.epochDay)) continue;
          seen.add(sample.date.epochDay);
          collected.push(sample);
          added++;
        }
        // Fewer than 20 rows marks the last page, and a page with nothing new would add no further
        // days. With pages of 20, 20 and 7 rows, reading stops after the third with 47 samples.
        // The 20 must match the default page size of `_recentHistory`.
        if (added === 0 || rows.length < 20) break;
      }
      return collected;
    });
  }

  /** At most the newest 130 samples, newest first, from a fresh cached quote or the full history. */
  async weatherHistory(fund: Fund): Promise<FundSample[]> {
    this._checkCode(fund, fundDataMessages.codeInvalid);
    const cached = this._quotes.get(fund.code);
    // The absolute age also accepts a quote stamped up to 300 s in the future after the clock was
    // set back, unlike `_within`, which treats it as stale.
    if (
      cached &&
      cached.history.length >= weatherCachedQuoteMinimum &&
      Math.abs(this._now().getTime() - cached.fetchedAt.getTime()) < this._freshness
    ) {
      // `slice` makes a copy, so reversing it leaves the cached quote ascending. From 240 samples
      // it takes indexes 110 to 239 and returns 239 first.
      return cached.history.slice(-weatherHistoryLength).reverse();
    }
    const samples = await this._inLatestSlot(() => this._fullHistory(fund));
    return samples.slice(-weatherHistoryLength).reverse();
  }

  // ---- history sources ----

  private async _recentHistory(
    fund: Fund,
    { pageIndex = 1, pageSize = 20 }: { pageIndex?: number; pageSize?: number } = {},
  ): Promise<FundSample[]> {
    const url = this._url('fundApi', '/f10/lsjz', {
      fundCode: navCode(fund),
      pageIndex: String(pageIndex),
      pageSize: String(pageSize),
    });
    const response = await this._get(url, '基金历史数据');
    const text = textOf(response.bytes, fundDataMessages.recentUnreadable);
    return parseRecentHistory(text, fund);
  }

  private async _fullHistory(fund: Fund): Promise<FundSample[]> {
    const code = navCode(fund);
    const response = await this._get(this._url('fundData', `/pingzhongdata/${code}.js`), '历史净值序列');
    const text = textOf(response.bytes, fundDataMessages.fullHistoryUnreadable);
    return parseFullHistory(text, fund, code);
  }

  private _loadIssuerDisclosure(fund: Fund, force: boolean): Promise<readonly FundSample[]> {
    const running = this._issuerFlights.get(fund.code);
    if (running) return running;
    const cached = this._issuer.get(fund.code);
    if (!force && cached && this._fresh(cached.fetchedAt)) return Promise.resolve(cached.samples);
    // Takes a slot itself, so it must not be called by a task already running in one. The sharing
    // lies outside the slot: callers that join a running read occupy no further slot.
    return this._issuerFlights.run(fund.code, () =>
      this._inLatestSlot(async () => {
        const samples = await this._fetchIssuerDisclosure(fund);
        this._issuer.set(fund.code, { samples, fetchedAt: this._now() });
        return samples;
      }),
    );
  }

  private async _fetchIssuerDisclosure(fund: Fund): Promise<readonly FundSample[]> {
    const url = this._url('fundCompany', `/gyrx-file/json/getFundFundNetValueList/${fund.code}.json`);
    const response = await this._get(url, '管理人披露净值');
    const text = textOf(response.bytes, fundDataMessages.disclosureUnreadable);
    return parseIssuerDisclosure(text, fund);
  }

  // ---- ranking lists ----

  private _loadBulk(kind: FundListKind, force: boolean): Promise<BulkSnapshot> {
    const running = this._bulkFlights.get(kind);
    if (running) return running;
    if (!force) {
      // A snapshot still fresh is tested before the failure block, so a failed forced refresh does
      // not withhold a list that is still within its 300 s.
      const cached = this._bulk.get(kind);
      if (cached && this._fresh(cached.fetchedAt)) return Promise.resolve(cached);
      const failedAt = this._bulkFailures.get(kind);
      // No lower bound: a clock set back keeps the block until the list is forced.
      if (failedAt && this._now().getTime() - failedAt.getTime() < listFailureBlockMs) {
        return Promise.reject(new FundDataException(fundDataMessages.listBlocked));
      }
    }
    return this._bulkFlights.run(kind, async () => {
      try {
        const snapshot = await this._fetchBulk(kind);
        this._bulk.set(kind, snapshot);
        this._bulkFailures.delete(kind);
        return snapshot;
      } catch (error) {
        // Starts the block again from the moment of failure. A failure at 10:00:00 refuses
        // unforced calls until 10:00:30, when the next one reads again; a forced call is not held
        // back.
        if (error instanceof FundDataException) this._bulkFailures.set(kind, this._now());
        throw error;
      }
    });
  }

  private async _fetchBulk(kind: FundListKind): Promise<BulkSnapshot> {
    const samples = new FundListSamples();
    // Starting with one page guarantees the first request; each answer then sets the page count
    // anew. If a later page fails, the samples gathered so far are dropped with this local object.
    for (let page = 1, pages = 1; page <= pages; page++) {
      const response = await this._get(this._listUrl(kind, page), '最新基金数据');
      const text = textOf(response.bytes, fundDataMessages.listUnreadable);
      pages = parseFundListPage(kind, text, samples);
    }
    if (samples.isEmpty) throw new FundDataException(fundDataMessages.noPublishedData);
    return { samples, fetchedAt: this._now() };
  }

  private _listUrl(kind: FundListKind, page: number): string {
    // This kind comes from another host with its own parameter names; the remaining kinds share
    // one address and differ in `ft`.
    if (kind === 'hb') {
      return this._url('fundApi', '/FundRank/GetHbRankList', {
        intCompany: '0',
        MinsgType: '',
        IsSale: '0',
        strSortCol: 'FCODE',
        orderType: 'asc',
        pageIndex: String(page),
        pageSize: '10000',
      });
    }
    return this._url('fundData', '/data/rankhandler.aspx', {
      op: 'ph',
      dt: 'kf',
      ft: kind,
      rs: '',
      gs: '0',
      sc: 'dm',
      st: 'asc',
      pi: String(page),
      pn: '10000',
    });
  }

  // ---- dividends ----

  private _loadDividends(fund: Fund, force: boolean): Promise<DividendSnapshot> {
    const running = this._dividendFlights.get(fund.code);
    if (running) return running;
    const cached = this._dividends.get(fund.code);
    if (!force && cached?.checkedAt) {
      // The window runs from the last attempt, not the last success. If a read succeeds at 10:00
      // and the next fails at 10:20, the old records are served with a notice and a new attempt is
      // due from 10:25.
      const window = cached.notice === null ? dividendFreshnessMs : this._freshness;
      if (this._within(cached.checkedAt, window)) return Promise.resolve(cached);
    }
    return this._dividendFlights.run(fund.code, async () => {
      // The previous snapshot is passed on even when it is stale or the call is forced, because a
      // failed read falls back to its records.
      const snapshot = await this._fetchDividends(fund, cached ?? null);
      // An abort ends as a snapshot with a notice, not as an error, so without this test a
      // disposed repository would store it in the cleared map.
      if (!this._closed) this._dividends.set(fund.code, snapshot);
      return snapshot;
    });
  }

  /** Never fails: a failed read keeps the previous dividends and carries a notice instead. */
  private async _fetchDividends(fund: Fund, previous: DividendSnapshot | null): Promise<DividendSnapshot> {
    const now = this._now();
    try {
      // The time in the query changes the address from one read to the next, so a cache keyed by
      // address does not answer with an earlier page.
      const url = this._url('fundProfile', `/fhsp_${fund.code}.html`, {
        _: String(Math.floor(now.getTime())),
      });
      const response = await this._client.send({
        url,
        headers: this._headers(url),
        timeoutMs: dividendRequestTimeoutMs,
        maxBytes: maxDividendPageLength,
        signal: this._closing.signal,
      });
      // The errors thrown in this block go no further than the `catch` below; their texts do not
      // reach the user.
      if (response.status !== 200) throw new Error('Public distribution response unavailable');
      const dividends = FundDividendParser.eastmoneyPage(
        fund.code,
        decodeUtf8Strict(response.bytes),
        response.url,
        this._hosts.fundProfile,
      );
      // An empty result counts as a failed read, because it does not prove that the fund paid
      // nothing. Earlier records are then kept and a notice is shown.
      if (dividends.length === 0) throw new Error('No usable public schedule');
      return { dividends, fetchedAt: now, checkedAt: now, notice: null };
    } catch {
      const kept = previous?.dividends ?? [];
      return {
        dividends: kept,
        fetchedAt: previous?.fetchedAt ?? null,
        checkedAt: now,
        notice: kept.length > 0 ? dividendNotices.keptPrevious : dividendNotices.unavailable,
      };
    }
  }

  // ---- the client core ----

  /** The GET routine of every request but the dividend page: status 200 or a labelled failure. */
  private async _get(url: string, label: string): Promise<HttpResponse> {
    this._ensureOpen();
    let response: HttpResponse;
    try {
      response = await this._client.send({
        url,
        headers: this._headers(url),
        timeoutMs: this._timeout,
        signal: this._closing.signal,
      });
    } catch (error) {
      // Disposal aborts the request and lands here too; testing first reports the closed
      // repository rather than a lost connection.
      this._ensureOpen();
      if (error instanceof HttpException && error.kind === 'timeout') {
        throw new FundDataException(`${label}请求超时，请检查网络后重试`);
      }
      throw new FundDataException(`${label}连接失败，请检查网络后重试`);
    }
    this._ensureOpen();
    if (response.status !== 200) {
      throw new FundDataException(`${label}请求失败（HTTP ${response.status}），请稍后重试`);
    }
    return response;
  }

  /** The fund-profile root as referer; the fund company's own root for its site. */
  private _headers(url: string): Record<string, string> {
    const host = new URL(url).host;
    // The host is compared with its port, if the address has one, so a configured company host may
    // include a port.
    const refererHost = host === this._hosts.fundCompany ? this._hosts.fundCompany : this._hosts.fundProfile;
    return { Referer: `https://${refererHost}/`, 'User-Agent': userAgent, Accept: accept };
  }

  private _url(host: keyof FundDataHosts, path: string, query?: Record<string, string>): string {
    const url = new URL(`https://${this._hosts[host]}${path}`);
    // `append` encodes the query values, whereas the path goes into the address as given. A fund
    // code placed in a path must have passed `_checkCode` first.
    if (query) for (const [key, value] of Object.entries(query)) url.searchParams.append(key, value);
    return url.href;
  }

  /** Runs `task` in one of four slots, first come first served; a finishing task hands its slot on. */
  private async _inLatestSlot<T>(task: () => Promise<T>): Promise<T> {
    // A free slot is taken without waiting, in the same synchronous step as the test, so two
    // callers cannot both claim the fourth one.
    if (this._activeSlots < limiterSlots) this._activeSlots++;
    else {
      const signal = new Deferred<void>();
      this._slotWaiters.push(signal);
      await signal.promise;
    }
    try {
      // Inside the `try`, so a waiter that wakes after disposal fails but still passes its slot
      // on; the remaining waiters then fail in turn instead of waiting forever.
      this._ensureOpen();
      return await task();
    } finally {
      // The count is unchanged when a slot is handed on. With four running and a fifth waiting, it
      // stays at 4; lowering it first would let a newcomer in before the waiter resumes, making
      // five.
      const next = this._slotWaiters.shift();
      if (next) next.resolve();
      else this._activeSlots--;
    }
  }

  private _ensureOpen(): void {
    if (this._closed) throw new FundDataException(fundDataMessages.closed);
  }

  /** The code check runs before any address is built from the code. */
  private _checkCode(fund: Fund, message: string): void {
    if (!isFundCode(fund.code)) throw new FundDataException(message);
  }

  /** 0 s ≤ age < 300 s. */
  private _fresh(time: Date): boolean {
    return this._within(time, this._freshness);
  }

  /** 0 ≤ now − time < window: a time in the future is stale. */
  private _within(time: Date, windowMs: number): boolean {
    const age = this._now().getTime() - time.getTime();
    // With a window of 300,000 ms, an age of 299,999 is fresh, while 300,000 and −1 are stale. A
    // clock set back thus leads to a new read instead of prolonging an old value.
    return age >= 0 && age < windowMs;
  }
}
