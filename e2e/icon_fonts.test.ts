import path from 'node:path';
import type { Browser } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { materialIconCodepoints, usedIconNames } from '../build/icon_fonts';
import { launchBrowser } from './browser';
import { finishPage, type ServedPage, serveKitPage, settlePage, watchedPhonePage } from './test_page';

// Every icon the app names, in each style and two sizes, drawn once with the full Material faces and
// once with the faces cut to those icons, as the app build has them: the two pictures must be the
// same to the pixel.

let browser: Browser;
let full: ServedPage;
let subset: ServedPage;
let names: string[];

beforeAll(async () => {
  names = await usedIconNames(await materialIconCodepoints());
  [full, subset] = await Promise.all([
    serveKitPage({ tempPrefix: 'qlh-icon-full-', root: 'icon_fonts_kit' }),
    serveKitPage({ tempPrefix: 'qlh-icon-subset-', root: 'icon_fonts_kit', iconSubsets: true }),
  ]);
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await Promise.all([full?.close(), subset?.close()]);
});

/** The grid's screenshot and the size of each icon face file the page loaded. */
async function drawGrid(served: ServedPage, screenshot: string) {
  const { page, problems } = await watchedPhonePage(browser);
  const faces: Promise<[string, number]>[] = [];
  page.on('response', (response) => {
    const file = path.basename(new URL(response.url()).pathname);
    if (/^material-icons.*\.woff2?$/.test(file))
      faces.push(response.body().then((body) => [file, body.length]));
  });
  await page.goto(`${served.url}#${names.join(',')}`);
  await page.getByTestId('icon-grid').waitFor();
  await settlePage(page, 100);
  const png = PNG.sync.read(await page.getByTestId('icon-grid').screenshot());
  const sizes = await Promise.all(faces);
  await finishPage(page, problems, screenshot);
  return { png, sizes };
}

describe('the cut icon faces', () => {
  it('draw every icon the app names as the full faces do', async () => {
    const before = await drawGrid(full, 'icon-fonts-full');
    const after = await drawGrid(subset, 'icon-fonts-subset');
    // All three faces load, each a small fraction of its full file.
    expect(after.sizes).toHaveLength(3);
    expect(before.sizes).toHaveLength(3);
    for (const [, bytes] of after.sizes) expect(bytes).toBeLessThan(40_000);
    for (const [, bytes] of before.sizes) expect(bytes).toBeGreaterThan(100_000);
    expect([after.png.width, after.png.height]).toEqual([before.png.width, before.png.height]);
    let differing = 0;
    for (let i = 0; i < before.png.data.length; i += 4) {
      if (before.png.data.readUInt32BE(i) !== after.png.data.readUInt32BE(i)) differing++;
    }
    expect(differing).toBe(0);
    // The grid draws glyphs, not blank boxes.
    let dark = 0;
    for (let i = 0; i < after.png.data.length; i += 4) if (after.png.data[i]! < 128) dark++;
    expect(dark).toBeGreaterThan(names.length * 3 * 20);
  });
});
