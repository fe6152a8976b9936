/*
 * Checks the tenor parser with hand-built answers, and the repository through a local fixture
 * server. Both run on a clock that stands still unless a test moves it. The row and answer helpers
 * build a small valid answer, so that a case can change one detail and show whether that alone
 * leads to refusal. Server and time are reset before each test, and the repository tests build
 * their own instance with an empty cache.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installFakeBarometerServer, tenorAnswer } from '../../tests/fixtures/fake_barometer_server';
import { fixtureHttpClient } from '../../tests/fixtures/fixture_http';
import { type FixtureServer, startFixtureServer } from '../../tests/fixtures/fixture_server';
import { expectLinearTime, failureMessage, jsonOrSplicedValue } from '../../tests/hostile_text';
import { parseJsonLossless } from '../core/json';
import { chinaInstant } from '../features/bond_weather/bond_weather_test_kit';
import { BondTenorException, parseTenorAnswer, SouthernBondTenorRepository } from './bond_tenor_repository';

const host = 'barometer.example';
const key = 'test-envelope-k1';
const url = `https://${host}/nffund/nfEStationNewWechat/OC050`;
let fixtures: FixtureServer;
let nowMs = 0;
/**
 * Reads nowMs at the moment of the call, so moving the variable also ages data inside a repository
 * that already exists.
 */
const clock = () => new Date(nowMs);

beforeAll(async () => {
  fixtures = await startFixtureServer();
});
afterAll(() => fixtures.close());
beforeEach(() => {
  fixtures.reset();
  // Needed for each test because the repository test moves the time forward by 90 s.
  nowMs = chinaInstant('2026-03-05 10:00').getTime();
});

/**
 * The client is built on the fixture server's origin, while host stays the invented name that the
 * registered URL uses.
 */
const repository = () =>
  new SouthernBondTenorRepository(clock, {
    client: fixtureHttpClient(fixtures.origin),
    host,
    envelopeKey: key,
  });

/**
 * Passing undefined for bps keeps the default term, which is how the weather code case reaches the
 * fourth parameter.
 */
const row = (type: string, name: string, bps: unknown[] = [{ age_limit: '1Y', bp: 1.5 }], extra = {}) => ({
  type,
  sub_type: name,
  bpDataList: bps,
  ...extra,
});
const answer = (rows: unknown[], date = '2026-03-05', time = '10:00') => ({
  code: 'ETS-5BP0000',
  trade_date: date,
  deadline_time: time,
  barometerRateItemList: rows,
});

function parse(value: unknown, at = clock) {
  return parseTenorAnswer(value, at);
}

const failureOf = (promise: Promise<unknown>) => failureMessage(promise, BondTenorException);

