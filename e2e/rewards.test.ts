/*
 * Drives one phone page through the rewards feature from sign-in to the next day's points history,
 * in a single long test. The steps share one account and one page, so each block builds on what
 * the earlier ones left: a balance of 0 makes the first purchase fail, a code grants 120, and the
 * later theme and decoration are paid from that. Moving, removing or reordering a block therefore
 * changes the balances, worn items and history that later checks expect. Between blocks the test
 * waits for a closed page or dialog to leave the DOM before it acts on what lay below.
 */
import { describe, expect, it } from 'vitest';
import {
  expectReachableInShortWindow,
  openApp,
  saveScreenshot,
  setUpAppSession,
  tap,
  textOf,
} from './app_session';
import { expectNoAxeViolations } from './axe';
import { finishPage } from './test_page';

// The rewards screens in the built app against the fake account API: sign in, the points shop,
// a theme trial, a refused purchase, and redeeming points codes.

const session = setUpAppSession();

describe('rewards screens', () => {
  it('signs in, opens the shop, tries a theme and redeems a code', async () => {
    // The problems list is judged at the very end, where finishPage expects it to be empty. An
    // entry recorded during an early step therefore fails the test after the last step, not where
    // it happened.
    const { page, problems } = await openApp(session);
    // A locator that matches several elements makes waitFor throw, so the first fund name is
    // taken.
    await page.getByTestId('summary-fund-name').first().waitFor();
    await tap(page, 'nav-4');
    await tap(page, 'open-account');
    await page.getByTestId('account-method-email').click();
    await page.getByTestId('account-email').fill('saver@example.com');
    await page.getByTestId('account-consent').check();
    await page.getByTestId('account-send-code').click();
    await page.getByTestId('account-code').fill('123456');
    await page.getByTestId('account-email-login').click();
    await page.getByTestId('account-profile-name').waitFor();
    await page.goBack();
    await page.getByTestId('profile-points').filter({ hasText: 'Lv.1' }).waitFor();

    await tap(page, 'open-points-shop');
    await page.getByTestId('theme-shop-page').waitFor();
    // An expect with resolves reads the value once and does not retry, so the page is waited for
    // first. Where a text changes after an action, the test waits on a locator filtered by the new
    // text instead.
    await expect(textOf(page, 'theme-shop-points')).resolves.toBe('0');
    await expect(textOf(page, 'shop-points-earned-today')).resolves.toMatch(/^今日获得 /);
    await saveScreenshot(page, 'rewards-shop');
    await expectNoAxeViolations(page, 'rewards-shop');

    // The gold-card section is the gold-card page in shop mode.
    await tap(page, 'shop-tab-goldCards');
    await page.getByTestId('shop-tab-goldCards').waitFor();
    await saveScreenshot(page, 'rewards-shop-gold-cards');
    await tap(page, 'shop-tab-themes');
    await page.getByTestId('shop-themes-list').waitFor();

    // A trial needs no points and makes the theme active.
    await tap(page, 'theme-trial-pink');
    // The text is matched up to the space before the remaining time, because that time depends on
    // when the test runs.
    await page.getByTestId('theme-status-pink').filter({ hasText: '试用剩余 ' }).waitFor();
    await expect(textOf(page, 'theme-trial-pink')).resolves.toBe('试用中');
    await saveScreenshot(page, 'rewards-shop-trial');
    // The liquid and gilded cards sit in their own frames.
    await page.getByTestId('catalogue-row-themes-3').scrollIntoViewIfNeeded();
    // The frame is looked up inside the gilded card, so a gilded surface elsewhere on the page
    // would not satisfy the wait.
    await page.getByTestId('shop-theme-gilded').getByTestId('gilded-theme-card-surface').waitFor();
    await page.getByTestId('shop-theme-liquid').getByTestId('liquid-theme-card-clip').waitFor();
    await saveScreenshot(page, 'rewards-shop-frames');

    // Buying with too few points: the store's refusal under the card.
    await tap(page, 'theme-use-green');
    await page.getByTestId('theme-confirm-dialog').waitFor();
    await expect(textOf(page, 'theme-confirm-price')).resolves.toBe('本次扣除 100 积分');
    // 20 from the screen's sides at 390 wide.
    await expect(page.getByTestId('theme-confirm-opaque-surface').boundingBox()).resolves.toMatchObject({
      x: 20,
      width: 350,
    });
    await saveScreenshot(page, 'rewards-shop-confirm');
    await tap(page, 'theme-confirm-accept');
    // The refusal must appear within the green card itself. The balance is still 0 here and the
    // price is 100, which is the amount the message names.
    await page
      .getByTestId('shop-theme-green')
      .getByTestId('theme-shop-error')
      .filter({ hasText: '积分不足，兑换该主题需要100积分' })
      .waitFor();

    // A window too short for the dialog (a turned phone, large text): it scrolls to its buttons.
    await tap(page, 'theme-use-green');
    await page.getByTestId('theme-confirm-accept').waitFor();
    await expectReachableInShortWindow(page, 'theme-confirm-opaque-surface', 'theme-confirm-accept');
    await page.keyboard.press('Escape');
    // The dialog has to be gone before the next tap, which goes to a button on the shop page
    // behind it.
    await page.getByTestId('theme-confirm-dialog').waitFor({ state: 'detached' });

    // Points codes: a grant with its celebration, then the same code again.
    await tap(page, 'shop-points-redeem');
    // Typed in lower case, with a hyphen and outer spaces. The later attempt uses capitals and no
    // hyphen and must be refused as already claimed, so the two together check that both spellings
    // count as the same code.
    await page.getByTestId('points-code-field').fill(' qlh-120 ');
    await saveScreenshot(page, 'rewards-code-dialog');
    await expectNoAxeViolations(page, 'rewards-code-dialog');
    await tap(page, 'points-code-confirm');
    // A locator is looked up afresh at each use, so the same constant can wait for the message to
    // appear and later for it to go.
    const celebration = page.getByTestId('lumora-celebration-message').filter({ hasText: '+120 积分' });
    await celebration.waitFor();
    await saveScreenshot(page, 'rewards-code-celebration');
    // Nothing is tapped to close the celebration; it has to leave by itself within ten seconds.
    await celebration.waitFor({ state: 'detached', timeout: 10_000 });
    await page.getByTestId('theme-shop-points').filter({ hasText: '120' }).waitFor();

    await tap(page, 'shop-points-redeem');
    await page.getByTestId('points-code-field').fill('QLH120');
    await tap(page, 'points-code-confirm');
    await page.getByTestId('points-code-message').filter({ hasText: '此兑换码已领取过' }).waitFor();
    await expect(textOf(page, 'points-code-cancel')).resolves.toBe('关闭');
    // The dialog stays open after a refusal, and fill replaces the old text, so the next code can
    // be tried without clearing the field.
    await page.getByTestId('points-code-field').fill('QLH-WAIT');
    await tap(page, 'points-code-confirm');
    await page.getByTestId('points-code-message').filter({ hasText: '秒后重试这张兑换码' }).waitFor();
    // A refusal reads in the theme's error colour (the dark palettes' 0xFFCF6679), not a market colour.
    await expect(
      page.getByTestId('points-code-message').evaluate((line) => getComputedStyle(line).color),
    ).resolves.toBe('rgb(207, 102, 121)');
    await saveScreenshot(page, 'rewards-code-waiting');
    await tap(page, 'points-code-cancel');
    await page.getByTestId('points-code-field').waitFor({ state: 'detached' });

    // The history of today: the redeemed code.
    await tap(page, 'shop-points-history');
    await page.getByTestId('points-history-page').waitFor();
    // The day's total and the code redemption line are both +120, so the grant accounts for the
    // whole total.
    await expect(textOf(page, 'points-history-total')).resolves.toBe('+120');
    await expect(textOf(page, 'points-source-codeRedemption')).resolves.toBe('+120');
    // The date before the separator is left open so the check holds on whichever day the test
    // runs.
    await expect(textOf(page, 'points-history-date-label')).resolves.toMatch(/ · 今天$/);
    await saveScreenshot(page, 'rewards-history');
    await expectNoAxeViolations(page, 'rewards-history');
    await tap(page, 'points-history-date');
    await page.getByTestId('points-date-picker-route').waitFor();
    await saveScreenshot(page, 'rewards-history-picker');
    // With one recorded day every list holds that day alone.
    await tap(page, 'points-date-mode');
    await expect(textOf(page, 'points-date-mode')).resolves.toContain('看日历');
    for (const part of ['年', '月', '日'])
      await expect(page.getByTestId(`points-date-${part}`).isDisabled()).resolves.toBe(true);
    // The same button switches back from the lists to the calendar.
    await tap(page, 'points-date-mode');
    await page.getByTestId('points-date-calendar-month').waitFor();
    await page.goBack();
    // The first back closes the picker and the second closes the history. Waiting in between keeps
    // the second from being sent while the picker is still there.
    await page.getByTestId('points-date-picker-route').waitFor({ state: 'detached' });
    await page.goBack();
    await page.getByTestId('points-history-page').waitFor({ state: 'detached' });

    // With 120 points a 100-point theme can be bought.
    await tap(page, 'theme-use-green');
    await tap(page, 'theme-confirm-accept');
    await page.getByTestId('theme-status-green').filter({ hasText: '有效至 ' }).waitFor();
    await page.getByTestId('theme-shop-points').filter({ hasText: '20' }).waitFor();
    await saveScreenshot(page, 'rewards-shop-bought');

    // A decoration for 20 points: bought and equipped, with its time left.
    await tap(page, 'shop-tab-decorations');
    await tap(page, 'decoration-use-aurora');
    await page.getByTestId('decoration-confirm-dialog').waitFor();
    await expect(textOf(page, 'decoration-confirm-note')).resolves.toBe('有效期 30 天，兑换成功后立即装备。');
    await saveScreenshot(page, 'rewards-decoration-confirm');
    await tap(page, 'decoration-confirm-accept');
    // The term is 30 days, but moments after the purchase slightly less is left: 29 days, 23 hours
    // and some minutes. The expected text holds while less than an hour has passed.
    await page.getByTestId('decoration-status-aurora').filter({ hasText: '剩余 29天23小时' }).waitFor();
    await expect(textOf(page, 'decoration-use-aurora')).resolves.toBe('使用中');
    await saveScreenshot(page, 'rewards-shop-decorations');
    // The sample bubble stands in the middle of its preview box.
    const offCentre = await page.getByTestId('decoration-preview-starry').evaluate((preview) => {
      const box = preview.querySelector('[data-testid="decoration-preview-box"]')!.getBoundingClientRect();
      const text = [...preview.querySelectorAll('span')].find(
        (span) => span.textContent === '今天也要稳稳的',
      )!;
      const sample = text.getBoundingClientRect();
      return {
        x: Math.abs(sample.left + sample.width / 2 - (box.left + box.width / 2)),
        y: Math.abs(sample.top + sample.height / 2 - (box.top + box.height / 2)),
      };
    });
    expect(offCentre.x).toBeLessThan(2);
    expect(offCentre.y).toBeLessThan(1);

    // The badges page: wear the first level badge, then take it off.
    await page.goBack();
    await page.getByTestId('theme-shop-page').waitFor({ state: 'detached' });
    await tap(page, 'open-level-badges');
    await page.getByTestId('level-badges-page').waitFor();
    await expect(textOf(page, 'selected-badge-name')).resolves.toBe('新手青岚者');
    await tap(page, 'wear-level-badge');
    // The remove button shows that the badge is now worn. It is not tapped, because the profile is
    // checked for the worn badge after this page closes.
    await page.getByTestId('remove-level-badge').waitFor();
    await saveScreenshot(page, 'rewards-badges');
    await expectNoAxeViolations(page, 'rewards-badges');
    await tap(page, 'hidden-badge-firstHolding');
    // A hidden badge that has not been earned shows a general title in place of its own name.
    await expect(textOf(page, 'selected-badge-name')).resolves.toBe('隐藏徽章');
    // The browser clamps the scroll position to the largest possible one, so passing the full
    // height lands at the end of the list.
    await page.getByTestId('level-badge-catalog').evaluate((node) => node.scrollTo(0, node.scrollHeight));
    await saveScreenshot(page, 'rewards-badges-hidden');
    await page.goBack();
    await page.getByTestId('level-badges-page').waitFor({ state: 'detached' });
    await page.getByTestId('profile-worn-level-badge').waitFor();
    await saveScreenshot(page, 'rewards-profile-badge');

    // The appearance picker: the owned themes, and a switch back to blue.
    await tap(page, 'open-theme-picker');
    await page.getByTestId('theme-picker-page').waitFor();
    await expect(textOf(page, 'theme-picker-owned')).resolves.toBe('已拥有 4');
    await expect(textOf(page, 'theme-picker-status-coral')).resolves.toBe('邀请限定 · 点击解锁');
    await saveScreenshot(page, 'rewards-picker');
    await expectNoAxeViolations(page, 'rewards-picker');
    await page.getByTestId('theme-card-gilded').scrollIntoViewIfNeeded();
    await page.getByTestId('theme-card-gilded').getByTestId('gilded-theme-card-surface').waitFor();
    await page.getByTestId('theme-card-liquid').getByTestId('liquid-theme-card-clip').waitFor();
    await expect(page.getByTestId('theme-pick-pink').getAttribute('aria-label')).resolves.toBe(
      '粉色梦幻主题，试用中',
    );
    await saveScreenshot(page, 'rewards-picker-frames');
    await tap(page, 'appearance-tab-decorations');
    await expect(textOf(page, 'appearance-decoration-action-aurora')).resolves.toContain('使用中');
    await tap(page, 'appearance-decoration-action-original');
    // Equipping the original look takes aurora off, which shows in its button going from in use
    // back to an offer to equip.
    await page.getByTestId('appearance-decoration-action-aurora').filter({ hasText: '立即装备' }).waitFor();
    await saveScreenshot(page, 'rewards-picker-decorations');
    await tap(page, 'appearance-tab-themes');
    await tap(page, 'theme-pick-blue');
    await page.getByTestId('theme-picker-current').filter({ hasText: '当前 · 蓝色科技' }).waitFor();
    await saveScreenshot(page, 'rewards-picker-blue');

    // Large text: the tabs no longer fit, and the shop opened on its last section shows that tab.
    await page.evaluate(() => {
      // The inline size on the root element stays while the document lives, so the following pages
      // are laid out with it too. Later blocks raise it to 28px and then 32px.
      document.documentElement.style.fontSize = '24px';
    });
    await tap(page, 'appearance-tab-goldCards');
    await page.locator('[data-testid^="gold-widget-shop-"]').first().click();
    await page.getByTestId('theme-shop-page').waitFor();
    const tabs = page.getByTestId('theme-shop-page').getByTestId('shop-sections');
    // Polled, because the row may still be scrolling to the tab when the page first appears.
    await expect
      .poll(() =>
        tabs.evaluate((row) => {
          const tab = row.querySelector('[data-testid="shop-tab-goldCards"]')!.getBoundingClientRect();
          const view = row.getBoundingClientRect();
          // A positive scrollLeft proves that the row overflowed and was moved; without it a row
          // where all tabs fit would pass. Half a pixel is allowed for fractional layout: with a
          // view ending at 370, a tab ending at 370.4 counts as visible and one at 370.6 does not.
          return row.scrollLeft > 0 && tab.left >= view.left - 0.5 && tab.right <= view.right + 0.5;
        }),
      )
      .toBe(true);
    await saveScreenshot(page, 'rewards-shop-tabs-large-text');
    // The two size faces share the row, however large the text.
    const wide = await page.getByTestId('theme-shop-page').getByTestId('gold-widget-size-wide').boundingBox();
    expect(wide!.x + wide!.width).toBeLessThanOrEqual(390);
    await page.goBack();
    await page.getByTestId('theme-shop-page').waitFor({ state: 'detached' });
    await page.goBack();
    await page.getByTestId('theme-picker-page').waitFor({ state: 'detached' });

    // Still larger text: the badge panel scrolls on its own above the catalogue.
    await page.evaluate(() => {
      document.documentElement.style.fontSize = '28px';
    });
    await tap(page, 'open-level-badges');
    await page.getByTestId('selected-badge-scroll').getByTestId('selected-badge-panel').waitFor();
    await saveScreenshot(page, 'rewards-badges-large-text');
    await page.goBack();
    await page.getByTestId('level-badges-page').waitFor({ state: 'detached' });

    // Twice the text: the shop's texts still read whole.
    await page.evaluate(() => {
      document.documentElement.style.fontSize = '32px';
    });
    await tap(page, 'open-points-shop');
    await page.getByTestId('theme-shop-page').waitFor();
    // Today's "+120 积分" leaves the history label its third of the row: two lines, not one a glyph.
    const labelLines = await page
      .getByTestId('shop-points-history')
      .getByText('积分明细', { exact: true })
      .evaluate((label) => {
        // A range over the text gives rectangles for its line boxes, so the number of different
        // rounded tops is the number of lines. Four glyphs on two lines give 2, while one glyph a
        // line would give 4.
        const range = document.createRange();
        range.selectNodeContents(label);
        return new Set([...range.getClientRects()].map((line) => Math.round(line.top))).size;
      });
    expect(labelLines).toBeLessThanOrEqual(2);
    // Tells whether a text is wider than its box. The extra pixel absorbs rounding: with a
    // clientWidth of 200, a scrollWidth of 201 is not cut and 202 is.
    const cut = (testId: string) =>
      page.getByTestId(testId).evaluate((text) => text.scrollWidth > text.clientWidth + 1);
    await page.getByTestId('shop-theme-coral').scrollIntoViewIfNeeded();
    await expect(cut('theme-status-coral')).resolves.toBe(false);
    await page.getByTestId('shop-theme-liquid').scrollIntoViewIfNeeded();
    await expect(cut('liquid-theme-tagline')).resolves.toBe(false);
    await saveScreenshot(page, 'rewards-shop-double-text');
    await page.goBack();
    await page.getByTestId('theme-shop-page').waitFor({ state: 'detached' });
    await page.evaluate(() => {
      document.documentElement.style.fontSize = '';
    });

    // The next day: today has nothing yet, and the code's day is picked from the lists.
    const [codeYear, codeMonth, codeDate, nextNoon] = await page.evaluate(() => {
      const now = new Date();
      // Date carries an overflowing day into the next month, so 31 January plus one gives 1
      // February. Noon keeps the new time well away from both midnights. The dates are read in the
      // page, in its own time zone, and before its clock is replaced.
      const next = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 12);
      return [now.getFullYear(), now.getMonth() + 1, now.getDate(), next.getTime()];
    });
    await page.clock.install();
    // This moves the date without firing the timers that would have fallen due in between. The
    // shop and history are opened afterwards, so they start on the new day.
    await page.clock.setSystemTime(nextNoon!);
    await tap(page, 'open-points-shop');
    await tap(page, 'shop-points-history');
    // The pattern is anchored because a plain "0" would also be found in yesterday's "+120".
    await page.getByTestId('points-history-total').filter({ hasText: /^0$/ }).waitFor();
    const todayLabel = await textOf(page, 'points-history-date-label');
    expect(todayLabel).toMatch(/ · 今天$/);
    await tap(page, 'points-history-date');
    await tap(page, 'points-date-mode');
    await page.getByTestId('points-date-日').waitFor();
    await saveScreenshot(page, 'rewards-history-picker-lists');
    const parts: [string, number][] = [
      ['年', codeYear!],
      ['月', codeMonth!],
      ['日', codeDate!],
    ];
    for (const [part, value] of parts) {
      const list = page.getByTestId(`points-date-${part}`);
      // A list with a single choice is disabled, as seen earlier, and selectOption would wait on
      // it until it timed out. A disabled list is therefore left at the value it already has.
      if (await list.isEnabled()) await list.selectOption(String(value));
    }
    await tap(page, 'points-date-confirm');
    await page.getByTestId('points-date-picker-route').waitFor({ state: 'detached' });
    // The label carries the year when the picked day lies in another year than today, which
    // happens here when today is 1 January. A code redeemed on 31 December 2025 reads 2025年12月31日,
    // one on 10 March just 3月10日.
    const year = todayLabel.startsWith('1月1日') ? `${codeYear}年` : '';
    await expect(textOf(page, 'points-history-date-label')).resolves.toBe(
      `${year}${codeMonth}月${codeDate}日`,
    );
    // Still +120 although points were spent on a theme and a decoration that day: the total shows
    // what was earned, not the balance.
    await expect(textOf(page, 'points-history-total')).resolves.toBe('+120');
    await saveScreenshot(page, 'rewards-history-picked');

    // No screenshot name is passed, so this just checks the recorded problems and then closes the
    // page's browser context.
    await finishPage(page, problems);
  });
});
