/*
 * Checks that restoring a cloud backup over local records either completes or leaves the stores as
 * they were, even when the app is stopped halfway. Most scenarios put a document straight into the
 * fake server's backup, start a run on the shared device and then compare stored texts, controller
 * state and recorded requests. The interrupted cases first park a restore after its journal is
 * stored, drop that run and start another on the same device. The journal lives in the backup
 * metadata record, which is why store comparisons leave that record out. Later groups cover the
 * choice between two conflicting sides and adding gold to an existing backup.
 */
import fc from 'fast-check';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FakeAccountServer } from '../../tests/fixtures/fake_account_server';
import { type FixtureServer, startFixtureServer } from '../../tests/fixtures/fixture_server';
import { expectScaledTime, hostileText } from '../../tests/hostile_text';
import { Deferred } from '../core/deferred';
import { isJsonObject, type JsonValue, parseJsonLossless, readInt, stringifyJson } from '../core/json';
import { GoldMarketBank } from '../features/gold_market/gold_market_snapshot';
import { CLOUD_SYNC_DEBOUNCE_MS, cloudMessages, cloudStatusTexts } from './account_cloud_controller';
import { CLOUD_BACKUP_KEY } from './cloud_backup_document';
import { AppRun, bodyOf, Device, installServer, portfolioRequests } from './cloud_backup_test_kit';
import { InteractionController } from './interaction_controller';
import { PortfolioDocument } from './portfolio_document';
import { PORTFOLIO_PREFERENCE_KEY } from './portfolio_persistence';
import { holding, quoteOf } from './portfolio_test_fixtures';

let server: FixtureServer;
let fake: FakeAccountServer;
/**
 * Replaced by some tests in mid-course; runs started afterwards use the new one, while older runs
 * keep the device they were built with.
 */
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
  // Splicing from zero empties the list and hands back its former contents, so a run is not
  // disposed again after the next test.
  for (const run of runs.splice(0)) run.dispose();
});

/**
 * A second call in one test acts as an app restart, because the new run reads what the earlier one
 * left on the device.
 */
function start(): AppRun {
  const run = new AppRun(device, server);
  runs.push(run);
  return run;
}

/**
 * The holding ids name the side they came from, so an assertion on an id shows which side's
 * records survived.
 */
const cloudPortfolio = new PortfolioDocument({ holdings: [holding('h-cloud', '000001')] }).encode();
// As another device uploaded it: the growth store's own cloud form.
const cloudProgress = stringifyJson(
  InteractionController.validateAccountProgress({ version: 1, totalPoints: 500 }),
);

function cloudDocument(extra = ''): string {
  // Cuts the closing brace, appends the extra fields and closes the object again. The extra text
  // must therefore begin with a comma: `{"a":1}` with `,"b":2` becomes `{"a":1,"b":2}`.
  return `${cloudPortfolio.slice(0, -1)}${extra}}`;
}

async function saveHolding(run: AppRun, id: string, code: string): Promise<void> {
  const saved = holding(id, code);
  await run.portfolio.saveHolding(saved, quoteOf(saved.fund, new Date()));
}

function serverDocument(id: string): Record<string, unknown> {
  // A backup without a document is parsed as JSON null, which fails the object check and throws
  // instead of giving an empty document.
  const value = parseJsonLossless(fake.backupOf(id).document ?? 'null');
  if (!isJsonObject(value)) throw new Error('no document');
  return value;
}

