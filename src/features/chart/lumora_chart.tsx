import {
  type CSSProperties,
  type KeyboardEvent,
  memo,
  type PointerEvent,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { useListenable } from '../../core/use_listenable';
import { scaledFont } from '../../platform/accessibility';
import { Color } from '../../theme/color';
import type { LumoraPalette } from '../../theme/lumora_theme';
import { appFontFamily } from '../../theme/material_theme';
import { visuallyHidden } from '../../widgets/effects';
import { LumoraPanel } from '../../widgets/lumora_widgets';
import { useElementSize } from '../../widgets/painter_view';
import { arrowStep } from '../../widgets/roving_focus';
import { ScaleDown } from '../../widgets/scale_down';
import type { DanmakuController } from '../danmaku/danmaku_controller';
import { DanmakuLayer } from '../danmaku/danmaku_layer';
import type { FundQuote } from '../funds/fund';
import type { LumoraChartGridPainter, LumoraChartPainter } from './chart_painters';
import { samplePoint } from './chart_painters';
import {
  type BubbleShape,
  bubbleShape,
  type ChartSize,
  chartPlotRect,
  cursorColor,
  cursorDashes,
  cursorX,
  type GrowthBubble,
  growthBubble,
  roundedRectPath,
  selectedIndex,
  selectionSpeech,
  tailPath,
  tooltipBox,
  tooltipText,
} from './chart_selection';
import { ChartSvg } from './chart_svg';
import { DanmakuDial, touchSlop } from './danmaku_dial';
import type { FundChartData } from './fund_chart_data';
import { type ChartSelection, LumoraChartState } from './lumora_chart_state';

/** A press that neither moves nor lifts within this time counts as a tap-down. */
const tapDownDelayMs = 100;

export interface LumoraChartProps {
  palette: LumoraPalette;
  controller: DanmakuController;
  /** 0 to 4: the last 5, 30, 90, 180 or 365 days; any other index the whole history. */
  rangeIndex: number;
  quote: FundQuote | null;
  chartHeight: number;
  /** Called after a horizontal drag of at least 40. */
  onScrub?: (() => void) | null;
}

/** "单位净值 · 公布于 2025-06-13", or "已公布日数据" for an empty window. */
export function chartDescription(data: FundChartData, moneyIncome: boolean): string {
  if (data.isEmpty) return '已公布日数据';
  const unit = moneyIncome ? '万份收益（元）' : '单位净值';
  return `${unit} · 公布于 ${data.dateLabel(data.samples.length - 1, true)}`;
}

export function chartSemanticsLabel(data: FundChartData, moneyIncome: boolean): string {
  return `${chartDescription(data, moneyIncome)}，按实际公布日期展示，点击查看日期和数值`;
}

const GridLayer = memo(function GridLayer({
  painter,
  width,
  height,
}: {
  painter: LumoraChartGridPainter;
  width: number;
  height: number;
}) {
  const ops = useMemo(() => painter.paint(width, height), [painter, width, height]);
  return (
    <div data-testid="chart-grid" style={layerStyle}>
      <ChartSvg ops={ops} width={width} height={height} />
    </div>
  );
});

const SeriesLayer = memo(function SeriesLayer({
  painter,
  rangeIndex,
  width,
  height,
}: {
  painter: LumoraChartPainter;
  rangeIndex: number;
  width: number;
  height: number;
}) {
  const ops = useMemo(() => painter.paint(width, height), [painter, width, height]);
  return (
    <div data-testid={`chart-series-${rangeIndex}`} style={layerStyle}>
      <ChartSvg ops={ops} width={width} height={height} />
    </div>
  );
});

const layerStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  pointerEvents: 'none',
  contain: 'strict',
};

function EmptyMessage({ palette }: { palette: LumoraPalette }) {
  const lumora = palette.style === 'lumora';
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      <div
        data-testid="chart-empty-message"
        style={{
          padding: '8px 12px',
          borderRadius: 9,
          background: palette.background.withAlpha(0.9).toCss(),
          color: (lumora ? Color.fromArgb32(0xb3ffffff) : palette.ink).toCss(),
          fontSize: scaledFont(11),
          fontFamily: appFontFamily,
        }}
      >
        等待可用的已公布数据
      </div>
    </div>
  );
}

