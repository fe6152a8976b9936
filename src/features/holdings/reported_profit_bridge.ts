import { formatFixed } from '../../core/money';
import type { LocalDate } from '../../platform/china_time';
import type { FundQuote, FundSample } from '../funds/fund';
import { anySample, navMarketChange, quoteMatches } from './daily_income';
import type { Holding } from './holding';
import { hasUnconfirmedDistribution } from './holding_units';
import { MONEY_TOLERANCE, NAV_TOLERANCE, UNITS_TOLERANCE } from './platform_snapshot';
import { dayText, isFiniteNumber, isPositiveFinite } from './record_format';

/** Two published samples of one day agree within this. */
export const SAME_DAY_NAV_TOLERANCE = 1e-8;

/** The cost a holding's profit is measured against: the amount, or the recorded cost at market. */
export function holdingCost(holding: Holding): number | null {
  return holding.basis === 'cost' ? holding.amount : holding.cost;
}

/**
 * A hand-entered holding profit carried forward from its day to the newest published day by the
 * NAV change of the confirmed units. A refusal has no profit and names its reason in the note.
 */
export class ReportedProfitBridge {
  private constructor(
    readonly profit: number | null,
    readonly note: string,
  ) {}

  /** `today` is the local calendar day of the valuation. */
  static calculate(holding: Holding, quote: FundQuote | null, today: LocalDate): ReportedProfitBridge {
    const refuse = (note: string) => new ReportedProfitBridge(null, note);
    const reported = holding.reportedProfit;
    const baseDay = holding.reportedProfitDate;
    if (reported === null || baseDay === null) return refuse('尚无完整的收益基准记录');
    if (holding.fund.usesMoneyIncome) return refuse('货币基金的份额与收益结转需重新确认');
    if (
      quote === null ||
      !quoteMatches(holding, quote) ||
      anySample(quote.history, (sample) => !isPositiveFinite(sample.value))
    ) {
      return refuse('等待同一基金的有效公布净值');
    }
    const history = quote.history;
    const latest = quote.latest;
    const latestDay = latest.date;
    if (!latestDay.isAfter(baseDay)) return refuse('尚无晚于基准日的新公布净值');
    const start = holding.startDate;
    if (latestDay.isAfter(today) || latestDay.isBefore(start)) return refuse('净值或基准日期暂未有效');
    const baseBeforeStart = baseDay.isBefore(start);

    const rateDay = holding.reportedProfitPercent !== null ? holding.reportedProfitPercentDate : null;
    if (rateDay?.isAfter(baseDay) && !rateDay.isBefore(latestDay)) {
      return refuse(
        rateDay.isAfter(latestDay)
          ? '收益率记录比公布净值更新，保留本人记录'
          : '收益率记录与公布净值同日且晚于收益基准，保留本人记录',
      );
    }

    const units = holding.units;
    const profitUnits =
      baseBeforeStart || !holding.hasCoherentUnitProfitSnapshot
        ? (holding.reportedProfitUnits ?? units)
        : units;
    if (!isPositiveFinite(units) || !isPositiveFinite(profitUnits)) {
      return refuse('缺少收益基准日确认份额，推算份额不能自动续算');
    }
    if (Math.abs(units - profitUnits) > UNITS_TOLERANCE)
      return refuse('持有份额已改变，请更新收益及同日净值基准');
    if (hasUnconfirmedDistribution(holding, quote, today, { fromDate: baseBeforeStart ? baseDay : null })) {
      return refuse('分红或份额调整尚未确认，请核对同日收益基准');
    }

    let publishedBase: FundSample | null = null;
    for (const sample of history) {
      if (!sample.date.equals(baseDay)) continue;
      if (publishedBase !== null && Math.abs(sample.value - publishedBase.value) > SAME_DAY_NAV_TOLERANCE) {
        return refuse('同日基准净值存在冲突，请核对后更新记录');
      }
      publishedBase = sample;
    }

    const { reportedNav, reportedNavDate } = holding;
    const ownNav = reportedNavDate?.equals(baseDay) && isPositiveFinite(reportedNav) ? reportedNav : null;
    if (ownNav !== null && publishedBase !== null && Math.abs(ownNav - publishedBase.value) > NAV_TOLERANCE) {
      return refuse('本人净值与同日公布净值不一致，请核对收益基准');
    }
    const baseNav = ownNav ?? publishedBase?.value ?? null;
    if (baseNav === null) return refuse('缺少收益记录当天的确切净值，不能用相邻日期替代');
    const cost = holdingCost(holding);
    if (!isPositiveFinite(cost)) return refuse('本金超出可计算范围');

    const amount = holding.amount;
    if (
      !baseBeforeStart &&
      holding.basis === 'currentMarket' &&
      holding.dividendReceipts.length === 0 &&
      ownNav !== null &&
      holding.reportedProfitPercent !== null &&
      holding.reportedProfitPercentDate?.equals(baseDay) &&
      Math.abs(units * ownNav - amount) <= MONEY_TOLERANCE &&
      Math.abs(amount - cost - reported) > MONEY_TOLERANCE &&
      Math.abs((reported / cost) * 100 - holding.reportedProfitPercent) > MONEY_TOLERANCE
    ) {
      return refuse('记录本金与同日市值、收益和收益率不一致，请核对买入成本');
    }

    if (baseBeforeStart) {
      const beforeStart = '收益基准早于开始持有，须核对起始份额、金额与上一公布日净值';
      const baseValue = cost + reported;
      if (
        ownNav === null ||
        publishedBase === null ||
        !Number.isFinite(baseValue) ||
        Math.abs(units * baseNav - baseValue) > MONEY_TOLERANCE ||
        (holding.basis === 'currentMarket' && Math.abs(amount - baseValue) > MONEY_TOLERANCE) ||
        anySample(history, (sample) => sample.date.isAfter(baseDay) && !sample.date.isAfter(start))
      ) {
        return refuse(beforeStart);
      }
    }

    const walkRefusal = walkAfterBase(history, baseDay, baseNav, publishedBase?.cumulative ?? null);
    if (walkRefusal !== null) return refuse(walkRefusal);

    const navChange = navMarketChange(units, latest.value, baseNav);
    if (navChange === null) return refuse('净值变动金额暂不可计算');
    const profit = reported + navChange;
    const value = cost + profit;
    if (
      !Number.isFinite(profit) ||
      !Number.isFinite(value) ||
      value < 0 ||
      !Number.isFinite((profit / cost) * 100)
    ) {
      return refuse('金额或净值变化超出可计算范围');
    }
    return new ReportedProfitBridge(
      profit,
      `按 ${dayText(baseDay)} 本人持有收益记录，加上确认份额 ${formatFixed(units, 4)} 份自基准净值至 ` +
        `${dayText(latestDay)} 公布净值的变动估算；前后市值分别取到分后相减，收益率按同一本金计算。` +
        '假定期间未申赎、分红再投资或调整份额；原始记录保留，非交易平台实际收益',
    );
  }
}

