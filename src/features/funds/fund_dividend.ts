import { LocalDate } from '../../platform/china_time';
import { appSettings } from '../../platform/settings';

/** One public cash dividend of a fund. */
export class FundDividend {
  constructor(
    readonly exDate: LocalDate,
    readonly recordDate: LocalDate | null,
    readonly paymentDate: LocalDate | null,
    /** Cash in yuan per fund unit (the published amount per 10 units divided by 10). */
    readonly cashPerUnit: number,
  ) {}
}

/** A dividend page that does not prove itself or does not look exactly as expected; never shown. */
export class FundDividendFormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FundDividendFormatException';
  }
}

/** Longest page read, in UTF-16 code units (the request caps the bytes the same way). */
export const maxDividendPageLength = 1_500_000;

const HEADER = ['年份', '权益登记日', '除息日', '每10份分红', '分红发放日'] as const;
const NO_DIVIDENDS = new Set(['暂无分红信息!', '暂无分红信息！']);
const TITLE_IDENTITY = /[（(](\d{6})[）)]\s*基金分红送配/g;
const YEAR_CELL = /^\d{4}年$/;
const AMOUNT_CELL = /^每10份派现金([0-9]+(?:\.[0-9]+)?)元$/;
const DATE_CELL = /^(\d{4})-(\d{2})-(\d{2})$/;
const NBSP_ENTITY = /&(?:nbsp|#160|#x[aA]0);/g;
const BLANKS = /\s+/g;

function fail(reason: string): never {
  throw new FundDividendFormatException(reason);
}

/**
 * Readers of public dividend pages. The page must prove that it is the right page of the right
 * fund, and a table that does not look exactly as expected yields nothing rather than a guess.
 * Every scan moves forward only, so a hostile page costs time linear in its length.
 */
export const FundDividendParser = Object.freeze({
  /**
   * The dividends of fund `code` from its dividend page (HTML) read from `source`, newest
   * ex-dividend date first. `profileHost` is the host that serves these pages.
   */
  eastmoneyPage(
    code: string,
    page: string,
    source: string,
    profileHost: string = appSettings.publicServiceHosts.fundProfile,
  ): readonly FundDividend[] {
    if (!/^\d{6}$/.test(code) || page.length > maxDividendPageLength) fail('Invalid dividend document');
    if (!isPageAddress(source, code, profileHost)) fail('Dividend source identity mismatch');
    const title = firstElement(page, 'title');
    if (title === null || !titleNames(_text(title), code)) fail('Dividend fund identity mismatch');

    let table: string | null = null;
    for (const candidate of elements(page, 'table')) {
      const header = _cells(candidate, 'th');
      if (header.length !== HEADER.length || header.some((cell, index) => cell !== HEADER[index])) continue;
      if (table !== null) fail('Ambiguous dividend tables');
      table = candidate;
    }
    if (table === null) fail('Missing dividend table');

    const byExDate = new Map<number, FundDividend>();
    for (const row of elements(table, 'tr')) {
      const cells = _cells(row, 'td');
      if (cells.length === 0) continue;
      if (cells.length === 1 && NO_DIVIDENDS.has(cells[0]!)) continue;
      if (cells.length !== 5) fail('Invalid dividend row');
      const dividend = readRow(cells);
      const earlier = byExDate.get(dividend.exDate.epochDay);
      if (earlier !== undefined && !sameDividend(earlier, dividend))
        fail('Conflicting same-day dividend records');
      byExDate.set(dividend.exDate.epochDay, dividend);
    }
    return Object.freeze([...byExDate.values()].sort((a, b) => b.exDate.compareTo(a.exDate)));
  },
});

function readRow(cells: readonly string[]): FundDividend {
  const [year, record, exDate, amount, payment] = cells as [string, string, string, string, string];
  if (!YEAR_CELL.test(year)) fail('Invalid dividend row');
  const recordDate = optionalDate(record);
  const ex = _date(exDate);
  const paymentDate = optionalDate(payment);
  const match = AMOUNT_CELL.exec(amount);
  if (match === null) fail('Invalid dividend amount or schedule');
  const perTen = Number(match[1]);
  const cash = perTen / 10;
  const valid =
    Number.isFinite(perTen) &&
    perTen > 0 &&
    cash > 0 &&
    (recordDate === null || !recordDate.isAfter(ex)) &&
    (paymentDate === null || !paymentDate.isBefore(ex));
  if (!valid) fail('Invalid dividend amount or schedule');
  return new FundDividend(ex, recordDate, paymentDate, cash);
}

function sameDividend(a: FundDividend, b: FundDividend): boolean {
  const sameDay = (x: LocalDate | null, y: LocalDate | null) => (x === null ? y === null : x.equals(y));
  return (
    sameDay(a.recordDate, b.recordDate) &&
    sameDay(a.paymentDate, b.paymentDate) &&
    Math.abs(a.cashPerUnit - b.cashPerUnit) <= 1e-12
  );
}

function optionalDate(cell: string): LocalDate | null {
  return cell === '--' || cell === '-' ? null : _date(cell);
}

/** A date cell "yyyy-MM-dd" of a real day in 1990 to 2100. */
function _date(cell: string): LocalDate {
  const match = DATE_CELL.exec(cell);
  if (match === null) fail('Invalid dividend date');
  const year = Number(match[1]);
  const date = LocalDate.parse(cell);
  if (year < 1990 || year > 2100 || date === null) fail('Invalid dividend calendar date');
  return date;
}

function isPageAddress(source: string, code: string, profileHost: string): boolean {
  let url: URL;
  try {
    url = new URL(source);
  } catch {
    return false;
  }
  return (
    url.protocol === 'https:' &&
    url.host === profileHost.toLowerCase() &&
    url.pathname === `/fhsp_${code}.html` &&
    url.username === '' &&
    url.password === '' &&
    url.hash === '' &&
    !source.includes('#')
  );
}

function titleNames(title: string, code: string): boolean {
  for (const match of title.matchAll(TITLE_IDENTITY)) if (match[1] === code) return true;
  return false;
}

/**
 * The text of an HTML fragment with no blanks at all: tags (each "<" up to the next ">") and
 * no-break-space entities removed, "&amp;" read as "&", white space removed.
 */
function _text(fragment: string): string {
  let text = '';
  let at = 0;
  for (;;) {
    const open = fragment.indexOf('<', at);
    if (open < 0) {
      text += fragment.slice(at);
      break;
    }
    const close = fragment.indexOf('>', open + 1);
    // A "<" that no ">" follows is not a tag; nothing after it can be one either.
    if (close < 0) {
      text += fragment.slice(at);
      break;
    }
    text += fragment.slice(at, open);
    at = close + 1;
  }
  return text.replace(NBSP_ENTITY, '').replaceAll('&amp;', '&').replace(BLANKS, '').trim();
}

/** The `_text` of every `tag` cell of a fragment. */
function _cells(fragment: string, tag: 'th' | 'td'): string[] {
  return [...elements(fragment, tag)].map(_text);
}

/** The inner text of the first `tag` element, or null. */
function firstElement(html: string, tag: string): string | null {
  for (const inner of elements(html, tag)) return inner;
  return null;
}

/**
 * The inner HTML of each `tag` element in document order (tag names in any letter case), each
 * running to the first closing tag after it. Scanning stops at an opening tag that never ends.
 */
function* elements(html: string, tag: string): Generator<string> {
  const open = new RegExp(`<${tag}(?=[\\s>/])`, 'gi');
  const close = new RegExp(`</${tag}\\s*>`, 'gi');
  let at = 0;
  for (;;) {
    open.lastIndex = at;
    const start = open.exec(html);
    if (start === null) return;
    const headEnd = html.indexOf('>', start.index + start[0].length);
    if (headEnd < 0) return;
    close.lastIndex = headEnd + 1;
    const end = close.exec(html);
    if (end === null) return;
    yield html.slice(headEnd + 1, end.index);
    at = end.index + end[0].length;
  }
}
