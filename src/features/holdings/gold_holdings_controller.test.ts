/*
 * Drives the controller through a real holdings store on in-memory preferences, with a fake clock,
 * a counting quote source and a cache whose writes fail. Variables shared by the cases stand in
 * for the lifecycle, the top screen and the trading state, and the controller reads them through
 * callbacks, so a case can change them midway. Most steps change the store or advance the clock,
 * then check the recorded fetches, the poll delay and the number of pending timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GoldHoldingsStore } from '../../data/gold_holdings_store';
import { MemoryPreferenceStore } from '../../platform/preferences';
import { GoldMarketBank, GoldMarketSession, GoldMarketSnapshot } from '../gold_market/gold_market_snapshot';
import {
  GoldHoldingsController,
  type GoldQuoteCache,
  IDLE_POLL_MS,
  TRADING_POLL_MS,
} from './gold_holdings_controller';

const start = new Date('2026-03-03T02:30:00.000Z');

/**
 * Builds one session around or before `at`. For 02:30 UTC, a trading quote has a session from
 * 01:30 to 03:30, an idle one from 00:30 to 01:30, which is already over.
 */
function quote(bank: GoldMarketBank, price: number, at: Date, trading: boolean): GoldMarketSnapshot {
  const open = trading ? at.getTime() - 3_600_000 : at.getTime() - 7_200_000;
  const close = trading ? at.getTime() + 3_600_000 : at.getTime() - 3_600_000;
  return new GoldMarketSnapshot({
    symbol: bank.symbol,
    lastPrice: price,
    previousClose: price,
    quotedAt: at,
    sessions: [new GoldMarketSession(new Date(open), new Date(close))],
  });
}

/**
 * Reads find nothing, so quotes come from the source alone. A save returns a rejected promise
 * instead of throwing, which is the failure the controller has to absorb.
 */
class RejectingCache implements GoldQuoteCache {
  saves = 0;
  read = async () => null;
  save = () => {
    this.saves += 1;
    return Promise.reject(new Error('disk full'));
  };
}

