import { Color } from './color';
import {
  alignments,
  allCorners,
  type BorderSide,
  type CornerRadii,
  type DecorationImage,
  type LinearGradient,
  type ToolkitTheme,
  toolkitThemeOf,
} from './material_theme';
import { themePriceFor } from './theme_prices';

/** The application themes in their fixed index order; a theme is stored by its name. */
export const appThemes = [
  'blue',
  'pink',
  'green',
  'black',
  'flat',
  'business',
  'liquid',
  'gilded',
  'rouge',
  'orbit',
  'coral',
  'sunnyBlue',
  'amethyst',
  'forestStarflight',
  'frostSilver',
  'rubyGold',
] as const;

export type AppTheme = (typeof appThemes)[number];

/** The theme with this stored name, or null when no theme has it. */
export function appThemeByName(name: string): AppTheme | null {
  return appThemes.find((theme) => theme === name) ?? null;
}

export const appThemeLabels: Readonly<Record<AppTheme, string>> = {
  blue: '蓝色科技',
  pink: '粉色梦幻',
  green: '绿色清新',
  black: '黑色曜影',
  flat: '青禾',
  business: '墨序',
  liquid: '液态玻璃',
  gilded: '鎏金',
  rouge: '朱砂山笺',
  orbit: '月背轨迹',
  coral: '海岛珊瑚',
  sunnyBlue: '晴蓝简报',
  amethyst: '紫晶折光',
  forestStarflight: '林星与星际',
  frostSilver: '霜银虹彩',
  rubyGold: '绯金流光',
};

export function appThemeLabel(theme: AppTheme): string {
  return appThemeLabels[theme];
}

/** The points price of a theme; prices have one source shared with the growth store. */
export function appThemePrice(theme: AppTheme): number {
  return themePriceFor(theme);
}

/** The style families that decide how panels, headers, brand marks and buttons are drawn. */
export const themeVisualStyles = [
  'lumora',
  'flat',
  'business',
  'liquidGlass',
  'gilded',
  'rouge',
  'orbit',
  'coral',
  'sunnyBlue',
  'amethyst',
  'forestStarflight',
  'metallic',
] as const;

export type ThemeVisualStyle = (typeof themeVisualStyles)[number];

/** The extra colours of the metallic themes. */
export class MetallicFinish {
  readonly surfaceColors: readonly [Color, Color, Color];
  readonly headerColors: readonly [Color, Color, Color];
  readonly headerInk: Color;
  readonly chartSurface: Color;
  readonly chartOutline: Color;
  readonly chartGrid: Color;
  readonly chartAccent: Color;
  readonly selectedFill: Color;
  readonly selectedInk: Color;

  constructor(fields: {
    surfaceColors: readonly [Color, Color, Color];
    headerColors: readonly [Color, Color, Color];
    headerInk: Color;
    chartSurface: Color;
    chartOutline: Color;
    chartGrid: Color;
    chartAccent: Color;
    selectedFill: Color;
    selectedInk: Color;
  }) {
    this.surfaceColors = Object.freeze([...fields.surfaceColors]) as readonly [Color, Color, Color];
    this.headerColors = Object.freeze([...fields.headerColors]) as readonly [Color, Color, Color];
    this.headerInk = fields.headerInk;
    this.chartSurface = fields.chartSurface;
    this.chartOutline = fields.chartOutline;
    this.chartGrid = fields.chartGrid;
    this.chartAccent = fields.chartAccent;
    this.selectedFill = fields.selectedFill;
    this.selectedInk = fields.selectedInk;
    Object.freeze(this);
  }

  get surfaceGradient(): LinearGradient {
    return {
      colors: this.surfaceColors,
      stops: [0.0, 0.5, 1.0],
      begin: alignments.topLeft,
      end: alignments.bottomRight,
    };
  }

  get headerGradient(): LinearGradient {
    return {
      colors: this.headerColors,
      stops: [0.0, 0.58, 1.0],
      begin: alignments.centerLeft,
      end: alignments.topRight,
    };
  }
}

const c = Color.fromArgb32;

export const frostSilverFinish = new MetallicFinish({
  surfaceColors: [c(0xffdad9e3), c(0xfffdfdff), c(0xffccc8d9)],
  headerColors: [c(0xfff6f5f6), c(0xffd5d2d8), c(0xffc9c1d2)],
  headerInk: c(0xff292537),
  chartSurface: c(0xffefebf2),
  chartOutline: c(0xffb8aebf),
  chartGrid: c(0xffd2c9da),
  chartAccent: c(0xff544268),
  selectedFill: c(0xff514264),
  selectedInk: c(0xfffbf8ff),
});

