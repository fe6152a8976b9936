import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { appThemes, paletteOf } from '../../theme/lumora_theme';
import { PaletteProvider } from '../../theme/palette_context';
import { NavigatorView } from '../../widgets/navigator';
import { bondMarketChartView } from '../bond_intraday/bond_market_chart_slot';
import type { DashboardServices } from './dashboard_services';
import { type DashboardSetup, dashboardSetup } from './dashboard_test_kit';
import { heroFigureColor, MarketTab } from './market_tab';

describe('heroFigureColor', () => {
  it.each(appThemes.map((theme) => [theme]))('%s: muted and plain figures use the hero ink', (theme) => {
    const p = paletteOf(theme);
    const colors = [
      heroFigureColor(p, { change: null, muted: true }),
      heroFigureColor(p, { change: 1.2, muted: true }),
      heroFigureColor(p, { change: null, muted: false }),
      heroFigureColor(p, { change: 0, muted: false }),
      heroFigureColor(p, { change: -0.5, muted: false }),
      heroFigureColor(p, { change: 0.5, muted: false }),
    ].map((color) => color.toCss());
    const gain = theme === 'forestStarflight' ? p.highlight : p.marketHeroGain;
    const ink = p.marketHeroInk.toCss();
    expect(colors).toEqual([ink, ink, ink, ink, p.marketHeroLoss.toCss(), gain.toCss()]);
  });
});

describe('market page entries', () => {
  let setup: DashboardSetup | null = null;
  afterEach(() => {
    cleanup();
    setup?.state.dispose();
    setup = null;
  });

  it('close the search results and drop the focus, keeping the query', async () => {
    const services: DashboardServices = {
      createBondSource: () =>
        ({ fetch: () => new Promise(() => {}), dispose: () => {} }) as unknown as ReturnType<
          NonNullable<DashboardServices['createBondSource']>
        >,
      marketChartViews: { BondMarketChart: bondMarketChartView },
      marketPages: { bondCrowding: () => <div data-testid="crowding-page">拥挤度</div> },
    };
    setup = await dashboardSetup({ services });
    const { state, navigator } = setup;
    const home = () => (
      <PaletteProvider palette={state.p}>
        <MarketTab state={state} />
      </PaletteProvider>
    );
    const view = render(<NavigatorView controller={navigator} home={home()} />);
    state.addListener(() => view.rerender(<NavigatorView controller={navigator} home={home()} />));
    await act(async () => {
      state._marketSearchText.text = '易方达';
      state._marketSearchExpanded = true;
      state._rebuild();
    });
    await act(async () => fireEvent.click(screen.getByTestId('open-bond-crowding')));
    expect([state._marketSearchExpanded, state._marketSearchText.text]).toEqual([false, '易方达']);
  });
});
