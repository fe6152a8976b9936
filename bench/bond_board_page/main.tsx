/*
 * Gives the benchmark runner a set of functions on `window.__bench` and then marks the body as
 * ready. Plot painting works on bare canvases, while the chart and the board are React trees
 * mounted through one shared `root`. `mountChart` fills `chartRef` for `pointerMoves`, and
 * `mountBoard` leaves `boardState` for `boardRebuild`, so each mount has to come first. The
 * board's data is written straight into its state with sources that never answer; `boardRefresh`
 * instead uses real sources and counts their requests by wrapping `window.fetch`.
 */
import { createRef } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { useListenable } from '../../src/core/use_listenable';
import { BondWeatherSelection } from '../../src/data/bond_weather_selection_preferences';
import { CfetsClosingCurve, CfetsTermQuote } from '../../src/data/cfets_weather_repository';
import { BondMarketChart, seriesLayerRenders } from '../../src/features/bond_intraday/bond_market_chart';
import type { BondMarketChartState } from '../../src/features/bond_intraday/bond_market_chart_state';
import { buildPlot, paintSeries } from '../../src/features/bond_intraday/bond_plot';
import {
  BondCreditSpreadSnapshot,
  BondSectorCurve,
  BondSectorSnapshot,
  BondTenorRow,
  BondTenorSnapshot,
  GovernmentBondCurveSnapshot,
} from '../../src/features/bond_weather/bond_curves';
import {
  BondWeatherDay,
  BondWeatherHistoryCalendar,
  BondWeatherHistoryDay,
  BondWeatherHistoryMonth,
  bondFetchTime,
} from '../../src/features/bond_weather/bond_weather_day';
import { overviewMeasurements } from '../../src/features/bond_weather/bond_weather_overview';
import { BondWeatherBoard } from '../../src/features/bond_weather/bond_weather_page';
import {
  BondWeatherPageState,
  type BondWeatherSources,
  createBondWeatherSources,
} from '../../src/features/bond_weather/bond_weather_page_state';
import { minuteSnapshot } from '../../src/features/bond_weather/bond_weather_test_kit';
import { MarketDateTime } from '../../src/features/bond_weather/market_time';
import { DanmakuController } from '../../src/features/danmaku/danmaku_controller';
import { LocalDate } from '../../src/platform/china_time';
import { paletteOf } from '../../src/theme/lumora_theme';
import { NavigatorView } from '../../src/widgets/navigator';
import { NavigatorController } from '../../src/widgets/navigator_controller';

// The page of the bond board benchmarks: the intraday plot painted alone and moved by the pointer,
// the board rebuilt with full data, and a board refresh against the fixture server.

const palette = paletteOf('blue');
/**
 * Taken once at load, so the sample data and the board's clock agree on the moment and the day.
 */
const now = new Date();
const today = LocalDate.fromDate(now);

/**
 * Needs at least one value. An even count yields the upper of the two middle values: 1, 2, 3, 4
 * gives 3. Sorting a copy leaves the caller's order alone.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * Median times of `fns`, sampled in `blocks` blocks of `perBlock` runs of each, the functions taken
 * in turn in an order that alternates from block to block, with a pause between blocks: the
 * samples spread over a second or more, so that a spell of load on the machine weighs on a few
 * blocks of every function rather than on the whole of one.
 */
async function spreadTimed(fns: (() => void)[], blocks: number, perBlock: number): Promise<number[]> {
  // Ten untimed runs of each function, so that first-run compilation and cache filling stay out of
  // the samples.
  for (const fn of fns) for (let i = 0; i < 10; i++) fn();
  const samples = fns.map((): number[] => []);
  for (let b = 0; b < blocks; b++) {
    for (let f = 0; f < fns.length; f++) {
      // Even blocks go forwards and odd ones backwards: two functions run as 0, 1, then 1, 0, so
      // neither always profits from going second.
      const at = b % 2 === 0 ? f : fns.length - 1 - f;
      for (let i = 0; i < perBlock; i++) {
        const start = performance.now();
        fns[at]!();
        samples[at]!.push(performance.now() - start);
      }
    }
    await new Promise((resolve) => setTimeout(resolve, 40));
  }
  return samples.map(median);
}

/**
 * Kept by point count, so a size asked for again, as by `mountChart` after `plotPaint`, reuses its
 * data.
 */
const snapshots = new Map<number, ReturnType<typeof minuteSnapshot>>();
function snapshotOf(points: number) {
  let snapshot = snapshots.get(points);
  if (!snapshot) {
    snapshot = minuteSnapshot(today.addDays(-1).toKey(), points, now, 0);
    snapshots.set(points, snapshot);
  }
  return snapshot;
}

