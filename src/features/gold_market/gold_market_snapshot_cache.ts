import {
  formatShortestDouble,
  isJsonObject,
  JsonDouble,
  type JsonWritableObject,
  parseJsonLossless,
  readDouble,
  stringifyJson,
} from '../../core/json';
import { SerialQueue } from '../../core/serial_queue';
import { preferenceStore } from '../../platform/app_preferences';
import { CHINA_OFFSET_MS, LocalDate } from '../../platform/china_time';
import {
  firstChinaYearMs,
  isoDateTimeEpochMs,
  lastChinaYearMs,
  readIsoDateTime,
} from '../../platform/iso_date_time';
import type { PreferenceStore } from '../../platform/preferences';
import type { GoldReturnQuote } from '../holdings/gold_period_return';
import {
  GoldMarketBank,
  GoldMarketSnapshot,
  goldExchangeSymbol,
  isValidGoldPrice,
  shouldReplaceGoldMarketSnapshot,
} from './gold_market_snapshot';

// Gold quotes kept between runs: the last snapshot per instrument (schema-1 documents), each bank's
// daily closes (a bare JSON array, newest first) and the bank last chosen on the gold panel. All
// instances share one write chain; every read waits for the writes queued before it.

export const goldQuoteKey = 'qinglanhui.gold_market.quote.v1';
export const goldDailyKey = 'qinglanhui.gold_market.daily.v1';
export const goldBankKey = 'qinglanhui.gold_market.bank.v1';

export const maxDailyCloses = 800;
/** A stored daily-close text longer than this (UTF-16 code units) is ignored whole. */
const maxDailyText = 200_000;
const msPerHour = 3_600_000;

/** The key of a symbol's snapshot: the bare key for the exchange contract. */
export function goldQuoteStorageKey(symbol: string): string {
  return symbol === goldExchangeSymbol ? goldQuoteKey : `${goldQuoteKey}.${symbol}`;
}

export function goldDailyStorageKey(bank: GoldMarketBank): string {
  return `${goldDailyKey}.${bank.name}`;
}

// ---- daily closes ----

function freezeQuote(quote: GoldReturnQuote): GoldReturnQuote {
  return Object.freeze({
    date: quote.date,
    at: new Date(quote.at.getTime()),
    price: quote.price,
    previousClose: quote.previousClose,
  });
}

/**
 * The daily close a snapshot gives its bank. The night session of every bank but ICBC runs until
 * 02:00 China time, so a quote before 03:00 counts for the previous day. An unchanged delayed quote
 * has no real previous close. Null when that day is not on the calendar.
 */
export function goldReturnQuoteFromSnapshot(
  bank: GoldMarketBank,
  snapshot: GoldMarketSnapshot,
): GoldReturnQuote | null {
  const at = snapshot.quotedAt.getTime();
  if (!(at >= firstChinaYearMs && at <= lastChinaYearMs)) return null;
  let day = LocalDate.fromDate(snapshot.quotedAt);
  const wallHour = Math.floor((at + CHINA_OFFSET_MS - day.epochDay * 86_400_000) / msPerHour);
  if (bank !== GoldMarketBank.icbc && wallHour < 3) {
    if (day.equals(LocalDate.first)) return null;
    day = day.addDays(-1);
  }
  return freezeQuote({
    date: day,
    at: snapshot.quotedAt,
    price: snapshot.lastPrice,
    previousClose: snapshot.isUnchangedDelayedQuote ? null : snapshot.previousClose,
  });
}

function storedPrice(value: unknown): number | null {
  const price = readDouble(value);
  return price !== null && isValidGoldPrice(price) ? price : null;
}

/** One stored daily close, or null. An "at" without a zone is UTC, never device-local time. */
export function parseGoldReturnQuote(value: unknown): GoldReturnQuote | null {
  if (!isJsonObject(value)) return null;
  const dateText = value.date;
  const atText = value.at;
  if (typeof dateText !== 'string' || typeof atText !== 'string') return null;
  const date = LocalDate.parse(dateText);
  const fields = readIsoDateTime(atText);
  if (date === null || fields === null) return null;
  const at = isoDateTimeEpochMs(fields.offsetMinutes === null ? { ...fields, offsetMinutes: 0 } : fields);
  if (at === null) return null;
  const price = storedPrice(value.price);
  if (price === null) return null;
  return freezeQuote({ date, at: new Date(at), price, previousClose: storedPrice(value.previousClose) });
}

