/*
 * Runs FundRepository against a local fixture server and checks its requests, caches, fallbacks
 * and error texts. Each test registers the answers that differ from the stored payloads, creates a
 * repository through the helper, calls it, and then looks at both the result and the list of
 * requests the server recorded. The tests share the server, the clock value nowMs and the list of
 * open repositories; afterEach disposes, resets and rewinds these, so a test must make its changes
 * anew. Cache ages are tested by moving nowMs, not by waiting.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { fixtureHttpClient } from '../../tests/fixtures/fixture_http';
import {
  defaultPayloadDir,
  type FixturePayload,
  type FixtureServer,
  startFixtureServer,
} from '../../tests/fixtures/fixture_server';
import { Deferred } from '../core/deferred';
import { Fund, type FundCategory } from '../features/funds/fund';
import { FundRepository, type FundRepositoryOptions } from './fund_repository';

const site = 'https://fund.eastmoney.com';
const api = 'https://api.fund.eastmoney.com';
const profile = 'https://fundf10.eastmoney.com';
const company = 'https://www.icbccs.com.cn';

const fund = (code: string, name: string, category: FundCategory, subtype: string) =>
  new Fund(name, code, category, subtype, '');
const growth = fund('000001', '华夏成长混合', 'other', '混合型-偏股');
const bond = fund('110017', '易方达增强回报债券A', 'bond', '债券型-混合二级');
const money = fund('000009', '易方达天天理财货币A', 'money', '货币型-普通货币');
const issuerBond = fund('485111', '工银双利债券A', 'bond', '债券型-混合二级');

const payload = (relative: string) => readFileSync(path.join(defaultPayloadDir, relative), 'utf8');
const recentPage = (code: string) => payload(`api.fund.eastmoney.com/f10/lsjz/${code}.json`);
const recentUrl = (code: string, pageSize = 20) =>
  `${api}/f10/lsjz?fundCode=${code}&pageIndex=1&pageSize=${pageSize}`;

/** A full-history script of one day for `code`. */
const tinyHistory = (code: string) =>
  `var fS_code = "${code}";var Data_netWorthTrend = [{"x":1749744000000,"y":1.5,"equityReturn":0.1}];` +
  'var Data_ACWorthTrend = [];';

let fixtures: FixtureServer;
/**
 * Tests add to this value to age caches. It stands at 16 June 2025, 10:00 at UTC+8, and dates in
 * the payloads are judged against it.
 */
let nowMs = Date.parse('2025-06-16T10:00:00+08:00');
/**
 * Repositories created by the current test, kept so that afterEach can dispose them even when the
 * test fails halfway.
 */
const open: FundRepository[] = [];

/**
 * Creates a repository wired to the fixture server and the test clock. The given options are
 * spread last, so a test can replace a default or add a setting such as timeoutMs.
 */
function repository(options: FundRepositoryOptions = {}): FundRepository {
  const created = new FundRepository({
    http: fixtureHttpClient(fixtures.origin),
    // Reads nowMs at each call, so a later change of the variable reaches repositories that
    // already exist.
    now: () => new Date(nowMs),
    ...options,
  });
  open.push(created);
  return created;
}

/**
 * Matches by the start of the address, so a host alone selects all its requests. An address ending
 * in pageSize=2 would also match pageSize=20; where the size matters, the test compares whole
 * addresses.
 */
const requestsTo = (prefix: string) => fixtures.requests.filter((request) => request.url.startsWith(prefix));

