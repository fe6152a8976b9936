import { formatFixed } from '../../core/money';
import { type LocalDate, localDay } from '../../platform/china_time';
import type { FundQuote } from '../funds/fund';
import { hasInvalidSample, holdingBondDaily, quoteMatches } from './daily_income';
import type { Holding } from './holding';
import { HoldingUnitsEstimate } from './holding_units_estimate';
import { dayText, isFiniteNumber, isPositiveFinite } from './record_format';

// The income of a holding's newest published day (今日估算收益 / 最近估算收益), or the user's own
// recent figure. Computed on demand, never stored.

export interface HoldingIncomeEstimateFields {
  amount?: number | null;
  note: string;
  dataDate?: LocalDate | null;
  reportedDate?: LocalDate | null;
  isReported?: boolean;
}

export class HoldingIncomeEstimate {
  /** The income in yuan, or null. */
  readonly amount: number | null;
  readonly note: string;
  /** Day of the published sample the estimate rests on. */
  readonly dataDate: LocalDate | null;
  /** Day of the hand-entered snapshot shown. */
  readonly reportedDate: LocalDate | null;
  /** The amount is the user's hand-entered snapshot. */
  readonly isReported: boolean;

  constructor(fields: HoldingIncomeEstimateFields) {
    this.amount = fields.amount ?? null;
    this.note = fields.note;
    this.dataDate = fields.dataDate ?? null;
    this.reportedDate = fields.reportedDate ?? null;
    this.isReported = fields.isReported ?? false;
  }

  /** The estimate rests on a sample published today. */
  isPublishedToday(now: Date): boolean {
    if (this.isReported || this.dataDate === null) return false;
    return this.dataDate.equals(localDay(now));
  }

  label(now: Date): string {
    if (this.isReported) return '最近估算收益（手填）';
    if (this.dataDate === null) return '收益估算';
    return this.isPublishedToday(now) ? '今日估算收益' : '最近估算收益';
  }

  /** The amount is present and its day is today. */
  isDatedToday(now: Date): boolean {
    if (!isFiniteNumber(this.amount)) return false;
    const day = this.isReported ? this.reportedDate : this.dataDate;
    return day?.equals(localDay(now)) ?? false;
  }

  static calculate(holding: Holding, quote: FundQuote | null, now: Date): HoldingIncomeEstimate {
    const reported = holding.reportedIncomeEstimate;
    if (reported === null) return HoldingIncomeEstimate._published(holding, quote, now);
    const reportedDay = holding.reportedIncomeEstimateDate;
    if (!Number.isFinite(reported) || reportedDay === null || reportedDay.isAfter(localDay(now))) {
      return new HoldingIncomeEstimate({ note: '手填最近收益估算或记录日期无效，请重新填写' });
    }
    const published = HoldingIncomeEstimate._published(holding, quote, now);
    if (isFiniteNumber(published.amount) && published.dataDate?.isAfter(reportedDay)) {
      return published;
    }
    return new HoldingIncomeEstimate({
      amount: reported,
      note: `采用 ${dayText(reportedDay)} 本人记录的收益快照；有更新日期的有效公布数据时自动显示最新估算，历史记录保留`,
      reportedDate: reportedDay,
      isReported: true,
    });
  }

  /** The estimate from published data alone. */
  static _published(holding: Holding, quote: FundQuote | null, now: Date): HoldingIncomeEstimate {
    if (
      quote === null ||
      !quoteMatches(holding, quote) ||
      hasInvalidSample(holding.fund, quote) ||
      !isPositiveFinite(holding.amount)
    ) {
      return new HoldingIncomeEstimate({ note: '等待基金数据与有效金额' });
    }
    const latest = quote.latest;
    const latestDay = latest.date;
    const start = holding.startDate;
    if (latestDay.isAfter(localDay(now)) || start.isAfter(latestDay)) {
      return new HoldingIncomeEstimate({ note: '持有日期或净值日期尚未有效，暂不估算收益' });
    }
    const boughtOnLatestDay = start.equals(latestDay);
    const firstDay = () =>
      new HoldingIncomeEstimate({
        amount: 0,
        note: '从买入净值日的下一天开始统计涨跌收益。',
        dataDate: latestDay,
      });
    if (boughtOnLatestDay && isPositiveFinite(holding.units)) return firstDay();
    const money = holding.fund.usesMoneyIncome;
    let unitsEstimate: HoldingUnitsEstimate | null = null;
    const unitsEstimateOf = () => (unitsEstimate ??= HoldingUnitsEstimate.calculate(holding, quote));
    // Bought on a day without a NAV: the units are priced at the next published NAV, so that
    // day's change is not earned (as in the valuation and the period returns).
    if (!money && holding.basis === 'cost' && holding.units === null && holding.reportedProfit === null) {
      const navDay = unitsEstimateOf().navDate;
      if (navDay?.isAfter(start) && !latestDay.isAfter(navDay)) return firstDay();
    }
    const change = latest.change;
    const changeCounts = isFiniteNumber(change) && change > -100;
    if (!money && !changeCounts) {
      return new HoldingIncomeEstimate({
        note: `${dayText(latestDay)} 日涨跌幅暂缺，无法按份额估算；非当日实际收益`,
        dataDate: latestDay,
      });
    }

    const estimate = unitsEstimateOf();
    const units = estimate.units;
    let amount: number | null;
    if (units === null) amount = null;
    else if (boughtOnLatestDay) amount = 0;
    else if (money) amount = (units / 10_000) * latest.value;
    else amount = holdingBondDaily(holding, quote, units);
    if (amount !== null && !Number.isFinite(amount)) amount = null;

    const basis = money
      ? `万份收益 ${formatFixed(latest.value, 4)} 元`
      : `涨跌幅 ${change! >= 0 ? '+' : ''}${formatFixed(change!, 2)}%`;
    const note =
      units === null
        ? `按 ${dayText(latestDay)} 最近公布的${basis}；${estimate.note}`
        : `按 ${dayText(latestDay)} 最近公布的${basis}与 ${formatFixed(units, 4)} 份估算，非当日实际收益；实际以交易平台确认为准。`;
    return new HoldingIncomeEstimate({ amount, note, dataDate: latestDay });
  }

  /** "今日估算" when there is an estimate and every one is dated today, else "最近估算". */
  static summaryLabel(estimates: Iterable<HoldingIncomeEstimate>, now: Date): string {
    let any = false;
    for (const estimate of estimates) {
      if (!estimate.isDatedToday(now)) return '最近估算';
      any = true;
    }
    return any ? '今日估算' : '最近估算';
  }
}
