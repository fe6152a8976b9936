/*
 * Renders DashboardHeader on a state from dashboardSetup under a chosen theme and checks what
 * reaches the DOM: the brand button and its six-press bonus, the night scene and its file on disk,
 * and the blur of the gilded glow. Each test stores its setup in the shared variable and sets the
 * theme before rendering; afterEach does the clearing up.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DashboardHeader } from './dashboard_header';
import { type DashboardSetup, dashboardSetup } from './dashboard_test_kit';

let setup: DashboardSetup | null = null;

// Unmounts before disposing, so no mounted header is left on a disposed state. The ?. covers a
// test that failed before its setup was assigned.
afterEach(() => {
  cleanup();
  setup?.state.dispose();
  setup = null;
});

describe('header brand art', () => {
  it.each(['blue', 'liquid', 'amethyst', 'forestStarflight', 'frostSilver'] as const)(
    '%s: a Tab stop named 青岚汇 whose six quick presses claim the logo bonus once',
    async (theme) => {
      setup = await dashboardSetup({ signedIn: true });
      const { state, growth, theme: themes } = setup;
      themes.setTheme(theme);
      // This spy replaces its method, while the next two let the real code run, so the single
      // claim comes from the real tap counting.
      vi.spyOn(state, '_celebrate').mockResolvedValue();
      const tapped = vi.spyOn(state, '_headerLogoTapped');
      const claim = vi.spyOn(growth, 'claimHeaderLogoBonus');
      render(<DashboardHeader state={state} />);
      const target = screen.getByRole('button', { name: '青岚汇' });
      expect([target.dataset.testid, target.getAttribute('type'), target.tabIndex]).toEqual([
        'header-logo-bonus',
        'button',
        0,
      ]);
      act(() => target.focus());
      expect(document.activeElement).toBe(target);
      // Enter on a focused button is the browser's click without a pointer.
      for (let i = 0; i < 6; i++) {
        // Moves the kit's clock before each press, without real waiting: first to sixth press span
        // 5 × 300 = 1500 ms.
        setup.timers.nowMs += 300;
        await act(async () => fireEvent.click(document.activeElement!, { detail: 0 }));
      }
      expect(tapped).toHaveBeenCalledTimes(6);
      expect(claim).toHaveBeenCalledTimes(1);
    },
  );
});

describe('forest-starflight header', () => {
  it('draws its night scene from an asset that ships with the app, on 行情 only', async () => {
    setup = await dashboardSetup();
    setup.theme.setTheme('forestStarflight');
    const { rerender } = render(<DashboardHeader state={setup.state} />);
    const scene = screen.getByTestId('forest-starflight-header-scene');
    const path = 'assets/theme_art/forest_starflight_scene.webp';
    expect(scene.style.backgroundImage).toContain(path);
    expect(existsSync(resolve('public', path))).toBe(true);
    setup.state._tab = 4;
    rerender(<DashboardHeader state={setup.state} />);
    expect(screen.queryByTestId('forest-starflight-header')).toBeNull();
  });
});

describe('gilded header actions', () => {
  it('cast the soft accent glow with the blur the toolkit gives a radius of 9', async () => {
    setup = await dashboardSetup();
    setup.theme.setTheme('gilded');
    render(<DashboardHeader state={setup.state} />);
    // In numbers, 9 × 0.57735 + 0.5 = 5.69615, and twice that is 11.3923, hence the 11.39 in the
    // pattern.
    const face = screen.getByTestId('gilded-header-action-关于');
    // A blur radius of 9 is a sigma of 9 × 0.57735 + 0.5, drawn over twice that in CSS.
    expect(face.style.boxShadow).toMatch(/^0px 0px 11\.39\d*px 0px /);
  });
});
