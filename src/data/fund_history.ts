import { parsePlainJson } from '../core/json';
import { type Fund, FundDisclosureChange, FundSample } from '../features/funds/fund';
import { LocalDate } from '../platform/china_time';
import { FundDataException, fundDataMessages } from './fund_data_exception';
import {
  chinaEpochDayOfSourceTime,
  fundDate,
  fundNumber,
  isPlainObject,
  issuerSourceName,
  mergeSameDate,
  textForm,
} from './fund_fields';

// Readers of the three published-history sources: the recent-history page (JSON), the full-history
// script (variables cut out with patterns and decoded as JSON, never run) and the fund company's
// own disclosure list. Each turns any malformed input into its one FundDataException.

/**
 * The recent-history page `{"ErrCode":0,"Data":{"LSJZList":[{"FSRQ","DWJZ","JZZZL","LJJZ"}, …]}}`:
 * samples in the page's order (newest first), the first row of a date winning.
 */
export function parseRecentHistory(text: string, fund: Fund): FundSample[] {
  let page: unknown;
  try {
    page = parsePlainJson(text);
  } catch {
    throw new FundDataException(fundDataMessages.recentUnreadable);
  }
  if (!isPlainObject(page)) throw new FundDataException(fundDataMessages.recentUnreadable);
  if (Object.hasOwn(page, 'ErrCode') && textForm(page.ErrCode) !== '0') {
    throw new FundDataException(fundDataMessages.recentRefused);
  }
  const data = page.Data;
  const list = isPlainObject(data) ? data.LSJZList : undefined;
  if (list === undefined || list === null) throw new FundDataException(fundDataMessages.recentEmpty);
  if (!Array.isArray(list)) throw new FundDataException(fundDataMessages.recentUnreadable);
  if (list.length === 0) throw new FundDataException(fundDataMessages.recentEmpty);
  const moneyIncome = fund.usesMoneyIncome;
  const seen = new Set<number>();
  const samples: FundSample[] = [];
  for (const row of list) {
    if (!isPlainObject(row)) continue;
    const date = fundDate(row.FSRQ);
    const value = fundNumber(row.DWJZ);
    if (date === null || value === null || seen.has(date.epochDay)) continue;
    seen.add(date.epochDay);
    // For a money-income fund the page's "LJJZ" column carries the seven-day yield.
    samples.push(
      moneyIncome
        ? new FundSample(date, value, null, null, fundNumber(row.LJJZ))
        : new FundSample(date, value, fundNumber(row.JZZZL), fundNumber(row.LJJZ)),
    );
  }
  if (samples.length === 0) throw new FundDataException(fundDataMessages.recentNoUsableRow);
  return samples;
}

/**
 * One sample per day from two readings: on a shared day the stronger wins and the weaker fills the
 * fields it lacks; so does a later sample of a day within one reading. Ascending by day.
 */
export function mergeHistories(weaker: readonly FundSample[], stronger: readonly FundSample[]): FundSample[] {
  const a = ascending(weaker);
  const b = ascending(stronger);
  if (a === null || b === null) return foldDays([...weaker, ...stronger]);
  const merged: FundSample[] = [];
  let i = 0;
  let j = 0;
  while (i < a.length || j < b.length) {
    const dayA = i < a.length ? a[i]!.date.epochDay : Number.POSITIVE_INFINITY;
    const dayB = j < b.length ? b[j]!.date.epochDay : Number.POSITIVE_INFINITY;
    if (dayA < dayB) merged.push(a[i++]!);
    else if (dayB < dayA) merged.push(b[j++]!);
    else merged.push(mergeSameDate(b[j++]!, a[i++]!));
  }
  return merged;
}

/** The samples ascending by day when they are strictly ascending or strictly descending; else null. */
function ascending(samples: readonly FundSample[]): readonly FundSample[] | null {
  if (samples.length < 2) return samples;
  const direction = Math.sign(samples[1]!.date.epochDay - samples[0]!.date.epochDay);
  if (direction === 0) return null;
  for (let i = 2; i < samples.length; i++) {
    if (Math.sign(samples[i]!.date.epochDay - samples[i - 1]!.date.epochDay) !== direction) return null;
  }
  return direction > 0 ? samples : [...samples].reverse();
}

/** Readings in strength order, folded to one per day, ascending. */
function foldDays(samples: FundSample[]): FundSample[] {
  // A stable sort keeps the readings of one day in strength order.
  samples.sort((a, b) => a.date.epochDay - b.date.epochDay);
  const merged: FundSample[] = [];
  for (const sample of samples) {
    const last = merged.length - 1;
    if (last >= 0 && merged[last]!.date.epochDay === sample.date.epochDay) {
      merged[last] = mergeSameDate(sample, merged[last]!);
    } else merged.push(sample);
  }
  return merged;
}

