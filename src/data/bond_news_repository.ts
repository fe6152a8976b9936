/*
 * Downloads the daily bond news report and validates it into frozen objects. The repository
 * settles its endpoint once at construction, lets OwnReportFeed fetch the text under a time and
 * size limit, and hands the parsed JSON to BondNewsReport.parse. Validation has two levels: a
 * broken report rule gives null for everything, while a bad or repeated event is only skipped. The
 * instants are tied together, with publication no later than availability and availability no
 * later than the build, and current events also bound by the cut-off.
 */
import { isJsonObject, type JsonValue, parseJsonLossless, readInt } from '../core/json';
import { writtenHttpsAuthority } from '../core/url_text';
import { chinaDateTime, LocalDate } from '../platform/china_time';
import { createHttpClient, type HttpClient } from '../platform/http';
import { isoDateTimeEpochMs, readIsoDateTime } from '../platform/iso_date_time';
import { type AppSettings, appSettings, type SourceDomains } from '../platform/settings';
import { OwnReportFeed } from './own_report_fetch';

// The day's official bond news report of our own server: an assessment of rate and credit bonds
// and up to 30 notices of four official sources, each linking to its source's own site.

export type BondNewsStatus = 'ready' | 'noNews' | 'unavailable';

/**
 * Maps the wire spelling to the status, so "no_news" becomes noNews. The lookup in parse goes
 * through Object.hasOwn, because a plain index with a word such as "constructor" would find an
 * inherited member.
 */
const statusWireValues: Readonly<Record<string, BondNewsStatus>> = Object.freeze({
  ready: 'ready',
  no_news: 'noNews',
  unavailable: 'unavailable',
});

export type BondNewsDirection = 'positive' | 'negative' | 'neutral' | 'insufficient';

export const bondNewsDirectionLabels: Readonly<Record<BondNewsDirection, string>> = Object.freeze({
  positive: '偏利好',
  negative: '偏利空',
  neutral: '中性',
  insufficient: '依据不足',
});

export interface BondNewsAssessment {
  readonly direction: BondNewsDirection;
  readonly reason: string;
}

export interface BondNewsEvent {
  readonly id: string;
  readonly sourceName: string;
  readonly title: string;
  readonly url: URL;
  /**
   * A China calendar day as yyyy-MM-dd. When publishedAt is given too, both name the same China
   * day.
   */
  readonly publishedDate: string | null;
  readonly publishedAt: Date | null;
  readonly availableAt: Date;
  /** Available no later than the report's cut-off. */
  readonly current: boolean;
  /**
   * Null when the text is missing, blank or longer than 300 code units; that never drops the
   * event.
   */
  readonly reason: string | null;
  readonly fact: string | null;
}

type NewsSource = 'pboc' | 'nbs' | 'mof' | 'nafmii';
const newsSources: readonly NewsSource[] = Object.freeze(['pboc', 'nbs', 'mof', 'nafmii']);

const maxEvents = 30;
const maxReportBytes = 65_536;
const fetchTimeoutMs = 8_000;
/**
 * Room for a device clock that runs behind the server: a report built up to two minutes ahead of
 * it still counts as today's.
 */
const todaySlackMs = 120_000;
const reportPath = '/api/bond-news/latest';
const datePattern = /^\d{4}-\d{2}-\d{2}$/;
/**
 * Checks the shape only and captures the date part, which _timestamp then tests as a real day.
 */
const timestampPattern = /^(\d{4}-\d{2}-\d{2})T\d{2}:\d{2}:\d{2}(?:\.\d+)?(?:Z|[+-]\d{2}:\d{2})$/;

/** A non-blank string of at most `max` UTF-16 code units (counted before trimming), trimmed. */
function _text(value: JsonValue | undefined, max: number): string | null {
  if (typeof value !== 'string' || value.length > max) return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

/** An https address with a host and no user information, fragment or port written out. */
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
  // The fragment is looked for in the text, because a bare "#" at the end leaves url.hash empty.
  const valid =
    url.protocol === 'https:' &&
    url.hostname !== '' &&
    url.username === '' &&
    url.password === '' &&
    url.port === '' &&
    !text.includes('#');
  return valid ? url : null;
}

/** "yyyy-MM-dd" naming a real day. */
function _validDate(value: JsonValue | undefined): string | null {
  return typeof value === 'string' && datePattern.test(value) && LocalDate.parse(value) !== null
    ? value
    : null;
}

