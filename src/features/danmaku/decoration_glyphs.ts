/*
 * Turns a centre (gx, gy), a size k and one or two colours into small painted ornaments. Offsets
 * are multiples of k with y growing downwards, so the geometry scales with k while line widths
 * stay fixed. Path builders return points or a Shape; the painters pass shapes to `glyphFill` and
 * may add lines or dots on the same context. Nothing is kept between calls, so call order alone
 * decides what covers what.
 */
import type { Color } from '../../theme/color';
import {
  argb,
  at,
  css,
  disc,
  fillShape,
  line,
  linear,
  mix,
  type PaintContext,
  Shape,
  strokeShape,
  white,
} from './decoration_path';

// The small ornaments of the decorations. Every glyph builds closed paths around a centre and
// paints them with `glyphFill`: a soft halo, a light-to-full body and a thin white edge.

/** The three-pass fill of a glyph path in colour `color`. */
export function glyphFill(context: PaintContext, shape: Shape, color: Color): void {
  // The halo has to come first: the body then covers its middle and leaves the soft part outside
  // the edge showing.
  fillShape(context, shape, css(at(color, 0.55)), 2);
  // The gradient runs from the top left to the bottom right of the shape's own bounds, so a small
  // glyph shows the same light-to-full range as a large one.
  const body = linear(context, shape.left, shape.top, shape.right, shape.bottom, [
    mix(color, white, 0.55),
    color,
  ]);
  fillShape(context, shape, body);
  strokeShape(context, shape, css(at(white, 0.75)), 0.55);
}

/**
 * Four tips at distance k, joined by curves whose control points sit only 0.15k from the centre on
 * both axes, which pulls the sides inwards. With k = 10 around (0, 0) the first side runs from (0,
 * -10) to (10, 0) with control point (1.5, -1.5). The painter test relies on the path starting at
 * the top tip.
 */
export function sparkPath(gx: number, gy: number, k: number): Shape {
  return new Shape()
    .moveTo(gx, gy - k)
    .quadTo(gx + 0.15 * k, gy - 0.15 * k, gx + k, gy)
    .quadTo(gx + 0.15 * k, gy + 0.15 * k, gx, gy + k)
    .quadTo(gx - 0.15 * k, gy + 0.15 * k, gx - k, gy)
    .quadTo(gx - 0.15 * k, gy - 0.15 * k, gx, gy - k)
    .close();
}

export function spark(context: PaintContext, gx: number, gy: number, color: Color, k: number): void {
  glyphFill(context, sparkPath(gx, gy, k), color);
}

/** The ten corners of a five-pointed star, outer ones at k and inner ones at 0.43k. */
export function starCorners(gx: number, gy: number, k: number): [number, number][] {
  // Corners are 36° apart and start at -90°, straight up. For k = 10, corner 0 is (0, -10) and
  // corner 1 lies at -54° with radius 4.3, about (2.53, -3.48).
  return Array.from({ length: 10 }, (_, i) => {
    const angle = (i * Math.PI) / 5 - Math.PI / 2;
    const radius = i % 2 === 0 ? k : 0.43 * k;
    return [gx + Math.cos(angle) * radius, gy + Math.sin(angle) * radius];
  });
}

export function star(context: PaintContext, gx: number, gy: number, color: Color, k: number): void {
  glyphFill(context, new Shape().polygon(starCorners(gx, gy, k)), color);
}

export function petal(
  context: PaintContext,
  gx: number,
  gy: number,
  color: Color,
  k: number,
  turn: number,
): void {
  // The petal is drawn upwards from its base at the origin, so moving the origin before rotating
  // makes `turn`, in radians, swing it around (gx, gy). Without the restore, the turn would carry
  // over to the next glyph.
  context.save();
  context.translate(gx, gy);
  context.rotate(turn);
  const shape = new Shape()
    .moveTo(0, 0)
    .cubicTo(-k, -0.5 * k, -0.6 * k, -1.5 * k, 0, -0.9 * k)
    .cubicTo(0.6 * k, -1.5 * k, k, -0.5 * k, 0, 0)
    .close();
  glyphFill(context, shape, color);
  context.restore();
}

export function flower(context: PaintContext, gx: number, gy: number, color: Color, k: number): void {
  // Steps of 0.4π are 72°, so five petals close the circle; the disc comes last to cover the point
  // where their bases meet.
  for (let i = 0; i < 5; i += 1) petal(context, gx, gy, color, k, i * 0.4 * Math.PI);
  disc(context, gx, gy, 0.23 * k, css(argb(0xffffef9c)));
}

export function diamondPath(gx: number, gy: number, k: number): Shape {
  return new Shape().polygon([
    [gx, gy - k],
    [gx + 0.65 * k, gy],
    [gx, gy + k],
    [gx - 0.65 * k, gy],
  ]);
}

export function diamond(context: PaintContext, gx: number, gy: number, color: Color, k: number): void {
  glyphFill(context, diamondPath(gx, gy, k), color);
}

export interface GlyphColors {
  readonly primary: Color;
  readonly secondary: Color;
}

export function crystal(context: PaintContext, gx: number, gy: number, k: number, colors: GlyphColors): void {
  diamond(context, gx, gy, colors.primary, k);
  line(context, gx, gy - 0.85 * k, gx, gy + 0.85 * k, css(at(white, 0.8)), 0.6);
  // Drawn last so that it overlaps the right side of the main diamond: its left tip reaches gx +
  // 0.31k, inside the main tip at gx + 0.65k.
  diamond(context, gx + 0.7 * k, gy + 0.25 * k, colors.secondary, 0.6 * k);
}

