/*
 * Renders the whole page with sources that stay pending or answer empty, and checks what is shown
 * while a refresh is under way and no data has arrived. The clock is fixed, so the selected date
 * is known in advance.
 */
import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { BondWeatherSelection } from '../../data/bond_weather_selection_preferences';
import type { CfetsClosingCurve, CfetsTermQuote } from '../../data/cfets_weather_repository';
import { ThemeController } from '../../theme/theme_controller';
import { NavigatorView } from '../../widgets/navigator';
import { NavigatorController } from '../../widgets/navigator_controller';
import { BondWeatherPage } from './bond_weather_page';
import type { BondWeatherSources } from './bond_weather_page_state';
import { chinaInstant } from './bond_weather_test_kit';

// The board as drawn before any source has answered: the progress ring and the empty hero.

function waitingSources(): BondWeatherSources {
  // A promise that does not settle keeps its task open, which holds the refresh at a stable
  // intermediate count instead of letting it finish.
  const never = <T,>() => new Promise<T>(() => {});
  return {
    outlookConfigured: false,
    outlook: { fetch: () => never(), dispose: () => {} },
    archive: { load: async () => [], save: () => never(), backfill: () => never(), restoreNote: null },
    tenor: { fetch: () => never(), dispose: () => {} },
    history: { fetch: () => never(), fetchMonth: () => never(), dispose: () => {} },
    curve: { fetch: () => never(), dispose: () => {} },
    credit: { fetch: () => never(), dispose: () => {} },
    sector: { fetch: () => never(), dispose: () => {} },
    cfets: {
      // The CFETS reads do resolve, though with nothing in them, so they count as done tasks
      // without adding any figures to the board.
      fetchTerms: async () => new Map<string, CfetsTermQuote>(),
      fetchRateClose: async () => new Map<string, CfetsClosingCurve>(),
      fetchAaaPlus: async () => null,
      dispose: () => {},
    },
    selection: { load: async () => BondWeatherSelection.empty, save: async () => {} },
  };
}

describe('bond weather page', () => {
  it('shows the ring at 5 of 10 tasks (four CFETS reads and the stand-in weather funds) and the hero without data', async () => {
    const navigator = new NavigatorController();
    const view = render(
      <NavigatorView
        controller={navigator}
        home={
          <BondWeatherPage
            portfolio={null}
            fundPreferences={null}
            intradaySource={{ fetch: () => new Promise(() => {}) }}
            themeController={new ThemeController()}
            onPastWeatherViewed={() => {}}
            createSources={waitingSources}
            clock={() => chinaInstant('2026-11-18 10:00')}
          />
        }
      />,
    );
    // Each empty async act lets pending promise callbacks and the renders they cause run. Several
    // rounds are needed because one answer can start the next step.
    for (let i = 0; i < 5; i++) await act(async () => {});
    // 5 done of 10 gives the progress 0.5.
    expect(view.getByTestId('weather-refresh').textContent).toContain('50%');
    // With no intraday reading the title glyph falls back to the neutral sky.
    expect(view.getByTestId('weather-title-glyph').dataset.sky).toBe('neutral');
    expect(view.getByTestId('weather-status').textContent).toBe('—');
    // Neither a reading nor a weather code exists, so the last of the three reference texts
    // applies.
    expect(view.getByTestId('weather-reference-kind').textContent).toBe('该日暂无天气记录');
    expect(view.getByTestId('weather-total-label').textContent).toBe('该日收蛋暂无记录');
    expect(view.getByTestId('weather-total-value').textContent).toBe('—');
    expect(view.getByTestId('weather-highlight-kind').textContent).toBe('暂无可用分类数据');
    // A missing highlight counts as not broken, hence the whole egg.
    expect(view.getByLabelText('金色完整彩蛋')).toBeTruthy();
    expect(view.getByTestId('weather-selected-date').textContent).toBe('2026-11-18');
    // The board follows the latest day, so the date bar gets no handler for returning to it.
    expect(view.queryByTestId('weather-date-latest')).toBeNull();
    view.unmount();
  });
});
