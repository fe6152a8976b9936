/*
 * Turns income screenshots of one holding into dated corrections that the user reviews, edits and
 * saves together. A reading passes the recognised text through ReturnScan into a ReturnBatch,
 * which holds the rows and the ticked days; the getters derive the page's lines from it, and a
 * calculator renewed at each reading supplies estimates for days without a record. The first
 * successful reading fixes the holding, and later ones add to the same batch. The busy flag keeps
 * readings, ticks and saves from overlapping. editedReturn stands beside the class and turns typed
 * text into a row that edit can take.
 */
import { ChangeNotifier } from '../../core/change_notifier';
import { sumDisplayedMoney } from '../../core/money';
import { HoldingOcrException } from '../../data/holding_ocr_layout';
import { PortfolioStorageException } from '../../data/portfolio_document';
import type { LocalDate } from '../../platform/china_time';
import type { Holding } from '../holdings/holding';
import { checkDatedIncome } from '../holdings/holding_return_source';
import { PortfolioReturnsCalculator } from '../holdings/portfolio_returns_calculator';
import { RecordFormatException } from '../holdings/record_format';
import { ReturnBatch } from '../holdings/return_batch';
import type { ReturnCorrection } from '../holdings/return_record';
import { ReturnScan, ScannedReturn } from '../holdings/return_scan';
import { calendarDayOf, ReturnWindow } from '../holdings/return_window';
import {
  type ReturnsGrowth,
  type ReturnsPortfolio,
  type ReturnsRecognizer,
  recordCorrectionBadge,
} from './returns_services';
import { signed } from './returns_text';

// The screenshot batch correction without its view: the chosen holding, the batch under review,
// readings, edits and the save.

export const READ_FAILED = '识别失败，请换用一张清晰的收益明细截图。';
export const SAVE_BATCH_FAILED = '未能保存，已保留核对内容，请重试。';
export const EDIT_INVALID = '请选择盈亏，金额最多两位小数，份额须大于零。';

/**
 * No sign is accepted, since the loss choice supplies it. 0, 12.5 and 1234567890.12 pass; -5,
 * "12." and 1.234 do not.
 */
const AMOUNT = /^\d{1,10}(\.\d{1,2})?$/;
const UNITS = /^\d{1,12}(\.\d{1,6})?$/;

/** The edit dialog's row, or null when the choice, amount or units are not acceptable. */
export function editedReturn(
  date: LocalDate,
  loss: boolean | null,
  amountText: string,
  unitsText: string,
): ScannedReturn | null {
  const amount = amountText.trim();
  const units = unitsText.trim();
  if (loss === null || !AMOUNT.test(amount)) return null;
  // Blank units are allowed and become null, while 0 or 0.00 matches the pattern and is refused by
  // the comparison.
  if (units !== '' && !(UNITS.test(units) && Number(units) > 0)) return null;
  const value = Number(amount);
  // A loss of 12.50 gives -12.5. Zero is handled apart because negating it would give -0.
  return new ScannedReturn(date, {
    income: loss ? (value === 0 ? 0 : -value) : value,
    units: units === '' ? null : Number(units),
  });
}

/** What the save confirmation shows. */
export interface BatchSaveSummary {
  readonly changes: readonly ReturnCorrection[];
  /**
   * Counts the changes whose day already has a record in the batch.
   */
  readonly replaced: number;
  readonly withoutUnits: number;
  /**
   * Null when there are no changes, which keeps an empty choice distinct from a total of 0.
   */
  readonly total: number | null;
}

export interface ReturnBatchStateOptions {
  portfolio: ReturnsPortfolio;
  growth: ReturnsGrowth;
  today: LocalDate | Date;
  recognizer: ReturnsRecognizer;
  /** Whether the page is still shown. */
  shown: () => boolean;
}

export class ReturnBatchState extends ChangeNotifier {
  readonly today: LocalDate;
  holding: Holding | null = null;
  batch: ReturnBatch | null = null;
  busy = false;
  error: string | null = null;
  /** Set at every successful reading, before the batch is shown. */
  calculator: PortfolioReturnsCalculator | null = null;
  /** How many calculators and one-day estimates were made (for the benchmark). */
  calculatorsBuilt = 0;
  estimatesComputed = 0;
  /**
   * Keyed by epochDay. A null value is a finished result too, which is why estimate asks has
   * before get. The map is replaced along with the calculator, since its figures rest on that
   * calculator's records and quotes.
   */
  private _estimates = new Map<number, number | null>();

