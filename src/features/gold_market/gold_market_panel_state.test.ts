/*
 * Exercises the panel state without a view or network and on a manual clock. The harness wires it
 * to an in-memory store, a lifecycle the test can switch and sources whose fetches stay open until
 * the test answers them. A test starts the state, flushes, answers the bank's source and flushes
 * again, because the state moves on in promise continuations. The checks then look at the shown
 * snapshot, what was reported and stored, and when the timers are due.
 */
import { describe, expect, it } from 'vitest';
import { ManualTimers } from '../../../tests/fixtures/manual_timers';
import { ChangeNotifier } from '../../core/change_notifier';
import { Deferred } from '../../core/deferred';
import { stringifyJson } from '../../core/json';
import type { AppLifecycleState } from '../../platform/lifecycle';
import { MemoryPreferenceStore } from '../../platform/preferences';
import { instrumentTexts } from './gold_market_panel';
import { GoldMarketPanelState, type GoldPanelSource } from './gold_market_panel_state';
import {
  GoldMarketBank,
  GoldMarketPoint,
  GoldMarketSession,
  GoldMarketSnapshot,
  goldExchangeSymbol,
} from './gold_market_snapshot';
import { GoldMarketSnapshotCache, goldBankKey, goldQuoteStorageKey } from './gold_market_snapshot_cache';

const at = (iso: string): Date => new Date(iso);

/**
 * Builds a quote whose curve has one point a minute and ends at `quotedAt` with the last price.
 * The defaults give 768.3, 768.4 and 768.5 at two, one and zero minutes before the quote. The
 * default session, 01:00 to 07:30 UTC, contains the harness time of 02:30, so the market counts as
 * open. `points: 1` makes a quote without a usable curve.
 */
function snapshot(
  symbol: string,
  quotedAt: string,
  options: {
    points?: number;
    price?: number;
    close?: number;
    session?: [string, string][];
    delayed?: boolean;
  } = {},
): GoldMarketSnapshot {
  const quoted = at(quotedAt);
  const sessions = (options.session ?? [['2026-03-03T01:00:00Z', '2026-03-03T07:30:00Z']]).map(
    ([from, to]) => new GoldMarketSession(at(from), at(to)),
  );
  const count = options.points ?? 3;
  const price = options.price ?? 768.5;
  const points = Array.from(
    { length: count },
    (_, i) =>
      new GoldMarketPoint(
        new Date(quoted.getTime() - (count - 1 - i) * 60_000),
        price - (count - 1 - i) * 0.1,
      ),
  );
  return new GoldMarketSnapshot({
    symbol,
    lastPrice: price,
    previousClose: options.close ?? 766,
    quotedAt: quoted,
    points,
    sessions,
    delayed: options.delayed ?? false,
  });
}

/**
 * `set` stores the state before it notifies, because the panel's listener reads `state` when it is
 * called.
 */
class FakeLifecycle extends ChangeNotifier {
  state: AppLifecycleState | null = 'resumed';
  set(state: AppLifecycleState): void {
    this.state = state;
    this.notifyListeners();
  }
}

/** A source whose fetches wait for the test to answer them. */
class ScriptedSource implements GoldPanelSource {
  readonly calls: { refresh: boolean; answer: Deferred<GoldMarketSnapshot | null> }[] = [];
  disposed = false;
  fetch(refresh: boolean): Promise<GoldMarketSnapshot | null> {
    const answer = new Deferred<GoldMarketSnapshot | null>();
    this.calls.push({ refresh, answer });
    return answer.promise;
  }
  dispose(): void {
    this.disposed = true;
  }
  /**
   * Resolves the newest fetch unless an index is given. It throws if nothing was fetched yet, so
   * flush first.
   */
  answer(value: GoldMarketSnapshot | null, index = this.calls.length - 1): void {
    this.calls[index]!.answer.resolve(value);
  }
}

