import type { Fund } from '../features/funds/fund';
import {
  CODE_PATTERN,
  DATE_PATTERN,
  labelMatches,
  normalizeScreenshotText,
  parseScreenshotNumber,
  SUMMARY_PATTERN,
  UNRELATED_PATTERN,
} from './holding_screenshot_text';

// Where each holding's block of lines begins: the fund names and codes a screenshot shows, matched
// against the public catalogue. A fund is chosen automatically only when one line names exactly one
// fund without doubt; every doubt leaves the choice to the user with a note saying why.

export const MAX_IDENTITIES = 50;
const MIN_NAME_KEY = 4;
const MIN_TRUNCATED_KEY = 5;

export const TRUNCATED_NOTE = '基金名称可能被截断，请核对完整名称和份额后主动选择。';
export const CONFLICT_NOTE = '基金代码与名称不一致，未自动选择，请核对。';
export const FOREIGN_CODE_NOTE = '基金代码不在当前目录中，请手动核对。';
export const UNCONFIRMED_MERGE_NOTE = '基金名称和代码未能相互确认，请核对后主动选择。';

const NAME_KEY_DROPPED = /[\s·•（）()[\]【】\-—_….,，。]/g;
const CODE_LABEL = /(?:基金)?代码\s*(?:[:：]\s*)?(\d{6})(?!\d)/g;
const LEADING_CODE = /^(\d{6})(?=\s*(?:[|·•]|[中低高]+风险|R[1-5]|普通债券))/;
const BARE_CODE = /^\d{6}$/;
const LABEL_VALUE_TAIL = /[\s():：元%万亿]/;

/** How fund names and screenshot lines are compared. */
export function nameKey(text: string): string {
  return normalizeScreenshotText(text).replace(NAME_KEY_DROPPED, '').toUpperCase();
}

function isUpperOrDigit(code: number): boolean {
  return (code >= 0x30 && code <= 0x39) || (code >= 0x41 && code <= 0x5a);
}

function isUpperLetter(code: number): boolean {
  return code >= 0x41 && code <= 0x5a;
}

/**
 * The catalogue indexes of one parse: funds by code, and every name key of at least four
 * characters in code-unit order, so the keys that start a text and the keys with a given prefix
 * are found by narrowing one sorted range instead of scanning funds.
 */
export class FundNameIndex {
  readonly byCode = new Map<string, Fund>();
  private readonly _keys: string[];
  private readonly _funds: Fund[];
  /** Catalogue position of each sorted key: matches are reported in catalogue order. */
  private readonly _order: Int32Array;

  constructor(catalogue: readonly Fund[]) {
    const entries: { key: string; fund: Fund; order: number }[] = [];
    catalogue.forEach((fund, order) => {
      this.byCode.set(fund.code, fund);
      const key = nameKey(fund.name);
      if (key.length >= MIN_NAME_KEY) entries.push({ key, fund, order });
    });
    entries.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : a.order - b.order));
    this._keys = entries.map((entry) => entry.key);
    this._funds = entries.map((entry) => entry.fund);
    this._order = Int32Array.from(entries, (entry) => entry.order);
  }

  /** First index in [lo, hi) whose key has a code unit at `depth` at least `code` (a missing one is -1). */
  private _lowerBound(lo: number, hi: number, depth: number, code: number): number {
    const keys = this._keys;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      const key = keys[mid]!;
      const at = depth < key.length ? key.charCodeAt(depth) : -1;
      if (at < code) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /**
   * Calls `found(fund, keyLength, catalogueOrder)` for every fund whose key starts `text` at
   * `from`, shortest keys first.
   */
  keysStartingAt(
    text: string,
    from: number,
    found: (fund: Fund, keyLength: number, catalogueOrder: number) => void,
  ): void {
    let lo = 0;
    let hi = this._keys.length;
    for (let depth = 0; from + depth < text.length && lo < hi; depth++) {
      const code = text.charCodeAt(from + depth);
      lo = this._lowerBound(lo, hi, depth, code);
      hi = this._lowerBound(lo, hi, depth, code + 1);
      // Keys of exactly this length sort first in the range.
      for (let i = lo; i < hi && this._keys[i]!.length === depth + 1; i++) {
        found(this._funds[i]!, depth + 1, this._order[i]!);
      }
    }
  }

  /** Every fund whose key starts with `prefix`, in catalogue order. */
  withPrefix(prefix: string): Fund[] {
    let lo = 0;
    let hi = this._keys.length;
    for (let depth = 0; depth < prefix.length && lo < hi; depth++) {
      const code = prefix.charCodeAt(depth);
      lo = this._lowerBound(lo, hi, depth, code);
      hi = this._lowerBound(lo, hi, depth, code + 1);
    }
    const hits: number[] = [];
    for (let i = lo; i < hi; i++) hits.push(i);
    hits.sort((a, b) => this._order[a]! - this._order[b]!);
    return hits.map((i) => this._funds[i]!);
  }
}

