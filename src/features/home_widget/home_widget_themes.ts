// The card-theme catalogues of the two home-screen cards: bond-card themes with their entitlement
// keys, and the gold-card themes. The growth store keeps ownership; these lookups build and check
// its keys, so every stored or received id goes through them.

/** The card sizes, in order; the member name crosses the platform channels as "variant". */
export const homeWidgetVariants = ['small', 'wide'] as const;
export type HomeWidgetVariant = (typeof homeWidgetVariants)[number];

/** "2x2" for the small card, "4x2" for the wide one. */
export function homeWidgetSizeCode(variant: HomeWidgetVariant): '2x2' | '4x2' {
  return variant === 'wide' ? '4x2' : '2x2';
}

/** A bond-card theme; every instance is one of the catalogue constants. */
export class HomeWidgetTheme {
  private constructor(
    readonly id: string,
    readonly name: string,
    /** One line for the shop. */
    readonly description: string,
    /** Points per purchase; 0 means free. */
    readonly pointsPrice: number,
    /** The small and the wide card are bought and selected separately. */
    readonly perSize: boolean,
    /** Kept only so old entitlements and selections can still be looked up; never offered or usable. */
    readonly retired = false,
  ) {
    Object.freeze(this);
  }

  /** The key its entitlement is stored under: the id, or for a per-size theme the id and the size. */
  entitlementKey(wide: boolean): string {
    if (!this.perSize) return this.id;
    return `${this.id}:${wide ? '4x2' : '2x2'}`;
  }

  static readonly defaultTheme = new HomeWidgetTheme('default', '澄光', '澄净有序，收益一眼可见', 0, false);
  static readonly aurora = new HomeWidgetTheme('aurora', '极光流境', '极光拂过，流彩沉入深空', 100, false);
  static readonly moon = new HomeWidgetTheme('moon', '月白清辉', '月华落纸，银辉轻映', 100, false);
  static readonly sakura = new HomeWidgetTheme('sakura', '樱雾流霞', '樱色漫雾，柔光轻绽', 100, false);
  static readonly emerald = new HomeWidgetTheme('emerald', '青岚竹影', '青岚入境，竹影拂光', 100, false);
  static readonly amber = new HomeWidgetTheme('amber', '鎏金暮色', '暮色流金，光芒藏于深处', 100, false);
  static readonly ocean = new HomeWidgetTheme('ocean', '星海幽蓝', '星海回响，幽蓝映见微光', 100, false);
  static readonly rouge = new HomeWidgetTheme('rouge', '朱砂山笺', '叠山纸纹，朱砂留印', 100, false);
  static readonly orbit = new HomeWidgetTheme('orbit', '月背轨迹', '石墨夜色，青绿轨道', 100, false);
  static readonly sunnyBlue = new HomeWidgetTheme(
    'sunnyBlue',
    '晴蓝简报',
    '浅蓝底色，收益分栏清晰',
    100,
    true,
  );
  static readonly forestStarflight = new HomeWidgetTheme(
    'forestStarflight',
    '林星与星际',
    '像素森林与债基收益快照',
    100,
    true,
  );
  static readonly frostSilver = new HomeWidgetTheme(
    'frostSilver',
    '霜银虹彩',
    '银白珠光，冰蓝与淡紫映边',
    100,
    true,
  );
  static readonly rubyGold = new HomeWidgetTheme('rubyGold', '绯金流光', '绯红页头与香槟金卡面', 100, true);
  static readonly paperDepth = new HomeWidgetTheme('paperDepth', '纸上见仓', '', 150, true, true);
}

/** The offered bond-card themes in shop order ("default" first); the retired one is not among them. */
export const homeWidgetThemes: readonly HomeWidgetTheme[] = Object.freeze([
  HomeWidgetTheme.defaultTheme,
  HomeWidgetTheme.aurora,
  HomeWidgetTheme.moon,
  HomeWidgetTheme.sakura,
  HomeWidgetTheme.emerald,
  HomeWidgetTheme.amber,
  HomeWidgetTheme.ocean,
  HomeWidgetTheme.rouge,
  HomeWidgetTheme.orbit,
  HomeWidgetTheme.sunnyBlue,
  HomeWidgetTheme.forestStarflight,
  HomeWidgetTheme.frostSilver,
  HomeWidgetTheme.rubyGold,
]);

const bondThemesById: ReadonlyMap<string, HomeWidgetTheme> = new Map(
  [HomeWidgetTheme.paperDepth, ...homeWidgetThemes].map((theme) => [theme.id, theme]),
);

/** The bond-card theme with exactly this id, the retired one included; null for anything else. */
export function homeWidgetThemeById(id: string): HomeWidgetTheme | null {
  if (typeof id !== 'string') return null;
  return bondThemesById.get(id) ?? null;
}

/** The key names a paid bond-card theme (retired included) and is one of its two entitlement keys. */
export function isPaidHomeWidgetEntitlementKey(key: string): boolean {
  if (typeof key !== 'string') return false;
  const colon = key.indexOf(':');
  const theme = homeWidgetThemeById(colon < 0 ? key : key.slice(0, colon));
  if (theme === null || theme.pointsPrice === 0) return false;
  return key === theme.entitlementKey(false) || key === theme.entitlementKey(true);
}

/** The gold-card themes, in order; the name is the id sent to the host and used in claims. */
export const goldWidgetThemes = [
  'darkGold',
  'warmWhite',
  'teal',
  'amethyst',
  'amberGrid',
  'sunnyBlue',
  'forestStarflight',
  'frostSilver',
  'rubyGold',
] as const;
export type GoldWidgetTheme = (typeof goldWidgetThemes)[number];

const goldThemeLabels: ReadonlyMap<GoldWidgetTheme, string> = new Map<GoldWidgetTheme, string>([
  ['darkGold', '月背轨迹'],
  ['warmWhite', '朱砂山笺'],
  ['teal', '海岛珊瑚'],
  ['amethyst', '紫晶折光'],
  ['amberGrid', '琥珀刻度'],
  ['sunnyBlue', '晴蓝简报'],
  ['forestStarflight', '林星与星际'],
  ['frostSilver', '霜银虹彩'],
  ['rubyGold', '绯金流光'],
]);

const goldThemesById: ReadonlyMap<string, GoldWidgetTheme> = new Map(
  goldWidgetThemes.map((theme) => [theme, theme]),
);

/** The gold-card theme whose name is exactly this id, or null. */
export function goldWidgetThemeById(id: string): GoldWidgetTheme | null {
  if (typeof id !== 'string') return null;
  return goldThemesById.get(id) ?? null;
}

export function goldWidgetThemeLabel(theme: GoldWidgetTheme): string {
  return goldThemeLabels.get(theme) ?? '';
}

/** Gold-card entitlements are always per size: the theme id, ":" and the size code. */
export function goldWidgetEntitlementKey(themeId: string, variant: HomeWidgetVariant): string {
  return `${themeId}:${homeWidgetSizeCode(variant)}`;
}
