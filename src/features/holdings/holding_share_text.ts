import { formatFixed } from '../../core/money';
import type { Holding } from './holding';
import {
  HoldingShareEntry,
  type HoldingShareSummary,
  shareDate,
  shareDateRange,
} from './holding_share_summary';
import type { HoldingValuation } from './holding_valuation';

// The plain texts shared and copied with a fund poster: one holding, or a selection of several.
// Missing values print "--"; hidden amounts print "金额已隐藏" or leave their line out.

const HIDDEN = '金额已隐藏';

function present(x: number | null): x is number {
  return x !== null && Number.isFinite(x);
}

function signed(x: number | null, unit: string): string {
  if (!present(x)) return '--';
  return `${x > 0 ? '+' : ''}${formatFixed(x, 2)}${unit}`;
}

function signedAmount(x: number | null): string {
  return signed(x, ' 元');
}

function plainAmount(x: number | null): string {
  return present(x) ? `${formatFixed(x, 2)} 元` : '--';
}

function rate(x: number | null): string {
  return signed(x, '%');
}

const NOTES = {
  bridged:
    '以本人持有收益记录与确认份额为基准，按后续公布净值变动估算；假定期间未申赎、分红或调整份额，原始记录保留，非交易平台实际收益。',
  reportedProfit: '收益为本人手填快照，未向交易平台核验。',
  reportedRate: '持有收益率为本人手填快照，持有收益仍按已公布数据估算；未向交易平台核验。',
  published: '收益按已公布数据估算，未计费用、分红与复利。',
};

/** The text of one fund holding's share. */
export function holdingShareText(
  holding: Holding,
  valuation: HoldingValuation,
  showAmounts: boolean,
): string {
  const handProfit = valuation.usesReportedProfit && !valuation.bridged;
  const handRate = valuation.reportedProfitPercent !== null;
  const lines = [
    '青岚汇｜持有收益',
    `${holding.fund.name}（${holding.fund.code}）`,
    `${handProfit ? '持有收益（手填）' : '持有收益（估算）'}：${showAmounts ? signedAmount(valuation.profit) : HIDDEN}`,
    `${valuation.profitPercentSourceLabel}：${rate(valuation.profitPercent)}（非年化）`,
  ];
  if (holding.reportedIncomeEstimate !== null) {
    lines.push(
      `最近收益估算（手填）：${showAmounts ? signedAmount(holding.reportedIncomeEstimate) : HIDDEN}；记录日 ${shareDate(holding.reportedIncomeEstimateDate)}`,
    );
  }
  if (!valuation.bridged && handRate) {
    lines.push(
      `手填收益率记录日：${shareDate(valuation.reportedProfitPercentDate)}；与累计收益独立，不倒推修改本金或市值`,
    );
  }
  if (handRate && !valuation.usesReportedProfit) {
    lines.push(`持有收益估算公布日：${shareDate(valuation.latestDataDate)}`);
  }
  if (handProfit && handRate) lines.push(`手填持有收益记录日：${shareDate(valuation.reportedProfitDate)}`);
  if (showAmounts) {
    lines.push(`${holding.basis === 'cost' ? '买入本金' : '输入市值'}：${plainAmount(holding.amount)}`);
    if (holding.basis === 'currentMarket') lines.push(`买入成本：${plainAmount(holding.cost)}`);
  }
  lines.push(`持有起始日期：${shareDate(holding.startDate)}`, `持有天数：${valuation.daysHeld} 天`);
  const entry = new HoldingShareEntry(holding, valuation);
  lines.push(`收益日期：${shareDateRange(entry.observationDates, entry.datesComplete)}`);
  if (valuation.bridged) {
    lines.push(
      `收益来源：本人基准估算；基准日 ${shareDate(valuation.bridgeBaseDate)} → 最新公布日 ${shareDate(valuation.performanceDate)}`,
    );
  }
  if (valuation.bridged) lines.push(NOTES.bridged);
  else if (valuation.usesReportedProfit) lines.push(NOTES.reportedProfit);
  else if (handRate) lines.push(NOTES.reportedRate);
  else lines.push(NOTES.published);
  return lines.join('\n');
}

/** The text of a selection of fund holdings; never cut. */
export function portfolioShareText(summary: HoldingShareSummary, showAmounts: boolean): string {
  const lines = [
    '青岚汇｜组合持仓收益',
    `已选 ${summary.entries.length} 笔持仓`,
    `组合持有收益率：${rate(summary.profitPercent)}（非年化，按本金加权${summary.reportedRateCount >= 1 ? '，含手填收益率' : ''}）`,
    `累计持有收益：${showAmounts ? signedAmount(summary.cumulativeProfit) : HIDDEN}`,
  ];
  if (showAmounts) lines.push(`买入本金合计：${plainAmount(summary.principalCost)}`);
  lines.push(`收益日期：${summary.dateLabel}`);
  if (summary.mixedDates) lines.push('含不同日期的收益快照，并非同一时点表现。');
  lines.push(`${summary.sourceLabel} · 未向交易平台核验`);
  if (summary.bridgeCount > 0) {
    lines.push(
      '本人基准估算按确认份额与基准日之后的公布净值变动计算，假定期间未申赎、分红或调整份额；原始记录保留，非交易平台实际收益。',
    );
  }
  if (summary.missingRateCount > 0 || summary.missingCostCount > 0) {
    lines.push('部分收益或本金暂缺，组合收益率暂不展示；未知金额未按零计入。');
  }
  for (const entry of summary.entries) {
    const { holding, valuation } = entry;
    let source = '已公布数据估算';
    if (valuation.bridged) source = '本人基准估算';
    else if (valuation.usesReportedProfit || valuation.reportedProfitPercent !== null) source = '手填快照';
    let line = `${holding.fund.name}（${holding.fund.code}）｜${source}｜${shareDateRange(entry.observationDates, entry.datesComplete)}`;
    const profitDay = shareDate(entry.profitDate);
    const rateDay = shareDate(entry.rateDate);
    if (entry.profitDate !== null && entry.rateDate !== null && profitDay !== rateDay) {
      line += `（持有收益日 ${profitDay} · 收益率日 ${rateDay}）`;
    }
    line += `｜${rate(valuation.profitPercent)}`;
    if (showAmounts) line += `｜收益 ${signedAmount(valuation.profit)}｜本金 ${plainAmount(valuation.cost)}`;
    lines.push(line);
  }
  return lines.join('\n');
}
