/*
 * Turns one chat message into the markup of its bubble, sized to fill whatever box the caller
 * places it in. DanmakuBubble is the entry point: it tests the palette first and the decoration
 * second, then hands over to a flat tag, a glossy capsule, a glass capsule or a DecorationFrame
 * wrapped around the avatar and text. Colours, text and width flow down as props, and no component
 * here holds state of its own. The pieces share a box style, a text style and an avatar disc, so a
 * change to one of those shows in several kinds of bubble.
 */
import { type CSSProperties, memo, useId } from 'react';
import { Color } from '../../theme/color';
import type { LumoraPalette } from '../../theme/lumora_theme';
import { alignments, appFontFamily } from '../../theme/material_theme';
import { cssBoxShadow, cssLinearGradient, cssTextGlow, round } from '../../widgets/effects';
import type { DanmakuMessage } from './danmaku_controller';
import type { DanmakuDecoration } from './danmaku_decorations';
import { bubbleHeight, type FlightAppear } from './danmaku_flight';
import { DecorationFrame } from './decoration_frame';

// The look of one flying bubble. The flying layer builds it once per bubble and then only moves it,
// so nothing here depends on the bubble's position.

const white = Color.fromArgb32(0xffffffff);
const deepViolet = Color.fromArgb32(0xff100438);
/**
 * The u flag is what makes the code point escapes valid, and g makes replace remove each match
 * rather than the first. U+FE0F is listed separately because it follows many symbols as an
 * invisible selector: a red heart written as U+2764 U+FE0F loses both characters instead of
 * leaving the selector behind.
 */
const emojiPattern = /[\u{1F000}-\u{1FAFF}\u{2600}-\u{27FF}]|\u{FE0F}/gu;

/** The text a bubble shows: the business style drops the emoji of its ambient chatter. */
export function bubbleText(message: DanmakuMessage, palette: LumoraPalette): string {
  // All three conditions must hold before anything is stripped: a light palette, an ambient
  // message and the business style. A user's own comment therefore keeps its emoji even in the
  // business style.
  if (!palette.isLight || !message.isAmbient || palette.style !== 'business') return message.text;
  // Trimming removes the gap an emoji leaves at either end, so "🚀 up" becomes "up". A message made
  // only of emoji becomes an empty string.
  return message.text.replace(emojiPattern, '').trim();
}

/**
 * The relative position makes this box the containing block for the absolutely placed sheen, and
 * border-box keeps padding and border inside the 100% size, so the bubble doesn't outgrow its
 * parent.
 */
const fill: CSSProperties = { position: 'relative', width: '100%', height: '100%', boxSizing: 'border-box' };

/** One line of bubble text, cut with an ellipsis; its pixel size ignores any text scaling. */
function bubbleTextStyle(color: Color, weight: number, shadow: string | undefined): CSSProperties {
  // The flex values give the text just the width left over by the avatar and padding, so the
  // parent must be a flex container. The ellipsis depends on the hidden overflow and the nowrap
  // together.
  return {
    flex: '1 1 0',
    minWidth: 0,
    overflow: 'hidden',
    whiteSpace: 'nowrap',
    textOverflow: 'ellipsis',
    textAlign: 'left',
    fontFamily: appFontFamily,
    // Bubbles are measured at their design size, so they ignore the user's text size.
    fontSize: 10,
    fontWeight: weight,
    lineHeight: 1.15,
    color: color.toCss(),
    textShadow: shadow,
  };
}

/**
 * The border is counted inside the size, so a 19 pixel disc with a 0.7 border has 17.6 pixels
 * inside. It refuses to shrink in its flex row, which keeps it round beside long text, and a null
 * shadow leaves the box shadow out.
 */
