/*
 * Exercises the gold holdings store through its public methods, then compares three things: the
 * exact text left in preferences, the state held in memory and the number of notifications. Each
 * case calls setup for a fresh in-memory preference store and a clock fixed at NOW, so nothing but
 * the process time zone can carry over between tests. Failures are injected at the preference
 * layer, to show that a rejected operation leaves both the stored text and the memory as they
 * were. Later groups cover cloud restore with its journal, and the property tests at the end feed
 * generated texts and operation sequences through a store and a second reader.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { hostileText } from '../../tests/hostile_text';
import { InvalidArgumentError } from '../core/errors';
import { JsonFormatException, parseJsonLossless } from '../core/json';
import { GoldMarketBank, GoldMarketSnapshot } from '../features/gold_market/gold_market_snapshot';
import { chinaDateTime, LocalDate } from '../platform/china_time';
import { firstChinaYearMs } from '../platform/iso_date_time';
import { MemoryPreferenceStore, PreferenceStoreFault } from '../platform/preferences';
import {
  GoldHolding,
  GoldHoldingsFormatException,
  GoldHoldingsStateError,
  GoldHoldingsStore,
  goldHoldingsKey,
  goldRealizedProfitsKey,
  goldRestoreJournalKey,
} from './gold_holdings_store';

/**
 * Read once at module load, before a test changes the zone, so that afterEach can put back the
 * value the process started with.
 */
const originalZone = process.env.TZ;
afterEach(() => {
  // Assigning undefined to a process.env entry would store the text "undefined", so a variable
  // that was unset has to be deleted instead.
  if (originalZone === undefined) delete process.env.TZ;
  else process.env.TZ = originalZone;
});

const { zheshang, minsheng, icbc, xingye } = GoldMarketBank;

// 2024-03-06 00:30 China time: the device's own day is still 5 March in the Americas and
// already 6 March in Kiritimati, so a device-day rule goes wrong somewhere.
const NOW = new Date('2024-03-05T16:30:00.000Z');
/**
 * Every store in these tests gets this clock, so "today" and the time part of new ids do not
 * depend on when the tests run.
 */
const now = () => NOW;
/**
 * The China calendar day of NOW, written out by hand; change the two together or the date limits
 * below no longer line up.
 */
const chinaToday = LocalDate.of(2024, 3, 6);

/** A preference store whose writes can be made to fail by key and content. */
class FlakyStore extends MemoryPreferenceStore {
  /**
   * Called with the key and the text about to be written, or with null for a removal. Returning
   * true rejects the call before it reaches the map; while this is null, each call goes straight
   * to the base class.
   */
  failWrite: ((key: string, value: string | null) => boolean) | null = null;

  override setString(key: string, value: string): Promise<void> {
    // Returns a rejected promise rather than throwing at once, so callers see the failure in the
    // way an asynchronous write reports it.
    if (this.failWrite?.(key, value)) return Promise.reject(new PreferenceStoreFault('write', key));
    return super.setString(key, value);
  }

  override remove(key: string): Promise<void> {
    if (this.failWrite?.(key, null)) return Promise.reject(new PreferenceStoreFault('remove', key));
    return super.remove(key);
  }

  override removeAll(keys: readonly string[]): Promise<void> {
    // All keys are tested before any is removed, so one refused key leaves every key in place.
    // With three keys and a predicate that matches the second, the first is still stored after the
    // rejection.
    const failed = keys.find((key) => this.failWrite?.(key, null));
    if (failed !== undefined) return Promise.reject(new PreferenceStoreFault('remove', failed));
    return super.removeAll(keys);
  }
}

/**
 * The listener is attached before the store does any work, so the count covers each notification
 * from the start. The initial record is the content of storage before the first read.
 */
function setup(initial: Record<string, string> = {}) {
  const preferences = new FlakyStore(initial);
  const store = new GoldHoldingsStore(preferences, now);
  let notified = 0;
  store.addListener(() => notified++);
  return {
    preferences,
    store,
    // A function, because a plain number in the returned object would stay at its value from
    // setup, which is 0.
    notified: () => notified,
    // Looks in the map directly and not through the store, so it shows what is really kept even
    // while a read or write failure is switched on. An absent key gives undefined.
    stored: (key = goldHoldingsKey): string | undefined => {
      const value = preferences.values.get(key);
      return typeof value === 'string' ? value : undefined;
    },
  };
}

/**
 * The given fields are spread last, so a case can replace the default id or bank as well as add
 * its own fields.
 */
const position = (fields: Record<string, unknown>) => JSON.stringify([{ id: 'a', bank: 'icbc', ...fields }]);

