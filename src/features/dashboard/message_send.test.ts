/*
 * Drives sending, reporting, interaction actions, the stored gold-chart setting and the layout
 * sizes, mostly against a dashboard state built by the test kit. Flow tests mount that state, put
 * fakes or spies on its account, growth or feed where needed, step timers.nowMs past the gate's
 * limits and then read the state's fields. Flows that wait on a dialog or a held call are started
 * without await, given time by settle, released, and only then awaited.
 */
import fc from 'fast-check';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AccountAuthException } from '../../data/account_server_client';
import { MemoryPreferenceStore } from '../../platform/preferences';
import { InteractionGate } from '../danmaku/interaction_gate';
import { PublicDanmakuMessage } from '../danmaku/public_danmaku';
import { type DashboardSetup, dashboardSetup } from './dashboard_test_kit';
import { goldDanmakuKey, restoreGoldDanmaku, speedText } from './message_gold_setting';
import { messageFeedSizes, messageLayout } from './message_layout';
import {
  performAction,
  preloadMessageDialogs,
  reportPublicMessage,
  sendMessage,
  sendPreset,
} from './message_send';

/**
 * Kept at file level so that afterEach can dispose the state. It holds one setup, so a second
 * mounted call within a test would leave the first undisposed.
 */
let setup: DashboardSetup | null = null;

async function mounted(options: Parameters<typeof dashboardSetup>[0] = {}): Promise<DashboardSetup> {
  setup = await dashboardSetup(options);
  const { state, timers } = setup;
  // The gate on the test clock, so its 2 s and 10 s rules can be stepped through.
  state._interactionGate = new InteractionGate(() => timers.nowMs);
  // 3 is the tab that the 弹幕 shortcut selects.
  state._tab = 3;
  return setup;
}

// The dialogs' modules are loaded once beforehand, as the idle preload does in the app.
beforeAll(async () => {
  // Without this an import could still be pending when settle returns, and a test would look for a
  // dialog that is not open yet.
  await Promise.all(preloadMessageDialogs.map((load) => load()));
});

afterEach(() => {
  // The optional call covers tests that mount no state, such as those of the layouts.
  setup?.state.dispose();
  setup = null;
});

/**
 * Thirty microtask turns let chained promises run on, and the closing setTimeout adds one turn of
 * the event loop. It waits for no particular event, so a flow that may need longer has to be
 * polled, as signOutDuring does.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 30; i++) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
}

/** Signs out while `flow` waits on a call held open, then fails that call (`fail` once it is made). */
async function signOutDuring(
  s: DashboardSetup,
  flow: Promise<void>,
  fail: () => (() => void) | null,
): Promise<void> {
  // Up to 50 rounds are given for the flow to reach the held call. If it never does, fail() is
  // still null and calling it below throws, which fails the test instead of letting it pass
  // unnoticed.
  for (let i = 0; i < 50 && fail() === null; i++) await settle();
  s.account.user = null;
  s.account.notifyListeners();
  // The rejection has to come after the sign-out, so that the flow already finds the changed
  // account when it handles the error.
  fail()!();
  await flow;
}

/** Turns the fake account into one with public comments, answering sends with `answer`. */
function publicAccount(
  setup: DashboardSetup,
  answer: (nonce: string, text: string) => Promise<PublicDanmakuMessage>,
) {
  const account = setup.account as unknown as Record<string, unknown>;
  account.publicDanmakuAvailable = true;
  // Only the nonce and the text reach answer. The nonce is the fourth argument, which is why the
  // tests read call[3].
  const send = vi.fn(
    (
      _channel: string,
      _decoration: string | null,
      _owner: string,
      nonce: string,
      _theme: string,
      text: string,
    ) => answer(nonce, text),
  );
  const report = vi.fn(async () => {});
  account.sendPublicDanmaku = send;
  account.reportPublicDanmaku = report;
  const feed = {
    rememberSent: vi.fn(),
    messages: () => [],
    senderOf: () => null,
    refresh: async () => {},
    activate: () => {},
    dispose: () => {},
  };
  (setup.state as unknown as { _publicFeed: unknown })._publicFeed = feed;
  return { send, report, feed };
}

