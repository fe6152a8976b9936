/*
 * Checks the market tab as drawn: hero colours, page entries, the spoken status of the fund
 * summary, chip focus and the refresh button. Apart from the colour cases, a test builds a
 * dashboard setup, renders the tab inside a navigator, changes state fields or fires DOM events
 * within `act`, and then queries the page. A change of state redraws the tab from outside only
 * when the test asked for `follow`. Each rendering suite unmounts before it disposes of the state.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { type ReactNode, useEffect, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocalDate } from '../../platform/china_time';
import { MemoryPreferenceStore } from '../../platform/preferences';
import { appThemes, paletteOf } from '../../theme/lumora_theme';
import { PaletteProvider } from '../../theme/palette_context';
import { NavigatorView } from '../../widgets/navigator';
import { bondMarketChartView } from '../bond_intraday/bond_market_chart_slot';
import { FundQuote, FundSample } from '../funds/fund';
import { GoldMarketSnapshotCache } from '../gold_market/gold_market_snapshot_cache';
import { heroKey, quoteFailedText, quoteKeptText, usesHero } from './dashboard_quote';
import type { DashboardServices } from './dashboard_services';
import { type DashboardSetup, dashboardSetup } from './dashboard_test_kit';
import type { GoldMarketPanelProps } from './market_chart_slots';
import { heroFigureColor, MarketTab } from './market_tab';

/** The tab on the setup's navigator; `follow` draws it again on each change of the state. */
function renderMarketTab(
  { state, navigator }: DashboardSetup,
  { follow = false, before }: { follow?: boolean; before?: ReactNode } = {},
): void {
  // A function, so each redraw reads the palette from the state again.
  const home = () => (
    <PaletteProvider palette={state.p}>
      {before}
      <MarketTab state={state} />
    </PaletteProvider>
  );
  const view = render(<NavigatorView controller={navigator} home={home()} />);
  // Redraws in place with the same controller, so React can keep existing DOM nodes; the summary
  // test depends on that for its status element.
  if (follow) state.addListener(() => view.rerender(<NavigatorView controller={navigator} home={home()} />));
}

describe('heroFigureColor', () => {
  it.each(appThemes.map((theme) => [theme]))('%s: muted and plain figures use the hero ink', (theme) => {
    const p = paletteOf(theme);
    // Muted wins over the change: 1.2 still gets the ink when muted. Unmuted, null and 0 are plain
    // too, and only the sign of a non-zero change picks the loss or gain colour.
    const colors = [
      heroFigureColor(p, { change: null, muted: true }),
      heroFigureColor(p, { change: 1.2, muted: true }),
      heroFigureColor(p, { change: null, muted: false }),
      heroFigureColor(p, { change: 0, muted: false }),
      heroFigureColor(p, { change: -0.5, muted: false }),
      heroFigureColor(p, { change: 0.5, muted: false }),
    ].map((color) => color.toCss());
    // This theme is expected to show gains in its highlight colour, the others in the hero gain
    // colour.
    const gain = theme === 'forestStarflight' ? p.highlight : p.marketHeroGain;
    const ink = p.marketHeroInk.toCss();
    expect(colors).toEqual([ink, ink, ink, ink, p.marketHeroLoss.toCss(), gain.toCss()]);
  });
});

describe('market page entries', () => {
  let setup: DashboardSetup | null = null;
  afterEach(() => {
    // Unmounting comes first, so no component is still drawn from a state that has been disposed
    // of.
    cleanup();
    setup?.state.dispose();
    setup = null;
  });

  const crowdingServices = (): DashboardServices => ({
    // The fetch never settles, which keeps late chart data out of the test. The double cast is
    // needed because just two members are supplied.
    createBondSource: () =>
      ({ fetch: () => new Promise(() => {}), dispose: () => {} }) as unknown as ReturnType<
        NonNullable<DashboardServices['createBondSource']>
      >,
    marketChartViews: { BondMarketChart: bondMarketChartView },
    marketPages: { bondCrowding: () => <div data-testid="crowding-page">拥挤度</div> },
  });

  it('close the search results and drop the focus, keeping the query', async () => {
    setup = await dashboardSetup({ services: crowdingServices() });
    const { state } = setup;
    renderMarketTab(setup, { follow: true });
    // Opens the results by writing the state directly, without typing in the search field.
    await act(async () => {
      state._marketSearchText.text = '易方达';
      state._marketSearchExpanded = true;
      state._rebuild();
    });
    await act(async () => fireEvent.click(screen.getByTestId('open-bond-crowding')));
    // Collapsing must not clear the text, so both are compared together.
    expect([state._marketSearchExpanded, state._marketSearchText.text]).toEqual([false, '易方达']);
  });

  it('open one crowding page for a double tap, and another once it is closed', async () => {
    setup = await dashboardSetup({ services: crowdingServices() });
    const { navigator } = setup;
    renderMarketTab(setup);
    const entry = screen.getByTestId('open-bond-crowding');
    // Both clicks come in one `act` with no wait between them, as in a double tap.
    act(() => {
      fireEvent.click(entry);
      fireEvent.click(entry);
    });
    await waitFor(() => expect(screen.getAllByTestId('crowding-page')).toHaveLength(1));
    // The wait above passes as soon as one page is there; these 50 ms give a second one time to
    // show up before counting again.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.getAllByTestId('crowding-page')).toHaveLength(1);
    // Closing the page must also lift whatever held back the second tap, which the next click
    // proves.
    await act(async () => navigator.pop());
    expect(screen.queryByTestId('crowding-page')).toBeNull();
    act(() => fireEvent.click(screen.getByTestId('open-bond-crowding')));
    await waitFor(() => expect(screen.getAllByTestId('crowding-page')).toHaveLength(1));
  });
});