/**
 * Polls every 10 ms, up to 200 times, so a condition that stays false fails after about two
 * seconds at the final expectation instead of hanging.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(condition()).toBe(true);
}

beforeAll(async () => {
  fixtures = await startFixtureServer();
});
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so the next test starts with none.
  // Disposing comes before the server reset, so work left running by a test ends first.
  for (const created of open.splice(0)) created.dispose();
  fixtures.reset();
  nowMs = Date.parse('2025-06-16T10:00:00+08:00');
});
afterAll(() => fixtures.close());

describe('requests', () => {
  it('send the referer, user agent and accept texts on every request', async () => {
    // The recent rows answer 404, yet the quote below must still resolve from the other sources.
    fixtures.register(recentUrl('485111'), { status: 404 });
    const source = repository();
    await source.search('工银');
    await source.fetchQuote(issuerBond);
    await source.fetchLatest(bond);
    const hosts = new Set(fixtures.requests.map((request) => request.host));
    // The exact set of hosts proves that the three calls reached all four; without it the header
    // loop could pass while a host was never asked.
    expect(hosts).toEqual(
      new Set(['fund.eastmoney.com', 'api.fund.eastmoney.com', 'fundf10.eastmoney.com', 'www.icbccs.com.cn']),
    );
    for (const request of fixtures.requests) {
      // The manager's site gets its own address as referer; the three other hosts share the
      // profile site's.
      expect(request.headers).toMatchObject({
        referer: request.host === 'www.icbccs.com.cn' ? `${company}/` : `${profile}/`,
        'user-agent': 'Mozilla/5.0 Quillstone/1.1',
        accept: 'application/json, text/javascript, */*',
      });
    }
  });

  it.each([304, 204])('turn status %i into a failure, never an empty result', async (status) => {
    fixtures.register(recentUrl('110017'), { status });
    // The full history fails as well, so no source is left to hide the first failure. The error
    // reported must be the one of the recent rows, not this 500.
    fixtures.register(`${site}/pingzhongdata/110017.js`, { status: 500 });
    await expect(repository().fetchQuote(bond)).rejects.toThrow(
      `基金历史数据请求失败（HTTP ${status}），请稍后重试`,
    );
  });

  it('report the time limit and a broken connection with the label of the resource', async () => {
    // The answer takes 2000 ms against a limit of 100 ms, so the time limit ends the read long
    // before the body arrives.
    fixtures.register(`${site}/pingzhongdata/110017.js`, { body: tinyHistory('110017'), delayMs: 2000 });
    await expect(repository({ timeoutMs: 100 }).weatherHistory(bond)).rejects.toThrow(
      '历史净值序列请求超时，请检查网络后重试',
    );
    // A handler that throws plays the broken connection, which must give a different text from the
    // time limit.
    fixtures.register(`${site}/js/fundcode_search.js`, () => {
      throw new Error('connection reset');
    });
    await expect(repository().search('')).rejects.toThrow('基金目录连接失败，请检查网络后重试');
  });

  it('check the fund code before any address is built from it', async () => {
    const source = repository();
    // The code holds a path step, which would lead to another address if it were put into one
    // unchecked.
    const bad = fund('../0001', '坏代码', 'bond', '');
    await expect(source.fetchQuote(bad)).rejects.toThrow('基金代码应为 6 位数字');
    await expect(source.fetchLatest(fund('12345', '短代码', 'bond', ''))).rejects.toThrow(
      '基金代码应为 6 位数字',
    );
    await expect(source.weatherHistory(bad)).rejects.toThrow('基金代码无效');
    await expect(source.weatherRecentHistory(bad, true)).rejects.toThrow('基金代码无效');
    // The empty list is the real proof: the four calls failed before anything was sent. The quote
    // calls and the weather calls use different texts for the same refusal.
    expect(fixtures.requests).toEqual([]);
  });
});

describe('limiter', () => {
  it('runs four limited reads at once and hands a finished slot on, also after a failure', async () => {
    const codes = ['100001', '100002', '100003', '100004', '100005'];
    // Each answer is held back by its own Deferred, so the test decides when a read ends and
    // thereby when a slot becomes free.
    const answers = new Map(codes.map((code) => [code, new Deferred<FixturePayload>()]));
    for (const code of codes) {
      fixtures.register(`${site}/pingzhongdata/${code}.js`, () => answers.get(code)!.promise);
    }
    const source = repository();
    // Both outcomes become plain values, a sample count or a message, so the failing read cannot
    // surface as an unhandled rejection while the others are still waiting.
    const reads = codes.map((code) =>
      source.weatherHistory(fund(code, `基金${code}`, 'bond', '债券型-长债')).then(
        (samples) => samples.length,
        (error: Error) => error.message,
      ),
    );
    await until(() => fixtures.requests.length === 4);
    // Reaching four requests does not show that the fifth is held back; the extra 100 ms gives it
    // time to appear if the limit did not work.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Cuts the six digits out of an address ending in "100001.js" and sorts them, since the order
    // of arrival at the server is not fixed.
    const started = () => fixtures.requests.map((request) => request.url.slice(-9, -3)).sort();
    expect(started()).toEqual(codes.slice(0, 4));

    // Ends one read with a failure; the fifth request can start only if the failed read gave its
    // slot back.
    answers.get('100002')!.resolve({ status: 500 });
    await until(() => fixtures.requests.length === 5);
    // Resolving 100002 a second time changes nothing, as its 500 is already settled; the result
    // list below still shows that failure in second place.
    for (const code of codes) answers.get(code)!.resolve({ body: tinyHistory(code) });
    expect(await Promise.all(reads)).toEqual([1, '历史净值序列请求失败（HTTP 500），请稍后重试', 1, 1, 1]);
  });
});

