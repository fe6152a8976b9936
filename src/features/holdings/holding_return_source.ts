import { roundToCents } from '../../core/money';
import type { LocalDate } from '../../platform/china_time';
import { FundQuote, type FundSample } from '../funds/fund';
import { navMarketChange, publishedBondDailyIncome } from './daily_income';
import { Holding } from './holding';
import { confirmedDividendIncomeAt, holdingUnitsAt } from './holding_units';
import { HoldingUnitsEstimate } from './holding_units_estimate';
import { MONEY_TOLERANCE } from './platform_snapshot';
import { isFiniteNumber, isPositiveFinite } from './record_format';
import type { ReturnCorrection } from './return_record';
import { calendarDayOf } from './return_window';

// The inputs of one fund holding's period returns, prepared once and read by every window, and the
// day-level valuation the returns and the correction screens share. Maps are keyed by
// `LocalDate.epochDay`.

/** Units of a record and the current units agree within this. */
const OPENING_UNITS_TOLERANCE = 0.00005;
/** A record's income and the published income of its day agree within this (both in cents). */
const RECORD_INCOME_TOLERANCE = 0.015;

/** What one published day gives the holding on the units it held at the day's opening. */
export interface PublishedDayIncome {
  /** Rounded to cents; null when the day cannot be valued (no units, change or dividend check). */
  readonly income: number | null;
  /**
   * The day's opening value implied by the previous price, for a day window; undefined when the
   * day implies none (a money fund, or no usable change).
   */
  readonly opening: number | null | undefined;
}

const UNVALUED_MARKET_NOTE = '持仓市值缺少同日净值快照或确认份额，暂不回算历史；已保存的每日收益仍保留。';

function finite(value: number): number | null {
  return Number.isFinite(value) ? value : null;
}

/** A price or amount a figure may rest on: finite and above 0. */
export function validNav(x: number | null | undefined): x is number {
  return isPositiveFinite(x);
}

/** Monday = 1 … Sunday = 7 of a day number. */
export function weekdayOfEpochDay(epochDay: number): number {
  return ((((epochDay + 3) % 7) + 7) % 7) + 1;
}

/**
 * Whether a price published on `priceDay` still stands at the close of `day`: the same day, or only
 * weekend days in between (never for a fixed-NAV money fund, whose every day earns). Public
 * holidays on weekdays are not known here.
 */
export function baselineCovers(priceDay: LocalDate, day: LocalDate, fixedNavMoney: boolean): boolean {
  if (priceDay.isAfter(day)) return false;
  if (priceDay.equals(day)) return true;
  if (fixedNavMoney) return false;
  for (let epochDay = priceDay.epochDay + 1; epochDay <= day.epochDay; epochDay++) {
    if (weekdayOfEpochDay(epochDay) <= 5) return false;
  }
  return true;
}

/**
 * The previous trading day's price a sample implies: the previous sample's own NAV when the
 * published change agrees with it, else the price the change leads back to.
 */
export function priorEquivalent(sample: FundSample, previous: FundSample | null): number | null {
  const change = sample.change;
  if (!validNav(sample.value) || !isFiniteNumber(change) || !(change > -100)) return null;
  if (previous !== null && validNav(previous.value)) {
    const implied = (sample.value / previous.value - 1) * 100;
    if (Number.isFinite(implied) && Math.abs(implied - change) <= MONEY_TOLERANCE) return previous.value;
  }
  const price = sample.value / (1 + change / 100);
  return validNav(price) ? price : null;
}

function recordDayInRange(
  record: ReturnCorrection,
  holdingId: string,
  from: LocalDate,
  to: LocalDate,
): boolean {
  return record.holdingId === holdingId && !record.date.isBefore(from) && !record.date.isAfter(to);
}

/** The record that counts for each day: a manual record beats a snapshot whatever the order. */
export function preferredRecords(
  corrections: readonly ReturnCorrection[],
  holding: Holding,
  from: LocalDate,
  to: LocalDate,
): Map<number, ReturnCorrection> {
  const records = new Map<number, ReturnCorrection>();
  for (const record of corrections) {
    if (!recordDayInRange(record, holding.id, from, to)) continue;
    const stored = records.get(record.date.epochDay);
    if (record.source === 'snapshot' && stored !== undefined && stored.source === 'manual') continue;
    records.set(record.date.epochDay, record);
  }
  return records;
}