describe('the fund summary', () => {
  let setup: DashboardSetup | null = null;
  afterEach(() => {
    cleanup();
    setup?.state.dispose();
    setup = null;
  });

  const day = LocalDate.of(2026, 2, 27);
  // Each row gives the form, a theme that leads to it, the sample kept from before and the lines
  // expected. Without a sample only the failure text shows; with one, the text says the old quote
  // was kept. The sample whose last value is null adds a line about the missing daily change.
  it.each([
    ['card', 'blue', null, [quoteFailedText]],
    ['hero', 'flat', null, [quoteFailedText]],
    ['card', 'blue', new FundSample(day, 1.1263, null), ['已取得公布净值 · 来源未提供日涨跌', quoteKeptText]],
    ['hero', 'flat', new FundSample(day, 1.1263, 1.2), [quoteKeptText]],
  ] as const)(
    '%s (%s) reads out its failure line alone, in the status it had before',
    async (form, theme, kept, lines) => {
      setup = await dashboardSetup();
      const { state } = setup;
      setup.theme.setTheme(theme);
      // Confirms that the theme really leads to the form named in the row; otherwise the case
      // could pass on the wrong layout.
      expect(usesHero(state.p)).toBe(form === 'hero');
      renderMarketTab(setup, { follow: true });
      // The tab's first loads settle.
      await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
      // Looked up anew at each use, as the summary may be redrawn in between.
      const summary = () => screen.getByTestId(form === 'hero' ? heroKey(state.p) : 'fund-summary');
      const status = within(summary()).getByRole('status');
      // The status element has to be there, and empty, before the failure: screen readers announce
      // a change inside an existing live region more reliably than a region inserted with its
      // text.
      expect(status.textContent).toBe('');
      // The fields change together before one rebuild, so no half-updated summary is drawn.
      await act(async () => {
        if (kept !== null) state._fundQuote = new FundQuote(state._fund, [kept], new Date(2026, 2, 2, 8));
        state._quoteLoading = false;
        state._quoteError = quoteFailedText;
        state._rebuild();
      });
      expect(screen.getAllByTestId('summary-line').map((line) => line.textContent)).toEqual(lines);
      // `toBe` compares identity: the very same element must survive the redraw.
      expect(within(summary()).getByRole('status')).toBe(status);
      // Only the last line is spoken. In the third row two lines are visible, yet the status holds
      // just the one about the kept quote.
      expect(status.textContent).toBe(lines.at(-1));
    },
  );
});

/** A gold panel that, like the loaded one, draws its header only once it has been shown. */
function LateGoldPanel({ header }: GoldMarketPanelProps) {
  // Starts hidden, so whatever the header holds is missing from the page for the first 10 ms.
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setShown(true), 10);
    // Cancels the timer on unmount, so the state is not set on a panel that is gone.
    return () => clearTimeout(timer);
  }, []);
  return <div data-testid="late-gold-panel">{shown ? header : null}</div>;
}

describe('category chips', () => {
  let setup: DashboardSetup | null = null;
  afterEach(() => {
    cleanup();
    setup?.state.dispose();
    setup = null;
  });

  // The first case passes no gold panel, so the chips are back at once. The second uses the late
  // panel, where they return after the focus has already moved on.
  it.each([
    ['drawn again at once', {}],
    [
      'drawn again later, the focus handed elsewhere meanwhile',
      {
        marketChartViews: { GoldMarketPanel: LateGoldPanel },
        goldCache: () => new GoldMarketSnapshotCache(new MemoryPreferenceStore()),
      },
    ],
  ] as const)('give the chosen 积存金 chip the focus back when the chips are %s', async (_, services) => {
    setup = await dashboardSetup({ services: services as DashboardServices });
    const { state } = setup;
    renderMarketTab(setup, { follow: true, before: <button type="button" data-testid="elsewhere" /> });
    // Focused by hand, because `fireEvent.click` dispatches the click alone and does not move the
    // focus as a real press would.
    screen.getByTestId('category-gold').focus();
    await act(async () => fireEvent.click(screen.getByTestId('category-gold')));
    // The main screen hands a focus that found no twin to its tab bar; `elsewhere` stands in for it.
    if (document.activeElement === document.body) screen.getByTestId('elsewhere').focus();
    // 30 ms outlasts the late panel's 10 ms timer, so its header is drawn by the time of the
    // checks.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 30)));
    expect(state._goldSelected).toBe(true);
    // The chip is queried again, since the one clicked may have been replaced by a new element.
    expect(document.activeElement).toBe(screen.getByTestId('category-gold'));
  });
});

describe('keyboard refresh', () => {
  let setup: DashboardSetup | null = null;
  afterEach(() => {
    cleanup();
    setup?.state.dispose();
    setup = null;
  });

  it('runs the pull’s refresh of the quote from the 刷新 button ahead of the page', async () => {
    setup = await dashboardSetup();
    const { state } = setup;
    renderMarketTab(setup);
    // The spy still calls through; it serves as the sign that the refresh behind the pull gesture
    // ran.
    const portfolio = vi.spyOn(state.portfolio, 'refresh');
    // The button is sought in the scroll area's parent because it sits beside the scrolling
    // content, and limiting the search there leaves out any button of the same name elsewhere.
    const frame = screen.getByTestId('market-scroll').parentElement!;
    await act(async () => fireEvent.click(within(frame).getByRole('button', { name: '刷新' })));
    expect(portfolio).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('market-pull-refresh')).toBeTruthy();
  });
});
