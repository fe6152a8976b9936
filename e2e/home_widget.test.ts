/*
 * Drives two browser pages of one shared session and checks texts, layout and the calls the fake
 * host records. The first walk depends on its order: consent, stored portfolio, reload, sign-in, a
 * second fake host that answers with the session token, theme claims, another reload, and only
 * then the card page. Its problems list travels with the page: reloadHome trims it in place and
 * finishPage receives it at the end. The second walk passes no host answers and needs no seeding.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PortfolioDocument } from '../src/data/portfolio_document';
import { PORTFOLIO_PREFERENCE_KEY } from '../src/data/portfolio_persistence';
import { Fund } from '../src/features/funds/fund';
import { Holding } from '../src/features/holdings/holding';
import { LocalDate } from '../src/platform/china_time';
import {
  agreeAndOpen,
  newAppPage,
  saveScreenshot,
  setUpAppSession,
  tap,
  writePreferences,
} from './app_session';
import { cardHostAnswers, type FakeAnswers, fakeHostCalls, installFakeHost } from './fake_host';
import { addGrowthClaims, signInByEmail } from './outlook_access';
import { finishPage } from './test_page';

// 桌面卡片 from the profile tab: with a fake host on both card channels the bond tab over seeded
// holdings (size, show amounts, add) and the gold tab (a current theme's preview, the placed
// cards); in a plain browser the bond tab's unavailable texts beside its preview.

const session = setUpAppSession();

/**
 * Keys are channel#method, and the entries here win over those of cardHostAnswers because they
 * come after the spread. Card 41 is the one opened and saved later, so its symbol decides the bank
 * name expected there; card 42 carries no theme.
 */
const cardHost: FakeAnswers = {
  ...cardHostAnswers,
  'qinglanhui/gold_widget#getSelectedTheme': { value: 'teal' },
  'qinglanhui/gold_widget#listCards': {
    value: [
      { formId: '41', variant: 'wide', theme: 'teal', symbol: 'JD-ICBC-GOLD', showHoldings: true },
      { formId: '42', variant: 'small', symbol: 'JD-ZHESHANG-GOLD', showHoldings: false },
    ],
  },
};

/**
 * Both funds are of the bond kind. The preview's 2 笔持仓 and the snapshot's holdingCount of 2 rest
 * on these two holdings, so adding or dropping one means changing both expectations.
 */
function portfolioText(): string {
  const start = LocalDate.of(2025, 6, 2);
  const holdings = [
    new Holding(
      'fund-a',
      new Fund('易方达增强回报债券A', '110017', 'bond', '债券型-混合二级', 'YFDZQHBZQA'),
      12000,
      start,
      9000,
    ),
    new Holding(
      'fund-b',
      new Fund('嘉实中长债债券A', '004103', 'bond', '债券型-长债', 'JSZCZQA'),
      8000,
      start,
      6500,
    ),
  ];
  return new PortfolioDocument({ holdings }).encode();
}

/** Gives the signed-in owner a running wide 海岛珊瑚 gold card, selected for the wide size. */
async function seedGoldCardTheme(page: Page): Promise<void> {
  // The purchase ends 30 × 86,400,000 = 2,592,000,000 ms after the moment of the run, so it cannot
  // go stale as a fixed time would. Both claims name teal and 4x2; the selection has to match the
  // purchase in theme and size. Call this after sign-in, as the claims belong to an account.
  await addGrowthClaims(page, [
    `purchase:gold-widget:teal:v3:4x2:${Date.now() + 30 * 86_400_000}`,
    'selection:gold-widget:v1:4x2:teal',
  ]);
}

/**
 * Starts the app afresh so that it picks up what was just stored or granted. Waiting for a quiet
 * network first leaves fewer requests for the reload to cut off.
 */
async function reloadHome(page: Page, problems: string[]): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.reload();
  await page.getByTestId('app-home').waitFor();
  // Edits the array in place, because the caller goes on using the same one; assigning a new array
  // to the parameter would leave the caller's list untrimmed. Entries with the request failed
  // prefix are dropped, including any from before the reload, and other problems stay for
  // finishPage.
  problems.splice(
    0,
    problems.length,
    ...problems.filter((problem) => !problem.startsWith('request failed:')),
  );
}