/** The opening value the user entered for each day; a manual one beats a snapshot's. */
export function observedBases(
  corrections: readonly ReturnCorrection[],
  holding: Holding,
  from: LocalDate,
  to: LocalDate,
): Map<number, number> {
  const bases = new Map<number, number>();
  const manualDays = new Set<number>();
  for (const record of corrections) {
    if (record.excluded || !recordDayInRange(record, holding.id, from, to)) continue;
    if (!validNav(record.baseValue)) continue;
    const day = record.date.epochDay;
    if (record.source === 'manual') {
      bases.set(day, record.baseValue);
      manualDays.add(day);
    } else if (!manualDays.has(day)) {
      bases.set(day, record.baseValue);
    }
  }
  return bases;
}

/** The quote the holding may use, cut at today; null when it is of another fund or kind. */
function usableQuote(holding: Holding, quote: FundQuote | null, today: LocalDate): FundQuote | null {
  if (quote === null) return null;
  const fund = quote.fund;
  if (fund.code !== holding.fund.code || fund.category !== holding.fund.category) return null;
  if (fund.usesMoneyIncome !== holding.fund.usesMoneyIncome) return null;
  if (!quote.latest.date.isAfter(today)) return quote;
  const samples = quote.history.filter((sample) => !sample.date.isAfter(today));
  if (samples.length === 0) return null;
  return new FundQuote(
    fund,
    samples,
    quote.fetchedAt,
    quote.dividends,
    quote.dividendNotice,
    quote.dividendsFetchedAt,
  );
}

function unitsEstimateOf(holding: Holding, quote: FundQuote | null, today: LocalDate): HoldingUnitsEstimate {
  // A platform NAV dated after today cannot be the day's snapshot: value as if none were stored.
  const unitsHolding = holding.reportedNavDate?.isAfter(today)
    ? new Holding(holding.id, holding.fund, holding.amount, holding.startDate, holding.units, {
        basis: holding.basis,
        cost: holding.cost,
        dividendReceipts: holding.dividendReceipts,
      })
    : holding;
  if (holding.basis === 'cost' || holding.fund.usesMoneyIncome) {
    return HoldingUnitsEstimate.calculate(unitsHolding, quote);
  }
  const datedNav =
    validNav(holding.reportedNav) &&
    holding.reportedNavDate !== null &&
    !holding.reportedNavDate.isAfter(today);
  if (holding.units !== null || datedNav) return HoldingUnitsEstimate.calculate(unitsHolding, quote);
  return new HoldingUnitsEstimate(null, UNVALUED_MARKET_NOTE, null, false);
}

