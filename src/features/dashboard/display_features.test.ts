/*
 * Checks that the gaps between viewport segments become display features with the right position,
 * size and hinge flag.
 */
import { describe, expect, it } from 'vitest';
import { displayFeaturesOf } from './display_features';

describe('display features from viewport segments', () => {
  it('finds the hinge between side-by-side segments and the fold between stacked ones', () => {
    const left = { x: 0, y: 0, width: 880, height: 1000 };
    // The right segment is passed first, so the result depends on sorting by x: 900 - 880 leaves a
    // 20 wide hinge.
    expect(displayFeaturesOf([{ x: 900, y: 0, width: 880, height: 1000 }, left], false)).toEqual([
      { left: 880, width: 20, height: 1000, hinge: true, halfOpened: false },
    ]);
    // The second segment starts at 600, where the first ends: height 0, hence a fold, not a hinge.
    expect(
      displayFeaturesOf(
        [
          { x: 0, y: 0, width: 800, height: 600 },
          { x: 0, y: 600, width: 800, height: 600 },
        ],
        true,
      ),
    ).toEqual([{ left: 0, width: 800, height: 0, hinge: false, halfOpened: true }]);
  });

  it('reports none for one segment or none', () => {
    expect(displayFeaturesOf(null, true)).toEqual([]);
    expect(displayFeaturesOf([{ x: 0, y: 0, width: 800, height: 600 }], true)).toEqual([]);
  });
});
