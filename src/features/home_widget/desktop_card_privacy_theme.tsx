/*
 * Gives the show-amounts switch its colours and draws the switch row itself.
 * `DesktopCardPrivacySwitch` keeps no state: it takes the value from its caller, asks
 * `desktopCardPrivacyTheme` for thumb, track and outline colours, and reports the opposite value
 * on a press. The caller must pass the new value back before the switch moves.
 */
import { scaledFont } from '../../platform/accessibility';
import { Color } from '../../theme/color';
import type { LumoraPalette } from '../../theme/lumora_theme';
import { Icon } from '../../widgets/icon';
import { relativeLuminance } from '../../widgets/theme_preview';

const darkInk = Color.fromArgb32(0xff142230);

/** The colours of every show-amounts switch on the home-card pages. */
export function desktopCardPrivacyTheme(palette: LumoraPalette, enabled: boolean, on: boolean) {
  const accent = palette.accent;
  // The faint accent tints are blended over this opaque surface, so the track does not depend on
  // what lies behind the switch.
  const surface = palette.surface.opaque;
  // Near a luminance of 0.179, pure black and pure white contrast equally with a background under
  // the WCAG formula. Brighter accents therefore get the dark thumb and darker ones the white
  // thumb.
  const onAccent = relativeLuminance(accent) > 0.179 ? darkInk : Color.fromArgb32(0xffffffff);
  const quietTrack = accent.withAlpha(0.1).over(surface);
  // Checked before `on`, so a disabled switch has the same colours in both positions; the thumb's
  // place and the eye icon still show the value.
  if (!enabled) {
    return {
      thumb: palette.muted.withAlpha(0.48),
      track: accent.withAlpha(0.04).over(surface),
      outline: palette.muted.withAlpha(0.24),
    };
  }
  return on
    ? { thumb: onAccent, track: accent, outline: accent }
    : { thumb: palette.muted, track: quietTrack, outline: palette.muted.withAlpha(0.55) };
}

/** A switch row with an eye icon, a title and a subtitle, styled by `desktopCardPrivacyTheme`. */
export function DesktopCardPrivacySwitch({
  palette,
  value,
  onChanged,
  title,
  subtitle,
  testId,
}: {
  palette: LumoraPalette;
  value: boolean;
  onChanged: ((value: boolean) => void) | null;
  title: string;
  subtitle: string;
  testId: string;
}) {
  const enabled = onChanged !== null;
  // The 46 px track loses 2 px to its border on each side, leaving 42 px. A 16 px thumb at left 3
  // or 23 keeps a 3 px gap at either end, so these sizes have to change together.
  const look = desktopCardPrivacyTheme(palette, enabled, value);
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-label={title}
      data-testid={testId}
      disabled={!enabled}
      onClick={() => onChanged?.(!value)}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        width: '100%',
        padding: '12px 14px',
        border: 'none',
        background: 'transparent',
        textAlign: 'left',
        cursor: enabled ? 'pointer' : 'default',
        font: 'inherit',
        color: palette.ink.toCss(),
      }}
    >
      <Icon name={value ? 'visibility' : 'visibility_off'} color={palette.accent.toCss()} size={22} />
      <span style={{ flex: '1 1 0', minWidth: 0 }}>
        <span style={{ display: 'block', fontSize: scaledFont(14), fontWeight: 700 }}>{title}</span>
        <span
          style={{
            display: 'block',
            fontSize: scaledFont(12),
            lineHeight: 1.5,
            color: palette.muted.toCss(),
          }}
        >
          {subtitle}
        </span>
      </span>
      <span
        aria-hidden="true"
        style={{
          position: 'relative',
          flex: '0 0 auto',
          width: 46,
          height: 26,
          borderRadius: 13,
          boxSizing: 'border-box',
          background: look.track.toCss(),
          border: `2px solid ${look.outline.toCss()}`,
        }}
      >
        <span
          style={{
            position: 'absolute',
            top: 3,
            left: value ? 23 : 3,
            width: 16,
            height: 16,
            borderRadius: 8,
            background: look.thumb.toCss(),
            transition: 'left 150ms ease-out',
          }}
        />
      </span>
    </button>
  );
}
