import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appThemes, paletteOf } from '../src/theme/lumora_theme';
import { panelLook } from '../src/widgets/lumora_widgets';
import { launchBrowser } from './browser';
import { finishPage, type ServedPage, serveKitPage, settlePage, watchedPhonePage } from './test_page';

// The kit rendered in every theme on a test-only page (e2e/ui_kit/), built here and never part of
// the app. A screenshot of each theme is kept under e2e/artifacts/.

let browser: Browser;
let server: ServedPage;

beforeAll(async () => {
  server = await serveKitPage({ tempPrefix: 'qlh-ui-kit-' });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** Opens the kit in one theme, recording every console error, page error and failed request. */
async function openKit(theme: string): Promise<{ page: Page; problems: string[] }> {
  const { page, problems } = await watchedPhonePage(browser);
  await page.goto(`${server.url}?theme=${theme}`);
  await page.getByTestId(`ui-kit-${theme}`).waitFor();
  // Let measured painters draw and the press transitions settle.
  await settlePage(page, 300);
  return { page, problems };
}

const panelTestId = {
  glass: 'lumora-glass-panel',
  liquidGlass: 'liquid-glass-surface',
  gilded: 'gilded-panel-surface',
  plain: 'plain-panel-surface',
} as const;

describe('UI kit in every theme', () => {
  it.each(appThemes)('%s renders its panel and brand marks without errors', async (theme) => {
    const palette = paletteOf(theme);
    const { page, problems } = await openKit(theme);

    const panel = page.getByTestId('kit-panel').getByTestId(panelTestId[panelLook(palette)]);
    await expect(panel.count()).resolves.toBe(1);
    const panelBox = await panel.boundingBox();
    expect(panelBox?.width).toBeGreaterThan(300);

    const marks = page.getByTestId(`brand-mark-${palette.style}`);
    await expect(marks.count()).resolves.toBeGreaterThanOrEqual(4);
    const markBox = await marks.nth(2).boundingBox();
    expect(markBox).toMatchObject({ width: 68, height: 68 });

    // The brand image and every painted emblem really show something.
    const painted = await page.evaluate(() => {
      const images = [...document.querySelectorAll('img')].map((image) => image.naturalWidth > 0);
      const svgs = [...document.querySelectorAll('[data-testid^="brand-mark-"] svg')].map(
        (svg) => svg.childElementCount > 0,
      );
      return [...images, ...svgs];
    });
    expect(painted.length).toBeGreaterThan(0);
    expect(painted.every(Boolean)).toBe(true);

    const art = palette.artwork;
    const artBackground = await page
      .getByTestId('kit-art-panel')
      .getByTestId(panelTestId[panelLook(palette)])
      .evaluate((element) => getComputedStyle(element).backgroundImage);
    if (art && panelLook(palette) === 'plain') expect(artBackground).toContain(art.asset);
    else expect(artBackground).not.toContain('theme_art');

    const disabled = page.getByRole('button', { name: '不可用' });
    await expect(disabled.getAttribute('aria-disabled')).resolves.toBe('true');

    await finishPage(page, problems, `ui_kit_${palette.style}_${theme}`);
  });

  it('a press shows on the pressed view and runs no action when dragged away', async () => {
    const { page, problems } = await openKit('blue');
    const press = page.getByTestId('kit-press');
    const box = (await press.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.waitForTimeout(150);
    await expect(press.evaluate((element) => getComputedStyle(element).transform)).resolves.not.toBe('none');
    await page.mouse.move(x, y + 30);
    await page.mouse.up();
    await page.waitForTimeout(300);
    await expect(press.evaluate((element) => element.style.transform)).resolves.toBe('scale(1)');
    await finishPage(page, problems);
  });
});
