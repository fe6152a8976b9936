import { Color } from '../../theme/color';
import type { LumoraPalette } from '../../theme/lumora_theme';
import { toolkitThemeOf } from '../../theme/material_theme';
import type { Point, Rect } from '../../widgets/painting';
import { plotRect, samplePoint } from './chart_painters';
import type { FundChartData } from './fund_chart_data';

// What touching the chart selects and the geometry of the cursor, the value tooltip and the growth
// bubble, as pure functions of the data, the chart size and the palette.

export interface ChartSize {
  readonly width: number;
  readonly height: number;
}

/** Horizontal travel of one drag from which the scrub is reported. */
export const scrubDistance = 40;

/** The 44 × 44 square of the bullet-comment dial in the lower right corner. */
export function dialZone(size: ChartSize): Rect {
  const left = size.width - 50;
  const top = size.height - 71;
  return { left, top, right: left + 44, bottom: top + 44 };
}

function contains(rect: Rect, point: Point): boolean {
  return point.x >= rect.left && point.x < rect.right && point.y >= rect.top && point.y < rect.bottom;
}

export function chartPlotRect(size: ChartSize, palette: LumoraPalette): Rect {
  return plotRect(size.width, size.height, palette.style === 'business');
}

/**
 * The selection a touch at `position` makes, as a fraction 0..1 of the plot width; undefined when
 * it changes nothing (no samples, or a tap on the dial).
 */
export function selectionAt(
  data: FundChartData,
  position: Point,
  size: ChartSize,
  palette: LumoraPalette,
  startedOnChart = false,
): number | undefined {
  if (data.isEmpty) return undefined;
  if (!startedOnChart && contains(dialZone(size), position)) return undefined;
  const rect = chartPlotRect(size, palette);
  const fraction = (position.x - rect.left) / Math.max(rect.right - rect.left, 1);
  return Math.min(1, Math.max(0, fraction));
}

/**
 * The selection an arrow key makes: the place of the next (`step` 1) or previous (−1) day a tap
 * can pick, from the shown sample; without a selection, the right arrow picks the newest day.
 * Undefined when there are no samples.
 */
export function steppedSelection(
  data: FundChartData,
  selection: number | null,
  step: 1 | -1,
): number | undefined {
  const n = data.samples.length;
  if (n === 0) return undefined;
  const shown = selectedIndex(data, selection);
  const here = data.fractionAt(shown);
  if (selection === null && step === 1) return here;
  // Samples of one day share a place; a tap there picks the first of them.
  let target = shown;
  while (target + step >= 0 && target + step < n) {
    target += step;
    if (data.fractionAt(target) !== here) return data.fractionAt(target);
  }
  return here;
}

/** The sample a selection shows: the newest without one. */
export function selectedIndex(data: FundChartData, selection: number | null): number {
  if (data.isEmpty) return -1;
  return selection === null ? data.samples.length - 1 : data.nearestIndex(selection);
}

export function cursorX(selection: number, rect: Rect): number {
  return rect.left + selection * (rect.right - rect.left);
}

/** The dashes of the cursor strip (1 wide, drawn at x 0.5): 2.5 long, every 5. */
export function cursorDashes(height: number): string {
  const parts: string[] = [];
  for (let y = 0; y < height; y += 5) parts.push(`M0.5 ${y} L0.5 ${Math.min(y + 2.5, height)}`);
  return parts.join(' ');
}

export function cursorColor(palette: LumoraPalette): Color {
  return palette.style === 'lumora' ? Color.fromArgb32(0xffffffff).withAlpha(0.6) : palette.muted;
}

export interface TooltipBox {
  readonly left: number;
  readonly top: number;
  readonly width: number;
}

export function tooltipBox(size: ChartSize, palette: LumoraPalette, cursor: number): TooltipBox {
  const rect = chartPlotRect(size, palette);
  const width = Math.min(173, rect.right - rect.left);
  const left = Math.min(Math.max(cursor - width / 2, rect.left), rect.right - width);
  return { left, top: rect.top + 5, width };
}

export function tooltipText(data: FundChartData, index: number, moneyIncome: boolean): string {
  const sample = data.samples[index]!;
  return `${data.dateLabel(index, true)}  ${sample.value.toFixed(4)}${moneyIncome ? ' 元' : ''}`;
}

