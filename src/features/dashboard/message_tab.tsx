/*
 * Components here read plain fields of a mutable state object while rendering; handlers write
 * those fields and call _rebuild to show the change. MessageTab measures itself and picks a
 * typing, split or single-column layout, and the feed measures itself again to size charts and
 * cards. The chart column is rendered through a portal into one element, which the CurveSlot of
 * the current layout takes in and gives a placement. The history comes from the public feed or the
 * local list, depending on publicDanmakuAvailable. Sends go to message_send, which finds the
 * composer's field in messageInputs, registered here while the field is mounted.
 */
import {
  type CSSProperties,
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
} from 'react';
import { createPortal } from 'react-dom';
import { useListenable } from '../../core/use_listenable';
import { scaledFont, textScale } from '../../platform/accessibility';
import { appFontFamily } from '../../theme/material_theme';
import { AnimationViewport } from '../../widgets/animation_viewport';
import { Icon } from '../../widgets/icon';
import { LiveStatus } from '../../widgets/live_status';
import { LumoraPanel, PressFeedback } from '../../widgets/lumora_widgets';
import { useElementSize } from '../../widgets/painter_view';
import { ScaleDown } from '../../widgets/scale_down';
import { ThemedButton, ThemedFormControls } from '../../widgets/themed_form_controls';
import { decorationById } from '../danmaku/danmaku_decorations';
import {
  InteractionHistoryCard,
  InteractionHistoryEmptyState,
  useInteractionLabelTime,
} from '../danmaku/interaction_history_card';
import { InteractionMessage } from '../danmaku/message_content';
import { FundLogo } from '../funds/fund_logo';
import { PullToRefresh } from '../funds/pull_to_refresh';
import { dashText } from './dash_text';
import {
  chartModeChanged,
  fundChangeColor,
  fundCurveTitle,
  quoteKeptText,
  refreshCurrentQuote,
} from './dashboard_quote';
import type { _DashboardState } from './dashboard_state';
import { PageTitle } from './funds_tab';
import { FundChart, GoldArea, UnavailableChart } from './market_tab';
import { GiftBurst, InteractionActions } from './message_actions';
import { limitClusters, messageFeedSizes, messageLayout, messageSummaryMinHeight } from './message_layout';
import {
  messageInputs,
  reportPublicMessage,
  selectMessageChart,
  sendMessage,
  sendPreset,
} from './message_send';

// The 弹幕 tab: the chart column with its modes and the fund strip, the interaction panel, the
// decoration entry, preset chips, the channel's history and the composer; a compact layout while
// typing and a side-by-side one on wide screens.

function useKeyboardRebuild(state: _DashboardState): void {
  // A touch keyboard that rises or hides can resize the visual viewport without any change to the
  // state, so the tab has to ask for a redraw itself. Where the platform has no visualViewport,
  // nothing is subscribed.
  useEffect(() => {
    const viewport = globalThis.visualViewport;
    if (!viewport) return;
    const changed = () => {
      // The focus is read when the event comes, not when the listener is added. Resizes while the
      // field is not focused, such as those of a pinch zoom, cause no redraw.
      if (state._messageFocused) state._rebuild();
    };
    viewport.addEventListener('resize', changed);
    return () => viewport.removeEventListener('resize', changed);
  }, [state]);
}

/**
 * What a slot asks of the chart column: whether to show the fund or gold summary, and how high the
 * chart is.
 */
interface CurvePlacement {
  readonly showMarketContext: boolean;
  readonly chartHeight: number;
}

/**
 * The tab's one chart column. It is drawn once, into an element that the layout's slot takes in,
 * so a change of layout (typing, split) keeps the chart, its flying bubbles and its panels.
 */
interface CurveHost {
  /**
   * The portal's container. It is created once and then moved between slots, so React sees the
   * same container through each change of layout.
   */
  readonly element: HTMLDivElement;
  /** The slot that holds the element now took it in. */
  moved(): void;
  /**
   * Called by the slot from a layout effect; it reaches MessageTab as state and goes from there to
   * the column as props.
   */
  place(placement: CurvePlacement): void;
}

/**
 * The null default lets a slot without a provider render an empty box and do nothing else.
 */
const CurveHostContext = createContext<CurveHost | null>(null);

/**
 * Pairs the stable host with the placement last asked for. The starting values equal CurveSlot's
 * defaults, so a first slot without props causes no second render.
 */
function useCurveHost(): [CurveHost, CurvePlacement] {
  const [placement, setPlacement] = useState<CurvePlacement>({ showMarketContext: false, chartHeight: 210 });
  // The count itself is not read: raising it renders MessageTab again, and with it the column in
  // the portal.
  const [, moved] = useReducer((count: number) => count + 1, 0);
  // Held in state so that its identity lasts as long as the tab. A new host on each render would
  // run the slot's effects again and detach and reattach the chart every time.
  const [host] = useState<CurveHost>(() => ({
    element: document.createElement('div'),
    moved,
    // Returning the shown object for equal values lets React drop the update. A new object each
    // time would render the tab once more for nothing.
    place: (next) =>
      setPlacement((shown) =>
        shown.showMarketContext === next.showMarketContext && shown.chartHeight === next.chartHeight
          ? shown
          : next,
      ),
  }));
  return [host, placement];
}

