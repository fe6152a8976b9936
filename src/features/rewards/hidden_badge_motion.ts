import { Color } from '../../theme/color';
import { canvasDeviceScale } from '../../widgets/effects';
import type { HiddenBadge } from './hidden_badges';

// The light effects over a badge picture. A painter draws one frame for its animation's value
// (0..1) in a unit square: the canvas is scaled so that the badge's side is 1.0, and every
// coordinate, radius and stroke width is a fraction of that side. The caller's transform maps
// logical pixels to device pixels; blur widths are converted through it.

export const medalShapes = ['sparks', 'orbit', 'petals', 'scan', 'rings', 'facets'] as const;
export type MedalShape = (typeof medalShapes)[number];

export interface BadgeMotion {
  readonly color: number;
  readonly shape: MedalShape;
}

/** What a painter reads its frame from; the driver repaints after every change of `value`. */
export interface MotionAnimation {
  readonly value: number;
}

export interface CanvasSize {
  readonly width: number;
  readonly height: number;
}

/** A painter of a medal effect, drawn again on every tick of its animation. */
export interface MedalPainter {
  readonly animation: MotionAnimation;
  paint(ctx: CanvasRenderingContext2D, size: CanvasSize): void;
  shouldRepaint(old: MedalPainter): boolean;
}

export const hiddenBadgeMotions: Readonly<Record<HiddenBadge, BadgeMotion>> = {
  firstHolding: { shape: 'sparks', color: 0xffeeb488 },
  checkInWeek: { shape: 'orbit', color: 0xffaeeed6 },
  interactionDay: { shape: 'petals', color: 0xffeed0ff },
  curveExplorer: { shape: 'scan', color: 0xffbfe8ff },
  firstAutoInvest: { shape: 'rings', color: 0xffffe29d },
  firstHoldingShare: { shape: 'facets', color: 0xffc2f7ff },
  favoriteCollection: { shape: 'sparks', color: 0xffffc5ce },
  firstGoldHolding: { shape: 'facets', color: 0xfffff0a9 },
  firstThemeChange: { shape: 'orbit', color: 0xffd4e4f7 },
  checkInMonth: { shape: 'rings', color: 0xff9de5fa },
  firstBondForecast: { shape: 'scan', color: 0xffa7e8da },
  firstDividendReceipt: { shape: 'petals', color: 0xffffcf96 },
  fundTrio: { shape: 'facets', color: 0xffb7eaff },
  interactionWeek: { shape: 'orbit', color: 0xffb4edda },
  twoBankGold: { shape: 'rings', color: 0xffffdc94 },
  firstFundCard: { shape: 'scan', color: 0xffacdfff },
  firstReturnCorrection: { shape: 'sparks', color: 0xfff0afbf },
  firstDanmaku: { shape: 'petals', color: 0xffeed1ff },
  firstScreenshotImport: { shape: 'scan', color: 0xffb9eef5 },
  firstGoldCard: { shape: 'facets', color: 0xffffd389 },
  checkInHundred: { shape: 'orbit', color: 0xffffcf92 },
  checkInSixty: { shape: 'sparks', color: 0xff98f4c2 },
  fundDecade: { shape: 'facets', color: 0xffaebcff },
  logoDiscovery: { shape: 'orbit', color: 0xffffd883 },
  interactionMonth: { shape: 'petals', color: 0xffffa9d7 },
  firstBondCrowding: { shape: 'scan', color: 0xff86e8ee },
  firstCombinedShare: { shape: 'rings', color: 0xffd8baff },
};

/** The sheen colour of a level badge's tier. */
export function medalColor(level: number): number {
  if (level <= 4) return 0xffffccae;
  if (level <= 9) return 0xffb6d9ff;
  if (level <= 12) return 0xffffe5a4;
  if (level <= 15) return 0xffa4e9e7;
  if (level <= 20) return 0xffe7b8ff;
  return 0xffa5efff;
}

/** The level whose picture is shown: the store's level is not capped, the pictures stop at 30. */
export function badgeLevel(level: number): number {
  if (!Number.isFinite(level)) return 1;
  return Math.min(30, Math.max(1, Math.trunc(level)));
}

const ink = (color: number, alpha: number): string => Color.fromArgb32(color).withAlpha(alpha).toCss();

// ---- the sheen's track ----

type Point = readonly [number, number];

interface TrackLine {
  readonly kind: 'line';
  readonly from: Point;
  readonly to: Point;
  readonly length: number;
}

