import type { LocalDate } from '../../platform/china_time';
import type { FundQuote } from '../funds/fund';
import { firstSampleIndex, hasInvalidSample, quoteMatches } from './daily_income';
import type { Holding } from './holding';
import { holdingUnitsAt } from './holding_units';
import { dayText, isPositiveFinite } from './record_format';

const WAITING_NOTE = '等待有效净值；可选填交易平台确认的持有份额';

/** How many units a holding has: the user's own figure, or one estimated from published data. */
export class HoldingUnitsEstimate {
  constructor(
    readonly units: number | null,
    readonly note: string,
    /** Day of the NAV the estimate divided by. */
    readonly navDate: LocalDate | null = null,
    /** The units are the user's own figure. */
    readonly confirmed = false,
  ) {}

  static calculate(holding: Holding, quote: FundQuote | null): HoldingUnitsEstimate {
    if (holding.units !== null) return recordedUnits(holding, quote);
    if (
      quote === null ||
      !quoteMatches(holding, quote) ||
      !isPositiveFinite(holding.amount) ||
      hasInvalidSample(holding.fund, quote)
    ) {
      return new HoldingUnitsEstimate(null, WAITING_NOTE);
    }
    const amount = holding.amount;
    if (holding.fund.usesMoneyIncome) {
      return new HoldingUnitsEstimate(amount, '按单位面值 1 元估算货币基金份额，未计复利与份额变动');
    }
    if (holding.basis === 'currentMarket') {
      const { reportedNav, reportedNavDate } = holding;
      if (isPositiveFinite(reportedNav) && reportedNavDate !== null) {
        return new HoldingUnitsEstimate(
          amount / reportedNav,
          `按输入市值 ÷ ${dayText(reportedNavDate)} 平台净值快照估算份额；假定两者同日，实际份额请以交易平台为准`,
          reportedNavDate,
        );
      }
      const latest = quote.latest;
      return new HoldingUnitsEstimate(
        amount / latest.value,
        '按输入市值 ÷ 最近单位净值估算份额；请确认市值与净值为同一日期，或填写实际份额',
        latest.date,
      );
    }
    const history = quote.history;
    if (holding.startDate.isBefore(history[0]!.date)) {
      return new HoldingUnitsEstimate(null, '买入日期净值不完整，无法确认买入份额；请填写交易平台确认的份额');
    }
    const purchase = history[firstSampleIndex(history, (sample) => !sample.date.isBefore(holding.startDate))];
    if (purchase === undefined) {
      return new HoldingUnitsEstimate(null, '所选日期尚无净值，可填写交易平台确认的份额');
    }
    return new HoldingUnitsEstimate(
      amount / purchase.value,
      `按本金 ÷ ${dayText(purchase.date)} 单位净值估算份额，未计申赎费用与分红；实际份额请以交易平台确认为准`,
      purchase.date,
    );
  }
}

/** The user's own units, re-based through the receipts to the newest published day. */
function recordedUnits(holding: Holding, quote: FundQuote | null): HoldingUnitsEstimate {
  let units = holding.units;
  let rebaseFailed = false;
  if (quote !== null && holding.dividendReceipts.length > 0) {
    units = holdingUnitsAt(holding, quote.latest.date);
    rebaseFailed = units === null;
  }
  return new HoldingUnitsEstimate(
    isPositiveFinite(units) ? units : null,
    rebaseFailed
      ? '分红前后份额与当前记录不一致，请核对份额历史'
      : '采用本人确认的持有份额，申赎、分红再投资后请更新',
    null,
    true,
  );
}
