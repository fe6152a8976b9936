/*
 * Turns a price snapshot and a fixed width and height into chart coordinates and drawing steps.
 * The plot object derives the sessions that hold points, their intervals on the joined axis, the
 * percent bounds and the plot rectangle, and from these maps a time to x and a percent to y. The
 * chart layer and the cursor both go through that mapping, so a highlighted point lands on the
 * drawn curve. Points must ascend in time, because the nearest-point search and the splitting into
 * runs depend on it.
 */
import { Color } from '../../theme/color';
import type { LumoraPalette } from '../../theme/lumora_theme';
import { appFontFamily } from '../../theme/material_theme';
import { linearOver, PathBuilder, type Rect, solid } from '../../widgets/painting';
import { relativeLuminance } from '../../widgets/theme_preview';
import {
  type ChartOp,
  chartFontAscent,
  chartFontDescent,
  chartLabelLineHeight,
} from '../chart/chart_painters';
import {
  type GoldMarketPoint,
  type GoldMarketSession,
  type GoldMarketSnapshot,
  goldExchangeSymbol,
} from './gold_market_snapshot';
import { chinaClock, chinaDateText, chinaMonthDay } from './gold_time_text';

// The gold intraday chart's geometry and drawing steps: a time axis that joins the trading
// sessions, the percent scale around the previous close, the chart painting and the cursor labels.
// Pure apart from text measuring; the view draws the steps as SVG.

/** Axis length of the gap drawn between two sessions. */
const sessionGapMs = 480_000;

export function _clockLabel(time: Date): string {
  return chinaClock(time);
}

export function _quoteLabel(point: GoldMarketPoint): string {
  return `${_clockLabel(point.at)}  ${point.price.toFixed(2)}`;
}

/** Two decimals with a sign; a value that rounds to zero is "0.00%". */
export function _signedPercent(percent: number): string {
  const text = percent.toFixed(2);
  // A small loss such as -0.004 formats as "-0.00", so both spellings are caught here. Without
  // this the pill colour, which is read from the sign in the text, would show a loss beside a
  // zero.
  if (text === '0.00' || text === '-0.00') return '0.00%';
  return percent > 0 ? `+${text}%` : `${text}%`;
}

export function _timestamp(point: GoldMarketPoint): number {
  return point.at.getTime();
}

/**
 * The point nearest to `target` by `coordinate` (ascending along the list): the first point not
 * below the target or its predecessor, the predecessor winning a tie. Null for an empty list.
 */
export function _pointAt(
  points: readonly GoldMarketPoint[],
  target: number,
  coordinate: (point: GoldMarketPoint) => number = _timestamp,
): GoldMarketPoint | null {
  if (points.length === 0) return null;
  let low = 0;
  let high = points.length;
  // Entries before `low` are below the target and entries from `high` on are not, so the loop ends
  // with `low` at the first entry that is not below it.
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (coordinate(points[middle]!) < target) low = middle + 1;
    else high = middle;
  }
  // The target lies past the last coordinate, so there is no entry at `low` to compare with.
  if (low >= points.length) return points[points.length - 1]!;
  if (low === 0) return points[0]!;
  const after = points[low]!;
  const before = points[low - 1]!;
  // With coordinates 10 and 20, a target of 15 gives 5 <= 5 and picks the earlier point; 16 gives
  // 6 <= 4 and picks the later one.
  return target - coordinate(before) <= coordinate(after) - target ? before : after;
}

/**
 * A stretch of real time placed on the joined axis: `start` and `end` are clock times, while
 * `offset` is the axis position in milliseconds where the stretch begins.
 */
export class _TradingInterval {
  constructor(
    readonly start: Date,
    readonly end: Date,
    readonly offset: number,
  ) {}

  get length(): number {
    return Math.max(0, Math.round(this.end.getTime() - this.start.getTime()));
  }

  get right(): number {
    return this.offset + this.length;
  }
}

export interface PercentBounds {
  readonly upper: number;
  readonly lower: number;
}

const clamp = (value: number, low: number, high: number): number => Math.min(Math.max(value, low), high);