describe('stored positions', () => {
  // Costs are rounded to units of 0.0001 and also to cents, and costUnits appears only when the
  // cents alone would lose something. 12.3456 gives 123456 units and 1234.56 cents, stored as
  // 1235, so both are written; 12.34 is exactly 1234 cents and needs no units. 0.0049 is 0.49
  // cents, which would round to 0, but the stored cents are kept at 1 or more.
  it.each([
    [12.34, '"costCents":1234'],
    [12.3456, '"costCents":1235,"costUnits":123456'],
    [0.0049, '"costCents":1,"costUnits":49'],
    [0.005, '"costCents":1,"costUnits":50'],
    [12.34567, '"costCents":1235,"costUnits":123457'],
    [999_999_999.99, '"costCents":99999999999'],
  ])('a cost of %s is stored as %s', async (cost, expected) => {
    const { store, stored } = setup();
    const holding = await store.add(icbc, 1, cost);
    // Compares the whole text, so it also fixes the key order, one gram as 10000 weight units, and
    // that a missing purchase date leaves no boughtAt key.
    expect(stored()).toBe(`[{"id":"${holding.id}","bank":"icbc","weightUnits":10000,${expected}}]`);
  });

  it('writes keys in order, the purchase as a UTC instant, the newest position first', async () => {
    const { store, stored } = setup();
    // 12.34565 grams is 123456.5 units, a half that rounds up to 123457. The purchase at 09:30
    // with an offset of eight hours must come out as 01:30 UTC.
    const first = await store.add(zheshang, 12.34565, 5000, new Date('2024-03-01T09:30:00+08:00'));
    // The smallest weight and cost allowed: one unit each, with the cents raised to 1.
    const second = await store.add(xingye, 0.0001, 0.0001);
    expect(store.holdings.map((h) => h.id)).toEqual([second.id, first.id]);
    expect(stored()).toBe(
      `[{"id":"${second.id}","bank":"xingye","weightUnits":1,"costCents":1,"costUnits":1},` +
        `{"id":"${first.id}","bank":"zheshang","weightUnits":123457,"costCents":500000,` +
        '"boughtAt":"2024-03-01T01:30:00.000Z"}]',
    );
    // The returned holding carries the rounded weight, 12.3457, and so equals what a later load
    // would give, not what the caller passed in.
    expect(first).toEqual(
      new GoldHolding(first.id, zheshang, 12.3457, 5000, new Date('2024-03-01T01:30:00Z')),
    );
  });

  it('makes ids of base-36 microseconds and a random number', async () => {
    const { store } = setup();
    const holding = await store.add(icbc, 1, 1);
    const [time, random] = holding.id.split('-');
    // The clock gives milliseconds, hence the factor of 1000. With a fixed clock this part is the
    // same for each new id, which leaves the random part to tell them apart.
    expect(parseInt(time ?? '', 36)).toBe(NOW.getTime() * 1000);
    expect(random).toMatch(/^[0-9a-z]+$/);
    expect(parseInt(random ?? '', 36)).toBeLessThan(2 ** 31);
  });

  // Each row spoils one field of an otherwise readable position. In the first, 123456 units round
  // to 1235 cents, so 1234 contradicts them. The largest weight is 99,999,999,999 units, or
  // 9,999,999.9999 grams, and the row here is one unit above it. Bank names are matched with their
  // case.
  it.each([
    ['costUnits that disagree with costCents', { weightUnits: 1, costCents: 1234, costUnits: 123456 }],
    ['weightUnits with a fraction token', { weightUnits: 10000.5, costCents: 1 }],
    ['weightUnits as text', { weightUnits: '10000', costCents: 1 }],
    ['weightUnits 0', { weightUnits: 0, costCents: 1 }],
    ['weightUnits past the largest', { weightUnits: 100_000_000_000, costCents: 1 }],
    ['costCents 0', { weightUnits: 1, costCents: 0 }],
    ['costUnits 0', { weightUnits: 1, costCents: 1, costUnits: 0 }],
    ['boughtAt as a number', { weightUnits: 1, costCents: 1, boughtAt: 1709600000000 }],
    ['boughtAt that is not a date', { weightUnits: 1, costCents: 1, boughtAt: '昨天' }],
    ['an unknown bank', { weightUnits: 1, costCents: 1, bank: 'ICBC' }],
    ['an empty id', { weightUnits: 1, costCents: 1, id: '' }],
    ['no costCents', { weightUnits: 1 }],
  ])('refuses %s', async (_name, fields) => {
    const { store } = setup({ [goldHoldingsKey]: position(fields) });
    await expect(store.initialize()).rejects.toThrow(
      new GoldHoldingsFormatException('Invalid gold holding fields'),
    );
    // A refused load must not count as loaded, or a later initialize would skip the read.
    expect(store.loaded).toBe(false);
  });

  it('refuses "weightUnits" written as 10000.0 but reads 10000 as one gram', async () => {
    // Written out as text because JSON.stringify would turn 10000.0 into 10000 and lose the very
    // token under test.
    const bad = setup({
      [goldHoldingsKey]: '[{"id":"a","bank":"icbc","weightUnits":10000.0,"costCents":1}]',
    });
    await expect(bad.store.initialize()).rejects.toThrow('Invalid gold holding fields');
    const good = setup({ [goldHoldingsKey]: '[{"id":"a","bank":"icbc","weightUnits":10000,"costCents":1}]' });
    await good.store.initialize();
    expect(good.store.holdings[0]?.grams).toBe(1);
  });

  // Three levels of check: the document must be a list, each entry an object, and each id unique.
  // The two entries in the last row are valid by themselves and differ in weight, so the shared id
  // is what gets them refused.
  it.each([
    ['{}', 'Invalid gold holding list'],
    ['[1]', 'Invalid gold holding'],
    [
      '[{"id":"a","bank":"icbc","weightUnits":1,"costCents":1},{"id":"a","bank":"icbc","weightUnits":2,"costCents":1}]',
      'Duplicate gold holdings',
    ],
  ])('refuses the list %s', async (text, message) => {
    const { store } = setup({ [goldHoldingsKey]: text });
    await expect(store.initialize()).rejects.toThrow(new GoldHoldingsFormatException(message));
  });

  it('refuses text that is not JSON with the parser error', async () => {
    const { store } = setup({ [goldHoldingsKey]: '[{"id":' });
    await expect(store.initialize()).rejects.toBeInstanceOf(JsonFormatException);
  });

  it('reads optional fields that are absent or null, and ignores extra keys', async () => {
    const { store } = setup({
      [goldHoldingsKey]: JSON.stringify([
        {
          id: 'a',
          bank: 'icbc',
          weightUnits: 123456,
          costCents: 1235,
          costUnits: 123456,
          boughtAt: null,
          x: 1,
        },
        { id: 'b', bank: 'minsheng', weightUnits: 5, costCents: 7, costUnits: null },
        { id: 'c', bank: 'guangfa', weightUnits: 5, costCents: 7, boughtAt: '2024-03-01' },
      ]),
    });
    await store.initialize();
    // When costUnits is present it decides the cost, so the first position costs 12.3456 and not
    // the 12.35 of its cents; without it, 7 cents read as 0.07. A bare date is midnight in device
    // time, although the JavaScript Date parser would take the same text as UTC.
    expect(store.holdings.map((h) => [h.id, h.grams, h.cost, h.boughtAt])).toEqual([
      ['a', 12.3456, 12.3456, null],
      ['b', 0.0005, 0.07, null],
      ['c', 0.0005, 0.07, new Date(2024, 2, 1)],
    ]);
  });

  it.each(['Asia/Shanghai', 'America/New_York'])(
    'reads a purchase without a zone as device time in %s',
    async (zone) => {
      // Has to be set before both the load and the expected Date below, since each depends on the
      // zone in force when it runs.
      process.env.TZ = zone;
      const { store } = setup({
        [goldHoldingsKey]: position({ weightUnits: 1, costCents: 1, boughtAt: '2024-03-01T09:30:00' }),
      });
      await store.initialize();
      // The expected value is built from local parts, so it moves with the zone: 09:30 is 01:30
      // UTC in Shanghai and 14:30 UTC in New York on that day.
      expect(store.holdings[0]?.boughtAt).toEqual(new Date(2024, 2, 1, 9, 30));
    },
  );
});

