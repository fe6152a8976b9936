/*
 * Draws the filled sheet button in each app theme and checks that its label contrasts with the
 * accent by at least 4.5, the WCAG AA minimum for normal text.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Color } from '../../theme/color';
import { appThemes, paletteOf } from '../../theme/lumora_theme';
import { contrastRatio, relativeLuminance } from '../../widgets/theme_preview';
import { SheetButton } from './share_sheet_frame';

function cssColor(text: string): Color {
  // Six hex digits hold no alpha, so full opacity is added in front.
  if (text.startsWith('#')) return Color.fromArgb32(0xff000000 + Number.parseInt(text.slice(1), 16));
  // Reads `rgb()` text; a fourth number, the alpha, is ignored.
  const [r = 0, g = 0, b = 0] = (text.match(/[\d.]+/g) ?? []).map(Number);
  return new Color(1, r / 255, g / 255, b / 255);
}

describe('a sheet’s filled button', () => {
  it.each(appThemes.map((theme) => [theme]))('%s: reads its label against the accent', (theme) => {
    const palette = paletteOf(theme);
    render(<SheetButton palette={palette} label="分享海报" testId="send" onPressed={() => {}} filled />);
    const ink = cssColor(screen.getByTestId('send').style.color);
    const ratio = contrastRatio(relativeLuminance(ink), relativeLuminance(palette.accent.opaque));
    expect(ratio).toBeGreaterThanOrEqual(4.5);
  });
});
