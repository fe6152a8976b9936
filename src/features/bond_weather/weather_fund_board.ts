/*
 * Builds the weather funds controller when a portfolio and preferences exist and the portfolio's
 * source offers the four fund calls. The source is checked at run time, then serves both the
 * controller and the market object.
 */
import type { FundRepository } from '../../data/fund_repository';
import type { PortfolioController } from '../../data/portfolio_controller';
import type { Clock } from '../../platform/clock';
import { WeatherFundMarket } from './weather_fund_market';
import type { WeatherFundPreferences } from './weather_fund_preferences';
import { WeatherFundsController } from './weather_funds_controller';

// The board's weather funds: one controller per visit over the portfolio's fund-data client.

type WeatherRepository = Pick<
  FundRepository,
  'fetchLatest' | 'fetchQuote' | 'weatherHistory' | 'weatherRecentHistory'
>;

/**
 * Checks that the four methods exist, not what they take or return. A null or undefined source
 * gives false, because the first test uses optional chaining.
 */
function isWeatherRepository(source: unknown): source is WeatherRepository {
  const s = source as Partial<Record<keyof WeatherRepository, unknown>> | null;
  return (
    typeof s?.fetchLatest === 'function' &&
    typeof s.fetchQuote === 'function' &&
    typeof s.weatherHistory === 'function' &&
    typeof s.weatherRecentHistory === 'function'
  );
}

/** The controller of "我的基金", or null without a portfolio over a full fund-data client. */
export function createWeatherFunds(
  portfolio: PortfolioController | null,
  preferences: WeatherFundPreferences | null,
  clock: Clock,
): WeatherFundsController | null {
  const source: unknown = portfolio?.source;
  if (portfolio === null || preferences === null || !isWeatherRepository(source)) return null;
  // The arrow functions call through the source, so its methods keep their own `this`.
  const market = new WeatherFundMarket(
    (fund) => source.weatherHistory(fund),
    (fund, short) => source.weatherRecentHistory(fund, short),
  );
  return new WeatherFundsController(portfolio, source, preferences, clock, market);
}
