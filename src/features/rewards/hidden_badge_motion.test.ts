/*
 * Checks the medal sheen and the hidden-badge glyphs by recording what their painters draw and
 * comparing it with formulas written out in the tests. `drawSheen` and `drawMotion` each paint
 * once, at a fixed progress, on a fresh recording canvas and return the operations in paint order.
 * Recorded points are in the unit square, whatever the canvas size, and the recorded transform
 * maps them to pixels. For the sheen, `sheenParts` first turns the operations into names, so that
 * tests can speak of the halo, strokes and sparks.
 */
import { describe, expect, it } from 'vitest';
import {
  alphaOf,
  apply,
  type Drawn,
  type PathCommand,
  recordingCanvas,
} from '../../../tests/recording_canvas';
import {
  type BadgeMotion,
  HiddenBadgeMotionPainter,
  hiddenBadgeMotions,
  MedalSheen,
  medalShapes,
  medalTrackLength,
  trackPointAt,
} from './hidden_badge_motion';
import { hiddenBadges } from './hidden_badges';

/**
 * A fixed progress in the shape the painters read. Each call makes a new object, which the repaint
 * tests rely on.
 */
const at = (value: number) => ({ value });

/**
 * `ratio` plays the part of the device pixel ratio: it is set as the canvas transform before
 * painting, as a caller with a scaled canvas would do.
 */
function drawSheen(size: number, level: number, t: number, ratio = 1): Drawn[] {
  const { ctx, drawn } = recordingCanvas();
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  new MedalSheen(at(t), level).paint(ctx, { width: size, height: size });
  return drawn;
}

function drawMotion(motion: BadgeMotion, value: number, compact = false, width = 40, height = 40): Drawn[] {
  const { ctx, drawn } = recordingCanvas();
  new HiddenBadgeMotionPainter(at(value), motion, compact).paint(ctx, { width, height });
  return drawn;
}

/**
 * Compares over the length of `a` only, so surplus numbers in `b` go unnoticed.
 */
const close = (a: readonly number[], b: readonly number[]) => a.every((v, i) => Math.abs(v - b[i]!) < 1e-9);

/** What each sheen operation is: the halo, the glow or main stroke, or which spark. */
function sheenParts(drawn: Drawn[], t: number): string[] {
  // Distance of the head along the track. `t` must be the progress the sheen was painted with, or
  // the sparks will not be recognised.
  const h = medalTrackLength * t;
  return drawn.map((d) => {
    // The halo is the only fill with a gradient object for a style; the sparks are filled with a
    // colour string.
    if (d.op === 'fill' && typeof d.style !== 'string') return 'halo';
    if (d.op === 'stroke') return d.filter === 'none' ? 'main' : 'glow';
    // A star starts at its top tip, which gives the centre's x, and its first curve ends at the
    // right tip, which gives the centre's y.
    const x = d.path[0]!.points[0]!;
    const y = d.path[1]!.points[3]!;
    // Head and reverse run towards each other and meet at t = 0.5, where both would be called
    // head. Tests that need the two apart use another progress.
    if (close([x, y], trackPointAt(h))) return 'head';
    if (close([x, y], trackPointAt(medalTrackLength - h))) return 'reverse';
    if (close([x, y], [0.5, 0.81])) return 'foot';
    return `spark at ${x}, ${y}`;
  });
}

/** The length of a recorded open path of lines and quadratic curves. */
function pathLength(path: readonly PathCommand[]): number {
  let length = 0;
  let [x, y] = path[0]!.points as [number, number];
  for (const command of path.slice(1)) {
    const p = command.points;
    if (command.op === 'lineTo') {
      length += Math.hypot(p[0]! - x, p[1]! - y);
      [x, y] = [p[0]!, p[1]!];
    } else if (command.op === 'quadraticCurveTo') {
      // `px, py` steps along the curve while `x, y` has to stay at its start, because the formula
      // below needs that point for all 4000 chords.
      let [px, py] = [x, y];
      for (let i = 1; i <= 4000; i += 1) {
        const u = i / 4000;
        const qx = (1 - u) ** 2 * x + 2 * (1 - u) * u * p[0]! + u * u * p[2]!;
        const qy = (1 - u) ** 2 * y + 2 * (1 - u) * u * p[1]! + u * u * p[3]!;
        length += Math.hypot(qx - px, qy - py);
        [px, py] = [qx, qy];
      }
      [x, y] = [p[2]!, p[3]!];
    }
  }
  return length;
}

