import { usePalette } from '../theme/palette_context';
import { Icon } from './icon';
import { Spinner } from './portfolio_dialog';
import { type ButtonLook, ThemedButton } from './themed_form_controls';

/**
 * The smaller pair of dialog buttons, coloured from the toolkit theme: a filled button with an
 * icon (a spinner while `busy`) or an outlined one with the label only.
 */
export function DialogActionButton({
  filled,
  label,
  onPressed,
  icon,
  busy = false,
  testId,
}: {
  filled: boolean;
  label: string;
  onPressed?: (() => void) | null;
  /** Material icon (round style) of the filled look. */
  icon?: string;
  busy?: boolean;
  testId?: string;
}) {
  const theme = usePalette().materialTheme;
  const scheme = theme.colorScheme;
  if (filled) {
    const own = theme.filledButton;
    const look: ButtonLook = {
      foreground: own?.foreground ?? scheme.onPrimary,
      background: own?.background ?? scheme.primary,
      disabledForeground: own?.disabledForeground ?? scheme.onSurface.withAlpha(0.38),
      disabledBackground: own?.disabledBackground ?? scheme.onSurface.withAlpha(0.12),
      minimumSize: { width: 120, height: 48 },
      padding: { horizontal: 14, vertical: 10 },
      radius: 14,
      text: { ...theme.textTheme.labelLarge, color: null, weight: 700 },
    };
    return (
      <ThemedButton look={look} onPressed={busy ? null : onPressed} busy={busy} testId={testId}>
        <span style={{ display: 'flex', width: 18, height: 18, flex: 'none' }}>
          {busy ? (
            <span style={{ padding: 2, display: 'flex' }}>
              <Spinner color={scheme.onSurface.withAlpha(0.38)} size={14} stroke={2} />
            </span>
          ) : icon ? (
            <Icon name={icon} variant="round" size={18} />
          ) : null}
        </span>
        <span style={{ width: 8, flex: 'none' }} />
        <span>{label}</span>
      </ThemedButton>
    );
  }
  const look: ButtonLook = {
    foreground: theme.outlinedButton?.foreground ?? scheme.primary,
    background: scheme.primary.withAlpha(0.06),
    minimumSize: { width: 76, height: 48 },
    padding: { horizontal: 14, vertical: 10 },
    radius: 14,
    side: { color: scheme.primary.withAlpha(0.36), width: 1 },
    text: { ...theme.textTheme.labelLarge, color: null },
  };
  return (
    <ThemedButton look={look} onPressed={onPressed} testId={testId}>
      {label}
    </ThemedButton>
  );
}
