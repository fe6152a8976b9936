import { Color } from '../theme/color';
import type { LumoraPalette } from '../theme/lumora_theme';
import {
  align,
  arcPath,
  deflateRect,
  deflateRRect,
  linearOver,
  type PaintOp,
  PathBuilder,
  type Rect,
  radialOver,
  rect,
  rotationAbout,
  rrect,
  solid,
} from './painting';

// The painted glass of the lumora and liquid-glass looks, as pure functions of the size.

const c = Color.fromArgb32;
const white = c(0xffffffff);
const transparent = c(0x00000000);

function area(w: number, h: number): Rect {
  return rect(0, 0, w, h);
}

/** The lumora panel's glow: two blurred strokes just inside its edge. */
export function glassHaloPicture(palette: LumoraPalette, radius: number, w: number, h: number): PaintOp[] {
  if (w <= 0 || h <= 0) return [];
  const shape = { kind: 'rrect', rrect: rrect(deflateRect(area(w, h), 1.5), radius) } as const;
  return [
    { shape, stroke: { paint: solid(palette.secondary.withAlpha(0.24)), width: 2.0 }, blurSigma: 5.0 },
    { shape, stroke: { paint: solid(palette.accent.withAlpha(0.48)), width: 1.4 }, blurSigma: 1.7 },
  ];
}

/** The sheen across the upper part of a lumora panel. */
export function glassFacePicture(palette: LumoraPalette, w: number, h: number): PaintOp[] {
  if (w <= 0 || h <= 0) return [];
  const whole = area(w, h);
  const sheen = new PathBuilder()
    .moveTo(0, 0)
    .lineTo(w, 0)
    .lineTo(w, 0.1 * h)
    .quadTo(0.46 * w, 0.15 * h, 0, 0.3 * h)
    .close()
    .build();
  return [
    {
      shape: { kind: 'path', d: sheen },
      fill: linearOver(whole, align.topCenter, align.bottomCenter, [
        white.withAlpha(0.03),
        palette.muted.withAlpha(0.003),
      ]),
    },
    {
      shape: { kind: 'rect', rect: whole },
      fill: radialOver(whole, { x: -0.9, y: -1.0 }, 1.4, [palette.muted.withAlpha(0.012), transparent]),
    },
  ];
}

/** The lumora panel's edge: four strokes, in front of the content. */
export function glassRimPicture(palette: LumoraPalette, radius: number, w: number, h: number): PaintOp[] {
  if (w <= 0 || h <= 0) return [];
  const whole = area(w, h);
  const base = rrect(deflateRect(whole, 1.5), Math.max(0, radius - 1.5));
  return [
    {
      shape: { kind: 'rrect', rrect: base },
      stroke: { paint: solid(palette.secondary.withAlpha(0.72)), width: 2.1 },
    },
    { shape: { kind: 'rrect', rrect: base }, stroke: { paint: solid(palette.accent), width: 1.0 } },
    {
      shape: { kind: 'rrect', rrect: deflateRRect(base, 1.1) },
      stroke: {
        paint: linearOver(
          whole,
          align.topLeft,
          align.bottomRight,
          [
            white.withAlpha(0.72),
            palette.muted.withAlpha(0.46),
            palette.accent.withAlpha(0.04),
            palette.muted.withAlpha(0.75),
          ],
          [0, 0.23, 0.63, 1],
        ),
        width: 0.5,
      },
    },
    {
      shape: { kind: 'rrect', rrect: deflateRRect(base, 2.8) },
      stroke: { paint: solid(palette.accent.withAlpha(0.16)), width: 0.5 },
    },
  ];
}