function AvatarDisc(props: {
  avatar: string;
  size: number;
  fontSize: number;
  fill: Color;
  border: Color;
  borderWidth: number;
  shadow: Color | null;
}) {
  const { avatar, size, fontSize, shadow } = props;
  return (
    <span
      style={{
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: size,
        height: size,
        boxSizing: 'border-box',
        borderRadius: '50%',
        background: props.fill.toCss(),
        border: `${props.borderWidth}px solid ${props.border.toCss()}`,
        boxShadow: shadow ? cssBoxShadow([{ color: shadow, blurRadius: 4 }]) : undefined,
        fontFamily: appFontFamily,
        fontSize,
        lineHeight: 1.1,
        overflow: 'hidden',
      }}
    >
      {avatar}
    </span>
  );
}

/** The flat tag of the light themes: no avatar, quiet colours. */
function LightTag(props: { message: DanmakuMessage; palette: LumoraPalette; padding: number }) {
  // Only the palette colours the tag, so the bubble colour has no effect here. The bdi element
  // isolates the message's writing direction from the markup around it.
  const { message, palette, padding } = props;
  return (
    <div
      style={{
        ...fill,
        display: 'flex',
        alignItems: 'center',
        padding: `0 ${padding}px`,
        borderRadius: palette.style === 'business' ? 4 : 8,
        background: palette.surface.withAlpha(0.96).toCss(),
        border: `0.8px solid ${palette.outline.toCss()}`,
      }}
    >
      <span style={bubbleTextStyle(palette.ink, 500, undefined)}>
        <bdi>{bubbleText(message, palette)}</bdi>
      </span>
    </div>
  );
}

/** The highlight and rim of a glossy bubble `width` × `height`. */
export function glassSheenGeometry(width: number, height: number) {
  // The inset is 1.7 on each side, so a 100 × 30 bubble has an inner box of 96.6 × 26.6.
  const inner = { x: 1.7, y: 1.7, width: width - 3.4, height: height - 3.4 };
  // Half the shorter inner side caps the radius: 100 × 30 gives 13, while 20 × 30 gives 8.3. The
  // outer maximum stops it going negative when a side is under 3.4.
  const radius = Math.max(0, Math.min(13, inner.width / 2, inner.height / 2));
  // For 100 × 30, before rounding, the lower edge starts at y 7.2 on the right and curves through
  // control point (48, 4.5) down to y 20.4 on the left. The path uses the full bubble size, so the
  // caller has to clip it to the inner box.
  const highlight =
    `M0 0 L${round(width)} 0 L${round(width)} ${round(0.24 * height)} ` +
    `Q${round(0.48 * width)} ${round(0.15 * height)} 0 ${round(0.68 * height)} Z`;
  return { inner, radius, highlight };
}

/** The glass sheen over a glossy bubble; redrawn only for another colour or size. */
const BubbleGlassSheen = memo(function BubbleGlassSheen(props: { color: number; width: number }) {
  // The colour arrives as a number because memo compares props by identity: two equal Color
  // objects would count as different and force a redraw.
  const { width } = props;
  const height = bubbleHeight;
  // Many bubbles share one document, so each needs its own ids, or a url reference could pick up
  // another bubble's gradient. Characters outside the plain set are dropped to keep those
  // references simple.
  const id = `bubble-sheen-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  // This return must stay below useId, since hooks have to run in the same order on each render.
  if (width <= 0 || height <= 0) return null;
  const c = Color.fromArgb32(props.color);
  const { inner, radius, highlight } = glassSheenGeometry(width, height);
  // Both gradients use user space, so their coordinates are bubble pixels rather than fractions of
  // the shape. The rim fades from white to nearly clear at 56% of the inner height, then ends in
  // the bubble colour.
  return (
    <svg
      aria-hidden
      width={width}
      height={height}
      viewBox={`0 0 ${round(width)} ${height}`}
      style={{ position: 'absolute', left: 0, top: 0, pointerEvents: 'none', overflow: 'visible' }}
    >
      <defs>
        <clipPath id={`${id}-clip`}>
          <rect x={inner.x} y={inner.y} width={round(inner.width)} height={inner.height} rx={radius} />
        </clipPath>
        <linearGradient id={`${id}-light`} x1="0" y1="0" x2="0" y2={height} gradientUnits="userSpaceOnUse">
          <stop offset="0" stopColor={Color.fromArgb32(0x6affffff).toCss()} />
          <stop offset="1" stopColor={Color.fromArgb32(0x05ffffff).toCss()} />
        </linearGradient>
        <linearGradient
          id={`${id}-rim`}
          x1="0"
          y1={inner.y}
          x2="0"
          y2={inner.y + inner.height}
          gradientUnits="userSpaceOnUse"
        >
          <stop offset="0" stopColor={white.withAlpha(0.68).toCss()} />
          <stop offset="0.56" stopColor={white.withAlpha(0.03).toCss()} />
          <stop offset="1" stopColor={c.withAlpha(0.73).toCss()} />
        </linearGradient>
      </defs>
      <path d={highlight} fill={`url(#${id}-light)`} clipPath={`url(#${id}-clip)`} />
      <rect
        x={inner.x}
        y={inner.y}
        width={round(inner.width)}
        height={inner.height}
        rx={radius}
        fill="none"
        stroke={`url(#${id}-rim)`}
        strokeWidth={0.6}
      />
    </svg>
  );
});

