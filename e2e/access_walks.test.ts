/*
 * Drives a real browser through five long walks that share one session holding the app's address,
 * the browser and the fake account server. A walk opens its own page, moves through the screens by
 * test id and hands the problems list of that page to finishPage at the end. The helpers carry the
 * repeated steps: star and openBoard lead up to the board, pageNow gives the time base for ending
 * an access, and focusedTestId tells where the keyboard stands. Walks that depend on time install
 * a controllable clock before the app is opened. Accounts live on the shared fake server, so each
 * walk that signs in uses an e-mail address of its own.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { installWeatherFundFixtures } from '../tests/fixtures/weather_fund_fixtures';
import {
  agreeAndOpen,
  newAppPage,
  saveScreenshot,
  setUpBondWeatherSession,
  signInToWeatherBoard,
  tap,
  textOf,
} from './app_session';
import { expectNoAxeViolations } from './axe';
import { defaultHostAnswers } from './fake_host';
import { addGrowthClaims, signInByEmail, signInOnAccountPage } from './outlook_access';
import { finishPage } from './test_page';

// Screens reached only through a walk of several steps: the board's pin replacement dialog, the
// pages that replace 债市展望 and 晴雨表 when their access runs out while open, the date wheel of a
// screenshot review card, the cloud-backup confirmation and the gift burst on 行情.

const here = fileURLToPath(new URL('.', import.meta.url));
/**
 * Read once at load, so a missing or malformed fixture fails the file before a test runs. It stays
 * unknown because the walk only passes it on as the host's answer and reads no field of it.
 */
const ocrReply = JSON.parse(
  readFileSync(path.join(here, '../tests/fixtures/ocr/holding_screenshot_reply.json'), 'utf8'),
) as unknown;

/**
 * The codes are strings because a number would drop the leading zeros of 004103. The names come
 * back in the expected dialog rows and pin labels below, so a renamed fund has to be changed there
 * too.
 */
const funds = {
  '110037': '易方达纯债债券A',
  '004103': '嘉实中长债债券A',
  '110017': '易方达增强回报债券A',
  '485111': '工银双利债券A',
};
const session = setUpBondWeatherSession((fixtures, settings) =>
  installWeatherFundFixtures(fixtures, { settings, funds }),
);

/** The test id of the element holding the keyboard focus ('' when it has none). */
function focusedTestId(page: Page): Promise<string> {
  // Looks at the focused element alone and not at its ancestors, so focus on an inner node without
  // a test id of its own also gives ''.
  return page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.testid ?? '');
}

/** The page's own clock, in epoch milliseconds. */
function pageNow(page: Page): Promise<number> {
  // Evaluated in the page and not in Node, because only the page's Date follows an installed clock
  // and its fastForward.
  return page.evaluate(() => Date.now());
}

/** Stars the fund with `code` from 基金. */
async function star(page: Page, code: string): Promise<void> {
  await tap(page, 'nav-1');
  await page.getByTestId('fund-search').fill(code);
  await tap(page, `fund-result-${code}`);
  // The summary has to show the new code before the star is tapped, otherwise the tap could land
  // on the fund shown before it.
  await page.getByTestId('summary-fund-type').filter({ hasText: code }).waitFor();
  await tap(page, 'summary-favorite');
  // The changed label proves the star took effect, so the next call does not leave the summary too
  // early.
  await page.getByTestId('summary-favorite').filter({ hasText: '已自选' }).waitFor();
}

/**
 * Starts with nav-0, so it works from the fund summary that star leaves open as well as from a
 * freshly opened app. It waits for nothing on the board itself; callers sign in next and then wait
 * for the content they need.
 */
async function openBoard(page: Page): Promise<void> {
  await tap(page, 'nav-0');
  await tap(page, 'chart-mode-intraday');
  await tap(page, 'open-bond-weather');
}

/** The expired page's line stands in the middle of the page below its title bar. */
async function expectCentredBelowBar(page: Page, testId: string): Promise<void> {
  // boundingBox gives null for an element that is not visible, so callers wait for the line first;
  // otherwise reading its y throws.
  const line = (await page.getByTestId(testId).boundingBox())!;
  // Narrowed to the header that contains a heading. Two matches would make boundingBox throw, as a
  // locator must resolve to one element here.
  const header = page.locator('header').filter({ has: page.getByRole('heading') });
  const bar = (await header.boundingBox())!;
  const middle = (bar.y + bar.height + page.viewportSize()!.height) / 2;
  expect(Math.abs(line.y + line.height / 2 - middle)).toBeLessThan(24);
}

