import fc from 'fast-check';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeAccountServer } from '../../tests/fixtures/fake_account_server';
import { type FixtureServer, startFixtureServer } from '../../tests/fixtures/fixture_server';
import { hostileText } from '../../tests/hostile_text';
import { Deferred } from '../core/deferred';
import { readInt, stringifyJson } from '../core/json';
import { GoldMarketBank } from '../features/gold_market/gold_market_snapshot';
import { HttpException } from '../platform/http';
import type { PreferenceValue } from '../platform/preferences';
import {
  CLOUD_SYNC_DEBOUNCE_MS,
  cloudMessages,
  cloudStatusTexts,
  OFF_SAVE_RETRY_MS,
} from './account_cloud_controller';
import { AccountAuthException } from './account_server_client';
import {
  BEFORE_CLOUD_RESTORE_KEY,
  CLOUD_BACKUP_KEY,
  decodeCloudMetadata,
  EMPTY_CLOUD_PORTFOLIO,
  UPLOAD_REFUSED_MESSAGE,
} from './cloud_backup_document';
import { AppRun, bodyOf, Device, installServer, portfolioRequests } from './cloud_backup_test_kit';
import { InteractionController } from './interaction_controller';
import { PortfolioDocument } from './portfolio_document';
import { PORTFOLIO_PREFERENCE_KEY } from './portfolio_persistence';
import { holding, quoteOf } from './portfolio_test_fixtures';

let server: FixtureServer;
let fake: FakeAccountServer;
let device: Device;
const runs: AppRun[] = [];

beforeAll(async () => {
  server = await startFixtureServer();
});
afterAll(() => server.close());

beforeEach(() => {
  server.reset();
  fake = installServer(server);
  device = new Device();
});

afterEach(() => {
  for (const run of runs.splice(0)) run.dispose();
});

function start(on: Device = device): AppRun {
  const run = new AppRun(on, server);
  runs.push(run);
  return run;
}

/** Signed in with backup on and one completed sync. */
async function backedUp(email = 'user@example.com'): Promise<{ run: AppRun; id: string }> {
  const run = start();
  const id = await run.signIn(email);
  await run.cloud.initialize();
  await run.cloud.enable();
  await run.settled();
  return { run, id };
}

async function saveHolding(run: AppRun, id: string, code: string): Promise<void> {
  const saved = holding(id, code);
  await run.portfolio.saveHolding(saved, quoteOf(saved.fund, new Date()));
}

function serverHoldings(id: string): string[] {
  const text = fake.backupOf(id).document;
  if (text === null) return [];
  const document = PortfolioDocument.decode(text);
  return document.holdings.map((kept) => kept.id);
}

