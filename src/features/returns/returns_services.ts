import type { GoldHoldingsStore } from '../../data/gold_holdings_store';
import type { InteractionController } from '../../data/interaction_controller';
import type { PortfolioController } from '../../data/portfolio_controller';
import type { LocalDate } from '../../platform/china_time';
import type { ReturnCorrection } from '../holdings/return_record';
import { calendarDayOf } from '../holdings/return_window';

// Exactly the members the returns screens use of the long-lived objects they are handed.

export type ReturnsPortfolio = Pick<
  PortfolioController,
  | 'holdings'
  | 'quotes'
  | 'returnCorrections'
  | 'refreshing'
  | 'quoteProgress'
  | 'error'
  | 'refresh'
  | 'refreshIfStale'
  | 'autoInvestHoldingLabel'
  | 'saveReturnCorrection'
  | 'removeReturnCorrection'
  | 'saveReturnBatch'
  | 'addListener'
  | 'removeListener'
>;

export type ReturnsGoldStore = Pick<
  GoldHoldingsStore,
  'holdings' | 'initialize' | 'addListener' | 'removeListener'
>;

export type ReturnsGrowth = Pick<InteractionController, 'owner' | 'recordHiddenBadge'>;

/** The screenshot recogniser in daily-returns mode. */
export interface ReturnsRecognizer {
  recognizeScreenshot(): Promise<string | null>;
}

function findRecord(
  portfolio: Pick<ReturnsPortfolio, 'returnCorrections'>,
  holdingId: string,
  day: LocalDate | Date,
  source: 'manual' | 'snapshot',
): ReturnCorrection | null {
  const date = calendarDayOf(day);
  return (
    portfolio.returnCorrections.find(
      (record) => record.source === source && record.holdingId === holdingId && record.date.equals(date),
    ) ?? null
  );
}

/** The holding's manual record of the day; a snapshot record is never found here. */
export function findCorrection(
  portfolio: Pick<ReturnsPortfolio, 'returnCorrections'>,
  holdingId: string,
  day: LocalDate | Date,
): ReturnCorrection | null {
  return findRecord(portfolio, holdingId, day, 'manual');
}

/** The holding's archived snapshot record of the day. */
export function findSnapshot(
  portfolio: Pick<ReturnsPortfolio, 'returnCorrections'>,
  holdingId: string,
  day: LocalDate | Date,
): ReturnCorrection | null {
  return findRecord(portfolio, holdingId, day, 'snapshot');
}

/** Records the first-correction badge for the owner noted before the save; failures are ignored. */
export function recordCorrectionBadge(growth: ReturnsGrowth, owner: string | null): void {
  if (owner === null || growth.owner !== owner) return;
  try {
    growth.recordHiddenBadge('firstReturnCorrection').catch(() => {});
  } catch {
    // Ignored like a failed recording.
  }
}
