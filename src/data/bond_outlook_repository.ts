import {
  isJsonObject,
  type JsonObject,
  type JsonValue,
  parseJsonLossless,
  readDouble,
  readInt,
} from '../core/json';
import { writtenHttpsAuthority } from '../core/url_text';
import { BondIntradayPoint } from '../features/bond_weather/bond_weather_day';
import { FrozenMap } from '../features/bond_weather/frozen_map';
import { MarketDateTime } from '../features/bond_weather/market_time';
import { chinaDateTime, LocalDate } from '../platform/china_time';
import { type Clock, systemClock } from '../platform/clock';
import { createHttpClient, type HttpClient } from '../platform/http';
import { type IsoDateTimeFields, isoDateTimeEpochMs, readIsoDateTime } from '../platform/iso_date_time';
import { type AppSettings, appSettings } from '../platform/settings';
import { BondCloseReference } from './bond_close_reference';
import { BondForecastMarket } from './bond_forecast_repository';
import { OwnReportFeed } from './own_report_fetch';

// The bond outlook bundle of our own server: up to 40 rule-based scenario outlooks for the next
// trading day, each from the fund company's intraday estimate shortly before 14:40, with its cited
// facts, the reading it was based on and an optional funding scenario. One bad report refuses the
// whole bundle; a bad reading or funding scenario only drops that part.

/** Three whole weights (up, flat, down) summing to 100, and a short outlook text. */
export class BondOutlookMarket {
  constructor(
    readonly weights: readonly number[],
    readonly outlook: string,
  ) {
    Object.freeze(this);
  }
}

export class BondOutlookFact {
  constructor(readonly text: string) {
    Object.freeze(this);
  }
}

/** The funding trial of a report, from the day's repo fixings. */
export class BondOutlookFunding {
  constructor(
    readonly fixings: ReadonlyMap<string, number>,
    /** Weighted repo rates; empty when the block is missing or invalid. */
    readonly repo: ReadonlyMap<string, number>,
    readonly repoObservedAt: Date | null,
    readonly frFdr007SpreadBp: number,
    /** Each market's outlook is its funding bias. */
    readonly markets: ReadonlyMap<BondForecastMarket, BondOutlookMarket>,
  ) {
    Object.freeze(this);
  }
}

export class BondOutlookReport {
  constructor(
    readonly targetDate: string,
    readonly sourceDate: string,
    readonly generatedAt: Date,
    readonly asOf: Date,
    /** The intraday reading at the China minute of `asOf`, when the report gives one. */
    readonly observed: BondIntradayPoint | null,
    readonly markets: ReadonlyMap<BondForecastMarket, BondOutlookMarket>,
    readonly facts: readonly BondOutlookFact[],
    readonly funding: BondOutlookFunding | null,
  ) {
    Object.freeze(this);
  }
}

const fixedFields: Readonly<Record<string, string>> = Object.freeze({
  method: 'rule_scenario_v1',
  basis: '规则研判',
  weightLabel: '未校准情景权重',
  sourceName: '南方基金公开盘中估算',
  disclaimer: '尚未回测校准，实际走势以行情为准。',
});
const fixingKeys: readonly string[] = Object.freeze([
  'fdr001',
  'fdr007',
  'fdr014',
  'fr001',
  'fr007',
  'fr014',
]);
const repoKeys: readonly string[] = Object.freeze(['dr001', 'dr007', 'dr014']);
const fundingBiases = new Set(['支撑', '中性', '承压']);
const outlookMarkets: readonly BondForecastMarket[] = Object.freeze([
  BondForecastMarket.rates,
  BondForecastMarket.credit,
]);
const maxReports = 40;
const maxFacts = 12;
const maxBundleBytes = 262_144;
const fetchTimeoutMs = 8_000;
const maxReadingAgeMs = 3_600_000;
const reportPath = '/api/bond-outlook/latest';
const datePattern = /^\d{4}-\d{2}-\d{2}$/;
const timestampPattern = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d+)?\+08:00$/;

/** A non-blank string of at most `max` UTF-16 code units (counted before trimming), trimmed. */
function _text(value: JsonValue | undefined, max: number): string | null {
  if (typeof value !== 'string' || value.length > max) return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

/** An https address with a host and no port written out, user information or fragment. */
function _httpsUri(value: JsonValue | undefined): URL | null {
  const text = _text(value, 1000);
  if (text === null) return null;
  const authority = writtenHttpsAuthority(text);
  if (
    authority === null ||
    authority === '' ||
    authority.includes('@') ||
    authority.replace(/^\[[^\]]*\]/, '').includes(':')
  ) {
    return null;
  }
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  const valid =
    url.protocol === 'https:' &&
    url.hostname !== '' &&
    url.port === '' &&
    url.username === '' &&
    !text.includes('#');
  return valid ? url : null;
}

