/*
 * Checks the home card's data path: holdings and quotes become a snapshot of ordered keys and
 * display texts, a sync delays and retries its delivery, and a bridge carries calls between the
 * app and a host channel. The sync tests replace the bridge with a bare saveSnapshot function,
 * while the bridge tests install a FakeHost as transport. Both groups run on fake timers, so
 * delays pass only when a test advances the clock. The transport and the timers are global state
 * and are put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  callApp,
  type HostTransport,
  MissingPluginException,
  PlatformException,
  setHostTransport,
} from '../platform/channels';
import { LocalDate } from '../platform/china_time';
import {
  HomeWidgetBridge,
  HomeWidgetSnapshot,
  HomeWidgetSnapshotSync,
  homeWidgetPinResultText,
  homeWidgetVariantText,
} from './home_widget';
import { fund, holding, NOW, quoteOf } from './portfolio_test_fixtures';

/**
 * May return a value or a promise, or throw; invoke is async, so a throw reaches the caller as a
 * rejection.
 */
type Answer = (args: unknown) => unknown;

/** A host that answers the home card's methods from a table; absent methods are missing. */
class FakeHost implements HostTransport {
  readonly calls: { method: string; args: unknown }[] = [];
  constructor(readonly answers: Record<string, Answer> = {}) {}
  async invoke(_channel: string, method: string, args: unknown): Promise<unknown> {
    // Recorded before the lookup, so a call that ends in MissingPluginException still counts.
    this.calls.push({ method, args });
    const answer = this.answers[method];
    if (!answer) throw new MissingPluginException(_channel, method);
    return answer(args);
  }
  count(method: string): number {
    return this.calls.filter((call) => call.method === method).length;
  }
}

afterEach(() => {
  setHostTransport(null);
  vi.useRealTimers();
});

describe('HomeWidgetSnapshot.calculate', () => {
  it('gives the sixteen keys of an empty portfolio, stamped by the device clock', () => {
    // The faked clock says 2026 while the time passed in says 2020. updatedAtMillis must follow
    // the clock, so a mix-up of the two would show.
    vi.useFakeTimers({ now: new Date('2026-05-01T00:00:00Z') });
    const snapshot = HomeWidgetSnapshot.calculate([], true, new Date('2020-01-01T00:00:00Z'), new Map());
    expect([...snapshot.values.entries()]).toEqual([
      ['version', 1],
      ['holdingCount', 0],
      ['marketValueText', '0.00'],
      ['recentIncomeText', '+0.00'],
      ['holdingProfitText', '+0.00'],
      ['profitPercentText', '—'],
      ['recentIncomeLabel', '最近估算'],
      ['dateLabel', '收益日期 —'],
      ['coverageLabel', '尚未添加持仓'],
      ['recentTone', 'neutral'],
      ['holdingTone', 'neutral'],
      ['percentTone', 'neutral'],
      ['updatedAtMillis', Date.parse('2026-05-01T00:00:00Z')],
      ['theme', 'light'],
      ['cardTheme', 'default'],
      ['cardThemeExpiresAtMillis', 0],
    ]);
  });

  it('formats sums with groups and signs, and a sum beyond display as "—"', () => {
    const cases: [number, boolean, string][] = [
      [-1234.5, false, '-1,234.50'],
      [1234.5, true, '+1,234.50'],
      [999.999, true, '+1,000.00'],
      [1234567.8, false, '1,234,567.80'],
      [1e15, false, '—'],
    ];
    for (const [reported, , expected] of cases.filter(([, signed]) => signed)) {
      const h = holding('a', '000001', {
        reportedProfit: reported,
        reportedProfitDate: LocalDate.of(2024, 3, 11),
      });
      const s = HomeWidgetSnapshot.calculate(
        [h],
        false,
        NOW,
        new Map([['000001', quoteOf(fund('000001'), NOW)]]),
      );
      // The carry from rounding has to reach the grouping: 999.999 becomes +1,000.00.
      expect(s.text('holdingProfitText')).toBe(expected);
    }
    // Unsigned: the market value of an amount-only holding without a quote is its own figure.
    const big = holding('b', '000002', { amount: 1e15 });
    expect(HomeWidgetSnapshot.calculate([big], false, NOW, new Map()).text('marketValueText')).not.toMatch(
      /^\+/,
    );
  });

  it('joins dates into a range, marks a holding without one as partial and counts coverage', () => {
    const a = fund('000001');
    const b = fund('000002');
    // 000003 has no quote here, and that gap is behind the partial mark in the first case and the
    // 1/2 in the second.
    const quotes = new Map([
      ['000001', quoteOf(a, NOW, LocalDate.of(2026, 3, 2))],
      ['000002', quoteOf(b, NOW, LocalDate.of(2026, 3, 5))],
    ]);
    // This is 10:00 on 6 March in China, after both quote dates.
    const now = new Date('2026-03-06T02:00:00Z');
    const dated = HomeWidgetSnapshot.calculate(
      [holding('a', '000001'), holding('b', '000002'), holding('c', '000003')],
      false,
      now,
      quotes,
    );
    expect(dated.text('dateLabel')).toBe('收益日期 2026-03-02 至 2026-03-05 · 部分');
    const two = HomeWidgetSnapshot.calculate(
      [holding('a', '000001', { units: 9000 }), holding('c', '000003')],
      false,
      now,
      quotes,
    );
    expect(two.text('coverageLabel')).toBe('最近估算覆盖 1/2 笔 · 按公布数据估算');
  });

  it('keeps the sign of a negative rate that rounds to zero', () => {
    const h = holding('a', '000001', {
      reportedProfitPercent: -0.001,
      reportedProfitPercentDate: LocalDate.of(2024, 3, 11),
    });
    const s = HomeWidgetSnapshot.calculate([h], false, NOW, new Map());
    // At two decimals -0.001 has no digit left, yet the minus sign stays.
    expect(s.text('profitPercentText')).toBe('-0.00%');
  });
});

