import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { installWeatherFundFixtures } from '../tests/fixtures/weather_fund_fixtures';
import {
  agreeAndOpen,
  atRootFontSize,
  fixtureClock,
  newAppPage,
  saveScreenshot,
  setUpBondWeatherSession,
  textOf,
} from './app_session';
import { expectNoAxeViolations } from './axe';
import { seedOutlookAccess, signInByEmail } from './outlook_access';
import { datesBrokenOverLines, finishPage } from './test_page';

// The gold panel of 行情 against the fixture portal (a bank chip, its quote and intraday chart),
// and 黄金展望 opened with outlook access already held: the tabs and the converter.

/** The clock the fixtures follow; a test may pin it with the page's. */
const clock = fixtureClock();
const session = setUpBondWeatherSession(
  (fixtures, settings) => installWeatherFundFixtures(fixtures, { settings, now: clock.now }),
  clock.now,
);

const shot = (page: Page, name: string) => saveScreenshot(page, name, 500);

describe('gold panel and outlook', () => {
  it('shows a bank’s quote and chart, then 黄金展望 with its tabs and converter', async () => {
    // Wednesday 10:00 China time, on the page and at the fixtures alike: a trading day before the close.
    const start = Date.UTC(2026, 10, 18, 2, 0);
    const { page, problems } = await newAppPage(session.browser);
    await clock.pin(page, start);
    await agreeAndOpen(page, session.url);

    // 积存金: zheshang first, with the portal's curve.
    await page.getByTestId('category-gold').first().click();
    await page.getByTestId('gold-market-summary').waitFor();
    await page.getByTestId('gold-market-instrument').filter({ hasText: '浙商银行积存金' }).waitFor();
    await page.getByTestId('gold-market-chart').waitFor();
    await shot(page, 'gold-panel-zheshang');

    await page.getByTestId('gold-market-bank-icbc').click();
    await page.getByTestId('gold-market-instrument').filter({ hasText: '工商银行积存金' }).waitFor();
    await page.getByTestId('gold-market-chart').waitFor();
    await expect(page.getByTestId('gold-market-bank-icbc').getAttribute('aria-pressed')).resolves.toBe(
      'true',
    );
    expect(await textOf(page, 'gold-market-time')).toMatch(/^\d{4}-\d{2}-\d{2} {2}\d{2}:\d{2}:\d{2}$/);
    expect(await textOf(page, 'gold-market-price')).toMatch(/^\d+\.\d{2}$/);
    // A touch on the chart moves the cursor to the nearest minute.
    const chart = await page.getByTestId('gold-market-chart').boundingBox();
    if (chart) await page.mouse.click(chart.x + chart.width * 0.4, chart.y + chart.height / 2);
    await expect(page.getByTestId('gold-market-chart-cursor').getAttribute('aria-label')).resolves.toMatch(
      /元\/克，涨跌幅/,
    );
    // The 弹幕 dial lies beside the chart image, not inside it, and steps its speed from the keyboard.
    const box = page.getByTestId('gold-market-chart-box');
    const image = box.getByRole('img', { name: /^黄金分时走势/ });
    await expect(image.locator('button, [role="button"]').count()).resolves.toBe(0);
    const dial = box.getByRole('button', { name: '弹幕' });
    await dial.focus();
    await page.keyboard.press('ArrowUp');
    await expect(page.getByTestId('danmaku-dial-status').textContent()).resolves.toBe(
      '加速弹幕 开启，速度 2×',
    );
    await page.keyboard.press('ArrowDown');
    await shot(page, 'gold-panel-icbc');
    // Leaving the tab closes the panel's sources, which ends their requests: let them finish first.
    await page.waitForLoadState('networkidle');

    // 黄金展望 behind the outlook access of a signed-in account.
    await signInByEmail(page, 'gold@example.com');
    await seedOutlookAccess(page, 'gold_outlook');
    await page.getByTestId('category-bond').first().click();
    await page.getByTestId('open-gold-outlook').first().click();
    await page.getByTestId('gold-outlook-page').waitFor();
    await page.getByTestId('gold-outlook-metric-VIX · 美股波动').filter({ hasText: '16.8' }).waitFor();
    await expect(page.getByTestId('gold-outlook-today').getAttribute('aria-pressed')).resolves.toBe('true');
    await expect(textOf(page, 'gold-outlook-forecast')).resolves.toContain('今日涨跌概率');
    // The fixture's one forecast is aimed at the next trading day after the last close: today's
    // tab before the close of a trading day, the next one otherwise.
    const todayNotes = await page.getByTestId('gold-outlook-forecast-notes').count();
    await shot(page, 'gold-outlook-today');
    await expectNoAxeViolations(page, 'gold-outlook-today');

    await page.getByTestId('gold-outlook-next').click();
    await expect(page.getByTestId('gold-outlook-next').getAttribute('aria-pressed')).resolves.toBe('true');
    await expect(textOf(page, 'gold-outlook-forecast')).resolves.toContain('下一交易日涨跌概率');
    const nextNotes = await page.getByTestId('gold-outlook-forecast-notes').count();
    expect(todayNotes + nextNotes).toBe(1);
    await expect(page.getByTestId('gold-outlook-today-panel').count()).resolves.toBe(0);
    await shot(page, 'gold-outlook-next');

    // The converter at the outlook's USD/CNY rate.
    await page.getByTestId('gold-price-converter').getByRole('button').first().click();
    const input = page.getByTestId('gold-price-converter-input');
    await input.fill('1e3');
    await expect(textOf(page, 'gold-price-converter-error')).resolves.toBe('请输入大于 0 的美元金价。');
    await input.fill('3,794.89');
    await expect(page.getByTestId('gold-price-converter-error').count()).resolves.toBe(0);
    await expect(textOf(page, 'gold-price-converter-result')).resolves.toMatch(/^\d+\.\d{2} 元\/克$/);
    await expect(textOf(page, 'gold-price-converter-rate')).resolves.toMatch(
      /^美元兑人民币 \d\.\d{4} · \d{4}-\d{2}-\d{2}$/,
    );
    await shot(page, 'gold-outlook-converter');
    // At twice the text size the rate line wraps before its date, never inside it.
    await page.evaluate(() => document.documentElement.style.setProperty('font-size', '32px'));
    await expect
      .poll(() => datesBrokenOverLines(page, '[data-testid="gold-price-converter-rate"]'))
      .toEqual([]);
    await shot(page, 'gold-outlook-converter-double-text');
    await page.evaluate(() => document.documentElement.style.removeProperty('font-size'));
    // Scrolled out of view and back, the typed price stays.
    await page.getByTestId('gold-outlook-scroll').evaluate((element) => {
      element.scrollTop = element.scrollHeight;
    });
    await shot(page, 'gold-outlook-bottom');
    await page.getByTestId('gold-outlook-scroll').evaluate((element) => {
      element.scrollTop = 0;
    });
    await expect(input.inputValue()).resolves.toBe('3,794.89');

    await page.goBack();
    await page.getByTestId('gold-outlook-page').waitFor({ state: 'detached' });

    // The same in the amethyst theme, with the facets behind the outlook's title and forecast.
    await page.getByTestId('nav-4').first().click();
    await page.getByTestId('theme-amethyst').first().click();
    await page.getByTestId('selected-theme-amethyst').waitFor();
    await page.getByTestId('nav-0').first().click();
    await page.getByTestId('category-gold').first().click();
    await page.getByTestId('gold-market-chart').waitFor();
    await shot(page, 'gold-panel-amethyst');
    await page.waitForLoadState('networkidle');
    await page.getByTestId('category-bond').first().click();
    await page.getByTestId('open-gold-outlook').first().click();
    await page.getByTestId('gold-outlook-metric-VIX · 美股波动').filter({ hasText: '16.8' }).waitFor();
    await shot(page, 'gold-outlook-amethyst');
    await page.goBack();
    await page.getByTestId('gold-outlook-page').waitFor({ state: 'detached' });
    await finishPage(page, problems);
  });

  it('keeps the summary’s change and quote time beside the title and inside it at 1.5 × text', async () => {
    const { page, problems } = await newAppPage(session.browser);
    await atRootFontSize(page, 24);
    await agreeAndOpen(page, session.url);
    await page.getByTestId('category-gold').first().click();
    await page.getByTestId('gold-market-price').waitFor();
    await shot(page, 'gold-panel-large-text');
    const box = async (testId: string) => (await page.getByTestId(testId).boundingBox())!;
    const summary = await box('gold-market-summary');
    const title = await box('gold-market-instrument');
    const placed = [];
    for (const testId of ['gold-market-change', 'gold-market-time']) {
      const line = await box(testId);
      placed.push({
        testId,
        besideTitle: line.x >= title.x + title.width,
        inside: line.y + line.height <= summary.y + summary.height,
      });
    }
    expect(placed).toEqual([
      { testId: 'gold-market-change', besideTitle: true, inside: true },
      { testId: 'gold-market-time', besideTitle: true, inside: true },
    ]);
    await finishPage(page, problems);
  });
});
