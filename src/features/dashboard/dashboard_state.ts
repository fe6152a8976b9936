/*
 * Holds the state behind the main screen and connects it to the theme, growth, account, cloud and
 * portfolio controllers. The constructor only takes dependencies; `initState` must run next,
 * because it creates the portfolio, registers the listeners and starts the first loads, and
 * `dispose` undoes that. Changes come in through listeners, lifecycle events, timers and taps,
 * update the fields here and reach the views through `_rebuild`. Async steps look at `mounted`
 * before touching the screen again, and generation numbers let late callbacks see that they are
 * out of date. Quote loading, the public channel and the gold settings live in helper modules that
 * receive this object and work on its fields.
 */
import { type ComponentType, createElement, type ReactNode } from 'react';
import { ChangeNotifier, type Listenable } from '../../core/change_notifier';
import type { Deferred } from '../../core/deferred';
import type { AccountCloudController } from '../../data/account_cloud_controller';
import type { AccountController, AccountUser } from '../../data/account_controller';
import { AccountAuthException } from '../../data/account_server_client';
import { FundRepository } from '../../data/fund_repository';
import type { GoldHoldingsStore } from '../../data/gold_holdings_store';
import type { InteractionController } from '../../data/interaction_controller';
import { PortfolioController } from '../../data/portfolio_controller';
import { chinaWallClock, nextLocalMidnight } from '../../platform/china_time';
import { type Clock, systemClock } from '../../platform/clock';
import { type AppLifecycleState, appLifecycle } from '../../platform/lifecycle';
import type { PreferenceStore } from '../../platform/preferences';
import {
  globalScheduler,
  monotonicStopwatch,
  setTimer,
  type TimerHandle,
  type TimerScheduler,
} from '../../platform/timers';
import type { AppTheme, LumoraPalette } from '../../theme/lumora_theme';
import type { ThemeController } from '../../theme/theme_controller';
import { leaveField } from '../../widgets/dialog_focus';
import type { CelebrationContext } from '../../widgets/lumora_celebration';
import type { NavigatorController } from '../../widgets/navigator_controller';
import { DanmakuController } from '../danmaku/danmaku_controller';
import type { InteractionGate } from '../danmaku/interaction_gate';
import type { InteractionMessage } from '../danmaku/message_content';
import type { PublicDanmakuFeed } from '../danmaku/public_danmaku_feed';
import type { FundCategory } from '../funds/fund';
import { Fund, type FundQuote } from '../funds/fund';
import { TextEditingController } from '../funds/text_editing_controller';
import {
  type GoldMarketBank,
  type GoldMarketSnapshot,
  shouldReplaceGoldMarketSnapshot,
} from '../gold_market/gold_market_snapshot';
import type { GoldWidgetTheme, HomeWidgetVariant } from '../home_widget/home_widget_themes';
import type { AppUpdateNotice, UpdateCheckContext } from '../update/app_update_controller';
import { currentQuoteNeedsRefresh, dashNumber, loadQuote, openGoldMarket } from './dashboard_quote';
import type {
  AppearanceCategory,
  BondIntradayRepository,
  DashboardServices,
  GoldMarketSnapshotCache,
  GoldWidgetSync,
  HomeWidgetBridge,
  HomeWidgetCardTheme,
  HomeWidgetSnapshot,
  HomeWidgetSnapshotSync,
  ZiroDuvirivRepository,
} from './dashboard_services';
import { dashDate, dashPercent } from './holdings_summary';
import type { BondMarketChartHandle, GoldMarketPanelHandle } from './market_chart_slots';
import {
  activeDanmaku,
  type FloatingNotice,
  fundDanmaku,
  isIntraday,
  publicChannel,
  showsBondMarket,
  typingMessage,
  watchPublicChannel,
} from './market_danmaku_routing';
import { rememberGoldDanmaku, restoreGoldDanmaku } from './message_gold_setting';
import { blurMessageField, type PendingPublicSend } from './message_send';
import { SixTapCounter } from './six_tap_counter';

/** The manual update check the About page runs: a view context and a notice callback. */
export type CheckUpdate = (
  context: UpdateCheckContext,
  onNotice: (notice: AppUpdateNotice) => void,
) => Promise<void>;

/** What the root gives the main screen. */
export interface DashboardProps {
  /**
   * The getters `theme` and `p` read through this controller on each access, so a theme change
   * shows without being copied here.
   */
  controller: ThemeController;
  growth: InteractionController;
  cloud: AccountCloudController;
  /** `cloud`'s account controller and gold holdings store, handed along by the root. */
  account: AccountController;
  goldHoldings: GoldHoldingsStore;
  onCheckUpdate: CheckUpdate | null;
}

/** The pages the main screen opens; the view layer builds them. Absent ones are not built yet. */
export interface DashboardPages {
  about?: (state: _DashboardState) => ReactNode;
  /** The account page, drawn with the palette active when it opened. */
  account?: (state: _DashboardState, palette: LumoraPalette) => ReactNode;
  /**
   * The `close` callback removes exactly the route this page was opened on, whatever lies on top
   * of it by then.
   */
  coralInvite?: (state: _DashboardState, close: () => void) => ReactNode;
  levelProgress?: (state: _DashboardState, close: () => void) => ReactNode;
  /** The points shop, on `category` (or decorations when `decorations`, else themes). */
  themeShop?: (
    state: _DashboardState,
    category: AppearanceCategory | null,
    decorations: boolean,
  ) => ReactNode;
  /** The appearance picker "主题外观" on a section. */
  themePicker?: (state: _DashboardState, category: AppearanceCategory) => ReactNode;
  /** The home-card page "桌面卡片", on its gold tab when `initiallyGold`. */
  homeWidget?: (state: _DashboardState, initiallyGold: boolean) => ReactNode;
  /** The account tile of the profile tab. */
  AccountProfileEntry?: ComponentType<{
    account: Pick<AccountController, 'addListener' | 'removeListener' | 'sessionStatus' | 'user'>;
    palette: LumoraPalette;
    onTap: () => void;
  }>;
}

/**
 * Everything but the navigator is optional and gets its default in the constructor. Tests replace
 * the clock, scheduler, frame callback and random source here to make time and chance predictable.
 */
export interface DashboardEnv {
  navigator: NavigatorController;
  pages?: DashboardPages;
  services?: DashboardServices;
  now?: Clock;
  lifecycle?: Listenable & { readonly state: AppLifecycleState | null };
  scheduler?: TimerScheduler;
  /** Runs a callback after the next frame. */
  afterFrame?: (callback: () => void) => void;
  random?: () => number;
  /**
   * A repository passed here wins over the one started by `prefetchDefaultQuote`. Either way the
   * screen owns it and disposes of it.
   */
  source?: FundRepository;
  /** Milliseconds on a clock that a change of the device's time does not move. */
  monotonic?: () => number;
}

/** Foreground time measured by the clock while running. */
class Stopwatch {
  /**
   * Null while stopped. The time of finished runs is collected in `_elapsed`.
   */
  private _startedAt: number | null = null;
  private _elapsed = 0;

  constructor(private readonly _now: Clock) {}

  get isRunning(): boolean {
    return this._startedAt !== null;
  }

