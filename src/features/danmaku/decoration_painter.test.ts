/*
 * Checks the decoration painter without a real canvas. A fake context logs fills, strokes and
 * linear gradients, and the tests compare the number, order, blur and points of those entries with
 * values worked out from the box measures. The phase and motion rules of the frame are tested as
 * plain functions, and a few geometry helpers are called directly.
 */
import { describe, expect, it } from 'vitest';
import { DanmakuDecoration, danmakuDecorations } from './danmaku_decorations';
import { decorationMotion, decorationPaintPhase } from './decoration_frame';
import { starCorners } from './decoration_glyphs';
import { decorationBox, paintDecoration } from './decoration_painter';
import type { PaintContext } from './decoration_path';
import { lens } from './liquid_glass_decoration';

/** A canvas context that records what is drawn: each fill and stroke with its paint and filter. */
function recorder() {
  const ops: { op: string; paint: unknown; blur: number; points: number[][] }[] = [];
  // `beginPath` replaces this array instead of emptying it, so entries already logged keep the
  // points of their own path.
  let points: number[][] = [];
  const state = {
    fillStyle: '' as unknown,
    strokeStyle: '' as unknown,
    lineWidth: 1,
    lineCap: 'butt',
    filter: 'none',
    shadowBlur: 0,
    shadowColor: '',
    shadowOffsetX: 0,
  };
  const stack: (typeof state)[] = [];
  const linearGradients: number[][] = [];
  const gradient = () => ({ addColorStop: () => {} });
  // The defaults are spread in, so painting changes the context's own properties and leaves
  // `state` as it was.
  const context = {
    ...state,
    save() {
      stack.push({
        ...state,
        fillStyle: this.fillStyle,
        strokeStyle: this.strokeStyle,
        shadowBlur: this.shadowBlur,
      });
    },
    restore() {
      const top = stack.pop();
      if (top)
        Object.assign(this, { fillStyle: top.fillStyle, strokeStyle: top.strokeStyle, filter: top.filter });
    },
    beginPath() {
      points = [];
    },
    moveTo: (x: number, y: number) => points.push([x, y]),
    lineTo: (x: number, y: number) => points.push([x, y]),
    // Curves log only their end point and ellipses only their centre, so a change to a control
    // point or a radius goes unnoticed here.
    quadraticCurveTo: (_a: number, _b: number, x: number, y: number) => points.push([x, y]),
    bezierCurveTo: (_a: number, _b: number, _c: number, _d: number, x: number, y: number) =>
      points.push([x, y]),
    ellipse: (x: number, y: number) => points.push([x, y]),
    closePath() {},
    // `fill` and `stroke` must stay methods rather than arrow functions: they read the style set
    // on the context at that moment through `this`.
    fill() {
      ops.push({ op: 'fill', paint: this.fillStyle, blur: this.shadowBlur, points });
    },
    stroke() {
      ops.push({ op: 'stroke', paint: this.strokeStyle, blur: this.shadowBlur, points });
    },
    clip() {},
    // Transforms do nothing, so logged points are in the coordinates the drawing code passed in,
    // before any translate, scale or rotate.
    translate() {},
    scale() {},
    rotate() {},
    createLinearGradient: (...points: number[]) => {
      linearGradients.push(points);
      return gradient();
    },
    createRadialGradient: gradient,
    getTransform: () => ({ a: 1 }),
  };
  return { context: context as unknown as PaintContext, ops, linearGradients };
}

function paint(
  decoration: DanmakuDecoration,
  width: number,
  height: number,
  foreground: boolean,
  restrained: boolean,
  phase: number,
) {
  // A new recorder for each call keeps the logs of two paintings apart, so their lengths can be
  // compared.
  const { context, ops } = recorder();
  paintDecoration(context, decoration, width, height, { foreground, restrained, phase });
  return ops;
}

