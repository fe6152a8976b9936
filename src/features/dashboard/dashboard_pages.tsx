/*
 * Connects the main screen to the pages, panels and services of the other features while keeping
 * most of their code out of the first load. Each deferred view wraps a dynamic import and
 * registers its preload in one shared list, which the screen can run through when idle. The two
 * exported tables then hand these views out as components, or as functions that turn a
 * _DashboardState into an element. Share actions load the same way, and CoralInviteRoute adds the
 * subscriptions its page needs to stay current.
 */
import { type ComponentProps, type ComponentType, Suspense, useMemo } from 'react';
import { useListenable } from '../../core/use_listenable';
import type { AccountCloudController } from '../../data/account_cloud_controller';
import type { AccountController } from '../../data/account_controller';
import { BondIntradayRepository } from '../../data/bond_intraday_repository';
import { type LumoraPalette, paletteOf } from '../../theme/lumora_theme';
import { deferredView } from '../../widgets/error_boundary';
import { useNavigator } from '../../widgets/navigator';
import type { NavigatorController } from '../../widgets/navigator_controller';
import { bondMarketChartView } from '../bond_intraday/bond_market_chart_slot';
import { WeatherFundPreferences } from '../bond_weather/weather_fund_preferences';
// The gold chip's icon is drawn on 行情 at the first paint, so it comes with the screen.
import { GoldMarketIcon } from '../gold_market/gold_market_icon';
import { GoldMarketSnapshotCache } from '../gold_market/gold_market_snapshot_cache';
import { homeWidgetServices } from '../home_widget/home_widget_services';
import type { InviteShareActions } from '../invite/coral_invite_state';
import type {
  AppearanceCategory,
  AppShareTileProps,
  DashboardServices,
  HoldingsPageProps,
} from './dashboard_services';
import type { _DashboardState, DashboardPages } from './dashboard_state';
import type { GoldMarketPanelProps } from './market_chart_slots';

// The pages are loaded when first opened, so the first main-screen paint does not wait for them.

const preloads: (() => Promise<void>)[] = [];

/** A view of a module loaded on first use or when idle; nothing shows until it has arrived. */
function deferred<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  // Call this at module level only. A call during rendering would create a new component type each
  // time, so React would remount the view and lose its state, and the preload list would keep
  // growing.
  const View = deferredView(load);
  // The exported list is this very array, not a copy. That is why it also holds the views declared
  // below the export, which are pushed while the module is still being evaluated.
  preloads.push(View.preload);
  // The boundary encloses just this view, so waiting for its module does not blank the screen
  // around it.
  return (props: P) => (
    <Suspense fallback={null}>
      <View {...props} />
    </Suspense>
  );
}

/** Loads every deferred page and panel of the main screen, for when the browser is idle. */
export const preloadDashboardPages: readonly (() => Promise<void>)[] = preloads;

/**
 * The loader must resolve to the component itself, so each one picks a named export from the
 * module. Where two views name the same module, as AccountPage and AccountProfileEntry do, it is
 * loaded once and shared.
 */
const LevelProgressDialog = deferred(async () => (await import('./profile_tab')).LevelProgressDialog);
const AboutPage = deferred(async () => (await import('../about/about_page')).AboutPage);
const AccountPage = deferred(async () => (await import('../account/account_page')).AccountPage);
const AccountProfileEntry = deferred(
  async () => (await import('../account/account_page')).AccountProfileEntry,
);
const CoralInvitePage = deferred(async () => (await import('../invite/invite_coral_page')).CoralInvitePage);
const AppShareTile = deferred<AppShareTileProps>(
  async () => (await import('../share/app_share_sheet')).AppShareTile,
);
const BondWeatherRoute = deferred(
  async () => (await import('../bond_weather/bond_weather_entry')).BondWeatherRoute,
);
const GoldMarketPanel = deferred<GoldMarketPanelProps>(
  async () => (await import('../gold_market/gold_market_panel')).GoldMarketPanel,
);
const GoldOutlookRoute = deferred(
  async () => (await import('../gold_market/gold_outlook_entry')).GoldOutlookRoute,
);
const BondOutlookRoute = deferred(
  async () => (await import('../bond_outlook/bond_outlook_entry')).BondOutlookRoute,
);
const BondCrowdingRoute = deferred(
  async () => (await import('../bond_crowding/bond_crowding_entry')).BondCrowdingRoute,
);
const HomeWidgetRoute = deferred<{ state: _DashboardState; initiallyGold: boolean }>(
  async () => (await import('../home_widget/home_widget_entry')).HomeWidgetRoute,
);
const LevelBadgesPage = deferred<ComponentProps<NonNullable<DashboardServices['LevelBadgesPage']>>>(
  async () => (await import('../rewards/level_badges_page')).LevelBadgesPage,
);
const LevelBadgeIcon = deferred<ComponentProps<NonNullable<DashboardServices['LevelBadgeIcon']>>>(
  async () => (await import('../rewards/badge_icons')).LevelBadgeIcon,
);
const HiddenBadgeIcon = deferred<ComponentProps<NonNullable<DashboardServices['HiddenBadgeIcon']>>>(
  async () => (await import('../rewards/badge_icons')).HiddenBadgeIcon,
);
const ThemePickerRoute = deferred<{ state: _DashboardState; category: AppearanceCategory }>(
  async () => (await import('../rewards/rewards_entry')).ThemePickerRoute,
);
const ThemeShopRoute = deferred<{
  state: _DashboardState;
  /**
   * May be null here, whereas the picker requires a category.
   */
  category: AppearanceCategory | null;
  decorations: boolean;
}>(async () => (await import('../rewards/rewards_entry')).ThemeShopRoute);
/**
 * The component comes out of a services object built by a call, not straight from an export. The !
 * only satisfies the type checker: the call must really return a HoldingsPage, or there is nothing
 * to render.
 */
