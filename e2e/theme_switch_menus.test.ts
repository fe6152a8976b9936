import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, saveScreenshot, setUpAppSession, tap } from './app_session';
import { finishPage } from './test_page';

// A theme switched from 我的 keeps the lettering painted through gradients, and the pop-up menus of
// 我的持仓 close by a tap outside, Escape or back.

const session = setUpAppSession();

/** Every element on screen whose transparent text shows a gradient, with its computed clip. */
function gradientLettering(page: Page): Promise<{ text: string; clip: string }[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('body *')]
      .filter((element) => {
        const style = getComputedStyle(element);
        return style.color === 'rgba(0, 0, 0, 0)' && style.backgroundImage.includes('gradient');
      })
      .map((element) => ({
        text: element.textContent ?? '',
        clip: getComputedStyle(element).backgroundClip,
      })),
  );
}

describe('theme switch and pop-up menus', () => {
  it('keeps the bar icons and the gradient titles as lettering after a switch from 我的', async () => {
    const { page, problems } = await openApp(session);
    await tap(page, 'nav-4');
    for (const theme of ['black', 'blue']) {
      await tap(page, `theme-${theme}`);
      await page.getByTestId(`selected-theme-${theme}`).waitFor();
      const lettering = await gradientLettering(page);
      // The bar's four gradient icons at least.
      expect(lettering.length).toBeGreaterThanOrEqual(4);
      expect(lettering.filter((item) => item.clip !== 'text')).toEqual([]);
      await saveScreenshot(page, `theme-switch-${theme}-profile`);
    }
    await tap(page, 'nav-1');
    await tap(page, 'nav-4');
    await tap(page, 'theme-black');
    await page.getByTestId('selected-theme-black').waitFor();
    await tap(page, 'nav-1');
    const lettering = await gradientLettering(page);
    expect(lettering.filter((item) => item.clip !== 'text')).toEqual([]);
    await saveScreenshot(page, 'theme-switch-black-funds');
    await finishPage(page, problems);
  });

  it('closes a gold lot’s menu by a tap outside, Escape, Tab and back, leaving 我的持仓 open', async () => {
    const { page, problems } = await openApp(session);
    await tap(page, 'nav-4');
    await tap(page, 'view-holdings');
    await page.getByTestId('holdings-page').waitFor();
    await tap(page, 'add-gold-holding');
    await page.getByTestId('gold-holding-grams').fill('3');
    await page.getByTestId('gold-holding-cost').fill('1500');
    await tap(page, 'save-gold-holding');
    await page.getByTestId('gold-holding-editor').waitFor({ state: 'detached' });
    const actions = page.locator('[data-testid^="gold-holding-actions-"]').first();
    const menu = page.getByRole('menu');
    const closers: [string, () => Promise<void>][] = [
      ['tap', () => page.mouse.click(195, 80)],
      ['escape', () => page.keyboard.press('Escape')],
      // One Tab stop: Tab leaves the menu for the next control, closing it.
      ['tab', () => page.keyboard.press('Tab')],
      [
        'back',
        async () => {
          await page.goBack();
        },
      ],
    ];
    for (const [name, close] of closers) {
      await actions.scrollIntoViewIfNeeded();
      await actions.click();
      await menu.waitFor();
      if (name === 'tap') {
        // Every entry is drawn where a tap lands on it, not cut off by the lot's card.
        const hidden = await menu.evaluate((box) =>
          [...box.querySelectorAll<HTMLElement>('[role="menuitem"]')]
            .filter((item) => {
              const rect = item.getBoundingClientRect();
              const hit = document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2);
              return !hit || !item.contains(hit);
            })
            .map((item) => item.textContent),
        );
        expect(hidden).toEqual([]);
        await saveScreenshot(page, 'gold-lot-menu-open');
      }
      await close();
      await menu.waitFor({ state: 'detached' });
      await expect(page.getByTestId('holdings-page').count()).resolves.toBe(1);
    }
    await saveScreenshot(page, 'gold-lot-menu-closed');
    await finishPage(page, problems);
  });
});
