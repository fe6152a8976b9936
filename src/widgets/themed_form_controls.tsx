import {
  type CSSProperties,
  createContext,
  type KeyboardEvent,
  type ReactNode,
  useContext,
  useEffect,
  useId,
  useRef,
  useState,
} from 'react';
import { scaledFont } from '../platform/accessibility';
import type { Color } from '../theme/color';
import type { LumoraPalette } from '../theme/lumora_theme';
import {
  appFontFamily,
  type BorderSide,
  type BoxSize,
  type ButtonStyle,
  type SymmetricPadding,
  type TextStylePatch,
  type ToolkitTheme,
} from '../theme/material_theme';
import { usePalette } from '../theme/palette_context';
import { drawsRing } from './dialog_focus';
import { cssBorderSide, useFocusHighlightMode } from './effects';
import { Icon } from './icon';
import { useHeldBack } from './navigator';

// ---- button looks ----

/** The interaction state of a button, for its overlay. */
export interface ButtonInteraction {
  readonly pressed: boolean;
  readonly hovered: boolean;
  readonly focused: boolean;
}

/**
 * The overlay of a button in a state: a colour, null for none, undefined for the toolkit's usual
 * overlay (the foreground at the standard opacities).
 */
export type OverlayColor = (state: ButtonInteraction) => Color | null | undefined;

/** How a `ThemedButton` looks; every field left out keeps the toolkit's own text-button look. */
export interface ButtonLook {
  readonly foreground?: Color;
  readonly background?: Color;
  readonly disabledForeground?: Color;
  readonly disabledBackground?: Color;
  readonly overlay?: OverlayColor;
  /** False shows no splash; the press overlay alone marks the press. */
  readonly splash?: boolean;
  /** An infinite width fills the available width. */
  readonly minimumSize?: BoxSize;
  readonly padding?: SymmetricPadding;
  readonly radius?: number;
  readonly side?: BorderSide | null;
  readonly disabledSide?: BorderSide | null;
  readonly text?: TextStylePatch;
  /** Compact takes 8 from the minimum size; by default the toolkit theme's density. */
  readonly density?: 'standard' | 'compact';
  /** The tap area is at least 48 × 48 even where the button is drawn smaller. */
  readonly tapTargetPadded?: boolean;
}

/** The toolkit's standard overlay opacities of a foreground colour. */
export function standardOverlay(color: Color): OverlayColor {
  return (state) => {
    if (state.pressed) return color.withAlpha(0.1);
    if (state.hovered) return color.withAlpha(0.08);
    if (state.focused) return color.withAlpha(0.1);
    return null;
  };
}

/** A toolkit theme's button style as a look. */
export function buttonLookOf(style: ButtonStyle): ButtonLook {
  return {
    ...(style.foreground ? { foreground: style.foreground } : {}),
    ...(style.background ? { background: style.background } : {}),
    ...(style.disabledForeground ? { disabledForeground: style.disabledForeground } : {}),
    ...(style.disabledBackground ? { disabledBackground: style.disabledBackground } : {}),
    ...(style.minimumSize ? { minimumSize: style.minimumSize } : {}),
    ...(style.padding ? { padding: style.padding } : {}),
    ...(style.text ? { text: style.text } : {}),
    ...(style.shape ? { radius: style.shape.radius.topLeft, side: style.shape.side } : {}),
  };
}

export interface ResolvedButtonLook {
  readonly foreground: Color;
  readonly background: Color | null;
  readonly overlay: Color | null;
  readonly side: BorderSide | null;
  readonly minimumSize: BoxSize;
  readonly padding: SymmetricPadding;
  readonly radius: number;
  readonly tapTarget: number;
}