/** "yyyy-MM-dd" naming a real day. */
function _date(value: JsonValue | undefined): LocalDate | null {
  return typeof value === 'string' && datePattern.test(value) ? LocalDate.parse(value) : null;
}

interface Timestamp {
  readonly instant: Date;
  readonly fields: IsoDateTimeFields;
}

/**
 * An instant written at +08:00 only, on a real day at a real time of day. At that fixed offset the
 * written fields are the China wall clock, so the reader's range checks (no hour 24, no minute 60,
 * no 30 February) are the check that the text is that clock read back.
 */
function _timestamp(value: JsonValue | undefined): Timestamp | null {
  if (typeof value !== 'string' || !timestampPattern.test(value)) return null;
  const fields = readIsoDateTime(value);
  const ms = fields === null ? null : isoDateTimeEpochMs(fields);
  if (fields === null || ms === null) return null;
  return { instant: new Date(ms), fields };
}

/** The China calendar day of an instant. */
function _chinaDate(instant: Date): LocalDate {
  return LocalDate.fromDate(instant);
}

function _weights(value: JsonValue | undefined): readonly number[] | null {
  if (!Array.isArray(value) || value.length !== 3) return null;
  const weights = (value as readonly JsonValue[]).map(readInt);
  if (weights.some((weight) => weight === null || weight < 0 || weight > 100)) return null;
  const valid = weights as number[];
  return valid[0]! + valid[1]! + valid[2]! === 100 ? Object.freeze(valid) : null;
}

function _market(
  value: JsonValue | undefined,
  outlookKey: 'outlook' | 'fundingBias',
): BondOutlookMarket | null {
  if (!isJsonObject(value)) return null;
  const weights = _weights(value.weights);
  const outlook = outlookKey === 'outlook' ? _text(value.outlook, 40) : value.fundingBias;
  if (weights === null || typeof outlook !== 'string') return null;
  if (outlookKey === 'fundingBias' && !fundingBiases.has(outlook)) return null;
  return new BondOutlookMarket(weights, outlook);
}

function _markets(
  value: JsonValue | undefined,
  outlookKey: 'outlook' | 'fundingBias',
): ReadonlyMap<BondForecastMarket, BondOutlookMarket> | null {
  if (!isJsonObject(value)) return null;
  const markets = new Map<BondForecastMarket, BondOutlookMarket>();
  for (const market of outlookMarkets) {
    const parsed = _market(value[market.key], outlookKey);
    if (parsed === null) return null;
    markets.set(market, parsed);
  }
  return new FrozenMap(markets);
}

function _rates(value: JsonValue | undefined, keys: readonly string[]): ReadonlyMap<string, number> | null {
  if (!isJsonObject(value)) return null;
  const rates = new Map<string, number>();
  for (const key of keys) {
    const rate = readDouble(value[key]);
    if (rate === null || rate <= 0 || rate >= 100) return null;
    rates.set(key, rate);
  }
  return new FrozenMap(rates);
}

const _ms = (timestamp: Timestamp) => timestamp.instant.getTime();

function _reading(report: JsonObject, asOf: Timestamp): BondIntradayPoint | null {
  const inputs = report.inputs;
  if (!isJsonObject(inputs)) return null;
  if (asOf.fields.second !== 0 || !/^0*$/.test(asOf.fields.fraction)) return null;
  const values = ['ratesShortPercent', 'ratesLongPercent', 'creditShortPercent', 'creditLongPercent'].map(
    (key) => {
      const value = readDouble(inputs[key]);
      return value !== null && Number.isFinite(value * 100) ? value : null;
    },
  );
  if (values.some((value) => value === null)) return null;
  const wall = asOf.fields;
  const at = MarketDateTime.of(LocalDate.of(wall.year, wall.month, wall.day), wall.hour, wall.minute);
  return new BondIntradayPoint(at, {
    interestShort: values[0]!,
    interestLong: values[1]!,
    creditShort: values[2]!,
    creditLong: values[3]!,
  });
}