/**
 * Builds both the server's answer to a send and another user's comment. The id becomes a bigint,
 * hence 7n and 42n in the expectations.
 */
function echo(id: number, text: string): PublicDanmakuMessage {
  return new PublicDanmakuMessage(BigInt(id), 'fund:110037', text, '仓友·0A1B2C3D', null, null, new Date());
}

describe('sending from the 弹幕 tab', () => {
  it('a guest’s preset asks for a sign-in and starts the session restore', async () => {
    const { state, account } = await mounted();
    account.initialized = false;
    await sendPreset(state, '今天稳了！😎');
    expect(state._floatingNotice?.text).toBe('请先用邮箱或 QQ 登录后发弹幕');
    expect(account.initialize).toHaveBeenCalled();
  });

  it('without public comments a typed text is trimmed, flown and listed locally; text typed meanwhile survives', async () => {
    const { state, growth } = await mounted({ signedIn: true });
    // An IME's full-width space inside: sent as one plain space, and the field still empties.
    state._messageText.text = '  稳住\u3000加油  ';
    // bind keeps the real method reachable once the spy has replaced it. The spy shows that
    // moderation gets the trimmed text with its full-width space still inside, while the listed
    // text has a plain one.
    const moderate = growth.moderateMessage.bind(growth);
    vi.spyOn(growth, 'moderateMessage').mockImplementation(async (text) => {
      expect(text).toBe('稳住\u3000加油');
      return moderate(text);
    });
    await sendMessage(state);
    expect(state._messageText.text).toBe('');
    expect(state._interactionMessages[0]?.text).toBe('稳住 加油');
    expect(state.danmaku.messages.at(-1)?.text).toBe('稳住 加油');

    // A new gate knows nothing of the first send, so the second is not held back by the interval
    // rules.
    state._interactionGate = new InteractionGate(() => 1e9);
    state._messageText.text = '第二条';
    const sending = sendMessage(state);
    // Changed before the await, while the send is still under way, as if the user went on typing.
    state._messageText.text = '第二条还在改';
    await sending;
    expect(state._messageText.text).toBe('第二条还在改');
    expect(state._sending).toBe(false);
    expect(state._interactionBusy).toBe(false);
  });

  it('trims a next-line mark (U+0085) like other white space: alone it sends nothing', async () => {
    // JavaScript's own trim() leaves U+0085 in place, so these cases would fail if the sending
    // code relied on it alone.
    const { state, growth } = await mounted({ signedIn: true });
    const moderate = vi.spyOn(growth, 'moderateMessage');
    state._messageText.text = ' \u0085 ';
    const sending = sendMessage(state);
    // Gives a moderation call the time to happen before its absence is checked.
    await settle();
    expect(moderate).not.toHaveBeenCalled();
    await sending;
    expect(state._interactionBusy).toBe(false);

    state._messageText.text = '\u0085加油\u0085';
    await sendMessage(state);
    expect(moderate).toHaveBeenCalledWith('加油');
    expect(state._messageText.text).toBe('');
    expect(state._interactionMessages[0]?.text).toBe('加油');
  });

  it('a failed public send is retried with the same nonce; another text gets a new one', async () => {
    const s = await mounted({ signedIn: true });
    // The answer reads this flag at each call, so clearing it later lets the retry succeed.
    let fail = true;
    const { send, feed } = publicAccount(s, async (_nonce, text) => {
      if (fail) throw new AccountAuthException('network', '网络连接失败');
      return echo(7, text);
    });
    const { state, timers } = s;
    state._messageText.text = '加油';
    await sendMessage(state);
    expect(state._floatingNotice?.text).toBe('网络连接失败');
    expect(state._messageText.text).toBe('加油');
    // 11 s is beyond the gate's 10 s rule for equal content, so the retry is not refused as a
    // repeat.
    timers.nowMs += 11_000;
    fail = false;
    await sendMessage(state);
    const nonces = send.mock.calls.map((call) => call[3]);
    expect(nonces[1]).toBe(nonces[0]);
    expect(nonces[0]).toMatch(/^[A-Za-z0-9_-]{24}$/);
    expect(feed.rememberSent).toHaveBeenCalledWith(expect.objectContaining({ id: 7n, text: '加油' }), 'u1');
    // Success clears the pending send, so the same text typed again below is a new comment.
    expect(state._pendingPublicSend).toBeNull();
    timers.nowMs += 11_000;
    state._messageText.text = '加油';
    await sendMessage(state);
    // The text equals the first one and still gets another nonce: reuse belongs to a failed
    // attempt, not to the wording.
    expect(send.mock.calls[2]![3]).not.toBe(nonces[0]);
  });

  it('a sign-out during a public send ends it with no notice', async () => {
    const s = await mounted({ signedIn: true });
    // Stays null until the sending code makes the call; signOutDuring keeps waiting for as long as
    // it is.
    let fail: (() => void) | null = null;
    publicAccount(
      s,
      () =>
        new Promise((_resolve, reject) => {
          fail = () => reject(new AccountAuthException('account_changed', '登录状态已变化'));
        }),
    );
    const { state } = s;
    state._messageText.text = '加油';
    await signOutDuring(s, sendMessage(state), () => fail);
    // The rejection carries a text of its own, so a null notice shows that it was not put up after
    // the sign-out.
    expect(state._floatingNotice).toBeNull();
  });

  it('a sign-out during an interaction action ends it with no notice', async () => {
    const s = await mounted({ signedIn: true });
    const { state, growth } = s;
    let fail: (() => void) | null = null;
    // Holds the action open until fail is called, so the sign-out falls in the middle of it.
    vi.spyOn(growth, 'addAction').mockImplementation(
      () => new Promise<number>((_resolve, reject) => (fail = () => reject(new Error('switched')))),
    );
    await signOutDuring(s, performAction(state, 0), () => fail);
    expect(state._floatingNotice).toBeNull();
    // The busy mark has to come down on this silent path too.
    expect(state._interactionBusy).toBe(false);
  });

  it('a refused text opens the notice and stays in the field', async () => {
    const { state, navigator } = await mounted({ signedIn: true });
    state._messageText.text = '你这个混蛋';
    const sending = sendMessage(state);
    // The send goes on only when the notice is closed, so it is awaited after the pop; settle
    // gives the route time to open.
    await settle();
    expect(navigator.routes.at(-1)?.key).toBe('moderation-notice-route');
    navigator.pop();
    await sending;
    expect(state._messageText.text).toBe('你这个混蛋');
    expect(state._interactionMessages).toHaveLength(0);
  });

  it('reports a comment with the chosen reason; closing the dialog sends nothing', async () => {
    const s = await mounted({ signedIn: true });
    const { report } = publicAccount(s, async (_n, text) => echo(1, text));
    const { state, navigator, timers } = s;
    const message = echo(42, '别人的');
    let reporting = reportPublicMessage(state, message);
    await settle();
    // A pop without a value stands for closing the dialog without a choice.
    navigator.pop();
    await reporting;
    expect(report).not.toHaveBeenCalled();
    reporting = reportPublicMessage(state, message);
    await settle();
    // The popped value is the reason, which must arrive unchanged as the last argument of the
    // report.
    navigator.pop('other');
    await reporting;
    expect(report).toHaveBeenCalledWith('u1', 42n, 'other');
    expect(state._floatingNotice?.text).toBe('举报已提交');
    timers.nowMs += 1;
    expect(state._reportingPublicMessage).toBe(false);
  });
});

