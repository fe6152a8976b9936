/*
 * Pins the stored text of the portfolio document and the rules for reading it back, first with
 * fixed examples and then with generated ones. Writer tests compare exact strings; reader tests
 * feed `decode` hand-made or re-encoded documents, each refusal ending in the same message. The
 * fixtures at the top are combined into documents that the constructor accepts unchecked, so a
 * broken one can still be encoded and handed to the reader. Further down, generators build valid
 * documents for the round trip, and the hostile-text tests start from that same generator, so its
 * validity carries both groups.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { expectLinearTime, hostileText, jsonOrSplicedValue } from '../../tests/hostile_text';
import { JsonFormatException, stringifyJson } from '../core/json';
import { Fund, type FundCategory, fundCategories } from '../features/funds/fund';
import {
  type AutoInvestFrequency,
  AutoInvestPlan,
  AutoInvestPurchase,
} from '../features/holdings/auto_invest';
import { Holding, HoldingDividendReceipt, type HoldingOptions } from '../features/holdings/holding';
import { RecordFormatException } from '../features/holdings/record_format';
import { ReturnCorrection } from '../features/holdings/return_record';
import { LocalDate } from '../platform/china_time';
import {
  duplicateHoldingsRepair,
  EMPTY_PORTFOLIO_DOCUMENT,
  fundFromJson,
  PORTFOLIO_UNREADABLE_MESSAGE,
  PortfolioDocument,
  PortfolioStorageException,
} from './portfolio_document';

/**
 * `parse` can give null and the `!` hides it from the compiler, so pass only well-formed dates; a
 * mistyped literal would surface later, inside a constructor or comparison.
 */
const day = (text: string) => LocalDate.parse(text)!;
const bond = new Fund('易方达纯债债券A', '110017', 'bond', '债券型-长债', 'YFDCZZQA');
const money = new Fund('天弘余额宝货币', '000198', 'money', '货币型-普通货币', 'THYEBHB');

/**
 * Units are passed as null, so the written form of such a holding has no units field unless a test
 * builds the holding itself.
 */
function holding(
  id: string,
  fund = bond,
  amount = 30000,
  start = '2024-03-05',
  options: HoldingOptions = {},
) {
  return new Holding(id, fund, amount, day(start), null, options);
}

/** A plan, one of its purchases and the purchase's own holding. */
function bought(skipped: string[] = []) {
  // The plan runs weekly from Tuesday 2024-03-05, so 2024-03-12 is an occurrence. The purchase
  // takes effect on 2024-03-13, and its holding has to start on exactly that day and carry
  // `purchase.holdingId`, or `decode` refuses the document.
  const plan = new AutoInvestPlan('p1', bond, 500, day('2024-03-05'), 'weekly', false, skipped.map(day));
  const purchase = new AutoInvestPurchase(
    'p1',
    day('2024-03-12'),
    day('2024-03-14'),
    day('2024-03-13'),
    500,
    400,
  );
  return { plan, purchase, holding: holding(purchase.holdingId, bond, 500, '2024-03-13') };
}

/**
 * The final throw stands after the try block on purpose: inside it, the error would be caught and
 * returned as if decoding had failed.
 */
function decodeFailure(text: string): unknown {
  try {
    PortfolioDocument.decode(text);
  } catch (error) {
    return error;
  }
  throw new Error('the document was decoded');
}

/**
 * Plain `JSON.stringify` writes an amount of 1000 as `1000`, where the document's own writer gives
 * `1000.0`. Texts made here therefore also show that the reader takes an amount without a decimal
 * point.
 */
function json(value: Record<string, unknown>): string {
  return JSON.stringify(value);
}

/**
 * Readable as it stands, which the backup test below proves. The refusal cases change one field or
 * repeat the object, so the refusal comes from that change.
 */
const minimalHolding = {
  version: 6,
  id: 'h1',
  fund: { name: 'x', code: '110017', category: 'bond', subtype: '', abbreviation: '' },
  amount: 1000,
  startDate: '2024-03-05',
  basis: 'cost',
};
/**
 * A readable favourite for the refusal cases to spoil one field at a time.
 */
const favorite = { name: '易方达纯债债券A', code: '110017', category: 'bond', subtype: '', abbreviation: '' };

