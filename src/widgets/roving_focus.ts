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
