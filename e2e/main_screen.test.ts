import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppServer } from '../server/app_server';
import { launchBrowser } from './browser';
import { finishPage, settlePage, watchedPhonePage } from './test_page';

// The main screen in the built app: consent, the tabs, the About pages and signing in by e-mail code
// against the fake account API, in a plain browser served by the app server in fixture mode.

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

async function tap(page: Page, testId: string): Promise<void> {
  await page.getByTestId(testId).first().click();
}

describe('main screen', () => {
  it('walks from consent through 我的, 关于 and help to the account page and signs in', async () => {
    const { page, problems } = await watchedPhonePage(browser);
    // The page names no icon; the browser's own favicon request is not the app's.
    await page.route('**/favicon.ico', (route) => route.fulfill({ status: 204 }));
    await page.goto(server.url);
    await page.getByTestId('startup-agree').click();
    await page.getByTestId('app-home').waitFor();

    // Opens on 行情 with the default fund.
    await page.getByTestId('summary-fund-name').filter({ hasText: '易方达纯债债券A' }).waitFor();
    await expect(page.getByTestId('header-签到').count()).resolves.toBe(1);
    await shot(page, 'main-screen-market');

    await tap(page, 'nav-4');
    await page.getByTestId('holdings-summary').waitFor();
    await expect(page.getByTestId('profile-name').textContent()).resolves.toBe('未登录');
    await expect(page.getByTestId('profile-points').textContent()).resolves.toBe('登录后使用积分');
    await expect(page.getByTestId('profile-shop-status').textContent()).resolves.toBe('登录后兑换');
    await expect(page.getByTestId('holdings-summary').textContent()).resolves.toContain(
      '添加持仓，查看收益与持有天数',
    );
    await shot(page, 'main-screen-profile');

    await tap(page, 'header-关于');
    await page.getByTestId('about-page-route').getByText('版本 1.0.261').waitFor();
    await shot(page, 'main-screen-about');

    await page.getByText('帮助与反馈', { exact: true }).first().click();
    await page.getByText('复制邮箱').first().waitFor();
    await shot(page, 'main-screen-help');
    await page.goBack();
    await page.goBack();
    await page.getByTestId('about-page-route').waitFor({ state: 'detached' });

    await tap(page, 'open-account');
    await page.getByTestId('account-login-card').waitFor();
    await page.getByTestId('account-method-email').click();
    await page.getByTestId('account-email').fill('walker@example.com');
    await page.getByTestId('account-consent').check();
    await page.getByTestId('account-send-code').click();
    await page.getByTestId('account-code').fill('123456');
    await shot(page, 'main-screen-account-sign-in');
    await page.getByTestId('account-email-login').click();
    await page.getByTestId('account-profile-name').waitFor();
    await shot(page, 'main-screen-account-signed-in');
    await page.goBack();
    await page.getByTestId('account-page-route').waitFor({ state: 'detached' });

    // 我的 now shows the user with usable points.
    await expect(page.getByTestId('open-account-title').textContent()).resolves.not.toBe('登录 / 注册');
    await page.getByTestId('profile-points').filter({ hasText: 'Lv.1' }).waitFor();
    await expect(page.getByTestId('profile-name').textContent()).resolves.toBe('walker');
    await expect(page.getByTestId('header-签到').count()).resolves.toBe(1);
    await shot(page, 'main-screen-profile-signed-in');

    // The card's "查看全部 ›" opens the holdings screen.
    await tap(page, 'view-holdings');
    await page.getByTestId('holdings-page').waitFor();
    await shot(page, 'main-screen-holdings');
    await page.goBack();
    await page.getByTestId('holdings-page').waitFor({ state: 'detached' });

    await finishPage(page, problems);
  });

  it('an invitation link opens the account page with the invitation attached', async () => {
    const { page, problems } = await watchedPhonePage(browser);
    await page.route('**/favicon.ico', (route) => route.fulfill({ status: 204 }));
    await page.goto(server.url);
    await page.getByTestId('startup-agree').click();
    await page.getByTestId('app-home').waitFor();
    // The first start's requests end before the page is left for the link.
    await page.waitForLoadState('networkidle');
    await page.goto(new URL('invite/?code=Ab3_-xYz0123456789abcdefghijklmn', server.url).href);
    await page.getByTestId('account-page-route').waitFor();
    await page.getByTestId('account-login-card').waitFor();
    await expect(page.getByTestId('account-page-route').count()).resolves.toBe(1);
    await expect(page.getByTestId('account-invite-link').textContent()).resolves.toContain('已关联邀请');
    await shot(page, 'main-screen-invite-account');
    await finishPage(page, problems);
  });

  it('switches to the free themes from 我的 and keeps the screen whole in each', async () => {
    const { page, problems } = await watchedPhonePage(browser);
    await page.route('**/favicon.ico', (route) => route.fulfill({ status: 204 }));
    await page.goto(server.url);
    await page.getByTestId('startup-agree').click();
    await page.getByTestId('app-home').waitFor();
    for (const theme of ['amethyst', 'black']) {
      await tap(page, 'nav-4');
      await tap(page, `theme-${theme}`);
      await page.getByTestId(`selected-theme-${theme}`).waitFor();
      await shot(page, `main-screen-profile-${theme}`);
      await tap(page, 'nav-0');
      await page.getByTestId('market-scroll').waitFor();
      await shot(page, `main-screen-market-${theme}`);
    }
    if (await page.getByTestId('amethyst-brand-header').count()) throw new Error('amethyst header left over');
    await finishPage(page, problems);
  });
});
