import { ChangeNotifier } from '../core/change_notifier';
import { InvalidArgumentError } from '../core/errors';
import { isJsonObject, JsonFormatException, parseJsonLossless, readInt, stringifyJson } from '../core/json';
import { centsToYuan, roundHalfAwayFromZero } from '../core/money';
import { SerialQueue } from '../core/serial_queue';
import {
  GoldMarketBank,
  type GoldMarketSnapshot,
  isValidGoldPrice,
} from '../features/gold_market/gold_market_snapshot';
import { chinaDateTime, chinaToday } from '../platform/china_time';
import { type Clock, systemClock } from '../platform/clock';
import { secureRandomInt } from '../platform/crypto';
import { firstChinaYearMs, parseIsoDateTime } from '../platform/iso_date_time';
import type { PreferenceStore } from '../platform/preferences';

// The user's bank accumulation-gold positions and one hand-recorded realised profit per bank.
// Storage is the only truth: every operation reads its keys afresh, checks and decodes everything
// before its first write, and only then replaces the state in memory.

export const goldHoldingsKey = 'qinglanhui.gold_holdings.v1';
export const goldRealizedProfitsKey = 'qinglanhui.gold_realized_profits.v1';
export const goldRestoreJournalKey = 'qinglanhui.gold_restore_journal.v1';

const minGrams = 0.0001;
const maxGrams = 9_999_999.9999;
const minCost = 0.0001;
const maxCost = 999_999_999.99;
const maxRealizedProfit = 999_999_999.99;
const maxWeightUnits = 99_999_999_999;
const maxCostCents = 99_999_999_999;
const maxCostUnits = 9_999_999_999_900;
const maxProfitCents = 99_999_999_999;

/** A stored or given gold document that does not read; the message is an internal English reason. */
export class GoldHoldingsFormatException extends JsonFormatException {
  constructor(message: string) {
    super(message);
    this.name = 'GoldHoldingsFormatException';
  }
}

/** An operation that does not fit the stored data (unknown id, data changed during a restore). */
export class GoldHoldingsStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'GoldHoldingsStateError';
  }
}

/** The value rounded to `decimals` places as written (halves away from zero), scaled to an integer. */
function scaledInteger(value: number, decimals: number): number {
  const scaled = Math.round(roundHalfAwayFromZero(value, decimals) * 10 ** decimals);
  return scaled === 0 ? 0 : scaled;
}

function _round(value: number, decimals: number): number {
  return roundHalfAwayFromZero(value, decimals);
}

function _hasPositiveUnits(grams: number): boolean {
  return Number.isFinite(grams) && grams >= minGrams && grams <= maxGrams;
}

function _hasValidCost(cost: number): boolean {
  return Number.isFinite(cost) && cost >= minCost && cost <= maxCost;
}

/** Whole cents of a cost given in ten-thousandths of a yuan: rounded half up, never below 1. */
function costCentsOf(costUnits: number): number {
  return Math.max(1, Math.floor((costUnits + 50) / 100));
}

/** A cost in yuan as the store keeps its cents: rounded on its written decimals, never below 1. */
export function goldCostCents(cost: number): number {
  return costCentsOf(scaledInteger(cost, 4));
}

/** A position's value at a quote. */
export class GoldHoldingEstimate {
  constructor(
    /** Yuan, grams × price rounded to cents. */
    readonly value: number,
    readonly profit: number,
    /** Percent, two decimals. */
    readonly profitPercent: number,
    /** The quote's last price, yuan per gram. */
    readonly price: number,
    readonly quotedAt: Date,
    readonly delayed: boolean,
  ) {}
}

/** One position of bank accumulation gold. */
export class GoldHolding {
  readonly boughtAt: Date | null;

  constructor(
    readonly id: string,
    readonly bank: GoldMarketBank,
    /** Weight in grams. */
    readonly grams: number,
    /** Total cost of the position in yuan, not a price per gram. */
    readonly cost: number,
    boughtAt: Date | null = null,
  ) {
    if (typeof id !== 'string' || id === '') throw new InvalidArgumentError('id', 'Gold holding id is empty');
    if (!(bank instanceof GoldMarketBank)) throw new InvalidArgumentError('bank', 'Unknown gold bank');
    this.boughtAt = boughtAt === null ? null : new Date(boughtAt.getTime());
  }

