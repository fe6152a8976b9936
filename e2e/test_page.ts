import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { build, type Rolldown } from 'vite';
import { expect } from 'vitest';
import { materialIconSubsets } from '../build/icon_fonts';
import { notoSansScFaces } from '../build/noto_sans_sc_faces';
import { startAppServer } from '../server/app_server';
import type { FixtureServer } from '../tests/fixtures/fixture_server';
import { newPhonePage } from './browser';

// Shared setup of the browser tests that run on a test-only page instead of the built app.

const repo = fileURLToPath(new URL('..', import.meta.url));
const artifacts = path.join(repo, 'e2e', 'artifacts');

export interface ServedPage {
  readonly url: string;
  /** The fixture server behind the forwarder, when the page was served with fixtures. */
  readonly fixtures?: FixtureServer | null;
  close(): Promise<void>;
}

/**
 * Builds the test-only kit page (e2e/ui_kit/) into a temporary folder and serves it with the app
 * server; closing stops the server and removes the folder.
 */
export async function serveKitPage(options: {
  tempPrefix: string;
  /** true: a fixture server of its own; a given one is left running on close. */
  fixtures?: boolean | FixtureServer;
  /** The page folder under e2e/; ui_kit by default. */
  root?: string;
  /** true: the icon faces cut to the app's icons, as the app build has them; full faces by default. */
  iconSubsets?: boolean;
}): Promise<ServedPage> {
  const outDir = mkdtempSync(path.join(tmpdir(), options.tempPrefix));
  try {
    await build({
      configFile: false,
      root: path.join(repo, 'e2e', options.root ?? 'ui_kit'),
      base: './',
      publicDir: path.join(repo, 'public'),
      logLevel: 'warn',
      // The app's own face name, as the app build gives it, every slice in the first sheet.
      css: {
        postcss: {
          plugins: [notoSansScFaces({ split: false }), ...(options.iconSubsets ? [materialIconSubsets] : [])],
        },
      },
      build: { outDir, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 4000 },
    });
    const server = await startAppServer({ port: 0, distDir: outDir, fixtures: options.fixtures });
    mkdirSync(artifacts, { recursive: true });
    return {
      url: server.url,
      fixtures: server.fixtures,
      async close() {
        await server.close();
        rmSync(outDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(outDir, { recursive: true, force: true });
    throw error;
  }
}

/** Bundles one page script (an ES module entry) in memory and gives its code. */
export async function bundlePageScript(entry: URL): Promise<string> {
  const output = (await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      target: 'es2022',
      lib: { entry: fileURLToPath(entry), formats: ['es'] },
      // One script: the page has nowhere to load a split chunk from.
      rollupOptions: { output: { inlineDynamicImports: true } },
    },
  })) as Rolldown.RolldownOutput | Rolldown.RolldownOutput[];
  return (Array.isArray(output) ? output[0]! : output).output[0].code;
}

/** A phone page recording every console error, page error, failed request and error response. */
export async function watchedPhonePage(browser: Browser): Promise<{ page: Page; problems: string[] }> {
  const { page } = await newPhonePage(browser);
  const problems: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console: ${message.text()}`);
  });
  page.on('pageerror', (error) => problems.push(`page: ${error.message}`));
  page.on('requestfailed', (request) => {
    // A request the page itself cancels (a disposed source, a closed page) is not a failure.
    const reason = request.failure()?.errorText ?? '';
    if (reason !== 'net::ERR_ABORTED') problems.push(`request failed: ${request.url()} ${reason}`);
  });
  page.on('response', (response) => {
    if (response.status() >= 400) problems.push(`${response.status()}: ${response.url()}`);
  });
  return { page, problems };
}

/** Waits for the fonts and images, then lets measured painters draw and transitions settle. */
export async function settlePage(page: Page, settleMs: number): Promise<void> {
  await page.evaluate(async () => {
    // Two frames first: the glyphs a fresh layout needs start their font loads only when drawn.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    await document.fonts.ready;
    await Promise.all(
      [...document.images].map((image) => (image.complete ? null : image.decode().catch(() => null))),
    );
  });
  await page.waitForTimeout(settleMs);
}

/**
 * Ends a page's test: keeps a full-page screenshot under e2e/artifacts/ when named, checks that
 * nothing went wrong on the page and closes it.
 */
export async function finishPage(
  page: Page,
  problems: readonly string[],
  screenshot?: string,
): Promise<void> {
  if (screenshot) await page.screenshot({ path: path.join(artifacts, `${screenshot}.png`), fullPage: true });
  expect(problems).toEqual([]);
  await page.context().close();
}

/** The "yyyy-MM-dd" dates inside `scope` that the page draws broken over two lines. */
export function datesBrokenOverLines(page: Page, scope: string): Promise<string[]> {
  return page.evaluate((selector) => {
    const broken: string[] = [];
    for (const root of document.querySelectorAll(selector)) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        for (const date of (node.textContent ?? '').matchAll(/\d{4}-\d{2}-\d{2}/g)) {
          const range = document.createRange();
          range.setStart(node, date.index);
          range.setEnd(node, date.index + date[0].length);
          const lines = new Set([...range.getClientRects()].map((line) => Math.round(line.top)));
          if (lines.size > 1) broken.push(date[0]);
        }
      }
    }
    return broken;
  }, scope);
}

/** The dates inside `scope` broken over two lines at a root font size of `px`, the size put back after. */
export async function datesBrokenAt(page: Page, px: number, scope: string): Promise<string[]> {
  await page.evaluate((size) => {
    document.documentElement.style.fontSize = size;
  }, `${px}px`);
  const broken = await datesBrokenOverLines(page, scope);
  await page.evaluate(() => {
    document.documentElement.style.fontSize = '';
  });
  return broken;
}
