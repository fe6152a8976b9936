/*
 * Drives the portfolio controller through loading, changes, cloud restore, clearing and disposal,
 * and compares what it holds in memory with the text left in the store. `rig` builds a controller
 * together with its quote source, store and persistence, so a test can hold quotes back, make
 * reads or writes fail, and count them. Starting documents are passed as text, so a load goes
 * through the real decoder. Tests usually await `initialize` first, because a change on an
 * unloaded controller starts the load itself. `flush` lets pending work advance where there is no
 * promise to await, and property tests cover damaged texts and random sequences of changes.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { expectLinearLoad, failureMessage, hostileText } from '../../tests/hostile_text';
import { Deferred } from '../core/deferred';
import { AutoInvestPlan, AutoInvestPurchase } from '../features/holdings/auto_invest';
import { Holding, HoldingDividendReceipt } from '../features/holdings/holding';
import { ReturnCorrection } from '../features/holdings/return_record';
import { LocalDate } from '../platform/china_time';
import {
  PORTFOLIO_DISPOSED_MESSAGE,
  PORTFOLIO_LOCAL_CHANGED_MESSAGE,
  PORTFOLIO_READ_FAILED_MESSAGE,
  PORTFOLIO_SAVE_FAILED_MESSAGE,
} from './portfolio_controller';
import {
  EMPTY_PORTFOLIO_DOCUMENT,
  PORTFOLIO_UNREADABLE_MESSAGE,
  PortfolioDocument,
  PortfolioStorageException,
} from './portfolio_document';
import { flush, fund, holding, NOW, rig, TODAY } from './portfolio_test_fixtures';

/**
 * Encodes with the same method the controller uses for its writes, so a text built here can be
 * compared character by character with what ends up in the store.
 */
const documentOf = (contents: ConstructorParameters<typeof PortfolioDocument>[0]) =>
  new PortfolioDocument(contents).encode();

/**
 * The two holdings have different fund codes, so a quote pass over this document makes two fetches
 * and leaves two quotes.
 */
const twoHoldings = documentOf({ holdings: [holding('h1', '000001'), holding('h2', '000002')] });

/** A plan of fund 000003 skipping one week and bought the next, with its holding. */
const plan = new AutoInvestPlan('p1', fund('000003'), 500, LocalDate.of(2024, 2, 6), 'weekly', false, [
  LocalDate.of(2024, 2, 13),
]);
/**
 * The dates follow the plan's weekly rhythm: from 6 February the next occurrence, the 13th, is
 * skipped, so the buy belongs to the 20th.
 */
const purchase = new AutoInvestPurchase(
  'p1',
  LocalDate.of(2024, 2, 20),
  LocalDate.of(2024, 2, 22),
  LocalDate.of(2024, 2, 21),
  500,
  412.5,
  'T-1',
);

/** Holdings with dividends and day records, a plan with a purchase, favourites and a backup. */
const richDocument = documentOf({
  holdings: [
    holding('h1', '000001', {
      units: 9000,
      dividendReceipts: [
        new HoldingDividendReceipt(
          LocalDate.of(2024, 2, 1),
          LocalDate.of(2024, 2, 2),
          'cash',
          12.5,
          null,
          null,
        ),
      ],
    }),
    holding('h2', '000002', {
      reportedIncomeEstimate: 3.2,
      reportedIncomeEstimateDate: LocalDate.of(2024, 3, 11),
    }),
    holding(purchase.holdingId, '000003', { amount: 500, start: purchase.effectiveDate, units: 412.5 }),
  ],
  favorites: [fund('000001'), fund('000004', 'money', '货币型-普通货币')],
  returnCorrections: [
    new ReturnCorrection('h1', LocalDate.of(2024, 3, 4), { income: -8.25 }),
    new ReturnCorrection('h2', LocalDate.of(2024, 3, 11), { income: 3.2, source: 'snapshot' }),
  ],
  autoInvestPlans: [plan],
  autoInvestPurchases: [purchase],
  duplicateHoldingsBackup: [holding('old', '000001')],
});

