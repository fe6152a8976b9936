import { describe, expect, it } from 'vitest';
import { loadSettings } from '../src/platform/settings';
import { bondForecastReport } from '../tests/fixtures/bond_market_fixtures';
import {
  agreeAndOpen,
  fixtureClock,
  newAppPage,
  saveScreenshot,
  setUpBondWeatherSession,
} from './app_session';
import { seedOutlookAccess, signInByEmail } from './outlook_access';
import { finishPage } from './test_page';

// 债市展望 and 债基拥挤度 as a new user meets them on 行情: signed in with the outlook access already
// held, the reference tabs, the official news with its notices and a copied link, back, then the
// crowding report. Real Chromium at 390 × 844 against the fixture server.

/** The clock the fixtures follow; a test may pin it with the page's. */
const clock = fixtureClock();
const session = setUpBondWeatherSession(() => {}, clock.now);
const shot = (page: Parameters<typeof saveScreenshot>[0], name: string) => saveScreenshot(page, name, 500);

/** China today by the fixture clock, "yyyy-MM-dd". */
const chinaToday = () => new Date(clock.now().getTime() + 8 * 3_600_000).toISOString().slice(0, 10);

describe('bond outlook and crowding', () => {
  it('walks 债市展望 with its tabs and news, then 债基拥挤度', async () => {
    // Tuesday 10:30 China time, on the page and at the fixtures alike: a trading day whose next one
    // lies inside the built-in trading calendar.
    const start = Date.UTC(2026, 11, 22, 2, 30);
    const { page, problems } = await newAppPage(session.browser);
    await clock.pin(page, start);
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: session.url });
    await agreeAndOpen(page, session.url);
    await signInByEmail(page, 'outlook@example.com');
    await seedOutlookAccess(page, 'bond_forecast');

    // 行情 → 债市展望 while a forecast is published: its direction, segments, signals and backtest.
    await page.getByTestId('category-bond').first().click();
    await page.getByTestId('open-bond-forecast').first().click();
    await page.getByTestId('bond-forecast-page').waitFor();
    const rates = page.getByTestId('bond-forecast-probabilities-rates');
    await rates.waitFor({ timeout: 20_000 });
    await expect(rates.textContent()).resolves.toContain('偏强');
    await shot(page, 'bond-outlook-forecast');
    const backtest = page.getByTestId('bond-forecast-backtest-rates');
    await backtest.scrollIntoViewIfNeeded();
    await expect(backtest.textContent()).resolves.toContain('利率债历史命中率 63.5%');
    await page.getByTestId('bond-forecast-signals').waitFor();
    await shot(page, 'bond-outlook-forecast-backtest');
    await page.getByTestId('stable-themed-back-button').click();
    await page.getByTestId('bond-forecast-page').waitFor({ state: 'detached' });

    // Once the forecast's view has ended: the reference tabs and today's official news.
    const settings = loadSettings(process.env);
    const passed = bondForecastReport(new Date(clock.now().getTime() - 3 * 86_400_000));
    session.fixtures?.register(`${settings.serverOrigin}/api/bond-forecast/latest`, {
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: JSON.stringify(passed),
    });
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
    await page
      .getByTestId('bond-news-event-pboc-omo')
      .getByTestId('bond-news-copy')
      .getByText('已复制')
      .waitFor();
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
