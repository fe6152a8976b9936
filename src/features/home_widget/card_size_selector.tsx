/*
 * Draws a row of two equal-width buttons for choosing a card size. The caller owns the choice: a
 * press reports the size through `onSelect`, and the check mark and selected look move once a new
 * `variant` is passed in.
 */
import type { LumoraPalette } from '../../theme/lumora_theme';
import { AppearanceActionSurface } from '../rewards/appearance_action_surface';
import type { HomeWidgetVariant } from './home_widget_themes';

/** The two size faces of the card pages, small first; null `onSelect` disables both. */
export function CardSizeSelector({
  palette,
  variant,
  onSelect,
  rowTestId,
  testIdPrefix,
  marginTop = 12,
}: {
  palette: LumoraPalette;
  variant: HomeWidgetVariant;
  onSelect: ((size: HomeWidgetVariant) => void) | null;
  rowTestId?: string;
  /**
   * Joined with the size, so a prefix of `card-` gives the test ids `card-small` and `card-wide`.
   */
  testIdPrefix: string;
  marginTop?: number;
}) {
  return (
    <div data-testid={rowTestId} style={{ display: 'flex', gap: 9, marginTop }}>
      {(['small', 'wide'] as const).map((size) => (
        <div key={size} style={{ flex: '1 1 0', minWidth: 0 }}>
          <AppearanceActionSurface
            palette={palette}
            label={size === 'wide' ? '大卡片 · 4×2' : '小卡片 · 2×2'}
            icon={variant === size ? 'check' : size === 'wide' ? 'crop_landscape' : 'crop_square'}
            selected={variant === size}
            testId={`${testIdPrefix}${size}`}
            fontSize={14}
            fontWeight={800}
            onPressed={onSelect ? () => onSelect(size) : null}
          />
        </div>
      ))}
    </div>
  );
}