/** Index of the first day in an ascending list that is not before `epochDay`. */
function lowerBound(days: readonly number[], epochDay: number): number {
  let low = 0;
  let high = days.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (days[middle]! < epochDay) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** One fund holding's prepared inputs for any number of return windows. Immutable. */
export class HoldingReturnSource {
  /** Day numbers of `sampleDays`. */
  private readonly _sampleEpochs: readonly number[];
  /** Day numbers of `records`, ascending. */
  private readonly _recordEpochs: readonly number[];
  private readonly _exDividendDays: ReadonlySet<number>;
  /** The holding has confirmed dividend receipts. */
  readonly hasReceipts: boolean;
  // Day valuations do not depend on the window: each is computed once, on first use.
  private readonly _publishedIncomes = new Map<number, PublishedDayIncome>();
  private readonly _disagreements = new Map<number, boolean>();
  /** The fund publishes income per 10,000 units. */
  readonly isFixedNavMoney: boolean;

  private constructor(
    readonly holding: Holding,
    readonly unitsEstimate: HoldingUnitsEstimate,
    /** Published days count only after this day. */
    readonly valuationStart: LocalDate,
    readonly samplesByDay: ReadonlyMap<number, FundSample>,
    readonly sampleDays: readonly LocalDate[],
    /** For each sample day the sample of the previous sample day; null for the first. */
    readonly previousSamples: ReadonlyMap<number, FundSample | null>,
    readonly records: ReadonlyMap<number, ReturnCorrection>,
    readonly observedBases: ReadonlyMap<number, number>,
  ) {
    this._sampleEpochs = sampleDays.map((day) => day.epochDay);
    this._recordEpochs = [...records.keys()].sort((a, b) => a - b);
    const receipts = holding.dividendReceipts;
    this.hasReceipts = receipts.length > 0;
    this._exDividendDays = new Set(receipts.map((receipt) => receipt.exDate.epochDay));
    this.isFixedNavMoney = holding.fund.usesMoneyIncome;
  }

  /**
   * `quote` is the holding's fund quote or null, `corrections` the day records of the whole
   * portfolio. Never fails: without usable data the maps are empty and the estimate's note says why.
   */
  static prepare(
    holding: Holding,
    quote: FundQuote | null,
    today: LocalDate | Date,
    corrections: readonly ReturnCorrection[],
  ): HoldingReturnSource {
    const day = calendarDayOf(today);
    const usable = usableQuote(holding, quote, day);
    const unitsEstimate = unitsEstimateOf(holding, usable, day);

    const startDay = holding.startDate;
    let valuationStart = startDay;
    const navDay = unitsEstimate.navDate;
    // Estimated units were bought at that day's NAV, so that day earns nothing.
    if (holding.basis === 'cost' && !unitsEstimate.confirmed && navDay?.isAfter(startDay)) {
      valuationStart = navDay;
    }

    const byDay = new Map<number, FundSample>();
    const dayOf = new Map<number, LocalDate>();
    for (const sample of usable?.history ?? []) {
      byDay.set(sample.date.epochDay, sample);
      dayOf.set(sample.date.epochDay, sample.date);
    }
    const epochs = [...byDay.keys()].sort((a, b) => a - b);
    const samplesByDay = new Map<number, FundSample>();
    const previousSamples = new Map<number, FundSample | null>();
    let previous: FundSample | null = null;
    for (const epochDay of epochs) {
      const sample = byDay.get(epochDay)!;
      samplesByDay.set(epochDay, sample);
      previousSamples.set(epochDay, previous);
      previous = sample;
    }

    return new HoldingReturnSource(
      holding,
      unitsEstimate,
      valuationStart,
      samplesByDay,
      epochs.map((epochDay) => dayOf.get(epochDay)!),
      previousSamples,
      preferredRecords(corrections, holding, startDay, day),
      observedBases(corrections, holding, startDay, day),
    );
  }

  /** Units on `day` (with `opening`, before that day's reinvestment); null when not known. */
  unitsAt(day: LocalDate, options: { opening?: boolean } = {}): number | null {
    if (this.hasReceipts) return holdingUnitsAt(this.holding, day, { opening: options.opening ?? false });
    return this.unitsEstimate.units;
  }

  isExDividendDay(day: LocalDate): boolean {
    return this._exDividendDays.has(day.epochDay);
  }

  /** Sample days in [from, to], ascending. */
  sampleDaysBetween(from: LocalDate, to: LocalDate): LocalDate[] {
    const days: LocalDate[] = [];
    for (let i = lowerBound(this._sampleEpochs, from.epochDay); i < this._sampleEpochs.length; i++) {
      if (this._sampleEpochs[i]! > to.epochDay) break;
      days.push(this.sampleDays[i]!);
    }
    return days;
  }

  /** The records of the days in [from, to], by day. */
  recordsBetween(from: LocalDate, to: LocalDate): ReturnCorrection[] {
    const records: ReturnCorrection[] = [];
    for (let i = lowerBound(this._recordEpochs, from.epochDay); i < this._recordEpochs.length; i++) {
      const epochDay = this._recordEpochs[i]!;
      if (epochDay > to.epochDay) break;
      records.push(this.records.get(epochDay)!);
    }
    return records;
  }

  /** The sample of the last sample day not after `day`, or null. */
  lastSampleOnOrBefore(day: LocalDate): FundSample | null {
    const index = lowerBound(this._sampleEpochs, day.epochDay + 1) - 1;
    return index < 0 ? null : this.samplesByDay.get(this._sampleEpochs[index]!)!;
  }

  /** The sample of the last sample day before `day` whose value is a valid price, or null. */
  lastPricedSampleBefore(day: LocalDate): FundSample | null {
    for (let i = lowerBound(this._sampleEpochs, day.epochDay) - 1; i >= 0; i--) {
      const sample = this.samplesByDay.get(this._sampleEpochs[i]!)!;
      if (validNav(sample.value)) return sample;
    }
    return null;
  }

  /** Units at the opening of `day` as the published days are valued with. */
  private _openingUnits(day: LocalDate): number | null {
    return this.hasReceipts ? holdingUnitsAt(this.holding, day, { opening: true }) : this.unitsEstimate.units;
  }

  /** The income of a sample day on the units held at its opening; `day` must be a sample day. */
  publishedIncome(day: LocalDate): PublishedDayIncome {
    let published = this._publishedIncomes.get(day.epochDay);
    if (published === undefined) {
      published = this._valuePublishedDay(day);
      this._publishedIncomes.set(day.epochDay, published);
    }
    return published;
  }

  private _valuePublishedDay(day: LocalDate): PublishedDayIncome {
    const units = this._openingUnits(day);
    const sample = this.samplesByDay.get(day.epochDay);
    if (!validNav(units) || sample === undefined) return { income: null, opening: undefined };
    const previous = this.previousSamples.get(day.epochDay) ?? null;
    const exDividend = !this.isFixedNavMoney && this.isExDividendDay(day);
    let income: number | null;
    if (exDividend) income = confirmedDividendIncomeAt(this.holding, sample, previous);
    else if (this.isFixedNavMoney) income = finite((units / 10_000) * sample.value);
    else income = publishedBondDailyIncome(sample, previous, units);
    if (income === null) return { income: null, opening: undefined };

    let opening: number | null | undefined;
    if (!this.isFixedNavMoney) {
      const price = priorEquivalent(sample, previous);
      // On an ex-dividend day the opening is the previous NAV, before the distribution.
      if (price !== null)
        opening = finite(units * (exDividend && previous !== null ? previous.value : price));
    }
    return { income: roundToCents(income), opening };
  }

  /** Whether the record of `day` was made on other units than the holding's current ones. */
  recordDisagreesWithUnits(day: LocalDate): boolean {
    let disagrees = this._disagreements.get(day.epochDay);
    if (disagrees === undefined) {
      const record = this.records.get(day.epochDay);
      disagrees = record !== undefined && this._recordDisagrees(record);
      this._disagreements.set(day.epochDay, disagrees);
    }
    return disagrees;
  }

  private _recordDisagrees(record: ReturnCorrection): boolean {
    const units = this._openingUnits(record.date);
    if (units === null || record.income === null) return false;
    if (record.openingUnits !== null) return Math.abs(record.openingUnits - units) > OPENING_UNITS_TOLERANCE;
    const published = this.checkIncome(record.date, units);
    if (published === null) return false;
    return Math.abs(roundToCents(published) - roundToCents(record.income)) > RECORD_INCOME_TOLERANCE;
  }

  /** What published data says `units` earned on `day`; null when it cannot be said. */
  checkIncome(day: LocalDate, units: number): number | null {
    const sample = this.samplesByDay.get(day.epochDay);
    if (!validNav(units) || sample === undefined || this.isExDividendDay(day)) return null;
    if (this.isFixedNavMoney) {
      const income = roundToCents((units / 10_000) * sample.value);
      return Number.isFinite(income) ? income : null;
    }
    const previous = this.previousSamples.get(day.epochDay) ?? null;
    if (previous === null || priorEquivalent(sample, previous) !== previous.value) return null;
    return navMarketChange(units, sample.value, previous.value);
  }
}

/** The value the holding had at the start of `day`; null when it cannot be estimated. */
export function estimatedDayBase(source: HoldingReturnSource, day: LocalDate): number | null {
  const recordUnits = source.records.get(day.epochDay)?.openingUnits ?? null;
  const units = recordUnits ?? source.unitsAt(day, { opening: true });
  if (!validNav(units)) return null;
  if (source.isFixedNavMoney) return units;

  const sample = source.samplesByDay.get(day.epochDay);
  if (sample !== undefined) {
    const previous = source.previousSamples.get(day.epochDay) ?? null;
    if (source.isExDividendDay(day)) {
      // The day's change includes the distribution: only a confirmed receipt explains it.
      if (previous === null || confirmedDividendIncomeAt(source.holding, sample, previous) === null)
        return null;
      return finite(units * previous.value);
    }
    const price = priorEquivalent(sample, previous);
    if (price !== null) return finite(units * price);
  }

  const earlier = source.lastPricedSampleBefore(day);
  if (earlier === null || !baselineCovers(earlier.date, day.addDays(-1), false)) return null;
  return finite(units * earlier.value);
}

/** What published data gives `units` of the holding on the day of `date`. */
export function checkDatedIncome(
  holding: Holding,
  quote: FundQuote | null,
  date: LocalDate | Date,
  units: number,
): number | null {
  const day = calendarDayOf(date);
  return HoldingReturnSource.prepare(holding, quote, day, []).checkIncome(day, units);
}
