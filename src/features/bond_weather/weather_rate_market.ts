/*
 * Fetches yield curves and futures prices over HTTP and turns them into changes counted in eggs.
 * refresh serves the morning: it starts the curve requests, loads the futures bars once a day,
 * then takes live quotes, or the 11:30 bars at lunch. evening compares three curves at two times
 * and keeps the result for the hour. The private readers throw on any doubtful answer, and the two
 * entry points catch that, note the time and hold back the next try. All caches live in the
 * instance, so one instance has to be kept across calls.
 */
import { decodeUtf8Strict } from '../../data/fund_fields';
import { LocalDate } from '../../platform/china_time';
import type { HttpClient } from '../../platform/http';
import { appSettings, type PublicServiceHosts } from '../../platform/settings';
import { BondTenorEggEstimate } from './bond_tenor_estimate';
import { MarketDateTime } from './market_time';
import { fresh } from './trading_clock';
import {
  type EveningRates,
  type FundFactors,
  morningRatesWanted,
  type RateFactors,
} from './weather_fund_model';

// The rate inputs of the weather fund estimates: treasury-futures changes and three yield changes
// for the morning blend with a history of futures returns, and the 15:00 to 17:00 yield moves of
// the evening re-estimate. Nothing here throws to the caller: every failure ends in null.

class RateFault extends Error {}

/**
 * Sent as the Referer of the futures requests.
 */
const portalRoot = 'https://finance.sina.com.cn/';
/**
 * The order of the terms is the order of the numbers _curve returns, and callers pick them by
 * index: for 270101, index 0 is 5 years and index 1 is 3. Reordering a list would swap tenors
 * silently.
 */
const curveWanted: Readonly<Record<string, readonly number[]>> = {
  '100101': [10, 30],
  '230101': [10],
  '270101': [5, 3],
};

/** Each byte as the code point of the same number. */
export function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  // Spreading passes every byte as an argument, and engines limit how many a call may take; an
  // answer can hold up to 524,288 bytes, so it goes in pieces.
  for (let i = 0; i < bytes.length; i += 8192) {
    out += String.fromCharCode(...bytes.subarray(i, Math.min(bytes.length, i + 8192)));
  }
  return out;
}

const two = (n: number) => String(n).padStart(2, '0');
const stamp = (t: MarketDateTime, hour: number, minute: number) => MarketDateTime.of(t.date, hour, minute);
const cutToMinute = (t: MarketDateTime) => MarketDateTime.of(t.date, t.hour, t.minute);
/**
 * Maps compare object keys by identity, so two equal times would not meet; the epoch second does.
 */
const timeKey = (t: MarketDateTime) => t.epochSecond;

/**
 * Takes a number or a numeric string. Blank text, zero, negatives and values that overflow to
 * Infinity throw, so a price read through here can be divided by.
 */
function positive(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN;
  if (!Number.isFinite(n) || n <= 0) throw new RateFault('报价无效');
  return n;
}

/** "yyyy-MM-dd HH:mm:ss" that names exactly that time, or null. */
export function parseBarTime(text: string): MarketDateTime | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text);
  if (!m) return null;
  // The pattern checks the shape alone and would accept month 13; tryOf decides whether the time
  // exists.
  return MarketDateTime.tryOf(+m[1]!, +m[2]!, +m[3]!, +m[4]!, +m[5]!, +m[6]!);
}

