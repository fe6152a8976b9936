/*
 * Draws the market page from one mutable _DashboardState object that the components receive as a
 * prop. The measured size of the scroller goes through marketLayout, which settles one or two
 * columns, the usable height and the chart height; the pieces are then built once and placed by
 * that result. Taps call helpers that take the state, or write a field and ask for a rebuild, and
 * the next render reads the new values. With gold selected, the gold area takes over the summary
 * and chart, and the fund figures disappear. Two weak maps keyed by the state hold what must
 * outlive a component: the scroll position and a pending focus handoff between category chips.
 */
import {
  type CompositionEvent,
  type CSSProperties,
  type FormEvent,
  type ReactNode,
  type RefObject,
  Suspense,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
} from 'react';
import { useListenable } from '../../core/use_listenable';
import { scaledFont, textScale } from '../../platform/accessibility';
import { Color } from '../../theme/color';
import type { LumoraPalette } from '../../theme/lumora_theme';
import { appFontFamily } from '../../theme/material_theme';
import { AnimationViewport } from '../../widgets/animation_viewport';
import { cssBoxShadow, cssLinearGradient } from '../../widgets/effects';
import { deferredView } from '../../widgets/error_boundary';
import { Icon } from '../../widgets/icon';
import { LiveStatus } from '../../widgets/live_status';
import {
  ForestStarflightFrame,
  LumoraPanel,
  marketHeroBoxStyle,
  PressFeedback,
} from '../../widgets/lumora_widgets';
import { useScreenSize } from '../../widgets/modal_frame';
import { ScaleDown } from '../../widgets/scale_down';
import { LumoraChart } from '../chart/lumora_chart';
import { FundCategory } from '../funds/fund';
import { FundLogo } from '../funds/fund_logo';
import { PullToRefresh } from '../funds/pull_to_refresh';
import { GoldMarketSnapshotCache as GoldQuoteSnapshotCache } from '../gold_market/gold_market_snapshot_cache';
import { dashText } from './dash_text';
import {
  chartModeChanged,
  closeMarketSearch,
  collapseMarketSearch,
  expandMarketSearch,
  fundChangeColor,
  goldBankChanged,
  goldSnapshotArrived,
  heroKey,
  inlineResultsHeight,
  type MarketLayout,
  marketLayout,
  marketSummaryHeight,
  refreshCurrentQuote,
  selectFund,
  statTiles,
  summaryFigure,
  summaryLines,
  switchCategory,
  toggleFavorite,
  twoColumnGeometry,
  usesHero,
} from './dashboard_quote';
import type { _DashboardState } from './dashboard_state';
import { useDisplayFeatures } from './display_features';
import { HoldingsCard } from './holdings_card';
import { showsBondMarket } from './market_danmaku_routing';
import { GiftBurst, InteractionActions } from './message_actions';
import { useElementSize } from './use_element_size';

/** The unlock flows of the market pages, loaded on the first tap or when the browser is idle. */
export const loadMarketUnlock = () => import('./market_unlock');

// The inline results load with the first search.
const FundSearchPanel = deferredView(
  async () => (await import('../funds/fund_search_panel')).FundSearchPanel,
);

// The 行情 tab: the search field with its inline results, the selected fund's summary, the category
// chips, the chart area (fund chart, bond-market switch or gold panel), the figure tiles and period
// chips, the holdings card and the entry to the 弹幕 tab, in one or two columns.

const c = Color.fromArgb32;
/**
 * The position in this list is the stored value: Periods writes the index to state._period and
 * FundChart passes it on as rangeIndex. Index 0 is 5日 and index 5 is 全部, so reordering the labels
 * changes which range a chip selects.
 */
export const periodLabels = ['5日', '1月', '3月', '6月', '1年', '全部'] as const;
export const chartUnavailableText = '此图表尚未开放';

/** The 行情 scroll position of each main screen, kept while other tabs are shown. */
const marketScrollTops = new WeakMap<_DashboardState, number>();

/**
 * Calls no hooks itself, so that it can return early. The hooks sit in MarketTabBody, which mounts
 * only once state.mounted is true and therefore runs the same hooks on each of its renders.
 */
export function MarketTab({ state }: { state: _DashboardState }) {
  // The portfolio exists from the screen's start on; the first render comes before it.
  if (!state.mounted) return null;
  return <MarketTabBody state={state} />;
}