describe('loading', () => {
  // An absent text counts as an empty document, not as a failure. Loading writes only when a
  // duplicate holding has to be moved, so the write count stays at zero.
  it('ends loaded and empty without writing when nothing is stored', async () => {
    const { controller, persistence } = rig();
    await controller.initialize();
    expect(controller.loaded).toBe(true);
    expect(controller.holdings).toEqual([]);
    expect(controller.error).toBeNull();
    expect(persistence.writes).toBe(0);
  });

  // The first two calls overlap and join one load even though they wait for different things. The
  // third finds the document loaded and returns before reading.
  it('reads the stored text once for concurrent calls', async () => {
    const { controller, persistence } = rig(twoHoldings);
    await Promise.all([controller.initialize(), controller.initialize({ waitForQuotes: false })]);
    await controller.initialize();
    expect(persistence.reads).toBe(1);
    expect(controller.holdings.map((h) => h.id)).toEqual(['h1', 'h2']);
  });

  // With `auto: false` the source leaves each fetch open until `answerAll`. The load resolves its
  // ready promise before starting the pass and hands the busy flag over to it, so `refreshing` is
  // still true here.
  it('without waiting for quotes completes while the first pass still runs', async () => {
    const { controller, source } = rig(twoHoldings, { auto: false });
    await controller.initialize({ waitForQuotes: false });
    expect(controller.loaded).toBe(true);
    expect(controller.refreshing).toBe(true);
    expect(source.pending).toHaveLength(2);
    source.answerAll();
    await flush();
    expect(controller.refreshing).toBe(false);
    expect(controller.quotes.size).toBe(2);
  });

  it('loads the stored document or fails with its own message, and a failed load writes nothing (property)', async () => {
    // Guards the property below: if the undamaged text did not decode, every generated case could
    // end in the failure branch and the test would still pass.
    expect(PortfolioDocument.decode(richDocument).autoInvestPurchases).toEqual([purchase]);
    await fc.assert(
      fc.asyncProperty(hostileText(fc.constant(richDocument)), async (text) => {
        const { controller, stored, persistence } = rig(text);
        await controller.initialize();
        // Damage may still leave a readable document. The controller must then hold exactly what a
        // direct decode of the same text gives, not a partly read state.
        if (controller.loaded) {
          expect(controller.error).toBeNull();
          const read = PortfolioDocument.decode(text);
          expect([controller.holdings, controller.returnCorrections, controller.autoInvestPurchases]).toEqual(
            [read.holdings, read.returnCorrections, read.autoInvestPurchases],
          );
          return;
        }
        // The decoder's own message gets through only when it throws a
        // `PortfolioStorageException`; any other error type would show the general read failure
        // message instead.
        expect(controller.error).toBe(PORTFOLIO_UNREADABLE_MESSAGE);
        expect(controller.refreshing).toBe(false);
        // The changes are wrapped in functions so that none starts before its turn in the loop.
        // Each one then makes its own attempt to load.
        const changes = [
          () => controller.saveHolding(holding('h9', '000009')),
          () => controller.removeHolding('h1'),
          () => controller.toggleFavorite(fund('000001')),
          () => controller.saveReturnCorrection(new ReturnCorrection('h1', TODAY, { income: 1 })),
          () =>
            controller.saveAutoInvestPlan(
              new AutoInvestPlan('p2', fund('000009'), 100, TODAY, 'daily', false),
            ),
        ];
        // A change on an unloaded controller first tries the load again and, when that fails too,
        // rejects with the load's message. One read by `initialize` and five by the changes make
        // six.
        for (const change of changes) {
          expect(await failureMessage(change(), PortfolioStorageException)).toBe(
            PORTFOLIO_UNREADABLE_MESSAGE,
          );
        }
        // The unreadable text must survive untouched, since an empty document written over it
        // would destroy the user's records.
        expect(stored()).toBe(text);
        expect(persistence.writes).toBe(0);
        // Each refused change read again: a later successful read would have let it through.
        expect(persistence.reads).toBe(1 + changes.length);
      }),
      {
        examples: [
          ['{"version":2,"holdings":[],"favorites":[]}'],
          ['{"version":1,"holdings":[]}'],
          ['{"version":1,'],
        ],
      },
    );
  });

  it('loads in time linear in the stored text, the first quote pass included', async () => {
    // Codes count up from 100000, so each holding has its own fund and the pass grows with the
    // document. Rebuilding the set of held codes for every answer would make that pass quadratic;
    // the controller rebuilds it only when the holdings list is replaced.
    await expectLinearLoad(
      async (text) => {
        const { controller } = rig(text);
        await controller.initialize();
        // Shows that the quote pass really ran, so that its cost is part of the measured load.
        expect(controller.quotes.size).toBeGreaterThan(0);
      },
      (size) =>
        documentOf({
          holdings: Array.from({ length: size }, (_, i) => holding(`h${i}`, String(100_000 + i))),
        }),
      1_500,
    );
  });

  // A failed load is kept in `error` and `initialize` still resolves, which is why nothing is
  // caught here.
  it('turns a failed read into its own message and reads again on the next change', async () => {
    const { controller, store, persistence } = rig(twoHoldings);
    store.readFault = 'fail';
    await controller.initialize();
    expect(controller.error).toBe(PORTFOLIO_READ_FAILED_MESSAGE);
    expect(controller.loaded).toBe(false);

    store.readFault = null;
    // No second `initialize` is needed: the removal finds the controller unloaded and loads first.
    // The failed read counts as well, so the total is two.
    await controller.removeHolding('h1');
    expect(controller.error).toBeNull();
    expect(controller.holdings.map((h) => h.id)).toEqual(['h2']);
    expect(persistence.reads).toBe(2);
  });

  // The removal waits for `initialize` with its default of waiting for quotes, so an unanswered
  // fetch holds it back although the document is already in memory.
  it('runs a change asked for before the load only after the load and its first quote pass', async () => {
    const { controller, source, stored } = rig(twoHoldings, { auto: false });
    const removal = controller.removeHolding('h1');
    await flush();
    expect(source.pending).toHaveLength(2);
    // The load has finished reading and its fetches are open, yet the removal has written nothing.
    expect(stored()).toBe(twoHoldings);
    source.answerAll();
    await removal;
    expect(controller.holdings.map((h) => h.id)).toEqual(['h2']);
  });
});

