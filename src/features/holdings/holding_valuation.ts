import { type LocalDate, localDay } from '../../platform/china_time';
import type { FundQuote, FundSample } from '../funds/fund';
import {
  anySample,
  firstSampleIndex,
  hasInvalidSample,
  holdingBondDaily,
  quoteMatches,
} from './daily_income';
import { type Holding, HoldingDividendReceipt } from './holding';
import { confirmedDividendIncomeAt, hasUnconfirmedDistribution, holdingUnitsAt } from './holding_units';
import { HoldingUnitsEstimate } from './holding_units_estimate';
import { NAV_TOLERANCE, UNITS_TOLERANCE } from './platform_snapshot';
import { dayText, isFiniteNumber, isPositiveFinite, RecordFormatException } from './record_format';
import { holdingCost, ReportedProfitBridge } from './reported_profit_bridge';

// A fund holding valued from the published data of its fund, the user's confirmed dividends and
// the figures the user copied from the trading platform. Computed on demand, never stored.

export type HoldingValuationStatus = 'ready' | 'partial' | 'unavailable';
export const holdingValuationStatuses: readonly HoldingValuationStatus[] = [
  'ready',
  'partial',
  'unavailable',
];

/** Joins the parts of a note. */
const NOTE_SEPARATOR = '；';

const DIVIDEND_VALUATION_NOTE =
  '按本人确认的现金分红或再投资份额与公布净值估算；基金市值仅为份额乘净值，现金分红仅计入含分红收益一次，' +
  '不在到账日重复计收益；未确认的分红或份额变化需继续核对';
const UNRECONCILED_DIVIDEND_NOTE =
  '分红记录与除息日相邻净值或公布涨幅尚未核对一致，已保留本人记录；暂不跨分红累计收益，请核对金额、份额及日期。';

export interface HoldingValuationFields {
  status: HoldingValuationStatus;
  marketValue?: number | null;
  profit?: number | null;
  cost?: number | null;
  reportedProfitPercent?: number | null;
  reportedProfitPercentDate?: LocalDate | null;
  publishedProfit?: number | null;
  usesReportedProfit?: boolean;
  marketValueFromReportedProfit?: boolean;
  reportedProfitDate?: LocalDate | null;
  bridged?: boolean;
  bridgeBaseDate?: LocalDate | null;
  bridgeNote?: string | null;
  latestDayIncome?: number | null;
  daysHeld: number;
  latestDataDate?: LocalDate | null;
  baseNavDate?: LocalDate | null;
  note: string;
}

/** One cost and holding rate (percent) of a cost-weighted rate. */
export interface ProfitRateRecord {
  readonly cost: number | null;
  readonly rate: number | null;
}

/** The figures of one fund holding; a figure that cannot be computed is null, never 0. */
export class HoldingValuation {
  readonly status: HoldingValuationStatus;
  /** Market value in yuan (估算市值; 参考市值 when `marketValueFromReportedProfit`). */
  readonly marketValue: number | null;
  readonly profit: number | null;
  /** The amount of a cost-basis holding, the recorded cost of a current-market one. */
  readonly cost: number | null;
  /** The hand-entered holding rate in use, percent. */
  readonly reportedProfitPercent: number | null;
  readonly reportedProfitPercentDate: LocalDate | null;
  /** The profit from published data kept beside a hand-entered one. */
  readonly publishedProfit: number | null;
  /** The profit is the user's hand-entered snapshot, kept or carried forward. */
  readonly usesReportedProfit: boolean;
  /** The market value is principal plus hand-entered profit. */
  readonly marketValueFromReportedProfit: boolean;
  readonly reportedProfitDate: LocalDate | null;
  /** The profit was carried forward from a recorded base by published NAV changes. */
  readonly bridged: boolean;
  readonly bridgeBaseDate: LocalDate | null;
  readonly bridgeNote: string | null;
  /** Income of the newest published day. */
  readonly latestDayIncome: number | null;
  /** Whole days from the start day to today, never below 0. */
  readonly daysHeld: number;
  /** Day of the quote's newest sample (最新公布日). */
  readonly latestDataDate: LocalDate | null;
  /** Day from which the profit is counted (起算净值日期). */
  readonly baseNavDate: LocalDate | null;
  readonly note: string;