/** A fresh install whose first restore of the cloud copy stops before one step, as if the app was killed. */
async function killedDuringRestore(
  gold: string | null = null,
  before: 'progress' | 'portfolio' = 'portfolio',
  progress = cloudProgress,
): Promise<string> {
  // Leaves the device with a stored journal and a signed-in session but no live run. Stopping
  // before the progress leaves the earlier state of the stores, while the default lets the restore
  // go on as far as the portfolio.
  const run = start();
  const id = await run.signIn('user@example.com');
  Object.assign(fake.backupOf(id), {
    revision: 4,
    document: cloudDocument(
      `,"accountProgress":${progress}${gold === null ? '' : `,"goldHoldings":${gold}`}`,
    ),
  });
  // Nothing resolves this promise, so the restore stays parked at the replaced step, much as a
  // killed process would leave it.
  const stuck = new Deferred<void>();
  if (before === 'progress') run.growth.restoreAccountProgress = () => stuck.promise;
  else run.cloud.restorePortfolio = () => stuck.promise;
  await run.cloud.initialize();
  // Not awaited, because it waits on the parked step and would not return. The poll below watches
  // the stored metadata instead.
  void run.cloud.enable({ includeGold: gold !== null });
  await new Promise<void>((resolve) => {
    // Looks every 5 ms until the journal shows up in the preferences. Dropping the run any earlier
    // would leave the next start nothing to resume.
    const check = () => (device.metadata?.restoreJournal ? resolve() : setTimeout(check, 5));
    check();
  });
  run.dispose();
  // Taken off the list so that the cleanup after the test does not dispose it a second time.
  runs.splice(runs.indexOf(run), 1);
  return id;
}

/** The held journal with one text replaced, as a damaged record would hold it. */
function editJournal(key: string, edit: (text: string) => string): void {
  // The getter returns a fresh parse, so the edit takes effect only through the write at the end.
  // A journal must already be stored and the key must hold text, since the edit receives the
  // current value as a string.
  const record = device.metadata as Record<string, JsonValue>;
  const journal = record.restoreJournal as Record<string, JsonValue>;
  journal[key] = edit(journal[key] as string);
  device.prefs.values.set(CLOUD_BACKUP_KEY, stringifyJson(record));
}

describe('journaled restore', () => {
  it('rolls an interrupted restore forward on the next start and clears the conflict', async () => {
    const id = await killedDuringRestore();
    // The conflict mark is stored before the portfolio is touched, so the next start can tell that
    // the restore is unfinished.
    expect(device.metadata).toMatchObject({ owner: id, conflict: true });
    expect(device.portfolioText).toBeNull();

    const run = start();
    await run.cloud.initialize();
    await run.settled();

    expect(run.cloud.conflict).toBe(false);
    expect(device.metadata?.restoreJournal).toBeNull();
    expect(device.portfolioText).toBe(cloudPortfolio);
    expect(run.portfolio.holdings.map((kept) => kept.id)).toEqual(['h-cloud']);
    expect(run.growth.totalPoints).toBe(500);
    expect(run.cloud.revision).toBe(4);
    // Once the restore is finished the device agrees with revision 4, so there is nothing to send
    // back.
    expect(portfolioRequests(server, 'POST')).toHaveLength(0);
  });

  it('stops the journal when the device changed meanwhile, until the user chooses again', async () => {
    await killedDuringRestore();
    const added = new PortfolioDocument({ holdings: [holding('h-new', '000003')] }).encode();
    // Written straight into the preferences between two runs. The device now holds neither the
    // empty state the restore began from nor the cloud copy, so rolling forward would overwrite a
    // record the journal does not know.
    device.prefs.values.set(PORTFOLIO_PREFERENCE_KEY, added);

    const run = start();
    await run.cloud.initialize();
    await run.settled();
    expect(run.cloud.status).toBe('恢复尚未完成，请重新选择保留的版本');
    expect(run.cloud.lastError).toBe(cloudMessages.syncFailed);
    expect(device.portfolioText).toBe(added);
    // The journal stays, so the unfinished restore remains known until the user's choice below
    // settles it.
    expect(device.metadata?.restoreJournal).not.toBeNull();

    await run.cloud.useCloud();
    expect(run.cloud.conflict).toBe(false);
    expect(device.portfolioText).toBe(cloudPortfolio);
    // The device's text as it was before the cloud copy replaced it.
    expect(device.stored('quillstone.before_cloud_restore.v1')).toContain('h-new');
  });

  it('waits for the original account while another one is signed in', async () => {
    await killedDuringRestore();
    // Signs the device out without running any sign-out code, so the journal of the first account
    // stays behind.
    device.vault.token = null;
    // Counted before the other account appears. An equal count at the end proves that neither the
    // start, the sync nor the attempt to enable backup fetched a portfolio.
    const reads = portfolioRequests(server, 'GET').length;
    const run = start();
    await run.cloud.initialize();
    expect(run.cloud.status).toBe('原账号恢复尚未完成，请先登录原账号');
    await run.signIn('other@example.com');
    await run.cloud.sync();
    expect(run.cloud.status).toBe('原账号恢复尚未完成，请先登录原账号');
    // A sync only reports the pending restore through the status, but enabling backup rejects, so
    // the caller learns that it did not happen.
    await expect(run.cloud.enable()).rejects.toMatchObject({
      code: 'restore_pending',
      message: '原账号恢复尚未完成，请先登录原账号处理',
    });
    expect(portfolioRequests(server, 'GET')).toHaveLength(reads);
    expect(device.portfolioText).toBeNull();
  });
});

