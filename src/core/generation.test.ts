import { describe, expect, it } from 'vitest';
import { Generation } from './generation';

describe('Generation', () => {
  it('keeps only the newest token current', () => {
    const generation = new Generation();
    const older = generation.next();
    const newer = generation.next();
    expect(generation.isCurrent(older)).toBe(false);
    expect(generation.isCurrent(newer)).toBe(true);
  });

  it('invalidate makes outstanding tokens stale; the next token is current again', () => {
    const generation = new Generation();
    const token = generation.next();
    generation.invalidate();
    expect(generation.isCurrent(token)).toBe(false);
    expect(generation.isCurrent(generation.next())).toBe(true);
  });

  it('after dispose nothing is current, not even a token taken afterwards', () => {
    const generation = new Generation();
    const token = generation.next();
    generation.dispose();
    expect(generation.isDisposed).toBe(true);
    expect(generation.isCurrent(token)).toBe(false);
    expect(generation.isCurrent(generation.next())).toBe(false);
  });

  it('drops the result of an operation overtaken while it awaited', async () => {
    const generation = new Generation();
    const shown: string[] = [];
    const load = async (label: string, delay: number) => {
      const token = generation.next();
      await new Promise((resolve) => setTimeout(resolve, delay));
      if (generation.isCurrent(token)) shown.push(label);
    };
    await Promise.all([load('slow', 20), load('fast', 1)]);
    expect(shown).toEqual(['fast']);
  });
});
