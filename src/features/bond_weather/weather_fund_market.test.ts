/*
 * Exercises WeatherFundMarket from ETF loading through training to estimates, with fixture answers
 * or an in-memory transport in place of the public quote services. One shared clock drives it:
 * at() moves the time the fixtures answer for and returns the same moment to pass to refresh, so
 * both sides agree on the current time. The tests then read the estimates, notes, recorded
 * requests and history loads to see which path a refresh took. Later groups feed malformed
 * answers, check that reading time grows linearly with the input, and test the text readers of the
 * rate market directly.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installBondMarketFixtures } from '../../../tests/fixtures/bond_market_fixtures';
import { fixtureHttpClient } from '../../../tests/fixtures/fixture_http';
import { type FixtureServer, startFixtureServer } from '../../../tests/fixtures/fixture_server';
import {
  etfLive,
  etfMinutes,
  fundSeries,
  installWeatherFundFixtures,
} from '../../../tests/fixtures/weather_fund_fixtures';
import { expectLinearLoad, hostileText } from '../../../tests/hostile_text';
import { chinaDateTime, LocalDate } from '../../platform/china_time';
import { HttpClient, HttpResponse, type HttpTransport } from '../../platform/http';
import { Fund, FundSample } from '../funds/fund';
import { MarketDateTime } from './market_time';
import { WeatherFundMarket, WeatherMarketException } from './weather_fund_market';
import { weekdaysBefore } from './weather_fund_test_kit';
import { decodeLatin1, parseFuturesBars } from './weather_rate_market';

const monday = LocalDate.of(2026, 11, 16);
let server: FixtureServer;
/**
 * The fixtures read this through closures, so changing it changes what they answer. No hook resets
 * it between tests: it keeps the last time set until at() moves it again.
 */
let instant = chinaDateTime(monday, 10, 5);
const bond = (code: string) => new Fund(`纯债${code}`, code, 'bond', '债券型-长债', '');

beforeAll(async () => {
  server = await startFixtureServer();
});
afterAll(async () => {
  await server.close();
});
// Both fixture sets get the clock as a function, not a value, so a test can step from 10:05 to
// 15:20 without installing them again.
beforeEach(() => {
  server.reset();
  installWeatherFundFixtures(server, { now: () => instant });
  installBondMarketFixtures(server, { now: () => instant });
});

/**
 * Builds a market whose full history comes from samplesOf and whose recent history is empty, so no
 * missing date gets repaired behind a test's back. The loads list gains a fund's code each time
 * its full history is read; a fund whose model or rejection is already stored adds nothing.
 */
function market(samplesOf: (code: string) => FundSample[] = (code) => published(code)) {
  const loads: string[] = [];
  const m = new WeatherFundMarket(
    async (fund) => {
      loads.push(fund.code);
      return samplesOf(fund.code);
    },
    async () => [],
    { client: fixtureHttpClient(server.origin) },
  );
  return { m, loads };
}

const published = (code: string) =>
  fundSeries(code, instant).map((s) => new FundSample(s.date, s.value, s.change));
const at = (h: number, m: number, day = monday) => {
  instant = chinaDateTime(day, h, m);
  return MarketDateTime.of(day, h, m);
};

