/*
 * Turns the text of one holdings screenshot into frozen candidate records for the user to confirm.
 * HoldingScreenshotParser.parse cleans the lines, finds the fund identities, and gathers what all
 * blocks share (columns, header date, currency, duplicate codes) into one context. candidateOf
 * then takes the lines from one identity up to the next and runs the readers in a fixed order:
 * label grid, inline labels, then the table row if nothing was stored. The readers write into one
 * BlockValues, which ranks competing figures. Conflicts, negative amounts and foreign currency are
 * removed from it before the cross-checks, dates and notes are worked out.
 */
import { formatFixed } from '../core/money';
import type { Fund } from '../features/funds/fund';
import { type LocalDate, localDay } from '../platform/china_time';
import { HoldingOcrException, MAX_OCR_TEXT_LENGTH, OCR_TEXT_TOO_LONG } from './holding_ocr_layout';
import { FundNameIndex, findIdentities, type ScreenshotIdentity } from './holding_screenshot_identities';
import {
  CODE_PATTERN,
  DATE_PATTERN,
  dateFor,
  fieldNumber,
  headerColumns,
  isHoldingProfitLabel,
  labelMatches,
  labelOnly,
  navDate,
  normalizeScreenshotText,
  PROFIT_DATE_KEYS,
  PURCHASE_DATE_KEYS,
  parseScreenshotNumber,
  readsAsNumber,
  repairLabelSpacing,
  type ScreenshotColumn,
  type ScreenshotField,
  type ScreenshotLabel,
  SUMMARY_PATTERN,
  stripLeadingLabelIcons,
  trimScreenshotText,
  UNIT_SUFFIX_TEXT,
  UNRELATED_PATTERN,
} from './holding_screenshot_text';

// Holding candidates from the line-rebuilt text of one holdings screenshot: one per fund identity,
// with the figures of that fund's block read through a label grid, inline labels or table columns.
// Nothing is decided for the user: two different figures of equal standing for one item are both
// dropped, and every doubt becomes a note on the candidate.

const MAX_LINES = 1200;
/**
 * The limit is tested before a line is added, so a line with several labels can take a grid past
 * six: five labels plus a line of three gives eight.
 */
const GRID_LABELS = 6;
const TOLERANCE_PER_UNIT = 0.000051;
const TOLERANCE = 0.05;

const HOLDING_CONTEXT = /持有|持仓|我的资产|基金资产|我的基金|基金详情|资产明细/;
const FOREIGN_CURRENCY = /美元|港币|港元|USD|HKD|US\$|HK\$/i;
const DETAIL_PAGE = /持有详情|资产详情/;
const DETAIL_SECTION = /收益明细|交易记录|持仓分析|累计盈亏|业绩走势/;
/**
 * Tested on block text with its whitespace removed, so a notice wrapped over two lines still
 * matches. The reinvestment branch allows up to 35 characters before the pending words, but stops
 * at punctuation or at a word for a finished or purchase transaction, which keeps it from joining
 * two separate notices.
 */
const DIVIDEND_PENDING =
  /(?:资金|产品)?正在分红中|(?<=[0-9一二三四五六七八九十])笔分红正在处理中|红利再投(?:资)?(?:(?!已确认|已完成|已结束|买入|购买|申购)[^，,。；;]){0,35}(?:确认中|处理中)/;
/**
 * The numeral before the counter is required, so the phrase without a count does not mark the
 * block as pending.
 */
const PURCHASE_PENDING = /(?<=[0-9一二三四五六七八九十])笔(?:购买|买入|申购)(?:正在)?处理中/;
const TODAY_ESTIMATE = /今日(?:预估|预计|估算)收益/;
const CUMULATIVE_LABEL = /^累计收益/;
const LEADING_UNIT = new RegExp(`^\\s*\\((?:${UNIT_SUFFIX_TEXT})\\)`);
const LEADING_COLON = /^\s*[:：]/;
/**
 * Accepts a thousands comma followed by a stray dot, and requires a decimal part. "1,.234.56"
 * gives the groups "1" and "234.56", which are later rejoined as "1,234.56".
 */