describe('PortfolioDocument writer', () => {
  it('writes an empty portfolio as the fixed text', () => {
    expect(new PortfolioDocument().encode()).toBe('{"version":1,"holdings":[],"favorites":[]}');
    // The constant is a literal of its own and not computed by the writer, so this comparison is
    // what keeps the two from drifting apart.
    expect(EMPTY_PORTFOLIO_DOCUMENT).toBe(new PortfolioDocument().encode());
  });

  it('writes the keys in order and leaves out empty lists and a false flag', () => {
    const { plan, purchase, holding: own } = bought();
    const full = new PortfolioDocument({
      holdings: [own],
      favorites: [money],
      returnCorrections: [new ReturnCorrection('h1', day('2024-03-05'), { income: 1 })],
      autoInvestPlans: [plan],
      autoInvestPurchases: [purchase],
      duplicateHoldingsBackup: [holding('old')],
    });
    // `Object.keys` returns string keys in insertion order, so comparing the array checks the
    // order of writing as well as the set of keys.
    expect(Object.keys(full.toJson())).toEqual([
      'version',
      'holdings',
      'favorites',
      'returnCorrections',
      'autoInvestPlans',
      'autoInvestPurchases',
      'hasEverConfirmedAutoInvest',
      'duplicateHoldingsBackup',
    ]);
    // No flag was passed in: the constructor sets it because the purchase list is not empty.
    expect(full.toJson().hasEverConfirmedAutoInvest).toBe(true);
    // The flag can be true with no purchase left to derive it from, so it has to be stored by
    // itself.
    const flagOnly = new PortfolioDocument({ hasEverConfirmedAutoInvest: true });
    expect(flagOnly.encode()).toBe(
      '{"version":1,"holdings":[],"favorites":[],"hasEverConfirmedAutoInvest":true}',
    );
    expect(new PortfolioDocument({ favorites: [money] }).encode()).toBe(
      '{"version":1,"holdings":[],"favorites":[{"name":"天弘余额宝货币","code":"000198","category":"money",' +
        '"subtype":"货币型-普通货币","abbreviation":"THYEBHB"}]}',
    );
  });

  it('writes a holding with only its required fields and the amount as a double', () => {
    const text = new PortfolioDocument({ holdings: [holding('h1')] }).encode();
    // The amount 30000 is written `30000.0` while the version stays `6`: the writer tells doubles
    // from integers. Changing either form changes the stored bytes.
    expect(text).toBe(
      '{"version":1,"holdings":[{"version":6,"id":"h1","fund":{"name":"易方达纯债债券A","code":"110017",' +
        '"category":"bond","subtype":"债券型-长债","abbreviation":"YFDCZZQA"},"amount":30000.0,' +
        '"startDate":"2024-03-05","basis":"cost"}],"favorites":[]}',
    );
  });

  it('writes day records sorted by key, a manual record before the snapshot of its day', () => {
    const records = [
      new ReturnCorrection('h2', day('2024-03-01'), { income: 1 }),
      new ReturnCorrection('h1', day('2024-03-05'), { income: 2, source: 'snapshot' }),
      new ReturnCorrection('h1', day('2024-03-05'), { income: 3 }),
    ];
    // Keys are compared as plain strings. `h1:2024-03-05` is a prefix of `h1:2024-03-05:snapshot`
    // and so sorts first, and `h2` follows both `h1` records although its day is earlier.
    const keys = new PortfolioDocument({ returnCorrections: records }).returnCorrections.map((r) => r.key);
    expect(keys).toEqual(['h1:2024-03-05', 'h1:2024-03-05:snapshot', 'h2:2024-03-01']);
  });
});

