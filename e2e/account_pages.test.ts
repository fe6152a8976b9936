/*
 * Checks the about and account screens against servers the file starts for itself. The session
 * callback builds the fixture server, puts the fake account API on it and then starts the page
 * server; the close it returns ends the page server first and the fixtures after it. Both tests
 * share these servers but open a fresh page with its own problems list, which goes to finishPage
 * at the end. The first test prunes that list beforehand, because its mailto: link fails by
 * design.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type FakeAccountServer, installFakeAccountServer } from '../tests/fixtures/fake_account_server';
import { type FixtureServer, startFixtureServer } from '../tests/fixtures/fixture_server';
import { saveScreenshot, setUpAppSession } from './app_session';
import { finishPage, serveKitPage, watchedPhonePage } from './test_page';

// The About page with its update check, help and rules pages, and the account page signing in by
// e-mail code against the fake account API, on a test-only page (e2e/account_pages/) in Chromium at
// 390 × 844. A screenshot of each screen is kept under e2e/artifacts/.

const repo = fileURLToPath(new URL('..', import.meta.url));
const manifestUrl = 'https://qinglanhui.example/download/latest.json';
/**
 * Both are assigned in the session callback, so they are undefined while the file loads. Read them
 * inside a test and not in a describe body.
 */
let fixtures: FixtureServer;
let fake: FakeAccountServer;

// The fake account server is this file's own, so it stops after the page server.
const session = setUpAppSession(async () => {
  fixtures = await startFixtureServer();
  fake = installFakeAccountServer(fixtures);
  // If the page server fails to start, no session is returned and its close never runs. The
  // fixture server is therefore closed here, and the error is thrown on so that the setup still
  // fails.
  const served = await serveKitPage({
    tempPrefix: 'qlh-account-pages-',
    fixtures,
    root: 'account_pages',
  }).catch(async (error: unknown) => {
    await fixtures.close();
    throw error;
  });
  return {
    ...served,
    // Stands after the spread so that it replaces the page server's own close. Placed before it,
    // this one would be overwritten and the fixture server would keep running.
    async close() {
      await served.close();
      await fixtures.close();
    },
  };
});

const shot = (page: Page, name: string) => saveScreenshot(page, name, 250);

/** No text line of the page runs past the 390-wide screen. */
async function expectNoOverflow(page: Page): Promise<void> {
  // scrollWidth is never below the width of the view, so a page that fits gives 390 and a line
  // running 12 pixels over gives 402. Overflow inside an element that clips or scrolls by itself
  // does not show up here.
  const wide = await page.evaluate(() => document.documentElement.scrollWidth);
  expect(wide).toBeLessThanOrEqual(390);
}

describe('About, help and rules pages', () => {
  it('shows the About page, offers the served release, and walks help and the rules', async () => {
    // Registered before the update check is pressed. The page reports 1.0.261 and this payload is
    // release 262, which is what makes the dialog offer an update.
    fixtures.register(manifestUrl, {
      headers: { 'content-type': 'application/json' },
      body: readFileSync(
        path.join(repo, 'tests/fixtures/payloads/qinglanhui.example/download/release_262.json'),
        'utf8',
      ),
    });
    const { page, problems } = await watchedPhonePage(session.browser);
    const mails: Request[] = [];
    // Listening starts before the page is loaded, so no mail request can slip past uncounted.
    page.on('request', (request) => {
      if (request.url().startsWith('mailto:')) mails.push(request);
    });
    await page.goto(`${session.url}?view=about`);
    await page.getByTestId('about-version').filter({ hasText: '版本 1.0.261' }).waitFor();
    await shot(page, 'about-page');
    await expectNoOverflow(page);

    await page.getByTestId('about-check-update').click();
    const dialog = page.getByTestId('app-update-dialog');
    await dialog.waitFor();
    expect(await page.getByTestId('app-update-versions').textContent()).toBe('v1.0.261 → v1.0.262');
    expect(await page.getByTestId('app-update-size').textContent()).toBe('下载大小 5.0 MB');
    await shot(page, 'about-update-dialog');
    await page.getByTestId('app-update-later').click();
    await dialog.waitFor({ state: 'detached' });

    await page.getByTestId('about-privacy').click();
    await page.getByTestId('privacy-settings-card').waitFor();
    await shot(page, 'about-privacy-view');
    await page.getByTestId('about-back').click();

    await page.getByTestId('about-help').click();
    await page.getByTestId('help-feedback-page').waitFor();
    expect(await page.getByTestId('feedback-mailbox').textContent()).toBe('support@qinglanhui.example');
    // The browser stand-in hands the mail over as a mailto: link and answers true: no notice. The
    // headless browser has no mail application, so the link fails, as aborted or otherwise.
    const compose = page.getByTestId('compose-feedback-email');
    const look = () =>
      compose.getByTestId('button-overlay').evaluate((overlay) => getComputedStyle(overlay).backgroundColor);
    // The resting colour is measured before the click and compared later, so no colour value has
    // to be written into the test.
    const idle = await look();
    await compose.click();
    await compose.filter({ hasText: '写邮件反馈' }).waitFor();
    // Focused by the click, the button keeps no tint once the pointer has left it.
    await page.mouse.move(0, 0);
    await expect.poll(look).toBe(idle);
    expect(await page.getByTestId('feedback-notice').count()).toBe(0);
    // failure() stays null until the request has failed. Both conditions are awaited, so the
    // clean-up below does not run while the link is still pending.
    await expect.poll(() => mails.length === 1 && mails[0]!.failure() !== null).toBe(true);
    // Runs backwards because splice moves the later entries down: going forwards, removing entry 1
    // would put entry 2 in its place and skip it. The array is changed in place, since the same
    // one goes to finishPage.
    for (let i = problems.length - 1; i >= 0; i--)
      if (problems[i]!.includes('mailto:')) problems.splice(i, 1);
    // In a mailto: address the pathname is the recipient, and searchParams decodes the percent
    // escapes, so the body can be compared with real line breaks.
    const link = new URL(mails[0]!.url());
    expect(link.pathname).toBe('support@qinglanhui.example');
    expect(link.searchParams.get('subject')).toBe('青岚汇使用反馈');
    expect(link.searchParams.get('body')).toBe('应用版本：1.0.261\n\n问题描述：\n\n复现步骤：\n\n');
    await page.getByTestId('copy-feedback-email').click();
    await page.getByTestId('feedback-notice-title').waitFor();
    await shot(page, 'help-feedback-notice');
    await page.getByText('换手机后能找回持仓吗？').click();
    await shot(page, 'help-feedback-page');
    await expectNoOverflow(page);
    // Limited to the help page, because about-back is also the test id used to leave the privacy
    // view.
    await page.getByTestId('help-feedback-page').getByTestId('about-back').click();

    await page.getByTestId('about-danmaku-rules').click();
    const rules = page.getByTestId('danmaku-rules-section');
    // first() is needed for the wait because the page has two such sections; the exact number is
    // checked right after.
    await rules.first().waitFor();
    expect(await rules.count()).toBe(2);
    await shot(page, 'danmaku-rules-page');
    await expectNoOverflow(page);
    await finishPage(page, problems);
  });
});

