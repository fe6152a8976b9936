import { ChangeNotifier } from '../../core/change_notifier';
import type { GoldHolding, GoldHoldingEstimate } from '../../data/gold_holdings_store';
import { delayUntilNextLocalMidnight } from '../../platform/china_time';
import { setTimer, type TimerHandle } from '../../platform/timers';
import type { FundQuote } from '../funds/fund';
import type { GoldMarketBank, GoldMarketSnapshot } from '../gold_market/gold_market_snapshot';
import type { HiddenBadge } from '../rewards/hidden_badges';
import type { AutoInvestPlan, AutoInvestPurchase } from './auto_invest';
import type { Holding } from './holding';
import { HoldingValuation } from './holding_valuation';
import { localToday } from './holdings_format';

/** What the screen needs of the portfolio. */
export interface HoldingsPortfolio {
  readonly holdings: readonly Holding[];
  readonly quotes: ReadonlyMap<string, FundQuote>;
  readonly loaded: boolean;
  readonly autoInvestPlans: readonly AutoInvestPlan[];
  readonly autoInvestPurchases: readonly AutoInvestPurchase[];
  initialize(options?: { waitForQuotes?: boolean }): Promise<void>;
  refresh(): Promise<void>;
}

/** What the screen needs of the gold store. */
export interface HoldingsGoldStore {
  readonly holdings: readonly GoldHolding[];
  readonly loaded: boolean;
  initialize(): Promise<void>;
}

/** The public side of the gold section that the screen reaches through its key. */
export interface GoldSectionHandle {
  refresh(): Promise<void>;
  shownSnapshot(bank: GoldMarketBank): GoldMarketSnapshot | null;
}

export interface GoldQuoteReader {
  read(options: { symbol?: string }): Promise<GoldMarketSnapshot | null>;
}

/** One fund holding prepared for sharing. */
export interface HoldingShareEntry {
  readonly holding: Holding;
  readonly valuation: HoldingValuation;
}

/** One gold holding prepared for sharing. */
export interface GoldHoldingShareData {
  readonly holding: GoldHolding;
  readonly estimate: GoldHoldingEstimate | null;
}

/** "定投计划 · N 项待处理" while N active plans are due today or earlier. */
export function autoInvestLabel(
  plans: readonly AutoInvestPlan[],
  purchases: readonly AutoInvestPurchase[],
  now: Date,
): string {
  const today = localToday(now);
  let pending = 0;
  for (const plan of plans) {
    if (plan.paused) continue;
    const next = plan.nextUnresolvedDate(purchases);
    if (next !== null && !next.isAfter(today)) pending += 1;
  }
  return pending > 0 ? `定投计划 · ${pending} 项待处理` : '定投计划';
}

export function shareEntries(portfolio: HoldingsPortfolio, now: Date): HoldingShareEntry[] {
  return portfolio.holdings.map((holding) => ({
    holding,
    valuation: HoldingValuation.calculate(holding, portfolio.quotes.get(holding.fund.code) ?? null, now),
  }));
}

export const SHARE_ALL_FAILED = '无法读取全部持仓，请重试';

/**
 * The screen's own state: the combined fund-and-gold refresh with its progress, share-all, the
 * day-change timer and the dividend badge. Views read it and rebuild on its notifications.
 */
export class HoldingsPageState extends ChangeNotifier {
  refreshProgress: number | null = null;
  private _refreshFuture: Promise<void> | null = null;
  private _sharing = false;
  private _dayTimer: TimerHandle | null = null;
  private _mounted = true;

  constructor(
    readonly portfolio: HoldingsPortfolio,
    readonly goldHoldings: HoldingsGoldStore,
    private readonly _gold: () => GoldSectionHandle | null,
    private readonly _now: () => Date = () => new Date(),
  ) {
    super();
  }

  get mounted(): boolean {
    return this._mounted;
  }

