import { Window } from 'happy-dom';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  fixedTextSize,
  onReducedMotionChange,
  prefersReducedMotion,
  scaledFont,
  textScale,
} from './accessibility';

afterEach(() => {
  // A stub left in place, such as the undefined `document`, would leak into the next test.
  vi.unstubAllGlobals();
});

describe('textScale', () => {
  // For example 20 / 16 gives 1.25, while 0px fails the `size > 0` guard and falls back to 1.
  it.each([
    ['16px', 1],
    ['20px', 1.25],
    ['14px', 0.875],
    ['', 1],
    ['0px', 1],
    ['abc', 1],
  ])('root font size %j gives %d', async (fontSize, scale) => {
    const window = new Window();
    window.document.documentElement.style.fontSize = fontSize;
    vi.stubGlobal('document', window.document);
    // Bound because `textScale` calls it on `globalThis`, not on the window that owns it.
    vi.stubGlobal('getComputedStyle', window.getComputedStyle.bind(window));
    expect(textScale()).toBe(scale);
    await window.happyDOM.close();
  });

  it('is 1 without a DOM', () => {
    vi.stubGlobal('document', undefined);
    expect(textScale()).toBe(1);
  });
});

describe('scaledFont', () => {
  // happy-dom resolves var() and rem but leaves calc() to the caller: `calc(0.875 * 24px)`.
  const pixels = (value: string): number => {
    const product = /^calc\(([\d.]+) \* ([\d.]+)px\)$/.exec(value);
    // An unresolved `calc` that misses the pattern becomes NaN here and fails the assertion.
    return product ? Number(product[1]) * Number(product[2]) : Number.parseFloat(value);
  };

  // Under a 24px root, 14 / 16 = 0.875 and 0.875 * 24 = 21; the fixed box pins the unit to 16px,
  // so 14 stays 14.
  it.each([
    ['16px', false, 14],
    ['24px', false, 21],
    ['32px', false, 28],
    ['24px', true, 14],
  ])('a text of 14 under root %s (fixed box: %s) is %d px', async (rootSize, fixed, expected) => {
    const window = new Window();
    const { document } = window;
    document.documentElement.style.fontSize = rootSize;
    const box = document.createElement('div');
    if (fixed)
      for (const [name, value] of Object.entries(fixedTextSize)) box.style.setProperty(name, String(value));
    const text = document.createElement('span');
    text.style.fontSize = scaledFont(14);
    box.append(text);
    document.body.append(box);
    expect(pixels(window.getComputedStyle(text).fontSize)).toBeCloseTo(expected);
    await window.happyDOM.close();
  });
});

/** A media query whose value the test flips, in the modern or the deprecated listener form. */
function fakeQuery(modern: boolean) {
  const listeners = new Set<(event: { matches: boolean }) => void>();
  const query = {
    matches: false,
    media: '',
    ...(modern
      ? {
          addEventListener: (_type: string, l: (event: { matches: boolean }) => void) => listeners.add(l),
          removeEventListener: (_type: string, l: (event: { matches: boolean }) => void) =>
            listeners.delete(l),
        }
      : {}),
    addListener: (l: (event: { matches: boolean }) => void) => listeners.add(l),
    removeListener: (l: (event: { matches: boolean }) => void) => listeners.delete(l),
  };
  // A new function for each fake matters: the module keeps its query until `matchMedia` changes
  // identity.
  const matchMedia = vi.fn((_media: string) => query);
  const flip = (matches: boolean) => {
    // Set before the listeners run, so one that polls the preference sees the new value.
    query.matches = matches;
    for (const listener of listeners) listener({ matches });
  };
  return { matchMedia, flip, listeners };
}

describe('reduced motion', () => {
  it('defaults to motion allowed without matchMedia, and subscribing is harmless', () => {
    vi.stubGlobal('matchMedia', undefined);
    expect(prefersReducedMotion()).toBe(false);
    const stop = onReducedMotionChange(() => {});
    stop();
  });

  it.each([
    ['change events', true],
    ['the deprecated listener form', false],
  ])('reads the preference and follows it through %s', (_label, modern) => {
    const { matchMedia, flip, listeners } = fakeQuery(modern);
    vi.stubGlobal('matchMedia', matchMedia);
    const seen: boolean[] = [];
    const stop = onReducedMotionChange((reduced) => seen.push(reduced));
    expect(matchMedia).toHaveBeenCalledWith('(prefers-reduced-motion: reduce)');
    expect(prefersReducedMotion()).toBe(false);
    flip(true);
    expect(prefersReducedMotion()).toBe(true);
    flip(false);
    stop();
    // Comes after `stop`, so it must add nothing to `seen`.
    flip(true);
    expect(seen).toEqual([true, false]);
    expect(listeners.size).toBe(0);
  });
});
