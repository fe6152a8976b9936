import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { expectLinearLoad, failureMessage, hostileText } from '../../tests/hostile_text';
import { isJsonObject, parseJsonLossless } from '../core/json';
import { LocalDate } from '../platform/china_time';
import type { ThemeGrowthStore } from '../theme/theme_controller';
import { InteractionDocument, maxPoints } from './growth_document';
import { InteractionController, InteractionStorageException, StateError } from './interaction_controller';
import { interactionPreferenceKey } from './interaction_persistence';
import { makeStore, signedInStore } from './interaction_test_kit';

const decodeMessage = '成长记录无法解析，原数据已保留，请重试读取';

function envelopeOf(text: string | null) {
  const value = parseJsonLossless(text ?? 'null');
  if (!isJsonObject(value)) throw new Error('no stored object');
  return { keys: Object.keys(value), accounts: value.localAccounts };
}

function storedProfiles(text: string | null): string[] {
  const { accounts } = envelopeOf(text);
  if (!isJsonObject(accounts) || !isJsonObject(accounts.profiles)) throw new Error('no envelope');
  return Object.keys(accounts.profiles);
}

describe('loading the stored text', () => {
  it('starts as the unclaimed guest with the empty document and writes the envelope last', async () => {
    const { store, persistence } = makeStore();
    await store.initialize();
    expect([store.isLoaded, store.owner, store.revision, store.totalPoints, store.lastError]).toEqual([
      true,
      null,
      1,
      0,
      null,
    ]);
    expect(await store.trialTheme('pink')).toBe(true);
    const text = persistence.text ?? '';
    expect(envelopeOf(text).keys.at(-1)).toBe('localAccounts');
    expect(text.endsWith(',"localAccounts":{"version":1,"owner":null,"unclaimed":true,"profiles":{}}}')).toBe(
      true,
    );
  });

  it('reads a version 1 balance as spendable and lifetime points', async () => {
    const { store } = makeStore('{"version":1,"totalPoints":120}');
    await store.initialize();
    expect([store.totalPoints, store.lifetimePoints, store.owner]).toEqual([120, 120, null]);
  });

  it.each([
    ['a duplicate claim', ['a', 'a']],
    ['an empty claim', ['']],
    ['a claim of 129 characters', ['x'.repeat(129)]],
    ['a number', [7]],
  ])('refuses a claims list with %s and leaves the stored text as it was', async (_, claims) => {
    const stored = JSON.stringify({
      ...JSON.parse(InteractionDocument.empty.encode()),
      totalPoints: 30,
      claims,
    });
    const { store, persistence, account } = makeStore(stored);
    account.id = 'u1';
    await store.initialize();
    expect(store.isLoaded).toBe(false);
    expect(store.lastError).toBe(decodeMessage);
    await expect(store.trialTheme('pink')).rejects.toThrow(new InteractionStorageException(decodeMessage));
    await expect(store.bindAccountOwner('u1')).rejects.toThrow(decodeMessage);
    expect(persistence.text).toBe(stored);
    expect(persistence.preferences.writes).toEqual([]);
  });

  it.each([
    ['an envelope that is not an object', '5', '账号成长记录无法解析，原数据已保留'],
    [
      'an envelope of version 2',
      '{"version":2,"owner":null,"unclaimed":true,"profiles":{}}',
      '账号成长记录无法解析，原数据已保留',
    ],
    [
      'a numeric owner',
      '{"version":1,"owner":5,"unclaimed":true,"profiles":{}}',
      '账号成长记录无法解析，原数据已保留',
    ],
    [
      'a stashed profile that is a list',
      '{"version":1,"owner":null,"unclaimed":true,"profiles":{"guest":[]}}',
      '账号成长记录无法解析',
    ],
    [
      'a stashed profile that does not decode',
      '{"version":1,"owner":null,"unclaimed":true,"profiles":{"guest":{"version":9}}}',
      decodeMessage,
    ],
  ])('stays unloaded with %s', async (_, envelope, message) => {
    const stored = `${InteractionDocument.empty.encode().slice(0, -1)},"localAccounts":${envelope}}`;
    const { store, persistence } = makeStore(stored);
    await store.initialize();
    expect([store.isLoaded, store.lastError]).toEqual([false, message]);
    expect(persistence.text).toBe(stored);
  });

  it('reports a failing preference read and loads on the next attempt', async () => {
    const { store, persistence } = makeStore('{"version":1,"totalPoints":5}');
    persistence.preferences.readFault = 'fail';
    let notified = 0;
    store.addListener(() => notified++);
    await store.initialize();
    expect([store.isLoaded, store.lastError, notified]).toEqual([
      false,
      '成长记录读取失败，请重试；本机原记录已保留',
      1,
    ]);
    persistence.preferences.readFault = null;
    await store.initialize();
    expect([store.isLoaded, store.lastError, store.totalPoints]).toEqual([true, null, 5]);
  });

  it('shares one load between callers and does not read again once loaded', async () => {
    const { store, persistence } = makeStore();
    let reads = 0;
    const read = persistence.read.bind(persistence);
    persistence.read = () => {
      reads++;
      return read();
    };
    const first = store.initialize();
    const second = store.initialize();
    await Promise.all([first, second]);
    await store.initialize();
    expect(reads).toBe(1);
  });

  it('loads a text written before accounts existed as the unclaimed guest', async () => {
    const { store, persistence, account } = makeStore(
      InteractionDocument.empty.copyWith({ points: 9 }).encode(),
    );
    await store.initialize();
    account.id = 'u1';
    await store.bindAccountOwner('u1');
    expect([store.owner, store.totalPoints]).toEqual(['u1', 9]);
    expect(storedProfiles(persistence.text)).toEqual(['guest']);
  });
});

