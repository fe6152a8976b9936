import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Color } from '../theme/color';
import { type AppTheme, paletteOf } from '../theme/lumora_theme';
import {
  AppearanceThemedText,
  appearanceLettering,
  appearanceTextGradient,
  contrastRatio,
  GildedThemeCardFrame,
  gildedMiniatureMetrics,
  LiquidThemeCardFrame,
  liquidMiniatureMarkSize,
  liquidPreviewScenePicture,
  readableAppearanceInk,
  relativeLuminance,
  ThemePreviewSurface,
  themePreviewDecoration,
  themePreviewEdge,
} from './theme_preview';

const c = Color.fromArgb32;
const white = c(0xffffffff);
const black = c(0xff000000);

describe('readableAppearanceInk', () => {
  it('keeps white on the deep blue surface as it is', () => {
    const ink = readableAppearanceInk(white, c(0xff05165d));
    expect(ink).toBe(white);
  });

  it('moves white on a light paper backdrop toward black just until the contrast reaches 4.7', () => {
    const backdrop = c(0xfff7f2e9);
    const L = relativeLuminance(backdrop);
    const ink = readableAppearanceInk(white, backdrop);
    const ratio = contrastRatio(relativeLuminance(ink), L);
    expect(ratio).toBeGreaterThanOrEqual(4.7);
    // The candidate one step before must still fall short, or the ink moved further than needed.
    const step = Math.round((1 - ink.r) * 32);
    expect(step).toBeGreaterThan(0);
    const before = Color.lerp(white, black, (step - 1) / 32);
    expect(contrastRatio(relativeLuminance(before), L)).toBeLessThan(4.7);
  });

  it('returns the target itself when even the target contrasts too little', () => {
    // Luminance just above 0.179: the target is black, whose ratio is only about 4.6.
    const backdrop = c(0xff767676);
    expect(relativeLuminance(backdrop)).toBeGreaterThan(0.179);
    expect(contrastRatio(0, relativeLuminance(backdrop))).toBeLessThan(4.7);
    expect(readableAppearanceInk(c(0xff808080), backdrop).toArgb32()).toBe(0xff000000);
  });

  it('takes white as the target for a backdrop of luminance 0.179 or a little less', () => {
    const backdrop = c(0xff757575);
    expect(relativeLuminance(backdrop)).toBeLessThanOrEqual(0.179);
    const ink = readableAppearanceInk(c(0xff808080), backdrop);
    expect(ink.r).toBeGreaterThan(0.5);
  });
});

describe('appearance lettering', () => {
  it.each<AppTheme>(['blue', 'flat', 'forestStarflight', 'gilded', 'rubyGold'])(
    'gives five colours on %s, identical outside gilded',
    (theme) => {
      const palette = paletteOf(theme);
      const colours = appearanceTextGradient(palette, palette.surface);
      expect(colours).toHaveLength(5);
      expect(Object.isFrozen(colours)).toBe(true);
      const distinct = new Set(colours.map((colour) => colour.toArgb32()));
      expect(distinct.size === 1).toBe(theme !== 'gilded');
    },
  );

  it('uses bright gold on the dark gilded surface and dark gold on a light backdrop', () => {
    const gilded = paletteOf('gilded');
    expect(appearanceTextGradient(gilded, gilded.surface)[1]?.toArgb32()).toBe(0xffffedb4);
    const onPaper = appearanceTextGradient(gilded, c(0xfffffbf5));
    expect(relativeLuminance(onPaper[0]!)).toBeLessThan(0.179);
  });

  it('letters only the exact forest theme name in gradient', () => {
    const forest = paletteOf('forestStarflight');
    expect(appearanceLettering(forest, forest.surface, '林星与星际').gradient?.stops).toEqual([
      0, 0.49, 0.75, 1,
    ]);
    expect(appearanceLettering(forest, forest.surface, '林星与星际 ').gradient).toBeNull();
    expect(
      appearanceLettering(paletteOf('gilded'), paletteOf('gilded').surface, '鎏金').shadows,
    ).toHaveLength(2);
  });

  it('draws plain text under the plain key and gradient text under the lettering key', () => {
    const { rerender } = render(
      <AppearanceThemedText
        text="晴蓝简报"
        palette={paletteOf('sunnyBlue')}
        backdrop={paletteOf('sunnyBlue').surface}
        size={18}
        weight={800}
        textKey="title"
        header
      />,
    );
    expect(screen.getByTestId('appearance-plain-lettering')).toBeTruthy();
    expect(screen.getByRole('heading', { name: '晴蓝简报' })).toBeTruthy();
    rerender(
      <AppearanceThemedText
        text="鎏金"
        palette={paletteOf('gilded')}
        backdrop={paletteOf('gilded').surface}
        size={18}
        weight={800}
        textKey="title"
      />,
    );
    expect(screen.getByTestId('appearance-themed-lettering')).toBeTruthy();
    expect(screen.getByTestId('title').style.color).toBe('transparent');
    expect(screen.queryByRole('heading')).toBeNull();
  });
});

