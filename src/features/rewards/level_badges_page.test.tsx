import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { signedInStore } from '../../data/interaction_test_kit';
import { paletteOf } from '../../theme/lumora_theme';
import { NavigatorView } from '../../widgets/navigator';
import { NavigatorController } from '../../widgets/navigator_controller';
import { badgeCellHeights, badgeDetailScrolls, badgeGridLayout, LevelBadgesPage } from './level_badges_page';
import { renderBadgePage } from './rewards_test_kit';

afterEach(() => {
  document.documentElement.style.fontSize = '';
});

describe('badge page layout numbers', () => {
  it.each([
    ['600 wide', 600, 1, 5, 92],
    ['300 wide', 300, 1, 2, 108],
    ['390 wide', 390, 1, 3, (390 - 28 - 16) / 3 - 16],
    ['390 wide with large text', 390, 1.75, 2, 108],
    ['text larger than the width', 300, 3, 1, 108],
  ])('%s', (_name, width, scale, columns, picture) => {
    expect(badgeGridLayout(width, scale)).toEqual({ columns, picture });
  });

  it('cells grow with the text scale', () => {
    expect(badgeCellHeights(92, 1)).toEqual({ level: 92 + 35 + 14.4 + 29.9 + 27.5, hidden: 92 + 16 + 29.9 });
    const large = badgeCellHeights(92, 2);
    expect(large.level).toBeCloseTo(92 + 35 + 28.8 + 59.8 + 55);
    expect(large.hidden).toBeCloseTo(92 + 16 + 59.8);
  });

  it.each([
    [844, 1, false],
    [379, 1, true],
    [380, 1, false],
    [844, 1.55, false],
    [844, 1.56, true],
  ])('a page %d high at text scale %d scrolls the panel on its own: %s', (height, scale, scrolls) => {
    expect(badgeDetailScrolls(height, scale)).toBe(scrolls);
  });
});

describe('badge page text scale', () => {
  it.each([
    ['16px', false, '18px'],
    ['28px', true, '31.5px'],
  ])('root font %s: own panel scroll %s, name at %s', async (fontSize, scrolls, nameSize) => {
    document.documentElement.style.fontSize = fontSize;
    await renderBadgePage();
    expect(screen.queryByTestId('selected-badge-scroll') !== null).toBe(scrolls);
    expect(screen.getByTestId('selected-badge-name').style.fontSize).toBe(nameSize);
  });
});

describe('badge cells', () => {
  it('fade a locked picture to 78 % but not its lock mark', async () => {
    await renderBadgePage();
    const cell = screen.getByTestId('level-badge-30');
    const lock = cell.querySelector<HTMLElement>('[data-icon="lock"]');
    expect(lock).not.toBeNull();
    const opacities: string[] = [];
    for (let box: HTMLElement | null = lock; box && box !== cell; box = box.parentElement) {
      opacities.push(box.style.opacity);
    }
    expect(opacities.filter((opacity) => opacity !== '' && opacity !== '1')).toEqual([]);
    expect([...cell.querySelectorAll<HTMLElement>('div')].some((box) => box.style.opacity === '0.78')).toBe(
      true,
    );
  });
});

describe('wearing by keyboard', () => {
  it('佩戴 and 摘下 hand the focus to each other', async () => {
    const { store } = await signedInStore(100);
    const navigator = new NavigatorController();
    render(<NavigatorView controller={navigator} home={<div />} />);
    act(() => void navigator.push(() => <LevelBadgesPage palette={paletteOf('blue')} growth={store} />));
    const steps: [string, string][] = [
      ['wear-level-badge', 'remove-level-badge'],
      ['remove-level-badge', 'wear-level-badge'],
    ];
    for (const [from, to] of steps) {
      screen.getByTestId(from).focus();
      fireEvent.click(screen.getByTestId(from));
      await waitFor(() => expect((document.activeElement as HTMLElement).dataset.testid).toBe(to));
    }
  });
});
