/*
 * Turns a string and a few options into a styled span that takes its font from the app and its
 * default colour from the current palette.
 */
import type { CSSProperties } from 'react';
import { scaledFont } from '../../platform/accessibility';
import type { Color } from '../../theme/color';
import { appFontFamily, type FontWeight } from '../../theme/material_theme';
import { usePalette } from '../../theme/palette_context';

export interface DashTextOptions {
  align?: 'start' | 'center' | 'end';
  /** The palette's ink by default. */
  color?: Color;
  lines?: number;
  size?: number;
  weight?: FontWeight;
  testId?: string;
  style?: CSSProperties;
}

function DashText({ text, options }: { text: string; options: DashTextOptions }) {
  const palette = usePalette();
  // Defaults apply to undefined options, so a caller may pass an optional value straight through.
  const { align = 'start', color = palette.ink, lines = 1, size = 12, weight = 600 } = options;
  const base: CSSProperties = {
    display: 'block',
    minWidth: 0,
    color: color.toCss(),
    fontFamily: appFontFamily,
    fontSize: scaledFont(size),
    fontWeight: weight,
    lineHeight: 1.15,
    textAlign: align,
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  };
  // One line is cut by nowrap plus the base ellipsis. Larger counts need the WebKit box, which
  // replaces display: block, and pre-line keeps the text's own line breaks. Caller styles are
  // spread last and can override either.
  const clamp: CSSProperties =
    lines === 1
      ? { whiteSpace: 'nowrap' }
      : {
          display: '-webkit-box',
          WebkitBoxOrient: 'vertical',
          WebkitLineClamp: lines,
          whiteSpace: 'pre-line',
        };
  return (
    <span data-testid={options.testId} style={{ ...base, ...clamp, ...options.style }}>
      {text}
    </span>
  );
}

/** The main screen's standard text: start-aligned ink, one line, 12, w600, line height 1.15, ellipsis. */
export function dashText(text: string, options: DashTextOptions = {}) {
  return <DashText text={text} options={options} />;
}
