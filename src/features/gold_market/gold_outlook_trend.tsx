/*
 * Turns gold closes and indicator readings into the trend, support and indicator sections of the
 * outlook. TrendSection cuts the points to the shown ones and hands them to TrendChart, which
 * measures its width and has trendChartOps compute the drawing steps for ChartSvg. The other two
 * sections likewise leave their reasoning to plain functions, supportResistanceOf and
 * indicatorRows, and render the outcome. Points must run from oldest to newest, since the last one
 * is treated as the latest.
 */
import { memo, useMemo } from 'react';
import { Color } from '../../theme/color';
import type { LumoraPalette } from '../../theme/lumora_theme';
import { useElementSize } from '../../widgets/painter_view';
import { PathBuilder, solid } from '../../widgets/painting';
import type { ChartOp } from '../chart/chart_painters';
import { ChartSvg } from '../chart/chart_svg';
import type { ZiroDuvirivIndicator, ZiroDuvirivPoint } from './gold_outlook_readings';
import { _caption, type DetailItem, DetailRows, ExpandDetails, Stat, Title } from './gold_outlook_views';

// The close trend with its EMA20 line, support and resistance from the recent closes, and the
// indicator readings grouped by kind.

export function _emaColor(p: LumoraPalette): Color {
  return p.style === 'amethyst' ? Color.fromArgb32(0xffffd697) : p.highlight;
}

/** The last 20 points. */
export function shownTrend(points: readonly ZiroDuvirivPoint[]): readonly ZiroDuvirivPoint[] {
  return points.length > 20 ? points.slice(points.length - 20) : points;
}

/**
 * Dashes of length `dash` beginning every `every` along the whole piece; a dash that reaches a
 * point runs on into the next segment.
 */
export function dashedPiece(piece: readonly { x: number; y: number }[], dash: number, every: number): string {
  const path = new PathBuilder();
  // Distance is counted from the start of the piece, not of the segment, so the rhythm does not
  // restart at a point. `runsOn` tells the next segment that the previous one ended inside a dash.
  let travelled = 0;
  let runsOn = false;
  for (let i = 1; i < piece.length; i++) {
    const a = piece[i - 1]!;
    const b = piece[i]!;
    const length = Math.hypot(b.x - a.x, b.y - a.y);
    // A repeated point adds no distance and must leave `runsOn` as it is; going on would clear it
    // and split a dash that spans the point.
    if (length === 0) continue;
    const end = travelled + length;
    const at = (d: number): [number, number] => [
      a.x + ((b.x - a.x) * d) / length,
      a.y + ((b.y - a.y) * d) / length,
    ];
    const continuing = runsOn;
    runsOn = false;
    // Begins at the last dash start at or before the segment, since that dash may be unfinished.
    // With 3.5 and 6, a segment from 98 begins at 96, and the dash from 96 to 99.5 has 1.5 left to
    // draw here.
    for (let start = Math.floor(travelled / every) * every; start < end; start += every) {
      const from = Math.max(start, travelled) - travelled;
      const to = Math.min(start + dash, end) - travelled;
      // Skips a dash that ended before this segment, such as 0 to 3.5 seen from a segment starting
      // at 4.
      if (to <= from) continue;
      // lineTo keeps a bent dash one stroke; a moveTo would cut it in two at the point.
      if (start < travelled && continuing) path.lineTo(...at(to));
      else path.moveTo(...at(from)).lineTo(...at(to));
      runsOn = start + dash > end;
    }
    travelled = end;
  }
  return path.build();
}

