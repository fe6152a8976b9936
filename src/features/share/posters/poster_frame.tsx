/*
 * Provides the common shell of the posters and the parts drawn inside it, from the colour rules
 * down to the QR path. A palette comes in with the props; posterColors and paperOf turn it into
 * concrete colours, and ReturnSharePosterFrame stacks paper, decoration, content and outline. The
 * frame resolves the download link once, and the result decides the padding, the spacing and what
 * DownloadPart draws. Text is fitted by estimate and QR codes are drawn as SVG paths, so neither
 * waits for layout or for an image to load. No state is kept beyond a memoised QR matrix.
 */
import { create as createQr } from 'qrcode';
import { type CSSProperties, type ReactNode, useMemo } from 'react';
import { AppDistribution } from '../../../data/app_distribution';
import { fixedTextSize } from '../../../platform/accessibility';
import { Color } from '../../../theme/color';
import type { LumoraPalette } from '../../../theme/lumora_theme';
import { AppBrandMark, AppBrandWordmark } from '../../../widgets/brand_marks';
import { LiquidGlassBackdrop } from '../../../widgets/liquid_glass';

// The frame every holding and return poster is drawn in, its shared pieces (hero, compact row,
// download footer, QR tile) and the colour rules all posters use on their paper.

export const POSTER_WIDTH = 360;
/**
 * The exact height of a normal poster and the minimum height of one that may grow.
 */
export const POSTER_HEIGHT = 600;
export const posterFont = '"Noto Sans SC", "NotoSansSC", sans-serif';

/**
 * Takes a packed 0xAARRGGBB number; alpha sits in the top byte, so it must be ff for an opaque
 * colour.
 */
const c = Color.fromArgb32;
const white = c(0xffffffff);
/**
 * The business style uses these three in place of the palette's own accent, ink and muted colours,
 * to go with its fixed dark paper.
 */
const businessAccent = c(0xffc5af7d);
const businessInk = c(0xfff6f8fb);
const businessMuted = c(0xffb8c7d4);
/**
 * The bright pair is for dark grounds. A rise is reddish and a fall greenish, as is usual in
 * Chinese markets; swapping the two would reverse the meaning.
 */
const brightGain = c(0xffff7b89);
const brightLoss = c(0xff69dda9);

/** The poster colour rules, one table for every poster. */
export const posterColors = {
  accentFor(palette: LumoraPalette): Color {
    return palette.style === 'business' ? businessAccent : palette.accent;
  },
  inkFor(palette: LumoraPalette): Color {
    return palette.style === 'business' ? businessInk : palette.ink;
  },
  // The order of the tests matters. Business is settled first, then any other dark palette has its
  // muted colour moved 30% towards white so that small print stays readable. Of the light
  // palettes, only a metallic one keeps its own muted colour.
  mutedFor(palette: LumoraPalette): Color {
    if (palette.style === 'business') return businessMuted;
    if (!palette.isLight) return Color.lerp(palette.muted, white, 0.3);
    return palette.metallic === null ? c(0xff60746d) : palette.muted;
  },
  // Unknown values and exact zero get the plain ink colour, since neither is a gain or a loss. The
  // metallic test comes before the light/dark one, so a metallic palette uses its own pair on
  // either ground. The remaining light palettes get the darker red and green at the end.
  gainColorFor(palette: LumoraPalette, value: number | null | undefined): Color {
    if (value === null || value === undefined || !Number.isFinite(value) || value === 0) {
      return posterColors.inkFor(palette);
    }
    const rise = value > 0;
    if (palette.style === 'business') return rise ? brightGain : brightLoss;
    if (palette.metallic !== null) return rise ? palette.positive : palette.negative;
    if (!palette.isLight) return rise ? brightGain : brightLoss;
    return rise ? c(0xffd23d49) : c(0xff258251);
  },
};