describe('saving', () => {
  it('leaves the old holdings in memory and in the store when the write fails, until a save succeeds', async () => {
    const { controller, store, stored } = rig(twoHoldings);
    await controller.initialize();
    // Keeps the list object itself, so that the later `toBe` notices a replacement even by a list
    // with equal contents.
    const before = controller.holdings;
    store.writeFault = 'fail';

    await expect(controller.removeHolding('h1')).rejects.toThrow(PORTFOLIO_SAVE_FAILED_MESSAGE);
    expect(controller.error).toBe(PORTFOLIO_SAVE_FAILED_MESSAGE);
    // The failure path must lower the saving flag, or the controller would look busy until a later
    // save ended.
    expect(controller.saving).toBe(false);
    expect(controller.holdings).toBe(before);
    expect(stored()).toBe(twoHoldings);

    store.writeFault = null;
    // Removing the other holding shows that the failed change left no trace: had h1 been dropped
    // in memory, this save would leave nothing instead of h1.
    await controller.removeHolding('h2');
    expect(controller.error).toBeNull();
    expect(controller.holdings.map((h) => h.id)).toEqual(['h1']);
    expect(PortfolioDocument.decode(stored()!).holdings.map((h) => h.id)).toEqual(['h1']);
  });

  it('shows saving while the write runs and swaps the state in only after it', async () => {
    const { controller, store } = rig(twoHoldings);
    await controller.initialize();
    // The write never ends, so the promise of the removal is not awaited; the test looks only at
    // the state in the middle of a save.
    store.writeFault = 'hang';
    const seen: [boolean, number][] = [];
    controller.addListener(() => seen.push([controller.saving, controller.holdings.length]));
    void controller.removeHolding('h1');
    await flush();
    // One notification is expected, sent as the write starts. It already shows saving as true but
    // still counts two holdings, because the new list is swapped in only after the write succeeds.
    expect(seen).toEqual([[true, 2]]);
    expect(controller.holdings).toHaveLength(2);
  });

  it('runs changes one at a time, each against the result of the one before; a refusal does not stop the queue', async () => {
    const { controller, stored } = rig();
    await controller.initialize();
    // The three saves are requested without awaiting in between, so the second and third wait in
    // the queue and are checked against state that did not exist when they were called.
    const first = controller.saveHolding(holding('a', '000001'));
    const refused = controller.saveHolding(holding('a', '000002'));
    const third = controller.saveHolding(holding('b', '000001', { amount: 500 }));
    await first;
    // Id a already belongs to fund 000001 by the time this change runs, so saving it with fund
    // 000002 is refused. The check would find no conflict against the empty list present at the
    // call.
    await expect(refused).rejects.toThrow('这条记录已有所属基金，请为其他基金新增持仓');
    await third;
    // The new record for a held fund replaced it in place under the held id.
    expect(controller.holdings.map((h) => [h.id, h.amount])).toEqual([['a', 500]]);
    expect(PortfolioDocument.decode(stored()!).holdings.map((h) => h.amount)).toEqual([500]);
  });

  // Both holdings are of fund 004103 and form the pair that the repair recognises. The load moves
  // d to the backup list and saves that at once, which is the single write expected before any
  // change.
  it('keeps the holding the load-time repair moved in the backup list through later saves', async () => {
    const marker = holding('m', '004103', { amount: 42_000, start: LocalDate.of(2026, 9, 26) });
    const duplicate = holding('d', '004103', { amount: 30_000, start: LocalDate.of(2026, 10, 6) });
    const { controller, stored, persistence } = rig(documentOf({ holdings: [marker, duplicate] }));
    await controller.initialize();
    expect(controller.holdings.map((h) => h.id)).toEqual(['m']);
    expect(persistence.writes).toBe(1);

    // An unrelated change is enough for this check, because every save writes the whole document.
    // A save that left the backup list out would erase d for good.
    await controller.toggleFavorite(fund('000009'));
    const document = PortfolioDocument.decode(stored()!);
    expect(document.duplicateHoldingsBackup.map((h) => h.id)).toEqual(['d']);
    expect(document.favorites.map((f) => f.code)).toEqual(['000009']);
  });

  // The repair fills the backup list before its write and puts the old list back when the write
  // fails. The failure then ends the load, so the controller does not count as loaded with an
  // unsaved repair.
  it('fails the load with the save message and keeps the backup list when the repair cannot be written', async () => {
    const marker = holding('m', '004103', { amount: 42_000, start: LocalDate.of(2026, 9, 26) });
    const duplicate = holding('d', '004103', { amount: 30_000, start: LocalDate.of(2026, 10, 6) });
    const text = documentOf({ holdings: [marker, duplicate] });
    const { controller, store, stored } = rig(text);
    store.writeFault = 'fail';
    await controller.initialize();
    expect(controller.loaded).toBe(false);
    expect(controller.error).toBe(PORTFOLIO_SAVE_FAILED_MESSAGE);
    expect(stored()).toBe(text);
    store.writeFault = null;
    // The stored text is unchanged, so the second load reads the same pair and repairs it again,
    // this time with a write that succeeds.
    await controller.initialize();
    expect(controller.holdings.map((h) => h.id)).toEqual(['m']);
    expect(PortfolioDocument.decode(stored()!).duplicateHoldingsBackup.map((h) => h.id)).toEqual(['d']);
  });
});

