import { type Attributes, type ComponentType, lazy, Suspense } from 'react';
import { useListenable } from '../../core/use_listenable';
import type { AccountCloudController } from '../../data/account_cloud_controller';
import type { AccountController } from '../../data/account_controller';
import { BondIntradayRepository } from '../../data/bond_intraday_repository';
import { bondMarketChartView } from '../bond_intraday/bond_market_chart_slot';
import { type LumoraPalette, paletteOf } from '../../theme/lumora_theme';
import { GoldMarketSnapshotCache } from '../gold_market/gold_market_snapshot_cache';
import { HoldingShareService } from '../holdings/holding_share';
import type { DashboardServices, HoldingsPageProps } from './dashboard_services';
import type { _DashboardState, DashboardPages } from './dashboard_state';
import { LevelProgressDialog } from './profile_tab';

// The pages are loaded when first opened, so the first main-screen paint does not wait for them.

/** A view of a module loaded on first use; nothing shows until it has arrived. */
function deferred<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Lazy = lazy(async () => ({ default: await load() }));
  return (props: P) => (
    <Suspense fallback={null}>
      <Lazy {...(props as P & Attributes)} />
    </Suspense>
  );
}

const AboutPage = deferred(async () => (await import('../about/about_page')).AboutPage);
const AccountPage = deferred(async () => (await import('../account/account_page')).AccountPage);
const AccountProfileEntry = deferred(
  async () => (await import('../account/account_page')).AccountProfileEntry,
);
const CoralInvitePage = deferred(async () => (await import('../invite/invite_coral_page')).CoralInvitePage);
const BondWeatherRoute = deferred(
  async () => (await import('../bond_weather/bond_weather_entry')).BondWeatherRoute,
);
const HoldingsPage = deferred<HoldingsPageProps>(
  async () => (await import('../holdings/holdings_entry')).holdingsDashboardServices().HoldingsPage!,
);

/** The later subsystems' services the main screen uses. */
export const dashboardServices: DashboardServices = {
  createBondSource: () => new BondIntradayRepository(),
  // One cache per screen: the holdings screen is handed the same one.
  goldCache: () => new GoldMarketSnapshotCache(),
  HoldingsPage,
  holdingShareService: HoldingShareService.holding,
  marketChartViews: { BondMarketChart: bondMarketChartView },
  marketPages: { bondWeather: (state) => <BondWeatherRoute state={state} /> },
};

/** The pages the main screen opens, and the account tile of the profile tab. */
export const dashboardPages: DashboardPages = {
  about: (state) => (
    <AboutPage
      themeController={state.widget.controller}
      interaction={state.growth}
      onOwnerTap={() => state._ownerTapped()}
      onCheckForUpdate={state.widget.onCheckUpdate}
    />
  ),
  account: (state, palette) => accountPage(state.account, state.cloud, palette),
  coralInvite: (state, close) => <CoralInviteRoute state={state} close={close} />,
  levelProgress: (state, close) => <LevelProgressDialog state={state} close={close} />,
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

/** The invitation page, following the account, the backup and the theme; a new user gets a fresh page. */
function CoralInviteRoute({ state, close }: { state: _DashboardState; close: () => void }) {
  useListenable(state.account);
  useListenable(state.cloud);
  useListenable(state.widget.controller);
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
    />
  );
}
