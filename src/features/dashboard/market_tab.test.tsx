import { describe, expect, it } from 'vitest';
import { appThemes, paletteOf } from '../../theme/lumora_theme';
import { heroFigureColor } from './market_tab';

describe('heroFigureColor', () => {
  it.each(appThemes.map((theme) => [theme]))('%s: muted and plain figures use the hero ink', (theme) => {
    const p = paletteOf(theme);
    const colors = [
      heroFigureColor(p, { change: null, muted: true }),
      heroFigureColor(p, { change: 1.2, muted: true }),
      heroFigureColor(p, { change: null, muted: false }),
      heroFigureColor(p, { change: 0, muted: false }),
      heroFigureColor(p, { change: -0.5, muted: false }),
      heroFigureColor(p, { change: 0.5, muted: false }),
    ].map((color) => color.toCss());
    const gain = theme === 'forestStarflight' ? p.highlight : p.marketHeroGain;
    const ink = p.marketHeroInk.toCss();
    expect(colors).toEqual([ink, ink, ink, ink, p.marketHeroLoss.toCss(), gain.toCss()]);
  });
});
