import { Suspense, useEffect, useState } from 'react';
import { ChangeNotifier, type Listenable } from './core/change_notifier';
import { useListenable } from './core/use_listenable';
import { withTimeout } from './core/with_timeout';
import { AccountCloudController, cloudGrowthStoreOf } from './data/account_cloud_controller';
import { AccountController } from './data/account_controller';
import { GoldHoldingsStore } from './data/gold_holdings_store';
import { InteractionController } from './data/interaction_controller';
import { PreferencesPortfolioPersistence } from './data/portfolio_persistence';
import { Dashboard } from './features/dashboard/dashboard';
import { accountPage } from './features/dashboard/dashboard_pages';
import type { CheckUpdate } from './features/dashboard/dashboard_state';
import { InviteLinkBridge } from './features/invite/invite_link_bridge';
import { HiddenBadgePopupObserver } from './features/rewards/hidden_badge_popup_observer';
import type { HiddenBadge } from './features/rewards/hidden_badges';
import { AppUpdateController, type UpdateCheckContext } from './features/update/app_update_controller';
import { scaledFont } from './platform/accessibility';
import { preferenceStore } from './platform/app_preferences';
import { type AppLifecycleState, appLifecycle } from './platform/lifecycle';
import type { PreferenceStore } from './platform/preferences';
import { setSystemBarStyle } from './platform/system_ui';
import type { AppTheme } from './theme/lumora_theme';
import { textSelectionVariables } from './theme/material_theme';
import { PaletteProvider } from './theme/palette_context';
import { ThemeController } from './theme/theme_controller';
import { deferredView, whenIdle } from './widgets/error_boundary';
import { NavigatorView } from './widgets/navigator';
import { browserBackSource, NavigatorController } from './widgets/navigator_controller';

const appearanceWaitMs = 3000;

// The unlock banner and the update dialog load when first needed or once the browser is idle.
const HiddenBadgeBannerLayer = deferredView(
  async () => (await import('./features/rewards/hidden_badge_unlock_banner')).HiddenBadgeBannerLayer,
);
const loadUpdatePrompt = () => import('./features/update/app_update_prompt');

/** The update controller with the real dialog and notice. */
function createAppUpdateController(): AppUpdateController {
  return new AppUpdateController({
    // Loaded before the last check of whether it may show, so nothing opens in between.
    prepareDialog: loadUpdatePrompt,
    presentDialog: async (context, request) =>
      (await loadUpdatePrompt()).presentAppUpdateDialog(context, request),
    presentNotice: (context, notice) =>
      void loadUpdatePrompt().then(
        (prompt) => prompt.presentAppUpdateNotice(context, notice),
        () => context.navigator?.showSnack(notice.message),
      ),
  });
}

/** The receiver of invitation links opened on the device. */
export interface InviteLinkReceiver {
  start(): unknown;
  dispose(): void;
}

export interface QuillstoneAppOptions {
  initialTheme?: AppTheme;
  enableUpdateChecks?: boolean;
  /** Builds the invitation-link bridge around the root's handler. */
  createInviteLinkBridge?: (onInvite: (code: string) => void) => InviteLinkReceiver;
  /** The controllers; by default the real ones. */
  account?: AccountController;
  growth?: (
    inviteThemeUnlocked: () => boolean,
    currentAccountId: () => string | null,
  ) => InteractionController;
  createCloud?: (
    account: AccountController,
    gold: GoldHoldingsStore,
    persistence: PreferencesPortfolioPersistence,
    growth: InteractionController,
  ) => AccountCloudController;
  /** The key-value store of the gold holdings and the portfolio; by default the app's. */
  preferences?: PreferenceStore;
  createUpdates?: () => AppUpdateController;
  lifecycle?: Listenable & { readonly state: AppLifecycleState | null };
  afterFrame?: (callback: () => void) => void;
  navigator?: NavigatorController;
}

function defaultAfterFrame(callback: () => void): void {
  if (typeof globalThis.requestAnimationFrame === 'function')
    globalThis.requestAnimationFrame(() => callback());
  else setTimeout(callback, 0);
}

/**
 * The application's long-lived controllers and how they are wired: theme, account, growth store,
 * gold holdings, cloud backup, update check and the invitation-link bridge.
 */
export class _QuillstoneAppState extends ChangeNotifier {
  readonly controller: ThemeController;
  readonly account: AccountController;
  readonly growth: InteractionController;
  readonly goldHoldings: GoldHoldingsStore;
  readonly cloud: AccountCloudController;
  readonly _navigator: NavigatorController;
  /** Whether a dialog or sheet is open; the unlock banner hides meanwhile. */
  readonly _popupObserver: HiddenBadgePopupObserver;
  _appearanceReady = false;
  _openingRegistrationInvite = false;
  readonly _appUpdates: AppUpdateController | null;
  readonly _inviteLink: InviteLinkReceiver;
  mounted = true;

