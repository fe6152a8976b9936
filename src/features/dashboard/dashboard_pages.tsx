import type { AccountCloudController } from '../../data/account_cloud_controller';
import type { AccountController } from '../../data/account_controller';
import type { LumoraPalette } from '../../theme/lumora_theme';
import { AboutPage } from '../about/about_page';
import { AccountPage, AccountProfileEntry } from '../account/account_page';
import type { DashboardPages } from './dashboard_state';
import { LevelProgressDialog } from './profile_tab';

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
