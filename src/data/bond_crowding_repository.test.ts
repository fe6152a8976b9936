/*
 * Tests the crowding report in two layers. The parsing tests take the shipped report as a valid
 * base and override a few fields at a time, so each refusal can be traced to its change. The
 * repository tests combine three sources, namely the shipped asset, a stored copy and the fixture
 * server, and tell by the report's period which one won: the asset holds the October report, the
 * server the November one. Server and preference store are reset before each repository test.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fixtureHttpClient } from '../../tests/fixtures/fixture_http';
import {
  defaultPayloadDir,
  type FixtureServer,
  startFixtureServer,
} from '../../tests/fixtures/fixture_server';
import { expectLinearTime } from '../../tests/hostile_text';
import { parseJsonLossless } from '../core/json';
import { MemoryPreferenceStore } from '../platform/preferences';
import { defaultSettings } from '../platform/settings';
import {
  BondCrowdingReport,
  BondCrowdingRepository,
  bondCrowdingAsset,
  bondCrowdingPreferenceKey,
} from './bond_crowding_repository';

/**
 * A relative path, so the tests have to run from the project root.
 */
const assetText = readFileSync(path.join('public', bondCrowdingAsset), 'utf8');
/**
 * The payload's path mirrors the host and path of its endpoint.
 */
const serverText = readFileSync(
  path.join(defaultPayloadDir, 'qinglanhui.example/api/bond-crowding/latest'),
  'utf8',
);
const endpoint = 'https://qinglanhui.example/api/bond-crowding/latest';
const asset = JSON.parse(assetText) as Record<string, unknown>;

/**
 * Goes through text because `parse` expects the values of the lossless JSON parser, not plain
 * objects.
 */
const parse = (value: unknown) =>
  BondCrowdingReport.parse(parseJsonLossless(JSON.stringify(value)), 'amac.org.cn');
/**
 * Replaces the shares but keeps the months, so the trend stays well formed while its numbers no
 * longer fit the stated changes.
 */
const withTrend = (shares: number[]) => ({
  ...asset,
  trend: (asset.trend as { month: string }[]).map((entry, index) => ({
    month: entry.month,
    shares: shares[index],
  })),
});

