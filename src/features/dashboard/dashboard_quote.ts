import { Deferred } from '../../core/deferred';
import { formatFixed } from '../../core/money';
import type { Color } from '../../theme/color';
import type { LumoraPalette } from '../../theme/lumora_theme';
import { leaveField } from '../../widgets/dialog_focus';
import { Fund, type FundCategory, type FundSample } from '../funds/fund';
import { GoldMarketBank, type GoldMarketSnapshot } from '../gold_market/gold_market_snapshot';
import { type _DashboardState, defaultFund } from './dashboard_state';

// The selected fund's quote on the main screen, the ways a fund gets chosen, the favourites toggle
// and the formatting of the market figures. The functions work on the screen's state.

export const quoteFailedText = '数据获取失败，请检查网络后重试';
export const quoteKeptText = '刷新失败 · 保留上次公布数据';
export const favoriteFailedNotice = '自选保存失败，请重试';
const failureBackoffMs = 30_000;
const quoteFreshMs = 300_000;
const noticeMs = 4000;

/** The money chip's fund until one was picked. */
export const defaultMoneyFund = new Fund('天弘余额宝货币', '000198', 'money', '货币型-普通货币', 'THYEBHB');

/** The chip a category belongs to: FOF funds count as bond funds. */
export function chipCategory(category: FundCategory): FundCategory {
  return category === 'fof' ? 'bond' : category;
}

/** Loads the fund's quote; only the newest load may change the state. Never fails. */
export async function loadQuote(state: _DashboardState, fund: Fund, force = false): Promise<void> {
  state._quoteGeneration += 1;
  const generation = state._quoteGeneration;
  const done = new Deferred<void>();
  state._quoteLoad = done;
  if (fund.code !== state._fund.code) state._fundQuote = null;
  state._fund = fund;
  state._marketCategory = chipCategory(fund.category);
  state._quoteLoading = true;
  state._quoteError = null;
  state._quoteFailedAt = null;
  state._rebuild();
  try {
    const quote = await state.source.fetchQuote(fund, { force });
    if (state.mounted && generation === state._quoteGeneration) {
      state._fundQuote = quote;
      state._quoteLoading = false;
      state._rebuild();
    }
  } catch {
    if (state.mounted && generation === state._quoteGeneration) {
      state._quoteLoading = false;
      state._quoteFailedAt = state._now();
      state._quoteError = quoteFailedText;
      state._rebuild();
    }
  } finally {
    done.resolve();
  }
}

/** Whether a resume should reload the quote: stale after 300 s, not within 30 s after a failure. */
export function currentQuoteNeedsRefresh(state: _DashboardState): boolean {
  const now = state._now().getTime();
  const failedAt = state._quoteFailedAt;
  if (failedAt !== null) {
    const since = now - failedAt.getTime();
    if (since >= 0 && since < failureBackoffMs) return false;
  }
  const quote = state._fundQuote;
  if (quote === null) return true;
  const age = now - quote.fetchedAt.getTime();
  return age < 0 || age >= quoteFreshMs;
}

/** Pull-to-refresh: the gold panel alone, or the quote (joined when loading), portfolio and bond chart. */
export async function refreshCurrentQuote(state: _DashboardState): Promise<void> {
  if (state._goldSelected) {
    await state._goldPanel.current?.refresh({ force: true });
    return;
  }
  const parts: Promise<unknown>[] = [];
  if (state._quoteLoading) parts.push(state._quoteLoad?.promise ?? Promise.resolve());
  else parts.push(loadQuote(state, state._fund, true));
  parts.push(state.portfolio.refresh().catch(() => {}));
  const chart = state._marketChart.current ?? state._messageChart.current;
  if (chart) parts.push(chart.refresh(true).catch(() => {}));
  await Promise.all(parts);
}

/** A fund picked in a search panel: remembered for its chip, then activated. */
export function selectFund(state: _DashboardState, fund: Fund): void {
  state._lastFundByCategory.set(chipCategory(fund.category), fund);
  activateFund(state, fund);
}

