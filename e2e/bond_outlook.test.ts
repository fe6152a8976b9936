import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppServer, startAppServer } from '../server/app_server';
import { loadSettings } from '../src/platform/settings';
import { installBondMarketFixtures } from '../tests/fixtures/bond_market_fixtures';
import { installFakeAccountServer } from '../tests/fixtures/fake_account_server';
import { installFakeBarometerServer } from '../tests/fixtures/fake_barometer_server';
import { type FixtureServer, startFixtureServer } from '../tests/fixtures/fixture_server';
import { installGoldMarketFixtures } from '../tests/fixtures/gold_market_fixtures';
import { launchBrowser } from './browser';
import { seedOutlookAccess, signInByEmail } from './outlook_access';
import { finishPage, settlePage, watchedPhonePage } from './test_page';

// 债市展望 and 债基拥挤度 as a new user meets them on 行情: signed in with the outlook access already
// held, the reference tabs, the official news with its notices and a copied link, back, then the
// crowding report. Real Chromium at 390 × 844 against the fixture server.

const artifacts = path.join(fileURLToPath(new URL('.', import.meta.url)), 'artifacts');
let browser: Browser;
let fixtures: FixtureServer;
let server: AppServer;

beforeAll(async () => {
  const settings = loadSettings(process.env);
  fixtures = await startFixtureServer();
  installFakeAccountServer(fixtures, { origin: settings.serverOrigin });
  installGoldMarketFixtures(fixtures, settings);
  installFakeBarometerServer(fixtures, {
    host: settings.publicServiceHosts.barometerApi,
    envelopeKey: settings.bondEnvelopeKey,
  });
  installBondMarketFixtures(fixtures, { settings });
  server = await startAppServer({ port: 0, fixtures, settings });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  await fixtures?.close();
});

async function shot(page: Page, name: string): Promise<void> {
  await settlePage(page, 500);
  await page.screenshot({ path: path.join(artifacts, `${name}.png`) });
}

/** China today, "yyyy-MM-dd". */
const chinaToday = () => new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 10);

describe('bond outlook and crowding', () => {
  it('walks 债市展望 with its tabs and news, then 债基拥挤度', async () => {
    const { page, problems } = await watchedPhonePage(browser);
    await page.route('**/favicon.ico', (route) => route.fulfill({ status: 204 }));
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
    await page.goto(server.url);
    await page.getByTestId('startup-agree').click();
    await page.getByTestId('app-home').waitFor();
    await signInByEmail(page, 'outlook@example.com');
    await seedOutlookAccess(page, 'bond_forecast');

    // 行情 → 债市展望: the reference tabs and today's official news.
    await page.getByTestId('category-bond').first().click();
    await page.getByTestId('open-bond-forecast').first().click();
    await page.getByTestId('bond-forecast-page').waitFor();
    const status = page.getByTestId('bond-news-status');
    await status.filter({ hasText: '（北京时间）' }).waitFor({ timeout: 20_000 });
    await page.getByTestId('bond-forecast-refresh').filter({ hasText: '刷新' }).waitFor();
    const today = chinaToday();
    const todayTab = page.getByTestId(`bond-close-reference-tab-${today}`);
    await expect(todayTab.getAttribute('aria-selected')).resolves.toBe('true');
    await shot(page, 'bond-outlook-today');

    // The next trading day's tab.
    const tabs = page.locator('[data-testid^="bond-close-reference-tab-"]');
    expect(await tabs.count()).toBe(2);
    await tabs.nth(1).click();
    await expect(tabs.nth(1).getAttribute('aria-selected')).resolves.toBe('true');
    await expect(todayTab.getAttribute('aria-selected')).resolves.toBe('false');
    await shot(page, 'bond-outlook-next');

    // The history: past outlook reports, then the built-in verified close and scenario.
    const history = page.getByTestId('bond-forecast-history');
    await history.locator('button').first().click();
    await page.getByTestId('bond-close-verified').waitFor();
    await page.getByTestId('bond-close-scenario').waitFor();
    await page.getByTestId('bond-close-verified').scrollIntoViewIfNeeded();
    await shot(page, 'bond-outlook-history');

    // The news panel: rates and credit, the first notice and a tile of the three others.
    const news = page.getByTestId('bond-news-panel');
    await news.scrollIntoViewIfNeeded();
    await expect(page.getByTestId('bond-news-rates').textContent()).resolves.toContain('偏利好');
    const more = page.getByTestId('bond-news-截止前公告-more');
    await expect(more.textContent()).resolves.toContain('查看其余 3 条');
    await more.locator('button').first().click();
    await page.getByTestId('bond-news-event-nafmii-notice').waitFor();
    await page.getByTestId('bond-news-event-pboc-omo').getByTestId('bond-news-copy').click();
    await page.getByTestId('bond-news-event-pboc-omo').getByText('已复制').waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toBe('https://www.pbc.gov.cn/zhengcehuobisi/125207/index.html');
    await page.getByTestId('bond-news-event-nafmii-notice').scrollIntoViewIfNeeded();
    await shot(page, 'bond-outlook-news');

    // Back, then 债基拥挤度.
    await page.getByTestId('stable-themed-back-button').click();
    await page.getByTestId('bond-forecast-page').waitFor({ state: 'detached' });
    await page.getByTestId('open-bond-crowding').first().click();
    await page.getByTestId('bond-crowding-page').waitFor();
    await page.getByTestId('bond-crowding-level').waitFor();
    expect(['偏低', '中等', '偏高']).toContain(await page.getByTestId('bond-crowding-level').textContent());
    expect(await page.getByTestId('bond-crowding-percentile').textContent()).toMatch(/^\d+(\.\d)?%$/);
    expect(await page.locator('[data-testid="bond-crowding-trend-plot"] polyline').count()).toBe(1);
    await shot(page, 'bond-crowding');
    await page.getByTestId('stable-themed-back-button').click();
    await page.getByTestId('bond-crowding-page').waitFor({ state: 'detached' });
    await finishPage(page, problems, 'bond-outlook-back');
  });
});
