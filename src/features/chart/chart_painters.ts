import { Color } from '../../theme/color';
import type { LumoraPalette } from '../../theme/lumora_theme';
import { type Paint, type Point, type Rect, solid } from '../../widgets/painting';
import type { FundChartData } from './fund_chart_data';

// The chart's geometry as plain drawing steps: the grid and series painters turn a canvas size into
// a list of `ChartOp`s that chart_svg.tsx draws. Tests check the steps.

export interface ChartStroke {
  readonly paint: Paint;
  readonly width: number;
}

export type TextAlign = 'start' | 'center' | 'end';

export type ChartOp =
  | {
      readonly kind: 'line';
      readonly from: Point;
      readonly to: Point;
      readonly color: Color;
      readonly width: number;
    }
  | {
      readonly kind: 'text';
      readonly text: string;
      /** The anchor: where the text starts, is centred or ends. */
      readonly x: number;
      /** The top of the text's line box. */
      readonly top: number;
      readonly align: TextAlign;
      readonly size: number;
      readonly color: Color;
    }
  | {
      readonly kind: 'path';
      readonly d: string;
      readonly fill?: Paint;
      /** Round caps and joins. */
      readonly stroke?: ChartStroke;
      readonly blurSigma?: number;
    }
  | {
      readonly kind: 'circle';
      readonly center: Point;
      readonly radius: number;
      readonly fill?: Paint;
      readonly stroke?: ChartStroke;
      readonly blurSigma?: number;
    }
  | { readonly kind: 'clip'; readonly rect: Rect; readonly ops: readonly ChartOp[] };

/** Below this size neither painter draws anything. */
export const minimumChartWidth = 80;
export const minimumChartHeight = 100;

/** Label text: weight 600, line height 1.15. */
export const chartLabelWeight = 600;
export const chartLabelLineHeight = 1.15;

/** Noto Sans SC's ascent and descent, in ems: a line box shares its height between them. */
export const chartFontAscent = 1.16;
export const chartFontDescent = 0.288;

export function canPaintChart(width: number, height: number): boolean {
  return width >= minimumChartWidth && height >= minimumChartHeight;
}

/** The plotting area inside a canvas; the business style has its own, tighter margins. */
export function plotRect(width: number, height: number, business: boolean): Rect {
  if (business) return { left: 42, top: 12, right: width - 8, bottom: height - 23 };
  return { left: 45, top: 16, right: width - 10, bottom: height - 26 };
}

export function samplePoint(data: FundChartData, index: number, rect: Rect): Point {
  const sample = data.samples[index]!;
  return {
    x: rect.left + (rect.right - rect.left) * data.fractionAt(index),
    y:
      rect.bottom -
      ((sample.value - data.minimum) / (data.maximum - data.minimum)) * (rect.bottom - rect.top),
  };
}

function isBusiness(palette: LumoraPalette): boolean {
  return palette.style === 'business';
}

/** Value labels carry 4 decimals, or 6 when the axis spans less than 0.001. */
export function valueLabel(data: FundChartData, line: number): string {
  const span = data.maximum - data.minimum;
  const value = data.maximum - (span * line) / 4;
  return value.toFixed(span < 0.001 ? 6 : 4);
}

/** Grid lines, axes, value labels and date ticks. */
export class LumoraChartGridPainter {
  constructor(
    readonly palette: LumoraPalette,
    readonly data: FundChartData,
  ) {}

  shouldRepaint(old: LumoraChartGridPainter): boolean {
    return old.palette !== this.palette || old.data !== this.data;
  }

