import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Color } from '../theme/color';
import { paletteOf } from '../theme/lumora_theme';
import { PaletteProvider } from '../theme/palette_context';
import {
  ExpansionTile,
  QuietExpansionTile,
  quietExpansionTile,
  quietExpansionTileKey,
} from './quiet_expansion_tile';
import { type ButtonInteraction, resolveButtonLook, ThemedFormControls } from './themed_form_controls';

const palette = paletteOf('blue');
const theme = palette.materialTheme;
const state = (change: Partial<ButtonInteraction>): ButtonInteraction => ({
  pressed: false,
  hovered: false,
  focused: false,
  ...change,
});

describe('QuietExpansionTile', () => {
  it('takes its key from the tile, and none from a tile without one', () => {
    expect(quietExpansionTileKey(<ExpansionTile title="常见问题" />)).toBeUndefined();
    const a = quietExpansionTile(<ExpansionTile key="faq-1" title="一" />);
    const b = quietExpansionTile(<ExpansionTile key="faq-1" title="二" />);
    expect(a.key).not.toBeNull();
    expect(a.key).toBe(b.key);
    expect(quietExpansionTile(<ExpansionTile key="faq-2" title="三" />).key).not.toBe(a.key);
  });

  it('shows a press highlight on a plain tile and none on a quiet one', () => {
    render(
      <PaletteProvider palette={palette}>
        <ExpansionTile title="普通" testId="plain">
          内容一
        </ExpansionTile>
        <QuietExpansionTile tile={<ExpansionTile title="安静" testId="quiet" />} />
      </PaletteProvider>,
    );
    const plain = screen.getByRole('button', { name: /普通/ });
    const quiet = screen.getByRole('button', { name: /安静/ });
    fireEvent.pointerDown(plain);
    fireEvent.pointerDown(quiet);
    expect(plain.style.background).not.toBe('transparent');
    expect(quiet.style.background).toBe('transparent');
    fireEvent.click(plain);
    expect(plain.getAttribute('aria-expanded')).toBe('true');
    expect(screen.getByText('内容一')).toBeTruthy();
  });

  it('makes a button quiet while pressed and keeps its hover and focus overlays', () => {
    const base = ThemedFormControls.secondary(palette);
    const quiet = QuietExpansionTile.buttonStyle(base);
    expect(quiet.splash).toBe(false);
    const pressed = resolveButtonLook(quiet, theme, true, state({ pressed: true }));
    expect(pressed.overlay?.a).toBe(0);
    const hovered = resolveButtonLook(quiet, theme, true, state({ hovered: true }));
    expect(hovered.overlay?.equals(palette.accent.withAlpha(0.08))).toBe(true);
  });

  it('falls back to the toolkit overlay where the base gives none', () => {
    const quiet = QuietExpansionTile.buttonStyle();
    const focused = resolveButtonLook(quiet, theme, true, state({ focused: true }));
    expect(focused.overlay?.equals(theme.colorScheme.primary.withAlpha(0.1))).toBe(true);
    expect(
      resolveButtonLook(quiet, theme, true, state({ pressed: true })).overlay?.equals(Color.transparent),
    ).toBe(true);
  });
});