describe('transactions', () => {
  it('run one after the other, each on the document the previous one produced', async () => {
    const { store } = await signedInStore();
    const results = await Promise.all([store.rewardNewHolding('510300'), store.rewardNewHolding('510300')]);
    expect(results).toEqual([1, 0]);
  });

  it('keep the balance when the write fails and clear the error on the next success', async () => {
    const { store, persistence } = await signedInStore(50);
    persistence.preferences.writeFault = 'fail';
    const message = '成长记录保存失败，本次操作未生效，请重试';
    await expect(store.checkIn()).rejects.toThrow(new InteractionStorageException(message));
    expect([store.totalPoints, store.lastError, store.signedInToday]).toEqual([50, message, false]);
    persistence.preferences.writeFault = null;
    expect(await store.checkIn()).toBe(1);
    expect([store.totalPoints, store.lastError]).toEqual([51, null]);
  });

  it('fail with "账号已切换，请重试" when queued before a profile switch, and run on the new profile after it', async () => {
    const { store, account } = await signedInStore(10);
    const before = store.checkIn();
    account.id = 'u2';
    const switched = store.bindAccountOwner('u2');
    const after = store.checkIn();
    await expect(before).rejects.toThrow(new InteractionStorageException('账号已切换，请重试'));
    await switched;
    expect(await after).toBe(1);
    expect([store.owner, store.totalPoints]).toEqual(['u2', 1]);
  });

  it('change nothing in memory when the store is disposed during the write', async () => {
    const { store, persistence } = await signedInStore(10);
    const gate = persistence.holdWrites();
    const checkIn = store.checkIn();
    await new Promise((resolve) => setTimeout(resolve, 0));
    store.dispose();
    gate.resolve();
    expect(await checkIn).toBe(1);
    expect(store.totalPoints).toBe(10);
    await expect(store.initialize()).rejects.toThrow(
      new StateError('InteractionController has been disposed'),
    );
    await expect(store.checkIn()).rejects.toThrow(StateError);
  });

  it('keep a change written while a profile switch was requested, so switching back finds it', async () => {
    const { store, persistence, account } = await signedInStore(200);
    const gate = persistence.holdWrites();
    const purchase = store.purchaseTheme('pink');
    const reward = store.rewardNewHolding('510300');
    // Let the purchase reach its write before the switch is asked for.
    await new Promise((resolve) => setTimeout(resolve, 0));
    account.id = 'u2';
    const away = store.bindAccountOwner('u2');
    gate.resolve();
    expect(await purchase).toBe(true);
    await expect(reward).rejects.toThrow('账号已切换，请重试');
    await away;
    expect([store.owner, store.totalPoints]).toEqual(['u2', 0]);
    account.id = 'u1';
    await store.bindAccountOwner('u1');
    expect(store.totalPoints).toBe(100);
    expect(store.themeExpiresAt('pink')).not.toBeNull();
    expect(store.selectedTheme).toBe('pink');
  });
});

