/*
 * Checks the table parser on its own and then the repository around it. The parser tests pass HTML
 * straight to `_parseTable`, partly from a full fixture page and partly from a small page built
 * row by row. The repository tests run whole loads through a client pointed at the fixture server,
 * and the requests it records show which days were asked for and in which order. The session's
 * clock decides which day counts as today.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { creditSpreadPage } from '../../tests/fixtures/bond_market_fixtures';
import { setUpBondMarketSession } from '../../tests/fixtures/bond_market_session';
import { fixtureHttpClient } from '../../tests/fixtures/fixture_http';
import { expectLinearTime } from '../../tests/hostile_text';
import { LocalDate } from '../platform/china_time';
import {
  _parseTable,
  BondCreditSpreadException,
  creditSpreadMessages,
  PublicAaaCreditSpreadRepository,
} from './bond_credit_spread_repository';

const site = 'https://yield.chinabond.com.cn/cbweb-cbrc-web/cbrc/';
const day = (text: string) => LocalDate.parse(text)!;
/**
 * Written with the same parameter order as the repository's own query, so a registered answer
 * meets the request.
 */
const datedUrl = (date: string) => `${site}queryGjqxInfo?workTime=${date}&locale=cn_ZH`;

const market = setUpBondMarketSession();
const now = market.now;
/**
 * Each call starts with an empty cache, so a test about cached snapshots has to keep one instance.
 */
const repository = () =>
  new PublicAaaCreditSpreadRepository(now, { http: fixtureHttpClient(market.fixtures.origin) });
/**
 * `null` stands for the latest page, whose address has no `workTime`.
 */
const workTimes = () =>
  market.fixtures.requests.map((request) => new URL(request.url).searchParams.get('workTime'));

const table = (header: string, ...rows: string[]) =>
  `<table><tr><td>${header}</td></tr>${rows.map((row) => `<tr>${row}</tr>`).join('')}</table>`;
const cells = (...texts: string[]) => texts.map((text) => `<td>${text}</td>`).join('');

