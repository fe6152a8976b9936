import { type CSSProperties, type ReactNode, useCallback, useId } from 'react';
import { scaledFont } from '../platform/accessibility';
import { Color } from '../theme/color';
import { type LumoraPalette, paletteOf } from '../theme/lumora_theme';
import {
  appFontFamily,
  type FontWeight,
  type LinearGradient,
  type TextShadow,
} from '../theme/material_theme';
import { usePalette } from '../theme/palette_context';
import {
  amethystBrandTilePicture,
  amethystFacetsPicture,
  liquidBrandHaloPicture,
  metallicTintMatrix,
  svgColorMatrixValues,
  themeBrandPicture,
} from './brand_painters';
import { assetUrl, cssBoxShadow, cssDropShadows, cssLinearGradient } from './effects';
import { PainterView } from './painter_view';

const c = Color.fromArgb32;

/** The brand arrow, the same picture as the start-up splash. */
export const brandImageAsset = 'assets/brand/startup_brand_arrow.png';

/** The pixel width the brand image is wanted at for a mark of `size` (never below 3 pixels a point). */
export function brandImageDecodeWidth(size: number, devicePixelRatio: number): number {
  return Math.ceil(size * Math.max(devicePixelRatio, 3));
}

// ---- AppBrandMark ----

/** How the mark of a style is drawn. */
export type BrandMarkKind = 'gildedImage' | 'amethystImage' | 'glassImage' | 'image' | 'emblem';

export function brandMarkKind(palette: LumoraPalette): BrandMarkKind {
  switch (palette.style) {
    case 'gilded':
      return 'gildedImage';
    case 'amethyst':
      return 'amethystImage';
    case 'liquidGlass':
      return 'glassImage';
    case 'lumora':
      return 'image';
    default:
      return 'emblem';
  }
}

/** The brand image, optionally recoloured through the metallic tint of `tint`. */
function BrandImage({
  size,
  inset = 0,
  tint,
  tintKey,
}: {
  size: number;
  inset?: number;
  tint?: Color;
  tintKey?: string;
}) {
  const filterId = `brand-tint-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const inner = size - 2 * inset;
  const image = (
    <image
      data-testid="app-brand-integrated-arrow153"
      href={assetUrl(brandImageAsset)}
      x={inset}
      y={inset}
      width={Math.max(0, inner)}
      height={Math.max(0, inner)}
      preserveAspectRatio="xMidYMid meet"
      style={{ imageRendering: 'auto' }}
    />
  );
  return (
    <svg
      aria-hidden="true"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      style={{ position: 'absolute', left: 0, top: 0, display: 'block', overflow: 'visible' }}
    >
      {tint ? (
        <>
          <defs>
            <filter id={filterId} colorInterpolationFilters="sRGB">
              <feColorMatrix type="matrix" values={svgColorMatrixValues(metallicTintMatrix(tint))} />
            </filter>
          </defs>
          <g data-testid={tintKey} filter={`url(#${filterId})`}>
            {image}
          </g>
        </>
      ) : (
        image
      )}
    </svg>
  );
}

/**
 * The brand mark of a style: the arrow image (tinted gold or amethyst, or over a glass halo) or the
 * painted ring-and-arrow emblem. Hidden from accessibility.
 */
export function AppBrandMark({
  size,
  palette,
  onHeader = false,
}: {
  size: number;
  palette: LumoraPalette;
  onHeader?: boolean;
}) {
  const kind = brandMarkKind(palette);
  const emblem = useCallback(
    (w: number, h: number) => themeBrandPicture(palette, onHeader, w, h),
    [palette, onHeader],
  );
  const box: CSSProperties = { position: 'absolute', inset: 0 };
  let content: ReactNode;
  switch (kind) {
    case 'gildedImage':
      content = (
        <div data-testid="gilded-brand-mark" style={box}>
          <BrandImage size={size} tint={palette.accent} tintKey="gilded-brand-metallic-tint" />
        </div>
      );
      break;
    case 'amethystImage':
      content = (
        <div data-testid="amethyst-brand-mark" style={box}>
          <PainterView
            picture={amethystBrandTilePicture}
            size={{ width: size, height: size }}
            overflow="visible"
          />
          <BrandImage
            size={size}
            inset={0.135 * size}
            tint={palette.accent}
            tintKey="amethyst-brand-metallic-tint"
          />
        </div>
      );
      break;
    case 'glassImage':
      content = (
        <div data-testid="glass-brand-mark" style={box}>
          <PainterView
            picture={liquidBrandHaloPicture}
            size={{ width: size, height: size }}
            overflow="visible"
          />
          <BrandImage size={size} />
        </div>
      );
      break;
    case 'image':
      content = <BrandImage size={size} />;
      break;
    case 'emblem':
      content = (
        <PainterView
          testId="brand-editorial-integrated-arrow153"
          picture={emblem}
          size={{ width: size, height: size }}
          overflow="visible"
          style={box}
        />
      );
      break;
  }
  return (
    <div
      aria-hidden="true"
      style={{ display: 'inline-flex', alignItems: 'center', height: size, flex: 'none' }}
    >
      <div
        data-testid={`brand-mark-${palette.style}`}
        style={{ position: 'relative', width: size, height: size }}
      >
        {content}
      </div>
    </div>
  );
}