  constructor(fields: HoldingValuationFields) {
    this.status = fields.status;
    this.marketValue = fields.marketValue ?? null;
    this.profit = fields.profit ?? null;
    this.cost = fields.cost ?? null;
    this.reportedProfitPercent = fields.reportedProfitPercent ?? null;
    this.reportedProfitPercentDate = fields.reportedProfitPercentDate ?? null;
    this.publishedProfit = fields.publishedProfit ?? null;
    this.usesReportedProfit = fields.usesReportedProfit ?? false;
    this.marketValueFromReportedProfit = fields.marketValueFromReportedProfit ?? false;
    this.reportedProfitDate = fields.reportedProfitDate ?? null;
    this.bridged = fields.bridged ?? false;
    this.bridgeBaseDate = fields.bridgeBaseDate ?? null;
    this.bridgeNote = fields.bridgeNote ?? null;
    this.latestDayIncome = fields.latestDayIncome ?? null;
    this.daysHeld = fields.daysHeld;
    this.latestDataDate = fields.latestDataDate ?? null;
    this.baseNavDate = fields.baseNavDate ?? null;
    this.note = fields.note;
  }

  /** The hand-entered rate when one is in use, else profit ÷ cost in percent, or null. */
  get profitPercent(): number | null {
    if (this.reportedProfitPercent !== null) return this.reportedProfitPercent;
    const { profit, cost } = this;
    if (!isFiniteNumber(profit) || !isPositiveFinite(cost)) return null;
    const percent = (profit / cost) * 100;
    return Number.isFinite(percent) ? percent : null;
  }

  get hasReportedPerformance(): boolean {
    return this.usesReportedProfit || this.reportedProfitPercent !== null;
  }

  get performanceDate(): LocalDate | null {
    if (this.bridged) return this.latestDataDate;
    if (this.reportedProfitPercent !== null) return this.reportedProfitPercentDate;
    if (this.usesReportedProfit) return this.reportedProfitDate;
    return this.latestDataDate;
  }

  get profitPercentObservationDate(): LocalDate | null {
    if (this.reportedProfitPercent !== null) return this.reportedProfitPercentDate;
    if (this.usesReportedProfit && !this.bridged) return this.reportedProfitDate;
    return this.latestDataDate;
  }

  get profitPercentSourceLabel(): string {
    if (this.bridged) return '持有收益率（估算）';
    return this.reportedProfitPercent === null ? '持有收益率' : '持有收益率（手填）';
  }

  get performanceSourceLabel(): string {
    if (this.bridged) return '本人记录 + 净值变动估算';
    const rate = this.reportedProfitPercent !== null;
    if (!rate) return this.usesReportedProfit ? '本人手填收益快照' : '已公布数据估算';
    return this.usesReportedProfit ? '本人手填收益与收益率快照' : '本人手填收益率快照';
  }

  /** The valuation of `holding` with the quote of its fund at `now`. */
  static calculate(holding: Holding, quote: FundQuote | null, now: Date): HoldingValuation {
    const valued = holding.forValuation(now, quote);
    return withReportedRate(valued, HoldingValuation._profitAdjusted(valued, quote, now), now);
  }

  /** The valuation from published data alone. */
  static _published(holding: Holding, quote: FundQuote | null, now: Date): HoldingValuation {
    return publishedValuation(holding, quote, localDay(now));
  }

  /** The published valuation, replaced by a dividend valuation or a hand-entered profit. */
  static _profitAdjusted(holding: Holding, quote: FundQuote | null, now: Date): HoldingValuation {
    const today = localDay(now);
    const published = publishedValuation(holding, quote, today);
    const dividend = confirmedDividendValuation(holding, quote, today);
    if (dividend !== null) return dividend;
    return reportedProfitValuation(holding, quote, today, published);
  }

