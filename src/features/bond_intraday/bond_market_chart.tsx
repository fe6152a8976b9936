/*
 * Draws the mode row and, below it, either the caller's history chart or the intraday panel.
 * `BondMarketChart` creates one `BondMarketChartState`, feeds it prop, route and lifecycle changes
 * from effects, and re-renders when it notifies. The selected point has a listenable of its own,
 * to which the readout, cursor and speech subscribe, so moving the selection does not repaint the
 * series. Pointer and key events on the plot go to the state, which picks the point. Load messages
 * and key selections are also put into live status elements.
 */
import {
  type KeyboardEvent,
  memo,
  type ReactNode,
  type Ref,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { useListenable } from '../../core/use_listenable';
import { scaledFont, textScale } from '../../platform/accessibility';
import { appLifecycle } from '../../platform/lifecycle';
import type { LumoraPalette } from '../../theme/lumora_theme';
import { appFontFamily } from '../../theme/material_theme';
import { useTickerEnabled } from '../../widgets/animation_viewport';
import { LiveStatus } from '../../widgets/live_status';
import { LumoraPanel } from '../../widgets/lumora_widgets';
import { useIsCurrentRoute } from '../../widgets/navigator';
import { useElementSize } from '../../widgets/painter_view';
import { arrowStep } from '../../widgets/roving_focus';
import {
  type BondIntradayKind,
  type BondIntradayPoint,
  type BondIntradaySnapshot,
  bondIntradayKindInfo,
  bondIntradayKinds,
} from '../bond_weather/bond_weather_day';
import { DanmakuDial } from '../chart/danmaku_dial';
import type { DanmakuController } from '../danmaku/danmaku_controller';
import { DanmakuLayer } from '../danmaku/danmaku_layer';
import { BondMarketChartState, type IntradayChartSource } from './bond_market_chart_state';
import {
  type BondPlot,
  glowBlurCss,
  intradayRate,
  paintCursor,
  paintSeries,
  plotHeight,
  plotRect,
  plotStamp,
  plotTime,
  seriesColor,
} from './bond_plot';

// The switch between the fund's net value chart and the bond market's day, and the intraday panel:
// the readout tiles, the plot on two canvases (series, cursor) and the flying comments.

/** The plot's accessible name; the arrow keys step its selection. */
export const bondChartLabel = '债市盘中走势：利率债与信用债的中短债、中长债四条分时线';

/** The readout's time line: the selected point's, else the latest one's. */
function readoutTime(point: BondIntradayPoint, selected: boolean): string {
  return `${selected ? '选中' : '截至'} ${plotStamp(plotTime(point.at))} · 北京时间`;
}

/** What a screen reader says for a point chosen by key: its time line and the four values. */
function selectionSpeech(point: BondIntradayPoint): string {
  // Covers the four kinds even when some are hidden in the plot, because the tiles show their
  // values too.
  const values = bondIntradayKinds.map((kind) => {
    const value = point[kind];
    // A missing value is spoken as a word, where the tile shows the dash from `intradayRate`.
    return `${bondIntradayKindInfo[kind].label} ${value === null ? '无数据' : intradayRate(value)}`;
  });
  return [readoutTime(point, true), ...values].join('，');
}

export interface BondMarketChartProps {
  palette: LumoraPalette;
  intradaySource: IntradayChartSource;
  /**
   * Shown in history mode, and as the whole output while the intraday mode is unavailable.
   */
  history: ReactNode;
  /**
   * When false, the mode row and the load status go as well, not just the panel.
   */
  intradayAvailable: boolean;
  /**
   * Hides the row of buttons only; the state's mode still decides between panel and history.
   */
  showModes: boolean;
  /**
   * Passed on to the state as an input. What is drawn follows `state._intraday`, so a click can
   * switch the mode before the parent passes a new value.
   */
  intraday: boolean;
  onModeChanged: (intraday: boolean) => void;
  danmaku: DanmakuController;
  /**
   * Extra buttons placed after the two mode buttons, in the same kind of slot.
   */
  entries: readonly ReactNode[];
  /**
   * Its presence allows the measured, scrollable row of `modeRowLayout`; without it the buttons
   * share the width equally.
   */
  trailingEntry?: ReactNode | null;
  /**
   * Receives the state object itself, through which a parent can call `refresh`.
   */
  ref?: Ref<BondMarketChartState | null>;
}

/** The minimum height of the mode buttons (the standard density). */
export function modeButtonHeight(): number {
  return 34;
}

/**
 * One counter for the module, shared by all mounted charts, so the difference between two readings
 * says more than the value.
 */
let seriesRenders = 0;

/** Renders of the series layer so far. */
export function seriesLayerRenders(): number {
  return seriesRenders;
}

/**
 * Sizes a canvas for the screen's pixel ratio and paints it in a layout effect, before the browser
 * shows the frame. The painter works in CSS pixels. A value that `paint` reads and that may change
 * has to be in `deps`, or the canvas keeps its old picture.
 */
function useCanvas(width: number, paint: (context: CanvasRenderingContext2D) => void, deps: unknown[]) {
  const ref = useRef<HTMLCanvasElement | null>(null);
  useLayoutEffect(() => {
    const canvas = ref.current;
    // The width is 0 until the plot has been measured.
    if (!canvas || width <= 0) return;
    const ratio = globalThis.devicePixelRatio || 1;
    // At width 358 and ratio 2 the canvas holds 716 device pixels across. Assigning the size also
    // clears the canvas and resets its transform, so the transform has to be set afterwards.
    canvas.width = Math.round(width * ratio);
    canvas.height = Math.round(plotHeight * ratio);
    const context = canvas.getContext('2d');
    if (!context) return;
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    paint(context);
    // biome-ignore lint/correctness/useExhaustiveDependencies: painted again only for these
  }, deps);
  return ref;
}

/**
 * The layers lie on top of each other, and their CSS size stays fixed while the pixel buffer grows
 * with the ratio.
 */
const canvasStyle = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: plotHeight,
  pointerEvents: 'none',
} as const;

