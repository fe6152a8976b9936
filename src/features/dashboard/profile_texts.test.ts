import { afterEach, describe, expect, it } from 'vitest';
import { cloudMessages } from '../../data/account_cloud_controller';
import { type DashboardSetup, dashboardSetup } from './dashboard_test_kit';
import { _durationLabel, avatarLabel } from './profile_tab';
import { profileTexts } from './profile_texts';

let setup: DashboardSetup | null = null;

afterEach(() => {
  setup?.state.dispose();
  setup = null;
});

describe('profile texts', () => {
  it('signed out: 未登录, 登录后使用积分, 登录后兑换, the shop opens', async () => {
    setup = await dashboardSetup();
    expect(profileTexts(setup.state)).toEqual({
      name: '未登录',
      points: '登录后使用积分',
      shopStatus: '登录后兑换',
      shopAction: 'shop',
    });
  });

  it('restoring the session: 正在恢复登录…, 正在恢复积分…, 恢复中…, the shop disabled', async () => {
    setup = await dashboardSetup();
    setup.account.status = 'restoring';
    expect(profileTexts(setup.state)).toEqual({
      name: '正在恢复登录…',
      points: '正在恢复积分…',
      shopStatus: '恢复中…',
      shopAction: 'none',
    });
  });

  it('signed in while the growth store is not bound yet restores the points', async () => {
    setup = await dashboardSetup();
    setup.account.signIn('u2');
    expect(profileTexts(setup.state)).toMatchObject({ points: '正在恢复积分…', shopAction: 'none' });
    // A sync failing after the switch replaces the message; the switch still counts as failed.
    setup.cloud.progressBindingFailed = true;
    setup.cloud.lastError = cloudMessages.syncFailed;
    expect(profileTexts(setup.state)).toMatchObject({
      points: '积分暂不可用',
      shopStatus: '暂不可用',
      shopAction: 'account',
    });
  });

  it.each([['account'], ['cloud']])(
    'deletion pending (%s): 账号资料待清理, 请先处理账号资料',
    async (where) => {
      setup = await dashboardSetup();
      if (where === 'account') setup.account.pendingCleanupAccountId = 'u1';
      else setup.cloud.hasPendingDeletions = true;
      expect(profileTexts(setup.state)).toEqual({
        name: '账号资料待清理',
        points: '请先处理账号资料',
        shopStatus: '暂不可用',
        shopAction: 'account',
      });
    },
  );

  it('with usable points: level and balance; lifetime 999 is Lv.2', async () => {
    setup = await dashboardSetup({ signedIn: true });
    await setup.growth.claim('earned', 999, 'hiddenReward');
    expect(profileTexts(setup.state)).toEqual({
      name: '邮箱用户',
      points: 'Lv.2  ·  积分 999',
      shopStatus: '999积分',
      shopAction: 'shop',
    });
    expect(setup.growth.pointsInLevel).toBe(499);
  });

  it.each([
    [185_000, '03:05'],
    [59_000, '00:59'],
    [(125 * 60 + 7) * 1000, '125:07'],
  ])('a trial with %i ms left reads %s', (ms, text) => {
    expect(_durationLabel(ms)).toBe(text);
  });
});

describe('avatarLabel', () => {
  it.each([
    ['checkInSixty', null, '头像，已佩戴六旬成章徽章'],
    ['checkInSixty', 3, '头像，已佩戴六旬成章徽章'],
    [null, 3, '头像，已佩戴 Lv. 3 徽章'],
    [null, null, '头像，查看等级徽章'],
  ] as const)('%s, level %s: %s', (hidden, level, label) => {
    expect(avatarLabel(hidden, level)).toBe(label);
  });
});
