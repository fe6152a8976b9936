// The layout of the search results: one column on phones, a grid or an enlarged stack on wide
// screens, recomputed from the available size on every layout pass.

export const resultGap = 11;
export const maxTileHeight = 246;

export interface ResultsLayout {
  readonly wide: boolean;
  readonly stacked: boolean;
  readonly columns: number;
  readonly rows: number;
  readonly tileHeight: number;
  readonly dense: boolean;
  /** Enlargement of stacked cards (1 to 1.38); 1 otherwise. */
  readonly stackScale: number;
}

export function resultsLayout(input: {
  width: number;
  height: number;
  /** The user's text size factor; below 1 counts as 1. */
  textScale: number;
  compact: boolean;
  count: number;
}): ResultsLayout {
  const { height, compact } = input;
  const n = input.count;
  const scale = Math.max(1, Number.isFinite(input.textScale) ? input.textScale : 1);
  const effectiveWidth = input.width / scale;
  const wide = !compact && effectiveWidth >= 650;
  const stacked = wide && n <= 5 && height >= 186 * n;
  let columns = 1;
  if (wide && !stacked) columns = effectiveWidth >= 1020 && n !== 4 ? 3 : 2;
  const rows = Math.ceil(n / columns);
  const tileHeight = wide
    ? Math.min(maxTileHeight, Math.max(0, (height - 3 - resultGap * (rows - 1)) / Math.max(rows, 1)))
    : 0;
  const dense = tileHeight >= 134 && tileHeight < 148;
  const stackScale = stacked ? Math.min(1.38, Math.max(1, tileHeight / 148)) : 1;
  return { wide, stacked, columns, rows, tileHeight, dense, stackScale };
}

/**
 * The result indices of each line of the list. With three columns and one card left over, the
 * last two lines hold two cards each, so that no card stands alone.
 */
export function resultLines(count: number, columns: number): number[][] {
  const lines: number[][] = [];
  const rows = Math.ceil(count / columns);
  for (let i = 0; i < rows; i++) {
    const start = columns * i;
    lines.push(Array.from({ length: Math.min(columns, count - start) }, (_, k) => start + k));
  }
  if (columns === 3 && count % 3 === 1 && rows >= 2) {
    const before = rows - 2;
    const last = rows - 1;
    lines[before] = [3 * before, 3 * before + 1];
    lines[last] = [3 * last - 1, 3 * last];
  }
  return lines;
}

/** The message of an empty result. */
export function emptyResultsMessage(
  favoritesTab: boolean,
  hasQuery: boolean,
  categoryLabel: string | null,
): string {
  if (favoritesTab && !hasQuery) return `还没有${categoryLabel ?? ''}自选\n点击基金旁的星星即可加入`;
  return '没有找到匹配的基金\n请切换分类或尝试名称中的关键词';
}

/** The range of items that meet the viewport (no items beyond it are built). */
export function visibleRange(
  offsets: readonly number[],
  heights: readonly number[],
  scrollTop: number,
  viewportHeight: number,
): { first: number; last: number } {
  const n = heights.length;
  if (n === 0 || viewportHeight <= 0) return { first: 0, last: -1 };
  const top = Math.max(0, scrollTop);
  const bottom = top + viewportHeight;
  // The first item whose bottom lies below the viewport's top.
  let low = 0;
  let high = n;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (offsets[middle]! + heights[middle]! > top) high = middle;
    else low = middle + 1;
  }
  const first = Math.min(low, n - 1);
  let last = first;
  while (last + 1 < n && offsets[last + 1]! < bottom) last++;
  return { first, last };
}
