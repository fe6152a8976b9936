import { formatFixed } from '../../core/money';
import { chinaDay, type LocalDate } from '../../platform/china_time';
import { type GoldHoldingShareData, goldHoldingName } from './gold_holding_share';
import type { HoldingShareEntry } from './holding_share_summary';
import { shareDate } from './holding_share_summary';
import { HoldingValuation } from './holding_valuation';

// Totals, rate, dates and explanations over a selection of fund entries and gold holdings, and the
// combined share text. Totals use compensated summation; one missing value blanks a total.

function finite(x: number | null | undefined): number | null {
  return x !== null && x !== undefined && Number.isFinite(x) ? x : null;
}

function positive(x: number | null | undefined): number | null {
  const value = finite(x);
  return value !== null && value > 0 ? value : null;
}

function rateOf(profit: number | null, cost: number | null): number | null {
  return profit !== null && cost !== null && cost > 0 ? finite((profit / cost) * 100) : null;
}

/** Neumaier's compensated sum; null when empty, when a value is missing or when it overflows. */
function compensatedSum(values: readonly (number | null)[]): number | null {
  if (values.length === 0 || values.includes(null)) return null;
  let sum = 0;
  let compensation = 0;
  for (const x of values as number[]) {
    const t = sum + x;
    if (!Number.isFinite(t)) return null;
    compensation += Math.abs(sum) >= Math.abs(x) ? sum - t + x : x - t + sum;
    sum = t;
  }
  return finite(sum + compensation);
}

function dateText(day: LocalDate | null): string {
  return day === null ? '日期暂缺' : shareDate(day);
}

function byId<T>(items: Iterable<T>, id: (item: T) => string): readonly T[] {
  const map = new Map<string, T>();
  for (const item of items) map.set(id(item), item);
  return Object.freeze([...map.values()]);
}

/** A value with fixed decimals; "—" when missing, and a zero never carries a sign. */
export function formatNumber(
  value: number | null | undefined,
  options: { decimalPlaces?: number; signed?: boolean; suffix?: string } = {},
): string {
  const decimals = options.decimalPlaces ?? 2;
  const suffix = options.suffix ?? '';
  if (value === null || value === undefined || !Number.isFinite(value)) return '—';
  const text = formatFixed(value, decimals);
  const zero = formatFixed(0, decimals);
  if (text === zero || text === `-${zero}`) return `${zero}${suffix}`;
  return `${options.signed && value > 0 ? '+' : ''}${text}${suffix}`;
}

/** A rate with three decimals, signed, in percent. */
export function formatRate(value: number | null | undefined): string {
  return formatNumber(value, { decimalPlaces: 3, signed: true, suffix: '%' });
}

/** The principal of a fund entry: the valuation's cost, else the recorded principal. */
export function fundPrincipalCost(entry: HoldingShareEntry): number | null {
  const cost = entry.valuation.cost;
  if (cost !== null) return positive(cost);
  const holding = entry.holding;
  return positive(holding.basis === 'cost' ? holding.amount : holding.cost);
}

/** The profit a hand-entered rate implies on the principal. */
function fundRateFallback(entry: HoldingShareEntry): number | null {
  const principal = fundPrincipalCost(entry);
  const rate = finite(entry.valuation.reportedProfitPercent);
  return principal !== null && rate !== null ? finite((rate / 100) * principal) : null;
}

export function fundProfit(entry: HoldingShareEntry): number | null {
  const profit = entry.valuation.profit;
  return profit !== null ? finite(profit) : fundRateFallback(entry);
}

export function usesFundRateFallback(entry: HoldingShareEntry): boolean {
  return entry.valuation.profit === null && fundRateFallback(entry) !== null;
}

function fundDate(entry: HoldingShareEntry): LocalDate | null {
  if (entry.valuation.reportedProfitPercent !== null) return entry.valuation.profitPercentObservationDate;
  return fundProfit(entry) !== null ? entry.profitDate : null;
}

function fundRate(entry: HoldingShareEntry): number | null {
  return entry.valuation.profitPercent ?? rateOf(fundProfit(entry), fundPrincipalCost(entry));
}

function goldProfit(gold: GoldHoldingShareData): number | null {
  return gold.estimate === null ? null : finite(gold.estimate.profit);
}

function goldRate(gold: GoldHoldingShareData): number | null {
  return gold.estimate === null ? null : rateOf(goldProfit(gold), positive(gold.holding.cost));
}

/** Computed once, on first use. */
function lazy<T>(compute: () => T): () => T {
  let done = false;
  let value: T;
  return () => {
    if (!done) {
      value = compute();
      done = true;
    }
    return value;
  };
}

export class CombinedHoldingShareSummary {
  static readonly formatNumber = formatNumber;
  static readonly formatRate = formatRate;

  readonly fundEntries: readonly HoldingShareEntry[];
  readonly goldEntries: readonly GoldHoldingShareData[];