/** The grid and lines, over their glow in lumora; repainted only for another plot or palette. */
const SeriesLayer = memo(function SeriesLayer({
  plot,
  palette,
  width,
}: {
  plot: BondPlot;
  palette: LumoraPalette;
  width: number;
}) {
  // Counted in the render body, so a render that `memo` skips does not count.
  seriesRenders++;
  // Derived from the palette, which is in the paint's dependencies, so a change of style repaints
  // too.
  const glowing = palette.style === 'lumora';
  const glowRef = useRef<HTMLCanvasElement | null>(null);
  const ref = useCanvas(
    width,
    (context) => {
      // Read at paint time, not during render: the layout effect runs once both canvases are
      // attached.
      const glowCanvas = glowRef.current;
      let glow: CanvasRenderingContext2D | null = null;
      if (glowing && glowCanvas) {
        const ratio = globalThis.devicePixelRatio || 1;
        // `useCanvas` prepares only the main canvas, so the glow's gets the same size and
        // transform here; otherwise the two would not line up.
        glowCanvas.width = Math.round(width * ratio);
        glowCanvas.height = Math.round(plotHeight * ratio);
        glow = glowCanvas.getContext('2d');
        glow?.setTransform(ratio, 0, 0, ratio, 0, 0);
      }
      // Outside the lumora style `glow` is null and the lines are painted without it.
      paintSeries(context, plot, palette, width, plotHeight, glow);
    },
    [plot, palette, width],
  );
  // The glow canvas comes first and therefore lies under the lines. Its blur is a CSS filter on
  // the whole element.
  return (
    <>
      {glowing ? (
        <canvas
          ref={glowRef}
          data-testid="bond-intraday-glow"
          style={{ ...canvasStyle, filter: glowBlurCss }}
        />
      ) : null}
      <canvas ref={ref} data-testid="bond-intraday-series" style={canvasStyle} />
    </>
  );
});

/**
 * A canvas apart from the series, so a drag across the plot repaints the cursor and leaves the
 * lines alone.
 */
function CursorLayer({
  state,
  plot,
  palette,
  width,
}: {
  state: BondMarketChartState;
  plot: BondPlot;
  palette: LumoraPalette;
  width: number;
}) {
  useListenable(state._selectedPoint);
  // With nothing selected the cursor rests on the latest point, as the readout does.
  const point = state._selectedPoint.point ?? plot.snapshot.latest;
  const ref = useCanvas(width, (context) => paintCursor(context, plot, point, palette, width, plotHeight), [
    plot,
    point,
    palette,
    width,
  ]);
  return (
    <canvas
      ref={ref}
      data-testid="bond-intraday-cursor"
      data-cursor-time={plotStamp(plotTime(point.at))}
      style={canvasStyle}
    />
  );
}

