// The bond-fund home card: its snapshot map, the client of its host channel and the push queue in
// front of it. The snapshot is a format shared with the host: keys, value types and texts are fixed.

import { formatFixed, sumDisplayedMoney } from '../core/money';
import type { FundQuote } from '../features/funds/fund';
import type { Holding } from '../features/holdings/holding';
import { HoldingIncomeEstimate } from '../features/holdings/holding_income_estimate';
import { HoldingValuation } from '../features/holdings/holding_valuation';
import type { HomeWidgetVariant } from '../features/home_widget/home_widget_themes';
import { MethodChannel } from '../platform/channels';
import type { LocalDate } from '../platform/china_time';
import { setTimer, type TimerHandle } from '../platform/timers';

/** The outcome of an add-to-home-screen request. */
export const homeWidgetPinResults = ['requested', 'manual', 'unsupported'] as const;
export type HomeWidgetPinResult = (typeof homeWidgetPinResults)[number];

/** "HomeWidgetVariant.small" and so on. */
export function homeWidgetVariantText(variant: HomeWidgetVariant): string {
  return `HomeWidgetVariant.${variant}`;
}

export function homeWidgetPinResultText(result: HomeWidgetPinResult): string {
  return `HomeWidgetPinResult.${result}`;
}

/** The host's reply text "requested" or "manual" names the result; anything else is unsupported. */
export function pinResultOf(reply: unknown): HomeWidgetPinResult {
  return reply === 'requested' || reply === 'manual' ? reply : 'unsupported';
}

/** A card theme of one size: its id and its expiry in epoch ms (0: none). */
export type HomeWidgetCardTheme = readonly [id: string, expiresAtMs: number];

export type HomeWidgetSnapshotValue = number | string;

const noValue = '—';

/** The bond card's data: one flat map of texts, tones and whole numbers, in insertion order. */
export class HomeWidgetSnapshot {
  readonly values: ReadonlyMap<string, HomeWidgetSnapshotValue>;

  private constructor(values: Map<string, HomeWidgetSnapshotValue>) {
    this.values = values;
    Object.freeze(this);
  }

  /** A snapshot over these entries, as a host or test would give them back. */
  static fromEntries(entries: Iterable<readonly [string, HomeWidgetSnapshotValue]>): HomeWidgetSnapshot {
    return new HomeWidgetSnapshot(new Map(entries));
  }

  /** The map as sent over the channel, keys in order. */
  toJson(): Record<string, HomeWidgetSnapshotValue> {
    return Object.fromEntries(this.values);
  }

  /** The value as text (integers in decimal), "—" when absent. */
  text(key: string): string {
    const value = this.values.get(key);
    return value === undefined ? noValue : String(value);
  }

  static calculate(
    holdings: readonly Holding[],
    isLight: boolean,
    now: Date,
    quotes: ReadonlyMap<string, FundQuote>,
  ): HomeWidgetSnapshot {
    const valuations: HoldingValuation[] = [];
    const estimates: HoldingIncomeEstimate[] = [];
    for (const holding of holdings) {
      const quote = quotes.get(holding.fund.code) ?? null;
      valuations.push(HoldingValuation.calculate(holding, quote, now));
      estimates.push(HoldingIncomeEstimate.calculate(holding, quote, now));
    }
    const marketValue = seriesSum(valuations.map((v) => v.marketValue));
    const income = seriesSum(estimates.map((e) => e.amount));
    const profit = seriesSum(valuations.map((v) => v.profit));
    const rate = HoldingValuation.portfolioProfitPercent(valuations);
    const values = new Map<string, HomeWidgetSnapshotValue>([
      ['version', 1],
      ['holdingCount', holdings.length],
      ['marketValueText', money(marketValue)],
      ['recentIncomeText', money(income, true)],
      ['holdingProfitText', money(profit, true)],
      ['profitPercentText', percent(rate)],
      ['recentIncomeLabel', HoldingIncomeEstimate.summaryLabel(estimates, now)],
      ['dateLabel', `收益日期 ${dateText(valuations, estimates)}`],
      ['coverageLabel', coverageText(valuations, estimates)],
      ['recentTone', tone(income)],
      ['holdingTone', tone(profit)],
      ['percentTone', tone(rate)],
      ['updatedAtMillis', Math.floor(Date.now())],
      ['theme', isLight ? 'light' : 'dark'],
      ['cardTheme', 'default'],
      ['cardThemeExpiresAtMillis', 0],
    ]);
    return new HomeWidgetSnapshot(values);
  }

