import { createElement, createRef, type RefObject } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { HoldingShareService } from '../src/features/holdings/holding_share';
import { registerHoldingShareStandIn } from '../src/features/holdings/holding_share_web';
import { setHostTransport, WebStandInTransport } from '../src/platform/channels';
import { captureHoldingPosterPng } from '../src/platform/poster_capture';

// Bundled into a bare page by poster_capture.test.ts: posters rendered by React, captured to PNG,
// and the share stand-in of a browser without Web Share.

interface PosterShape {
  width: number;
  height: number;
  image: string | null;
}

export interface CaptureOutcome {
  error: string | null;
  width: number;
  height: number;
  /** RGBA of the PNG at the centre of the poster's image, when there is one. */
  imagePixel: number[] | null;
  /** RGBA of the PNG in the poster's bottom-right corner (the poster's own background). */
  cornerPixel: number[];
  base64: string;
}

const IMAGE_BOX = { left: 40, top: 120, size: 120 };

let root: Root | null = null;
let ref: RefObject<HTMLDivElement | null> = createRef();

function render(shape: PosterShape): void {
  const mount = document.getElementById('poster') ?? document.body.appendChild(document.createElement('div'));
  mount.id = 'poster';
  root ??= createRoot(mount);
  ref = createRef();
  const poster = createElement(
    'div',
    {
      ref,
      style: {
        position: 'relative',
        width: shape.width,
        height: shape.height,
        background: '#1f6f5c',
        color: '#ffffff',
        fontFamily: 'sans-serif',
      },
    },
    createElement('div', { style: { padding: 24, fontSize: 28, fontWeight: 700 } }, 'Poster 360 x 600'),
    shape.image
      ? createElement('img', {
          src: shape.image,
          alt: '',
          style: {
            position: 'absolute',
            left: IMAGE_BOX.left,
            top: IMAGE_BOX.top,
            width: IMAGE_BOX.size,
            height: IMAGE_BOX.size,
          },
        })
      : null,
  );
  // Shown scaled down, as the share sheets preview a poster; the capture uses its layout size.
  const preview = createElement(
    'div',
    { style: { transform: 'scale(0.5)', transformOrigin: 'top left' } },
    poster,
  );
  flushSync(() =>
    root!.render(createElement('div', { style: { width: 180, height: 300, overflow: 'hidden' } }, preview)),
  );
}

function pixel(context: CanvasRenderingContext2D, x: number, y: number): number[] {
  return [...context.getImageData(x, y, 1, 1).data];
}

async function capture(
  shape: PosterShape,
  allowLong: boolean,
  unmountEarly = false,
): Promise<CaptureOutcome> {
  render(shape);
  const pending = captureHoldingPosterPng(ref, { allowLong });
  if (unmountEarly) flushSync(() => root!.render(null));
  let bytes: Uint8Array;
  try {
    bytes = await pending;
  } catch (error) {
    return {
      error: (error as Error).message,
      width: 0,
      height: 0,
      imagePixel: null,
      cornerPixel: [],
      base64: '',
    };
  }
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  const scale = bitmap.width / shape.width;
  const centre = (IMAGE_BOX.left + IMAGE_BOX.size / 2) * scale;
  const middle = (IMAGE_BOX.top + IMAGE_BOX.size / 2) * scale;
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  // The result is shown on the page too, for the kept screenshot.
  const shown = document.getElementById('captured') as HTMLImageElement | null;
  if (shown)
    shown.src = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
  return {
    error: null,
    width: bitmap.width,
    height: bitmap.height,
    imagePixel: shape.image ? pixel(context, Math.round(centre), Math.round(middle)) : null,
    cornerPixel: pixel(context, bitmap.width - 4, bitmap.height - 4),
    base64: btoa(binary),
  };
}

/** Shares through the browser stand-in after taking Web Share away, as browsers without it are. */
async function shareWithoutWebShare(): Promise<string> {
  Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
  const standIns = new WebStandInTransport();
  registerHoldingShareStandIn(standIns);
  setHostTransport(standIns);
  const bytes = await captureHoldingPosterPng(ref);
  return HoldingShareService.holding.shareImage('青岚汇', bytes);
}

(window as unknown as { posterCapture: unknown }).posterCapture = { capture, shareWithoutWebShare };
