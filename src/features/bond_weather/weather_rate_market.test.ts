/*
 * Checks the morning and evening results of WeatherRateMarket, its request counts and its waits
 * against a local fixture server. The tests share one server and one movable instant: clock sets
 * that instant, which the fixtures take as their time, and returns the same moment to pass as now.
 * Before each test the routes are reset and the curves registered with known yields, so the
 * expected eggs can be computed from base and bump; a test then replaces single routes to force a
 * failure. The last group feeds altered and very long answers to the readers, partly through a
 * transport that answers from memory.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fixtureHttpClient } from '../../../tests/fixtures/fixture_http';
import {
  type FixtureRequest,
  type FixtureServer,
  startFixtureServer,
} from '../../../tests/fixtures/fixture_server';
import { installWeatherFundFixtures } from '../../../tests/fixtures/weather_fund_fixtures';
import { elapsedMs, expectLinearLoad, hostileText } from '../../../tests/hostile_text';
import { chinaDateTime, LocalDate } from '../../platform/china_time';
import { HttpClient, HttpResponse, type HttpTransport } from '../../platform/http';
import { defaultSettings } from '../../platform/settings';
import { BondTenorEggEstimate } from './bond_tenor_estimate';
import { MarketDateTime } from './market_time';
import type { FundFactors } from './weather_fund_model';
import { weekdaysBefore } from './weather_fund_test_kit';
import { decodeLatin1, parseFuturesBars, WeatherRateMarket } from './weather_rate_market';

/**
 * The same hosts go to the market under test, so the routes registered below match what it
 * requests.
 */
const hosts = defaultSettings.publicServiceHosts;
const monday = LocalDate.of(2026, 11, 16);
/**
 * The last trading date before monday in the default history; its 17:00 curves are the reference
 * of the morning changes.
 */
const friday = LocalDate.of(2026, 11, 13);
const curveUrl = `https://${hosts.cfets}/ags/ms/cm-u-bk-currency/RtimeYldCurv`;
const liveUrl = `https://${hosts.portalQuote}/list=nf_T0,nf_TL0`;
const barsUrl = `https://${hosts.portalFutures}/futures/api/jsonp.php/var%20data=/InnerFuturesNewService.getFewMinLine`;
let server: FixtureServer;
let instant = chinaDateTime(monday, 10, 5);

/**
 * Only builds a time. Use clock where the fixtures have to move along with it.
 */
const at = (h: number, m: number, s = 0, day = monday) => MarketDateTime.of(day, h, m, s);
/**
 * Has a side effect: it moves the fixtures' instant. Arguments run left to right, so in
 * refresh(factors(at(...)), clock(...)) the instant is set before the request goes out.
 */
const clock = (h: number, m: number, s = 0, day = monday) => {
  instant = new Date(chinaDateTime(day, h, m).getTime() + s * 1000);
  return at(h, m, s, day);
};

/** ETF factors stamped `stamp` over `count` trading dates before the day (ending the Friday before). */
function factors(stamp: MarketDateTime, count = 100, end = stamp.date): FundFactors {
  const history: Record<string, number[]> = {};
  // The four numbers are filler: the market reads only the dates of the history and the stamp.
  for (const d of weekdaysBefore(end, count)) history[d.toKey()] = [1, 2, 3, 4];
  return { rates: null, at: stamp, eggs: [1, 2, 3, 4], history };
}

/** Yields by curve and term: a base level, plus `bump` at every time but 15:00 of the day. */
const base: Record<string, Record<number, number>> = {
  '100101': { 3: 1.45, 5: 1.58, 10: 1.82, 30: 2.08 },
  '230101': { 5: 1.66, 10: 1.9 },
  '270101': { 3: 1.86, 5: 1.98, 10: 2.22 },
};
/**
 * In percentage points, so 0.02 is 2 bp. A term without an entry does not move.
 */
const bump: Record<string, Record<number, number>> = {
  '100101': { 10: 0.02, 30: 0.03 },
  '230101': { 10: -0.01 },
  '270101': { 5: 0.04, 3: 0.05 },
};

/**
 * Answers for the date and minute asked. Passing time makes the answer name another minute, which
 * the reader has to refuse.
 */
