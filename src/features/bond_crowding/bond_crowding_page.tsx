/*
 * Renders the crowding page from a state object that loads the reports: a fixed header with back
 * and refresh, and below it a scrolling body with either a message or three panels. The state
 * notifies the page through useListenable, and the page tells the state on each render whether its
 * route is on top. Body height flows down to the panels, whose measured sizes flow back to set the
 * height of the trend plot. Figures are formatted by helpers of the state module, while widths and
 * colours use the unrounded values.
 */
import { type CSSProperties, type ReactNode, type RefObject, useRef } from 'react';
import { useListenable } from '../../core/use_listenable';
import type { BondCrowdingMonth, BondCrowdingReport } from '../../data/bond_crowding_repository';
import { bondCrowdingLevelLabels } from '../../data/bond_crowding_repository';
import { scaledFont, textScale } from '../../platform/accessibility';
import type { LumoraPalette } from '../../theme/lumora_theme';
import { appFontFamily } from '../../theme/material_theme';
import { PaletteProvider } from '../../theme/palette_context';
import { LumoraPanel } from '../../widgets/lumora_widgets';
import { useIsCurrentRoute } from '../../widgets/navigator';
import { useElementSize } from '../../widgets/painter_view';
import { RefreshRing } from '../../widgets/refresh_ring';
import { ScaleDown, type ScaleDownAlignment } from '../../widgets/scale_down';
import { ThemedBackButton } from '../../widgets/themed_back_button';
import { usePageState } from '../bond_outlook/use_page_state';
import {
  _BondCrowdingPageState,
  _decimal,
  _monthLabel,
  _pct,
  type BondCrowdingPageOptions,
  recentRowPadding,
  trendPlot,
} from './bond_crowding_page_state';

// The page "债基拥挤度": the month's crowding level and percentile, the 12-month share trend and
// the last three months.

const minPlotHeight = 103;

/**
 * onReportShown runs once per report that a load delivers; a load that brings none does not call
 * it.
 */
export interface BondCrowdingPageProps {
  palette: LumoraPalette;
  onReportShown: () => void;
  /** Test seams: source, lifecycle and timers. */
  options?: BondCrowdingPageOptions;
}

/**
 * Font sizes pass through scaledFont, and the line height is a bare factor, so the line box grows
 * with the text.
 */
const _heading = (p: LumoraPalette, size: number): CSSProperties => ({
  color: p.ink.toCss(),
  fontWeight: 700,
  fontSize: scaledFont(size),
  lineHeight: 1.3,
});

const _support = (p: LumoraPalette, size = 12): CSSProperties => ({
  color: p.muted.toCss(),
  fontSize: scaledFont(size),
  lineHeight: 1.35,
});

/** One line of tabular figures, shrunk to fit. */
function _number(
  text: string,
  style: CSSProperties,
  alignment: ScaleDownAlignment = 'centerLeft',
  testId?: string,
) {
  // The full width gives the alignment room to act, and nowrap keeps the figure on one line so
  // that a long one shrinks and does not wrap. Tabular digits share one width, which keeps figures
  // in a column lined up.
  return (
    <ScaleDown alignment={alignment} style={{ width: '100%' }}>
      <span
        data-testid={testId}
        style={{ ...style, whiteSpace: 'nowrap', fontVariantNumeric: 'tabular-nums' }}
      >
        {text}
      </span>
    </ScaleDown>
  );
}