describe('weather fund market', () => {
  it('loads the ETFs, trains a following fund and estimates it', async () => {
    const { m } = market();
    const estimates = await m.refresh([bond('004103')], at(10, 5));
    const estimate = estimates.get('004103');
    expect(estimate?.at.equals(MarketDateTime.of(monday, 10, 5))).toBe(true);
    expect(Number.isFinite(estimate!.eggs)).toBe(true);
    expect(m.noteFor('004103')).toBeNull();
  });

  // At 11:40 the load already wants the 11:30 close, and during lunch fresh factors stamped with
  // minute 30 are returned from memory. 15:20 is minute 920, past 900, so the 15:00 close is
  // wanted and the 11:30 factors no longer do.
  it('makes no request at 11:45 with factors from 11:30, and reads the close at 15:20', async () => {
    const { m } = market();
    await m.refresh([bond('004103')], at(11, 40));
    const before = server.requests.length;
    await m.refresh([bond('004103')], at(11, 45));
    expect(server.requests.length).toBe(before);
    await m.refresh([bond('004103')], at(15, 20));
    expect(server.requests.slice(before).some((r) => r.url.includes('/minute/query'))).toBe(true);
  });

  // 11:29 is minute 689, one short of the 690 where the lunch close begins, so the first load
  // keeps an ordinary quote. At 11:45 its minute 29 does not count as the close, and each of the
  // four ETFs is asked for its 11:30 row; the estimate then carries 11:30, not the time of the
  // refresh.
  it('fetches the 11:30 minute rows at lunch when the factors are from 11:29', async () => {
    const { m } = market();
    await m.refresh([bond('004103')], at(11, 29));
    const before = server.requests.length;
    const estimate = (await m.refresh([bond('004103')], at(11, 45))).get('004103');
    const minutes = server.requests.slice(before).filter((r) => r.url.includes('/minute/query'));
    expect(minutes).toHaveLength(4);
    expect(estimate?.at.equals(MarketDateTime.of(monday, 11, 30))).toBe(true);
  });

  it('fails at 15:20 until the 15:00 minute row is published, then takes it', async () => {
    const minutes = 'https://web.ifzq.gtimg.cn/appstock/app/minute/query';
    const { m } = market();
    await m.refresh([bond('004103')], at(10, 5));
    // The last argument ends the rows at minute 899, which is 14:59. A refresh at 15:20 looks for
    // a row of exactly 15:00 and must not settle for the one before it.
    server.register(minutes, (r) =>
      etfMinutes(new URL(r.url).searchParams.get('code')!.slice(2), instant, 899),
    );
    await expect(m.refresh([bond('004103')], at(15, 20))).rejects.toThrow('尚无对应分时行情');
    server.register(minutes, (r) => etfMinutes(new URL(r.url).searchParams.get('code')!.slice(2), instant));
    const estimate = (await m.refresh([bond('004103')], at(15, 21))).get('004103');
    expect(estimate?.at.equals(MarketDateTime.of(monday, 15, 0))).toBe(true);
  });

  it('fetches minutes only for an ETF missing from the live quotes, and refuses earlier quotes', async () => {
    const live = 'https://qt.gtimg.cn/q=sh511260,sh511090,sh511030,sh511520';
    const { m } = market();
    await m.refresh([bond('004103')], at(10, 5));
    // 511090 is left out, so its marker is not found in the live text and only that ETF falls back
    // to its minute rows.
    server.register(live, () => etfLive(instant, ['511260', '511030', '511520']));
    const before = server.requests.length;
    await m.refresh([bond('004103')], at(10, 7));
    const minutes = server.requests.slice(before).filter((r) => r.url.includes('/minute/query'));
    expect(minutes.map((r) => new URL(r.url).searchParams.get('code'))).toEqual(['sh511090']);
    // 10 * 60 + 6 stamps the quotes 10:06, while the stored factors come from the 10:07 refresh.
    // Time may stand still between refreshes but not run backwards.
    server.register(live, () => etfLive(instant, undefined, 10 * 60 + 6));
    await expect(m.refresh([bond('004103')], at(10, 8))).rejects.toThrow('ETF 行情时间回退');
  });

  it('fails the load on an oversized answer and on 79 daily changes', async () => {
    const host = 'https://web.ifzq.gtimg.cn/appstock/app/fqkline/get';
    server.register(host, { body: 'x'.repeat(512_001) });
    await expect(market().m.refresh([bond('004103')], at(10, 5))).rejects.toThrow('ETF 行情暂不可用');
    // Eighty weekdays, collected backwards but kept in ascending order, give only 79 day-to-day
    // changes because the first bar has nothing before it. That is one below the minimum of 80.
    const days: string[] = [];
    for (let d = monday.addDays(-1); days.length < 80; d = d.addDays(-1))
      if (d.weekday <= 5) days.unshift(d.toKey());
    // These bars carry no quote, so each ETF's quote is read from the installed minute rows first,
    // and the failure that follows is about the count of changes alone.
    server.register(host, (r) => {
      const symbol = new URL(r.url).searchParams.get('param')!.slice(0, 8);
      return {
        body: JSON.stringify({ code: 0, data: { [symbol]: { qfqday: days.map((d) => [d, '1', '1']) } } }),
      };
    });
    await expect(market().m.refresh([bond('004103')], at(10, 6))).rejects.toThrow('债券样本不足');
  });

  it('takes no daily change across a gap of 13 days', async () => {
    const bars = 'https://web.ifzq.gtimg.cn/appstock/app/fqkline/get';
    const friday = LocalDate.of(2026, 11, 13);
    const original = new Map<string, string>();
    for (const code of ['511260', '511090', '511030', '511520']) {
      const url = `${bars}?param=sh${code},day,,,125,qfq`;
      const answer = await fixtureHttpClient(server.origin).send({ url, timeoutMs: 4000 });
      original.set(`sh${code}`, new TextDecoder().decode(answer.bytes));
    }
    // The first ETF's newest bar follows its previous one by `gap` days.
    const gapped = (gap: number) => {
      server.register(bars, (r) => {
        const symbol = new URL(r.url).searchParams.get('param')!.slice(0, 8);
        const body = JSON.parse(original.get(symbol)!);
        if (symbol === 'sh511260') {
          const list: string[][] = body.data[symbol].qfqday;
          // Drops the bars between the chosen day and Friday the 13th, then moves the last earlier
          // bar onto exactly that day, weekend or not. A gap of 12 puts it on 1 November, a gap of
          // 13 on 31 October.
          const kept = list.filter((b) => b[0]! <= friday.addDays(-gap).toKey() || b[0] === friday.toKey());
          kept[kept.length - 2]![0] = friday.addDays(-gap).toKey();
          body.data[symbol].qfqday = kept;
        }
        return { body: JSON.stringify(body) };
      });
      return market().m.refresh([bond('004103')], at(10, 5));
    };
    // Twelve days is the longest gap that still yields a change, so Friday stays the newest date
    // of all four ETFs. At thirteen the first ETF has no change for Friday while the others do, so
    // their newest dates differ.
    await expect(gapped(12)).resolves.toBeInstanceOf(Map);
    await expect(gapped(13)).rejects.toThrow('行情交易日不一致');
  });

  it('notes a fund with 79 usable dates at every refresh and never trains it', async () => {
    const { m, loads } = market((code) => published(code).slice(-79));
    await m.refresh([bond('004103')], at(10, 5));
    expect(m.noteFor('004103')).toBe('可用历史不足 80 个交易日，暂用已公布净值。');
    await m.refresh([bond('004103')], at(10, 6));
    // Too short a history is not stored as a rejection, so the second refresh loads it again; a
    // stored result would leave a single entry here.
    expect(loads).toEqual(['004103', '004103']);
    expect(m.noteFor('004103')).toBe('可用历史不足 80 个交易日，暂用已公布净值。');
  });

  it('starts a new day with fresh bars, models and notes', async () => {
    const { m, loads } = market();
    await m.refresh([bond('004103')], at(10, 5));
    const tuesday = monday.addDays(1);
    const before = server.requests.length;
    const estimate = (await m.refresh([bond('004103')], at(10, 5, tuesday))).get('004103');
    expect(server.requests.slice(before).filter((r) => r.url.includes('/fqkline/get'))).toHaveLength(4);
    expect(loads).toEqual(['004103', '004103']);
    expect(estimate?.at.date.equals(tuesday)).toBe(true);
  });

  it('keeps a rejection until retryRejected', async () => {
    // Each sample gets the same change of 0.02 whatever the ETFs did, and the fit turns such a
    // series down.
    const { m, loads } = market((code) => published(code).map((s) => new FundSample(s.date, s.value, 0.02)));
    await m.refresh([bond('110037')], at(10, 5));
    expect(m.noteFor('110037')).toBe('近期回测未通过，暂用已公布净值。');
    await m.refresh([bond('110037')], at(10, 6));
    expect(loads).toEqual(['110037']);
    m.retryRejected();
    await m.refresh([bond('110037')], at(10, 7));
    expect(loads).toEqual(['110037', '110037']);
  });

  it('notes a fund without the latest date and gives nothing outside the session', async () => {
    // Only the newest sample is missing; enough older dates match to pass the minimum of 80, so
    // the check for the latest date is reached.
    const { m } = market((code) => published(code).slice(0, -1));
    expect((await m.refresh([bond('004103')], at(10, 5))).size).toBe(0);
    expect(m.noteFor('004103')).toBe('上一交易日净值暂缺，刷新时会重试。');
    const saturday = LocalDate.of(2026, 11, 21);
    expect((await market().m.refresh([bond('004103')], at(10, 0, saturday))).size).toBe(0);
  });

  it('closes its client on dispose: requests under way end, none follow, the refresh gives nothing', async () => {
    const sent: (AbortSignal | undefined)[] = [];
    const transport: HttpTransport = {
      // Never answers: a request settles only when its signal aborts, so the refresh cannot finish
      // by itself and dispose has to end it.
      send: (request) =>
        new Promise((_, reject) => {
          sent.push(request.signal);
          request.signal?.addEventListener('abort', () => reject(new Error('aborted')));
        }),
    };
    const m = new WeatherFundMarket(
      async () => [],
      async () => [],
      { client: new HttpClient(transport) },
    );
    const refresh = m.refresh([bond('004103')], at(10, 5));
    await Promise.resolve();
    expect(sent.length).toBeGreaterThan(0);
    m.dispose();
    expect(sent.every((signal) => signal?.aborted === true)).toBe(true);
    // The abort rejects the load, yet refresh resolves to an empty map, because it checks for
    // disposal before passing an error on.
    expect((await refresh).size).toBe(0);
    const before = sent.length;
    expect((await m.refresh([bond('004103')], at(10, 6))).size).toBe(0);
    expect(sent).toHaveLength(before);
  });

  it('ends the rate requests under way on dispose too', async () => {
    const fixtures = fixtureHttpClient(server.origin).transport;
    const rateSignals: (AbortSignal | undefined)[] = [];
    const transport: HttpTransport = {
      send: (request) => {
        // ETF requests are answered, so the load completes; a request to any other host hangs,
        // which holds the refresh at the rate stage.
        if (new URL(request.url).hostname.endsWith('gtimg.cn')) return fixtures.send(request);
        rateSignals.push(request.signal);
        return new Promise((_, reject) =>
          request.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
        );
      },
    };
    const m = new WeatherFundMarket(
      async (fund) => published(fund.code),
      async () => [],
      {
        client: new HttpClient(transport),
      },
    );
    const refresh = m.refresh([bond('004103')], at(10, 5));
    // The ETF answers take a while, so this waits until a rate request is seen. Disposing earlier
    // would only repeat the previous test.
    await vi.waitFor(() => expect(rateSignals.length).toBeGreaterThan(0));
    m.dispose();
    expect(rateSignals.every((signal) => signal?.aborted === true)).toBe(true);
    expect((await refresh).size).toBe(0);
  });
});

