import { formatFixed, roundHalfAwayFromZero } from '../../core/money';
import { chinaDay } from '../../platform/china_time';

// Texts and cost arithmetic of the gold holding editor, section and rows.

export type GoldCostBasis = 'total' | 'perGram';

export const goldCostBases: Record<
  GoldCostBasis,
  { chip: string; label: string; unit: string; decimals: number }
> = {
  total: { chip: '按总成本填', label: '持仓总成本', unit: '元', decimals: 4 },
  perGram: { chip: '按成本均价填', label: '成本均价', unit: '元/克', decimals: 2 },
};

const FOUR = /^\d*(?:\.\d{0,4})?$/;
const TWO = /^\d*(?:\.\d{0,2})?$/;
const LIMIT = 1e21;

/** Whether a typed text may stand in a field of that many decimals. */
export function acceptsGoldInput(text: string, decimals: number): boolean {
  return (decimals === 2 ? TWO : FOUR).test(text);
}

/** A trimmed text that reads as a finite number above 0, else null. */
export function goldNumber(text: string): number | null {
  const source = text.trim();
  if (!/^(?:\d+\.?\d*|\.\d+)$/.test(source)) return null;
  const value = Number(source);
  return Number.isFinite(value) && value > 0 ? value : null;
}

/** The total of a per-gram cost in fixed steps of 0.0001 g and 0.01 元/克, to four decimals. */
export function totalFromPerGram(grams: number, perGram: number): number {
  const g = roundHalfAwayFromZero(grams * 10_000, 0);
  const p = roundHalfAwayFromZero(perGram * 100, 0);
  return roundHalfAwayFromZero((g * p) / 100, 0) / 10_000;
}

export function costGuide(
  basis: GoldCostBasis,
  gramsText: string,
  costText: string,
  exactTotal: number | null,
): string {
  const grams = goldNumber(gramsText);
  const cost = goldNumber(costText);
  if (grams === null || cost === null) {
    return basis === 'total' ? '填写当前持仓的买入金额。' : '可填写银行显示的成本均价，自动换算总成本。';
  }
  const figure = basis === 'total' ? cost / grams : (exactTotal ?? totalFromPerGram(grams, cost));
  if (!Number.isFinite(figure) || figure >= LIMIT) return '成本超出可换算范围。';
  if (basis === 'total') {
    const text = formatFixed(figure, 2);
    return Number(text) === 0 ? '折算成本均价低于 0.01 元/克' : `折算成本均价约 ${text} 元/克`;
  }
  const text = formatFixed(figure, 4);
  return Number(text) === 0 ? '折算持仓总成本低于 0.0001 元' : `折算持仓总成本 ${text} 元`;
}

export interface BasisSwitch {
  readonly basis: GoldCostBasis;
  readonly costText: string;
  readonly exactTotal: number | null;
  readonly notice: string | null;
}

/** The cost field after switching to the other basis, or the refusal with its notice. */
export function switchCostBasis(
  from: GoldCostBasis,
  gramsText: string,
  costText: string,
  exactTotal: number | null,
): BasisSwitch {
  const to: GoldCostBasis = from === 'total' ? 'perGram' : 'total';
  const stay = (notice: string): BasisSwitch => ({ basis: from, costText, exactTotal, notice });
  const cost = goldNumber(costText);
  const grams = goldNumber(gramsText);
  if (cost !== null && grams === null) return stay('请先填写持有克数，再换算成本。');
  if (cost === null) return { basis: to, costText: '', exactTotal: null, notice: null };
  const total = from === 'total' ? cost : (exactTotal ?? totalFromPerGram(grams!, cost));
  const value = to === 'total' ? total : total / grams!;
  if (!Number.isFinite(value) || value >= LIMIT) return stay('成本超出可换算范围，请核对输入。');
  const text = formatFixed(value, goldCostBases[to].decimals);
  if (Number(text) === 0)
    return stay(`折算后的金额不足 ${to === 'total' ? '0.0001' : '0.01'}，请使用当前填法。`);
  return { basis: to, costText: text, exactTotal: to === 'perGram' ? total : null, notice: null };
}

/** Grams with four decimals, trailing zeros and a bare point dropped ("12.5", "10"). */
export function gramsText(grams: number): string {
  return formatFixed(grams, 4).replace(/\.?0+$/, '');
}

/** Cost with four decimals, dropping the last two when they are "00" ("1234.50"). */
export function goldCostText(cost: number): string {
  const text = formatFixed(cost, 4);
  return text.endsWith('00') ? text.slice(0, -2) : text;
}

/** "+12.30", "-5.00", "0.00". */
export function signedGold(value: number): string {
  const text = formatFixed(value === 0 ? 0 : value, 2);
  return value > 0 ? `+${text}` : text;
}

/** The China calendar day of an instant, "yyyy-MM-dd". */
export function chinaDateText(instant: Date): string {
  return chinaDay(instant).toKey();
}

/** The China day and hour:minute of an instant. */
export function chinaQuoteTime(instant: Date): string {
  const china = new Date(instant.getTime() + 28_800_000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${chinaDateText(instant)} ${two(china.getUTCHours())}:${two(china.getUTCMinutes())}`;
}

/** Realised record plus every holding's estimated profit, added in whole cents; null when any is missing. */
export function cumulativeGoldProfit(
  record: number | null,
  profits: readonly (number | null)[],
): number | null {
  if (record === null) return null;
  let cents = roundHalfAwayFromZero(record * 100, 0);
  for (const profit of profits) {
    if (profit === null) return null;
    cents += roundHalfAwayFromZero(profit * 100, 0);
  }
  return cents / 100;
}

/** The realised-profit entry: an optional sign, digits with at most two decimals; U+2212 reads as "-". */
export function realizedProfitValue(text: string, isValid: (value: number) => boolean): number | null {
  const source = text.trim().replaceAll('\u2212', '-');
  if (!/^[+-]?(?:\d+(?:\.\d{0,2})?|\.\d{1,2})$/.test(source)) return null;
  const value = Number(source);
  return Number.isFinite(value) && isValid(value) ? (value === 0 ? 0 : value) : null;
}
