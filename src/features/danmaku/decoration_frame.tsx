import { type CSSProperties, type ReactNode, useEffect, useLayoutEffect, useRef } from 'react';
import type { Listenable } from '../../core/change_notifier';
import { usePalette } from '../../theme/palette_context';
import { useTickerEnabled } from '../../widgets/animation_viewport';
import { useReducedMotion } from '../../widgets/effects';
import { useElementSize } from '../../widgets/painter_view';
import type { DanmakuDecoration } from './danmaku_decorations';
import { hasRestingBitmap, paintDecoration } from './decoration_painter';

// Wraps a bubble in its decoration: a canvas behind the content and one in front of it. The intro
// (phase 0 → 1 in 920 ms) plays once per decoration, or follows an outside phase source; at rest
// nothing repaints.

export const decorationIntroMs = 920;
/** Room around the box for the glow and the glyph halos, which the painter does not clip. */
const overflow = 12;

/** An outside phase, 0..1, that replaces the frame's own intro while it holds a value. */
export type PhaseSource = Listenable & { readonly value: number | null };

/** Whether the frame may move at all. */
export function decorationMotion(options: {
  animate: boolean;
  restrained: boolean;
  tickerEnabled: boolean;
  reduceMotion: boolean;
}): boolean {
  return options.animate && !options.restrained && options.tickerEnabled && !options.reduceMotion;
}

/** The paint phase: 1 without motion, else the outside phase, else the intro's value, clamped. */
export function decorationPaintPhase(motion: boolean, external: number | null, intro: number | null): number {
  if (!motion) return 1;
  const value = external ?? intro ?? 1;
  return Math.min(1, Math.max(0, Number.isFinite(value) ? value : 1));
}

/** The frame's own 920 ms intro, driven by display frames. */
export class DecorationIntro {
  value = 0;
  private _frame = 0;
  private _startedAt: number | null = null;
  private _from = 0;
  onTick: (() => void) | null = null;

  get running(): boolean {
    return this._frame !== 0;
  }

  /** Runs forward from `from`. */
  forward(from: number): void {
    this.stop();
    this.value = from;
    this._from = from;
    this._startedAt = null;
    if (typeof requestAnimationFrame !== 'function') {
      this.value = 1;
      this.onTick?.();
      return;
    }
    const tick = (now: number) => {
      this._startedAt ??= now;
      this.value = Math.min(1, this._from + (now - this._startedAt) / decorationIntroMs);
      this._frame = this.value < 1 ? requestAnimationFrame(tick) : 0;
      this.onTick?.();
    };
    this._frame = requestAnimationFrame(tick);
  }

  stop(): void {
    if (this._frame !== 0 && typeof cancelAnimationFrame === 'function') cancelAnimationFrame(this._frame);
    this._frame = 0;
  }
}

export interface DecorationFrameProps {
  decoration: DanmakuDecoration;
  children?: ReactNode;
  animate: boolean;
  /** Flat rendering; null lets the theme decide (restrained on light palettes). */
  restrained?: boolean | null;
  phaseSource?: PhaseSource | null;
  style?: CSSProperties;
}

const canvasStyle: CSSProperties = {
  position: 'absolute',
  left: -overflow,
  top: -overflow,
  pointerEvents: 'none',
};

/** The resting parts of recently drawn layers as bitmaps, so an intro frame redraws only what moves. */
const restingBitmaps = new Map<string, HTMLCanvasElement>();
const maxRestingBitmaps = 64;

function restingBitmap(
  decoration: DanmakuDecoration,
  width: number,
  height: number,
  foreground: boolean,
  ratio: number,
): HTMLCanvasElement | null {
  const key = `${decoration.id}|${width}|${height}|${foreground ? 1 : 0}|${ratio}`;
  const cached = restingBitmaps.get(key);
  if (cached) {
    restingBitmaps.delete(key);
    restingBitmaps.set(key, cached);
    return cached;
  }
  const canvas = globalThis.document?.createElement('canvas');
  const context = canvas?.getContext?.('2d');
  if (!canvas || !context) return null;
  canvas.width = Math.ceil((width + 2 * overflow) * ratio);
  canvas.height = Math.ceil((height + 2 * overflow) * ratio);
  context.setTransform(ratio, 0, 0, ratio, overflow * ratio, overflow * ratio);
  paintDecoration(context, decoration, width, height, {
    foreground,
    restrained: false,
    phase: 1,
    parts: 'resting',
  });
  restingBitmaps.set(key, canvas);
  if (restingBitmaps.size > maxRestingBitmaps) restingBitmaps.delete(restingBitmaps.keys().next().value!);
  return canvas;
}

