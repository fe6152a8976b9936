/*
 * Checks the history repository against a local fixture server, and its month reader directly. The
 * first group sends real requests through HttpClient to a fake server installed afresh before each
 * test; a test then replaces single answers, moves on to forced refreshes or sets `failWith` to
 * make the transport reject. Requests recorded by the server show whether an answer came from the
 * repository's memory. The second group skips HTTP and hands parsed answers to readMonthCodes,
 * first with a table of refusals, then with random and growing input.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { historyMonthAnswer, installFakeBarometerServer } from '../../tests/fixtures/fake_barometer_server';
import { fixtureTransport } from '../../tests/fixtures/fixture_http';
import {
  type FixtureRequest,
  type FixtureServer,
  startFixtureServer,
} from '../../tests/fixtures/fixture_server';
import { expectLinearTime, failureMessage, splicedText } from '../../tests/hostile_text';
import { type JsonObject, parseJsonLossless } from '../core/json';
import { BondWeatherHistoryCalendar, bondFetchTime } from '../features/bond_weather/bond_weather_day';
import { chinaInstant } from '../features/bond_weather/bond_weather_test_kit';
import { LocalDate } from '../platform/china_time';
import { HttpClient, HttpException, type HttpTransport } from '../platform/http';
import {
  BondWeatherHistoryException,
  readMonthCodes,
  SouthernBondWeatherHistoryRepository,
} from './bond_weather_history_repository';

/**
 * Host and key are given to both the fake server and the repository, so the two sides have to
 * change together.
 */
const host = 'barometer.example';
const key = 'test-envelope-k1';
const base = `https://${host}/nffund/nfEStationNewWechat/`;
let fixtures: FixtureServer;
let nowMs = 0;
const clock = () => new Date(nowMs);
/**
 * Looked up at each send, so a test can make requests fail, and recover, on a repository that
 * already holds data.
 */
let failWith: HttpException['kind'] | null = null;

beforeAll(async () => {
  fixtures = await startFixtureServer();
});
afterAll(() => fixtures.close());
beforeEach(() => {
  fixtures.reset();
  failWith = null;
  // Fixes the present at 5 March 2026; the fake's range then ends on 4 March, the day before.
  nowMs = chinaInstant('2026-03-05 10:00').getTime();
  installFakeBarometerServer(fixtures, { host, envelopeKey: key, now: clock });
});

/**
 * Each call starts with nothing stored, so a test about kept ranges or months must hold on to one
 * instance.
 */
function repository(): SouthernBondWeatherHistoryRepository {
  const real = fixtureTransport(fixtures.origin);
  const transport: HttpTransport = {
    send: (request) =>
      failWith ? Promise.reject(new HttpException(failWith, request.url)) : real.send(request),
  };
  return new SouthernBondWeatherHistoryRepository(clock, {
    client: new HttpClient(transport),
    host,
    envelopeKey: key,
  });
}

const form = (request: FixtureRequest) =>
  Object.fromEntries(new URLSearchParams(Buffer.from(request.body).toString()));
const monthPosts = () => fixtures.requests.filter((request) => request.url.endsWith('OC052'));
const calendarPosts = () => fixtures.requests.filter((request) => request.url.endsWith('OC053'));

/**
 * Takes the place of the fake's month answers for the rest of the test. `make` gets the asked
 * month, such as 202603, and the series type, so it can spoil one series and leave the others
 * intact.
 */
function answerMonths(make: (month: string, type: string) => unknown): void {
  fixtures.register(`${base}OC052`, (request) => {
    const fields = form(request);
    return { body: JSON.stringify(make(fields.start_time!, fields.type!)) };
  });
}

const failureOf = (promise: Promise<unknown>) => failureMessage(promise, BondWeatherHistoryException);

/**
 * A day in mid-month on purpose: fetchMonth accepts any day and answers with the first of its
 * month.
 */
const march = LocalDate.parse('2026-03-17')!;

