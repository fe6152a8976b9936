/*
 * Tests the intraday repository and the visitor envelope it posts with, against a fake server and
 * a clock the tests move by hand. Changing `nowMs` is what makes a kept result fresh or stale, so
 * nothing waits for real minutes. Before each test the server's answers and the clock are put
 * back; a test then registers its own answer for `url` when it needs another. `posts` counts the
 * requests to that URL, which shows whether a call was answered from the kept copy.
 */
import { createDecipheriv } from 'node:crypto';
import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installFakeBarometerServer, intradayAnswer } from '../../tests/fixtures/fake_barometer_server';
import { fixtureHttpClient } from '../../tests/fixtures/fixture_http';
import { type FixtureServer, startFixtureServer } from '../../tests/fixtures/fixture_server';
import { failureMessage, jsonOrSplicedValue } from '../../tests/hostile_text';
import { chinaInstant } from '../features/bond_weather/bond_weather_test_kit';
import { HttpClient, HttpException } from '../platform/http';
import { visitorEnvelope } from './bond_barometer_client';
import {
  BondIntradayException,
  BondIntradayRepository,
  parseIntradayAnswer,
} from './bond_intraday_repository';

const host = 'barometer.example';
/**
 * Sixteen bytes, as AES-128 needs for the key and, in the decryption below, for the initialisation
 * vector too.
 */
const key = 'test-envelope-k1';
const url = `https://${host}/nffund/nfEStationNewWechat/NQ074`;
let fixtures: FixtureServer;
let nowMs = chinaInstant('2026-03-05 10:00').getTime();
/**
 * Reads `nowMs` at each call, so a repository already built follows later changes of it.
 */
const clock = () => new Date(nowMs);

beforeAll(async () => {
  fixtures = await startFixtureServer();
});
afterAll(() => fixtures.close());
beforeEach(() => {
  fixtures.reset();
  nowMs = chinaInstant('2026-03-05 10:00').getTime();
  installFakeBarometerServer(fixtures, { host, envelopeKey: key, now: clock });
});

function repository(client: HttpClient = fixtureHttpClient(fixtures.origin)): BondIntradayRepository {
  return new BondIntradayRepository({ client, clock, host, envelopeKey: key });
}

const posts = () => fixtures.requests.filter((request) => request.url === url).length;

/**
 * Wraps the items in the success code, so a refusal in the tests below comes from the items and
 * not from the code.
 */
function answerWith(items: unknown[]): void {
  fixtures.register(url, { body: JSON.stringify({ code: 'ETS-5BP0000', baoDanTrendInfo: items }) });
}

const failureOf = (promise: Promise<unknown>) => failureMessage(promise, BondIntradayException);

describe('visitor envelope', () => {
  it('sends the eleven fields in order with a token that decrypts to the random text', async () => {
    const repo = repository();
    await repo.fetch();
    const request = fixtures.requests.at(-1)!;
    const form = [...new URLSearchParams(Buffer.from(request.body).toString('utf8'))];
    expect(form.map(([name]) => name)).toEqual([
      'function',
      'reqrandom',
      'reqtoken',
      'clientversion',
      'devicetype',
      'platform',
      'udid',
      'uuid',
      'pn',
      'aid',
      'channel',
    ]);
    const fields = Object.fromEntries(form);
    expect(fields).toMatchObject({
      function: 'NQ074',
      clientversion: '76894',
      devicetype: '',
      pn: 'MarketIndex',
      channel: 'mweb',
    });
    // Digits without 0 plus the capital letters make 9 + 26 = 35 characters.
    expect(fields.reqrandom).toMatch(/^[1-9A-Z]{16}$/);
    // Block padding takes the 16 bytes of text to 32, and 32 bytes in Base64 are 44 characters.
    expect(fields.reqtoken).toHaveLength(44);
    const decipher = createDecipheriv('aes-128-cbc', Buffer.from(key), Buffer.from(key));
    expect(
      Buffer.concat([decipher.update(Buffer.from(fields.reqtoken!, 'base64')), decipher.final()]).toString(),
    ).toBe(fields.reqrandom);
    expect(request.headers).toMatchObject({
      'user-agent': 'Mozilla/5.0 Quillstone/1.0',
      referer: `https://${host}/new/index.html`,
      origin: `https://${host}`,
      accept: 'application/json, text/plain, */*',
      'content-type': 'application/x-www-form-urlencoded;charset=UTF-8',
    });
    repo.dispose();
  });

  it('draws every character of the 35 and a fresh text per request', async () => {
    // Indexes 0 to 8 give the digits 1 to 9, and 9 to 15 give A to G; index 34, the last one,
    // gives Z further down.
    let next = 0;
    const [, random] = (await visitorEnvelope('OC053', key, () => next++ % 35))[1]!;
    expect(random).toBe('123456789ABCDEFG');
    const a = (await visitorEnvelope('OC053', key))[1]![1];
    const b = (await visitorEnvelope('OC053', key))[1]![1];
    expect(a).not.toBe(b);
    expect((await visitorEnvelope('OC053', key, () => 34))[1]![1]).toBe('ZZZZZZZZZZZZZZZZ');
  });
});

