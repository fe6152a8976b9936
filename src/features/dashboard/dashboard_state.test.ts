/*
 * Exercises the main screen's state object through a test kit that supplies a movable clock, a
 * scheduler, a lifecycle and stubs for the cloud, while most cases use the kit's real growth
 * store. Tests drive the state by calling its handlers or by changing the lifecycle, then check
 * the claims, notices, timers and cleared fields that follow. Time moves when a test sets
 * `timers.nowMs` or calls `timers.advance`; the first only changes what the clock reads, the
 * second also runs due timers. The latest screen sits in one shared variable, so that a common
 * hook can dispose of it after the test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GoldMarketBank } from '../gold_market/gold_market_snapshot';
import type { GoldMarketSnapshotCache } from '../gold_market/gold_market_snapshot_cache';
import type { _DashboardState } from './dashboard_state';
import { expiryCheckDelay } from './dashboard_state';
import { type DashboardSetup, dashboardSetup } from './dashboard_test_kit';
import { SixTapCounter } from './six_tap_counter';

/**
 * Holds the screen mounted last. A test that disposes of its screen itself sets this back to null,
 * which keeps the hook below from disposing of it a second time.
 */
let setup: DashboardSetup | null = null;

/**
 * Records the new setup before returning it, replacing the earlier one. A test that mounts two
 * screens therefore has to dispose of the first by hand, as the guest and signed-in usage test
 * does.
 */
async function mounted(options: Parameters<typeof dashboardSetup>[0] = {}): Promise<DashboardSetup> {
  setup = await dashboardSetup(options);
  return setup;
}

afterEach(() => {
  setup?.state.dispose();
  setup = null;
});