  private readonly _costs = lazy(() => [
    ...this.fundEntries.map(fundPrincipalCost),
    ...this.goldEntries.map((gold) => positive(gold.holding.cost)),
  ]);
  private readonly _profits = lazy(() => [
    ...this.fundEntries.map(fundProfit),
    ...this.goldEntries.map(goldProfit),
  ]);
  private readonly _principal = lazy(() => compensatedSum(this._costs()));
  private readonly _profit = lazy(() => compensatedSum(this._profits()));
  private readonly _percent = lazy(() =>
    HoldingValuation.weightedProfitPercent([
      ...this.fundEntries.map((entry) => ({ cost: fundPrincipalCost(entry), rate: fundRate(entry) })),
      ...this.goldEntries.map((gold) => ({ cost: positive(gold.holding.cost), rate: goldRate(gold) })),
    ]),
  );
  private readonly _datedRows = lazy(() => [
    ...this.fundEntries.map(fundDate).filter((day): day is LocalDate => day !== null),
    ...this.goldEntries.flatMap((gold) => (gold.estimate === null ? [] : [chinaDay(gold.estimate.quotedAt)])),
  ]);
  private readonly _dates = lazy(() => [...new Set(this._datedRows().map(dateText))].sort());

  constructor(fundEntries: Iterable<HoldingShareEntry>, goldEntries: Iterable<GoldHoldingShareData>) {
    this.fundEntries = byId(fundEntries, (entry) => entry.holding.id);
    this.goldEntries = byId(goldEntries, (gold) => gold.holding.id);
  }

  get missingCostCount(): number {
    return this._costs().filter((x) => x === null).length;
  }

  get missingProfitCount(): number {
    return this._profits().filter((x) => x === null).length;
  }

  get principalCost(): number | null {
    return this._principal();
  }

  get cumulativeProfit(): number | null {
    return this._profit();
  }

  get profitPercent(): number | null {
    return this._percent();
  }

  get hasReportedRates(): boolean {
    return this.fundEntries.some(usesFundRateFallback);
  }

  get mixedDates(): boolean {
    return this._dates().length >= 2;
  }

  get dateLabel(): string {
    const dates = this._dates();
    if (dates.length === 0) return '日期暂缺';
    const label = dates.length === 1 ? dates[0]! : `${dates[0]} ～ ${dates.at(-1)}`;
    const rows = this.fundEntries.length + this.goldEntries.length;
    return this._datedRows().length < rows ? `${label} · 部分暂缺` : label;
  }

  get rateCaption(): string {
    if (this.hasReportedRates) return '含按手填收益率折算的收益 · 非年化';
    if (this.fundEntries.some((entry) => entry.valuation.reportedProfitPercent !== null)) {
      return '含手填收益率 · 按本金加权 · 非年化';
    }
    return '累计持有收益 ÷ 买入本金 · 非年化';
  }

  get missingRateReason(): string | null {
    if (this.profitPercent !== null) return null;
    const unquoted = new Set(
      this.goldEntries.filter((gold) => gold.estimate === null).map((gold) => goldHoldingName(gold.holding)),
    );
    const missingCosts = this.missingCostCount;
    const missingProfits = this.missingProfitCount;
    if (
      unquoted.size === 1 &&
      missingCosts === 0 &&
      this.fundEntries.every((entry) => fundProfit(entry) !== null)
    ) {
      return `${[...unquoted][0]}暂无报价`;
    }
    if (missingCosts > 0 && missingProfits === 0) return '部分持仓缺少买入本金';
    if (missingProfits > 0 && missingCosts === 0) return '部分持仓缺少收益数据';
    return '部分持仓的收益或本金暂缺';
  }

  shareText(includeDetails: boolean, showAmounts: boolean): string {
    const money = (x: number | null, signed = false) => formatNumber(x, { signed, suffix: ' 元' });
    const lines = [
      '青岚汇｜组合持仓收益',
      `已选 ${this.fundEntries.length} 笔基金、${this.goldEntries.length} 笔积存金`,
      `组合持有收益率：${formatRate(this.profitPercent)}`,
      this.missingRateReason ?? this.rateCaption,
    ];
    if (showAmounts) {
      lines.push(
        `累计持有收益：${money(this.cumulativeProfit, true)}`,
        `买入本金合计：${money(this.principalCost)}`,
      );
    } else {
      lines.push('金额已隐藏');
    }
    lines.push(`收益日期：${this.dateLabel}`);
    if (this.mixedDates) lines.push('不同日期快照合并，日期以各笔记录为准。');
    if (includeDetails && this.fundEntries.length >= 1) {
      lines.push('基金持仓');
      this.fundEntries.forEach((entry, i) => {
        const { holding, valuation } = entry;
        let source = '已公布数据估算';
        if (usesFundRateFallback(entry)) source = '按手填收益率折算';
        else if (valuation.reportedProfitPercent !== null) source = '手填收益率快照';
        else if (valuation.bridged) source = '本人基准估算';
        else if (valuation.usesReportedProfit) source = '手填收益快照';
        else if (fundProfit(entry) === null) source = '收益暂缺';
        let line = `${i + 1}. ${holding.fund.name}（${holding.fund.code}）｜${source}｜${dateText(fundDate(entry))}｜${formatRate(fundRate(entry))}`;
        if (showAmounts)
          line += `｜收益 ${money(fundProfit(entry), true)}｜本金 ${money(fundPrincipalCost(entry))}`;
        lines.push(line);
      });
    }
    if (includeDetails && this.goldEntries.length >= 1) {
      lines.push('积存金持仓');
      this.goldEntries.forEach((gold, j) => {
        let line = `${j + 1}. ${goldHoldingName(gold.holding)}｜${gold.quoteDateLabel}｜${formatRate(goldRate(gold))}`;
        if (showAmounts) {
          line += `｜收益 ${money(gold.estimate?.profit ?? null, true)}｜本金 ${money(positive(gold.holding.cost))}`;
        }
        lines.push(line);
      });
    }
    return lines.join('\n');
  }
}