const DOUBLED_SEPARATOR = /^(\d{1,3}),\.(\d{3}(?:,\d{3})*\.\d{1,6})$/;
const CODE_LABEL_TEXT = /(?:基金)?代码\s*[:：]?/g;
const BRACKETS = /[()[\]]/g;
const WHITESPACE_RUNS = /\s+/;

const DIVIDEND_NOTE =
  '截图显示分红或红利再投处理中，份额、净值和收益可能尚未同步。本图收益不建立新基准，也不据此推算买入成本；已有收益基准保留，结算后请导入最新截图。';
const PURCHASE_NOTE =
  '截图显示买入处理中，总金额可能包含待确认资金。请核对已确认持仓市值，待确认买入不能并入已确认份额或成本。';
const CUMULATIVE_NOTE = '累计收益可能包含已赎回部分，请核对是否为当前持仓收益。';
const REPAIRED_UNITS_NOTE = '份额千分位出现重复标点，已按持有金额及截图净值核对，原文保留，请确认。';
const UNCLEAR_UNITS_NOTE = '份额数字的千分位标点不清晰，未自动填入，请核对原图。';
export const CONFLICT_VALUES_NOTE = '同一项目识别到不同数值，已留空，请核对。';
const NEGATIVE_NOTE = '持仓金额或本金为负数，未自动填入，请核对。';
const CHOOSE_FUND_NOTE = '请核对并主动选择完整基金名称及份额。';
const DUPLICATE_NOTE = '截图中同一基金出现多次，未自动合并，请核对是否为重复记录。';
export const CURRENCY_NOTE = '截图可能使用其他币种，未自动转换金额。';
const NO_AMOUNT_NOTE = '未能确定持仓金额，请补充或跳过。';
const MISMATCH_NOTE = '持有金额与份额×截图净值不一致，可能日期不同或存在误识，请核对。';
const UNCERTAIN_DATE_NOTE =
  '今日预估与持有收益可能不是同一天；请按平台收益明细确认持有收益截至日期，不能直接用最新净值日期。';
const YESTERDAY_NOTE = '识别到的是昨日收益，请核对收益日期，不会当成今日收益。';
const NAV_WITHOUT_DATE_NOTE = '已识别截图净值，但缺少明确日期，请补充净值日期。';
const NAV_YEAR_FILLED_NOTE = '净值原图未注明年份，已按最近日期补齐，请核对。';

/** Whether units × NAV explain the market value within a cent-and-a-bit per unit. */
export function unitsMatchMarket(units: number, nav: number, market: number): boolean {
  // The allowance grows with the units because a printed NAV is rounded. For 1,000 units at 1.2345
  // the product is 1,234.50 and the allowance 0.051 + 0.05 = 0.101, so a market value of 1,234.60
  // matches and 1,234.61 does not.
  return Math.abs(units * nav - market) <= units * TOLERANCE_PER_UNIT + TOLERANCE;
}

/**
 * Input shape for the candidate: figures and dates left out become null and flags left out become
 * false, so a caller passes just what it has read.
 */
export interface ScreenshotHoldingCandidateFields {
  name: string;
  code: string | null;
  matches: readonly Fund[];
  sourceText: string;
  principal?: number | null;
  marketValue?: number | null;
  profit?: number | null;
  profitPercent?: number | null;
  income?: number | null;
  units?: number | null;
  profitIsHolding?: boolean;
  principalConflict?: boolean;
  dividendPending?: boolean;
  purchasePending?: boolean;
  nav?: number | null;
  pendingAmount?: number | null;
  navDate?: LocalDate | null;
  incomeDate?: LocalDate | null;
  incomeIsYesterday?: boolean;
  profitDateUncertain?: boolean;
  purchaseDate?: LocalDate | null;
  profitDate?: LocalDate | null;
  notes?: readonly string[];
}

