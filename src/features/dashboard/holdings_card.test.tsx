/*
 * Follows the holdings entry row from its empty invitation to a gold position, checking text and
 * icon against a live state.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { GoldMarketBank } from '../gold_market/gold_market_snapshot';
import { type DashboardSetup, dashboardSetup } from './dashboard_test_kit';
import { HoldingsCard } from './holdings_card';

let setup: DashboardSetup | null = null;

afterEach(() => {
  cleanup();
  // The state is disposed after cleanup has unmounted the card, so the card's subscriptions end
  // before their source does.
  setup?.state.dispose();
  setup = null;
});

it('invites a first holding with the rounded add icon and shows gold positions with the outlined savings icon', async () => {
  setup = await dashboardSetup();
  render(<HoldingsCard state={setup.state} />);
  // A function, not a stored element, so each check reads the icon currently in the DOM.
  const icon = () => screen.getByTestId('holdings-entry').querySelector<HTMLElement>('[data-icon]')!;
  expect(screen.getByTestId('holdings-entry').textContent).toContain('添加持仓，查看收益与持有天数');
  expect([icon().dataset.icon, icon().className]).toEqual(['add_circle_outline', 'material-icons-round']);
  const gold = setup.state._goldHoldings;
  // Adding inside act lets the card render the change before the assertions run.
  await act(async () => {
    await gold.add(GoldMarketBank.icbc, 1, 500);
  });
  expect(screen.getByTestId('holdings-entry').textContent).toContain('积存金 · 1 笔持仓');
  expect([icon().dataset.icon, icon().className]).toEqual(['savings', 'material-icons-outlined']);
});