/** The glossy coloured capsule of the dark themes. */
export function DanmakuPlainBubble(props: { message: DanmakuMessage; color: Color; width: number }) {
  const { message, color: c, width } = props;
  // A larger t moves further from the bubble colour towards the other one, which lets the whole
  // capsule follow a single colour.
  const mix = (other: Color, t: number) => Color.lerp(c, other, t);
  // The sheen comes before the content row and both are positioned, so the avatar and text paint
  // over it. Swapping them would put the gloss on top of the text.
  return (
    <div
      style={{
        ...fill,
        borderRadius: 15,
        border: `0.9px solid ${mix(white, 0.52).toCss()}`,
        background: cssLinearGradient(
          {
            colors: [
              mix(white, 0.4).withAlpha(0.96),
              c.withAlpha(0.88),
              mix(deepViolet, 0.26).withAlpha(0.83),
              mix(deepViolet, 0.53).withAlpha(0.93),
            ],
            stops: [0, 0.28, 0.66, 1],
            begin: alignments.topLeft,
            end: alignments.bottomRight,
          },
          { width, height: bubbleHeight },
        ),
        boxShadow: cssBoxShadow([
          { color: Color.fromArgb32(0x77000729), blurRadius: 5, offsetY: 2 },
          { color: c.withAlpha(0.55), blurRadius: 3 },
          { color: c.withAlpha(0.18), blurRadius: 6 },
        ]),
      }}
    >
      <BubbleGlassSheen color={c.toArgb32()} width={width} />
      <div
        style={{
          ...fill,
          display: 'flex',
          alignItems: 'center',
          gap: 3,
          padding: '0 5px 0 2px',
        }}
      >
        <AvatarDisc
          avatar={message.avatar}
          size={19}
          fontSize={14}
          fill={white.withAlpha(0.9)}
          border={white}
          borderWidth={0.7}
          shadow={c}
        />
        <span style={bubbleTextStyle(white, 800, cssTextGlow(Color.fromArgb32(0xaa001336), 2))}>
          <bdi>{message.text}</bdi>
        </span>
      </div>
    </div>
  );
}