function _funding(
  value: JsonValue | undefined,
  sourceDate: LocalDate,
  cutoff: Timestamp,
  fixingPage: string,
): BondOutlookFunding | null {
  if (!isJsonObject(value) || value.status !== 'trial_not_calibrated' || value.sourceUrl !== fixingPage)
    return null;
  const observedAt = _timestamp(value.observedAt);
  if (observedAt === null || _ms(observedAt) !== chinaDateTime(sourceDate, 11, 30).getTime()) return null;
  const availableAt = _timestamp(value.availableAt);
  if (availableAt === null || _ms(availableAt) < _ms(observedAt) || _ms(availableAt) > _ms(cutoff))
    return null;
  const fixings = _rates(value.fixings, fixingKeys);
  const spread = readDouble(value.frFdr007SpreadBp);
  const markets = _markets(value, 'fundingBias');
  if (fixings === null || spread === null || markets === null) return null;
  let repo: ReadonlyMap<string, number> = new FrozenMap<string, number>();
  let repoObservedAt: Date | null = null;
  const weighted = value.weightedRepo;
  if (isJsonObject(weighted)) {
    const observed = _timestamp(weighted.observedAt);
    const published = _timestamp(weighted.publishedAt);
    const available = _timestamp(weighted.availableAt);
    const rates = _rates(weighted, repoKeys);
    if (
      observed !== null &&
      published !== null &&
      available !== null &&
      rates !== null &&
      _ms(observed) >= _ms(observedAt) &&
      _ms(published) >= _ms(observed) &&
      _ms(available) >= _ms(published) &&
      _ms(available) <= _ms(cutoff)
    ) {
      repo = rates;
      repoObservedAt = observed.instant;
    }
  }
  return new BondOutlookFunding(fixings, repo, repoObservedAt, spread, markets);
}

interface OutlookDomains {
  readonly fundCompanySite: string;
  readonly fixingPage: string;
  /** Fact links already checked in this bundle (reports cite the same pages). */
  readonly checkedLinks: Map<string, boolean>;
}

function _isFundCompanyLink(value: JsonValue | undefined, domains: OutlookDomains): boolean {
  if (typeof value !== 'string') return false;
  let valid = domains.checkedLinks.get(value);
  if (valid === undefined) {
    const url = _httpsUri(value);
    const site = domains.fundCompanySite;
    valid = url !== null && (url.hostname === site || url.hostname.endsWith(`.${site}`));
    domains.checkedLinks.set(value, valid);
  }
  return valid;
}

function _report(value: JsonValue, updatedAt: Timestamp, domains: OutlookDomains): BondOutlookReport | null {
  if (!isJsonObject(value) || readInt(value.schemaVersion) !== 1) return null;
  for (const [key, expected] of Object.entries(fixedFields)) if (value[key] !== expected) return null;
  const sourceDate = _date(value.sourceDate);
  const targetDate = _date(value.targetDate);
  const cutoff = _timestamp(value.cutoffAt);
  const asOf = _timestamp(value.asOf);
  const availableAt = _timestamp(value.availableAt);
  const generatedAt = _timestamp(value.generatedAt);
  if (!sourceDate || !targetDate || !cutoff || !asOf || !availableAt || !generatedAt) return null;
  // A trading day is the next trading day after the calendar day before it; the checks step a day
  // either side, which the calendar's own first and last days do not have.
  if (sourceDate.equals(LocalDate.first) || sourceDate.equals(LocalDate.last)) return null;
  if (BondCloseReference.nextTradingDate(sourceDate.addDays(-1)) !== sourceDate.toKey()) return null;
  if (BondCloseReference.nextTradingDate(sourceDate) !== targetDate.toKey()) return null;
  if (_ms(cutoff) !== chinaDateTime(sourceDate, 14, 40).getTime()) return null;
  if (!_chinaDate(asOf.instant).equals(sourceDate) || _ms(asOf) > _ms(cutoff)) return null;
  if (_ms(cutoff) - _ms(asOf) > maxReadingAgeMs) return null;
  if (_ms(availableAt) < _ms(asOf) || _ms(availableAt) > _ms(cutoff)) return null;
  if (_ms(generatedAt) < _ms(cutoff) || _ms(generatedAt) >= chinaDateTime(sourceDate, 15, 0).getTime())
    return null;
  if (_ms(generatedAt) > _ms(updatedAt)) return null;
  const markets = _markets(value.markets, 'outlook');
  if (markets === null) return null;
  const factsJson = value.facts;
  if (!Array.isArray(factsJson) || factsJson.length === 0 || factsJson.length > maxFacts) return null;
  const facts: BondOutlookFact[] = [];
  for (const fact of factsJson as readonly JsonValue[]) {
    if (!isJsonObject(fact)) return null;
    const text = _text(fact.text, 500);
    const url = _httpsUri(fact.url);
    const site = domains.fundCompanySite;
    if (text === null || url === null || !(url.hostname === site || url.hostname.endsWith(`.${site}`)))
      return null;
    facts.push(new BondOutlookFact(text));
  }
  return new BondOutlookReport(
    targetDate.toKey(),
    sourceDate.toKey(),
    generatedAt.instant,
    asOf.instant,
    _reading(value, asOf),
    markets,
    Object.freeze(facts),
    _funding(value.fundingScenario, sourceDate, cutoff, domains.fixingPage),
  );
}