  /**
   * Null when the values may be stored, else the first failing message. A purchase must lie before
   * 00:00 of tomorrow in China time, whatever the device's zone.
   */
  static validationError(boughtAt: Date | null, grams: number, cost: number, now: Clock): string | null {
    if (!_hasPositiveUnits(grams)) return '请输入有效的持有克重（至少 0.0001 克）';
    if (!_hasValidCost(cost)) return '请输入有效的持仓总成本（至少 0.0001 元）';
    if (boughtAt !== null) {
      const limit = chinaDateTime(chinaToday(now).addDays(1), 0, 0).getTime();
      // An invalid Date, or one before the first day the app reads back, is refused the same way.
      const at = boughtAt.getTime();
      if (!(at < limit && at >= firstChinaYearMs)) return '买入日期不能晚于今天';
    }
    return null;
  }

  /** The position valued at a quote of its own bank; null when either side is not usable. */
  estimate(quote: GoldMarketSnapshot | null): GoldHoldingEstimate | null {
    if (quote === null || quote.symbol !== this.bank.symbol || !isValidGoldPrice(quote.lastPrice))
      return null;
    if (!_hasPositiveUnits(this.grams) || !_hasValidCost(this.cost)) return null;
    const value = _round(this.grams * quote.lastPrice, 2);
    const profit = _round(value - this.cost, 2);
    const profitPercent = _round(((value - this.cost) / this.cost) * 100, 2);
    return new GoldHoldingEstimate(
      value,
      profit,
      profitPercent,
      quote.lastPrice,
      quote.quotedAt,
      quote.delayed,
    );
  }
}

/** The two data keys as the cloud backup sends them. */
export interface GoldCloudScope {
  holdings: string;
  realizedProfits: string;
}

export interface GoldRestoreRequest {
  targetGold: string | null;
  targetRealized: string | null;
  previousGold: string | null;
  previousRealized: string | null;
  isCurrent: () => boolean;
}

type CentsByBank = ReadonlyMap<GoldMarketBank, number>;

function _encode(holdings: readonly GoldHolding[]): string {
  return stringifyJson(
    holdings.map((holding) => {
      const costUnits = scaledInteger(holding.cost, 4);
      const costCents = costCentsOf(costUnits);
      return {
        id: holding.id,
        bank: holding.bank.name,
        weightUnits: scaledInteger(holding.grams, 4),
        costCents,
        costUnits: costUnits === costCents * 100 ? undefined : costUnits,
        boughtAt: holding.boughtAt === null ? undefined : holding.boughtAt.toISOString(),
      };
    }),
  );
}

/** Always in the fixed bank order, whatever the order of the map. */
function _encodeRealizedProfits(cents: CentsByBank): string {
  const ordered = new Map<string, number>();
  for (const bank of GoldMarketBank.values) {
    const value = cents.get(bank);
    if (value !== undefined) ordered.set(bank.name, value);
  }
  return stringifyJson(ordered);
}

function field(object: object, key: string): unknown {
  return Object.hasOwn(object, key) ? (object as Record<string, unknown>)[key] : undefined;
}

function intInRange(value: unknown, min: number, max: number): number | null {
  const result = readInt(value);
  return result !== null && result >= min && result <= max ? result : null;
}

function _fromJson(value: unknown): GoldHolding {
  if (!isJsonObject(value)) throw new GoldHoldingsFormatException('Invalid gold holding');
  const fieldsError = (): GoldHoldingsFormatException =>
    new GoldHoldingsFormatException('Invalid gold holding fields');
  const id = field(value, 'id');
  const bank = GoldMarketBank.byName(field(value, 'bank'));
  const weightUnits = intInRange(field(value, 'weightUnits'), 1, maxWeightUnits);
  const costCents = intInRange(field(value, 'costCents'), 1, maxCostCents);
  if (typeof id !== 'string' || id === '' || bank === null || weightUnits === null || costCents === null) {
    throw fieldsError();
  }
  const rawCostUnits = field(value, 'costUnits');
  let cost = costCents / 100;
  if (rawCostUnits !== undefined && rawCostUnits !== null) {
    const costUnits = intInRange(rawCostUnits, 1, maxCostUnits);
    if (costUnits === null || costCentsOf(costUnits) !== costCents) throw fieldsError();
    cost = costUnits / 10_000;
  }
  const rawBoughtAt = field(value, 'boughtAt');
  let boughtAt: Date | null = null;
  if (rawBoughtAt !== undefined && rawBoughtAt !== null) {
    boughtAt = parseIsoDateTime(rawBoughtAt);
    if (boughtAt === null) throw fieldsError();
  }
  return new GoldHolding(id, bank, weightUnits / 10_000, cost, boughtAt);
}