describe('home cards', () => {
  it('walks the bond tab and the gold tab with a host on both card channels', async () => {
    const { page, problems } = await newAppPage(session.browser, cardHost);
    await agreeAndOpen(page, session.url);
    await page.waitForLoadState('networkidle');
    await writePreferences(page, { [PORTFOLIO_PREFERENCE_KEY]: portfolioText() });
    await reloadHome(page, problems);
    await signInByEmail(page, 'cards@example.com');
    // The host keeps the session token across the reload.
    const written = (await fakeHostCalls(page)).filter(
      (call) => call.channel === 'ranzhou/account_session' && call.method === 'write',
    );
    // Takes the last write, since the token may be written more than once. With no write at all
    // the chain gives undefined, and the type check below fails here instead of at a later, less
    // telling step.
    const token = (written.at(-1)?.args as { token?: string } | undefined)?.token;
    expect(typeof token).toBe('string');
    // From here the read method answers with the captured token, while the card answers stay as
    // they were. This has to come before the reload, or the restarted app would have no session to
    // read.
    await installFakeHost(page, { ...cardHost, 'ranzhou/account_session#read': { value: token } });
    await seedGoldCardTheme(page);
    await reloadHome(page, problems);

    await tap(page, 'nav-4');
    await tap(page, 'open-home-widget');
    await page.getByTestId('home-widget-page').waitFor();
    await page.getByTestId('widget-show-amounts').waitFor();
    const add = page.getByTestId('widget-add');
    // The page opens on the wide size, whose button says 大卡片; choosing the small variant below
    // changes it to 小卡片.
    await expect(add.textContent()).resolves.toContain('添加大卡片到桌面');
    await page.getByTestId('home-widget-preview').getByText('2 笔持仓').waitFor();
    await saveScreenshot(page, 'home-widget-bond-wide');

    await tap(page, 'widget-show-amounts');
    // Both conditions apply to the same element, so this waits until the switch itself reports
    // being on before the size is changed.
    await page.getByTestId('widget-show-amounts').and(page.locator('[aria-checked="true"]')).waitFor();
    await tap(page, 'widget-variant-small');
    await expect(add.textContent()).resolves.toContain('添加小卡片到桌面');
    await saveScreenshot(page, 'home-widget-bond-small-amounts');

    await add.click();
    await page.getByTestId('home-widget-notice').getByText('请在桌面确认', { exact: true }).waitFor();
    await saveScreenshot(page, 'home-widget-bond-pin-notice');
    const calls = await fakeHostCalls(page);
    const pins = calls.filter(
      (call) => call.channel === 'qinglanhui/home_widget' && call.method === 'requestPin',
    );
    // Compares the whole list, so a second pin request fails as surely as one for the wide card.
    expect(pins.map((call) => call.args)).toEqual([{ variant: 'small' }]);
    const snapshots = calls.filter(
      (c) => c.channel === 'qinglanhui/home_widget' && c.method === 'saveSnapshot',
    );
    // Earlier steps may have saved snapshots too; the last one reflects the final state of the
    // page.
    const last = snapshots.at(-1)?.args as Record<string, unknown>;
    expect(last.holdingCount).toBe(2);
    // Pins the number of snapshot fields: a field added or removed in the app must be matched
    // here.
    expect(Object.keys(last)).toHaveLength(20);
    expect(Number.isInteger(last.updatedAtMillis)).toBe(true);

    await tap(page, 'open-gold-widget-settings');
    await page.getByTestId('gold-widget-preview-teal-wide').waitFor();
    await saveScreenshot(page, 'home-widget-gold-tab');
    // Each tab scrolls on its own under the tab row and keeps its place across a switch.
    const tabs = page.getByTestId('home-widget-bond-tab');
    // Measured before any scrolling, to prove afterwards that the tab row did not move with the
    // gold content.
    const tabsTop = (await tabs.boundingBox())!.y;
    const goldScroll = page.getByTestId('home-widget-gold-scroll');
    await goldScroll.evaluate((element) => element.scrollTo(0, 200));
    // The browser limits scrollTo to the height there is, so the position reached may be less than
    // 200. It is read back and reused as the expected value after the tab switch; being above 0
    // shows that there was something to scroll.
    const goldTop = await goldScroll.evaluate((element) => element.scrollTop);
    expect(goldTop).toBeGreaterThan(0);
    expect((await tabs.boundingBox())!.y).toBe(tabsTop);
    await tap(page, 'home-widget-bond-tab');
    // Still 0 although the gold tab was moved, so the two tabs do not share one scroll position.
    await expect(page.getByTestId('home-widget-bond-scroll').evaluate((e) => e.scrollTop)).resolves.toBe(0);
    await tap(page, 'open-gold-widget-settings');
    await expect(goldScroll.evaluate((element) => element.scrollTop)).resolves.toBe(goldTop);
    await goldScroll.evaluate((element) => element.scrollTo(0, 0));
    await tap(page, 'gold-widget-manage-cards');
    await page.getByTestId('gold-widget-manage-card-41').waitFor();
    await expect(page.getByTestId('gold-widget-manage-card-41').textContent()).resolves.toContain('工商银行');
    await saveScreenshot(page, 'home-widget-gold-placed-cards');
    await tap(page, 'gold-widget-manage-card-41');
    await tap(page, 'gold-card-save');
    // The saved notice stays 300 wide, centred, on a 390-wide screen.
    const notice = page.getByTestId('gold-card-saved-notice');
    await notice.waitFor();
    await expect(notice.textContent()).resolves.toBe('积存金卡片已保存');
    // It takes the place of the page's own notice (the add request's, if still shown).
    expect(await page.getByTestId('home-widget-notice').count()).toBe(0);
    // Centring gives (390 − 300) / 2 = 45 for the left edge. Rounding absorbs fractions of a pixel
    // in the measured box.
    const box = (await notice.boundingBox())!;
    expect([Math.round(box.x), Math.round(box.width)]).toEqual([45, 300]);
    await saveScreenshot(page, 'home-widget-gold-card-saved');
    await finishPage(page, problems);
  });

  it('says the cards are unavailable in a plain browser and still previews the bond card', async () => {
    const { page, problems } = await newAppPage(session.browser);
    await agreeAndOpen(page, session.url);
    await tap(page, 'nav-4');
    await tap(page, 'open-home-widget');
    await page.getByTestId('widget-unsupported').waitFor();
    await expect(page.getByTestId('widget-unsupported').textContent()).resolves.toBe(
      '当前环境尚未提供安卓桌面组件接口。鸿蒙桌面卡片需使用原生鸿蒙版，无法通过此按钮把安卓小组件添加到鸿蒙“卡片”列表。',
    );
    await page.getByTestId('widget-compatibility').getByText('桌面兼容说明').waitFor();
    await expect(page.getByTestId('widget-footnote').textContent()).resolves.toBe(
      '未提供一键添加入口。请按上方兼容说明操作；鸿蒙“卡片”中搜索不到时，反复点击添加无法解决。',
    );
    // A count does not wait, so it is meaningful only after the texts above have shown that the
    // page settled on its unsupported state.
    await expect(page.getByTestId('widget-show-amounts').count()).resolves.toBe(0);
    await expect(page.getByTestId('widget-add').isDisabled()).resolves.toBe(true);
    await page.getByTestId('widget-theme-preview-default').waitFor();
    await saveScreenshot(page, 'home-widget-plain-browser');
    // The gold tab stays reachable without a host and has its own wording for the missing support.
    await tap(page, 'open-gold-widget-settings');
    await page.getByText('当前环境无法添加积存金桌面卡片。').waitFor();
    await saveScreenshot(page, 'home-widget-plain-browser-gold');
    await finishPage(page, problems);
  });
});
