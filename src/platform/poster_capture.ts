import { declareRemainingFaces } from '../styles/remaining_faces';
import {
  type FontFaceSource,
  type PosterTextRun,
  selectPosterFontFaces,
  splitTopLevel,
} from './poster_fonts';
import { isHoldingPosterPng, MAX_SIDE } from './poster_png';

// Posters leave the app as PNG files: `captureHoldingPosterPng` renders a poster element that is on
// screen, and `isHoldingPosterPng` (poster_png.ts) is the one check that a file is a sane PNG of a
// bounded size.

const MAX_POSTER_WIDTH = 720;
const MAX_POSTER_HEIGHT = 1200;
const PIXEL_RATIO = 3;
const LONG_MAX_SIDE = 8191;
const LONG_MAX_PIXELS = 23_900_000;

export const POSTER_NOT_READY = '海报尚未准备好';
export const POSTER_CLOSED = '海报已关闭';
export const POSTER_NOT_DRAWN = '海报尚未完成绘制，请重试';
export const POSTER_BAD_SIZE = '海报尺寸无效';
export const POSTER_ENCODE_FAILED = '海报生成失败';
export const POSTER_FILE_REJECTED = '海报文件无效或过大';

/** A capture failure; its message is one of the texts above. */
export class PosterCaptureError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PosterCaptureError';
  }
}

/** Where the poster element is found: a React ref or anything with a `current` element. */
export interface PosterRef {
  readonly current: HTMLElement | null;
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

/** Waits until every image under the poster has loaded and decoded, successfully or not. */
async function imagesDecoded(element: HTMLElement): Promise<void> {
  const images = [...element.querySelectorAll('img')];
  await Promise.all(images.map((image) => image.decode().catch(() => undefined)));
}

/** The pixel ratio: 3, or for a long poster the largest that keeps a side and the area in bounds. */
export function posterPixelRatio(width: number, height: number, allowLong: boolean): number {
  if (!allowLong) return PIXEL_RATIO;
  return Math.min(
    PIXEL_RATIO,
    LONG_MAX_SIDE / Math.max(width, height),
    Math.sqrt(LONG_MAX_PIXELS / (width * height)),
  );
}

interface FontFaceRule extends FontFaceSource {
  readonly rule: CSSFontFaceRule;
  readonly baseUrl: string;
}

/** Every readable `@font-face` rule of the page, through imports, layers and media blocks. */
function pageFontFaces(): FontFaceRule[] {
  const faces: FontFaceRule[] = [];
  const walk = (rules: CSSRuleList, baseUrl: string) => {
    for (const rule of rules) {
      if (rule instanceof CSSFontFaceRule) {
        const style = rule.style;
        faces.push({
          rule,
          baseUrl,
          family: style.getPropertyValue('font-family'),
          weight: style.getPropertyValue('font-weight') || '400',
          style: style.getPropertyValue('font-style') || 'normal',
          unicodeRange: style.getPropertyValue('unicode-range'),
        });
      } else if (rule instanceof CSSImportRule) {
        const sheet = rule.styleSheet;
        if (sheet !== null) walkSheet(sheet);
      } else if ('cssRules' in rule) {
        walk((rule as CSSGroupingRule).cssRules, baseUrl);
      }
    }
  };
  const walkSheet = (sheet: CSSStyleSheet) => {
    let rules: CSSRuleList;
    try {
      rules = sheet.cssRules;
    } catch {
      return; // A cross-origin sheet: its fonts are not ours to fetch.
    }
    walk(rules, sheet.href ?? document.baseURI);
  };
  for (const sheet of document.styleSheets) walkSheet(sheet);
  return faces;
}

/** The text under `element`, icons included, with the computed font that draws it. */
function posterTextRuns(element: HTMLElement): PosterTextRun[] {
  const runs: PosterTextRun[] = [];
  const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    const parent = node.parentElement;
    const text = node.nodeValue ?? '';
    if (parent === null || text.trim() === '') continue;
    const style = getComputedStyle(parent);
    runs.push({ families: style.fontFamily, weight: style.fontWeight, style: style.fontStyle, text });
  }
  // An icon draws its name from `data-icon` in a `::before` (widgets/icon.tsx), no text node.
  for (const icon of element.querySelectorAll('[data-icon]')) {
    const style = getComputedStyle(icon, '::before');
    const text = icon.getAttribute('data-icon') ?? '';
    if (text !== '')
      runs.push({ families: style.fontFamily, weight: style.fontWeight, style: style.fontStyle, text });
  }
  return runs;
}

// Font files by absolute URL, as data URLs: fetched once for every later capture.
const fontDataUrls = new Map<string, Promise<string | null>>();

function blobDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}

