/*
 * Fetches the tenor table, checks it strictly and keeps the last good snapshot when the source
 * fails or answers with an older publication. A fetch goes to the retaining cache, which calls
 * _fetch to post the request, turn transport and status failures into BondTenorException and hand
 * the answer to the parser. Parsing is all or nothing: one malformed row or term refuses the whole
 * table. Closing the cache is what marks the repository as disposed, and _fetch checks that state
 * again after its request.
 */
import { isJsonObject } from '../core/json';
import {
  type BondTenorCategory,
  BondTenorRow,
  BondTenorSnapshot,
} from '../features/bond_weather/bond_curves';
import { bondFetchTime } from '../features/bond_weather/bond_weather_day';
import { MarketDateTime } from '../features/bond_weather/market_time';
import { LocalDate } from '../platform/china_time';
import type { Clock } from '../platform/clock';
import { createHttpClient, type HttpClient } from '../platform/http';
import {
  type BarometerOptions,
  member,
  postBarometer,
  publishedNumber,
  RetainingCache,
  readBarometerAnswer,
  transportMessage,
} from './bond_barometer_client';

/** The one failure of the tenor source; `message` is ready to show. */
export class BondTenorException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BondTenorException';
  }
}

const closedMessage = '期限行情连接已关闭';
const unusableMessage = '暂未获取到有效期限行情，请稍后重试';

export interface SouthernBondTenorRepositoryOptions extends BarometerOptions {
  client?: HttpClient;
}

/** The fund company's tenor table ("OC050"), fresh for 60 s; an older publication is refused. */
export class SouthernBondTenorRepository {
  private readonly _client: HttpClient;
  private readonly _abort = new AbortController();
  private readonly _cache: RetainingCache<BondTenorSnapshot>;

  constructor(
    private readonly _clock: Clock,
    private readonly _options: SouthernBondTenorRepositoryOptions = {},
  ) {
    this._client = _options.client ?? createHttpClient();
    this._cache = new RetainingCache({
      clock: _clock,
      freshForMs: 60_000,
      load: () => this._fetch(),
      fetchedAt: (snapshot) => snapshot.fetchedAt,
      retain: _retained,
      // Errors of other types, which _fetch rethrows unwrapped, do not count as failures of the
      // source.
      isSourceError: (error) => error instanceof BondTenorException,
      closedError: () => new BondTenorException(closedMessage),
      failurePrefix: '期限行情更新失败，保留上次数据：',
      // Strictly earlier is refused; an answer with the same publication time replaces the kept
      // one.
      refuse: (loaded, kept) =>
        loaded.publishedAt.isBefore(kept.publishedAt) ? '来源返回较旧期限行情，保留上次公布数据。' : null,
    });
  }

  fetch(options: { force?: boolean } = {}): Promise<BondTenorSnapshot> {
    return this._cache.fetch(options.force ?? false);
  }

  dispose(): void {
    // Makes a second call harmless. The cache is closed before the abort so that the failing
    // request already finds it closed.
    if (this._cache.closed) return;
    this._cache.close();
    this._abort.abort();
  }

  private _ensureOpen(): void {
    if (this._cache.closed) throw new BondTenorException(closedMessage);
  }

  private async _fetch(): Promise<BondTenorSnapshot> {
    let response: Awaited<ReturnType<typeof postBarometer>>;
    try {
      // The signal comes after the spread, so it overrides one given in the options and disposal
      // can cancel the request.
      response = await postBarometer(this._client, 'OC050', { ...this._options, signal: this._abort.signal });
    } catch (error) {
      // Comes before the error is translated, or an abort caused by disposal could be shown as a
      // network failure.
      this._ensureOpen();
      const message = transportMessage(error, {
        timeout: '期限行情请求超时，请稍后重试',
        network: '期限行情连接失败，请检查网络',
      });
      // A null message means that the error is not a transport failure, so it is passed on as it
      // is.
      if (message === null) throw error;
      throw new BondTenorException(message);
    }
    // Disposal may have happened while the answer was on its way.
    this._ensureOpen();
    if (response.status !== 200) throw new BondTenorException(`期限行情请求失败（HTTP ${response.status}）`);
    const snapshot = parseTenorAnswer(readBarometerAnswer(response), this._clock);
    if (snapshot === null) throw new BondTenorException(unusableMessage);
    return snapshot;
  }
}

function _retained(snapshot: BondTenorSnapshot, warning: string): BondTenorSnapshot {
  // A copy that differs in its warning alone. It keeps the original fetch time, so old data does
  // not look newly loaded.
  return new BondTenorSnapshot({
    rows: snapshot.rows,
    publishedAt: snapshot.publishedAt,
    fetchedAt: snapshot.fetchedAt,
    warning,
  });
}