  /** Puts both sizes' card themes in; the same object when every value is already there. */
  withCardThemes(
    small: HomeWidgetCardTheme,
    wide: HomeWidgetCardTheme,
    options: { syncedAt?: Date } = {},
  ): HomeWidgetSnapshot {
    const entries: [string, HomeWidgetSnapshotValue][] = [
      ['cardTheme', wide[0]],
      ['cardThemeExpiresAtMillis', Math.floor(wide[1])],
      ['cardThemeSmall', small[0]],
      ['cardThemeSmallExpiresAtMillis', Math.floor(small[1])],
      ['cardThemeWide', wide[0]],
      ['cardThemeWideExpiresAtMillis', Math.floor(wide[1])],
    ];
    if (entries.every(([key, value]) => this.values.get(key) === value)) return this;
    const next = new Map(this.values);
    for (const [key, value] of entries) next.set(key, value);
    if (options.syncedAt) next.set('updatedAtMillis', Math.floor(options.syncedAt.getTime()));
    return new HomeWidgetSnapshot(next);
  }
}

// ---- the snapshot's own formatters ----

function displayable(value: number | null): value is number {
  return value !== null && Number.isFinite(value) && Math.abs(value) < 1e15;
}

function seriesSum(values: readonly (number | null)[]): number | null {
  if (values.length === 0) return 0;
  const finite: number[] = [];
  for (const value of values) {
    if (value === null || !Number.isFinite(value)) return null;
    finite.push(value);
  }
  return sumDisplayedMoney(finite);
}

function money(value: number | null, signed = false): string {
  if (!displayable(value)) return noValue;
  const [whole = '0', cents = '00'] = formatFixed(Math.abs(value), 2).split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  const sign = value < 0 ? '-' : signed ? '+' : '';
  return `${sign}${grouped}.${cents}`;
}

function percent(rate: number | null): string {
  if (!displayable(rate)) return noValue;
  // A negative rate that rounds to zero keeps its own sign ("-0.00%").
  return `${rate >= 0 ? '+' : ''}${formatFixed(rate, 2)}%`;
}

function tone(value: number | null): 'profit' | 'loss' | 'neutral' {
  if (!displayable(value) || value === 0) return 'neutral';
  return value > 0 ? 'profit' : 'loss';
}

function profitDate(valuation: HoldingValuation): LocalDate | null {
  if (valuation.bridged) return valuation.latestDataDate;
  if (valuation.usesReportedProfit) return valuation.reportedProfitDate;
  return valuation.latestDataDate;
}

function estimateDate(estimate: HoldingIncomeEstimate): LocalDate | null {
  return estimate.isReported ? estimate.reportedDate : estimate.dataDate;
}

function dateText(
  valuations: readonly HoldingValuation[],
  estimates: readonly HoldingIncomeEstimate[],
): string {
  const days = new Map<number, LocalDate>();
  let partial = false;
  const add = (day: LocalDate | null, counts: boolean): void => {
    if (day === null) {
      if (counts) partial = true;
      return;
    }
    days.set(day.epochDay, day);
  };
  for (const estimate of estimates) add(estimateDate(estimate), true);
  for (const valuation of valuations) {
    add(profitDate(valuation), true);
    add(valuation.profitPercentObservationDate, false);
  }
  if (days.size === 0) return noValue;
  const sorted = [...days.values()].sort((a, b) => a.epochDay - b.epochDay);
  const first = sorted[0]!.toKey();
  const range = sorted.length === 1 ? first : `${first} 至 ${sorted[sorted.length - 1]!.toKey()}`;
  return partial ? `${range} · 部分` : range;
}