/** The glass of a liquid-glass surface; without `face` only the base tint. */
export function liquidFacePicture(face: boolean, w: number, h: number): PaintOp[] {
  if (w <= 0 || h <= 0) return [];
  const whole = area(w, h);
  const ops: PaintOp[] = [
    {
      shape: { kind: 'rect', rect: whole },
      fill: linearOver(
        whole,
        align.topLeft,
        align.bottomRight,
        [c(0xc0324b59), c(0xdb152c3b), c(0xe4142735)],
        [0, 0.38, 1],
      ),
    },
  ];
  if (!face) return ops;
  ops.push({
    shape: { kind: 'rect', rect: whole },
    fill: radialOver(
      whole,
      { x: -1.1, y: -0.9 },
      1.8,
      [c(0x30def8f6), c(0x064bcdce), c(0x00c8eaf5)],
      [0, 0.53, 1],
    ),
  });
  const sheen = new PathBuilder()
    .moveTo(0, 0)
    .lineTo(w, 0)
    .lineTo(w, 0.07 * h)
    .cubicTo(0.64 * w, 0.24 * h, 0.28 * w, 0.02 * h, 0, Math.min(0.32 * h, 64))
    .close()
    .build();
  ops.push({
    shape: { kind: 'path', d: sheen },
    fill: linearOver(whole, align.topCenter, align.bottomCenter, [c(0x19ffffff), c(0x0144bfcb)]),
  });
  const swell = new PathBuilder()
    .moveTo(0.47 * w, h)
    .cubicTo(0.79 * w, 0.66 * h, 0.91 * w, 0.88 * h, w, 0.44 * h)
    .build();
  ops.push({
    shape: { kind: 'path', d: swell },
    stroke: {
      paint: linearOver(whole, align.bottomLeft, align.topRight, [
        c(0x006ccbd0),
        c(0x0cb8cffb),
        c(0x0169e3df),
      ]),
      width: Math.min(0.11 * h, 15),
    },
  });
  return ops;
}

/** The side of the square that holds the liquid rim's corner glints; 0 or less draws none. */
export function liquidGlintSize(radius: number, w: number, h: number): number {
  return Math.min(2 * radius, Math.min(w, h) - 2);
}

/** The edge of a liquid-glass surface: three strokes and three corner glints. */
export function liquidRimPicture(radius: number, w: number, h: number): PaintOp[] {
  if (w <= 0 || h <= 0) return [];
  const whole = area(w, h);
  const base = rrect(deflateRect(whole, 0.7), Math.max(0, radius - 0.7));
  const ops: PaintOp[] = [
    {
      shape: { kind: 'rrect', rrect: base },
      stroke: {
        paint: linearOver(
          whole,
          align.topLeft,
          align.bottomRight,
          [c(0xc5f2ffff), c(0x477ed1d5), c(0x185e7f95), c(0x899b8dce), c(0xa6d7e6f1)],
          [0, 0.2, 0.47, 0.73, 1],
        ),
        width: 1.05,
      },
    },
    {
      shape: { kind: 'rrect', rrect: deflateRRect(base, 1.75) },
      stroke: {
        paint: linearOver(
          whole,
          align.topLeft,
          align.bottomRight,
          [c(0x67ffffff), c(0x0338a2b8), c(0x3696beca)],
          [0, 0.45, 1],
        ),
        width: 0.5,
      },
    },
    {
      shape: { kind: 'rrect', rrect: deflateRRect(base, 3.1) },
      stroke: { paint: solid(c(0x35213040)), width: 0.45 },
    },
  ];
  const d = liquidGlintSize(radius, w, h);
  if (d <= 0) return ops;
  const glint = (left: number, top: number, start: number, sweep: number) =>
    arcPath(rect(left, top, d, d), start, sweep);
  ops.push(
    {
      shape: { kind: 'path', d: glint(1.1, 1.1, Math.PI, 0.48 * Math.PI) },
      stroke: { paint: solid(c(0xb3e2fffe)), width: 1.1, cap: 'round' },
    },
    {
      shape: { kind: 'path', d: glint(2.45, 2.45, 1.12 * Math.PI, 0.3 * Math.PI) },
      stroke: { paint: solid(c(0x7a63dfe0)), width: 0.55 },
    },
    {
      shape: { kind: 'path', d: glint(w - d - 1.1, h - d - 1.1, 0, 0.42 * Math.PI) },
      stroke: { paint: solid(c(0x87c3b3ec)), width: 0.65 },
    },
  );
  return ops;
}

/** A soft glow: a square filled with a radial fade from `color` to transparent at `radius`. */
function glow(x: number, y: number, radius: number, color: Color): PaintOp {
  return {
    shape: { kind: 'rect', rect: rect(x - radius, y - radius, 2 * radius, 2 * radius) },
    fill: { kind: 'radial', center: { x, y }, radius, colors: [color, color.withAlpha(0)], stops: [0, 1] },
  };
}

