import { describe, expect, it } from 'vitest';
import { emptyResultsMessage, resultLines, resultsLayout, visibleRange } from './fund_search_layout';

const layout = (
  width: number,
  height: number,
  count: number,
  extra: { textScale?: number; compact?: boolean } = {},
) =>
  resultsLayout({ width, height, count, textScale: extra.textScale ?? 1, compact: extra.compact ?? false });

describe('results layout', () => {
  it.each([
    [
      4,
      [
        [0, 1],
        [2, 3],
      ],
    ],
    [
      7,
      [
        [0, 1, 2],
        [3, 4],
        [5, 6],
      ],
    ],
    [
      10,
      [
        [0, 1, 2],
        [3, 4, 5],
        [6, 7],
        [8, 9],
      ],
    ],
    [
      9,
      [
        [0, 1, 2],
        [3, 4, 5],
        [6, 7, 8],
      ],
    ],
  ])('lays %s results out on a very wide screen as %j', (count, lines) => {
    const result = layout(1200, 600, count);
    expect(result.stacked).toBe(false);
    expect(resultLines(count, result.columns)).toEqual(lines);
  });

  it('puts three results in two columns as two cards and then one', () => {
    const result = layout(800, 300, 3);
    expect(result.columns).toBe(2);
    expect(resultLines(3, 2)).toEqual([[0, 1], [2]]);
  });

  it('counts 900 wide at text scale 1.5 as 600 and shows one column', () => {
    expect(layout(900, 2000, 30, { textScale: 1.5 })).toMatchObject({
      wide: false,
      columns: 1,
      tileHeight: 0,
    });
    expect(layout(900, 2000, 30, { textScale: 0.8 }).wide).toBe(true);
  });

  it('stacks up to five results given 186 of height each, enlarged by at most 1.38', () => {
    const tall = layout(800, 5 * 186, 5);
    expect(tall).toMatchObject({ stacked: true, columns: 1, rows: 5 });
    expect(tall.tileHeight).toBeCloseTo((930 - 3 - 44) / 5, 9);
    expect(tall.stackScale).toBeCloseTo(tall.tileHeight / 148, 9);
    expect(layout(800, 2000, 2).stackScale).toBe(1.38);
    expect(layout(800, 5 * 186 - 1, 5).stacked).toBe(false);
    expect(layout(800, 2000, 6).stacked).toBe(false);
  });

  it('keeps one column in the compact configuration however wide', () => {
    expect(layout(1400, 900, 12, { compact: true })).toMatchObject({ wide: false, columns: 1 });
  });

  it('caps tiles at 246 and marks tiles from 134 to below 148 as dense', () => {
    expect(layout(800, 3000, 6).tileHeight).toBe(246);
    // Two lines of height 140: 2 × 140 + 11 + 3.
    expect(layout(800, 294, 4)).toMatchObject({ tileHeight: 140, dense: true });
    expect(layout(800, 310, 4).dense).toBe(false);
  });
});

describe('empty message', () => {
  it('names the selected category on the favourites tab without a query', () => {
    expect(emptyResultsMessage(true, false, '货币基金')).toBe('还没有货币基金自选\n点击基金旁的星星即可加入');
    expect(emptyResultsMessage(true, false, null)).toBe('还没有自选\n点击基金旁的星星即可加入');
  });

  it('says nothing matched otherwise', () => {
    const noMatch = '没有找到匹配的基金\n请切换分类或尝试名称中的关键词';
    expect(emptyResultsMessage(true, true, '货币基金')).toBe(noMatch);
    expect(emptyResultsMessage(false, false, null)).toBe(noMatch);
  });
});

describe('visible range', () => {
  const heights = [100, 100, 100, 100, 100];
  const offsets = [0, 111, 222, 333, 444];

  it('takes the items that meet the viewport and no more', () => {
    expect(visibleRange(offsets, heights, 0, 150)).toEqual({ first: 0, last: 1 });
    expect(visibleRange(offsets, heights, 105, 100)).toEqual({ first: 1, last: 1 });
    expect(visibleRange(offsets, heights, 300, 1000)).toEqual({ first: 2, last: 4 });
  });

  it('builds nothing without items or height', () => {
    expect(visibleRange([], [], 0, 500)).toEqual({ first: 0, last: -1 });
    expect(visibleRange(offsets, heights, 0, 0)).toEqual({ first: 0, last: -1 });
  });
});