function coverageText(
  valuations: readonly HoldingValuation[],
  estimates: readonly HoldingIncomeEstimate[],
): string {
  if (estimates.length === 0) return '尚未添加持仓';
  const covered = estimates.filter((e) => e.amount !== null && Number.isFinite(e.amount)).length;
  const basis = valuations.some((v) => v.bridged)
    ? '含本人基准估算'
    : estimates.some((e) => e.isReported) || valuations.some((v) => v.hasReportedPerformance)
      ? '含本人记录'
      : '按公布数据估算';
  return `最近估算覆盖 ${covered}/${estimates.length} 笔 · ${basis}`;
}

// ---- the channel client ----

export const homeWidgetChannelName = 'qinglanhui/home_widget';

/** What the host can do with the bond card. */
export class HomeWidgetCapabilities {
  constructor(
    readonly supported: boolean,
    readonly pinSupported: boolean,
  ) {
    Object.freeze(this);
  }

  static readonly none = new HomeWidgetCapabilities(false, false);

  /** Each flag true only when the host's map holds exactly true; (false, false) for anything else. */
  static fromReply(reply: unknown): HomeWidgetCapabilities {
    if (!isRecord(reply)) return HomeWidgetCapabilities.none;
    return new HomeWidgetCapabilities(reply.supported === true, reply.pinSupported === true);
  }
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isRefreshAction(value: unknown): boolean {
  return value === 'refresh' || (isRecord(value) && value.action === 'refresh');
}

type Settle = (value: unknown) => void;

/** The bond card's channel: every call answers within 3 s and never throws. */
export class HomeWidgetBridge {
  private readonly _channel = new MethodChannel(homeWidgetChannelName);
  private readonly _timeoutMs = 3000;
  private readonly _pending = new Set<Settle>();
  private readonly _timers = new Set<TimerHandle>();
  private _disposed = false;
  private _consuming = false;
  private _consumeAgain = false;
  /** The main screen's card refresh; set by the owner. */
  onRefresh: (() => Promise<void>) | null = null;

  constructor() {
    this._channel.setMethodCallHandler((method, args) => this._handleCall(method, args));
  }

  private _call(method: string, args: unknown = null): Promise<unknown> {
    if (this._disposed) return Promise.resolve(null);
    return new Promise((resolve) => {
      let done = false;
      const settle: Settle = (value) => {
        if (done) return;
        done = true;
        timer.cancel();
        this._timers.delete(timer);
        this._pending.delete(settle);
        resolve(value);
      };
      const timer = setTimer(this._timeoutMs, () => settle(null));
      this._timers.add(timer);
      this._pending.add(settle);
      this._channel.invokeMethod(method, args).then(settle, () => settle(null));
    });
  }

  async saveSnapshot(snapshot: HomeWidgetSnapshot): Promise<boolean> {
    return (await this._call('saveSnapshot', snapshot.toJson())) === true;
  }

  async getShowAmounts(): Promise<boolean> {
    const reply = await this._call('getSettings');
    return isRecord(reply) && reply.showAmounts === true;
  }

  async setShowAmounts(showAmounts: boolean): Promise<boolean> {
    return (await this._call('setShowAmounts', { showAmounts })) === true;
  }

  async getCapabilities(): Promise<HomeWidgetCapabilities> {
    return HomeWidgetCapabilities.fromReply(await this._call('getCapabilities'));
  }

  async requestPin(variant: HomeWidgetVariant): Promise<HomeWidgetPinResult> {
    return pinResultOf(await this._call('requestPin', { variant }));
  }

