// Bond curve and report sources: hostile pages against normal ones of the same size (the scans
// must stay linear on unclosed tags), the sector curves and the outlook bundle against their JSON
// parse, the look-back requests of the sector chains, and the crowding report's streamed cap.

import { parseJsonLossless } from '../src/core/json';
import { BondCloseReference } from '../src/data/bond_close_reference';
import { _parseTable } from '../src/data/bond_credit_spread_repository';
import { BondCrowdingRepository } from '../src/data/bond_crowding_repository';
import { _parseOfficialChanges } from '../src/data/bond_government_curve_repository';
import { BondOutlookBundle } from '../src/data/bond_outlook_repository';
import {
  _parseCurveList,
  ChinaBondSectorRepository,
  chinaBondSectorCurves,
} from '../src/data/bond_sector_repository';
import { _parseClosingXml } from '../src/data/cfets_weather_repository';
import { LocalDate } from '../src/platform/china_time';
import { FetchTransport, HttpClient } from '../src/platform/http';
import { defaultSettings } from '../src/platform/settings';
import {
  bondOutlookBundle,
  cfetsClosingXml,
  creditSpreadPage,
  governmentChangesPage,
  installBondMarketFixtures,
} from '../tests/fixtures/bond_market_fixtures';
import { fixtureHttpClient } from '../tests/fixtures/fixture_http';
import { startFixtureServer } from '../tests/fixtures/fixture_server';
import { medianGrowth, report } from './harness';

const KiB = 1024;
const day = LocalDate.parse('2026-11-17')!;

/** `unit` repeated to `size` characters. */
const repeatTo = (unit: string, size: number) => unit.repeat(Math.ceil(size / unit.length)).slice(0, size);

/** The normal yield page padded with an ordinary layout table to `size`. */
function normalCreditPage(size: number): string {
  const page = creditSpreadPage(day);
  const rows = repeatTo('<tr><td>中债收益率曲线说明</td><td>1.2345</td></tr>', size - page.length - 40);
  return page.replace('</body>', `<table class="notes">${rows}</table></body>`).slice(0, size);
}

function hostileCreditPage(size: number): string {
  return repeatTo('<table class="x"><tr><td>2026-11-17 (%)<tr><td', size);
}

/** A closing-curve XML whose first graph carries `size` worth of values, all read. */
function normalXml(size: number): string {
  const xml = cfetsClosingXml('CYCC000', day);
  const filler = repeatTo('<value xid="99">1.2345</value>', size - xml.length - 40);
  return xml.replace('color="#1f77b4">', `color="#1f77b4">${filler}`);
}

/** Unclosed value elements inside a closed graph, and an unclosed graph after it. */
function hostileXml(size: number): string {
  const values = repeatTo(`<value xid='1'<value xid="2">1.2<value `, size - 80);
  return `<xaxis><value xid="1">1</value></xaxis><graph gid="0">${values}</graph><graph gid='0'>`;
}

/** Median over runs of t(fn) / t(baseline), the two timed in turn in every run. */
const ratio = (fn: () => unknown, baseline: () => unknown): number =>
  medianGrowth(fn, baseline, { runs: 21, warmup: 8 });

const attempt = (fn: () => unknown) => () => {
  try {
    fn();
  } catch {
    // a refused page is what a hostile one should give
  }
};

function pages(): void {
  const hostile = (size: number) => hostileCreditPage(size);
  const parseCredit = (html: string) => attempt(() => _parseTable(html));
  report(
    'ChinaBond hostile 128 KiB page / normal',
    ratio(parseCredit(hostile(128 * KiB)), parseCredit(normalCreditPage(128 * KiB))),
    3,
  );
  report(
    'ChinaBond hostile page t(128 KiB) / t(64 KiB)',
    ratio(parseCredit(hostile(128 * KiB)), parseCredit(hostile(64 * KiB))),
    2.3,
  );
  const changes = (html: string) => attempt(() => _parseOfficialChanges(html, day));
  const normalChanges = governmentChangesPage(day).replace(
    '</table>',
    `${repeatTo('<tr><td>说明</td><td>1.2345</td></tr>', 128 * KiB)}</table>`,
  );
  report(
    'ChinaBond hostile 128 KiB changes page / normal',
    ratio(changes(repeatTo('<tr><td>1年<td', 128 * KiB)), changes(normalChanges)),
    3,
  );
  const xml = (text: string) => attempt(() => _parseClosingXml(text));
  report(
    'CFETS hostile 512 KiB XML / normal',
    ratio(xml(hostileXml(512 * KiB)), xml(normalXml(512 * KiB))),
    3,
  );
  report(
    'CFETS hostile XML t(128 KiB) / t(64 KiB)',
    ratio(xml(hostileXml(128 * KiB)), xml(hostileXml(64 * KiB))),
    2.3,
  );
}

