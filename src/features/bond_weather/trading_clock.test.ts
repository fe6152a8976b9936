/*
 * Checks the trading clock and the Chinese texts of a fund estimate against fixed wall-clock
 * times, with `now` passed in so that results do not depend on when the tests run. `at` builds
 * times on one Monday unless another day is given, and `estimate` and `eveningAt` build records on
 * top of it. The first suite exercises the plain functions, the second the wording and the
 * currency of a record.
 */
import { describe, expect, it } from 'vitest';
import { LocalDate } from '../../platform/china_time';
import { MarketDateTime } from './market_time';
import { _validCheck, FundEstimate, fresh, session } from './trading_clock';

const monday = LocalDate.of(2026, 11, 16);
const at = (h: number, m: number, s = 0, day = monday) => MarketDateTime.of(day, h, m, s);

describe('trading clock', () => {
  it('knows the session', () => {
    expect(session(at(10, 0, 0, LocalDate.of(2026, 11, 21)))).toBe(false);
    expect(session(at(9, 29, 59))).toBe(false);
    expect(session(at(9, 30))).toBe(true);
    expect(session(at(23, 59))).toBe(true);
  });

  // Each row gives the quote time, then `now`, then the expected answer. The rows sit on both
  // sides of each limit: five minutes while trading, 11:29 for the midday break, and exactly 15:00
  // after the close.
  it.each([
    ['Saturday', at(10, 0, 0, LocalDate.of(2026, 11, 21)), at(10, 0, 0, LocalDate.of(2026, 11, 21)), false],
    ['09:29', at(9, 29), at(9, 29), false],
    ['09:30 at 09:30', at(9, 30), at(9, 30), true],
    ['09:30 at 09:35', at(9, 30), at(9, 35, 59), true],
    ['09:30 at 09:36', at(9, 30), at(9, 36), false],
    ['11:29 at 11:45', at(11, 29), at(11, 45), true],
    ['11:28 at 11:45', at(11, 28), at(11, 45), false],
    ['11:30 at 13:02', at(11, 30), at(13, 2), false],
    ['13:00 at 13:02', at(13, 0), at(13, 2), true],
    ['15:00 at 15:40', at(15, 0), at(15, 40), true],
    ['14:59 at 15:40', at(14, 59), at(15, 40), false],
    ['15:00 at 23:59', at(15, 0), at(23, 59), true],
    ['12:10 at 12:10', at(12, 10), at(12, 10), false],
    ['12:10 at 13:01', at(12, 10), at(13, 1), false],
    ['yesterday', at(15, 0, 0, monday.addDays(-3)), at(10, 0), false],
    ['from the future', at(10, 1), at(10, 0), false],
  ])('fresh: %s', (_name, quote, now, expected) => {
    expect(fresh(quote, now)).toBe(expected);
  });

  it('checks a time between a start and now cut to the minute', () => {
    // `now` of 17:30:45 is cut to 17:30:00, so a time of 17:30:00 passes while 17:30:01 counts as
    // later, although it is before the real `now`.
    expect(_validCheck(at(17, 0), at(17, 30, 0), at(17, 30, 45))).toBe(true);
    expect(_validCheck(at(17, 0), at(17, 30, 1), at(17, 30, 45))).toBe(false);
    expect(_validCheck(at(17, 0), at(16, 59), at(18, 0))).toBe(false);
  });
});

/**
 * `extra` is spread last, so a passed `at` replaces the default 10:04.
 */
const estimate = (
  eggs: number,
  mae: number,
  extra: Partial<ConstructorParameters<typeof FundEstimate>[0]> = {},
) => new FundEstimate({ at: at(10, 4), eggs, mae, ...extra });
/**
 * The data time stays at 17:00; only the recheck time varies.
 */
const eveningAt = (h: number, m: number) =>
  estimate(3, 1, { evening: true, at: at(17, 0), recheckAt: at(h, m), curveInputs: true });

describe('fund estimate texts', () => {
  // The two rows of -0.5 eggs differ only in `mae`: 0.2 leaves the reading certain and rounds to a
  // whole 1, while 0.6 exceeds 0.5 and keeps one decimal.
  it.each([
    [0.3, 0, '近持平'],
    [0, 0, '持平'],
    [-0.5, 0.2, '碎 1 个蛋'],
    [-0.5, 0.6, '碎 0.5 个蛋'],
    [0.6, 0.2, '收 1 个蛋'],
    [2.0, 3, '收 2 个蛋'],
    [12.4, 1, '收 12 个蛋'],
    [-1.34, 2, '碎 1.3 个蛋'],
  ])('reading of %s eggs with mae %s', (eggs, mae, text) => {
    expect(estimate(eggs, mae).reading).toBe(text);
  });

  it('labels the stage and the evening recheck', () => {
    expect(estimate(3, 1, { at: at(15, 0) }).label(at(15, 0))).toBe('收盘 · 模型参考 15:00');
    // A recheck in the 17:00 hour is not shown as one, so the label falls back to the data time.
    expect(eveningAt(17, 30).label(at(17, 40))).toBe('晚盘 · 模型参考 17:00');
    expect(eveningAt(18, 5).label(at(18, 10))).toBe('晚盘 · 模型复算 18:05');
    expect(estimate(3, 1).label(at(10, 5))).toBe('上午盘中 · 模型参考 10:04');
    expect(eveningAt(18, 5).referenceLabel).toBe('复算 18:05');
    expect(estimate(3, 1).referenceLabel).toBe('今日参考 10:04');
  });

  it('writes the evening note by the hour', () => {
    expect(eveningAt(18, 5).eveningNote(at(19, 10))).toBe('本小时复核未完成，沿用 17:00 行情');
    expect(eveningAt(18, 5).eveningNote(at(18, 40))).toBe('行情截至 17:00 · 净值公布后自动替换估算');
    expect(eveningAt(17, 30).eveningNote(at(17, 59))).toBeNull();
    expect(estimate(3, 1, { at: at(15, 0) }).eveningNote(at(18, 30))).toBe(
      '本小时复核未完成，沿用 15:00 行情',
    );
  });

  it('keeps an evening estimate current from 17:00 data until midnight', () => {
    // A recheck of 16:59 lies before the 17:00 data time, which makes the estimate not current.
    expect(eveningAt(16, 59).current(at(17, 30))).toBe(false);
    expect(eveningAt(17, 0).current(at(23, 59))).toBe(true);
    expect(eveningAt(17, 0).current(at(16, 59))).toBe(false);
    expect(eveningAt(17, 0).current(at(17, 0, 0, monday.addDays(1)))).toBe(false);
  });
});
