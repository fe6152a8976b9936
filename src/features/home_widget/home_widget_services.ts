import { GoldWidgetSync } from '../../data/gold_widget_sync';
import { HomeWidgetBridge, HomeWidgetSnapshot, HomeWidgetSnapshotSync } from '../../data/home_widget';
import type { DashboardServices } from '../dashboard/dashboard_services';

// The clients of the two home cards that the main screen creates and disposes with itself.

/** The bond-card snapshot, its channel client and push queue, and the gold card's client. */
export const homeWidgetServices: NonNullable<DashboardServices['homeWidgets']> = {
  calculate: (holdings, light, businessDate, quotes) =>
    HomeWidgetSnapshot.calculate(holdings, light, businessDate, quotes),
  createBridge: () => new HomeWidgetBridge(),
  createSync: (bridge, debounceMs) => new HomeWidgetSnapshotSync(bridge as HomeWidgetBridge, debounceMs),
  createGoldSync: (openGold, openSettings) => new GoldWidgetSync(openGold, openSettings),
};
