import type { ReactNode } from 'react';
import { scaledFont } from '../../platform/accessibility';
import { Color } from '../../theme/color';
import type { LumoraPalette } from '../../theme/lumora_theme';
import { useNavigator, useRouteId } from '../../widgets/navigator';
import type { NavigatorController } from '../../widgets/navigator_controller';
import { ExpansionTile, quietExpansionTile } from '../../widgets/quiet_expansion_tile';
import { ScaleDown } from '../../widgets/scale_down';
import { WholeDates } from '../../widgets/whole_dates';
import type { FundQuote, FundSample } from '../funds/fund';
import type { FundDividend } from '../funds/fund_dividend';
import type { Holding } from './holding';
import { HoldingDividendNotice, hasArchivedEvents } from './holding_dividend_notice';
import { HoldingIncomeEstimate } from './holding_income_estimate';
import { HoldingUnitsEstimate } from './holding_units_estimate';
import type { HoldingValuation } from './holding_valuation';
import { fourDecimals, isFixedNavMoney, localToday, money, percent } from './holdings_format';

// The read-only presenter of one holding's valuation: which figures, under which label and colour.

const LIGHT_RISE = Color.fromArgb32(0xffd92d3a);
const DARK_RISE = Color.fromArgb32(0xffff4d5e);
const LIGHT_FALL = Color.fromArgb32(0xff15803d);
const DARK_FALL = Color.fromArgb32(0xff31d08a);

function sameFund(holding: Holding, quote: FundQuote | null | undefined): quote is FundQuote {
  return !!quote && quote.fund.code === holding.fund.code;
}

export function publishedSample(holding: Holding, quote: FundQuote | null | undefined): FundSample | null {
  return sameFund(holding, quote) ? quote.latest : null;
}

/** The per-10,000-unit income of a fixed-NAV money fund, else the published change in percent. */
export function publishedChange(holding: Holding, sample: FundSample | null): number | null {
  if (!sample) return null;
  const fixed = isFixedNavMoney(holding.fund);
  const value = fixed ? sample.value : sample.change;
  if (value === null || !Number.isFinite(value)) return null;
  if (!fixed && value <= -100) return null;
  return value;
}

export function publishedTitle(holding: Holding, sample: FundSample | null, now: Date): string {
  if (isFixedNavMoney(holding.fund)) return '万份收益（元）';
  return sample?.date.equals(localToday(now)) ? '今日涨跌幅' : '最近公布涨跌幅';
}

export function latestPublishedNav(
  holding: Holding,
  quote: FundQuote | null | undefined,
  now: Date,
): FundSample | null {
  if (isFixedNavMoney(holding.fund) || !sameFund(holding, quote)) return null;
  if (quote.fund.category !== holding.fund.category) return null;
  const sample = quote.latest;
  if (!Number.isFinite(sample.value) || sample.value <= 0) return null;
  return sample.date.isAfter(localToday(now)) ? null : sample;
}

/** Colour of the published change: red for a rise, green for a fall, muted at 0 or without one. */
export function publishedChangeColor(palette: LumoraPalette, change: number | null): Color {
  if (change !== null && change > 0) return palette.isLight ? LIGHT_RISE : DARK_RISE;
  if (change !== null && change < 0) return palette.isLight ? LIGHT_FALL : DARK_FALL;
  return palette.muted;
}

/** Colour of an accent metric's value text. */
export function accentColor(palette: LumoraPalette, text: string): Color {
  if (palette.style === 'gilded' && /^-\d/.test(text)) return palette.negative;
  if (palette.isLight) return text.startsWith('-') ? LIGHT_FALL : palette.positive;
  return palette.positive;
}

