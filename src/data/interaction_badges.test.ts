import { describe, expect, it } from 'vitest';
import { InteractionDocument } from './growth_document';
import { makeStore, signedInStore } from './interaction_test_kit';

describe('hidden badges', () => {
  it('are derived when a document with 30 check-in days is read, without being announced', async () => {
    const days = Array.from({ length: 30 }, (_, i) => `2025-01-${String(i + 1).padStart(2, '0')}`);
    const stored = JSON.stringify({ ...JSON.parse(InteractionDocument.empty.encode()), checkInDays: days });
    const { store, account } = makeStore(stored);
    account.id = 'u1';
    await store.bindAccountOwner('u1');
    expect([...store.unlockedHiddenBadges].sort()).toEqual(['checkInMonth', 'checkInWeek']);
    expect(store.pendingHiddenBadgeUnlocks).toEqual([]);
  });

  it('announce a recorded badge once and drop the announcement when acknowledged', async () => {
    const { store } = await signedInStore();
    let notified = 0;
    store.addListener(() => notified++);
    await store.recordHiddenBadge('firstDanmaku');
    await store.recordHiddenBadge('firstDanmaku');
    expect(store.pendingHiddenBadgeUnlocks).toEqual(['firstDanmaku']);
    const before = notified;
    store.acknowledgeHiddenBadgeUnlock('firstGoldCard');
    expect(notified).toBe(before);
    store.acknowledgeHiddenBadgeUnlock('firstDanmaku');
    expect([store.pendingHiddenBadgeUnlocks, notified]).toEqual([[], before + 1]);
  });

  it('refuse recording a derived badge and record nothing for a guest', async () => {
    const { store } = makeStore();
    await store.initialize();
    expect(() => store.recordHiddenBadge('checkInWeek')).toThrow('Badge is earned from history');
    await store.recordHiddenBadge('firstDanmaku');
    expect(InteractionDocument.empty.encode()).not.toContain('firstDanmaku');
  });

  it('announce the badges a change earns and empty the list on a profile switch', async () => {
    const { store, account } = await signedInStore();
    await store.rewardNewHolding('510300');
    await store.rewardNewHolding('510301');
    await store.rewardNewHolding('510302');
    expect(store.pendingHiddenBadgeUnlocks).toEqual(['firstHolding', 'fundTrio']);
    account.id = 'u2';
    await store.bindAccountOwner('u2');
    account.id = 'u1';
    await store.bindAccountOwner('u1');
    expect(store.pendingHiddenBadgeUnlocks).toEqual([]);
    expect(store.unlockedHiddenBadges.has('fundTrio')).toBe(true);
  });
});

describe('worn badges', () => {
  it('wear one badge at a time', async () => {
    const { store } = await signedInStore(1000);
    await store.rewardNewHolding('510300');
    await store.wearLevelBadge(3);
    await store.wearHiddenBadge('firstHolding');
    expect([store.wornHiddenBadge, store.wornLevelBadge]).toEqual(['firstHolding', null]);
    await store.wearLevelBadge(2);
    expect([store.wornHiddenBadge, store.wornLevelBadge]).toEqual([null, 2]);
    await store.wearLevelBadge(null);
    expect(store.wornLevelBadge).toBeNull();
  });

  it('need the level reached and the badge unlocked', async () => {
    const { store } = await signedInStore(1999);
    await expect(store.wearLevelBadge(5)).rejects.toThrow('达到 5 级后可佩戴该徽章');
    await expect(store.wearHiddenBadge('fundTrio')).rejects.toThrow('解锁后可佩戴该徽章');
    expect(() => store.wearLevelBadge(31)).toThrow('Unknown level badge');
    await store.claim('owner-sequence', 1, 'hiddenReward');
    await store.wearLevelBadge(5);
    expect(store.wornLevelBadge).toBe(5);
  });

  it('refuse a guest', async () => {
    const { store } = makeStore();
    await expect(store.wearLevelBadge(1)).rejects.toThrow('请先登录后佩戴成长徽章');
    await expect(store.wearHiddenBadge(null)).rejects.toThrow('请先登录后佩戴隐藏徽章');
  });
});