/** The JSON array of a futures bar answer, cut from the first "([" to the last "])"; never run. */
export function parseFuturesBars(text: string): Map<number, number> {
  const start = text.indexOf('([');
  const end = text.lastIndexOf('])');
  if (start < 0 || end < 0 || end < start) throw new RateFault('无期货行情');
  let rows: unknown;
  try {
    // Keeps the brackets and drops the parentheses: from "var data=([1,2]);" the text "[1,2]" is
    // parsed.
    rows = JSON.parse(text.slice(start + 1, end + 1));
  } catch {
    throw new RateFault('无期货行情');
  }
  if (!Array.isArray(rows)) throw new RateFault('无期货行情');
  const bars = new Map<number, number>();
  for (const row of rows) {
    if (typeof row !== 'object' || row === null) throw new RateFault('行情时间无效');
    const r = row as Record<string, unknown>;
    const time = typeof r.d === 'string' ? parseBarTime(r.d) : null;
    // One unreadable or repeated time refuses the whole answer, since it would be unclear which
    // price belongs to that time.
    if (time === null || bars.has(timeKey(time))) throw new RateFault('行情时间无效');
    const volume = typeof r.v === 'number' ? r.v : typeof r.v === 'string' ? Number(r.v) : Number.NaN;
    // A bar without volume is left out, so a lookup at its time finds nothing. For a bar that is
    // kept, a bad price throws.
    if (!Number.isFinite(volume) || volume <= 0) continue;
    bars.set(timeKey(time), positive(r.c));
  }
  return bars;
}

export class WeatherRateMarket {
  /**
   * Date key to the returns of T0 and TL0, in that order. refresh replaces the whole map, so a
   * reference taken earlier does not change.
   */
  history = new Map<string, readonly number[]>();
  /**
   * The bars of T0 and TL0 up to the stamp they were loaded for; later ones have been removed.
   */
  private _futureBars: [Map<number, number>, Map<number, number>] | null = null;
  private _historyDay: LocalDate | null = null;
  /**
   * The 17:00 levels of _closeDate, kept so that later calls on a day ask only for the current
   * curves. Both fields change together.
   */
  private _closeLevels: number[] | null = null;
  private _closeDate: string | null = null;
  private _lunchFactors: RateFactors | null = null;
  private _failedAt: MarketDateTime | null = null;
  private _evening: EveningRates | null = null;
  private _eveningFailedAt: MarketDateTime | null = null;
  /**
   * Cleared by the next evening call that passes its opening checks; a call before 17:00 leaves it
   * set.
   */
  private _eveningRecheck = false;

  constructor(
    readonly client: HttpClient,
    private readonly _hosts: PublicServiceHosts = appSettings.publicServiceHosts,
    /** The owning market's: aborted when it closes the shared client. */
    private readonly _signal?: AbortSignal,
  ) {}

  requestEveningRecheck(): void {
    this._eveningRecheck = true;
  }

  private async _read(url: string, referer: string, ascii = false): Promise<string> {
    const response = await this.client.send({
      url,
      headers: { Referer: referer, 'User-Agent': 'Mozilla/5.0' },
      timeoutMs: 4000,
      maxBytes: 524_288,
      signal: this._signal,
    });
    // The length is checked here as well as requested above, so the limit holds whatever the
    // client does with maxBytes.
    if (response.status !== 200 || response.bytes.length > 524_288) throw new RateFault('行情暂缺');
    if (ascii) return decodeLatin1(response.bytes);
    return decodeUtf8Strict(response.bytes);
  }

  async _curve(bondType: string, at: MarketDateTime): Promise<number[]> {
    const wanted = curveWanted[bondType];
    if (!wanted) throw new RateFault('未知曲线');
    const date = at.date.toKey();
    const time = `${two(at.hour)}:${two(at.minute)}`;
    const origin = `https://${this._hosts.cfets}`;
    const query = new URLSearchParams({ lang: 'CN', bondType, qttndate: date, qttntime: time });
    const text = await this._read(
      `${origin}/ags/ms/cm-u-bk-currency/RtimeYldCurv?${query}`,
      `${origin}/chinese/bkcurvrty/`,
    );
    const answer = JSON.parse(text) as { head?: { rep_code?: unknown }; data?: Record<string, unknown> };
    const data = answer?.data;
    // The answer has to name the date and minute asked for. Otherwise yields of another minute
    // would be subtracted as if they were the right ones.
    if (String(answer?.head?.rep_code) !== '200' || !data || data.date !== date || data.time !== time) {
      throw new RateFault('曲线时间不匹配');
    }
    const found = new Map<number, number>();
    const rows = Array.isArray(data.data) ? data.data : [];
    for (const row of rows) {
      if (!Array.isArray(row) || row.length < 8) continue;
      const term =
        typeof row[3] === 'number' ? row[3] : typeof row[3] === 'string' ? Number(row[3]) : Number.NaN;
      if (!Number.isFinite(term) || !wanted.includes(term)) continue;
      // An empty yield counts as no row, so the term is reported absent below unless another row
      // supplies it.
      if (row[6] === null || row[6] === '') continue;
      if (found.has(term)) throw new RateFault('曲线期限重复');
      found.set(term, positive(row[6]));
    }
    if (wanted.some((t) => !found.has(t))) throw new RateFault('曲线期限缺失');
    // In the order of curveWanted, whatever the order of the rows.
    return wanted.map((t) => found.get(t)!);
  }

