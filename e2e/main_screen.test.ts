/*
 * Drives the app through longer walks, each on its own page from one shared session: sign-in with
 * a check-in, an invitation link, and theme switching. A walk acts on an element, waits for
 * something that only the next screen shows, then reads texts and counts once, so those waits are
 * what keep the single reads from running too early. The sign-in walk is one chain: the guest
 * texts come first, and the points, check-in and holdings steps need the account it signs into.
 * Each walk ends by handing its page and collected problems to finishPage.
 */
import { describe, expect, it } from 'vitest';
import { openApp, saveScreenshot, setUpAppSession, tap } from './app_session';
import { expectNoAxeViolations } from './axe';
import { finishPage } from './test_page';

// The main screen in the built app: consent, the tabs, the About pages and signing in by e-mail code
// against the fake account API, in a plain browser served by the app server in fixture mode.

const session = setUpAppSession();

describe('main screen', () => {
  it('walks from consent through 我的, 关于 and help to the account page and signs in', async () => {
    const { page, problems } = await openApp(session);

    // Opens on 行情 with the default fund.
    await page.getByTestId('summary-fund-name').filter({ hasText: '易方达纯债债券A' }).waitFor();
    // count() reads the page once without waiting, so it leans on the fund name above having
    // appeared. The same count is taken again after sign-in, where the action must still be there
    // exactly once.
    await expect(page.getByTestId('header-签到').count()).resolves.toBe(1);
    await saveScreenshot(page, 'main-screen-market');

    await tap(page, 'nav-4');
    await page.getByTestId('holdings-summary').waitFor();
    // The guest texts are pinned before signing in, so the later checks for a name and a level
    // show a real change. They are read once, after the holdings summary has appeared.
    await expect(page.getByTestId('profile-name').textContent()).resolves.toBe('未登录');
    await expect(page.getByTestId('profile-points').textContent()).resolves.toBe('登录后使用积分');
    await expect(page.getByTestId('profile-shop-status').textContent()).resolves.toBe('登录后兑换');
    await expect(page.getByTestId('holdings-summary').textContent()).resolves.toContain(
      '添加持仓，查看收益与持有天数',
    );
    await saveScreenshot(page, 'main-screen-profile');
    await expectNoAxeViolations(page, 'main-screen-profile');

    await tap(page, 'header-关于');
    await page.getByTestId('about-page-route').getByText('版本 1.0.261').waitFor();
    await saveScreenshot(page, 'main-screen-about');
    await expectNoAxeViolations(page, 'main-screen-about');

    // An exact match skips longer texts that merely contain these words. first() is needed
    // wherever the text occurs more than once, because a click on several matches is an error in
    // Playwright.
    await page.getByText('帮助与反馈', { exact: true }).first().click();
    await page.getByText('复制邮箱').first().waitFor();
    await saveScreenshot(page, 'main-screen-help');
    // Help and About each take one step of history: the first back leaves help, the second closes
    // About. Waiting for About to detach keeps the next tap from landing while it still covers 我的.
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
    await saveScreenshot(page, 'main-screen-account-sign-in');
    await expectNoAxeViolations(page, 'main-screen-account-sign-in');
    await page.getByTestId('account-email-login').click();
    await page.getByTestId('account-profile-name').waitFor();
    await saveScreenshot(page, 'main-screen-account-signed-in');
    await expectNoAxeViolations(page, 'main-screen-account-signed-in');
    await page.goBack();
    await page.getByTestId('account-page-route').waitFor({ state: 'detached' });

    // 我的 now shows the user with usable points.
    await expect(page.getByTestId('open-account-title').textContent()).resolves.not.toBe('登录 / 注册');
    // This waits for the level text, while the name and the header count below are single reads
    // that rely on it having arrived.
    await page.getByTestId('profile-points').filter({ hasText: 'Lv.1' }).waitFor();
    await expect(page.getByTestId('profile-name').textContent()).resolves.toBe('walker');
    await expect(page.getByTestId('header-签到').count()).resolves.toBe(1);
    await saveScreenshot(page, 'main-screen-profile-signed-in');

    // The check-in celebration keeps its message's lines: the streak line is whole on a line of its own.
    await tap(page, 'header-签到');
    // The filter ties the wait to the streak message, so another celebration with the same test id
    // would not satisfy it.
    const message = page.getByTestId('lumora-celebration-message').filter({ hasText: '连续签到 1 天' });
    await message.waitFor();
    // A range gives one rectangle for each line its text runs over, so one rectangle means the
    // streak part did not wrap. The element's height divided by its line height counts all lines:
    // 48 / 24 gives 2. Had the line break been lost, the count would be 1; had the streak wrapped,
    // there would be two rectangles. The line height must compute to pixels, as "normal" would
    // parse to NaN.
    const streakRects = await message.evaluate((element) => {
      // The range offsets count characters inside this one text node, so the message has to be a
      // single text node and not be split into elements.
      const text = element.firstChild!;
      const range = document.createRange();
      range.setStart(text, text.textContent!.indexOf('连续签到'));
      range.setEnd(text, text.textContent!.length);
      const lineHeight = Number.parseFloat(getComputedStyle(element).lineHeight);
      return {
        rects: range.getClientRects().length,
        lines: Math.round((element as HTMLElement).offsetHeight / lineHeight),
      };
    });
    expect(streakRects).toEqual({ rects: 1, lines: 2 });
    await saveScreenshot(page, 'main-screen-check-in');
    // Nothing is pressed to close the celebration; it has to leave by itself within ten seconds,
    // before the holdings link is tapped.
    await message.waitFor({ state: 'detached', timeout: 10_000 });

    // The card's "查看全部 ›" opens the holdings screen.
    await tap(page, 'view-holdings');
    await page.getByTestId('holdings-page').waitFor();
    await saveScreenshot(page, 'main-screen-holdings');
    await page.goBack();
    await page.getByTestId('holdings-page').waitFor({ state: 'detached' });

    await finishPage(page, problems);
  });

  it('an invitation link opens the account page with the invitation attached', async () => {
    const { page, problems } = await openApp(session);
    // The first start's requests end before the page is left for the link.
    await page.waitForLoadState('networkidle');
    // The path has no leading slash, so it resolves against the session's address. goto loads the
    // app afresh, so the invitation is picked up at start-up and not by navigation within a
    // running app.
    await page.goto(new URL('invite/?code=Ab3_-xYz0123456789abcdefghijklmn', session.url).href);
    await page.getByTestId('account-page-route').waitFor();
    await page.getByTestId('account-login-card').waitFor();
    // Read after the login card is there, so a second account page opened by the same link would
    // count as 2.
    await expect(page.getByTestId('account-page-route').count()).resolves.toBe(1);
    await expect(page.getByTestId('account-invite-link').textContent()).resolves.toContain('已关联邀请');
    await saveScreenshot(page, 'main-screen-invite-account');
    await finishPage(page, problems);
  });

  it('switches to the free themes from 我的 and keeps the screen whole in each', async () => {
    const { page, problems } = await openApp(session);
    // Each pass starts in 我的 and ends on 行情, so black is chosen while amethyst is in use. That
    // order is what gives the check after the loop its meaning.
    for (const theme of ['amethyst', 'black']) {
      await tap(page, 'nav-4');
      await tap(page, `theme-${theme}`);
      await page.getByTestId(`selected-theme-${theme}`).waitFor();
      await saveScreenshot(page, `main-screen-profile-${theme}`);
      await tap(page, 'nav-0');
      await page.getByTestId('market-scroll').waitFor();
      await saveScreenshot(page, `main-screen-market-${theme}`);
    }
    // Black was applied last, so a count above 0 means the earlier theme's header outlived the
    // switch.
    if (await page.getByTestId('amethyst-brand-header').count()) throw new Error('amethyst header left over');
    await finishPage(page, problems);
  });
});