function Metric({
  palette,
  label,
  value,
  accent = false,
  detail,
  testId,
  valueColor,
}: {
  palette: LumoraPalette;
  label: string;
  value: string;
  accent?: boolean;
  detail?: string | null;
  testId?: string;
  valueColor?: Color;
}) {
  const color = valueColor ?? (accent ? accentColor(palette, value) : palette.ink);
  return (
    <div style={{ flex: '1 1 0', minWidth: 0 }}>
      <div style={{ fontSize: scaledFont(10), color: palette.muted.toCss() }}>{label}</div>
      <div style={{ marginTop: 6 }}>
        <ScaleDown alignment="centerLeft">
          <span
            data-testid={testId}
            style={{
              fontSize: scaledFont(17),
              fontWeight: 700,
              fontVariantNumeric: 'tabular-nums',
              whiteSpace: 'nowrap',
              color: color.toCss(),
            }}
          >
            {value}
          </span>
        </ScaleDown>
      </div>
      {detail ? (
        <div
          style={{ marginTop: 4, fontSize: scaledFont(10), color: palette.muted.toCss(), lineHeight: 1.4 }}
        >
          <WholeDates text={detail} />
        </div>
      ) : null}
    </div>
  );
}

function RecordLine({
  palette,
  children,
  muted = false,
  testId,
}: {
  palette: LumoraPalette;
  children: ReactNode;
  muted?: boolean;
  testId?: string;
}) {
  return (
    <div
      data-testid={testId}
      style={{
        marginBottom: 5,
        lineHeight: 1.6,
        fontSize: scaledFont(muted ? 10 : 11),
        color: (muted ? palette.muted.withAlpha(0.75) : palette.muted).toCss(),
      }}
    >
      {children}
    </div>
  );
}

/** The tiles are dense: a lower row than a plain list tile's 56. */
const DENSE_TILE_HEIGHT = 48;

// Open or closed state of the tiles, per page: each route of a navigator (0: its home view) keeps
// its own across rebuilds and list scrolling, and drops it once the route has closed.
const pageTileStates = new WeakMap<NavigatorController, Map<number, Map<string, boolean>>>();

/** The tile states of the calling view's page. */
function usePageTileStates(): Map<string, boolean> {
  const navigator = useNavigator();
  const routeId = useRouteId();
  let pages = pageTileStates.get(navigator);
  if (pages === undefined) {
    pages = new Map();
    pageTileStates.set(navigator, pages);
  }
  for (const id of pages.keys()) if (!navigator.isActive(id)) pages.delete(id);
  let states = pages.get(routeId);
  if (states === undefined) {
    states = new Map();
    pages.set(routeId, states);
  }
  return states;
}

function StoredTile({
  palette,
  states,
  storageKey,
  title,
  titleKey,
  subtitle,
  initiallyExpanded = false,
  bottomGap = 8,
  children,
}: {
  palette: LumoraPalette;
  states: Map<string, boolean>;
  storageKey: string;
  title: string;
  titleKey: string;
  subtitle?: string | null;
  initiallyExpanded?: boolean;
  /** Space below the children when open. */
  bottomGap?: number;
  children: ReactNode;
}) {
  return quietExpansionTile(
    <ExpansionTile
      key={storageKey}
      testId={storageKey}
      initiallyExpanded={states.get(storageKey) ?? initiallyExpanded}
      onExpansionChanged={(open) => states.set(storageKey, open)}
      minHeight={DENSE_TILE_HEIGHT}
      title={
        <span
          data-testid={titleKey}
          style={{ fontSize: scaledFont(11), color: palette.muted.toCss(), fontWeight: 600 }}
        >
          {title}
        </span>
      }
      subtitle={subtitle ? <span style={{ fontSize: scaledFont(10) }}>{subtitle}</span> : undefined}
    >
      <div style={{ paddingBottom: bottomGap }}>{children}</div>
    </ExpansionTile>,
  );
}

export interface ValuationViewProps {
  holding: Holding;
  quote: FundQuote | null;
  valuation: HoldingValuation;
  palette: LumoraPalette;
  incomeEstimate?: HoldingIncomeEstimate;
  unitsEstimate?: HoldingUnitsEstimate;
  onConfirmDividend?: ((dividend: FundDividend) => void) | null;
  showDetails: boolean;
  now?: Date;
}

