import type { JsonWritableObject } from '../../core/json';
import { LocalDate, localDay } from '../../platform/china_time';
import {
  DAY_TEXT_SHAPE,
  dayText,
  field,
  isAbsent,
  numberValue,
  RecordFormatException,
  recordFields,
  writeDouble,
} from './record_format';

/** Where a day record comes from: entered by hand, or archived from a hand-entered estimate. */
export type ReturnCorrectionSource = 'manual' | 'snapshot';
export const returnCorrectionSources: readonly ReturnCorrectionSource[] = ['manual', 'snapshot'];

export const MAX_RETURN_HOLDING_ID_LENGTH = 256;

export interface ReturnCorrectionOptions {
  income?: number | null;
  baseValue?: number | null;
  openingUnits?: number | null;
  excluded?: boolean;
  source?: ReturnCorrectionSource;
}

/** One day's income record of one fund holding. Validates itself on construction. */
export class ReturnCorrection {
  /** The calendar day; a date-time given to the constructor keeps only its local day. */
  readonly date: LocalDate;
  /** That day's income in yuan, negative for a loss; null only when excluded. */
  readonly income: number | null;
  /** The principal the day's income accrues on. */
  readonly baseValue: number | null;
  /** Units held at the start of the day. */
  readonly openingUnits: number | null;
  /** The day does not count in returns. */
  readonly excluded: boolean;
  readonly source: ReturnCorrectionSource;
  /** Holding id, ":", the day, and ":snapshot" for an archived record; unique in a portfolio. */
  readonly key: string;

  constructor(
    readonly holdingId: string,
    date: LocalDate | Date,
    options: ReturnCorrectionOptions = {},
  ) {
    const income = options.income ?? null;
    const baseValue = options.baseValue ?? null;
    const openingUnits = options.openingUnits ?? null;
    const excluded = options.excluded ?? false;
    const source = options.source ?? 'manual';

    if (holdingId.trim() === '' || holdingId.length > MAX_RETURN_HOLDING_ID_LENGTH) {
      throw new RecordFormatException('请选择需要纠错的持仓');
    }
    const day = calendarDay(date);
    if (day === null) throw new RecordFormatException('收益日期无效');
    if (excluded) {
      if (income !== null || baseValue !== null || openingUnits !== null) {
        throw new RecordFormatException('不计入收益的记录不能同时填写金额或本金');
      }
    } else if (income === null || !Number.isFinite(income)) {
      throw new RecordFormatException('请填写有效的收益金额，亏损请填负数');
    }
    if (baseValue !== null && !(Number.isFinite(baseValue) && baseValue > 0)) {
      throw new RecordFormatException('计息本金必须大于零');
    }
    if (openingUnits !== null && !(Number.isFinite(openingUnits) && openingUnits > 0)) {
      throw new RecordFormatException('当日计息份额必须大于零');
    }
    if (source === 'snapshot' && excluded) throw new RecordFormatException('原始收益记录不能作为排除记录');

    this.date = day;
    this.income = income;
    this.baseValue = baseValue;
    this.openingUnits = openingUnits;
    this.excluded = excluded;
    this.source = source;
    this.key = `${holdingId}:${dayText(day)}${source === 'snapshot' ? ':snapshot' : ''}`;
  }

  /** "yyyy-MM-dd". */
  get dateLabel(): string {
    return dayText(this.date);
  }

  toJson(): JsonWritableObject {
    return {
      holdingId: this.holdingId,
      date: this.dateLabel,
      income: this.income === null ? null : writeDouble(this.income),
      baseValue: this.baseValue === null ? null : writeDouble(this.baseValue),
      openingUnits: this.openingUnits === null ? undefined : writeDouble(this.openingUnits),
      excluded: this.excluded,
      source: this.source === 'snapshot' ? 'snapshot' : undefined,
    };
  }

  static fromJson(input: unknown): ReturnCorrection {
    const json = recordFields(input) ?? {};
    const dateText = field(json, 'date');
    const day =
      typeof dateText === 'string' && DAY_TEXT_SHAPE.test(dateText) ? LocalDate.parse(dateText) : null;
    if (day === null) throw new RecordFormatException('收益日期无效');

    const holdingId = field(json, 'holdingId');
    const excluded = field(json, 'excluded');
    const optionalNumber = (key: string): number | null | undefined => {
      const value = field(json, key);
      return isAbsent(value) ? null : (numberValue(value) ?? undefined);
    };
    const income = optionalNumber('income');
    const openingUnits = optionalNumber('openingUnits');
    const baseValue = optionalNumber('baseValue');
    if (
      typeof holdingId !== 'string' ||
      typeof excluded !== 'boolean' ||
      income === undefined ||
      openingUnits === undefined ||
      baseValue === undefined
    ) {
      throw new RecordFormatException('收益纠错记录无效');
    }
    const sourceValue = field(json, 'source');
    let source: ReturnCorrectionSource;
    if (sourceValue === undefined || sourceValue === 'manual') source = 'manual';
    else if (sourceValue === 'snapshot') source = 'snapshot';
    else throw new RecordFormatException('收益记录来源无效');

    const record = new ReturnCorrection(holdingId, day, {
      income,
      baseValue,
      openingUnits,
      excluded,
      source,
    });
    // The strict day reader already refuses rolled-over days such as 2024-02-30; kept as the last word.
    if (record.dateLabel !== dateText) throw new RecordFormatException('收益日期无效');
    return record;
  }
}

function calendarDay(date: LocalDate | Date): LocalDate | null {
  if (date instanceof LocalDate) return date;
  try {
    return localDay(date);
  } catch {
    return null;
  }
}
