// The fund views: the chart's data and geometry for long histories, the series layer during a
// scrub, and the search results for the whole catalog (only the visible rows load data).
import { Window } from 'happy-dom';
import { act, createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { FundRepository } from '../src/data/fund_repository';
import { LumoraChartGridPainter, LumoraChartPainter } from '../src/features/chart/chart_painters';
import { FundChartData } from '../src/features/chart/fund_chart_data';
import { LumoraChart } from '../src/features/chart/lumora_chart';
import { DanmakuController } from '../src/features/danmaku/danmaku_controller';
import { Fund, FundQuote, FundSample } from '../src/features/funds/fund';
import { FundSearchPanel } from '../src/features/funds/fund_search_panel';
import { TextEditingController } from '../src/features/funds/text_editing_controller';
import { LocalDate } from '../src/platform/china_time';
import { HttpClient, type HttpRequest, HttpResponse } from '../src/platform/http';
import { AppLifecycle } from '../src/platform/lifecycle';
import { paletteOf } from '../src/theme/lumora_theme';
import { medianMs, medianRatio, report } from './harness';

const palette = paletteOf('blue');
const firstDay = LocalDate.of(2001, 1, 2).epochDay;

/** Published days on weekdays only, with a wandering value and a daily change. */
function history(count: number): FundSample[] {
  // Days are counted until `count` samples exist, with weekends skipped, so 6,000 samples cover
  // 1,200 weeks, or about 23 years.
  const samples: FundSample[] = [];
  let value = 1;
  for (let day = firstDay; samples.length < count; day++) {
    // Monday is 1 and Sunday 7. Day 0, 1 January 1970, was a Thursday, and (0 + 3) % 7 + 1 gives
    // 4. Adding 7 before the second remainder keeps days before 1970 in range, since `%` keeps the
    // sign in JavaScript.
    const weekday = ((((day + 3) % 7) + 7) % 7) + 1;
    if (weekday > 5) continue;
    // The number of samples so far serves as the index, so a skipped weekend leaves no jump in the
    // wave. The change stays within 0.2 percent either way and repeats about every 107 samples.
    const change = Math.sin(samples.length / 17) * 0.2;
    value *= 1 + change / 100;
    samples.push(new FundSample(LocalDate.fromEpochDay(day), value, change));
  }
  return samples;
}

/**
 * The chart data is built anew on each call, so its cost is timed together with both painters. The
 * returned count makes use of what they drew.
 */
function buildAndDraw(samples: readonly FundSample[]): number {
  const data = new FundChartData(samples, 9);
  const grid = new LumoraChartGridPainter(palette, data).paint(390, 240);
  const series = new LumoraChartPainter(palette, data).paint(390, 240);
  return grid.length + series.length;
}

function benchChartGeometry(): void {
  // Both histories are made before the timing, so the figures hold chart work alone.
  const six = history(6_000);
  const twelve = history(12_000);
  report(
    'fund chart data + full draw, 6,000 samples',
    medianMs(() => buildAndDraw(six), 21),
    25,
    ' ms',
  );
  // Twice the samples should take about twice the time if the work is linear; quadratic work would
  // come near 4.
  report(
    'fund chart t(12,000) / t(6,000)',
    medianRatio(
      () => buildAndDraw(twelve),
      () => buildAndDraw(six),
    ),
    2.3,
  );
}

// ---- a DOM for the views ----

interface Dom {
  readonly window: Window;
  readonly container: HTMLElement;
}

let dom: Dom | null = null;

/** A happy-dom window installed as the global one, as the component tests run; elements report a phone-sized box. */
export function installDom(): Dom {
  // A second call gets the same window and container, also from another bench that imports this
  // function. Each bench must therefore unmount its root before the next one renders there.
  if (dom) return dom;
  const window = new Window({ url: 'https://localhost/', width: 390, height: 844 });
  const global = globalThis as Record<string, unknown>;
  for (const key of Object.getOwnPropertyNames(window)) {
    // Names the runtime already has, such as its timers, keep their own implementation.
    if (key in global) continue;
    global[key] = (window as unknown as Record<string, unknown>)[key];
  }
  // These are set even where the runtime has its own, because the views must see the document and
  // the frame callbacks of this one window.
  for (const key of [
    'window',
    'document',
    'navigator',
    'location',
    'getComputedStyle',
    'requestAnimationFrame',
  ])
    global[key] = key === 'window' ? window : (window as unknown as Record<string, unknown>)[key];
  // React looks for this flag when `act` is used and warns without it.
  global.IS_REACT_ACT_ENVIRONMENT = true;
  const element = window.HTMLElement.prototype;
  // happy-dom does no layout, so element sizes would read 0 and a list that mounts rows by its
  // visible height would have no height to fill. The getters sit on the prototype and so also
  // serve elements created later.
  Object.defineProperty(element, 'offsetWidth', { configurable: true, get: () => 390 });
  Object.defineProperty(element, 'offsetHeight', { configurable: true, get: () => 700 });
  const container = window.document.createElement('div');
  window.document.body.appendChild(container);
  dom = { window, container: container as unknown as HTMLElement };
  return dom;
}

/**
 * Each round waits 5 ms inside `act`, so that state set by finished promises and timers is
 * rendered before the next round. It waits a fixed number of rounds, at least about 50 ms by
 * default, and does not look whether work is still pending.
 */
async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 5));
    });
  }
}