/** One recognised holding, as printed (amounts in yuan, rates in percent units). */
export class ScreenshotHoldingCandidate {
  readonly name: string;
  readonly code: string | null;
  readonly matches: readonly Fund[];
  readonly sourceText: string;
  readonly principal: number | null;
  readonly marketValue: number | null;
  readonly profit: number | null;
  readonly profitPercent: number | null;
  readonly income: number | null;
  readonly units: number | null;
  readonly profitIsHolding: boolean;
  readonly principalConflict: boolean;
  readonly dividendPending: boolean;
  readonly purchasePending: boolean;
  readonly nav: number | null;
  readonly pendingAmount: number | null;
  readonly navDate: LocalDate | null;
  /** The day `income` belongs to (the parse moment's day for today's estimate). */
  readonly incomeDate: LocalDate | null;
  readonly incomeIsYesterday: boolean;
  readonly profitDateUncertain: boolean;
  readonly purchaseDate: LocalDate | null;
  readonly profitDate: LocalDate | null;
  readonly notes: readonly string[];

  constructor(fields: ScreenshotHoldingCandidateFields) {
    this.name = fields.name;
    this.code = fields.code;
    // The array is copied before freezing, so the caller's own array stays mutable and later
    // changes to it do not reach the candidate.
    this.matches = Object.freeze([...fields.matches]);
    this.sourceText = fields.sourceText;
    // `??` keeps a printed 0 as 0; null is reserved for a figure that was not read or was
    // withdrawn.
    this.principal = fields.principal ?? null;
    this.marketValue = fields.marketValue ?? null;
    this.profit = fields.profit ?? null;
    this.profitPercent = fields.profitPercent ?? null;
    this.income = fields.income ?? null;
    this.units = fields.units ?? null;
    this.profitIsHolding = fields.profitIsHolding ?? false;
    this.principalConflict = fields.principalConflict ?? false;
    this.dividendPending = fields.dividendPending ?? false;
    this.purchasePending = fields.purchasePending ?? false;
    this.nav = fields.nav ?? null;
    this.pendingAmount = fields.pendingAmount ?? null;
    this.navDate = fields.navDate ?? null;
    this.incomeDate = fields.incomeDate ?? null;
    this.incomeIsYesterday = fields.incomeIsYesterday ?? false;
    this.profitDateUncertain = fields.profitDateUncertain ?? false;
    this.purchaseDate = fields.purchaseDate ?? null;
    this.profitDate = fields.profitDate ?? null;
    // The Set drops repeated notes and keeps first-seen order. Repeats do occur: a negative market
    // value and a negative principal both add the same note.
    this.notes = Object.freeze([...new Set(fields.notes ?? [])]);
    Object.freeze(this);
  }

  /** The one matched fund when it is also the candidate's code. */
  get fund(): Fund | null {
    // A single match is not enough. A duplicated fund keeps its match but has its code set to
    // null, so this returns null and the choice stays with the user.
    const only = this.matches.length === 1 ? this.matches[0]! : null;
    return only !== null && only.code === this.code ? only : null;
  }

  /**
   * False also covers the case where market value, units or NAV is missing, so it does not mean
   * that the amount was confirmed.
   */
  get marketValueNeedsReview(): boolean {
    const { marketValue, units, nav } = this;
    return (
      marketValue !== null && units !== null && nav !== null && !unitsMatchMarket(units, nav, marketValue)
    );
  }
}

/**
 * Holds the candidates in the order their identities appear in the text; the list is empty when no
 * fund was recognised.
 */
export class HoldingScreenshotResult {
  readonly candidates: readonly ScreenshotHoldingCandidate[];

  constructor(candidates: readonly ScreenshotHoldingCandidate[]) {
    this.candidates = Object.freeze([...candidates]);
  }
}

