import {
  type CSSProperties,
  createContext,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
} from 'react';
import { Color } from '../theme/color';
import type { LumoraPalette, ThemeVisualStyle } from '../theme/lumora_theme';
import type { DecorationImage, LinearGradient } from '../theme/material_theme';
import {
  assetUrl,
  cssAssetUrl,
  cssBlurFilter,
  cssBorderSide,
  cssBoxShadow,
  cssCornerRadii,
  cssLinearGradient,
  type FocusHighlightMode,
  hapticImpact,
  useFocusHighlightMode,
  useReducedMotion,
} from './effects';
import { glassFacePicture, glassHaloPicture, glassRimPicture } from './glass_painters';
import { LiquidGlassSurface } from './liquid_glass';
import { PainterView, useElementSize } from './painter_view';

const c = Color.fromArgb32;

// ---- LumoraPanelBackdrop ----

const PanelBackdropContext = createContext<boolean | null>(null);

/** Tells the lumora panels below whether to blur what lies behind them. */
export function LumoraPanelBackdrop({
  blurBackdrop,
  children,
}: {
  blurBackdrop: boolean;
  children?: ReactNode;
}) {
  return <PanelBackdropContext.Provider value={blurBackdrop}>{children}</PanelBackdropContext.Provider>;
}

// ---- LumoraPanel ----

export interface LumoraPanelProps {
  children?: ReactNode;
  palette: LumoraPalette;
  padding?: CSSProperties['padding'];
  /** Corner radius of the lumora, gilded and liquid-glass looks. */
  radius?: number;
  /** Corner radius of the plain looks; by default the style's own. */
  plainRadius?: number;
  glow?: boolean;
  /** Lumora only: sigma of the blur of what lies behind; 0 switches it off. */
  blurSigma?: number;
  face?: boolean;
  /** Plain looks: draw the palette's theme art. */
  artwork?: boolean;
  /** Placement of the panel in its parent (margins, flex, size). */
  style?: CSSProperties;
  testId?: string;
}

const plainRadii: Record<ThemeVisualStyle, number> = {
  lumora: 12,
  flat: 20,
  business: 3,
  liquidGlass: 24,
  gilded: 20,
  rouge: 17,
  orbit: 23,
  coral: 18,
  sunnyBlue: 18,
  amethyst: 18,
  forestStarflight: 12,
  metallic: 18,
};

export type PanelLook = 'glass' | 'liquidGlass' | 'gilded' | 'plain';

export function panelLook(palette: LumoraPalette): PanelLook {
  switch (palette.style) {
    case 'lumora':
      return 'glass';
    case 'liquidGlass':
      return 'liquidGlass';
    case 'gilded':
      return 'gilded';
    default:
      return 'plain';
  }
}

/** The corner radius a panel is drawn with. */
export function panelCornerRadius(palette: LumoraPalette, radius = 16, plainRadius?: number): number {
  switch (panelLook(palette)) {
    case 'glass':
      return radius;
    case 'liquidGlass':
      return radius === 16 ? palette.panelRadius : radius;
    case 'gilded':
      return radius === 16 ? palette.panelRadius : Math.max(radius, 12);
    case 'plain':
      return plainRadius ?? plainRadii[palette.style];
  }
}

/** The art a plain panel draws with `artwork`; the styles without art draw none. */
export function plainPanelArt(palette: LumoraPalette, artwork: boolean): DecorationImage | null {
  return artwork ? palette.artwork : null;
}

/** CSS background of a decoration image. */
export function cssDecorationImage(image: DecorationImage): CSSProperties {
  const size = image.fit === 'fill' ? '100% 100%' : image.fit;
  const x = ((image.alignment.x + 1) / 2) * 100;
  const y = ((image.alignment.y + 1) / 2) * 100;
  return {
    backgroundImage: cssAssetUrl(image.asset),
    backgroundSize: size,
    backgroundPosition: `${x}% ${y}%`,
    backgroundRepeat: 'no-repeat',
  };
}

/**
 * The market summary card's box (the main screen's hero and the gold panel's): the base colour
 * under the gradient under the picture, with the border and corners.
 */
export function marketHeroBoxStyle(p: LumoraPalette): CSSProperties {
  const hero = p.marketHeroDecoration;
  const image = hero.image ? cssDecorationImage(hero.image) : null;
  const gradient = hero.gradient ? cssLinearGradient(hero.gradient) : null;
  const layers = [
    image,
    gradient ? { backgroundImage: gradient, backgroundSize: '100% 100%', backgroundPosition: '0 0' } : null,
  ].filter((layer): layer is CSSProperties => layer !== null);
  const list = (key: 'backgroundImage' | 'backgroundSize' | 'backgroundPosition') =>
    layers.length > 0 ? layers.map((layer) => String(layer[key])).join(', ') : undefined;
  return {
    backgroundColor: hero.color.toCss(),
    backgroundImage: list('backgroundImage'),
    backgroundSize: list('backgroundSize'),
    backgroundPosition: list('backgroundPosition'),
    backgroundRepeat: 'no-repeat',
    border: cssBorderSide(hero.border),
    borderRadius: cssCornerRadii(hero.radius),
  };
}

/**
 * The themed card every screen is built from. Lumora themes draw glass (halo, backdrop blur, fill,
 * sheen, rim); liquid glass a `LiquidGlassSurface`; gilded a dark gold card; all others a plain card.
 */
export function LumoraPanel(props: LumoraPanelProps) {
  const look = panelLook(props.palette);
  const radius = panelCornerRadius(props.palette, props.radius, props.plainRadius);
  const outer: CSSProperties = { position: 'relative', boxSizing: 'border-box', ...props.style };
  if (look === 'liquidGlass') {
    return (
      <div data-testid={props.testId} style={outer}>
        <LiquidGlassSurface
          padding={props.padding}
          radius={radius}
          glow={props.glow ?? true}
          face={props.face ?? true}
          style={{ height: '100%', boxSizing: 'border-box' }}
        >
          {props.children}
        </LiquidGlassSurface>
      </div>
    );
  }
  if (look === 'glass') return <GlassPanel {...props} radius={radius} outer={outer} />;
  if (look === 'gilded') return <GildedPanel {...props} radius={radius} outer={outer} />;
  return <PlainPanel {...props} radius={radius} outer={outer} />;
}

function glassFill(palette: LumoraPalette): LinearGradient {
  return {
    colors: [
      palette.accent.withAlpha(0.035).over(palette.surface.withAlpha(0.52)),
      palette.surface.withAlpha(0.62),
      palette.background.withAlpha(0.82),
    ],
    stops: [0, 0.4, 1],
    begin: { x: -1, y: -1 },
    end: { x: 1, y: 1 },
  };
}

type ResolvedPanelProps = LumoraPanelProps & { radius: number; outer: CSSProperties };

function GlassPanel({
  palette,
  padding,
  radius,
  glow,
  blurSigma,
  face,
  children,
  outer,
  testId,
}: ResolvedPanelProps) {
  const [ref, size] = useElementSize<HTMLDivElement>();
  const sigma = blurSigma ?? 3;
  const halo = useCallback(
    (w: number, h: number) => glassHaloPicture(palette, radius, w, h),
    [palette, radius],
  );
  const sheen = useCallback((w: number, h: number) => glassFacePicture(palette, w, h), [palette]);
  const rim = useCallback(
    (w: number, h: number) => glassRimPicture(palette, radius, w, h),
    [palette, radius],
  );
  return (
    <div ref={ref} data-testid={testId} style={outer}>
      {(glow ?? true) ? <PainterView picture={halo} overflow="visible" /> : null}
      <div
        data-testid="lumora-glass-panel"
        style={{ position: 'relative', borderRadius: radius, overflow: 'hidden', height: '100%' }}
      >
        {sigma !== 0 ? <BackdropBlur sigma={sigma} /> : null}
        <div
          aria-hidden="true"
          style={{ position: 'absolute', inset: 0, background: cssLinearGradient(glassFill(palette), size) }}
        />
        {(face ?? true) ? <PainterView picture={sheen} /> : null}
        <div style={{ position: 'relative', padding, boxSizing: 'border-box', height: '100%' }}>
          {children}
        </div>
        <PainterView picture={rim} />
      </div>
    </div>
  );
}

/** The blur of what lies behind a lumora panel, unless the nearest backdrop marker turns it off. */
function BackdropBlur({ sigma }: { sigma: number }) {
  const blur = useContext(PanelBackdropContext) ?? true;
  if (!blur) return null;
  const filter = cssBlurFilter(sigma);
  return (
    <div
      aria-hidden="true"
      data-testid="lumora-panel-blur"
      style={{ position: 'absolute', inset: 0, backdropFilter: filter, WebkitBackdropFilter: filter }}
    />
  );
}

const gildedFill: LinearGradient = {
  colors: [c(0xff242018), c(0xff181715), c(0xff151516)],
  stops: null,
  begin: { x: -1, y: -1 },
  end: { x: 1, y: 1 },
};

function GildedPanel({ palette, padding, radius, glow, children, outer, testId }: ResolvedPanelProps) {
  const [ref, size] = useElementSize<HTMLDivElement>();
  const shadows = [
    ...((glow ?? true) ? [{ color: palette.accent.withAlpha(0.035), blurRadius: 20 }] : []),
    { color: c(0x70000000), blurRadius: 16, offsetY: 7 },
  ];
  return (
    <div ref={ref} data-testid={testId} style={outer}>
      <div
        data-testid="gilded-panel-surface"
        style={{
          borderRadius: radius,
          background: cssLinearGradient(gildedFill, size),
          border: `0.8px solid ${palette.accent.withAlpha(0.27).toCss()}`,
          boxShadow: cssBoxShadow(shadows),
          overflow: 'hidden',
          color: palette.ink.toCss(),
          padding,
          boxSizing: 'border-box',
          height: '100%',
        }}
      >
        {children}
      </div>
    </div>
  );
}

/** The outline of a plain panel; the business theme draws it thinner. */
export function plainPanelBorder(palette: LumoraPalette): string {
  return `${palette.style === 'business' ? 0.6 : 1.2}px solid ${palette.outline.toCss()}`;
}

function PlainPanel({ palette, padding, radius, artwork, children, outer, testId }: ResolvedPanelProps) {
  const art = plainPanelArt(palette, artwork ?? false);
  const artStyle: CSSProperties = art ? cssDecorationImage(art) : {};
  // Orbit's art is lightened by the surface colour so it stays a faint engraving on the card.
  if (art && palette.style === 'orbit') artStyle.backgroundBlendMode = 'lighten';
  return (
    <div data-testid={testId} style={outer}>
      <div
        data-testid="plain-panel-surface"
        style={{
          borderRadius: radius,
          backgroundColor: palette.surface.toCss(),
          ...artStyle,
          border: plainPanelBorder(palette),
          overflow: 'hidden',
          color: palette.ink.toCss(),
          padding,
          boxSizing: 'border-box',
          height: '100%',
        }}
      >
        {children}
      </div>
    </div>
  );
}

// ---- ForestStarflightFrame ----

/** The gradient under a forest-starflight frame (none with `overlay`). */
export function forestFrameGradient(forestFrame: string): readonly [Color, Color] {
  return [
    c(forestFrame === 'green' ? 0xff10352f : 0xff08293b),
    c(forestFrame === 'blue' ? 0xff092757 : 0xff061a31),
  ];
}

/**
 * Lays the forest-starflight frame art under (or, with `overlay`, over) its content. In any other
 * style it is the content itself.
 */
export function ForestStarflightFrame({
  palette,
  forestFrame,
  children,
  overlay = false,
  active = false,
  style,
}: {
  palette: LumoraPalette;
  forestFrame: string;
  children?: ReactNode;
  overlay?: boolean;
  active?: boolean;
  style?: CSSProperties;
}) {
  if (palette.style !== 'forestStarflight') return <>{children}</>;
  const [from, to] = forestFrameGradient(forestFrame);
  const art = (
    <img
      data-testid={`forest-market-frame-${forestFrame}`}
      src={assetUrl(`assets/theme_art/forest_starflight_frame_${forestFrame}.webp`)}
      alt=""
      aria-hidden="true"
      draggable={false}
      style={{
        position: 'absolute',
        inset: 0,
        width: '100%',
        height: '100%',
        objectFit: 'fill',
        pointerEvents: 'none',
        opacity: active ? 1 : 0.76,
        zIndex: overlay ? 1 : 0,
      }}
    />
  );
  return (
    <div
      style={{
        position: 'relative',
        borderRadius: 12,
        background: overlay ? undefined : `linear-gradient(90deg, ${from.toCss()}, ${to.toCss()})`,
        ...style,
      }}
    >
      {overlay ? null : art}
      <div style={{ position: 'relative', zIndex: overlay ? 0 : 1, height: '100%' }}>{children}</div>
      {overlay ? art : null}
    </div>
  );
}

// ---- TransparentArt ----

/** An asset picture shown contained in a box of the given size, hidden from accessibility. */
export function TransparentArt({ path, width, height }: { path: string; width: number; height: number }) {
  return (
    <img
      src={assetUrl(path)}
      alt=""
      aria-hidden="true"
      draggable={false}
      decoding="async"
      width={width}
      height={height}
      style={{ width, height, objectFit: 'contain', display: 'block', flex: 'none' }}
    />
  );
}

// ---- PressFeedback ----

export interface PressFeedbackProps {
  children?: ReactNode;
  inkPalette: LumoraPalette;
  /** The action; without one the view is disabled. */
  onTap?: (() => void) | null;
  /** Replaces the content's own accessibility text. */
  semanticLabel?: string;
  /** Announced as a tab of a `tablist` instead of a button. */
  tab?: boolean;
  /** The selected state: a tab's selection, else the button's pressed state. */
  selected?: boolean;
  radius?: number;
  /** The press shows at the first touch, for at least 100 ms, with a stronger scale and haptic. */
  immediate?: boolean;
  /** A light press: small scale, faint tint, no border and no glow. */
  subtle?: boolean;
  /** Size of the press tint, centred; an infinite width fills the width. */
  tintSize?: { width: number; height: number } | null;
  /** A touch also moves the keyboard focus here. */
  focusOnTap?: boolean;
  style?: CSSProperties;
  testId?: string;
}

/** Pointer travel beyond which a press is no longer a tap. */
export const pressSlop = 18;
/** The shortest an immediate press is shown. */
export const minimumPressMs = 100;

const easeOut = 'cubic-bezier(0, 0, 0.58, 1)';
const easeOutBack = 'cubic-bezier(0.175, 0.885, 0.32, 1.275)';

interface TrackedPointer {
  readonly id: number;
  readonly x: number;
  readonly y: number;
}

function isActivationKey(key: string): boolean {
  return key === 'Enter' || key === ' ' || key === 'Spacebar';
}

function travelledTooFar(pointer: TrackedPointer, event: { clientX: number; clientY: number }): boolean {
  return Math.hypot(event.clientX - pointer.x, event.clientY - pointer.y) > pressSlop;
}

/** The press state of one `PressFeedback`; the component forwards its events here. */
class _PressFeedbackState {
  props: PressFeedbackProps;
  pressed = false;
  focused = false;
  mounted = false;
  private _key: string | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  /** The pointer that started an immediate press. */
  private _pointer: TrackedPointer | null = null;
  /** The pointer of the tap being recognised. */
  private _tap: TrackedPointer | null = null;
  private _holding = false;
  private _minimumElapsed = true;
  /** Set while a pointer sequence we handled may still produce a click. */
  suppressClick = false;

  constructor(
    props: PressFeedbackProps,
    private readonly _rebuild: () => void,
  ) {
    this.props = props;
  }

  get _enabled(): boolean {
    return typeof this.props.onTap === 'function';
  }

  private get _immediate(): boolean {
    return this.props.immediate === true;
  }

  _setPressed(value: boolean): void {
    if (this.pressed === value || !this.mounted) return;
    this.pressed = value;
    this._rebuild();
  }

  _beginPress(): void {
    if (!this._enabled) return;
    if (this._immediate) {
      this._clearTimer();
      this._holding = true;
      this._minimumElapsed = false;
      this._setPressed(true);
      this._timer = setTimeout(() => {
        this._timer = null;
        this._minimumElapsed = true;
        if (!this._holding) this._setPressed(false);
      }, minimumPressMs);
    } else {
      this._setPressed(true);
    }
  }

  _finishPress(): void {
    this._holding = false;
    if (this._immediate && !this._minimumElapsed) return;
    this._setPressed(false);
  }

  _cancelPress(): void {
    this._clearTimer();
    this._pointer = null;
    this._tap = null;
    this._holding = false;
    this._minimumElapsed = true;
    this._setPressed(false);
  }

  _activate(): void {
    if (!this._enabled) return;
    if (this._immediate) {
      if (!this.pressed) this._beginPress();
      this._finishPress();
    }
    hapticImpact(this._immediate ? 'medium' : 'light');
    this.props.onTap?.();
  }

  /** A new configuration without an action or with another `immediate` starts from rest. */
  reset(): void {
    this._clearTimer();
    this._pointer = null;
    this._tap = null;
    this._holding = false;
    this._minimumElapsed = true;
    this._key = null;
    this._setPressed(false);
  }

  dispose(): void {
    this._clearTimer();
    this.mounted = false;
  }

  onPointerDown(event: PointerEvent<HTMLElement>, element: HTMLElement): void {
    if (!this._enabled) return;
    this.suppressClick = true;
    const at = { id: event.pointerId, x: event.clientX, y: event.clientY };
    // Immediate mode watches the raw pointer: the primary button alone, one pointer at a time.
    if (this._immediate && event.buttons === 1 && this._pointer === null) {
      this._pointer = at;
      this._beginPress();
    }
    if (this._tap === null && event.button === 0) {
      this._tap = at;
      if (this.props.focusOnTap) element.focus({ preventScroll: true });
      if (!(this._immediate && this.pressed)) this._beginPress();
    }
    try {
      element.setPointerCapture?.(event.pointerId);
    } catch {
      // A pointer that is already gone cannot be captured; its up or cancel still arrives.
    }
  }

  onPointerMove(event: PointerEvent<HTMLElement>): void {
    const pointer = this._pointer;
    if (pointer && pointer.id === event.pointerId && travelledTooFar(pointer, event)) this._cancelPress();
    const tap = this._tap;
    if (tap && tap.id === event.pointerId && travelledTooFar(tap, event)) this._cancelPress();
  }

  onPointerUp(event: PointerEvent<HTMLElement>): void {
    this._releaseClickLater();
    if (this._pointer?.id === event.pointerId) {
      this._pointer = null;
      this._finishPress();
    }
    if (this._tap?.id === event.pointerId) {
      this._tap = null;
      if (!this._immediate) this._finishPress();
      this._activate();
    }
  }

  onPointerCancel(event: PointerEvent<HTMLElement>): void {
    this._releaseClickLater();
    if (this._pointer?.id === event.pointerId || this._tap?.id === event.pointerId) this._cancelPress();
  }

  /** A click that no pointer sequence of ours produced: an assistive technology's activation. */
  onClick(): void {
    if (this.suppressClick) {
      this.suppressClick = false;
      return;
    }
    this._activate();
  }

  /** Enter and Space press on key-down and act on key-up; every such event counts as handled. */
  onKeyDown(event: KeyboardEvent<HTMLElement>): void {
    if (!this._enabled || !isActivationKey(event.key)) return;
    event.preventDefault();
    event.stopPropagation();
    if (event.repeat || this._key !== null) return;
    this._key = event.key;
    this._beginPress();
  }

  onKeyUp(event: KeyboardEvent<HTMLElement>): void {
    if (!this._enabled || !isActivationKey(event.key)) return;
    event.preventDefault();
    event.stopPropagation();
    if (event.key !== this._key) return;
    this._key = null;
    if (!this._immediate) this._finishPress();
    this._activate();
  }

  _onFocusChanged(focused: boolean): void {
    if (!focused) {
      this._cancelPress();
      this._key = null;
    }
    if (this.focused !== focused) {
      this.focused = focused;
      if (this.mounted) this._rebuild();
    }
  }

  private _releaseClickLater(): void {
    // The click of this sequence, if any, comes in the same task.
    setTimeout(() => {
      this.suppressClick = false;
    }, 0);
  }

  private _clearTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}

/** What a press looks like in one state. */
export interface PressLook {
  scale: number;
  scaleMs: number;
  scaleCurve: string;
  tint: Color;
  tintBorder: Color;
  tintShadow: Color | null;
  opacity: number;
}

export function pressLook(options: {
  palette: LumoraPalette;
  pressed: boolean;
  enabled: boolean;
  immediate: boolean;
  subtle: boolean;
  focused: boolean;
  highlightMode: FocusHighlightMode;
}): PressLook {
  const { palette, pressed, immediate, subtle } = options;
  const lumora = palette.style === 'lumora';
  const strong = lumora && !subtle;
  let pressedScale = 0.98;
  if (strong) pressedScale = immediate ? 0.86 : 0.9;
  let tintAlpha = 0;
  if (pressed) tintAlpha = strong ? (immediate ? 0.1 : 0.2) : 0.07;
  let borderAlpha = 0;
  if (pressed && subtle) borderAlpha = 0;
  else if (pressed && !immediate) borderAlpha = 0.96;
  else if (options.focused && options.highlightMode === 'traditional') borderAlpha = 0.6;
  const base = lumora ? palette.muted : palette.accent;
  return {
    scale: pressed ? pressedScale : 1,
    scaleMs: pressed ? (immediate ? 0 : 90) : immediate ? 220 : 190,
    scaleCurve: pressed ? easeOut : easeOutBack,
    tint: base.withAlpha(tintAlpha),
    tintBorder: palette.muted.withAlpha(borderAlpha),
    tintShadow: strong && !immediate ? palette.accent.withAlpha(pressed ? 0.2 : 0) : null,
    opacity: options.enabled ? 1 : 0.45,
  };
}

/** A labelled button, pressed when selected; or a tab of a `tablist` with its selection. */
export function selectionSemantics(tab: boolean, selected: boolean | undefined, label: string | undefined) {
  return tab
    ? { role: 'tab', 'aria-label': label, 'aria-selected': selected === true }
    : { role: 'button', 'aria-label': label, 'aria-pressed': selected };
}

/**
 * Makes its content a pressable, focusable button with the kit's press animation: touch and
 * click, Enter and Space (acting on key-up) and an assistive technology's activation.
 */
export function PressFeedback(props: PressFeedbackProps) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const stateRef = useRef<_PressFeedbackState | null>(null);
  if (stateRef.current === null) stateRef.current = new _PressFeedbackState(props, rebuild);
  const state = stateRef.current;
  const elementRef = useRef<HTMLDivElement | null>(null);
  const highlightMode = useFocusHighlightMode();
  const reducedMotion = useReducedMotion();
  const enabled = typeof props.onTap === 'function';
  const immediate = props.immediate === true;
  const subtle = props.subtle === true;

  const previous = useRef({ enabled, immediate });
  state.props = props;
  useLayoutEffect(() => {
    const old = previous.current;
    previous.current = { enabled, immediate };
    if (!enabled || old.immediate !== immediate) state.reset();
    // A view that can no longer be pressed gives up the keyboard focus.
    if (!enabled && elementRef.current && elementRef.current === document.activeElement)
      elementRef.current.blur();
  }, [enabled, immediate, state]);

  useEffect(() => {
    state.mounted = true;
    return () => state.dispose();
  }, [state]);

  const look = pressLook({
    palette: props.inkPalette,
    pressed: state.pressed,
    enabled,
    immediate,
    subtle,
    focused: state.focused,
    highlightMode,
  });
  const ms = (value: number) => (reducedMotion ? 0 : value);
  const tintAppearsAtOnce = immediate && state.pressed;
  const tintTransition = tintAppearsAtOnce
    ? 'none'
    : ['background-color', 'border-color', 'box-shadow'].map((p) => `${p} ${ms(110)}ms`).join(', ');
  const tintSize = props.tintSize ?? null;
  const tintBox: CSSProperties = tintSize
    ? {
        left: '50%',
        top: '50%',
        width: Number.isFinite(tintSize.width) ? tintSize.width : '100%',
        height: tintSize.height,
        transform: 'translate(-50%, -50%)',
      }
    : { inset: 0 };
  const label = props.semanticLabel;

  return (
    <div
      ref={elementRef}
      {...selectionSemantics(props.tab === true, props.selected, label)}
      data-testid={props.testId}
      aria-disabled={enabled ? undefined : true}
      tabIndex={enabled ? 0 : undefined}
      onPointerDown={enabled ? (event) => state.onPointerDown(event, event.currentTarget) : undefined}
      onPointerMove={enabled ? (event) => state.onPointerMove(event) : undefined}
      onPointerUp={enabled ? (event) => state.onPointerUp(event) : undefined}
      onPointerCancel={enabled ? (event) => state.onPointerCancel(event) : undefined}
      onMouseDown={(event) => {
        // A tap moves the keyboard focus only when asked to; fields inside still take it.
        const field = (event.target as Element).closest?.(
          'input, textarea, select, [contenteditable="true"]',
        );
        if (!props.focusOnTap && !field) event.preventDefault();
      }}
      onClick={enabled ? () => state.onClick() : undefined}
      onKeyDown={(event) => state.onKeyDown(event)}
      onKeyUp={(event) => state.onKeyUp(event)}
      onFocus={() => state._onFocusChanged(true)}
      onBlur={() => state._onFocusChanged(false)}
      style={{
        position: 'relative',
        outline: 'none',
        // The focus ring follows the pressed shape.
        borderRadius: props.radius,
        cursor: enabled ? 'pointer' : 'default',
        WebkitTapHighlightColor: 'transparent',
        userSelect: 'none',
        transform: `scale(${look.scale})`,
        opacity: look.opacity,
        transition: `transform ${ms(look.scaleMs)}ms ${look.scaleCurve}, opacity ${ms(150)}ms`,
        ...props.style,
      }}
    >
      {label !== undefined ? (
        <div aria-hidden="true" style={{ display: 'contents' }}>
          {props.children}
        </div>
      ) : (
        props.children
      )}
      <div
        aria-hidden="true"
        data-testid="press-feedback-tint"
        style={{
          position: 'absolute',
          ...tintBox,
          boxSizing: 'border-box',
          borderRadius: props.radius ?? 0,
          backgroundColor: look.tint.toCss(),
          border: `1.2px solid ${look.tintBorder.toCss()}`,
          boxShadow: look.tintShadow ? cssBoxShadow([{ color: look.tintShadow, blurRadius: 4 }]) : 'none',
          pointerEvents: 'none',
          transition: tintTransition,
        }}
      />
    </div>
  );
}
