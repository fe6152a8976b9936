/*
 * Tests the scroll animation and the cell text of the type details table. The animation runs on a
 * hand-driven frame clock, so each position follows from the times passed in and not from real
 * time. Globals are stubbed per test and restored afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { animateScrollLeft, typeCellText } from './bond_type_details_table';

/** Frames run by hand: `run(time)` calls the callbacks waiting for that frame. */
function frames(reducedMotion = false) {
  let waiting = new Map<number, FrameRequestCallback>();
  let next = 1;
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
    waiting.set(next, callback);
    return next++;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => waiting.delete(id));
  vi.stubGlobal('matchMedia', () => ({ matches: reducedMotion }));
  return {
    run(time: number) {
      // The waiting map is replaced before the callbacks run, so a frame requested inside a
      // callback waits for the next run.
      const due = waiting;
      waiting = new Map();
      for (const callback of due.values()) callback(time);
    },
    get pending() {
      return waiting.size;
    },
  };
}

afterEach(() => vi.unstubAllGlobals());

describe('animateScrollLeft', () => {
  it('eases out over 220 ms and stops on the target', () => {
    const clock = frames();
    const view = { scrollLeft: 0 } as HTMLElement;
    animateScrollLeft(view, 228);
    const seen: number[] = [];
    // The first frame sets the start time: 1000 counts as 0 ms and 1055 as a quarter of the 220
    // ms.
    for (const time of [1000, 1055, 1110, 1165, 1220, 1240]) {
      clock.run(time);
      seen.push(Math.round(view.scrollLeft * 10) / 10);
    }
    // 1 − (1 − t)³ at t = 0, ¼, ½, ¾, 1; no frame after the end.
    expect(seen).toEqual([0, 131.8, 199.5, 224.4, 228, 228]);
    expect(clock.pending).toBe(0);
  });

  it('stops where it is when cancelled, and jumps at once with reduced motion', () => {
    const clock = frames();
    const view = { scrollLeft: 304 } as HTMLElement;
    const stop = animateScrollLeft(view, 0);
    clock.run(0);
    clock.run(110);
    stop();
    clock.run(220);
    // Halfway, (1 − ½)³ = ⅛ of the distance is left, and 304 / 8 = 38. The frame at 220 must not
    // move it.
    expect(view.scrollLeft).toBe(38);
    // Stubs the globals again with reduced motion on; no frame is run before the target is
    // checked.
    frames(true);
    animateScrollLeft(view, 228);
    expect(view.scrollLeft).toBe(228);
  });
});

describe('typeCellText', () => {
  it.each([
    [[], '—'],
    [[0], '0.00'],
    [[1.2], '+1.20'],
    [[1.2, 1.2], '+1.20'],
    [[1.2, 1.45], '+1.20~+1.45'],
    [[-6.9, -6.89], '-6.90~-6.89'],
    // Two sources show a range even where their ends round alike.
    [[11.641, 11.644], '+11.64~+11.64'],
  ])('%j reads %s', (values, text) => {
    // Repeated equal values collapse into one number instead of a range.
    expect(typeCellText(values)).toBe(text);
  });
});
