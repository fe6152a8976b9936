import { Color } from '../../theme/color';

// The small drawing vocabulary of the decoration painters: paths kept as segment lists (so they can
// be traced again for a fill, a stroke and a clip, and measured), colours and gradients.

export type Segment =
  | readonly ['M' | 'L', number, number]
  | readonly ['Q', number, number, number, number]
  | readonly ['C', number, number, number, number, number, number]
  | readonly ['E', number, number, number, number, number, number]
  | readonly ['Z'];

/** A path of moves, lines, curves and elliptic arcs, with the box of every point it names. */
export class Shape {
  readonly segments: Segment[] = [];
  left = Number.POSITIVE_INFINITY;
  top = Number.POSITIVE_INFINITY;
  right = Number.NEGATIVE_INFINITY;
  bottom = Number.NEGATIVE_INFINITY;

  private _point(x: number, y: number): void {
    if (x < this.left) this.left = x;
    if (x > this.right) this.right = x;
    if (y < this.top) this.top = y;
    if (y > this.bottom) this.bottom = y;
  }

  moveTo(x: number, y: number): this {
    this.segments.push(['M', x, y]);
    this._point(x, y);
    return this;
  }

  lineTo(x: number, y: number): this {
    this.segments.push(['L', x, y]);
    this._point(x, y);
    return this;
  }

  quadTo(cx: number, cy: number, x: number, y: number): this {
    this.segments.push(['Q', cx, cy, x, y]);
    this._point(cx, cy);
    this._point(x, y);
    return this;
  }

  cubicTo(c1x: number, c1y: number, c2x: number, c2y: number, x: number, y: number): this {
    this.segments.push(['C', c1x, c1y, c2x, c2y, x, y]);
    this._point(c1x, c1y);
    this._point(c2x, c2y);
    this._point(x, y);
    return this;
  }

  /** An arc of the ellipse centred at (cx, cy) with radii rx, ry, from `start` sweeping `sweep`. */
  arc(cx: number, cy: number, rx: number, ry: number, start: number, sweep: number): this {
    this.segments.push(['E', cx, cy, rx, ry, start, sweep]);
    this._point(cx - rx, cy - ry);
    this._point(cx + rx, cy + ry);
    return this;
  }

  /** A closed polygon through the points. */
  polygon(points: readonly (readonly [number, number])[]): this {
    points.forEach(([x, y], index) => {
      if (index === 0) this.moveTo(x, y);
      else this.lineTo(x, y);
    });
    return this.close();
  }

  /** A whole ellipse as its own closed figure. */
  oval(cx: number, cy: number, rx: number, ry: number): this {
    this.moveTo(cx + rx, cy);
    this.arc(cx, cy, rx, ry, 0, 2 * Math.PI);
    return this.close();
  }

  close(): this {
    this.segments.push(['Z']);
    return this;
  }

  get width(): number {
    return Math.max(0, this.right - this.left);
  }

  get height(): number {
    return Math.max(0, this.bottom - this.top);
  }
}

/** A rectangle with four equal round corners. */
export function roundedRect(left: number, top: number, right: number, bottom: number, radius: number): Shape {
  const r = Math.max(0, Math.min(radius, (right - left) / 2, (bottom - top) / 2));
  const k = r * 0.5523;
  return new Shape()
    .moveTo(left + r, top)
    .lineTo(right - r, top)
    .cubicTo(right - r + k, top, right, top + r - k, right, top + r)
    .lineTo(right, bottom - r)
    .cubicTo(right, bottom - r + k, right - r + k, bottom, right - r, bottom)
    .lineTo(left + r, bottom)
    .cubicTo(left + r - k, bottom, left, bottom - r + k, left, bottom - r)
    .lineTo(left, top + r)
    .cubicTo(left, top + r - k, left + r - k, top, left + r, top)
    .close();
}

/** What the painters use of a 2D canvas context. */
export type PaintContext = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'quadraticCurveTo'
  | 'bezierCurveTo'
  | 'ellipse'
  | 'closePath'
  | 'fill'
  | 'stroke'
  | 'clip'
  | 'translate'
  | 'scale'
  | 'rotate'
  | 'createLinearGradient'
  | 'createRadialGradient'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'lineCap'
  | 'filter'
  | 'shadowColor'
  | 'shadowBlur'
  | 'shadowOffsetX'
  | 'shadowOffsetY'
  | 'getTransform'
> &
  Partial<Pick<CanvasRenderingContext2D, 'createConicGradient'>>;

