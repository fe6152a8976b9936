/*
 * Shows the bond weather board and ties its page state to React. BondWeatherPage creates one
 * BondWeatherPageState per mount, re-renders when it or the theme changes, and starts and disposes
 * it in an effect. BondWeatherBoard then derives everything it draws from that state for the
 * selected date, with heroTexts, historyStamp and boardMaturities turning state into texts and
 * rows. User actions go back through _selectDate, _selectTenor and _refresh, whose changes return
 * as a new render.
 */
import { type CSSProperties, useEffect, useRef, useState } from 'react';
import { useListenable } from '../../core/use_listenable';
import type { PortfolioController } from '../../data/portfolio_controller';
import { textScale } from '../../platform/accessibility';
import type { Clock } from '../../platform/clock';
import { systemClock } from '../../platform/clock';
import { appLifecycle } from '../../platform/lifecycle';
import type { LumoraPalette } from '../../theme/lumora_theme';
import { PaletteProvider } from '../../theme/palette_context';
import type { ThemeController } from '../../theme/theme_controller';
import { useTickerEnabled } from '../../widgets/animation_viewport';
import { cssTextGlow } from '../../widgets/effects';
import { LiveStatus } from '../../widgets/live_status';
import { useIsCurrentRoute, useNavigator } from '../../widgets/navigator';
import { useElementSize } from '../../widgets/painter_view';
import { RefreshRing } from '../../widgets/refresh_ring';
import { ScaleDown } from '../../widgets/scale_down';
import { ThemedBackButton } from '../../widgets/themed_back_button';
import { PullToRefresh } from '../funds/pull_to_refresh';
import { BondTenorTable } from './bond_tenor_table';
import { BondTypeDetailsTable } from './bond_type_details_table';
import { BondWeatherDateBar, showBondWeatherDatePicker } from './bond_weather_date_bar';
import {
  type BondSky,
  type BondWeatherDay,
  type BondWeatherReading,
  bondDaySky,
  bondSkyForPercent,
  bondSkyForWeatherCode,
} from './bond_weather_day';
import { BondWeatherEgg, BondWeatherGlyph } from './bond_weather_glyph';
import { BondWeatherOverview } from './bond_weather_overview';
import {
  BondWeatherPageState,
  type BondWeatherSources,
  createBondWeatherSources,
  type IntradaySource,
  partialDataNotice,
} from './bond_weather_page_state';
import {
  BondWeatherSurface,
  oneLine,
  tabularFigures,
  weatherGain,
  weatherHeadingStyle,
  weatherLoss,
  weatherNumber,
  weatherRounded,
  weatherText,
} from './bond_weather_tables';
import { createWeatherFunds } from './weather_fund_board';
import { WeatherFundPanel } from './weather_fund_panel';
import type { WeatherFundPreferences } from './weather_fund_preferences';
import { WeatherFundsController } from './weather_funds_controller';
import { BondWeatherHighlight, clockText, WeatherMaturities } from './weather_maturities';

// The bond weather board "债市晴雨表": title bar with the refresh ring, the date bar, the hero, the
// overview, the tenor tables and the type grid, all read from the page state of the shown date.

export interface BondWeatherPageProps {
  /**
   * Handed on to createWeatherFunds, like fundPreferences; the board's own state does not receive
   * it.
   */
  portfolio: PortfolioController | null;
  /** The weather funds' preferences of the account; used by the weather funds only. */
  fundPreferences: WeatherFundPreferences | null;
  /**
   * Read when the page state is created on mount, as are createSources and clock. Passing
   * different ones later has no effect until the page is mounted again.
   */
  intradaySource: IntradaySource;
  themeController: ThemeController;
  /**
   * May change between renders: the page calls the newest one through a ref.
   */
  onPastWeatherViewed: () => void;
  /** The board's own sources (tests hand in fakes). */
  createSources?: (clock: Clock) => BondWeatherSources;
  clock?: Clock;
}

/** Wide board: at least 700 wide and text scaling of at most 1.05. */
export function weatherBoardWide(width: number, scale: number): boolean {
  return width >= 700 && scale <= 1.05;
}

/**
 * The hero's content as plain values, worked out without rendering. Both tones are signs, −1, 0 or
 * 1, which toneColor maps to colours.
 */
