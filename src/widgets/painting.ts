import type { Color } from '../theme/color';
import type { Alignment } from '../theme/material_theme';
import { alignmentPoint } from './effects';

// Pure drawing descriptions: painters turn a size into a list of operations, which a thin layer
// (painter_view.tsx) draws as SVG. Tests check the operations.

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** A rectangle with the same circular radius at every corner. */
export interface RRect extends Rect {
  readonly radius: number;
}

export function rect(left: number, top: number, width: number, height: number): Rect {
  return { left, top, right: left + width, bottom: top + height };
}

export function rrect(area: Rect, radius: number): RRect {
  return {
    left: area.left,
    top: area.top,
    right: area.right,
    bottom: area.bottom,
    radius: Math.max(0, radius),
  };
}

export function rectWidth(r: Rect): number {
  return r.right - r.left;
}

export function rectHeight(r: Rect): number {
  return r.bottom - r.top;
}

export function deflateRect(r: Rect, by: number): Rect {
  return { left: r.left + by, top: r.top + by, right: r.right - by, bottom: r.bottom - by };
}

/** Shrinks a rounded rectangle on every side; its corner radius shrinks by the same, not below 0. */
export function deflateRRect(r: RRect, by: number): RRect {
  return { ...deflateRect(r, by), radius: Math.max(0, r.radius - by) };
}

/** A point given in alignment coordinates of a rectangle. */
export function pointIn(area: Rect, alignment: Alignment): Point {
  const p = alignmentPoint(alignment, rectWidth(area), rectHeight(area));
  return { x: area.left + p.x, y: area.top + p.y };
}

// ---- paints ----

export interface ColorPaint {
  readonly kind: 'color';
  readonly color: Color;
}

export interface LinearPaint {
  readonly kind: 'linear';
  readonly from: Point;
  readonly to: Point;
  readonly colors: readonly Color[];
  readonly stops: readonly number[];
}

export interface RadialPaint {
  readonly kind: 'radial';
  readonly center: Point;
  readonly radius: number;
  readonly colors: readonly Color[];
  readonly stops: readonly number[];
}

export type Paint = ColorPaint | LinearPaint | RadialPaint;

export function solid(color: Color): ColorPaint {
  return { kind: 'color', color };
}

function evenStops(n: number): number[] {
  return Array.from({ length: n }, (_, i) => (n === 1 ? 0 : i / (n - 1)));
}

/** A linear gradient laid over `area` from one alignment to another. */
export function linearOver(
  area: Rect,
  begin: Alignment,
  end: Alignment,
  colors: readonly Color[],
  stops: readonly number[] | null = null,
): LinearPaint {
  return {
    kind: 'linear',
    from: pointIn(area, begin),
    to: pointIn(area, end),
    colors,
    stops: stops ?? evenStops(colors.length),
  };
}

/**
 * A radial gradient over `area`: centred at an alignment, its radius a fraction of the area's
 * shorter side (the toolkit's convention).
 */
export function radialOver(
  area: Rect,
  center: Alignment,
  radius: number,
  colors: readonly Color[],
  stops: readonly number[] | null = null,
): RadialPaint {
  return {
    kind: 'radial',
    center: pointIn(area, center),
    radius: radius * Math.min(rectWidth(area), rectHeight(area)),
    colors,
    stops: stops ?? evenStops(colors.length),
  };
}

export const align = {
  topLeft: { x: -1, y: -1 },
  topCenter: { x: 0, y: -1 },
  topRight: { x: 1, y: -1 },
  centerLeft: { x: -1, y: 0 },
  center: { x: 0, y: 0 },
  centerRight: { x: 1, y: 0 },
  bottomLeft: { x: -1, y: 1 },
  bottomCenter: { x: 0, y: 1 },
  bottomRight: { x: 1, y: 1 },
} as const satisfies Record<string, Alignment>;

// ---- shapes ----

export type Shape =
  | { readonly kind: 'rect'; readonly rect: Rect }
  | { readonly kind: 'rrect'; readonly rrect: RRect }
  | { readonly kind: 'oval'; readonly rect: Rect }
  | { readonly kind: 'circle'; readonly center: Point; readonly radius: number }
  | { readonly kind: 'path'; readonly d: string };

export type StrokeCap = 'butt' | 'round' | 'square';

export interface Stroke {
  readonly paint: Paint;
  readonly width: number;
  readonly cap?: StrokeCap;
  /** Miter unless given. */
  readonly join?: 'miter' | 'round' | 'bevel';
}

/** An SVG transform matrix [a, b, c, d, e, f]. */
export type Matrix = readonly [number, number, number, number, number, number];