describe('purchase date', () => {
  // The sign in the Etc names is reversed: Etc/GMT+12 is twelve hours behind UTC. Together with
  // Kiritimati, fourteen hours ahead, the list spans both ends of the range of offsets.
  const zones = ['Asia/Shanghai', 'UTC', 'America/Los_Angeles', 'Pacific/Kiritimati', 'Etc/GMT+12'];

  it.each(zones)('accepts 23:59 China time today and refuses 00:00 tomorrow in %s', async (zone) => {
    process.env.TZ = zone;
    const { store, stored } = setup();
    // Almost a full day later than NOW, which is 00:30, yet accepted: the rule compares China
    // calendar days and not instants.
    const lastMinute = chinaDateTime(chinaToday, 23, 59);
    const tomorrow = chinaDateTime(chinaToday.addDays(1), 0, 0);
    expect(GoldHolding.validationError(lastMinute, 1, 1, now)).toBeNull();
    expect(GoldHolding.validationError(tomorrow, 1, 1, now)).toBe('买入日期不能晚于今天');
    await store.add(icbc, 1, 1, lastMinute);
    await expect(store.add(icbc, 1, 1, tomorrow)).rejects.toThrow(
      new InvalidArgumentError('boughtAt', '买入日期不能晚于今天'),
    );
    // The refused position must be missing from memory and, on the next line, from the stored list
    // too.
    expect(store.holdings).toHaveLength(1);
    expect(parseJsonLossless(stored() ?? '')).toHaveLength(1);
  });

  // Weight is checked first, then cost, then date, and the first failure gives the message: with
  // both numbers NaN the weight is named, and an infinite cost hides an invalid date. The limits
  // apply before rounding, since 0.00009 would otherwise round up to one unit and pass. The last
  // two rows sit on either side of the first instant of year 1 in China time.
  it.each([
    [0.0001, 0.0001, null, null],
    [0.00009, 1, null, '请输入有效的持有克重（至少 0.0001 克）'],
    [10_000_000, 1, null, '请输入有效的持有克重（至少 0.0001 克）'],
    [Number.NaN, Number.NaN, null, '请输入有效的持有克重（至少 0.0001 克）'],
    [1, 0.00009, null, '请输入有效的持仓总成本（至少 0.0001 元）'],
    [1, 1_000_000_000, null, '请输入有效的持仓总成本（至少 0.0001 元）'],
    [1, Number.POSITIVE_INFINITY, new Date(Number.NaN), '请输入有效的持仓总成本（至少 0.0001 元）'],
    [1, 1, new Date(Number.NaN), '买入日期不能晚于今天'],
    [1, 1, new Date('0000-12-31T15:59:59.999Z'), '买入日期不能晚于今天'],
    [1, 1, new Date('0000-12-31T16:00:00.000Z'), null],
  ])('grams %s, cost %s, bought %s: %s', (grams, cost, boughtAt, message) => {
    expect(GoldHolding.validationError(boughtAt, grams, cost, now)).toBe(message);
  });

  it('refuses an invalid position in add and update without reading or writing', async () => {
    const { store, preferences } = setup();
    const held = await store.add(icbc, 1, 1);
    // Empties the log in place after the preparing add, so that the check below sees only writes
    // made by the refused calls.
    preferences.writes.length = 0;
    await expect(store.add(icbc, 0, 1)).rejects.toBeInstanceOf(InvalidArgumentError);
    await expect(store.update(new GoldHolding(held.id, icbc, 1, -1))).rejects.toThrow(
      '请输入有效的持仓总成本（至少 0.0001 元）',
    );
    expect(preferences.writes).toEqual([]);
    expect(store.holdings).toEqual([held]);
  });
});