/** Where the layout shows the chart column. */
function CurveSlot({ showMarketContext = false, chartHeight = 210 }: Partial<CurvePlacement>) {
  const host = useContext(CurveHostContext);
  const slot = useRef<HTMLDivElement | null>(null);
  // A layout effect runs before the browser paints, so no frame shows a layout without its chart.
  // Appending an element that still sits elsewhere moves it, as a DOM node has one parent.
  useLayoutEffect(() => {
    const element = slot.current;
    if (host === null || element === null) return;
    element.append(host.element);
    // Its views look for their scroller again in the new place.
    host.moved();
    // The parent is compared first because another slot may have taken the element already;
    // removing it then would empty the slot now on screen.
    return () => {
      if (host.element.parentNode === element) host.element.remove();
    };
  }, [host]);
  // Kept apart from the effect above, so that a new chart height changes the placement without
  // detaching and reattaching the element.
  useLayoutEffect(
    () => host?.place({ showMarketContext, chartHeight }),
    [host, showMarketContext, chartHeight],
  );
  return <div ref={slot} />;
}

/**
 * Typing is tested before split, so on a wide screen too the compact header replaces both halves
 * and the composer spans the full width. The composer's wrapper keeps the same position among its
 * siblings in all three layouts. That keeps the input mounted; if it were built anew when focus
 * switches the layout, the field would lose the very focus that caused the switch.
 */
export function MessageTab({ state }: { state: _DashboardState }) {
  useKeyboardRebuild(state);
  // The host goes down by context to the slot, while the placement comes back up here and feeds
  // the portal.
  const [curve, placement] = useCurveHost();
  const [ref, size] = useElementSize<HTMLDivElement>();
  // Until the first measurement the tab assumes 390 by 600, so a layout can be chosen on the first
  // render.
  const width = size?.width ?? 390;
  const height = size?.height ?? 600;
  const typing = state._typingMessage;
  const layout = messageLayout(width, height);
  // In the split layout the chart gets the tab's height less 314, held between 184 and 840: a
  // height of 600 gives 286, 400 gives 184 and 1200 gives 840.
  return (
    <CurveHostContext.Provider value={curve}>
      <div
        ref={ref}
        data-testid="message-tab"
        style={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
      >
        <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          {typing ? (
            <MessageTypingHeader state={state} height={height} />
          ) : layout.split ? (
            <div data-testid="message-split" style={{ flex: 1, minHeight: 0, display: 'flex' }}>
              {/* The market half spans the whole height, beside the feed and the docked composer. */}
              <div
                style={{
                  position: 'absolute',
                  left: 0,
                  top: 0,
                  bottom: 0,
                  width: '50%',
                  overflowY: 'auto',
                  padding: '0 5px 6px',
                  boxSizing: 'border-box',
                }}
              >
                <div
                  style={{
                    minHeight: Math.max(0, height - 9),
                    display: 'flex',
                    flexDirection: 'column',
                    justifyContent: 'space-between',
                    gap: 8,
                  }}
                >
                  <MessageMarket state={state} chartHeight={Math.min(840, Math.max(184, height - 314))} />
                </div>
              </div>
              <div style={{ marginLeft: '50%', width: '50%', display: 'flex', flexDirection: 'column' }}>
                <MessageFeedArea state={state} wide split />
              </div>
            </div>
          ) : (
            <MessageFeedArea state={state} wide={layout.wide} split={false} />
          )}
        </div>
        <div
          data-testid={typing ? 'message-typing-composer' : 'message-docked-composer'}
          style={{
            marginLeft: layout.split && !typing ? '50%' : 0,
            padding: typing && height < 100 ? 0 : '4px 5px 6px',
          }}
        >
          <MessageComposer state={state} />
        </div>
      </div>
      {/* Last, so that the slot has taken the element in before the chart's own effects measure. */}
      {createPortal(<MessageCurve state={state} {...placement} />, curve.element)}
    </CurveHostContext.Provider>
  );
}

/** The feed area of the main column: it measures itself to size the chart and the cards. */
function MessageFeedArea({ state, wide, split }: { state: _DashboardState; wide: boolean; split: boolean }) {
  // Measured apart from the tab, because the composer below takes its share of the height and the
  // feed gets what is left.
  const [ref, size] = useElementSize<HTMLDivElement>();
  const available = state.account.publicDanmakuAvailable;
  // Counts what the channel holds, not what is shown; the expanded flag goes along separately. A
  // missing feed counts as empty.
  const entries = available
    ? (state._publicFeed?.messages(state._publicChannel).length ?? 0)
    : state._interactionMessages.length;
  // With split set, the market half has a chart height of its own from MessageTab, so just the
  // item height computed here reaches the screen.
  const sizes = messageFeedSizes({
    height: size?.height ?? 600,
    entries,
    expanded: state._historyExpanded,
    publicAvailable: available,
    wide,
    split,
  });
  return (
    <div ref={ref} style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <MessageFeed
        state={state}
        showMarket={!split}
        chartHeight={sizes.chartHeight}
        itemHeight={sizes.itemHeight}
      />
    </div>
  );
}

/**
 * Returns a fragment, so these blocks become direct children of whichever column holds them: the
 * feed spaces them by its gap, while the split half spreads them over its full height.
 */
function MessageMarket({ state, chartHeight }: { state: _DashboardState; chartHeight: number }) {
  return (
    <>
      <div style={{ padding: '4px 2px 0', display: 'flex' }}>
        <PageTitle state={state} title="弹幕广场" icon="forum" testId="page-title-danmaku" />
      </div>
      <CurveSlot showMarketContext chartHeight={chartHeight} />
      <InteractionActions state={state} />
    </>
  );
}

function MessageFeed({
  state,
  showMarket,
  chartHeight,
  itemHeight,
}: {
  state: _DashboardState;
  showMarket: boolean;
  chartHeight: number;
  itemHeight: number;
}) {
  // Shared with PullToRefresh, which needs the element that really scrolls.
  const scroller = useRef<HTMLDivElement | null>(null);
  const available = state.account.publicDanmakuAvailable;
  const refresh = async () => {
    // Quote and feed are fetched side by side, and the refresh ends when both have finished or as
    // soon as one rejects. Without a feed the resolved promise stands in for its half.
    await Promise.all([refreshCurrentQuote(state), state._publicFeed?.refresh() ?? Promise.resolve()]);
  };
  // The market leads the feed in the single-column layouts; in the split one it is drawn beside
  // it, so showMarket is false. The local heading and the local history appear together, and
  // public comments replace both.
  return (
    <PullToRefresh
      palette={state.p}
      onRefresh={refresh}
      scroller={scroller}
      indicatorTestId="messages-pull-refresh"
      keyboardRefresh
    >
      <div
        ref={scroller}
        data-testid="message-feed"
        style={{
          height: '100%',
          overflowY: 'scroll',
          overscrollBehavior: 'contain',
          padding: showMarket ? '8px 5px 16px' : '2px 5px 4px',
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          gap: 8,
        }}
      >
        {showMarket ? <MessageMarket state={state} chartHeight={chartHeight} /> : null}
        <DecorationEntry state={state} />
        {available ? null : <LocalHeading state={state} />}
        <PresetChips state={state} />
        {available ? (
          <PublicHistory state={state} itemHeight={itemHeight} />
        ) : (
          <LocalHistory state={state} itemHeight={itemHeight} />
        )}
      </div>
    </PullToRefresh>
  );
}

// ---- the chart column ----

function MessageCurve({
  state,
  showMarketContext = false,
  chartHeight = 210,
}: {
  state: _DashboardState;
  showMarketContext?: boolean;
  chartHeight?: number;
}) {
  // One shape for every placement, so that a change of placement keeps the chart mounted; with the
  // gold context the mode buttons lead the gold panel's summary.
  const goldContext = showMarketContext && state._goldSelected;
  // The first two children become null rather than going away, so the content keeps its third
  // position and stays mounted. With the context on a fund this gives summary, modes, chart; with
  // gold both move into the panel; while typing, the modes and the chart remain.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      {showMarketContext && !goldContext ? <MessageSummarySlot state={state} goldSummary={null} /> : null}
      {goldContext ? null : <MessageModeControls state={state} />}
      <MessageCurveContent
        state={state}
        leading={goldContext ? <MessageModeControls state={state} /> : null}
        chartHeight={chartHeight}
      />
    </div>
  );
}

