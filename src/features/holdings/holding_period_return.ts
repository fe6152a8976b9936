import { formatFixed, roundToCents, sumDisplayedMoney } from '../../core/money';
import { LocalDate } from '../../platform/china_time';
import type { FundQuote } from '../funds/fund';
import type { Holding } from './holding';
import {
  baselineCovers,
  estimatedDayBase,
  HoldingReturnSource,
  validNav,
  weekdayOfEpochDay,
} from './holding_return_source';
import { PortfolioReturnEntry, type ReturnEntryFigures } from './portfolio_return_entry';
import { dayText } from './record_format';
import type { ReturnWindow } from './return_window';

const NOT_STARTED_NOTE = '该期间尚未开始计息；从持有起始日期次日起统计。';

function finite(value: number): number | null {
  return Number.isFinite(value) ? value : null;
}

/**
 * One fund holding's result in one window. Each counted day takes its income from one place: the
 * user's record of that day, else the hand-entered day income, else published data on the current
 * units. Excluded days are neither counted nor valued; a day without income is missing, never 0.
 */
export class HoldingPeriodReturn extends PortfolioReturnEntry<Holding> {
  /** In a day window, the opening units of that day's own record (当日计息份额). */
  readonly dayOpeningUnits: number | null;

  private constructor(holding: Holding, figures: ReturnEntryFigures, dayOpeningUnits: number | null = null) {
    super(holding, figures);
    this.dayOpeningUnits = dayOpeningUnits;
  }

  get key(): string {
    return this.holding.id;
  }

  get name(): string {
    return this.holding.fund.name;
  }

  get instrumentLabel(): string {
    return this.holding.fund.code;
  }

  /** The result from published data alone, as the one-day correction editor shows it. */
  static calculate(holding: Holding, quote: FundQuote | null, window: ReturnWindow): HoldingPeriodReturn {
    return HoldingPeriodReturn.fromSource(
      HoldingReturnSource.prepare(holding, quote, window.today, []),
      window,
    );
  }

