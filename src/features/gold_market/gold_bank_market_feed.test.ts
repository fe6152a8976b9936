import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fixtureHttpClient } from '../../../tests/fixtures/fixture_http';
import { type FixtureServer, startFixtureServer } from '../../../tests/fixtures/fixture_server';
import { goldFixtureMoment, installGoldMarketFixtures } from '../../../tests/fixtures/gold_market_fixtures';
import { type JsonValue, parseJsonLossless } from '../../core/json';
import { parseIsoDateTime } from '../../platform/iso_date_time';
import {
  assembleGoldBankSnapshot,
  BankMarketFeed,
  GoldFeedFormatError,
  goldPortalPaths,
  type PortalReplies,
} from './gold_bank_market_feed';
import { GoldMarketBank, type GoldMarketSnapshot } from './gold_market_snapshot';

/** A China wall time as an instant. */
const cn = (text: string): Date => {
  const date = parseIsoDateTime(`${text}+08:00`);
  if (!date) throw new Error(`bad fixture ${text}`);
  return date;
};
const wall = (date: Date): string =>
  new Date(date.getTime() + 8 * 3_600_000).toISOString().slice(0, 19).replace('T', ' ');
const minutesBefore = (date: Date, minutes: number): Date => new Date(date.getTime() - minutes * 60_000);

const sku = { zheshang: '1961543816', minsheng: '21001001000001', guangfa: '2024345112', icbc: '2005453243' };

/** Read as the portal's JSON is read (lossless numbers). */
const lossless = (value: unknown): JsonValue => parseJsonLossless(JSON.stringify(value));

function buyQuote(code: string, at: Date, extra: Record<string, unknown> = {}): unknown {
  return {
    resultCode: '0',
    resultData: {
      code: '00000000',
      data: { productSku: code, buyPrice: '560.50', yesterdayPrice: 558, time: at.getTime(), ...extra },
    },
  };
}

function chart(code: string, rows: [Date | string, string | number][]): unknown {
  return {
    resultCode: 0,
    resultData: {
      code: '00000000',
      data: {
        productSku: code,
        dataList: rows.map(([at, price]) => ({
          goldPriceTime: typeof at === 'string' ? at : wall(at),
          goldPrice: price,
        })),
      },
    },
  };
}

function stdQuote(code: string, at: Date): unknown {
  return {
    resultCode: 0,
    resultData: {
      datas: { productSku: code, price: '561.20', yesterdayPrice: '559.80', time: String(at.getTime()) },
    },
  };
}

function assemble(
  bank: GoldMarketBank,
  replies: { quote: unknown; period?: unknown; curve?: unknown },
  now: Date,
): GoldMarketSnapshot | null {
  const input: PortalReplies = {
    quote: lossless(replies.quote),
    period: replies.period === undefined ? null : lossless(replies.period),
    curve: replies.curve === undefined ? null : lossless(replies.curve),
  };
  try {
    return assembleGoldBankSnapshot(bank, input, now.getTime());
  } catch (error) {
    if (error instanceof GoldFeedFormatError) return null;
    throw error;
  }
}

/** A chart of one row per minute over the `count` minutes before `at`. */
function minuteRows(at: Date, count: number): [Date, number][] {
  return Array.from({ length: count }, (_, i) => [minutesBefore(at, count - i), 560 + i / 100]);
}

describe('buying quote', () => {
  const now = cn('2026-03-03T10:30:00');

  it('accepts a quote up to 30 s ahead of now and refuses 31 s', () => {
    const ahead = (ms: number) =>
      assemble(GoldMarketBank.guangfa, { quote: buyQuote(sku.guangfa, new Date(now.getTime() + ms)) }, now);
    expect(ahead(30_000)?.lastPrice).toBe(560.5);
    expect(ahead(31_000)).toBeNull();
  });

  it('is delayed exactly when it is more than 120 s old', () => {
    const aged = (ms: number) =>
      assemble(GoldMarketBank.guangfa, { quote: buyQuote(sku.guangfa, new Date(now.getTime() - ms)) }, now);
    expect(aged(120_000)?.delayed).toBe(false);
    expect(aged(121_000)?.delayed).toBe(true);
  });

  it.each([
    ['a time of twelve digits', { time: 999_999_999_999 }],
    ['a time written with a fraction', { time: 1_772_504_000_000.5 }],
    ['another product', { productSku: sku.icbc }],
    ['a price text that is not a number', { buyPrice: '560.5x' }],
    ['an exponent price', { buyPrice: '5.605e2' }],
    ['a zero previous close', { yesterdayPrice: '0' }],
  ])('refuses %s', (_, extra) => {
    expect(assemble(GoldMarketBank.guangfa, { quote: buyQuote(sku.guangfa, now, extra) }, now)).toBeNull();
  });

  it('takes thirteen digits from 1,000,000,000,000 and a product code given as a number', () => {
    const early = new Date(1_000_000_000_000);
    const snapshot = assemble(
      GoldMarketBank.guangfa,
      { quote: buyQuote(2024345112 as unknown as string, early) },
      now,
    );
    expect(snapshot?.quotedAt).toEqual(early);
  });

  it('refuses a reply whose code is not the success code', () => {
    const reply = buyQuote(sku.guangfa, now) as { resultData: { code: string } };
    reply.resultData.code = '00000001';
    expect(assemble(GoldMarketBank.guangfa, { quote: reply }, now)).toBeNull();
  });
});

