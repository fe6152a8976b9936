import { writeFileSync } from 'node:fs';
import jsQR from 'jsqr';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { PortfolioDocument } from '../src/data/portfolio_document';
import { PORTFOLIO_PREFERENCE_KEY } from '../src/data/portfolio_persistence';
import { Fund } from '../src/features/funds/fund';
import { Holding } from '../src/features/holdings/holding';
import { LocalDate } from '../src/platform/china_time';
import { paletteOf } from '../src/theme/lumora_theme';
import {
  agreeAndOpen,
  artifactPath,
  newAppPage,
  openApp,
  saveScreenshot,
  setUpAppSession,
  tap,
  writePreferences,
} from './app_session';
import { defaultHostAnswers, fakeHostCalls } from './fake_host';
import { signInByEmail } from './outlook_access';
import { finishPage } from './test_page';

// The share posters in the built app: a fund holding, a selection of five lots and the app
// poster, each shared to a fake host that answers "selected". The PNGs the host receives are
// checked for their size, saved for a look, and the download QR is read back from the pixels.

const NOW = new Date('2025-06-13T20:00:00+08:00');
const session = setUpAppSession();

function seed(): Record<string, string> {
  const start = LocalDate.of(2025, 6, 2);
  const bond = new Fund('易方达增强回报债券A', '110017', 'bond', '债券型-混合二级', 'YFDZQHBZQA');
  const long = new Fund('嘉实中长债债券A', '004103', 'bond', '债券型-长债', 'JSZCZQA');
  const holdings = [
    new Holding('lot-1', bond, 12000, start, 9000),
    new Holding('lot-2', long, 8000, start, 6500),
    new Holding('lot-3', bond, 5000, start, 4000),
    new Holding('lot-4', long, 3000, start, 2400),
    new Holding('lot-5', bond, 1000, start, 800),
  ];
  return { [PORTFOLIO_PREFERENCE_KEY]: new PortfolioDocument({ holdings }).encode() };
}

/** The PNG of the latest image share the host received, saved under `name`. */
async function lastSharedPng(page: Page, name: string): Promise<PNG> {
  const calls = (await fakeHostCalls(page)).filter((call) => call.method === 'shareHoldingImage');
  const args = (calls.at(-1)?.args ?? {}) as { png?: { $bytes?: string } };
  const bytes = Buffer.from(args.png?.$bytes ?? '', 'base64');
  writeFileSync(artifactPath(`${name}.png`), bytes);
  return PNG.sync.read(bytes);
}

function decodeQr(png: PNG): string | null {
  return (
    jsQR(new Uint8ClampedArray(png.data.buffer, png.data.byteOffset, png.data.length), png.width, png.height)
      ?.data ?? null
  );
}

/** Where each icon of the poster sits, as fractions of the poster's width and height. */
function iconBoxes(page: Page, testId: string) {
  return page.getByTestId(testId).evaluate((poster) => {
    const frame = poster.getBoundingClientRect();
    return [...poster.querySelectorAll('[data-icon]')].map((icon) => {
      const box = icon.getBoundingClientRect();
      return {
        name: icon.getAttribute('data-icon')!,
        left: (box.left - frame.left) / frame.width,
        right: (box.right - frame.left) / frame.width,
        top: (box.top - frame.top) / frame.height,
        bottom: (box.bottom - frame.top) / frame.height,
      };
    });
  });
}

/**
 * The icons that the PNG draws as their names: a glyph stays in its box, a name in a face without
 * the icon's ligature runs on to the right of it.
 */
function iconsDrawnAsText(png: PNG, boxes: Awaited<ReturnType<typeof iconBoxes>>): string[] {
  const at = (x: number, y: number) =>
    png.data.subarray((y * png.width + x) * 4, (y * png.width + x) * 4 + 3);
  return boxes
    .filter(({ left, right, top, bottom }) => {
      const width = (right - left) * png.width;
      const [x0, x1] = [Math.ceil(right * png.width + width / 4), Math.floor(right * png.width + width * 3)];
      const [y0, y1] = [Math.ceil(top * png.height), Math.floor(bottom * png.height)];
      const ground = at(x1, y0);
      for (let y = y0; y <= y1; y++) {
        for (let x = x0; x <= x1; x++) {
          if (at(x, y).some((channel, i) => Math.abs(channel - ground[i]!) > 24)) return true;
        }
      }
      return false;
    })
    .map(({ name }) => name);
}