export function goldReturnQuoteToJson(quote: GoldReturnQuote): JsonWritableObject {
  return {
    date: quote.date.toKey(),
    at: quote.at.toISOString(),
    price: new JsonDouble(quote.price),
    previousClose: quote.previousClose === null ? undefined : new JsonDouble(quote.previousClose),
  };
}

/** Each close's stored JSON, written once: closes are frozen and most outlive many saves. */
const closeTexts = new WeakMap<GoldReturnQuote, string>();

function closeText(quote: GoldReturnQuote): string {
  let text = closeTexts.get(quote);
  if (text === undefined) {
    const previous =
      quote.previousClose === null ? '' : `,"previousClose":${formatShortestDouble(quote.previousClose)}`;
    text = `{"date":"${quote.date.toKey()}","at":"${quote.at.toISOString()}","price":${formatShortestDouble(quote.price)}${previous}}`;
    closeTexts.set(quote, text);
  }
  return text;
}

/**
 * The stored text of a list of closes: what `stringifyJson` writes for their `toJson` objects,
 * written directly because the list is rewritten on every new day (dates and ISO times need no
 * escaping).
 */
export function dailyClosesText(quotes: readonly GoldReturnQuote[]): string {
  return `[${quotes.map(closeText).join(',')}]`;
}

/** A copy whose previous close is its own when known, else `previousClose`. */
export function goldReturnQuoteWithPreviousClose(
  quote: GoldReturnQuote,
  previousClose: number | null,
): GoldReturnQuote {
  if (quote.previousClose !== null || previousClose === null) return quote;
  return freezeQuote({ ...quote, previousClose });
}

type DayMap = Map<number, GoldReturnQuote>;

/** Merges one close into the day map; the later quote of a day wins. Returns whether it changed. */
function mergeReturnQuote(days: DayMap, quote: GoldReturnQuote | null): boolean {
  if (quote === null) return false;
  const held = days.get(quote.date.epochDay);
  if (held === undefined) {
    days.set(quote.date.epochDay, quote);
    return true;
  }
  const newer = quote.at.getTime() < held.at.getTime() ? held : quote;
  const older = newer === quote ? held : quote;
  const merged = goldReturnQuoteWithPreviousClose(newer, older.previousClose);
  if (
    merged.at.getTime() === held.at.getTime() &&
    merged.price === held.price &&
    merged.previousClose === held.previousClose
  ) {
    return false;
  }
  days.set(quote.date.epochDay, merged);
  return true;
}

// ---- the cache ----

/** One chain for every instance: two saves never interleave their read-compare-write steps. */
const writeChain = new SerialQueue();

/**
 * The last daily-close text read or written per store and key with what it reads as, so that the
 * save of every fresh quote does not read the whole list again. Quotes are frozen, so maps share them.
 */
const parsedDaily = new WeakMap<
  PreferenceStore,
  Map<string, { text: string; days: ReadonlyMap<number, GoldReturnQuote> }>
>();

function rememberDaily(store: PreferenceStore, key: string, text: string, days: DayMap): void {
  let byKey = parsedDaily.get(store);
  if (byKey === undefined) {
    byKey = new Map();
    parsedDaily.set(store, byKey);
  }
  byKey.set(key, { text, days: new Map(days) });
}

export class GoldMarketSnapshotCache {
  private readonly _store: () => PreferenceStore;

  /** Binds the preference store; the app's own one by default, opened on first use. Never throws. */
  constructor(store?: PreferenceStore | (() => PreferenceStore)) {
    this._store = typeof store === 'function' ? store : store ? () => store : preferenceStore;
  }

  /** Stores the snapshot when it may replace the stored one and records the bank's daily close. */
  save(snapshot: GoldMarketSnapshot): Promise<void> {
    let text: string;
    let candidate: GoldMarketSnapshot | null;
    try {
      text = stringifyJson(snapshot.toJson());
      candidate = GoldMarketSnapshot.parse(parseJsonLossless(text));
    } catch {
      candidate = null;
    }
    if (candidate === null) return Promise.resolve();
    const valid = candidate;
    const key = goldQuoteStorageKey(valid.symbol);
    return this._queueWrite(async () => {
      const storedText = await this._readRaw(key);
      const stored = parseSnapshot(storedText);
      if (storedText !== text && shouldReplaceGoldMarketSnapshot(stored, valid)) {
        await this._store().setString(key, text);
      }
      const bank = GoldMarketBank.bySymbol(valid.symbol);
      if (bank !== null) await this._saveReturnQuote(bank, valid, stored);
    });
  }