function curveAnswer(r: FixtureRequest, moved: (date: string, time: string) => boolean, time?: string) {
  const q = new URL(r.url).searchParams;
  const type = q.get('bondType')!;
  const date = q.get('qttndate')!;
  const asked = q.get('qttntime')!;
  const rows = Object.entries(base[type] ?? {}).map(([term, level], i) => {
    // The reader takes the term from column 3 and the yield from column 6 and skips rows under
    // eight columns. The 10Y of 100101 reads 1.8200 at 15:00 and 1.8400 when moved.
    const value = level + (moved(date, asked) ? (bump[type]?.[+term] ?? 0) : 0);
    return [String(i), type, `${term}Y`, term, '--', '--', value.toFixed(4), '--'];
  });
  return {
    body: JSON.stringify({ head: { rep_code: '200' }, data: { date, time: time ?? asked, data: rows } }),
  };
}

/** A live answer of both contracts: the fields given by position over a base of "100". */
function liveBody(set: Record<number, string>): string {
  // Forty fields are enough for the reader, which needs at least 38 because date and time sit at
  // 36 and 37.
  const fields = new Array<string>(40).fill('100');
  // The defaults put the high at 101 and the low at 99. The given fields come last and win: {3:
  // '100.2'} is a price of 100.2 over a reference of 100, which makes 20 eggs.
  for (const [i, v] of Object.entries({ 1: '101', 2: '99', 36: monday.toKey(), 37: '10:05:00', ...set })) {
    fields[+i] = v;
  }
  return ['T0', 'TL0'].map((s) => `var hq_str_nf_${s}="${fields.join(',')}";`).join('\n');
}

/** Waits until no request has arrived for a moment (the rest of a failed concurrent batch). */
async function quiet(): Promise<void> {
  // Promise.all rejects at the first failure while its other requests are still under way. A count
  // taken at once could still grow, so this compares two counts 30 ms apart until they agree.
  let seen: number;
  do {
    seen = server.requests.length;
    await new Promise((resolve) => setTimeout(resolve, 30));
  } while (seen !== server.requests.length);
}

/** The fixture server's answer to `url`, one character a byte. */
const answerText = async (url: string) =>
  decodeLatin1((await fixtureHttpClient(server.origin).send({ url, timeoutMs: 4000 })).bytes);

/**
 * Counts since the last reset by a part of the URL, so the query string does not matter.
 */
const requestsTo = (path: string) => server.requests.filter((r) => r.url.includes(path)).length;
/**
 * Each call starts with empty caches and no failure on record; tests of waiting or reuse must hold
 * on to one instance.
 */
const market = () => new WeatherRateMarket(fixtureHttpClient(server.origin), hosts);

beforeAll(async () => {
  server = await startFixtureServer();
});
afterAll(async () => {
  await server.close();
});
// Order matters: the reset comes first, then the standard fixtures, and the curve route last so
// that it replaces any standard one.
beforeEach(() => {
  server.reset();
  instant = chinaDateTime(monday, 10, 5);
  installWeatherFundFixtures(server, { now: () => instant });
  // Moved against the reference: every curve of Monday but its 15:00 one.
  server.register(curveUrl, (r) =>
    curveAnswer(r, (date, time) => date === monday.toKey() && time !== '15:00'),
  );
});

/** The egg estimate of a tenor for a yield change of `bp` to `level` + the move. */
const eggs = (type: string, term: number, tenor: string) => {
  // Rounded to four decimals like the served text, so both sides of the comparison start from the
  // same yield: for the 10Y of 100101, 2 bp up to 1.84.
  const to = base[type]![term]! + bump[type]![term]!;
  return BondTenorEggEstimate.fromYieldChange(bump[type]![term]! * 100, +to.toFixed(4), tenor)!.eggs;
};

