import { describe, expect, it } from 'vitest';
import { Deferred } from './deferred';
import { InFlight } from './in_flight';

describe('InFlight', () => {
  it('shares one running promise per key and keeps keys apart', async () => {
    const inFlight = new InFlight<string, number>();
    const gate = new Deferred<number>();
    let starts = 0;
    const start = () => {
      starts += 1;
      return gate.promise;
    };
    const first = inFlight.run('000001', start);
    const second = inFlight.run('000001', start);
    const other = inFlight.run('000002', async () => 7);
    expect(second).toBe(first);
    expect(inFlight.get('000001')).toBe(first);
    expect(starts).toBe(1);
    gate.resolve(42);
    await expect(first).resolves.toBe(42);
    await expect(other).resolves.toBe(7);
    expect(inFlight.size).toBe(0);
  });

  it.each([
    ['success', () => Promise.resolve(1)],
    ['failure', () => Promise.reject(new Error('offline'))],
  ])('forgets the entry after %s so the next call starts again', async (_, outcome) => {
    const inFlight = new InFlight<string, number>();
    let starts = 0;
    const run = () =>
      inFlight.run('k', () => {
        starts += 1;
        return outcome();
      });
    await run().catch(() => undefined);
    expect(inFlight.get('k')).toBeUndefined();
    await run().catch(() => undefined);
    expect(starts).toBe(2);
  });

  it('rejects every joined caller with the same failure', async () => {
    const inFlight = new InFlight<string, number>();
    const gate = new Deferred<number>();
    const callers = [inFlight.run('k', () => gate.promise), inFlight.run('k', () => gate.promise)];
    gate.reject(new Error('status 500'));
    for (const caller of callers) await expect(caller).rejects.toThrow('status 500');
  });

  it('turns a synchronous throw into a rejection and keeps no entry', async () => {
    const inFlight = new InFlight<string, number>();
    const result = inFlight.run('k', () => {
      throw new Error('bad key');
    });
    await expect(result).rejects.toThrow('bad key');
    expect(inFlight.size).toBe(0);
  });
});
