/**
 * One shared promise per key for work that is already running: a second caller for the same key
 * joins the first instead of starting the work again. The entry is dropped as soon as the work
 * settles, so the next call after a success or a failure starts afresh.
 */
export class InFlight<K, V> {
  private readonly _running = new Map<K, Promise<V>>();

  /** Number of keys with work running. */
  get size(): number {
    return this._running.size;
  }

  /** The running promise for `key`, if any. */
  get(key: K): Promise<V> | undefined {
    return this._running.get(key);
  }

  /** Joins the running work for `key`, or calls `start` and shares its promise until it settles. */
  run(key: K, start: () => Promise<V>): Promise<V> {
    const running = this._running.get(key);
    if (running) return running;
    let work: Promise<V>;
    try {
      work = Promise.resolve(start());
    } catch (error) {
      return Promise.reject(error);
    }
    // Every caller gets `shared`, so a failure is seen (and handled) only through them.
    const shared: Promise<V> = work.finally(() => {
      if (this._running.get(key) === shared) this._running.delete(key);
    });
    this._running.set(key, shared);
    return shared;
  }
}