describe('changes', () => {
  it('updates in place, normalising the values', async () => {
    const { store } = setup();
    const older = await store.add(icbc, 1, 1);
    const newer = await store.add(minsheng, 2, 2);
    // 3.00004 is 30000.4 units and rounds down to 3; 4.00005 is 40000.5 units and rounds up to
    // 4.0001. The changed position stays second in the list, behind the newer one, and its date
    // falls in the last minute of today in China.
    await store.update(new GoldHolding(older.id, xingye, 3.00004, 4.00005, new Date('2024-03-06T15:59:00Z')));
    expect(store.holdings).toEqual([
      newer,
      new GoldHolding(older.id, xingye, 3, 4.0001, new Date('2024-03-06T15:59:00Z')),
    ]);
  });

  it('refuses to update an unknown id', async () => {
    const { store, preferences } = setup();
    // One position is held, so the refusal comes from the id and not from an empty list.
    await store.add(icbc, 1, 1);
    preferences.writes.length = 0;
    await expect(store.update(new GoldHolding('nope', icbc, 1, 1))).rejects.toThrow(
      new GoldHoldingsStateError('Gold holding does not exist'),
    );
    expect(preferences.writes).toEqual([]);
  });

  it('removes a position; an unknown id writes nothing and tells no one', async () => {
    const { store, preferences, notified, stored } = setup();
    const a = await store.add(icbc, 1, 1);
    const b = await store.add(icbc, 2, 2);
    await store.remove(a.id);
    expect(store.holdings).toEqual([b]);
    // Taken after the first removal, which notifies; the unknown id must leave this count
    // unchanged.
    const before = notified();
    preferences.writes.length = 0;
    await store.remove('nope');
    expect([preferences.writes, notified()]).toEqual([[], before]);
    await store.remove(b.id);
    // An emptied list is stored as an empty array and the key stays, unlike the realised profits,
    // whose key goes with the last record.
    expect(stored()).toBe('[]');
  });

  it('notifies once per replaced state and loads only once', async () => {
    const { store, notified, preferences } = setup({ [goldHoldingsKey]: '[]' });
    await store.initialize();
    expect([store.loaded, notified()]).toEqual([true, 1]);
    // Changes storage behind the back of the store. The second initialize returns without parsing
    // this text, because the first one has already loaded.
    preferences.values.set(goldHoldingsKey, 'garbage');
    await store.initialize();
    expect(notified()).toBe(1);
    // Changes do read storage again before they write, so the same text that initialize ignored
    // makes the add fail.
    await expect(store.add(icbc, 1, 1)).rejects.toBeInstanceOf(JsonFormatException);
  });

  // The value is 10.0005 × 520.15 = 5201.760075, rounded to 5201.76. Taking off the cost of 5000
  // leaves 201.76, which is 4.0352 percent of the cost and rounds to 4.04.
  it('estimates a position at a quote of its own bank', () => {
    const holding = new GoldHolding('a', icbc, 10.0005, 5000);
    const quote = (symbol: string, lastPrice: number) =>
      new GoldMarketSnapshot({ symbol, lastPrice, previousClose: 500, quotedAt: NOW, delayed: true });
    expect(holding.estimate(quote(icbc.symbol, 520.15))).toEqual({
      value: 5201.76,
      profit: 201.76,
      profitPercent: 4.04,
      price: 520.15,
      quotedAt: NOW,
      delayed: true,
    });
    // One gram at 0.01 against a cost of 2 loses 1.99, that is 99.5 percent.
    expect(new GoldHolding('b', icbc, 1, 2).estimate(quote(icbc.symbol, 0.01))?.profitPercent).toBe(-99.5);
    // A quote for another bank gives no estimate, and neither does a price outside the accepted
    // range, a missing quote or a weight of zero. The last case builds the holding directly, so
    // the constructor lets such a weight through and estimate has to cope with it.
    expect(holding.estimate(quote(zheshang.symbol, 520))).toBeNull();
    expect(holding.estimate(quote(icbc.symbol, 0.009))).toBeNull();
    expect(holding.estimate(quote(icbc.symbol, 1_000_000))).toBeNull();
    expect(holding.estimate(null)).toBeNull();
    expect(new GoldHolding('c', icbc, 0, 1).estimate(quote(icbc.symbol, 520))).toBeNull();
  });
});

describe('realised profits', () => {
  it('keeps a profit of 0, stores banks in fixed order and removes the key with the last record', async () => {
    const { store, stored } = setup();
    // Recorded out of bank order on purpose, to show that the stored order does not follow the
    // calls. Halves round away from zero in both directions: 12.345 becomes 1235 cents and -0.005
    // becomes -1, where Math.round alone would turn -0.5 into zero.
    await store.setRealizedProfit(icbc, 12.345);
    await store.setRealizedProfit(zheshang, 0);
    await store.setRealizedProfit(xingye, -0.005);
    expect(stored(goldRealizedProfitsKey)).toBe('{"zheshang":0,"icbc":1235,"xingye":-1}');
    expect(store.realizedProfits).toEqual(
      new Map([
        [icbc, 12.35],
        [zheshang, 0],
        [xingye, -0.01],
      ]),
    );
    // Null deletes a record, while 0 is a record like any other and is kept.
    await store.setRealizedProfit(icbc, null);
    await store.setRealizedProfit(zheshang, null);
    await store.setRealizedProfit(xingye, null);
    expect(stored(goldRealizedProfitsKey)).toBeUndefined();
    expect(store.realizedProfits.size).toBe(0);
    // An absent key is exported as an empty object, so a backup has a text for both parts.
    expect((await store.exportGoldScopeForCloud()).realizedProfits).toBe('{}');
  });

  // The limit is the same on both sides of zero: 999,999,999.99, or 99,999,999,999 cents, the
  // bound that the stored records below must keep as well.
  it.each([
    [999_999_999.99, true],
    [-999_999_999.99, true],
    [1_000_000_000, false],
    [Number.NaN, false],
    [Number.POSITIVE_INFINITY, false],
    [Number.NEGATIVE_INFINITY, false],
  ])('isValidRealizedProfit(%s) is %s', (profit, ok) => {
    expect(GoldHoldingsStore.isValidRealizedProfit(profit)).toBe(ok);
  });

  it('refuses an invalid profit before touching storage', async () => {
    const { store, preferences } = setup();
    await expect(store.setRealizedProfit(icbc, Number.NaN)).rejects.toThrow(
      new InvalidArgumentError('profit', 'Invalid gold profit'),
    );
    expect(preferences.writes).toEqual([]);
  });

  // Amounts must be whole-number tokens, so 12.0 is refused although its value is whole. The last
  // row uses a name that plain objects inherit, which a careless lookup could mistake for a known
  // bank.
  it.each([
    ['{"icbc":99999999999}', true],
    ['{"icbc":-99999999999}', true],
    ['{"icbc":100000000000}', false],
    ['{"icbc":12.0}', false],
    ['{"ICBC":1}', false],
    ['{"__proto__":1}', false],
  ])('reads the stored records %s: %s', async (text, ok) => {
    const { store } = setup({ [goldRealizedProfitsKey]: text });
    if (ok) await expect(store.initialize()).resolves.toBeUndefined();
    else await expect(store.initialize()).rejects.toThrow('Invalid gold realized profit record');
  });

  it('refuses records that are not an object', async () => {
    // An array is also an object to typeof, so the reader has to tell the two apart.
    const { store } = setup({ [goldRealizedProfitsKey]: '[]' });
    await expect(store.initialize()).rejects.toThrow(
      new GoldHoldingsFormatException('Invalid gold realized profit records'),
    );
  });
});

