import { InvalidArgumentError } from '../core/errors';
import type { Fund, FundQuote } from '../features/funds/fund';
import type { Holding } from '../features/holdings/holding';
import type { LocalDate } from '../platform/china_time';
import { PortfolioStorageException } from './portfolio_document';
import {
  checkedHolding,
  fundHasAutoInvestHoldings,
  isAutoInvestHoldingId,
  type PortfolioLists,
} from './portfolio_state';

// The checks and new lists of the changes to fund holdings and favourites. Each function reads the
// lists as they are when the queued change runs and returns the lists to write, or null when
// nothing changes; a refusal throws and builds nothing.

export const AUTO_INVEST_OVERLAP_MESSAGE =
  '该基金已按定投分笔入账，请在定投计划中管理买入，避免用总持仓重复覆盖';
export const QUOTE_MISMATCH_MESSAGE = '持仓基金与净值数据不匹配';
export const HOLDING_OF_OTHER_FUND_MESSAGE = '这条记录已有所属基金，请为其他基金新增持仓';
export const FUND_ALREADY_HELD_MESSAGE = '该基金已有持仓，请从已有记录编辑';
export const AUTO_INVEST_REMOVAL_MESSAGE = '请在定投计划中撤销该笔确认';
export const IMPORT_SIZE_MESSAGE = '每次请导入 1 至 50 笔持仓';
export const IMPORT_DUPLICATE_MESSAGE = '同批持仓的基金代码或记录编号不能重复，请先核对';
export const IMPORT_FUTURE_DATE_MESSAGE = '持仓或收益记录日期不能晚于今天，请核对后导入';
export const IMPORT_ID_CONFLICT_MESSAGE = '记录编号与其他基金冲突，请重新核对';

export const MAX_IMPORTED_HOLDINGS = 50;

/** The label the holdings and returns screens put on a holding, or null. */
export function autoInvestLabel(lists: PortfolioLists, holding: Holding): string | null {
  if (isAutoInvestHoldingId(lists, holding.id)) return `定投买入 · ${holding.startDate.toKey()}`;
  if (fundHasAutoInvestHoldings(lists, holding.fund.code)) return '原持仓（定投另列）';
  return null;
}

/** A fund whose buys are booked one by one through its plan cannot be overwritten by a total. */
function guardAutoInvestOverlap(lists: PortfolioLists, code: string): void {
  if (fundHasAutoInvestHoldings(lists, code))
    throw new PortfolioStorageException(AUTO_INVEST_OVERLAP_MESSAGE);
}

/** The holdings after saving `holding` from the editor. */
export function savedHoldings(lists: PortfolioLists, holding: Holding, quote: FundQuote | null): Holding[] {
  guardAutoInvestOverlap(lists, holding.fund.code);
  const checked = checkedHolding(holding);
  if (quote !== null && quote.fund.code !== checked.fund.code) {
    throw new InvalidArgumentError('quote', QUOTE_MISMATCH_MESSAGE);
  }
  const holdings = [...lists.holdings];
  const sameId = holdings.findIndex((stored) => stored.id === checked.id);
  const sameFund = holdings.findIndex((stored) => stored.fund.code === checked.fund.code);
  if (sameId >= 0 && holdings[sameId]!.fund.code !== checked.fund.code) {
    throw new PortfolioStorageException(HOLDING_OF_OTHER_FUND_MESSAGE);
  }
  if (sameId >= 0 && sameFund >= 0 && sameId !== sameFund) {
    throw new PortfolioStorageException(FUND_ALREADY_HELD_MESSAGE);
  }
  // A new record for a fund already held replaces that fund's holding.
  const targetIndex = sameId >= 0 ? sameId : sameFund;
  const target = targetIndex >= 0 ? holdings[targetIndex]! : null;
  const bound = checked.bindProfitUnits(target);
  if (target === null) holdings.push(bound);
  else holdings[targetIndex] = bound.withId(target.id);
  return holdings;
}

/** The holdings without `id`, or null when no holding has it. */
export function holdingsWithout(lists: PortfolioLists, id: string): Holding[] | null {
  if (isAutoInvestHoldingId(lists, id)) throw new PortfolioStorageException(AUTO_INVEST_REMOVAL_MESSAGE);
  const kept = lists.holdings.filter((holding) => holding.id !== id);
  return kept.length === lists.holdings.length ? null : kept;
}

/**
 * The holdings with a removed holding put back at the end, or null when its id or its fund is taken.
 * A fund's plan buys do not take it: they stood beside the removed older holding all along.
 */
export function holdingsWithRestored(lists: PortfolioLists, holding: Holding): Holding[] | null {
  const taken = lists.holdings.some(
    (stored) =>
      stored.id === holding.id ||
      (stored.fund.code === holding.fund.code && !isAutoInvestHoldingId(lists, stored.id)),
  );
  if (taken) return null;
  return [...lists.holdings, checkedHolding(holding)];
}

function daysOf(holding: Holding): LocalDate[] {
  return [
    holding.startDate,
    holding.reportedProfitDate,
    holding.reportedIncomeEstimateDate,
    holding.reportedProfitPercentDate,
    holding.reportedNavDate,
  ].filter((day): day is LocalDate => day !== null);
}

/**
 * The holdings after merging a screenshot import by fund code. Every check runs before the merge,
 * so a refused batch changes nothing.
 */
export function importedHoldings(
  lists: PortfolioLists,
  imported: readonly Holding[],
  today: LocalDate,
): Holding[] {
  if (imported.length < 1 || imported.length > MAX_IMPORTED_HOLDINGS) {
    throw new PortfolioStorageException(IMPORT_SIZE_MESSAGE);
  }
  const codes = new Set(imported.map((holding) => holding.fund.code));
  const ids = new Set(imported.map((holding) => holding.id));
  if (codes.size !== imported.length || ids.size !== imported.length) {
    throw new PortfolioStorageException(IMPORT_DUPLICATE_MESSAGE);
  }
  const checked = imported.map((holding) => {
    guardAutoInvestOverlap(lists, holding.fund.code);
    const read = checkedHolding(holding);
    if (daysOf(read).some((day) => day.isAfter(today))) {
      throw new PortfolioStorageException(IMPORT_FUTURE_DATE_MESSAGE);
    }
    return read;
  });

  const holdings = [...lists.holdings];
  for (const holding of checked) {
    const foundIndex = holdings.findIndex((stored) => stored.fund.code === holding.fund.code);
    if (holdings.some((stored) => stored.id === holding.id && stored.fund.code !== holding.fund.code)) {
      throw new PortfolioStorageException(IMPORT_ID_CONFLICT_MESSAGE);
    }
    const found = foundIndex >= 0 ? holdings[foundIndex]! : null;
    const bound = holding.bindProfitUnits(found);
    if (found === null) holdings.push(bound);
    else holdings[foundIndex] = bound.withId(found.id);
  }
  return holdings;
}

/** The favourites with `fund` taken out (every entry of its code) or appended. */
export function toggledFavorites(lists: PortfolioLists, fund: Fund): Fund[] {
  const present = lists.favorites.some((favorite) => favorite.code === fund.code);
  return present
    ? lists.favorites.filter((favorite) => favorite.code !== fund.code)
    : [...lists.favorites, fund];
}