describe('dispose', () => {
  it('fails every operation at once, also work that was running', async () => {
    fixtures.register(`${site}/pingzhongdata/110017.js`, { body: tinyHistory('110017'), delayMs: 300 });
    const source = repository();
    const running = source.fetchQuote(bond);
    // Waits until the server has the request, so dispose meets work that is really under way and
    // not a call still being prepared.
    await until(() => requestsTo(`${site}/pingzhongdata/`).length === 1);
    source.dispose();
    // The second call must be harmless, and afterEach disposes this repository once more.
    source.dispose();
    await expect(running).rejects.toThrow('基金数据连接已关闭');
    // Taken after the disposal, so the comparison at the end shows that none of the refused calls
    // sent a request.
    const before = fixtures.requests.length;
    for (const call of [
      () => source.fetchQuote(bond),
      () => source.fetchLatest(bond),
      () => source.search('债'),
      () => source.refreshDirectory(),
      () => source.weatherHistory(bond),
    ]) {
      await expect(call()).rejects.toThrow('基金数据连接已关闭');
    }
    expect(fixtures.requests.length).toBe(before);
  });
});

describe('fetchQuote', () => {
  it('merges both histories with the dividends of the page', async () => {
    fixtures.register(recentUrl('110017'), { body: recentPage('110017') });
    const quote = await repository().fetchQuote(bond);
    expect(quote.history).toHaveLength(14);
    expect(quote.latest).toMatchObject({ value: 1.4263, change: 0.02, cumulative: 1.9903 });
    expect(quote.latest.date.toKey()).toBe('2025-06-13');
    expect(quote.dividends.map((dividend) => [dividend.exDate.toKey(), dividend.cashPerUnit])).toEqual([
      ['2025-05-29', 0.015],
      ['2024-12-18', 0.02],
      ['2024-06-17', 0.012],
    ]);
    // The oldest of the three dividends has no payment date on the page; it is kept with null
    // instead of being dropped.
    expect(quote.dividends[2]!.paymentDate).toBeNull();
    expect(quote.dividendNotice).toBeNull();
    expect(quote.dividendsFetchedAt).toEqual(new Date(nowMs));
    const dividendRequest = requestsTo(`${profile}/fhsp_110017.html`)[0]!;
    // The page's address carries the clock's milliseconds in "_", so reads at different times use
    // different addresses.
    expect(new URL(dividendRequest.url).searchParams.get('_')).toBe(String(nowMs));
  });

  it('reads a sister share class under its sister code and keeps its own code', async () => {
    fixtures.register(recentUrl('000001'), { body: recentPage('000001') });
    // The missing dividend page must not fail the quote; it is registered only so that the request
    // can be counted below.
    fixtures.register(`${profile}/fhsp_000002.html`, { status: 404 });
    const sister = fund('000002', '华夏成长混合(后端)', 'other', '混合型-偏股');
    const quote = await repository().fetchQuote(sister);
    expect(quote.fund.code).toBe('000002');
    // Both histories are asked for under 000001, but the dividend page under 000002, because the
    // dividends belong to the share class itself.
    expect(requestsTo(`${site}/pingzhongdata/000001.js`)).toHaveLength(1);
    expect(requestsTo(recentUrl('000001'))).toHaveLength(1);
    expect(requestsTo(`${profile}/fhsp_000002.html`)).toHaveLength(1);
  });

  it('gives a money-income fund seven-day yields and never reads its dividend page', async () => {
    fixtures.register(recentUrl('000009'), { body: recentPage('000009') });
    const quote = await repository().fetchQuote(money);
    expect(quote.latest).toMatchObject({ value: 0.462, sevenDayYield: 1.65, change: null, cumulative: null });
    expect(quote.dividends).toEqual([]);
    // A page that is deliberately not read is no failed read, so no notice appears.
    expect(quote.dividendNotice).toBeNull();
    expect(requestsTo(profile)).toEqual([]);
  });

  it("completes a manager's fund from its disclosure list", async () => {
    // With the recent rows failing, the last days must come from the full history and the
    // manager's list.
    fixtures.register(recentUrl('485111'), { status: 500 });
    const quote = await repository().fetchQuote(issuerBond);
    const last = quote.history.slice(-3);
    // The provider's zero placeholders of the last two days are no changes; the manager adds a day.
    expect(last.map((sample) => [sample.date.toKey(), sample.change, sample.cumulative])).toEqual([
      ['2025-06-12', null, 2.2457],
      ['2025-06-13', null, 2.2461],
      ['2025-06-16', null, 2.2466],
    ]);
    expect(last[2]!.disclosure).toMatchObject({ percent: 0.04, source: '工银瑞信' });
    // The disclosed change counts from the previous sample, Friday 13 June, and not from the
    // calendar day before Monday 16 June.
    expect(last[2]!.disclosure!.since.toKey()).toBe('2025-06-13');
  });

  it('serves the cached quote for 299 s, rebuilds at 300 s and when its time lies ahead', async () => {
    const source = repository();
    const fullHistoryReads = () => requestsTo(`${site}/pingzhongdata/110017.js`).length;
    const first = await source.fetchQuote(bond);
    nowMs += 299_000;
    // toBe compares identity: the cached object itself comes back, not an equal copy.
    expect(await source.fetchQuote(bond)).toBe(first);
    nowMs += 1_000;
    const second = await source.fetchQuote(bond);
    expect(second).not.toBe(first);
    expect(fullHistoryReads()).toBe(2);
    // The clock now stands at 240 s while the second quote was built at 300 s. A cache entry from
    // the future is not trusted, since its negative age would otherwise keep it valid.
    nowMs -= 60_000;
    expect(await source.fetchQuote(bond)).not.toBe(second);
    expect(fullHistoryReads()).toBe(3);
  });

  it('joins a running assembly, also when forced', async () => {
    // The delay keeps the first assembly running while the forced call arrives. Force therefore
    // does not start a second read beside one in progress, and both callers receive the same
    // object.
    fixtures.register(`${site}/pingzhongdata/110017.js`, {
      body: payload('fund.eastmoney.com/pingzhongdata/110017.js'),
      delayMs: 100,
    });
    const source = repository();
    const [a, b] = await Promise.all([source.fetchQuote(bond), source.fetchQuote(bond, { force: true })]);
    expect(a).toBe(b);
    expect(requestsTo(`${site}/pingzhongdata/`)).toHaveLength(1);
  });

  it('keeps the quote when the dividend page is from another host or names another fund', async () => {
    const source = repository();
    fixtures.register(`${profile}/fhsp_110017.html`, { redirect: 'https://mirror.example/fhsp_110017.html' });
    // The mirror serves the correct page, so the final host alone can be the reason for refusing
    // it.
    fixtures.register('https://mirror.example/fhsp_110017.html', {
      body: payload('fundf10.eastmoney.com/fhsp_110017.html'),
    });
    const redirected = await source.fetchQuote(bond);
    expect(redirected.history.length).toBeGreaterThan(0);
    expect(redirected.dividends).toEqual([]);
    expect(redirected.dividendNotice).toBe(
      '分红公告暂未取得，不能据此确认没有分红；请以交易平台及基金公告为准',
    );

    // Now the address is right but the page names 000001, so the dividends of another fund must
    // not be shown under this one.
    fixtures.register(`${profile}/fhsp_110017.html`, {
      body: payload('fundf10.eastmoney.com/fhsp_000001.html'),
    });
    // Moves past the 300 s of the cached quote; otherwise the call would return the first result
    // without reading the new page.
    nowMs += 300_000;
    const otherFund = await source.fetchQuote(bond);
    expect(otherFund.dividends).toEqual([]);
    expect(otherFund.dividendNotice).toBe(
      '分红公告暂未取得，不能据此确认没有分红；请以交易平台及基金公告为准',
    );
  });

  it('keeps the last good dividends after a failed read; a good read lasts 900 s, a failed one 300 s', async () => {
    const source = repository();
    const pageReads = () => requestsTo(`${profile}/fhsp_110017.html`).length;
    const good = await source.fetchQuote(bond);
    const goodAt = good.dividendsFetchedAt;
    // 600 s is beyond the quote's 300 s but within the dividends' 900 s, so the quote is rebuilt
    // and the page is not read again.
    nowMs += 600_000;
    await source.fetchQuote(bond);
    expect(pageReads()).toBe(1);

    fixtures.register(`${profile}/fhsp_110017.html`, { status: 503 });
    // Force rereads the page although the good read is only 600 s old.
    const failed = await source.fetchQuote(bond, { force: true });
    expect(pageReads()).toBe(2);
    expect(failed.dividends).toEqual(good.dividends);
    // The time stays that of the good read, so it matches the dividends shown and not the failed
    // attempt.
    expect(failed.dividendsFetchedAt).toEqual(goodAt);
    expect(failed.dividendNotice).toBe(
      '分红公告刷新失败，保留上次公开记录；到账与再投份额请以交易平台确认为准',
    );
    // A failed read counts for 300 s only (a good one for 900 s).
    nowMs += 300_000;
    await source.fetchQuote(bond);
    expect(pageReads()).toBe(3);
  });

  it('reports the recent history failure when no source gives a sample', async () => {
    fixtures.register(recentUrl('110017'), { body: '{"ErrCode":0,"Data":{"LSJZList":[]}}' });
    // The script names 000001 instead of the requested code and holds no values, so it cannot fill
    // the gap left by the empty recent list.
    fixtures.register(`${site}/pingzhongdata/110017.js`, { body: 'var fS_code = "000001";' });
    await expect(repository().fetchQuote(bond)).rejects.toThrow('该基金暂无已公布的历史数据');
  });
});

