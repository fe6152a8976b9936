import { type FocusEvent, type KeyboardEvent, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { textScale } from '../../platform/accessibility';
import type { LumoraPalette } from '../../theme/lumora_theme';
import { appFontFamily } from '../../theme/material_theme';
import type { IconVariant } from '../../widgets/icon';
import { useElementSize } from '../../widgets/painter_view';
import { rovingTarget } from '../../widgets/roving_focus';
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

const icons: Readonly<Record<AppearanceCategory, [string, IconVariant]>> = {
  themes: ['palette', 'outlined'],
  decorations: ['auto_awesome', 'outlined'],
  cards: ['grid_view', 'outlined'],
  goldCards: ['currency_yen', 'round'],
};

const tabFontSize = 12;
const tabLetterSpacing = 0.2;
const tabGap = 6;

let measuringContext: CanvasRenderingContext2D | null | undefined;

/** One-line width of a tab caption at a font size; an estimate where text cannot be measured. */
export function measureTabLabel(text: string, fontSize: number): number {
  if (measuringContext === undefined) {
    try {
      measuringContext = globalThis.document?.createElement('canvas').getContext('2d') ?? null;
    } catch {
      measuringContext = null;
    }
  }
  const spacing = tabLetterSpacing * [...text].length;
  if (measuringContext) {
    measuringContext.font = `700 ${fontSize}px ${appFontFamily}`;
    const width = measuringContext.measureText(text).width;
    if (Number.isFinite(width) && width > 0) return width + spacing;
  }
  let width = 0;
  for (const char of text) width += (char.codePointAt(0) ?? 0) >= 0x2e80 ? fontSize : 0.55 * fontSize;
  return width + spacing;
}

export interface TabRowLayout {
  /** The row does not fit: tabs keep their minimum slots and the row scrolls sideways. */
  readonly scroll: boolean;
  /** Width of each tab's slot, in category order. */
  readonly slots: readonly number[];
  /** Width of each tab's icon and caption. */
  readonly contentWidths: readonly number[];
  readonly faceHeight: number;
}

/**
 * Slots of the tab row: each caption's content is its measured width rounded up plus icon and gap,
 * its slot at least 44 and 10 wider than that; spare width is shared equally, a shortfall scrolls.
 */
export function tabRowLayout(labelWidths: readonly number[], available: number, scale: number): TabRowLayout {
  const contentWidths = labelWidths.map((width) => Math.ceil(width) + 16 + 6);
  const minimum = contentWidths.map((width) => Math.max(44, width + 10));
  const required = minimum.reduce((sum, slot) => sum + slot, 0) + tabGap * (minimum.length - 1);
  const spare = available - required;
  const scroll = spare < 0;
  const slots = scroll ? minimum : minimum.map((slot) => slot + spare / minimum.length);
  return { scroll, slots, contentWidths, faceHeight: Math.max(30, tabFontSize * scale * 1.25 + 8) };
}

/**
 * The scroll offset that brings [start, end] into a viewport of `extent` at `offset`: first its
 * leading edge is kept visible, then its trailing edge.
 */
export function offsetShowing(
  start: number,
  end: number,
  offset: number,
  extent: number,
  max: number,
): number {
  let next = offset;
  if (start < next) next = start;
  if (end > next + extent) next = end - extent;
  return Math.min(Math.max(0, next), Math.max(0, max));
}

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
  const [rowRef, size] = useElementSize<HTMLDivElement>();
  const scroller = useRef<HTMLDivElement | null>(null);
  const tabs = useRef(new Map<AppearanceCategory, HTMLDivElement>());
  const mounted = useRef(true);
  const [fontsLoaded, setFontsLoaded] = useState(0);
  useEffect(() => {
    mounted.current = true;
    // Captions are measured again once the bundled font has arrived.
    void globalThis.document?.fonts?.ready.then(() => {
      if (mounted.current) setFontsLoaded((n) => n + 1);
    });
    return () => {
      mounted.current = false;
    };
  }, []);
  const scale = textScale();
  // Captions are measured at the size they draw at; the surface applies the text scale itself.
  const widths = appearanceCategories.map((category) =>
    measureTabLabel(appearanceCategoryLabels[category], tabFontSize * scale),
  );
  const layout = tabRowLayout(widths, size?.width ?? Number.POSITIVE_INFINITY, scale);
  const scroll = size !== null && layout.scroll;

  // Keeps the selected tab in view after the frame, without animation.
  // biome-ignore lint/correctness/useExhaustiveDependencies: these are the moments it runs at
  useLayoutEffect(() => {
    if (!scroll || typeof requestAnimationFrame !== 'function') return;
    const frame = requestAnimationFrame(() => {
      const view = scroller.current;
      const tab = tabs.current.get(selected);
      if (!mounted.current || !view || !tab) return;
      const start = tab.offsetLeft;
      view.scrollLeft = offsetShowing(
        start,
        start + tab.offsetWidth,
        view.scrollLeft,
        view.clientWidth,
        view.scrollWidth - view.clientWidth,
      );
    });
    return () => cancelAnimationFrame(frame);
  }, [selected, scroll, scale, fontsLoaded]);

  // One Tab stop: the selected tab, or the one the arrow keys, Home or End moved the focus to (a
  // focused tab keeps its ring only as a Tab stop); Enter or Space selects the focused tab.
  const faces = () =>
    appearanceCategories.map(
      (category) => tabs.current.get(category)?.querySelector<HTMLElement>('[role="tab"]') ?? null,
    );
  const rove = (stop: number) => {
    for (const [index, face] of faces().entries()) if (face) face.tabIndex = index === stop ? 0 : -1;
  };
  useLayoutEffect(() => {
    const focused = faces().indexOf(globalThis.document?.activeElement as HTMLElement);
    rove(focused >= 0 ? focused : appearanceCategories.indexOf(selected));
  });
  const moveAmongTabs = (event: KeyboardEvent<HTMLDivElement>) => {
    const all = faces();
    const at = all.indexOf(event.target as HTMLElement);
    if (at < 0 || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
    const to = rovingTarget(event.key, at, all.length);
    const target = to === null ? null : all[to];
    if (to === null || !target) return;
    event.preventDefault();
    rove(to);
    target.focus();
  };
  const leaveTabs = (event: FocusEvent<HTMLDivElement>) => {
    if (!event.currentTarget.contains(event.relatedTarget as Node | null))
      rove(appearanceCategories.indexOf(selected));
  };

  const row = (
    <div
      data-testid={scroll ? undefined : `${keyPrefix}-sections`}
      role="tablist"
      aria-label="外观分类"
      onKeyDown={moveAmongTabs}
      onBlur={leaveTabs}
      style={{ display: 'flex', gap: tabGap, width: scroll ? 'max-content' : '100%' }}
    >
      {appearanceCategories.map((category, i) => (
        <div
          key={category}
          ref={(node) => {
            if (node) tabs.current.set(category, node);
            else tabs.current.delete(category);
          }}
          style={{ flex: 'none', width: size === null ? undefined : layout.slots[i] }}
        >
          <AppearanceActionSurface
            palette={palette}
            label={appearanceCategoryLabels[category]}
            icon={icons[category][0]}
            iconVariant={icons[category][1]}
            selected={category === selected}
            tab
            height={layout.faceHeight}
            fontSize={tabFontSize}
            fontWeight={700}
            contentWidth={layout.contentWidths[i]}
            horizontalInset={4}
            onPressed={enabled ? () => onSelected(category) : null}
            testId={`${keyPrefix}-tab-${category}`}
          />
        </div>
      ))}
    </div>
  );
  return (
    <div ref={rowRef} style={{ width: '100%' }}>
      {scroll ? (
        <div
          ref={scroller}
          data-testid={`${keyPrefix}-sections`}
          style={{ position: 'relative', overflowX: 'auto', scrollbarWidth: 'none' }}
        >
          {row}
        </div>
      ) : (
        row
      )}
    </div>
  );
}
