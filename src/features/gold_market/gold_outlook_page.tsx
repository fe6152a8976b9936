/*
 * Draws the outlook screen from a page state object that a hook creates, starts on mount and
 * disposes on unmount. The state and its loading flag notify, the component redraws, and each draw
 * derives the tabs, texts and visible sections anew from the held snapshot and the current clock.
 * Input flows the other way: the tabs call selectTab, the ring and the pull gesture call _refresh,
 * and the route hook reports through setRouteCurrent whether the page is on top. That last report
 * sets off the first fetch, so it has to come after start.
 */
import { type ReactNode, useEffect, useMemo, useReducer, useRef } from 'react';
import { useListenable } from '../../core/use_listenable';
import { scaledFont, textScale } from '../../platform/accessibility';
import { Color } from '../../theme/color';
import { LumoraPalette } from '../../theme/lumora_theme';
import { appFontFamily } from '../../theme/material_theme';
import { PaletteProvider } from '../../theme/palette_context';
import { AmethystFacets } from '../../widgets/brand_marks';
import { useIsCurrentRoute, useNavigator } from '../../widgets/navigator';
import { RefreshRing } from '../../widgets/refresh_ring';
import { ThemedBackButton } from '../../widgets/themed_back_button';
import { PullToRefresh } from '../funds/pull_to_refresh';
import { _activeForecast, ForecastPanel, PeriodTabs, TodayPanel, todayModel } from './gold_outlook_forecast';
import {
  BacktestPanel,
  ContextPanel,
  DriversPanel,
  MacroPanel,
  MarketPanel,
  VolatilityPanel,
} from './gold_outlook_models';
import {
  type OutlookPageOptions,
  type OutlookSource,
  outlookTabs,
  ZiroDuvirivPageState,
} from './gold_outlook_page_state';
import { IndicatorsSection, SupportResistanceSection, TrendSection } from './gold_outlook_trend';
import { _caption, OutlookTileStates, Section } from './gold_outlook_views';
import { GoldPriceConverter } from './gold_price_converter';

// The full-screen gold outlook "黄金展望".

const c = (argb: number): Color => Color.fromArgb32(argb);

/**
 * Replaces the page palette inside the forecast section when the page style is coral; the other
 * sections keep the palette from the props.
 */
const coralForecastPalette = new LumoraPalette({
  accent: c(0xffc3f3f2),
  secondary: c(0xffd1eff1),
  background: c(0xff062e43),
  surface: c(0xff062e43),
  highlight: c(0xffffc1bc),
  muted: c(0xffd1eff1),
  positive: c(0xffffc1bc),
  ink: c(0xfff7feff),
  outline: c(0xffabc8ba),
  style: 'coral',
  metallic: null,
});

export interface ZiroDuvirivPageProps {
  /**
   * Read on each render, so a new palette shows at the next draw.
   */
  palette: LumoraPalette;
  /**
   * Read when a state is created. Passing another repository to a page that is already mounted
   * does not replace the running state.
   */
  repository: OutlookSource;
  /** Test seams: clock, lifecycle and timers. */
  options?: OutlookPageOptions;
}

function createPageState(
  props: ZiroDuvirivPageProps,
  showMessage: (text: string, ms: number) => void,
): ZiroDuvirivPageState {
  // The options are spread last, so a showMessage given there wins over the navigator's snack.
  return new ZiroDuvirivPageState(props.repository, { showMessage, ...props.options });
}

/**
 * Ties one page state to the component's life. The state is created during the first render so
 * that there is something to draw, but start waits for the effect, because a render may be thrown
 * away and must not leave a listener behind.
 */
function usePageState(props: ZiroDuvirivPageProps): ZiroDuvirivPageState {
  const navigator = useNavigator();
  const ref = useRef<ZiroDuvirivPageState | null>(null);
  const propsRef = useRef(props);
  // Refreshed on each render because the effect below runs with an empty dependency list and would
  // otherwise keep the first render's props.
  propsRef.current = props;
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const showMessage = (text: string, ms: number) => void navigator.showSnack(text, ms);
  ref.current ??= createPageState(props, showMessage);
  const showRef = useRef(showMessage);
  showRef.current = showMessage;
  useEffect(() => {
    let state = ref.current;
    // React's strict mode runs the effect, its cleanup and the effect again. The cleanup has
    // disposed the first state by then, so the second run needs a new one.
    if (state === null || state.isDisposed) {
      state = createPageState(propsRef.current, (text, ms) => showRef.current(text, ms));
      ref.current = state;
      // Writing a ref does not cause a render. Without this the component would go on listening to
      // the disposed state.
      rebuild();
    }
    state.start();
    // The cleanup must dispose the state this run started, whatever the ref holds by then.
    const started = state;
    return () => started.dispose();
  }, []);
  return ref.current;
}