/** Shows the fund on the 行情 tab (or back on 弹幕) with search, gold and intraday off. */
export function activateFund(state: _DashboardState, fund: Fund): void {
  state._tab = state._returnToMessages ? 3 : 0;
  state._returnToMessages = false;
  state._intradayChart = false;
  state._goldSelected = false;
  state._marketSearchExpanded = false;
  state._rebuild();
  state._marketSearchText.clear();
  leaveField();
  void loadQuote(state, fund);
}

/** A fund chip: the category's remembered or built-in fund, or back from gold to the fund. */
export function switchCategory(state: _DashboardState, category: FundCategory): void {
  const current = chipCategory(state._fund.category);
  if (category !== current) {
    const fund =
      state._lastFundByCategory.get(category) ?? (category === 'money' ? defaultMoneyFund : defaultFund);
    activateFund(state, fund);
  } else if (state._goldSelected) {
    state._goldSelected = false;
    state._rebuild();
  }
}

/** Adds or removes a favourite; three distinct codes record the 自选成册 badge for the same owner. */
export async function toggleFavorite(state: _DashboardState, fund: Fund): Promise<void> {
  const growth = state.growth;
  const owner = growth.canUsePoints ? growth.owner : null;
  try {
    await state.portfolio.toggleFavorite(fund);
  } catch {
    if (state.mounted) void state.navigator.showSnack(favoriteFailedNotice, noticeMs);
    return;
  }
  if (!state.mounted || owner === null || owner !== growth.owner) return;
  if (state.favorites.size < 3) return;
  try {
    await growth.recordHiddenBadge('favoriteCollection');
  } catch {
    // The badge is recorded again by a later toggle.
  }
}

/** The 积存金 chip and the gold card's open action. */
export async function openGoldMarket(state: _DashboardState): Promise<void> {
  if (!state.mounted) return;
  if (state._tab !== 0 || !state._goldSelected) {
    leaveField();
    state._marketSearchText.clear();
    state._tab = 0;
    state._goldSelected = true;
    state._marketSearchExpanded = false;
    state._returnToMessages = false;
    state._rebuild();
    return;
  }
  await state._goldPanel.current?.refresh({ force: true });
}

/** The gold panel's bank choice: another bank than before (浙商银行 by default) drops the public bubbles. */
export function goldBankChanged(state: _DashboardState, bank: GoldMarketBank): void {
  const previous = state._goldBank ?? GoldMarketBank.zheshang;
  state._goldBank = bank;
  if (bank === previous || !state.mounted) return;
  state._goldDanmaku.clearPublicMessages();
  state._rebuild();
}

/** A newer gold quote of the panel: kept for the next panel and handed to the gold card. */
export function goldSnapshotArrived(state: _DashboardState, snapshot: GoldMarketSnapshot): void {
  state._goldSnapshot = snapshot;
  void state._goldWidgetSync?.saveSnapshot(snapshot);
}

export function chartModeChanged(state: _DashboardState, intraday: boolean): void {
  if (intraday === state._intradayChart) return;
  state._intradayChart = intraday;
  state._rebuild();
}

export function expandMarketSearch(state: _DashboardState): void {
  if (state._marketSearchExpanded) return;
  state._marketSearchExpanded = true;
  state._rebuild();
}

/** Drops the search field's focus and closes its results; the query stays. */
export function collapseMarketSearch(state: _DashboardState): void {
  leaveField();
  state._marketSearchExpanded = false;
  state._rebuild();
}

/** "清空并收起搜索". */
export function closeMarketSearch(state: _DashboardState): void {
  state._marketSearchText.clear();
  collapseMarketSearch(state);
}

// ---- formatting ----

/** "--" for none, else four decimals. */
export function dashNumber(value: number | null | undefined): string {
  if (value === null || value === undefined || !Number.isFinite(value)) return '--';
  return formatFixed(value, 4);
}