function MessageCurveContent({
  state,
  leading,
  chartHeight,
}: {
  state: _DashboardState;
  leading: ReactNode;
  chartHeight: number;
}) {
  let chart: ReactNode;
  // A null leading doubles as the sign that there is no market context: the gold area then gets no
  // summary builder, and the mode buttons have been drawn above it already.
  if (state._goldSelected) {
    chart = (
      <GoldArea
        state={state}
        layout={{ chartHeight }}
        leading={leading}
        summaryBuilder={
          leading === null ? null : (summary) => <MessageSummarySlot state={state} goldSummary={summary} />
        }
      />
    );
  } else {
    // The bond chart view is optional in the services. With it, one component covers the history
    // and intraday modes; without it, the history falls back to the plain fund chart and intraday
    // to a panel saying it is unavailable.
    const Chart = state.services.marketChartViews?.BondMarketChart;
    // Built before the choice because both paths use it: as the inner view of the bond chart, or
    // as the chart itself.
    const history = <FundChart state={state} height={chartHeight} />;
    if (Chart) {
      chart = (
        <Chart
          palette={state.p}
          repository={state.bondSource}
          historyView={history}
          showsBondMarket
          showModeControls={false}
          intraday={state._isIntraday}
          onModeChanged={(intraday) => chartModeChanged(state, intraday)}
          danmaku={state._bondDanmaku}
          entries={[]}
          crowdingEntry={null}
          handle={state._messageChart}
        />
      );
    } else if (state._isIntraday) {
      chart = (
        <UnavailableChart
          state={state}
          label="债市盘中"
          height={chartHeight}
          testId="intraday-chart-unavailable"
        />
      );
    } else {
      chart = history;
    }
  }
  // The relative box is what the gift burst is laid over, and it wraps each kind of chart, so the
  // burst does not depend on the mode.
  return (
    <AnimationViewport>
      <div data-testid="message-chart-area" style={{ position: 'relative' }}>
        {chart}
        <GiftBurst state={state} />
      </div>
    </AnimationViewport>
  );
}

/**
 * Exactly one button is selected for any pair of flags, with gold ahead of intraday: if both were
 * true, just 积存金 would be lit. Each tap sets both flags, so choosing gold also clears the intraday
 * choice.
 */
function MessageModeControls({ state }: { state: _DashboardState }) {
  const gold = state._goldSelected;
  const intraday = state._isIntraday;
  return (
    <div style={{ display: 'flex', gap: 6 }}>
      <ModeButton
        state={state}
        testId="chart-mode-nav"
        label={fundCurveTitle(state._fund)}
        selected={!gold && !intraday}
        onTap={() => selectMessageChart(state, false, false)}
      />
      <ModeButton
        state={state}
        testId="chart-mode-intraday"
        label="债市盘中"
        selected={!gold && intraday}
        onTap={() => selectMessageChart(state, false, true)}
      />
      <ModeButton
        state={state}
        testId="chart-mode-gold"
        label="积存金"
        selected={gold}
        onTap={() => selectMessageChart(state, true, false)}
      />
    </div>
  );
}

