import { Profiler } from 'react';
import { createRoot } from 'react-dom/client';
import { DanmakuController } from '../../src/features/danmaku/danmaku_controller';
import { DanmakuDecoration } from '../../src/features/danmaku/danmaku_decorations';
import { DanmakuLayer } from '../../src/features/danmaku/danmaku_layer';
import { decorationRepaints, paintCanvas } from '../../src/features/danmaku/decoration_frame';
import { roundedRect, strokeShape } from '../../src/features/danmaku/decoration_path';
import { paletteOf } from '../../src/theme/lumora_theme';
import { PaletteProvider } from '../../src/theme/palette_context';

// The page of the bullet-comment view benchmarks: a flying layer of 18 bubbles, plain or
// decorated, a bare loop of 18 boxes moved by transform, and the decoration canvases drawn alone.

const palette = paletteOf('black');
let commits = 0;

function bubbles(decorated: boolean): DanmakuController {
  const controller = new DanmakuController(false);
  for (let i = 0; i < 18; i++) {
    controller.emit(`第 ${i + 1} 条弹幕，今天也稳稳的`, '💬', {
      isPublic: true,
      decorationId: decorated ? ['gold', 'aurora', 'ocean', 'liquid_glass', 'candy', 'flame'][i % 6]! : null,
    });
  }
  return controller;
}

function mountLayer(decorated: boolean): void {
  const root = document.getElementById('root')!;
  const controller = bubbles(decorated);
  createRoot(root).render(
    <PaletteProvider palette={palette}>
      <Profiler id="layer" onRender={() => commits++}>
        <div style={{ position: 'relative', width: 390, height: 240, background: '#0b1020' }}>
          <DanmakuLayer controller={controller} palette={palette} flag />
        </div>
      </Profiler>
    </PaletteProvider>,
  );
}

/** 18 boxes moved by transform on every frame, the cheapest motion a page can have. */
function bareLoop(): void {
  const root = document.getElementById('root')!;
  const boxes = Array.from({ length: 18 }, (_, i) => {
    const box = document.createElement('div');
    box.style.cssText = `position:absolute;left:0;top:${(i % 6) * 36 + 4}px;width:120px;height:23px;border-radius:12px;background:#3a6;will-change:transform`;
    root.appendChild(box);
    return box;
  });
  let x = 0;
  const tick = () => {
    x = (x + 0.4) % 390;
    boxes.forEach((box, i) => {
      box.style.transform = `translateX(${(390 - ((x + i * 20) % 390)).toFixed(2)}px)`;
    });
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

const canvases: HTMLCanvasElement[] = [];
function makeCanvases(): void {
  for (let i = 0; i < 36; i++) {
    const canvas = document.createElement('canvas');
    document.body.appendChild(canvas);
    canvases.push(canvas);
  }
}

/** Each sample repeats the frame, for a clock of 0.1 ms resolution. */
const repeats = 20;

const decorations = [DanmakuDecoration.gold, DanmakuDecoration.aurora, DanmakuDecoration.ocean];

/** Median ms of one intro frame at phase 0.5 over 18 decorated bubbles (both layers each). */
function introFrameMs(runs: number): number {
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    const start = performance.now();
    for (let repeat = 0; repeat < repeats; repeat++)
      for (let i = 0; i < 18; i++) {
        const decoration = decorations[i % decorations.length]!;
        paintCanvas(canvases[2 * i]!, decoration, 120, 23, false, false, 0.5);
        paintCanvas(canvases[2 * i + 1]!, decoration, 120, 23, true, false, 0.5);
      }
    canvases[35]!.getContext('2d')!.getImageData(0, 0, 1, 1);
    times.push((performance.now() - start) / repeats);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(runs / 2)]!;
}

/** The same 18 canvases each drawing one blurred outline. */
function blurredOutlineMs(runs: number): number {
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    const start = performance.now();
    for (let repeat = 0; repeat < repeats; repeat++)
      for (let i = 0; i < 18; i++) {
        const canvas = canvases[2 * i]!;
        const ratio = globalThis.devicePixelRatio || 1;
        canvas.width = Math.ceil(144 * ratio);
        canvas.height = Math.ceil(47 * ratio);
        const context = canvas.getContext('2d')!;
        context.setTransform(ratio, 0, 0, ratio, 12 * ratio, 12 * ratio);
        context.clearRect(-12, -12, 144, 47);
        strokeShape(context, roundedRect(1.5, 1.5, 118.5, 21.5, 6), 'rgba(255, 212, 103, 0.3)', 2.4, {
          blur: 8,
        });
      }
    canvases[35]!.getContext('2d')!.getImageData(0, 0, 1, 1);
    times.push((performance.now() - start) / repeats);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(runs / 2)]!;
}

Object.assign(window, {
  __bench: {
    mountLayer,
    bareLoop,
    makeCanvases,
    introFrameMs,
    blurredOutlineMs,
    commits: () => commits,
    repaints: () => decorationRepaints.count,
  },
});
document.body.dataset.ready = 'yes';