/** Rise colour above 0, fall colour below, ink at 0 or without a value. */
export function fundChangeColor(p: LumoraPalette, value: number | null | undefined): Color {
  if (value === null || value === undefined || !Number.isFinite(value) || value === 0) return p.ink;
  return value > 0 ? p.positive : p.negative;
}

// ---- the figures of the selected fund ----

export interface SummaryFigure {
  figure: string;
  label: string;
  muted: boolean;
  /** The value that colours the figure; null when it is drawn plain. */
  change: number | null;
}

/** The headline figure of the fund's latest sample (none before the first quote). */
export function summaryFigure(fund: Fund, sample: FundSample | null): SummaryFigure {
  const income = fund.usesMoneyIncome;
  if (sample === null) {
    return income
      ? { figure: '--', label: '万份收益（元）', muted: true, change: null }
      : { figure: '--', label: '日涨跌幅', muted: false, change: null };
  }
  if (income) return { figure: dashNumber(sample.value), label: '万份收益（元）', muted: true, change: null };
  if (sample.change !== null)
    return { figure: formatPercent(sample.change), label: '日涨跌幅', muted: false, change: sample.change };
  const disclosure = sample.disclosure;
  if (disclosure !== null) {
    return {
      figure: formatPercent(disclosure.percent),
      label: '最近披露涨幅',
      muted: false,
      change: disclosure.percent,
    };
  }
  return { figure: dashNumber(sample.value), label: '最近净值', muted: true, change: null };
}

function formatPercent(value: number): string {
  return `${value >= 0 ? '+' : ''}${formatFixed(value, 2)}%`;
}

/** The lines under the summary figures; `hero` picks the hero form's wording of a disclosure. */
export function summaryLines(
  fund: Fund,
  sample: FundSample | null,
  quoteError: string | null,
  hero: boolean,
): string[] {
  const lines: string[] = [];
  if (sample !== null && !fund.usesMoneyIncome && sample.change === null) {
    const disclosure = sample.disclosure;
    if (disclosure === null) lines.push('已取得公布净值 · 来源未提供日涨跌');
    else {
      const span = `${disclosure.since.toString()}—${sample.date.toString()}`;
      lines.push(hero ? `${span} · 最近披露变动（非单日）` : `${span} · ${disclosure.source}公布（非单日）`);
    }
  }
  if (fund.isFloatingMoney) lines.push('浮动净值货币基金 · 公布净值，不提供万份收益');
  if (quoteError !== null) lines.push(sample !== null ? quoteKeptText : quoteError);
  return lines;
}

export interface StatTile {
  label: string;
  value: string;
  /** Colours the value; null draws it in ink. */
  change: number | null;
}

/** The three figure tiles under the chart. */
export function statTiles(fund: Fund, sample: FundSample | null): [StatTile, StatTile, StatTile] {
  if (fund.usesMoneyIncome) {
    const yieldValue = sample?.sevenDayYield ?? null;
    return [
      { label: '万份收益（元）', value: dashNumber(sample?.value), change: null },
      { label: '七日年化', value: yieldValue === null ? '--' : `${dashNumber(yieldValue)}%`, change: null },
      { label: '收益日期', value: sample ? sample.date.toString() : '--', change: null },
    ];
  }
  let third: StatTile;
  if (sample === null) third = { label: '日涨跌幅', value: '--', change: null };
  else if (sample.change !== null)
    third = { label: '日涨跌幅', value: formatPercent(sample.change), change: sample.change };
  else if (sample.disclosure !== null)
    third = {
      label: '最近披露涨幅',
      value: formatPercent(sample.disclosure.percent),
      change: sample.disclosure.percent,
    };
  else third = { label: '日涨跌幅', value: '未提供', change: null };
  return [
    { label: '单位净值', value: dashNumber(sample?.value), change: null },
    { label: '累计净值', value: dashNumber(sample?.cumulative), change: null },
    third,
  ];
}

