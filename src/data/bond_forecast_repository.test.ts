/*
 * Exercises the forecast parser and its repository against one valid sample report. Most cases
 * change a few fields of that sample, write it as JSON and read it back through the lossless
 * parser, so the code under test sees what a real body would give. Time is passed in as fixed
 * instants, which makes the edges of the viewing period exact. Repository cases talk to a fixture
 * server that is started once and reset before each test, and they look at the recorded requests
 * as well as the results.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fixtureHttpClient } from '../../tests/fixtures/fixture_http';
import { type FixtureServer, startFixtureServer } from '../../tests/fixtures/fixture_server';
import { expectLinearTime, splicedText } from '../../tests/hostile_text';
import { type JsonValue, parseJsonLossless } from '../core/json';
import {
  BondForecastDirection,
  BondForecastMarket,
  BondForecastReport,
  BondForecastRepository,
  BondForecastSignal,
  BondForecastSignalValue,
} from './bond_forecast_repository';

/**
 * The figures depend on each other: coverage is 90 / 100, and the lower bound 0.6 lies above the
 * baseline 0.55 and not above the hit rate 0.66. Changing one number can break more than one rule.
 */
const backtest = {
  sampleCount: 90,
  eligibleCount: 100,
  coverage: 0.9,
  hitRate: 0.66,
  baselineHitRate: 0.55,
  hitRateLower95: 0.6,
};

/**
 * Overrides replace whole top-level fields, so a case that changes `markets` has to restate both
 * rates and credit. The expiry 07:00 UTC is 15:00 in China on the cut-off day.
 */
function report(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    schemaVersion: 1,
    status: 'ready',
    asOf: '2026-11-16T14:40:00+08:00',
    targetDate: '2026-11-17',
    expiresAt: '2026-11-16T07:00:00Z',
    markets: { rates: { up: 0.5, flat: 0.3, down: 0.2 }, credit: { up: 0.3333, flat: 0.3333, down: 0.3334 } },
    marketBacktests: { rates: backtest, credit: backtest },
    signals: {
      yieldTrend: 'positive',
      futuresMomentum: 'neutral',
      funding: 'negative',
      creditSpread: 'neutral',
    },
    ...overrides,
  };
}

const at = (text: string) => new Date(text);
/**
 * Twenty minutes after the sample's cut-off and well before its view ends at 14:40 on the next
 * day.
 */
const readAt = '2026-11-16T15:00:00+08:00';
const parse = (value: unknown, now = readAt) =>
  BondForecastReport.parse(parseJsonLossless(JSON.stringify(value)), at(now));