  /** Cost-weighted holding rate; null when any record lacks a finite rate or a positive cost. */
  static weightedProfitPercent(records: Iterable<ProfitRateRecord>): number | null {
    let weighted = 0;
    let total = 0;
    let count = 0;
    let only: number | null = null;
    for (const { cost, rate } of records) {
      if (!isFiniteNumber(rate) || !isPositiveFinite(cost)) return null;
      weighted += cost * rate;
      total += cost;
      count++;
      only = rate;
    }
    if (count === 0) return null;
    if (count === 1) return only;
    if (!Number.isFinite(total)) return null;
    const percent = weighted / total;
    return Number.isFinite(percent) ? percent : null;
  }

  /** The cost-weighted rate of a set of valuations. */
  static portfolioProfitPercent(valuations: Iterable<HoldingValuation>): number | null {
    const records: ProfitRateRecord[] = [];
    for (const valuation of valuations) records.push({ cost: valuation.cost, rate: valuation.profitPercent });
    return HoldingValuation.weightedProfitPercent(records);
  }
}

function daysBetween(from: LocalDate, to: LocalDate): number {
  return from.daysUntil(to);
}

/** The valuation from published data alone; `today` is the local calendar day. */
function publishedValuation(holding: Holding, quote: FundQuote | null, today: LocalDate): HoldingValuation {
  const start = holding.startDate;
  const days = daysBetween(start, today);
  const unavailable = (note: string, latestDataDate: LocalDate | null = null) =>
    new HoldingValuation({ status: 'unavailable', daysHeld: Math.max(days, 0), note, latestDataDate });

  const amount = holding.amount;
  if (!isPositiveFinite(amount)) return unavailable('请输入大于 0 的有效金额');
  if (days < 0) return unavailable('持有日期不能晚于今天');
  if (holding.basis === 'currentMarket' && !isPositiveFinite(holding.cost)) {
    return unavailable('当前市值模式需要填写买入成本，才能计算持有收益');
  }
  if (quote === null) return unavailable('等待基金已公布的净值或万份收益数据');
  if (!quoteMatches(holding, quote)) return unavailable('基金数据与这笔持仓不匹配，请重新获取');
  const fund = holding.fund;
  if (hasInvalidSample(fund, quote)) return unavailable('基金历史数据含无效数值，暂时无法计算');
  const history = quote.history;
  const latest = quote.latest;
  const latestDay = latest.date;
  if (latestDay.isAfter(today)) return unavailable('数据日期晚于今天，暂时无法计算');
  if (start.isAfter(latestDay)) return unavailable('所选日期尚无已公布数据，请等待后续净值更新', latestDay);

  const notes = ['基于已公布数据估算，非交易平台实际收益'];
  if (latestDay.isBefore(today)) notes.push(`最新公布日为 ${dayText(latestDay)}，不是今天的实时收益`);
  const estimate = HoldingUnitsEstimate.calculate(holding, quote);
  let baseDay = start;
  let marketValue: number | null = null;
  let profit: number | null = null;
  let latestDayIncome: number | null = null;
  const money = fund.usesMoneyIncome;

  if (holding.basis === 'currentMarket') {
    notes.push('市值采用本次填写的金额；持有收益为市值减买入成本，需自行更新市值');
    marketValue = amount;
    profit = amount - holding.cost!;
    if (!latestDay.isAfter(start)) {
      latestDayIncome = 0;
    } else if (money) {
      latestDayIncome = (amount / 10_000) * latest.value;
    } else {
      latestDayIncome = estimate.units === null ? null : holdingBondDaily(holding, quote, estimate.units);
      notes.push('净值型基金日收益仅按已公布日涨跌幅估算，未计费用与分红到账');
    }
  } else if (money) {
    latestDayIncome = latestDay.isAfter(start) ? (amount / 10_000) * latest.value : 0;
    notes.push('从持有日期次日起累计已公布万份收益，按本金简单估算，不含复利与费用');
    const oldestDay = history[0]!.date;
    if (start.isBefore(oldestDay)) {
      notes.push(`历史数据仅到 ${dayText(oldestDay)}，持有收益和市值暂不可估算`);
    } else {
      let sum = 0;
      let lastCounted: LocalDate | null = null;
      for (const sample of history) {
        // Same-day samples are neighbours in the sorted history; the first of the day counts.
        if (!sample.date.isAfter(start) || sample.date.equals(lastCounted)) continue;
        sum += sample.value;
        lastCounted = sample.date;
      }
      notes.push('按数据源公布记录累计；节假日收益可能由数据源合并披露');
      profit = (amount / 10_000) * sum;
      marketValue = amount + profit;
    }
  } else {
    const units = estimate.units;
    if (units === null) return unavailable(estimate.note, latestDay);
    const navDay = estimate.navDate ?? start;
    const ownFigures = holding.units !== null || holding.reportedProfit !== null;
    const incomeAfter = ownFigures ? start : navDay;
    latestDayIncome = latestDay.isAfter(incomeAfter) ? holdingBondDaily(holding, quote, units) : 0;
    notes.push(estimate.note);
    if (!navDay.equals(start) && !ownFigures) notes.push('所选日期没有净值，采用其后首个公布日');
    marketValue = units * latest.value;
    profit = marketValue - amount;
    baseDay = navDay;
  }

  if (!money) {
    if (hasUnconfirmedDistribution(holding, quote, today)) {
      notes.push(
        '期间存在分红或份额调整，现金到账与再投资份额尚未核对；持有收益暂不跨期续算，请更新交易平台的持有收益和份额基准。' +
          '不会把除息净值下降直接计为持有亏损',
      );
      profit = null;
    }
    const receiptInPeriod = holding.dividendReceipts.some(
      (receipt) => receipt.exDate.isAfter(start) && !receipt.exDate.isAfter(latestDay),
    );
    if (receiptInPeriod) {
      notes.push('含分红收益需按确认现金和分红前后份额核对，不能仅以基金市值减本金替代');
      profit = null;
    }
  }
  if (latestDayIncome === null) notes.push('未披露有效日涨跌幅，最新日收益暂不可估算');
  const figures = [marketValue, profit, latestDayIncome];
  if (figures.some((figure) => figure !== null && !Number.isFinite(figure))) {
    return unavailable('金额或数据超出可计算范围', latestDay);
  }
  return new HoldingValuation({
    status: figures.some((figure) => figure === null) ? 'partial' : 'ready',
    marketValue,
    profit,
    cost: holdingCost(holding),
    latestDayIncome,
    daysHeld: days,
    latestDataDate: latestDay,
    baseNavDate: baseDay,
    note: notes.join(NOTE_SEPARATOR),
  });
}