describe('SouthernBondWeatherHistoryRepository', () => {
  it('reads the range and a month: overall codes, the three series asked after the eleven fields', async () => {
    const repo = repository();
    const calendar = await repo.fetch();
    expect([calendar.start.toKey(), calendar.end.toKey(), calendar.warning]).toEqual([
      '2024-01-02',
      '2026-03-04',
      null,
    ]);
    const month = await repo.fetchMonth(march);
    expect(month.month.toKey()).toBe('2026-03-01');
    // 1 March 2026 is a Sunday and the range ends on the 4th, which leaves three trading days.
    expect([...month.days.keys()]).toEqual(['2026-03-02', '2026-03-03', '2026-03-04']);
    expect(month.days.get('2026-03-02')!.weatherCode).toBe('3');
    expect(month.warning).toBeNull();
    // Dropping the first eleven names leaves what was appended, so this also checks the order of
    // the form fields.
    const fields = monthPosts().map((request) => Object.keys(form(request)).slice(11));
    expect(fields).toEqual(Array(3).fill(['start_time', 'end_time', 'type']));
    // Sorted because the order in which the three requests arrive is not part of the check.
    expect(
      monthPosts()
        .map((request) => form(request).type)
        .sort(),
    ).toEqual(['', '0', '1']);
    expect(form(monthPosts()[0]!).start_time).toBe('202603');
    expect(Object.keys(form(calendarPosts()[0]!))).toHaveLength(11);
    // Another day of the same month returns the very same object, and the count stays at three
    // posts.
    expect(await repo.fetchMonth(LocalDate.parse('2026-03-01')!)).toBe(month);
    expect(monthPosts()).toHaveLength(3);
    await repo.fetchMonth(march, { force: true });
    // One post comes from the opening fetch; the three fetchMonth calls together add just one
    // more.
    expect(calendarPosts()).toHaveLength(2);
    repo.dispose();
    // The month is still in memory from before, yet a disposed repository refuses it.
    expect(await failureOf(repo.fetchMonth(march))).toBe('历史天气请求已结束');
  });

  // Each row breaks one rule relative to 5 March 2026: the 6th is tomorrow, and February 2026 has
  // 28 days, so the 30th cannot be read as a date.
  it.each([
    ['an end tomorrow', '20240102', '20260306'],
    ['a start in 1999', '19991231', '20260304'],
    ['a start after the end', '20260304', '20260303'],
    ['an impossible date', '20260230', '20260304'],
  ])('refuses %s', async (_name, start, end) => {
    fixtures.register(`${base}OC053`, {
      body: JSON.stringify({ code: 'ETS-5BP0000', start_time: start, end_time: end }),
    });
    expect(await failureOf(repository().fetch())).toBe('历史行情日期范围无效');
  });

  it('keeps the range after a failure without storing the warned copy', async () => {
    const repo = repository();
    const kept = await repo.fetch();
    fixtures.register(`${base}OC053`, {
      body: JSON.stringify({ code: 'ETS-5BP0000', start_time: '20240102', end_time: '20260301' }),
    });
    // The range's end falls back from 4 to 1 March, so the earlier range is returned with a
    // warning. The identity check after it shows that this warned copy did not replace the stored
    // one.
    const older = await repo.fetch({ force: true });
    expect(older.warning).toBe('来源返回较旧历史日期，保留上次日期范围。');
    expect(await repo.fetch()).toBe(kept);
    expect(await failureOf(repo.fetchMonth(LocalDate.parse('2026-04-01')!))).toBe(
      '所选月份超出已公布历史范围',
    );
  });

  it('a credit answer missing a day keeps the month with a note', async () => {
    answerMonths((month, type) => {
      const answer = historyMonthAnswer(clock(), month, type) as {
        barometerCalendarMap: Record<string, { is_trade_date: string }[]>;
      };
      // Shortens the credit list alone to its first two entries. A list that is present but
      // incomplete is treated as unavailable, while the overall codes still give all three days.
      if (type === '1') answer.barometerCalendarMap[month] = answer.barometerCalendarMap[month]!.slice(0, 2);
      return answer;
    });
    const month = await repository().fetchMonth(march);
    expect(month.warning).toBe('信用债历史天气暂不可用。');
    expect(month.days.size).toBe(3);
  });

  it('a time-out with a stored month answers it warned; the stored month stays unwarned', async () => {
    const repo = repository();
    const stored = await repo.fetchMonth(march);
    failWith = 'timeout';
    const warned = await repo.fetchMonth(march, { force: true });
    expect(warned.warning).toBe('历史天气请求超时，保留上次历史天气。');
    expect(warned.days).toEqual(stored.days);
    failWith = null;
    expect(await repo.fetchMonth(march)).toBe(stored);
    failWith = 'network';
    // A new repository has no earlier month to fall back on, so the failure reaches the caller
    // instead of becoming a warning.
    expect(await failureOf(repository().fetchMonth(march))).toBe('历史天气连接失败');
  });

  it('the 37th month evicts the first one inserted, even after it was refreshed', async () => {
    // The range is widened so that all 37 months, January 2022 to January 2025, can be asked for.
    fixtures.register(`${base}OC053`, {
      body: JSON.stringify({ code: 'ETS-5BP0000', start_time: '20220103', end_time: '20260304' }),
    });
    const repo = repository();
    const months = Array.from({ length: 37 }, (_, i) =>
      LocalDate.of(2022 + Math.floor(i / 12), (i % 12) + 1, 1),
    );
    for (const month of months.slice(0, 36)) await repo.fetchMonth(month);
    // Refreshing January 2022 must not move it to the back of the queue; the 37th month still
    // pushes it out.
    await repo.fetchMonth(months[0]!, { force: true });
    await repo.fetchMonth(months[36]!);
    const before = monthPosts().length;
    // February 2022 has to be checked first: fetching January again inserts it anew and would push
    // out the next oldest month. No new posts means February was kept, and three new ones mean
    // January was gone.
    await repo.fetchMonth(months[1]!);
    expect(monthPosts().length).toBe(before);
    await repo.fetchMonth(months[0]!);
    expect(monthPosts().length).toBe(before + 3);
  });
});

