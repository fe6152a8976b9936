/**
 * An ARGB colour held as channel fractions 0..1. Channels are never rounded to 8 bits between
 * steps, so chained blends stay exact; rounding happens only in `toArgb32` and `toCss`.
 */
export class Color {
  /** Fully transparent black. */
  static readonly transparent: Color = new Color(0, 0, 0, 0);

  readonly a: number;
  readonly r: number;
  readonly g: number;
  readonly b: number;

  constructor(a: number, r: number, g: number, b: number) {
    this.a = clampFraction(a);
    this.r = clampFraction(r);
    this.g = clampFraction(g);
    this.b = clampFraction(b);
    Object.freeze(this);
  }

  /** A colour written 0xAARRGGBB. */
  static fromArgb32(value: number): Color {
    if (!Number.isInteger(value) || value < 0 || value > 0xffffffff) {
      throw new RangeError(`Not a 32-bit ARGB value: ${value}`);
    }
    const argb = value >>> 0;
    return new Color(
      ((argb >>> 24) & 0xff) / 255,
      ((argb >>> 16) & 0xff) / 255,
      ((argb >>> 8) & 0xff) / 255,
      (argb & 0xff) / 255,
    );
  }

  /** Linear interpolation of all four channels: x moved t toward y. */
  static lerp(x: Color, y: Color, t: number): Color {
    const mix = (from: number, to: number) => from + (to - from) * t;
    return new Color(mix(x.a, y.a), mix(x.r, y.r), mix(x.g, y.g), mix(x.b, y.b));
  }

  /** This colour with its alpha replaced (not multiplied) by `alpha`. */
  withAlpha(alpha: number): Color {
    return new Color(alpha, this.r, this.g, this.b);
  }

  /** This colour composed source-over onto `below`. */
  over(below: Color): Color {
    const a = this.a + below.a * (1 - this.a);
    if (a === 0) return Color.transparent;
    const channel = (top: number, bottom: number) => (top * this.a + bottom * below.a * (1 - this.a)) / a;
    return new Color(a, channel(this.r, below.r), channel(this.g, below.g), channel(this.b, below.b));
  }

  /** This colour at alpha 1. */
  get opaque(): Color {
    return this.a === 1 ? this : this.withAlpha(1);
  }

  equals(other: Color): boolean {
    return this.a === other.a && this.r === other.r && this.g === other.g && this.b === other.b;
  }

  /** The nearest 0xAARRGGBB value. */
  toArgb32(): number {
    return ((to8Bit(this.a) << 24) | (to8Bit(this.r) << 16) | (to8Bit(this.g) << 8) | to8Bit(this.b)) >>> 0;
  }

  /** CSS 'rgba(r, g, b, a)' with 0..255 channels; for drawing only, never for further arithmetic. */
  toCss(): string {
    const channel = (fraction: number) => trimNumber(fraction * 255, 2);
    return `rgba(${channel(this.r)}, ${channel(this.g)}, ${channel(this.b)}, ${trimNumber(this.a, 4)})`;
  }
}

function clampFraction(value: number): number {
  if (Number.isNaN(value)) return 0;
  return Math.min(1, Math.max(0, value));
}

function to8Bit(fraction: number): number {
  return Math.round(fraction * 255);
}

function trimNumber(value: number, digits: number): string {
  // Number() drops the trailing zeros that toFixed leaves.
  return String(Number(value.toFixed(digits)));
}