describe('sync', () => {
  it('restores the server snapshot on a fresh install without a conflict or an upload', async () => {
    const run = start();
    const id = await run.signIn('user@example.com');
    const cloudDocument = new PortfolioDocument({ holdings: [holding('h-cloud', '000001')] }).encode();
    Object.assign(fake.backupOf(id), {
      revision: 3,
      document: cloudDocument,
      updatedAt: '2026-02-01T00:00:00Z',
    });

    await run.cloud.initialize();
    await run.cloud.enable();
    await run.settled();

    expect(run.cloud.conflict).toBe(false);
    expect(run.cloud.lastError).toBeNull();
    expect(run.cloud.revision).toBe(3);
    expect(run.portfolio.holdings.map((kept) => kept.id)).toEqual(['h-cloud']);
    expect(device.portfolioText).toBe(cloudDocument);
    expect(portfolioRequests(server, 'POST')).toHaveLength(0);
    // The copy kept from before the restore, and a finished journal.
    expect(device.stored(BEFORE_CLOUD_RESTORE_KEY)).toContain('"holdings":[]');
    expect(device.metadata?.restoreJournal).toBeNull();
  });

  it('uploads offline edits with the stored revision as base when the server did not move', async () => {
    const { run, id } = await backedUp();
    expect(fake.backupOf(id).revision).toBe(1);
    device.hook = () => {
      throw new HttpException('network', 'offline');
    };
    await saveHolding(run, 'h1', '000001');
    run.timers.advance(CLOUD_SYNC_DEBOUNCE_MS);
    await run.settled();
    expect(run.cloud.lastError).toBe(`连接未完成，请检查网络后重试${cloudMessages.keptSuffix}`);
    run.dispose();

    // Back online after a restart.
    device.hook = null;
    const next = start();
    await next.cloud.initialize();
    await next.settled();

    const posts = portfolioRequests(server, 'POST');
    expect(readInt(bodyOf(posts.at(-1)).base_revision)).toBe(1);
    expect(fake.backupOf(id).revision).toBe(2);
    expect(serverHoldings(id)).toEqual(['h1']);
    expect(next.cloud.conflict).toBe(false);
    // Binding the growth store to the restored account counts as a change; its run finds both equal.
    next.timers.advance(CLOUD_SYNC_DEBOUNCE_MS);
    await next.settled();
    expect(fake.backupOf(id).revision).toBe(2);
    expect(next.cloud.status).toBe(cloudStatusTexts.goldNotSynced);
  });

  it('ends in a conflict when both sides changed, and uploads nothing', async () => {
    const { run, id } = await backedUp();
    // Another device moved the server on.
    const other = new PortfolioDocument({ holdings: [holding('h-other', '000002')] }).encode();
    Object.assign(fake.backupOf(id), { revision: 2, document: other });
    await saveHolding(run, 'h-here', '000001');
    const postsBefore = portfolioRequests(server, 'POST').length;

    await run.cloud.sync();

    expect(run.cloud.conflict).toBe(true);
    expect(run.cloud.status).toBe('两端记录不同，请选择保留的版本');
    expect(portfolioRequests(server, 'POST')).toHaveLength(postsBefore);
    expect(device.metadata?.conflict).toBe(true);
    // The conflict blocks every automatic run until the user chooses.
    const reads = portfolioRequests(server, 'GET').length;
    run.cloud.localChanged();
    run.timers.advance(CLOUD_SYNC_DEBOUNCE_MS);
    await run.cloud.sync();
    expect(portfolioRequests(server, 'GET')).toHaveLength(reads);
    expect(run.cloud.status).toBe(cloudStatusTexts.conflict);
  });

  it('marks a conflict when the server refuses the upload as a conflict', async () => {
    const { run, id } = await backedUp();
    await saveHolding(run, 'h1', '000001');
    device.hook = (request) => {
      // The server moves between the read and the write.
      if (request.method === 'POST' && request.url.endsWith('v1/portfolio')) fake.backupOf(id).revision += 1;
    };
    await run.cloud.sync();
    expect(run.cloud.conflict).toBe(true);
    expect(run.cloud.lastError).toBe(`云端已有更新，请先选择需要保留的记录${cloudMessages.keptSuffix}`);
    expect(run.cloud.status).toBe(cloudStatusTexts.conflict);
  });

  it('runs exactly one more sync 2 s after a run during which one local change arrived', async () => {
    const { run } = await backedUp();
    const gate = new Deferred<void>();
    device.hook = async (request) => {
      if (request.method === 'GET' && request.url.endsWith('v1/portfolio')) await gate.promise;
    };
    const reads = () => portfolioRequests(server, 'GET').length;
    const readsBefore = reads();
    const running = run.cloud.sync();
    await saveHolding(run, 'h1', '000001');
    // The debounce armed by the change fires while the run still holds `syncing`: it does nothing.
    run.timers.advance(CLOUD_SYNC_DEBOUNCE_MS + 500);
    device.hook = null;
    gate.resolve();
    await running;
    const endedAt = run.timers.nowMs;

    expect(run.timers.dueTimes).toEqual([endedAt + CLOUD_SYNC_DEBOUNCE_MS]);
    expect(run.cloud.status).toBe('本机已保存，等待云备份');
    run.timers.advance(CLOUD_SYNC_DEBOUNCE_MS - 1);
    expect(reads()).toBe(readsBefore + 1);
    run.timers.advance(1);
    await run.settled();
    expect(reads()).toBe(readsBefore + 2);
    run.timers.advance(60_000);
    await run.settled();
    expect(reads()).toBe(readsBefore + 2);
    expect(run.timers.dueTimes).toEqual([]);
  });

  it('shows the waiting status while the debounce is armed', async () => {
    const { run } = await backedUp();
    await run.cloud.enableGold();
    expect(run.cloud.status).toBe(cloudStatusTexts.synced);
    await saveHolding(run, 'h1', '000001');
    expect(run.cloud.status).toBe('本机已保存，等待云备份');
    run.timers.advance(CLOUD_SYNC_DEBOUNCE_MS);
    expect(run.cloud.status).toBe(cloudStatusTexts.syncing);
    await run.settled();
    expect(run.cloud.status).toBe(cloudStatusTexts.synced);
  });

  it('refuses a portfolio write from a restore whose account was switched meanwhile', async () => {
    const run = start();
    const id = await run.signIn('user@example.com');
    const cloudDocument = new PortfolioDocument({ holdings: [holding('h-cloud', '000001')] }).encode();
    Object.assign(fake.backupOf(id), { revision: 1, document: cloudDocument });
    let refusal: unknown = null;
    run.cloud.restorePortfolio = async (target, expected) => {
      await run.account.signOut();
      try {
        await run.portfolio.restoreCloudDocument(target, expected);
      } catch (error) {
        refusal = error;
        throw error;
      }
    };
    await run.cloud.initialize();
    await run.cloud.enable();
    await run.settled();

    expect(String(refusal)).toContain('Account changed during restoration');
    expect(device.portfolioText).toBeNull();
    expect(device.metadata?.restoreJournal).not.toBeNull();
    expect(run.cloud.status).toBe(cloudStatusTexts.restoreOtherAccount);
  });
});