/** Paints one layer of a frame into its canvas at `phase`. */
export function paintCanvas(
  canvas: HTMLCanvasElement | null,
  decoration: DanmakuDecoration,
  width: number,
  height: number,
  foreground: boolean,
  restrained: boolean,
  phase: number,
): void {
  if (!canvas) return;
  const ratio = globalThis.devicePixelRatio || 1;
  const pixelWidth = Math.ceil((width + 2 * overflow) * ratio);
  const pixelHeight = Math.ceil((height + 2 * overflow) * ratio);
  if (canvas.width !== pixelWidth || canvas.height !== pixelHeight) {
    canvas.width = pixelWidth;
    canvas.height = pixelHeight;
    canvas.style.width = `${width + 2 * overflow}px`;
    canvas.style.height = `${height + 2 * overflow}px`;
  }
  const context = canvas.getContext?.('2d');
  if (!context) return;
  context.setTransform(ratio, 0, 0, ratio, overflow * ratio, overflow * ratio);
  context.clearRect(-overflow, -overflow, width + 2 * overflow, height + 2 * overflow);
  const bitmap =
    width > 0 && height > 0 && hasRestingBitmap(decoration, restrained)
      ? restingBitmap(decoration, width, height, foreground, ratio)
      : null;
  if (bitmap === null) {
    paintDecoration(context, decoration, width, height, { foreground, restrained, phase });
    return;
  }
  const place = () =>
    context.drawImage(bitmap, -overflow, -overflow, width + 2 * overflow, height + 2 * overflow);
  if (foreground) place();
  paintDecoration(context, decoration, width, height, { foreground, restrained, phase, parts: 'moving' });
  if (!foreground) place();
}

/** Counts canvas repaints of decoration frames, for the benchmarks. */
export const decorationRepaints = { count: 0 };

export function DecorationFrame(props: DecorationFrameProps) {
  const { decoration, animate, phaseSource = null } = props;
  const palette = usePalette();
  const restrained = props.restrained ?? palette.isLight;
  const tickerEnabled = useTickerEnabled();
  const reduceMotion = useReducedMotion();
  const motion = decorationMotion({ animate, restrained, tickerEnabled, reduceMotion });
  const [boxRef, size] = useElementSize<HTMLDivElement>();
  const back = useRef<HTMLCanvasElement | null>(null);
  const front = useRef<HTMLCanvasElement | null>(null);
  const introRef = useRef<DecorationIntro | null>(null);
  const introFor = useRef<string | null>(null);
  const startedRef = useRef(false);
  const live = useRef({ motion, decoration, restrained, phaseSource, width: 0, height: 0 });
  live.current = {
    motion,
    decoration,
    restrained,
    phaseSource,
    width: size?.width ?? 0,
    height: size?.height ?? 0,
  };

  const paint = useRef(() => {
    const now = live.current;
    if (!(now.width > 0 && now.height > 0)) return;
    const phase = decorationPaintPhase(
      now.motion,
      now.phaseSource?.value ?? null,
      introRef.current?.value ?? null,
    );
    decorationRepaints.count += 1;
    paintCanvas(back.current, now.decoration, now.width, now.height, false, now.restrained, phase);
    paintCanvas(front.current, now.decoration, now.width, now.height, true, now.restrained, phase);
  }).current;

  // Motion decision: stop the intro, start it once per decoration, or resume an interrupted one.
  useEffect(() => {
    if (introFor.current !== decoration.id) {
      introFor.current = decoration.id;
      introRef.current?.stop();
      if (introRef.current) introRef.current.value = 0;
      startedRef.current = false;
    }
    const intro = introRef.current;
    if (!motion || (phaseSource !== null && phaseSource.value !== null)) {
      intro?.stop();
      return;
    }
    if (startedRef.current) {
      if (intro && intro.value < 1 && !intro.running) intro.forward(intro.value);
    } else {
      const created = intro ?? new DecorationIntro();
      created.onTick = paint;
      introRef.current = created;
      startedRef.current = true;
      created.forward(0);
    }
  });

  useEffect(() => () => introRef.current?.stop(), []);

  // The outside phase repaints only while motion is on.
  useEffect(() => {
    if (!motion || phaseSource === null) return;
    phaseSource.addListener(paint);
    return () => phaseSource.removeListener(paint);
  }, [motion, phaseSource, paint]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: these are what a repaint depends on
  useLayoutEffect(() => {
    paint();
  }, [paint, size?.width, size?.height, decoration, restrained, motion]);

  return (
    <div
      role="group"
      aria-label={`${decoration.name}弹幕装饰`}
      style={{ position: 'relative', width: '100%', height: '100%', ...props.style }}
    >
      <div
        ref={boxRef}
        data-testid={`decoration-frame-${decoration.id}`}
        style={{ position: 'relative', width: '100%', height: '100%' }}
      >
        <canvas ref={back} style={canvasStyle} />
        <div
          style={{
            position: 'relative',
            width: '100%',
            height: '100%',
            boxSizing: 'border-box',
            padding: '0 6px 0 3px',
          }}
        >
          {props.children}
        </div>
        <canvas ref={front} style={canvasStyle} />
      </div>
    </div>
  );
}
