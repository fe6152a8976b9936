import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { edgeInstantText } from '../../../tests/edge_instants';
import { expectLinearTime, splicedText } from '../../../tests/hostile_text';
import { stringifyJson } from '../../core/json';
import { parseIsoDateTime } from '../../platform/iso_date_time';
import { MemoryPreferenceStore } from '../../platform/preferences';
import {
  GoldMarketBank,
  GoldMarketPoint,
  GoldMarketSession,
  GoldMarketSnapshot,
} from './gold_market_snapshot';
import {
  dailyClosesText,
  GoldMarketSnapshotCache,
  goldDailyStorageKey,
  goldQuoteStorageKey,
  goldReturnQuoteFromSnapshot,
  goldReturnQuoteToJson,
  parseGoldReturnQuote,
} from './gold_market_snapshot_cache';

const cn = (text: string): Date => {
  const date = parseIsoDateTime(`${text}+08:00`);
  if (!date) throw new Error(`bad fixture ${text}`);
  return date;
};

const QUOTE = 'qinglanhui.gold_market.quote.v1';
const DAILY_ICBC = 'qinglanhui.gold_market.daily.v1.icbc';
const DAILY_GUANGFA = 'qinglanhui.gold_market.daily.v1.guangfa';

function bare(
  bank: GoldMarketBank,
  at: Date,
  price = 560,
  options: { previousClose?: number; delayed?: boolean } = {},
): GoldMarketSnapshot {
  return new GoldMarketSnapshot({
    symbol: bank.symbol,
    lastPrice: price,
    previousClose: options.previousClose ?? 558,
    quotedAt: at,
    delayed: options.delayed ?? false,
  });
}

function withCurve(symbol: string, at: Date, minutes: number): GoldMarketSnapshot {
  const start = new Date(at.getTime() - minutes * 60_000);
  return new GoldMarketSnapshot({
    symbol,
    lastPrice: 560,
    previousClose: 558,
    quotedAt: at,
    points: Array.from(
      { length: minutes + 1 },
      (_, i) => new GoldMarketPoint(new Date(start.getTime() + i * 60_000), 559 + i / 100),
    ),
    sessions: [new GoldMarketSession(start, new Date(at.getTime() + 3_600_000))],
  });
}

function dailyOf(store: MemoryPreferenceStore, key: string): Record<string, unknown>[] {
  return JSON.parse(store.values.get(key) as string);
}

const zones = ['UTC', 'Asia/Shanghai', 'America/New_York', 'Pacific/Kiritimati', 'Pacific/Pago_Pago'];
const originalZone = process.env.TZ;
afterEach(() => {
  process.env.TZ = originalZone;
});

describe('storage keys', () => {
  it('keeps bank quotes under the symbol key, the exchange under the bare key, closes per bank', async () => {
    const store = new MemoryPreferenceStore();
    const cache = new GoldMarketSnapshotCache(store);
    await cache.save(bare(GoldMarketBank.icbc, cn('2026-03-03T10:00:00')));
    await cache.save(withCurve('Au99.99', cn('2026-03-03T10:00:00'), 3));
    expect([...store.values.keys()].sort()).toEqual([DAILY_ICBC, QUOTE, `${QUOTE}.JD-ICBC-GOLD`]);
    expect(dailyOf(store, DAILY_ICBC)).toEqual([
      { date: '2026-03-03', at: '2026-03-03T02:00:00.000Z', price: 560, previousClose: 558 },
    ]);
    expect(store.values.get(DAILY_ICBC)).toContain('"price":560.0');
    expect((await cache.read())?.symbol).toBe('Au99.99');
    expect((await cache.read({ symbol: 'JD-ICBC-GOLD' }))?.lastPrice).toBe(560);
  });

  it('never answers one symbol with a snapshot stored for another', async () => {
    const store = new MemoryPreferenceStore();
    const cache = new GoldMarketSnapshotCache(store);
    await cache.save(bare(GoldMarketBank.xingye, cn('2026-03-03T10:00:00')));
    store.values.set(`${QUOTE}.JD-ICBC-GOLD`, store.values.get(`${QUOTE}.JD-XINGYE-GOLD`)!);
    expect(await cache.read({ symbol: 'JD-ICBC-GOLD' })).toBeNull();
  });

  it('remembers the selected bank by name', async () => {
    const store = new MemoryPreferenceStore();
    const cache = new GoldMarketSnapshotCache(store);
    expect(await cache.readBank()).toBeNull();
    void cache.saveBank(GoldMarketBank.minsheng);
    expect(await new GoldMarketSnapshotCache(store).readBank()).toBe(GoldMarketBank.minsheng);
    store.values.set('qinglanhui.gold_market.bank.v1', 'hsbc');
    expect(await cache.readBank()).toBeNull();
  });
});