describe('uploads the device could not read back', () => {
  it('uploads nothing from a sync or useLocal when the portfolio reader refuses the stored text', async () => {
    // A favourite without its name: stored text the portfolio reader refuses.
    const unreadable = '{"version":1,"holdings":[],"favorites":[{"code":"000001","category":"bond"}]}';
    device.prefs.values.set(PORTFOLIO_PREFERENCE_KEY, unreadable);
    const run = start();
    const id = await run.signIn('user@example.com');
    await run.cloud.initialize();

    for (const operation of [() => run.cloud.enable(), () => run.cloud.useLocal()]) {
      await operation();
      await run.settled();
      expect(run.cloud.lastError).toBe(UPLOAD_REFUSED_MESSAGE);
      expect(run.cloud.status).toBe(UPLOAD_REFUSED_MESSAGE);
    }
    expect(portfolioRequests(server, 'POST')).toHaveLength(0);
    expect(fake.backupOf(id).revision).toBe(0);
    expect(device.portfolioText).toBe(unreadable);
  });
});

describe('remote gold', () => {
  it.each([
    [true, cloudMessages.syncFailed, 0],
    [false, null, 1],
  ])('a server copy with a repeated gold id, gold backup %s: error %s', async (gold, error, restored) => {
    const other = new AppRun(new Device(), server);
    runs.push(other);
    await other.gold.add(GoldMarketBank.icbc, 10, 5000);
    const entry = (await other.gold.exportForCloud()).slice(1, -1);
    const run = start();
    const id = await run.signIn('user@example.com');
    const cloudDocument = new PortfolioDocument({ holdings: [holding('h-cloud', '000001')] }).encode();
    Object.assign(fake.backupOf(id), {
      revision: 2,
      document: `${cloudDocument.slice(0, -1)},"goldHoldings":[${entry},${entry}]}`,
    });
    await run.cloud.initialize();
    await run.cloud.enable({ includeGold: gold });
    await run.settled();
    expect(run.cloud.lastError).toBe(error);
    expect(run.portfolio.holdings).toHaveLength(restored);
    expect(run.gold.holdings).toHaveLength(0);
  });
});