export function ZiroDuvirivPage(props: ZiroDuvirivPageProps) {
  const { palette: p } = props;
  const state = usePageState(props);
  useListenable(state);
  // The flag is a notifier of its own. A refresh that fails while a snapshot is held does not
  // notify through the state, so this subscription is what stops the ring.
  useListenable(state._loading);
  const current = useIsCurrentRoute();
  // Effects run in declaration order, so on mount the state has been started before this one reads
  // mounted. Reruns with an unchanged value are harmless, since setRouteCurrent ignores them.
  useEffect(() => {
    if (state.mounted) state.setRouteCurrent(current);
  }, [state, current, state.mounted]);
  // One map for the life of the mounted page, so what the tiles store in it outlasts redraws and
  // is gone after unmount.
  const tiles = useMemo(() => new Map<string, boolean>(), []);
  const scroller = useRef<HTMLDivElement | null>(null);

  const snapshot = state._snapshot;
  // Read once per render, so that the tabs, the macro check and the today panel agree on the
  // instant. Separate reads around 15:30:00 could mix texts from before and after the close.
  const now = state.now();
  const tabs = outlookTabs(snapshot, now, (at) => state._repository.cachedNextSessionDate(at));
  // The update time is passed on only while historical data stands in for a live snapshot;
  // otherwise it is null.
  const placeholder = {
    loading: state._loading,
    hasSnapshot: snapshot !== null,
    liveUnavailable: state._liveUnavailable,
    fallbackUpdatedAt: state._showingFallbackHistory ? (snapshot?.updatedAt ?? null) : null,
  };
  const forecastPalette = p.style === 'coral' ? coralForecastPalette : p;
  // Turns false once the macro forecast has expired. With macroApplied set on the snapshot, the
  // macro panel is then marked as expired.
  const macroActive = _activeForecast(snapshot?.macroForecast ?? null, now) !== null;
  // The backtest panel follows the selected tab and gets the same forecast as the panel at the
  // top.
  const selectedForecast = state._showToday ? tabs.todayForecast : tabs.nextForecast;
  const scale = textScale();
  // Grows with the text scale apart from the fixed 18: scale 1 gives 25 + 24 + 18 = 67, scale 2
  // gives 50 + 48 + 18 = 116.
  const barHeight = 25 * scale + 2 * 12 * scale + 18;

  // The keys matter because some sections come and go. When the today section is inserted or
  // removed, React matches the others by key and keeps their state, such as that of the converter.
  const sections: ReactNode[] = [
    <div key="converter" data-testid="gold-outlook-converter">
      <Section p={p}>
        <GoldPriceConverter palette={p} exchangeRate={snapshot?.usdCny ?? null} />
      </Section>
    </div>,
  ];
  if (state._showToday) {
    sections.push(
      <Section key="today" p={p}>
        <TodayPanel
          p={p}
          model={todayModel(tabs.session, tabs.todayPoint, tabs.previousPoint, tabs.afterClose, now)}
        />
      </Section>,
    );
  }
  // The levels compare the last close with the ten before it, so 10 points hide the section and 11
  // show it.
  if (snapshot !== null && snapshot.trend.length > 10) {
    sections.push(
      <Section key="levels" p={p}>
        <SupportResistanceSection p={p} points={snapshot.trend} />
      </Section>,
    );
  }
  // These sections stay in place before any snapshot has arrived; their panels are given null.
  sections.push(
    <Section key="volatility" p={p}>
      <VolatilityPanel p={p} snapshot={snapshot} />
    </Section>,
    <Section key="market" p={p}>
      <MarketPanel p={p} snapshot={snapshot} />
    </Section>,
    <Section key="drivers" p={p}>
      <DriversPanel p={p} snapshot={snapshot} />
    </Section>,
  );
  if (snapshot !== null && snapshot.macroIndicators.length > 0) {
    sections.push(
      <Section key="macro" p={p}>
        <MacroPanel p={p} items={snapshot.macroIndicators} expired={snapshot.macroApplied && !macroActive} />
      </Section>,
    );
  }
  // Missing data is passed as an empty list or null, which keeps these sections on the page too.
  sections.push(
    <Section key="trend" p={p}>
      <TrendSection p={p} points={snapshot?.trend ?? []} />
    </Section>,
    <Section key="indicators" p={p}>
      <IndicatorsSection p={p} indicators={snapshot?.indicators ?? []} />
    </Section>,
    <Section key="backtest" p={p}>
      <BacktestPanel
        p={p}
        backtest={snapshot?.backtest ?? null}
        forecast={selectedForecast}
        modelInputs={snapshot?.modelInputs ?? null}
      />
    </Section>,
    <Section key="context" p={p}>
      <ContextPanel p={p} items={snapshot?.context ?? []} />
    </Section>,
  );

  const title = (
    <div style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
      <span
        role="heading"
        aria-level={1}
        style={{
          color: p.ink.toCss(),
          fontSize: scaledFont(25),
          fontWeight: 700,
          lineHeight: 1.1,
          fontFamily: appFontFamily,
        }}
      >
        黄金展望
      </span>
      <span style={_caption(p)}>青岚汇 · 上金所 Au99.99</span>
    </div>
  );
  // The bar keeps its height while the area below it scrolls. The ring and the pull gesture share
  // one refresh with userInitiated set, which allows a failure message; a second request during a
  // running one returns at once.
  return (
    <PaletteProvider palette={p}>
      <OutlookTileStates.Provider value={tiles}>
        <div
          data-testid="gold-outlook-page"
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
            style={{
              height: barHeight,
              flex: 'none',
              display: 'flex',
              alignItems: 'center',
              gap: 4,
              padding: '0 8px 0 0',
            }}
          >
            <ThemedBackButton color={p.ink} />
            <div style={{ flex: 1, minWidth: 0 }}>
              {p.style === 'amethyst' ? <AmethystFacets intensity={0.62}>{title}</AmethystFacets> : title}
            </div>
            <RefreshRing
              palette={p}
              onPressed={() => void state._refresh({ userInitiated: true })}
              loading={state._loading.value}
              size={28}
              stroke={1.6}
              tooltip="刷新黄金展望"
              testId="gold-outlook-refresh"
            />
          </div>
          <div style={{ flex: 1, minHeight: 0 }}>
            <PullToRefresh
              palette={p}
              scroller={scroller}
              indicatorTestId="gold-outlook-pull-refresh"
              onRefresh={() => state._refresh({ userInitiated: true })}
            >
              <div
                ref={scroller}
                data-testid="gold-outlook-scroll"
                style={{
                  height: '100%',
                  overflowY: 'scroll',
                  overscrollBehaviorY: 'contain',
                  padding: '6px 12px 24px',
                  boxSizing: 'border-box',
                }}
              >
                <PeriodTabs
                  p={p}
                  today={tabs.today}
                  nextDate={tabs.nextTabDate}
                  showToday={state._showToday}
                  onSelect={(today) => state.selectTab(today)}
                />
                <div style={{ height: 10 }} />
                <Section p={forecastPalette} artwork testId="gold-outlook-forecast-section">
                  {state._showToday ? (
                    <ForecastPanel
                      p={forecastPalette}
                      forecast={tabs.todayForecast}
                      emptyText={tabs.todayEmptyText}
                      today
                      archived={tabs.archived}
                      originalForecast={tabs.originalForecast}
                      placeholder={placeholder}
                    />
                  ) : (
                    <ForecastPanel
                      p={forecastPalette}
                      forecast={tabs.nextForecast}
                      emptyText={tabs.nextEmptyText}
                      placeholder={placeholder}
                    />
                  )}
                </Section>
                {sections}
              </div>
            </PullToRefresh>
          </div>
        </div>
      </OutlookTileStates.Provider>
    </PaletteProvider>
  );
}