/** Every receipt reads back from its stored form, and no two share an ex-dividend day. */
function receiptsReadBack(receipts: readonly HoldingDividendReceipt[]): boolean {
  const exDays = new Set<number>();
  for (const receipt of receipts) {
    try {
      HoldingDividendReceipt.fromJson(receipt.toJson());
    } catch (error) {
      if (error instanceof RecordFormatException) return false;
      throw error;
    }
    if (exDays.has(receipt.exDate.epochDay)) return false;
    exDays.add(receipt.exDate.epochDay);
  }
  return true;
}

/**
 * The valuation from the confirmed dividend receipts, or null when none can be made: market value
 * of the current units plus the cash received, measured from the start or the hand-entered base.
 */
function confirmedDividendValuation(
  holding: Holding,
  quote: FundQuote | null,
  today: LocalDate,
): HoldingValuation | null {
  const receipts = holding.dividendReceipts;
  if (
    receipts.length === 0 ||
    holding.fund.usesMoneyIncome ||
    quote === null ||
    !quoteMatches(holding, quote)
  ) {
    return null;
  }
  if (!receiptsReadBack(receipts)) return null;
  const history = quote.history;
  const latest = quote.latest;
  const latestDay = latest.date;
  const start = holding.startDate;
  const cost = holdingCost(holding);
  if (latestDay.isAfter(today) || start.isAfter(latestDay) || !isPositiveFinite(cost)) return null;
  if (!isPositiveFinite(latest.value) || anySample(history, (sample) => !isPositiveFinite(sample.value)))
    return null;
  if (receipts.some((receipt) => receipt.confirmedDate.isAfter(today))) return null;
  if (hasUnconfirmedDistribution(holding, quote, today)) return null;
  const units = holdingUnitsAt(holding, latestDay);
  if (units === null) return null;

  const reported = holding.reportedProfit;
  const baseDay = (reported !== null ? holding.reportedProfitDate : null) ?? start;
  if (baseDay.isAfter(latestDay)) return null;
  const rateDay = holding.reportedProfitPercent !== null ? holding.reportedProfitPercentDate : null;
  if (rateDay?.isAfter(baseDay) && !rateDay.isBefore(latestDay)) return null;
  const marketValue = units * latest.value;
  if (!Number.isFinite(marketValue) || marketValue < 0) return null;

  const common = {
    marketValue,
    cost,
    daysHeld: daysBetween(start, today),
    latestDataDate: latestDay,
    baseNavDate: baseDay,
    usesReportedProfit: reported !== null,
    reportedProfitDate: holding.reportedProfitDate,
  };
  let cash = 0;
  for (const receipt of receipts) {
    const exDay = receipt.exDate;
    if (!exDay.isAfter(baseDay) || exDay.isAfter(latestDay)) continue;
    const index = firstSampleIndex(history, (sample) => sample.date.equals(exDay));
    const reconciled =
      index > 0 &&
      (index + 1 >= history.length || !history[index + 1]!.date.equals(exDay)) &&
      confirmedDividendIncomeAt(holding, history[index]!, history[index - 1]!) !== null;
    if (!reconciled) {
      return new HoldingValuation({
        ...common,
        status: 'partial',
        profit: reported,
        latestDayIncome: holdingBondDaily(holding, quote, units),
        note: UNRECONCILED_DIVIDEND_NOTE,
      });
    }
    if (receipt.method === 'cash') {
      if (!isPositiveFinite(receipt.cashAmount)) return null;
      cash += receipt.cashAmount;
    }
  }

  let profit: number;
  if (reported === null) {
    profit = marketValue + cash - cost;
  } else {
    if (!Number.isFinite(reported) || holding.reportedProfitDate === null) return null;
    const baseUnits = holdingUnitsAt(holding, baseDay);
    const profitUnits = holding.reportedProfitUnits ?? baseUnits;
    if (baseUnits === null || profitUnits === null || Math.abs(baseUnits - profitUnits) > UNITS_TOLERANCE) {
      return null;
    }
    const baseSamples: FundSample[] = [];
    for (const sample of history) if (sample.date.equals(baseDay)) baseSamples.push(sample);
    const ownNav = holding.reportedNavDate?.equals(baseDay) ? holding.reportedNav : null;
    const baseNav = ownNav ?? baseSamples[0]?.value ?? null;
    if (!isPositiveFinite(baseNav)) return null;
    if (baseSamples.some((sample) => Math.abs(sample.value - baseNav) > NAV_TOLERANCE)) return null;
    profit = reported + marketValue - baseUnits * baseNav + cash;
  }
  const value = cost + profit;
  if (
    !Number.isFinite(profit) ||
    !Number.isFinite(value) ||
    value < 0 ||
    !Number.isFinite((profit / cost) * 100)
  ) {
    return null;
  }
  const latestDayIncome = holdingBondDaily(holding, quote, units);
  return new HoldingValuation({
    ...common,
    status: latestDayIncome !== null ? 'ready' : 'partial',
    profit,
    publishedProfit: profit,
    latestDayIncome,
    bridged: true,
    bridgeBaseDate: baseDay,
    note: DIVIDEND_VALUATION_NOTE,
    bridgeNote: DIVIDEND_VALUATION_NOTE,
  });
}