function _decode(value: unknown): GoldHolding[] {
  if (!Array.isArray(value)) throw new GoldHoldingsFormatException('Invalid gold holding list');
  const holdings = value.map(_fromJson);
  if (new Set(holdings.map((holding) => holding.id)).size !== holdings.length) {
    throw new GoldHoldingsFormatException('Duplicate gold holdings');
  }
  return holdings;
}

function _decodeRealizedProfits(value: unknown): Map<GoldMarketBank, number> {
  if (!isJsonObject(value)) throw new GoldHoldingsFormatException('Invalid gold realized profit records');
  const cents = new Map<GoldMarketBank, number>();
  for (const key of Object.keys(value)) {
    const bank = GoldMarketBank.byName(key);
    const amount = intInRange(field(value, key), -maxProfitCents, maxProfitCents);
    if (bank === null || amount === null) {
      throw new GoldHoldingsFormatException('Invalid gold realized profit record');
    }
    cents.set(bank, amount);
  }
  return cents;
}

function _validated(holding: GoldHolding, now: Clock): GoldHolding {
  const message = GoldHolding.validationError(holding.boughtAt, holding.grams, holding.cost, now);
  if (message !== null) {
    const argument = !_hasPositiveUnits(holding.grams)
      ? 'grams'
      : !_hasValidCost(holding.cost)
        ? 'cost'
        : 'boughtAt';
    throw new InvalidArgumentError(argument, message);
  }
  return _normalized(holding);
}

function _normalized(holding: GoldHolding): GoldHolding {
  // A Date is an instant already; a copy is all that "converted to UTC" needs here.
  return new GoldHolding(
    holding.id,
    holding.bank,
    _round(holding.grams, 4),
    _round(holding.cost, 4),
    holding.boughtAt,
  );
}

/** One chain for the whole process: every store instance shares it. */
const _queue = new SerialQueue();

/** The gold positions and realised profits, owned by the application root for its lifetime. */
export class GoldHoldingsStore extends ChangeNotifier {
  private _holdings: readonly GoldHolding[] = Object.freeze([]);
  private _realizedProfits: ReadonlyMap<GoldMarketBank, number> = new Map();
  private _loaded = false;

  constructor(
    private readonly _preferences: PreferenceStore,
    private readonly _now: Clock = systemClock,
  ) {
    super();
  }

  /** The positions in stored order, the newest first. */
  get holdings(): readonly GoldHolding[] {
    return this._holdings;
  }

  /** Realised profit per bank in yuan; a bank without a record has no entry. */
  get realizedProfits(): ReadonlyMap<GoldMarketBank, number> {
    return this._realizedProfits;
  }

  get loaded(): boolean {
    return this._loaded;
  }

  get disposed(): boolean {
    return this.isDisposed;
  }

  static isValidRealizedProfit(profit: number): boolean {
    return Number.isFinite(profit) && Math.abs(profit) <= maxRealizedProfit;
  }

  /** Loads storage into memory the first time; later calls only replay an unfinished restore. */
  initialize(): Promise<void> {
    return this._enqueue(async () => {
      if (this._loaded) return;
      const holdings = await this._read();
      const profits = await this._readRealizedProfits();
      this._replace(holdings, profits);
    });
  }

  add(bank: GoldMarketBank, grams: number, cost: number, boughtAt: Date | null = null): Promise<GoldHolding> {
    return this._enqueue(async () => {
      const draft = new GoldHolding(this._newId(), bank, grams, cost, boughtAt);
      let holding = _validated(draft, this._now);
      const stored = await this._read();
      // A repeated id would make the whole list unreadable.
      while (stored.some((other) => other.id === holding.id)) {
        holding = new GoldHolding(this._newId(), holding.bank, holding.grams, holding.cost, holding.boughtAt);
      }
      await this._write([holding, ...stored]);
      return holding;
    });
  }

