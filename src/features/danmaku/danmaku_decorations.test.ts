import { describe, expect, it } from 'vitest';
import { DanmakuDecoration, danmakuDecorations, decorationById } from './danmaku_decorations';

describe('decorationById', () => {
  it.each([null, undefined, '', 'Aurora', 'glass', '__proto__', 'constructor'])('gives none for %s', (id) => {
    expect(decorationById(id)).toBeNull();
  });

  it('gives the eleventh entry for "liquid_glass"', () => {
    expect(decorationById('liquid_glass')).toBe(DanmakuDecoration.liquidGlass);
    expect(danmakuDecorations.indexOf(DanmakuDecoration.liquidGlass)).toBe(10);
  });
});