describe('switching off', () => {
  it('stops syncing at once when the off state cannot be stored, says so, and stores it on retry', async () => {
    const { run } = await backedUp();
    device.prefs.writeFault = 'fail';
    await run.cloud.disable();

    expect(run.cloud.enabled).toBe(false);
    expect(run.cloud.offSavePending).toBe(true);
    expect(run.cloud.status).toBe(cloudMessages.offNotSaved);
    expect(device.metadata?.enabled).toBe(true);
    const reads = portfolioRequests(server, 'GET').length;
    run.cloud.localChanged();
    await run.cloud.sync();
    expect(portfolioRequests(server, 'GET')).toHaveLength(reads);

    // Still failing: the retry comes round again.
    run.timers.advance(OFF_SAVE_RETRY_MS);
    await vi.waitFor(() => expect(run.timers.dueTimes).toEqual([run.timers.nowMs + OFF_SAVE_RETRY_MS]));
    expect(run.cloud.offSavePending).toBe(true);
    device.prefs.writeFault = null;
    run.timers.advance(OFF_SAVE_RETRY_MS);
    await vi.waitFor(() => expect(device.metadata?.enabled).toBe(false));
    expect(run.cloud.offSavePending).toBe(false);
    expect(run.cloud.status).toBe(cloudStatusTexts.off);
    run.dispose();

    // A restart finds backup off and uploads nothing.
    const next = start();
    await next.cloud.initialize();
    await saveHolding(next, 'h1', '000001');
    next.timers.advance(60_000);
    await next.settled();
    expect(next.cloud.enabled).toBe(false);
    expect(portfolioRequests(server, 'GET')).toHaveLength(reads);
  });

  it('keeps owner, revision and fingerprint, so switching back on continues', async () => {
    const { run, id } = await backedUp();
    const revision = run.cloud.revision;
    await run.cloud.disable();
    expect(device.metadata).toMatchObject({ owner: id, enabled: false });
    expect(readInt(device.metadata?.revision)).toBe(revision);
    await run.cloud.enable();
    await run.settled();
    expect(run.cloud.conflict).toBe(false);
    expect(run.cloud.revision).toBe(revision);
  });
});

describe('metadata that does not read', () => {
  const stored = (fields: Record<string, unknown>) =>
    JSON.stringify({
      owner: 'fake-1',
      enabled: true,
      revision: 4,
      fingerprint: 'f'.repeat(64),
      deletedOwners: ['gone'],
      pendingDeletions: [],
      ...fields,
    });

  it.each([
    ['a revision stored as text', stored({ revision: '4' })],
    ['an owner stored as a number', stored({ owner: 7 })],
    ['deleted owners that are not a list', stored({ deletedOwners: 'gone' })],
    ['text that is not an object', '[1,2]'],
  ])('%s leaves every field at its default and writes nothing', async (_name, text) => {
    device.prefs.values.set(CLOUD_BACKUP_KEY, text);
    const run = start();
    const id = await run.signIn('user@example.com');
    expect(id).toBe('fake-1');
    await run.cloud.initialize();

    expect(run.cloud.initialized).toBe(false);
    expect(run.cloud.lastError).toBe(cloudMessages.unavailable);
    expect(run.cloud.enabled).toBe(false);
    expect(run.cloud.revision).toBe(0);
    expect(run.cloud.fingerprint).toBeNull();

    run.cloud.localChanged();
    expect(run.timers.dueTimes).toEqual([]);
    await run.cloud.sync();
    await run.cloud.useLocal();
    await run.cloud.useCloud();
    await run.cloud.enableGold();
    await run.cloud.disable();
    await expect(run.cloud.enable()).rejects.toMatchObject({ code: 'backup_unavailable' });
    expect(portfolioRequests(server, 'GET')).toHaveLength(0);
    expect(device.prefs.writes).not.toContain(CLOUD_BACKUP_KEY);
    expect(device.stored(CLOUD_BACKUP_KEY)).toBe(text);
  });

  it('reads the record again on the next initialisation after a read fault', async () => {
    device.prefs.values.set(CLOUD_BACKUP_KEY, stored({ enabled: false }));
    const run = start();
    device.prefs.readFault = 'fail';
    await run.cloud.initialize();
    expect(run.cloud.initialized).toBe(false);
    device.prefs.readFault = null;
    await run.signIn('user@example.com');
    await run.cloud.initialize();
    expect(run.cloud.initialized).toBe(true);
    await run.cloud.disable();
    // The deleted owner survives the write the initialised record allows.
    expect(device.metadata?.deletedOwners).toEqual(['gone']);
    expect(readInt(device.metadata?.revision)).toBe(4);
  });
});