  update(holding: GoldHolding): Promise<void> {
    return this._enqueue(async () => {
      const normalized = _validated(holding, this._now);
      const stored = await this._read();
      const index = stored.findIndex((other) => other.id === normalized.id);
      if (index < 0) throw new GoldHoldingsStateError('Gold holding does not exist');
      const next = [...stored];
      next[index] = normalized;
      await this._write(next);
    });
  }

  remove(id: string): Promise<void> {
    return this._enqueue(async () => {
      const stored = await this._read();
      const index = stored.findIndex((holding) => holding.id === id);
      if (index < 0) return;
      await this._write([...stored.slice(0, index), ...stored.slice(index + 1)]);
    });
  }

  /** Records the bank's realised profit in yuan, or removes its record for null. */
  setRealizedProfit(bank: GoldMarketBank, profit: number | null): Promise<void> {
    return this._enqueue(async () => {
      if (profit !== null && !GoldHoldingsStore.isValidRealizedProfit(profit)) {
        throw new InvalidArgumentError('profit', 'Invalid gold profit');
      }
      const holdings = await this._read();
      const profits = await this._readRealizedProfits();
      if (profit === null) profits.delete(bank);
      else profits.set(bank, scaledInteger(profit, 2));
      await this._writeRealizedProfits(profits);
      this._replace(holdings, profits);
    });
  }

  /**
   * Removes all three keys in one write, so a failure leaves none of them gone; needs no readable
   * journal, so it also mends a damaged one.
   */
  clear(): Promise<void> {
    return _queue.run(async () => {
      await this._preferences.removeAll([goldRestoreJournalKey, goldHoldingsKey, goldRealizedProfitsKey]);
      this._replace([], new Map());
    });
  }

  /** The stored positions re-encoded ("[]" when there are none). */
  exportForCloud(): Promise<string> {
    return this._enqueue(async () => _encode(await this._read()));
  }

  exportGoldScopeForCloud(): Promise<GoldCloudScope> {
    return this._enqueue(async () => ({
      holdings: _encode(await this._read()),
      realizedProfits: _encodeRealizedProfits(await this._readRealizedProfits()),
    }));
  }

  /** The canonical positions text of a decoded document; throws the reader's format errors. */
  validateCloudSnapshot(value: unknown): string {
    return _encode(_decode(value));
  }

  validateRealizedProfitsCloudSnapshot(value: unknown): string {
    return _encodeRealizedProfits(_decodeRealizedProfits(value));
  }

  /**
   * Puts cloud texts in place of the stored ones, provided storage still holds what the caller saw
   * (`previous…`) and `isCurrent` keeps answering true. A restore of both keys is journalled, so a
   * stop half-way is undone by the next queued operation.
   */
  restoreFromCloud(request: GoldRestoreRequest): Promise<void> {
    return this._enqueue(async () => {
      const { targetGold, targetRealized, previousGold, previousRealized, isCurrent } = request;
      const rawGold = await this._preferences.getString(goldHoldingsKey);
      const rawRealized = await this._preferences.getString(goldRealizedProfitsKey);
      const currentGold = rawGold === null ? [] : _decode(parseJsonLossless(rawGold));
      const currentRealized =
        rawRealized === null
          ? new Map<GoldMarketBank, number>()
          : _decodeRealizedProfits(parseJsonLossless(rawRealized));
      const changed = (): GoldHoldingsStateError =>
        new GoldHoldingsStateError('Gold holdings changed during restoration');
      if ((targetGold !== null || previousGold !== null) && _encode(currentGold) !== previousGold)
        throw changed();
      if (
        (targetRealized !== null || previousRealized !== null) &&
        _encodeRealizedProfits(currentRealized) !== previousRealized
      ) {
        throw changed();
      }
      const nextGold = targetGold === null ? currentGold : _decode(parseJsonLossless(targetGold));
      const nextRealized =
        targetRealized === null ? currentRealized : _decodeRealizedProfits(parseJsonLossless(targetRealized));
      if (!isCurrent()) throw changed();

      if (targetGold !== null && targetRealized !== null) {
        await this._writeRaw(goldRestoreJournalKey, stringifyJson([rawGold, rawRealized]));
        try {
          if (!isCurrent()) throw changed();
          await this._writeRaw(goldHoldingsKey, _encode(nextGold));
          await this._writeRealizedProfits(nextRealized);
          if (!isCurrent()) throw changed();
          await this._writeRaw(goldRestoreJournalKey, null);
        } catch (error) {
          try {
            await this._recoverRestore();
          } catch {
            // The journal stays; the next queued operation replays it.
          }
          throw error;
        }
      } else if (targetGold !== null) {
        await this._writeRaw(goldHoldingsKey, _encode(nextGold));
      } else if (targetRealized !== null) {
        await this._writeRealizedProfits(nextRealized);
      }
      this._replace(nextGold, nextRealized);
    });
  }