/** One fund identity: where a holding's block begins and which funds it may be. */
export interface ScreenshotIdentity {
  readonly firstLine: number;
  readonly lastLine: number;
  readonly name: string;
  readonly code: string | null;
  readonly matches: readonly Fund[];
  readonly nameMatched: boolean;
  readonly codeFound: boolean;
  readonly needsChoice: boolean;
  readonly notes: readonly string[];
}

/**
 * The funds whose whole name key occurs in the line's key, in the order a scan by first two
 * characters meets them, without those whose key lies inside another match's longer key.
 */
function nameMatches(line: string, index: FundNameIndex): Fund[] {
  const key = nameKey(line);
  const firstOccurrence = new Map<Fund, { at: number; order: number }>();
  for (let p = 0; p + 1 < key.length; p++) {
    index.keysStartingAt(key, p, (fund, _length, order) => {
      if (!firstOccurrence.has(fund)) firstOccurrence.set(fund, { at: p, order });
    });
  }
  if (firstOccurrence.size === 0) return [];

  const upperLine = line.toUpperCase();
  const firstBigram = new Map<string, number>();
  const accepted: { fund: Fund; key: string; bigram: number; order: number }[] = [];
  for (const [fund, { at, order }] of firstOccurrence) {
    const fundKey = nameKey(fund.name);
    if (!passesContinuationGuard(key, at, fundKey, fund, upperLine)) continue;
    const bigram = fundKey.slice(0, 2);
    let first = firstBigram.get(bigram);
    if (first === undefined) {
      first = key.indexOf(bigram);
      firstBigram.set(bigram, first);
    }
    accepted.push({ fund, key: fundKey, bigram: first, order });
  }
  // Found in the order of a scan that visits each two-character bucket at its first position in
  // the line and a bucket's funds in catalogue order.
  accepted.sort((a, b) => a.bigram - b.bigram || a.order - b.order);

  const byCode = new Map<string, { fund: Fund; key: string }>();
  for (const entry of accepted) if (!byCode.has(entry.fund.code)) byCode.set(entry.fund.code, entry);
  const matched = [...byCode.values()];
  const keys = new Set(matched.map((entry) => entry.key));
  const inner = new Set<string>();
  for (const { key: outer } of matched) {
    for (let p = 0; p < outer.length; p++) {
      index.keysStartingAt(outer, p, (_fund, length) => {
        if (length < outer.length) {
          const k = outer.substr(p, length);
          if (keys.has(k)) inner.add(k);
        }
      });
    }
  }
  return matched.filter((entry) => !inner.has(entry.key)).map((entry) => entry.fund);
}

/**
 * A name ending in a capital letter or digit must not continue into more of them on the line (a
 * name ending in 50 does not match inside 500ETF).
 */
