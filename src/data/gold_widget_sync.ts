// The main screen's client of the gold home card: owned themes and the theme per size, the gold
// holdings, quote snapshots, and the card's pending tap actions.

import { GoldMarketBank, type GoldMarketSnapshot } from '../features/gold_market/gold_market_snapshot';
import {
  type GoldWidgetTheme,
  goldWidgetEntitlementKey,
  type HomeWidgetVariant,
} from '../features/home_widget/home_widget_themes';
import { MethodChannel } from '../platform/channels';
import { setTimer, type TimerHandle } from '../platform/timers';
import { type GoldHolding, goldCostCents } from './gold_holdings_store';

/**
 * Used in both directions: for the client's calls and for the host's launch calls to the app.
 */
export const goldWidgetChannelName = 'qinglanhui/gold_widget';

/** The quote map of "saveSnapshot" and "saveHoldingQuote"; times as whole ms. */
export function goldQuoteMap(snapshot: GoldMarketSnapshot): Record<string, unknown> {
  return {
    version: 1,
    symbol: snapshot.symbol,
    lastPrice: snapshot.lastPrice,
    previousClose: snapshot.previousClose,
    quotedAtMillis: Math.floor(snapshot.quotedAt.getTime()),
    points: snapshot.points.map((point) => ({
      atMillis: Math.floor(point.at.getTime()),
      price: point.price,
    })),
    sessions: snapshot.sessions.map((session) => ({
      startsAtMillis: Math.floor(session.startsAt.getTime()),
      endsAtMillis: Math.floor(session.endsAt.getTime()),
    })),
  };
}

/** Nearest integer, halves away from zero. */
function roundAway(value: number): number {
  // Math.round alone sends halves upwards, turning -2.5 into -2; rounding the absolute value gives
  // -3.
  const rounded = Math.round(Math.abs(value));
  return value < 0 ? -rounded : rounded;
}

/** The holdings map of "setHoldings": per bank weight units and cost cents, then "returnsJson". */
export function goldHoldingsMap(
  holdings: readonly GoldHolding[],
  realizedProfits: ReadonlyMap<GoldMarketBank, number>,
): Record<string, number | string> {
  const map: Record<string, number | string> = {};
  const returns: Record<string, number[]> = {};
  // Walks the banks rather than the holdings, so a bank without holdings still gets its keys, with
  // zeros.
  for (const bank of GoldMarketBank.values) {
    let units = 0;
    let cents = 0;
    const profit = realizedProfits.get(bank);
    // The flag keeps a recorded profit of zero, [1, 0], apart from a missing or non-finite one,
    // [0, 0].
    const recorded = profit !== undefined && Number.isFinite(profit);
    const row = [recorded ? 1 : 0, recorded ? roundAway(profit * 100) : 0];
    for (const holding of holdings) {
      if (holding.bank !== bank) continue;
      // Each holding is rounded before it is added, so the bank's units equal the sum of the
      // weights in its row.
      units += roundAway(holding.grams * 10_000);
      cents += goldCostCents(holding.cost);
      row.push(roundAway(holding.grams * 10_000), roundAway(holding.cost * 10_000));
    }
    map[`${bank.name}WeightUnits`] = units;
    map[`${bank.name}CostCents`] = cents;
    returns[bank.name] = row;
  }
  // Nested as text, which keeps the outer map flat with numbers and strings as values.
  map.returnsJson = JSON.stringify(returns);
  return map;
}

function sameExpiries(a: ReadonlyMap<string, number> | null, b: ReadonlyMap<string, number>): boolean {
  // Null means nothing was acknowledged yet, so even an empty map counts as different. With equal
  // sizes, checking the keys of one side is enough.
  if (a === null || a.size !== b.size) return false;
  for (const [key, value] of b) if (a.get(key) !== value) return false;
  return true;
}

export interface OwnedThemesOptions {
  selections?: ReadonlyMap<HomeWidgetVariant, GoldWidgetTheme>;
  /**
   * Asked before a queued update starts and again before each theme; false leaves the rest undone.
   */
  isCurrent?: () => boolean;
}

/**
 * Sends card state to the host and remembers what the host acknowledged, so repeated theme updates
 * send only differences. Host failures and timeouts come back as false rather than as errors. The
 * constructor registers the channel handler, and dispose must run to release it and the open
 * calls.
 */
export class GoldWidgetSync {
  private readonly _channel = new MethodChannel(goldWidgetChannelName);
  private _disposed = false;
  /**
   * Open calls, keyed by the function that settles them; being in the map is what marks a call as
   * unsettled.
   */
  private readonly _calls = new Map<(ok: boolean) => void, TimerHandle>();
  /**
   * Set only after the host answers true, so a failed send is tried again on the next update.
   */
  private _sentExpiries: ReadonlyMap<string, number> | null = null;
  private readonly _appliedSelections = new Map<HomeWidgetVariant, GoldWidgetTheme>();
  private _ownedThemesQueue: Promise<void> = Promise.resolve();