/** The trend chart's steps for a canvas of w by h. */
export function trendChartOps(
  points: readonly ZiroDuvirivPoint[],
  p: LumoraPalette,
  w: number,
  h: number,
): ChartOp[] {
  // The price labels take 44 on the right, so a narrower canvas leaves too little plot. Without
  // points the minimum and maximum would be infinite.
  if (w < 85 || points.length === 0) return [];
  const values: number[] = [];
  for (const point of points) {
    values.push(point.close);
    if (point.ema20 !== null) values.push(point.ema20);
  }
  const min = Math.min(...values);
  const max = Math.max(...values);
  // Keeps the extremes off the edges and `range` above zero when the values are all equal, as it
  // divides below. Values from 760 to 800 give a pad of 3.2 and a range of 46.4, from 756.8 to
  // 803.2.
  const pad = Math.max(0.02, (max - min) * 0.08);
  const low = min - pad;
  const high = max + pad;
  const range = high - low;
  const left = 1;
  const top = 10;
  const right = w - 44;
  const bottom = h - 10;
  const ops: ChartOp[] = [];
  const grid = p.outline.withAlpha(0.6);
  // Four lines each way cut the plot into thirds. At a height of 120 the rows lie at 10, 43.3,
  // 76.7 and 110, and a scale from 756.8 to 803.2 labels them 803.20, 787.73, 772.27 and 756.80.
  for (let i = 0; i < 4; i++) {
    const y = 10 + (i * (bottom - 10)) / 3;
    const x = 1 + (i * (right - 1)) / 3;
    ops.push({ kind: 'line', from: { x: 1, y }, to: { x: right, y }, color: grid, width: 0.5 });
    ops.push({ kind: 'line', from: { x, y: 10 }, to: { x, y: bottom }, color: grid, width: 0.5 });
    ops.push({
      kind: 'text',
      text: (high - (i * range) / 3).toFixed(2),
      x: right + 3,
      top: y - (9 * 1.4) / 2,
      align: 'start',
      size: 9,
      color: p.muted,
    });
  }
  const n = points.length;
  // y grows downwards, so higher values are subtracted further from `bottom`. A single point would
  // make n - 1 zero; the floor of 1 puts it at the left edge instead.
  const position = (k: number, v: number) => ({
    x: left + ((right - left) * k) / Math.max(1, n - 1),
    y: bottom - ((bottom - top) * (v - low)) / range,
  });
  const closes = points.map((point, k) => position(k, point.close));
  const area = new PathBuilder();
  for (const [i, q] of closes.entries()) {
    if (i === 0) area.moveTo(q.x, q.y);
    else area.lineTo(q.x, q.y);
  }
  // Drops to the bottom edge and runs back to the left, so the fill covers the ground under the
  // closes.
  area.lineTo(right, bottom).lineTo(1, bottom).close();
  ops.push({ kind: 'path', d: area.build(), fill: solid(p.accent.withAlpha(0.09)) });
  const ema = _emaColor(p);
  let piece: { x: number; y: number }[] = [];
  // Draws the collected run of EMA points and starts a new one; a lone point has no length and is
  // dropped.
  const flush = () => {
    if (piece.length > 1)
      ops.push({ kind: 'path', d: dashedPiece(piece, 3.5, 6), stroke: { paint: solid(ema), width: 1.2 } });
    piece = [];
  };
  for (const [k, point] of points.entries()) {
    // A missing EMA ends the run, which leaves a gap instead of a line bridging it.
    if (point.ema20 === null) flush();
    else piece.push(position(k, point.ema20));
  }
  // The loop flushes only at a missing value, so a run that reaches the last point is drawn here.
  flush();
  const line = new PathBuilder();
  for (const [i, q] of closes.entries()) {
    if (i === 0) line.moveTo(q.x, q.y);
    else line.lineTo(q.x, q.y);
  }
  ops.push({ kind: 'path', d: line.build(), stroke: { paint: solid(p.accent), width: 1.8 } });
  const last = closes[closes.length - 1]!;
  ops.push({ kind: 'circle', center: last, radius: 3, fill: solid(p.accent) });
  return ops;
}