/** Stage 3 without a dividend valuation: a hand-entered profit carried forward, or kept. */
function reportedProfitValuation(
  holding: Holding,
  quote: FundQuote | null,
  today: LocalDate,
  published: HoldingValuation,
): HoldingValuation {
  const reported = holding.reportedProfit;
  if (reported === null) return published;
  const profitDay = holding.reportedProfitDate;
  const amount = holding.amount;
  const cost = holdingCost(holding);
  const usable =
    Number.isFinite(reported) &&
    isPositiveFinite(amount) &&
    !holding.startDate.isAfter(today) &&
    (profitDay === null || !profitDay.isAfter(today)) &&
    (holding.basis === 'cost'
      ? Number.isFinite(amount + reported) && amount + reported >= 0
      : isPositiveFinite(holding.cost));
  if (!usable) {
    return new HoldingValuation({
      status: 'unavailable',
      daysHeld: published.daysHeld,
      note: '手填持有收益、金额或记录日期无效，请检查输入',
    });
  }

  const bridge = ReportedProfitBridge.calculate(holding, quote, today);
  if (bridge.profit !== null) {
    return new HoldingValuation({
      status: published.latestDayIncome !== null ? 'ready' : 'partial',
      marketValue: cost! + bridge.profit,
      profit: bridge.profit,
      publishedProfit: bridge.profit,
      cost,
      latestDayIncome: published.latestDayIncome,
      daysHeld: published.daysHeld,
      // A bridged profit needs a quote with a newest sample.
      latestDataDate: quote!.latest.date,
      baseNavDate: profitDay,
      reportedProfitDate: profitDay,
      bridgeBaseDate: profitDay,
      note: bridge.note,
      bridgeNote: bridge.note,
      usesReportedProfit: true,
      marketValueFromReportedProfit: true,
      bridged: true,
    });
  }

  const costBasis = holding.basis === 'cost';
  const kept =
    profitDay === null
      ? '手填收益日期未记录，请重新确认并保存；未向交易平台核验，刷新净值不会自动更新此数值'
      : `持有收益保留 ${dayText(profitDay)} 的手填快照，未向交易平台核验；${bridge.note}，暂时不会自动更新此数值`;
  const valueNote = costBasis
    ? '参考市值为买入本金加手填持有收益'
    : '参考市值为输入的当前市值；手填收益单独记录，可能与市值减成本的估算不同';
  return new HoldingValuation({
    status: profitDay === null || published.status !== 'ready' ? 'partial' : 'ready',
    marketValue: costBasis ? amount + reported : amount,
    profit: reported,
    publishedProfit: published.profit,
    cost,
    latestDayIncome: published.latestDayIncome,
    daysHeld: published.daysHeld,
    latestDataDate: published.latestDataDate,
    baseNavDate: published.baseNavDate,
    usesReportedProfit: true,
    marketValueFromReportedProfit: costBasis,
    reportedProfitDate: profitDay,
    note: [kept, valueNote, published.note].join(NOTE_SEPARATOR),
  });
}

