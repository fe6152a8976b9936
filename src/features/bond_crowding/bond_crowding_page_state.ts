import { ChangeNotifier, type Listenable } from '../../core/change_notifier';
import { formatFixed, formatSignedPercent } from '../../core/money';
import { type BondCrowdingReport, BondCrowdingRepository } from '../../data/bond_crowding_repository';
import { type AppLifecycleState, appLifecycle } from '../../platform/lifecycle';
import { periodicTimer, type TimerHandle, type TimerScheduler } from '../../platform/timers';
import { isOrdinaryError } from '../bond_outlook/ordinary_error';

// The state of "债基拥挤度": one load at a time from the shared repository, every 900 s while the
// page is the top route, and at once when the application returns to the foreground.

export interface CrowdingSource {
  fetch(): Promise<BondCrowdingReport | null>;
}

export interface CrowdingLifecycle extends Listenable {
  readonly state: AppLifecycleState | null;
}

export interface BondCrowdingPageOptions {
  source?: CrowdingSource;
  lifecycle?: CrowdingLifecycle;
  scheduler?: TimerScheduler;
}

const refreshEveryMs = 900_000;

let _defaultSource: BondCrowdingRepository | null = null;

/** The one repository of the application's lifetime, never disposed. */
export function defaultCrowdingSource(): BondCrowdingRepository {
  _defaultSource ??= new BondCrowdingRepository();
  return _defaultSource;
}

export class _BondCrowdingPageState extends ChangeNotifier {
  readonly _source: CrowdingSource;
  _report: BondCrowdingReport | null = null;
  _loading = false;
  _timer: TimerHandle | null = null;
  mounted = false;
  /** The page's route is the top one (or the page stands in no route). */
  routeCurrent = true;
  private readonly _lifecycle: CrowdingLifecycle;
  private readonly _scheduler: TimerScheduler | undefined;
  private readonly _onLifecycle = (): void => this._onLifecycleChange(this._lifecycle.state);

  constructor(
    private readonly _onReportShown: () => void,
    options: BondCrowdingPageOptions = {},
  ) {
    super();
    this._source = options.source ?? defaultCrowdingSource();
    this._lifecycle = options.lifecycle ?? appLifecycle();
    this._scheduler = options.scheduler;
  }

  start(): void {
    this.mounted = true;
    this._lifecycle.addListener(this._onLifecycle);
    this._startAutoRefresh();
    void this._refresh().catch(() => {});
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this.mounted = false;
    this._lifecycle.removeListener(this._onLifecycle);
    this._timer?.cancel();
    this._timer = null;
    super.dispose();
  }

  _startAutoRefresh(): void {
    this._timer?.cancel();
    this._timer = periodicTimer(refreshEveryMs, () => this._refreshIfVisible(), {
      scheduler: this._scheduler,
    });
  }

  _onLifecycleChange(state: AppLifecycleState | null): void {
    this._timer?.cancel();
    this._timer = null;
    if (state === 'resumed' && this.mounted) {
      this._startAutoRefresh();
      void this._refreshIfVisible();
    }
  }

  _refreshIfVisible(): Promise<void> {
    return this.routeCurrent ? this._refresh().catch(() => {}) : Promise.resolve();
  }

  /** Loads once; an ordinary failure keeps the report shown, a programming fault is passed on. */
  async _refresh(): Promise<void> {
    if (this._loading || !this.mounted) return;
    this._loading = true;
    this.notifyListeners();
    try {
      const report = await this._source.fetch();
      if (this.mounted && report !== null) {
        this._report = report;
        this._onReportShown();
      }
    } catch (error) {
      if (!isOrdinaryError(error)) throw error;
    } finally {
      this._loading = false;
      if (this.mounted) this.notifyListeners();
    }
  }
}

// ---- number formats ----

/** `digits` decimals, thousands commas, trailing zeros (and a bare point) removed. */
export function _decimal(digits: number, value: number): string {
  const fixed = formatFixed(Math.abs(value), digits);
  const [whole, fraction = ''] = fixed.split('.');
  const grouped = whole!.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  const trimmed = fraction.replace(/0+$/, '');
  const negative = value < 0 && Number(fixed) !== 0;
  return `${negative ? '-' : ''}${grouped}${trimmed === '' ? '' : `.${trimmed}`}`;
}

/** "+1.23%", "0.00%" for a magnitude below 0.005, "-1.50%". */
export function _pct(value: number): string {
  return formatSignedPercent(value, 2);
}

/** "9月", or "2025年9月" with the year. */
export function _monthLabel(month: string, year = false): string {
  const label = `${Number(month.slice(5, 7))}月`;
  return year ? `${month.slice(0, 4)}年${label}` : label;
}

/** The row padding of the recent table for a viewport height: 5 up to 620, 9 from 780. */
export function recentRowPadding(viewportHeight: number): number {
  return Math.min(9, Math.max(5, (viewportHeight - 620) / 40 + 5));
}

export interface TrendAxis {
  step: number;
  lower: number;
  upper: number;
  span: number;
}

/** The value axis of the trend: a round step of at least 100 and the ends on it. */
export function trendAxis(shares: readonly number[]): TrendAxis {
  const min = Math.min(...shares);
  const max = Math.max(...shares);
  const step = Math.max(100, Math.ceil((max - min) / 300) * 100);
  const lower = Math.floor(min / step) * step;
  const upper = Math.max(lower + step, Math.ceil(max / step) * step);
  return { step, lower, upper, span: upper - lower };
}

export interface TrendPlot {
  /** Horizontal grid lines from the top, with their labels. */
  readonly rows: readonly { y: number; label: string }[];
  readonly columns: readonly number[];
  readonly points: readonly (readonly [number, number])[];
  readonly right: number;
  readonly top: number;
  readonly bottom: number;
}

const plotLeft = 52;

/** The trend's geometry in a w × h box; null when too narrow or with fewer than two months. */
export function trendPlot(w: number, h: number, shares: readonly number[]): TrendPlot | null {
  if (w < 70 || shares.length < 2) return null;
  const { upper, lower, span } = trendAxis(shares);
  const rows = [0, 1, 2, 3].map((i) => ({
    y: 8 + ((h - 16) * i) / 3,
    label: _decimal(0, upper - (span * i) / 3),
  }));
  const columns = [0, 1, 2, 3].map((i) => plotLeft + ((w - 56) * i) / 3);
  const count = shares.length;
  const points = shares.map(
    (value, i) =>
      [plotLeft + ((w - 56) * i) / (count - 1), h - 8 - ((h - 16) * (value - lower)) / span] as const,
  );
  return { rows, columns, points, right: w - 4, top: 8, bottom: h - 8 };
}
