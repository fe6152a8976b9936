/*
 * Checks the number and time formatting, quote-change rule and chart layout of the gold views by
 * calling their helpers directly, with nothing rendered. Two builders supply the snapshots: one
 * makes a bare quote, the other a price curve with trading sessions. Curves are given in percent
 * of a close of 800, so the expected bounds and pill texts can be compared with the inputs by eye.
 * Input times are UTC, while expected labels are China time, eight hours ahead.
 */
import { describe, expect, it } from 'vitest';
import { paletteOf } from '../../theme/lumora_theme';
import { _fullQuoteTime, _signed, quoteChange } from './gold_market_panel';
import { _GoldMarketPlot, _pointAt, _signedPercent, cursorGeometry, goldChartOps } from './gold_market_plot';
import {
  GoldMarketBank,
  GoldMarketPoint,
  GoldMarketSession,
  GoldMarketSnapshot,
  goldExchangeSymbol,
} from './gold_market_snapshot';

const day = 86_400_000;
const icbc = GoldMarketBank.icbc.symbol;

function quote(
  symbol: string,
  quotedAt: string,
  last: number,
  close: number,
  delayed = false,
): GoldMarketSnapshot {
  return new GoldMarketSnapshot({
    symbol,
    lastPrice: last,
    previousClose: close,
    quotedAt: new Date(quotedAt),
    delayed,
  });
}

/**
 * `times` needs an entry for each percent, and `percents` must not be empty, because the last
 * point also supplies the snapshot's price and quote time.
 */
function curve(
  symbol: string,
  percents: number[],
  sessions: [string, string][],
  times: string[],
): GoldMarketSnapshot {
  const close = 800;
  // With the close at 800, 0.1 % becomes a price of about 800.8.
  const points = percents.map((p, i) => new GoldMarketPoint(new Date(times[i]!), close * (1 + p / 100)));
  return new GoldMarketSnapshot({
    symbol,
    lastPrice: points.at(-1)!.price,
    previousClose: close,
    quotedAt: points.at(-1)!.at,
    points,
    sessions: sessions.map(([a, b]) => new GoldMarketSession(new Date(a), new Date(b))),
  });
}

describe('details', () => {
  // A tiny negative keeps its sign here: -0.004 gives "-0.00", unlike the percent formatter tested
  // below, which drops it.
  it.each([
    [1.234, '+1.23'],
    [-0.5, '-0.50'],
    [0, '0.00'],
    [-0.004, '-0.00'],
  ])('signs %d as %s', (x, text) => {
    expect(_signed(x)).toBe(text);
  });

  it('writes the quote time in China time with two spaces', () => {
    expect(_fullQuoteTime(new Date('2025-06-05T02:30:15Z'))).toBe('2025-06-05  10:30:15');
  });

  it('takes an unchanged delayed quote’s change from a latest quote up to 14 days older', () => {
    const unchanged = quote(icbc, '2025-06-20T02:00:00Z', 770, 770, true);
    const latest = (daysOlder: number) =>
      quote(icbc, new Date(Date.parse('2025-06-20T02:00:00Z') - daysOlder * day).toISOString(), 772, 770);
    // The change is 772 - 770 = 2, measured from the older quote's price to the unchanged one's
    // previous close of 770 only in size: the sign follows the older quote.
    expect(quoteChange(unchanged, latest(13))).toMatchObject({ change: 2 });
    expect(quoteChange(unchanged, latest(15)).reference).toBeNull();
    expect(quoteChange(unchanged, null).reference).toBeNull();
    // A quote not marked delayed needs no latest quote: 767.99 - 768 gives -0.01, compared loosely
    // because of binary rounding.
    expect(quoteChange(quote(icbc, '2025-06-20T02:00:00Z', 767.99, 768), null).change).toBeCloseTo(-0.01);
  });
});

