import { afterEach, describe, expect, it, vi } from 'vitest';
import { InvalidArgumentError } from '../core/errors';
import { InteractionDocument } from './growth_document';
import {
  InteractionController,
  InteractionStorageException,
  weatherConfirmTimeoutMessage,
} from './interaction_controller';
import { makeStore, signedInStore } from './interaction_test_kit';

const yearMs = 31_536_000_000;
const dayMs = 86_400_000;

describe('application themes', () => {
  it('buy pink for 100 points for exactly 365 days and extend from the old end 10 days later', async () => {
    const { store, clock } = await signedInStore(200);
    const boughtAt = clock.ms;
    expect(await store.purchaseTheme('pink')).toBe(true);
    expect([store.totalPoints, store.selectedTheme]).toEqual([100, 'pink']);
    expect(store.themeExpiresAt('pink')?.getTime()).toBe(boughtAt + yearMs);
    clock.advanceDays(10);
    expect(await store.purchaseTheme('pink')).toBe(true);
    expect(store.totalPoints).toBe(0);
    expect(store.themeExpiresAt('pink')?.getTime()).toBe(boughtAt + 2 * yearMs);
    expect(store.pointsEarnedOn(store.now).size).toBe(0);
    expect(store.lifetimePoints).toBe(200);
  });

  it('count a new period from now when the bought one has expired', async () => {
    const { store, clock } = await signedInStore(300);
    await store.purchaseTheme('green');
    clock.advanceDays(400);
    await store.purchaseTheme('green');
    expect(store.themeExpiresAt('green')?.getTime()).toBe(clock.ms + yearMs);
    expect(store.selectedTheme).toBe('green');
  });

  it('refuse redeeming flat with 149 points and leave the document as it was', async () => {
    const { store, persistence } = await signedInStore(149);
    const before = persistence.text;
    await expect(store.redeemTheme('flat')).rejects.toThrow(
      new InteractionStorageException('积分不足，兑换该主题需要150积分'),
    );
    expect([store.totalPoints, persistence.text]).toEqual([149, before]);
  });

  it('allow one five-minute trial per theme, even after it ended', async () => {
    const { store, clock } = await signedInStore();
    const startedAt = clock.ms;
    await store.startThemeTrial('rouge');
    expect(store.selectedTheme).toBe('rouge');
    expect(store.themeTrialExpiresAt('rouge')?.getTime()).toBe(startedAt + 300_000);
    clock.advanceSeconds(301);
    expect(store.selectedTheme).toBe('blue');
    await expect(store.startThemeTrial('rouge')).rejects.toThrow(
      new InteractionStorageException('该主题的5分钟试用已使用'),
    );
    expect(await store.trialTheme('orbit')).toBe(true);
  });

  it('select an owned theme formally through a trial without touching the trials', async () => {
    const { store } = await signedInStore(200);
    await store.purchaseTheme('pink');
    await store.selectTheme('blue');
    expect(await store.trialTheme('pink')).toBe(true);
    expect([store.selectedTheme, store.themeTrialUsed('pink')]).toEqual(['pink', false]);
  });

  it('keep the formal choice during a trial and unlock firstThemeChange on a real switch', async () => {
    const { store } = await signedInStore();
    await store.trialTheme('rouge');
    await store.selectTheme('rouge');
    expect(store.selectedTheme).toBe('rouge');
    expect(store.unlockedHiddenBadges.has('firstThemeChange')).toBe(false);
    await store.selectTheme('blue');
    expect(store.selectedTheme).toBe('blue');
    expect(store.unlockedHiddenBadges.has('firstThemeChange')).toBe(true);
    expect(store.pendingHiddenBadgeUnlocks).toContain('firstThemeChange');
  });

  it('not unlock firstThemeChange when the theme is already the effective one', async () => {
    const { store } = await signedInStore();
    await store.selectTheme('blue');
    expect(store.unlockedHiddenBadges.has('firstThemeChange')).toBe(false);
  });

  it('answer blue for a bought theme that has expired', async () => {
    const { store, clock } = await signedInStore(100);
    await store.purchaseTheme('pink');
    clock.advanceDays(366);
    expect([store.selectedTheme, store.isThemeAvailable('pink')]).toEqual(['blue', false]);
  });

  it('need no points and no owner for a free theme, and refuse coral without the invitation', async () => {
    const { store, account } = makeStore();
    await store.initialize();
    expect(await store.purchaseTheme('black')).toBe(true);
    expect(store.selectedTheme).toBe('black');
    expect([await store.purchaseTheme('coral'), await store.trialTheme('coral')]).toEqual([false, false]);
    await expect(store.selectTheme('coral')).rejects.toThrow('请通过邀请好友解锁该主题');
    await expect(store.redeemTheme('coral')).rejects.toThrow('请通过邀请好友解锁该主题');
    account.inviteTheme = true;
    await store.selectTheme('coral');
    expect([store.selectedTheme, store.savedCoralSelection]).toEqual(['coral', true]);
  });

  it('refuse a paid theme that is neither owned nor on trial, and a purchase by a guest', async () => {
    const { store } = makeStore('{"version":1,"totalPoints":500}');
    await store.initialize();
    await expect(store.selectTheme('gilded')).rejects.toThrow('请先试用或兑换该主题');
    await expect(store.purchaseTheme('gilded')).rejects.toThrow('请先用邮箱或 QQ 登录后使用积分');
  });

  it('refuse an unknown theme name before anything is queued', () => {
    const { store } = makeStore();
    expect(() => store.selectTheme('purple')).toThrow(InvalidArgumentError);
    expect(() => InteractionController.themePriceFor('purple')).toThrow('Unknown theme');
    expect(InteractionController.themePriceFor('rubyGold')).toBe(150);
  });

  it('notify when the invitation theme access changes', async () => {
    const { store, account } = makeStore();
    let notified = 0;
    store.addListener(() => notified++);
    store.refreshInviteThemeAccess();
    account.inviteTheme = true;
    store.refreshInviteThemeAccess();
    store.refreshInviteThemeAccess();
    expect(notified).toBe(1);
  });
});

