import { formatFixed } from '../../core/money';
import type { LocalDate } from '../../platform/china_time';
import { GoldPeriodReturn } from './gold_period_return';
import type { PortfolioReturnEntry } from './portfolio_return_entry';
import type { PortfolioReturnAnalysis } from './return_analysis';
import type { ReturnPeriod, ReturnWindow } from './return_window';

// The text shared and copied with a period-return poster. Missing values print "—", hidden
// amounts "金额已隐藏"; days are written with dots and rates with three decimals.

const HIDDEN = '金额已隐藏';

const PERIOD_NAMES: Readonly<Record<ReturnPeriod, string>> = {
  day: '当日',
  week: '当周',
  month: '当月',
  year: '当年',
};

export function periodName(period: ReturnPeriod): string {
  return PERIOD_NAMES[period];
}

function present(x: number | null): x is number {
  return x !== null && Number.isFinite(x);
}

function date(day: LocalDate): string {
  return `${day.year}.${String(day.month).padStart(2, '0')}.${String(day.day).padStart(2, '0')}`;
}

function range(window: ReturnWindow): string {
  const start = window.start;
  const cutoff = window.cutoff;
  return start.equals(cutoff) ? date(start) : `${date(start)} — ${date(cutoff)}`;
}

function number(x: number): string {
  if (!Number.isFinite(x)) return '—';
  return `${x > 0 ? '+' : ''}${formatFixed(x, 2)}`;
}

function money(x: number | null): string {
  return present(x) ? `${number(x)} 元` : '—';
}

function rate(x: number | null): string {
  return present(x) ? `${x > 0 ? '+' : ''}${formatFixed(x, 3)}%` : '—';
}

/** Where an entry's days came from, joined by " · "; empty when nothing applies. */
export function correctionSource(entry: PortfolioReturnEntry): string {
  const parts: string[] = [];
  if (entry.correctedDays > 0) parts.push('本人修正');
  if (entry.recordedDays > 0) parts.push('已保存收益记录');
  if (entry.estimatedDays > 0)
    parts.push(entry instanceof GoldPeriodReturn ? '银行报价估算' : '当前份额估算');
  if (entry.excludedDays > 0) parts.push(`已排除 ${entry.excludedDays} 日`);
  if (entry.hasCorrections && entry.correctedDays === 0 && entry.excludedDays === 0)
    parts.push('含本人历史纠错');
  return parts.join(' · ');
}

function correctionSourceSuffix(entry: PortfolioReturnEntry): string {
  const applies =
    entry.hasCorrections || entry.hasOwnRecords || entry.recordedDays > 0 || entry.estimatedDays > 0;
  return applies ? ` · ${correctionSource(entry)}` : '';
}

function entryRateLabel(entry: PortfolioReturnEntry): string {
  if (entry.percent !== null && !entry.fullBoundaries) return '已知收益率（估算）';
  return entry.rateIsEstimated ? '收益率（估算）' : '收益率';
}

/** The period-return share text of an analysis. */
export function portfolioReturnShareText(analysis: PortfolioReturnAnalysis, showAmounts: boolean): string {
  const result = analysis.period;
  const window = result.window;
  const unit = window.period === 'year' ? '月' : '日';
  let rateLabel = '收益率';
  if (result.rateIsPartial) rateLabel = '已知收益率（估算）';
  else if (result.rateIsEstimated) rateLabel = '收益率（估算）';
  const lines = [
    `青岚汇｜${periodName(window.period)}收益记录`,
    `统计日期：${range(window)}`,
    `期间${result.hasFullBoundaries ? '' : '已知'}收益：${showAmounts ? money(result.income) : HIDDEN}`,
    `期间${rateLabel}：${rate(result.percent)}（非年化）`,
    `上涨 ${analysis.positiveCount} ${unit} · 下跌 ${analysis.negativeCount} ${unit} · 持平 ${analysis.flatCount} ${unit} · 未知 ${analysis.unknownCount} ${unit}`,
  ];
  for (const [word, point] of [
    ['已知最高', analysis.best],
    ['已知最低', analysis.worst],
  ] as const) {
    if (point === null) continue;
    lines.push(
      `${word}${unit}：${point.label}${point.isPartial ? '（部分记录）' : ''}｜${showAmounts ? money(point.income) : HIDDEN}`,
    );
  }
  lines.push(`已纳入 ${result.available.length}/${result.active.length} 笔当前持仓；缺失记录不补零。`);
  const gold = result.goldObservations >= 1 ? `，积存金报价估算 ${result.goldObservations} 条` : '';
  lines.push(
    `金额来源：已保存 ${result.recordedObservations} 条，本人修改 ${result.correctedObservations} 条，当前份额估算 ${result.estimatedObservations} 条${gold}。`,
  );
  if (result.rateIsEstimated) {
    lines.push('收益率估算来源：含估算基准或不完整记录；系统估算假定份额不变，不代表平台实际收益率。');
  }
  if (result.income !== null && result.percent === null) {
    lines.push('仍缺少可用期初金额、份额净值依据或基金收益记录，收益率待核对；收益金额仍保留。');
  }
  for (const entry of analysis.entries) {
    const amount = showAmounts ? money(entry.income) : HIDDEN;
    lines.push(
      `${entry.name}（${entry.instrumentLabel}）｜${amount}｜${entryRateLabel(entry)} ${rate(entry.percent)}${correctionSourceSuffix(entry)}${entry.fullBoundaries ? '' : ' · 部分记录'}`,
    );
  }
  for (const entry of result.active) {
    if (!entry.hasCorrections || entry.income !== null) continue;
    lines.push(`${entry.name}（${entry.instrumentLabel}）｜${correctionSource(entry)}｜本期暂无可计算收益`);
  }
  lines.push(
    result.holdingEntries.some((entry) => entry.hasCorrections)
      ? '含本人历史纠错：本人纠错优先，其他日期按当前份额估算，非交易平台账单；缺失与已排除日期不补零。'
      : '已保存收益按日期保留；未记录日期仅按当前份额估算，非交易平台账单；未记录的资金变动和费用无法补算。',
  );
  return lines.join('\n');
}
