/*
 * Checks which parts of an outlook document survive parsing when a single detail is changed. Small
 * builders give an acceptable forecast, session or document, each test spreads its change over one
 * of them, and the result goes through real JSON text before it reaches a parser. Time is passed
 * in as fixed China instants around Tuesday 2026-03-03, so the outcome does not depend on the
 * clock. Two property tests and a timing check add random values, calendar extremes and growing
 * input.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { edgeInstantText } from '../../../tests/edge_instants';
import { goldOutlookDocument } from '../../../tests/fixtures/gold_outlook_fixtures';
import { expectLinearTime } from '../../../tests/hostile_text';
import { parseJsonLossless } from '../../core/json';
import { GoldExchangeDailyClose, GoldExchangeQuote } from './gold_outlook_readings';
import {
  ZiroDuvirivForecast,
  ZiroDuvirivForecastMode,
  ZiroDuvirivSession,
  ZiroDuvirivSessionPhase,
  ZiroDuvirivSnapshot,
} from './gold_outlook_snapshot';

/**
 * The round trip through text gives the parsers what parseJsonLossless produces instead of plain
 * literals. JSON.stringify leaves out keys whose value is undefined, so a change to undefined
 * removes a key.
 */
const j = (value: unknown) => parseJsonLossless(JSON.stringify(value));
/**
 * Takes wall-clock text without an offset and pins it to China time, so the machine's time zone
 * has no effect: 10:30 here is 02:30 UTC.
 */
const cn = (text: string) => new Date(`${text}+08:00`);

/**
 * Mid-session on a trading day, five hours before the 15:30 close that ends today's forecasts. The
 * update instant lies one minute earlier because a document from the future is refused.
 */
const now = cn('2026-03-03T10:30:00');
const updatedAt = cn('2026-03-03T10:29:00');

/**
 * Accepted as it stands: issued at 15:45, after the source day's 15:30 close and before the
 * target's, with 55 + 45 = 100. Without a mode it counts as an official close.
 */
function forecast(change: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    sourceDate: '2026-03-02',
    targetDate: '2026-03-03',
    issuedAt: '2026-03-02T15:45:00+08:00',
    upProbability: 55,
    downProbability: 45,
    calibrated: false,
    ...change,
  };
}

/**
 * Carries just the header and a forecast, so the session, the next session and the readings come
 * back null unless a test adds them.
 */
function document(change: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    schemaVersion: 1,
    status: 'available',
    updatedAt: '2026-03-03T10:29:00+08:00',
    forecast: forecast(),
    ...change,
  };
}

/**
 * Only the reading time can be moved; the update instant stays at 10:29, and a forecast issued
 * after that is refused whatever `at` says.
 */
const readForecast = (value: unknown, flags = {}, at = now) =>
  ZiroDuvirivForecast.parse(j(value), at, updatedAt, flags);

