import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { fillNewFundHolding, openApp, saveScreenshot, setUpAppSession } from './app_session';
import { signInByEmail } from './outlook_access';
import { finishPage } from './test_page';

// The keyboard alone: Tab reaches the controls, Enter opens a sheet, a dialog or a page with the
// focus inside it, Tab stays inside, Escape closes it and the focus is back where it was.

const session = setUpAppSession();

/** The test id of the focused element itself (null when it has none or nothing is focused). */
function focusedTestId(page: Page): Promise<string | null> {
  return page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);
}

async function tabTo(page: Page, testId: string): Promise<void> {
  for (let presses = 0; presses < 200; presses++) {
    if ((await focusedTestId(page)) === testId) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${testId}`);
}

/** Tabs to the bottom bar (one stop, the shown tab) and moves along it with the arrow keys. */
async function focusNavTab(page: Page, index: number): Promise<void> {
  for (let presses = 0; presses < 200; presses++) {
    if ((await focusedTestId(page))?.startsWith('nav-')) break;
    await page.keyboard.press('Tab');
  }
  for (let presses = 0; presses < 5; presses++) {
    if ((await focusedTestId(page)) === `nav-${index}`) return;
    await page.keyboard.press('ArrowRight');
  }
  throw new Error(`the bottom bar never reached nav-${index}`);
}

function focusIsInside(page: Page, testId: string): Promise<boolean> {
  return page.evaluate(
    (id) => document.querySelector(`[data-testid="${id}"]`)?.contains(document.activeElement) ?? false,
    testId,
  );
}

/** Opens with Enter on `opener`, checks the focus inside `route` through a round of Tabs, closes with Escape. */
async function openAndEscape(page: Page, opener: string, route: string): Promise<void> {
  await tabTo(page, opener);
  await page.keyboard.press('Enter');
  await page.getByTestId(route).waitFor();
  await expect.poll(() => focusIsInside(page, route)).toBe(true);
  for (let presses = 0; presses < 25; presses++) {
    await page.keyboard.press(presses % 5 === 4 ? 'Shift+Tab' : 'Tab');
    expect(await focusIsInside(page, route), `Tab ${presses + 1} in ${route}`).toBe(true);
  }
  await page.keyboard.press('Escape');
  await page.getByTestId(route).waitFor({ state: 'detached' });
  await expect.poll(() => focusedTestId(page)).toBe(opener);
}

describe('keyboard focus', () => {
  it('reaches 我的 and its share sheet and About page by Tab, and Escape gives the focus back', async () => {
    const { page, problems } = await openApp(session);
    await page.getByTestId('summary-fund-name').first().waitFor();
    // A chip, a tab and a search result keep the focus on what the user is at.
    await tabTo(page, 'category-money');
    await page.keyboard.press('Enter');
    await page.getByTestId('summary-fund-name').filter({ hasText: '天弘余额宝货币' }).waitFor();
    await expect(focusedTestId(page)).resolves.toBe('category-money');
    await saveScreenshot(page, 'keyboard-focus-chip');
    await focusNavTab(page, 1);
    await page.keyboard.press('Enter');
    await page.getByTestId('page-title-funds').waitFor();
    await expect(focusedTestId(page)).resolves.toBe('nav-1');
    await tabTo(page, 'fund-search');
    // A text field's ring is drawn on its rounded box, not on the bare input inside it.
    await expect(
      page
        .getByTestId('fund-search')
        .evaluate((input) => [
          getComputedStyle(input).outlineStyle,
          getComputedStyle(input.parentElement as Element).outlineStyle,
        ]),
    ).resolves.toEqual(['none', 'solid']);
    await page.keyboard.type('110017');
    await tabTo(page, 'fund-result-110017');
    await page.keyboard.press('Enter');
    await page.getByTestId('summary-fund-name').filter({ hasText: '易方达增强回报债券A' }).waitFor();
    await expect(focusedTestId(page)).resolves.toBe('nav-0');

    await focusNavTab(page, 4);
    await page.keyboard.press('Enter');
    await page.getByTestId('holdings-summary').waitFor();
    await expect(focusedTestId(page)).resolves.toBe('nav-4');

    await tabTo(page, 'share-qinglanhui');
    await saveScreenshot(page, 'keyboard-focus-profile');
    await openAndEscape(page, 'share-qinglanhui', 'app-share-sheet');
    await tabTo(page, 'share-qinglanhui');
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: '分享青岚汇' }).waitFor();
    await page.keyboard.press('Escape');

    await openAndEscape(page, 'open-account', 'account-page-route');
    await openAndEscape(page, 'header-关于', 'about-page-route');
    // Tapped open, the page's title takes the focus for screen readers and draws no ring.
    await page.getByTestId('header-关于').click();
    await page.getByTestId('about-page-route').waitFor();
    await expect
      .poll(() =>
        page.evaluate(() => {
          const focused = document.activeElement;
          return focused?.tagName === 'H1' ? getComputedStyle(focused).outlineStyle : null;
        }),
      )
      .toBe('none');
    await finishPage(page, problems);
  });

  it('keeps a clicked tab focused without a ring until a key is pressed on it', async () => {
    const { page, problems } = await openApp(session);
    await page.getByTestId('summary-fund-name').first().waitFor();
    await page.getByTestId('nav-4').click();
    await page.getByTestId('holdings-summary').waitFor();
    const ring = () =>
      page.evaluate(() => {
        const focused = document.activeElement;
        return [focused?.getAttribute('data-testid'), focused && getComputedStyle(focused).outlineStyle];
      });
    await expect.poll(ring).toEqual(['nav-4', 'none']);
    await page.keyboard.press('Shift');
    await expect.poll(ring).toEqual(['nav-4', 'solid']);
    await finishPage(page, problems);
  });

  it('refreshes 行情 from the keyboard: the 刷新 chip shows on focus and runs the pull', async () => {
    const { page, problems } = await openApp(session);
    await page.getByTestId('summary-fund-name').first().waitFor();
    const focusedName = () =>
      page.evaluate(() => {
        const focused = document.activeElement;
        return focused?.getAttribute('aria-label') ?? focused?.textContent ?? null;
      });
    // The header's brand art is a stop of its own; the chip comes before the search field.
    const passed: (string | null)[] = [];
    for (let presses = 0; presses < 40 && (await focusedName()) !== '刷新'; presses++) {
      await page.keyboard.press('Tab');
      passed.push(await focusedName());
    }
    expect(passed).toContain('青岚汇');
    const chip = page.getByRole('button', { name: '刷新', exact: true });
    const box = await chip.boundingBox();
    expect(box!.width).toBeGreaterThan(40);
    expect(box!.y).toBeGreaterThanOrEqual(0);
    await saveScreenshot(page, 'keyboard-refresh-chip');
    await page.keyboard.press('Enter');
    await page.getByTestId('market-pull-refresh').waitFor();
    await finishPage(page, problems);
  });

  it('reaches the unlock banner drawn over a page by Tab, and opens the badge from it', async () => {
    const { page, problems } = await openApp(session);
    await signInByEmail(page, 'banner-keys@example.com');
    await page.getByTestId('nav-0').click();
    await page.getByTestId('view-holdings').first().click();
    await page.getByTestId('holdings-page').waitFor();
    await fillNewFundHolding(page);
    await page.getByTestId('save-holding').focus();
    await page.keyboard.press('Enter');
    const banner = page.getByTestId('hidden-badge-unlock-banner');
    await banner.waitFor({ state: 'visible' });
    await tabTo(page, 'hidden-badge-unlock-banner');
    await page.keyboard.press('Enter');
    await page.getByTestId('level-badges-page').waitFor();
    // The banner is gone once the badge page closes: the focus goes to the page under it.
    await page.keyboard.press('Escape');
    await page.getByTestId('level-badges-page').waitFor({ state: 'detached' });
    await expect
      .poll(() => focusIsInside(page, 'holdings-page'), { message: 'focus back on the holdings page' })
      .toBe(true);
    await finishPage(page, problems);
  });

  it('opens the points-code dialog in the shop, and one back closes what is on top after a grant', async () => {
    const { page, problems } = await openApp(session);
    await signInByEmail(page, 'keys@example.com');

    await tabTo(page, 'open-points-shop');
    await page.keyboard.press('Enter');
    await page.getByTestId('theme-shop-page').waitFor();
    await openAndEscape(page, 'shop-points-redeem', 'points-code-dialog');

    // Entered by keyboard, the code's grant shows its celebration; back closes it, then the shop.
    await page.keyboard.press('Enter');
    await page.getByTestId('points-code-field').waitFor();
    await expect(focusedTestId(page)).resolves.toBe('points-code-field');
    await page.keyboard.type('QLH-120');
    await page.keyboard.press('Enter');
    const celebration = page.getByTestId('lumora-celebration-message').filter({ hasText: '+120 积分' });
    await celebration.waitFor();
    await page.goBack();
    await celebration.waitFor({ state: 'detached' });
    await expect(page.getByTestId('theme-shop-page').count()).resolves.toBe(1);
    await page.getByTestId('theme-shop-points').filter({ hasText: '120' }).waitFor();
    await page.goBack();
    await page.getByTestId('theme-shop-page').waitFor({ state: 'detached' });
    await expect.poll(() => focusedTestId(page)).toBe('open-points-shop');
    await finishPage(page, problems);
  });
});