describe('account profiles', () => {
  it('let the first account adopt the guest document and keep each account apart', async () => {
    const { store, persistence, account } = makeStore('{"version":1,"totalPoints":120}');
    await store.initialize();
    account.id = 'u1';
    await store.bindAccountOwner('u1');
    expect([store.owner, store.totalPoints, store.canUsePoints]).toEqual(['u1', 120, true]);
    expect(storedProfiles(persistence.text)).toEqual(['guest']);
    await store.addAction(1);
    await store.bindAccountOwner(null);
    expect([store.owner, store.totalPoints]).toEqual([null, 0]);
    account.id = 'u2';
    await store.bindAccountOwner('u2');
    expect([store.owner, store.totalPoints]).toEqual(['u2', 0]);
    expect(storedProfiles(persistence.text).sort()).toEqual(['account:u1', 'guest']);
    account.id = 'u1';
    await store.bindAccountOwner('u1');
    expect([store.totalPoints, store.actionCountToday(1)]).toEqual([121, 0]);
    await store.recordSuccessfulAction(1);
    expect(store.actionCountToday(1)).toBe(1);
  });

  it('answer canUsePoints only for the bound, signed-in account', async () => {
    const { store, account } = makeStore();
    await store.initialize();
    expect(store.canUsePoints).toBe(false);
    account.id = 'u1';
    const binding = store.bindAccountOwner('u1');
    expect(store.canUsePoints).toBe(false);
    await binding;
    expect(store.canUsePoints).toBe(true);
    account.id = 'u2';
    expect(store.canUsePoints).toBe(false);
    account.id = null;
    expect(store.canUsePoints).toBe(false);
  });

  it('join a switch in flight for the same account', async () => {
    const { store, account } = makeStore();
    account.id = 'u1';
    const first = store.bindAccountOwner('u1');
    expect(store.bindAccountOwner('u1')).toBe(first);
    await first;
  });

  it('leave the guest with the empty document after deleting the current account without stashed guest progress', async () => {
    const { store, account, persistence } = await signedInStore(40);
    await store.clearForDeletedAccount('u1');
    expect([store.owner, store.totalPoints]).toEqual([null, 0]);
    expect(storedProfiles(persistence.text)).toEqual([]);
    expect(JSON.stringify(envelopeOf(persistence.text).accounts)).toContain('"unclaimed":false');
    account.id = 'u2';
    await store.bindAccountOwner('u2');
    expect(store.totalPoints).toBe(0);
  });

  it('bring the stashed guest progress back when the current account is deleted', async () => {
    const { store, account, persistence } = await signedInStore();
    await store.bindAccountOwner(null);
    await store.trialTheme('rouge');
    account.id = 'u2';
    await store.bindAccountOwner('u2');
    expect(store.themeTrialUsed('rouge')).toBe(false);
    await store.clearForDeletedAccount('u2');
    expect([store.owner, store.themeTrialUsed('rouge')]).toEqual([null, true]);
    expect(storedProfiles(persistence.text)).toEqual(['account:u1']);
    // A later switch stashes this progress again rather than an empty guest.
    account.id = 'u1';
    await store.bindAccountOwner('u1');
    await store.bindAccountOwner(null);
    expect(store.themeTrialUsed('rouge')).toBe(true);
  });

  it('forget a deleted account that is not current', async () => {
    const { store, account, persistence } = await signedInStore(40);
    account.id = 'u2';
    await store.bindAccountOwner('u2');
    await store.clearForDeletedAccount('u1');
    expect(store.owner).toBe('u2');
    expect(storedProfiles(persistence.text)).toEqual(['guest']);
  });
});