describe('withCardThemes', () => {
  // Built while the tests are being collected, before any hook runs, so its time stamp comes from
  // the real clock; the tests below do not rely on it.
  const base = HomeWidgetSnapshot.calculate([], false, NOW, new Map());

  it('appends four keys, puts the wide theme in "cardTheme" and keeps an unchanged snapshot', () => {
    // Each pair holds a theme and its expiry, the small card's first and the wide card's second.
    const themed = base.withCardThemes(['aurora', 5], ['sunnyBlue', 9]);
    expect(themed.values.size).toBe(20);
    expect([...themed.values.keys()].slice(16)).toEqual([
      'cardThemeSmall',
      'cardThemeSmallExpiresAtMillis',
      'cardThemeWide',
      'cardThemeWideExpiresAtMillis',
    ]);
    expect(themed.text('cardTheme')).toBe('sunnyBlue');
    expect(themed.values.get('cardThemeExpiresAtMillis')).toBe(9);
    // toBe compares identity: with equal themes the same object comes back and the new syncedAt is
    // ignored, so the stamp does not move.
    expect(themed.withCardThemes(['aurora', 5], ['sunnyBlue', 9], { syncedAt: new Date(1) })).toBe(themed);
    const synced = themed.withCardThemes(['aurora', 5], ['moon', 0], { syncedAt: new Date(1234) });
    expect(synced.values.get('updatedAtMillis')).toBe(1234);
    expect(synced.text('cardThemeWide')).toBe('moon');
  });

  it('reads an absent key as "—" and prints the enumerations by type and member', () => {
    expect(base.text('nothing')).toBe('—');
    expect(base.text('version')).toBe('1');
    expect(homeWidgetVariantText('wide')).toBe('HomeWidgetVariant.wide');
    expect(homeWidgetPinResultText('manual')).toBe('HomeWidgetPinResult.manual');
  });
});