describe('failures keep storage and memory as they were', () => {
  it('a failed write keeps the old state in memory and in the store; the next save works', async () => {
    const { store, preferences, stored, notified } = setup();
    const held = await store.add(icbc, 1, 1);
    const text = stored();
    const before = notified();
    // Stays on for the next four calls, one for each kind of change, until it is set back to null.
    preferences.writeFault = 'fail';
    await expect(store.add(icbc, 2, 2)).rejects.toBeInstanceOf(PreferenceStoreFault);
    await expect(store.update(new GoldHolding(held.id, icbc, 5, 5))).rejects.toBeInstanceOf(
      PreferenceStoreFault,
    );
    await expect(store.remove(held.id)).rejects.toBeInstanceOf(PreferenceStoreFault);
    await expect(store.setRealizedProfit(icbc, 1)).rejects.toBeInstanceOf(PreferenceStoreFault);
    // Nothing may have moved: the list, the stored text, the absent profits key and the
    // notification count are those from before the failures.
    expect([store.holdings, stored(), stored(goldRealizedProfitsKey), notified()]).toEqual([
      [held],
      text,
      undefined,
      before,
    ]);
    preferences.writeFault = null;
    // Failed operations must not block the ones queued behind them, and this add builds on the
    // position that was kept, giving two.
    await store.add(icbc, 2, 2);
    expect(store.holdings).toHaveLength(2);
  });

  it('a failed read loads nothing and writes nothing', async () => {
    const { store, preferences } = setup({ [goldHoldingsKey]: '[]' });
    preferences.readFault = 'fail';
    await expect(store.initialize()).rejects.toBeInstanceOf(PreferenceStoreFault);
    // The add also fails on its read, before it could replace the stored list with one built from
    // nothing.
    await expect(store.add(icbc, 1, 1)).rejects.toBeInstanceOf(PreferenceStoreFault);
    expect([store.loaded, preferences.writes]).toEqual([false, []]);
    preferences.readFault = null;
    // The failed attempt did not count as a load, so the same store can try again once reading
    // works.
    await store.initialize();
    expect(store.loaded).toBe(true);
  });

  const validList = '[{"id":"a","bank":"icbc","weightUnits":10000,"costCents":1}]';
  // In the second row the positions are readable and only the profits are damaged, yet add and
  // remove are refused as well: an operation needs both keys to read before it writes either.
  it.each([
    ['positions', goldHoldingsKey, { [goldHoldingsKey]: validList.replace('10000', '10000.0') }],
    [
      'realised profits',
      goldRealizedProfitsKey,
      { [goldHoldingsKey]: validList, [goldRealizedProfitsKey]: '{"icbc":5.0}' },
    ],
  ])('unreadable stored %s are kept, never overwritten', async (_name, key, initial) => {
    const { store, preferences } = setup(initial);
    // Kept as the exact text, so the last check would notice even a harmless-looking rewrite.
    const damaged = preferences.values.get(key);
    // All operations run in turn on one store, so a refusal must not leave behind a state that
    // lets a later one write. The id given to remove does occur in the damaged text.
    for (const operation of [
      () => store.initialize(),
      () => store.add(icbc, 1, 1),
      () => store.remove('a'),
      () => store.setRealizedProfit(icbc, 1),
      () => store.exportGoldScopeForCloud(),
    ]) {
      await expect(operation()).rejects.toBeInstanceOf(GoldHoldingsFormatException);
    }
    expect([preferences.writes, preferences.values.get(key), store.loaded]).toEqual([[], damaged, false]);
  });

  it('runs operations one after another in call order, across stores, even after a failure', async () => {
    const { store, preferences } = setup();
    // A second store over the same preferences; the order has to hold between the two instances
    // and not just within one.
    const other = new GoldHoldingsStore(preferences, now);
    const log: string[] = [];
    // None of the three calls is awaited here, so all are started before the first can finish. The
    // load is queued last and must therefore see the position added by the other store.
    const first = store.update(new GoldHolding('missing', icbc, 1, 1)).catch(() => log.push('update failed'));
    const second = other.add(icbc, 1, 1).then(() => log.push('added'));
    const third = store.initialize().then(() => log.push(`loaded ${store.holdings.length}`));
    await Promise.all([first, second, third]);
    expect(log).toEqual(['update failed', 'added', 'loaded 1']);
  });

  it('after dispose still stores but no longer changes memory', async () => {
    const { store, stored } = setup();
    await store.add(icbc, 1, 1);
    // The list as it stood with one position; after dispose the second add reaches storage but
    // must not appear in it.
    const before = store.holdings;
    store.dispose();
    await store.add(icbc, 2, 2);
    expect([store.disposed, store.holdings]).toEqual([true, before]);
    expect(parseJsonLossless(stored() ?? '')).toHaveLength(2);
  });
});

