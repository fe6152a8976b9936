import { describe, expect, it } from 'vitest';
import {
  agreeAndOpen,
  newAppPage,
  setUpBondWeatherSession,
  saveScreenshot as shot,
  tap,
  textOf,
} from './app_session';
import { finishPage } from './test_page';

// Buying the bond weather board as a new user, through the screens only: 晴雨表 asks to sign in,
// the account page signs in and turns the cloud backup on, a points code brings 200 points, and
// 确认兑换 sends the exchange to the fake account server, whose grant opens the board. Real
// Chromium at 390 × 844.

const session = setUpBondWeatherSession();
const email = 'buyer@example.com';

describe('bond weather purchase', () => {
  it('buys a year of the board with 200 points from a code and shows its tenor table', async () => {
    const { page, problems } = await newAppPage(session.browser);
    await agreeAndOpen(page, session.url);
    await page.getByTestId('summary-fund-name').first().waitFor();

    // 晴雨表 → 去登录 → sign in → turn on 云备份.
    await tap(page, 'open-bond-weather');
    await page.getByText('去登录').click();
    await page.getByTestId('account-email').fill(email);
    await page.getByTestId('account-consent').check();
    await tap(page, 'account-send-code');
    await page.getByTestId('account-form-notice').filter({ hasText: '验证码已发送' }).waitFor();
    await page.getByTestId('account-code').fill(session.fake.code);
    await tap(page, 'account-email-login');
    await page.getByTestId('account-profile-name').waitFor();
    await tap(page, 'account-cloud-enabled');
    await tap(page, 'account-cloud-confirm-ok');
    const id = session.fake.accountByEmail(email)!.id;
    await expect.poll(() => session.fake.backupOf(id).revision, { timeout: 10_000 }).toBeGreaterThan(0);
    await page.getByTestId('account-cloud-updated').waitFor();
    await shot(page, 'bond-weather-purchase-backup-on');

    // Back at the board's price: no points yet.
    await tap(page, 'account-back');
    const exchange = page.getByTestId('weather-exchange');
    await exchange.filter({ hasText: '积分不足' }).waitFor({ timeout: 20_000 });
    await shot(page, 'bond-weather-purchase-too-few');
    await tap(page, 'cancel-outlook-exchange');
    await exchange.waitFor({ state: 'detached' });

    // 积分商店 → code QLH-200.
    await tap(page, 'nav-4');
    await tap(page, 'open-points-shop');
    await page.getByTestId('theme-shop-page').waitFor();
    await tap(page, 'shop-points-redeem');
    await page.getByTestId('points-code-field').fill('QLH-200');
    await tap(page, 'points-code-confirm');
    await page.getByTestId('theme-shop-points').filter({ hasText: /^200$/ }).waitFor({ timeout: 10_000 });
    await page.getByTestId('lumora-celebration-message').waitFor({ state: 'detached', timeout: 10_000 });
    await page.getByTestId('theme-shop-page').getByTestId('stable-themed-back-button').click();
    await page.getByTestId('theme-shop-page').waitFor({ state: 'detached' });

    // 行情 → 晴雨表 → 确认兑换 → the board.
    await tap(page, 'nav-0');
    await tap(page, 'open-bond-weather');
    await exchange.waitFor({ timeout: 20_000 });
    await shot(page, 'bond-weather-purchase-confirm');
    await tap(page, 'confirm-weather-exchange');
    await page.getByTestId('bond-weather-page').waitFor({ timeout: 20_000 });
    await page.getByTestId('weather-refresh').filter({ hasText: '刷新' }).waitFor({ timeout: 20_000 });
    await page.getByTestId('weather-rate-section').scrollIntoViewIfNeeded();
    expect(await page.getByTestId('tenor-row-rate-10Y').count()).toBe(1);
    expect(await textOf(page, 'tenor-eggs-rate-5Y')).toMatch(/^[+-]?\d+\.\d\d$/);
    await shot(page, 'bond-weather-purchase-board');

    // The server holds the grant in place of the request, 200 points taken off.
    const stored = JSON.parse(session.fake.backupOf(id).document!) as {
      accountProgress: { totalPoints: number; claims: string[] };
    };
    expect(stored.accountProgress.totalPoints).toBe(0);
    expect(stored.accountProgress.claims.filter((claim) => claim.includes('bond-weather'))).toEqual([
      expect.stringMatching(/^purchase:bond-weather:annual:\d{10}:v1$/),
    ]);
    await finishPage(page, problems, 'bond-weather-purchase-done');
  });
});
