import type { CSSProperties, ReactNode } from 'react';
import type { LumoraPalette } from '../theme/lumora_theme';

/** The themed card: the plain look, filled with the surface colour inside an outline border. */
export function LumoraPanel({
  palette,
  padding,
  plainRadius,
  children,
  style,
}: {
  palette: LumoraPalette;
  padding: CSSProperties['padding'];
  plainRadius?: number;
  children: ReactNode;
  style?: CSSProperties;
}) {
  const borderWidth = palette.style === 'business' ? 0.6 : 1.2;
  return (
    <div
      data-testid="plain-panel-surface"
      style={{
        background: palette.surface.toCss(),
        border: `${borderWidth}px solid ${palette.outline.toCss()}`,
        borderRadius: plainRadius ?? palette.panelRadius,
        padding,
        overflow: 'hidden',
        ...style,
      }}
    >
      {children}
    </div>
  );
}
