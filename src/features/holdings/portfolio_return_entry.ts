import { finiteOrNull } from '../../core/money';
import type { GoldHolding } from '../../data/gold_holdings_store';
import type { LocalDate } from '../../platform/china_time';
import type { Holding } from './holding';

/** The figures of one holding in one window; everything left out is absent, false or 0. */
export interface ReturnEntryFigures {
  income?: number | null;
  baseValue?: number | null;
  baseDate?: LocalDate | null;
  baseEstimated?: boolean;
  backcastUnits?: number | null;
  backcastUnitsConfirmed?: boolean;
  firstRecordDate?: LocalDate | null;
  lastRecordDate?: LocalDate | null;
  observationCount?: number;
  hasCorrections?: boolean;
  correctedDays?: number;
  recordedDays?: number;
  estimatedDays?: number;
  excludedDays?: number;
  fullBoundaries?: boolean;
  notHeld?: boolean;
  note?: string | null;
}

/** One holding's result in one `ReturnWindow`: a fund holding or a bank gold position. */
export abstract class PortfolioReturnEntry<H extends Holding | GoldHolding = Holding | GoldHolding> {
  /** Yuan with two decimals; absent when nothing could be computed, never 0 in its place. */
  readonly income: number | null;
  /** The opening value (期初金额) the rate is computed on. */
  readonly baseValue: number | null;
  /** Day of the published price behind an estimated opening value. */
  readonly baseDate: LocalDate | null;
  readonly baseEstimated: boolean;
  /** Units used to back-calculate days from published data. */
  readonly backcastUnits: number | null;
  readonly backcastUnitsConfirmed: boolean;
  readonly firstRecordDate: LocalDate | null;
  readonly lastRecordDate: LocalDate | null;
  readonly observationCount: number;
  readonly hasOwnRecords: boolean;
  readonly hasCorrections: boolean;
  readonly correctedDays: number;
  readonly recordedDays: number;
  readonly estimatedDays: number;
  readonly excludedDays: number;
  readonly fullBoundaries: boolean;
  readonly notHeld: boolean;
  readonly note: string | null;

  protected constructor(
    readonly holding: H,
    figures: ReturnEntryFigures,
  ) {
    this.income = figures.income ?? null;
    this.baseValue = figures.baseValue ?? null;
    this.baseDate = figures.baseDate ?? null;
    this.baseEstimated = figures.baseEstimated ?? false;
    this.backcastUnits = figures.backcastUnits ?? null;
    this.backcastUnitsConfirmed = figures.backcastUnitsConfirmed ?? false;
    this.firstRecordDate = figures.firstRecordDate ?? null;
    this.lastRecordDate = figures.lastRecordDate ?? null;
    this.observationCount = figures.observationCount ?? 0;
    this.recordedDays = figures.recordedDays ?? 0;
    this.hasOwnRecords = this.recordedDays >= 1;
    this.hasCorrections = figures.hasCorrections ?? false;
    this.correctedDays = figures.correctedDays ?? 0;
    this.estimatedDays = figures.estimatedDays ?? 0;
    this.excludedDays = figures.excludedDays ?? 0;
    this.fullBoundaries = figures.fullBoundaries ?? false;
    this.notHeld = figures.notHeld ?? false;
    this.note = figures.note ?? null;
  }

  /** Income ÷ opening value × 100; absent without a positive opening value. */
  get percent(): number | null {
    if (this.income === null || this.baseValue === null || !(this.baseValue > 0)) return null;
    return finiteOrNull((this.income / this.baseValue) * 100);
  }

  get rateIsPartial(): boolean {
    return this.percent !== null && !this.fullBoundaries;
  }

  get rateIsEstimated(): boolean {
    return this.percent !== null && (this.baseEstimated || this.estimatedDays > 0 || this.rateIsPartial);
  }

  abstract get key(): string;
  abstract get name(): string;
  abstract get instrumentLabel(): string;
}
