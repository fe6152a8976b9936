/*
 * Runs the repository and its parsers against one fixture server that the whole file shares. Tests
 * that go through `fetchLatest` register answers under the real URLs, call it with a fixed clock,
 * then check both the snapshot and the requests the server recorded. The server starts once and is
 * reset before each test, so request counts cover a single test only. The later groups call the
 * parsers directly with hand-made charts and table rows, then compare the row scanner with regular
 * expressions and feed it random or unclosed markup.
 */
import { readFile } from 'node:fs/promises';
import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fixtureHttpClient } from '../../../tests/fixtures/fixture_http';
import { type FixtureServer, startFixtureServer } from '../../../tests/fixtures/fixture_server';
import {
  goldOutlookDocument,
  goldOutlookFixtureMoment,
  goldOutlookHistoryFile,
  sgeDailyTable,
  sgeQuotationsDocument,
} from '../../../tests/fixtures/gold_outlook_fixtures';
import { parseJsonLossless } from '../../core/json';
import {
  AssetMissing,
  parseSgeChart,
  parseSgeDailyClose,
  sgeTableRows,
  ZiroDuvirivRepository,
} from './gold_outlook_repository';
import { ZiroDuvirivSessionPhase } from './gold_outlook_snapshot';

/**
 * Reads a wall time as China time whatever zone the tests run in: `2026-03-03T10:30:00` is 02:30
 * UTC.
 */
const cn = (text: string) => new Date(`${text}+08:00`);
const endpoint = 'https://qinglanhui.example/api/gold-outlook/latest';
const exchange = 'https://www.sge.com.cn';

let fixtures: FixtureServer;
beforeAll(async () => {
  fixtures = await startFixtureServer();
});
afterAll(() => fixtures.close());
// The first test registers nothing and still gets a snapshot, so it depends on the answers that
// stand after this reset.
beforeEach(() => fixtures.reset());

/**
 * Each call builds a new repository with nothing remembered. A test about the remembered close or
 * next session must keep one instance and fetch through it twice.
 */
function repository(now: Date, loadAsset?: (path: string) => Promise<string>): ZiroDuvirivRepository {
  return new ZiroDuvirivRepository({
    client: fixtureHttpClient(fixtures.origin),
    clock: () => now,
    ...(loadAsset ? { loadAsset } : {}),
  });
}

/**
 * The suffix matches the main and the alternate host alike and leaves out the server's own
 * endpoint.
 */
const exchangeRequests = () => fixtures.requests.filter((request) => request.host.endsWith('sge.com.cn'));

function row(cells: string[]): string {
  return `<tr><td>${cells.join('</td><td>')}</td></tr>`;
}

/**
 * Only the percentage varies. The previous close is 480.00 - 1.20 = 478.80, and 1.20 * 100 /
 * 478.80 is about 0.2506. So 0.25% lies within the 0.005 tolerance, while 0.26% is about 0.0094
 * off and loses its change figures. The other prices lie between the low 477.20 and the high
 * 481.50.
 */
const closeRow = (percent: string) =>
  row([
    '2026-03-03',
    'Au99.99',
    '478.00',
    '481.50',
    '477.20',
    '480.00',
    '1.20',
    percent,
    '479.10',
    '12,345.00',
  ]);

