import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { expectLinearTime } from '../../../tests/hostile_text';
import { parseJsonLossless, stringifyJson } from '../../core/json';
import { parseIsoDateTime } from '../../platform/iso_date_time';
import {
  GoldMarketBank,
  GoldMarketPoint,
  GoldMarketSession,
  GoldMarketSnapshot,
  shouldReplaceGoldMarketSnapshot,
} from './gold_market_snapshot';

const t = (text: string): Date => new Date(text);
/** A China wall time on 2024-03-05 or another day, as an instant. */
const cn = (text: string): Date => {
  const date = parseIsoDateTime(`${text}+08:00`);
  if (!date) throw new Error(`bad fixture ${text}`);
  return date;
};

const ZHESHANG = 'JD-ZHESHANG-GOLD';

/** A well-formed bank document: one day session 09:00–15:30 China time, quoted at 10:00. */
function doc(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    schemaVersion: 1,
    symbol: ZHESHANG,
    lastPrice: 520.5,
    previousClose: 518.4,
    quotedAt: '2024-03-05T02:00:00.000Z',
    delayed: false,
    points: [
      { at: '2024-03-05T01:00:00.000Z', price: 519 },
      { at: '2024-03-05T01:30:00.000Z', price: 519.5 },
    ],
    sessions: [{ startsAt: '2024-03-05T01:00:00.000Z', endsAt: '2024-03-05T07:30:00.000Z' }],
    ...overrides,
  };
}

function parsed(overrides: Record<string, unknown> = {}): GoldMarketSnapshot {
  const snapshot = GoldMarketSnapshot.parse(doc(overrides));
  if (!snapshot) throw new Error('fixture did not parse');
  return snapshot;
}

function snapshot(
  quotedAt: Date,
  pointCount: number,
  extra: Partial<GoldMarketSnapshot> = {},
): GoldMarketSnapshot {
  const points = Array.from(
    { length: pointCount },
    (_, i) => new GoldMarketPoint(new Date(quotedAt.getTime() - (pointCount - 1 - i) * 60_000), 520),
  );
  return new GoldMarketSnapshot({
    symbol: ZHESHANG,
    lastPrice: 520,
    previousClose: 518,
    quotedAt,
    points,
    sessions: [],
    ...extra,
  });
}

describe('GoldMarketBank', () => {
  it('has the five banks in order with their symbols and names', () => {
    expect(GoldMarketBank.values.map((bank) => [bank.index, bank.name, bank.symbol, bank.label])).toEqual([
      [0, 'zheshang', 'JD-ZHESHANG-GOLD', '浙商银行'],
      [1, 'minsheng', 'JD-MINSHENG-GOLD', '民生银行'],
      [2, 'guangfa', 'JD-GUANGFA-GOLD', '广发银行'],
      [3, 'icbc', 'JD-ICBC-GOLD', '工商银行'],
      [4, 'xingye', 'JD-XINGYE-GOLD', '兴业银行'],
    ]);
    expect(GoldMarketBank.defaultBank).toBe(GoldMarketBank.zheshang);
  });

  it.each([['ICBC'], [' icbc'], ['toString'], [3], [null]])('finds no bank named %j', (name) => {
    expect(GoldMarketBank.byName(name)).toBeNull();
  });

  it('looks banks up by name and by symbol', () => {
    expect(GoldMarketBank.byName('icbc')).toBe(GoldMarketBank.icbc);
    expect(GoldMarketBank.bySymbol('JD-XINGYE-GOLD')).toBe(GoldMarketBank.xingye);
    expect(GoldMarketBank.bySymbol('Au99.99')).toBeNull();
  });
});

