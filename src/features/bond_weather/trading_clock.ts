/*
 * Decides whether market data is still current at a given moment and turns an estimate into the
 * short Chinese texts shown for it. `session` gates `fresh`, which judges daytime quotes by minute
 * of day; `_validCheck` bounds the recheck time of evening estimates. `FundEstimate` is a frozen
 * record whose `current` picks between those two paths, and its labels and notes are derived on
 * each call from its fields and the `now` passed in.
 */
import { MarketDateTime } from './market_time';
import type { FundProxy } from './weather_fund_fit';

// The trading clock of the weather funds and the estimate record of one fund. Every time here is a
// China wall-clock time; the minute of day ignores seconds.

const minuteOfDay = (t: MarketDateTime): number => t.hour * 60 + t.minute;

/** Monday to Friday from 09:30; the whole evening counts. */
export function session(now: MarketDateTime): boolean {
  // 570 is 09:30 as 9 * 60 + 30. There is no upper limit, so 23:59 on a weekday still counts.
  return now.date.weekday <= 5 && minuteOfDay(now) >= 570;
}

/** Whether a quote stamped `quoteTime` is current at `now`. */
export function fresh(quoteTime: MarketDateTime, now: MarketDateTime): boolean {
  if (!session(now) || !quoteTime.date.equals(now.date)) return false;
  const q = minuteOfDay(quoteTime);
  const n = minuteOfDay(now);
  // Only quotes from 09:30 to 11:30 or 13:00 to 15:00 qualify, both ends included; a 12:10 stamp
  // fails even at 12:10.
  if (!((q >= 570 && q <= 690) || (q >= 780 && q <= 900))) return false;
  if (q > n) return false;
  // From 15:00 on only the closing quote counts, so 14:59 is refused even one minute later. This
  // must come before the five-minute rule, which would drop the close at 15:06.
  if (n >= 900) return q === 900;
  // During the midday break the last morning quote stays current, and 11:29 is accepted as well as
  // 11:30.
  if (n >= 690 && n < 780) return q >= 689;
  if (n >= 780 && q < 780) return false;
  // Seconds are ignored: 09:30 seen at 09:35:59 is 5 minutes old and passes, at 09:36 it is 6 and
  // fails.
  return n - q <= 5;
}

/** `time` is not before `start` and not after `now` cut to the minute. */
export function _validCheck(start: MarketDateTime, time: MarketDateTime, now: MarketDateTime): boolean {
  const cut = MarketDateTime.of(now.date, now.hour, now.minute);
  return !time.isBefore(start) && !time.isAfter(cut);
}

const two = (n: number): string => String(n).padStart(2, '0');

export function _formatTime(time: MarketDateTime): string {
  return `${two(time.hour)}:${two(time.minute)}`;
}

export interface FundEstimateFields {
  rateBlend?: boolean;
  curveInputs?: boolean;
  evening?: boolean;
  creditLag?: boolean;
  blendPrevious?: boolean;
  recheckAt?: MarketDateTime | null;
  proxy?: FundProxy | null;
  at: MarketDateTime;
  eggs: number;
  mae: number;
}

/** One fund's estimated change of the day in eggs. */
export class FundEstimate {
  readonly rateBlend: boolean;
  readonly curveInputs: boolean;
  readonly evening: boolean;
  readonly creditLag: boolean;
  readonly blendPrevious: boolean;
  readonly recheckAt: MarketDateTime | null;
  readonly proxy: FundProxy | null;
  readonly at: MarketDateTime;
  /**
   * Signed: above zero reads as a gain (收), below zero as a loss (碎).
   */
  readonly eggs: number;
  readonly mae: number;

  static readonly session = session;
  static readonly fresh = fresh;
  static readonly _validCheck = _validCheck;
  static readonly _formatTime = _formatTime;

  constructor(f: FundEstimateFields) {
    this.rateBlend = f.rateBlend ?? false;
    this.curveInputs = f.curveInputs ?? false;
    this.evening = f.evening ?? false;
    this.creditLag = f.creditLag ?? false;
    this.blendPrevious = f.blendPrevious ?? false;
    this.recheckAt = f.recheckAt ?? null;
    this.proxy = f.proxy ?? null;
    this.at = f.at;
    this.eggs = f.eggs;
    this.mae = f.mae;
    Object.freeze(this);
  }

  /**
   * A daytime estimate follows the quote rules of `fresh`. An evening one needs data stamped
   * exactly 17:00 of the same day and a recheck between that and the current minute; without a
   * recheck the data time stands in for it. It therefore lapses at midnight.
   */
  current(now: MarketDateTime): boolean {
    if (!this.evening) return fresh(this.at, now);
    return (
      session(now) &&
      now.hour >= 17 &&
      this.at.equals(MarketDateTime.of(now.date, 17, 0)) &&
      _validCheck(this.at, this.recheckAt ?? this.at, now)
    );
  }

  get time(): string {
    return _formatTime(this.at);
  }

  get recheckTime(): string | null {
    // Rechecks before 18:00 yield null, so the texts show the data time instead.
    return this.recheckAt !== null && this.recheckAt.hour >= 18 ? _formatTime(this.recheckAt) : null;
  }

  get nearFlat(): boolean {
    return Math.abs(this.eggs) < 0.5;
  }

  get uncertain(): boolean {
    // Equality counts here but not in `showErrorWarning`: with 2 eggs and a `mae` of 2 the reading
    // is uncertain, yet no warning is shown.
    return this.mae >= Math.abs(this.eggs) || this.nearFlat;
  }

  get showErrorWarning(): boolean {
    return this.mae > Math.abs(this.eggs);
  }

  get reading(): string {
    if (this.nearFlat) return this.eggs !== 0 ? '近持平' : '持平';
    const magnitude = Math.abs(this.eggs);
    // Halves round up, as a price display would.
    const digits = this.uncertain ? 1 : 0;
    const factor = 10 ** digits;
    // The tiny addend lifts products that floating point leaves just under a half. With one digit
    // 1.34 becomes 13.4, then 13, then "1.3"; a trailing ".0" is dropped, so 2 reads "2".
    const rounded = (Math.round(magnitude * factor + 1e-9) / factor).toFixed(digits).replace(/\.0$/, '');
    return `${this.eggs > 0 ? '收' : '碎'} ${rounded} 个蛋`;
  }

  get referenceLabel(): string {
    const recheck = this.recheckTime;
    return recheck === null ? `今日参考 ${this.time}` : `复算 ${recheck}`;
  }

  label(now: MarketDateTime): string {
    const m = minuteOfDay(now);
    const stage =
      m < 600
        ? '早盘'
        : m < 690
          ? '上午盘中'
          : m < 780
            ? '午盘'
            : m < 810
              ? '午后开盘'
              : m < 900
                ? '下午盘中'
                : this.evening
                  ? '晚盘'
                  : '收盘';
    const recheck = this.recheckTime;
    // A shown recheck overrides the stage worked out from `now`.
    if (this.evening && recheck !== null) return `晚盘 · 模型复算 ${recheck}`;
    return `${stage} · 模型参考 ${this.time}`;
  }

  eveningNote(now: MarketDateTime): string | null {
    if (now.hour < 18 || !this.current(now)) return null;
    // The hour of the last check decides the wording, but the text prints the data time: a recheck
    // at 18:05 seen at 19:10 reports the hourly check as not done and still names 17:00.
    const h = (this.recheckAt ?? this.at).hour;
    return h < now.hour
      ? `本小时复核未完成，沿用 ${this.time} 行情`
      : `行情截至 ${this.time} · 净值公布后自动替换估算`;
  }
}