describe('bullet-comment decorations', () => {
  it('cost 20 points for 30 days, extended from the old end', async () => {
    const { store, clock } = await signedInStore(45);
    const boughtAt = clock.ms;
    await store.redeemDecoration('aurora', true);
    expect([store.totalPoints, store.selectedDecoration]).toEqual([25, 'aurora']);
    clock.advanceDays(10);
    await store.redeemDecoration('aurora', false);
    expect(store.totalPoints).toBe(5);
    expect(store.decorationExpiresAt('aurora')?.getTime()).toBe(boughtAt + 60 * dayMs);
    await expect(store.redeemDecoration('ice', true)).rejects.toThrow('积分不足，兑换弹幕装饰需要20点');
  });

  it('keep the equipped one when a new one is bought without equipping, and clear with none', async () => {
    const { store, clock } = await signedInStore(100);
    await store.redeemDecoration('aurora', true);
    await store.redeemDecoration('ice', false);
    expect(store.selectedDecoration).toBe('aurora');
    await store.selectDecoration(null);
    expect(store.selectedDecoration).toBeNull();
    await expect(store.selectDecoration('gold')).rejects.toThrow('请先兑换该弹幕装饰，或在到期后续期');
    await store.selectDecoration('ice');
    clock.advanceDays(31);
    expect(store.selectedDecoration).toBeNull();
    expect(() => store.decorationExpiresAt('Aurora')).toThrow('Unknown danmaku decoration');
  });
});