describe('GoldMarketSnapshot.parse', () => {
  it('reads a document and always ends the curve with the quote itself', () => {
    const result = parsed({
      points: [
        { at: '2024-03-05T01:30:00.000Z', price: 519.5 },
        { at: '2024-03-05T01:00:00.000Z', price: 519 },
        { at: '2024-03-05T02:00:00.000Z', price: 1 },
        { at: '2024-03-05T01:30:00.000Z', price: 519.75 },
      ],
    });
    expect(result.points.map((p) => [p.at.toISOString(), p.price])).toEqual([
      ['2024-03-05T01:00:00.000Z', 519],
      ['2024-03-05T01:30:00.000Z', 519.75],
      ['2024-03-05T02:00:00.000Z', 520.5],
    ]);
    expect(result.sessions).toHaveLength(1);
    expect(Object.isFrozen(result.points)).toBe(true);
  });

  it('reads lossless JSON text the same as plain values', () => {
    const text = stringifyJson(parsed().toJson());
    expect(GoldMarketSnapshot.parse(parseJsonLossless(text))).toEqual(
      GoldMarketSnapshot.parse(JSON.parse(text)),
    );
  });

  it('reads +08:00 as eight hours earlier in UTC and refuses a time without a zone', () => {
    const sessions = [{ startsAt: '2024-03-05T09:00:00+08:00', endsAt: '2024-03-05T15:30:00+08:00' }];
    const result = parsed({ quotedAt: '2024-03-05T10:00:00+08:00', sessions, points: [] });
    expect(result.quotedAt.toISOString()).toBe('2024-03-05T02:00:00.000Z');
    expect(
      GoldMarketSnapshot.parse(doc({ quotedAt: '2024-03-05T10:00:00', sessions, points: [] })),
    ).toBeNull();
    expect(
      GoldMarketSnapshot.parse(doc({ quotedAt: '2024-03-05T10:00:00+0800', sessions, points: [] })),
    ).toBeNull();
  });

  it.each([
    [0.01, true],
    [999_999.99, true],
    [1_000_000, false],
    [0.009, false],
    ['520.5', false],
    [Number.NaN, false],
    [null, false],
  ])('lastPrice %j accepted: %s', (price, ok) => {
    expect(GoldMarketSnapshot.parse(doc({ lastPrice: price })) !== null).toBe(ok);
  });

  it('refuses a price token that overflows to infinity', () => {
    const text = stringifyJson(parsed().toJson()).replace('"lastPrice":520.5', '"lastPrice":1e400');
    expect(GoldMarketSnapshot.parse(parseJsonLossless(text))).toBeNull();
  });

  const daySessions = (count: number) =>
    Array.from({ length: count }, (_, i) => ({
      startsAt: new Date(Date.UTC(2024, 2, 5, 0, i * 10)).toISOString(),
      endsAt: new Date(Date.UTC(2024, 2, 5, 0, i * 10 + 5)).toISOString(),
    }));
  const minutePoints = (count: number) =>
    Array.from({ length: count }, (_, i) => ({
      at: new Date(Date.UTC(2024, 2, 4, 2, 1) + i * 60_000).toISOString(),
      price: 520,
    }));
  const longSession = [{ startsAt: '2024-03-04T02:00:00.000Z', endsAt: '2024-03-05T07:30:00.000Z' }];

  it.each([
    ['8 sessions', { sessions: daySessions(8), quotedAt: '2024-03-05T00:00:00.000Z', points: [] }, true],
    ['9 sessions', { sessions: daySessions(9), quotedAt: '2024-03-05T00:00:00.000Z', points: [] }, false],
    ['1,440 points', { sessions: longSession, points: minutePoints(1440) }, true],
    ['1,441 points', { sessions: longSession, points: minutePoints(1441) }, false],
    ['a bank quote without curve', { sessions: [], points: [] }, true],
    ['the exchange contract without sessions', { symbol: 'Au99.99', sessions: [], points: [] }, false],
    ['the exchange contract with a session', { symbol: 'Au99.99' }, true],
    [
      'no sessions but a point',
      { sessions: [], points: [{ at: '2024-03-05T01:00:00Z', price: 519 }] },
      false,
    ],
    ['an unknown symbol', { symbol: 'JD-ABC-GOLD' }, false],
    ['schema 2', { schemaVersion: 2 }, false],
    ['schema "1"', { schemaVersion: '1' }, false],
    ['delayed as text', { delayed: 'false' }, false],
    ['points not a list', { points: {} }, false],
    [
      'sessions that touch',
      {
        sessions: [
          { startsAt: '2024-03-05T01:00:00Z', endsAt: '2024-03-05T01:30:00Z' },
          { startsAt: '2024-03-05T01:30:00Z', endsAt: '2024-03-05T07:30:00Z' },
        ],
      },
      true,
    ],
    [
      'overlapping sessions',
      {
        sessions: [
          { startsAt: '2024-03-05T01:00:00Z', endsAt: '2024-03-05T01:31:00Z' },
          { startsAt: '2024-03-05T01:30:00Z', endsAt: '2024-03-05T07:30:00Z' },
        ],
      },
      false,
    ],
    [
      'an empty session',
      { sessions: [{ startsAt: '2024-03-05T01:00:00Z', endsAt: '2024-03-05T01:00:00Z' }] },
      false,
    ],
    ['quotedAt outside every session', { quotedAt: '2024-03-05T08:00:00Z', points: [] }, false],
    ['quotedAt on a session end', { quotedAt: '2024-03-05T07:30:00Z' }, true],
    ['a point after quotedAt', { points: [{ at: '2024-03-05T02:00:01Z', price: 519 }] }, false],
    [
      'a point in the gap between sessions',
      {
        sessions: [
          { startsAt: '2024-03-05T00:00:00Z', endsAt: '2024-03-05T00:30:00Z' },
          { startsAt: '2024-03-05T01:00:00Z', endsAt: '2024-03-05T07:30:00Z' },
        ],
        points: [{ at: '2024-03-05T00:45:00Z', price: 519 }],
      },
      false,
    ],
    ['a point with a bad price', { points: [{ at: '2024-03-05T01:00:00Z', price: 0 }] }, false],
    ['a point that is not an object', { points: [['2024-03-05T01:00:00Z', 519]] }, false],
  ])('%s: accepted %s', (_name, overrides, ok) => {
    expect(GoldMarketSnapshot.parse(doc(overrides)) !== null).toBe(ok);
  });

  it.each([null, [], 'text', 42, new Map(Object.entries(doc()))])('gives null for %j', (value) => {
    expect(GoldMarketSnapshot.parse(value)).toBeNull();
  });

  it('never throws, writes back what it read and reads in linear time (property)', () => {
    const inSession = fc.integer({ min: Date.UTC(2024, 2, 5, 1), max: Date.UTC(2024, 2, 5, 2) });
    const price = fc.oneof(
      fc.double({ min: 0.01, max: 2000, noNaN: true }),
      fc.integer({ min: 1, max: 2000 }),
    );
    const valid = fc.record({
      schemaVersion: fc.constant(1),
      symbol: fc.constantFrom(...GoldMarketBank.values.map((bank) => bank.symbol), 'Au99.99'),
      lastPrice: price,
      previousClose: price,
      quotedAt: fc.constant('2024-03-05T02:00:00.000Z'),
      delayed: fc.boolean(),
      points: fc.array(fc.record({ at: inSession.map((ms) => new Date(ms).toISOString()), price }), {
        maxLength: 30,
      }),
      sessions: fc.constant(doc().sessions),
    });
    const keys = Object.keys(doc());
    const input = fc
      .tuple(
        valid,
        fc.oneof(
          { arbitrary: fc.constant(null), weight: 2 },
          { arbitrary: fc.tuple(fc.constantFrom(...keys), fc.anything()), weight: 1 },
        ),
      )
      .map(([document, corruption]) =>
        corruption ? { ...document, [corruption[0]]: corruption[1] } : document,
      );
    let accepted = 0;
    fc.assert(
      fc.property(input, (value) => {
        const result = GoldMarketSnapshot.parse(value);
        if (result === null) return;
        accepted++;
        const text = stringifyJson(result.toJson());
        expect(GoldMarketSnapshot.parse(parseJsonLossless(text))).toEqual(result);
        // With sessions the curve ends at the quote; a bank quote without sessions has no curve.
        if (result.sessions.length > 0) expect(result.points.at(-1)?.at).toEqual(result.quotedAt);
        else expect(result.points).toEqual([]);
      }),
      { numRuns: 300 },
    );
    // The generator must mostly make valid documents, or the round trip is hardly tried.
    expect(accepted).toBeGreaterThan(100);
    // Up to the 1,440 points a curve may have, a second apart.
    const point = (i: number) => ({
      at: new Date(Date.UTC(2024, 2, 5, 1) + i * 1000).toISOString(),
      price: 519,
    });
    expectLinearTime(
      (text) => GoldMarketSnapshot.parse(parseJsonLossless(text)),
      (count) => JSON.stringify(doc({ points: Array.from({ length: count }, (_, i) => point(i)) })),
      180,
    );
  });
});

