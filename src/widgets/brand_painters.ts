import { Color } from '../theme/color';
import type { LumoraPalette } from '../theme/lumora_theme';
import {
  align,
  arcPath,
  deflateRect,
  linearOver,
  type Matrix,
  type PaintOp,
  PathBuilder,
  type Point,
  radialOver,
  rect,
  rrect,
  type StrokeCap,
  scaleThenMove,
  solid,
} from './painting';

// The painted parts of the brand marks, as pure functions of the size.

const c = Color.fromArgb32;
const black = c(0xff000000);
const white = c(0xffffffff);

/** The colour the editorial emblem is drawn in. */
export function brandEmblemInk(palette: LumoraPalette, onHeader: boolean): Color {
  if (!onHeader) return palette.accent;
  switch (palette.style) {
    case 'metallic':
      return palette.metallic?.headerInk ?? palette.accent;
    case 'business':
      return c(0xffdae5ef);
    case 'coral':
      return c(0xffc3f3f2);
    case 'sunnyBlue':
      return c(0xffbde5fa);
    default:
      return palette.accent;
  }
}

const thinRingStyles = new Set(['business', 'rouge', 'orbit', 'coral', 'sunnyBlue']);

/** The rising arrow inside the ring, in the emblem's 100 × 100 design space. */
export const brandArrowPath = new PathBuilder()
  .moveTo(22.5, 49.8)
  .cubicTo(29.2, 38.6, 35.8, 38.7, 43.4, 43.8)
  .cubicTo(48.3, 47.2, 52.5, 39, 56.2, 34.9)
  .lineTo(52.4, 32.3)
  .quadTo(51.9, 31.9, 52.7, 31.5)
  .lineTo(62, 28.5)
  .quadTo(63.1, 28.2, 62.9, 29.4)
  .lineTo(61.9, 39.7)
  .quadTo(61.7, 40.7, 60.9, 40)
  .lineTo(58.7, 38)
  .cubicTo(54, 43.4, 49.9, 53.2, 41.1, 47.8)
  .cubicTo(35.1, 43.8, 31.4, 42.6, 26.2, 52.2)
  .quadTo(24.6, 54.5, 22.9, 53)
  .quadTo(21.7, 51.9, 22.5, 49.8)
  .close()
  .build();

/** The design space of the emblem mapped onto w × h, moved by (5, 5) design units. */
export function brandEmblemTransform(w: number, h: number): Matrix {
  return scaleThenMove(w / 100, h / 100, 5, 5);
}

/** The ring-and-arrow emblem of the editorial styles (every style without the brand image). */
export function themeBrandPicture(
  palette: LumoraPalette,
  onHeader: boolean,
  w: number,
  h: number,
): PaintOp[] {
  if (w <= 0 || h <= 0) return [];
  const ink = brandEmblemInk(palette, onHeader);
  const business = palette.style === 'business';
  const width = thinRingStyles.has(palette.style) ? 8 : 11;
  const cap: StrokeCap = business ? 'square' : 'round';
  const transform = brandEmblemTransform(w, h);
  const line = (from: Point, to: Point) =>
    new PathBuilder().moveTo(from.x, from.y).lineTo(to.x, to.y).build();
  const ops: PaintOp[] = [
    {
      shape: { kind: 'circle', center: { x: 43, y: 43 }, radius: 31 },
      stroke: { paint: solid(ink), width, cap },
      transform,
    },
    {
      shape: { kind: 'path', d: line({ x: 65, y: 65 }, { x: 77, y: 77 }) },
      stroke: { paint: solid(ink), width, cap },
      transform,
    },
  ];
  if (business) {
    ops.push(
      {
        shape: { kind: 'circle', center: { x: 43, y: 43 }, radius: 24 },
        stroke: { paint: solid(ink.withAlpha(0.35)), width: 1.0, cap },
        transform,
      },
      {
        shape: { kind: 'path', d: line({ x: 71, y: 71 }, { x: 77, y: 77 }) },
        stroke: { paint: solid(c(0xffa88a55)), width: 8, cap: 'square' },
        transform,
      },
    );
  }
  ops.push({ shape: { kind: 'path', d: brandArrowPath }, fill: solid(ink), transform });
  return ops;
}

/** The eight corners of the amethyst tile's sparkle, top first, clockwise. */
export function sparklePoints(center: Point, outer: number): Point[] {
  const inner = 0.25 * outer;
  const { x, y } = center;
  return [
    { x, y: y - outer },
    { x: x + inner, y: y - inner },
    { x: x + outer, y },
    { x: x + inner, y: y + inner },
    { x, y: y + outer },
    { x: x - inner, y: y + inner },
    { x: x - outer, y },
    { x: x - inner, y: y - inner },
  ];
}