  /**
   * Order: 10Y and 30Y of 100101, then 10Y of 230101. _changes pairs these by index with its list
   * of tenors.
   */
  private async _levels(at: MarketDateTime): Promise<number[]> {
    const [treasury, cdb] = await Promise.all([this._curve('100101', at), this._curve('230101', at)]);
    return [treasury[0]!, treasury[1]!, cdb[0]!];
  }

  /**
   * Turns every failure into null and so never rejects. refresh relies on this: it starts the
   * promise early and on one path returns without awaiting it, where a rejection would go
   * unhandled.
   */
  private async _changes(at: MarketDateTime, lastDate: string): Promise<number[] | null> {
    try {
      const close = LocalDate.parse(lastDate)!;
      const [reference, current] = await Promise.all([
        this._closeDate === lastDate && this._closeLevels
          ? Promise.resolve(this._closeLevels)
          : this._levels(MarketDateTime.of(close, 17, 0)),
        this._levels(at),
      ]);
      // Reached only when both reads succeeded, so a failure leaves the kept levels as they were.
      this._closeDate = lastDate;
      this._closeLevels = reference;
      return ['10Y', '30Y', '10Y'].map((tenor, i) => {
        // Yields are in percent, so the factor 100 gives basis points: from 1.82 to 1.84 is 2 bp.
        const estimate = BondTenorEggEstimate.fromYieldChange(
          (current[i]! - reference[i]!) * 100,
          current[i]!,
          tenor,
        );
        if (estimate === null) throw new RateFault('报价无效');
        return estimate.eggs;
      });
    } catch {
      return null;
    }
  }

  private async _bars(symbol: string): Promise<Map<number, number>> {
    const url = `https://${this._hosts.portalFutures}/futures/api/jsonp.php/var%20data=/InnerFuturesNewService.getFewMinLine?symbol=${symbol}&type=30`;
    return parseFuturesBars(await this._read(url, portalRoot));
  }

  private static _returns(
    bars: [Map<number, number>, Map<number, number>],
    t: MarketDateTime,
    previous: LocalDate,
  ): number[] | null {
    const out: number[] = [];
    for (const map of bars) {
      const now = map.get(timeKey(t));
      // Measured from the 15:15 bar of the previous trading date. Null if either contract lacks
      // one of its two bars, so a result always holds both.
      const close = map.get(timeKey(MarketDateTime.of(previous, 15, 15)));
      if (now === undefined || close === undefined) return null;
      // In ten-thousandths: 108.2 after a close of 108 gives about 18.5. Beyond 500 either way the
      // pair is dropped.
      const change = (now / close - 1) * 10_000;
      if (!Number.isFinite(change) || Math.abs(change) > 500) return null;
      out.push(change);
    }
    return out;
  }