const detailStyle = (palette: LumoraPalette) => ({
  fontSize: scaledFont(10),
  lineHeight: 1.7,
  color: palette.muted.toCss(),
});

function DetailLines({
  palette,
  valuation,
  income,
}: {
  palette: LumoraPalette;
  valuation: HoldingValuation;
  income: HoldingIncomeEstimate;
}) {
  const hasRate = valuation.reportedProfitPercent !== null;
  const method = valuation.bridged
    ? '本人基准与后续净值变动估算 · 同一本金计算收益率 · 非年化'
    : !hasRate
      ? '持有收益 ÷ 买入本金成本 · 非年化'
      : '手填持有收益率快照 · 非年化 · 不据此倒推持仓金额';
  const reference = valuation.usesReportedProfit && !valuation.bridged;
  const style = detailStyle(palette);
  return (
    <>
      <div style={{ marginTop: 6, fontSize: scaledFont(10), color: palette.muted.withAlpha(0.75).toCss() }}>
        {method}
      </div>
      <div style={{ ...style, marginTop: 10 }}>{income.note}</div>
      <div style={{ marginTop: 13, fontSize: scaledFont(12), fontWeight: 600, color: palette.muted.toCss() }}>
        {reference ? '参考市值' : '估算市值'}
        {'  ¥ '}
        {money(valuation.marketValue)}
      </div>
      {valuation.bridged ? (
        <div data-testid="holding-profit-bridge" style={{ ...style, marginTop: 6 }}>
          {valuation.bridgeNote}
        </div>
      ) : valuation.usesReportedProfit ? (
        <div style={{ ...style, marginTop: 6 }}>
          <div>
            {valuation.reportedProfitDate
              ? `手填收益记录日 ${valuation.reportedProfitDate.toKey()} · 需自行更新`
              : '手填收益日期未记录 · 请重新确认并保存'}
          </div>
          {valuation.publishedProfit !== null ? (
            <div>按已公布数据估算的持有收益 {money(valuation.publishedProfit, { signed: true })} 元</div>
          ) : null}
        </div>
      ) : null}
      {valuation.latestDataDate ? (
        <div style={{ ...style, marginTop: 8 }}>
          最新公布日 {valuation.latestDataDate.toKey()} · 该公布日估算收益{' '}
          {money(valuation.latestDayIncome, { signed: true })} 元
        </div>
      ) : null}
      {valuation.baseNavDate ? (
        <div style={{ ...style, marginTop: 4 }}>起算净值日期 {valuation.baseNavDate.toKey()}</div>
      ) : null}
    </>
  );
}