export interface HeroTexts {
  readonly sky: BondSky;
  readonly title: string;
  readonly status: string;
  readonly statusTone: number;
  readonly reference: string;
  readonly verdict: string;
  readonly count: string;
  readonly countTone: number;
  /**
   * True only for a highlight that is negative after rounding; without a highlight the egg stays
   * whole.
   */
  readonly broken: boolean;
  readonly highlight: string;
}

/**
 * Null and zero both give the neutral tone, so missing data is not coloured as a gain or a loss.
 */
function tone(value: number | null): number {
  return value === null || value === 0 ? 0 : value > 0 ? 1 : -1;
}

/** What the two hero cards say for a shown day. */
export function heroTexts(options: {
  /**
   * Null when the day has no intraday reading for long rate bonds; the sky and status then come
   * from weatherCode.
   */
  reading: BondWeatherReading | null;
  date: string | null;
  today: string;
  day: BondWeatherDay | null;
  maturities: WeatherMaturities;
  weatherCode: string | null;
}): HeroTexts {
  const { reading, maturities } = options;
  const highlight = BondWeatherHighlight.forOverview(options.day, maturities);
  // Signs are taken after rounding, so an amount that rounds to zero is called 持平 with a neutral
  // tone instead of showing a gain or loss of nothing.
  const a = highlight === null ? null : weatherRounded(highlight.eggs);
  const b = reading === null ? null : weatherRounded(reading.latestEggs);
  const historySky = bondSkyForWeatherCode(options.weatherCode);
  // An intraday reading wins over the published weather code, and neutral is used when neither
  // gives a sky.
  const sky = reading !== null ? bondSkyForPercent(reading.latest) : (historySky ?? 'neutral');
  // Hands over either the day or the code, with null for the other, so the word comes from the
  // same kind of data as the sky above.
  const status =
    reading !== null ? bondDaySky(options.day, null).word : bondDaySky(null, options.weatherCode).word;
  // For a rounded highlight of −2.5 the verdict is the 碎蛋 text, the tone is −1 and the egg is
  // broken. The count is printed from the absolute value, because verdict and egg already tell the
  // direction. A null date is titled like today.
  return {
    sky,
    title: options.date === null || options.date === options.today ? '今日债市天气' : '历史债市天气',
    status,
    statusTone: tone(b),
    reference:
      reading !== null
        ? `中长期利率债 · ${clockText(reading.at)}`
        : historySky !== null
          ? '当日天气'
          : '该日暂无天气记录',
    verdict:
      a === null
        ? '该日收蛋暂无记录'
        : a > 0
          ? '波动最大 · 参考收蛋'
          : a < 0
            ? '波动最大 · 参考碎蛋'
            : '分类参考 · 持平',
    count: a === null ? '—' : a === 0 ? '持平' : `${weatherNumber(Math.abs(a), { sign: false })}个`,
    countTone: tone(a),
    broken: a !== null && a < 0,
    highlight: highlight === null ? '暂无可用分类数据' : `${highlight.label} · 每万元`,
  };
}

function toneColor(palette: LumoraPalette, value: number) {
  return value > 0 ? weatherGain(palette) : value < 0 ? weatherLoss(palette) : palette.ink;
}

/**
 * Two cards, sky and egg. On a wide board they are stacked, since the hero is then a narrow column
 * beside the overview; on a narrow board they share one row.
 */
