/*
 * Checks the import and share flows through visible texts, element boxes and the arguments the
 * fake host records. In the first walk, openHoldings leads to the holdings page and the order
 * matters: the imported holdings are what the later shares draw on, and the host's share answer is
 * switched only before the last one. The second walk opens the app with no host answers, signs in,
 * then goes through the app, invitation, import and gold steps in turn. Each walk ends by handing
 * its problems list to finishPage.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, saveScreenshot, setUpAppSession, tap, textOf } from './app_session';
import { expectNoAxeViolations } from './axe';
import { defaultHostAnswers, type FakeAnswers, fakeHostCalls, setFakeAnswer } from './fake_host';
import { signInByEmail } from './outlook_access';
import { finishPage } from './test_page';

// The screenshot import and the share sheets in the built app against the fixture server: with a
// fake host that recognises a made-up screenshot and answers every share with "selected", and in
// a plain browser, where recognition and image sharing are unavailable.

const here = fileURLToPath(new URL('.', import.meta.url));
/**
 * Read once while the module loads, from a path relative to this test and not to the working
 * directory, so a missing or malformed fixture stops both tests. It stays unknown because it is
 * only passed on as the host's answer.
 */
const ocrReply = JSON.parse(
  readFileSync(path.join(here, '../tests/fixtures/ocr/holding_screenshot_reply.json'), 'utf8'),
) as unknown;
const session = setUpAppSession();

/**
 * Returns the opened object whole, so the caller holds the same problems list as the page it came
 * with. The holdings page is already showing when this resolves.
 */
async function openHoldings(host?: FakeAnswers): Promise<{ page: Page; problems: string[] }> {
  const opened = await openApp(session, host);
  const { page } = opened;
  await tap(page, 'nav-4');
  await tap(page, 'view-holdings');
  await page.getByTestId('holdings-page').waitFor();
  return opened;
}

