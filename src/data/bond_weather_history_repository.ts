import { isJsonObject, type JsonObject } from '../core/json';
import {
  BondWeatherHistoryCalendar,
  BondWeatherHistoryDay,
  BondWeatherHistoryMonth,
  bondFetchTime,
} from '../features/bond_weather/bond_weather_day';
import { LocalDate } from '../platform/china_time';
import type { Clock } from '../platform/clock';
import { createHttpClient, type HttpClient } from '../platform/http';
import { daysInMonth } from '../platform/iso_date_time';
import {
  type BarometerOptions,
  isFresh,
  member,
  postBarometer,
  readBarometerAnswer,
  transportMessage,
} from './bond_barometer_client';

/** The one failure of the history source; `message` is ready to show. */
export class BondWeatherHistoryException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BondWeatherHistoryException';
  }
}

const closedMessage = '历史天气请求已结束';
const freshForMs = 300_000;
const maxMonths = 36;
const maxRangeDays = 36_525;

export interface SouthernBondWeatherHistoryRepositoryOptions extends BarometerOptions {
  client?: HttpClient;
}

function fail(message: string): never {
  throw new BondWeatherHistoryException(message);
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/**
 * The fund company's published weather history: the range of days ("OC053") and each month's codes
 * ("OC052", overall and checked against the rate and credit series). Fresh for 300 s; a copy kept
 * after a failure goes to the caller with a warning and is not stored; no back-off.
 */
export class SouthernBondWeatherHistoryRepository {
  private readonly _client: HttpClient;
  private readonly _abort = new AbortController();
  private _closed = false;
  private _calendar: BondWeatherHistoryCalendar | null = null;
  private _inFlight: Promise<BondWeatherHistoryCalendar> | null = null;
  private readonly _months = new Map<string, BondWeatherHistoryMonth>();
  private readonly _monthsInFlight = new Map<string, Promise<BondWeatherHistoryMonth>>();

  constructor(
    private readonly _clock: Clock,
    private readonly _options: SouthernBondWeatherHistoryRepositoryOptions = {},
  ) {
    this._client = _options.client ?? createHttpClient();
  }

  fetch(options: { force?: boolean } = {}): Promise<BondWeatherHistoryCalendar> {
    if (this._closed) return Promise.reject(new BondWeatherHistoryException(closedMessage));
    if (this._inFlight) return this._inFlight;
    const kept = this._calendar;
    if (!options.force && kept !== null && isFresh(this._clock, kept.fetchedAt.epochMs, freshForMs)) {
      return Promise.resolve(kept);
    }
    const request: Promise<BondWeatherHistoryCalendar> = this._fetchCalendarRetainingCache().finally(() => {
      if (this._inFlight === request) this._inFlight = null;
    });
    this._inFlight = request;
    return request;
  }

  /** The month of `month` (only its year and month count). */
  fetchMonth(month: LocalDate, options: { force?: boolean } = {}): Promise<BondWeatherHistoryMonth> {
    if (this._closed) return Promise.reject(new BondWeatherHistoryException(closedMessage));
    const key = month.startOfMonth();
    const running = this._monthsInFlight.get(key.toKey());
    if (running) return running;
    const kept = this._months.get(key.toKey());
    const force = options.force ?? false;
    if (!force && kept && isFresh(this._clock, kept.fetchedAt.epochMs, freshForMs))
      return Promise.resolve(kept);
    const request: Promise<BondWeatherHistoryMonth> = this._fetchMonthRetainingCache(key, force).finally(
      () => {
        if (this._monthsInFlight.get(key.toKey()) === request) this._monthsInFlight.delete(key.toKey());
      },
    );
    this._monthsInFlight.set(key.toKey(), request);
    return request;
  }

  dispose(): void {
    if (this._closed) return;
    this._closed = true;
    this._abort.abort();
  }

  private _ensureOpen(): void {
    if (this._closed) fail(closedMessage);
  }

  private _beijingToday(): LocalDate {
    return LocalDate.fromDate(this._clock());
  }

  private async _post(functionCode: string, extra: readonly [string, string][] = []): Promise<JsonObject> {
    this._ensureOpen();
    let response: Awaited<ReturnType<typeof postBarometer>>;
    try {
      response = await postBarometer(this._client, functionCode, {
        ...this._options,
        extra,
        signal: this._abort.signal,
      });
    } catch (error) {
      this._ensureOpen();
      const message = transportMessage(error, { timeout: '历史天气请求超时', network: '历史天气连接失败' });
      if (message === null) throw error;
      fail(message);
    }
    this._ensureOpen();
    if (response.status !== 200) fail(`历史天气请求失败（HTTP ${response.status}）`);
    return readBarometerAnswer(response) ?? fail('历史天气返回格式无效');
  }

  private async _fetchCalendarRetainingCache(): Promise<BondWeatherHistoryCalendar> {
    try {
      const answer = await this._post('OC053');
      const start = _date(member(answer, 'start_time'));
      const end = _date(member(answer, 'end_time'));
      if (
        start === null ||
        end === null ||
        start.isAfter(end) ||
        end.isAfter(this._beijingToday()) ||
        start.daysUntil(end) > maxRangeDays
      ) {
        fail('历史行情日期范围无效');
      }
      if (this._calendar !== null && end.isBefore(this._calendar.end)) fail('来源返回较旧历史日期');
      const calendar = new BondWeatherHistoryCalendar({
        start,
        end,
        fetchedAt: bondFetchTime(this._clock()),
      });
      this._calendar = calendar;
      return calendar;
    } catch (error) {
      if (!(error instanceof BondWeatherHistoryException)) throw error;
      this._ensureOpen();
      const kept = this._calendar;
      if (kept === null) throw error;
      return new BondWeatherHistoryCalendar({ ...kept, warning: `${error.message}，保留上次日期范围。` });
    }
  }

  private async _fetchMonthRetainingCache(key: LocalDate, force: boolean): Promise<BondWeatherHistoryMonth> {
    try {
      const calendar = await this.fetch({ force });
      if (key.isBefore(calendar.start.startOfMonth()) || key.isAfter(calendar.end.startOfMonth())) {
        fail('所选月份超出已公布历史范围');
      }
      const overall = await this._fetchType(key, calendar, '');
      const notes: string[] = calendar.warning === null ? [] : [calendar.warning];
      const categoryNotes = await Promise.all(
        (
          [
            ['0', '利率债'],
            ['1', '信用债'],
          ] as const
        ).map(async ([type, label]) => {
          try {
            const codes = await this._fetchType(key, calendar, type);
            if (codes.size !== overall.size || [...codes.keys()].some((date) => !overall.has(date))) {
              fail('分类历史交易日不一致');
            }
            return null;
          } catch (error) {
            if (!(error instanceof BondWeatherHistoryException)) throw error;
            return `${label}历史天气暂不可用。`;
          }
        }),
      );
      for (const note of categoryNotes) if (note !== null) notes.push(note);
      this._ensureOpen();
      const month = new BondWeatherHistoryMonth({
        month: key,
        days: [...overall].map(([date, code]) => new BondWeatherHistoryDay(LocalDate.parse(date)!, code)),
        fetchedAt: bondFetchTime(this._clock()),
        warning: notes.length === 0 ? null : notes.join(' '),
      });
      if (this._months.size >= maxMonths && !this._months.has(key.toKey())) {
        const earliest = this._months.keys().next().value;
        if (earliest !== undefined) this._months.delete(earliest);
      }
      this._months.set(key.toKey(), month);
      return month;
    } catch (error) {
      if (!(error instanceof BondWeatherHistoryException)) throw error;
      this._ensureOpen();
      const kept = this._months.get(key.toKey());
      if (!kept) throw error;
      return new BondWeatherHistoryMonth({
        month: kept.month,
        days: kept.days,
        fetchedAt: kept.fetchedAt,
        warning: `${error.message}，保留上次历史天气。`,
      });
    }
  }

  /** Date key to weather code of the published trading days of one month and series. */
  private async _fetchType(
    key: LocalDate,
    calendar: BondWeatherHistoryCalendar,
    type: string,
  ): Promise<Map<string, string>> {
    const ym = `${pad(key.year, 4)}${pad(key.month, 2)}`;
    const answer = await this._post('OC052', [
      ['start_time', ym],
      ['end_time', ym],
      ['type', type],
    ]);
    return readMonthCodes(answer, key, calendar, ym);
  }
}

/** The codes of an "OC052" answer for the month `key` ("yyyyMM" = `ym`); fails with the source's messages. */
export function readMonthCodes(
  answer: JsonObject,
  key: LocalDate,
  calendar: BondWeatherHistoryCalendar,
  ym: string,
): Map<string, string> {
  const map = member(answer, 'barometerCalendarMap');
  if (!isJsonObject(map)) fail('历史行情返回月份不匹配');
  const names = Object.keys(map);
  if (names.length !== 1 || names[0] !== ym) fail('历史行情返回月份不匹配');
  const days = map[ym];
  if (!Array.isArray(days) || days.length === 0 || days.length > daysInMonth(key.year, key.month)) {
    fail('历史行情日期列表无效');
  }
  const codes = new Map<string, string>();
  const seen = new Set<string>();
  for (const day of days) {
    if (!isJsonObject(day)) fail('历史行情日期格式无效');
    const date = _date(member(day, 'date'));
    const status = member(day, 'is_trade_date');
    const weather = member(day, 'weather');
    if (
      date === null ||
      date.year !== key.year ||
      date.month !== key.month ||
      seen.has(date.toKey()) ||
      (status !== '0' && status !== '1' && status !== '2') ||
      !(weather === undefined || weather === null || typeof weather === 'string')
    ) {
      fail('历史行情含重复或不匹配日期');
    }
    seen.add(date.toKey());
    if (status === '1') {
      const coded = weather === '1' || weather === '2' || weather === '3' || weather === '4';
      if (date.isBefore(calendar.start) || date.isAfter(calendar.end) || !coded) {
        fail('历史天气超出公布范围或状态未知');
      }
      codes.set(date.toKey(), weather);
    } else if (typeof weather === 'string' && weather !== '') {
      fail('未公布交易日包含天气数据');
    }
  }
  return codes;
}

/** An API date: exactly eight digits, a real day, year 2000 or later; else null. */
function _date(value: unknown): LocalDate | null {
  if (typeof value !== 'string' || !/^\d{8}$/.test(value)) return null;
  const year = Number(value.slice(0, 4));
  if (year < 2000) return null;
  return LocalDate.parse(`${value.slice(0, 4)}-${value.slice(4, 6)}-${value.slice(6, 8)}`);
}