describe('interaction actions', () => {
  it('the first 敲打 flies its preset, earns a point and counts; repeats meet the gate', async () => {
    const { state, growth, timers } = await mounted({ signedIn: true });
    // Replaced so that no celebration runs here; only the arguments it would get are checked.
    const celebrate = vi.spyOn(state, '_celebrate').mockResolvedValue();
    await performAction(state, 0);
    await settle();
    const bubble = state._activeDanmaku.messages.at(-1);
    expect([bubble?.text, bubble?.avatar]).toEqual(['敲一下，稳稳向上！', '👊']);
    expect(celebrate).toHaveBeenCalledWith('积分奖励', '+1 积分', 'auto_awesome');
    expect(growth.actionCountToday(0)).toBe(1);
    expect(growth.actionRewardsToday).toBe(1);
    // The burst's counter moves for 敲打 as well, not just for 礼物.
    expect(state._giftCount).toBe(1);

    // In seconds from the first action: 3.5 is refused as a repeat (under 10), 4.5 passes as a
    // different action, 5.5 is refused as too fast (1 s after the last accepted one, under 2), and
    // 6.0 is refused without a new notice.
    timers.nowMs += 3_500;
    await performAction(state, 0);
    expect(state._floatingNotice?.text).toBe('相同内容请间隔 10 秒再发送');
    timers.nowMs += 1_000;
    // The notice from 3.5 s is only 2 s old at the next refusal; without this reset the 3 s limit
    // would keep the second text from showing.
    state._lastNoticeAt = null;
    await performAction(state, 1);
    await settle();
    timers.nowMs += 1_000;
    await performAction(state, 2);
    expect(state._floatingNotice?.text).toBe('互动太快了，请稍等一下');
    // Another refusal within 3 s of that notice shows nothing new.
    timers.nowMs += 500;
    await performAction(state, 0);
    expect(state._floatingNotice?.text).toBe('互动太快了，请稍等一下');
  });

  it('crossing 500 lifetime points celebrates the next level', async () => {
    const { state, growth } = await mounted({ signedIn: true });
    // 499 points and the 1 point for the first action make 500, where level 500 / 500 + 1 = 2
    // begins.
    await growth.claim('test-grant', 499, 'hiddenReward');
    const celebrate = vi.spyOn(state, '_celebrate').mockResolvedValue();
    await performAction(state, 3);
    await settle();
    expect(celebrate).toHaveBeenCalledWith('陪伴升级', '已达到 Lv.2', 'workspace_premium');
  });
});

