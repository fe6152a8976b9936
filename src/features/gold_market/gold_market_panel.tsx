/*
 * Renders the gold quote summary, the bank chips and the chart card from one
 * `GoldMarketPanelState`, which holds the selected bank, the snapshots and the refresh status.
 * `useGoldPanelState` creates, starts and disposes that state, and `GoldMarketPanel` renders again
 * whenever it notifies. User actions go the other way: a chip calls `_selectBank`, while the ring
 * and the imperative handle call `refresh`. Pure helpers decide the change shown, the titles, the
 * chart's snapshot and the chip fill, so these rules can be tested without rendering. The summary
 * and the body are built separately and joined last, which lets a caller arrange them through
 * `columns`.
 */
import {
  type CSSProperties,
  type ReactNode,
  type Ref,
  useEffect,
  useImperativeHandle,
  useReducer,
  useRef,
  useState,
} from 'react';
import { useListenable } from '../../core/use_listenable';
import { scaledFont, textScale } from '../../platform/accessibility';
import { Color } from '../../theme/color';
import { LumoraPalette } from '../../theme/lumora_theme';
import { appFontFamily } from '../../theme/material_theme';
import { ForestStarflightFrame, LumoraPanel, marketHeroBoxStyle } from '../../widgets/lumora_widgets';
import { useElementSize } from '../../widgets/painter_view';
import { RefreshRing } from '../../widgets/refresh_ring';
import { ScaleDown } from '../../widgets/scale_down';
import { DanmakuDial } from '../chart/danmaku_dial';
import type { DanmakuController } from '../danmaku/danmaku_controller';
import { GoldMarketChart } from './gold_market_chart';
import { GoldMarketIcon } from './gold_market_icon';
import {
  GoldMarketPanelState,
  type GoldMarketPanelStateOptions,
  type GoldPanelCache,
} from './gold_market_panel_state';
import { GoldMarketBank, type GoldMarketSnapshot, goldExchangeSymbol } from './gold_market_snapshot';
import { chinaFullTime } from './gold_time_text';

// The gold panel of the main screen's market tab: the summary with instrument, price, change and
// quote time, the five bank chips and the chart card.

export interface GoldMarketPanelHandle {
  /** A refresh of the selected bank; completes when it has finished (at once when none starts). */
  refresh(options?: { force?: boolean; quiet?: boolean }): Promise<void>;
}

export interface GoldMarketPanelProps {
  palette: LumoraPalette;
  chartHeight: number;
  snapshotCache: GoldPanelCache;
  initialBank: GoldMarketBank | null;
  initialSnapshot: GoldMarketSnapshot | null;
  danmakuController: DanmakuController;
  /**
   * Shown between the summary and the chips. A non-null header also selects the hero look on a
   * light palette, provided there is no `summaryBuilder`.
   */
  header?: ReactNode | null;
  /**
   * Fixes the summary's height; the forest look needs it to be non-null, while null lets the
   * content set the height.
   */
  summaryHeight?: number | null;
  /**
   * Wraps or replaces the summary; a null result falls back to the plain summary.
   */
  summaryBuilder?: ((summary: ReactNode) => ReactNode | null) | null;
  /**
   * Takes over the whole arrangement: when set, neither `header` nor `summaryBuilder` is rendered.
   */
  columns?: ((summary: ReactNode, body: ReactNode) => ReactNode) | null;
  onBankChanged: (bank: GoldMarketBank) => void;
  onSnapshot: (snapshot: GoldMarketSnapshot) => void;
  ref?: Ref<GoldMarketPanelHandle | null>;
  /** Test seams: sources, clock, lifecycle and timers of the state. */
  stateOptions?: Partial<GoldMarketPanelStateOptions>;
}

const c = (argb: number): Color => Color.fromArgb32(argb);
/**
 * The falling-price colour on a coral palette when the caller of `QuoteDetails` passes no `loss`
 * of its own.
 */