/** Lets the growth store's queued transactions and the claims after them finish. */
async function settle(): Promise<void> {
  // The claims are started without being awaited, so a test has no promise to wait on. Twenty
  // microtask turns let chained promises advance, and the real zero-delay timeout after them lets
  // one macrotask pass. Neither moves the test clock.
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Replaces the celebration with a stub that resolves at once. Without it `_celebrate` would import
 * the real celebration module, and `_checkIn` would wait for that before clearing its busy flag.
 */
function celebrations(state: _DashboardState) {
  return vi.spyOn(state, '_celebrate').mockResolvedValue();
}

// Each row gives the tapped tabs, the gap between taps and the expected number of claims. Six taps
// 1000 ms apart span 5000 ms and pass; at 1300 ms the sixth comes after 6500 ms, beyond the 6000
// ms window. A leading 0 starts the window but matches nothing, so the last of its seven taps
// comes at 5400 ms. In the last row tab 1 resets the count, and the remaining 4, 0 only bring it
// back to two.
describe('hidden rewards', () => {
  it.each([
    ['我的 and 行情 three times within 6 s', [4, 0, 4, 0, 4, 0], 1000, 1],
    ['a leading 行情 still completes', [0, 4, 0, 4, 0, 4, 0], 900, 1],
    ['the sixth tap 6.5 s after the first', [4, 0, 4, 0, 4, 0], 1300, 0],
    ['a wrong tab in the middle', [4, 0, 1, 0, 4, 0], 500, 0],
  ])('tab sequence: %s', async (_name, taps, gapMs, claims) => {
    const { state, timers, growth } = await mounted({ signedIn: true });
    const shown = celebrations(state);
    const claim = vi.spyOn(growth, 'claim');
    for (const [i, tab] of taps.entries()) {
      if (i > 0) timers.nowMs += gapMs;
      state._selectTab(tab);
    }
    await settle();
    expect(claim).toHaveBeenCalledTimes(claims);
    if (claims === 1) {
      expect(claim).toHaveBeenCalledWith('navigation-sequence', 2, 'hiddenReward');
      expect(shown).toHaveBeenCalledWith('积分奖励', '+2 积分', 'auto_awesome');
      expect(growth.totalPoints).toBe(2);
    }
  });

  it('repeating the sequence claims again but shows nothing when the store grants 0', async () => {
    const { state, growth } = await mounted({ signedIn: true });
    const shown = celebrations(state);
    // Both rounds happen at the same clock reading. The finished first round resets the counter,
    // so the second claims too; the store then adds nothing, and `_rewardNotice` drops a grant of
    // 0, which leaves one celebration.
    for (let round = 0; round < 2; round++) for (const tab of [4, 0, 4, 0, 4, 0]) state._selectTab(tab);
    await settle();
    expect(growth.totalPoints).toBe(2);
    expect(shown).toHaveBeenCalledTimes(1);
  });

  // Five gaps of 500 ms put the sixth tap 2500 ms after the first. At 900 ms each single pause is
  // still below the one-second limit, but the series lasts 4500 ms and breaks the four-second
  // limit.
  it.each([
    [500, 1],
    [900, 0],
  ])('six logo taps %i ms apart claim the logo bonus %i time(s)', async (gapMs, calls) => {
    const { state, timers, growth } = await mounted({ signedIn: true });
    celebrations(state);
    const claim = vi.spyOn(growth, 'claimHeaderLogoBonus');
    for (let i = 0; i < 6; i++) {
      if (i > 0) timers.nowMs += gapMs;
      void state._headerLogoTapped();
    }
    await settle();
    expect(claim).toHaveBeenCalledTimes(calls);
  });

  it('SixTapCounter: a pause over 1 s starts a new series; exactly 1 s and 4 s still count', () => {
    let now = 0;
    const counter = new SixTapCounter(() => new Date(now));
    const taps = (gaps: number[]) =>
      gaps.map((gap) => {
        now += gap;
        return counter.tap();
      });
    // The 1200 ms pause makes its own tap the first of a new series, so this list ends with three
    // taps counted. The three taps on the next line are then the fourth, fifth and sixth, and only
    // the last answers true.
    expect(taps([0, 500, 500, 1200, 500, 500])).toEqual([false, false, false, false, false, false]);
    expect(taps([500, 500, 500])).toEqual([false, false, true]);
    counter.reset();
    // Four gaps of exactly 1000 ms and one of 0 put the sixth tap exactly 4000 ms after the first,
    // so both limits are inclusive.
    expect(taps([5000, 1000, 1000, 1000, 1000, 0])).toEqual([false, false, false, false, false, true]);
    // Every gap here is short enough, yet six taps do not complete, because the clock steps back
    // by 1 ms at the fifth tap and that breaks the series.
    expect(taps([5000, 0, 0, 0, -1, 0])).toEqual([false, false, false, false, false, false]);
  });

  // The owner line has one limit, 4000 ms from the first tap. Five gaps of 700 ms make 3500 ms and
  // pass; five of 840 ms make 4200 ms, so the sixth tap opens a new window instead of claiming.
  it.each([
    [700, 1],
    [840, 0],
  ])('six owner-line taps %i ms apart claim the owner sequence %i time(s)', async (gapMs, calls) => {
    const { state, timers, growth } = await mounted({ signedIn: true });
    celebrations(state);
    const claim = vi.spyOn(growth, 'claim');
    for (let i = 0; i < 6; i++) {
      if (i > 0) timers.nowMs += gapMs;
      state._ownerTapped();
    }
    await settle();
    // Counts by key, so a claim for another reward could not disturb the result.
    expect(claim.mock.calls.filter(([key]) => key === 'owner-sequence')).toHaveLength(calls);
  });

  it('a failing claim shows nothing and answers none', async () => {
    const { state, growth } = await mounted({ signedIn: true });
    const shown = celebrations(state);
    vi.spyOn(growth, 'claim').mockRejectedValue(new Error('full'));
    // `_claim` turns the rejection into null. Its callers start it without a catch, so a rejection
    // that got through would go unhandled.
    await expect(state._claim('owner-sequence', 2)).resolves.toBeNull();
    expect(shown).not.toHaveBeenCalled();
  });
});

describe('check-in', () => {
  it('celebrates the first day, the seventh day and a repeat', async () => {
    const { state, timers } = await mounted({ signedIn: true });
    const shown = celebrations(state);
    await state._checkIn();
    expect(shown).toHaveBeenLastCalledWith('签到成功', '+1 积分\n连续签到 1 天', 'event_available');
    // Each round moves the clock by 24 hours and checks in once, which takes the streak from 1 to
    // 7 without a gap.
    for (let day = 2; day <= 7; day++) {
      timers.nowMs += 86_400_000;
      await state._checkIn();
    }
    // The seventh day grants 6 points: 1 for the day and 5 for the full week. `_checkIn` picks
    // this text because the grant is neither 0 nor 1.
    expect(shown).toHaveBeenLastCalledWith(
      '连续 7 天奖励',
      '+6 积分\n连续签到 7 天，额外奖励 +5',
      'event_available',
    );
    // The clock has not moved since the seventh check-in, so the store grants 0. The streak stays
    // at 7 and the next bonus is a full seven days away.
    await state._checkIn();
    expect(shown).toHaveBeenLastCalledWith(
      '今天已签到',
      '已连续签到 7 天\n再签到 7 天可领额外 5 积分',
      'event_available',
    );
    expect(state._checkingIn).toBe(false);
  });

  it('a failed save shows "签到保存失败，请重试" for 4 s', async () => {
    const { state, persistence, navigator } = await mounted({ signedIn: true });
    celebrations(state);
    persistence.preferences.writeFault = 'fail';
    const snack = vi.spyOn(navigator, 'showSnack');
    await state._checkIn();
    expect(snack).toHaveBeenCalledWith('签到保存失败，请重试', 4000);
    expect(state._checkingIn).toBe(false);
  });

  // A refusal and an exception must look the same to the user: the page stays open and one notice
  // appears. `_useCoralTheme` turns the exception into false, so both take the same branch.
  it.each([
    { outcome: 'activates', answer: async () => true, closed: 1, snacks: 0 },
    { outcome: 'is refused', answer: async () => false, closed: 0, snacks: 1 },
    {
      outcome: 'fails',
      answer: async () => {
        throw new Error('disk');
      },
      closed: 0,
      snacks: 1,
    },
  ])(
    "the invitation page's coral theme that $outcome closes it $closed time(s)",
    async ({ answer, closed, snacks }) => {
      const { state, navigator } = await mounted({ signedIn: true });
      vi.spyOn(state.widget.controller, 'activate').mockImplementation(answer);
      const snack = vi.spyOn(navigator, 'showSnack');
      const close = vi.fn();
      await state._useCoralTheme(close);
      expect(close).toHaveBeenCalledTimes(closed);
      // With `snacks` at 0 the expected value is an empty array, so the same line also proves that
      // a successful activation shows no notice.
      expect(snack.mock.calls).toEqual(Array(snacks).fill(['主题保存失败，请重试', 4000]));
    },
  );

  it('a guest gets the account page instead', async () => {
    const { state, navigator, growth } = await mounted();
    const checkIn = vi.spyOn(growth, 'checkIn');
    // No await is needed before the assertions: for a guest `_checkIn` reaches the navigator's
    // push before its first suspension.
    void state._checkIn();
    expect(navigator.routes.map((route) => route.key)).toEqual(['account-page-route']);
    expect(checkIn).not.toHaveBeenCalled();
  });
});

describe('lifecycle and timers', () => {
  // The columns are the time left until expiry and the delay expected. Thirty minutes gain the 10
  // ms margin, two days are cut to six hours, and an expiry 5000 ms ago gives -4990, which is
  // raised to 0.
  it.each([
    ['30 min', 30 * 60_000, 30 * 60_000 + 10],
    ['2 days', 2 * 86_400_000, 6 * 3_600_000],
    ['passed', -5000, 0],
  ])('an expiry in %s re-checks after the right delay', (_name, inMs, delay) => {
    expect(expiryCheckDelay(1_000_000 + inMs, 1_000_000)).toBe(delay);
  });

  it('arms the decoration re-check 10 ms after a decoration expiring in 30 minutes', async () => {
    const { state, growth, timers } = await mounted({
      signedIn: true,
      growthText: '{"version":1,"totalPoints":100}',
    });
    // The seeded 100 points let the redemption go through, so the store has a selected decoration
    // with a real expiry for the timer to follow.
    await growth.redeemDecoration('aurora', true);
    const id = growth.selectedDecoration!;
    const expiry = growth.decorationExpiresAt(id)!.getTime();
    timers.nowMs = expiry - 30 * 60_000;
    // Setting `nowMs` does not re-arm anything, so the timer still in place was computed from the
    // old time. This call cancels it and computes a new one from 30 minutes before the expiry.
    state._syncDecoration();
    expect(timers.dueTimes).toContain(expiry + 10);
    const refresh = vi.spyOn(growth, 'refreshDecorationAuthorization');
    timers.advance(30 * 60_000 + 10);
    expect(refresh).toHaveBeenCalled();
  });

  it('background, resume and background again before the frame runs no resume step', async () => {
    const { state, lifecycle, cloud, flushFrames } = await mounted({ signedIn: true });
    flushFrames();
    const foreground = vi.spyOn(state.portfolio, 'setForeground');
    // The resume queues its steps for the next frame and the second pause comes before that frame.
    // The queued callback then finds a newer lifecycle generation and returns, so the foreground
    // flag is only ever set to false and no cloud sync starts.
    lifecycle.set('paused');
    lifecycle.set('resumed');
    lifecycle.set('paused');
    flushFrames();
    expect(foreground.mock.calls).toEqual([[false], [false]]);
    expect(cloud.sync).not.toHaveBeenCalled();
    lifecycle.set('resumed');
    flushFrames();
    expect(foreground).toHaveBeenLastCalledWith(true);
    expect(cloud.sync).toHaveBeenCalledTimes(1);
  });

  it('runs the resume steps after a trip to the background that began before its set-up', async () => {
    const { state, lifecycle, cloud, flushFrames } = await mounted({
      signedIn: true,
      lifecycleBeforeSetUp: 'hidden',
    });
    // The state turned hidden after construction and before `initState`, when nobody was
    // listening. Set-up reads it again; without that, the stored state would be out of date when
    // the resume is compared with it.
    expect(state._inForeground).toBe(false);
    lifecycle.set('resumed');
    flushFrames();
    expect([state._inForeground, cloud.sync.mock.calls.length]).toEqual([true, 1]);
  });

  it('gives a signed-in user a usage timer that counts foreground time only; a guest none', async () => {
    const guest = await mounted();
    guest.state._scheduleUsageReward();
    expect(guest.state._usageTimer).toBeNull();
    // Disposed of here because the next `mounted` call overwrites the shared variable and the hook
    // would never reach this screen.
    guest.state.dispose();

    const { state, timers, lifecycle, flushFrames } = await mounted({ signedIn: true });
    celebrations(state);
    expect(state._usageTimer?.active).toBe(true);
    // One of the two minutes is used up here. The ten minutes in the background must not count, so
    // after the resume the timer is due in 60 seconds and not at once.
    timers.advance(60_000);
    lifecycle.set('paused');
    timers.advance(10 * 60_000);
    expect(state._usageRewarded).toBe(false);
    lifecycle.set('resumed');
    flushFrames();
    // random() = 0 draws the 2-minute reward time: one minute of it is left.
    expect(timers.dueTimes).toContain(timers.nowMs + 60_000);
    timers.advance(60_000);
    await settle();
    expect(state._usageRewarded).toBe(true);
  });

  it('arms the midnight timer only once an interaction was used today', async () => {
    const { state, growth, timers } = await mounted({
      signedIn: true,
      growthText: '{"version":1,"totalPoints":100}',
    });
    expect(state._midnightTimer).toBeNull();
    await growth.recordSuccessfulAction(0);
    expect(state._midnightTimer?.active).toBe(true);
    const midnight = new Date(timers.nowMs);
    // Hour 24 rolls over to 0:00 of the following local day, which is also right when the month
    // ends.
    midnight.setHours(24, 0, 0, 0);
    expect(timers.dueTimes).toContain(midnight.getTime());
  });

  it('after a check-in alone, draws the screen again once the day turns, when the check-in is open again', async () => {
    const { state, growth, timers } = await mounted({ signedIn: true });
    celebrations(state);
    await state._checkIn();
    expect(growth.signedInToday).toBe(true);
    const renders = vi.fn();
    state.addListener(renders);
    const midnight = new Date(timers.nowMs);
    midnight.setHours(24, 0, 0, 0);
    // Advancing to the exact midnight runs the armed timer. The date is part of the growth
    // signature, so the signature differs and the screen is drawn again although no point value
    // was written.
    timers.advance(midnight.getTime() - timers.nowMs);
    expect(growth.signedInToday).toBe(false);
    expect(renders).toHaveBeenCalled();
  });
});

describe('growth-store notifications', () => {
  it('re-renders only when something shown changed', async () => {
    const { state, growth } = await mounted({ signedIn: true });
    const renders = vi.fn();
    state.addListener(renders);
    // A hundred refreshes leave the growth signature as it was, and `_growthChanged` returns
    // before it notifies. The check-in afterwards proves that the listener does work.
    for (let i = 0; i < 100; i++) growth.refreshDecorationAuthorization();
    expect(renders).not.toHaveBeenCalled();
    celebrations(state);
    await state._checkIn();
    expect(renders).toHaveBeenCalled();
  });
});

describe('account deletion', () => {
  it('erases chat and search texts after the cloud cleanup', async () => {
    const { state, account, cloud } = await mounted({ signedIn: true });
    state._messageText.text = '你好';
    state._fundsSearchText.text = '易方达';
    state._favoritesSearchText.text = '110';
    state._historyExpanded = true;
    // Calls the hook as the account controller would; `initState` put it there.
    await account.onAccountDeleted?.('u1');
    expect(cloud.clearForDeletedAccount).toHaveBeenCalledWith('u1');
    expect([state._messageText.text, state._fundsSearchText.text, state._favoritesSearchText.text]).toEqual([
      '',
      '',
      '',
    ]);
    expect(state._historyExpanded).toBe(false);
  });

  it('a failing cleanup clears nothing and reaches the account controller', async () => {
    const { state, account, cloud } = await mounted({ signedIn: true });
    state._messageText.text = '你好';
    state._fundsSearchText.text = '易方达';
    // The cloud cleanup is the first step of the erasure and its error is not caught, so nothing
    // local has been touched when the promise rejects and the caller learns of the failure.
    cloud.clearForDeletedAccount.mockRejectedValueOnce(new Error('offline'));
    await expect(account.onAccountDeleted?.('u1')).rejects.toThrow('offline');
    expect([state._messageText.text, state._fundsSearchText.text]).toEqual(['你好', '易方达']);
  });

  it("the erase hook is the screen's while it lives", async () => {
    const { state, account } = await mounted();
    expect(account.onAccountDeleted).not.toBeNull();
    state.dispose();
    expect(account.onAccountDeleted).toBeNull();
    // The screen is already disposed of, so the shared hook must find nothing left to do.
    setup = null;
  });
});

describe('gold market at start', () => {
  it('takes the remembered bank and its cached snapshot', async () => {
    // The symbol is enough, since the start-up step stores the snapshot without reading it. The
    // test compares by identity.
    const snapshot = { symbol: GoldMarketBank.minsheng.symbol } as never;
    const cache = {
      readBank: vi.fn(async () => GoldMarketBank.minsheng),
      read: vi.fn(async () => snapshot),
    } as unknown as GoldMarketSnapshotCache;
    const { state } = await mounted({ services: { goldCache: () => cache } });
    await settle();
    expect(state._goldBank).toBe(GoldMarketBank.minsheng);
    expect(state._goldSnapshot).toBe(snapshot);
    expect(cache.read).toHaveBeenCalledWith({ symbol: GoldMarketBank.minsheng.symbol });
  });
});

describe('home cards', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was not set before has to be deleted instead.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  it.each(['Asia/Shanghai', 'America/New_York'])(
    'are valued on the China day and hour on a device in %s',
    async (deviceZone) => {
      // The zone is set before the screen is mounted, so that the dates made in this test use it.
      process.env.TZ = deviceZone;
      // The result needs `withCardThemes`, because the snapshot calculation chains that call onto
      // whatever `calculate` returns.
      const calculate = vi.fn((..._args: unknown[]) => ({ withCardThemes: () => ({}) }));
      const quiet = () => ({ dispose: vi.fn(), consumeRefreshAction: vi.fn(), consumeOpen: vi.fn() });
      const { state, timers } = await mounted({
        services: {
          homeWidgets: {
            calculate,
            createBridge: quiet,
            createSync: () => ({ ...quiet(), schedule: vi.fn(), retryPending: vi.fn() }),
            createGoldSync: () => ({ ...quiet(), setOwnedThemes: vi.fn(), setHoldings: vi.fn() }),
          } as never,
        },
      });
      // 20:30 in China on 6 March: a clock running 8 h ahead of China would read the next day.
      timers.nowMs = Date.UTC(2026, 2, 6, 12, 30);
      state._calculateHomeWidgetSnapshot();
      // The third argument is the business date. It is read with local getters, since the code
      // hands over a date whose local fields show China's wall clock: 12:30 UTC must read 20:30 on
      // the same day in both zones.
      const business = calculate.mock.calls[0]![2] as Date;
      expect([business.getFullYear(), business.getMonth() + 1, business.getDate()]).toEqual([2026, 3, 6]);
      expect([business.getHours(), business.getMinutes()]).toEqual([20, 30]);
    },
  );
});
