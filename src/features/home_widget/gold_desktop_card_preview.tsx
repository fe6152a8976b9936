/*
 * Draws a gold home card inside the app for a given theme, size, bank and snapshot.
 * `GoldDesktopCardPreview` picks its colours from the `looks` table, turns the snapshot into texts
 * with `goldChangeText` and `quoteTime`, and lays everything out in design pixels on a
 * `DesignCanvas`, which scales the result. On the wide card the snapshot's points also go through
 * `goldCurvePoints` to become an SVG line. The card holds no state and loads no quotes, so a null
 * snapshot simply yields placeholders.
 */
import { memo } from 'react';
import { scaledFont } from '../../platform/accessibility';
import { Color } from '../../theme/color';
import { LumoraPalette, paletteOf } from '../../theme/lumora_theme';
import { alignments, appFontFamily } from '../../theme/material_theme';
import { brandImageAsset } from '../../widgets/brand_marks';
import { cssLinearGradient } from '../../widgets/effects';
import { Icon } from '../../widgets/icon';
import { RefreshRing } from '../../widgets/refresh_ring';
import type {
  GoldMarketBank,
  GoldMarketPoint,
  GoldMarketSnapshot,
} from '../gold_market/gold_market_snapshot';
import { CardArtFill, DesignCanvas } from './design_canvas';
import { type GoldWidgetTheme, goldWidgetThemeLabel } from './home_widget_themes';

// The in-app drawing of one gold home card: a bank's quote and, on the wide card, its curve.

const c = Color.fromArgb32;

/**
 * The full set of colours and shapes for one theme. The card reads these values directly instead
 * of deriving them from `palette`, so a change to a palette does not recolour the card's text or
 * background.
 */
interface GoldCardLook {
  /**
   * Passed on to the refresh ring, the one part of the card that takes a whole palette.
   */
  palette: LumoraPalette;
  /**
   * Gradient colours in order, two or three of them. They run from top left to bottom right, or
   * from top to bottom when `vertical` is set.
   */
  background: readonly Color[];
  vertical?: boolean;
  /**
   * With null the card gets no CSS border, and the theme chip falls back to the accent at 30 %
   * opacity for its own outline.
   */
  border: Color | null;
  ink: Color;
  muted: Color;
  accent: Color;
  /**
   * Colour of the change text when the price is above the previous close; `fall` is its
   * counterpart below it, and an unchanged price uses `muted`.
   */
  rise: Color;
  fall: Color;
  radius: number;
  /**
   * A picture laid faintly over the right 62 % of the card and faded in from its left edge. It is
   * separate from the full-card picture, and a theme may have both, as `forestStarflight` does.
   */
  sideArt: string | null;
  /**
   * Colours of the curve box, which is drawn on the wide card alone. They are kept apart from the
   * card's own colours because the box may be light on a dark card, as in `rubyGold`.
   */
  chart: { background: Color; border: Color; curve: Color; caption: Color };
}

/**
 * Builds a palette from nine ARGB numbers whose meaning depends purely on position, in the order
 * of the destructuring below. The `!` marks only quiet the type checker: a list that is too short
 * still compiles and leaves the last colours undefined.
 */
function ownPalette(argb: readonly number[]): LumoraPalette {
  const [accent, secondary, background, surface, highlight, muted, positive, ink, outline] = argb.map((v) =>
    c(v),
  );
  return new LumoraPalette({
    accent: accent!,
    secondary: secondary!,
    background: background!,
    surface: surface!,
    highlight: highlight!,
    muted: muted!,
    positive: positive!,
    ink: ink!,
    outline: outline!,
    style: 'lumora',
    metallic: null,
  });
}

/**
 * Built once when the module loads, so renders share the same `Color` objects. The `Record` type
 * makes the compiler demand an entry for each `GoldWidgetTheme`. Colour numbers put alpha first:
 * `0xff` in front is opaque, and the `0x00000000` that ends the `rubyGold` palette is a fully
 * transparent outline.
 */