const coralLoss = c(0xff9de2c6);
/** The room the summary's content leaves at its end for the refresh ring. */
const summaryEndRoom = 30;

/** `_signed`: "+" or "-" and two decimals; 0 gives "0.00", −0.004 gives "-0.00". */
export function _signed(x: number): string {
  const sign = x > 0 ? '+' : x < 0 ? '-' : '';
  return `${sign}${Math.abs(x).toFixed(2)}`;
}

export function _fullQuoteTime(time: Date): string {
  return chinaFullTime(time);
}

/** The change shown for details snapshot `d`: against `d`, or the bank's latest quote for an unchanged delayed one. */
export function quoteChange(
  d: GoldMarketSnapshot,
  latest: GoldMarketSnapshot | null,
): { change: number; percent: number; reference: GoldMarketSnapshot | null } {
  // The latest quote may stand in only if it has the same symbol, is not newer than `d` and is at
  // most 14 days older (1,209,600,000 ms). A quote 15 days older is rejected, so a stale movement
  // is not shown as the current one.
  let usable: GoldMarketSnapshot | null = null;
  if (
    latest !== null &&
    latest.symbol === d.symbol &&
    latest.quotedAt.getTime() <= d.quotedAt.getTime() &&
    d.quotedAt.getTime() - latest.quotedAt.getTime() <= 1_209_600_000
  ) {
    usable = latest;
  }
  // An ordinary quote is its own reference. An unchanged delayed one borrows the movement of
  // `usable`, which may be null.
  const reference = d.isUnchangedDelayedQuote ? usable : d;
  // The zeros here are placeholders. Callers must test `reference` for null and show the pending
  // text, or an unknown change would read as no change.
  if (reference === null) return { change: 0, percent: 0, reference: null };
  // With a last price of 767.234 and a previous close of 766 the change is 1.234 and the
  // percentage about 0.161. Both stay unrounded; `_signed` rounds them for display.
  const change = reference.lastPrice - reference.previousClose;
  return { change, percent: (change / reference.previousClose) * 100, reference };
}

/** The instrument's title and subtitles. */
export function instrumentTexts(
  snapshot: GoldMarketSnapshot | null,
  selected: GoldMarketBank | null,
  withInlineUnit: boolean,
): { title: string; subtitles: string[] } {
  // The exchange's own quote is titled as such whichever bank is selected, since its price is a
  // spot reference and not that bank's buying price.
  if (snapshot?.symbol === goldExchangeSymbol) {
    return {
      title: '上金所 Au99.99',
      subtitles: withInlineUnit ? ['黄金现货参考'] : ['黄金现货参考', '元/克'],
    };
  }
  // The snapshot's bank wins over the selection, so the title matches the price beside it. A
  // symbol that belongs to no bank falls back to the selected one.
  const bank = snapshot === null ? selected : (GoldMarketBank.bySymbol(snapshot.symbol) ?? selected);
  // With neither a snapshot nor a selection the label is empty and the title is just "积存金".
  return {
    title: `${bank?.label ?? ''}积存金`,
    subtitles: withInlineUnit ? ['买入参考价 · 涨跌较昨收'] : ['买入参考价', '元/克 · 涨跌较昨收'],
  };
}

/**
 * Text colours for a coral summary outside the hero look. They are light because the summary then
 * lies under a half-transparent veil of the same dark tone as `surface` here.
 */
const coralSummaryPalette = new LumoraPalette({
  accent: c(0xffc3f3f2),
  secondary: c(0xffd1eff1),
  background: c(0xff062e43),
  surface: c(0xff062e43),
  highlight: c(0xffffc1bc),
  muted: c(0xffd1eff1),
  positive: c(0xffffc1bc),
  ink: c(0xfff7feff),
  outline: c(0xffbfdce2),
  style: 'coral',
  metallic: null,
});

