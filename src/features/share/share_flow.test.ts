/*
 * Runs the first-share and copy actions on a plain sheet object with mocked effects, without
 * drawing anything. The actions change the sheet in place, so each test checks the fields left
 * behind and which effects were called. `pointsPending` carries state from one run to the next and
 * decides whether a retry shares again.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HoldingShareResult } from '../holdings/holding_share';
import { type FirstShareSheet, runFirstShare, runShareCopy, shareStatusTexts } from './share_flow';

const UNAVAILABLE = '系统图片分享暂不可用，可以重试或复制分享文案。';

/**
 * Returns a new object each time, because the actions mutate the sheet they are given.
 */
function sheet(): FirstShareSheet {
  return { busy: false, channelChosen: false, pointsPending: false, status: null };
}

function io(result: HoldingShareResult | null, reward: () => Promise<number> = async () => 1) {
  // The flag sits in an object that `shown()` reads on each call, so a test can close the sheet
  // while an action is still waiting.
  const shown = { value: true };
  return {
    shown: () => shown.value,
    shownFlag: shown,
    changed: vi.fn(),
    send: vi.fn(async () => result),
    reward: vi.fn(reward),
    celebrate: vi.fn(async () => {}),
    unavailableText: UNAVAILABLE,
  };
}

describe('first-share action', () => {
  // These results return before `pointsPending` is set, so the reward is never reached and a later
  // attempt shares from the start.
  it.each([
    ['cancelled', shareStatusTexts.cancelled],
    ['unconfirmed', shareStatusTexts.unconfirmed],
    ['unavailable', UNAVAILABLE],
  ] as const)('answers %s without asking for the point', async (result, status) => {
    const s = sheet();
    const actions = io(result);
    await runFirstShare(s, actions);
    expect(s).toEqual({ busy: false, channelChosen: false, pointsPending: false, status });
    expect(actions.reward).not.toHaveBeenCalled();
  });

  it("answers unconfirmed with the sheet's own text where it has one", async () => {
    const s = sheet();
    await runFirstShare(s, { ...io('unconfirmed'), unconfirmedText: UNAVAILABLE });
    expect(s.status).toBe(UNAVAILABLE);
  });

  // Zero points mean the reward was claimed before, which changes the text; `celebrate` still runs
  // and receives the 0.
  it.each([
    [1, '已选择分享渠道，首次分享+1。'],
    [0, '已选择分享渠道。首次分享奖励已领取，不会重复增加。'],
  ])('rewards a chosen target with %d points', async (points, status) => {
    const s = sheet();
    const actions = io('selected', async () => points);
    await runFirstShare(s, actions);
    expect(s).toEqual({ busy: false, channelChosen: true, pointsPending: false, status });
    expect(actions.celebrate).toHaveBeenCalledWith(points);
  });

  // The first run gets past `send`, then the reward throws and `pointsPending` stays true. The
  // second run therefore skips `send`, which ends at one call against two for the reward, and the
  // user need not share twice.
  it('keeps a failed point for a retry that calls only the reward', async () => {
    const s = sheet();
    let fail = true;
    const actions = io('selected', async () => {
      if (fail) throw new Error('store');
      return 1;
    });
    await runFirstShare(s, actions);
    expect([s.status, s.pointsPending, s.busy]).toEqual([shareStatusTexts.pointsFailed, true, false]);
    fail = false;
    await runFirstShare(s, actions);
    expect(actions.send).toHaveBeenCalledTimes(1);
    expect(actions.reward).toHaveBeenCalledTimes(2);
    expect([s.status, s.pointsPending]).toEqual(['已选择分享渠道，首次分享+1。', false]);
  });

  it('reports a failed capture as a failed share', async () => {
    const s = sheet();
    const actions = io('selected');
    // The rejection comes before `channelChosen` is set, so the error is reported as a failed
    // share and not as a failed point.
    actions.send.mockRejectedValueOnce(new Error('海报尺寸无效'));
    await runFirstShare(s, actions);
    expect([s.status, s.channelChosen, s.pointsPending]).toEqual([shareStatusTexts.failed, false, false]);
  });

  it('still asks for the point when the sheet closed during the system share', async () => {
    const s = sheet();
    const actions = io('selected');
    // Closes the sheet inside `send`, after the first `shown()` could have been true. The user did
    // pick a target, so the reward is still saved, but status texts and the celebration need an
    // open sheet and are skipped.
    actions.send.mockImplementationOnce(async () => {
      actions.shownFlag.value = false;
      return 'selected';
    });
    await runFirstShare(s, actions);
    expect(actions.reward).toHaveBeenCalledTimes(1);
    expect(actions.celebrate).not.toHaveBeenCalled();
    expect(s.status).toBeNull();
  });

  it('does nothing while busy, and copying earns nothing', async () => {
    const s = { ...sheet(), busy: true };
    const actions = io('selected');
    await runFirstShare(s, actions);
    expect(actions.send).not.toHaveBeenCalled();
    const copy = sheet();
    await runShareCopy(copy, {
      shown: () => true,
      changed: () => {},
      text: () => 'x',
      copy: async () => true,
    });
    expect(copy).toEqual({
      busy: false,
      channelChosen: false,
      pointsPending: false,
      status: shareStatusTexts.copied,
    });
    // Reuses the sheet, which works because the first copy reset `busy`; the new status replaces
    // the old one.
    await runShareCopy(copy, {
      shown: () => true,
      changed: () => {},
      text: () => 'x',
      copy: async () => false,
    });
    expect(copy.status).toBe(shareStatusTexts.copyFailed);
  });
});