describe('PortfolioDocument.decode', () => {
  it('reads the flag as stored, and as set whenever there is a purchase', () => {
    expect(PortfolioDocument.decode(EMPTY_PORTFOLIO_DOCUMENT).hasEverConfirmedAutoInvest).toBe(false);
    const flagFalse = '{"version":1,"holdings":[],"favorites":[],"hasEverConfirmedAutoInvest":false}';
    expect(PortfolioDocument.decode(flagFalse).hasEverConfirmedAutoInvest).toBe(false);
    // Only the JSON value `true` sets the flag. Text in its place counts as unset and does not
    // refuse the document, unlike a version given as text.
    const flagText = '{"version":1,"holdings":[],"favorites":[],"hasEverConfirmedAutoInvest":"true"}';
    expect(PortfolioDocument.decode(flagText).hasEverConfirmedAutoInvest).toBe(false);
    const { plan, purchase, holding: own } = bought();
    const withPurchase = JSON.parse(
      new PortfolioDocument({
        holdings: [own],
        autoInvestPlans: [plan],
        autoInvestPurchases: [purchase],
      }).encode(),
    );
    // With the key gone, the true result can come only from the purchase.
    delete withPurchase.hasEverConfirmedAutoInvest;
    expect(PortfolioDocument.decode(JSON.stringify(withPurchase)).hasEverConfirmedAutoInvest).toBe(true);
  });

  it('reads a favourite with a null subtype as empty and keeps its name untrimmed', () => {
    const text = json({ version: 1, holdings: [], favorites: [{ ...favorite, name: ' x ', subtype: null }] });
    const [fund] = PortfolioDocument.decode(text).favorites;
    expect(fund?.subtype).toBe('');
    // The name is trimmed just to test for blankness; the value kept is the one read, spaces
    // included.
    expect(fund?.name).toBe(' x ');
    expect(fundFromJson({ name: 'x', code: '110017', category: 'fof' }).abbreviation).toBe('');
  });

  // Ids must be unique among the live holdings, but the backup list is not checked for repeats.
  // The optional lists read null as empty; `holdings` and `favorites` get no such leniency and
  // must be arrays.
  it('accepts two backup holdings with the same id and null optional lists', () => {
    const text = json({
      version: 1,
      holdings: [],
      favorites: [],
      duplicateHoldingsBackup: [minimalHolding, minimalHolding],
      returnCorrections: null,
      autoInvestPlans: null,
    });
    expect(PortfolioDocument.decode(text).duplicateHoldingsBackup).toHaveLength(2);
  });

  // Built while the suite is being collected, not inside a test, because the `it.each` table below
  // needs the encoded texts at that point.
  const { plan, purchase, holding: own } = bought();
  // Replaces parts of a valid document and encodes the result. Called with `{}` it yields a text
  // that decodes, as a later test confirms, so a refusal is due to the part that was replaced.
  const withPurchase = (change: {
    plan?: AutoInvestPlan;
    holding?: Holding;
    purchase?: AutoInvestPurchase;
  }) =>
    new PortfolioDocument({
      holdings: [change.holding ?? own],
      autoInvestPlans: [change.plan ?? plan],
      autoInvestPurchases: [change.purchase ?? purchase],
    }).encode();
  // Differs from `plan` in both id and fund, so swapping it in leaves the purchase pointing at a
  // plan id that is not in the document.
  const otherPlan = new AutoInvestPlan('p2', money, 100, day('2024-03-05'), 'daily', false, []);

  // Since each row ends in the same message, a row cannot show which check refused it; keep to one
  // fault per row. The `1.0` version is refused only because the parser keeps the number's
  // spelling, as `JSON.parse` would give 1 for both forms. In the row for Wednesday 2024-03-13 the
  // holding's id is spelled out to match the purchase, so that the schedule is at fault and not a
  // holding that cannot be found.
  it.each<[string, string]>([
    ['not JSON', '{"version":1,'],
    ['an array', '[]'],
    ['version 2', '{"version":2,"holdings":[],"favorites":[]}'],
    ['version as a fraction', '{"version":1.0,"holdings":[],"favorites":[]}'],
    ['version as text', '{"version":"1","holdings":[],"favorites":[]}'],
    ['no favourites', '{"version":1,"holdings":[]}'],
    ['holdings that are not a list', '{"version":1,"holdings":{},"favorites":[]}'],
    ['a holding that is not an object', '{"version":1,"holdings":[null],"favorites":[]}'],
    [
      'an unreadable holding',
      json({ version: 1, holdings: [{ ...minimalHolding, amount: 0 }], favorites: [] }),
    ],
    [
      'two holdings with one id',
      json({ version: 1, holdings: [minimalHolding, minimalHolding], favorites: [] }),
    ],
    ['two favourites with one code', json({ version: 1, holdings: [], favorites: [favorite, favorite] })],
    [
      'a favourite subtype of 1',
      json({ version: 1, holdings: [], favorites: [{ ...favorite, subtype: 1 }] }),
    ],
    [
      'a favourite without a name',
      json({ version: 1, holdings: [], favorites: [{ ...favorite, name: ' ' }] }),
    ],
    [
      'a favourite of an unknown category',
      json({ version: 1, holdings: [], favorites: [{ ...favorite, category: 'x' }] }),
    ],
    [
      'a backup that is not a list',
      json({ version: 1, holdings: [], favorites: [], duplicateHoldingsBackup: {} }),
    ],
    [
      'an unreadable backup holding',
      json({
        version: 1,
        holdings: [],
        favorites: [],
        duplicateHoldingsBackup: [{ ...minimalHolding, version: 7 }],
      }),
    ],
    [
      'two day records with one key',
      new PortfolioDocument({
        returnCorrections: [
          new ReturnCorrection('h1', day('2024-03-05'), { income: 1 }),
          new ReturnCorrection('h1', day('2024-03-05'), { income: 2 }),
        ],
      }).encode(),
    ],
    [
      'a purchase whose holding starts a day late',
      withPurchase({ holding: holding(purchase.holdingId, bond, 500, '2024-03-14') }),
    ],
    [
      'a purchase on a day the plan skips',
      withPurchase({ plan: plan.copyWith({ skippedDates: [day('2024-03-12')] }) }),
    ],
    [
      'a purchase whose holding is missing',
      withPurchase({ holding: holding('other', bond, 500, '2024-03-13') }),
    ],
    [
      'a purchase whose holding is of another fund',
      withPurchase({ holding: holding(purchase.holdingId, money, 500, '2024-03-13') }),
    ],
    [
      'a purchase of a day the plan does not include',
      withPurchase({
        purchase: new AutoInvestPurchase(
          'p1',
          day('2024-03-13'),
          day('2024-03-13'),
          day('2024-03-13'),
          500,
          400,
        ),
        holding: holding('auto-invest:p1:2024-03-13T00:00:00.000', bond, 500, '2024-03-13'),
      }),
    ],
    ['a purchase without its plan', withPurchase({ plan: otherPlan })],
    [
      'two plans of one fund',
      new PortfolioDocument({
        autoInvestPlans: [plan, new AutoInvestPlan('p2', bond, 100, day('2024-03-05'), 'daily', false, [])],
      }).encode(),
    ],
    ['two plans with one id', new PortfolioDocument({ autoInvestPlans: [plan, plan] }).encode()],
    [
      'two purchases with one holding id',
      new PortfolioDocument({
        holdings: [own],
        autoInvestPlans: [plan],
        autoInvestPurchases: [purchase, purchase],
      }).encode(),
    ],
  ])('refuses %s with the one message', (_, text) => {
    const error = decodeFailure(text);
    expect(error).toBeInstanceOf(PortfolioStorageException);
    // The user sees one text whatever went wrong; the specific reason travels in the exception's
    // `cause`.
    expect((error as Error).message).toBe(PORTFOLIO_UNREADABLE_MESSAGE);
  });

  it('reads a document with a purchase the plan settles', () => {
    const decoded = PortfolioDocument.decode(withPurchase({}));
    expect(decoded.autoInvestPurchases[0]?.holdingId).toBe(own.id);
    expect(decoded.holdings).toEqual([own]);
  });
});

