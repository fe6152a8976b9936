import type { _DashboardState } from '../dashboard/dashboard_state';
import { recordBondForecastBadge } from '../dashboard/market_unlock';
import { BondForecastPage } from './bond_forecast_page';

// 债市展望 as the main screen opens it (behind the outlook access): the theme and the badge of a
// forecast viewed.

export function BondOutlookRoute({ state }: { state: _DashboardState }) {
  return (
    <BondForecastPage
      themeController={state.widget.controller}
      onForecastViewed={() => recordBondForecastBadge(state)}
    />
  );
}
