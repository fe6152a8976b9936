import { describe, expect, it } from 'vitest';
import { Color } from './color';
import {
  type AppTheme,
  appThemeByName,
  appThemeLabel,
  appThemePrice,
  appThemes,
  frostSilverFinish,
  LumoraPalette,
  MetallicFinish,
  paletteOf,
  rubyGoldFinish,
} from './lumora_theme';
import { alignments, allCorners } from './material_theme';
import { freeThemeNames, invitationThemeNames, paidThemeNames, themePriceFor } from './theme_prices';

const argb = (color: Color) => color.toArgb32();
const lightThemes: readonly AppTheme[] = [
  'flat',
  'business',
  'rouge',
  'coral',
  'sunnyBlue',
  'frostSilver',
  'rubyGold',
];

describe('theme catalogue', () => {
  it('keeps the stored names in index order', () => {
    expect(appThemes).toHaveLength(16);
    expect(appThemes[0]).toBe('blue');
    expect(appThemes.indexOf('coral')).toBe(10);
    expect(appThemes.indexOf('rubyGold')).toBe(15);
  });

  it.each([
    ['sunnyBlue', 'sunnyBlue'],
    ['forestStarflight', 'forestStarflight'],
    ['Blue', null],
    ['blue ', null],
    ['', null],
    ['constructor', null],
    ['toString', null],
  ])('resolves the name %j to %j', (name, expected) => {
    expect(appThemeByName(name)).toBe(expected);
  });

  it.each([
    ['blue', '蓝色科技'],
    ['flat', '青禾'],
    ['coral', '海岛珊瑚'],
    ['forestStarflight', '林星与星际'],
    ['rubyGold', '绯金流光'],
  ] as const)('labels %s as %s', (theme, label) => {
    expect(appThemeLabel(theme)).toBe(label);
  });

  it('gives every theme its own shared palette', () => {
    const palettes = appThemes.map(paletteOf);
    expect(new Set(palettes).size).toBe(16);
    for (const theme of appThemes) expect(paletteOf(theme)).toBe(paletteOf(theme));
    const blue = paletteOf('blue');
    expect([blue.accent, blue.secondary, blue.background, blue.surface].map(argb)).toEqual([
      0xff00d9ff, 0xff174bff, 0xff010b35, 0xff05165d,
    ]);
    expect(Object.isFrozen(blue)).toBe(true);
  });

  it('gives the metallic finish to frostSilver and rubyGold only', () => {
    const metallic = appThemes.filter((theme) => paletteOf(theme).metallic !== null);
    expect(metallic).toEqual(['frostSilver', 'rubyGold']);
    expect(paletteOf('frostSilver').metallic).toBe(frostSilverFinish);
    expect(paletteOf('rubyGold').metallic).toBe(rubyGoldFinish);
  });
});

describe('theme prices', () => {
  it.each(
    appThemes.map((theme) => {
      let price = 150;
      if (['blue', 'black', 'coral', 'amethyst'].includes(theme)) price = 0;
      else if (theme === 'pink' || theme === 'green') price = 100;
      return [theme, price] as const;
    }),
  )('prices %s at %i points', (theme, price) => {
    expect(appThemePrice(theme)).toBe(price);
    expect(themePriceFor(theme)).toBe(price);
  });

  it.each(['', 'Blue', 'purple', 'constructor'])('rejects the unknown name %j', (name) => {
    expect(() => themePriceFor(name)).toThrow(Error);
    expect(() => themePriceFor(name)).toThrow('Unknown theme');
  });

  it('splits the catalogue into free, invitation and paid themes', () => {
    const all = [...freeThemeNames, ...invitationThemeNames, ...paidThemeNames];
    expect([...all].sort()).toEqual([...appThemes].sort());
    expect(paidThemeNames).toHaveLength(12);
    expect(invitationThemeNames).toEqual(['coral']);
    for (const theme of paidThemeNames) expect(themePriceFor(theme)).toBeGreaterThan(0);
  });
});