const looks: Record<GoldWidgetTheme, GoldCardLook> = {
  darkGold: {
    palette: paletteOf('orbit'),
    background: [c(0xff1b2022), c(0xff101315)],
    border: c(0xff394441),
    ink: c(0xffedf2e9),
    muted: c(0xffaebdb3),
    accent: c(0xffd6f478),
    rise: c(0xffff9b8b),
    fall: c(0xff8dd5a4),
    radius: 23,
    sideArt: 'assets/theme_art/orbit.webp',
    chart: {
      background: c(0xff101315).withAlpha(0.45),
      border: c(0xff394441),
      curve: c(0xffd6f478),
      caption: c(0xffaebdb3),
    },
  },
  warmWhite: {
    palette: paletteOf('rouge'),
    background: [c(0xfffffbf5), c(0xfff7f1e8)],
    vertical: true,
    border: c(0xffe2d3c4),
    ink: c(0xff37241e),
    muted: c(0xff725b52),
    accent: c(0xffa33d2d),
    rise: c(0xffa23e30),
    fall: c(0xff10713a),
    radius: 17,
    sideArt: 'assets/theme_art/rouge.webp',
    chart: {
      background: c(0xffffffff).withAlpha(0.42),
      border: c(0xffe2d3c4),
      curve: c(0xffa33d2d),
      caption: c(0xff725b52),
    },
  },
  teal: {
    palette: paletteOf('coral'),
    background: [c(0xff0c4941), c(0xff062e43)],
    border: c(0xff286276),
    ink: c(0xfff7feff),
    muted: c(0xffd1eff1),
    accent: c(0xffc3f3f2),
    rise: c(0xffffc1bc),
    fall: c(0xff9de2c6),
    radius: 18,
    sideArt: 'assets/theme_art/coral.webp',
    chart: {
      background: c(0xff062e43).withAlpha(0.45),
      border: c(0xff286276),
      curve: c(0xfff5d99a),
      caption: c(0xffd1eff1),
    },
  },
  amethyst: {
    palette: ownPalette([
      0xffd7b5ff, 0xff181329, 0xff181329, 0xff2b2047, 0xffd7b5ff, 0xffd2c3e4, 0xffff9f9c, 0xfffbf2ff,
      0xff584572,
    ]),
    background: [c(0xff2b2047), c(0xff181329)],
    border: c(0xff584572),
    ink: c(0xfffbf2ff),
    muted: c(0xffd2c3e4),
    accent: c(0xffd7b5ff),
    rise: c(0xffff9f9c),
    fall: c(0xff86dbb0),
    radius: 20,
    sideArt: null,
    chart: {
      background: c(0xff181329).withAlpha(0.45),
      border: c(0xff584572),
      curve: c(0xffd7b5ff),
      caption: c(0xffd2c3e4),
    },
  },
  amberGrid: {
    palette: ownPalette([
      0xff80430d, 0xfff3c96d, 0xfff3c96d, 0xfffde5a3, 0xff80430d, 0xff65441f, 0xffa22532, 0xff351f0f,
      0xffb48238,
    ]),
    background: [c(0xfffde5a3), c(0xfff3c96d)],
    border: c(0xffb48238),
    ink: c(0xff351f0f),
    muted: c(0xff65441f),
    accent: c(0xff80430d),
    rise: c(0xffa22532),
    fall: c(0xff14613d),
    radius: 20,
    sideArt: null,
    chart: {
      background: c(0xfff3c96d).withAlpha(0.45),
      border: c(0xffb48238),
      curve: c(0xff80430d),
      caption: c(0xff65441f),
    },
  },
  sunnyBlue: {
    palette: paletteOf('sunnyBlue'),
    background: [c(0xfffcfeff), c(0xffe7f3fa)],
    border: c(0xffd3e5f3),
    ink: c(0xff17324d),
    muted: c(0xff526a81),
    accent: c(0xff2167a6),
    rise: c(0xffbe2533),
    fall: c(0xff10713a),
    radius: 18,
    sideArt: null,
    chart: {
      background: c(0xffe7f3fa).withAlpha(0.45),
      border: c(0xffd3e5f3),
      curve: c(0xff2167a6),
      caption: c(0xff526a81),
    },
  },
  forestStarflight: {
    palette: paletteOf('forestStarflight'),
    background: [c(0xff10182c), c(0xff091121)],
    border: c(0xff526e9a),
    ink: c(0xfff5f9ff),
    muted: c(0xffb8cddb),
    accent: c(0xff8cdaff),
    rise: c(0xffffa0a8),
    fall: c(0xff8ae1b8),
    radius: 20,
    sideArt: 'assets/theme_art/forest_starflight.webp',
    chart: {
      background: c(0xff091121).withAlpha(0.45),
      border: c(0xff526e9a),
      curve: c(0xff8cdaff),
      caption: c(0xffb8cddb),
    },
  },
  frostSilver: {
    palette: paletteOf('frostSilver'),
    background: [c(0xffdad9e3), c(0xfffdfdff), c(0xffccc8d9)],
    border: null,
    ink: c(0xff252231),
    muted: c(0xff4a4357),
    accent: c(0xff514264),
    rise: c(0xff9d1a3d),
    fall: c(0xff065c42),
    radius: 18,
    sideArt: null,
    chart: { background: c(0xffefebf2), border: c(0xffb8aebf), curve: c(0xff544268), caption: c(0xff4a4357) },
  },
  rubyGold: {
    palette: ownPalette([
      0xfff2cb8e, 0xfff5d9a5, 0xff380f20, 0xff721d37, 0xfff2cb8e, 0xfff1d0d9, 0xffff9eb6, 0xfffff4e7,
      0x00000000,
    ]),
    background: [c(0xff380f20), c(0xff721d37), c(0xff53152f)],
    border: null,
    ink: c(0xfffff4e7),
    muted: c(0xfff1d0d9),
    accent: c(0xfff2cb8e),
    rise: c(0xffff9eb6),
    fall: c(0xff8eebc1),
    radius: 12,
    sideArt: null,
    chart: { background: c(0xfff4e8ed), border: c(0xffc9a8b9), curve: c(0xff812546), caption: c(0xff654451) },
  },
};

