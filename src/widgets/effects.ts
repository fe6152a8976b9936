import { type CSSProperties, useSyncExternalStore } from 'react';
import { onReducedMotionChange, prefersReducedMotion } from '../platform/accessibility';
import { MethodChannel, MissingPluginException } from '../platform/channels';
import type { Color } from '../theme/color';
import type {
  Alignment,
  BorderSide,
  CornerRadii,
  LinearGradient,
  TextShadow,
  ThemeTextStyle,
} from '../theme/material_theme';

// The toolkit's visual ideas mapped to the web once: blur sizes, shadows, gradients, asset URLs,
// haptics, reduced motion and the keyboard focus highlight.

// ---- blur ----

/**
 * The Gaussian sigma of a toolkit blur radius (box and text shadows give radii, not sigmas). This is
 * the one conversion between the two; CSS wants a sigma in `blur()` and `drop-shadow()`, and twice
 * the sigma as the blur length of `box-shadow` and `text-shadow`.
 */
export function blurRadiusToSigma(radius: number): number {
  return radius > 0 ? radius * 0.57735 + 0.5 : 0;
}

/** A CSS `blur()` filter (also for `backdrop-filter`) of a Gaussian sigma. */
export function cssBlurFilter(sigma: number): string {
  return `blur(${round(sigma)}px)`;
}

/**
 * The uniform scale from a canvas's current units to device pixels (`fallback` when the context
 * cannot tell): a canvas filter's or shadow's lengths ignore the transform, so a length in units
 * is multiplied by this.
 */
export function canvasDeviceScale(
  context: Partial<Pick<CanvasRenderingContext2D, 'getTransform'>>,
  fallback = 1,
): number {
  const m = typeof context.getTransform === 'function' ? context.getTransform() : null;
  return m ? Math.hypot(m.a, m.b) : fallback;
}

/** A toolkit box shadow. */
export interface BoxShadow {
  readonly color: Color;
  readonly blurRadius: number;
  readonly offsetX?: number;
  readonly offsetY?: number;
  readonly spread?: number;
}

/** CSS `box-shadow` of toolkit shadows, stacked as the toolkit stacks them (its last one on top). */
export function cssBoxShadow(shadows: readonly BoxShadow[]): string {
  if (shadows.length === 0) return 'none';
  // The toolkit paints its list first to last (the last on top); CSS paints the first on top.
  return [...shadows]
    .reverse()
    .map((shadow) => {
      const blur = 2 * blurRadiusToSigma(shadow.blurRadius);
      return `${round(shadow.offsetX ?? 0)}px ${round(shadow.offsetY ?? 0)}px ${round(blur)}px ${round(shadow.spread ?? 0)}px ${shadow.color.toCss()}`;
    })
    .join(', ');
}

/** CSS `text-shadow` of toolkit shadows (the toolkit's last one on top, CSS's first). */
export function cssTextShadow(shadows: readonly TextShadow[]): string | undefined {
  if (shadows.length === 0) return undefined;
  return [...shadows]
    .reverse()
    .map(
      (shadow) =>
        `${round(shadow.offsetX)}px ${round(shadow.offsetY)}px ${round(2 * blurRadiusToSigma(shadow.blurRadius))}px ${shadow.color.toCss()}`,
    )
    .join(', ');
}

/** CSS `border` of a toolkit border side; none without one. */
export function cssBorderSide(side: BorderSide | null): string {
  return side ? `${side.width}px solid ${side.color.toCss()}` : 'none';
}

/** CSS `border-radius` of four toolkit corner radii. */
export function cssCornerRadii({ topLeft, topRight, bottomRight, bottomLeft }: CornerRadii): string {
  return `${topLeft}px ${topRight}px ${bottomRight}px ${bottomLeft}px`;
}

/**
 * The paint of a toolkit text style: its colour, or its gradient clipped to the glyphs over the
 * style's fixed box (glyphs past the box take the last colour), and its shadows.
 */
export function cssThemeTextPaint(style: ThemeTextStyle): CSSProperties {
  const shadow = cssTextShadow(style.shadows ?? []);
  if (!style.gradient) return { color: style.color?.toCss(), textShadow: shadow };
  const { bounds } = style.gradient;
  const width = bounds.right - bounds.left;
  const height = bounds.bottom - bounds.top;
  return {
    color: 'transparent',
    backgroundImage: cssLinearGradient(style.gradient, { width, height }),
    backgroundSize: `${width}px ${height}px`,
    backgroundPosition: `${bounds.left}px ${bounds.top}px`,
    backgroundRepeat: 'no-repeat',
    backgroundColor: style.gradient.colors.at(-1)?.toCss(),
    backgroundClip: 'text',
    WebkitBackgroundClip: 'text',
    // A shadow under clipped glyphs would show through them; the glow is drawn as a filter.
    filter: style.shadows?.length ? cssDropShadows(style.shadows) : undefined,
  };
}