/** The figures of one block with their standing; equal standing and different values conflict. */
class BlockValues {
  readonly values = new Map<ScreenshotField, number>();
  /**
   * Standing of the stored figure: 3 for ordinary labels and table cells, 2 for cumulative profit
   * labels, 1 for a generic amount label.
   */
  private readonly _priorities = new Map<ScreenshotField, number>();
  readonly conflicts = new Set<ScreenshotField>();

  /**
   * Keeps the figure with the highest priority, whatever the reading order. A cumulative profit at
   * 2 is replaced by a holding profit at 3, and a 2 arriving after a 3 is ignored. A higher
   * priority also clears a conflict between weaker figures, since they no longer matter.
   */
  store(field: ScreenshotField, value: number, priority = 3): void {
    const stored = this._priorities.get(field);
    if (stored !== undefined && stored > priority) return;
    if (stored === undefined || priority > stored) {
      this.values.set(field, value);
      this._priorities.set(field, priority);
      this.conflicts.delete(field);
      return;
    }
    const current = this.values.get(field);
    // Differences up to 0.00001 count as the same figure. On a real conflict the first value stays
    // in the map, so readers of `values` must check `conflicts` until candidateOf has deleted the
    // conflicting fields.
    if (current !== undefined && Math.abs(current - value) > 0.00001) this.conflicts.add(field);
    else this.values.set(field, value);
  }

  priority(field: ScreenshotField): number | undefined {
    return this._priorities.get(field);
  }

  get(field: ScreenshotField): number | null {
    return this.values.get(field) ?? null;
  }
}

/**
 * Facts computed once per parse and read by all blocks; candidateOf changes none of them.
 */
interface ParseContext {
  readonly lines: readonly string[];
  readonly holdingContext: boolean;
  readonly detailPage: boolean;
  readonly columns: readonly ScreenshotColumn[];
  readonly headerDate: LocalDate | null;
  readonly headerCurrency: boolean;
  /**
   * Codes that are the sole match of two or more identities.
   */
  readonly duplicates: ReadonlySet<string>;
  readonly now: Date;
}

/**
 * Cumulative profit ranks below ordinary labels, so it fills the field when nothing better is
 * printed but gives way to a current holding figure without raising a conflict.
 */
function labelPriority(label: ScreenshotLabel): number {
  return CUMULATIVE_LABEL.test(label.text) ? 2 : 3;
}

/** Route 1: a row of labels with a row of numbers below it. */
function readLabelGrid(
  block: readonly string[],
  store: BlockValues,
  consumed: Set<number>,
  holdingContext: boolean,
): boolean {
  let holdingProfit = false;
  // A start that does not lead to a complete grid stores nothing and the scan moves on one line,
  // so a label run can be tried again from its second line.
  for (let start = 0; start < block.length; start++) {
    if (consumed.has(start)) continue;
    const labels: ScreenshotLabel[] = [];
    let next = start;
    // Gathers consecutive lines made up of labels alone, so labels may share a row or stand one
    // per line. The first other line ends the run and is where the numbers must begin.
    while (next < block.length && labels.length < GRID_LABELS) {
      const found = labelMatches(block[next]!, holdingContext);
      if (found.length === 0 || !labelOnly(block[next]!, found)) break;
      labels.push(...found);
      next++;
    }
    // One label is left to the inline reader. Two labels for the same field would make the pairing
    // by position ambiguous, so such a run is rejected.
    if (labels.length < 2 || new Set(labels.map((label) => label.field)).size !== labels.length) continue;

    const values: string[] = [];
    for (let j = next; j < block.length && values.length < labels.length; j++) {
      const tokens = block[j]!.split(WHITESPACE_RUNS).filter((token) => token !== '');
      if (tokens.length === 0) break;
      // One token that is not a number ends the value rows, and nothing from that line is used.
      // This keeps a line of mixed text from shifting the later pairs.
      if (tokens.some((token) => parseScreenshotNumber(token, { percent: token.endsWith('%') }) === null))
        break;
      values.push(...tokens);
    }
    // Too many values are refused as well as too few: four numbers under three labels cannot be
    // paired reliably.
    if (values.length !== labels.length) continue;
    // Checks the alignment by percent signs. Labels for market, profit and percent accept
    // "1,000.00 50.00 5.26%", but the same tokens with the percentage in second place reject the
    // whole grid.
    if (labels.some((label, k) => values[k]!.endsWith('%') !== (label.field === 'percent'))) continue;

    labels.forEach((label, k) => {
      const value = fieldNumber(values[k]!, label.field, label.unitSuffix);
      if (value === null) return;
      store.store(label.field, value, labelPriority(label));
      if (isHoldingProfitLabel(label)) holdingProfit = true;
    });
    // Marks the label lines so that the inline reader skips them; otherwise it could pair a lone
    // label with the line below it, which here may be another label or another field's number.
    for (let j = start; j < next; j++) consumed.add(j);
  }
  return holdingProfit;
}

