/*
 * Fetches a daily bond forecast and turns it into an immutable report, or null if the report
 * breaks a rule. The repository settles on an endpoint, lets `OwnReportFeed` bring the text, and
 * passes the parsed JSON with the current time to `BondForecastReport.parse`. That method checks
 * the dates first, then reads markets and signals by walking the fixed lists of singleton members,
 * whose keys are the JSON field names. One bad part refuses the whole report, so callers do not
 * meet a half-filled one. The endpoint taken from the app settings is worked out once and shared
 * by the whole module.
 */
import {
  isJsonObject,
  type JsonObject,
  type JsonValue,
  parseJsonLossless,
  readDouble,
  readInt,
} from '../core/json';
import { writtenHttpsAuthority } from '../core/url_text';
import { FrozenMap } from '../features/bond_weather/frozen_map';
import { chinaDateTime, LocalDate } from '../platform/china_time';
import { type Clock, systemClock } from '../platform/clock';
import { createHttpClient, type HttpClient } from '../platform/http';
import { parseIsoDateTime, readIsoDateTime } from '../platform/iso_date_time';
import { appSettings } from '../platform/settings';
import { OwnReportFeed } from './own_report_fetch';

/** The bond markets a forecast or an outlook speaks of. Members are singletons. */
export class BondForecastMarket {
  static readonly overview = new BondForecastMarket('overview', '综合债市', '');
  static readonly rates = new BondForecastMarket('rates', '利率债', '国债 / 国开债');
  static readonly credit = new BondForecastMarket('credit', '高等级信用债', 'AAA 级信用债');
  static readonly ultraLong = new BondForecastMarket('ultraLong', '超长债', '30 年期国债');
  static readonly short = new BondForecastMarket('short', '短债', '1 年以内');

  /**
   * Static fields initialise from top to bottom, so this list has to stand below the members. Its
   * order is also the order of the markets in a parsed report.
   */
  static readonly values: readonly BondForecastMarket[] = Object.freeze([
    BondForecastMarket.overview,
    BondForecastMarket.rates,
    BondForecastMarket.credit,
    BondForecastMarket.ultraLong,
    BondForecastMarket.short,
  ]);

  /**
   * Private, so no second object with the same key can be made outside the class; `===` and map
   * lookups by member depend on that.
   */
  private constructor(
    /** The key in the feeds' JSON. */
    readonly key: string,
    readonly label: string,
    readonly detail: string,
  ) {}

  toString(): string {
    return this.key;
  }
}

/**
 * The possible outcomes, compared by identity. Flat doubles as the result when neither up nor down
 * has a strict lead.
 */
export class BondForecastDirection {
  static readonly up = new BondForecastDirection('up', '上涨', '偏强');
  static readonly flat = new BondForecastDirection('flat', '震荡', '震荡');
  static readonly down = new BondForecastDirection('down', '下跌', '偏弱');

  static readonly values: readonly BondForecastDirection[] = Object.freeze([
    BondForecastDirection.up,
    BondForecastDirection.flat,
    BondForecastDirection.down,
  ]);

  private constructor(
    readonly key: string,
    readonly label: string,
    readonly tone: string,
  ) {}
}

/**
 * Each `key` names a field of the report's `signals` object, and the parser demands every member
 * of `values`.
 */
export class BondForecastSignal {
  static readonly yieldTrend = new BondForecastSignal('yieldTrend', '国债收益率趋势');
  static readonly futuresMomentum = new BondForecastSignal('futuresMomentum', '国债期货动量');
  static readonly funding = new BondForecastSignal('funding', '资金面变化');
  static readonly creditSpread = new BondForecastSignal('creditSpread', '信用利差');

  static readonly values: readonly BondForecastSignal[] = Object.freeze([
    BondForecastSignal.yieldTrend,
    BondForecastSignal.futuresMomentum,
    BondForecastSignal.funding,
    BondForecastSignal.creditSpread,
  ]);

  private constructor(
    readonly key: string,
    readonly label: string,
  ) {}
}

/**
 * Here `name` is matched against the JSON text itself, so renaming one would make the parser
 * refuse reports that use the old word.
 */