function MarketTabBody({ state }: { state: _DashboardState }) {
  // The state prop stays the same object while its fields change, so a new render has to be
  // triggered from outside the props. Portfolio changes do it here; other changes in this code go
  // through state._rebuild.
  useListenable(state.portfolio);
  const p = state.p;
  const screen = useScreenSize();
  // The size belongs to the scrolling element rather than the window. It feeds the layout choice,
  // the height of the inline results and the minimum height of the content.
  const [scroller, size] = useElementSize<HTMLDivElement>();
  // The tab comes back where it was left.
  // biome-ignore lint/correctness/useExhaustiveDependencies: restored once, when the tab is shown.
  useLayoutEffect(() => {
    // A layout effect sets the position before the browser paints, so the page does not flash at
    // the top first. Nothing is stored until the first scroll event, and then the scroller keeps
    // its default position.
    const top = marketScrollTops.get(state);
    if (top !== undefined && scroller.current) scroller.current.scrollTop = top;
  }, []);
  const metallic = p.metallic !== null;
  const gold = state._goldSelected;
  // The screen size is passed beside the scroller size because the two differ whenever bars or
  // other parts take up room around the tab. The result decides twoColumn, usableHeight and
  // chartHeight for everything below.
  const layout = marketLayout({
    width: size.width,
    height: size.height,
    screenWidth: screen.width,
    screenHeight: screen.height,
    metallic,
    gold,
  });
  // With a metallic palette no search field is drawn at this place. The results on the next line
  // depend only on the expanded flag, so they can still appear here without the field.
  const search = metallic ? null : <MarketSearchBar state={state} />;
  const results = state._marketSearchExpanded ? <InlineResults state={state} height={size.height} /> : null;
  const categories = <Categories state={state} />;
  const holdings = (
    <HoldingsCard
      state={state}
      onShowHoldings={state.canShowHoldings ? () => void state._showHoldings() : null}
    />
  );
  const activity = <ActivityEntry state={state} />;
  const actions = <InteractionActions state={state} />;
  // Tiles and periods describe the selected fund, so they are left out while gold is shown. Both
  // column layouts use this one value and need no check of their own.
  const figures = gold ? null : (
    <>
      <StatTiles state={state} />
      <Periods state={state} />
    </>
  );
  let body: ReactNode;
  if (layout.twoColumn) {
    // The summary is a parameter because its source differs: the fund summary is made here, while
    // the gold panel supplies its own through the columns callback. The cards around it are the
    // same in both cases.
    const left = (summary: ReactNode) => (
      <>
        {summary}
        {categories}
        {holdings}
        {actions}
        {activity}
      </>
    );
    // For a fund this is called straight away with the summary slot and the bond panel. For gold
    // the function itself is handed down, and GoldArea or the panel below it calls it with the
    // parts it has.
    const columns = (summary: ReactNode, chart: ReactNode) => (
      <TwoColumnMarket
        width={size.width}
        usableHeight={layout.usableHeight}
        left={left(summary)}
        right={
          <>
            {chart}
            {figures}
          </>
        }
      />
    );
    // The category chips are passed as leading as well as through columns. In this layout the left
    // column already contains them, and the placeholder branch of GoldArea draws only the columns,
    // so they do not appear twice there.
    body = gold ? (
      <GoldArea state={state} layout={layout} leading={categories} columns={columns} />
    ) : (
      columns(<SummarySlot state={state} />, <BondPanel state={state} layout={layout} />)
    );
  } else {
    // In one column the chips stand under the fund summary, but with gold selected they move into
    // GoldArea as its leading part. That changes their parent, so React builds new chip elements;
    // the focus handoff further down exists for this move.
    body = (
      <>
        {gold ? null : (
          <>
            <SummarySlot state={state} />
            {categories}
          </>
        )}
        {gold ? (
          <GoldArea state={state} layout={layout} leading={categories} />
        ) : (
          <BondPanel state={state} layout={layout} />
        )}
        {figures}
        {holdings}
        {actions}
        {activity}
      </>
    );
  }
  return (
    <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
      <PullToRefresh
        palette={p}
        onRefresh={() => refreshCurrentQuote(state)}
        scroller={scroller}
        indicatorTestId="market-pull-refresh"
        keyboardRefresh
      >
        <div
          ref={scroller}
          data-testid="market-scroll"
          onScroll={(event) => marketScrollTops.set(state, event.currentTarget.scrollTop)}
          style={{ position: 'absolute', inset: 0, overflowY: 'scroll', overscrollBehaviorY: 'contain' }}
        >
          <div
            style={{
              minHeight: Math.max(0, size.height - 6) + 1,
              display: 'flex',
              flexDirection: 'column',
              gap: 10,
              padding: '4px 5px 12px 5px',
              boxSizing: 'border-box',
            }}
          >
            {search}
            {results}
            {body}
          </div>
        </div>
      </PullToRefresh>
    </div>
  );
}

// ---- search ----