/** The theme's accent; the per-card settings tint their theme choices with it. */
export function goldCardThemeAccent(theme: GoldWidgetTheme): Color {
  return looks[theme].accent;
}

/** The picture stretched over the whole card of a theme that has one, else null. */
export function goldCardArtAsset(theme: GoldWidgetTheme, wide: boolean): string | null {
  const size = wide ? 'wide' : 'small';
  // `amethyst` and `amberGrid` use one picture for both sizes, stretched to fit, while the other
  // three cases have a file per size. A theme that is not listed falls to null and shows its
  // gradient, with side art if it has any.
  switch (theme) {
    case 'amethyst':
      return 'assets/theme_art/widget_gold_amethyst_art.png';
    case 'amberGrid':
      return 'assets/theme_art/widget_gold_amber_grid_art.png';
    case 'forestStarflight':
      return `assets/theme_art/widget_gold_forest_starflight_${size}.webp`;
    case 'frostSilver':
      return `assets/theme_art/frost_silver_gold_${size}.png`;
    case 'rubyGold':
      return `assets/theme_art/ruby_gold_gold_${size}.png`;
    default:
      return null;
  }
}

/** Change against the previous close in percent, as the card writes it. */
export function goldChangeText(snapshot: GoldMarketSnapshot | null): { text: string; direction: 1 | 0 | -1 } {
  // Without a quote the text is a dash and the direction is neutral, so the card colours it as
  // muted.
  if (snapshot === null) return { text: '—%', direction: 0 };
  // A last price of 808 against a previous close of 800 gives 1.01 - 1, shown as `+1.00%`.
  const change = (snapshot.lastPrice / snapshot.previousClose - 1) * 100;
  // A previous close of 0 makes the division infinite or NaN, and both are shown as unchanged. The
  // 0.005 limit catches changes that would round to zero: -0.004 would otherwise print as `-0.00%`
  // in the falling colour.
  if (!Number.isFinite(change) || Math.abs(change) < 0.005) return { text: '0.00%', direction: 0 };
  // Adds just the plus sign, since `toFixed` already writes the minus of a negative number.
  return { text: `${change > 0 ? '+' : ''}${change.toFixed(2)}%`, direction: change > 0 ? 1 : -1 };
}