describe('sessions and curves', () => {
  it.each([
    ['ICBC after 22:30', GoldMarketBank.icbc, '2026-03-03T22:31:00'],
    ['ICBC on a Saturday', GoldMarketBank.icbc, '2026-03-07T10:00:00'],
    ['guangfa at 01:30 on a Monday', GoldMarketBank.guangfa, '2026-03-09T01:30:00'],
  ])('%s comes back as a bare quote', (_, bank, time) => {
    const at = cn(time);
    const code = bank === GoldMarketBank.icbc ? sku.icbc : sku.guangfa;
    const snapshot = assemble(
      bank,
      { quote: buyQuote(code, at), curve: chart(code, minuteRows(at, 30)) },
      at,
    );
    expect(snapshot).not.toBeNull();
    expect(snapshot?.points).toHaveLength(0);
    expect(snapshot?.sessions).toHaveLength(0);
  });

  it("keeps Friday's curve for guangfa at 01:30 on a Saturday", () => {
    const at = cn('2026-03-07T01:30:00');
    const snapshot = assemble(
      GoldMarketBank.guangfa,
      { quote: buyQuote(sku.guangfa, at), curve: chart(sku.guangfa, minuteRows(at, 30)) },
      at,
    );
    expect(snapshot?.points).toHaveLength(31);
    expect(snapshot?.sessions[0]?.startsAt).toEqual(cn('2026-03-06T09:00:00'));
    expect(snapshot?.sessions[0]?.endsAt).toEqual(cn('2026-03-07T02:00:00'));
    expect(snapshot?.points.at(-1)?.price).toBe(560.5);
  });

  it('gives zheshang the overnight session when its trading period failed', () => {
    const at = cn('2026-03-10T01:00:00');
    const curve = chart(sku.zheshang, minuteRows(at, 20));
    const tuesday = assemble(GoldMarketBank.zheshang, { quote: stdQuote(sku.zheshang, at), curve }, at);
    expect(tuesday?.sessions.map((s) => [s.startsAt, s.endsAt])).toEqual([
      [cn('2026-03-10T00:00:00'), cn('2026-03-10T02:30:00')],
    ]);
    const sundayAt = cn('2026-03-08T01:00:00');
    const sunday = assemble(
      GoldMarketBank.zheshang,
      { quote: stdQuote(sku.zheshang, sundayAt), curve: chart(sku.zheshang, minuteRows(sundayAt, 20)) },
      sundayAt,
    );
    expect(sunday?.points).toHaveLength(0);
  });

  it("takes zheshang's chart minutes past the quote inside a portal session", () => {
    const quotedAt = cn('2026-03-03T10:00:00');
    const now = cn('2026-03-03T10:05:30');
    const period = {
      resultCode: 0,
      resultData: {
        datas: {
          tradePeriod: true,
          startTime: cn('2026-03-03T09:00:00').getTime(),
          endTime: cn('2026-03-04T02:30:00').getTime(),
        },
      },
    };
    const rows = minuteRows(cn('2026-03-03T10:05:00'), 10);
    const snapshot = assemble(
      GoldMarketBank.zheshang,
      { quote: stdQuote(sku.zheshang, quotedAt), period, curve: chart(sku.zheshang, rows) },
      now,
    );
    expect(snapshot?.quotedAt).toEqual(cn('2026-03-03T10:04:00'));
    expect(snapshot?.delayed).toBe(false);
    const closed = { ...period, resultData: { datas: { ...period.resultData.datas, tradePeriod: false } } };
    // A closed period falls back to the overnight guess, which 10:00 is outside of.
    expect(
      assemble(
        GoldMarketBank.zheshang,
        { quote: stdQuote(sku.zheshang, quotedAt), period: closed, curve: chart(sku.zheshang, rows) },
        now,
      )?.points,
    ).toHaveLength(0);
  });

  it('refuses a chart of 1,445 rows and takes 1,444', () => {
    const at = cn('2026-03-03T23:00:00');
    const rows = (count: number): [string, number][] =>
      Array.from({ length: count }, (_, i) => [
        i < 900 ? wall(minutesBefore(at, 900 - i)) : wall(minutesBefore(at, 1)),
        560,
      ]);
    const with1444 = assemble(
      GoldMarketBank.guangfa,
      { quote: buyQuote(sku.guangfa, at), curve: chart(sku.guangfa, rows(1444)) },
      at,
    );
    const with1445 = assemble(
      GoldMarketBank.guangfa,
      { quote: buyQuote(sku.guangfa, at), curve: chart(sku.guangfa, rows(1445)) },
      at,
    );
    expect(with1444?.points.length).toBeGreaterThan(2);
    expect(with1445?.points).toHaveLength(0);
  });

  it('keeps the latest point of each minute; one minute in all is a bare quote', () => {
    const at = cn('2026-03-03T10:01:30');
    const rows: [string, number][] = [
      ['2026-03-03 10:00:10', 559.1],
      ['2026-03-03 10:00:40', 559.4],
    ];
    const snapshot = assemble(
      GoldMarketBank.guangfa,
      { quote: buyQuote(sku.guangfa, at), curve: chart(sku.guangfa, rows) },
      at,
    );
    expect(snapshot?.points.map((p) => [wall(p.at), p.price])).toEqual([
      ['2026-03-03 10:00:40', 559.4],
      ['2026-03-03 10:01:30', 560.5],
    ]);
    const sameMinute = assemble(
      GoldMarketBank.guangfa,
      { quote: buyQuote(sku.guangfa, cn('2026-03-03T10:00:50')), curve: chart(sku.guangfa, rows) },
      at,
    );
    expect(sameMinute?.points).toHaveLength(0);
  });

  it.each([
    ['an invalid date', '2026-02-30 10:00:00'],
    ['a time without seconds', '2026-03-03 10:00'],
  ])('drops the curve for a row with %s', (_, time) => {
    const at = cn('2026-03-03T10:30:00');
    const rows: [string, number][] = [
      [wall(minutesBefore(at, 5)), 560],
      [time, 560],
    ];
    expect(
      assemble(
        GoldMarketBank.guangfa,
        { quote: buyQuote(sku.guangfa, at), curve: chart(sku.guangfa, rows) },
        at,
      )?.points,
    ).toHaveLength(0);
  });

  it('skips marker rows, rows outside the session and rows after the quote', () => {
    const at = cn('2026-03-03T09:05:00');
    const reply = chart(sku.guangfa, [
      ['2026-03-03 08:59:00', 1],
      ['2026-03-03 09:01:00', 559],
      ['2026-03-03 09:06:00', 2],
    ]) as { resultData: { data: { dataList: Record<string, unknown>[] } } };
    reply.resultData.data.dataList.push({
      goldPriceTime: '2026-03-03 09:02:00',
      goldPrice: 0,
      isHighKey: true,
    });
    const snapshot = assemble(GoldMarketBank.guangfa, { quote: buyQuote(sku.guangfa, at), curve: reply }, at);
    expect(snapshot?.points.map((p) => p.price)).toEqual([559, 560.5]);
  });

  it("reads minsheng's minute pairs and skips its marker triples", () => {
    const at = cn('2026-03-03T10:00:00');
    const quote = {
      resultCode: 0,
      resultData: {
        datas: { productSku: sku.minsheng, price: 561, yesterdayPrice: 559, time: at.getTime() },
      },
    };
    const pair = (time: string, price: string) => ({ name: time, value: [time, price] });
    const curve = {
      resultCode: 0,
      resultData: {
        datas: [
          pair('2026-03-03 09:58:00', '560.10'),
          { value: ['2026-03-03 09:58:00', '1', 'highKey'] },
          pair('2026-03-03 09:59:00', '560.20'),
        ],
      },
    };
    const snapshot = assemble(GoldMarketBank.minsheng, { quote, curve }, at);
    expect(snapshot?.points.map((p) => p.price)).toEqual([560.1, 560.2, 561]);
    const named = {
      resultCode: 0,
      resultData: { datas: [{ name: 'x', value: ['2026-03-03 09:58:00', '560.10'] }] },
    };
    expect(assemble(GoldMarketBank.minsheng, { quote, curve: named }, at)?.points).toHaveLength(0);
  });
});