/** The market search field; a tap or typing opens the inline results. */
export function MarketSearchBar({ state }: { state: _DashboardState }) {
  const p = state.p;
  // The same controller is given to FundSearchPanel, so the text typed here is what the inline
  // results work from. The field keeps no copy of the text.
  const controller = state._marketSearchText;
  useListenable(controller);
  // A ref rather than state, because the event handlers need the current value at once: the
  // composition handlers set it and sync reads it within the same event.
  const composing = useRef(false);
  // The count itself is never read. Raising it renders the field again after each sync, so that
  // the controlled input shows controller.text.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const metallic = p.metallic !== null;
  const sync = (input: HTMLInputElement) => {
    // Text, selection and composition state are written together as one value, so a listener does
    // not see new text with an old caret. A selection the browser reports as null is placed at the
    // end: for a text of 4 characters both ends become 4.
    controller.value = {
      text: input.value,
      selectionStart: input.selectionStart ?? input.value.length,
      selectionEnd: input.selectionEnd ?? input.value.length,
      composing: composing.current,
    };
    rebuild();
  };
  const expanded = state._marketSearchExpanded;
  return (
    <LumoraPanel palette={p} padding={0} radius={14} glow={false} testId="main-search">
      <div
        data-focus-box
        style={{
          height: metallic ? 36 : 41,
          borderRadius: 14,
          // The focus ring sits inside the panel's own border, which is drawn over the content.
          outlineOffset: -5,
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          padding: '0 6px 0 12px',
          boxSizing: 'border-box',
        }}
      >
        <Icon name="search" variant="round" size={20} color={p.muted.toCss()} />
        <input
          data-testid="global-search"
          type="text"
          enterKeyHint="search"
          autoComplete="off"
          spellCheck={false}
          placeholder="搜索基金名称 / 代码"
          aria-label="搜索基金名称 / 代码"
          value={controller.text}
          onClick={() => expandMarketSearch(state)}
          onChange={(event: FormEvent<HTMLInputElement>) => {
            // The controller gets the text before the results open, so that a panel mounting
            // because of this keystroke starts with the current query.
            sync(event.currentTarget);
            expandMarketSearch(state);
          }}
          onCompositionStart={(event: CompositionEvent<HTMLInputElement>) => {
            // The flag is set before sync, because sync copies it into the controller value. In
            // the opposite order the start of a composition would be recorded as ordinary typing.
            composing.current = true;
            sync(event.currentTarget);
          }}
          onCompositionEnd={(event: CompositionEvent<HTMLInputElement>) => {
            // Cleared before sync for the same reason: this sync is what tells the controller that
            // the text is no longer provisional.
            composing.current = false;
            sync(event.currentTarget);
          }}
          onKeyDown={(event) => {
            // While an input method is composing, Enter confirms the candidate, so the field must
            // keep the focus. Otherwise Enter only blurs the field, which puts away an on-screen
            // keyboard; the results stay as they are.
            if (event.key === 'Enter' && !composing.current) event.currentTarget.blur();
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
        {expanded ? (
          <button
            type="button"
            data-testid="clear-inline-search"
            title="清空并收起搜索"
            aria-label="清空并收起搜索"
            onClick={() => closeMarketSearch(state)}
            style={{
              border: 'none',
              background: 'transparent',
              padding: 4,
              cursor: 'pointer',
              display: 'flex',
            }}
          >
            <Icon name="close" variant="round" size={20} color={p.muted.toCss()} />
          </button>
        ) : null}
      </div>
    </LumoraPanel>
  );
}

/**
 * The height follows a loop: the panel reports its number of results, the count is stored in the
 * state, and the rebuild computes a new height from it and the scroller height. Until the panel's
 * code has loaded, the box is empty but already has its height.
 */
function InlineResults({ state, height }: { state: _DashboardState; height: number }) {
  const p = state.p;
  return (
    <div
      data-testid="inline-search-results"
      style={{ height: inlineResultsHeight(height, state._marketSearchRows), flex: 'none' }}
    >
      <Suspense fallback={null}>
        <FundSearchPanel
          repository={state.source}
          palette={p}
          controller={state._marketSearchText}
          onSelect={(fund) => selectFund(state, fund)}
          favoritesTab={false}
          favorites={state.portfolio.savedFavorites}
          favoriteCodes={state.favorites}
          onToggleFavorite={(fund) => toggleFavorite(state, fund)}
          showSearchField={false}
          compact
          onResultCount={(count) => {
            // Ends that loop. Going from 3 to 5 results stores 5 and rebuilds; when the panel
            // reports 5 again after the new render, nothing happens. Without the check each report
            // would cause a render that could cause the next report.
            if (count === state._marketSearchRows) return;
            state._marketSearchRows = count;
            state._rebuild();
          }}
        />
      </Suspense>
    </div>
  );
}

// ---- the fund summary ----

function SummarySlot({ state }: { state: _DashboardState }) {
  // The height depends only on the palette and the text scale, not on the fund or its quote. A
  // long name or an added error line therefore shrinks the summary instead of pushing the chips
  // and the chart down.
  const height = marketSummaryHeight(state.p, textScale());
  return (
    <FitToHeight height={height}>
      {usesHero(state.p) ? <FundHero state={state} /> : <FundSummaryCard state={state} />}
    </FitToHeight>
  );
}

/**
 * A slot of fixed height: the content is laid out at the slot's width and, when it is taller,
 * shrunk uniformly (widened first by the same factor, so that it still spans the slot).
 */
function FitToHeight({ height, children }: { height: number; children: ReactNode }) {
  // Points at the scaled inner box, not the fixed slot. The box is measured at its natural height
  // while the slot clips whatever sticks out before the scale has been applied.
  const inner = useRef<HTMLDivElement | null>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const element = inner.current;
    if (!element) return;
    const measure = () => {
      // offsetHeight is the layout height and ignores CSS transforms, so the applied scale does
      // not shrink the next measurement. Only the changed width can alter it, through different
      // line breaks.
      const natural = element.offsetHeight;
      // For a slot of 120 and content of 150 the scale is 0.8. The inner box is then 125% wide,
      // and drawn at 0.8 it spans exactly 100% of the slot. Content of 90 keeps scale 1, as the
      // slot never enlarges it.
      const next = natural > height ? height / natural : 1;
      // Changing the scale changes the width, which may change the height and fire the observer
      // again. Differences below 0.001 keep the old number, and React then skips the update, so
      // rounding does not keep the cycle going.
      setScale((old) => (Math.abs(old - next) < 1e-3 ? old : next));
    };
    // Measured once directly, so that the first scale is known before the paint and also where no
    // observer exists.
    measure();
    // Without ResizeObserver the content is measured only when the component mounts or the slot
    // height changes, and there is nothing to clean up.
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [height]);
  return (
    <div style={{ height, flex: 'none', overflow: 'hidden', display: 'flex', alignItems: 'center' }}>
      <div
        ref={inner}
        style={{
          width: `${100 / scale}%`,
          flex: 'none',
          transform: scale === 1 ? undefined : `scale(${scale})`,
          transformOrigin: 'left center',
        }}
      >
        {children}
      </div>
    </div>
  );
}

/**
 * After another fund is selected, the stored quote may still belong to the previous one. Comparing
 * the codes turns such a quote into null, so the callers show a missing value rather than the old
 * fund's figures under the new name.
 */
function latestOf(state: _DashboardState) {
  const quote = state._fundQuote;
  return quote !== null && quote.fund.code === state._fund.code ? quote.latest : null;
}

function FavoriteControl({ state, withLabel }: { state: _DashboardState; withLabel: boolean }) {
  const p = state.p;
  // Favourites are looked up by fund code, so the star does not depend on which fund object is
  // currently selected.
  const on = state.favorites.has(state._fund.code);
  return (
    <PressFeedback
      inkPalette={p}
      onTap={() => void toggleFavorite(state, state._fund)}
      semanticLabel={on ? '已自选' : '加自选'}
      radius={10}
      subtle
      testId="summary-favorite"
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 3, padding: '2px 4px' }}>
        <Icon
          name={on ? 'star' : 'star_border'}
          variant="round"
          size={18}
          color={(on ? p.highlight : p.muted).toCss()}
        />
        {withLabel
          ? dashText(on ? '已自选' : '加自选', { size: 11, color: on ? p.highlight : p.muted })
          : null}
      </div>
    </PressFeedback>
  );
}

/** The summary's failure line (the last one), read out when it appears; the others are not. */
function failureLine(lines: readonly string[], quoteError: string | null): string | null {
  // Relies on summaryLines putting the error text at the end of the list. With an error but an
  // empty list, at(-1) gives undefined, which becomes null, so LiveStatus receives no text.
  return quoteError === null ? null : (lines.at(-1) ?? null);
}

/** The standard card of dark palettes. */
function FundSummaryCard({ state }: { state: _DashboardState }) {
  const p = state.p;
  const fund = state._fund;
  const sample = latestOf(state);
  const figure = summaryFigure(fund, sample);
  // Each line's text is also its React key below, so two identical lines in one list would clash.
  const lines = summaryLines(fund, sample, state._quoteError, false);
  // A muted figure ignores its change altogether; the gain and loss colours apply only to a figure
  // that is not muted.
  const figureColor = figure.muted ? p.muted : fundChangeColor(p, figure.change);
  return (
    <LumoraPanel palette={p} padding="8px 12px" radius={16} testId="fund-summary">
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <FundLogo fund={fund} palette={p} size={45} />
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
          <Isolated>
            {dashText(fund.name, { size: 15, weight: 700, lines: 2, testId: 'summary-fund-name' })}
          </Isolated>
          <div style={{ display: 'flex', alignItems: 'center', gap: 6, minWidth: 0 }}>
            <Isolated>
              {/* The code stays whole at large text; only the type label gives way. */}
              <span data-testid="summary-fund-type" style={{ display: 'flex', minWidth: 0 }}>
                {dashText(fund.code, { size: 11, color: p.muted, style: { flex: 'none' } })}
                {dashText(` · ${fund.typeLabel}`, { size: 11, color: p.muted, style: { whiteSpace: 'pre' } })}
              </span>
            </Isolated>
            <FavoriteControl state={state} withLabel />
          </div>
        </div>
        <div
          style={{
            width: 100,
            flex: 'none',
            display: 'flex',
            flexDirection: 'column',
            gap: 3,
            alignItems: 'flex-end',
          }}
        >
          {/* The column keeps its 100: each line shrinks to it rather than spilling leftwards. */}
          <ScaleDown alignment="centerRight" style={{ width: '100%' }}>
            {dashText(figure.figure, {
              size: 20,
              weight: 800,
              color: figureColor,
              align: 'end',
              testId: 'summary-figure',
            })}
          </ScaleDown>
          <ScaleDown alignment="centerRight" style={{ width: '100%' }}>
            {dashText(figure.label, { size: 10, color: p.muted, align: 'end' })}
          </ScaleDown>
          <ScaleDown alignment="centerRight" style={{ width: '100%' }}>
            {dashText(`公布 ${sample ? sample.date.toString() : '--'}`, {
              size: 10,
              color: p.muted,
              align: 'end',
              testId: 'summary-date',
            })}
          </ScaleDown>
        </div>
      </div>
      {lines.map((line) => (
        <div key={line} style={{ marginTop: 6 }}>
          {dashText(line, { size: 11, color: p.highlight, lines: 2, testId: 'summary-line' })}
        </div>
      ))}
      <LiveStatus text={failureLine(lines, state._quoteError)} />
    </LumoraPanel>
  );
}