interface TrackCurve {
  readonly kind: 'quad';
  readonly from: Point;
  readonly control: Point;
  readonly to: Point;
  readonly length: number;
}

type TrackPiece = TrackLine | TrackCurve;

// 10-point Gauss-Legendre nodes and weights on [-1, 1]; the curves' speed is smooth and never
// near zero, so this is exact to rounding.
const gaussNodes = [
  -0.9739065285171717, -0.8650633666889845, -0.6794095682990244, -0.4333953941292472, -0.1488743389816312,
  0.1488743389816312, 0.4333953941292472, 0.6794095682990244, 0.8650633666889845, 0.9739065285171717,
];
const gaussWeights = [
  0.0666713443086881, 0.1494513491505806, 0.219086362515982, 0.2692667193099963, 0.2955242247147529,
  0.2955242247147529, 0.2692667193099963, 0.219086362515982, 0.1494513491505806, 0.0666713443086881,
];

function quadPoint(c: TrackCurve, u: number): Point {
  const a = (1 - u) * (1 - u);
  const b = 2 * (1 - u) * u;
  const d = u * u;
  return [a * c.from[0] + b * c.control[0] + d * c.to[0], a * c.from[1] + b * c.control[1] + d * c.to[1]];
}

function quadSpeed(from: Point, control: Point, to: Point, u: number): number {
  const dx = 2 * (1 - u) * (control[0] - from[0]) + 2 * u * (to[0] - control[0]);
  const dy = 2 * (1 - u) * (control[1] - from[1]) + 2 * u * (to[1] - control[1]);
  return Math.hypot(dx, dy);
}

/** The arc length of a quadratic curve from parameter 0 to u. */
function quadLength(from: Point, control: Point, to: Point, u: number): number {
  let sum = 0;
  for (let i = 0; i < gaussNodes.length; i += 1) {
    sum += gaussWeights[i]! * quadSpeed(from, control, to, (u / 2) * (gaussNodes[i]! + 1));
  }
  return (u / 2) * sum;
}

/** The parameter at arc length `distance` along the curve (Newton steps, kept inside [0, 1]). */
function quadParameterAt(c: TrackCurve, distance: number): number {
  if (distance <= 0) return 0;
  if (distance >= c.length) return 1;
  let u = distance / c.length;
  for (let i = 0; i < 8; i += 1) {
    const step = (quadLength(c.from, c.control, c.to, u) - distance) / quadSpeed(c.from, c.control, c.to, u);
    u = Math.min(1, Math.max(0, u - step));
    if (Math.abs(step) < 1e-13) break;
  }
  return u;
}

function line(from: Point, to: Point): TrackLine {
  return { kind: 'line', from, to, length: Math.hypot(to[0] - from[0], to[1] - from[1]) };
}

function quad(from: Point, control: Point, to: Point): TrackCurve {
  return { kind: 'quad', from, control, to, length: quadLength(from, control, to, 1) };
}

/** The shield's left edge, peak and right edge: the open path the sheen runs along. */
export const medalTrack: readonly TrackPiece[] = [
  quad([0.2, 0.63], [0.21, 0.47], [0.23, 0.29]),
  line([0.23, 0.29], [0.5, 0.16]),
  line([0.5, 0.16], [0.77, 0.29]),
  quad([0.77, 0.29], [0.79, 0.47], [0.8, 0.63]),
];

/** L, the track's length. */
export const medalTrackLength = medalTrack.reduce((sum, piece) => sum + piece.length, 0);

/** The track's point at arc length `distance` (clamped to the track). */
export function trackPointAt(distance: number): Point {
  let rest = Math.min(medalTrackLength, Math.max(0, distance));
  for (const piece of medalTrack) {
    if (rest <= piece.length || piece === medalTrack.at(-1)) {
      if (piece.kind === 'quad') return quadPoint(piece, quadParameterAt(piece, rest));
      const f = piece.length === 0 ? 0 : Math.min(1, rest / piece.length);
      return [
        piece.from[0] + (piece.to[0] - piece.from[0]) * f,
        piece.from[1] + (piece.to[1] - piece.from[1]) * f,
      ];
    }
    rest -= piece.length;
  }
  return medalTrack[0]!.from;
}

