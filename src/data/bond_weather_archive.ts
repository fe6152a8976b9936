/*
 * Keeps a bounded history of intraday days in one preference entry and merges new observations
 * into it. The first queued operation reads the text, has it decoded in the worker and unpacks it
 * into day objects; later ones work on that list in memory. Saving and backfilling both index the
 * days by date, merge, sort newest first, cut to the limit and commit. A commit parks its list in
 * `_pending` until the write succeeds, so a failed write is carried into the next save or
 * backfill.
 */
import { SerialQueue } from '../core/serial_queue';
import {
  type BondIntradayPoint,
  BondIntradaySnapshot,
  BondWeatherDay,
  bondFetchTime,
  bondIntradayKinds,
} from '../features/bond_weather/bond_weather_day';
import { preferenceStore } from '../platform/app_preferences';
import { LocalDate } from '../platform/china_time';
import type { Clock } from '../platform/clock';
import type { PreferenceStore } from '../platform/preferences';
import { runInWorker, WorkerJobError } from '../platform/worker';
import {
  archiveMaxDays,
  BondWeatherArchiveException,
  decodeHistory,
  encodeHistory,
  packDay,
  unpackDay,
} from './bond_weather_archive_codec';

export { BondWeatherArchiveException } from './bond_weather_archive_codec';

export const bondWeatherArchiveKey = 'qinglanhui.bond_weather.public_history.v1';

const unpackDaysPerTask = 10;

/** Reads and writes the archive's preference text; opens the app's store on first use. */
export class PreferencesBondWeatherPersistence {
  private _store: PreferenceStore | null;

  constructor(store?: PreferenceStore) {
    this._store = store ?? null;
  }

  private get store(): PreferenceStore {
    this._store ??= preferenceStore();
    return this._store;
  }

  read(): Promise<string | null> {
    return this.store.getString(bondWeatherArchiveKey);
  }

  write(text: string): Promise<void> {
    return this.store.setString(bondWeatherArchiveKey, text);
  }
}

interface RestoredHistory {
  readonly days: BondWeatherDay[];
  readonly note: string | null;
}

async function _decodeHistoryAsync(text: string, now: Date): Promise<RestoredHistory> {
  let decoded: ReturnType<typeof decodeHistory>;
  try {
    decoded = await runInWorker('bond-weather-history-read', decodeHistory, { text, nowMs: now.getTime() });
  } catch (error) {
    // The worker reports a failure as a WorkerJobError carrying the original error's name. The
    // archive's own exception is rebuilt from it, so that callers can test with instanceof and
    // show the message; other failures pass through unchanged.
    if (error instanceof WorkerJobError && error.errorName === 'BondWeatherArchiveException') {
      throw new BondWeatherArchiveException(error.message);
    }
    throw error;
  }
  // Unpacked a few days per task, so that reading a full archive never holds the UI thread long.
  const days: BondWeatherDay[] = [];
  for (let i = 0; i < decoded.days.length; i++) {
    // The timer ends the current task so that waiting UI work can run. For 60 days the loop pauses
    // five times, before indexes 10, 20, 30, 40 and 50.
    if (i > 0 && i % unpackDaysPerTask === 0) await new Promise((resolve) => setTimeout(resolve, 0));
    days.push(unpackDay(decoded.days[i]!, now));
  }
  return {
    days,
    note: decoded.skipped > 0 ? `已跳过 ${decoded.skipped} 条无效或未来日期的历史记录。` : null,
  };
}

function _encodeHistoryAsync(days: readonly BondWeatherDay[]): Promise<string> {
  // packDay remembers its result per day object, so days carried over from the last write are not
  // packed again. A day must therefore not be changed in place, or its old data would be written.
  return runInWorker('bond-weather-history-write', encodeHistory, { days: days.map(packDay) });
}

/** Same date, warning and points, minute by minute and value by value; the fetch time does not count. */
function _sameObservations(a: BondWeatherDay, b: BondWeatherDay): boolean {
  if (!a.date.equals(b.date) || a.warning !== b.warning || a.points.length !== b.points.length) return false;
  for (let i = 0; i < a.points.length; i++) {
    const p = a.points[i]!;
    const q = b.points[i]!;
    if (!p.at.equals(q.at)) return false;
    for (const kind of bondIntradayKinds) if (p[kind] !== q[kind]) return false;
  }
  return true;
}

/**
 * Compares day objects by identity, not content: a day rebuilt with equal values counts as
 * different. That is why save also asks _sameObservations.
 */
function _sameDays(a: readonly BondWeatherDay[], b: readonly BondWeatherDay[]): boolean {
  return a.length === b.length && a.every((day, i) => day === b[i]);
}

/**
 * Sorting must come before the cut: with 61 dates it is the oldest that falls off, whichever was
 * added last.
 */
function _newestFirst(days: Iterable<BondWeatherDay>): BondWeatherDay[] {
  return [...days].sort((a, b) => b.date.compareTo(a.date)).slice(0, archiveMaxDays);
}