describe('outside replies', () => {
  const now = cn('2026-03-03T10:30:00');
  const banks = GoldMarketBank.values;

  it('never throw anything but the feed format error, for arbitrary or mutated replies', () => {
    const valid = buyQuote(sku.guangfa, now);
    const validChart = chart(sku.guangfa, minuteRows(now, 5));
    const mutate = fc.oneof(
      fc.jsonValue(),
      fc.constant(valid),
      fc.record({ resultCode: fc.oneof(fc.constant(0), fc.string()), resultData: fc.jsonValue() }),
      fc
        .jsonValue()
        .map((value) => ({ ...(valid as object), resultData: { code: '00000000', data: value } })),
    );
    fc.assert(
      fc.property(
        fc.constantFrom(...banks),
        mutate,
        fc.oneof(fc.jsonValue(), fc.constant(validChart)),
        fc.jsonValue(),
        (bank, quote, curve, period) => {
          const snapshot = assemble(bank, { quote, curve, period }, now);
          if (snapshot !== null) expect(snapshot.symbol).toBe(bank.symbol);
        },
      ),
      { numRuns: 400 },
    );
  });
});

describe('over HTTP', () => {
  let fixtures: FixtureServer;
  const portal = 'https://api.jdjygold.com';
  const feed = (now: Date) => new BankMarketFeed(fixtureHttpClient(fixtures.origin), { clock: () => now });

  beforeAll(async () => {
    fixtures = await startFixtureServer();
  });
  afterAll(() => fixtures.close());
  beforeEach(() => fixtures.reset());

  it('reads every bank from the payload files', async () => {
    for (const bank of GoldMarketBank.values) {
      const snapshot = await feed(goldFixtureMoment).fetch(bank, false);
      expect(snapshot?.symbol, bank.name).toBe(bank.symbol);
      expect(snapshot?.points.length, bank.name).toBeGreaterThan(60);
      expect(snapshot?.delayed, bank.name).toBe(false);
    }
  });

  it('gets fresh quotes of every bank from the fixture handlers', async () => {
    installGoldMarketFixtures(fixtures);
    const now = new Date();
    for (const bank of GoldMarketBank.values) {
      const snapshot = await feed(now).fetch(bank, false);
      expect(snapshot?.symbol, bank.name).toBe(bank.symbol);
      expect(now.getTime() - snapshot!.quotedAt.getTime()).toBeLessThan(4 * 86_400_000);
    }
  });

  it('posts the form as reqData JSON, asks for JSON and bypasses caches on refresh', async () => {
    await feed(goldFixtureMoment).fetch(GoldMarketBank.icbc, true);
    const chartRequest = fixtures.requests.find((r) => r.url.endsWith(goldPortalPaths.buyChart));
    expect(chartRequest?.method).toBe('POST');
    expect(new URLSearchParams(Buffer.from(chartRequest!.body).toString()).get('reqData')).toBe(
      '{"appChannel":"11","beginTime":"","priceType":"buy","productSku":"2005453243"}',
    );
    expect(chartRequest?.headers.accept).toBe('application/json');
    expect(chartRequest?.headers['cache-control']).toBe('no-cache');
    const zheshang = new URL(portal + goldPortalPaths.zheshangQuote);
    await feed(goldFixtureMoment).fetch(GoldMarketBank.zheshang, false);
    const quoteRequest = fixtures.requests.find((r) => r.url.includes(zheshang.pathname));
    expect(quoteRequest?.url).toBe(`${zheshang.href}?productSku=1961543816`);
    expect(quoteRequest?.headers['cache-control']).toBeUndefined();
  });

  it('gives null when the required quote fails, the bare quote when only the chart does', async () => {
    fixtures.register(portal + goldPortalPaths.buyQuote, { status: 500, body: '{}' });
    expect(await feed(goldFixtureMoment).fetch(GoldMarketBank.icbc, false)).toBeNull();
    fixtures.reset();
    fixtures.register(portal + goldPortalPaths.buyQuote, { body: 'x'.repeat(524_289) });
    expect(await feed(goldFixtureMoment).fetch(GoldMarketBank.icbc, false)).toBeNull();
    fixtures.reset();
    fixtures.register(portal + goldPortalPaths.buyChart, { stream: { chunk: 'x'.repeat(65_536), count: 9 } });
    const bare = await feed(goldFixtureMoment).fetch(GoldMarketBank.icbc, false);
    expect(bare?.symbol).toBe('JD-ICBC-GOLD');
    expect(bare?.points).toHaveLength(0);
    fixtures.reset();
    fixtures.register(portal + goldPortalPaths.buyChart, {
      status: 302,
      redirect: 'https://api.jdjygold.com/elsewhere',
    });
    expect((await feed(goldFixtureMoment).fetch(GoldMarketBank.icbc, false))?.points).toHaveLength(0);
  });
});
