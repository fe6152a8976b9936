/**
 * Generation counter for asynchronous screen operations. Each operation takes a token when it
 * starts and checks it after every wait; a newer operation, `invalidate` or `dispose` makes older
 * tokens stale, so their results are dropped. After `dispose` no token is ever current.
 */
export class Generation {
  private _current = 0;
  private _disposed = false;

  get isDisposed(): boolean {
    return this._disposed;
  }

  /** Starts a new generation and returns its token; earlier tokens become stale. */
  next(): number {
    this._current += 1;
    return this._current;
  }

  isCurrent(token: number): boolean {
    return !this._disposed && token === this._current;
  }

  /** Makes every token handed out so far stale without starting an operation. */
  invalidate(): void {
    this._current += 1;
  }

  dispose(): void {
    this._disposed = true;
    this._current += 1;
  }
}