  constructor(private readonly _options: ReturnBatchStateOptions) {
    super();
    this.today = calendarDayOf(_options.today);
  }

  get portfolio(): ReturnsPortfolio {
    return this._options.portfolio;
  }

  pick(holding: Holding): void {
    // Once a batch exists its holding is settled: the rows were parsed for it, and another choice
    // would no longer match them.
    if (this.busy || this.batch !== null) return;
    this.holding = holding;
    this.error = null;
    this.notifyListeners();
  }

  /** Reads one screenshot into the batch; a failed reading leaves the batch as it was. */
  async read(): Promise<void> {
    const holding = this.batch?.holding ?? this.holding;
    if (this.busy || holding === null) return;
    this.busy = true;
    this.error = null;
    this.notifyListeners();
    try {
      const text = await this._options.recognizer.recognizeScreenshot();
      // After the page is gone the text is dropped, and the finally block then leaves busy set and
      // tells no listener. A null text, by contrast, ends the reading without an error and frees
      // the page.
      if (!this._options.shown()) return;
      if (text === null) return;
      const scan = ReturnScan.parse(text, holding);
      // A new batch stays local until add has succeeded, so a first reading that throws leaves
      // this.batch null and pick still works.
      const batch = this.batch ?? new ReturnBatch(holding, this.today, this.portfolio.returnCorrections);
      this.calculator = new PortfolioReturnsCalculator(
        batch.records,
        [holding],
        this.today,
        new Map(this.portfolio.quotes),
      );
      this.calculatorsBuilt++;
      this._estimates = new Map();
      batch.add(scan);
      this.batch = batch;
    } catch (error) {
      // The first two kinds carry a message fit to show. The recogniser's speaks of a holdings
      // screenshot, so that term is swapped for the income screenshot.
      if (error instanceof RecordFormatException) this.error = error.message;
      else if (error instanceof HoldingOcrException)
        this.error = error.message.replaceAll('持仓截图', '收益明细截图');
      else this.error = READ_FAILED;
    } finally {
      if (this._options.shown()) {
        this.busy = false;
        this.notifyListeners();
      }
    }
  }

  /** The batch's days, newest first. */
  get days(): ScannedReturn[] {
    const rows = [...(this.batch?.rows.values() ?? [])];
    return rows.sort((a, b) => b.date.epochDay - a.date.epochDay);
  }

  /** The calculator's income of the day; computed once per day and reading. */
  estimate(day: LocalDate): number | null {
    const calculator = this.calculator;
    // Comparing with false also covers a missing batch, where the optional call gives undefined.
    if (calculator === null || this.batch?.outside(day) !== false) return null;
    if (this._estimates.has(day.epochDay)) return this._estimates.get(day.epochDay)!;
    this.estimatesComputed++;
    const income = calculator.calculate(new ReturnWindow('day', day, this.today)).income;
    this._estimates.set(day.epochDay, income);
    return income;
  }

  get summaryLine(): string {
    const batch = this.batch;
    if (batch === null) return '';
    const rows = [...batch.rows.values()];
    const outside = rows.filter((row) => batch.outside(row.date)).length;
    // Days out of range are left out here so that they are not counted twice. With five rows, one
    // outside and two of the others lacking an income, the line reports 5, 1 and 2.
    const pending = rows.filter((row) => !batch.outside(row.date) && row.income === null).length;
    const parts = [`识别 ${rows.length} 天`];
    if (outside > 0) parts.push(`超出范围 ${outside} 天`);
    if (pending > 0) parts.push(`待核对 ${pending} 天`);
    if (batch.repeatedDays > 0) parts.push(`重复 ${batch.repeatedDays} 行`);
    if (batch.unreadableLines > 0) parts.push(`无效日期 ${batch.unreadableLines} 行`);
    return parts.join('  ·  ');
  }