/** The time axis of the plot sessions, each ending at its last point, 8 minutes apart. */
export function _tradingIntervals(
  points: readonly GoldMarketPoint[],
  sessions: readonly GoldMarketSession[],
): _TradingInterval[] {
  // Without sessions the axis runs straight from the first point to the last, so the list must
  // hold at least one point here.
  if (sessions.length === 0) {
    return [new _TradingInterval(points[0]!.at, points[points.length - 1]!.at, 0)];
  }
  const intervals: _TradingInterval[] = [];
  let offset = 0;
  for (const session of sessions) {
    let last: GoldMarketPoint | null = null;
    for (const point of points) if (session.contains(point.at)) last = point;
    // The interval starts at the session's opening even if its first point comes later, and stops
    // at the last point rather than at the close. A session without points would shrink to zero
    // length.
    const interval = new _TradingInterval(session.startsAt, last?.at ?? session.startsAt, offset);
    intervals.push(interval);
    // A first session of 7,200,000 ms puts the next one at 7,680,000, however long the real break
    // was.
    offset += interval.length + sessionGapMs;
  }
  return intervals;
}

/**
 * Percent changes are taken against the previous close, which must therefore not be zero.
 */
export function _percentBounds(snapshot: GoldMarketSnapshot): PercentBounds {
  let hi = Number.NEGATIVE_INFINITY;
  let lo = Number.POSITIVE_INFINITY;
  const close = snapshot.previousClose;
  for (const point of snapshot.points) {
    const percent = (point.price / close - 1) * 100;
    if (percent > hi) hi = percent;
    if (percent < lo) lo = percent;
  }
  if (snapshot.symbol !== goldExchangeSymbol) {
    const pad = Math.max(0.05, (hi - lo) * 0.12);
    // When the whole curve stays clear of the previous close, the scale follows the curve and
    // leaves out zero. Changes from 1 to 2 give a pad of 0.12 and bounds of 0.88 and 2.12.
    if (lo > pad || hi < -pad) return { upper: hi + pad, lower: lo - pad };
  }
  // Otherwise zero sits in the middle: changes from -0.5 to 0.3 give bounds of 0.55 and -0.55. The
  // floor of 0.1 keeps the two bounds apart on a flat day, so `yAt` has a range to divide by.
  const e = Math.max(0.1, 1.1 * Math.max(Math.abs(lo), Math.abs(hi)));
  return { upper: e, lower: -e };
}

export function _plotRect(
  snapshot: GoldMarketSnapshot,
  bounds: PercentBounds,
  width: number,
  height: number,
  labelSize: number,
): Rect {
  const priceChars = (snapshot.previousClose * (1 + bounds.upper / 100)).toFixed(2).length;
  const percentChars = `+${Math.max(Math.abs(bounds.upper), Math.abs(bounds.lower)).toFixed(2)}%`.length;
  // The side margin is estimated from the longer label, not measured. Seven characters at size 10
  // need 48.8, but a chart 200 wide caps the margin at 44. The cap leaves the plot at least 56% of
  // the width.
  const inset = Math.min(width * 0.22, Math.max(priceChars, percentChars) * labelSize * 0.64 + 4);
  // The space below holds the row of time labels. A very low chart can put `top` beneath `bottom`,
  // which `isEmpty` reports.
  return { left: inset, top: labelSize, right: width - inset, bottom: height - 2.2 * labelSize };
}

/** The geometry of one layout; each part is computed on first use. */
export class _GoldMarketPlot {
  /**
   * Null in these cache fields means not computed yet. Nothing resets them, so a changed snapshot,
   * size or label size needs a new plot object.
   */
  private _sessions: readonly GoldMarketSession[] | null = null;
  private _intervalList: readonly _TradingInterval[] | null = null;
  private _spanMs: number | null = null;
  private _bounds: PercentBounds | null = null;
  private _rect: Rect | null = null;

  constructor(
    readonly snapshot: GoldMarketSnapshot,
    readonly width: number,
    readonly height: number,
    readonly labelSize: number,
  ) {}