describe('gold chat setting', () => {
  // The memory store is set before the restore, which uses the state's store when there is one.
  // With null the key stays unwritten, as on a first start.
  async function restored(stored: string[] | null) {
    const { state } = await mounted();
    const store = new MemoryPreferenceStore();
    if (stored !== null) await store.setStringList(goldDanmakuKey, stored);
    state._goldDanmakuStore = store;
    await restoreGoldDanmaku(state);
    return { state, store };
  }

  // Only the exact text "true" means on, so "TRUE" gives off. A speed of 1.5 leaves the controller
  // at 1, and a list of the wrong length or no list leaves the setting as it was.
  it.each([
    [['false', '2.0'], false, 2],
    [['true', '1.5'], true, 1],
    [['TRUE', '0.5'], false, 0.5],
    [['false'], true, 1],
    [null, true, 1],
  ] as const)('%j restores on %s at %s×', async (stored, enabled, speed) => {
    const { state, store } = await restored(stored === null ? null : [...stored]);
    expect([state._goldDanmaku.enabled, state._goldDanmaku.speedMultiplier]).toEqual([enabled, speed]);
    // If a write had been queued, this waits for it, so the check below would see it; with none
    // queued the await passes at once.
    await state._goldDanmakuWrites;
    // Applying the stored value writes nothing back.
    expect(await store.getStringList(goldDanmakuKey)).toEqual(stored === null ? null : [...stored]);
  });

  it('writes each change in order; a change during the start-up read wins', async () => {
    const { state, store } = await restored(null);
    state._goldDanmaku.setSpeedMultiplier(2);
    state._goldDanmaku.setSpeedMultiplier(1);
    await state._goldDanmakuWrites;
    // Two changes raise the generation twice. Their writes are chained, so the later 1.0 is what
    // the store keeps.
    expect(state._goldDanmakuGeneration).toBe(2);
    expect(await store.getStringList(goldDanmakuKey)).toEqual(['true', '1.0']);

    await store.setStringList(goldDanmakuKey, ['true', '2.0']);
    const reading = restoreGoldDanmaku(state);
    // The restore has noted the generation and is waiting on its read when this toggle raises it.
    // The comparison after the read then fails, so the stored 2.0 is dropped and the user's change
    // is written with speed 1.0.
    state._goldDanmaku.toggleEnabled();
    await reading;
    await state._goldDanmakuWrites;
    expect(state._goldDanmaku.speedMultiplier).toBe(1);
    expect(await store.getStringList(goldDanmakuKey)).toEqual(['false', '1.0']);
  });

  it('speedText keeps one fractional digit', () => {
    // 1 and 2 print without a point and get ".0" added; 0.5 already has one and stays as it is.
    expect([0.5, 1, 2].map(speedText)).toEqual(['0.5', '1.0', '2.0']);
  });

  it('any stored list gives a valid setting without failing', async () => {
    const { state } = await mounted();
    // Free strings are mixed with near-valid ones: Number turns "1e0" into 1 and " 2 " into 2.
    // Lengths from 0 to 3 cover lists that must be ignored.
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.oneof(fc.string(), fc.constantFrom('true', 'false', '0.5', '2.0', '1e0', ' 2 ')), {
          maxLength: 3,
        }),
        async (list) => {
          const store = new MemoryPreferenceStore();
          await store.setStringList(goldDanmakuKey, list);
          state._goldDanmakuStore = store;
          // All 200 runs share one state, so each first goes back to on at 1×, the setting that an
          // ignored list has to leave in place.
          if (!state._goldDanmaku.enabled) state._goldDanmaku.toggleEnabled();
          state._goldDanmaku.setSpeedMultiplier(1);
          await restoreGoldDanmaku(state);
          const controller = state._goldDanmaku;
          expect([0.5, 1, 2]).toContain(controller.speedMultiplier);
          // A list of another length changes nothing and leaves the switch on; with two entries
          // only an exact "true" does.
          expect(controller.enabled).toBe(list.length !== 2 || list[0] === 'true');
        },
      ),
      { numRuns: 200 },
    );
  });
});