  /** The pull and the ring both join a running refresh. */
  refresh(): Promise<void> {
    if (this._refreshFuture) return this._refreshFuture;
    const gold = this._gold();
    if (gold === null || (this.goldHoldings.loaded && this.goldHoldings.holdings.length === 0)) {
      return this.portfolio.refresh();
    }
    this.refreshProgress = 0;
    this.notifyListeners();
    const half = <T>(work: Promise<T>) =>
      work.finally(() => {
        if (!this._mounted || this.refreshProgress === null) return;
        this.refreshProgress += 0.5;
        this.notifyListeners();
      });
    const parts = [half(this.portfolio.refresh()), half(gold.refresh())];
    const combined = Promise.allSettled(parts).then((outcomes) => {
      this._refreshFuture = null;
      this.refreshProgress = null;
      if (this._mounted) this.notifyListeners();
      const failed = outcomes.find((outcome) => outcome.status === 'rejected');
      if (failed) throw (failed as PromiseRejectedResult).reason;
    });
    this._refreshFuture = combined;
    return combined;
  }

  /**
   * Gathers every fund and gold holding with its quote and hands them to `open`; `isTop` tells
   * whether the screen's page is still the top page after the reads.
   */
  async shareAll({
    quoteCache,
    isTop,
    open,
    showSnack,
  }: {
    quoteCache: GoldQuoteReader;
    isTop: () => boolean;
    open: (funds: HoldingShareEntry[], gold: GoldHoldingShareData[]) => Promise<void>;
    showSnack: (text: string) => void;
  }): Promise<void> {
    if (this._sharing) return;
    this._sharing = true;
    const store = this.goldHoldings;
    try {
      await Promise.all([
        this.portfolio.loaded ? null : this.portfolio.initialize({ waitForQuotes: false }),
        store.loaded ? null : store.initialize(),
      ]);
      if (!this._mounted || store !== this.goldHoldings) return;
      if (!this.portfolio.loaded) throw new Error('基金持仓尚未读入');
      const funds = shareEntries(this.portfolio, this._now());
      const banks: GoldMarketBank[] = [];
      for (const holding of store.holdings) if (!banks.includes(holding.bank)) banks.push(holding.bank);
      const cached = new Map<GoldMarketBank, GoldMarketSnapshot | null>();
      await Promise.all(
        banks.map(async (bank) => {
          const shown = this._gold()?.shownSnapshot(bank) ?? null;
          cached.set(bank, shown ?? (await quoteCache.read({ symbol: bank.symbol })));
        }),
      );
      if (!this._mounted || store !== this.goldHoldings || !isTop()) return;
      const gold = store.holdings.map((holding) => ({
        holding,
        estimate: holding.estimate(
          this._gold()?.shownSnapshot(holding.bank) ?? cached.get(holding.bank) ?? null,
        ),
      }));
      await open(funds, gold);
    } catch {
      if (this._mounted) showSnack(SHARE_ALL_FAILED);
    } finally {
      this._sharing = false;
    }
  }

  /**
   * The dividend receipt flow: the badge for a first receipt only when the same signed-in owner is
   * still current after the dialog.
   */
  async confirmDividend(
    growth: {
      canUsePoints: boolean;
      owner: string | null;
      recordHiddenBadge(badge: HiddenBadge): Promise<void>;
    },
    dialog: () => Promise<boolean | undefined | null>,
  ): Promise<void> {
    const owner = growth.canUsePoints ? growth.owner : null;
    const saved = await dialog();
    if (saved !== true || owner === null || growth.owner !== owner) return;
    try {
      await growth.recordHiddenBadge('firstDividendReceipt');
    } catch {
      // A badge never undoes the saved receipt.
    }
  }

  /** Re-arms the rebuild 50 ms after the next local midnight. */
  scheduleDayChange(): void {
    this._dayTimer?.cancel();
    if (!this._mounted) return;
    this._dayTimer = setTimer(delayUntilNextLocalMidnight(this._now()) + 50, () => {
      if (!this._mounted) return;
      this.notifyListeners();
      this.scheduleDayChange();
    });
  }

  override dispose(): void {
    this._mounted = false;
    this._dayTimer?.cancel();
    this._dayTimer = null;
    super.dispose();
  }
}