describe('bond-card themes', () => {
  it('make a shared theme bought for the small card available for both, a per-size theme only for its size', async () => {
    const { store } = await signedInStore(300);
    expect(await store.purchaseWidgetTheme('aurora', 'small')).toBe(true);
    expect(store.isWidgetThemeAvailable('aurora', 'wide')).toBe(true);
    expect(await store.purchaseWidgetTheme('sunnyBlue', 'small')).toBe(true);
    expect([
      store.isWidgetThemeAvailable('sunnyBlue', 'small'),
      store.isWidgetThemeAvailable('sunnyBlue', 'wide'),
    ]).toEqual([true, false]);
    expect([store.selectedWidgetThemeFor('small'), store.selectedWidgetThemeFor('wide')]).toEqual([
      'sunnyBlue',
      'default',
    ]);
    expect(store.unlockedHiddenBadges.has('firstFundCard')).toBe(true);
  });

  it('select an owned theme without charging, and refuse a renewal whose end changed', async () => {
    const { store } = await signedInStore(300);
    await store.purchaseWidgetTheme('moon', 'wide');
    await store.selectWidgetTheme('default', 'wide');
    expect(await store.purchaseWidgetTheme('moon', 'wide')).toBe(true);
    expect([store.totalPoints, store.selectedWidgetThemeFor('wide')]).toEqual([200, 'moon']);
    const end = store.widgetThemeExpiresAt('moon', 'wide');
    await expect(
      store.purchaseWidgetTheme('moon', 'wide', {
        renew: true,
        expectedEnd: new Date((end?.getTime() ?? 0) - 1),
      }),
    ).rejects.toThrow('卡片主题有效期已更新，请重新确认');
    expect(store.totalPoints).toBe(200);
    expect(await store.purchaseWidgetTheme('moon', 'wide', { renew: true, expectedEnd: end })).toBe(true);
    expect(store.widgetThemeExpiresAt('moon', 'wide')?.getTime()).toBe((end?.getTime() ?? 0) + yearMs);
  });

  it('refuse the retired theme, an unowned one and an unknown id', async () => {
    const { store } = await signedInStore(300);
    await expect(store.selectWidgetTheme('paperDepth', 'small')).rejects.toThrow('该卡片主题已下架');
    expect(await store.purchaseWidgetTheme('paperDepth', 'small')).toBe(false);
    await expect(store.selectWidgetTheme('ocean', 'small')).rejects.toThrow('请先兑换该卡片主题');
    expect(() => store.selectWidgetTheme('Ocean', 'small')).toThrow('Unknown card theme');
    expect(store.isWidgetThemeAvailable('Ocean', 'small')).toBe(false);
  });
});

