import { parsePlainJson } from '../core/json';
import { type Fund, FundSample } from '../features/funds/fund';
import { FundDataException, fundDataMessages } from './fund_data_exception';
import { fundDate, fundNumber, isFundCode, isPlainObject, textForm } from './fund_fields';

// Ranking lists: the newest published day of every fund of one kind in one response. The money-fund
// list is JSON; the general list is a script whose "datas" array is cut out by a bracket scan.

/** "hb" money funds; the general list's "qdii", "fof", "hh" (偏债 mixed), "zs" (固收 index), "zq" bonds. */
export type FundListKind = 'hb' | 'qdii' | 'fof' | 'hh' | 'zs' | 'zq';

/** The list a fund's newest day is looked up in; null for a fund of category other without a QDII subtype. */
export function fundListKind(fund: Fund): FundListKind | null {
  if (fund.category === 'other' && !fund.subtype.toUpperCase().startsWith('QDII')) return null;
  if (fund.category === 'money') return 'hb';
  if (fund.isQdii) return 'qdii';
  if (fund.isFof) return 'fof';
  if (fund.subtype === '混合型-偏债') return 'hh';
  if (fund.subtype === '指数型-固收') return 'zs';
  return 'zq';
}

/**
 * The samples of one list by the provider's code; a later row of a code replaces an earlier one.
 * A general list arrives ordered by code (it is requested so) with thousands of rows of which a
 * screen needs a few: its rows are kept as text with their codes and a row is read when its code
 * is looked up (binary search). The money list, and a general list out of order, are read at once
 * into a map.
 */
export class FundListSamples {
  private _rows: string[] = [];
  private _rowCodes: number[] = [];
  private readonly _read = new Map<number, FundSample | null>();
  private _map: Map<string, FundSample> | null = null;

  /** Adds a sample read at once. */
  set(code: string, sample: FundSample): void {
    this._eager().set(code, sample);
  }

  /** Adds a row of the general list; one whose first field is not six digits is never found. */
  addRow(row: string): void {
    const code = leadingCode(row);
    if (code < 0) return;
    const last = this._rowCodes.length - 1;
    if (this._map === null && (last < 0 || this._rowCodes[last]! <= code)) {
      this._rows.push(row);
      this._rowCodes.push(code);
      return;
    }
    const sample = readListRow(row);
    if (sample !== null) this._eager().set(row.slice(0, 6), sample);
  }

  get(code: string): FundSample | undefined {
    if (this._map !== null) return this._map.get(code);
    if (!isFundCode(code)) return undefined;
    const target = Number(code);
    const codes = this._rowCodes;
    let low = 0;
    let high = codes.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (codes[middle]! <= target) low = middle + 1;
      else high = middle;
    }
    // The last usable row of the code wins.
    for (let index = low - 1; index >= 0 && codes[index] === target; index--) {
      const sample = this._sampleAt(index);
      if (sample !== null) return sample;
    }
    return undefined;
  }

  /** No row gave a sample. */
  get isEmpty(): boolean {
    if (this._map !== null) return this._map.size === 0;
    return !this._rows.some((_, index) => this._sampleAt(index) !== null);
  }

  private _sampleAt(index: number): FundSample | null {
    let sample = this._read.get(index);
    if (sample === undefined) {
      sample = readListRow(this._rows[index]!);
      this._read.set(index, sample);
    }
    return sample;
  }

  /** The map, after reading any rows kept as text into it in their order. */
  private _eager(): Map<string, FundSample> {
    if (this._map !== null) return this._map;
    const map = new Map<string, FundSample>();
    this._rows.forEach((row, index) => {
      const sample = this._sampleAt(index);
      if (sample !== null) map.set(row.slice(0, 6), sample);
    });
    this._map = map;
    this._rows = [];
    this._rowCodes = [];
    this._read.clear();
    return map;
  }
}

/** The six-digit code that starts a row ("000001,…") as a number, or -1. */
function leadingCode(row: string): number {
  if (row.length < 7 || row.charCodeAt(6) !== 44) return -1;
  let code = 0;
  for (let i = 0; i < 6; i++) {
    const digit = row.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return -1;
    code = code * 10 + digit;
  }
  return code;
}

/**
 * A general-list row "code,name,initials,date,nav,cumulative,change,…": fields 3 to 6, or null
 * for a row of fewer than seven fields or without a valid date and value.
 */
