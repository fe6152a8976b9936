/*
 * Mounts the whole dashboard in a real navigator view, on top of a prepared signed-in world, and
 * drives it through clicks and key events. The checks read what a user or a screen reader gets:
 * test ids, ARIA attributes, inline styles and the focused element. Most cases go through
 * renderDashboard, while the failing-tab case renders by hand because it has to inject a broken
 * chart. Tab bodies load on demand, so a first visit is awaited with the longer lazyTab limit.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appThemes, paletteOf } from '../../theme/lumora_theme';
import { pageErrorText } from '../../widgets/error_boundary';
import { NavigatorView } from '../../widgets/navigator';
import { NavigatorController } from '../../widgets/navigator_controller';
import { Dashboard, navigationKind } from './dashboard';
import { headerVariant } from './dashboard_header';
import { dashboardWorld } from './dashboard_test_kit';
import type { BondMarketChartProps, BondMarketChartView } from './market_chart_slots';

// Unmounts the previous dashboard, as a leftover one would make the single-element queries find
// duplicates.
afterEach(() => cleanup());

/** The first visit of a tab loads its module, slow on a busy machine. */
const lazyTab = { timeout: 10_000 };

/**
 * The theme is set before rendering, so the first frame is already drawn in it. The world's
 * controllers are returned with the view, which lets a test change state from outside, as the
 * check-in test does.
 */
async function renderDashboard(theme: (typeof appThemes)[number]) {
  const world = await dashboardWorld({ signedIn: true });
  world.theme.setTheme(theme);
  const navigator = new NavigatorController();
  const view = render(<NavigatorView controller={navigator} home={<Dashboard {...world.props} />} />);
  return { ...world, navigator, view };
}

describe('main-screen frame', () => {
  it.each(appThemes.map((theme) => [theme]))('draws %s on 行情 and 我的 with five tabs', async (theme) => {
    await renderDashboard(theme);
    for (let index = 0; index < 5; index++) expect(screen.getByTestId(`nav-${index}`)).toBeTruthy();
    expect(await screen.findByTestId('market-categories')).toBeTruthy();
    expect(screen.getByTestId('header-关于')).toBeTruthy();
    // The async act lets promises started by the click settle before the next query.
    await act(async () => fireEvent.click(screen.getByTestId('nav-4')));
    expect((await screen.findByTestId('holdings-summary', {}, lazyTab)).textContent).toContain('我的持仓');
    expect(screen.getByTestId('profile-name').textContent).toBe('邮箱用户');
    expect(screen.getByTestId(`selected-theme-${theme}`)).toBeTruthy();
  });

  it('lights a lumora frame with a radial gradient 1.4 of the screen’s shorter side wide', async () => {
    await renderDashboard('blue');
    const layer = screen.getByTestId('fixed-launcher-icon').lastElementChild as HTMLElement;
    // Recomputed from the test window with the component's own formula and rounding: a 1024 × 768
    // window gives 1.4 × 768 = 1075.2, hence 1075px.
    const radius = Math.round(1.4 * Math.min(window.innerWidth, window.innerHeight));
    expect(layer.style.background).toContain(`circle ${radius}px at 62.5% 10%`);
  });

  it('gives coral’s header buttons a padded 48 × 48 tap target', async () => {
    await renderDashboard('coral');
    // Takes the first inner div with an inline minimum width, because the padded target is a box
    // within the tagged element.
    const about = [...screen.getByTestId('header-关于').querySelectorAll('div')].find(
      (box) => box.style.minWidth,
    )!;
    expect([about.style.minWidth, about.style.minHeight]).toEqual(['48px', '48px']);
  });

  // Calls the two choosing functions directly, without rendering. Each pair is the bar kind
  // followed by the header variant for tab 0.
  it('picks the bar and header of each style', () => {
    const table = Object.fromEntries(
      appThemes.map((theme) => [
        theme,
        [navigationKind(paletteOf(theme)), headerVariant(paletteOf(theme), 0)],
      ]),
    );
    expect(table).toMatchObject({
      blue: ['themed', 'standard'],
      business: ['underline', 'premium'],
      liquid: ['glass', 'glass'],
      gilded: ['rounded', 'standard'],
      amethyst: ['themed', 'amethyst'],
      forestStarflight: ['themed', 'forest'],
      frostSilver: ['rounded', 'premium'],
    });
    // The header also depends on the tab: the same palette that gets 'forest' on 行情 falls back to
    // 'standard' on 我的.
    expect(headerVariant(paletteOf('forestStarflight'), 4)).toBe('standard');
  });

  // One row or more for each bar kind: themed 14, underline 0 and glass 22 are constants in the
  // bar item, while the rounded bar takes the palette's panel radius, so that row reads it from
  // the palette.
  it.each([
    ['blue', 14],
    ['forestStarflight', 14],
    ['business', 0],
    ['liquid', 22],
    ['flat', paletteOf('flat').panelRadius],
  ] as const)('rounds the press ink of a %s bar item to %d', async (theme, radius) => {
    await renderDashboard(theme);
    const tint = screen
      .getByTestId('nav-1')
      .querySelector<HTMLElement>('[data-testid="press-feedback-tint"]')!;
    expect(tint.style.borderRadius).toBe(`${radius}px`);
  });

  it('shows 已签 once today is checked in', async () => {
    const { growth } = await renderDashboard('blue');
    // The check-in goes through the controller, not a button, so act is needed to flush the redraw
    // it causes.
    await act(async () => {
      await growth.checkIn();
    });
    expect(screen.getByTestId('header-已签')).toBeTruthy();
  });
});