/**
 * Pulling the functions off the object works only because none of them uses `this`; gainColorFor
 * names posterColors when it calls inkFor. Keep to that when adding a rule.
 */
const { accentFor, inkFor, mutedFor, gainColorFor } = posterColors;

/**
 * The key becomes the test id of the paper layer. Business and flat have fixed papers, while the
 * other styles take the palette's background.
 */
function paperOf(palette: LumoraPalette): { key: string; color: Color } {
  switch (palette.style) {
    case 'business':
      return { key: 'business-poster-paper', color: c(0xff102b43) };
    case 'flat':
      return { key: 'flat-poster-paper', color: c(0xfff7f1e7) };
    case 'liquidGlass':
      return { key: 'liquid-poster-paper', color: palette.background };
    default:
      return { key: 'lumora-poster-paper', color: palette.background };
  }
}

/** A poster's outer box: fixed width, the text scale ignored (sizes are plain pixels). */
export function posterBox(width: number, height: number | null, minHeight?: number): CSSProperties {
  // A null height leaves the CSS property out, so the box grows with its content down to
  // `minHeight` at least. `fixedTextSize` is spread last, so its properties win over the ones
  // above it.
  return {
    position: 'relative',
    width,
    height: height ?? undefined,
    minHeight,
    boxSizing: 'border-box',
    overflow: 'hidden',
    fontFamily: posterFont,
    fontSize: 11,
    lineHeight: 1.4,
    WebkitTextSizeAdjust: 'none',
    textSizeAdjust: 'none',
    ...fixedTextSize,
  };
}

export interface PosterFrameProps {
  palette: LumoraPalette;
  badge: string;
  body: ReactNode;
  footer: ReactNode;
  /** Raw link text; undefined is the default download page, '' gives no QR. */
  downloadLink?: string;
  /**
   * Lets the poster grow past the standard height, which then serves as its minimum.
   */
  allowLong?: boolean;
  /**
   * Tightens padding and gaps, shrinks the QR code, and drops the closing line when there is no
   * link.
   */
  compact?: boolean;
  testId?: string;
}

/** The frame's padding at the sides: 18 in compact mode or with a download link, else 22. */
export function posterSidePadding(compact: boolean, withLink: boolean): number {
  return compact || withLink ? 18 : 22;
}

/**
 * Layers are painted in source order. Paper, backdrop or gradient, and the ring are positioned
 * absolutely; the content column is `position: relative` so that it comes above them, and the
 * outline is drawn last over everything. In the column only the body flexes, so footer and
 * download part keep their height and a fixed-height poster is filled to the bottom.
 */
