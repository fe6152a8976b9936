import type { CSSProperties } from 'react';
import { scaledFont } from '../../platform/accessibility';
import { Color } from '../../theme/color';
import type { LumoraPalette } from '../../theme/lumora_theme';
import { readableAppearanceInk } from '../../widgets/theme_preview';

// Styles shared by the correction page and the one-day editor, with their own gain/loss colours.

export function correctionHeading(palette: LumoraPalette, size: number): CSSProperties {
  return { color: palette.ink.toCss(), fontWeight: 700, lineHeight: 1.4, fontSize: scaledFont(size) };
}

export function correctionBody(palette: LumoraPalette, size = 13, color?: Color): CSSProperties {
  return { color: (color ?? palette.muted).toCss(), lineHeight: 1.65, fontSize: scaledFont(size) };
}

/** The muted colour made readable on the surface. */
export function mutedOnSurface(palette: LumoraPalette): Color {
  return readableAppearanceInk(palette.muted, palette.surface.opaque);
}

export function correctionIncomeColor(palette: LumoraPalette, value: number | null): Color {
  if (value === null || value === 0 || !Number.isFinite(value)) return palette.ink;
  if (value > 0) return Color.fromArgb32(palette.isLight ? 0xffdd3344 : 0xffff768a);
  return Color.fromArgb32(palette.isLight ? 0xff188667 : 0xff64d8b3);
}