/**
 * Passes on a tap even when already selected; selectMessageChart returns early if neither flag
 * changes, so such a tap costs no redraw.
 */
function ModeButton(props: {
  state: _DashboardState;
  testId: string;
  label: string;
  selected: boolean;
  onTap: () => void;
}) {
  const p = props.state.p;
  const on = props.selected;
  return (
    <button
      type="button"
      data-testid={props.testId}
      aria-pressed={on}
      onClick={props.onTap}
      style={{
        flex: 1,
        minWidth: 0,
        height: 32,
        borderRadius: 10,
        cursor: 'pointer',
        background: p.accent.withAlpha(on ? 0.14 : 0.03).toCss(),
        border: `1px solid ${p.accent.withAlpha(on ? 0.8 : 0.22).toCss()}`,
        color: p.muted.withAlpha(on ? 1 : 0.62).toCss(),
        fontFamily: appFontFamily,
        fontSize: scaledFont(12),
        fontWeight: 700,
        padding: '0 6px',
      }}
    >
      {/* The box's full height, so that a label taller than the button at large text shrinks too. */}
      <ScaleDown style={{ height: '100%' }}>
        <span>{props.label}</span>
      </ScaleDown>
    </button>
  );
}

/**
 * Keeps the area above the chart from jumping when the user switches between fund and gold. The
 * fund context stays laid out under the gold summary, since hidden visibility still takes up
 * space, and inert keeps its button out of reach of the keyboard and of screen readers.
 */
function MessageSummarySlot({ state, goldSummary }: { state: _DashboardState; goldSummary: ReactNode }) {
  const [ref, size] = useElementSize<HTMLDivElement>();
  // A floor and not a fixed height. It follows the measured width and the text scale, because
  // narrow or enlarged text wraps onto more lines; 380 serves until the first measurement.
  const minHeight = messageSummaryMinHeight(size?.width ?? 380, textScale());
  return (
    // One grid cell holds both: the gold summary fills the area the hidden fund context keeps, and
    // the slot grows rather than letting a taller summary spill over what follows.
    <div ref={ref} style={{ display: 'grid', minHeight }}>
      <div
        style={{ gridArea: '1 / 1', visibility: goldSummary === null ? 'visible' : 'hidden' }}
        inert={goldSummary !== null}
      >
        <MessageFundContext state={state} />
      </div>
      {goldSummary === null ? null : <div style={{ gridArea: '1 / 1', display: 'grid' }}>{goldSummary}</div>}
    </div>
  );
}

