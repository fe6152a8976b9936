import type { LocalDate } from '../../platform/china_time';
import type { Holding } from './holding';
import { ReturnCorrection } from './return_record';
import { type ReturnScan, ScannedReturn } from './return_scan';
import { calendarDayOf } from './return_window';

/**
 * The screenshots of one review of one holding's daily incomes: repeated readings of a day are
 * merged (disagreeing ones become a conflict), new days that would change the records are
 * pre-selected, and the selected rows become the manual records to save. Days are keyed by
 * `LocalDate.epochDay`.
 */
export class ReturnBatch {
  readonly today: LocalDate;
  /** The holding's records when the review started, in the controller's order. */
  readonly records: readonly ReturnCorrection[];
  /** Per day the record that counts: a manual record, else an archived snapshot. */
  readonly existing: ReadonlyMap<number, ReturnCorrection>;
  /** The current row of each day, in the order the days were first read. */
  readonly rows = new Map<number, ScannedReturn>();
  /** The days to save, in the order they were selected; the review screen may change it. */
  readonly selected = new Set<number>();
  /** Readings of a day that was already in the batch. */
  repeatedDays = 0;
  unreadableLines = 0;

  constructor(
    readonly holding: Holding,
    today: LocalDate | Date,
    corrections: readonly ReturnCorrection[],
  ) {
    this.today = calendarDayOf(today);
    this.records = Object.freeze(corrections.filter((record) => record.holdingId === holding.id));
    const existing = new Map<number, ReturnCorrection>();
    for (const record of this.records) {
      const day = record.date.epochDay;
      if (record.source === 'manual' || !existing.has(day)) existing.set(day, record);
    }
    this.existing = existing;
  }

  /** Before the holding's start or after today. */
  outside(date: LocalDate | Date): boolean {
    const day = calendarDayOf(date);
    return day.isBefore(this.holding.startDate) || day.isAfter(this.today);
  }

  /** Saving the row would not change the day's record. */
  unchanged(row: ScannedReturn): boolean {
    const record = this.existing.get(row.date.epochDay);
    if (record === undefined || record.excluded || record.income !== row.income) return false;
    return row.units === null || row.units === record.openingUnits;
  }

  /** The row may be saved. */
  enabled(row: ScannedReturn): boolean {
    return !this.outside(row.date) && row.income !== null && !this.unchanged(row);
  }

  add(scan: ReturnScan): void {
    this.unreadableLines += scan.unreadableLines;
    for (const scanned of scan.rows) {
      const day = scanned.date.epochDay;
      const old = this.rows.get(day);
      let row = scanned;
      if (old !== undefined) {
        this.repeatedDays++;
        row = old.merge(scanned);
      }
      this.rows.set(day, row);
      if (this.outside(row.date) || row.income === null || this.unchanged(row)) {
        this.selected.delete(day);
      } else if (old === undefined && !this.existing.has(day)) {
        // A day that already has a record waits for the user to choose it.
        this.selected.add(day);
      }
    }
  }

  edit(row: ScannedReturn): void {
    const day = row.date.epochDay;
    this.rows.set(day, row);
    if (!this.enabled(row)) this.selected.delete(day);
    else if (!this.existing.has(day)) this.selected.add(day);
  }

  /** Rows waiting for the user to say whether the amount is a gain. */
  get unsignedRows(): ScannedReturn[] {
    return [...this.rows.values()].filter((row) => row.unsignedAmount !== null && !this.outside(row.date));
  }

  /** Takes every unsigned amount as a gain. */
  confirmProfits(): void {
    for (const row of this.unsignedRows) {
      this.edit(new ScannedReturn(row.date, { income: row.unsignedAmount, units: row.units }));
    }
  }

  /** The manual records of the selected days whose rows may be saved. */
  get changes(): ReturnCorrection[] {
    const changes: ReturnCorrection[] = [];
    for (const day of this.selected) {
      const row = this.rows.get(day);
      if (row === undefined || !this.enabled(row)) continue;
      const record = this.existing.get(day) ?? null;
      changes.push(
        new ReturnCorrection(this.holding.id, row.date, {
          income: row.income,
          openingUnits: row.units ?? record?.openingUnits ?? null,
          baseValue: record?.baseValue ?? null,
          excluded: false,
          source: 'manual',
        }),
      );
    }
    return changes;
  }
}
