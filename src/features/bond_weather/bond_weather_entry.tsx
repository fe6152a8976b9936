import { useListenable } from '../../core/use_listenable';
import type { _DashboardState } from '../dashboard/dashboard_state';
import { recordBondForecastBadge } from '../dashboard/market_unlock';
import type { BondIntradaySnapshot } from './bond_weather_day';
import { BondWeatherPage } from './bond_weather_page';
import type { IntradaySource } from './bond_weather_page_state';
import { WeatherFundPreferences } from './weather_fund_preferences';

// The board as the main screen opens it: the main screen's intraday source (never closed here),
// its theme, portfolio and the badge of a past day viewed.

const missingSource: IntradaySource = {
  fetch: (): Promise<BondIntradaySnapshot> => Promise.reject(new Error('盘中行情连接已关闭')),
};

export function BondWeatherRoute({ state }: { state: _DashboardState }) {
  useListenable(state.widget.controller);
  const source = state.bondSource as unknown as IntradaySource | null;
  return (
    <BondWeatherPage
      portfolio={state.portfolio}
      fundPreferences={new WeatherFundPreferences(state.account.user?.id ?? null)}
      intradaySource={source && typeof source.fetch === 'function' ? source : missingSource}
      themeController={state.widget.controller}
      onPastWeatherViewed={() => recordBondForecastBadge(state)}
    />
  );
}