function MessageFundContext({ state }: { state: _DashboardState }) {
  const p = state.p;
  const fund = state._fund;
  // After a change of fund the state can still hold the previous fund's quote. Comparing the codes
  // keeps old figures from appearing under the new name; the card shows -- instead.
  const quote = state._fundQuote?.fund.code === fund.code ? state._fundQuote : null;
  const sample = quote?.latest ?? null;
  const income = fund.usesMoneyIncome;
  // Used when the latest sample has no daily change and the fund is not one of the money-income
  // kind. It covers a longer period, so it gets its own label here and a line below that gives the
  // dates and says it is not a single day's figure.
  const disclosure = !income && sample !== null && sample.change === null ? sample.disclosure : null;
  let secondLabel: string;
  let secondValue: string;
  if (income) {
    secondLabel = '七日年化';
    // The loose comparison covers both a missing sample, which yields undefined, and a yield that
    // is null.
    secondValue = sample?.sevenDayYield == null ? '--' : `${state._number(sample.sevenDayYield)}%`;
  } else if (disclosure !== null) {
    secondLabel = '最近披露涨幅';
    secondValue = state._percent(disclosure.percent);
  } else {
    secondLabel = '日涨跌幅';
    // Three cases: no sample at all reads --, a sample without a change or a disclosure reads 未提供,
    // and anything else is the percentage. A change of 0 is a value and is shown as one.
    secondValue = sample === null ? '--' : sample.change === null ? '未提供' : state._percent(sample.change);
  }
  // Money-income yields stay muted, as they are not a rise or a fall. Otherwise the colour comes
  // from the same number that is displayed, or from null when there is none.
  const secondColor = income ? p.muted : fundChangeColor(p, disclosure?.percent ?? sample?.change ?? null);
  // An error beside a sample that is still shown becomes the note that the quote was kept; the
  // error's own text appears when there is nothing to show.
  const failure = state._quoteError === null ? null : sample !== null ? quoteKeptText : state._quoteError;
  const [dateLabel, dateValue] = sample === null ? ['公布日期', '--'] : ['公布', state._date(sample.date)];
  const figure = (index: number, value: string, color: CSSProperties['color']) => (
    <span
      data-testid={`message-fund-figure-${index}`}
      style={{
        fontFamily: appFontFamily,
        fontSize: scaledFont(15),
        fontWeight: 800,
        color,
        lineHeight: 1.2,
        overflow: 'hidden',
        display: '-webkit-box',
        WebkitBoxOrient: 'vertical',
        WebkitLineClamp: 1,
      }}
    >
      {value}
    </span>
  );
  // Order matters: each position pairs with the fixed key of the same index in cellKeys. The date
  // cell has a null label because it carries its label inside its value, where the two can wrap.
  const cells: [string | null, ReactNode][] = [
    [
      income ? '万份收益（元）' : '单位净值',
      figure(0, sample === null ? '--' : state._number(sample.value), p.ink.toCss()),
    ],
    [secondLabel, figure(1, secondValue, secondColor.toCss())],
    [
      null,
      // The date moves whole to the second line when the cell is too narrow, shrunk to fit if need be.
      <span
        key="date"
        data-testid="message-fund-figure-2"
        style={{
          fontFamily: appFontFamily,
          fontSize: scaledFont(11),
          fontWeight: 600,
          color: p.muted.toCss(),
          lineHeight: 1.2,
          display: 'flex',
          flexWrap: 'wrap',
          columnGap: '0.25em',
        }}
      >
        <span>{dateLabel}</span>{' '}
        <ScaleDown alignment="centerLeft">
          <span>{dateValue}</span>
        </ScaleDown>
      </span>,
    ],
  ];
  // The failure is drawn as text and also handed to LiveStatus, so that it is announced and not
  // just visible.
  return (
    <LumoraPanel palette={p} padding="10px 12px" radius={16} testId="message-fund-context">
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <FundLogo fund={fund} palette={p} size={30} />
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 3 }}>
          <span
            data-testid="message-fund-name"
            style={{ ...lineStyle, fontSize: scaledFont(14), fontWeight: 700, color: p.ink.toCss() }}
          >
            <bdi>{fund.name}</bdi>
          </span>
          <span
            data-testid="message-fund-type"
            style={{ ...lineStyle, fontSize: scaledFont(11), color: p.muted.toCss() }}
          >
            {fund.code} · <bdi>{fund.typeLabel}</bdi>
          </span>
        </div>
        <button
          type="button"
          data-testid="message-switch-fund"
          onClick={() => {
            state._selectTab(1);
            // Set after the tab change, so the flag is true when the tap ends whatever _selectTab
            // does with it.
            state._returnToMessages = true;
          }}
          style={{
            border: 'none',
            background: 'transparent',
            color: p.accent.toCss(),
            fontFamily: appFontFamily,
            fontSize: scaledFont(12),
            fontWeight: 700,
            cursor: 'pointer',
            padding: '6px 2px',
          }}
        >
          切换基金 ›
        </button>
      </div>
      <div style={{ marginTop: 8, display: 'flex', gap: 6 }}>
        {cells.map(([label, value], index) => (
          <div
            key={cellKeys[index]}
            style={{
              flex: 1,
              minWidth: 0,
              display: 'flex',
              flexDirection: 'column',
              gap: 2,
              justifyContent: 'flex-end',
            }}
          >
            {label === null ? null : dashText(label, { size: 10, color: p.muted })}
            {value}
          </div>
        ))}
      </div>
      {disclosure !== null && sample !== null ? (
        <div style={{ marginTop: 6 }}>
          {dashText(
            `${state._date(disclosure.since)}—${state._date(sample.date)} · ${disclosure.source}（非单日）`,
            { size: 10, color: p.muted },
          )}
        </div>
      ) : null}
      {failure === null ? null : (
        <div style={{ marginTop: 6 }}>{dashText(failure, { size: 11, color: p.highlight, lines: 2 })}</div>
      )}
      <LiveStatus text={failure} />
    </LumoraPanel>
  );
}

/**
 * Fixed keys, because the labels change with the kind of fund and one of them is null; keyed by
 * label, a cell would be rebuilt on such a change.
 */
const cellKeys = ['value', 'change', 'date'] as const;

/** Local entries are identified by the entry object itself. */
const entryKeys = new WeakMap<InteractionMessage, number>();
/**
 * Counts up for the life of the module and is shared by all local entries, so no two of them get
 * the same key.
 */
let nextEntryKey = 0;
/**
 * Gives an entry its number on first sight and the same one from then on. New entries arrive at
 * the front of the list, so an index as key would shift every card by one. The weak map lets
 * entries that were dropped be collected.
 */
function entryKey(entry: InteractionMessage): number {
  let key = entryKeys.get(entry);
  if (key === undefined) {
    key = nextEntryKey++;
    entryKeys.set(entry, key);
  }
  return key;
}

/**
 * The last three properties work together: without any one of them a long fund name would wrap,
 * overflow or be cut without an ellipsis.
 */
const lineStyle: CSSProperties = {
  fontFamily: appFontFamily,
  lineHeight: 1.2,
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
};

// ---- decoration entry, chips and histories ----

function DecorationEntry({ state }: { state: _DashboardState }) {
  const p = state.p;
  const growth = state.growth;
  // Null when no known decoration is selected; the card then advertises the shop instead of naming
  // what is equipped.
  const decoration = decorationById(growth.selectedDecoration);
  // The remaining milliseconds are rounded up to whole days of 86,400,000: 90,000,000 left reads
  // as 2 days, and even the last minute still reads as 1 rather than 0.
  const days = decoration === null ? 0 : Math.ceil(growth.decorationRemaining(decoration.id) / 86_400_000);
  const title = decoration === null ? '弹幕装饰' : `已装备 · ${decoration.name}`;
  const subtitle =
    decoration === null ? '11款特效装饰 · 每款20积分 · 30天' : `剩余${days}天 · 前往商店更换或续期`;
  return (
    <PressFeedback
      inkPalette={p}
      onTap={() => state._shop('decorations', true)}
      semanticLabel="弹幕装饰，前往积分商店。每款20积分，有效期30天"
      radius={14}
      testId="open-decoration-shop"
    >
      <LumoraPanel palette={p} padding="10px 12px" radius={14}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
          <Icon name="auto_awesome" variant="round" size={22} color={p.highlight.toCss()} />
          <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 3 }}>
            {dashText(title, { size: 13, weight: 700 })}
            {dashText(subtitle, { size: 10, color: p.muted })}
          </div>
          {dashText('积分商店', { size: 11, color: p.accent, weight: 700 })}
          <Icon name="chevron_right" variant="round" size={18} color={p.accent.toCss()} />
        </div>
      </LumoraPanel>
    </PressFeedback>
  );
}