  readonly _lifecycle: Listenable & { readonly state: AppLifecycleState | null };
  private readonly _afterFrame: (callback: () => void) => void;
  private _lastLifecycleState: AppLifecycleState | null;
  private readonly _onAccountOrCloud = (): void => {
    this.growth.refreshInviteThemeAccess();
    this._refreshStartupTheme();
  };
  private readonly _onGrowth = (): void => this._refreshStartupTheme();
  private readonly _onLifecycle = (): void => {
    const state = this._lifecycle.state;
    if (state === this._lastLifecycleState) return;
    this._lastLifecycleState = state;
    if (state === 'resumed') void this._checkForUpdate();
  };

  constructor(options: QuillstoneAppOptions = {}) {
    super();
    this._lifecycle = options.lifecycle ?? appLifecycle();
    this._lastLifecycleState = this._lifecycle.state;
    this._afterFrame = options.afterFrame ?? defaultAfterFrame;
    this._navigator = options.navigator ?? new NavigatorController(browserBackSource);
    this._popupObserver = new HiddenBadgePopupObserver(this._navigator);
    this.controller = new ThemeController();
    this.controller.setTheme(options.initialTheme ?? 'blue');
    this.account = options.account ?? new AccountController();
    const inviteThemeUnlocked = () => {
      return (this.account.user?.inviteThemeUnlocked ?? false) && !this._deletionPending;
    };
    const currentAccountId = () => {
      const user = this.account.user;
      if (user === null || this._deletionPending) return null;
      return user.method === 'email' || user.method === 'qq' ? user.id : null;
    };
    this.growth = options.growth
      ? options.growth(inviteThemeUnlocked, currentAccountId)
      : new InteractionController(inviteThemeUnlocked, currentAccountId);
    const preferences = options.preferences ?? preferenceStore();
    this.goldHoldings = new GoldHoldingsStore(preferences);
    const persistence = new PreferencesPortfolioPersistence(preferences);
    this.cloud = options.createCloud
      ? options.createCloud(this.account, this.goldHoldings, persistence, this.growth)
      : new AccountCloudController(
          this.account,
          this.goldHoldings,
          persistence,
          cloudGrowthStoreOf(this.growth),
        );
    this._appUpdates =
      options.enableUpdateChecks === false ? null : (options.createUpdates ?? createAppUpdateController)();
    if (this._appUpdates) this._lifecycle.addListener(this._onLifecycle);
    this.account.addListener(this._onAccountOrCloud);
    this.cloud.addListener(this._onAccountOrCloud);
    this.growth.addListener(this._onGrowth);
    const createBridge = options.createInviteLinkBridge ?? ((onInvite) => new InviteLinkBridge(onInvite));
    this._inviteLink = createBridge((code) => void this._openRegistrationInvite(code));
    void this._loadLocalAppearance();
  }

  /** A deleted account awaits cleanup here or in the cloud controller. */
  private get _deletionPending(): boolean {
    // The cloud controller does not exist yet while the growth store is being created.
    return this.account.pendingCleanupAccountId !== null || (this.cloud?.hasPendingDeletions ?? false);
  }

  /** The manual update check handed to the main screen; null while update checks are off. */
  get onCheckUpdate(): CheckUpdate | null {
    const updates = this._appUpdates;
    if (!updates) return null;
    return (context, onNotice) => updates.check(context, { manual: true, onNotice });
  }

  async _loadLocalAppearance(): Promise<void> {
    try {
      await withTimeout(this.growth.initialize(), appearanceWaitMs);
    } catch {
      // The store keeps loading; the theme follows it once it has.
    }
    if (!this.mounted) return;
    this.controller.bindGrowth(this.growth);
    this._refreshStartupTheme();
    this._appearanceReady = true;
    this.notifyListeners();
    void this._inviteLink.start();
    void this._checkForUpdate();
  }

  _refreshStartupTheme(): void {
    this.controller.showSavedCoralWhileRestoring(
      this.growth.savedCoralSelection && !this._deletionPending && this.account.sessionStatus === 'restoring',
    );
  }

  private _nextFrame(): Promise<void> {
    return new Promise((resolve) => this._afterFrame(resolve));
  }

  async _checkForUpdate(): Promise<void> {
    const updates = this._appUpdates;
    if (!updates || !this._appearanceReady || this._openingRegistrationInvite) return;
    await this._nextFrame();
    if (!this.mounted || this._openingRegistrationInvite) return;
    const self = this;
    const context: UpdateCheckContext = {
      get mounted() {
        return self.mounted;
      },
      navigator: this._navigator,
      routeId: 0,
    };
    await updates.check(context);
  }

