/*
 * Turns the panel's state and a fund result into the rows, texts, colours and small elements that
 * the panel and its dialogs draw. The panel's date steers most of it: null selects the latest
 * results and allows wording such as today or updating, while a past day selects the history.
 * fundReference builds on fundDate, and FundReading on fundTint, so the wording and colours agree
 * wherever a fund appears. Nothing here changes the controller.
 */
import type { CSSProperties, ReactNode } from 'react';
import { scaledFont } from '../../platform/accessibility';
import type { LocalDate } from '../../platform/china_time';
import { Color } from '../../theme/color';
import type { LumoraPalette } from '../../theme/lumora_theme';
import { appFontFamily } from '../../theme/material_theme';
import { ScaleDown } from '../../widgets/scale_down';
import { relativeLuminance } from '../../widgets/theme_preview';
import { BondWeatherEgg } from './bond_weather_glyph';
import { weatherGain, weatherLoss } from './bond_weather_tables';
import type { MarketDateTime } from './market_time';
import type { WeatherFundResult } from './weather_fund_results';
import type { WeatherFundsController } from './weather_funds_controller';

// What the "我的基金" panel and its dialogs share: the panel's fields and its text members.

export interface FundPanel {
  readonly controller: WeatherFundsController;
  readonly palette: LumoraPalette;
  /**
   * A function, so that each render reads the current time instead of the time the panel was
   * built.
   */
  readonly now: () => MarketDateTime;
  /** The shown past day, or null for the latest day. */
  readonly date: LocalDate | null;
}

export function panelRows(panel: FundPanel): WeatherFundResult[] {
  return panel.date === null
    ? panel.controller.results(panel.now())
    : panel.controller.historyResults(panel.date);
}

/**
 * Tabular digits all have the same width, so figures do not shift sideways when they change.
 */
export function fundText(size: number, colour: Color, weight: number = 600): CSSProperties {
  return {
    fontFamily: appFontFamily,
    fontSize: scaledFont(size),
    color: colour.toCss(),
    fontWeight: weight,
    lineHeight: 1.28,
    fontVariantNumeric: 'tabular-nums',
  };
}

/**
 * Neither shrinks nor wraps, so a long name beside it has to give way.
 */