/** An ISO-8601 instant with seconds and a zone, on a real day. */
function _timestamp(value: JsonValue | undefined): Date | null {
  if (typeof value !== 'string') return null;
  const match = timestampPattern.exec(value);
  // The written day is checked in the zone it was written in, so 2026-02-30 fails here whatever
  // its offset.
  if (match === null || _validDate(match[1]) === null) return null;
  const fields = readIsoDateTime(value);
  const ms = fields === null ? null : isoDateTimeEpochMs(fields);
  return ms === null ? null : new Date(ms);
}

/** The China calendar day of an instant, "yyyy-MM-dd". */
function _chinaDate(instant: Date): string {
  return LocalDate.fromDate(instant).toKey();
}

/**
 * The reason is required here, unlike an event's: a missing, blank or overlong one gives null, and
 * parse then refuses the whole report.
 */
function _assessment(value: JsonValue | undefined): BondNewsAssessment | null {
  if (!isJsonObject(value)) return null;
  const direction = value.direction;
  const reason = _text(value.reason, 300);
  if (
    typeof direction !== 'string' ||
    !Object.hasOwn(bondNewsDirectionLabels, direction) ||
    reason === null
  ) {
    return null;
  }
  return Object.freeze({ direction: direction as BondNewsDirection, reason });
}

function _onDomain(url: URL, source: NewsSource, domains: SourceDomains): boolean {
  const domain = domains[source];
  const host = url.hostname;
  return host === domain || host.endsWith(`.${domain}`) || (source === 'pboc' && host === domains.govPortal);
}

/**
 * Separates a value that was not given, which is allowed, from one that was given but is
 * malformed, which drops the event.
 */
const _present = (value: JsonValue | undefined) => value !== undefined && value !== null;

function _event(
  value: JsonValue,
  cutoff: Date | null,
  generatedAt: Date,
  domains: SourceDomains,
): BondNewsEvent | null {
  if (!isJsonObject(value)) return null;
  const id = _text(value.id, 100);
  const title = _text(value.title, 250);
  const sourceName = _text(value.sourceName, 50);
  const source = newsSources.find((candidate) => candidate === value.source);
  if (id === null || title === null || sourceName === null || source === undefined) return null;
  const url = _httpsUri(value.url);
  if (url === null || !_onDomain(url, source, domains)) return null;
  const availableAt = _timestamp(value.availableAt);
  // Equality is allowed: an event may become available at the very instant of the build.
  if (availableAt === null || availableAt.getTime() > generatedAt.getTime()) return null;
  const current = value.current;
  if (typeof current !== 'boolean') return null;
  // Without a cut-off nothing can be current, so such an event is dropped. The reverse is not
  // enforced: an event marked as not current is kept even if it was available before the cut-off.
  if (current && (cutoff === null || availableAt.getTime() > cutoff.getTime())) return null;
  let publishedDate: string | null = null;
  if (_present(value.publishedDate)) {
    publishedDate = _validDate(value.publishedDate);
    if (publishedDate === null) return null;
  }
  let publishedAt: Date | null = null;
  if (_present(value.publishedAt)) {
    publishedAt = _timestamp(value.publishedAt);
    if (publishedAt === null || publishedAt.getTime() > availableAt.getTime()) return null;
  }
  // Compared as China days, not as written: 2026-11-16T17:00:00Z is 01:00 on the 17th in China and
  // so agrees with a published date of 2026-11-17.
  if (publishedAt !== null && publishedDate !== null && _chinaDate(publishedAt) !== publishedDate)
    return null;
  return Object.freeze({
    id,
    sourceName,
    title,
    url,
    publishedDate,
    publishedAt,
    availableAt,
    current,
    reason: _text(value.reason, 300),
    fact: _text(value.fact, 300),
  });
}

/** The validated news report. */
export class BondNewsReport {
  /**
   * Private, so that parse is the way to a report and its checks hold for every instance.
   */
  private constructor(
    readonly tradeDate: string | null,
    readonly cutoffAt: Date | null,
    readonly generatedAt: Date,
    readonly status: BondNewsStatus,
    readonly rates: BondNewsAssessment,
    readonly credit: BondNewsAssessment,
    readonly events: readonly BondNewsEvent[],
  ) {
    Object.freeze(this);
  }