export class BondForecastSignalValue {
  static readonly positive = new BondForecastSignalValue('positive', '利好');
  static readonly neutral = new BondForecastSignalValue('neutral', '中性');
  static readonly negative = new BondForecastSignalValue('negative', '偏弱');

  static readonly values: readonly BondForecastSignalValue[] = Object.freeze([
    BondForecastSignalValue.positive,
    BondForecastSignalValue.neutral,
    BondForecastSignalValue.negative,
  ]);

  private constructor(
    readonly name: string,
    readonly label: string,
  ) {}
}

/** A number from 0 to 1; null for anything else. */
function _fraction(value: JsonValue | undefined): number | null {
  const number = readDouble(value);
  return number !== null && number >= 0 && number <= 1 ? number : null;
}

/** Three whole percents (up, flat, down) summing to 100, and the leading direction. */
export class BondForecastProbability {
  private constructor(
    readonly percents: readonly number[],
    readonly direction: BondForecastDirection,
  ) {}

  static _parse(value: JsonValue | undefined): BondForecastProbability | null {
    if (!isJsonObject(value)) return null;
    const up = _fraction(value.up);
    const flat = _fraction(value.flat);
    const down = _fraction(value.down);
    if (up === null || flat === null || down === null) return null;
    const shares = [up, flat, down];
    const sum = up + flat + down;
    // Allows for rounded input: 0.333 three times sums to 0.999 and passes, while a sum of 1.003
    // is refused.
    if (Math.abs(sum - 1) > 0.002) return null;
    // Dividing by the actual sum makes the shares add up to 100 before rounding.
    const exact = shares.map((share) => (share * 100) / sum);
    const percents = exact.map(Math.floor);
    // Orders the indices by the fraction lost in rounding down, largest first, with ties in the
    // order up, flat, down. For 0.456, 0.303 and 0.241 the floors are 45, 30 and 24, one short of
    // 100; up lost the most (0.6), so the result is 46, 30, 24.
    const order = [0, 1, 2].sort((a, b) => exact[b]! - percents[b]! - (exact[a]! - percents[a]!) || a - b);
    // Each floor loses less than one point, so at most two are missing and one pass over the three
    // indices is enough.
    let short = 100 - percents.reduce((total, percent) => total + percent, 0);
    for (const index of order) {
      if (short <= 0) break;
      percents[index]!++;
      short--;
    }
    // Decided on the original fractions, not the rounded percents: 0.402, 0.401 and 0.197 show as
    // 40, 40 and 20, yet the direction is up. Up and down tied ahead of flat also give flat.
    let direction = BondForecastDirection.flat;
    if (up > flat && up > down) direction = BondForecastDirection.up;
    else if (flat < down && up < down) direction = BondForecastDirection.down;
    return new BondForecastProbability(Object.freeze(percents), direction);
  }
}

/** How a market's model did on past days. */
export class BondForecastBacktest {
  /**
   * Coverage and the lower bound of the hit rate take part in the checks but are not kept.
   */
  private constructor(
    readonly sampleCount: number,
    readonly eligibleCount: number,
    readonly hitRate: number,
    readonly baselineHitRate: number,
  ) {}

  static _parse(value: JsonValue | undefined): BondForecastBacktest | null {
    if (!isJsonObject(value)) return null;
    const sampleCount = readInt(value.sampleCount);
    const eligibleCount = readInt(value.eligibleCount);
    const coverage = _fraction(value.coverage);
    const hitRate = _fraction(value.hitRate);
    const baseline = _fraction(value.baselineHitRate);
    const lower = _fraction(value.hitRateLower95);
    if (
      sampleCount === null ||
      eligibleCount === null ||
      coverage === null ||
      hitRate === null ||
      baseline === null ||
      lower === null
    ) {
      return null;
    }
    // The order guards the division: by then `eligibleCount` is known to be at least 80. Coverage
    // must match the counts to a millionth, so 90 of 110 may be written 0.818182 but not 0.82. The
    // gap limit is just under 0.05 because 0.6 - 0.55 comes out slightly below 0.05 in floating
    // point and should still pass.
    const valid =
      sampleCount >= 80 &&
      eligibleCount >= sampleCount &&
      eligibleCount <= 120 &&
      coverage >= 0.8 &&
      Math.abs(coverage - sampleCount / eligibleCount) <= 0.000001 &&
      hitRate >= 0.6 &&
      hitRate - baseline >= 0.049999 &&
      baseline < lower &&
      lower <= hitRate;
    return valid ? new BondForecastBacktest(sampleCount, eligibleCount, hitRate, baseline) : null;
  }
}

