/*
 * Tests the logic behind the date wheels without rendering: the model's range arithmetic, the
 * scheduler that limits reads to one a frame, and the geometry of the drawn items. The scheduler
 * test uses a hand-driven frame source, so it decides exactly when a requested read may run.
 */
import { describe, expect, it } from 'vitest';
import { LocalDate } from '../../platform/china_time';
import {
  DateWheelModel,
  type FrameScheduler,
  WheelReadScheduler,
  wheelItemPlacement,
  wheelValueText,
} from './holding_date_wheel';

const day = (key: string) => LocalDate.parse(key)!;

/** Frames run only when the test says so. */
class ManualFrames implements FrameScheduler {
  private _next = 1;
  /**
   * Open to the tests, so they can check that a cancelled frame is really gone.
   */
  pending = new Map<number, () => void>();

  request(callback: () => void): number {
    const id = this._next++;
    this.pending.set(id, callback);
    return id;
  }

  cancel(handle: number): void {
    this.pending.delete(handle);
  }

  frame(): void {
    // The callbacks are copied and the map cleared before any of them runs, so a frame requested
    // by a callback waits for the next call.
    const due = [...this.pending.values()];
    this.pending.clear();
    for (const callback of due) callback();
  }
}

describe('DateWheelModel', () => {
  const first = day('2000-01-01');
  const last = day('2024-06-15');

  it('opens on the initial day clamped into the range', () => {
    expect(new DateWheelModel(first, last, day('1999-05-01')).selected.toKey()).toBe('2000-01-01');
    expect(new DateWheelModel(first, last, day('2030-01-01')).selected.toKey()).toBe('2024-06-15');
    expect(wheelValueText(day('2024-03-05'))).toBe('2024 年 3 月 5 日');
  });

  // Indices count from the ranges of the `from` day. In the first row 24 gives 2024, and December
  // the 31st is then cut to June and the 15th by the end of the range. In the second, index 1 is
  // February and day 31 becomes 29.
  it.each([
    // from, wheel indices, result
    ['2023-12-31', [24, 11, 30], '2024-06-15'],
    ['2024-03-31', [24, 1, 30], '2024-02-29'],
    ['2024-02-29', [23, 1, 28], '2023-02-28'],
    ['2023-01-31', [23, 3, 30], '2023-04-30'],
  ])('from %s the wheels %j name %s', (from, [y, m, d], expected) => {
    const model = new DateWheelModel(first, last, day(from));
    expect(model.wheelDate(y!, m!, d!).toKey()).toBe(expected);
  });

  it('limits the month and day wheels at the ends of the range', () => {
    const model = new DateWheelModel(day('2024-03-10'), day('2024-03-20'), day('2024-03-15'));
    expect(model.years).toEqual({ first: 2024, last: 2024 });
    expect(model.months).toEqual({ first: 3, last: 3 });
    expect(model.days).toEqual({ first: 10, last: 20 });
    // Indices are distances from the first value shown: day 15 in a range starting at 10 is 5.
    expect(model.indices).toEqual([0, 0, 5]);
  });
});

describe('WheelReadScheduler', () => {
  it('reads at most once a frame, nothing before it is enabled and nothing after dispose', () => {
    const frames = new ManualFrames();
    let reads = 0;
    const scheduler = new WheelReadScheduler(() => {
      reads += 1;
    }, frames);
    // A request made before `enable` is dropped, not kept for later.
    scheduler.request();
    frames.frame();
    expect(reads).toBe(0);
    scheduler.enable();
    const perFrame: number[] = [];
    for (let f = 0; f < 30; f++) {
      const before = reads;
      for (let n = 0; n < 4; n++) scheduler.request();
      frames.frame();
      perFrame.push(reads - before);
    }
    // No frame had more than one read; together with the total of 30 below, this shows that each
    // of the 30 frames had exactly one.
    expect(Math.max(...perFrame)).toBe(1);
    // Leaves a read waiting, so that `dispose` has something to cancel.
    scheduler.request();
    scheduler.dispose();
    expect(frames.pending.size).toBe(0);
    frames.frame();
    expect(reads).toBe(30);
  });
});

describe('wheelItemPlacement', () => {
  // A wheel 192 high: a cylinder of radius 153.6 seen from 333 px, items 1.05 closer in angle.
  it.each([
    [0, 0, 0],
    [44, -0.2947, 43.74],
    [-88, 0.5894, -79.22],
    [132, -0.8841, 101.64],
  ])('draws the item %i px from the centre turned %f rad at %f px', (offset, angle, y) => {
    // For 44 px: 44 / 192 × 2 × asin(1 / 1.6) / 1.05 is about 0.2947, negative below the centre.
    const placement = wheelItemPlacement(offset, 192)!;
    expect(placement.angle).toBeCloseTo(angle, 4);
    expect(placement.y).toBeCloseTo(y, 2);
    expect(placement.transform).toContain(`rotateX(${placement.angle}rad)`);
  });

  it('draws nothing on the far side of the cylinder', () => {
    // At this height the quarter turn, the last angle drawn, falls at about 234.5 px, between the
    // two offsets tested.
    expect(wheelItemPlacement(234, 192)).not.toBeNull();
    expect(wheelItemPlacement(235, 192)).toBeNull();
    expect(wheelItemPlacement(-235, 192)).toBeNull();
  });
});