describe('share posters', () => {
  it('shares a fund poster, a selection and the app poster as PNGs of their sizes', async () => {
    expect(paletteOf('blue').isLight).toBe(false);
    const { page, problems } = await newAppPage(session.browser, {
      ...defaultHostAnswers,
      'quillstone/holding_share#shareHoldingImage': { value: 'selected' },
    });
    await page.clock.install({ time: NOW });
    await agreeAndOpen(page, session.url);
    await page.waitForLoadState('networkidle');
    await writePreferences(page, seed());
    await page.reload();
    await page.getByTestId('app-home').waitFor();
    problems.splice(
      0,
      problems.length,
      ...problems.filter((problem) => !problem.startsWith('request failed:')),
    );

    await tap(page, 'nav-4');
    await tap(page, 'view-holdings');
    await page.getByTestId('holdings-page').waitFor();

    // One fund lot: the fixed 360 × 600 poster at ratio 3, with the download QR.
    await page.getByTestId('share-holding-lot-1').click();
    await page.getByTestId('holding-share-poster').waitFor();
    await expect(page.getByTestId('poster-profit-rate').count()).resolves.toBe(1);
    await saveScreenshot(page, 'poster-holding-sheet');
    await tap(page, 'share-holding-confirm');
    await page.getByTestId('holding-share-status').waitFor();
    const holding = await lastSharedPng(page, 'poster-holding');
    expect([holding.width, holding.height]).toEqual([1080, 1800]);
    const link = await page.getByTestId('poster-download-qr').getAttribute('aria-label');
    expect(link).toMatch(/^扫码下载青岚汇，https?:\/\//);
    expect(decodeQr(holding)).toBe(link!.slice('扫码下载青岚汇，'.length));
    await tap(page, 'holding-share-close');
    await page.getByTestId('holding-share-sheet').waitFor({ state: 'detached' });

    // All five lots: compact, every lot listed, the second lot of a fund numbered.
    await tap(page, 'share-all-holdings');
    await page.getByTestId('holding-share-poster').waitFor();
    await expect(page.getByTestId('poster-entry-lot-3').textContent()).resolves.toContain(' · 第 2 笔');
    await saveScreenshot(page, 'poster-selection-sheet');
    await tap(page, 'share-holding-confirm');
    await page.getByTestId('holding-share-status').waitFor();
    const selection = await lastSharedPng(page, 'poster-selection');
    expect(selection.width).toBe(1080);
    expect(selection.height).toBeGreaterThanOrEqual(1800);
    await tap(page, 'holding-share-close');
    await page.getByTestId('holding-share-sheet').waitFor({ state: 'detached' });

    // The app poster under the largest text size: still 1080 × 2130.
    await page.goBack();
    await page.getByTestId('holdings-page').waitFor({ state: 'detached' });
    await page.evaluate(() => {
      document.documentElement.style.fontSize = '32px';
    });
    await page.getByTestId('share-qinglanhui').scrollIntoViewIfNeeded();
    await tap(page, 'share-qinglanhui');
    await page.getByTestId('app-share-poster').waitFor();
    await saveScreenshot(page, 'poster-app-sheet');
    // The small tiles' samples fill what their padding leaves, and the chat sample's line keeps its
    // insets: measured in poster units, gaps to the box around each.
    const insets = await page.getByTestId('app-share-poster').evaluate((poster) => {
      const unit = poster.getBoundingClientRect().width / 360;
      const gaps = (inner: string, outer: string) => {
        const a = poster.querySelector(`[data-testid="${inner}"]`)!.getBoundingClientRect();
        const b = poster.querySelector(`[data-testid="${outer}"]`)!.getBoundingClientRect();
        return [a.left - b.left, a.top - b.top, b.right - a.right, b.bottom - a.bottom].map(
          (gap) => Math.round((gap / unit) * 2) / 2,
        );
      };
      return {
        holdings: gaps('app-poster-sample-持仓', 'app-poster-mini-持仓'),
        chat: gaps('app-poster-sample-曲线弹幕', 'app-poster-mini-曲线弹幕'),
        line: gaps('app-poster-danmaku-trend', 'app-poster-sample-曲线弹幕'),
      };
    });
    // Tile: 1 border and 11 padding on the sides and below, the texts above.
    expect([insets.holdings[0], insets.holdings[2], insets.holdings[3]]).toEqual([12, 12, 12]);
    expect([insets.chat[0], insets.chat[2], insets.chat[3]]).toEqual([12, 12, 12]);
    expect(insets.line).toEqual([8, 15, 8, 4]);
    const icons = await iconBoxes(page, 'app-share-poster');
    expect(icons.length).toBeGreaterThanOrEqual(5);
    await tap(page, 'app-share-send-poster');
    await page.getByTestId('app-share-sheet').waitFor({ state: 'detached' });
    const app = await lastSharedPng(page, 'poster-app');
    expect([app.width, app.height]).toEqual([1080, 2130]);
    expect(decodeQr(app)).toMatch(/^https?:\/\//);
    expect(iconsDrawnAsText(app, icons)).toEqual([]);

    await finishPage(page, problems);
  });
  it('shares the invitation poster at 1080 × 1689 and says so when image sharing is unavailable', async () => {
    // A plain browser: no Web Share at first, then a recording stand-in for it.
    const { page, problems } = await openApp(session);
    await signInByEmail(page, 'poster@example.com');
    await page.getByTestId('theme-coral').scrollIntoViewIfNeeded();
    await tap(page, 'theme-coral');
    await page.getByTestId('coral-invite-page').waitFor();
    await tap(page, 'invite-poster');
    await page.getByTestId('invite-share-poster-view').waitFor();
    await tap(page, 'invite-share-poster');
    await expect(page.getByTestId('invite-share-message').textContent()).resolves.toBe(
      '图片分享暂不可用，可以重试或分享链接。',
    );
    await saveScreenshot(page, 'poster-invite-sheet');
    await page.evaluate(() => {
      const w = window as unknown as { __sharedPng?: string };
      Object.assign(navigator, {
        canShare: () => true,
        share: async (data: ShareData) => {
          const bytes = new Uint8Array(await data.files![0]!.arrayBuffer());
          let text = '';
          for (const byte of bytes) text += String.fromCharCode(byte);
          w.__sharedPng = btoa(text);
        },
      });
    });
    await tap(page, 'invite-share-poster');
    await page.getByTestId('invite-share-sheet').waitFor({ state: 'detached' });
    const shared = await page.evaluate(
      () => (window as unknown as { __sharedPng?: string }).__sharedPng ?? '',
    );
    const bytes = Buffer.from(shared, 'base64');
    writeFileSync(artifactPath('poster-invite.png'), bytes);
    const invite = PNG.sync.read(bytes);
    expect([invite.width, invite.height]).toEqual([1080, 1689]);
    expect(decodeQr(invite)).toMatch(/\/invite\/\?code=[\w-]{32}$/);
    await finishPage(page, problems);
  });
});