describe('morning rate factors', () => {
  it('gives the futures changes, three curve changes and a history ending at the last factor date', async () => {
    const m = market();
    const rates = (await m.refresh(factors(at(10, 4)), clock(10, 5)))!;
    // The result carries the time of the live quotes, not the 10:04 stamp of the factors.
    expect(rates.at.equals(at(10, 5))).toBe(true);
    expect(rates.futures).toHaveLength(2);
    for (const v of rates.futures) expect(Math.abs(v)).toBeLessThanOrEqual(4.1);
    expect(rates.curve![0]).toBeCloseTo(eggs('100101', 10, '10Y'), 10);
    expect(rates.curve![1]).toBeCloseTo(eggs('100101', 30, '30Y'), 10);
    expect(rates.curve![2]).toBeCloseTo(eggs('230101', 10, '10Y'), 10);
    // A return needs the date before it, so 100 dates give 99 returns and the oldest date has
    // none.
    expect(m.history.size).toBe(99);
    expect([...m.history.keys()].at(-1)).toBe(friday.toKey());
    // Later the same day: the live quotes and the current curves only.
    const bars = requestsTo('getFewMinLine');
    const curves = requestsTo('RtimeYldCurv');
    expect(await m.refresh(factors(at(10, 7)), clock(10, 8))).not.toBeNull();
    expect(requestsTo('getFewMinLine')).toBe(bars);
    // Friday's 17:00 levels are kept from the first call, which leaves just the two current curves
    // to ask for.
    expect(requestsTo('RtimeYldCurv')).toBe(curves + 2);
  });

  it('refuses a live quote over 120 s from the stamp and waits 45 s before trying again', async () => {
    const m = market();
    // 10:06:30 is 150 s after the 10:04 stamp, over the limit of 120, though only a second old.
    server.register(liveUrl, { body: liveBody({ 3: '100.2', 37: '10:06:30' }) });
    expect(await m.refresh(factors(at(10, 4)), clock(10, 6, 31))).toBeNull();
    await quiet();
    const before = server.requests.length;
    // 44 s after the failure at 10:06:31: still held back, hence no new request. The try at
    // 10:07:20 comes after 49 s and goes through.
    expect(await m.refresh(factors(at(10, 5)), clock(10, 7, 15))).toBeNull();
    expect(server.requests.length).toBe(before);
    server.register(liveUrl, { body: liveBody({ 3: '100.2', 37: '10:07:00' }) });
    const rates = await m.refresh(factors(at(10, 6)), clock(10, 7, 20));
    expect(rates?.futures[0]).toBeCloseTo(20, 8);
  });

  it('gives none for a change beyond 500 eggs without holding back the next try', async () => {
    const m = market();
    // 106 over a reference of 100 is 600 eggs. The high is raised to 110 so that the price range
    // check passes and the size limit alone decides.
    server.register(liveUrl, { body: liveBody({ 1: '110', 3: '106' }) });
    expect(await m.refresh(factors(at(10, 4)), clock(10, 5))).toBeNull();
    const before = requestsTo('list=nf_T0');
    // Ten seconds later, well inside the 45 s wait. The request still goes out, because an
    // oversized change returns null without being recorded as a failure.
    await m.refresh(factors(at(10, 4)), clock(10, 5, 10));
    expect(requestsTo('list=nf_T0')).toBe(before + 1);
  });

  it('reads the live body byte by byte and the other answers as strict UTF-8', async () => {
    // The portal writes the contract names in GBK (国债 here): not UTF-8, one character a byte.
    const name = '\u00b9\u00fa\u00d5\u00ae';
    // Keeps the low byte of each character, so the text arrives as single bytes and not as UTF-8.
    const bytes = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
    server.register(liveUrl, { body: bytes(liveBody({ 0: name, 3: '100.2' })) });
    expect((await market().refresh(factors(at(10, 4)), clock(10, 5)))?.futures[0]).toBeCloseTo(20, 8);
    // A bar answer that is not UTF-8 is refused.
    const bars = await answerText(`${barsUrl}?symbol=T0&type=30`);
    // The name stands after the closing "])", where the parser would cut it off, so the refusal
    // can only come from the decoding.
    server.register(barsUrl, { body: bytes(`${bars}/*${name}*/`) });
    expect(await market().refresh(factors(at(10, 4)), clock(10, 5, 1))).toBeNull();
  });

  it('gives none without requests for stale factors, an old history or the afternoon', async () => {
    const m = market();
    // The history ends on the weekday before Wednesday the 4th, which is 13 days back and one too
    // many.
    expect(await m.refresh(factors(at(10, 4), 100, monday.addDays(-12)), clock(10, 5))).toBeNull();
    // The stamp is seven minutes old.
    expect(await m.refresh(factors(at(9, 58)), clock(10, 5))).toBeNull();
    // The stamp is a minute old, so it is the hour that rules this one out.
    expect(await m.refresh(factors(at(13, 4)), clock(13, 5))).toBeNull();
    // Proves that the checks run before anything is fetched.
    expect(server.requests).toHaveLength(0);
    // A history 12 days back (a long holiday) still counts.
    expect(await m.refresh(factors(at(10, 4), 100, monday.addDays(-11)), clock(10, 5))).not.toBeNull();
  });

  it('needs 80 history dates from the bars', async () => {
    // 80 dates make 79 returns, one short of the minimum; 81 make exactly 80.
    expect(await market().refresh(factors(at(10, 4), 80), clock(10, 5))).toBeNull();
    expect(await market().refresh(factors(at(10, 4), 81), clock(10, 5))).not.toBeNull();
  });

  it('takes the 11:30 bars at lunch and keeps them with their curve changes', async () => {
    const m = market();
    const lunch = (await m.refresh(factors(at(11, 30)), clock(12, 10)))!;
    expect(lunch.at.equals(at(11, 30))).toBe(true);
    expect(lunch.curve).not.toBeNull();
    const before = server.requests.length;
    // The very same object comes back, and the unchanged request count shows that nothing was read
    // again.
    expect(await m.refresh(factors(at(11, 30)), clock(12, 20))).toBe(lunch);
    expect(server.requests.length).toBe(before);
    // During lunch any stamp other than 11:30 gives null, even with a kept result.
    expect(await m.refresh(factors(at(11, 29)), clock(12, 20))).toBeNull();
  });

  it('comes without curve changes when the curves answer for another minute', async () => {
    // Every curve names 10:03 whatever was asked, so the curve part fails alone and the futures
    // still come through.
    server.register(curveUrl, (r) => curveAnswer(r, () => true, '10:03'));
    const rates = await market().refresh(factors(at(10, 4)), clock(10, 5));
    expect(rates?.futures).toHaveLength(2);
    expect(rates?.curve).toBeNull();
  });
});