describe('decoration painter', () => {
  it('an empty box paints nothing in either layer, for every decoration', () => {
    for (const decoration of danmakuDecorations) {
      for (const [w, h] of [
        [0, 23],
        [120, 0],
      ]) {
        expect(paint(decoration, w!, h!, false, false, 1)).toEqual([]);
        expect(paint(decoration, w!, h!, true, false, 1)).toEqual([]);
      }
    }
  });

  it('the ornament unit is 0.17·h clamped to 3..8', () => {
    // Height 20 gives h = 17 and 0.17 · 17 = 2.89, raised to 3; height 60 gives h = 57 and 9.69,
    // cut to 8.
    expect(decorationBox(100, 20)).toMatchObject({ h: 17, u: 3 });
    expect(decorationBox(100, 60).u).toBe(8);
  });

  it('the travelling sparkle shows mid-intro only, at the top edge', () => {
    const rest = paint(DanmakuDecoration.gold, 120, 23, true, false, 1);
    const mid = paint(DanmakuDecoration.gold, 120, 23, true, false, 0.5);
    // The sparkle is a glyph: halo, body and edge; its top point lies at (L + w/2, T + 1 − k).
    expect(mid.length - rest.length).toBe(3);
    // Here w = 117, h = 20 and u = 3.4. At phase 0.5 the sine is 1, so k is 1.1u = 3.74 and the
    // tip lies at (60, -1.24), above the box.
    const { L, w, T, u } = decorationBox(120, 23);
    const top = mid.at(-1)!.points[0]!;
    expect(top[0]).toBeCloseTo(L + w / 2);
    expect(top[1]).toBeCloseTo(T + 1 - 1.1 * u);
  });

  it('the restrained style draws only the pale body, the rim and one dot', () => {
    expect(paint(DanmakuDecoration.ocean, 120, 23, false, true, 0.5).map((op) => op.op)).toEqual(['fill']);
    expect(paint(DanmakuDecoration.ocean, 120, 23, true, true, 0.5).map((op) => op.op)).toEqual([
      'stroke',
      'fill',
    ]);
  });

  it('the glow is blurred; the liquid glass draws nothing in an empty inner box and never moves in the light look', () => {
    const back = paint(DanmakuDecoration.aurora, 120, 23, false, false, 1);
    // Shadow blurs are 2σ: sigma 8 and 2.3.
    expect(back.slice(0, 2).map((op) => op.blur)).toEqual([16, 4.6]);
    const glass = DanmakuDecoration.liquidGlass;
    // A width of 3 leaves nothing once 1.5 is taken off both sides, although the outer box is not
    // empty.
    expect(paint(glass, 3, 30, true, false, 0.5)).toEqual([]);
    // Paints are left out of the comparison; only operations and their points have to match
    // between the two phases.
    const shapes = (phase: number) =>
      paint(glass, 120, 26, true, true, phase).map((op) => [op.op, op.points]);
    expect(shapes(0.5)).toEqual(shapes(1));
    expect(paint(glass, 120, 26, true, false, 0.5).length).toBeGreaterThan(
      paint(glass, 120, 26, true, false, 1).length,
    );
  });

  it('the light sweep over the liquid glass runs left to right across its band', () => {
    const { context, linearGradients } = recorder();
    paintDecoration(context, DanmakuDecoration.liquidGlass, 120, 26, {
      foreground: false,
      restrained: false,
      phase: 0.5,
    });
    // Inset 1.5: the band is 2h wide around X, h = 23 high.
    const h = 23;
    // x = -21.5 + 163 · 0.5 = 60, so the band reaches from 37 to 83 at y = 13. The test expects
    // the sweep's gradient to be the last linear one created.
    const x = 1.5 - h + (117 + 2 * h) * 0.5;
    expect(linearGradients.at(-1)).toEqual([x - h, 1.5 + h / 2, x + h, 1.5 + h / 2]);
  });

  it('lens and star geometry', () => {
    expect(lens({ left: 1.5, top: 1.5, right: 118.5, bottom: 24.5 }).a).toBeCloseTo(12.19);
    expect(lens({ left: 1.5, top: 1.5, right: 38.5, bottom: 38.5 }).a).toBeCloseTo(8.88);
    const corners = starCorners(0, 0, 10);
    expect(corners[0]![0]).toBeCloseTo(0);
    expect(corners[0]![1]).toBeCloseTo(-10);
    expect(Math.hypot(...corners[1]!)).toBeCloseTo(4.3);
  });
});

describe('decoration phase', () => {
  // In order: an outside value beats the intro and is clamped, the intro fills in when there is
  // none, a missing pair means rest, and without motion both values are ignored.
  it.each([
    [true, 1.3, 0.2, 1],
    [true, null, 0.25, 0.25],
    [true, null, null, 1],
    [false, 0.5, 0.5, 1],
  ])('motion %s, outside %s, intro %s → %s', (motion, external, intro, phase) => {
    expect(decorationPaintPhase(motion, external, intro)).toBe(phase);
  });

  it('reduced motion, muted tickers or restraint switch motion off', () => {
    const on = { animate: true, restrained: false, tickerEnabled: true, reduceMotion: false };
    expect(decorationMotion(on)).toBe(true);
    // One flag is flipped at a time from a state that allows motion, which proves that each is
    // enough to stop it alone.
    for (const change of [
      { reduceMotion: true },
      { tickerEnabled: false },
      { restrained: true },
      { animate: false },
    ]) {
      expect(decorationMotion({ ...on, ...change })).toBe(false);
    }
  });
});
