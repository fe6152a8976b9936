import { describe, expect, it } from 'vitest';
import { Deferred } from '../core/deferred';
import { InvalidArgumentError } from '../core/errors';
import { maxPoints } from './growth_document';
import { InteractionStorageException } from './interaction_controller';
import { FakeAccountService, makeStore, signedInStore } from './interaction_test_kit';

describe('check-ins', () => {
  it('give 1 point on days 1 to 6 and 6 on day 7, again on day 14, and restart after a gap', async () => {
    const { store, clock } = await signedInStore();
    const rewards: number[] = [];
    for (let day = 1; day <= 14; day++) {
      rewards.push(await store.checkIn());
      clock.advanceDays(1);
    }
    expect(rewards).toEqual([1, 1, 1, 1, 1, 1, 6, 1, 1, 1, 1, 1, 1, 6]);
    expect(store.nextCheckInBonusIn).toBe(7);
    clock.advanceDays(1);
    expect(await store.checkIn()).toBe(1);
    expect(store.checkInStreak).toBe(1);
  });

  it('answer 0 and write nothing the second time on a day', async () => {
    const { store, persistence } = await signedInStore();
    expect(await store.checkIn()).toBe(1);
    const writes = persistence.written.length;
    expect(await store.checkIn()).toBe(0);
    expect(persistence.written.length).toBe(writes);
  });

  it('count the run that ended yesterday until today is checked in', async () => {
    const { store, clock } = await signedInStore();
    for (let day = 0; day < 6; day++) {
      await store.checkIn();
      clock.advanceDays(1);
    }
    expect([store.checkInStreak, store.signedInToday, store.nextCheckInBonusIn]).toEqual([6, false, 1]);
    await store.checkIn();
    expect([store.checkInStreak, store.signedInToday, store.nextCheckInBonusIn]).toEqual([7, true, 7]);
  });
});

describe('new-holding rewards', () => {
  it('reward a fund code once', async () => {
    const { store } = await signedInStore();
    expect([await store.rewardNewHolding('510300'), await store.rewardNewHolding('510300')]).toEqual([1, 0]);
  });

  it('reward ten new codes a week and ten more from the next Monday', async () => {
    const { store, clock } = await signedInStore();
    const week: number[] = [];
    for (let i = 1; i <= 11; i++) week.push(await store.rewardNewHolding(String(600000 + i)));
    expect(week).toEqual([1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0]);
    clock.advanceDays(7);
    expect(await store.rewardNewHolding('600011')).toBe(1);
    expect(store.unlockedHiddenBadges.has('fundDecade')).toBe(true);
  });

  it('refuse a five-digit code at the call without queuing anything', async () => {
    const { store, persistence } = await signedInStore();
    const writes = persistence.written.length;
    await expect(store.rewardNewHolding('51030')).rejects.toBeInstanceOf(InvalidArgumentError);
    expect(persistence.written.length).toBe(writes);
  });
});

describe('a guest and a pending switch', () => {
  it('earn nothing anywhere and read empty points reports', async () => {
    const { store, account } = makeStore('{"version":1,"totalPoints":50}');
    await store.initialize();
    const guest = [
      await store.checkIn(),
      await store.rewardNewHolding('510300'),
      await store.addAction(0),
      await store.claim('owner-sequence', 2, 'hiddenReward'),
      await store.claimRandom('usage-moment'),
      await store.claimHeaderLogoBonus(),
      await store.rewardFirstHoldingShare(),
    ];
    expect(guest).toEqual([0, 0, 0, 0, 0, 0, 0]);
    expect(await store.awardFirstAutoInvest()).toBe(false);
    expect(store.pointsEarnedToday).toBe(0);
    expect(store.totalPoints).toBe(50);
    account.id = 'u1';
    const switching = store.bindAccountOwner('u1');
    expect(store.actionCountToday(0)).toBe(0);
    await switching;
    expect(await store.checkIn()).toBe(1);
  });
});

