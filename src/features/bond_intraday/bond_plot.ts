import { Color } from '../../theme/color';
import type { LumoraPalette } from '../../theme/lumora_theme';
import { appFontFamily } from '../../theme/material_theme';
import { canvasDeviceScale } from '../../widgets/effects';
import {
  type BondIntradayKind,
  type BondIntradayPoint,
  type BondIntradaySnapshot,
  bondIntradayKinds,
} from '../bond_weather/bond_weather_day';
import type { MarketDateTime } from '../bond_weather/market_time';

// The intraday plot: the value and time axes of a snapshot's drawn series, the positions of its
// points, and the painters of the series layer and the cursor layer.

export interface PlotRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export const plotHeight = 190;

/** The plot rectangle of a box; the bullet comments cover the same one. */
export function plotRect(width: number, height: number): PlotRect {
  return { left: 51, top: 10, right: width - 7, bottom: height - 23 };
}

/** A market time on one linear millisecond scale (its wall-clock fields read as UTC). */
export function plotTime(at: MarketDateTime): number {
  return at.epochSecond * 1000 + Math.floor(at.microsecond / 1000);
}

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/** "HH:mm" of a time on the scale. */
export function plotClock(time: number): string {
  const date = new Date(time);
  return `${pad2(date.getUTCHours())}:${pad2(date.getUTCMinutes())}`;
}

/** "MM-dd HH:mm" of a time on the scale. */
export function plotStamp(time: number): string {
  const date = new Date(time);
  return `${pad2(date.getUTCMonth() + 1)}-${pad2(date.getUTCDate())} ${plotClock(time)}`;
}

/** The colour of a series in a palette. */
export function seriesColor(palette: LumoraPalette, kind: BondIntradayKind): Color {
  const amethyst = palette.style === 'amethyst';
  switch (kind) {
    case 'interestShort':
      return amethyst ? Color.fromArgb32(0xff79d6ff) : palette.muted;
    case 'interestLong':
      return Color.fromArgb32(palette.isLight ? 0xffb83280 : 0xffff63bd);
    case 'creditShort':
      return amethyst ? Color.fromArgb32(0xffffd580) : palette.highlight;
    case 'creditLong':
      return Color.fromArgb32(palette.isLight ? 0xff6941c6 : 0xffbe9aff);
  }
}

/** The bit mask of a set of kinds. */
export function kindsMask(kinds: Iterable<BondIntradayKind>): number {
  let mask = 0;
  for (const kind of kinds) mask |= 1 << bondIntradayKinds.indexOf(kind);
  return mask;
}

/** "+0.0500%", "0.0000%", "-0.0100%", "—". */
export function intradayRate(value: number | null): string {
  if (value === null) return '—';
  return `${value > 0 ? '+' : ''}${value.toFixed(4)}%`;
}

/** One snapshot measured for a palette and a set of drawn series. */
export class BondPlot {
  readonly low: number;
  readonly high: number;
  readonly first: number;
  readonly last: number;
  private readonly _times: Float64Array;

  constructor(
    readonly snapshot: BondIntradaySnapshot,
    readonly colors: ReadonlyMap<BondIntradayKind, Color>,
  ) {
    const points = snapshot.points;
    const times = new Float64Array(points.length);
    let lo = Number.POSITIVE_INFINITY;
    let hi = Number.NEGATIVE_INFINITY;
    const kinds = [...colors.keys()];
    for (let i = 0; i < points.length; i++) {
      const point = points[i]!;
      times[i] = plotTime(point.at);
      for (const kind of kinds) {
        const value = point[kind];
        if (value === null) continue;
        if (value < lo) lo = value;
        if (value > hi) hi = value;
      }
    }
    if (lo === Number.POSITIVE_INFINITY) {
      lo = -0.005;
      hi = 0.005;
    }
    const pad = Math.max((hi - lo) * 0.12, 0.0005);
    this.low = lo - pad;
    this.high = hi + pad;
    this._times = times;
    this.first = times[0]!;
    this.last = times[times.length - 1]!;
    Object.freeze(this);
  }

  timeOf(index: number): number {
    return this._times[index]!;
  }

  x(rect: PlotRect, time: number): number {
    return rect.left + ((time - this.first) / Math.max(1, this.last - this.first)) * (rect.right - rect.left);
  }

