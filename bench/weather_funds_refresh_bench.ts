import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { launchBrowser, newPhonePage } from '../e2e/browser';
import { startAppServer } from '../server/app_server';
import { defaultSettings } from '../src/platform/settings';
import { installBondMarketFixtures } from '../tests/fixtures/bond_market_fixtures';
import { startFixtureServer } from '../tests/fixtures/fixture_server';
import { installWeatherFundFixtures } from '../tests/fixtures/weather_fund_fixtures';
import { report } from './harness';
import { benchFunds, type Measured } from './weather_funds_refresh_page/funds';

// "我的基金" with 10 held and 10 starred bond funds (ten-year histories) in Chromium against the
// fixture server, on a Monday morning in session, over the real portfolio, fund-data client,
// market and background worker. Each step is timed from its start to its last result painted and
// counts the main thread's tasks over 50 ms: the visit's first refresh (20 histories, 20 fits,
// three funds at a time), forced refreshes, forced refreshes under the full list, and later visits
// (mount and first refresh at once). The first mount of the section, the page's cold start of
// fonts and code, is printed but not limited: it belongs to the board's opening, not the refresh.

const repo = fileURLToPath(new URL('..', import.meta.url));
/** Monday 2026-11-16 10:05 China time. */
const sessionStart = Date.UTC(2026, 10, 16, 2, 5);
const historyDays = Number(process.env.QLH_BENCH_HISTORY_DAYS ?? '2600');

function print(label: string, m: Measured): void {
  console.log(
    `  ${label}: ${m.ms.toFixed(0)} ms, ${m.estimates}/${benchFunds.length} estimates, ` +
      `${m.longTasks} task(s) over 50 ms (longest ${m.longestMs.toFixed(0)} ms), ` +
      `longest main-thread gap ${m.stallMs.toFixed(0)} ms`,
  );
}

/**
 * Runs one step of the page; for the step QLH_BENCH_PROFILE_STEP (default firstRefresh)
 * QLH_BENCH_PROFILE=<file> writes its CPU profile (.cpuprofile) and QLH_BENCH_TRACE=<file> its
 * Chrome trace (categories QLH_BENCH_TRACE_CATEGORIES).
 */
async function profiled(browser: Browser, page: Page, step: string, watched = true): Promise<Measured> {
  const work = () => page.evaluate(`window.__bench.${step}()`);
  const chosen = watched && (process.env.QLH_BENCH_PROFILE_STEP ?? 'firstRefresh') === step;
  const profile = chosen ? process.env.QLH_BENCH_PROFILE : undefined;
  const trace = chosen ? process.env.QLH_BENCH_TRACE : undefined;
  const cdp = profile ? await page.context().newCDPSession(page) : null;
  if (cdp) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  const categories = (process.env.QLH_BENCH_TRACE_CATEGORIES ?? 'devtools.timeline,blink').split(',');
  if (trace) await browser.startTracing(page, { path: trace, categories });
  const measured = (await work()) as Measured;
  if (trace) await browser.stopTracing();
  if (cdp && profile) writeFileSync(profile, JSON.stringify((await cdp.send('Profiler.stop')).profile));
  return measured;
}

/** A step run `times` times: tasks summed, the longest kept, the median wall time. */
async function repeated(browser: Browser, page: Page, step: string, times: number): Promise<Measured> {
  const runs: Measured[] = [];
  for (let i = 0; i < times; i++) runs.push(await profiled(browser, page, step, i === 0));
  const ms = runs.map((m) => m.ms).sort((a, b) => a - b);
  return {
    longTasks: runs.reduce((n, m) => n + m.longTasks, 0),
    longestMs: Math.max(...runs.map((m) => m.longestMs)),
    stallMs: Math.max(...runs.map((m) => m.stallMs)),
    ms: ms[Math.floor(times / 2)]!,
    estimates: Math.min(...runs.map((m) => m.estimates)),
    rows: runs.at(-1)!.rows,
  };
}

export async function run(): Promise<void> {
  const outDir = mkdtempSync(path.join(tmpdir(), 'qlh-bench-weather-refresh-'));
  const offset = sessionStart - Date.now();
  const settings = defaultSettings;
  try {
    await build({
      configFile: false,
      root: path.join(repo, 'bench', 'weather_funds_refresh_page'),
      base: './',
      publicDir: path.join(repo, 'public'),
      logLevel: 'warn',
      build: {
        outDir,
        emptyOutDir: true,
        target: 'es2022',
        chunkSizeWarningLimit: 4000,
        minify: process.env.QLH_BENCH_PROFILE ? false : 'esbuild',
      },
    });
    const fixtures = await startFixtureServer();
    installBondMarketFixtures(fixtures, { settings });
    installWeatherFundFixtures(fixtures, {
      settings,
      now: () => new Date(Date.now() + offset),
      funds: Object.fromEntries(benchFunds.map((f) => [f.code, f.name])),
      // Ten years of days: the size of an established fund's history script (about 0.4 MB).
      historyDays,
    });
    const server = await startAppServer({ port: 0, distDir: outDir, fixtures, settings });
    const browser = await launchBrowser();
    try {
      const { page } = await newPhonePage(browser);
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await page.goto(`${server.url}?offset=${offset}`);
      await page.waitForSelector('body[data-ready="yes"]', { state: 'attached' });
      await page.evaluate('window.__bench.seed()');
      const mount = (await page.evaluate('window.__bench.mount()')) as Measured;
      print('first opening: the section mounted', mount);
      const first = await profiled(browser, page, 'firstRefresh');
      print('first refresh of the visit (20 histories, 20 fits)', first);
      const forced = await repeated(browser, page, 'forcedRefresh', 5);
      print('forced refresh × 5', forced);
      const full = await repeated(browser, page, 'forcedRefreshFullList', 3);
      print(`forced refresh under the full list (${full.rows} cards) × 3`, full);
      const visit = await repeated(browser, page, 'visit', 3);
      print('later visits: mounted and refreshed at once × 3', visit);
      if (errors.length > 0) throw new Error(`page errors: ${errors.join('; ')}`);
      report(
        'weather funds, 20 funds: funds without an estimate after the first refresh',
        20 - first.estimates,
        0,
      );
      report('weather funds first refresh, 20 funds: main-thread tasks over 50 ms', first.longTasks, 0);
      report('weather funds forced refresh × 5, 20 funds: main-thread tasks over 50 ms', forced.longTasks, 0);
      report(
        'weather funds forced refresh × 3, full list open: main-thread tasks over 50 ms',
        full.longTasks,
        0,
      );
      report('weather funds later visits × 3, 20 funds: main-thread tasks over 50 ms', visit.longTasks, 0);
    } finally {
      await browser.close();
      await server.close();
      await fixtures.close();
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
