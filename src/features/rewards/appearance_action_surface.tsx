/*
 * Turns a palette and a few flags into a themed button whose visible face can be lower than its
 * touch area. The component first reduces its props to `enabled` and `strong`, gets the colours
 * for that pair from the look function, and builds one face from them. That face then goes into
 * either a native disabled button or a `PressFeedback`, so both states share the same drawing.
 * Nothing is kept between renders, so the look follows directly from the props.
 */
import type { LumoraPalette } from '../../theme/lumora_theme';
import { alignments, type FontWeight } from '../../theme/material_theme';
import { cssBoxShadow, cssLinearGradient } from '../../widgets/effects';
import { Icon, type IconVariant } from '../../widgets/icon';
import { PressFeedback, selectionSemantics } from '../../widgets/lumora_widgets';
import { ScaleDown } from '../../widgets/scale_down';
import { AppearanceThemedText } from '../../widgets/theme_preview';

export interface AppearanceActionSurfaceProps {
  palette: LumoraPalette;
  label: string;
  /** Without an action the surface is disabled. */
  onPressed?: (() => void) | null;
  /** Material icon before the caption, round unless `iconVariant` says otherwise. */
  icon?: string | null;
  iconVariant?: IconVariant;
  selected?: boolean;
  /** Announced as a tab of a `tablist`, `selected` being its selection. */
  tab?: boolean;
  /** The stronger look of a selected face, for confirming actions. */
  emphasized?: boolean;
  /**
   * Height of the face, 30 by default, not of the touch area around it.
   */
  height?: number;
  fontSize?: number;
  fontWeight?: FontWeight;
  /**
   * Fixes the width of the icon and caption together and gives the caption a strut of 1.25 line
   * height; without it the content takes its natural width.
   */
  contentWidth?: number | null;
  horizontalInset?: number;
  /** Keeps the enabled colours but takes no taps. */
  busy?: boolean;
  testId?: string;
}

/**
 * A face lower than this is centred in a box of this height, so a 30 high face leaves 7 above and
 * below that still belong to the button.
 */
const MIN_TOUCH = 44;

/** Colours of a surface: face fill, gradient end, border and the face's shadows (gilded only). */
export function appearanceActionLook(
  palette: LumoraPalette,
  { enabled, strong }: { enabled: boolean; strong: boolean },
) {
  const light = palette.isLight;
  const base = palette.surface.opaque;
  // Tint strength: a strong face on a light palette gets 0.13, and 0.6 of that, 0.078, when
  // disabled. The tint is laid over the opaque surface colour, so the page behind does not show
  // through the face.
  const a = strong ? (light ? 0.13 : 0.18) : light ? 0.065 : 0.085;
  const fill = palette.accent.withAlpha(enabled ? a : 0.6 * a).over(base);
  // Weaker than the first tint: 0.55 × 0.13 = 0.0715 for the same face. It is returned for every
  // style, but only the gilded gradient draws it.
  const second = palette.secondary.withAlpha(enabled ? 0.55 * a : 0.3 * a).over(base);
  // Disabled borders share one alpha, strong or not, so a disabled selected face differs from its
  // neighbours by its fill.
  const border = palette.accent.withAlpha(enabled ? (strong ? 0.5 : 0.3) : 0.2);
  const gilded = palette.style === 'gilded';
  // A strong gilded face gets an accent glow listed before the drop shadow; a plain one gets the
  // drop shadow alone.
  const shadows = gilded
    ? [
        ...(strong
          ? [
              {
                color: palette.accent.withAlpha(enabled ? (light ? 0.07 : 0.13) : 0.035),
                blurRadius: 13,
                spread: 0.2,
              },
            ]
          : []),
        {
          color: palette.background.withAlpha(light ? 0.045 : 0.15),
          blurRadius: 7,
          offsetY: 3,
        },
      ]
    : [];
  return { fill, second, border, radius: gilded ? 15 : 10, gilded, shadows };
}

