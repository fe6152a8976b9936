/*
 * Draws an in-app picture of the bond-fund home card for a theme id, a snapshot and a size. The id
 * is first resolved to a usable theme, and the resolved id then selects the colours, the
 * background, the divider and the padding. Text comes ready-formatted from the snapshot; the code
 * here adds colour by tone, hides amounts on request and formats the update time. Backgrounds are
 * layered: a gradient, then an art picture or SVG ornaments where the theme has them, then the
 * text. Ornament drawing is memoised and counted in a shared module-level counter.
 */
import { memo, type ReactNode } from 'react';
import type { HomeWidgetSnapshot } from '../../data/home_widget';
import { scaledFont } from '../../platform/accessibility';
import { Color } from '../../theme/color';
import { paletteOf } from '../../theme/lumora_theme';
import { alignments, appFontFamily } from '../../theme/material_theme';
import { AppBrandMark } from '../../widgets/brand_marks';
import { cssLinearGradient } from '../../widgets/effects';
import { Icon } from '../../widgets/icon';
import { ScaleDown } from '../../widgets/scale_down';
import { CardArtFill, DesignCanvas } from './design_canvas';
import { homeWidgetThemeById } from './home_widget_themes';

// In-app drawings of the bond-fund home card in each card theme, filled from a snapshot.

const c = Color.fromArgb32;

/** 0, 1, … n − 1. */
const range = (n: number): number[] => Array.from({ length: n }, (_, i) => i);

/**
 * The colour set of one card theme. The tables below are built while the class is being evaluated,
 * so the `c` helper has to be initialised above it.
 */
export class WidgetCardColors {
  /**
   * Private, so instances come only from the static table and the fallback. Lookups therefore hand
   * out shared objects instead of building new ones on each render.
   */
  private constructor(
    readonly gradient: readonly [Color, Color, Color],
    readonly ink: Color,
    readonly muted: Color,
    readonly accent: Color,
    readonly isLight: boolean,
  ) {}

  /**
   * Pairs of theme id and colours, with the arguments in the order gradient, ink, muted, accent,
   * isLight. The gradient runs from the top left corner to the bottom right. The isLight flag
   * matters beyond the table: it picks the profit and loss shades and the fill of the pills, so it
   * has to agree with how bright the gradient is.
   */
  private static readonly table: readonly (readonly [string, WidgetCardColors])[] = [
    [
      'frostSilver',
      new WidgetCardColors(
        [c(0xffdad9e3), c(0xfffdfdff), c(0xffccc8d9)],
        c(0xff252231),
        c(0xff4a4357),
        c(0xff514264),
        true,
      ),
    ],
    [
      'rubyGold',
      new WidgetCardColors(
        [c(0xff380f20), c(0xff721d37), c(0xff53152f)],
        c(0xfffff4e7),
        c(0xfff1d0d9),
        c(0xfff2cb8e),
        false,
      ),
    ],
    [
      'aurora',
      new WidgetCardColors(
        [c(0xff12343f), c(0xff152746), c(0xff231e45)],
        c(0xfff2f8ff),
        c(0xffb8d3e1),
        c(0xff9befe0),
        false,
      ),
    ],
    [
      'moon',
      new WidgetCardColors(
        [c(0xfff7fafd), c(0xffe7eff7), c(0xffccddeb)],
        c(0xff193449),
        c(0xff405a6f),
        c(0xff345b80),
        true,
      ),
    ],
    [
      'sakura',
      new WidgetCardColors(
        [c(0xfffff4f6), c(0xfff6e3ee), c(0xffe8d7ec)],
        c(0xff58324e),
        c(0xff6c4964),
        c(0xff883a62),
        true,
      ),
    ],
    [
      'emerald',
      new WidgetCardColors(
        [c(0xff123a35), c(0xff123c3e), c(0xff0b252a)],
        c(0xffeffbf4),
        c(0xffb2d3c6),
        c(0xff9eddb7),
        false,
      ),
    ],
    [
      'amber',
      new WidgetCardColors(
        [c(0xff322b23), c(0xff1e242c), c(0xff131e29)],
        c(0xfffff4dc),
        c(0xffd5c3a0),
        c(0xfff2d18b),
        false,
      ),
    ],
    [
      'ocean',
      new WidgetCardColors(
        [c(0xff122b57), c(0xff101f42), c(0xff102335)],
        c(0xffeff6ff),
        c(0xffb3c8e3),
        c(0xff86bff4),
        false,
      ),
    ],
    [
      'rouge',
      new WidgetCardColors(
        [c(0xfff9f3e9), c(0xfff4e9dd), c(0xffeed4c6)],
        c(0xff38231d),
        c(0xff63493f),
        c(0xff813326),
        true,
      ),
    ],
    [
      'orbit',
      new WidgetCardColors(
        [c(0xff111516), c(0xff181c1e), c(0xff22292a)],
        c(0xffedf2e9),
        c(0xffb5c4ba),
        c(0xffd6f478),
        false,
      ),
    ],
    [
      'sunnyBlue',
      new WidgetCardColors(
        [c(0xfffcfeff), c(0xfff2f9fe), c(0xffe6f3fc)],
        c(0xff17324d),
        c(0xff526a81),
        c(0xff2167a6),
        true,
      ),
    ],
    [
      'forestStarflight',
      new WidgetCardColors(
        [c(0xff18372d), c(0xff102922), c(0xff0b2019)],
        c(0xfff5f9ff),
        c(0xffc2dcd1),
        c(0xff8cebc4),
        false,
      ),
    ],
  ];

