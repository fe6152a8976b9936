/*
 * Runs the gold card's client and its settings bridge against a scripted host and checks both what
 * reaches the host and what callers get back. The host is installed through one global setter, so
 * each test sets its own and the shared teardown clears it. Time is faked, which lets the time
 * limits be crossed by moving the clock instead of waiting. The remaining tests check the holdings
 * map number by number, and feed the card reader arbitrary values to show that it gives a card or
 * null.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { expectLinearTime } from '../../tests/hostile_text';
import { GoldMarketBank } from '../features/gold_market/gold_market_snapshot';
import { callApp, type HostTransport, MissingPluginException, setHostTransport } from '../platform/channels';
import { GoldHolding } from './gold_holdings_store';
import { GoldWidgetCardSettings, GoldWidgetSettingsBridge } from './gold_widget_settings';
import { GoldWidgetSync, goldHoldingsMap } from './gold_widget_sync';

/**
 * Records a call before looking for its answer, so counts include calls that fail. A method
 * without an entry in the answers throws MissingPluginException, which is how a test plays a host
 * lacking that method.
 */
class FakeHost implements HostTransport {
  readonly calls: { method: string; args: unknown }[] = [];
  constructor(readonly answers: Record<string, (args: unknown) => unknown> = {}) {}
  async invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    this.calls.push({ method, args });
    const answer = this.answers[method];
    if (!answer) throw new MissingPluginException(channel, method);
    return answer(args);
  }
  count(method: string): number {
    return this.calls.filter((call) => call.method === method).length;
  }
}

/**
 * Gives a handler, not a promise: the delay starts when the host is invoked, and by then
 * setTimeout is the faked one.
 */
const later = (value: unknown, ms: number) => () => new Promise((r) => setTimeout(() => r(value), ms));

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  setHostTransport(null);
  vi.useRealTimers();
});

