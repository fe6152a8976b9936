// The gold views: the intraday chart's first draw of a full day of minutes and its growth, the
// chart painting left alone while the cursor moves, and the panel's rebuilds from download progress.
import { act, createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { renderToStaticMarkup } from 'react-dom/server';
import { ChangeNotifier } from '../src/core/change_notifier';
import { ChartSvg } from '../src/features/chart/chart_svg';
import { DanmakuController } from '../src/features/danmaku/danmaku_controller';
import { GoldMarketChart } from '../src/features/gold_market/gold_market_chart';
import { GoldMarketPanelState } from '../src/features/gold_market/gold_market_panel_state';
import { _GoldMarketPlot, goldChartOps } from '../src/features/gold_market/gold_market_plot';
import {
  GoldMarketBank,
  GoldMarketPoint,
  GoldMarketSession,
  GoldMarketSnapshot,
} from '../src/features/gold_market/gold_market_snapshot';
import { GoldMarketSnapshotCache } from '../src/features/gold_market/gold_market_snapshot_cache';
import { MemoryPreferenceStore } from '../src/platform/preferences';
import { paletteOf } from '../src/theme/lumora_theme';
import { installDom } from './fund_views_bench';
import { medianMs, medianRatio, report } from './harness';

const palette = paletteOf('blue');
const start = Date.parse('2026-03-02T12:00:00Z');

/** A curve of `count` minutes over a night and a day session. */
function minutes(count: number): GoldMarketSnapshot {
  // In China time the night session runs from 20:00 to 06:30 and the day session from 09:00 to
  // 23:00. That is 630 and 840 minutes, enough for the 1,440 points of the full day.
  const night = new GoldMarketSession(new Date(start), new Date(start + 10.5 * 3_600_000));
  const day = new GoldMarketSession(new Date(start + 13 * 3_600_000), new Date(start + 27 * 3_600_000));
  const points: GoldMarketPoint[] = [];
  // The bound on `i` ends the loop when `count` is more than the sessions hold; the curve is then
  // shorter than asked.
  for (let i = 0; points.length < count && i < 3_000; i++) {
    const at = start + i * 60_000;
    // Minutes in the break between the sessions give no point, so 720 points reach past the night
    // into the day session.
    if (!night.contains(new Date(at)) && !day.contains(new Date(at))) continue;
    // Two waves of different length keep the price between 764.6 and 771.4.
    points.push(new GoldMarketPoint(new Date(at), 768 + 3 * Math.sin(i / 97) + 0.4 * Math.sin(i / 7)));
  }
  // The last point also supplies the price and time of the quote, so the two agree. This needs a
  // `count` of at least 1.
  return new GoldMarketSnapshot({
    symbol: GoldMarketBank.icbc.symbol,
    lastPrice: points.at(-1)!.price,
    previousClose: 767,
    quotedAt: points.at(-1)!.at,
    points,
    sessions: [night, day],
  });
}

/**
 * Plot geometry, drawing steps and their SVG for a 390 × 240 chart. The SVG is resolution-free:
 * the browser rasterises it at the screen's pixel ratio (3 on the phones measured).
 */
function firstDraw(snapshot: GoldMarketSnapshot): number {
  const plot = new _GoldMarketPlot(snapshot, 390, 240, 10);
  const ops = goldChartOps(plot, palette);
  // Rendering to a string takes in React's work on the SVG but no DOM updates.
  const markup = renderToStaticMarkup(
    createElement(ChartSvg, { ops, width: plot.width, height: plot.height }),
  );
  return markup.length;
}

function benchFirstDraw(): void {
  // Both snapshots are built once, outside the timed functions.
  const day = minutes(1_440);
  const half = minutes(720);
  report(
    'gold chart first draw, 1,440 points at pixel ratio 3',
    medianMs(() => firstDraw(day), 21),
    16.7,
    ' ms',
  );
  report(
    'gold chart t(1,440) / t(720)',
    medianRatio(
      () => firstDraw(day),
      () => firstDraw(half),
    ),
    2.3,
  );
}

async function benchCursorMoves(): Promise<void> {
  const { window, container } = installDom();
  const root = createRoot(container);
  try {
    await act(async () => {
      root.render(
        createElement(GoldMarketChart, {
          snapshot: minutes(1_440),
          palette,
          height: 240,
          danmakuController: new DanmakuController(),
          showsDate: false,
        }),
      );
    });
    const layer = container.querySelector('[data-testid="gold-market-chart"]');
    // The pointer events go to the layer's parent, while the layer itself is what the observer
    // watches.
    const stack = layer?.parentElement;
    if (!layer || !stack) throw new Error('the gold chart did not draw');
    let redraws = 0;
    const observer = new window.MutationObserver((records) => {
      redraws += records.length;
    });
    // Observing starts after the first render, so the initial drawing is not counted. From then
    // on, changed children, attributes or text anywhere in the layer add to `redraws`.
    observer.observe(layer as never, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
    const pointer = (type: string, x: number) =>
      stack.dispatchEvent(
        new window.PointerEvent(type, {
          pointerId: 1,
          clientX: x,
          clientY: 80,
          button: 0,
          bubbles: true,
        }) as never,
      );
    const moves = 60;
    // Undefined if no cursor is shown yet, which also differs from the label it has after the
    // moves.
    const cursorBefore = container
      .querySelector('[data-testid="gold-market-chart-cursor"]')
      ?.getAttribute('aria-label');
    await act(async () => {
      pointer('pointerdown', 60);
      for (let i = 1; i <= moves; i++) pointer('pointermove', 60 + i * 4);
      pointer('pointerup', 60 + moves * 4);
    });
    // Mutation records are delivered later than the change, and `disconnect` drops those still
    // waiting, so one timer turn must pass first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const cursorAfter = container
      .querySelector('[data-testid="gold-market-chart-cursor"]')
      ?.getAttribute('aria-label');
    // A cursor that stood still would also leave the layer untouched and give a perfect 0.
    if (cursorAfter === cursorBefore) throw new Error('the cursor did not move');
    observer.disconnect();
    report('gold chart main-layer redraws per cursor move', redraws / moves, 0);
  } finally {
    await act(async () => root.unmount());
  }
}

/**
 * A lifecycle that stays in the resumed state, so the panel is not told of a pause during the
 * download.
 */
class Resumed extends ChangeNotifier {
  readonly state = 'resumed' as const;
}

async function benchProgressRebuilds(): Promise<void> {
  const steps = 20_000;
  let notifications = 0;
  const quote = minutes(30);
  const state = new GoldMarketPanelState({
    snapshotCache: new GoldMarketSnapshotCache(new MemoryPreferenceStore()),
    initialBank: GoldMarketBank.icbc,
    initialSnapshot: null,
    onBankChanged: () => {},
    onSnapshot: () => {},
    createSource: () => ({
      async fetch(_refresh, options) {
        // The difference across the loop leaves out the notifications sent before and after the
        // progress calls. The loop has no `await`, so what it counts is sent synchronously from
        // `onProgress`.
        const before = notifications;
        // 20,000 calls put 200 on each percent, so a panel that notified on every call would stand
        // out at once.
        for (let i = 1; i <= steps; i++) options?.onProgress?.(i / steps);
        progressRebuilds = notifications - before;
        return quote;
      },
      dispose() {},
    }),
    createSessionSource: () => ({ fetch: async () => null, dispose() {} }),
    lifecycle: new Resumed(),
    afterFrame: () => {},
  });
  // -1 means that `fetch` has not run, since 0 would be a real result. `fetch` above assigns this
  // variable, so the declaration must be reached before `start()` calls it.
  let progressRebuilds = -1;
  // The listener has to be in place before `start()`, or the progress notifications would go
  // uncounted.
  state.addListener(() => {
    notifications += 1;
  });
  await state.start();
  state.dispose();
  if (progressRebuilds < 0) throw new Error('the panel fetched nothing');
  report('gold panel rebuilds from progress per download', progressRebuilds, 101);
}

export async function run(): Promise<void> {
  benchFirstDraw();
  await benchCursorMoves();
  await benchProgressRebuilds();
}