const TrendChart = memo(function TrendChart({
  points,
  p,
}: {
  points: readonly ZiroDuvirivPoint[];
  p: LumoraPalette;
}) {
  const [ref, size] = useElementSize<HTMLDivElement>();
  // 0 stands for a width not yet measured and keeps ChartSvg out, while the fixed height already
  // holds the space. That 120 is also given to trendChartOps and ChartSvg, so the three must
  // change together.
  const width = size?.width ?? 0;
  const ops = useMemo(() => trendChartOps(points, p, width, 120), [points, p, width]);
  return (
    <div
      ref={ref}
      role="img"
      aria-label={`${points[0]!.date} 至 ${points[points.length - 1]!.date} 的收盘走势`}
      data-testid="gold-outlook-trend-chart"
      style={{ position: 'relative', width: '100%', height: 120 }}
    >
      {width > 0 ? <ChartSvg ops={ops} width={width} height={120} /> : null}
    </div>
  );
});

function Legend({ p, label, color }: { p: LumoraPalette; label: string; color: Color }) {
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 4 }}>
      <span style={{ width: 10, height: 2, background: color.toCss() }} />
      <span style={_caption(p)}>{label}</span>
    </span>
  );
}

export function TrendSection({ p, points }: { p: LumoraPalette; points: readonly ZiroDuvirivPoint[] }) {
  if (points.length === 0) {
    return (
      <div data-testid="gold-outlook-trend">
        <Title p={p} title="Au99.99 收盘走势" />
        <div style={{ ..._caption(p), marginTop: 8 }}>暂无收盘走势</div>
      </div>
    );
  }
  // A single point gets the text below but no chart. TrendChart reads its first and last point
  // unchecked and relies on being given some.
  const shown = shownTrend(points);
  const last = shown[shown.length - 1]!;
  return (
    <div data-testid="gold-outlook-trend">
      <Title p={p} title="Au99.99 收盘走势" trailing="元/克" />
      <div style={{ height: 5 }} />
      {shown.length >= 2 ? (
        <>
          <div
            style={{
              display: 'flex',
              justifyContent: 'flex-end',
              flexWrap: 'wrap',
              columnGap: 12,
              rowGap: 4,
            }}
          >
            <Legend p={p} label="收盘" color={p.accent} />
            {shown.some((point) => point.ema20 !== null) ? (
              <Legend p={p} label="EMA20" color={_emaColor(p)} />
            ) : null}
          </div>
          <div style={{ height: 6 }} />
          <TrendChart points={shown} p={p} />
          <div style={{ height: 6 }} />
        </>
      ) : null}
      <div
        style={{
          display: 'flex',
          justifyContent: 'space-between',
          flexWrap: 'wrap',
          columnGap: 12,
          rowGap: 4,
        }}
      >
        <span style={_caption(p)}>{`近 ${shown.length} 个交易日`}</span>
        <span style={_caption(p)}>{`${last.date} 收盘 ${last.close.toFixed(2)} 元/克`}</span>
      </div>
    </div>
  );
}

export interface SupportResistance {
  support: number;
  resistance: number;
  status: 'above' | 'below' | 'inside';
  last: ZiroDuvirivPoint;
}

/** Support and resistance from the 10 closes before the last; null for 10 points or fewer. */
export function supportResistanceOf(points: readonly ZiroDuvirivPoint[]): SupportResistance | null {
  const n = points.length;
  // Eleven points are the least: ten for the window and one to compare with it.
  if (n <= 10) return null;
  const last = points[n - 1]!;
  // The last close stays out of the window; inside it, it could never lie above the maximum or
  // below the minimum.
  const window = points.slice(n - 11, n - 1).map((point) => point.close);
  const support = Math.min(...window);
  const resistance = Math.max(...window);
  // A close equal to a level counts as inside: with a resistance of 790, 790 is inside and 790.01
  // is above.
  const status = last.close > resistance ? 'above' : last.close < support ? 'below' : 'inside';
  return { support, resistance, status, last };
}