function _domainsOf(settings: AppSettings): OutlookDomains {
  return {
    fundCompanySite: settings.sourceDomains.fundCompanySite,
    fixingPage: `https://${settings.publicServiceHosts.cfets}/chinese/bkfrr/`,
    checkedLinks: new Map(),
  };
}

/** The validated outlook bundle: up to 40 reports with distinct target dates. */
export class BondOutlookBundle {
  private constructor(readonly reports: readonly BondOutlookReport[]) {
    Object.freeze(this);
  }

  /** The bundle, or null when any rule fails (one bad report refuses all). */
  static parse(json: JsonValue, now: Date, settings: AppSettings = appSettings): BondOutlookBundle | null {
    if (!isJsonObject(json) || readInt(json.schemaVersion) !== 1) return null;
    if (json.status !== 'available' && json.status !== 'unavailable') return null;
    const updatedAt = _timestamp(json.updatedAt);
    if (updatedAt === null || _ms(updatedAt) > now.getTime()) return null;
    const reportsJson = json.reports;
    if (!Array.isArray(reportsJson) || reportsJson.length > maxReports) return null;
    const domains = _domainsOf(settings);
    const reports: BondOutlookReport[] = [];
    const targets = new Set<string>();
    for (const value of reportsJson as readonly JsonValue[]) {
      const report = _report(value, updatedAt, domains);
      if (report === null || targets.has(report.targetDate)) return null;
      targets.add(report.targetDate);
      reports.push(report);
    }
    return new BondOutlookBundle(Object.freeze(reports));
  }
}

let _endpoint: URL | null | undefined;

/** The report address when it is a safe address on one of our server's two host names. */
function _configuredEndpoint(settings: AppSettings): URL | null {
  const url = _httpsUri(`${settings.serverOrigin}${reportPath}`);
  if (url === null) return null;
  const bare = new URL(settings.serverOrigin).hostname.replace(/^www\./, '');
  return url.hostname === bare || url.hostname === `www.${bare}` ? url : null;
}

export interface BondOutlookRepositoryOptions {
  http?: HttpClient;
  now?: Clock;
  /** Default: the build's settings. */
  settings?: AppSettings;
}

/** The client of the outlook bundle: one plain GET per fetch, no cache, no sharing. */
export class BondOutlookRepository {
  private readonly _feed: OwnReportFeed;
  private readonly _now: Clock;
  private readonly _settings: AppSettings;

  constructor(options: BondOutlookRepositoryOptions = {}) {
    this._now = options.now ?? systemClock;
    this._settings = options.settings ?? appSettings;
    const target = options.settings ? _configuredEndpoint(options.settings) : BondOutlookRepository._endpoint;
    this._feed = new OwnReportFeed(options.http ?? createHttpClient(), target, {
      headers: { Accept: 'application/json' },
      timeoutMs: fetchTimeoutMs,
      maxBytes: maxBundleBytes,
    });
  }

  private static get _endpoint(): URL | null {
    if (_endpoint === undefined) _endpoint = _configuredEndpoint(appSettings);
    return _endpoint;
  }

  static get isConfigured(): boolean {
    return BondOutlookRepository._endpoint !== null;
  }

  /**
   * The bundle, or null (not configured, a status other than 200, an oversize body, a refused
   * bundle). Transport failures, the time limit and undecodable bodies are thrown.
   */
  async fetch(): Promise<BondOutlookBundle | null> {
    const text = await this._feed.fetchText();
    return text === null
      ? null
      : BondOutlookBundle.parse(parseJsonLossless(text), this._now(), this._settings);
  }

  dispose(): void {
    this._feed.dispose();
  }
}
