import {
  isJsonObject,
  JsonFormatException,
  type JsonObject,
  type JsonValue,
  type JsonWritable,
  type JsonWritableObject,
  parseJsonLossless,
  readInt,
  stringifyJson,
} from '../core/json';
import { Fund, FundCategory, type FundJson } from '../features/funds/fund';
import { AutoInvestPlan, AutoInvestPurchase } from '../features/holdings/auto_invest';
import { Holding } from '../features/holdings/holding';
import { ReturnCorrection } from '../features/holdings/return_record';
import { LocalDate } from '../platform/china_time';

// The portfolio document: every fund holding, favourite, day record and recurring-investment plan
// in one JSON text, written whole after every change and read whole on load.

export const PORTFOLIO_DOCUMENT_VERSION = 1;

/** What an empty portfolio is written as; also the text account deletion stores. */
export const EMPTY_PORTFOLIO_DOCUMENT = '{"version":1,"holdings":[],"favorites":[]}';

export const PORTFOLIO_UNREADABLE_MESSAGE =
  '本机持仓数据无法解析，原数据已保留。请勿清除应用数据，可重试读取';

/** Every failed portfolio load or save and every refused change; `message` is shown as is. */
export class PortfolioStorageException extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'PortfolioStorageException';
  }
}

export interface PortfolioDocumentContents {
  holdings?: readonly Holding[];
  favorites?: readonly Fund[];
  /** Kept in key order whatever order they are given in. */
  returnCorrections?: readonly ReturnCorrection[];
  autoInvestPlans?: readonly AutoInvestPlan[];
  autoInvestPurchases?: readonly AutoInvestPurchase[];
  hasEverConfirmedAutoInvest?: boolean;
  /** Holdings the load-time repair took out; never shown, kept with every write. */
  duplicateHoldingsBackup?: readonly Holding[];
}

function byKey(a: ReturnCorrection, b: ReturnCorrection): number {
  return a.key < b.key ? -1 : a.key > b.key ? 1 : 0;
}

/** The decoded document, or one about to be written. Absent lists are empty. */
export class PortfolioDocument {
  readonly holdings: readonly Holding[];
  readonly favorites: readonly Fund[];
  readonly returnCorrections: readonly ReturnCorrection[];
  readonly autoInvestPlans: readonly AutoInvestPlan[];
  readonly autoInvestPurchases: readonly AutoInvestPurchase[];
  /** Some buy was ever confirmed: set by the flag, and by any purchase. */
  readonly hasEverConfirmedAutoInvest: boolean;
  readonly duplicateHoldingsBackup: readonly Holding[];

  constructor(contents: PortfolioDocumentContents = {}) {
    this.holdings = Object.freeze([...(contents.holdings ?? [])]);
    this.favorites = Object.freeze([...(contents.favorites ?? [])]);
    this.returnCorrections = Object.freeze([...(contents.returnCorrections ?? [])].sort(byKey));
    this.autoInvestPlans = Object.freeze([...(contents.autoInvestPlans ?? [])]);
    this.autoInvestPurchases = Object.freeze([...(contents.autoInvestPurchases ?? [])]);
    this.hasEverConfirmedAutoInvest =
      contents.hasEverConfirmedAutoInvest === true || this.autoInvestPurchases.length > 0;
    this.duplicateHoldingsBackup = Object.freeze([...(contents.duplicateHoldingsBackup ?? [])]);
  }

  /** The JSON object in the writer's key order; empty optional lists and a false flag are left out. */
  toJson(): JsonWritableObject {
    const json: Record<string, JsonWritable> = {
      version: PORTFOLIO_DOCUMENT_VERSION,
      holdings: this.holdings.map((holding) => holding.toJson()),
      favorites: this.favorites.map(fundToJson),
    };
    if (this.returnCorrections.length > 0) {
      json.returnCorrections = this.returnCorrections.map((record) => record.toJson());
    }
    if (this.autoInvestPlans.length > 0)
      json.autoInvestPlans = this.autoInvestPlans.map((plan) => plan.toJson());
    if (this.autoInvestPurchases.length > 0) {
      json.autoInvestPurchases = this.autoInvestPurchases.map((purchase) => purchase.toJson());
    }
    if (this.hasEverConfirmedAutoInvest) json.hasEverConfirmedAutoInvest = true;
    if (this.duplicateHoldingsBackup.length > 0) {
      json.duplicateHoldingsBackup = this.duplicateHoldingsBackup.map((holding) => holding.toJson());
    }
    return json;
  }