describe('GoldMarketSnapshot.toJson', () => {
  it('writes the schema-1 keys in order, doubles with a point and without the quote point', () => {
    const result = parsed({ lastPrice: 520, points: [{ at: '2024-03-05T01:00:00Z', price: 519 }] });
    expect(stringifyJson(result.toJson())).toBe(
      '{"schemaVersion":1,"symbol":"JD-ZHESHANG-GOLD","lastPrice":520.0,"previousClose":518.4,' +
        '"quotedAt":"2024-03-05T02:00:00.000Z","delayed":false,' +
        '"points":[{"at":"2024-03-05T01:00:00.000Z","price":519.0}],' +
        '"sessions":[{"startsAt":"2024-03-05T01:00:00.000Z","endsAt":"2024-03-05T07:30:00.000Z"}]}',
    );
  });
});

describe('GoldMarketSession.contains', () => {
  it('includes both ends', () => {
    const session = new GoldMarketSession(t('2024-03-05T01:00:00Z'), t('2024-03-05T07:30:00Z'));
    expect(
      ['00:59:59.999', '01:00:00', '07:30:00', '07:30:00.001'].map((time) =>
        session.contains(t(`2024-03-05T${time}Z`)),
      ),
    ).toEqual([false, true, true, false]);
  });
});