describe('cloud backup and restore', () => {
  // Already in the form the store itself writes, with id, bank, weight and cost in that order, so
  // exports can be compared with it as text.
  const gold = '[{"id":"x","bank":"icbc","weightUnits":20000,"costCents":100000}]';
  const realized = '{"minsheng":-250}';

  it('exports and validates canonical texts', async () => {
    // The same position in another key order and with costUnits, which at 10000000 is exactly 100
    // times the cents and so adds nothing. The export reorders the keys and drops it.
    const { store } = setup({
      [goldHoldingsKey]:
        '[{"bank":"icbc","id":"x","costCents":100000,"weightUnits":20000,"costUnits":10000000}]',
    });
    expect(await store.exportForCloud()).toBe(gold);
    expect(await store.exportGoldScopeForCloud()).toEqual({ holdings: gold, realizedProfits: '{}' });
    expect(store.validateCloudSnapshot(parseJsonLossless(gold))).toBe(gold);
    expect(store.validateRealizedProfitsCloudSnapshot(parseJsonLossless('{"xingye":1,"icbc":2}'))).toBe(
      '{"icbc":2,"xingye":1}',
    );
    expect(() => store.validateCloudSnapshot(parseJsonLossless('[{"id":"x"}]'))).toThrow(
      'Invalid gold holding fields',
    );
    expect(await setup().store.exportForCloud()).toBe('[]');
  });

  // An absent positions key counts as an empty list, so the caller states '[]' as the previous
  // text. Both keys change under a single notification, and the journal is gone once the restore
  // has finished.
  it('restores both keys when storage still holds what the caller saw', async () => {
    const { store, stored, notified } = setup({ [goldRealizedProfitsKey]: '{"icbc":1}' });
    await store.restoreFromCloud({
      targetGold: gold,
      targetRealized: realized,
      previousGold: '[]',
      previousRealized: '{"icbc":1}',
      isCurrent: () => true,
    });
    expect([stored(), stored(goldRealizedProfitsKey), stored(goldRestoreJournalKey)]).toEqual([
      gold,
      realized,
      undefined,
    ]);
    expect(store.holdings.map((h) => h.id)).toEqual(['x']);
    expect(store.realizedProfits).toEqual(new Map([[minsheng, -2.5]]));
    expect(notified()).toBe(1);
  });

  // Previous texts are compared character by character, so '[ ]' does not match '[]' although both
  // are empty lists. Null does not stand for an absent key when that part is being restored.
  it.each([
    ['previous positions that differ by one character', { previousGold: '[ ]' }],
    ['no previous positions for an absent key', { previousGold: null }],
    ['previous records that differ', { previousRealized: '{"icbc":2}' }],
    ['a caller no longer current', { isCurrent: () => false }],
    ['a damaged target', { targetGold: '[{"id":"x"}]' }],
  ])('fails before writing on %s', async (_name, change) => {
    const { store, preferences } = setup({ [goldRealizedProfitsKey]: '{"icbc":1}' });
    const request = {
      targetGold: gold,
      targetRealized: realized,
      previousGold: '[]',
      previousRealized: '{"icbc":1}',
      isCurrent: () => true,
      ...change,
    };
    await expect(store.restoreFromCloud(request)).rejects.toThrow();
    expect(preferences.writes).toEqual([]);
  });

  // Null for both target and previous text leaves that part out of the restore. The log then holds
  // the single key written, so no journal entry was made. In the second call an empty target
  // object removes the profits key, and the positions from the first call stay.
  it('restores one key alone without a journal', async () => {
    const { store, preferences, stored } = setup({ [goldRealizedProfitsKey]: '{"icbc":1}' });
    await store.restoreFromCloud({
      targetGold: gold,
      targetRealized: null,
      previousGold: '[]',
      previousRealized: null,
      isCurrent: () => true,
    });
    expect(preferences.writes).toEqual([goldHoldingsKey]);
    await store.restoreFromCloud({
      targetGold: null,
      targetRealized: '{}',
      previousGold: null,
      previousRealized: '{"icbc":1}',
      isCurrent: () => true,
    });
    expect([stored(), stored(goldRealizedProfitsKey), store.realizedProfits.size]).toEqual([
      gold,
      undefined,
      0,
    ]);
  });

  it.each([
    ['the second check', 2, false],
    ['the third check', 3, false],
    ['a failed write of the records', 0, true],
  ])('puts both old texts back when a two-key restore stops at %s', async (_name, falseAt, failWrite) => {
    const oldGold = '[{"id":"o","bank":"xingye","weightUnits":1,"costCents":1}]';
    const { store, preferences, stored } = setup({ [goldHoldingsKey]: oldGold });
    // Loads the old position first, so that the last check can show that memory still holds it
    // after the restore was undone.
    await store.initialize();
    let calls = 0;
    let failures = failWrite ? 1 : 0;
    // Refuses just the first write of a records text. The counter goes down only when the key and
    // value tests pass, and removals get through, because undoing the restore here means removing
    // the records key that was absent before.
    preferences.failWrite = (key, value) =>
      key === goldRealizedProfitsKey && value !== null && failures-- > 0;
    await expect(
      store.restoreFromCloud({
        targetGold: gold,
        targetRealized: realized,
        previousGold: oldGold,
        previousRealized: '{}',
        // Counts the calls and answers false on the chosen one. The third row passes 0, which the
        // count never equals as it starts from 1, so there the write failure alone stops the
        // restore.
        isCurrent: () => ++calls !== falseAt,
      }),
    ).rejects.toThrow(failWrite ? PreferenceStoreFault : GoldHoldingsStateError);
    expect([stored(), stored(goldRealizedProfitsKey), stored(goldRestoreJournalKey)]).toEqual([
      oldGold,
      undefined,
      undefined,
    ]);
    expect(store.holdings.map((h) => h.id)).toEqual(['o']);
  });

  it('keeps the journal when storage fails for good, and replays it once storage works', async () => {
    const oldGold = '[{"id":"o","bank":"xingye","weightUnits":1,"costCents":1}]';
    const { store, preferences, stored } = setup({
      [goldHoldingsKey]: oldGold,
      [goldRealizedProfitsKey]: '{"icbc":7}',
    });
    // Ignores the value, so putting the old records back fails as well and the restore cannot be
    // undone on the spot.
    preferences.failWrite = (key) => key === goldRealizedProfitsKey;
    await expect(
      store.restoreFromCloud({
        targetGold: gold,
        targetRealized: realized,
        previousGold: oldGold,
        previousRealized: '{"icbc":7}',
        isCurrent: () => true,
      }),
    ).rejects.toBeInstanceOf(PreferenceStoreFault);
    // The journal is an array of the two old texts, positions first. It has to outlive the
    // failure, as it is what the next operation uses to undo the half-done restore.
    expect(stored(goldRestoreJournalKey)).toBe(JSON.stringify([oldGold, '{"icbc":7}']));
    preferences.failWrite = null;
    // Replays the journal before loading, so memory gets the old records, 7 cents read as 0.07,
    // and the journal key is removed afterwards.
    await store.initialize();
    expect([stored(), stored(goldRealizedProfitsKey), stored(goldRestoreJournalKey)]).toEqual([
      oldGold,
      '{"icbc":7}',
      undefined,
    ]);
    expect(store.realizedProfits).toEqual(new Map([[icbc, 0.07]]));
  });

  // Storage already holds both new texts, but a journal that is still there means the restore did
  // not finish, so the old state wins. Null in the journal says the key was absent, and the replay
  // removes it.
  it('replays the journal left by a restore that stopped half-way, at the next operation', async () => {
    const oldGold = '[{"id":"o","bank":"xingye","weightUnits":1,"costCents":1}]';
    const { store, stored } = setup({
      [goldHoldingsKey]: gold,
      [goldRealizedProfitsKey]: realized,
      [goldRestoreJournalKey]: JSON.stringify([oldGold, null]),
    });
    await store.initialize();
    expect([stored(), stored(goldRealizedProfitsKey), stored(goldRestoreJournalKey)]).toEqual([
      oldGold,
      undefined,
      undefined,
    ]);
    expect(store.holdings.map((h) => h.id)).toEqual(['o']);
  });

  // A usable journal is an array of exactly two entries, each a text or null. The later rows have
  // that shape, but one entry does not read as positions or records: a leading byte order mark is
  // not valid JSON, and the last one lacks the fields of a position.
  it.each([
    '[]',
    '["[]"]',
    '["[]",1]',
    '{"a":1}',
    'nonsense',
    '["[]",null,null]',
    // Entries that do not read would overwrite the valid keys if put back.
    JSON.stringify(['\uFEFF[]', '{"icbc":7}']),
    JSON.stringify([null, '\uFEFF{}']),
    JSON.stringify(['[{"id":"x"}]', null]),
  ])('a damaged journal %s blocks all but clear, which mends the store', async (journal) => {
    const { store, preferences, stored } = setup({
      [goldHoldingsKey]: gold,
      [goldRestoreJournalKey]: journal,
    });
    for (const operation of [
      () => store.initialize(),
      () => store.add(icbc, 1, 1),
      () => store.remove('x'),
      () => store.setRealizedProfit(icbc, 1),
      () => store.exportForCloud(),
    ]) {
      await expect(operation()).rejects.toBeInstanceOf(JsonFormatException);
    }
    expect(preferences.writes).toEqual([]);
    // The way out of this state: it succeeds where the reading operations refuse, and leaves an
    // empty store that counts as loaded without a call to initialize.
    await store.clear();
    expect([stored(), stored(goldRestoreJournalKey), store.holdings, store.loaded]).toEqual([
      undefined,
      undefined,
      [],
      true,
    ]);
    await store.add(icbc, 1, 1);
    expect(store.holdings).toHaveLength(1);
  });

  it('clears all three keys in one write, so a failed clear leaves every one in place', async () => {
    const { store, preferences, stored } = setup();
    await store.add(icbc, 1, 1);
    await store.setRealizedProfit(icbc, 5);
    const before = [stored(), stored(goldRealizedProfitsKey)];
    // Refuses the removal of the profits key alone. If the keys were removed one by one, the
    // positions could already be gone by the time this one failed.
    preferences.failWrite = (key, value) => key === goldRealizedProfitsKey && value === null;
    await expect(store.clear()).rejects.toBeInstanceOf(PreferenceStoreFault);
    expect([stored(), stored(goldRealizedProfitsKey), store.holdings.length]).toEqual([...before, 1]);
    preferences.failWrite = null;
    await store.clear();
    expect([stored(), stored(goldRealizedProfitsKey), stored(goldRestoreJournalKey)]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });
});

describe('stored texts and journal replay (property)', () => {
  // Leaving boughtAt out of the required keys makes the generator omit it at times, which covers
  // positions without a date. The dates include a bare day and one with an offset, so accepted
  // texts are not necessarily in the form the store writes.
  const holdingRecord = fc.record(
    {
      id: fc.string({ minLength: 1, maxLength: 6 }),
      bank: fc.constantFrom(...GoldMarketBank.values.map((bank) => bank.name)),
      weightUnits: fc.integer({ min: 1, max: 99_999_999_999 }),
      costCents: fc.integer({ min: 1, max: 99_999_999_999 }),
      boughtAt: fc.constantFrom('2024-01-02T03:04:05.006Z', '2023-07-01', '2024-03-01T08:00:00+08:00'),
    },
    { requiredKeys: ['id', 'bank', 'weightUnits', 'costCents'] },
  );
  // Unique by id, because the store refuses a list with a repeated id and such samples would not
  // get as far as the comparison.
  const positionsText = fc
    .uniqueArray(holdingRecord, { maxLength: 3, selector: (h) => h.id })
    .map((list) => JSON.stringify(list));
  const profitsText = fc
    .dictionary(
      fc.constantFrom(...GoldMarketBank.values.map((bank) => bank.name)),
      fc.integer({ min: -99_999_999_999, max: 99_999_999_999 }),
    )
    .map((record) => JSON.stringify(record));
  // The option generator yields null at times, the journal's mark for a key that was absent.
  const journalText = fc
    .tuple(fc.option(hostileText(positionsText)), fc.option(hostileText(profitsText)))
    .map((entries) => JSON.stringify(entries));

  it('a load of any stored texts reads back equal once written, or fails and writes nothing', async () => {
    await fc.assert(
      fc.asyncProperty(hostileText(positionsText), hostileText(profitsText), async (gold, realized) => {
        const { store, preferences } = setup({ [goldHoldingsKey]: gold, [goldRealizedProfitsKey]: realized });
        try {
          await store.initialize();
        } catch (error) {
          // Damaged positions and records raise GoldHoldingsFormatException elsewhere in these
          // tests, so that type has to be a kind of JsonFormatException for this check to hold.
          expect(error).toBeInstanceOf(JsonFormatException);
          expect(preferences.writes).toEqual([]);
          expect(store.loaded).toBe(false);
          // A refused text ends the sample as a pass; the comparison below is for texts that
          // loaded.
          return;
        }
        const scope = await store.exportGoldScopeForCloud();
        // A separate preference store that holds nothing but the exported texts, so equality
        // cannot come from the original input. States are compared and not texts, since the input
        // may be laid out differently from the export.
        const reader = setup({
          [goldHoldingsKey]: scope.holdings,
          [goldRealizedProfitsKey]: scope.realizedProfits,
        }).store;
        await reader.initialize();
        expect([reader.holdings, reader.realizedProfits]).toEqual([store.holdings, store.realizedProfits]);
      }),
      { numRuns: 300 },
    );
  });

  it('a replay puts back entries that read, or fails and leaves every key byte for byte', async () => {
    const validGold = '[{"id":"v","bank":"icbc","weightUnits":20000,"costCents":100000}]';
    const validRealized = '{"minsheng":-250}';
    await fc.assert(
      fc.asyncProperty(hostileText(journalText), async (journal) => {
        // Both keys start out valid, so a journal that is refused has something to lose, and any
        // overwriting shows up in the snapshot.
        const initial: Record<string, string> = {
          [goldHoldingsKey]: validGold,
          [goldRealizedProfitsKey]: validRealized,
          [goldRestoreJournalKey]: journal,
        };
        const { store, preferences } = setup(initial);
        const keys = [goldHoldingsKey, goldRealizedProfitsKey, goldRestoreJournalKey];
        const snapshot = () => keys.map((key) => preferences.values.get(key));
        let replayed = true;
        try {
          await store.initialize();
        } catch (error) {
          expect(error).toBeInstanceOf(JsonFormatException);
          replayed = false;
        }
        if (!replayed) {
          expect(snapshot()).toEqual(keys.map((key) => initial[key]));
          expect(preferences.writes).toEqual([]);
          return;
        }
        // Decodes the accepted journal independently of the store, to work out what the keys
        // should hold.
        const [gold, realized] = JSON.parse(journal) as [string | null, string | null];
        // The old texts go back exactly as they stood in the journal, without being rewritten in
        // canonical form. A null entry turns into undefined because the map has no value for a
        // removed key, and the journal itself must be gone.
        expect(snapshot()).toEqual([gold ?? undefined, realized ?? undefined, undefined]);
        // What was accepted reads back equal once written in canonical form.
        const scope = await store.exportGoldScopeForCloud();
        const reader = setup({
          [goldHoldingsKey]: scope.holdings,
          [goldRealizedProfitsKey]: scope.realizedProfits,
        }).store;
        await reader.initialize();
        expect(reader.holdings).toEqual(store.holdings);
        expect(reader.realizedProfits).toEqual(store.realizedProfits);
      }),
      { numRuns: 300 },
    );
  });
});

describe('round trip (property)', () => {
  // An operation names its target by an arbitrary number, since ids are made during the run and
  // cannot be known when the sequence is generated.
  type Operation =
    | { kind: 'add'; bank: number; grams: number; cost: number; boughtAt: Date | null }
    | { kind: 'update'; pick: number; grams: number; cost: number; boughtAt: Date | null }
    | { kind: 'remove'; pick: number }
    | { kind: 'profit'; bank: number; profit: number | null };

  // The first instant of tomorrow in China. Dates are drawn up to one millisecond before it, so
  // each generated purchase is one the store accepts.
  const limit = chinaDateTime(chinaToday.addDays(1), 0, 0).getTime();
  const boughtAt = fc.option(
    fc.date({ min: new Date(firstChinaYearMs), max: new Date(limit - 1), noInvalidDate: true }),
  );
  const grams = fc.oneof(
    fc.double({ min: 0.0001, max: 9_999_999.9999, noNaN: true }),
    fc.integer({ min: 1, max: 1000 }),
  );
  // 0.0049 is added as a fixed value because random doubles over so wide a range would hardly ever
  // fall below half a cent, where the stored cents are raised to 1.
  const cost = fc.oneof(fc.double({ min: 0.0001, max: 999_999_999.99, noNaN: true }), fc.constant(0.0049));
  // An index into the list of banks. The upper end must stay within that list, because the lookup
  // below asserts that a bank was found.
  const bank = fc.integer({ min: 0, max: 4 });
  const pick = fc.nat();
  const operation: fc.Arbitrary<Operation> = fc.oneof(
    fc.record({ kind: fc.constant('add' as const), bank, grams, cost, boughtAt }),
    fc.record({ kind: fc.constant('update' as const), pick, grams, cost, boughtAt }),
    fc.record({ kind: fc.constant('remove' as const), pick }),
    fc.record({
      kind: fc.constant('profit' as const),
      bank,
      profit: fc.option(fc.double({ min: -999_999_999.99, max: 999_999_999.99, noNaN: true })),
    }),
  );

  it('every document the store writes reads back to an equal state', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(operation, { minLength: 1, maxLength: 12 }), async (operations) => {
        const { store, preferences } = setup();
        const bankAt = (index: number) => GoldMarketBank.values[index]!;
        for (const op of operations) {
          const held = store.holdings;
          // The modulo maps any number onto a held position: 7 with three held gives index 1. With
          // nothing held there is no target, and an update or removal is skipped.
          const target = held.length > 0 ? held[('pick' in op ? op.pick : 0) % held.length]! : null;
          if (op.kind === 'add') await store.add(bankAt(op.bank), op.grams, op.cost, op.boughtAt);
          else if (op.kind === 'update' && target) {
            await store.update(new GoldHolding(target.id, target.bank, op.grams, op.cost, op.boughtAt));
          } else if (op.kind === 'remove' && target) await store.remove(target.id);
          else if (op.kind === 'profit') await store.setRealizedProfit(bankAt(op.bank), op.profit);

          // A new reader after each operation, over the same preferences, so a text that does not
          // read back is caught at the step that wrote it.
          const reader = new GoldHoldingsStore(preferences, now);
          await reader.initialize();
          expect(reader.holdings).toEqual(store.holdings);
          expect(reader.realizedProfits).toEqual(store.realizedProfits);
          const text = preferences.values.get(goldHoldingsKey);
          // The key is absent until a position has first been saved, for example after nothing but
          // profit operations. Once present, the text must pass validation unchanged, which shows
          // that the store already writes the canonical form.
          if (typeof text === 'string')
            expect(reader.validateCloudSnapshot(parseJsonLossless(text))).toBe(text);
        }
      }),
      { numRuns: 60 },
    );
  });
});