/** The violet tile behind the amethyst mark. */
export function amethystBrandTilePicture(w: number, h: number): PaintOp[] {
  if (w <= 0 || h <= 0) return [];
  const shorter = Math.min(w, h);
  const tile = rrect(deflateRect(rect(0, 0, w, h), 0.5), 0.32 * shorter);
  const clip = { kind: 'rrect', rrect: tile } as const;
  const facet = new PathBuilder()
    .polygon([
      { x: 0, y: 0 },
      { x: 0.86 * w, y: 0 },
      { x: 0.64 * w, y: 0.3 * h },
      { x: 0.33 * w, y: 0.43 * h },
      { x: 0, y: 0.83 * h },
    ])
    .build();
  const sparkle = new PathBuilder()
    .polygon(sparklePoints({ x: 0.82 * w, y: 0.18 * h }, 0.12 * shorter))
    .build();
  return [
    {
      shape: clip,
      fill: linearOver(
        tile,
        align.topLeft,
        align.bottomRight,
        [c(0xff784baa), c(0xff41285e), c(0xff302044)],
        [0, 0.48, 1],
      ),
    },
    {
      shape: { kind: 'path', d: facet },
      fill: linearOver(rect(0, 0, w, h), align.topLeft, align.bottomRight, [c(0x63f3dcff), c(0x00b78eec)]),
      clip,
    },
    { shape: { kind: 'path', d: sparkle }, fill: solid(c(0xffffebff)), clip },
    { shape: clip, stroke: { paint: solid(c(0xffcf9df3)), width: 1.0 } },
  ];
}

/** The glass halo behind the liquid-glass mark. */
export function liquidBrandHaloPicture(w: number, h: number): PaintOp[] {
  if (w <= 0 || h <= 0) return [];
  const whole = rect(0, 0, w, h);
  return [
    {
      shape: { kind: 'oval', rect: deflateRect(whole, 0.025 * w) },
      fill: radialOver(
        whole,
        { x: -0.1, y: -0.25 },
        0.5,
        [c(0xffa3f1f1).withAlpha(0.25), c(0x11789edc), c(0x00000000)],
        [0, 0.64, 1],
      ),
    },
    {
      shape: { kind: 'path', d: arcPath(deflateRect(whole, 0.06 * w), 1.06 * Math.PI, 0.39 * Math.PI) },
      stroke: { paint: solid(c(0xa6d8fbff)), width: 0.7, cap: 'round' },
    },
  ];
}

/** The two crystal facets of an amethyst header, at the given intensity. */
export function amethystFacetsPicture(intensity: number, w: number, h: number): PaintOp[] {
  if (w <= 0 || h <= 0) return [];
  const alpha = (a: number) => Math.min(1, Math.max(0, a * intensity));
  const facetA = new PathBuilder()
    .polygon([
      { x: 0.63 * w, y: 0 },
      { x: w, y: 0 },
      { x: w, y: 0.88 * h },
      { x: 0.8 * w, y: h },
      { x: 0.61 * w, y: 0.68 * h },
      { x: 0.54 * w, y: 0.22 * h },
    ])
    .build();
  const facetB = new PathBuilder()
    .polygon([
      { x: 0.94 * w, y: 0 },
      { x: w, y: 0 },
      { x: w, y: 0.7 * h },
      { x: 0.8 * w, y: h },
      { x: 0.72 * w, y: 0.74 * h },
      { x: 0.84 * w, y: 0.52 * h },
    ])
    .build();
  return [
    {
      shape: { kind: 'path', d: facetA },
      fill: linearOver(rect(0, 0, w, h), align.centerLeft, align.centerRight, [
        c(0x00463668),
        c(0xff6f51a2).withAlpha(alpha(0.39)),
      ]),
    },
    { shape: { kind: 'path', d: facetB }, fill: solid(c(0xff9f79d1).withAlpha(alpha(0.15))) },
  ];
}

/**
 * The 4 × 5 colour matrix that recolours an image by its luminance between a dark and a light
 * shade of `color`, keeping its alpha (rows R, G, B, A; offsets on the 0..255 scale).
 */
export function metallicTintMatrix(color: Color): number[] {
  const dark = Color.lerp(black, color, 0.74);
  const light = Color.lerp(color, white, 0.86);
  const row = (d: number, l: number) => {
    const delta = l - d;
    return [0.2126 * delta, 0.7152 * delta, 0.0722 * delta, 0, 255 * d];
  };
  return [...row(dark.r, light.r), ...row(dark.g, light.g), ...row(dark.b, light.b), 0, 0, 0, 1, 0];
}

/** Applies a colour matrix (offsets on the 0..255 scale) to one pixel of 0..255 channels. */
export function applyColorMatrix(matrix: readonly number[], rgba: readonly [number, number, number, number]) {
  const out = [0, 1, 2, 3].map((row) => {
    const m = matrix.slice(row * 5, row * 5 + 5);
    const value =
      (m[0] ?? 0) * rgba[0] +
      (m[1] ?? 0) * rgba[1] +
      (m[2] ?? 0) * rgba[2] +
      (m[3] ?? 0) * rgba[3] +
      (m[4] ?? 0);
    return Math.min(255, Math.max(0, value));
  });
  return out as [number, number, number, number];
}

/** The same matrix as SVG's feColorMatrix wants it: offsets on the 0..1 scale. */
export function svgColorMatrixValues(matrix: readonly number[]): string {
  return matrix
    .map((value, i) => (i % 5 === 4 ? value / 255 : value))
    .map((v) => Number(v.toFixed(6)))
    .join(' ');
}