describe('deleted accounts', () => {
  it('switches backup off and empties the portfolio when the owner is deleted', async () => {
    const { run, id } = await backedUp();
    await saveHolding(run, 'h1', '000001');
    run.timers.advance(CLOUD_SYNC_DEBOUNCE_MS);
    await run.settled();
    expect(serverHoldings(id)).toEqual(['h1']);
    const posts = portfolioRequests(server, 'POST').length;

    await run.account.deleteAccount();

    expect(run.cloud.enabled).toBe(false);
    expect(device.stored(PORTFOLIO_PREFERENCE_KEY)).toBe('{"version":1,"holdings":[],"favorites":[]}');
    expect(device.portfolioText).toBe(EMPTY_CLOUD_PORTFOLIO);
    expect(run.portfolio.holdings).toEqual([]);
    expect(device.metadata).toMatchObject({
      owner: null,
      enabled: false,
      deletedOwners: [id],
      pendingDeletions: [],
    });
    expect(device.stored(BEFORE_CLOUD_RESTORE_KEY)).toBeNull();
    run.timers.advance(60_000);
    await run.settled();
    expect(portfolioRequests(server, 'POST')).toHaveLength(posts);
  });

  it('deleting another account gives the backup owner its copy back instead of uploading the emptied device', async () => {
    const { run, id } = await backedUp('a@example.com');
    await saveHolding(run, 'h-a', '000001');
    run.timers.advance(CLOUD_SYNC_DEBOUNCE_MS);
    await run.settled();
    await run.account.signOut();
    run.accountTimers.advance(61_000);
    await run.signIn('b@example.com');
    await run.account.deleteAccount();
    expect(run.portfolio.holdings).toEqual([]);
    const posts = portfolioRequests(server, 'POST').length;

    run.accountTimers.advance(61_000);
    await run.signIn('a@example.com');
    await run.cloud.sync();
    await run.settled();

    // The emptied device is not uploaded over the owner's copy: the copy comes back.
    expect(portfolioRequests(server, 'POST')).toHaveLength(posts);
    expect(serverHoldings(id)).toEqual(['h-a']);
    expect(run.cloud.conflict).toBe(false);
    expect(run.portfolio.holdings.map((kept) => kept.id)).toEqual(['h-a']);
  });

  it('never backs a deleted account up again, and waits for a failed erase to be retried', async () => {
    const { run, id } = await backedUp();
    const clear = run.cloud.clearLocalData;
    run.cloud.clearLocalData = () => Promise.reject(new Error('disk full'));
    await expect(run.cloud.clearForDeletedAccount(id)).rejects.toThrow('disk full');
    expect(run.cloud.hasPendingDeletions).toBe(true);
    await expect(run.cloud.enable()).rejects.toMatchObject({
      code: 'deletion_pending',
      message: '请先完成本机账号记录清理',
    });
    await expect(run.cloud.retryPendingDeletion()).rejects.toThrow('disk full');
    expect(run.cloud.lastError).toBe('本机账号记录尚未清理完成，请重试');

    run.cloud.clearLocalData = clear;
    await run.cloud.retryPendingDeletion();
    expect(run.cloud.hasPendingDeletions).toBe(false);
    expect(run.cloud.lastError).toBeNull();
    await expect(run.cloud.enable()).rejects.toMatchObject({ code: 'account_deleted' });
    expect(device.metadata?.pendingDeletions).toEqual([]);
  });
});

