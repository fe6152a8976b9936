import { type CSSProperties, type KeyboardEvent, type ReactNode, useCallback, useRef, useState } from 'react';
import { formatFixed, NOT_AVAILABLE } from '../../core/money';
import { scaledFont } from '../../platform/accessibility';
import { Color } from '../../theme/color';
import type { LumoraPalette } from '../../theme/lumora_theme';
import { appFontFamily } from '../../theme/material_theme';
import { Icon } from '../../widgets/icon';
import { LiveStatus } from '../../widgets/live_status';
import { LumoraPanel } from '../../widgets/lumora_widgets';
import { arrowStep } from '../../widgets/roving_focus';
import { GoldPeriodReturn } from '../holdings/gold_period_return';
import type { PortfolioReturnEntry } from '../holdings/portfolio_return_entry';
import type { PortfolioReturnAnalysis, ReturnTrendPoint } from '../holdings/return_analysis';
import { periodCharacter } from './returns_text';

// "收益分析": counts, the bar chart of the trend, best and worst, the previous period and the
// largest contributions of one analysis. Colours of gains and losses are this panel's own.

const gainColor = Color.fromArgb32(0xffdd3344);

function lossColor(palette: LumoraPalette): Color {
  return Color.fromArgb32(palette.isLight ? 0xff16845b : 0xff43dca0);
}

/** A figure: "—" when missing; 3 decimals for a rate or with a suffix, else 2 and " 元". */
export function analysisMetric(value: number | null, percent: boolean, suffix?: string): string {
  if (value === null || !Number.isFinite(value)) return NOT_AVAILABLE;
  const number = formatFixed(value === 0 ? 0 : value, percent || suffix !== undefined ? 3 : 2);
  return `${value > 0 ? '+' : ''}${number}${suffix ?? (percent ? '%' : ' 元')}`;
}

export interface ReturnBar {
  readonly index: number;
  /** The slot's band, filled when selected. */
  readonly slotLeft: number;
  readonly slotWidth: number;
  readonly selected: boolean;
  /** A missing value draws a dash at `dashY` from `dashLeft` to `dashRight`. */
  readonly dash: { readonly y: number; readonly left: number; readonly right: number } | null;
  readonly bar: {
    readonly left: number;
    readonly width: number;
    readonly top: number;
    readonly bottom: number;
    readonly sign: -1 | 0 | 1;
  } | null;
}

export interface ReturnBarsLayout {
  readonly baseline: number;
  readonly bars: readonly ReturnBar[];
}

/** Where the bars of `values` go on a w × h canvas; null when nothing is drawn. */
export function layoutReturnBars(
  values: readonly (number | null)[],
  w: number,
  h: number,
  selected: number | null,
): ReturnBarsLayout | null {
  if (values.length === 0 || w <= 0 || h <= 0) return null;
  let lo = 0;
  let hi = 0;
  for (const value of values) {
    if (value === null || !Number.isFinite(value)) continue;
    if (value < lo) lo = value;
    if (value > hi) hi = value;
  }
  const span = hi === lo ? 1 : hi - lo;
  const yOf = (value: number) => (hi === lo ? h / 2 : ((hi - value) / span) * (h - 18) + 9);
  const baseline = yOf(0);
  const slot = w / values.length;
  const half = Math.min(26, Math.max(3, slot * 0.58)) / 2;
  const bars = values.map((value, index): ReturnBar => {
    const centre = (index + 0.5) * slot;
    const common = { index, slotLeft: index * slot, slotWidth: slot, selected: index === selected };
    if (value === null || !Number.isFinite(value)) {
      const d = Math.min(slot / 4, 3);
      return { ...common, dash: { y: baseline - 3, left: centre - d, right: centre + d }, bar: null };
    }
    const y = yOf(value);
    const z = value === 0 ? 1 : 0;
    return {
      ...common,
      dash: null,
      bar: {
        left: centre - half,
        width: half * 2,
        top: Math.min(baseline, y) - z,
        bottom: Math.max(baseline, y) + z,
        sign: value > 0 ? 1 : value < 0 ? -1 : 0,
      },
    };
  });
  return { baseline, bars };
}

/** The bar chart's index under a tap at x of a chart w wide. */
export function barIndexAt(x: number, w: number, count: number): number {
  if (count <= 0 || !(w > 0)) return 0;
  return Math.min(count - 1, Math.max(0, Math.floor((x / w) * count)));
}