/** The font file at `url` as a data URL, or null when it is not same-origin or fails to load. */
function fontDataUrl(url: string): Promise<string | null> {
  if (url.startsWith('data:')) return Promise.resolve(url);
  let found = fontDataUrls.get(url);
  if (found === undefined) {
    found = (async () => {
      if (new URL(url).origin !== location.origin) return null;
      const response = await fetch(url, { mode: 'same-origin', credentials: 'same-origin' });
      if (!response.ok) throw new Error(`font ${response.status}`);
      return blobDataUrl(await response.blob());
    })().catch(() => {
      fontDataUrls.delete(url); // A later capture tries again.
      return null;
    });
    fontDataUrls.set(url, found);
  }
  return found;
}

const SRC_URL = /^\s*url\(\s*(?:"((?:[^"\\]|\\.)*)"|'((?:[^'\\]|\\.)*)'|([^)'"]*?))\s*\)(.*)$/s;

/** The rule with each `src` file inlined; null when none of its files could be loaded. */
async function inlinedFontFace(face: FontFaceRule): Promise<string | null> {
  const style = face.rule.style;
  const sources = await Promise.all(
    splitTopLevel(style.getPropertyValue('src')).map(async (entry) => {
      const match = SRC_URL.exec(entry);
      if (match === null) return entry.trim().startsWith('local(') ? entry.trim() : null;
      const raw = (match[1] ?? match[2] ?? match[3] ?? '').replace(/\\(.)/g, '$1');
      let url: string;
      try {
        url = new URL(raw, face.baseUrl).href;
      } catch {
        return null;
      }
      const data = await fontDataUrl(url);
      return data === null ? null : `url("${data}")${match[4]}`;
    }),
  );
  if (!sources.some((source) => source?.startsWith('url('))) return null;
  const declarations: string[] = [];
  for (let i = 0; i < style.length; i++) {
    const name = style.item(i);
    if (name !== 'src') declarations.push(`${name}: ${style.getPropertyValue(name)};`);
  }
  declarations.push(`src: ${sources.filter((source) => source !== null).join(', ')};`);
  return `@font-face { ${declarations.join(' ')} }`;
}

/** The `@font-face` rules the poster's text needs, with their files inlined. */
async function posterFontCss(element: HTMLElement): Promise<string> {
  await declareRemainingFaces();
  const faces = selectPosterFontFaces(pageFontFaces(), posterTextRuns(element));
  const rules = await Promise.all(faces.map(inlinedFontFace));
  return rules.filter((rule) => rule !== null).join('\n');
}

function canvasPng(canvas: HTMLCanvasElement): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/png'));
}

/**
 * The PNG of the poster under `ref`, rendered at three times its layout size (a long poster at the
 * largest ratio within the file limits, retried smaller when the file still fails the check). Only
 * same-origin images and fonts are fetched for the picture. Fails with `PosterCaptureError`.
 */
export async function captureHoldingPosterPng(
  ref: PosterRef,
  options: { allowLong?: boolean } = {},
): Promise<Uint8Array> {
  const allowLong = options.allowLong ?? false;
  const element = ref.current;
  if (!(element instanceof HTMLElement)) throw new PosterCaptureError(POSTER_NOT_READY);
  await imagesDecoded(element);
  await document.fonts.ready;
  await nextFrame();
  if (!element.isConnected) throw new PosterCaptureError(POSTER_CLOSED);

  const poster = ref.current;
  if (!(poster instanceof HTMLElement) || !poster.isConnected || poster.getClientRects().length === 0) {
    throw new PosterCaptureError(POSTER_NOT_DRAWN);
  }
  // Layout size, before any transform that scales the preview down.
  const width = poster.offsetWidth;
  const height = poster.offsetHeight;
  if (
    !(width > 0 && height > 0 && Number.isFinite(width) && Number.isFinite(height)) ||
    width > MAX_POSTER_WIDTH ||
    (!allowLong && height > MAX_POSTER_HEIGHT)
  ) {
    throw new PosterCaptureError(POSTER_BAD_SIZE);
  }

  // Only the faces the text uses: embedding every subset of every weight costs seconds a capture.
  // The capture library loads with the first capture, not with the app.
  const [fontCss, { domToCanvas }] = await Promise.all([posterFontCss(poster), import('modern-screenshot')]);
  let ratio = posterPixelRatio(width, height, allowLong);
  const tries = allowLong ? 3 : 1;
  for (let attempt = 0; attempt < tries; attempt++) {
    const canvas = await domToCanvas(poster, {
      width,
      height,
      scale: ratio,
      maximumCanvasSize: MAX_SIDE * 2,
      fetch: { requestInit: { mode: 'same-origin', credentials: 'same-origin' } },
      font: fontCss === '' ? false : { cssText: fontCss },
    });
    try {
      const blob = await canvasPng(canvas);
      if (blob === null) throw new PosterCaptureError(POSTER_ENCODE_FAILED);
      const bytes = new Uint8Array(await blob.arrayBuffer());
      if (isHoldingPosterPng(bytes)) return bytes;
    } finally {
      // Let the pixels go before the next, smaller try.
      canvas.width = 0;
      canvas.height = 0;
    }
    ratio *= 0.75;
  }
  throw new PosterCaptureError(POSTER_FILE_REJECTED);
}
