import type { CSSProperties } from 'react';
import type { Color } from '../theme/color';
import type { LumoraPalette } from '../theme/lumora_theme';
import { cssBorderSide, cssCornerRadii } from './effects';

/**
 * The theme's bottom-sheet look for a sheet on `background`: the top corners rounded and the
 * theme's border. The sheet lies flat on its background (no elevation tint: on the blue theme it
 * would take the sheets' error texts below a 4.5 contrast). A frame spreads it into its style.
 */
export function bottomSheetFrameStyle(palette: LumoraPalette, background: Color): CSSProperties {
  const { shape } = palette.materialTheme.bottomSheet;
  return {
    background: background.toCss(),
    borderRadius: cssCornerRadii(shape.radius),
    border: cssBorderSide(shape.side),
    boxSizing: 'border-box',
  };
}