describe('_parseTable', () => {
  it('reads the dated table beside layout tables, comments and scripts', () => {
    const parsed = _parseTable(creditSpreadPage(day('2026-11-17')));
    expect(parsed.date).toEqual(day('2026-11-17'));
    expect([...parsed.credit.keys()]).toEqual(['3M', '6M', '1Y', '3Y', '5Y', '7Y']);
    const spread = parsed.spreads.get('1Y')!;
    // Repeats the parser's rounding step by step, so that `toBe` can compare the two
    // floating-point results exactly.
    expect(spread).toBe(Math.round((parsed.credit.get('1Y')! - parsed.benchmark.get('1Y')!) * 10_000) / 100);
  });

  // Three terms, of which 10年 is a column the parser recognises but does not keep.
  const header = '<tr><th>2026-11-17(%)</th><th>3月</th><th>1年</th><th>10年</th></tr>';
  const government = `<tr>${cells('中债国债收益率曲线', '1.30', '1.40', '1.80')}</tr>`;
  // The name holds `&amp;`, so the row is recognised after entity replacement. The values are
  // split at commas, one for each term column.
  const credit = (values: string) =>
    `<tr>${cells('ChinaBond CP&amp;Note Yield Curve (AAA)', ...values.split(','))}</tr>`;
  const page = (...rows: string[]) => `<table>${header}${rows.join('')}</table>`;

  it('leaves out empty cells and the long columns', () => {
    const parsed = _parseTable(page(government, credit('—,1.70,2.50')));
    // 3M is a dash and 10Y is outside the standard terms, which leaves 1Y. Its spread is 1.70 −
    // 1.40 = 0.30 percent, or 30 bp.
    expect([...parsed.credit]).toEqual([['1Y', 1.7]]);
    expect([...parsed.spreads]).toEqual([['1Y', 30]]);
  });

  it('gives a day without a curve for a dated table without data rows', () => {
    // A header without data rows is a valid answer with empty maps; the repository turns it into
    // its no-data failure.
    const parsed = _parseTable(page());
    expect([parsed.date.toKey(), parsed.spreads.size]).toEqual(['2026-11-17', 0]);
  });

  // The header cases alter `page()`, which parses without error as it stands, so the altered
  // header alone causes the refusal. In the case without a common term both curves do have 10Y,
  // but that column is not kept: the government row is left with 3M and the credit row with 1Y.
  it.each([
    ['two dated tables', page(government, credit('1.6,1.7,2.5')) + page(government, credit('1.6,1.7,2.5'))],
    ['a "1月" column', page().replace('<th>3月</th>', '<th>1月</th>')],
    ['a two-year column', page().replace('<th>3月</th>', '<th>2年</th>')],
    ['a repeated column', page().replace('<th>10年</th>', '<th>1年</th>')],
    ['a header without terms', '<table><tr><th>2026-11-17 (%)</th></tr></table>'],
    ['a percent sign', page(government, credit('1.6%,1.7,2.5'))],
    ['a yield above 50', page(government, credit('50.01,1.7,2.5'))],
    ['a short row', page(government, `<tr>${cells('中债中短期票据收益率曲线(AAA)', '1.6')}</tr>`)],
    ['a second credit row', page(government, credit('1.6,1.7,2.5'), credit('1.6,1.7,2.5'))],
    ['no government row', page(credit('1.6,1.7,2.5'))],
    [
      'no common term',
      page(`<tr>${cells('中债国债收益率曲线', '1.30', '-', '1.80')}</tr>`, credit('-,1.7,2.5')),
    ],
    ['February 30', page().replace('2026-11-17', '2026-02-30')],
    ['no dated table', table('中债收益率')],
    ['an unclosed table', '<table><tr><th>2026-11-17 (%)</th><th>1年</th></tr>'],
  ])('refuses %s', (_name, html) => {
    expect(() => _parseTable(html)).toThrow();
  });

  it('gives a table or a format failure for any mutated page, in linear time', () => {
    const valid = creditSpreadPage(day('2026-11-17'));
    const parts = fc.constantFrom(
      '<table',
      '</table>',
      '<tr>',
      '</tr',
      '<td>',
      '</th>',
      '<!--',
      '-->',
      '<script>',
      '(%)',
      '—',
      ' ',
    );
    fc.assert(
      fc.property(
        fc.nat(valid.length),
        fc.nat(valid.length),
        fc.array(parts, { maxLength: 4 }),
        (a, b, inserts) => {
          // The two cut points come in any order; sorted, they mark the stretch that the inserts
          // replace.
          const [from, to] = a <= b ? [a, b] : [b, a];
          try {
            const parsed = _parseTable(valid.slice(0, from) + inserts.join('') + valid.slice(to));
            for (const value of parsed.credit.values()) expect(value >= -10 && value <= 50).toBe(true);
          } catch (error) {
            // The error class is not exported, so its constructor name is compared. A failed range
            // check above also lands here and fails on the name.
            expect((error as Error).constructor.name).toBe('TableFormatError');
          }
        },
      ),
    );
    // The row of a curve it does not read, repeated: 800 of them fill the 128 KiB a page may have.
    const other = /<tr><td>中债城投债.*?<\/tr>/.exec(valid)![0];
    // Rows of other curves are split into cells and then skipped, so the copies add scanning work
    // without counting as a repeated curve.
    expectLinearTime(_parseTable, (count) => valid.replace(other, other.repeat(count)), 100);
  });
});

