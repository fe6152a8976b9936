import type { FitInput } from '../../src/features/bond_weather/weather_fund_model';
import { fitInput, syntheticFund } from '../../src/features/bond_weather/weather_fund_test_kit';
import type { LocalDate } from '../../src/platform/china_time';

// The benchmark's 125-date fit inputs, one ending on each path: the main model, the proxy model and
// the credit-lag model (after its 80-row try fails, on 100 rows with blendPrevious).

export type FitPath = 'accepted' | 'proxy' | 'credit-lag';

export function fitBenchInputs(today: LocalDate): Record<FitPath, FitInput> {
  const flat = (noise: number, seed: number) =>
    syntheticFund(today, 125, { weights: [0, 0, 0, 0], noise, seed });
  return {
    accepted: fitInput(syntheticFund(today, 125), today),
    proxy: fitInput(flat(2, 7), today, { proxy: 'government' }),
    'credit-lag': fitInput(flat(6, 73), today, { proxy: 'corporate', creditLagAllowed: true }),
  };
}