describe('income snapshots', () => {
  // `TODAY` is 12 March 2024 in these tests, as the snapshot keys show, so this is 11 March.
  const yesterday = TODAY.addDays(-1);
  const withEstimate = (income: number, day: LocalDate, start = LocalDate.of(2024, 1, 2)) =>
    holding('h1', '000001', { start, reportedIncomeEstimate: income, reportedIncomeEstimateDate: day });
  // Leaves out manual records and reduces each snapshot to its key and income. The key joins
  // holding id and day with a snapshot suffix, so a manual record of the same day has a different
  // key.
  const snapshots = (records: readonly ReturnCorrection[]) =>
    records.filter((r) => r.source === 'snapshot').map((r) => [r.key, r.income]);

  // Traces one holding: 3 for 11 March is archived, 5 for the same day takes its place, and saving
  // 5 again adds nothing. The 7 for 12 March then gets an entry of its own.
  it('keeps one snapshot per day, replaced only by a changed estimate', async () => {
    const { controller } = rig();
    await controller.initialize();
    await controller.saveHolding(withEstimate(3, yesterday));
    expect(snapshots(controller.returnCorrections)).toEqual([['h1:2024-03-11:snapshot', 3]]);
    await controller.saveHolding(withEstimate(5, yesterday));
    expect(snapshots(controller.returnCorrections)).toEqual([['h1:2024-03-11:snapshot', 5]]);
    await controller.saveHolding(withEstimate(5, yesterday));
    expect(snapshots(controller.returnCorrections)).toEqual([['h1:2024-03-11:snapshot', 5]]);
    // A new day's estimate keeps the old day's figure.
    await controller.saveHolding(withEstimate(7, TODAY));
    expect(snapshots(controller.returnCorrections)).toEqual([
      ['h1:2024-03-11:snapshot', 5],
      ['h1:2024-03-12:snapshot', 7],
    ]);
  });

  it('archives the stored estimate before an edit replaces it, and keeps a stored snapshot of an unchanged one', async () => {
    // The income of 2 differs from the holding's estimate of 3 on purpose; with equal figures the
    // test could not tell a kept snapshot from a rewritten one.
    const stale = new ReturnCorrection('h1', yesterday, { income: 2, source: 'snapshot' });
    const text = documentOf({ holdings: [withEstimate(3, yesterday)], returnCorrections: [stale] });
    const older = documentOf({ holdings: [withEstimate(3, yesterday)] });

    // The estimate is 3 before and after this save, so the stored snapshot stays at 2. Only a
    // changed estimate may overwrite a figure already archived.
    const unchanged = rig(text);
    await unchanged.controller.initialize();
    await unchanged.controller.saveHolding(withEstimate(3, yesterday));
    expect(snapshots(unchanged.controller.returnCorrections)).toEqual([['h1:2024-03-11:snapshot', 2]]);

    // This document has an estimate but no snapshot of it. The edit replaces 3 for 11 March with 5
    // for 12 March, and both are archived because a save looks at the holdings before and after
    // the change. Using only the new ones would lose the 3.
    const edited = rig(older);
    await edited.controller.initialize();
    await edited.controller.saveHolding(withEstimate(5, TODAY));
    expect(snapshots(edited.controller.returnCorrections)).toEqual([
      ['h1:2024-03-11:snapshot', 3],
      ['h1:2024-03-12:snapshot', 5],
    ]);
  });

  // The two cases lie one day outside the permitted range: 13 March is after today, and 1 March is
  // before a holding that starts on 2 March. The holding itself is still saved; only the snapshot
  // is left out.
  it.each([
    ['after today', withEstimate(3, TODAY.addDays(1))],
    ['before the start day', withEstimate(3, LocalDate.of(2024, 3, 1), LocalDate.of(2024, 3, 2))],
  ])('archives no estimate dated %s', async (_label, edited) => {
    const { controller } = rig();
    await controller.initialize();
    await controller.saveHolding(edited);
    expect(controller.returnCorrections).toEqual([]);
  });

  // The manual record is saved second but listed first, so the order comes from sorting and not
  // from the time of saving.
  it('sorts a manual record before the snapshot of its day', async () => {
    const { controller } = rig();
    await controller.initialize();
    await controller.saveHolding(withEstimate(3, yesterday));
    await controller.saveReturnCorrection(new ReturnCorrection('h1', yesterday, { income: 4 }));
    expect(controller.returnCorrections.map((r) => r.key)).toEqual([
      'h1:2024-03-11',
      'h1:2024-03-11:snapshot',
    ]);
  });
});