describe('evening rate moves', () => {
  // Evening moves are computed only for factors stamped exactly 15:00.
  const close = () => factors(at(15, 0));

  it('computes the five moves once an hour and again on a recheck', async () => {
    const m = market();
    const first = (await m.evening(close(), clock(17, 20)))!;
    // The stamp of the moves is always 17:00; checkedAt tells when they were computed.
    expect(first.at.equals(at(17, 0))).toBe(true);
    expect(first.checkedAt.equals(at(17, 20))).toBe(true);
    expect(first.moves[0]).toBeCloseTo(eggs('100101', 10, '10Y'), 10);
    expect(first.moves[1]).toBeCloseTo(eggs('100101', 30, '30Y'), 10);
    expect(first.moves[2]).toBeCloseTo(eggs('270101', 5, '5Y'), 10);
    expect(first.moves[3]).toBeCloseTo(eggs('230101', 10, '10Y'), 10);
    expect(first.shortMove).toBeCloseTo(eggs('270101', 3, '3Y'), 10);
    // Three curves at two times each, 15:00 and 17:00.
    expect(requestsTo('RtimeYldCurv')).toBe(6);
    // Still hour 17, so the kept object is returned. At 18:02 the hour has changed and six more
    // requests follow.
    expect(await m.evening(close(), clock(17, 50))).toBe(first);
    expect(requestsTo('RtimeYldCurv')).toBe(6);
    const next = (await m.evening(close(), clock(18, 2)))!;
    expect(next.checkedAt.equals(at(18, 2))).toBe(true);
    m.requestEveningRecheck();
    expect((await m.evening(close(), clock(18, 3)))!.checkedAt.equals(at(18, 3))).toBe(true);
    // Three computations of six requests: 17:20, 18:02 and the forced one at 18:03.
    expect(requestsTo('RtimeYldCurv')).toBe(18);
  });

  it('gives none before 17:00 or for quotes not stamped 15:00', async () => {
    const m = market();
    expect(await m.evening(close(), clock(16, 59))).toBeNull();
    expect(await m.evening(factors(at(14, 59)), clock(17, 20))).toBeNull();
    expect(server.requests).toHaveLength(0);
  });

  it('keeps the last moves after a failure and waits 30 s unless a recheck is asked', async () => {
    const m = market();
    const first = (await m.evening(close(), clock(17, 20)))!;
    server.register(curveUrl, { status: 500 });
    // A new hour calls for a new computation; when it fails, the moves of 17:20 are given again.
    expect(await m.evening(close(), clock(18, 1))).toBe(first);
    await quiet();
    const failed = requestsTo('RtimeYldCurv');
    // 20 s after the failure, within the 30 s wait. The recheck at 25 s is not held back by it.
    expect(await m.evening(close(), clock(18, 1, 20))).toBe(first);
    expect(requestsTo('RtimeYldCurv')).toBe(failed);
    m.requestEveningRecheck();
    expect(await m.evening(close(), clock(18, 1, 25))).toBe(first);
    expect(requestsTo('RtimeYldCurv')).toBeGreaterThan(failed);
  });
});

