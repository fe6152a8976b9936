import type { Page } from 'playwright-core';
import { launchBrowser, newPhonePage } from '../e2e/browser';
import { serveKitPage } from '../e2e/test_page';
import { report } from './harness';

// The main screen in Chromium on the 行情 tab: 100 rebuilds on one public channel switch the feed
// to no new channel and make no bullet-comment controller notify.

interface Counts {
  activations: number;
  notifications: number;
  builds: number;
}

type BenchWindow = Window & {
  __tabsBench: { reset(): void; read(): Counts; rebuild(n: number): Promise<void>; channel(): string | null };
};

async function measure(page: Page, rebuilds: number): Promise<Counts> {
  return page.evaluate(async (n) => {
    const bench = (window as unknown as BenchWindow).__tabsBench;
    bench.reset();
    await bench.rebuild(n);
    return bench.read();
  }, rebuilds);
}

export async function run(): Promise<void> {
  const served = await serveKitPage({
    tempPrefix: 'qlh-tabs-bench-',
    fixtures: true,
    root: '../bench/tabs_page',
  });
  const browser = await launchBrowser();
  try {
    const { page } = await newPhonePage(browser);
    await page.goto(served.url);
    await page.getByTestId('summary-date').filter({ hasText: '2025-06-13' }).waitFor();
    // The first poll of the channel has come back.
    await page.waitForTimeout(1500);
    const channel = await page.evaluate(() => (window as unknown as BenchWindow).__tabsBench.channel());
    if (channel !== 'fund:110037') throw new Error(`the feed polls ${channel}, not the 行情 fund`);
    const counts = await measure(page, 100);
    console.log(`  ${counts.builds} main-screen builds`);
    report('feed channel switches over 100 main-screen rebuilds on one channel', counts.activations, 0);
    report('bullet-comment controller notifications over the same rebuilds', counts.notifications, 0);
    report('main-screen builds short of the 100 rebuilds', Math.max(0, 100 - counts.builds), 0);
  } finally {
    await browser.close();
    await served.close();
  }
}
