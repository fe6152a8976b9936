/*
 * Tests the dated snapshot cache with a clock and a closed flag that the tests set by hand. Both
 * are shared by the whole file and the clock is not reset, so tests measure time relative to its
 * current value, while each builds a new cache. The recorded loads show which calls were answered
 * from the cache.
 */
import { describe, expect, it } from 'vitest';
import { Deferred } from '../core/deferred';
import { LocalDate } from '../platform/china_time';
import { type DatedSnapshot, DatedSnapshotCache } from './dated_snapshot_cache';
import { StoredTime } from './growth_time';

const start = LocalDate.parse('2026-01-01')!;
let nowMs = Date.parse('2026-11-18T10:00:00Z');
let closed = false;
const snapshot = (date: LocalDate): DatedSnapshot => ({
  date,
  fetchedAt: StoredTime.fromEpochMs(nowMs, true),
});

/**
 * A key is recorded when the loader runs, so the list leaves out calls served from the cache.
 */
function cache(maxEntries: number | null) {
  const loads: (string | null)[] = [];
  const snapshots = new DatedSnapshotCache<DatedSnapshot>({
    clock: () => new Date(nowMs),
    freshForMs: 300_000,
    maxEntries,
    isClosed: () => closed,
    closedError: () => new Error('closed'),
    olderLatestError: () => new Error('older'),
  });
  // The answer may carry another date than the one asked for, which is how a latest load gets its
  // day.
  const fetch = (day: LocalDate | null, force = false, answer: LocalDate = day ?? start) =>
    snapshots.fetch(day, force, async (asked) => {
      loads.push(asked?.toKey() ?? null);
      return snapshot(answer);
    });
  return { snapshots, fetch, loads };
}

describe('DatedSnapshotCache', () => {
  it('serves a snapshot for 300 s, not after, and not when the clock went back', async () => {
    const { fetch, loads } = cache(64);
    const first = await fetch(start);
    nowMs += 299_999;
    expect(await fetch(start)).toBe(first);
    // The age is now exactly 300,000 ms, which is already stale. The step back afterwards gives an
    // age of -10,000 ms, stale as well.
    nowMs += 1;
    await fetch(start);
    nowMs -= 10_000;
    await fetch(start);
    expect(loads).toHaveLength(3);
  });

  it('stores the latest under its date too, and refuses an older latest', async () => {
    const { fetch, loads } = cache(64);
    const latest = await fetch(null, false, start.addDays(5));
    expect(await fetch(start.addDays(5))).toBe(latest);
    // The forced load is dated one day before the one held; its rejection leaves the held snapshot
    // in place.
    await expect(fetch(null, true, start.addDays(4))).rejects.toThrow('older');
    expect(await fetch(null)).toBe(latest);
    expect(loads).toEqual([null, null]);
  });

  it('drops the oldest day past the limit, never the latest', async () => {
    const { fetch, loads } = cache(3);
    await fetch(null, false, start.addDays(100));
    // The latest fills two of three places, its key and 2026-04-11. The second day pushes out
    // 2026-04-11 and the third pushes out 2026-01-01, so only that last day loads again.
    for (let i = 0; i < 3; i++) await fetch(start.addDays(i));
    await fetch(null);
    await fetch(start.addDays(2));
    await fetch(start);
    expect(loads).toEqual([null, '2026-01-01', '2026-01-02', '2026-01-03', '2026-01-01']);
  });

  it('shares one load per key, also with a forced call', async () => {
    const { snapshots } = cache(null);
    const gate = new Deferred<void>();
    let calls = 0;
    const load = async () => {
      calls++;
      await gate.promise;
      return snapshot(start);
    };
    const a = snapshots.fetch(start, false, load);
    // The gate keeps the first load pending, so the forced call joins it.
    const b = snapshots.fetch(start, true, load);
    gate.resolve();
    expect(await a).toBe(await b);
    expect(calls).toBe(1);
  });

  it('fails a load that ends after closing and keeps nothing of it', async () => {
    const { fetch, loads } = cache(64);
    // Closing is checked after the load, so this call is still recorded; the second load proves
    // nothing was stored.
    closed = true;
    await expect(fetch(start)).rejects.toThrow('closed');
    closed = false;
    await fetch(start);
    expect(loads).toHaveLength(2);
  });
});
