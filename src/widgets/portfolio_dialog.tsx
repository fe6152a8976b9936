/*
 * Builds the app's themed confirmation dialogs and the large buttons in them.
 * `showPortfolioDialog` puts a dialog on the navigator behind a barrier, and the buttons or the
 * barrier pop that route with the value its promise resolves to. Rendering is split in two: pure
 * functions turn screen size, text scale, palette and button state into measurements and colours,
 * and the components apply them. The exchange, review and privacy dialogs are components attached
 * to `PortfolioDialog`; they only prepare content and labels, then render the general dialog.
 */
import { type CSSProperties, type ReactNode, useState } from 'react';
import type { Fund } from '../features/funds/fund';
import { scaledFont, textScale } from '../platform/accessibility';
import { Color } from '../theme/color';
import type { LumoraPalette, ThemeVisualStyle } from '../theme/lumora_theme';
import { alignments, appFontFamily, type BorderSide, type LinearGradient } from '../theme/material_theme';
import { PaletteProvider } from '../theme/palette_context';
import { type BoxShadow, cssBoxShadow, cssLinearGradient } from './effects';
import { Icon } from './icon';
import { ModalBarrier, useScreenSize } from './modal_frame';
import { useNavigator, useRouteId } from './navigator';
import type { NavigatorController, RouteOptions } from './navigator_controller';
import { useElementSize } from './painter_view';
import { readableAppearanceInk, relativeLuminance } from './theme_preview';

/**
 * Detached from the class, so the factory is called without `Color` as its `this`. Colours are
 * packed with alpha in the top byte: 0x33000000 is black at 51 / 255 = 20% opacity.
 */
const c = Color.fromArgb32;
const white = c(0xffffffff);
const black = c(0xff000000);

// ---- layout ----

export interface PortfolioDialogLayout {
  readonly compact: boolean;
  /** Padding of the upper and lower blocks at the sides. */
  readonly sideInset: number;
  /** Distance of the dialog from the screen's left and right edges. */
  readonly frameInset: number;
  readonly frameInsetVertical: number;
  readonly cardRadius: number;
  readonly titleSize: number;
  /**
   * Outer width in pixels; the card uses `border-box`, so its border is included.
   */
  readonly width: number;
  /**
   * `single` when there is no confirm button, otherwise whether the two buttons fit side by side.
   */
  readonly buttons: 'single' | 'column' | 'row';
  /** Heading, content and buttons scroll as one column (the screen is too low for a fixed footer). */
  readonly scrollTogether: boolean;
}

/** How a dialog is laid out on a screen of the given size and text scale. */
export function portfolioDialogLayout(options: {
  screenWidth: number;
  screenHeight: number;
  /**
   * Multiplies the space that the buttons and the fixed footer are assumed to need, so larger text
   * switches to the roomier arrangements sooner.
   */
  textScale: number;
  style: ThemeVisualStyle;
  panelRadius: number;
  /**
   * Affects only the arrangement of the buttons, not the width or the scrolling.
   */
  hasConfirm: boolean;
}): PortfolioDialogLayout {
  const compact = options.screenWidth < 355;
  const sideInset = compact ? 16 : 21;
  const frameInset = compact ? 12 : 18;
  const frameInsetVertical = 16;
  // Never wider than 432 and never negative: a screen of 390 gives 390 − 36 = 354, one of 1000
  // gives 432, and one of 20 gives 0 instead of −4.
  const width = Math.max(0, Math.min(432, options.screenWidth - 2 * frameInset));
  const buttonsWidth = width - 2 * sideInset;
  // On a 390-wide screen the buttons have 354 − 42 = 312, which is enough up to a text scale of
  // about 1.368.
  const sideBySide = buttonsWidth >= 228 * options.textScale;
  // Stacked buttons make the footer taller, so the dialog gives up the fixed footer at a greater
  // height. The choice goes by `sideBySide` even when there is only one button.
  const threshold = (sideBySide ? 224 : 290) * options.textScale;
  // The comparison with the threshold is strict: at scale 1 with buttons side by side, a height of
  // 256 leaves 256 − 32 = 224 and keeps the footer fixed, while 255 does not.
  return {
    compact,
    sideInset,
    frameInset,
    frameInsetVertical,
    cardRadius: options.style === 'business' ? 12 : options.panelRadius + 5,
    titleSize: compact ? 18 : 20,
    width,
    buttons: options.hasConfirm ? (sideBySide ? 'row' : 'column') : 'single',
    scrollTogether: options.screenHeight - 2 * frameInsetVertical < threshold,
  };
}