  get points(): readonly GoldMarketPoint[] {
    return this.snapshot.points;
  }

  /** The snapshot's sessions that hold at least one point. */
  get sessions(): readonly GoldMarketSession[] {
    this._sessions ??= this.snapshot.sessions.filter((session) =>
      this.points.some((point) => session.contains(point.at)),
    );
    return this._sessions;
  }

  get _intervals(): readonly _TradingInterval[] {
    this._intervalList ??= _tradingIntervals(this.points, this.sessions);
    return this._intervalList;
  }

  /**
   * With sessions this is the opening of the first one that holds a point, which may be earlier
   * than the first point.
   */
  get start(): Date {
    return this._intervals[0]!.start;
  }

  get end(): Date {
    return this._intervals[this._intervals.length - 1]!.end;
  }

  get _span(): number {
    // At least 1, because `xAt` divides by the span and a single point can give an axis of zero
    // length.
    this._spanMs ??= Math.max(1, this._intervals[this._intervals.length - 1]!.right);
    return this._spanMs;
  }

  get bounds(): PercentBounds {
    this._bounds ??= _percentBounds(this.snapshot);
    return this._bounds;
  }

  get rect(): Rect {
    this._rect ??= _plotRect(this.snapshot, this.bounds, this.width, this.height, this.labelSize);
    return this._rect;
  }

  get isEmpty(): boolean {
    const r = this.rect;
    // The comparisons are negated so that a NaN edge also counts as empty.
    return !(r.left < r.right) || !(r.top < r.bottom);
  }

  xAt(time: Date): number {
    const t = time.getTime();
    const intervals = this._intervals;
    // Picks the first interval ending at or after the time. A time in the break between two
    // sessions thus gets the later interval and is clamped to its left edge; a time after the last
    // interval is clamped to its right end.
    const interval = intervals.find((item) => item.end.getTime() >= t) ?? intervals[intervals.length - 1]!;
    const position = interval.offset + clamp(Math.round(t - interval.start.getTime()), 0, interval.length);
    const r = this.rect;
    return r.left + ((r.right - r.left) * position) / this._span;
  }

  /**
   * The upper bound maps to the top edge. With edges at 10 and 210 and bounds of 1 and -1, a
   * change of 0.5 lands at 60. Nothing is clamped, so a percent beyond the bounds falls outside
   * the rectangle.
   */
  yAt(percent: number): number {
    const r = this.rect;
    const { upper, lower } = this.bounds;
    return r.top + ((r.bottom - r.top) * (upper - percent)) / (upper - lower);
  }

  percentOf(point: GoldMarketPoint): number {
    return (point.price / this.snapshot.previousClose - 1) * 100;
  }

  /**
   * The middle of the joined axis, not of the clock time. If half the span falls in the gap
   * between two sessions, the result is the start of the later one.
   */
  get centerTime(): Date {
    const h = Math.floor(this._span / 2);
    const intervals = this._intervals;
    const interval = intervals.find((item) => item.right >= h) ?? intervals[intervals.length - 1]!;
    return new Date(interval.start.getTime() + clamp(h - interval.offset, 0, interval.length));
  }

  /** The point nearest to a horizontal position on the screen. */
  pointAtX(x: number): GoldMarketPoint | null {
    // The binary search works on x because `xAt` never decreases as time ascends.
    return _pointAt(this.points, x, (point) => this.xAt(point.at));
  }
}

// ---- text measuring ----

let measuringContext: CanvasRenderingContext2D | null | undefined;

/** The width of one line of label text; an estimate where the page cannot measure text. */
export function measureLabel(text: string, size: number, bold: boolean): number {
  // Undefined means not tried yet and null means no canvas is available, so the context is
  // requested once.
  if (measuringContext === undefined) {
    try {
      measuringContext = globalThis.document?.createElement('canvas').getContext('2d') ?? null;
    } catch {
      measuringContext = null;
    }
  }
  if (measuringContext) {
    measuringContext.font = `${bold ? 700 : 600} ${size}px ${appFontFamily}`;
    const width = measuringContext.measureText(text).width;
    if (Number.isFinite(width) && width > 0) return width;
  }
  let width = 0;
  // Iterating by code point counts a surrogate pair as one character. Characters from U+2E80 up
  // count as full width: at size 10, "元5" is 10 + 6.2 = 16.2.
  for (const char of text) width += (char.codePointAt(0) ?? 0) >= 0x2e80 ? size : size * 0.62;
  return width;
}