describe('claims', () => {
  it.each([
    ['a key of 129 characters', 'k'.repeat(129), 1],
    ['a key of blanks', '   ', 1],
    ['0 points', 'owner-sequence', 0],
    ['more than max points', 'owner-sequence', maxPoints + 1],
  ])('refuse %s at the call', async (_, key, points) => {
    const { store } = await signedInStore();
    expect(() => store.claim(key, points, 'other')).toThrow('Invalid points claim');
  });

  it('grant a key once and book the points under its source', async () => {
    const { store } = await signedInStore();
    expect(await store.claim('owner-sequence', 2, 'hiddenReward')).toBe(2);
    expect(await store.claim('owner-sequence', 2, 'hiddenReward')).toBe(0);
    expect(await store.claimRandom('curve-scrub')).toBeGreaterThanOrEqual(1);
    expect(store.pointsEarnedOn(store.now).get('hiddenReward')).toBe(store.totalPoints);
    expect(store.unlockedHiddenBadges.has('curveExplorer')).toBe(true);
  });

  it('draw random claims from 1 to 5 with the plain generator', async () => {
    const high = makeStore(null, { random: () => 0.999_999 });
    high.account.id = 'u1';
    await high.store.bindAccountOwner('u1');
    expect(await high.store.claimRandom('usage-moment')).toBe(5);
    const low = makeStore(null, { random: () => 0 });
    low.account.id = 'u1';
    await low.store.bindAccountOwner('u1');
    expect(await low.store.claimRandom('usage-moment')).toBe(1);
  });

  it('refuse a claim that would pass max points', async () => {
    const { store } = await signedInStore(maxPoints - 1);
    await expect(store.claim('owner-sequence', 2, 'hiddenReward')).rejects.toThrow(
      new InteractionStorageException('成长积分超出可保存范围'),
    );
    expect(store.totalPoints).toBe(maxPoints - 1);
  });

  it('record the combined-share badge with the mixed first share, also after the plain one', async () => {
    const { store } = await signedInStore();
    expect(await store.rewardFirstHoldingShare()).toBe(1);
    expect(await store.rewardFirstHoldingShare(true)).toBe(0);
    expect(store.unlockedHiddenBadges.has('firstCombinedShare')).toBe(true);
  });
});

describe('interaction actions', () => {
  it('grant the first use of an action per day and count uses separately from the claim', async () => {
    const { store } = await signedInStore();
    expect([await store.addAction(2), await store.addAction(2)]).toEqual([1, 0]);
    expect(store.actionCountToday(2)).toBe(0);
    await store.recordSuccessfulAction(2);
    expect([store.actionCountToday(2), store.actionRewardsToday]).toEqual([1, 1]);
  });

  it('mark a day completed once when all four actions were shown', async () => {
    const { store } = await signedInStore();
    for (let round = 0; round < 2; round++) {
      for (let index = 0; index < 4; index++) {
        await store.addAction(index);
        await store.recordSuccessfulAction(index);
      }
    }
    const exported = JSON.parse(await store.exportAccountProgress('u1', false));
    const completed = exported.claims.filter((claim: string) => claim.startsWith('interaction-completed:'));
    expect(completed).toHaveLength(1);
    expect(store.unlockedHiddenBadges.has('interactionDay')).toBe(true);
  });

  it('refuse an index outside 0 to 3', async () => {
    const { store } = await signedInStore();
    expect(() => store.addAction(4)).toThrow(RangeError);
    expect(() => store.actionCountToday(-1)).toThrow('Index out of range');
  });
});