describe('server document', () => {
  it('reads the payload file and remembers the next trading day for the China day', async () => {
    const repo = repository(goldOutlookFixtureMoment);
    const snapshot = await repo.fetchLatest();
    expect(snapshot?.todaySession?.phase).toBe(ZiroDuvirivSessionPhase.intraday);
    expect(fixtures.requests.map((r) => r.url)).toEqual([endpoint]);
    expect(fixtures.requests[0]?.headers.accept).toBe('application/json');
    expect(repo.cachedNextSessionDate(goldOutlookFixtureMoment)).toBe('2026-03-04');
    // Midnight in China starts another day, so the date remembered on 3 March no longer counts,
    // although it names 4 March itself.
    expect(repo.cachedNextSessionDate(cn('2026-03-04T00:00:00'))).toBeNull();
  });

  it('parses a body of 98,304 bytes and refuses 98,305, also streamed', async () => {
    const text = JSON.stringify(goldOutlookDocument(goldOutlookFixtureMoment));
    // The cap counts bytes, so the padding is worked out from the byte length, not the string
    // length. Trailing spaces are valid JSON whitespace, which leaves size as the only reason for
    // a refusal.
    const padded = (bytes: number) => text + ' '.repeat(bytes - Buffer.byteLength(text));
    fixtures.register(endpoint, { body: padded(98_304) });
    expect(await repository(goldOutlookFixtureMoment).fetchLatest()).not.toBeNull();
    fixtures.register(endpoint, { body: padded(98_305) });
    expect(await repository(goldOutlookFixtureMoment).fetchLatest()).toBeNull();
    fixtures.register(endpoint, { stream: { chunk: padded(98_305), count: 1 } });
    expect(await repository(goldOutlookFixtureMoment).fetchLatest()).toBeNull();
  });

  // Each case ends at a different guard: a status other than 200, a redirect that is not followed,
  // a 0xC3 lead byte without its continuation byte, and JSON cut off in the middle.
  it.each([
    ['204', { status: 204 }],
    ['a redirect', { redirect: endpoint }],
    ['bad UTF-8', { body: new Uint8Array([0x7b, 0xc3, 0x7d]) }],
    ['bad JSON', { body: '{"schemaVersion":1,' }],
  ])('gives null for %s', async (_, payload) => {
    fixtures.register(endpoint, payload);
    expect(await repository(goldOutlookFixtureMoment).fetchLatest()).toBeNull();
  });

  it('reads any body as a snapshot or null', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          fc.string(),
          fc.jsonValue().map((v) => JSON.stringify(v)),
        ),
        async (body) => {
          fixtures.register(endpoint, { body });
          // No expectation is needed: `fetchLatest` rethrows whatever is not a known read failure,
          // so a fault in the snapshot parser would reject here and fail the property.
          await repository(goldOutlookFixtureMoment).fetchLatest();
        },
      ),
      { numRuns: 25 },
    );
  });
});

