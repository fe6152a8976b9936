/*
 * Checks how the tab row divides a given width, how a tap reaches the caller, and which title
 * variant each palette gets. The slot maths is called directly, while the tabs and title are
 * rendered and found by test id.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { paletteOf } from '../../theme/lumora_theme';
import { AppearanceCategoryTabs, AppearanceTitle, appearanceTabSlots } from './appearance_tabs';

describe('appearance tabs', () => {
  it('shares spare width equally on a wide row and scrolls a narrow one', () => {
    const wide = appearanceTabSlots(600);
    expect(wide.scrolls).toBe(false);
    // Taking the minimum slot away leaves that tab's share of the spare width. Rounding to six
    // decimals keeps floating-point noise from splitting equal shares.
    const extra = wide.slots.map((slot, i) => slot - Math.max(44, (wide.content[i] ?? 0) + 10));
    expect(new Set(extra.map((x) => x.toFixed(6))).size).toBe(1);
    // The 18 is three gaps of 6 between four tabs.
    expect(wide.slots.reduce((a, b) => a + b, 0) + 18).toBeCloseTo(600);
    // Four slots of at least 44 plus 18 need 194, so 120 scrolls however the captions measure.
    expect(appearanceTabSlots(120).scrolls).toBe(true);
  });

  it('selects by tap while enabled and draws every tab disabled otherwise', () => {
    const palette = paletteOf('blue');
    const picked = vi.fn();
    const { rerender } = render(
      <AppearanceCategoryTabs
        palette={palette}
        selected="themes"
        onSelected={picked}
        enabled
        keyPrefix="shop"
      />,
    );
    expect(screen.getByTestId('shop-sections')).toBeTruthy();
    fireEvent.click(screen.getByTestId('shop-tab-goldCards'));
    expect(picked).toHaveBeenCalledWith('goldCards');
    rerender(
      <AppearanceCategoryTabs
        palette={palette}
        selected="themes"
        onSelected={picked}
        enabled={false}
        keyPrefix="shop"
      />,
    );
    // With `enabled` false the tabs get a null `onPressed`.
    expect((screen.getByTestId('shop-tab-cards') as HTMLButtonElement).disabled).toBe(true);
  });

  it('gilds the title only in the gilded style', () => {
    const { unmount } = render(<AppearanceTitle palette={paletteOf('gilded')} />);
    expect(screen.getByTestId('appearance-title-gradient')).toBeTruthy();
    unmount();
    render(<AppearanceTitle palette={paletteOf('blue')} />);
    expect(screen.getByTestId('appearance-title-plain').textContent).toBe('主题外观');
  });
});