  /** The cached snapshot of `symbol`, or null. Never fails. */
  async read(options: { symbol?: string } = {}): Promise<GoldMarketSnapshot | null> {
    const symbol = options.symbol ?? goldExchangeSymbol;
    try {
      await writeChain.idle();
      const snapshot = parseSnapshot(await this._readRaw(goldQuoteStorageKey(symbol)));
      return snapshot?.symbol === symbol ? snapshot : null;
    } catch {
      return null;
    }
  }

  /** The bank last chosen on the gold panel, or null. Never fails. */
  async readBank(): Promise<GoldMarketBank | null> {
    try {
      await writeChain.idle();
      return GoldMarketBank.byName(await this._readRaw(goldBankKey));
    } catch {
      return null;
    }
  }

  saveBank(bank: GoldMarketBank): Promise<void> {
    return this._queueWrite(() => this._store().setString(goldBankKey, bank.name));
  }

  /**
   * The bank's stored daily closes with the close of its cached snapshot merged in (in memory),
   * in stored order (newest first), a day only the snapshot supplies last. Empty on any error.
   */
  async readReturnHistory(bank: GoldMarketBank): Promise<readonly GoldReturnQuote[]> {
    try {
      await writeChain.idle();
      const days = await this._readReturnQuotes(bank);
      const cached = parseSnapshot(await this._readRaw(goldQuoteStorageKey(bank.symbol)));
      if (cached?.symbol === bank.symbol) mergeReturnQuote(days, goldReturnQuoteFromSnapshot(bank, cached));
      return Object.freeze([...days.values()]);
    } catch {
      return Object.freeze([]);
    }
  }

  /** Queues a task on the shared chain; the returned promise never rejects. */
  private _queueWrite(task: () => Promise<void>): Promise<void> {
    return writeChain.run(task).catch(() => {});
  }

  private async _readRaw(key: string): Promise<string | null> {
    const value: unknown = await this._store().getString(key);
    return typeof value === 'string' ? value : null;
  }

  /** The stored closes by day; a text that does not read as a list gives none. */
  private async _readReturnQuotes(bank: GoldMarketBank): Promise<DayMap> {
    const days: DayMap = new Map();
    const key = goldDailyStorageKey(bank);
    const text = await this._readRaw(key);
    if (text === null) return days;
    if (text.length > maxDailyText) return days;
    const store = this._store();
    const known = parsedDaily.get(store)?.get(key);
    if (known !== undefined && known.text === text) return new Map(known.days);
    // Plain JSON: no field of a close tells an integer from a fraction, and the list is long.
    let list: unknown;
    try {
      list = JSON.parse(text);
    } catch {
      return days;
    }
    if (!Array.isArray(list)) return days;
    const entries = list as readonly unknown[];
    for (let i = 0; i < entries.length && i < maxDailyCloses; i++) {
      const quote = parseGoldReturnQuote(entries[i]);
      if (quote !== null) mergeReturnQuote(days, quote);
    }
    rememberDaily(store, key, text, days);
    return days;
  }

  private async _saveReturnQuote(
    bank: GoldMarketBank,
    candidate: GoldMarketSnapshot,
    stored: GoldMarketSnapshot | null,
  ): Promise<void> {
    // A text that does not read is replaced by the closes at hand.
    const days = await this._readReturnQuotes(bank);
    // The stored snapshot too: the last quote of a day is recorded when the next day replaces it.
    const storedChanged =
      stored?.symbol === bank.symbol && mergeReturnQuote(days, goldReturnQuoteFromSnapshot(bank, stored));
    const candidateChanged = mergeReturnQuote(days, goldReturnQuoteFromSnapshot(bank, candidate));
    if (!storedChanged && !candidateChanged) return;
    const newest = [...days.values()]
      .sort((a, b) => b.date.epochDay - a.date.epochDay)
      .slice(0, maxDailyCloses);
    const store = this._store();
    const key = goldDailyStorageKey(bank);
    const text = dailyClosesText(newest);
    await store.setString(key, text);
    rememberDaily(store, key, text, new Map(newest.map((quote) => [quote.date.epochDay, quote])));
  }
}

function parseSnapshot(text: string | null): GoldMarketSnapshot | null {
  if (text === null) return null;
  try {
    return GoldMarketSnapshot.parse(parseJsonLossless(text));
  } catch {
    return null;
  }
}
