import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { launchBrowser, newPhonePage } from '../e2e/browser';
import { startAppServer } from '../server/app_server';
import { report } from './harness';

// Start-up of the built app in Chromium with a stored consent record, against a blank React page
// built and served the same way; and the main screen's renders under growth-store notifications
// that change nothing it shows, counted in the running app.

const repo = fileURLToPath(new URL('..', import.meta.url));

async function buildBlankPage(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: path.join(repo, 'bench', 'blank_page'),
    base: './',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
}

// Records, from the page's own clock, the first frame after the main element appeared, the first
// frame after the first value was drawn, and the main thread's long tasks.
interface ValueProbe {
  selector: string;
  /** What the element's text matches once the value is drawn. */
  pattern: string;
}

/** The console line the probe writes once it has the figures of a start. */
const startUpDone = 'qlh-start-up-done';

interface ProbeWindow {
  __firstPaint?: number;
  __firstValue?: number;
  __longTasks: [number, number][];
}

/** Runs in the page before its own scripts; probes only the pages named in `probes` by origin. */
function startProbe({
  probes,
  doneLine,
}: {
  probes: Record<string, { paint: string; value: ValueProbe | null }>;
  doneLine: string;
}): void {
  const target = probes[location.origin];
  if (!target) return;
  const { paint, value } = target;
  const probe = window as unknown as ProbeWindow;
  probe.__longTasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const task of list.getEntries()) probe.__longTasks.push([task.startTime, task.duration]);
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // No long-task timing in this browser.
  }
  let paintSeen = false;
  let valueSeen = value === null;
  // No named inner functions: the bundler's name helpers do not exist in the page. Once both
  // figures are in, `doneLine` goes to the console: the harness waits for it rather than polling
  // in the page, which would run its own script on the main thread in the middle of the start.
  new MutationObserver((_, observer) => {
    if (!paintSeen && document.querySelector(paint)) {
      paintSeen = true;
      requestAnimationFrame(() => {
        probe.__firstPaint = performance.now();
        if (value === null || probe.__firstValue !== undefined) console.debug(doneLine);
      });
    }
    const element = value && document.querySelector(value.selector);
    if (!valueSeen && element && new RegExp(value.pattern).test(element.textContent ?? '')) {
      valueSeen = true;
      requestAnimationFrame(() => {
        probe.__firstValue = performance.now();
        if (probe.__firstPaint !== undefined) console.debug(doneLine);
      });
    }
    if (paintSeen && valueSeen) observer.disconnect();
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

interface StartUp {
  paintMs: number;
  valueMs: number;
  /** Uncompressed JavaScript and CSS bytes whose loads ended before the first paint. */
  bytes: number;
  /** Main-thread tasks over 50 ms from navigation to the first value. */
  longTasks: number;
}

const median = (values: readonly number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

interface Target {
  url: string;
  probe: { paint: string; value: ValueProbe | null };
  prepare?: (page: import('playwright-core').Page) => Promise<void>;
}

/** One start of `target` from a blank tab, so that no start pays for the previous page's teardown. */
async function startOnce(page: import('playwright-core').Page, target: Target): Promise<StartUp> {
  await page.goto('about:blank');
  const done = page.waitForEvent('console', {
    predicate: (message) => message.text() === startUpDone,
    timeout: 60_000,
  });
  await page.goto(target.url);
  await done;
  return page.evaluate(() => {
    const probe = window as unknown as ProbeWindow;
    const paint = probe.__firstPaint!;
    const value = probe.__firstValue ?? paint;
    const bytes = performance
      .getEntriesByType('resource')
      .filter(
        (entry) =>
          /\.(js|css)(\?|$)/.test(entry.name) && (entry as PerformanceResourceTiming).responseEnd <= paint,
      )
      .reduce((sum, entry) => sum + (entry as PerformanceResourceTiming).decodedBodySize, 0);
    const longTasks = probe.__longTasks.filter(([start, duration]) => duration > 50 && start < value).length;
    return { paintMs: paint, valueMs: value, bytes, longTasks };
  });
}

/**
 * Medians over 7 starts of each target, the CPU slowed down `cpuSlowdown` times. The targets take
 * turns in one page, so that a busy moment of the machine weighs on all of them alike.
 */
async function startUps(targets: readonly Target[], cpuSlowdown: number): Promise<StartUp[]> {
  const browser = await launchBrowser();
  try {
    const { page, context } = await newPhonePage(browser);
    // No request interception: it would route every load through this process and slow the page.
    for (const target of targets) await target.prepare?.(page);
    const probes = Object.fromEntries(targets.map((target) => [new URL(target.url).origin, target.probe]));
    await page.addInitScript(startProbe, { probes, doneLine: startUpDone });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    const runs: StartUp[][] = targets.map(() => []);
    for (let run = 0; run < 7; run++) {
      for (const [index, target] of targets.entries()) runs[index]!.push(await startOnce(page, target));
    }
    return runs.map((starts) => ({
      paintMs: median(starts.map((start) => start.paintMs)),
      valueMs: median(starts.map((start) => start.valueMs)),
      bytes: median(starts.map((start) => start.bytes)),
      longTasks: median(starts.map((start) => start.longTasks)),
    }));
  } finally {
    await browser.close();
  }
}

export async function run(): Promise<void> {
  const appDir = mkdtempSync(path.join(tmpdir(), 'qlh-bench-app-'));
  const blankDir = mkdtempSync(path.join(tmpdir(), 'qlh-bench-blank-'));
  // Vite switches the process to production; what runs after this suite keeps its mode.
  const mode = process.env.NODE_ENV;
  try {
    await build({ root: repo, logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true } });
    await buildBlankPage(blankDir);
    if (mode === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = mode;
    const app = await startAppServer({ port: 0, distDir: appDir, fixtures: true });
    const blankServer = await startAppServer({ port: 0, distDir: blankDir });
    const blankUrl = blankServer.url;
    try {
      const agreeOnce = async (page: import('playwright-core').Page) => {
        // Agree once, so every measured start finds the stored consent record.
        await page.goto(app.url);
        await page.getByTestId('startup-agree').click();
        await page.getByTestId('app-home').waitFor();
      };
      // The default fund's unit value in the first figure tile of 行情.
      const appProbe = {
        paint: '[data-testid="market-scroll"]',
        value: { selector: '[data-testid="stat-0"]', pattern: '单位净值\\s*\\d' },
      };
      for (const slowdown of [1, 4]) {
        const cpu = slowdown === 1 ? '' : `, CPU ${slowdown}× slower`;
        const [blank, started] = (await startUps(
          [
            { url: blankUrl, probe: { paint: '[data-testid="blank-home"]', value: null } },
            { url: app.url, probe: appProbe, prepare: agreeOnce },
          ],
          slowdown,
        )) as [StartUp, StartUp];
        console.log(
          `  first main-screen paint ${started.paintMs.toFixed(0)} ms, first value ${started.valueMs.toFixed(0)} ms, ` +
            `blank React page ${blank.paintMs.toFixed(0)} ms${cpu}`,
        );
        report(
          `start-up to the first main-screen paint / blank React page${cpu}`,
          started.paintMs / blank.paintMs,
          slowdown === 1 ? 2 : 2.5,
          '×',
        );
        report(
          `start-up to the first value / blank React page${cpu}`,
          started.valueMs / blank.paintMs,
          slowdown === 1 ? 3 : Number.POSITIVE_INFINITY,
          '×',
        );
        if (slowdown === 1) {
          report(
            'JavaScript and CSS loaded before the first main-screen paint',
            Math.round(started.bytes / 1024),
            600,
            ' KB',
          );
        }
        report(
          `main-thread tasks over 50 ms up to the first value${cpu}`,
          started.longTasks,
          slowdown === 1 ? 2 : Number.POSITIVE_INFINITY,
        );
      }
    } finally {
      await app.close();
      await blankServer.close();
    }
  } finally {
    rmSync(appDir, { recursive: true, force: true });
    rmSync(blankDir, { recursive: true, force: true });
  }
  // Last: it installs a DOM whose fetch would reach the app server's forwarding; React loads as the
  // development build (the mode is restored above), which has the render profiling.
  await runRenderCount();
}

async function runRenderCount(): Promise<void> {
  const { countRendersUnderGrowthNotifications } = await import('./shell_render_count');
  report(
    'main-screen renders for 100 growth notifications that change nothing shown',
    await countRendersUnderGrowthNotifications(100),
    0,
  );
}