  y(rect: PlotRect, value: number): number {
    return rect.bottom - ((value - this.low) / (this.high - this.low)) * (rect.bottom - rect.top);
  }

  timeForX(rect: PlotRect, x: number): number {
    const t = Math.min(1, Math.max(0, (x - rect.left) / (rect.right - rect.left)));
    return this.first + Math.round(t * (this.last - this.first));
  }

  /** The smallest index whose time is at or after `time`. */
  lowerBound(time: number): number {
    let lo = 0;
    let hi = this._times.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this._times[mid]! < time) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** The point nearest in time; equal distances go to the earlier point. */
  nearestPoint(time: number): BondIntradayPoint {
    const points = this.snapshot.points;
    const i = this.lowerBound(time);
    if (i === 0) return points[0]!;
    const previous = this._times[i - 1]!;
    if (i < points.length && this._times[i]! - time < time - previous) return points[i]!;
    return points[i - 1]!;
  }

  /** The four value labels, top to bottom. */
  valueLabels(): string[] {
    const labels: string[] = [];
    for (let i = 0; i < 4; i++) labels.push(`${(this.high - ((this.high - this.low) * i) / 3).toFixed(3)}%`);
    return labels;
  }

  /** The three time labels, left to right. */
  timeLabels(): string[] {
    return [0, 1, 2].map((i) => plotClock(this.first + Math.round((i * (this.last - this.first)) / 2)));
  }

  /** Same picture as another plot: same snapshot and same drawn kinds. */
  sameKinds(other: BondPlot): boolean {
    if (this.colors.size !== other.colors.size) return false;
    const a = [...this.colors.keys()];
    const b = [...other.colors.keys()];
    return a.every((kind, i) => kind === b[i]);
  }
}

/** The plot of a snapshot, palette and drawn series. */
export function buildPlot(
  snapshot: BondIntradaySnapshot,
  palette: LumoraPalette,
  kinds: Iterable<BondIntradayKind>,
): BondPlot {
  const colors = new Map<BondIntradayKind, Color>();
  for (const kind of kinds) colors.set(kind, seriesColor(palette, kind));
  return new BondPlot(snapshot, colors);
}

// ---- painters ----

function label(
  context: CanvasRenderingContext2D,
  palette: LumoraPalette,
  text: string,
  x: number,
  y: number,
  alignRight: boolean,
) {
  context.font = `8px ${appFontFamily}`;
  context.fillStyle = palette.muted.withAlpha(0.85).toCss();
  context.textBaseline = 'top';
  const width = alignRight ? context.measureText(text).width : 0;
  context.fillText(text, x - width, y);
}

/** The grid, labels and series lines. */
export function paintSeries(
  context: CanvasRenderingContext2D,
  plot: BondPlot,
  palette: LumoraPalette,
  width: number,
  height: number,
  /** The glow strokes' layer, blurred as a whole by its element; lumora only. */
  glow: CanvasRenderingContext2D | null = null,
): void {
  const r = plotRect(width, height);
  context.clearRect(0, 0, width, height);
  context.strokeStyle = palette.accent.withAlpha(0.15).toCss();
  context.lineWidth = 0.7;
  const values = plot.valueLabels();
  for (let i = 0; i < 4; i++) {
    const y = r.top + ((r.bottom - r.top) * i) / 3;
    context.beginPath();
    context.moveTo(r.left, y);
    context.lineTo(r.right, y);
    context.stroke();
    label(context, palette, values[i]!, r.left - 5, y - 6, true);
  }
  const times = plot.timeLabels();
  for (let i = 0; i < 3; i++) {
    const x = r.left + ((r.right - r.left) * i) / 2;
    context.beginPath();
    context.moveTo(x, r.top);
    context.lineTo(x, r.bottom);
    context.stroke();
    label(context, palette, times[i]!, x, r.bottom + 6, i === 2);
  }
  context.save();
  context.beginPath();
  context.rect(r.left - 2, r.top - 2, r.right - r.left + 4, r.bottom - r.top + 4);
  context.clip();
  const points = plot.snapshot.points;
  const glowing = palette.style === 'lumora' && glow !== null;
  const paths: [Path2D, Path2D | null, Color][] = [];
  for (const [kind, color] of plot.colors) {
    // Per pixel column the line keeps its first, lowest, highest and last point, which draws the
    // same picture; the blurred glow keeps the lowest and highest of every 2 px.
    const line = new ColumnPath(1, true);
    const halo = glowing ? new ColumnPath(2, false) : null;
    for (let i = 0; i < points.length; i++) {
      const value = points[i]![kind];
      if (value === null) {
        line.lift();
        halo?.lift();
        continue;
      }
      const x = plot.x(r, plot.timeOf(i));
      const y = plot.y(r, value);
      line.add(x, y);
      halo?.add(x, y);
    }
    paths.push([line.finish(), halo?.finish() ?? null, color]);
  }
  context.lineJoin = 'round';
  if (glow !== null) {
    glow.clearRect(0, 0, width, height);
    if (glowing) {
      glow.lineJoin = 'round';
      glow.lineWidth = 4;
      for (const [, path, color] of paths) {
        glow.strokeStyle = color.withAlpha(0.35).toCss();
        if (path) glow.stroke(path);
      }
    }
  }
  context.lineWidth = 1.5;
  for (const [path, , color] of paths) {
    context.strokeStyle = color.toCss();
    context.stroke(path);
  }
  context.restore();
}

