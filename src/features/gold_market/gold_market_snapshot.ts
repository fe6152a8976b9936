import { isJsonObject, JsonDouble, type JsonWritableObject, readDouble } from '../../core/json';
import { CHINA_OFFSET_MS } from '../../platform/china_time';
import { parseIsoDateTime } from '../../platform/iso_date_time';

// The quote model of bank accumulation gold: the five banks, one instrument's quote with its
// intraday curve and sessions, the stored and served schema-1 document, and the rules that choose
// between two snapshots of the same instrument. Plain data and pure functions only.

export type GoldMarketBankName = 'zheshang' | 'minsheng' | 'guangfa' | 'icbc' | 'xingye';

/** One bank's accumulation-gold product. Members are singletons, so `===` compares them. */
export class GoldMarketBank {
  static readonly zheshang = new GoldMarketBank(0, 'zheshang', 'JD-ZHESHANG-GOLD', '浙商银行');
  static readonly minsheng = new GoldMarketBank(1, 'minsheng', 'JD-MINSHENG-GOLD', '民生银行');
  static readonly guangfa = new GoldMarketBank(2, 'guangfa', 'JD-GUANGFA-GOLD', '广发银行');
  static readonly icbc = new GoldMarketBank(3, 'icbc', 'JD-ICBC-GOLD', '工商银行');
  static readonly xingye = new GoldMarketBank(4, 'xingye', 'JD-XINGYE-GOLD', '兴业银行');

  /** The five banks in their fixed order. */
  static readonly values: readonly GoldMarketBank[] = Object.freeze([
    GoldMarketBank.zheshang,
    GoldMarketBank.minsheng,
    GoldMarketBank.guangfa,
    GoldMarketBank.icbc,
    GoldMarketBank.xingye,
  ]);

  static readonly defaultBank: GoldMarketBank = GoldMarketBank.zheshang;

  private constructor(
    readonly index: number,
    /** The key used in storage keys, server paths and chat channel names. */
    readonly name: GoldMarketBankName,
    /** The instrument symbol the bank's snapshots carry. */
    readonly symbol: string,
    /** The Chinese bank name shown to the user. */
    readonly label: string,
  ) {
    Object.freeze(this);
  }

  /** The bank a stored document names by its member name, or null. */
  static byName(name: unknown): GoldMarketBank | null {
    return GoldMarketBank.values.find((bank) => bank.name === name) ?? null;
  }

  /** The bank whose snapshots carry this symbol, or null (also for "Au99.99"). */
  static bySymbol(symbol: unknown): GoldMarketBank | null {
    return GoldMarketBank.values.find((bank) => bank.symbol === symbol) ?? null;
  }

  toString(): string {
    return this.name;
  }
}

/** The Shanghai Gold Exchange's spot contract, the one non-bank symbol snapshots may carry. */
export const goldExchangeSymbol = 'Au99.99';

const maxSessions = 8;
const maxPoints = 1440;
const minPrice = 0.01;
const priceCeiling = 1_000_000;
const msPerHour = 3_600_000;
const msPerDay = 86_400_000;

/** A price in yuan per gram that a quote may carry: finite, at least 0.01, below 1,000,000. */
export function isValidGoldPrice(price: number): boolean {
  return Number.isFinite(price) && price >= minPrice && price < priceCeiling;
}

/** One trading session; both ends belong to it. */
export class GoldMarketSession {
  readonly startsAt: Date;
  readonly endsAt: Date;

  constructor(startsAt: Date, endsAt: Date) {
    this.startsAt = new Date(startsAt.getTime());
    this.endsAt = new Date(endsAt.getTime());
  }

  contains(time: Date): boolean {
    const t = time.getTime();
    return t >= this.startsAt.getTime() && t <= this.endsAt.getTime();
  }
}

/** One point of an intraday curve. */
export class GoldMarketPoint {
  readonly at: Date;

  constructor(
    at: Date,
    readonly price: number,
  ) {
    this.at = new Date(at.getTime());
  }
}