describe('GoldHoldingsController', () => {
  let store: GoldHoldingsStore;
  let cache: RejectingCache;
  let fetches: string[];
  let trading: boolean;
  let top: boolean;
  let lifecycle: 'resumed' | 'hidden' | null;
  let controller: GoldHoldingsController;
  let quotes: GoldMarketSnapshot[];

  beforeEach(async () => {
    vi.useFakeTimers();
    // Set before the store and controller are built, since both take the time from `new Date()`.
    vi.setSystemTime(start);
    store = new GoldHoldingsStore(new MemoryPreferenceStore(), () => new Date());
    cache = new RejectingCache();
    fetches = [];
    trading = true;
    top = true;
    lifecycle = 'resumed';
    quotes = [];
    controller = new GoldHoldingsController({
      store,
      cache,
      sources: (bank) => ({
        // Logs the bank on each call, so the list shows both how many fetches ran and in what
        // order.
        fetch: async () => {
          fetches.push(bank.name);
          return quote(bank, 560, new Date(), trading);
        },
      }),
      onQuote: (snapshot) => quotes.push(snapshot),
      lifecycleState: () => lifecycle,
      isTopRoute: () => top,
      onChange: () => {},
    });
    // The store is empty here, so loading starts neither a fetch nor a timer.
    await controller.loadHoldings();
  });

  afterEach(() => {
    // Runs while the fake clock is still installed, because the controller's timers were created
    // on it.
    controller.dispose();
    vi.useRealTimers();
  });

  it('refreshes a newly held bank, survives a failed cache save and polls every 30 s while trading', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    await store.add(GoldMarketBank.zheshang, 10, 5000, null);
    // Moving by 0 ms lets the promise chain of the refresh finish without reaching the next poll.
    await vi.advanceTimersByTimeAsync(0);
    expect(fetches).toEqual(['zheshang']);
    expect(controller.shownSnapshot(GoldMarketBank.zheshang)?.lastPrice).toBe(560);
    expect(quotes).toHaveLength(1);
    expect(cache.saves).toBe(1);
    expect(controller.pollDelay).toBe(TRADING_POLL_MS);
    await vi.advanceTimersByTimeAsync(TRADING_POLL_MS);
    expect(fetches).toEqual(['zheshang', 'zheshang']);
    // Node reports an unhandled rejection after the microtasks have drained, so the case waits for
    // one real `setImmediate`, which the fake clock would otherwise hold back.
    vi.useRealTimers();
    await new Promise((resolve) => setImmediate(resolve));
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });

  it('polls every 300 s outside the sessions, fetches nothing under another screen and stops in the background', async () => {
    trading = false;
    await store.add(GoldMarketBank.icbc, 1, 500, null);
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.pollDelay).toBe(IDLE_POLL_MS);
    top = false;
    // The poll does fire, but it skips the fetch and sets the next timer, so the delay stays in
    // place.
    await vi.advanceTimersByTimeAsync(IDLE_POLL_MS);
    expect(fetches).toEqual(['icbc']);
    expect(controller.pollDelay).toBe(IDLE_POLL_MS);
    lifecycle = 'hidden';
    controller.lifecycleChanged('hidden');
    expect(vi.getTimerCount()).toBe(0);
    // Changed before the call, because scheduling asks the callback for the state and would refuse
    // while it still says hidden.
    lifecycle = 'resumed';
    controller.lifecycleChanged('resumed');
    // Resuming only starts a new wait; it does not fetch at once.
    expect(fetches).toEqual(['icbc']);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('drops a released bank and leaves no timer after the last holding or dispose', async () => {
    const lot = await store.add(GoldMarketBank.minsheng, 1, 500, null);
    await vi.advanceTimersByTimeAsync(0);
    await store.remove(lot.id);
    expect(controller.shownSnapshot(GoldMarketBank.minsheng)).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
    await store.add(GoldMarketBank.minsheng, 1, 500, null);
    // Disposes without moving the clock after the add, so a refresh that ends late must not set a
    // timer either.
    controller.dispose();
    await vi.advanceTimersByTimeAsync(IDLE_POLL_MS * 2);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ignores a quote of another symbol, a zero price or an older one', async () => {
    await store.add(GoldMarketBank.zheshang, 10, 5000, null);
    await vi.advanceTimersByTimeAsync(0);
    const shown = controller.shownSnapshot(GoldMarketBank.zheshang)!;
    // The method is private, so it is reached through a cast, and bound because it is called
    // without its object.
    const apply = (
      controller as unknown as { _applyQuote(b: GoldMarketBank, s: GoldMarketSnapshot): boolean }
    )._applyQuote.bind(controller);
    expect(apply(GoldMarketBank.zheshang, quote(GoldMarketBank.icbc, 600, new Date(), true))).toBe(false);
    expect(apply(GoldMarketBank.zheshang, quote(GoldMarketBank.zheshang, 0, new Date(), true))).toBe(false);
    expect(
      apply(
        GoldMarketBank.zheshang,
        quote(GoldMarketBank.zheshang, 600, new Date(start.getTime() - 1000), true),
      ),
    ).toBe(false);
    // Compares identity: the very same snapshot object must still be shown after the three
    // refusals.
    expect(controller.shownSnapshot(GoldMarketBank.zheshang)).toBe(shown);
  });

  it('records twoBankGold for any two distinct banks, only for the same owner', async () => {
    const badges: string[] = [];
    const growth = {
      canUsePoints: true,
      owner: 'u1',
      recordHiddenBadge: async (badge: string) => void badges.push(badge),
    };
    await store.add(GoldMarketBank.guangfa, 1, 500, null);
    await controller.recordBadges(growth as never, 'u1', true);
    expect(badges).toEqual(['firstGoldHolding']);
    await store.add(GoldMarketBank.xingye, 1, 500, null);
    // Passed as not new, yet the second badge is recorded, since the bank count is checked on
    // edits too.
    await controller.recordBadges(growth as never, 'u1', false);
    expect(badges).toEqual(['firstGoldHolding', 'twoBankGold']);
    // The current owner differs from the captured one, so neither badge is recorded and the count
    // stays at two.
    await controller.recordBadges({ ...growth, owner: 'u2' } as never, 'u1', true);
    expect(badges).toHaveLength(2);
  });
});