describe('cloud backup hooks', () => {
  it('export only for the bound owner', async () => {
    const { store } = await signedInStore(5);
    expect(JSON.parse(await store.exportAccountProgress('u1', true)).totalPoints).toBe(5);
    await expect(store.exportAccountProgress('u2', true)).rejects.toThrow('账号已切换，成长记录同步已停止');
  });

  it('normalise a progress object and refuse one that does not decode', () => {
    const progress = {
      version: 2,
      ...JSON.parse(InteractionDocument.empty.encode()),
      totalPoints: 3,
      localAppTheme: 'x',
    };
    const normalised = InteractionController.validateAccountProgress(progress);
    expect(isJsonObject(normalised) && Object.keys(normalised)).not.toContain('localAppTheme');
    expect(() => InteractionController.validateAccountProgress({ version: 2 })).toThrow(decodeMessage);
  });

  it('restore a cloud copy, keeping device-local fields and a nonce unless the copy was rewarded', async () => {
    const { store, account } = await signedInStore(5);
    await store.rewardAppShare('u1', () => Promise.reject(new Error('offline'))).catch(() => undefined);
    expect(store.hasPendingAppShareReward).toBe(true);
    const copy = JSON.parse(InteractionDocument.empty.copyWith({ points: 70 }).encode());
    const expectedText = await store.exportAccountProgress('u1', false);
    await store.restoreAccountProgress(copy, {
      afterWrite: () => Promise.resolve(),
      expectedText,
      ownerId: 'u1',
      includePointsHistory: false,
    });
    expect([store.totalPoints, store.hasPendingAppShareReward]).toEqual([70, true]);
    const rewarded = { ...copy, claims: ['app-share:first'] };
    await store.restoreAccountProgress(rewarded, {
      afterWrite: () => Promise.resolve(),
      expectedText: await store.exportAccountProgress('u1', false),
      ownerId: 'u1',
      includePointsHistory: false,
    });
    expect([store.appShareRewarded, store.hasPendingAppShareReward]).toEqual([true, false]);
    expect(account.id).toBe('u1');
  });

  it('refuse a stale restore and write the previous text back when afterWrite fails', async () => {
    const { store, persistence } = await signedInStore(5);
    const copy = JSON.parse(InteractionDocument.empty.copyWith({ points: 70 }).encode());
    const expectedText = await store.exportAccountProgress('u1', true);
    await store.checkIn();
    const options = {
      afterWrite: () => Promise.resolve(),
      expectedText,
      ownerId: 'u1',
      includePointsHistory: true,
    };
    await expect(store.restoreAccountProgress(copy, options)).rejects.toThrow(
      '本机成长记录刚刚更新，请重新选择恢复',
    );
    const before = persistence.text;
    const fresh = await store.exportAccountProgress('u1', true);
    const failure = new Error('cloud commit failed');
    await expect(
      store.restoreAccountProgress(copy, {
        ...options,
        expectedText: fresh,
        afterWrite: () => Promise.reject(failure),
      }),
    ).rejects.toBe(failure);
    expect(persistence.text).toBe(before);
    expect(store.totalPoints).toBe(6);
  });

  it('write memory back before anything else when the write-back itself failed', async () => {
    const { store, persistence } = await signedInStore(5);
    const write = persistence.write.bind(persistence);
    let failing = false;
    persistence.write = (text) => (failing ? Promise.reject(new Error('quota')) : write(text));
    const copy = JSON.parse(InteractionDocument.empty.copyWith({ points: 70 }).encode());
    const failure = new Error('portfolio commit failed');
    await expect(
      store.restoreAccountProgress(copy, {
        afterWrite: () => {
          failing = true;
          return Promise.reject(failure);
        },
        expectedText: await store.exportAccountProgress('u1', true),
        ownerId: 'u1',
        includePointsHistory: true,
      }),
    ).rejects.toBe(failure);
    const storedPoints = () => JSON.parse(persistence.text!).totalPoints;
    expect([store.totalPoints, storedPoints()]).toEqual([5, 70]);
    // Nothing exports or changes memory while the store still holds the copy it refused.
    await expect(store.exportAccountProgress('u1', true)).rejects.toThrow(InteractionStorageException);
    await expect(store.checkIn()).rejects.toThrow(InteractionStorageException);
    failing = false;
    expect(JSON.parse(await store.exportAccountProgress('u1', true)).totalPoints).toBe(5);
    expect(storedPoints()).toBe(5);
  });
});

describe('the store as the theme controller sees it', () => {
  it('has every member the theme controller reads', async () => {
    const { store } = makeStore();
    const growth: ThemeGrowthStore = store;
    await growth.initialize();
    expect(growth.selectedTheme).toBe('blue');
    expect(growth.isLoaded).toBe(true);
  });
});