  /** The result of a prepared holding in a window; never fails. */
  static fromSource(source: HoldingReturnSource, window: ReturnWindow): HoldingPeriodReturn {
    const holding = source.holding;
    const start = window.start;
    const cutoff = window.cutoff;
    const isFuture = window.isFuture;
    const isDayWindow = window.period === 'day';
    const startDay = holding.startDate;
    const fixedMoney = source.isFixedNavMoney;
    const estimate = source.unitsEstimate;

    // 1. The window's own records, excluded ones included.
    const windowRecords = isFuture ? [] : source.recordsBetween(start, cutoff);
    const recordDays = new Set(windowRecords.map((record) => record.date.epochDay));
    const manualRecords = windowRecords.filter((record) => record.source === 'manual');
    const snapshotRecords = windowRecords.filter((record) => record.source === 'snapshot');
    const includedManual = manualRecords.filter((record) => !record.excluded);
    const includedSnapshots = snapshotRecords.filter((record) => !record.excluded);
    const excludedManualDays = new Set(
      manualRecords.filter((record) => record.excluded).map((record) => record.date.epochDay),
    );
    const excludedDays = excludedManualDays.size;
    const hasWindowRecords = windowRecords.length > 0;

    // 2. The hand-entered day income.
    const handAmount = holding.reportedIncomeEstimate;
    const handDay = holding.reportedIncomeEstimateDate;
    const handUsed =
      !isFuture &&
      handAmount !== null &&
      Number.isFinite(handAmount) &&
      handDay !== null &&
      !handDay.isBefore(startDay) &&
      !handDay.isBefore(start) &&
      !handDay.isAfter(cutoff) &&
      !recordDays.has(handDay.epochDay);

    // 3. Not held in this window.
    if (isFuture || (!startDay.isBefore(cutoff) && !handUsed && !hasWindowRecords)) {
      return new HoldingPeriodReturn(holding, { notHeld: true, note: NOT_STARTED_NOTE });
    }

    // 4. The published baseline behind the opening value of longer windows.
    const baselineDay = startDay.isBefore(start) ? start.addDays(-1) : startDay;
    const baselineSample = source.lastSampleOnOrBefore(baselineDay);
    const baselineCovered =
      baselineSample !== null && baselineCovers(baselineSample.date, baselineDay, fixedMoney);
    const baselineUnits = source.unitsAt(baselineDay);
    let publishedOpening: number | null = null;
    if (baselineUnits !== null) {
      if (fixedMoney) publishedOpening = finite(baselineUnits);
      else if (baselineSample !== null && validNav(baselineSample.value)) {
        publishedOpening = finite(baselineUnits * baselineSample.value);
      }
    }
    let sameDay = false;
    if (isDayWindow) {
      publishedOpening = estimatedDayBase(source, start);
      sameDay = publishedOpening !== null && source.samplesByDay.has(start.epochDay);
    }
    let estimated = publishedOpening !== null;

    // 5. Without units, only the user's own figures can be counted.
    const usableUnits = validNav(estimate.units);
    if (!usableUnits && !handUsed && !hasWindowRecords) {
      return new HoldingPeriodReturn(holding, { note: estimate.note });
    }

    // 6. Day incomes.
    const dayIncomes = new Map<number, number>();
    let failedDays = 0;
    if (usableUnits) {
      const from = start.isAfter(source.valuationStart) ? start : source.valuationStart.addDays(1);
      for (const day of source.sampleDaysBetween(from, cutoff)) {
        if (recordDays.has(day.epochDay) || (handUsed && day.equals(handDay))) continue;
        const published = source.publishedIncome(day);
        if (published.income === null) {
          failedDays++;
          continue;
        }
        dayIncomes.set(day.epochDay, published.income);
        if (isDayWindow && published.opening !== undefined) {
          publishedOpening = published.opening;
          sameDay = true;
        }
      }
    }
    if (handUsed) dayIncomes.set(handDay.epochDay, roundToCents(handAmount));
    for (const record of includedSnapshots)
      dayIncomes.set(record.date.epochDay, roundToCents(record.income!));
    for (const record of includedManual) dayIncomes.set(record.date.epochDay, roundToCents(record.income!));

    // 7. The day's own opening units.
    const dayOpeningUnits = isDayWindow ? (source.records.get(start.epochDay)?.openingUnits ?? null) : null;

    // 8. Opening value.
    let opening: number | null;
    let mismatch = false;
    if (!hasWindowRecords && !handUsed) {
      opening = publishedOpening;
    } else {
      let baseDay: LocalDate;
      if (isDayWindow) baseDay = start;
      else if (dayIncomes.has(startDay.epochDay)) baseDay = startDay;
      else baseDay = start.isAfter(startDay) ? start : startDay.addDays(1);
      const baseRecord = source.records.get(baseDay.epochDay) ?? null;
      const entered = baseRecord?.excluded ? null : (source.observedBases.get(baseDay.epochDay) ?? null);
      mismatch = includedManual.some((record) => source.recordDisagreesWithUnits(record.date));
      const baseHasUnits = baseRecord !== null && baseRecord.openingUnits !== null;

      if (entered !== null) {
        opening = entered;
        estimated = false;
        sameDay = false;
      } else if (mismatch && !baseHasUnits) {
        opening = null;
        estimated = false;
        sameDay = false;
      } else if (isDayWindow || dayIncomes.has(startDay.epochDay) || baseHasUnits) {
        const value = estimatedDayBase(source, baseDay);
        opening = value !== null && baseHasUnits ? roundToCents(value) : value;
        estimated = opening !== null;
        sameDay = opening !== null;
      } else {
        opening = publishedOpening;
        estimated = publishedOpening !== null;
      }
    }

    // 9. Tallies.
    const incomeDays = [...dayIncomes.keys()].sort((a, b) => a - b);
    const hasIncome = incomeDays.length > 0;
    const income = hasIncome ? sumDisplayedMoney(incomeDays.map((day) => dayIncomes.get(day)!)) : null;
    const firstRecordDate = hasIncome ? LocalDate.fromEpochDay(incomeDays[0]!) : null;
    const lastRecordDate = hasIncome ? LocalDate.fromEpochDay(incomeDays[incomeDays.length - 1]!) : null;
    const estimatedDays = incomeDays.filter(
      (day) => !recordDays.has(day) && !(handUsed && day === handDay.epochDay),
    ).length;
    const correctedDays = includedManual.length;
    const recordedDays = includedSnapshots.length + (handUsed ? 1 : 0);

    let gapDays = 0;
    const gapFrom = Math.max(start.epochDay, source.valuationStart.epochDay + 1);
    for (let day = gapFrom; day <= cutoff.epochDay; day++) {
      if (!fixedMoney && weekdayOfEpochDay(day) > 5) continue;
      if (!dayIncomes.has(day) && !excludedManualDays.has(day)) gapDays++;
    }

    let endCovered = lastRecordDate?.equals(cutoff) ?? false;
    if (!endCovered && window.period === 'week' && lastRecordDate !== null) {
      endCovered = baselineCovers(lastRecordDate, cutoff, fixedMoney);
    }
    const fullBoundaries =
      hasIncome &&
      excludedDays === 0 &&
      income !== null &&
      failedDays === 0 &&
      gapDays === 0 &&
      endCovered &&
      (fixedMoney || isDayWindow || baselineCovered || (hasWindowRecords && opening !== null && opening > 0));

    const baseDate =
      estimated && !sameDay && !fixedMoney && baselineSample !== null ? baselineSample.date : null;
    const backcastUnits = isDayWindow
      ? (dayOpeningUnits ?? source.unitsAt(start, { opening: true }))
      : baselineUnits;

    // 10. Note.
    const notes: string[] = [];
    if (!estimate.confirmed) notes.push(estimate.note);
    if (handUsed) notes.push(`包含 ${dayText(handDay)} 本人记录的单日收益，替代同日公布估算且仅计一次。`);
    if (snapshotRecords.length > 0) {
      notes.push(
        `包含 ${snapshotRecords.length} 天已保存的截图或本人收益记录；后续识图及刷新不会重算这些金额。`,
      );
    }
    if (includedManual.length > 0) {
      notes.push(`包含 ${includedManual.length} 天本人纠错金额，替代同日估算且仅计一次；刷新不会覆盖。`);
    }
    if (excludedDays > 0) notes.push(`已有 ${excludedDays} 天由本人选择不计入收益，未将其作为零收益。`);
    if (opening === null && mismatch) {
      notes.push('当日记录与当前份额回算不符。已保留收益金额，请补充当日计息份额或期初金额后核对收益率。');
    } else if (opening === null && (hasWindowRecords || handUsed)) {
      notes.push('缺少对应起点的已知份额或净值，暂不显示收益率；手填收益金额仍保留。');
    }
    if (estimated && !baselineCovered && baselineSample !== null && !isDayWindow) {
      notes.push(
        `期初参考使用 ${dayText(baselineSample.date)} 的最近已公布净值；未覆盖的日期仍标为缺失，收益率仅为参考估算。`,
      );
    }
    if (dayOpeningUnits !== null) {
      notes.push(
        `当日计息份额 ${formatFixed(dayOpeningUnits, 4)} 份，仅用于这一天。${estimated ? '期初金额按当日份额与历史净值估算。' : ''}`,
      );
    } else if (estimated && opening !== null) {
      notes.push('收益率的期初金额按保存份额与历史净值估算，假定期间份额不变；未作为本人实际期初金额保存。');
    }
    if (estimatedDays > 0) {
      notes.push(
        `另有 ${estimatedDays} 天按当前保存份额回算，假定期间份额不变；这是估算，不是历史交易账单。`,
      );
    }
    if (!hasIncome) notes.push('该期间暂无可计算的公布收益记录；不以 0 代替缺失数据。');
    if (hasIncome && !isDayWindow && !baselineCovered && opening === null && !fixedMoney) {
      notes.push('缺少能覆盖期初的净值，所示金额仅为已有记录合计，期间收益率暂不可计算。');
    }
    if (hasIncome && !endCovered) notes.push('公布记录尚未覆盖所选期末，节假日、延迟披露或缺失记录不补零。');
    if (hasIncome && gapDays > 0) {
      notes.push(
        `${gapDays} 个${fixedMoney ? '日历日' : '工作日'}暂无可计算记录，可能休市、合并披露或数据缺失；仅合计已有记录。`,
      );
    }
    if (failedDays > 0)
      notes.push(`${failedDays} 条记录缺少有效日涨跌幅、历史份额或分红核对信息，未纳入合计。`);
    if (source.hasReceipts) {
      notes.push('已按除息日还原再投资前后的份额；确认的现金分红只在除息日核对，到账日不重复计收益。');
    }

    return new HoldingPeriodReturn(
      holding,
      {
        income,
        baseValue: opening,
        baseDate,
        baseEstimated: estimated,
        backcastUnits,
        backcastUnitsConfirmed: dayOpeningUnits !== null || estimate.confirmed,
        firstRecordDate,
        lastRecordDate,
        observationCount: incomeDays.length,
        hasCorrections: manualRecords.length > 0,
        correctedDays,
        recordedDays,
        estimatedDays,
        excludedDays,
        fullBoundaries,
        note: notes.length > 0 ? notes.join('；') : null,
      },
      dayOpeningUnits,
    );
  }
}
