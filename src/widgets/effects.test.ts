import { afterEach, describe, expect, it, vi } from 'vitest';
import { setHostTransport } from '../platform/channels';
import { FakeHost } from '../platform/fake_host';
import { Color } from '../theme/color';
import type { LinearGradient } from '../theme/material_theme';
import {
  assetUrl,
  blurRadiusToSigma,
  cssBoxShadow,
  cssDropShadows,
  cssLinearGradient,
  cssTextGlow,
  cssTextShadow,
  hapticImpact,
} from './effects';

const red = Color.fromArgb32(0xffff0000);
const blue = Color.fromArgb32(0xff0000ff);

describe('blur sizes', () => {
  it('turns a toolkit blur radius into a sigma, and 0 into no blur', () => {
    expect(blurRadiusToSigma(0)).toBe(0);
    expect(blurRadiusToSigma(-3)).toBe(0);
    expect(blurRadiusToSigma(9)).toBeCloseTo(9 * 0.57735 + 0.5, 10);
  });

  it('gives box shadows twice the sigma as their CSS blur, the toolkit’s last shadow on top', () => {
    const css = cssBoxShadow([
      { color: red, blurRadius: 20 },
      { color: blue, blurRadius: 16, offsetY: 7, spread: -2 },
    ]);
    const [top, bottom] = css.split(/, (?=-?\d+px)/);
    expect(top).toBe(`0px 7px ${Number((2 * (16 * 0.57735 + 0.5)).toFixed(3))}px -2px ${blue.toCss()}`);
    expect(bottom).toContain(red.toCss());
    expect(cssBoxShadow([])).toBe('none');
  });

  it('gives drop shadows the sigma itself', () => {
    expect(cssDropShadows([{ color: red, blurRadius: 9, offsetX: 0, offsetY: 1 }])).toBe(
      `drop-shadow(0px 1px ${Number((9 * 0.57735 + 0.5).toFixed(3))}px ${red.toCss()})`,
    );
    expect(cssDropShadows([])).toBeUndefined();
  });

  it('gives text shadows twice the sigma, the toolkit’s last shadow first', () => {
    const twice = (radius: number) => Number((2 * (radius * 0.57735 + 0.5)).toFixed(3));
    expect(
      cssTextShadow([
        { color: red, blurRadius: 7, offsetX: 0, offsetY: 0 },
        { color: blue, blurRadius: 5, offsetX: 0, offsetY: 1 },
      ]),
    ).toBe(`0px 1px ${twice(5)}px ${blue.toCss()}, 0px 0px ${twice(7)}px ${red.toCss()}`);
    expect(cssTextGlow(red, 7)).toBe(`0 0 ${twice(7)}px ${red.toCss()}`);
    expect(cssTextShadow([])).toBeUndefined();
  });
});

/** Positions (0..1) of the CSS stops, in order. */
function cssPositions(css: string): { angle: number; positions: number[] } {
  const angle = Number(/linear-gradient\((-?[\d.]+)deg/.exec(css)?.[1]);
  const positions = [...css.matchAll(/\) (-?[\d.]+)%/g)].map((m) => Number(m[1]) / 100);
  return { angle, positions };
}

describe('cssLinearGradient', () => {
  it.each([
    ['a square, corner to corner', { width: 100, height: 100 }, { x: -1, y: -1 }, { x: 1, y: 1 }],
    ['a wide box, corner to corner', { width: 300, height: 80 }, { x: -1, y: -1 }, { x: 1, y: 1 }],
    ['a wide box, left middle to top right', { width: 300, height: 80 }, { x: -1, y: 0 }, { x: 1, y: -1 }],
    ['a tall box, top to bottom', { width: 40, height: 200 }, { x: 0, y: -1 }, { x: 0, y: 1 }],
  ])('puts every point of %s at the toolkit gradient’s fraction', (_, size, begin, end) => {
    const gradient: LinearGradient = { colors: [red, blue], stops: [0, 1], begin, end };
    const { angle, positions } = cssPositions(cssLinearGradient(gradient, size));
    const [p0, p1] = positions as [number, number];
    const theta = (angle * Math.PI) / 180;
    const u = { x: Math.sin(theta), y: -Math.cos(theta) };
    const lineLength = Math.abs(size.width * u.x) + Math.abs(size.height * u.y);
    const b = { x: ((begin.x + 1) / 2) * size.width, y: ((begin.y + 1) / 2) * size.height };
    const e = { x: ((end.x + 1) / 2) * size.width, y: ((end.y + 1) / 2) * size.height };
    const v = { x: e.x - b.x, y: e.y - b.y };
    for (const point of [
      { x: 0, y: 0 },
      { x: size.width, y: size.height },
      { x: size.width * 0.3, y: size.height * 0.8 },
      { x: size.width, y: 0 },
    ]) {
      // The toolkit's fraction of the point, and where CSS places it on its own gradient line.
      const t = ((point.x - b.x) * v.x + (point.y - b.y) * v.y) / (v.x * v.x + v.y * v.y);
      const cssAt =
        ((point.x - size.width / 2) * u.x + (point.y - size.height / 2) * u.y + lineLength / 2) / lineLength;
      expect(cssAt).toBeCloseTo(p0 + t * (p1 - p0), 3);
    }
  });

  it('spreads colours without stops evenly', () => {
    const css = cssLinearGradient(
      { colors: [red, blue, red], stops: null, begin: { x: -1, y: 0 }, end: { x: 1, y: 0 } },
      { width: 50, height: 10 },
    );
    expect(cssPositions(css)).toEqual({ angle: 90, positions: [0, 0.5, 1] });
  });
});

describe('assetUrl', () => {
  it.each([
    ['assets/theme_art/rouge.webp', './assets/theme_art/rouge.webp'],
    ['./assets/x.png', './assets/x.png'],
    ['/assets/x.png', '/assets/x.png'],
    ['data:image/png;base64,AA', 'data:image/png;base64,AA'],
  ])('%s → %s', (path, url) => expect(assetUrl(path)).toBe(url));
});

describe('hapticImpact', () => {
  afterEach(() => {
    setHostTransport(null);
    vi.unstubAllGlobals();
  });

  it('asks the host for the impact', async () => {
    const host = new FakeHost().on('qinglanhui/system_ui', 'hapticFeedback', null);
    setHostTransport(host);
    const vibrate = vi.fn();
    vi.stubGlobal('navigator', { vibrate });
    hapticImpact('medium');
    hapticImpact('light');
    await Promise.resolve();
    expect(host.callsTo('qinglanhui/system_ui').map((call) => call.args)).toEqual([
      { type: 'mediumImpact' },
      { type: 'lightImpact' },
    ]);
    expect(vibrate).not.toHaveBeenCalled();
  });

  it('vibrates in a plain browser, and never throws where vibration is refused', async () => {
    setHostTransport(new FakeHost());
    const vibrate = vi.fn(() => {
      throw new Error('not allowed');
    });
    vi.stubGlobal('navigator', { vibrate });
    expect(() => hapticImpact('light')).not.toThrow();
    await vi.waitFor(() => expect(vibrate).toHaveBeenCalledWith(10));
  });
});