interface InlineOutcome {
  holdingProfit: boolean;
  /**
   * Units readings with the doubled separator mended. They are not stored here, because
   * candidateOf must first check them against market value and NAV.
   */
  repairedUnits: number[];
  cumulativeNote: boolean;
}

/** Route 2: labels followed by their values on the same line, or alone above the value. */
function readInlineLabels(
  block: readonly string[],
  store: BlockValues,
  consumed: ReadonlySet<number>,
  holdingContext: boolean,
): InlineOutcome {
  const outcome: InlineOutcome = { holdingProfit: false, repairedUnits: [], cumulativeNote: false };
  block.forEach((line, i) => {
    if (consumed.has(i) || SUMMARY_PATTERN.test(line)) return;
    const labels = labelMatches(line, holdingContext);
    labels.forEach((label, k) => {
      // A label's value ends where the next label starts, so several label and value pairs can
      // share one line.
      const end = labels[k + 1]?.start ?? line.length;
      let text = line.slice(label.end, end).replace(LEADING_UNIT, '').replace(LEADING_COLON, '');
      text = stripLeadingLabelIcons(trimScreenshotText(text));
      const following = block[i + 1];
      // The next line is borrowed just when this line has a single label with nothing after it.
      // With several labels it would be unclear which of them owns the number.
      if (text === '' && labels.length === 1 && following !== undefined && !SUMMARY_PATTERN.test(following)) {
        text = following;
      }
      const value = fieldNumber(text, label.field, label.unitSuffix);
      if (value === null) {
        if (label.field === 'units') {
          const doubled = DOUBLED_SEPARATOR.exec(trimScreenshotText(text));
          const repaired = doubled ? parseScreenshotNumber(`${doubled[1]},${doubled[2]}`) : null;
          if (repaired !== null) outcome.repairedUnits.push(repaired);
        }
        return;
      }
      // These two labels are too general to outweigh a specific market value label, so they store
      // at 1 and serve as a fallback.
      const generic = label.text === '金额' || label.text === '资产';
      store.store(label.field, value, label.field === 'market' && generic ? 1 : labelPriority(label));
      if (isHoldingProfitLabel(label)) outcome.holdingProfit = true;
      // If an ordinary label has already stored this field at 3, the cumulative figure was ignored
      // and needs no warning.
      if (CUMULATIVE_LABEL.test(label.text) && (store.priority(label.field) ?? 0) <= 2) {
        outcome.cumulativeNote = true;
      }
    });
  });
  return outcome;
}

