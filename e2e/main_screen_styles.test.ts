import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { appThemes } from '../src/theme/lumora_theme';
import { launchBrowser } from './browser';
import { finishPage, type ServedPage, serveKitPage, settlePage, watchedPhonePage } from './test_page';

// The main screen's frame, headers, bar and 我的 tab in each theme a guest can be shown.

const artifacts = path.join(fileURLToPath(new URL('.', import.meta.url)), 'artifacts');
let browser: Browser;
let server: ServedPage;

beforeAll(async () => {
  server = await serveKitPage({ tempPrefix: 'qlh-main-screen-', fixtures: true, root: 'main_screen_kit' });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

// Coral needs an unlocked invitation; without one the theme controller shows blue instead.
const shown = appThemes.filter((theme) => theme !== 'coral');

describe('main screen in every theme', () => {
  it.each(shown.map((theme) => [theme]))('%s: 行情 and 我的', async (theme) => {
    const { page, problems } = await watchedPhonePage(browser);
    await page.goto(`${server.url}?theme=${theme}`);
    await page.getByTestId('dashboard-page-body').waitFor();
    await settlePage(page, 300);
    await page.screenshot({ path: path.join(artifacts, `main-screen-style-${theme}-market.png`) });
    await page.getByTestId('nav-4').click();
    await page.getByTestId(`selected-theme-${theme}`).waitFor();
    await settlePage(page, 300);
    await page.screenshot({ path: path.join(artifacts, `main-screen-style-${theme}-profile.png`) });
    await finishPage(page, problems);
  });
});
