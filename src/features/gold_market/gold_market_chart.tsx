/*
 * Draws an intraday gold price line and lets a tap, a horizontal drag or the arrow keys pick one
 * of its points. The snapshot and the measured width produce one memoized plot, which the
 * painting, the cursor, the dial position and the pointer hit test all share. The selection is
 * stored together with the snapshot it was made on, so a newer snapshot is noticed during render
 * and the selection is carried over or dropped before the layers are drawn. Selections made by key
 * also go to a live status region; those made by pointer only move the cursor.
 */
import {
  type CSSProperties,
  type KeyboardEvent,
  memo,
  type PointerEvent,
  useMemo,
  useRef,
  useState,
} from 'react';
import { textScale } from '../../platform/accessibility';
import type { LumoraPalette } from '../../theme/lumora_theme';
import { appFontFamily } from '../../theme/material_theme';
import { LiveStatus } from '../../widgets/live_status';
import { useElementSize } from '../../widgets/painter_view';
import { arrowStep, steppedItem } from '../../widgets/roving_focus';
import { ChartSvg } from '../chart/chart_svg';
import { DanmakuDial } from '../chart/danmaku_dial';
import type { DanmakuController } from '../danmaku/danmaku_controller';
import { DanmakuLayer } from '../danmaku/danmaku_layer';
import {
  _GoldMarketPlot,
  _pointAt,
  cursorGeometry,
  cursorValue,
  type DialRect,
  dialRectOf,
  goldChartOps,
} from './gold_market_plot';
import type { GoldMarketPoint, GoldMarketSnapshot } from './gold_market_snapshot';

export const goldChartLabel = '黄金分时走势，左侧为元每克，右侧为相对昨收的涨跌幅';

/** A horizontal move of at least this much turns a press into a drag. */
const dragSlop = 8;

export interface GoldMarketChartProps {
  /**
   * Compared by identity: a new object counts as a refresh even when its content is equal, which
   * rebuilds the plot and silences the spoken selection.
   */
  snapshot: GoldMarketSnapshot;
  palette: LumoraPalette;
  /**
   * Given by the caller, while the width is measured from the rendered box.
   */
  height: number;
  /**
   * Handed to both the flying chat layer and the dial, so the two work on the same controller.
   */
  danmakuController: DanmakuController;
  showsDate: boolean;
}

/** The label size: the user's text scale applied to 10, kept within 10 to 13. */
export function goldChartLabelSize(scale: number): number {
  // A scale of 1.2 gives 12; 0.8 would give 8 and is raised to 10; 2 would give 20 and is cut to
  // 13.
  return Math.min(13, Math.max(10, 10 * scale));
}

/**
 * Layers cover the whole box, so they must let pointer events through; otherwise the cursor layer,
 * which lies over the chart, would catch the presses meant for it.
 */
const layerStyle: CSSProperties = { position: 'absolute', inset: 0, pointerEvents: 'none' };

/** The chart painting; redrawn only when the plot (snapshot, size, label size) or palette changes. */
export const GoldChartLayer = memo(function GoldChartLayer({
  plot,
  palette,
}: {
  plot: _GoldMarketPlot;
  palette: LumoraPalette;
}) {
  // Moving the selection leaves the plot object unchanged, so a drag repaints the cursor layer but
  // does not rebuild these drawing operations.
  const ops = useMemo(() => goldChartOps(plot, palette), [plot, palette]);
  return (
    <div data-testid="gold-market-chart" style={{ ...layerStyle, contain: 'strict' }}>
      <ChartSvg ops={ops} width={plot.width} height={plot.height} />
    </div>
  );
});

/**
 * Builds SVG path data for a dashed straight line: a dash of length `dash` starts at each multiple
 * of `every`. From x 0 to 20 with 3 and 6, the dashes run 0–3, 6–9, 12–15 and 18–20, the last one
 * cut at the line's end. `every` must be above zero or the loop would not advance.
 */
function dashes(x0: number, y0: number, x1: number, y1: number, dash: number, every: number): string {
  const parts: string[] = [];
  const length = Math.hypot(x1 - x0, y1 - y0);
  // A line without length has no direction; dividing by zero below would put NaN into the path.
  if (length === 0) return '';
  const ux = (x1 - x0) / length;
  const uy = (y1 - y0) / length;
  for (let d = 0; d < length; d += every) {
    const e = Math.min(d + dash, length);
    parts.push(`M${x0 + ux * d} ${y0 + uy * d}L${x0 + ux * e} ${y0 + uy * e}`);
  }
  return parts.join('');
}

/**
 * Shows the cursor for one point and carries its value as the accessible label. The drawing itself
 * is hidden from assistive technology, so the label is the one place where the value is exposed
 * here.
 */
