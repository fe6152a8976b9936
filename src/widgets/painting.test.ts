import { describe, expect, it } from 'vitest';
import {
  applyMatrix,
  arcPath,
  deflateRRect,
  ovalPoint,
  rect,
  rotationAbout,
  rrect,
  scaleThenMove,
} from './painting';

describe('rounded rectangles', () => {
  it('shrink their corners with their sides, not below 0', () => {
    const base = rrect(rect(0, 0, 100, 40), 4);
    expect(deflateRRect(base, 1.5)).toEqual({ left: 1.5, top: 1.5, right: 98.5, bottom: 38.5, radius: 2.5 });
    expect(deflateRRect(base, 6).radius).toBe(0);
  });
});

describe('transforms', () => {
  it('rotate about a centre, clockwise on screen for positive angles', () => {
    const m = rotationAbout(Math.PI / 2, 10, 10);
    const centre = applyMatrix(m, { x: 10, y: 10 });
    const right = applyMatrix(m, { x: 20, y: 10 });
    expect([centre.x, centre.y]).toEqual([10, 10]);
    expect(right.x).toBeCloseTo(10, 10);
    expect(right.y).toBeCloseTo(20, 10);
  });

  it('move in unscaled units before scaling', () => {
    expect(applyMatrix(scaleThenMove(0.5, 2, 5, 5), { x: 0, y: 10 })).toEqual({ x: 2.5, y: 30 });
  });
});

describe('arcPath', () => {
  it.each([
    ['a quarter, clockwise', 0, Math.PI / 2, '0 0 1'],
    ['more than half', 0.58 * Math.PI, 1.19 * Math.PI, '0 1 1'],
    ['backwards', 0, -Math.PI / 4, '0 0 0'],
  ])('draws %s from the start angle', (_, start, sweep, flags) => {
    const oval = rect(0, 0, 40, 20);
    const from = ovalPoint(oval, start);
    const to = ovalPoint(oval, start + sweep);
    const d = arcPath(oval, start, sweep);
    const numbers = d.match(/-?[\d.]+/g)!.map(Number);
    expect(numbers[0]).toBeCloseTo(from.x, 2);
    expect(numbers[1]).toBeCloseTo(from.y, 2);
    expect(d).toContain(`A20 10 ${flags} `);
    expect(numbers.at(-2)).toBeCloseTo(to.x, 2);
    expect(numbers.at(-1)).toBeCloseTo(to.y, 2);
  });

  it('keeps a full turn as two halves so it is not lost', () => {
    expect(arcPath(rect(0, 0, 10, 10), 0, 2 * Math.PI).match(/A/g)).toHaveLength(2);
  });
});
