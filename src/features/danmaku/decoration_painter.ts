/*
 * Paints one layer of a decoration per call, chosen by the decoration's id and the layer flags.
 * `paintDecoration` rejects empty boxes, hands the liquid glass to its own painter, and otherwise
 * derives the box measures and outline that the remaining steps share. The background goes glow,
 * body, sheen, inner motifs; the foreground goes rim, inner hairline, ornaments, sparkle. No state
 * is kept here, so a caller may paint the moving and resting parts separately, provided it stacks
 * them in that same order.
 */
import type { Color } from '../../theme/color';
import type { DanmakuDecoration } from './danmaku_decorations';
import {
  bolt,
  butterfly,
  candy,
  crown,
  crystal,
  diamond,
  flame,
  flower,
  type GlyphColors,
  heart,
  petal,
  shell,
  spark,
  star,
} from './decoration_glyphs';
import {
  argb,
  at,
  clipTo,
  css,
  disc,
  fillShape,
  line,
  linear,
  mix,
  type PaintContext,
  roundedRect,
  Shape,
  strokeShape,
  trace,
  white,
} from './decoration_path';
import { paintLiquidGlass } from './liquid_glass_decoration';

// Draws a decoration around a bubble in two layers: the background (glow, body, sheen, inner
// motifs) behind the content and the foreground (rim, ornaments, travelling sparkle) over it. Light
// themes get the flat restrained style. All movement is a function of sin(π·phase).

/** The inner rectangle R of a box and the derived measures the drawings use. */
export interface DecorationBox {
  /**
   * L, T, Rt and B are edge coordinates, not sizes: Rt and B are measured from the box's origin,
   * while w and h are the distances between the edges.
   */
  readonly L: number;
  readonly T: number;
  readonly Rt: number;
  readonly B: number;
  readonly w: number;
  readonly h: number;
  readonly cx: number;
  readonly cy: number;
  /** The ornament unit: 0.17·h clamped to 3..8. */
  readonly u: number;
}

/**
 * Takes 1.5 off each side, which leaves room for the rim stroke. A 120 × 23 box gives L = 1.5, Rt
 * = 118.5, B = 21.5, w = 117, h = 20, cx = 60, cy = 11.5 and u = 3.4. The unit stops shrinking
 * below h ≈ 17.6 and stops growing above h ≈ 47.
 */
export function decorationBox(width: number, height: number): DecorationBox {
  const L = 1.5;
  const T = 1.5;
  const Rt = width - 1.5;
  const B = height - 1.5;
  const w = Rt - L;
  const h = B - T;
  return { L, T, Rt, B, w, h, cx: (L + Rt) / 2, cy: (T + B) / 2, u: Math.min(8, Math.max(3, 0.17 * h)) };
}

/** The outline of a decoration's frame. */
export function decorationOutline(id: string, r: DecorationBox): Shape {
  // Corner cuts and curves are fractions of h, so a longer bubble stretches the straight edges and
  // leaves the ends unchanged.
  const { L, T, Rt, B, h, cx, cy } = r;
  switch (id) {
    case 'ice': {
      // With h = 20 the cut is 4.4 along both edges, giving equal 45° corners.
      const c = 0.22 * h;
      return new Shape().polygon([
        [L + c, T],
        [Rt - c, T],
        [Rt, T + c],
        [Rt, B - c],
        [Rt - c, B],
        [L + c, B],
        [L, B - c],
        [L, T + c],
      ]);
    }
    case 'lightning':
      return new Shape().polygon([
        [L + 0.27 * h, T],
        [Rt - 0.11 * h, T],
        [Rt, T + 0.2 * h],
        [Rt - 0.11 * h, B - 0.2 * h],
        [Rt - 0.26 * h, B],
        [L + 0.09 * h, B],
        [L, B - 0.22 * h],
      ]);
    case 'flame':
      return new Shape()
        .moveTo(L, cy)
        .quadTo(L + 0.12 * h, T, L + 0.63 * h, T)
        .lineTo(Rt - 0.5 * h, T)
        .quadTo(Rt, T, Rt, cy)
        .quadTo(Rt, B, Rt - 0.5 * h, B)
        .lineTo(L + 0.23 * h, B)
        .lineTo(L + 0.32 * h, B - 0.19 * h)
        .close();
    case 'ocean':
      return new Shape()
        .moveTo(L + 0.45 * h, T)
        .lineTo(Rt - 0.45 * h, T)
        .quadTo(Rt, T, Rt, cy)
        .quadTo(Rt, B, Rt - 0.45 * h, B)
        .cubicTo(cx + 0.45 * h, B - 0.12 * h, cx, B + 0.04 * h, cx - 0.3 * h, B - 0.02 * h)
        .lineTo(L + 0.45 * h, B)
        .quadTo(L, B, L, cy)
        .quadTo(L, T, L + 0.45 * h, T)
        .close();
    case 'gold':
      return roundedRect(L, T, Rt, B, 0.28 * h);
    case 'candy':
      return roundedRect(L, T, Rt, B, 0.37 * h);
    // Ids without an outline of their own, such as aurora or sakura, get ends rounded by half the
    // height.
    default:
      return roundedRect(L, T, Rt, B, 0.5 * h);
  }
}