describe('every document the store writes', () => {
  const offensive = 'https://example.com';
  const operation = fc.oneof(
    { arbitrary: fc.constant(['checkIn'] as const), weight: 1 },
    fc.tuple(fc.constant('clock' as const), fc.integer({ min: -30, max: 60 })),
    fc.tuple(fc.constant('action' as const), fc.integer({ min: 0, max: 3 })),
    fc.tuple(fc.constant('shown' as const), fc.integer({ min: 0, max: 3 })),
    { arbitrary: fc.tuple(fc.constant('moderate' as const), fc.boolean()), weight: 6 },
    fc.tuple(fc.constant('theme' as const), fc.constantFrom('pink', 'rouge', 'black', 'amethyst', 'coral')),
    fc.tuple(fc.constant('holding' as const), fc.integer({ min: 510300, max: 510330 })),
    fc.tuple(fc.constant('decoration' as const), fc.constantFrom('aurora', 'ice')),
    fc.tuple(
      fc.constant('card' as const),
      fc.constantFrom('aurora', 'sunnyBlue'),
      fc.constantFrom('small', 'wide'),
    ),
    fc.tuple(fc.constant('gold' as const), fc.constantFrom('teal', 'rubyGold')),
    fc.constant(['outlook'] as const),
    fc.tuple(fc.constant('badge' as const), fc.integer({ min: 1, max: 3 })),
    fc.tuple(fc.constant('owner' as const), fc.constantFrom('u1', 'u2', null)),
    fc.tuple(fc.constant('delete' as const), fc.constantFrom('u1', 'u2')),
  );

  it('decodes, offences of one day included', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(0, 4, 5, 6),
        fc.integer({ min: 0, max: 1200 }),
        fc.array(operation, { minLength: 4, maxLength: 40 }),
        async (offenses, points, operations) => {
          const today = new Date(2025, 2, 10, 10);
          const start = InteractionDocument.empty.copyWith({
            points,
            offenseDay: '2025-03-10',
            offenseCount: offenses,
          });
          const { store, clock, persistence, account } = makeStore(start.encode(), { start: today });
          account.id = 'u1';
          await store.initialize();
          await store.bindAccountOwner('u1');
          for (const step of operations) {
            const run = (): Promise<unknown> => {
              switch (step[0]) {
                case 'checkIn':
                  return store.checkIn();
                case 'clock':
                  clock.advanceSeconds(step[1] * 3600);
                  return Promise.resolve();
                case 'action':
                  return store.addAction(step[1]);
                case 'shown':
                  return store.recordSuccessfulAction(step[1]);
                case 'moderate':
                  return store.moderateMessage(step[1] ? offensive : '今天债市不错');
                case 'theme':
                  return step[1] === 'rouge' ? store.trialTheme('rouge') : store.purchaseTheme(step[1]);
                case 'holding':
                  return store.rewardNewHolding(String(step[1]));
                case 'decoration':
                  return store.redeemDecoration(step[1], true);
                case 'card':
                  return store.purchaseWidgetTheme(step[1], step[2]);
                case 'gold':
                  return store.purchaseGoldWidgetTheme(step[1], 'wide');
                case 'outlook':
                  return store.purchaseOutlook('bond');
                case 'badge':
                  return store.wearLevelBadge(step[1]);
                case 'owner':
                  account.id = step[1];
                  return store.bindAccountOwner(step[1]);
                case 'delete':
                  return store.clearForDeletedAccount(step[1]);
              }
            };
            await run().catch((error: unknown) => {
              if (!(error instanceof InteractionStorageException)) throw error;
            });
          }
          for (const text of persistence.written) {
            const reader = makeStore(text);
            await reader.store.initialize();
            expect(reader.store.lastError).toBeNull();
          }
          const stored = persistence.preferences.values.get(interactionPreferenceKey);
          if (typeof stored === 'string')
            expect(() => InteractionDocument.decode(stored, true)).not.toThrow();
        },
      ),
      { numRuns: 60 },
    );
  });
});