function heroBackground(p: LumoraPalette): CSSProperties {
  // The forest style returns no box of its own because FundHero wraps its hero in
  // ForestStarflightFrame. The other styles get their box from the palette here.
  return p.style === 'forestStarflight' ? {} : marketHeroBoxStyle(p);
}

/** The hero's figure: gain and loss colours by its change, the ink at 0, with no value or muted. */
export function heroFigureColor(p: LumoraPalette, figure: { change: number | null; muted: boolean }): Color {
  // A muted figure is treated as having no change, so both end at the ink colour on the next line.
  // A change of -0.12 takes the loss colour; 0.3 takes the gain colour, or the highlight in the
  // forest style.
  const change = figure.muted ? null : figure.change;
  if (change === null || change === 0) return p.marketHeroInk;
  if (change < 0) return p.marketHeroLoss;
  return p.style === 'forestStarflight' ? p.highlight : p.marketHeroGain;
}

/** The hero form of light palettes and the forestStarflight style. */
function FundHero({ state }: { state: _DashboardState }) {
  const p = state.p;
  const fund = state._fund;
  const sample = latestOf(state);
  const figure = summaryFigure(fund, sample);
  const lines = summaryLines(fund, sample, state._quoteError, true);
  const forest = p.style === 'forestStarflight';
  const figureColor = heroFigureColor(p, figure);
  const ink = p.marketHeroInk;
  const muted = p.marketHeroMuted;
  // The smaller figure beside the main one. The loose comparison with null catches both a missing
  // sample and a sample without a yield, and shows -- without a percent sign. Other funds pass a
  // missing value to _number as null.
  const second = fund.usesMoneyIncome
    ? {
        label: '七日年化',
        value: sample?.sevenDayYield == null ? '--' : `${state._number(sample.sevenDayYield)}%`,
      }
    : { label: '单位净值', value: state._number(sample?.value ?? null) };
  const on = state.favorites.has(fund.code);
  const logoSize = p.metallic !== null ? 32 : 36;
  const hero = (
    <div
      data-testid={heroKey(p)}
      style={{
        ...heroBackground(p),
        padding: '12px 14px',
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
        width: '100%',
        boxSizing: 'border-box',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        {p.style === 'business' ? null : <FundLogo fund={fund} palette={p} size={logoSize} />}
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 3 }}>
          <Isolated>
            {dashText(fund.name, { size: 15, weight: 700, color: ink, testId: 'summary-fund-name' })}
          </Isolated>
          <Isolated>
            {dashText(`${fund.code}  ·  ${fund.typeLabel}`, {
              size: 11,
              color: muted,
              testId: forest ? 'summary-fund-type' : 'hero-fund-type',
            })}
          </Isolated>
        </div>
        <FavoriteControl state={state} withLabel={false} />
      </div>
      <div style={{ display: 'flex', alignItems: 'flex-end', gap: 10 }}>
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
          {dashText(figure.label, { size: 11, color: muted })}
          {dashText(figure.figure, { size: 28, weight: 800, color: figureColor, testId: 'summary-figure' })}
        </div>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 2, alignItems: 'flex-end' }}>
          {dashText(second.label, { size: 11, color: muted, align: 'end' })}
          {dashText(second.value, { size: 16, weight: 700, color: ink, align: 'end' })}
        </div>
      </div>
      {p.style === 'business' ? (
        <div style={{ height: 1, background: muted.withAlpha(0.4).toCss() }} />
      ) : null}
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        {dashText(`公布 ${sample ? sample.date.toString() : '--'}`, {
          size: 11,
          color: muted,
          testId: 'summary-date',
        })}
        <div style={{ flex: 1 }} />
        {dashText(on ? '已加入自选' : '点击星标加入自选', { size: 11, color: muted })}
      </div>
      {lines.map((line) => (
        <div key={line}>{dashText(line, { size: 11, color: ink, lines: 2, testId: 'summary-line' })}</div>
      ))}
      <LiveStatus text={failureLine(lines, state._quoteError)} />
    </div>
  );
  // Only the forest style gets the outer frame, which matches the empty background that
  // heroBackground returns for it. The two conditions have to change together.
  return forest ? (
    <ForestStarflightFrame palette={p} forestFrame="hero">
      {hero}
    </ForestStarflightFrame>
  ) : (
    hero
  );
}

/** Text that came from outside (fund names, catalogue types), isolated from the text around it. */
function Isolated({ children }: { children: ReactNode }) {
  // The bdi element keeps right-to-left letters in a name from reordering the code, dots or labels
  // next to it. The zero minimum width lets the block become narrower than its text inside the
  // flex rows.
  return <bdi style={{ display: 'block', minWidth: 0, overflow: 'hidden' }}>{children}</bdi>;
}

// ---- category chips ----

/**
 * A chip that held the keyboard focus when it was chosen. The choice may draw the chips again in
 * another place (the gold panel's header), maybe later: the new chip takes the focus back from
 * wherever it went meanwhile, unless the user moved it while the old chip was still there.
 */