describe('selected states for assistive technology', () => {
  // Gives the raw attribute strings in the order of the ids, hence 'true' and 'false' as text in
  // the expectations.
  const pressed = (testIds: string[]) =>
    testIds.map((id) => screen.getByTestId(id).getAttribute('aria-pressed'));
  const chosenTabs = () =>
    screen
      .getAllByRole('tab')
      .filter((tab) => tab.getAttribute('aria-selected') === 'true')
      .map((tab) => tab.getAttribute('aria-label'));
  const chips = ['category-bond', 'category-money', 'category-gold'];
  const ranges = ['period-0', 'period-1', 'period-5'];

  it.each([['blue'], ['business'], ['liquid'], ['gilded']] as const)(
    '%s: the tab bar holds tabs, the chips and ranges are pressed when chosen',
    async (theme) => {
      await renderDashboard(theme);
      await screen.findByTestId('market-categories');
      // closest yields null for a tab outside a tablist, so one stray tab would put null in this
      // array and fail the check.
      expect(screen.getAllByRole('tab').map((tab) => tab.closest('[role="tablist"]'))).not.toContain(null);
      expect(chosenTabs()).toEqual(['行情']);
      expect(pressed(chips)).toEqual(['true', 'false', 'false']);
      // Finds each chip by id and by role plus name and expects the same element, which proves its
      // accessible name.
      expect(chips.map((id) => screen.getByTestId(id))).toEqual(
        ['债券基金', '货币基金', '积存金'].map((name) => screen.getByRole('button', { name })),
      );
      expect(pressed(ranges)).toEqual(['false', 'true', 'false']);
      await act(async () => fireEvent.click(screen.getByTestId('category-money')));
      await act(async () => fireEvent.click(screen.getByTestId('period-5')));
      expect(pressed(chips)).toEqual(['false', 'true', 'false']);
      expect(pressed(ranges)).toEqual(['false', 'false', 'true']);
      await act(async () => fireEvent.click(screen.getByTestId('nav-1')));
      expect(chosenTabs()).toEqual(['基金']);
    },
  );
});

