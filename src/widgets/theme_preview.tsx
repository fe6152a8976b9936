import { type CSSProperties, memo, type ReactNode } from 'react';
import { scaledFont } from '../platform/accessibility';
import { Color } from '../theme/color';
import { type LumoraPalette, paletteOf } from '../theme/lumora_theme';
import {
  alignments,
  appFontFamily,
  type BorderSide,
  type DecorationImage,
  type FontWeight,
  type LinearGradient,
  type TextShadow,
} from '../theme/material_theme';
import { AppBrandMark, GildedText } from './brand_marks';
import { type BoxShadow, cssAssetUrl, cssBoxShadow, cssDropShadows, cssLinearGradient } from './effects';
import { LiquidGlassBackdrop } from './liquid_glass';
import { LumoraPanel, plainPanelBorder } from './lumora_widgets';
import { PainterView, useElementSize } from './painter_view';
import { linearOver, type PaintOp, PathBuilder, rect, solid } from './painting';
import { ScaleDown, type ScaleDownAlignment } from './scale_down';

const c = Color.fromArgb32;
const black = c(0xff000000);
const white = c(0xffffffff);

// ---- readable ink ----

function linearChannel(fraction: number): number {
  return fraction <= 0.03928 ? fraction / 12.92 : ((fraction + 0.055) / 1.055) ** 2.4;
}

/** Relative luminance of a colour; its alpha is ignored. */
export function relativeLuminance(color: Color): number {
  return 0.2126 * linearChannel(color.r) + 0.7152 * linearChannel(color.g) + 0.0722 * linearChannel(color.b);
}