/**
 * 'forest' uses the starflight frame, 'hero' the market-hero box and 'panel' the ordinary
 * `LumoraPanel`. The look also steers the text palette, the badge and the price size.
 */
type SummaryLook = 'forest' | 'hero' | 'panel';

/**
 * Puts the hero's ink, muted and gain colours into the ordinary palette slots, so `Instrument` and
 * `QuoteDetails` need no hero case of their own. The loss colour is not among the values set here
 * and travels separately as the `loss` prop.
 */
function heroTextPalette(p: LumoraPalette): LumoraPalette {
  const accent = p.style === 'coral' ? c(0xffc3f3f2) : p.style === 'business' ? c(0xffcdd8e6) : p.accent;
  return new LumoraPalette({
    accent,
    secondary: p.secondary,
    background: p.background,
    surface: p.marketHeroDecoration.color,
    highlight: p.highlight,
    muted: p.marketHeroMuted,
    positive: p.marketHeroGain,
    ink: p.marketHeroInk,
    outline: p.outline,
    style: p.style,
    metallic: p.metallic,
  });
}

function caption(p: LumoraPalette, size: number, lineHeight = 1.2): CSSProperties {
  return { color: p.muted.toCss(), fontSize: scaledFont(size), lineHeight, fontFamily: appFontFamily };
}

/**
 * Tabular figures give the digits equal width, so a changing price or percentage does not shift
 * sideways.
 */
function movement(color: Color, size = 15): CSSProperties {
  return {
    color: color.toCss(),
    fontSize: scaledFont(size),
    fontWeight: 800,
    lineHeight: 1.1,
    fontVariantNumeric: 'tabular-nums',
    fontFamily: appFontFamily,
  };
}

function SummaryLine({
  text,
  style,
  alignment = 'centerLeft',
  testId,
}: {
  text: string;
  style: CSSProperties;
  alignment?: 'centerLeft' | 'centerRight' | 'center';
  testId?: string;
}) {
  // The text must not wrap, as `ScaleDown` is there to shrink a single line to the available
  // width. `style` is spread last so that a caller can replace `whiteSpace`, as `QuoteTime` does.
  return (
    <ScaleDown alignment={alignment} style={{ width: '100%' }}>
      <span data-testid={testId} style={{ whiteSpace: 'nowrap', ...style }}>
        {text}
      </span>
    </ScaleDown>
  );
}

