/*
 * Pins down the arithmetic of the tab row with plain numbers and no rendering: how wide each slot
 * is, when the row starts to scroll, and which offset brings a tab into view.
 */
import { describe, expect, it } from 'vitest';
import { measureTabLabel, offsetShowing, tabRowLayout } from './appearance_categories';

// Caption widths of 主题, 弹幕装饰, 债基卡片 and 积存金卡片 at size 12.
const labels = [24.4, 48.8, 48.8, 61];

describe('tab row layout', () => {
  // Contents are the caption rounded up plus 22: 24.4 gives 47. Minimum slots add 10 and total
  // 312, and the row needs 330. At 370 the spare 40 is split in four, so 57 becomes 67.
  it.each([
    // available, scale, scroll, slots, face height
    ['room to spare is shared equally', 370, 1, false, [67, 91, 91, 103], 30],
    ['exactly the required width', 330, 1, false, [57, 81, 81, 93], 30],
    ['one pixel short scrolls at the minimum slots', 329, 1, true, [57, 81, 81, 93], 30],
    ['large text raises the face', 900, 2, false, [199.5, 223.5, 223.5, 235.5], 38],
  ])('%s', (_name, available, scale, scroll, slots, face) => {
    const layout = tabRowLayout(labels, available, scale);
    expect(layout.scroll).toBe(scroll);
    expect(layout.slots).toEqual(slots);
    expect(layout.contentWidths).toEqual([47, 71, 71, 83]);
    expect(layout.faceHeight).toBe(face);
  });

  // Empty captions would come to 22 + 10 = 32, so the floor decides.
  it('keeps every slot at least 44 wide', () => {
    expect(tabRowLayout([0, 0, 0, 0], 0, 1).slots).toEqual([44, 44, 44, 44]);
  });

  it('estimates a caption where text cannot be measured, letter spacing included', () => {
    // Two characters of 12 plus 0.2 spacing each: 24.4.
    expect(measureTabLabel('主题', 12)).toBeCloseTo(24.4);
    expect(measureTabLabel('积存金卡片', 15)).toBeCloseTo(76);
  });
});

describe('showing the selected tab', () => {
  // Trailing edge cases subtract the extent: 500 - 300 = 200. In the last row 700 - 300 = 400 is
  // cut to 380.
  it.each([
    // start, end, offset, extent, max → offset
    ['already visible: no move', 100, 180, 50, 300, 400, 50],
    ['before the start: its leading edge at the start', 20, 100, 50, 300, 400, 20],
    ['past the end: its trailing edge at the end', 400, 500, 50, 300, 400, 200],
    ['wider than the view: the trailing edge wins', 40, 400, 50, 300, 400, 100],
    ['never past the scroll range', 600, 700, 0, 300, 380, 380],
  ])('%s', (_name, start, end, offset, extent, max, expected) => {
    expect(offsetShowing(start, end, offset, extent, max)).toBe(expected);
  });
});