function Hero({ palette, texts, stacked }: { palette: LumoraPalette; texts: HeroTexts; stacked: boolean }) {
  // A fixed inner height keeps both cards equally tall whatever their texts. Stacked, the two take
  // 2 × (121 + 22) + 10 = 296 px with padding and gap, borders aside; in a row they take 102 + 22
  // = 124.
  const height = stacked ? 121 : 102;
  const statusColor = toneColor(palette, texts.statusTone);
  const countColor = toneColor(palette, texts.countTone);
  // Stacked cards keep their own height; in a row the zero basis gives them equal widths.
  const card: CSSProperties = {
    padding: 11,
    display: 'flex',
    flexDirection: 'column',
    flex: stacked ? 'none' : '1 1 0',
    minWidth: 0,
  };
  const inner: CSSProperties = { height, display: 'flex', flexDirection: 'column', minWidth: 0 };
  // The texts that could outgrow a card sit in ScaleDown with nowrap, so they shrink and do not
  // wrap into the fixed height. The status glow is drawn on dark palettes only.
  return (
    <div
      data-testid="weather-hero"
      style={{
        display: 'flex',
        flexDirection: stacked ? 'column' : 'row',
        gap: stacked ? 10 : 8,
        alignItems: stacked ? 'stretch' : 'flex-start',
        minWidth: 0,
      }}
    >
      <BondWeatherSurface palette={palette} padding={0} style={card} testId="weather-sky-card">
        <div style={inner}>
          <div style={{ ...weatherText(palette, { size: 13, weight: 700 }), letterSpacing: 0.1, ...oneLine }}>
            {texts.title}
          </div>
          <div style={{ flex: '1 1 auto', display: 'flex', alignItems: 'center', minHeight: 0 }}>
            <ScaleDown alignment="centerLeft" style={{ flex: '1 1 auto', minWidth: 0 }}>
              <span
                data-testid="weather-status"
                data-tone={texts.statusTone}
                style={{
                  ...weatherText(palette, { size: 26, weight: 800, color: statusColor, lineHeight: 1.1 }),
                  whiteSpace: 'nowrap',
                  textShadow: palette.isLight ? undefined : cssTextGlow(statusColor.withAlpha(0.35), 5),
                }}
              >
                {texts.status}
              </span>
            </ScaleDown>
            <BondWeatherGlyph sky={texts.sky} palette={palette} size={58} testId="weather-hero-glyph" />
          </div>
          <ScaleDown alignment="centerLeft">
            <span
              data-testid="weather-reference-kind"
              style={{
                ...weatherText(palette, { size: 10, weight: 500, color: palette.muted }),
                whiteSpace: 'nowrap',
                ...tabularFigures,
              }}
            >
              {texts.reference}
            </span>
          </ScaleDown>
        </div>
      </BondWeatherSurface>
      <BondWeatherSurface palette={palette} padding={0} style={card} testId="weather-egg-card">
        <div style={{ ...inner, alignItems: 'center' }}>
          {/* The two lines measure against the card's width, not their own. */}
          <ScaleDown alignment="center" style={{ alignSelf: 'stretch' }}>
            <span
              data-testid="weather-total-label"
              style={{ ...weatherText(palette, { size: 12, weight: 700 }), whiteSpace: 'nowrap' }}
            >
              {texts.verdict}
            </span>
          </ScaleDown>
          {/* As wide as the card, so that the count shrinks instead of pushing past its edges. */}
          <div
            style={{
              flex: '1 1 auto',
              alignSelf: 'stretch',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 4,
              minHeight: 0,
              minWidth: 0,
            }}
          >
            <BondWeatherEgg broken={texts.broken} size={49} testId="weather-hero-egg" />
            <ScaleDown alignment="centerLeft" style={{ minWidth: 0 }}>
              <span
                data-testid="weather-total-value"
                data-tone={texts.countTone}
                style={{
                  ...weatherText(palette, { size: 23, weight: 800, color: countColor, lineHeight: 1.1 }),
                  whiteSpace: 'nowrap',
                  ...tabularFigures,
                }}
              >
                {texts.count}
              </span>
            </ScaleDown>
          </div>
          <ScaleDown alignment="center" style={{ alignSelf: 'stretch' }}>
            <span
              data-testid="weather-highlight-kind"
              style={{
                ...weatherText(palette, { size: 10, weight: 500, color: palette.muted }),
                whiteSpace: 'nowrap',
              }}
            >
              {texts.highlight}
            </span>
          </ScaleDown>
        </div>
      </BondWeatherSurface>
    </div>
  );
}

/** The history stamp of a past day, or null. */
export function historyStamp(state: BondWeatherPageState): string | null {
  // The latest day carries no stamp, even when it lies before today.
  if (state._followLatest) return null;
  const day = state._day;
  const shown = state._selectedDate;
  // Takes the time of the last point, so a day that reaches this line must hold at least one
  // point.
  if (day !== null)
    return `历史行情 · ${shown.toKey()} ${clockText(day.points[day.points.length - 1]!.at)} 快照`;
  // Checked before the loading text, so a closed day is named as such at once. A historical record
  // for the date overrides the closure, and the later texts apply.
  if (state._closedDay(shown) && state._historicalDay === null) return '该日休市，使用左右箭头查看相邻交易日';
  if (state._loadingDate) return '正在读取当日历史行情';
  return '当日暂无盘中快照，以下按已公布数据展示';
}