  constructor(
    readonly onOpenGoldMarket: () => unknown,
    readonly onOpenCardSettings: () => unknown,
  ) {
    this._channel.setMethodCallHandler((method) => this._handleCall(method));
  }

  private _call(method: string, args: unknown = null): Promise<boolean> {
    if (this._disposed) return Promise.resolve(false);
    return new Promise((resolve) => {
      // Reply, timeout and dispose may all get here; the first removes the entry, and later ones
      // find no timer and do nothing.
      const settle = (ok: boolean): void => {
        const timer = this._calls.get(settle);
        if (timer === undefined) return;
        timer.cancel();
        this._calls.delete(settle);
        resolve(ok);
      };
      // Must be registered before the host is invoked, since settle ignores a call that has no
      // entry. applyTheme gets 8000 ms, other methods 3000.
      this._calls.set(
        settle,
        setTimer(method === 'applyTheme' ? 8000 : 3000, () => settle(false)),
      );
      this._channel.invokeMethod(method, args).then(
        (reply) => settle(reply === true),
        () => settle(false),
      );
    });
  }

  setOwnedThemes(expiries: ReadonlyMap<string, Date>, options: OwnedThemesOptions = {}): Promise<void> {
    if (this._disposed) return Promise.resolve();
    const encoded = new Map<string, number>();
    // Expiries are copied now, but the selections are read when the queued step runs, so the
    // caller must leave that map unchanged until then.
    for (const [key, at] of expiries) encoded.set(key, Math.floor(at.getTime()));
    const selections = options.selections ?? new Map<HomeWidgetVariant, GoldWidgetTheme>();
    const isCurrent = options.isCurrent;
    const step = async (): Promise<void> => {
      const stop = (): boolean => this._disposed || (isCurrent !== undefined && !isCurrent());
      if (stop()) return;
      if (!sameExpiries(this._sentExpiries, encoded)) {
        const ok = await this._call('setOwnedThemes', { expiries: Object.fromEntries(encoded) });
        // Without acknowledged ownership no theme is applied, and the next update starts with the
        // same send.
        if (!ok) return;
        this._sentExpiries = encoded;
        for (const [variant, theme] of [...this._appliedSelections]) {
          // Forgets themes whose entitlement is gone, so that owning them again sends applyTheme
          // again even if the selection stayed the same.
          if (!encoded.has(goldWidgetEntitlementKey(theme, variant))) this._appliedSelections.delete(variant);
        }
      }
      for (const variant of [...this._appliedSelections.keys()]) {
        if (!selections.has(variant)) this._appliedSelections.delete(variant);
      }
      for (const [variant, theme] of selections) {
        // Each await lets a dispose or a newer state come in between, hence the check per theme.
        if (stop()) return;
        if (this._appliedSelections.get(variant) === theme) continue;
        // A refused theme does not stop the other sizes; it stays unrecorded and is tried on the
        // next update.
        if (await this._call('applyTheme', { variant, theme })) this._appliedSelections.set(variant, theme);
      }
    };
    // Updates run one after another, so each compares against what the previous one recorded.
    const next = this._ownedThemesQueue.then(step, step);
    // The caller sees an error through the returned promise, for instance one thrown by isCurrent;
    // the queue swallows it so later updates still run.
    this._ownedThemesQueue = next.catch(() => undefined);
    return next;
  }

  async setHoldings(
    holdings: readonly GoldHolding[],
    realizedProfits: ReadonlyMap<GoldMarketBank, number>,
  ): Promise<void> {
    if (this._disposed) return;
    await this._call('setHoldings', goldHoldingsMap(holdings, realizedProfits));
  }

  saveSnapshot(snapshot: GoldMarketSnapshot, options: { activateBank?: boolean } = {}): Promise<boolean> {
    // Checked before the map is built, so a disposed client does not touch the snapshot.
    if (this._disposed) return Promise.resolve(false);
    const method = options.activateBank === false ? 'saveHoldingQuote' : 'saveSnapshot';
    return this._call(method, goldQuoteMap(snapshot));
  }

  /** Takes a pending card tap: the card settings first, else the gold market. */
  async consumeOpen(): Promise<void> {
    // A failed or timed-out call also gives false here and goes on to ask for consumeOpen.
    if (await this._call('consumeManage')) {
      if (!this._disposed) await this.onOpenCardSettings();
      return;
    }
    if ((await this._call('consumeOpen')) && !this._disposed) await this.onOpenGoldMarket();
  }

  private async _handleCall(method: string): Promise<null> {
    // Both names lead to the same check; the host's pending flags, not the method name, decide
    // which screen opens.
    if (method === 'launchGold' || method === 'launchGoldWidgetSettings') await this.consumeOpen();
    return null;
  }

  dispose(): void {
    if (this._disposed) return;
    // Set before settling, so a theme update resumed by the false results sends nothing more.
    this._disposed = true;
    for (const settle of [...this._calls.keys()]) settle(false);
    this._calls.clear();
    this._channel.setMethodCallHandler(null);
  }
}