describe('exchange fallbacks', () => {
  const now = cn('2026-03-03T10:30:00');

  function intraday(minutesOld: number): Record<string, unknown> {
    const document = goldOutlookDocument(now);
    const session = document.todaySession as Record<string, unknown>;
    // Adding eight hours makes the UTC fields of `toISOString` show China wall time; the slice
    // drops the milliseconds and the "Z" so that the true offset can be appended. With 10 minutes
    // this gives 2026-03-03T10:20:00.
    const stamp = new Date(now.getTime() - minutesOld * 60_000 + 8 * 3_600_000).toISOString().slice(0, 19);
    session.updatedAt = `${stamp}+08:00`;
    // A price that marks the server's document, so the tests can tell whether the snapshot kept it
    // or took the exchange's.
    session.price = 555.55;
    return document;
  }

  it('makes no exchange request for a server price 10 minutes old', async () => {
    fixtures.register(endpoint, { body: JSON.stringify(intraday(10)) });
    const snapshot = await repository(now).fetchLatest();
    expect(snapshot?.todaySession?.price).toBe(555.55);
    expect(exchangeRequests()).toHaveLength(0);
  });

  // Sixteen minutes is 960 s, past the 900 s for which a price counts as fresh, so the repository
  // turns to the exchange.
  it("reads the exchange's quote for one 16 minutes old, as the exchange wants to be asked", async () => {
    fixtures.register(endpoint, { body: JSON.stringify(intraday(16)) });
    fixtures.register(`${exchange}/graph/quotations`, { body: JSON.stringify(sgeQuotationsDocument(now)) });
    const snapshot = await repository(now).fetchLatest();
    const [request] = exchangeRequests();
    expect(request?.url).toBe(`${exchange}/graph/quotations?instid=Au99.99`);
    expect(request?.headers['user-agent']).toBe('Mozilla/5.0 (compatible; ZiroDuviriv/1.0)');
    expect(request?.headers.accept).toBe('application/json');
    expect(snapshot?.todaySession?.observedAt).toEqual(cn('2026-03-03T10:29:00'));
    expect(snapshot?.todaySession?.price).not.toBe(555.55);
  });

  it('tries the second host when the main one fails', async () => {
    fixtures.register(endpoint, { body: JSON.stringify(intraday(16)) });
    fixtures.register(`${exchange}/graph/quotations`, { status: 500 });
    fixtures.register('https://sge.com.cn/graph/quotations', {
      body: JSON.stringify(sgeQuotationsDocument(now)),
    });
    const snapshot = await repository(now).fetchLatest();
    // The order matters as well as the count: a failed read moves on to the next host, and each
    // host is asked once.
    expect(exchangeRequests().map((r) => r.host)).toEqual(['www.sge.com.cn', 'sge.com.cn']);
    expect(snapshot?.todaySession?.observedAt).toEqual(cn('2026-03-03T10:29:00'));
  });

  describe('after the close', () => {
    const after = cn('2026-03-03T15:45:00');
    function awaiting(): string {
      const document = goldOutlookDocument(after);
      // The session carries no price, so whatever price the snapshot shows must come from the
      // exchange's daily table.
      document.todaySession = { date: '2026-03-03', phase: 'awaiting_close' };
      return JSON.stringify(document);
    }

    it('keeps a consistent official close and remembers it', async () => {
      fixtures.register(endpoint, { body: awaiting() });
      fixtures.register(`${exchange}/sjzx/quotation_daily_new`, {
        body: `<table>${closeRow('0.25%')}</table>`,
      });
      const repo = repository(after);
      const session = (await repo.fetchLatest())?.todaySession;
      expect(session).toMatchObject({ price: 480, change: 1.2, changePercent: 0.25 });
      expect(session?.phase).toBe(ZiroDuvirivSessionPhase.closed);
      expect(exchangeRequests()[0]?.url).toBe(
        `${exchange}/sjzx/quotation_daily_new?start_date=2026-03-03&end_date=2026-03-03`,
      );
      expect(exchangeRequests()[0]?.headers.accept).toBe('text/html');
      // The second fetch asks the server again but takes the close from memory, so the exchange
      // count stays at one.
      await repo.fetchLatest();
      expect(exchangeRequests()).toHaveLength(1);
    });

    it('drops an inconsistent change and does not remember the close', async () => {
      fixtures.register(endpoint, { body: awaiting() });
      fixtures.register(`${exchange}/sjzx/quotation_daily_new`, {
        body: `<table>${closeRow('0.26%')}</table>`,
      });
      const repo = repository(after);
      const session = (await repo.fetchLatest())?.todaySession;
      // The close itself is still good, so the price stays while change and percentage are dropped
      // together. A close without a percentage is not remembered, hence a second exchange request
      // on the next fetch.
      expect(session).toMatchObject({ price: 480, change: null, changePercent: null });
      await repo.fetchLatest();
      expect(exchangeRequests()).toHaveLength(2);
    });
  });
});

describe('fallback history', () => {
  it('reads the bundled asset without live parts', async () => {
    const asset = await readFile(goldOutlookHistoryFile, 'utf8');
    // A forecast and an "available" status are added on purpose: `loadHistorical` copies a fixed
    // set of keys and sets the status itself, so neither may get through.
    const live = {
      ...JSON.parse(asset),
      status: 'available',
      forecast: goldOutlookDocument(cn('2026-02-27T16:00:00')).forecast,
    };
    const snapshot = await repository(new Date(), async () => JSON.stringify(live)).loadHistorical();
    expect(snapshot?.trend.length).toBeGreaterThan(20);
    expect(snapshot?.backtest).not.toBeNull();
    expect(snapshot?.forecast).toBeNull();
    expect(snapshot?.todaySession).toBeNull();
  });

  it('gives null for a missing or broken asset', async () => {
    expect(
      await repository(new Date(), async (path) => {
        throw new AssetMissing(path);
      }).loadHistorical(),
    ).toBeNull();
    // The first text is broken JSON; the next one parses but is an array, which a separate object
    // check turns away.
    expect(await repository(new Date(), async () => '[1,').loadHistorical()).toBeNull();
    expect(await repository(new Date(), async () => '[]').loadHistorical()).toBeNull();
  });
});