// ---- chart painting ----

export function gridColor(palette: LumoraPalette): Color {
  return palette.metallic ? palette.metallic.chartGrid : palette.muted.withAlpha(0.22);
}

function label(
  text: string,
  x: number,
  centreY: number,
  align: 'start' | 'center' | 'end',
  size: number,
  color: Color,
): ChartOp {
  // Callers give the vertical centre, while a text step wants the top of the line box, hence half
  // a line height is taken off.
  return { kind: 'text', text, x, top: centreY - (size * chartLabelLineHeight) / 2, align, size, color };
}

function dashedPath(x0: number, x1: number, y: number, dash: number, every: number): string {
  const path = new PathBuilder();
  // With a dash of 4 every 7, a line from 0 to 10 gets the strokes 0 to 4 and 7 to 10, the last
  // one cut at the end. `every` must be positive or the loop would not end.
  for (let x = x0; x < x1; x += every) path.moveTo(x, y).lineTo(Math.min(x + dash, x1), y);
  return path.build();
}

/** The main layer: grid, scale labels, the curve runs and the time labels. */
export function goldChartOps(plot: _GoldMarketPlot, palette: LumoraPalette): ChartOp[] {
  const ops: ChartOp[] = [];
  const r = plot.rect;
  const s = plot.labelSize;
  const grid = gridColor(palette);
  const width = r.right - r.left;
  for (const fraction of [0, 0.5, 1]) {
    const x = r.left + width * fraction;
    ops.push({ kind: 'line', from: { x, y: r.top }, to: { x, y: r.bottom }, color: grid, width: 1 });
  }
  const { upper, lower } = plot.bounds;
  const close = plot.snapshot.previousClose;
  for (let i = 0; i <= 4; i++) {
    let level = upper - ((upper - lower) * i) / 4;
    // Rounding can leave a tiny remainder at the middle level. Snapping it to exactly zero lets
    // the comparisons below choose the dashed line and the neutral text colour.
    if (Math.abs(level) < 1e-10) level = 0;
    const y = plot.yAt(level);
    if (level === 0) {
      ops.push({
        kind: 'path',
        d: dashedPath(r.left, r.right, y, 4, 7),
        stroke: { paint: solid(palette.muted.withAlpha(0.54)), width: 1 },
      });
    } else {
      ops.push({ kind: 'line', from: { x: r.left, y }, to: { x: r.right, y }, color: grid, width: 1 });
    }
    // The prices stand in the left margin and the percents in the right one; both are computed
    // from the same level, so a row always agrees.
    ops.push(label((close * (1 + level / 100)).toFixed(2), 0, y, 'start', s, palette.muted));
    const percentColor = level > 0 ? palette.positive : level < 0 ? palette.negative : palette.ink;
    ops.push(label(`${level > 0 ? '+' : ''}${level.toFixed(2)}%`, plot.width, y, 'end', s, percentColor));
  }

  const runs = curveRuns(plot);
  const curve: ChartOp[] = [];
  const fill = linearOver(r, { x: 0, y: -1 }, { x: 0, y: 1 }, [
    palette.accent.withAlpha(0.18),
    palette.accent.withAlpha(0.02),
  ]);
  for (const run of runs) {
    // A path with a single point would have no segment to stroke, so a lone point becomes a dot.
    if (run.length === 1) {
      const point = run[0]!;
      curve.push({
        kind: 'circle',
        center: { x: plot.xAt(point.at), y: plot.yAt(plot.percentOf(point)) },
        radius: 1.6,
        fill: solid(palette.accent),
      });
      continue;
    }
    const line = new PathBuilder();
    const area = new PathBuilder();
    let firstX = 0;
    let lastX = 0;
    for (const [i, point] of run.entries()) {
      const x = plot.xAt(point.at);
      const y = plot.yAt(plot.percentOf(point));
      if (i === 0) {
        firstX = x;
        line.moveTo(x, y);
        area.moveTo(x, r.bottom).lineTo(x, y);
      } else {
        line.lineTo(x, y);
        area.lineTo(x, y);
      }
      lastX = x;
    }
    // The area is closed down to the bottom edge under its own run, so no fill spans the gap
    // between sessions. The line path stays open, or its stroke would follow the sides too.
    area.lineTo(lastX, r.bottom).lineTo(firstX, r.bottom).close();
    curve.push({ kind: 'path', d: area.build(), fill });
    curve.push({ kind: 'path', d: line.build(), stroke: { paint: solid(palette.accent), width: 2 } });
  }
  // The clip is 2 wider on each side so that the curve's stroke is not cut where it touches an
  // edge.
  ops.push({
    kind: 'clip',
    rect: { left: r.left - 2, top: r.top - 2, right: r.right + 2, bottom: r.bottom + 2 },
    ops: curve,
  });

  const timeY = r.bottom + 1.12 * s;
  ops.push(label(_clockLabel(plot.start), r.left, timeY, 'start', s, palette.muted));
  if (plot.end.getTime() > plot.start.getTime()) {
    const centreX = plot.xAt(plot.centerTime);
    // The centre label needs room on both sides, 58 at label size 10, or it could run into the
    // start and end labels.
    if (centreX - r.left > 5.8 * s && r.right - centreX > 5.8 * s) {
      ops.push(label(_clockLabel(plot.centerTime), centreX, timeY, 'center', s, palette.muted));
    }
    ops.push(label(_clockLabel(plot.end), r.right, timeY, 'end', s, palette.muted));
  }
  return ops;
}