  /**
   * The stored text: compact JSON, doubles with a decimal point. Throws RangeError when a record
   * holds a number JSON cannot (records that passed their readers never do).
   */
  encode(): string {
    return stringifyJson(this.toJson());
  }

  /** Reads a stored text; any fault anywhere refuses the whole document with one message. */
  static decode(text: string): PortfolioDocument {
    try {
      return decodeDocument(text);
    } catch (error) {
      throw new PortfolioStorageException(PORTFOLIO_UNREADABLE_MESSAGE, { cause: error });
    }
  }
}

/** A favourite in its stored form. */
export function fundToJson(fund: Fund): JsonWritableObject {
  const json: FundJson = fund.toJson();
  return { ...json };
}

/** Reads a favourite; fails with `JsonFormatException` (an internal reason) on any fault. */
export function fundFromJson(input: unknown): Fund {
  if (!isJsonObject(input)) throw new JsonFormatException('Invalid fund metadata');
  const name = input.name;
  const code = input.code;
  if (
    typeof name !== 'string' ||
    typeof code !== 'string' ||
    name.trim() === '' ||
    !/^[0-9]{6}$/.test(code)
  ) {
    throw new JsonFormatException('Invalid fund metadata');
  }
  const category = FundCategory.byName(input.category);
  if (category === null) throw new JsonFormatException('Invalid fund metadata');
  return new Fund(name, code, category, optionalText(input, 'subtype'), optionalText(input, 'abbreviation'));
}

function optionalText(json: JsonObject, key: string): string {
  const value = Object.hasOwn(json, key) ? json[key] : undefined;
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new JsonFormatException('Invalid fund metadata');
  return value;
}

function listOf<T>(value: JsonValue | undefined, read: (entry: JsonValue) => T): T[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new JsonFormatException('Unsupported portfolio document');
  return value.map((entry) => {
    if (!isJsonObject(entry)) throw new JsonFormatException('Unsupported portfolio document');
    return read(entry);
  });
}

function requireUnique(keys: Iterable<string>, reason: string): void {
  const seen = new Set<string>();
  for (const key of keys) {
    if (seen.has(key)) throw new JsonFormatException(reason);
    seen.add(key);
  }
}