describe('cloud restore', () => {
  const cloud = documentOf({ holdings: [holding('c1', '000003')], favorites: [fund('000004')] });

  it('replaces the whole portfolio, writes the document as given and reloads the quotes', async () => {
    const { controller, stored, source } = rig(twoHoldings);
    await controller.initialize();
    expect(controller.quotes.size).toBe(2);
    // Marks where the load's own fetches end, so that only the calls caused by the restore are
    // compared below.
    const callsBefore = source.calls.length;

    await controller.restoreCloudDocument(cloud, twoHoldings);
    // The store must hold the given text itself, not a fresh encoding of the decoded document.
    expect(stored()).toBe(cloud);
    expect(controller.holdings.map((h) => h.id)).toEqual(['c1']);
    expect(controller.savedFavorites.map((f) => f.code)).toEqual(['000004']);
    // The restore starts the refresh without waiting for it, so its fetch needs time to finish. It
    // is forced, and quotes of the former holdings are gone because the restore clears the map.
    await flush();
    expect(source.calls.slice(callsBefore).map((c) => [c.fund.code, c.force])).toEqual([['000003', true]]);
    expect([...controller.quotes.keys()]).toEqual(['000003']);
  });

  // The first case swaps the closing brace for a space, so even a text of equal length is refused.
  // In the last case decoding fails before the stored text is read. In each case the refusal comes
  // before the write, which leaves both store and memory alone.
  it.each([
    ['differs by one character', `${twoHoldings.slice(0, -1)} `, PORTFOLIO_LOCAL_CHANGED_MESSAGE, cloud],
    ['is absent while a text is stored', null, PORTFOLIO_LOCAL_CHANGED_MESSAGE, cloud],
    [
      'matches but the cloud document does not decode',
      twoHoldings,
      PORTFOLIO_UNREADABLE_MESSAGE,
      '{"version":2}',
    ],
  ])(
    'is refused without writing when the expected local text %s',
    async (_label, expected, message, document) => {
      const { controller, stored, persistence } = rig(twoHoldings);
      await controller.initialize();
      await expect(controller.restoreCloudDocument(document, expected)).rejects.toThrow(message);
      expect(stored()).toBe(twoHoldings);
      expect(persistence.writes).toBe(0);
      expect(controller.holdings.map((h) => h.id)).toEqual(['h1', 'h2']);
    },
  );

  it('counts two absent texts as equal and works after a failed load', async () => {
    const { controller, store, stored } = rig();
    store.readFault = 'fail';
    await controller.initialize();
    // The fault has to be lifted first because the restore reads the store itself to compare it
    // with the expected text. It does not need the failed load to be repeated, and marks the
    // controller loaded on its own.
    store.readFault = null;
    await controller.restoreCloudDocument(cloud, null);
    expect(controller.loaded).toBe(true);
    expect(controller.error).toBeNull();
    expect(stored()).toBe(cloud);
  });

  it('waits for a running load, so a read it took before the restore never replaces the restored state', async () => {
    const { controller, persistence, stored } = rig(twoHoldings);
    const gate = new Deferred<void>();
    const read = persistence.read.bind(persistence);
    let first = true;
    // Takes the text first and then holds it back, which imitates a load that has read the old
    // document but not yet used it. Only the first read is held, so a restore that did not wait
    // could finish, and the late load would then bring h1 and h2 back.
    persistence.read = async () => {
      const text = await read();
      if (first) {
        first = false;
        await gate.promise;
      }
      return text;
    };
    void controller.initialize({ waitForQuotes: false });
    const restore = controller.restoreCloudDocument(cloud, twoHoldings);
    await flush();
    gate.resolve();
    await restore;
    // Gives the load's abandoned quote pass and the refresh after the restore time to finish, so
    // that a late effect of either would show in the checks below.
    await flush();
    expect(stored()).toBe(cloud);
    expect(controller.holdings.map((h) => h.id)).toEqual(['c1']);
  });
});