describe('fetchLatest', () => {
  it('takes bond and money funds from their ranking lists and another fund from its two newest rows', async () => {
    // The growth fund has no ranking list, so it is read from the address with page size 2.
    fixtures.register(recentUrl('000001', 2), { body: recentPage('000001') });
    const source = repository();
    const [bondLatest, other, moneyLatest] = await Promise.all([
      source.fetchLatest(bond),
      source.fetchLatest(growth),
      source.fetchLatest(money),
    ]);
    expect(bondLatest.sample).toMatchObject({ value: 1.4263, change: 0.02 });
    expect(moneyLatest.sample).toMatchObject({ value: 0.462, sevenDayYield: 1.65 });
    expect(new URL(requestsTo(`${api}/FundRank/GetHbRankList`)[0]!.url).search).toBe(
      '?intCompany=0&MinsgType=&IsSale=0&strSortCol=FCODE&orderType=asc&pageIndex=1&pageSize=10000',
    );
    expect(other.sample.date.toKey()).toBe('2025-06-13');
    expect(requestsTo(`${api}/f10/lsjz`).map((request) => request.url)).toEqual([recentUrl('000001', 2)]);
    const listRequest = new URL(requestsTo(`${site}/data/rankhandler.aspx`)[0]!.url);
    // "ft" carries the list kind, here "zq" for a bond subtype without a list of its own.
    // Ascending code order lets FundListSamples keep the rows as text and find them by binary
    // search.
    expect(listRequest.search).toBe('?op=ph&dt=kf&ft=zq&rs=&gs=0&sc=dm&st=asc&pi=1&pn=10000');
    // A second call returns the same object, so the value is cached per fund and not rebuilt from
    // the list.
    expect(await source.fetchLatest(bond)).toBe(bondLatest);
  });

  it('blocks a failed list for 30 s and reads the rows of each fund meanwhile', async () => {
    // Three different funds are needed: a repeated one could be answered from its own cached value
    // and would show nothing about the list.
    const bonds = ['110017', '004103', '004104'].map((code) =>
      fund(code, `债券${code}`, 'bond', '债券型-长债'),
    );
    fixtures.register(`${site}/data/rankhandler.aspx`, { status: 502 });
    for (const code of ['110017', '004103', '004104']) {
      fixtures.register(recentUrl(code, 2), { body: recentPage('110017') });
    }
    const source = repository();
    const listReads = () => requestsTo(`${site}/data/rankhandler.aspx`).length;
    expect((await source.fetchLatest(bonds[0]!)).sample.change).toBe(0.02);
    // At 29 s the failed list is not tried again; one more second brings the total to 30 s, and
    // the third fund asks for it once more.
    nowMs += 29_000;
    await source.fetchLatest(bonds[1]!);
    expect(listReads()).toBe(1);
    nowMs += 1_000;
    await source.fetchLatest(bonds[2]!);
    expect(listReads()).toBe(2);
    expect(requestsTo(`${api}/f10/lsjz`)).toHaveLength(3);
  });

  it('keeps the previous value with a note when a refresh fails', async () => {
    const source = repository();
    const first = await source.fetchLatest(bond);
    fixtures.register(`${site}/data/rankhandler.aspx`, { status: 502 });
    fixtures.register(recentUrl('110017', 2), { status: 502 });
    const kept = await source.fetchLatest(bond, true);
    // The same sample object and the old fetch time come back, so the note is what tells the
    // caller that the refresh failed. It quotes the failure of the fallback rows, which was the
    // last source tried.
    expect(kept.sample).toBe(first.sample);
    expect(kept.fetchedAt).toEqual(first.fetchedAt);
    expect(kept.note).toBe('刷新失败，保留上次公布数据：基金历史数据请求失败（HTTP 502），请稍后重试');
    // A new repository has no earlier value to keep, so the same failure reaches the caller.
    await expect(repository().fetchLatest(bond, true)).rejects.toThrow('基金历史数据请求失败（HTTP 502）');
  });
  it('refuses a value dated after today, keeping the previous one until a real one comes', async () => {
    const future = JSON.stringify({
      ErrCode: 0,
      Data: { LSJZList: [{ FSRQ: '9999-12-31', DWJZ: '9.0000', JZZZL: '0.01', LJJZ: '9.0000' }] },
    });
    fixtures.register(recentUrl('000001', 2), { body: future });
    // With no earlier value, a date after the clock's day counts as no data at all instead of
    // being shown as the newest.
    await expect(repository().fetchLatest(growth)).rejects.toThrow('该基金暂无有效的已公布数据');
    fixtures.register(recentUrl('000001', 2), { body: recentPage('000001') });
    const source = repository();
    const first = await source.fetchLatest(growth);
    fixtures.register(recentUrl('000001', 2), { body: future });
    const kept = await source.fetchLatest(growth, true);
    expect(kept.sample).toBe(first.sample);
    expect(kept.note).toMatch(/^刷新失败，保留上次公布数据：/);
    fixtures.register(recentUrl('000001', 2), { body: recentPage('000001') });
    const next = await source.fetchLatest(growth, true);
    expect(next.sample.date.toKey()).toBe('2025-06-13');
    // Accepts a missing note as well as null; either means that the kept-value state is over.
    expect(next.note ?? null).toBeNull();
  });
});