/**
 * The colours of the card outside its buttons. `topTint` and `surface` are the ends of the
 * background gradient, and the text and icon colours are chosen against one of them.
 */
export interface PortfolioDialogColors {
  readonly topTint: Color;
  readonly surface: Color;
  readonly title: Color;
  readonly body: Color;
  readonly headingIcon: Color;
  readonly border: Color;
}

/**
 * Tints are composited over the opaque surface first, so the inks are picked against the colour
 * that is really drawn rather than a translucent one. The title is matched to `topTint` because
 * the gradient starts in the upper corner; the body and the heading icon are matched to the plain
 * surface.
 */
export function portfolioDialogColors(palette: LumoraPalette): PortfolioDialogColors {
  const surface = palette.surface.opaque;
  const topTint = palette.accent.withAlpha(palette.isLight ? 0.065 : 0.115).over(surface);
  return {
    topTint,
    surface,
    title: readableAppearanceInk(palette.ink, topTint),
    body: readableAppearanceInk(Color.lerp(palette.ink, palette.muted, 0.55), surface),
    headingIcon: readableAppearanceInk(palette.accent, surface),
    border: palette.accent.withAlpha(palette.isLight ? 0.42 : 0.54).over(surface),
  };
}

// ---- showing ----

const dialogBarrier = Color.fromArgb32(0xff000000).withAlpha(0.54);

/**
 * Wraps the built dialog inside its route. It has to be a component of that route, because the
 * hooks read the navigator and the route's id from their surroundings. The barrier comes before
 * the children, so the dialog is drawn over it. Tapping it pops the route by id without a value,
 * which is how the promise resolves to `undefined`.
 */
function DialogRouteFrame({ children }: { children?: ReactNode }) {
  const navigator = useNavigator();
  const routeId = useRouteId();
  return (
    <>
      <ModalBarrier
        color={dialogBarrier}
        label="关闭"
        fadeMs={150}
        onTap={() => navigator.popRoute(routeId)}
      />
      {children}
    </>
  );
}

/**
 * Shows a `PortfolioDialog` as a modal dialog: true from the primary button, false from the first
 * one, nothing when it is closed by a tap beside it or by back.
 */
export function showPortfolioDialog(
  navigator: NavigatorController,
  build: () => ReactNode,
  options: Omit<RouteOptions, 'ownFrame'> = {},
): Promise<boolean | undefined> {
  // `ownFrame` is spread last so that `options` cannot override it: `DialogRouteFrame` already
  // supplies the barrier.
  return navigator.showDialog<boolean>(() => <DialogRouteFrame>{build()}</DialogRouteFrame>, {
    ...options,
    ownFrame: true,
  });
}

// ---- PortfolioDialog ----

export interface PortfolioDialogProps {
  palette: LumoraPalette;
  title: string;
  /** Material icon (round style) of the heading badge. */
  icon: string;
  /**
   * Placed in the scrolling part below the heading; it inherits the card's body colour, font and
   * line height unless it sets its own.
   */
  content: ReactNode;
  cancelLabel: string;
  /** Without one the dialog has only the first button. */
  confirmLabel?: string | null;
  /**
   * Used only when there is a confirm label.
   */
  confirmIcon?: string | null;
  /**
   * Test id of the first button, not a React key; `confirmKey` does the same for the primary
   * button.
   */
  cancelKey?: string;
  confirmKey?: string;
  /**
   * Replaces the default that closes with `true`, so a handler given here has to close the dialog
   * itself if it should go away. `onCancel` works the same way for `false`.
   */
  onConfirm?: (() => void) | null;
  onCancel?: (() => void) | null;
  /**
   * Gives the primary button the red tone; the heading and the first button keep the accent.
   */
  destructive?: boolean;
  /**
   * Test id of the card itself, which also carries `data-layout`.
   */
  testId?: string;
}

/**
 * The card-like confirmation dialog: a heading with an icon badge, free content and one or two
 * buttons. It places itself on the screen, so it is opened with `showPortfolioDialog`.
 */
