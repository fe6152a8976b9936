/** The time limit of an operation ran out before it completed. */
export class TimeoutException extends Error {
  constructor(
    readonly limitMs: number,
    message = `timed out after ${limitMs} ms`,
  ) {
    super(message);
    this.name = 'TimeoutException';
  }
}

/**
 * Resolves or rejects as `work` does, or rejects with `TimeoutException` once `limitMs` has passed.
 * The work itself is not cancelled; give it an AbortSignal of its own where it can stop.
 */
export function withTimeout<T>(work: Promise<T> | (() => Promise<T>), limitMs: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeoutException(limitMs)), limitMs);
    let promise: Promise<T>;
    try {
      promise = typeof work === 'function' ? work() : work;
    } catch (error) {
      clearTimeout(timer);
      reject(error);
      return;
    }
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