describe('duplicateHoldingsRepair', () => {
  // The repair matches on fund code, exact amount and start date. Ids play no part in the match,
  // so `keep` and `dup` are free choices.
  const marker = holding('keep', new Fund('x', '004103', 'bond', '', ''), 42000, '2026-09-26');
  const target = holding('dup', new Fund('x', '004103', 'bond', '', ''), 30000, '2026-10-06');

  it('moves the 30,000 holdings to the backup when the 42,000 one exists', () => {
    const earlier = holding('earlier');
    // Shares the target's amount and day but not its fund code, so it must stay.
    const unrelated = holding('other', bond, 30000, '2026-10-06');
    const repair = duplicateHoldingsRepair([marker, unrelated, target], [earlier]);
    expect(repair?.holdings).toEqual([marker, unrelated]);
    // Moved holdings are appended, so entries already in the backup keep their place and are not
    // replaced.
    expect(repair?.duplicateHoldingsBackup).toEqual([earlier, target]);
    expect(repair?.moved).toEqual([target]);
    // Once moved there is nothing more to do.
    expect(duplicateHoldingsRepair(repair!.holdings, repair!.duplicateHoldingsBackup)).toBeNull();
  });

  // Each row breaks a single condition. Amounts are compared exactly, so 30000.01 is not a target,
  // and one day's difference on either holding is enough to stop the repair.
  it.each<[string, Holding[]]>([
    ['without the 42,000 holding', [target]],
    ['with the marker on another day', [holding('keep', target.fund, 42000, '2026-09-27'), target]],
    ['with a target of another amount', [marker, holding('dup', target.fund, 30000.01, '2026-10-06')]],
    ['with a target of another day', [marker, holding('dup', target.fund, 30000, '2026-10-07')]],
  ])('does nothing %s', (_, holdings) => {
    // Null, not an unchanged result, tells the caller that there is nothing to save.
    expect(duplicateHoldingsRepair(holdings, [])).toBeNull();
  });

  it('keeps the moved holding through every later write', () => {
    const repair = duplicateHoldingsRepair([marker, target], [])!;
    const saved = new PortfolioDocument({
      holdings: repair.holdings,
      duplicateHoldingsBackup: repair.duplicateHoldingsBackup,
    }).encode();
    expect(saved).toContain('"duplicateHoldingsBackup":[{"version":6,"id":"dup"');
    let loaded = PortfolioDocument.decode(saved);
    for (const change of [holding('new'), holding('newer', money)]) {
      // Spreading works because the document's fields are own properties set in the constructor. A
      // change that listed its fields by hand and left out `duplicateHoldingsBackup` would erase
      // the moved holding, as an absent list becomes an empty one.
      const later = new PortfolioDocument({ ...loaded, holdings: [...loaded.holdings, change] }).encode();
      loaded = PortfolioDocument.decode(later);
      expect(loaded.duplicateHoldingsBackup).toEqual([target]);
    }
    expect(loaded.holdings.map((h) => h.id)).toEqual(['keep', 'new', 'newer']);
  });
});

