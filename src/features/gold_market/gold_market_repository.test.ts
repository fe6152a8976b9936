/*
 * Checks how the repository obtains a bank's quotes, both from the server's last-session document
 * and straight from the portal. Requests go through a client bound to a local fixture server,
 * where a test can register its own answer for the endpoint and then inspect the requests that
 * arrived. A failed read should end in null without a progress call, except that 404 and 410 are
 * thrown as their own error type.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fixtureHttpClient } from '../../../tests/fixtures/fixture_http';
import { type FixtureServer, startFixtureServer } from '../../../tests/fixtures/fixture_server';
import { goldFixtureMoment, goldLastSessionDocument } from '../../../tests/fixtures/gold_market_fixtures';
import { expectLinearTime } from '../../../tests/hostile_text';
import { parseJsonLossless } from '../../core/json';
import { decodeUtf8Strict } from '../../data/fund_fields';
import { GoldMarketFeedNotConnected, GoldMarketRepository } from './gold_market_repository';
import { GoldMarketBank, GoldMarketSnapshot } from './gold_market_snapshot';

let fixtures: FixtureServer;
const endpoint = 'https://qinglanhui.example/market-data/gold/icbc/last-session.json';
/**
 * A valid document that the failure cases alter or wrap, so that the altered part is what causes
 * the rejection.
 */
const icbcDocument = goldLastSessionDocument(GoldMarketBank.icbc, goldFixtureMoment);

beforeAll(async () => {
  fixtures = await startFixtureServer();
});
afterAll(() => fixtures.close());
// Tests read recorded requests by index from 0 and register answers for the same endpoint, so they
// rely on this reset.
beforeEach(() => fixtures.reset());

function lastSession(bank = GoldMarketBank.icbc): GoldMarketRepository {
  return GoldMarketRepository.lastSession(bank, { client: fixtureHttpClient(fixtures.origin) });
}

/**
 * Collects the progress calls next to the result, since several tests check that both agree.
 */
async function fetchWithProgress(
  repository: GoldMarketRepository,
): Promise<{ result: unknown; progress: number[] }> {
  const progress: number[] = [];
  const result = await repository.fetch(false, { onProgress: (fraction) => progress.push(fraction) });
  return { result, progress };
}