/** Route 3: one table row per fund under the header's columns. */
function readTableRow(
  block: readonly string[],
  identity: ScreenshotIdentity,
  columns: readonly ScreenshotColumn[],
  store: BlockValues,
  holdingContext: boolean,
): boolean {
  const cells: string[] = [];
  let skipNumber = false;
  const ownLines = identity.lastLine - identity.firstLine;
  block.forEach((raw, i) => {
    // A number directly after a summary line belongs to that summary. Counting it as a cell would
    // break the match with the columns.
    const skipThis = skipNumber && readsAsNumber(raw);
    skipNumber = false;
    if (skipThis) return;
    if (SUMMARY_PATTERN.test(raw)) {
      skipNumber = true;
      return;
    }
    if (DATE_PATTERN.test(raw) || UNRELATED_PATTERN.test(raw) || labelMatches(raw, holdingContext).length > 0)
      return;
    let line = raw;
    // On the identity's own lines the fund names, code label, code and brackets are stripped, so
    // that figures printed beside the name can still be read as cells and the code is not taken
    // for one.
    if (i <= ownLines) {
      for (const fund of identity.matches) if (fund.name !== '') line = line.replaceAll(fund.name, '');
      line = line.replace(CODE_LABEL_TEXT, '').replace(CODE_PATTERN, '').replace(BRACKETS, '');
      line = trimScreenshotText(line);
    }
    if (line === '') return;
    if (readsAsNumber(line)) {
      cells.push(line);
      return;
    }
    const tokens = line.split(WHITESPACE_RUNS).filter((token) => token !== '');
    // A line with several tokens counts when all of them are numbers; a partly numeric line adds
    // no cells.
    if (tokens.length >= 2 && tokens.every(readsAsNumber)) cells.push(...tokens);
  });
  // Cells pair with columns by position alone, so a missing or extra cell makes all pairs
  // doubtful. Three columns and two cells store nothing.
  if (cells.length !== columns.length) return false;
  let holdingProfit = false;
  columns.forEach((column, k) => {
    const value = fieldNumber(cells[k]!, column.field, column.unitSuffix);
    // An unreadable cell leaves its own field empty; the other cells keep their positions and are
    // still stored.
    if (value === null) return;
    store.store(column.field, value, 3);
    if (column.holdingProfit) holdingProfit = true;
  });
  return holdingProfit;
}

/**
 * Builds one candidate from the lines between its identity and the next. The order of steps
 * matters: figures are read, then repaired, then withdrawn if in doubt, and the consistency checks
 * and notes that follow see just what survived.
 */
