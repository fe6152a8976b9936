/*
 * Pins down the texts and button states of the points shop: time and date formats, the expiry a
 * purchase gives, the catalogue footnote and the two buttons of a theme card. The card cases feed
 * `themeCardState` with plain objects built by `facts`, so no real controller or storage takes
 * part.
 */
import { describe, expect, it } from 'vitest';
import type { AppTheme } from '../../theme/lumora_theme';
import { decorationTime } from './decoration_shop';
import {
  earnedTodayText,
  renewedExpiry,
  shopDateTime,
  shopTime,
  type ThemeCardFacts,
  themeCardState,
  themeFootnote,
} from './theme_shop';

// The cases with part seconds fix the rounding direction: 299,200 ms is 299.2 s and reads as 300
// s, and 400 ms still reads 0:01 and not 0:00.
describe('points shop texts', () => {
  it.each([
    [300_000, '5:00'],
    [299_200, '5:00'],
    [61_000, '1:01'],
    [400, '0:01'],
  ])('trial left %d ms reads %s', (ms, text) => expect(shopTime(ms)).toBe(text));

  it('a purchase runs 365 days from the later of now and the current expiry', () => {
    const now = new Date(2026, 0, 10, 8, 7);
    const day = 86_400_000;
    // With 10 days left the new expiry is 10 + 365 = 375 days away. The next case expired a day
    // ago, so the lapsed day is not deducted and the full 365 remain.
    expect(renewedExpiry(now, new Date(now.getTime() + 10 * day)).getTime() - now.getTime()).toBe(375 * day);
    expect(renewedExpiry(now, new Date(now.getTime() - day)).getTime() - now.getTime()).toBe(365 * day);
    expect(shopDateTime(new Date(2027, 2, 5, 8, 7))).toBe('2027-03-05 08:07');
  });

  it('names the ten 150-point themes and the points earned today', () => {
    // The names are matched as one string, so reordering the catalogue breaks this test just as a
    // changed price does.
    expect(themeFootnote()).toContain(
      '青禾、墨序、液态玻璃、鎏金、朱砂山笺、月背轨迹、晴蓝简报、林星与星际、霜银虹彩、绯金流光每种 150 积分。',
    );
    expect([earnedTodayText(0), earnedTodayText(3)]).toEqual(['今日获得 0 积分', '今日获得 +3 积分']);
  });
});

// Units are cut off and not rounded: 29.98 days leaves 0.98 × 24 = 23.52 hours, which reads 23小时,
// and minutes are dropped once days are shown.
describe('decoration time left', () => {
  it.each([
    [0, '已到期'],
    [59_000, '不足1分钟'],
    [61 * 60_000, '1小时1分'],
    [5 * 3_600_000 + 3 * 60_000, '5小时3分'],
    [29.98 * 86_400_000, '29天23小时'],
  ])('%d ms reads %s', (ms, text) => expect(decorationTime(ms)).toBe(text));
});

describe('theme card buttons', () => {
  /** A controller where `theme` is active or not, owned, on trial for `trialMs`, its trial used or not. */
  function facts(
    active: AppTheme,
    { owned = false, trialMs = 0, used = false }: { owned?: boolean; trialMs?: number; used?: boolean },
  ): ThemeCardFacts {
    // The methods ignore which theme they are asked about and give the same answer for all. Only
    // `theme` tells the active one apart, so a case is meaningful just for the theme named in its
    // row.
    return {
      theme: active,
      isOwned: () => owned,
      // Mirrors the rule the cards depend on: either ownership or a running trial authorises a
      // theme.
      isAuthorized: () => owned || trialMs > 0,
      trialRemainingFor: () => trialMs,
      expiresAt: () => (owned ? new Date(2027, 0, 1) : null),
      trialUsed: () => used,
    };
  }

  // Each row holds a title, the theme whose card is drawn, the facts, the expected main button as
  // caption, spoken label and selected flag, and the second button as caption, spoken label and
  // action, or null when there is none.
  it.each([
    ['free, active', 'blue', facts('blue', { owned: true }), ['使用中', '使用蓝色科技主题', true], null],
    [
      'free, not active',
      'black',
      facts('blue', { owned: true }),
      ['立即使用', '使用黑色曜影主题', false],
      null,
    ],
    ['coral, locked', 'coral', facts('blue', {}), ['邀请解锁', '邀请好友解锁海岛珊瑚主题', false], null],
    [
      'coral, unlocked',
      'coral',
      facts('blue', { owned: true }),
      ['立即使用', '使用海岛珊瑚主题', false],
      null,
    ],
    [
      'paid, owned',
      'gilded',
      facts('gilded', { owned: true }),
      ['使用中', '使用鎏金主题', true],
      ['续期', '续期鎏金主题，150积分，延长365天', 'buy'],
    ],
    [
      'paid, bought during its trial, active',
      'gilded',
      facts('gilded', { owned: true, trialMs: 120_000, used: true }),
      ['使用中', '使用鎏金主题', true],
      ['续期', '续期鎏金主题，150积分，延长365天', null],
    ],
    [
      'paid, on trial',
      'pink',
      facts('blue', { trialMs: 61_000, used: true }),
      ['兑换主题', '兑换粉色梦幻主题，100积分，有效期365天', false],
      ['继续试用', '粉色梦幻试用剩余1:01', 'activate'],
    ],
    [
      'paid, on trial, active',
      'pink',
      facts('pink', { trialMs: 61_000, used: true }),
      ['兑换主题', '兑换粉色梦幻主题，100积分，有效期365天', true],
      ['试用中', '粉色梦幻试用剩余1:01', null],
    ],
    [
      'paid, trial unused',
      'flat',
      facts('blue', {}),
      ['兑换主题', '兑换青禾主题，150积分，有效期365天', false],
      ['试用5分钟', '免费试用青禾主题5分钟', 'trial'],
    ],
    [
      'paid, trial used up',
      'flat',
      facts('blue', { used: true }),
      ['兑换主题', '兑换青禾主题，150积分，有效期365天', false],
      ['已试用', '青禾免费试用已用完', null],
    ],
  ] as const)(
    '%s: captions, spoken labels, the main button selected and the second action',
    (_, theme, controller, main, second) => {
      const state = themeCardState(controller, theme);
      expect([state.main, state.mainLabel, state.mainSelected]).toEqual(main);
      // A missing second button is compared as a single null, so free and coral rows need no
      // triple of nulls.
      expect(state.second === null ? null : [state.second, state.secondLabel, state.secondAction]).toEqual(
        second,
      );
    },
  );
});
