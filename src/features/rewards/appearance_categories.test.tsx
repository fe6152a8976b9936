/*
 * Renders the category tabs and checks what depends on the real DOM: caption size and face height
 * under a changed root font, icon style and ink while disabled, and focus movement by keyboard.
 * The tests find tabs by the `shop` key prefix followed by the category. Selection is controlled
 * from outside, and the handlers here never render again with a new value, so the selected tab
 * stays the same throughout each test.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { paletteOf } from '../../theme/lumora_theme';
import { AppearanceCategoryTabs, measureTabLabel } from './appearance_categories';

// The root font size lives on the shared document, so without this reset the last size would carry
// over into the tests that follow.
afterEach(() => {
  document.documentElement.style.fontSize = '';
});

/** The px a font size of the form `calc(k * var(--text-unit, 1rem))` (or plain px) comes to. */
function resolvedPx(fontSize: string, rootPx: number): number {
  // The factor is in root units: 0.75 at a root of 24 comes to 18. An empty string matches nothing
  // and parses to NaN, so a caption that was not found fails the size check.
  const unit = /^calc\(([\d.]+) \* var\(--text-unit, 1rem\)\)$/.exec(fontSize);
  return unit ? Number(unit[1]) * rootPx : Number.parseFloat(fontSize);
}

describe('tab captions at the user text size', () => {
  // The heights agree with 1.25 × caption + 8, but not below 30: 18 gives 30.5, 24 gives 38, and
  // 12 would give only 23.
  it.each([
    // root font, caption px, face height
    [16, 12, 30],
    [24, 18, 30.5],
    [32, 24, 38],
  ])(
    'root font %d px: caption %d px, face %d high, laid out for the size drawn',
    (rootPx, captionPx, face) => {
      // Set before rendering, so the first layout already sees this size.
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
      // The width must follow the drawn size, not the base size: four characters at 18 measure
      // 72.8, rounded up to 73, plus 22 makes 95.
      expect(content?.style.width).toBe(`${Math.ceil(measureTabLabel('弹幕装饰', drawn)) + 22}px`);
      expect(tab.querySelector<HTMLElement>('[data-testid="appearance-action-face"]')?.style.height).toBe(
        `${face}px`,
      );
    },
  );
});

describe('tab icons', () => {
  it('are outlined but the yen sign, and keep their own 78 % ink while disabled', () => {
    const palette = paletteOf('blue');
    render(
      <AppearanceCategoryTabs
        palette={palette}
        selected="themes"
        onSelected={() => {}}
        enabled={false}
        keyPrefix="shop"
      />,
    );
    const icons = ['themes', 'decorations', 'cards', 'goldCards'].map(
      (category) =>
        screen.getByTestId(`shop-tab-${category}`).querySelector<HTMLElement>('[class^="material-icons"]')!,
    );
    expect(icons.map((icon) => icon.className)).toEqual([
      'material-icons-outlined',
      'material-icons-outlined',
      'material-icons-outlined',
      'material-icons-round',
    ]);
    // Opacity multiplies down the tree, so a faded ancestor would weaken the ink further: 0.62 ×
    // 0.78 is about 0.48. Each box up to the body is therefore checked, not just the icon's own
    // colour.
    for (const icon of icons) {
      expect(icon.style.color).toBe(palette.ink.withAlpha(0.78).toCss());
      for (let box = icon.parentElement; box && box !== document.body; box = box.parentElement) {
        expect(box.style.opacity === '' || box.style.opacity === '1').toBe(true);
      }
    }
  });
});

describe('tab row by keyboard', () => {
  it('is one named Tab stop whose arrow keys, Home and End move among the tabs', () => {
    const onSelected = vi.fn();
    render(
      <AppearanceCategoryTabs
        palette={paletteOf('blue')}
        selected="decorations"
        onSelected={onSelected}
        enabled
        keyPrefix="shop"
      />,
    );
    expect(screen.getByRole('tablist', { name: '外观分类' })).toBeTruthy();
    const tab = (category: string) => screen.getByTestId(`shop-tab-${category}`);
    // Only the selected tab is reachable by Tab at first; the others are reached with the arrow
    // keys.
    expect(['themes', 'decorations', 'cards', 'goldCards'].map((c) => tab(c).tabIndex)).toEqual([
      -1, 0, -1, -1,
    ]);
    tab('decorations').focus();
    // The steps form a chain, each starting where the last one left the focus. The second
    // ArrowRight wraps from the last tab to the first, and ArrowLeft wraps back.
    for (const [key, to] of [
      ['ArrowRight', 'cards'],
      ['End', 'goldCards'],
      ['ArrowRight', 'themes'],
      ['ArrowLeft', 'goldCards'],
      ['Home', 'themes'],
    ]) {
      fireEvent.keyDown(document.activeElement as Element, { key });
      expect((document.activeElement as HTMLElement).dataset.testid, key).toBe(`shop-tab-${to}`);
      // The Tab stop moves along with the focus.
      expect((document.activeElement as HTMLElement).tabIndex, key).toBe(0);
    }
    // Moving the focus selects nothing; Enter selects the focused tab.
    expect(onSelected).not.toHaveBeenCalled();
    // `fireEvent` sends just the event it names, so both halves of the key press are sent.
    fireEvent.keyDown(document.activeElement as Element, { key: 'Enter' });
    fireEvent.keyUp(document.activeElement as Element, { key: 'Enter' });
    expect(onSelected).toHaveBeenCalledWith('themes');
    // Leaving the row, the selected tab is its Tab stop again.
    fireEvent.blur(document.activeElement as Element);
    // The mock handler left `selected` at `decorations`, so the Tab stop returns there although
    // Enter was pressed on `themes`.
    expect(['themes', 'decorations'].map((c) => tab(c).tabIndex)).toEqual([-1, 0]);
  });
});
