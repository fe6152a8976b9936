import { describe, expect, it } from 'vitest';
import { MessageViolation } from '../features/danmaku/message_moderation';
import { InteractionDocument } from './growth_document';
import { makeStore, signedInStore } from './interaction_test_kit';

const link = 'https://example.com';

describe('offences', () => {
  it('take 2, 5, 10, 15 and 50 points from 100, then block for 86,400 s without taking more', async () => {
    const { store, clock } = await signedInStore(100);
    const taken: number[] = [];
    for (let offence = 1; offence <= 5; offence++) {
      const result = await store.moderateMessage(link);
      expect([result.allowed, result.offenseCount, result.blocked, result.violation]).toEqual([
        false,
        offence,
        false,
        MessageViolation.externalLink,
      ]);
      taken.push(result.pointsDeducted);
    }
    expect([taken, store.totalPoints]).toEqual([[2, 5, 10, 15, 50], 18]);
    const sixth = await store.moderateMessage(link);
    expect([sixth.pointsDeducted, sixth.offenseCount, sixth.remaining, sixth.blocked]).toEqual([
      0,
      6,
      86_400_000,
      true,
    ]);
    expect(sixth.blockedUntil?.getTime()).toBe(clock.ms + 86_400_000);
    expect(store.sendingBlockedUntil?.getTime()).toBe(clock.ms + 86_400_000);
    expect(store.totalPoints).toBe(18);
  });

  it('answer the block without looking at the text and refuse interaction rewards meanwhile', async () => {
    const { store, clock } = await signedInStore(100);
    for (let offence = 0; offence < 6; offence++) await store.moderateMessage(link);
    clock.advanceSeconds(3600);
    const harmless = await store.moderateMessage('今天债市不错');
    expect([harmless.allowed, harmless.offenseCount, harmless.violation, harmless.remaining]).toEqual([
      false,
      6,
      null,
      82_800_000,
    ]);
    await expect(store.addAction(0)).rejects.toThrow('弹幕发送已暂停，请在屏蔽期结束后互动');
    expect(store.totalPoints).toBe(18);
    clock.advanceSeconds(82_800);
    expect(store.sendingBlockedUntil).toBeNull();
    const again = await store.moderateMessage(link);
    expect([again.offenseCount, again.pointsDeducted]).toEqual([1, 2]);
  });

  it('fail with "账号已切换，请重试" when called before a profile switch, and count nothing on the new one', async () => {
    const { store, account } = await signedInStore(100);
    const moderated = store.moderateMessage(link);
    account.id = 'u2';
    const switched = store.bindAccountOwner('u2');
    await expect(moderated).rejects.toThrow('账号已切换，请重试');
    await switched;
    expect((await store.moderateMessage(link)).offenseCount).toBe(1);
  });

  it('take no more than the balance', async () => {
    const { store } = await signedInStore(3);
    expect((await store.moderateMessage(link)).pointsDeducted).toBe(2);
    expect((await store.moderateMessage(link)).pointsDeducted).toBe(1);
    expect((await store.moderateMessage(link)).pointsDeducted).toBe(0);
  });

  it('count the first offence of a new day as the first', async () => {
    const { store, clock } = await signedInStore(100);
    await store.moderateMessage(link);
    await store.moderateMessage(link);
    clock.advanceDays(1);
    const next = await store.moderateMessage(link);
    expect([next.offenseCount, next.pointsDeducted]).toEqual([1, 2]);
  });

  it('count a further offence on the day of a sixth as the sixth again, so the document still reads', async () => {
    // A block that ended on the day it began (a clock or zone change) leaves six offences for today.
    const today = '2025-03-10';
    const stored = InteractionDocument.empty
      .copyWith({ points: 40, offenseDay: today, offenseCount: 6 })
      .encode();
    const { store, persistence, account } = makeStore(stored);
    account.id = 'u1';
    await store.bindAccountOwner('u1');
    const result = await store.moderateMessage(link);
    expect([result.offenseCount, result.pointsDeducted, result.blocked]).toEqual([6, 0, true]);
    const reader = makeStore(persistence.text);
    await reader.store.initialize();
    expect([reader.store.isLoaded, reader.store.lastError]).toEqual([true, null]);
  });

  it('moderate a guest too', async () => {
    const { store } = makeStore('{"version":1,"totalPoints":10}');
    expect((await store.moderateMessage(link)).pointsDeducted).toBe(2);
    expect(store.totalPoints).toBe(8);
  });
});

describe('messages that are not offences', () => {
  it('allow a clean text in its normalised form and change nothing', async () => {
    const { store, persistence } = await signedInStore(10);
    const writes = persistence.written.length;
    const result = await store.moderateMessage('  今天   债市不错 ');
    expect([result.allowed, result.normalizedText, result.offenseCount]).toEqual([true, '今天 债市不错', 0]);
    expect(persistence.written.length).toBe(writes);
  });

  it('refuse blank text and over-long text without counting them', async () => {
    const { store } = await signedInStore(10);
    const blank = await store.moderateMessage('   ');
    expect([blank.allowed, blank.violation, blank.offenseCount]).toEqual([false, null, 0]);
    const long = await store.moderateMessage('好'.repeat(65_537));
    expect([long.allowed, long.violation, long.pointsDeducted, long.offenseCount]).toEqual([
      false,
      MessageViolation.contentTooLong,
      0,
      0,
    ]);
    expect(store.totalPoints).toBe(10);
  });
});
