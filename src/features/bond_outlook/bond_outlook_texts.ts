import { BondCloseReference } from '../../data/bond_close_reference';
import {
  type BondForecastBacktest,
  BondForecastDirection,
  type BondForecastMarket,
} from '../../data/bond_forecast_repository';
import type { BondOutlookReport } from '../../data/bond_outlook_repository';
import { CHINA_OFFSET_MS, LocalDate } from '../../platform/china_time';
import { Color } from '../../theme/color';
import type { LumoraPalette } from '../../theme/lumora_theme';

// The outlook page's date texts, the reference section's choice of tabs, panels and history, and
// the text lines of the forecast section; pure, so they are tested without a page.

const weekdays = '一二三四五六日';

/** The Beijing wall clock of an instant, as an ISO text without zone ("yyyy-MM-ddTHH:mm:ss.sss"). */
export function beijingIso(instant: Date): string {
  return new Date(instant.getTime() + CHINA_OFFSET_MS).toISOString().slice(0, 23);
}

/** "11月17日" of a "yyyy-MM-dd" text. */
export function _monthDay(date: string): string {
  return `${Number(date.slice(5, 7))}月${Number(date.slice(8, 10))}日`;
}

/** "11月17日 周二" of a "yyyy-MM-dd" text. */
export function _friendlyDate(date: string): string {
  const day = LocalDate.parse(date);
  const weekday = day === null ? '' : ` 周${weekdays[day.weekday - 1]}`;
  return `${_monthDay(date)}${weekday}`;
}

/** HH:mm of the Beijing wall clock. */
export function _clock(instant: Date): string {
  return beijingIso(instant).slice(11, 16);
}

/** yyyy-MM-dd HH:mm of the Beijing wall clock. */
export function _dateTime(instant: Date): string {
  return beijingIso(instant).slice(0, 16).replace('T', ' ');
}

/** The China date of an instant. */
export function _dateKey(instant: Date): string {
  return beijingIso(instant).slice(0, 10);
}

export type ReferenceTabKind = '今日' | '明日' | '下一交易日';

export interface ReferenceTab {
  readonly date: string;
  readonly kind: ReferenceTabKind;
}

export type HistoryEntry =
  | { readonly kind: 'report'; readonly report: BondOutlookReport }
  | { readonly kind: 'reference'; readonly reference: BondCloseReference };

export interface ReferenceSection {
  readonly today: string;
  readonly tabs: readonly ReferenceTab[];
  /** No next trading date: the inert 下一交易日 / 待确认 cell. */
  readonly nextUnknown: boolean;
  readonly selected: string;
  readonly report: BondOutlookReport | null;
  readonly reference: BondCloseReference | null;
  readonly history: readonly HistoryEntry[];
}

/** What the reference section shows at `now`. */
export function referenceSection(
  reports: ReadonlyMap<string, BondOutlookReport>,
  references: readonly BondCloseReference[],
  selectionDay: string | null,
  selectedDate: string | null,
  now: Date,
): ReferenceSection {
  const today = _dateKey(now);
  const todayDate = LocalDate.parse(today)!;
  const next = BondCloseReference.nextTradingDate(todayDate);
  const tabs: ReferenceTab[] = [{ date: today, kind: '今日' }];
  if (next !== null) {
    tabs.push({ date: next, kind: next === todayDate.addDays(1).toKey() ? '明日' : '下一交易日' });
  }
  const selected =
    selectionDay === today && selectedDate !== null && tabs.some((tab) => tab.date === selectedDate)
      ? selectedDate
      : today;
  const history: HistoryEntry[] = [...reports.values()]
    .filter((report) => report.targetDate < today)
    .sort((a, b) => (a.targetDate < b.targetDate ? 1 : a.targetDate > b.targetDate ? -1 : 0))
    .map((report) => ({ kind: 'report', report }));
  for (const reference of references) {
    if (reference.targetDate < today && !reports.has(reference.targetDate)) {
      history.push({ kind: 'reference', reference });
    }
  }
  return {
    today,
    tabs,
    nextUnknown: next === null,
    selected,
    report: reports.get(selected) ?? null,
    reference: references.find((reference) => reference.targetDate === selected) ?? null,
    history,
  };
}

/** The three values as "45%" or, in tenths, "45.0%". */
export function _percent(value: number, tenths: boolean): string {
  return tenths ? `${(value / 10).toFixed(1)}%` : `${value}%`;
}

/** "DR001 1.3500% · DR007 1.4500%" of the rates present under `keys`. */
export function _repoRates(
  rates: ReadonlyMap<string, number>,
  keys: readonly string[],
  decimals: number,
): string {
  return keys
    .filter((key) => rates.has(key))
    .map((key) => `${key.toUpperCase()} ${rates.get(key)!.toFixed(decimals)}%`)
    .join(' · ');
}

/** One funding trial line: "利率债 · 资金面中性 · 涨34% / 震荡40% / 跌26%". */
export function _fundingTrialText(title: string, bias: string, weights: readonly number[]): string {
  return `${title} · 资金面${bias} · 涨${weights[0]}% / 震荡${weights[1]}% / 跌${weights[2]}%`;
}

/** The two caption lines of a market's backtest. */
export function backtestLines(market: BondForecastMarket, backtest: BondForecastBacktest): [string, string] {
  return [
    `${market.label}历史命中率 ${(backtest.hitRate * 100).toFixed(1)}%`,
    `覆盖 ${backtest.sampleCount}/${backtest.eligibleCount} 个交易日 · 对照基准 ${(backtest.baselineHitRate * 100).toFixed(1)}%`,
  ];
}

const c = (argb: number) => Color.fromArgb32(argb);
const upLight = c(0xff08774e);
const upDark = c(0xff83e9b4);
const flatLight = c(0xff885a18);
const flatDark = c(0xffffcb80);

/** A direction's colour: up green, flat amber, down the rise colour; with scenario colours up and down swap. */
export function _directionColor(
  palette: LumoraPalette,
  direction: BondForecastDirection,
  scenario = false,
): Color {
  const green = palette.isLight ? upLight : upDark;
  if (direction === BondForecastDirection.flat) return palette.isLight ? flatLight : flatDark;
  const up = direction === BondForecastDirection.up;
  if (scenario) return up ? palette.positive : green;
  return up ? green : palette.positive;
}