const hasBar = (value: number | null | undefined) => value != null && Number.isFinite(value);

/**
 * The bar an arrow key selects from `selected`: the next or previous one with a value, where
 * the selection stays at either end; the first or last one without a selection.
 */
function steppedBar(
  values: readonly (number | null)[],
  selected: number | null,
  step: 1 | -1,
): number | null {
  let index = selected ?? (step === 1 ? -1 : values.length);
  for (index += step; index >= 0 && index < values.length; index += step) {
    if (hasBar(values[index])) return index;
  }
  return selected;
}

function ReturnBarsPainter({
  values,
  palette,
  selected,
  width,
}: {
  values: readonly (number | null)[];
  palette: LumoraPalette;
  selected: number | null;
  width: number;
}) {
  const height = 116;
  const layout = layoutReturnBars(values, width, height, selected);
  if (layout === null) return <svg width="100%" height={height} aria-hidden="true" />;
  const muted = palette.muted;
  const colourOf = (sign: number) => (sign > 0 ? gainColor : sign < 0 ? lossColor(palette) : muted);
  return (
    <svg width={width} height={height} aria-hidden="true" style={{ display: 'block' }}>
      <line
        data-testid="returns-analysis-baseline"
        x1={0}
        x2={width}
        y1={layout.baseline}
        y2={layout.baseline}
        stroke={muted.withAlpha(0.22).toCss()}
        strokeWidth={1}
      />
      {layout.bars.map((bar) =>
        bar.selected ? (
          <rect
            key={`slot-${bar.index}`}
            data-slot="selected"
            x={bar.slotLeft}
            y={0}
            width={bar.slotWidth}
            height={height}
            rx={6}
            fill={palette.accent.withAlpha(0.07).toCss()}
          />
        ) : null,
      )}
      {layout.bars.map((bar) =>
        bar.dash ? (
          <line
            key={`bar-${bar.index}`}
            data-bar="missing"
            x1={bar.dash.left}
            x2={bar.dash.right}
            y1={bar.dash.y}
            y2={bar.dash.y}
            stroke={muted.withAlpha(0.4).toCss()}
            strokeWidth={1.5}
          />
        ) : bar.bar ? (
          <rect
            key={`bar-${bar.index}`}
            data-bar={bar.bar.sign > 0 ? 'gain' : bar.bar.sign < 0 ? 'loss' : 'flat'}
            x={bar.bar.left}
            y={bar.bar.top}
            width={bar.bar.width}
            height={bar.bar.bottom - bar.bar.top}
            rx={3}
            fill={colourOf(bar.bar.sign)
              .withAlpha(bar.selected ? 1 : 0.78)
              .toCss()}
          />
        ) : null,
      )}
    </svg>
  );
}

function isGold(entry: PortfolioReturnEntry): entry is GoldPeriodReturn {
  return entry instanceof GoldPeriodReturn;
}

function entryTags(entry: PortfolioReturnEntry): string | null {
  if (!(entry.hasCorrections || entry.recordedDays > 0 || entry.hasOwnRecords || entry.estimatedDays > 0)) {
    return null;
  }
  const tags: string[] = [];
  if (entry.correctedDays >= 1) tags.push('本人修正');
  if (entry.recordedDays >= 1) tags.push('已保存收益');
  if (entry.estimatedDays > 0) tags.push(isGold(entry) ? '银行报价估算' : '当前份额估算');
  if (entry.baseEstimated) tags.push('期初金额估算');
  if (entry.excludedDays > 0) tags.push(`已排除 ${entry.excludedDays} 日`);
  return tags.join(' · ');
}

export interface PortfolioReturnAnalysisViewProps {
  analysis: PortfolioReturnAnalysis;
  palette: LumoraPalette;
  showPercent: boolean;
  /** Null leaves the share button disabled. */
  onShare: (() => void) | null;
}