function Instrument({
  p,
  snapshot,
  bank,
  withInlineUnit = false,
}: {
  p: LumoraPalette;
  snapshot: GoldMarketSnapshot | null;
  bank: GoldMarketBank | null;
  withInlineUnit?: boolean;
}) {
  // The inline-unit form gives one subtitle and the other form two. The lines in a list differ, so
  // the text can serve as the key.
  const { title, subtitles } = instrumentTexts(snapshot, bank, withInlineUnit);
  return (
    <div style={{ minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <SummaryLine
        text={title}
        testId="gold-market-instrument"
        style={{ color: p.ink.toCss(), fontSize: scaledFont(16), fontWeight: 700, fontFamily: appFontFamily }}
      />
      {subtitles.map((line) => (
        <SummaryLine key={line} text={line} style={caption(p, 12, 1.1)} />
      ))}
    </div>
  );
}

/** The quote time on one line that shrinks to fit, keeping the two spaces between day and clock. */
function QuoteTime({ p, text, size }: { p: LumoraPalette; text: string; size: number }) {
  // 'pre' replaces the line's 'nowrap': both keep the text on one line, but 'nowrap' would
  // collapse the two spaces into one.
  return (
    <SummaryLine
      alignment="centerRight"
      text={text}
      testId="gold-market-time"
      style={{ ...caption(p, size, 1.1), whiteSpace: 'pre' }}
    />
  );
}

/**
 * Takes the price and time from `d` but the movement from `quoteChange`, whose reference may be an
 * earlier quote. The compact form puts price and percentage on the first row, amount and time on
 * the second; the full form stacks them at the right edge.
 */
function QuoteDetails({
  p,
  d,
  latest,
  loss,
  compact = false,
  priceSize = 34,
}: {
  p: LumoraPalette;
  d: GoldMarketSnapshot;
  latest: GoldMarketSnapshot | null;
  loss: Color | null;
  compact?: boolean;
  priceSize?: number;
}) {
  const { change, percent, reference } = quoteChange(d, latest);
  // Ink remains for a zero change and for an unknown one; only a real rise or fall is coloured.
  let color = p.ink;
  if (reference !== null && change > 0) color = p.positive;
  else if (reference !== null && change < 0) color = loss ?? (p.style === 'coral' ? coralLoss : p.negative);
  const price = d.lastPrice.toFixed(2);
  const time = _fullQuoteTime(d.quotedAt);
  // Here the unit follows the price, which is why the compact summary asks `Instrument` for
  // subtitles without it.
  if (compact) {
    return (
      <div data-testid="gold-market-details" style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
        <div style={{ display: 'flex', alignItems: 'baseline' }}>
          <div style={{ flex: 3, minWidth: 0, display: 'flex', alignItems: 'baseline', gap: 2 }}>
            <span style={{ ...movement(p.ink, 26), fontWeight: 800 }}>{price}</span>
            <span style={caption(p, 11)}> 元/克</span>
          </div>
          <div style={{ flex: 2, minWidth: 0 }}>
            <SummaryLine
              alignment="centerRight"
              text={reference === null ? '涨跌待更新' : `${_signed(percent)}%`}
              style={movement(color, 17)}
            />
          </div>
        </div>
        <div style={{ display: 'flex', alignItems: 'baseline' }}>
          <div style={{ flex: 1, minWidth: 0 }}>
            {reference === null ? null : <span style={movement(color, 11)}>{_signed(change)}</span>}
          </div>
          <div style={{ flex: 2, minWidth: 0 }}>
            <QuoteTime p={p} text={time} size={10} />
          </div>
        </div>
      </div>
    );
  }
  return (
    <div
      data-testid="gold-market-details"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 2, minWidth: 0 }}
    >
      <SummaryLine
        alignment="centerRight"
        text={price}
        testId="gold-market-price"
        style={{
          color: p.ink.toCss(),
          fontSize: scaledFont(priceSize),
          fontWeight: 800,
          lineHeight: 1.05,
          fontVariantNumeric: 'tabular-nums',
          fontFamily: appFontFamily,
        }}
      />
      {reference === null ? (
        <span data-testid="gold-market-change" style={caption(p, 11)}>
          涨跌待更新
        </span>
      ) : (
        // One line that shrinks to the column rather than running into the instrument beside it.
        <ScaleDown alignment="centerRight" style={{ width: '100%' }}>
          <span data-testid="gold-market-change" style={{ display: 'flex', gap: 8, ...movement(color) }}>
            <span>{_signed(change)}</span>
            <span>{`${_signed(percent)}%`}</span>
          </span>
        </ScaleDown>
      )}
      <QuoteTime p={p} text={time} size={11} />
    </div>
  );
}

/** The status text of a chart card without a curve. */
export function emptyChartText(state: GoldMarketPanelState, shown: GoldMarketSnapshot | null): string {
  // Loading wins over both empty texts, so a card does not claim there is no data while an answer
  // is still due.
  if (state._refreshing || state._preparingBank) return '正在获取行情';
  return shown === null ? '暂无行情数据' : '暂无分时数据';
}