interface ChipHandoff {
  /**
   * The data-testid of the chip, for example category-gold. It stays the same when the chip is
   * drawn elsewhere, so it can find the new element after the old one is gone.
   */
  readonly key: string;
  /** Where the focus went after the old chip was removed. */
  interim: EventTarget | null;
  /**
   * Removes the focus listener. Calling it more than once does no harm, since removing a listener
   * that is no longer registered has no effect.
   */
  stop: () => void;
}

/**
 * At most one handoff is pending for each state. It lives outside the components because the
 * Categories instance that was tapped may be unmounted before the new one appears.
 */
const chipHandoffs = new WeakMap<_DashboardState, ChipHandoff>();

/**
 * Called on each chip tap, before the choice takes effect. It records a handoff only if the tapped
 * chip holds the focus at that moment, and otherwise just discards an older one.
 */
function noteChipFocus(state: _DashboardState, key: string): void {
  // The earlier handoff goes first, together with its document listener. Otherwise two quick
  // choices would leave a listener behind that still acts on the state's entry.
  chipHandoffs.get(state)?.stop();
  chipHandoffs.delete(state);
  const chip = globalThis.document?.activeElement;
  // If the focus is elsewhere, for example after a tap that did not focus the chip, there is
  // nothing to give back and the new chip must not take the focus.
  if (!chip || chip.getAttribute('data-testid') !== key) return;
  // Handles only the first focus change, as it removes itself at once. It refers to handoff, which
  // is declared below it; that works because the listener is registered only after the declaration
  // has run.
  const onFocusIn = (event: FocusEvent) => {
    handoff.stop();
    // If the old chip is still in the document, the focus was moved away from it on purpose, and
    // the handoff is dropped. If the chip is gone, the move may be a side effect of its removal,
    // so the target is kept as interim and may be replaced later.
    if (chip.isConnected) chipHandoffs.delete(state);
    else handoff.interim = event.target;
  };
  const handoff: ChipHandoff = {
    key,
    interim: null,
    stop: () => document.removeEventListener('focusin', onFocusIn, true),
  };
  // Registered in the capture phase on the document, so the change is seen even if an element
  // further down stops the event from bubbling.
  document.addEventListener('focusin', onFocusIn, true);
  chipHandoffs.set(state, handoff);
}

/**
 * The effect has no dependency list and so runs after each render of Categories. The chips may
 * come back only in a later render, and each one is a chance to finish the pending handoff.
 */
function useChipFocusKept(state: _DashboardState, root: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const handoff = chipHandoffs.get(state);
    // The search is limited to this component's own root. If the chip is not there yet, the
    // handoff stays in the map and waits for a later render or another Categories instance.
    const chip = handoff && root.current?.querySelector<HTMLElement>(`[data-testid="${handoff.key}"]`);
    if (!handoff || !chip) return;
    // From here on the handoff is over, whether or not the focus is moved below. The listener has
    // to go before chip.focus, and a later render must not take the focus a second time.
    handoff.stop();
    chipHandoffs.delete(state);
    const active = document.activeElement;
    if (active === chip) return;
    // The focus is taken only from nowhere, from the body, where browsers put it when the focused
    // element is removed, or from the recorded interim target. If it has moved to any other
    // element since, it stays there.
    if (active === null || active === document.body || active === handoff.interim) {
      // preventScroll keeps the page at its position; a plain focus call could scroll the chip
      // into view.
      chip.focus({ preventScroll: true });
    }
  });
}

function Categories({ state }: { state: _DashboardState }) {
  const p = state.p;
  const gold = state._goldSelected;
  const category = state._marketCategory;
  // The chart views are optional. Without them the gold chip falls back to the savings icon in the
  // same gold tone.
  const GoldIcon = state.services.marketChartViews?.GoldMarketIcon;
  const root = useRef<HTMLDivElement>(null);
  useChipFocusKept(state, root);
  // The key argument has three uses: React key, test id and the name under which the focus handoff
  // finds the chip again. It must therefore be unique among the chips and equal in both places
  // where they are drawn.
  const chip = (
    frame: string,
    icon: (selected: boolean) => ReactNode,
    key: string,
    label: string,
    onTap: () => void,
    selected: boolean,
  ) => (
    <div key={key} style={{ flex: 1, minWidth: 0 }}>
      <ForestStarflightFrame palette={p} forestFrame={frame}>
        {/* Named by its visible label; the icon, lettering included, is hidden. */}
        <PressFeedback
          inkPalette={p}
          onTap={() => {
            // Has to come before onTap. The choice can remove this chip, and afterwards the
            // document no longer shows that it held the focus.
            noteChipFocus(state, key);
            onTap();
          }}
          selected={selected}
          radius={14}
          testId={key}
        >
          <div data-selected={selected} style={chipStyle(p, selected)}>
            {icon(selected)}
            {dashText(label, { size: 12, weight: 700, color: selected ? chipInk(p) : p.muted })}
          </div>
        </PressFeedback>
      </ForestStarflightFrame>
    </div>
  );
  // Takes the category first and returns a function of the selected flag, which is the form chip
  // expects. The chip can then colour the icon and the label from one value.
  const fundIcon = (value: FundCategory) => (selected: boolean) => {
    const icon = FundCategory.icon(value);
    return (
      <Icon
        name={icon.name}
        variant={icon.variant}
        size={18}
        color={(selected ? chipInk(p) : p.muted).toCss()}
      />
    );
  };
  // Gold outranks the fund category. While gold is selected, _marketCategory may still be bond or
  // money, so both fund chips also check that gold is off; at most one chip is drawn as selected.
  return (
    <div ref={root} data-testid="market-categories" style={{ display: 'flex', gap: 8 }}>
      {chip(
        'green',
        fundIcon('bond'),
        'category-bond',
        FundCategory.label('bond'),
        () => switchCategory(state, 'bond'),
        !gold && category === 'bond',
      )}
      {chip(
        'teal',
        fundIcon('money'),
        'category-money',
        FundCategory.label('money'),
        () => switchCategory(state, 'money'),
        !gold && category === 'money',
      )}
      {chip(
        'blue',
        (selected) =>
          GoldIcon ? (
            <GoldIcon
              color={selected ? chipInk(p) : c(0xffd4a537)}
              labelColor={selected ? chipInk(p) : p.muted}
              size={18}
              emphasized={selected}
            />
          ) : (
            <Icon
              name="savings"
              variant="round"
              size={18}
              color={(selected ? chipInk(p) : c(0xffd4a537)).toCss()}
            />
          ),
        'category-gold',
        '积存金',
        () => void state._openGoldMarket(),
        gold,
      )}
    </div>
  );
}

