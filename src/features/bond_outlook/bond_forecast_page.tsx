/*
 * Turns the fields of one page state object into a scrolling page and sends the user's actions
 * back to it. It fetches nothing itself: the refresh ring, the pull gesture and a chosen reference
 * date all call methods of the state, whose notifications cause the next render. Each render reads
 * the state's fields afresh and hands them to the panels as plain values, together with the
 * palette of the theme controller.
 */
import { type ReactNode, useRef } from 'react';
import { useListenable } from '../../core/use_listenable';
import { scaledFont } from '../../platform/accessibility';
import { appFontFamily } from '../../theme/material_theme';
import { PaletteProvider } from '../../theme/palette_context';
import type { ThemeController } from '../../theme/theme_controller';
import { RefreshRing } from '../../widgets/refresh_ring';
import { ThemedBackButton } from '../../widgets/themed_back_button';
import { PullToRefresh } from '../funds/pull_to_refresh';
import { _BondForecastPageState, type BondForecastPageOptions } from './bond_forecast_page_state';
import { BondNewsPanel } from './bond_news_panel';
import { _forecastPanels, _referencePanels } from './bond_outlook_panels';
import { referenceSection } from './bond_outlook_texts';
import { usePageState } from './use_page_state';

// The page "债市展望": the reference section or, while a forecast is viewable, the forecast
// section, with the official news panel between them.

export interface BondForecastPageProps {
  themeController: ThemeController;
  /**
   * Called at most once per page state, when a fetched forecast is first found viewable.
   */
  onForecastViewed: () => void;
  /** Test seams: clock, timers, lifecycle, sources. */
  options?: BondForecastPageOptions;
}

export function BondForecastPage(props: BondForecastPageProps) {
  useListenable(props.themeController);
  const propsRef = useRef(props);
  // The state object is built with a closure over this ref, so it calls the callback of the latest
  // render. `options` is different: the constructor copies it, so a later value has no effect on
  // an existing state.
  propsRef.current = props;
  const state = usePageState(
    () => new _BondForecastPageState(() => propsRef.current.onForecastViewed(), propsRef.current.options),
  );
  useListenable(state);
  const scroller = useRef<HTMLDivElement | null>(null);
  const p = props.themeController.palette;
  // One clock reading serves the whole render, so that the sections cannot disagree about a
  // deadline that passes in between.
  const now = state._now;
  const forecast = state._forecast;
  // A missing forecast gives `undefined` here, which counts as not viewable.
  const viewable = forecast?.canView(now) === true;
  const children: ReactNode[] = [];
  // The order of the pushes is the order on screen: reference panels go above the news, forecast
  // panels below it. The news panel's fixed key lets React keep its state when the panels before
  // it come or go.
  if (!viewable) {
    children.push(
      ..._referencePanels({
        p,
        section: referenceSection(
          state._outlookReports,
          state._closeReferencesAt(now),
          state._referenceSelectionDay,
          state._selectedReferenceDate,
          now,
        ),
        now,
        outlookUpdated: state._outlookUpdated,
        forecastConfigured: state._publicationConfigured,
        refreshing: state._refreshing,
        tiles: state._tiles,
        onSelect: (date) => state.selectReference(date),
      }),
    );
  }
  // This asks whether the feed is configured, not whether a report is held; with a null report the
  // panel still shows its status line.
  if (state._newsConfigured) {
    children.push(
      <BondNewsPanel
        key="news"
        palette={p}
        report={state._news}
        now={now}
        loading={state._refreshing}
        updated={state._newsUpdated}
        tiles={state._tiles}
      />,
    );
  }
  if (viewable) children.push(..._forecastPanels(p, forecast));
  // The ring passes `true`, so its full circle stays for a moment after the fetches, while a pull
  // passes nothing and hands the promise to `PullToRefresh`. `minHeight: 0` lets the lower flex
  // item shrink below its content, so the inner div scrolls instead of stretching the column.
  return (
    <PaletteProvider palette={p}>
      <div
        data-testid="bond-forecast-page"
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          background: p.background.toCss(),
          color: p.ink.toCss(),
          fontFamily: appFontFamily,
        }}
      >
        <div
          style={{
            height: 56,
            flex: 'none',
            display: 'flex',
            alignItems: 'center',
            gap: 4,
            padding: '0 8px 0 0',
          }}
        >
          <ThemedBackButton color={p.ink} />
          <span
            role="heading"
            aria-level={1}
            style={{ flex: 1, minWidth: 0, color: p.ink.toCss(), fontSize: scaledFont(20), fontWeight: 700 }}
          >
            债市展望
          </span>
          <RefreshRing
            palette={p}
            onPressed={() => void state._refreshQuietly(true)}
            loading={state._refreshing}
            progress={state._refreshProgress}
            size={28}
            stroke={1.6}
            tooltip="刷新预测"
            testId="bond-forecast-refresh"
          />
        </div>
        <div style={{ flex: 1, minHeight: 0 }}>
          <PullToRefresh
            palette={p}
            scroller={scroller}
            indicatorTestId="bond-forecast-pull-refresh"
            onRefresh={() => state._refreshQuietly()}
          >
            <div
              ref={scroller}
              data-testid="bond-forecast-scroll"
              style={{
                height: '100%',
                overflowY: 'scroll',
                overscrollBehaviorY: 'contain',
                padding: '6px 12px 24px',
                boxSizing: 'border-box',
                display: 'flex',
                flexDirection: 'column',
                gap: 10,
              }}
            >
              {children}
            </div>
          </PullToRefresh>
        </div>
      </div>
    </PaletteProvider>
  );
}