export function BondCrowdingPage(props: BondCrowdingPageProps) {
  const p = props.palette;
  // Holds the props of the latest render. The state outlives single renders, and its callback
  // looks up onReportShown through this ref when a report arrives, so a parent may pass a new
  // function each time without the state being rebuilt. The options are read only when the factory
  // runs; changing them later has no effect on an existing state.
  const propsRef = useRef(props);
  propsRef.current = props;
  const state = usePageState(
    () => new _BondCrowdingPageState(() => propsRef.current.onReportShown(), propsRef.current.options),
  );
  useListenable(state);
  // Has to be refreshed on each render, because the periodic loads go ahead only while this is
  // true; a page covered by another route then stops loading on ticks.
  state.routeCurrent = useIsCurrentRoute();
  const [bodyRef, bodySize] = useElementSize<HTMLDivElement>();
  // Null covers both the time before the first report and a load that brought none; _loading picks
  // between the two messages. Once a report exists it stays visible during later refreshes, and
  // only the ring shows the activity.
  const report = state._report;
  // Until the body has been measured the window height stands in, and 844 where there is no window
  // height. The window also includes the 56 px header, so the first value can be larger than the
  // measured one that replaces it.
  const viewport = bodySize?.height ?? globalThis.innerHeight ?? 844;
  return (
    <PaletteProvider palette={p}>
      <div
        data-testid="bond-crowding-page"
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          background: p.background.toCss(),
          fontFamily: appFontFamily,
        }}
      >
        <div
          style={{ height: 56, flex: 'none', display: 'flex', alignItems: 'center', padding: '0 8px 0 0' }}
        >
          <ThemedBackButton color={p.ink} />
          <div style={{ flex: 1, minWidth: 0 }}>
            <ScaleDown alignment="centerLeft">
              <span role="heading" aria-level={1} style={{ ..._heading(p, 20), whiteSpace: 'nowrap' }}>
                债基拥挤度
              </span>
            </ScaleDown>
          </div>
          <RefreshRing
            palette={p}
            onPressed={() => void state._refresh().catch(() => {})}
            loading={state._loading}
            size={28}
            stroke={1.6}
            tooltip="刷新债基拥挤度"
            testId="bond-crowding-refresh"
          />
        </div>
        <div
          ref={bodyRef}
          data-testid="bond-crowding-scroll"
          style={{ flex: 1, minHeight: 0, overflowY: 'scroll' }}
        >
          {report === null ? (
            <div style={{ padding: '8px 12px 12px' }}>
              <LumoraPanel palette={p} padding={12} testId="bond-crowding-empty">
                <span style={_support(p)}>{state._loading ? '正在读取月度数据' : '暂无可用的月度数据'}</span>
              </LumoraPanel>
            </div>
          ) : (
            <ReportBody p={p} report={report} viewport={viewport} />
          )}
        </div>
      </div>
    </PaletteProvider>
  );
}

/** The three panels; the trend panel takes the height the other two leave, its plot at least 103. */
function ReportBody({
  p,
  report,
  viewport,
}: {
  p: LumoraPalette;
  report: BondCrowdingReport;
  viewport: number;
}) {
  // Summary, trend and recent are measured on plain wrappers without padding or margin, so their
  // heights add up with the gaps of the column. plotRef sits deeper, on the plot's own box inside
  // the trend panel.
  const [summaryRef, summary] = useElementSize<HTMLDivElement>();
  const [trendRef, trend] = useElementSize<HTMLDivElement>();
  const [plotRef, plot] = useElementSize<HTMLDivElement>();
  const [recentRef, recent] = useElementSize<HTMLDivElement>();
  // The minimum applies until all four sizes are known, so the panels can be laid out and measured
  // first.
  let plotHeight = minPlotHeight;
  if (summary && trend && plot && recent) {
    // Everything in the trend panel except the plot. It stays the same when the plot grows, so the
    // calculation settles after one correction and does not chase its own result.
    const chrome = trend.height - plot.height;
    // 8 and 12 are the column's vertical padding and 20 its two gaps of 10. With a viewport of
    // 700, a summary of 200, a recent panel of 150 and chrome of 147, the plot gets 163. A
    // viewport of 600 would leave 63, so the plot keeps 103 and the body scrolls. Rounding down
    // avoids an overflow by a fraction of a pixel.
    plotHeight = Math.max(
      minPlotHeight,
      Math.floor(viewport - 8 - 12 - 20 - summary.height - recent.height - chrome),
    );
  }
  return (
    <div style={{ padding: '8px 12px 12px', display: 'flex', flexDirection: 'column', gap: 10 }}>
      <div ref={summaryRef}>
        <Summary p={p} report={report} />
      </div>
      <div ref={trendRef}>
        <Trend p={p} report={report} plotRef={plotRef} plotHeight={plotHeight} />
      </div>
      <div ref={recentRef}>
        <Recent p={p} report={report} padding={recentRowPadding(viewport)} />
      </div>
    </div>
  );
}

