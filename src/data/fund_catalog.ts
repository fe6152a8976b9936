import { parsePlainJson } from '../core/json';
import { Fund, FundCategory, supportedFundCategory } from '../features/funds/fund';
import { FundDataException, fundDataMessages } from './fund_data_exception';
import { isFundCode } from './fund_fields';

/** When the catalog was last parsed successfully; it decides the catalog's freshness. */
export class FundDirectoryInfo {
  constructor(readonly fetchedAt: Date) {}
}

/** Removes every run of white space and lower-cases the rest. */
export function normalizeFundText(text: string): string {
  return text.replace(/\s+/g, '').toLowerCase();
}

const LONG_BOND_QUERY = '中长债';
const LONG_BOND_SUBTYPE = '债券型-长债';

/** One kind of fund as the search sees it: its normalised type label and the long-bond rule. */
interface CatalogType {
  readonly key: string;
  readonly longBond: boolean;
}

/**
 * Normalised texts of many funds in one string, one line per text (a normalised query holds no
 * white space, so it never spans two lines), with the start of each line. One `indexOf` scan then
 * searches every fund at once.
 */
class SearchLines {
  private constructor(
    private readonly _text: string,
    /** Start of line k; one extra entry past the end. */
    private readonly _starts: Int32Array,
    private readonly _linesPerFund: number,
  ) {}

  /** Marks in `hits` every fund with a line containing `q`. */
  mark(q: string, hits: Uint8Array): void {
    const text = this._text;
    const starts = this._starts;
    const perFund = this._linesPerFund;
    let line = 0;
    let at = text.indexOf(q);
    while (at >= 0) {
      while (starts[line + 1]! <= at) line++;
      const fund = Math.floor(line / perFund);
      hits[fund] = 1;
      line = (fund + 1) * perFund;
      if (line >= starts.length - 1) break;
      at = text.indexOf(q, starts[line]!);
    }
  }

  /** `texts` holds `linesPerFund` raw texts per fund, in fund order. */
  static of(texts: string[], linesPerFund: number): SearchLines {
    let text = normalizeLines(texts.join('\n'));
    let starts = lineStarts(text, texts.length);
    if (starts === null) {
      // A text with a line break of its own: normalise each one apart (the break goes with it).
      text = texts.map(normalizeFundText).join('\n');
      starts = lineStarts(text, texts.length)!;
    }
    return new SearchLines(text, starts, linesPerFund);
  }
}

/** `normalizeFundText` of every line, keeping the line breaks. */
function normalizeLines(text: string): string {
  return text.replace(BLANKS_BUT_NEWLINE, '').toLowerCase();
}