/** What a look draws in one state under `theme`. */
export function resolveButtonLook(
  look: ButtonLook,
  theme: ToolkitTheme,
  enabled: boolean,
  state: ButtonInteraction,
): ResolvedButtonLook {
  const scheme = theme.colorScheme;
  const foreground = enabled
    ? (look.foreground ?? scheme.primary)
    : (look.disabledForeground ?? scheme.onSurface.withAlpha(0.38));
  const background = enabled ? (look.background ?? null) : (look.disabledBackground ?? null);
  let overlay: Color | null = null;
  if (enabled) {
    const own = look.overlay?.(state);
    overlay = own === undefined ? (standardOverlay(foreground)(state) ?? null) : own;
  }
  const density = look.density ?? theme.density;
  const shrink = density === 'compact' ? 8 : 0;
  const size = look.minimumSize ?? { width: 64, height: 40 };
  return {
    foreground,
    background,
    overlay,
    side: enabled ? (look.side ?? null) : (look.disabledSide ?? look.side ?? null),
    minimumSize: {
      width: Number.isFinite(size.width) ? Math.max(0, size.width - shrink) : size.width,
      height: Math.max(0, size.height - shrink),
    },
    padding: look.padding ?? { horizontal: 12, vertical: 8 },
    radius: look.radius ?? 20,
    tapTarget: look.tapTargetPadded ? 48 : 0,
  };
}

const idle: ButtonInteraction = { pressed: false, hovered: false, focused: false };

/** A button drawn from a `ButtonLook`, under the palette's toolkit theme. */
export function ThemedButton({
  look,
  onPressed,
  children,
  testId,
  ariaLabel,
  busy = false,
  style,
}: {
  look: ButtonLook;
  /** Without an action the button is disabled. */
  onPressed?: (() => void) | null;
  children?: ReactNode;
  testId?: string;
  ariaLabel?: string;
  busy?: boolean;
  style?: CSSProperties;
}) {
  const theme = usePalette().materialTheme;
  const enabled = typeof onPressed === 'function' && !busy;
  const [state, setState] = useState<ButtonInteraction>(idle);
  const update = (change: Partial<ButtonInteraction>) => setState((old) => ({ ...old, ...change }));
  const resolved = resolveButtonLook(look, theme, enabled, state);
  const text = look.text ?? {};
  const fullWidth = !Number.isFinite(resolved.minimumSize.width);
  const visual: CSSProperties = {
    position: 'relative',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    boxSizing: 'border-box',
    width: fullWidth ? '100%' : undefined,
    minWidth: fullWidth ? undefined : resolved.minimumSize.width,
    minHeight: resolved.minimumSize.height,
    padding: `${resolved.padding.vertical}px ${resolved.padding.horizontal}px`,
    borderRadius: resolved.radius,
    border: cssBorderSide(resolved.side),
    background: resolved.background?.toCss() ?? 'transparent',
    color: resolved.foreground.toCss(),
    fontFamily: text.fontFamily ?? appFontFamily,
    fontSize: scaledFont(text.size ?? 14),
    fontWeight: text.weight ?? 600,
    lineHeight: text.lineHeight ?? 1.25,
    overflow: 'hidden',
  };
  return (
    <button
      type="button"
      data-testid={testId}
      aria-label={ariaLabel}
      aria-busy={busy || undefined}
      disabled={!enabled}
      onClick={enabled ? () => onPressed?.() : undefined}
      onPointerDown={enabled ? () => update({ pressed: true }) : undefined}
      onPointerUp={() => update({ pressed: false })}
      onPointerCancel={() => update({ pressed: false })}
      onPointerEnter={(event) => event.pointerType === 'mouse' && update({ hovered: true })}
      onPointerLeave={() => update({ pressed: false, hovered: false })}
      // A tap or click focuses the button too: only a focus that draws the ring tints it.
      onFocus={(event) => update({ focused: drawsRing(event.currentTarget) })}
      onKeyDown={() => update({ focused: true })}
      onBlur={() => update({ focused: false, pressed: false })}
      style={{
        display: fullWidth ? 'flex' : 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: fullWidth ? '100%' : undefined,
        minHeight: resolved.tapTarget,
        minWidth: resolved.tapTarget,
        margin: 0,
        padding: 0,
        border: 'none',
        background: 'transparent',
        cursor: enabled ? 'pointer' : 'default',
        WebkitTapHighlightColor: 'transparent',
        outline: 'none',
        ...style,
      }}
    >
      <span style={visual}>
        {children}
        <span
          aria-hidden="true"
          data-testid="button-overlay"
          style={{
            position: 'absolute',
            inset: 0,
            pointerEvents: 'none',
            background: resolved.overlay?.toCss() ?? 'transparent',
          }}
        />
      </span>
    </button>
  );
}