export const rubyGoldFinish = new MetallicFinish({
  surfaceColors: [c(0xfffff8e7), c(0xfff5e0b5), c(0xffefcd93)],
  headerColors: [c(0xff58132a), c(0xff921d41), c(0xff781432)],
  headerInk: c(0xfffff5e9),
  chartSurface: c(0xfff4e8ed),
  chartOutline: c(0xffc9a8b9),
  chartGrid: c(0xffdec4d0),
  chartAccent: c(0xff812546),
  selectedFill: c(0xff812041),
  selectedInk: c(0xfffff5e9),
});

/** The market summary card's box: a base colour, optionally a gradient, border and picture. */
export interface MarketHeroDecoration {
  readonly color: Color;
  readonly gradient: LinearGradient | null;
  /** The same line on all four sides. */
  readonly border: BorderSide | null;
  readonly image: DecorationImage | null;
  readonly radius: CornerRadii;
}

export interface LumoraPaletteFields {
  readonly accent: Color;
  readonly secondary: Color;
  readonly background: Color;
  readonly surface: Color;
  readonly highlight: Color;
  readonly muted: Color;
  readonly positive: Color;
  readonly ink: Color;
  readonly outline: Color;
  readonly style: ThemeVisualStyle;
  readonly metallic: MetallicFinish | null;
}

const lightStyles: ReadonlySet<ThemeVisualStyle> = new Set([
  'flat',
  'business',
  'rouge',
  'coral',
  'sunnyBlue',
]);

const metallicNegative = c(0xff065c42);
const lightNegative = c(0xff10713a);
const darkNegative = c(0xff75dca2);
const styleNegatives: Partial<Record<ThemeVisualStyle, Color>> = {
  orbit: c(0xff8dd5a4),
  gilded: c(0xff62d9ae),
  amethyst: c(0xff86dbb0),
  forestStarflight: c(0xff8ae1b8),
};

const artworkByStyle: Partial<Record<ThemeVisualStyle, DecorationImage>> = {
  rouge: { asset: 'assets/theme_art/rouge.webp', fit: 'cover', alignment: alignments.bottomRight },
  orbit: { asset: 'assets/theme_art/orbit.webp', fit: 'contain', alignment: alignments.centerRight },
  coral: { asset: 'assets/theme_art/coral.webp', fit: 'cover', alignment: { x: 1.0, y: 0.28 } },
  forestStarflight: {
    asset: 'assets/theme_art/forest_starflight.webp',
    fit: 'cover',
    alignment: alignments.bottomRight,
  },
};

const frostSilverMarketArt: DecorationImage = {
  asset: 'assets/theme_art/frost_silver_market.png',
  fit: 'fill',
  alignment: alignments.center,
};
const rubyGoldMarketArt: DecorationImage = {
  asset: 'assets/theme_art/ruby_gold_market.png',
  fit: 'fill',
  alignment: alignments.center,
};

const sunnyBlueHeroGradient: LinearGradient = {
  colors: [c(0xfffcfeff), c(0xffe6f3fc)],
  stops: null,
  begin: alignments.topLeft,
  end: alignments.bottomRight,
};

/** Figure colours that replace the palette's own on the coral and business market cards. */
const heroFigureColours: Partial<
  Record<ThemeVisualStyle, { gain: Color; loss: Color; muted: Color; ink: Color }>
> = {
  coral: { gain: c(0xffffc1bc), loss: c(0xff9de2c6), muted: c(0xffd1eff1), ink: c(0xfff7feff) },
  business: { gain: c(0xffff929c), loss: c(0xff78e2b4), muted: c(0xffcdd8e6), ink: c(0xffffffff) },
};
const coralHeroBase = c(0xff062e43);
const defaultHeroBase = c(0xffdcefe6);

/**
 * The colours and style of one theme. Palettes compare by identity: each theme has one constant
 * palette, so caches keyed by the palette object hit.
 */
export class LumoraPalette {
  readonly accent: Color;
  readonly secondary: Color;
  readonly background: Color;
  readonly surface: Color;
  readonly highlight: Color;
  readonly muted: Color;
  readonly positive: Color;
  readonly ink: Color;
  readonly outline: Color;
  readonly style: ThemeVisualStyle;
  readonly metallic: MetallicFinish | null;