// Arbitraries for whole documents. Every generated document is valid, so the property checks the
// round trip itself rather than the refusals.
const text = fc.string({ unit: 'binary', maxLength: 12 });
/**
 * A name made only of white space is refused on reading, so such draws are dropped here; the
 * remaining ones may still begin or end with spaces.
 */
const nonBlank = text.filter((value) => value.trim() !== '');
/**
 * The code pattern and the category list mirror what `fundFromJson` accepts. The subtype and
 * abbreviation may be empty, since the reader puts no rule on them beyond being text.
 */
const fundArb = fc
  .record({
    name: nonBlank,
    code: fc.stringMatching(/^[0-9]{6}$/),
    category: fc.constantFrom<FundCategory>(...fundCategories),
    subtype: text,
    abbreviation: text,
  })
  .map((f) => new Fund(f.name, f.code, f.category, f.subtype, f.abbreviation));
/**
 * Draws whole days from 1 January of `min` to 31 December of `max`, both included.
 */
const dayArb = (min = 1900, max = 2100) =>
  fc
    .integer({ min: LocalDate.of(min, 1, 1).epochDay, max: LocalDate.of(max, 12, 31).epochDay })
    .map(LocalDate.fromEpochDay);
/**
 * Zero is left out because a holding with amount 0 is unreadable. The integer branch makes whole
 * values common, and those are the ones that need `.0` added when written.
 */
const positive = fc.oneof(
  fc.double({ min: 1e-9, max: 1e15, noNaN: true, noDefaultInfinity: true }),
  fc.integer({ min: 1, max: 10_000_000 }),
);
const anyFinite = fc.double({ min: -1e9, max: 1e9, noNaN: true, noDefaultInfinity: true });
const optional = <T>(arb: fc.Arbitrary<T>) => fc.option(arb, { nil: null });

/**
 * Two shapes of receipt. A cash one has its second date 0 to 30 days after the first and the same
 * units before and after, or none. A reinvested one has no cash and more units: 1000 with a growth
 * of 0.05 becomes 1050, and the lower bound of 0.001 keeps the increase from vanishing.
 */
const receiptArb = fc.oneof(
  fc
    .record({
      ex: dayArb(1990, 2099),
      wait: fc.integer({ min: 0, max: 30 }),
      cash: positive,
      units: optional(positive),
    })
    .map((r) => new HoldingDividendReceipt(r.ex, r.ex.addDays(r.wait), 'cash', r.cash, r.units, r.units)),
  fc
    .record({
      ex: dayArb(1990, 2099),
      before: positive,
      grow: fc.double({ min: 0.001, max: 1, noNaN: true }),
    })
    .map((r) => new HoldingDividendReceipt(r.ex, r.ex, 'reinvest', null, r.before, r.before * (1 + r.grow))),
);

/**
 * The caller supplies the ids, since live holdings need them distinct and backups do not. A
 * reported value and its date are drawn as one tuple, so they are present together or null
 * together. Receipts are unique by ex-date within a holding.
 */
