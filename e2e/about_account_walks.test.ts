/*
 * Drives the built app through Playwright and compares what it shows, text for text, with the
 * expected wording. The tests share one session and its fixtures, but each opens its own page with
 * `openApp`, walks it with `tap` and the helpers below, and hands the page and its collected
 * problems to `finishPage` at the end. Reads such as `textContent` under `resolves` are made once,
 * so the walks first wait for an element or a text that shows the view is ready. The served
 * release manifest is shared state, which the first test changes and puts back.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { fillNewFundHolding, openApp, saveScreenshot, setUpAppSession, tap, textOf } from './app_session';
import { expectNoAxeViolations } from './axe';
import { signInByEmail } from './outlook_access';
import { finishPage } from './test_page';

// 关于 and the account page in the built app, reached from the main screen and fed by the fixture
// server: the update dialog and notice, the agreement, policy and points views, 弹幕规范 (also from
// a refused send), the invitation and deletion dialogs, log-out and a cloud conflict between two
// devices resolved from the cloud before the account is deleted.

const session = setUpAppSession();
const shot = (page: Page, name: string) => saveScreenshot(page, name, 250);

const manifestUrl = 'https://qinglanhui.example/download/latest.json';
/**
 * The stored manifests are found relative to this module, so the working directory of the run does
 * not matter.
 */
const downloads = new URL('../tests/fixtures/payloads/qinglanhui.example/download/', import.meta.url);

/** Serves one of the stored release manifests as the latest one. */
function serveManifest(file: 'latest.json' | 'release_262.json'): void {
  // Read at call time, not at module load, so a session without fixtures fails with this message
  // instead of a type error on `register`.
  const fixtures = session.fixtures;
  if (!fixtures) throw new Error('the session serves no fixtures');
  // Both files are registered under the same address: the app keeps asking for latest.json, and
  // the last registration decides which release it is told about.
  fixtures.register(manifestUrl, {
    headers: { 'content-type': 'application/json' },
    body: readFileSync(fileURLToPath(new URL(file, downloads)), 'utf8'),
  });
}

/**
 * Compared with `toEqual`, so order and count matter as well as wording. The About page and the
 * sign-in form's policy page are both held to this list.
 */
const agreementHeadings = [
  '一、服务主体与适用范围',
  '二、服务内容与数据口径',
  '三、持仓、估算与分享',
  '四、可选登录与账号注销',
  '五、积分、外观与互动',
  '六、弹幕内容与使用规范',
  '七、弹幕拦截、积分与异议处理',
  '八、权限与自主选择',
  '九、知识产权与使用许可',
  '十、服务变更与责任',
  '十一、停止使用、协议更新与争议',
];
const policyHeadings = [
  '一、适用范围与处理主体',
  '二、首次启动与同意记录',
  '三、行情查询与网络请求',
  '四、本机持仓、自选与财务记录',
  '五、积分、外观与弹幕',
  '六、分享、剪贴板与邮件反馈',
  '七、账号与登录',
  '八、账号云备份与恢复',
  '九、系统权限清单',
  '十、保存地点、期限与安全措施',
  '十一、撤回同意、访问与删除',
  '十二、未成年人保护',
  '十三、共享、转让、披露与政策更新',
];
/**
 * These are matched with the first line of each text panel, not with `h2` elements. Signed in, one
 * more title, 当前积分, comes before them.
 */
const pointsHeadings = [
  '先登录，再使用积分',
  '一、获取积分',
  '二、互动与等级',
  '三、弹幕使用规则',
  '四、主题兑换与试用',
  '五、弹幕装饰兑换',
  '六、桌面卡片主题',
  '七、积分兑换与退回',
  '八、保存与使用范围',
  '九、展望权益',
];

function focusedTestId(page: Page): Promise<string | null> {
  // Gives null both when nothing has the focus and when the focused element carries no test id, so
  // a lost focus shows up as a plain mismatch.
  return page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);
}

function focusIsInside(page: Page, testId: string): Promise<boolean> {
  // `contains` is also true for the element itself, so a dialog that takes the focus on its own
  // box counts. A dialog that is not there gives false, which lets callers poll.
  return page.evaluate(
    (id) => document.querySelector(`[data-testid="${id}"]`)?.contains(document.activeElement) ?? false,
    testId,
  );
}