describe('loading a hostile stored text', () => {
  const loadFailures = [decodeMessage, '账号成长记录无法解析，原数据已保留', '账号成长记录无法解析'];

  /**
   * What the store writes for account u1 with a week of check-ins, actions, rewards, a theme, a
   * decoration, cards, an offence and a badge, beside the stashed guest and account u2.
   */
  async function richStoredText(): Promise<string> {
    const { store, persistence, account, clock } = makeStore(
      InteractionDocument.empty.copyWith({ points: 5000 }).encode(),
    );
    const as = (id: string | null) => {
      account.id = id;
      return store.bindAccountOwner(id);
    };
    await store.initialize();
    await as('u1');
    for (let day = 0; day < 8; day++) {
      await store.checkIn();
      for (const index of [0, 1, 2, 3]) await store.addAction(index);
      await store.rewardNewHolding(String(510300 + day));
      clock.advanceDays(1);
    }
    await store.purchaseTheme('pink');
    await store.redeemDecoration('aurora', true);
    await store.purchaseWidgetTheme('aurora', 'small');
    await store.purchaseGoldWidgetTheme('teal', 'wide');
    await store.purchaseOutlook('bond');
    await store.moderateMessage('https://example.com');
    await store.wearLevelBadge(2);
    await as(null);
    await store.trialTheme('rouge');
    await as('u2');
    await store.checkIn();
    await as('u1');
    const text = persistence.text ?? '';
    expect(storedProfiles(text).sort()).toEqual(['account:u2', 'guest']);
    return text;
  }

  let rich: string;
  beforeAll(async () => {
    rich = await richStoredText();
  });

  it('loads the stored state or fails with its own message, and a failed load writes nothing (property)', async () => {
    // Text-level damage, and the envelope, one of its fields or a stashed profile left out or
    // replaced by a value of another type or by any JSON value.
    const stored = JSON.parse(rich);
    const envelope = stored.localAccounts;
    const profileKeys = Object.keys(envelope.profiles);
    const envelopes = fc
      .tuple(
        fc.constantFrom(null, 'version', 'owner', 'unclaimed', 'profiles', ...profileKeys),
        fc.oneof(fc.constantFrom(undefined, null, 1, 'x', [], {}), fc.jsonValue()),
      )
      .map(([target, value]) => {
        const localAccounts =
          target === null
            ? value
            : profileKeys.includes(target)
              ? { ...envelope, profiles: { ...envelope.profiles, [target]: value } }
              : { ...envelope, [target]: value };
        return JSON.stringify({ ...stored, localAccounts });
      });
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(hostileText(fc.constant(rich)), { arbitrary: envelopes, weight: 2 }),
        async (text) => {
          const { store, persistence, account } = makeStore(text);
          await store.initialize();
          if (store.lastError === null) {
            expect(store.isLoaded).toBe(true);
            expect(store.totalPoints).toBeLessThanOrEqual(store.lifetimePoints);
            expect(store.lifetimePoints).toBeLessThanOrEqual(maxPoints);
            // What was loaded is written back whole: a new store reads the same state and profiles.
            const { accounts } = envelopeOf(text);
            const stashed =
              isJsonObject(accounts) && isJsonObject(accounts.profiles) ? Object.keys(accounts.profiles) : [];
            expect(await store.trialTheme('blue')).toBe(true);
            const reread = makeStore(persistence.text);
            await reread.store.initialize();
            expect(reread.store.lastError).toBeNull();
            expect([reread.store.owner, reread.store.totalPoints, reread.store.lifetimePoints]).toEqual([
              store.owner,
              store.totalPoints,
              store.lifetimePoints,
            ]);
            expect(storedProfiles(persistence.text)).toEqual(stashed);
            return;
          }
          const message = store.lastError;
          expect(loadFailures).toContain(message);
          expect(store.isLoaded).toBe(false);
          account.id = 'u1';
          const later: Array<() => Promise<unknown>> = [
            () => store.checkIn(),
            () => store.trialTheme('rouge'),
            () => store.bindAccountOwner('u1'),
            () => store.bindAccountOwner(null),
            () => store.clearForDeletedAccount('u1'),
          ];
          for (const action of later) {
            expect(await failureMessage(action(), InteractionStorageException)).toBe(message);
          }
          expect(persistence.written).toEqual([]);
          expect(persistence.text).toBe(text);
        },
      ),
    );
  });

  it('loads in time linear in the text', async () => {
    const stored = JSON.parse(rich);
    const profile = stored.localAccounts.profiles['account:u2'];
    const days = (count: number) =>
      Array.from({ length: count }, (_, index) => LocalDate.fromEpochDay(index).toKey());
    await expectLinearLoad(
      async (text) => {
        const { store } = makeStore(text);
        await store.initialize();
        expect(store.lastError).toBeNull();
      },
      (size) =>
        JSON.stringify({
          ...stored,
          checkInDays: days(size),
          claims: days(size).map((day) => `interaction:${day}:0`),
          localAccounts: {
            ...stored.localAccounts,
            profiles: Object.fromEntries(
              Array.from({ length: size / 16 }, (_, index) => [`account:x${index}`, profile]),
            ),
          },
        }),
      1_000,
    );
  });
});
