import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { paletteOf } from '../../theme/lumora_theme';
import { AppearanceCategoryTabs, measureTabLabel } from './appearance_categories';

afterEach(() => {
  document.documentElement.style.fontSize = '';
});

/** The px a font size of the form `calc(k * var(--text-unit, 1rem))` (or plain px) comes to. */
function resolvedPx(fontSize: string, rootPx: number): number {
  const unit = /^calc\(([\d.]+) \* var\(--text-unit, 1rem\)\)$/.exec(fontSize);
  return unit ? Number(unit[1]) * rootPx : Number.parseFloat(fontSize);
}

describe('tab captions at the user text size', () => {
  it.each([
    // root font, caption px, face height
    [16, 12, 30],
    [24, 18, 30.5],
    [32, 24, 38],
  ])(
    'root font %d px: caption %d px, face %d high, laid out for the size drawn',
    (rootPx, captionPx, face) => {
      document.documentElement.style.fontSize = `${rootPx}px`;
      render(
        <AppearanceCategoryTabs
          palette={paletteOf('blue')}
          selected="themes"
          onSelected={() => {}}
          enabled
          keyPrefix="shop"
        />,
      );
      const tab = screen.getByTestId('shop-tab-decorations');
      const caption = [...tab.querySelectorAll('span')].find((span) => span.textContent === '弹幕装饰');
      const drawn = resolvedPx(caption?.style.fontSize ?? '', rootPx);
      expect(drawn).toBe(captionPx);
      const content = tab.querySelector<HTMLElement>('[data-testid="appearance-action-content"]');
      expect(content?.style.width).toBe(`${Math.ceil(measureTabLabel('弹幕装饰', drawn)) + 22}px`);
      expect(tab.querySelector<HTMLElement>('[data-testid="appearance-action-face"]')?.style.height).toBe(
        `${face}px`,
      );
    },
  );
});