  private async _live(
    at: MarketDateTime,
    now: MarketDateTime,
  ): Promise<{ time: MarketDateTime; values: number[] }> {
    const text = await this._read(`https://${this._hosts.portalQuote}/list=nf_T0,nf_TL0`, portalRoot, true);
    let earliest: MarketDateTime | null = null;
    const values: number[] = [];
    for (const symbol of ['T0', 'TL0']) {
      const marker = `hq_str_nf_${symbol}="`;
      const start = text.indexOf(marker);
      const end = start < 0 ? -1 : text.indexOf('"', start + marker.length);
      const value = start < 0 || end < 0 ? '' : text.slice(start + marker.length, end);
      const fields = value.split(',');
      // Index 37 is the last one read, hence at least 38 fields.
      if (value === '' || fields.length < 38) throw new RateFault('期货报价缺失');
      // Only a check: the quote is refused unless this field holds a positive number, and the
      // value is not used further.
      positive(fields[4]);
      const time = parseBarTime(`${fields[36]} ${fields[37]}`);
      // The quote has to be fresh now and also within 120 s of the factors' stamp, because both
      // feed one estimate.
      if (
        time === null ||
        !fresh(time, now) ||
        Math.abs(Math.trunc(time.epochSecond - at.epochSecond)) > 120
      ) {
        throw new RateFault('期货报价过期');
      }
      const price = positive(fields[3]);
      const reference = positive(fields[13]);
      // A price outside the quote's own high and low marks a garbled or shifted answer.
      if (price > positive(fields[1]) || price < positive(fields[2])) throw new RateFault('期货价格异常');
      values.push((price / reference - 1) * 10_000);
      // The pair is only as recent as its older quote.
      if (earliest === null || time.isBefore(earliest)) earliest = time;
    }
    return { time: earliest!, values };
  }

  async refresh(factors: FundFactors, now: MarketDateTime): Promise<RateFactors | null> {
    const today = now.date;
    const s = cutToMinute(factors.at);
    // The keys start with the year and have fixed widths, so sorting them as text sorts them by
    // date.
    const dates = Object.keys(factors.history).sort();
    const last = dates[dates.length - 1];
    const lastDate = last === undefined ? null : LocalDate.parse(last);
    // Refuses before any request: a stale stamp, a history that is empty, reaches today or ends 13
    // or more days back, and hours outside the morning.
    if (
      !fresh(s, now) ||
      lastDate === null ||
      !lastDate.isBefore(today) ||
      lastDate.daysUntil(today) >= 13 ||
      !morningRatesWanted(now)
    ) {
      return null;
    }
    const minute = now.hour * 60 + now.minute;
    // From 11:30 up to but not including 13:00, in minutes of the day.
    const lunch = minute >= 690 && minute < 780;
    const lunchStamp = stamp(now, 11, 30);
    if (lunch) {
      if (!s.equals(lunchStamp)) return null;
      // A kept lunch result without curve changes is not returned here, so a later call can still
      // add them.
      if (this._lunchFactors?.at.equals(s) && this._lunchFactors.curve !== null) return this._lunchFactors;
    }
    // The absolute difference lets the wait end even if the clock is set back.
    if (this._failedAt !== null && Math.abs(now.epochSecond - this._failedAt.epochSecond) < 45) return null;
    // Started now and awaited at the end, so the curves load alongside the futures.
    const changes = this._changes(s, last!);
    try {
      const kept = this._futureBars;
      // Once a day is enough before lunch. At lunch the bars are loaded again unless the kept ones
      // reach 11:30, as bars from a 10:04 stamp were cut off there.
      const needed = !(
        this._historyDay?.equals(today) &&
        (!lunch || (kept !== null && WeatherRateMarket._returns(kept, s, lastDate) !== null))
      );
      if (needed) {
        const [t0, tl0] = await Promise.all([this._bars('T0'), this._bars('TL0')]);
        // Removes bars after the stamp, so the kept bars match the moment of the factors.
        for (const map of [t0, tl0])
          for (const key of [...map.keys()]) if (key > s.epochSecond) map.delete(key);
        const bars: [Map<number, number>, Map<number, number>] = [t0, tl0];
        const history = new Map<string, readonly number[]>();
        // Starts at 1 because each return needs the date before it. Dates without both bars for
        // both contracts are left out.
        for (let i = 1; i < dates.length; i++) {
          const d = LocalDate.parse(dates[i]!)!;
          const values = WeatherRateMarket._returns(
            bars,
            MarketDateTime.of(d, 15, 0),
            LocalDate.parse(dates[i - 1]!)!,
          );
          if (values) history.set(dates[i]!, values);
        }
        const keys = [...history.keys()];
        // A Map keeps insertion order and the dates are sorted, so the last key is the newest. It
        // must be the last factor date, or the history would lag behind the factors.
        if (history.size < 80 || keys[keys.length - 1] !== last) throw new RateFault('期货历史不足');
        // Stored only after the checks, so a failed load leaves the previous bars and history in
        // place.
        this._futureBars = bars;
        this.history = history;
        this._historyDay = today;
      }
      let time: MarketDateTime;
      let values: number[];
      if (lunch) {
        const r = WeatherRateMarket._returns(this._futureBars!, s, lastDate);
        if (r === null) throw new RateFault('期货历史不足');
        time = s;
        values = r;
      } else {
        ({ time, values } = await this._live(s, now));
      }
      // Leaves without noting a failure, so the next call may try at once.
      if (values.some((v) => !Number.isFinite(v) || Math.abs(v) > 500)) return null;
      const result: RateFactors = { at: time, futures: values, curve: await changes };
      if (lunch) this._lunchFactors = result;
      this._failedAt = null;
      return result;
    } catch {
      // Waits for the curve requests to settle, so none is still running when the caller gets its
      // answer.
      await changes;
      this._failedAt = now;
      // At this point a kept lunch result can only be one without curve changes; it is still
      // better than none.
      return lunch && this._lunchFactors?.at.equals(s) ? this._lunchFactors : null;
    }
  }