// ---- AppBrandBadge ----

const plainBadgeStyles = new Set(['rouge', 'orbit', 'coral', 'amethyst', 'forestStarflight']);

export interface BrandBadgeFrame {
  radius: number;
  padding: number;
  markSize: number;
  fill: Color | null;
  gradient: LinearGradient | null;
  shadow: Color | null;
  border: Color;
}

const badgeBorderWidth = 1.1;

/** The frame of a header badge; null where the style shows its bare mark. */
export function brandBadgeFrame(palette: LumoraPalette, size: number): BrandBadgeFrame | null {
  if (plainBadgeStyles.has(palette.style)) return null;
  const lumora = palette.style === 'lumora';
  return {
    radius: lumora ? (10 / 35) * size : palette.panelRadius,
    padding: (2 / 35) * size,
    markSize: (31 / 35) * size,
    fill: palette.isLight ? palette.surface : null,
    gradient: lumora
      ? {
          colors: [palette.accent, palette.secondary],
          stops: null,
          begin: { x: -1, y: 0 },
          end: { x: 1, y: 0 },
        }
      : null,
    shadow: lumora ? palette.accent.withAlpha(0.16) : null,
    border: lumora ? palette.muted : palette.outline,
  };
}

/** The brand mark in a rounded frame, for headers. */
export function AppBrandBadge({ palette, size }: { palette: LumoraPalette; size: number }) {
  const frame = brandBadgeFrame(palette, size);
  if (!frame) return <AppBrandMark size={size} palette={palette} />;
  const background = [
    frame.gradient ? cssLinearGradient(frame.gradient, { width: size, height: size }) : null,
  ].filter((part): part is string => part !== null);
  return (
    <div
      data-testid="brand-header-frame"
      style={{
        width: size,
        height: size,
        boxSizing: 'border-box',
        padding: frame.padding,
        borderRadius: frame.radius,
        backgroundColor: frame.fill?.toCss(),
        backgroundImage: background.length > 0 ? background.join(', ') : undefined,
        // The border is drawn over the padding, so padding and mark fill the frame exactly.
        boxShadow: [
          `inset 0 0 0 ${badgeBorderWidth}px ${frame.border.toCss()}`,
          frame.shadow ? cssBoxShadow([{ color: frame.shadow, blurRadius: 9 }]) : null,
        ]
          .filter((part) => part !== null)
          .join(', '),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
      }}
    >
      <AppBrandMark size={frame.markSize} palette={palette} />
    </div>
  );
}

// ---- lettering ----

interface LetteringStyle {
  size: number;
  weight: FontWeight;
  letterSpacing: number;
  /** A factor of the size, or 'normal' for the font's own ascent and descent only. */
  lineHeight: number | 'normal';
  color: Color | null;
  gradient: LinearGradient | null;
  shadows: readonly TextShadow[];
  ellipsis: boolean;
}

