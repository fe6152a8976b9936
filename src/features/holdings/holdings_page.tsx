/*
 * Renders the holdings screen and wires its buttons to the portfolio, the gold section and the
 * navigator. The page re-renders when the theme, the portfolio, the gold store or its own
 * HoldingsPageState notifies. That state object runs the combined refresh, share-all, the dividend
 * flow and the midnight timer, and it reaches the gold section through a ref handed to that
 * section. An effect starts the timer and a first refresh and disposes the state on cleanup.
 * Actions on a card read the newest props through a ref, so their callbacks can stay stable
 * between renders.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useListenable } from '../../core/use_listenable';
import type { FundRepository } from '../../data/fund_repository';
import type { GoldHoldingsStore } from '../../data/gold_holdings_store';
import type { InteractionController } from '../../data/interaction_controller';
import type { PortfolioController } from '../../data/portfolio_controller';
import { scaledFont } from '../../platform/accessibility';
import { type AppLifecycle, appLifecycle } from '../../platform/lifecycle';
import { PaletteProvider } from '../../theme/palette_context';
import type { ThemeController } from '../../theme/theme_controller';
import { Icon } from '../../widgets/icon';
import { LiveStatus } from '../../widgets/live_status';
import { LumoraPanel } from '../../widgets/lumora_widgets';
import { useNavigator, useRouteId } from '../../widgets/navigator';
import { RefreshRing } from '../../widgets/refresh_ring';
import { ThemedButton, ThemedFormControls } from '../../widgets/themed_form_controls';
import type { FundDividend } from '../funds/fund_dividend';
import type { GoldMarketSnapshot } from '../gold_market/gold_market_snapshot';
import { openReturnsFromHoldings } from '../returns/returns_entry';
import { AutoInvestPage } from './auto_invest_page';
import { GoldHoldingsSection, type GoldQuoteCache, type GoldSourceFactory } from './gold_holdings_section';
import type { Holding } from './holding';
import { HoldingCard } from './holding_card';
import { showHoldingDividendReceiptDialog } from './holding_dividend_receipt_dialog';
import { HoldingEditor } from './holding_editor';
import { removeHoldingFlow } from './holding_removal';
import { HoldingValuation } from './holding_valuation';
import { localToday } from './holdings_format';
import {
  autoInvestLabel,
  type GoldHoldingShareData,
  type GoldSectionHandle,
  type HoldingShareEntry,
  HoldingsPageState,
  shareEntries,
} from './holdings_page_state';
import { PageFrame, TextButton, withHoldingsArtwork } from './holdings_widgets';

/**
 * Serves both as the number of cards in the first render and as the step by which scrolling adds
 * more, which keeps a long list cheap to open.
 */
const FIRST_CARDS = 8;

export interface HoldingsPageProps {
  theme: ThemeController;
  portfolio: PortfolioController;
  fundRepository: FundRepository;
  growth: InteractionController;
  goldHoldings: GoldHoldingsStore;
  /**
   * Handed to the gold section as its onQuote callback; the page itself does not call it.
   */
  onGoldQuote: (snapshot: GoldMarketSnapshot) => void;
  /** The main screen's one gold quote cache, shared with the gold section. */
  goldQuoteCache: GoldQuoteCache;
  /** Entries of screens that are not part of this build; none leaves their buttons disabled. */
  openReturnCalendar?: (() => void) | null;
  /**
   * Without it the import button gets no handler, and the editor receives the same absent value.
   * openReturnCalendar differs: when that one is absent the page opens the returns screen itself.
   */
  openScreenshotImport?: (() => void) | null;
  /**
   * Receives all fund holdings besides the chosen one and its valuation. When absent, the cards
   * get no share callback.
   */
  shareHolding?:
    | ((entries: HoldingShareEntry[], holding: Holding, valuation: HoldingValuation) => Promise<void>)
    | null;
  sharePortfolio?: ((funds: HoldingShareEntry[], gold: GoldHoldingShareData[]) => Promise<void>) | null;
  shareGoldHolding?: ((data: GoldHoldingShareData) => Promise<void>) | null;
  goldSources?: GoldSourceFactory;
  /**
   * Defaults to the app-wide lifecycle for this page's own listener; the gold section gets the raw
   * prop, which may be undefined.
   */
  lifecycle?: AppLifecycle;
}