/** Building the plot's box and painting the series layer of 4 series × each of `sizes` points. */
function plotPaint(sizes: number[]): Promise<number[]> {
  const glowCanvas = document.createElement('canvas');
  glowCanvas.width = 351;
  glowCanvas.height = 190;
  const glow = glowCanvas.getContext('2d')!;
  const canvas = document.createElement('canvas');
  canvas.width = 351;
  canvas.height = 190;
  const context = canvas.getContext('2d')!;
  // The snapshot is made here, outside the returned function, so generating the data is not part
  // of the timed work.
  const paint = (points: number) => {
    const snapshot = snapshotOf(points);
    return () => {
      const plot = buildPlot(snapshot, palette, [
        'interestShort',
        'interestLong',
        'creditShort',
        'creditLong',
      ]);
      paintSeries(context, plot, palette, 351, 190, glow);
      // Browsers may queue canvas drawing. Reading one pixel back from each canvas makes the
      // queued work finish before the clock stops; without it mostly the issuing of commands would
      // be timed.
      context.getImageData(0, 0, 1, 1);
      glow.getImageData(0, 0, 1, 1);
    };
  };
  // 16 blocks of 6 runs give 96 samples for each size, and the medians come back in the order of
  // `sizes`.
  return spreadTimed(sizes.map(paint), 16, 6);
}

/**
 * Holds whichever tree is mounted now; `mountBoard` and `boardRefresh` unmount it before they go
 * on.
 */
let root: Root | null = null;
const chartRef = createRef<BondMarketChartState>();

async function mountChart(): Promise<void> {
  const snapshot = snapshotOf(1440);
  const navigator = new NavigatorController();
  root = createRoot(document.getElementById('root')!);
  root.render(
    <NavigatorView
      controller={navigator}
      home={
        <BondMarketChart
          ref={chartRef}
          palette={palette}
          intradaySource={{ fetch: async () => snapshot }}
          history={<div />}
          intradayAvailable
          showModes
          intraday
          onModeChanged={() => {}}
          danmaku={new DanmakuController(false)}
          entries={[]}
        />
      }
    />,
  );
  // The cursor appears some time after `render` returns, so this polls for it, for about 3 s at
  // most (100 × 30 ms), and then returns either way.
  for (let i = 0; i < 100 && document.querySelector('[data-testid="bond-intraday-cursor"]') === null; i++) {
    await new Promise((resolve) => setTimeout(resolve, 30));
  }
}

/** Per pointer move: series-layer renders and the time of cursor and readout. */
function pointerMoves(moves: number): { renders: number; ms: number } {
  const state = chartRef.current!;
  const box = document.querySelector('[data-testid="bond-intraday-plot"]')!.getBoundingClientRect();
  const before = seriesLayerRenders();
  const samples: number[] = [];
  for (let i = 0; i < moves; i++) {
    // Steps of 37 wrap around the plot's width, so successive moves land in different places. At a
    // width of 351 the remainder is by 291: 51, 88, 125, up to 310, then 56. The box must be at
    // least 61 wide, or the remainder is NaN.
    const x = 51 + ((i * 37) % Math.floor(box.width - 60));
    const start = performance.now();
    // `flushSync` makes React commit inside the timed span; otherwise the update could be rendered
    // after the clock had stopped.
    flushSync(() => state.touch(x, box.width, 190));
    samples.push(performance.now() - start);
  }
  // Renders are averaged over the moves, so a single stray one in 60 still shows, as about 0.017.
  return { renders: (seriesLayerRenders() - before) / moves, ms: median(samples) };
}

// ---- the board with full data ----

function fullSources(): BondWeatherSources {
  // These promises never settle, so no answer can replace the data set by hand or cause a rebuild
  // while one is being timed. Only the selection resolves, with the empty one.
  const never = <T,>() => new Promise<T>(() => {});
  return {
    outlookConfigured: false,
    outlook: { fetch: () => never(), dispose: () => {} },
    archive: { load: () => never(), save: () => never(), backfill: () => never(), restoreNote: null },
    tenor: { fetch: () => never(), dispose: () => {} },
    history: { fetch: () => never(), fetchMonth: () => never(), dispose: () => {} },
    curve: { fetch: () => never(), dispose: () => {} },
    credit: { fetch: () => never(), dispose: () => {} },
    sector: { fetch: () => never(), dispose: () => {} },
    cfets: {
      fetchTerms: () => never(),
      fetchRateClose: () => never(),
      fetchAaaPlus: () => never(),
      dispose: () => {},
    },
    selection: { load: async () => BondWeatherSelection.empty, save: async () => {} },
  };
}

const tenors = ['1M', '3M', '6M', '1Y', '2Y', '3Y', '5Y', '7Y', '10Y', '30Y'];
/**
 * One value per tenor, rising by `step`: `values(-1, 0.3)` runs from -1 at 1M to 1.7 at 30Y.
 */