describe('shouldReplaceGoldMarketSnapshot', () => {
  const at = t('2024-03-05T02:00:00Z');
  const later = t('2024-03-05T02:01:00Z');
  const earlier = t('2024-03-05T01:59:00Z');

  it.each([
    ['no current snapshot', null, snapshot(earlier, 0), true],
    ['a newer bare quote over a 300-point curve', snapshot(at, 300), snapshot(later, 0), false],
    ['an older 400-point curve', snapshot(at, 300), snapshot(earlier, 400), false],
    ['the same instant with as many points', snapshot(at, 300), snapshot(at, 300), true],
    ['the same instant with fewer points', snapshot(at, 300), snapshot(at, 299), false],
    ['a newer quote over a bare quote', snapshot(at, 1), snapshot(later, 0), true],
    ['a newer curve', snapshot(at, 300), snapshot(later, 2), true],
    ['another symbol with a curve', snapshot(at, 300), snapshot(earlier, 2, { symbol: 'Au99.99' }), true],
    ['another symbol without a curve', snapshot(at, 0), snapshot(later, 1, { symbol: 'Au99.99' }), false],
  ])('%s: replace %s', (_name, current, candidate, expected) => {
    expect(shouldReplaceGoldMarketSnapshot(current, candidate)).toBe(expected);
  });
});