const HoldingsPage = deferred<HoldingsPageProps>(
  async () => (await import('../holdings/holdings_entry')).holdingsDashboardServices().HoldingsPage!,
);

/** The later subsystems' services the main screen uses. */
export const dashboardServices: DashboardServices = {
  // A factory, not an instance: each call builds a new repository, so a caller that wants to share
  // one must hold on to it.
  createBondSource: () => new BondIntradayRepository(),
  // One cache per screen: the holdings screen is handed the same one.
  goldCache: () => new GoldMarketSnapshotCache(),
  HoldingsPage,
  homeWidgets: homeWidgetServices,
  marketChartViews: { BondMarketChart: bondMarketChartView, GoldMarketPanel, GoldMarketIcon },
  marketPages: {
    // These are plain functions that return elements, so they must not call hooks; the route
    // components they create can.
    bondWeather: (state) => <BondWeatherRoute state={state} />,
    goldOutlook: (state) => <GoldOutlookRoute state={state} />,
    bondForecast: (state) => <BondOutlookRoute state={state} />,
    bondCrowding: (state) => <BondCrowdingRoute state={state} />,
  },
  AppShareTile,
  LevelBadgesPage,
  LevelBadgeIcon,
  HiddenBadgeIcon,
  // Tied to the id passed in, so another account needs another call.
  weatherFundPreferences: (accountId) => new WeatherFundPreferences(accountId),
};

/** The pages the main screen opens, and the account tile of the profile tab. */
export const dashboardPages: DashboardPages = {
  // The owner tap goes through an arrow function, so _ownerTapped runs as a method of the state;
  // the update check is handed over as it is.
  about: (state) => (
    <AboutPage
      themeController={state.widget.controller}
      interaction={state.growth}
      onOwnerTap={() => state._ownerTapped()}
      onCheckForUpdate={state.widget.onCheckUpdate}
    />
  ),
  // The palette is an argument and is not read from the state, so the page keeps the one it was
  // opened with.
  account: (state, palette) => accountPage(state.account, state.cloud, palette),
  coralInvite: (state, close) => <CoralInviteRoute state={state} close={close} />,
  levelProgress: (state, close) => <LevelProgressDialog state={state} close={close} />,
  themePicker: (state, category) => <ThemePickerRoute state={state} category={category} />,
  themeShop: (state, category, decorations) => (
    <ThemeShopRoute state={state} category={category} decorations={decorations} />
  ),
  homeWidget: (state, initiallyGold) => <HomeWidgetRoute state={state} initiallyGold={initiallyGold} />,
  AccountProfileEntry,
};

/** The account page, with the palette active when it opens. */
export function accountPage(
  account: AccountController,
  cloud: AccountCloudController,
  palette: LumoraPalette,
) {
  return <AccountPage account={account} cloud={cloud} palette={palette} />;
}

/** The invitation page's share and copy actions, loaded with their sheet on first use. */
function inviteShareActions(navigator: NavigatorController): InviteShareActions {
  // Runs on every action, but the runtime keeps a loaded module, so only the first use waits for
  // it. If loading fails, the promise of the action that asked for it rejects.
  const load = () => import('../share/invite_share_sheet');
  return {
    // Mind the argument order: here isCurrent comes before link, in shareInviteLink after it. In
    // both it is passed on untouched once the sheet has loaded.
    showInviteSharePoster: async (isCurrent, link) =>
      (await load()).showInviteSharePoster(navigator, isCurrent, link),
    shareInviteLink: async (link, isCurrent) => (await load()).shareInviteLink(link, isCurrent),
    copyInviteLink: async (link) => (await load()).copyInviteLink(link),
    copyInviteCode: async (link) => (await load()).copyInviteCode(link),
  };
}

/** The invitation page, following the account, the backup and the theme; a new user gets a fresh page. */
function CoralInviteRoute({ state, close }: { state: _DashboardState; close: () => void }) {
  // The state prop stays the same object when the account, backup or theme changes, so without
  // these three subscriptions an open page would go on showing the old values read below.
  useListenable(state.account);
  useListenable(state.cloud);
  useListenable(state.widget.controller);
  const navigator = useNavigator();
  // Keeps one actions object per navigator, so the redraws caused by the subscriptions above do
  // not hand the page a new one each time.
  const shareActions = useMemo(() => inviteShareActions(navigator), [navigator]);
  // Null when nobody is signed in; the page then gets one fixed key. Signing in or switching user
  // changes the key and remounts the page, while an update to the same user keeps it. A pending
  // deletion makes signedIn false but leaves the key alone, so the page stays mounted.
  const user = state.account.user;
  return (
    <CoralInvitePage
      key={user?.id ?? ''}
      palette={paletteOf('coral')}
      loadInvitation={(create) => state.account.loadCoralInvitation(create)}
      signedIn={user !== null && !state._deletionPending}
      inviteThemeUnlocked={user?.inviteThemeUnlocked ?? false}
      onOpenAccount={() => void state._openAccountPage()}
      onUseTheme={() => void state._useCoralTheme(close)}
      shareActions={shareActions}
    />
  );
}