describe('ETF answers', () => {
  const data = 'https://web.ifzq.gtimg.cn/appstock/app';
  const live = 'https://qt.gtimg.cn/q=sh511260,sh511090,sh511030,sh511520';
  const text = async (url: string) =>
    new TextDecoder().decode((await fixtureHttpClient(server.origin).send({ url, timeoutMs: 4000 })).bytes);
  /** An answer's key: its reader and the symbol asked for. */
  const keyOf = (url: string) => {
    const q = new URL(url).searchParams;
    if (url.startsWith(`${data}/fqkline/get`)) return `bars ${q.get('param')!.slice(0, 8)}`;
    if (url.startsWith(`${data}/minute/query`)) return `minutes ${q.get('code')!.slice(0, 8)}`;
    return url === live ? 'live' : url;
  };

  /** Every answer of a first load and a live refresh at 10:05, by key. */
  async function validAnswers(): Promise<Map<string, string>> {
    at(10, 5);
    const valid = new Map<string, string>();
    for (const code of ['511260', '511090', '511030', '511520']) {
      valid.set(`bars sh${code}`, await text(`${data}/fqkline/get?param=sh${code},day,,,125,qfq`));
      valid.set(`minutes sh${code}`, await text(`${data}/minute/query?code=sh${code}`));
    }
    valid.set('live', await text(live));
    return valid;
  }

  it('give estimates or a market failure for any answer', async () => {
    // Every answer of a first load and a live refresh; one of them turns hostile.
    const valid = await validAnswers();
    // Picks the answer to spoil first and derives the hostile text from that answer's valid body,
    // so the text can stay close to the format its reader expects.
    const hostile = fc
      .constantFrom(...valid.keys())
      .chain((key) => hostileText(fc.constant(valid.get(key)!)).map((body) => ({ key, body })));
    await fc.assert(
      fc.asyncProperty(hostile, async ({ key, body }) => {
        const answer = (r: { url: string }) => {
          const k = keyOf(r.url);
          return { body: k === key ? body : valid.get(k)! };
        };
        server.register(`${data}/fqkline/get`, answer);
        server.register(`${data}/minute/query`, answer);
        server.register(live, answer);
        const { m } = market();
        // 10:05 goes through the bars and, if needed, the minute rows; 10:06 goes through the live
        // quotes with the minute rows as fallback. The stored answers date from 10:05, which the
        // second refresh accepts because an equal time is not a step back.
        for (const minute of [5, 6]) {
          const outcome = await m.refresh([bond('004103')], at(10, minute)).catch((error: unknown) => error);
          if (!(outcome instanceof Map)) {
            expect(outcome).toBeInstanceOf(WeatherMarketException);
            return;
          }
          // A spoiled price can still be a valid number, so the size of what comes out is bounded
          // as well.
          for (const estimate of outcome.values()) expect(Math.abs(estimate.eggs)).toBeLessThanOrEqual(500);
        }
      }),
      { numRuns: 60 },
    );
  });

  // The time checks answer from memory, for a fund without history (no fit, no rate requests), so
  // that the time is the readers'.
  const shortBond = new Fund('中短债', '004104', 'bond', '债券型-中短债', '');
  // The asked list records the key of each request in order. The key is pushed and read back with
  // no await between, so requests sent side by side each get their own answer.
  function answeredMarket(answer: (key: string) => string) {
    const asked: string[] = [];
    const transport: HttpTransport = {
      send: async (request) => {
        asked.push(keyOf(request.url));
        return new HttpResponse(200, request.url, {}, new TextEncoder().encode(answer(asked.at(-1)!)));
      },
    };
    const m = new WeatherFundMarket(
      async () => [],
      async () => [],
      { client: new HttpClient(transport) },
    );
    return { m, asked };
  }

  it('reads the daily bars in time linear in their count', async () => {
    const valid = await validAnswers();
    // Years of bars before every ETF's own.
    const first = LocalDate.parse(JSON.parse(valid.get('bars sh511260')!).data.sh511260.qfqday[0][0])!;
    // The added bars lie before the first real one, which lets the list stay in the ascending date
    // order the reader demands. Each takes about 66 characters, so 800 add some 53,000, well below
    // the 512,000 bytes beyond which the answer would be refused unread.
    const earlier = (count: number) =>
      weekdaysBefore(first, count)
        .map((day) => JSON.stringify([day.toKey(), '120.0000', '120.0000', '120.0000', '120.0000', '1000']))
        .join(',');
    await expectLinearLoad(
      async (bars) => {
        const { m } = answeredMarket((key) =>
          key.startsWith('bars')
            ? valid.get(key)!.replace('"qfqday":[', `"qfqday":[${bars},`)
            : valid.get(key)!,
        );
        await m.refresh([shortBond], at(10, 5));
      },
      earlier,
      800,
    );
  });

  it('reads the minute rows in time linear in their count', async () => {
    const valid = await validAnswers();
    // Without a quote in its bar answer, the ETF's quote comes from its minute rows.
    const answer = JSON.parse(valid.get('bars sh511260')!);
    delete answer.data.sh511260.qt;
    const bars = JSON.stringify(answer);
    // Rows naming no minute after the last one that does.
    const minutes = (count: number) => {
      const rows = JSON.parse(valid.get('minutes sh511260')!);
      // The reader scans from the end for a four-digit minute, so it must step over each of these
      // before it reaches a usable row. At 9 characters apiece in the JSON text, 4,000 rows take
      // 36,000.
      rows.data.sh511260.data.data.push(...Array(count).fill('-- 0 0'));
      return JSON.stringify(rows);
    };
    await expectLinearLoad(
      async (body) => {
        const { m, asked } = answeredMarket((key) =>
          key === 'bars sh511260' ? bars : key === 'minutes sh511260' ? body : valid.get(key)!,
        );
        await m.refresh([shortBond], at(10, 5));
        expect(asked).toContain('minutes sh511260');
      },
      minutes,
      4_000,
    );
  });

  it('reads the live quotes in time linear in the answer', async () => {
    const valid = await validAnswers();
    let body = valid.get('live')!;
    const { m, asked } = answeredMarket((key) => (key === 'live' ? body : valid.get(key)!));
    await m.refresh([shortBond], at(10, 5));
    // Quotes of another security before the four it reads.
    const other = `${body.split('\n')[0]!.replace('v_sh511260', 'v_sh600000')}\n`;
    await expectLinearLoad(
      async (text) => {
        body = text;
        await m.refresh([shortBond], at(10, 6));
      },
      (count) => other.repeat(count) + valid.get('live')!,
      300,
    );
    // A live answer that could not be read would quietly be replaced by minute requests, so their
    // absence shows that the live text itself supplied the quotes.
    expect(asked.filter((key) => key.startsWith('minutes'))).toEqual([]);
  });
});

