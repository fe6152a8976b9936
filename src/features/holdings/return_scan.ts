import { trimScreenshotText } from '../../data/holding_screenshot_text';
import { LocalDate } from '../../platform/china_time';
import type { Holding } from './holding';
import { RecordFormatException } from './record_format';

// Reads the recognised text of one screenshot of a fund platform's income pages: a list of daily
// incomes, or the detail page of one day. Recognised text is noisy (full-width characters, dashes
// of every kind, "一" for a minus), so every line is cleaned before anything is matched.

export const AGGREGATE_MESSAGE = '请选择一只基金的每日收益明细，不能导入账户合计或累计收益。';
export const MULTIPLE_DETAILS_MESSAGE = '同一张图包含多条详情，请选择单只基金的明细或单日详情。';
export const NAME_MISMATCH_MESSAGE = '截图的基金名称与所选持仓不符，请核对名称和份额类别。';
export const CODE_MISMATCH_MESSAGE = '截图的基金代码与所选持仓不符。';
export const MISSING_DETAIL_INCOME_MESSAGE = '缺少明确的单日收益金额，请检查截图。';
export const INCOMPLETE_DETAIL_MESSAGE = '请选择单日收益详情，保留完整的收益金额和日期。';
export const DETAIL_DATES_MESSAGE = '详情中的日期不一致，请换用日期清晰的截图或按日修改。';
export const NO_DATED_ROW_MESSAGE = '没有读到完整日期。请选择含年、月、日和带正负号金额的收益明细截图。';

const LINE_BREAKS = /[\r\n]+/;
const FULL_WIDTH = /[\uFF01-\uFF5E]/g;
const DASHES = /[\u2212\uFE63\u2013\u2014]/g;
const COMPACT_DATE = /^(\d{4})(\d{2})(\d{2})(?=[\s+一-]|$)/;
const DOT_BETWEEN_DIGITS = /(?<=\d)·(?=\d)/g;
const DATE_BEFORE_AMOUNT = /^(\d{4}[-./年一]\d{1,2}[-./月一]\d{1,2})\s+(?=\d[\d,]*\.)/;
const WHITESPACE = /\s+/g;
const ONE_AS_MINUS = /(?:^|(?<=[\d):]))一(?=\d)/g;

const DATE =
  /^(\d{4})[-./年](\d{1,2})[-./月](\d{1,2})(?!\d)日?(?:\((?:今天|昨天|昨日|前天|星期[一二三四五六日天]|周[一二三四五六日天])\))?/;
const AMOUNT = /^¥?([+-])?¥?(\d{1,10}|\d{1,3}(?:,\d{3}){1,2})\.(\d{2})元?[>›》〉❯]?$/;
const SHARES = /^(?:\d{1,12}|\d{1,3}(?:,\d{3}){1,3})(?:\.\d{1,6})?份?$/;
const PARTIAL_DATE = /^\d{4}[-./年]/;
const INCOME_LABEL = /^(?:收益金额|当日收益|昨日收益|日收益)(?:\(元\))?:?/;
const AGGREGATE_LABEL = /^(?:账户总收益|多只基金|全部基金收益|组合收益|累计收益明细|持仓收益合计|总资产收益)/;
const UNITS_HEADING = /(?:持有份额|计息份额)(?:\(份\))?/;
const INCOME_HEADING = /(?:当日收益|日收益|收益金额)(?:\(元\))?/;
const COLUMN_SEPARATOR = /\s{2,}|\t+/;

/** One scanned day. A conflict row carries nothing but its day. */
export class ScannedReturn {
  readonly income: number | null;
  readonly units: number | null;
  readonly conflict: boolean;
  /** An amount read without a sign, waiting for the user; only when `income` is absent. */
  readonly unsignedAmount: number | null;

  constructor(
    readonly date: LocalDate,
    options: {
      income?: number | null;
      units?: number | null;
      conflict?: boolean;
      unsignedAmount?: number | null;
    } = {},
  ) {
    this.income = options.income ?? null;
    this.units = options.units ?? null;
    this.conflict = options.conflict ?? false;
    this.unsignedAmount = options.unsignedAmount ?? null;
  }

