import { describe, expect, it } from 'vitest';
import { Color } from './color';

describe('Color', () => {
  it('reads 0xAARRGGBB into channel fractions and writes it back', () => {
    const color = Color.fromArgb32(0x8000d9ff);
    expect([color.a, color.r, color.g, color.b]).toEqual([128 / 255, 0, 217 / 255, 1]);
    expect(color.toArgb32()).toBe(0x8000d9ff);
    expect(Color.fromArgb32(0xffffffff).toArgb32()).toBe(0xffffffff);
  });

  it.each([-1, 0x1_0000_0000, 1.5, Number.NaN])('rejects %s as an ARGB value', (value) => {
    expect(() => Color.fromArgb32(value)).toThrow(RangeError);
  });

  it('replaces alpha instead of multiplying it', () => {
    const half = Color.fromArgb32(0x80112233);
    expect(half.withAlpha(0.5).a).toBe(0.5);
    expect(half.withAlpha(1).equals(half.opaque)).toBe(true);
    expect(half.opaque.toArgb32()).toBe(0xff112233);
  });

  it.each([
    [
      'half white over opaque black',
      new Color(0.5, 1, 1, 1),
      Color.fromArgb32(0xff000000),
      [1, 0.5, 0.5, 0.5],
    ],
    [
      'anything over transparent keeps its own colour',
      new Color(0.4, 0.2, 0.6, 1),
      Color.transparent,
      [0.4, 0.2, 0.6, 1],
    ],
    // Two half-covering layers: 0.75 coverage, the top contributes two thirds of the colour.
    ['half red over half blue', new Color(0.5, 1, 0, 0), new Color(0.5, 0, 0, 1), [0.75, 2 / 3, 0, 1 / 3]],
    [
      'opaque over anything hides it',
      Color.fromArgb32(0xff102030),
      new Color(0.3, 1, 1, 1),
      [1, 16 / 255, 32 / 255, 48 / 255],
    ],
    ['transparent over transparent', Color.transparent, Color.transparent, [0, 0, 0, 0]],
  ])('composes source-over: %s', (_, top, below, expected) => {
    const result = top.over(below);
    const channels = [result.a, result.r, result.g, result.b];
    channels.forEach((value, i) => {
      expect(value).toBeCloseTo(expected[i]!, 12);
    });
  });

  it('never rounds to 8 bits between steps', () => {
    // Rounding after each step would land on 128/255 (0.50196...) instead of 0.5.
    const grey = Color.lerp(Color.fromArgb32(0xff000000), Color.fromArgb32(0xffffffff), 0.5);
    expect(grey.r).toBe(0.5);
    const dimmed = grey.withAlpha(0.5).over(Color.fromArgb32(0xff000000));
    expect(dimmed.r).toBe(0.25);
    expect(dimmed.toArgb32()).toBe(0xff404040);
  });

  it('interpolates all four channels, alpha included', () => {
    const moved = Color.lerp(new Color(0, 0, 0, 0), new Color(1, 1, 0.5, 0), 0.25);
    expect([moved.a, moved.r, moved.g, moved.b]).toEqual([0.25, 0.25, 0.125, 0]);
  });

  it('compares by value', () => {
    expect(Color.fromArgb32(0xff00d9ff).equals(Color.fromArgb32(0xff00d9ff))).toBe(true);
    expect(Color.fromArgb32(0xff00d9ff).equals(Color.fromArgb32(0xfe00d9ff))).toBe(false);
    expect(Color.fromArgb32(0xff00d9ff)).toEqual(Color.fromArgb32(0xff00d9ff));
  });

  it('formats CSS with 0..255 channels and fractional alpha', () => {
    expect(Color.fromArgb32(0xff00d9ff).toCss()).toBe('rgba(0, 217, 255, 1)');
    expect(Color.fromArgb32(0xff00d9ff).withAlpha(0.24).toCss()).toBe('rgba(0, 217, 255, 0.24)');
    expect(new Color(0.5, 0.5, 0, 0).toCss()).toBe('rgba(127.5, 0, 0, 0.5)');
  });

  it('is immutable', () => {
    const color = Color.fromArgb32(0xff00d9ff);
    expect(Object.isFrozen(color)).toBe(true);
  });
});
