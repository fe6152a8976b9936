import type { Holding } from '../features/holdings/holding';
import { RecordFormatException, sameDay } from '../features/holdings/record_format';
import { ReturnCorrection } from '../features/holdings/return_record';
import type { LocalDate } from '../platform/china_time';
import { compareRecordKeys } from './portfolio_state';

// Every hand-entered income estimate is kept as a day record of its own (source "snapshot"), so
// that replacing an estimate never loses the old day's figure.

function snapshotOf(holding: Holding, today: LocalDate): ReturnCorrection | null {
  const income = holding.reportedIncomeEstimate;
  const day = holding.reportedIncomeEstimateDate;
  if (income === null || !Number.isFinite(income) || day === null) return null;
  if (day.isAfter(today) || day.isBefore(holding.startDate)) return null;
  try {
    return new ReturnCorrection(holding.id, day, { income, source: 'snapshot' });
  } catch (error) {
    // An id too long for a day record leaves the estimate unarchived rather than failing every save.
    if (error instanceof RecordFormatException) return null;
    throw error;
  }
}

function sameEstimate(a: Holding, b: Holding): boolean {
  return (
    a.fund.code === b.fund.code &&
    a.reportedIncomeEstimate === b.reportedIncomeEstimate &&
    sameDay(a.reportedIncomeEstimateDate, b.reportedIncomeEstimateDate)
  );
}

/**
 * The day records to write with `next` in place of `current`: the given records plus a snapshot of
 * every estimate, old and new, sorted by key. An existing snapshot of a day is replaced only by a
 * changed estimate of the new list.
 */
export function archiveIncomeSnapshots(
  current: readonly Holding[],
  next: readonly Holding[],
  records: readonly ReturnCorrection[],
  today: LocalDate,
): ReturnCorrection[] {
  const byKey = new Map<string, ReturnCorrection>();
  for (const record of records) byKey.set(record.key, record);
  const capture = (holding: Holding, replace: boolean): void => {
    const snapshot = snapshotOf(holding, today);
    if (snapshot === null || (!replace && byKey.has(snapshot.key))) return;
    byKey.set(snapshot.key, snapshot);
  };

  const currentById = new Map<string, Holding>();
  for (const holding of current) {
    if (!currentById.has(holding.id)) currentById.set(holding.id, holding);
    capture(holding, false);
  }
  for (const holding of next) {
    const before = currentById.get(holding.id);
    capture(holding, before === undefined || !sameEstimate(before, holding));
  }
  return [...byKey.values()].sort(compareRecordKeys);
}
