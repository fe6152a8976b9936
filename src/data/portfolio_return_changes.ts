import { stringifyJson } from '../core/json';
import type { Holding } from '../features/holdings/holding';
import type { ReturnCorrection } from '../features/holdings/return_record';
import type { LocalDate } from '../platform/china_time';
import { PortfolioStorageException } from './portfolio_document';
import { checkedReturnCorrection, compareRecordKeys, type PortfolioLists } from './portfolio_state';

// The checks and new lists of the changes to per-day return records.

export const NO_DAYS_MESSAGE = '请先选择要保存的日期';
export const HOLDING_GONE_MESSAGE = '该持仓已不存在，请重新选择';
export const RECORD_MISMATCH_MESSAGE = '请核对基金、收益来源和重复日期';
export const RECORD_DAY_RANGE_MESSAGE = '收益日期需在持有起始日期至今天之间';
export const REVIEW_CHANGED_MESSAGE = '核对期间持仓或收益记录有变化，请返回重新核对。';

/** The screen's view of a batch: the holding and the records it reviewed. */
export interface ReturnReview {
  readonly holding: Holding;
  readonly records: readonly ReturnCorrection[];
}

function fail(message: string): never {
  throw new PortfolioStorageException(message);
}

/** The stored form of each record of `holdingId` on one of `days`, by key. */
function reviewedState(
  records: readonly ReturnCorrection[],
  holdingId: string,
  days: ReadonlySet<number>,
): Map<string, string> {
  const state = new Map<string, string>();
  for (const record of records) {
    if (record.holdingId === holdingId && days.has(record.date.epochDay)) {
      state.set(record.key, stringifyJson(record.toJson()));
    }
  }
  return state;
}

function sameState(a: ReadonlyMap<string, string>, b: ReadonlyMap<string, string>): boolean {
  if (a.size !== b.size) return false;
  for (const [key, text] of a) if (b.get(key) !== text) return false;
  return true;
}

/**
 * The day records after saving manual records of one holding: the manual records of the saved days
 * are replaced, snapshot records of those days stay. With a review (the screenshot batch) the save
 * is refused when the holding or the reviewed days changed meanwhile.
 */
export function savedCorrections(
  lists: PortfolioLists,
  records: readonly ReturnCorrection[],
  review: ReturnReview | null,
  today: LocalDate,
): ReturnCorrection[] {
  if (records.length === 0) fail(NO_DAYS_MESSAGE);
  const holdingId = review?.holding.id ?? records[0]!.holdingId;
  const stored = lists.holdings.find((holding) => holding.id === holdingId);
  if (stored === undefined) fail(HOLDING_GONE_MESSAGE);

  const days = new Set<number>();
  const checked: ReturnCorrection[] = [];
  for (const record of records) {
    const read = checkedReturnCorrection(record);
    if (
      read.source !== 'manual' ||
      read.holdingId !== holdingId ||
      (read.excluded && review !== null) ||
      days.has(read.date.epochDay)
    ) {
      fail(RECORD_MISMATCH_MESSAGE);
    }
    if (read.date.isBefore(stored.startDate) || read.date.isAfter(today)) fail(RECORD_DAY_RANGE_MESSAGE);
    days.add(read.date.epochDay);
    checked.push(read);
  }

  if (review !== null) {
    const unchanged =
      stored.fund.code === review.holding.fund.code &&
      stored.startDate.equals(review.holding.startDate) &&
      sameState(
        reviewedState(review.records, holdingId, days),
        reviewedState(lists.returnCorrections, holdingId, days),
      );
    if (!unchanged) fail(REVIEW_CHANGED_MESSAGE);
  }

  const kept = lists.returnCorrections.filter(
    (record) =>
      !(record.source === 'manual' && record.holdingId === holdingId && days.has(record.date.epochDay)),
  );
  return [...kept, ...checked].sort(compareRecordKeys);
}

/** The day records without the manual record of that holding and day; snapshots always stay. */
export function correctionsWithout(
  lists: PortfolioLists,
  holdingId: string,
  day: LocalDate,
): ReturnCorrection[] | null {
  const kept = lists.returnCorrections.filter(
    (record) => !(record.source === 'manual' && record.holdingId === holdingId && record.date.equals(day)),
  );
  return kept.length === lists.returnCorrections.length ? null : kept;
}