describe('snapshot', () => {
  // One case for each header rule. The last one is 10:30:01 against a reading time of 10:30:00,
  // the smallest step in whole seconds that counts as the future.
  it.each([
    ['schema 2', { schemaVersion: 2 }],
    ['status "partial"', { status: 'partial' }],
    ['an update a second after now', { updatedAt: '2026-03-03T10:30:01+08:00' }],
  ])('is refused for %s', (_, change) => {
    expect(ZiroDuvirivSnapshot.parse(j(document(change)), now)).toBeNull();
  });

  it('reads the full fixture document', () => {
    const snapshot = ZiroDuvirivSnapshot.parse(j(goldOutlookDocument(now)), now);
    expect(snapshot?.forecast?.targetDate).toBe('2026-03-03');
    expect(snapshot?.todaySession?.phase).toBe(ZiroDuvirivSessionPhase.intraday);
    expect(snapshot?.nextSessionDate).toBe('2026-03-04');
    expect(snapshot?.trend).toHaveLength(60);
    expect(snapshot?.wti?.source).toBe('eia_daily_spot');
    expect(snapshot?.backtest?.probabilityCalibration?.neutralBlendComparison?.temperatureBrierScore).toBe(
      0.2436,
    );
  });

  // A replay turns off live forecasts and hides the exchange records, but the market readings and
  // the trend do not depend on either and must still arrive.
  it('keeps no forecast of a replay and lets its session ignore the exchange', () => {
    const full = goldOutlookDocument(now);
    const replay = { ...full, publicationMode: 'historical_replay' };
    // From the same day and one minute old, with a price of 600 that serves as a marker: seeing it
    // in the session would mean the quote had been used.
    const quote = new GoldExchangeQuote('2026-03-03', cn('2026-03-03T10:29:00'), 600);
    const snapshot = ZiroDuvirivSnapshot.parse(j(replay), now, { quote });
    expect(snapshot?.forecast).toBeNull();
    expect(snapshot?.nextSessionForecast).toBeNull();
    expect(snapshot?.todaySession?.forecast).toBeNull();
    expect(snapshot?.todaySession?.price).not.toBe(600);
    expect(snapshot?.vix?.value).toBe(16.8);
    expect(snapshot?.trend).toHaveLength(60);
  });

  // The Saturday fails the weekday rule and today fails the strictly-later rule. The forecast
  // targets the same date, so its loss shows that it is not read without an accepted date.
  it.each([
    ['a Saturday', '2026-03-07'],
    ['today', '2026-03-03'],
  ])('drops a next session date on %s', (_, date) => {
    const snapshot = ZiroDuvirivSnapshot.parse(
      j(document({ nextSessionDate: date, nextSessionForecast: forecast({ targetDate: date }) })),
      now,
    );
    expect(snapshot?.nextSessionDate).toBeNull();
    expect(snapshot?.nextSessionForecast).toBeNull();
  });

  it('keeps a macro revision only on top of the same forecast and not issued before it', () => {
    // The extra name "other" shows that the list may hold more than the four required inputs; only
    // a missing one would block the revision.
    const macroStatus = {
      status: 'applied',
      usedInForecast: ['employment', 'ismManufacturing', 'ismServices', 'fedRateExpectations', 'other'],
    };
    // Reads at 10:29:30 because the base revision ends at 10:30:00 and the end itself no longer
    // counts. That leaves the half minute between the document's update and the expiry.
    const macro = (change: Record<string, unknown>) =>
      ZiroDuvirivSnapshot.parse(
        j(
          document({
            macroStatus,
            macroForecast: forecast({
              mode: 'macro_adjusted',
              issuedAt: '2026-03-03T10:00:00+08:00',
              validUntil: '2026-03-03T10:30:00+08:00',
              ...change,
            }),
          }),
        ),
        cn('2026-03-03T10:29:30'),
      )?.macroForecast ?? null;
    expect(macro({})?.mode).toBe(ZiroDuvirivForecastMode.macroAdjusted);
    // From 10:00:00 to 10:30:01 is 1,801 seconds, one more than the longest validity allowed. The
    // end still lies ahead of the reading time, so expiry is not the cause.
    expect(macro({ validUntil: '2026-03-03T10:30:01+08:00' })).toBeNull();
    expect(macro({ calibrated: true })).toBeNull();
    expect(
      macro({ issuedAt: '2026-03-02T15:44:59+08:00', validUntil: '2026-03-02T16:00:00+08:00' }),
    ).toBeNull();
    const late = forecast({
      mode: 'macro_adjusted',
      targetDate: '2026-03-03',
      issuedAt: '2026-03-03T15:10:00+08:00',
      validUntil: '2026-03-03T15:30:01+08:00',
    });
    expect(readForecast(late, { allowMacroAdjustment: true }, cn('2026-03-03T15:15:00'))).toBeNull();
  });

  it('keeps a wti reading 11 days old, drops one of 12 days and a second, keeps any vix', () => {
    // Eight hours are added before toISOString, whose digits are UTC, so that they read as China
    // wall-clock time; the offset is then written behind them. For 11 days this gives
    // 2026-02-20T10:30:00+08:00.
    const asOf = (days: number, seconds = 0) =>
      `${new Date(now.getTime() - days * 86_400_000 - seconds * 1000 + 8 * 3_600_000)
        .toISOString()
        .slice(0, 19)}+08:00`;
    // Puts a single reading into the markets section under the given key, so a null result can
    // only concern that reading.
    const read = (key: string, stamp: string) =>
      ZiroDuvirivSnapshot.parse(j(document({ markets: { [key]: { value: 70, asOf: stamp } } })), now)
        ?.readings;
    expect(read('wti', asOf(11))?.wti?.value).toBe(70);
    // The cutoff is 2026-02-19 at 10:30:00 and this stamp is 10:29:59, one second too old.
    expect(read('wti', asOf(12, 1))?.wti).toBeNull();
    // No age limit is set for vix, so even 400 days pass.
    expect(read('vix', asOf(400))?.vix?.value).toBe(70);
  });

  it('reads anything as a snapshot or null, in linear time', () => {
    const valid = goldOutlookDocument(now);
    const keys = Object.keys(valid);
    // Arbitrary values must not make the parser throw. Replacing one key of a valid document may
    // cost that part, but only the three header keys may cost the whole snapshot.
    fc.assert(
      fc.property(fc.jsonValue(), fc.constantFrom(...keys), fc.jsonValue(), (value, key, replacement) => {
        ZiroDuvirivSnapshot.parse(j(value), now);
        const mutated = { ...valid, [key]: replacement };
        const snapshot = ZiroDuvirivSnapshot.parse(j(mutated), now);
        if (key !== 'schemaVersion' && key !== 'status' && key !== 'updatedAt')
          expect(snapshot).not.toBeNull();
      }),
      { numRuns: 300 },
    );
    // The text grows by copies of the trend under a key the snapshot parser does not look up, and
    // the measured function includes reading the JSON itself.
    expectLinearTime(
      (text) => ZiroDuvirivSnapshot.parse(parseJsonLossless(text), now),
      (count) => JSON.stringify({ ...valid, earlierTrends: Array(count).fill(valid.trend) }),
      10,
    );
  });
});

