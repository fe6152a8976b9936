/*
 * Lays out and draws a row of section tabs, and separately a heading that depends on the palette
 * style. Caption widths are measured on a shared canvas context, turned into slot widths for the
 * available space, and applied to the wrappers around the action surfaces. When the slots don't
 * fit, the row keeps its minimum widths and scrolls. The selected category belongs to the caller;
 * a press just reports the new one.
 */
import { useEffect, useLayoutEffect, useRef } from 'react';
import type { LumoraPalette } from '../../theme/lumora_theme';
import { appFontFamily } from '../../theme/material_theme';
import { AppearanceThemedText } from '../../widgets/theme_preview';
import { useElementSize } from '../dashboard/use_element_size';
import { AppearanceActionSurface } from './appearance_action_surface';

// The section tabs of the points shop and the appearance picker, and the picker's title.

export const appearanceCategories = ['themes', 'decorations', 'cards', 'goldCards'] as const;
export type AppearanceCategory = (typeof appearanceCategories)[number];

export const appearanceCategoryLabels: Record<AppearanceCategory, { label: string; icon: string }> = {
  themes: { label: '主题', icon: 'palette' },
  decorations: { label: '弹幕装饰', icon: 'auto_awesome' },
  cards: { label: '债基卡片', icon: 'grid_view' },
  goldCards: { label: '积存金卡片', icon: 'currency_yen' },
};

/**
 * Undefined means not tried yet, null means no 2D context could be had. Keeping the two apart
 * makes the attempt happen once.
 */
let measureContext: CanvasRenderingContext2D | null | undefined;

/** The label's one-line width at size 12, weight 700, letter spacing 0.2. */
function labelWidth(text: string): number {
  if (measureContext === undefined) {
    try {
      measureContext = globalThis.document?.createElement('canvas').getContext('2d') ?? null;
    } catch {
      measureContext = null;
    }
  }
  if (measureContext) {
    // The font must match the one the tabs are drawn with, or the slots come out too narrow or too
    // wide.
    measureContext.font = `700 12px ${appFontFamily}`;
    // `measureText` is not told about the letter spacing, so 0.2 per character is added here.
    return measureContext.measureText(text).width + 0.2 * text.length;
  }
  // Without a context each character counts as a full 12 plus 0.2 spacing: four characters give
  // 48.8.
  return 12.2 * text.length;
}

/** The slots of the four tabs for the available width: [content widths, slot widths, scrolls]. */
export function appearanceTabSlots(available: number): {
  content: number[];
  slots: number[];
  scrolls: boolean;
} {
  const content = appearanceCategories.map(
    (c) => Math.ceil(labelWidth(appearanceCategoryLabels[c].label)) + 22,
  );
  // A 48.8 wide caption rounds up to 49, has content 71 and needs a slot of 81; very short ones
  // stop at 44.
  const minimum = content.map((w) => Math.max(44, w + 10));
  const required = minimum.reduce((a, b) => a + b, 0) + 18;
  const spare = available - required;
  // A spare of exactly 0 still fits. With the estimated widths the row requires 330, so 390 leaves
  // 60 and every slot grows by 15.
  if (spare < 0) return { content, slots: minimum, scrolls: true };
  return { content, slots: minimum.map((m) => m + spare / 4), scrolls: false };
}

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
  const [ref, size] = useElementSize<HTMLDivElement>();
  const tabs = useRef(new Map<AppearanceCategory, HTMLDivElement | null>());
  // A width of 0 falls back to 390, so the row has usable slots before it is measured.
  const { content, slots, scrolls } = appearanceTabSlots(size.width || 390);
  const previous = useRef<AppearanceCategory | null>(null);
  useLayoutEffect(() => {
    // The effect runs after every render, so this check keeps an unrelated render from pulling
    // back a row the user has scrolled.
    if (previous.current === selected) return;
    previous.current = selected;
    tabs.current.get(selected)?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  });
  useEffect(() => () => tabs.current.clear(), []);
  return (
    <div
      ref={ref}
      data-testid={`${keyPrefix}-sections`}
      style={{ width: '100%', overflowX: scrolls ? 'auto' : 'hidden' }}
    >
      <div style={{ display: 'flex', gap: 6, width: scrolls ? 'max-content' : '100%' }}>
        {appearanceCategories.map((category, index) => (
          <div
            key={category}
            ref={(element) => {
              // The callback is a new function on each render, so React first passes null to the
              // old one and then the element to the new one.
              tabs.current.set(category, element);
            }}
            style={{ width: slots[index], flex: '0 0 auto' }}
          >
            <AppearanceActionSurface
              palette={palette}
              label={appearanceCategoryLabels[category].label}
              icon={appearanceCategoryLabels[category].icon}
              selected={category === selected}
              height={30}
              fontSize={12}
              fontWeight={700}
              contentWidth={content[index]}
              horizontalInset={4}
              testId={`${keyPrefix}-tab-${category}`}
              onPressed={enabled ? () => onSelected(category) : null}
            />
          </div>
        ))}
      </div>
    </div>
  );
}

/** The heading "主题外观" of the appearance picker's bar. */
export function AppearanceTitle({ palette }: { palette: LumoraPalette }) {
  if (palette.style === 'gilded') {
    return (
      <div role="heading" aria-level={1} data-testid="appearance-title-gradient">
        <AppearanceThemedText
          text="主题外观"
          palette={palette}
          backdrop={palette.background}
          size={22}
          weight={800}
          letterSpacing={0.8}
          header
        />
      </div>
    );
  }
  return (
    <div
      role="heading"
      aria-level={1}
      data-testid="appearance-title-plain"
      style={{
        fontSize: 22,
        fontWeight: 700,
        lineHeight: 1.25,
        color: palette.ink.toCss(),
        fontFamily: appFontFamily,
      }}
    >
      主题外观
    </div>
  );
}