/** One drawing step: a shape filled or stroked, optionally blurred, clipped or transformed. */
export interface PaintOp {
  readonly shape: Shape;
  readonly fill?: Paint;
  readonly stroke?: Stroke;
  /** Gaussian sigma of a blur applied to what this step draws. */
  readonly blurSigma?: number;
  /** Drawing is limited to this shape (in the same coordinates as the step). */
  readonly clip?: Shape;
  readonly transform?: Matrix;
}

/** A rotation by `radians` (clockwise on screen) about (cx, cy). */
export function rotationAbout(radians: number, cx: number, cy: number): Matrix {
  const cos = Math.cos(radians);
  const sin = Math.sin(radians);
  return [cos, sin, -sin, cos, cx - cos * cx + sin * cy, cy - sin * cx - cos * cy];
}

/** Scales by (sx, sy) after moving by (tx, ty) in the unscaled units: p → ((x + tx)·sx, (y + ty)·sy). */
export function scaleThenMove(sx: number, sy: number, tx: number, ty: number): Matrix {
  return [sx, 0, 0, sy, tx * sx, ty * sy];
}

export function applyMatrix(m: Matrix, p: Point): Point {
  return { x: m[0] * p.x + m[2] * p.y + m[4], y: m[1] * p.x + m[3] * p.y + m[5] };
}

/** Formats path coordinates compactly. */
function n(value: number): string {
  return String(Number(value.toFixed(3)));
}

/** A path builder that writes SVG path data. */
export class PathBuilder {
  private readonly _parts: string[] = [];

  moveTo(x: number, y: number): this {
    this._parts.push(`M${n(x)} ${n(y)}`);
    return this;
  }

  lineTo(x: number, y: number): this {
    this._parts.push(`L${n(x)} ${n(y)}`);
    return this;
  }

  quadTo(cx: number, cy: number, x: number, y: number): this {
    this._parts.push(`Q${n(cx)} ${n(cy)} ${n(x)} ${n(y)}`);
    return this;
  }

  cubicTo(c1x: number, c1y: number, c2x: number, c2y: number, x: number, y: number): this {
    this._parts.push(`C${n(c1x)} ${n(c1y)} ${n(c2x)} ${n(c2y)} ${n(x)} ${n(y)}`);
    return this;
  }

  close(): this {
    this._parts.push('Z');
    return this;
  }

  /** A closed polygon through the points. */
  polygon(points: readonly Point[]): this {
    for (const [i, p] of points.entries()) {
      if (i === 0) this.moveTo(p.x, p.y);
      else this.lineTo(p.x, p.y);
    }
    return this.close();
  }

  build(): string {
    return this._parts.join(' ');
  }
}

/** A point on the ellipse inscribed in `oval` at parametric angle `angle` (clockwise from +x). */
export function ovalPoint(oval: Rect, angle: number): Point {
  const cx = (oval.left + oval.right) / 2;
  const cy = (oval.top + oval.bottom) / 2;
  return {
    x: cx + (rectWidth(oval) / 2) * Math.cos(angle),
    y: cy + (rectHeight(oval) / 2) * Math.sin(angle),
  };
}

/** The open arc of the ellipse inscribed in `oval`, from `start` over `sweep` radians (not joined to the centre). */
export function arcPath(oval: Rect, start: number, sweep: number): string {
  const rx = rectWidth(oval) / 2;
  const ry = rectHeight(oval) / 2;
  const from = ovalPoint(oval, start);
  if (Math.abs(sweep) >= 2 * Math.PI) {
    const half = ovalPoint(oval, start + Math.PI);
    return `M${n(from.x)} ${n(from.y)} A${n(rx)} ${n(ry)} 0 1 1 ${n(half.x)} ${n(half.y)} A${n(rx)} ${n(ry)} 0 1 1 ${n(from.x)} ${n(from.y)}`;
  }
  const to = ovalPoint(oval, start + sweep);
  const large = Math.abs(sweep) > Math.PI ? 1 : 0;
  const clockwise = sweep >= 0 ? 1 : 0;
  return `M${n(from.x)} ${n(from.y)} A${n(rx)} ${n(ry)} 0 ${large} ${clockwise} ${n(to.x)} ${n(to.y)}`;
}

/** The bounds of a shape, before any transform. */
export function shapeBounds(shape: Shape): Rect | null {
  switch (shape.kind) {
    case 'rect':
    case 'oval':
      return shape.rect;
    case 'rrect':
      return shape.rrect;
    case 'circle':
      return {
        left: shape.center.x - shape.radius,
        top: shape.center.y - shape.radius,
        right: shape.center.x + shape.radius,
        bottom: shape.center.y + shape.radius,
      };
    case 'path':
      return null;
  }
}
