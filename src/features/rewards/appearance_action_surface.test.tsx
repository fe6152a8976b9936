/*
 * Checks when the action button accepts clicks, by rendering it through its enabled, busy and
 * actionless states, and checks the colour rules by calling the look function directly without
 * rendering.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { paletteOf } from '../../theme/lumora_theme';
import { AppearanceActionSurface, appearanceActionLook } from './appearance_action_surface';

describe('AppearanceActionSurface', () => {
  it('takes taps only with an action and not while busy', () => {
    const tap = vi.fn();
    const palette = paletteOf('blue');
    const { rerender } = render(
      <AppearanceActionSurface palette={palette} label="保存" onPressed={tap} testId="s" />,
    );
    fireEvent.click(screen.getByTestId('s'));
    expect(tap).toHaveBeenCalledTimes(1);
    // Busy still has its action, so it is not the disabled button of the next step; the click is
    // simply dropped.
    rerender(<AppearanceActionSurface palette={palette} label="保存" onPressed={tap} busy testId="s" />);
    fireEvent.click(screen.getByTestId('s'));
    rerender(<AppearanceActionSurface palette={palette} label="保存" testId="s" />);
    expect((screen.getByTestId('s') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByTestId('s'));
    // Three clicks so far, yet only the first one counted.
    expect(tap).toHaveBeenCalledTimes(1);
  });

  it('draws a stronger tint when selected or emphasised, and the gilded face rounder with shadows', () => {
    const blue = paletteOf('blue');
    const plain = appearanceActionLook(blue, { enabled: true, strong: false });
    const strong = appearanceActionLook(blue, { enabled: true, strong: true });
    expect(strong.fill.toCss()).not.toBe(plain.fill.toCss());
    // Enabled borders go from alpha 0.3 to 0.5 when strong.
    expect(strong.border.a).toBeGreaterThan(plain.border.a);
    expect(plain).toMatchObject({ radius: 10, shadows: [] });
    const gilded = appearanceActionLook(paletteOf('gilded'), { enabled: true, strong: true });
    expect(gilded.radius).toBe(15);
    // Two because the look is strong; a plain gilded face has one.
    expect(gilded.shadows).toHaveLength(2);
  });
});
