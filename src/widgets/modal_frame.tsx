import { type CSSProperties, type ReactNode, useSyncExternalStore } from 'react';
import type { Color } from '../theme/color';

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

const fallbackScreen: ScreenSize = { width: 390, height: 844 };
let lastScreen: ScreenSize = fallbackScreen;

/** The window whose size `lastScreen` holds; it is read again on each of its resizes only. */
let measuredView: Window | null = null;

function measureScreen(view: Window): void {
  const width = view.innerWidth;
  const height = view.innerHeight;
  // One object per size, so that the external store sees no change when nothing changed.
  if (width !== lastScreen.width || height !== lastScreen.height) lastScreen = { width, height };
}

function readScreen(): ScreenSize {
  const view = globalThis.window;
  if (!view) return fallbackScreen;
  if (measuredView !== view) {
    measuredView = view;
    view.addEventListener('resize', () => measureScreen(view));
    measureScreen(view);
  }
  return lastScreen;
}

function subscribeScreen(notify: () => void): () => void {
  const view = globalThis.window;
  if (!view) return () => {};
  view.addEventListener('resize', notify);
  return () => view.removeEventListener('resize', notify);
}

/** The size of the screen (the page's viewport) in CSS pixels, followed as it changes. */
export function useScreenSize(): ScreenSize {
  return useSyncExternalStore(subscribeScreen, readScreen, () => fallbackScreen);
}

/**
 * The dimmed layer behind a modal view that draws its own frame. `label` names the closing action of
 * `onTap`. Without `onTap` a tap on it does nothing: assistive technology skips it, or, when it has
 * a label, finds it as a control that is not enabled.
 */
export function ModalBarrier({
  color,
  label,
  onTap,
  fadeMs,
  style,
}: {
  color: Color;
  label?: string;
  onTap?: () => void;
  /** Length of the fade-in; 0 shows it at once. */
  fadeMs: number;
  style?: CSSProperties;
}) {
  const look: CSSProperties = {
    position: 'absolute',
    inset: 0,
    background: color.toCss(),
    animation: fadeMs > 0 ? `qlh-fade-in ${fadeMs}ms linear` : undefined,
    ...style,
  };
  if (!onTap) {
    return label === undefined ? (
      <div data-testid="modal-barrier" aria-hidden="true" style={look} />
    ) : (
      <button
        type="button"
        disabled
        data-testid="modal-barrier"
        aria-label={label}
        style={{ ...look, border: 'none', padding: 0, margin: 0, cursor: 'default' }}
      />
    );
  }
  return (
    <div
      data-testid="modal-barrier"
      role="button"
      tabIndex={-1}
      aria-label={label}
      onClick={onTap}
      style={look}
    />
  );
}

/**
 * A dialog's panel that scrolls when the window is too short for it (a turned phone, large text).
 * `bleed` pixels around the panel stay inside the scrolled area, so its glow is not cut off; inside a
 * dialog frame the bleed reaches out over the frame's inset, elsewhere `style` places it.
 */
export function ShortWindowScroll({
  bleed = 20,
  style,
  children,
}: {
  bleed?: number;
  /** Placement in a parent other than a dialog frame; replaces the reach over the frame's inset. */
  style?: CSSProperties;
  children: ReactNode;
}) {
  return (
    <div
      data-testid="short-window-scroll"
      style={{
        minHeight: 0,
        flex: '0 1 auto',
        overflowX: 'hidden',
        overflowY: 'auto',
        padding: bleed,
        boxSizing: 'border-box',
        ...(style ?? { margin: -bleed }),
      }}
    >
      {children}
    </div>
  );
}