describe('chart geometry', () => {
  const two: [string, string][] = [
    ['2025-06-05T01:00:00Z', '2025-06-05T07:30:00Z'],
    ['2025-06-05T12:00:00Z', '2025-06-05T18:30:00Z'],
  ];

  it('joins two sessions with an 8-minute gap, each ending at its last point', () => {
    const snapshot = curve(icbc, [0.1, 0.2, 0.3], two, [
      '2025-06-05T01:00:00Z',
      '2025-06-05T07:29:00Z',
      '2025-06-05T15:10:00Z',
    ]);
    const plot = new _GoldMarketPlot(snapshot, 390, 240, 10);
    const [day0, night] = plot._intervals;
    expect(day0!.end.toISOString()).toBe('2025-06-05T07:29:00.000Z');
    // The second session starts 480,000 ms (8 minutes) after the first one's last point, so the
    // real break of over four hours takes little width.
    expect(night!.offset).toBe(day0!.length + 480_000);
    expect(night!.end.toISOString()).toBe('2025-06-05T15:10:00.000Z');
    const labels = goldChartOps(plot, paletteOf('blue'))
      .filter((op) => op.kind === 'text')
      .map((op) => (op as { text: string }).text);
    // 15:10 UTC is 23:10 in China: the closing label follows the last point, not the session's
    // scheduled end at 02:30.
    expect(labels.at(-1)).toBe('23:10');
  });

  // Clear of the close, the range hugs the curve with 0.05 to spare on both sides. Otherwise it
  // mirrors around zero at 1.1 times the largest deviation: 0.2 gives 0.22 and 1.2 gives 1.32.
  it.each([
    ['a bank curve clear above the close', icbc, [0.8, 1.2], { upper: 1.25, lower: 0.75 }],
    ['a bank curve around the close', icbc, [-0.1, 0.2], { upper: 0.22, lower: -0.22 }],
    ['the exchange always symmetric', goldExchangeSymbol, [0.8, 1.2], { upper: 1.32, lower: -1.32 }],
  ])('scales %s', (_, symbol, percents, bounds) => {
    const snapshot = curve(symbol, percents, [two[0]!], ['2025-06-05T01:00:00Z', '2025-06-05T02:00:00Z']);
    const plot = new _GoldMarketPlot(snapshot, 390, 240, 10);
    expect(plot.bounds.upper).toBeCloseTo(bounds.upper, 9);
    expect(plot.bounds.lower).toBeCloseTo(bounds.lower, 9);
  });

  it('prints -0.004 % as 0.00% on a muted pill and picks the earlier point on a tie', () => {
    expect(_signedPercent(-0.004)).toBe('0.00%');
    const snapshot = curve(icbc, [-0.004, 0.1], [two[0]!], ['2025-06-05T01:00:00Z', '2025-06-05T01:02:00Z']);
    // 01:01 lies one minute from both points; `toBe` also requires the very same point object, not
    // a copy.
    expect(_pointAt(snapshot.points, Date.parse('2025-06-05T01:01:00Z'))).toBe(snapshot.points[0]);
    const palette = paletteOf('blue');
    const plot = new _GoldMarketPlot(snapshot, 390, 240, 10);
    const geometry = cursorGeometry(
      plot,
      palette,
      snapshot.points[0]!,
      true,
      { left: 0, top: 0, right: 0, bottom: 0 },
      false,
      (t) => t.length * 6,
    );
    expect(geometry?.pills.at(-1)).toMatchObject({ text: '0.00%', fill: palette.muted });
    const narrow = new _GoldMarketPlot(snapshot, 170, 240, 10);
    const alone = cursorGeometry(
      narrow,
      palette,
      snapshot.points[0]!,
      false,
      { left: 0, top: 0, right: 0, bottom: 0 },
      true,
      (t) => t.length * 6,
    );
    // At width 170 and with both flags flipped, date and percent share a single pill.
    expect(alone?.pills.map((pill) => pill.text)).toEqual(['06-05 0.00%']);
  });
});