/** The glass capsule of the liquid theme. */
export function DanmakuLiquidPlainBubble(props: { message: DanmakuMessage; width: number }) {
  // The colours are fixed, so these capsules look alike whatever the bubble colour; width serves
  // only the background gradient.
  const { message, width } = props;
  return (
    <div
      data-testid={`liquid-plain-message-${message.id}`}
      style={{
        ...fill,
        display: 'flex',
        alignItems: 'center',
        gap: 4,
        padding: '0 6px 0 2px',
        borderRadius: 15,
        border: `0.65px solid ${Color.fromArgb32(0x849bc7d0).toCss()}`,
        background: cssLinearGradient(
          {
            colors: [
              Color.fromArgb32(0xd04d6772),
              Color.fromArgb32(0xd92a424f),
              Color.fromArgb32(0xdb283b4b),
            ],
            stops: [0, 0.42, 1],
            begin: alignments.topLeft,
            end: alignments.bottomRight,
          },
          { width, height: bubbleHeight },
        ),
      }}
    >
      <AvatarDisc
        avatar={message.avatar}
        size={18}
        fontSize={13}
        fill={Color.fromArgb32(0xf2f4fafc)}
        border={Color.fromArgb32(0xb3e1f1f4)}
        borderWidth={0.6}
        shadow={null}
      />
      <span style={bubbleTextStyle(Color.fromArgb32(0xfff1f7fa), 600, undefined)}>
        <bdi>{message.text}</bdi>
      </span>
    </div>
  );
}

export interface DanmakuBubbleProps {
  message: DanmakuMessage;
  /** The bubble colour. */
  color: Color;
  /** The sender's palette for a public comment with a theme, otherwise the chart's. */
  palette: LumoraPalette;
  decoration: DanmakuDecoration | null;
  /**
   * Reaches the frame only for a decorated bubble on a dark palette, as its phase source.
   */
  appear: FlightAppear | null;
  /** Whether motion is allowed. */
  animate: boolean;
  /** The bubble's width when it was built, for the geometry of its gradients. */
  width: number;
}

/** The avatar and text of a decorated bubble on a dark palette; the frame draws the rest. */
function DecoratedContent(props: { message: DanmakuMessage; decoration: DanmakuDecoration }) {
  // The glow comes from the decoration, not from the bubble's colour prop, which decorated bubbles
  // don't use.
  const glow = Color.fromArgb32(props.decoration.primary);
  return (
    <div style={{ ...fill, display: 'flex', alignItems: 'center', gap: 3 }}>
      <AvatarDisc
        avatar={props.message.avatar}
        size={19}
        fontSize={14}
        fill={white.withAlpha(0.94)}
        border={white}
        borderWidth={0.7}
        shadow={glow.withAlpha(0.65)}
      />
      <span style={bubbleTextStyle(white, 800, cssTextGlow(Color.fromArgb32(0xbb061026), 3))}>
        <bdi>{props.message.text}</bdi>
      </span>
    </div>
  );
}

/** One bubble, chosen by whether the palette is light and whether the bubble wears a decoration. */
export function DanmakuBubble(props: DanmakuBubbleProps) {
  const { message, color, palette, decoration, appear, animate, width } = props;
  // Testing this first means a light palette never reaches the liquid or glossy capsules, whatever
  // its style.
  if (palette.isLight) {
    if (!decoration) return <LightTag message={message} palette={palette} padding={7} />;
    // Motion is switched off here even when the animate prop is true, and the avatar is left out
    // as in the undecorated light tag.
    return (
      <div data-testid={`decorated-message-${message.id}`} style={fill}>
        <DecorationFrame decoration={decoration} animate={false} restrained>
          <div style={{ ...fill, display: 'flex', alignItems: 'center', padding: '0 3px' }}>
            <span style={bubbleTextStyle(palette.ink, 500, undefined)}>
              <bdi>{bubbleText(message, palette)}</bdi>
            </span>
          </div>
        </DecorationFrame>
      </div>
    );
  }
  if (!decoration) {
    // Any dark style other than liquidGlass falls through to the glossy capsule, so a newly added
    // dark style gets that look by default.
    return palette.style === 'liquidGlass' ? (
      <DanmakuLiquidPlainBubble message={message} width={width} />
    ) : (
      <DanmakuPlainBubble message={message} color={color} width={width} />
    );
  }
  // Only this branch passes the caller's animate flag on, so it alone can show a moving
  // decoration.
  return (
    <div data-testid={`decorated-message-${message.id}`} style={fill}>
      <DecorationFrame decoration={decoration} animate={animate} restrained={false} phaseSource={appear}>
        <DecoratedContent message={message} decoration={decoration} />
      </DecorationFrame>
    </div>
  );
}
