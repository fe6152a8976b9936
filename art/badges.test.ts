/*
 * Tests the hidden-badge glyphs both as SVG markup built in memory and as the PNG files under
 * `public/`. The markup test draws each glyph in one fixed colour, so colour alone cannot make two
 * of them distinct. The picture test turns each PNG into a light/dark mask and compares the masks
 * pair by pair. The PNG path is relative, so the working directory must be the one that holds
 * `public/`.
 */
import { readFileSync } from 'node:fs';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { hiddenBadges } from '../src/features/rewards/hidden_badges';
import { hiddenBadgeGlyphs, hiddenBadgeSvg } from './badges';

/** The light pixels of a shipped hidden badge inside the inner hexagon, above its number. */
function glyphMask(badge: string): boolean[] {
  const image = PNG.sync.read(readFileSync(`public/assets/brand/hidden_badge_${badge}.png`));
  const mask: boolean[] = [];
  const side = image.width;
  for (let y = Math.round(side * 0.24); y < Math.round(side * 0.78); y++) {
    for (let x = Math.round(side * 0.24); x < Math.round(side * 0.76); x++) {
      // pngjs gives four bytes a pixel (RGBA), row by row; alpha is ignored here.
      const at = (y * side + x) * 4;
      const light = 0.299 * image.data[at]! + 0.587 * image.data[at + 1]! + 0.114 * image.data[at + 2]!;
      mask.push(light > 165);
    }
  }
  return mask;
}

/** The share of the two glyphs' pixels that only one of them covers. */
function difference(a: boolean[], b: boolean[]): number {
  let either = 0;
  let one = 0;
  a.forEach((lit, i) => {
    // Both masks must come from pictures of equal size, since pixels are matched by index.
    if (lit || b[i]) either += 1;
    if (lit !== b[i]) one += 1;
  });
  // Two masks without a light pixel give 0, so blank pictures count as alike.
  return either === 0 ? 0 : one / either;
}

describe('hidden badge art', () => {
  it('gives every hidden badge a glyph of its own', () => {
    expect(Object.keys(hiddenBadgeGlyphs).sort()).toEqual([...hiddenBadges].sort());
    const drawn = new Set(hiddenBadges.map((badge) => hiddenBadgeGlyphs[badge]!('#ffffff')));
    expect(drawn.size).toBe(hiddenBadges.length);
    expect(() => hiddenBadgeSvg('unknownBadge', 0, '#ffffff')).toThrow();
  });

  it('ships 27 pictures whose glyphs differ pairwise, whatever their colours', () => {
    const masks = hiddenBadges.map((badge) => [badge, glyphMask(badge)] as const);
    const close: string[] = [];
    for (const [i, [a, first]] of masks.entries()) {
      for (const [b, second] of masks.slice(i + 1)) {
        if (difference(first, second) < 0.25) close.push(`${a} ~ ${b}`);
      }
    }
    expect(close).toEqual([]);
  });
});
