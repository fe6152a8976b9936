/*
 * Builds the benchmark page with Vite into a temporary directory, serves it with fixtures and
 * drives it in the browser through `window.__bench`. All steps share one page, so their order
 * matters: the chart must be mounted before the pointer moves, the board before its rebuild, and
 * the refresh comes last because it unmounts the board. Times go to `report` mostly as shares of a
 * frame, counts as they are.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { launchBrowser, newPhonePage } from '../e2e/browser';
import { startAppServer } from '../server/app_server';
import { report } from './harness';

// The intraday plot and the bond weather board in Chromium: the plot's box and series paint for
// 4 series × 1,440 points and its growth from 720, a pointer move's cost, one board rebuild with
// full data and its text measurements, and a forced board refresh against the fixture server.

const repo = fileURLToPath(new URL('..', import.meta.url));
/**
 * One frame at 60 Hz; a paint of 8.35 ms is reported as 0.5.
 */
const frameMs = 16.7;

export async function run(): Promise<void> {
  const outDir = mkdtempSync(path.join(tmpdir(), 'qlh-bench-bond-board-'));
  try {
    // With `configFile` off, no Vite config is read and these options must be complete. `outDir`
    // lies outside `root`, where Vite empties a directory only on explicit request.
    await build({
      configFile: false,
      root: path.join(repo, 'bench', 'bond_board_page'),
      base: './',
      publicDir: path.join(repo, 'public'),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 4000 },
    });
    const server = await startAppServer({ port: 0, distDir: outDir, fixtures: true });
    const browser = await launchBrowser();
    try {
      const { page } = await newPhonePage(browser);
      await page.goto(server.url);
      // The page sets this mark as its last step, so `window.__bench` exists afterwards.
      // `attached` is enough, as an empty body may not count as visible.
      await page.waitForSelector('body[data-ready="yes"]', { state: 'attached' });
      const [full, half] = (await page.evaluate('window.__bench.plotPaint([1440, 720])')) as number[];
      console.log(
        `  plot box + series: 1,440 points ${full!.toFixed(2)} ms, 720 points ${half!.toFixed(2)} ms`,
      );
      report('plot 4 × 1,440 points: box + series paint / 16.7 ms frame', full! / frameMs, 0.5, '×');
      // Cost that grows in line with the points gives about 2. The floor avoids a division by zero
      // when the timer reads 0.
      report('plot: t(1,440) / t(720)', full! / Math.max(half!, 1e-3), 2.3, '×');

      await page.evaluate('window.__bench.mountChart()');
      const move = (await page.evaluate('window.__bench.pointerMoves(60)')) as {
        renders: number;
        ms: number;
      };
      console.log(`  pointer move: cursor + readout ${move.ms.toFixed(3)} ms`);
      report('plot pointer move: series-layer React renders per move', move.renders, 0);
      report('plot pointer move: cursor + readout / 16.7 ms frame', move.ms / frameMs, 0.25, '×');

      await page.evaluate('window.__bench.mountBoard()');
      const board = (await page.evaluate('window.__bench.boardRebuild(8)')) as {
        ms: number;
        measurements: number;
      };
      console.log(`  board rebuild with full data: ${board.ms.toFixed(2)} ms`);
      report('board, full data: one rebuild / 16.7 ms frame', board.ms / frameMs, 0.5, '×');
      report('board rebuild, unchanged texts: overview text measurements', board.measurements, 0);

      const refresh = (await page.evaluate('window.__bench.boardRefresh()')) as {
        longTasks: number;
        maxPerKey: number;
        keys: number;
        ms: number;
      };
      console.log(`  board refresh: ${refresh.ms.toFixed(0)} ms, ${refresh.keys} source keys`);
      // `boardRefresh` leaves these counts on the window, so they can be printed only after it has
      // run.
      if (process.env.QLH_BENCH_KEYS) console.log(await page.evaluate('JSON.stringify(window.__keys)'));
      report('board refresh with a full archive: main-thread tasks over 50 ms', refresh.longTasks, 0);
      report('board refresh: requests per source key', refresh.maxPerKey, 1);
    } finally {
      await browser.close();
      await server.close();
    }
  } finally {
    // The outer `finally` also covers a failed build; on the normal path the server is closed
    // before its files go.
    rmSync(outDir, { recursive: true, force: true });
  }
}