function chipInk(p: LumoraPalette): Color {
  // The metallic colours are checked first because such a palette brings its own ink to match its
  // selected fill in chipStyle. Otherwise light palettes use the accent and dark ones the
  // highlight.
  if (p.metallic) return p.metallic.selectedInk;
  return p.isLight ? p.accent : p.highlight;
}

function chipStyle(p: LumoraPalette, selected: boolean): CSSProperties {
  // A selected chip is a thin tint of the accent, 0.12 in light palettes and 0.22 in dark ones,
  // unless the palette has a metallic fill. An unselected chip is the plain surface, opaque in
  // light palettes and half transparent in dark ones.
  const fill = selected
    ? p.metallic
      ? p.metallic.selectedFill
      : p.accent.withAlpha(p.isLight ? 0.12 : 0.22)
    : p.surface.withAlpha(p.isLight ? 1 : 0.5);
  return {
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 5,
    height: 40,
    borderRadius: 14,
    background: fill.toCss(),
    border: `1px solid ${(selected ? p.accent : p.outline).withAlpha(selected ? 0.8 : 0.4).toCss()}`,
    boxSizing: 'border-box',
    transition: 'background 180ms',
  };
}

// ---- chart area ----

/** The place of a chart whose subsystem is not in the app yet. */
export function UnavailableChart({
  state,
  label,
  height,
  testId,
}: {
  state: _DashboardState;
  label: string;
  height: number;
  testId?: string;
}) {
  const p = state.p;
  return (
    <LumoraPanel
      palette={p}
      padding={16}
      radius={16}
      testId={testId}
      style={{ height, boxSizing: 'border-box' }}
    >
      <div
        style={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 8,
        }}
      >
        {dashText(label, { size: 16, weight: 700, align: 'center' })}
        {dashText(chartUnavailableText, { color: p.muted, align: 'center' })}
      </div>
    </LumoraPanel>
  );
}

/** The selected fund's history chart in a box of the chart height. */
export function FundChart({ state, height }: { state: _DashboardState; height: number }) {
  // A quote whose code differs from the selected fund is passed as null, by the same rule as in
  // latestOf, so the chart does not draw the previous fund's curve. The chart height is given both
  // to the box and to the chart itself.
  return (
    <div style={{ height, flex: 'none' }}>
      <LumoraChart
        palette={state.p}
        controller={state.danmaku}
        rangeIndex={state._period}
        quote={state._fundQuote?.fund.code === state._fund.code ? state._fundQuote : null}
        chartHeight={height}
        onScrub={() => void state._claim('curve-scrub')}
      />
    </div>
  );
}

function BondPanel({ state, layout }: { state: _DashboardState; layout: MarketLayout }) {
  const p = state.p;
  const Chart = state.services.marketChartViews?.BondMarketChart;
  // Always built, because it serves twice: it is the whole view when no BondMarketChart is
  // available, and the historyView inside that chart when there is one.
  const history = <FundChart state={state} height={layout.chartHeight} />;
  let view: ReactNode = history;
  if (Chart) {
    // One value, read once per render, decides the chart's mode, the three entries and the
    // crowding entry, so they agree with each other. Outside the bond market the entry list is
    // empty and the crowding entry is null.
    const bond = showsBondMarket(state);
    const entries = bond
      ? [
          <BondMarketEntry
            key="open-bond-weather"
            state={state}
            testId="open-bond-weather"
            label="晴雨表"
            icon="wb_sunny"
            kind="weather"
            page="bondWeather"
          />,
          <BondMarketEntry
            key="open-bond-forecast"
            state={state}
            testId="open-bond-forecast"
            label="债市展望"
            icon="trending_up"
            kind="bond"
            page="bondForecast"
          />,
          <BondMarketEntry
            key="open-gold-outlook"
            state={state}
            testId="open-gold-outlook"
            label="黄金展望"
            kind="gold"
            page="goldOutlook"
          />,
        ]
      : [];
    view = (
      <Chart
        palette={p}
        repository={state.bondSource}
        historyView={history}
        showsBondMarket={bond}
        showModeControls
        intraday={state._isIntraday}
        onModeChanged={(intraday) => chartModeChanged(state, intraday)}
        danmaku={state._bondDanmaku}
        entries={entries}
        crowdingEntry={
          bond ? (
            <BondMarketEntry
              state={state}
              testId="open-bond-crowding"
              label="债基拥挤度"
              kind="plain"
              page="bondCrowding"
            />
          ) : null
        }
        handle={state._marketChart}
      />
    );
  }
  return (
    <AnimationViewport>
      <div data-testid="market-chart-area" style={{ position: 'relative' }}>
        {view}
        <GiftBurst state={state} />
      </div>
    </AnimationViewport>
  );
}