  paint(width: number, height: number): ChartOp[] {
    if (!canPaintChart(width, height)) return [];
    const palette = this.palette;
    const data = this.data;
    const business = isBusiness(palette);
    const rect = plotRect(width, height, business);
    const lumora = palette.style === 'lumora';
    const gridColor = lumora ? palette.accent.withAlpha(0.18) : palette.outline;
    const axisColor = lumora ? palette.accent.withAlpha(0.9) : palette.outline;
    const ops: ChartOp[] = [];
    const line = (from: Point, to: Point, color: Color, lineWidth: number) =>
      ops.push({ kind: 'line', from, to, color, width: lineWidth });

    for (let i = 0; i <= 4; i++) {
      const y = rect.top + ((rect.bottom - rect.top) * i) / 4;
      line({ x: rect.left, y }, { x: rect.right, y }, gridColor, 0.55);
      if (!data.isEmpty) {
        ops.push({
          kind: 'text',
          text: valueLabel(data, i),
          x: rect.left - 5,
          top: y - 5,
          align: 'end',
          size: 7.4,
          color: palette.ink,
        });
      }
    }
    const columns = business ? 4 : 8;
    for (let i = 0; i <= columns; i++) {
      const x = rect.left + ((rect.right - rect.left) * i) / columns;
      line({ x, y: rect.top }, { x, y: rect.bottom }, gridColor, 0.55);
    }
    line({ x: rect.left, y: rect.top }, { x: rect.left, y: rect.bottom }, axisColor, 0.8);
    line({ x: rect.left, y: rect.bottom }, { x: rect.right, y: rect.bottom }, axisColor, 0.8);

    if (!data.isEmpty) {
      const ticks = data.tickIndices;
      const lastIndex = data.samples.length - 1;
      for (const index of ticks) {
        let align: TextAlign = 'center';
        if (lastIndex > 0 && index === 0) align = 'start';
        else if (lastIndex > 0 && index === lastIndex) align = 'end';
        ops.push({
          kind: 'text',
          text: data.dateLabel(index),
          x: rect.left + (rect.right - rect.left) * data.fractionAt(index),
          top: rect.bottom + 7,
          align,
          size: 8,
          color: palette.ink,
        });
      }
    }
    return ops;
  }
}

export interface SeriesGeometry {
  readonly points: readonly Point[];
  /** Null with fewer than two points. */
  readonly line: string | null;
  readonly area: string | null;
}

const noGeometry: SeriesGeometry = Object.freeze({ points: Object.freeze([]), line: null, area: null });

function coordinate(value: number): string {
  // Two decimals are far below a device pixel and keep long paths short.
  return String(Math.round(value * 100) / 100);
}

/** The line through every point and the area below it down to the plot's bottom. */
export function seriesPaths(points: readonly Point[], bottom: number): { line: string; area: string } | null {
  if (points.length < 2) return null;
  const parts = new Array<string>(points.length);
  for (let i = 0; i < points.length; i++) {
    const p = points[i]!;
    parts[i] = `${i === 0 ? 'M' : 'L'}${coordinate(p.x)} ${coordinate(p.y)}`;
  }
  const line = parts.join(' ');
  const first = points[0]!;
  const last = points[points.length - 1]!;
  const floor = coordinate(bottom);
  return { line, area: `${line} L${coordinate(last.x)} ${floor} L${coordinate(first.x)} ${floor} Z` };
}

/** A vertical gradient over the plot rectangle. */
function vertical(rect: Rect, colors: readonly Color[], stops: readonly number[]): Paint {
  return { kind: 'linear', from: { x: 0, y: rect.top }, to: { x: 0, y: rect.bottom }, colors, stops };
}

function horizontal(rect: Rect, colors: readonly Color[], stops: readonly number[]): Paint {
  return { kind: 'linear', from: { x: rect.left, y: 0 }, to: { x: rect.right, y: 0 }, colors, stops };
}

const c = Color.fromArgb32;
const white = c(0xffffffff);

/**
 * The filled area, the line and the newest point's marker in the look of the palette's style.
 * Points and paths are computed once per canvas size.
 */
export class LumoraChartPainter {
  private _size: { width: number; height: number } | null = null;
  private _geometry: SeriesGeometry = noGeometry;

  constructor(
    readonly palette: LumoraPalette,
    readonly data: FundChartData,
  ) {}