export function PortfolioReturnAnalysisView({
  analysis,
  palette,
  showPercent,
  onShare,
}: PortfolioReturnAnalysisViewProps) {
  const [expanded, setExpanded] = useState(false);
  // `percent` is the unit the selection was made in: the status speaks it only in that unit.
  const [selection, setSelection] = useState<{
    analysis: PortfolioReturnAnalysis;
    index: number;
    percent: boolean;
  } | null>(null);
  const [chartWidth, setChartWidth] = useState(0);
  // The chart follows its area's width (a rotation or a resize draws and taps at the new width).
  const chartObserver = useRef<ResizeObserver | null>(null);
  const measure = useCallback((element: HTMLDivElement | null) => {
    chartObserver.current?.disconnect();
    chartObserver.current = null;
    if (element === null) return;
    setChartWidth(element.clientWidth);
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(() => setChartWidth(element.clientWidth));
    observer.observe(element);
    chartObserver.current = observer;
  }, []);
  // A new analysis clears the selection, also for when the earlier one comes back; a unit switch keeps it.
  const [shownAnalysis, setShownAnalysis] = useState(analysis);
  if (shownAnalysis !== analysis) {
    setShownAnalysis(analysis);
    setSelection(null);
  }
  const selectedIndex = selection !== null && selection.analysis === analysis ? selection.index : null;

  const period = analysis.period;
  const kind = period.window.period;
  const word = periodCharacter[kind];
  const year = kind === 'year';
  const unit = year ? '月' : '天';
  const trend = analysis.trend;
  const values = trend.map((point) => (showPercent ? point.result.percent : point.result.income));
  const known = values.filter((value) => value !== null).length;
  const count = trend.length;
  const estimated = period.rateIsEstimated || trend.some((point) => point.result.rateIsEstimated);
  const hasGold = period.goldEntries.length > 0;
  const anyCorrections = period.holdingEntries.some((entry) => entry.hasCorrections);
  let best: number | null = null;
  let worst: number | null = null;
  values.forEach((value, index) => {
    if (value === null) return;
    if (best === null || value > values[best]!) best = index;
    if (worst === null || value < values[worst]!) worst = index;
  });
  const selectedPoint: ReturnTrendPoint | null =
    selectedIndex !== null && selectedIndex < count ? trend[selectedIndex]! : null;

  const muted = palette.muted;
  const sign = (value: number | null) =>
    value === null || value === 0 ? muted : value > 0 ? gainColor : lossColor(palette);
  const caption = (size: number): CSSProperties => ({
    color: muted.toCss(),
    fontSize: scaledFont(size),
    lineHeight: 1.6,
  });
  const title = (size: number): CSSProperties => ({
    color: palette.ink.toCss(),
    fontWeight: 700,
    lineHeight: 1.5,
    fontSize: scaledFont(size),
    fontFamily: appFontFamily,
  });
  const stat = (text: string, colour: Color) => (
    <span
      style={{
        color: colour.toCss(),
        fontSize: scaledFont(10),
        fontWeight: 600,
        lineHeight: 1.4,
        background: colour.withAlpha(palette.isLight ? 0.07 : 0.11).toCss(),
        borderRadius: 8,
        padding: '5px 9px',
      }}
    >
      {text}
    </span>
  );
  const extreme = (label: string, index: number | null) => {
    const value = index === null ? null : values[index]!;
    return (
      <div style={{ flex: '1 1 0', minWidth: 0 }}>
        <div style={caption(9)}>{label}</div>
        <div
          style={{
            marginTop: 3,
            fontSize: scaledFont(14),
            fontWeight: 700,
            lineHeight: 1.4,
            color: sign(value).toCss(),
          }}
        >
          {analysisMetric(value, showPercent)}
        </div>
        {index !== null ? <div style={caption(9)}>{trend[index]!.label}</div> : null}
      </div>
    );
  };

  const selectedText = selectedPoint
    ? `${selectedPoint.label}  ${analysisMetric(values[selectedIndex!] ?? null, showPercent)}${
        selectedPoint.result.hasFullBoundaries ? '' : ' · 已知记录'
      }`
    : null;
  const spoken = selection?.percent === showPercent ? (selectedText ?? '') : '';
  const select = (index: number | null) => {
    if (index !== null) setSelection({ analysis, index, percent: showPercent });
  };
  // Enter, Space or a screen reader's activation: the selected bar again, else the first one.
  const activate = () => select(selectedIndex ?? steppedBar(values, null, 1));
  const onChartKey = (event: KeyboardEvent<HTMLDivElement>) => {
    const step = arrowStep(event);
    if (step !== null) {
      select(steppedBar(values, selectedIndex, step));
    } else if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) {
      return;
    } else if (event.key === 'Enter' || event.key === ' ') {
      activate();
    } else {
      return;
    }
    event.preventDefault();
  };

  let comparisonLine: ReactNode;
  const comparison = analysis.comparison;
  if (comparison === null) {
    comparisonLine = (
      <div data-testid="returns-analysis-comparison" style={{ ...caption(9), marginTop: 9 }}>
        {`上期对比暂不可用 · ${analysis.comparisonNote ?? ''}`}
      </div>
    );
  } else if (showPercent) {
    const rateWord =
      comparison.current.rateIsEstimated || comparison.previous.rateIsEstimated ? '估算收益率' : '收益率';
    comparisonLine = (
      <div data-testid="returns-analysis-comparison" style={{ ...caption(10), marginTop: 12 }}>
        {`较上${word}${rateWord} ${analysisMetric(comparison.percentPointChange, false, ' 个百分点')}`}
      </div>
    );
  } else {
    comparisonLine = (
      <div data-testid="returns-analysis-comparison" style={{ ...caption(10), marginTop: 12 }}>
        {`较上${word}收益 ${analysisMetric(comparison.amountChange, false)}`}
      </div>
    );
  }

  const entries = analysis.entries;
  const body = expanded ? (
    <div data-testid="returns-analysis-body">
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 7, marginTop: 6 }}>
        {stat(`盈利${analysis.positiveCount}${unit}`, gainColor)}
        {stat(`亏损${analysis.negativeCount}${unit}`, lossColor(palette))}
        {stat(`持平${analysis.flatCount}${unit}`, muted)}
      </div>
      <div style={{ ...title(11), marginTop: 13 }}>{year ? '月度收益分布' : '每日收益分布'}</div>
      <div data-testid="returns-analysis-coverage" style={{ ...caption(9), marginTop: 3 }}>
        {`${showPercent ? (estimated ? '收益率（估算）' : '收益率') : '金额'}已知 ${known} / ${count} ${
          year ? '个月' : '天'
        } · 空缺保留为 —`}
      </div>
      {count >= 1 ? (
        <div
          ref={measure}
          data-testid="returns-analysis-chart"
          role="img"
          aria-label={`${year ? '月度' : '每日'}${
            showPercent ? '收益率分布，估算依据见来源说明，' : '收益分布，'
          }点击查看数值`}
          aria-keyshortcuts="ArrowLeft ArrowRight Enter Space"
          // biome-ignore lint/a11y/noNoninteractiveTabindex: the chart takes the focus, so that the keys select its bars
          tabIndex={0}
          onKeyDown={onChartKey}
          onClick={(event) => {
            // A click without a pointer comes from a screen reader, at the chart's middle.
            if (event.detail === 0 && !(event.nativeEvent as PointerEvent).pointerType) {
              activate();
              return;
            }
            const area = event.currentTarget.getBoundingClientRect();
            const width = area.width > 0 ? area.width : chartWidth;
            select(barIndexAt(event.clientX - area.left, width, count));
          }}
          style={{ marginTop: 9, height: 116, width: '100%', cursor: 'pointer' }}
        >
          <ReturnBarsPainter values={values} palette={palette} selected={selectedIndex} width={chartWidth} />
        </div>
      ) : null}
      {count >= 1 ? <LiveStatus testId="returns-analysis-chart-status" text={spoken} /> : null}
      <div style={{ ...caption(9), display: 'flex', justifyContent: 'space-between', marginBottom: 7 }}>
        <span>{count >= 1 ? trend[0]!.label : ''}</span>
        <span>{count >= 2 ? trend[count - 1]!.label : ''}</span>
      </div>
      <div
        data-testid="returns-analysis-selected"
        style={{
          ...caption(10),
          color: selectedPoint ? sign(values[selectedIndex!] ?? null).toCss() : muted.toCss(),
        }}
      >
        {selectedText ?? `点击柱形查看${year ? '当月' : '当日'}数值`}
      </div>
      {best !== null || worst !== null ? (
        <div data-testid="returns-analysis-extremes" style={{ display: 'flex', gap: 10, marginTop: 12 }}>
          {extreme(`已知最高${showPercent ? '收益率' : '收益'}${year ? '月' : '日'}`, best)}
          {extreme(`已知最低${showPercent ? '收益率' : '收益'}${year ? '月' : '日'}`, worst)}
        </div>
      ) : null}
      {comparisonLine}
      {entries.length > 0 ? (
        <div data-testid="returns-analysis-contributions">
          <div style={{ height: 13 }} />
          <div style={{ height: 1, background: muted.withAlpha(0.14).toCss() }} />
          <div style={{ height: 12 }} />
          <div style={title(11)}>
            {showPercent
              ? hasGold
                ? '各项持仓期间收益率'
                : '各基金期间收益率（估算来源见下方）'
              : hasGold
                ? '持仓收益贡献'
                : '基金收益贡献'}
          </div>
          <div style={{ height: 8 }} />
          {entries.slice(0, 4).map((entry) => {
            const value = showPercent ? entry.percent : entry.income;
            const tags = entryTags(entry);
            return (
              <div
                key={entry.key}
                data-testid={`returns-analysis-entry-${entry.key}`}
                style={{ display: 'flex', alignItems: 'center', gap: 9, marginBottom: 9 }}
              >
                <div style={{ flex: '1 1 0', minWidth: 0 }}>
                  <div
                    style={{
                      color: palette.ink.toCss(),
                      fontSize: scaledFont(10),
                      lineHeight: 1.5,
                      display: '-webkit-box',
                      WebkitLineClamp: 2,
                      WebkitBoxOrient: 'vertical',
                      overflow: 'hidden',
                    }}
                  >
                    {entry.name}
                  </div>
                  {tags !== null ? (
                    <div style={{ color: muted.toCss(), fontSize: scaledFont(8), lineHeight: 1.6 }}>
                      {tags}
                    </div>
                  ) : null}
                </div>
                <div
                  style={{
                    fontSize: scaledFont(12),
                    fontWeight: 700,
                    color: sign(value).toCss(),
                    flex: 'none',
                  }}
                >
                  {analysisMetric(value, showPercent)}
                </div>
              </div>
            );
          })}
          {entries.length > 4 ? (
            <div data-testid="returns-analysis-more" style={caption(9)}>
              {hasGold ? '其余持仓见下方完整明细' : '其余基金见下方完整明细'}
            </div>
          ) : null}
        </div>
      ) : null}
      {estimated ? (
        <div data-testid="returns-analysis-rate-estimate155" style={caption(9)}>
          {`${period.rateIsPartial ? '已知收益率（估算）' : '收益率（估算）'} · 系统估算假定份额不变；未记录的买卖无法还原，缺失不补零。`}
        </div>
      ) : null}
      <div data-testid="returns-analysis-source" style={caption(9)}>
        {anyCorrections
          ? '已保存收益按日保留。含本人历史纠错：本人纠错优先，其他日期按当前份额估算；已排除日期不补零，非交易平台账单。'
          : '已保存收益按日期保留；未记录日期仅按当前份额回算（估算），不是交易平台账单。'}
      </div>
    </div>
  ) : (
    <div style={caption(10)}>
      {hasGold ? '收益分布 · 盈亏统计 · 持仓贡献' : '收益分布 · 盈亏统计 · 基金贡献'}
    </div>
  );

  const accent = palette.accent;
  return (
    <LumoraPanel palette={palette} padding={15} radius={16} testId="returns-analysis">
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <div
          style={{
            width: 28,
            height: 28,
            borderRadius: 9,
            background: accent.withAlpha(0.1).toCss(),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flex: 'none',
          }}
        >
          <Icon name="insights" variant="round" size={18} color={accent.toCss()} />
        </div>
        <div style={{ width: 8, flex: 'none' }} />
        <button
          type="button"
          data-testid="returns-analysis-toggle"
          aria-expanded={expanded}
          onClick={() => setExpanded((value) => !value)}
          style={{
            flex: '1 1 0',
            minWidth: 0,
            display: 'flex',
            alignItems: 'center',
            padding: 0,
            border: 'none',
            background: 'transparent',
            textAlign: 'left',
            cursor: 'pointer',
            minHeight: 40,
            fontFamily: 'inherit',
          }}
        >
          <span data-testid="returns-analysis-title" style={{ ...title(15), flex: '1 1 0' }}>
            {`当${word}收益分析`}
          </span>
          <Icon
            name={expanded ? 'expand_less' : 'expand_more'}
            variant="round"
            size={19}
            color={muted.toCss()}
          />
        </button>
        <button
          type="button"
          data-testid="returns-analysis-share"
          title={`分享当${word}收益分析`}
          aria-label={`分享当${word}收益分析`}
          disabled={onShare === null}
          onClick={onShare ?? undefined}
          style={{
            width: 40,
            height: 40,
            border: 'none',
            background: 'transparent',
            cursor: onShare ? 'pointer' : 'default',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flex: 'none',
            opacity: onShare ? 1 : 0.4,
          }}
        >
          <Icon name="share" variant="round" size={19} color={accent.toCss()} />
        </button>
      </div>
      {body}
    </LumoraPanel>
  );
}