/** One entry of the bond-market chart's control row. */
function BondMarketEntry({
  state,
  testId,
  label,
  icon,
  kind,
  page,
}: {
  state: _DashboardState;
  testId: string;
  label: string;
  icon?: string;
  /**
   * Chooses the route after the tap: weather goes through openWeather, bond and gold through
   * openOutlook together with their kind and label, and plain pushes the page directly.
   */
  kind: 'weather' | 'bond' | 'gold' | 'plain';
  page: 'bondWeather' | 'bondForecast' | 'goldOutlook' | 'bondCrowding';
}) {
  const p = state.p;
  const Chart = state.services.marketChartViews?.BondMarketChart;
  // The page may be absent from the services. Then the tap handler below is null and the entry is
  // drawn at half opacity, still holding its place in the row.
  const build = state.services.marketPages?.[page];
  // Taken from the chart itself, so that the entries stay as high as its mode buttons at each text
  // size. Without the chart the height is 34.
  const height = Chart ? Chart.modeButtonHeight(textScale()) : 34;
  const [ref, size] = useElementSize<HTMLDivElement>();
  // A plain page pushed by this entry and not yet closed: a second tap opens no second copy.
  const plainOpen = useRef(false);
  const onTap = build
    ? () => {
        // The search is folded before the unlock code is requested, so the tap has a visible
        // effect even while that code is still loading. It also comes before the check for an open
        // page, so a repeated tap still folds it.
        collapseMarketSearch(state);
        const builder = () => build(state);
        if (kind === 'plain') {
          if (plainOpen.current) return;
          // Set before the import begins, not when the page opens. Otherwise two taps during the
          // loading time would both pass the check and push two pages.
          plainOpen.current = true;
        }
        // The module is imported on demand; once it has loaded, further imports resolve to the
        // same module without fetching it again.
        void loadMarketUnlock()
          .then(({ openOutlook, openWeather, pushMarketPage }) => {
            // The returns matter: finally waits for the promise handed back here. Without them the
            // chain would end as soon as the flow had started, and a plain entry would accept a
            // second tap while its page is still open.
            if (kind === 'weather') return openWeather(state, builder);
            if (kind === 'plain') return pushMarketPage(state, builder, true);
            return openOutlook(state, kind, label, builder);
          })
          .finally(() => {
            // Runs after success and after failure, so a failed import does not leave the entry
            // blocked. Only plain entries set the flag, so only they reset it.
            if (kind === 'plain') plainOpen.current = false;
          });
      }
    : null;
  // The icon needs room for the label at 11 per character plus 16. For the three characters of 晴雨表
  // at text scale 1 that is 49, so the icon shows at a width of 49 and not at 48; at scale 2 the
  // limit is 82. Entries without an icon name never show one.
  const withIcon = icon !== undefined && size.width >= 11 * textScale() * label.length + 16;
  return (
    <PressFeedback inkPalette={p} onTap={onTap} semanticLabel={label} radius={12} subtle testId={testId}>
      <div
        ref={ref}
        style={{
          height,
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
          padding: '0 4px',
          borderRadius: 12,
          background: p.accent.withAlpha(0.08).toCss(),
          border: `1px solid ${p.accent.withAlpha(0.4).toCss()}`,
          boxSizing: 'border-box',
          opacity: onTap ? 1 : 0.5,
        }}
      >
        {withIcon ? <Icon name={icon} variant="round" size={13} color={p.accent.toCss()} /> : null}
        {/* The label's own size sets the line, so that it sits level with the mode buttons' text. */}
        <ScaleDown style={{ minWidth: 0, flex: '0 1 auto', fontSize: scaledFont(11) }}>
          <span
            style={{
              color: p.accent.toCss(),
              fontFamily: appFontFamily,
              fontSize: scaledFont(11),
              fontWeight: 700,
            }}
          >
            {label}
          </span>
        </ScaleDown>
      </div>
    </PressFeedback>
  );
}

/** The gold panel, or its place until the gold panel is in the app. */
export function GoldArea({
  state,
  layout,
  leading,
  columns = null,
  summaryBuilder = null,
}: {
  state: _DashboardState;
  /**
   * Only the chart height is needed, so a caller can use this area without computing a full market
   * layout.
   */
  layout: Pick<MarketLayout, 'chartHeight'>;
  /**
   * Content placed above the panel, which in the market tab is the category chips. It becomes the
   * panel's header, or stands directly above the placeholder.
   */
  leading: ReactNode | null;
  /** Lays out the panel's summary and chart column (the two-column layouts). */
  columns?: ((summary: ReactNode, chart: ReactNode) => ReactNode) | null;
  /**
   * When given, it is passed to the panel, and no summary height is set from here.
   */
  summaryBuilder?: ((summary: ReactNode) => ReactNode) | null;
}) {
  const Panel = state.services.marketChartViews?.GoldMarketPanel;
  const cache = snapshotCacheOf(state);
  // Both the panel and a usable snapshot cache are required; if either is missing, a placeholder
  // of the same chart height is shown.
  if (!Panel || cache === null) {
    const chart = (
      <UnavailableChart
        state={state}
        label="积存金"
        height={layout.chartHeight}
        testId="gold-chart-unavailable"
      />
    );
    // The placeholder has no summary, so the left column receives null in its place. The leading
    // part is not added here, since the left column built by the caller already holds the category
    // chips.
    if (columns) return <>{columns(null, chart)}</>;
    return (
      <>
        {leading}
        {chart}
      </>
    );
  }
  // The panel starts from the bank and snapshot kept in the state and reports later changes
  // through the two callbacks. With a header and no summary builder its summary gets the height of
  // the fund summary slot, so the parts below start at the same place when switching between fund
  // and gold.
  return (
    <AnimationViewport>
      <div data-testid="market-gold-area" style={{ position: 'relative' }}>
        <Panel
          palette={state.p}
          chartHeight={layout.chartHeight}
          snapshotCache={cache}
          initialBank={state._goldBank}
          initialSnapshot={state._goldSnapshot}
          danmakuController={state._goldDanmaku}
          header={leading}
          summaryHeight={
            leading !== null && summaryBuilder === null ? marketSummaryHeight(state.p, textScale()) : null
          }
          summaryBuilder={summaryBuilder}
          columns={columns}
          onBankChanged={(bank) => goldBankChanged(state, bank)}
          onSnapshot={(snapshot) => goldSnapshotArrived(state, snapshot)}
          ref={state._goldPanel}
        />
        <GiftBurst state={state} />
      </div>
    </AnimationViewport>
  );
}

/** The stored gold cache: the main screen's one cache, or the one a shared cache wraps. */
function snapshotCacheOf(state: _DashboardState): GoldQuoteSnapshotCache | null {
  // Widened to unknown on purpose: the field can hold the cache itself or an object around it, and
  // the instanceof checks below decide at run time which one it is.
  const cache: unknown = state._goldCache;
  if (cache instanceof GoldQuoteSnapshotCache) return cache;
  // Looks one level deep only. A null cache gives undefined here, which fails the check on the
  // next line and ends as null, and GoldArea then shows its placeholder.
  const inner = (cache as { cache?: unknown } | null)?.cache;
  return inner instanceof GoldQuoteSnapshotCache ? inner : null;
}

// ---- two columns ----

function TwoColumnMarket({
  width,
  usableHeight,
  left,
  right,
}: {
  width: number;
  usableHeight: number;
  left: ReactNode;
  right: ReactNode;
}) {
  const screen = useScreenSize();
  const features = useDisplayFeatures();
  // The display features go into the calculation together with both sizes, and the result gives
  // the width of the left column, the gap and the scale of the left content. The right column
  // simply fills the rest.
  const {
    left: leftWidth,
    gap,
    scale,
  } = twoColumnGeometry(width, usableHeight, { width: screen.width, height: screen.height, features });
  // For a usable height of 600 the left column is at least 590 high. The lower bound of 0 covers a
  // height below 10, such as before the first measurement.
  const minHeight = Math.max(0, usableHeight - 10);
  // The left content is laid out at its width divided by the scale and then drawn at that scale: a
  // column of 360 at 0.9 is laid out at 400 and drawn at 360. The minimum height is divided in the
  // same way, and spare height is spread between the cards.
  return (
    <div data-testid="expanded-market" style={{ display: 'flex', gap, alignItems: 'flex-start' }}>
      <div style={{ width: leftWidth, flex: 'none', minHeight }}>
        <div
          style={{
            width: leftWidth / scale,
            minHeight: minHeight / scale,
            transform: `scale(${scale})`,
            transformOrigin: 'top left',
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'space-between',
            gap: 10,
          }}
        >
          {left}
        </div>
      </div>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 10 }}>{right}</div>
    </div>
  );
}