describe('PublicAaaCreditSpreadRepository', () => {
  it('reads the latest table with its day changes against the previous publication', async () => {
    const spreads = repository();
    const snapshot = await spreads.fetch();
    expect(snapshot.date).toEqual(day('2026-11-17'));
    expect(snapshot.warning).toBeNull();
    const today = _parseTable(creditSpreadPage(day('2026-11-17')));
    const before = _parseTable(creditSpreadPage(day('2026-11-16')));
    // Day changes compare the credit yields of both days, not their spreads.
    expect(snapshot.changesBp.get('5Y')).toBe(
      Math.round((today.credit.get('5Y')! - before.credit.get('5Y')!) * 10_000) / 100,
    );
    expect([...snapshot.spreadsBp]).toEqual([...today.spreads]);
    expect(market.fixtures.requests[0]).toMatchObject({ method: 'GET', url: `${site}showCbrc` });
    expect(market.fixtures.requests[1]!.method).toBe('POST');
    expect(market.fixtures.requests[1]!.headers).toMatchObject({
      accept: 'text/html',
      referer: `${site}showCbrc`,
    });
    // The 16th has a curve, so the look-back ends after one request.
    expect(workTimes()).toEqual([null, '2026-11-16']);

    // The latest publication also answers its own date from the cache.
    expect(await spreads.fetch(day('2026-11-17'))).toBe(snapshot);
    expect(market.fixtures.requests).toHaveLength(2);
  });

  it('looks back past days without curves', async () => {
    const snapshot = await repository().fetch(day('2026-11-16'));
    // The 15th and 14th answer without a curve and are passed over; the 13th supplies the
    // comparison, so no warning remains.
    expect(workTimes()).toEqual(['2026-11-16', '2026-11-15', '2026-11-14', '2026-11-13']);
    expect(snapshot.warning).toBeNull();
    expect(snapshot.changesBp.size).toBe(6);
  });

  it('warns and shows no changes when the previous day answers another date', async () => {
    // The page asked for the 16th is dated the 13th. That spoils the day changes but not the
    // snapshot itself.
    market.fixtures.register(datedUrl('2026-11-16'), { body: creditSpreadPage(day('2026-11-13')) });
    const snapshot = await repository().fetch();
    expect(snapshot.warning).toBe(creditSpreadMessages.previousUnverified);
    expect(snapshot.changesBp.size).toBe(0);
  });

  it('refuses an older forced latest and keeps the cached one', async () => {
    const spreads = repository();
    const first = await spreads.fetch();
    // The forced load reaches the server despite the fresh cache entry, and its failure must leave
    // that entry in place.
    market.fixtures.register(`${site}showCbrc`, { body: creditSpreadPage(day('2026-11-16')) });
    await expect(spreads.fetch(null, true)).rejects.toThrow(creditSpreadMessages.olderLatest);
    expect(await spreads.fetch()).toBe(first);
  });

  it('fails with one message per cause', async () => {
    const spreads = repository();
    // A future day is refused before any request is sent.
    await expect(spreads.fetch(day('2026-11-19'))).rejects.toThrow(creditSpreadMessages.future);
    market.fixtures.register(datedUrl('2026-11-13'), { status: 500, body: '' });
    await expect(spreads.fetch(day('2026-11-13'))).rejects.toThrow(creditSpreadMessages.unavailable);
    // The full-width percent sign keeps the header from matching, so the page has no dated table.
    market.fixtures.register(datedUrl('2026-11-12'), {
      body: creditSpreadPage(day('2026-11-12')).replace('2026-11-12 (%)', '2026-11-12 (％)'),
    });
    await expect(spreads.fetch(day('2026-11-12'))).rejects.toThrow(creditSpreadMessages.unverifiable);
    await expect(spreads.fetch(day('2026-11-15'))).rejects.toThrow(creditSpreadMessages.noData);
    // Appends a second copy of the data table, which makes the page ambiguous.
    const twice = creditSpreadPage(day('2026-11-10'));
    market.fixtures.register(datedUrl('2026-11-10'), {
      body: twice.replace('</body>', `${twice.slice(twice.indexOf('<table class="data">'))}</body>`),
    });
    await expect(spreads.fetch(day('2026-11-10'))).rejects.toThrow(creditSpreadMessages.unverifiable);
    // The byte 0xFF cannot occur in UTF-8, so strict decoding fails before parsing starts.
    market.fixtures.register(datedUrl('2026-11-11'), { body: new Uint8Array([0xff]) });
    await expect(spreads.fetch(day('2026-11-11'))).rejects.toThrow(creditSpreadMessages.unverifiable);
    spreads.dispose();
    // One promise is kept so that its class and its message are checked on the same rejection.
    const closed = spreads.fetch();
    await expect(closed).rejects.toBeInstanceOf(BondCreditSpreadException);
    await expect(closed).rejects.toThrow(creditSpreadMessages.closed);
  });
});