export function SupportResistanceSection({
  p,
  points,
}: {
  p: LumoraPalette;
  points: readonly ZiroDuvirivPoint[];
}) {
  const levels = supportResistanceOf(points);
  if (levels === null) return null;
  const { text, color } =
    levels.status === 'above'
      ? { text: '收盘高于前期区间', color: p.positive }
      : levels.status === 'below'
        ? { text: '收盘低于前期区间', color: p.negative }
        : { text: '收盘仍在前期区间', color: p.ink };
  return (
    <div data-testid="gold-outlook-support-resistance">
      <Title p={p} title="支撑与阻力" trailing="Au99.99 · 元/克" />
      <div style={{ display: 'flex', gap: 12, marginTop: 12 }}>
        <div style={{ flex: '1 1 0', minWidth: 0 }}>
          <Stat p={p} label="前期支撑" value={levels.support.toFixed(2)} />
        </div>
        <div style={{ flex: '1 1 0', minWidth: 0 }}>
          <Stat p={p} label="前期阻力" value={levels.resistance.toFixed(2)} />
        </div>
      </div>
      <div style={{ ..._caption(p), fontWeight: 700, color: color.toCss(), marginTop: 10 }}>{text}</div>
      <div
        style={{ ..._caption(p), marginTop: 4 }}
      >{`${levels.last.date} 收盘 ${levels.last.close.toFixed(2)} 元/克`}</div>
      <div style={{ ..._caption(p), marginTop: 6 }}>
        取此次收盘前 10 个交易日的最低和最高收盘价。后续收盘站稳阻力或持续低于支撑，可观察突破或跌破能否延续。
      </div>
    </div>
  );
}

/**
 * `group` must equal the part of a reading's label before " · "; otherwise the placeholder stays
 * and the reading moves to the end of the list.
 */
const expectedGroups: readonly [group: string, label: string, detail: string][] = [
  ['趋势', '趋势 · EMA / MA', '暂无均线、金叉和死叉数据'],
  ['动能', '动能 · RSI / MACD', '暂无超买、超卖和背离数据'],
  ['区间', '区间 · 布林带 / 随机指标', '暂无区间指标数据'],
  ['量价', '量价 · 成交量 / VWAP', '暂无成交量和分时 VWAP 数据'],
  ['关键价位', '关键价位 · 价格行为 / 斐波那契', '暂无关键价位数据'],
];

/**
 * Items indexed by a key in list order; a later item of a key replaces the earlier one in the
 * earlier one's place (a map keeps a key where it was first set).
 */
export function indexLatest<T>(items: readonly T[], keyOf: (item: T) => string): Map<string, T> {
  const index = new Map<string, T>();
  for (const item of items) index.set(keyOf(item), item);
  return index;
}

export function placeholderRow(label: string, detail: string): DetailItem {
  return { label, detail, status: null };
}

/** The five expected groups in order (their reading or a placeholder), then any other readings. */
export function indicatorRows(indicators: readonly ZiroDuvirivIndicator[]): DetailItem[] {
  // "动能 · RSI" is indexed under "动能", and a label without the separator is its own key. Two
  // readings of one group therefore collapse into the later one.
  const index = indexLatest(indicators, (item) => {
    const cut = item.label.indexOf(' · ');
    return cut < 0 ? item.label : item.label.slice(0, cut);
  });
  const rows: DetailItem[] = [];
  for (const [group, label, detail] of expectedGroups) {
    const found = index.get(group);
    // Taking the group out leaves only the other readings for the push below; otherwise a found
    // one would be listed twice.
    index.delete(group);
    rows.push(found ?? placeholderRow(label, detail));
  }
  rows.push(...index.values());
  return rows;
}

export function IndicatorsSection({
  p,
  indicators,
}: {
  p: LumoraPalette;
  indicators: readonly ZiroDuvirivIndicator[];
}) {
  return (
    <ExpandDetails p={p} title="指标解读" subtitle="均线、动能、量价和分时 VWAP">
      <DetailRows p={p} items={indicatorRows(indicators)} />
    </ExpandDetails>
  );
}
