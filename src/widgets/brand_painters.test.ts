import { describe, expect, it } from 'vitest';
import { Color } from '../theme/color';
import { type AppTheme, paletteOf } from '../theme/lumora_theme';
import {
  amethystBrandTilePicture,
  amethystFacetsPicture,
  applyColorMatrix,
  brandEmblemInk,
  liquidBrandHaloPicture,
  metallicTintMatrix,
  sparklePoints,
  svgColorMatrixValues,
  themeBrandPicture,
} from './brand_painters';
import { applyMatrix, type PaintOp } from './painting';

const c = Color.fromArgb32;

function solidStroke(op: PaintOp | undefined): {
  color: number;
  width: number | undefined;
  cap: string | undefined;
} {
  const paint = op?.stroke?.paint;
  return {
    color: paint?.kind === 'color' ? paint.color.toArgb32() : -1,
    width: op?.stroke?.width,
    cap: op?.stroke?.cap,
  };
}

describe('editorial emblem', () => {
  it.each<[AppTheme, number, number]>([
    ['frostSilver', 0xff292537, 0xff514264],
    ['rubyGold', 0xfffff5e9, 0xff812041],
    ['business', 0xffdae5ef, 0xff10253f],
    ['coral', 0xffc3f3f2, 0xff116456],
    ['sunnyBlue', 0xffbde5fa, 0xff2167a6],
    ['rouge', 0xffa33d2d, 0xffa33d2d],
    ['orbit', 0xffd6f478, 0xffd6f478],
    ['forestStarflight', 0xff8cebc4, 0xff8cebc4],
    ['flat', 0xff13665b, 0xff13665b],
  ])('%s is inked %s on a header and %s elsewhere', (theme, header, elsewhere) => {
    expect(brandEmblemInk(paletteOf(theme), true).toArgb32()).toBe(header >>> 0);
    expect(brandEmblemInk(paletteOf(theme), false).toArgb32()).toBe(elsewhere >>> 0);
  });

  it.each<[AppTheme, number, string]>([
    ['business', 8, 'square'],
    ['rouge', 8, 'round'],
    ['orbit', 8, 'round'],
    ['coral', 8, 'round'],
    ['sunnyBlue', 8, 'round'],
    ['flat', 11, 'round'],
    ['forestStarflight', 11, 'round'],
    ['frostSilver', 11, 'round'],
  ])('%s draws the ring %s wide with %s caps', (theme, width, cap) => {
    const [ring, handle] = themeBrandPicture(paletteOf(theme), false, 36, 36);
    expect(ring?.shape).toEqual({ kind: 'circle', center: { x: 43, y: 43 }, radius: 31 });
    expect(handle?.shape).toEqual({ kind: 'path', d: 'M65 65 L77 77' });
    expect(solidStroke(ring)).toMatchObject({ width, cap });
    expect(solidStroke(handle)).toMatchObject({ width, cap });
  });

  it('adds the inner ring and the bronze handle tip for business only', () => {
    const business = themeBrandPicture(paletteOf('business'), true, 30, 30);
    expect(business).toHaveLength(5);
    expect(business[2]?.shape).toEqual({ kind: 'circle', center: { x: 43, y: 43 }, radius: 24 });
    expect(solidStroke(business[2])).toEqual({
      color: c(0xffdae5ef).withAlpha(0.35).toArgb32(),
      width: 1,
      cap: 'square',
    });
    expect(solidStroke(business[3])).toEqual({ color: 0xffa88a55, width: 8, cap: 'square' });
    expect(themeBrandPicture(paletteOf('rouge'), true, 30, 30)).toHaveLength(3);
  });

  it('maps the 100-unit design space onto the mark, moved by 5 units', () => {
    const ops = themeBrandPicture(paletteOf('orbit'), false, 50, 50);
    const transform = ops[0]!.transform!;
    expect(applyMatrix(transform, { x: 0, y: 0 })).toEqual({ x: 2.5, y: 2.5 });
    expect(applyMatrix(transform, { x: 95, y: 95 })).toEqual({ x: 50, y: 50 });
    const arrow = ops.at(-1);
    expect(arrow?.fill?.kind).toBe('color');
    expect(arrow?.shape).toMatchObject({ d: expect.stringMatching(/^M22\.5 49\.8 C29\.2 38\.6 .* Z$/) });
    expect(themeBrandPicture(paletteOf('orbit'), false, 0, 50)).toEqual([]);
  });
});

