import { ChangeNotifier } from '../../core/change_notifier';
import type { Clock } from '../../platform/clock';
import { periodicTimer, type TimerHandle, type TimerScheduler } from '../../platform/timers';
import type { LumoraPalette } from '../../theme/lumora_theme';
import { steppedItem } from '../../widgets/roving_focus';
import {
  type BondIntradayKind,
  type BondIntradayPoint,
  type BondIntradaySnapshot,
  bondIntradayKinds,
} from '../bond_weather/bond_weather_day';
import { type BondPlot, buildPlot, kindsMask, plotRect } from './bond_plot';

// The intraday chart's state: the mode, one load at a time, the 60 s timer while the intraday mode
// is chosen, shown and in the foreground, the touch and key selection and the drawn series.

export interface IntradayChartSource {
  fetch(options?: { force?: boolean }): Promise<BondIntradaySnapshot>;
}

export const firstLoadFailed = '盘中数据暂未取得，请下拉重试';
export const laterLoadFailed = '刷新失败，保留上次数据';

/** The point chosen by touch or key; null means the latest point. */
export class IntradaySelection extends ChangeNotifier {
  private _point: BondIntradayPoint | null = null;

  get point(): BondIntradayPoint | null {
    return this._point;
  }

  set point(point: BondIntradayPoint | null) {
    if (point === this._point) return;
    this._point = point;
    this.notifyListeners();
  }
}

export interface ChartInputs {
  intradaySource: IntradayChartSource;
  intradayAvailable: boolean;
  intraday: boolean;
  onModeChanged: (intraday: boolean) => void;
}

export class BondMarketChartState extends ChangeNotifier {
  inputs: ChartInputs;
  _intraday: boolean;
  _loading = false;
  _resumed: boolean;
  _animationsEnabled = true;
  _dependenciesSeen = false;
  _lastLoadStarted: number | null = null;
  _snapshot: BondIntradaySnapshot | null = null;
  _message: string | null = null;
  _timer: TimerHandle | null = null;
  _inFlight: Promise<void> | null = null;
  _loadGeneration = 0;
  _visibleGeneration = 0;
  readonly _selectedPoint = new IntradaySelection();
  _visibleKinds: BondIntradayKind[] = [...bondIntradayKinds];
  _plot: BondPlot | null = null;
  _plotPalette: LumoraPalette | null = null;
  _plotMask = -1;
  private _mounted = true;

  constructor(
    inputs: ChartInputs,
    private readonly _options: {
      resumed: boolean;
      clock?: Clock;
      /** Runs a callback after the next frame has been drawn. */
      afterFrame?: (callback: () => void) => void;
      timers?: TimerScheduler;
    },
  ) {
    super();
    this.inputs = inputs;
    this._intraday = inputs.intraday;
    this._resumed = _options.resumed;
  }

  private get _now(): number {
    return (this._options.clock?.() ?? new Date()).getTime();
  }

  get mounted(): boolean {
    return this._mounted;
  }

  private _rebuild(change: () => void): void {
    if (!this._mounted) return;
    change();
    this.notifyListeners();
  }

  /** Loads when the intraday mode is chosen, available and in the foreground; joins a running load. */
  refresh(force = true): Promise<void> {
    if (!this.inputs.intradayAvailable || !this._intraday || !this._resumed) return Promise.resolve();
    if (this._inFlight !== null) return this._inFlight;
    if (!force && this._snapshot !== null && this._lastLoadStarted !== null) {
      const age = this._now - this._lastLoadStarted;
      if (age >= 0 && age < 60_000) return Promise.resolve();
    }
    const generation = ++this._loadGeneration;
    const load = this._load(force, generation).then(() => {
      if (this._loadGeneration === generation) this._inFlight = null;
    });
    this._inFlight = load;
    return load;
  }

  private _current(generation: number): boolean {
    return this._mounted && this.inputs.intradayAvailable && this._loadGeneration === generation;
  }

  private async _load(force: boolean, generation: number): Promise<void> {
    this._lastLoadStarted = this._now;
    this._rebuild(() => (this._loading = true));
    try {
      const snapshot = await this.inputs.intradaySource.fetch({ force });
      if (this._current(generation)) {
        this._selectedPoint.point = null;
        this._rebuild(() => {
          this._snapshot = snapshot;
          this._message = snapshot.warning;
        });
      }
    } catch {
      if (this._current(generation)) {
        this._rebuild(() => (this._message = this._snapshot === null ? firstLoadFailed : laterLoadFailed));
      }
    }
    if (this._current(generation)) this._rebuild(() => (this._loading = false));
  }

