/*
 * Opens the kit page with a theme in its address and measures what the browser laid out: colours,
 * gaps, heights and column widths, with screenshots for looking at. One server and one browser
 * serve the whole run, while each case gets a fresh phone page, resized first where a tablet is
 * wanted. Cases wait for a landmark and let the page settle before measuring or taking a picture,
 * because bounding boxes and evaluated styles are read once. Expected values come from the theme's
 * own palette or from sums of paddings and content sizes.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appThemes, paletteOf } from '../src/theme/lumora_theme';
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
  // The optional calls cover a failed start: if the browser did not launch, its variable is still
  // unset, yet the server started before it is closed.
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
    // The search field's caret and selection take the theme's colours.
    const selection = paletteOf(theme).materialTheme.textSelection;
    // The palette lives in the test process, so its two colours are passed in as CSS strings, and
    // the comparison runs in the page, where computed styles can be read.
    const colours = await page
      .getByTestId('main-search')
      .locator('input')
      .evaluate(
        (input, expected) => {
          // Computed colours come back in the browser's own notation: #ff0000 reads as rgb(255, 0,
          // 0). Passing the expected colour through a probe element puts both sides in the same
          // form. The probe must be in the document, since a detached element has no computed
          // colour.
          const probe = document.createElement('span');
          document.body.append(probe);
          const computed = (colour: string) => {
            probe.style.color = colour;
            return getComputedStyle(probe).color;
          };
          const result = {
            caret: getComputedStyle(input).caretColor === computed(expected.caret),
            selection:
              getComputedStyle(input, '::selection').backgroundColor === computed(expected.selection),
          };
          probe.remove();
          return result;
        },
        { caret: selection.cursor.toCss(), selection: selection.selection.toCss() },
      );
    expect(colours).toEqual({ caret: true, selection: true });
    if (theme === 'blue') {
      // The standard header's two pills stand 6 apart.
      const checkIn = (await page.getByTestId('header-签到').boundingBox())!;
      const about = (await page.getByTestId('header-关于').boundingBox())!;
      // The gap runs from the right edge of 签到 to the left edge of 关于: a pill at 250 that is 60
      // wide ends at 310, so the next must start at 316. Rounding absorbs fractions of a pixel.
      expect(Math.round(about.x - (checkIn.x + checkIn.width))).toBe(6);
    }
    if (theme === 'forestStarflight') {
      // A money fund's three tiles (万份收益, 七日年化, 收益日期) all take the teal frame.
      await page.getByTestId('category-money').click();
      await page.getByTestId('stat-0').filter({ hasText: '万份收益' }).waitFor();
      // evaluateAll takes whatever is there at that moment, hence the wait for 万份收益 first.
      // Comparing whole lists checks the number of frames as well as their colour.
      const frames = await page
        .getByTestId('market-stats')
        .locator('[data-testid^="forest-market-frame-"]')
        .evaluateAll((elements) => elements.map((element) => element.getAttribute('data-testid')));
      expect(frames).toEqual(Array(3).fill('forest-market-frame-teal'));
    }
    await page.getByTestId('nav-4').click();
    // The kit page falls back to blue for a theme name it does not know, so for any other theme
    // such a fallback would time out here.
    await page.getByTestId(`selected-theme-${theme}`).waitFor();
    await settlePage(page, 300);
    await page.screenshot({ path: path.join(artifacts, `main-screen-style-${theme}-profile.png`) });
    await finishPage(page, problems);
  });
});

// The sums come to 60.5 for blue, 63.5 for forestStarflight and 56.5 for flat; the 11.5 in each is
// the label, 10 × 1.15. A change to the bar's padding, icon or label size has to be carried into
// its row.
describe('bottom bar items', () => {
  // Padding, art or icon, gaps and a 10-pixel label at line height 1.15 (and the themed bar's border).
  it.each([
    ['blue', 7 + 1 + 29 + 4 + 11.5 + 1 + 7],
    ['forestStarflight', 7 + 1 + 26 + 4 + 11.5 + 4 + 2 + 1 + 7],
    ['flat', 9 + 23 + 4 + 11.5 + 9],
  ])('%s: an item is %f high, its own content and no more', async (theme, height) => {
    const { page, problems } = await watchedPhonePage(browser);
    await page.goto(`${server.url}?theme=${theme}`);
    await page.getByTestId('dashboard-page-body').waitFor();
    await settlePage(page, 300);
    const heights = await page
      .locator('[data-testid^="nav-"]')
      .evaluateAll((items) => items.map((item) => item.getBoundingClientRect().height));
    // Without the count, an empty list would pass the loop below unchecked. It also catches an
    // extra element whose test id happens to start with nav-.
    expect(heights.length).toBe(5);
    // Zero digits allows a difference of less than half a pixel, so 60.5 accepts heights between
    // 60 and 61.
    for (const shown of heights) expect(shown).toBeCloseTo(height, 0);
    await finishPage(page, problems);
  });
});

describe('glass header actions', () => {
  it('are as tall as their label and its padding of 9 above and below', async () => {
    const { page, problems } = await watchedPhonePage(browser);
    await page.goto(`${server.url}?theme=liquid`);
    await page.getByTestId('liquid-glass-brand-header').waitFor();
    await settlePage(page, 300);
    for (const label of ['签到', '关于']) {
      const action = page.getByTestId(`header-${label}`);
      const shown = (await action.boundingBox())!;
      // This is the box of the label's text inside the action. The expected height follows from
      // it, so a label 17 high needs an action 35 high, whatever the font measures.
      const text = (await action.getByText(label, { exact: true }).boundingBox())!;
      expect(shown.height).toBeCloseTo(text.height + 18, 0);
    }
    await finishPage(page, problems);
  });
});

describe('main screen on a tablet', () => {
  // boundingBox gives null for an element that is not visible. The assertion only quiets the type
  // checker, so reading a side of a missing box then fails the test.
  const box = async (page: Page, testId: string) => (await page.getByTestId(testId).first().boundingBox())!;

  it('puts the metallic market search beside the title from 700 wide', async () => {
    const { page, problems } = await watchedPhonePage(browser);
    // The size is set before the page is opened, so the first layout is already the tablet one.
    await page.setViewportSize({ width: 800, height: 1000 });
    await page.goto(`${server.url}?theme=frostSilver`);
    await page.getByTestId('main-search').waitFor();
    const header = await box(page, 'metallic-brand-header');
    const search = await box(page, 'main-search');
    const about = await box(page, 'header-关于');
    // One row: the field between the title and the actions, level with them.
    expect(search.y + search.height).toBeLessThan(header.y + header.height);
    // Centres are compared because the two differ in height: a field at 20 that is 56 high centres
    // on 48, an action at 30 that is 32 high on 46, and 2 is within the limit.
    expect(Math.abs(search.y + search.height / 2 - (about.y + about.height / 2))).toBeLessThan(8);
    // A quarter of the header is kept for the title: with a header 800 wide at 0, the field must
    // start beyond 200.
    expect(search.x).toBeGreaterThan(header.x + header.width / 4);
    expect(search.x + search.width).toBeLessThan(about.x);
    await settlePage(page, 300);
    await page.screenshot({ path: path.join(artifacts, 'main-screen-tablet-metallic-market.png') });
    await finishPage(page, problems);
  });

  it.each([
    [800, 1300, 1],
    [1000, 800, 2],
  ])('我的 at %i × %i fills the width with %i enlarged column(s)', async (width, height, panes) => {
    const { page, problems } = await watchedPhonePage(browser);
    await page.setViewportSize({ width, height });
    await page.goto(`${server.url}?theme=blue`);
    await page.getByTestId('dashboard-page-body').waitFor();
    await page.getByTestId('nav-4').click();
    await page.getByTestId('selected-theme-blue').waitFor();
    await settlePage(page, 300);
    const profile = await box(page, 'profile-page');
    const shown = await page.getByTestId('profile-pane').evaluateAll((nodes) =>
      nodes.map((node) => {
        // The bounding rectangle includes transforms while offsetWidth is the plain layout width,
        // so their ratio is the enlargement: a pane 780 wide over a column laid out at 600 gives
        // 1.3. This takes the pane's first child to be the column that fills it.
        const outer = node.getBoundingClientRect();
        const column = node.firstElementChild as HTMLElement;
        return { left: outer.left, width: outer.width, scale: outer.width / column.offsetWidth };
      }),
    );
    expect(shown.length).toBe(panes);
    // Panes are 16 apart, so two of 480 cover 976, while a single pane adds no gap. The next line
    // lets up to 12 pixels of the page's width stay uncovered.
    const covered = shown.reduce((sum, pane) => sum + pane.width, 0) + (panes - 1) * 16;
    expect(covered).toBeGreaterThan(profile.width - 12);
    for (const pane of shown) expect(pane.scale).toBeGreaterThan(1.1);
    // The panels stretch across their pane.
    const summary = await box(page, 'profile-summary');
    // The first pane is the one measured against, and the pane count checked above guarantees that
    // it exists.
    expect(summary.width).toBeGreaterThan(shown[0]!.width - 2);
    await page.screenshot({
      path: path.join(artifacts, `main-screen-tablet-profile-${width}x${height}.png`),
    });
    await finishPage(page, problems);
  });
});
