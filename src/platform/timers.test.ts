import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globalScheduler, MAX_TIMER_DELAY_MS, periodicTimer, setTimer, type TimerScheduler } from './timers';

const DAY = 86_400_000;
const START = Date.UTC(2026, 0, 1);

/** Delegates to the (fake) global timers and records every delay asked for. */
function recordingScheduler(): TimerScheduler & { delays: number[] } {
  const delays: number[] = [];
  return {
    delays,
    setTimeout(callback, delayMs) {
      delays.push(delayMs);
      return globalScheduler.setTimeout(callback, delayMs);
    },
    clearTimeout: (handle) => globalScheduler.clearTimeout(handle),
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(START);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('setTimer', () => {
  it.each([
    ['no delay', 0],
    ['one second', 1000],
    ['exactly the platform maximum', MAX_TIMER_DELAY_MS],
    ['one ms past the maximum', MAX_TIMER_DELAY_MS + 1],
    ['a 365-day expiry', 365 * DAY],
    ['several maximum waits', 3 * MAX_TIMER_DELAY_MS + 5],
  ])('fires once, at the deadline, for %s', (_label, delay) => {
    const scheduler = recordingScheduler();
    const callback = vi.fn();
    const timer = setTimer(delay, callback, { scheduler });
    expect(callback).not.toHaveBeenCalled();
    if (delay > 0) {
      vi.advanceTimersByTime(delay - 1);
      expect(callback).not.toHaveBeenCalled();
      expect(timer.active).toBe(true);
    }
    vi.advanceTimersByTime(delay > 0 ? 1 : 0);
    expect(callback).toHaveBeenCalledTimes(1);
    expect(Date.now()).toBe(START + delay);
    expect(timer.active).toBe(false);
    expect(Math.max(...scheduler.delays)).toBeLessThanOrEqual(MAX_TIMER_DELAY_MS);
    vi.advanceTimersByTime(10 * DAY);
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it('takes a Date as a deadline; a passed deadline fires on the next turn, not synchronously', () => {
    const later = vi.fn();
    const past = vi.fn();
    setTimer(new Date(START + 365 * DAY), later);
    setTimer(new Date(START - DAY), past);
    expect(past).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(past).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(365 * DAY - 1);
    expect(later).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(later).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['before the first wait ends', 1000],
    ['after several re-arms', 2 * MAX_TIMER_DELAY_MS + 1000],
  ])('cancel stops it %s', (_label, elapsed) => {
    const callback = vi.fn();
    const timer = setTimer(365 * DAY, callback);
    vi.advanceTimersByTime(elapsed);
    timer.cancel();
    expect(timer.active).toBe(false);
    timer.cancel();
    vi.advanceTimersByTime(400 * DAY);
    expect(callback).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('waits out the rest when a wait ends before the clock reached the deadline', () => {
    let clock = 0;
    const waits: { callback: () => void; delay: number }[] = [];
    const scheduler: TimerScheduler = {
      setTimeout: (callback, delay) => waits.push({ callback, delay }),
      clearTimeout: () => {},
    };
    const callback = vi.fn();
    setTimer(1000, callback, { now: () => new Date(clock), scheduler });
    expect(waits.map((w) => w.delay)).toEqual([1000]);
    clock = 400; // the platform woke us early
    waits[0]?.callback();
    expect(callback).not.toHaveBeenCalled();
    expect(waits.map((w) => w.delay)).toEqual([1000, 600]);
    clock = 1000;
    waits[1]?.callback();
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY, new Date(Number.NaN)])('rejects the deadline %s', (bad) => {
    expect(() => setTimer(bad, () => {})).toThrow(RangeError);
  });
});

describe('periodicTimer', () => {
  it('runs every interval until cancelled, also from inside a run', () => {
    const times: number[] = [];
    const timer = periodicTimer(60_000, () => {
      times.push(Date.now() - START);
      if (times.length === 3) timer.cancel();
    });
    vi.advanceTimersByTime(10 * 60_000);
    expect(times).toEqual([60_000, 120_000, 180_000]);
    expect(timer.active).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('counts the next interval from the end of an asynchronous run', async () => {
    const log: string[] = [];
    let finish: (() => void) | null = null;
    const timer = periodicTimer(1000, async () => {
      log.push(`start ${Date.now() - START}`);
      await new Promise<void>((resolve) => {
        finish = resolve;
      });
      log.push(`end ${Date.now() - START}`);
    });
    await vi.advanceTimersByTimeAsync(5000); // the first run is still going: no second run
    expect(log).toEqual(['start 1000']);
    finish!();
    await vi.advanceTimersByTimeAsync(999);
    expect(log).toEqual(['start 1000', 'end 5000']);
    await vi.advanceTimersByTimeAsync(1);
    expect(log).toEqual(['start 1000', 'end 5000', 'start 6000']);
    timer.cancel();
    finish!();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(log).toEqual(['start 1000', 'end 5000', 'start 6000', 'end 6000']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps running after a run throws', () => {
    let runs = 0;
    const timer = periodicTimer(1000, () => {
      runs++;
      if (runs === 1) throw new Error('boom');
    });
    expect(() => vi.advanceTimersByTime(1000)).toThrow('boom');
    vi.advanceTimersByTime(2000);
    expect(runs).toBe(3);
    timer.cancel();
  });

  it('caps a long interval like a one-shot timer', () => {
    const scheduler = recordingScheduler();
    const callback = vi.fn();
    const timer = periodicTimer(60 * DAY, callback, { scheduler });
    vi.advanceTimersByTime(120 * DAY);
    expect(callback).toHaveBeenCalledTimes(2);
    expect(Math.max(...scheduler.delays)).toBeLessThanOrEqual(MAX_TIMER_DELAY_MS);
    timer.cancel();
  });
});