async function benchScrubRedraws(): Promise<void> {
  const { window, container } = installDom();
  const fund = new Fund('基准测试债券A', '100001', 'bond', '债券型-长债', 'JZCSZQA');
  const quote = new FundQuote(fund, history(6_000), new Date());
  const root = createRoot(container);
  const painter = LumoraChartPainter.prototype;
  const paint = painter.paint;
  let draws = 0;
  // The component creates its painters itself, so the count is taken on the prototype. `call`
  // passes `this` on, as the original method needs its own painter.
  painter.paint = function (this: LumoraChartPainter, width: number, height: number) {
    draws += 1;
    return paint.call(this, width, height);
  };
  try {
    await act(async () => {
      root.render(
        createElement(LumoraChart, {
          palette,
          controller: new DanmakuController(),
          rangeIndex: 9,
          quote,
          chartHeight: 240,
        }),
      );
    });
    const touch = container.querySelector('[data-testid="published-chart-touch"]')!;
    // React listens at the root container, so the events must bubble to reach the handlers.
    const pointer = (type: string, x: number) =>
      touch.dispatchEvent(
        new window.PointerEvent(type, {
          pointerId: 1,
          clientX: x,
          clientY: 80,
          button: 0,
          bubbles: true,
        }) as never,
      );
    // Taken after the first render, so that the chart's initial drawing is not counted as a
    // redraw.
    const before = draws;
    const moves = 60;
    await act(async () => {
      pointer('pointerdown', 60);
      // The moves go in steps of 4 pixels from x = 64 to x = 300, inside the 390-pixel width.
      for (let i = 1; i <= moves; i++) pointer('pointermove', 60 + i * 4);
      pointer('pointerup', 60 + moves * 4);
    });
    // A scrub that missed the chart would also cause no draws, so the result counts only if a
    // cursor is there.
    if (!container.querySelector('[data-testid="chart-cursor"]'))
      throw new Error('the scrub selected nothing');
    report('fund chart series draws per selection move', (draws - before) / moves, 0);
  } finally {
    // Runs after a failure too; otherwise the counting method would stay on the prototype for
    // whatever draws next.
    painter.paint = paint;
    await act(async () => root.unmount());
  }
}

// ---- the results list over the whole catalog ----

const catalogTypes = [
  '债券型-长债',
  '货币型-普通货币',
  '混合型-偏债',
  '指数型-固收',
  '债券型-中短债',
  'QDII-纯债',
];

function catalogScript(funds: readonly Fund[]): string {
  // The same five columns in the same order as a catalog row: code, initials, name, type, pinyin.
  const rows = funds.map((fund) => [
    fund.code,
    fund.abbreviation,
    fund.name,
    fund.subtype,
    `PINYIN${fund.code}`,
  ]);
  return `var r = ${JSON.stringify(rows)};`;
}

function benchCatalog(count: number): Fund[] {
  return Array.from({ length: count }, (_, i) => {
    // The six types take turns and the second is the money type, so codes 100001, 100007 and so on
    // become money funds.
    const subtype = catalogTypes[i % catalogTypes.length]!;
    const category = subtype.startsWith('货币') ? 'money' : 'bond';
    return new Fund(`基准债券${i}号`, String(100_000 + i), category, subtype, `JZZQ${i}`);
  });
}