describe('instants at the ends of the calendar', () => {
  const valid = goldOutlookDocument(now);
  const session = valid.todaySession as Record<string, unknown>;
  const forecastOf = valid.forecast as Record<string, unknown>;
  const markets = valid.markets as Record<string, Record<string, unknown>>;
  // Each entry plants one instant, or its day, in a different place of an otherwise valid
  // document, so a failing property names the place by its key.
  const places: Record<string, (instant: string) => Record<string, unknown>> = {
    'the session price time': (instant) => ({ ...valid, todaySession: { ...session, updatedAt: instant } }),
    'the forecast issue time': (instant) => ({ ...valid, forecast: { ...forecastOf, issuedAt: instant } }),
    'a market reading': (instant) => ({
      ...valid,
      markets: { ...markets, vix: { ...markets.vix, asOf: instant } },
    }),
    'the update time': (instant) => ({ ...valid, updatedAt: instant }),
    'the forecast days': (instant) => {
      // Cutting at the T instead of after ten characters keeps a year of any width whole.
      const day = instant.slice(0, instant.indexOf('T'));
      // Equal source and target days are refused in the end, so the interest here is that extreme
      // days pass through date reading and comparison without throwing.
      return {
        ...valid,
        forecast: { ...forecastOf, sourceDate: day, targetDate: day, referenceDataDate: day },
      };
    },
    'the session days': (instant) => {
      const day = instant.slice(0, instant.indexOf('T'));
      return { ...valid, nextSessionDate: day, todaySession: { ...session, date: day, referenceDate: day } };
    },
  };

  // In China this instant is already 07:59:59 on 1 January 10000. The price goes together with the
  // time, because an intraday server price is shown only with a usable time.
  it('leaves out a session price time past China year 9999', () => {
    const snapshot = ZiroDuvirivSnapshot.parse(
      j(places['the session price time']!('9999-12-31T23:59:59Z')),
      now,
    );
    expect([snapshot?.todaySession?.price, snapshot?.todaySession?.observedAt]).toEqual([null, null]);
  });

  it('gives a snapshot or null wherever such an instant or its day is written (property)', () => {
    const instant = edgeInstantText(fc.constantFrom('Z', '+00:00', '+08:00'));
    fc.assert(
      fc.property(fc.constantFrom(...Object.keys(places)), instant, (place, text) => {
        const snapshot = ZiroDuvirivSnapshot.parse(j(places[place]!(text)), now);
        expect(snapshot === null || snapshot instanceof ZiroDuvirivSnapshot).toBe(true);
      }),
    );
  });
});