// ---- ThemedFormControls ----

function tint(palette: LumoraPalette, alpha: number): Color {
  return palette.accent.withAlpha(alpha).over(palette.surface.opaque);
}

function controlRadius(palette: LumoraPalette): number {
  if (palette.style === 'rouge') return 6;
  if (palette.style === 'orbit') return 22;
  return 14;
}

/** The label and hint of a drop-down field. */
export interface DropdownDecoration {
  readonly label?: string;
  readonly hint?: string;
}

export interface DropdownProps<T> {
  decoration: DropdownDecoration;
  iconFor: (value: T) => string;
  testId?: string;
  labelFor: (value: T) => string;
  /** Without a callback the field is disabled. */
  onChanged?: ((value: T) => void) | null;
  palette: LumoraPalette;
  value: T | null;
  values: readonly T[];
}

/** The date picker's confirm and cancel buttons, as provided to the picker below. */
export interface DatePickerActionLooks {
  readonly confirm: ButtonLook;
  readonly cancel: ButtonLook;
}

const DatePickerActionsContext = createContext<DatePickerActionLooks | null>(null);

/** The confirm and cancel looks a date picker shows: the provided ones, else the palette's own. */
export function useDatePickerActionLooks(): DatePickerActionLooks {
  const provided = useContext(DatePickerActionsContext);
  const theme = usePalette().materialTheme;
  return (
    provided ?? {
      confirm: buttonLookOf(theme.datePicker.confirmButton),
      cancel: buttonLookOf(theme.datePicker.cancelButton),
    }
  );
}

/** Static looks that dress buttons, drop-downs and the date picker's actions in a palette. */
export const ThemedFormControls = {
  /** A filled, full-width primary button. */
  primary(palette: LumoraPalette): ButtonLook {
    const accent = palette.accent;
    return {
      foreground: palette.ink,
      background: tint(palette, palette.isLight ? 0.13 : 0.23),
      disabledForeground: palette.muted.withAlpha(0.58),
      disabledBackground: tint(palette, 0.05),
      overlay: standardOverlay(accent),
      minimumSize: { width: Number.POSITIVE_INFINITY, height: 48 },
      padding: { horizontal: 14, vertical: 10 },
      radius: controlRadius(palette),
      text: { fontFamily: appFontFamily, size: 14, weight: 700 },
      side: { color: accent.withAlpha(0.6), width: 1 },
      disabledSide: { color: accent.withAlpha(0.2), width: 1 },
    };
  },

  /** A lighter text button; `compact` makes it smaller. */
  secondary(palette: LumoraPalette, compact = false): ButtonLook {
    const side = { color: palette.accent.withAlpha(0.32), width: 1 };
    return {
      foreground: palette.ink,
      background: tint(palette, 0.04),
      overlay: standardOverlay(palette.accent),
      minimumSize: { width: 0, height: compact ? 34 : 48 },
      padding: compact ? { horizontal: 9, vertical: 4 } : { horizontal: 14, vertical: 10 },
      radius: controlRadius(palette),
      side,
      disabledSide: side,
      text: { fontFamily: appFontFamily, size: compact ? 12 : 14, weight: 700 },
    };
  },

  /** The look of a date-picker action. */
  datePickerAction(palette: LumoraPalette, confirm: boolean): ButtonLook {
    const base = confirm ? ThemedFormControls.primary(palette) : ThemedFormControls.secondary(palette);
    return {
      ...base,
      minimumSize: { width: 64, height: 36 },
      padding: { horizontal: 12, vertical: 6 },
      density: 'standard',
      tapTargetPadded: true,
    };
  },

  /** `child` (a date picker) with its confirm and cancel buttons in the palette's looks. */
  datePickerActions(child: ReactNode, palette: LumoraPalette): ReactNode {
    const looks: DatePickerActionLooks = {
      confirm: ThemedFormControls.datePickerAction(palette, true),
      cancel: ThemedFormControls.datePickerAction(palette, false),
    };
    return <DatePickerActionsContext.Provider value={looks}>{child}</DatePickerActionsContext.Provider>;
  },

  /** A themed drop-down field over `values`. */
  dropdown<T>(props: DropdownProps<T>): ReactNode {
    return <ThemedDropdown<T> {...props} />;
  },
};

