import {
  argb,
  at,
  clipTo,
  css,
  fillShape,
  linear,
  type PaintContext,
  Shape,
  strokeShape,
  white,
} from './decoration_path';

// The "liquid_glass" decoration: a glass lens with gloss, tint, rims, an iridescent arc and two
// droplets; while the phase moves, a glint along the top and a light sweep through the body. Light
// themes get the quiet light look, where nothing moves.

const P = argb(0xffb6f7ff);
const S = argb(0xffb6a6ff);
const slate = argb(0xff688899);

export interface LensBox {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** The lens outline of a rectangle and the corner measure it used. */
export function lens(q: LensBox): { shape: Shape; a: number } {
  const { left: L, top: T, right: Rt, bottom: B } = q;
  const w = Rt - L;
  const h = B - T;
  const a = Math.min(0.53 * h, 0.24 * w);
  const b = 0.015 * h;
  const c = 0.02 * h;
  const shape = new Shape()
    .moveTo(L + a, T + b)
    .cubicTo(L + 0.4 * w, T - b, Rt - 1.5 * a, T + 0.035 * h, Rt - a, T)
    .cubicTo(Rt + 0.05 * a, T - b, Rt + 0.03 * a, B - c, Rt - a, B)
    .cubicTo(Rt - 1.65 * a, B - 0.025 * h, L + 0.3 * w, B + b, L + a, B)
    .cubicTo(L - 0.04 * a, B, L - 0.04 * a, T + c, L + a, T + b)
    .close();
  return { shape, a };
}

function droplet(context: PaintContext, dx: number, dy: number, r: number, light: boolean): void {
  const oval = new Shape().oval(dx, dy, 0.79 * r, r);
  const gradient = context.createRadialGradient(
    dx - 0.3792 * r,
    dy - 0.58 * r,
    0,
    dx - 0.3792 * r,
    dy - 0.58 * r,
    1.896 * r,
  );
  const colors = light ? [white, P, argb(0xffa59bc6)] : [white, at(P, 0.88), at(S, 0.5)];
  colors.forEach((color, index) => {
    gradient.addColorStop([0, 0.4, 1][index]!, css(color));
  });
  fillShape(context, oval, gradient);
  strokeShape(context, oval, css(light ? at(slate, 0.65) : at(white, 0.82)), 0.55);
  fillShape(
    context,
    new Shape().oval(dx - 0.23 * r, dy - 0.36 * r, 0.175 * r, 0.28 * r),
    css(at(white, 0.86)),
  );
}

/** Paints one layer of the lens into a box `width` × `height` at live phase `t`. */
export function paintLiquidGlass(
  context: PaintContext,
  width: number,
  height: number,
  options: { foreground: boolean; restrained: boolean; phase: number },
): void {
  const light = options.restrained;
  const t = options.phase;
  const s = Math.sin(Math.PI * t);
  const v = (lightValue: number, darkValue: number) => (light ? lightValue : darkValue);
  context.save();
  clipTo(
    context,
    new Shape().polygon([
      [0, 0],
      [width, 0],
      [width, height],
      [0, height],
    ]),
  );
  const L = 1.5;
  const T = 1.5;
  const Rt = width - 1.5;
  const B = height - 1.5;
  if (L >= Rt || T >= B) {
    context.restore();
    return;
  }
  const w = Rt - L;
  const h = B - T;
  const cx = (L + Rt) / 2;
  const G = lens({ left: L, top: T, right: Rt, bottom: B }).shape;
  if (options.foreground) {
    const rim = light
      ? linear(context, L, T, Rt, B, [slate, P, argb(0xff9d91be), slate], [0, 0.34, 0.75, 1])
      : linear(context, L, T, Rt, B, [white, P, argb(0xff738bae), S, white], [0, 0.26, 0.48, 0.76, 1]);
    strokeShape(context, G, rim, v(1.05, 1.25));
    const inset = Math.min(0.09 * h, 1.9);
    const inner = lens({ left: L + inset, top: T + inset, right: Rt - inset, bottom: B - inset }).shape;
    const innerRim = linear(
      context,
      cx,
      T,
      cx,
      B,
      [at(white, v(0.95, 0.71)), at(light ? slate : argb(0xff102235), 0.2), at(P, v(0.32, 0.63))],
      [0, 0.45, 1],
    );
    strokeShape(context, inner, innerRim, 0.6);
    const top = new Shape()
      .moveTo(L + 0.3 * h, T + 0.3 * h)
      .cubicTo(L + 0.45 * h, T + 0.02 * h, L + 0.48 * w, T + 0.1 * h, L + 0.68 * w, T + 0.11 * h);
    const topPaint = linear(context, L, (T + B) / 2, Rt, (T + B) / 2, [
      at(white, v(0.9, 0.95)),
      at(P, 0.65),
      at(white, 0),
    ]);
    strokeShape(context, top, topPaint, v(0.85, 1.1), { round: true });
    const bottom = new Shape()
      .moveTo(L + 0.16 * w, B - 0.11 * h)
      .cubicTo(L + 0.41 * w, B - 0.03 * h, L + 0.65 * w, B - 0.21 * h, Rt - 0.35 * h, B - 0.13 * h);
    const bottomPaint = linear(
      context,
      L,
      (T + B) / 2,
      Rt,
      (T + B) / 2,
      [at(P, 0), light ? at(slate, 0.52) : P, at(S, v(0.6, 0.95)), at(white, 0.16)],
      [0, 0.36, 0.73, 1],
    );
    strokeShape(context, bottom, bottomPaint, v(0.7, 0.95), { round: true });
    const arc = new Shape().arc(
      Rt - 0.84 * h + 0.375 * h,
      T + 0.06 * h + 0.43 * h,
      0.375 * h,
      0.43 * h,
      -0.86,
      1.65,
    );
    let arcPaint: string | CanvasGradient = css(P);
    if (context.createConicGradient) {
      const sweep = context.createConicGradient(0, cx, (T + B) / 2);
      [P, argb(0xfff3d9eb), S, P].forEach((color, index) => {
        sweep.addColorStop(index / 3, css(color));
      });
      arcPaint = sweep;
    }
    strokeShape(context, arc, arcPaint, 0.5, { round: true });
    droplet(context, Rt - 0.36 * h, T + 0.19 * h, 0.115 * h, light);
    droplet(context, Rt - 0.62 * h, T + 0.1 * h, 0.046 * h, light);
    if (!light && s > 0.01) {
      const glint = new Shape().oval(
        L + 0.55 * h + (w - 1.1 * h) * t,
        T + 0.095 * h,
        (h * (0.1 + 0.3 * s)) / 2,
        0.024 * h,
      );
      fillShape(context, glint, css(at(white, 0.95 * s)));
    }
  } else {
    const body = light
      ? linear(context, L, T, Rt, B, [argb(0xfffafeff), argb(0xffeaf4f6), argb(0xfff1eefa)], [0, 0.52, 1])
      : linear(
          context,
          L,
          T,
          Rt,
          B,
          [argb(0xff698b9e), argb(0xff213c50), argb(0xff182c41), argb(0xff464564)],
          [0, 0.28, 0.65, 1],
        );
    fillShape(context, G, body);
    context.save();
    clipTo(context, G);
    const gloss = new Shape()
      .moveTo(L, T)
      .lineTo(Rt, T)
      .lineTo(Rt, T + 0.31 * h)
      .cubicTo(L + 0.71 * w, T + 0.08 * h, L + 0.2 * w, T + 0.21 * h, L, T + 0.56 * h)
      .close();
    fillShape(context, gloss, linear(context, cx, T, cx, B, [at(white, v(0.68, 0.26)), at(P, 0.015)]));
    const tint = new Shape()
      .moveTo(L + 0.15 * h, B - 0.24 * h)
      .cubicTo(L + 0.24 * w, B - 0.02 * h, Rt - 0.25 * w, B - 0.27 * h, Rt, B - 0.17 * h)
      .lineTo(Rt, B)
      .lineTo(L, B)
      .close();
    const tintPaint = linear(context, L, (T + B) / 2, Rt, (T + B) / 2, [
      at(P, v(0.24, 0.25)),
      at(argb(0xffdce8ff), 0.04),
      at(S, v(0.19, 0.28)),
    ]);
    fillShape(context, tint, tintPaint);
    if (!light && s > 0.01) {
      const X = L - h + (w + 2 * h) * t;
      const sweep = new Shape().polygon([
        [X - 0.3 * h, T],
        [X + 0.05 * h, T],
        [X + 0.7 * h, B],
        [X + 0.34 * h, B],
      ]);
      fillShape(
        context,
        sweep,
        linear(context, X - h, T + h / 2, X + h, T + h / 2, [
          at(white, 0.015),
          at(P, 0.13 * s),
          at(white, 0.025),
        ]),
      );
    }
    context.restore();
  }
  context.restore();
}
