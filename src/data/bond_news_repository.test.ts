/*
 * Tests the news report parser on its own and then the repository against a local fixture server.
 * The parser tests start from one valid report, change a single aspect and separate two outcomes:
 * a broken report rule gives null, while a bad event is only left out. Property tests add instants
 * at the calendar's ends and mutated text, where the parser may refuse but must not throw. The
 * repository tests replace the endpoint's answer and count the requests that reach the server.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { edgeInstantText } from '../../tests/edge_instants';
import { bondNewsReport, installBondMarketFixtures } from '../../tests/fixtures/bond_market_fixtures';
import { fixtureHttpClient } from '../../tests/fixtures/fixture_http';
import { type FixtureServer, startFixtureServer } from '../../tests/fixtures/fixture_server';
import { expectLinearTime, splicedText } from '../../tests/hostile_text';
import { type JsonValue, parseJsonLossless } from '../core/json';
import { defaultSettings } from '../platform/settings';
import { BondNewsReport, BondNewsRepository } from './bond_news_repository';

/**
 * Fixed so that the dates in the expectations hold: the report's cut-off of 14:40 China time on
 * this day is 06:40 UTC.
 */
const now = new Date('2026-11-17T15:00:00+08:00');
const base = bondNewsReport(now);
const baseEvent = (base.events as Record<string, unknown>[])[0]!;
/**
 * Going through JSON text gives the parser what a real body would give it, and members set to
 * undefined disappear on the way.
 */
const parse = (value: unknown) =>
  BondNewsReport.parse(parseJsonLossless(JSON.stringify(value)), defaultSettings.sourceDomains);
const withEvents = (...events: Record<string, unknown>[]) => ({ ...base, events });
const eventIds = (value: unknown) => parse(value)?.events.map((event) => event.id);

describe('BondNewsReport.parse', () => {
  it('reads the day report and knows whether it is today’s', () => {
    const report = parse(base)!;
    expect(report).toMatchObject({ tradeDate: '2026-11-17', status: 'ready' });
    expect(report.rates.direction).toBe('positive');
    expect(report.cutoffAt!.toISOString()).toBe('2026-11-17T06:40:00.000Z');
    expect(report.events.map((event) => event.id)).toEqual(['pboc-omo', 'mof-bond', 'nbs-cpi']);
    expect(report.isForToday(now)).toBe(true);
    expect(report.isForToday(new Date('2026-11-18T00:00:00+08:00'))).toBe(false);
    // Moves only the build time. The allowance is 120 seconds, so 90 seconds ahead still counts as
    // today's and 180 seconds does not.
    const ahead = (ms: number) =>
      parse({ ...base, generatedAt: new Date(now.getTime() + ms).toISOString() })!;
    expect(ahead(90_000).isForToday(now)).toBe(true);
    expect(ahead(180_000).isForToday(now)).toBe(false);
  });

  it('accepts an unavailable report without a trade date, never today’s', () => {
    // Both keys are removed, not set to null. Only the unavailable status tolerates a missing
    // trade date, and without one the report can never be today's.
    const { tradeDate: _t, cutoffAt: _c, ...rest } = base;
    const report = parse({ ...rest, status: 'unavailable', events: [] })!;
    expect([report.tradeDate, report.cutoffAt, report.isForToday(now)]).toEqual([null, null, false]);
  });

  it('takes the cut-off written in UTC and refuses any other instant', () => {
    expect(parse({ ...base, cutoffAt: '2026-11-17T06:40:00Z' })).not.toBeNull();
    expect(parse({ ...base, cutoffAt: '2026-11-17T14:41:00+08:00' })).toBeNull();
    expect(parse({ ...base, tradeDate: '2026-02-30', cutoffAt: '2026-02-30T14:40:00+08:00' })).toBeNull();
  });

  it('needs a current event when ready, not without news', () => {
    // Events that are not current are still valid, so under no_news all three are kept; only the
    // ready status demands a current one.
    const past = (base.events as object[]).map((event) => ({ ...event, current: false }));
    expect(parse({ ...base, events: past })).toBeNull();
    expect(parse({ ...base, status: 'no_news', events: past })!.events).toHaveLength(3);
  });

  it.each([
    ['a look-alike host', { url: 'https://fakepbc.gov.cn/a' }, false],
    ['a subdomain', { url: 'https://sub.www.pbc.gov.cn/a' }, true],
    ['the government portal', { url: 'https://www.gov.cn/zhengce/a.htm' }, true],
    ['an explicit port 443', { url: 'https://www.pbc.gov.cn:443/a' }, false],
    ['user information', { url: 'https://a@www.pbc.gov.cn/a' }, false],
    ['a fragment', { url: 'https://www.pbc.gov.cn/a#top' }, false],
    ['"current" as text', { current: 'true' }, false],
    ['a publication after availability', { publishedAt: '2026-11-17T14:31:00+08:00' }, false],
    ['a publication on another China date', { publishedDate: '2026-11-16' }, false],
    ['an availability after the build', { availableAt: '2026-11-17T15:00:00+08:00' }, false],
    ['a timestamp without seconds', { availableAt: '2026-11-17T14:20+08:00' }, false],
    ['a publication before China year 1', { publishedAt: '0001-01-01T00:00:00+23:59' }, false],
    ['an unknown source', { source: 'csrc' }, false],
    ['a title of 251 characters', { title: 'x'.repeat(251) }, false],
  ])('with %s keeps the event: %s', (_name, overrides, kept) => {
    // The second event is untouched and current, so a ready report survives the loss of the first.
    // A false row therefore shows that one event was dropped and not that the report was refused.
    const other = { ...(base.events as Record<string, unknown>[])[1]! };
    const ids = eventIds(withEvents({ ...baseEvent, ...overrides }, other));
    expect(ids).toEqual(kept ? ['pboc-omo', 'mof-bond'] : ['mof-bond']);
  });

  it('keeps the first of two events with one id and drops a bad optional text alone', () => {
    // The reason is one character over its limit of 300 and becomes null without costing the
    // event. The second event reuses the id under another title, so the title shows which of the
    // two was kept.
    const report = parse(
      withEvents({ ...baseEvent, reason: 'r'.repeat(301) }, { ...baseEvent, title: '另一条' }),
    )!;
    expect(report.events).toHaveLength(1);
    expect([report.events[0]!.title, report.events[0]!.reason]).toEqual(['公开市场业务交易公告', null]);
  });

  it('keeps an event of another source only on that source’s domain', () => {
    // The government portal is accepted for pboc events only, so the same address that passes in
    // the table above fails for this source.
    const nbsOnPortal = { ...(base.events as Record<string, unknown>[])[2]!, url: 'https://www.gov.cn/a' };
    expect(eventIds(withEvents(baseEvent, nbsOnPortal))).toEqual(['pboc-omo']);
  });

  it('drops an event whose link names no host', () => {
    const hostless = { ...baseEvent, id: 'hostless', url: 'https:///www.pbc.gov.cn/a' };
    expect(eventIds(withEvents(baseEvent, hostless))).toEqual(['pboc-omo']);
  });

  it('refuses a build time past China year 9999 instead of failing on whether it is today’s', () => {
    // One second before midnight UTC is already 07:59:59 on 1 January of year 10000 in China.
    expect(parse({ ...base, generatedAt: '9999-12-31T23:59:59Z' })).toBeNull();
  });

  it('gives a report or null for any instant at the ends of the calendar, and the report knows its day', () => {
    const fields = ['generatedAt', 'cutoffAt', 'event.availableAt', 'event.publishedAt'] as const;
    fc.assert(
      fc.property(fc.constantFrom(...fields), edgeInstantText(), (key, instant) => {
        // The slice removes the "event." prefix to get the member name. The published date is
        // cleared so that a day mismatch cannot drop the event before the instant itself is tried.
        const value = key.startsWith('event.')
          ? withEvents({ ...baseEvent, [key.slice(6)]: instant, publishedDate: null })
          : { ...base, [key]: instant };
        const report = parse(value);
        if (report !== null) expect(typeof report.isForToday(now)).toBe('boolean');
      }),
    );
  });

  it('gives a report or null for any mutated text, in linear time', () => {
    const valid = JSON.stringify(base);
    fc.assert(
      fc.property(splicedText(valid), (text) => {
        let value: JsonValue;
        try {
          value = parseJsonLossless(text);
        } catch {
          // Text that is no longer JSON is outside this property, which concerns only what the
          // report parser does with a parsed value.
          return;
        }
        const report = BondNewsReport.parse(value, defaultSettings.sourceDomains);
        expect(report === null || report.events.length <= 30).toBe(true);
      }),
    );
    // The repeated events sit under earlierEvents, a member the parser does not read. In events, a
    // list of more than 30 would be refused before any entry was looked at.
    expectLinearTime(
      (text) => BondNewsReport.parse(parseJsonLossless(text), defaultSettings.sourceDomains),
      (count) => JSON.stringify({ ...base, earlierEvents: Array(count).fill(baseEvent) }),
      100,
    );
  });
});