// ---- the drop-down ----

const entryHeight = 54;
const menuMaxHeight = 180;

function OptionContent<T>({
  option,
  inMenu,
  chosen,
  props,
}: {
  option: T;
  inMenu: boolean;
  chosen: boolean;
  props: DropdownProps<T>;
}) {
  const { palette } = props;
  const textColor = !inMenu || chosen ? palette.ink : palette.muted;
  const iconColor = chosen ? palette.accent : textColor;
  return (
    <span style={{ display: 'flex', alignItems: 'center', minWidth: 0, flex: '1 1 0' }}>
      <Icon name={props.iconFor(option)} variant="round" size={17} color={iconColor.toCss()} />
      <span style={{ width: 8, flex: 'none' }} />
      <span
        style={{
          flex: '1 1 0',
          minWidth: 0,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
          color: textColor.toCss(),
        }}
      >
        {props.labelFor(option)}
      </span>
      {inMenu ? (
        chosen ? (
          <Icon name="check_circle" variant="outlined" size={17} color={palette.accent.toCss()} />
        ) : (
          <Icon name="radio_button_unchecked" variant="round" size={17} color={palette.muted.toCss()} />
        )
      ) : null}
    </span>
  );
}

/** A drop-down form field whose menu entries show an icon and a label; see `ThemedFormControls.dropdown`. */
/** While the menu is open, back closes it and nothing else. */
function MenuBackHold({ onBack }: { onBack: () => void }) {
  useHeldBack(onBack);
  return null;
}