/**
 * Lets the state's chained awaits settle: twenty microtask turns, then one real macrotask. It does
 * not move the manual timers, so panel timers fire only through `advance`.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
};

function harness(
  options: {
    store?: MemoryPreferenceStore;
    initialBank?: GoldMarketBank | null;
    initialSnapshot?: GoldMarketSnapshot | null;
  } = {},
) {
  const store = options.store ?? new MemoryPreferenceStore();
  const cache = new GoldMarketSnapshotCache(store);
  const timers = new ManualTimers();
  timers.nowMs = Date.parse('2026-03-03T02:30:00Z');
  const lifecycle = new FakeLifecycle();
  // Filled when the panel creates a source, which happens at a bank's first refresh; a bank
  // missing here was not fetched.
  const sources = new Map<GoldMarketBank, ScriptedSource>();
  const sessionSources = new Map<GoldMarketBank, ScriptedSource>();
  const banks: GoldMarketBank[] = [];
  const reported: GoldMarketSnapshot[] = [];
  const sourceOf = (map: Map<GoldMarketBank, ScriptedSource>) => (bank: GoldMarketBank) => {
    const source = new ScriptedSource();
    map.set(bank, source);
    return source;
  };
  const state = new GoldMarketPanelState({
    snapshotCache: cache,
    initialBank: options.initialBank ?? null,
    initialSnapshot: options.initialSnapshot ?? null,
    onBankChanged: (bank) => banks.push(bank),
    onSnapshot: (shown) => reported.push(shown),
    createSource: sourceOf(sources),
    createSessionSource: sourceOf(sessionSources),
    clock: timers.now,
    scheduler: timers,
    lifecycle,
    // The callback is dropped, so revealing a chip plays no part in these tests.
    afterFrame: () => {},
  });
  return { store, cache, timers, lifecycle, sources, sessionSources, banks, reported, state };
}

const zheshang = GoldMarketBank.zheshang;
const icbc = GoldMarketBank.icbc;

describe('panel start', () => {
  it('takes zheshang with an empty store and reports it', async () => {
    const h = harness();
    // Not awaited: the promise of `start` waits for the first refresh, and that waits for an
    // answer the test has not given yet.
    void h.state.start();
    await flush();
    expect(h.state.bank).toBe(zheshang);
    expect(h.banks).toEqual([zheshang]);
    // Nothing cached: the first refresh is visible.
    expect(h.state._refreshing).toBe(true);
    expect(h.sources.get(zheshang)!.calls).toHaveLength(1);
  });

  it('shows a cached legacy Au99.99 snapshot alone without reporting it', async () => {
    const legacy = snapshot(goldExchangeSymbol, '2026-03-03T02:00:00Z');
    // No bank key is stored, which is the case that lets the panel fall back to the exchange
    // quote.
    const store = new MemoryPreferenceStore({
      [goldQuoteStorageKey(goldExchangeSymbol)]: stringifyJson(legacy.toJson()),
    });
    const h = harness({ store });
    void h.state.start();
    await flush();
    expect(h.state.snapshot?.symbol).toBe(goldExchangeSymbol);
    expect(instrumentTexts(h.state.snapshot, h.state.bank, false)).toEqual({
      title: '上金所 Au99.99',
      subtitles: ['黄金现货参考', '元/克'],
    });
    // A bank quote without a curve does not replace the other symbol.
    h.sources.get(zheshang)!.answer(snapshot(zheshang.symbol, '2026-03-03T02:29:00Z', { points: 1 }));
    await flush();
    expect(h.state.snapshot?.symbol).toBe(goldExchangeSymbol);
    expect(h.reported).toEqual([]);
  });

  it('skips the stored bank for an initial one and never shows the legacy quote', async () => {
    const legacy = snapshot(goldExchangeSymbol, '2026-03-03T02:00:00Z');
    const store = new MemoryPreferenceStore({
      [goldQuoteStorageKey(goldExchangeSymbol)]: stringifyJson(legacy.toJson()),
      [goldBankKey]: 'minsheng',
    });
    // A given bank makes the panel skip `readBank`, so the stored minsheng is neither used nor
    // overwritten, and the fallback to the exchange quote stays off.
    const h = harness({ store, initialBank: icbc });
    void h.state.start();
    await flush();
    expect(h.state.bank).toBe(icbc);
    expect(h.banks).toEqual([]);
    expect(h.state.snapshot).toBeNull();
    expect(h.sources.has(GoldMarketBank.minsheng)).toBe(false);
    expect(store.values.get(goldBankKey)).toBe('minsheng');
  });
});

describe('panel timer', () => {
  // Brings the panel to rest with `quote` shown and one timer armed. The null answer ends the
  // first quiet fetch without replacing the quote, and the next refresh is planned once that fetch
  // has ended.
  async function shownWith(quote: GoldMarketSnapshot) {
    const h = harness({ initialBank: zheshang, initialSnapshot: quote });
    void h.state.start();
    await flush();
    h.sources.get(zheshang)!.answer(null);
    await flush();
    return h;
  }

  it('arms 30 s then 15 s with 45 s left, and the last timer only plans the next session', async () => {
    // Session ends 02:30:45; the next starts at 12:00.
    const quote = snapshot(zheshang.symbol, '2026-03-03T02:29:00Z', {
      session: [
        ['2026-03-03T01:00:00Z', '2026-03-03T02:30:45Z'],
        ['2026-03-03T12:00:00Z', '2026-03-03T18:30:00Z'],
      ],
    });
    const h = await shownWith(quote);
    const source = h.sources.get(zheshang)!;
    expect(h.timers.dueTimes.map((t) => t - h.timers.nowMs)).toEqual([30_000]);
    // At 02:30:30 the session is still open, so the timer fetches. `refresh` calls the source
    // before its first await, hence no flush before the check.
    h.timers.advance(30_000);
    expect(source.calls).toHaveLength(2);
    source.answer(null);
    await flush();
    expect(h.timers.dueTimes.map((t) => t - h.timers.nowMs)).toEqual([15_000]);
    // Lands exactly on 02:30:45. A session's end is exclusive, so nothing is fetched and the timer
    // moves to the next start.
    h.timers.advance(15_000);
    await flush();
    expect(source.calls).toHaveLength(2);
    expect(h.timers.dueTimes).toEqual([Date.parse('2026-03-03T12:00:00Z')]);
  });

  it('plans 300 s when no later session is listed, and the background cancels it', async () => {
    const quote = snapshot(zheshang.symbol, '2026-03-03T02:29:00Z', {
      session: [['2026-03-03T01:00:00Z', '2026-03-03T02:30:15Z']],
    });
    const h = await shownWith(quote);
    expect(h.timers.dueTimes.map((t) => t - h.timers.nowMs)).toEqual([15_000]);
    h.timers.advance(15_000);
    await flush();
    expect(h.timers.dueTimes.map((t) => t - h.timers.nowMs)).toEqual([300_000]);
    h.lifecycle.set('hidden');
    expect(h.timers.dueTimes).toEqual([]);
    // Resumed outside every session with a quote shown: a timer only, no fetch.
    h.lifecycle.set('resumed');
    expect(h.sources.get(zheshang)!.calls).toHaveLength(1);
    expect(h.timers.dueTimes).toHaveLength(1);
  });

  it('sets no timer after unmount', async () => {
    const h = await shownWith(snapshot(zheshang.symbol, '2026-03-03T02:29:00Z'));
    expect(h.timers.dueTimes).toHaveLength(1);
    h.state.dispose();
    expect(h.timers.dueTimes).toEqual([]);
    expect(h.sources.get(zheshang)!.disposed).toBe(true);
    h.lifecycle.set('resumed');
    expect(h.timers.dueTimes).toEqual([]);
  });
});

describe('panel concurrency', () => {
  it('drops a fetch when a chip is picked during it and shows that bank’s last snapshot at once', async () => {
    const h = harness({ initialBank: icbc });
    void h.state.start();
    await flush();
    const icbcQuote = snapshot(icbc.symbol, '2026-03-03T02:29:00Z');
    h.sources.get(icbc)!.answer(icbcQuote);
    await flush();
    h.state._selectBank(zheshang);
    await flush();
    // zheshang's fetch is in flight when ICBC is picked again.
    expect(h.sources.get(zheshang)!.calls).toHaveLength(1);
    h.state._selectBank(icbc);
    // No flush comes first, since a pick restores the bank's remembered snapshot synchronously.
    // `toBe` compares identity, so adjusting the quote with its own curve has to return the same
    // object.
    expect(h.state.snapshot).toBe(icbcQuote);
    // This answer belongs to the generation before the second pick, so it is discarded although
    // the quote is newer.
    h.sources.get(zheshang)!.answer(snapshot(zheshang.symbol, '2026-03-03T02:29:30Z'));
    await flush();
    expect(h.state.bank).toBe(icbc);
    expect(h.reported.some((shown) => shown.symbol === zheshang.symbol)).toBe(false);
    expect(h.store.values.get(goldBankKey)).toBe('icbc');
  });

  it('turns the ring busy for a forced refresh during a quiet fetch and fetches again with the flag', async () => {
    const quote = snapshot(zheshang.symbol, '2026-03-03T02:29:00Z');
    const h = harness({ initialBank: zheshang, initialSnapshot: quote });
    void h.state.start();
    await flush();
    const source = h.sources.get(zheshang)!;
    expect(h.state._refreshing).toBe(false);
    // The running fetch is quiet because a quote was already shown. This call starts no fetch; it
    // leaves a pending mark and returns, so awaiting it does not block.
    const forced = h.state.refresh({ force: true });
    expect(h.state._refreshing).toBe(true);
    await forced;
    // A second forced request during the now visible one is dropped.
    await h.state.refresh({ force: true });
    source.answer(null);
    await flush();
    expect(source.calls.map((call) => call.refresh)).toEqual([false, true]);
    expect(h.state._refreshing).toBe(true);
    source.answer(null);
    await flush();
    expect(h.state._refreshing).toBe(false);
  });

  it('neither shows, saves nor reports an older quote', async () => {
    const quote = snapshot(zheshang.symbol, '2026-03-03T02:29:00Z');
    const h = harness({ initialBank: zheshang, initialSnapshot: quote });
    void h.state.start();
    await flush();
    // Loading the bank has already reported the initial quote, so the check is that no report is
    // added.
    const reportedBefore = h.reported.length;
    h.sources.get(zheshang)!.answer(snapshot(zheshang.symbol, '2026-03-03T02:20:00Z', { price: 770 }));
    await flush();
    expect(h.state.snapshot).toBe(quote);
    expect(h.reported).toHaveLength(reportedBefore);
    // The initial quote is not written to the store, so this key would appear only if the older
    // one had been saved.
    expect(h.store.values.has(goldQuoteStorageKey(zheshang.symbol))).toBe(false);
  });

  it('shows, saves and reports a newer quote', async () => {
    const h = harness({
      initialBank: zheshang,
      initialSnapshot: snapshot(zheshang.symbol, '2026-03-03T02:20:00Z'),
    });
    void h.state.start();
    await flush();
    const newer = snapshot(zheshang.symbol, '2026-03-03T02:29:00Z', { price: 770 });
    h.sources.get(zheshang)!.answer(newer);
    await flush();
    expect(h.state.snapshot?.lastPrice).toBe(770);
    expect(h.reported.at(-1)?.lastPrice).toBe(770);
    expect(await h.cache.read({ symbol: zheshang.symbol })).not.toBeNull();
  });
});

describe('shared curve', () => {
  it('uses a last-session curve for a quote without one and ignores one from the future', async () => {
    const bare = snapshot(zheshang.symbol, '2026-03-03T02:29:00Z', { points: 1 });
    const h = harness({ initialBank: zheshang, initialSnapshot: bare });
    void h.state.start();
    await flush();
    const session = h.sessionSources.get(zheshang)!;
    expect(session.calls).toHaveLength(1);
    // One minute ahead of the clock, an age of -60,000 ms, so the curve is refused.
    session.answer(snapshot(zheshang.symbol, '2026-03-03T02:31:00Z', { points: 30 }));
    await flush();
    expect(h.state._curveSnapshots.has(zheshang)).toBe(false);

    // An empty feed answer asks for the curve again. That works because the first attempt has
    // ended; one still running in this generation would block it.
    h.sources.get(zheshang)!.answer(null);
    await flush();
    expect(session.calls).toHaveLength(2);
    // Two minutes old with thirty points, so it is kept as the bank's curve. It is older than the
    // 02:29 quote, which therefore stays on show.
    const curve = snapshot(zheshang.symbol, '2026-03-03T02:28:00Z', { points: 30 });
    session.answer(curve);
    await flush();
    expect(h.state._curveSnapshots.get(zheshang)).toBe(curve);
    expect(h.state.snapshot).toBe(bare);
  });
});
