// A portfolio, gold store and gold cache the returns screens' tests drive by hand.
import { ChangeNotifier } from '../../core/change_notifier';
import { Deferred } from '../../core/deferred';
import type { GoldHolding } from '../../data/gold_holdings_store';
import type { FundQuote } from '../funds/fund';
import type { GoldMarketBank, GoldMarketSnapshot } from '../gold_market/gold_market_snapshot';
import type { GoldReturnQuote } from '../holdings/gold_period_return';
import type { Holding } from '../holdings/holding';
import type { ReturnCorrection } from '../holdings/return_record';
import type { ReturnsGoldCache } from './portfolio_returns_state';
import type { ReturnsGoldStore, ReturnsPortfolio } from './returns_services';

/**
 * Tests set the plain fields and then call `notifyListeners` themselves, since assigning a field
 * tells no listener. The getters hand out copies, so a screen cannot change the fields through
 * what it reads.
 */
export class FakePortfolio extends ChangeNotifier implements ReturnsPortfolio {
  holdingList: Holding[] = [];
  quoteMap = new Map<string, FundQuote>();
  records: ReturnCorrection[] = [];
  error: string | null = null;
  refreshing = false;
  quoteProgress: number | null = null;
  refreshCalls = 0;
  staleCalls = 0;
  /**
   * Null until the first `refresh`. A second call replaces it, so a test that needs the earlier
   * promise must keep its own reference.
   */
  pendingRefresh: Deferred<void> | null = null;
  saved: ReturnCorrection[] = [];
  removed: [string, string][] = [];
  batches: ReturnCorrection[][] = [];
  /** The next save fails with this, or waits for it to resolve. */
  saveFault: Error | Deferred<void> | null = null;

  /**
   * Each read builds a new frozen array: a later push to `holdingList` does not show up in one
   * already handed out.
   */
  get holdings(): readonly Holding[] {
    return Object.freeze([...this.holdingList]);
  }

  /**
   * Copied rather than frozen, because `Object.freeze` does not stop `set` on a Map.
   */
  get quotes(): ReadonlyMap<string, FundQuote> {
    return new Map(this.quoteMap);
  }

  get returnCorrections(): readonly ReturnCorrection[] {
    return Object.freeze([...this.records]);
  }

  /**
   * Stays pending until the test settles `pendingRefresh`; `refreshing` is left for the test to
   * set.
   */
  refresh(): Promise<void> {
    this.refreshCalls++;
    this.pendingRefresh = new Deferred<void>();
    return this.pendingRefresh.promise;
  }

  async refreshIfStale(): Promise<void> {
    this.staleCalls++;
  }

  autoInvestHoldingLabel(): string | null {
    return null;
  }

  /**
   * Clears the fault before acting on it, so it hits one call and the next save goes through.
   */
  private async _fault(): Promise<void> {
    const fault = this.saveFault;
    this.saveFault = null;
    if (fault instanceof Error) throw fault;
    if (fault !== null) await fault.promise;
  }

  /**
   * The fault comes first, so a failed save leaves `saved` and `records` as they were and notifies
   * nobody. On success the new record takes the place of a manual one for the same holding and
   * day; a snapshot record of that day stays.
   */
  async saveReturnCorrection(record: ReturnCorrection): Promise<void> {
    await this._fault();
    this.saved.push(record);
    this.records = [
      ...this.records.filter(
        (old) =>
          !(old.source === 'manual' && old.holdingId === record.holdingId && old.date.equals(record.date)),
      ),
      record,
    ];
    this.notifyListeners();
  }

  async removeReturnCorrection(
    holdingId: string,
    date: import('../../platform/china_time').LocalDate | Date,
  ) {
    await this._fault();
    const key = String(date instanceof Date ? date.toISOString() : date.toKey());
    // Logged even when no record matches the pair.
    this.removed.push([holdingId, key]);
    this.records = this.records.filter(
      (old) => !(old.source === 'manual' && old.holdingId === holdingId && old.dateLabel === key),
    );
    this.notifyListeners();
  }

  /**
   * Logs the batch but leaves `records` alone, so a test that wants the batch on screen must set
   * them itself.
   */
  async saveReturnBatch(corrections: readonly ReturnCorrection[]): Promise<void> {
    await this._fault();
    this.batches.push([...corrections]);
    this.notifyListeners();
  }
}

export class FakeGoldStore extends ChangeNotifier implements ReturnsGoldStore {
  holdings: readonly GoldHolding[] = [];
  initializeFault: Error | null = null;

  /**
   * Unlike `saveFault`, this fault is not cleared: each call rejects until the test resets it.
   */
  async initialize(): Promise<void> {
    if (this.initializeFault) throw this.initializeFault;
  }
}

export class FakeGoldCache implements ReturnsGoldCache {
  readonly closes = new Map<GoldMarketBank, GoldReturnQuote[]>();
  readonly saved: GoldMarketSnapshot[] = [];
  reads = 0;

  /**
   * A bank without an entry yields an empty list, and the read is still counted.
   */
  async readReturnHistory(bank: GoldMarketBank): Promise<readonly GoldReturnQuote[]> {
    this.reads++;
    return Object.freeze([...(this.closes.get(bank) ?? [])]);
  }

  async save(snapshot: GoldMarketSnapshot): Promise<void> {
    this.saved.push(snapshot);
  }
}