function decodeDocument(text: string): PortfolioDocument {
  const root = parseJsonLossless(text);
  if (!isJsonObject(root)) throw new JsonFormatException('Unsupported portfolio document');
  const entry = (key: string): JsonValue | undefined => (Object.hasOwn(root, key) ? root[key] : undefined);
  const holdingsJson = entry('holdings');
  const favoritesJson = entry('favorites');
  if (readInt(entry('version')) !== PORTFOLIO_DOCUMENT_VERSION) {
    throw new JsonFormatException('Unsupported portfolio document');
  }
  if (!Array.isArray(holdingsJson) || !Array.isArray(favoritesJson)) {
    throw new JsonFormatException('Unsupported portfolio document');
  }

  const holdings = listOf(holdingsJson, Holding.fromJson);
  const favorites = listOf(favoritesJson, fundFromJson);
  requireUnique(
    holdings.map((holding) => holding.id),
    'Duplicate record',
  );
  requireUnique(
    favorites.map((fund) => fund.code),
    'Duplicate record',
  );

  const duplicateHoldingsBackup = listOf(entry('duplicateHoldingsBackup'), Holding.fromJson);
  const returnCorrections = listOf(entry('returnCorrections'), ReturnCorrection.fromJson);
  requireUnique(
    returnCorrections.map((record) => record.key),
    'Duplicate return correction',
  );

  const plans = listOf(entry('autoInvestPlans'), AutoInvestPlan.fromJson);
  const purchases = listOf(entry('autoInvestPurchases'), AutoInvestPurchase.fromJson);
  requireUnique(
    plans.map((plan) => plan.id),
    'Duplicate investment record',
  );
  requireUnique(
    plans.map((plan) => plan.fund.code),
    'Duplicate investment record',
  );
  requireUnique(
    purchases.map((purchase) => purchase.holdingId),
    'Duplicate investment record',
  );

  const plansById = new Map(plans.map((plan) => [plan.id, plan]));
  // A plan may skip thousands of days: looked up by day, not searched per purchase.
  const skippedDays = new Map(
    plans.map((plan) => [plan.id, new Set(plan.skippedDates.map((day) => day.epochDay))]),
  );
  const holdingsById = new Map(holdings.map((holding) => [holding.id, holding]));
  for (const purchase of purchases) {
    const plan = plansById.get(purchase.planId);
    const holding = holdingsById.get(purchase.holdingId);
    const valid =
      plan !== undefined &&
      holding !== undefined &&
      isSettledBy(plan, skippedDays.get(plan.id) ?? new Set(), purchase) &&
      holding.fund.code === plan.fund.code &&
      holding.startDate.equals(purchase.effectiveDate);
    if (!valid) throw new JsonFormatException('Invalid investment record');
  }

  return new PortfolioDocument({
    holdings,
    favorites,
    returnCorrections,
    autoInvestPlans: plans,
    autoInvestPurchases: purchases,
    hasEverConfirmedAutoInvest: entry('hasEverConfirmedAutoInvest') === true,
    duplicateHoldingsBackup,
  });
}

/** The purchase settles an occurrence of the plan that is not skipped. */
function isSettledBy(
  plan: AutoInvestPlan,
  skippedDays: ReadonlySet<number>,
  purchase: AutoInvestPurchase,
): boolean {
  return plan.includes(purchase.scheduledDate) && !skippedDays.has(purchase.scheduledDate.epochDay);
}

const REPAIR_FUND_CODE = '004103';
const REPAIR_MARKER_AMOUNT = 42_000;
const REPAIR_MARKER_START = LocalDate.of(2026, 9, 26);
const REPAIR_TARGET_AMOUNT = 30_000;
const REPAIR_TARGET_START = LocalDate.of(2026, 10, 6);

/** The holdings and backup list after the load-time repair, and the holdings it moved. */
export interface DuplicateHoldingsRepair {
  readonly holdings: readonly Holding[];
  readonly duplicateHoldingsBackup: readonly Holding[];
  readonly moved: readonly Holding[];
}

function isRepairHolding(holding: Holding, amount: number, start: LocalDate): boolean {
  return (
    holding.fund.code === REPAIR_FUND_CODE && holding.amount === amount && holding.startDate.equals(start)
  );
}

/**
 * The load-time repair of one known duplicate: when fund 004103 is held for 42,000 from 26 September
 * 2026, its holdings for 30,000 from 6 October 2026 move to the backup list. Null when there is
 * nothing to move; the caller saves the result through its ordinary save.
 */
export function duplicateHoldingsRepair(
  holdings: readonly Holding[],
  duplicateHoldingsBackup: readonly Holding[],
): DuplicateHoldingsRepair | null {
  if (!holdings.some((holding) => isRepairHolding(holding, REPAIR_MARKER_AMOUNT, REPAIR_MARKER_START))) {
    return null;
  }
  const moved = holdings.filter((holding) =>
    isRepairHolding(holding, REPAIR_TARGET_AMOUNT, REPAIR_TARGET_START),
  );
  if (moved.length === 0) return null;
  const movedIds = new Set(moved.map((holding) => holding.id));
  return {
    holdings: Object.freeze(holdings.filter((holding) => !movedIds.has(holding.id))),
    duplicateHoldingsBackup: Object.freeze([...duplicateHoldingsBackup, ...moved]),
    moved: Object.freeze(moved),
  };
}