describe('OC052 answers', () => {
  const calendar = new BondWeatherHistoryCalendar({
    start: LocalDate.parse('2024-01-02')!,
    end: LocalDate.parse('2026-03-04')!,
    fetchedAt: bondFetchTime(new Date()),
  });
  const feb = LocalDate.parse('2026-02-01')!;
  // Gives the number of codes read or the message of the repository's own failure; other errors
  // are rethrown and fail the test. The answer is written out and parsed again so that the reader
  // gets the lossless parser's form of it.
  const read = (answer: unknown, month = feb, ym = '202602') => {
    try {
      return [
        ...readMonthCodes(
          parseJsonLossless(JSON.stringify(answer)) as JsonObject,
          month,
          calendar,
          ym,
        ).keys(),
      ].length;
    } catch (error) {
      if (error instanceof BondWeatherHistoryException) return error.message;
      throw error;
    }
  };
  const day = (date: string, status: string, weather: unknown) => ({ date, is_trade_date: status, weather });
  const answer = (days: unknown, extra: Record<string, unknown> = {}) => ({
    code: 'ETS-5BP0000',
    barometerCalendarMap: { '202602': days, ...extra },
  });

  // The 29 entries repeat one date as well, yet the list message is expected, so the length is
  // judged before the entries. In the last row the non-trading day with an empty code is accepted
  // but yields no code, leaving 1 from two entries.
  it.each([
    ['a second month', answer([day('20260202', '1', '3')], { '202603': [] }), '历史行情返回月份不匹配'],
    [
      'another month',
      { code: 'ETS-5BP0000', barometerCalendarMap: { '202603': [] } },
      '历史行情返回月份不匹配',
    ],
    [
      '29 entries in February 2026',
      answer(Array.from({ length: 29 }, () => day('20260202', '0', null))),
      '历史行情日期列表无效',
    ],
    ['an empty list', answer([]), '历史行情日期列表无效'],
    ['a number entry', answer([1]), '历史行情日期格式无效'],
    [
      'a day listed twice',
      answer([day('20260202', '1', '3'), day('20260202', '1', '3')]),
      '历史行情含重复或不匹配日期',
    ],
    ['a day of March', answer([day('20260302', '1', '3')]), '历史行情含重复或不匹配日期'],
    ['a status 3', answer([day('20260202', '3', null)]), '历史行情含重复或不匹配日期'],
    ['a trading day with code 5', answer([day('20260202', '1', '5')]), '历史天气超出公布范围或状态未知'],
    ['a trading day without a code', answer([day('20260202', '1', null)]), '历史天气超出公布范围或状态未知'],
    ['a non-trading day with code 3', answer([day('20260201', '0', '3')]), '未公布交易日包含天气数据'],
    [
      'a non-trading day with an empty code',
      answer([day('20260201', '0', ''), day('20260202', '1', '2')]),
      1,
    ],
  ])('%s', (_name, value, expected) => {
    expect(read(value)).toBe(expected);
  });

  it('reads arbitrary and mutated answers as codes or its own failure, in linear time', () => {
    const valid = JSON.stringify(historyMonthAnswer(chinaInstant('2026-03-05 10:00'), '202602', ''));
    const mutated = splicedText(valid, { maxCut: 20, maxInsert: 6 });
    fc.assert(
      fc.property(
        fc.oneof(
          fc.jsonValue().map((v) => JSON.stringify({ barometerCalendarMap: v })),
          mutated,
        ),
        (text) => {
          let value: unknown;
          try {
            value = parseJsonLossless(text);
          } catch {
            // Text that is no JSON is the parser's concern, so the run ends here as passed.
            return;
          }
          if (typeof value !== 'object' || value === null || Array.isArray(value)) return;
          // The real check is that this call does not throw: `read` lets through any error that is
          // not the repository's own.
          const outcome = read(value);
          expect(['number', 'string']).toContain(typeof outcome);
        },
      ),
      { numRuns: 300 },
    );
    const answer = JSON.parse(valid);
    // The repeated months sit in an extra field beside the map, so the answer stays valid while
    // its text grows. Parsing is part of the measured function, so both the parser and the reader
    // must stay linear.
    expectLinearTime(
      (text) => readMonthCodes(parseJsonLossless(text) as JsonObject, feb, calendar, '202602'),
      (count) => JSON.stringify({ ...answer, earlierMonths: Array(count).fill(answer.barometerCalendarMap) }),
      20,
    );
  });
});