/** Answers the catalog and the ranking lists from memory and counts the ranking requests per kind. */
function catalogClient(funds: readonly Fund[], rankingRequests: Map<string, number>): HttpClient {
  const encoder = new TextEncoder();
  const catalog = encoder.encode(catalogScript(funds));
  // The ranking lists cover the first 200 funds: 34 money funds and 166 others. Later funds are in
  // the catalog but have no ranking row.
  const head = funds.slice(0, 200);
  const general = head
    .filter((fund) => fund.category !== 'money')
    .map((fund) => `${fund.code},${fund.name},${fund.abbreviation},2025-06-13,1.1073,1.3173,0.02,,,`);
  const money = head
    .filter((fund) => fund.category === 'money')
    .map((fund) => ({
      FCODE: fund.code,
      FSRQ: '2025-06-13',
      DWJZ: '0.4620',
      LJJZ: '1.650',
      FTYPE: fund.subtype,
      JZ: '',
    }));
  return new HttpClient({
    async send(request: HttpRequest): Promise<HttpResponse> {
      const url = new URL(request.url);
      let body: Uint8Array;
      // Requests are told apart by the end of their path, whatever the host.
      if (url.pathname.endsWith('/fundcode_search.js')) body = catalog;
      else if (url.pathname.endsWith('/GetHbRankList')) {
        rankingRequests.set('hb', (rankingRequests.get('hb') ?? 0) + 1);
        body = encoder.encode(JSON.stringify({ Data: money, ErrCode: 0, Expansion: 1 }));
      } else if (url.pathname.endsWith('/rankhandler.aspx')) {
        // The same rows answer every `ft` value; the kind matters just for the count.
        const kind = url.searchParams.get('ft') ?? '?';
        rankingRequests.set(kind, (rankingRequests.get(kind) ?? 0) + 1);
        body = encoder.encode(`var rankData = {datas:${JSON.stringify(general)},allPages:1};`);
      } else {
        // Other addresses get an empty 404 answer, so the bench does not touch the network.
        return new HttpResponse(404, request.url, {}, new Uint8Array());
      }
      return new HttpResponse(200, request.url, { 'content-type': 'text/javascript' }, body);
    },
  });
}

async function benchResults(): Promise<void> {
  const { container } = installDom();
  const funds = benchCatalog(30_000);
  const rankingRequests = new Map<string, number>();
  const repository = new FundRepository({ http: catalogClient(funds, rankingRequests) });
  const fetchLatest = FundRepository.prototype.fetchLatest;
  let latestCalls = 0;
  // Wrapped on the prototype like the painter above, with `force` handed through so that the
  // repository behaves as usual.
  FundRepository.prototype.fetchLatest = function (this: FundRepository, fund: Fund, force?: boolean) {
    latestCalls += 1;
    return fetchLatest.call(this, fund, force);
  };
  const root = createRoot(container);
  try {
    await act(async () => {
      root.render(
        createElement(FundSearchPanel, {
          repository,
          palette,
          controller: new TextEditingController(),
          onSelect: () => {},
          searchFieldKey: 'fund-search',
          favoritesTab: false,
          favorites: [],
          favoriteCodes: new Set<string>(),
          onToggleFavorite: () => {},
          showSearchField: true,
          compact: false,
          lifecycle: new AppLifecycle({ window: null, document: null, channel: null }),
        }),
      );
    });
    // The catalog and the ranking lists arrive through promises, so the rows need these rounds to
    // appear and to ask for their data.
    await settle();
    const mounted = container.querySelectorAll('[data-testid^="fund-row-"]').length;
    // Besides catching an empty list, this keeps the division by `mounted` below from dividing by
    // 0.
    if (mounted === 0) throw new Error('the results list showed no rows');
    // A 700 high view holds four cards; one more may just meet its edge.
    report('fund results mounted rows, 30,000-fund catalog', mounted, 5);
    // A result of 1 means one load for each mounted row; loads for rows out of view would push it
    // up.
    report('fund results fetchLatest calls per mounted row', latestCalls / mounted, 1);
    // The highest count among the kinds is reported, so one list fetched twice shows even if the
    // others were fetched once.
    report('fund results ranking requests per kind (most)', Math.max(...rankingRequests.values()), 1);
  } finally {
    // The method is restored before the unmount, and the repository is disposed last, when no
    // mounted row uses it any more.
    FundRepository.prototype.fetchLatest = fetchLatest;
    await act(async () => root.unmount());
    repository.dispose();
  }
}

export async function run(): Promise<void> {
  benchChartGeometry();
  // Awaited in turn, because both view benches render into the one shared container.
  await benchScrubRedraws();
  await benchResults();
}