/** CSS `text-shadow` of one unshifted toolkit shadow: a glow. */
export function cssTextGlow(color: Color, blurRadius: number): string {
  return `0 0 ${round(2 * blurRadiusToSigma(blurRadius))}px ${color.toCss()}`;
}

/**
 * Text shadows as CSS `drop-shadow()` filters. A filter shadows what is really drawn, so it also
 * works for lettering whose glyphs are filled with a clipped background. Chained filters shadow
 * each other's output, which is exact for the single shadows the kit uses.
 */
export function cssDropShadows(shadows: readonly TextShadow[]): string | undefined {
  if (shadows.length === 0) return undefined;
  return [...shadows]
    .reverse()
    .map(
      (shadow) =>
        `drop-shadow(${round(shadow.offsetX)}px ${round(shadow.offsetY)}px ${round(blurRadiusToSigma(shadow.blurRadius))}px ${shadow.color.toCss()})`,
    )
    .join(' ');
}

// ---- gradients ----

/** A point of a box given in alignment coordinates (-1..1, y downward). */
export function alignmentPoint(
  alignment: Alignment,
  width: number,
  height: number,
): { x: number; y: number } {
  return { x: ((alignment.x + 1) / 2) * width, y: ((alignment.y + 1) / 2) * height };
}

/** The stops of a gradient, spreading the colours evenly when it has none. */
export function gradientStops(gradient: {
  colors: readonly Color[];
  stops: readonly number[] | null;
}): number[] {
  const n = gradient.colors.length;
  if (gradient.stops) return [...gradient.stops];
  return gradient.colors.map((_, i) => (n === 1 ? 0 : i / (n - 1)));
}

/**
 * CSS `linear-gradient()` that matches a toolkit gradient running from `begin` to `end` of a box.
 * CSS measures its gradient line through the box's centre with a length set by the angle, so the
 * stops are moved onto that line. Without a size the box is taken as square.
 */
export function cssLinearGradient(
  gradient: LinearGradient,
  size: { width: number; height: number } | null = null,
): string {
  const width = size && size.width > 0 ? size.width : 1;
  const height = size && size.height > 0 ? size.height : 1;
  const begin = alignmentPoint(gradient.begin, width, height);
  const end = alignmentPoint(gradient.end, width, height);
  const vx = end.x - begin.x;
  const vy = end.y - begin.y;
  const length = Math.hypot(vx, vy);
  const stops = gradientStops(gradient);
  if (length === 0) return `linear-gradient(${gradient.colors[0]?.toCss()}, ${gradient.colors[0]?.toCss()})`;
  const ux = vx / length;
  const uy = vy / length;
  // CSS angles: 0deg points up, 90deg right.
  const angle = Math.atan2(ux, -uy);
  const lineLength = Math.abs(width * Math.sin(angle)) + Math.abs(height * Math.cos(angle));
  const offset = (begin.x - width / 2) * ux + (begin.y - height / 2) * uy + lineLength / 2;
  const parts = gradient.colors.map((color, i) => {
    const t = stops[i] ?? 0;
    const position = ((offset + t * length) / lineLength) * 100;
    return `${color.toCss()} ${round(position)}%`;
  });
  return `linear-gradient(${round((angle * 180) / Math.PI)}deg, ${parts.join(', ')})`;
}

// ---- assets ----

/** The URL of a bundled asset ("assets/…"), relative to the page like every other app URL. */
export function assetUrl(path: string): string {
  if (/^([a-z]+:|\/|\.)/i.test(path)) return path;
  return `./${path}`;
}

/** CSS `url()` of a bundled asset. */
export function cssAssetUrl(path: string): string {
  return `url("${assetUrl(path).replace(/["\\]/g, '\\$&')}")`;
}

// ---- haptics ----

export type HapticStrength = 'light' | 'medium';

const hapticChannel = new MethodChannel('qinglanhui/system_ui');
const vibrationMs: Record<HapticStrength, number> = { light: 10, medium: 18 };

/**
 * A light or medium impact. The host plays it; without one the browser's vibration stands in.
 * Never waits and never fails: haptics are a courtesy.
 */
