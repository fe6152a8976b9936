/*
 * Exercises the routing functions on a dashboard state from the test kit, whose timers and frames
 * are moved by hand. A case sets state fields such as the tab, fund or gold flag, then reads back
 * the channel, target, controller map or notice. The current setup sits in one shared variable so
 * that the hook after each test can dispose of its state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Fund } from '../funds/fund';
import { GoldMarketBank } from '../gold_market/gold_market_snapshot';
import { defaultMoneyFund } from './dashboard_quote';
import { type DashboardSetup, dashboardSetup } from './dashboard_test_kit';
import {
  emitDanmaku,
  interactionNotice,
  interactionTarget,
  publicChannel,
  releaseDanmakuTarget,
  requireDanmakuSender,
  signInToSendNotice,
} from './market_danmaku_routing';

// Which channel and controller the main screen's bullet comments go to, the feed's start and stop,
// the per-fund controllers and the shared send steps.

let setup: DashboardSetup | null = null;

afterEach(() => {
  setup?.state.dispose();
  // Cleared so that a later test whose setup fails does not dispose of the same state again.
  setup = null;
});

async function mounted(options: { signedIn?: boolean } = {}): Promise<DashboardSetup> {
  setup = await dashboardSetup(options);
  // The feed counts as available, but its reads never settle, so no answer can arrive in the
  // middle of a test.
  Object.assign(setup.account, {
    publicDanmakuAvailable: true,
    readPublicDanmaku: vi.fn(() => new Promise(() => {})),
  });
  return setup;
}

const fundNo = (i: number) => new Fund(`债基${i}`, String(200000 + i), 'bond', '债券型-长债', '');

describe('channel choice', () => {
  it('gold before any bank is zheshang, named 浙商银行积存金', async () => {
    const { state } = await mounted();
    // No bank is set yet, so both the channel and the label come from the fallback bank.
    state._goldSelected = true;
    expect(publicChannel(state)).toBe('gold:zheshang');
    expect(interactionTarget(state)).toMatchObject({
      channel: 'gold:zheshang',
      scopeLabel: '浙商银行积存金',
    });
    expect(interactionTarget(state).controller).toBe(state._goldDanmaku);
    state._goldBank = GoldMarketBank.minsheng;
    expect(interactionTarget(state).scopeLabel).toBe('民生银行积存金');
  });

  it('intraday with a money fund stays on the fund on 行情 and is the bond channel on 弹幕', async () => {
    const { state } = await mounted();
    state._fund = defaultMoneyFund;
    // The flag stays on throughout and the tab alone changes. On tab 0 the fund must also support
    // the bond chart, which a money fund does not; on tab 3 the flag is enough.
    state._intradayChart = true;
    state._tab = 0;
    expect(publicChannel(state)).toBe('fund:000198');
    expect(interactionTarget(state).scopeLabel).toBe('万份收益 · 天弘余额宝货币');
    state._tab = 3;
    expect(publicChannel(state)).toBe('bond:intraday');
    expect(interactionTarget(state)).toMatchObject({ scopeLabel: '债市盘中' });
    expect(interactionTarget(state).controller).toBe(state._bondDanmaku);
  });

  it.each([
    [0, true, 'fund:110037'],
    [3, true, 'fund:110037'],
    [1, true, null],
    [2, true, null],
    [4, true, null],
    [0, false, null],
  ])('tab %i with the screen on top %s polls %s', async (tab, routeCurrent, channel) => {
    const { state } = await mounted();
    // The first watch must have something to poll: with no feed yet and nothing to poll, watching
    // returns before creating one, and there would be nothing to spy on.
    state._tab = 3;
    state._watchPublicChannel(true);
    const activate = vi.spyOn(state._publicFeed!, 'activate');
    state._tab = tab;
    state._watchPublicChannel(routeCurrent);
    expect(activate).toHaveBeenLastCalledWith(channel);
  });

  it('rebuilds on one channel activate nothing new and notify no controller', async () => {
    const { state } = await mounted();
    state._watchPublicChannel(true);
    const feed = state._publicFeed!;
    // Spied on after the first watch, so the counts cover the 100 repeats alone.
    const started = vi.spyOn(feed, 'refresh');
    const notified = vi.fn();
    state.danmaku.addListener(notified);
    for (let i = 0; i < 100; i++) {
      state._watchPublicChannel(true);
      void state.danmaku;
    }
    // Runs pending frames first, so a notification put off to a frame would still be caught.
    setup!.flushFrames();
    expect(started).toHaveBeenCalledTimes(0);
    expect(notified).not.toHaveBeenCalled();
  });
});

describe('fund controllers', () => {
  it('keeps 12: the least recently viewed goes, never the selected or the pinned one', async () => {
    const { state } = await mounted();
    state._fund = fundNo(0);
    const first = state.danmaku;
    state._interactionDanmaku = first;
    // The 12th pass makes 13 controllers. Fund 0 is the oldest but pinned by
    // `_interactionDanmaku`, so fund 1 is dropped instead.
    for (let i = 1; i <= 12; i++) {
      state._fund = fundNo(i);
      void state.danmaku;
    }
    expect(state._fundDanmaku.size).toBe(12);
    expect(state._fundDanmaku.get(fundNo(0).code)).toBe(first);
    expect(state._fundDanmaku.has(fundNo(1).code)).toBe(false);
    // Ends the pin. The map holds 12 at this point, so nothing is dropped until fund 13 is added;
    // then fund 0 is the oldest and goes.
    releaseDanmakuTarget(state, { channel: 'fund:200000', controller: first, scopeLabel: '' });
    state._fund = fundNo(13);
    void state.danmaku;
    expect(state._fundDanmaku.has(fundNo(0).code)).toBe(false);
    expect(first.isDisposed).toBe(true);
    // Coming back builds a new controller, hence the empty message list.
    state._fund = fundNo(0);
    expect(state.danmaku.messages).toEqual([]);
  });
});

describe('shared send steps', () => {
  it('a guest is told to sign in; a second notice within 3 s is dropped', async () => {
    const { state, timers } = await mounted();
    expect(requireDanmakuSender(state)).toBeNull();
    expect(state._floatingNotice?.text).toBe(signInToSendNotice);
    timers.advance(2000);
    expect(state._floatingNotice).toBeNull();
    // At 2000 ms the first notice is gone, yet the 3000 ms spacing still runs from when it was
    // shown, so this one is dropped. At 3000 ms the next one passes.
    interactionNotice(state, '互动太快了，请稍等一下');
    expect(state._floatingNotice).toBeNull();
    timers.advance(1000);
    interactionNotice(state, '互动太快了，请稍等一下');
    expect(state._floatingNotice?.text).toBe('互动太快了，请稍等一下');
  });

  it('emits into the fixed target and records it with its scope label, only for the same sender', async () => {
    const { state, account } = await mounted({ signedIn: true });
    const sender = state._danmakuSender!;
    const target = interactionTarget(state);
    // The chart changes after the target was taken; the comment must still reach the fund's
    // controller and carry the fund's label.
    state._goldSelected = true;
    expect(emitDanmaku(state, '  稳稳   向上 ', '👊', sender, target, 0)).toBe(true);
    expect(target.controller.messages.at(-1)?.text).toBe('稳稳 向上');
    expect(state._interactionMessages[0]).toMatchObject({
      text: '稳稳 向上',
      scopeLabel: '净值 · 易方达纯债债券A',
    });
    // Gift 0 is a real gift, told apart from null, so it counts.
    expect([state._giftCount, state._giftAction]).toEqual([1, 0]);
    // Another user has signed in, so the old sender is refused before anything is emitted.
    account.signIn('u2');
    expect(emitDanmaku(state, '再来', '👊', sender, target)).toBe(false);
  });
});

describe('floating notices', () => {
  it('are spaced by a clock that setting the device time back does not move', async () => {
    let shift = 0;
    // The clock reads `setup` when called, so nothing may ask for the time before the setup has
    // resolved.
    setup = await dashboardSetup({ monotonic: () => setup!.timers.nowMs + shift });
    const { state, timers } = setup;
    interactionNotice(state, '第一条');
    timers.advance(1000);
    interactionNotice(state, '太快了');
    expect(state._floatingNotice?.text).toBe('第一条');
    timers.advance(4000);
    expect(state._floatingNotice).toBeNull();
    // Device time drops by an hour while `shift` grows by the same amount, so the monotonic clock
    // stands still at 5000 ms after the first notice. Spacing measured on device time would see a
    // negative gap, below 3000, and drop the next notice.
    timers.nowMs -= 3_600_000;
    shift += 3_600_000;
    interactionNotice(state, '第二条');
    expect(state._floatingNotice?.text).toBe('第二条');
    timers.advance(2000);
    expect(state._floatingNotice).toBeNull();
  });
});
