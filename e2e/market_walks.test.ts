import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  agreeAndOpen,
  fixtureClock,
  newAppPage,
  openApp,
  saveScreenshot,
  setUpBondWeatherSession,
  signInToWeatherBoard,
  tap,
  textOf,
} from './app_session';
import { expectNoAxeViolations } from './axe';
import { signInByEmail } from './outlook_access';
import { finishPage } from './test_page';

// Screens of the 行情 and 弹幕 tabs reached by taps from the main screen: the fund chart's periods
// and tooltip, the sign-in and exchange dialogs in front of the market pages, the level progress
// dialog, the 弹幕 tab's gold column, fund switch and decoration entry, and the tenor menu of the
// bond weather board.

const historyUrl = 'https://fund.eastmoney.com/pingzhongdata/110037.js';

/** China midnight of a calendar day, as the fund portal stamps its samples, and back. */
const chinaMidnight = (day: string) => Date.parse(`${day}T00:00:00+08:00`);
const chinaDay = (stamp: number) => new Date(stamp + 8 * 3_600_000).toISOString().slice(0, 10);

/**
 * The default fund's published history, extended back to 2023-03-01 with one sample every weekday,
 * so that each period chip shows a different window; its newest days stay those of the payload.
 * `values` holds every day's unit value.
 */