  /** The report, or null at the first rule that fails; a bad event is only left out. */
  static parse(json: JsonValue, domains: SourceDomains = appSettings.sourceDomains): BondNewsReport | null {
    if (!isJsonObject(json) || readInt(json.schemaVersion) !== 1) return null;
    const status =
      typeof json.status === 'string' && Object.hasOwn(statusWireValues, json.status)
        ? statusWireValues[json.status]!
        : null;
    const tradeDate = _validDate(json.tradeDate);
    const cutoff = _timestamp(json.cutoffAt);
    const generatedAt = _timestamp(json.generatedAt);
    const rates = _assessment(json.rates);
    const credit = _assessment(json.credit);
    if (status === null || generatedAt === null || rates === null || credit === null) return null;
    const eventsJson = json.events;
    if (!Array.isArray(eventsJson) || eventsJson.length > maxEvents) return null;
    // A trade date that is malformed counts as missing here, and only an unavailable report may
    // lack one.
    if (tradeDate === null && status !== 'unavailable') return null;
    if (tradeDate !== null) {
      // For 2026-11-17 this is 14:40 in China, or 06:40 UTC. Instants are compared, so the cut-off
      // may be written in any zone.
      const expected = chinaDateTime(LocalDate.parse(tradeDate)!, 14, 40).getTime();
      if (cutoff === null || cutoff.getTime() !== expected) return null;
    }
    // Without a trade date a cut-off in the JSON is ignored, and _event then drops whatever claims
    // to be current.
    const reportCutoff = tradeDate === null ? null : cutoff;
    const events: BondNewsEvent[] = [];
    const ids = new Set<string>();
    for (const value of eventsJson as readonly JsonValue[]) {
      const event = _event(value, reportCutoff, generatedAt, domains);
      // An id is recorded only after its event has passed, so an invalid event does not block a
      // later valid one with the same id.
      if (event === null || ids.has(event.id)) continue;
      ids.add(event.id);
      events.push(event);
    }
    // Must run after the filtering: a ready report whose only current event was dropped is refused
    // as well.
    if (status === 'ready' && !events.some((event) => event.current)) return null;
    return new BondNewsReport(
      tradeDate,
      reportCutoff,
      generatedAt,
      status,
      rates,
      credit,
      Object.freeze(events),
    );
  }

  /** Today's report in China: its trade date, built that day, not from the future. */
  isForToday(now: Date): boolean {
    return (
      this.tradeDate !== null &&
      this.tradeDate === _chinaDate(now) &&
      _chinaDate(this.generatedAt) === this.tradeDate &&
      this.generatedAt.getTime() <= now.getTime() + todaySlackMs
    );
  }
}

/**
 * Undefined means not worked out yet, while null means worked out and unusable, so an unusable
 * endpoint is not computed again.
 */
let _endpoint: URL | null | undefined;

function _reportEndpoint(settings: AppSettings): URL | null {
  return _httpsUri(`${settings.serverOrigin}${reportPath}`);
}

export interface BondNewsRepositoryOptions {
  http?: HttpClient;
  /** Default: the build's settings. */
  settings?: AppSettings;
}

/** The client of the news report: one plain GET per fetch, no cache, no sharing. */
export class BondNewsRepository {
  private readonly _feed: OwnReportFeed;
  private readonly _domains: SourceDomains;

  constructor(options: BondNewsRepositoryOptions = {}) {
    // Settings passed in get their own endpoint and bypass the shared one, which belongs to the
    // build's settings.
    const target = options.settings ? _reportEndpoint(options.settings) : BondNewsRepository._endpoint;
    this._feed = new OwnReportFeed(options.http ?? createHttpClient(), target, {
      headers: { Accept: 'application/json' },
      timeoutMs: fetchTimeoutMs,
      maxBytes: maxReportBytes,
    });
    this._domains = (options.settings ?? appSettings).sourceDomains;
  }

  private static get _endpoint(): URL | null {
    if (_endpoint === undefined) _endpoint = _reportEndpoint(appSettings);
    return _endpoint;
  }

  /**
   * Speaks for the build's settings only; an instance given other settings may have a different
   * endpoint or none.
   */
  static get isConfigured(): boolean {
    return BondNewsRepository._endpoint !== null;
  }

  /**
   * The report, or null (no endpoint, a status other than 200, an oversize body, a refused report).
   * Transport failures, the time limit and undecodable bodies are thrown.
   */
  async fetch(): Promise<BondNewsReport | null> {
    // Null text ends as a null report, but a body that is not JSON makes parseJsonLossless throw,
    // and the error passes to the caller.
    const text = await this._feed.fetchText();
    return text === null ? null : BondNewsReport.parse(parseJsonLossless(text), this._domains);
  }

  dispose(): void {
    this._feed.dispose();
  }
}