/** Focuses `opener`, opens `dialog` with Enter and waits for the focus to move inside it. */
async function openWithEnter(page: Page, opener: string, dialog: string): Promise<void> {
  // The opener is focused, not clicked, so that the dialog opens by keyboard and has a known
  // element to give the focus back to.
  await page.getByTestId(opener).first().focus();
  await page.keyboard.press('Enter');
  await page.getByTestId(dialog).waitFor();
  // Polled, because the focus may move only after the dialog is already visible.
  await expect.poll(() => focusIsInside(page, dialog)).toBe(true);
}

/** Closes `dialog` with Escape; the focus is back on `opener`. */
async function escapeTo(page: Page, dialog: string, opener: string): Promise<void> {
  await page.keyboard.press('Escape');
  // The dialog has to be gone before the focus is judged; the return of the focus is then polled,
  // as it may come a moment later.
  await page.getByTestId(dialog).waitFor({ state: 'detached' });
  await expect.poll(() => focusedTestId(page)).toBe(opener);
}

/** No line of the scrolling list runs past its 390-wide window. */
async function expectFitsWidth(page: Page, testId: string): Promise<void> {
  const [scroll, client] = await page
    .getByTestId(testId)
    .first()
    .evaluate((element) => [element.scrollWidth, element.clientWidth]);
  // `scrollWidth` grows past `clientWidth` as soon as some content is wider than the box: 402
  // against 390 fails, 390 against 390 passes.
  expect(scroll, `${testId} overflows`).toBeLessThanOrEqual(client!);
}

function headingsIn(scope: Locator): Promise<string[]> {
  // `allTextContents` does not wait and gives an empty list for a view still loading, so callers
  // first wait for something in `scope`.
  return scope.locator('h2').allTextContents();
}

/** The About page's text panels, each its title and its body on the next line, in order. */
function sectionTexts(page: Page): Promise<string[]> {
  // Only the innermost `div`s with text are kept; a wrapping `div` would repeat the text of its
  // children. A panel with the leaves "当前积分" and "0 积分" becomes "当前积分\n0 积分". Like the other list
  // reads, this does not wait for panels to appear.
  return page.getByTestId('about-section').evaluateAll((panels) =>
    panels.map((panel) =>
      [...panel.querySelectorAll('div')]
        .filter((part) => part.childElementCount === 0 && part.textContent)
        .map((part) => part.textContent)
        .join('\n'),
    ),
  );
}

function titlesOf(texts: readonly string[]): string[] {
  // `split` gives at least one part even for an empty text, so the first one exists.
  return texts.map((text) => text.split('\n')[0]!);
}

async function openAbout(page: Page): Promise<void> {
  // The tab is tapped first, so the caller may be on another one, as the signed-in walk is on
  // nav-3.
  await tap(page, 'nav-4');
  await tap(page, 'header-关于');
  // The version line marks the page as ready. It also fixes the app's own version, the left side
  // of "v1.0.261 → v1.0.262" in the update dialog.
  await page.getByTestId('about-version').filter({ hasText: '版本 1.0.261' }).waitFor();
}

/** From the holdings page: a holding of 嘉实中长债债券A (004103), 5000 held from 2025-06-02. */
async function addLongBondHolding(page: Page): Promise<void> {
  await tap(page, 'add-holding');
  await page.getByTestId('holding-editor').waitFor();
  await page.getByTestId('holding-code').fill('004103');
  // The fund's name appears once the code has been looked up; the amount and date are entered only
  // after that.
  await page.getByTestId('holding-selected-fund').filter({ hasText: '嘉实中长债债券A' }).waitFor();
  await page.getByTestId('holding-amount').fill('5000');
  await page.getByTestId('holding-date').fill('2025-06-02');
  // Waits for the income estimate in the preview, so that the holding is saved with its figures
  // worked out.
  await page.getByTestId('holding-preview').getByTestId('holding-income-estimate').waitFor();
  await tap(page, 'save-holding');
  await page.getByTestId('holding-editor').waitFor({ state: 'detached' });
}

