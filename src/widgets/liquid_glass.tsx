import { type CSSProperties, memo, type ReactNode, useCallback } from 'react';
import { Color } from '../theme/color';
import type { LumoraPalette } from '../theme/lumora_theme';
import { cssBoxShadow } from './effects';
import {
  liquidBackdropPicture,
  liquidFacePicture,
  liquidRimPicture,
  lumoraBackdropPicture,
} from './glass_painters';
import { PainterView } from './painter_view';

const c = Color.fromArgb32;
const liquidInk = c(0xfff1f7fa);

const liquidShadows = cssBoxShadow([
  { color: c(0x33000000), offsetX: 0, offsetY: 10, blurRadius: 22, spread: -6 },
  { color: c(0x155bbebf), offsetX: -2, offsetY: -2, blurRadius: 18, spread: -8 },
]);

/**
 * The liquid-glass style's painted sea-glass backdrop. It fills its positioned parent, takes no
 * pointers, is hidden from accessibility and draws once per size.
 */
export const LiquidGlassBackdrop = memo(function LiquidGlassBackdrop() {
  return (
    <PainterView
      testId="liquid-glass-backdrop"
      picture={liquidBackdropPicture}
      style={{ position: 'absolute', inset: 0, zIndex: 0 }}
    />
  );
});

/** A card of tinted glass: shadow, glass face behind the content, rim in front. */
export function LiquidGlassSurface({
  children,
  padding,
  radius,
  glow,
  face,
  style,
}: {
  children?: ReactNode;
  padding?: CSSProperties['padding'];
  radius: number;
  glow: boolean;
  face: boolean;
  style?: CSSProperties;
}) {
  const facePicture = useCallback((w: number, h: number) => liquidFacePicture(face, w, h), [face]);
  const rimPicture = useCallback((w: number, h: number) => liquidRimPicture(radius, w, h), [radius]);
  return (
    <div
      data-testid="liquid-glass-surface"
      style={{
        position: 'relative',
        borderRadius: radius,
        boxShadow: glow ? liquidShadows : 'none',
        isolation: 'isolate',
        ...style,
      }}
    >
      <div style={{ position: 'relative', borderRadius: radius, overflow: 'hidden', height: '100%' }}>
        <PainterView picture={facePicture} />
        <div
          style={{
            position: 'relative',
            padding,
            color: liquidInk.toCss(),
            boxSizing: 'border-box',
            height: '100%',
          }}
        >
          {children}
        </div>
        <PainterView picture={rimPicture} />
      </div>
    </div>
  );
}

/**
 * The lumora style's soft glow behind the content. In every other style the content alone; the
 * content's size and clipping never change.
 */
export function LumoraEffects({
  palette,
  children,
  style,
}: {
  palette: LumoraPalette;
  children?: ReactNode;
  style?: CSSProperties;
}) {
  const lumora = palette.style === 'lumora';
  const picture = useCallback((w: number, h: number) => lumoraBackdropPicture(palette, w, h), [palette]);
  return (
    <div style={{ position: 'relative', ...style }}>
      {lumora ? <PainterView picture={picture} style={{ zIndex: 0 }} /> : null}
      <div data-testid="lumora-effects-content" style={{ position: 'relative', height: '100%' }}>
        {children}
      </div>
    </div>
  );
}