describe('forecast', () => {
  // The sums miss 100 by 0.00005 and 0.0002, on either side of the 0.0001 tolerance. 101 and -1
  // add up to exactly 100 and fail on the range instead.
  it.each([
    [55, 45.00005, true],
    [55, 45.0002, false],
    [101, -1, false],
  ])('up %d and down %d: accepted %s', (up, down, accepted) => {
    expect(readForecast(forecast({ upProbability: up, downProbability: down })) !== null).toBe(accepted);
  });

  it('must be issued before the target close and counts until it', () => {
    const closing = cn('2026-03-03T15:29:59');
    const late = { issuedAt: '2026-03-03T15:30:00+08:00', sourceDate: '2026-03-02' };
    expect(readForecast(forecast(late), {}, cn('2026-03-03T15:30:00'))).toBeNull();
    // Issued on the target day itself, which is allowed. It counts at 15:29:59 and is expired at
    // 15:30:00 sharp, unless the archive flag lifts the expiry.
    const fine = forecast({ issuedAt: '2026-03-03T10:00:00+08:00' });
    expect(readForecast(fine, {}, closing)).not.toBeNull();
    expect(readForecast(fine, {}, cn('2026-03-03T15:30:00'))).toBeNull();
    expect(readForecast(fine, { allowExpiredArchive: true }, cn('2026-03-03T15:30:00'))).not.toBeNull();
  });

  // 15:00 is half an hour before the source day's close at 15:30, so there was no official close
  // to start from yet.
  it('takes an official close only after the source day closed', () => {
    expect(readForecast(forecast({ issuedAt: '2026-03-02T15:00:00+08:00' }))).toBeNull();
  });

  it('accepts a pre-close prior only where allowed and as issued before the source close', () => {
    // Here today is the source day and tomorrow the target, with issue at 10:00 before today's
    // close. This reverses the order the other live modes need.
    const prior = forecast({
      mode: 'preclose_historical_prior',
      sourceDate: '2026-03-03',
      targetDate: '2026-03-04',
      issuedAt: '2026-03-03T10:00:00+08:00',
      referenceDataDate: '2026-03-02',
      priorSamples: 240,
    });
    expect(readForecast(prior)).toBeNull();
    expect(readForecast(prior, { allowPreclosePrior: true })?.mode).toBe(
      ZiroDuvirivForecastMode.precloseHistoricalPrior,
    );
    // 09:00 is earlier than the issue time and would be fine for another mode; a pre-close prior
    // may carry no market data time at all.
    expect(
      readForecast({ ...prior, marketDataAt: '2026-03-03T09:00:00+08:00' }, { allowPreclosePrior: true }),
    ).toBeNull();
  });

  it('takes the morning model only where expected, with data of 08:55', () => {
    // The backtest ends on the target day, so it must be dropped while the forecast itself is
    // kept.
    const morning = forecast({
      model: 'au9999_paxg_morning_v1',
      issuedAt: '2026-03-03T09:00:00+08:00',
      marketDataAt: '2026-03-03T08:55:00+08:00',
      backtest: { hits: 3, samples: 5, startDate: '2025-06-02', endDate: '2026-03-03' },
    });
    const read = readForecast(morning, { allowMorningRevision: true });
    expect(read?.mode).toBe(ZiroDuvirivForecastMode.morningRevision);
    expect(read?.backtest).toBeNull();
    // The same forecast without the flag is refused, so a morning revision cannot pass as an
    // ordinary forecast.
    expect(readForecast(morning)).toBeNull();
    // 08:56 still precedes the issue at 09:00, so only the rule of exactly 08:55 can refuse it.
    expect(
      readForecast({ ...morning, marketDataAt: '2026-03-03T08:56:00+08:00' }, { allowMorningRevision: true }),
    ).toBeNull();
  });
});