/**
 * Expects the context to be clipped to the outline already, because several strokes run right up
 * to L and Rt. Ids without a case add nothing beyond the body and sheen.
 */
function interior(context: PaintContext, id: string, r: DecorationBox, P: Color, S: Color): void {
  const { L, T, Rt, B, w, h, u } = r;
  const stroke = (shape: Shape, color: Color) => strokeShape(context, shape, css(color), 0.65);
  switch (id) {
    case 'aurora':
      for (let i = 0; i < 3; i += 1) {
        // The lines start 0.12h, 0.22h and 0.32h below the top, and their colour goes from P
        // through an even mix to S.
        const y = T + h * (0.12 + 0.1 * i);
        stroke(
          new Shape().moveTo(L, y).cubicTo(0.25 * w, y + 2 * u, 0.66 * w, y - 2 * u, Rt, y + u),
          at(mix(P, S, i / 2), 0.24),
        );
      }
      break;
    case 'starry':
      for (let i = 0; i < 6; i += 1)
        disc(context, L + (w * (i + 0.7)) / 7, T + 3 + 2 * (i % 2), 0.8, css(at(S, 0.8)));
      break;
    case 'ice':
      stroke(new Shape().moveTo(L + u, T).lineTo(L + 2 * u, B), at(S, 0.32));
      stroke(new Shape().moveTo(Rt - 3 * u, T).lineTo(Rt - u, B), at(S, 0.32));
      break;
    case 'ocean':
      for (let i = 0; i < 2; i += 1) {
        const y = B - 2 - 2 * i;
        stroke(new Shape().moveTo(L, y).cubicTo(0.3 * w, y - u, 0.65 * w, y + u, Rt, y - 1), at(P, 0.32));
      }
      break;
    case 'lightning':
      stroke(new Shape().moveTo(L + 2 * u, T + 2).lineTo(Rt - 2 * u, T + 2), at(S, 0.6));
      break;
    case 'candy':
      for (let i = 0; i < 5; i += 1) disc(context, L + ((i + 0.5) * w) / 5, B - 3, 0.8, css(at(white, 0.55)));
      break;
  }
}

