import type { Fund } from '../features/funds/fund';
import type { AutoInvestPlan, AutoInvestPurchase } from '../features/holdings/auto_invest';
import { Holding } from '../features/holdings/holding';
import { ReturnCorrection } from '../features/holdings/return_record';

/** The lists of the portfolio document a change is checked against and builds anew. */
export interface PortfolioLists {
  readonly holdings: readonly Holding[];
  readonly favorites: readonly Fund[];
  readonly returnCorrections: readonly ReturnCorrection[];
  readonly autoInvestPlans: readonly AutoInvestPlan[];
  readonly autoInvestPurchases: readonly AutoInvestPurchase[];
}

/**
 * A holding as it will read back from the document: written and read again, so an edit the reader
 * would refuse fails here with the reader's own message, before anything is written.
 */
export function checkedHolding(holding: Holding): Holding {
  return Holding.fromJson(holding.toJson());
}

/** A day record as it will read back from the document (see `checkedHolding`). */
export function checkedReturnCorrection(record: ReturnCorrection): ReturnCorrection {
  return ReturnCorrection.fromJson(record.toJson());
}

/** A holding bought through a plan: some confirmed purchase carries its id. */
export function isAutoInvestHoldingId(lists: PortfolioLists, id: string): boolean {
  return lists.autoInvestPurchases.some((purchase) => purchase.holdingId === id);
}

/** Some holding of the fund was bought through a plan. */
export function fundHasAutoInvestHoldings(lists: PortfolioLists, code: string): boolean {
  return lists.holdings.some(
    (holding) => holding.fund.code === code && isAutoInvestHoldingId(lists, holding.id),
  );
}

/** Key order of day records: code units, so a manual record sorts before its day's snapshot. */
export function compareRecordKeys(a: ReturnCorrection, b: ReturnCorrection): number {
  return a.key < b.key ? -1 : a.key > b.key ? 1 : 0;
}