function holdingArb(id: fc.Arbitrary<string>): fc.Arbitrary<Holding> {
  return fc
    .record({
      id,
      fund: fundArb,
      amount: positive,
      start: dayArb(1, 9999),
      units: optional(positive),
      currentMarket: fc.boolean(),
      cost: optional(positive),
      nav: optional(fc.tuple(positive, dayArb())),
      profit: optional(
        fc.tuple(
          fc.double({ min: -1, max: 1e6, noNaN: true }),
          dayArb(),
          optional(fc.double({ min: 0, max: 1e6, noNaN: true })),
        ),
      ),
      estimate: optional(fc.tuple(anyFinite, dayArb())),
      percent: optional(fc.tuple(fc.double({ min: -100, max: 1e4, noNaN: true }), dayArb())),
      receipts: fc.uniqueArray(receiptArb, { maxLength: 3, selector: (r) => r.exDate.epochDay }),
    })
    .map((h) => {
      const basis = h.currentMarket ? 'currentMarket' : 'cost';
      // With the cost basis a loss is at most the principal; scale the drawn fraction by the amount.
      const profit =
        h.profit === null
          ? null
          : h.profit[0] < 0
            ? Math.max(h.profit[0] * h.amount, -h.amount)
            : h.profit[0];
      // A profit drawn as -0.4 with an amount of 500 arrives here as -200, while one drawn as 250
      // is unchanged. On the `currentMarket` basis a cost is set in every case, 1 if none was
      // drawn; on the `cost` basis it may stay null.
      return new Holding(h.id, h.fund, h.amount, h.start, h.units, {
        basis,
        cost: h.currentMarket ? (h.cost ?? 1) : h.cost,
        reportedNav: h.nav?.[0] ?? null,
        reportedNavDate: h.nav?.[1] ?? null,
        reportedProfit: profit,
        reportedProfitDate: h.profit?.[1] ?? null,
        reportedProfitUnits: h.profit?.[2] ?? null,
        reportedIncomeEstimate: h.estimate?.[0] ?? null,
        reportedIncomeEstimateDate: h.estimate?.[1] ?? null,
        reportedProfitPercent: h.percent?.[0] ?? null,
        reportedProfitPercentDate: h.percent?.[1] ?? null,
        dividendReceipts: h.receipts,
      });
    });
}

/**
 * A record either carries an income, with optional base value and units, or is marked excluded and
 * carries none. Mixing sources lets a manual record and a snapshot share an id and day, which is
 * allowed because their keys differ.
 */
const correctionArb = fc.oneof(
  fc
    .record({
      id: nonBlank,
      date: dayArb(1, 9999),
      income: anyFinite,
      base: optional(positive),
      units: optional(positive),
      snapshot: fc.boolean(),
    })
    .map(
      (r) =>
        new ReturnCorrection(r.id, r.date, {
          income: r.income,
          baseValue: r.base,
          openingUnits: r.units,
          source: r.snapshot ? 'snapshot' : 'manual',
        }),
    ),
  fc
    .record({ id: nonBlank, date: dayArb(1, 9999) })
    .map((r) => new ReturnCorrection(r.id, r.date, { excluded: true })),
);

/**
 * Amounts with at most two decimals: 123456 becomes 1234.56, and the largest is 10,000,000.
 */
const cents = fc.integer({ min: 1, max: 10_000_000_00 }).map((c) => c / 100);

/** Plans with distinct ids and funds, some purchases each, and the purchases' own holdings. */
const plansArb = fc
  .uniqueArray(
    fc.record({
      id: nonBlank.filter((id) => id.length <= 120),
      fund: fundArb,
      amount: cents,
      first: dayArb(1900, 2090),
      frequency: fc.constantFrom<AutoInvestFrequency>('daily', 'weekly', 'monthly'),
      paused: fc.boolean(),
      picks: fc.uniqueArray(fc.integer({ min: 0, max: 400 }), { maxLength: 6 }),
      skips: fc.integer({ min: 0, max: 2 }),
      lag: fc.integer({ min: 0, max: 3 }),
      reference: text,
    }),
    { maxLength: 3, selector: (p) => p.id, comparator: 'IsStrictlyEqual' },
  )
  .filter((plans) => new Set(plans.map((p) => p.fund.code)).size === plans.length)
  .map((drawn) => {
    const plans: AutoInvestPlan[] = [];
    const purchases: AutoInvestPurchase[] = [];
    const holdings: Holding[] = [];
    for (const p of drawn) {
      // A copy of the plan with no skipped days, used to ask which of the picked days are
      // occurrences. With a weekly plan, offsets 0, 7 and 10 leave 0 and 7.
      const schedule = new AutoInvestPlan(p.id, p.fund, p.amount, p.first, p.frequency, p.paused, []);
      const occurrences = p.picks
        .map((offset) => p.first.addDays(offset))
        .filter((d) => schedule.includes(d));
      // The first `skips` occurrences become skipped days and the rest are bought, so no purchase
      // falls on a skipped day. Picks 7, 0, 14 on a weekly plan with one skip give day 7 skipped
      // and days 0 and 14 bought.
      const skipped = occurrences.slice(0, p.skips);
      plans.push(schedule.copyWith({ skippedDates: skipped }));
      for (const scheduled of occurrences.slice(p.skips)) {
        // This one value serves as the purchase's effective date and the holding's start, which
        // the reader requires to be equal.
        const effective = scheduled.addDays(p.lag);
        const purchase = new AutoInvestPurchase(
          p.id,
          scheduled,
          effective.addDays(1),
          effective,
          p.amount,
          p.amount / 1.2345,
          p.reference,
        );
        purchases.push(purchase);
        // The id is taken from the purchase and not drawn, because the reader finds a purchase's
        // holding by that id alone.
        holdings.push(new Holding(purchase.holdingId, p.fund, purchase.amount, effective, purchase.units));
      }
    }
    return { plans, purchases, holdings };
  });