/**
 * Gathers the rows' inputs for the selected date. The hero highlight and the overview are both
 * built from the one result, so they cannot disagree about a figure.
 */
export function boardMaturities(state: BondWeatherPageState): WeatherMaturities {
  const shown = state._selectedDate;
  // Curves and credits are stored by date key. A date without an entry becomes null, so another
  // day's figures are not shown in its place.
  const key = shown.toKey();
  // awaitingClose needs both conditions. If today is Saturday and the latest day is Friday, the
  // board follows the latest day but the dates differ, so no close is awaited. A past day picked
  // by hand is not awaiting one either.
  return WeatherMaturities.forDate({
    date: shown,
    day: state._day,
    government: state._curves.get(key) ?? null,
    rateClose: state._visibleRateCloses.get('国债') ?? null,
    aaaPlus: state._visibleAaaPlus,
    credit: state._credits.get(key) ?? null,
    treasuryTerms: state._treasury30Terms,
    creditTerms: state._aaa7Terms,
    tenor: state._visibleTenor,
    awaitingClose: state._followLatest && shown.equals(state.chinaToday),
  });
}

/** The board of one state; rebuilt whole on every change. */
export function BondWeatherBoard({
  state,
  palette,
  width,
}: {
  state: BondWeatherPageState;
  palette: LumoraPalette;
  width: number;
}) {
  const navigator = useNavigator();
  const shown = state._selectedDate;
  const day = state._day;
  // Long rate bonds alone decide the hero's status and sky; the other categories can reach the
  // hero through the highlight.
  const reading = day?.reading('interestLong') ?? null;
  const maturities = boardMaturities(state);
  // A missing neighbour turns into a null handler on the date bar, which is how the ends of the
  // range are marked.
  const previous = state._adjacent(shown, -1);
  const next = state._adjacent(shown, 1);
  const wide = weatherBoardWide(width, textScale());
  const texts = heroTexts({
    reading,
    date: shown.toKey(),
    today: state.chinaToday.toKey(),
    day,
    maturities,
    weatherCode: state._historicalDay?.weatherCode ?? null,
  });
  // Stays null while following the latest day, which leaves the line out.
  const stamp = historyStamp(state);
  // Opens the picker between the earliest and latest dates and applies the choice. The latest date
  // is read before the wait, so the range offered stays fixed while the picker is open.
  const chooseDate = async () => {
    const latest = state._latestDate;
    const chosen = await showBondWeatherDatePicker(navigator, {
      first: state._earliest,
      last: latest,
      palette,
      initial: state._selectedDate,
    });
    // The page may have been closed while the picker was open, so the state has to be alive before
    // it is touched. A null choice leaves the date as it is.
    if (state.alive && chosen !== null) await state._selectDate(chosen);
  };
  // Small muted line used for the stamp, the partial-data notice and the selection note; the test
  // id tells them apart.
  const note = (text: string, testId: string, size = 10) => (
    <div
      data-testid={testId}
      style={{ ...weatherText(palette, { size, color: palette.muted }), margin: '6px 2px 0' }}
    >
      {text}
    </div>
  );
  const funds = state.weatherFunds;
  const hero = <Hero palette={palette} texts={texts} stacked={wide} />;
  const overview = <BondWeatherOverview palette={palette} maturities={maturities} />;
  // Both tables are built before the layout and placed once in it. Going between wide and narrow
  // changes just the direction of their container, so they stay mounted. The hero and overview sit
  // in different wrappers for the two layouts and are mounted anew.
  const rateTable = (
    <BondTenorTable
      key="rate"
      palette={palette}
      category="rate"
      tenor={state._visibleTenor}
      government={state._visibleCurve}
      treasury30={state._visibleTreasury30}
      rateCloses={state._visibleRateCloses}
      selectedName={state._rateSelection}
      onNameChanged={(name) => state._selectTenor('rate', name)}
    />
  );
  // Reads the same visible tenor data as the rate table but gets an empty map of rate closes, as
  // those belong to the rate side. Its selected name is kept apart from the rate table's, so
  // choosing in one leaves the other alone.
  const creditTable = (
    <BondTenorTable
      key="credit"
      palette={palette}
      category="credit"
      tenor={state._visibleTenor}
      credit={state._visibleCredit}
      aaa7={state._visibleAaa7}
      aaaPlus={state._visibleAaaPlus}
      rateCloses={new Map()}
      selectedName={state._creditSelection}
      onNameChanged={(name) => state._selectTenor('credit', name)}
    />
  );
  // The fund panel appears only when the state holds a real WeatherFundsController, and it gets a
  // null date while the latest day is followed. The return-to-latest handler is likewise null
  // then. LiveStatus receives the partial-data notice as well, next to the visible line.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 0 }}>
      <BondWeatherDateBar
        palette={palette}
        date={shown}
        onOpen={() => void chooseDate()}
        busy={state._loadingDate}
        onPrevious={previous ? () => void state._selectDate(previous) : null}
        onNext={next ? () => void state._selectDate(next) : null}
        onLatest={state._followLatest ? null : () => void state._selectDate(state._latestDate)}
      />
      {stamp !== null ? note(stamp, 'weather-history-stamp', 11) : null}
      {state.partialData ? note(partialDataNotice, 'weather-partial-notice') : null}
      <LiveStatus text={state.partialData ? partialDataNotice : null} />
      <div style={{ height: 10 }} />
      {wide ? (
        <div style={{ display: 'flex', gap: 10, alignItems: 'flex-start' }}>
          <div style={{ flex: '1 1 0', minWidth: 0 }}>{hero}</div>
          <div style={{ flex: '2 1 0', minWidth: 0 }}>{overview}</div>
        </div>
      ) : (
        <>
          {hero}
          <div style={{ height: 10 }} />
          {overview}
        </>
      )}
      <div style={{ height: 12 }} />
      {funds instanceof WeatherFundsController ? (
        <>
          <WeatherFundPanel
            controller={funds}
            palette={palette}
            now={() => funds.now()}
            date={state._followLatest ? null : shown}
          />
          <div style={{ height: 12 }} />
        </>
      ) : null}
      {state._selectionNote !== null ? note(state._selectionNote, 'weather-selection-note') : null}
      <div
        data-testid="weather-tables"
        style={{
          display: 'flex',
          flexDirection: wide ? 'row' : 'column',
          gap: 12,
          alignItems: 'flex-start',
          marginTop: 6,
        }}
      >
        <div
          data-testid="weather-rate-section"
          style={{ flex: '1 1 0', minWidth: 0, width: wide ? undefined : '100%' }}
        >
          {rateTable}
        </div>
        <div
          data-testid="weather-credit-section"
          style={{ flex: '1 1 0', minWidth: 0, width: wide ? undefined : '100%' }}
        >
          {creditTable}
        </div>
      </div>
      <div style={{ height: 12 }} />
      <div data-testid="weather-type-section">
        <BondTypeDetailsTable
          palette={palette}
          tenor={state._visibleTenor}
          government={state._visibleCurve}
          sectors={state._visibleSectors}
          rateCloses={state._visibleRateCloses}
          note={state._sectorNotes.get(shown.toKey()) ?? null}
        />
      </div>
    </div>
  );
}