describe('ETF answer fields', () => {
  const data = 'https://web.ifzq.gtimg.cn/appstock/app';
  const text = async (url: string) =>
    new TextDecoder().decode((await fixtureHttpClient(server.origin).send({ url, timeoutMs: 4000 })).bytes);

  it('give estimates or a market failure whatever JSON value stands in a quote field', async () => {
    at(10, 5);
    const paths = { bars: 'fqkline/get?param=', minutes: 'minute/query?code=' } as const;
    const suffix = { bars: ',day,,,125,qfq', minutes: '' } as const;
    const valid = new Map<string, string>();
    for (const kind of ['bars', 'minutes'] as const) {
      for (const code of ['511260', '511090', '511030', '511520']) {
        valid.set(`${kind} sh${code}`, await text(`${data}/${paths[kind]}sh${code}${suffix[kind]}`));
      }
    }
    // Beside plain JSON this adds values that misbehave when turned into text: String() throws a
    // TypeError on an object whose toString is not a function.
    const odd = fc.oneof(fc.jsonValue(), fc.constantFrom({ toString: 1 }, { valueOf: 1 }, [1, 2], null));
    // Positions up to 40 cover the fields the quote reader uses, which are 2, 3, 4, 6 and 30, and
    // also ones it ignores.
    const change = fc.tuple(fc.constantFrom('bars', 'minutes'), fc.nat({ max: 40 }), odd);
    const symbol = (r: { url: string }, name: string) => new URL(r.url).searchParams.get(name)!.slice(0, 8);
    await fc.assert(
      fc.asyncProperty(change, async ([kind, index, value]) => {
        const target = `${kind} sh511260`;
        const document = JSON.parse(valid.get(target)!);
        document.data.sh511260.qt.sh511260[index] = value;
        const answer = (key: string) => ({
          body: key === target ? JSON.stringify(document) : valid.get(key)!,
        });
        server.register(`${data}/fqkline/get`, (r) => answer(`bars ${symbol(r, 'param')}`));
        server.register(`${data}/minute/query`, (r) => answer(`minutes ${symbol(r, 'code')}`));
        const outcome = await market()
          .m.refresh([bond('004103')], at(10, 5))
          .catch((error: unknown) => error);
        if (!(outcome instanceof Map)) expect(outcome).toBeInstanceOf(WeatherMarketException);
      }),
      { numRuns: 60 },
    );
  });
});