/** The points split by the plot session holding them; outside every session a point is skipped. */
export function curveRuns(plot: _GoldMarketPlot): GoldMarketPoint[][] {
  const sessions = plot.sessions;
  const runs: GoldMarketPoint[][] = [];
  // Matches the single interval that the time axis uses when there are no sessions.
  if (sessions.length === 0) {
    if (plot.points.length > 0) runs.push([...plot.points]);
    return runs;
  }
  let current: GoldMarketSession | null = null;
  let run: GoldMarketPoint[] = [];
  let index = 0;
  for (const point of plot.points) {
    // Points ascend, so the containing session only moves forward.
    while (index < sessions.length && sessions[index]!.endsAt.getTime() < point.at.getTime()) index++;
    // The session found may not have opened yet when the point lies in a break, so containment is
    // still checked.
    const session = index < sessions.length && sessions[index]!.contains(point.at) ? sessions[index]! : null;
    if (session === null) continue;
    if (session !== current) {
      if (run.length > 0) runs.push(run);
      run = [];
      current = session;
    }
    run.push(point);
  }
  // The loop stores a run when the next session begins, so the final one has to be added here.
  if (run.length > 0) runs.push(run);
  return runs;
}

// ---- cursor ----

export interface CursorPill {
  readonly left: number;
  readonly width: number;
  readonly text: string;
  readonly fill: Color;
  readonly textColor: Color;
  readonly capsule: boolean;
}

/**
 * Positions are in chart coordinates. An empty `pills` list means the labels do not fit, yet the
 * cursor position remains valid.
 */
export interface CursorGeometry {
  readonly x: number;
  readonly y: number;
  readonly crosshair: boolean;
  readonly labelTop: number;
  readonly labelHeight: number;
  readonly pills: readonly CursorPill[];
}

export interface DialRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** The dial's 44 by 44 square, 4 inside the plot's bottom-right corner. */
export function dialRectOf(plot: _GoldMarketPlot): DialRect {
  const r = plot.rect;
  return { left: r.right - 48, top: r.bottom - 48, right: r.right - 4, bottom: r.bottom - 4 };
}

function pillColor(text: string, palette: LumoraPalette): Color {
  if (text.startsWith('-')) return palette.negative;
  if (text.startsWith('+')) return palette.positive;
  return palette.muted;
}

