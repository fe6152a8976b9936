/*
 * Loads a monthly crowding report and hands callers one validated object or null. The three
 * sources pass through the same parser, which works out the month sequence, the percentage changes
 * and the level again and refuses a report that disagrees with itself. A load starts the remote
 * read first, merges the asset and the stored copy into `_latest` meanwhile, then compares the
 * server's answer with that result. A newer answer is written back as its original text, so a
 * later start parses it again under the rules of that day. Overlapping calls share the promise in
 * `_loading`.
 */
import { isJsonObject, type JsonValue, parseJsonLossless, readDouble, readInt } from '../core/json';
import { writtenHttpsAuthority } from '../core/url_text';
import { withTimeout } from '../core/with_timeout';
import { preferenceStore } from '../platform/app_preferences';
import { LocalDate } from '../platform/china_time';
import { createHttpClient, type HttpClient } from '../platform/http';
import { parseIsoDateTime, readIsoDateTime } from '../platform/iso_date_time';
import type { PreferenceStore } from '../platform/preferences';
import { type AppSettings, appSettings } from '../platform/settings';
import { decodeUtf8Strict } from './fund_fields';

// The monthly bond-fund crowding report of our own server, with two fallbacks: the report shipped
// as an asset and the last server report accepted, kept in the preference store. The newest of
// them wins; nothing here ever fails to a caller.

export type BondCrowdingLevel = 'low' | 'neutral' | 'high';

export const bondCrowdingLevels: readonly BondCrowdingLevel[] = Object.freeze(['low', 'neutral', 'high']);

export const bondCrowdingLevelLabels: Readonly<Record<BondCrowdingLevel, string>> = Object.freeze({
  low: '偏低',
  neutral: '中等',
  high: '偏高',
});

/** One month of the trend: total bond-fund shares in 100 million units. */
export class BondCrowdingMonth {
  constructor(
    readonly month: string,
    readonly shares: number,
  ) {
    Object.freeze(this);
  }
}

/**
 * Years and months are zero-padded, so two matching strings compare in calendar order with plain
 * `<` and `>`. The parser and `_isNewer` both rely on this.
 */
const monthPattern = /^\d{4}-(0[1-9]|1[0-2])$/;
const datePattern = /^\d{4}-\d{2}-\d{2}$/;
const zonePattern = /(?:Z|[+-]\d{2}:\d{2})$/;
/**
 * A percentage rounded to two decimals lies at most 0.005 from the exact value; the extra 0.00001
 * leaves room for floating-point error.
 */
const changeTolerance = 0.00501;
const trendLength = 12;

function _positive(value: JsonValue | undefined): number | null {
  const number = readDouble(value);
  return number !== null && number > 0 ? number : null;
}

function _nonBlank(value: JsonValue | undefined): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/**
 * Expects text that already matched `monthPattern`: "2026-09" gives "2026-10" and "2026-12" gives
 * "2027-01".
 */
function _nextMonth(month: string): string {
  const year = Number(month.slice(0, 4));
  const number = Number(month.slice(5, 7));
  return number === 12
    ? `${String(year + 1).padStart(4, '0')}-01`
    : `${month.slice(0, 5)}${String(number + 1).padStart(2, '0')}`;
}

/**
 * Both limits belong to the outer levels: 25 is low, 75 is high, and 25.1 is neutral.
 */
function _levelOf(percentile: number): BondCrowdingLevel {
  if (percentile <= 25) return 'low';
  if (percentile >= 75) return 'high';
  return 'neutral';
}

/**
 * Accepts an https address on the domain itself or on a subdomain. The written form is checked
 * before `new URL`, because the URL parser quietly repairs texts with missing or surplus slashes.
 */
function _sourceOnDomain(value: JsonValue | undefined, domain: string): boolean {
  if (typeof value !== 'string' || value.length > 1024) return false;
  if (!writtenHttpsAuthority(value.trim())) return false;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return false;
  }
  // The dot before the domain matters: without it a host whose name merely ends in the same
  // letters would match.
  return (
    url.protocol === 'https:' &&
    (url.port === '' || url.port === '443') &&
    url.username === '' &&
    url.password === '' &&
    (url.hostname === domain || url.hostname.endsWith(`.${domain}`))
  );
}