  constructor(fields: LumoraPaletteFields) {
    this.accent = fields.accent;
    this.secondary = fields.secondary;
    this.background = fields.background;
    this.surface = fields.surface;
    this.highlight = fields.highlight;
    this.muted = fields.muted;
    this.positive = fields.positive;
    this.ink = fields.ink;
    this.outline = fields.outline;
    this.style = fields.style;
    this.metallic = fields.metallic;
    Object.freeze(this);
  }

  get isLight(): boolean {
    return this.metallic !== null || lightStyles.has(this.style);
  }

  /** The fall and loss colour. */
  get negative(): Color {
    if (this.metallic !== null) return metallicNegative;
    return styleNegatives[this.style] ?? (this.isLight ? lightNegative : darkNegative);
  }

  get panelRadius(): number {
    const style = this.style;
    if (style === 'rouge') return 17;
    if (style === 'coral' || style === 'sunnyBlue' || style === 'amethyst' || this.metallic !== null)
      return 18;
    if (style === 'orbit') return 23;
    if (style === 'liquidGlass') return 24;
    if (style === 'gilded') return 20;
    if (style === 'business') return 3;
    if (style === 'flat') return 20;
    return 12;
  }

  get dateSelectionRadius(): number {
    if (this.style === 'rouge') return 7;
    if (this.style === 'orbit') return 18;
    return 12;
  }

  get dateSelectionFill(): Color {
    return this.accent.withAlpha(this.isLight ? 0.14 : 0.24).over(this.surface.opaque);
  }

  get dateSelectionBorder(): BorderSide {
    return { color: this.accent.withAlpha(0.68), width: 1.15 };
  }

  get materialTheme(): ToolkitTheme {
    return toolkitThemeOf(this);
  }

  /** The background picture of the style, if it has one. */
  get artwork(): DecorationImage | null {
    return artworkByStyle[this.style] ?? null;
  }

  get marketHeroDecoration(): MarketHeroDecoration {
    const metallic = this.metallic;
    const style = this.style;
    if (metallic !== null) {
      return {
        color: metallic.surfaceColors[0],
        gradient: metallic.surfaceGradient,
        border: { color: this.outline, width: 1.0 },
        image: metallic === frostSilverFinish ? frostSilverMarketArt : rubyGoldMarketArt,
        radius: allCorners(this.panelRadius),
      };
    }
    let color = defaultHeroBase;
    if (style === 'coral') color = coralHeroBase;
    else if (style === 'business') color = this.accent;
    else if (style === 'rouge') color = this.surface;
    const sunny = style === 'sunnyBlue';
    const cornered = style === 'coral' || style === 'rouge' || sunny || style === 'business';
    return {
      color,
      gradient: sunny ? sunnyBlueHeroGradient : null,
      border: sunny ? { color: this.outline, width: 1.0 } : null,
      image: this.artwork,
      radius: allCorners(cornered ? this.panelRadius : 24),
    };
  }

  get marketHeroGain(): Color {
    return heroFigureColours[this.style]?.gain ?? this.positive;
  }

  get marketHeroLoss(): Color {
    return heroFigureColours[this.style]?.loss ?? this.negative;
  }

  get marketHeroMuted(): Color {
    return heroFigureColours[this.style]?.muted ?? this.muted;
  }

  get marketHeroInk(): Color {
    return heroFigureColours[this.style]?.ink ?? this.ink;
  }

  /** The palette charts draw with: the palette itself, or the chart colours of a metallic finish. */
  get chartPalette(): LumoraPalette {
    const metallic = this.metallic;
    if (metallic === null) return this;
    return new LumoraPalette({
      accent: metallic.chartAccent,
      secondary: this.secondary,
      background: metallic.chartSurface,
      surface: metallic.chartSurface,
      highlight: metallic.chartAccent,
      muted: this.muted,
      positive: this.positive,
      ink: this.ink,
      outline: metallic.chartOutline,
      style: this.style,
      metallic,
    });
  }
}

function palette(
  style: ThemeVisualStyle,
  colours: readonly [number, number, number, number, number, number, number, number, number],
  metallic: MetallicFinish | null = null,
): LumoraPalette {
  const [accent, secondary, background, surface, highlight, muted, positive, ink, outline] = colours;
  return new LumoraPalette({
    accent: c(accent),
    secondary: c(secondary),
    background: c(background),
    surface: c(surface),
    highlight: c(highlight),
    muted: c(muted),
    positive: c(positive),
    ink: c(ink),
    outline: c(outline),
    style,
    metallic,
  });
}

