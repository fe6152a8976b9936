import { ChangeNotifier } from '../../core/change_notifier';
import { formatFixed, NOT_AVAILABLE } from '../../core/money';
import type { FundRepository } from '../../data/fund_repository';
import type { LocalDate } from '../../platform/china_time';
import { type Clock, systemClock } from '../../platform/clock';
import type { Fund, FundLatest } from './fund';

/** What a fund row asks of the fund-data client. */
export type FundLatestSource = Pick<FundRepository, 'fetchLatest'>;

/** A loaded row is refreshed after a resume once its data is this old. */
export const rowFreshnessMs = 300_000;
/** A failed row is retried after a resume once its last attempt is this old. */
export const rowRetryMs = 30_000;

/** "—" when absent; else "+" (with `sign`, above 0), the value with `digits` decimals and "%". */
export function formatRowPercent(value: number | null | undefined, digits: number, sign = false): string {
  if (value === null || value === undefined || !Number.isFinite(value)) return NOT_AVAILABLE;
  return `${sign && value > 0 ? '+' : ''}${formatFixed(value, digits)}%`;
}

/** "2024-03-08". */
export function formatRowDate(date: LocalDate): string {
  return date.toKey();
}

/** Within the last `windowMs`; a time in the future is not recent. */
function isRecent(time: Date, now: Date, windowMs: number): boolean {
  const age = now.getTime() - time.getTime();
  return age >= 0 && age < windowMs;
}

/**
 * The state of one fund row: its latest published data, loaded by the row itself. A newer load
 * drops the result of an older one; a failed load keeps what the row had and marks it failed.
 */
export class FundQuoteRowState extends ChangeNotifier {
  latest: FundLatest | null = null;
  loading = true;
  failed = false;
  busy = false;
  lastAttemptAt: Date | null = null;
  private _generation = 0;
  private _started = false;

  constructor(
    private _fund: Fund,
    private _repository: FundLatestSource,
    private readonly _now: Clock = systemClock,
  ) {
    super();
  }

  get fund(): Fund {
    return this._fund;
  }

  get repository(): FundLatestSource {
    return this._repository;
  }

  /** The first load; later calls do nothing. */
  start(): void {
    if (this._started || this.isDisposed) return;
    this._started = true;
    void this.load();
  }

  /** Another fund code or client starts over: the old figures go before the new fund loads. */
  updateInputs(fund: Fund, repository: FundLatestSource): void {
    const changed = fund.code !== this._fund.code || repository !== this._repository;
    this._fund = fund;
    this._repository = repository;
    if (!changed || this.isDisposed) return;
    this.latest = null;
    this.lastAttemptAt = null;
    this._started = true;
    void this.load();
  }

  /** Never fails. */
  async load({
    force = false,
    showLoading = true,
  }: {
    force?: boolean;
    showLoading?: boolean;
  } = {}): Promise<void> {
    if (this.isDisposed) return;
    this._generation += 1;
    const generation = this._generation;
    this.busy = true;
    this.lastAttemptAt = this._now();
    if (showLoading) {
      this.loading = true;
      this.failed = false;
      this.notifyListeners();
    }
    try {
      const latest = await this._repository.fetchLatest(this._fund, force);
      if (!this.isDisposed && generation === this._generation) {
        this.latest = latest;
        this.loading = false;
        this.failed = latest.note !== null;
        this.notifyListeners();
      }
    } catch {
      if (!this.isDisposed && generation === this._generation) {
        this.loading = false;
        this.failed = true;
        this.notifyListeners();
      }
    } finally {
      if (generation === this._generation) this.busy = false;
    }
  }

  /** After a resume: reloads quietly when the data are stale, or a failure is old enough to retry. */
  async refreshIfStale(): Promise<void> {
    if (this.busy || this.isDisposed) return;
    const now = this._now();
    if (!this.failed || this.lastAttemptAt === null) {
      if (this.latest !== null && isRecent(this.latest.fetchedAt, now, rowFreshnessMs)) return;
    } else if (isRecent(this.lastAttemptAt, now, rowRetryMs)) {
      return;
    }
    await this.load({ showLoading: false });
  }

  override dispose(): void {
    this._generation += 1;
    super.dispose();
  }
}

interface Slot {
  readonly state: FundQuoteRowState;
  mounts: number;
}

/**
 * The live states of the rows on screen, one per fund code. A row that moves to another place in
 * the same update keeps its state; one that leaves the screen is disposed, and its state created
 * anew when it comes back.
 */
export class FundRowStates {
  private readonly _slots = new Map<string, Slot>();

  constructor(private readonly _now: Clock = systemClock) {}

  /** The state of a code's row, created on first use; not loading until `retain`. */
  obtain(fund: Fund, repository: FundLatestSource): FundQuoteRowState {
    const slot = this._slots.get(fund.code);
    if (slot !== undefined) return slot.state;
    const state = new FundQuoteRowState(fund, repository, this._now);
    this._slots.set(fund.code, { state, mounts: 0 });
    return state;
  }

  /** A row with this state is on screen; its first load starts. */
  retain(state: FundQuoteRowState): void {
    const slot = this._slots.get(state.fund.code);
    if (slot === undefined || slot.state !== state) return;
    slot.mounts += 1;
    state.start();
  }

  /** A row left; unless it comes back within the same update, its state is disposed. */
  release(state: FundQuoteRowState): void {
    const code = state.fund.code;
    const slot = this._slots.get(code);
    if (slot === undefined || slot.state !== state) return;
    slot.mounts -= 1;
    queueMicrotask(() => {
      if (slot.mounts > 0 || this._slots.get(code) !== slot) return;
      this._slots.delete(code);
      state.dispose();
    });
  }

  /** The states of the rows on screen now. */
  get built(): FundQuoteRowState[] {
    return [...this._slots.values()].filter((slot) => slot.mounts > 0).map((slot) => slot.state);
  }

  /** Disposes every state. */
  dispose(): void {
    for (const slot of this._slots.values()) slot.state.dispose();
    this._slots.clear();
  }
}