/** The liquid-glass style's full-screen sea-glass backdrop. */
export function liquidBackdropPicture(w: number, h: number): PaintOp[] {
  if (w <= 0 || h <= 0) return [];
  const whole = area(w, h);
  const m = Math.min(w, h);
  const ops: PaintOp[] = [
    {
      shape: { kind: 'rect', rect: whole },
      fill: linearOver(
        whole,
        align.topLeft,
        align.bottomRight,
        [c(0xff102532), c(0xff07141f), c(0xff0c1b29)],
        [0, 0.48, 1],
      ),
    },
    glow(0.9 * w, 0.16 * h, 0.68 * m, c(0x40418f98)),
    glow(-0.12 * w, 0.49 * h, 0.72 * m, c(0x27327992)),
    glow(0.94 * w, 0.83 * h, 0.85 * m, c(0x307f71bc)),
  ];

  // The lens: a tilted ellipse at the right edge with three rim arcs.
  const cx = 1.08 * w;
  const cy = 0.24 * h;
  const lensWidth = 1.26 * m;
  const lensHeight = 1.58 * m;
  const lens = rect(cx - lensWidth / 2, cy - lensHeight / 2, lensWidth, lensHeight);
  const tilt = rotationAbout(-0.38, cx, cy);
  ops.push({
    shape: { kind: 'oval', rect: lens },
    fill: linearOver(lens, align.topLeft, align.bottomRight, [c(0x2947aab4), c(0x028eaecf), c(0x23776bab)]),
    transform: tilt,
  });
  for (const [inset, width, a] of [
    [0, 1.2, 114],
    [5, 0.65, 49],
    [13, 0.4, 22],
  ] as const) {
    ops.push({
      shape: { kind: 'path', d: arcPath(deflateRect(lens, inset), 0.58 * Math.PI, 1.19 * Math.PI) },
      stroke: {
        paint: linearOver(lens, align.topLeft, align.bottomRight, [
          new Color(a / 255, 218 / 255, 247 / 255, 248 / 255),
          c(0x084cd4d8),
          new Color(Math.floor(a / 2) / 255, 186 / 255, 166 / 255, 235 / 255),
        ]),
        width,
      },
      transform: tilt,
    });
  }

  // The current: one curve stroked broad and faint, then fine and bright.
  const current = new PathBuilder()
    .moveTo(-0.28 * m, 0.76 * h)
    .cubicTo(0.17 * w, 0.54 * h, 0.55 * w, 0.97 * h, 1.14 * w, 0.71 * h)
    .build();
  ops.push(
    {
      shape: { kind: 'path', d: current },
      stroke: {
        paint: linearOver(whole, align.centerLeft, align.centerRight, [
          c(0x0440c9d5),
          c(0x154ec1c0),
          c(0x0b9291d6),
        ]),
        width: 0.085 * m,
      },
    },
    {
      shape: { kind: 'path', d: current },
      stroke: {
        paint: linearOver(whole, align.centerLeft, align.centerRight, [
          c(0x015cc6d5),
          c(0x526dd2d0),
          c(0x09b8a7f2),
        ]),
        width: 0.65,
      },
    },
  );
  return ops;
}

/** The lumora style's glow backdrop: three soft circles in the palette's colours. */
export function lumoraBackdropPicture(palette: LumoraPalette, w: number, h: number): PaintOp[] {
  if (w <= 0 || h <= 0) return [];
  const circle = (x: number, y: number, r: number, color: Color): PaintOp => ({
    shape: { kind: 'circle', center: { x, y }, radius: r },
    fill: {
      kind: 'radial',
      center: { x, y },
      radius: r,
      colors: [color.withAlpha(0.16), color.withAlpha(0)],
      stops: [0, 1],
    },
  });
  return [
    circle(0.2 * w, 0.18 * h, 0.7 * w, palette.secondary),
    circle(0.95 * w, 0.46 * h, 0.6 * w, palette.accent),
    circle(0.1 * w, 0.85 * h, 0.7 * w, palette.secondary),
  ];
}