describe('rate market readers', () => {
  it('maps every byte to the same code point', () => {
    // Covers all 256 byte values. A TextDecoder labelled latin1 really decodes windows-1252 and
    // would turn byte 0x80 into U+20AC, which this comparison would catch.
    const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
    const text = decodeLatin1(bytes);
    expect([...text].map((c) => c.charCodeAt(0))).toEqual([...bytes]);
  });

  it('cuts the bar array out of the script text and parses it as data', () => {
    const bars = parseFuturesBars(
      'var data=([{"d":"2026-11-16 15:00:00","c":"108.2","v":"5"},{"d":"2026-11-16 15:15:00","c":"108.3","v":0}]);',
    );
    expect([...bars.values()]).toEqual([108.2]);
    expect(() => parseFuturesBars('alert(1)')).toThrow('无期货行情');
    expect(() => parseFuturesBars('([{"d":"2026-02-30 15:00:00","c":"1","v":"1"}])')).toThrow('行情时间无效');
  });

  it('reads any text as bars or its own failure', () => {
    const valid = 'var data=([{"d":"2026-11-16 15:00:00","c":"108.2","v":"5"}]);';
    // Arbitrary text, a valid answer cut off at some point, and well-formed JSON inside the
    // brackets reach different stages of the parser.
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string(),
          fc.nat({ max: valid.length }).map((n) => valid.slice(0, n)),
          fc.json().map((j) => `([${j}])`),
        ),
        (text) => {
          try {
            parseFuturesBars(text);
          } catch (error) {
            expect(['无期货行情', '行情时间无效', '报价无效']).toContain((error as Error).message);
          }
        },
      ),
    );
  });
});