/**
 * The bar under the figures is a meter for screen readers: the raw percentile sets its value and
 * its width, so the percentile has to lie between 0 and 100 for the fill to match the scale.
 */
function Summary({ p, report }: { p: LumoraPalette; report: BondCrowdingReport }) {
  // Shared by the large figure and the meter's spoken text, so both read alike; at most one
  // decimal, 60 as "60" and 62.5 as "62.5".
  const percentile = _decimal(1, report.percentile);
  return (
    <LumoraPanel palette={p} padding={12} testId="bond-crowding-summary">
      <div style={_support(p)}>{`${_monthLabel(report.period, true)} · 全市场债基`}</div>
      <div style={{ display: 'flex', alignItems: 'flex-end', marginTop: 5 }}>
        <div style={{ flex: '1 1 0', minWidth: 0 }}>
          <span data-testid="bond-crowding-level" style={{ ..._heading(p, 28), color: p.accent.toCss() }}>
            {bondCrowdingLevelLabels[report.level]}
          </span>
        </div>
        <div
          style={{
            flex: '1 1 0',
            minWidth: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'flex-end',
          }}
        >
          {_number(`${percentile}%`, _heading(p, 26), 'centerRight', 'bond-crowding-percentile')}
          <span style={_support(p)}>历史分位</span>
        </div>
      </div>
      <div
        role="meter"
        aria-label="历史分位（百分比）"
        aria-valuenow={report.percentile}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuetext={percentile}
        style={{
          marginTop: 8,
          height: 7,
          borderRadius: 10,
          background: p.accent.withAlpha(0.18).toCss(),
          overflow: 'hidden',
        }}
      >
        <div
          style={{
            height: '100%',
            width: `${report.percentile}%`,
            background: p.accent.toCss(),
            borderRadius: 10,
          }}
        />
      </div>
      <div
        style={{
          display: 'flex',
          justifyContent: 'space-between',
          marginTop: 3,
          color: p.muted.toCss(),
          fontSize: scaledFont(11),
        }}
      >
        <span>偏低</span>
        <span>中等</span>
        <span>偏高</span>
      </div>
      <div style={{ height: 15, display: 'flex', alignItems: 'center' }}>
        <div style={{ height: 1, width: '100%', background: p.outline.toCss() }} />
      </div>
      <div style={{ display: 'flex', gap: 8 }}>
        {(
          [
            ['份额近 3 个月变化', report.threeMonthChangePct, 'bond-crowding-three-month'],
            ['份额较上月变化', report.monthChangePct, 'bond-crowding-month'],
          ] as const
        ).map(([label, value, testId]) => (
          <div key={label} style={{ flex: '1 1 0', minWidth: 0 }}>
            <div style={_support(p)}>{label}</div>
            {_number(_pct(value), _heading(p, 18), 'centerLeft', testId)}
          </div>
        ))}
      </div>
      <div
        style={{ ..._support(p, 11), marginTop: 8 }}
      >{`近 3 个月增速与此前 ${report.sampleCount} 期比较`}</div>
    </LumoraPanel>
  );
}

/**
 * plotHeight comes from the parent, which measures the same box through plotRef. Both have to stay
 * on the element around TrendPainter: moving the ref to another element would falsify the height
 * the parent subtracts.
 */
