/*
 * Checks the value returned and the snapshots pushed by `syncGoldDesktopCard`, with the market
 * fetch replaced by a mock. Each case builds a hand-made state through `stateWith`. The refresh
 * cases also put the fetch result into the shared `fetched` holder before the call.
 */
import { describe, expect, it, vi } from 'vitest';
import { GoldMarketBank, type GoldMarketSnapshot } from '../gold_market/gold_market_snapshot';

/**
 * The mocked `fetch` reads this holder when called, so a test can change the answer after the mock
 * is in place.
 */
const fetched: { value: unknown } = { value: null };
vi.mock('../gold_market/gold_market_repository', () => ({
  GoldMarketRepository: class {
    async fetch() {
      return fetched.value;
    }
    dispose() {}
  },
}));

/**
 * Imported dynamically so that `fetched` is initialised before the module and its mocked
 * repository load.
 */
const { syncGoldDesktopCard } = await import('./home_widget_entry');

const bank = GoldMarketBank.minsheng;
const cached = { symbol: bank.symbol, points: [], quotedAt: new Date(0) } as unknown as GoldMarketSnapshot;

/**
 * `saved` is the card's answer to the push; the spy is returned so a test can inspect it.
 */
function stateWith(cachedSnapshot: GoldMarketSnapshot | null, saved = true) {
  const saveSnapshot = vi.fn(async () => saved);
  const state = {
    mounted: true,
    _goldCache: { read: vi.fn(async () => cachedSnapshot), save: vi.fn(async () => {}) },
    _goldWidgetSync: { saveSnapshot },
  };
  return { state: state as never, saveSnapshot };
}

describe('syncGoldDesktopCard', () => {
  it.each([
    ['brings nothing', null],
    ['brings another bank', { symbol: GoldMarketBank.icbc.symbol, points: [], quotedAt: new Date(1) }],
  ])('a refresh that %s gives none and pushes nothing, not even the cached quote', async (_name, fresh) => {
    fetched.value = fresh;
    // A quote is cached on purpose: an untouched spy then proves there is no fallback to it.
    const { state, saveSnapshot } = stateWith(cached);
    await expect(syncGoldDesktopCard(state, bank, true)).resolves.toBeNull();
    expect(saveSnapshot).not.toHaveBeenCalled();
  });

  it('without a refresh pushes the cached quote, and with none cached pushes nothing', async () => {
    const withCache = stateWith(cached);
    await expect(syncGoldDesktopCard(withCache.state, bank, false)).resolves.toBe(cached);
    expect(withCache.saveSnapshot).toHaveBeenCalledWith(cached);
    const empty = stateWith(null);
    await expect(syncGoldDesktopCard(empty.state, bank, false)).resolves.toBeNull();
    expect(empty.saveSnapshot).not.toHaveBeenCalled();
  });

  it('a refreshed quote the card did not take fails', async () => {
    fetched.value = cached;
    const { state } = stateWith(null, false);
    await expect(syncGoldDesktopCard(state, bank, true)).rejects.toThrow(
      'Gold desktop snapshot could not be saved',
    );
  });
});