describe('the tab bar by keyboard', () => {
  const focusedTab = () => document.activeElement?.getAttribute('data-testid');
  const stops = () =>
    screen
      .getAllByRole('tab')
      .filter((tab) => tab.tabIndex === 0)
      .map((tab) => tab.getAttribute('data-testid'));
  const selectedTab = () =>
    screen.getAllByRole('tab').find((tab) => tab.getAttribute('aria-selected') === 'true')?.dataset.testid;
  const press = (key: string) => fireEvent.keyDown(document.activeElement!, { key });

  // These four themes cover the four bar kinds: themed, underline, glass and rounded, in that
  // order.
  it.each([['blue'], ['business'], ['liquid'], ['gilded']] as const)(
    '%s: one Tab stop; arrows, Home and End move the focus, Enter selects',
    async (theme) => {
      await renderDashboard(theme);
      expect(screen.getByRole('tablist', { name: '底部导航' })).toBeTruthy();
      expect(stops()).toEqual(['nav-0']);
      screen.getByTestId('nav-0').focus();
      const moves = [];
      // Traced from nav-0: right to 1, right to 2, End to 4, right wraps to 0, left wraps back to
      // 4, Home to 0, left wraps to 4 again.
      for (const key of ['ArrowRight', 'ArrowRight', 'End', 'ArrowRight', 'ArrowLeft', 'Home', 'ArrowLeft']) {
        press(key);
        moves.push(focusedTab());
      }
      expect(moves).toEqual(['nav-1', 'nav-2', 'nav-4', 'nav-0', 'nav-4', 'nav-0', 'nav-4']);
      // Moving is not choosing: the tab stop follows the focus, the selection stays.
      expect([stops(), selectedTab()]).toEqual([['nav-4'], 'nav-0']);
      // Sends both halves of the keystroke, as a real Enter press would.
      await act(async () => {
        press('Enter');
        fireEvent.keyUp(document.activeElement!, { key: 'Enter' });
      });
      expect(await screen.findByTestId('profile-name', {}, lazyTab)).toBeTruthy();
      expect([focusedTab(), stops(), selectedTab()]).toEqual(['nav-4', ['nav-4'], 'nav-4']);
      // Moves the focus to nav-3 while nav-4 stays selected, so the stop has to come back when the
      // focus leaves the bar.
      press('ArrowLeft');
      act(() => screen.getByTestId('header-关于').focus());
      // Left, the bar's Tab stop is the selected tab again.
      expect(stops()).toEqual(['nav-4']);
    },
  );
});

describe('a tab body that throws while rendering', () => {
  it('shows the notice in place, logs the error, and the bar keeps switching tabs', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The component reads this variable on each render, so clearing it later lets a retry succeed
    // with the same component.
    let broken = true;
    // A chart view is a component that also carries modeButtonHeight, so the function gets that
    // member attached.
    const BrokenChart = Object.assign(
      (props: BondMarketChartProps) => {
        if (broken) throw new Error('chart broke');
        return props.historyView;
      },
      { modeButtonHeight: () => 34 },
    ) satisfies BondMarketChartView;
    const world = await dashboardWorld({ signedIn: true });
    render(
      <NavigatorView
        controller={new NavigatorController()}
        home={
          <Dashboard {...world.props} services={{ marketChartViews: { BondMarketChart: BrokenChart } }} />
        }
      />,
    );
    expect((await screen.findByTestId('view-error')).textContent).toContain(pageErrorText);
    expect(logged).toHaveBeenCalledWith('render error in tab 行情', expect.any(Error), expect.anything());

    // The boundary is keyed by tab, so this switch mounts a fresh one and the notice goes away
    // with the old.
    await act(async () => fireEvent.click(screen.getByTestId('nav-4')));
    expect(await screen.findByTestId('profile-name', {}, lazyTab)).toBeTruthy();
    expect(screen.queryByTestId('view-error')).toBeNull();

    // Coming back renders the still broken chart and shows the notice again. The flag is cleared
    // before the button is pressed, so the retry is what brings the content back.
    await act(async () => fireEvent.click(screen.getByTestId('nav-0')));
    expect(screen.getByTestId('view-error-action').textContent).toBe('重试');
    broken = false;
    await act(async () => fireEvent.click(screen.getByTestId('view-error-action')));
    expect(screen.queryByTestId('view-error')).toBeNull();
    expect(screen.getByTestId('market-categories')).toBeTruthy();
    logged.mockRestore();
  });
});