describe('weatherRecentHistory', () => {
  // Builds a page of consecutive days counting back from 30 June 2025. "from" is the number of
  // days already given: rows(20, 5) runs from 10 June back to 6 June and so continues rows(0, 20)
  // without overlap.
  const rows = (from: number, count: number) =>
    JSON.stringify({
      ErrCode: 0,
      Data: {
        LSJZList: Array.from({ length: count }, (_, index) => {
          const day = new Date(Date.UTC(2025, 5, 30) - (from + index) * 86_400_000)
            .toISOString()
            .slice(0, 10);
          return { FSRQ: day, DWJZ: '1.0000', JZZZL: '0.01', LJJZ: '1.0000' };
        }),
      },
    });
  const pageUrl = (page: number) => `${api}/f10/lsjz?fundCode=110017&pageIndex=${page}&pageSize=20`;

  it('reads one page when short, otherwise pages until one has fewer than 20 rows', async () => {
    fixtures.register(pageUrl(1), { body: rows(0, 20) });
    fixtures.register(pageUrl(2), { body: rows(20, 5) });
    const source = repository();
    // The short read stops after one page even though that page is full with 20 rows.
    expect(await source.weatherRecentHistory(bond, true)).toHaveLength(20);
    const all = await source.weatherRecentHistory(bond, false);
    expect(all).toHaveLength(25);
    expect(all[0]!.date.toKey()).toBe('2025-06-30');
    // The first "1" is the short read; the long one starts again at page 1 and stops after page 2,
    // whose 5 rows mark the end.
    expect(
      requestsTo(`${api}/f10/lsjz`).map((request) => new URL(request.url).searchParams.get('pageIndex')),
    ).toEqual(['1', '1', '2']);
  });
});