/** Stage 4: the user's hand-entered holding rate attached where it applies. */
function withReportedRate(holding: Holding, valuation: HoldingValuation, now: Date): HoldingValuation {
  const rate = holding.reportedProfitPercent;
  if (rate === null) return valuation;
  const today = localDay(now);
  const rateDay = holding.reportedProfitPercentDate;
  const cost = holdingCost(holding);
  if (
    !Number.isFinite(rate) ||
    rate < -100 ||
    rateDay === null ||
    rateDay.isAfter(today) ||
    holding.startDate.isAfter(today) ||
    !isPositiveFinite(cost)
  ) {
    return new HoldingValuation({
      status: 'unavailable',
      daysHeld: valuation.daysHeld,
      note: '手填持有收益率、金额或记录日期无效，请检查输入',
    });
  }
  if (valuation.bridged) return valuation;
  const profitDay = holding.reportedProfitDate;
  if (holding.hasCoherentUnitProfitSnapshot && profitDay !== null && rateDay.isBefore(profitDay))
    return valuation;
  return new HoldingValuation({
    ...valuation,
    status: valuation.status === 'unavailable' ? 'partial' : valuation.status,
    cost,
    reportedProfitPercent: rate,
    reportedProfitPercentDate: rateDay,
    bridged: false,
    bridgeBaseDate: null,
    bridgeNote: null,
    note: [
      `持有收益率采用 ${dayText(rateDay)} 手填快照，未向交易平台核验；与累计收益独立记录，不据此倒推本金、市值或公布涨跌幅`,
      valuation.note,
    ].join(NOTE_SEPARATOR),
  });
}