const _datePattern = /^\d{4}-\d{2}-\d{2}$/;
/**
 * Fixes the written form as well as the time: the same instant expressed in UTC does not match.
 */
const _cutoffPattern = /^\d{4}-\d{2}-\d{2}T14:40:00\+08:00$/;

/** A real calendar day written "yyyy-MM-dd"; null otherwise. */
function _day(text: string): LocalDate | null {
  // The pattern alone would let "2026-11-31" through; `LocalDate.parse` refuses it.
  return _datePattern.test(text) ? LocalDate.parse(text) : null;
}

/** An instant written with a zone ("Z" or an offset); null otherwise. */
function _instant(text: string): Date | null {
  const fields = readIsoDateTime(text);
  return fields === null || fields.offsetMinutes === null ? null : parseIsoDateTime(text);
}

function _text(value: JsonValue | undefined): string | null {
  return typeof value === 'string' ? value : null;
}

/** A validated direction forecast of the bond markets for one trading day. */
export class BondForecastReport {
  private constructor(
    readonly asOf: Date,
    readonly targetDate: string,
    readonly viewEnd: Date,
    readonly marketBacktests: ReadonlyMap<BondForecastMarket, BondForecastBacktest>,
    readonly markets: ReadonlyMap<BondForecastMarket, BondForecastProbability>,
    readonly signals: ReadonlyMap<BondForecastSignal, BondForecastSignalValue>,
  ) {}

  /** May the report be shown at `time`: from its cut-off until 14:40 of its target day. */
  canView(time: Date): boolean {
    // The start is inclusive and the end exclusive, matching the two comparisons with `now` in
    // `parse`. A report is therefore viewable at the moment it was parsed.
    return time.getTime() >= this.asOf.getTime() && time.getTime() < this.viewEnd.getTime();
  }

  /** The report, or null when any figure is implausible or it is not valid at `now`. */
  static parse(json: JsonValue, now: Date): BondForecastReport | null {
    if (!isJsonObject(json)) return null;
    if (readInt(json.schemaVersion) !== 1 || json.status !== 'ready') return null;
    const asOfText = _text(json.asOf);
    const targetText = _text(json.targetDate);
    const expiresText = _text(json.expiresAt);
    if (asOfText === null || targetText === null || expiresText === null) return null;
    if (!_datePattern.test(targetText) || !_cutoffPattern.test(asOfText)) return null;
    // The cut-off is written with the +08:00 offset, so its first ten characters are the day in
    // China.
    const asOfDay = _day(asOfText.slice(0, 10));
    const target = _day(targetText);
    const asOf = _instant(asOfText);
    const expiresAt = _instant(expiresText);
    if (asOfDay === null || target === null || asOf === null || expiresAt === null) return null;
    // Compared as instants, so 07:00:00Z on the cut-off day is as good as 15:00 with +08:00. The
    // expiry is checked but not stored; viewing ends at `viewEnd` instead.
    if (expiresAt.getTime() !== chinaDateTime(asOfDay, 15, 0).getTime()) return null;
    if (asOf.getTime() > now.getTime()) return null;
    // The target must lie 1 to 14 days after the cut-off day: from 16 November, the 17th to the
    // 30th.
    const ahead = asOfDay.daysUntil(target);
    if (ahead < 1 || ahead > 14) return null;
    const viewEnd = chinaDateTime(target, 14, 40);
    if (now.getTime() >= viewEnd.getTime()) return null;
    const { marketBacktests, markets: marketsJson, signals: signalsJson } = json;
    if (!isJsonObject(marketBacktests) || !isJsonObject(marketsJson) || !isJsonObject(signalsJson)) {
      return null;
    }
    const backtests = new Map<BondForecastMarket, BondForecastBacktest>();
    const markets = new Map<BondForecastMarket, BondForecastProbability>();
    for (const market of BondForecastMarket.values) {
      // Rates and credit must be present; the other markets may be missing.
      const always = market === BondForecastMarket.rates || market === BondForecastMarket.credit;
      // Skips an optional market only when both objects lack its key. If one has it, the missing
      // half parses to null below and the whole report is refused.
      if (!always && !_has(marketsJson, market.key) && !_has(marketBacktests, market.key)) continue;
      const probability = BondForecastProbability._parse(marketsJson[market.key]);
      const backtest = BondForecastBacktest._parse(marketBacktests[market.key]);
      if (probability === null || backtest === null) return null;
      markets.set(market, probability);
      backtests.set(market, backtest);
    }
    const signals = new Map<BondForecastSignal, BondForecastSignalValue>();
    for (const signal of BondForecastSignal.values) {
      const name = signalsJson[signal.key];
      // A missing signal leaves `name` undefined, which matches no member, so it is refused just
      // like an unknown word.
      const value = BondForecastSignalValue.values.find((candidate) => candidate.name === name);
      if (value === undefined) return null;
      signals.set(signal, value);
    }
    return new BondForecastReport(
      asOf,
      targetText,
      viewEnd,
      new FrozenMap(backtests),
      new FrozenMap(markets),
      new FrozenMap(signals),
    );
  }
}