/** One line of text, solid or filled with a gradient clipped to its glyphs. */
function Lettering({
  text,
  style,
  testId,
}: {
  text: string;
  style: LetteringStyle;
  testId?: string | undefined;
}) {
  const textStyle: CSSProperties = {
    display: 'block',
    fontFamily: appFontFamily,
    fontSize: scaledFont(style.size),
    fontWeight: style.weight,
    letterSpacing: style.letterSpacing,
    lineHeight: style.lineHeight,
    whiteSpace: 'nowrap',
    overflow: style.ellipsis ? 'hidden' : undefined,
    textOverflow: style.ellipsis ? 'ellipsis' : undefined,
  };
  if (style.gradient) {
    textStyle.color = 'transparent';
    textStyle.backgroundImage = cssLinearGradient(style.gradient);
    textStyle.backgroundClip = 'text';
    textStyle.WebkitBackgroundClip = 'text';
    textStyle.WebkitTextFillColor = 'transparent';
  } else {
    textStyle.color = style.color?.toCss() ?? 'inherit';
  }
  const filter = cssDropShadows(style.shadows);
  const lettering = (
    <span data-testid={testId} style={textStyle}>
      {text}
    </span>
  );
  if (!filter) return lettering;
  // The shadow sits on a wrapper: a glyph-clipped background would otherwise paint over it.
  return <span style={{ display: 'block', minWidth: 0, maxWidth: '100%', filter }}>{lettering}</span>;
}

/** The name "青岚汇" in one line. Without a colour it takes the toolkit theme's on-surface colour. */
export function AppBrandWordmark({
  size,
  color,
  weight,
  shadows,
  gradient,
}: {
  size: number;
  color?: Color | null;
  weight: FontWeight;
  shadows?: readonly TextShadow[];
  /** Fills the name with a gradient instead of a colour. */
  gradient?: LinearGradient | null;
}) {
  const palette = usePalette();
  return (
    <BrandName
      size={size}
      weight={weight}
      color={color ?? palette.materialTheme.colorScheme.onSurface}
      gradient={gradient ?? null}
      shadows={shadows ?? []}
    />
  );
}

function BrandName(props: {
  size: number;
  weight: FontWeight;
  color: Color | null;
  gradient: LinearGradient | null;
  shadows: readonly TextShadow[];
  testId?: string;
}) {
  return (
    <Lettering
      text="青岚汇"
      testId={props.testId}
      style={{
        size: props.size,
        weight: props.weight,
        letterSpacing: 0.045 * props.size,
        // The height applies neither above the first ascent nor below the last descent, which for
        // one line leaves the font's own ascent and descent.
        lineHeight: 'normal',
        color: props.color,
        gradient: props.gradient,
        shadows: props.shadows,
        ellipsis: false,
      }}
    />
  );
}

// ---- ThemedBrandTitle ----

const oneOf = (...values: number[]) => values.map(c);

/** The tagline under the name, by theme. */
export function themedBrandTagline(palette: LumoraPalette): string {
  if (palette === paletteOf('frostSilver')) return '霜银虹彩';
  if (palette === paletteOf('rubyGold')) return '绯金流光';
  switch (palette.style) {
    case 'gilded':
      return '鎏金映夜 · 光蕴成章';
    case 'liquidGlass':
      return '澄光 · 液态玻璃';
    case 'flat':
      return '青禾 · 从容生长';
    case 'business':
      return '墨序 · 简而有度';
    case 'rouge':
      return '朱砂山笺';
    case 'orbit':
      return '月背轨迹';
    case 'coral':
      return '海岛珊瑚';
    case 'sunnyBlue':
      return '晴蓝简报';
    case 'amethyst':
      return '紫晶折光';
    case 'forestStarflight':
      return '林星与星际';
    default:
      break;
  }
  if (palette === paletteOf('pink')) return '绮梦 · 粉色梦幻';
  if (palette === paletteOf('green')) return '碧息 · 绿色清新';
  if (palette === paletteOf('black')) return '曜影 · 静夜微光';
  return '星澜 · 蓝色科技';
}