describe('account page', () => {
  it('signs in by e-mail code against the fake account API and shows the signed-in view', async () => {
    const { page, problems } = await watchedPhonePage(session.browser);
    await page.goto(session.url);
    // The locator is resolved anew at each use, so the same tile serves for the signed-out label
    // here and for the account name after the sign-in.
    const tile = page.getByTestId('open-account');
    await tile.filter({ hasText: '登录 / 注册' }).waitFor();
    await tile.click();
    await page.getByTestId('account-email').waitFor();
    await shot(page, 'account-sign-in');
    await expectNoOverflow(page);

    // Pressed with the form still empty and consent not given: the consent notice has to appear.
    // The second press, after both are filled in, is the one that sends the code.
    await page.getByTestId('account-send-code').click();
    await page.getByTestId('account-consent-notice').waitFor();
    await page.getByTestId('account-email').fill('reader@example.com');
    await page.getByTestId('account-consent').check();
    await page.getByTestId('account-send-code').click();
    await page.getByTestId('account-form-notice').filter({ hasText: '验证码已发送' }).waitFor();
    // The countdown starts at 60 and may have ticked once before the text is read, so 59 is
    // accepted too.
    expect(await page.getByTestId('account-send-code').textContent()).toMatch(/^(60|59)s 后重发$/);
    await shot(page, 'account-code-sent');

    // The code is taken from the fake server, so the test never has to read a mail.
    await page.getByTestId('account-code').fill(fake.code);
    await page.getByTestId('account-email-login').click();
    await page.getByTestId('account-profile-name').filter({ hasText: 'reader' }).waitFor();
    expect(await page.getByTestId('account-method-line').textContent()).toBe('邮箱账号');
    await shot(page, 'account-signed-in');

    // Turning backup on asks first; confirming uploads to the fake API.
    await page.getByTestId('account-cloud-enabled').click();
    await page.getByTestId('account-cloud-confirm').waitFor();
    await shot(page, 'account-cloud-confirm');
    await page.getByTestId('account-cloud-confirm-ok').click();
    // The account exists only once the sign-in has gone through; before that the lookup has no id
    // to give and this line would throw.
    const id = fake.accountByEmail('reader@example.com')!.id;
    // The upload finishes on its own time after the confirmation, so the server's revision is
    // polled for up to 10 s until it rises above 0.
    await expect.poll(() => fake.backupOf(id).revision, { timeout: 10_000 }).toBeGreaterThan(0);
    await page.getByTestId('account-cloud-updated').waitFor();
    await shot(page, 'account-backup-on');
    await expectNoOverflow(page);

    await page.getByTestId('account-back').click();
    await tile.filter({ hasText: 'reader' }).waitFor();
    expect(fake.accountByEmail('reader@example.com')).not.toBeNull();
    await shot(page, 'account-profile-tile');

    await page.getByTestId('harness-open-invite').click();
    await page.getByTestId('invite-progress').filter({ hasText: '0 / 1' }).waitFor();
    expect(await page.getByTestId('invite-headline').textContent()).toBe('邀请 1 位好友解锁');
    await expectNoOverflow(page);
    await finishPage(page, problems, 'coral-invite-page');
  });
});
