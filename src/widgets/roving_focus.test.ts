import { describe, expect, it } from 'vitest';
import { rovingTarget } from './roving_focus';

describe('rovingTarget', () => {
  it.each([
    ['ArrowRight', 0, 4, {}, 1],
    ['ArrowRight', 3, 4, {}, 0],
    ['ArrowLeft', 0, 4, {}, 3],
    ['Home', 2, 4, {}, 0],
    ['End', 1, 4, {}, 3],
    ['ArrowDown', 1, 4, {}, null],
    ['ArrowDown', 3, 4, { vertical: true }, 0],
    ['ArrowUp', 0, 4, { vertical: true }, 3],
    ['Home', 2, 4, { ends: false }, null],
    ['Enter', 0, 4, {}, null],
    ['ArrowRight', -1, 4, {}, null],
    ['ArrowRight', 0, 0, {}, null],
  ] as const)('%s from %d of %d (%j) goes to %s', (key, from, count, options, to) => {
    expect(rovingTarget(key, from, count, options)).toBe(to);
  });
});