/**
 * The `h:` prefix keeps drawn holdings apart from those of purchases, whose ids begin with
 * `auto-invest:`; without it the two lists could in principle clash once joined. The flag is drawn
 * freely even beside purchases, since the constructor raises it for them.
 */
const documentArb = fc
  .record({
    holdings: fc.uniqueArray(holdingArb(nonBlank.map((id) => `h:${id}`)), {
      maxLength: 5,
      // The selectors in this record name the values the reader wants distinct: holding id, fund
      // code and record key. The backup uses a plain array, repeats being allowed there.
      selector: (h) => h.id,
    }),
    favorites: fc.uniqueArray(fundArb, { maxLength: 4, selector: (f) => f.code }),
    corrections: fc.uniqueArray(correctionArb, { maxLength: 6, selector: (r) => r.key }),
    invest: plansArb,
    flag: fc.boolean(),
    backup: fc.array(holdingArb(nonBlank), { maxLength: 3 }),
  })
  .map(
    (d) =>
      new PortfolioDocument({
        holdings: [...d.holdings, ...d.invest.holdings],
        favorites: d.favorites,
        returnCorrections: d.corrections,
        autoInvestPlans: d.invest.plans,
        autoInvestPurchases: d.invest.purchases,
        hasEverConfirmedAutoInvest: d.flag,
        duplicateHoldingsBackup: d.backup,
      }),
  );

describe('PortfolioDocument round trip', () => {
  it('reads back every document it writes to an equal state and the same text', () => {
    let withPurchases = 0;
    fc.assert(
      fc.property(documentArb, (document) => {
        // Counts the runs that reach the purchase checks; more than 50 of the 300 must do so for
        // the test to pass.
        if (document.autoInvestPurchases.length > 0) withPurchases++;
        const text = document.encode();
        const decoded = PortfolioDocument.decode(text);
        expect(decoded).toEqual(document);
        // Stricter than equal state alone: a second write must also repeat the order of keys and
        // the spelling of numbers.
        expect(decoded.encode()).toBe(text);
      }),
      { numRuns: 300 },
    );
    // The purchase checks are only tried when the generator makes purchases often enough.
    expect(withPurchases).toBeGreaterThan(50);
  });

  it('keeps the records the generator makes valid on their own', () => {
    fc.assert(
      fc.property(holdingArb(nonBlank), (h) => {
        // Goes from `toJson` straight to `fromJson` with no text between, so a failure here lies
        // in the holding or its generator and not in the JSON writer or parser.
        expect(Holding.fromJson(h.toJson())).toEqual(h);
      }),
      { numRuns: 300 },
    );
  });

  it('writes doubles so that integer-looking values keep their point', () => {
    const document = new PortfolioDocument({ holdings: [holding('h1', bond, 0.1 + 0.2)] });
    expect(document.encode()).toContain('"amount":0.30000000000000004');
    // JavaScript prints 1e21 in exponent form, to which `.0` cannot be added without making
    // invalid JSON.
    expect(stringifyJson(holding('h1', bond, 1e21).toJson())).toContain('"amount":1e+21');
  });
});

