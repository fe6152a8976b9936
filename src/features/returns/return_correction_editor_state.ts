/*
 * Keeps the state and rules of a form that corrects one day's return of one holding, apart from
 * any view. The constructor fills the text fields from stored data, edits change only that text,
 * and the text is parsed when the units are used or the form is validated. save and decide both
 * write through the portfolio, close the editor on success and put a message in error on failure.
 * The saving and confirming flags lock the form while a write or a question is pending.
 */
import { ChangeNotifier } from '../../core/change_notifier';
import { formatFixed } from '../../core/money';
import { PortfolioStorageException } from '../../data/portfolio_document';
import type { LocalDate } from '../../platform/china_time';
import type { Holding } from '../holdings/holding';
import { HoldingPeriodReturn } from '../holdings/holding_period_return';
import { checkDatedIncome } from '../holdings/holding_return_source';
import { shortestDecimal } from '../holdings/holdings_format';
import { ReturnCorrection } from '../holdings/return_record';
import { calendarDayOf, ReturnWindow } from '../holdings/return_window';
import {
  findCorrection,
  findSnapshot,
  type ReturnsGrowth,
  type ReturnsPortfolio,
  recordCorrectionBadge,
} from './returns_services';

// The one-day correction editor without its view: the three fields, saving, excluding and undoing
// one day's record of one holding.

const GROUPED = /^[+-]?\d{1,3}(?:,\d{3})+(?:\.\d*)?$/;
/**
 * At least one digit must stand before or after the dot, so a lone sign or a lone "." fails.
 */
const PLAIN = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

/** A decimal typed by the user ("1,234.5", "+.5", "12."), or null; may be infinite when huge. */
export function parseCorrectionNumber(text: string): number | null {
  const source = text.trim();
  // A single comma switches to the strict grouped pattern, so "12,34" is refused rather than read
  // as 1234.
  const matches = source.includes(',') ? GROUPED.test(source) : PLAIN.test(source);
  if (!matches) return null;
  const value = Number(source.replaceAll(',', ''));
  // "-0" matches the pattern and becomes negative zero; the middle branch turns it into plain 0.
  return Number.isNaN(value) ? null : value === 0 ? 0 : value;
}

export const INCOME_INVALID = '请输入有效的当日收益金额';
export const UNITS_INVALID = '请输入大于 0 的有效份额';
export const BASE_INVALID = '计息金额须为大于 0 的有效金额';
export const SAVE_FAILED = '保存未成功，修改尚未生效，请重试。';
export const UNITS_MISSING = '请先填写当日计息份额。';
export const UNITS_UNCHECKED = '缺少可核对的历史净值或涉及分红，请按平台明细填写。';

export type CorrectionDecision = 'exclude' | 'undo';

export interface FieldErrors {
  income: string | null;
  units: string | null;
  base: string | null;
}

/**
 * Returns the message to show, or null when the text is fine. Blank is fine because the field may
 * be left out; "0", "-5", "abc" and a number too large to be finite all give the message.
 */
function optionalPositive(text: string, message: string): string | null {
  if (text.trim() === '') return null;
  const value = parseCorrectionNumber(text);
  return value !== null && Number.isFinite(value) && value > 0 ? null : message;
}

export interface ReturnCorrectionEditorOptions {
  portfolio: ReturnsPortfolio;
  growth: ReturnsGrowth;
  holding: Holding;
  date: LocalDate | Date;
  today: LocalDate | Date;
  /** Closes the editor's route with true. */
  close: () => void;
  /** Whether the editor is still shown. */
  shown: () => boolean;
}

export class ReturnCorrectionEditorState extends ChangeNotifier {
  readonly date: LocalDate;
  readonly today: LocalDate;
  income: string;
  units: string;
  base: string;
  saving = false;
  /**
   * True while decide waits for its answer; saving covers the write that follows.
   */
  confirming = false;
  error: string | null = null;
  fieldErrors: FieldErrors = { income: null, units: null, base: null };

  constructor(private readonly _options: ReturnCorrectionEditorOptions) {
    super();
    this.date = calendarDayOf(_options.date);
    this.today = calendarDayOf(_options.today);
    const holding = _options.holding;
    const record = this.record;
    const snapshot = findSnapshot(_options.portfolio, holding.id, this.date);
    const estimateDay = holding.reportedIncomeEstimateDate;
    // The reported estimate belongs to one day and is ignored for every other day.
    const estimate =
      estimateDay !== null && calendarDayOf(estimateDay).equals(this.date)
        ? holding.reportedIncomeEstimate
        : null;
    // The order is the manual record, the snapshot, then the estimate. Since `??` skips only null
    // and undefined, a stored income of 0 is kept and does not fall through to the next source.
    const income = record?.income ?? snapshot?.income ?? estimate ?? null;
    this.income = income === null ? '' : shortestDecimal(income);
    // The loose comparison covers both no record at all and a record without units.
    this.units = record?.openingUnits == null ? '' : shortestDecimal(record.openingUnits);
    this.base = record?.baseValue == null ? '' : shortestDecimal(record.baseValue);
  }