/**
 * Shows the time at UTC+8 whatever the device's time zone is. It moves the instant forward by
 * 28,800,000 ms, which is 8 hours, and then reads the UTC fields; the local getters would add the
 * device's offset on top. 17:30 UTC on 31 January becomes `02/01 01:30`.
 */
function quoteTime(at: Date): string {
  const china = new Date(at.getTime() + 28_800_000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(china.getUTCMonth() + 1)}/${two(china.getUTCDate())} ${two(china.getUTCHours())}:${two(china.getUTCMinutes())}`;
}

/** The polyline of the curve in a w × h box: prices fill the band from 10 % to 90 % of the height. */
export function goldCurvePoints(points: readonly GoldMarketPoint[], w: number, h: number): string {
  // One point makes no line, so the result is empty. The card applies the same limit of two points
  // before it draws the curve, and shows a no-data text otherwise.
  if (points.length < 2) return '';
  let lo = Number.POSITIVE_INFINITY;
  let hi = Number.NEGATIVE_INFINITY;
  for (const point of points) {
    if (point.price < lo) lo = point.price;
    if (point.price > hi) hi = point.price;
  }
  // Keeps the division below from being by zero when all prices are equal. Such a flat curve runs
  // along the bottom of the band, at 90 % of the height.
  const range = Math.max(hi - lo, 0.01);
  // The first and last points set the time scale, so the list must be in time order; an earlier or
  // later point in between would land outside the box.
  const first = Math.floor(points[0]!.at.getTime());
  // At least 1 ms, so points that share one timestamp do not cause a division by zero; they all
  // get x = 0.
  const span = Math.max(1, Math.floor(points[points.length - 1]!.at.getTime()) - first);
  const parts: string[] = new Array(points.length);
  for (let j = 0; j < points.length; j++) {
    const point = points[j]!;
    // Spacing follows time, not position in the list. In a box 200 wide, points at 0, 30 and 120
    // minutes land at x = 0, 50 and 200, so a gap in the quotes shows as a longer segment.
    const x = (w * (Math.floor(point.at.getTime()) - first)) / span;
    // SVG y grows downwards, so the share is subtracted. With a height of 80 and prices from 780
    // to 800, the lowest is at 72, 790 at 40 and the highest at 8.
    const y = h * (0.9 - ((point.price - lo) * 0.8) / range);
    parts[j] = `${x.toFixed(2)},${y.toFixed(2)}`;
  }
  return parts.join(' ');
}

/**
 * `memo` skips rebuilding the polyline while `points` and `color` are the same objects. The colour
 * comes from the shared `looks` table and stays the same between renders of a theme. New quotes
 * must arrive as a new array, because points added to the old one would not trigger a redraw.
 */
const GoldPreviewCurve = memo(function GoldPreviewCurve({
  points,
  color,
}: {
  points: readonly GoldMarketPoint[];
  color: Color;
}) {
  // Internal drawing units, not pixels. `preserveAspectRatio="none"` stretches the 200 × 80 box to
  // whatever space the card leaves, and `non-scaling-stroke` keeps that uneven stretch from
  // distorting the line's thickness.
  const w = 200;
  const h = 80;
  return (
    <svg
      viewBox={`0 0 ${w} ${h}`}
      preserveAspectRatio="none"
      style={{ width: '100%', flex: '1 1 0', minHeight: 0 }}
      aria-hidden="true"
    >
      <polyline
        points={goldCurvePoints(points, w, h)}
        fill="none"
        stroke={color.toCss()}
        strokeWidth={1.6}
        strokeLinejoin="round"
        vectorEffect="non-scaling-stroke"
      />
    </svg>
  );
});

export interface GoldDesktopCardPreviewProps {
  theme: GoldWidgetTheme;
  wide: boolean;
  bank: GoldMarketBank;
  /**
   * Null while there is no quote: the price and change become dashes, and the refresh ring, the
   * quote time and the curve are left out.
   */
  snapshot: GoldMarketSnapshot | null;
  /**
   * When given, the theme chip becomes a button with an arrow, and the ring's slot on the small
   * card shrinks from 28 to 20 px to make room. Null or omitted leaves a plain label.
   */
  onTheme?: (() => void) | null;
}

/** One gold card in one theme and size. */
export function GoldDesktopCardPreview({
  theme,
  wide,
  bank,
  snapshot,
  onTheme,
}: GoldDesktopCardPreviewProps) {
  const look = looks[theme];
  const size = wide ? 'wide' : 'small';
  // Design width; both sizes are 160 high. The wide card grows to at most 400 px, a scale of about
  // 1.16, and the small one to 176 px, a scale of 1.1. Font sizes, paddings and radii below are in
  // these design pixels and scale along.
  const width = wide ? 344 : 160;
  const change = goldChangeText(snapshot);
  // The direction comes from `goldChangeText`, so a change that is displayed as `0.00%` is never
  // given a rise or fall colour.
  const changeColor = change.direction > 0 ? look.rise : change.direction < 0 ? look.fall : look.muted;
  // This theme's chip uses its own fixed yellow colours instead of tints of the blue accent.
  const sunny = theme === 'sunnyBlue';
  const label = goldWidgetThemeLabel(theme);
  const fullArt = goldCardArtAsset(theme, wide);
  const chipText = sunny ? '#94620B' : look.accent.toCss();
  // Built once and placed below either inside the theme button or bare, so both forms look alike.
  // A label that is too long for the header is cut with an ellipsis rather than pushing the other
  // items out.
  const chip = (
    <span
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        minWidth: 0,
        maxWidth: '100%',
        fontSize: scaledFont(wide ? 10 : 9),
        lineHeight: 1.18,
        padding: `2px ${wide ? 7 : 4}px`,
        borderRadius: 7,
        color: chipText,
        background: sunny ? '#FFF1CA' : look.accent.withAlpha(0.1).toCss(),
        border: `1px solid ${sunny ? '#F0DDA7' : (look.border ?? look.accent.withAlpha(0.3)).toCss()}`,
      }}
    >
      <span style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{label}</span>
      {onTheme ? <Icon name="expand_more" size={10} color={chipText} /> : null}
    </span>
  );
  // Later children paint over earlier ones: the gradient, the full picture, the side art, then the
  // content. The `frostSilver` outline comes last so that no picture covers it, and it ignores
  // pointer events so that the theme button underneath still receives presses.
  return (
    <DesignCanvas width={width} height={160} maxWidth={wide ? 400 : 176}>
      <div
        data-testid={`gold-widget-preview-${theme}-${size}`}
        style={{
          position: 'absolute',
          inset: 0,
          borderRadius: look.radius,
          overflow: 'hidden',
          boxSizing: 'border-box',
          background: cssLinearGradient(
            {
              begin: look.vertical ? alignments.topCenter : alignments.topLeft,
              end: look.vertical ? alignments.bottomCenter : alignments.bottomRight,
              colors: look.background,
              stops: null,
            },
            { width, height: 160 },
          ),
          border: look.border ? `1px solid ${look.border.toCss()}` : undefined,
          fontFamily: appFontFamily,
          color: look.ink.toCss(),
        }}
      >
        {fullArt ? <CardArtFill path={fullArt} testId="gold-widget-preview-art" /> : null}
        {look.sideArt ? (
          <div
            data-testid="gold-widget-preview-side-art"
            aria-hidden="true"
            style={{
              position: 'absolute',
              top: 0,
              bottom: 0,
              left: '38%',
              right: 0,
              backgroundImage: `url(${look.sideArt})`,
              backgroundSize: 'cover',
              backgroundPosition: 'right center',
              opacity: 0.32,
              WebkitMaskImage: 'linear-gradient(90deg, transparent 0%, #000 42%)',
              maskImage: 'linear-gradient(90deg, transparent 0%, #000 42%)',
            }}
          />
        ) : null}
        <div
          style={{
            position: 'absolute',
            inset: 0,
            padding: `10px ${wide ? 14 : 11}px`,
            display: 'flex',
            flexDirection: 'column',
            gap: 3,
          }}
        >
          <div style={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
            <img src={brandImageAsset} alt="" width={wide ? 22 : 18} height={wide ? 22 : 18} />
            <span
              style={{
                marginLeft: 5,
                marginRight: wide ? 6 : 2,
                fontSize: scaledFont(wide ? 15 : 12),
                fontWeight: 700,
              }}
            >
              青岚汇
            </span>
            <span
              style={{
                flex: '1 1 0',
                minWidth: 0,
                display: 'flex',
                justifyContent: 'flex-end',
                alignItems: 'center',
              }}
            >
              {snapshot ? (
                <span
                  aria-hidden="true"
                  style={{
                    width: !wide && onTheme ? 20 : 28,
                    height: 20,
                    display: 'flex',
                    justifyContent: 'center',
                    alignItems: 'center',
                    flex: '0 0 auto',
                  }}
                >
                  <RefreshRing
                    palette={look.palette}
                    loading={false}
                    size={14}
                    stroke={1.05}
                    tooltip="刷新"
                  />
                </span>
              ) : null}
              {onTheme ? (
                <button
                  type="button"
                  data-testid="gold-widget-open-appearance"
                  aria-label={`切换卡片主题，当前${label}`}
                  onClick={onTheme}
                  style={{
                    border: 'none',
                    background: 'none',
                    padding: 0,
                    minWidth: 0,
                    cursor: 'pointer',
                    font: 'inherit',
                  }}
                >
                  {chip}
                </button>
              ) : (
                chip
              )}
            </span>
          </div>
          <div style={{ flex: '1 1 0', minHeight: 0, display: 'flex', gap: 8 }}>
            <div
              style={{
                flex: '1 1 0',
                minWidth: 0,
                display: 'flex',
                flexDirection: 'column',
                justifyContent: 'center',
              }}
            >
              <div style={{ fontSize: scaledFont(10), color: look.muted.toCss() }}>{bank.label}积存金</div>
              <div
                style={{ fontSize: scaledFont(26), fontWeight: 800, lineHeight: 1.18, whiteSpace: 'nowrap' }}
              >
                {snapshot ? snapshot.lastPrice.toFixed(2) : '—'}
              </div>
              <div style={{ fontSize: scaledFont(11), color: look.muted.toCss() }}>元/克</div>
              <div
                data-testid={`gold-card-change-${theme}-${size}`}
                style={{
                  marginTop: 3,
                  fontSize: scaledFont(wide ? 18 : 16),
                  fontWeight: 800,
                  lineHeight: 1.18,
                  fontVariantNumeric: 'tabular-nums',
                  color: changeColor.toCss(),
                }}
              >
                {change.text}
              </div>
              {snapshot ? (
                <div style={{ marginTop: 3, fontSize: scaledFont(9), color: look.muted.toCss() }}>
                  报价 {quoteTime(snapshot.quotedAt)}
                </div>
              ) : null}
            </div>
            {wide ? (
              <div
                style={{
                  flex: '2 1 0',
                  minWidth: 0,
                  display: 'flex',
                  flexDirection: 'column',
                  padding: '5px 7px',
                  borderRadius: 8,
                  background: look.chart.background.toCss(),
                  border: `1px solid ${look.chart.border.toCss()}`,
                }}
              >
                <div style={{ fontSize: scaledFont(10), color: look.chart.caption.toCss() }}>分时走势</div>
                <div style={{ height: 3 }} />
                {snapshot && snapshot.points.length >= 2 ? (
                  <GoldPreviewCurve points={snapshot.points} color={look.chart.curve} />
                ) : (
                  <div
                    style={{
                      flex: '1 1 0',
                      display: 'flex',
                      alignItems: 'center',
                      justifyContent: 'center',
                      fontSize: scaledFont(10),
                      color: look.chart.caption.toCss(),
                    }}
                  >
                    暂无分时数据
                  </div>
                )}
              </div>
            ) : null}
          </div>
        </div>
        {theme === 'frostSilver' ? (
          <div
            style={{
              position: 'absolute',
              inset: 0,
              borderRadius: look.radius,
              border: '1.1px solid #958AA9',
              pointerEvents: 'none',
            }}
          />
        ) : null}
      </div>
    </DesignCanvas>
  );
}
