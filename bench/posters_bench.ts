import { launchBrowser, newPhonePage } from '../e2e/browser';
import { serveKitPage } from '../e2e/test_page';
import { report } from './harness';

// Poster capture in Chromium with the bundled fonts: the fixed fund poster (0 lots) as the
// baseline, long selection posters of 50 and 100 lots, and the first capture against later ones.

type Capture = { ms: number; bytes: number; height: number };
type BenchWindow = Window & { __posterBench: { capture(n: number): Promise<Capture> } };

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

export async function run(): Promise<void> {
  const served = await serveKitPage({
    tempPrefix: 'qlh-posters-bench-',
    fixtures: false,
    root: '../bench/posters_page',
  });
  const browser = await launchBrowser();
  try {
    const { page } = await newPhonePage(browser);
    await page.goto(served.url);
    await page.waitForFunction(() => '__posterBench' in window);
    const capture = (n: number) =>
      page.evaluate((lots) => (window as unknown as BenchWindow).__posterBench.capture(lots), n);
    const first = await capture(0);
    const times = async (n: number, runs: number) => {
      const results: Capture[] = [];
      for (let i = 0; i < runs; i++) results.push(await capture(n));
      return { ms: median(results.map((r) => r.ms)), last: results.at(-1)! };
    };
    const fixed = await times(0, 5);
    const fifty = await times(50, 3);
    const hundred = await times(100, 3);
    console.log(
      `  fixed ${fixed.ms.toFixed(0)} ms (${fixed.last.height} high); 50 lots ${fifty.ms.toFixed(0)} ms (${fifty.last.height} high, ${(fifty.last.bytes / 1024).toFixed(0)} KiB); 100 lots ${hundred.ms.toFixed(0)} ms (${hundred.last.height} high)`,
    );
    console.log(
      `  first capture ${first.ms.toFixed(0)} ms against ${fixed.ms.toFixed(0)} ms later (font embedding)`,
    );
    report(
      '50-lot poster capture ÷ fixed poster capture (reported)',
      fifty.ms / fixed.ms,
      Number.POSITIVE_INFINITY,
    );
    report('100-lot capture ÷ 50-lot capture', hundred.ms / fifty.ms, 2.3);
    report('100-lot poster PNG', hundred.last.bytes / (1024 * 1024), 8, ' MiB');
    report('first capture ÷ a later one (reported)', first.ms / fixed.ms, Number.POSITIVE_INFINITY);
  } finally {
    await browser.close();
    await served.close();
  }
}