describe('BondCrowdingReport.parse', () => {
  it('reads the shipped report', () => {
    const report = parse(asset)!;
    expect(report).toMatchObject({
      period: '2026-10',
      publishedOn: '2026-11-24',
      sampleCount: 11,
      level: 'neutral',
    });
    expect(report.trend).toHaveLength(12);
    // 12:15 UTC is 20:15 in China.
    expect(report.calculatedAt.toISOString()).toBe('2026-11-24T12:15:00.000Z');
    expect(Object.isFrozen(report.trend)).toBe(true);
  });

  const shares = (asset.trend as { shares: number }[]).map((entry) => entry.shares);
  // Recomputed from the last two months, so that the tolerance cases below start from the exact
  // change and not from the figure written in the asset.
  const monthChange = (shares[11]! / shares[10]! - 1) * 100;
  // `JSON.parse` reads 1 and 1.0 as the same number, so the difference has to be made in the text
  // and read by the lossless parser.
  it('takes a schema version written as 1.0, but no sample count written as 11.0', () => {
    const text = JSON.stringify(asset);
    const written = (from: string, to: string) =>
      BondCrowdingReport.parse(parseJsonLossless(text.replace(from, to)), 'amac.org.cn');
    expect(written('"schemaVersion":1', '"schemaVersion":1.0')?.period).toBe('2026-10');
    expect(written('"sampleCount":11', '"sampleCount":11.0')).toBeNull();
  });

  // These sit right on the accepted side of a limit: percentile 25 already belongs to low and 75
  // to high, and a deviation of 0.005 is tolerated. Port 443 is the default for https, so naming
  // it changes nothing.
  it.each([
    ['percentile 25 with low', { percentile: 25, level: 'low' }],
    ['percentile 75 with high', { percentile: 75, level: 'high' }],
    ['a month change off by 0.005', { monthChangePct: monthChange + 0.005 }],
    ['a subdomain source', { sourceUrl: 'https://data.amac.org.cn/x' }],
    ['an explicit port 443', { sourceUrl: 'https://www.amac.org.cn:443/x' }],
  ])('accepts %s', (_name, overrides) => {
    expect(parse({ ...asset, ...overrides })).not.toBeNull();
  });

  it.each([
    ['percentile 25 with neutral', { percentile: 25 }],
    ['percentile 75 with neutral', { percentile: 75 }],
    ['a month change off by 0.006', { monthChangePct: monthChange + 0.006 }],
    [
      'a three-month change off by 0.006',
      { threeMonthChangePct: (asset.threeMonthChangePct as number) - 0.006 },
    ],
    ['sampleCount 7', { sampleCount: 7 }],
    ['sampleCount 13', { sampleCount: 13 }],
    ['sampleCount 10.5', { sampleCount: 10.5 }],
    ['a publication in the reported month', { publishedOn: '2026-10-31' }],
    ['a publication on 31 November', { publishedOn: '2026-11-31' }],
    ['a look-alike source host', { sourceUrl: 'https://fakeamac.org.cn/x' }],
    ['a source on another port', { sourceUrl: 'https://www.amac.org.cn:8443/x' }],
    ['a source over http', { sourceUrl: 'http://www.amac.org.cn/x' }],
    ['a source without a host', { sourceUrl: 'https:///www.amac.org.cn/x' }],
    ['a calculation time without a zone', { calculatedAt: '2026-11-24T20:15:00' }],
    ['a blank method', { method: '  ' }],
    ['a notice of 221 characters', { notice: '字'.repeat(221) }],
    ['eleven trend months', { trend: (asset.trend as unknown[]).slice(1) }],
    [
      'a trend gap',
      {
        trend: (asset.trend as object[]).map((entry, i) =>
          i === 0 ? { ...entry, month: '2025-10' } : entry,
        ),
      },
    ],
    [
      'a last trend month off the shares',
      withTrend([...(asset.trend as { shares: number }[]).map((e) => e.shares).slice(0, 11), 1]),
    ],
    ['schema 2', { schemaVersion: 2 }],
  ])('refuses %s', (_name, overrides) => {
    expect(parse({ ...asset, ...overrides })).toBeNull();
  });

  it('gives a report or null for any mutated text, in linear time', () => {
    fc.assert(
      fc.property(fc.nat(assetText.length), fc.nat(assetText.length), fc.string(), (a, b, insert) => {
        // The two positions are sorted so that the text between them is replaced by the insert.
        const [from, to] = a <= b ? [a, b] : [b, a];
        let value: ReturnType<typeof parseJsonLossless>;
        try {
          value = parseJsonLossless(assetText.slice(0, from) + insert + assetText.slice(to));
        } catch {
          // Text that is no longer JSON says nothing about `parse`, so the run ends here without a
          // check.
          return;
        }
        const report = BondCrowdingReport.parse(value, 'amac.org.cn');
        expect(report === null || report instanceof BondCrowdingReport).toBe(true);
      }),
    );
    // The input grows through an additional field holding copies of the trend, while the report's
    // own fields stay as they are.
    expectLinearTime(
      (text) => BondCrowdingReport.parse(parseJsonLossless(text), 'amac.org.cn'),
      (count) => JSON.stringify({ ...asset, earlierTrends: Array(count).fill(asset.trend) }),
      50,
    );
  });
});