const GoldCursorLayer = memo(function GoldCursorLayer({
  plot,
  palette,
  point,
  selected,
  dialRect,
  showsDate,
}: {
  plot: _GoldMarketPlot;
  palette: LumoraPalette;
  point: GoldMarketPoint;
  selected: boolean;
  dialRect: DialRect;
  showsDate: boolean;
}) {
  // Without a geometry nothing is drawn, yet the wrapper and its label remain.
  const geometry = cursorGeometry(plot, palette, point, selected, dialRect, showsDate);
  const r = plot.rect;
  const s = plot.labelSize;
  return (
    <div
      data-testid="gold-market-chart-cursor"
      role="img"
      aria-label={cursorValue(plot, point, showsDate)}
      style={layerStyle}
    >
      {geometry ? (
        <svg
          aria-hidden="true"
          width={plot.width}
          height={plot.height}
          style={{ position: 'absolute', left: 0, top: 0, overflow: 'visible' }}
        >
          {geometry.crosshair ? (
            <path
              d={
                dashes(geometry.x, r.top, geometry.x, r.bottom, 3, 6) +
                dashes(r.left, geometry.y, r.right, geometry.y, 3, 6)
              }
              stroke={palette.muted.withAlpha(0.74).toCss()}
              strokeWidth={1}
              fill="none"
            />
          ) : null}
          <circle cx={geometry.x} cy={geometry.y} r={4} fill={palette.accent.toCss()} />
          <circle cx={geometry.x} cy={geometry.y} r={2.1} fill={palette.surface.toCss()} />
          {geometry.pills.map((pill) => (
            <g key={pill.text}>
              <rect
                x={pill.left}
                y={geometry.labelTop}
                width={pill.width}
                height={geometry.labelHeight}
                rx={pill.capsule ? geometry.labelHeight / 2 : 6}
                fill={pill.fill.toCss()}
                stroke={pill.capsule ? undefined : palette.accent.withAlpha(0.66).toCss()}
                strokeWidth={pill.capsule ? undefined : 0.5}
              />
              <text
                x={pill.left + 6}
                y={geometry.labelTop + geometry.labelHeight / 2}
                dominantBaseline="central"
                fontSize={s}
                fontWeight={700}
                fontFamily={appFontFamily}
                style={{ fontVariantNumeric: 'tabular-nums' }}
                fill={pill.textColor.toCss()}
              >
                {pill.text}
              </text>
            </g>
          ))}
        </svg>
      ) : null}
    </div>
  );
});

/** The selection kept across a new snapshot: cleared on another symbol, kept when its time is still there. */
export function carriedSelection(
  previous: GoldMarketSnapshot,
  next: GoldMarketSnapshot,
  selection: GoldMarketPoint | null,
): GoldMarketPoint | null {
  if (selection === null || previous === next) return selection;
  // The same minute may exist under another symbol, but its price would belong to a different
  // product.
  if (next.symbol !== previous.symbol) return null;
  // The lookup's result counts only when its time equals the selected one exactly. The point
  // returned is the new snapshot's own, so a price revised for that minute shows up in the cursor.
  const found = _pointAt(next.points, selection.at.getTime());
  return found !== null && found.at.getTime() === selection.at.getTime() ? found : null;
}