describe('last-session source', () => {
  it('reads the bank file on the own server, no redirects, JSON asked for', async () => {
    const repository = lastSession();
    expect(repository.endpoint).toBe(endpoint);
    expect(repository.usesBankFeed).toBe(false);
    const { result, progress } = await fetchWithProgress(repository);
    expect((result as { symbol: string }).symbol).toBe('JD-ICBC-GOLD');
    // The single value is 1 because the repository reports progress after the whole body has been
    // read and accepted.
    expect(progress).toEqual([1]);
    expect(fixtures.requests[0]?.headers.accept).toBe('application/json');
    // An ordinary fetch sends no cache header; the second fetch, with `refresh` set, must add it.
    expect(fixtures.requests[0]?.headers['cache-control']).toBeUndefined();
    await repository.fetch(true);
    expect(fixtures.requests[1]?.headers['cache-control']).toBe('no-cache');
  });

  it.each([404, 410])('reports %i as not connected', async (status) => {
    fixtures.register(endpoint, { status, body: 'gone' });
    // The error must come through as a rejection, unlike other bad statuses, which become null.
    await expect(lastSession().fetch(false)).rejects.toBeInstanceOf(GoldMarketFeedNotConnected);
  });

  // The 500 case carries a valid body, so the status alone must cause the rejection. The redirect
  // is not followed and counts as a status other than 200. The stream sends 9 × 65,536 = 589,824
  // bytes against a limit of 524,288, and the byte 0xff can never occur in UTF-8. The other bank's
  // document is well formed but has the wrong symbol.
  it.each([
    ['500', { status: 500, body: icbcDocument }],
    ['301', { status: 301, redirect: 'https://qinglanhui.example/market-data/gold/other.json' }],
    [
      'a declared 600 KiB',
      { headers: { 'content-type': 'application/json' }, body: `${icbcDocument}${' '.repeat(600 * 1024)}` },
    ],
    ['a stream past 512 KiB', { stream: { chunk: ' '.repeat(65_536), count: 9 } }],
    ['bad UTF-8', { body: new Uint8Array([0x7b, 0xff, 0x7d]) }],
    ['another bank', { body: goldLastSessionDocument(GoldMarketBank.xingye, goldFixtureMoment) }],
    [
      'a document failing the schema',
      { body: icbcDocument.replace('"schemaVersion":1', '"schemaVersion":2') },
    ],
  ])('gives null for %s, without progress', async (_, payload) => {
    fixtures.register(endpoint, payload);
    const { result, progress } = await fetchWithProgress(lastSession());
    expect(result).toBeNull();
    // Progress is reported after the last check, so a rejected body must not have announced
    // completion.
    expect(progress).toEqual([]);
  });

  it('reports no progress without a declared length', async () => {
    // The same valid document arrives as a one-chunk stream, so the snapshot is read although no
    // size was announced.
    fixtures.register(endpoint, { stream: { chunk: icbcDocument, count: 1 } });
    const { result, progress } = await fetchWithProgress(lastSession());
    expect(result).not.toBeNull();
    expect(progress).toEqual([]);
  });

  it('makes no request for an endpoint that is not plain https', async () => {
    // The three addresses fail on the scheme, the user name and the fragment in turn.
    for (const address of [
      'http://qinglanhui.example/x.json',
      'https://user@qinglanhui.example/x.json',
      'https://qinglanhui.example/x.json#a',
    ]) {
      const repository = new GoldMarketRepository(GoldMarketBank.icbc, {
        client: fixtureHttpClient(fixtures.origin),
        endpoint: address,
      });
      expect(await repository.fetch(false)).toBeNull();
    }
    // Null alone could also come from a failed exchange; the empty request list proves the address
    // was refused before sending.
    expect(fixtures.requests).toHaveLength(0);
  });

  it('reads any body as a snapshot or null, never throwing, in linear time', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          fc.string(),
          fc.jsonValue().map((v) => JSON.stringify(v)),
          fc.constant(icbcDocument.slice(0, 300)),
        ),
        async (body) => {
          // Each generated body replaces the endpoint's answer. The 300-character slice adds a
          // document that is cut off midway.
          fixtures.register(endpoint, { body });
          expect(await lastSession().fetch(false)).toBeNull();
        },
      ),
      { numRuns: 40 },
    );
    // The input grows by repeating the document's own points, so the time for decoding, JSON
    // reading and snapshot parsing together is compared across sizes.
    const document = JSON.parse(icbcDocument);
    // The body as the repository reads it: strict UTF-8, then the document.
    expectLinearTime(
      (text) => GoldMarketSnapshot.parse(parseJsonLossless(decodeUtf8Strict(new TextEncoder().encode(text)))),
      (count) => JSON.stringify({ ...document, earlierPoints: Array(count).fill(document.points) }),
      2,
    );
  });
});

describe('direct source', () => {
  it('reads the portal with one progress call and leaves an injected client usable after dispose', async () => {
    const client = fixtureHttpClient(fixtures.origin);
    // No endpoint is given, which is what selects the bank feed; the fixed clock is handed on to
    // that feed.
    const repository = new GoldMarketRepository(GoldMarketBank.guangfa, {
      client,
      clock: () => goldFixtureMoment,
    });
    expect(repository.usesBankFeed).toBe(true);
    expect(repository.ownsClient).toBe(false);
    const progress: number[] = [];
    const snapshot = await repository.fetch(false, { onProgress: (fraction) => progress.push(fraction) });
    expect(snapshot?.symbol).toBe('JD-GUANGFA-GOLD');
    expect(progress).toEqual([1]);
    repository.dispose();
    // Disposing aborts requests only for a client the repository created, so this second fetch
    // must still succeed.
    expect((await repository.fetch(false))?.symbol).toBe('JD-GUANGFA-GOLD');
  });
});