export type GrowthKind = 'moneyIncome' | 'dailyGrowth' | 'disclosure';

export interface GrowthBubble {
  readonly kind: GrowthKind;
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  /** The bubble stands above its point and its tail points down. */
  readonly pointsDown: boolean;
  /** The tail's horizontal position in the bubble's own coordinates. */
  readonly tailX: number;
  readonly text: string;
  readonly label: string;
  readonly fill: Color;
  readonly textColor: Color;
  readonly radius: number;
  /** Gradient end and border: only for the glow look. */
  readonly glow: boolean;
  readonly gradientEnd: Color;
  readonly border: Color;
}

const bubbleHeight = 28;
const royalSecondary = 0xff174bff;

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** A number with fixed decimals whose all-zero negative form loses its sign ("-0.00" → "0.00"). */
function unsignedZero(value: number, digits: number): string {
  const text = value.toFixed(digits);
  return /^-0\.0+$/.test(text) ? text.slice(1) : text;
}

function bubbleLook(
  palette: LumoraPalette,
  moneyIncome: boolean,
): { fill: Color; text: Color; radius: number; glow: boolean } {
  const white = Color.fromArgb32(0xffffffff);
  const onPrimary = moneyIncome ? white : toolkitThemeOf(palette).colorScheme.onPrimary;
  switch (palette.style) {
    case 'forestStarflight':
      return { fill: palette.highlight, text: palette.background, radius: 14, glow: false };
    case 'liquidGlass':
      return { fill: Color.fromArgb32(0xff234556), text: white, radius: 14, glow: false };
    case 'lumora': {
      const fill =
        palette.secondary.toArgb32() === royalSecondary
          ? Color.fromArgb32(0xff9b4fff)
          : Color.lerp(palette.secondary, palette.accent, 0.4);
      return { fill, text: white, radius: 18, glow: true };
    }
    case 'business':
      return { fill: palette.accent, text: onPrimary, radius: 3, glow: false };
    default:
      return { fill: palette.accent, text: onPrimary, radius: 14, glow: false };
  }
}

/** What the bubble over a sample says: its text, its accessibility label and its kind; null for none. */
function growthWords(
  data: FundChartData,
  index: number,
  moneyIncome: boolean,
): { kind: GrowthKind; text: string; label: string } | null {
  const sample = data.samples[index];
  if (sample === undefined) return null;
  const disclosure = !moneyIncome && sample.change === null ? sample.disclosure : null;
  const value = moneyIncome ? sample.value : (sample.change ?? disclosure?.percent ?? null);
  if (value === null || !Number.isFinite(value)) return null;

  const number = unsignedZero(value, moneyIncome ? 4 : 2);
  let text: string;
  if (moneyIncome) text = `${number}元`;
  else text = `${disclosure !== null ? '披露 ' : ''}${number.startsWith('-') ? '' : '+'}${number}%`;

  const day = data.dateLabel(index, true);
  if (disclosure !== null) {
    const since = disclosure.since;
    const sinceText = `${since.year}-${twoDigits(since.month)}-${twoDigits(since.day)}`;
    const label = `${sinceText}—${day} ${disclosure.source}公布净值披露区间涨幅 ${text}，非单日涨跌`;
    return { kind: 'disclosure', text, label };
  }
  const kind = moneyIncome ? 'moneyIncome' : 'dailyGrowth';
  const label = `${day} ${moneyIncome ? '已公布万份收益' : '已公布日涨跌幅'} ${text}`;
  return { kind, text, label };
}

/** What a screen reader hears for a selected sample: the tooltip's text and the bubble's label. */
export function selectionSpeech(data: FundChartData, index: number, moneyIncome: boolean): string {
  if (data.samples[index] === undefined) return '';
  const growth = growthWords(data, index, moneyIncome);
  const tooltip = tooltipText(data, index, moneyIncome);
  return growth ? `${tooltip}，${growth.label}` : tooltip;
}

