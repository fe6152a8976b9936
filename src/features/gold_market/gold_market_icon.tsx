import { memo } from 'react';
import type { Color } from '../../theme/color';
import { appFontFamily } from '../../theme/material_theme';
import { PathBuilder } from '../../widgets/painting';

// The tilted gold bar lettered "au99" (the panel's summary badge) or, emphasized, "AU99" (the main
// screen's gold category button). Drawn in a 24 by 24 design square centred on the origin.

export const goldBarBandPath = new PathBuilder()
  .moveTo(-9.2, 2)
  .lineTo(-9.2, 4.6)
  .quadTo(-9.2, 5.4, -8.3, 5.4)
  .lineTo(8.3, 5.4)
  .quadTo(9.2, 5.4, 9.2, 4.6)
  .lineTo(9.2, 2)
  .close()
  .build();

export const goldBarFacePath = new PathBuilder()
  .moveTo(-6.2, -6)
  .lineTo(6.2, -6)
  .quadTo(7, -6, 7.2, -5.2)
  .lineTo(9.2, 2.2)
  .quadTo(9.4, 3, 8.4, 3)
  .lineTo(-8.4, 3)
  .quadTo(-9.4, 3, -9.2, 2.2)
  .lineTo(-7.2, -5.2)
  .quadTo(-7, -6, -6.2, -6)
  .close()
  .build();

/** The design's transform for an icon of `size`: scale (×1.12 emphasized) and tilt (15° or 30°). */
export function goldBarTransform(size: number, emphasized: boolean): { scale: number; degrees: number } {
  return { scale: (size / 24) * (emphasized ? 1.12 : 1), degrees: emphasized ? -15 : -30 };
}

/**
 * The label's baseline: its one-line box of line height 1 starts at −4.25, and the face's ascent
 * (1160 of its 1448 units of ascent and descent) takes that share of the box.
 */
export function goldBarLabelBaseline(fontSize: number): number {
  return -4.25 + (fontSize * 1160) / 1448;
}

export interface GoldMarketIconProps {
  color: Color;
  labelColor: Color;
  size: number;
  emphasized: boolean;
}

const GoldBarPainter = memo(
  function GoldBarPainter({
    color,
    labelColor,
    emphasized,
    size,
  }: {
    color: Color;
    labelColor: Color;
    emphasized: boolean;
    size: number;
  }) {
    const { scale, degrees } = goldBarTransform(size, emphasized);
    const half = size / 2;
    const fontSize = emphasized ? 5.8 : 5.2;
    return (
      <svg
        aria-hidden="true"
        width={size}
        height={size}
        viewBox={`0 0 ${size} ${size}`}
        style={{ display: 'block' }}
      >
        <g transform={`translate(${half} ${half}) scale(${scale}) rotate(${degrees})`}>
          <path d={goldBarBandPath} fill={color.withAlpha(color.a * 0.62).toCss()} />
          <path d={goldBarFacePath} fill={color.toCss()} />
          <text
            x={0}
            y={goldBarLabelBaseline(fontSize)}
            textAnchor="middle"
            fontSize={fontSize}
            fontWeight={900}
            fontFamily={appFontFamily}
            fill={labelColor.toCss()}
          >
            {emphasized ? 'AU99' : 'au99'}
          </text>
        </g>
      </svg>
    );
  },
  (a, b) =>
    a.size === b.size &&
    a.emphasized === b.emphasized &&
    a.color.toCss() === b.color.toCss() &&
    a.labelColor.toCss() === b.labelColor.toCss(),
);

/** The gold-bar mark in a square of `size`. */
export function GoldMarketIcon({ color, labelColor, size, emphasized }: GoldMarketIconProps) {
  return (
    <span
      data-testid={emphasized ? 'gold-market-icon-emphasized' : 'gold-market-icon'}
      style={{ display: 'inline-flex' }}
    >
      <GoldBarPainter color={color} labelColor={labelColor} emphasized={emphasized} size={size} />
    </span>
  );
}
