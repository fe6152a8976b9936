import { InFlight } from '../core/in_flight';
import type { LocalDate } from '../platform/china_time';
import type { Clock } from '../platform/clock';
import { HttpException } from '../platform/http';
import type { StoredTime } from './growth_time';

/** A curve snapshot of one publication date. */
export interface DatedSnapshot {
  readonly date: LocalDate;
  readonly fetchedAt: StoredTime;
}

export interface DatedSnapshotCacheOptions {
  clock: Clock;
  freshForMs: number;
  /** Most entries kept, "latest" never dropped; null keeps all. */
  maxEntries: number | null;
  isClosed: () => boolean;
  closedError: () => Error;
  /** A latest load older than the latest held. */
  olderLatestError: () => Error;
}

export const latestKey = 'latest';

/**
 * The snapshots of a curve source by key ("latest" or the day as yyyy-MM-dd), one shared load per
 * key, fresh for a fixed window after their fetch time (a clock that went back makes them stale). A
 * load is stored under its key and under its own date, so the latest also answers its day.
 */
export class DatedSnapshotCache<S extends DatedSnapshot> {
  private readonly _snapshots = new Map<string, S>();
  private readonly _inFlight = new InFlight<string, S>();

  constructor(private readonly _options: DatedSnapshotCacheOptions) {}

  /**
   * The snapshot of `day` (null: the latest), from the cache unless `force`, else from `load`, which
   * is handed the snapshot held for the key, fresh or not.
   */
  fetch(
    day: LocalDate | null,
    force: boolean,
    load: (day: LocalDate | null, held: S | null) => Promise<S>,
  ): Promise<S> {
    const key = day === null ? latestKey : day.toKey();
    const running = this._inFlight.get(key);
    if (running) return running;
    const cached = this._snapshots.get(key);
    if (!force && cached && this._isFresh(cached)) return Promise.resolve(cached);
    return this._inFlight.run(key, async () => {
      const snapshot = await load(day, cached ?? null);
      if (this._options.isClosed()) throw this._options.closedError();
      const latest = this._snapshots.get(latestKey);
      if (key === latestKey && latest && latest.date.isAfter(snapshot.date))
        throw this._options.olderLatestError();
      this._store(key, snapshot);
      this._store(snapshot.date.toKey(), snapshot);
      return snapshot;
    });
  }

  clear(): void {
    this._snapshots.clear();
  }

  private _isFresh(snapshot: S): boolean {
    const age = this._options.clock().getTime() - snapshot.fetchedAt.epochMs;
    return age >= 0 && age < this._options.freshForMs;
  }

  private _store(key: string, snapshot: S): void {
    this._snapshots.set(key, snapshot);
    const max = this._options.maxEntries;
    if (max === null) return;
    while (this._snapshots.size > max) {
      const oldest = [...this._snapshots.keys()].find((candidate) => candidate !== latestKey);
      if (oldest === undefined) break;
      this._snapshots.delete(oldest);
    }
  }
}

/** The message of a failed request: the body was too large, the time ran out, or anything else. */
export function requestFailureMessage(
  error: unknown,
  messages: { readonly unavailable: string; readonly timeout: string; readonly connection: string },
): string {
  if (error instanceof HttpException && error.kind === 'tooLarge') return messages.unavailable;
  if (error instanceof HttpException && error.kind === 'timeout') return messages.timeout;
  return messages.connection;
}