function passesContinuationGuard(
  key: string,
  at: number,
  fundKey: string,
  fund: Fund,
  upperLine: string,
): boolean {
  const after = at + fundKey.length;
  if (!isUpperOrDigit(fundKey.charCodeAt(fundKey.length - 1)) || after >= key.length) return true;
  const next = key.charCodeAt(after);
  if (!isUpperOrDigit(next)) return true;
  const upperName = normalizeScreenshotText(fund.name).toUpperCase();
  const found = upperLine.indexOf(upperName);
  if (found < 0) return !isUpperLetter(next);
  const following = found + upperName.length;
  return following >= upperLine.length || !isUpperOrDigit(upperLine.charCodeAt(following));
}

/** Whether every label of the line is followed only by blanks, brackets, colons and units. */
function endsWithLabel(line: string, holdingContext: boolean): boolean {
  const labels = labelMatches(line, holdingContext);
  if (labels.length === 0) return false;
  let tail = line.length;
  while (tail > 0 && LABEL_VALUE_TAIL.test(line[tail - 1]!)) tail--;
  return labels.every((label) => label.end >= tail);
}

/** The codes read on a line, in order, each once. */
function lineCodes(
  line: string,
  previous: string | null,
  hasNames: boolean,
  holdingContext: boolean,
  index: FundNameIndex,
): string[] {
  const codes = new Set<string>();
  CODE_LABEL.lastIndex = 0;
  for (let m = CODE_LABEL.exec(line); m; m = CODE_LABEL.exec(line)) codes.add(m[1]!);
  if (holdingContext) {
    const leading = LEADING_CODE.exec(line);
    if (leading && index.byCode.has(leading[1]!)) codes.add(leading[1]!);
  }
  let firstLabel: number | undefined;
  CODE_PATTERN.lastIndex = 0;
  for (let m = CODE_PATTERN.exec(line); m; m = CODE_PATTERN.exec(line)) {
    const code = m[0];
    if (hasNames) {
      firstLabel ??= labelMatches(line, holdingContext)[0]?.start ?? Number.POSITIVE_INFINITY;
      if (m.index < firstLabel) {
        codes.add(code);
        continue;
      }
    }
    if (
      BARE_CODE.test(line) &&
      index.byCode.has(code) &&
      !(previous !== null && endsWithLabel(previous, holdingContext))
    ) {
      codes.add(code);
    }
  }
  return [...codes];
}

/** A trailing run of ellipses (…, ⋯ or two or more dots) removed, scanning back by hand. */
function withoutTrailingEllipsis(line: string): string {
  let end = line.length;
  for (;;) {
    const last = line[end - 1];
    if (last === '…' || last === '⋯') {
      end--;
      continue;
    }
    let dots = end;
    while (dots > 0 && line[dots - 1] === '.') dots--;
    if (end - dots >= 2) {
      end = dots;
      continue;
    }
    return line.slice(0, end);
  }
}

function hasEllipsis(line: string): boolean {
  return line.includes('…') || line.includes('⋯') || line.includes('..');
}

/** A line between two halves of an identity that carries nothing of a holding. */
function isFiller(line: string, holdingContext: boolean): boolean {
  return (
    parseScreenshotNumber(line) === null &&
    labelMatches(line, holdingContext).length === 0 &&
    !DATE_PATTERN.test(line)
  );
}

