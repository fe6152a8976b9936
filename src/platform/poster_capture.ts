import { domToCanvas } from 'modern-screenshot';

// Posters leave the app as PNG files: `captureHoldingPosterPng` renders a poster element that is on
// screen, and `isHoldingPosterPng` is the one check that a file is a sane PNG of a bounded size.

const MAX_PNG_BYTES = 8 * 1024 * 1024;
const MAX_SIDE = 8192;
const MAX_PIXELS = 24_000_000;
const PNG_SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];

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

function uint32(bytes: Uint8Array, at: number): number {
  return ((bytes[at]! << 24) | (bytes[at + 1]! << 16) | (bytes[at + 2]! << 8) | bytes[at + 3]!) >>> 0;
}

/** The PNG header check: signature, a 13-byte IHDR first, 1 to 8192 a side, 24 million pixels. */
export function isHoldingPosterPng(bytes: Uint8Array): boolean {
  if (!(bytes instanceof Uint8Array) || bytes.length < 33 || bytes.length > MAX_PNG_BYTES) return false;
  if (PNG_SIGNATURE.some((value, i) => bytes[i] !== value)) return false;
  if (uint32(bytes, 8) !== 13) return false;
  if (String.fromCharCode(bytes[12]!, bytes[13]!, bytes[14]!, bytes[15]!) !== 'IHDR') return false;
  const width = uint32(bytes, 16);
  const height = uint32(bytes, 20);
  if (width < 1 || width > MAX_SIDE || height < 1 || height > MAX_SIDE) return false;
  return width * height <= MAX_PIXELS;
}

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

function canvasPng(canvas: HTMLCanvasElement): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/png'));
}

/**
 * The PNG of the poster under `ref`, rendered at three times its layout size (a long poster at the
 * largest ratio within the file limits, retried smaller when the file still fails the check). Only
 * same-origin images are fetched for the picture. Fails with `PosterCaptureError`.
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

  let ratio = posterPixelRatio(width, height, allowLong);
  const tries = allowLong ? 3 : 1;
  for (let attempt = 0; attempt < tries; attempt++) {
    const canvas = await domToCanvas(poster, {
      width,
      height,
      scale: ratio,
      maximumCanvasSize: MAX_SIDE * 2,
      fetch: { requestInit: { mode: 'same-origin', credentials: 'same-origin' } },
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