export function trace(context: PaintContext, shape: Shape): void {
  context.beginPath();
  for (const segment of shape.segments) {
    switch (segment[0]) {
      case 'M':
        context.moveTo(segment[1], segment[2]);
        break;
      case 'L':
        context.lineTo(segment[1], segment[2]);
        break;
      case 'Q':
        context.quadraticCurveTo(segment[1], segment[2], segment[3], segment[4]);
        break;
      case 'C':
        context.bezierCurveTo(segment[1], segment[2], segment[3], segment[4], segment[5], segment[6]);
        break;
      case 'E': {
        const [, cx, cy, rx, ry, start, sweep] = segment;
        context.ellipse(cx, cy, Math.max(0, rx), Math.max(0, ry), 0, start, start + sweep, sweep < 0);
        break;
      }
      case 'Z':
        context.closePath();
        break;
    }
  }
}

type Paint = string | CanvasGradient;

/** Far enough for a shape drawn there to stay off the canvas while its shadow lands in place. */
const shadowShift = 10_000;

/**
 * Draws the shape blurred by a normal mask blur of sigma `blur`, in a plain colour: as the shadow of
 * a copy moved off the canvas. A shadow is a mask blur of the shape alone, far cheaper than a
 * filtered layer. The copy is drawn opaque (a shadow's alpha is its colour's times the copy's), and
 * the shadow's offset and blur, which ignore the transform, are given in device pixels.
 */
function blurred(context: PaintContext, shape: Shape, color: string, blur: number, draw: () => void): void {
  context.save();
  const { a = 1, b = 0 } = context.getTransform?.() ?? {};
  context.translate(-shadowShift, 0);
  trace(context, shape);
  context.shadowColor = color;
  context.shadowBlur = 2 * blur * Math.hypot(a, b);
  context.shadowOffsetX = shadowShift * a;
  context.shadowOffsetY = shadowShift * b;
  draw();
  context.restore();
}

/** The copy's own paint: opaque, so that the shadow keeps its colour's alpha. */
const shadowCaster = '#000';

/** Fills the shape; `blur` is the sigma of a normal mask blur (plain colours only). */
export function fillShape(context: PaintContext, shape: Shape, paint: Paint, blur = 0): void {
  if (blur > 0 && typeof paint === 'string') {
    blurred(context, shape, paint, blur, () => {
      context.fillStyle = shadowCaster;
      context.fill();
    });
    return;
  }
  trace(context, shape);
  context.fillStyle = paint;
  context.fill();
}

export function strokeShape(
  context: PaintContext,
  shape: Shape,
  paint: Paint,
  width: number,
  { blur = 0, round = false }: { blur?: number; round?: boolean } = {},
): void {
  const draw = (ink: Paint) => {
    context.strokeStyle = ink;
    context.lineWidth = width;
    context.lineCap = round ? 'round' : 'butt';
    context.stroke();
  };
  if (blur > 0 && typeof paint === 'string') {
    blurred(context, shape, paint, blur, () => draw(shadowCaster));
    return;
  }
  trace(context, shape);
  context.save();
  draw(paint);
  context.restore();
}

export function clipTo(context: PaintContext, shape: Shape): void {
  trace(context, shape);
  context.clip();
}

export function line(
  context: PaintContext,
  x1: number,
  y1: number,
  x2: number,
  y2: number,
  paint: Paint,
  width: number,
): void {
  strokeShape(context, new Shape().moveTo(x1, y1).lineTo(x2, y2), paint, width);
}

export function disc(context: PaintContext, cx: number, cy: number, radius: number, paint: Paint): void {
  fillShape(context, new Shape().oval(cx, cy, radius, radius), paint);
}

/** A linear gradient from (x1, y1) to (x2, y2); stops spread evenly unless given. */
export function linear(
  context: PaintContext,
  x1: number,
  y1: number,
  x2: number,
  y2: number,
  colors: readonly Color[],
  stops?: readonly number[],
): CanvasGradient {
  const gradient = context.createLinearGradient(x1, y1, x2, y2);
  colors.forEach((color, index) => {
    gradient.addColorStop(
      stops?.[index] ?? (colors.length === 1 ? 0 : index / (colors.length - 1)),
      css(color),
    );
  });
  return gradient;
}

export const white = Color.fromArgb32(0xffffffff);

export function argb(value: number): Color {
  return Color.fromArgb32(value);
}

/** C[α]: the colour with its opacity replaced. */
export function at(color: Color, alpha: number): Color {
  return color.withAlpha(Math.max(0, Math.min(1, alpha)));
}

export function mix(from: Color, to: Color, t: number): Color {
  return Color.lerp(from, to, t);
}

export function css(color: Color): string {
  return color.toCss();
}