/**
 * The text serves as the chip's React key as well as the message sent, so the texts within one
 * list have to differ.
 */
export function presetTexts(state: _DashboardState): readonly string[] {
  return state.p.style === 'business'
    ? ['今日观察', '保持耐心', '一起交流']
    : ['今天稳了！😎', '这波可以啊！🚀', '稳住！别跳水！'];
}

/**
 * The chips are not disabled during a send: sendPreset returns at once while another interaction
 * is busy, and it catches failures of the send itself, so its promise can be dropped here.
 */
function PresetChips({ state }: { state: _DashboardState }) {
  const p = state.p;
  return (
    <div data-testid="message-presets" style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
      {presetTexts(state).map((text, index) => (
        <button
          key={text}
          type="button"
          data-testid={`message-preset-${index}`}
          onClick={() => void sendPreset(state, text)}
          style={{
            border: `1px solid ${p.accent.withAlpha(0.45).toCss()}`,
            background: p.accent.withAlpha(0.08).toCss(),
            color: p.ink.toCss(),
            borderRadius: 16,
            padding: '6px 12px',
            fontFamily: appFontFamily,
            fontSize: scaledFont(12),
            fontWeight: 600,
            cursor: 'pointer',
          }}
        >
          {text}
        </button>
      ))}
    </div>
  );
}

function TextButton(props: {
  state: _DashboardState;
  testId?: string;
  icon?: string;
  label: string;
  onTap: () => void;
}) {
  const p = props.state.p;
  return (
    <button
      type="button"
      data-testid={props.testId}
      onClick={props.onTap}
      style={{
        alignSelf: 'center',
        display: 'flex',
        alignItems: 'center',
        gap: 4,
        border: 'none',
        background: 'transparent',
        color: p.accent.toCss(),
        fontFamily: appFontFamily,
        fontSize: scaledFont(12),
        fontWeight: 700,
        padding: '6px 10px',
        cursor: 'pointer',
      }}
    >
      {props.icon ? <Icon name={props.icon} variant="round" size={16} color={p.accent.toCss()} /> : null}
      {props.label}
    </button>
  );
}

/**
 * Shared by the visible button and the announcement, so both say the same.
 */
const syncRetryLabel = '同步失败，点此重试';

function PublicHistory({ state, itemHeight }: { state: _DashboardState; itemHeight: number }) {
  const p = state.p;
  const feed = state._publicFeed;
  // Without a feed the list is empty and not failed, which leads to the empty-channel text below.
  const messages = feed?.messages(state._publicChannel) ?? [];
  const failed = feed?.pollFailed ?? false;
  const sender = state._danmakuSender;
  // Five cards, or up to 20 when expanded. The button further down needs more than 5 messages: 6
  // show five cards and the button, 5 show all of them without it.
  const shown = messages.slice(0, state._historyExpanded ? 20 : 5);
  // One time for all shown cards, so that their labels agree with one another. It is given the
  // times of the shown messages alone, as hidden ones have no label to update.
  const now = useInteractionLabelTime(shown.map((message) => message.createdAt));
  // A failed poll does not hide what was loaded before: the retry button stands above the kept
  // messages. With nothing loaded it stands alone, because an empty list after a failure does not
  // prove that the channel is empty.
  return (
    <div data-testid="public-history" style={{ display: 'flex', flexDirection: 'column' }}>
      {failed ? (
        <TextButton
          state={state}
          testId="public-sync-retry"
          icon="refresh"
          label={syncRetryLabel}
          onTap={() => void feed?.refresh()}
        />
      ) : null}
      {/* A failed poll is read out once; the button stays while later polls fail too. */}
      <LiveStatus text={failed ? syncRetryLabel : null} />
      {messages.length === 0 && !failed ? (
        <div style={{ padding: '10px 4px' }}>
          {dashText('当前频道还没有公开弹幕', { size: 12, color: p.muted, align: 'center' })}
        </div>
      ) : null}
      {shown.map((message) => {
        // Ownership goes by the sender id the feed knows, not by the displayed author name. A
        // guest owns nothing. One's own comment reads 我 and has no report action.
        const own = sender !== null && feed?.senderOf(message) === sender.id;
        return (
          <InteractionHistoryCard
            key={message.id.toString()}
            testId={`public-danmaku-${message.id}`}
            message={new InteractionMessage(message.text, '💬', message.createdAt)}
            palette={p}
            slotHeight={itemHeight}
            author={own ? '我' : message.author}
            decorationId={message.decorationId}
            onReport={own ? null : () => void reportPublicMessage(state, message)}
            now={now}
          />
        );
      })}
      {messages.length > 5 ? <ExpandButton state={state} testId="expand-public-history" /> : null}
    </div>
  );
}

