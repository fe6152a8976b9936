/*
 * Checks the sharing flows against plain fakes, without rendering anything. The first group drives
 * runAppShare through the flow helper, whose fakes record messages and reward calls, and also
 * covers the tile's subtitle and the trend drawing. The second group calls the invitation helpers
 * directly, where a returned string is the line to show and null means there is nothing to say.
 */
import { describe, expect, it, vi } from 'vitest';
import { AccountAuthException } from '../../data/account_server_client';
import { Color } from '../../theme/color';
import { pictureMarkup } from '../../widgets/painter_view';
import type { HoldingShareResult } from '../holdings/holding_share';
import { type AppShareFlow, appShareSubtitle, runAppShare, shareTrend } from './app_share_sheet';
import {
  copyInviteCode,
  copyInviteLink,
  inviteText,
  shareInviteLink,
  sharePoster,
} from './invite_share_sheet';

/**
 * The code parameter is 32 characters long and mixes letters, digits, an underscore and a hyphen;
 * the copy test expects exactly this part back.
 */
const LINK = 'https://qinglanhui.example/invite/?code=Ab3_-xYz0123456789abcdefghijklmn';

/**
 * With no options this is a signed-in 'u1' who owns the growth data, has neither a pending nor a
 * collected reward, and whose sheet closes with null.
 */
function flow(options: {
  user?: string | null;
  owner?: string | null;
  pending?: boolean;
  rewarded?: boolean;
  sheet?: HoldingShareResult | null;
  awarded?: boolean | Error;
}) {
  const messages: string[] = [];
  // Only undefined selects the default, so a case can pass null to mean signed out; a nullish
  // fallback would turn that null back into 'u1'.
  const user = options.user === undefined ? 'u1' : options.user;
  const confirm = vi.fn(async () => {
    if (options.awarded instanceof Error) throw options.awarded;
    return options.awarded ?? true;
  });
  // The fake reward hands an attempt string to the callback and resolves to 10 when that answers
  // true, 0 when false. A throw from the callback passes straight through, which is how the
  // timeout row gets its error into the flow.
  const growth = {
    owner: options.owner === undefined ? user : options.owner,
    canUsePoints: user !== null,
    appShareRewarded: options.rewarded ?? false,
    hasPendingAppShareReward: options.pending ?? false,
    rewardAppShare: vi.fn(async (_id: string, ask: (attempt: string) => Promise<boolean>) =>
      (await ask('a'.repeat(32))) ? 10 : 0,
    ),
  };
  const f: AppShareFlow = {
    account: { user: user === null ? null : ({ id: user } as never), rewardAppShare: confirm },
    growth,
    downloadUri: () => 'https://qinglanhui.example/',
    openSheet: vi.fn(async () => options.sheet ?? null),
    message: (text) => messages.push(text),
  };
  return { f, messages, growth, confirm };
}

describe('app share tile', () => {
  // Columns are the name, the options, the expected messages in order, and the number of
  // growth.rewardAppShare calls. The timeout row still counts one call, because the error is
  // raised inside it.
  it.each([
    ['signed out, selected', { user: null, sheet: 'selected' as const }, [], 0],
    ['eligible, selected', { sheet: 'selected' as const }, ['已获得 10 积分'], 1],
    ['eligible, not awarded', { sheet: 'selected' as const, awarded: false }, ['该账号已领取过分享奖励'], 1],
    ['eligible, unconfirmed', { sheet: 'unconfirmed' as const }, ['系统尚未确认分享，本次未发放积分'], 0],
    ['eligible, cancelled', { sheet: 'cancelled' as const }, [], 0],
    ['already rewarded, selected', { sheet: 'selected' as const, rewarded: true }, [], 0],
    [
      'confirmation timed out',
      {
        sheet: 'selected' as const,
        awarded: new AccountAuthException('network', '分享奖励确认超时，请重试'),
      },
      ['分享奖励确认超时，请重试'],
      1,
    ],
  ])('%s', async (_name, options, expected, rewards) => {
    const { f, messages, growth } = flow(options);
    await runAppShare(f);
    expect(messages).toEqual(expected);
    expect(growth.rewardAppShare).toHaveBeenCalledTimes(rewards);
  });

  it('retries a pending reward without opening the sheet', async () => {
    const { f, messages } = flow({ pending: true });
    await runAppShare(f);
    expect(f.openSheet).not.toHaveBeenCalled();
    expect(messages).toEqual(['已获得 10 积分']);
  });

  it('asks for no reward when the account changed while the sheet was open', async () => {
    const { f, growth } = flow({ sheet: 'selected' });
    f.openSheet = async () => {
      // Swaps the user while the sheet is open: the flow noted 'u1' at the tap and reads 'u2'
      // afterwards, so even a selected share earns nothing.
      (f.account as { user: unknown }).user = { id: 'u2' };
      return 'selected';
    };
    await runAppShare(f);
    expect(growth.rewardAppShare).not.toHaveBeenCalled();
  });

  it('reads its subtitle in order', () => {
    const account = (user: string | null) => ({ user: user === null ? null : ({ id: user } as never) });
    const growth = (pending: boolean, rewarded: boolean) => ({
      hasPendingAppShareReward: pending,
      appShareRewarded: rewarded,
    });
    // The first pair sets both flags, which pins that a pending reward outranks a collected one.
    expect([
      appShareSubtitle(account('u'), growth(true, true)),
      appShareSubtitle(account('u'), growth(false, true)),
      appShareSubtitle(account(null), growth(false, false)),
      appShareSubtitle(account('u'), growth(false, false)),
    ]).toEqual([
      '点此重试领取分享积分',
      '分享奖励已领取',
      '登录后首次分享可得 10 积分',
      '首次分享得 10 积分，每个账号限领一次',
    ]);
  });

  it('draws three guides and an eleven-point trend with round caps and joins', () => {
    const ops = shareTrend(Color.fromArgb32(0xfff0a5c8))(102, 40);
    expect(ops).toHaveLength(4);
    const line = ops[3]!.shape as { d: string };
    // Each point contributes one M or L command, so splitting on those letters and dropping the
    // empty piece before the M leaves one coordinate pair per point.
    expect(line.d.split(/[ML]/).filter((part) => part.trim() !== '')).toHaveLength(11);
    const trend = pictureMarkup([ops[3]!], 't', 102, 40);
    expect(trend).toContain('stroke-linecap="round"');
    expect(trend).toContain('stroke-linejoin="round"');
  });
});