/** The gradient colours of the name. */
export function themedBrandColors(palette: LumoraPalette, onHeader: boolean): Color[] {
  switch (palette.style) {
    case 'gilded':
      return oneOf(0xffb98c42, 0xffffedb4, 0xfffff6d6, 0xffd0a052, 0xfff5d797);
    case 'liquidGlass':
      return oneOf(0xfff7fdff, 0xffc4f5f7, 0xffc9bef7);
    case 'flat':
      return oneOf(0xff17493e, 0xff247b64, 0xff7b642d);
    case 'business':
      return onHeader ? oneOf(0xfff8fafd, 0xffd2e3ef, 0xffe8d7ac) : oneOf(0xff142b48, 0xff426582, 0xff80612b);
    case 'rouge':
      return [palette.ink, palette.secondary, palette.accent];
    case 'orbit':
      return [palette.ink, palette.accent, c(0xffcdeb77)];
    case 'coral':
      return onHeader ? oneOf(0xfff7feff, 0xfff7feff, 0xfff7feff) : [palette.ink, palette.ink, palette.ink];
    case 'sunnyBlue':
      return onHeader
        ? oneOf(0xfff1faff, 0xffc5e7fa, 0xff92cdf1)
        : [palette.ink, palette.accent, c(0xff1b598b)];
    case 'amethyst':
      return oneOf(0xfffff4ff, 0xfff3dcff, 0xffe2bbfa);
    case 'forestStarflight':
      return oneOf(0xfff5f9ff, 0xffe8fff6, 0xffdcebff);
    default:
      break;
  }
  if (palette === paletteOf('pink')) return oneOf(0xfffff3fc, 0xffffb8ea, 0xffcdb9ff);
  if (palette === paletteOf('green')) return oneOf(0xfff2fff9, 0xffaaffe6, 0xffb8e8c0);
  if (palette === paletteOf('black')) return oneOf(0xffffffff, 0xffd3e5ef, 0xff8acad7);
  return oneOf(0xfff5feff, 0xffa5f2ff, 0xffb6c8ff);
}

/** How the name of a title is painted: a colour, or the style's gradient. */
export function themedBrandNameFill(
  palette: LumoraPalette,
  onHeader: boolean,
  color: Color | null,
): { color: Color } | { gradient: LinearGradient } {
  if (color) return { color };
  const metallic = palette.metallic;
  if (metallic) return { color: onHeader ? metallic.headerInk : palette.accent };
  const vertical = palette.style === 'amethyst';
  return {
    gradient: {
      colors: themedBrandColors(palette, onHeader),
      stops: palette.style === 'gilded' ? [0, 0.25, 0.42, 0.69, 1] : [0, 0.53, 1],
      begin: vertical ? { x: 0, y: -1 } : { x: -1, y: -1 },
      end: vertical ? { x: 0, y: 1 } : { x: 1, y: 1 },
    },
  };
}

/** The colour of the tagline. */
export function themedBrandTaglineColor(palette: LumoraPalette, onHeader: boolean): Color {
  if (onHeader) {
    if (palette.metallic) return palette.metallic.headerInk;
    if (palette.style === 'sunnyBlue') return c(0xffc5e7fa);
    if (palette.style === 'business') return c(0xffc3d2df);
    if (palette.style === 'coral') return c(0xffffb8c8);
  }
  if (palette.style === 'coral') return palette.highlight;
  if (palette.style === 'amethyst') return palette.accent;
  return palette.muted;
}

function nameWeight(palette: LumoraPalette, weight: FontWeight | undefined): FontWeight {
  if (weight) return weight;
  if (palette.style === 'amethyst') return 900;
  if (palette.style === 'gilded') return 800;
  return 600;
}

function nameShadows(palette: LumoraPalette, onHeader: boolean): TextShadow[] {
  if (palette.style === 'gilded') return [{ color: c(0x40e8c57b), blurRadius: 9, offsetX: 0, offsetY: 0 }];
  if (palette.style === 'forestStarflight' && onHeader) {
    return [{ color: c(0xff000000).withAlpha(221 / 255), blurRadius: 4, offsetX: 0, offsetY: 1 }];
  }
  return [];
}