  /**
   * Colours for an id that has no row in the table. "default" has none, so retired and unknown
   * themes end up with this dark teal set.
   */
  static readonly fallback = new WidgetCardColors(
    [c(0xff294553), c(0xff152e3c), c(0xff0c1f2d)],
    c(0xfff1f8fa),
    c(0xffbdd0d9),
    c(0xff89e6d9),
    false,
  );

  /**
   * Exact, case-sensitive match on the id. A theme added elsewhere without a row here still draws,
   * but in the fallback colours.
   */
  static of(themeId: string): WidgetCardColors {
    for (const [id, colors] of WidgetCardColors.table) if (id === themeId) return colors;
    return WidgetCardColors.fallback;
  }

  /** The colour of a value of this tone. */
  tone(tone: string): Color {
    // Profit is red and loss is green, as is usual on Chinese markets. Light cards take the dark
    // shade and dark cards the pale one, so the figure stands out from the gradient.
    if (tone === 'profit') return this.isLight ? c(0xff9a2440) : c(0xffffa6b3);
    if (tone === 'loss') return this.isLight ? c(0xff0c5d45) : c(0xff62d9ae);
    // Every other tone, including the "neutral" passed for the market value, takes the normal text
    // colour.
    return this.ink;
  }
}

/**
 * Worked out once at module load. The brand mark keeps this blue palette whatever the card theme
 * is.
 */
const brandPalette = paletteOf('blue');
/**
 * A mask of fixed length, so the number of dots says nothing about the size of the amount.
 */
const hidden = '••••';

/** The theme id a preview draws: unknown and retired ids draw as "default". */
export function resolvedWidgetTheme(themeId: string): string {
  const theme = homeWidgetThemeById(themeId);
  // A retired theme still has an entry, so a null check alone would let it through. Both cases
  // give "default", which the rest of the drawing code handles through its fallback branches.
  return theme === null || theme.retired ? 'default' : theme.id;
}