describe('OC050 answers', () => {
  it('reads rows, terms, empty values and the weather code', () => {
    // 国债 appears twice on purpose: a name must be unique within its category, not across both. The
    // first row also mixes a number given as text, a null and a "--", and the last two must both
    // read as null.
    const snapshot = parse(
      answer([
        row(
          '0',
          ' 国债 ',
          [
            { age_limit: '1Y', bp: '1.5' },
            { age_limit: '10Y', bp: null },
            { age_limit: '30Y', bp: '--' },
          ],
          {
            sub_weather: ' 4 ',
          },
        ),
        row('1', '国债', [{ age_limit: '1M', bp: -2 }], { sub_weather: '   ' }),
      ]),
    )!;
    const [rate, credit] = snapshot.rows;
    expect([rate!.category, rate!.subType, rate!.subWeather, [...rate!.values]]).toEqual([
      'rate',
      '国债',
      '4',
      [
        ['1Y', 1.5],
        ['10Y', null],
        ['30Y', null],
      ],
    ]);
    // A weather code of nothing but spaces counts as absent.
    expect([credit!.category, credit!.subWeather]).toEqual(['credit', null]);
    expect(snapshot.publishedAt.toText()).toBe('2026-03-05T10:00:00');
    expect(snapshot.fetchedAt.epochMs).toBe(nowMs);
  });

  const rows = (count: number) => Array.from({ length: count }, (_, i) => row('0', `r${i}`));
  const tenors = (count: number) =>
    Array.from({ length: count }, (_, i) => ({ age_limit: `${i + 1}M`, bp: 1 }));
  // The third value tells whether a snapshot is expected, and an optional fourth sets the clock
  // back by that many milliseconds. In the first case 10:01 is exactly 60 s after the clock's
  // 10:00, which is the last accepted moment. The row and tenor counts are tested in pairs at the
  // limit and one above it.
  it.each([
    ['published 60 s ahead', answer(rows(1), '2026-03-05', '10:01'), true],
    ['published 61 s ahead', answer(rows(1), '2026-03-05', '10:01'), false, 59_000],
    ['40 rows', answer(rows(40)), true],
    ['41 rows', answer(rows(41)), false],
    ['50 tenors', answer([row('0', 'a', tenors(50))]), true],
    ['51 tenors', answer([row('0', 'a', tenors(51))]), false],
    ['names equal once trimmed', answer([row('0', 'a'), row('0', ' a ')]), false],
    ['a number type', answer([{ ...row('0', 'a'), type: 0 }]), false],
    ['"03M"', answer([row('0', 'a', [{ age_limit: '03M', bp: 1 }])]), false],
    ['"1D"', answer([row('0', 'a', [{ age_limit: '1D', bp: 1 }])]), false],
    ['"10y"', answer([row('0', 'a', [{ age_limit: '10y', bp: 1 }])]), false],
    ['"1000Y"', answer([row('0', 'a', [{ age_limit: '1000Y', bp: 1 }])]), false],
    [
      'a repeated term',
      answer([
        row('0', 'a', [
          { age_limit: '1Y', bp: 1 },
          { age_limit: '1Y', bp: 2 },
        ]),
      ]),
      false,
    ],
    ['"bp": true', answer([row('0', 'a', [{ age_limit: '1Y', bp: true }])]), false],
    ['no "bp"', answer([row('0', 'a', [{ age_limit: '1Y' }])]), false],
    ['"bp" not a number', answer([row('0', 'a', [{ age_limit: '1Y', bp: '1,5' }])]), false],
    [
      'every "bp" empty',
      answer([
        row('0', 'a', [
          { age_limit: '1Y', bp: '--' },
          { age_limit: '2Y', bp: null },
        ]),
      ]),
      false,
    ],
    [
      'a weather code of 17 characters',
      answer([row('0', 'a', undefined, { sub_weather: 'x'.repeat(17) })]),
      false,
    ],
    ['30 February', answer(rows(1), '2026-02-30'), false],
    ['hour 25', answer(rows(1), '2026-03-05', '25:00'), false],
  ])('%s', (_name, value, accepted, backMs = 0) => {
    expect(parse(value, () => new Date(nowMs - backMs)) !== null).toBe(accepted);
  });

  it('reads arbitrary and mutated answers as a snapshot or nothing, in linear time', () => {
    const valid = JSON.stringify(tenorAnswer(clock()));
    fc.assert(
      fc.property(jsonOrSplicedValue(valid, { maxCut: 30, maxInsert: 8 }), (value) => {
        // An exception from the parser would fail the property as well, so null is the one
        // permitted way to refuse.
        const snapshot = parse(value);
        if (snapshot !== null) expect(snapshot.rows.length).toBeGreaterThan(0);
      }),
      { numRuns: 300 },
    );
    const answer = JSON.parse(valid);
    // The growing part sits under a key that the parser does not read. The text gets longer while
    // the answer stays valid, so the time measured covers the JSON reader as well.
    expectLinearTime(
      (text) => parse(parseJsonLossless(text)),
      (count) => JSON.stringify({ ...answer, earlierItems: Array(count).fill(answer.barometerRateItemList) }),
      10,
    );
  });
});

describe('SouthernBondTenorRepository', () => {
  it('keeps the newer publication and answers an older one with the kept copy', async () => {
    installFakeBarometerServer(fixtures, { host, envelopeKey: key, now: clock });
    const repo = repository();
    const first = await repo.fetch();
    expect(first.rows).toHaveLength(6);
    // Replaces the fixture's answer with one published at 09:00, earlier than the first.
    fixtures.register(url, { body: JSON.stringify(answer([row('0', 'x')], '2026-03-05', '09:00')) });
    // At an age of exactly 60 s the copy is no longer fresh, so the next fetch reaches the server
    // and gets the older publication.
    nowMs += 60_000;
    const older = await repo.fetch();
    expect(older.warning).toBe('来源返回较旧期限行情，保留上次公布数据。');
    expect(older.rows).toEqual(first.rows);
    nowMs += 30_000;
    // This is 90 s after the first load but 30 s after the refused one. Getting the identical
    // object back shows that a refusal starts a freshness window too.
    expect(await repo.fetch()).toBe(older);
    const posted = fixtures.requests.length;
    await repo.fetch({ force: true });
    expect(fixtures.requests.length).toBe(posted + 1);
    fixtures.register(url, { status: 502 });
    // With a kept copy, a failed request does not reject; its message is appended to the warning
    // prefix.
    expect((await repo.fetch({ force: true })).warning).toBe(
      '期限行情更新失败，保留上次数据：期限行情请求失败（HTTP 502）',
    );
    repo.dispose();
    // After disposal the kept copy is not handed out either.
    expect(await failureOf(repo.fetch())).toBe('期限行情连接已关闭');
  });

  it('an answer under another envelope key is not usable', async () => {
    installFakeBarometerServer(fixtures, { host, envelopeKey: 'another-key-0001', now: clock });
    // Text sealed with a different key ends as unusable data, not as a transport error, and with
    // an empty cache there is nothing to fall back on.
    expect(await failureOf(repository().fetch())).toBe('暂未获取到有效期限行情，请稍后重试');
  });
});