/**
 * Uses the intraday reading alone. Unlike the hero it does not fall back to a weather code, so a
 * past day known just by its code keeps a neutral title glyph.
 */
function titleSky(day: BondWeatherDay | null): BondSky {
  const reading = day?.reading('interestLong') ?? null;
  return reading === null ? 'neutral' : bondSkyForPercent(reading.latest);
}

export function BondWeatherPage(props: BondWeatherPageProps) {
  const clock = props.clock ?? systemClock;
  // The initializer keeps one state for the life of the page; building it in the render body would
  // start afresh on every render. The sources, the weather funds and the state share one clock, so
  // they agree on what today is.
  const [state] = useState(
    () =>
      new BondWeatherPageState({
        intradaySource: props.intradaySource,
        sources: (props.createSources ?? createBondWeatherSources)(clock),
        clock,
        resumed: appLifecycle().state === null || appLifecycle().state === 'resumed',
        weatherFunds: createWeatherFunds(props.portfolio, props.fundPreferences, clock),
        // Reads a ref that is declared further down. This works because the arrow runs after the
        // render has passed that line; calling it from the state's constructor would throw.
        onPastWeatherViewed: () => onViewed.current(),
      }),
  );
  const onViewed = useRef(props.onPastWeatherViewed);
  // Renewed on each render, so the long-lived state calls the current callback and not the one
  // from mount.
  onViewed.current = props.onPastWeatherViewed;
  useListenable(props.themeController);
  // Internal changes of the state reach the screen through this subscription; the underscored
  // fields read below are not React state themselves.
  useListenable(state);
  const palette = props.themeController.palette;
  const routeCurrent = useIsCurrentRoute();
  const tickerEnabled = useTickerEnabled();
  // The page counts as visible when it is the top route and its tickers run, so covering it with
  // another route is enough to hide it.
  const visible = routeCurrent && tickerEnabled;
  // Set during render, which comes before effects, so start() already finds the right visibility
  // on mount.
  state.visible = visible;
  // Runs once per state. The listener is added before start() so that a lifecycle change from then
  // on is not missed, and removed before dispose() so that none reaches a disposed state.
  useEffect(() => {
    const lifecycle = appLifecycle();
    // A lifecycle that has not reported yet counts as resumed, by the same rule as the initial
    // value given to the constructor.
    const changed = () => state.lifecycleChanged(lifecycle.state === null || lifecycle.state === 'resumed');
    lifecycle.addListener(changed);
    state.start();
    return () => {
      lifecycle.removeListener(changed);
      state.dispose();
    };
  }, [state]);
  // The board's layout follows the width of the list itself, its side padding included.
  const [scroller, listSize] = useElementSize<HTMLDivElement>();
  // Null before a refresh has set its total, which avoids 0 / 0 and its NaN. With 5 of 10 tasks
  // done the ring gets 0.5.
  const progress = state._refreshTotal !== 0 ? state._refreshDone / state._refreshTotal : null;
  // The board waits for the list's size, so its first drawing already uses the right layout for
  // the width. The ring and the pull gesture both force a refresh; the ring is disabled while one
  // runs, and the pull gesture is handed the refresh promise.
  return (
    <PaletteProvider palette={palette}>
      <div
        data-testid="bond-weather-page"
        style={{
          position: 'fixed',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          background: palette.background.toCss(),
        }}
      >
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            height: 56,
            flex: 'none',
            background: palette.background.toCss(),
            paddingRight: 10,
          }}
        >
          <ThemedBackButton color={palette.ink} />
          <BondWeatherGlyph
            sky={titleSky(state._day)}
            palette={palette}
            size={30}
            testId="weather-title-glyph"
          />
          <span style={{ width: 5 }} />
          <span
            role="heading"
            aria-level={1}
            style={{ ...weatherHeadingStyle(palette, { size: 19 }), flex: '1 1 auto', ...oneLine }}
          >
            债市晴雨表
          </span>
          <RefreshRing
            palette={palette}
            testId="weather-refresh"
            size={28}
            stroke={1.6}
            tooltip="刷新行情"
            loading={state._refreshing}
            progress={progress}
            onPressed={state._refreshing ? null : () => void state._refresh({ force: true })}
          />
        </div>
        <div
          ref={scroller}
          data-testid="weather-scroll"
          style={{
            flex: '1 1 auto',
            overflowY: 'scroll',
            minHeight: 0,
            padding: '0 12px calc(16px + env(safe-area-inset-bottom))',
          }}
        >
          <PullToRefresh
            palette={palette}
            scroller={scroller}
            indicatorTestId="weather-pull-refresh"
            onRefresh={() => state._refresh({ force: true })}
          >
            <div style={{ minHeight: 'calc(100% + 1px)' }}>
              {listSize ? <BondWeatherBoard state={state} palette={palette} width={listSize.width} /> : null}
            </div>
          </PullToRefresh>
        </div>
      </div>
    </PaletteProvider>
  );
}