/** The chart's snapshot and whether its cursor carries dates. */
export function chartSnapshotOf(state: GoldMarketPanelState): {
  chart: GoldMarketSnapshot | null;
  showsDate: boolean;
} {
  // The choice runs in order: the shown snapshot if it has at least two points, then the curve
  // kept for the selected bank, then a shown snapshot with a single point. With 0 points and no
  // kept curve the result is null and the card shows its status text.
  const shown = state._snapshot;
  let chart: GoldMarketSnapshot | null = null;
  if (shown !== null && shown.points.length > 1) chart = shown;
  else {
    const bank = state._bank;
    const curve = bank === null ? undefined : state._curveSnapshots.get(bank);
    if (curve !== undefined) chart = curve;
    else if (shown !== null && shown.points.length === 1) chart = shown;
  }
  // Dates are needed only when the curve is borrowed from another snapshot and the shown quote
  // cannot use it as its own; clock times alone would then suggest the wrong day.
  const showsDate = chart !== null && shown !== null && chart !== shown && !shown.canUseCurveFrom(chart);
  return { chart, showsDate };
}

/** A chip's fill: secondary for a metallic selection at rest, else the accent's tint over the surface. */
export function chipFill(p: LumoraPalette, selected: boolean, interacting: boolean): Color {
  // Hovering or focusing a selected metallic chip skips this branch and gives the 0.24 tint, so
  // the interaction stays visible. An unselected chip at rest has alpha 0, which leaves the plain
  // surface.
  if (selected && p.metallic && !interacting) return p.secondary;
  const alpha = selected ? (interacting ? 0.24 : 0.16) : interacting ? 0.1 : 0;
  return p.accent.withAlpha(alpha).over(p.surface);
}