describe('BondForecastReport.parse', () => {
  it('reads a plausible report and knows when it may be shown', () => {
    const parsed = parse(report())!;
    expect(parsed.targetDate).toBe('2026-11-17');
    expect(parsed.markets.get(BondForecastMarket.rates)!.percents).toEqual([50, 30, 20]);
    expect(parsed.markets.get(BondForecastMarket.rates)!.direction).toBe(BondForecastDirection.up);
    const credit = parsed.markets.get(BondForecastMarket.credit)!;
    // The shares 33.33, 33.33 and 33.34 round down to 99 in total; the missing point goes to the
    // largest remainder, which is down. Down also leads strictly, by 0.0001.
    expect([credit.percents, credit.direction]).toEqual([[33, 33, 34], BondForecastDirection.down]);
    expect(parsed.marketBacktests.get(BondForecastMarket.credit)).toMatchObject({
      sampleCount: 90,
      eligibleCount: 100,
      hitRate: 0.66,
      baselineHitRate: 0.55,
    });
    expect([...parsed.markets.keys()]).toEqual([BondForecastMarket.rates, BondForecastMarket.credit]);
    expect(parsed.signals.get(BondForecastSignal.funding)).toBe(BondForecastSignalValue.negative);
    // The four checks pin a half-open period: the cut-off second itself is inside, and 14:40:00 on
    // the target day is already outside.
    expect(parsed.canView(at('2026-11-16T14:39:59+08:00'))).toBe(false);
    expect(parsed.canView(at('2026-11-16T14:40:00+08:00'))).toBe(true);
    expect(parsed.canView(at('2026-11-17T14:39:59+08:00'))).toBe(true);
    expect(parsed.canView(at('2026-11-17T14:40:00+08:00'))).toBe(false);
    // `ReadonlyMap` protects at compile time only; the cast gets past it to show that the map also
    // refuses changes at run time.
    expect(() => (parsed.markets as Map<unknown, unknown>).clear()).toThrow(TypeError);
  });

  it('scales a sum of 0.999 and gives ties to flat', () => {
    const parsed = parse(
      report({
        markets: { rates: { up: 0.5, flat: 0.5, down: 0 }, credit: { up: 0.333, flat: 0.333, down: 0.333 } },
      }),
    )!;
    // Up and flat are equal at 0.5, so neither up nor down leads strictly and the direction falls
    // to flat.
    expect(parsed.markets.get(BondForecastMarket.rates)).toMatchObject({
      percents: [50, 50, 0],
      direction: BondForecastDirection.flat,
    });
    // Each share scales to 33.33 and rounds down to 33. With equal remainders the missing point
    // goes to the first in order, up.
    expect(parsed.markets.get(BondForecastMarket.credit)!.percents).toEqual([34, 33, 33]);
  });

  it('reads an optional market only with both its parts', () => {
    const withOverview = report({
      markets: { ...(report().markets as object), overview: { up: 0.2, flat: 0.2, down: 0.6 } },
      marketBacktests: { ...(report().marketBacktests as object), overview: backtest },
    });
    // The overview is written last in the JSON but comes first here, since the parser follows the
    // order of `BondForecastMarket.values`.
    expect([...parse(withOverview)!.markets.keys()][0]).toBe(BondForecastMarket.overview);
    const halfOverview = report({
      markets: { ...(report().markets as object), overview: { up: 0.2, flat: 0.2, down: 0.6 } },
    });
    // A market with probabilities but no backtest refuses the whole report; it is not silently
    // left out.
    expect(parse(halfOverview)).toBeNull();
  });

  // Each row holds a name, the overrides, and optionally raw text that replaces the schema field
  // after serialising. Some rows break a second rule too: with 121 eligible days the matching
  // coverage is about 0.744, below the 0.8 minimum.
  const refused: [string, Record<string, unknown>, string?][] = [
    ['a target on the cut-off day', { targetDate: '2026-11-16' }],
    ['a target 15 days on', { targetDate: '2026-12-01' }],
    ['a target that is no real day', { targetDate: '2026-11-31' }],
    ['a cut-off other than 14:40', { asOf: '2026-11-16T14:41:00+08:00' }],
    ['an expiry other than 15:00', { expiresAt: '2026-11-16T07:00:01Z' }],
    ['an expiry without a zone', { expiresAt: '2026-11-16T15:00:00' }],
    ['schema 1.0', { schemaVersion: 1.0 }, '"schemaVersion":1.0'],
    ['a status other than ready', { status: 'draft' }],
    [
      'probabilities summing to 1.003',
      { markets: { rates: { up: 0.5, flat: 0.3, down: 0.203 }, credit: { up: 1, flat: 0, down: 0 } } },
    ],
    ['sampleCount 79', { marketBacktests: { rates: { ...backtest, sampleCount: 79 }, credit: backtest } }],
    [
      'eligibleCount 121',
      {
        marketBacktests: { rates: { ...backtest, eligibleCount: 121, coverage: 90 / 121 }, credit: backtest },
      },
    ],
    [
      'a hit rate too close to the baseline',
      { marketBacktests: { rates: { ...backtest, hitRate: 0.64, baselineHitRate: 0.6 }, credit: backtest } },
    ],
    [
      'a coverage off the counts',
      { marketBacktests: { rates: { ...backtest, coverage: 0.91 }, credit: backtest } },
    ],
    [
      'a missing signal',
      { signals: { yieldTrend: 'positive', futuresMomentum: 'neutral', funding: 'negative' } },
    ],
    ['no credit market', { markets: { rates: { up: 1, flat: 0, down: 0 } } }],
  ];
  it.each(refused)('refuses %s', (_name, overrides, raw) => {
    const text = JSON.stringify(report(overrides));
    // `JSON.stringify` writes 1.0 as 1, so the decimal spelling has to be put into the finished
    // text by hand.
    const written = raw ? text.replace('"schemaVersion":1', raw) : text;
    expect(BondForecastReport.parse(parseJsonLossless(written), at(readAt))).toBeNull();
  });

  it('refuses a report read before its cut-off or after its view end', () => {
    expect(parse(report(), '2026-11-16T14:39:59+08:00')).toBeNull();
    // Exactly the end of the view, which is exclusive, so the report is already refused.
    expect(parse(report(), '2026-11-17T14:40:00+08:00')).toBeNull();
  });

  it('gives a report or null for any input, mutated or arbitrary, in linear time', () => {
    const valid = JSON.stringify(report());
    // Strings are taken as raw JSON text and other values are serialised first, so both broken
    // texts and well-formed but unrelated values are tried.
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), splicedText(valid)), (input) => {
        let value: JsonValue;
        try {
          value =
            typeof input === 'string' ? parseJsonLossless(input) : parseJsonLossless(JSON.stringify(input));
        } catch {
          // Text that is not JSON says nothing about the report parser, so the run ends here. The
          // parse below stands outside the `try`, so an exception from it fails the property.
          return;
        }
        const parsed = BondForecastReport.parse(value, at(readAt));
        expect(parsed === null || parsed instanceof BondForecastReport).toBe(true);
      }),
    );
    // The growing part sits under a key the parser does not read, so the report stays valid and
    // the parse runs to its end.
    expectLinearTime(
      (text) => BondForecastReport.parse(parseJsonLossless(text), at(readAt)),
      (count) => JSON.stringify(report({ earlierMarkets: Array(count).fill(report().markets) })),
      100,
    );
  });
});