describe('PortfolioDocument.decode on hostile text', () => {
  /** The document read from `text`, or null when the reader refused it with its own failure. */
  function outcome(text: string): PortfolioDocument | null {
    try {
      return PortfolioDocument.decode(text);
    } catch (error) {
      expect(error).toBeInstanceOf(PortfolioStorageException);
      expect((error as Error).message).toBe(PORTFOLIO_UNREADABLE_MESSAGE);
      // A fault of the text, never one of the reader itself.
      const cause = (error as Error).cause;
      // `decode` wraps whatever is thrown, a TypeError included, so the outer class proves little.
      // Checking the cause is what exposes a crash in the reader, and its text is shown when the
      // check fails.
      expect(
        cause instanceof JsonFormatException || cause instanceof RecordFormatException,
        String(cause),
      ).toBe(true);
      return null;
    }
  }

  // A repeat makes the set smaller than the list: two equal keys give size 1 against length 2.
  const distinct = (keys: readonly string[]) => new Set(keys).size === keys.length;

  it('gives a document that keeps every rule, or its own failure (property)', () => {
    const valid = documentArb.map((document) => document.encode());
    // The second kind has been through `JSON.stringify`, so it gets past the syntax and exercises
    // the field checks, where damaged text may stop at the parser.
    const hostile = fc.oneof(
      hostileText(valid),
      valid.chain((text) => jsonOrSplicedValue(text)).map((value) => JSON.stringify(value)),
    );
    fc.assert(
      fc.property(hostile, (text) => {
        const document = outcome(text);
        // A refusal is a pass here, its exception having been checked in `outcome`.
        if (document === null) return;
        // Compares against the decoded state and not the input text, which may hold unknown keys,
        // null lists or another number format that a rewrite would not repeat.
        expect(PortfolioDocument.decode(document.encode())).toEqual(document);
        expect(distinct(document.holdings.map((h) => h.id))).toBe(true);
        expect(distinct(document.favorites.map((f) => f.code))).toBe(true);
        expect(distinct(document.returnCorrections.map((r) => r.key))).toBe(true);
        expect(distinct(document.autoInvestPlans.map((p) => p.id))).toBe(true);
        expect(distinct(document.autoInvestPlans.map((p) => p.fund.code))).toBe(true);
        // Backup holdings go through the same reader as live ones and so owe the same guarantee,
        // though they are never matched with purchases.
        for (const h of [...document.holdings, ...document.duplicateHoldingsBackup]) {
          expect(Number.isFinite(h.amount) && h.amount > 0).toBe(true);
        }
        for (const purchase of document.autoInvestPurchases) {
          const plan = document.autoInvestPlans.find((p) => p.id === purchase.planId);
          const own = document.holdings.find((h) => h.id === purchase.holdingId);
          // If the plan was not found, the optional chain gives undefined, which is neither true
          // nor false, so this line and the next both fail instead of passing by accident.
          expect(plan?.includes(purchase.scheduledDate)).toBe(true);
          expect(plan?.skippedDates.some((d) => d.equals(purchase.scheduledDate))).toBe(false);
          expect([own?.fund.code, own?.startDate]).toEqual([plan?.fund.code, purchase.effectiveDate]);
        }
      }),
    );
  });

  it('reads in time linear in the text, a plan skipping thousands of days included', () => {
    // A daily plan skipping every other day and bought on some of the days between, beside
    // holdings with a dividend, favourites and day records.
    const first = LocalDate.of(1990, 1, 1);
    const receipt = new HoldingDividendReceipt(day('2024-04-01'), day('2024-04-02'), 'cash', 3, null, null);
    // The lists grow in proportion to `size`: that many skipped days, a purchase for every 32 and
    // another holding, favourite and day record for every 64. Size 128 gives 128, 4 and 2.
    const large = (size: number) => {
      const skipped = Array.from({ length: size }, (_, i) => first.addDays(2 * i));
      const plan = new AutoInvestPlan('p1', bond, 500, first, 'daily', false, skipped);
      const purchases = Array.from({ length: size / 32 }, (_, i) => {
        // Skipped days have even offsets and these are odd, so none collides. At size 128 the
        // purchases fall on offsets 1, 65, 129 and 193, amid skips that run to 254.
        const bought = first.addDays(64 * i + 1);
        return new AutoInvestPurchase('p1', bought, bought, bought, 500, 400);
      });
      const others = Array.from({ length: size / 64 }, (_, i) => i);
      return new PortfolioDocument({
        holdings: [
          ...purchases.map((p) => new Holding(p.holdingId, bond, 500, p.effectiveDate, 400)),
          ...others.map((i) => holding(`h${i}`, money, 1000, '2024-03-05', { dividendReceipts: [receipt] })),
        ],
        favorites: others.map((i) => new Fund('基金', String(100_000 + i), 'bond', '', '')),
        returnCorrections: others.map((i) => new ReturnCorrection(`h${i}`, day('2024-03-05'), { income: 1 })),
        autoInvestPlans: [plan],
        autoInvestPurchases: purchases,
      }).encode();
    };
    // Shows that the generated text is really accepted, with 128 / 32 = 4 purchases. A refused
    // text would make the timing below meaningless.
    expect(PortfolioDocument.decode(large(128)).autoInvestPurchases).toHaveLength(4);
    // Searching the skipped list once per purchase would cost about `size` times `size / 32`
    // steps, which is quadratic; the reader's set of days avoids that. `decode` can be passed
    // unbound because it does not use `this`.
    expectLinearTime(PortfolioDocument.decode, large, 4_000);
  });
});