function ornaments(context: PaintContext, id: string, r: DecorationBox, colors: GlyphColors): void {
  const { L, T, Rt, B, cy, u } = r;
  const P = colors.primary;
  const S = colors.secondary;
  // Shared anchors near the two top corners. In a 120 × 23 box they are x = 6.26 and x = 114.08 at
  // y = 3.54. Ornaments are not clipped, and a star of 1.35u there rises to about y = -1.05, so
  // the canvas needs a margin around the box.
  const alX = L + 1.4 * u;
  const arX = Rt - 1.3 * u;
  const aY = T + 0.6 * u;
  switch (id) {
    case 'aurora':
      spark(context, alX, aY, P, 0.8 * u);
      spark(context, arX, aY, S, u);
      strokeShape(context, new Shape().arc(arX, aY, 1.5 * u, 0.8 * u, -0.7, 3.4), css(P), 1);
      break;
    case 'starry':
      star(context, arX, aY, S, 1.35 * u);
      star(context, alX + 0.4 * u, aY - 1, white, 0.7 * u);
      spark(context, Rt - 4 * u, B - 0.5 * u, P, 0.7 * u);
      break;
    case 'sakura':
      flower(context, arX, aY, P, 1.25 * u);
      flower(context, alX, aY, S, 0.7 * u);
      petal(context, Rt - 3.4 * u, B - 0.5 * u, P, 0.7 * u, -0.5);
      break;
    case 'gold':
      crown(context, Rt - 2.1 * u, T + 0.4 * u, 1.45 * u, colors);
      diamond(context, alX, aY, P, 0.75 * u);
      line(context, L + 2.8 * u, B - 2, Rt - 2.8 * u, B - 2, css(at(P, 0.7)), 0.65);
      break;
    case 'ice':
      crystal(context, alX + 0.2 * u, aY, 1.2 * u, colors);
      crystal(context, arX, aY, 1.35 * u, colors);
      break;
    case 'flame':
      flame(context, alX, aY, 1.2 * u, colors);
      flame(context, Rt - u, cy, 1.1 * u, colors);
      break;
    case 'butterfly':
      butterfly(context, arX, aY, 1.45 * u, colors);
      butterfly(context, alX, aY, 0.85 * u, colors);
      break;
    case 'ocean': {
      shell(context, arX, aY, 1.15 * u, colors);
      // The gradient's radius is u but the disc stops at 0.65u, so the pearl's edge is still
      // partly white instead of full P.
      const pearl = context.createRadialGradient(alX, aY, 0, alX, aY, u);
      pearl.addColorStop(0, css(white));
      pearl.addColorStop(1, css(P));
      disc(context, alX, aY, 0.65 * u, pearl);
      for (let i = 0; i < 3; i += 1) disc(context, Rt - (i + 3) * u, B - 2 - (i % 2), 0.85, css(at(P, 0.85)));
      break;
    }
    case 'lightning':
      bolt(context, arX, aY, 1.55 * u, colors);
      bolt(context, alX, aY, 0.85 * u, colors);
      break;
    case 'candy':
      heart(context, arX, aY, P, 1.05 * u);
      candy(context, alX, aY, u, colors);
      break;
  }
}

export interface DecorationLayer {
  /**
   * A full decoration takes two calls, false before the content and true over it.
   */
  readonly foreground: boolean;
  readonly restrained: boolean;
  /** The live paint phase, 0..1. */
  readonly phase: number;
  /**
   * Which parts of the full style to draw: the moving ones (glow, travelling sparkle), the resting
   * ones (everything else) or both; a frame can keep the resting parts as a bitmap.
   */
  readonly parts?: 'all' | 'moving' | 'resting';
}

/** Whether a layer has resting parts that can be kept as a bitmap between frames. */
export function hasRestingBitmap(decoration: DanmakuDecoration, restrained: boolean): boolean {
  // The restrained branch of `paintDecoration` ignores `parts`, so a moving pass over a stored
  // bitmap would paint the whole layer a second time. The liquid glass leaves for its own painter
  // before the parts are split.
  return !restrained && decoration.id !== 'liquid_glass';
}