const categories: Readonly<Record<string, BondTenorCategory>> = Object.freeze({ '0': 'rate', '1': 'credit' });
/**
 * A count from 1 to 999 followed by M or Y: "10Y" passes, while "03M", "1D" and "1000Y" do not.
 */
const tenorPattern = /^[1-9]\d{0,2}[MY]$/;
const datePattern = /^\d{4}-\d{2}-\d{2}$/;
/**
 * Checks the shape alone. 25:00 fits the pattern and is refused later, when the date and time are
 * put together.
 */
const timePattern = /^\d{2}:\d{2}$/;

/** The China wall clock of "trade_date" and "deadline_time", or null. */
function _publishedAt(date: unknown, time: unknown): MarketDateTime | null {
  if (
    typeof date !== 'string' ||
    !datePattern.test(date) ||
    typeof time !== 'string' ||
    !timePattern.test(time)
  ) {
    return null;
  }
  const day = LocalDate.parse(date);
  if (day === null) return null;
  return MarketDateTime.tryOf(
    day.year,
    day.month,
    day.day,
    Number(time.slice(0, 2)),
    Number(time.slice(3, 5)),
  );
}

/**
 * The snapshot of an "OC050" answer object (already checked for the success code), or null; the
 * clock is read once, for the fetch time and for Beijing now.
 */
export function parseTenorAnswer(answer: unknown, clock: Clock): BondTenorSnapshot | null {
  if (!isJsonObject(answer)) return null;
  const now = clock();
  const publishedAt = _publishedAt(member(answer, 'trade_date'), member(answer, 'deadline_time'));
  // Allows the source's clock to run up to 60 s ahead: at 10:00:00 an answer of 10:01 is accepted
  // and one of 10:02 is refused.
  if (publishedAt === null || publishedAt.isAfter(MarketDateTime.beijingOf(now).plusSeconds(60))) return null;
  const items = member(answer, 'barometerRateItemList');
  if (!Array.isArray(items) || items.length < 1 || items.length > 40) return null;
  const rows: BondTenorRow[] = [];
  const identities = new Set<string>();
  let valued = false;
  for (const item of items) {
    if (!isJsonObject(item)) return null;
    const type = member(item, 'type');
    // The own-key test matters because a type such as "toString" would otherwise find a member
    // inherited from Object.prototype.
    const category = typeof type === 'string' && Object.hasOwn(categories, type) ? categories[type]! : null;
    if (category === null) return null;
    const rawName = member(item, 'sub_type');
    const subType = typeof rawName === 'string' ? rawName.trim() : '';
    // The name is measured and compared after trimming, so "a" and " a " in one category are
    // duplicates. The same name in the other category is allowed.
    if (subType.length < 1 || subType.length > 40 || identities.has(`${category}:${subType}`)) return null;
    identities.add(`${category}:${subType}`);
    const weather = member(item, 'sub_weather');
    // Here the limit of 16 applies before trimming, so surrounding spaces count towards it.
    if (
      !(weather === undefined || weather === null || (typeof weather === 'string' && weather.length <= 16))
    ) {
      return null;
    }
    const tenors = member(item, 'bpDataList');
    if (!Array.isArray(tenors) || tenors.length < 1 || tenors.length > 50) return null;
    const values = new Map<string, number | null>();
    for (const tenor of tenors) {
      // A missing bp refuses the answer, whereas a bp that is present and null is an empty value.
      if (!isJsonObject(tenor) || !Object.hasOwn(tenor, 'bp')) return null;
      const code = member(tenor, 'age_limit');
      if (typeof code !== 'string' || !tenorPattern.test(code) || values.has(code)) return null;
      const bp = publishedNumber(member(tenor, 'bp'));
      // Undefined stands for an unreadable value, such as "1,5", and null for a published blank,
      // such as "--".
      if (bp === undefined) return null;
      values.set(code, bp);
      valued ||= bp !== null;
    }
    const trimmedWeather = typeof weather === 'string' ? weather.trim() : '';
    rows.push(
      new BondTenorRow({
        category,
        subType,
        values,
        subWeather: trimmedWeather === '' ? null : trimmedWeather,
      }),
    );
  }
  // A well-formed table without a single number is refused, so it cannot replace a kept snapshot
  // that has values.
  if (!valued) return null;
  return new BondTenorSnapshot({ rows, publishedAt, fetchedAt: bondFetchTime(now) });
}