/**
 * The last two numbers are the end point for a line as well as for a quadratic curve.
 */
function endOf(path: readonly PathCommand[]): number[] {
  const p = path.at(-1)!.points;
  return p.slice(-2);
}

describe('level sheen', () => {
  // Size and level both decide the parts: the halo appears only in the 78 px rows, and a 32 px
  // medal at level 3 keeps just the main stroke. The lists also fix the paint order, with the glow
  // beneath the main stroke.
  it.each([
    [78, 3, ['halo', 'glow', 'main', 'head']],
    [32, 3, ['main']],
    [32, 12, ['glow', 'main', 'head']],
    [32, 21, ['glow', 'main', 'head', 'reverse', 'foot']],
    [78, 21, ['halo', 'glow', 'main', 'head', 'reverse', 'foot']],
  ])('a %i px level %i medal draws %j', (size, level, parts) => {
    expect(sheenParts(drawSheen(size, level, 0.3), 0.3)).toEqual(parts);
  });

  it('draws nothing at 0 and 1 nor on an empty canvas', () => {
    // Progress outside the range has to behave like its ends, without wrapping or drawing a faint
    // remainder.
    for (const t of [0, 1, -0.1, 1.2]) expect(drawSheen(78, 21, t)).toEqual([]);
    expect(drawSheen(0, 21, 0.5)).toEqual([]);
  });

  // The pulse is sin(πt), which is 1 at t = 0.5, so the alphas measured here are the peak values
  // themselves.
  it('peaks at the middle of the pass: pulse 1 on the main stroke, glow and head', () => {
    const drawn = drawSheen(78, 3, 0.5);
    // Keyed by part name, so this works only while no name occurs twice; level 3 draws a single
    // spark.
    const byPart = Object.fromEntries(sheenParts(drawn, 0.5).map((part, i) => [part, drawn[i]!]));
    expect(alphaOf(byPart.main!.style)).toBe(1);
    expect(alphaOf(byPart.glow!.style)).toBeCloseTo(0.53, 4);
    expect(alphaOf(byPart.head!.style)).toBe(1);
  });

  // Widths are fractions of the side. On 78 px, 0.025 is 1.95 px; 0.7 / 32 is 0.7 px, the same
  // 0.021875 that the level 16 row writes out. A null glow means that only one stroke is drawn.
  it.each([
    [78, 3, 0.025, 0.055],
    [32, 3, 0.7 / 32, null],
    [32, 16, 0.021875, 0.038],
    [40, 12, 0.7 / 40, 0.038],
  ])('a %i px level %i medal strokes %f wide (glow %s)', (size, level, main, glow) => {
    const drawn = drawSheen(size, level, 0.4);
    const strokes = drawn.filter((d) => d.op === 'stroke');
    // The main stroke is the last one, since the glow is painted before it.
    expect(strokes.at(-1)!.lineWidth).toBeCloseTo(main, 12);
    expect(strokes.at(-1)).toMatchObject({ lineCap: 'round', lineJoin: 'round', filter: 'none' });
    expect(strokes.length === 2 ? strokes[0]!.lineWidth : null).toBe(glow);
  });

  it('blurs the glow by sigma 0.021 of the side in device pixels', () => {
    // Canvas filter lengths are not scaled by the transform, so the painter has to include the
    // ratio itself: 0.021 × 78 is 1.638, and a ratio of 2 makes it 3.276 px.
    const glow = drawSheen(78, 3, 0.4, 2).find((d) => d.op === 'stroke' && d.filter !== 'none')!;
    expect(glow.filter).toBe(`blur(${0.021 * 78 * 2}px)`);
    expect(glow.lineCap).toBe('round');
  });

  it('lights the stretch of the true track behind the head, measured along it', () => {
    // The track is symmetric: its middle is the peak.
    expect(trackPointAt(medalTrackLength / 2)).toEqual([0.5, 0.16]);
    expect(trackPointAt(0)).toEqual([0.2, 0.63]);
    expect(trackPointAt(medalTrackLength)[1]).toBeCloseTo(0.63, 12);
    // The last number is the lit share of the track. In the first row the tail would start at 0.1
    // − 0.3, so it is clipped to 0 and only a tenth of the track is lit; the second row lights 0.3
    // to 0.6.
    for (const [size, level, t, m] of [
      [78, 3, 0.1, 0.3], // head in the left curve, tail clipped at the start
      [78, 3, 0.6, 0.3], // over the peak
      [32, 3, 0.95, 0.11], // inside the right curve
      [32, 16, 0.5, 0.19],
    ] as const) {
      const main = drawSheen(size, level, t)
        .filter((d) => d.op === 'stroke')
        .at(-1)!;
      const h = medalTrackLength * t;
      const start = Math.max(0, h - medalTrackLength * m);
      expect(main.path[0]!.op).toBe('moveTo');
      expect(close(main.path[0]!.points, trackPointAt(start))).toBe(true);
      expect(close(endOf(main.path), trackPointAt(h))).toBe(true);
      // The right end points alone would also pass for a straight line between them; the length
      // shows that the stroke follows the curve.
      expect(pathLength(main.path)).toBeCloseTo(h - start, 6);
    }
  });

  it('draws the halo over the square of side 0.96 with stops 0.58, 0.85 and 1', () => {
    // The halo is painted first, beneath the strokes. At this progress the pulse is 1, so 0.36 is
    // its full alpha.
    const halo = drawSheen(78, 3, 0.5)[0]!;
    expect(halo.style).toMatchObject({ kind: 'radial', args: [0.5, 0.5, 0, 0.5, 0.5, 0.48] });
    const stops = (halo.style as { stops: [number, string][] }).stops;
    // Offsets are shares of the radius 0.48, so the ring is clear out to about 0.278, brightest at
    // 0.408 and clear again at the rim.
    expect(stops.map(([offset, color]) => [offset, alphaOf(color)])).toEqual([
      [0.58, 0],
      [0.85, 0.36],
      [1, 0],
    ]);
    expect(halo.path).toEqual([{ op: 'arc', points: [0.5, 0.5, 0.48, 0, Math.PI * 2] }]);
  });

  it('draws each spark as a concave four-pointed star, the foot flash at 0.65·pulse⁶', () => {
    // Here sin(πt) is about 0.707. Its sixth power is 0.125, so the foot flash has alpha 0.081
    // while the reverse spark still has 0.552.
    const t = 0.25;
    const drawn = drawSheen(32, 21, t);
    const foot = drawn[sheenParts(drawn, t).indexOf('foot')]!;
    const r = 0.044;
    // The curves' control points lie close to the centre, 0.14 of the tip length away, which pulls
    // the sides inwards.
    const c = 0.14 * r;
    expect(foot.path).toEqual([
      { op: 'moveTo', points: [0.5, 0.81 - r] },
      { op: 'quadraticCurveTo', points: [0.5 + c, 0.81, 0.5 + r, 0.81] },
      { op: 'quadraticCurveTo', points: [0.5 + c, 0.81 + c, 0.5, 0.81 + r] },
      { op: 'quadraticCurveTo', points: [0.5 - c, 0.81 + c, 0.5 - r, 0.81] },
      { op: 'quadraticCurveTo', points: [0.5 - c, 0.81, 0.5, 0.81 - r] },
      { op: 'closePath', points: [] },
    ]);
    expect(alphaOf(foot.style)).toBeCloseTo(0.65 * Math.sin(Math.PI * t) ** 6, 4);
    const reverse = drawn[sheenParts(drawn, t).indexOf('reverse')]!;
    expect(alphaOf(reverse.style)).toBeCloseTo(0.78 * Math.sin(Math.PI * t), 4);
  });

  it('repaints for another level or animation only', () => {
    // The animation is compared by identity: `at(0.2)` below holds the same value but is another
    // object, so it asks for a repaint.
    const animation = at(0.2);
    const sheen = new MedalSheen(animation, 4);
    expect(sheen.shouldRepaint(new MedalSheen(animation, 4))).toBe(false);
    expect(sheen.shouldRepaint(new MedalSheen(animation, 5))).toBe(true);
    expect(sheen.shouldRepaint(new MedalSheen(at(0.2), 4))).toBe(true);
  });
});

