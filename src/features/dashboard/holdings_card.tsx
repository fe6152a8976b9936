/*
 * Renders the dashboard's holdings panel from the portfolio and the gold holdings, both of which
 * it listens to. With fund holdings present, holdingsSummary turns holdings and quotes into two
 * metric groups and a data date, and gold positions get an extra row below. Without them a single
 * entry row stands in, naming the gold positions or inviting a first holding. Metric groups
 * measure their own width to choose a column count, so they reflow with both the panel's size and
 * the text scale.
 */
import { useListenable } from '../../core/use_listenable';
import { scaledFont, textScale } from '../../platform/accessibility';
import { Color } from '../../theme/color';
import type { LumoraPalette } from '../../theme/lumora_theme';
import { Icon, type IconVariant } from '../../widgets/icon';
import { LumoraPanel, PressFeedback } from '../../widgets/lumora_widgets';
import { ScaleDown } from '../../widgets/scale_down';
import { dashText } from './dash_text';
import type { _DashboardState } from './dashboard_state';
import { type HoldingMetric, holdingsSummary, type MetricTone } from './holdings_summary';
import { useElementSize } from './use_element_size';

/**
 * The switch covers every tone and has no default, so a tone added to MetricTone makes the
 * compiler report a missing return here.
 */
function toneColor(p: LumoraPalette, tone: MetricTone): Color {
  switch (tone) {
    case 'ink':
      return p.ink;
    case 'muted':
      return p.muted;
    case 'positive':
      return p.positive;
    case 'negative':
      return p.negative;
  }
}

/** Columns of a metric group at a width: as many 6-character labels as fit, 1 to the count. */
export function metricColumns(width: number, count: number, scale = 1): number {
  // n columns need n label widths and n - 1 gaps of 12, so adding one gap to the width allows a
  // plain division. At width 366 and scale 1 a column takes 69 + 12 = 81, and 378 / 81 gives 4; at
  // scale 2 it takes 150, giving 2. The 11.5 and 12 must match the label size and columnGap used
  // in HoldingMetrics.
  const columns = Math.floor((width + 12) / (6 * 11.5 * scale + 12));
  // With three metrics the 4 above is cut to 3. The lower bound keeps one column when the width is
  // too small for a single label, or when the count is 0.
  return Math.max(1, Math.min(count, columns));
}

function HoldingMetrics({
  p,
  metrics,
  valueSize,
}: {
  p: LumoraPalette;
  metrics: readonly HoldingMetric[];
  valueSize: number;
}) {
  // The same scale feeds the column count and the reserved value height, so larger text gets fewer
  // columns and taller rows together.
  const scale = textScale();
  const [ref, { width }] = useElementSize<HTMLDivElement>();
  // A width of 0 means no usable measurement yet; the metrics then share one row until a real
  // width arrives.
  const columns = width > 0 ? metricColumns(width, metrics.length, scale) : metrics.length;
  // minmax(0, 1fr) lets a column become narrower than its content, which leaves ScaleDown to
  // shrink a long value instead of the grid overflowing. The minimum height repeats the value's
  // line height of 1.15: size 20 at scale 1 reserves 23, so a shrunken value does not pull its row
  // up.
  return (
    <div
      ref={ref}
      style={{
        display: 'grid',
        gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
        columnGap: 12,
        rowGap: 14,
      }}
    >
      {metrics.map((metric) => (
        <div key={metric.id} data-testid={`holdings-${metric.id}`} style={{ minWidth: 0 }}>
          {dashText(metric.label, { size: 11.5, color: p.muted, lines: 2 })}
          <div style={{ height: 6 }} />
          <div style={{ minHeight: valueSize * scale * 1.15 }}>
            <ScaleDown alignment="centerLeft">
              <span
                data-testid={`holdings-${metric.id}-value`}
                style={{
                  fontSize: scaledFont(valueSize),
                  fontWeight: 800,
                  lineHeight: 1.15,
                  whiteSpace: 'nowrap',
                  color: toneColor(p, metric.tone).toCss(),
                }}
              >
                {metric.value}
              </span>
            </ScaleDown>
          </div>
        </div>
      ))}
    </div>
  );
}

function HoldingsEntry({
  state,
  text,
  icon,
  variant,
  onTap,
}: {
  state: _DashboardState;
  text: string;
  icon: string;
  variant: IconVariant;
  /**
   * Null is passed straight on to PressFeedback, so the row still shows its text when there is
   * nothing to open.
   */
  onTap: (() => void) | null;
}) {
  const p = state.p;
  return (
    <PressFeedback inkPalette={p} onTap={onTap} subtle testId="holdings-entry">
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '10px 0' }}>
        <Icon name={icon} variant={variant} size={20} color={p.muted.toCss()} />
        <div style={{ flex: 1, minWidth: 0 }}>{dashText(text, { size: 13, color: p.muted, lines: 2 })}</div>
      </div>
    </PressFeedback>
  );
}