describe('theme preview tiles', () => {
  it.each<[AppTheme, boolean, number]>([
    ['business', false, 0xff8da3bb],
    ['business', true, 0xffd0e3f5],
    ['frostSilver', false, 0xff9586b0],
    ['rubyGold', false, 0xffbd5774],
    ['sunnyBlue', false, paletteOf('sunnyBlue').muted.toArgb32()],
    ['blue', false, paletteOf('blue').accent.toArgb32()],
    ['blue', true, paletteOf('blue').ink.toArgb32()],
  ])('edge of %s (selected %s)', (theme, selected, expected) => {
    expect(themePreviewEdge(paletteOf(theme), selected).toArgb32()).toBe(expected);
  });

  it.each<[AppTheme, boolean, number, number]>([
    ['flat', false, 1, 1.8],
    ['flat', true, 1, 2.4],
    ['rouge', false, 3, 3],
    ['rubyGold', false, 1, 1.8],
    ['blue', false, 1, 1],
  ])('border of %s (selected %s, asked %s) is %s wide', (theme, selected, asked, width) => {
    expect(themePreviewDecoration(paletteOf(theme), 12, asked, selected).border?.width).toBe(width);
  });

  it('puts the gradient, base colour and theme art together as the style asks', () => {
    const blue = themePreviewDecoration(paletteOf('blue'), 12);
    expect(blue.gradient?.colors).toEqual([
      paletteOf('blue').secondary,
      paletteOf('blue').surface,
      paletteOf('blue').background,
    ]);
    const coral = themePreviewDecoration(paletteOf('coral'), 12);
    expect(coral.color?.toArgb32()).toBe(0xff062e43);
    expect(coral.gradient).toBeNull();
    expect(coral.image?.asset).toBe('assets/theme_art/coral.webp');
  });

  it('shows the gilded motto only from 190 × 90', () => {
    expect(gildedMiniatureMetrics(190, 90).showMotto).toBe(true);
    expect(gildedMiniatureMetrics(189, 90).showMotto).toBe(false);
    expect(gildedMiniatureMetrics(190, 89).showMotto).toBe(false);
    expect(gildedMiniatureMetrics(300, 200)).toMatchObject({ markSize: 42, letterSize: 28 });
    expect(gildedMiniatureMetrics(100, 20)).toMatchObject({ markSize: 23, letterSize: 15 });
    expect(liquidMiniatureMarkSize(10)).toBe(22);
    expect(liquidMiniatureMarkSize(80)).toBeCloseTo(30.4);
  });

  it('paints the liquid scene in its order: band, wave, blurred current, sharp current, two dots', () => {
    const ops = liquidPreviewScenePicture(200, 100);
    expect(ops.map((op) => op.shape.kind)).toEqual(['path', 'path', 'path', 'path', 'circle', 'circle']);
    expect(ops[0]?.shape).toMatchObject({ d: 'M0 14 Q96 -14 200 25 L200 57 Q110 14 0 43 Z' });
    expect(ops[2]).toMatchObject({ blurSigma: 3, stroke: { width: 5, cap: 'round' } });
    expect(ops[3]?.stroke).toMatchObject({ width: 1.65, cap: 'round' });
    expect(ops[4]?.shape).toEqual({ kind: 'circle', center: { x: 178, y: 31 }, radius: 2.2 });
  });

  it('places a tile under its repaint key with the miniature of its style', () => {
    const { rerender } = render(
      <ThemePreviewSurface palette={paletteOf('liquid')} logoSize={30} radius={14} />,
    );
    expect(screen.getByTestId('theme-preview-repaint-cache')).toBeTruthy();
    expect(screen.getByTestId('liquid-glass-preview')).toBeTruthy();
    rerender(<ThemePreviewSurface palette={paletteOf('blue')} logoSize={30} radius={14} />);
    expect(screen.getByTestId('theme-preview-lumora-logo')).toBeTruthy();
  });
});

describe('theme card frames', () => {
  it('glows a dark liquid frame only when selected and never a light one', () => {
    const { rerender } = render(
      <LiquidThemeCardFrame palette={paletteOf('liquid')} padding={8} selected>
        卡片
      </LiquidThemeCardFrame>,
    );
    expect(screen.getByTestId('liquid-glass-surface').style.boxShadow).not.toBe('none');
    rerender(
      <LiquidThemeCardFrame palette={paletteOf('liquid')} padding={8} selected={false}>
        卡片
      </LiquidThemeCardFrame>,
    );
    expect(screen.getByTestId('liquid-glass-surface').style.boxShadow).toBe('none');
    rerender(
      <LiquidThemeCardFrame palette={paletteOf('business')} padding={8} selected>
        卡片
      </LiquidThemeCardFrame>,
    );
    const surface = screen.getByTestId('liquid-theme-card-surface');
    expect(surface.style.boxShadow).toBe('');
    expect(surface.style.border).toContain('0.6px');
    expect(screen.getByTestId('liquid-theme-card-clip').textContent).toBe('卡片');
  });

  it('strengthens the gilded frame border and adds its glow when selected', () => {
    const { rerender } = render(
      <GildedThemeCardFrame palette={paletteOf('gilded')} padding={8} selected>
        卡片
      </GildedThemeCardFrame>,
    );
    const accent = paletteOf('gilded').accent;
    expect(screen.getByTestId('gilded-theme-card-surface').style.border).toContain(
      accent.withAlpha(0.55).toCss(),
    );
    expect(screen.getByTestId('gilded-theme-card-surface').style.boxShadow).not.toBe('');
    rerender(
      <GildedThemeCardFrame palette={paletteOf('gilded')} padding={8} selected={false}>
        卡片
      </GildedThemeCardFrame>,
    );
    expect(screen.getByTestId('gilded-theme-card-surface').style.border).toContain(
      accent.withAlpha(0.28).toCss(),
    );
    expect(screen.getByTestId('gilded-theme-card-surface').style.boxShadow).toBe('');
  });
});