  private get _magnitude(): number | null {
    return this.income === null ? this.unsignedAmount : Math.abs(this.income);
  }

  /** The row of this day read once more as `other`: combined when they agree, else a conflict. */
  merge(other: ScannedReturn): ScannedReturn {
    const agreeOn = (a: number | null, b: number | null) => a === null || b === null || a === b;
    const agree =
      !this.conflict &&
      !other.conflict &&
      agreeOn(this._magnitude, other._magnitude) &&
      agreeOn(this.income, other.income) &&
      agreeOn(this.units, other.units);
    if (!agree) return new ScannedReturn(this.date, { conflict: true });
    const neitherSigned = this.income === null && other.income === null;
    return new ScannedReturn(this.date, {
      income: this.income ?? other.income,
      units: this.units ?? other.units,
      unsignedAmount: neitherSigned ? (this.unsignedAmount ?? other.unsignedAmount) : null,
    });
  }
}

/** One line made comparable: ASCII digits and signs, no whitespace, dates in one shape. */
function clean(line: string): string {
  let text = trimScreenshotText(line);
  text = text.replace(FULL_WIDTH, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0));
  text = text.replace(DASHES, '-');
  text = text.replace(/￥/g, '¥').replace(/。/g, '.');
  text = text.replace(COMPACT_DATE, '$1-$2-$3');
  text = text.replace(DOT_BETWEEN_DIGITS, '.');
  // Keeps an unsigned amount apart from the date before whitespace goes.
  text = text.replace(DATE_BEFORE_AMOUNT, '$1|');
  text = text.replace(WHITESPACE, '');
  text = text.replace(DOT_BETWEEN_DIGITS, '.');
  return text.replace(ONE_AS_MINUS, '-');
}

/** The valid calendar day of a date match, from 1900 on; null for 2024-02-30 and the like. */
function dayOf(match: RegExpExecArray): LocalDate | null {
  const year = Number(match[1]);
  if (year < 1900) return null;
  try {
    return LocalDate.of(year, Number(match[2]), Number(match[3]));
  } catch {
    return null;
  }
}

function isDate(text: string): boolean {
  const match = DATE.exec(text);
  return match !== null && match[0].length === text.length;
}

function readRow(day: LocalDate, text: string, units: number | null): ScannedReturn {
  const match = AMOUNT.exec(text);
  if (match === null) return new ScannedReturn(day, { units });
  const value = Number(`${match[2]!.replace(/,/g, '')}.${match[3]}`);
  const sign = match[1];
  if (sign !== undefined || value === 0) {
    const income = sign === '-' ? -value : value;
    return new ScannedReturn(day, { income: income === 0 ? 0 : income, units });
  }
  return new ScannedReturn(day, { units, unsignedAmount: value });
}

function readUnits(text: string): number | null {
  if (!SHARES.test(text)) return null;
  const units = Number(text.replace(/[,份]/g, ''));
  return units > 0 ? units : null;
}

function fail(message: string): never {
  throw new RecordFormatException(message);
}

/** The days one screenshot gave, in the order of the text. */
export class ReturnScan {
  readonly rows: readonly ScannedReturn[];

  constructor(
    rows: readonly ScannedReturn[],
    /** Lines that looked like dates without giving a whole valid day. */
    readonly unreadableLines: number,
  ) {
    this.rows = Object.freeze([...rows]);
  }