export function hapticImpact(strength: HapticStrength): void {
  const type = strength === 'medium' ? 'mediumImpact' : 'lightImpact';
  let call: Promise<unknown>;
  try {
    call = hapticChannel.invokeMethod('hapticFeedback', { type });
  } catch {
    return;
  }
  call.catch((error: unknown) => {
    if (error instanceof MissingPluginException) vibrate(vibrationMs[strength]);
  });
}

function vibrate(ms: number): void {
  try {
    const nav = globalThis.navigator as (Navigator & { vibrate?: (pattern: number) => boolean }) | undefined;
    nav?.vibrate?.(ms);
  } catch {
    // Some browsers refuse vibration without a user gesture; nothing to do.
  }
}

// ---- reduced motion ----

/** Whether the user asked for reduced motion; animations then take no time. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(
    (notify) => onReducedMotionChange(() => notify()),
    prefersReducedMotion,
    () => false,
  );
}

// ---- on-screen keyboard ----

export interface ViewportRoom {
  /** The height left for the page above an on-screen keyboard, in CSS pixels. */
  readonly height: number;
  /** The keyboard's height: how much lower the visual viewport is than the layout one (0 when none). */
  readonly keyboard: number;
}

const fullRoom: ViewportRoom = { height: 844, keyboard: 0 };
let lastRoom: ViewportRoom = fullRoom;

function viewportRoom(): ViewportRoom {
  const layout = globalThis.innerHeight;
  if (typeof layout !== 'number' || !(layout > 0)) return lastRoom;
  const viewport = globalThis.visualViewport;
  const visible = viewport && viewport.height > 0 ? Math.min(layout, viewport.height) : layout;
  const keyboard = Math.max(0, Math.round(layout - visible));
  const height = Math.round(layout - keyboard);
  if (height !== lastRoom.height || keyboard !== lastRoom.keyboard) lastRoom = { height, keyboard };
  return lastRoom;
}

/** The room the page has above an on-screen keyboard, followed as the keyboard comes and goes. */
export function useViewportRoom(): ViewportRoom {
  return useSyncExternalStore(
    (notify) => {
      const viewport = globalThis.visualViewport;
      viewport?.addEventListener('resize', notify);
      globalThis.addEventListener?.('resize', notify);
      return () => {
        viewport?.removeEventListener('resize', notify);
        globalThis.removeEventListener?.('resize', notify);
      };
    },
    viewportRoom,
    () => fullRoom,
  );
}

// ---- focus highlight ----

/** 'traditional' shows keyboard focus rings; 'touch' hides them after touch input. */
export type FocusHighlightMode = 'touch' | 'traditional';

const highlightListeners = new Set<() => void>();
let highlightMode: FocusHighlightMode | null = null;
let highlightInstalled = false;

function initialHighlightMode(): FocusHighlightMode {
  try {
    return globalThis.matchMedia?.('(hover: none)').matches ? 'touch' : 'traditional';
  } catch {
    return 'traditional';
  }
}

function markHighlightMode(mode: FocusHighlightMode): void {
  // global.css draws the focus ring of every control in the traditional mode only.
  const root = globalThis.document?.documentElement;
  if (root) root.dataset.focusHighlight = mode;
}

function setHighlightMode(mode: FocusHighlightMode): void {
  if (mode === highlightMode) return;
  highlightMode = mode;
  markHighlightMode(mode);
  for (const listener of [...highlightListeners]) listener();
}

function installHighlightTracking(): void {
  if (highlightInstalled || typeof globalThis.addEventListener !== 'function') return;
  highlightInstalled = true;
  markHighlightMode(focusHighlightMode());
  // Touch and pen hide the focus ring; a mouse or a key brings it back.
  globalThis.addEventListener(
    'pointerdown',
    (event) => setHighlightMode((event as PointerEvent).pointerType === 'mouse' ? 'traditional' : 'touch'),
    true,
  );
  globalThis.addEventListener('keydown', () => setHighlightMode('traditional'), true);
}

export function focusHighlightMode(): FocusHighlightMode {
  if (highlightMode === null) highlightMode = initialHighlightMode();
  return highlightMode;
}

/** The current focus highlight mode, followed as it changes. */
export function useFocusHighlightMode(): FocusHighlightMode {
  return useSyncExternalStore(
    (notify) => {
      installHighlightTracking();
      highlightListeners.add(notify);
      return () => highlightListeners.delete(notify);
    },
    focusHighlightMode,
    () => 'touch' as const,
  );
}

// ---- numbers ----

/** Trims a length for CSS text. */
export function round(value: number): number {
  return Number(value.toFixed(3));
}

/** Keeps a text for assistive technology (a description, a live announcement) off the screen. */
export const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
} as const;
