import { AboutPage } from '../about/about_page';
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
  levelProgress: (state, close) => <LevelProgressDialog state={state} close={close} />,
};