describe('derived palette values', () => {
  it.each(appThemes.map((theme) => [theme, lightThemes.includes(theme)] as const))(
    'light of %s is %s',
    (theme, light) => {
      expect(paletteOf(theme).isLight).toBe(light);
    },
  );

  it.each([
    ['blue', 0xff75dca2],
    ['pink', 0xff75dca2],
    ['green', 0xff75dca2],
    ['black', 0xff75dca2],
    ['liquid', 0xff75dca2],
    ['flat', 0xff10713a],
    ['business', 0xff10713a],
    ['rouge', 0xff10713a],
    ['coral', 0xff10713a],
    ['sunnyBlue', 0xff10713a],
    ['frostSilver', 0xff065c42],
    ['rubyGold', 0xff065c42],
    ['orbit', 0xff8dd5a4],
    ['gilded', 0xff62d9ae],
    ['amethyst', 0xff86dbb0],
    ['forestStarflight', 0xff8ae1b8],
  ] as const)('negative of %s is %s', (theme, expected) => {
    expect(argb(paletteOf(theme).negative)).toBe(expected);
  });

  it.each([
    ['blue', 12, 12],
    ['black', 12, 12],
    ['flat', 20, 12],
    ['business', 3, 12],
    ['liquid', 24, 12],
    ['gilded', 20, 12],
    ['rouge', 17, 7],
    ['orbit', 23, 18],
    ['coral', 18, 12],
    ['sunnyBlue', 18, 12],
    ['amethyst', 18, 12],
    ['forestStarflight', 12, 12],
    ['frostSilver', 18, 12],
    ['rubyGold', 18, 12],
  ] as const)('%s has panel radius %i and date selection radius %i', (theme, panel, dateSelection) => {
    expect(paletteOf(theme).panelRadius).toBe(panel);
    expect(paletteOf(theme).dateSelectionRadius).toBe(dateSelection);
  });

  it('blends the date selection fill over the surface without rounding', () => {
    const blue = paletteOf('blue').dateSelectionFill;
    expect(blue.a).toBe(1);
    expect(blue.r).toBeCloseTo((0.76 * 0x05) / 255, 12);
    expect(blue.g).toBeCloseTo((0.24 * 0xd9 + 0.76 * 0x16) / 255, 12);
    expect(blue.b).toBeCloseTo(0.24 + (0.76 * 0x5d) / 255, 12);
    expect(argb(blue)).toBe(0xff044584);

    const flat = paletteOf('flat').dateSelectionFill;
    expect(flat.a).toBe(1);
    expect(flat.r).toBeCloseTo((0.14 * 0x13 + 0.86 * 255) / 255, 12);
    expect(argb(flat)).toBe(0xffdeeae8);
  });

  it('draws the date selection border in accent at 0.68', () => {
    const border = paletteOf('orbit').dateSelectionBorder;
    expect(border.width).toBe(1.15);
    expect(border.color).toEqual(Color.fromArgb32(0xffd6f478).withAlpha(0.68));
  });

  it.each([
    ['rouge', { asset: 'assets/theme_art/rouge.webp', fit: 'cover', alignment: alignments.bottomRight }],
    ['orbit', { asset: 'assets/theme_art/orbit.webp', fit: 'contain', alignment: alignments.centerRight }],
    ['coral', { asset: 'assets/theme_art/coral.webp', fit: 'cover', alignment: { x: 1, y: 0.28 } }],
    [
      'forestStarflight',
      { asset: 'assets/theme_art/forest_starflight.webp', fit: 'cover', alignment: alignments.bottomRight },
    ],
    ['blue', null],
    ['liquid', null],
    ['frostSilver', null],
  ] as const)('artwork of %s', (theme, expected) => {
    expect(paletteOf(theme).artwork).toEqual(expected);
  });
});

