import type { HiddenBadge } from './hidden_badges';

// The light effect over a badge picture: one pass of a 0..1 value, drawn on a canvas in a unit
// square (the badge's side is 1.0).

export const medalShapes = ['sparks', 'orbit', 'petals', 'scan', 'rings', 'facets'] as const;
export type MedalShape = (typeof medalShapes)[number];

export interface BadgeMotion {
  readonly color: number;
  readonly shape: MedalShape;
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

const rgba = (color: number, alpha: number) =>
  `rgba(${(color >>> 16) & 0xff}, ${(color >>> 8) & 0xff}, ${color & 0xff}, ${Math.max(0, Math.min(1, alpha))})`;

// The shield's left edge, peak and right edge, as points along which the sheen runs.
const track: readonly (readonly [number, number])[] = (() => {
  const points: [number, number][] = [];
  const quad = (p0: number[], c: number[], p1: number[]) => {
    for (let i = 0; i <= 12; i += 1) {
      const t = i / 12;
      const a = (1 - t) * (1 - t);
      const b = 2 * (1 - t) * t;
      const d = t * t;
      points.push([a * p0[0]! + b * c[0]! + d * p1[0]!, a * p0[1]! + b * c[1]! + d * p1[1]!]);
    }
  };
  quad([0.2, 0.63], [0.21, 0.47], [0.23, 0.29]);
  points.push([0.5, 0.16], [0.77, 0.29]);
  quad([0.77, 0.29], [0.79, 0.47], [0.8, 0.63]);
  return points;
})();

function spark(ctx: CanvasRenderingContext2D, x: number, y: number, r: number, color: number, alpha: number) {
  const g = ctx.createRadialGradient(x, y, 0, x, y, r);
  g.addColorStop(0, rgba(0xffffffff, alpha));
  g.addColorStop(0.4, rgba(color, alpha * 0.8));
  g.addColorStop(1, rgba(color, 0));
  ctx.fillStyle = g;
  ctx.beginPath();
  ctx.arc(x, y, r, 0, Math.PI * 2);
  ctx.fill();
}

/** The level sheen at t: a lit stretch of the shield's outline with a spark at its head. */
export function paintMedalSheen(ctx: CanvasRenderingContext2D, side: number, t: number, level: number): void {
  if (t <= 0 || t >= 1 || side <= 0) return;
  const pulse = Math.sin(Math.PI * t);
  const large = side >= 54;
  const color = medalColor(level);
  ctx.save();
  ctx.scale(side, side);
  const head = Math.floor(t * (track.length - 1));
  const tail = Math.max(0, head - Math.round((track.length - 1) * (large ? 0.3 : level < 16 ? 0.11 : 0.19)));
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.strokeStyle = rgba(color, pulse * (large ? 1 : level < 16 ? 0.55 : 0.76));
  ctx.lineWidth = large ? 0.025 : Math.max(0.7 / side, level < 16 ? 0.008 : 0.012);
  ctx.beginPath();
  for (let i = tail; i <= head; i += 1) {
    const [x, y] = track[i]!;
    if (i === tail) ctx.moveTo(x, y);
    else ctx.lineTo(x, y);
  }
  ctx.stroke();
  if (large || level >= 10) {
    const [x, y] = track[head]!;
    spark(ctx, x, y, large ? 0.06 : level < 16 ? 0.028 : 0.039, color, pulse);
  }
  ctx.restore();
}

/** A hidden badge's motion at t: its glyph's light in the badge colour. */
export function paintHiddenMotion(
  ctx: CanvasRenderingContext2D,
  side: number,
  t: number,
  motion: BadgeMotion,
  compact = false,
): void {
  if (t <= 0 || t >= 1 || side <= 0) return;
  const pulse = Math.sin(Math.PI * t);
  const { color, shape } = motion;
  ctx.save();
  ctx.scale(side, side);
  const r = compact ? 0.5 : 0.42;
  switch (shape) {
    case 'sparks':
    case 'petals':
      for (let i = 0; i < 5; i += 1) {
        const a = (i / 5) * Math.PI * 2 + t * Math.PI;
        spark(ctx, 0.5 + Math.cos(a) * r * t, 0.5 + Math.sin(a) * r * t, 0.05, color, pulse);
      }
      break;
    case 'orbit': {
      const a = t * Math.PI * 2;
      spark(ctx, 0.5 + Math.cos(a) * r, 0.5 + Math.sin(a) * r * 0.55, 0.07, color, pulse);
      break;
    }
    case 'scan':
      ctx.fillStyle = rgba(color, pulse * 0.45);
      ctx.fillRect(0.12, 0.1 + 0.8 * t, 0.76, 0.035);
      break;
    case 'rings':
      ctx.strokeStyle = rgba(color, pulse * 0.8);
      ctx.lineWidth = 0.025;
      ctx.beginPath();
      ctx.arc(0.5, 0.5, r * t, 0, Math.PI * 2);
      ctx.stroke();
      break;
    case 'facets':
      ctx.fillStyle = rgba(color, pulse * 0.35);
      ctx.beginPath();
      ctx.moveTo(0.5, 0.5 - r);
      ctx.lineTo(0.5 + r * t, 0.5);
      ctx.lineTo(0.5, 0.5 + r);
      ctx.lineTo(0.5 - r * t, 0.5);
      ctx.closePath();
      ctx.fill();
      break;
  }
  ctx.restore();
}
