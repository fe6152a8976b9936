/*
 * Renders the favourites and funds tabs over a real dashboard state and checks where focus lands
 * after a removal, what an unreadable portfolio shows and how the star count is named. fundsTab
 * builds the state, silences the data source, stores the favourites and then mounts the tab inside
 * a navigator. The tests read the result from the DOM.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { PaletteProvider } from '../../theme/palette_context';
import { NavigatorView } from '../../widgets/navigator';
import type { Fund } from '../funds/fund';
import { bondFund, longBondFund, moneyFund } from '../funds/fund_view_test_fixtures';
import { dashboardSetup } from './dashboard_test_kit';
import { FundsTab } from './funds_tab';

beforeEach(() => {
  // Fixed element sizes give measuring code a 390 by 700 box, whatever layout the test DOM
  // provides.
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(() => 390);
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(() => 700);
});

afterEach(() => {
  // Unmounting comes first, so teardown still runs against the mocked sizes.
  cleanup();
  vi.restoreAllMocks();
});

interface TabOptions {
  portfolioText?: string;
  favoritesTab?: boolean;
}

async function fundsTab(funds: readonly Fund[], { portfolioText, favoritesTab = true }: TabOptions = {}) {
  const { state, navigator } = await dashboardSetup({ signedIn: true, portfolioText });
  // Latest data never arrives: the rows' stars are what these tests look at.
  Object.assign(state.source, {
    search: () => new Promise(() => {}),
    refreshDirectory: () => new Promise(() => {}),
    fetchLatest: () => new Promise(() => {}),
  });
  // Awaiting each toggle stores the funds one after another; the focus cases below rely on the
  // rows following this order.
  for (const fund of funds) await state.portfolio.toggleFavorite(fund);
  render(
    <NavigatorView
      controller={navigator}
      home={
        <PaletteProvider palette={state.p}>
          <FundsTab state={state} favoritesTab={favoritesTab} />
        </PaletteProvider>
      }
    />,
  );
  // An empty async act lets pending effects and promises settle, since FundsTab renders nothing
  // until the state is mounted.
  await act(async () => {});
}

const focused = () => document.activeElement?.getAttribute('data-testid');

// Each row holds a label, the test id expected to have focus, the stored funds and the fund
// removed. Focus prefers the next star, then the previous one, then the page title.
it.each([
  ['the first', `fund-favorite-${moneyFund.code}`, [bondFund, moneyFund, longBondFund], bondFund],
  ['a middle', `fund-favorite-${longBondFund.code}`, [bondFund, moneyFund, longBondFund], moneyFund],
  ['the last', `fund-favorite-${moneyFund.code}`, [bondFund, moneyFund, longBondFund], longBondFund],
  ['the only', 'page-title-favorites', [bondFund], bondFund],
])('removing %s favourite by keyboard hands the focus to %s', async (_name, next, funds, removed) => {
  await fundsTab(funds);
  const star = screen.getByTestId(`fund-favorite-${removed.code}`);
  // A fired click does not move focus by itself, and the tab hands focus on just when the removed
  // row's star holds it.
  star.focus();
  await act(async () => fireEvent.click(star));
  expect(screen.queryByTestId(`fund-favorite-${removed.code}`)).toBeNull();
  expect(focused()).toBe(next);
});

it('says the stored favourites could not be read rather than that there are none', async () => {
  await fundsTab([], { portfolioText: '{"version": 1, "favorites": "broken"}' });
  await act(async () => {
    // Several timer turns give the asynchronous portfolio read time to fail and the tab time to
    // render again.
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  });
  expect(screen.getByRole('alert').textContent).toBe(
    '本机持仓数据无法解析，原数据已保留。请勿清除应用数据，可重试读取',
  );
  // The empty-list wording must stay away, because a failed read says nothing about how many
  // favourites exist.
  expect(screen.queryByText(/还没有/)).toBeNull();
});

it.each([
  ['no favourites', [], '自选 0 只'],
  ['two favourites', [bondFund, moneyFund], '自选 2 只'],
])('with %s the funds heading names the star and its count as one', async (_name, funds, name) => {
  await fundsTab(funds, { favoritesTab: false });
  const count = screen.getByTestId('funds-favorite-count');
  expect(screen.getByRole('img', { name }).contains(count)).toBe(true);
  expect(count.textContent).toBe(String(funds.length));
});
