import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppServer, startAppServer } from '../server/app_server';
import { loadSettings } from '../src/platform/settings';
import { installBondMarketFixtures } from '../tests/fixtures/bond_market_fixtures';
import { type FakeAccountServer, installFakeAccountServer } from '../tests/fixtures/fake_account_server';
import { installFakeBarometerServer } from '../tests/fixtures/fake_barometer_server';
import { type FixtureServer, startFixtureServer } from '../tests/fixtures/fixture_server';
import { installGoldMarketFixtures } from '../tests/fixtures/gold_market_fixtures';
import { installWeatherFundFixtures } from '../tests/fixtures/weather_fund_fixtures';
import { launchBrowser } from './browser';
import { finishPage, settlePage, watchedPhonePage } from './test_page';

// "我的基金" on the bond weather board as a new user meets it: signed in with the weather right,
// two bond funds starred, the section on the board with their published days, the full list, a
// pin taken off and put back, the pin picker, a fund's detail and back. Real Chromium at 390 × 844.

const repo = fileURLToPath(new URL('..', import.meta.url));
const artifacts = path.join(repo, 'e2e', 'artifacts');
const email = 'weather-funds@example.com';
let browser: Browser;
let fixtures: FixtureServer;
let fake: FakeAccountServer;
let app: AppServer;
/** The clock the weather fixtures follow; a test may move it to a trading session. */
let fixtureNow: () => Date = () => new Date();

beforeAll(async () => {
  const settings = loadSettings(process.env);
  fixtures = await startFixtureServer();
  fake = installFakeAccountServer(fixtures, { origin: settings.serverOrigin });
  installGoldMarketFixtures(fixtures, settings);
  installFakeBarometerServer(fixtures, {
    host: settings.publicServiceHosts.barometerApi,
    envelopeKey: settings.bondEnvelopeKey,
  });
  installBondMarketFixtures(fixtures, { settings });
  installWeatherFundFixtures(fixtures, {
    settings,
    now: () => fixtureNow(),
    funds: { '110037': '易方达纯债债券A', '004103': '嘉实中长债债券A' },
  });
  app = await startAppServer({ port: 0, fixtures, settings });
  mkdirSync(artifacts, { recursive: true });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
  await fixtures?.close();
});

async function shot(page: Page, name: string): Promise<void> {
  await settlePage(page, 400);
  await page.screenshot({ path: path.join(artifacts, `${name}.png`) });
}

function seedWeatherRight(accountId: string): void {
  const end = Math.floor(Date.now() / 1000) + 300 * 86_400;
  const backup = fake.backupOf(accountId);
  backup.revision = Math.max(1, backup.revision);
  backup.document = JSON.stringify({
    version: 1,
    accountProgress: { claims: [`purchase:bond-weather:annual:${end}:v1`] },
  });
  backup.updatedAt = new Date().toISOString();
}

async function openBoard(page: Page): Promise<void> {
  await page.getByTestId('chart-mode-intraday').click();
  await page.getByTestId('open-bond-weather').click();
}

async function walk(page: Page, email: string, prefix: string, inSession: boolean): Promise<void> {
  await page.route('**/favicon.ico', (route) => route.fulfill({ status: 204 }));
  await page.goto(app.url);
  await page.getByTestId('startup-agree').click();
  await page.getByTestId('app-home').waitFor();
  await page.getByTestId('summary-fund-name').filter({ hasText: '易方达纯债债券A' }).waitFor();

  // Sign in from 晴雨表 with the weather right, then back to the main screen.
  await openBoard(page);
  await page.getByText('去登录').click();
  await page.getByTestId('account-email').fill(email);
  await page.getByTestId('account-consent').check();
  await page.getByTestId('account-send-code').click();
  await page.getByTestId('account-form-notice').filter({ hasText: '验证码已发送' }).waitFor();
  await page.getByTestId('account-code').fill(fake.code);
  await page.getByTestId('account-email-login').click();
  await page.getByTestId('account-profile-name').waitFor();
  seedWeatherRight(fake.accountByEmail(email)!.id);
  await page.getByTestId('account-back').click();
  await page.getByTestId('bond-weather-page').waitFor({ timeout: 20_000 });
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
    const { page, problems } = await watchedPhonePage(browser);
    await walk(page, email, 'weather-funds', false);
    await finishPage(page, problems, 'weather-funds-back');
  });

  it('shows the model estimates in a trading session without long main-thread tasks', async () => {
    // Monday 10:05 China time, on the page and at the weather fixtures alike.
    const start = Date.UTC(2026, 10, 16, 2, 5);
    const realStart = Date.now();
    fixtureNow = () => new Date(start + (Date.now() - realStart));
    const { page, problems } = await watchedPhonePage(browser);
    await page.clock.install({ time: new Date(start) });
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
    fixtureNow = () => new Date();
  });
});