/**
 * The intraday weather of the newest 60 China trading days on the device. Operations run one after
 * another; the document is encoded and decoded on the background worker, and a text that cannot be
 * read is never replaced.
 */
export class BondWeatherArchive {
  private readonly _queue = new SerialQueue();
  private readonly _persistence: PreferencesBondWeatherPersistence;
  private _days: readonly BondWeatherDay[] = Object.freeze([]);
  /**
   * The list of a commit that has not finished, or null. After a failed write it stays set while
   * `days` still shows the last committed list.
   */
  private _pending: readonly BondWeatherDay[] | null = null;
  private _loaded = false;
  private _restoreNote: string | null = null;

  constructor(
    private readonly _clock: Clock,
    options: { persistence?: PreferencesBondWeatherPersistence } = {},
  ) {
    this._persistence = options.persistence ?? new PreferencesBondWeatherPersistence();
  }

  /** The kept days, newest first. */
  get days(): readonly BondWeatherDay[] {
    return Object.freeze([...this._days]);
  }

  /** "已跳过 N 条无效或未来日期的历史记录。" after a load that skipped stored entries; else null. */
  get restoreNote(): string | null {
    return this._restoreNote;
  }

  load(): Promise<readonly BondWeatherDay[]> {
    return this._queue.run(async () => {
      await this._ensureLoaded();
      return this.days;
    });
  }

  /** Merges the snapshot's day into the kept one of its date; writes only when something changed. */
  save(snapshot: BondIntradaySnapshot): Promise<readonly BondWeatherDay[]> {
    return this._queue.run(async () => {
      const now = this._clock();
      const day = BondWeatherDay.fromSnapshot(snapshot, now);
      await this._ensureLoaded();
      const base = this._pending ?? this._days;
      const byDate = new Map(base.map((kept) => [kept.date.toKey(), kept]));
      const existing = byDate.get(day.date.toKey()) ?? null;
      const merged = existing ? existing.merge(day, now) : day;
      // With a pending list the method goes on even if the snapshot adds nothing, because the
      // earlier write still has to be made up for.
      if (merged === existing && this._pending === null) return this.days;
      byDate.set(merged.date.toKey(), merged);
      const next = _newestFirst(byDate.values());
      const unchanged = existing !== null && _sameObservations(existing, merged);
      // Two cases need no write: the merge changed nothing but the fetch time, or the new day was
      // cut off again, as when 60 newer days are kept. Memory still takes the new list, so the
      // stored fetch time may lag until the next commit.
      if (this._pending === null && (unchanged || _sameDays(next, this._days))) {
        this._days = Object.freeze(next);
        return this.days;
      }
      await this._commit(next);
      return this.days;
    });
  }

  /** Adds points of past days that lie after their day's last kept minute. */
  backfill(points: Iterable<BondIntradayPoint>): Promise<readonly BondWeatherDay[]> {
    return this._queue.run(async () => {
      await this._ensureLoaded();
      const now = this._clock();
      const today = LocalDate.fromDate(now);
      const base = this._pending ?? this._days;
      const byDate = new Map(base.map((kept) => [kept.date.toKey(), kept]));
      let changed = false;
      for (const point of points) {
        // Today's points are left to save; a point without a value would add nothing.
        if (!point.at.date.isBefore(today) || !point.hasValue) continue;
        const key = point.at.date.toKey();
        const kept = byDate.get(key);
        // With 15:00 as the last kept minute, points at 14:59 and 15:00 are passed over and 15:01
        // is merged. Each accepted point updates the map, so points of one date must come in
        // rising order: on a date not yet kept, 10:03 arriving after 10:05 is skipped.
        if (kept && !kept.points[kept.points.length - 1]!.at.isBefore(point.at)) continue;
        const single = BondWeatherDay.fromSnapshot(
          new BondIntradaySnapshot({ points: [point], fetchedAt: bondFetchTime(now) }),
          now,
        );
        byDate.set(key, kept ? kept.merge(single, now) : single);
        changed = true;
      }
      if (!changed && this._pending === null) return this.days;
      const next = _newestFirst(byDate.values());
      if (this._pending !== null || !_sameDays(next, this._days)) await this._commit(next);
      return this.days;
    });
  }

  /**
   * The flag is set last, so a failed read or decode makes the next operation try again, and no
   * commit is reached before a load has succeeded. Missing and empty text both count as an empty
   * history.
   */
  private async _ensureLoaded(): Promise<void> {
    if (this._loaded) return;
    const text = await this._persistence.read();
    if (text) {
      const restored = await _decodeHistoryAsync(text, this._clock());
      this._days = Object.freeze(restored.days);
      this._restoreNote = restored.note;
    }
    this._loaded = true;
  }

  private async _commit(list: readonly BondWeatherDay[]): Promise<void> {
    // Set before the first await, so that the list survives a failure in encoding or writing.
    // `_days` changes after the write, which keeps it from showing days that were not stored.
    this._pending = list;
    const text = await _encodeHistoryAsync(list);
    await this._persistence.write(text);
    this._days = Object.freeze([...list]);
    this._pending = null;
  }
}