/** The bubble over a sample that labels its change, disclosed change or money income; null for none. */
export function growthBubble(
  data: FundChartData,
  index: number,
  moneyIncome: boolean,
  selected: boolean,
  size: ChartSize,
  palette: LumoraPalette,
): GrowthBubble | null {
  const words = growthWords(data, index, moneyIncome);
  if (words === null) return null;
  const { kind, text, label } = words;

  const width = moneyIncome ? 80 : kind === 'disclosure' ? 88 : 64;
  const rect = chartPlotRect(size, palette);
  if (rect.right - rect.left < width + 16 || rect.bottom - rect.top < 48) return null;

  const p = samplePoint(data, index, rect);
  const lowestTop = Math.min(rect.top + (selected ? 38 : 6), rect.bottom - 34);
  const above = p.y - 36;
  const top = Math.min(Math.max(above >= lowestTop ? above : p.y + 8, lowestTop), rect.bottom - 34);
  const left = Math.min(Math.max(p.x - width / 2, rect.left + 6), rect.right - width - 6);
  const pointsDown = p.y >= top + 14;
  const tailX = Math.min(Math.max(p.x - left, 10), width - 10);

  const look = bubbleLook(palette, moneyIncome);
  return {
    kind,
    left,
    top,
    width,
    height: bubbleHeight,
    pointsDown,
    tailX,
    text,
    label,
    fill: look.fill,
    textColor: look.text,
    radius: look.radius,
    glow: look.glow,
    gradientEnd: Color.lerp(look.fill, palette.surface, 0.42),
    border: Color.lerp(palette.muted, Color.fromArgb32(0xffffffff), 0.68),
  };
}

export interface BubbleShape {
  /** The body: a rounded rectangle. */
  readonly body: { left: number; top: number; right: number; bottom: number; radius: number };
  /** The tail's base corners and apex. */
  readonly tail: readonly [Point, Point, Point];
}

/** The body and tail of a bubble canvas of `width` × `height`. */
export function bubbleShape(
  width: number,
  height: number,
  pointsDown: boolean,
  tailX: number,
  radius: number,
): BubbleShape {
  const t = pointsDown ? 0.5 : 4.5;
  const body = { left: 0.5, top: t, right: width - 0.5, bottom: t + height - 5, radius };
  const baseY = pointsDown ? body.bottom - 1 : body.top + 1;
  const apexY = pointsDown ? height - 0.5 : 0.5;
  return {
    body,
    tail: [
      { x: tailX - 4, y: baseY },
      { x: tailX + 4, y: baseY },
      { x: tailX, y: apexY },
    ],
  };
}

function n(value: number): string {
  return String(Math.round(value * 1000) / 1000);
}

/** SVG path data of the body, clockwise; the corner radius is limited to half the shorter side. */
export function roundedRectPath(r: BubbleShape['body']): string {
  const radius = Math.max(0, Math.min(r.radius, (r.right - r.left) / 2, (r.bottom - r.top) / 2));
  const { left, top, right, bottom } = r;
  return [
    `M${n(left + radius)} ${n(top)}`,
    `L${n(right - radius)} ${n(top)}`,
    `A${n(radius)} ${n(radius)} 0 0 1 ${n(right)} ${n(top + radius)}`,
    `L${n(right)} ${n(bottom - radius)}`,
    `A${n(radius)} ${n(radius)} 0 0 1 ${n(right - radius)} ${n(bottom)}`,
    `L${n(left + radius)} ${n(bottom)}`,
    `A${n(radius)} ${n(radius)} 0 0 1 ${n(left)} ${n(bottom - radius)}`,
    `L${n(left)} ${n(top + radius)}`,
    `A${n(radius)} ${n(radius)} 0 0 1 ${n(left + radius)} ${n(top)}`,
    'Z',
  ].join(' ');
}

/** SVG path data of the tail, wound clockwise like the body so that one fill paints their union. */
export function tailPath(tail: BubbleShape['tail'], pointsDown: boolean): string {
  const [a, b, apex] = tail;
  // Clockwise on screen: down-pointing goes right along the base, then to the apex below.
  const [first, second] = pointsDown ? [b, a] : [a, b];
  return `M${n(first.x)} ${n(first.y)} L${n(apex.x)} ${n(apex.y)} L${n(second.x)} ${n(second.y)} Z`;
}