describe('progress restore where the server keeps no points history', () => {
  // Uploaded by a device that still sent its per-day history.
  const progressWithHistory = stringifyJson(
    InteractionController.validateAccountProgress({
      ...(parseJsonLossless(cloudProgress) as Record<string, JsonValue>),
      pointsEarnedByDay: { '2026-03-01': { checkIn: 20 } },
    }),
  );

  // Runs after the outer setup and replaces its fake server. The shared variable has to be
  // reassigned too, or the tests would edit the backups of the server that was dropped.
  beforeEach(() => {
    server.reset();
    fake = installServer(server, { pointsHistoryBackup: false });
  });

  it.each([
    ['in one run', 'no'],
    ['after being killed between the progress and the portfolio', 'killed'],
    // As a journal written before the history was left out of the target.
    ['from a held journal whose target holds the history', 'history in journal'],
  ])('reaches its target %s', async (_case, interrupted) => {
    let run: AppRun;
    if (interrupted !== 'no') {
      await killedDuringRestore(null, 'portfolio', progressWithHistory);
      // The plain killed case keeps the journal as the controller wrote it; this one puts the
      // history back into the target, so the resumed restore has to cope with both forms.
      if (interrupted === 'history in journal') editJournal('targetProgress', () => progressWithHistory);
      run = start();
      await run.cloud.initialize();
    } else {
      run = start();
      const id = await run.signIn('user@example.com');
      Object.assign(fake.backupOf(id), {
        revision: 4,
        document: cloudDocument(`,"accountProgress":${progressWithHistory}`),
      });
      await run.cloud.initialize();
      await run.cloud.enable();
    }
    await run.settled();
    expect(run.cloud.lastError).toBeNull();
    expect(run.cloud.conflict).toBe(false);
    expect(device.metadata?.restoreJournal).toBeNull();
    expect(device.portfolioText).toBe(cloudPortfolio);
    // The total is the stored 500. The 20 points in the per-day history are a breakdown and are
    // not added to it.
    expect(run.growth.totalPoints).toBe(500);
  });
});

