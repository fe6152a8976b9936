/*
 * Measures the dashes that dashedPiece draws by splitting its path text back into strokes and
 * comparing their lengths and number. The cases put a point inside a dash, inside a gap, and twice
 * in the same place.
 */
import { describe, expect, it } from 'vitest';
import { dashedPiece } from './gold_outlook_trend';

/** Each dash of a path as its drawn length, a dash being one M followed by its L's. */
function dashLengths(d: string): number[] {
  return d
    .split('M')
    .filter(Boolean)
    .map((dash) => {
      const points = dash.replace(/L/g, ' ').trim().split(/\s+/).map(Number);
      let length = 0;
      for (let i = 2; i < points.length; i += 2) {
        length += Math.hypot(points[i]! - points[i - 2]!, points[i + 1]! - points[i - 1]!);
      }
      return Math.round(length * 100) / 100;
    });
}

describe('EMA dashes', () => {
  it.each([
    [
      'a straight line of two 98-long segments',
      [
        { x: 0, y: 0 },
        { x: 98, y: 0 },
        { x: 196, y: 0 },
      ],
      33,
    ],
    [
      'a turn at (4, 0)',
      [
        { x: 0, y: 0 },
        { x: 4, y: 0 },
        { x: 4, y: 50 },
      ],
      9,
    ],
    [
      'a repeated point',
      [
        { x: 0, y: 0 },
        { x: 5, y: 0 },
        { x: 5, y: 0 },
        { x: 30, y: 0 },
      ],
      5,
    ],
  ])('begin every 6 and run 3.5 across the points of %s', (_, piece, count) => {
    // The count follows from the starts 0, 6, 12 and so on below the total length: 196 gives 33,
    // the last dash running from 192 to 195.5.
    expect(dashLengths(dashedPiece(piece, 3.5, 6))).toEqual(Array(count).fill(3.5));
  });
});
