import { describe, expect, it } from 'vitest';
import type { Color } from '../theme/color';
import { type AppTheme, type LumoraPalette, paletteOf } from '../theme/lumora_theme';
import { bottomSheetFrameStyle } from './bottom_sheet_frame';

describe('bottomSheetFrameStyle', () => {
  it.each<[AppTheme, number, (p: LumoraPalette) => Color]>([
    ['blue', 24, (p) => p.accent],
    ['gilded', 20, (p) => p.accent.withAlpha(0.27)],
    ['business', 3, (p) => p.outline],
  ])('gives a %s sheet its top corners and border on its own background', (theme, radius, border) => {
    const palette = paletteOf(theme);
    const style = bottomSheetFrameStyle(palette, palette.surface);
    expect(style).toMatchObject({
      borderRadius: `${radius}px ${radius}px 0px 0px`,
      border: `1px solid ${border(palette).toCss()}`,
      background: palette.surface.toCss(),
    });
  });
});