  get elapsedMs(): number {
    const started = this._startedAt;
    // Adds the current run to the finished ones. With 60 s collected and a run started 30 s ago
    // the result is 90 s. The current run never counts below 0, so setting the device clock back
    // cannot eat into time already collected.
    return this._elapsed + (started === null ? 0 : Math.max(0, this._now().getTime() - started));
  }

  start(): void {
    // Starting a running watch changes nothing. `_scheduleUsageReward` relies on this, as it calls
    // `start` each time it re-arms its timer.
    if (this._startedAt === null) this._startedAt = this._now().getTime();
  }

  stop(): void {
    // The total has to be taken while the start time is still set; clearing it first would lose
    // the current run. Stopping a stopped watch keeps the total.
    this._elapsed = this.elapsedMs;
    this._startedAt = null;
  }
}

/**
 * Upper limit of one wait. A later expiry is approached in several waits, each check arming the
 * next.
 */
const sixHoursMs = 6 * 3600 * 1000;
/**
 * Puts the check just after the expiry, so that it does not run on the very instant at which the
 * entitlement ends.
 */
const expiryGraceMs = 10;
/**
 * The sequence begins with 4, and `_selectTab` uses that: a wrong tap on tab 4 already counts as
 * the first step of a new try.
 */
const tabSequence = [4, 0, 4, 0, 4, 0] as const;
/**
 * Measured from the tap that opened the window. The test is for more than this value, so exactly
 * 6000 ms still counts.
 */
const tabSequenceWindowMs = 6000;
const ownerTapWindowMs = 4000;
const snackMs = 4000;

function defaultAfterFrame(callback: () => void): void {
  const requestFrame = globalThis.requestAnimationFrame;
  // Where there is no `requestAnimationFrame`, a zero-delay timeout stands in, so the callback
  // still runs after the current code and not inside it.
  if (typeof requestFrame === 'function') requestFrame(() => callback());
  else globalScheduler.setTimeout(callback, 0);
}

/** Delay of an expiry re-check: 10 ms after it, at most 6 h, never negative. */
export function expiryCheckDelay(expiresAtMs: number, nowMs: number): number {
  // An expiry 30 minutes away gives 1,800,000 + 10 ms. One two days away gives six hours without
  // the margin, and one 5 s in the past gives -4990, which becomes 0 and so an immediate check.
  const delay = expiresAtMs - nowMs;
  return Math.max(0, delay > sixHoursMs ? sixHoursMs : delay + expiryGraceMs);
}

/** The default fund of the market tab. */
export const defaultFund = new Fund('易方达纯债债券A', '110037', 'bond', '债券型-长债', 'YFDCCZQA');

/** The repository that began loading the default fund's quote before the first main screen mounted. */
let startupSource: FundRepository | null = null;

/**
 * Begins loading the default fund's quote once consent stands, so that the first main screen,
 * which takes over this repository, finds it arriving or arrived.
 */
export function prefetchDefaultQuote(create: () => FundRepository = () => new FundRepository()): void {
  // Further calls do nothing while a prefetched repository waits to be taken, so the first one is
  // neither replaced nor left without an owner.
  if (startupSource !== null) return;
  startupSource = create();
  // A failure is not kept: the screen's own load asks again.
  startupSource.fetchQuote(defaultFund).catch(() => {});
}

/**
 * Hands the repository over once. The screen that takes it disposes of it later, so a second
 * screen must not receive the same one.
 */
function takeStartupSource(): FundRepository | null {
  const source = startupSource;
  startupSource = null;
  return source;
}

/**
 * The main screen's state: its services, the lifecycle, growth-store and account wiring, the
 * timers, the tab switch, the header actions and the hidden rewards. The views render it; every
 * `_rebuild` notifies them.
 */
export class _DashboardState extends ChangeNotifier {
  readonly widget: DashboardProps;
  readonly navigator: NavigatorController;
  readonly pages: DashboardPages;
  readonly services: DashboardServices;
  readonly _now: Clock;
  readonly _lifecycle: Listenable & { readonly state: AppLifecycleState | null };
  readonly _scheduler: TimerScheduler;
  private readonly _afterFrame: (callback: () => void) => void;
  private readonly _random: () => number;
  /**
   * True from `initState` until `dispose`. Code that resumes after an await checks it before it
   * notifies, opens a page or shows a notice.
   */
  mounted = false;

  // ---- owned services ----
  readonly source: FundRepository;
  bondSource: BondIntradayRepository | null = null;
  /**
   * Created in `initState`, not in the constructor, so nothing may read it before set-up has run.
   */
  portfolio!: PortfolioController;
  /**
   * This and the two fields below stay null when the home-card service is absent, and the steps
   * that need them return early.
   */
  _homeWidgetBridge: HomeWidgetBridge | null = null;
  _homeWidgetSync: HomeWidgetSnapshotSync | null = null;
  _goldWidgetSync: GoldWidgetSync | null = null;
  _goldCache: GoldMarketSnapshotCache | null = null;
  _ziroDuviriv: ZiroDuvirivRepository | null = null;
  _publicFeed: PublicDanmakuFeed | null = null;

  // ---- bullet-comment channels ----
  readonly _fundDanmaku = new Map<string, DanmakuController>();
  readonly _bondDanmaku = new DanmakuController(false);
  readonly _goldDanmaku = new DanmakuController(false);
  /**
   * The decoration id that `_syncDecoration` last handed to the bullet-comment channels; null
   * means none.
   */
  _decorationId: string | null = null;
  _interactionDanmaku: DanmakuController | null = null;
  _giftDanmaku: DanmakuController | null = null;

  // ---- selected fund, quote and market tab ----
  _fund: Fund = defaultFund;
  _marketCategory: FundCategory = 'bond';
  readonly _lastFundByCategory = new Map<FundCategory, Fund>();
  _fundQuote: FundQuote | null = null;
  _quoteLoading = false;
  _quoteError: string | null = null;
  _quoteFailedAt: Date | null = null;
  /**
   * Raised in `dispose`, so a load that compares its own number with this one sees that it has
   * been overtaken.
   */
  _quoteGeneration = 0;
  _goldSelected = false;
  /**
   * Null until a bank is known. The start-up step fills it only while it is null, so a bank chosen
   * in the meantime stays.
   */
  _goldBank: GoldMarketBank | null = null;
  _goldSnapshot: GoldMarketSnapshot | null = null;
  readonly _marketSearchText = new TextEditingController();
  readonly _fundsSearchText = new TextEditingController();
  readonly _favoritesSearchText = new TextEditingController();
  _quoteLoad: Deferred<void> | null = null;
  _intradayChart = false;
  _marketSearchExpanded = false;
  _marketSearchRows = 1;
  _period = 1;
  _openingOutlook = false;
  readonly _goldPanel: { current: GoldMarketPanelHandle | null } = { current: null };
  readonly _marketChart: { current: BondMarketChartHandle | null } = { current: null };
  readonly _messageChart: { current: BondMarketChartHandle | null } = { current: null };