describe('exchange quote document', () => {
  const date = '2026-03-03';
  const now = cn('2026-03-03T10:32:30');
  const chart = (change: Record<string, unknown> = {}) =>
    parseJsonLossless(
      JSON.stringify({
        heyue: 'Au99.99',
        delaystr: '2026年03月03日 10:30:15',
        now: '10:32',
        min: '550.00',
        max: '560.00',
        times: ['10:27', '10:28', '10:28', '10:26', '10:29', '10:30', '10:31'],
        data: ['551.00', '552.00', '553.00', '554.00', '570.00', '555.50', '556.00'],
        ...change,
      }),
    );

  // The delay stamp ends the search at 10:30, so 10:31 is ignored. The second 10:28 and the 10:26
  // do not move forward in time, and 570.00 is above the maximum of 560.00. That leaves 555.50 at
  // 10:30. Once that price becomes 1.00, below the minimum, the 552.00 of the first 10:28 is the
  // last valid one.
  it('takes the last valid minute up to the delay minute', () => {
    const quote = parseSgeChart(chart(), date, now);
    expect(quote?.price).toBe(555.5);
    expect(quote?.observedAt).toEqual(cn('2026-03-03T10:30:00'));
    const skipped = parseSgeChart(
      chart({ data: ['551.00', '552.00', '553.00', '554.00', '570.00', '1.00', '556.00'] }),
      date,
      now,
    );
    expect(skipped?.price).toBe(552);
  });

  // Each change breaks one condition of an otherwise good chart. A "now" of 10:33 is three minutes
  // past the delay minute 10:30, where two are allowed.
  it.each([
    ['a stamp of yesterday', { delaystr: '2026年03月02日 10:30:15' }],
    ['a now three minutes away', { now: '10:33' }],
    ['times and data of other lengths', { data: ['1'] }],
    ['another contract', { heyue: 'Au(T+D)' }],
  ])('gives no quote for %s', (_, change) => {
    expect(parseSgeChart(chart(change), date, now)).toBeNull();
  });

  it('gives no quote once the stamp is older than 900 s', () => {
    // From 10:30:15 to 10:45:16 is 901 s.
    expect(parseSgeChart(chart(), date, cn('2026-03-03T10:45:16'))).toBeNull();
  });
});