describe('layouts', () => {
  // 672 is the least wide width. 1.2 × 672 = 806.4, so a height of 806 still splits and 807 does
  // not; at 671 the split is ruled out with the width.
  it.each([
    [672, 806, true, true],
    [671, 806, false, false],
    [672, 807, true, false],
  ])('%i × %i: wide %s, split %s', (width, height, wide, split) => {
    expect(messageLayout(width, height)).toEqual({ wide, split });
  });

  it('a phone gets a 210 chart and natural cards; six entries set aside room for the expand button', () => {
    const base = { height: 700, expanded: false, publicAvailable: true, wide: false, split: false };
    // Not being wide fixes the chart at 210 and the card height at 0, and unexpanded six entries
    // show min(6, 5) = 5.
    expect(messageFeedSizes({ ...base, entries: 6 })).toEqual({ chartHeight: 210, itemHeight: 0, shown: 5 });
    // At 1400 high the room is 1400 - 121 = 1279 for five entries, giving a chart of 1279 - 334 -
    // 440 = 505; six entries give 461. Both lie between the limits 260 and 600, so clamping does
    // not hide the 44.
    const wide = { ...base, wide: true, height: 1400 };
    const five = messageFeedSizes({ ...wide, entries: 5 });
    const six = messageFeedSizes({ ...wide, entries: 6 });
    expect(five.chartHeight - six.chartHeight).toBe(44);
  });
});