  // ---- tabs, message tab and profile ----
  _tab = 0;
  _returnToMessages = false;
  readonly _messageText = new TextEditingController();
  _interactionMessages: InteractionMessage[] = [];
  _sending = false;
  _interactionBusy = false;
  _historyExpanded = false;
  _giftCount = 0;
  _giftAction = 1;
  /** Spacing of interaction notices: running since the screen was created. */
  /** Spaces the floating notices; monotonic, so setting the device's clock back drops none. */
  readonly _noticeClock: () => number;
  _lastNoticeAt: number | null = null;
  _interactionGate: InteractionGate | null = null;
  /** The gift burst's animation, made by the view that draws it; restarted by a gift. */
  giftAnimation: { restart(): void } | null = null;
  /** The composer has the focus (set by the composer). */
  _messageFocused = false;
  _floatingNotice: FloatingNotice | null = null;
  _noticeTimer: TimerHandle | null = null;
  _pendingPublicSend: PendingPublicSend | null = null;
  _reportingPublicMessage = false;
  _goldDanmakuSettings = { enabled: true, speed: 1.0 };
  _restoringGoldDanmaku = false;
  _goldDanmakuGeneration = 0;
  _goldDanmakuWrites: Promise<void> | null = null;
  /** Store of the gold setting; the app's preference store unless a test sets one first. */
  _goldDanmakuStore: PreferenceStore | null = null;
  _lastDanmakuSender: AccountUser | null = null;
  _themeShortcutOrder: AppTheme[] | null = null;
  _checkingIn = false;
  /**
   * Number of leading steps of the hidden tab sequence already matched, and so also the index of
   * the tab expected next. It lies between 0 and 5 between taps.
   */
  _tabSequence = 0;
  /**
   * Start of the current window. Null before the first tap and after a completed sequence, so that
   * the next tap opens a new one.
   */
  _tabSequenceStartedAt: Date | null = null;
  _ownerTaps = 0;
  _ownerTapsStartedAt: Date | null = null;
  readonly _logoTaps: SixTapCounter;
  _claimingLogoBonus = false;

  // ---- lifecycle, growth and timers ----
  _inForeground = true;
  /**
   * Raised on each lifecycle change. Work queued for a later frame remembers its value and gives
   * up if another change came first.
   */
  _lifecycleGeneration = 0;
  /**
   * Text form of the growth values that matter to the screen, as of the last redraw they caused.
   * Null before the first one, so the first comparison always finds a difference.
   */
  _growthSignature: string | null = null;
  _pointsUsable = false;
  /**
   * Drawn once for each screen and counted in foreground time only.
   */
  readonly _usageRewardAfterMs: number;
  readonly _usageClock: Stopwatch;
  /**
   * Set once the claim has answered with a number, 0 included. After a failure it stays false, so
   * a later scheduling tries again.
   */
  _usageRewarded = false;
  _usageTimer: TimerHandle | null = null;
  _decorationTimer: TimerHandle | null = null;
  _cardThemeTimer: TimerHandle | null = null;
  _midnightTimer: TimerHandle | null = null;
  _refreshingCoral = false;
  _openingGoldWidgetSettings = false;
  /**
   * The bond-card snapshot made last, null until the portfolio has loaded. While it exists, a
   * theme change replaces only its themes and does not value the holdings again.
   */
  _homeWidgetSnapshot: HomeWidgetSnapshot | null = null;
  /**
   * A refresh asked for by the card while the app was in the background. The next resume clears it
   * and carries it out.
   */
  _homeWidgetRefreshPending = false;

  private _lastLifecycleState: AppLifecycleState | null;
  /**
   * Passes on real changes only. An unknown state, or a notification that repeats the last state,
   * would otherwise raise the generation and run the background or resume steps again.
   */
  private readonly _onLifecycle = (): void => {
    const state = this._lifecycle.state;
    if (state === null || state === this._lastLifecycleState) return;
    this._lastLifecycleState = state;
    this.didChangeAppLifecycleState(state);
  };
  /**
   * The listeners are stored as fields because removing one needs the same function object that
   * was added; a new arrow function in `dispose` would remove nothing.
   */
  private readonly _onGrowth = (): void => this._growthChanged();
  private readonly _onTheme = (): void => this._homeWidgetThemeChanged();
  private readonly _onPortfolio = (): void => this._portfolioChanged();
  private readonly _onAccount = (): void => this._danmakuAccountChanged();
  private readonly _onCloud = (): void => this._goldWidgetCloudChanged();
  private readonly _onGold = (): void => this._goldHoldingsChanged();
  private readonly _onGoldDanmaku = (): void => this._rememberGoldDanmaku();
  private readonly _erase = (userId: string): Promise<void> => this._eraseDeletedAccount(userId);

  constructor(widget: DashboardProps, env: DashboardEnv) {
    super();
    this.widget = widget;
    this.navigator = env.navigator;
    this.pages = env.pages ?? {};
    this.services = env.services ?? {};
    this._now = env.now ?? systemClock;
    this._lifecycle = env.lifecycle ?? appLifecycle();
    this._lastLifecycleState = this._lifecycle.state;
    this._scheduler = env.scheduler ?? globalScheduler;
    this._afterFrame = env.afterFrame ?? defaultAfterFrame;
    this._random = env.random ?? Math.random;
    // The order matters: with a repository in `env`, the prefetched one is not taken and remains
    // for a later screen.
    this.source = env.source ?? takeStartupSource() ?? new FundRepository();
    this._logoTaps = new SixTapCounter(this._now);
    // Gives whole minutes from 2 to 8. A draw of 0 gives 2 + 0, so 120,000 ms; a draw of 0.99
    // gives 2 + 6, so 480,000 ms.
    this._usageRewardAfterMs = (2 + Math.floor(this._random() * 7)) * 60_000;
    this._usageClock = new Stopwatch(this._now);
    this._noticeClock = env.monotonic ?? monotonicStopwatch();
  }

  // ---- getters ----

  get growth(): InteractionController {
    return this.widget.growth;
  }
  get cloud(): AccountCloudController {
    return this.widget.cloud;
  }
  get account(): AccountController {
    return this.widget.account;
  }
  get theme(): AppTheme {
    return this.widget.controller.theme;
  }
  get p(): LumoraPalette {
    return this.widget.controller.palette;
  }
  get _goldHoldings(): GoldHoldingsStore {
    return this.widget.goldHoldings;
  }

  /** A deleted account awaits cleanup, here or in the cloud controller. */
  get _deletionPending(): boolean {
    // Either source is enough. While this is true there is no comment sender, the session is not
    // restored, and the gold card is told that no themes are owned.
    return this.account.pendingCleanupAccountId !== null || this.cloud.hasPendingDeletions;
  }

  /** The signed-in user when logged in by e-mail or QQ and no account deletion is pending. */
  get _danmakuSender(): AccountUser | null {
    const user = this.account.user;
    if (user === null || this._deletionPending) return null;
    // Any other login method counts as having no sender, although the user is signed in.
    return user.method === 'email' || user.method === 'qq' ? user : null;
  }

  /** The last switch of the growth store to the signed-in account failed. */
  get _growthSwitchFailed(): boolean {
    return this.cloud.progressBindingFailed;
  }

  /** The fund codes of the saved favourites. */
  get favorites(): ReadonlySet<string> {
    // Builds a new set on each read, so a caller that tests many codes should read it once.
    return new Set(this.portfolio.savedFavorites.map((fund) => fund.code));
  }

  get _typingMessage(): boolean {
    return typingMessage(this);
  }

  get _showsBondMarket(): boolean {
    return showsBondMarket(this);
  }

  get _isIntraday(): boolean {
    return isIntraday(this);
  }

  get _publicChannel(): string {
    return publicChannel(this);
  }

  get _activeDanmaku(): DanmakuController {
    return activeDanmaku(this);
  }