describe('access walks', () => {
  it('asks which pin a fourth starred fund replaces, left by Escape and then replacing the second', async () => {
    const { page, problems } = await newAppPage(session.browser);
    await agreeAndOpen(page, session.url);
    await page.getByTestId('summary-fund-name').filter({ hasText: '易方达纯债债券A' }).waitFor();
    await tap(page, 'summary-favorite');
    await page.getByTestId('summary-favorite').filter({ hasText: '已自选' }).waitFor();
    // One after the other, because all steps share the page. The order matters: 110037 and the
    // first two codes here hold the three pins in that order, and 485111 is the one left waiting.
    for (const code of ['004103', '110017', '485111']) await star(page, code);

    await openBoard(page);
    await signInToWeatherBoard(page, session, 'pins@example.com');
    const panel = page.getByTestId('weather-fund-panel');
    await panel.getByTestId('fund-row-110037').waitFor({ timeout: 20_000 });
    await saveScreenshot(page, 'access-walks-board-funds');
    await tap(page, 'fund-show-all');
    await page.getByTestId('fund-full-list').waitFor();
    await saveScreenshot(page, 'access-walks-full-list');

    // A locator is looked up again at each use, so this one stays valid while the button's label
    // changes between pinned and unpinned.
    const pin = page.getByTestId('grid-pin-485111');
    // Opened from the keyboard, so that the check after Escape can tell whether focus returns to
    // this very button.
    await pin.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByTestId('weather-pin-replacement-route');
    await dialog.waitFor();
    // A barrier of black at 32 %, and the dialog centred on the screen.
    await expect(
      dialog.getByTestId('modal-barrier').evaluate((barrier) => getComputedStyle(barrier).backgroundColor),
    ).resolves.toBe('rgba(0, 0, 0, 0.32)');
    // Centred means equal gaps on both sides of the 390-wide screen: a box at x 24 with width 342
    // leaves 390 - 366 = 24 on the right. The precision of 1 allows a difference below 0.05.
    const replaceBox = (await dialog.getByTestId('pin-replacement').boundingBox())!;
    expect(replaceBox.x).toBeCloseTo(390 - (replaceBox.x + replaceBox.width), 1);
    const text = (await dialog.textContent()) ?? '';
    expect(text).toContain('替换置顶基金');
    expect(text).toContain('工银双利债券A485111 · 自选待置顶');
    expect(text).toContain('已置顶 3 只，选择要替换的位置');
    // textContent joins position, name, code and button label without separators, which is why the
    // rows read as one string. The prefix selector takes every row, so an extra or reordered row
    // fails as well.
    await expect(dialog.locator('[data-testid^="replace-"]').allTextContents()).resolves.toEqual([
      '1易方达纯债债券A110037 · 自选替换',
      '2嘉实中长债债券A004103 · 自选替换',
      '3易方达增强回报债券A110017 · 自选替换',
    ]);
    // Polled, because focus may enter the dialog a moment after it is drawn. contains also holds
    // when the dialog element itself has the focus.
    await expect.poll(() => dialog.evaluate((box) => box.contains(document.activeElement))).toBe(true);
    await saveScreenshot(page, 'access-walks-pin-replacement');
    await expectNoAxeViolations(page, 'access-walks-pin-replacement');
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => focusedTestId(page)).toBe('grid-pin-485111');
    // The label names what a press would do: 置顶 means the fund is not pinned, 取消置顶 that it is.
    // Still reading 置顶 here proves that Escape replaced nothing.
    await expect(pin.getAttribute('aria-label')).resolves.toBe('置顶工银双利债券A');

    // 取消 changes nothing either; the second row gives its place to the new fund.
    await pin.click();
    await dialog.getByText('取消').click();
    await dialog.waitFor({ state: 'detached' });
    await pin.click();
    await tap(page, 'replace-004103');
    await dialog.waitFor({ state: 'detached' });
    // The new fund takes over the position of the one it replaces, so 485111 becomes second
    // instead of being added at the end. first() is needed because waitFor rejects a locator with
    // several matches.
    await page.getByTestId('fund-legend').filter({ hasText: '已置顶 · 第 2 位' }).first().waitFor();
    await expect(pin.getAttribute('aria-label')).resolves.toBe('取消置顶工银双利债券A');
    await expect(page.getByTestId('grid-pin-004103').getAttribute('aria-label')).resolves.toBe(
      '置顶嘉实中长债债券A',
    );
    await saveScreenshot(page, 'access-walks-pin-replaced');
    await finishPage(page, problems);
  });

  it('turns an open 债市展望 into its expired page when the access ends, and back on 行情 asks to exchange', async () => {
    const { page, problems } = await newAppPage(session.browser);
    // Comes before the app is opened, so that its dates and timers run on the clock that
    // fastForward moves later.
    await page.clock.install();
    await agreeAndOpen(page, session.url);
    await signInByEmail(page, 'outlook-ends@example.com');
    // A minute of access: under the 2 minutes of use after which a hidden reward may celebrate.
    const end = (await pageNow(page)) + 60_000;
    // The claim carries its end as epoch milliseconds on the page's clock. That moment is
    // absolute, so the reload and the steps that follow already use up part of the minute.
    await addGrowthClaims(page, [`purchase:outlook:v1:bond_forecast:${end}`]);
    // Waits for the network to go quiet first, so the reload does not cut off a request still
    // under way.
    await page.waitForLoadState('networkidle');
    await page.reload();
    await page.getByTestId('app-home').waitFor();

    await tap(page, 'category-bond');
    await tap(page, 'open-bond-forecast');
    await page.getByTestId('bond-forecast-page').waitFor();
    await page.getByTestId('bond-forecast-probabilities-rates').waitFor({ timeout: 20_000 });
    // Its first view unlocks 债市探路; the banner has gone before the access ends.
    const banner = page.getByTestId('hidden-badge-unlock-banner');
    await banner.filter({ hasText: '债市探路' }).waitFor();
    await banner.waitFor({ state: 'detached' });
    // Skips only what is left of the access. If 12 s have passed since end was computed, this
    // moves 48,000 + 1,000 ms and the page stands one second past the end.
    await page.clock.fastForward(end - (await pageNow(page)) + 1000);
    const ended = page.getByTestId('outlook-access-ended');
    await ended.waitFor();
    await expect(ended.textContent()).resolves.toBe('查看权益已到期，请返回行情重新兑换。');
    // The forecast has to be gone and not merely covered, while the title bar keeps a single 债市展望
    // heading.
    await expect(page.getByTestId('bond-forecast-page').count()).resolves.toBe(0);
    await expect(page.getByRole('heading', { name: '债市展望' }).count()).resolves.toBe(1);
    await expectCentredBelowBar(page, 'outlook-access-ended');
    await saveScreenshot(page, 'access-walks-outlook-ended');
    await expectNoAxeViolations(page, 'access-walks-outlook-ended');

    // Its back button returns to 行情, where the entry asks for the exchange again.
    await page.getByRole('button', { name: '返回' }).click();
    await ended.waitFor({ state: 'detached' });
    await tap(page, 'open-bond-forecast');
    // Under 500 points: the page title alone and no confirmation.
    const title = page.getByTestId('portfolio-dialog-title');
    await title.waitFor();
    await expect(title.textContent()).resolves.toBe('债市展望');
    await expect(page.getByTestId('confirm-outlook-exchange').count()).resolves.toBe(0);
    await tap(page, 'cancel-outlook-exchange');
    await title.waitFor({ state: 'detached' });
    await finishPage(page, problems);
  });

  it('turns an open 晴雨表 into its expired page when the yearly right ends', async () => {
    const { page, problems } = await newAppPage(session.browser);
    await page.clock.install();
    await agreeAndOpen(page, session.url);
    await openBoard(page);
    // This end is in whole epoch seconds, unlike the milliseconds of the outlook claim. Rounding
    // up keeps at least 60 s: 1,700,000,000,250 ms becomes 1,700,000,001 s, and the end
    // 1,700,000,061 s.
    const end = Math.ceil((await pageNow(page)) / 1000) + 60;
    await signInToWeatherBoard(page, session, 'weather-ends@example.com', end);
    await page.getByTestId('weather-refresh').filter({ hasText: '刷新' }).waitFor({ timeout: 20_000 });
    const banner = page.getByTestId('hidden-badge-unlock-banner');
    // count() answers at once without waiting, so the walk copes with a board that shows no
    // banner. One that is up must leave before the clock jumps.
    if (await banner.count()) await banner.waitFor({ state: 'detached' });
    // Turned back into milliseconds to match pageNow; the extra second puts the page past the end
    // and not exactly on it.
    await page.clock.fastForward(end * 1000 - (await pageNow(page)) + 1000);
    const ended = page.getByTestId('weather-access-ended');
    await ended.waitFor();
    await expect(ended.textContent()).resolves.toBe('晴雨表权益已到期，请返回行情重新兑换。');
    await expect(page.getByTestId('bond-weather-page').count()).resolves.toBe(0);
    await expect(page.getByRole('heading', { name: '债市晴雨表' }).count()).resolves.toBe(1);
    await expectCentredBelowBar(page, 'weather-access-ended');
    await saveScreenshot(page, 'access-walks-weather-ended');
    await expectNoAxeViolations(page, 'access-walks-weather-ended');
    await page.getByRole('button', { name: '返回' }).click();
    await ended.waitFor({ state: 'detached' });
    await page.getByTestId('open-bond-weather').waitFor();
    await finishPage(page, problems);
  });

  it('picks a recognised net-value day of a screenshot review card on its date wheel', async () => {
    // The override stands after the spread, so it wins over a default answer under the same key.
    const { page, problems } = await newAppPage(session.browser, {
      ...defaultHostAnswers,
      'qinglanhui/holding_ocr#recognizeScreenshot': { value: ocrReply },
    });
    // The recognised text has no year, so today is fixed at 20 December 2025. The result then does
    // not depend on the day the test runs.
    await page.clock.install({ time: new Date('2025-12-20T10:00:00+08:00') });
    await agreeAndOpen(page, session.url);
    await tap(page, 'nav-4');
    await tap(page, 'view-holdings');
    await tap(page, 'import-holding-screenshot');
    await tap(page, 'screenshot-pick');
    await tap(page, 'screenshot-privacy-accept');
    const card = page.getByTestId('screenshot-review-0');
    await card.waitFor();
    // "(12-18)" beside the net value is read as this year's 18 December.
    const navDate = card.locator('input[data-testid$="-截图净值日期"]');
    await expect(navDate.inputValue()).resolves.toBe('2025-12-18');

    const button = card.getByRole('button', { name: '选择截图净值日期' });
    await button.focus();
    await page.keyboard.press('Enter');
    const wheel = page.getByTestId('screenshot-date-wheel-dialog');
    await wheel.waitFor();
    await expect(wheel.textContent()).resolves.toContain('截图净值日期');
    await expect(textOf(page, 'screenshot-date-wheel-value')).resolves.toBe('2025 年 12 月 18 日');
    // The year wheel ends at the year of the installed clock, so no later year can be picked.
    await expect(page.getByTestId('screenshot-date-wheel-year').getAttribute('aria-valuemax')).resolves.toBe(
      '2025',
    );
    await expect.poll(() => wheel.evaluate((box) => box.contains(document.activeElement))).toBe(true);
    await saveScreenshot(page, 'access-walks-review-date-wheel');
    await expectNoAxeViolations(page, 'access-walks-review-date-wheel');
    await page.keyboard.press('Escape');
    await wheel.waitFor({ state: 'detached' });
    // Compared as nodes inside the page, because this button is found by its role and name and not
    // by a test id.
    await expect.poll(() => button.evaluate((node) => node === document.activeElement)).toBe(true);

    // Two days back on the day wheel, then 确定.
    await button.click();
    await page.getByTestId('screenshot-date-wheel-day').focus();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    // Two presses take the wheel from 18 over 17 to 16. Confirming waits for that value to show,
    // so an earlier day cannot be taken over.
    await page
      .getByTestId('screenshot-date-wheel-value')
      .filter({ hasText: '2025 年 12 月 16 日' })
      .waitFor();
    await expect(textOf(page, 'screenshot-date-wheel-confirm')).resolves.toBe('确定');
    await tap(page, 'screenshot-date-wheel-confirm');
    await wheel.waitFor({ state: 'detached' });
    await expect(navDate.inputValue()).resolves.toBe('2025-12-16');
    await navDate.scrollIntoViewIfNeeded();
    await saveScreenshot(page, 'access-walks-review-date-picked');
    await finishPage(page, problems);
  });

  it('asks before turning the cloud backup on, then bursts a gift over the 行情 chart', async () => {
    const { page, problems } = await newAppPage(session.browser);
    await agreeAndOpen(page, session.url);
    await tap(page, 'nav-4');
    await tap(page, 'open-account');
    await signInOnAccountPage(page, 'gift@example.com');

    const toggle = page.getByTestId('account-cloud-enabled');
    await toggle.click();
    const confirm = page.getByTestId('account-cloud-confirm');
    await confirm.waitFor();
    const text = (await confirm.textContent()) ?? '';
    expect(text).toContain('开启账号云备份');
    expect(text).toContain(
      '开启后，基金持仓、自选、定投、积分与已购外观权益将上传到青岚汇服务器，用于同账号同步和换机恢复。',
    );
    expect(text).toContain('请确认本机记录属于当前账号。QQ 与邮箱暂为两个独立账号，需用同一种方式登录恢复。');
    await expect(textOf(page, 'account-cloud-confirm-cancel')).resolves.toBe('取消');
    await expect(textOf(page, 'account-cloud-confirm-ok')).resolves.toBe('确认');
    await saveScreenshot(page, 'access-walks-backup-confirm');
    await expectNoAxeViolations(page, 'access-walks-backup-confirm');
    await page.keyboard.press('Escape');
    await confirm.waitFor({ state: 'detached' });
    await expect.poll(() => focusedTestId(page)).toBe('account-cloud-enabled');
    // Asking alone must not flip the switch; it turns on only after the confirmation.
    await expect(toggle.getAttribute('aria-checked')).resolves.toBe('false');

    // Enter reaches the switch only because focus went back to it after Escape, so this step
    // relies on the focus check above.
    await page.keyboard.press('Enter');
    await confirm.waitFor();
    await tap(page, 'account-cloud-confirm-ok');
    await confirm.waitFor({ state: 'detached' });
    await page.getByTestId('account-cloud-updated').waitFor();
    await expect(toggle.getAttribute('aria-checked')).resolves.toBe('true');
    const id = session.fake.accountByEmail('gift@example.com')!.id;
    // Polled with a longer limit, because the upload reaches the fake server on its own time and
    // the switch does not prove that it arrived.
    await expect.poll(() => session.fake.backupOf(id).revision, { timeout: 10_000 }).toBeGreaterThan(0);
    await saveScreenshot(page, 'access-walks-backup-on');

    // 礼物 on 行情: its bullet, the burst with the gift art over the chart and a point.
    await tap(page, 'account-back');
    await tap(page, 'nav-0');
    const gift = page.getByTestId('action-2');
    await gift.scrollIntoViewIfNeeded();
    await expect(gift.getAttribute('aria-label')).resolves.toBe('礼物，今天已送礼 0 次');
    await gift.click();
    const burst = page.getByTestId('gift-burst');
    // The computed style is polled, since finding the layer in the document does not yet mean that
    // it is displayed.
    await expect.poll(() => burst.evaluate((layer) => getComputedStyle(layer).display)).toBe('block');
    await expect(burst.locator('img').getAttribute('src')).resolves.toContain('gift');
    await expect(burst.locator('span').allTextContents()).resolves.toEqual([
      '♥',
      '✦',
      '♥',
      '✦',
      '♥',
      '✦',
      '♥',
      '✦',
      '♥',
    ]);
    await page.getByTestId('danmaku-layer-repaint').first().getByText('礼物送到！好运加满 🎁').waitFor();
    await page.getByTestId('lumora-celebration-card').filter({ hasText: '+1 积分' }).waitFor();
    await saveScreenshot(page, 'access-walks-gift-burst', 0);
    // Once its 1250 ms are over the burst draws nothing.
    await expect.poll(() => burst.locator('img').count()).toBe(0);
    // This walk installs no clock, so everything between the two gift clicks has to fit into the
    // 10 s that count as a repeat. A long wait added here would break the refusal checked below.
    await page.getByTestId('lumora-celebration-card').waitFor({ state: 'detached' });
    await page.getByTestId('action-2').filter({ hasText: '礼物 · 1' }).waitFor();
    await expect(gift.getAttribute('aria-label')).resolves.toBe('礼物，今天已送礼 1 次');

    // The same gift again within 10 s is refused with a notice in place.
    await gift.click();
    const notice = page.getByTestId('interaction-notice');
    await notice.filter({ hasText: '相同内容请间隔 10 秒再发送' }).waitFor();
    await saveScreenshot(page, 'access-walks-gift-notice');
    await expectNoAxeViolations(page, 'access-walks-gift-notice');
    await finishPage(page, problems);
  });
});
