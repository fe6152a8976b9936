/*
 * Checks the pane arithmetic of profileLayout without rendering: unsplit panes are width − 10,
 * split ones (width − 26) / 2, so 800 gives 387, and scale stays between 1 and 1.24.
 */
import { expect, it } from 'vitest';
import { profileLayout } from './profile_tab';

it.each([
  // width, height, wide, split, pane width, scale
  [600, 900, false, false, 590, 1],
  [800, 900, true, true, 387, 387 / 336],
  [800, 1000, true, false, 790, 1],
  [800, 1200, true, false, 790, 1186 / 1020],
  [800, 1300, true, false, 790, 1.24],
  [1280, 800, true, true, 627, 1.24],
  [700, 560, true, true, 337, 337 / 336],
])('lays out %i × %i', (width, height, wide, split, paneWidth, scale) => {
  const layout = profileLayout(width, height);
  expect([layout.wide, layout.split, layout.paneWidth]).toEqual([wide, split, paneWidth]);
  expect(layout.scale).toBeCloseTo(scale, 6);
});