export interface GoldMarketSnapshotInit {
  symbol: string;
  lastPrice: number;
  previousClose: number;
  quotedAt: Date;
  points?: readonly GoldMarketPoint[];
  sessions?: readonly GoldMarketSession[];
  delayed?: boolean;
}

/** One quote of a gold instrument with its intraday curve (ascending) over its sessions. */
export class GoldMarketSnapshot {
  readonly symbol: string;
  /** Yuan per gram. */
  readonly lastPrice: number;
  readonly previousClose: number;
  readonly quotedAt: Date;
  readonly points: readonly GoldMarketPoint[];
  readonly sessions: readonly GoldMarketSession[];
  /** The quote was older than its source's live threshold when read. */
  readonly delayed: boolean;

  constructor(init: GoldMarketSnapshotInit) {
    this.symbol = init.symbol;
    this.lastPrice = init.lastPrice;
    this.previousClose = init.previousClose;
    this.quotedAt = new Date(init.quotedAt.getTime());
    this.points = Object.freeze([...(init.points ?? [])]);
    this.sessions = Object.freeze([...(init.sessions ?? [])]);
    this.delayed = init.delayed ?? false;
  }

  /** Delayed and unmoved since the previous close: that close is not a real one. */
  get isUnchangedDelayedQuote(): boolean {
    return this.delayed && this.lastPrice === this.previousClose;
  }

  /** Reads a decoded schema-1 document; null for anything that breaks a rule. Never throws. */
  static parse(value: unknown): GoldMarketSnapshot | null {
    try {
      return parseDocument(value);
    } catch {
      return null;
    }
  }

  /** The schema-1 document, keys in the written order. */
  toJson(): JsonWritableObject {
    const quotedAt = this.quotedAt.getTime();
    return {
      schemaVersion: 1,
      symbol: this.symbol,
      lastPrice: new JsonDouble(this.lastPrice),
      previousClose: new JsonDouble(this.previousClose),
      quotedAt: this.quotedAt.toISOString(),
      delayed: this.delayed,
      // The reader restores the point at the quote time from lastPrice.
      points: this.points
        .filter((point) => point.at.getTime() !== quotedAt)
        .map((point) => ({ at: point.at.toISOString(), price: new JsonDouble(point.price) })),
      sessions: this.sessions.map((session) => ({
        startsAt: session.startsAt.toISOString(),
        endsAt: session.endsAt.toISOString(),
      })),
    };
  }

  /**
   * For an unchanged delayed quote, a copy with the previous close of a compatible snapshot that
   * has a real one; otherwise this snapshot.
   */
  withComparableCloseFrom(other: GoldMarketSnapshot | null): GoldMarketSnapshot {
    if (!this.isUnchangedDelayedQuote || other === null) return this;
    if (other.isUnchangedDelayedQuote || !this.canUseCurveFrom(other)) return this;
    return new GoldMarketSnapshot({ ...this, previousClose: other.previousClose });
  }

  /** Whether `other`'s curve may be shown with this snapshot's quote. */
  canUseCurveFrom(other: GoldMarketSnapshot): boolean {
    if (other.symbol !== this.symbol) return false;
    if (other.points.length < 2) return false;
    const own = this.quotedAt.getTime();
    const theirs = other.quotedAt.getTime();
    if (own === theirs) return true;
    if (own < theirs) return false;
    if (
      other.sessions.some((session) => session.contains(other.quotedAt) && session.contains(this.quotedAt))
    ) {
      return true;
    }
    // A night session runs across China midnight: its evening half may lend its curve until 02:30.
    const midnight = chinaMidnightOf(own);
    return theirs >= midnight - 4 * msPerHour && theirs < midnight && own <= midnight + 2.5 * msPerHour;
  }
}

/** 00:00 China time of the China day of an instant, by plain arithmetic (no calendar limits). */
function chinaMidnightOf(ms: number): number {
  return Math.floor((ms + CHINA_OFFSET_MS) / msPerDay) * msPerDay - CHINA_OFFSET_MS;
}

