import type { CSSProperties, ReactNode } from 'react';
import { scaledFont } from '../../platform/accessibility';
import { Color } from '../../theme/color';
import { type LumoraPalette, paletteOf } from '../../theme/lumora_theme';
import { appFontFamily } from '../../theme/material_theme';
import { blurRadiusToSigma } from '../../widgets/effects';

// The drawing kit of the bond weather screens: the gain and loss colours, the one number format,
// the heading style, the gradient card and the thin table frame.

const white = Color.fromArgb32(0xffffffff);
const blueCardEnd = Color.fromArgb32(0xff6742e9);

/** A holder's gain (eggs above zero, a falling yield). */
export function weatherGain(palette: LumoraPalette): Color {
  return Color.fromArgb32(palette.isLight ? 0xff087443 : 0xff6dffaa);
}

/** A holder's loss. */
export function weatherLoss(palette: LumoraPalette): Color {
  return Color.fromArgb32(palette.isLight ? 0xffb51d66 : 0xffff81c1);
}

/** The colour of a number by its sign: gain above zero, loss below, ink otherwise. */
export function weatherSignColor(palette: LumoraPalette, value: number | null): Color {
  if (value === null || value === 0 || Number.isNaN(value)) return palette.ink;
  return value > 0 ? weatherGain(palette) : weatherLoss(palette);
}

/**
 * Two decimals, halves away from zero after removing floating-point noise; "+" in front of a
 * positive value unless `sign` is false; never "-0.00"; "—" for a value that is not finite.
 */
export function weatherNumber(value: number, options: { sign?: boolean } = {}): string {
  if (!Number.isFinite(value)) return '—';
  const cents = Number((value * 100).toFixed(9));
  if (!Number.isFinite(cents)) return '—';
  const rounded = Math.sign(cents) * Math.round(Math.abs(cents));
  const result = rounded === 0 ? 0 : rounded / 100;
  const text = result.toFixed(2);
  return (options.sign ?? true) && result > 0 ? `+${text}` : text;
}

/** Two-decimal rounding as `weatherNumber` writes it, read back; null for no number. */
export function weatherRounded(value: number | null): number | null {
  if (value === null) return null;
  const text = weatherNumber(value, { sign: false });
  return text === '—' ? null : Number(text);
}

export function weatherHeadingStyle(palette: LumoraPalette, options: { size?: number } = {}): CSSProperties {
  const gilded = palette.style === 'gilded';
  const style: CSSProperties = {
    color: (gilded ? palette.highlight : palette.ink).toCss(),
    fontFamily: appFontFamily,
    fontWeight: 700,
    fontSize: scaledFont(options.size ?? 17),
    letterSpacing: 0.25,
    lineHeight: 1.2,
  };
  if (!palette.isLight) {
    style.textShadow = `0 0.5px ${2 * blurRadiusToSigma(3)}px ${palette.accent.withAlpha(gilded ? 0.22 : 0.16).toCss()}`;
  }
  return style;
}

export function weatherCardRadius(palette: LumoraPalette): number {
  return palette.style === 'business' ? 10 : 17;
}

/** The card's three gradient colours (stops 0, 0.43, 1). */
export function weatherSurfaceColors(palette: LumoraPalette): readonly [Color, Color, Color] {
  const s = palette.surface;
  if (palette.isLight) return [s, Color.lerp(s, palette.accent, 0.055), s];
  const end = palette === paletteOf('blue') ? blueCardEnd : palette.secondary;
  return [Color.lerp(s, palette.accent, 0.23), s, Color.lerp(s, end, 0.55)];
}

export function weatherSurfaceStyle(palette: LumoraPalette, padding: number): CSSProperties {
  const [a, b, c] = weatherSurfaceColors(palette);
  const light = palette.isLight;
  return {
    boxSizing: 'border-box',
    padding,
    borderRadius: weatherCardRadius(palette),
    background: `linear-gradient(to bottom right, ${a.toCss()} 0%, ${b.toCss()} 43%, ${c.toCss()} 100%)`,
    border: `1px solid ${(light ? palette.outline : Color.lerp(palette.accent, white, 0.5).withAlpha(0.8)).toCss()}`,
    boxShadow: light
      ? `0 3px ${2 * blurRadiusToSigma(8)}px 0 ${palette.accent.withAlpha(0.045).toCss()}`
      : `0 0 ${2 * blurRadiusToSigma(9)}px 0.3px ${palette.accent.withAlpha(0.16).toCss()}, 2px 4px ${2 * blurRadiusToSigma(12)}px 0 ${palette.secondary.withAlpha(0.19).toCss()}`,
  };
}

/** The card of the weather screens. */
export function BondWeatherSurface({
  palette,
  padding,
  children,
  testId,
  style,
}: {
  palette: LumoraPalette;
  padding: number;
  children?: ReactNode;
  testId?: string;
  style?: CSSProperties;
}) {
  return (
    <div data-testid={testId} style={{ ...weatherSurfaceStyle(palette, padding), ...style }}>
      {children}
    </div>
  );
}

/** The frame around a table or grid inside a card; the border is drawn over the cells. */
export function BondWeatherTableFrame({
  palette,
  children,
  testId,
}: {
  palette: LumoraPalette;
  children?: ReactNode;
  testId?: string;
}) {
  const border = palette.accent.withAlpha(palette.isLight ? 0.22 : 0.3).toCss();
  return (
    <div data-testid={testId} style={{ position: 'relative', borderRadius: 7, overflow: 'hidden' }}>
      {children}
      <div
        style={{
          position: 'absolute',
          inset: 0,
          borderRadius: 7,
          border: `1px solid ${border}`,
          pointerEvents: 'none',
        }}
      />
    </div>
  );
}

/** Plain text in the weather screens' font. */
export function weatherText(
  palette: LumoraPalette,
  options: { size: number; weight?: CSSProperties['fontWeight']; color?: Color; lineHeight?: number },
): CSSProperties {
  return {
    fontFamily: appFontFamily,
    fontSize: scaledFont(options.size),
    fontWeight: options.weight ?? 400,
    color: (options.color ?? palette.ink).toCss(),
    lineHeight: options.lineHeight ?? 1.25,
  };
}

export const tabularFigures: CSSProperties = { fontVariantNumeric: 'tabular-nums' };

export const oneLine: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };
