import {
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
  type RefObject,
  useId,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { scaledFont } from '../../platform/accessibility';
import { Color } from '../../theme/color';
import type { LumoraPalette } from '../../theme/lumora_theme';
import { appFontFamily, pageFrameStyle } from '../../theme/material_theme';
import { AmethystFacets } from '../../widgets/brand_marks';
import { leaveField } from '../../widgets/dialog_focus';
import { cssThemeTextPaint, focusHighlightMode } from '../../widgets/effects';
import { Icon } from '../../widgets/icon';
import { ModalBarrier } from '../../widgets/modal_frame';
import { PopupLayer } from '../../widgets/popup_layer';
import { ScaleDown } from '../../widgets/scale_down';
import { ThemedBackButton } from '../../widgets/themed_back_button';
import { WholeDates } from '../../widgets/whole_dates';

// Pieces shared by the holdings screens: the page frame, the text field and small buttons.

/** In the amethyst style the child carries the facet effect. */
export function withHoldingsArtwork(
  palette: LumoraPalette,
  child: ReactNode,
  intensity = 0.5,
  radius: number | null = palette.panelRadius,
): ReactNode {
  return palette.style === 'amethyst' ? (
    <AmethystFacets
      intensity={intensity}
      style={radius === null ? undefined : { borderRadius: radius, overflow: 'hidden' }}
    >
      {child}
    </AmethystFacets>
  ) : (
    child
  );
}

const PULL_DISTANCE = 72;

export function PageFrame({
  palette,
  title,
  titleSize,
  titleScalesDown = false,
  backKey,
  actions,
  children,
  testId,
  scrollTestId,
  scrollRef,
  onScroll,
  onPull,
  scrolls = true,
}: {
  palette: LumoraPalette;
  title: string;
  /** The page's own title size; else the theme's. */
  titleSize?: number;
  /** Shrinks a title too wide for the bar instead of cutting it with an ellipsis. */
  titleScalesDown?: boolean;
  backKey?: string;
  actions?: ReactNode;
  children: ReactNode;
  testId?: string;
  /** Test id of the scrolled body. */
  scrollTestId?: string;
  scrollRef?: (element: HTMLDivElement | null) => void;
  onScroll?: () => void;
  /** A downward pull at the top of the list runs it (the caller shows the progress elsewhere). */
  onPull?: (() => void) | null;
  /** False: the body is a column that does not scroll itself (its parts scroll on their own). */
  scrolls?: boolean;
}) {
  const pull = useRef<{ y: number; top: boolean } | null>(null);
  // The theme's app bar where it gives one (the gilded gradient title, its foreground); else the
  // large title style in ink. A page's own size wins.
  const theme = palette.materialTheme;
  const appBar = theme.appBar;
  const titleStyle = appBar?.titleText ?? theme.textTheme.titleLarge;
  const foreground = appBar?.foreground ?? palette.ink;
  const titleText = <span style={cssThemeTextPaint(titleStyle)}>{title}</span>;
  const bar = (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 4,
        minHeight: 56,
        padding: 'env(safe-area-inset-top, 0px) 8px 0 4px',
        background: (appBar?.background ?? palette.background).toCss(),
        color: foreground.toCss(),
      }}
    >
      <div data-testid={backKey}>
        <ThemedBackButton color={foreground} />
      </div>
      <div
        role="heading"
        aria-level={1}
        style={{
          flex: '1 1 0',
          minWidth: 0,
          fontFamily: titleStyle.fontFamily,
          fontSize: scaledFont(titleSize ?? titleStyle.size),
          fontWeight: 700,
          lineHeight: titleStyle.lineHeight,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: titleScalesDown ? 'clip' : 'ellipsis',
        }}
      >
        {titleScalesDown ? <ScaleDown alignment="centerLeft">{titleText}</ScaleDown> : titleText}
      </div>
      {actions}
    </div>
  );
  return (
    <div data-testid={testId} style={pageFrameStyle(palette)}>
      {palette.style === 'amethyst' ? withHoldingsArtwork(palette, bar, 0.62, null) : bar}
      <div
        ref={scrollRef}
        data-testid={scrollTestId}
        onScroll={onScroll}
        onTouchStart={(event) => {
          const touch = event.touches[0];
          pull.current =
            onPull && touch ? { y: touch.clientY, top: event.currentTarget.scrollTop <= 0 } : null;
        }}
        onTouchEnd={(event) => {
          const start = pull.current;
          const touch = event.changedTouches[0];
          pull.current = null;
          if (start?.top && touch && touch.clientY - start.y > PULL_DISTANCE) onPull?.();
        }}
        style={
          scrolls
            ? { flex: '1 1 0', overflowY: 'auto', overscrollBehavior: 'contain', minHeight: 0 }
            : { flex: '1 1 0', minHeight: 0, display: 'flex', flexDirection: 'column' }
        }
      >
        {children}
      </div>
    </div>
  );
}

export function TextButton({
  palette,
  label,
  icon,
  onPressed,
  testId,
  title,
  color,
  ariaLabel,
  menuOpen,
  iconSize = 18,
}: {
  palette: LumoraPalette;
  label?: string;
  icon?: string;
  iconSize?: number;
  onPressed?: (() => void) | null;
  testId?: string;
  title?: string;
  color?: string;
  /** The name when the label alone would not tell this button from its neighbours. */
  ariaLabel?: string;
  /** Set for the button of a pop-up menu: whether its menu is open. */
  menuOpen?: boolean;
}) {
  const enabled = typeof onPressed === 'function';
  return (
    <button
      type="button"
      data-testid={testId}
      title={title}
      aria-label={ariaLabel ?? (label ? undefined : title)}
      aria-haspopup={menuOpen === undefined ? undefined : 'menu'}
      aria-expanded={menuOpen}
      disabled={!enabled}
      onClick={enabled ? () => onPressed() : undefined}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 4,
        minHeight: 40,
        minWidth: label ? undefined : 40,
        justifyContent: 'center',
        padding: label ? '0 8px' : 0,
        border: 'none',
        borderRadius: 10,
        background: 'transparent',
        color: enabled ? (color ?? palette.accent.toCss()) : palette.muted.withAlpha(0.5).toCss(),
        fontSize: scaledFont(13),
        fontWeight: 600,
        fontFamily: 'inherit',
        cursor: enabled ? 'pointer' : 'default',
        flex: 'none',
      }}
    >
      {icon ? <Icon name={icon} variant="round" size={iconSize} /> : null}
      {label ? (
        <span>
          <WholeDates text={label} />
        </span>
      ) : null}
    </button>
  );
}

export interface FieldProps {
  palette: LumoraPalette;
  label: string;
  value: string;
  onChange: (text: string) => void;
  testId: string;
  hint?: string;
  helper?: string;
  suffix?: string;
  suffixButton?: ReactNode;
  error?: string | null;
  disabled?: boolean;
  inputMode?: 'decimal' | 'text' | 'numeric' | 'search';
  maxLength?: number;
  onSubmit?: () => void;
  radius?: number;
  style?: CSSProperties;
  inputStyle?: CSSProperties;
  inputRef?: RefObject<HTMLInputElement | null>;
  /** A form's own look of the box; the common one without it. */
  frame?: FieldFrame;
}

/** How a form's fields differ from the common look. */
export interface FieldFrame {
  /** Opacity of the accent border (0.4 in the common look). */
  readonly borderAlpha?: number;
  /** The accent border's width while the input has the focus (1 in the common look). */
  readonly focusedBorderWidth?: number;
  /** Inner spacing of the box, the vertical part around the text. */
  readonly padding?: { readonly horizontal: number; readonly vertical: number };
  /** An icon in front of the text, in the accent colour. */
  readonly icon?: string;
  /** The label turns accent while the field has the focus or holds text. */
  readonly accentLabelWhenFilled?: boolean;
  /** Text colours in place of the palette's, e.g. made readable on the dialog's surface. */
  readonly colors?: {
    readonly ink?: Color;
    readonly muted?: Color;
    readonly accent?: Color;
    readonly error?: Color;
  };
}

/**
 * A filled outlined text field with its label, help, error and suffix. The input is named by the
 * label alone; help and error describe it; the suffix and its button stay outside the name.
 */
export function Field(props: FieldProps) {
  const { palette } = props;
  const frame = props.frame ?? {};
  const ink = frame.colors?.ink ?? palette.ink;
  const muted = frame.colors?.muted ?? palette.muted;
  const accent = palette.accent;
  const textAccent = frame.colors?.accent ?? accent;
  const errorColor = frame.colors?.error ?? palette.materialTheme.colorScheme.error;
  const error = props.error ?? null;
  const [focused, setFocused] = useState(false);
  const thickened = error === null && focused && frame.focusedBorderWidth !== undefined;
  const border = error
    ? palette.materialTheme.colorScheme.error
    : thickened
      ? accent
      : accent.withAlpha(frame.borderAlpha ?? 0.4);
  const labelColor = frame.accentLabelWhenFilled && (focused || props.value !== '') ? textAccent : muted;
  const id = useId();
  const input = useRef<HTMLInputElement | null>(null);
  const described = [props.helper ? `${id}-help` : null, error ? `${id}-error` : null].filter(Boolean);
  return (
    <div style={{ display: 'block', ...props.style }}>
      <label
        htmlFor={id}
        style={{ display: 'block', fontSize: scaledFont(12), color: labelColor.toCss(), marginBottom: 4 }}
      >
        {props.label}
      </label>
      {/* A tap on the box's padding focuses its input. */}
      <span
        data-focus-box
        onMouseDown={(event) => {
          if (event.target === event.currentTarget) {
            event.preventDefault();
            input.current?.focus();
          }
        }}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 6,
          minHeight: 48,
          padding: `0 ${frame.padding?.horizontal ?? 12}px`,
          boxSizing: 'border-box',
          background: palette.accent.withAlpha(0.045).toCss(),
          border: `1px solid ${border.toCss()}`,
          // The wider focused border is drawn inside the box, so that nothing moves.
          boxShadow: thickened
            ? `inset 0 0 0 ${Math.round((frame.focusedBorderWidth! - 1) * 100) / 100}px ${accent.toCss()}`
            : undefined,
          borderRadius: props.radius ?? 14,
          opacity: props.disabled ? 0.6 : 1,
        }}
      >
        {frame.icon ? <Icon name={frame.icon} variant="round" size={19} color={accent.toCss()} /> : null}
        <input
          ref={(element) => {
            input.current = element;
            if (props.inputRef) props.inputRef.current = element;
          }}
          id={id}
          data-testid={props.testId}
          aria-describedby={described.length > 0 ? described.join(' ') : undefined}
          value={props.value}
          disabled={props.disabled}
          placeholder={props.hint}
          className="qlh-hinted"
          inputMode={props.inputMode ?? 'text'}
          maxLength={props.maxLength}
          enterKeyHint={props.onSubmit ? (props.inputMode === 'search' ? 'search' : 'next') : undefined}
          aria-invalid={error !== null}
          onChange={(event) => props.onChange(event.target.value)}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          onKeyDown={(event) => {
            if (event.key === 'Enter' && props.onSubmit && !event.nativeEvent.isComposing) {
              event.preventDefault();
              props.onSubmit();
            }
          }}
          style={{
            flex: '1 1 0',
            minWidth: 0,
            ...(frame.padding
              ? { height: 'auto', padding: `${frame.padding.vertical}px 0` }
              : { height: 46 }),
            border: 'none',
            outline: 'none',
            background: 'transparent',
            color: ink.toCss(),
            caretColor: frame.colors?.accent?.toCss(),
            fontSize: scaledFont(15),
            fontFamily: appFontFamily,
            ['--qlh-hint' as string]: muted.withAlpha(0.5).toCss(),
            ...props.inputStyle,
          }}
        />
        {props.suffix ? (
          <span style={{ fontSize: scaledFont(13), color: muted.toCss() }}>{props.suffix}</span>
        ) : null}
        {props.suffixButton}
      </span>
      {props.helper ? (
        <span
          id={`${id}-help`}
          style={{
            display: 'block',
            marginTop: 4,
            fontSize: scaledFont(10),
            lineHeight: 1.5,
            color: muted.withAlpha(0.7).toCss(),
          }}
        >
          {props.helper}
        </span>
      ) : null}
      {error ? (
        <span
          id={`${id}-error`}
          role="alert"
          data-testid={`${props.testId}-error`}
          style={{
            display: 'block',
            marginTop: 4,
            fontSize: scaledFont(11),
            lineHeight: 1.5,
            color: errorColor.toCss(),
          }}
        >
          {error}
        </span>
      ) : null}
    </div>
  );
}

// ---- focus of the forms ----

function isTextEntry(element: Element | null): element is HTMLElement {
  if (element instanceof HTMLTextAreaElement) return true;
  if (element instanceof HTMLInputElement)
    return !['checkbox', 'radio', 'button', 'submit', 'reset', 'range'].includes(element.type);
  return element instanceof HTMLElement && element.isContentEditable;
}

/**
 * Moves the focus on to `target` (the next field after a choice). A touch screen would raise its
 * keyboard for a text field: there only the keyboard goes down.
 */
export function moveFocusTo(target: HTMLElement | null | undefined): void {
  if (target && (focusHighlightMode() === 'traditional' || !isTextEntry(target))) {
    target.focus({ preventScroll: true });
  } else {
    leaveField();
  }
}

/** The keyboard's "next" action: on to the input after `from` among `scope`'s inputs matching `selector`. */
export function focusNextInput(
  scope: ParentNode | null | undefined,
  from: Element | null = document.activeElement,
  selector = 'input:not([disabled])',
): void {
  const inputs = [...(scope?.querySelectorAll<HTMLInputElement>(selector) ?? [])];
  const at = inputs.indexOf(from as HTMLInputElement);
  if (at >= 0) inputs[at + 1]?.focus();
}

/**
 * For a save that failed its checks: `request()` puts a keyboard user on the first field of `root`
 * marked invalid once the messages are drawn. A touch screen keeps its keyboard down instead.
 */
export function useInvalidFieldFocus(root: () => ParentNode | null): () => void {
  const pending = useRef(false);
  useLayoutEffect(() => {
    if (!pending.current) return;
    pending.current = false;
    root()?.querySelector<HTMLElement>('[aria-invalid="true"]')?.focus({ preventScroll: true });
  });
  return () => {
    if (focusHighlightMode() === 'traditional') pending.current = true;
    else leaveField();
  };
}

/** A dialog that draws its own barrier (a tap on it calls `onBarrierTap`) and centres its content. */
export function CenteredDialog({
  barrierAlpha,
  children,
  onBarrierTap,
  surface,
  maxWidth,
  sideInset = 24,
}: {
  barrierAlpha: number;
  children: ReactNode;
  onBarrierTap: () => void;
  /** An opaque backing behind translucent panels. */
  surface?: Color;
  maxWidth?: number;
  /** The distance from the screen's sides; top and bottom keep 24. */
  sideInset?: number;
}) {
  return (
    <>
      <ModalBarrier
        color={Color.fromArgb32(0xff000000).withAlpha(barrierAlpha)}
        label="关闭"
        fadeMs={150}
        onTap={onBarrierTap}
      />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          padding: `24px ${sideInset}px`,
          pointerEvents: 'none',
        }}
      >
        <div style={{ pointerEvents: 'auto', width: '100%', display: 'flex', justifyContent: 'center' }}>
          {surface ? (
            <div
              style={{
                background: surface.toCss(),
                borderRadius: 22,
                width: '100%',
                maxWidth: maxWidth ?? 480,
              }}
            >
              {children}
            </div>
          ) : (
            children
          )}
        </div>
      </div>
    </>
  );
}

export interface MenuEntry {
  readonly key: string;
  readonly testId: string;
  readonly label: string;
  readonly icon?: string;
  readonly color?: Color;
  /** None draws the entry disabled. */
  readonly onSelect: (() => void) | null;
  readonly dividerBefore?: boolean;
}

/** Focus and keys of an open pop-up menu; see `useMenuFocus`. */
export interface MenuFocus {
  menuRef: RefObject<HTMLDivElement | null>;
  /** Closes the menu with the focus back on its button. */
  close: () => void;
  onKeyDown: (event: KeyboardEvent) => void;
}

/**
 * An open pop-up menu: its first item takes the focus, Up, Down, Home and End move between the
 * items, and `close` puts the focus back on the menu button (focused when the menu opened, else the
 * `aria-haspopup` control beside the menu) before the menu goes, so that what an item opens hands
 * the focus back there. Tabbing out of the menu closes it.
 */
export function useMenuFocus(onClose: () => void): MenuFocus {
  const menuRef = useRef<HTMLDivElement | null>(null);
  // Read while rendering, before the menu takes the focus.
  const [focusedAtOpen] = useState(() => globalThis.document?.activeElement ?? null);
  const opener = useRef<HTMLElement | null>(null);
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;
  useLayoutEffect(() => {
    const menu = menuRef.current;
    if (!menu) return;
    opener.current =
      focusedAtOpen instanceof HTMLElement && focusedAtOpen !== document.body && !menu.contains(focusedAtOpen)
        ? focusedAtOpen
        : (menu.parentElement?.querySelector<HTMLElement>('[aria-haspopup="menu"]') ?? null);
    menuItems(menu)[0]?.focus({ preventScroll: true });
    const onFocusOut = (event: FocusEvent) => {
      const next = event.relatedTarget;
      if (next instanceof Node && !menu.contains(next)) onCloseRef.current();
    };
    menu.addEventListener('focusout', onFocusOut);
    return () => menu.removeEventListener('focusout', onFocusOut);
  }, [focusedAtOpen]);
  const close = () => {
    const button = opener.current;
    if (button?.isConnected) button.focus({ preventScroll: true });
    onCloseRef.current();
  };
  const onKeyDown = (event: KeyboardEvent) => {
    const menu = menuRef.current;
    if (!menu) return;
    const items = menuItems(menu);
    const at = items.indexOf(document.activeElement as HTMLElement);
    const last = items.length - 1;
    let next: number;
    if (event.key === 'ArrowDown') next = at >= last ? 0 : at + 1;
    else if (event.key === 'ArrowUp') next = at <= 0 ? last : at - 1;
    else if (event.key === 'Home') next = 0;
    else if (event.key === 'End') next = last;
    else return;
    event.preventDefault();
    items[next]?.focus({ preventScroll: true });
  };
  return { menuRef, close, onKeyDown };
}

function menuItems(menu: HTMLElement): HTMLElement[] {
  return [...menu.querySelectorAll<HTMLElement>('[role="menuitem"]')].filter(
    (item) => !(item as HTMLButtonElement).disabled,
  );
}

/**
 * The open menu of a menu button: 48-high entries in a bordered box next to the button; a tap
 * outside, Escape or back closes it.
 */
export function PopupMenu({
  palette,
  entries,
  onClose,
  above = false,
  background,
  border,
}: {
  palette: LumoraPalette;
  entries: readonly MenuEntry[];
  onClose: () => void;
  above?: boolean;
  background?: Color;
  border?: Color;
}) {
  const edge = border ?? palette.outline;
  const menu = useMenuFocus(onClose);
  return (
    <PopupLayer onClose={menu.close} zIndex={4}>
      <div
        ref={menu.menuRef}
        role="menu"
        onKeyDown={menu.onKeyDown}
        style={{
          position: 'absolute',
          right: 0,
          ...(above ? { bottom: '100%' } : { top: '100%' }),
          zIndex: 5,
          minWidth: 150,
          background: (background ?? palette.surface.opaque).toCss(),
          border: `1px solid ${edge.toCss()}`,
          borderRadius: palette.panelRadius,
          boxShadow: '0 6px 18px rgba(0,0,0,0.2)',
          overflow: 'hidden',
        }}
      >
        {entries.map((entry) => (
          <div key={entry.key}>
            {entry.dividerBefore ? (
              <div style={{ height: 1, margin: '0 12px', background: edge.toCss() }} />
            ) : null}
            <button
              type="button"
              role="menuitem"
              // The arrow keys move between entries; Tab leaves the menu, which closes it.
              tabIndex={-1}
              data-testid={entry.testId}
              disabled={entry.onSelect === null}
              onClick={() => {
                menu.close();
                entry.onSelect?.();
              }}
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 10,
                width: '100%',
                height: 48,
                padding: '0 14px',
                border: 'none',
                background: 'transparent',
                color: (entry.color ?? palette.ink).toCss(),
                textAlign: 'left',
                fontSize: scaledFont(14),
                fontWeight: 600,
                fontFamily: 'inherit',
                whiteSpace: 'nowrap',
                cursor: entry.onSelect ? 'pointer' : 'default',
              }}
            >
              {entry.icon ? <Icon name={entry.icon} variant="round" size={18} /> : null}
              {entry.label}
            </button>
          </div>
        ))}
      </div>
    </PopupLayer>
  );
}