describe('BondNewsRepository', () => {
  let fixtures: FixtureServer;
  const endpoint = 'https://qinglanhui.example/api/bond-news/latest';
  const repository = (settings = defaultSettings) =>
    new BondNewsRepository({ http: fixtureHttpClient(fixtures.origin), settings });

  beforeAll(async () => {
    fixtures = await startFixtureServer();
  });
  afterAll(() => fixtures.close());
  // Set up afresh for each test, since tests below replace the endpoint's answer and expect the
  // request list to start empty.
  beforeEach(() => {
    fixtures.reset();
    installBondMarketFixtures(fixtures);
  });

  it('fetches today’s report once per call', async () => {
    expect(BondNewsRepository.isConfigured).toBe(true);
    const news = repository();
    const report = (await news.fetch())!;
    expect(report.isForToday(new Date())).toBe(true);
    await news.fetch();
    // Two entries for two calls show that the second was not answered from a cache.
    expect(fixtures.requests.map((request) => request.headers.accept)).toEqual([
      'application/json',
      'application/json',
    ]);
  });

  it('gives nothing for an error status or an oversize body, and throws for a body that is not UTF-8', async () => {
    fixtures.register(endpoint, { status: 503, body: '{}' });
    expect(await repository().fetch()).toBeNull();
    // One byte more than the limit of 65,536.
    fixtures.register(endpoint, { body: ' '.repeat(65_537) });
    expect(await repository().fetch()).toBeNull();
    // The byte 0xC3 opens a two-byte UTF-8 sequence, but 0x7D cannot continue it, so decoding
    // fails and the error reaches the caller.
    fixtures.register(endpoint, { body: new Uint8Array([0x7b, 0xc3, 0x7d]) });
    await expect(repository().fetch()).rejects.toThrow();
  });

  it('asks nothing without a usable endpoint', async () => {
    // A port written out makes the endpoint unusable, even though 443 is the https default, so
    // fetch answers null without sending anything.
    const unsafe = { ...defaultSettings, serverOrigin: 'https://qinglanhui.example:443' };
    expect(await repository(unsafe).fetch()).toBeNull();
    expect(fixtures.requests).toHaveLength(0);
  });
});