  /** The status line of one day's row. */
  status(row: ScannedReturn): string {
    // A batch must exist before this is called. The first matching case wins, so range and
    // conflict are reported ahead of a missing amount, and an estimate is computed just for days
    // without a record.
    const batch = this.batch!;
    if (batch.outside(row.date)) return row.date.isAfter(this.today) ? '未来日期' : '持有期外';
    if (row.conflict) return '同日数据冲突，请修改';
    // An unsigned amount means that a figure was read, but not whether it was a gain or a loss.
    if (row.income === null) return row.unsignedAmount === null ? '请补填金额' : '正负号待确认';
    if (batch.unchanged(row)) return '已记录，相同金额';
    const record = batch.existing.get(row.date.epochDay);
    if (record === undefined) {
      const estimate = this.estimate(row.date);
      return estimate === null ? '待补录' : `原估算 ${signed(estimate)}`;
    }
    if (record.excluded) return '曾排除，勾选后恢复';
    return `${record.source === 'manual' ? '本人修改' : '已保存'} ${signed(record.income ?? 0)}`;
  }

  toggle(day: LocalDate, on: boolean): void {
    const batch = this.batch;
    const row = batch?.rows.get(day.epochDay);
    if (this.busy || batch === null || row === undefined || !batch.enabled(row)) return;
    if (on) batch.selected.add(day.epochDay);
    else batch.selected.delete(day.epochDay);
    this.notifyListeners();
  }

  edit(row: ScannedReturn): void {
    // An answer can arrive after the page has closed, so this is asked before the batch changes.
    if (!this._options.shown() || this.batch === null) return;
    this.batch.edit(row);
    this.notifyListeners();
  }

  confirmProfits(): void {
    if (!this._options.shown() || this.batch === null) return;
    this.batch.confirmProfits();
    this.notifyListeners();
  }

  /** The quote check of the edit dialog. */
  check(day: LocalDate, units: number): number | null {
    const holding = this.batch?.holding ?? this.holding;
    if (holding === null) return null;
    return checkDatedIncome(holding, this.portfolio.quotes.get(holding.fund.code) ?? null, day, units);
  }

  get saveSummary(): BatchSaveSummary {
    const batch = this.batch;
    // Ascending dates let save take the last entry as the latest day. Without a batch the list is
    // empty, so the filter below does not reach batch!.
    const changes = (batch?.changes ?? []).sort((a, b) => a.date.epochDay - b.date.epochDay);
    return {
      changes,
      replaced: changes.filter((change) => batch!.existing.has(change.date.epochDay)).length,
      withoutUnits: changes.filter((change) => change.openingUnits === null).length,
      total: changes.length === 0 ? null : sumDisplayedMoney(changes.map((change) => change.income ?? 0)),
    };
  }

  /** Saves the ticked days once `confirm` agrees; the latest saved day and the count, or null. */
  async save(
    confirm: (summary: BatchSaveSummary) => Promise<boolean>,
  ): Promise<{ day: LocalDate; count: number } | null> {
    const batch = this.batch;
    if (this.busy || batch === null) return null;
    // Taken once, so the days saved are those the user agreed to, even if ticks change while the
    // question is open.
    const summary = this.saveSummary;
    if (summary.changes.length === 0) return null;
    // Read before any waiting, so that the badge call gets the owner under whom the save began.
    const owner = this._options.growth.owner;
    const agreed = await confirm(summary);
    // busy is not set during the question, so a reading may have started meanwhile; that and the
    // page are checked again.
    if (!agreed || !this._options.shown() || this.busy) return null;
    this.busy = true;
    this.error = null;
    this.notifyListeners();
    try {
      await this.portfolio.saveReturnBatch([...summary.changes], batch.holding, batch.records);
      recordCorrectionBadge(this._options.growth, owner);
      return { day: summary.changes.at(-1)!.date, count: summary.changes.length };
    } catch (error) {
      // The batch with its edits and ticks stays in place after a failure, so the same save can be
      // tried again.
      this.error = error instanceof PortfolioStorageException ? error.message : SAVE_BATCH_FAILED;
      return null;
    } finally {
      if (this._options.shown()) {
        this.busy = false;
        this.notifyListeners();
      }
    }
  }
}
