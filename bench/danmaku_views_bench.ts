import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { launchBrowser, newPhonePage } from '../e2e/browser';
import { startAppServer } from '../server/app_server';
import { report } from './harness';

// The flying bubbles in Chromium: a layer of 18 bubbles for 2 s without a controller change
// (React commits, layouts and script time per frame against a bare loop moving 18 boxes), and
// 18 decorated bubbles (an intro frame against 18 blurred outlines, repaints at rest).

const repo = fileURLToPath(new URL('..', import.meta.url));

interface Sample {
  commits: number;
  layouts: number;
  scriptSeconds: number;
  frames: number;
  repaints: number;
}

async function sample(page: Page, metrics: () => Promise<Map<string, number>>): Promise<Sample> {
  // Expressions as text: the test runner's transform would wrap functions in helpers the page lacks.
  const inPage = (await page.evaluate(
    '({ commits: window.__bench.commits(), frames: window.__frames, repaints: window.__bench.repaints() })',
  )) as { commits: number; frames: number; repaints: number };
  const cdp = await metrics();
  return { ...inPage, layouts: cdp.get('LayoutCount') ?? 0, scriptSeconds: cdp.get('ScriptDuration') ?? 0 };
}

/** What 2 s of frames cost after `start` ran and the page settled for `settleMs`. */
async function measure(url: string, start: (page: Page) => Promise<unknown>, settleMs: number) {
  const browser = await launchBrowser();
  try {
    const { page } = await newPhonePage(browser);
    await page.goto(url);
    await page.waitForSelector('body[data-ready="yes"]', { state: 'attached' });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const metrics = async () => {
      const { metrics } = (await cdp.send('Performance.getMetrics')) as {
        metrics: { name: string; value: number }[];
      };
      return new Map(metrics.map((metric) => [metric.name, metric.value]));
    };
    await page.evaluate(
      'window.__frames = 0; (function count() { window.__frames++; requestAnimationFrame(count); })();',
    );
    await start(page);
    await page.waitForTimeout(settleMs);
    const bubbles = (await page.evaluate(
      'document.querySelectorAll("[data-testid^=danmaku-position-]").length',
    )) as number;
    const commitsSoFar = (await page.evaluate('window.__bench.commits()')) as number;
    const before = await sample(page, metrics);
    await page.waitForTimeout(2000);
    const after = await sample(page, metrics);
    const frames = Math.max(1, after.frames - before.frames);
    return {
      page,
      browser,
      bubbles,
      commitsSoFar,
      commits: after.commits - before.commits,
      layouts: after.layouts - before.layouts,
      scriptMsPerFrame: ((after.scriptSeconds - before.scriptSeconds) * 1000) / frames,
      repaintsPerFrame: (after.repaints - before.repaints) / frames,
      frames,
    };
  } catch (error) {
    await browser.close();
    throw error;
  }
}

export async function run(): Promise<void> {
  const outDir = mkdtempSync(path.join(tmpdir(), 'qlh-bench-danmaku-'));
  const mode = process.env.NODE_ENV;
  try {
    // A development build: React counts commits through its profiler only there.
    await build({
      configFile: false,
      root: path.join(repo, 'bench', 'danmaku_views_page'),
      base: './',
      mode: 'development',
      define: { 'process.env.NODE_ENV': JSON.stringify('development') },
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, target: 'es2022', minify: false },
    });
    if (mode === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = mode;
    const server = await startAppServer({ port: 0, distDir: outDir });
    try {
      const layer = await measure(
        server.url,
        (page) => page.evaluate('window.__bench.mountLayer(false)'),
        800,
      );
      await layer.browser.close();
      // The layer must really be on screen: 18 positioned bubbles, rendered at least once.
      if (layer.bubbles !== 18 || layer.commitsSoFar === 0) {
        throw new Error(`flying layer not shown: ${layer.bubbles} bubbles, ${layer.commitsSoFar} commits`);
      }
      const bare = await measure(server.url, (page) => page.evaluate('window.__bench.bareLoop()'), 800);
      await bare.browser.close();
      console.log(
        `  layer: ${layer.frames} frames, ${layer.scriptMsPerFrame.toFixed(3)} ms script/frame; bare loop ${bare.scriptMsPerFrame.toFixed(3)} ms`,
      );
      report('flying layer of 18, 2 s: React commits', layer.commits, 0);
      report('flying layer of 18, 2 s: layout count growth', layer.layouts, 0);
      report(
        'flying layer of 18: script time per frame / bare loop of 18 boxes',
        layer.scriptMsPerFrame / Math.max(bare.scriptMsPerFrame, 1e-3),
        3,
        '×',
      );

      // Decorated: measured after every intro has finished (0.92 s of flight).
      const decorated = await measure(
        server.url,
        (page) => page.evaluate('window.__bench.mountLayer(true)'),
        1500,
      );
      try {
        if (decorated.bubbles !== 18)
          throw new Error(`decorated layer not shown: ${decorated.bubbles} bubbles`);
        report('18 decorated bubbles at rest: canvas repaints per frame', decorated.repaintsPerFrame, 0);
        const [intro, outline] = (await decorated.page.evaluate(
          '(() => { const b = window.__bench; b.makeCanvases(); b.introFrameMs(5); b.blurredOutlineMs(5); return [b.introFrameMs(31), b.blurredOutlineMs(31)]; })()',
        )) as [number, number];
        console.log(`  intro frame ${intro!.toFixed(2)} ms, 18 blurred outlines ${outline!.toFixed(2)} ms`);
        report(
          '18 decorated bubbles: intro frame at phase 0.5 / 18 blurred outlines (aim ≤ 4)',
          intro! / Math.max(outline!, 1e-3),
          Number.POSITIVE_INFINITY,
          '×',
        );
      } finally {
        await decorated.browser.close();
      }
    } finally {
      await server.close();
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
