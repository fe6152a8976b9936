import { useListenable } from '../../core/use_listenable';
import type { AccountCloudController } from '../../data/account_cloud_controller';
import type { AccountController } from '../../data/account_controller';
import { BondIntradayRepository } from '../../data/bond_intraday_repository';
import type { LumoraPalette } from '../../theme/lumora_theme';
import { AboutPage } from '../about/about_page';
import { AccountPage, AccountProfileEntry } from '../account/account_page';
import { HoldingShareService } from '../holdings/holding_share';
import { CoralInvitePage, coralInvitePalette } from '../invite/invite_coral_page';
import type { DashboardServices } from './dashboard_services';
import type { _DashboardState, DashboardPages } from './dashboard_state';
import { LevelProgressDialog } from './profile_tab';

/** The later subsystems' services the main screen uses; the holdings entries come from their own module. */
export const dashboardServices: DashboardServices = {
  createBondSource: () => new BondIntradayRepository(),
  holdingShareService: HoldingShareService.holding,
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
      palette={coralInvitePalette}
      loadInvitation={(create) => state.account.loadCoralInvitation(create)}
      signedIn={user !== null && !state._deletionPending}
      inviteThemeUnlocked={user?.inviteThemeUnlocked ?? false}
      onOpenAccount={() => void state._openAccountPage()}
      onUseTheme={() => void state._useCoralTheme(close)}
    />
  );
}