/** The name with the theme's tagline, announced as one heading. */
export function ThemedBrandTitle({
  palette,
  size,
  onHeader = false,
  showTagline = false,
  color,
  weight,
}: {
  palette: LumoraPalette;
  size: number;
  onHeader?: boolean;
  showTagline?: boolean;
  color?: Color | null;
  weight?: FontWeight;
}) {
  const tagline = themedBrandTagline(palette);
  const fill = themedBrandNameFill(palette, onHeader, color ?? null);
  const taglineColor = themedBrandTaglineColor(palette, onHeader);
  let taglineView: ReactNode = null;
  if (showTagline) {
    const text = (
      <Lettering
        text={tagline}
        testId="themed-brand-tagline"
        style={{
          size: 0.35 * size,
          weight: palette.style === 'amethyst' ? 600 : 400,
          letterSpacing: 0.055 * size,
          lineHeight: 1.45,
          color: taglineColor,
          gradient: null,
          shadows: [],
          ellipsis: false,
        }}
      />
    );
    if (palette.style === 'forestStarflight') {
      taglineView = (
        <ForestStarflightLettering
          text={tagline}
          testId="themed-brand-tagline"
          size={0.42 * size}
          letterSpacing={0.6}
        />
      );
    } else if (palette.style === 'amethyst') {
      const diamond = 0.15 * size;
      taglineView = (
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <div
            style={{
              width: diamond,
              height: diamond,
              background: taglineColor.toCss(),
              transform: 'rotate(45deg)',
              flex: 'none',
            }}
          />
          <div style={{ width: 0.18 * size, flex: 'none' }} />
          {text}
        </div>
      );
    } else {
      taglineView = text;
    }
  }
  return (
    <div
      role="heading"
      aria-level={1}
      aria-label={showTagline ? `青岚汇，${tagline}` : '青岚汇'}
      data-testid={`themed-brand-title-${palette.accent.toArgb32()}`}
      style={{ display: 'inline-flex', flexDirection: 'column', alignItems: 'flex-start', minWidth: 0 }}
    >
      <div aria-hidden="true" style={{ display: 'contents' }}>
        <BrandName
          size={size}
          weight={nameWeight(palette, weight)}
          color={'color' in fill ? fill.color : null}
          gradient={'gradient' in fill ? fill.gradient : null}
          shadows={nameShadows(palette, onHeader)}
          testId={'gradient' in fill ? 'themed-brand-gradient' : undefined}
        />
        {taglineView ? (
          <>
            <div style={{ height: 0.075 * size, flex: 'none' }} />
            {taglineView}
          </>
        ) : null}
      </div>
    </div>
  );
}

ThemedBrandTitle.tagline = themedBrandTagline;

// ---- gradient lettering ----

const gildedLettering: LinearGradient = {
  colors: oneOf(0xffb98c42, 0xffffedb4, 0xfffff6d6, 0xffd0a052, 0xfff5d797),
  stops: [0, 0.25, 0.42, 0.69, 1],
  begin: { x: -1, y: -1 },
  end: { x: 1, y: 1 },
};

/** Gold lettering: one line cut with an ellipsis, a warm glow. */
export function GildedText({ text, size, weight }: { text: string; size: number; weight: FontWeight }) {
  return (
    <Lettering
      text={text}
      testId="gilded-metallic-lettering"
      style={{
        size,
        weight,
        letterSpacing: 0.7,
        lineHeight: 1.22,
        color: null,
        gradient: gildedLettering,
        shadows: [{ color: c(0x40e8c57b), blurRadius: 9, offsetX: 0, offsetY: 0 }],
        ellipsis: true,
      }}
    />
  );
}

const forestLettering: LinearGradient = {
  colors: oneOf(0xffa7f4d3, 0xffe8fff6, 0xffdcebff, 0xffffde9a),
  stops: [0, 0.49, 0.75, 1],
  begin: { x: -1, y: 0 },
  end: { x: 1, y: 0 },
};

/** The forest-starflight lettering: mint to gold, one line cut with an ellipsis. */
export function ForestStarflightLettering({
  text,
  testId,
  size,
  letterSpacing,
}: {
  text: string;
  testId?: string;
  size: number;
  letterSpacing: number;
}) {
  return (
    <Lettering
      text={text}
      testId={testId}
      style={{
        size,
        weight: 700,
        letterSpacing,
        lineHeight: 1.25,
        color: null,
        gradient: forestLettering,
        shadows: [],
        ellipsis: true,
      }}
    />
  );
}

// ---- AmethystFacets ----

/** Crystal facets painted behind the content of an amethyst header. */
export function AmethystFacets({
  children,
  intensity,
  style,
}: {
  children?: ReactNode;
  intensity: number;
  style?: CSSProperties;
}) {
  const picture = useCallback((w: number, h: number) => amethystFacetsPicture(intensity, w, h), [intensity]);
  return (
    <div style={{ position: 'relative', ...style }}>
      <PainterView picture={picture} />
      <div style={{ position: 'relative', height: '100%' }}>{children}</div>
    </div>
  );
}