describe('clearing for account deletion', () => {
  // Clearing waits for a running load but never decodes the stored text, so a document that cannot
  // be read does not prevent it.
  it('writes the empty document and leaves the controller loaded and empty, also after a failed decode', async () => {
    const broken = '{"version":2,"holdings":[],"favorites":[]}';
    const { controller, stored } = rig(broken);
    await controller.initialize();
    expect(controller.error).toBe(PORTFOLIO_UNREADABLE_MESSAGE);
    await controller.clearForAccountDeletion();
    expect(stored()).toBe(EMPTY_PORTFOLIO_DOCUMENT);
    expect(controller.loaded).toBe(true);
    expect(controller.error).toBeNull();
    expect(controller.holdings).toEqual([]);
  });

  it('changes nothing when the write fails', async () => {
    const { controller, store, stored } = rig(twoHoldings);
    await controller.initialize();
    store.writeFault = 'fail';
    // No message is expected because clearing passes the write error on as it is, unlike a normal
    // save, which turns it into the save failure message. State and quotes are emptied only after
    // the write, so both remain.
    await expect(controller.clearForAccountDeletion()).rejects.toThrow();
    expect(controller.holdings).toHaveLength(2);
    expect(controller.quotes.size).toBe(2);
    expect(stored()).toBe(twoHoldings);
  });
});

