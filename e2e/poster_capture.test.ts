/*
 * Bundles the poster page script once, injects it into a bare page that a route handler serves,
 * and calls the `posterCapture` object the script leaves on `window`. Each test gets its own page
 * from `open`, so the mounted poster and any replaced browser feature end with that test. Results
 * come back as plain data: sizes, sampled pixels, a base64 PNG or an error message. The bundle in
 * `script` is shared, so `beforeAll` must finish before the first `open`.
 */
import { writeFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { artifactPath, setUpBrowser } from './app_session';
import type { CaptureOutcome } from './poster_capture_page';
import { bundlePageScript, finishPage, settlePage, watchedPhonePage } from './test_page';

// Poster capture in a real browser: a React poster with a same-origin image rendered to PNG at
// three times its layout size, the size limits, and the share stand-in without Web Share.

const origin = 'http://127.0.0.1:9';
/**
 * The fill comes back in the first test as the pixel [0xe0, 0xa0, 0x30, 255]; change both
 * together.
 */
const ART = `<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40"><rect width="40" height="40" fill="#e0a030"/></svg>`;
const session = setUpBrowser();
let script: string;

beforeAll(async () => {
  script = await bundlePageScript(new URL('./poster_capture_page.ts', import.meta.url));
});

async function open(): Promise<{ page: Page; problems: string[] }> {
  const watched = await watchedPhonePage(session.browser);
  const { page } = watched;
  // Answers every request under the origin, so no server has to listen there. It must be
  // registered before `goto`.
  await page.route(`${origin}/**`, async (route) => {
    const url = new URL(route.request().url());
    if (url.pathname === '/art.svg') return route.fulfill({ contentType: 'image/svg+xml', body: ART });
    if (url.pathname === '/slow.svg') {
      // Keeps the image loading long enough for the poster to be unmounted first.
      await new Promise((resolve) => setTimeout(resolve, 400));
      return route.fulfill({ contentType: 'image/svg+xml', body: ART });
    }
    return route.fulfill({
      contentType: 'text/html',
      body: '<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>poster</title><body style="margin:0"><img id="captured" alt="" style="position:absolute;left:190px;top:0;width:180px;border:1px solid #000">',
    });
  });
  // React's packages read `process.env.NODE_ENV`, which a browser lacks; an init script runs
  // before the module added below.
  await page.addInitScript(() => {
    (globalThis as { process?: unknown }).process = { env: { NODE_ENV: 'production' } };
  });
  await page.goto(`${origin}/`);
  await page.addScriptTag({ content: script, type: 'module' });
  await page.waitForFunction(() => 'posterCapture' in window);
  return watched;
}

function capture(
  page: Page,
  shape: { width: number; height: number; image?: string | null },
  allowLong = false,
  unmountEarly = false,
): Promise<CaptureOutcome> {
  // `image: null` comes before the spread, so a shape without an image gets null and a given one
  // wins.
  return page.evaluate(
    ([s, long, early]) =>
      (
        window as unknown as {
          posterCapture: { capture(s: unknown, long: boolean, early: boolean): Promise<CaptureOutcome> };
        }
      ).posterCapture.capture(s, long, early),
    [{ image: null, ...shape }, allowLong, unmountEarly] as const,
  );
}

describe('poster capture', () => {
  it('renders a 360 × 600 poster with its image to a 1080 × 1800 PNG', async () => {
    const { page, problems } = await open();
    const outcome = await capture(page, { width: 360, height: 600, image: '/art.svg' });
    expect(outcome.error).toBeNull();
    expect([outcome.width, outcome.height]).toEqual([1080, 1800]);
    // Sampled at the image's centre: (40 + 120 / 2) × 3 = 300 across and (120 + 120 / 2) × 3 = 540
    // down.
    expect(outcome.imagePixel).toEqual([0xe0, 0xa0, 0x30, 255]);
    expect(outcome.cornerPixel).toEqual([0x1f, 0x6f, 0x5c, 255]);
    writeFileSync(artifactPath('poster_capture_png.png'), Buffer.from(outcome.base64, 'base64'));
    await settlePage(page, 200);
    await finishPage(page, problems, 'poster_capture');
  });

  it('refuses a poster wider than 720 and a long one without allowLong', async () => {
    const { page, problems } = await open();
    expect((await capture(page, { width: 721, height: 600 })).error).toBe('海报尺寸无效');
    // `allowLong` lifts the height limit only; 721 stays too wide.
    expect((await capture(page, { width: 721, height: 600 }, true)).error).toBe('海报尺寸无效');
    expect((await capture(page, { width: 360, height: 1201 })).error).toBe('海报尺寸无效');
    // 1201 × 3 = 3603, so a long poster keeps the full ratio.
    const long = await capture(page, { width: 360, height: 1201 }, true);
    expect([long.error, long.width, long.height]).toEqual([null, 1080, 3603]);
    await finishPage(page, problems);
  });

  it('reports a poster closed while its image loads', async () => {
    const { page, problems } = await open();
    expect((await capture(page, { width: 360, height: 600, image: '/slow.svg' }, false, true)).error).toBe(
      '海报已关闭',
    );
    await finishPage(page, problems);
  });

  it('shares nothing through the stand-in of a browser without Web Share', async () => {
    const { page, problems } = await open();
    // Leaves a poster mounted; `shareWithoutWebShare` renders nothing itself and captures the same
    // ref again.
    await capture(page, { width: 360, height: 600 });
    const result = await page.evaluate(() =>
      (
        window as unknown as { posterCapture: { shareWithoutWebShare(): Promise<string> } }
      ).posterCapture.shareWithoutWebShare(),
    );
    expect(result).toBe('unavailable');
    await finishPage(page, problems);
  });
});
