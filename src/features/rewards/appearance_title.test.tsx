/*
 * Renders the title under two palettes and tells the variants apart by test id.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { paletteOf } from '../../theme/lumora_theme';
import { AppearanceTitle } from './appearance_title';

describe('AppearanceTitle', () => {
  it('gilds the title only in the gilded style', () => {
    const { unmount } = render(<AppearanceTitle palette={paletteOf('gilded')} />);
    expect(screen.getByTestId('appearance-title-gradient')).toBeTruthy();
    // The first title must go before the second is rendered, so that both don't share the
    // document.
    unmount();
    render(<AppearanceTitle palette={paletteOf('blue')} />);
    expect(screen.getByTestId('appearance-title-plain').textContent).toBe('主题外观');
  });
});
