/*
 * Builds fixed market data for tests from China wall clock strings. `wallClock` does the parsing
 * that both `chinaInstant` and `point` rest on, while `minuteSnapshot` generates a whole run of
 * minutes by itself.
 */
import { LocalDate } from '../../platform/china_time';
import {
  BondIntradayPoint,
  BondIntradaySnapshot,
  type BondIntradayValues,
  bondFetchTime,
} from './bond_weather_day';
import { MarketDateTime } from './market_time';

/** China wall clock "yyyy-MM-dd HH:mm[:ss]" as a market time. */
export function wallClock(text: string): MarketDateTime {
  const [day, time = '00:00'] = text.split(' ');
  // The default covers a time without seconds: "10:30" gives 10, 30 and 0.
  const [hour, minute, second = 0] = time!.split(':').map(Number);
  return MarketDateTime.of(LocalDate.parse(day!)!, hour!, minute!, second);
}

/** The instant of a China wall clock time. */
export function chinaInstant(text: string): Date {
  const at = wallClock(text);
  // `epochSecond` reads the wall clock as if it were UTC, so China's eight hours come off: 10:30
  // becomes 02:30 UTC.
  return new Date((at.epochSecond - 28_800) * 1000);
}

export function point(text: string, values: BondIntradayValues): BondIntradayPoint {
  return new BondIntradayPoint(wallClock(text), values);
}

/** A snapshot of `count` minutes from 09:00 of `day`, every series valued. */
export function minuteSnapshot(
  day: string,
  count: number,
  fetchedAt: Date,
  start = 9 * 60,
): BondIntradaySnapshot {
  const points: BondIntradayPoint[] = [];
  for (let i = 0; i < count; i++) {
    const minutes = start + i;
    const at = MarketDateTime.of(LocalDate.parse(day)!, Math.floor(minutes / 60) % 24, minutes % 60);
    // The sine keeps values within ±0.1 and makes them change sign.
    const v = Math.sin(i / 37) / 10;
    points.push(
      new BondIntradayPoint(at, {
        interestShort: v,
        interestLong: v / 2,
        creditShort: -v,
        creditLong: v / 3,
      }),
    );
  }
  return new BondIntradaySnapshot({ points, fetchedAt: bondFetchTime(fetchedAt) });
}