/**
 * Every published step after the base day must follow from its published change and show no
 * distribution in the cumulative NAV; the reason of the first that does not, or null.
 */
function walkAfterBase(
  history: readonly FundSample[],
  baseDay: LocalDate,
  baseNav: number,
  baseCumulative: number | null,
): string | null {
  let previousNav = baseNav;
  let previousCumulative = baseCumulative;
  let previousDay = baseDay;
  for (const sample of history) {
    if (!sample.date.isAfter(baseDay)) continue;
    if (sample.date.equals(previousDay)) {
      if (Math.abs(sample.value - previousNav) <= SAME_DAY_NAV_TOLERANCE) continue;
      return '同日公布净值存在冲突，暂不续算';
    }
    const change = sample.change;
    const implied = (sample.value / previousNav - 1) * 100;
    if (
      !isFiniteNumber(change) ||
      change <= -100 ||
      !Number.isFinite(implied) ||
      Math.abs(implied - change) > MONEY_TOLERANCE
    ) {
      return '净值变化与公布涨幅不一致或数据不完整，可能含分红或份额调整，请更新基准';
    }
    const cumulative = sample.cumulative;
    if (isFiniteNumber(previousCumulative) && isFiniteNumber(cumulative)) {
      const step = cumulative - previousCumulative - (sample.value - previousNav);
      if (Math.abs(step) > NAV_TOLERANCE) return '公布记录含分红或累计净值调整，请更新份额与收益基准';
    }
    previousNav = sample.value;
    previousCumulative = cumulative;
    previousDay = sample.date;
  }
  return null;
}