/** "卡片更新 MM-dd HH:mm" in China time, or "尚未更新". */
function updatedLine(snapshot: HomeWidgetSnapshot): string {
  const millis = snapshot.values.get('updatedAtMillis');
  // Number.isInteger also turns away NaN, infinities and fractions, so a malformed value reads as
  // "not yet updated" instead of printing NaN in the date.
  if (typeof millis !== 'number' || !Number.isInteger(millis)) return '尚未更新';
  // Shifts the instant by 8 hours (28,800,000 ms) and then reads it with the UTC getters, so the
  // device's own time zone has no effect. For example, 0 becomes 08:00 UTC on 1 January 1970 and
  // prints as 01-01 08:00; 16:00 UTC on 31 December prints as 01-01 00:00.
  const at = new Date(millis + 28_800_000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `卡片更新 ${two(at.getUTCMonth() + 1)}-${two(at.getUTCDate())} ${two(at.getUTCHours())}:${two(at.getUTCMinutes())}`;
}

export interface HomeWidgetPreviewProps {
  /**
   * May be unknown or retired; the preview resolves it before use, so callers can pass a stored id
   * as it is.
   */
  themeId: string;
  snapshot: HomeWidgetSnapshot;
  /**
   * When false, the market value, both income figures and the percentage are masked. The holding
   * count, labels and dates stay readable.
   */
  showAmounts: boolean;
  wide: boolean;
}

/** The ornaments of the themes without art; drawn again only when the theme changes. */
export const WidgetCardOrnaments = memo(
  function WidgetCardOrnaments({
    cardTheme,
    colors,
    width,
    height,
  }: {
    cardTheme: string;
    colors: WidgetCardColors;
    width: number;
    /**
     * Height and colours are left out of the memo comparison. In this module they follow from the
     * compared props: width 420 goes with height 196 and width 320 with 320, and the colours are
     * looked up from the theme id. A caller that varies them independently would keep the old
     * drawing.
     */
    height: number;
  }) {
    // Runs only when the memo lets a render through, so an unchanged theme and width leave the
    // count as it was. The counter is declared further down, which works because this body first
    // runs after the module has loaded.
    ornamentPaints.count += 1;
    const w = width;
    const h = height;
    const a = (color: Color, alpha: number) => color.withAlpha(alpha).toCss();
    let shapes: ReactNode;
    switch (cardTheme) {
      case 'aurora':
        // Three ribbons start 20 units apart above the top edge and share their control and end
        // points, so they converge beyond the right edge at 1.12 w. Their widths are 39, 32 and
        // 25.
        shapes = [0xff66e1c5, 0xff8a99fa, 0xffd5a9f0].map((argb, i) => (
          <path
            key={argb}
            d={`M ${0.49 * w + 20 * i} -30 C ${0.9 * w} ${0.12 * h} ${0.58 * w} ${0.7 * h} ${1.12 * w} ${0.88 * h}`}
            fill="none"
            stroke={a(c(argb), 0.11)}
            strokeWidth={39 - 7 * i}
          />
        ));
        break;
      case 'moon':
        // A crescent made from two discs. The second, smaller one is tinted with the first
        // gradient colour and shifted left and up, covering most of the white disc and leaving a
        // bright rim at the right and bottom. Swapping the order would lose the crescent.
        shapes = (
          <>
            <circle cx={0.91 * w} cy={0.16 * h} r={0.34 * h} fill={a(c(0xffffffff), 0.6)} />
            <circle
              cx={0.91 * w - 0.1 * h}
              cy={0.16 * h - 0.07 * h}
              r={0.3 * h}
              fill={a(colors.gradient[0], 0.78)}
            />
          </>
        );
        break;
      case 'sakura':
        // Three flowers step down and to the left, from (0.86 w, 0.08 h) to (0.60 w, 0.84 h). Each
        // is turned 0.5 radian more than the last, converted because SVG rotates in degrees: 0,
        // about 28.6 and about 57.3. The five petals sit 72 degrees apart and reach 4.5 units past
        // the centre, so they overlap there.
        shapes = [0, 1, 2].map((i) => (
          <g
            key={i}
            transform={`translate(${(0.86 - 0.13 * i) * w} ${(0.08 + 0.38 * i) * h}) rotate(${(0.5 * i * 180) / Math.PI})`}
          >
            {[1, 2, 3, 4, 5].map((k) => (
              <ellipse
                key={k}
                cx={0}
                cy={-22}
                rx={11.5}
                ry={26.5}
                transform={`rotate(${k * 72})`}
                fill={a(colors.accent, 0.035)}
              />
            ))}
          </g>
        ));
        break;
      case 'emerald':
        shapes = [0, 1, 2, 3].map((i) => {
          // Base of one leaf; two quadratic curves go up to the tip and back to it. Bases are 0.11
          // w apart but tips only 0.07 w, so later leaves lean further left. At w = 420 the first
          // runs from x = 302.4 to a tip at 301.8, and the last from 441, outside the card, to
          // 390.
          const b = (0.72 + 0.11 * i) * w;
          const cy = 0.47 * h;
          return (
            <path
              key={i}
              d={`M ${b} ${cy} Q ${b - 63} ${0.09 * h} ${(0.69 + 0.07 * i) * w + 12} ${0.1 * h} Q ${b + 30} ${0.33 * h} ${b} ${cy} Z`}
              fill={a(colors.accent, 0.04)}
            />
          );
        });
        break;
      case 'amber':
        // A glow in the top right corner. The gradient fades from 0.22 opacity at the disc's
        // centre to 0.02 at its rim, so no hard edge shows.
        shapes = (
          <>
            <defs>
              <radialGradient id="amber-glow">
                <stop offset="0" stopColor={a(colors.accent, 0.22)} />
                <stop offset="1" stopColor={a(colors.accent, 0.02)} />
              </radialGradient>
            </defs>
            <circle cx={0.91 * w} cy={0.05 * h} r={0.43 * h} fill="url(#amber-glow)" />
          </>
        );
        break;
      case 'ocean':
        // The remainders scatter the dots without a random source, so each redraw gives the same
        // pattern. Dot 0 lands at (0.50 w, 0.05 h), dot 1 at (0.87 w, 0.24 h) and dot 2 at (0.77
        // w, 0.43 h). The 0.5 offset keeps them in the right half, and every third dot is larger.
        shapes = range(13).map((i) => (
          <circle
            key={i}
            cx={w * (((37 * i) % 47) / 100 + 0.5)}
            cy={h * (((19 * i) % 82) / 100 + 0.05)}
            r={i % 3 === 0 ? 1.35 : 0.65}
            fill={a(colors.accent, 0.12)}
          />
        ));
        break;
      // Reached by "default" and by an id without its own case. Both discs are centred outside the
      // card, so only soft arcs show in opposite corners.
      default:
        shapes = (
          <>
            <circle cx={0.98 * w} cy={-0.12 * h} r={0.8 * h} fill={a(colors.accent, 0.07)} />
            <circle cx={-0.06 * w} cy={1.15 * h} r={0.52 * h} fill={a(c(0xffaaa2f2), 0.07)} />
          </>
        );
    }
    return (
      <svg width={w} height={h} style={{ position: 'absolute', inset: 0 }} aria-hidden="true">
        {shapes}
      </svg>
    );
  },
  (previous, next) => previous.cardTheme === next.cardTheme && previous.width === next.width,
);

/** How many times ornaments were drawn; the benchmark reads it. */
export const ornamentPaints = { count: 0 };

/** The picture stretched over the card of a theme that has one, else null. */
export function bondCardArtAsset(themeId: string, wide: boolean): string | null {
  // The size word becomes part of the file name, so each theme with art needs both a wide and a
  // small picture.
  const size = wide ? 'wide' : 'small';
  switch (themeId) {
    case 'frostSilver':
      return `assets/theme_art/frost_silver_bond_${size}.png`;
    case 'rubyGold':
      return `assets/theme_art/ruby_gold_bond_${size}.png`;
    // These two share a naming pattern built from the id itself: a wide orbit card gives
    // card_orbit_wide.png. Renaming either id would change the path as well.
    case 'rouge':
    case 'orbit':
      return `assets/theme_art/card_${themeId}_${size}.png`;
    case 'forestStarflight':
      return `assets/theme_art/widget_bond_forest_starflight_${size}.webp`;
    default:
      return null;
  }
}

function Background({
  themeId,
  colors,
  width,
  height,
}: {
  themeId: string;
  colors: WidgetCardColors;
  width: number;
  height: number;
}) {
  // This theme shows its plain gradient. Without the early return it has no art and would fall
  // into the default ornaments.
  if (themeId === 'sunnyBlue') return null;
  // The shape is worked out from the size: 420 by 196 counts as wide, while 320 by 320 is not
  // wider than high and takes the small picture.
  const art = bondCardArtAsset(themeId, width > height);
  if (art !== null) return <CardArtFill path={art} testId="widget-preview-art" />;
  return <WidgetCardOrnaments cardTheme={themeId} colors={colors} width={width} height={height} />;
}

function Metric({
  label,
  valueKey,
  tone,
  colors,
  snapshot,
  showAmounts,
  valueSize,
  labelSize = 9,
}: {
  label: string;
  /**
   * Key of the ready-made text in the snapshot, not the text itself; the tone, by contrast,
   * arrives already looked up.
   */
  valueKey: string;
  tone: string;
  colors: WidgetCardColors;
  snapshot: HomeWidgetSnapshot;
  showAmounts: boolean;
  valueSize: number;
  labelSize?: number;
}) {
  const text = snapshot.text(valueKey);
  // Masked values use the plain ink, since a red or green mask would still show whether the figure
  // is a profit or a loss.
  const color = showAmounts ? colors.tone(tone) : colors.ink;
  return (
    <div style={{ minWidth: 0, display: 'flex', flexDirection: 'column', gap: 5 }}>
      <div style={{ ...oneLine, fontSize: scaledFont(labelSize), color: colors.muted.toCss() }}>{label}</div>
      <ScaleDown alignment="centerLeft">
        <div
          data-testid={`widget-preview-value-${text}`}
          style={{
            fontSize: scaledFont(valueSize),
            fontWeight: 800,
            letterSpacing: -0.45,
            lineHeight: 1.2,
            whiteSpace: 'nowrap',
            color: color.toCss(),
          }}
        >
          {showAmounts ? text : hidden}
        </div>
      </ScaleDown>
    </div>
  );
}

/**
 * Cuts text to one line with an ellipsis. Hidden overflow also lets a flex item shrink below its
 * text width, which the ellipsis depends on. Spread it first in a style: several uses below
 * override its lineHeight with a later 1.35.
 */
const oneLine = {
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  lineHeight: 1.2,
} as const;

/**
 * Translucent white on light cards, a faint accent tint on dark ones, so the pill lets the
 * background show through in both.
 */
function pillFill(colors: WidgetCardColors): string {
  return colors.isLight ? 'rgba(255,255,255,0.45)' : colors.accent.withAlpha(0.12).toCss();
}

function divider(themeId: string, colors: WidgetCardColors): string {
  return themeId === 'rubyGold' ? colors.muted.withAlpha(0.2).toCss() : colors.accent.withAlpha(0.18).toCss();
}

/** One bond-card theme previewed in one size. */
export function HomeWidgetThemePreview({ themeId, snapshot, showAmounts, wide }: HomeWidgetPreviewProps) {
  // Everything below works from this resolved id and not from the prop. An unknown id therefore
  // gets matching parts: "default" in the test id, the fallback colours and the default ornaments.
  const id = resolvedWidgetTheme(themeId);
  const colors = WidgetCardColors.of(id);
  const name = homeWidgetThemeById(id)?.name ?? '澄光';
  // The card is laid out at one of two fixed sizes, and the pixel values below are chosen for
  // them. The same numbers go to the gradient, the background and the canvas, so they have to stay
  // in step.
  const width = wide ? 420 : 320;
  const height = wide ? 196 : 320;
  const ink = colors.ink.toCss();
  const muted = colors.muted.toCss();
  // Gives the tone name stored in the snapshot, such as "profit", not a colour; the colour set
  // turns the name into one.
  const tone = (key: string) => snapshot.text(key);
  // A plain function that returns an element, called directly instead of being used as a
  // component. Defined as a component here, it would be a new type on every render and React would
  // remount each metric. A null tone key means the figure has no gain or loss sense and is drawn
  // as neutral.
  const metric = (label: string, key: string, toneKey: string | null, valueSize: number, labelSize = 9) => (
    <Metric
      label={label}
      valueKey={key}
      tone={toneKey === null ? 'neutral' : tone(toneKey)}
      colors={colors}
      snapshot={snapshot}
      showAmounts={showAmounts}
      valueSize={valueSize}
      labelSize={labelSize}
    />
  );
  // Unlike the other metric labels, this one comes from the snapshot, so its wording can change
  // along with the data.
  const incomeLabel = snapshot.text('recentIncomeLabel');
  const count = `${snapshot.text('holdingCount')} 笔持仓`;
  // Child order is paint order: background, then one of the two layouts, then the frostSilver
  // outline on top. That outline is a separate overlay that ignores the pointer, so it covers the
  // art without taking space, whereas sunnyBlue's real border narrows the inner area by 1 pixel a
  // side. Of the small cards, frostSilver and rubyGold show a grid of four metrics; the rest show
  // recent income large with holding profit below.
  const face = (
    <div
      data-testid={`widget-theme-preview-${id}`}
      style={{
        position: 'absolute',
        inset: 0,
        borderRadius: 24,
        overflow: 'hidden',
        background: cssLinearGradient(
          { begin: alignments.topLeft, end: alignments.bottomRight, colors: colors.gradient, stops: null },
          { width, height },
        ),
        border: id === 'sunnyBlue' ? '1px solid #D3E5F3' : undefined,
        boxSizing: 'border-box',
        fontFamily: appFontFamily,
        color: ink,
      }}
    >
      <Background themeId={id} colors={colors} width={width} height={height} />
      {wide ? (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            padding: '13px 16px',
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          <div style={{ display: 'flex', alignItems: 'center', gap: 7 }}>
            <AppBrandMark size={25} palette={brandPalette} />
            <span style={{ fontSize: scaledFont(15), fontWeight: 800 }}>青岚汇</span>
            <span style={{ ...oneLine, flex: '1 1 0', fontSize: scaledFont(10), color: muted }}>{count}</span>
            <Icon name={showAmounts ? 'visibility' : 'visibility_off'} size={17} color={muted} />
          </div>
          <div
            data-testid="widget-wide-four-metrics"
            style={{ marginTop: 13, display: 'grid', gridTemplateColumns: '132fr 100fr 110fr 88fr', gap: 10 }}
          >
            {metric('持仓市值', 'marketValueText', null, 25)}
            {metric(incomeLabel, 'recentIncomeText', 'recentTone', 25)}
            {metric('持有收益', 'holdingProfitText', 'holdingTone', 25)}
            {metric('持有收益率', 'profitPercentText', 'percentTone', 25)}
          </div>
          <div style={{ flex: '1 1 0' }} />
          <div style={{ height: 1, background: divider(id, colors) }} />
          <div style={{ ...oneLine, marginTop: 6, fontSize: scaledFont(9), lineHeight: 1.35, color: muted }}>
            {snapshot.text('coverageLabel')}
          </div>
          <div style={{ marginTop: 3, display: 'flex', alignItems: 'flex-end', gap: 8 }}>
            <div style={{ flex: '1 1 0', minWidth: 0 }}>
              <div style={{ ...oneLine, fontSize: scaledFont(9), lineHeight: 1.35, color: muted }}>
                {snapshot.text('dateLabel')}
              </div>
              <div style={{ fontSize: scaledFont(8), lineHeight: 1.4, color: muted }}>
                {updatedLine(snapshot)}
              </div>
            </div>
            <span
              style={{
                fontSize: scaledFont(10),
                fontWeight: 700,
                color: colors.accent.toCss(),
                padding: '6px 10px',
                borderRadius: 13,
                background: pillFill(colors),
              }}
            >
              打开刷新 ›
            </span>
          </div>
        </div>
      ) : (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            padding: id === 'frostSilver' || id === 'rubyGold' ? 20 : 16,
            display: 'flex',
            flexDirection: 'column',
            lineHeight: 1.2,
          }}
        >
          <div style={{ display: 'flex', alignItems: 'center', gap: 9 }}>
            <AppBrandMark size={32} palette={brandPalette} />
            <div style={{ flex: '1 1 0', minWidth: 0 }}>
              <div style={{ fontSize: scaledFont(18), fontWeight: 800 }}>青岚汇</div>
              <div style={{ fontSize: scaledFont(10), color: muted }}>{count}</div>
            </div>
            <span
              style={{
                fontSize: scaledFont(11),
                fontWeight: 600,
                color: colors.accent.toCss(),
                padding: '7px 9px',
                borderRadius: 10,
                background: pillFill(colors),
              }}
            >
              {name}
            </span>
          </div>
          <div style={{ marginTop: 9 }}>
            {id === 'frostSilver' || id === 'rubyGold' ? (
              <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', columnGap: 12, rowGap: 20 }}>
                {metric('持仓市值', 'marketValueText', null, 25, 14)}
                {metric(incomeLabel, 'recentIncomeText', 'recentTone', 25, 14)}
                {metric('持有收益', 'holdingProfitText', 'holdingTone', 25, 14)}
                {metric('持有收益率', 'profitPercentText', 'percentTone', 25, 14)}
              </div>
            ) : (
              <>
                {metric(incomeLabel, 'recentIncomeText', 'recentTone', 37)}
                <div style={{ marginTop: 9, display: 'flex', alignItems: 'baseline', gap: 12 }}>
                  <span style={{ fontSize: scaledFont(12), color: muted }}>持有收益</span>
                  <ScaleDown alignment="centerRight" style={{ flex: '1 1 0' }}>
                    <span
                      data-testid={`widget-preview-value-${snapshot.text('holdingProfitText')}`}
                      style={{
                        fontSize: scaledFont(18),
                        fontWeight: 700,
                        lineHeight: 1.2,
                        whiteSpace: 'nowrap',
                        color: (showAmounts ? colors.tone(tone('holdingTone')) : colors.ink).toCss(),
                      }}
                    >
                      {showAmounts ? snapshot.text('holdingProfitText') : hidden}
                    </span>
                  </ScaleDown>
                </div>
              </>
            )}
          </div>
          <div style={{ flex: '1 1 0' }} />
          <div style={{ height: 1, background: divider(id, colors), marginBottom: 7 }} />
          <div style={{ ...oneLine, fontSize: scaledFont(11), color: muted, marginBottom: 4 }}>
            {snapshot.text('dateLabel')}
          </div>
          <div style={{ display: 'flex', alignItems: 'center', gap: 5 }}>
            <span style={{ ...oneLine, flex: '1 1 0', fontSize: scaledFont(10), color: muted }}>
              {updatedLine(snapshot)}
            </span>
            <span style={{ fontSize: scaledFont(11), fontWeight: 700, color: colors.accent.toCss() }}>
              打开刷新 ›
            </span>
          </div>
        </div>
      )}
      {id === 'frostSilver' ? (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            borderRadius: 24,
            border: `${wide ? 1.3 : 1.1}px solid #958AA9`,
            pointerEvents: 'none',
          }}
        />
      ) : null}
    </div>
  );
  // Paint containment keeps the card's drawing inside this box, so the browser can treat it apart
  // from the surrounding page. The maximum width is 460 for the wide card and 238 for the small
  // one, which is below its 320 layout width.
  return (
    <div data-testid="widget-preview-repaint-cache" style={{ width: '100%', contain: 'paint' }}>
      <DesignCanvas
        width={width}
        height={height}
        maxWidth={wide ? 460 : 238}
        testId={wide ? 'widget-wide-desktop-proportion' : undefined}
      >
        {face}
      </DesignCanvas>
    </div>
  );
}

/** The preview on the home-card page's bond tab. */
export function HomeWidgetPreview(props: HomeWidgetPreviewProps) {
  // Adds only a full-width box with its own test id; all props pass through unchanged.
  return (
    <div data-testid="home-widget-preview" style={{ width: '100%' }}>
      <HomeWidgetThemePreview {...props} />
    </div>
  );
}