export function ReturnSharePosterFrame(props: PosterFrameProps) {
  const { palette, badge, body, footer } = props;
  const allowLong = props.allowLong ?? false;
  const compact = props.compact ?? false;
  // `??` replaces only undefined here, so an empty string reaches downloadUri as it is and keeps
  // its own meaning.
  const link = AppDistribution.downloadUri(props.downloadLink ?? null);
  const business = palette.style === 'business';
  const flat = palette.style === 'flat';
  const paper = paperOf(palette);
  const accent = accentFor(palette);
  const side = posterSidePadding(compact, link !== null);
  // A bare number pads all four sides equally; compact mode sets 14 px above and below and keeps
  // the side value.
  const pad = compact ? `14px ${side}px` : side;
  // The same 600 is passed either as the fixed height or as the minimum, never as both.
  const box = posterBox(
    POSTER_WIDTH,
    allowLong ? null : POSTER_HEIGHT,
    allowLong ? POSTER_HEIGHT : undefined,
  );
  return (
    <div
      data-testid={props.testId}
      style={{
        ...box,
        display: 'flex',
        flexDirection: 'column',
        color: inkFor(palette).toCss(),
        fontSize: 11,
        lineHeight: 1.4,
      }}
    >
      <div
        data-testid={paper.key}
        style={{ position: 'absolute', inset: 0, background: paper.color.toCss() }}
      />
      {palette.style === 'liquidGlass' ? <LiquidGlassBackdrop /> : null}
      {palette.style === 'lumora' ? (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            background: `linear-gradient(to bottom left, ${palette.accent.withAlpha(0.12).toCss()}, transparent, ${palette.secondary.withAlpha(0.08).toCss()})`,
          }}
        />
      ) : null}
      <div
        aria-hidden="true"
        style={{
          position: 'absolute',
          top: 70,
          right: -53,
          width: 168,
          height: 168,
          boxSizing: 'border-box',
          borderRadius: '50%',
          border: `22px solid ${accent.withAlpha(flat ? 0.035 : 0.045).toCss()}`,
          pointerEvents: 'none',
        }}
      />
      <div
        style={{
          position: 'relative',
          flex: '1 1 auto',
          display: 'flex',
          flexDirection: 'column',
          padding: pad,
          boxSizing: 'border-box',
          minHeight: 0,
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <AppBrandMark size={30} palette={palette} onHeader={business} />
          <div style={{ width: 9 }} />
          <div style={{ flex: '1 1 0', minWidth: 0 }}>
            <AppBrandWordmark size={17} weight={600} color={inkFor(palette)} />
          </div>
          <div
            data-testid="poster-badge"
            style={{
              fontSize: 9,
              fontWeight: 500,
              color: (business ? accent : mutedFor(palette)).toCss(),
              padding: '5px 8px',
              background: accent.withAlpha(0.09).toCss(),
              border: `0.6px solid ${accent.withAlpha(0.18).toCss()}`,
              borderRadius: business ? 3 : 20,
              whiteSpace: 'nowrap',
            }}
          >
            {badge}
          </div>
        </div>
        <div style={{ height: compact ? 9 : link !== null ? 13 : 21, flex: 'none' }} />
        <div style={{ flex: '1 1 auto', display: 'flex', flexDirection: 'column', minHeight: 0 }}>{body}</div>
        <div style={{ height: compact ? 2 : 10, flex: 'none' }} />
        <div style={{ height: compact ? 6 : 12, display: 'flex', alignItems: 'center', flex: 'none' }}>
          <div style={{ height: 0.6, width: '100%', background: accent.withAlpha(0.25).toCss() }} />
        </div>
        <div style={{ flex: 'none' }}>{footer}</div>
        <DownloadPart palette={palette} link={link} compact={compact} />
      </div>
      <div
        data-testid={flat ? 'flat-poster-outer-frame' : 'return-share-poster-outline'}
        aria-hidden="true"
        style={{
          position: 'absolute',
          inset: 5,
          borderRadius: business ? 5 : 24,
          border: flat
            ? `1.2px solid ${palette.accent.toCss()}`
            : `0.8px solid ${accent.withAlpha(0.34).toCss()}`,
          pointerEvents: 'none',
        }}
      />
    </div>
  );
}

/**
 * Draws one of four endings: a small QR row or the full footer when there is a link, nothing in
 * compact mode without one, and otherwise a short accent bar with a tagline.
 */
function DownloadPart({
  palette,
  link,
  compact,
}: {
  palette: LumoraPalette;
  link: string | null;
  compact: boolean;
}) {
  if (link !== null) {
    // The compact QR code is the normal 102 px tile scaled to 50. The transform doesn't change the
    // tile's layout size, so the wrapper of 50 × 50 with `flex: none` reserves the visible space.
    return (
      <div style={{ flex: 'none', paddingTop: compact ? 4 : 10 }}>
        {compact ? (
          <div style={{ display: 'flex', alignItems: 'center' }}>
            <div style={{ flex: '1 1 0', fontSize: 12, fontWeight: 700, color: inkFor(palette).toCss() }}>
              扫码下载 APP
            </div>
            <div style={{ width: 50, height: 50, flex: 'none' }} data-testid="poster-compact-qr">
              <div style={{ transform: `scale(${50 / 102})`, transformOrigin: 'top left' }}>
                <DownloadQr uri={link} palette={palette} />
              </div>
            </div>
          </div>
        ) : (
          <PosterDownloadFooter downloadUri={link} palette={palette} />
        )}
      </div>
    );
  }
  if (compact) return null;
  return (
    <div style={{ flex: 'none', paddingTop: 10, display: 'flex', alignItems: 'center' }}>
      <div style={{ width: 18, height: 2, background: accentFor(palette).withAlpha(0.7).toCss() }} />
      <div style={{ width: 7 }} />
      <div style={{ fontSize: 9, letterSpacing: 0.5, color: mutedFor(palette).toCss() }}>
        持仓有迹 · 慢慢积累
      </div>
    </div>
  );
}

