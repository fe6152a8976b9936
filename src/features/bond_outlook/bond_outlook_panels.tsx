/*
 * Turns outlook and forecast data that is already loaded into lists of React panels.
 * _referencePanels lays out a section prepared by referenceSection: the tabs come first, then the
 * selected date's report, built-in reference or placeholder, and last the history, which reuses
 * the same builders. _forecastPanels does the same for a forecast report. Both paths reach
 * _marketProbabilities, which settles a row's texts, tag and numbers and hands the numbers to
 * _directionBars. Nothing here reads the clock: `now` is passed in, so all panels of one render
 * agree on what is past. The one thing written to is the caller's `tiles` map.
 */
import type { CSSProperties, ReactNode } from 'react';
import type { BondCloseReference } from '../../data/bond_close_reference';
import {
  BondForecastDirection,
  BondForecastMarket,
  type BondForecastProbability,
  type BondForecastReport,
  BondForecastSignal,
} from '../../data/bond_forecast_repository';
import type { BondOutlookReport } from '../../data/bond_outlook_repository';
import { scaledFont } from '../../platform/accessibility';
import { chinaDateTime, LocalDate } from '../../platform/china_time';
import type { Color } from '../../theme/color';
import type { LumoraPalette } from '../../theme/lumora_theme';
import { Icon } from '../../widgets/icon';
import { LiveStatus } from '../../widgets/live_status';
import { LumoraPanel } from '../../widgets/lumora_widgets';
import { ExpansionTile, QuietExpansionTile } from '../../widgets/quiet_expansion_tile';
import { rovingTarget } from '../../widgets/roving_focus';
import { ScaleDown } from '../../widgets/scale_down';
import {
  _clock,
  _directionColor,
  _friendlyDate,
  _fundingTrialText,
  _monthDay,
  _percent,
  _repoRates,
  backtestLines,
  type ReferenceSection,
  type ReferenceTab,
} from './bond_outlook_texts';

// The panels of "债市展望": the reference section (date tabs, the chosen date's outlook report or
// built-in reference, the history), the forecast section, and the market row with its direction
// bars that both use.

export const _heading = (p: LumoraPalette, size = 17, color: Color = p.ink): CSSProperties => ({
  color: color.toCss(),
  fontWeight: 700,
  fontSize: scaledFont(size),
  lineHeight: 1.35,
});

/**
 * Small print has no colour parameter, unlike _heading, so a caption that needs emphasis has to
 * use _heading at a small size, as the source lines in accent colour do.
 */
export const _caption = (p: LumoraPalette): CSSProperties => ({
  color: p.muted.toCss(),
  fontSize: scaledFont(12),
  lineHeight: 1.4,
});

/**
 * Children are spaced by the 4px column gap, so they need no margins of their own. The `anywhere`
 * wrapping lets a long unbroken text break inside the panel instead of pushing it wider.
 */
export function Panel({ p, children, testId }: { p: LumoraPalette; children: ReactNode; testId?: string }) {
  return (
    <LumoraPanel palette={p} padding={12} radius={16} glow blurSigma={3} face artwork={false} testId={testId}>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 4, overflowWrap: 'anywhere' }}>
        {children}
      </div>
    </LumoraPanel>
  );
}

const Caption = ({ p, children, testId }: { p: LumoraPalette; children: ReactNode; testId?: string }) => (
  <div data-testid={testId} style={_caption(p)}>
    {children}
  </div>
);

/**
 * Looked up by a market's key; a key that is absent here falls back to trending_up in
 * _marketProbabilities, so a new market still gets an icon.
 */
const marketIcons: Record<string, string> = {
  overview: 'trending_up',
  rates: 'trending_up',
  credit: 'verified',
  ultraLong: 'swap_horiz',
  short: 'remove',
};

/**
 * Overrides for a row whose numbers don't come from a forecast probability. Setting either number
 * list also switches the bars to the scenario colours, where up takes the palette's `positive`
 * colour and down takes green, the reverse of a forecast row.
 */