/**
 * Both histories use the same flag, and MessageFeedArea passes it on when sizing the cards, so a
 * tap here can change the card heights as well as their number.
 */
function ExpandButton({ state, testId }: { state: _DashboardState; testId: string }) {
  const expanded = state._historyExpanded;
  return (
    <TextButton
      state={state}
      testId={testId}
      icon={expanded ? 'expand_less' : 'expand_more'}
      label={expanded ? '收起' : '展开最近20条'}
      onTap={() => {
        // Flipped before the rebuild, which reads it; the flag is a plain field, so the write
        // alone would not redraw anything.
        state._historyExpanded = !state._historyExpanded;
        state._rebuild();
      }}
    />
  );
}

function LocalHeading({ state }: { state: _DashboardState }) {
  const p = state.p;
  // Uses the same limits as LocalHistory, so the heading matches the cards below: 12 entries read
  // 5 when collapsed and 12 when expanded, and 3 read 3 either way.
  const count = Math.min(state._interactionMessages.length, state._historyExpanded ? 20 : 5);
  return (
    <div data-testid="message-feed-title" style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
      <Icon name="chat" variant="round" size={18} color={p.accent.toCss()} />
      {dashText('最新互动', { size: 14, weight: 700 })}
      <span style={{ flex: 1 }} />
      {state._interactionMessages.length === 0
        ? null
        : dashText(`最近${count}条`, { size: 11, color: p.muted })}
    </div>
  );
}

function LocalHistory({ state, itemHeight }: { state: _DashboardState; itemHeight: number }) {
  const messages = state._interactionMessages;
  const shown = messages.slice(0, state._historyExpanded ? 20 : 5);
  // Called ahead of the early return below, because React needs the same hooks in the same order
  // on every render, including the one where the first message arrives.
  const now = useInteractionLabelTime(shown.map((message) => message.time));
  if (messages.length === 0) return <InteractionHistoryEmptyState palette={state.p} />;
  return (
    <div style={{ display: 'flex', flexDirection: 'column' }}>
      {shown.map((message) => (
        <InteractionHistoryCard
          key={entryKey(message)}
          message={message}
          palette={state.p}
          slotHeight={itemHeight}
          now={now}
        />
      ))}
      {messages.length > 5 ? <ExpandButton state={state} testId="expand-message-history" /> : null}
    </div>
  );
}

// ---- composer and typing layout ----

function MessageComposer({ state }: { state: _DashboardState }) {
  // Follows sign-in, sign-out and the account's busy state at once.
  useListenable(state.account);
  useListenable(state.cloud);
  const p = state.p;
  const sender = state._danmakuSender;
  if (sender === null) {
    // Applies during the first check of a stored sign-in. Once the account is initialised, being
    // busy again no longer disables the button.
    const checking = state.account.busy && !state.account.initialized;
    return (
      <LumoraPanel palette={p} padding={8} radius={16} testId="message-composer">
        <ThemedButton
          look={{
            ...ThemedFormControls.secondary(p),
            minimumSize: { width: Number.POSITIVE_INFINITY, height: 48 },
          }}
          onPressed={checking ? null : () => void state._openAccountPage()}
          testId="danmaku-sign-in"
        >
          <Icon name="login" variant="round" size={18} color={p.accent.toCss()} />
          <span style={{ marginLeft: 6 }}>{checking ? '正在检查登录状态…' : '登录后发弹幕'}</span>
        </ThemedButton>
      </LumoraPanel>
    );
  }
  // A component of its own, so that its effect and field exist just while someone is signed in;
  // signing out unmounts it and takes the field out of messageInputs.
  return <SignedInComposer state={state} />;
}

/**
 * Public comments come first because the hint then names the channel's audience whatever the
 * chart. Otherwise gold is tested before intraday, the same precedence as the mode buttons.
 */
function composerHint(state: _DashboardState): string {
  if (state.account.publicDanmakuAvailable) return '发给同频道的人';
  if (state._goldSelected) return '发送到积存金';
  if (state._isIntraday) return '发送到债市盘中';
  return '发送到当前基金';
}

/**
 * The input is uncontrolled: the browser holds the text being typed, the handlers copy it to the
 * state, and a listener copies outside changes, such as the clearing after a send, back into the
 * node.
 */