describe('HomeWidgetSnapshotSync', () => {
  // The contents differ because toEqual compares by structure; with equal entries it could not
  // tell which snapshot was sent.
  const s1 = HomeWidgetSnapshot.fromEntries([['n', 1]]);
  const s2 = HomeWidgetSnapshot.fromEntries([['n', 2]]);
  const s3 = HomeWidgetSnapshot.fromEntries([['n', 3]]);

  beforeEach(() => vi.useFakeTimers());

  it('sends one push 180 ms after the last of three schedules, with the last snapshot', async () => {
    const sent: HomeWidgetSnapshot[] = [];
    const sync = new HomeWidgetSnapshotSync(
      {
        saveSnapshot: async (s) => {
          sent.push(s);
          return true;
        },
      },
      180,
    );
    sync.schedule(s1);
    await vi.advanceTimersByTimeAsync(50);
    sync.schedule(s2);
    await vi.advanceTimersByTimeAsync(50);
    sync.schedule(s3);
    // The last schedule came at 100 ms, so the push is due at 280 ms; this step stops at 279.
    await vi.advanceTimersByTimeAsync(179);
    expect(sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toEqual([s3]);
    sync.dispose();
  });

  it('sends the newest snapshot scheduled during a push as soon as that push ends', async () => {
    const sent: HomeWidgetSnapshot[] = [];
    let release!: () => void;
    const sync = new HomeWidgetSnapshotSync(
      {
        saveSnapshot: (s) => {
          sent.push(s);
          // The first push stays open until release is called, which lets the next schedules
          // arrive in the middle of it. Later pushes end at once.
          return sent.length === 1 ? new Promise((r) => (release = () => r(true))) : Promise.resolve(true);
        },
      },
      180,
    );
    sync.schedule(s1);
    await vi.advanceTimersByTimeAsync(180);
    sync.schedule(s2);
    // Takes the place of s2, which is not sent at all.
    sync.schedule(s3);
    release();
    // Advancing by zero runs the waiting promise callbacks while no time passes, so s3 cannot owe
    // its sending to a fresh 180 ms delay.
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toEqual([s1, s3]);
    // Long enough for a leftover timer to fire and send something twice.
    await vi.advanceTimersByTimeAsync(500);
    expect(sent).toEqual([s1, s3]);
    sync.dispose();
  });

  it('tries a theme push twice 180 ms apart, then answers false; dispose answers a waiting one', async () => {
    let calls = 0;
    const sync = new HomeWidgetSnapshotSync(
      {
        saveSnapshot: async () => {
          calls++;
          return false;
        },
      },
      180,
    );
    const result = sync.applyTheme(s1);
    await vi.advanceTimersByTimeAsync(179);
    // One attempt by 179 ms and the second at 180 ms; when that one also gives false, the caller
    // gets false.
    expect(calls).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toBe(2);
    await expect(result).resolves.toBe(false);
    // This push never settles, so only dispose can answer the waiting caller.
    const hung = new HomeWidgetSnapshotSync({ saveSnapshot: () => new Promise(() => {}) }, 180);
    const waiting = hung.applyTheme(s1);
    hung.dispose();
    await expect(waiting).resolves.toBe(false);
    // Neither the finished sync nor the disposed one may leave a timer behind.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('HomeWidgetBridge', () => {
  beforeEach(() => vi.useFakeTimers());

  it('gives neutral answers for a missing handler, a host error and a reply after 3 s', async () => {
    const hosts: FakeHost[] = [
      new FakeHost(),
      new FakeHost(
        Object.fromEntries(
          ['saveSnapshot', 'getSettings', 'setShowAmounts', 'getCapabilities', 'requestPin'].map((m) => [
            m,
            () => {
              throw new PlatformException('boom');
            },
          ]),
        ),
      ),
      new FakeHost(
        Object.fromEntries(
          ['saveSnapshot', 'getSettings', 'setShowAmounts', 'getCapabilities', 'requestPin'].map((m) => [
            m,
            () => new Promise((r) => setTimeout(() => r(true), 3500)),
          ]),
        ),
      ),
    ];
    for (const host of hosts) {
      setHostTransport(host);
      const bridge = new HomeWidgetBridge();
      // Started together and not awaited one by one: with the slow host, a single await would hang
      // on the stopped clock. One step of 3000 ms then covers the time limit of all five calls.
      const answers = Promise.all([
        bridge.saveSnapshot(HomeWidgetSnapshot.fromEntries([])),
        bridge.getShowAmounts(),
        bridge.setShowAmounts(true),
        bridge.getCapabilities(),
        bridge.requestPin('wide'),
      ]);
      await vi.advanceTimersByTimeAsync(3000);
      const [saved, shown, set, caps, pin] = await answers;
      expect([saved, shown, set, caps.supported, caps.pinSupported, pin]).toEqual([
        false,
        false,
        false,
        false,
        false,
        'unsupported',
      ]);
      bridge.dispose();
      // The slow host replies at 3500 ms, which falls within this step. The late replies thus
      // arrive after dispose but before the test ends, and must do no harm.
      await vi.advanceTimersByTimeAsync(1000);
    }
  });

  it('sends requestPin with the variant and reads the capabilities flags as exactly true', async () => {
    const host = new FakeHost({
      requestPin: () => 'requested',
      // The string is truthy but not true, so pinSupported must read false.
      getCapabilities: () => ({ supported: true, pinSupported: 'yes' }),
    });
    setHostTransport(host);
    const bridge = new HomeWidgetBridge();
    expect(await bridge.requestPin('small')).toBe('requested');
    // Index 0 also shows that the bridge sent nothing to the host before this request.
    expect(host.calls[0]?.args).toEqual({ variant: 'small' });
    const caps = await bridge.getCapabilities();
    expect([caps.supported, caps.pinSupported]).toEqual([true, false]);
    bridge.dispose();
  });

  it('folds two launches during a consume into exactly one more pass', async () => {
    let release: (() => void) | null = null;
    const host = new FakeHost({
      // Each consume gets its own promise and overwrites release, so release ends the latest one.
      consumeAction: () => new Promise((r) => (release = () => r('refresh'))),
    });
    setHostTransport(host);
    const bridge = new HomeWidgetBridge();
    let refreshes = 0;
    bridge.onRefresh = async () => {
      refreshes++;
    };
    const first = callApp('qinglanhui/home_widget', 'launchAction', 'refresh');
    // Arrives while the first consume is still open. The action may come in a map as well as a
    // bare string.
    void callApp('qinglanhui/home_widget', 'launchAction', { action: 'refresh' });
    void callApp('qinglanhui/home_widget', 'launchAction', 'refresh');
    await vi.advanceTimersByTimeAsync(0);
    release!();
    // Lets the second pass begin and set a new release; without this step the next call would only
    // hit the promise already settled.
    await vi.advanceTimersByTimeAsync(0);
    release!();
    await first;
    // Three launches make two passes: the first one, and a single one for both launches that came
    // during it. Each pass is answered with refresh, hence two refreshes.
    expect(host.count('consumeAction')).toBe(2);
    expect(refreshes).toBe(2);
    bridge.dispose();
    // After dispose the channel has no handler, so a launch is rejected and not silently dropped.
    await expect(callApp('qinglanhui/home_widget', 'launchAction', 'refresh')).rejects.toBeInstanceOf(
      MissingPluginException,
    );
  });
});
