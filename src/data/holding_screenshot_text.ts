import { AMOUNT_LIMIT } from '../core/money';
import { trimSpace } from '../core/unicode_space';
import { LocalDate, localDay } from '../platform/china_time';

// The layer under the screenshot holdings parser: normalised text, amounts and percentages as fund
// applications print them, the labels that name a holding's figures, and values, dates and table
// headers read from single lines. Every reader is linear in its input: recognised text may hold
// long runs of digits, dots or blanks, so patterns that would backtrack over them are scanned by hand.

/** The kinds of figures a holdings screenshot shows. */
export type ScreenshotField =
  'pending' | 'unitCost' | 'nav' | 'market' | 'units' | 'percent' | 'income' | 'profit' | 'principal';

const LABEL_TABLE: Readonly<Record<ScreenshotField, readonly string[]>> = {
  pending: ['待确认金额', '待确认资产', '在途金额'],
  unitCost: ['持仓成本价'],
  nav: ['最新净值', '基金净值', '单位净值'],
  market: [
    '持有人金额',
    '持有金额',
    '持有资产',
    '持仓资产',
    '持有市值',
    '持仓金额',
    '当前市值',
    '参考市值',
    '持仓市值',
    '资产金额',
    '金额',
    '资产',
  ],
  units: ['持有份额', '持仓份额', '基金份额'],
  percent: ['持有收益率', '累计收益率', '持仓收益率'],
  income: [
    '最近收益估算',
    '今日估算收益',
    '今日预估收益',
    '昨日收益',
    '今日收益',
    '最新收益',
    '日收益',
    '昨日收益金额',
    '今日收益金额',
  ],
  profit: ['持有收益金额', '累计收益金额', '持仓收益金额', '持有收益', '累计收益', '持仓收益'],
  principal: ['买入成本', '买入本金', '本金成本', '成本金额', '投入本金', '本金'],
};

const FIELD_OF_LABEL = new Map<string, ScreenshotField>();
for (const [field, labels] of Object.entries(LABEL_TABLE) as [ScreenshotField, readonly string[]][]) {
  for (const label of labels) FIELD_OF_LABEL.set(label, field);
}

/** Every label, longest first (stable among equal lengths). */
const LABELS_LONGEST_FIRST = [...FIELD_OF_LABEL.keys()].sort((a, b) => b.length - a.length);

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
}

const LABEL_PATTERN = new RegExp(LABELS_LONGEST_FIRST.map(escapeRegExp).join('|'), 'g');
const SPACED_LABELS: readonly { label: string; pattern: RegExp }[] = LABELS_LONGEST_FIRST.filter(
  (label) => label.length >= 3,
).map((label) => ({ label, pattern: new RegExp([...label].map(escapeRegExp).join('[ \\t]*'), 'g') }));

export const DATE_PATTERN = /(20\d{2})[-年/.](\d{1,2})[-月/.](\d{1,2})/;
export const CODE_PATTERN = /(?<![\w.,])\d{6}(?![\w.])/g;
export const SUMMARY_PATTERN = /合计|总资产|总金额|总市值|总收益|资产总额|收益总额/;
export const UNRELATED_PATTERN =
  /交易金额|成交金额|买入金额|卖出金额|申购金额|赎回金额|转入金额|转出金额|日涨跌幅|日增长率|七日年化|7日年化|年化收益率|万份收益|单位净值|累计净值/;
export const PROFIT_DATE_KEYS = /收益日期|数据日期|截至|截止|更新时间/;
export const PURCHASE_DATE_KEYS = /买入日期|购买日期|持有起始|持仓起始/;

