/**
 * Runs operations one at a time in the order they were queued. Each caller gets its own
 * operation's result or failure; a failure does not stop the queue.
 */
export class SerialQueue {
  private _tail: Promise<unknown> = Promise.resolve();
  private _pending = 0;

  /** Operations queued or running. */
  get pending(): number {
    return this._pending;
  }

  run<T>(operation: () => Promise<T> | T): Promise<T> {
    this._pending += 1;
    const result = this._tail.then(operation);
    const settled = result.then(
      () => undefined,
      () => undefined,
    );
    this._tail = settled.then(() => {
      this._pending -= 1;
    });
    return result;
  }

  /** Resolves once everything queued so far has finished. */
  idle(): Promise<void> {
    return this._tail.then(() => undefined);
  }
}
