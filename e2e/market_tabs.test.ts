import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppServer } from '../server/app_server';
import { expectNoAxeViolations } from './axe';
import { launchBrowser } from './browser';
import { finishPage, settlePage, watchedPhonePage } from './test_page';

// The 行情, 基金 and 自选 tabs of the built app against the fixture server: the default bond fund's
// quote, the money chip, picking a fund on 基金 and starring it into 自选.

const artifacts = path.join(fileURLToPath(new URL('.', import.meta.url)), 'artifacts');
let browser: Browser;
let server: { url: string; close(): Promise<void> };

beforeAll(async () => {
  server = await startAppServer({ port: 0, fixtures: true });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

async function shot(page: Page, name: string): Promise<void> {
  await settlePage(page, 400);
  await page.screenshot({ path: path.join(artifacts, `${name}.png`) });
}

const text = (page: Page, testId: string) => page.getByTestId(testId).first().textContent();

/**
 * Counts the page's requests in flight. Views that close abort their own loads, so a step that
 * closes one waits for the network to be quiet first.
 */
function trackRequests(page: Page): () => Promise<void> {
  let inFlight = 0;
  page.on('request', () => {
    inFlight += 1;
  });
  const done = () => {
    inFlight -= 1;
  };
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return async () => {
    const deadline = Date.now() + 15_000;
    while (inFlight > 0 && Date.now() < deadline) await page.waitForTimeout(50);
  };
}

describe('market tabs', () => {
  it('shows 110037, switches to the money fund, picks a fund on 基金 and stars it into 自选', async () => {
    const { page, problems } = await watchedPhonePage(browser);
    const quiet = trackRequests(page);
    await page.goto(server.url);
    await page.getByTestId('startup-agree').click();
    await page.getByTestId('app-home').waitFor();

    // 行情 with the default bond fund and its published day.
    await page.getByTestId('summary-date').filter({ hasText: '2025-06-13' }).waitFor();
    await expect(text(page, 'summary-fund-name')).resolves.toBe('易方达纯债债券A');
    await expect(text(page, 'summary-fund-type')).resolves.toContain('110037');
    await expect(text(page, 'summary-figure')).resolves.toBe('+0.02%');
    await expect(page.getByTestId('category-bond').locator('[data-selected="true"]').count()).resolves.toBe(
      1,
    );
    await expect(page.getByTestId('market-stats').textContent()).resolves.toContain('1.1263');
    await expect(page.getByTestId('summary-line').count()).resolves.toBe(0);
    await shot(page, 'market-tabs-bond');
    await expectNoAxeViolations(page, 'market-tabs-bond');
    // The entry buttons' labels sit level with the mode buttons' text.
    const textMiddle = (testId: string) =>
      page.getByTestId(testId).evaluate((element) => {
        const text = document.createTreeWalker(element, NodeFilter.SHOW_TEXT).nextNode()!;
        const range = document.createRange();
        range.selectNodeContents(text);
        const box = range.getBoundingClientRect();
        return box.top + box.height / 2;
      });
    const modeMiddle = await textMiddle('chart-mode-nav');
    for (const entry of ['open-bond-weather', 'open-bond-forecast', 'open-gold-outlook']) {
      expect(Math.abs((await textMiddle(entry)) - modeMiddle), entry).toBeLessThan(0.75);
    }

    // The money chip brings the built-in money fund with its income figures.
    await quiet();
    await page.getByTestId('category-money').click();
    await page.getByTestId('summary-fund-name').filter({ hasText: '天弘余额宝货币' }).waitFor();
    await page.getByTestId('summary-date').filter({ hasText: '2025-06-13' }).waitFor();
    const stats = await page.getByTestId('market-stats').textContent();
    expect(stats).toContain('万份收益（元）');
    expect(stats).toContain('七日年化');
    expect(stats).toContain('收益日期');
    await shot(page, 'market-tabs-money');

    // The gold chip shows the gold panel (or its place while the panel is not in the build).
    await quiet();
    await page.getByTestId('category-gold').click();
    await page
      .locator('[data-testid="gold-market-details"], [data-testid="gold-chart-unavailable"]')
      .first()
      .waitFor();
    await expect(page.getByTestId('category-gold').locator('[data-selected="true"]').count()).resolves.toBe(
      1,
    );
    await shot(page, 'market-tabs-gold');
    await expectNoAxeViolations(page, 'market-tabs-gold');

    // 基金: search the catalogue, pick 110017, which opens on 行情.
    await quiet();
    await page.getByTestId('nav-1').click();
    await page.getByTestId('page-title-funds').waitFor();
    await expect(text(page, 'funds-favorite-count')).resolves.toBe('0');
    await page.getByTestId('fund-search').fill('110017');
    await page.getByTestId('fund-row-110017').waitFor();
    await shot(page, 'market-tabs-funds');
    await expectNoAxeViolations(page, 'market-tabs-funds');
    await quiet();
    await page.getByTestId('fund-result-110017').click();
    await page.getByTestId('summary-fund-name').filter({ hasText: '易方达增强回报债券A' }).waitFor();
    await expect(page.getByTestId('nav-0').locator('[data-selected="true"]').count()).resolves.toBe(1);

    // Starred from the summary, it is listed on 自选.
    await page.getByTestId('summary-favorite').click();
    await page.getByTestId('summary-favorite').filter({ hasText: '已自选' }).waitFor();
    await quiet();
    await page.getByTestId('nav-2').click();
    await page.getByTestId('page-title-favorites').waitFor();
    await page.getByTestId('fund-row-110017').waitFor();
    await expect(page.getByTestId('funds-favorite-count').count()).resolves.toBe(0);
    await shot(page, 'market-tabs-favorites');
    await expectNoAxeViolations(page, 'market-tabs-favorites');

    // The inline search of 行情 opens on typing and closes with its button.
    await quiet();
    await page.getByTestId('nav-0').click();
    await page.getByTestId('global-search').fill('工银');
    await page.getByTestId('inline-search-results').getByTestId('fund-row-485111').waitFor();
    await shot(page, 'market-tabs-inline-search');
    await expectNoAxeViolations(page, 'market-tabs-inline-search');
    await quiet();
    await page.getByTestId('clear-inline-search').click();
    await page.getByTestId('inline-search-results').waitFor({ state: 'detached' });
    await expect(page.getByTestId('global-search').inputValue()).resolves.toBe('');

    // Below the chart: the holdings card, the interaction actions and the 弹幕 entry; a guest's
    // action asks for a sign-in.
    await page.getByTestId('interaction-actions').scrollIntoViewIfNeeded();
    await page.getByTestId('action-0').click();
    await page
      .getByTestId('interaction-notice')
      .filter({ hasText: '请先用邮箱或 QQ 登录后发弹幕' })
      .waitFor();
    await shot(page, 'market-tabs-actions');

    // The tab comes back at the place it was left.
    const scrollTop = () => page.getByTestId('market-scroll').evaluate((element) => element.scrollTop);
    const left = await scrollTop();
    expect(left).toBeGreaterThan(0);
    await quiet();
    await page.getByTestId('nav-4').click();
    await quiet();
    await page.getByTestId('nav-0').click();
    await page.getByTestId('market-scroll').waitFor();
    await expect(scrollTop()).resolves.toBe(left);

    // A wide, low window lays the tab out in two columns.
    await quiet();
    await page.setViewportSize({ width: 700, height: 500 });
    await page.getByTestId('expanded-market').waitFor();
    await shot(page, 'market-tabs-two-column');

    await finishPage(page, problems);
  });
});