function _has(object: JsonObject, key: string): boolean {
  // Tests for the key, not its value: an optional market set to null counts as present and then
  // fails to parse.
  return Object.hasOwn(object, key);
}

/** The endpoint text as an address: https, a host, no user information and no fragment. */
export function _publicationEndpoint(text: string): URL | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  // `new URL` accepts and repairs forms such as missing slashes, so the written text is checked
  // too. Trimming mirrors the URL parser, which drops surrounding spaces itself.
  if (url.protocol !== 'https:' || !writtenHttpsAuthority(text.trim())) return null;
  // Looks for "#" in the text because a bare "#" at the end leaves `url.hash` empty.
  if (url.username !== '' || url.password !== '' || text.includes('#')) return null;
  return url;
}

const maxForecastBytes = 65_536;
const forecastTimeoutMs = 10_000;

export interface BondForecastRepositoryOptions {
  http?: HttpClient;
  now?: Clock;
  /** Default: the build's forecast endpoint setting. */
  endpoint?: string;
}

/**
 * Undefined means not worked out yet, while null is a finished answer: the setting holds no usable
 * endpoint. Once filled it is not read again, so a later change of the setting has no effect.
 */
let _endpoint: URL | null | undefined;

/**
 * The daily direction forecast of our own server, when it publishes one. Without an endpoint
 * (the default) nothing is requested.
 */
export class BondForecastRepository {
  private readonly _feed: OwnReportFeed;
  private readonly _now: Clock;

  constructor(options: BondForecastRepositoryOptions = {}) {
    this._now = options.now ?? systemClock;
    // A given text that is refused becomes null; it does not fall back to the app's setting.
    const target =
      options.endpoint === undefined
        ? BondForecastRepository._endpoint
        : _publicationEndpoint(options.endpoint);
    this._feed = new OwnReportFeed(options.http ?? createHttpClient(), target, {
      headers: { Accept: 'application/json', 'Cache-Control': 'no-cache' },
      timeoutMs: forecastTimeoutMs,
      maxBytes: maxForecastBytes,
    });
  }

  private static get _endpoint(): URL | null {
    if (_endpoint === undefined) _endpoint = _publicationEndpoint(appSettings.bondForecastEndpoint);
    return _endpoint;
  }

  /** An endpoint is set. */
  static get isConfigured(): boolean {
    return BondForecastRepository._endpoint !== null;
  }

  /**
   * The current report, or null (no endpoint, a status other than 200, an oversize body, a
   * refused report). Transport failures, time-outs and undecodable bodies are thrown.
   */
  async fetch(): Promise<BondForecastReport | null> {
    const text = await this._feed.fetchText();
    // The clock is read after the body has arrived, so a report whose view ended during the
    // download is refused. Malformed JSON throws here and reaches the caller.
    return text === null ? null : BondForecastReport.parse(parseJsonLossless(text), this._now());
  }

  /**
   * The feed is created in the constructor, so releasing it is up to this object.
   */
  dispose(): void {
    this._feed.dispose();
  }
}