/** The part of a quadratic curve between parameters u0 and u1, as a quadratic of its own. */
function subCurve(c: TrackCurve, u0: number, u1: number): { control: Point; to: Point } {
  // The blossom b(u0, u1) is the control point of the restricted curve.
  const a = (1 - u0) * (1 - u1);
  const b = (1 - u0) * u1 + u0 * (1 - u1);
  const d = u0 * u1;
  return {
    control: [a * c.from[0] + b * c.control[0] + d * c.to[0], a * c.from[1] + b * c.control[1] + d * c.to[1]],
    to: quadPoint(c, u1),
  };
}

/** Adds the stretch of the track from arc length `start` to `end` to the current path. */
export function traceTrack(ctx: CanvasRenderingContext2D, start: number, end: number): void {
  const from = Math.max(0, start);
  const to = Math.min(medalTrackLength, end);
  if (to <= from) return;
  const first = trackPointAt(from);
  ctx.moveTo(first[0], first[1]);
  let offset = 0;
  for (const piece of medalTrack) {
    const a = Math.max(from, offset) - offset;
    const b = Math.min(to, offset + piece.length) - offset;
    offset += piece.length;
    if (b <= a) continue;
    if (piece.kind === 'line') {
      const f = b / piece.length;
      ctx.lineTo(
        piece.from[0] + (piece.to[0] - piece.from[0]) * f,
        piece.from[1] + (piece.to[1] - piece.from[1]) * f,
      );
    } else {
      const part = subCurve(piece, quadParameterAt(piece, a), quadParameterAt(piece, b));
      ctx.quadraticCurveTo(part.control[0], part.control[1], part.to[0], part.to[1]);
    }
  }
}

/** A filled four-pointed star with concave sides, slightly fuller in its upper half. */
function _spark(
  ctx: CanvasRenderingContext2D,
  x: number,
  y: number,
  color: number,
  alpha: number,
  r: number,
): void {
  const c = 0.14 * r;
  ctx.beginPath();
  ctx.moveTo(x, y - r);
  ctx.quadraticCurveTo(x + c, y, x + r, y);
  ctx.quadraticCurveTo(x + c, y + c, x, y + r);
  ctx.quadraticCurveTo(x - c, y + c, x - r, y);
  ctx.quadraticCurveTo(x - c, y, x, y - r);
  ctx.closePath();
  ctx.fillStyle = ink(color, alpha);
  ctx.fill();
}

// ---- the level sheen ----

/** The level sheen: a lit stretch running along the shield's outline with a spark at its head. */
export class MedalSheen implements MedalPainter {
  constructor(
    readonly animation: MotionAnimation,
    readonly level: number,
  ) {}

  paint(ctx: CanvasRenderingContext2D, size: CanvasSize): void {
    const t = this.animation.value;
    const s = Math.min(size.width, size.height);
    if (!(t > 0 && t < 1) || !(s > 0)) return;
    const pulse = Math.sin(Math.PI * t);
    const level = this.level;
    const color = medalColor(level);
    const large = s >= 54;
    const late = level >= 16;
    ctx.save();
    ctx.scale(s, s);
    const length = medalTrackLength;
    const h = length * t;
    if (large) {
      const halo = ctx.createRadialGradient(0.5, 0.5, 0, 0.5, 0.5, 0.48);
      halo.addColorStop(0.58, ink(color, 0));
      halo.addColorStop(0.85, ink(color, 0.36 * pulse));
      halo.addColorStop(1, ink(color, 0));
      ctx.fillStyle = halo;
      ctx.beginPath();
      ctx.arc(0.5, 0.5, 0.48, 0, Math.PI * 2);
      ctx.fill();
    }
    const m = large ? 0.3 : late ? 0.19 : 0.11;
    const start = Math.max(0, h - length * m);
    if (large || level >= 10) {
      ctx.save();
      // A normal blur of sigma 0.021 of the side, in device pixels.
      ctx.filter = `blur(${0.021 * canvasDeviceScale(ctx, s)}px)`;
      ctx.lineCap = 'round';
      ctx.lineJoin = 'miter';
      ctx.lineWidth = large ? 0.055 : 0.038;
      ctx.strokeStyle = ink(color, pulse * (large ? 0.53 : 0.33));
      ctx.beginPath();
      traceTrack(ctx, start, h);
      ctx.stroke();
      ctx.restore();
    }
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.lineWidth = large ? 0.025 : Math.max(0.7 / s, late ? 0.012 : 0.008);
    ctx.strokeStyle = ink(color, pulse * (large ? 1 : late ? 0.76 : 0.55));
    ctx.beginPath();
    traceTrack(ctx, start, h);
    ctx.stroke();
    if (large || level >= 10) {
      const [x, y] = trackPointAt(h);
      _spark(ctx, x, y, color, pulse, large ? 0.06 : late ? 0.039 : 0.028);
    }
    if (level >= 21) {
      const [x, y] = trackPointAt(length - h);
      _spark(ctx, x, y, color, 0.78 * pulse, 0.034);
      _spark(ctx, 0.5, 0.81, color, 0.65 * pulse ** 6, 0.044);
    }
    ctx.restore();
  }

