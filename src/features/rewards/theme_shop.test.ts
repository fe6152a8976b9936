import { describe, expect, it } from 'vitest';
import { decorationTime } from './decoration_shop';
import { earnedTodayText, renewedExpiry, shopDateTime, shopTime, themeFootnote } from './theme_shop';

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
    expect(renewedExpiry(now, new Date(now.getTime() + 10 * day)).getTime() - now.getTime()).toBe(375 * day);
    expect(renewedExpiry(now, new Date(now.getTime() - day)).getTime() - now.getTime()).toBe(365 * day);
    expect(shopDateTime(new Date(2027, 2, 5, 8, 7))).toBe('2027-03-05 08:07');
  });

  it('names the ten 150-point themes and the points earned today', () => {
    expect(themeFootnote()).toContain(
      '青禾、墨序、液态玻璃、鎏金、朱砂山笺、月背轨迹、晴蓝简报、林星与星际、霜银虹彩、绯金流光每种 150 积分。',
    );
    expect([earnedTodayText(0), earnedTodayText(3)]).toEqual(['今日获得 0 积分', '今日获得 +3 积分']);
  });
});

describe('decoration time left', () => {
  it.each([
    [0, '已到期'],
    [59_000, '不足1分钟'],
    [61 * 60_000, '1小时1分'],
    [5 * 3_600_000 + 3 * 60_000, '5小时3分'],
    [29.98 * 86_400_000, '29天23小时'],
  ])('%d ms reads %s', (ms, text) => expect(decorationTime(ms)).toBe(text));
});