/** "万份收益走势" for a money-income fund, else "净值走势". */
export function fundCurveTitle(fund: Fund): string {
  return fund.usesMoneyIncome ? '万份收益走势' : '净值走势';
}

// ---- layout ----

export interface MarketLayout {
  twoColumn: boolean;
  usableHeight: number;
  chartHeight: number;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** The market tab's layout for its size (w × h) on a screen of the given size. */
export function marketLayout(options: {
  width: number;
  height: number;
  screenWidth: number;
  screenHeight: number;
  metallic: boolean;
  gold: boolean;
}): MarketLayout {
  const { width, height, screenWidth, screenHeight, metallic, gold } = options;
  const twoColumn = width >= 672 && screenWidth >= 0.85 * screenHeight;
  const usableHeight = metallic ? height : height - 56;
  const chartHeight = twoColumn
    ? clamp(usableHeight - (gold ? 82 : 163), 230, 1100)
    : clamp((width - 10) * 0.58, 188, width >= 600 ? 460 : 280);
  return { twoColumn, usableHeight, chartHeight };
}

/** A fold or hinge of the screen, in CSS pixels from the screen's left edge. */
export interface DisplayFeature {
  readonly left: number;
  readonly width: number;
  readonly height: number;
  readonly hinge: boolean;
  /** The device reports a half-opened posture. */
  readonly halfOpened: boolean;
}

/**
 * The left column, the gap and the scale of the two-column layout. On a folding screen the first
 * tall hinge (or fold of a half-opened device) that leaves both columns room splits the columns.
 */
export function twoColumnGeometry(
  width: number,
  usableHeight: number,
  screen?: { width: number; height: number; features: readonly DisplayFeature[] },
): { left: number; gap: number; scale: number } {
  const content = width - 10;
  let left = clamp(content * 0.39, 316, 490);
  let gap = 16;
  if (screen) {
    const contentLeft = (screen.width - content) / 2;
    for (const feature of screen.features) {
      const foldLeft = feature.left - contentLeft - 8;
      if (
        feature.height >= 0.6 * screen.height &&
        (feature.hinge || feature.halfOpened) &&
        foldLeft >= 310 &&
        content - foldLeft - feature.width >= 340
      ) {
        left = foldLeft;
        gap = feature.width + 16;
        break;
      }
    }
  }
  const scale = clamp(Math.max(0, usableHeight - 10) / 520, 1, Math.min(1.3, left / 300));
  return { left, gap, scale };
}

/** Height of the inline search results for `rows` reported results in a tab of height h. */
export function inlineResultsHeight(height: number, rows: number): number {
  return Math.min(clamp(0.5 * height, 180, 390), clamp(rows, 1, 3) * 108 + 58);
}

/** The summary slot's height for the palette at the text scale. */
export function marketSummaryHeight(p: LumoraPalette, textScale: number): number {
  const e = (x: number) => Math.max(0, x * textScale - x);
  if (p.style === 'forestStarflight') return 166 + e(94);
  if (p.metallic !== null) return 140 + e(94);
  if (p.isLight) return (p.style === 'business' ? 176 : 200) + e(94);
  return 88 + 4 * e(14);
}

/** The hero form is used on light palettes and in the forestStarflight style. */
export function usesHero(p: LumoraPalette): boolean {
  return p.isLight || p.style === 'forestStarflight';
}

/** The key naming the hero's variant. */
export function heroKey(p: LumoraPalette): string {
  if (p.style === 'forestStarflight') return 'forest-market-quote';
  if (p.style === 'coral') return 'coral-fund-hero';
  if (p.style === 'business') return 'business-fund-hero';
  if (p.style === 'sunnyBlue') return 'sunny-blue-fund-hero';
  if (p.metallic !== null) return 'metallic-fund-hero';
  return 'flat-fund-hero';
}