function Trend({
  p,
  report,
  plotRef,
  plotHeight,
}: {
  p: LumoraPalette;
  report: BondCrowdingReport;
  plotRef: RefObject<HTMLDivElement | null>;
  plotHeight: number;
}) {
  // The trend must not be empty, as its first, middle and last months are read without a check.
  const months = report.trend;
  const n = months.length;
  // The numbers are flex shares, 3 : 2 : 3, which centre the middle label. With twelve months from
  // 2025-11 to 2026-10 the labels are 2025年11月, 5月 (index 6) and 10月. They also serve as React
  // keys and so must differ; the year on the first keeps it apart from the others. The row's left
  // margin of 52 equals the x at which the painter starts its grid lines, so the two change
  // together.
  const labels: [string, number, CSSProperties['textAlign']][] = [
    [_monthLabel(months[0]!.month, true), 3, 'left'],
    [_monthLabel(months[Math.floor(n / 2)]!.month), 2, 'center'],
    [_monthLabel(months[n - 1]!.month), 3, 'right'],
  ];
  return (
    <LumoraPanel palette={p} padding={12} testId="bond-crowding-trend">
      <div style={{ display: 'flex', flexDirection: 'column' }}>
        <div style={_heading(p, 16)}>{`近 ${n} 个月债基份额`}</div>
        <div style={{ display: 'flex', alignItems: 'flex-end', gap: 8, marginTop: 2 }}>
          <div style={{ minWidth: 0 }}>
            {_number(_decimal(2, report.shares), _heading(p, 22), 'centerLeft', 'bond-crowding-shares')}
          </div>
          <span style={{ ..._support(p, 11), paddingBottom: 2, flex: 'none' }}>单位：亿份</span>
        </div>
        <div ref={plotRef} style={{ marginTop: 8, height: plotHeight, display: 'flex' }}>
          <TrendPainter months={months} palette={p} />
        </div>
        <div style={{ display: 'flex', margin: '2px 4px 0 52px' }}>
          {labels.map(([label, flex, align]) => (
            <span
              key={label}
              style={{ ..._support(p, 10), flex: `${flex} 1 0`, minWidth: 0, textAlign: align }}
            >
              {label}
            </span>
          ))}
        </div>
      </div>
    </LumoraPanel>
  );
}

/** The monthly shares as a line over a 4 × 4 grid with value labels at the left. */
function TrendPainter({
  months,
  palette: p,
}: {
  months: readonly BondCrowdingMonth[];
  palette: LumoraPalette;
}) {
  // The ref belongs to the outer div, which is rendered even without a drawing; otherwise the size
  // would never be measured and the chart never appear.
  const [ref, size] = useElementSize<HTMLDivElement>();
  // Caps the axis labels at 9 × 1.25 = 11.25 px, since they have only the 52 px left of the grid
  // however large the user's text setting is.
  const scale = Math.min(1.25, textScale());
  const w = size?.width ?? 0;
  const h = size?.height ?? 103;
  // Gives null below a width of 70 or with fewer than two months. The width counts as 0 before
  // measuring, so the first render draws nothing.
  const plot = trendPlot(
    w,
    h,
    months.map((month) => month.shares),
  );
  let drawing: ReactNode = null;
  if (plot !== null) {
    const grid = p.outline.withAlpha(0.68).toCss();
    // A plot that is not null has at least two points, so the last one exists; it carries the dot
    // that marks the current month.
    const last = plot.points[plot.points.length - 1]!;
    drawing = (
      <svg width={w} height={h} aria-hidden="true" style={{ display: 'block', overflow: 'visible' }}>
        {plot.rows.map((row) => (
          <g key={row.y}>
            <line x1={52} x2={plot.right} y1={row.y} y2={row.y} stroke={grid} strokeWidth={0.5} />
            <text
              x={0}
              y={row.y}
              dominantBaseline="central"
              fill={p.muted.toCss()}
              fontSize={9 * scale}
              textLength={undefined}
              style={{ fontVariantNumeric: 'tabular-nums', fontFamily: appFontFamily }}
            >
              {row.label}
            </text>
          </g>
        ))}
        {plot.columns.map((x) => (
          <line key={x} x1={x} x2={x} y1={plot.top} y2={plot.bottom} stroke={grid} strokeWidth={0.5} />
        ))}
        <polyline
          points={plot.points.map(([x, y]) => `${x},${y}`).join(' ')}
          fill="none"
          stroke={p.accent.toCss()}
          strokeWidth={1.7}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
        <circle cx={last[0]} cy={last[1]} r={2.7} fill={p.accent.toCss()} />
      </svg>
    );
  }
  return (
    <div
      ref={ref}
      role="img"
      aria-label="债基份额走势图，详见最近 3 个月表格"
      data-testid="bond-crowding-trend-plot"
      style={{ width: '100%', height: '100%' }}
    >
      {drawing}
    </div>
  );
}