// Columns: accent, secondary, background, surface, highlight, muted, positive, ink, outline.
// biome-ignore format: one row per theme keeps the table readable
const palettes: Readonly<Record<AppTheme, LumoraPalette>> = Object.freeze({
  blue: palette('lumora', [0xff00d9ff, 0xff174bff, 0xff010b35, 0xff05165d, 0xffffe936, 0xff6ff9ff, 0xffff8186, 0xffffffff, 0xffdce3ed]),
  pink: palette('lumora', [0xffff75e6, 0xfff000af, 0xff2b002a, 0xff570545, 0xffffe64d, 0xffffb7f3, 0xffff8186, 0xffffffff, 0xffdce3ed]),
  green: palette('lumora', [0xff31ffd4, 0xff00a987, 0xff002524, 0xff003d3b, 0xffe4ff55, 0xff8cffe2, 0xffff8186, 0xffffffff, 0xffdce3ed]),
  black: palette('lumora', [0xff65d6e4, 0xff314155, 0xff05070b, 0xff151b23, 0xffffe936, 0xffcfeef1, 0xffff8186, 0xffffffff, 0xffdce3ed]),
  flat: palette('flat', [0xff13665b, 0xffb94c32, 0xfff7f2e9, 0xffffffff, 0xff9f5c08, 0xff46635b, 0xffbe2533, 0xff173b35, 0xffb8cec3]),
  business: palette('business', [0xff10253f, 0xff49607c, 0xffe9edf2, 0xffffffff, 0xff89621e, 0xff526071, 0xffbe2533, 0xff172638, 0xffced5df]),
  liquid: palette('liquidGlass', [0xffb4f0ec, 0xffaaa6f2, 0xff07141f, 0xff162c39, 0xfff0deb9, 0xffbdcfd7, 0xffff768a, 0xfff1f7fa, 0xff68828e]),
  gilded: palette('gilded', [0xffe8c57b, 0xff8d682f, 0xff0c0c0d, 0xff1b1915, 0xffffe6ab, 0xffb8aa8b, 0xffff7585, 0xfff8f0dd, 0xff665331]),
  rouge: palette('rouge', [0xffa33d2d, 0xff80302a, 0xfff7f1e8, 0xfffffbf5, 0xff80302a, 0xff725b52, 0xffa23e30, 0xff37241e, 0xffe2d3c4]),
  orbit: palette('orbit', [0xffd6f478, 0xff63764d, 0xff101315, 0xff1b2022, 0xffd6f478, 0xffaebdb3, 0xffff9b8b, 0xffedf2e9, 0xff394441]),
  coral: palette('coral', [0xff116456, 0xff0c4941, 0xffddefe5, 0xfff5fbf6, 0xffac3157, 0xff4d6f65, 0xffac3157, 0xff123a32, 0xffabc8ba]),
  sunnyBlue: palette('sunnyBlue', [0xff2167a6, 0xff5faee5, 0xfff4f9fd, 0xffffffff, 0xff2167a6, 0xff526a81, 0xffbe2533, 0xff17324d, 0xffd3e5f3]),
  amethyst: palette('amethyst', [0xffd7b5ff, 0xff50356a, 0xff181329, 0xff251c37, 0xffe6c7ff, 0xffc9b8dd, 0xffff9f9c, 0xfffbf2ff, 0xff584572]),
  forestStarflight: palette('forestStarflight', [0xff8cebc4, 0xff59b4ec, 0xff0d1828, 0xff152a45, 0xffffd377, 0xffb8cddb, 0xffffa0a8, 0xfff5f9ff, 0xff477887]),
  frostSilver: palette('metallic', [0xff514264, 0xffe5dfeb, 0xffedeaee, 0xfffaf9fb, 0xff514264, 0xff4a4357, 0xff9d1a3d, 0xff252231, 0xffaaa2b4], frostSilverFinish),
  rubyGold: palette('metallic', [0xff812041, 0xfff6e3bd, 0xfff6eeeb, 0xfffff9f2, 0xff812041, 0xff654451, 0xff9c143d, 0xff431b2a, 0xffd1b5bb], rubyGoldFinish),
});

/** The one shared palette of a theme. */
export function paletteOf(theme: AppTheme): LumoraPalette {
  return palettes[theme];
}