  /**
   * Reads the recognised text of one screenshot of `holding`'s fund. Fails with a
   * `RecordFormatException` carrying the message to show.
   */
  static parse(text: string, holding: Holding): ReturnScan {
    const raw = text.split(LINE_BREAKS).filter((line) => trimScreenshotText(line) !== '');
    const lines = raw.map(clean);

    if (lines.some((line) => AGGREGATE_LABEL.test(line))) fail(AGGREGATE_MESSAGE);
    const field = (label: string): string => {
      let found = -1;
      for (let i = 0; i < lines.length; i++) {
        if (!lines[i]!.startsWith(label)) continue;
        if (found >= 0) fail(MULTIPLE_DETAILS_MESSAGE);
        found = i;
      }
      if (found < 0) return '';
      let rest = lines[found]!.slice(label.length);
      if (rest.startsWith(':')) rest = rest.slice(1);
      return rest !== '' ? rest : (lines[found + 1] ?? '');
    };

    const fundName = clean(holding.fund.name);
    for (const label of ['产品名称', '基金名称']) {
      const name = field(label);
      if (name !== '' && name !== fundName) fail(NAME_MISMATCH_MESSAGE);
    }
    const code = field('基金代码');
    if (code !== '' && code !== holding.fund.code) fail(CODE_MISMATCH_MESSAGE);

    const incomeLine = lines.findIndex((line) => INCOME_LABEL.test(line) && !line.includes('份额'));
    const detailPage = lines.some(
      (line) => line === '收益详情' || line.startsWith('持有份额') || line.startsWith('计息份额'),
    );
    if (detailPage) {
      if (incomeLine < 0) fail(MISSING_DETAIL_INCOME_MESSAGE);
      return readDetail(lines, incomeLine, field);
    }
    return readList(raw, lines);
  }
}

function readList(raw: readonly string[], lines: readonly string[]): ReturnScan {
  const header = lines.find((line) => line.startsWith('日期') || line.startsWith('收益日期')) ?? '';
  const unitsAt = header.search(UNITS_HEADING);
  const incomeAt = header.search(INCOME_HEADING);
  const tabular = unitsAt >= 0 && incomeAt >= 0;

  const rows: ScannedReturn[] = [];
  let unreadable = 0;
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i]!;
    const match = DATE.exec(line);
    if (match === null) {
      if (PARTIAL_DATE.test(line)) unreadable++;
      continue;
    }
    const day = dayOf(match);
    if (day === null) {
      unreadable++;
      continue;
    }
    if (tabular) {
      const columns = trimScreenshotText(raw[i]!).split(COLUMN_SEPARATOR).map(clean);
      if (columns.length !== 3 || !isDate(columns[0]!)) {
        rows.push(new ScannedReturn(day));
        continue;
      }
      const [unitsColumn, incomeColumn] =
        incomeAt < unitsAt ? [columns[2]!, columns[1]!] : [columns[1]!, columns[2]!];
      const units = readUnits(unitsColumn);
      rows.push(readRow(day, units === null ? '' : incomeColumn, units));
      continue;
    }
    let rest = line.slice(match[0].length);
    if (rest.startsWith('|')) rest = rest.slice(1);
    const next = lines[i + 1];
    if (rest === '' && next !== undefined) {
      const afterNext = lines[i + 2];
      // A bare date whose neighbour is a date too, or whose next-but-one line is the amount, has
      // no amount of its own: taking the next line would shift every amount by one day.
      const previousIsDate = i > 0 && isDate(lines[i - 1]!);
      if (!previousIsDate && !(afterNext !== undefined && AMOUNT.test(afterNext))) rest = next;
    }
    rows.push(readRow(day, rest, null));
  }
  if (rows.length === 0) fail(NO_DATED_ROW_MESSAGE);
  return new ReturnScan(rows, unreadable);
}

function readDetail(
  lines: readonly string[],
  incomeLine: number,
  field: (label: string) => string,
): ReturnScan {
  let dateText = '';
  for (const label of ['收益更新日期', '收益日期', '净值日期']) {
    dateText = field(label);
    if (dateText !== '') break;
  }
  const match = DATE.exec(dateText);
  const day = match !== null && match[0].length === dateText.length ? dayOf(match) : null;
  const incomeLines = lines.filter((line) => INCOME_LABEL.test(line)).length;
  if (day === null || incomeLines !== 1) fail(INCOMPLETE_DETAIL_MESSAGE);

  for (const line of lines) {
    const dated = DATE.exec(line);
    if (dated === null) continue;
    const other = dayOf(dated);
    if (other === null || !other.equals(day)) fail(DETAIL_DATES_MESSAGE);
  }

  const labelled = lines[incomeLine]!;
  let amountText = labelled.slice(INCOME_LABEL.exec(labelled)![0].length);
  if (amountText === '') amountText = incomeLine > 0 ? lines[incomeLine - 1]! : '';
  let unitsText = field('持有份额');
  if (unitsText === '') unitsText = field('计息份额');
  return new ReturnScan([readRow(day, amountText, readUnits(unitsText))], 0);
}
