/*
 * Fits the holdings page to the dashboard's service contract by turning the dashboard's props into
 * the page's props and supplying a lazily created gold quote cache. The component adds what the
 * page leaves to its caller: the route to screenshot import, the three share sheets and a gold
 * repository for a given bank. Opening any of these goes through the navigator of the surrounding
 * route.
 */
import { NativeHoldingScreenshotRecognizer } from '../../data/holding_ocr_layout';
import { useNavigator } from '../../widgets/navigator';
import type {
  HoldingsPageProps as DashboardHoldingsProps,
  DashboardServices,
} from '../dashboard/dashboard_services';
import { GoldMarketRepository } from '../gold_market/gold_market_repository';
import type { GoldMarketSnapshot } from '../gold_market/gold_market_snapshot';
import { GoldMarketSnapshotCache } from '../gold_market/gold_market_snapshot_cache';
import {
  showGoldHoldingShareSheet,
  showHoldingShareSheet,
  showPortfolioShareSheet,
} from '../share/holding_share_sheet';
import type { GoldQuoteCache } from './gold_holdings_controller';
import { HoldingsPage } from './holdings_page';
import { ScreenshotImportPage } from './screenshot_import_page';

// How the main screen reaches the holdings screen: the page with the bank portal feeds, and the
// one gold quote cache the main screen and the holdings screen share.

/** The real cache, readable both by symbol text (main screen) and by options (holdings screen). */
export class SharedGoldQuoteCache implements GoldQuoteCache {
  constructor(readonly cache: GoldMarketSnapshotCache = new GoldMarketSnapshotCache()) {}

  read(symbol: string | { symbol?: string }): Promise<GoldMarketSnapshot | null> {
    // Both call shapes end in the same options read: the text 'X' becomes { symbol: 'X' }, while
    // an options object is passed on as it is, even without a symbol.
    return this.cache.read(typeof symbol === 'string' ? { symbol } : symbol);
  }

  readBank() {
    return this.cache.readBank();
  }

  save(snapshot: GoldMarketSnapshot): Promise<void> {
    return this.cache.save(snapshot);
  }
}

function MainScreenHoldingsPage(props: DashboardHoldingsProps) {
  const navigator = useNavigator();
  // A function rather than a value, so a share sheet takes the palette current when it is opened,
  // not the one from the last render.
  const palette = () => props.themeController.palette;
  return (
    <HoldingsPage
      theme={props.themeController}
      portfolio={props.portfolio}
      fundRepository={props.fundRepository}
      growth={props.growth}
      goldHoldings={props.goldHoldings}
      onGoldQuote={props.onGoldQuote}
      goldQuoteCache={(props.goldQuoteCache as SharedGoldQuoteCache | null) ?? new SharedGoldQuoteCache()}
      goldSources={(bank) => new GoldMarketRepository(bank)}
      openScreenshotImport={() =>
        void navigator.push(
          () => (
            <ScreenshotImportPage
              themeController={props.themeController}
              portfolio={props.portfolio}
              fundRepository={props.fundRepository}
              interaction={props.growth}
              recognizer={NativeHoldingScreenshotRecognizer.holdings}
            />
          ),
          { key: 'screenshot-import-route' },
        )
      }
      shareHolding={(entries, holding, valuation) =>
        showHoldingShareSheet(navigator, entries, props.growth, holding, palette(), valuation)
      }
      sharePortfolio={(funds, gold) =>
        showPortfolioShareSheet(navigator, funds, gold, props.growth, palette())
      }
      shareGoldHolding={(data) => showGoldHoldingShareSheet(navigator, data, props.growth, palette())}
    />
  );
}

/** The main screen's entries of the holdings screens. */
export function holdingsDashboardServices(): Pick<DashboardServices, 'HoldingsPage' | 'goldCache'> {
  // Lives in the closure of one call, so sharing depends on the dashboard keeping the returned
  // object; a second call of this function would start a separate cache.
  let shared: SharedGoldQuoteCache | null = null;
  return {
    HoldingsPage: MainScreenHoldingsPage,
    goldCache: () => {
      // The first request creates the cache and later ones return the same instance, so nothing is
      // built until the gold quotes are first asked for.
      shared ??= new SharedGoldQuoteCache();
      return shared;
    },
  };
}