const values = (base: number, step: number) => Object.fromEntries(tenors.map((t, i) => [t, base + i * step]));

let boardState: BondWeatherPageState | null = null;

async function mountBoard(): Promise<void> {
  // The chart must go first, since the board is mounted in a new React root on the same element.
  root?.unmount();
  const shown = today.addDays(-1);
  const state = new BondWeatherPageState({
    intradaySource: { fetch: () => new Promise(() => {}) },
    sources: fullSources(),
    clock: () => now,
    resumed: true,
  });
  const days: BondWeatherDay[] = [];
  // Newest day first. Yesterday, the day shown, gets a full 1,440 points and the 59 days before it
  // 240 each.
  for (let i = 0; i < 60; i++) {
    const d = shown.addDays(-i).toKey();
    days.push(BondWeatherDay.fromSnapshot(minuteSnapshot(d, i === 0 ? 1440 : 240, now, 0), now));
  }
  const fetchedAt = bondFetchTime(now);
  // From here on the state's own fields are filled directly, in place of loading. `start()` is not
  // called on this state, and the first render comes after all of them are set.
  state._days = days;
  state._tenor = new BondTenorSnapshot({
    rows: [
      new BondTenorRow({ category: 'rate', subType: '国债', values: values(-1, 0.3), subWeather: '3' }),
      new BondTenorRow({ category: 'rate', subType: '国开', values: values(-0.5, 0.2), subWeather: '4' }),
      new BondTenorRow({ category: 'credit', subType: 'AAA', values: values(0.4, -0.2), subWeather: '2' }),
      new BondTenorRow({
        category: 'credit',
        subType: 'AAA中短票',
        values: values(0.2, 0.1),
        subWeather: '1',
      }),
    ],
    publishedAt: MarketDateTime.of(shown, 10, 30),
    fetchedAt,
  });
  // The curve, credit, sector and closing-rate maps are all filled under this one day key, so the
  // shown day has an entry in each.
  const key = shown.toKey();
  state._curves.set(
    key,
    new GovernmentBondCurveSnapshot({
      date: shown,
      yields: values(1.3, 0.1),
      changesBp: values(-1.2, 0.3),
      fetchedAt,
    }),
  );
  state._credits.set(
    key,
    new BondCreditSpreadSnapshot({
      date: shown,
      yields: values(1.7, 0.1),
      spreadsBp: values(30, 2),
      changesBp: values(0.5, -0.2),
      fetchedAt,
    }),
  );
  const curve = () => new BondSectorCurve({ yields: values(1.8, 0.1), changesBp: values(-0.8, 0.15) });
  state._sectors.set(
    key,
    new BondSectorSnapshot({
      date: shown,
      fetchedAt,
      source: 'https://yield.chinabond.com.cn/',
      curves: { city: curve(), bank: curve(), deposit: curve(), industry: curve() },
    }),
  );
  const close = () =>
    new CfetsClosingCurve(
      new Map(Object.entries(values(-0.6, 0.2))),
      shown,
      new Map(Object.entries(values(1.4, 0.1))),
    );
  state._rateCloses.set(
    key,
    new Map([
      ['国债', close()],
      ['国开', close()],
      ['口行', close()],
      ['农发', close()],
    ]),
  );
  state._aaaPlusCloses.set(key, close());
  state._latestAaaPlus = close();
  state._treasury30Terms = new Map([['30Y', new CfetsTermQuote(-0.5, shown, '10:30', 2.1)]]);
  state._aaa7Terms = new Map([['7Y', new CfetsTermQuote(0.4, shown, '10:30', 2.0)]]);
  state._historyCalendar = new BondWeatherHistoryCalendar({
    start: shown.addDays(-400),
    end: shown,
    fetchedAt,
  });
  state._historyMonths.set(
    `${shown.year}-${shown.month}`,
    new BondWeatherHistoryMonth({
      month: shown.startOfMonth(),
      days: [new BondWeatherHistoryDay(shown, '3')],
      fetchedAt,
    }),
  );
  // No refresh runs on this state, so the flag is put to its idle value by hand.
  state._refreshing = false;
  boardState = state;
  const navigator = new NavigatorController();
  root = createRoot(document.getElementById('root')!);
  flushSync(() => root!.render(<NavigatorView controller={navigator} home={<Rerender state={state} />} />));
  // Leaves time for effects and follow-up renders to settle before `boardRebuild` starts its
  // timing.
  await new Promise((resolve) => setTimeout(resolve, 200));
}

/**
 * The subscription sits here, above the board, so that `state.notifyListeners()` renders the board
 * anew; `boardRebuild` depends on it.
 */
function Rerender({ state }: { state: BondWeatherPageState }) {
  useListenable(state);
  return <BondWeatherBoard state={state} palette={palette} width={366} />;
}

