import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppServer } from '../server/app_server';
import { expectNoAxeViolations } from './axe';
import { launchBrowser } from './browser';
import { finishPage, settlePage, watchedPhonePage } from './test_page';

// The 弹幕 tab in the built app against the fake account API: the channel's comments, signing in
// by e-mail code, a send shown as "我", a report of another's comment and a refused text.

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

/** A finger drawn 200 px down from the top of the element, the indicator seen before it lifts. */
async function pullDownFrom(page: Page, testId: string): Promise<void> {
  const box = await page.getByTestId(testId).first().boundingBox();
  if (box === null) throw new Error(`${testId} is not shown`);
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= 10; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + step * 20 }] });
  }
  await page.getByTestId('messages-pull-refresh').waitFor();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function shot(page: Page, name: string): Promise<void> {
  await settlePage(page, 400);
  await page.screenshot({ path: path.join(artifacts, `${name}.png`) });
}

async function tap(page: Page, testId: string): Promise<void> {
  await page.getByTestId(testId).first().click();
}

async function notice(page: Page, text: string): Promise<void> {
  await page.getByTestId('interaction-notice').filter({ hasText: text }).waitFor();
}

describe('message tab', () => {
  it('signs in, sends, reports another comment and explains a refused text', async () => {
    const { page, problems } = await watchedPhonePage(browser);
    await page.goto(server.url);
    await page.getByTestId('startup-agree').click();
    await page.getByTestId('app-home').waitFor();

    await tap(page, 'nav-3');
    await page.getByTestId('message-tab').waitFor();
    await page.getByTestId('message-fund-context').waitFor();
    // Others' comments of the fund's channel arrive from the server, with their emoji.
    await page.getByTestId('public-history').getByText('纯债就是拿得住 💪').waitFor();
    await page.getByTestId('danmaku-sign-in').waitFor();
    // Decorated comments fly in their frames.
    await page.getByTestId('decoration-frame-gold').first().waitFor();
    await shot(page, 'message-tab-guest');
    await expectNoAxeViolations(page, 'message-tab-guest');
    // A pull that starts on the chart refreshes the channel too.
    await pullDownFrom(page, 'message-chart-area');
    await page.getByTestId('messages-pull-refresh').waitFor({ state: 'detached' });

    // A guest's preset chip asks for a sign-in.
    await tap(page, 'message-preset-0');
    await notice(page, '请先用邮箱或 QQ 登录后发弹幕');

    await tap(page, 'danmaku-sign-in');
    await page.getByTestId('account-login-card').waitFor();
    await page.getByTestId('account-method-email').click();
    await page.getByTestId('account-email').fill('talker@example.com');
    await page.getByTestId('account-consent').check();
    await page.getByTestId('account-send-code').click();
    await page.getByTestId('account-code').fill('123456');
    await page.getByTestId('account-email-login').click();
    await page.getByTestId('account-profile-name').waitFor();
    await page.goBack();
    await page.getByTestId('account-page-route').waitFor({ state: 'detached' });
    await page.getByTestId('message-input').waitFor();
    await shot(page, 'message-tab-signed-in');

    // A typed send: trimmed, the field cleared, listed as one's own without a report button.
    await page.getByTestId('message-input').fill('  稳稳拿住，今天也加油 🙌  ');
    await tap(page, 'send-message');
    const own = page.getByTestId('public-history').locator('[data-testid^="public-danmaku-"]').filter({
      hasText: '稳稳拿住，今天也加油 🙌',
    });
    await own.first().waitFor();
    await expect(own.first().getByTestId('interaction-history-time').textContent()).resolves.toMatch(
      /^我 · /,
    );
    await expect(own.first().locator('[data-testid$="-report"]').count()).resolves.toBe(0);
    await expect(page.getByTestId('message-input').inputValue()).resolves.toBe('');
    await page.getByTestId('danmaku-layer-repaint').first().getByText('稳稳拿住，今天也加油 🙌').waitFor();
    await shot(page, 'message-tab-sent');
    await page.getByTestId('message-feed').evaluate((feed) => feed.scrollTo(0, feed.scrollHeight));
    await shot(page, 'message-tab-history');
    await page.getByTestId('message-feed').evaluate((feed) => feed.scrollTo(0, 0));

    // Another's comment is reported with a reason.
    const other = page.getByTestId('public-history').locator('[data-testid^="public-danmaku-"]').filter({
      hasText: '纯债就是拿得住',
    });
    await other.first().locator('[data-testid$="-report"]').click();
    await page.getByTestId('danmaku-report-dialog').waitFor();
    await expect(page.getByTestId('report-submit').isDisabled()).resolves.toBe(true);
    await tap(page, 'report-reason-abuse');
    await tap(page, 'report-reason-other');
    await expect(page.getByTestId('report-reason-other').getAttribute('aria-checked')).resolves.toBe('true');
    await expect(page.getByTestId('report-reason-abuse').getAttribute('aria-checked')).resolves.toBe('false');
    await shot(page, 'message-tab-report');
    await tap(page, 'report-submit');
    await page.getByTestId('danmaku-report-dialog').waitFor({ state: 'detached' });
    await notice(page, '举报已提交');

    // A refused text stays in the field and the notice explains it (past the 10 s and 2 s gates).
    await page.waitForTimeout(3200);
    await page.getByTestId('message-input').fill('你这个混蛋');
    await tap(page, 'send-message');
    await page.getByTestId('moderation-notice').waitFor();
    await expect(page.getByTestId('moderation-explanation').textContent()).resolves.toContain(
      '检测到辱骂与人身攻击，已拦截本条弹幕。',
    );
    await shot(page, 'message-tab-moderation');
    await page.getByText('知道了，文明交流').click();
    await page.getByTestId('moderation-notice').waitFor({ state: 'detached' });
    await expect(page.getByTestId('message-input').inputValue()).resolves.toBe('你这个混蛋');
    await shot(page, 'message-tab-after-notice');

    // The first 敲打 of the day: its comment flies, a point is earned and the label counts.
    await page.waitForTimeout(3200);
    await page.getByTestId('message-feed').evaluate((feed) => feed.scrollTo(0, 0));
    await tap(page, 'action-0');
    await page.getByText('+1 积分').first().waitFor();
    await page.getByTestId('danmaku-layer-repaint').first().getByText('敲一下，稳稳向上！').waitFor();
    await shot(page, 'message-tab-knock');
    await page.getByTestId('action-0').filter({ hasText: '敲打 · 1' }).waitFor();
    await expect(page.getByTestId('action-rewards-today').textContent()).resolves.toBe('今日互动 1/4');

    // A landscape tablet puts the market column beside the feed (after the celebration closed).
    await page.waitForTimeout(3000);
    await page.setViewportSize({ width: 900, height: 640 });
    await page.getByTestId('message-split').waitFor();
    await shot(page, 'message-tab-split');
    await page.setViewportSize({ width: 390, height: 844 });

    // The other free themes draw the tab whole too.
    for (const theme of ['black', 'amethyst']) {
      await tap(page, 'nav-4');
      await tap(page, `theme-${theme}`);
      await page.getByTestId(`selected-theme-${theme}`).waitFor();
      await tap(page, 'nav-3');
      await page.getByTestId('interaction-actions').waitFor();
      await shot(page, `message-tab-${theme}`);
    }

    await finishPage(page, problems);
  });
});