  _schedule(): void {
    this._timer?.cancel();
    this._timer = null;
    if (
      this.inputs.intradayAvailable &&
      this._intraday &&
      this._resumed &&
      this._animationsEnabled &&
      this._mounted
    ) {
      const timers = this._options.timers;
      this._timer = periodicTimer(
        60_000,
        () => {
          void this.refresh(true);
        },
        timers ? { scheduler: timers, now: () => new Date(this._now) } : {},
      );
    }
  }

  private _shouldShow(): boolean {
    return this._resumed && this._animationsEnabled && this._intraday && this.inputs.intradayAvailable;
  }

  _queueVisibleRefresh(): void {
    const token = ++this._visibleGeneration;
    if (!this._shouldShow()) return;
    const after =
      this._options.afterFrame ??
      ((callback: () => void) => requestAnimationFrame(() => setTimeout(callback, 0)));
    after(() => {
      if (this._mounted && this._visibleGeneration === token && this._shouldShow()) void this.refresh(false);
    });
  }

  /** The user taps a mode button. */
  _mode(intraday: boolean): void {
    if (!this.inputs.intradayAvailable || intraday === this._intraday) return;
    this._visibleGeneration++;
    this._rebuild(() => (this._intraday = intraday));
    this.inputs.onModeChanged(intraday);
    this._schedule();
    if (intraday) void this.refresh(false);
  }

  /** Whether animations may run where the chart stands (route on top, in view). */
  dependenciesChanged(animationsEnabled: boolean): void {
    if (this._dependenciesSeen && animationsEnabled === this._animationsEnabled) return;
    this._dependenciesSeen = true;
    this._animationsEnabled = animationsEnabled;
    this._schedule();
    this._queueVisibleRefresh();
  }

  lifecycleChanged(resumed: boolean): void {
    this._resumed = resumed;
    this._schedule();
    this._queueVisibleRefresh();
  }

  /** The caller rebuilt the chart with new inputs. */
  inputsUpdated(next: ChartInputs): void {
    const previous = this.inputs;
    this.inputs = next;
    let modeChanged = false;
    if (next.intraday !== this._intraday) {
      this._intraday = next.intraday;
      modeChanged = true;
    }
    if (next.intradayAvailable !== previous.intradayAvailable) {
      this._visibleGeneration++;
      if (!next.intradayAvailable) {
        this._loadGeneration++;
        this._inFlight = null;
        this._intraday = false;
        this._loading = false;
      }
      this._schedule();
    }
    if (modeChanged) {
      this._schedule();
      this._queueVisibleRefresh();
    }
  }

  override dispose(): void {
    if (!this._mounted) return;
    this._mounted = false;
    this._visibleGeneration++;
    this._timer?.cancel();
    this._timer = null;
    this._selectedPoint.dispose();
    super.dispose();
  }

  /** The plot of a snapshot, rebuilt only for another snapshot, palette or set of drawn series. */
  _chart(snapshot: BondIntradaySnapshot, palette: LumoraPalette): BondPlot {
    const mask = kindsMask(this._visibleKinds);
    const cached = this._plot;
    if (
      cached === null ||
      cached.snapshot !== snapshot ||
      this._plotPalette !== palette ||
      this._plotMask !== mask
    ) {
      this._plot = buildPlot(snapshot, palette, this._visibleKinds);
      this._plotPalette = palette;
      this._plotMask = mask;
    }
    return this._plot!;
  }

  /** A tap on a series tile: hide it unless it is the last drawn; else draw it on top. */
  toggleKind(kind: BondIntradayKind): void {
    this._rebuild(() => {
      const index = this._visibleKinds.indexOf(kind);
      if (index >= 0 && this._visibleKinds.length > 1) {
        this._visibleKinds = this._visibleKinds.filter((k) => k !== kind);
      } else if (index < 0) {
        this._visibleKinds = [...this._visibleKinds, kind];
      }
    });
  }

  /**
   * An arrow key: the point after or before the selected one, as a touch on it picks; without a
   * selection a step right picks the latest point. False when the selection stays as it was.
   */
  step(step: 1 | -1): boolean {
    const selected = this._selectedPoint.point;
    const next = steppedItem(this._snapshot?.points ?? [], selected, step);
    if (next === null || next === selected) return false;
    this._selectedPoint.point = next;
    return true;
  }

  /** A touch at `x` in a box of `width` × `height`. */
  touch(x: number, width: number, height: number): void {
    const plot = this._plot;
    if (plot === null) return;
    this._selectedPoint.point = plot.nearestPoint(plot.timeForX(plotRect(width, height), x));
  }
}