  /** Takes the card's pending tap action; requests during a run fold into one more pass. */
  async consumeRefreshAction(): Promise<void> {
    if (this._disposed) return;
    if (this._consuming) {
      this._consumeAgain = true;
      return;
    }
    this._consuming = true;
    try {
      do {
        this._consumeAgain = false;
        const reply = await this._call('consumeAction');
        if (this._disposed) break;
        if (isRefreshAction(reply)) {
          try {
            await this.onRefresh?.();
          } catch {
            // The next tap asks again.
          }
        }
      } while (!this._disposed && this._consumeAgain);
    } finally {
      this._consuming = false;
    }
  }

  private async _handleCall(method: string, args: unknown): Promise<null> {
    if (method === 'launchAction' && isRefreshAction(args)) await this.consumeRefreshAction();
    return null;
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._consumeAgain = false;
    this.onRefresh = null;
    this._channel.setMethodCallHandler(null);
    for (const timer of this._timers) timer.cancel();
    this._timers.clear();
    for (const settle of [...this._pending]) settle(null);
    this._pending.clear();
  }
}

/** Debounces snapshots, keeps only the newest and sends one at a time. */
export class HomeWidgetSnapshotSync {
  private _timer: TimerHandle | null = null;
  private _pending: HomeWidgetSnapshot | null = null;
  private _themeUpdate: { promise: Promise<boolean>; resolve: (ok: boolean) => void } | null = null;
  private _draining = false;
  private _disposed = false;
  private _generation = 0;
  private _retryWait: { timer: TimerHandle; resolve: () => void } | null = null;

  constructor(
    private readonly _bridge: Pick<HomeWidgetBridge, 'saveSnapshot'>,
    private readonly _debounceMs = 180,
  ) {}

  schedule(snapshot: HomeWidgetSnapshot): void {
    if (this._disposed) return;
    this._pending = snapshot;
    this._generation += 1;
    this._timer?.cancel();
    this._timer = setTimer(this._debounceMs, () => {
      this._timer = null;
      if (!this._draining) void this._drain();
    });
  }

  applyTheme(snapshot: HomeWidgetSnapshot): Promise<boolean> {
    if (this._disposed) return Promise.resolve(false);
    if (this._themeUpdate === null) {
      let resolve!: (ok: boolean) => void;
      const promise = new Promise<boolean>((r) => {
        resolve = r;
      });
      this._themeUpdate = { promise, resolve };
    }
    const waiting = this._themeUpdate.promise;
    this._pending = snapshot;
    this._generation += 1;
    this._cancelTimer();
    if (!this._draining) void this._drain();
    return waiting;
  }

  retryPending(): void {
    if (this._disposed || this._draining || this._pending === null) return;
    this._cancelTimer();
    void this._drain();
  }

  private _cancelTimer(): void {
    this._timer?.cancel();
    this._timer = null;
  }

  private _finishThemeUpdate(ok: boolean): void {
    const update = this._themeUpdate;
    this._themeUpdate = null;
    update?.resolve(ok);
  }

  private async _drain(): Promise<void> {
    this._draining = true;
    let lastRetried: number | null = null;
    try {
      while (!this._disposed && this._pending !== null) {
        const snapshot = this._pending;
        const generation = this._generation;
        this._pending = null;
        let ok = false;
        try {
          ok = await this._bridge.saveSnapshot(snapshot);
        } catch {
          ok = false;
        }
        if (ok) {
          if (this._pending === null) this._finishThemeUpdate(true);
          continue;
        }
        if (!this._disposed && this._pending !== null && this._generation !== generation) continue;
        if (this._disposed) break;
        if (this._pending === null) this._pending = snapshot;
        if (this._themeUpdate !== null && lastRetried !== generation) {
          await new Promise<void>((resolve) => {
            this._retryWait = { timer: setTimer(this._debounceMs, resolve), resolve };
          });
          this._retryWait = null;
          lastRetried = generation;
          continue;
        }
        this._finishThemeUpdate(false);
        break;
      }
    } finally {
      this._draining = false;
    }
  }

  dispose(): void {
    this._disposed = true;
    this._pending = null;
    this._cancelTimer();
    this._retryWait?.timer.cancel();
    this._retryWait?.resolve();
    this._finishThemeUpdate(false);
  }
}