export function crown(context: PaintContext, gx: number, gy: number, k: number, colors: GlyphColors): void {
  const shape = new Shape().polygon([
    [gx - k, gy + 0.38 * k],
    [gx - 1.13 * k, gy - 0.45 * k],
    [gx - 0.48 * k, gy - 0.06 * k],
    [gx, gy - 0.88 * k],
    [gx + 0.48 * k, gy - 0.06 * k],
    [gx + 1.13 * k, gy - 0.45 * k],
    [gx + k, gy + 0.38 * k],
  ]);
  glyphFill(context, shape, colors.primary);
  line(context, gx - 0.9 * k, gy + 0.55 * k, gx + 0.9 * k, gy + 0.55 * k, css(colors.secondary), 1.1);
  // The gem keeps a fixed colour whatever the decoration's colours are, and must follow the
  // crown's fill to stay visible.
  diamond(context, gx, gy + 0.06 * k, argb(0xffff5f78), 0.23 * k);
}

export function flame(context: PaintContext, gx: number, gy: number, k: number, colors: GlyphColors): void {
  const outer = new Shape()
    .moveTo(gx, gy + k)
    .cubicTo(gx - 1.2 * k, gy + 0.3 * k, gx - 0.9 * k, gy - 0.6 * k, gx - 0.3 * k, gy - 0.9 * k)
    .quadTo(gx - 0.4 * k, gy - 0.05 * k, gx, gy - 0.4 * k)
    .quadTo(gx + 0.7 * k, gy - 1.2 * k, gx + 0.5 * k, gy - 1.6 * k)
    .cubicTo(gx + 1.8 * k, gy - 0.1 * k, gx + k, gy + 0.6 * k, gx, gy + k)
    .close();
  const inner = new Shape()
    .moveTo(gx, gy + 0.68 * k)
    .quadTo(gx - 0.5 * k, gy + 0.2 * k, gx + 0.18 * k, gy - 0.5 * k)
    .quadTo(gx + 0.6 * k, gy + 0.4 * k, gx, gy + 0.68 * k)
    .close();
  glyphFill(context, outer, colors.secondary);
  glyphFill(context, inner, argb(0xffffde88));
}

export function butterfly(
  context: PaintContext,
  gx: number,
  gy: number,
  k: number,
  colors: GlyphColors,
): void {
  for (const d of [-1, 1]) {
    // Only horizontal offsets use v, so d = -1 mirrors the wing to the left at the same height.
    // With k = 10 the upper curve ends at gx - 9 or gx + 9, both at gy - 1.
    const v = d * k;
    const wing = new Shape()
      .moveTo(gx, gy)
      .cubicTo(gx + 0.7 * v, gy - 1.45 * k, gx + 1.55 * v, gy - k, gx + 0.9 * v, gy - 0.1 * k)
      .cubicTo(gx + 1.4 * v, gy + 0.6 * k, gx + 0.65 * v, gy + 1.08 * k, gx, gy)
      .close();
    glyphFill(context, wing, d < 0 ? colors.secondary : colors.primary);
  }
  line(context, gx, gy - 0.6 * k, gx, gy + 0.5 * k, css(white), 0.8);
}

export function shell(context: PaintContext, gx: number, gy: number, k: number, colors: GlyphColors): void {
  const shape = new Shape()
    .moveTo(gx - 0.3 * k, gy + 0.6 * k)
    .quadTo(gx - 1.4 * k, gy - 0.8 * k, gx - 0.65 * k, gy - 0.7 * k)
    .quadTo(gx, gy - 1.35 * k, gx + 0.65 * k, gy - 0.7 * k)
    .quadTo(gx + 1.4 * k, gy - 0.8 * k, gx + 0.3 * k, gy + 0.6 * k)
    .close();
  glyphFill(context, shape, colors.primary);
  for (const f of [-0.5, 0, 0.5]) {
    line(context, gx, gy + 0.5 * k, gx + f * k, gy - 0.6 * k, css(colors.secondary), 0.55);
  }
}

export function bolt(context: PaintContext, gx: number, gy: number, k: number, colors: GlyphColors): void {
  const shape = new Shape().polygon([
    [gx + 0.25 * k, gy - k],
    [gx - 0.7 * k, gy + 0.12 * k],
    [gx - 0.1 * k, gy + 0.1 * k],
    [gx - 0.35 * k, gy + k],
    [gx + 0.75 * k, gy - 0.2 * k],
    [gx + 0.1 * k, gy - 0.18 * k],
  ]);
  glyphFill(context, shape, colors.primary);
}

export function heart(context: PaintContext, gx: number, gy: number, color: Color, k: number): void {
  const shape = new Shape()
    .moveTo(gx, gy + k)
    .cubicTo(gx - 1.9 * k, gy - 0.1 * k, gx - 0.7 * k, gy - 1.5 * k, gx, gy - 0.5 * k)
    .cubicTo(gx + 0.7 * k, gy - 1.5 * k, gx + 1.9 * k, gy - 0.1 * k, gx, gy + k)
    .close();
  glyphFill(context, shape, color);
}

export function candy(context: PaintContext, gx: number, gy: number, k: number, colors: GlyphColors): void {
  // Both wrapper ends are sub-paths of one Shape, so a single `glyphFill` paints them together;
  // the oval goes over them afterwards.
  const wrapper = new Shape()
    .polygon([
      [gx - 0.5 * k, gy],
      [gx - 1.4 * k, gy - 0.65 * k],
      [gx - 1.4 * k, gy + 0.65 * k],
    ])
    .polygon([
      [gx + 0.5 * k, gy],
      [gx + 1.4 * k, gy - 0.65 * k],
      [gx + 1.4 * k, gy + 0.65 * k],
    ]);
  glyphFill(context, wrapper, colors.secondary);
  glyphFill(context, new Shape().oval(gx, gy, 0.8 * k, 0.625 * k), colors.primary);
}
