/**
 * The user's display preferences that layout and animation follow: text size and reduced motion.
 * Without a DOM (Node, tests) these are the defaults: scale 1, motion allowed.
 */

import type { CSSProperties } from 'react';

const BASE_FONT_SIZE_PX = 16;
const REDUCED_MOTION_QUERY = '(prefers-reduced-motion: reduce)';

/**
 * How much larger than normal the user's text is: the root font size over 16 px (an Android host
 * applies the system font scale to it). 1 when it cannot be read.
 */
export function textScale(): number {
  try {
    const root = globalThis.document?.documentElement;
    if (!root || typeof globalThis.getComputedStyle !== 'function') return 1;
    const size = Number.parseFloat(globalThis.getComputedStyle(root).fontSize);
    return Number.isFinite(size) && size > 0 ? size / BASE_FONT_SIZE_PX : 1;
  } catch {
    return 1;
  }
}

/**
 * The CSS font size of a text designed at `px`, grown with the user's text size: a multiple of
 * `--text-unit`, which is the root font size (1rem) unless an ancestor fixes it.
 */
export function scaledFont(px: number): string {
  return `calc(${px / BASE_FONT_SIZE_PX} * var(--text-unit, 1rem))`;
}

/** Spread on a box whose texts keep their design size whatever the user's text size (posters, card previews). */
export const fixedTextSize = { '--text-unit': `${BASE_FONT_SIZE_PX}px` } as CSSProperties;

/** The query, asked once per `matchMedia`: every view reads it as it renders. */
let reducedMotion: { matchMedia: unknown; query: MediaQueryList | null } | null = null;

function reducedMotionQuery(): MediaQueryList | null {
  const matchMedia = globalThis.matchMedia;
  if (reducedMotion !== null && reducedMotion.matchMedia === matchMedia) return reducedMotion.query;
  let query: MediaQueryList | null = null;
  try {
    query = typeof matchMedia === 'function' ? matchMedia.call(globalThis, REDUCED_MOTION_QUERY) : null;
  } catch {
    // No media queries here: motion is allowed.
  }
  reducedMotion = { matchMedia, query };
  return query;
}

export function prefersReducedMotion(): boolean {
  return reducedMotionQuery()?.matches === true;
}

/** Calls `listener` with the new value whenever the preference changes; returns the unsubscribe. */
export function onReducedMotionChange(listener: (reduced: boolean) => void): () => void {
  const query = reducedMotionQuery();
  if (!query) return () => {};
  const handler = (event: MediaQueryListEvent): void => listener(event.matches);
  if (typeof query.addEventListener === 'function') {
    query.addEventListener('change', handler);
    return () => query.removeEventListener('change', handler);
  }
  // Older WebViews only know the deprecated form.
  query.addListener(handler);
  return () => query.removeListener(handler);
}