  get holding(): Holding {
    return this._options.holding;
  }

  get locked(): boolean {
    return this.saving || this.confirming;
  }

  /** The holding's manual record of the day, looked up afresh. */
  get record(): ReturnCorrection | null {
    return findCorrection(this._options.portfolio, this._options.holding.id, this.date);
  }

  /** The day's income from published data alone. */
  get publishedIncome(): number | null {
    const holding = this._options.holding;
    const quote = this._options.portfolio.quotes.get(holding.fund.code) ?? null;
    return HoldingPeriodReturn.calculate(holding, quote, new ReturnWindow('day', this.date, this.today))
      .income;
  }

  setField(field: 'income' | 'units' | 'base', text: string): void {
    if (this.locked) return;
    this[field] = text;
    this.notifyListeners();
  }

  /** Fills the income from the typed units and published data. */
  calculateFromUnits(): void {
    if (this.locked) return;
    const units = parseCorrectionNumber(this.units);
    const holding = this._options.holding;
    if (units === null || !(units > 0)) {
      this.error = UNITS_MISSING;
    } else {
      const quote = this._options.portfolio.quotes.get(holding.fund.code) ?? null;
      const income = checkDatedIncome(holding, quote, this.date, units);
      if (income === null) {
        this.error = UNITS_UNCHECKED;
      } else {
        this.error = null;
        // This overwrites the typed income with text of two decimals; nothing is stored until save
        // runs.
        this.income = formatFixed(income, 2);
      }
    }
    this.notifyListeners();
  }

  /**
   * Replaces all three messages on each call, so a field put right loses its old one. Income is
   * required but may be 0 or negative. It does not notify listeners; the caller has to.
   */
  validate(): boolean {
    const income = parseCorrectionNumber(this.income);
    this.fieldErrors = {
      income: income !== null && Number.isFinite(income) ? null : INCOME_INVALID,
      units: optionalPositive(this.units, UNITS_INVALID),
      base: optionalPositive(this.base, BASE_INVALID),
    };
    return (
      this.fieldErrors.income === null && this.fieldErrors.units === null && this.fieldErrors.base === null
    );
  }

  async save(): Promise<void> {
    if (this.locked) return;
    if (!this.validate()) {
      this.notifyListeners();
      return;
    }
    const { growth, portfolio, holding } = this._options;
    // Read before the wait, so the badge goes to the owner who started the save even if
    // growth.owner changes meanwhile.
    const owner = growth.owner;
    this.saving = true;
    this.error = null;
    this.notifyListeners();
    try {
      // Validation has passed by now, so null here can only mean a blank field, not unreadable
      // text.
      const optional = (text: string) => (text.trim() === '' ? null : parseCorrectionNumber(text));
      const record = new ReturnCorrection(holding.id, this.date, {
        income: parseCorrectionNumber(this.income),
        openingUnits: optional(this.units),
        baseValue: optional(this.base),
        excluded: false,
        source: 'manual',
      });
      await portfolio.saveReturnCorrection(record);
      recordCorrectionBadge(growth, owner);
      if (this._options.shown()) this._options.close();
    } catch (error) {
      this.error = error instanceof PortfolioStorageException ? error.message : SAVE_FAILED;
    } finally {
      // Asked again because close may just have ended the editor; in that case the form stays
      // locked and no listener is called.
      if (this._options.shown()) {
        this.saving = false;
        this.notifyListeners();
      }
    }
  }

  /** Excludes the day or undoes the manual record once `ask` answers true. */
  async decide(decision: CorrectionDecision, ask: () => Promise<boolean | undefined>): Promise<void> {
    if (this.locked) return;
    // The day is already excluded, so there is nothing to ask or write.
    if (decision === 'exclude' && this.record?.excluded) return;
    this.confirming = true;
    this.error = null;
    this.notifyListeners();
    const answer = await ask();
    // The editor may have gone while the question was open; then nothing is written.
    if (!this._options.shown()) return;
    // Both false and undefined, as from a dismissed question, count as a refusal and unlock the
    // form.
    if (answer !== true) {
      this.confirming = false;
      this.saving = false;
      this.notifyListeners();
      return;
    }
    // No await stands between these two assignments, so the form stays locked as it passes from
    // asking to writing.
    this.confirming = false;
    this.saving = true;
    this.notifyListeners();
    const { portfolio, holding } = this._options;
    try {
      if (decision === 'exclude') {
        // The typed fields are neither validated nor used here: an exclusion carries no income or
        // units.
        await portfolio.saveReturnCorrection(new ReturnCorrection(holding.id, this.date, { excluded: true }));
      } else {
        await portfolio.removeReturnCorrection(holding.id, this.date);
      }
      if (this._options.shown()) this._options.close();
    } catch (error) {
      this.error = error instanceof PortfolioStorageException ? error.message : SAVE_FAILED;
    } finally {
      if (this._options.shown()) {
        this.saving = false;
        this.confirming = false;
        this.notifyListeners();
      }
    }
  }
}
