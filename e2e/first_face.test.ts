import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mergedFirstFace, mergedFirstSlices, notoSansScSliceFile } from '../build/noto_sans_sc_faces';
import { type AppServer, startAppServer } from '../server/app_server';
import { parseUnicodeRange } from '../src/platform/poster_fonts';
import { launchBrowser } from './browser';
import { finishPage, watchedPhonePage } from './test_page';

// The merged first Noto Sans SC face against the slices it was made from, each family with the Latin
// slice after it as the app declares them: every character of the merged slices must draw the same
// glyph with the same advance at each weight the app uses.
//
// Drawn without hinting: the hinter fits each face to the characters it holds, so a merged face's
// stems snap a pixel apart from a slice's even where the outlines are the same.

const require = createRequire(import.meta.url);
const weights = [400, 500, 600, 700, 800];

let dir: string;
let server: AppServer;
let browser: Browser;
let characters: string[];

/** The package's face rules by slice, with their unicode-range. */
function packageFaces(): Map<string, string> {
  const sheet = readFileSync(require.resolve('@fontsource-variable/noto-sans-sc/wght.css'), 'utf8');
  const faces = new Map<string, string>();
  for (const rule of sheet.match(/@font-face\s*\{[^}]*\}/g) ?? []) {
    const slice = /noto-sans-sc-([a-z0-9-]+?)-wght-normal\.woff2/.exec(rule)?.[1];
    const range = /unicode-range:\s*([^;]+);/.exec(rule)?.[1];
    if (slice && range) faces.set(slice, range);
  }
  return faces;
}

const codePoints = (range: string): number[] =>
  parseUnicodeRange(range).flatMap(([first, last]) =>
    Array.from({ length: last - first + 1 }, (_, i) => first + i),
  );

const face = (family: string, file: string, range: string) =>
  `@font-face{font-family:${family};font-weight:100 900;font-display:block;` +
  `src:url(./${file}) format("woff2-variations");unicode-range:${range}}`;

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'qlh-first-face-'));
  const faces = packageFaces();
  const latin = faces.get('latin')!;
  const merged = mergedFirstSlices.map((slice) => faces.get(slice)!);
  const rules: string[] = [];
  for (const slice of [...mergedFirstSlices, 'latin']) {
    copyFileSync(notoSansScSliceFile(slice), path.join(dir, `${slice}.woff2`));
    rules.push(face('Slices', `${slice}.woff2`, faces.get(slice)!));
  }
  copyFileSync(mergedFirstFace, path.join(dir, 'first.woff2'));
  rules.push(face('Merged', 'first.woff2', merged.join(',')), face('Merged', 'latin.woff2', latin));
  writeFileSync(path.join(dir, 'faces.css'), rules.join('\n'));
  writeFileSync(
    path.join(dir, 'index.html'),
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><link rel="icon" href="data:,"><link rel="stylesheet" href="faces.css">' +
      '<style>body{margin:0;background:#fff;color:#000}</style></head><body><div id="out"></div></body></html>',
  );
  // Every character of the merged ranges that the slices draw (a range may name some they lack).
  const latinPoints = new Set(codePoints(latin));
  characters = [...new Set(merged.flatMap(codePoints))]
    .filter((point) => !latinPoints.has(point))
    .map((point) => String.fromCodePoint(point));
  writeFileSync(
    path.join(dir, 'fonts.conf'),
    '<?xml version="1.0"?><!DOCTYPE fontconfig SYSTEM "fonts.dtd"><fontconfig>' +
      '<include ignore_missing="yes">/etc/fonts/fonts.conf</include><match target="pattern">' +
      '<edit name="hinting" mode="assign"><bool>false</bool></edit>' +
      '<edit name="hintstyle" mode="assign"><const>hintnone</const></edit></match></fontconfig>',
  );
  server = await startAppServer({ port: 0, distDir: dir });
  browser = await launchBrowser({
    env: { ...(process.env as Record<string, string>), FONTCONFIG_FILE: path.join(dir, 'fonts.conf') },
  });
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** `characters` in `family` at `weight`, one per grid cell. */
async function drawGrid(page: Page, family: string, weight: number): Promise<PNG> {
  await page.evaluate(
    async ([family, weight, characters]) => {
      const out = document.getElementById('out')!;
      out.replaceChildren();
      out.style.cssText = `font:${weight} 16px ${family},monospace;display:grid;grid-template-columns:repeat(60,24px);line-height:24px`;
      for (const character of characters as string[]) {
        const cell = document.createElement('span');
        cell.textContent = character;
        out.append(cell);
      }
      await document.fonts.ready;
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    },
    [family, weight, characters] as const,
  );
  return PNG.sync.read(await page.locator('#out').screenshot());
}

/** Each character's advance in `family` at `weight`, in CSS pixels at 20 px. */
function advances(page: Page, family: string, weight: number): Promise<number[]> {
  return page.evaluate(
    async ([family, weight, characters]) => {
      const out = document.getElementById('out')!;
      out.replaceChildren();
      out.style.cssText = `font:${weight} 20px ${family},monospace;white-space:nowrap`;
      const spans = (characters as string[]).map((character) => {
        const span = document.createElement('span');
        span.style.display = 'inline-block';
        span.textContent = character;
        out.append(span);
        return span;
      });
      await document.fonts.ready;
      return spans.map((span) => span.getBoundingClientRect().width);
    },
    [family, weight, characters] as const,
  );
}

describe('the merged first Noto Sans SC face', () => {
  it('draws every character of its slices as the slices do, at every weight', async () => {
    expect(characters.length).toBeGreaterThan(3000);
    const { page, problems } = await watchedPhonePage(browser);
    await page.setViewportSize({ width: 1440, height: 900 });
    await page.goto(`${server.url}/index.html`);
    for (const weight of weights) {
      const slices = await drawGrid(page, 'Slices', weight);
      const merged = await drawGrid(page, 'Merged', weight);
      expect([merged.width, merged.height]).toEqual([slices.width, slices.height]);
      let differing = 0;
      let dark = 0;
      for (let i = 0; i < slices.data.length; i += 4) {
        if (slices.data.readUInt32BE(i) !== merged.data.readUInt32BE(i)) differing++;
        if (merged.data[i]! < 128) dark++;
      }
      expect(differing, `${weight}`).toBe(0);
      // Glyphs, not blank cells.
      expect(dark).toBeGreaterThan(characters.length * 15);
      expect(await advances(page, 'Merged', weight)).toEqual(await advances(page, 'Slices', weight));
    }
    await finishPage(page, problems);
  });
});
