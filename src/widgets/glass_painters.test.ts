import { describe, expect, it } from 'vitest';
import type { Color } from '../theme/color';
import { paletteOf } from '../theme/lumora_theme';
import {
  glassFacePicture,
  glassHaloPicture,
  glassRimPicture,
  liquidBackdropPicture,
  liquidFacePicture,
  liquidGlintSize,
  liquidRimPicture,
  lumoraBackdropPicture,
} from './glass_painters';
import { applyMatrix, type PaintOp, type RRect } from './painting';

const blue = paletteOf('blue');

function rrectOf(op: PaintOp | undefined): RRect {
  if (op?.shape.kind !== 'rrect') throw new Error(`not a rounded rectangle: ${op?.shape.kind}`);
  return op.shape.rrect;
}

function strokeColor(op: PaintOp | undefined): Color {
  const paint = op?.stroke?.paint;
  if (paint?.kind !== 'color') throw new Error('not a solid stroke');
  return paint.color;
}

const zeroSizes = [
  [0, 40],
  [120, 0],
  [-5, 30],
] as const;

describe('lumora glass painters', () => {
  it.each(zeroSizes)('draw no halo, sheen or rim at %s × %s', (w, h) => {
    expect(glassHaloPicture(blue, 16, w, h)).toEqual([]);
    expect(glassRimPicture(blue, 16, w, h)).toEqual([]);
    expect(glassFacePicture(blue, w, h)).toEqual([]);
  });

  it('strokes the halo 1.5 inside the edge with the panel radius, blurred', () => {
    const [outer, inner] = glassHaloPicture(blue, 16, 200, 80);
    expect(rrectOf(outer)).toEqual({ left: 1.5, top: 1.5, right: 198.5, bottom: 78.5, radius: 16 });
    expect(rrectOf(inner)).toEqual(rrectOf(outer));
    expect([outer?.stroke?.width, outer?.blurSigma, inner?.stroke?.width, inner?.blurSigma]).toEqual([
      2, 5, 1.4, 1.7,
    ]);
    expect(strokeColor(outer).equals(blue.secondary.withAlpha(0.24))).toBe(true);
    expect(strokeColor(inner).equals(blue.accent.withAlpha(0.48))).toBe(true);
  });

  it('nests the rim strokes inward, shrinking their corners but never below 0', () => {
    const ops = glassRimPicture(blue, 3, 100, 50);
    expect(ops.map((op) => rrectOf(op))).toEqual([
      { left: 1.5, top: 1.5, right: 98.5, bottom: 48.5, radius: 1.5 },
      { left: 1.5, top: 1.5, right: 98.5, bottom: 48.5, radius: 1.5 },
      { left: 2.6, top: 2.6, right: 97.4, bottom: 47.4, radius: 0.3999999999999999 },
      { left: 4.3, top: 4.3, right: 95.7, bottom: 45.7, radius: 0 },
    ]);
    expect(ops.map((op) => op.stroke?.width)).toEqual([2.1, 1, 0.5, 0.5]);
    expect(strokeColor(ops[1]).equals(blue.accent)).toBe(true);
    expect(ops[2]?.stroke?.paint).toMatchObject({
      kind: 'linear',
      from: { x: 0, y: 0 },
      to: { x: 100, y: 50 },
    });
    expect(rrectOf(glassRimPicture(blue, 1, 100, 50)[0]).radius).toBe(0);
  });

  it('lays the sheen across the upper part and a faint radial glow from the top left', () => {
    const [sheen, glow] = glassFacePicture(blue, 200, 100);
    expect(sheen?.shape).toEqual({ kind: 'path', d: 'M0 0 L200 0 L200 10 Q92 15 0 30 Z' });
    expect(glow?.fill).toMatchObject({ kind: 'radial', center: { y: 0 }, radius: 140 });
    expect(glow?.fill?.kind === 'radial' && glow.fill.center.x).toBeCloseTo(10, 10);
  });
});