  /** Queues an operation behind an unfinished restore's replay. */
  private _enqueue<T>(operation: () => Promise<T>): Promise<T> {
    return _queue.run(async () => {
      await this._recoverRestore();
      return operation();
    });
  }

  /** Puts back what an interrupted two-key restore replaced. Memory is left alone. */
  private async _recoverRestore(): Promise<void> {
    const raw = await this._preferences.getString(goldRestoreJournalKey);
    if (raw === null) return;
    const journal = parseJsonLossless(raw);
    if (
      !Array.isArray(journal) ||
      journal.length !== 2 ||
      !journal.every((entry) => entry === null || typeof entry === 'string')
    ) {
      throw new GoldHoldingsFormatException('Invalid gold restore journal');
    }
    const [previousGold, previousRealized] = journal as [string | null, string | null];
    // Putting back a text that does not read would lose the valid one for good: check both first.
    try {
      if (previousGold !== null) _decode(parseJsonLossless(previousGold));
      if (previousRealized !== null) _decodeRealizedProfits(parseJsonLossless(previousRealized));
    } catch {
      throw new GoldHoldingsFormatException('Invalid gold restore journal');
    }
    await this._writeRaw(goldHoldingsKey, previousGold);
    await this._writeRaw(goldRealizedProfitsKey, previousRealized);
    await this._writeRaw(goldRestoreJournalKey, null);
  }

  private async _read(): Promise<GoldHolding[]> {
    const raw = await this._preferences.getString(goldHoldingsKey);
    return raw === null ? [] : _decode(parseJsonLossless(raw));
  }

  private async _readRealizedProfits(): Promise<Map<GoldMarketBank, number>> {
    const raw = await this._preferences.getString(goldRealizedProfitsKey);
    return raw === null ? new Map() : _decodeRealizedProfits(parseJsonLossless(raw));
  }

  /** Writes the positions; a damaged realised-profits key stops it before anything is written. */
  private async _write(holdings: readonly GoldHolding[]): Promise<void> {
    const profits = await this._readRealizedProfits();
    const text = _encode(holdings);
    // Never store a list that would not read back.
    _decode(parseJsonLossless(text));
    await this._writeRaw(goldHoldingsKey, text);
    this._replace(holdings, profits);
  }

  private _writeRealizedProfits(cents: CentsByBank): Promise<void> {
    return this._writeRaw(goldRealizedProfitsKey, cents.size === 0 ? null : _encodeRealizedProfits(cents));
  }

  private _writeRaw(key: string, text: string | null): Promise<void> {
    return text === null ? this._preferences.remove(key) : this._preferences.setString(key, text);
  }

  private _replace(holdings: readonly GoldHolding[], cents: CentsByBank): void {
    if (this.isDisposed) return;
    this._loaded = true;
    this._holdings = Object.freeze([...holdings]);
    const yuan = new Map<GoldMarketBank, number>();
    for (const [bank, value] of cents) yuan.set(bank, centsToYuan(value));
    this._realizedProfits = yuan;
    this.notifyListeners();
  }

  /** Microseconds since the epoch and a secure random draw, both in base 36. */
  private _newId(): string {
    const micros = this._now().getTime() * 1000;
    return `${micros.toString(36)}-${secureRandomInt(0, 2 ** 31 - 1).toString(36)}`;
  }
}