/** Turns the account page's cloud backup on and confirms it. */
async function turnBackupOn(page: Page): Promise<void> {
  await tap(page, 'account-cloud-enabled');
  // The restore question uses the same dialog id, so the wait is for this question's own text. The
  // helper ends when the dialog closes, not when the backup is done: callers wait for
  // `account-cloud-status` themselves, because the outcome may be a backup or a conflict.
  await page.getByTestId('account-cloud-confirm').getByText('开启账号云备份').waitFor();
  await tap(page, 'account-cloud-confirm-ok');
  await page.getByTestId('account-cloud-confirm').waitFor({ state: 'detached' });
}

function cardNames(page: Page): Promise<string[]> {
  // Matches the cards by the start of their test id, whatever follows it. With no card on the page
  // the result is an empty list, so a caller waits for the first card beforehand.
  return page
    .locator('[data-testid^="holding-card-holding-"]')
    .evaluateAll((cards) => cards.map((card) => card.textContent ?? ''));
}

describe('关于 and the account page', () => {
  it('offers a newer release at start and from 检查更新, and says when the app is current', async () => {
    // Has to be served before the app opens, because the automatic check runs at start.
    serveManifest('release_262.json');
    try {
      const { page, problems } = await openApp(session);

      // The automatic check at start offers 1.0.262 with its size and notes.
      const dialog = page.getByTestId('app-update-dialog');
      // The dialog depends on a request made during start-up, hence the explicit limit of 15
      // seconds.
      await dialog.waitFor({ timeout: 15_000 });
      await expect(dialog.getByRole('heading').textContent()).resolves.toBe('发现新版本');
      await expect(textOf(page, 'app-update-versions')).resolves.toBe('v1.0.261 → v1.0.262');
      await expect(textOf(page, 'app-update-size')).resolves.toBe('下载大小 5.0 MB');
      await expect(page.getByTestId('app-update-notes').locator('div').allTextContents()).resolves.toEqual([
        '•  持仓页加载更快',
        '•  修复关于页的显示问题',
      ]);
      await expect(textOf(page, 'app-update-later')).resolves.toBe('稍后');
      await expect(textOf(page, 'app-update-download')).resolves.toBe('去下载');
      await shot(page, 'about-walk-update-at-start');
      await expectNoAxeViolations(page, 'about-walk-update-at-start');
      await tap(page, 'app-update-later');
      await dialog.waitFor({ state: 'detached' });

      // A manual check ignores the snooze: the dialog again, and Escape hands the focus back.
      await openAbout(page);
      await openWithEnter(page, 'about-check-update', 'app-update-dialog');
      await expect(textOf(page, 'app-update-versions')).resolves.toBe('v1.0.261 → v1.0.262');
      await escapeTo(page, 'app-update-dialog', 'about-check-update');
      // A release on offer is told by the dialog alone; the inline notice belongs to the check
      // that finds nothing newer.
      await expect(page.getByTestId('app-update-inline-notice').count()).resolves.toBe(0);

      // With the current release served, the check says so under the entry until closed.
      serveManifest('latest.json');
      await tap(page, 'about-check-update');
      const notice = page.getByTestId('app-update-inline-notice');
      // The filter waits for this very message, so a notice with another text does not end the
      // wait.
      await notice.filter({ hasText: '当前已是最新版本' }).waitFor();
      await expect(page.getByTestId('app-update-badge-current').count()).resolves.toBe(1);
      await expect(textOf(page, 'about-check-update')).resolves.toContain('检查更新');
      await shot(page, 'about-walk-update-current');
      await expectNoAxeViolations(page, 'about-walk-update-current');
      await expectFitsWidth(page, 'about-content-0');
      await page.getByRole('button', { name: '关闭提示' }).click();
      await notice.waitFor({ state: 'detached' });
      await finishPage(page, problems);
    } finally {
      // Runs on failure too. The fixtures outlive this test, and a later `openApp` would otherwise
      // meet the 1.0.262 dialog on top of the page it wants to walk.
      serveManifest('latest.json');
    }
  });

  it('reads the agreement, the policy with its privacy settings, the points rules and 弹幕规范', async () => {
    const { page, problems } = await openApp(session);
    await openAbout(page);

    await tap(page, 'about-agreement');
    const agreement = page.getByTestId('about-content-1');
    // The intro line shows that the text has been rendered, which the heading list below relies
    // on.
    await agreement.getByText('清楚了解，安心使用').waitFor();
    await expect(page.getByTestId('about-page').locator('h1').textContent()).resolves.toBe('用户协议');
    await expect(headingsIn(agreement)).resolves.toEqual(agreementHeadings);
    // The settings card belongs to the privacy policy only; the agreement uses the same kind of
    // page without it.
    await expect(agreement.getByTestId('privacy-settings-card').count()).resolves.toBe(0);
    await shot(page, 'about-walk-agreement');
    // A page of text alone takes the focus, so that the keys scroll it.
    await expectNoAxeViolations(page, 'about-walk-agreement');
    await expectFitsWidth(page, 'about-content-1');
    await tap(page, 'about-back');

    await page.getByTestId('about-content-0').waitFor();
    await tap(page, 'about-privacy');
    const policy = page.getByTestId('about-content-2');
    await policy.getByText('您的信息，由您决定').waitFor();
    await expect(page.getByTestId('about-page').locator('h1').textContent()).resolves.toBe('隐私政策');
    await expect(headingsIn(policy)).resolves.toEqual(policyHeadings);
    const card = page.getByTestId('privacy-settings-card');
    // `textContent` joins the parts without separators, so the title, the sentence and the
    // button's label run together here.
    await expect(card.textContent()).resolves.toBe(
      '隐私设置您可以随时调整选择。撤回同意、删除本机记录与注销账号分别处理。撤回同意并退出',
    );
    await shot(page, 'about-walk-privacy');
    await expectNoAxeViolations(page, 'about-walk-privacy');
    await expectFitsWidth(page, 'about-content-2');

    // The withdrawal asks first; Escape and 保留同意 both keep the consent and the app running.
    await openWithEnter(page, 'withdraw-privacy-consent', 'withdraw-privacy-dialog');
    const ask = page.getByTestId('withdraw-privacy-dialog');
    await expect(ask.getByRole('heading').textContent()).resolves.toBe('撤回隐私同意？');
    await expect(ask.locator('p').textContent()).resolves.toBe(
      '确认后将退出应用，下次打开时需要重新阅读协议并选择。\n\n此操作不会删除本机持仓、积分和外观，也不会代为注销账号。您可以通过相应入口分别处理。',
    );
    // The confirm button is read but never tapped: by the dialog's own words it exits the app, and
    // the walk still needs this page.
    await expect(textOf(page, 'confirm-withdraw-privacy')).resolves.toBe('撤回并退出');
    await shot(page, 'about-walk-withdraw-dialog');
    await expectNoAxeViolations(page, 'about-walk-withdraw-dialog');
    await escapeTo(page, 'withdraw-privacy-dialog', 'withdraw-privacy-consent');
    // Opened a second time because Escape has already closed it once; this round tries the button
    // that keeps the consent.
    await tap(page, 'withdraw-privacy-consent');
    await tap(page, 'keep-privacy-consent');
    await ask.waitFor({ state: 'detached' });
    // The entry still offers the withdrawal, so the consent was not withdrawn by either way out.
    await expect(textOf(page, 'withdraw-privacy-consent')).resolves.toBe('撤回同意并退出');
    await tap(page, 'about-back');

    // A guest sees the ten rules without a balance.
    await tap(page, 'about-points-rules');
    await page.getByTestId('about-content-3').waitFor();
    await expect(page.getByTestId('about-page').locator('h1').textContent()).resolves.toBe('积分规则');
    const rulesTexts = await sectionTexts(page);
    expect(titlesOf(rulesTexts)).toEqual(pointsHeadings);
    // The first panel is also checked in full, title and body, to catch a body that is missing or
    // under the wrong title.
    expect(rulesTexts[0]).toBe(
      '先登录，再使用积分\n使用邮箱或 QQ 登录后，可以获得积分、查看余额和兑换。游客可以查看行情、记录持仓和使用免费主题。',
    );
    await shot(page, 'about-walk-points-rules');
    await expectNoAxeViolations(page, 'about-walk-points-rules');
    await expectFitsWidth(page, 'about-content-3');
    await tap(page, 'about-back');

    // 弹幕规范 lists only the two bullet-comment sections and leads to help.
    await tap(page, 'about-danmaku-rules');
    const rules = page.getByTestId('danmaku-rules-page');
    await rules.getByText('友善交流，安心记录').waitFor();
    await expect(headingsIn(rules)).resolves.toEqual([
      '六、弹幕内容与使用规范',
      '七、弹幕拦截、积分与异议处理',
    ]);
    await rules.getByText('公开弹幕对同频道用户可见。可以在「最新互动」举报。').waitFor();
    await shot(page, 'about-walk-danmaku-rules');
    await expectNoAxeViolations(page, 'about-walk-danmaku-rules');
    await tap(page, 'danmaku-rules-help');
    await page.getByTestId('help-feedback-page').waitFor();
    // The three steps back undo the path in reverse: help, then 弹幕规范, then About. Each waits until
    // its page is gone, so that the next step back does not act on a page still closing.
    await page.goBack();
    await page.getByTestId('help-feedback-page').waitFor({ state: 'detached' });
    await page.goBack();
    await rules.waitFor({ state: 'detached' });
    await page.goBack();
    await page.getByTestId('about-page-route').waitFor({ state: 'detached' });
    await finishPage(page, problems);
  });

  it('as a guest: the invitation dialog, the deletion notice and the policy pages of the login form', async () => {
    const { page, problems } = await openApp(session);
    await tap(page, 'nav-4');
    await tap(page, 'open-account');
    await page.getByTestId('account-login-card').waitFor();

    // The invitation dialog takes the focus in its field, refuses a partial code and keeps a link's code.
    await expect(page.getByTestId('account-invite-link').isEnabled()).resolves.toBe(true);
    await openWithEnter(page, 'account-invite-link', 'account-invite-dialog');
    await expect(focusedTestId(page)).resolves.toBe('account-invite-code');
    const invite = page.getByTestId('account-invite-dialog');
    await expect(invite.getByRole('heading').textContent()).resolves.toBe('使用邀请码或链接');
    await expect(page.getByTestId('account-invite-code').getAttribute('placeholder')).resolves.toBe(
      '输入邀请码或邀请链接',
    );
    // 31 characters, one short of the 32-character code in the link used further down, so it has
    // valid characters but is incomplete.
    await page.getByTestId('account-invite-code').fill('Ab3_-xYz0123456789abcdefghijklm');
    await page.keyboard.press('Enter');
    await expect(textOf(page, 'account-invite-error')).resolves.toBe('请检查邀请码或链接是否完整');
    await shot(page, 'account-walk-invite-dialog');
    // The focus ring is the field's rounded box, not the bare text area over the first glyphs.
    await expect(
      page
        .getByTestId('account-invite-code')
        .evaluate((area) => [
          getComputedStyle(area).outlineStyle,
          getComputedStyle(area.parentElement!).outlineStyle,
        ]),
    ).resolves.toEqual(['none', 'solid']);
    await expectNoAxeViolations(page, 'account-walk-invite-dialog');
    // Leaving with the error showing must not link an invitation: the entry is used again right
    // after, from the start.
    await escapeTo(page, 'account-invite-dialog', 'account-invite-link');
    await tap(page, 'account-invite-link');
    // A whole shared message is pasted, a line of text and then the link, so the code has to be
    // picked out of the `code` parameter.
    await page
      .getByTestId('account-invite-code')
      .fill('邀请你注册青岚汇\nhttps://qinglanhui.example/invite/?code=Ab3_-xYz0123456789abcdefghijklmn');
    await tap(page, 'account-invite-confirm');
    await invite.waitFor({ state: 'detached' });
    await expect(textOf(page, 'account-invite-link')).resolves.toContain('已关联邀请 · 取消关联');
    // With an invitation linked, the same entry cancels it: one tap brings back the label that
    // offers to enter a code.
    await tap(page, 'account-invite-link');
    await expect(textOf(page, 'account-invite-link')).resolves.toContain('使用邀请码或链接');

    // A guest looking for deletion is told there is no account to delete.
    await openWithEnter(page, 'account-delete-guest', 'account-guest-deletion-dialog');
    const guest = page.getByTestId('account-guest-deletion-dialog');
    await expect(guest.getByRole('heading').textContent()).resolves.toBe('当前尚未登录');
    await expect(guest.locator('p').textContent()).resolves.toBe(
      '你正在以游客身份使用，没有可注销的登录账号。\n\n如需注销曾使用的账号，请先使用原登录方式登录，再进入“账号管理—注销账号”。登录并确认注销后，将同时清除本机该账号的持仓、积分和已购权益。',
    );
    await shot(page, 'account-walk-guest-deletion');
    await expectNoAxeViolations(page, 'account-walk-guest-deletion');
    await escapeTo(page, 'account-guest-deletion-dialog', 'account-delete-guest');
    // Escape was the first way out; the dialog is opened again to check that its own button closes
    // it too.
    await tap(page, 'account-delete-guest');
    await tap(page, 'account-guest-deletion-ok');
    await guest.waitFor({ state: 'detached' });

    // The consent line's two links open the agreement and the policy (with its settings card).
    const line = await page.getByTestId('account-consent-area').textContent();
    expect(line).toContain('已阅读并同意 《用户协议》 和 《隐私说明》');
    // The flag does two jobs: it completes the page's test id (`policy-document-false` or
    // `policy-document-true`) and says whether the settings card is expected, 0 or 1 times. The
    // headings are the lists the About page is held to, so the two places cannot drift apart.
    for (const [link, privacy, title, headings] of [
      ['account-agreement-link', false, '用户协议', agreementHeadings],
      ['account-privacy-link', true, '隐私政策', policyHeadings],
    ] as const) {
      await tap(page, link);
      const document = page.getByTestId(`policy-document-${privacy}`);
      await document.waitFor();
      await expect(page.getByRole('heading', { level: 1, name: title }).count()).resolves.toBe(1);
      await expect(headingsIn(document)).resolves.toEqual(headings);
      await expect(document.getByTestId('privacy-settings-card').count()).resolves.toBe(privacy ? 1 : 0);
      await shot(page, `account-walk-policy-${privacy}`);
      await expectNoAxeViolations(page, `account-walk-policy-${privacy}`);
      await expectFitsWidth(page, `policy-document-${privacy}`);
      // The next link is on the sign-in form, so each round has to end back there.
      await tap(page, 'policy-back');
      await document.waitFor({ state: 'detached' });
    }
    await page.getByTestId('account-login-card').waitFor();
    await finishPage(page, problems);
  });

  it('signed in: a refused send leads to 弹幕规范, the rules show the balance, deletion is called off and log-out', async () => {
    const { page, problems } = await openApp(session);
    // The walk needs an account of its own: the expected balance of 0 and the "第 1 次违规" below hold
    // only if nobody has earned points or been refused with it before.
    await signInByEmail(page, 'rules-walker@example.com');

    await tap(page, 'nav-3');
    await page.getByTestId('message-input').fill('你这个混蛋');
    await tap(page, 'send-message');
    const notice = page.getByTestId('moderation-notice');
    await notice.waitFor();
    await expect(notice.getByText('弹幕发送提示').count()).resolves.toBe(1);
    // A new account has no points to deduct.
    await expect(textOf(page, 'moderation-deduction')).resolves.toBe('-0 积分');
    await expect(textOf(page, 'moderation-explanation')).resolves.toBe(
      '检测到辱骂与人身攻击，已拦截本条弹幕。\n今日第 1 次违规，余额不足，本次未扣分。',
    );
    // `exact` asks for the whole text, so a longer line that merely contains these words does not
    // count.
    await notice.getByText('当前积分 0', { exact: true }).waitFor();
    await expect(textOf(page, 'moderation-rules')).resolves.toBe('查看弹幕规范与反馈方式');
    await shot(page, 'account-walk-moderation');
    await tap(page, 'moderation-rules');
    const rules = page.getByTestId('danmaku-rules-page');
    await rules.getByText('友善交流，安心记录').waitFor();
    // Following the link also closes the notice, so it does not lie over the rules or wait behind
    // them.
    await expect(notice.count()).resolves.toBe(0);
    await expect(rules.getByTestId('danmaku-rules-section').count()).resolves.toBe(2);
    await shot(page, 'account-walk-moderation-rules');
    await page.goBack();
    await rules.waitFor({ state: 'detached' });
    // The refused text stays in the field through the visit to the rules, so the user can edit it,
    // and the button is ready to send again.
    await expect(page.getByTestId('message-input').inputValue()).resolves.toBe('你这个混蛋');
    await expect(textOf(page, 'send-message')).resolves.toBe('发送');

    // Signed in, the points rules open with the balance.
    await openAbout(page);
    await tap(page, 'about-points-rules');
    await page.getByTestId('about-content-3').waitFor();
    const texts = await sectionTexts(page);
    // Eleven titles in all: the balance first, then the same ten a guest sees.
    expect(titlesOf(texts)).toEqual(['当前积分', ...pointsHeadings]);
    expect(texts[0]).toBe('当前积分\n0 积分');
    await shot(page, 'account-walk-points-balance');
    // The first step back returns from the rules to the About page, the second leaves it.
    await tap(page, 'about-back');
    await tap(page, 'about-back');
    await page.getByTestId('about-page-route').waitFor({ state: 'detached' });

    // The deletion dialog holds its confirm until the consequences are ticked; Escape calls it off.
    await tap(page, 'open-account');
    // The name contains the part of the address before the @, which shows that the page is in its
    // signed-in state before the deletion starts.
    await page.getByTestId('account-profile-name').filter({ hasText: 'rules-walker' }).waitFor();
    await openWithEnter(page, 'account-delete', 'account-deletion-dialog');
    const deletion = page.getByTestId('account-deletion-dialog');
    await expect(deletion.getByRole('heading').textContent()).resolves.toBe('注销前，再确认一下');
    // These are the titles of the listed consequences; `exact` keeps a sentence that contains the
    // same words from passing for one.
    for (const title of ['删除账号与登录资料', '清除本机账号资料', '验证本人身份']) {
      await deletion.getByText(title, { exact: true }).waitFor();
    }
    const confirm = page.getByTestId('account-delete-confirm');
    await expect(confirm.isDisabled()).resolves.toBe(true);
    await page.getByTestId('account-delete-understood').check();
    await expect(confirm.isEnabled()).resolves.toBe(true);
    // Unticking has to lock the button again, so the tick is checked as a lasting condition and
    // not as a one-time unlock.
    await page.getByTestId('account-delete-understood').uncheck();
    await expect(confirm.isDisabled()).resolves.toBe(true);
    await shot(page, 'account-walk-deletion-dialog');
    await expectNoAxeViolations(page, 'account-walk-deletion-dialog');
    await escapeTo(page, 'account-deletion-dialog', 'account-delete');
    await tap(page, 'account-delete');
    await tap(page, 'account-delete-cancel');
    await deletion.waitFor({ state: 'detached' });
    // The account is still signed in after both ways of calling the deletion off.
    await page.getByTestId('account-profile-name').filter({ hasText: 'rules-walker' }).waitFor();

    // Log-out falls back to the sign-in view on the same page.
    await tap(page, 'account-logout');
    await page.getByTestId('account-login-card').waitFor();
    // The address of the account that just logged out is not left in the form.
    await expect(page.getByTestId('account-email').inputValue()).resolves.toBe('');
    await shot(page, 'account-walk-logged-out');
    await tap(page, 'account-back');
    await page.getByTestId('account-page-route').waitFor({ state: 'detached' });
    // The page behind shows the guest texts again, so the log-out reached more than the account
    // page.
    await expect(textOf(page, 'open-account-title')).resolves.toBe('登录 / 注册');
    await expect(textOf(page, 'profile-name')).resolves.toBe('未登录');
    await finishPage(page, problems);
  });

  it('a second device with other holdings chooses the cloud record, then deletes the account', async () => {
    // Both devices sign in with this address; the conflict arises because one account meets two
    // different sets of holdings.
    const email = 'two-devices@example.com';

    // The first device backs up 易方达增强回报债券A.
    const first = await openApp(session);
    await tap(first.page, 'nav-4');
    await tap(first.page, 'view-holdings');
    // Only fills the editor in; saving it is left to the test.
    await fillNewFundHolding(first.page);
    await tap(first.page, 'save-holding');
    await first.page.getByTestId('holding-editor').waitFor({ state: 'detached' });
    await first.page.goBack();
    await first.page.getByTestId('holdings-page').waitFor({ state: 'detached' });
    await signInByEmail(first.page, email);
    await tap(first.page, 'open-account');
    await turnBackupOn(first.page);
    // The backup must have finished before this device closes, or the second one could find no
    // cloud record to differ from.
    await first.page.getByTestId('account-cloud-status').filter({ hasText: '已备份到当前账号' }).waitFor();
    await finishPage(first.page, first.problems);

    // The second device holds 嘉实中长债债券A: turning backup on finds the records differ.
    const { page, problems } = await openApp(session);
    await tap(page, 'nav-4');
    await tap(page, 'view-holdings');
    // A different fund on purpose: with the same holding on both sides there might be nothing to
    // choose between.
    await addLongBondHolding(page);
    await page.goBack();
    await page.getByTestId('holdings-page').waitFor({ state: 'detached' });
    await signInByEmail(page, email);
    await tap(page, 'open-account');
    await turnBackupOn(page);
    // Confirming the backup does not overwrite either side; it stops here until a version is
    // chosen.
    await page
      .getByTestId('account-cloud-status')
      .filter({ hasText: '两端记录不同，请选择保留的版本' })
      .waitFor();
    const conflict = page.getByTestId('account-cloud-conflict');
    await conflict.getByText('两端记录均已保留，请选择本次使用的版本。').waitFor();
    // The local choice is only read. The walk takes the other one, as the two exclude each other.
    await expect(textOf(page, 'account-cloud-use-local')).resolves.toBe('使用本机记录更新云端');
    await shot(page, 'account-walk-cloud-conflict');
    await expectNoAxeViolations(page, 'account-walk-cloud-conflict');
    await expectFitsWidth(page, 'account-scroll');

    await openWithEnter(page, 'account-cloud-restore', 'account-cloud-confirm');
    const ask = page.getByTestId('account-cloud-confirm');
    // The dialog also serves for turning the backup on, so the heading tells which question is
    // being asked.
    await expect(ask.getByRole('heading').textContent()).resolves.toBe('恢复云端记录');
    await expect(ask.locator('p').textContent()).resolves.toBe(
      '将用云端记录替换本机持仓、自选、定投、积分和已购主题及外观权益，不把积分相加，也不延长原到期日。替换前会保留恢复前副本。',
    );
    await shot(page, 'account-walk-cloud-restore-confirm');
    await tap(page, 'account-cloud-confirm-ok');
    await ask.waitFor({ state: 'detached' });
    await conflict.waitFor({ state: 'detached' });
    // Once the cloud record is chosen the two sides agree, and the status goes from the conflict
    // to backed up.
    await page.getByTestId('account-cloud-status').filter({ hasText: '已备份到当前账号' }).waitFor();

    // The holdings are now the cloud's.
    await tap(page, 'account-back');
    await tap(page, 'view-holdings');
    // `cardNames` does not wait, so the first card has to be there before the names are read.
    await page.locator('[data-testid^="holding-card-holding-"]').first().waitFor();
    const names = await cardNames(page);
    // One card shows that the local record was replaced. Had the two been merged, there would be
    // two, one for each fund.
    expect(names).toHaveLength(1);
    expect(names[0]).toContain('易方达增强回报债券A');
    await shot(page, 'account-walk-cloud-restored');
    await page.goBack();
    await page.getByTestId('holdings-page').waitFor({ state: 'detached' });

    // Deleting the account clears the device and leaves an empty, unconsented sign-in form.
    await tap(page, 'open-account');
    await tap(page, 'account-delete');
    // The confirm button stays disabled without this tick, and the tap below would find nothing to
    // press.
    await page.getByTestId('account-delete-understood').check();
    await tap(page, 'account-delete-confirm');
    await page.getByTestId('account-login-card').waitFor();
    await expect(textOf(page, 'account-notice')).resolves.toBe('账号及云端资料已删除，本机账号资料已清除。');
    // The consent is cleared with the account, so the next sign-in has to ask for it again.
    await expect(page.getByTestId('account-consent').isChecked()).resolves.toBe(false);
    await expect(page.getByTestId('account-email').inputValue()).resolves.toBe('');
    await shot(page, 'account-walk-deleted');
    await expectNoAxeViolations(page, 'account-walk-deleted');
    await tap(page, 'account-back');
    await page.getByTestId('account-page-route').waitFor({ state: 'detached' });
    // The summary is back to its invitation to add a holding, so the restored record has gone from
    // the device as well as from the cloud.
    await expect(textOf(page, 'holdings-summary')).resolves.toContain('添加持仓，查看收益与持有天数');
    await finishPage(page, problems);
  });
});