describe('saving', () => {
  it('writes nothing for an invalid snapshot, and an unchanged text only once', async () => {
    const store = new MemoryPreferenceStore();
    const cache = new GoldMarketSnapshotCache(store);
    await cache.save(bare(GoldMarketBank.icbc, cn('2026-03-03T10:00:00'), 0));
    expect(store.writes).toEqual([]);
    const snapshot = bare(GoldMarketBank.icbc, cn('2026-03-03T10:00:00'));
    await cache.save(snapshot);
    await cache.save(snapshot);
    expect(store.writes).toEqual([`${QUOTE}.JD-ICBC-GOLD`, DAILY_ICBC]);
  });

  it('keeps the newer stored quote but records the older day that was missing', async () => {
    const store = new MemoryPreferenceStore();
    const cache = new GoldMarketSnapshotCache(store);
    await cache.save(bare(GoldMarketBank.icbc, cn('2026-03-04T10:00:00'), 561));
    await cache.save(bare(GoldMarketBank.icbc, cn('2026-03-03T10:00:00'), 555));
    expect((await cache.read({ symbol: 'JD-ICBC-GOLD' }))?.lastPrice).toBe(561);
    expect(dailyOf(store, DAILY_ICBC).map((entry) => [entry.date, entry.price])).toEqual([
      ['2026-03-04', 561],
      ['2026-03-03', 555],
    ]);
  });

  it('fills a missing previous close from a later or an earlier quote of the day', async () => {
    const store = new MemoryPreferenceStore();
    const cache = new GoldMarketSnapshotCache(store);
    await cache.save(
      bare(GoldMarketBank.icbc, cn('2026-03-03T10:00:00'), 560, { previousClose: 560, delayed: true }),
    );
    expect(dailyOf(store, DAILY_ICBC)[0]).not.toHaveProperty('previousClose');
    await cache.save(bare(GoldMarketBank.icbc, cn('2026-03-03T09:30:00'), 557, { previousClose: 556 }));
    expect(dailyOf(store, DAILY_ICBC)).toEqual([
      { date: '2026-03-03', at: '2026-03-03T02:00:00.000Z', price: 560, previousClose: 556 },
    ]);
  });

  it('keeps the newest 800 days', async () => {
    const store = new MemoryPreferenceStore();
    const cache = new GoldMarketSnapshotCache(store);
    const first = cn('2024-01-01T10:00:00').getTime();
    const entries = Array.from({ length: 800 }, (_, i) => ({
      date: new Date(first + (799 - i) * 86_400_000 + 8 * 3_600_000).toISOString().slice(0, 10),
      at: new Date(first + (799 - i) * 86_400_000).toISOString(),
      price: 500,
    }));
    store.values.set(DAILY_ICBC, JSON.stringify(entries));
    await cache.save(bare(GoldMarketBank.icbc, new Date(first + 800 * 86_400_000)));
    const days = dailyOf(store, DAILY_ICBC);
    expect(days).toHaveLength(800);
    expect(days[0]?.date).toBe('2026-03-11');
    expect(days.at(-1)?.date).toBe('2024-01-02');
  });

  it('writes the list as the JSON writer would and rereads a list changed behind its back', async () => {
    const store = new MemoryPreferenceStore();
    const cache = new GoldMarketSnapshotCache(store);
    await cache.save(
      bare(GoldMarketBank.icbc, cn('2026-03-03T10:00:00'), 560.5, { previousClose: 560.5, delayed: true }),
    );
    await cache.save(bare(GoldMarketBank.icbc, cn('2026-03-04T10:00:00'), 561));
    const written = store.values.get(DAILY_ICBC) as string;
    const quotes = dailyOf(store, DAILY_ICBC).map((entry) => parseGoldReturnQuote(entry)!);
    expect(written).toBe(stringifyJson(quotes.map(goldReturnQuoteToJson)));
    expect(written).toBe(dailyClosesText(quotes));
    store.values.set(
      DAILY_ICBC,
      JSON.stringify([{ date: '2026-02-27', at: '2026-02-27T07:00:00Z', price: 550 }]),
    );
    await cache.save(bare(GoldMarketBank.icbc, cn('2026-03-05T10:00:00'), 562));
    expect(dailyOf(store, DAILY_ICBC).map((entry) => entry.date)).toEqual([
      '2026-03-05',
      '2026-03-04',
      '2026-02-27',
    ]);
  });

  it('never interleaves the saves of two instances', async () => {
    const store = new MemoryPreferenceStore();
    const slow = new Proxy(store, {
      get(target, name, receiver) {
        const member = Reflect.get(target, name, receiver);
        if (name !== 'getString') return typeof member === 'function' ? member.bind(target) : member;
        return async (key: string) => {
          await new Promise((resolve) => setTimeout(resolve, 5));
          return target.getString(key);
        };
      },
    });
    const a = new GoldMarketSnapshotCache(slow);
    const b = new GoldMarketSnapshotCache(slow);
    await Promise.all([
      a.save(bare(GoldMarketBank.icbc, cn('2026-03-03T10:00:00'))),
      b.save(bare(GoldMarketBank.icbc, cn('2026-03-04T10:00:00'))),
      a.save(bare(GoldMarketBank.icbc, cn('2026-03-05T10:00:00'))),
    ]);
    expect(dailyOf(store, DAILY_ICBC).map((entry) => entry.date)).toEqual([
      '2026-03-05',
      '2026-03-04',
      '2026-03-03',
    ]);
  });

  it('never rejects, also when the store fails or cannot be opened', async () => {
    const store = new MemoryPreferenceStore();
    store.writeFault = 'fail';
    const cache = new GoldMarketSnapshotCache(store);
    void cache.save(bare(GoldMarketBank.icbc, cn('2026-03-03T10:00:00')));
    await cache.save(bare(GoldMarketBank.icbc, cn('2026-03-03T10:01:00')));
    store.readFault = 'fail';
    expect(await cache.read({ symbol: 'JD-ICBC-GOLD' })).toBeNull();
    expect(await cache.readReturnHistory(GoldMarketBank.icbc)).toEqual([]);
    const unopened = new GoldMarketSnapshotCache(() => {
      throw new Error('no store');
    });
    await unopened.save(bare(GoldMarketBank.icbc, cn('2026-03-03T10:00:00')));
    await unopened.saveBank(GoldMarketBank.icbc);
    expect(await unopened.readBank()).toBeNull();
  });
});