export interface HeroProps {
  palette: LumoraPalette;
  label: string;
  /**
   * Already formatted text; the hero prints it without changing it.
   */
  value: string;
  /**
   * Used for the colour only. Null gives the neutral ink, which suits a hidden amount.
   */
  number: number | null;
  note?: string | null;
  /**
   * Becomes the test id of the big figure, while `testId` marks the whole block.
   */
  valueKey: string;
  dense: boolean;
  testId?: string;
}

/** The headline block: label, the big figure (shrunk to fit) and an optional note. */
export function ReturnShareHero({ palette, label, value, number, note, valueKey, dense, testId }: HeroProps) {
  const business = palette.style === 'business';
  const size = dense ? 42 : 52;
  // The dash is recognised by its text, so callers have to use this very character for an unknown
  // value to get the muted colour.
  const color = value === '—' ? mutedFor(palette) : gainColorFor(palette, number);
  // The figure's width allows for the widest side padding: 360 - 44 - 34 = 282 px. With the
  // narrower padding of 18 there are 290 px, so the same limit still fits.
  return (
    <div
      data-testid={testId}
      style={{
        padding: dense ? '12px 17px' : '17px 17px',
        background: white.withAlpha(palette.style === 'flat' ? 0.85 : 0.035).toCss(),
        border: `0.6px solid ${accentFor(palette).withAlpha(0.16).toCss()}`,
        borderRadius: business ? 4 : 20,
        flex: 'none',
      }}
    >
      <div style={{ fontSize: 11, color: mutedFor(palette).toCss() }}>{label}</div>
      <div style={{ height: 6 }} />
      <FitText
        testId={valueKey}
        text={value}
        width={POSTER_WIDTH - 2 * 22 - 2 * 17}
        style={{
          fontSize: size,
          fontWeight: 800,
          letterSpacing: -0.7,
          lineHeight: 1.08,
          color: color.toCss(),
        }}
      />
      {note ? (
        <>
          <div style={{ height: 6 }} />
          <div style={{ fontSize: 9, lineHeight: 1.4, color: mutedFor(palette).toCss() }}>{note}</div>
        </>
      ) : null}
    </div>
  );
}

/**
 * One line of text scaled down (never up) to fit `width`. The width of a CJK/digit text is
 * estimated from its characters, so the poster needs no measuring pass before capture.
 */
export function FitText({
  text,
  width,
  style,
  testId,
  align = 'left',
}: {
  text: string;
  width: number;
  /**
   * The size has to be a number of pixels, because it is multiplied by the scale; a string such as
   * '2em' couldn't be.
   */
  style: CSSProperties & { fontSize: number };
  testId?: string;
  align?: 'left' | 'right';
}) {
  // A weight given as a word, or not at all, is estimated as 400. Letter spacing isn't part of the
  // estimate.
  const estimate = estimatedWidth(
    text,
    style.fontSize,
    typeof style.fontWeight === 'number' ? style.fontWeight : 400,
  );
  // For `+12345.67 元` at 52 px and weight 800 the estimate is 6.4 units × 52 × 1.04, about 346 px.
  // In a width of 282 that gives a scale of 0.81 and a font of about 42 px.
  const scale = estimate > width ? width / estimate : 1;
  return (
    <div
      data-testid={testId}
      style={{
        ...style,
        fontSize: style.fontSize * scale,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textAlign: align,
      }}
    >
      {text}
    </div>
  );
}

