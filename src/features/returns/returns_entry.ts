import { NativeHoldingScreenshotRecognizer } from '../../data/holding_ocr_layout';
import type { InteractionController } from '../../data/interaction_controller';
import type { ThemeController } from '../../theme/theme_controller';
import type { NavigatorController } from '../../widgets/navigator_controller';
import { GoldMarketSnapshotCache } from '../gold_market/gold_market_snapshot_cache';
import { showPortfolioReturnShareSheet } from '../share/portfolio_return_share_sheet';
import { openPortfolioReturns } from './portfolio_returns_page';
import type { ReturnsGoldCache } from './portfolio_returns_state';
import type { ReturnsGoldStore, ReturnsGrowth, ReturnsPortfolio } from './returns_services';

// How the holdings screen opens the returns calendar with the objects it was given.

function hasReturnHistory(value: unknown): value is ReturnsGoldCache {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Partial<ReturnsGoldCache>).readReturnHistory === 'function' &&
    typeof (value as Partial<ReturnsGoldCache>).save === 'function'
  );
}

/**
 * The daily-close cache behind the holdings screen's quote cache: the cache itself, the one a
 * shared wrapper holds, else a fresh instance (every instance works on the same store and queue).
 */
export function returnsGoldCacheOf(cache: unknown): ReturnsGoldCache {
  if (hasReturnHistory(cache)) return cache;
  const inner =
    typeof cache === 'object' && cache !== null ? (cache as { cache?: unknown }).cache : undefined;
  return hasReturnHistory(inner) ? inner : new GoldMarketSnapshotCache();
}

export interface ReturnsOpenerInputs {
  theme: ThemeController;
  portfolio: ReturnsPortfolio;
  growth: ReturnsGrowth & Pick<InteractionController, 'rewardFirstHoldingShare'>;
  goldHoldings: ReturnsGoldStore;
  goldQuoteCache: unknown;
}

/** Pushes the returns calendar; the batch page gets the recogniser in daily-returns mode. */
export function openReturnsFromHoldings(
  navigator: NavigatorController,
  inputs: ReturnsOpenerInputs,
): Promise<unknown> {
  return openPortfolioReturns(navigator, {
    theme: inputs.theme,
    portfolio: inputs.portfolio,
    growth: inputs.growth,
    goldStore: inputs.goldHoldings,
    goldCache: returnsGoldCacheOf(inputs.goldQuoteCache),
    recognizer: NativeHoldingScreenshotRecognizer.dailyReturnsMode,
    shareAnalysis: (analysis) =>
      void showPortfolioReturnShareSheet(navigator, analysis, inputs.growth, inputs.theme.palette),
  });
}
