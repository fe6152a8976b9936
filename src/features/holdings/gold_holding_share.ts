import { formatFixed } from '../../core/money';
import type { GoldHolding, GoldHoldingEstimate } from '../../data/gold_holdings_store';
import { chinaDay, minutesSinceChinaMidnight } from '../../platform/china_time';
import { shareDate } from './holding_share_summary';

// One gold holding prepared for sharing with its estimate at the bank's latest quote, and its text.
// Times are shown in China wall time whatever the device's zone; missing values print "暂缺".

/** A gold holding's name in every text: the bank's name and 积存金. */
export function goldHoldingName(holding: GoldHolding): string {
  return `${holding.bank.label}积存金`;
}

/** The China day of an instant as "2025-03-07". */
export function chinaDateText(instant: Date): string {
  return shareDate(chinaDay(instant));
}

/** The China wall time of an instant as "2025-03-07 00:30". */
function chinaDateTimeText(instant: Date): string {
  const minutes = minutesSinceChinaMidnight(instant);
  const hh = String(Math.floor(minutes / 60)).padStart(2, '0');
  const mm = String(minutes % 60).padStart(2, '0');
  return `${chinaDateText(instant)} ${hh}:${mm}`;
}

/** Grams with four decimals, trailing zeros and a trailing point dropped: 12.34, 10, 0.0001. */
export function gramsText(grams: number): string {
  if (!Number.isFinite(grams)) return '暂缺';
  return `${formatFixed(grams, 4).replace(/\.?0+$/, '')} 克`;
}

export class GoldHoldingShareData {
  constructor(
    readonly holding: GoldHolding,
    readonly estimate: GoldHoldingEstimate | null,
  ) {
    Object.freeze(this);
  }

  /** "暂缺", or two decimals with an optional "+"; a negative zero keeps its "-". */
  private static _number(value: number | null | undefined, suffix: string, signed = false): string {
    if (value === null || value === undefined || !Number.isFinite(value)) return '暂缺';
    return `${signed && value > 0 ? '+' : ''}${formatFixed(value, 2)}${suffix}`;
  }

  get quoteDateLabel(): string {
    if (this.estimate === null) return '暂无本行报价';
    const label = chinaDateTimeText(this.estimate.quotedAt);
    return this.estimate.delayed ? `${label} · 延时` : label;
  }

  private get _boughtAt(): string | null {
    return this.holding.boughtAt === null ? null : chinaDateText(this.holding.boughtAt);
  }

  get rateText(): string {
    return GoldHoldingShareData._number(this.estimate?.profitPercent, '%', true);
  }

  /** The amounts of the poster and the text, as label and value. */
  get amounts(): readonly (readonly [string, string])[] {
    const number = GoldHoldingShareData._number;
    return [
      ['估算持有收益', number(this.estimate?.profit, ' 元', true)],
      ['参考市值', number(this.estimate?.value, ' 元')],
      ['买入成本', number(this.holding.cost, ' 元')],
      ['持有克重', gramsText(this.holding.grams)],
      ['本行参考报价', number(this.estimate?.price, ' 元/克')],
    ];
  }

  shareText(showAmounts: boolean): string {
    const lines = [
      '青岚汇｜积存金持有收益',
      goldHoldingName(this.holding),
      `估算持有收益率：${this.rateText}${this.estimate !== null ? '（非年化）' : ''}`,
      `报价时间（北京时间）：${this.quoteDateLabel}`,
    ];
    const bought = this._boughtAt;
    if (bought !== null) lines.push(`买入日期：${bought}`);
    if (showAmounts) for (const [label, value] of this.amounts) lines.push(`${label}：${value}`);
    else lines.push('金额及克重已隐藏');
    lines.push('收益按本行报价与录入持仓估算，未计费用。实际收益以银行记录为准。');
    return lines.join('\n');
  }
}
