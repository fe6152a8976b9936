import type { ComponentType } from 'react';
import type { AccountController } from '../../data/account_controller';
import type { FundRepository } from '../../data/fund_repository';
import type { GoldHolding, GoldHoldingsStore } from '../../data/gold_holdings_store';
import type { InteractionController } from '../../data/interaction_controller';
import type { PortfolioController } from '../../data/portfolio_controller';
import type { LumoraPalette } from '../../theme/lumora_theme';
import type { ThemeController } from '../../theme/theme_controller';
import type { FundQuote } from '../funds/fund';
import type { GoldMarketBank, GoldMarketSnapshot } from '../gold_market/gold_market_snapshot';
import type { Holding } from '../holdings/holding';
import type { GoldWidgetTheme, HomeWidgetVariant } from '../home_widget/home_widget_themes';
import type { HiddenBadge } from '../rewards/hidden_badges';
import type { MarketChartViews, MarketPageBuilders } from './market_chart_slots';

// Services of the other subsystems, held by exactly the members the main screen uses. The app passes
// them all (dashboard_pages.tsx); where one is absent, as in tests, the steps that need it are
// skipped, the entries that open it are disabled and the views it brings leave an empty slot.

/** The intraday bond barometer client. */
export interface BondIntradayRepository {
  dispose(): void;
}

/** One account's stored weather-fund list. */
export interface WeatherFundPreferences {
  clear(): Promise<void>;
}

/** The stored cache of gold quotes and the remembered bank. */
export interface GoldMarketSnapshotCache {
  readBank(): Promise<GoldMarketBank | null>;
  read(options: { symbol?: string }): Promise<GoldMarketSnapshot | null>;
  save(snapshot: GoldMarketSnapshot): Promise<void>;
}

/** The quote source of one bank. */
export interface GoldMarketRepository {
  fetch(force: boolean): Promise<GoldMarketSnapshot | null>;
  dispose(): void;
}

/** The gold outlook source. */
export interface ZiroDuvirivRepository {
  dispose(): void;
}

/** A card theme of one size: its id and its expiry in epoch ms (0: none). */
export type HomeWidgetCardTheme = readonly [id: string, expiresAtMs: number];

/** The bond card's snapshot. */
export interface HomeWidgetSnapshot {
  withCardThemes(
    small: HomeWidgetCardTheme,
    wide: HomeWidgetCardTheme,
    options?: { syncedAt?: Date },
  ): HomeWidgetSnapshot;
}

/** `HomeWidgetSnapshot.calculate`. */
export type CalculateHomeWidgetSnapshot = (
  holdings: readonly Holding[],
  light: boolean,
  businessDate: Date,
  quotes: ReadonlyMap<string, FundQuote>,
) => HomeWidgetSnapshot;

/** The client of the bond card's channel. */
export interface HomeWidgetBridge {
  onRefresh: (() => Promise<void>) | null;
  consumeRefreshAction(): void;
  setShowAmounts(show: boolean): Promise<boolean>;
  saveSnapshot(snapshot: HomeWidgetSnapshot): Promise<boolean>;
  dispose(): void;
}

/** Pushes the newest bond-card snapshot after a quiet pause. */
export interface HomeWidgetSnapshotSync {
  schedule(snapshot: HomeWidgetSnapshot): void;
  applyTheme(snapshot: HomeWidgetSnapshot): Promise<boolean>;
  retryPending(): void;
  dispose(): void;
}

/** The client of the gold card's channel. */
export interface GoldWidgetSync {
  consumeOpen(): void;
  setOwnedThemes(
    expiries: ReadonlyMap<string, Date>,
    options: { selections: ReadonlyMap<HomeWidgetVariant, GoldWidgetTheme>; isCurrent: () => boolean },
  ): Promise<void>;
  setHoldings(
    positions: readonly GoldHolding[],
    realizedProfits: ReadonlyMap<GoldMarketBank, number>,
  ): Promise<void>;
  saveSnapshot(snapshot: GoldMarketSnapshot, options?: { activateBank?: boolean }): Promise<boolean>;
  dispose(): void;
}

export interface HoldingsPageProps {
  themeController: ThemeController;
  portfolio: PortfolioController;
  fundRepository: FundRepository;
  growth: InteractionController;
  goldHoldings: GoldHoldingsStore;
  showGold: boolean;
  onGoldQuote: (snapshot: GoldMarketSnapshot) => void;
  /** The main screen's one gold quote cache, shared with the holdings screen. */
  goldQuoteCache: GoldMarketSnapshotCache | null;
}

export interface AppShareTileProps {
  palette: LumoraPalette;
  account: AccountController;
  growth: InteractionController;
}

export interface BadgeIconProps {
  size: number;
  animate: boolean;
  repeat: boolean;
}

/** What the later subsystems bring to the main screen; each is absent until its subsystem lands. */
export interface DashboardServices {
  createBondSource?: () => BondIntradayRepository;
  weatherFundPreferences?: (accountId: string) => WeatherFundPreferences;
  goldCache?: () => GoldMarketSnapshotCache;
  goldRepository?: (bank: GoldMarketBank) => GoldMarketRepository;
  homeWidgets?: {
    calculate: CalculateHomeWidgetSnapshot;
    createBridge: () => HomeWidgetBridge;
    createSync: (bridge: HomeWidgetBridge, debounceMs: number) => HomeWidgetSnapshotSync;
    createGoldSync: (openGold: () => Promise<void>, openSettings: () => Promise<void>) => GoldWidgetSync;
  };
  HoldingsPage?: ComponentType<HoldingsPageProps>;
  AppShareTile?: ComponentType<AppShareTileProps>;
  LevelBadgesPage?: ComponentType<{
    palette: LumoraPalette;
    growth: InteractionController;
    badge?: HiddenBadge;
  }>;
  HiddenBadgeIcon?: ComponentType<BadgeIconProps & { badge: HiddenBadge }>;
  LevelBadgeIcon?: ComponentType<BadgeIconProps & { level: number }>;
  /** The appearance picker and the points shop; each opens with the main screen's callbacks. */
  openThemePicker?: (category: AppearanceCategory) => Promise<void>;
  openThemeShop?: (category: AppearanceCategory | null, decorations: boolean) => Promise<void>;
  /** The bond-market chart, the gold panel and its icon of the market and message tabs. */
  marketChartViews?: MarketChartViews;
  /** The pages of the market chart's entries. */
  marketPages?: MarketPageBuilders;
}

export type AppearanceCategory = 'themes' | 'decorations' | 'cards' | 'goldCards';

export type { HomeWidgetVariant };