/** One holding's figures, detail lines and explanations (detailed in a card, preview in the editor). */
export function ValuationView(props: ValuationViewProps) {
  const { holding, valuation, palette } = props;
  const now = props.now ?? new Date();
  const quote = props.quote;
  const income = props.incomeEstimate ?? HoldingIncomeEstimate.calculate(holding, quote, now);
  const units = props.unitsEstimate ?? HoldingUnitsEstimate.calculate(holding, quote);
  const id = holding.id;
  const sample = publishedSample(holding, quote);
  const change = publishedChange(holding, sample);
  const fixed = isFixedNavMoney(holding.fund);
  const latestNav = latestPublishedNav(holding, quote, now);
  const muted = palette.muted.toCss();
  const hasRate = valuation.reportedProfitPercent !== null;
  const today = localToday(now);
  const tiles = usePageTileStates();

  const rateLabel = valuation.bridged ? '持有收益率（估算）' : !hasRate ? '持有收益率' : '持有收益率（手填）';
  const rateDetail = valuation.bridged
    ? valuation.latestDataDate
      ? `估算截至 ${valuation.latestDataDate.toKey()}`
      : null
    : hasRate
      ? `记录日 ${valuation.reportedProfitPercentDate?.toKey() ?? '日期待核对'} · 需自行更新`
      : null;
  const changeText = fixed ? (change === null ? '--' : fourDecimals(change)) : percent(change);
  const archivedNotice = (
    <HoldingDividendNotice
      holding={holding}
      quote={quote}
      palette={palette}
      onConfirm={props.onConfirmDividend}
      archived
      today={today}
    />
  );
  const hasArchived = hasArchivedEvents(holding, quote, today);
  const dated = (date: { toKey(): string } | null) => date?.toKey() ?? '日期待核对';

  return (
    <div style={{ color: palette.ink.toCss() }}>
      <HoldingDividendNotice
        holding={holding}
        quote={quote}
        palette={palette}
        onConfirm={props.onConfirmDividend}
        archived={false}
        today={today}
      />
      <div style={{ marginBottom: 12 }}>
        <div data-testid="holding-unit-estimate" style={{ fontSize: scaledFont(13), fontWeight: 700 }}>
          {units.units === null
            ? '持有份额  待补充'
            : `${units.confirmed ? '持有份额' : '估算持有份额'}  ${fourDecimals(units.units)} 份`}
        </div>
        {units.units === null || !units.confirmed ? (
          <div
            data-testid="holding-units-hint"
            style={{ marginTop: 3, fontSize: scaledFont(10), color: muted }}
          >
            {units.units === null ? '请在编辑中填写平台确认的份额' : '估算值，请以交易平台确认为准'}
          </div>
        ) : null}
      </div>
      {latestNav ? (
        <div
          data-testid={`holding-latest-published-nav-${id}`}
          style={{ fontSize: scaledFont(11), color: muted, marginBottom: 12 }}
        >
          <WholeDates text={`最新公布净值  ${fourDecimals(latestNav.value)} · ${latestNav.date.toKey()}`} />
        </div>
      ) : null}
      {!props.showDetails && holding.reportedNav !== null ? (
        <div
          data-testid="holding-nav-snapshot"
          style={{ fontSize: scaledFont(11), color: muted, marginBottom: 12 }}
        >
          {valuation.bridged ? '基准净值快照' : '平台净值快照'} {fourDecimals(holding.reportedNav)} ·{' '}
          {dated(holding.reportedNavDate)}（本人记录）
        </div>
      ) : null}
      <div style={{ display: 'flex', gap: 8 }}>
        <Metric
          palette={palette}
          label={income.label(now)}
          value={money(income.amount, { signed: true })}
          accent
          testId="holding-income-estimate"
        />
        <Metric
          palette={palette}
          label={valuation.usesReportedProfit && !valuation.bridged ? '持有收益（手填）' : '持有收益（估算）'}
          value={money(valuation.profit, { signed: true })}
          accent
        />
        <Metric palette={palette} label="持有天数" value={`${valuation.daysHeld} 天`} />
      </div>
      <div style={{ display: 'flex', gap: 8, marginTop: 10 }}>
        <Metric
          palette={palette}
          label={rateLabel}
          value={percent(valuation.profitPercent)}
          accent
          detail={rateDetail}
        />
        <Metric
          palette={palette}
          label={publishedTitle(holding, sample, now)}
          value={changeText}
          testId="holding-published-change"
          detail={sample ? `公布日期 ${sample.date.toKey()}` : '等待公布数据'}
          valueColor={publishedChangeColor(palette, change)}
        />
      </div>
      {props.showDetails ? (
        <div style={{ marginTop: 8 }}>
          <StoredTile
            palette={palette}
            states={tiles}
            storageKey={`holding-explanation-${id}`}
            title="持仓明细"
            titleKey={`holding-details-toggle-${id}`}
            subtitle={valuation.status === 'ready' ? null : '数据待核对'}
          >
            {valuation.cost !== null ? (
              <RecordLine palette={palette} testId={`holding-principal-summary-${id}`}>
                {holding.basis === 'currentMarket' && holding.cost !== valuation.cost
                  ? '自动核对本金'
                  : '买入本金'}
                {'  ¥ '}
                {money(valuation.cost)}
              </RecordLine>
            ) : null}
            {holding.basis === 'currentMarket' &&
            valuation.cost !== null &&
            holding.cost !== valuation.cost ? (
              <RecordLine palette={palette}>
                按同日确认市值减持有收益计算，原记录本金 ¥ {money(holding.cost)} 保留。
              </RecordLine>
            ) : null}
            {holding.reportedNav !== null ? (
              <RecordLine palette={palette} testId="holding-nav-snapshot">
                {`导入记录净值  ${fourDecimals(holding.reportedNav)} · ${dated(holding.reportedNavDate)}`}
              </RecordLine>
            ) : null}
            <RecordLine palette={palette}>{`开始持有  ${holding.startDate.toKey()}`}</RecordLine>
            <RecordLine palette={palette} muted testId={`holding-data-hint-${id}`}>
              {valuation.status === 'ready'
                ? '本页金额仅供核对，以交易平台为准。'
                : '部分数据待核对，暂不完整估算。'}
            </RecordLine>
            <StoredTile
              palette={palette}
              states={tiles}
              storageKey={`holding-history-${id}`}
              title="说明与历史记录"
              titleKey={`holding-history-toggle-${id}`}
              bottomGap={6}
            >
              {hasArchived ? archivedNotice : null}
              <RecordLine palette={palette} testId={`holding-original-amount-${id}`}>
                {holding.basis === 'cost' ? '原始买入本金' : '原始记录市值'}
                {'  ¥ '}
                {money(holding.amount)}
              </RecordLine>
              {holding.reportedProfit !== null ? (
                <RecordLine palette={palette}>
                  {`持有收益原始记录  ${money(holding.reportedProfit, { signed: true })} 元 · ${dated(holding.reportedProfitDate)}`}
                </RecordLine>
              ) : null}
              {holding.reportedProfitPercent !== null ? (
                <RecordLine palette={palette}>
                  {`持有收益率原始记录  ${percent(holding.reportedProfitPercent)} · ${dated(holding.reportedProfitPercentDate)}`}
                </RecordLine>
              ) : null}
              {holding.reportedIncomeEstimate !== null ? (
                <RecordLine palette={palette}>
                  {`最近收益原始记录  ${money(holding.reportedIncomeEstimate, { signed: true })} 元 · ${dated(holding.reportedIncomeEstimateDate)}`}
                </RecordLine>
              ) : null}
              <RecordLine palette={palette} muted>
                {units.note}
              </RecordLine>
              <DetailLines palette={palette} valuation={valuation} income={income} />
              <div
                style={{
                  marginTop: 8,
                  fontSize: scaledFont(10),
                  lineHeight: 1.8,
                  color: palette.muted.withAlpha(0.75).toCss(),
                }}
              >
                {valuation.note}
              </div>
            </StoredTile>
          </StoredTile>
        </div>
      ) : (
        <>
          {hasArchived ? (
            <StoredTile
              palette={palette}
              states={tiles}
              storageKey={`holding-dividend-records-${id}`}
              title="分红记录"
              titleKey={`holding-dividend-records-toggle-${id}`}
            >
              {archivedNotice}
            </StoredTile>
          ) : null}
          <DetailLines palette={palette} valuation={valuation} income={income} />
          <div style={{ marginTop: 8 }}>
            <StoredTile
              palette={palette}
              states={tiles}
              storageKey={`holding-explanation-${id}`}
              title={valuation.status === 'ready' ? '计算说明' : '数据说明'}
              titleKey={`holding-explanation-toggle-${id}`}
              initiallyExpanded={valuation.status !== 'ready'}
            >
              <div
                style={{
                  fontSize: scaledFont(10),
                  lineHeight: 1.8,
                  color: palette.muted.withAlpha(0.75).toCss(),
                }}
              >
                {valuation.note}
              </div>
            </StoredTile>
          </div>
        </>
      )}
    </div>
  );
}