function longHistory(): { body: string; values: Map<string, number> } {
  const original = readFileSync(
    new URL(`../tests/fixtures/payloads/${historyUrl.slice('https://'.length)}`, import.meta.url),
    'utf8',
  );
  const values = new Map<string, number>();
  const older: { x: number; y: number }[] = [];
  for (let x = chinaMidnight('2023-03-01'); x < chinaMidnight('2025-05-26'); x += 86_400_000) {
    const weekday = new Date(x + 8 * 3_600_000).getUTCDay();
    if (weekday === 0 || weekday === 6) continue;
    const y = Math.round((1.05 + older.length * 0.0001) * 10_000) / 10_000;
    older.push({ x, y });
  }
  for (const { x, y } of older) values.set(chinaDay(x), y);
  for (const [, x, y] of original.matchAll(/\{"x":(\d+),"y":([\d.]+)/g))
    values.set(chinaDay(Number(x)), Number(y));
  const nav = older.map(({ x, y }) => JSON.stringify({ x, y, equityReturn: 0.01, unitMoney: '' }));
  const cumulative = older.map(({ x, y }) => JSON.stringify([x, Math.round((y + 0.564) * 10_000) / 10_000]));
  const body = original
    .replace('var Data_netWorthTrend = [', `var Data_netWorthTrend = [${nav.join(',')},`)
    .replace('var Data_ACWorthTrend = [', `var Data_ACWorthTrend = [${cumulative.join(',')},`);
  return { body, values };
}

const history = longHistory();

/** The clock the fixtures follow; a test may pin it with the page's. */
const clock = fixtureClock();
const session = setUpBondWeatherSession((fixtures) => {
  fixtures.register(historyUrl, {
    headers: { 'content-type': 'application/javascript; charset=utf-8' },
    body: history.body,
  });
}, clock.now);

const shot = (page: Page, name: string) => saveScreenshot(page, name, 500);

/** The date labels under the 行情 chart, left to right. */
function dateTicks(page: Page): Promise<string[]> {
  return page
    .getByTestId('market-scroll')
    .getByTestId('chart-grid')
    .locator('text')
    .evaluateAll((labels) =>
      labels.map((label) => label.textContent ?? '').filter((text) => /^\d+\/\d\d\/?\d*$/.test(text)),
    );
}

/** The test id of the focused element, or of its closest ancestor that has one. */
function focusedTestId(page: Page): Promise<string | null> {
  return page.evaluate(
    () => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? null,
  );
}

/** Whether the focus lies inside the element with the test id. */
function focusInside(page: Page, testId: string): Promise<boolean> {
  return page.evaluate(
    (id) => document.querySelector(`[data-testid="${id}"]`)?.contains(document.activeElement) ?? false,
    testId,
  );
}

describe('market walks', () => {
  it('windows the fund chart by each period chip and reads out the tapped day', async () => {
    const { page, problems } = await openApp(session);
    const market = page.getByTestId('market-scroll');
    const chart = market.getByTestId('published-chart-touch');
    await page.getByTestId('summary-date').filter({ hasText: '2025-06-13' }).waitFor();
    // Untouched, the newest day's change stands over the line, and 1月 is the period.
    await expect(market.getByTestId('chart-daily-growth-semantics').getAttribute('aria-label')).resolves.toBe(
      '2025-06-13 已公布日涨跌幅 +0.02%',
    );
    await expect(textOf(page, 'chart-growth-value')).resolves.toBe('+0.02%');
    await expect(page.getByTestId('period-1').locator('[data-selected="true"]').count()).resolves.toBe(1);
    await expect(market.getByRole('figure').getAttribute('aria-label')).resolves.toBe(
      '单位净值 · 公布于 2025-06-13，按实际公布日期展示，点击查看日期和数值',
    );

    const box = (await chart.boundingBox())!;
    const periods = [
      { index: 0, label: '5日', first: '2025-06-09', ticks: ['06/09', '06/13'] },
      { index: 1, label: '1月', first: '2025-05-15', ticks: ['05/15', '06/13'] },
      { index: 2, label: '3月', first: '2025-03-17', ticks: ['03/17', '06/13'] },
      { index: 3, label: '6月', first: '2024-12-16', ticks: ['24/12/16', '25/06/13'] },
      { index: 4, label: '1年', first: '2024-06-14', ticks: ['24/06/14', '25/06/13'] },
      { index: 5, label: '全部', first: '2023-03-01', ticks: ['23/03/01', '25/06/13'] },
    ];
    for (const period of periods) {
      await tap(page, `period-${period.index}`);
      await page.getByTestId(`period-${period.index}`).locator('[data-selected="true"]').waitFor();
      await expect(textOf(page, `period-${period.index}`)).resolves.toBe(period.label);
      await market.getByTestId(`chart-series-${period.index}`).waitFor();
      // A new window drops the day selected in the last one.
      await expect(market.getByTestId('chart-tooltip').count()).resolves.toBe(0);
      const ticks = await dateTicks(page);
      expect([ticks[0], ticks.at(-1)], period.label).toEqual(period.ticks);
      // A tap left of the plot selects the window's first day.
      await page.mouse.click(box.x + 12, box.y + box.height / 2);
      await expect(textOf(page, 'chart-tooltip')).resolves.toBe(
        `${period.first}  ${history.values.get(period.first)!.toFixed(4)}`,
      );
      if (period.index === 0) await shot(page, 'market-walks-period-5d');
    }
    await shot(page, 'market-walks-period-all');

    // A drag to the right edge moves the cursor and the tooltip onto the newest day.
    await tap(page, 'period-0');
    await page.mouse.move(box.x + 80, box.y + 60);
    await page.mouse.down();
    await page.mouse.move(box.x + 160, box.y + 62, { steps: 6 });
    await page.mouse.move(box.x + box.width - 12, box.y + 62, { steps: 6 });
    await page.mouse.up();
    await market.getByTestId('chart-cursor').waitFor();
    await expect(textOf(page, 'chart-tooltip')).resolves.toBe('2025-06-13  1.1263');
    await expect(market.getByTestId('chart-selected-sample').count()).resolves.toBe(1);
    await shot(page, 'market-walks-chart-tooltip');
    await expectNoAxeViolations(page, 'market-walks-chart-tooltip');
    await finishPage(page, problems);
  });

  it('asks a guest to sign in before 债市展望 and 黄金展望', async () => {
    const { page, problems } = await openApp(session);
    await page.getByTestId('summary-fund-name').filter({ hasText: '易方达纯债债券A' }).waitFor();
    const dialog = page.getByTestId('outlook-login-required');
    const cases = [
      { entry: 'open-bond-forecast', title: '债市展望', close: 'Escape' },
      { entry: 'open-gold-outlook', title: '黄金展望', close: 'cancel' },
    ] as const;
    for (const { entry, title, close } of cases) {
      await page.getByTestId(entry).focus();
      await page.keyboard.press('Enter');
      await dialog.waitFor();
      await page.getByRole('dialog', { name: title }).waitFor();
      await expect(dialog.textContent()).resolves.toContain(
        '请先用邮箱或 QQ 登录。每项 500 积分，有效期 365 天。',
      );
      await expect(textOf(page, 'cancel-outlook-exchange')).resolves.toBe('取消');
      await expect(textOf(page, 'outlook-sign-in')).resolves.toContain('去登录');
      await expect.poll(() => focusInside(page, 'outlook-login-required')).toBe(true);
      await shot(page, `market-walks-login-${entry}`);
      await expectNoAxeViolations(page, `market-walks-login-${entry}`);
      if (close === 'Escape') await page.keyboard.press('Escape');
      else await tap(page, 'cancel-outlook-exchange');
      await dialog.waitFor({ state: 'detached' });
      await expect.poll(() => focusedTestId(page)).toBe(entry);
    }

    // 去登录 leads to the account page; back there, the flow ends on 行情.
    await tap(page, 'open-bond-forecast');
    await tap(page, 'outlook-sign-in');
    await page.getByTestId('account-login-card').waitFor();
    await page.goBack();
    await page.getByTestId('account-page-route').waitFor({ state: 'detached' });
    await expect(dialog.count()).resolves.toBe(0);
    await page.getByTestId('open-bond-forecast').waitFor();
    await finishPage(page, problems);
  });

  it('signed in without points: the exchange and 同步积分 dialogs, the level and the decoration shop', async () => {
    const { page, problems } = await openApp(session);
    await signInByEmail(page, 'market-walks@example.com');
    await tap(page, 'nav-0');
    await page.getByTestId('summary-fund-name').filter({ hasText: '易方达纯债债券A' }).waitFor();

    // 500 points for an outlook: the dialog shows the shortfall and offers only 关闭.
    await page.getByTestId('open-bond-forecast').focus();
    await page.keyboard.press('Enter');
    const title = page.getByTestId('portfolio-dialog-title');
    await title.filter({ hasText: '债市展望' }).waitFor();
    const exchange = page.getByRole('dialog', { name: '债市展望' });
    const exchangeText = (await exchange.textContent()) ?? '';
    expect(exchangeText).toContain('500 积分');
    expect(exchangeText).toContain('有效期 365 天');
    expect(exchangeText).toContain('当前可用 0');
    expect(exchangeText).toContain('还差 500 积分');
    expect(exchangeText).toContain('积分不足，暂时无法兑换。');
    await expect(textOf(page, 'cancel-outlook-exchange')).resolves.toBe('关闭');
    await expect(page.getByTestId('confirm-outlook-exchange').count()).resolves.toBe(0);
    await shot(page, 'market-walks-outlook-exchange-short');
    await expectNoAxeViolations(page, 'market-walks-outlook-exchange-short');
    await tap(page, 'cancel-outlook-exchange');
    await title.waitFor({ state: 'detached' });
    await expect.poll(() => focusedTestId(page)).toBe('open-bond-forecast');

    // 晴雨表 with the cloud backup off asks to sync the points first.
    await page.getByTestId('open-bond-weather').focus();
    await page.keyboard.press('Enter');
    await title.filter({ hasText: '同步积分' }).waitFor();
    const sync = page.getByRole('dialog', { name: '同步积分' });
    await expect(sync.textContent()).resolves.toContain(
      '兑换前请在账号页开启云备份并同步积分。解锁记录保存在当前账号，换设备后仍可使用。',
    );
    await expect(textOf(page, 'cancel-outlook-exchange')).resolves.toBe('取消');
    await expect(sync.getByRole('button', { name: '去设置' }).count()).resolves.toBe(1);
    await shot(page, 'market-walks-weather-sync');
    await expectNoAxeViolations(page, 'market-walks-weather-sync');
    await page.keyboard.press('Escape');
    await title.waitFor({ state: 'detached' });
    await expect.poll(() => focusedTestId(page)).toBe('open-bond-weather');

    // The 弹幕 tab: the level bar opens the level progress, which Escape closes.
    await tap(page, 'nav-3');
    await page.getByTestId('message-tab').waitFor();
    const row = page.getByTestId('message-tab').getByTestId('level-progress');
    await row.scrollIntoViewIfNeeded();
    await expect(row.textContent()).resolves.toContain('成长值 0 / 500');
    await row.focus();
    await page.keyboard.press('Enter');
    const level = page.getByRole('dialog', { name: '等级进度' });
    await level.waitFor();
    const levelText = (await level.textContent()) ?? '';
    for (const text of [
      '等级进度',
      'Lv.1  ·  可用积分 0',
      '累计成长值 0',
      '每获得 1 积分积累 1 成长值。',
      '每满 500 成长值升一级，兑换后等级保留。',
    ])
      expect(levelText).toContain(text);
    await expect(level.getByRole('progressbar').getAttribute('aria-valuenow')).resolves.toBe('0');
    await expect.poll(() => focusInside(page, 'level-progress-dialog')).toBe(true);
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await expect(focusInside(page, 'level-progress-dialog')).resolves.toBe(true);
    await shot(page, 'market-walks-level-progress');
    await expectNoAxeViolations(page, 'market-walks-level-progress');
    await page.keyboard.press('Escape');
    await level.waitFor({ state: 'detached' });
    await expect.poll(() => focusedTestId(page)).toBe('level-progress');

    // The decoration entry opens the points shop on 弹幕装饰.
    const entry = page.getByRole('button', { name: '弹幕装饰，前往积分商店。每款20积分，有效期30天' });
    await entry.scrollIntoViewIfNeeded();
    await expect(entry.textContent()).resolves.toBe('弹幕装饰11款特效装饰 · 每款20积分 · 30天积分商店');
    await shot(page, 'market-walks-decoration-entry');
    await entry.click();
    await page.getByTestId('theme-shop-page').waitFor();
    await page.getByRole('tab', { name: '弹幕装饰', selected: true }).waitFor();
    await page.getByTestId('shop-decorations-list').waitFor();
    await shot(page, 'market-walks-decoration-shop');
    await page.waitForLoadState('networkidle');
    await page.goBack();
    await page.getByTestId('theme-shop-page').waitFor({ state: 'detached' });
    await page.getByTestId('message-tab').waitFor();
    await finishPage(page, problems);
  });

  it('switches the 弹幕 chart to 积存金 and back, and the fund by 切换基金', async () => {
    const { page, problems } = await openApp(session);
    await tap(page, 'nav-3');
    const tab = page.getByTestId('message-tab');
    await tab.waitFor();
    await expect(textOf(page, 'message-fund-name')).resolves.toBe('易方达纯债债券A');
    await expect(page.getByTestId('chart-mode-nav').getAttribute('aria-pressed')).resolves.toBe('true');

    // 积存金: the gold panel takes the chart column, its summary the fund strip's place.
    await tap(page, 'chart-mode-gold');
    const area = tab.getByTestId('message-chart-area');
    await area.getByTestId('gold-market-chart').waitFor();
    await expect(page.getByTestId('chart-mode-gold').getAttribute('aria-pressed')).resolves.toBe('true');
    await tab.getByTestId('gold-market-instrument').filter({ hasText: '浙商银行积存金' }).waitFor();
    expect(await textOf(page, 'gold-market-price')).toMatch(/^\d+\.\d{2}$/);
    await expect(tab.getByTestId('message-fund-context').isVisible()).resolves.toBe(false);
    await shot(page, 'market-walks-message-gold');
    await expectNoAxeViolations(page, 'market-walks-message-gold');
    await page.waitForLoadState('networkidle');
    await tap(page, 'chart-mode-nav');
    await area.getByTestId('published-chart-touch').waitFor();
    await tab.getByTestId('message-fund-context').waitFor();

    // 切换基金 opens 基金; the fund picked there comes back on 弹幕.
    await expect(textOf(page, 'message-switch-fund')).resolves.toContain('切换基金');
    await tap(page, 'message-switch-fund');
    await page.getByTestId('page-title-funds').waitFor();
    await page.getByTestId('fund-search').fill('110017');
    await tap(page, 'fund-result-110017');
    await tab.waitFor();
    await page.getByTestId('message-fund-name').filter({ hasText: '易方达增强回报债券A' }).waitFor();
    await expect(textOf(page, 'message-fund-type')).resolves.toContain('110017');
    await expect(page.getByTestId('chart-mode-nav').getAttribute('aria-pressed')).resolves.toBe('true');
    await area.getByTestId('published-chart-touch').waitFor();
    await shot(page, 'market-walks-message-switched');
    await expectNoAxeViolations(page, 'market-walks-message-switched');
    await finishPage(page, problems);
  });

  it('picks a row name from the tenor menu of the bond weather board', async () => {
    // Wednesday 14:00 China time, on the page and at the fixtures alike: the board shows today's
    // session, whose closing curves are not published yet.
    const start = Date.UTC(2026, 10, 18, 6, 0);
    const { page, problems } = await newAppPage(session.browser);
    await clock.pin(page, start);
    await agreeAndOpen(page, session.url);
    await page.getByTestId('summary-fund-name').filter({ hasText: '易方达纯债债券A' }).waitFor();
    await tap(page, 'open-bond-weather');
    await signInToWeatherBoard(page, session, 'market-walks-board@example.com');
    await page.getByTestId('weather-refresh').filter({ hasText: '刷新' }).waitFor({ timeout: 20_000 });

    const select = page.getByTestId('tenor-select-rate');
    await select.scrollIntoViewIfNeeded();
    await expect(select.textContent()).resolves.toContain('国债');
    await expect(select.getAttribute('aria-label')).resolves.toBe('选择利率债类别，国债');

    // From the keyboard: Enter opens the menu with the focus inside, Escape closes it onto the selector.
    const menu = page.getByTestId('weather-tenor-menu-rate');
    await select.focus();
    await page.keyboard.press('Enter');
    await menu.waitFor();
    await expect(menu.getAttribute('aria-label')).resolves.toBe('选择利率债类别');
    const options = menu.locator('[data-testid^="tenor-option-rate-"]');
    await expect(options.allTextContents()).resolves.toEqual(['国债', '国开债', '地方政府债']);
    await expect(page.getByTestId('tenor-option-rate-国债').getAttribute('aria-pressed')).resolves.toBe(
      'true',
    );
    await expect.poll(() => focusInside(page, 'weather-tenor-menu-rate')).toBe(true);
    // Opened from a selector near the window's foot, the menu moves up to show its last option.
    const list = (await page.getByTestId('weather-tenor-selector-rate').boundingBox())!;
    expect(list.y + list.height).toBeLessThanOrEqual(844);
    await shot(page, 'market-walks-tenor-menu');
    await expectNoAxeViolations(page, 'market-walks-tenor-menu');
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached' });
    await expect.poll(() => focusedTestId(page)).toBe('tenor-select-rate');
    await expect(select.textContent()).resolves.toContain('国债');

    // 地方政府债: its published changes and weather code, "—" where the day has no change.
    await select.evaluate((element) => element.scrollIntoView({ block: 'center' }));
    await select.click();
    await tap(page, 'tenor-option-rate-地方政府债');
    await menu.waitFor({ state: 'detached' });
    await expect(select.getAttribute('aria-label')).resolves.toBe('选择利率债类别，地方政府债');
    const table = page.getByTestId('weather-rate-table');
    await expect(table.getByRole('columnheader', { name: '公布变动(bp)' }).count()).resolves.toBe(1);
    await expect(textOf(page, 'tenor-rate-1Y')).resolves.toBe('+0.35');
    await expect(textOf(page, 'tenor-rate-3Y')).resolves.toBe('-2.40');
    await expect(textOf(page, 'tenor-rate-30Y')).resolves.toBe('—');
    await expect(textOf(page, 'tenor-weather-rate-1Y')).resolves.toBe('阴');
    await expect(page.getByTestId('tenor-weather-rate-30Y').count()).resolves.toBe(0);
    await shot(page, 'market-walks-tenor-picked');
    await expectNoAxeViolations(page, 'market-walks-tenor-picked');
    await finishPage(page, problems);
  });
});
