import { useListenable } from '../../core/use_listenable';
import type { HomeWidgetBridge, HomeWidgetSnapshot } from '../../data/home_widget';
import type { _DashboardState } from '../dashboard/dashboard_state';
import { GoldMarketRepository } from '../gold_market/gold_market_repository';
import {
  type GoldMarketBank,
  type GoldMarketSnapshot,
  shouldReplaceGoldMarketSnapshot,
} from '../gold_market/gold_market_snapshot';
import { HomeWidgetPage } from './home_widget_page';

// The home-card page as the main screen opens it, with the main screen's callbacks.

/** The main screen's current snapshot, or a fresh one while it has none. */
export function currentSnapshot(state: _DashboardState): HomeWidgetSnapshot {
  return (state._homeWidgetSnapshot ?? state._calculateHomeWidgetSnapshot()) as HomeWidgetSnapshot;
}

/**
 * Reads the bank's cached quote, with `refresh` fetches a newer one, and pushes it to the gold card.
 * A refresh that brings no quote of the bank pushes nothing and gives none; one the card did not
 * confirm fails.
 */
export async function syncGoldDesktopCard(
  state: _DashboardState,
  bank: GoldMarketBank,
  refresh: boolean,
): Promise<GoldMarketSnapshot | null> {
  if (!state.mounted) return null;
  const cache = state._goldCache;
  let snapshot = (await cache?.read({ symbol: bank.symbol }).catch(() => null)) ?? null;
  if (refresh) {
    const repository = new GoldMarketRepository(bank);
    try {
      const fresh = await repository.fetch(true);
      if (fresh === null || fresh.symbol !== bank.symbol) return null;
      if (shouldReplaceGoldMarketSnapshot(snapshot, fresh)) {
        snapshot = fresh;
        await cache?.save(fresh).catch(() => {});
      }
    } finally {
      repository.dispose();
    }
  }
  if (!state.mounted) return null;
  if (snapshot !== null) {
    const saved = (await state._goldWidgetSync?.saveSnapshot(snapshot)) ?? false;
    if (refresh && !saved) throw new Error('Gold desktop snapshot could not be saved');
  }
  return state.mounted ? snapshot : null;
}

export function HomeWidgetRoute({
  state,
  initiallyGold,
}: {
  state: _DashboardState;
  initiallyGold: boolean;
}) {
  useListenable(state.widget.controller);
  const bridge = state._homeWidgetBridge as HomeWidgetBridge | null;
  if (bridge === null) return null;
  return (
    <HomeWidgetPage
      palette={state.p}
      bridge={bridge}
      snapshot={() => currentSnapshot(state)}
      onRefresh={() => state._refreshFromHomeWidget()}
      interaction={state.growth}
      portfolio={state.portfolio}
      onLogin={() => state._openAccountPage()}
      onSyncGoldOwnership={() => state._syncGoldWidgetOwnership()}
      onSyncGoldHoldings={() => state._syncGoldWidgetHoldings()}
      onOpenGoldAppearance={
        state.services.openThemePicker || state.pages.themePicker
          ? () => state._themePicker('goldCards')
          : null
      }
      onSyncGoldCard={(bank, refresh) => syncGoldDesktopCard(state, bank, refresh)}
      initiallyGold={initiallyGold}
    />
  );
}