/** The crowding report, built only by its validating reader. */
export class BondCrowdingReport {
  private constructor(
    readonly period: string,
    readonly publishedOn: string,
    readonly calculatedAt: Date,
    readonly shares: number,
    readonly monthChangePct: number,
    readonly threeMonthChangePct: number,
    readonly percentile: number,
    readonly sampleCount: number,
    readonly trend: readonly BondCrowdingMonth[],
    readonly level: BondCrowdingLevel,
  ) {
    // Freezing is shallow, so the trend array is frozen separately before it is passed in.
    Object.freeze(this);
  }

  /** The report, or null when any rule fails; never throws on bad data. */
  static parse(
    json: JsonValue,
    associationDomain: string = appSettings.sourceDomains.fundAssociation,
  ): BondCrowdingReport | null {
    if (!isJsonObject(json)) return null;
    // The schema is any number equal to 1 ("1.0" too); the sample count must be an integer token.
    if (readDouble(json.schemaVersion) !== 1 || json.status !== 'ready') return null;
    const { period, publishedOn, calculatedAt: calculatedText } = json;
    if (typeof period !== 'string' || !monthPattern.test(period)) return null;
    // The pattern fixes the written form and `LocalDate.parse` rejects days that do not exist,
    // such as 31 November.
    if (
      typeof publishedOn !== 'string' ||
      !datePattern.test(publishedOn) ||
      LocalDate.parse(publishedOn) === null
    ) {
      return null;
    }
    // The publication month must come after the reported month: period "2026-10" is refused with
    // "2026-10-31" and accepted with "2026-11-01".
    if (!(publishedOn.slice(0, 7) > period)) return null;
    // Without a zone the text would not name one instant, and `_isNewer` compares calculation
    // times as instants.
    if (typeof calculatedText !== 'string' || !zonePattern.test(calculatedText)) return null;
    const calculatedAt = readIsoDateTime(calculatedText) === null ? null : parseIsoDateTime(calculatedText);
    if (calculatedAt === null) return null;
    const shares = _positive(json.shares);
    const monthChange = readDouble(json.monthChangePct);
    const threeMonthChange = readDouble(json.threeMonthChangePct);
    const percentile = readDouble(json.percentile);
    const sampleCount = readInt(json.sampleCount);
    // `netAssets` must be a positive number but is not kept in the report.
    if (
      shares === null ||
      _positive(json.netAssets) === null ||
      monthChange === null ||
      threeMonthChange === null
    ) {
      return null;
    }
    if (percentile === null || percentile < 0 || percentile > 100) return null;
    if (sampleCount === null || sampleCount < 8 || sampleCount > 12) return null;
    if (!_sourceOnDomain(json.sourceUrl, associationDomain)) return null;
    // The method and the notice are required here, yet neither is carried into the report object.
    if (!_nonBlank(json.method) || !_nonBlank(json.notice) || json.notice.length > 220) return null;
    const trendJson = json.trend;
    if (!Array.isArray(trendJson) || trendJson.length !== trendLength) return null;
    const trend: BondCrowdingMonth[] = [];
    for (const entry of trendJson as readonly JsonValue[]) {
      if (!isJsonObject(entry) || typeof entry.month !== 'string' || !monthPattern.test(entry.month))
        return null;
      const monthShares = _positive(entry.shares);
      if (monthShares === null) return null;
      const previous = trend[trend.length - 1];
      // Months must follow each other without a gap, a repeat or a step back; the first entry has
      // no predecessor to check.
      if (previous && _nextMonth(previous.month) !== entry.month) return null;
      trend.push(new BondCrowdingMonth(entry.month, monthShares));
    }
    const last = trend[trendLength - 1]!;
    // The trend must end at the reported month with exactly the headline figure, since the changes
    // below are computed from both.
    if (last.month !== period || last.shares !== shares) return null;
    // The reported month sits at index 11, so index 10 is one month earlier and index 8 three
    // months earlier. With 102 now and 100 at index 10 the change is 2: a stated 2.00 passes,
    // while 2.01 is off by 0.01 and refused.
    const changeAgainst = (index: number) => (shares / trend[index]!.shares - 1) * 100;
    // Written as a negated "less than" so that a NaN difference is refused as well.
    if (!(Math.abs(monthChange - changeAgainst(10)) < changeTolerance)) return null;
    if (!(Math.abs(threeMonthChange - changeAgainst(8)) < changeTolerance)) return null;
    const level = _levelOf(percentile);
    // The stated level must agree with the percentile: 80 together with "neutral" refuses the
    // whole report.
    if (json.level !== level) return null;
    return new BondCrowdingReport(
      period,
      publishedOn,
      calculatedAt,
      shares,
      monthChange,
      threeMonthChange,
      percentile,
      sampleCount,
      Object.freeze(trend),
      level,
    );
  }
}