/** The intraday price line of a snapshot over its sessions, with the gold chat flying over the plot. */
export function GoldMarketChart({
  snapshot,
  palette,
  height,
  danmakuController,
  showsDate,
}: GoldMarketChartProps) {
  const [ref, size] = useElementSize<HTMLDivElement>();
  // `spoken`: the selection came from a key and is read out; a tap or a new snapshot stays quiet.
  const [selection, setSelection] = useState<{
    /**
     * The snapshot this selection belongs to; comparing it with the prop reveals a refresh.
     */
    snapshot: GoldMarketSnapshot;
    point: GoldMarketPoint | null;
    spoken: boolean;
  }>({ snapshot, point: null, spoken: false });
  let { point: selected, spoken } = selection;
  // Setting state during render makes React run the component again at once, before its children
  // render, so no frame pairs an old point with a new plot. Storing the new snapshot in that state
  // is what makes this condition false on the next run and ends the repetition.
  if (selection.snapshot !== snapshot) {
    selected = carriedSelection(selection.snapshot, snapshot, selection.point);
    spoken = false;
    setSelection({ snapshot, point: selected, spoken });
  }
  const labelSize = goldChartLabelSize(textScale());
  // Until the box has been measured the width counts as 0, and no plot is built.
  const width = size?.width ?? 0;
  const plot = useMemo(
    () =>
      width > 0 && snapshot.points.length > 0
        ? new _GoldMarketPlot(snapshot, width, height, labelSize)
        : null,
    [snapshot, width, height, labelSize],
  );
  // Kept in a ref because tracking a press must not cause a render; only a changed selection does.
  const drag = useRef<{ pointer: number; x: number; dragging: boolean } | null>(null);
  // A plot may exist and still be empty. Drawing, pointer handling and key steps all depend on
  // this value, so none of them works on an empty plot.
  const usable = plot !== null && !plot.isEmpty ? plot : null;
  const dialRect = useMemo(() => (usable ? dialRectOf(usable) : null), [usable]);

  const select = (event: PointerEvent<HTMLDivElement>) => {
    if (!usable) return;
    // Pointer positions are relative to the viewport while the plot counts from the box's left
    // edge: with the box at 20, a press at 170 asks for the point at 150.
    const box = event.currentTarget.getBoundingClientRect();
    const point = usable.pointAtX(event.clientX - box.left);
    if (point !== null) setSelection({ snapshot, point, spoken: false });
  };
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // A further pointer going down takes over the record, and moves of the earlier one then no
    // longer select.
    drag.current = { pointer: event.pointerId, x: event.clientX, dragging: false };
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (current === null || current.pointer !== event.pointerId) return;
    // Once set, the flag holds for the rest of the press. After a press at 100, a move to 105
    // selects nothing, 108 starts the drag, and going back to 103 still selects.
    if (!current.dragging && Math.abs(event.clientX - current.x) >= dragSlop) current.dragging = true;
    if (current.dragging) select(event);
  };
  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    drag.current = null;
    // A plain tap never became a drag, so its selection is made here, on release; a drag gets its
    // final position the same way.
    if (current?.pointer === event.pointerId) select(event);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const step = arrowStep(event);
    if (step === null) return;
    // Reached only for keys that count as a step, so other keys keep their normal effect on the
    // page. It stops the arrow key from also scrolling, even while there is no usable plot.
    event.preventDefault();
    const point = usable ? steppedItem(snapshot.points, selected, step) : null;
    if (point !== null) setSelection({ snapshot, point, spoken: true });
  };

  // An empty series has no last point, and then no cursor is shown. Otherwise this point serves as
  // the cursor while nothing is selected, without itself becoming the selection.
  const last = snapshot.points[snapshot.points.length - 1] ?? null;
  const cursorPoint = selected ?? last;
  return (
    <div
      ref={ref}
      data-testid="gold-market-chart-box"
      style={{ position: 'relative', width: '100%', height }}
    >
      <div
        role="img"
        aria-label={goldChartLabel}
        aria-keyshortcuts="ArrowLeft ArrowRight"
        // biome-ignore lint/a11y/noNoninteractiveTabindex: the chart takes the focus, so that the arrow keys move its selection
        tabIndex={0}
        onKeyDown={onKeyDown}
        style={{ position: 'absolute', inset: 0, touchAction: 'pan-y' }}
        onPointerDown={usable ? onPointerDown : undefined}
        onPointerMove={usable ? onPointerMove : undefined}
        onPointerUp={usable ? onPointerUp : undefined}
        onPointerCancel={() => {
          // With `pan-y` the browser may take over a touch for vertical scrolling and cancel the
          // pointer. Dropping the record means no selection follows from that touch, and the
          // current one stays.
          drag.current = null;
        }}
      >
        {usable && dialRect ? (
          <>
            <GoldChartLayer plot={usable} palette={palette} />
            <div
              data-testid="gold-market-danmaku-layer"
              style={{
                position: 'absolute',
                left: usable.rect.left,
                top: usable.rect.top,
                width: usable.rect.right - usable.rect.left,
                height: usable.rect.bottom - usable.rect.top,
                pointerEvents: 'none',
              }}
            >
              <DanmakuLayer controller={danmakuController} palette={palette} flag />
            </div>
          </>
        ) : null}
      </div>
      {/* Beside the chart's picture, not in it: a picture's content is not read out. */}
      {usable && dialRect && cursorPoint ? (
        <GoldCursorLayer
          plot={usable}
          palette={palette}
          point={cursorPoint}
          selected={selected !== null}
          dialRect={dialRect}
          showsDate={showsDate}
        />
      ) : null}
      <LiveStatus
        testId="gold-market-chart-selection"
        text={spoken && usable && selected ? cursorValue(usable, selected, showsDate) : null}
      />
      {usable && dialRect ? (
        <div
          style={{
            position: 'absolute',
            left: dialRect.left,
            top: dialRect.top,
            width: 44,
            height: 44,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <DanmakuDial controller={danmakuController} palette={palette} />
        </div>
      ) : null}
    </div>
  );
}