  /** The selected fund's bullet-comment controller. */
  get danmaku(): DanmakuController {
    return fundDanmaku(this);
  }

  _number(value: number | null): string {
    return dashNumber(value);
  }

  _percent(value: number | null): string {
    return dashPercent(value);
  }

  _date(date: Parameters<typeof dashDate>[0]): string {
    return dashDate(date);
  }

  /** Where celebrations of this screen are asked for. */
  get celebrationContext(): CelebrationContext {
    // Inside the object below, `this` would be the object itself. The getter there reads `mounted`
    // live, so a celebration that is still waiting can notice that the screen has gone.
    const self = this;
    return {
      navigator: this.navigator,
      get mounted() {
        return self.mounted;
      },
    };
  }

  // ---- set-up and disposal ----

  initState(): void {
    // Has to come first: `_growthChanged` further down returns at once while this is false, and
    // with it would go the first signature and timers.
    this.mounted = true;
    // Read again here: the state may have changed since construction, before anyone listened.
    this._lastLifecycleState = this._lifecycle.state;
    this._lifecycle.addListener(this._onLifecycle);
    this._goldDanmaku.addListener(this._onGoldDanmaku);
    this._restoreGoldDanmaku();
    this._goldCache = this.services.goldCache?.() ?? null;
    void this._prepareGoldMarket();
    this.bondSource = this.services.createBondSource?.() ?? null;
    const widgets = this.services.homeWidgets;
    if (widgets) {
      this._homeWidgetBridge = widgets.createBridge();
      this._homeWidgetBridge.onRefresh = () => this._refreshFromHomeWidget();
      // The sync waits for a quiet pause of 180 ms, so a burst of portfolio and growth changes
      // ends in one push of the newest snapshot.
      this._homeWidgetSync = widgets.createSync(this._homeWidgetBridge, 180);
      this._goldWidgetSync = widgets.createGoldSync(
        () => this._openGoldMarket(),
        () => this._openGoldWidgetSettings(),
      );
    }
    this._goldHoldings.addListener(this._onGold);
    this.widget.controller.addListener(this._onTheme);
    this.growth.addListener(this._onGrowth);
    // Must exist before the `_growthChanged` call below, which can lead to `_syncHomeWidget` and
    // there reads the portfolio.
    this.portfolio = new PortfolioController(this.source, this.cloud.persistence);
    this.portfolio.addListener(this._onPortfolio);
    // Both cloud hooks are set before the chain below starts `cloud.initialize()`, so they are in
    // place when the cloud controller begins its work.
    this.cloud.restorePortfolio = (document, expected) =>
      this.portfolio.restoreCloudDocument(document, expected);
    // The gold holdings are cleared first, and the portfolio follows only after that has
    // succeeded. An error goes back to the cloud controller.
    this.cloud.clearLocalData = async () => {
      await this._goldHoldings.clear();
      await this.portfolio.clearForAccountDeletion();
    };
    this._goldHoldings.initialize().catch(() => {});
    const state = this._lifecycle.state;
    // An unknown lifecycle state counts as the foreground. Otherwise the refresh would stay off on
    // a platform that has not reported a state yet.
    this.portfolio.startAutoRefresh(state === null || state === 'resumed');
    this._inForeground = state === null || state === 'resumed';
    this.account.onAccountDeleted = this._erase;
    // Taken before listening starts, so the first account notification is compared with the real
    // sender and not with null.
    this._lastDanmakuSender = this._danmakuSender;
    this.account.addListener(this._onAccount);
    this.cloud.addListener(this._onCloud);
    // A fixed order: local portfolio, then the cloud, then the account session. Quotes are not
    // waited for, so a slow network does not hold back the later steps. The chain stops quietly
    // when the screen goes away between steps or when one fails.
    void this.portfolio
      .initialize({ waitForQuotes: false })
      .then(async () => {
        if (!this.mounted) return;
        await this.cloud.initialize();
        if (this.mounted) await this._restoreDanmakuSession();
      })
      .catch(() => {});
    this._growthChanged();
    void this._loadQuote(this._fund);
    // The card calls can open pages or start a refresh, so they wait until a frame has passed and
    // are dropped if the screen has gone by then.
    this._afterFrame(() => {
      if (!this.mounted) return;
      this._homeWidgetBridge?.consumeRefreshAction();
      this._goldWidgetSync?.consumeOpen();
    });
  }

  override dispose(): void {
    // Comes first, so that anything set off by the steps below finds the screen gone and
    // `_rebuild` stays silent.
    this.mounted = false;
    this._publicFeed?.dispose();
    this._noticeTimer?.cancel();
    for (const timer of [
      this._decorationTimer,
      this._cardThemeTimer,
      this._midnightTimer,
      this._usageTimer,
    ]) {
      timer?.cancel();
    }
    this._usageClock.stop();
    this.widget.controller.removeListener(this._onTheme);
    this._homeWidgetSync?.dispose();
    this._homeWidgetBridge?.dispose();
    this._goldWidgetSync?.dispose();
    this._lifecycle.removeListener(this._onLifecycle);
    for (const channel of this._fundDanmaku.values()) channel.dispose();
    this._bondDanmaku.dispose();
    this._goldDanmaku.removeListener(this._onGoldDanmaku);
    this._goldDanmaku.dispose();
    this._messageText.dispose();
    this._marketSearchText.dispose();
    this._ziroDuviriv?.dispose();
    this.growth.removeListener(this._onGrowth);
    this._fundsSearchText.dispose();
    this._favoritesSearchText.dispose();
    this.portfolio.removeListener(this._onPortfolio);
    this.account.removeListener(this._onAccount);
    this.cloud.removeListener(this._onCloud);
    // Removes the hook only if it is still this screen's own. Another screen may have installed
    // its hook by now, and clearing that would leave account deletion without local cleanup.
    if (this.account.onAccountDeleted === this._erase) this.account.onAccountDeleted = null;
    this.portfolio.dispose();
    this._goldHoldings.removeListener(this._onGold);
    // Raised before the repository is disposed of, so that a load ended by the disposal already
    // carries an outdated number.
    this._quoteGeneration += 1;
    this.source.dispose();
    this.bondSource?.dispose();
    super.dispose();
  }

  /** Redraws the screen when it is still shown. */
  _rebuild(): void {
    if (this.mounted) this.notifyListeners();
  }