export function PortfolioDialog(props: PortfolioDialogProps) {
  const { palette } = props;
  const navigator = useNavigator();
  const routeId = useRouteId();
  const screen = useScreenSize();
  const scale = textScale();
  // Only a missing or null label removes the primary button; an empty string still counts as one.
  const hasConfirm = props.confirmLabel !== undefined && props.confirmLabel !== null;
  const layout = portfolioDialogLayout({
    screenWidth: screen.width,
    screenHeight: screen.height,
    textScale: scale,
    style: palette.style,
    panelRadius: palette.panelRadius,
    hasConfirm,
  });
  const colors = portfolioDialogColors(palette);
  // The card's measured size is needed to turn the corner-to-corner gradient into CSS, so the
  // background is recomputed when the measurement changes.
  const [cardRef, cardSize] = useElementSize<HTMLDivElement>();
  const inset = layout.sideInset;

  // Popping by route id closes this dialog and not merely whatever route is on top. The explicit
  // `false` keeps cancelling apart from a tap on the barrier, which passes no value.
  const cancel = props.onCancel ?? (() => navigator.popRoute(routeId, false));
  const confirm = props.onConfirm ?? (() => navigator.popRoute(routeId, true));
  const first = (
    <PortfolioAction
      palette={palette}
      label={props.cancelLabel}
      onPressed={cancel}
      secondary
      testId={props.cancelKey}
    />
  );
  // Built even when the dialog has one button, but then never placed in the tree; the empty label
  // only satisfies the type in that case.
  const primary = (
    <PortfolioAction
      palette={palette}
      label={props.confirmLabel ?? ''}
      icon={props.confirmIcon ?? null}
      onPressed={confirm}
      destructive={props.destructive ?? false}
      testId={props.confirmKey}
    />
  );
  let buttons: ReactNode;
  if (layout.buttons === 'single') buttons = first;
  else if (layout.buttons === 'column') {
    // Stacked, the cancelling button stays on top, in the same order as it has from left to right.
    buttons = (
      <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
        {first}
        {primary}
      </div>
    );
  } else {
    // The widths are shared 4 to 6 whatever the labels are, thanks to the zero flex basis and
    // `minWidth: 0`. With 300 left after the gap, the first button gets 120 and the primary one
    // 180; labels that are too long end in an ellipsis.
    buttons = (
      <div style={{ display: 'flex', gap: 12 }}>
        <div style={{ flex: '4 1 0', minWidth: 0 }}>{first}</div>
        <div style={{ flex: '6 1 0', minWidth: 0 }}>{primary}</div>
      </div>
    );
  }

  // Heading and content. With a fixed footer this block may shrink below its content and scrolls
  // on its own. When everything scrolls together it keeps its natural height and the card does the
  // scrolling, so the two never scroll inside each other.
  const upper = (
    <div
      data-testid="portfolio-dialog-upper"
      style={{
        padding: `${inset}px ${inset}px 3px`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        ...(layout.scrollTogether ? {} : { flex: '0 1 auto', minHeight: 0, overflowY: 'auto' }),
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <div
          style={{
            padding: 10,
            borderRadius: 14,
            background: palette.accent.withAlpha(0.09).toCss(),
            border: `1px solid ${palette.accent.withAlpha(0.25).toCss()}`,
            display: 'flex',
            flex: 'none',
          }}
        >
          <Icon name={props.icon} variant="round" size={24} color={colors.headingIcon.toCss()} />
        </div>
        <div style={{ width: 12, flex: 'none' }} />
        <h2
          data-testid="portfolio-dialog-title"
          style={{
            flex: '1 1 0',
            minWidth: 0,
            margin: 0,
            fontSize: scaledFont(layout.titleSize),
            fontWeight: 800,
            lineHeight: 1.35,
            color: colors.title.toCss(),
          }}
        >
          {props.title}
        </h2>
      </div>
      <div style={{ height: 19, flex: 'none' }} />
      {props.content}
    </div>
  );
  // The footer does not shrink, so a long content takes its space from the upper block and the
  // buttons stay visible while the footer is fixed.
  const lower = <div style={{ padding: `18px ${inset}px ${inset}px`, flex: 'none' }}>{buttons}</div>;
  // The tint fades out by 52% of the diagonal and the rest is plain surface, hence the surface
  // colour twice.
  const cardGradient: LinearGradient = {
    colors: [colors.topTint, colors.surface, colors.surface],
    stops: [0, 0.52, 1],
    begin: alignments.topLeft,
    end: alignments.bottomRight,
  };

  // The outer box covers the whole screen in order to centre the card, so it would swallow taps
  // meant for the barrier behind it. `pointerEvents: 'none'` lets them through, and the card
  // switches them back on for itself. `maxHeight: '100%'` keeps the card inside the vertical
  // insets, which is what forces the scrolling. The palette is provided anew so that the content
  // sees the one given in the props.
  return (
    <PaletteProvider palette={palette}>
      <div
        style={{
          position: 'absolute',
          inset: 0,
          boxSizing: 'border-box',
          padding: `${layout.frameInsetVertical}px ${layout.frameInset}px`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          pointerEvents: 'none',
        }}
      >
        <div
          ref={cardRef}
          data-testid={props.testId}
          data-layout={layout.compact ? 'compact' : 'regular'}
          style={{
            pointerEvents: 'auto',
            width: layout.width,
            maxHeight: '100%',
            boxSizing: 'border-box',
            display: 'flex',
            flexDirection: 'column',
            overflow: 'hidden',
            overflowY: layout.scrollTogether ? 'auto' : 'hidden',
            borderRadius: layout.cardRadius,
            background: cssLinearGradient(cardGradient, cardSize),
            border: `1.2px solid ${colors.border.toCss()}`,
            boxShadow: cssBoxShadow([{ color: c(0x33000000), offsetY: 12, blurRadius: 33 }]),
            color: colors.body.toCss(),
            fontFamily: appFontFamily,
            fontSize: scaledFont(14),
            lineHeight: 1.6,
            animation: 'qlh-fade-in 150ms ease-out',
          }}
        >
          {upper}
          {lower}
        </div>
      </div>
    </PaletteProvider>
  );
}

// ---- PortfolioAction ----

export interface PortfolioActionLook {
  /**
   * Passed through unchanged from the options.
   */
  readonly enabled: boolean;
  /**
   * The base colour: accent, or red when destructive. Fill, border and shadow are derived from it.
   */
  readonly tone: Color;
  readonly radius: number;
  /**
   * Also the background when `gradient` is null, and the colour the text is matched against.
   */
  readonly fill: Color;
  readonly foreground: Color;
  readonly gradient: LinearGradient | null;
  readonly shadow: BoxShadow | null;
  readonly border: BorderSide;
  /**
   * A minimum only: larger text can make the button taller.
   */
  readonly minHeight: number;
  readonly fontSize: number;
  readonly iconSize: number;
}

/** The colours and sizes of a `PortfolioAction` in one state. */
export function portfolioActionLook(
  palette: LumoraPalette,
  options: { enabled: boolean; secondary: boolean; destructive: boolean; prominent: boolean },
): PortfolioActionLook {
  const { enabled, secondary, destructive, prominent } = options;
  const light = palette.isLight;
  const surface = palette.surface.opaque;
  // A deep red on light palettes and a pale one on dark palettes, so that it stands out from the
  // surface either way.
  const tone = destructive ? (light ? c(0xffae283b) : c(0xffff9dab)) : palette.accent;
  // Prominence decides the radius only for styles without one of their own. An orbit button has 26
  // whether or not it is prominent, while the size fields further down still follow `prominent`.
  let radius = prominent ? 17 : 14;
  if (palette.style === 'rouge') radius = 10;
  else if (palette.style === 'orbit') radius = 26;
  else if (palette.style === 'business') radius = 8;
  // Only an enabled primary button is filled solidly. Secondary and disabled ones get a faint tint
  // made opaque over the surface, 7.5% when enabled and 4.5% when not.
  const solidFill = enabled && !secondary;
  const fill = solidFill ? tone : tone.withAlpha(enabled ? 0.075 : 0.045).over(surface);
  // Chooses the starting colour for text on a solid fill, dark ink on a bright one and white
  // otherwise, and the direction in which the gradient shades. A secondary button starts from its
  // tone instead.
  const bright = relativeLuminance(fill) > 0.18;
  let foreground: Color;
  // Disabled text is meant to look faded, so it skips the readability adjustment made for enabled
  // text.
  if (!enabled) foreground = palette.muted.withAlpha(0.65);
  else foreground = readableAppearanceInk(secondary ? tone : bright ? c(0xff11152b) : white, fill);
  // 0.14 holds for every disabled button; an enabled one gets a clearly stronger outline, with
  // only a slight difference between the two kinds.
  let borderAlpha = 0.14;
  if (enabled) borderAlpha = secondary ? 0.5 : 0.55;
  // The gradient runs from the fill moved 14% towards white or black to the fill itself. A bright
  // fill starts lighter and a dark one darker, so the upper corner moves away from the text colour
  // instead of towards it.
  return {
    enabled,
    tone,
    radius,
    fill,
    foreground,
    gradient: solidFill
      ? {
          colors: [Color.lerp(fill, bright ? white : black, 0.14), fill],
          stops: null,
          begin: alignments.topLeft,
          end: alignments.bottomRight,
        }
      : null,
    shadow: solidFill ? { color: tone.withAlpha(light ? 0.15 : 0.17), offsetY: 4, blurRadius: 14 } : null,
    border: { color: tone.withAlpha(borderAlpha), width: 1 },
    minHeight: prominent ? 52 : 48,
    fontSize: prominent ? 16 : 15,
    iconSize: prominent ? 21 : 18,
  };
}

export interface PortfolioActionProps {
  palette: LumoraPalette;
  label: string;
  /** Without an action the button is disabled. */
  onPressed?: (() => void) | null;
  /** Material icon (round style) in front of the label. */
  icon?: string | null;
  /**
   * The tinted look of a cancelling button instead of the solid fill.
   */
  secondary?: boolean;
  /**
   * Combined with `secondary`, the red goes to the text, tint and border instead of a solid fill.
   */
  destructive?: boolean;
  /** Shows a spinner instead of the content and ignores taps. */
  busy?: boolean;
  /** The taller page-action size. */
  prominent?: boolean;
  testId?: string;
}

/** The large themed button of the dialogs, also a full-width page action. */
export function PortfolioAction(props: PortfolioActionProps) {
  const { palette } = props;
  const busy = props.busy ?? false;
  // Busy overrides a given action, so a second tap cannot start the action again while the caller
  // keeps `busy` set.
  const enabled = typeof props.onPressed === 'function' && !busy;
  const look = portfolioActionLook(palette, {
    enabled,
    secondary: props.secondary ?? false,
    destructive: props.destructive ?? false,
    prominent: props.prominent ?? false,
  });
  // Measured for the gradient; a flat fill does not use the size.
  const [ref, size] = useElementSize<HTMLButtonElement>();
  // Drives only the overlay drawn at the end of the button, not the action.
  const [pressed, setPressed] = useState(false);
  const background = look.gradient ? cssLinearGradient(look.gradient, size) : look.fill.toCss();
  let content: ReactNode;
  if (busy) {
    // A busy button is disabled and therefore only faintly tinted, so the spinner takes the accent
    // rather than the text colour meant for a solid fill.
    content = <Spinner color={palette.accent} size={22} stroke={2} />;
  } else {
    // `minWidth: 0` on both spans lets the label become narrower than its text; without it a long
    // label would push past the button instead of ending in an ellipsis. The icon and its gap come
    // only with a non-empty `icon`.
    content = (
      <span style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', minWidth: 0 }}>
        {props.icon ? (
          <>
            <Icon name={props.icon} variant="round" size={look.iconSize} />
            <span style={{ width: 7, flex: 'none' }} />
          </>
        ) : null}
        <span
          style={{
            minWidth: 0,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
            textAlign: 'center',
          }}
        >
          {props.label}
        </span>
      </span>
    );
  }
  // `aria-label` is set only while busy, when no visible text is left to name the button. A press
  // can end by lifting, leaving or being cancelled, and each of these clears the highlight, so it
  // does not stick when the finger slides off. The overlay ignores pointer events and is hidden
  // from assistive technology.
  return (
    <button
      ref={ref}
      type="button"
      data-testid={props.testId}
      disabled={!enabled}
      aria-busy={busy || undefined}
      aria-label={busy ? props.label : undefined}
      onClick={enabled ? () => props.onPressed?.() : undefined}
      onPointerDown={enabled ? () => setPressed(true) : undefined}
      onPointerUp={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      style={{
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: '100%',
        minHeight: look.minHeight,
        boxSizing: 'border-box',
        padding: '11px 10px',
        margin: 0,
        borderRadius: look.radius,
        border: `${look.border.width}px solid ${look.border.color.toCss()}`,
        background,
        boxShadow: look.shadow ? cssBoxShadow([look.shadow]) : 'none',
        color: look.foreground.toCss(),
        fontFamily: appFontFamily,
        fontSize: scaledFont(look.fontSize),
        fontWeight: 700,
        lineHeight: 1.35,
        cursor: enabled ? 'pointer' : 'default',
        overflow: 'hidden',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      {content}
      <span
        aria-hidden="true"
        style={{
          position: 'absolute',
          inset: 0,
          pointerEvents: 'none',
          background: pressed ? look.foreground.withAlpha(0.1).toCss() : 'transparent',
          transition: 'background-color 120ms',
        }}
      />
    </button>
  );
}

/** The save button of the screenshot import page. */
PortfolioAction.importHoldings = function importHoldings({
  onPressed,
  palette,
  saved,
  busy,
}: {
  onPressed?: (() => void) | null;
  palette: LumoraPalette;
  /**
   * Changes the label and icon only. The caller has to pass the matching `onPressed`, to save
   * before and to open the holdings afterwards.
   */
  saved: boolean;
  busy: boolean;
}) {
  return (
    <PortfolioAction
      palette={palette}
      label={saved ? '查看持仓' : '核对并导入所选持仓'}
      icon={saved ? 'account_balance_wallet' : 'checklist'}
      onPressed={onPressed ?? null}
      busy={busy}
      prominent
      testId="screenshot-import-save"
    />
  );
};

/** A circular indeterminate spinner. */
export function Spinner({ color, size, stroke }: { color: Color; size: number; stroke: number }) {
  // A stroke is drawn half on each side of its path, so the radius is reduced to keep it inside
  // the box: size 22 with stroke 2 gives r = 10 and a circumference of about 62.8. The dash covers
  // 30% of that, about 18.8, and the gap is a full circumference, so a single arc is visible.
  const r = (size - stroke) / 2;
  const circumference = 2 * Math.PI * r;
  return (
    <svg
      aria-hidden="true"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      style={{ display: 'block', animation: 'qlh-spin 1s linear infinite', flex: 'none' }}
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke={color.toCss()}
        strokeWidth={stroke}
        strokeLinecap="round"
        strokeDasharray={`${circumference * 0.3} ${circumference}`}
      />
    </svg>
  );
}

// ---- content parts ----

function Note({ palette, icon, text }: { palette: LumoraPalette; icon: string; text: string }) {
  // The icon is aligned to the first line of a text that may wrap, and moved down 3px to sit level
  // with it. The text column can shrink, so long notes wrap beside the icon and not under it.
  return (
    <div style={{ display: 'flex', alignItems: 'flex-start' }}>
      <Icon
        name={icon}
        variant="round"
        size={17}
        color={readableAppearanceInk(palette.accent, palette.surface).toCss()}
        style={{ transform: 'translateY(3px)' }}
      />
      <div style={{ width: 9, flex: 'none' }} />
      <div style={{ flex: '1 1 0', minWidth: 0 }}>{text}</div>
    </div>
  );
}

/**
 * The tinted box that holds the figures or the list of funds. Its fill is translucent, so the
 * card's gradient shows through.
 */
function Panel({ palette, children }: { palette: LumoraPalette; children?: ReactNode }) {
  return (
    <div
      style={{
        padding: '13px 15px',
        background: palette.accent.withAlpha(0.065).toCss(),
        border: `1px solid ${palette.accent.withAlpha(0.21).toCss()}`,
        borderRadius: 14,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
      }}
    >
      {children}
    </div>
  );
}

/**
 * `height` is the whole space taken, not the thickness: 21 gives a 1px line with 10px above and
 * below it.
 */
function Divider({ palette, height, alpha }: { palette: LumoraPalette; height: number; alpha: number }) {
  return (
    <div style={{ height, display: 'flex', alignItems: 'center', flex: 'none' }}>
      <div style={{ height: 1, width: '100%', background: palette.accent.withAlpha(alpha).toCss() }} />
    </div>
  );
}

/**
 * Puts two pieces at opposite ends of a line, and lets the second drop to a new line when larger
 * text leaves no room for both.
 */
const spreadWrap: CSSProperties = {
  display: 'flex',
  flexWrap: 'wrap',
  justifyContent: 'space-between',
  alignItems: 'center',
  columnGap: 8,
  rowGap: 4,
};

const column: CSSProperties = { display: 'flex', flexDirection: 'column', alignItems: 'stretch' };

/** Whole numbers as plain digits, without grouping. */
function plain(value: number): string {
  // Fractions are cut off and not rounded, so 12.9 is written as 12.
  return String(Math.trunc(value));
}

/** The dialog that confirms a points exchange, or says that the points are not enough. */
PortfolioDialog.exchange = function exchange({
  palette,
  title,
  icon,
  balance,
  cost,
  days,
  confirmKey,
  testId,
  weather = false,
}: {
  palette: LumoraPalette;
  title: string;
  icon: string;
  /**
   * Points the user has now; compared with `cost` and shown in the panel.
   */
  balance: number;
  cost: number;
  days: number;
  /**
   * Test id of the primary button, which differs between callers, while the cancelling button's id
   * is fixed below.
   */
  confirmKey?: string;
  testId?: string;
  /**
   * Selects the notes and the confirm icon of the weather product; it changes neither the price
   * nor the affordability.
   */
  weather?: boolean;
}) {
  // Having exactly the cost is enough. With a cost of 120, a balance of 120 shows 0 left and
  // offers both buttons, while 119 shows 1 missing and only 关闭. The same flag picks the figure in
  // the panel, the notes, and the labels, so they cannot disagree.
  const affordable = balance >= cost;
  const accentInk = readableAppearanceInk(palette.accent, palette.surface).toCss();
  const ink = palette.ink.toCss();
  // The terms matter only to someone who can go through with the exchange, so a balance that is
  // too low replaces all of them with one sentence.
  const notes: ReactNode = affordable ? (
    <>
      {weather ? (
        <>
          <Note palette={palette} icon="devices" text="同一账号安卓和鸿蒙共用，到期不自动续费。" />
          <div style={{ height: 12 }} />
        </>
      ) : null}
      <Note
        palette={palette}
        icon="info"
        text={
          weather
            ? '盘中数据仅供参考，实际收益以公布净值为准。'
            : '预测仅供参考，可能与实际走势不同。历史回测命中率不代表未来表现，预测结果不构成投资建议。'
        }
      />
      <div style={{ height: 12 }} />
      <Note
        palette={palette}
        icon="receipt_long"
        text="兑换成功且权益到账后，已扣除的积分不予退回。法律法规另有规定的，按相关规定处理。"
      />
    </>
  ) : (
    <div>积分不足，暂时无法兑换。</div>
  );
  // The subtraction is always taken in the direction that `affordable` selects, so neither the
  // remainder nor the shortfall is shown as negative.
  const content = (
    <div style={column}>
      <Panel palette={palette}>
        <div style={spreadWrap}>
          <span style={{ color: accentInk }}>
            <span style={{ fontSize: scaledFont(28), fontWeight: 800, lineHeight: 1.25 }}>{plain(cost)}</span>
            <span style={{ fontWeight: 700 }}> 积分</span>
          </span>
          <span style={{ color: ink, fontSize: scaledFont(13), fontWeight: 600 }}>
            有效期 {plain(days)} 天
          </span>
        </div>
        <Divider palette={palette} height={21} alpha={0.22} />
        <div style={spreadWrap}>
          <span style={{ fontSize: scaledFont(13) }}>当前可用 {plain(balance)}</span>
          <span style={{ color: ink, fontSize: scaledFont(13), fontWeight: 600 }}>
            {affordable ? `兑换后剩余 ${plain(balance - cost)}` : `还差 ${plain(cost - balance)} 积分`}
          </span>
        </div>
      </Panel>
      <div style={{ height: 16 }} />
      {notes}
    </div>
  );
  // A null confirm label removes the primary button, so the dialog cannot answer `true` when the
  // points are short. No handlers are passed: the dialog only reports the choice through its
  // promise, and deducting points is left to the caller.
  return (
    <PortfolioDialog
      palette={palette}
      title={title}
      icon={icon}
      content={content}
      cancelLabel={affordable ? '取消' : '关闭'}
      cancelKey="cancel-outlook-exchange"
      confirmLabel={affordable ? '确认兑换' : null}
      confirmIcon={weather ? 'lock_open' : 'check'}
      confirmKey={confirmKey}
      destructive={false}
      testId={testId}
    />
  );
};

/** The dialog that confirms saving the holdings read from a screenshot. */
PortfolioDialog.review = function review({
  palette,
  funds,
  updatedCount,
}: {
  palette: LumoraPalette;
  funds: readonly Fund[];
  /**
   * How many of `funds` replace an existing holding. It should lie between 0 and the number of
   * funds, as the rest is shown as new without clamping.
   */
  updatedCount: number;
}) {
  const n = funds.length;
  // At most eight funds are listed and the others only counted, so a long import keeps the panel
  // short: 9 funds give eight rows and 另 1 笔. `pre-wrap` preserves the wide spaces around the dot
  // in the summary, which HTML would otherwise collapse.
  const content = (
    <div style={column}>
      <Panel palette={palette}>
        <div
          data-testid="screenshot-import-summary"
          style={{
            fontWeight: 700,
            whiteSpace: 'pre-wrap',
            color: readableAppearanceInk(palette.accent, palette.surface).toCss(),
          }}
        >
          {`新增 ${plain(n - updatedCount)} 笔   ·   更新已有同基金 ${plain(updatedCount)} 笔`}
        </div>
        <Divider palette={palette} height={23} alpha={0.21} />
        {funds.slice(0, 8).map((fund, index) => (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: the same fund may be listed twice
            key={index}
            style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: 8 }}
          >
            <span style={{ color: palette.ink.toCss(), fontWeight: 700 }}>{fund.name}</span>
            <span style={{ color: palette.muted.toCss(), fontSize: scaledFont(13) }}>{fund.code}</span>
          </div>
        ))}
        {n > 8 ? <div>{`另 ${plain(n - 8)} 笔`}</div> : null}
      </Panel>
      <div style={{ height: 14 }} />
      <div>
        核对后的信息将保存到本机。更新时保留原记录编号、未识别且未修改的选填字段与日期。清空选填收益后将恢复自动计算。
      </div>
      <div style={{ height: 12 }} />
      <Note palette={palette} icon="lock" text="不会登录第三方账号、持续自动同步或发起基金交易。" />
    </div>
  );
  // The total in the title covers every fund, including those not listed. 继续核对 resolves to
  // `false`, so the caller can leave the user on the page with the entries still to check; nothing
  // is saved here.
  return (
    <PortfolioDialog
      palette={palette}
      title={`确认导入 ${plain(n)} 笔持仓？`}
      icon="playlist_add_check"
      content={content}
      cancelLabel="继续核对"
      cancelKey="screenshot-import-cancel"
      confirmLabel="确认保存"
      confirmIcon="check"
      confirmKey="screenshot-import-approve"
      testId="screenshot-import-confirmation"
    />
  );
};

/** The notice shown before a screenshot is chosen. */
PortfolioDialog.privacy = function privacy({ palette }: { palette: LumoraPalette }) {
  const content = (
    <div style={column}>
      <Note
        palette={palette}
        icon="photo"
        text="只处理你选中的截图，图片和识别文字不会上传。请先遮盖姓名、账号等无关信息。"
      />
      <div style={{ height: 14 }} />
      <Note
        palette={palette}
        icon="checklist"
        text="请逐项核对识别结果，确认后才保存到本机。已有基金会提示更新。"
      />
      <div style={{ height: 14 }} />
      <Note
        palette={palette}
        icon="public"
        text="联网仅用于获取公开基金目录和行情。不会发送截图中的金额，也不会连接第三方平台账号。"
      />
    </div>
  );
  // Accepting only resolves to `true`. Opening the picker is up to the caller, who has to treat
  // both `false` and `undefined` as a refusal.
  return (
    <PortfolioDialog
      palette={palette}
      title="只在本机识别截图"
      icon="shield"
      content={content}
      cancelLabel="取消"
      cancelKey="screenshot-privacy-cancel"
      confirmLabel="选择截图"
      confirmIcon="photo_library"
      confirmKey="screenshot-privacy-accept"
      testId="screenshot-privacy-confirmation"
    />
  );
};