describe('invitation sharing', () => {
  it('copies the code or the link, never a bad code', async () => {
    const copied: string[] = [];
    const copy = async (text: string) => {
      copied.push(text);
      return true;
    };
    expect(await copyInviteCode(LINK, copy)).toBe('已复制邀请码，可以发给好友。');
    expect(await copyInviteLink(LINK, copy)).toBe('已复制邀请链接，可以发给好友。');
    // A malformed code fails before the clipboard is touched; the list of copied texts confirms it
    // below by holding just two entries.
    expect(await copyInviteCode('https://qinglanhui.example/invite/?code=short', copy)).toBe(
      '暂时无法复制邀请码，请重试。',
    );
    expect(await copyInviteLink(LINK, async () => false)).toBe('暂时无法复制邀请链接，请重试。');
    expect(copied).toEqual(['Ab3_-xYz0123456789abcdefghijklmn', LINK]);
    expect(inviteText(LINK)).toBe(`邀请你注册青岚汇\n${LINK}`);
  });

  it('shares the link, falling back to copying without a share channel', async () => {
    const copy = vi.fn(async () => true);
    const service = (result: HoldingShareResult) => ({ share: vi.fn(async () => result) });
    const unavailable = service('unavailable');
    expect(await shareInviteLink(LINK, () => true, unavailable, copy)).toBe('已复制邀请链接，可以发给好友。');
    const stale = service('unavailable');
    expect(await shareInviteLink(LINK, () => false, stale, copy)).toBeNull();
    expect(stale.share).not.toHaveBeenCalled();
    for (const result of ['selected', 'cancelled', 'unconfirmed'] as const) {
      expect(await shareInviteLink(LINK, () => true, service(result), copy)).toBeNull();
    }
    // One call in total: the unavailable share copied once, while the stale invitation and the
    // three other results left the clipboard alone.
    expect(copy).toHaveBeenCalledTimes(1);
  });

  // The last column tells whether the sheet closes. An unconfirmed share closes it just as a
  // selected one does, while a cancelled one leaves it open.
  it.each([
    ['unavailable', '图片分享暂不可用，可以重试或分享链接。', false],
    ['cancelled', null, false],
    ['selected', null, true],
    ['unconfirmed', null, true],
  ] as const)('answers a poster share %s', async (result, message, closes) => {
    const life = { onScreen: () => true, close: vi.fn() };
    const line = await sharePoster(
      life,
      () => true,
      async () => new Uint8Array(1),
      LINK,
      {
        shareImage: async () => result,
      },
    );
    expect(line).toBe(message);
    expect(life.close).toHaveBeenCalledTimes(closes ? 1 : 0);
  });

  it('shares no poster of a stale invitation and reports a failed capture', async () => {
    const shareImage = vi.fn(async () => 'selected' as const);
    const life = { onScreen: () => true, close: vi.fn() };
    expect(
      await sharePoster(
        life,
        () => false,
        async () => new Uint8Array(1),
        LINK,
        { shareImage },
      ),
    ).toBeNull();
    expect(shareImage).not.toHaveBeenCalled();
    // The rejection's own text is not passed on; the caller gets one fixed line instead.
    const failing = async () => Promise.reject(new Error('海报尺寸无效'));
    expect(await sharePoster(life, () => true, failing, LINK, { shareImage })).toBe(
      '海报暂时无法生成，请重试。',
    );
  });
});