/**
 * "我的持仓": the fund holdings valued afresh from the portfolio's quotes, the data dates and the
 * gold positions. `onShowHoldings` opens the holdings screen; without it the entries are disabled.
 */
export function HoldingsCard({
  state,
  onShowHoldings = null,
}: {
  state: _DashboardState;
  onShowHoldings?: (() => void) | null;
}) {
  // The card reads mutable state during render, so it needs both subscriptions: without the
  // second, adding gold would not update the entry row.
  useListenable(state.portfolio);
  useListenable(state._goldHoldings);
  const p = state.p;
  const portfolio = state.portfolio;
  const holdings = portfolio.holdings;
  // This counts positions, not the amount of gold held.
  const gold = state._goldHoldings.holdings.length;
  const accentIcon = p.isLight ? p.accent : Color.fromArgb32(0xffffe52c);
  // The height is the whole space the divider takes; the visible line is 1 high and centred in it,
  // so 13 leaves 6 above and below.
  const divider = (height: number, alpha: number) => (
    <div style={{ height, display: 'flex', alignItems: 'center' }}>
      <div style={{ height: 1, flex: 1, background: p.accent.withAlpha(alpha).toCss() }} />
    </div>
  );
  // Null stands for no fund holdings and selects the entry row below, even if gold exists. The
  // current time is taken on each render, so passing midnight does not change the figures until
  // something renders the card again.
  const summary = holdings.length === 0 ? null : holdingsSummary(holdings, portfolio.quotes, new Date());
  return (
    <LumoraPanel palette={p} padding={12} radius={12} testId="holdings-summary">
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <Icon
          name={p.style === 'business' ? 'account_balance_wallet' : 'star'}
          variant={p.style === 'business' ? 'outlined' : 'round'}
          size={21}
          color={accentIcon.toCss()}
        />
        <div style={{ flex: 1, minWidth: 0 }}>
          <ScaleDown alignment="centerLeft">{dashText('我的持仓', { size: 16, weight: 700 })}</ScaleDown>
        </div>
        <PressFeedback inkPalette={p} onTap={onShowHoldings} subtle testId="view-holdings">
          <div style={{ padding: '5px 0' }}>{dashText('查看全部 ›', { size: 12, color: p.muted })}</div>
        </PressFeedback>
      </div>
      {divider(13, 0.35)}
      {summary === null ? (
        <HoldingsEntry
          state={state}
          text={gold > 0 ? `积存金 · ${gold} 笔持仓` : '添加持仓，查看收益与持有天数'}
          icon={gold > 0 ? 'savings' : 'add_circle_outline'}
          variant={gold > 0 ? 'outlined' : 'round'}
          onTap={onShowHoldings}
        />
      ) : (
        <>
          <HoldingMetrics p={p} metrics={summary.first} valueSize={20} />
          {divider(23, 0.22)}
          <HoldingMetrics p={p} metrics={summary.second} valueSize={18} />
          <div style={{ height: 12 }} />
          <div
            data-testid="holdings-data-date"
            style={{
              display: 'flex',
              alignItems: 'center',
              padding: '7px 9px',
              borderRadius: 8,
              background: p.muted.withAlpha(0.055).toCss(),
              color: p.muted.toCss(),
              fontSize: scaledFont(10.5),
              lineHeight: 1.4,
            }}
          >
            <Icon name="schedule" variant="round" size={13} color={p.muted.toCss()} />
            <span style={{ marginLeft: 5 }}>数据日期</span>
            <span style={{ marginLeft: 10, flex: 1, minWidth: 0, textAlign: 'right' }}>
              {summary.dataDate}
            </span>
          </div>
          {gold > 0 ? (
            <HoldingsEntry
              state={state}
              text={`积存金 · ${gold} 笔持仓`}
              icon="savings"
              variant="outlined"
              onTap={onShowHoldings}
            />
          ) : null}
        </>
      )}
      {portfolio.error !== null ? (
        <div
          data-testid="holdings-summary-error"
          style={{ marginTop: 6, fontSize: scaledFont(10), color: p.muted.toCss() }}
        >
          {portfolio.error}
        </div>
      ) : null}
    </LumoraPanel>
  );
}