/** One rebuild of the whole board, and the text measurements it made. */
async function boardRebuild(blocks: number): Promise<{ ms: number; measurements: number }> {
  const state = boardState!;
  // Each run notifies and commits synchronously, so one sample covers one whole rebuild. With 8
  // blocks of 5 the median is over 40 samples.
  const [ms] = await spreadTimed([() => flushSync(() => state.notifyListeners())], blocks, 5);
  // Counted on one extra rebuild after the timed ones. By then the same texts have been through
  // the overview many times, so the difference shows only measuring that is repeated for unchanged
  // texts.
  const before = overviewMeasurements();
  flushSync(() => state.notifyListeners());
  return { ms: ms!, measurements: overviewMeasurements() - before };
}

// ---- a refresh against the fixture server ----

async function boardRefresh(): Promise<{ longTasks: number; maxPerKey: number; keys: number; ms: number }> {
  // Takes the mounted tree away and mounts nothing in its place, so the refresh below is measured
  // on the state alone, without rendering.
  root?.unmount();
  const sources = createBondWeatherSources(() => new Date());
  // A full archive: 60 days on the device before the page opens.
  for (let i = 1; i <= 60; i++) {
    const d = today.addDays(-i).toKey();
    await sources.archive.save(minuteSnapshot(d, 240, new Date(), 9 * 60));
  }
  const counts = new Map<string, number>();
  // Bound to `window` because the browser's `fetch` throws when it is called with another object
  // as `this`.
  const realFetch = window.fetch.bind(window);
  window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    const headers = new Headers(init?.headers);
    const url = headers.get('x-qlh-url');
    // Only requests that name their target in this header are counted; others go straight through.
    if (url) {
      let key = `${headers.get('x-qlh-method') ?? 'GET'} ${url}`;
      const raw = init?.body;
      // Bodies of other kinds count as empty text, so such requests are told apart by method and
      // target alone.
      const text =
        typeof raw === 'string'
          ? raw
          : raw instanceof Uint8Array || raw instanceof ArrayBuffer
            ? new TextDecoder().decode(raw)
            : '';
      if (text) {
        // The request's own fields; the visitor envelope is new on every request.
        const form = new URLSearchParams(text);
        // Left in, these two fields would give every repeat a key of its own, and the highest
        // count per key would stay at 1.
        form.delete('reqrandom');
        form.delete('reqtoken');
        // Field order must not matter: `b=2&a=1` and `a=1&b=2` become the same key.
        form.sort();
        key += ` ${form.toString()}`;
      }
      // Counted before the request is sent, so one that fails is counted too.
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    return realFetch(input, init);
  };
  // Today's series comes from a local function with a single point and adds no request to the
  // counts.
  const state = new BondWeatherPageState({
    intradaySource: { fetch: async () => minuteSnapshot(today.toKey(), 1, new Date(), 9 * 60) },
    sources,
    clock: () => new Date(),
    resumed: true,
  });
  state.start();
  // Lets the opening refresh finish, for at most about 10 s (400 × 25 ms). The test on
  // `_refreshTotal` keeps the loop waiting while no total has been set, when `_refreshing` alone
  // may still read false.
  for (let i = 0; i < 400 && (state._refreshing || state._refreshTotal === 0); i++) {
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  // Drops the opening requests, so only the forced refresh is counted. The map is emptied, not
  // replaced, because the wrapper above keeps using it.
  counts.clear();
  let longTasks = 0;
  const observer = new PerformanceObserver((list) => {
    longTasks += list.getEntries().filter((entry) => entry.duration > 50).length;
  });
  // Without buffering, long tasks from the set-up before this point are left out.
  observer.observe({ type: 'longtask', buffered: false });
  const start = performance.now();
  await state._refresh({ force: true });
  const ms = performance.now() - start;
  // Long-task entries arrive late, and disconnecting at once could lose the last of them. The wait
  // comes after `ms` is taken, so it does not lengthen the result.
  await new Promise((resolve) => setTimeout(resolve, 100));
  observer.disconnect();
  state.dispose();
  // The wrapper was needed only until now; later requests reach the browser's `fetch` directly
  // again.
  window.fetch = realFetch;
  // Kept on the window for the runner, which prints the keys on demand.
  (window as unknown as { __keys: unknown }).__keys = [...counts.entries()];
  // The leading 0 makes the maximum 0 when nothing was requested; `Math.max` of no values is
  // -Infinity.
  return { longTasks, maxPerKey: Math.max(0, ...counts.values()), keys: counts.size, ms };
}

Object.assign(window, {
  __bench: { plotPaint, mountChart, pointerMoves, mountBoard, boardRebuild, boardRefresh },
});
// Must stay last: the runner waits for this mark and then calls `__bench` at once.
document.body.dataset.ready = 'yes';