/** Paints one layer of a decoration into a box `width` × `height` (origin top left). */
export function paintDecoration(
  context: PaintContext,
  decoration: DanmakuDecoration,
  width: number,
  height: number,
  layer: DecorationLayer,
): void {
  // Written as a negated comparison so that NaN is turned away along with zero and negative sizes.
  if (!(width > 0) || !(height > 0)) return;
  const t = Math.min(1, Math.max(0, layer.phase));
  if (decoration.id === 'liquid_glass') {
    paintLiquidGlass(context, width, height, { ...layer, phase: t });
    return;
  }
  const r = decorationBox(width, height);
  const outline = decorationOutline(decoration.id, r);
  const P = argb(decoration.primary);
  const S = argb(decoration.secondary);
  // Rises from 0 to 1 at half phase and falls back to 0, so the intro begins and ends on the
  // resting look.
  const s = Math.sin(Math.PI * t);
  const { L, T, Rt, B, w, h, cx, u } = r;
  if (layer.restrained) {
    if (layer.foreground) {
      strokeShape(context, outline, css(mix(P, argb(0xff26364a), 0.35)), 1.1);
      disc(context, Rt - 4, T + 4, 2, css(S));
    } else {
      fillShape(context, outline, css(mix(P, white, 0.93)));
    }
    return;
  }
  const parts = layer.parts ?? 'all';
  const moving = parts !== 'resting';
  const resting = parts !== 'moving';
  if (!layer.foreground) {
    if (moving) {
      // The glow counts as moving because its opacity follows s: 0.16 to 0.28 and back for the
      // wide stroke, 0.54 to 0.72 for the narrow one. It must lie under the body, which covers its
      // inner half.
      strokeShape(context, outline, css(at(P, 0.16 + 0.12 * s)), 2.4, { blur: 8 });
      strokeShape(context, outline, css(at(P, 0.54 + 0.18 * s)), 1.2, { blur: 2.3 });
    }
    if (!resting) return;
    const body = linear(
      context,
      L,
      T,
      Rt,
      B,
      [
        at(mix(P, white, 0.2), 0.88),
        at(mix(P, argb(0xff071126), 0.49), 0.9),
        at(mix(S, argb(0xff060c23), 0.46), 0.96),
      ],
      [0, 0.42, 1],
    );
    fillShape(context, outline, body);
    // The sheen and motifs reach into the corners the outline cuts off, hence the clip. A clip can
    // only be undone by restoring, and without that it would also cut later drawing on this
    // context.
    context.save();
    clipTo(context, outline);
    // The lower edge curves from 0.2h at the right down to 0.6h at the left; for h = 20 that is 4
    // and 12 below the top.
    const sheen = new Shape()
      .moveTo(L, T)
      .lineTo(Rt, T)
      .lineTo(Rt, T + 0.2 * h)
      .quadTo(cx, T + 0.1 * h, L, T + 0.6 * h)
      .close();
    fillShape(context, sheen, linear(context, cx, T, cx, B, [at(white, 0.24), at(white, 0.01)]));
    interior(context, decoration.id, r, P, S);
    context.restore();
    return;
  }
  if (resting) paintRestingForeground(context, decoration, r, outline, P, S);
  // In floating point sin(π) is not exactly 0, so the threshold is what keeps the sparkle away at
  // rest. At t = 0.25 in a 120 × 23 box, s ≈ 0.707 puts it at x = 30.75 with size 0.924u ≈ 3.14.
  if (moving && s > 0.01) spark(context, L + w * t, T + 1, at(white, s), u * (0.6 * s + 0.5));
}

function paintRestingForeground(
  context: PaintContext,
  decoration: DanmakuDecoration,
  r: DecorationBox,
  outline: Shape,
  P: Color,
  S: Color,
): void {
  const { L, Rt, w, h, cx, cy } = r;
  const rim = linear(context, L, cy, Rt, cy, [mix(P, white, 0.62), P, S, mix(S, white, 0.42)]);
  strokeShape(context, outline, rim, 1.35);
  context.save();
  // Scales around the centre to trace the same outline 4 narrower and 3 lower: 117 × 20 becomes
  // 113 × 17, a hairline 2 in from the sides and 1.5 from top and bottom. The lower limit of 0
  // keeps an inner box of less than 4 × 3 from being mirrored.
  context.translate(cx, cy);
  context.scale(Math.max(0, (w - 4) / w), Math.max(0, (h - 3) / h));
  context.translate(-cx, -cy);
  trace(context, outline);
  context.strokeStyle = css(at(white, 0.52));
  context.lineWidth = 0.5;
  context.stroke();
  context.restore();
  // Runs after the restore so that the ornaments use unscaled coordinates, and after both strokes
  // so that they sit on top of the rim.
  ornaments(context, decoration.id, r, { primary: P, secondary: S });
}