// The class \s without "\n", spelt out: V8 scans an explicit class several times faster.
const BLANKS_BUT_NEWLINE = /[\t\v\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+/g;

/** The start of each of `count` lines plus the end, or null when the text has another number of lines. */
function lineStarts(text: string, count: number): Int32Array | null {
  const starts = new Int32Array(count + 1);
  let line = 1;
  for (let at = text.indexOf('\n'); at >= 0; at = text.indexOf('\n', at + 1)) {
    if (line >= count) return null;
    starts[line++] = at + 1;
  }
  if (line !== count) return null;
  starts[count] = text.length + 1;
  return starts;
}

/**
 * The public fund catalog, searchable. Funds are held ordered by code (codes are unique). Type
 * labels repeat across thousands of funds, so each distinct one is matched once per search. The
 * normalised search lines are built by the first search and kept.
 */
export class FundCatalog {
  private _lines: { latin: SearchLines; names: SearchLines } | null = null;
  /** Full pinyin per fund, needed only until the search lines exist. */
  private _pinyins: readonly string[] | null;

  private constructor(
    private readonly _funds: readonly Fund[],
    pinyins: readonly string[],
    private readonly _typeOf: Uint32Array,
    private readonly _types: readonly CatalogType[],
  ) {
    this._pinyins = pinyins;
  }

  get length(): number {
    return this._funds.length;
  }

  /**
   * Funds whose code, name, type label, initials or pinyin contain the normalised query (every
   * fund for an empty one; "中长债" also finds the subtype "债券型-长债"); an exact code first,
   * then by code.
   */
  search(query: string): readonly Fund[] {
    const q = normalizeFundText(query);
    const funds = this._funds;
    if (q === '') return Object.freeze([...funds]);
    const typeHits = this._types.map(
      (type) => type.key.includes(q) || (type.longBond && q === LONG_BOND_QUERY),
    );
    const hits = new Uint8Array(funds.length);
    const lines = this._searchLines();
    lines.latin.mark(q, hits);
    lines.names.mark(q, hits);
    const typeOf = this._typeOf;
    const out: Fund[] = [];
    let exact = -1;
    for (let i = 0; i < funds.length; i++) {
      if (hits[i] === 1 || typeHits[typeOf[i]!]) {
        if (exact < 0 && funds[i]!.code === q) exact = out.length;
        out.push(funds[i]!);
      }
    }
    if (exact > 0) out.unshift(...out.splice(exact, 1));
    return Object.freeze(out);
  }

  private _searchLines(): { latin: SearchLines; names: SearchLines } {
    if (this._lines !== null) return this._lines;
    const pinyins = this._pinyins ?? [];
    const latin: string[] = [];
    const names: string[] = [];
    this._funds.forEach((fund, index) => {
      latin.push(fund.code, fund.abbreviation, pinyins[index] ?? '');
      names.push(fund.name);
    });
    this._lines = { latin: SearchLines.of(latin, 3), names: SearchLines.of(names, 1) };
    this._pinyins = null;
    return this._lines;
  }

  /**
   * Builds the catalog from the usable rows in the script's order (parallel lists): ordered by
   * code, and of rows sharing a code only the first is kept.
   */
  static of(
    funds: readonly Fund[],
    pinyins: readonly string[],
    typeOf: readonly number[],
    types: readonly CatalogType[],
  ): FundCatalog {
    let ascending = true;
    for (let i = 1; i < funds.length && ascending; i++) ascending = funds[i - 1]!.code < funds[i]!.code;
    // The published catalog is ordered by code already.
    if (ascending)
      return new FundCatalog(Object.freeze([...funds]), pinyins, Uint32Array.from(typeOf), types);
    // A stable sort keeps the first row of a code first.
    const order = funds.map((_, index) => index).sort((a, b) => compareCodes(funds[a]!.code, funds[b]!.code));
    const keptFunds: Fund[] = [];
    const keptPinyins: string[] = [];
    const keptTypes: number[] = [];
    for (const index of order) {
      const fund = funds[index]!;
      if (keptFunds.length > 0 && keptFunds[keptFunds.length - 1]!.code === fund.code) continue;
      keptFunds.push(fund);
      keptPinyins.push(pinyins[index]!);
      keptTypes.push(typeOf[index]!);
    }
    return new FundCatalog(Object.freeze(keptFunds), keptPinyins, Uint32Array.from(keptTypes), types);
  }
}

function compareCodes(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Reads the catalog script `var r = [[code, initials, name, type, pinyin, …], …];`. Rows that are
 * not usable are skipped; the first usable row of a code wins.
 */
export function parseFundCatalog(text: string): FundCatalog {
  let rows: unknown;
  try {
    const arrayText = catalogArrayText(text);
    if (arrayText === null) throw new FundDataException(fundDataMessages.catalogUnreadable);
    rows = parsePlainJson(arrayText);
  } catch {
    throw new FundDataException(fundDataMessages.catalogUnreadable);
  }
  if (!Array.isArray(rows)) throw new FundDataException(fundDataMessages.catalogUnreadable);
  const funds: Fund[] = [];
  const pinyins: string[] = [];
  const typeOf: number[] = [];
  const types: CatalogType[] = [];
  // A few dozen type texts repeat over the whole catalog: each is trimmed and classified once.
  const kinds = new Map<string, { subtype: string; category: FundCategory; type: number }>();
  for (const row of rows) {
    if (!Array.isArray(row) || row.length < 5) continue;
    const code: unknown = row[0];
    const rawName: unknown = row[2];
    if (typeof code !== 'string' || typeof rawName !== 'string' || !isFundCode(code)) continue;
    const name = rawName.trim();
    if (name === '') continue;
    const rawSubtype: unknown = row[3];
    const typeText = typeof rawSubtype === 'string' ? rawSubtype : '';
    let kind = kinds.get(typeText);
    if (kind === undefined) {
      const subtype = typeText.trim();
      const category = supportedFundCategory(subtype);
      const typeLabel = subtype === '' ? FundCategory.label(category) : subtype;
      kind = { subtype, category, type: types.length };
      types.push({ key: normalizeFundText(typeLabel), longBond: subtype === LONG_BOND_SUBTYPE });
      kinds.set(typeText, kind);
    }
    const abbreviation: unknown = row[1];
    const pinyin: unknown = row[4];
    funds.push(
      new Fund(name, code, kind.category, kind.subtype, typeof abbreviation === 'string' ? abbreviation : ''),
    );
    pinyins.push(typeof pinyin === 'string' ? pinyin : '');
    typeOf.push(kind.type);
  }
  if (funds.length === 0) throw new FundDataException(fundDataMessages.catalogEmpty);
  return FundCatalog.of(funds, pinyins, typeOf, types);
}

/**
 * The array of a script that is one declaration of r and nothing else: blanks, `var`, `let` or
 * `const`, blanks, r, "=", and everything from the first "[" to the last "]", optionally followed
 * by ";" and blanks. Null when the text has another shape. (A hand-written match: the script is a
 * few megabytes and this runs on every catalog read.)
 */
function catalogArrayText(text: string): string | null {
  let at = skipBlanks(text, 0);
  const keyword = ['var', 'let', 'const'].find((word) => text.startsWith(word, at));
  if (keyword === undefined) return null;
  at += keyword.length;
  const afterKeyword = skipBlanks(text, at);
  if (afterKeyword === at || text[afterKeyword] !== 'r') return null;
  at = skipBlanks(text, afterKeyword + 1);
  if (text[at] !== '=') return null;
  at = skipBlanks(text, at + 1);
  if (text[at] !== '[') return null;
  let end = skipBlanksBack(text, text.length);
  if (text[end - 1] === ';') end = skipBlanksBack(text, end - 1);
  if (end <= at || text[end - 1] !== ']') return null;
  return text.slice(at, end);
}

/** JavaScript's white space (the class \s), matched from a given position. */
const BLANKS_FROM = /\s*/y;

function skipBlanks(text: string, from: number): number {
  BLANKS_FROM.lastIndex = from;
  BLANKS_FROM.exec(text);
  return BLANKS_FROM.lastIndex;
}

/** The end of `text` up to `end` without trailing white space (`trimEnd` removes exactly \s). */
function skipBlanksBack(text: string, end: number): number {
  return (end === text.length ? text : text.slice(0, end)).trimEnd().length;
}