function BubbleCanvas({ bubble }: { bubble: GrowthBubble }) {
  const shape: BubbleShape = bubbleShape(
    bubble.width,
    bubble.height,
    bubble.pointsDown,
    bubble.tailX,
    bubble.radius,
  );
  const body = roundedRectPath(shape.body);
  const tail = tailPath(shape.tail, bubble.pointsDown);
  const union = `${body} ${tail}`;
  const id = `bubble-${Math.round(bubble.left)}-${Math.round(bubble.top)}`;
  const { width, height } = bubble;
  // The outline of the union: each shape's outline hides where it runs inside the other shape.
  const outlines = [
    { d: body, mask: `${id}-no-tail`, hidden: tail },
    { d: tail, mask: `${id}-no-body`, hidden: body },
  ];
  return (
    <svg
      aria-hidden="true"
      data-testid="chart-growth-tooltip"
      width={width}
      height={height}
      style={{ position: 'absolute', inset: 0, overflow: 'visible' }}
    >
      {bubble.glow ? (
        <>
          <defs>
            <filter id={`${id}-blur`} x="-50%" y="-50%" width="200%" height="200%">
              <feGaussianBlur stdDeviation={3} />
            </filter>
            <linearGradient
              id={`${id}-fill`}
              gradientUnits="userSpaceOnUse"
              x1={0}
              y1={0}
              x2={width}
              y2={height}
            >
              <stop offset={0} stopColor={bubble.fill.toCss()} />
              <stop offset={1} stopColor={bubble.gradientEnd.toCss()} />
            </linearGradient>
            {outlines.map((outline) => (
              <mask
                key={outline.mask}
                id={outline.mask}
                maskUnits="userSpaceOnUse"
                x={-4}
                y={-4}
                width={width + 8}
                height={height + 8}
              >
                <rect x={-4} y={-4} width={width + 8} height={height + 8} fill="white" />
                <path d={outline.hidden} fill="black" />
              </mask>
            ))}
          </defs>
          <path d={union} fill={bubble.fill.withAlpha(0.52).toCss()} filter={`url(#${id}-blur)`} />
          <path d={union} fill={`url(#${id}-fill)`} />
          {outlines.map((outline) => (
            <path
              key={outline.mask}
              d={outline.d}
              fill="none"
              stroke={bubble.border.toCss()}
              strokeWidth={0.85}
              mask={`url(#${outline.mask})`}
            />
          ))}
        </>
      ) : (
        <path d={union} fill={bubble.fill.toCss()} />
      )}
    </svg>
  );
}

const bubbleSemanticsKeys = {
  moneyIncome: 'chart-money-income-semantics',
  dailyGrowth: 'chart-daily-growth-semantics',
  disclosure: 'chart-disclosure-change-semantics',
} as const;