function lineIdentity(
  lines: readonly string[],
  i: number,
  index: FundNameIndex,
  holdingContext: boolean,
): ScreenshotIdentity | null {
  const line = lines[i]!;
  const names = nameMatches(line, index);
  const codes = lineCodes(line, i > 0 ? lines[i - 1]! : null, names.length > 0, holdingContext, index);
  const lineFunds = new Map<string, Fund>();
  for (const fund of names) lineFunds.set(fund.code, fund);
  for (const code of codes) {
    const fund = index.byCode.get(code);
    if (fund && !lineFunds.has(code)) lineFunds.set(code, fund);
  }

  let truncated = false;
  if (
    names.length === 0 &&
    codes.length === 0 &&
    !UNRELATED_PATTERN.test(line) &&
    labelMatches(line, holdingContext).length === 0
  ) {
    const t = nameKey(withoutTrailingEllipsis(line));
    if (t.length >= MIN_TRUNCATED_KEY && !/^\d/.test(t)) {
      truncated = true;
      for (const fund of index.withPrefix(t)) if (!lineFunds.has(fund.code)) lineFunds.set(fund.code, fund);
    }
  }
  if (lineFunds.size === 0 && codes.length === 0) return null;

  const ellipsis = hasEllipsis(line);
  const foreignCodes = codes.filter((code) => !index.byCode.has(code));
  const foreign = foreignCodes.length > 0;
  const conflict =
    codes.length > 0 &&
    names.length > 0 &&
    !(codes.length === 1 && names.length === 1 && names[0]!.code === codes[0]);
  const needsChoice = truncated || ellipsis || foreign || conflict || lineFunds.size !== 1;
  const matches = [...lineFunds.values()];
  const single = matches.length === 1 && !truncated ? matches[0]! : null;
  const notes: string[] = [];
  if (truncated || ellipsis) notes.push(TRUNCATED_NOTE);
  if (conflict) notes.push(CONFLICT_NOTE);
  if (foreign) notes.push(FOREIGN_CODE_NOTE);
  return {
    firstLine: i,
    lastLine: i,
    name: single ? single.name : line,
    code: needsChoice ? (codes.length === 1 && foreign ? codes[0]! : null) : matches[0]!.code,
    matches,
    nameMatched: names.length > 0 || truncated,
    codeFound: codes.length > 0,
    needsChoice,
    notes,
  };
}

/** A name-only and a code-only identity close together, taken as one. */
function merged(
  previous: ScreenshotIdentity,
  next: ScreenshotIdentity,
  lines: readonly string[],
  holdingContext: boolean,
): ScreenshotIdentity | null {
  if (next.firstLine - previous.lastLine > 2) return null;
  for (let j = previous.lastLine + 1; j < next.firstLine; j++) {
    if (!isFiller(lines[j]!, holdingContext)) return null;
  }
  const nameThenCode = previous.nameMatched && !previous.codeFound && next.codeFound && !next.nameMatched;
  const codeThenName = previous.codeFound && !previous.nameMatched && next.nameMatched && !next.codeFound;
  if (!nameThenCode && !codeThenName) return null;

  const union = new Map<string, Fund>();
  for (const fund of [...previous.matches, ...next.matches])
    if (!union.has(fund.code)) union.set(fund.code, fund);
  const confirmed =
    union.size === 1 &&
    previous.matches.length > 0 &&
    next.matches.length > 0 &&
    !previous.needsChoice &&
    !next.needsChoice;
  const matches = [...union.values()];
  return {
    firstLine: previous.firstLine,
    lastLine: next.lastLine,
    name: nameThenCode ? previous.name : next.name,
    code: confirmed ? matches[0]!.code : null,
    matches,
    nameMatched: true,
    codeFound: true,
    needsChoice: !confirmed,
    notes: [...previous.notes, ...next.notes, ...(confirmed ? [] : [UNCONFIRMED_MERGE_NOTE])],
  };
}

/** The identities of the prepared lines, in line order, at most fifty. */
export function findIdentities(
  lines: readonly string[],
  index: FundNameIndex,
  holdingContext: boolean,
): ScreenshotIdentity[] {
  const identities: ScreenshotIdentity[] = [];
  for (let i = 0; i < lines.length && identities.length < MAX_IDENTITIES; i++) {
    if (SUMMARY_PATTERN.test(lines[i]!)) continue;
    const identity = lineIdentity(lines, i, index, holdingContext);
    if (!identity) continue;
    const previous = identities.at(-1);
    const joined = previous ? merged(previous, identity, lines, holdingContext) : null;
    if (joined) identities[identities.length - 1] = joined;
    else identities.push(identity);
  }
  return identities;
}