export function FundTag({ palette, text }: { palette: LumoraPalette; text: string }) {
  return (
    <span
      style={{
        ...fundText(11, palette.accent),
        background: palette.accent.withAlpha(0.08).toCss(),
        borderRadius: 6,
        padding: '1px 6px',
        flex: 'none',
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </span>
  );
}

/**
 * The 0.7 px line and its two 0.15 px margins take up exactly 1 px of height.
 */
export function FundDivider({ palette }: { palette: LumoraPalette }) {
  return (
    <div style={{ height: 0.7, margin: '0.15px 0', background: palette.outline.withAlpha(0.8).toCss() }} />
  );
}

/**
 * No figure and no change look the same here; the sign alone picks gain or loss.
 */
export function fundTint(palette: LumoraPalette, result: WeatherFundResult): Color {
  const eggs = result.eggs;
  if (eggs === null || eggs === 0) return palette.muted;
  return eggs > 0 ? weatherGain(palette) : weatherLoss(palette);
}

const two = (n: number) => String(n).padStart(2, '0');
export const dayText = (d: LocalDate) => `${d.year}-${two(d.month)}-${two(d.day)}`;

/**
 * Without a date the text says why: the past day asked for, a failed load, a running refresh or a
 * figure not yet out, tested in that order.
 */
export function fundDate(panel: FundPanel, result: WeatherFundResult, { compact = false } = {}): string {
  const d = result.date;
  if (d === null) {
    if (panel.date !== null) return dayText(panel.date);
    if (result.stale) return '获取失败';
    return panel.controller.refreshing ? '正在更新' : '等待公布';
  }
  const prefix = result.stale ? '缓存 · ' : '';
  const now = panel.now();
  // A past day is never called today, even if its date equals the current one.
  const today = panel.date === null && d.equals(now.date);
  if (compact && !today) {
    // The year is dropped when it is the current one, which gives 03-05 instead of 2024-03-05.
    const short = d.year === now.date.year ? `${two(d.month)}-${two(d.day)}` : dayText(d);
    // With an estimate the suffix is left out, because fundReference adds it itself and it would
    // appear twice.
    return result.estimate === null ? `${prefix}${short} 已公布` : `${prefix}${short}`;
  }
  return `${prefix}${today ? '今日' : `${dayText(d)} `}${result.money ? '收益' : '净值'}`;
}

/**
 * Beside an estimate the line also carries the published number, since the main reading is then
 * taken by the estimate.
 */
export function fundReference(panel: FundPanel, result: WeatherFundResult, { compact = false } = {}): string {
  if (result.estimate === null) return fundDate(panel, result, { compact });
  if (result.date === null) return fundDate(panel, result);
  return `${fundDate(panel, result, { compact: true })} 已公布 · ${result.number}`;
}

export function FundReading({
  panel,
  result,
  publishedOnly = false,
  size = 16,
}: {
  panel: FundPanel;
  result: WeatherFundResult;
  publishedOnly?: boolean;
  size?: number;
}) {
  const { palette } = panel;
  const estimate = publishedOnly ? null : result.estimate;
  const value = estimate ? estimate.eggs : result.eggs;
  const colour =
    estimate === null
      ? fundTint(palette, result)
      : estimate.nearFlat
        ? palette.muted
        : estimate.eggs > 0
          ? weatherGain(palette)
          : weatherLoss(palette);
  // The egg is left out for money funds, estimates close to flat and changes below 0.005 eggs,
  // where a whole or broken egg would suggest a direction. The null test here makes `value!` below
  // valid.
  const egg = !(estimate?.nearFlat ?? false) && value !== null && !result.money && Math.abs(value) >= 0.005;
  let text: string;
  // On the latest day the result supplies its own text even without a date. On a past day a
  // missing date means loading, failed or no data.
  if (panel.date === null || result.date !== null) text = estimate ? estimate.reading : result.number;
  else if (panel.controller.historyLoading(result.fund.code)) text = '查询中';
  else text = result.stale ? '获取失败' : '当日暂无数据';
  return (
    <ScaleDown alignment="centerLeft">
      <span
        data-testid={`fund-reading-${result.fund.code}`}
        style={{ display: 'inline-flex', alignItems: 'center', whiteSpace: 'nowrap' }}
      >
        {egg && (
          <span style={{ marginRight: 3, display: 'inline-flex' }}>
            <BondWeatherEgg broken={value! < 0} size={1.44 * size} />
          </span>
        )}
        <span style={fundText(size, colour, 800)}>{text}</span>
      </span>
    </ScaleDown>
  );
}

export function onAccent(palette: LumoraPalette): Color {
  // Near a luminance of 0.18 black and white contrast about equally by the WCAG formula: 0.23 /
  // 0.05 = 4.6 for black and 1.05 / 0.23 = 4.57 for white. Lighter accents therefore get black
  // text, darker ones white.
  return Color.fromArgb32(relativeLuminance(palette.accent) > 0.18 ? 0xff000000 : 0xffffffff);
}

export function circleStyle(colour: Color, alpha: number, size: number): CSSProperties {
  return {
    width: size,
    height: size,
    borderRadius: size / 2,
    background: colour.withAlpha(alpha).toCss(),
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
  };
}

/**
 * Changes the look only; the caller must also set the button's disabled attribute, as the picker
 * does.
 */
export function primaryButtonStyle(palette: LumoraPalette, disabled = false): CSSProperties {
  return {
    minHeight: 46,
    flex: 1,
    border: 'none',
    borderRadius: 14,
    background: palette.accent.withAlpha(disabled ? 0.45 : 1).toCss(),
    ...fundText(15, onAccent(palette), 700),
    cursor: disabled ? 'default' : 'pointer',
  };
}

/** A row; `focusBox` when it is the visible box of the text field inside it. */
export function Row({
  children,
  style,
  focusBox,
}: {
  children?: ReactNode;
  style?: CSSProperties;
  focusBox?: boolean;
}) {
  // False becomes undefined so that React omits the attribute instead of writing "false". The
  // caller's style comes last and can override the defaults, such as the gap.
  return (
    <div
      data-focus-box={focusBox || undefined}
      style={{ display: 'flex', alignItems: 'center', gap: 8, ...style }}
    >
      {children}
    </div>
  );
}