describe('session', () => {
  // The reference close of the previous day is usable here, which is why the exchange's change
  // fields stay null unless a test spoils it.
  const session = (change: Record<string, unknown>) => ({
    date: '2026-03-03',
    phase: 'intraday',
    price: 560.5,
    updatedAt: '2026-03-03T10:00:00+08:00',
    referenceDate: '2026-03-02',
    referenceClose: 559,
    ...change,
  });
  // The update instant follows the reading time but stops at 15:40, so it is never later than
  // `at`. Archives and live forecasts are both allowed, leaving the phase to decide.
  const read = (
    value: Record<string, unknown>,
    at: Date,
    exchange: { quote?: GoldExchangeQuote; dailyClose?: GoldExchangeDailyClose } = {},
  ) =>
    ZiroDuvirivSession.parse(j(value), {
      now: at,
      updatedAt: new Date(Math.min(at.getTime(), cn('2026-03-03T15:40:00').getTime())),
      dailyClose: exchange.dailyClose ?? null,
      quote: exchange.quote ?? null,
      archivesAllowed: true,
      liveForecastAllowed: true,
    });

  // A closed phase one minute before 15:30 is refused outright, whereas a closed phase without a
  // price and an intraday phase past 15:30 are both turned into awaiting the close.
  it('belongs to today and to a close that has happened', () => {
    expect(read(session({ date: '2026-03-02' }), now)).toBeNull();
    expect(read(session({ phase: 'closed' }), cn('2026-03-03T15:29:00'))).toBeNull();
    expect(read(session({ phase: 'closed', price: null }), cn('2026-03-03T15:31:00'))?.phase).toBe(
      ZiroDuvirivSessionPhase.awaitingClose,
    );
    expect(read(session({}), cn('2026-03-03T15:31:00'))?.phase).toBe(ZiroDuvirivSessionPhase.awaitingClose);
  });

  it("takes the exchange's close while awaiting it, and only a matching one when closed", () => {
    const close = new GoldExchangeDailyClose(1.2, 0.25, '2026-03-03', 480);
    const after = cn('2026-03-03T15:40:00');
    // Without a reference close the session takes change and percentage from the exchange record
    // along with the price.
    const awaited = read(session({ phase: 'awaiting_close', referenceClose: null }), after, {
      dailyClose: close,
    });
    expect(awaited?.phase).toBe(ZiroDuvirivSessionPhase.closed);
    expect(awaited?.price).toBe(480);
    expect(awaited?.observedAt).toEqual(cn('2026-03-03T15:30:00'));
    expect([awaited?.change, awaited?.changePercent]).toEqual([1.2, 0.25]);
    // The server says 481 and the exchange 480, so the record is set aside and the server's closed
    // price stands.
    const closed = read(
      session({ phase: 'closed', price: 481, updatedAt: '2026-03-03T15:29:00+08:00' }),
      after,
      {
        dailyClose: close,
      },
    );
    expect(closed?.price).toBe(481);
  });

  // The server price is stamped 10:00. The quote of 10:05 replaces it, the one of 09:58 does not,
  // though both are from the same day.
  it('shows a fresh exchange quote only when newer than the server price', () => {
    const newer = new GoldExchangeQuote('2026-03-03', cn('2026-03-03T10:05:00'), 561.1);
    const older = new GoldExchangeQuote('2026-03-03', cn('2026-03-03T09:58:00'), 559.9);
    const at = cn('2026-03-03T10:06:00');
    expect(read(session({}), at, { quote: newer })?.price).toBe(561.1);
    expect(read(session({}), at, { quote: older })?.price).toBe(560.5);
  });

  it('keeps a usable reference close, and neither field of an unusable one', () => {
    expect(read(session({}), now)).toMatchObject({
      referenceDate: '2026-03-02',
      referenceClose: 559,
      change: null,
    });
    // A reference date equal to the session's own day is not earlier than it, so the close of 559
    // is dropped along with the date.
    expect(read(session({ referenceDate: '2026-03-03' }), now)).toMatchObject({
      referenceDate: null,
      referenceClose: null,
    });
  });
});