describe('damaged journal targets', () => {
  // The keys stand in the order the gold store exports, because later checks compare the exported
  // text character for character and a reordered position counts as damaged.
  const cloudGold = '[{"id":"g1","bank":"icbc","weightUnits":100000,"costCents":500000}]';

  /** Every stored text but the metadata record, which keeps the journal and its conflict. */
  function storedTexts(): Map<string, unknown> {
    // Works on a copy, so deleting the metadata entry does not remove it from the device.
    const texts = new Map(device.prefs.values);
    texts.delete(CLOUD_BACKUP_KEY);
    return texts;
  }

  async function resumeOnNextStart(): Promise<AppRun> {
    const run = start();
    // The sync stops after the journal step: what matters is what the journal left.
    device.hook = (request) => {
      // Only portfolio requests fail. Account requests still get through, so the run can recognise
      // the owner and reach the journal step.
      if (request.url.endsWith('v1/portfolio')) throw new Error('offline');
    };
    await run.cloud.initialize();
    await run.settled();
    return run;
  }

  // The damage is of two kinds. A renamed, added or reordered key leaves valid JSON, so it must be
  // caught by checking the content, whereas the leading byte order mark makes the gold text
  // unreadable as JSON.
  it.each([
    [
      'a renamed key in the progress',
      'targetProgress',
      (t: string) => t.replace('"totalPoints"', '"totalPoint"'),
    ],
    ['an added key in the progress', 'targetProgress', (t: string) => t.replace('{', '{"extra":1,')],
    [
      'reordered keys of a gold position',
      'targetGold',
      (t: string) => t.replace('"id":"g1","bank":"icbc"', '"bank":"icbc","id":"g1"'),
    ],
    ['a gold list that does not read', 'targetGold', (t: string) => `\uFEFF${t}`],
    [
      'a portfolio that does not read',
      'targetPortfolio',
      (t: string) => t.replace('"holdings"', '"holding"'),
    ],
  ])('refuses %s before writing any store, on every later start too', async (_case, key, edit) => {
    // Stops before the first store is written, so a target that is only checked after an earlier
    // one was applied would show up as a changed text. The gold and portfolio targets are meant to
    // be refused just as early as the progress.
    await killedDuringRestore(cloudGold, 'progress');
    editJournal(key, edit);
    const before = storedTexts();
    // The second start shows that refusing the journal once neither discards it nor lets it
    // through later.
    for (let start = 0; start < 2; start++) {
      const run = await resumeOnNextStart();
      expect(storedTexts()).toEqual(before);
      expect(device.metadata).toMatchObject({ conflict: true });
      expect(device.metadata?.restoreJournal).not.toBeNull();
      expect(run.cloud.lastError).toBe(cloudMessages.syncFailed);
      run.dispose();
      runs.splice(runs.indexOf(run), 1);
    }
  });

  it('reads a held journal in time linear in its texts', async () => {
    await killedDuringRestore(cloudGold, 'progress');
    // Taken before any edit, so both sizes begin from the same intact journal instead of from the
    // one the previous size damaged.
    const initial = new Map(device.prefs.values);
    const vault = device.vault.token;
    // The targets of `count` holdings and a gold text the store refuses: each sync reads the whole
    // journal, stops at its last check and writes nothing.
    const fastestSync = async (count: number): Promise<number> => {
      device = new Device();
      for (const [name, value] of initial) device.prefs.values.set(name, value);
      // Without the session token the new device would be signed out, and the sync would not get
      // as far as the owner's journal.
      device.vault.token = vault;
      const holdings = Array.from({ length: count }, (_, i) => holding(`h${i}`, '000001'));
      editJournal('targetPortfolio', () => new PortfolioDocument({ holdings }).encode());
      // The refusal leaves the stores and the journal unchanged, so the repeated syncs below all
      // read the same input.
      editJournal('targetGold', (text) => `\uFEFF${text}`);
      const run = await resumeOnNextStart();
      const before = storedTexts();
      // The fastest of three attempts is kept, since a pause elsewhere can only make a sync
      // slower. The sync done at the start is not timed and serves as a warm-up.
      let best = Number.POSITIVE_INFINITY;
      for (let attempt = 0; attempt < 3; attempt++) {
        const started = performance.now();
        await run.cloud.sync();
        best = Math.min(best, performance.now() - started);
      }
      expect(run.cloud.lastError).toBe(cloudMessages.syncFailed);
      expect(storedTexts()).toEqual(before);
      run.dispose();
      runs.splice(runs.indexOf(run), 1);
      return best;
    };
    const size = 200;
    const small = await fastestSync(size);
    // Compares 200 with 1600 holdings. Linear reading takes about 8 times as long, while quadratic
    // reading would take about 64 times.
    const large = await fastestSync(size * 8);
    expectScaledTime(size, small, large);
  });

  it('a journal either completes or changes no store, whatever its texts (property)', async () => {
    await killedDuringRestore(cloudGold, 'progress');
    const journal = device.metadata?.restoreJournal as Record<string, JsonValue>;
    // Picks the text fields from the journal itself, so a text field added later is tested as
    // well. The owner is left out because changing it would turn the case into one about another
    // account. Fields that hold null are skipped, as there is no text to distort.
    const textKeys = Object.keys(journal).filter(
      (key) => typeof journal[key] === 'string' && key !== 'owner',
    );
    const record = device.stored(CLOUD_BACKUP_KEY) as string;
    const initial = new Map(device.prefs.values);
    const vault = device.vault.token;
    await fc.assert(
      fc.asyncProperty(
        fc
          .constantFrom(...textKeys)
          .chain((key) => fc.tuple(fc.constant(key), hostileText(fc.constant(journal[key] as string)))),
        async ([key, text]) => {
          // A trial that completes writes the stores and clears the journal, so the next one needs
          // a device rebuilt from the snapshot.
          device = new Device();
          for (const [name, value] of initial) device.prefs.values.set(name, value);
          device.prefs.values.set(CLOUD_BACKUP_KEY, record);
          device.vault.token = vault;
          editJournal(key, () => text);
          const before = storedTexts();
          const run = await resumeOnNextStart();
          // A journal set to null marks a completed restore; while it is still held, the other
          // branch demands untouched stores. A partial write fails either way.
          const finished = device.metadata?.restoreJournal === null;
          if (finished) {
            expect(device.metadata).toMatchObject({ conflict: false });
            // The original target has a single holding, so a distorted portfolio text that was
            // accepted with records lost or added would fail here.
            expect(PortfolioDocument.decode(device.portfolioText as string).holdings).toHaveLength(1);
            // A changed gold target that still reads in its canonical form is what gets restored.
            expect(await run.gold.exportForCloud()).toBe(key === 'targetGold' ? text : journal.targetGold);
          } else {
            expect(storedTexts()).toEqual(before);
          }
          // Disposed within the trial, since many trials run inside one test. If an assertion
          // throws first, the run is still listed and the cleanup after the test takes care of it.
          run.dispose();
          runs.splice(runs.indexOf(run), 1);
        },
      ),
      { numRuns: 40 },
    );
  });
});