/** "我的持仓": fund holdings as cards, the gold section, and every holdings action. */
export function HoldingsPage(props: HoldingsPageProps) {
  const { theme, portfolio, goldHoldings, growth } = props;
  // These subscriptions cause the re-renders: the body reads fields such as portfolio.saving and
  // portfolio.error directly from the controllers, so without them the screen would keep showing
  // old values.
  useListenable(theme);
  useListenable(portfolio);
  useListenable(goldHoldings);
  const palette = theme.palette;
  const navigator = useNavigator();
  const routeId = useRouteId();
  // Filled through the section's handleRef. The state reads it by a getter at the time of each
  // action, because it is still null when the state is created; a refresh that finds null covers
  // the funds alone.
  const goldSection = useRef<GoldSectionHandle | null>(null);
  // The lazy initializer builds one state per mounted page, bound to the portfolio and gold store
  // of the first render. Building it in the body would lose a running refresh and the armed timer
  // on each render.
  const [state] = useState(() => new HoldingsPageState(portfolio, goldHoldings, () => goldSection.current));
  useListenable(state);
  const [visibleCards, setVisibleCards] = useState(FIRST_CARDS);
  const latest = useRef(props);
  // Written on each render so the memoized callbacks below see current props without naming them
  // as dependencies, which would change their identity.
  latest.current = props;

  useEffect(() => {
    const lifecycle = props.lifecycle ?? appLifecycle();
    // Arms the timer that re-renders the page just after local midnight, when the day key and the
    // pending plan count can change without any data arriving.
    state.scheduleDayChange();
    const onLifecycle = () => {
      // Only the return to the foreground matters. A timer can run late while the app is
      // suspended, so the day change is re-armed from the present time and the page is rebuilt at
      // once, in case midnight has passed meanwhile.
      if (lifecycle.state !== 'resumed') return;
      state.scheduleDayChange();
      state.notifyListeners();
    };
    lifecycle.addListener(onLifecycle);
    // Deferred by a zero timeout so the refresh starts after the effect has finished; cleanup
    // clears it if the page goes first. The empty catch keeps a failed background refresh from
    // surfacing as an unhandled rejection.
    const frame = setTimeout(() => {
      if (state.mounted) void portfolio.refreshIfStale().catch(() => {});
    }, 0);
    return () => {
      clearTimeout(frame);
      lifecycle.removeListener(onLifecycle);
      // Marks the state unmounted and cancels the day timer. A refresh or share-all still in
      // flight then ends without notifying, opening a sheet or showing a snack.
      state.dispose();
    };
  }, [state, portfolio, props.lifecycle]);

  const shown = () => state.mounted && navigator.isActive(routeId);
  const isShownRef = useRef(shown);
  // The removal flow may outlast the render that started it, so it asks through this ref and gets
  // the latest check instead of the one it was started with.
  isShownRef.current = shown;

  // Serves both adding and editing: the add button calls it without a holding, which the editor
  // receives as null, while a card passes its own holding.
  const edit = useCallback(
    (holding?: Holding) => {
      // Read once at the press, so the pushed editor works with the controllers that were current
      // when it was opened.
      const p = latest.current;
      return navigator.push(
        () => (
          <HoldingEditor
            themeController={p.theme}
            portfolio={p.portfolio}
            repository={p.fundRepository}
            holding={holding ?? null}
            interaction={p.growth}
            openScreenshotImport={p.openScreenshotImport}
          />
        ),
        { key: 'holding-editor-page' },
      );
    },
    [navigator],
  );
  const remove = useCallback(
    (holding: Holding) =>
      void removeHoldingFlow({
        navigator,
        palette: latest.current.theme.palette,
        portfolio: latest.current.portfolio,
        holding,
        isShown: () => isShownRef.current(),
      }),
    [navigator],
  );
  // The dialog is passed as a function, not as a started promise, because the state must note the
  // signed-in owner before the dialog opens. It compares that owner again afterwards and awards
  // the badge only if the receipt was saved and the owner is unchanged.
  const confirmDividend = useCallback(
    (holding: Holding, dividend: FundDividend) =>
      void state.confirmDividend(latest.current.growth, () =>
        showHoldingDividendReceiptDialog(navigator, {
          dividend,
          holding,
          palette: latest.current.theme.palette,
          portfolio: latest.current.portfolio,
        }),
      ),
    [navigator, state],
  );
  const share = useCallback((holding: Holding) => {
    const p = latest.current;
    // Guards a press that arrives after the prop was withdrawn, since this callback reads the
    // latest props and not those the card was rendered with.
    if (!p.shareHolding) return;
    // Valued anew at the press from the quote held now, or null when the fund has none, so the
    // sheet does not depend on figures from an earlier render.
    const valuation = HoldingValuation.calculate(
      holding,
      p.portfolio.quotes.get(holding.fund.code) ?? null,
      new Date(),
    );
    void p.shareHolding(shareEntries(p.portfolio, new Date()), holding, valuation);
  }, []);

  const holdings = portfolio.holdings;
  // One instant feeds both the day key for the cards and the auto-invest label, so the two cannot
  // fall on different sides of midnight within a render.
  const now = new Date();
  const day = localToday(now).toKey();
  const goldCount = goldHoldings.holdings.length;
  const saving = portfolio.saving;
  const error = portfolio.error;
  // Gold counts too: with 0 funds and 2 gold holdings this is true, so share-all is offered and
  // the empty hint stays hidden.
  const hasAny = holdings.length > 0 || goldCount > 0;
  const muted = palette.muted.toCss();
  // The size comes after the spread so it overrides any minimumSize of the shared look, making the
  // three action buttons full width.
  const outlined = { ...ThemedFormControls.secondary(palette), minimumSize: { width: Infinity, height: 44 } };

  // Null turns the share-all button off, either because no share entry was supplied or because
  // there is nothing to share.
  const shareAll =
    props.sharePortfolio && hasAny
      ? () =>
          void state.shareAll({
            quoteCache: props.goldQuoteCache,
            // Asked after the quotes have been read, which can take a while; if another page has
            // covered this one by then, no sheet opens.
            isTop: () => navigator.isCurrent(routeId),
            open: props.sharePortfolio!,
            showSnack: (text) => void navigator.showSnack(text, 4000),
          })
      : null;

  const onScroll = (element: HTMLDivElement | null) => {
    // Stops once all cards are shown, and also when the ref holds no element. With 20 holdings the
    // count goes 8, 16, 24; at 24 this returns, and slice tolerates the overshoot.
    if (!element || visibleCards >= holdings.length) return;
    // Adds cards before the end is reached, when less than 900 px remain below the viewport. With
    // a scrollHeight of 3000 and a clientHeight of 700, that is any scrollTop above 1400.
    if (element.scrollTop + element.clientHeight > element.scrollHeight - 900) {
      // The updater form builds on the pending count, so scroll events arriving before the next
      // render do not overwrite each other.
      setVisibleCards((count) => count + FIRST_CARDS);
    }
  };
  // Keeps the scroll element because the frame's scroll callback is used here without an argument.
  const scroller = useRef<HTMLDivElement | null>(null);

  return (
    <PaletteProvider palette={palette}>
      <PageFrame
        palette={palette}
        title="我的持仓"
        titleScalesDown
        backKey="holdings-back"
        testId="holdings-page"
        scrollTestId="holdings-scroll"
        scrollRef={(element) => {
          // React also calls a ref callback with null on detach, which onScroll accepts.
          scroller.current = element;
        }}
        onScroll={() => onScroll(scroller.current)}
        onPull={() => void state.refresh().catch(() => {})}
        actions={
          <>
            <TextButton
              palette={palette}
              icon="calendar_month"
              title="收益日历"
              testId="holdings-return-calendar"
              onPressed={
                props.openReturnCalendar ?? (() => void openReturnsFromHoldings(navigator, latest.current))
              }
            />
            <TextButton
              palette={palette}
              icon="ios_share"
              label="分享全部"
              testId="share-all-holdings"
              onPressed={shareAll}
            />
            <RefreshRing
              palette={palette}
              testId="refresh-holdings"
              size={30}
              stroke={1.6}
              tooltip={goldCount > 0 ? '刷新持仓行情' : '刷新已公布数据'}
              loading={portfolio.refreshing || state.refreshProgress !== null}
              progress={state.refreshProgress ?? portfolio.quoteProgress}
              onPressed={() => void state.refresh().catch(() => {})}
            />
          </>
        }
      >
        <div
          style={{
            maxWidth: 520,
            margin: '0 auto',
            padding: '10px 10px calc(30px + env(safe-area-inset-bottom, 0px))',
            paddingLeft: 'calc(10px + env(safe-area-inset-left, 0px))',
            paddingRight: 'calc(10px + env(safe-area-inset-right, 0px))',
            boxSizing: 'border-box',
          }}
        >
          <div data-testid="holdings-list-header">
            {withHoldingsArtwork(
              palette,
              <LumoraPanel palette={palette} padding={16}>
                <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
                  <Icon
                    name="account_balance_wallet"
                    variant="round"
                    size={28}
                    color={palette.accent.toCss()}
                  />
                  <div>
                    <div data-testid="holdings-count" style={{ fontWeight: 700, fontSize: scaledFont(16) }}>
                      {holdings.length + goldCount} 笔持仓记录
                    </div>
                    <div
                      data-testid="holdings-count-detail"
                      style={{ fontSize: scaledFont(12), color: muted, marginTop: 2 }}
                    >
                      {goldCount > 0
                        ? `${holdings.length} 笔基金 · ${goldCount} 笔积存金`
                        : '保存于本机 · 支持手填持有收益与数据估算'}
                    </div>
                  </div>
                </div>
              </LumoraPanel>,
            )}
            <div style={{ display: 'flex', flexDirection: 'column', gap: 8, marginTop: 12 }}>
              <ThemedButton
                look={outlined}
                testId="add-holding"
                onPressed={saving ? null : () => void edit()}
              >
                新增持仓
              </ThemedButton>
              <ThemedButton
                look={outlined}
                testId="import-holding-screenshot"
                onPressed={saving || !props.openScreenshotImport ? null : props.openScreenshotImport}
              >
                截图识别导入
              </ThemedButton>
              <ThemedButton
                look={outlined}
                testId="open-auto-invest"
                onPressed={() =>
                  void navigator.push(
                    () => (
                      <AutoInvestPage
                        portfolio={portfolio}
                        repository={props.fundRepository}
                        theme={theme}
                        growth={growth}
                      />
                    ),
                    { key: 'auto-invest-page-route' },
                  )
                }
              >
                {autoInvestLabel(portfolio.autoInvestPlans, portfolio.autoInvestPurchases, now)}
              </ThemedButton>
            </div>
            {error ? (
              <div
                data-testid="holdings-error"
                style={{ fontSize: scaledFont(12), color: palette.highlight.toCss(), marginTop: 10 }}
              >
                {error}
              </div>
            ) : null}
            <LiveStatus text={error} />
            <div style={{ marginTop: 12 }}>
              <GoldHoldingsSection
                palette={palette}
                store={goldHoldings}
                growth={growth}
                quoteCache={props.goldQuoteCache}
                onQuote={props.onGoldQuote}
                handleRef={goldSection}
                sources={props.goldSources}
                onShare={props.shareGoldHolding ?? null}
                lifecycle={props.lifecycle}
              />
            </div>
            {!hasAny && !portfolio.refreshing ? (
              <div
                data-testid="holdings-empty"
                style={{ textAlign: 'center', padding: '28px 12px', color: palette.ink.toCss() }}
              >
                <Icon name="savings" variant="round" size={40} color={palette.accent.toCss()} />
                <div style={{ fontSize: scaledFont(16), fontWeight: 700, marginTop: 8 }}>记录第一笔持仓</div>
                <div
                  style={{
                    fontSize: scaledFont(12),
                    color: muted,
                    marginTop: 6,
                    whiteSpace: 'pre-line',
                    lineHeight: 1.6,
                  }}
                >
                  {'填写基金代码、金额和持有日期\n即可查看对应的收益估算'}
                </div>
              </div>
            ) : null}
          </div>
          {holdings.slice(0, visibleCards).map((holding) => (
            <HoldingCard
              key={`holding-card-${holding.id}`}
              holding={holding}
              palette={palette}
              autoInvestLabel={portfolio.autoInvestHoldingLabel(holding)}
              quoteError={portfolio.quoteErrors.get(holding.fund.code) ?? null}
              quote={portfolio.quotes.get(holding.fund.code) ?? null}
              onEdit={saving || portfolio.hasAutoInvestHoldings(holding.fund.code) ? null : edit}
              onRemove={saving || portfolio.isAutoInvestHolding(holding.id) ? null : remove}
              onShare={props.shareHolding ? share : null}
              onConfirmDividend={saving ? null : confirmDividend}
              day={day}
            />
          ))}
        </div>
      </PageFrame>
    </PaletteProvider>
  );
}