describe('screenshot import and share sheets', () => {
  it('imports a recognised screenshot and shares a holding with a chosen target', async () => {
    const { page, problems } = await openHoldings({
      ...defaultHostAnswers,
      'qinglanhui/holding_ocr#recognizeScreenshot': { value: ocrReply, delayMs: 300 },
      'quillstone/holding_share#shareHoldingImage': { value: 'selected' },
    });

    await tap(page, 'import-holding-screenshot');
    await page.getByTestId('screenshot-import-page').waitFor();
    await saveScreenshot(page, 'import-empty');

    // Cancelling the notice changes nothing.
    await tap(page, 'screenshot-pick');
    await page.getByTestId('screenshot-privacy-confirmation').waitFor();
    await saveScreenshot(page, 'import-privacy');
    await tap(page, 'screenshot-privacy-cancel');
    await page.getByTestId('screenshot-privacy-confirmation').waitFor({ state: 'detached' });
    // Checked after the confirmation has gone, because a count does not wait; none here means that
    // cancelling started no recognition that reported back.
    await expect(page.getByTestId('screenshot-import-notice').count()).resolves.toBe(0);

    await tap(page, 'screenshot-pick');
    await tap(page, 'screenshot-privacy-accept');
    // Review cards are numbered from 0, so the appearance of number 1 means that both candidates
    // are on the page.
    await page.getByTestId('screenshot-review-1').waitFor();
    await expect(textOf(page, 'screenshot-import-notice')).resolves.toBe(
      '已识别 2 条候选。请核对基金份额、金额和日期；识别结果尚未保存。',
    );
    await expect(textOf(page, 'screenshot-selected-count')).resolves.toBe('2 / 2 条已选');
    await saveScreenshot(page, 'import-review');

    // The second card gets its fund confirmed in the picker.
    await tap(page, 'screenshot-review-toggle-1');
    await page.getByTestId('screenshot-fund-1').waitFor();
    await tap(page, 'screenshot-fund-1');
    await page.getByTestId('screenshot-fund-picker').waitFor();
    // 20 from the screen's sides at 390 wide.
    await expect(page.getByTestId('screenshot-fund-picker').boundingBox()).resolves.toMatchObject({
      x: 20,
      width: 350,
    });
    await page.getByTestId('screenshot-fund-search').fill('485111');
    await page.getByTestId('screenshot-choose-485111').waitFor();
    await saveScreenshot(page, 'import-fund-picker');
    // At 2 × text the hint that comes back when the search field loses focus takes two lines; the
    // tap still picks the tile it landed on.
    await page.evaluate(() => {
      // Set on the root element, the size reaches everything measured in rem, not just the picker,
      // so it has to be undone before the walk goes on.
      document.documentElement.style.fontSize = '32px';
    });
    // A precondition of the next tap: only if the field has focus does tapping a tile take it
    // away, bring the hint back and shift the list.
    await expect(
      page.getByTestId('screenshot-fund-search').evaluate((e) => e === document.activeElement),
    ).resolves.toBe(true);
    await tap(page, 'screenshot-choose-485111');
    // A tap that missed its tile would leave the picker open; the limit of its own makes that fail
    // within five seconds.
    await page.getByTestId('screenshot-fund-picker').waitFor({ state: 'detached', timeout: 5000 });
    await page.evaluate(() => {
      document.documentElement.style.fontSize = '';
    });

    await tap(page, 'screenshot-import-save');
    const review = page.getByTestId('screenshot-import-confirmation');
    // isVisible answers at once and does not throw when the element is absent. A refused save
    // therefore ends in a picture and an error carrying the notice's own text, which says more
    // than a timeout would.
    if (!(await review.isVisible())) {
      // A card still asks for a figure: the notice says so, and the page shows the marked fields.
      await saveScreenshot(page, 'import-refused');
      throw new Error(`import refused: ${await textOf(page, 'screenshot-import-notice')}`);
    }
    await saveScreenshot(page, 'import-confirm');
    await tap(page, 'screenshot-import-approve');
    // The same notice held the recognition text before, so waiting for the element alone would
    // prove nothing; the filter waits for the new wording.
    await page.getByTestId('screenshot-import-notice').filter({ hasText: '笔持仓保存到本机' }).waitFor();
    await expect(textOf(page, 'screenshot-import-save')).resolves.toContain('查看持仓');
    await page.getByTestId('screenshot-import-notice').scrollIntoViewIfNeeded();
    await saveScreenshot(page, 'import-saved');
    // The button now reads 查看持仓, so this second tap on the same id leaves the import page and does
    // not save again.
    await tap(page, 'screenshot-import-save');
    await page.getByTestId('screenshot-import-page').waitFor({ state: 'detached' });

    // A fund holding's share, answered "selected" by the host.
    const card = page.locator('[data-testid^="holding-card-"]').first();
    await card.waitFor();
    // Matched by prefix because the test does not know the ids given to imported holdings. The
    // first match must be 嘉实中长债债券A, which the shared text is checked for below, so a change in
    // list order would show up there.
    const shareButton = page.locator('[data-testid^="share-holding-"]').first();
    await shareButton.click();
    await page.getByTestId('holding-share-sheet').waitFor();
    await page.getByTestId('holding-share-poster').waitFor();
    await saveScreenshot(page, 'share-holding-sheet');
    await expectNoAxeViolations(page, 'share-holding-sheet');
    await tap(page, 'share-holding-confirm');
    await page.getByTestId('holding-share-status').waitFor();
    // This wording depends on the host answering selected; another answer leads to a different
    // text, as the return share further down shows.
    await expect(textOf(page, 'holding-share-status')).resolves.toBe(
      '已选择分享渠道。首次分享奖励已领取，不会重复增加。',
    );
    await saveScreenshot(page, 'share-holding-selected');
    const calls = await fakeHostCalls(page);
    // Takes the first recorded share. If none was made, args falls back to an empty object and the
    // text check fails.
    const shared = calls.find((call) => call.method === 'shareHoldingImage');
    const args = (shared?.args ?? {}) as { text?: string; png?: { $bytes?: string } };
    expect(args.text).toContain('嘉实中长债债券A');
    // The picture's bytes reach the record as a string under $bytes. More than 100 characters
    // shows that a picture was sent, not what it looks like.
    expect(args.png?.$bytes?.length ?? 0).toBeGreaterThan(100);
    await tap(page, 'holding-share-close');
    await page.getByTestId('holding-share-sheet').waitFor({ state: 'detached' });

    // Every holding at once.
    await tap(page, 'share-all-holdings');
    await page.getByTestId('holding-share-sheet').waitFor();
    // Both imported holdings start out selected, without a tap on the selection buttons.
    await expect(textOf(page, 'share-selection-count')).resolves.toBe('组合海报 · 已选 2 笔');
    // At 390 wide the selection buttons stand beside the count, and the copy button beside the share
    // button, also at 1.5 × text.
    const beside = async (a: string, b: string) => {
      const [first, second] = [
        (await page.getByTestId(a).boundingBox())!,
        (await page.getByTestId(b).boundingBox())!,
      ];
      return first.y < second.y + second.height && second.y < first.y + first.height;
    };
    await expect(beside('share-select-all', 'share-selection-count')).resolves.toBe(true);
    await expect(beside('copy-holding-share', 'share-holding-confirm')).resolves.toBe(true);
    await saveScreenshot(page, 'share-portfolio-sheet');
    await page.evaluate(() => {
      // 24px is 1.5 times the usual 16px root size.
      document.documentElement.style.fontSize = '24px';
    });
    await tap(page, 'share-select-holdings');
    await tap(page, 'share-select-holdings');
    await expect(beside('copy-holding-share', 'share-holding-confirm')).resolves.toBe(true);
    await saveScreenshot(page, 'share-portfolio-sheet-large-text');
    await page.evaluate(() => {
      document.documentElement.style.fontSize = '';
    });
    await tap(page, 'holding-share-close');
    await page.getByTestId('holding-share-sheet').waitFor({ state: 'detached' });

    // The month's return analysis, shared to a target the host cannot confirm: no point.
    await setFakeAnswer(page, 'quillstone/holding_share#shareHoldingImage', { value: 'unconfirmed' });
    await tap(page, 'holdings-return-calendar');
    await page.getByTestId('portfolio-returns-page').waitFor();
    // The period is chosen before the analysis is opened, so the shared sheet covers the month.
    await tap(page, 'returns-period-month');
    await tap(page, 'returns-analysis-toggle');
    await page.getByTestId('returns-analysis-share').scrollIntoViewIfNeeded();
    await tap(page, 'returns-analysis-share');
    await page.getByTestId('return-share-sheet').waitFor();
    await page.getByTestId('return-share-poster').waitFor();
    await tap(page, 'return-share-confirm');
    // An unconfirmed answer is shown as a failure that can be retried, not as a chosen channel.
    await expect(page.getByTestId('return-share-status').textContent()).resolves.toBe(
      '系统图片分享暂不可用，可以重试或复制文案。',
    );
    await saveScreenshot(page, 'share-return-sheet');

    await finishPage(page, problems);
  });

  it('shows the unavailable texts in a plain browser, with the app and invitation sheets', async () => {
    const { page, problems } = await openApp(session);
    // Signed in by e-mail code, so the tile and the invitation have an account.
    await signInByEmail(page, 'sharer@example.com');

    // The app tile and its sheet: no system share here.
    await page.getByTestId('share-qinglanhui').scrollIntoViewIfNeeded();
    await expect(textOf(page, 'share-qinglanhui-subtitle')).resolves.toBe(
      '首次分享得 10 积分，每个账号限领一次',
    );
    await saveScreenshot(page, 'share-app-tile');
    await tap(page, 'share-qinglanhui');
    await page.getByTestId('app-share-sheet').waitFor();
    await page.getByTestId('app-share-poster').waitFor();
    await tap(page, 'app-share-send-poster');
    // The poster is still drawn here; only sending it fails, and the sheet stays open with the
    // error for the accessibility check.
    await expect(page.getByTestId('app-share-error').textContent()).resolves.toBe(
      '暂时无法打开系统分享，请重试',
    );
    await saveScreenshot(page, 'share-app-sheet');
    await expectNoAxeViolations(page, 'share-app-sheet');
    await tap(page, 'app-share-close');
    await page.getByTestId('app-share-sheet').waitFor({ state: 'detached' });

    // The invitation page's poster button opens the invitation sheet.
    await page.getByTestId('theme-coral').scrollIntoViewIfNeeded();
    // For this newly signed-in account the coral theme tile leads to the invitation page.
    await tap(page, 'theme-coral');
    await page.getByTestId('coral-invite-page').waitFor();
    await tap(page, 'invite-poster');
    await page.getByTestId('invite-share-sheet').waitFor();
    await page.getByTestId('invite-share-poster-view').waitFor();
    await tap(page, 'invite-share-poster');
    await expect(page.getByTestId('invite-share-message').textContent()).resolves.toBe(
      '图片分享暂不可用，可以重试或分享链接。',
    );
    await saveScreenshot(page, 'share-invite-sheet');
    await tap(page, 'invite-sheet-copy-code');
    // The failure text above sits in this same element and does not contain 邀请码, so the filter
    // waits until the copy result has replaced it.
    await page.getByTestId('invite-share-message').filter({ hasText: '邀请码' }).waitFor();
    await tap(page, 'invite-share-close');
    await page.getByTestId('invite-share-sheet').waitFor({ state: 'detached' });
    // The sheet is closed by its own button first, so that going back in the browser's history
    // leaves the invitation page itself.
    await page.goBack();
    await page.getByTestId('coral-invite-page').waitFor({ state: 'detached' });

    // No recognition in a plain browser.
    await tap(page, 'view-holdings');
    await page.getByTestId('holdings-page').waitFor();
    await tap(page, 'import-holding-screenshot');
    await tap(page, 'screenshot-pick');
    // The privacy notice comes first here as well; only after it is accepted does the page say
    // that recognition is unavailable.
    await tap(page, 'screenshot-privacy-accept');
    await page.getByTestId('screenshot-import-notice').waitFor();
    await expect(textOf(page, 'screenshot-import-notice')).resolves.toBe(
      '当前设备暂未提供截图识别，请先使用手动新增。',
    );
    await saveScreenshot(page, 'import-unavailable');
    await page.goBack();
    await page.getByTestId('screenshot-import-page').waitFor({ state: 'detached' });

    // A gold lot's share sheet opens with amounts hidden; without a share channel it says so.
    await tap(page, 'add-gold-holding');
    await page.getByTestId('gold-holding-grams').fill('10');
    await page.getByTestId('gold-holding-cost').fill('5000');
    await tap(page, 'save-gold-holding');
    await page.getByTestId('gold-holding-editor').waitFor({ state: 'detached' });
    // Waits for a quote with a price per gram before sharing, so the sheet is not opened while the
    // price is still loading.
    await page.getByTestId('gold-quote-zheshang').filter({ hasText: '/克' }).waitFor();
    await page.locator('[data-testid^="share-gold-holding-"]').first().click();
    await page.getByTestId('holding-share-sheet').waitFor();
    // Amounts are hidden until the user turns them on, so a share made straight away does not show
    // them.
    await expect(page.getByTestId('share-show-amounts').getAttribute('aria-checked')).resolves.toBe('false');
    await tap(page, 'share-holding-confirm');
    // The same status element as for a fund holding; without a host the text offers a retry or
    // copying the words instead.
    await expect(page.getByTestId('holding-share-status').textContent()).resolves.toBe(
      '系统图片分享暂不可用，可以重试或复制分享文案。',
    );
    await saveScreenshot(page, 'share-gold-unavailable');

    await finishPage(page, problems);
  });
});