describe('points codes', () => {
  it('book a server grant once and answer 0 for the same grant again', async () => {
    const { store } = await signedInStore(10);
    const server = new FakeAccountService();
    const redeem = (capacity: number) => server.redeemPointsCode('CODE-1', 'u1', capacity);
    expect(await store.redeemPointsCode('u1', redeem)).toBe(50);
    expect(await store.redeemPointsCode('u1', redeem)).toBe(0);
    expect(store.totalPoints).toBe(60);
    expect(server.redeemCalls[0]).toEqual({ code: 'CODE-1', owner: 'u1', capacity: maxPoints - 10 });
    expect(store.pointsEarnedOn(store.now).get('codeRedemption')).toBe(50);
  });

  it.each([
    ['capital letters', { grantId: 'A'.repeat(32), points: 5 }, '兑换记录无效，请重试'],
    ['31 characters', { grantId: 'a'.repeat(31), points: 5 }, '兑换记录无效，请重试'],
    ['0 points', { grantId: 'b'.repeat(32), points: 0 }, 'Invalid points claim'],
  ])('refuse a grant with %s', async (_, grant, message) => {
    const { store } = await signedInStore(10);
    await expect(store.redeemPointsCode('u1', () => Promise.resolve(grant))).rejects.toThrow(message);
    expect(store.totalPoints).toBe(10);
  });

  it('hold the queue while the server answers and refuse another owner', async () => {
    const { store } = await signedInStore();
    const answer = new Deferred<{ grantId: string; points: number }>();
    const redeeming = store.redeemPointsCode('u1', () => answer.promise);
    const checkIn = store.checkIn();
    let checkedIn = false;
    void checkIn.then(() => {
      checkedIn = true;
    });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(checkedIn).toBe(false);
    answer.resolve({ grantId: 'c'.repeat(32), points: 3 });
    expect([await redeeming, await checkIn]).toEqual([3, 1]);
    await expect(store.redeemPointsCode('u2', () => answer.promise)).rejects.toThrow(
      '账号已切换，成长记录同步已停止',
    );
  });
});

describe('the app-share reward', () => {
  it('grants 10 once the server confirms', async () => {
    const { store } = await signedInStore();
    const server = new FakeAccountService();
    expect(await store.rewardAppShare('u1', (nonce) => server.rewardAppShare(nonce, 'u1'))).toBe(10);
    expect(server.shareCalls[0]?.nonce).toMatch(/^[0-9a-f]{32}$/);
    expect([store.appShareRewarded, store.hasPendingAppShareReward]).toEqual([true, false]);
    expect(await store.rewardAppShare('u1', () => Promise.resolve(true))).toBe(0);
  });

  it('clears the nonce when the server says no, and draws a new one next time', async () => {
    const { store } = await signedInStore();
    const nonces: string[] = [];
    const refuse = (nonce: string) => {
      nonces.push(nonce);
      return Promise.resolve(false);
    };
    expect(await store.rewardAppShare('u1', refuse)).toBe(0);
    expect(store.hasPendingAppShareReward).toBe(false);
    await store.rewardAppShare('u1', refuse);
    expect(nonces[0]).not.toBe(nonces[1]);
  });

  it('keeps the nonce when the confirmation fails and confirms with it later', async () => {
    const { store } = await signedInStore();
    const nonces: string[] = [];
    await expect(
      store.rewardAppShare('u1', (nonce) => {
        nonces.push(nonce);
        return Promise.reject(new Error('offline'));
      }),
    ).rejects.toThrow('offline');
    expect(store.hasPendingAppShareReward).toBe(true);
    await store.rewardAppShare('u1', (nonce) => {
      nonces.push(nonce);
      return Promise.resolve(true);
    });
    expect(nonces[1]).toBe(nonces[0]);
  });

  it('refuses near the lifetime limit', async () => {
    const { store } = await signedInStore(maxPoints - 5);
    await expect(store.rewardAppShare('u1', () => Promise.resolve(true))).rejects.toThrow(
      '积分已达到可保存上限',
    );
  });
});

describe('points reports', () => {
  it('rebuild check-in and interaction amounts for days recorded before the history existed', async () => {
    const day = '2025-03-09';
    const stored = JSON.stringify({
      version: 2,
      totalPoints: 3,
      checkInDays: [day],
      rewardedFundCodes: [],
      holdingRewardsByWeek: {},
      claims: [`interaction:${day}:0`, `interaction:${day}:3`],
      offenseDay: null,
      offenseCount: 0,
      blockedUntil: null,
      themeExpiry: {},
      themeTrials: {},
      selectedTheme: 'blue',
    });
    const { store, account } = makeStore(stored);
    account.id = 'u1';
    await store.bindAccountOwner('u1');
    const amounts = store.pointsEarnedOn(new Date(2025, 2, 9, 12));
    expect([amounts.get('checkIn'), amounts.get('interaction')]).toEqual([1, 2]);
    expect(store.firstPointsRecordDate.getTime()).toBe(new Date(2025, 2, 9).getTime());
  });
});