describe('BondForecastRepository', () => {
  let fixtures: FixtureServer;
  const endpoint = 'https://qinglanhui.example/api/bond-forecast/latest';
  // A function, because `fixtures.origin` exists only after `beforeAll` has run.
  const repository = (text = endpoint) =>
    new BondForecastRepository({
      http: fixtureHttpClient(fixtures.origin),
      now: () => at(readAt),
      endpoint: text,
    });

  beforeAll(async () => {
    fixtures = await startFixtureServer();
  });
  afterAll(() => fixtures.close());
  beforeEach(() => fixtures.reset());

  it('is not configured without an endpoint (the default) and then sends nothing', async () => {
    // This static getter looks at the app's setting, not at the endpoint handed to an instance.
    expect(BondForecastRepository.isConfigured).toBe(false);
    // The last two texts are ones the URL parser would repair into ordinary https addresses; the
    // check of the written form has to catch them.
    for (const text of [
      '',
      'http://qinglanhui.example/f',
      'https://u:p@qinglanhui.example/f',
      'https://qinglanhui.example/f#x',
      'https:///qinglanhui.example/f',
      'https:qinglanhui.example/f',
    ]) {
      expect(await repository(text).fetch()).toBeNull();
    }
    // Null results alone would not show that no request went out.
    expect(fixtures.requests).toHaveLength(0);
  });

  it('asks without a cache and reads a body up to 65,536 bytes', async () => {
    const text = JSON.stringify(report());
    // Puts spaces before the closing brace, where JSON ignores them. The sample is plain ASCII, so
    // string length equals byte length and the body has exactly `size` bytes.
    const padded = (size: number) => `${text.slice(0, -1)}${' '.repeat(size - text.length)}}`;
    fixtures.register(endpoint, { body: padded(65_536) });
    expect(await repository().fetch()).toBeInstanceOf(BondForecastReport);
    expect(fixtures.requests[0]!.headers).toMatchObject({
      accept: 'application/json',
      'cache-control': 'no-cache',
    });
    fixtures.register(endpoint, { body: padded(65_537) });
    expect(await repository().fetch()).toBeNull();
    // The body is valid, so the null comes from the status alone.
    fixtures.register(endpoint, { status: 503, body: text });
    expect(await repository().fetch()).toBeNull();
  });

  it('throws for a body that is not UTF-8 or not JSON', async () => {
    // The byte 0xff cannot occur in UTF-8, so decoding fails before any JSON is read.
    fixtures.register(endpoint, { body: new Uint8Array([0x7b, 0xff, 0x7d]) });
    await expect(repository().fetch()).rejects.toThrow();
    fixtures.register(endpoint, { body: '{"schemaVersion":' });
    await expect(repository().fetch()).rejects.toThrow();
  });
});

describe('the fixture forecast', () => {
  it('is viewable whenever it is asked for', async () => {
    const { bondForecastReport } = await import('../../tests/fixtures/bond_market_fixtures');
    // One second before 14:40 that day's cut-off still lies ahead, so the fixture has to use an
    // earlier one to be viewable.
    for (const text of [
      '2026-11-16T14:39:59+08:00',
      '2026-11-16T14:40:00+08:00',
      '2026-11-16T23:59:00+08:00',
    ]) {
      const time = new Date(text);
      const parsed = BondForecastReport.parse(
        parseJsonLossless(JSON.stringify(bondForecastReport(time))),
        time,
      )!;
      expect(parsed.canView(time)).toBe(true);
    }
  });
});