describe('conflict choice', () => {
  /** Signed in with backup on and both sides holding different records. */
  async function inConflict(document: string, includeGold = false): Promise<{ run: AppRun; id: string }> {
    const run = start();
    const id = await run.signIn('user@example.com');
    // Saved before backup is enabled, so both sides already hold records when they are first
    // compared and neither can simply be copied over the other.
    await saveHolding(run, 'h-here', '000002');
    Object.assign(fake.backupOf(id), { revision: 5, document });
    await run.cloud.initialize();
    await run.cloud.enable({ includeGold });
    await run.settled();
    // Checks the starting point, so a later failure cannot come from a conflict that did not
    // arise.
    expect(run.cloud.status).toBe(cloudStatusTexts.conflict);
    return { run, id };
  }

  it('keeps the device records but takes over cloud gold the device never had', async () => {
    // A separate device produces the gold text through the store's own export. This run must be
    // built before the one under test, because building a run takes over the global host
    // transport, and the later run has to own it.
    const other = new AppRun(new Device(), server);
    runs.push(other);
    await other.gold.add(GoldMarketBank.icbc, 10, 5000);
    const gold = await other.gold.exportForCloud();
    const { run, id } = await inConflict(cloudDocument(`,"goldHoldings":${gold}`), true);

    await run.cloud.useLocal();

    expect(run.cloud.conflict).toBe(false);
    expect(run.cloud.lastError).toBeNull();
    const post = portfolioRequests(server, 'POST').at(-1);
    // The upload names revision 5, the one the conflict was found at, and the server then moves to
    // 6. That lets the server notice if the cloud changed in between.
    expect(readInt(bodyOf(post).base_revision)).toBe(5);
    const uploaded = serverDocument(id);
    expect(JSON.stringify(uploaded.holdings)).toContain('h-here');
    expect(JSON.stringify(uploaded.holdings)).not.toContain('h-cloud');
    // The gold comes down to the device although its portfolio was kept, so the choice applies to
    // records both sides hold and does not drop what only the cloud has.
    expect(run.gold.holdings.map((kept) => kept.bank)).toEqual([GoldMarketBank.icbc]);
    expect(await run.gold.exportForCloud()).toBe(gold);
    expect(fake.backupOf(id).revision).toBe(6);
  });

  it('restores the cloud records and then uploads the progress the cloud did not hold', async () => {
    const { run, id } = await inConflict(cloudPortfolio);

    await run.cloud.useCloud();

    expect(run.cloud.conflict).toBe(false);
    expect(device.portfolioText).toBe(cloudPortfolio);
    const uploaded = serverDocument(id);
    // The cloud document had no progress field, so restoring it leaves something to upload. That
    // one upload raises the revision from 5 to 6 and keeps the cloud holding.
    expect(uploaded.accountProgress).toBeDefined();
    expect(JSON.stringify(uploaded.holdings)).toContain('h-cloud');
    expect(fake.backupOf(id).revision).toBe(6);
  });

  // Used twice in one claims list below: the JSON is valid, but the duplicate claim makes the
  // progress reader refuse it.
  const twice = '"purchase:bond-weather:annual:request:v1"';
  it.each([
    [
      'its progress reader',
      cloudDocument(`,"accountProgress":{"version":2,"totalPoints":300,"claims":[${twice},${twice}]}`),
    ],
    ['its portfolio reader', cloudPortfolio.replace('"holdings"', '"holding"')],
  ])('refuses a cloud copy %s refuses before writing any store, saying why', async (_, document) => {
    const { run } = await inConflict(document);
    const before = new Map(device.prefs.values);
    // The metadata record may change during the attempt, so only the other texts have to stay the
    // same.
    before.delete(CLOUD_BACKUP_KEY);

    await run.cloud.useCloud();

    expect(run.cloud.conflict).toBe(true);
    expect(run.cloud.lastError).toBe(cloudMessages.useCloudFailed);
    // The copy is refused before a journal is stored, so the next start has nothing to resume and
    // the user can choose again.
    expect(device.metadata?.restoreJournal).toBeNull();
    const after = new Map(device.prefs.values);
    after.delete(CLOUD_BACKUP_KEY);
    expect(after).toEqual(before);
  });

  it('keeps both sides when the cloud moves again before the upload', async () => {
    const { run, id } = await inConflict(cloudPortfolio);
    device.hook = (request) => {
      // The hook runs before the upload reaches the server, so the revision goes from 5 to 6 while
      // the request still names 5. A retried upload would be overtaken in the same way.
      if (request.method === 'POST') fake.backupOf(id).revision += 1;
    };
    await run.cloud.useLocal();
    expect(run.cloud.lastError).toBe('备份未完成，两端原记录已保留，请重试');
    expect(run.cloud.conflict).toBe(true);
    // The document is unchanged, which shows that the outdated upload did not replace the other
    // side's records.
    expect(fake.backupOf(id).document).toBe(cloudPortfolio);
  });
});