  shouldRepaint(old: MedalPainter): boolean {
    return !(old instanceof MedalSheen) || old.level !== this.level || old.animation !== this.animation;
  }
}

// ---- the hidden-badge glyphs ----

/** The compact form's glyph runs in this stretch of the animation. */
export const compactInterval = [0.075, 0.46] as const;

/** A hidden badge's glyph motion in its colour. */
export class HiddenBadgeMotionPainter implements MedalPainter {
  constructor(
    readonly animation: MotionAnimation,
    readonly motion: BadgeMotion,
    readonly compact = false,
  ) {}

  /** The painter of a badge by member name; null for a name the motion table lacks. */
  static forBadge(
    name: string,
    animation: MotionAnimation,
    compact = false,
  ): HiddenBadgeMotionPainter | null {
    if (!Object.hasOwn(hiddenBadgeMotions, name)) return null;
    return new HiddenBadgeMotionPainter(animation, hiddenBadgeMotions[name as HiddenBadge], compact);
  }

  paint(ctx: CanvasRenderingContext2D, size: CanvasSize): void {
    const value = this.animation.value;
    const [begin, end] = compactInterval;
    const t = this.compact ? Math.min(1, Math.max(0, (value - begin) / (end - begin))) : value;
    const s = Math.min(size.width, size.height);
    if (!(t > 0 && t < 1) || !(s > 0)) return;
    const pulse = Math.sin(Math.PI * t);
    ctx.save();
    ctx.translate((size.width - s) / 2, (size.height - s) / 2);
    ctx.scale(s, s);
    switch (this.motion.shape) {
      case 'sparks':
        this._sparks(ctx, t);
        break;
      case 'orbit':
        this._orbit(ctx, t, pulse);
        break;
      case 'petals':
        this._petals(ctx, t, pulse);
        break;
      case 'scan':
        this._scan(ctx, t, pulse);
        break;
      case 'rings':
        this._rings(ctx, t);
        break;
      case 'facets':
        this._facets(ctx, t);
        break;
    }
    ctx.restore();
  }

  shouldRepaint(old: MedalPainter): boolean {
    if (!(old instanceof HiddenBadgeMotionPainter)) return true;
    return (
      old.animation !== this.animation ||
      old.motion.color !== this.motion.color ||
      old.motion.shape !== this.motion.shape ||
      old.compact !== this.compact
    );
  }

  private _ink(alpha: number): string {
    return ink(this.motion.color, alpha);
  }

  private _sparks(ctx: CanvasRenderingContext2D, t: number): void {
    const centres: readonly Point[] = [
      [0.23, 0.29],
      [0.75, 0.24],
      [0.77, 0.71],
    ];
    centres.forEach(([x, y], i) => {
      const a = Math.max(0, 1 - Math.abs(t - (0.29 + 0.19 * i)) / 0.28);
      if (a === 0) return;
      const b = 0.035 + 0.041 * a;
      const c = 0.24 * b;
      ctx.fillStyle = this._ink(a);
      ctx.beginPath();
      ctx.moveTo(x, y - b);
      ctx.lineTo(x + c, y - c);
      ctx.lineTo(x + b, y);
      ctx.lineTo(x + c, y + c);
      ctx.lineTo(x, y + b);
      ctx.lineTo(x - c, y + c);
      ctx.lineTo(x - b, y);
      ctx.lineTo(x - c, y - c);
      ctx.closePath();
      ctx.fill();
      ctx.beginPath();
      ctx.arc(x + 0.88 * b, y - 0.82 * b, 0.012, 0, Math.PI * 2);
      ctx.fill();
    });
  }