describe('daily closes', () => {
  it.each(zones)('count night quotes for the previous day, ICBC excepted, in zone %s', (zone) => {
    process.env.TZ = zone;
    const day = (bank: GoldMarketBank, time: string) =>
      goldReturnQuoteFromSnapshot(bank, bare(bank, cn(time)))?.date.toKey();
    expect(day(GoldMarketBank.guangfa, '2025-03-02T01:59:00')).toBe('2025-03-01');
    expect(day(GoldMarketBank.guangfa, '2025-03-02T03:00:00')).toBe('2025-03-02');
    expect(day(GoldMarketBank.icbc, '2025-03-02T01:59:00')).toBe('2025-03-02');
    expect(
      parseGoldReturnQuote({ date: '2025-03-01', at: '2025-03-01T17:59:00', price: 1 })?.at.toISOString(),
    ).toBe('2025-03-01T17:59:00.000Z');
  });

  it.each([
    ['an unpadded date', { date: '2025-3-2' }],
    ['a day that does not exist', { date: '2025-02-30' }],
    ['a price of 0', { price: 0 }],
    ['a price as text', { price: '560' }],
    ['a time that is not ISO-8601', { at: 'yesterday' }],
  ])('skips an entry with %s', (_, change) => {
    expect(
      parseGoldReturnQuote({ date: '2025-03-02', at: '2025-03-02T02:00:00Z', price: 560, ...change }),
    ).toBeNull();
  });

  it('returns the stored closes and, last, the day only the cached quote supplies', async () => {
    const store = new MemoryPreferenceStore();
    store.values.set(
      DAILY_GUANGFA,
      JSON.stringify([
        { date: '2026-03-03', at: '2026-03-03T07:00:00Z', price: 561, previousClose: 559 },
        { date: '2026-03-02', at: '2026-03-02T07:00:00+00:00', price: 559 },
        { date: '2026-3-1', at: '2026-03-01T07:00:00Z', price: 1 },
      ]),
    );
    const cache = new GoldMarketSnapshotCache(store);
    store.values.set(
      `${QUOTE}.JD-GUANGFA-GOLD`,
      stringifyJson(bare(GoldMarketBank.guangfa, cn('2026-03-05T01:00:00')).toJson()),
    );
    const history = await cache.readReturnHistory(GoldMarketBank.guangfa);
    expect(history.map((quote) => [quote.date.toKey(), quote.price, quote.previousClose])).toEqual([
      ['2026-03-03', 561, 559],
      ['2026-03-02', 559, null],
      ['2026-03-04', 560, 558],
    ]);
    expect(Object.isFrozen(history)).toBe(true);
    expect(store.writes).toEqual([]);
  });

  it('reads any stored text as a list of closes without writing, in linear time', async () => {
    const valid = JSON.stringify([{ date: '2026-03-03', at: '2026-03-03T07:00:00Z', price: 561 }]);
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          fc.string(),
          fc.jsonValue().map((value) => JSON.stringify(value)),
          fc.integer({ min: 0, max: valid.length }).map((cut) => valid.slice(0, cut)),
          fc
            .array(fc.record({ date: fc.string(), at: fc.string(), price: fc.double() }))
            .map((list) => JSON.stringify(list)),
        ),
        async (text) => {
          const store = new MemoryPreferenceStore({ [DAILY_ICBC]: text, [`${QUOTE}.JD-ICBC-GOLD`]: text });
          const cache = new GoldMarketSnapshotCache(store);
          const history = await cache.readReturnHistory(GoldMarketBank.icbc);
          expect(Array.isArray(history)).toBe(true);
          expect(await cache.read({ symbol: 'JD-ICBC-GOLD' })).toBeNull();
          expect(store.writes).toEqual([]);
        },
      ),
      { numRuns: 200 },
    );
    // A stored close whose time has a long fraction of a second, up to the 200,000 characters read.
    expectLinearTime(
      (text) => parseGoldReturnQuote(JSON.parse(text)),
      (digits) => valid.slice(1, -1).replace('07:00:00', `07:00:00.${'0'.repeat(digits)}`),
      25_000,
    );
  });

  it('ignores a stored text longer than 200,000 characters until the next save replaces it', async () => {
    const entry = { date: '2026-03-03', at: '2026-03-03T07:00:00Z', price: 561 };
    const long = JSON.stringify([entry]).padEnd(200_001, ' ');
    const store = new MemoryPreferenceStore({ [DAILY_ICBC]: long });
    const cache = new GoldMarketSnapshotCache(store);
    expect(await cache.readReturnHistory(GoldMarketBank.icbc)).toEqual([]);
    await cache.save(bare(GoldMarketBank.icbc, cn('2026-03-05T10:00:00')));
    expect(JSON.parse(store.values.get(DAILY_ICBC) as string)).toEqual([
      expect.objectContaining({ date: '2026-03-05', price: expect.any(Number) }),
    ]);
  });

  // Thirty closes up to 2026-03-04, newest first, as the cache writes them.
  const thirty = dailyClosesText(
    Array.from({ length: 30 }, (_, i) => {
      const at = new Date(Date.UTC(2026, 2, 4, 7) - i * 86_400_000).toISOString();
      return parseGoldReturnQuote({ date: at.slice(0, 10), at, price: 500 + i })!;
    }),
  );

  it('replaces a stored list that does not read, and loses no close of one that does (property)', async () => {
    const before = (text: string) =>
      new GoldMarketSnapshotCache(new MemoryPreferenceStore({ [DAILY_ICBC]: text }));
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          fc.integer({ min: 0, max: thirty.length - 1 }).map((cut) => thirty.slice(0, cut)),
          fc.constant(`\uFEFF${thirty}`),
          splicedText(thirty),
        ),
        async (text) => {
          const kept = (await before(text).readReturnHistory(GoldMarketBank.icbc)).map((quote) =>
            quote.date.toKey(),
          );
          const store = new MemoryPreferenceStore({ [DAILY_ICBC]: text });
          const cache = new GoldMarketSnapshotCache(store);
          await cache.save(bare(GoldMarketBank.icbc, cn('2026-03-05T10:00:00')));
          const after = store.values.get(DAILY_ICBC);
          let readable = true;
          try {
            readable = text.length <= 200_000 && Array.isArray(JSON.parse(text));
          } catch {
            readable = false;
          }
          if (!readable)
            expect(JSON.parse(after as string).map((entry: { date: string }) => entry.date)).toEqual([
              '2026-03-05',
            ]);
          const history = (await cache.readReturnHistory(GoldMarketBank.icbc)).map((quote) =>
            quote.date.toKey(),
          );
          expect(history).toEqual(expect.arrayContaining([...kept, '2026-03-05']));
        },
      ),
      { numRuns: 200 },
    );
  });

  it('keeps its closes and its saves beside a stored quote at either end of the calendar', async () => {
    const days = (text: unknown) =>
      (JSON.parse(typeof text === 'string' ? text : '[]') as { date: string }[]).map((entry) => entry.date);
    await fc.assert(
      fc.asyncProperty(
        edgeInstantText(fc.constant('Z')),
        fc.constantFrom(...GoldMarketBank.values),
        async (at, bank) => {
          const stored = stringifyJson(bare(bank, new Date(0)).toJson()).replace(
            '1970-01-01T00:00:00.000Z',
            at,
          );
          const daily = goldDailyStorageKey(bank);
          const store = new MemoryPreferenceStore({
            [goldQuoteStorageKey(bank.symbol)]: stored,
            [daily]: thirty,
          });
          const cache = new GoldMarketSnapshotCache(store);
          expect((await cache.readReturnHistory(bank)).length).toBeGreaterThanOrEqual(30);
          await cache.save(bare(bank, cn('2026-03-05T10:00:00')));
          expect(days(store.values.get(daily))).toEqual(
            expect.arrayContaining([...days(thirty), '2026-03-05']),
          );
        },
      ),
      { numRuns: 60 },
    );
  });
});
