import type { LumoraPalette } from '../../theme/lumora_theme';
import type { AppearanceCategory } from '../dashboard/dashboard_services';
import { AppearanceActionSurface } from './appearance_action_surface';

/** The four sections of the points shop and the appearance picker, in their order. */
export const appearanceCategories: readonly AppearanceCategory[] = [
  'themes',
  'decorations',
  'cards',
  'goldCards',
];
export type { AppearanceCategory };

export const appearanceCategoryLabels: Readonly<Record<AppearanceCategory, string>> = {
  themes: '主题',
  decorations: '弹幕装饰',
  cards: '债基卡片',
  goldCards: '积存金卡片',
};

const icons: Readonly<Record<AppearanceCategory, string>> = {
  themes: 'palette',
  decorations: 'auto_awesome',
  cards: 'grid_view',
  goldCards: 'currency_yen',
};

/** The row of section tabs; it scrolls sideways when the four do not fit. */
export function AppearanceCategoryTabs({
  palette,
  selected,
  onSelected,
  enabled,
  keyPrefix,
}: {
  palette: LumoraPalette;
  selected: AppearanceCategory;
  onSelected: (category: AppearanceCategory) => void;
  enabled: boolean;
  keyPrefix: string;
}) {
  return (
    <div
      data-testid={`${keyPrefix}-sections`}
      role="tablist"
      style={{ display: 'flex', gap: 6, overflowX: 'auto', scrollbarWidth: 'none' }}
    >
      {appearanceCategories.map((category) => (
        <div key={category} style={{ flex: '1 0 auto', minWidth: 44 }}>
          <AppearanceActionSurface
            palette={palette}
            label={appearanceCategoryLabels[category]}
            icon={icons[category]}
            selected={category === selected}
            height={30}
            fontSize={12}
            fontWeight={700}
            horizontalInset={4}
            onPressed={enabled ? () => onSelected(category) : null}
            testId={`${keyPrefix}-tab-${category}`}
          />
        </div>
      ))}
    </div>
  );
}