describe('rate market readers', () => {
  const moved = (date: string, time: string) => date === monday.toKey() && time !== '15:00';
  // Matches by the three values that decide the answer, since the market's own URL has further
  // parameters in another order.
  const curveKey = (url: string) => {
    const q = new URL(url).searchParams;
    return `${q.get('bondType')} ${q.get('qttndate')} ${q.get('qttntime')}`;
  };

  it('gives valid factors and moves or none for any answer of its sources', async () => {
    // Sets the instant first, because the bar and live answers captured below are made by the
    // fixtures.
    clock(10, 5);
    // Every answer a morning refresh and an evening computation read; one of them turns hostile.
    const valid = new Map<string, string>();
    for (const type of ['100101', '230101', '270101']) {
      for (const [date, time] of [
        [friday, '17:00'],
        [monday, '10:04'],
        [monday, '15:00'],
        [monday, '17:00'],
      ] as const) {
        const url = `${curveUrl}?bondType=${type}&qttndate=${date.toKey()}&qttntime=${time}`;
        valid.set(curveKey(url), curveAnswer({ url } as FixtureRequest, moved).body);
      }
    }
    for (const symbol of ['T0', 'TL0'])
      valid.set(symbol, await answerText(`${barsUrl}?symbol=${symbol}&type=30`));
    valid.set('live', await answerText(liveUrl));
    // Picks one source per run and alters only its text, so a bad result can be traced to a single
    // reader.
    const hostile = fc
      .constantFrom(...valid.keys())
      .chain((key) => hostileText(fc.constant(valid.get(key)!)).map((text) => ({ key, text })));
    await fc.assert(
      fc.asyncProperty(hostile, async ({ key, text }) => {
        const answer = (k: string) => ({ body: k === key ? text : valid.get(k)! });
        server.register(curveUrl, (r) => answer(curveKey(r.url)));
        server.register(barsUrl, (r) => answer(new URL(r.url).searchParams.get('symbol')!));
        server.register(liveUrl, () => answer('live'));
        const rates = await market().refresh(factors(at(10, 4)), clock(10, 5));
        if (rates !== null) {
          expect(rates.futures).toHaveLength(2);
          expect(rates.curve === null || rates.curve.length === 3).toBe(true);
          for (const v of [...rates.futures, ...(rates.curve ?? [])]) {
            expect(Number.isFinite(v) && Math.abs(v) <= 500).toBe(true);
          }
        }
        // A second market, so nothing the morning call stored can affect the evening.
        const moves = await market().evening(factors(at(15, 0)), clock(17, 20));
        if (moves !== null) {
          expect(moves.moves).toHaveLength(4);
          for (const v of [...moves.moves, moves.shortMove]) expect(Math.abs(v)).toBeLessThanOrEqual(500);
        }
      }),
      { numRuns: 80 },
    );
  });

  /** A market answered from memory where `answer` gives a body, by the fixture server elsewhere. */
  const answeredMarket = (answer: (url: string) => string | undefined) => {
    // Lets a test time the reading without the network for the answers it supplies; undefined
    // hands the request on.
    const served = fixtureHttpClient(server.origin).transport;
    const transport: HttpTransport = {
      send: async (request) => {
        const body = answer(request.url);
        if (body === undefined) return served.send(request);
        return new HttpResponse(200, request.url, {}, new TextEncoder().encode(body));
      },
    };
    return new WeatherRateMarket(new HttpClient(transport), hosts);
  };

  it('reads a curve in time linear in its rows', async () => {
    // Rows of a term it does not read, then the four it does; the same at every minute asked.
    const row = (term: number) => ['0', '270101', `${term}Y`, String(term), '--', '--', '2.0000', '--'];
    // The 1Y rows are skipped as unwanted and cost time only. The last four rows cover the terms
    // of all three curves, and the flat 2.0000 gives moves of 0, which count as valid.
    const text = (count: number) =>
      JSON.stringify({
        head: { rep_code: '200' },
        data: {
          date: monday.toKey(),
          time: '17:00',
          data: [...Array(count).fill(row(1)), ...[3, 5, 10, 30].map(row)],
        },
      });
    await expectLinearLoad(
      async (body) => {
        // A new market for each body: a kept one would return its stored moves and read nothing.
        const m = answeredMarket((url) =>
          url.startsWith(curveUrl)
            ? body.replace('"time":"17:00"', `"time":"${new URL(url).searchParams.get('qttntime')}"`)
            : undefined,
        );
        expect(await m.evening(factors(at(15, 0)), clock(17, 20))).not.toBeNull();
      },
      text,
      1_250,
    );
  });

  it('reads the live futures quotes in time linear in the answer', async () => {
    let live: string | undefined;
    const m = answeredMarket((url) => {
      if (url.startsWith(curveUrl)) return curveAnswer({ url } as FixtureRequest, moved).body;
      return url === liveUrl ? live : undefined;
    });
    // Loads the bar history once, with live still undefined and so served by the fixtures. The
    // timed calls then read just the live and curve answers.
    expect(await m.refresh(factors(at(10, 4)), clock(10, 5))).not.toBeNull();
    // Quotes of another contract before the two it reads.
    const other = liveBody({}).split('\n')[0]!.replace('nf_T0', 'nf_TF0');
    await expectLinearLoad(
      async (body) => {
        live = body;
        // The price of 100.2 stands only in the last two quotes, so 20 eggs proves that the reader
        // got past all the others.
        expect((await m.refresh(factors(at(10, 4)), clock(10, 5)))?.futures[0]).toBeCloseTo(20, 8);
      },
      (count) => `${`${other}\n`.repeat(count)}${liveBody({ 3: '100.2' })}`,
      250,
    );
  });

  it('cuts and reads bar answers in linear time', () => {
    // Every i gets its own time, as a repeated one would be refused: 32 bars a day over 16 hours
    // and 2 minutes. i = 17 is the first day at 01:01.
    const bar = (i: number) =>
      `{"d":"${LocalDate.fromEpochDay(monday.epochDay - 400 + (i >> 5)).toKey()} ${String(i & 15).padStart(2, '0')}:${String((i >> 4) & 1).padStart(2, '0')}:00","c":"108.2","v":"5"}`;
    const answer = (n: number) => `var data=([${Array.from({ length: n }, (_, i) => bar(i)).join(',')}]);`;
    // The cut spans the whole text here, and JSON.parse then stops at the first inner parenthesis.
    const nested = (n: number) => `${'(['.repeat(n)}${'])'.repeat(n)}`;
    // The middle of five runs, so that one slow run does not decide the ratio.
    const median = (text: string) => {
      const runs = Array.from({ length: 5 }, () =>
        elapsedMs(() => {
          try {
            parseFuturesBars(text);
          } catch {
            // A failure is an answer too.
          }
        }),
      );
      return runs.sort((a, b) => a - b)[2]!;
    };
    expect(parseFuturesBars(answer(2_000)).size).toBe(2_000);
    for (const make of [answer, nested]) {
      const small = median(make(2_000));
      const large = median(make(8_000));
      // Four times the input should take about four times as long; quadratic work would come near
      // 16. The floor of 0.05 keeps a tiny first time from inflating the ratio.
      expect(large / Math.max(small, 0.05)).toBeLessThan(10);
    }
  });
});