describe('search', () => {
  const catalogUrl = `${site}/js/fundcode_search.js`;
  const catalog = (rows: unknown[]) => ({ body: `var r = ${JSON.stringify(rows)};` });

  it('lists the exact code first, matches the long-bond subtype and shares one catalog read', async () => {
    // A row holds code, initials, name, subtype and full pinyin. 100001 is listed first and has
    // 000001 in its name, so catalog order alone would put it before the exact code.
    fixtures.register(
      catalogUrl,
      catalog([
        ['100001', 'ZS', '指数000001增强', '指数型-股票', 'ZHISHU'],
        ['000001', 'HXCZHH', '华夏成长混合', '混合型-偏股', 'HUAXIACHENGZHANG'],
        ['004103', 'JSCQ', '嘉实稳健收益A', '债券型-长债', 'JIASHI'],
        ['004200', 'ZCZ', '中长债精选A', '债券型-中短债', 'ZHONGCHANGZHAI'],
      ]),
    );
    const source = repository();
    // The spaces inside the code are ignored. 中长债 finds 004103 through its subtype 债券型-长债, though
    // the name lacks the word, and 004200 through its name.
    const [byCode, longBond] = await Promise.all([source.search(' 000 001 '), source.search('中长债')]);
    expect(byCode.map((found) => found.code)).toEqual(['000001', '100001']);
    expect(longBond.map((found) => found.code)).toEqual(['004103', '004200']);
    // Lower-case letters match the initials HXCZHH.
    expect((await source.search('hxcz')).map((found) => found.code)).toEqual(['000001']);
    expect(requestsTo(catalogUrl)).toHaveLength(1);
  });

  it('rereads the catalog after 12 h and on refresh', async () => {
    const source = repository();
    await source.search('债');
    nowMs += 11 * 3_600_000;
    await source.search('债');
    expect(requestsTo(`${site}/js/`)).toHaveLength(1);
    // The total is now 12 h, the age at which the catalog is read again; refreshDirectory below
    // rereads it at any age.
    nowMs += 3_600_000;
    await source.search('债');
    expect(requestsTo(`${site}/js/`)).toHaveLength(2);
    await source.refreshDirectory();
    expect(requestsTo(`${site}/js/`)).toHaveLength(3);
  });

  // The second script would give its rows only if it were run; the catalog is parsed as data, so
  // the trailing call makes it unreadable.
  it.each([
    ['malformed UTF-8', { body: new Uint8Array([0x76, 0x61, 0x72, 0x20, 0x72, 0x3d, 0x5b, 0xff, 0x5d]) }],
    ['an evaluated script', { body: 'var r = [["000001"]].map(x => x);' }],
  ])('refuses %s as unreadable and retries on the next call', async (_, body) => {
    fixtures.register(catalogUrl, body);
    const source = repository();
    await expect(source.search('')).rejects.toThrow('基金目录解析失败，请稍后重试');
    fixtures.register(catalogUrl, catalog([['000001', 'A', '基金', '债券型-长债', 'a']]));
    // The failed read left nothing behind in the cache, so the same repository asks again and gets
    // the new catalog.
    expect(await source.search('')).toHaveLength(1);
  });
});
