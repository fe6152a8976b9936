import { finiteOrNull, sumDisplayedMoney } from '../../core/money';
import type { GoldPeriodReturn } from './gold_period_return';
import type { HoldingPeriodReturn } from './holding_period_return';
import type { PortfolioReturnEntry } from './portfolio_return_entry';
import type { ReturnWindow } from './return_window';

function subtotal(entries: readonly PortfolioReturnEntry[]): number | null {
  const incomes: number[] = [];
  for (const entry of entries) if (!entry.notHeld && entry.income !== null) incomes.push(entry.income);
  return incomes.length === 0 ? null : sumDisplayedMoney(incomes);
}

/** The portfolio's result in one window; every total is recomputed from the entries on access. */
export class PortfolioPeriodReturn {
  readonly holdingEntries: readonly HoldingPeriodReturn[];
  readonly goldEntries: readonly GoldPeriodReturn[];

  private constructor(
    readonly window: ReturnWindow,
    holdingEntries: readonly HoldingPeriodReturn[],
    goldEntries: readonly GoldPeriodReturn[],
  ) {
    this.holdingEntries = Object.freeze([...holdingEntries]);
    this.goldEntries = Object.freeze([...goldEntries]);
  }

  /** Built by the returns calculator. */
  static fromEntries(
    window: ReturnWindow,
    holdingEntries: readonly HoldingPeriodReturn[],
    goldEntries: readonly GoldPeriodReturn[],
  ): PortfolioPeriodReturn {
    return new PortfolioPeriodReturn(window, holdingEntries, goldEntries);
  }

  /** Fund entries, then gold entries. */
  get allEntries(): PortfolioReturnEntry[] {
    return [...this.holdingEntries, ...this.goldEntries];
  }

  /** Entries of holdings held in the window. */
  get active(): PortfolioReturnEntry[] {
    return this.allEntries.filter((entry) => !entry.notHeld);
  }

  /** Active entries with an income. */
  get available(): PortfolioReturnEntry[] {
    return this.active.filter((entry) => entry.income !== null);
  }

  /** Cent-exact sum of the available incomes; absent when none has one. */
  get income(): number | null {
    const available = this.available;
    return available.length === 0 ? null : sumDisplayedMoney(available.map((entry) => entry.income!));
  }

  /**
   * The sum of the opening values, only when every held fund has an income and every counted entry
   * an opening value; a gold position without income does not hold the total back.
   */
  get baseValue(): number | null {
    const available = this.available;
    if (available.length === 0) return null;
    if (this.holdingEntries.some((entry) => !entry.notHeld && entry.income === null)) return null;
    let total = 0;
    for (const entry of available) {
      if (entry.baseValue === null || !(entry.baseValue > 0)) return null;
      total += entry.baseValue;
    }
    return finiteOrNull(total);
  }

  get percent(): number | null {
    const income = this.income;
    const baseValue = this.baseValue;
    if (income === null || baseValue === null || !(baseValue > 0)) return null;
    return finiteOrNull((income / baseValue) * 100);
  }

  get fundIncome(): number | null {
    return subtotal(this.holdingEntries);
  }

  get goldIncome(): number | null {
    return subtotal(this.goldEntries);
  }

  get hasFullBoundaries(): boolean {
    const active = this.active;
    return active.length > 0 && active.every((entry) => entry.income !== null && entry.fullBoundaries);
  }

  get rateIsPartial(): boolean {
    return this.percent !== null && !this.hasFullBoundaries;
  }

  get rateIsEstimated(): boolean {
    return (
      this.percent !== null && (this.rateIsPartial || this.available.some((entry) => entry.rateIsEstimated))
    );
  }

  get estimatedObservations(): number {
    return this.holdingEntries.reduce((sum, entry) => sum + entry.estimatedDays, 0);
  }

  get correctedObservations(): number {
    return this.holdingEntries.reduce((sum, entry) => sum + entry.correctedDays, 0);
  }

  get recordedObservations(): number {
    return this.holdingEntries.reduce((sum, entry) => sum + entry.recordedDays, 0);
  }

  get goldObservations(): number {
    return this.goldEntries.reduce((sum, entry) => sum + entry.estimatedDays, 0);
  }
}