describe('GoldWidgetSync', () => {
  it('sends unchanged ownership once and each size once', async () => {
    const host = new FakeHost({ setOwnedThemes: () => true, applyTheme: () => true });
    setHostTransport(host);
    const sync = new GoldWidgetSync(
      () => {},
      () => {},
    );
    // The Date itself drops the fraction of 5000.7, so the client already reads 5000 from getTime.
    const expiries = new Map([
      ['teal:4x2', new Date(5_000.7)],
      ['teal:2x2', new Date(9_000)],
    ]);
    const selections = new Map([
      ['small', 'teal'],
      ['wide', 'teal'],
    ] as const);
    await sync.setOwnedThemes(expiries, { selections });
    // The expiries match the acknowledged ones by content and both sizes are recorded as applied,
    // so this call sends nothing.
    await sync.setOwnedThemes(expiries, { selections });
    expect(host.count('setOwnedThemes')).toBe(1);
    expect(host.count('applyTheme')).toBe(2);
    expect(host.calls[0]?.args).toEqual({ expiries: { 'teal:4x2': 5000, 'teal:2x2': 9000 } });
    // The wide entitlement ran out: the new map goes out and the wide size is applied again later.
    await sync.setOwnedThemes(new Map([['teal:2x2', new Date(9_000)]]), {
      selections: new Map([['small', 'teal']]),
    });
    await sync.setOwnedThemes(expiries, { selections });
    // Three sends: the full map, the shortened map and the full map again. The small size kept its
    // entitlement and its selection throughout, so only the wide one adds a third applyTheme.
    expect(host.count('setOwnedThemes')).toBe(3);
    expect(host.count('applyTheme')).toBe(3);
    sync.dispose();
  });

  it('counts an applyTheme answered after 5 s as done, where the settings bridge gives up at 3 s', async () => {
    // The reply at 5000 ms falls between the bridge's limit of 3000 ms and the client's 8000 ms
    // for this method.
    const host = new FakeHost({ setOwnedThemes: () => true, applyTheme: later(true, 5000) });
    setHostTransport(host);
    const sync = new GoldWidgetSync(
      () => {},
      () => {},
    );
    // Even an empty map is sent the first time, because nothing has been acknowledged yet;
    // applyTheme follows that reply.
    const owned = sync.setOwnedThemes(new Map(), { selections: new Map([['wide', 'amethyst']]) });
    const settings = new GoldWidgetSettingsBridge().applyTheme('wide', 'amethyst');
    // The async form lets promise callbacks run between timers, which the two chained host calls
    // need.
    await vi.advanceTimersByTimeAsync(5000);
    await owned;
    await expect(settings).resolves.toBe(false);
    // The updateExisting key marks the bridge's call; the client sends variant and theme alone.
    expect(host.calls.map((c) => c.args)).toContainEqual({
      variant: 'wide',
      theme: 'amethyst',
      updateExisting: true,
    });
    await sync.setOwnedThemes(new Map(), { selections: new Map([['wide', 'amethyst']]) });
    // One call came from the client and one from the bridge. A third would mean that the late
    // reply had not been recorded.
    expect(host.count('applyTheme')).toBe(2);
    sync.dispose();
  });

  it('opens only the card settings when both actions wait, via the host call', async () => {
    const host = new FakeHost({ consumeManage: () => true, consumeOpen: () => true });
    setHostTransport(host);
    const opened: string[] = [];
    const sync = new GoldWidgetSync(
      () => opened.push('gold'),
      () => opened.push('settings'),
    );
    // Reaches the handler set in the constructor. The true answer to consumeManage ends the work
    // there, so the host is not even asked for consumeOpen.
    await callApp('qinglanhui/gold_widget', 'launchGold');
    expect(opened).toEqual(['settings']);
    expect(host.count('consumeOpen')).toBe(0);
    sync.dispose();
    // The empty object would break the quote map; it passes because a disposed client returns
    // before reading the snapshot.
    expect(await sync.saveSnapshot({} as never)).toBe(false);
  });

  it('answers false when the host is missing or silent, and disposes its open calls', async () => {
    setHostTransport(new FakeHost({ saveSnapshot: () => new Promise(() => {}) }));
    const sync = new GoldWidgetSync(
      () => {},
      () => {},
    );
    const snapshot = {
      symbol: 'JD-ICBC-GOLD',
      lastPrice: 600,
      previousClose: 590,
      quotedAt: new Date(1000),
      points: [],
      sessions: [],
    } as never;
    // Left without await, since the host never answers and the faked clock stands still; only
    // dispose can settle it.
    const hanging = sync.saveSnapshot(snapshot);
    // Turning activateBank off selects saveHoldingQuote, which this host has no answer for, so the
    // failure comes back as false.
    expect(await sync.saveSnapshot(snapshot, { activateBank: false })).toBe(false);
    sync.dispose();
    await expect(hanging).resolves.toBe(false);
    // Dispose must also cancel the time limit of the open call, not just settle its promise.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('gold holdings map', () => {
  it('sums per bank with every bank present and the returns rows', () => {
    const holdings = [
      new GoldHolding('a', GoldMarketBank.icbc, 10, 4500),
      new GoldHolding('b', GoldMarketBank.xingye, 1, 0.004),
    ];
    const map = goldHoldingsMap(holdings, new Map([[GoldMarketBank.icbc, 12.34]]));
    expect(Object.keys(map).slice(0, 4)).toEqual([
      'zheshangWeightUnits',
      'zheshangCostCents',
      'minshengWeightUnits',
      'minshengCostCents',
    ]);
    expect(map.icbcWeightUnits).toBe(100000);
    // A cost of 0.004 still counts as 1 cent in the bank total, while the returns row below keeps
    // it finer, as 0.004 * 10 000 = 40.
    expect(map.xingyeCostCents).toBe(1);
    const returns = JSON.parse(map.returnsJson as string);
    // A row starts with a flag for a recorded profit and the profit in cents, here 12.34 * 100,
    // followed by a weight and cost pair per holding. A bank without either keeps just the two
    // leading zeros.
    expect(returns.icbc).toEqual([1, 1234, 100000, 45000000]);
    expect(returns.xingye).toEqual([0, 0, 10000, 40]);
    expect(returns.zheshang).toEqual([0, 0]);
  });

  // Binary products can land just under a half, as 1.005 * 100 gives 100.49999999999999, so plain
  // rounding would lose a cent on such costs.
  it.each([
    [128.015, 12802],
    [128.355, 12836],
    [0.005, 1],
  ])('rounds a cost of %d yuan to %i cents on its decimals, as the store keeps it', (cost, cents) => {
    const map = goldHoldingsMap([new GoldHolding('a', GoldMarketBank.icbc, 0.5, cost)], new Map());
    expect(map.icbcCostCents).toBe(cents);
  });
});

describe('GoldWidgetSettingsBridge', () => {
  it('reads placed cards, skipping invalid ones, and asks for a pin with the variant first', async () => {
    // The first card is dropped for its empty formId. The second has an unknown symbol and no
    // theme, and still comes through with the bank zheshang and a null theme.
    const host = new FakeHost({
      listCards: () => [
        { formId: '', variant: 'wide' },
        { formId: '7', variant: 'wide', symbol: 'nobody' },
        { formId: '8', variant: 'small', symbol: 'JD-ICBC-GOLD', theme: 'teal', showHoldings: true },
      ],
      requestPin: () => 'manual',
    });
    setHostTransport(host);
    const bridge = new GoldWidgetSettingsBridge();
    const cards = await bridge.listCards();
    expect(cards?.map((c) => [c.formId, c.variant, c.theme, c.bank.name, c.showHoldings])).toEqual([
      ['7', 'wide', null, 'zheshang', false],
      ['8', 'small', 'teal', 'icbc', true],
    ]);
    expect(await bridge.requestPin('teal', 'wide')).toBe('manual');
    // Compared as text because toEqual ignores key order; the method itself takes the theme first.
    expect(JSON.stringify(host.calls.at(-1)?.args)).toBe('{"variant":"wide","theme":"teal"}');
  });

  it('gives none for a missing host', async () => {
    // With no answers each host call throws, and each bridge method must turn that into its own
    // empty result.
    setHostTransport(new FakeHost());
    const bridge = new GoldWidgetSettingsBridge();
    expect(await bridge.listCards()).toBeNull();
    expect(await bridge.requestPin('teal', 'small')).toBe('unsupported');
    const caps = await bridge.getCapabilities();
    expect([caps.supported, caps.pinSupported]).toEqual([false, false]);
    expect(await bridge.getSelectedTheme('wide')).toBeNull();
  });

  it('reads any host value as a card or none, in linear time', () => {
    // Near-valid records reach the later checks, which arbitrary values would rarely pass; the
    // variant with a numeric formId fails on that field alone.
    const valid = fc.record({
      formId: fc.string({ minLength: 1 }),
      variant: fc.constantFrom('small', 'wide'),
      theme: fc.oneof(fc.constantFrom('teal', 'rubyGold'), fc.string()),
      symbol: fc.oneof(fc.constant('JD-ICBC-GOLD'), fc.string()),
      showHoldings: fc.anything(),
    });
    fc.assert(
      fc.property(
        fc.oneof(
          valid,
          fc.anything(),
          valid.map((v) => ({ ...v, formId: 3 })),
        ),
        (value) => {
          const card = GoldWidgetCardSettings.fromNative(value);
          expect(card === null || card.formId.length > 0).toBe(true);
        },
      ),
    );
    // A card whose texts are long, timed by the real clock.
    vi.useRealTimers();
    expectLinearTime(
      (text) => GoldWidgetCardSettings.fromNative(JSON.parse(text)),
      (length) => {
        // All three free texts grow together, so a slow scan of any one of them would show.
        const long = 'x'.repeat(length);
        return JSON.stringify({
          formId: long,
          variant: 'wide',
          theme: long,
          symbol: long,
          showHoldings: true,
        });
      },
      200_000,
    );
  });
});