  shouldRepaint(old: LumoraChartPainter): boolean {
    return old.palette !== this.palette || old.data !== this.data;
  }

  /** The geometry last computed; empty before the first paint. */
  get geometry(): SeriesGeometry {
    return this._geometry;
  }

  _cacheGeometry(width: number, height: number, rect: Rect): SeriesGeometry {
    const size = this._size;
    if (size !== null && size.width === width && size.height === height) return this._geometry;
    const data = this.data;
    const points = new Array<Point>(data.samples.length);
    for (let i = 0; i < points.length; i++) points[i] = samplePoint(data, i, rect);
    const paths = seriesPaths(points, rect.bottom);
    this._size = { width, height };
    this._geometry = { points, line: paths?.line ?? null, area: paths?.area ?? null };
    return this._geometry;
  }

  paint(width: number, height: number): ChartOp[] {
    if (!canPaintChart(width, height) || this.data.isEmpty) return [];
    const palette = this.palette;
    const rect = plotRect(width, height, isBusiness(palette));
    const { points, line, area } = this._cacheGeometry(width, height, rect);
    const newest = points[points.length - 1]!;
    const accent = palette.accent;
    const ops: ChartOp[] = [];
    const stroke = (d: string, paint: Paint, strokeWidth: number, blurSigma?: number) =>
      ops.push({ kind: 'path', d, stroke: { paint, width: strokeWidth }, blurSigma });
    const dot = (radius: number, fill: Paint, blurSigma?: number) =>
      ops.push({ kind: 'circle', center: newest, radius, fill, blurSigma });

    switch (palette.style) {
      case 'liquidGlass':
        if (area !== null && line !== null) {
          ops.push({
            kind: 'path',
            d: area,
            fill: vertical(
              rect,
              [accent.withAlpha(0.19), palette.secondary.withAlpha(0.055), Color.transparent],
              [0, 0.55, 1],
            ),
          });
          stroke(line, solid(accent.withAlpha(0.1)), 5.5);
          stroke(line, horizontal(rect, [c(0xffe7fcff), accent, palette.secondary], [0, 0.55, 1]), 2.1);
        }
        dot(5, solid(accent.withAlpha(0.17)));
        ops.push({
          kind: 'circle',
          center: newest,
          radius: 3.6,
          stroke: { paint: solid(c(0xffdffaff)), width: 0.8 },
        });
        dot(1.8, solid(palette.ink));
        break;
      case 'lumora':
        if (area !== null && line !== null) {
          ops.push({
            kind: 'path',
            d: area,
            fill: vertical(
              rect,
              [accent.withAlpha(0.38), palette.secondary.withAlpha(0.26), palette.secondary.withAlpha(0.025)],
              [0, 0.58, 1],
            ),
          });
          stroke(line, solid(accent.withAlpha(0.24)), 5, 5 / 3);
          stroke(line, solid(accent.withAlpha(0.48)), 2.8, 2.8 / 3);
          stroke(line, solid(palette.muted), 1.55);
          stroke(line, solid(white.withAlpha(0.9)), 0.65);
        }
        dot(7, solid(accent.withAlpha(0.32)), 2.5);
        dot(4, solid(accent));
        dot(2.25, solid(white));
        break;
      case 'business':
        if (line !== null) stroke(line, solid(accent), 1.35);
        dot(2.5, solid(accent));
        dot(1, solid(palette.surface));
        break;
      default:
        if (area !== null && line !== null) {
          ops.push({ kind: 'path', d: area, fill: solid(accent.withAlpha(0.1)) });
          stroke(line, solid(accent), 2.5);
        }
        dot(4, solid(accent));
        dot(1.7, solid(palette.surface));
    }
    const clip = { left: rect.left - 8, top: rect.top - 8, right: rect.right + 8, bottom: rect.bottom + 8 };
    return [{ kind: 'clip', rect: clip, ops }];
  }
}