describe('metallic tint', () => {
  const gold = paletteOf('gilded').accent;
  const matrix = metallicTintMatrix(gold);

  it('turns black into the dark shade and white into the light shade, keeping alpha', () => {
    const dark = applyColorMatrix(matrix, [0, 0, 0, 200]);
    const light = applyColorMatrix(matrix, [255, 255, 255, 90]);
    expect(dark[0]).toBeCloseTo(255 * 0.74 * gold.r, 6);
    expect(dark[2]).toBeCloseTo(255 * 0.74 * gold.b, 6);
    expect(dark[3]).toBe(200);
    expect(light[1]).toBeCloseTo(255 * (gold.g + 0.86 * (1 - gold.g)), 6);
    expect(light[3]).toBe(90);
  });

  it('follows luminance, so green weighs most', () => {
    const green = applyColorMatrix(matrix, [0, 255, 0, 255]);
    const blue = applyColorMatrix(matrix, [0, 0, 255, 255]);
    expect(green[0]).toBeGreaterThan(blue[0]);
  });

  it('writes the offsets on the 0..1 scale for SVG', () => {
    const values = svgColorMatrixValues(matrix).split(' ').map(Number);
    expect(values).toHaveLength(20);
    expect(values[4]).toBeCloseTo(0.74 * gold.r, 5);
    expect(values.slice(15)).toEqual([0, 0, 0, 1, 0]);
  });
});

describe('amethyst tile', () => {
  it('rounds the tile by a third of the shorter side and clips the facet and sparkle to it', () => {
    const [tile, facet, sparkle, rim] = amethystBrandTilePicture(50, 40);
    expect(tile?.shape).toEqual({
      kind: 'rrect',
      rrect: { left: 0.5, top: 0.5, right: 49.5, bottom: 39.5, radius: 12.8 },
    });
    expect(facet?.clip).toEqual(tile?.shape);
    expect(sparkle?.clip).toEqual(tile?.shape);
    expect(rim?.clip).toBeUndefined();
    expect(solidStroke(rim)).toMatchObject({ color: 0xffcf9df3, width: 1 });
  });

  it('draws the sparkle as an eight-corner star, top first, clockwise', () => {
    expect(sparklePoints({ x: 10, y: 10 }, 4)).toEqual([
      { x: 10, y: 6 },
      { x: 11, y: 9 },
      { x: 14, y: 10 },
      { x: 11, y: 11 },
      { x: 10, y: 14 },
      { x: 9, y: 11 },
      { x: 6, y: 10 },
      { x: 9, y: 9 },
    ]);
  });
});

describe('glass halo of the liquid mark', () => {
  it('centres its glow a little up and left, half the shorter side wide', () => {
    const [oval, arc] = liquidBrandHaloPicture(40, 40);
    expect(oval?.shape).toEqual({ kind: 'oval', rect: { left: 1, top: 1, right: 39, bottom: 39 } });
    expect(oval?.fill).toMatchObject({ kind: 'radial', center: { x: 18, y: 15 }, radius: 20 });
    expect(arc?.stroke).toMatchObject({ width: 0.7, cap: 'round' });
  });
});

describe('amethyst facets', () => {
  it.each([
    [1, 0.39, 0.15],
    [0.5, 0.195, 0.075],
  ])('at intensity %s fade to %s and %s', (intensity, a, b) => {
    const [facetA, facetB] = amethystFacetsPicture(intensity, 200, 60);
    const fillA = facetA?.fill;
    expect(fillA?.kind === 'linear' && fillA.colors[1]?.a).toBeCloseTo(a, 10);
    expect(facetB?.fill?.kind === 'color' && facetB.fill.color.a).toBeCloseTo(b, 10);
  });
});
