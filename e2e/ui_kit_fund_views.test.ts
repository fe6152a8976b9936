import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appThemes, paletteOf } from '../src/theme/lumora_theme';
import { launchBrowser } from './browser';
import { finishPage, type ServedPage, serveKitPage, settlePage, watchedPhonePage } from './test_page';

// The fund chart and the fund search panel on the test-only kit page (?view=funds) in every theme,
// with the real fund-data client answered by the fixture server through the app's forwarder. A
// screenshot of each theme is kept under e2e/artifacts/.

let browser: Browser;
let server: ServedPage;

beforeAll(async () => {
  server = await serveKitPage({ tempPrefix: 'qlh-fund-views-', fixtures: true });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

async function openFundViews(theme: string): Promise<{ page: Page; problems: string[] }> {
  const { page, problems } = await watchedPhonePage(browser);
  await page.goto(`${server.url}?theme=${theme}&view=funds`);
  await page.getByTestId(`fund-views-${theme}`).waitFor();
  // The catalog search answered and the first row loaded its latest published day.
  await page.getByTestId('row-date-000009').filter({ hasText: '2025-06-13' }).waitFor();
  await settlePage(page, 250);
  return { page, problems };
}

describe('fund views in every theme', () => {
  it.each(appThemes)('%s draws the chart and the search panel without errors', async (theme) => {
    const palette = paletteOf(theme);
    const { page, problems } = await openFundViews(theme);

    const series = page.getByTestId('chart-series-2');
    await expect(series.locator('path').count()).resolves.toBeGreaterThan(0);
    await expect(page.getByTestId('chart-grid').locator('text').count()).resolves.toBeGreaterThan(5);
    const description = page.getByRole('button', { name: '弹幕' }).evaluate((dial) =>
      (dial.getAttribute('aria-describedby') ?? '')
        .split(' ')
        .map((id) => document.getElementById(id)?.textContent)
        .join(' '),
    );
    await expect(description).resolves.toBe('开启，速度 1× 点击开关，按住后下滑加速、上滑减速');

    // The catalog is ordered by code; the first fund has no ranking list and loads its own history.
    await expect(page.getByTestId('fund-row-000001').count()).resolves.toBe(1);
    await expect(page.getByTestId('row-quote-000009').textContent()).resolves.toContain('万份收益（元）');
    const logo = page.getByRole('img', { name: '易方达公司标志' }).first();
    await expect(logo.locator('img').evaluate((image: HTMLImageElement) => image.naturalWidth)).resolves.toBe(
      1192,
    );

    await finishPage(page, problems, `fund_views_${palette.style}_${theme}`);
  });

  it('selects a day by dragging across the chart and finds funds by name', async () => {
    const { page, problems } = await openFundViews('blue');
    const chart = page.getByTestId('published-chart-touch');
    const box = (await chart.boundingBox())!;
    await page.mouse.move(box.x + 80, box.y + 80);
    await page.mouse.down();
    await page.mouse.move(box.x + 140, box.y + 82, { steps: 6 });
    await page.mouse.move(box.x + 200, box.y + 82, { steps: 6 });
    await page.mouse.up();
    await page.getByTestId('chart-cursor').waitFor();
    await expect(page.getByTestId('chart-tooltip').textContent()).resolves.toMatch(
      /^2025-\d\d-\d\d {2}1\.\d{4}$/,
    );

    await page.getByTestId('fund-search').fill('工银');
    await page.getByTestId('fund-row-485111').waitFor();
    await expect(page.locator('[data-testid^="fund-row-"]').count()).resolves.toBe(1);
    await page.getByTestId('fund-result-485111').click();
    await expect(page.getByTestId('kit-selected-fund').textContent()).resolves.toBe('工银双利债券A');
    await finishPage(page, problems);
  });
});
