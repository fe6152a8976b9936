// Keys of a group with one Tab stop (a tab list, a radio group): the arrows move along it,
// wrapping, and Home and End go to its ends.

/**
 * The item that `key` moves to from item `from` of `count`, or null for another key. Left and Right
 * always move; Up and Down too where `vertical` (a radio group); Home and End where `ends`.
 */
export function rovingTarget(
  key: string,
  from: number,
  count: number,
  { vertical = false, ends = true }: { vertical?: boolean; ends?: boolean } = {},
): number | null {
  if (count <= 0 || from < 0) return null;
  if (key === 'ArrowRight' || (vertical && key === 'ArrowDown')) return (from + 1) % count;
  if (key === 'ArrowLeft' || (vertical && key === 'ArrowUp')) return (from - 1 + count) % count;
  if (ends && key === 'Home') return 0;
  if (ends && key === 'End') return count - 1;
  return null;
}

/** The step an unmodified ←/→ asks of a chart's selection, or null for any other key. */
export function arrowStep(event: {
  key: string;
  altKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
}): 1 | -1 | null {
  if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return null;
  return event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : null;
}

/**
 * The item one `step` from `selected`, held at either end; without a selection a step right picks
 * the last item and a step left the one before it. Null when there are no items.
 */
export function steppedItem<T>(items: readonly T[], selected: T | null, step: 1 | -1): T | null {
  const last = items.length - 1;
  if (last < 0) return null;
  if (selected === null && step === 1) return items[last]!;
  const index = selected === null ? -1 : items.indexOf(selected);
  const here = index < 0 ? last : index;
  return items[Math.min(last, Math.max(0, here + step))]!;
}