  private _orbit(ctx: CanvasRenderingContext2D, t: number, pulse: number): void {
    for (let i = 0; i < 6; i += 1) {
      const theta = 2 * Math.PI * t + (i * Math.PI) / 3;
      ctx.fillStyle = this._ink(pulse * (0.58 + 0.34 * Math.abs(Math.sin(theta))));
      ctx.beginPath();
      ctx.arc(
        0.5 + 0.38 * Math.cos(theta),
        0.5 + 0.29 * Math.sin(theta),
        i % 2 === 0 ? 0.029 : 0.018,
        0,
        Math.PI * 2,
      );
      ctx.fill();
    }
  }

  private _petals(ctx: CanvasRenderingContext2D, t: number, pulse: number): void {
    const d = 0.18 + 0.23 * t;
    const e = 0.028 + 0.022 * pulse;
    for (let i = 0; i < 6; i += 1) {
      const theta = (i * Math.PI) / 3 + 0.26 + 0.25 * t;
      ctx.save();
      ctx.translate(0.5 + d * Math.cos(theta), 0.5 + d * Math.sin(theta));
      ctx.rotate(theta);
      ctx.fillStyle = this._ink(pulse * (i % 2 === 0 ? 0.9 : 0.68));
      ctx.beginPath();
      ctx.moveTo(-e, 0);
      ctx.quadraticCurveTo(0, 0.035, e, 0);
      ctx.quadraticCurveTo(0, -0.026, -e, 0);
      ctx.closePath();
      ctx.fill();
      ctx.restore();
    }
  }

  private _scan(ctx: CanvasRenderingContext2D, t: number, pulse: number): void {
    const y = 0.25 + 0.5 * t;
    const band = ctx.createLinearGradient(0.22, y, 0.78, y);
    band.addColorStop(0, this._ink(0));
    band.addColorStop(0.5, this._ink(0.67 * pulse));
    band.addColorStop(1, this._ink(0));
    ctx.fillStyle = band;
    ctx.beginPath();
    roundedRect(ctx, 0.22, y - 0.032, 0.78, y + 0.032, 0.021);
    ctx.fill();
    ctx.strokeStyle = this._ink(pulse);
    ctx.lineWidth = 0.016;
    ctx.lineCap = 'round';
    ctx.beginPath();
    ctx.moveTo(0.28, y);
    ctx.lineTo(0.72, y);
    ctx.stroke();
  }

  private _rings(ctx: CanvasRenderingContext2D, t: number): void {
    for (const o of [0, 0.2]) {
      const a = (t - o) / (1 - o);
      if (!(a > 0 && a < 1)) continue;
      ctx.strokeStyle = this._ink(Math.sin(Math.PI * a) * (o === 0 ? 0.87 : 0.54));
      ctx.lineWidth = o === 0 ? 0.018 : 0.012;
      ctx.beginPath();
      ctx.arc(0.5, 0.5, 0.19 + 0.29 * a, 0, Math.PI * 2);
      ctx.stroke();
    }
  }

  private _facets(ctx: CanvasRenderingContext2D, t: number): void {
    const centres: readonly Point[] = [
      [0.29, 0.26],
      [0.74, 0.3],
      [0.26, 0.68],
      [0.72, 0.71],
    ];
    centres.forEach(([x, y], i) => {
      const a = Math.max(0, 1 - Math.abs(t - (0.24 + 0.17 * i)) / 0.26);
      if (a === 0) return;
      const b = 0.024 + 0.026 * a;
      ctx.beginPath();
      ctx.moveTo(x, y - 1.3 * b);
      ctx.lineTo(x + b, y);
      ctx.lineTo(x, y + 1.3 * b);
      ctx.lineTo(x - b, y);
      ctx.closePath();
      if (i % 2 === 0) {
        ctx.fillStyle = this._ink(a);
        ctx.fill();
      } else {
        ctx.strokeStyle = this._ink(a);
        ctx.lineWidth = 0.014;
        ctx.stroke();
      }
    });
  }
}

/** A rectangle from (left, top) to (right, bottom) with circular corners of radius r. */
function roundedRect(
  ctx: CanvasRenderingContext2D,
  left: number,
  top: number,
  right: number,
  bottom: number,
  r: number,
): void {
  ctx.moveTo(left + r, top);
  ctx.lineTo(right - r, top);
  ctx.arcTo(right, top, right, top + r, r);
  ctx.lineTo(right, bottom - r);
  ctx.arcTo(right, bottom, right - r, bottom, r);
  ctx.lineTo(left + r, bottom);
  ctx.arcTo(left, bottom, left, bottom - r, r);
  ctx.lineTo(left, top + r);
  ctx.arcTo(left, top, left + r, top, r);
  ctx.closePath();
}