/** Where the cursor and its labels go; null when the point lies outside the plot. */
export function cursorGeometry(
  plot: _GoldMarketPlot,
  palette: LumoraPalette,
  point: GoldMarketPoint,
  selected: boolean,
  dial: DialRect,
  showsDate: boolean,
  measure: (text: string, size: number) => number = (text, size) => measureLabel(text, size, true),
): CursorGeometry | null {
  const r = plot.rect;
  const x = plot.xAt(point.at);
  const y = plot.yAt(plot.percentOf(point));
  // One unit of tolerance keeps points on the edge from being dropped through rounding.
  if (x < r.left - 1 || x > r.right + 1 || y < r.top - 1 || y > r.bottom + 1) return null;
  const s = plot.labelSize;
  const percentText = _signedPercent(plot.percentOf(point));
  const fill = pillColor(percentText, palette);
  const textColor =
    relativeLuminance(fill) > 0.179 ? Color.fromArgb32(0xff000000) : Color.fromArgb32(0xffffffff);
  const quoteText = `${showsDate ? `${chinaMonthDay(point.at)} ` : ''}${_quoteLabel(point)}`;
  const quoteWidth = measure(quoteText, s) + 12;
  const plotWidth = r.right - r.left;
  // A pill holds the label's natural height: the face's ascent and descent.
  const textHeight = s * (chartFontAscent + chartFontDescent);
  const height = textHeight + 6;
  let pills: CursorPill[];
  // Each pill adds 12 to its text and the two stand 5 apart: texts of 100 and 40 need 112 + 5 + 52
  // = 169.
  const bothFit = plotWidth >= quoteWidth + 5 + (measure(percentText, s) + 12);
  if (bothFit) {
    const percentWidth = measure(percentText, s) + 12;
    pills = [
      {
        left: 0,
        width: quoteWidth,
        text: quoteText,
        fill: palette.background,
        textColor: palette.ink,
        capsule: false,
      },
      { left: quoteWidth + 5, width: percentWidth, text: percentText, fill, textColor, capsule: true },
    ];
  } else {
    // In a narrow plot the price is given up and the percent stays, with the date if it is wanted.
    const alone = showsDate ? `${chinaMonthDay(point.at)} ${percentText}` : percentText;
    pills = [{ left: 0, width: measure(alone, s) + 12, text: alone, fill, textColor, capsule: true }];
  }
  const last = pills[pills.length - 1]!;
  const total = last.left + last.width;
  // Half the plot must exceed the label height plus its distance of 7. This guarantees that a
  // label with no room above the point fits below it: a height of 22 needs a plot taller than 58.
  if (!(plotWidth >= total && (r.bottom - r.top) / 2 > height + 7)) {
    return { x, y, crosshair: selected, labelTop: 0, labelHeight: height, pills: [] };
  }
  // Centred on the point and pushed inward at the sides; the width check above keeps the clamp's
  // limits in order.
  const left = clamp(x - total / 2, r.left, r.right - total);
  let top = y - height - 7;
  if (top < r.top) top = y + 7;
  const overlapsDial =
    left < dial.right + 3 &&
    left + total > dial.left - 3 &&
    top < dial.bottom + 3 &&
    top + height > dial.top - 3;
  // A label within 3 of the dial moves above it, but not past the plot's top edge.
  if (overlapsDial) top = Math.max(r.top, dial.top - height - 3);
  return {
    x,
    y,
    crosshair: selected,
    labelTop: top,
    labelHeight: height,
    pills: pills.map((pill) => ({ ...pill, left: left + pill.left })),
  };
}

/** The cursor's spoken value. */
export function cursorValue(plot: _GoldMarketPlot, point: GoldMarketPoint, showsDate: boolean): string {
  const date = showsDate ? `${chinaDateText(point.at)} ` : '';
  // Uses the same formatters as the pills, so the spoken and the shown figures agree.
  return `${date}${_quoteLabel(point)} 元/克，涨跌幅 ${_signedPercent(plot.percentOf(point))}`;
}