describe('enable', () => {
  it('starts another account from revision 0 and keeps only the progress consent', async () => {
    const { run } = await backedUp('a@example.com');
    await run.cloud.enableGold();
    expect(run.cloud.goldEnabled).toBe(true);
    await run.account.signOut();
    run.accountTimers.advance(61_000);
    await run.account.sendEmailCode('b@example.com', true);
    await run.account.signInWithEmail('b@example.com', '123456', true);
    await run.cloud.enable();
    await run.settled();
    expect(run.cloud.goldEnabled).toBe(false);
    expect(run.cloud.progressEnabled).toBe(true);
    expect(device.metadata?.owner).toBe(run.account.user?.id);
    expect(readInt(device.metadata?.revision)).toBe(1);
  });

  it('shows a newly signed-in account no last backup time until it backs up itself', async () => {
    const { run } = await backedUp('a@example.com');
    const ownerTime = run.cloud.updatedAt;
    expect(ownerTime).not.toBeNull();
    await run.account.signOut();
    run.accountTimers.advance(61_000);
    await run.account.sendEmailCode('b@example.com', true);
    await run.account.signInWithEmail('b@example.com', '123456', true);
    expect(run.cloud.updatedAt).toBeNull();
    await run.cloud.enable();
    await run.settled();
    expect(run.cloud.updatedAt).not.toBeNull();
  });

  it('is busy from the switch on to the end of its first sync, so sign-out waits', async () => {
    const run = start();
    await run.signIn('user@example.com');
    await run.cloud.initialize();
    const enabling = run.cloud.enable();
    expect(run.cloud.syncing).toBe(true);
    await run.cloud.enable();
    await enabling;
    expect(run.cloud.syncing).toBe(false);
    expect(readInt(device.metadata?.revision)).toBe(1);
  });

  it('refuses without a signed-in account', async () => {
    const run = start();
    await run.cloud.initialize();
    await expect(run.cloud.enable()).rejects.toEqual(
      new AccountAuthException('sign_in_required', '请先登录'),
    );
  });
});

describe('growth store switch', () => {
  it('keeps a failed switch flagged through the sync after it, until the next switch', async () => {
    const run = new AppRun(device, server);
    runs.push(run);
    await run.signIn('user@example.com');
    await run.cloud.initialize();
    await run.cloud.enable();
    await run.settled();
    await run.account.signOut();
    await vi.waitFor(() => expect(run.growth.owner).toBe(null));
    await run.settled();

    // The growth store cannot write, so its switch back to the account fails.
    run.accountTimers.advance(120_000);
    device.prefs.writeFault = 'fail';
    await run.signIn('user@example.com');
    await new Promise((resolve) => setTimeout(resolve, 200));
    await run.settled();
    device.prefs.writeFault = null;
    expect([run.growth.canUsePoints, run.cloud.progressBindingFailed]).toEqual([false, true]);

    await run.account.signOut();
    await run.settled();
    expect(run.cloud.progressBindingFailed).toBe(false);
  });
});