  // ---- lifecycle ----

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this._lifecycleGeneration += 1;
    const generation = this._lifecycleGeneration;
    // Only `resumed` counts as the foreground; every other state runs the background branch.
    this._inForeground = state === 'resumed';
    // The background steps run at once, since no further frame may come. The three expiry and
    // midnight timers are only cancelled here, and `_growthChanged` arms them again on resume.
    // Stopping the usage clock keeps the time collected so far.
    if (!this._inForeground) {
      this._publicFeed?.activate(null);
      this.portfolio.setForeground(false);
      this._decorationTimer?.cancel();
      this._cardThemeTimer?.cancel();
      this._midnightTimer?.cancel();
      this._usageClock.stop();
      this._usageTimer?.cancel();
      return;
    }
    this._afterFrame(() => {
      // Guards against a quick change of state. With pause, resume and pause before one frame, the
      // callback holds generation 2 while the field is already 3, so none of the resume steps
      // runs.
      if (!this.mounted || !this._inForeground || this._lifecycleGeneration !== generation) return;
      this._watchPublicChannel(this.navigator.isCurrent(0));
      this.portfolio.setForeground(true);
      void this.cloud.sync().catch(() => {});
      if (this._homeWidgetRefreshPending) {
        // Cleared before the refresh starts, so a request that arrives while it runs is not lost.
        this._homeWidgetRefreshPending = false;
        void this._refreshFromHomeWidget();
      }
      this._homeWidgetBridge?.consumeRefreshAction();
      this._goldWidgetSync?.consumeOpen();
      this._syncHomeWidget();
      this._goldHoldingsChanged();
      this._homeWidgetSync?.retryPending();
      this._growthChanged();
      // Needs its own call: `_growthChanged` starts the usage timer only when the usability of
      // points has changed, and a plain trip to the background leaves that as it was.
      this._scheduleUsageReward();
      if (!this._quoteLoading && this._currentQuoteNeedsRefresh) void this._loadQuote(this._fund);
    });
  }

  // ---- growth store ----

  _growthChanged(): void {
    if (!this.mounted) return;
    const growth = this.growth;
    // This and the following steps up to the signature check run on every notification. They keep
    // cards and timers right even when the screen itself has nothing new to draw.
    void this._syncGoldWidgetOwnership();
    this._syncDecoration();
    const small = this._homeWidgetThemeFor('small');
    const wide = this._homeWidgetThemeFor('wide');
    this._syncWidgetThemeAuthorization(small, wide);
    if (this._homeWidgetSnapshot === null) {
      this._syncHomeWidget();
    } else {
      const next = this._homeWidgetSnapshot.withCardThemes(small, wide, { syncedAt: this._now() });
      // Compared by identity: when `withCardThemes` answers with the same object, nothing is
      // scheduled.
      if (next !== this._homeWidgetSnapshot) {
        this._homeWidgetSnapshot = next;
        this._homeWidgetSync?.schedule(next);
      }
    }
    const counts = [0, 1, 2, 3].map((index) => growth.actionCountToday(index));
    // The old timer goes before a new one may be armed, so at most one is waiting. When nothing
    // was used today, or the app is in the background, none is armed.
    this._midnightTimer?.cancel();
    this._midnightTimer = null;
    // A day's counts or check-in are shown until the next day's render.
    if (this._inForeground && (growth.signedInToday || counts.some((count) => count !== 0))) {
      // At midnight the same method runs again. The new date changes the signature, which redraws
      // the screen with the new day's counts.
      this._midnightTimer = this._timer(nextLocalMidnight(this._now()), () => this._growthChanged());
    }
    const today = this._now();
    const usable = growth.canUsePoints;
    const decoration = growth.selectedDecoration;
    // Joins the values that decide whether a redraw is needed. A growth value newly shown by a
    // view must be added here, or its change would not reach the screen. Dates go in as
    // milliseconds or null, and the badges count only while points are usable.
    const signature = JSON.stringify([
      today.getFullYear(),
      today.getMonth(),
      today.getDate(),
      growth.isLoaded,
      growth.lastError,
      usable,
      growth.totalPoints,
      growth.lifetimePoints,
      usable ? growth.wornLevelBadge : null,
      usable ? growth.wornHiddenBadge : null,
      growth.signedInToday,
      growth.checkInStreak,
      growth.actionRewardsToday,
      counts,
      small,
      wide,
      growth.sendingBlockedUntil?.getTime() ?? null,
      decoration,
      decoration === null ? null : (growth.decorationExpiresAt(decoration)?.getTime() ?? null),
    ]);
    if (signature === this._growthSignature) return;
    // Reacts to the change only, not to each notification. When points become usable in the
    // foreground the usage timer starts; when they stop being usable the clock halts but keeps its
    // collected time.
    if (usable !== this._pointsUsable) {
      this._pointsUsable = usable;
      if (usable && this._inForeground) {
        this._scheduleUsageReward();
      } else {
        this._usageClock.stop();
        this._usageTimer?.cancel();
        this._usageTimer = null;
      }
    }
    // Stored before the listeners run, so a growth notification raised during the redraw is
    // compared with the new signature and does not start another one.
    this._growthSignature = signature;
    this._rebuild();
  }

  /**
   * Takes either a point in time, as for midnight, or a delay in milliseconds, as for the expiry
   * checks. Both use the injected clock and scheduler, which is what lets tests move time.
   */
  private _timer(deadline: Date | number, callback: () => void): TimerHandle {
    return setTimer(deadline, callback, { now: this._now, scheduler: this._scheduler });
  }

  _syncDecoration(): void {
    this._decorationTimer?.cancel();
    this._decorationTimer = null;
    const growth = this.growth;
    const id = growth.selectedDecoration;
    this._decorationId = id;
    // Done before the early returns below, so a removed decoration (null) also reaches the
    // channels and so does a change made in the background.
    for (const channel of this._fundDanmaku.values()) channel.setDecoration(id);
    this._bondDanmaku.setDecoration(id);
    this._goldDanmaku.setDecoration(id);
    if (id === null || !this._inForeground) return;
    const expiry = growth.decorationExpiresAt(id);
    if (expiry === null) return;
    // Measured with the growth store's own clock, the one belonging to the object that is asked to
    // check the entitlement when the timer fires.
    const delay = expiryCheckDelay(expiry.getTime(), growth.now.getTime());
    this._decorationTimer = this._timer(delay, () => growth.refreshDecorationAuthorization());
  }

  _syncWidgetThemeAuthorization(small: HomeWidgetCardTheme, wide: HomeWidgetCardTheme): void {
    this._cardThemeTimer?.cancel();
    this._cardThemeTimer = null;
    if (!this._inForeground) return;
    const now = this._now().getTime();
    // Drops themes without an expiry (0) and those already past. A past one would give a delay of
    // 0, and as the timer calls `_growthChanged`, which comes back here, it would fire again and
    // again.
    const later = [small[1], wide[1]].filter((expiry) => expiry !== 0 && expiry > now);
    if (later.length === 0) return;
    // One timer serves both sizes and follows the earlier expiry. With the small theme ending in
    // 30 minutes and the wide one in 5 hours it fires after 30 minutes and 10 ms, and the check
    // then arms the next wait.
    const delay = expiryCheckDelay(Math.min(...later), now);
    this._cardThemeTimer = this._timer(delay, () => {
      if (this.mounted) this._growthChanged();
    });
  }

  _scheduleUsageReward(): void {
    if (this._usageRewarded || !this.growth.canUsePoints) return;
    this._usageTimer?.cancel();
    this._usageClock.start();
    // With 3 minutes drawn and 1 already spent in the foreground, the timer gets 2 minutes. After
    // a failed claim the drawn time is used up, so the next scheduling claims practically at once.
    const remaining = Math.max(0, this._usageRewardAfterMs - this._usageClock.elapsedMs);
    this._usageTimer = this._timer(remaining, () => {
      this._usageClock.stop();
      void this._claim('usage-moment').then((result) => {
        this._usageRewarded = result !== null;
      });
    });
  }

  /** A hidden reward; the granted points, or null after a failure (which shows nothing). */
  async _claim(key: string, points?: number): Promise<number | null> {
    // Without `points` the store chooses the amount; with it the fixed amount is booked as a
    // hidden reward.
    try {
      const granted =
        points === undefined
          ? await this.growth.claimRandom(key)
          : await this.growth.claim(key, points, 'hiddenReward');
      // Not awaited, so the caller gets the granted points without waiting for the celebration to
      // close.
      void this._rewardNotice(granted);
      return granted;
    } catch {
      return null;
    }
  }

  async _rewardNotice(points: number): Promise<void> {
    // Written as a negated comparison so that NaN is dropped as well as 0 and negative numbers.
    if (!this.mounted || !(points > 0)) return;
    await this._celebrate('积分奖励', `+${points} 积分`, 'auto_awesome');
  }

  async _celebrate(title: string, message: string, icon: string): Promise<void> {
    if (!this.mounted) return;
    // The celebration module is loaded on first use. That takes time, hence the second check of
    // `mounted` right after it.
    const { showLumoraCelebration } = await import('../../widgets/lumora_celebration');
    if (!this.mounted) return;
    await showLumoraCelebration({
      context: this.celebrationContext,
      animate: true,
      icon,
      message,
      palette: this.p,
      title,
    });
  }

  async _restoreDanmakuSession(): Promise<void> {
    const account = this.account;
    // Runs only when no session was set up, none is being set up and nobody is signed in. That
    // makes it harmless to call again on each visit to tab 3.
    if (account.initialized || account.busy || account.user !== null) return;
    try {
      // The cloud controller must be ready first, because only then is it known whether a deletion
      // is still pending; in that case no session is restored.
      await this.cloud.initialize();
      if (!this.mounted || this._deletionPending) return;
      await account.initialize();
    } catch {
      // The screen keeps working signed out.
    }
  }

  async _eraseDeletedAccount(userId: string): Promise<void> {
    // Stands outside the `try`: if it fails, the error goes to the account controller and all the
    // local data below is still there. Only after it succeeds is anything on this screen erased.
    await this.cloud.clearForDeletedAccount(userId);
    try {
      await this.services.weatherFundPreferences?.(userId).clear();
    } catch {
      // A leftover weather list is harmless; the next deletion retries nothing.
    }
    this._interactionMessages = [];
    for (const channel of this._fundDanmaku.values()) channel.clear();
    this._bondDanmaku.clear();
    this._goldDanmaku.clear();
    this._messageText.clear();
    this._fundsSearchText.clear();
    this._favoritesSearchText.clear();
    this._giftDanmaku = null;
    this._historyExpanded = false;
    const widgets = this.services.homeWidgets;
    if (widgets && this._homeWidgetBridge) {
      // Queues a snapshot without the erased holdings, so that an older one still waiting in the
      // sync is not pushed afterwards. The direct save below then writes the card without the
      // quiet pause.
      this._homeWidgetSync?.schedule(this._calculateHomeWidgetSnapshot());
      await this._homeWidgetBridge.setShowAmounts(false);
      await this._homeWidgetBridge.saveSnapshot(this._calculateHomeWidgetSnapshot());
    }
    this._rebuild();
  }

  async _prepareGoldMarket(): Promise<void> {
    const cache = this._goldCache;
    if (cache === null) return;
    // Asked after each read, because the user may have opened gold or a bank may have been set in
    // the meantime. The remembered bank must not override that.
    const free = () => this.mounted && this._goldBank === null && !this._goldSelected;
    try {
      const bank = await cache.readBank();
      if (bank === null || !free()) return;
      const snapshot = await cache.read({ symbol: bank.symbol });
      if (!free()) return;
      // Bank and snapshot are set together after both reads, so no view sees the new bank with
      // another bank's quote. The snapshot may be null when nothing is cached.
      this._goldBank = bank;
      this._goldSnapshot = snapshot;
    } catch {
      // No remembered bank then.
    }
  }

  // ---- listeners ----

  _danmakuAccountChanged(): void {
    // Runs before the comparison below, because theme ownership also depends on account changes
    // that leave the sender the same.
    void this._syncGoldWidgetOwnership();
    const sender = this._danmakuSender;
    // Compares id and login method, not the objects, so a refreshed user object for the same login
    // keeps the typed text.
    if (sender?.id === this._lastDanmakuSender?.id && sender?.method === this._lastDanmakuSender?.method)
      return;
    // Text typed by one sender must not be sent by the next. Going from no sender to a sender
    // keeps the text, since nobody else wrote it.
    if (this._lastDanmakuSender !== null) {
      this._messageText.clear();
      blurMessageField(this);
    }
    this._lastDanmakuSender = sender;
    this._rebuild();
  }

  _portfolioChanged(): void {
    this._rebuild();
    this._syncHomeWidget();
  }

  _homeWidgetThemeChanged(): void {
    this._syncHomeWidget();
  }

  _goldWidgetCloudChanged(): void {
    // Only a pending deletion matters here, as it withdraws the gold card's themes; other cloud
    // changes are ignored.
    if (this.cloud.hasPendingDeletions) void this._syncGoldWidgetOwnership();
  }

  _goldHoldingsChanged(): void {
    void this._syncGoldWidgetHoldings();
  }

  // ---- home cards ----

  _syncHomeWidget(): void {
    const sync = this._homeWidgetSync;
    const portfolio = this.portfolio;
    // Leaves the card alone while the portfolio is loading, refreshing or saving, so it never gets
    // a value from the middle of such a step. `_portfolioChanged` comes back here on the next
    // notification.
    if (!this.mounted || sync === null || !portfolio.loaded || portfolio.refreshing || portfolio.saving)
      return;
    const snapshot = this._calculateHomeWidgetSnapshot();
    this._homeWidgetSnapshot = snapshot;
    sync.schedule(snapshot);
  }

  /** Only called while the home-card service exists. */
  _calculateHomeWidgetSnapshot(): HomeWidgetSnapshot {
    const widgets = this.services.homeWidgets!;
    // Holdings in funds of the category `other` are left out of the card's valuation.
    const holdings = this.portfolio.holdings.filter((holding) => holding.fund.category !== 'other');
    // The card follows China's calendar day and hour, whatever zone the device is in. Passing the
    // plain device time would pick the wrong day for part of each day abroad.
    const businessDate = chinaWallClock(this._now());
    return widgets
      .calculate(holdings, this.p.isLight, businessDate, this.portfolio.quotes)
      .withCardThemes(this._homeWidgetThemeFor('small'), this._homeWidgetThemeFor('wide'));
  }

  _homeWidgetThemeFor(variant: HomeWidgetVariant): HomeWidgetCardTheme {
    const id = this.growth.selectedWidgetThemeFor(variant);
    const expiry = this.growth.widgetThemeExpiresAt(id, variant);
    // A plain pair of id and number, with 0 for no expiry, so that it can go into the JSON
    // signature and be compared there.
    return [id, expiry === null ? 0 : Math.floor(expiry.getTime())];
  }

  async _applyHomeWidgetCardTheme(): Promise<boolean> {
    const sync = this._homeWidgetSync;
    if (sync === null) return false;
    // The portfolio is loaded here only if there is neither a snapshot nor a loaded portfolio. The
    // answer is false when there is no card service, the screen has gone or the portfolio is still
    // not loaded.
    if (this._homeWidgetSnapshot === null && !this.portfolio.loaded) await this.portfolio.initialize();
    if (!this.mounted || !this.portfolio.loaded) return false;
    const base = this._homeWidgetSnapshot ?? this._calculateHomeWidgetSnapshot();
    const snapshot = base.withCardThemes(this._homeWidgetThemeFor('small'), this._homeWidgetThemeFor('wide'));
    this._homeWidgetSnapshot = snapshot;
    return sync.applyTheme(snapshot);
  }

  async _refreshFromHomeWidget(): Promise<void> {
    if (!this.mounted) return;
    // In the background the request is only noted; the resume steps run it.
    if (!this._inForeground) {
      this._homeWidgetRefreshPending = true;
      return;
    }
    await this.portfolio.refresh();
    if (this.mounted) this._syncHomeWidget();
  }

  async _syncGoldWidgetOwnership(): Promise<void> {
    const sync = this._goldWidgetSync;
    if (sync === null) return;
    const growth = this.growth;
    const account = this.account;
    // Comes before the other checks, so themes are withdrawn even while the growth store is not
    // loaded. The empty maps hold for any account, hence a check that always agrees.
    if (this._deletionPending) {
      await sync.setOwnedThemes(new Map(), { selections: new Map(), isCurrent: () => true });
      return;
    }
    if (!growth.isLoaded) return;
    const signedIn = account.user !== null;
    // Nobody signed in and the account not initialised means that the owner is still unknown. The
    // card keeps what it has instead of losing its themes for a moment at each start.
    if (!signedIn && !account.initialized) return;
    if (signedIn && !growth.canUsePoints) return;
    // Taken before the hand-over so that `isCurrent` can tell whether the account or the store's
    // content has changed since. Otherwise a slow write could give the card the themes of the
    // previous owner.
    const owner = growth.owner;
    const revision = growth.revision;
    const selections = new Map<HomeWidgetVariant, GoldWidgetTheme>();
    for (const variant of ['small', 'wide'] as const) {
      const theme = growth.selectedGoldWidgetThemeFor(variant);
      if (theme !== null) selections.set(variant, theme);
    }
    await sync.setOwnedThemes(growth.goldWidgetThemeExpiries, {
      selections,
      isCurrent: () =>
        this.mounted &&
        !this._deletionPending &&
        growth.owner === owner &&
        growth.revision === revision &&
        (account.user === null ? account.initialized : growth.canUsePoints),
    });
  }

  async _syncGoldWidgetHoldings(): Promise<void> {
    const sync = this._goldWidgetSync;
    const store = this._goldHoldings;
    if (sync === null || !this.mounted || !store.loaded) return;
    await sync.setHoldings(store.holdings, store.realizedProfits);
  }

  async _openGoldWidgetSettings(): Promise<void> {
    // The flag is held until the page call settles, so repeated requests from the card do not
    // stack the same page.
    if (!this.mounted || this._openingGoldWidgetSettings) return;
    this._openingGoldWidgetSettings = true;
    try {
      await this._showHomeWidget(true);
    } finally {
      this._openingGoldWidgetSettings = false;
    }
  }

  // ---- page openers ----

  /** The home-card page; disabled until the home-card subsystem exists. */
  get canShowHomeWidget(): boolean {
    return this.pages.homeWidget !== undefined && this._homeWidgetBridge !== null;
  }

  async _showHomeWidget(initiallyGold = false): Promise<void> {
    const build = this.pages.homeWidget;
    if (!build || this._homeWidgetBridge === null) return;
    await this.navigator.push(() => build(this, initiallyGold), { key: 'home-widget-route' });
  }

  async _themePicker(category: 'themes' | 'decorations' | 'cards' | 'goldCards' = 'themes'): Promise<void> {
    // Started alongside the page and not awaited, so a slow server does not delay the opening.
    void this._refreshCoralEntitlement();
    const build = this.pages.themePicker;
    // A page from the view layer takes precedence; the service is only the fallback. With neither,
    // nothing opens.
    if (build) await this.navigator.push(() => build(this, category), { key: 'theme-picker-route' });
    else await this.services.openThemePicker?.(category);
  }

  _shop(category: 'themes' | 'decorations' | 'cards' | 'goldCards' | null = null, decorations = false): void {
    void this._refreshCoralEntitlement();
    const build = this.pages.themeShop;
    if (build)
      void this.navigator.push(() => build(this, category, decorations), { key: 'theme-shop-route' });
    else void this.services.openThemeShop?.(category, decorations);
  }

  async _refreshCoralEntitlement(): Promise<void> {
    const user = this.account.user;
    // Asks the server only for a signed-in user who does not have the theme yet. The flag keeps a
    // second opening from sending the same request while one is running.
    if (user === null || user.inviteThemeUnlocked || this._deletionPending || this._refreshingCoral) return;
    this._refreshingCoral = true;
    try {
      await this.account.loadCoralInvitation(false);
    } catch {
      // Checked again on the next opening.
    } finally {
      this._refreshingCoral = false;
    }
  }

  _openCoralInvitation(): void {
    const build = this.pages.coralInvite;
    if (!build) return;
    // As for the account page: a text field gives up its keyboard and does not get it back.
    leaveField();
    // The id is known only after the push, but the page needs its close callback before that. The
    // callback therefore reads this variable when it is called, by which time the line after the
    // push has filled it in.
    let routeId = 0;
    void this.navigator.push(() => build(this, () => this.navigator.popRoute(routeId)), {
      key: 'coral-invite-route',
    });
    routeId = this.navigator.topRouteId;
  }

  /** Activates coral from the invitation page; closes it on success. */
  async _useCoralTheme(close: () => void): Promise<void> {
    // Refused or failed alike, the page stays open and says so.
    const activated = await this.widget.controller.activate('coral').catch(() => false);
    if (activated) close();
    else if (this.mounted) void this.navigator.showSnack('主题保存失败，请重试', snackMs);
  }

  async _redeemPointsCode(code: string): Promise<number> {
    const owner = this.account.user?.id ?? null;
    const growth = this.growth;
    // The store must already belong to the signed-in account. While accounts are being switched
    // the two can differ, and the points would be booked to the wrong owner.
    if (owner !== null && growth.owner === owner && growth.canUsePoints) {
      // The store calls back with the capacity it has, and that goes to the server with the code
      // and the owner taken above. An account change during the call does not alter the owner.
      return growth.redeemPointsCode(owner, (capacity) =>
        this.account.redeemPointsCode(code, owner, capacity),
      );
    }
    throw new AccountAuthException('sign_in_required', '请先登录再兑换积分');
  }

  async _openAccountPage(): Promise<void> {
    const build = this.pages.account;
    if (!build) return;
    // A text field gives up its keyboard; a button keeps the focus, so the page hands it back.
    leaveField();
    // Taken before the push, so a theme change while the page is open does not recolour it.
    const palette = this.p;
    await this.navigator.push(() => build(this, palette), { key: 'account-page-route' });
  }

  async _about(): Promise<void> {
    const build = this.pages.about;
    if (!build) return;
    await this.navigator.push(() => build(this), { key: 'about-page-route' });
  }

  /** The holdings screen; the card's entries stay disabled until it exists. */
  get canShowHoldings(): boolean {
    return this.services.HoldingsPage !== undefined;
  }

  async _showHoldings(): Promise<void> {
    const Page = this.services.HoldingsPage;
    if (!Page) return;
    await this.navigator.push(() =>
      createElement(Page, {
        themeController: this.widget.controller,
        portfolio: this.portfolio,
        fundRepository: this.source,
        growth: this.growth,
        goldHoldings: this._goldHoldings,
        showGold: true,
        onGoldQuote: (snapshot: GoldMarketSnapshot) => this._holdingsGoldQuote(snapshot),
        goldQuoteCache: this._goldCache,
      }),
    );
  }

  /** A gold quote the holdings screen fetched: kept for the gold panel and sent to the gold card. */
  _holdingsGoldQuote(snapshot: GoldMarketSnapshot): void {
    const bank = this._goldBank;
    // The quote is kept only if it belongs to the chosen bank and may replace the present one. The
    // gold card gets it in any case, without its bank being switched.
    if (
      bank !== null &&
      snapshot.symbol === bank.symbol &&
      shouldReplaceGoldMarketSnapshot(this._goldSnapshot, snapshot)
    ) {
      this._goldSnapshot = snapshot;
    }
    void this._goldWidgetSync?.saveSnapshot(snapshot, { activateBank: false });
  }

  // ---- tabs ----

  _selectTab(index: number): void {
    const now = this._now();
    const started = this._tabSequenceStartedAt;
    // A tap later than the window opens a new one and starts the match from the beginning; the
    // same tap is then tested against the first step.
    if (started === null || now.getTime() - started.getTime() > tabSequenceWindowMs) {
      this._tabSequence = 0;
      this._tabSequenceStartedAt = now;
    }
    if (index === tabSequence[this._tabSequence]) {
      this._tabSequence += 1;
      if (this._tabSequence === tabSequence.length) {
        // Reset before the claim is started, so the next tap begins a new sequence whether or not
        // the claim succeeds.
        this._tabSequence = 0;
        this._tabSequenceStartedAt = null;
        void this._claim('navigation-sequence', 2);
      }
    } else {
      // Taps 4, 4, 0 show why tab 4 is special: the second 4 is wrong as step two but counts as a
      // new step one, so the 0 matches. Any other wrong tab leaves the count at 0. The window
      // restarts in both cases.
      this._tabSequence = index === 4 ? 1 : 0;
      this._tabSequenceStartedAt = now;
    }
    this._tab = index;
    this._returnToMessages = false;
    this._rebuild();
    // Only the tab's own needs are met here: tab 0 refreshes old portfolio data, tab 3 tries to
    // restore the session. Neither delays the switch, which has already been drawn.
    if (index === 0) void this.portfolio.refreshIfStale().catch(() => {});
    if (index === 3) void this._restoreDanmakuSession();
  }

  // ---- header actions and hidden taps ----

  async _checkIn(): Promise<void> {
    // A second tap during a running check-in is dropped. The flag is released only after the
    // celebration call has settled.
    if (this._checkingIn) return;
    const growth = this.growth;
    if (!growth.canUsePoints) {
      await this._openAccountPage();
      return;
    }
    this._checkingIn = true;
    this._rebuild();
    try {
      const n = await growth.checkIn();
      if (!this.mounted) return;
      // Read after the check-in, so the streak includes today and the days to the next bonus start
      // from there.
      const s = growth.checkInStreak;
      const k = growth.nextCheckInBonusIn;
      // The text follows from the grant: 0 means today was already done, 1 is an ordinary day, and
      // anything else is a seventh day. A grant of 6 shows "+6" in the first line and the 5 extra
      // points in the second.
      const [title, message] =
        n === 0
          ? ['今天已签到', `已连续签到 ${s} 天\n再签到 ${k} 天可领额外 5 积分`]
          : n === 1
            ? ['签到成功', `+${n} 积分\n连续签到 ${s} 天`]
            : ['连续 7 天奖励', `+${n} 积分\n连续签到 ${s} 天，额外奖励 +5`];
      await this._celebrate(title, message, 'event_available');
    } catch {
      if (this.mounted) void this.navigator.showSnack('签到保存失败，请重试', snackMs);
    } finally {
      if (this.mounted) {
        this._checkingIn = false;
        this._rebuild();
      }
    }
  }

  async _headerLogoTapped(): Promise<void> {
    // Taps made while a claim is running do not reach the counter, so they cannot count towards
    // the next series.
    if (this._claimingLogoBonus) return;
    if (!this._logoTaps.tap()) return;
    this._claimingLogoBonus = true;
    try {
      const n = await this.growth.claimHeaderLogoBonus();
      void this._rewardNotice(n);
    } catch {
      // Silent; six new taps try again.
    } finally {
      this._claimingLogoBonus = false;
    }
  }

  _ownerTapped(): void {
    const t = this._now();
    const started = this._ownerTapsStartedAt;
    // The window starts at the first tap and is not extended by later ones. At 700 ms apart the
    // sixth tap comes after 3500 ms and claims; at 840 ms it comes after 4200 ms and becomes the
    // first tap of a new window.
    if (started === null || t.getTime() - started.getTime() > ownerTapWindowMs) {
      this._ownerTapsStartedAt = t;
      this._ownerTaps = 0;
    }
    this._ownerTaps += 1;
    if (this._ownerTaps === 6) {
      this._ownerTaps = 0;
      this._ownerTapsStartedAt = null;
      void this._claim('owner-sequence', 2);
    }
  }

  // ---- profile ----

  async _activateQuickTheme(theme: AppTheme): Promise<void> {
    const controller = this.widget.controller;
    try {
      // An authorised theme is activated directly. If the controller refuses it all the same, the
      // code goes on to the place where it can be obtained: the invitation page for coral, the
      // shop for the others.
      if (controller.isAuthorized(theme)) {
        const ok = await controller.activate(theme);
        if (!this.mounted || ok) return;
      }
      if (theme === 'coral') this._openCoralInvitation();
      else this._shop();
    } catch {
      if (this.mounted) void this.navigator.showSnack('主题保存失败，请重试', snackMs);
    }
  }

  _openLevelBadges(): void {
    const Page = this.services.LevelBadgesPage;
    if (!Page) return;
    void this.navigator.push(() => createElement(Page, { palette: this.p, growth: this.growth }));
  }

  _showLevelProgress(): void {
    if (!this.growth.canUsePoints) {
      void this._openAccountPage();
      return;
    }
    const build = this.pages.levelProgress;
    if (!build) return;
    // Filled in right after the dialog is opened, as in `_openCoralInvitation`; the callback reads
    // it only when the dialog is closed.
    let routeId = 0;
    void this.navigator.showDialog(() => build(this, () => this.navigator.popRoute(routeId)), {
      ownFrame: true,
      key: 'level-progress-dialog',
    });
    routeId = this.navigator.topRouteId;
  }

  // ---- members of the tab bodies, filled in with them ----

  async _loadQuote(fund: Fund, options: { force?: boolean } = {}): Promise<void> {
    // Loads without force unless asked, so the callers in this class leave the decision about a
    // fresh request to the helper.
    await loadQuote(this, fund, options.force ?? false);
  }

  get _currentQuoteNeedsRefresh(): boolean {
    return currentQuoteNeedsRefresh(this);
  }

  _watchPublicChannel(routeCurrent: boolean): void {
    watchPublicChannel(this, routeCurrent);
  }

  async _openGoldMarket(): Promise<void> {
    await openGoldMarket(this);
  }

  _restoreGoldDanmaku(): void {
    void restoreGoldDanmaku(this);
  }

  _rememberGoldDanmaku(): void {
    rememberGoldDanmaku(this);
  }
}