export function ThemedDropdown<T>(props: DropdownProps<T>) {
  const { palette, values, decoration } = props;
  const enabled = typeof props.onChanged === 'function';
  const [chosen, setChosen] = useState<T | null>(props.value);
  const [open, setOpen] = useState(false);
  const [focusIndex, setFocusIndex] = useState(-1);
  const highlightMode = useFocusHighlightMode();
  const fieldRef = useRef<HTMLButtonElement | null>(null);
  const entryRefs = useRef<(HTMLDivElement | null)[]>([]);
  const menuId = useId();
  const radius = controlRadius(palette);
  const theme = palette.materialTheme;
  const input = theme.inputDecoration;

  useEffect(() => setChosen(props.value), [props.value]);
  useEffect(() => {
    if (!enabled) setOpen(false);
  }, [enabled]);
  useEffect(() => {
    if (open && focusIndex >= 0) entryRefs.current[focusIndex]?.focus();
  }, [open, focusIndex]);

  const openMenu = () => {
    if (!enabled || values.length === 0) return;
    const index = chosen === null ? 0 : Math.max(0, values.indexOf(chosen));
    setFocusIndex(index);
    setOpen(true);
  };
  const close = () => {
    setOpen(false);
    setFocusIndex(-1);
    fieldRef.current?.focus();
  };
  const choose = (option: T) => {
    setChosen(option);
    close();
    props.onChanged?.(option);
  };
  const onMenuKey = (event: KeyboardEvent) => {
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      const step = event.key === 'ArrowDown' ? 1 : -1;
      setFocusIndex((index) => Math.min(values.length - 1, Math.max(0, index + step)));
    } else if (event.key === 'Escape' || event.key === 'Tab') {
      event.preventDefault();
      close();
    } else if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      const option = values[focusIndex];
      if (option !== undefined) choose(option);
    }
  };

  const enabledBorder = input?.enabledBorder.side ?? { color: palette.outline, width: 1 };
  const disabledBorder = input?.disabledBorder.side ?? { color: palette.outline.withAlpha(0.5), width: 1 };
  const border = enabled ? enabledBorder : disabledBorder;
  const labelColor = input?.label.color ?? palette.muted;

  return (
    <div data-testid={props.testId} style={{ position: 'relative', fontFamily: appFontFamily }}>
      {decoration.label ? (
        <div
          style={{
            fontSize: scaledFont(12),
            fontWeight: 600,
            lineHeight: 1.3,
            marginBottom: 6,
            color: labelColor.toCss(),
          }}
        >
          {decoration.label}
        </div>
      ) : null}
      <button
        ref={fieldRef}
        type="button"
        role="combobox"
        aria-expanded={open}
        aria-controls={menuId}
        aria-haspopup="listbox"
        aria-label={decoration.label}
        disabled={!enabled}
        onClick={() => (open ? close() : openMenu())}
        onKeyDown={(event) => {
          if (!open && (event.key === 'ArrowDown' || event.key === 'ArrowUp')) {
            event.preventDefault();
            openMenu();
          }
        }}
        style={{
          display: 'flex',
          alignItems: 'center',
          width: '100%',
          minHeight: 48,
          boxSizing: 'border-box',
          margin: 0,
          padding: '0 10px 0 12px',
          borderRadius: radius,
          border: `${border.width}px solid ${border.color.toCss()}`,
          background: input?.filled ? input.fill.toCss() : 'transparent',
          color: palette.ink.toCss(),
          fontFamily: appFontFamily,
          fontSize: scaledFont(13),
          fontWeight: 600,
          cursor: enabled ? 'pointer' : 'default',
          outline: 'none',
          textAlign: 'start',
        }}
      >
        {chosen !== null ? (
          <OptionContent option={chosen} inMenu={false} chosen props={props} />
        ) : (
          <span style={{ flex: '1 1 0', color: palette.muted.toCss() }}>{decoration.hint ?? ''}</span>
        )}
        <Icon
          name="expand_more"
          variant="round"
          size={24}
          color={(enabled ? palette.accent : palette.muted).toCss()}
        />
      </button>
      {open ? (
        <>
          <MenuBackHold onBack={close} />
          <div
            aria-hidden="true"
            data-testid="dropdown-dismiss"
            onClick={close}
            style={{ position: 'fixed', inset: 0, zIndex: 10 }}
          />
          <div
            id={menuId}
            role="listbox"
            tabIndex={-1}
            onKeyDown={onMenuKey}
            style={{
              position: 'absolute',
              left: 0,
              right: 0,
              top: '100%',
              marginTop: 4,
              zIndex: 11,
              maxHeight: menuMaxHeight,
              overflowY: 'auto',
              borderRadius: radius,
              background: tint(palette, 0.02).toCss(),
              boxShadow: '0 6px 18px rgba(0, 0, 0, 0.22)',
            }}
          >
            {values.map((option, index) => {
              const isChosen = chosen !== null && option === chosen;
              const keyboardFocus = index === focusIndex && highlightMode === 'traditional';
              let side: BorderSide = { color: palette.accent.withAlpha(isChosen ? 0.58 : 0.22), width: 1 };
              if (keyboardFocus) side = { color: palette.accent.withAlpha(0.88), width: 1.5 };
              return (
                <div
                  // biome-ignore lint/suspicious/noArrayIndexKey: options are identified by their place
                  key={index}
                  style={{ height: entryHeight, display: 'flex', alignItems: 'center', padding: '0 6px' }}
                >
                  <div
                    ref={(element) => {
                      entryRefs.current[index] = element;
                    }}
                    role="option"
                    aria-selected={isChosen}
                    tabIndex={index === focusIndex ? 0 : -1}
                    data-focused={keyboardFocus || undefined}
                    onClick={() => choose(option)}
                    onFocus={() => setFocusIndex(index)}
                    style={{
                      flex: '1 1 0',
                      minWidth: 0,
                      height: 44,
                      boxSizing: 'border-box',
                      display: 'flex',
                      alignItems: 'center',
                      padding: '0 10px',
                      borderRadius: radius,
                      background: tint(palette, isChosen ? 0.15 : 0.03).toCss(),
                      border: cssBorderSide(side),
                      fontSize: scaledFont(13),
                      fontWeight: 600,
                      cursor: 'pointer',
                      outline: 'none',
                    }}
                  >
                    <OptionContent option={option} inMenu chosen={isChosen} props={props} />
                  </div>
                </div>
              );
            })}
          </div>
        </>
      ) : null}
    </div>
  );
}
