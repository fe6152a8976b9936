/*
 * Turns a list of holdings and their quotes into ready-to-show strings and tones for a dashboard
 * card. Each holding gets a valuation and an income estimate at the same `now`; the two lists are
 * then reduced to totals, a rate, counts and a date range. Market value and profit need a value
 * from each holding, while today's income adds up what is usable and leaves it to the date line to
 * say how many holdings took part. Nothing is kept between calls.
 */
import { formatFixed, sumDisplayedMoney } from '../../core/money';
import type { LocalDate } from '../../platform/china_time';
import type { FundQuote } from '../funds/fund';
import type { Holding } from '../holdings/holding';
import { HoldingIncomeEstimate } from '../holdings/holding_income_estimate';
import { HoldingValuation } from '../holdings/holding_valuation';

/** "--" for none; else the value with two decimals and "%", "+" before 0 or more. */
export function dashPercent(value: number | null | undefined): string {
  // NaN and the infinities read "--" like a missing value, so they do not reach formatFixed.
  if (value === null || value === undefined || !Number.isFinite(value)) return '--';
  return `${value >= 0 ? '+' : ''}${formatFixed(value, 2)}%`;
}

/** "--" for none; else "yyyy-MM-dd". */
export function dashDate(date: LocalDate | null | undefined): string {
  return date ? date.toString() : '--';
}

/** An amount with two decimals, "+" before 0 or more when signed; "--" when missing. */
function money(value: number | null, signed: boolean): string {
  if (value === null) return '--';
  return `${signed && value >= 0 ? '+' : ''}${formatFixed(value, 2)}`;
}

export type MetricTone = 'ink' | 'muted' | 'positive' | 'negative';

export interface HoldingMetric {
  readonly id: string;
  readonly label: string;
  readonly value: string;
  readonly tone: MetricTone;
}

export interface HoldingsSummary {
  /** Market value, today's income, profit. */
  readonly first: readonly HoldingMetric[];
  /** Longest holding, fund count, profit rate. */
  readonly second: readonly HoldingMetric[];
  /** The data-date range with the partial note. */
  readonly dataDate: string;
}

function signTone(value: number | null): MetricTone {
  // A null counts as 0 and so takes the positive tone. The income metric picks 'muted' itself
  // before calling this.
  return (value ?? 0) >= 0 ? 'positive' : 'negative';
}

/** No holdings: 0; any value missing: null; else the sum as shown (null when not finite). */
function sumOrMissing(values: readonly (number | null)[]): number | null {
  // One gap voids the total: [100, null] gives null, not 100, which would pass for a complete sum.
  // It also makes the cast below hold.
  if (values.some((value) => value === null)) return null;
  return sumDisplayedMoney(values as number[]);
}

/** The card's figures of the given holdings, valued afresh from the quotes. */
export function holdingsSummary(
  holdings: readonly Holding[],
  quotes: ReadonlyMap<string, FundQuote>,
  now: Date,
): HoldingsSummary {
  const valuations: HoldingValuation[] = [];
  const estimates: HoldingIncomeEstimate[] = [];
  for (const holding of holdings) {
    // A fund without a quote is passed on as null, so the holding still adds one entry to each
    // list.
    const quote = quotes.get(holding.fund.code) ?? null;
    valuations.push(HoldingValuation.calculate(holding, quote, now));
    estimates.push(HoldingIncomeEstimate.calculate(holding, quote, now));
  }
  // Income tolerates gaps: of 1.2, null and 3, two amounts are summed. The same filtered list
  // feeds the dates and the partial note, so figure and note describe the same holdings.
  const finite = estimates.filter((estimate) => estimate.amount !== null && Number.isFinite(estimate.amount));

  const marketValue = sumOrMissing(valuations.map((valuation) => valuation.marketValue));
  const profit = sumOrMissing(valuations.map((valuation) => valuation.profit));
  const income =
    finite.length === 0 ? null : sumDisplayedMoney(finite.map((estimate) => estimate.amount as number));
  const rate = HoldingValuation.portfolioProfitPercent(valuations);
  const days = valuations.reduce((most, valuation) => Math.max(most, valuation.daysHeld), 0);
  // Counted by fund code: two holdings of one fund are one fund here.
  const funds = new Set(holdings.map((holding) => holding.fund.code)).size;

  const first: HoldingMetric[] = [
    {
      id: 'market-value',
      label: valuations.some((valuation) => valuation.usesReportedProfit) ? '参考市值(元)' : '估算市值(元)',
      value: money(marketValue, false),
      tone: 'ink',
    },
    {
      id: 'today-income',
      label: HoldingIncomeEstimate.summaryLabel(estimates, now),
      value: money(income, true),
      tone: income === null ? 'muted' : signTone(income),
    },
    { id: 'profit', label: '持有收益', value: money(profit, true), tone: signTone(profit) },
  ];
  const second: HoldingMetric[] = [
    { id: 'duration', label: '最长持有', value: `${days}天`, tone: 'ink' },
    { id: 'fund-count', label: '基金', value: `${funds}只`, tone: 'ink' },
    { id: 'profit-rate', label: '持有收益率', value: dashPercent(rate), tone: signTone(rate) },
  ];

  const days_: LocalDate[] = [];
  for (const estimate of finite) {
    const date = estimate.isReported ? estimate.reportedDate : estimate.dataDate;
    if (date) days_.push(date);
  }
  for (const valuation of valuations) {
    // A reported profit that is not bridged is dated by its report, other valuations by their
    // latest data.
    const date =
      valuation.usesReportedProfit && !valuation.bridged
        ? valuation.reportedProfitDate
        : valuation.latestDataDate;
    if (date) days_.push(date);
    // Added beside the date above, not in its place, so it can widen the range.
    const observed = valuation.profitPercentObservationDate;
    if (observed) days_.push(observed);
  }
  // Keying by epochDay merges equal days even when they are separate objects. Sorted, the ends
  // form the range: the 27th, 26th and 27th leave two days, shown from the 26th to the 27th.
  const distinct = [...new Map(days_.map((day) => [day.epochDay, day])).values()].sort(
    (a, b) => a.epochDay - b.epochDay,
  );
  let dataDate =
    distinct.length === 0
      ? '—'
      : distinct.length === 1
        ? dashDate(distinct[0])
        : `${dashDate(distinct[0])} 至 ${dashDate(distinct.at(-1))}`;
  // With 2 of 3 amounts usable this adds "2/3". With none usable there is no note, as the income
  // itself reads "--".
  if (finite.length > 0 && finite.length < estimates.length) {
    dataDate += ` · 部分 ${finite.length}/${holdings.length} 笔`;
  }
  return { first, second, dataDate };
}