describe('disposal', () => {
  it('fails queued changes and lets a running one finish without changing flags or notifying', async () => {
    const { controller, persistence, notifications, stored } = rig(twoHoldings);
    await controller.initialize();
    const gate = new Deferred<void>();
    const write = persistence.write.bind(persistence);
    // Holds the write until the gate opens, so that disposal falls in the middle of a save. The
    // original method is bound first because it is called detached from its object.
    persistence.write = async (text) => {
      await gate.promise;
      return write(text);
    };
    const running = controller.removeHolding('h1');
    // Waits in the queue behind the held write. It checks for disposal only when its turn comes,
    // so it is rejected before it can write.
    const queued = controller.removeHolding('h2');
    await flush();
    expect(controller.saving).toBe(true);
    const seen = notifications();
    controller.dispose();
    gate.resolve();
    // The running change resolves normally: its write was already under way and still reaches the
    // store.
    await running;
    await expect(queued).rejects.toThrow(PORTFOLIO_DISPOSED_MESSAGE);
    await expect(controller.refresh()).rejects.toThrow(PORTFOLIO_DISPOSED_MESSAGE);
    await expect(controller.initialize()).rejects.toThrow(PORTFOLIO_DISPOSED_MESSAGE);
    expect(notifications()).toBe(seen);
    // Flags and lists stay as they were at disposal. Memory therefore still shows a save in
    // progress and two holdings, while the store already holds only h2.
    expect(controller.saving).toBe(true);
    expect(controller.holdings).toHaveLength(2);
    expect(PortfolioDocument.decode(stored()!).holdings.map((h) => h.id)).toEqual(['h2']);
  });
});