/** The themed pill-shaped action button of the appearance screens, at least 44 high. */
export function AppearanceActionSurface(props: AppearanceActionSurfaceProps) {
  const { palette, label } = props;
  // Depends on the action alone. `busy` plays no part here, which is how a busy button keeps its
  // enabled colours.
  const enabled = typeof props.onPressed === 'function';
  const selected = props.selected ?? false;
  // Emphasis changes only the look; the semantics below receive `selected`, so an emphasised
  // button is not announced as selected.
  const strong = selected || (props.emphasized ?? false);
  const height = props.height ?? 30;
  const fontSize = props.fontSize ?? 13;
  const fontWeight = props.fontWeight ?? 700;
  const inset = props.horizontalInset ?? 10;
  const look = appearanceActionLook(palette, { enabled, strong });
  // The button fills its parent, so its real width is unknown while rendering; the gradient is
  // computed for a fixed width of 160 instead.
  const background = look.gilded
    ? cssLinearGradient(
        {
          begin: alignments.topLeft,
          end: alignments.bottomRight,
          colors: [look.fill, look.second],
          stops: null,
        },
        { width: 160, height },
      )
    : look.fill.toCss();
  const content = (
    <ScaleDown alignment="center">
      <div
        data-testid="appearance-action-content"
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          width: props.contentWidth ?? undefined,
        }}
      >
        {props.icon ? (
          <>
            <Icon
              name={props.icon}
              variant={props.iconVariant ?? 'round'}
              size={16}
              color={(enabled ? palette.accent : palette.ink.withAlpha(0.78)).toCss()}
            />
            <span style={{ width: 6, flex: 'none' }} />
          </>
        ) : null}
        {/* Only the caption fades when disabled; the icon has its own disabled ink. */}
        <div style={{ display: 'flex', opacity: enabled ? 1 : 0.62 }}>
          <AppearanceThemedText
            text={label}
            palette={palette}
            backdrop={look.fill}
            size={fontSize}
            weight={fontWeight}
            textAlign="center"
            letterSpacing={0.2}
            letteringKey="appearance-action-letter-light"
            strutStyle={props.contentWidth ? { fontSize, height: 1.25 } : undefined}
          />
        </div>
      </div>
    </ScaleDown>
  );
  // With `border-box` the 1px border counts towards `height`, so a face of 30 is 30 high in all.
  const face = (
    <div
      data-testid="appearance-action-face"
      style={{
        height,
        boxSizing: 'border-box',
        padding: `0 ${inset}px`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background,
        border: `1px solid ${look.border.toCss()}`,
        borderRadius: look.radius,
        boxShadow: look.shadows.length ? cssBoxShadow(look.shadows) : undefined,
        transition: 'background 180ms cubic-bezier(0.215, 0.61, 0.355, 1), height 180ms, padding 180ms',
        minWidth: 0,
      }}
    >
      {content}
    </div>
  );
  // Takes the larger of the two: a face of 30 gives 44, a face of 50 gives 50. The column
  // direction lets the face stretch across the full width while `justifyContent` centres it
  // vertically.
  const box = { minHeight: Math.max(height, MIN_TOUCH), display: 'flex', flexDirection: 'column' as const };
  // Without an action a native `disabled` button is used, which drops clicks and leaves the Tab
  // order by itself.
  if (!enabled) {
    return (
      <button
        type="button"
        disabled
        {...selectionSemantics(props.tab === true, selected, label)}
        data-testid={props.testId}
        style={{
          ...box,
          justifyContent: 'center',
          width: '100%',
          padding: 0,
          border: 'none',
          background: 'none',
        }}
      >
        {face}
      </button>
    );
  }
  // A busy surface passes a null tap but keeps its label and selection. A tab passes the resolved
  // boolean, so an unselected one says false; other buttons pass `selected` as given, so one that
  // was never selectable stays undefined.
  return (
    <div style={{ width: '100%' }}>
      <PressFeedback
        inkPalette={palette}
        onTap={props.busy ? null : props.onPressed}
        semanticLabel={label}
        tab={props.tab}
        selected={props.tab ? selected : props.selected}
        radius={look.radius}
        subtle
        testId={props.testId}
        style={{ ...box, justifyContent: 'center', width: '100%' }}
      >
        {face}
      </PressFeedback>
    </div>
  );
}