describe('hostile stored and server texts (property)', () => {
  /** Every stored text but the metadata record. */
  function storedTexts(on: Device): Map<string, unknown> {
    const texts = new Map(on.prefs.values);
    texts.delete(CLOUD_BACKUP_KEY);
    return texts;
  }

  /** A device backed up with gold and progress, to be copied into a fresh device for each run. */
  async function backedUpDevice(): Promise<{
    id: string;
    prefs: Map<string, PreferenceValue>;
    token: string | null;
  }> {
    const run = start();
    const id = await run.signIn('user@example.com');
    await run.cloud.initialize();
    await run.cloud.enable({ includeGold: true });
    await run.settled();
    expect(run.cloud.goldEnabled && run.cloud.progressEnabled).toBe(true);
    return { id, prefs: new Map(device.prefs.values), token: device.vault.token };
  }

  function copyOf(kept: { prefs: Map<string, PreferenceValue>; token: string | null }): Device {
    const copy = new Device();
    for (const [key, value] of kept.prefs) copy.prefs.values.set(key, value);
    copy.vault.token = kept.token;
    return copy;
  }

  it('takes a server copy in full or writes no store, whatever its text', async () => {
    const other = start(new Device());
    await other.gold.add(GoldMarketBank.icbc, 10, 5000);
    const gold = await other.gold.exportForCloud();
    const kept = await backedUpDevice();
    const portfolio = new PortfolioDocument({ holdings: [holding('h-cloud', '000001')] }).encode();
    const progress = stringifyJson(
      InteractionController.validateAccountProgress({ version: 1, totalPoints: 500 }),
    );
    const documents = [
      portfolio,
      `${portfolio.slice(0, -1)},"accountProgress":${progress}}`,
      `${portfolio.slice(0, -1)},"accountProgress":${progress},"goldHoldings":${gold}}`,
    ];
    await fc.assert(
      fc.asyncProperty(
        hostileText(fc.constantFrom(...documents)),
        fc.option(fc.oneof(fc.string(), fc.constant('2026-03-01T08:00:00+08:00'))),
        async (text, updatedAt) => {
          device = copyOf(kept);
          Object.assign(fake.backupOf(kept.id), { revision: 2, document: text, updatedAt });
          const before = storedTexts(device);
          const run = start();
          await run.cloud.initialize();
          await run.settled();
          if (run.cloud.lastError === null) {
            expect(run.cloud.conflict).toBe(false);
            expect(run.cloud.revision).toBe(2);
            expect(device.metadata?.restoreJournal).toBeNull();
            expect(PortfolioDocument.decode(device.portfolioText as string).holdings).toHaveLength(1);
            const time = run.cloud.updatedAt;
            if (time !== null) expect(Number.isNaN(time.getTime())).toBe(false);
          } else {
            expect(run.cloud.lastError).toMatch(/[\u4e00-\u9fff]/);
            expect(device.metadata?.restoreJournal).toBeNull();
            expect(storedTexts(device)).toEqual(before);
            // Nor does a later run.
            await run.cloud.sync();
            expect(storedTexts(device)).toEqual(before);
          }
          run.dispose();
          runs.splice(runs.indexOf(run), 1);
        },
      ),
      { numRuns: 40 },
    );
  });

  it('reads a stored record in full, or leaves it byte for byte and writes nothing, whatever its text', async () => {
    const kept = await backedUpDevice();
    const record = kept.prefs.get(CLOUD_BACKUP_KEY) as string;
    const withDeleted = record.replace('"deletedOwners":[]', '"deletedOwners":["gone"]');
    await fc.assert(
      fc.asyncProperty(hostileText(fc.constantFrom(record, withDeleted)), async (text) => {
        device = copyOf(kept);
        device.prefs.values.set(CLOUD_BACKUP_KEY, text);
        const reads = portfolioRequests(server, 'GET').length;
        const run = start();
        await run.cloud.initialize();
        await run.settled();
        if (run.cloud.initialized) {
          // Whatever it writes back keeps the deleted owners it read.
          const stored = decodeCloudMetadata(device.stored(CLOUD_BACKUP_KEY) as string);
          for (const id of decodeCloudMetadata(text).deletedOwners)
            expect(stored.deletedOwners).toContain(id);
        } else {
          expect(run.cloud.lastError).toBe(cloudMessages.unavailable);
          run.cloud.localChanged();
          const attempts = [
            () => run.cloud.sync(),
            () => run.cloud.useLocal(),
            () => run.cloud.useCloud(),
            () => run.cloud.enableGold(),
            () => run.cloud.enableGoldRealized(),
            () => run.cloud.disable(),
          ];
          for (const attempt of attempts) await attempt();
          await expect(run.cloud.enable({ includeGold: true })).rejects.toMatchObject({
            code: 'backup_unavailable',
          });
          await run.cloud.initialize();
          expect(run.timers.dueTimes).toEqual([]);
          expect(portfolioRequests(server, 'GET')).toHaveLength(reads);
          expect(device.prefs.writes).not.toContain(CLOUD_BACKUP_KEY);
          expect(device.stored(CLOUD_BACKUP_KEY)).toBe(text);
        }
        run.dispose();
        runs.splice(runs.indexOf(run), 1);
      }),
      { numRuns: 40 },
    );
  });
});
