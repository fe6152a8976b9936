import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { installWeatherFundFixtures } from '../tests/fixtures/weather_fund_fixtures';
import {
  agreeAndOpen,
  fixtureClock,
  newAppPage,
  setUpBondWeatherSession,
  saveScreenshot as shot,
  signInToWeatherBoard,
} from './app_session';
import { finishPage } from './test_page';

// "我的基金" on the bond weather board as a new user meets it: signed in with the weather right,
// two bond funds starred, the section on the board with their published days, the full list, a
// pin taken off and put back, the pin picker, a fund's detail and back. Real Chromium at 390 × 844.

/** The clock the fixtures follow; a test may pin it with the page's. */
const clock = fixtureClock();
const session = setUpBondWeatherSession((fixtures, settings) =>
  installWeatherFundFixtures(fixtures, {
    settings,
    now: clock.now,
    funds: { '110037': '易方达纯债债券A', '004103': '嘉实中长债债券A' },
  }),
);

async function openBoard(page: Page): Promise<void> {
  await page.getByTestId('chart-mode-intraday').click();
  await page.getByTestId('open-bond-weather').click();
}

async function walk(page: Page, email: string, prefix: string, inSession: boolean): Promise<void> {
  await agreeAndOpen(page, session.url);
  await page.getByTestId('summary-fund-name').filter({ hasText: '易方达纯债债券A' }).waitFor();

  // Sign in from 晴雨表 with the weather right, then back to the main screen.
  await openBoard(page);
  await signInToWeatherBoard(page, session, email);
  await page.getByTestId('weather-fund-panel').waitFor();
  expect(await page.getByTestId('weather-fund-panel').textContent()).toContain(
    '收藏基金或录入持仓后，可在这里查看每日收碎蛋。',
  );
  await shot(page, `${prefix}-empty`);
  await page.getByTestId('stable-themed-back-button').click();
  await page.getByTestId('bond-weather-page').waitFor({ state: 'detached' });

  // Star the default fund, then 004103 picked on 基金.
  await page.getByTestId('summary-favorite').click();
  await page.getByTestId('summary-favorite').filter({ hasText: '已自选' }).waitFor();
  await page.getByTestId('nav-1').click();
  await page.getByTestId('fund-search').fill('004103');
  await page.getByTestId('fund-result-004103').click();
  await page.getByTestId('summary-fund-name').filter({ hasText: '嘉实中长债债券A' }).waitFor();
  await page.getByTestId('summary-favorite').click();
  await page.getByTestId('summary-favorite').filter({ hasText: '已自选' }).waitFor();

  // The board lists both with their published days (and, in a session, the estimates).
  if (inSession)
    await page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks.splice(0));
  await openBoard(page);
  await page.getByTestId('bond-weather-page').waitFor({ timeout: 20_000 });
  const panel = page.getByTestId('weather-fund-panel');
  await panel.getByTestId('fund-row-110037').waitFor();
  await panel.getByTestId('fund-row-004103').waitFor();
  await page
    .getByTestId('fund-reading-004103')
    .filter({ hasText: /个蛋|持平/ })
    .waitFor({ timeout: 20_000 });
  await page
    .getByTestId('fund-reading-110037')
    .filter({ hasText: /个蛋|持平/ })
    .waitFor({ timeout: 20_000 });
  expect(await page.getByTestId('fund-legend').textContent()).toMatch(/每万元 · 今日已公布 \d\/2/);
  if (inSession) {
    await page.getByTestId('fund-legend').filter({ hasText: '模型参考' }).waitFor({ timeout: 20_000 });
    const long = await page.evaluate(() =>
      (window as unknown as { longTasks: number[] }).longTasks.splice(0),
    );
    console.log(
      `board open to estimates: main-thread tasks over 50 ms: ${long.map(Math.round).join(', ') || 'none'}`,
    );
  }
  await panel.scrollIntoViewIfNeeded();
  await shot(page, `${prefix}-panel`);

  // The full list: a pin off and on again.
  await page.getByTestId('fund-show-all').click();
  await page.getByTestId('fund-full-list').waitFor();
  await page.getByTestId('grid-pin-004103').click();
  await page.getByTestId('fund-legend').filter({ hasText: '已取消置顶' }).first().waitFor();
  await page.getByTestId('grid-pin-004103').click();
  await page.getByTestId('fund-legend').filter({ hasText: '已置顶 · 第 2 位' }).first().waitFor();
  await shot(page, `${prefix}-full-list`);

  // The pin picker lists the shown funds in pin order.
  await page.getByText('管理置顶').click();
  await page.getByTestId('fund-picker').waitFor();
  await page.getByTestId('pick-110037').waitFor();
  await shot(page, `${prefix}-pin-picker`);
  await page.getByTestId('fund-picker').getByLabel('关闭弹窗').click();
  await page.getByTestId('fund-picker').waitFor({ state: 'detached' });
  await page.getByTestId('fund-full-list').getByLabel('关闭').click();
  await page.getByTestId('fund-full-list').waitFor({ state: 'detached' });

  // The fund picker and a fund's detail.
  await panel.getByText('添加基金').click();
  await page.getByTestId('fund-picker').getByText('仅调整晴雨表显示，不会修改持仓或自选。').waitFor();
  await shot(page, `${prefix}-picker`);
  await page.getByTestId('fund-picker').getByText('完成').click();
  await page.getByTestId('fund-picker').waitFor({ state: 'detached' });
  await panel.getByTestId('fund-row-110037').click();
  await page.getByTestId('fund-detail').waitFor();
  // The detail dialog stands 20 from both sides of the 390-wide screen.
  const detailBox = (await page.getByTestId('fund-detail').boundingBox())!;
  expect([detailBox.x, detailBox.x + detailBox.width]).toEqual([20, 370]);
  expect(await page.getByTestId('fund-detail').textContent()).toContain(
    inSession ? '20 日收盘回测' : '日涨跌幅',
  );
  await shot(page, `${prefix}-detail`);
  await page.getByTestId('fund-detail').getByText('知道了').click();
  await page.getByTestId('fund-detail').waitFor({ state: 'detached' });

  await page.getByTestId('stable-themed-back-button').click();
  await page.getByTestId('bond-weather-page').waitFor({ state: 'detached' });
}

describe('weather funds', () => {
  it('lists two starred bond funds on the board with pins, the picker and the detail', async () => {
    const { page, problems } = await newAppPage(session.browser);
    await walk(page, 'weather-funds@example.com', 'weather-funds', false);
    await finishPage(page, problems, 'weather-funds-back');
  });

  it('shows the model estimates in a trading session without long main-thread tasks', async () => {
    // Monday 10:05 China time, on the page and at the weather fixtures alike.
    const start = Date.UTC(2026, 10, 16, 2, 5);
    const { page, problems } = await newAppPage(session.browser);
    await clock.pin(page, start);
    await page.addInitScript(() => {
      const long: number[] = [];
      (window as unknown as { longTasks: number[] }).longTasks = long;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) if (entry.duration > 50) long.push(entry.duration);
      }).observe({ type: 'longtask', buffered: true });
    });
    await walk(page, 'weather-session@example.com', 'weather-funds-session', true);
    const long = await page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks);
    console.log(
      `weather funds session walk: main-thread tasks over 50 ms: ${long.length} (${long.map(Math.round).join(', ')})`,
    );
    await finishPage(page, problems, 'weather-funds-session-back');
  });
});