describe('gold-card themes', () => {
  const goldDocument = (claims: string[]) =>
    JSON.stringify({ ...JSON.parse(InteractionDocument.empty.encode()), totalPoints: 300, claims });

  async function goldStore(claims: string[]) {
    const setup = makeStore(goldDocument(claims), { start: new Date(Date.UTC(2026, 0, 1)) });
    setup.account.id = 'u1';
    await setup.store.bindAccountOwner('u1');
    return setup;
  }

  it('take the later of a shared and a per-size end, and ignore malformed ends', async () => {
    const shared = Date.UTC(2026, 5, 1);
    const wide = Date.UTC(2026, 8, 1);
    const { store } = await goldStore([
      `purchase:gold-widget:teal:v2:${shared}`,
      `purchase:gold-widget:teal:v3:4x2:${wide}`,
      'purchase:gold-widget:teal:v3:2x2:999999999999',
      `purchase:gold-widget:amberGrid:v3:2x2:0${shared}`,
    ]);
    expect(store.goldWidgetThemeExpiresAt('teal', 'wide')?.getTime()).toBe(wide);
    expect(store.goldWidgetThemeExpiresAt('teal', 'small')?.getTime()).toBe(shared);
    expect(store.goldWidgetThemeExpiresAt('amberGrid', 'small')).toBeNull();
    expect([...store.goldWidgetThemeExpiries.keys()]).toEqual(['teal:2x2', 'teal:4x2']);
  });

  it('own both sizes with the legacy claim until 2027-11-21 16:00 UTC', async () => {
    const { store, clock } = await goldStore(['purchase:gold-widget:darkGold:v1']);
    expect(store.goldWidgetThemeExpiresAt('darkGold', 'small')?.toISOString()).toBe(
      '2027-11-21T16:00:00.000Z',
    );
    clock.ms = Date.UTC(2027, 10, 21, 16);
    expect(store.isGoldWidgetThemeOwned('darkGold', 'wide')).toBe(false);
  });

  it("charge 100 points once per size and replace only that size's selection", async () => {
    const { store, clock } = await goldStore([]);
    expect(await store.purchaseGoldWidgetTheme('teal', 'wide')).toBe(true);
    expect(await store.purchaseGoldWidgetTheme('teal', 'wide')).toBe(true);
    expect(store.totalPoints).toBe(200);
    expect(store.goldWidgetThemeExpiresAt('teal', 'wide')?.getTime()).toBe(clock.ms + yearMs);
    await store.purchaseGoldWidgetTheme('rubyGold', 'small');
    await store.selectGoldWidgetTheme('teal', 'u1', 'wide');
    await store.selectGoldWidgetTheme('rubyGold', 'u1', 'small');
    expect([store.selectedGoldWidgetThemeFor('small'), store.selectedGoldWidgetThemeFor('wide')]).toEqual([
      'rubyGold',
      'teal',
    ]);
    await expect(store.selectGoldWidgetTheme('teal', 'u1', 'small')).rejects.toThrow('请先兑换该卡片主题');
    await expect(store.selectGoldWidgetTheme('teal', 'u2', 'wide')).rejects.toThrow('账号已切换，请重试');
    clock.advanceDays(366);
    expect(store.selectedGoldWidgetThemeFor('wide')).toBeNull();
    expect(store.unlockedHiddenBadges.has('firstGoldCard')).toBe(true);
    await expect(store.purchaseGoldWidgetTheme('gold', 'wide')).rejects.toThrow(
      'Unknown accumulation card style',
    );
  });

  it('show nothing to a guest', async () => {
    const { store } = makeStore(goldDocument(['purchase:gold-widget:darkGold:v1']));
    await store.initialize();
    expect([store.goldWidgetThemeExpiresAt('darkGold', 'small'), store.goldWidgetThemeExpiries.size]).toEqual(
      [null, 0],
    );
  });
});

describe('outlook pages', () => {
  it('cost 500 points for 365 days and are not extended while they run', async () => {
    const { store, clock } = await signedInStore(600);
    expect(await store.purchaseOutlook('bond')).toBe(true);
    expect(await store.purchaseOutlook('bond')).toBe(true);
    expect(store.totalPoints).toBe(100);
    expect(store.outlookExpiresAt('bond')?.getTime()).toBe(clock.ms + yearMs);
    expect(store.outlookExpiresAt('gold')).toBeNull();
    expect(await store.purchaseOutlook('gold')).toBe(false);
  });

  it('ignore claims whose end is 0, negative, not a number or past the year 9999', async () => {
    const prefix = 'purchase:outlook:v1:bond_forecast:';
    const stored = JSON.stringify({
      ...JSON.parse(InteractionDocument.empty.encode()),
      claims: [`${prefix}0`, `${prefix}-5`, `${prefix}soon`, `${prefix}253402300800000`],
    });
    const { store, account } = makeStore(stored);
    account.id = 'u1';
    await store.bindAccountOwner('u1');
    expect(store.outlookExpiresAt('bond')).toBeNull();
  });

  it('refuse a guest', async () => {
    const { store } = makeStore('{"version":1,"totalPoints":600}');
    await expect(store.purchaseOutlook('bond')).rejects.toThrow('请先登录后兑换展望');
  });
});