  async evening(factors: FundFactors, now: MarketDateTime): Promise<EveningRates | null> {
    if (now.hour < 17 || factors.at.hour !== 15 || factors.at.minute !== 0 || !fresh(factors.at, now))
      return null;
    const c = stamp(now, 15, 0);
    const e = stamp(now, 17, 0);
    const m = cutToMinute(now);
    // Counts only if it is for today's 17:00 and was not computed after the present minute, which
    // a clock set back could cause.
    const cached = this._evening?.at.equals(e) && !this._evening.checkedAt.isAfter(m) ? this._evening : null;
    const recheck = this._eveningRecheck;
    // Cleared before the work, so one request forces one attempt even if that attempt fails.
    this._eveningRecheck = false;
    if (cached && cached.checkedAt.hour === now.hour && !recheck) return cached;
    const failed = this._eveningFailedAt;
    // The 30 s wait applies within the same hour of the same day; a new hour tries at once.
    if (
      !recheck &&
      failed !== null &&
      failed.date.equals(now.date) &&
      failed.hour === now.hour &&
      Math.abs(now.epochSecond - failed.epochSecond) < 30
    ) {
      return cached;
    }
    try {
      const [t15, t17, c15, c17, a15, a17] = await Promise.all([
        this._curve('100101', c),
        this._curve('100101', e),
        this._curve('230101', c),
        this._curve('230101', e),
        this._curve('270101', c),
        this._curve('270101', e),
      ]);
      const move = (from: number, to: number, tenor: string): number => {
        const estimate = BondTenorEggEstimate.fromYieldChange((to - from) * 100, to, tenor);
        // One move that is absent or beyond 500 fails the whole set, so the five values always
        // come from the same check.
        if (estimate === null || !Number.isFinite(estimate.eggs) || Math.abs(estimate.eggs) > 500) {
          throw new RateFault('晚盘曲线变动异常');
        }
        return estimate.eggs;
      };
      // Indexes follow curveWanted: a15[0] is the 5-year yield and a15[1] the 3-year one, which
      // goes into shortMove.
      const rates: EveningRates = {
        at: e,
        checkedAt: m,
        moves: [
          move(t15[0]!, t17[0]!, '10Y'),
          move(t15[1]!, t17[1]!, '30Y'),
          move(a15[0]!, a17[0]!, '5Y'),
          move(c15[0]!, c17[0]!, '10Y'),
        ],
        shortMove: move(a15[1]!, a17[1]!, '3Y'),
      };
      this._evening = rates;
      this._eveningFailedAt = null;
      return rates;
    } catch {
      this._eveningFailedAt = now;
      // Earlier moves of the day, if there are any. They keep their old checkedAt, so the next
      // call after the wait computes again once the hour has changed.
      return cached;
    }
  }
}