function SignedInComposer({ state }: { state: _DashboardState }) {
  const p = state.p;
  const input = useRef<HTMLInputElement | null>(null);
  const text = state._messageText;
  useEffect(() => {
    const node = input.current;
    if (!node) return;
    messageInputs.set(state, node);
    const sync = () => {
      // Typing triggers this listener too, through the handlers' own write. Assigning a value can
      // move the caret, so the node is left alone when it already agrees.
      if (node.value !== text.text) node.value = text.text;
    };
    text.addListener(sync);
    return () => {
      text.removeListener(sync);
      // Deleted only if the entry is still this node, so a field that has registered since for the
      // same state is not lost.
      if (messageInputs.get(state) === node) messageInputs.delete(state);
    };
  }, [state, text]);
  const focusChanged = (focused: boolean) => {
    // Recorded on every tab, because useKeyboardRebuild reads it later; the redraw is asked for
    // just while this tab, number 3, is selected.
    state._messageFocused = focused;
    if (state._tab === 3) state._rebuild();
  };
  // Blocks the button but not the input, so the user can go on typing during a send; sendMessage
  // clears the field only when it still holds the sent text.
  const sending = state._sending;
  return (
    <LumoraPanel palette={p} padding={8} radius={16} testId="message-composer">
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <div
          data-focus-box
          style={{
            flex: 1,
            minWidth: 0,
            display: 'flex',
            alignItems: 'center',
            gap: 6,
            padding: '0 10px',
            height: 44,
            borderRadius: 12,
            border: `1px solid ${p.outline.toCss()}`,
            background: p.surface.withAlpha(0.6).toCss(),
          }}
        >
          <Icon name="edit" variant="round" size={16} color={p.muted.toCss()} />
          <input
            ref={input}
            data-testid="message-input"
            type="text"
            enterKeyHint="send"
            defaultValue={text.text}
            placeholder={composerHint(state)}
            aria-label={composerHint(state)}
            onFocus={() => focusChanged(true)}
            onBlur={() => focusChanged(false)}
            onChange={(event) => {
              const node = event.currentTarget;
              // While an input method is composing, as for Chinese, the raw text can be longer
              // than the result, and rewriting the value would break the composition. The limit
              // waits for its end, so the state may briefly hold more than 40.
              const composing = (event.nativeEvent as InputEvent).isComposing === true;
              const limited = composing ? node.value : limitClusters(node.value, 40);
              // Written back only when something was cut, which leaves the caret in place for
              // ordinary typing.
              if (limited !== node.value) node.value = limited;
              text.text = limited;
            }}
            onCompositionEnd={(event) => {
              const node = event.currentTarget;
              // Applies the limit that was put off during composition, now that the final
              // characters are in the field.
              const limited = limitClusters(node.value, 40);
              if (limited !== node.value) node.value = limited;
              text.text = limited;
            }}
            onKeyDown={(event) => {
              // Enter during a composition confirms the candidate in the input method and must not
              // send the half-finished text.
              if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
                event.preventDefault();
                // Goes through even while the button is disabled; sendMessage itself turns away
                // blank text and a second send, so a held Enter does no harm.
                void sendMessage(state);
              }
            }}
            style={{
              flex: 1,
              minWidth: 0,
              border: 'none',
              outline: 'none',
              background: 'transparent',
              color: p.ink.toCss(),
              fontFamily: appFontFamily,
              fontSize: scaledFont(14),
            }}
          />
        </div>
        <ThemedButton
          look={{ ...ThemedFormControls.primary(p), minimumSize: { width: 84, height: 44 } }}
          onPressed={sending ? null : () => void sendMessage(state)}
          testId="send-message"
        >
          <Icon name="send" variant="round" size={16} color={p.ink.toCss()} />
          <span style={{ marginLeft: 4 }}>{sending ? '发送中' : '发送'}</span>
        </ThemedButton>
      </div>
    </LumoraPanel>
  );
}

/** The compact layout while typing: a header row and the chart column scaled to fit. */
function MessageTypingHeader({ state, height }: { state: _DashboardState; height: number }) {
  const p = state.p;
  // Gold is tested before intraday, as in the other places that name the chart; the fund's name is
  // what remains.
  const title = state._goldSelected ? '积存金' : state._isIntraday ? '债市盘中 · 市场交流' : state._fund.name;
  const [ref, size] = useElementSize<HTMLDivElement>();
  const [inner, innerSize] = useElementSize<HTMLDivElement>();
  // Shrinks the column to the box but does not enlarge it: a box of 150 over a column of 300 gives
  // 0.5, a box of 400 gives 1. Before both are measured, or with a column of height 0, the scale
  // is 1, which also avoids a division by zero.
  const scale = size && innerSize && innerSize.height > 0 ? Math.min(1, size.height / innerSize.height) : 1;
  // Sheds parts as the height falls: from 180 up there is a title row, from 100 to 179 just the
  // padding, and below 100 neither, where MessageTab drops the composer's padding too. The hide
  // button cancels mousedown so that the press does not take the field's focus; otherwise the blur
  // could redraw the tab and remove the button before its click arrives. The slot's defaults ask
  // for no summary and a height of 210.
  return (
    <div
      data-testid="message-typing-layout"
      style={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        padding: height >= 100 ? '6px 6px 0' : 0,
      }}
    >
      {height >= 180 ? (
        <div style={{ display: 'flex', alignItems: 'center', gap: 6, paddingBottom: 4 }}>
          <Icon name="forum" variant="round" size={18} color={p.accent.toCss()} />
          <span
            style={{ ...lineStyle, flex: 1, fontSize: scaledFont(14), fontWeight: 700, color: p.ink.toCss() }}
          >
            <bdi>{title}</bdi>
          </span>
          <button
            type="button"
            title="收起键盘"
            aria-label="收起键盘"
            data-testid="message-hide-keyboard"
            onMouseDown={(event) => event.preventDefault()}
            onClick={() => messageInputs.get(state)?.blur()}
            style={{
              border: 'none',
              background: 'transparent',
              padding: 6,
              cursor: 'pointer',
              display: 'flex',
            }}
          >
            <Icon name="keyboard_hide" variant="round" size={20} color={p.muted.toCss()} />
          </button>
        </div>
      ) : null}
      <div
        ref={ref}
        style={{
          flex: 1,
          minHeight: 0,
          overflow: 'hidden',
          display: 'flex',
          justifyContent: 'center',
          // The column keeps its own height (not stretched to the box) and is scaled about its centre.
          alignItems: 'center',
        }}
      >
        <div ref={inner} style={{ width: '100%', transform: `scale(${scale})`, transformOrigin: 'center' }}>
          <CurveSlot />
        </div>
      </div>
    </div>
  );
}
