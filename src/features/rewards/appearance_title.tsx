/*
 * Draws the picker's title as a level 1 heading, through the themed text widget for the gilded
 * style and as plain ink-coloured text otherwise.
 */
import { scaledFont } from '../../platform/accessibility';
import type { LumoraPalette } from '../../theme/lumora_theme';
import { appFontFamily } from '../../theme/material_theme';
import { AppearanceThemedText } from '../../widgets/theme_preview';

/** The heading "主题外观" of the appearance picker's bar. */
export function AppearanceTitle({ palette }: { palette: LumoraPalette }) {
  // Both branches keep the heading role and level, so assistive technology meets the same heading
  // in either style.
  if (palette.style === 'gilded') {
    return (
      <div role="heading" aria-level={1} data-testid="appearance-title-gradient">
        <AppearanceThemedText
          text="主题外观"
          palette={palette}
          backdrop={palette.background}
          size={22}
          weight={800}
          letterSpacing={0.8}
          header
        />
      </div>
    );
  }
  // The plain text passes its size of 22 through `scaledFont`.
  return (
    <div
      role="heading"
      aria-level={1}
      data-testid="appearance-title-plain"
      style={{
        fontSize: scaledFont(22),
        fontWeight: 700,
        lineHeight: 1.25,
        color: palette.ink.toCss(),
        fontFamily: appFontFamily,
      }}
    >
      主题外观
    </div>
  );
}