/**
 * Needs at least four months of trend: three rows are shown, and the oldest of them is compared
 * with the month before it.
 */
function Recent({ p, report, padding }: { p: LumoraPalette; report: BondCrowdingReport; padding: number }) {
  const trend = report.trend;
  const n = trend.length;
  // Header and data rows share this layout of 2 : 5 : 3, which is what keeps the columns aligned:
  // 300 px split into 60, 150 and 90. The zero flex basis and minWidth 0 stop a long figure from
  // widening its column.
  const row = (cells: ReactNode[], rowPadding: number, key: string) => (
    <div key={key} style={{ display: 'flex', alignItems: 'center', padding: `${rowPadding}px 0` }}>
      <div style={{ flex: '2 1 0', minWidth: 0 }}>{cells[0]}</div>
      <div style={{ flex: '5 1 0', minWidth: 0, textAlign: 'right' }}>{cells[1]}</div>
      <div style={{ flex: '3 1 0', minWidth: 0, textAlign: 'right' }}>{cells[2]}</div>
    </div>
  );
  const rows: ReactNode[] = [];
  // Newest month first. With twelve months the indexes are 11, 10 and 9, and the last row divides
  // by index 8.
  for (const index of [n - 1, n - 2, n - 3]) {
    const month = trend[index]!;
    // Computed from the trend itself, as a percentage of the previous month: 95,630.08 after
    // 94,987.31 gives about 0.68, shown as +0.68%.
    const change = (month.shares / trend[index - 1]!.shares - 1) * 100;
    // Tests the unrounded change, so +0.004 reads 0.00% but still takes the positive colour; only
    // an exact zero gets the ink colour.
    const color = change > 0 ? p.positive : change < 0 ? p.negative : p.ink;
    // A divider goes before each row, so the first one separates the header. Divider and row land
    // in the same array, and the prefix keeps their keys distinct.
    rows.push(<div key={`divider-${month.month}`} style={{ height: 1, background: p.outline.toCss() }} />);
    rows.push(
      row(
        [
          _number(_monthLabel(month.month), _heading(p, 13)),
          _number(_decimal(2, month.shares), _heading(p, 13), 'centerRight'),
          _number(
            _pct(change),
            { ..._heading(p, 13), color: color.toCss() },
            'centerRight',
            `bond-crowding-change-${month.month}`,
          ),
        ],
        padding,
        month.month,
      ),
    );
  }
  // The header keeps a padding of 5 whatever the viewport, while the month rows use the padding
  // passed in, which grows on taller screens.
  return (
    <LumoraPanel palette={p} padding={12} testId="bond-crowding-recent-card">
      <div style={_heading(p, 16)}>最近 3 个月</div>
      <div style={{ height: 6 }} />
      {row(
        [
          <span key="m" style={_support(p, 11)}>
            月份
          </span>,
          <span key="v" style={_support(p, 11)}>
            基金份额（亿份）
          </span>,
          <span key="c" style={_support(p, 11)}>
            环比
          </span>,
        ],
        5,
        'header',
      )}
      {rows}
    </LumoraPanel>
  );
}