function GrowthBubbleView({ bubble }: { bubble: GrowthBubble }) {
  return (
    <div
      role="img"
      aria-label={bubble.label}
      data-testid={bubbleSemanticsKeys[bubble.kind]}
      style={{
        position: 'absolute',
        left: bubble.left,
        top: bubble.top,
        width: bubble.width,
        height: bubble.height,
        pointerEvents: 'none',
      }}
    >
      <BubbleCanvas bubble={bubble} />
      <div
        aria-hidden="true"
        style={{
          position: 'absolute',
          inset: 0,
          boxSizing: 'border-box',
          padding: bubble.pointsDown ? '0 6px 4px' : '4px 6px 0',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <ScaleDown style={{ width: '100%', height: '100%' }}>
          <span
            data-testid="chart-growth-value"
            style={{
              display: 'block',
              fontSize: scaledFont(11),
              fontWeight: 700,
              lineHeight: 1.1,
              fontVariantNumeric: 'tabular-nums',
              fontFamily: appFontFamily,
              color: bubble.textColor.toCss(),
              textAlign: 'center',
            }}
          >
            {bubble.text}
          </span>
        </ScaleDown>
      </div>
    </div>
  );
}

/** The cursor, marker, value tooltip and growth bubble; it follows the selection alone. */
function SelectionLayer({
  selection,
  data,
  palette,
  moneyIncome,
  size,
}: {
  selection: ChartSelection;
  data: FundChartData;
  palette: LumoraPalette;
  moneyIncome: boolean;
  size: ChartSize;
}) {
  useListenable(selection);
  if (data.isEmpty) return null;
  const value = selection.value;
  const index = selectedIndex(data, value);
  const bubble = growthBubble(data, index, moneyIncome, value !== null, size, palette);
  const bubbleView = bubble ? <GrowthBubbleView bubble={bubble} /> : null;
  if (value === null) return <div style={layerStyle}>{bubbleView}</div>;
  const rect = chartPlotRect(size, palette);
  const x = cursorX(value, rect);
  const plotHeight = Math.max(0, rect.bottom - rect.top);
  const point = samplePoint(data, index, rect);
  const box = tooltipBox(size, palette, x);
  return (
    <div style={layerStyle}>
      <div
        data-testid="chart-cursor"
        style={{ position: 'absolute', left: x - 0.5, top: rect.top, width: 1, height: plotHeight }}
      >
        <svg
          aria-hidden="true"
          width={1}
          height={plotHeight}
          style={{ display: 'block', overflow: 'visible' }}
        >
          <path d={cursorDashes(plotHeight)} stroke={cursorColor(palette).toCss()} strokeWidth={0.7} />
        </svg>
      </div>
      <div
        data-testid="chart-selected-sample"
        style={{
          position: 'absolute',
          left: point.x - 5,
          top: point.y - 5,
          width: 10,
          height: 10,
          boxSizing: 'border-box',
          borderRadius: '50%',
          background: '#ffffff',
          border: `2px solid ${palette.accent.toCss()}`,
        }}
      />
      <div
        data-testid="chart-tooltip"
        style={{
          position: 'absolute',
          left: box.left,
          top: box.top,
          width: box.width,
          boxSizing: 'border-box',
          padding: '5px 7px',
          borderRadius: palette.style === 'lumora' ? 8 : palette.panelRadius,
          border: `1px solid ${palette.accent.toCss()}`,
          background: palette.background.withAlpha(0.96).toCss(),
          color: palette.ink.toCss(),
          fontFamily: appFontFamily,
          fontSize: scaledFont(9),
          fontWeight: 600,
          lineHeight: 1.3,
          // The two spaces between date and value stay two.
          whiteSpace: 'pre-wrap',
          overflow: 'hidden',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          pointerEvents: 'none',
        }}
      >
        {tooltipText(data, index, moneyIncome)}
      </div>
      {bubbleView}
    </div>
  );
}

interface ChartPointer {
  readonly id: number;
  readonly downX: number;
  readonly downY: number;
  lastX: number;
  dragging: boolean;
  /** Gone once the pointer moved beyond the slop or the drag began. */
  tapTimer: ReturnType<typeof setTimeout> | null;
  tapPending: boolean;
}

/**
 * The published history of one fund as a line chart in a themed panel: grid, line, bullet
 * comments, the selection with its tooltips, and the bullet-comment dial.
 */
export function LumoraChart(props: LumoraChartProps) {
  const { palette, controller, rangeIndex, quote, chartHeight } = props;
  const stateRef = useRef<LumoraChartState | null>(null);
  if (stateRef.current === null) stateRef.current = new LumoraChartState({ palette, rangeIndex, quote });
  const state = stateRef.current;
  state.update({ palette, rangeIndex, quote });
  const onScrub = useRef(props.onScrub);
  onScrub.current = props.onScrub;
  const [ref, measured] = useElementSize<HTMLDivElement>();
  const size: ChartSize = measured ?? { width: 0, height: 0 };
  const pointer = useRef<ChartPointer | null>(null);
  // What the arrow keys last selected, read out once; it belongs to the data it was said for.
  const [spoken, setSpoken] = useState<{ data: FundChartData; text: string } | null>(null);

  useEffect(
    () => () => {
      const current = pointer.current;
      if (current?.tapTimer) clearTimeout(current.tapTimer);
      state.dispose();
    },
    [state],
  );

  const data = state.data;
  const moneyIncome = state.moneyIncome;
  const local = (event: { clientX: number; clientY: number }) => {
    const box = ref.current?.getBoundingClientRect();
    return { x: event.clientX - (box?.left ?? 0), y: event.clientY - (box?.top ?? 0) };
  };
  const currentSize = (): ChartSize => {
    const element = ref.current;
    return element ? { width: element.offsetWidth, height: element.offsetHeight } : size;
  };
  const release = () => {
    const current = pointer.current;
    if (current?.tapTimer) clearTimeout(current.tapTimer);
    pointer.current = null;
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (pointer.current !== null) return;
    const target = event.target as Element;
    if (!target.closest?.('[data-danmaku-dial]')) {
      try {
        event.currentTarget.setPointerCapture?.(event.pointerId);
      } catch {
        // A pointer that is already gone cannot be captured; its up or cancel still arrives.
      }
    }
    const position = local(event);
    const tracked: ChartPointer = {
      id: event.pointerId,
      downX: event.clientX,
      downY: event.clientY,
      lastX: event.clientX,
      dragging: false,
      tapTimer: null,
      tapPending: true,
    };
    tracked.tapTimer = setTimeout(() => {
      tracked.tapTimer = null;
      if (pointer.current !== tracked || !tracked.tapPending) return;
      tracked.tapPending = false;
      state.tapDown(position, currentSize());
    }, tapDownDelayMs);
    pointer.current = tracked;
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const tracked = pointer.current;
    if (tracked === null || tracked.id !== event.pointerId) return;
    const dx = event.clientX - tracked.lastX;
    tracked.lastX = event.clientX;
    if (!tracked.dragging) {
      const fromDownX = event.clientX - tracked.downX;
      const fromDownY = event.clientY - tracked.downY;
      if (Math.abs(fromDownX) <= touchSlop) {
        if (Math.hypot(fromDownX, fromDownY) > touchSlop) {
          // A vertical move belongs to the page's scrolling, not to the chart.
          release();
        }
        return;
      }
      if (tracked.tapTimer) clearTimeout(tracked.tapTimer);
      tracked.tapTimer = null;
      tracked.tapPending = false;
      tracked.dragging = true;
      const chartSize = currentSize();
      const box = ref.current?.getBoundingClientRect();
      state.dragStart({ x: tracked.downX - (box?.left ?? 0), y: tracked.downY - (box?.top ?? 0) }, chartSize);
      // The first update carries the travel up to the start of the drag.
      state.dragUpdate(fromDownX, local(event), chartSize);
      return;
    }
    state.dragUpdate(dx, local(event), currentSize());
  };

  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    const tracked = pointer.current;
    if (tracked === null || tracked.id !== event.pointerId) return;
    if (tracked.dragging) {
      if (state.dragEnd()) onScrub.current?.();
    } else if (tracked.tapPending) {
      tracked.tapPending = false;
      const box = ref.current?.getBoundingClientRect();
      state.tapDown(
        { x: tracked.downX - (box?.left ?? 0), y: tracked.downY - (box?.top ?? 0) },
        currentSize(),
      );
    }
    release();
  };

  const onPointerCancel = (event: PointerEvent<HTMLDivElement>) => {
    const tracked = pointer.current;
    if (tracked === null || tracked.id !== event.pointerId) return;
    if (tracked.dragging) state.dragCancel();
    release();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const step = arrowStep(event);
    if (step === null) return;
    event.preventDefault();
    if (!state.step(step)) return;
    const index = selectedIndex(data, state.selection.value);
    setSpoken({ data, text: selectionSpeech(data, index, moneyIncome) });
  };

  const clipRadius = palette.style === 'lumora' ? 12 : palette.panelRadius;
  const { width, height } = size;
  return (
    <div style={{ height: chartHeight, position: 'relative' }}>
      <LumoraPanel
        palette={palette}
        padding={0}
        radius={14}
        glow
        blurSigma={0}
        face={false}
        artwork={false}
        style={{ height: '100%' }}
      >
        <div
          ref={ref}
          data-testid="published-chart-touch"
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onPointerCancel={onPointerCancel}
          style={{
            position: 'relative',
            height: '100%',
            borderRadius: clipRadius,
            overflow: 'hidden',
            touchAction: 'pan-y',
            userSelect: 'none',
            WebkitUserSelect: 'none',
          }}
        >
          <div
            role="figure"
            aria-label={chartSemanticsLabel(data, moneyIncome)}
            aria-keyshortcuts="ArrowLeft ArrowRight"
            // biome-ignore lint/a11y/noNoninteractiveTabindex: the chart takes the focus, so that the arrow keys move its selection
            tabIndex={0}
            onKeyDown={onKeyDown}
            style={layerStyle}
          >
            {width > 0 && height > 0 ? (
              <>
                <GridLayer painter={state.gridPainter} width={width} height={height} />
                <SeriesLayer
                  painter={state.seriesPainter}
                  rangeIndex={rangeIndex}
                  width={width}
                  height={height}
                />
              </>
            ) : null}
            <div
              style={{ position: 'absolute', left: 46, top: 14, right: 3, bottom: 33, pointerEvents: 'none' }}
            >
              <DanmakuLayer controller={controller} palette={palette} flag />
            </div>
            {data.isEmpty ? <EmptyMessage palette={palette} /> : null}
            {width > 0 && height > 0 ? (
              <SelectionLayer
                selection={state.selection}
                data={data}
                palette={palette}
                moneyIncome={moneyIncome}
                size={size}
              />
            ) : null}
          </div>
          <span role="status" data-testid="chart-selection-status" style={visuallyHidden}>
            {spoken?.data === data ? spoken.text : ''}
          </span>
          <div style={{ position: 'absolute', right: 6, bottom: 27 }}>
            <DanmakuDial controller={controller} palette={palette} />
          </div>
        </div>
      </LumoraPanel>
    </div>
  );
}