describe('BondCrowdingRepository', () => {
  let fixtures: FixtureServer;
  let preferences: MemoryPreferenceStore;
  // Options are spread last, so an explicit `endpoint: null` reaches the constructor and differs
  // from leaving it out, where the settings decide.
  const repository = (options: { endpoint?: URL | null; remoteLimitMs?: number } = {}) =>
    new BondCrowdingRepository({
      assets: async () => assetText,
      // Read through a function, so the repository gets the store created for the current test.
      preferences: () => preferences,
      createClient: () => fixtureHttpClient(fixtures.origin),
      settings: defaultSettings,
      ...options,
    });

  beforeAll(async () => {
    fixtures = await startFixtureServer();
  });
  afterAll(() => fixtures.close());
  // The server is started once for the whole block. Without this reset, request counts and
  // registered answers would carry over between tests.
  beforeEach(() => {
    fixtures.reset();
    preferences = new MemoryPreferenceStore();
  });

  it('takes a newer server report, stores its text once, and shares one load', async () => {
    const crowding = repository();
    // Both calls start before either has finished, so the second joins the first: one request and
    // the very same object.
    const [first, second] = await Promise.all([crowding.fetch(), crowding.fetch()]);
    expect(first).toBe(second);
    expect(first!.period).toBe('2026-11');
    expect(fixtures.requests).toHaveLength(1);
    expect(fixtures.requests[0]!.headers.accept).toBe('application/json');
    // The stored copy is the server's text unchanged, not a report written out again.
    expect(await preferences.getString(bondCrowdingPreferenceKey)).toBe(serverText);

    // The same report again is not newer: nothing is written.
    await preferences.setString(bondCrowdingPreferenceKey, ` ${serverText}`);
    expect((await repository().fetch())!.period).toBe('2026-11');
    expect(await preferences.getString(bondCrowdingPreferenceKey)).toBe(` ${serverText}`);
  });

  // The slow answer takes 400 ms against a limit of 200 ms. The streamed one sends 9 × 4,096 =
  // 36,864 characters without a declared size, the padded one 32,769, one more than 32 KiB.
  it.each([
    ['a redirect', { status: 301, redirect: 'https://qinglanhui.example/other' }],
    ['a slow server', { delayMs: 400, body: serverText }],
    ['an oversize streamed answer', { stream: { chunk: 'x'.repeat(4096), count: 9 } }],
    ['an oversize declared length', { body: serverText.padEnd(32_769, ' ') }],
    ['a server error', { status: 500, body: serverText }],
  ])('falls back to the best of the asset and the stored copy after %s', async (_name, payload) => {
    fixtures.register(endpoint, payload);
    // With nothing stored, the October asset is the best that is left, and it is not written to
    // the store.
    expect((await repository({ remoteLimitMs: 200 }).fetch())!.period).toBe('2026-10');
    expect(await preferences.getString(bondCrowdingPreferenceKey)).toBeNull();
    await preferences.setString(bondCrowdingPreferenceKey, serverText);
    // Now the stored November report is newer than the asset and wins, although the server still
    // fails.
    expect((await repository({ remoteLimitMs: 200 }).fetch())!.period).toBe('2026-11');
  });

  it('never goes back to an older report within a run', async () => {
    const crowding = repository();
    expect((await crowding.fetch())!.period).toBe('2026-11');
    // Server and stored copy are now both useless and the asset is older, so November can only
    // come from the instance's memory.
    fixtures.register(endpoint, { status: 500, body: '' });
    await preferences.setString(bondCrowdingPreferenceKey, 'broken');
    expect((await crowding.fetch())!.period).toBe('2026-11');
  });

  it('reads neither the server nor the stored copy without a trusted endpoint', async () => {
    await preferences.setString(bondCrowdingPreferenceKey, serverText);
    // The store does hold the November report, so getting October shows that it was not read.
    expect((await repository({ endpoint: null }).fetch())!.period).toBe('2026-10');
    expect(fixtures.requests).toHaveLength(0);
    // The same host over plain http is enough to lose the endpoint.
    const bad = { ...defaultSettings, serverOrigin: 'http://qinglanhui.example' };
    expect(BondCrowdingRepository._trustedEndpoint(bad)).toBeNull();
    expect(BondCrowdingRepository._trustedEndpoint(defaultSettings)!.href).toBe(endpoint);
  });

  it('gives null when nothing valid is known, and survives a failing store', async () => {
    // Reading and writing both fail, and the asset below rejects too, which leaves the server as
    // the one working source.
    preferences.readFault = 'fail';
    preferences.writeFault = 'fail';
    const crowding = new BondCrowdingRepository({
      assets: async () => {
        throw new Error('missing');
      },
      preferences: () => preferences,
      createClient: () => fixtureHttpClient(fixtures.origin),
      settings: defaultSettings,
    });
    expect((await crowding.fetch())!.period).toBe('2026-11');
    fixtures.register(endpoint, { status: 404, body: '' });
    // A new instance has no earlier report in memory. Its asset is valid JSON but no report, so
    // with the server at 404 and the store failing, nothing remains.
    const empty = new BondCrowdingRepository({
      assets: async () => '{}',
      preferences: () => preferences,
      createClient: () => fixtureHttpClient(fixtures.origin),
      settings: defaultSettings,
    });
    expect(await empty.fetch()).toBeNull();
  });
});