describe('liquid glass painters', () => {
  it.each(zeroSizes)('draw neither face nor rim at %s × %s', (w, h) => {
    expect(liquidFacePicture(true, w, h)).toEqual([]);
    expect(liquidRimPicture(24, w, h)).toEqual([]);
    expect(liquidBackdropPicture(w, h)).toEqual([]);
  });

  it('without face keeps only the base tint', () => {
    const plain = liquidFacePicture(false, 300, 120);
    expect(plain).toHaveLength(1);
    expect(plain[0]?.shape).toEqual({ kind: 'rect', rect: { left: 0, top: 0, right: 300, bottom: 120 } });
    expect(liquidFacePicture(true, 300, 120)).toHaveLength(4);
  });

  it('caps the top sheen at 64 and the swell’s stroke at 15', () => {
    const [, , sheen, swell] = liquidFacePicture(true, 300, 400);
    expect(sheen?.shape).toMatchObject({ d: expect.stringMatching(/ 0 64 Z$/) });
    expect(swell?.stroke?.width).toBe(15);
    const [, , shortSheen, shortSwell] = liquidFacePicture(true, 300, 100);
    expect(shortSheen?.shape).toMatchObject({ d: expect.stringMatching(/ 0 32 Z$/) });
    expect(shortSwell?.stroke?.width).toBeCloseTo(11, 10);
  });

  it('with radius 0 has square corners and no glints', () => {
    const ops = liquidRimPicture(0, 200, 80);
    expect(ops).toHaveLength(3);
    expect(ops.map((op) => rrectOf(op).radius)).toEqual([0, 0, 0]);
  });

  it('fits the glints into the card: radius 40 in 60 × 30 uses d = 28', () => {
    expect(liquidGlintSize(40, 60, 30)).toBe(28);
    expect(liquidGlintSize(8, 200, 80)).toBe(16);
    const ops = liquidRimPicture(40, 60, 30);
    expect(ops).toHaveLength(6);
    // The third glint sits in the bottom-right square of side 28 (top left at 30.9, 0.9): its arc
    // starts at angle 0, on the square's right edge.
    expect(ops[5]?.shape).toMatchObject({ d: expect.stringMatching(/^M58\.9 14\.9 A14 14 0 0 1 /) });
    expect(ops[3]?.stroke?.cap).toBe('round');
    expect(rrectOf(ops[0])).toEqual({ left: 0.7, top: 0.7, right: 59.3, bottom: 29.3, radius: 39.3 });
  });

  it('tilts the lens about its centre at the right edge', () => {
    const ops = liquidBackdropPicture(400, 800);
    const lens = ops.find((op) => op.shape.kind === 'oval');
    expect(lens?.shape).toEqual({
      kind: 'oval',
      rect: { left: 432 - 252, top: 192 - 316, right: 432 + 252, bottom: 192 + 316 },
    });
    const centre = applyMatrix(lens!.transform!, { x: 432, y: 192 });
    expect(centre.x).toBeCloseTo(432, 10);
    expect(centre.y).toBeCloseTo(192, 10);
    expect(ops.filter((op) => op.transform === lens?.transform)).toHaveLength(4);
    // Background, three glows, the lens with three arcs, and the current stroked twice.
    expect(ops).toHaveLength(10);
  });
});

describe('lumora glow backdrop', () => {
  it('paints three soft circles sized by the width, fading to transparent', () => {
    const ops = lumoraBackdropPicture(blue, 400, 800);
    expect(ops.map((op) => op.shape)).toEqual([
      { kind: 'circle', center: { x: 80, y: 144 }, radius: 280 },
      { kind: 'circle', center: { x: 380, y: 368 }, radius: 240 },
      { kind: 'circle', center: { x: 40, y: 680 }, radius: 280 },
    ]);
    const fill = ops[1]?.fill;
    expect(fill?.kind).toBe('radial');
    if (fill?.kind !== 'radial') return;
    expect(fill.colors.map((color) => color.toArgb32())).toEqual([
      blue.accent.withAlpha(0.16).toArgb32(),
      blue.accent.withAlpha(0).toArgb32(),
    ]);
  });
});

it('blurs only the halo', () => {
  const blurred = [
    ...glassRimPicture(blue, 16, 100, 50),
    ...glassFacePicture(blue, 100, 50),
    ...liquidRimPicture(16, 100, 50),
  ].filter((op) => op.blurSigma);
  expect(blurred).toEqual([]);
});
