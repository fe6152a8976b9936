import type { BondCreditSpreadSnapshot, BondTenorRow, GovernmentBondCurveSnapshot } from './bond_curves';

// How many eggs (0.01 % of the amount held) a holder of a tenor made or lost on the day, from the
// change of its yield in bp: minus the price sensitivity times the change.

export type BondTenorEstimateMethod = 'discountBill' | 'parBondRepricing' | 'maturityScenario';

const tenorYears: Readonly<Record<string, number>> = Object.freeze({
  '1M': 1 / 12,
  '3M': 0.25,
  '6M': 0.5,
  '1Y': 1,
  '2Y': 2,
  '3Y': 3,
  '5Y': 5,
  '7Y': 7,
  '10Y': 10,
  '30Y': 30,
});

const maxEggs = 1000;
const maxYieldFraction = 0.5;

export class BondTenorEggEstimate {
  private constructor(
    /** Eggs per 10,000 yuan held; never −0. */
    readonly eggs: number,
    readonly method: BondTenorEstimateMethod,
  ) {
    Object.freeze(this);
  }

  /** The years of a term code, or null for a code not in the table. */
  static yearsFor(code: string): number | null {
    return Object.hasOwn(tenorYears, code) ? tenorYears[code]! : null;
  }

  /** The estimate for a change `changeBp` of the term's yield `yieldPercent`; null when none applies. */
  static fromYieldChange(
    changeBp: number | null | undefined,
    yieldPercent: number | null | undefined,
    code: string,
  ): BondTenorEggEstimate | null {
    const years = BondTenorEggEstimate.yearsFor(code);
    if (years === null) return null;
    if (changeBp === null || changeBp === undefined || !Number.isFinite(changeBp)) return null;
    let sensitivity: number;
    let method: BondTenorEstimateMethod;
    if (yieldPercent === null || yieldPercent === undefined) {
      if (years >= 30) return null;
      sensitivity = years;
      method = 'maturityScenario';
    } else {
      const rate = yieldPercent / 100;
      if (!_plausibleRate(rate)) return null;
      if (!_plausibleRate(rate - changeBp / 10_000)) return null;
      if (years < 1) {
        sensitivity = years / (1 + rate * years);
        method = 'discountBill';
      } else {
        const periods = Math.trunc(years);
        let annuity = 0;
        for (let i = 0; i < periods; i++) annuity = (annuity + 1) / (1 + rate);
        sensitivity = annuity;
        method = 'parBondRepricing';
      }
    }
    const eggs = -sensitivity * changeBp;
    if (!Number.isFinite(eggs) || Math.abs(eggs) > maxEggs) return null;
    return new BondTenorEggEstimate(eggs === 0 ? 0 : eggs, method);
  }
}

function _plausibleRate(rate: number): boolean {
  return Number.isFinite(rate) && rate >= 0 && rate <= maxYieldFraction;
}

export interface BondTenorReading {
  readonly estimate: BondTenorEggEstimate | null;
  /** The change in bp the estimate used. */
  readonly move: number | null;
}

/** The change and yield of a term from the curve records, government first, and its estimate. */
export function bondTenorReading(
  term: string,
  sources: {
    credit?: BondCreditSpreadSnapshot | null;
    government?: GovernmentBondCurveSnapshot | null;
    row?: BondTenorRow | null;
  } = {},
): BondTenorReading {
  const { credit, government, row } = sources;
  let move: number | null | undefined;
  if (government) move = government.changesBp.get(term);
  else if (credit) move = credit.changesBp.get(term);
  else if (row) move = row.values.get(term);
  const change = typeof move === 'number' && Number.isFinite(move) ? move : null;
  let yieldPercent: number | undefined;
  if (government) yieldPercent = government.yields.get(term);
  else if (credit) yieldPercent = credit.yields.get(term);
  return {
    estimate: BondTenorEggEstimate.fromYieldChange(change, yieldPercent ?? null, term),
    move: change,
  };
}