/** The index of the sample of `day` in a history ascending by day, or -1. */
export function indexOfDay(history: readonly FundSample[], day: number): number {
  let low = 0;
  let high = history.length - 1;
  while (low <= high) {
    const middle = (low + high) >>> 1;
    const known = history[middle]!.date.epochDay;
    if (known === day) return middle;
    if (known < day) low = middle + 1;
    else high = middle - 1;
  }
  return -1;
}

const FUND_CODE_DECLARATION = /var\s+fS_code\s*=\s*(["'])(\d{6})\1/;

/**
 * The full-history script of `readCode`: samples in the script's order (oldest first), dates not
 * de-duplicated. Unit-NAV funds read "Data_netWorthTrend" with "Data_ACWorthTrend"; money-income
 * funds "Data_millionCopiesIncome" with "Data_sevenDaysYearIncome".
 */
export function parseFullHistory(text: string, fund: Fund, readCode: string): FundSample[] {
  try {
    return readFullHistory(text, fund, readCode);
  } catch {
    throw new FundDataException(fundDataMessages.fullHistoryUnreadable);
  }
}

function readFullHistory(text: string, fund: Fund, readCode: string): FundSample[] {
  const declared = FUND_CODE_DECLARATION.exec(text);
  if (!declared || declared[2] !== readCode) throw new Error('script of another fund');
  const moneyIncome = fund.usesMoneyIncome;
  const auxiliary = new DayValues();
  for (const element of scriptArray(text, moneyIncome ? 'Data_sevenDaysYearIncome' : 'Data_ACWorthTrend')) {
    if (!Array.isArray(element) || element.length < 2) continue;
    const day = chinaEpochDayOfSourceTime(element[0]);
    const number = fundNumber(element[1]);
    if (day !== null && number !== null) auxiliary.set(day, number);
  }
  const series = scriptArray(text, moneyIncome ? 'Data_millionCopiesIncome' : 'Data_netWorthTrend');
  const placeholders = moneyIncome ? null : placeholderGrowthTimestamps(series);
  const samples: FundSample[] = [];
  for (const element of series) {
    let time: unknown;
    let rawValue: unknown;
    if (moneyIncome) {
      if (!Array.isArray(element) || element.length < 2) continue;
      time = element[0];
      rawValue = element[1];
    } else {
      if (!isPlainObject(element)) continue;
      time = element.x;
      rawValue = element.y;
    }
    const day = chinaEpochDayOfSourceTime(time);
    const value = fundNumber(rawValue);
    if (day === null || value === null) continue;
    const date = LocalDate.fromEpochDay(day);
    if (moneyIncome) {
      samples.push(new FundSample(date, value, null, null, auxiliary.get(day)));
    } else {
      const object = element as Record<string, unknown>;
      const x = fundNumber(time);
      const change = placeholders?.has(x!) ? null : fundNumber(object.equityReturn);
      samples.push(new FundSample(date, value, change, auxiliary.get(day)));
    }
  }
  if (samples.length === 0) throw new Error('no sample');
  return samples;
}

const ASSIGNMENT = /\s*=\s*\[/y;
const ARRAY_THEN_SEMICOLON = /[\s\S]*?\]\s*;/y;
const BLANK = /\s/;
const KEYWORDS = ['var', 'let', 'const'];

/**
 * Numbers by day, a later one of a day replacing an earlier one. The series of a script are
 * ascending by day and read in step with each other, so a lookup first tries where the last one
 * left off; days set out of order fall back to a map.
 */
class DayValues {
  private readonly _days: number[] = [];
  private readonly _values: number[] = [];
  private _map: Map<number, number> | null = null;
  /** Where the next lookup is expected. */
  private _cursor = 0;

  set(day: number, value: number): void {
    if (this._map !== null) {
      this._map.set(day, value);
      return;
    }
    const last = this._days.length - 1;
    if (last < 0 || this._days[last]! < day) {
      this._days.push(day);
      this._values.push(value);
      return;
    }
    this._map = new Map(this._days.map((known, index) => [known, this._values[index]!]));
    this._map.set(day, value);
  }

  get(day: number): number | null {
    if (this._map !== null) return this._map.get(day) ?? null;
    const days = this._days;
    // In step: the day at the cursor or the next one; otherwise a binary search.
    let at = this._cursor;
    if (days[at] !== day && days[at + 1] === day) at++;
    else if (days[at] !== day) {
      let low = 0;
      let high = days.length - 1;
      at = -1;
      while (low <= high) {
        const middle = (low + high) >>> 1;
        if (days[middle] === day) {
          at = middle;
          break;
        }
        if (days[middle]! < day) low = middle + 1;
        else high = middle - 1;
      }
      if (at < 0) return null;
    }
    this._cursor = at + 1;
    return this._values[at]!;
  }
}

/**
 * The array assigned to a script variable: after `var`, `let` or `const`, blanks and the name, the
 * shortest bracketed text followed by a semicolon, decoded as JSON. A missing variable reads as an
 * empty array. (Found from the name's occurrences rather than by one pattern over the whole text,
 * which would rescan the megabyte of the series before it for every keyword.)
 */
function scriptArray(text: string, name: string): unknown[] {
  for (let at = text.indexOf(name); at >= 0; at = text.indexOf(name, at + 1)) {
    if (!declaredAt(text, at)) continue;
    ASSIGNMENT.lastIndex = at + name.length;
    if (!ASSIGNMENT.test(text)) continue;
    const open = ASSIGNMENT.lastIndex - 1;
    ARRAY_THEN_SEMICOLON.lastIndex = open + 1;
    const end = ARRAY_THEN_SEMICOLON.exec(text);
    // No "]" followed by ";" after this declaration: none after any later one either.
    if (end === null) return [];
    const close = text.lastIndexOf(']', ARRAY_THEN_SEMICOLON.lastIndex - 1);
    const value: unknown = parsePlainJson(text.slice(open, close + 1));
    if (!Array.isArray(value)) throw new Error(`${name} is not an array`);
    return value;
  }
  return [];
}

/** Whether blanks and a declaration keyword stand right before position `at`. */
function declaredAt(text: string, at: number): boolean {
  let start = at;
  while (start > 0 && BLANK.test(text[start - 1]!)) start--;
  return (
    start < at &&
    KEYWORDS.some((keyword) => start >= keyword.length && text.startsWith(keyword, start - keyword.length))
  );
}

/**
 * Times of a trailing run of zero changes that the run's own net values contradict: the source
 * fills days it has not computed yet with 0, and those are no changes at all.
 */
export function placeholderGrowthTimestamps(series: readonly unknown[]): Set<number> | null {
  const run: Record<string, unknown>[] = [];
  for (let i = series.length - 1; i >= 0; i--) {
    const element = series[i];
    if (!isPlainObject(element)) continue;
    if (typeof element.y !== 'number' || typeof element.x !== 'number') continue;
    if (element.equityReturn !== 0) break;
    run.push(element);
  }
  if (run.length < 2) return null;
  run.reverse();
  let previous: Record<string, unknown> | null = null;
  let moved = false;
  for (const element of run) {
    const y = fundNumber(element.y);
    const x = fundNumber(element.x);
    if (y === null || y <= 0 || x === null) continue;
    if (previous !== null && x > (previous.x as number)) {
      const unitMoney = element.unitMoney;
      const distributes =
        typeof unitMoney === 'string' ? unitMoney.trim() !== '' : textForm(unitMoney) !== null;
      if (!distributes) {
        const move = (y / (previous.y as number) - 1) * 100;
        if (move !== 0 && Math.abs(move) >= 0.005) moved = true;
      }
    }
    previous = element;
  }
  if (!moved) return null;
  return new Set(run.map((element) => element.x as number));
}

/**
 * The fund company's list `{"code":"0000","data":{"content":[…]}}` for `fund`: samples oldest
 * first. One element of another fund, without a valid date or value, or repeating a date rejects
 * the whole list. A closed-period day carries the change since the previous disclosure.
 */
export function parseIssuerDisclosure(text: string, fund: Fund): readonly FundSample[] {
  try {
    return readIssuerDisclosure(text, fund);
  } catch {
    throw new FundDataException(fundDataMessages.disclosureUnreadable);
  }
}

interface DisclosureRecord {
  readonly date: LocalDate;
  readonly value: number;
  readonly cumulative: number | null;
  readonly change: number | null;
  readonly closed: boolean;
}

function readIssuerDisclosure(text: string, fund: Fund): readonly FundSample[] {
  const document: unknown = parsePlainJson(text);
  if (!isPlainObject(document) || document.code !== '0000') throw new Error('refused');
  const data = document.data;
  const content = isPlainObject(data) ? data.content : undefined;
  if (!Array.isArray(content) || content.length === 0) throw new Error('no content');
  const seen = new Set<number>();
  const records: DisclosureRecord[] = content.map((element: unknown) => {
    if (!isPlainObject(element) || textForm(element.fundCode) !== fund.code) {
      throw new Error('element of another fund');
    }
    const date = fundDate(element.navDate);
    const value = fundNumber(element.unitNetValue);
    if (date === null || value === null || !(value > 0) || seen.has(date.epochDay)) {
      throw new Error('bad element');
    }
    seen.add(date.epochDay);
    return {
      date,
      value,
      cumulative: fundNumber(element.accumulatedNetValue),
      change: fundNumber(element.dailyRiseAndFall),
      closed: textForm(element.fundStatus) === '5',
    };
  });
  records.sort((a, b) => a.date.compareTo(b.date));
  return Object.freeze(
    records.map((record, index) => {
      const since = index > 0 ? records[index - 1]!.date : null;
      // An open day's change is the public daily change, which the public sources already give.
      const disclosure =
        since !== null && record.closed && record.change !== null
          ? new FundDisclosureChange(record.change, since, issuerSourceName)
          : null;
      return new FundSample(record.date, record.value, null, record.cumulative, null, disclosure);
    }),
  );
}
