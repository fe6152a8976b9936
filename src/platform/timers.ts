import { type Clock, systemClock } from './clock';

/**
 * One-shot and periodic timers that survive long delays. Platforms keep a timer delay in a signed
 * 32-bit millisecond count, and a longer one fires at once; so every single wait is capped below
 * that and the timer re-arms, checking the clock, until the real deadline has passed. Checking the
 * clock also catches up after the device slept through a wait.
 */

/** The longest delay one platform timer holds (about 24.8 days). */
export const MAX_TIMER_DELAY_MS = 2 ** 31 - 1;

/** What arms the underlying platform timers; tests may pass their own. */
export interface TimerScheduler {
  setTimeout(callback: () => void, delayMs: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The global timers, looked up on every call so that test fake timers installed later apply. */
export const globalScheduler: TimerScheduler = {
  setTimeout: (callback, delayMs) => globalThis.setTimeout(callback, delayMs),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};

export interface TimerHandle {
  /** Stops the timer; harmless after it fired or was cancelled. */
  cancel(): void;
  /** True until the timer fired or was cancelled (a periodic timer stays active until cancelled). */
  readonly active: boolean;
}

export interface TimerOptions {
  /** Read at every wake-up to decide whether the deadline has come; it must move with real time. */
  now?: Clock;
  scheduler?: TimerScheduler;
}

/**
 * Calls `callback` once at `deadlineOrDelay`: a Date is a deadline, a number a delay in ms from
 * now. A deadline already passed fires on the next turn, never synchronously.
 */
export function setTimer(
  deadlineOrDelay: Date | number,
  callback: () => void,
  { now = systemClock, scheduler = globalScheduler }: TimerOptions = {},
): TimerHandle {
  const deadline =
    deadlineOrDelay instanceof Date ? deadlineOrDelay.getTime() : now().getTime() + deadlineOrDelay;
  if (!Number.isFinite(deadline))
    throw new RangeError(`Timer deadline is not a time: ${String(deadlineOrDelay)}`);

  let handle: unknown = null;
  let active = true;

  const arm = (): void => {
    const remaining = deadline - now().getTime();
    if (remaining > MAX_TIMER_DELAY_MS) {
      handle = scheduler.setTimeout(arm, MAX_TIMER_DELAY_MS);
      return;
    }
    handle = scheduler.setTimeout(
      () => {
        // A wait can end a little early on some platforms; wait out the rest.
        if (deadline - now().getTime() > 0) {
          arm();
          return;
        }
        active = false;
        handle = null;
        callback();
      },
      Math.max(0, remaining),
    );
  };
  arm();

  return {
    cancel(): void {
      if (!active) return;
      active = false;
      if (handle !== null) scheduler.clearTimeout(handle);
      handle = null;
    },
    get active(): boolean {
      return active;
    },
  };
}

/**
 * Calls `callback` every `intervalMs`, counting each interval from the end of the previous run (an
 * asynchronous run is awaited), so runs never overlap. A failing run does not stop the timer.
 */
export function periodicTimer(
  intervalMs: number,
  callback: () => void | Promise<void>,
  options: TimerOptions = {},
): TimerHandle {
  if (!Number.isFinite(intervalMs) || intervalMs < 0) {
    throw new RangeError(`Timer interval must be a non-negative number of ms: ${intervalMs}`);
  }
  let current: TimerHandle | null = null;
  let active = true;

  const schedule = (): void => {
    if (active) current = setTimer(intervalMs, run, options);
  };
  const run = (): void => {
    let result: void | Promise<void>;
    try {
      result = callback();
    } catch (error) {
      schedule();
      throw error;
    }
    if (result && typeof result.then === 'function') {
      result.then(schedule, (error: unknown) => {
        schedule();
        throw error;
      });
    } else {
      schedule();
    }
  };
  schedule();

  return {
    cancel(): void {
      active = false;
      current?.cancel();
      current = null;
    },
    get active(): boolean {
      return active;
    },
  };
}

/** Resolves in a later task, after what the browser has queued meanwhile (painting, input). */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      channel.port2.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** Milliseconds of a stopwatch that starts when it is made and that the device clock does not move. */
export type Stopwatch = () => number;

export function monotonicStopwatch(): Stopwatch {
  const start = performance.now();
  return () => performance.now() - start;
}