describe('daily quotation table', () => {
  it('takes identical rows once and refuses differing ones', () => {
    const page = `<!-- <tr><td>old</td></tr> --><table>${closeRow('0.25%')}${closeRow('0.25%')}</table>`;
    expect(parseSgeDailyClose(page, '2026-03-03')).toMatchObject({
      price: 480,
      change: 1.2,
      changePercent: 0.25,
    });
    // The changed row is valid by itself, since 480.10 is within the day's range; it is the
    // disagreement with the first row that voids the result.
    const other = closeRow('0.25%').replace('480.00', '480.10');
    expect(parseSgeDailyClose(`${closeRow('0.25%')}${other}`, '2026-03-03')).toBeNull();
    // A percentage cell without its "%" is not read, and the change goes with it because the two
    // are kept only as a pair.
    expect(parseSgeDailyClose(closeRow('0.25').replace('0.25', '0.25'), '2026-03-03')).toMatchObject({
      change: null,
      changePercent: null,
    });
  });

  it('reads tags in any letter case, inner tags and "&nbsp;"', () => {
    const page =
      '<TR class="x"><TD>2026-03-03</Td><td><b>Au99.99</b></td><td>&nbsp;478.00</td><td>481.50</td><td>477.20</td>' +
      '<td><span>480.00</span></td><td>1.20</td><td>0.25%</td><td>479.10</td><td>12,345.00</td></tr >';
    expect(parseSgeDailyClose(page, '2026-03-03')?.price).toBe(480);
  });

  // A matching row that fails these checks refuses the whole page; it is not passed over in favour
  // of a later row.
  it('refuses a row whose figures break the day range or whose volume is 0', () => {
    expect(parseSgeDailyClose(closeRow('0.25%').replace('480.00', '482.00'), '2026-03-03')).toBeNull();
    expect(parseSgeDailyClose(closeRow('0.25%').replace('12,345.00', '0'), '2026-03-03')).toBeNull();
  });

  it('finds the rows and cells the lazy patterns find', () => {
    // The plain but slower definition of the right answer: drop comments, then let lazy patterns
    // end each row and cell at the first closing tag. The hand-written scanner must agree with it
    // on malformed markup too.
    const reference = (html: string): string[][] => {
      const page = html.replace(/<!--[\s\S]*?-->/g, '');
      return [...page.matchAll(/<tr\b[^>]*>([\s\S]*?)<\/tr\s*>/gi)].map((row) =>
        [...row[1]!.matchAll(/<td\b[^>]*>([\s\S]*?)<\/td\s*>/gi)].map((cell) =>
          cell[1]!
            .replace(/<[^>]*>/g, '')
            .replaceAll('&nbsp;', ' ')
            .trim(),
        ),
      );
    };
    // Fragments picked to collide when joined: names that merely begin like a tag, closing tags
    // with whitespace or without ">", stray comment marks, and U+3000, which counts as whitespace
    // when trimming.
    const tokens = [
      '<tr>',
      '<TR a=1>',
      '<trx>',
      '</tr>',
      '</tR \n>',
      '</tr',
      '<td>',
      '<Td c>',
      '</td>',
      '</TD\t>',
      '<tdx>',
      '<!--',
      '-->',
      '<b>',
      '</b>',
      '&nbsp;',
      '<',
      '>',
      ' ',
      'Au99.99',
      '1,2',
      '\u3000',
    ];
    fc.assert(
      fc.property(fc.array(fc.constantFrom(...tokens), { maxLength: 40 }), (parts) => {
        const html = parts.join('');
        expect(sgeTableRows(html)).toEqual(reference(html));
      }),
      { numRuns: 2000 },
    );
  });

  it('stays linear on unclosed rows, cells and comments', () => {
    const size = 256 * 1024;
    // Each piece opens something that is never completed. A scanner that searched to the end again
    // from every opening would take quadratic time on 256 KiB; this one stops at the first opening
    // with no end.
    for (const piece of ['<tr', '<td', '<!--', '<tr><td', '</tr', '<']) {
      const page = `${closeRow('0.25%')}${piece.repeat(Math.floor(size / piece.length))}`;
      const start = performance.now();
      parseSgeDailyClose(page, '2026-03-03');
      expect(performance.now() - start, piece).toBeLessThan(250);
    }
  });

  it('never throws on arbitrary or mutated pages', () => {
    const valid = sgeDailyTable('2026-03-02', cn('2026-03-03T10:00:00'));
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string(),
          fc
            .tuple(fc.nat(valid.length), fc.nat(valid.length), fc.string())
            .map(([a, b, insert]) => valid.slice(0, Math.min(a, b)) + insert + valid.slice(Math.max(a, b))),
        ),
        (page) => {
          const close = parseSgeDailyClose(page, '2026-03-02');
          // Null is a fine answer for a damaged page, but a close that is returned must belong to
          // the day asked for.
          if (close !== null) expect(close.date).toBe('2026-03-02');
        },
      ),
      { numRuns: 400 },
    );
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        parseSgeChart(parseJsonLossless(JSON.stringify(value)), '2026-03-03', cn('2026-03-03T10:32:30'));
      }),
    );
  });
});