/** A unit in brackets right after a label. */
export const UNIT_SUFFIX_TEXT = '万元|亿元|人民币|元|份|%|万|亿';
const UNIT_SUFFIX_AFTER = new RegExp(`\\s*\\((${UNIT_SUFFIX_TEXT})\\)`, 'y');
const LABEL_SEPARATORS = new RegExp(`\\((?:${UNIT_SUFFIX_TEXT})\\)|[\\s|/:：]`, 'g');
const GENERIC_EXCLUSIONS = /交易|成交|买入|卖出|申购|赎回|转入|转出|冻结|可用|收益|总|合计/;
const PERIOD_WORDS = new Set(['今日', '昨日', '当日', '本周', '本月', '本年']);
const ICON = /(?:[©ⓘⒾℹ①◯○◎@“”‘’]|\(\s*[iI]\s*\)|\[\s*[iI]\s*\]|[iIoO](?=\s|$))\s*/y;
const NAV_TEXT = /^["“”'\s]*(\d+(?:\.\d+)?)(?:\s*\((?:20\d{2}[-年/.])?\d{1,2}[-月/.]\d{1,2}日?\))?\s*$/;
const NUMBER_SHAPE = /^([+-]?(?:(?:\d{1,3}(?:,\d{3})+|\d+)(?:\.\d+)?|\.\d+))(万|亿)?(%)?$/;
const LEADING_CURRENCY = /^(?:人民币|CNY|RMB|[¥￥])\s*/i;
const TRAILING_CURRENCIES = ['人民币', 'CNY', 'RMB', '元'];
const DIGITS_AROUND_BLANK = /\d\s+\d/;
const NAV_LINE = /最新净值|基金净值|单位净值/;
const BRACKETED_MONTH_DAY = /\((\d{1,2})[-月/.](\d{1,2})日?\)/;
const HEADER_NAME_WORDS = /基金名称|基金简称|产品名称|基金代码|名称|代码/g;
const HOLDING_PROFIT_LABEL = /^(持有|持仓)收益/;

/** Removes the white space at both ends, U+0085 too (`String.trim` keeps it). */
export const trimScreenshotText = trimSpace;

export function isBlankScreenshotText(text: string): boolean {
  return trimScreenshotText(text) === '';
}

/** Full-width ASCII forms to ASCII, the minus signs to "-", the no-break space to a space. */
export function normalizeScreenshotText(text: string): string {
  return text.replace(/[\uFF01-\uFF5E\u2212\uFE63\u00A0]/g, (c) => {
    const code = c.charCodeAt(0);
    if (code >= 0xff01) return String.fromCharCode(code - 0xfee0);
    return code === 0xa0 ? ' ' : '-';
  });
}

const JS_SPACE = /\s/;

/** `text` without a trailing currency word and the blanks before it. */
function stripTrailingCurrency(text: string): string {
  for (const word of TRAILING_CURRENCIES) {
    if (text.slice(-word.length).toUpperCase() !== word) continue;
    let end = text.length - word.length;
    while (end > 0 && JS_SPACE.test(text[end - 1]!)) end--;
    return text.slice(0, end);
  }
  return text;
}

/**
 * An amount or percentage as fund applications print it: grouping commas, a currency mark, a
 * bracketed negative, 万 and 亿. A percentage keeps its percent units (12.5% reads 12.5) and is
 * read only with `percent`. Null for anything else or beyond `AMOUNT_LIMIT` in size.
 */
export function parseScreenshotNumber(text: string, options: { percent?: boolean } = {}): number | null {
  const percent = options.percent ?? false;
  let t = trimScreenshotText(normalizeScreenshotText(text));
  if (DIGITS_AROUND_BLANK.test(t)) return null;
  if (!percent) t = stripTrailingCurrency(t.replace(LEADING_CURRENCY, ''));
  t = t.replace(/\s+/g, '');
  let negative = false;
  if (t.startsWith('(') && t.endsWith(')') && t.length >= 2) {
    t = t.slice(1, -1);
    if (t.startsWith('+') || t.startsWith('-')) return null;
    negative = true;
  }
  const match = NUMBER_SHAPE.exec(t);
  if (!match) return null;
  const scale = match[2];
  const hasPercent = match[3] !== undefined;
  if (percent ? scale !== undefined : hasPercent) return null;
  let value = Number(match[1]!.replaceAll(',', ''));
  if (!Number.isFinite(value)) return null;
  if (negative) value = -value;
  if (scale === '万') value *= 10_000;
  else if (scale === '亿') value *= 100_000_000;
  return Number.isFinite(value) && Math.abs(value) <= AMOUNT_LIMIT ? value : null;
}

/** Whether the text reads as one number, as an amount or as a percentage. */
export function readsAsNumber(text: string): boolean {
  return parseScreenshotNumber(text) !== null || parseScreenshotNumber(text, { percent: true }) !== null;
}

/** Labels that recognition split into characters with blanks between them, joined again. */
export function repairLabelSpacing(line: string): string {
  if (!/[ \t]/.test(line)) return line;
  let result = line;
  for (const { label, pattern } of SPACED_LABELS) {
    if (result.includes(label[0]!)) result = result.replace(pattern, label);
  }
  return result;
}

/** One label found in a line. */
export interface ScreenshotLabel {
  readonly text: string;
  readonly start: number;
  readonly end: number;
  readonly field: ScreenshotField;
  readonly unitSuffix: string;
}

/** Whether the text right before `end` names a period (今日, 本月, 近3 …) after optional blanks. */
function periodBefore(line: string, end: number): boolean {
  let j = end;
  while (j > 0 && JS_SPACE.test(line[j - 1]!)) j--;
  if (j >= 2 && PERIOD_WORDS.has(line.slice(j - 2, j))) return true;
  let k = j;
  while (k > 0 && line.charCodeAt(k - 1) >= 0x30 && line.charCodeAt(k - 1) <= 0x39) k--;
  return k < j && k > 0 && line[k - 1] === '近';
}

/**
 * The labels of a line, left to right. The generic 金额 and 资产 count only in a holding context
 * and when no transaction or total word stands before them; a profit or rate right after a period
 * word is that period's return, not the holding's.
 */
export function labelMatches(line: string, holdingContext: boolean): ScreenshotLabel[] {
  const labels: ScreenshotLabel[] = [];
  LABEL_PATTERN.lastIndex = 0;
  // End of the first exclusion word: every word is short, so the leftmost match ends first.
  let exclusionEnd: number | undefined;
  for (let match = LABEL_PATTERN.exec(line); match; match = LABEL_PATTERN.exec(line)) {
    const text = match[0];
    const start = match.index;
    const end = start + text.length;
    if (text === '金额' || text === '资产') {
      if (!holdingContext) continue;
      if (exclusionEnd === undefined) {
        const found = GENERIC_EXCLUSIONS.exec(line);
        exclusionEnd = found ? found.index + found[0].length : Number.POSITIVE_INFINITY;
      }
      if (exclusionEnd <= start) continue;
    }
    const field = FIELD_OF_LABEL.get(text)!;
    if ((field === 'percent' || field === 'profit') && periodBefore(line, start)) continue;
    UNIT_SUFFIX_AFTER.lastIndex = end;
    const suffix = UNIT_SUFFIX_AFTER.exec(line);
    labels.push({ text, start, end, field, unitSuffix: suffix?.[1] ?? '' });
  }
  return labels;
}

/** The line with the labels' spans cut out. */
function withoutLabels(line: string, labels: readonly ScreenshotLabel[]): string {
  let out = '';
  let at = 0;
  for (const label of labels) {
    out += line.slice(at, label.start);
    at = label.end;
  }
  return out + line.slice(at);
}

/** Trims, then removes leading info icons, bullets and quote marks with the blanks after them. */
export function stripLeadingLabelIcons(text: string): string {
  const t = trimScreenshotText(text);
  let at = 0;
  for (;;) {
    ICON.lastIndex = at;
    const match = ICON.exec(t);
    if (!match || match[0].length === 0) break;
    at += match[0].length;
  }
  return at === 0 ? t : t.slice(at);
}

/** Whether the line holds nothing but its labels, their units and separators. */
export function labelOnly(line: string, labels: readonly ScreenshotLabel[]): boolean {
  return stripLeadingLabelIcons(withoutLabels(line, labels).replace(LABEL_SEPARATORS, ' ')) === '';
}

/** The value of one field from its text, scaled by the label's unit. */
export function fieldNumber(text: string, field: ScreenshotField, unitSuffix: string): number | null {
  if (field === 'nav' || field === 'unitCost') {
    const match = NAV_TEXT.exec(text);
    if (!match) return null;
    const value = Number(match[1]);
    return Number.isFinite(value) && value > 0 && value < 100_000 ? value : null;
  }
  let value = parseScreenshotNumber(text, { percent: field === 'percent' });
  if (value === null) return null;
  if (field !== 'percent' && !text.includes('万') && !text.includes('亿')) {
    if (unitSuffix.startsWith('万')) value *= 10_000;
    else if (unitSuffix.startsWith('亿')) value *= 100_000_000;
  }
  return Number.isFinite(value) && Math.abs(value) <= AMOUNT_LIMIT ? value : null;
}

/** The day when year, month and day name a real one (no rollover), else null. */
export function calendarDay(year: number, month: number, day: number): LocalDate | null {
  if (!Number.isInteger(year) || year < 1 || year > 9999) return null;
  try {
    return LocalDate.of(year, month, day);
  } catch {
    return null;
  }
}

function dateOf(match: RegExpExecArray | null): LocalDate | null {
  if (!match) return null;
  return calendarDay(Number(match[1]), Number(match[2]), Number(match[3]));
}

/** The first full date on a line matching `key`, or on the line after it. */
export function dateFor(lines: readonly string[], key: RegExp): LocalDate | null {
  for (let i = 0; i < lines.length; i++) {
    if (!key.test(lines[i]!)) continue;
    let match = DATE_PATTERN.exec(lines[i]!);
    if (!match && i + 1 < lines.length) match = DATE_PATTERN.exec(lines[i + 1]!);
    const date = dateOf(match);
    if (date) return date;
  }
  return null;
}

/**
 * The date of the NAV shown: a full date on a NAV line or the one after it, else a bracketed
 * month and day in the year of `now`, or of the year before when that day is still ahead.
 */
export function navDate(lines: readonly string[], now: Date): LocalDate | null {
  const today = localDay(now);
  for (let i = 0; i < lines.length; i++) {
    if (!NAV_LINE.test(lines[i]!)) continue;
    const t = i + 1 < lines.length ? `${lines[i]} ${lines[i + 1]}` : lines[i]!;
    const full = dateOf(DATE_PATTERN.exec(t));
    if (full) return full;
    const match = BRACKETED_MONTH_DAY.exec(t);
    if (!match) continue;
    const month = Number(match[1]);
    const day = Number(match[2]);
    const thisYear = calendarDay(today.year, month, day);
    if (!thisYear) continue;
    if (!thisYear.isAfter(today)) return thisYear;
    // The year before, with the usual rollover (29 February of a common year becomes 1 March).
    return calendarDay(today.year - 1, month, day) ?? calendarDay(today.year - 1, month, 1)!.addDays(day - 1);
  }
  return null;
}

/** One column of a table header. */
export interface ScreenshotColumn {
  readonly field: ScreenshotField;
  readonly unitSuffix: string;
  readonly holdingProfit: boolean;
}

export function isHoldingProfitLabel(label: ScreenshotLabel): boolean {
  return label.field === 'profit' && HOLDING_PROFIT_LABEL.test(label.text);
}

/** The columns of a table header from its last eight lines; a line that is not a header resets them. */
export function headerColumns(headerLines: readonly string[], holdingContext: boolean): ScreenshotColumn[] {
  let columns: ScreenshotColumn[] = [];
  for (const line of headerLines.slice(-8)) {
    if (SUMMARY_PATTERN.test(line) || UNRELATED_PATTERN.test(line)) {
      columns = [];
      continue;
    }
    const labels = labelMatches(line, holdingContext);
    if (labels.length === 0) continue;
    const rest = stripLeadingLabelIcons(
      withoutLabels(line, labels).replace(LABEL_SEPARATORS, ' ').replace(HEADER_NAME_WORDS, ''),
    );
    if (rest !== '') {
      columns = [];
      continue;
    }
    for (const label of labels) {
      if (columns.some((column) => column.field === label.field)) {
        columns = [];
        break;
      }
      columns.push({
        field: label.field,
        unitSuffix: label.unitSuffix,
        holdingProfit: isHoldingProfitLabel(label),
      });
    }
  }
  return columns;
}