describe('canUseCurveFrom and withComparableCloseFrom', () => {
  const night = [new GoldMarketSession(cn('2024-03-04T20:00:00'), cn('2024-03-04T23:59:00'))];
  const evening = (quotedAt: Date): GoldMarketSnapshot => snapshot(quotedAt, 5, { sessions: night });

  it.each([
    ['00:40 after a 23:55 curve', cn('2024-03-05T00:40:00'), evening(cn('2024-03-04T23:55:00')), true],
    ['02:30 after a 23:55 curve', cn('2024-03-05T02:30:00'), evening(cn('2024-03-04T23:55:00')), true],
    ['02:31 after a 23:55 curve', cn('2024-03-05T02:31:00'), evening(cn('2024-03-04T23:55:00')), false],
    ['00:40 after a 20:00 curve', cn('2024-03-05T00:40:00'), evening(cn('2024-03-04T20:00:00')), true],
    ['00:40 after a 19:59 curve', cn('2024-03-05T00:40:00'), snapshot(cn('2024-03-04T19:59:00'), 5), false],
    ['the same instant', cn('2024-03-04T23:55:00'), evening(cn('2024-03-04T23:55:00')), true],
    ['an earlier quote', cn('2024-03-04T23:50:00'), evening(cn('2024-03-04T23:55:00')), false],
    ['a one-point curve', cn('2024-03-05T00:40:00'), snapshot(cn('2024-03-04T23:55:00'), 1), false],
  ])('%s: %s', (_name, quotedAt, other, expected) => {
    expect(snapshot(quotedAt, 0).canUseCurveFrom(other)).toBe(expected);
  });

  it('never lends a curve across symbols', () => {
    const own = snapshot(cn('2024-03-04T23:56:00'), 0, { symbol: 'Au99.99' });
    expect(own.canUseCurveFrom(evening(cn('2024-03-04T23:55:00')))).toBe(false);
  });

  it('joins a later quote to a session that holds both quotes', () => {
    const day = [new GoldMarketSession(cn('2024-03-05T09:00:00'), cn('2024-03-05T15:30:00'))];
    const other = snapshot(cn('2024-03-05T10:00:00'), 5, { sessions: day });
    expect(snapshot(cn('2024-03-05T15:30:00'), 0).canUseCurveFrom(other)).toBe(true);
    expect(snapshot(cn('2024-03-05T15:31:00'), 0).canUseCurveFrom(other)).toBe(false);
  });

  it('gives an unchanged delayed quote the close of a compatible snapshot', () => {
    const quote = snapshot(cn('2024-03-05T00:40:00'), 0, {
      lastPrice: 520,
      previousClose: 520,
      delayed: true,
    });
    const donor = evening(cn('2024-03-04T23:55:00'));
    const result = quote.withComparableCloseFrom(
      new GoldMarketSnapshot({ ...donor, previousClose: 518.4, lastPrice: 521 }),
    );
    expect(result).not.toBe(quote);
    expect(result).toEqual(new GoldMarketSnapshot({ ...quote, previousClose: 518.4 }));
  });

  it.each([
    [
      'a quote that moved',
      { lastPrice: 521, previousClose: 520, delayed: true },
      518.4,
      cn('2024-03-04T23:55:00'),
    ],
    [
      'a live quote',
      { lastPrice: 520, previousClose: 520, delayed: false },
      518.4,
      cn('2024-03-04T23:55:00'),
    ],
    [
      'an unchanged delayed donor',
      { lastPrice: 520, previousClose: 520, delayed: true },
      520,
      cn('2024-03-04T23:55:00'),
    ],
    [
      'an incompatible donor',
      { lastPrice: 520, previousClose: 520, delayed: true },
      518.4,
      cn('2024-03-04T19:00:00'),
    ],
  ])('leaves %s unchanged', (_name, own, donorClose, donorAt) => {
    const quote = snapshot(cn('2024-03-05T00:40:00'), 0, own);
    const donor = new GoldMarketSnapshot({
      ...evening(donorAt),
      previousClose: donorClose,
      lastPrice: 520,
      delayed: donorClose === 520,
    });
    expect(quote.withComparableCloseFrom(donor)).toBe(quote);
    expect(quote.withComparableCloseFrom(null)).toBe(quote);
  });
});
