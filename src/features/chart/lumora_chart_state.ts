import { ChangeNotifier } from '../../core/change_notifier';
import type { LumoraPalette } from '../../theme/lumora_theme';
import type { Point } from '../../widgets/painting';
import type { FundQuote } from '../funds/fund';
import { LumoraChartGridPainter, LumoraChartPainter } from './chart_painters';
import { type ChartSize, scrubDistance, selectionAt, steppedSelection } from './chart_selection';
import { FundChartData } from './fund_chart_data';

/** The selected horizontal position as a fraction of the plot width, or null; notifies on a change. */
export class ChartSelection extends ChangeNotifier {
  private _value: number | null = null;

  get value(): number | null {
    return this._value;
  }

  set value(value: number | null) {
    if (value === this._value) return;
    this._value = value;
    this.notifyListeners();
  }

  /** Clears the selection without notifying: for a chart that is rebuilding anyway. */
  clearQuietly(): void {
    this._value = null;
  }
}

export interface LumoraChartInputs {
  readonly palette: LumoraPalette;
  readonly rangeIndex: number;
  readonly quote: FundQuote | null;
}

/**
 * The chart's state: its data and painters, rebuilt only when their inputs change, the selection
 * and the horizontal travel of the current drag.
 */
export class LumoraChartState {
  readonly selection = new ChartSelection();
  scrubDistance = 0;
  private _inputs: LumoraChartInputs;
  private _data: FundChartData;
  private _gridPainter: LumoraChartGridPainter;
  private _seriesPainter: LumoraChartPainter;

  constructor(inputs: LumoraChartInputs) {
    this._inputs = inputs;
    this._data = new FundChartData(inputs.quote?.history ?? [], inputs.rangeIndex);
    this._gridPainter = new LumoraChartGridPainter(inputs.palette, this._data);
    this._seriesPainter = new LumoraChartPainter(inputs.palette, this._data);
  }

  get data(): FundChartData {
    return this._data;
  }

  get gridPainter(): LumoraChartGridPainter {
    return this._gridPainter;
  }

  get seriesPainter(): LumoraChartPainter {
    return this._seriesPainter;
  }

  get palette(): LumoraPalette {
    return this._inputs.palette;
  }

  /** The money-income flag: the quote's fund publishes income per 10,000 units. */
  get moneyIncome(): boolean {
    return this._inputs.quote?.fund.usesMoneyIncome ?? false;
  }

  /** A new range or quote clears the selection and rebuilds everything; a new palette only the painters. */
  update(inputs: LumoraChartInputs): void {
    const old = this._inputs;
    this._inputs = inputs;
    if (inputs.rangeIndex !== old.rangeIndex || inputs.quote !== old.quote) {
      this.selection.clearQuietly();
      this._data = new FundChartData(inputs.quote?.history ?? [], inputs.rangeIndex);
    } else if (inputs.palette === old.palette) {
      return;
    }
    this._gridPainter = new LumoraChartGridPainter(inputs.palette, this._data);
    this._seriesPainter = new LumoraChartPainter(inputs.palette, this._data);
  }

  _select(position: Point, size: ChartSize, startedOnChart = false): void {
    const fraction = selectionAt(this._data, position, size, this._inputs.palette, startedOnChart);
    if (fraction !== undefined) this.selection.value = fraction;
  }

  tapDown(position: Point, size: ChartSize): void {
    this._select(position, size);
  }

  /** An arrow key: selects the next or previous day as a tap on it does; false without samples. */
  step(step: 1 | -1): boolean {
    const fraction = steppedSelection(this._data, this.selection.value, step);
    if (fraction === undefined) return false;
    this.selection.value = fraction;
    return true;
  }

  dragStart(position: Point, size: ChartSize): void {
    this.scrubDistance = 0;
    this._select(position, size, true);
  }

  dragUpdate(dx: number, position: Point, size: ChartSize): void {
    this.scrubDistance += Math.abs(dx);
    this._select(position, size, true);
  }

  /** True when the drag was long enough to count as a scrub. */
  dragEnd(): boolean {
    const scrubbed = !this._data.isEmpty && this.scrubDistance >= scrubDistance;
    this.scrubDistance = 0;
    return scrubbed;
  }

  dragCancel(): void {
    this.scrubDistance = 0;
  }

  dispose(): void {
    this.selection.dispose();
  }
}