describe('hidden-badge motion', () => {
  // The colour is arbitrary, as the assertions look only at alpha.
  const motionOf = (shape: BadgeMotion['shape']): BadgeMotion => ({ shape, color: 0xff112233 });

  it('has a motion for every hidden badge and no painter for other names', () => {
    for (const badge of hiddenBadges) {
      expect(HiddenBadgeMotionPainter.forBadge(badge, at(0))?.motion).toBe(hiddenBadgeMotions[badge]);
    }
    // The last three names exist on ordinary objects through their prototype, so a bare property
    // lookup would find something for them.
    for (const name of ['', 'unknown', 'toString', '__proto__', 'constructor']) {
      expect(HiddenBadgeMotionPainter.forBadge(name, at(0))).toBeNull();
    }
    expect(HiddenBadgeMotionPainter.forBadge('firstHolding', at(0), true)?.compact).toBe(true);
  });

  it('draws nothing at 0 and 1 for any glyph', () => {
    for (const shape of medalShapes) {
      for (const t of [0, 1]) expect(drawMotion(motionOf(shape), t)).toEqual([]);
      // Guards the check above: a glyph that never draws would pass it too.
      expect(drawMotion(motionOf(shape), 0.5).length).toBeGreaterThan(0);
    }
  });

  // The compact form plays between 0.075 and 0.46 of the animation. At 0.075 the glyph is at its
  // own progress 0, which draws nothing, and 0.08 is just past it.
  it.each([
    [0.07, false],
    [0.075, false],
    [0.08, true],
    [0.45, true],
    [0.46, false],
    [0.9, false],
  ])('compact form at %f draws: %s', (value, draws) => {
    expect(drawMotion(motionOf('orbit'), value, true).length > 0).toBe(draws);
  });

  it('maps the compact interval onto the whole glyph pass', () => {
    const full = drawMotion(motionOf('orbit'), 0.5);
    // The interval is 0.385 long, so its middle, 0.2675, must give the same glyph as 0.5 in the
    // full form.
    const compact = drawMotion(motionOf('orbit'), 0.075 + 0.385 / 2, true);
    expect(compact.map((d) => d.path[0]!.points)).toEqual(full.map((d) => d.path[0]!.points));
  });

  it('centres the unit square on a canvas that is not square', () => {
    // The square takes the shorter side, 28 px, and the 12 px left over are split evenly.
    const [dot] = drawMotion(motionOf('orbit'), 0.25, false, 40, 28);
    // The first dot at angle π/2: (0.5, 0.79) of a 28 px square that starts 6 px in.
    const [cx, cy] = dot!.path[0]!.points as [number, number];
    // The recorded points are still in unit coordinates; the transform turns this one into the
    // pixel (20, 22.12).
    const [x, y] = apply(dot!.transform, cx, cy);
    expect(x).toBeCloseTo(6 + 0.5 * 28, 9);
    expect(y).toBeCloseTo(0.79 * 28, 9);
  });

  it('orbit: six dots turning once, alternately large and small', () => {
    const t = 0.25;
    const dots = drawMotion(motionOf('orbit'), t);
    const pulse = Math.sin(Math.PI * t);
    expect(dots).toHaveLength(6);
    dots.forEach((dot, i) => {
      // At t = 0.25 the first dot stands at 90° and the next at 150°. Their |sin| values of 1 and
      // 0.5 give alphas of about 0.651 and 0.530.
      const theta = 2 * Math.PI * t + (i * Math.PI) / 3;
      const [x, y, r] = dot.path[0]!.points;
      expect(x).toBeCloseTo(0.5 + 0.38 * Math.cos(theta), 12);
      expect(y).toBeCloseTo(0.5 + 0.29 * Math.sin(theta), 12);
      expect(r).toBe(i % 2 === 0 ? 0.029 : 0.018);
      expect(alphaOf(dot.style)).toBeCloseTo(pulse * (0.58 + 0.34 * Math.abs(Math.sin(theta))), 4);
    });
  });

  // The second ring runs through its own progress, (t − 0.2) / 0.8. At 0.6 that is 0.5, hence the
  // radius 0.19 + 0.29 × 0.5, and at exactly 0.2 it is 0, so only one ring is drawn.
  it.each([
    [0.1, [[0.19 + 0.29 * 0.1, 0.018]]],
    [0.2, [[0.19 + 0.29 * 0.2, 0.018]]],
    [
      0.6,
      [
        [0.19 + 0.29 * 0.6, 0.018],
        [0.19 + 0.29 * 0.5, 0.012],
      ],
    ],
  ])('rings at %f: the second ring starts at 0.2', (t, rings) => {
    const drawn = drawMotion(motionOf('rings'), t);
    expect(drawn.map((d) => [d.path[0]!.points[2], d.lineWidth])).toEqual(
      rings.map(([r, w]) => [expect.closeTo(r!, 12), w]),
    );
    if (t === 0.6) expect(alphaOf(drawn[1]!.style)).toBeCloseTo(0.54, 4);
  });

  it('sparks: stars light in turn, each with its dot', () => {
    const drawn = drawMotion(motionOf('sparks'), 0.29);
    // Star 0 at full intensity, star 1 partly, star 2 not yet: a star and a dot each.
    expect(drawn).toHaveLength(4);
    // The star's size at full intensity, 0.076.
    const b = 0.035 + 0.041;
    expect(drawn[0]!.path.slice(0, 2)).toEqual([
      { op: 'moveTo', points: [0.23, 0.29 - b] },
      { op: 'lineTo', points: [0.23 + 0.24 * b, 0.29 - 0.24 * b] },
    ]);
    expect(drawn[1]!.path[0]!.points.slice(0, 3)).toEqual([0.23 + 0.88 * b, 0.29 - 0.82 * b, 0.012]);
    // Index 2 is star 1, since each star is followed by its dot. Its alpha is about 0.321.
    expect(alphaOf(drawn[2]!.style)).toBeCloseTo(1 - 0.19 / 0.28, 4);
  });

  it('facets: even diamonds filled, odd ones stroked', () => {
    const drawn = drawMotion(motionOf('facets'), 0.24);
    expect(drawn.map((d) => d.op)).toEqual(['fill', 'stroke']);
    // The first diamond's half-width at this progress; its half-height is 1.3 times that, 0.065.
    const b = 0.05;
    expect(drawn[0]!.path[0]).toEqual({ op: 'moveTo', points: [0.29, 0.26 - 1.3 * b] });
    expect(drawn[1]!.lineWidth).toBe(0.014);
    expect(alphaOf(drawn[1]!.style)).toBeCloseTo(1 - 0.17 / 0.26, 4);
  });

  it('scan: a band with a horizontal gradient, then the line', () => {
    // Halfway through the pass the scan sits at y = 0.5. The line runs from 0.28 to 0.72, inside
    // the band's 0.22 to 0.78.
    const [band, line] = drawMotion(motionOf('scan'), 0.5);
    expect(band!.style).toMatchObject({ kind: 'linear', args: [0.22, 0.5, 0.78, 0.5] });
    const stops = (band!.style as { stops: [number, string][] }).stops;
    expect(stops.map(([offset, color]) => [offset, alphaOf(color)])).toEqual([
      [0, 0],
      [0.5, 0.67],
      [1, 0],
    ]);
    expect(line!.path.map((c) => c.points)).toEqual([
      [0.28, 0.5],
      [0.72, 0.5],
    ]);
    expect(line).toMatchObject({ op: 'stroke', lineWidth: 0.016, lineCap: 'round' });
  });

  it('petals: six petals placed and turned by their angle', () => {
    const t = 0.5;
    const petals = drawMotion(motionOf('petals'), t);
    expect(petals).toHaveLength(6);
    // At t = 0.5 the first petal is turned by 0.385 rad, its centre is 0.295 from the middle, and
    // its half-length is 0.05. The tip is therefore 0.345 out, at about (32.8, 25.2) on the 40 px
    // canvas.
    const theta = 0.26 + 0.25 * t;
    const d = 0.18 + 0.23 * t;
    const e = 0.028 + 0.022;
    const [x, y] = apply(petals[0]!.transform, e, 0);
    // The petal's tip (e, 0) lies along the angle, beyond its centre.
    expect(x).toBeCloseTo((0.5 + (d + e) * Math.cos(theta)) * 40, 9);
    expect(y).toBeCloseTo((0.5 + (d + e) * Math.sin(theta)) * 40, 9);
    expect(petals[0]!.path[1]).toEqual({ op: 'quadraticCurveTo', points: [0, 0.035, e, 0] });
    expect(alphaOf(petals[1]!.style)).toBeCloseTo(0.68, 4);
  });

  it('repaints when the animation, the motion or the form differs', () => {
    const animation = at(0);
    const painter = new HiddenBadgeMotionPainter(animation, motionOf('orbit'));
    // `motionOf` returns a new object each time, so equal motions must count as the same, whereas
    // the animation is compared by identity, as the last check shows.
    expect(painter.shouldRepaint(new HiddenBadgeMotionPainter(animation, motionOf('orbit')))).toBe(false);
    expect(painter.shouldRepaint(new HiddenBadgeMotionPainter(animation, motionOf('rings')))).toBe(true);
    expect(painter.shouldRepaint(new HiddenBadgeMotionPainter(animation, motionOf('orbit'), true))).toBe(
      true,
    );
    expect(painter.shouldRepaint(new HiddenBadgeMotionPainter(at(0), motionOf('orbit')))).toBe(true);
  });
});