describe('market hero card', () => {
  it('is a plain mint box with radius 24 for blue', () => {
    expect(paletteOf('blue').marketHeroDecoration).toEqual({
      color: Color.fromArgb32(0xffdcefe6),
      gradient: null,
      border: null,
      image: null,
      radius: allCorners(24),
    });
  });

  it('carries the orbit artwork at centre right', () => {
    const hero = paletteOf('orbit').marketHeroDecoration;
    expect(hero.image?.asset).toBe('assets/theme_art/orbit.webp');
    expect(hero.image?.alignment).toEqual({ x: 1, y: 0 });
    expect(hero.radius).toEqual(allCorners(24));
    expect(argb(hero.color)).toBe(0xffdcefe6);
  });

  it.each([
    ['coral', 0xff062e43, 18, 'assets/theme_art/coral.webp'],
    ['business', 0xff10253f, 3, null],
    ['rouge', 0xfffffbf5, 17, 'assets/theme_art/rouge.webp'],
    ['forestStarflight', 0xffdcefe6, 24, 'assets/theme_art/forest_starflight.webp'],
    ['gilded', 0xffdcefe6, 24, null],
  ] as const)('%s: colour %s, radius %i, image %s', (theme, colour, radius, asset) => {
    const hero = paletteOf(theme).marketHeroDecoration;
    expect(argb(hero.color)).toBe(colour);
    expect(hero.radius).toEqual(allCorners(radius));
    expect(hero.image?.asset ?? null).toBe(asset);
    expect(hero.gradient).toBeNull();
    expect(hero.border).toBeNull();
  });

  it('gives sunnyBlue its gradient and an outline border', () => {
    const hero = paletteOf('sunnyBlue').marketHeroDecoration;
    expect(hero.gradient?.colors.map(argb)).toEqual([0xfffcfeff, 0xffe6f3fc]);
    expect(hero.gradient?.begin).toEqual(alignments.topLeft);
    expect(hero.gradient?.end).toEqual(alignments.bottomRight);
    expect(hero.border).toEqual({ color: paletteOf('sunnyBlue').outline, width: 1 });
    expect(hero.radius).toEqual(allCorners(18));
    expect(hero.image).toBeNull();
  });

  it.each([
    ['frostSilver', 0xffdad9e3, 'assets/theme_art/frost_silver_market.png'],
    ['rubyGold', 0xfffff8e7, 'assets/theme_art/ruby_gold_market.png'],
  ] as const)('gives %s its metallic surface and market picture', (theme, colour, asset) => {
    const palette = paletteOf(theme);
    const hero = palette.marketHeroDecoration;
    expect(argb(hero.color)).toBe(colour);
    expect(hero.gradient).toEqual(palette.metallic?.surfaceGradient);
    expect(hero.border).toEqual({ color: palette.outline, width: 1 });
    expect(hero.image).toEqual({ asset, fit: 'fill', alignment: alignments.center });
    expect(hero.radius).toEqual(allCorners(18));
  });

  it('treats any finish other than the frostSilver constant as rubyGold', () => {
    const frost = paletteOf('frostSilver');
    const copy = new LumoraPalette({ ...frost, metallic: new MetallicFinish({ ...frostSilverFinish }) });
    expect(copy.marketHeroDecoration.image?.asset).toBe('assets/theme_art/ruby_gold_market.png');
  });

  it.each([
    ['coral', [0xffffc1bc, 0xff9de2c6, 0xffd1eff1, 0xfff7feff]],
    ['business', [0xffff929c, 0xff78e2b4, 0xffcdd8e6, 0xffffffff]],
  ] as const)('uses fixed figure colours on the %s card', (theme, expected) => {
    const p = paletteOf(theme);
    expect([p.marketHeroGain, p.marketHeroLoss, p.marketHeroMuted, p.marketHeroInk].map(argb)).toEqual(
      expected,
    );
  });

  it.each(['blue', 'orbit', 'rubyGold'] as const)('uses the palette colours on the %s card', (theme) => {
    const p = paletteOf(theme);
    expect([p.marketHeroGain, p.marketHeroLoss, p.marketHeroMuted, p.marketHeroInk]).toEqual([
      p.positive,
      p.negative,
      p.muted,
      p.ink,
    ]);
  });
});

describe('chart palette', () => {
  it.each(appThemes.filter((theme) => theme !== 'frostSilver' && theme !== 'rubyGold'))(
    'is the palette itself for %s',
    (theme) => {
      expect(paletteOf(theme).chartPalette).toBe(paletteOf(theme));
    },
  );

  it.each(['frostSilver', 'rubyGold'] as const)(
    'is a fresh, equal palette of chart colours for %s',
    (theme) => {
      const palette = paletteOf(theme);
      const finish = palette.metallic!;
      const first = palette.chartPalette;
      const second = palette.chartPalette;
      expect(first).not.toBe(second);
      expect(first).toEqual(second);
      expect(first).toEqual(
        new LumoraPalette({
          accent: finish.chartAccent,
          secondary: palette.secondary,
          background: finish.chartSurface,
          surface: finish.chartSurface,
          highlight: finish.chartAccent,
          muted: palette.muted,
          positive: palette.positive,
          ink: palette.ink,
          outline: finish.chartOutline,
          style: 'metallic',
          metallic: finish,
        }),
      );
      expect(first.metallic).toBe(finish);
    },
  );
});

describe('metallic gradients', () => {
  it('runs the surface gradient corner to corner and the header gradient from centre left to top right', () => {
    expect(frostSilverFinish.surfaceGradient).toEqual({
      colors: frostSilverFinish.surfaceColors,
      stops: [0, 0.5, 1],
      begin: { x: -1, y: -1 },
      end: { x: 1, y: 1 },
    });
    expect(rubyGoldFinish.headerGradient).toEqual({
      colors: rubyGoldFinish.headerColors,
      stops: [0, 0.58, 1],
      begin: { x: -1, y: 0 },
      end: { x: 1, y: -1 },
    });
    expect(rubyGoldFinish.headerColors.map(argb)).toEqual([0xff58132a, 0xff921d41, 0xff781432]);
  });
});