function Readout({
  state,
  snapshot,
  palette,
}: {
  state: BondMarketChartState;
  snapshot: BondIntradaySnapshot;
  palette: LumoraPalette;
}) {
  // Subscribed here because the selection has its own listenable; mode, kinds and loading arrive
  // through the parent's render.
  useListenable(state._selectedPoint);
  const selected = state._selectedPoint.point;
  const point = selected ?? snapshot.latest;
  const tile = (kind: BondIntradayKind) => {
    // A hidden kind keeps its tile and its value, merely fainter, since the tile is also the
    // button that brings the series back.
    const drawn = state._visibleKinds.includes(kind);
    const color = seriesColor(palette, kind);
    return (
      <button
        type="button"
        key={kind}
        data-testid={`bond-series-${kind}`}
        aria-pressed={drawn}
        onClick={() => state.toggleKind(kind)}
        style={{
          flex: '1 1 0',
          minWidth: 0,
          textAlign: 'left',
          borderRadius: 9,
          padding: '6px 8px',
          background: color.withAlpha(drawn ? 0.09 : 0.02).toCss(),
          border: `0.7px solid ${color.withAlpha(drawn ? 0.5 : 0.15).toCss()}`,
          cursor: 'pointer',
          fontFamily: appFontFamily,
        }}
      >
        <span
          style={{
            display: 'block',
            fontSize: scaledFont(9),
            color: color.withAlpha(drawn ? 1 : 0.45).toCss(),
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {bondIntradayKindInfo[kind].label}
        </span>
        <span
          data-testid={`bond-series-value-${kind}`}
          style={{
            display: 'block',
            marginTop: 2,
            fontSize: scaledFont(15),
            fontWeight: 700,
            lineHeight: 1.2,
            color: color.withAlpha(drawn ? 1 : 0.4).toCss(),
            fontVariantNumeric: 'tabular-nums',
          }}
        >
          {intradayRate(point[kind])}
        </span>
      </button>
    );
  };
  // During a reload the tiles keep the old values and only the small spinner by the time line
  // shows that a load is running.
  return (
    <div>
      <div style={{ display: 'flex', gap: 6, marginBottom: 5 }}>
        {tile('interestShort')}
        {tile('interestLong')}
      </div>
      <div style={{ display: 'flex', gap: 6, marginBottom: 5 }}>
        {tile('creditShort')}
        {tile('creditLong')}
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
        <span
          data-testid="bond-intraday-time"
          style={{
            flex: '1 1 auto',
            fontFamily: appFontFamily,
            fontSize: scaledFont(9),
            lineHeight: 1.2,
            color: palette.muted.withAlpha(0.8).toCss(),
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {readoutTime(point, selected !== null)}
        </span>
        {state._loading ? (
          <span
            role="progressbar"
            aria-label="正在刷新盘中数据"
            style={{
              width: 11,
              height: 11,
              boxSizing: 'border-box',
              borderRadius: '50%',
              border: `1.2px solid ${palette.muted.withAlpha(0.3).toCss()}`,
              borderTopColor: palette.muted.toCss(),
              animation: 'qlh-spin 0.9s linear infinite',
            }}
          />
        ) : null}
      </div>
    </div>
  );
}

/** Reads out a point chosen by key while it stays selected; a touch's choice stays quiet. */
function SelectionStatus({
  state,
  spoken,
}: {
  state: BondMarketChartState;
  /**
   * The point last reached by key, or null after a touch.
   */
  spoken: BondIntradayPoint | null;
}) {
  useListenable(state._selectedPoint);
  const point = state._selectedPoint.point;
  // Compared by identity, so the text disappears as soon as the selection moves on by other means
  // or is cleared.
  return <LiveStatus text={point !== null && point === spoken ? selectionSpeech(point) : null} />;
}

/**
 * Lays the canvases, the flying comments and the dial over each other and turns pointer and key
 * input into a selection. The state owns the selected point; this component keeps only whether a
 * drag is running and which point should be spoken.
 */
function Plot({
  state,
  snapshot,
  palette,
  danmaku,
}: {
  state: BondMarketChartState;
  snapshot: BondIntradaySnapshot;
  palette: LumoraPalette;
  danmaku: DanmakuController;
}) {
  const [ref, size] = useElementSize<HTMLDivElement>();
  // Zero until the element has been measured; the layers and the dial are rendered only after
  // that.
  const width = size?.width ?? 0;
  // The state returns the same plot object while snapshot, palette and visible kinds are
  // unchanged, which is what lets the memoised `SeriesLayer` skip its render.
  const plot = state._chart(snapshot, palette);
  // A ref, because nothing on screen depends on it and a change needs no render.
  const dragging = useRef(false);
  const [spoken, setSpoken] = useState<BondIntradayPoint | null>(null);
  const at = (event: React.PointerEvent<HTMLDivElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    // The state expects x from the element's left edge: a pointer at 120 over a box that starts at
    // 20 gives 100.
    state.touch(event.clientX - box.left, box.width, plotHeight);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const step = arrowStep(event);
    // Keys that are no step keep their default action, so Tab still leaves the chart.
    if (step === null) return;
    event.preventDefault();
    // Only a step that moved is spoken. At either end `step` returns false and `spoken` stays: the
    // text of a key selection is not repeated, and a point chosen by touch remains quiet.
    if (state.step(step)) setSpoken(state._selectedPoint.point);
  };
  // The inner area of the plot; the flying comments are confined to it.
  const rect = plotRect(width, plotHeight);
  // `pan-y` leaves vertical swipes to the browser for scrolling, while horizontal moves reach the
  // handlers. The dial stops its own pointer-down events, so using it starts no drag here.
  return (
    <div
      ref={ref}
      data-testid="bond-intraday-plot"
      style={{ position: 'relative', height: plotHeight, width: '100%', touchAction: 'pan-y' }}
      onPointerDown={(event) => {
        dragging.current = true;
        // Needed in addition to the identity check: a touch on the very point last spoken would
        // otherwise still count as chosen by key.
        setSpoken(null);
        at(event);
      }}
      onPointerMove={(event) => {
        // A mouse also sends moves with no button down, and those must not select.
        if (dragging.current) at(event);
      }}
      onPointerUp={() => {
        dragging.current = false;
      }}
      onPointerCancel={() => {
        // Sent when the browser takes the gesture over, for example to scroll; no pointer-up
        // follows, so the drag has to end here.
        dragging.current = false;
      }}
    >
      {/* The dial stays outside the image, whose content is not read. */}
      <div
        role="img"
        aria-label={bondChartLabel}
        aria-keyshortcuts="ArrowLeft ArrowRight"
        // biome-ignore lint/a11y/noNoninteractiveTabindex: the chart takes the focus, so that the arrow keys move its selection
        tabIndex={0}
        onKeyDown={onKeyDown}
        style={{ position: 'absolute', inset: 0 }}
      >
        {width > 0 ? (
          <>
            <SeriesLayer plot={plot} palette={palette} width={width} />
            <CursorLayer state={state} plot={plot} palette={palette} width={width} />
            <div
              data-testid="intraday-danmaku-layer"
              style={{
                position: 'absolute',
                left: rect.left,
                top: rect.top,
                width: rect.right - rect.left,
                height: rect.bottom - rect.top,
                pointerEvents: 'none',
              }}
            >
              <DanmakuLayer controller={danmaku} palette={palette} flag />
            </div>
          </>
        ) : null}
      </div>
      {width > 0 ? (
        <div
          style={{ position: 'absolute', right: 6, bottom: 24 }}
          onPointerDown={(event) => event.stopPropagation()}
        >
          <DanmakuDial controller={danmaku} palette={palette} />
        </div>
      ) : null}
      <SelectionStatus state={state} spoken={spoken} />
    </div>
  );
}

/** The buttons' widths of a row with a trailing entry; null for one equal row. */
export function modeRowLayout(options: {
  width: number;
  /**
   * The window's width, not the row's.
   */
  screenWidth: number;
  /**
   * The label size with the text scale applied.
   */
  fontSize: number;
  /**
   * Buttons before the trailing entry, which is not counted.
   */
  count: number;
}): { button: number; gap: number; trailing: number } | null {
  const { width: w, screenWidth, fontSize: f, count: n } = options;
  // On a wide screen one equal row is enough if the n + 1 places of 5f + 16 and their n gaps of 7
  // fit. With f = 11 and n = 3 that takes 71 × 4 + 21 = 305.
  if (screenWidth >= 600 && w >= (5 * f + 16) * (n + 1) + 7 * n) return null;
  // The narrowest a button may get: 52 at f = 11, and 96 at f = 22.
  const m = Math.max(52, 4 * f + 8);
  // Holds back 28 px, so that the first item beyond the k fitted buttons shows its edge and the
  // row is seen to scroll.
  const d = w - 28;
  // Stays between 4 and 5. With d = 330, three buttons leave plenty of room and get 5; six leave
  // 55 - 52 = 3 and get 4.
  const gap = Math.min(5, Math.max(4, d / n - m));
  // How many whole buttons fit into d. The floor of 1 keeps the division below valid when not even
  // one does.
  const k = Math.min(n, Math.max(1, Math.floor(d / (m + gap))));
  // Spreads d over those k buttons. For w = 358, f = 11 and n = 3: d = 330, k = 3 and a button is
  // 105, so the trailing entry starts at 330 with 28 px in view. At w = 60 the minimum of 52 wins
  // and the row scrolls.
  const button = Math.max(m, d / k - gap);
  return { button, gap, trailing: Math.max(button, 5 * f + 8) };
}

/**
 * Shows the buttons either as one equal row or, with a trailing entry and too little room, as a
 * scrolling row of fixed widths. Both variants attach the measuring ref, so the choice is made
 * again when the size changes.
 */
function ModeRow({ state, props }: { state: BondMarketChartState; props: BondMarketChartProps }) {
  const { palette } = props;
  const [ref, size] = useElementSize<HTMLDivElement>();
  const modeButton = (intraday: boolean) => {
    // Taken from the state rather than the prop, so the pressed look matches the content shown
    // below.
    const selected = state._intraday === intraday;
    return (
      <button
        type="button"
        key={intraday ? 'intraday' : 'nav'}
        data-testid={intraday ? 'chart-mode-intraday' : 'chart-mode-nav'}
        aria-pressed={selected}
        onClick={() => state._mode(intraday)}
        style={{
          minHeight: modeButtonHeight(),
          width: '100%',
          padding: '0 4px',
          borderRadius: 12,
          border: `0.8px solid ${palette.accent.withAlpha(selected ? 0.75 : 0.22).toCss()}`,
          background: palette.accent.withAlpha(selected ? 0.13 : 0.035).toCss(),
          color: palette.muted.withAlpha(selected ? 1 : 0.55).toCss(),
          fontFamily: appFontFamily,
          fontSize: scaledFont(11),
          fontWeight: 600,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          cursor: 'pointer',
        }}
      >
        {intraday ? '债市盘中' : '净值走势'}
      </button>
    );
  };
  const buttons = [modeButton(false), modeButton(true), ...props.entries];
  const trailing = props.trailingEntry ?? null;
  // Stays null without a trailing entry and until the row has been measured, so the first render
  // uses the equal row.
  const layout =
    trailing !== null && size !== null
      ? modeRowLayout({
          width: size.width,
          screenWidth: globalThis.innerWidth ?? 390,
          fontSize: 11 * textScale(),
          count: buttons.length,
        })
      : null;
  if (trailing === null || layout === null) {
    // In the equal row the trailing entry is a place like the others.
    const all = trailing === null ? buttons : [...buttons, trailing];
    return (
      <div ref={ref} data-testid="bond-market-modes" style={{ display: 'flex', gap: 7 }}>
        {all.map((button, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the row's places are fixed
          <div key={i} style={{ flex: '1 1 0', minWidth: 0 }}>
            {button}
          </div>
        ))}
      </div>
    );
  }
  // `flex: none` keeps the computed widths; shrinking items would fit the row and leave nothing to
  // scroll.
  return (
    <div
      ref={ref}
      data-testid="bond-market-mode-scroll"
      style={{ overflowX: 'auto', display: 'flex', gap: layout.gap, scrollbarWidth: 'none' }}
    >
      {buttons.map((button, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the row's places are fixed
        <div key={i} style={{ width: layout.button, flex: 'none' }}>
          {button}
        </div>
      ))}
      <div style={{ width: layout.trailing, flex: 'none' }}>{trailing}</div>
    </div>
  );
}

export function BondMarketChart(props: BondMarketChartProps) {
  const { palette } = props;
  // A new object on each render, which is why changes are detected field by field further down.
  const inputs = {
    intradaySource: props.intradaySource,
    intradayAvailable: props.intradayAvailable,
    intraday: props.intraday,
    onModeChanged: props.onModeChanged,
  };
  // Created once, with the inputs of the first render; later props reach it only through
  // `inputsUpdated`. A lifecycle state of null, not yet known, counts as the foreground.
  const [state] = useState(
    () =>
      new BondMarketChartState(inputs, {
        resumed: appLifecycle().state === null || appLifecycle().state === 'resumed',
      }),
  );
  useImperativeHandle(props.ref, () => state, [state]);
  // Re-renders for loads, messages, mode and kinds; the selected point notifies separately.
  useListenable(state);
  const routeCurrent = useIsCurrentRoute();
  const tickerEnabled = useTickerEnabled();
  // Both are required: the page is the top route and its surroundings let animations run.
  const animationsEnabled = routeCurrent && tickerEnabled;
  const inputsRef = useRef(inputs);
  // Runs after every render, having no dependency list, and compares with the inputs last handed
  // over. A callback the parent creates anew each time counts as a change, so `inputsUpdated` must
  // tolerate frequent calls.
  useLayoutEffect(() => {
    const previous = inputsRef.current;
    // Stored before the state is told, so a render that this call triggers finds nothing changed
    // and does not repeat it.
    inputsRef.current = inputs;
    if (
      previous.intraday !== inputs.intraday ||
      previous.intradayAvailable !== inputs.intradayAvailable ||
      previous.intradaySource !== inputs.intradaySource ||
      previous.onModeChanged !== inputs.onModeChanged
    ) {
      state.inputsUpdated(inputs);
    }
  });
  // Also runs after the first mount, so the state learns the initial value as well.
  useEffect(() => {
    state.dependenciesChanged(animationsEnabled);
  }, [state, animationsEnabled]);
  useEffect(() => {
    const lifecycle = appLifecycle();
    // Treats null as the foreground, the same rule as at construction.
    const changed = () => state.lifecycleChanged(lifecycle.state === null || lifecycle.state === 'resumed');
    lifecycle.addListener(changed);
    return () => {
      // Removed before the disposal, so no lifecycle change reaches a disposed state.
      lifecycle.removeListener(changed);
      state.dispose();
    };
  }, [state]);

  const history = <div key="bond-market-history">{props.history}</div>;
  // Placed after the hooks, because React needs the same hooks in the same order on each render.
  if (!props.intradayAvailable) return history;
  const snapshot = state._snapshot;
  // Without a snapshot the loading text takes precedence over the last failure's message. Once
  // there is one, the plot stays and a failure only adds the note beneath it.
  const panel = (
    <LumoraPanel palette={palette} padding={10} testId="bond-intraday-panel">
      {snapshot === null ? (
        <div
          data-testid="bond-intraday-empty"
          style={{
            padding: '35px 0',
            textAlign: 'center',
            fontFamily: appFontFamily,
            fontSize: scaledFont(11),
            color: palette.muted.toCss(),
          }}
        >
          {state._loading ? '正在获取盘中数据' : (state._message ?? '暂无盘中数据')}
        </div>
      ) : (
        <>
          <Readout state={state} snapshot={snapshot} palette={palette} />
          <div style={{ height: 4 }} />
          <Plot state={state} snapshot={snapshot} palette={palette} danmaku={props.danmaku} />
          {state._message !== null ? (
            <div
              data-testid="bond-intraday-stale"
              style={{
                fontFamily: appFontFamily,
                fontSize: scaledFont(9),
                lineHeight: 1.6,
                color: palette.highlight.toCss(),
              }}
            >
              {state._message}
            </div>
          ) : null}
        </>
      )}
    </LumoraPanel>
  );
  // In history mode the status text is null, so a failed intraday load is not read out over a
  // chart it does not concern.
  return (
    <div style={{ display: 'flex', flexDirection: 'column' }}>
      {props.showModes ? (
        <>
          <ModeRow state={state} props={props} />
          <div style={{ height: props.trailingEntry ? 2 : 5 }} />
        </>
      ) : null}
      {state._intraday ? panel : history}
      {/* The message outlives a reload, so a poll that fails again is not read out again. */}
      <LiveStatus text={state._intraday ? state._message : null} />
    </div>
  );
}