/** Later period, then later publication day, then later calculation time. */
function _isNewer(candidate: BondCrowdingReport, current: BondCrowdingReport): boolean {
  // Equal reports are not newer in either direction, so a tie keeps the current one and causes no
  // write to the store.
  if (candidate.period !== current.period) return candidate.period > current.period;
  if (candidate.publishedOn !== current.publishedOn) return candidate.publishedOn > current.publishedOn;
  return candidate.calculatedAt.getTime() > current.calculatedAt.getTime();
}

export const bondCrowdingPreferenceKey = 'qinglanhui.bond_crowding.latest.v1';
export const bondCrowdingAsset = 'assets/art/bond_crowding_latest.json';
const reportPath = '/api/bond-crowding/latest';
const remoteLimitMs = 5_000;
/**
 * Serves as a byte limit for the server's body and as a length limit for the stored text. Decoded
 * UTF-8 has no more string units than bytes, so a body that was accepted also fits when read back.
 */
const maxReportBytes = 32_768;

/** Reads a bundled asset as text. */
export type AssetLoader = (path: string) => Promise<string>;

/**
 * Resolves the path against the page address. A failed status or invalid UTF-8 throws, which
 * `_readAsset` turns into null.
 */
async function _loadBundledAsset(path: string): Promise<string> {
  const response = await fetch(`./${path}`);
  if (!response.ok) throw new Error(`asset ${path} is missing`);
  return decodeUtf8Strict(new Uint8Array(await response.arrayBuffer()));
}

export interface BondCrowdingRepositoryOptions {
  assets?: AssetLoader;
  /** Default: `BondCrowdingRepository._trustedEndpoint()`. */
  endpoint?: URL | null;
  /** Default: the app's preference store, opened on first use. */
  preferences?: () => PreferenceStore;
  /** A new client for each remote read. */
  createClient?: () => HttpClient;
  settings?: AppSettings;
  /** Limit of the whole remote read; 5 s. */
  remoteLimitMs?: number;
}

/** The bond-fund crowding report: the newest of the server's, the stored copy and the asset's. */
export class BondCrowdingRepository {
  private readonly _assets: AssetLoader;
  private readonly _endpoint: URL | null;
  private readonly _openPreferences: () => PreferenceStore;
  private _preferences: PreferenceStore | null = null;
  private readonly _createClient: () => HttpClient;
  private readonly _domain: string;
  /**
   * Replaced only by a newer report, so a failed or older read cannot take back what an earlier
   * load found.
   */
  private _latest: BondCrowdingReport | null = null;
  /**
   * The load in progress, or null when none is running.
   */
  private _loading: Promise<BondCrowdingReport | null> | null = null;
  private readonly _remoteLimit: number;

  constructor(options: BondCrowdingRepositoryOptions = {}) {
    const settings = options.settings ?? appSettings;
    this._assets = options.assets ?? _loadBundledAsset;
    // Undefined and null differ here: undefined builds the address from the settings, while null
    // switches off the remote read and the stored copy, leaving the asset.
    this._endpoint =
      options.endpoint === undefined ? BondCrowdingRepository._trustedEndpoint(settings) : options.endpoint;
    this._openPreferences = options.preferences ?? preferenceStore;
    this._createClient = options.createClient ?? (() => createHttpClient());
    this._domain = settings.sourceDomains.fundAssociation;
    this._remoteLimit = options.remoteLimitMs ?? remoteLimitMs;
  }