/** A polyline thinned per column of `width` px; a lifted pen starts a new sub-path. */
class ColumnPath {
  private readonly _path = new Path2D();
  private _column = Number.NaN;
  private _count = 0;
  private _firstX = 0;
  private _firstY = 0;
  private _lowX = 0;
  private _lowY = 0;
  private _highX = 0;
  private _highY = 0;
  private _lastX = 0;
  private _lastY = 0;
  private _down = false;

  constructor(
    private readonly _width: number,
    private readonly _ends: boolean,
  ) {}

  add(x: number, y: number): void {
    const column = Math.floor(x / this._width);
    if (column !== this._column || !this._down) {
      this._flush();
      if (!this._down) this._path.moveTo(x, y);
      this._down = true;
      this._column = column;
      this._count = 1;
      this._firstX = this._lowX = this._highX = this._lastX = x;
      this._firstY = this._lowY = this._highY = this._lastY = y;
      return;
    }
    this._count++;
    if (y < this._lowY) {
      this._lowX = x;
      this._lowY = y;
    } else if (y > this._highY) {
      this._highX = x;
      this._highY = y;
    }
    this._lastX = x;
    this._lastY = y;
  }

  lift(): void {
    this._flush();
    this._down = false;
    this._column = Number.NaN;
  }

  finish(): Path2D {
    this._flush();
    return this._path;
  }

  private _flush(): void {
    if (!this._down || this._count === 0) return;
    const path = this._path;
    if (this._ends) path.lineTo(this._firstX, this._firstY);
    if (this._lowX <= this._highX) {
      path.lineTo(this._lowX, this._lowY);
      path.lineTo(this._highX, this._highY);
    } else {
      path.lineTo(this._highX, this._highY);
      path.lineTo(this._lowX, this._lowY);
    }
    if (this._ends) path.lineTo(this._lastX, this._lastY);
    this._count = 0;
  }
}

/** The blur of the glow layer (sigma 3); the layer's element applies it. */
export const glowBlurCss = 'blur(3px)';

/** The cursor line and the dots of the point under it. */
export function paintCursor(
  context: CanvasRenderingContext2D,
  plot: BondPlot,
  point: BondIntradayPoint,
  palette: LumoraPalette,
  width: number,
  height: number,
): void {
  const r = plotRect(width, height);
  context.clearRect(0, 0, width, height);
  const x = plot.x(r, plotTime(point.at));
  context.strokeStyle = palette.muted.withAlpha(0.4).toCss();
  context.lineWidth = 0.7;
  context.beginPath();
  context.moveTo(x, r.top);
  context.lineTo(x, r.bottom);
  context.stroke();
  const glow = palette.style === 'lumora';
  // A sigma of 4 units, in device pixels.
  const glowBlur = `blur(${4 * canvasDeviceScale(context)}px)`;
  for (const [kind, color] of plot.colors) {
    const value = point[kind];
    if (value === null) continue;
    const y = plot.y(r, value);
    if (glow) {
      context.save();
      context.filter = glowBlur;
      context.fillStyle = color.withAlpha(0.65).toCss();
      context.beginPath();
      context.arc(x, y, 5, 0, Math.PI * 2);
      context.fill();
      context.restore();
    }
    context.fillStyle = color.toCss();
    context.beginPath();
    context.arc(x, y, 2.5, 0, Math.PI * 2);
    context.fill();
  }
}