// ---- figure tiles, periods, the 弹幕 entry ----

function StatTiles({ state }: { state: _DashboardState }) {
  const p = state.p;
  // The sample is null when the stored quote belongs to another fund, so the tiles are then built
  // from the fund alone.
  const tiles = statTiles(state._fund, latestOf(state));
  // The forest frames go by the tile: 单位净值 green, the change tile blue, the others teal.
  const frameOf = (label: string) =>
    label === '单位净值' ? 'green' : label === '日涨跌幅' || label === '最近披露涨幅' ? 'blue' : 'teal';
  // The label is the React key of each tile and also selects its frame, so labels must be unique
  // within one set, and renaming one can change its frame colour.
  return (
    <div data-testid="market-stats" style={{ display: 'flex', gap: 8 }}>
      {tiles.map((tile, index) => {
        let color = fundChangeColor(p, tile.change);
        // In the forest style a rise takes the highlight colour, as heroFigureColor does for the
        // large figure. Falls, zero and missing changes keep the colour from fundChangeColor.
        if (p.style === 'forestStarflight' && tile.change !== null && tile.change > 0) color = p.highlight;
        return (
          <div key={tile.label} style={{ flex: 1, minWidth: 0 }}>
            <ForestStarflightFrame palette={p} forestFrame={frameOf(tile.label)}>
              <LumoraPanel palette={p} padding="8px 10px" radius={14} testId={`stat-${index}`}>
                <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
                  {dashText(tile.label, { size: 10, color: p.muted })}
                  <ScaleDown alignment="centerLeft">
                    <span
                      style={{
                        color: color.toCss(),
                        fontFamily: appFontFamily,
                        fontSize: scaledFont(16),
                        fontWeight: 800,
                        whiteSpace: 'nowrap',
                      }}
                    >
                      {tile.value}
                    </span>
                  </ScaleDown>
                </div>
              </LumoraPanel>
            </ForestStarflightFrame>
          </div>
        );
      })}
    </div>
  );
}

function Periods({ state }: { state: _DashboardState }) {
  const p = state.p;
  return (
    <div data-testid="market-periods" style={{ display: 'flex', gap: 6 }}>
      {periodLabels.map((label, index) => {
        const selected = state._period === index;
        return (
          <div key={label} style={{ flex: 1, minWidth: 0 }}>
            <PressFeedback
              inkPalette={p}
              onTap={() => {
                // The state is a plain object, so assigning the field draws nothing by itself. The
                // rebuild after it lets both the chips and FundChart read the new index, and it
                // must follow the assignment.
                state._period = index;
                state._rebuild();
              }}
              semanticLabel={label}
              selected={selected}
              radius={12}
              subtle
              testId={`period-${index}`}
            >
              <div
                data-selected={selected}
                style={{
                  height: 32,
                  borderRadius: 12,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  background: (selected
                    ? p.accent.withAlpha(p.isLight ? 0.16 : 0.3)
                    : p.surface.withAlpha(0.4)
                  ).toCss(),
                  border: `1px solid ${p.accent.withAlpha(selected ? 0.7 : 0.18).toCss()}`,
                  transition: 'background 180ms, color 180ms',
                  boxSizing: 'border-box',
                }}
              >
                {dashText(label, {
                  size: 12,
                  weight: 700,
                  color: selected ? (p.isLight ? p.accent : p.highlight) : p.muted,
                  style: { transition: 'color 180ms' },
                })}
              </div>
            </PressFeedback>
          </div>
        );
      })}
    </div>
  );
}

function ActivityEntry({ state }: { state: _DashboardState }) {
  const p = state.p;
  // The tab is addressed by its position, and 3 is the 弹幕 tab that this entry leads to. A change
  // in the order of the main tabs has to be followed here.
  const go = () => state._selectTab(3);
  // In light palettes the card is only a frame, and the small button inside it is what reacts to a
  // tap.
  if (p.isLight) {
    return (
      <LumoraPanel palette={p} padding="10px 12px" radius={14} testId="activity">
        <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
          <Icon name="chat_bubble_outline" variant="round" size={22} color={p.accent.toCss()} />
          <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 3 }}>
            {dashText('参与弹幕互动', { size: 14, weight: 700 })}
            {dashText('交流观点 · 查看互动奖励', { size: 11, color: p.muted })}
          </div>
          <PressFeedback
            inkPalette={p}
            onTap={go}
            semanticLabel="去看看"
            radius={10}
            subtle
            testId="activity-go"
          >
            <div style={{ padding: '6px 8px' }}>
              {dashText('去看看 ›', { size: 12, weight: 700, color: p.accent })}
            </div>
          </PressFeedback>
        </div>
      </LumoraPanel>
    );
  }
  // In dark palettes the whole card is one button and 去看看 is only drawn as part of it. The spoken
  // label therefore joins the title and the action, while the light form names its button by the
  // action alone.
  return (
    <PressFeedback
      inkPalette={p}
      onTap={go}
      semanticLabel="参与弹幕互动，去看看"
      radius={16}
      testId="activity"
    >
      <LumoraPanel palette={p} padding="0 12px" radius={16}>
        <div style={{ height: 62, display: 'flex', alignItems: 'center', gap: 10 }}>
          <Icon name="emoji_events" variant="round" size={24} color={p.highlight.toCss()} />
          <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
            {dashText('参与弹幕互动', { size: 14, weight: 700 })}
            {dashText('敲打 · 献花 · 礼物 · 领取奖励', { size: 11, color: p.muted })}
          </div>
          <div
            style={{
              padding: '5px 10px',
              borderRadius: 999,
              background: cssLinearGradient({
                colors: [p.accent, p.secondary],
                stops: null,
                begin: { x: -1, y: 0 },
                end: { x: 1, y: 0 },
              }),
              boxShadow: cssBoxShadow([{ color: p.accent.withAlpha(0.4), blurRadius: 8 }]),
            }}
          >
            {dashText('去看看 ›', { size: 12, weight: 700, color: c(0xffffffff) })}
          </div>
        </div>
      </LumoraPanel>
    </PressFeedback>
  );
}
