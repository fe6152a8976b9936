/*
 * Exercises HoldingsPageState without rendering, using small stubs for the portfolio, the gold
 * store and the gold section. Deferred promises hold a refresh open so its intermediate progress
 * can be seen, and fake timers stand in for real time in each test. Each test also disposes the
 * states it creates, since a state may hold a timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Deferred } from '../../core/deferred';
import {
  type GoldSectionHandle,
  HoldingsPageState,
  type HoldingsPortfolio,
  SHARE_ALL_FAILED,
} from './holdings_page_state';

function portfolio(refresh: () => Promise<void>): HoldingsPortfolio {
  return {
    holdings: [],
    quotes: new Map(),
    loaded: true,
    autoInvestPlans: [],
    autoInvestPurchases: [],
    initialize: async () => {},
    refresh,
  };
}

/**
 * The array holds only undefined entries, which is enough here because refresh looks at the length
 * and not at the items.
 */
const goldStore = (count: number, loaded = true) => ({
  holdings: Array.from({ length: count }) as never[],
  loaded,
  initialize: async () => {},
});

describe('HoldingsPageState', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('joins a running combined refresh and reports 0, 0.5, then the portfolio progress again', async () => {
    const fund = new Deferred<void>();
    const gold = new Deferred<void>();
    const handle: GoldSectionHandle = { refresh: () => gold.promise, shownSnapshot: () => null };
    const state = new HoldingsPageState(
      portfolio(() => fund.promise),
      goldStore(1),
      () => handle,
    );
    const first = state.refresh();
    // toBe compares identity: the second call must return the very promise of the first, not start
    // another refresh.
    expect(state.refresh()).toBe(first);
    expect(state.refreshProgress).toBe(0);
    fund.resolve();
    // Lets the pending microtasks run, so the finally handler of the fund half can add its 0.5.
    await vi.advanceTimersByTimeAsync(0);
    expect(state.refreshProgress).toBe(0.5);
    // A failing half still counts as finished; the combined promise clears the progress first and
    // then rejects with this reason.
    gold.reject(new Error('portal down'));
    await expect(first).rejects.toThrow('portal down');
    expect(state.refreshProgress).toBeNull();
    state.dispose();
  });

  it('refreshes the funds alone for a loaded gold store without holdings', async () => {
    const refresh = vi.fn(async () => {});
    const goldRefresh = vi.fn(async () => {});
    const state = new HoldingsPageState(portfolio(refresh), goldStore(0), () => ({
      refresh: goldRefresh,
      shownSnapshot: () => null,
    }));
    await state.refresh();
    expect(refresh).toHaveBeenCalledOnce();
    expect(goldRefresh).not.toHaveBeenCalled();
    expect(state.refreshProgress).toBeNull();
    state.dispose();
  });

  it('records the first-receipt badge only for the owner that opened the dialog', async () => {
    const state = new HoldingsPageState(
      portfolio(async () => {}),
      goldStore(0),
      () => null,
    );
    const growth = {
      canUsePoints: true,
      owner: 'a' as string | null,
      recordHiddenBadge: vi.fn(async () => {}),
    };
    await state.confirmDividend(growth, async () => true);
    expect(growth.recordHiddenBadge).toHaveBeenCalledWith('firstDividendReceipt');
    // Forgets the successful call, so the final assertion covers just the three refused cases that
    // follow.
    growth.recordHiddenBadge.mockClear();
    await state.confirmDividend(growth, async () => {
      // The owner was noted as 'a' before the dialog, so the switch to 'b' inside it withholds the
      // badge.
      growth.owner = 'b';
      return true;
    });
    await state.confirmDividend({ ...growth, canUsePoints: false }, async () => true);
    // A null result means nothing was saved, so even a matching owner earns no badge.
    await state.confirmDividend(growth, async () => null);
    expect(growth.recordHiddenBadge).not.toHaveBeenCalled();
    state.dispose();
  });

  it('shows the share-all failure and nothing once the screen is covered', async () => {
    const snacks: string[] = [];
    const open = vi.fn(async () => {});
    const failing = new HoldingsPageState(
      portfolio(async () => {}),
      goldStore(0),
      () => null,
    );
    await failing.shareAll({
      quoteCache: { read: async () => null },
      isTop: () => true,
      open: async () => Promise.reject(new Error('x')),
      showSnack: (text) => snacks.push(text),
    });
    expect(snacks).toEqual([SHARE_ALL_FAILED]);
    await failing.shareAll({
      quoteCache: { read: async () => null },
      // Reusing the state also shows that the failed run released its sharing flag; otherwise this
      // call would return before asking isTop.
      isTop: () => false,
      open,
      showSnack: () => {},
    });
    expect(open).not.toHaveBeenCalled();
    failing.dispose();
  });

  it('rebuilds 50 ms after local midnight and keeps no timer after dispose', async () => {
    // Local time one minute before midnight, so the timer is due after 60,000 + 50 ms in whichever
    // zone the test runs.
    vi.setSystemTime(new Date(2024, 2, 12, 23, 59, 0));
    const state = new HoldingsPageState(
      portfolio(async () => {}),
      goldStore(0),
      () => null,
    );
    const rebuilt = vi.fn();
    state.addListener(rebuilt);
    state.scheduleDayChange();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(rebuilt).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(50);
    expect(rebuilt).toHaveBeenCalledOnce();
    state.dispose();
    // The fired callback had already armed the next midnight, so a count of zero proves that
    // dispose cancelled it.
    expect(vi.getTimerCount()).toBe(0);
  });
});
