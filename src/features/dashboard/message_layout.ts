import { firstClusters } from '../danmaku/message_content';

// The sizes of the 弹幕 tab's layouts, from the space the tab and its feed area get.

export interface MessageLayout {
  /** At least 672 wide. */
  readonly wide: boolean;
  /** Wide and at most 1.2 × as high as wide: the market column beside the feed. */
  readonly split: boolean;
}

export function messageLayout(width: number, height: number): MessageLayout {
  const wide = width >= 672;
  return { wide, split: wide && height <= 1.2 * width };
}

/** The chart height and the history cards' height of a feed area `height` high. */
export function messageFeedSizes(options: {
  height: number;
  entries: number;
  expanded: boolean;
  publicAvailable: boolean;
  wide: boolean;
  split: boolean;
}): { chartHeight: number; itemHeight: number; shown: number } {
  const { height, entries, expanded, publicAvailable, wide, split } = options;
  const shown = Math.min(entries, expanded ? 20 : 5);
  const room = height - (publicAvailable ? 121 : 150) - (entries > 5 ? 44 : 0);
  const chartHeight = wide && !split ? Math.min(600, Math.max(260, room - 334 - 88 * shown)) : 210;
  const itemHeight =
    wide && shown > 0 ? Math.min(146, Math.max(0, (split ? room : room - 334 - chartHeight) / shown)) : 0;
  return { chartHeight, itemHeight, shown };
}

/** The least height of the summary slot above the chart modes. */
export function messageSummaryMinHeight(width: number, textScale: number): number {
  return (width - 20 >= 260 * textScale ? 90 : 132) * textScale;
}

/** The composer takes at most this many characters as the user sees them. */
export function limitClusters(text: string, count: number): string {
  return firstClusters(text, count);
}