function candidateOf(
  identity: ScreenshotIdentity,
  nextFirstLine: number,
  context: ParseContext,
): ScreenshotHoldingCandidate {
  let block = context.lines.slice(identity.firstLine, nextFirstLine);
  // Taken before a detail page is cut below, so a pending notice inside a removed section still
  // sets its flag and note.
  const compact = block.join('').replace(/\s+/g, '');
  const dividendPending = DIVIDEND_PENDING.test(compact);
  const purchasePending = PURCHASE_PENDING.test(compact);
  if (context.detailPage) {
    const cut = block.findIndex((line) => DETAIL_SECTION.test(line));
    if (cut > 0) block = block.slice(0, cut);
  }
  const notes = [...identity.notes];
  if (dividendPending) notes.push(DIVIDEND_NOTE);
  if (purchasePending) notes.push(PURCHASE_NOTE);

  const store = new BlockValues();
  const consumed = new Set<number>();
  // The grid reader must run first, as it fills `consumed`, which the inline reader relies on.
  let holdingProfit = readLabelGrid(block, store, consumed, context.holdingContext);
  const inline = readInlineLabels(block, store, consumed, context.holdingContext);
  holdingProfit ||= inline.holdingProfit;
  if (inline.cumulativeNote) notes.push(CUMULATIVE_NOTE);
  if (store.values.size === 0 && context.columns.length >= 2) {
    // The call stands on the left of `||` so that the row is read, and its figures stored,
    // whatever holdingProfit already is.
    holdingProfit =
      readTableRow(block, identity, context.columns, store, context.holdingContext) || holdingProfit;
  }

  // A mended units figure is accepted when all mended readings agree and an undisputed market
  // value and NAV confirm it. 1,234.56 units at NAV 1.5 give 1,851.84, so a printed 1,851.84
  // passes. Without both figures the reading cannot be checked and units stay empty.
  if (inline.repairedUnits.length > 0) {
    const reading = inline.repairedUnits[0]!;
    const market = store.get('market');
    const nav = store.get('nav');
    if (
      inline.repairedUnits.every((value) => value === reading) &&
      market !== null &&
      nav !== null &&
      !store.conflicts.has('market') &&
      !store.conflicts.has('nav') &&
      unitsMatchMarket(reading, nav, market)
    ) {
      // Stored at ordinary standing, so a different units figure read elsewhere in the block still
      // becomes a conflict, which the step below removes.
      store.store('units', reading, 3);
      notes.push(REPAIRED_UNITS_NOTE);
    } else {
      // Marking a conflict also withdraws any units figure that another label had already stored.
      store.conflicts.add('units');
      notes.push(UNCLEAR_UNITS_NOTE);
    }
  }
  // Lets the user of the candidate tell a principal left blank because of differing figures from
  // one that was not printed.
  const principalConflict = store.conflicts.has('principal');
  if (store.conflicts.size > 0) {
    // Deletion waits until all readers are done, because a later figure of higher priority can
    // still settle a conflict.
    for (const field of store.conflicts) store.values.delete(field);
    notes.push(CONFLICT_VALUES_NOTE);
  }
  for (const field of ['market', 'principal'] as const) {
    const value = store.get(field);
    // Zero is kept. Profit, rate and income are not checked here, as a loss is a valid reading.
    if (value !== null && value < 0) {
      store.values.delete(field);
      notes.push(NEGATIVE_NOTE);
    }
  }
  if (identity.needsChoice || identity.matches.length !== 1) notes.push(CHOOSE_FUND_NOTE);
  // An ambiguous identity is also marked when just one of its possible funds is a duplicate. The
  // code is then set to null, while the matches stay available for choosing.
  const duplicate = identity.matches.some((fund) => context.duplicates.has(fund.code));
  if (duplicate) notes.push(DUPLICATE_NOTE);
  // Must come before the missing-amount check: clearing all figures means that a foreign-currency
  // candidate also gets the note asking for an amount.
  if (context.headerCurrency || FOREIGN_CURRENCY.test(block.join(' '))) {
    store.values.clear();
    notes.push(CURRENCY_NOTE);
  }
  if (store.get('market') === null && store.get('principal') === null) notes.push(NO_AMOUNT_NOTE);
  const shownNavDate = navDate(block, context.now);
  const market = store.get('market');
  const units = store.get('units');
  const nav = store.get('nav');
  if (market !== null && units !== null && nav !== null && !unitsMatchMarket(units, nav, market)) {
    notes.push(MISMATCH_NOTE);
  }

  // A date printed in the fund's own block takes precedence over the one in the page header.
  const dataDate = dateFor(block, PROFIT_DATE_KEYS) ?? context.headerDate;
  const yesterday = block.some((line) => line.includes('昨日收益'));
  const todayEstimate = block.some((line) => TODAY_ESTIMATE.test(line));
  const profit = store.get('profit');
  const profitPercent = store.get('percent');
  // With no data date, an estimate for today beside a profit or rate does not show which day the
  // profit runs to, so profitDate is left null further down.
  const profitDateUncertain =
    dataDate === null && todayEstimate && (profit !== null || profitPercent !== null);
  if (profitDateUncertain) notes.push(UNCERTAIN_DATE_NOTE);
  let incomeDate: LocalDate | null;
  // Yesterday's label wins if both labels appear. Its income belongs to the NAV date or, failing
  // that, to the day before the data date: a data date of the 12th gives the 11th.
  if (yesterday) incomeDate = shownNavDate ?? dataDate?.addDays(-1) ?? null;
  else if (todayEstimate) incomeDate = localDay(context.now);
  else incomeDate = dataDate;
  const pending = store.get('pending');
  // The pending sum is reported on its own and is not added to the market value.
  if (pending !== null) notes.push(`待确认金额 ${formatFixed(pending, 2)} 元未计入已持仓金额。`);
  const income = store.get('income');
  if (yesterday && income !== null) notes.push(YESTERDAY_NOTE);
  if (nav !== null) {
    // A NAV date was found although nothing in the block matches DATE_PATTERN, so the user is told
    // that its year was filled in.
    if (shownNavDate === null) notes.push(NAV_WITHOUT_DATE_NOTE);
    else if (!DATE_PATTERN.test(block.join(' '))) notes.push(NAV_YEAR_FILLED_NOTE);
  }

  // profitIsHolding is tied to the surviving profit, because the readers may have set the flag for
  // a figure withdrawn since. profitDate falls back from the data date to the NAV date, unless the
  // day is uncertain.
  return new ScreenshotHoldingCandidate({
    name: identity.name,
    code: duplicate ? null : identity.code,
    matches: identity.matches,
    sourceText: block.join('\n'),
    principal: store.get('principal'),
    marketValue: market,
    profit,
    profitPercent,
    income,
    units,
    profitIsHolding: holdingProfit && profit !== null,
    principalConflict,
    dividendPending,
    purchasePending,
    nav,
    pendingAmount: pending,
    navDate: shownNavDate,
    incomeDate,
    incomeIsYesterday: yesterday,
    profitDateUncertain,
    purchaseDate: dateFor(block, PURCHASE_DATE_KEYS),
    profitDate: profitDateUncertain ? null : (dataDate ?? shownNavDate),
    notes,
  });
}