function BankChip({
  bank,
  p,
  selected,
  width,
  onSelect,
  chipRef,
}: {
  bank: GoldMarketBank;
  p: LumoraPalette;
  selected: boolean;
  width: number | null;
  onSelect: () => void;
  chipRef: (element: HTMLButtonElement | null) => void;
}) {
  // Pointer and focus share one flag, so keyboard users get the same highlight as mouse users.
  const [interacting, setInteracting] = useState(false);
  return (
    <button
      ref={chipRef}
      type="button"
      data-testid={`gold-market-bank-${bank.name}`}
      aria-pressed={selected}
      onClick={onSelect}
      onPointerEnter={() => setInteracting(true)}
      onPointerLeave={() => setInteracting(false)}
      onFocus={() => setInteracting(true)}
      onBlur={() => setInteracting(false)}
      style={{
        flex: 'none',
        width: width ?? undefined,
        height: 32,
        padding: width !== null ? '0 4px' : '0 12px',
        borderRadius: 8,
        border: `1px solid ${p.muted.withAlpha(0.4).toCss()}`,
        background: chipFill(p, selected, interacting).toCss(),
        color: p.ink.toCss(),
        fontSize: scaledFont(13),
        fontWeight: selected ? 700 : 500,
        fontFamily: appFontFamily,
        whiteSpace: 'nowrap',
        cursor: 'pointer',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      {bank.label}
    </button>
  );
}

/**
 * Draws the chips and lends the state a way to scroll one of them into view, since only this
 * component holds the DOM elements.
 */
function BankChips({ state, p }: { state: GoldMarketPanelState; p: LumoraPalette }) {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const chipRefs = useRef(new Map<GoldMarketBank, HTMLElement>());
  // Set again on each render. The function reads the refs when it is called, so it sees the
  // elements mounted at that moment.
  state.revealChip = (bank) => {
    const scroller = scrollRef.current;
    const chip = chipRefs.current.get(bank);
    // Does nothing before the row is mounted or when the chip has left the document.
    if (!scroller || !chip?.isConnected) return;
    // `leading` is the scroll position that puts the chip at the left edge, `trailing` the one
    // that puts it at the right edge. The scroller is not positioned, so both offsets count from
    // the same ancestor and can be subtracted. A chip at 300, 80 wide, in a 320 px row has a
    // `trailing` of 60.
    const leading = chip.offsetLeft - scroller.offsetLeft;
    const trailing = leading + chip.offsetWidth - scroller.clientWidth;
    // Scrolls by the least amount needed: a chip already in full view leaves the row where it is.
    if (leading < scroller.scrollLeft) scroller.scrollLeft = leading;
    else if (trailing > scroller.scrollLeft) scroller.scrollLeft = trailing;
  };
  const screenWidth = typeof window === 'undefined' ? 390 : window.innerWidth;
  // The ref is still null on the first render, so the screen width less 24 is used until a later
  // render can read the real width.
  const available = scrollRef.current?.clientWidth ?? screenWidth - 24;
  // Five chips have four gaps of 6 px between them, which makes the 24.
  const chipWidth = (available - 24) / 5;
  // Equal widths need a screen of at least 600 px and room for four characters of the 13 px font
  // plus 12. At 600 px the first render gives (576 − 24) / 5 = 110.4: enough at text scale 1 (64),
  // too little at scale 2 (116). Otherwise chips take their natural width and the row scrolls.
  const even = screenWidth >= 600 && chipWidth >= 4 * 13 * textScale() + 12;
  return (
    <div
      ref={scrollRef}
      data-testid="gold-market-bank-scroll"
      style={{
        display: 'flex',
        gap: 6,
        overflowX: 'auto',
        scrollbarWidth: 'none',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      {GoldMarketBank.values.map((bank) => (
        <BankChip
          key={bank.name}
          bank={bank}
          p={p}
          selected={bank === state._bank}
          width={even ? chipWidth : null}
          onSelect={() => state._selectBank(bank)}
          chipRef={(element) => {
            // React calls this with null when a chip goes away, and also before passing the
            // element to a new callback, so the map holds mounted chips only.
            if (element) chipRefs.current.set(bank, element);
            else chipRefs.current.delete(bank);
          }}
        />
      ))}
    </div>
  );
}

/**
 * `stateOptions` is spread last, so a value given there replaces the one taken from the props.
 */
function createPanelState(props: GoldMarketPanelProps): GoldMarketPanelState {
  return new GoldMarketPanelState({
    snapshotCache: props.snapshotCache,
    initialBank: props.initialBank,
    initialSnapshot: props.initialSnapshot,
    onBankChanged: props.onBankChanged,
    onSnapshot: props.onSnapshot,
    ...props.stateOptions,
  });
}

/** The panel's state for as long as it is mounted; a remount starts a fresh one. */
function useGoldPanelState(props: GoldMarketPanelProps): GoldMarketPanelState {
  const ref = useRef<GoldMarketPanelState | null>(null);
  // The effect below runs with an empty dependency list and would otherwise see the props of the
  // first render when it has to build a new state.
  const propsRef = useRef(props);
  propsRef.current = props;
  // Replacing a ref does not render by itself; this counter forces the render that picks up the
  // new state.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  ref.current ??= createPanelState(props);
  const state = ref.current;
  // Renewed on every render, so the long-lived state calls the parent's current callbacks and not
  // those from its creation.
  state.initialSnapshot = props.initialSnapshot;
  state.onBankChanged = props.onBankChanged;
  state.onSnapshot = props.onSnapshot;
  useEffect(() => {
    let current = ref.current;
    // Strict Mode runs an effect, its cleanup and the effect again while keeping refs, so the ref
    // can hold a state that has already been disposed. A disposed state is replaced, not
    // restarted.
    if (current === null || current.isDisposed) {
      current = createPanelState(propsRef.current);
      ref.current = current;
      rebuild();
    }
    void current.start();
    // The cleanup must dispose the state this run started, even if the ref points to another one
    // by then.
    const started = current;
    return () => started.dispose();
  }, []);
  return state;
}

/** The gold panel: summary, bank chips and the intraday chart card. */
export function GoldMarketPanel(props: GoldMarketPanelProps) {
  const { palette: p, chartHeight, danmakuController, header = null, summaryHeight = null } = props;
  const state = useGoldPanelState(props);
  useListenable(state);
  // Depends on `state` so that a parent's handle refreshes the replacement after a remount and not
  // the disposed state.
  useImperativeHandle(props.ref, () => ({ refresh: (options) => state.refresh(options) }), [state]);

  const shown = state._snapshot;
  // With nothing to show yet, the layout snapshot takes its place so that the summary already has
  // its later height.
  const d = shown ?? state._layoutSnapshot;
  // Forest is tested first and needs a fixed height. Hero needs a light palette, a header and no
  // `summaryBuilder`; everything else gets the panel look.
  const look: SummaryLook =
    p.style === 'forestStarflight' && summaryHeight !== null
      ? 'forest'
      : p.isLight && header !== null && !props.summaryBuilder
        ? 'hero'
        : 'panel';
  const textPalette = look === 'hero' ? heroTextPalette(p) : p.style === 'coral' ? coralSummaryPalette : p;
  const compact = look === 'hero' && p.metallic !== null;
  // Null lets `QuoteDetails` choose the loss colour from the palette's style.
  const loss = look === 'hero' ? p.marketHeroLoss : null;
  const latest = state._bank === null ? null : (state._latestQuotes.get(state._bank) ?? null);
  // While a bank is being prepared the ring spins only if there is no quote on screen; a running
  // refresh spins it in either case.
  const busy = state._refreshing || (state._preparingBank && shown === null);
  const [rowRef, rowSize] = useElementSize<HTMLDivElement>();
  const forest = look === 'forest';

  const detailsStyle: CSSProperties = shown === null ? { visibility: 'hidden', pointerEvents: 'none' } : {};
  // The badge follows the width the summary row has inside its end room; before the row has been
  // measured, the screen width less the page's and the summary's insets stands in.
  const rowWidth =
    rowSize !== null
      ? rowSize.width - summaryEndRoom
      : (typeof window === 'undefined' ? 390 : window.innerWidth) - 24 - 28 - summaryEndRoom;
  // Outside the forest look the side is 13 % of the row, held between 24 and 40. Unmeasured on a
  // 390 px screen: 390 − 24 − 28 − 30 = 308, times 0.13 is 40.04, so 40.
  const side = forest ? 46 : Math.min(40, Math.max(24, 0.13 * rowWidth));
  const badge = (
    <div
      style={{
        width: side,
        height: side,
        flex: 'none',
        borderRadius: 10,
        background: textPalette.accent.withAlpha(0.09).toCss(),
        border: `1px solid ${textPalette.muted.withAlpha(0.28).toCss()}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxSizing: 'border-box',
      }}
    >
      <GoldMarketIcon
        color={forest ? textPalette.highlight : textPalette.ink}
        labelColor={textPalette.surface}
        size={0.675 * side}
        emphasized={false}
      />
    </div>
  );
  // The compact form has no badge and does not attach `rowRef`, so the row is measured only in the
  // other form.
  const content = compact ? (
    <div
      data-testid="gold-market-summary-content"
      style={{ display: 'flex', flexDirection: 'column', gap: 6, paddingRight: summaryEndRoom }}
    >
      <Instrument p={textPalette} snapshot={shown} bank={state._bank} withInlineUnit />
      {d ? (
        <div style={detailsStyle}>
          <QuoteDetails p={textPalette} d={d} latest={latest} loss={p.marketHeroLoss} compact />
        </div>
      ) : null}
    </div>
  ) : (
    <div
      ref={rowRef}
      data-testid="gold-market-summary-content"
      style={{ display: 'flex', alignItems: 'center', gap: 10, paddingRight: summaryEndRoom, minWidth: 0 }}
    >
      {badge}
      <div style={{ flex: 1, minWidth: 0 }}>
        <Instrument p={textPalette} snapshot={shown} bank={state._bank} />
      </div>
      {d ? (
        <div style={{ flex: 1, minWidth: 0, ...detailsStyle }}>
          <QuoteDetails p={textPalette} d={d} latest={latest} loss={loss} priceSize={forest ? 40 : 34} />
        </div>
      ) : null}
    </div>
  );
  // Sits outside the content's flow. It covers 8 to 30 px from the right edge, while the content
  // ends at 14 + 30 = 44 px, so long text cannot run beneath it.
  const ring = (
    <div style={{ position: 'absolute', top: 8, right: 8 }}>
      <RefreshRing
        palette={textPalette}
        onPressed={() => void state.refresh({ force: true })}
        loading={busy}
        progress={state._progress}
        size={22}
        stroke={1.6}
        tooltip="刷新积存金行情"
        testId="gold-market-refresh"
      />
    </div>
  );
  // Positioned so that the veil and the ring are placed against it. The content wrapper is
  // positioned too and comes after the veil; without that the absolute veil would paint over the
  // text.
  const inner = (
    <div
      style={{
        position: 'relative',
        height: summaryHeight ?? undefined,
        padding: 14,
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
      }}
    >
      {p.style === 'coral' && look !== 'hero' ? (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            background: c(0x80062e43).toCss(),
            borderRadius: 'inherit',
          }}
        />
      ) : null}
      <div style={{ position: 'relative' }}>{content}</div>
      {ring}
    </div>
  );
  // Each look brings its own frame around the same `inner`, and all three carry the same test id.
  let summary: ReactNode;
  if (look === 'forest') {
    summary = (
      <div data-testid="gold-market-summary">
        <ForestStarflightFrame palette={p} forestFrame="hero">
          {inner}
        </ForestStarflightFrame>
      </div>
    );
  } else if (look === 'hero') {
    summary = (
      <div data-testid="gold-market-summary" style={{ ...marketHeroBoxStyle(p), overflow: 'hidden' }}>
        <div data-testid="market-gold-hero-surface">{inner}</div>
      </div>
    );
  } else {
    summary = (
      <LumoraPanel
        palette={p}
        padding={0}
        radius={15}
        glow
        blurSigma={3}
        face
        artwork
        testId="gold-market-summary"
      >
        {inner}
      </LumoraPanel>
    );
  }

  const { chart, showsDate } = chartSnapshotOf(state);
  const chartPalette = p.chartPalette;
  // Keeps the full chart height while loading, or when the layout snapshot has at least one point,
  // so the card does not jump when the curve arrives. Otherwise it shrinks to the status line.
  const tall = (state._layoutSnapshot?.points.length ?? 0) >= 1 || state._preparingBank || state._refreshing;
  const chartContent = chart ? (
    <GoldMarketChart
      snapshot={chart}
      palette={chartPalette}
      height={chartHeight}
      danmakuController={danmakuController}
      showsDate={showsDate}
    />
  ) : (
    <div
      style={{
        height: tall ? chartHeight : undefined,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 10,
        padding: tall ? 0 : '12px 0',
      }}
    >
      <span data-testid="gold-market-chart-status" style={caption(chartPalette, 13)}>
        {emptyChartText(state, shown)}
      </span>
      <DanmakuDial controller={danmakuController} palette={chartPalette} />
    </div>
  );
  // The chips use the page palette, whereas the card and its contents use the chart palette.
  const body = (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <BankChips state={state} p={p} />
      <LumoraPanel
        palette={chartPalette}
        radius={16}
        glow
        blurSigma={3}
        face
        artwork={false}
        padding={6}
        testId="gold-market-inline-panel"
      >
        {chartContent}
      </LumoraPanel>
    </div>
  );
  // The caller places both parts itself, so the stacked layout below is skipped entirely.
  if (props.columns) return <>{props.columns(summary, body)}</>;
  return (
    <div data-testid="gold-market-panel" style={{ display: 'flex', flexDirection: 'column' }}>
      {props.summaryBuilder?.(summary) ?? summary}
      {header !== null ? <div style={{ marginTop: 7 }}>{header}</div> : null}
      <div style={{ marginTop: 8 }}>{body}</div>
    </div>
  );
}