describe('BondIntradayRepository.fetch', () => {
  it('shares one request, keeps the result for 60 s and posts again when forced', async () => {
    const repo = repository();
    // Both calls start before an answer is in, so the forced one joins the running request instead
    // of posting again.
    const [a, b] = await Promise.all([repo.fetch(), repo.fetch({ force: true })]);
    expect(a).toBe(b);
    expect(posts()).toBe(1);
    expect(a.points[0]!.at.toText()).toBe('2026-03-05T09:30:00');
    nowMs += 30_000;
    expect(await repo.fetch()).toBe(a);
    expect(posts()).toBe(1);
    await repo.fetch({ force: true });
    expect(posts()).toBe(2);
    repo.dispose();
  });

  it('hands back the kept copy with a warning and waits 60 s after a failure', async () => {
    const repo = repository();
    const first = await repo.fetch();
    fixtures.register(url, { status: 503, body: 'busy' });
    // The posts fall at 0 s, 61 s and 121 s. The failure at 61 s starts a new wait of 60 s, so the
    // call at 120 s gets the same warned object and the one at 121 s posts again.
    nowMs += 61_000;
    const warned = await repo.fetch();
    expect(warned.warning).toBe('更新失败，保留上次盘中数据：盘中行情请求失败（HTTP 503）');
    expect([warned.points, warned.fetchedAt]).toEqual([first.points, first.fetchedAt]);
    nowMs += 59_000;
    expect(await repo.fetch()).toBe(warned);
    expect(posts()).toBe(2);
    fixtures.register(url, { body: 'not json' });
    nowMs += 1000;
    expect((await repo.fetch()).warning).toBe(
      '更新失败，保留上次盘中数据：暂未获取到有效盘中行情，请稍后重试',
    );
    expect(posts()).toBe(3);
    repo.dispose();
  });

  it('without a copy a failure reaches the caller and the next call posts again', async () => {
    const repo = repository();
    fixtures.register(url, { status: 500 });
    expect(await failureOf(repo.fetch())).toBe('盘中行情请求失败（HTTP 500）');
    // With nothing to hand back there is no waiting time either, so an immediate second call
    // posts.
    expect(await failureOf(repo.fetch())).toBe('盘中行情请求失败（HTTP 500）');
    expect(posts()).toBe(2);
    repo.dispose();
  });

  it('a clock set back makes the copy stale', async () => {
    const repo = repository();
    await repo.fetch();
    // The copy now seems to come from an hour ahead, and a negative age must not pass for a fresh
    // one. The test looks at the count of posts, not at the second call's outcome.
    nowMs -= 3600_000;
    await failureOf(repo.fetch());
    expect(posts()).toBe(2);
    repo.dispose();
  });

  it.each([
    ['timeout', '盘中行情请求超时，请稍后重试'],
    ['network', '盘中行情连接失败，请检查网络'],
  ] as const)('a %s failure', async (kind, message) => {
    const client = new HttpClient({
      send: (request) => Promise.reject(new HttpException(kind, request.url)),
    });
    expect(await failureOf(repository(client).fetch())).toBe(message);
  });

  it('after dispose every call and the request in flight end closed', async () => {
    const repo = repository();
    fixtures.register(url, { delayMs: 2000, body: JSON.stringify(intradayAnswer(clock())) });
    const running = failureOf(repo.fetch());
    // Gives the request time to leave; the answer is held back for 2 s, so `dispose` strikes while
    // it is in flight.
    await new Promise((resolve) => setTimeout(resolve, 50));
    repo.dispose();
    repo.dispose();
    expect(await running).toBe('盘中行情连接已关闭');
    const before = fixtures.requests.length;
    expect(await failureOf(repo.fetch())).toBe('盘中行情连接已关闭');
    expect(fixtures.requests.length).toBe(before);
  });
});