/** Whether a candidate may take the place of the snapshot held now. */
export function shouldReplaceGoldMarketSnapshot(
  current: GoldMarketSnapshot | null,
  candidate: GoldMarketSnapshot,
): boolean {
  if (current === null) return true;
  if (current.symbol !== candidate.symbol) return candidate.points.length >= 2;
  const now = current.quotedAt.getTime();
  const next = candidate.quotedAt.getTime();
  if (next < now) return false;
  // A curve is never dropped for a bare quote.
  if (current.points.length >= 2 && candidate.points.length < 2) return false;
  if (next > now) return true;
  return candidate.points.length >= current.points.length;
}

const _zoneSuffix = /(?:Z|[+-]\d{2}:\d{2})$/;

/** A zoned time (trailing "Z" or "±hh:mm") as an instant; a text without a zone is refused. */
function _instant(value: unknown): Date | null {
  if (typeof value !== 'string' || !_zoneSuffix.test(value)) return null;
  return parseIsoDateTime(value);
}

function _price(value: unknown): number | null {
  const price = readDouble(value);
  return price !== null && isValidGoldPrice(price) ? price : null;
}

/** A field of a decoded object, own properties only (plain objects from JSON.parse included). */
function field(object: object, key: string): unknown {
  return Object.hasOwn(object, key) ? (object as Record<string, unknown>)[key] : undefined;
}

const knownSymbols: ReadonlySet<string> = new Set([
  goldExchangeSymbol,
  ...GoldMarketBank.values.map((bank) => bank.symbol),
]);

function parseDocument(value: unknown): GoldMarketSnapshot | null {
  if (!isJsonObject(value)) return null;
  if (readDouble(field(value, 'schemaVersion')) !== 1) return null;
  const symbol = field(value, 'symbol');
  if (typeof symbol !== 'string' || !knownSymbols.has(symbol)) return null;
  const lastPrice = _price(field(value, 'lastPrice'));
  const previousClose = _price(field(value, 'previousClose'));
  const quotedAt = _instant(field(value, 'quotedAt'));
  if (lastPrice === null || previousClose === null || quotedAt === null) return null;
  const rawSessions = field(value, 'sessions');
  const rawPoints = field(value, 'points');
  const delayed = field(value, 'delayed');
  if (!Array.isArray(rawSessions) || rawSessions.length > maxSessions) return null;
  if (!Array.isArray(rawPoints) || rawPoints.length > maxPoints) return null;
  if (typeof delayed !== 'boolean') return null;

  const base = { symbol, lastPrice, previousClose, quotedAt, delayed };
  if (rawSessions.length === 0) {
    // A bank quote without a curve; the exchange contract always comes with its sessions.
    if (symbol === goldExchangeSymbol || rawPoints.length > 0) return null;
    return new GoldMarketSnapshot(base);
  }

  const sessions: GoldMarketSession[] = [];
  let previousEnd = Number.NEGATIVE_INFINITY;
  for (const entry of rawSessions) {
    if (!isJsonObject(entry)) return null;
    const startsAt = _instant(field(entry, 'startsAt'));
    const endsAt = _instant(field(entry, 'endsAt'));
    if (startsAt === null || endsAt === null) return null;
    if (startsAt.getTime() >= endsAt.getTime() || startsAt.getTime() < previousEnd) return null;
    sessions.push(new GoldMarketSession(startsAt, endsAt));
    previousEnd = endsAt.getTime();
  }
  const inSomeSession = (time: Date): boolean => sessions.some((session) => session.contains(time));
  if (!inSomeSession(quotedAt)) return null;

  const prices = new Map<number, number>();
  for (const entry of rawPoints) {
    if (!isJsonObject(entry)) return null;
    const at = _instant(field(entry, 'at'));
    const price = _price(field(entry, 'price'));
    if (at === null || price === null) return null;
    if (at.getTime() > quotedAt.getTime() || !inSomeSession(at)) return null;
    prices.set(at.getTime(), price);
  }
  prices.set(quotedAt.getTime(), lastPrice);
  const points = [...prices.entries()]
    .sort(([a], [b]) => a - b)
    .map(([at, price]) => new GoldMarketPoint(new Date(at), price));
  return new GoldMarketSnapshot({ ...base, points, sessions });
}