describe('the bond weather board', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  const grantFor = (seconds: number) =>
    `purchase:bond-weather:annual:${String(seconds).padStart(10, '0')}:v1`;

  it('reads annual grants of exactly 42 characters ending in ":v1" and the permanent grant', () => {
    expect(InteractionController.weatherExpiry(grantFor(1_800_000_000))?.getTime()).toBe(1_800_000_000_000);
    expect(InteractionController.weatherExpiry('purchase:bond-weather:annual:180000000:v1')).toBeNull();
    expect(InteractionController.weatherExpiry('purchase:bond-weather:annual:18000000000:v1')).toBeNull();
    expect(InteractionController.weatherExpiry('purchase:bond-weather:annual:1800000000:v2')).toBeNull();
    const now = new Date(1_900_000_000_000);
    expect(InteractionController.activeWeatherGrant([5, grantFor(1_800_000_000)], now)).toBeNull();
    expect(InteractionController.activeWeatherGrant(['purchase:bond-weather:permanent:v1'], now)).toBe(
      'purchase:bond-weather:permanent:v1',
    );
  });

  it('exchange 200 points for the confirmed grant and answer true without asking while one runs', async () => {
    const { store, clock } = await signedInStore(250);
    const grant = grantFor(Math.floor(clock.ms / 1000) + 365 * 86_400);
    const balances: number[] = [];
    const confirm = (balance: number) => {
      balances.push(balance);
      return Promise.resolve(grant);
    };
    expect(await store.exchangeWeather('u1', confirm)).toBe(true);
    expect(await store.exchangeWeather('u1', confirm)).toBe(true);
    expect([store.totalPoints, store.weatherGrant, balances]).toEqual([50, grant, [250]]);
  });

  it('keep the points when the confirmed grant is already over or the balance is short', async () => {
    const { store, clock } = await signedInStore(250);
    const past = grantFor(Math.floor(clock.ms / 1000) - 1);
    await expect(store.exchangeWeather('u1', () => Promise.resolve(past))).rejects.toThrow(
      '未确认晴雨表有效期，请重新同步',
    );
    expect(store.totalPoints).toBe(250);
    await expect(store.exchangeWeather('u2', () => Promise.resolve(past))).rejects.toThrow(
      '账号已切换，成长记录同步已停止',
    );
    const poor = await signedInStore(199);
    expect(await poor.store.exchangeWeather('u1', () => Promise.reject(new Error('not asked')))).toBe(false);
  });

  it("give up on a confirmation after 15 s with the caller's message and free the queue", async () => {
    const { store } = await signedInStore(250);
    vi.useFakeTimers();
    const exchange = store.exchangeWeather(
      'u1',
      () => new Promise<string>(() => {}),
      '兑换确认超时，请重新同步',
    );
    const failed = expect(exchange).rejects.toThrow(
      new InteractionStorageException('兑换确认超时，请重新同步'),
    );
    const checkIn = store.checkIn();
    await vi.advanceTimersByTimeAsync(14_999);
    let settled = false;
    void exchange.catch(() => {
      settled = true;
    });
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await failed;
    expect(await checkIn).toBe(1);
    expect(store.totalPoints).toBe(251);
    const defaulted = store.exchangeWeather('u1', () => new Promise<string>(() => {}));
    const defaultFailure = expect(defaulted).rejects.toThrow(weatherConfirmTimeoutMessage);
    await vi.advanceTimersByTimeAsync(15_000);
    await defaultFailure;
  });

  it('show no grant to a guest', async () => {
    const stored = JSON.stringify({
      ...JSON.parse(InteractionDocument.empty.encode()),
      claims: ['purchase:bond-weather:permanent:v1', 'purchase:outlook:v1:bond_forecast:253402300799999'],
    });
    const { store } = makeStore(stored);
    await store.initialize();
    expect([store.weatherGrant, store.weatherUnlocked, store.outlookExpiresAt('bond')]).toEqual([
      null,
      false,
      null,
    ]);
  });
});
