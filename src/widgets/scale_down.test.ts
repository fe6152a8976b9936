import { describe, expect, it } from 'vitest';
import { scaleDownFactor } from './scale_down';

describe('scaleDownFactor', () => {
  it.each([
    [40, 20, 0.5],
    [20, 40, 1],
    [20, 20, 1],
    [0, 20, 1],
    [30, 0, 0],
    [30, Number.NaN, 1],
  ])('fits %s into %s with %s', (natural, available, factor) => {
    expect(scaleDownFactor(natural, available)).toBe(factor);
  });
});