describe('stored documents', () => {
  const codes = ['000001', '000002', '000003'];
  // Three ids and three codes make collisions frequent, such as a held id saved with another fund
  // or a held fund under a new id. Days go back at most five, to 7 March, which is after the start
  // date of 1 March, so estimates fall within the range that gets archived.
  const operation = fc.oneof(
    fc.record({
      kind: fc.constant('save' as const),
      id: fc.constantFrom('a', 'b', 'c'),
      code: fc.constantFrom(...codes),
      cents: fc.integer({ min: 1, max: 10_000_000 }),
      estimate: fc.option(fc.integer({ min: -500, max: 500 }), { nil: null }),
      daysBack: fc.integer({ min: 0, max: 5 }),
    }),
    fc.record({ kind: fc.constant('remove' as const), id: fc.constantFrom('a', 'b', 'c') }),
    fc.record({ kind: fc.constant('favorite' as const), code: fc.constantFrom(...codes) }),
    fc.record({
      kind: fc.constant('record' as const),
      id: fc.constantFrom('a', 'b', 'c'),
      daysBack: fc.integer({ min: 0, max: 5 }),
      income: fc.double({ min: -1000, max: 1000, noNaN: true }),
    }),
  );

  it('reads every written document back to the state in memory', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(operation, { maxLength: 12 }), async (operations) => {
        const { controller, stored } = rig();
        await controller.initialize();
        for (const op of operations) {
          const day = TODAY.addDays(op.kind === 'save' || op.kind === 'record' ? -op.daysBack : 0);
          const change =
            op.kind === 'save'
              ? controller.saveHolding(
                  holding(op.id, op.code, {
                    amount: op.cents / 100,
                    start: LocalDate.of(2024, 3, 1),
                    reportedIncomeEstimate: op.estimate,
                    reportedIncomeEstimateDate: op.estimate === null ? null : day,
                  }),
                )
              : op.kind === 'remove'
                ? controller.removeHolding(op.id)
                : op.kind === 'favorite'
                  ? controller.toggleFavorite(fund(op.code))
                  : controller.saveReturnCorrection(new ReturnCorrection(op.id, day, { income: op.income }));
          // A refusal is a normal outcome of a random sequence, and the checks below then show
          // that it changed nothing on one side only. Any other error type is thrown again and
          // fails the property.
          await change.catch((error: unknown) => {
            if (!(error instanceof PortfolioStorageException)) throw error;
          });
          const text = stored();
          // Nothing has been written until the first change succeeds, so there is no text to
          // compare yet.
          if (text === undefined) continue;
          const read = PortfolioDocument.decode(text);
          // The backup list is left out because the controller does not expose it. It stays empty
          // here, since the repair runs only during a load and this one started with nothing
          // stored.
          const inMemory = new PortfolioDocument({
            holdings: controller.holdings,
            favorites: controller.savedFavorites,
            returnCorrections: controller.returnCorrections,
            autoInvestPlans: controller.autoInvestPlans,
            autoInvestPurchases: controller.autoInvestPurchases,
            hasEverConfirmedAutoInvest: controller.hasEverConfirmedAutoInvest,
          });
          // Decoding and encoding again must give the same text, which shows that no field is lost
          // or altered on the way. The next check catches a different error: memory that has
          // drifted from what was written.
          expect(read.encode()).toBe(text);
          expect(inMemory.encode()).toBe(text);
        }
      }),
      { numRuns: 60 },
    );
  });
});

// The controller derives today from its clock, while the tests compute dates from `TODAY`. If the
// two disagreed, the snapshot and restore checks would be measuring against the wrong day.
it('uses the local calendar day of the injected clock as today', () => {
  expect(TODAY.equals(LocalDate.fromLocalDate(NOW))).toBe(true);
});

describe('dividend receipts', () => {
  const reinvest = (before: number, after: number) =>
    new HoldingDividendReceipt(
      LocalDate.of(2024, 3, 5),
      LocalDate.of(2024, 3, 6),
      'reinvest',
      null,
      before,
      after,
    );

  it('records a reinvestment once, moving the units; a fixed-NAV money fund is refused without a write', async () => {
    const r = rig();
    await r.controller.initialize();
    await r.controller.saveHolding(holding('h1', '000001', { units: 1000 }));
    const moneyFund = fund('000009', 'money', '货币型-普通货币');
    await r.controller.saveHolding(new Holding('m1', moneyFund, 10_000, LocalDate.of(2024, 1, 2), 1000));
    // Counts from here, so that the saves that set up the two holdings do not matter.
    const writes = r.persistence.writes;

    await r.controller.recordDividendReceipt('h1', reinvest(1000, 1030));
    expect(r.controller.holdings.find((h) => h.id === 'h1')?.units).toBe(1030);
    expect(r.persistence.writes).toBe(writes + 1);
    // The same receipt again yields no new holdings list, so the change ends before saving.
    // Applying it twice would write once more, although the units already stand at 1030.
    await r.controller.recordDividendReceipt('h1', reinvest(1000, 1030));
    expect(r.persistence.writes).toBe(writes + 1);

    // Keeps the full text, so the refusal is checked against both the content of the store and the
    // number of writes.
    const stored = r.stored();
    await expect(r.controller.recordDividendReceipt('m1', reinvest(1000, 1030))).rejects.toThrow(
      '请核对分红日期及基金类型，不能把未到账公告记为实收',
    );
    expect(r.stored()).toBe(stored);
    expect(r.persistence.writes).toBe(writes + 1);
  });
});
