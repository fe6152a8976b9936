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

// Records, from the page's own clock, the first frame after the element appeared.
const paintProbe = (selector: string) => `
  new MutationObserver((_, observer) => {
    if (!document.querySelector('${selector}')) return;
    observer.disconnect();
    requestAnimationFrame(() => { window.__firstPaint = performance.now(); });
  }).observe(document, { childList: true, subtree: true });
`;

async function firstPaintMs(
  url: string,
  selector: string,
  prepare?: (page: import('playwright-core').Page) => Promise<void>,
) {
  const browser = await launchBrowser();
  try {
    const { page } = await newPhonePage(browser);
    await page.route('**/favicon.ico', (route) => route.fulfill({ status: 204 }));
    await prepare?.(page);
    await page.addInitScript(paintProbe(selector));
    const times: number[] = [];
    for (let run = 0; run < 7; run++) {
      await page.goto(url);
      await page.waitForFunction(
        () => typeof (window as { __firstPaint?: number }).__firstPaint === 'number',
      );
      times.push(await page.evaluate(() => (window as unknown as { __firstPaint: number }).__firstPaint));
    }
    times.sort((a, b) => a - b);
    return times[Math.floor(times.length / 2)]!;
  } finally {
    await browser.close();
  }
}

export async function run(): Promise<void> {
  // First, while React is still the development build: a production build has no render profiling.
  await runRenderCount();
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
    const blank = await startAppServer({ port: 0, distDir: blankDir });
    try {
      const blankMs = await firstPaintMs(blank.url, '[data-testid="blank-home"]');
      const appMs = await firstPaintMs(app.url, '[data-testid="market-scroll"]', async (page) => {
        // Agree once, so every measured start finds the stored consent record.
        await page.goto(app.url);
        await page.getByTestId('startup-agree').click();
        await page.getByTestId('app-home').waitFor();
      });
      console.log(
        `  first main-screen paint ${appMs.toFixed(0)} ms, blank React page ${blankMs.toFixed(0)} ms`,
      );
      report('start-up to the first main-screen paint / blank React page', appMs / blankMs, 3, '×');
    } finally {
      await app.close();
      await blank.close();
    }
  } finally {
    rmSync(appDir, { recursive: true, force: true });
    rmSync(blankDir, { recursive: true, force: true });
  }
}

async function runRenderCount(): Promise<void> {
  const { countRendersUnderGrowthNotifications } = await import('./shell_render_count');
  report(
    'main-screen renders for 100 growth notifications that change nothing shown',
    await countRendersUnderGrowthNotifications(100),
    0,
  );
}