/** Contrast ratio of two luminances, 1 to 21. */
export function contrastRatio(a: number, b: number): number {
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

const minimumContrast = 4.7;
const candidateSteps = 32;

/**
 * `ink`, moved toward black or white (whichever the backdrop needs) just far enough to contrast
 * with the backdrop; the one rule for text on themed colours.
 */
export function readableAppearanceInk(ink: Color, backdrop: Color): Color {
  const backdropLuminance = relativeLuminance(backdrop);
  const target = backdropLuminance > 0.179 ? black : white;
  for (let i = 0; i <= candidateSteps; i += 1) {
    const candidate = i === 0 ? ink : Color.lerp(ink, target, i / candidateSteps);
    if (contrastRatio(relativeLuminance(candidate), backdropLuminance) >= minimumContrast) return candidate;
  }
  return target;
}

const darkGold = [0xff684816, 0xff9c722c, 0xff76501f, 0xffaa772b, 0xff684815].map(c);
const brightGold = [0xffb98c42, 0xffffedb4, 0xfffff6d6, 0xffd0a052, 0xfff5d797].map(c);

/** The five colours of themed gradient lettering on `backdrop`. */
export function appearanceTextGradient(palette: LumoraPalette, backdrop: Color): readonly Color[] {
  const behind = backdrop.over(palette.background);
  if (palette.style === 'gilded') {
    const gold = relativeLuminance(behind) > 0.179 ? darkGold : brightGold;
    return Object.freeze(gold.map((colour) => readableAppearanceInk(colour, behind)));
  }
  const ink = readableAppearanceInk(palette.ink, behind);
  return Object.freeze([ink, ink, ink, ink, ink]);
}

const forestDark = [0xff123f36, 0xff17524b, 0xff1e4969, 0xff644614].map(c);
const forestBright = [0xffa7f4d3, 0xffe8fff6, 0xffdcebff, 0xffffde9a].map(c);

export interface AppearanceLettering {
  /** Gradient lettering (gilded, or the forest theme's own name); otherwise plain text. */
  readonly gradient: LinearGradient | null;
  readonly color: Color;
  readonly shadows: readonly TextShadow[];
}

/** How `AppearanceThemedText` paints `text` on `backdrop`. */
export function appearanceLettering(
  palette: LumoraPalette,
  backdrop: Color,
  text: string,
): AppearanceLettering {
  const forest = palette.style === 'forestStarflight' && text === '林星与星际';
  const gilded = palette.style === 'gilded';
  let colors: readonly Color[];
  if (forest) {
    const behind = backdrop.over(palette.background);
    const source = relativeLuminance(behind) > 0.179 ? forestDark : forestBright;
    colors = source.map((colour) => readableAppearanceInk(colour, behind));
  } else {
    colors = appearanceTextGradient(palette, backdrop);
  }
  const first = colors[0] ?? palette.ink;
  const shadows: TextShadow[] = gilded
    ? [
        { color: (colors[1] ?? first).withAlpha(0.25), blurRadius: 4, offsetX: 0, offsetY: 0 },
        { color: palette.accent.withAlpha(0.09), blurRadius: 7, offsetX: 0, offsetY: 0 },
      ]
    : [];
  const gradient: LinearGradient | null =
    forest || gilded
      ? {
          colors,
          stops: forest ? [0.0, 0.49, 0.75, 1.0] : [0.0, 0.25, 0.42, 0.69, 1.0],
          begin: alignments.topLeft,
          end: alignments.bottomRight,
        }
      : null;
  return { gradient, color: first, shadows };
}

export type AppearanceTextAlign = 'start' | 'center' | 'end' | 'left' | 'right';

/** The line box a text keeps at least: `fontSize` × `height`. */
export interface StrutStyle {
  readonly fontSize: number;
  readonly height: number;
}

/** A one-line title in the theme's lettering, readable on `backdrop` (the colour right behind it). */
export function AppearanceThemedText({
  text,
  palette,
  backdrop,
  size,
  weight,
  maxLines = 1,
  textAlign = 'start',
  scaleDown = false,
  textKey,
  letteringKey = 'appearance-themed-lettering',
  letterSpacing = 0,
  header = false,
  strutStyle,
}: {
  text: string;
  palette: LumoraPalette;
  backdrop: Color;
  size: number;
  weight: FontWeight;
  maxLines?: number;
  textAlign?: AppearanceTextAlign;
  scaleDown?: boolean;
  textKey?: string;
  letteringKey?: string;
  letterSpacing?: number;
  header?: boolean;
  strutStyle?: StrutStyle;
}) {
  const lettering = appearanceLettering(palette, backdrop, text);
  const [ref, box] = useElementSize<HTMLSpanElement>();
  const oneLine = maxLines <= 1 || scaleDown;
  const lineHeight = 1.25;
  const minLine = strutStyle ? strutStyle.fontSize * strutStyle.height : 0;
  const textStyle: CSSProperties = {
    display: oneLine ? 'block' : '-webkit-box',
    fontFamily: appFontFamily,
    fontSize: scaledFont(size),
    fontWeight: weight,
    letterSpacing,
    lineHeight: minLine > size * lineHeight ? scaledFont(minLine) : lineHeight,
    textAlign,
    whiteSpace: oneLine ? 'nowrap' : 'normal',
    overflow: 'hidden',
    textOverflow: scaleDown ? 'clip' : 'ellipsis',
    ...(oneLine ? {} : { WebkitLineClamp: maxLines, WebkitBoxOrient: 'vertical' as const }),
  };
  let content: ReactNode;
  if (lettering.gradient) {
    const paint = cssLinearGradient(lettering.gradient, box);
    content = (
      <div data-testid={letteringKey} style={{ filter: cssDropShadows(lettering.shadows), minWidth: 0 }}>
        <span
          ref={ref}
          data-testid={textKey}
          style={{
            ...textStyle,
            color: 'transparent',
            backgroundImage: paint,
            backgroundClip: 'text',
            WebkitBackgroundClip: 'text',
          }}
        >
          {text}
        </span>
      </div>
    );
  } else {
    content = (
      <div data-testid="appearance-plain-lettering" style={{ minWidth: 0 }}>
        <span ref={ref} data-testid={textKey} style={{ ...textStyle, color: lettering.color.toCss() }}>
          {text}
        </span>
      </div>
    );
  }
  if (scaleDown) {
    let alignment: ScaleDownAlignment = 'centerLeft';
    if (textAlign === 'center') alignment = 'center';
    else if (textAlign === 'end' || textAlign === 'right') alignment = 'centerRight';
    content = <ScaleDown alignment={alignment}>{content}</ScaleDown>;
  }
  if (header) {
    return (
      <div role="heading" aria-level={2} style={{ minWidth: 0 }}>
        {content}
      </div>
    );
  }
  return <div style={{ minWidth: 0 }}>{content}</div>;
}

// ---- preview tiles ----

/** The border colour of a theme preview tile. */
export function themePreviewEdge(palette: LumoraPalette, selected: boolean): Color {
  const pick = (unselected: Color, chosen: Color) => (selected ? chosen : unselected);
  switch (palette.style) {
    case 'business':
      return pick(c(0xff8da3bb), c(0xffd0e3f5));
    case 'liquidGlass':
      return pick(c(0xff88aab6), palette.accent);
    case 'coral':
      return pick(c(0xff86bec7), c(0xffc3f3f2));
    case 'flat':
      return pick(c(0xff459681), palette.accent);
    case 'rouge':
      return pick(c(0xffc66c55), palette.accent);
    case 'metallic':
      return pick(
        palette.metallic === paletteOf('frostSilver').metallic ? c(0xff9586b0) : c(0xffbd5774),
        palette.accent,
      );
    case 'sunnyBlue':
      return pick(palette.muted, palette.accent);
    default:
      return pick(palette.accent, palette.ink);
  }
}

/** A box painted as the toolkit paints one: a gradient replaces the colour; the image lies on top. */
export interface BoxDecoration {
  readonly color: Color | null;
  readonly gradient: LinearGradient | null;
  readonly image: DecorationImage | null;
  readonly radius: number;
  readonly border: BorderSide | null;
  readonly shadows: readonly BoxShadow[];
}

const topLeftToBottomRight = (colors: readonly Color[], stops: readonly number[] | null): LinearGradient => ({
  colors,
  stops,
  begin: alignments.topLeft,
  end: alignments.bottomRight,
});

const sunnyPreview = topLeftToBottomRight([c(0xfffcfeff), c(0xffe6f3fc)], null);
const gildedPreview = topLeftToBottomRight([c(0xff4d3a20), c(0xff282117), c(0xff141415)], [0.0, 0.43, 1.0]);
const liquidPreview = topLeftToBottomRight([c(0xff23424f), c(0xff091a28), c(0xff292d47)], null);

/** The decoration of a theme preview tile. */
export function themePreviewDecoration(
  palette: LumoraPalette,
  radius: number,
  borderWidth = 1,
  selected = false,
): BoxDecoration {
  const style = palette.style;
  let color = palette.background;
  if (style === 'coral') color = c(0xff062e43);
  else if (style === 'business') color = palette.accent;
  else if (style === 'flat') color = c(0xffe1efe5);

  let gradient: LinearGradient | null = null;
  if (palette.metallic) gradient = palette.metallic.surfaceGradient;
  else if (style === 'sunnyBlue') gradient = sunnyPreview;
  else if (style === 'gilded') gradient = gildedPreview;
  else if (style === 'liquidGlass') gradient = liquidPreview;
  else if (style === 'lumora')
    gradient = topLeftToBottomRight(
      [palette.secondary, palette.surface, palette.background],
      [0.0, 0.45, 1.0],
    );

  const strongBorder = style === 'flat' || style === 'rouge' || palette.metallic !== null;
  const width = strongBorder ? Math.max(borderWidth, selected ? 2.4 : 1.8) : borderWidth;
  return {
    color,
    gradient,
    image: palette.artwork,
    radius,
    border: { color: themePreviewEdge(palette, selected), width },
    shadows: [],
  };
}

function cssImageLayer(image: DecorationImage): { image: string; size: string; position: string } {
  const size = image.fit === 'fill' ? '100% 100%' : image.fit;
  const x = ((image.alignment.x + 1) / 2) * 100;
  const y = ((image.alignment.y + 1) / 2) * 100;
  return { image: cssAssetUrl(image.asset), size, position: `${x}% ${y}%` };
}

/** CSS of a box decoration; `size` makes diagonal gradients exact. */
export function cssBoxDecoration(
  decoration: BoxDecoration,
  size: { width: number; height: number } | null,
): CSSProperties {
  const images: string[] = [];
  const sizes: string[] = [];
  const positions: string[] = [];
  if (decoration.image) {
    const layer = cssImageLayer(decoration.image);
    images.push(layer.image);
    sizes.push(layer.size);
    positions.push(layer.position);
  }
  if (decoration.gradient) {
    images.push(cssLinearGradient(decoration.gradient, size));
    sizes.push('100% 100%');
    positions.push('0% 0%');
  }
  const border = decoration.border;
  return {
    boxSizing: 'border-box',
    borderRadius: decoration.radius,
    backgroundColor: decoration.gradient ? undefined : decoration.color?.toCss(),
    backgroundImage: images.length > 0 ? images.join(', ') : undefined,
    backgroundSize: images.length > 0 ? sizes.join(', ') : undefined,
    backgroundPosition: images.length > 0 ? positions.join(', ') : undefined,
    backgroundRepeat: images.length > 0 ? 'no-repeat' : undefined,
    border: border ? `${border.width}px solid ${border.color.toCss()}` : undefined,
    boxShadow: decoration.shadows.length > 0 ? cssBoxShadow(decoration.shadows) : undefined,
  };
}

/** The small logo of a theme's preview. */
export function ThemePreviewLogo({ palette, size }: { palette: LumoraPalette; size: number }) {
  const style = palette.style;
  if (style === 'gilded' || style === 'liquidGlass')
    return <AppBrandMark size={size} palette={palette} onHeader />;
  if (style === 'lumora') {
    return (
      <div
        data-testid="theme-preview-lumora-logo"
        style={{
          width: size,
          height: size,
          flex: 'none',
          boxSizing: 'border-box',
          padding: 0.08 * size,
          borderRadius: 0.26 * size,
          border: `1px solid ${palette.muted.toCss()}`,
          background: cssLinearGradient({
            colors: [palette.accent, palette.secondary],
            stops: null,
            begin: alignments.centerLeft,
            end: alignments.centerRight,
          }),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <AppBrandMark size={0.84 * size} palette={palette} onHeader={false} />
      </div>
    );
  }
  return <AppBrandMark size={size} palette={palette} onHeader={style === 'business' || style === 'coral'} />;
}

const logoLeftOfCentre = new Set(['rouge', 'orbit', 'coral', 'forestStarflight']);

/** A theme's preview tile: its background, gradient and art, with its logo or miniature scene. */
export function ThemePreviewSurface({
  palette,
  logoSize,
  radius,
}: {
  palette: LumoraPalette;
  logoSize: number;
  radius: number;
}) {
  const [ref, size] = useElementSize<HTMLDivElement>();
  const style = palette.style;
  let content: ReactNode;
  if (style === 'gilded') content = <GildedMiniature />;
  else if (style === 'liquidGlass') content = <LiquidGlassMiniature />;
  else if (logoLeftOfCentre.has(style)) {
    // Left of centre (alignment −0.55), so the theme art on the right stays visible.
    content = (
      <div
        style={{
          position: 'absolute',
          left: `calc((100% - ${logoSize}px) * 0.225)`,
          top: `calc((100% - ${logoSize}px) / 2)`,
        }}
      >
        <ThemePreviewLogo palette={palette} size={logoSize} />
      </div>
    );
  } else {
    content = (
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <ThemePreviewLogo palette={palette} size={logoSize} />
      </div>
    );
  }
  return (
    <div
      ref={ref}
      data-testid="theme-preview-repaint-cache"
      style={{
        ...cssBoxDecoration(themePreviewDecoration(palette, radius), size),
        position: 'relative',
        width: '100%',
        height: '100%',
        overflow: 'hidden',
        contain: 'paint',
      }}
    >
      {content}
    </div>
  );
}

// ---- miniature scenes ----

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** Sizes of the gilded miniature in a space of `width` × `height`. */
export function gildedMiniatureMetrics(width: number, height: number) {
  return {
    markSize: clamp(0.48 * height, 23, 42),
    letterSize: clamp(0.26 * height, 15, 28),
    showMotto: height >= 90 && width >= 190,
  };
}

/** Edge of the brand mark in the liquid miniature of `height`. */
export function liquidMiniatureMarkSize(height: number): number {
  return clamp(0.38 * height, 22, 36);
}

const GildedMiniature = memo(function GildedMiniature() {
  const [ref, size] = useElementSize<HTMLDivElement>();
  const palette = paletteOf('gilded');
  const metrics = gildedMiniatureMetrics(size?.width ?? 0, size?.height ?? 0);
  const glowRadius = 1.2 * Math.min(size?.width ?? 0, size?.height ?? 0);
  return (
    <div
      ref={ref}
      data-testid="gilded-theme-preview-scene"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        padding: '0 12px',
        boxSizing: 'border-box',
        background: `radial-gradient(circle ${glowRadius}px at 80% 25%, ${c(0x395b4320).toCss()} 0%, ${c(0x071c1915).toCss()} 50%, rgba(0, 0, 0, 0) 100%)`,
      }}
    >
      {size ? (
        <>
          <AppBrandMark size={metrics.markSize} palette={palette} onHeader />
          <div style={{ width: 9, flex: 'none' }} />
          <ScaleDown alignment="centerLeft" style={{ flex: '1 1 0' }}>
            <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
              <GildedText text="鎏金" size={metrics.letterSize} weight={800} />
              {metrics.showMotto ? (
                <>
                  <div style={{ height: 6 }} />
                  <div
                    style={{
                      color: c(0xffe3ce9e).toCss(),
                      fontFamily: appFontFamily,
                      fontSize: scaledFont(10),
                      whiteSpace: 'nowrap',
                    }}
                  >
                    鎏金映夜 · 光蕴成章
                  </div>
                </>
              ) : null}
            </div>
          </ScaleDown>
        </>
      ) : null}
    </div>
  );
});

const LiquidGlassMiniature = memo(function LiquidGlassMiniature() {
  const [ref, size] = useElementSize<HTMLDivElement>();
  const mark = liquidMiniatureMarkSize(size?.height ?? 0);
  return (
    <div ref={ref} data-testid="liquid-glass-preview" style={{ position: 'absolute', inset: 0 }}>
      <LiquidGlassBackdrop />
      <PainterView
        testId="liquid-glass-preview-scene"
        picture={liquidPreviewScenePicture}
        style={{ zIndex: 1 }}
      />
      {size ? (
        <div style={{ position: 'absolute', left: 12, top: (size.height - mark) / 2, zIndex: 2 }}>
          <AppBrandMark size={mark} palette={paletteOf('liquid')} onHeader={false} />
        </div>
      ) : null}
    </div>
  );
});

/** The liquid theme's miniature scene: a light band, a lower wave, a current line and two dots. */
export function liquidPreviewScenePicture(w: number, h: number): PaintOp[] {
  const area = rect(0, 0, w, h);
  const band = new PathBuilder()
    .moveTo(0, 0.14 * h)
    .quadTo(0.48 * w, -0.14 * h, w, 0.25 * h)
    .lineTo(w, 0.57 * h)
    .quadTo(0.55 * w, 0.14 * h, 0, 0.43 * h)
    .close()
    .build();
  const wave = new PathBuilder()
    .moveTo(0.18 * w, h)
    .quadTo(0.59 * w, 0.22 * h, w, 0.5 * h)
    .lineTo(w, h)
    .close()
    .build();
  const current = new PathBuilder()
    .moveTo(0.31 * w, 0.68 * h)
    .cubicTo(0.46 * w, 0.72 * h, 0.43 * w, 0.34 * h, 0.57 * w, 0.48 * h)
    .cubicTo(0.72 * w, 0.71 * h, 0.74 * w, 0.23 * h, 0.89 * w, 0.31 * h)
    .build();
  return [
    {
      shape: { kind: 'path', d: band },
      fill: linearOver(
        area,
        alignments.centerLeft,
        alignments.centerRight,
        [c(0x1669c6ce), c(0x3cdbfaff), c(0x0a8f88d4)],
        [0.0, 0.57, 1.0],
      ),
    },
    {
      shape: { kind: 'path', d: wave },
      fill: linearOver(area, alignments.bottomRight, alignments.topLeft, [c(0x284a5188), c(0x08b4f0ec)]),
    },
    {
      shape: { kind: 'path', d: current },
      stroke: { paint: solid(c(0x194bd4e4)), width: 5, cap: 'round' },
      blurSigma: 3,
    },
    {
      shape: { kind: 'path', d: current },
      stroke: {
        paint: linearOver(area, alignments.centerLeft, alignments.centerRight, [
          c(0xffb4f0ec),
          c(0xffb5b2ef),
          c(0xffe4faf8),
        ]),
        width: 1.65,
        cap: 'round',
      },
    },
    {
      shape: { kind: 'circle', center: { x: 0.89 * w, y: 0.31 * h }, radius: 2.2 },
      fill: solid(c(0xfff1fcfc)),
    },
    {
      shape: { kind: 'circle', center: { x: 0.77 * w, y: 0.18 * h }, radius: 0.85 },
      fill: solid(c(0x99c4e8ef)),
    },
  ];
}

// ---- card frames ----

function CardClip({
  children,
  padding,
  testId,
}: {
  children?: ReactNode;
  padding: CSSProperties['padding'];
  testId: string;
}) {
  return (
    <div data-testid={testId} style={{ borderRadius: 24, overflow: 'hidden', background: 'transparent' }}>
      <div style={{ padding, boxSizing: 'border-box' }}>{children}</div>
    </div>
  );
}

interface ThemeCardFrameProps {
  palette: LumoraPalette;
  children?: ReactNode;
  padding: CSSProperties['padding'];
  selected: boolean;
}

/** The frame of a theme card in the liquid theme's shop and picker. */
export function LiquidThemeCardFrame({ palette, children, padding, selected }: ThemeCardFrameProps) {
  const clip = (
    <CardClip padding={padding} testId="liquid-theme-card-clip">
      {children}
    </CardClip>
  );
  if (palette.isLight) {
    return (
      <div
        data-testid="liquid-theme-card-surface"
        style={{
          background: palette.surface.toCss(),
          border: plainPanelBorder(palette),
          borderRadius: 24,
          contain: 'paint',
        }}
      >
        {clip}
      </div>
    );
  }
  return (
    <LumoraPanel palette={palette} padding={0} radius={24} glow={selected} blurSigma={0} face artwork={false}>
      {clip}
    </LumoraPanel>
  );
}

/** The frame of a theme card in the gilded theme's shop and picker. */
export function GildedThemeCardFrame({ palette, children, padding, selected }: ThemeCardFrameProps) {
  return (
    <div
      data-testid="gilded-theme-card-surface"
      style={{
        background: palette.surface.toCss(),
        borderRadius: 24,
        border: `0.8px solid ${palette.accent.withAlpha(selected ? 0.55 : 0.28).toCss()}`,
        boxShadow: selected
          ? cssBoxShadow([{ color: palette.accent.withAlpha(0.08), blurRadius: 14 }])
          : undefined,
        contain: 'paint',
      }}
    >
      <CardClip padding={padding} testId="gilded-theme-card-clip">
        {children}
      </CardClip>
    </div>
  );
}
