/*
 * Connects the main screen's state object to the points shop and the appearance picker. Each route
 * hands its page the same theme controller and growth store and forwards the page's callbacks to
 * the state, holding nothing itself. Both supply the two card sections as functions of a palette,
 * so the page that hosts a section passes in the colours it is drawn with. The points history
 * opens from the shop, pushed on the state's navigator with those same two objects, so all these
 * pages read one source.
 */
import type { CSSProperties } from 'react';
import type { _DashboardState } from '../dashboard/dashboard_state';
import { GoldWidgetSettingsPage } from '../home_widget/gold_widget_settings_page';
import { currentSnapshot } from '../home_widget/home_widget_entry';
import { HomeWidgetThemeShopPage } from '../home_widget/home_widget_theme_shop';
import type { AppearanceCategory } from './appearance_categories';
import { PointsHistoryPage } from './points_history_page';
import { ThemePickerPage } from './theme_picker';
import { ThemeShopPage } from './theme_shop';

// The rewards pages as the main screen opens them, with its controllers and callbacks.

/** A card section scrolls on its own below the shop's or picker's fixed head. */
const sectionScroll: CSSProperties = {
  flex: 1,
  minHeight: 0,
  overflowY: 'auto',
  paddingBottom: 'env(safe-area-inset-bottom, 0px)',
};

/** The points shop on the given section. */
export function ThemeShopRoute({
  state,
  category,
  decorations,
}: {
  state: _DashboardState;
  category: AppearanceCategory | null;
  decorations: boolean;
}) {
  // The callbacks are arrow functions that call the method on the state, not bare method
  // references, which would lose their `this` when the page calls them.
  return (
    <ThemeShopPage
      themeController={state.widget.controller}
      interaction={state.growth}
      decorations={decorations}
      initialCategory={category}
      onLogin={() => state._openAccountPage()}
      onRedeemPointsCode={(code) => state._redeemPointsCode(code)}
      onOpenCoralInvitation={() => state._openCoralInvitation()}
      sections={{
        // The snapshot is passed as a function, so the card page takes it when it needs one
        // instead of getting the one that was current when this route rendered.
        cards: (palette) => (
          <div data-testid="shop-card-catalogue" style={sectionScroll}>
            <HomeWidgetThemeShopPage
              palette={palette}
              interaction={state.growth}
              snapshot={() => currentSnapshot(state)}
              onApplyCardTheme={() => state._applyHomeWidgetCardTheme()}
              onLogin={() => state._openAccountPage()}
            />
          </div>
        ),
        // Only the shop's gold cards get the login and holdings callbacks; the picker's version
        // below has a way into the shop in their place.
        goldCards: (palette) => (
          <div data-testid="shop-gold-card-catalogue" style={sectionScroll}>
            <GoldWidgetSettingsPage
              palette={palette}
              interaction={state.growth}
              shopMode
              onLogin={() => state._openAccountPage()}
              onSyncOwnership={() => state._syncGoldWidgetOwnership()}
              onSyncHoldings={() => state._syncGoldWidgetHoldings()}
            />
          </div>
        ),
      }}
      onOpenHistory={() =>
        void state.navigator.push(
          () => <PointsHistoryPage growth={state.growth} themeController={state.widget.controller} />,
          { key: 'points-history-route' },
        )
      }
    />
  );
}

/** The appearance picker on the given section; what is not at hand opens the shop above it. */
export function ThemePickerRoute({
  state,
  category,
}: {
  state: _DashboardState;
  category: AppearanceCategory;
}) {
  return (
    <ThemePickerPage
      themeController={state.widget.controller}
      interaction={state.growth}
      initialCategory={category}
      onOpenShop={(section) => state._shop(section)}
      sections={{
        // The same card page as in the shop, switched to picker mode. It has no login callback
        // here; its way on is the shop, opened on this same section.
        cards: (palette) => (
          <div data-testid="appearance-card-catalogue" style={sectionScroll}>
            <HomeWidgetThemeShopPage
              palette={palette}
              interaction={state.growth}
              snapshot={() => currentSnapshot(state)}
              onApplyCardTheme={() => state._applyHomeWidgetCardTheme()}
              pickerMode
              onOpenShop={() => state._shop('cards')}
            />
          </div>
        ),
        // The name passed to the shop matches this section's key, so the user lands on the gold
        // cards and not on another section.
        goldCards: (palette) => (
          <div data-testid="appearance-gold-card-catalogue" style={sectionScroll}>
            <GoldWidgetSettingsPage
              palette={palette}
              interaction={state.growth}
              pickerMode
              onSyncOwnership={() => state._syncGoldWidgetOwnership()}
              onOpenShop={() => state._shop('goldCards')}
            />
          </div>
        ),
      }}
      onOpenCoralInvitation={() => state._openCoralInvitation()}
    />
  );
}
