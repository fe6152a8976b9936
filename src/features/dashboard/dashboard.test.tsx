import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { appThemes, paletteOf } from '../../theme/lumora_theme';
import { NavigatorView } from '../../widgets/navigator';
import { NavigatorController } from '../../widgets/navigator_controller';
import { Dashboard, navigationKind } from './dashboard';
import { headerVariant } from './dashboard_header';
import { dashboardWorld } from './dashboard_test_kit';

afterEach(() => cleanup());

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
    await act(async () => fireEvent.click(screen.getByTestId('nav-4')));
    expect(screen.getByTestId('holdings-summary').textContent).toContain('我的持仓');
    expect(screen.getByTestId('profile-name').textContent).toBe('邮箱用户');
    expect(screen.getByTestId(`selected-theme-${theme}`)).toBeTruthy();
  });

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
    expect(headerVariant(paletteOf('forestStarflight'), 4)).toBe('standard');
  });

  it('shows 已签 once today is checked in', async () => {
    const { growth } = await renderDashboard('blue');
    await act(async () => {
      await growth.checkIn();
    });
    expect(screen.getByTestId('header-已签')).toBeTruthy();
  });
});

describe('selected states for assistive technology', () => {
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
      expect(screen.getAllByRole('tab').map((tab) => tab.closest('[role="tablist"]'))).not.toContain(null);
      expect(chosenTabs()).toEqual(['行情']);
      expect(pressed(chips)).toEqual(['true', 'false', 'false']);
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