export interface MarketRowOptions {
  /**
   * Left undefined, the market's own detail is shown; an empty string hides the line.
   */
  detail?: string;
  /**
   * Tag text at the row's right end. It replaces the probability's tone and is set smaller, 12
   * instead of 14, to leave room for longer wording.
   */
  outlook?: string;
  /**
   * Colours the tag alone, not the bars, and has no effect on a row without a tag.
   */
  outlookColor?: Color;
  /**
   * Tenths of a percent in up, flat, down order: 453 is shown as "45.3%". Takes precedence over
   * scenarioWeights if both are given.
   */
  referenceTenths?: readonly number[];
  /**
   * Whole percents in up, flat, down order: 34 is shown as "34%", with no decimals.
   */
  scenarioWeights?: readonly number[];
  /**
   * Shown in place of the market's label; the test ids and the icon still follow the market's key.
   */
  title?: string;
}

/** A market's title, detail, tag and direction bars. */
export function _marketProbabilities(
  p: LumoraPalette,
  market: BondForecastMarket,
  probability: BondForecastProbability | null,
  options: MarketRowOptions = {},
) {
  // `??` and not `||`, so that an empty detail stays empty and hides the line instead of bringing
  // back the market's default.
  const detail = options.detail ?? market.detail;
  // A row gets a tag if it has an outlook text or a probability. This is also what makes the
  // `probability!` below hold: a tagged row without an outlook must have a probability.
  const tagged = options.outlook !== undefined || probability !== null;
  let tagColor: Color = p.accent;
  // An explicit colour wins, then the probability's direction colour; an outlook with neither
  // keeps the accent colour.
  if (options.outlookColor) tagColor = options.outlookColor;
  else if (probability !== null) tagColor = _directionColor(p, probability.direction);
  // The first list present wins, and the lists are never merged. With none, null goes on to
  // _directionBars, which draws an empty bar and dashes.
  const values = options.referenceTenths ?? options.scenarioWeights ?? probability?.percents ?? null;
  return (
    <div key={market.key} data-testid={`bond-forecast-probabilities-${market.key}`} style={{ marginTop: 8 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <Icon
          name={marketIcons[market.key] ?? 'trending_up'}
          variant="round"
          size={19}
          color={p.accent.toCss()}
        />
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          <span style={_heading(p, 15)}>{options.title ?? market.label}</span>
          {detail !== '' ? <span style={_caption(p)}>{detail}</span> : null}
        </div>
        {tagged ? (
          <span
            data-testid={`bond-forecast-tag-${market.key}`}
            style={_heading(p, options.outlook !== undefined ? 12 : 14, tagColor)}
          >
            {options.outlook ?? probability!.direction.tone}
          </span>
        ) : null}
      </div>
      {_directionBars(
        p,
        values,
        options.referenceTenths !== undefined,
        options.referenceTenths !== undefined || options.scenarioWeights !== undefined,
      )}
    </div>
  );
}

/** The bar of up, flat and down and the three value columns below it. */
export function _directionBars(
  p: LumoraPalette,
  values: readonly number[] | null,
  tenths: boolean,
  scenarioColours: boolean,
) {
  // Values are matched to directions by position alone, so each list passed in must follow the
  // order of BondForecastDirection.values and hold one entry per direction.
  const directions = BondForecastDirection.values;
  // Serves only to tell whether there is anything to draw; negative values count as 0. The
  // segments use the raw values as flex shares, so percents and tenths both work: [450, 300, 250]
  // fills 45%, 30% and 25% of the width without a sum of 100 being required. When all are zero,
  // the bar falls back to the plain outline colour while the columns still print their zeros;
  // dashes appear only for null.
  const total = values === null ? 0 : values.reduce((sum, value) => sum + Math.max(0, value), 0);
  return (
    <div style={{ marginTop: 6 }}>
      <div
        style={{
          height: 9,
          borderRadius: 5,
          overflow: 'hidden',
          display: 'flex',
          background: values === null || total === 0 ? p.outline.withAlpha(0.7).toCss() : 'transparent',
        }}
      >
        {values !== null && total > 0
          ? directions.map((direction, index) =>
              values[index]! > 0 ? (
                <div
                  key={direction.key}
                  style={{
                    flex: `${values[index]} 0 0`,
                    background: _directionColor(p, direction, scenarioColours).toCss(),
                  }}
                />
              ) : null,
            )
          : null}
      </div>
      <div style={{ display: 'flex', marginTop: 4 }}>
        {directions.map((direction, index) => (
          <div
            key={direction.key}
            style={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column' }}
          >
            <span style={{ color: p.muted.toCss(), fontSize: scaledFont(12) }}>{direction.label}</span>
            <span
              data-testid="bond-forecast-value"
              style={_heading(
                p,
                19,
                values === null ? p.muted : _directionColor(p, direction, scenarioColours),
              )}
            >
              {values === null ? '—' : _percent(values[index]!, tenths)}
            </span>
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * Shared by the live status line and the caption inside a report panel, so the text read out and
 * the text shown stay the same.
 */
const outlookKeptText = '刷新暂未完成，保留上述日期的已发布研判。';

/**
 * Everything the reference half of the page needs for one render. The builders below pass it on
 * whole, because a built-in reference in the history needs the same inputs as the selected one.
 */
export interface ReferenceSectionProps {
  p: LumoraPalette;
  section: ReferenceSection;
  /**
   * One instant for the whole render; it decides between estimate and record headings and which
   * form a built-in reference takes.
   */
  now: Date;
  /**
   * When false, every report panel, those in the history included, carries the kept-data caption.
   */
  outlookUpdated: boolean;
  /**
   * Affects a single caption, together with `refreshing`: the plain reference panel says the
   * formal forecast is being checked only if both are true, otherwise that it is unavailable.
   */
  forecastConfigured: boolean;
  refreshing: boolean;
  /**
   * Open state of the expansion tiles by key, owned by the caller and changed in place. Writing to
   * it triggers no render, and the caller must pass the same map again for a tile to come back
   * open.
   */
  tiles: Map<string, boolean>;
  onSelect: (date: string) => void;
}

/**
 * Returns a flat list of keyed panels for the caller to place. The history holds only dates before
 * today while the selected date is today or the next trading date, so the date-based keys of the
 * two groups don't collide.
 */
export function _referencePanels(props: ReferenceSectionProps): ReactNode[] {
  const { p, section, now } = props;
  const views: ReactNode[] = [
    <div
      key="tabs"
      role="tablist"
      data-testid="bond-close-reference-tabs"
      onKeyDown={(event) => {
        // One tab stop: the arrows, Home and End move to a tab and choose it.
        const tabs = [...event.currentTarget.querySelectorAll<HTMLElement>('[role="tab"]')];
        // While a tab has focus, the event's target is that button, so its place in the list is
        // the starting point of the move.
        const at = tabs.indexOf(event.target as HTMLElement);
        const to = rovingTarget(event.key, at, tabs.length);
        // DOM tabs and section.tabs share their indexes because the buttons are rendered from that
        // array in order. The 待确认 cell has no tab role, so the query skips it and it can't be
        // reached by keyboard.
        const tab = to === null ? undefined : section.tabs[to];
        // Keys that lead to no tab leave before preventDefault, so Tab, Enter and the rest keep
        // their normal behaviour.
        if (to === null || !tab) return;
        // Stops the browser from also scrolling on an arrow, Home or End.
        event.preventDefault();
        // The target tab still has tabIndex -1 at this point, which blocks the Tab key but not
        // focus from script; the selection that follows makes it the new tab stop.
        tabs[to]!.focus();
        props.onSelect(tab.date);
      }}
      style={{
        display: 'flex',
        padding: 3,
        borderRadius: 12,
        background: p.surface.toCss(),
        border: `1px solid ${p.outline.withAlpha(0.4).toCss()}`,
      }}
    >
      {section.tabs.map((tab) =>
        _referenceTab(p, tab, tab.date === section.selected, () => props.onSelect(tab.date)),
      )}
      {section.nextUnknown ? (
        <div
          data-testid="bond-close-reference-tab-unknown"
          style={{
            flex: '1 1 0',
            minHeight: 42,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <span style={{ color: p.muted.toCss(), fontSize: scaledFont(13), fontWeight: 700 }}>
            下一交易日
          </span>
          <span style={{ color: p.muted.toCss(), fontSize: scaledFont(13), fontWeight: 700 }}>待确认</span>
        </div>
      ) : null}
    </div>,
    // The shown report's kept-data line is read out here once, not by each report in the history.
    <LiveStatus
      key="status"
      text={section.report !== null && !props.outlookUpdated ? outlookKeptText : null}
    />,
  ];
  const selected = section.selected;
  // A published report takes precedence over the built-in reference for the same date; the
  // reference is consulted only when there is no report.
  if (section.report !== null) views.push(..._outlookPanels(p, section.report, now, props.outlookUpdated));
  else if (section.reference === null) {
    // Neither source covers the date, so the panel says so instead of showing rows without
    // numbers.
    views.push(
      <Panel key="placeholder" p={p} testId="bond-forecast-placeholder">
        <span style={_heading(p, 19)}>{`${_monthDay(selected)}债市展望`}</span>
        <Caption p={p}>本期研判尚未发布。</Caption>
        <Caption p={p}>该日期暂无可用百分比。</Caption>
      </Panel>,
    );
  } else views.push(...referenceViews(props, section.reference));
  // Without entries the whole panel is left out, so no tile opens onto nothing.
  if (section.history.length > 0) {
    // One string serves as React key, test id and entry in `tiles`; changing it also loses the
    // remembered open state.
    const key = 'bond-forecast-history';
    views.push(
      <Panel key={key} p={p} testId={key}>
        <QuietExpansionTile
          tile={
            <ExpansionTile
              title={<span style={_heading(p, 14)}>查看历史复盘</span>}
              arrowColor={p.accent}
              minHeight={44}
              initiallyExpanded={props.tiles.get(key) ?? false}
              onExpansionChanged={(open) => props.tiles.set(key, open)}
            >
              <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
                {section.history.flatMap((entry) =>
                  entry.kind === 'report'
                    ? _outlookPanels(p, entry.report, now, props.outlookUpdated)
                    : referenceViews(props, entry.reference),
                )}
              </div>
            </ExpansionTile>
          }
        />
      </Panel>,
    );
  }
  return views;
}

/**
 * Picks the form of a built-in reference. The scenario is tested first, so it wins over both the
 * verified close and the plain statistics, which _referencePanel chooses between. The result is a
 * list because a scenario takes two panels.
 */
function referenceViews(props: ReferenceSectionProps, reference: BondCloseReference): ReactNode[] {
  return reference.hasScenarioAt(props.now)
    ? _scenarioPanels(props.p, reference, props.now)
    : [_referencePanel(props, reference)];
}

/**
 * Only the selected tab is in the Tab order; the arrow handling on the tab list reaches the
 * others. This relies on `selected` matching one of the tabs, which referenceSection ensures by
 * falling back to today. The visible text drops the year, so the aria-label gives the full date.
 */
function _referenceTab(p: LumoraPalette, tab: ReferenceTab, selected: boolean, onTap: () => void) {
  const label = p.accent;
  return (
    <button
      key={tab.date}
      type="button"
      role="tab"
      aria-selected={selected}
      tabIndex={selected ? 0 : -1}
      aria-label={`${tab.kind} · ${tab.date}`}
      data-testid={`bond-close-reference-tab-${tab.date}`}
      onClick={onTap}
      style={{
        flex: '1 1 0',
        minWidth: 0,
        minHeight: 42,
        margin: 0,
        padding: '2px 4px',
        borderRadius: 9,
        border: selected ? `1px solid ${p.accent.withAlpha(0.42).toCss()}` : '1px solid transparent',
        background: selected ? p.accent.withAlpha(0.14).over(p.surface).toCss() : 'transparent',
        transition: 'background-color 200ms',
        cursor: 'pointer',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        color: (selected ? label : p.muted).toCss(),
        fontSize: scaledFont(13),
        fontWeight: 700,
        fontFamily: 'inherit',
        lineHeight: 1.3,
      }}
    >
      <ScaleDown>
        <span style={{ whiteSpace: 'nowrap' }}>{tab.kind}</span>
      </ScaleDown>
      <ScaleDown>
        <span style={{ whiteSpace: 'nowrap' }}>{_monthDay(tab.date)}</span>
      </ScaleDown>
    </button>
  );
}

/**
 * Fixes which markets a report shows and in what order, for the estimate rows and the funding
 * trial alike; a market outside this map is not drawn. Map keys compare by identity, so lookups in
 * a report work with the BondForecastMarket constants themselves.
 */
const outlookTitles = new Map([
  [BondForecastMarket.rates, ['利率债', '中短 / 中长利率债盘中估算']],
  [BondForecastMarket.credit, ['信用债', '中短 / 中长信用债盘中估算']],
]);

/**
 * Gives two panels, the estimate and its facts, plus a third when the report carries funding data.
 * Used for the selected date and for each report in the history.
 */
export function _outlookPanels(
  p: LumoraPalette,
  report: BondOutlookReport,
  now: Date,
  updated: boolean,
): ReactNode[] {
  const target = LocalDate.parse(report.targetDate);
  // The heading turns from estimate to record at 15:00 China time on the target date: for
  // 2026-11-17 it reads 走势预估 at 14:59 and 研判记录 from 15:00 on. A target date that can't be parsed
  // stays an estimate.
  const recorded = target !== null && now.getTime() >= chinaDateTime(target, 15, 0).getTime();
  // Contains the target date so that several reports can stand side by side in the history with
  // distinct keys and test ids.
  const key = `bond-outlook-${report.targetDate}`;
  const panels: ReactNode[] = [
    <Panel key={key} p={p} testId={key}>
      <span
        style={_heading(p, 19)}
      >{`${_monthDay(report.targetDate)}${recorded ? '研判记录' : '走势预估'}`}</span>
      <span style={_heading(p, 13, p.accent)}>
        {`${_monthDay(report.sourceDate)} ${_clock(report.generatedAt)} · 规则研判`}
      </span>
      <Caption p={p}>尚未回测校准，实际走势以行情为准。</Caption>
      <span style={{ ..._heading(p), marginTop: 4 }}>方向估计（未校准）</span>
      {[...outlookTitles].map(([market, [title, detail]]) => {
        // A market the report lacks gives no row at all, not a row of dashes.
        const value = report.markets.get(market);
        return value === undefined
          ? null
          : _marketProbabilities(p, market, null, {
              title,
              detail,
              scenarioWeights: value.weights,
              outlook: value.outlook,
            });
      })}
      <Caption p={p}>{`公开盘中估算 · ${_monthDay(report.sourceDate)} ${_clock(report.asOf)} 数据`}</Caption>
      {updated ? null : <Caption p={p}>{outlookKeptText}</Caption>}
      <Caption p={p}>免费查看</Caption>
    </Panel>,
    <Panel key={`${key}-facts`} p={p} testId={`${key}-facts`}>
      <span style={_heading(p)}>判断依据</span>
      {report.facts.map((fact, index) => (
        <Caption key={String(index)} p={p}>
          {fact.text}
        </Caption>
      ))}
      <Caption p={p}>依据盘中估算变化计算，百分比不是已经验证的命中率。</Caption>
    </Panel>,
  ];
  const funding = report.funding;
  // Funding is optional, and so is the repo line within it, which needs an observation time.
  // _repoRates skips rates that are absent, so a fixing line may list fewer than three. Decimals
  // differ by source: 1.45 prints as "1.4500%" in the repo line and "1.450%" in the fixings.
  if (funding !== null) {
    panels.push(
      <Panel key={`${key}-funding`} p={p} testId={`${key}-funding`}>
        <span style={_heading(p)}>资金面涨跌试算</span>
        <Caption p={p}>{`中国货币网 · ${_monthDay(report.sourceDate)} · 北京时间`}</Caption>
        {funding.repoObservedAt !== null ? (
          <Caption p={p}>
            {`${_clock(funding.repoObservedAt)} 加权回购 · ${_repoRates(funding.repo, ['dr001', 'dr007', 'dr014'], 4)}`}
          </Caption>
        ) : null}
        <Caption
          p={p}
        >{`11:30 银银间定盘 · ${_repoRates(funding.fixings, ['fdr001', 'fdr007', 'fdr014'], 3)}`}</Caption>
        <Caption
          p={p}
        >{`11:30 全市场定盘 · ${_repoRates(funding.fixings, ['fr001', 'fr007', 'fr014'], 3)}`}</Caption>
        <Caption p={p}>{`FR007 与 FDR007 利差 ${funding.frFdr007SpreadBp.toFixed(2)} 基点`}</Caption>
        {[...outlookTitles].map(([market, [title]]) => {
          // The trial's weights appear as text only, without bars, which keeps them apart from the
          // estimate in the first panel.
          const trial = funding.markets.get(market);
          return trial === undefined ? null : (
            <span key={market.key} style={_heading(p, 12)}>
              {_fundingTrialText(title!, trial.outlook, trial.weights)}
            </span>
          );
        })}
        <Caption p={p}>试算权重尚未校准。上方为原研判。</Caption>
      </Panel>,
    );
  }
  return panels;
}

/**
 * Rows and order for all three forms of a built-in reference: statistics, verified close and
 * scenario.
 */
const referenceMarkets = [BondForecastMarket.rates, BondForecastMarket.credit];

/**
 * Once the close is verified, the panel comparing the estimate with the result replaces the
 * statistics entirely.
 */
function _referencePanel(props: ReferenceSectionProps, reference: BondCloseReference): ReactNode {
  const { p, now } = props;
  if (reference.hasVerifiedCloseAt(now)) return _verifiedClosePanel(p, reference);
  // Only a past date shows its year: "历史记录 · 2026年11月17日 周二" against "参考日期 · 11月17日 周二". Taking
  // the first four characters relies on the yyyy-MM-dd form.
  const line = reference.isHistoricalAt(now)
    ? `历史记录 · ${reference.targetDate.slice(0, 4)}年${_friendlyDate(reference.targetDate)}`
    : `参考日期 · ${_friendlyDate(reference.targetDate)}`;
  return (
    <Panel
      key={`reference-${reference.targetDate}`}
      p={p}
      testId={`bond-close-reference-${reference.targetDate}`}
    >
      <span style={_heading(p)}>盘后历史参考</span>
      <span style={_heading(p, 19)}>{line}</span>
      {referenceMarkets.map((market) =>
        _marketProbabilities(p, market, null, { referenceTenths: reference.tenthsFor(market) }),
      )}
      <Caption p={p}>
        {`${_friendlyDate('2026-11-16')}收盘后统计 · 第 ${reference.tradingDay} 个交易日 · ${reference.sampleCount} 个同跌样本。`}
      </Caption>
      <Caption p={p}>统计该交易日收盘较前一交易日的涨跌，±0.02% 内计为震荡。</Caption>
      <Caption p={p}>中证指数有限公司 · 931303 / 931189</Caption>
      <Caption p={p}>历史走势占比仅供参考，实际走势可能不同。</Caption>
      <Caption p={p} testId="bond-forecast-status">
        {props.forecastConfigured && props.refreshing
          ? '正在核对正式预测。'
          : '正式预测暂不可用，历史参考免费查看。'}
      </Caption>
    </Panel>
  );
}

/**
 * The heading, the source date, the ETF line and the 偏跌 wording are fixed text, so this panel
 * suits only the reference for 17 November. The sample count, index changes, hit result and bars
 * come from the reference.
 */
function _verifiedClosePanel(p: LumoraPalette, reference: BondCloseReference): ReactNode {
  return (
    <Panel key={`verified-${reference.targetDate}`} p={p} testId="bond-close-verified">
      <span style={_heading(p, 19)}>11月17日收盘复盘</span>
      <Caption p={p}>{`原估计 · 11月16日盘后统计 · ${reference.sampleCount} 个历史同跌样本`}</Caption>
      {referenceMarkets.map((market) => {
        // Read without a check for absence, because _referencePanel gets here only after
        // hasVerifiedCloseAt has returned true.
        const close = reference.verifiedClose(market);
        // The bars keep showing the original estimate in tenths; the outcome appears only in the
        // detail line and the tag, whose colour is accent for a hit and the palette's `positive`
        // for a miss.
        return _marketProbabilities(p, market, null, {
          title: market === BondForecastMarket.credit ? 'AAA 信用债' : market.label,
          detail: `中证指数 ${close.indexCode} · 收盘 ${close.change}`,
          referenceTenths: reference.tenthsFor(market),
          outlook: close.hit ? '原估偏跌 · 命中' : '原估偏跌 · 未命中',
          outlookColor: close.hit ? p.accent : p.positive,
        });
      })}
      <Caption p={p}>核验以上述中证指数为准。</Caption>
      <Caption p={p}>同日海富通和华夏信用债 ETF 分别涨 0.65% 和 0.54%。</Caption>
    </Panel>
  );
}

/**
 * Called only once hasScenarioAt holds for `now`. The dates and the facts in the second panel are
 * fixed text for the 18 November scenario; `now` changes only the heading, from estimate to
 * record.
 */
function _scenarioPanels(p: LumoraPalette, reference: BondCloseReference, now: Date): ReactNode[] {
  return [
    <Panel key={`scenario-${reference.targetDate}`} p={p} testId="bond-close-scenario">
      <span style={_heading(p, 19)}>
        {reference.isHistoricalAt(now) ? '11月18日研判记录' : '11月18日走势预估'}
      </span>
      <span style={_heading(p, 13, p.accent)}>11月17日盘后研判</span>
      <Caption p={p}>尚未回测校准，实际走势以行情为准。</Caption>
      {referenceMarkets.map((market) => {
        // Weights are whole percents, unlike the tenths of the statistics panel, so they go in as
        // scenarioWeights and print without a decimal.
        const scenario = reference.scenarioFor(market);
        return _marketProbabilities(p, market, null, {
          title: market === BondForecastMarket.credit ? 'AAA 信用债' : market.label,
          scenarioWeights: scenario.weights,
          outlook: scenario.label,
        });
      })}
      <Caption p={p}>免费查看</Caption>
    </Panel>,
    <Panel key={`scenario-${reference.targetDate}-facts`} p={p}>
      <span style={_heading(p)}>判断依据</span>
      <Caption p={p}>17日中证利率债指数涨 0.21%，AAA 信用债指数跌 0.09%。</Caption>
      <Caption p={p}>10 年国债收益率下行 2.30 个基点</Caption>
      <Caption p={p}>3 年 AAA 中票收益率下行 2.41 个基点</Caption>
      <Caption p={p}>隔夜逆回购到期，1,500 亿元特别国债招标</Caption>
    </Panel>,
  ];
}

/** The forecast section: probabilities, further segments, signals, backtest and the disclaimer. */
export function _forecastPanels(p: LumoraPalette, report: BondForecastReport): ReactNode[] {
  // Passes no options, so the row shows the probability's whole percents, its tone as the tag and
  // the forecast colours, with up in green. A market missing from the report yields null, which
  // React renders as nothing.
  const row = (market: BondForecastMarket) => {
    const probability = report.markets.get(market);
    return probability === undefined ? null : _marketProbabilities(p, market, probability);
  };
  // Rates and credit already have their rows in the first panel. The rest follow the order of
  // BondForecastMarket.values, not the report's, and only where the report has a probability.
  const further = BondForecastMarket.values.filter(
    (market) =>
      market !== BondForecastMarket.rates &&
      market !== BondForecastMarket.credit &&
      report.markets.has(market),
  );
  const panels: ReactNode[] = [
    <Panel key="forecast-probability" p={p} testId="bond-forecast-probability">
      <div
        style={{
          display: 'flex',
          flexWrap: 'wrap',
          justifyContent: 'space-between',
          alignItems: 'flex-end',
          gap: 6,
        }}
      >
        <div style={{ display: 'flex', flexDirection: 'column' }}>
          <span style={_caption(p)}>预测日期</span>
          <span data-testid="bond-forecast-date" style={_heading(p, 19)}>
            {_friendlyDate(report.targetDate)}
          </span>
        </div>
        <span style={_caption(p)}>交易日 14:40 取样</span>
      </div>
      <span style={{ ..._heading(p), marginTop: 4 }}>明日方向概率</span>
      {row(BondForecastMarket.rates)}
      {row(BondForecastMarket.credit)}
    </Panel>,
  ];
  // Skipped when there are no further markets, so the heading never stands alone.
  if (further.length > 0) {
    panels.push(
      <Panel key="forecast-segments" p={p} testId="bond-forecast-segments">
        <span style={_heading(p)}>细分债市预测</span>
        {further.map(row)}
      </Panel>,
    );
  }
  // Signals are listed from the full set of BondForecastSignal.values, so one the report lacks
  // keeps its label with an empty value. Backtests instead follow the report's own map and order,
  // and a market without one is not mentioned.
  panels.push(
    <Panel key="forecast-signals" p={p} testId="bond-forecast-signals">
      <span style={_heading(p)}>模型判断依据</span>
      {BondForecastSignal.values.map((signal) => (
        <div key={signal.key} style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <span style={{ ..._caption(p), flex: 1 }}>{signal.label}</span>
          <span style={_heading(p, 13)}>{report.signals.get(signal)?.label ?? ''}</span>
        </div>
      ))}
    </Panel>,
    <Panel key="forecast-backtest" p={p} testId="bond-forecast-backtest">
      <span style={_heading(p)}>历史回测</span>
      {[...report.marketBacktests].map(([market, backtest]) => {
        // The first line is the hit rate, the second the coverage and baseline. Rates arrive as
        // fractions: 0.534 is printed as "53.4%".
        const [first, second] = backtestLines(market, backtest);
        return (
          <Caption key={market.key} p={p} testId={`bond-forecast-backtest-${market.key}`}>
            <div>{first}</div>
            <div>{second}</div>
          </Caption>
        );
      })}
    </Panel>,
    <Caption key="forecast-note" p={p}>
      模型预测，仅供参考
    </Caption>,
  );
  return panels;
}