  /** The report address on our own server, or null when the built address is not a safe one. */
  static _trustedEndpoint(settings: AppSettings = appSettings): URL | null {
    let url: URL;
    let server: URL;
    try {
      // Resolving an absolute path keeps the origin's user details and port, so the checks below
      // must look at those too.
      server = new URL(settings.serverOrigin);
      url = new URL(reportPath, settings.serverOrigin);
    } catch {
      return null;
    }
    const valid =
      url.protocol === 'https:' &&
      (url.port === '' || url.port === '443') &&
      url.username === '' &&
      url.password === '' &&
      url.search === '' &&
      url.hash === '' &&
      (url.hostname === server.hostname || url.hostname === `www.${server.hostname}`) &&
      url.pathname === reportPath;
    return valid ? url : null;
  }

  /** The newest valid report known, or null; concurrent calls share one load. */
  fetch(): Promise<BondCrowdingReport | null> {
    if (this._loading) return this._loading;
    // The `finally` callback runs asynchronously, after `_loading` has been set. Clearing the
    // field lets the next call start a fresh load instead of receiving the old result.
    const load = this._loadLatest().finally(() => {
      if (this._loading === load) this._loading = null;
    });
    this._loading = load;
    return load;
  }

  private async _loadLatest(): Promise<BondCrowdingReport | null> {
    const endpoint = this._endpoint;
    // Started before the local reads so that they run side by side. The `catch` is attached at
    // once: a rejection while the local reads are still awaited would otherwise go unhandled.
    const remote =
      endpoint === null
        ? Promise.resolve(null)
        : withTimeout(this._readRemote(endpoint), this._remoteLimit).catch(() => null);
    // Both readers turn their own failures into null, so a broken asset cannot discard a good
    // stored copy.
    const [asset, cached] = await Promise.all([
      this._readAsset(),
      endpoint === null ? Promise.resolve(null) : this._readCached(),
    ]);
    for (const report of [asset, cached]) {
      if (report !== null && (this._latest === null || _isNewer(report, this._latest))) this._latest = report;
    }
    const answer = await remote;
    // The report goes into memory before the write, so a failing store costs persistence but not
    // the answer. An answer no newer than the local copies is dropped without a write.
    if (answer !== null && (this._latest === null || _isNewer(answer.report, this._latest))) {
      this._latest = answer.report;
      try {
        await this._store().setString(bondCrowdingPreferenceKey, answer.text);
      } catch {
        // the next load still has it in memory
      }
    }
    return this._latest;
  }

  private _store(): PreferenceStore {
    // If opening throws, the field stays null and the next call tries again; both callers run this
    // inside a `try`.
    this._preferences ??= this._openPreferences();
    return this._preferences;
  }

  private _parseText(text: string): BondCrowdingReport | null {
    try {
      return BondCrowdingReport.parse(parseJsonLossless(text), this._domain);
    } catch {
      return null;
    }
  }

  /**
   * Returns the raw text beside the report because the text is what gets stored. A redirect is not
   * followed and, not being status 200, counts as no report.
   */
  private async _readRemote(address: URL): Promise<{ report: BondCrowdingReport; text: string } | null> {
    const closing = new AbortController();
    try {
      const response = await this._createClient().send({
        url: address.href,
        headers: { accept: 'application/json' },
        followRedirects: false,
        timeoutMs: this._remoteLimit,
        headTimeoutMs: this._remoteLimit,
        idleTimeoutMs: this._remoteLimit,
        maxBytes: maxReportBytes,
        signal: closing.signal,
      });
      if (response.status !== 200) return null;
      const text = decodeUtf8Strict(response.bytes);
      const report = this._parseText(text);
      return report === null ? null : { report, text };
    } catch {
      return null;
    } finally {
      // Runs on success and on failure alike, so a request tied to the signal is not left open.
      closing.abort();
    }
  }

  private async _readCached(): Promise<BondCrowdingReport | null> {
    try {
      const text = await this._store().getString(bondCrowdingPreferenceKey);
      // The stored text is validated like a fresh one; a damaged copy, or one that current rules
      // refuse, counts as absent.
      return text === null || text.length > maxReportBytes ? null : this._parseText(text);
    } catch {
      return null;
    }
  }

  private async _readAsset(): Promise<BondCrowdingReport | null> {
    try {
      return this._parseText(await this._assets(bondCrowdingAsset));
    } catch {
      return null;
    }
  }
}
