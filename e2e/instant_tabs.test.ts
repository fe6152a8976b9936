import { describe, expect, it } from 'vitest';
import { agreeAndOpen, newAppPage, saveScreenshot, setUpAppSession, tap } from './app_session';
import { expectNoAxeViolations } from './axe';
import { finishPage } from './test_page';

// Right after start-up, before the later screens' code has arrived (each of their scripts held back
// 600 ms), every tab and a pushed page are tapped at once: the tab's frame shows immediately and its
// content follows, with no page or console error.

const session = setUpAppSession();

const tabs = [
  { nav: 'nav-1', content: 'page-title-funds' },
  { nav: 'nav-2', content: 'page-title-favorites' },
  { nav: 'nav-3', content: 'message-tab' },
  { nav: 'nav-4', content: 'profile-name' },
  { nav: 'nav-0', content: 'market-scroll' },
];

describe('tabs tapped right after start-up', () => {
  it('shows each tab and the About page with its code held back', async () => {
    const { page, problems } = await newAppPage(session.browser);
    await agreeAndOpen(page, session.url);
    const entry = await page.evaluate(() =>
      [
        ...document.querySelectorAll<HTMLScriptElement | HTMLLinkElement>(
          'script[src], link[rel=modulepreload]',
        ),
      ].map((element) => new URL(element instanceof HTMLScriptElement ? element.src : element.href).pathname),
    );
    // Every script but the first screen's own comes late, so each tap meets code still on its way.
    await page.route('**/assets/*.js', async (route) => {
      if (!entry.includes(new URL(route.request().url()).pathname))
        await new Promise((resolve) => setTimeout(resolve, 600));
      await route.continue();
    });
    await page.reload();
    await page.getByTestId('market-scroll').waitFor();
    for (const { nav, content } of tabs) {
      await tap(page, nav);
      expect(await page.getByTestId(nav).locator('[data-selected]').getAttribute('data-selected')).toBe(
        'true',
      );
      expect(await page.getByTestId('dashboard-page-body').isVisible()).toBe(true);
      await page.getByTestId(content).first().waitFor();
    }
    await expectNoAxeViolations(page, 'market tab after the instant walk');
    await tap(page, 'nav-4');
    await tap(page, 'header-关于');
    await page.getByTestId('about-page-route').getByText('版本 1.0.261').waitFor();
    await saveScreenshot(page, 'instant-tabs-about');
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await finishPage(page, problems);
  });
});