  async _openRegistrationInvite(code: string): Promise<void> {
    try {
      await this.cloud.initialize();
      if (!this.mounted || this._deletionPending) return;
      await this.account.initialize();
    } catch {
      // The link is handled with whatever state the account has.
    }
    if (!this.mounted || this._deletionPending) return;
    if (!this.account.attachRegistrationInvite(code)) return;
    if (this._openingRegistrationInvite) return;
    this._openingRegistrationInvite = true;
    try {
      await this._nextFrame();
      if (this.mounted && this.account.user === null) await this.openAccountPage();
    } finally {
      this._openingRegistrationInvite = false;
    }
  }

  /** Pushes the account page on the root route stack. */
  async openAccountPage(): Promise<void> {
    const palette = this.controller.palette;
    await this._navigator.push(() => accountPage(this.account, this.cloud, palette), {
      key: 'account-page-route',
    });
  }

  /** The badges page on an unlocked hidden badge; nothing for a badge not unlocked. */
  _openHiddenBadge(badge: HiddenBadge): void {
    if (!this.growth.unlockedHiddenBadges.has(badge) || this._navigator.isDisposed) return;
    const palette = this.controller.palette;
    void import('./features/rewards/level_badges_page').then(({ LevelBadgesPage }) => {
      if (!this.mounted || !this.growth.unlockedHiddenBadges.has(badge)) return;
      void this._navigator.push(
        () => <LevelBadgesPage palette={palette} growth={this.growth} hiddenBadge={badge} />,
        {
          key: 'hidden-badge-route',
        },
      );
    });
  }

  override dispose(): void {
    this.mounted = false;
    this.account.removeListener(this._onAccountOrCloud);
    this.cloud.removeListener(this._onAccountOrCloud);
    this.growth.removeListener(this._onGrowth);
    this._inviteLink.dispose();
    if (this._appUpdates) this._lifecycle.removeListener(this._onLifecycle);
    this._appUpdates?.dispose();
    this.controller.dispose();
    this.cloud.dispose();
    this.goldHoldings.dispose();
    this.growth.dispose();
    this.account.dispose();
    this._popupObserver.dispose();
    this._navigator.dispose();
    super.dispose();
  }
}

/** The unlock banner over every page, drawn from the first unlock on. */
function HiddenBadgeBanner({ state }: { state: _QuillstoneAppState }) {
  useListenable(state.growth);
  const [shown, setShown] = useState(false);
  const pending = state.growth.pendingHiddenBadgeUnlocks.length > 0;
  useEffect(() => {
    if (pending) setShown(true);
  }, [pending]);
  useEffect(() => whenIdle([HiddenBadgeBannerLayer.preload, async () => loadUpdatePrompt()]), []);
  if (!shown && !pending) return null;
  return (
    <Suspense fallback={null}>
      <HiddenBadgeBannerLayer
        palette={state.controller.palette}
        growth={state.growth}
        account={state.account}
        observer={state._popupObserver}
        lifecycle={state._lifecycle}
        onOpen={(badge) => state._openHiddenBadge(badge)}
      />
    </Suspense>
  );
}

/** The application shown once consent stands. */
export function QuillstoneApp(props: QuillstoneAppOptions = {}) {
  const [state] = useState(() => new _QuillstoneAppState(props));
  useEffect(() => {
    const previousTitle = document.title;
    document.title = '青岚汇';
    return () => {
      document.title = previousTitle;
      state.dispose();
    };
  }, [state]);
  useListenable(state);
  useListenable(state.controller);
  const palette = state.controller.palette;
  // The bars' style is cosmetic: a host that refuses it leaves them as they were.
  useEffect(() => {
    const icons = palette.isLight ? 'dark' : 'light';
    void setSystemBarStyle({
      statusBarColor: 0x00000000,
      navigationBarColor: 0x00000000,
      statusBarIconBrightness: icons,
      navigationBarIconBrightness: icons,
      statusBarContrastEnforced: false,
      navigationBarContrastEnforced: false,
    }).catch(() => {});
  }, [palette]);
  if (!state._appearanceReady) {
    return (
      <div
        data-testid="appearance-loading"
        style={{
          position: 'absolute',
          inset: 0,
          background: '#F1F5F8',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <span style={{ fontSize: scaledFont(15), color: '#374B60' }}>正在读取主题…</span>
      </div>
    );
  }
  return (
    <PaletteProvider palette={palette}>
      <div
        lang="zh-CN"
        data-testid="stable-theme-navigation"
        style={{
          position: 'absolute',
          inset: 0,
          background: palette.background.toCss(),
          ['--qlh-focus-ring' as string]: palette.ink.toCss(),
          ...textSelectionVariables(palette),
        }}
      >
        <NavigatorView
          controller={state._navigator}
          home={
            <Dashboard
              controller={state.controller}
              growth={state.growth}
              cloud={state.cloud}
              account={state.account}
              goldHoldings={state.goldHoldings}
              onCheckUpdate={state.onCheckUpdate}
            />
          }
        />
        <HiddenBadgeBanner state={state} />
      </div>
    </PaletteProvider>
  );
}