function readListRow(row: string): FundSample | null {
  const fields = row.split(',', 7);
  if (fields.length < 7) return null;
  const date = fundDate(fields[3]);
  const value = fundNumber(fields[4]);
  if (date === null || value === null) return null;
  return new FundSample(date, value, fundNumber(fields[6]), fundNumber(fields[5]));
}

/** Any failure of a page's shape; the reader turns it into the one list message. */
class ListShapeError extends Error {}

/** Reads one page of the list of `kind` into `samples` and returns the list's number of pages. */
export function parseFundListPage(kind: FundListKind, text: string, samples: FundListSamples): number {
  try {
    const pages = kind === 'hb' ? readMoneyListPage(text, samples) : readGeneralListPage(text, samples);
    if (!(pages >= 1 && pages <= 100)) throw new ListShapeError('page count out of range');
    return pages;
  } catch {
    throw new FundDataException(fundDataMessages.listUnreadable);
  }
}

/** `{"ErrCode":0,"Data":[{"FCODE","FSRQ","FTYPE","JZ","DWJZ","LJJZ"}, …],"Expansion":pages}`. */
function readMoneyListPage(text: string, rows: FundListSamples): number {
  const page: unknown = parsePlainJson(text);
  if (!isPlainObject(page) || textForm(page.ErrCode) !== '0') throw new ListShapeError('refused');
  const data = page.Data;
  if (!Array.isArray(data)) throw new ListShapeError('no rows');
  for (const row of data) {
    if (!isPlainObject(row)) continue;
    const code = textForm(row.FCODE) ?? '';
    const date = fundDate(row.FSRQ);
    const floating = (textForm(row.FTYPE) ?? '').includes('浮动净值');
    const value = fundNumber(floating ? row.JZ : row.DWJZ);
    if (!isFundCode(code) || date === null || value === null) continue;
    rows.set(code, new FundSample(date, value, null, null, floating ? null : fundNumber(row.LJJZ)));
  }
  const expansion = fundNumber(page.Expansion);
  return expansion === null ? 1 : Math.trunc(expansion);
}

const ALL_PAGES = /allPages\s*:\s*(\d+)/y;

/** `var rankData = {datas:["code,name,…,date,nav,cumulative,change,…", …],allPages:n,…};`. */
function readGeneralListPage(text: string, rows: FundListSamples): number {
  for (const row of jsonArrayProperty(text)) if (typeof row === 'string') rows.addRow(row);
  return allPages(text);
}

/** The first "allPages: n" of the script; none or not an integer means 1. */
function allPages(text: string): number {
  for (let at = text.indexOf('allPages'); at >= 0; at = text.indexOf('allPages', at + 1)) {
    ALL_PAGES.lastIndex = at;
    const match = ALL_PAGES.exec(text);
    if (match) {
      const pages = Number(match[1]);
      return Number.isSafeInteger(pages) ? pages : 1;
    }
  }
  return 1;
}

const DATAS_PROPERTY = /(?:"datas"|(?<![\w$])datas)\s*:\s*\[/;
const QUOTE = 34;
const BACKSLASH = 92;
const OPEN = 91;
const CLOSE = 93;

/**
 * The array of the script's "datas" property (quoted or not): from its "[" to the matching "]",
 * found by a scan that skips brackets inside strings, then decoded as JSON.
 */
export function jsonArrayProperty(text: string): unknown[] {
  const found = DATAS_PROPERTY.exec(text);
  if (!found) throw new ListShapeError('no datas property');
  const open = found.index + found[0].length - 1;
  let depth = 0;
  for (let at = open; at < text.length; at++) {
    const c = text.charCodeAt(at);
    if (c === QUOTE) {
      at = closingQuote(text, at);
      if (at < 0) break;
    } else if (c === OPEN) depth++;
    else if (c === CLOSE) {
      if (depth === 1) {
        const value: unknown = parsePlainJson(text.slice(open, at + 1));
        if (!Array.isArray(value)) throw new ListShapeError('datas is not an array');
        return value;
      }
      depth--;
    }
  }
  throw new ListShapeError('datas array not closed');
}

/**
 * The quote that ends the string opened at `open`, or -1: the first quote after it preceded by an
 * even run of backslashes (a backslash makes the next character ordinary).
 */
function closingQuote(text: string, open: number): number {
  for (let at = text.indexOf('"', open + 1); at >= 0; at = text.indexOf('"', at + 1)) {
    let backslashes = 0;
    while (text.charCodeAt(at - 1 - backslashes) === BACKSLASH) backslashes++;
    if (backslashes % 2 === 0) return at;
  }
  return -1;
}