describe('NQ074 answers', () => {
  const minute = (time: string, values: Record<string, unknown>, date = '20260305') => ({
    date,
    time,
    ...values,
  });

  it('reads values as percent', async () => {
    // Numbers and numeric texts are divided by 100, so 12.5 becomes 0.125 and " -3 " becomes
    // -0.03. The second row has no readable value and is still kept, whereas an answer with no
    // value at all is refused below.
    answerWith([
      minute('09:30', {
        llz_short_num: 12.5,
        llz_long_num: '12.5',
        xyz_short_num: ' -3 ',
        xyz_long_num: '--',
      }),
      minute('09:31', { llz_short_num: '-', llz_long_num: '', xyz_short_num: null, xyz_long_num: 'NaN' }),
    ]);
    const snapshot = await repository().fetch();
    const [first, second] = snapshot.points;
    expect([first!.interestShort, first!.interestLong, first!.creditShort, first!.creditLong]).toEqual([
      0.125,
      0.125,
      -0.03,
      null,
    ]);
    expect(second!.hasValue).toBe(false);
    expect(snapshot.warning).toBeNull();
  });

  // For a repeated minute and for two dates, either row would be usable alone, yet the whole
  // answer is refused.
  it.each([
    ['every value "--"', [minute('09:30', { llz_short_num: '--' }), minute('09:31', { llz_long_num: '--' })]],
    ['31 November', [minute('09:30', { llz_long_num: 1 }, '20261131')]],
    ['24:00', [minute('24:00', { llz_long_num: 1 })]],
    ['a repeated minute', [minute('09:30', { llz_long_num: 1 }), minute('09:30', { llz_long_num: 2 })]],
    ['two dates', [minute('09:30', { llz_long_num: 1 }, '20260304'), minute('09:30', { llz_long_num: 2 })]],
    ['an empty list', []],
  ])('refuses %s', async (_name, items) => {
    answerWith(items);
    expect(await failureOf(repository().fetch())).toBe('暂未获取到有效盘中行情，请稍后重试');
  });

  it('refuses a wrong success code and malformed UTF-8', async () => {
    fixtures.register(url, { body: JSON.stringify({ code: 'ETS-5BP0001', baoDanTrendInfo: [] }) });
    expect(await failureOf(repository().fetch())).toBe('暂未获取到有效盘中行情，请稍后重试');
    // The byte 0xff occurs in no valid UTF-8 text; a lenient decoder would put a replacement
    // character there instead of failing.
    fixtures.register(url, { body: new Uint8Array([0x7b, 0xff, 0x7d]) });
    expect(await failureOf(repository().fetch())).toBe('暂未获取到有效盘中行情，请稍后重试');
  });

  it('reads arbitrary and mutated answers as a snapshot or nothing, in linear time', () => {
    const valid = JSON.stringify(intradayAnswer(clock()));
    fc.assert(
      fc.property(jsonOrSplicedValue(valid, { maxCut: 40, maxInsert: 8 }), (value) => {
        // Unusable input must give null; a throw from the parser would fail the property.
        const snapshot = parseIntradayAnswer(value, clock());
        if (snapshot !== null) expect(snapshot.points.length).toBeGreaterThan(0);
      }),
      { numRuns: 300 },
    );
    // A day has 1,440 minutes, so the row with index 1,440 is 00:00 again and the 20,000 rows are
    // bound to hold repeats: the result is null, and the time limit covers a large refused answer.
    const large = {
      code: 'ETS-5BP0000',
      baoDanTrendInfo: Array.from({ length: 20_000 }, (_, i) => ({
        date: '20260305',
        time: `${String(Math.floor(i / 60) % 24).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`,
        llz_long_num: 1,
      })),
    };
    const started = performance.now();
    expect(parseIntradayAnswer(large, clock())).toBeNull();
    expect(performance.now() - started).toBeLessThan(500);
  });
});
