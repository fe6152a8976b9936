/*
 * Fetches per-minute bond readings from the barometer service and turns the answer into one
 * checked snapshot. A call to fetch goes to the retaining cache, which calls back into _fetch to
 * post the request, translate failures into BondIntradayException and pass the body to
 * parseIntradayAnswer. The parser is all or nothing: one malformed item, a repeated minute or a
 * second calendar date rejects the whole answer. The cache's closed flag is shared by dispose and
 * _fetch, so a request still running at disposal ends with the closed message.
 */
import { isJsonObject } from '../core/json';
import {
  BondIntradayPoint,
  BondIntradaySnapshot,
  bondFetchTime,
  bondIntradayKindInfo,
} from '../features/bond_weather/bond_weather_day';
import { MarketDateTime } from '../features/bond_weather/market_time';
import { type Clock, systemClock } from '../platform/clock';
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

/** The one failure of the intraday source; `message` is ready to show. */
export class BondIntradayException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BondIntradayException';
  }
}

const closedMessage = '盘中行情连接已关闭';
const unusableMessage = '暂未获取到有效盘中行情，请稍后重试';

export interface BondIntradayRepositoryOptions extends BarometerOptions {
  client?: HttpClient;
  /** The device clock by default. */
  clock?: Clock;
}

/** The fund company's per-minute intraday barometer ("NQ074"), fresh for 60 s. */
export class BondIntradayRepository {
  private readonly _client: HttpClient;
  private readonly _clock: Clock;
  private readonly _abort = new AbortController();
  private readonly _cache: RetainingCache<BondIntradaySnapshot>;

  constructor(private readonly _options: BondIntradayRepositoryOptions = {}) {
    this._client = _options.client ?? createHttpClient();
    this._clock = _options.clock ?? systemClock;
    this._cache = new RetainingCache({
      clock: this._clock,
      freshForMs: 60_000,
      load: () => this._fetch(),
      fetchedAt: (snapshot) => snapshot.fetchedAt,
      // The rebuilt snapshot keeps the old fetch time with the old points, so retained data shows
      // its real age and differs only in its warning.
      retain: (snapshot, warning) =>
        new BondIntradaySnapshot({ points: snapshot.points, fetchedAt: snapshot.fetchedAt, warning }),
      isSourceError: (error) => error instanceof BondIntradayException,
      closedError: () => new BondIntradayException(closedMessage),
      failurePrefix: '更新失败，保留上次盘中数据：',
    });
  }

  fetch(options: { force?: boolean } = {}): Promise<BondIntradaySnapshot> {
    return this._cache.fetch(options.force ?? false);
  }

  dispose(): void {
    // The cache must be closed before the abort: when the aborted request rejects, _fetch then
    // already sees the closed flag and reports a closed connection, not a transport failure.
    if (this._cache.closed) return;
    this._cache.close();
    this._abort.abort();
  }

  private async _fetch(): Promise<BondIntradaySnapshot> {
    let response: Awaited<ReturnType<typeof postBarometer>>;
    try {
      response = await postBarometer(this._client, 'NQ074', { ...this._options, signal: this._abort.signal });
    } catch (error) {
      if (this._cache.closed) throw new BondIntradayException(closedMessage);
      const message = transportMessage(error, {
        timeout: '盘中行情请求超时，请稍后重试',
        network: '盘中行情连接失败，请检查网络',
      });
      // A null message means the error has no transport wording, so the original goes on unchanged
      // and isSourceError will not match it.
      if (message === null) throw error;
      throw new BondIntradayException(message);
    }
    // Checked again after the await, because an answer can arrive before disposal and resume here
    // after it, when the abort has nothing left to stop.
    if (this._cache.closed) throw new BondIntradayException(closedMessage);
    if (response.status !== 200)
      throw new BondIntradayException(`盘中行情请求失败（HTTP ${response.status}）`);
    const snapshot = parseIntradayAnswer(readBarometerAnswer(response), this._clock());
    if (snapshot === null) throw new BondIntradayException(unusableMessage);
    return snapshot;
  }
}

const datePattern = /^\d{8}$/;
const timePattern = /^\d{2}:\d{2}$/;

/** The China wall-clock minute of an item's "date" (yyyyMMdd) and "time" (HH:mm), or null. */
function _timestamp(date: unknown, time: unknown): MarketDateTime | null {
  const day = typeof date === 'string' ? date : '';
  const clock = typeof time === 'string' ? time : '';
  // The patterns fix the lengths that the slices below rely on: "20261117" and "09:31" give 2026,
  // 11, 17, 9 and 31. They check digits only, so a month 13 or an hour 25 gets past them and is
  // left to tryOf.
  if (!datePattern.test(day) || !timePattern.test(clock)) return null;
  return MarketDateTime.tryOf(
    Number(day.slice(0, 4)),
    Number(day.slice(4, 6)),
    Number(day.slice(6, 8)),
    Number(clock.slice(0, 2)),
    Number(clock.slice(3, 5)),
  );
}

/** A published series value in percent: the number divided by 100; null for no or a bad value. */
function _percent(value: unknown): number | null {
  // Both null and undefined end as null, while a published 0 stays 0; a published 25 becomes 0.25.
  const number = publishedNumber(value);
  return number === null || number === undefined ? null : number / 100;
}

/** The snapshot of an "NQ074" answer object (already checked for the success code), or null. */
export function parseIntradayAnswer(answer: unknown, now: Date): BondIntradaySnapshot | null {
  if (!isJsonObject(answer)) return null;
  const items = member(answer, 'baoDanTrendInfo');
  // Refusing an empty list here guarantees at least one point when the latest one is read below.
  if (!Array.isArray(items) || items.length === 0) return null;
  const points: BondIntradayPoint[] = [];
  const minutes = new Set<number>();
  for (const item of items) {
    if (!isJsonObject(item)) return null;
    const at = _timestamp(member(item, 'date'), member(item, 'time'));
    // A repeated minute refuses the answer instead of letting one of the two readings win.
    if (at === null || minutes.has(at.minuteKey)) return null;
    minutes.add(at.minuteKey);
    points.push(
      new BondIntradayPoint(at, {
        interestShort: _percent(member(item, bondIntradayKindInfo.interestShort.sourceKey)),
        interestLong: _percent(member(item, bondIntradayKindInfo.interestLong.sourceKey)),
        creditShort: _percent(member(item, bondIntradayKindInfo.creditShort.sourceKey)),
        creditLong: _percent(member(item, bondIntradayKindInfo.creditLong.sourceKey)),
      }),
    );
  }
  const snapshot = new BondIntradaySnapshot({ points, fetchedAt: bondFetchTime(now) });
  // The latest point sets the day that the loop below holds every other point to.
  const date = snapshot.latest.at.date;
  let valued = false;
  for (const point of snapshot.points) {
    if (!point.at.date.equals(date)) return null;
    valued ||= point.hasValue;
  }
  // Single points may lack all four values, but an answer in which no point has a value is
  // refused.
  return valued ? snapshot : null;
}