/** The prepared lines: normalised, one per row, trimmed, labels rejoined, at most 1,200. */
function preparedLines(text: string): string[] {
  const lines: string[] = [];
  for (const raw of normalizeScreenshotText(text).split(/[\r\n]+/)) {
    const line = repairLabelSpacing(trimScreenshotText(raw));
    // Blank rows are dropped before counting, so they do not use up the line limit; text after the
    // limit is ignored without an error.
    if (line === '') continue;
    lines.push(line);
    if (lines.length === MAX_LINES) break;
  }
  return lines;
}

/** Reads holding candidates from a holdings screenshot's text against the fund catalogue. */
export const HoldingScreenshotParser = Object.freeze({
  /** Fails only for a text longer than 64,000 code units. */
  parse(text: string, catalogue: readonly Fund[], now: Date = new Date()): HoldingScreenshotResult {
    // Checked before any normalising or pattern matching, so an oversized text costs no parsing
    // work.
    if (text.length > MAX_OCR_TEXT_LENGTH) throw new HoldingOcrException(OCR_TEXT_TOO_LONG);
    const lines = preparedLines(text);
    const holdingContext = HOLDING_CONTEXT.test(lines.join(' '));
    const index = new FundNameIndex(catalogue);
    const identities = findIdentities(lines, index, holdingContext);
    // The header is everything above the first identity. It is empty when no fund was found or
    // when the first line already names one, and then it yields no columns, date or currency.
    const header = identities.length > 0 ? lines.slice(0, identities[0]!.firstLine) : [];
    const counts = new Map<string, number>();
    for (const identity of identities) {
      // An identity with several possible funds is no proof of a repeat, so it does not add to the
      // counts.
      if (identity.matches.length !== 1) continue;
      const code = identity.matches[0]!.code;
      counts.set(code, (counts.get(code) ?? 0) + 1);
    }
    const context: ParseContext = {
      lines,
      holdingContext,
      detailPage: lines.slice(0, 5).some((line) => DETAIL_PAGE.test(line)),
      columns: headerColumns(header, holdingContext),
      headerDate: dateFor(header, PROFIT_DATE_KEYS),
      headerCurrency: FOREIGN_CURRENCY.test(header.join(' ')),
      duplicates: new Set([...counts].filter(([, n]) => n >= 2).map(([code]) => code)),
      now,
    };
    // Each block ends where the next identity begins and the last one runs to the end of the
    // lines, so figures printed above a fund's name fall into the preceding block or the header.
    return new HoldingScreenshotResult(
      identities.map((identity, k) =>
        candidateOf(identity, identities[k + 1]?.firstLine ?? lines.length, context),
      ),
    );
  },
});
