/*
 * Covers the profile tab at three depths: the pure layout numbers, the theme shortcuts inside a
 * whole signed-in dashboard, and the level progress dialog opened through the navigator. The
 * rendered tests change the theme or growth state directly, then read the DOM to see that the open
 * view followed.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { NavigatorView } from '../../widgets/navigator';
import { NavigatorController } from '../../widgets/navigator_controller';
import { Dashboard } from './dashboard';
import type { _DashboardState } from './dashboard_state';
import { dashboardSetup, dashboardWorld } from './dashboard_test_kit';
import { LevelProgressDialog, profileLayout } from './profile_tab';

afterEach(() => cleanup());

/** The first visit of a tab loads its module, slow on a busy machine. */
const lazyTab = { timeout: 10_000 };

/**
 * Resolves once the click is handled, which may be before the tab's module has loaded, so callers
 * wait for its content with a find query.
 */
async function openTab(index: number) {
  const world = await dashboardWorld({ signedIn: true });
  render(<NavigatorView controller={new NavigatorController()} home={<Dashboard {...world.props} />} />);
  await act(async () => fireEvent.click(screen.getByTestId(`nav-${index}`)));
  return world;
}

// At 800 × 1200 the scale follows height, (1200 − 14) / 1020; at 1300 that would be about 1.26, so
// 1.24 caps it.
it.each([
  // width, height, wide, split, pane width, scale
  [600, 900, false, false, 590, 1],
  [800, 900, true, true, 387, 387 / 336],
  [800, 1000, true, false, 790, 1],
  [800, 1200, true, false, 790, 1186 / 1020],
  [800, 1300, true, false, 790, 1.24],
  [1280, 800, true, true, 627, 1.24],
  [700, 560, true, true, 337, 337 / 336],
])('lays out %i × %i', (width, height, wide, split, paneWidth, scale) => {
  const layout = profileLayout(width, height);
  expect([layout.wide, layout.split, layout.paneWidth]).toEqual([wide, split, paneWidth]);
  expect(layout.scale).toBeCloseTo(scale, 6);
});

it('marks the current theme shortcut as pressed, and the mark moves with the theme', async () => {
  const { theme } = await openTab(4);
  await screen.findByTestId('profile-theme-shortcuts', {}, lazyTab);
  // A function, so each call reads the DOM afresh; results keep the order blue, pink, black.
  const pressed = () =>
    ['theme-blue', 'theme-pink', 'theme-black'].map((id) =>
      screen.getByTestId(id).getAttribute('aria-pressed'),
    );
  expect(pressed()).toEqual(['true', 'false', 'false']);
  await act(async () => theme.setTheme('pink'));
  expect(pressed()).toEqual(['false', 'true', 'false']);
});

it('names the level progress dialog and its bar, and follows points booked while it is open', async () => {
  const { state, navigator, pages } = await dashboardSetup({ signedIn: true });
  // Must precede _showLevelProgress, so that the real dialog is what opens.
  Object.assign(pages, {
    levelProgress: (dashboard: _DashboardState, close: () => void) => (
      <LevelProgressDialog state={dashboard} close={close} />
    ),
  });
  render(<NavigatorView controller={navigator} home={<div>home</div>} />);
  act(() => state._showLevelProgress());
  const dialog = screen.getByRole('dialog', { name: '等级进度' });
  const bar = dialog.querySelector('[role="progressbar"]');
  expect(bar?.getAttribute('aria-label')).toBe('等级进度');
  const before = state.growth.totalPoints;
  // The inner void drops the claim's result, while act still waits for it and the re-render.
  await act(async () => void (await state.growth.claim('usage-moment', 3, 'hiddenReward')));
  expect(dialog.textContent).toContain(`可用积分 ${before + 3}`);
  // The bar was found before the claim, so this also needs React to update that same element
  // rather than replace it.
  expect(bar?.getAttribute('aria-valuenow')).toBe(String(state.growth.pointsInLevel));
});
