import type { ComponentType, ReactNode, Ref, RefObject } from 'react';
import type { Color } from '../../theme/color';
import type { LumoraPalette } from '../../theme/lumora_theme';
import type { DanmakuController } from '../danmaku/danmaku_controller';
import type { GoldMarketBank, GoldMarketSnapshot } from '../gold_market/gold_market_snapshot';
import type { GoldMarketSnapshotCache as GoldQuoteSnapshotCache } from '../gold_market/gold_market_snapshot_cache';
import type { BondIntradayRepository } from './dashboard_services';
import type { _DashboardState } from './dashboard_state';

// The chart views of the bond-weather and gold subsystems, held by exactly the members the market
// and message tabs place. Until one is passed, its place shows the fund chart alone (bond chart) or
// a panel naming the chart (gold, intraday).

/** Reaches a mounted bond-market chart's refresh. */
export interface BondMarketChartHandle {
  /** Reloads the intraday data when it is shown; joins a running load. */
  refresh(force: boolean): Promise<void>;
}

export interface BondMarketChartProps {
  palette: LumoraPalette;
  repository: BondIntradayRepository | null;
  /** The fund's history chart. */
  historyView: ReactNode;
  showsBondMarket: boolean;
  showModeControls: boolean;
  intraday: boolean;
  onModeChanged: (intraday: boolean) => void;
  danmaku: DanmakuController;
  entries: readonly ReactNode[];
  crowdingEntry: ReactNode | null;
  handle: RefObject<BondMarketChartHandle | null>;
}

export type BondMarketChartView = ComponentType<BondMarketChartProps> & {
  /** Height of the chart's mode buttons at the text scale. */
  modeButtonHeight(textScale: number): number;
};

/** Reaches a mounted gold panel's refresh. */
export interface GoldMarketPanelHandle {
  /** A new quote for the panel's bank; failures are handled inside the panel. */
  refresh(options?: { force?: boolean; quiet?: boolean }): Promise<void>;
}

export interface GoldMarketPanelProps {
  palette: LumoraPalette;
  chartHeight: number;
  snapshotCache: GoldQuoteSnapshotCache;
  initialBank: GoldMarketBank | null;
  initialSnapshot: GoldMarketSnapshot | null;
  danmakuController: DanmakuController;
  /** Shown under the panel's summary. */
  header?: ReactNode | null;
  summaryHeight?: number | null;
  summaryBuilder?: ((summary: ReactNode) => ReactNode | null) | null;
  /** Lays out the summary and the chart column itself. */
  columns?: ((summary: ReactNode, body: ReactNode) => ReactNode) | null;
  onBankChanged: (bank: GoldMarketBank) => void;
  onSnapshot: (snapshot: GoldMarketSnapshot) => void;
  ref?: Ref<GoldMarketPanelHandle | null>;
}

/** The pages the market tab's chart entries open, each built when the entry is used. */
export interface MarketPageBuilders {
  bondWeather?: (state: _DashboardState) => ReactNode;
  bondForecast?: (state: _DashboardState) => ReactNode;
  goldOutlook?: (state: _DashboardState) => ReactNode;
  bondCrowding?: (state: _DashboardState) => ReactNode;
}

export interface MarketChartViews {
  BondMarketChart?: BondMarketChartView;
  GoldMarketPanel?: ComponentType<GoldMarketPanelProps>;
  GoldMarketIcon?: ComponentType<{ color: Color; labelColor: Color; size: number; emphasized: boolean }>;
}
