import type { LocalDate } from '../../platform/china_time';
import type { Holding } from './holding';
import { HoldingValuation } from './holding_valuation';

// The units of a fund share: one holding with its valuation, and a selection's totals, rate,
// counts and labels of where the figures come from and which days they refer to. Plain data.

/** A day as "2025-03-07" (the year unpadded), or "暂缺". */
export function shareDate(day: LocalDate | null): string {
  if (day === null) return '暂缺';
  return `${day.year}-${String(day.month).padStart(2, '0')}-${String(day.day).padStart(2, '0')}`;
}

/** The first and last of ascending days ("a ～ b", one day when they read the same). */
export function shareDateRange(days: readonly LocalDate[], complete: boolean): string {
  if (days.length === 0) return '暂缺';
  const first = shareDate(days[0]!);
  const last = shareDate(days.at(-1)!);
  const range = first === last ? first : `${first} ～ ${last}`;
  return complete ? range : `${range} · 部分暂缺`;
}

function byDay(a: LocalDate, b: LocalDate): number {
  return a.epochDay - b.epochDay;
}

function isFiniteValue(x: number | null): x is number {
  return x !== null && Number.isFinite(x);
}

function isPositive(x: number | null): x is number {
  return isFiniteValue(x) && x > 0;
}

/** One fund holding with its valuation at the time the entry was made. */
export class HoldingShareEntry {
  constructor(
    readonly holding: Holding,
    readonly valuation: HoldingValuation,
  ) {
    Object.freeze(this);
  }

  /** The day the holding profit refers to. */
  get profitDate(): LocalDate | null {
    const v = this.valuation;
    return v.usesReportedProfit && !v.bridged ? v.reportedProfitDate : v.latestDataDate;
  }

  /** The day the holding rate refers to. */
  get rateDate(): LocalDate | null {
    return this.valuation.profitPercentObservationDate;
  }

  get datesComplete(): boolean {
    return this.profitDate !== null && this.rateDate !== null;
  }

  get observationDates(): LocalDate[] {
    return [this.profitDate, this.rateDate].filter((day): day is LocalDate => day !== null).sort(byDay);
  }

  get dateDetails(): string {
    return `持有收益日 ${shareDate(this.profitDate)} · 收益率日 ${shareDate(this.rateDate)}`;
  }
}

/** A selection of fund holdings, one entry per holding id (a later entry replaces an earlier one in place). */
export class HoldingShareSummary {
  readonly entries: readonly HoldingShareEntry[];

  constructor(entries: Iterable<HoldingShareEntry>) {
    const byId = new Map<string, HoldingShareEntry>();
    for (const entry of entries) byId.set(entry.holding.id, entry);
    this.entries = Object.freeze([...byId.values()]);
    Object.freeze(this);
  }

  private _count(test: (valuation: HoldingValuation) => boolean): number {
    return this.entries.filter((entry) => test(entry.valuation)).length;
  }

  get missingCostCount(): number {
    return this._count((v) => !isPositive(v.cost));
  }

  get missingRateCount(): number {
    return this._count((v) => !isFiniteValue(v.profitPercent));
  }

  get bridgeCount(): number {
    return this._count((v) => v.bridged);
  }

  get reportedCount(): number {
    return this._count((v) => !v.bridged && (v.usesReportedProfit || v.reportedProfitPercent !== null));
  }

  get reportedRateCount(): number {
    return this._count((v) => v.reportedProfitPercent !== null);
  }

  get publishedEstimateCount(): number {
    return this.entries.length - this.reportedCount - this.bridgeCount;
  }

  get sourceLabel(): string {
    const n = this.entries.length;
    const bridged = this.bridgeCount;
    const reported = this.reportedCount;
    if (bridged === 0) {
      const rates = this.reportedRateCount;
      if (rates > 0) return `含 ${rates} 笔手填收益率快照`;
      if (n === 0) return '尚未选择持仓';
      if (reported === n) return '本人手填收益快照';
      if (reported === 0) return '已公布数据估算';
      return `手填 ${reported} 笔 · 估算 ${n - reported} 笔`;
    }
    if (bridged === n) return '本人基准估算';
    const parts: string[] = [];
    if (reported > 0) parts.push(`手填 ${reported} 笔`);
    parts.push(`本人基准估算 ${bridged} 笔`);
    if (n - reported - bridged > 0) parts.push(`公布估算 ${this.publishedEstimateCount} 笔`);
    return parts.join(' · ');
  }

  private get _incomeDates(): LocalDate[] {
    return this.entries.flatMap((entry) => entry.observationDates).sort(byDay);
  }

  get firstIncomeDate(): LocalDate | null {
    return this._incomeDates[0] ?? null;
  }

  get lastIncomeDate(): LocalDate | null {
    return this._incomeDates.at(-1) ?? null;
  }

  get mixedDates(): boolean {
    return new Set(this._incomeDates.map(shareDate)).size >= 2;
  }

  get datesComplete(): boolean {
    return this.entries.length > 0 && this.entries.every((entry) => entry.datesComplete);
  }

  get dateLabel(): string {
    if (this._incomeDates.length === 0) return '日期暂缺';
    const first = shareDate(this.firstIncomeDate);
    const label = this.mixedDates ? `${first} ～ ${shareDate(this.lastIncomeDate)}` : first;
    return this.datesComplete ? label : `${label} · 部分暂缺`;
  }

  /** Plain double addition; one missing or unusable value blanks the total. */
  private _sum(value: (valuation: HoldingValuation) => number | null, positive = false): number | null {
    if (this.entries.length === 0) return null;
    let total = 0;
    for (const entry of this.entries) {
      const x = value(entry.valuation);
      if (!isFiniteValue(x) || (positive && x <= 0)) return null;
      total += x;
      if (!Number.isFinite(total)) return null;
    }
    return total;
  }

  get principalCost(): number | null {
    return this._sum((v) => v.cost, true);
  }

  get cumulativeProfit(): number | null {
    return this._sum((v) => v.profit);
  }

  get profitPercent(): number | null {
    return HoldingValuation.portfolioProfitPercent(this.entries.map((entry) => entry.valuation));
  }
}