/**
 * Adds up widths in units of the font size. Iterating with `for...of` goes by code point, so a
 * character outside the basic plane counts once and not as two halves.
 */
function estimatedWidth(text: string, size: number, weight: number): number {
  let units = 0;
  for (const ch of text) {
    const code = ch.codePointAt(0)!;
    // From 0x2e80 on, where the CJK blocks begin, a character takes a full unit. Point, comma and
    // space count 0.3, and the rest, digits and signs included, 0.6.
    if (code >= 0x2e80) units += 1;
    else if (ch === '.' || ch === ',' || ch === ' ') units += 0.3;
    else units += 0.6;
  }
  // Bold glyphs run a little wider, hence 4% more from weight 700 up.
  return units * size * (weight >= 700 ? 1.04 : 1);
}

/** One line of a name and a figure, the figure shrunk to fit 104 wide. */
export function ReturnShareCompactEntry({
  palette,
  name,
  value,
  number,
  testId,
}: {
  palette: LumoraPalette;
  name: string;
  value: string;
  number: number | null;
  testId?: string;
}) {
  // A missing number is drawn muted, whereas gainColorFor alone would give it the same ink as a
  // zero.
  const finite = number !== null && Number.isFinite(number);
  return (
    <div data-testid={testId} style={{ display: 'flex', alignItems: 'center', padding: '2px 0' }}>
      <div
        style={{
          flex: '1 1 0',
          minWidth: 0,
          fontSize: 11,
          fontWeight: 600,
          lineHeight: 1.2,
          color: inkFor(palette).toCss(),
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {name}
      </div>
      <div style={{ width: 8, flex: 'none' }} />
      <FitText
        text={value}
        width={104}
        align="right"
        style={{
          fontSize: 12,
          fontWeight: 700,
          lineHeight: 1.2,
          color: (finite ? gainColorFor(palette, number) : mutedFor(palette)).toCss(),
          maxWidth: 104,
        }}
      />
    </div>
  );
}

/** The full download footer: name and call to action beside the QR tile. */
export function PosterDownloadFooter({
  downloadUri,
  palette,
}: {
  downloadUri: string;
  palette: LumoraPalette;
}) {
  // On the business style's dark paper the bar and both texts use fixed light colours; elsewhere
  // they come from the palette. The text column takes the free width, and the tile beside it never
  // shrinks.
  const business = palette.style === 'business';
  const bar = business ? businessAccent : palette.muted;
  const name = business ? c(0xffb7c7d4) : palette.muted;
  const action = business ? c(0xfff7f8fa) : palette.ink;
  return (
    <div style={{ display: 'flex', alignItems: 'center' }}>
      <div style={{ flex: '1 1 0', minWidth: 0 }}>
        <div style={{ width: 24, height: 2, background: bar.toCss() }} />
        <div style={{ height: 9 }} />
        <div
          style={{ fontSize: 12, fontWeight: 500, letterSpacing: 0.6, lineHeight: 1.3, color: name.toCss() }}
        >
          青岚汇
        </div>
        <div style={{ height: 5 }} />
        <div
          style={{
            fontSize: 17,
            fontWeight: 700,
            letterSpacing: 0.2,
            lineHeight: 1.3,
            color: action.toCss(),
          }}
        >
          扫码下载 APP
        </div>
      </div>
      <div style={{ width: 14 }} />
      <DownloadQr uri={downloadUri} palette={palette} />
    </div>
  );
}

/** The QR tile of the download link: 102 × 102, one image for accessibility. */
export function DownloadQr({ uri, palette }: { uri: string; palette: LumoraPalette }) {
  // Only this style gets a coloured rim and glow. The rim is the gradient seen through the 3 px
  // padding around the white inner square: 102 - 2 × 3 = 96, which is also the size given to
  // QrCode.
  const lumora = palette.style === 'lumora';
  return (
    <div
      data-testid="poster-download-qr"
      role="img"
      aria-label={`扫码下载青岚汇，${uri}`}
      style={{
        width: 102,
        height: 102,
        boxSizing: 'border-box',
        padding: 3,
        borderRadius: 15,
        flex: 'none',
        background: lumora
          ? `linear-gradient(to bottom right, ${palette.muted.toCss()}, ${palette.accent.toCss()}, ${palette.secondary.toCss()})`
          : white.toCss(),
        boxShadow: lumora
          ? `0 0 12px ${palette.accent.withAlpha(0.28).toCss()}, 0 0 3px ${palette.muted.withAlpha(0.12).toCss()}`
          : undefined,
      }}
    >
      <div style={{ width: 96, height: 96, borderRadius: 12, background: white.toCss(), overflow: 'hidden' }}>
        <QrCode text={uri} size={96} quiet={10} color={c(0xff082a32)} />
      </div>
    </div>
  );
}

/** The dark modules of a level-Q symbol of `text`, as rows of runs [row, start, length]. */
export function qrRuns(text: string): { size: number; runs: readonly (readonly [number, number, number])[] } {
  // Level Q lets a scanner recover about a quarter of the symbol. `text` must be non-empty and
  // short enough for a QR code, as the library throws otherwise.
  const symbol = createQr(text, { errorCorrectionLevel: 'Q' });
  const size = symbol.modules.size;
  const runs: [number, number, number][] = [];
  for (let row = 0; row < size; row++) {
    // -1 means that no run is open; otherwise this is the column where the current dark run began.
    let start = -1;
    // Goes one column past the edge on purpose. That extra step counts as light and closes a run
    // that reaches the right side: in a row 21 wide with columns 14 to 20 dark, the run [row, 14,
    // 7] is stored at column 21.
    for (let col = 0; col <= size; col++) {
      // The bounds test has to come first, so the matrix is never read beyond its last column.
      const dark = col < size && symbol.modules.get(row, col) === 1;
      if (dark && start < 0) start = col;
      if (!dark && start >= 0) {
        runs.push([row, start, col - start]);
        start = -1;
      }
    }
  }
  return { size, runs };
}

/** A QR symbol drawn from its module matrix, modules without gaps, on a transparent ground. */
export function QrCode({
  text,
  size,
  quiet,
  color,
  label,
}: {
  text: string;
  size: number;
  quiet: number;
  color: Color;
  label?: string;
}) {
  // Encoding is the costly part, so it is repeated only when the text changes, not on a new size
  // or colour.
  const symbol = useMemo(() => qrRuns(text), [text]);
  const n = symbol.size;
  // Each run becomes a closed rectangle one module high: [0, 14, 7] gives `M14 0h7v1h-7z`. Merging
  // neighbours into one shape avoids seams between the modules of a row.
  const d = symbol.runs.map(([row, start, length]) => `M${start} ${row}h${length}v1h${-length}z`).join('');
  // `quiet` is the empty margin in pixels on each side, so it must be less than half of `size` to
  // leave room for the symbol.
  const inner = size - 2 * quiet;
  // The path is in module units and the group maps it to pixels: with size 96 and quiet 10, a
  // symbol of 25 modules is scaled by 76 / 25 = 3.04. The translate stands before the scale, so
  // the margin stays in pixels. Without a label the SVG is hidden from assistive technology, as in
  // DownloadQr, where the surrounding tile carries the name.
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      style={{ display: 'block' }}
    >
      <g transform={`translate(${quiet} ${quiet}) scale(${inner / n})`}>
        <path d={d} fill={color.toCss()} shapeRendering="crispEdges" />
      </g>
    </svg>
  );
}