describe('gold scope', () => {
  it('restores a newer cloud portfolio when gold joins, then uploads the local gold', async () => {
    const run = start();
    const id = await run.signIn('user@example.com');
    await run.cloud.initialize();
    await run.cloud.enable();
    await run.settled();
    await run.gold.add(GoldMarketBank.icbc, 10, 5000);
    // Manual timers do not move on their own, so the debounce has to be passed before waiting;
    // otherwise a scheduled sync would still be pending when the other device's change is set up.
    run.timers.advance(CLOUD_SYNC_DEBOUNCE_MS);
    await run.settled();
    // Another device moves the portfolio on; the gold stays only here.
    const progress = serverDocument(id).accountProgress as JsonValue;
    // The progress is put back as the server had it, so only the portfolio differs from the last
    // sync. The document has no gold field, which leaves the device as the only holder of gold.
    Object.assign(fake.backupOf(id), {
      revision: fake.backupOf(id).revision + 1,
      document: cloudDocument(`,"accountProgress":${stringifyJson(progress)}`),
    });

    await run.cloud.enableGold();
    expect(run.cloud.conflict).toBe(false);
    expect(device.portfolioText).toBe(cloudPortfolio);
    // Joining gold restores the newer portfolio first and leaves the upload to the next debounced
    // sync, so the server has no gold yet at this point.
    expect(serverDocument(id).goldHoldings).toBeUndefined();

    run.timers.advance(CLOUD_SYNC_DEBOUNCE_MS);
    await run.settled();
    // The local gold survived the portfolio restore and is now uploaded as a single position.
    expect(serverDocument(id).goldHoldings).toHaveLength(1);
    expect(run.cloud.status).toBe(cloudStatusTexts.synced);
  });
});