function sectorAndOutlook(): void {
  const curves = Array.from({ length: 16 }, (_, index) => ({
    ycDefId: chinaBondSectorCurves[index % 3]!.id,
    ycDefName: chinaBondSectorCurves[index % 3]!.name,
    worktime: day.toKey(),
    seriesData: Array.from({ length: 2000 }, (_, point) => [point / 20, 1.5 + point / 10_000]),
  }));
  const text = JSON.stringify(curves);
  report(
    'sector 16 curves x 2,000 points / JSON.parse',
    ratio(
      attempt(() => _parseCurveList(text, day)),
      () => JSON.parse(text),
    ),
    3,
  );

  const now = new Date('2026-12-24T16:00:00+08:00');
  // Twelve long facts per report, as many characters as keep the bundle within 256 KiB.
  let bundleText = '';
  for (let repeat = 60; repeat > 0; repeat--) {
    const bundle = bondOutlookBundle(now, (date) => BondCloseReference.nextTradingDate(date), 40);
    for (const item of bundle.reports as { facts: { text: string; url: string }[] }[]) {
      const url = item.facts[0]!.url;
      item.facts = Array.from({ length: 12 }, (_, index) => ({
        text: `${index}${'盘中估算事实'.repeat(repeat)}`,
        url,
      }));
    }
    bundleText = JSON.stringify(bundle);
    if (new TextEncoder().encode(bundleText).length <= 256 * KiB) break;
  }
  if (BondOutlookBundle.parse(parseJsonLossless(bundleText), now, defaultSettings)?.reports.length !== 40) {
    throw new Error('the benchmark bundle must be valid');
  }
  report('outlook bundle size', Math.round(new TextEncoder().encode(bundleText).length / KiB), 256, ' KiB');
  report(
    'outlook 256 KiB bundle / parseJsonLossless',
    ratio(
      () => BondOutlookBundle.parse(parseJsonLossless(bundleText), now, defaultSettings),
      () => parseJsonLossless(bundleText),
    ),
    3,
  );
}

async function lookBack(): Promise<void> {
  const fixtures = await startFixtureServer();
  try {
    const now = () => new Date('2026-11-18T16:00:00+08:00');
    installBondMarketFixtures(fixtures, { now });
    // Nothing published before the day: each chain looks back as far as it may.
    fixtures.register('https://yield.chinabond.com.cn/cbweb-mn/yc/searchYc', (request) =>
      new URL(request.url).searchParams.get('workTimes') === day.toKey()
        ? { body: JSON.stringify(JSON.parse(JSON.stringify(curvesOfDay()))) }
        : { body: '[]' },
    );
    fixtures.register(
      'https://www.csindex.com.cn/csindex-home/data/curve/CurveByTradingDateAndCurveCnNameList',
      (request) => {
        const asked = new URL(request.url).searchParams.get('tradingDate');
        const rows =
          asked === day.toKey()
            ? [
                {
                  tradingDate: '20261117',
                  curveEnName: 'Industrial Corporate Bond Term Structure(AAA)',
                  year: 1,
                  ytm: 2,
                },
              ]
            : [];
        return { body: JSON.stringify({ code: '200', data: rows }) };
      },
    );
    // A failed chain still shows how far it looked back; it must not end the whole run.
    await new ChinaBondSectorRepository(now, { http: fixtureHttpClient(fixtures.origin) })
      .fetch(day)
      .catch((error: unknown) => console.log(`sector look-back chain failed: ${String(error)}`));
    const lookBacks = (prefix: string) =>
      fixtures.requests.filter((request) => request.url.startsWith(prefix)).length - 1;
    report('sector ChinaBond look-back requests', lookBacks('https://yield.chinabond.com.cn/'), 14);
    report('sector index look-back requests', lookBacks('https://www.csindex.com.cn/'), 14);
  } finally {
    await fixtures.close();
  }
}

function curvesOfDay(): unknown[] {
  return chinaBondSectorCurves.map((curve) => ({
    ycDefId: curve.id,
    ycDefName: curve.name,
    worktime: day.toKey(),
    seriesData: [[1, 2]],
  }));
}

async function crowdingCap(): Promise<void> {
  const chunk = new Uint8Array(4 * KiB).fill(0x20);
  let pulled = 0;
  // No read-ahead: a chunk is made only when the reader asks for one.
  const endless = () =>
    new ReadableStream<Uint8Array>(
      {
        pull(controller) {
          pulled += chunk.byteLength;
          controller.enqueue(chunk);
        },
      },
      { highWaterMark: 0 },
    );
  const transport = new FetchTransport({
    fetch: async () =>
      new Response(endless(), { status: 200, headers: { 'content-type': 'application/json' } }),
  });
  const crowding = new BondCrowdingRepository({
    assets: async () => '{}',
    preferences: () => {
      throw new Error('no store in this run');
    },
    createClient: () => new HttpClient(transport),
    settings: defaultSettings,
  });
  await crowding.fetch();
  report('crowding oversize stream: bytes read', pulled, 32_768 + chunk.byteLength, ' B');
}

export async function run(): Promise<void> {
  pages();
  sectorAndOutlook();
  await lookBack();
  await crowdingCap();
}
