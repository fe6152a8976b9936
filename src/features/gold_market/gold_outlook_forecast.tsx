/*
 * Turns forecast, session and daily price data into the badges, notes and figures at the top of
 * the gold outlook, and renders them. Plain functions such as forecastNotes, forecastBadge and
 * todayModel choose the wording; the React components lay out what they return. ForecastPanel asks
 * for its badge and notes itself and shows PlaceholderText when the forecast is null, while
 * TodayPanel takes a TodayModel that was built beforehand. The current time is passed in wherever
 * expiry or delay is judged, and the selected period is held by whoever renders PeriodTabs.
 */
import type { ReactNode } from 'react';
import type { Listenable } from '../../core/change_notifier';
import { roundHalfAwayFromZero } from '../../core/money';
import { useListenable } from '../../core/use_listenable';
import { Color } from '../../theme/color';
import type { LumoraPalette } from '../../theme/lumora_theme';
import { appFontFamily } from '../../theme/material_theme';
import { ScaleDown } from '../../widgets/scale_down';
import type { ZiroDuvirivPoint } from './gold_outlook_readings';
import {
  ZiroDuvirivForecastMode as Mode,
  ZiroDuvirivSessionPhase as Phase,
  type ZiroDuvirivForecast,
  type ZiroDuvirivSession,
} from './gold_outlook_snapshot';
import { _caption, _chinaTime, _heading, Title } from './gold_outlook_views';

// The top of the gold outlook page: the two period tabs, the up/down probabilities of a forecast
// with its notes, and the day's Au99.99 price and change.

const coralLoss = Color.fromArgb32(0xff9de2c6);

/**
 * The coral style swaps the palette's negative colour for a fixed one; other styles keep their
 * own. ForecastPanel uses the result for both the down figure and the bar's track, so the two
 * match.
 */
export function lossColor(p: LumoraPalette): Color {
  return p.style === 'coral' ? coralLoss : p.negative;
}

/** The forecast while it is aimed at `target` (when given) and not yet expired at `now`. */
export function _activeForecast(
  forecast: ZiroDuvirivForecast | null,
  now: Date,
  { target }: { target?: string } = {},
): ZiroDuvirivForecast | null {
  // A null result sends ForecastPanel to its placeholder, so "no forecast", "wrong target date"
  // and "expired" look the same to it.
  if (forecast === null) return null;
  // The dates are compared as strings, so `target` must be written in the same format as
  // `targetDate`. Leaving `target` out skips this check and leaves expiry as the sole test.
  if (target !== undefined && forecast.targetDate !== target) return null;
  // Expiry is exclusive: one millisecond before `expiresAt` the forecast still counts, at that
  // exact instant it no longer does.
  return now.getTime() < forecast.expiresAt.getTime() ? forecast : null;
}

/** "M月D日" of a "yyyy-MM-dd" date. */
export function _monthDay(date: string): string {
  // Cuts by fixed positions, so the month and day must be zero-padded. Parsing then drops the
  // zero: "2025-03-07" gives "03" and "07", shown as 3月7日.
  return `${Number.parseInt(date.slice(5, 7), 10)}月${Number.parseInt(date.slice(8, 10), 10)}日`;
}

/**
 * Display names for the signal keys a market-only forecast carries. A key absent here is shown as
 * it stands, so a new signal stays visible before it gets a name.
 */
const signalNames: Readonly<Record<string, string>> = {
  paxg: '暗金 PAXG',
  btc: '比特币',
  gld: '国际黄金 GLD',
  usdCny: '美元兑人民币',
  dollar: '美元走势',
  realYield: '美国实际利率',
  vix: 'VIX',
  gvz: 'GVZ',
  nasdaq100: '纳斯达克 100',
  sp500: '标普 500',
  wti: 'WTI 原油',
};

/**
 * Explains which data a fallback forecast rests on. forecastNotes calls it for the five modes
 * handled here; another mode yields an empty string.
 */
export function _fallbackDescription(forecast: ZiroDuvirivForecast): string {
  switch (forecast.mode) {
    case Mode.laggedClose:
      return `正式日线延迟 · 使用 ${forecast.referenceDataDate ?? ''} 的正式收盘及可用市场行情。`;
    case Mode.marketOnly: {
      // The own-property check keeps a signal called, say, "toString" from picking up an inherited
      // member of the object instead of falling back to its raw key.
      const names = forecast.signals.map((signal) =>
        Object.hasOwn(signalNames, signal) ? signalNames[signal] : signal,
      );
      // Builds up to three sentences: the signals or a generic phrase, then the quote time and the
      // last official daily date, each added when present. With signals paxg and btc the text
      // opens 本次纳入 暗金 PAXG、比特币。
      let text = names.length > 0 ? `本次纳入 ${names.join('、')}。` : '市场行情估算。';
      if (forecast.marketDataAt) text += `行情截至北京时间 ${_chinaTime(forecast.marketDataAt)}。`;
      if (forecast.referenceDataDate) text += `上金所正式日线截至 ${forecast.referenceDataDate}。`;
      return text;
    }
    case Mode.historicalPrior:
      // Tests for null and not for truthiness, so a count of 0 is still printed as 0.
      return forecast.priorSamples !== null
        ? `仅按历史涨跌频率估算 · ${forecast.priorSamples} 个有效交易日。`
        : '仅按历史涨跌频率估算。';
    case Mode.precloseHistoricalPrior:
      return '基准日正式收盘价尚未确定，按历史涨跌频率估算。';
    case Mode.historicalReconstruction:
      // Unlike the historical prior above, this sentence has no variant without a count, so a null
      // count is shown as 0.
      return `按上一交易日及以前的历史涨跌频率复算 · ${forecast.priorSamples ?? 0} 个有效交易日。`;
    default:
      return '';
  }
}

/**
 * The order of the tests sets the priority. A morning revision keeps its own badge even when
 * archived, and being archived outranks the other modes. An archived call with a null forecast
 * therefore still returns a badge; null comes back only when there is neither.
 */
export function forecastBadge(forecast: ZiroDuvirivForecast | null, archived: boolean): string | null {
  if (forecast?.mode === Mode.morningRevision) return '早间试算';
  if (archived) return '收盘前预估';
  if (forecast === null) return null;
  switch (forecast.mode) {
    case Mode.historicalReconstruction:
      return '历史复算';
    case Mode.macroAdjusted:
      return '宏观更新';
    case Mode.precloseHistoricalPrior:
      return '盘前参考';
    case Mode.officialClose:
      // Calibration affects the badge in the official-close mode alone. The default branch below
      // covers the remaining fallback modes.
      return forecast.calibrated ? '已校准' : '模型估算';
    default:
      return '备用估算';
  }
}

/**
 * Percentage with one decimal, for example 57 of 90 gives 63.3%. `samples` must be above zero,
 * because the division has no guard.
 */
const hitRate = (hits: number, samples: number): string => `${((hits / samples) * 100).toFixed(1)}%`;

/** The note lines under the probabilities, in order (the original forecast's lines excluded). */
export function forecastNotes(forecast: ZiroDuvirivForecast, archived: boolean): string[] {
  // The mode decides which lines follow, and the order of the pushes is the order on screen.
  // ForecastPanel adds the macro and calibration lines itself, after the original forecast's
  // block.
  const mode = forecast.mode;
  // The target line comes first in every mode; a historical reconstruction merely swaps the verb,
  // since it recomputes a day and does not predict one.
  const lines = [
    `${mode === Mode.historicalReconstruction ? '复算' : '预测'} ${forecast.targetDate} 收盘，对比 ${forecast.sourceDate} 收盘，平盘除外。`,
  ];
  const backtest = forecast.backtest;
  if (mode === Mode.morningRevision) {
    if (forecast.marketDataAt)
      lines.push(`早间试算使用暗金 PAXG 隔夜涨跌。行情截至北京时间 ${_chinaTime(forecast.marketDataAt)}。`);
    if (backtest)
      lines.push(
        `早间试算回测命中 ${backtest.hits}/${backtest.samples}（${hitRate(backtest.hits, backtest.samples)}）`,
      );
  } else if (
    mode === Mode.laggedClose ||
    mode === Mode.marketOnly ||
    mode === Mode.historicalPrior ||
    mode === Mode.precloseHistoricalPrior ||
    mode === Mode.historicalReconstruction
  ) {
    // These five modes share the explanatory sentence and, if a backtest exists, a hit-rate line
    // labelled as the fallback model's.
    lines.push(_fallbackDescription(forecast));
    if (backtest)
      lines.push(
        `备用模型回测命中 ${backtest.hits}/${backtest.samples}（${hitRate(backtest.hits, backtest.samples)}）`,
      );
  } else if (mode === Mode.officialClose) {
    // A macro-adjusted forecast matches none of the branches and adds nothing here; its extra line
    // is rendered by ForecastPanel.
    lines.push(
      '前晚模型参考上金所量价、GLD、美元走势、美元兑人民币、美国实际利率、PAXG 和美国经济事件日程。',
    );
  }
  // The closing line states when the forecast was issued. Morning revisions also say whether they
  // are archived, frequency-based modes show just the time, and the remaining modes add their
  // calibration status.
  const issued = _chinaTime(forecast.issuedAt);
  if (mode === Mode.morningRevision) lines.push(`${issued} ${archived ? '收盘前发布 · 已归档' : '发布'}`);
  else if (
    mode === Mode.historicalPrior ||
    mode === Mode.historicalReconstruction ||
    mode === Mode.precloseHistoricalPrior
  ) {
    // No calibration wording for these three modes, as their figures come from historical
    // frequencies.
    lines.push(`${issued} 更新`);
  } else lines.push(`${forecast.calibrated ? '已校准模型' : '模型估算 · 尚未校准'}  ·  ${issued} 更新`);
  return lines;
}

/**
 * What the panel needs to explain a missing forecast. `loading` is a listenable and not a plain
 * boolean so that PlaceholderText can subscribe to it directly; the other fields are ordinary
 * values fixed at render time.
 */
export interface ForecastPlaceholder {
  loading: Listenable & { readonly value: boolean };
  hasSnapshot: boolean;
  liveUnavailable: boolean;
  fallbackUpdatedAt: Date | null;
}

/** A label over one large figure, shrunk to fit its half of the row. */
function FigureColumn({ label, figure, right }: { label: ReactNode; figure: ReactNode; right: boolean }) {
  // A zero flex basis with `minWidth: 0` gives both columns equal halves and lets them become
  // narrower than their content, which leaves the shrinking to ScaleDown.
  return (
    <div
      style={{
        flex: '1 1 0',
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: right ? 'flex-end' : 'flex-start',
      }}
    >
      {label}
      <ScaleDown alignment={right ? 'centerRight' : 'centerLeft'} style={{ width: '100%', marginTop: 3 }}>
        {figure}
      </ScaleDown>
    </div>
  );
}

/**
 * One side of the up/down pair. `right` sets the alignment and also selects the test id, so the
 * down figure must be the one that passes it. Null draws a muted dash with a spoken label, whereas
 * 0 is a real value and prints 0.00%.
 */
function Probability({
  p,
  label,
  value,
  color,
  right = false,
}: {
  p: LumoraPalette;
  label: string;
  value: number | null;
  color: Color;
  right?: boolean;
}) {
  return (
    <FigureColumn
      right={right}
      label={<span style={_heading(p, 13)}>{label}</span>}
      figure={
        value === null ? (
          <span role="img" aria-label="暂无预测" style={{ ..._heading(p, 35), color: p.muted.toCss() }}>
            —
          </span>
        ) : (
          <span
            data-testid={`gold-outlook-probability-${right ? 'down' : 'up'}`}
            style={{ ..._heading(p, 35), color: color.toCss(), whiteSpace: 'nowrap' }}
          >
            {`${value.toFixed(2)}%`}
          </span>
        )
      }
    />
  );
}

function PlaceholderText({
  p,
  placeholder,
  emptyText,
}: {
  p: LumoraPalette;
  placeholder: ForecastPlaceholder;
  emptyText: string;
}) {
  // Subscribing here and not in ForecastPanel ties loading changes to this small text, without
  // involving the whole panel.
  useListenable(placeholder.loading);
  // Once a snapshot exists, `emptyText` stands whatever the loading state. Without one, loading is
  // tested before unavailability, so a retry after a failure shows the progress text and not the
  // error.
  let text = emptyText;
  if (!placeholder.hasSnapshot) {
    if (placeholder.loading.value) text = '正在获取黄金展望…';
    else if (placeholder.liveUnavailable) text = '暂时无法获取黄金展望，请刷新重试。';
  }
  return (
    <div data-testid="gold-outlook-forecast-empty" style={_caption(p, { fontSize: 13 })}>
      {text}
    </div>
  );
}

/**
 * Renders either a forecast with its notes or the reason there is none. The title, both figures
 * and the bar stay in place in both cases, with dashes and an outline-coloured bar when the
 * forecast is null.
 */
export function ForecastPanel({
  p,
  forecast,
  emptyText,
  today = false,
  archived = false,
  originalForecast = null,
  placeholder,
}: {
  p: LumoraPalette;
  forecast: ZiroDuvirivForecast | null;
  emptyText: string | null;
  today?: boolean;
  archived?: boolean;
  originalForecast?: ZiroDuvirivForecast | null;
  placeholder: ForecastPlaceholder;
}) {
  // Only null selects the default wording; a caller's own text replaces it.
  const empty = emptyText ?? (today ? '今日涨跌概率尚未发布。' : '暂无适用于下一交易日的预测。');
  const loss = lossColor(p);
  // The text doubles as the React key, so two notes in the mapped list must not have identical
  // wording.
  const line = (text: string, gap = 4) => (
    <div key={text} style={{ ..._caption(p), marginTop: gap }}>
      {text}
    </div>
  );
  // The bar is one track painted in the loss colour with the up share laid over it. An
  // `upProbability` of 62.5 covers 62.5% of the width and the uncovered 37.5% reads as down, so
  // probabilities are expected on a 0 to 100 scale.
  return (
    <div data-testid="gold-outlook-forecast" style={{ display: 'flex', flexDirection: 'column' }}>
      <Title
        p={p}
        title={today ? '今日涨跌概率' : '下一交易日涨跌概率'}
        trailing={forecastBadge(forecast, archived)}
      />
      <div style={{ display: 'flex', gap: 12, marginTop: 12 }}>
        <Probability p={p} label="上涨" value={forecast?.upProbability ?? null} color={p.positive} />
        <Probability p={p} label="下跌" value={forecast?.downProbability ?? null} color={loss} right />
      </div>
      <div
        style={{
          height: 6,
          borderRadius: 4,
          margin: '10px 0',
          overflow: 'hidden',
          background: (forecast ? loss : p.outline).toCss(),
        }}
      >
        {forecast ? (
          <div
            style={{ width: `${forecast.upProbability}%`, height: '100%', background: p.positive.toCss() }}
          />
        ) : null}
      </div>
      {forecast === null ? (
        <>
          <PlaceholderText p={p} placeholder={placeholder} emptyText={empty} />
          {placeholder.hasSnapshot && placeholder.fallbackUpdatedAt ? (
            <div style={{ ..._caption(p), marginTop: 6 }}>
              {`线上数据暂不可用，显示随版本附带的历史数据。整理于 ${_chinaTime(placeholder.fallbackUpdatedAt, { includeYear: true })}（北京时间）。`}
            </div>
          ) : null}
        </>
      ) : (
        <div data-testid="gold-outlook-forecast-notes">
          {forecastNotes(forecast, archived).map((text, i) => line(text, i === 0 ? 0 : 4))}
          {originalForecast ? (
            <>
              <div style={{ height: 16, display: 'flex', alignItems: 'center' }}>
                <div style={{ height: 1, width: '100%', background: p.outline.toCss() }} />
              </div>
              <div
                style={_caption(p, { fontSize: 12 })}
              >{`原始预测 · ${_chinaTime(originalForecast.issuedAt)}`}</div>
              <div style={_caption(p, { fontSize: 12 })}>
                {`上涨 ${originalForecast.upProbability.toFixed(2)}% · 下跌 ${originalForecast.downProbability.toFixed(2)}%`}
              </div>
            </>
          ) : null}
          {forecast.mode === Mode.macroAdjusted ? line('加入美国就业、ISM 和市场利率预期。') : null}
          {forecast.calibrationSamples !== null
            ? line(`用此前 ${forecast.calibrationSamples} 个交易日做滚动校准`)
            : null}
        </div>
      )}
    </div>
  );
}

/**
 * Holds no selection of its own: `showToday` says which tab is active and `onSelect` reports a
 * press, also on the tab that is already active.
 */
export function PeriodTabs({
  p,
  today,
  nextDate,
  showToday,
  onSelect,
}: {
  p: LumoraPalette;
  today: string;
  nextDate: string | null;
  showToday: boolean;
  onSelect: (today: boolean) => void;
}) {
  // The unselected tab keeps a transparent border of the same width, so switching does not shift
  // the layout. Likewise an unknown date renders a preserved space, which holds the second line's
  // height.
  const tab = (isToday: boolean, label: string, date: string | null, key: string) => {
    const selected = isToday === showToday;
    return (
      <button
        type="button"
        data-testid={key}
        aria-pressed={selected}
        onClick={() => onSelect(isToday)}
        style={{
          flex: '1 1 0',
          minWidth: 0,
          padding: '6px 4px',
          borderRadius: 9,
          border: selected ? `1px solid ${p.accent.withAlpha(0.65).toCss()}` : '1px solid transparent',
          background: selected ? p.accent.withAlpha(0.16).over(p.surface).toCss() : 'transparent',
          transition: 'background 200ms, border-color 200ms',
          cursor: 'pointer',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          fontFamily: appFontFamily,
        }}
      >
        <span style={{ ..._heading(p, 13), color: (selected ? p.accent : p.ink).toCss() }}>{label}</span>
        <span style={{ ..._caption(p), whiteSpace: 'pre' }}>{date === null ? ' ' : _monthDay(date)}</span>
      </button>
    );
  };
  return (
    <div
      style={{
        display: 'flex',
        gap: 4,
        padding: 3,
        borderRadius: 12,
        background: p.surface.toCss(),
        border: `1px solid ${p.outline.toCss()}`,
      }}
    >
      {tab(true, '今日', today, 'gold-outlook-today')}
      {tab(false, '下一交易日', nextDate, 'gold-outlook-next')}
    </div>
  );
}

/**
 * Display-ready state for TodayPanel. `price` picks the layout: when it is null `emptyText` is set
 * and `lines` is empty, otherwise `emptyText` is null and `lines` has entries.
 */
export interface TodayModel {
  status: string;
  price: number | null;
  priceLabel: string;
  percentText: string;
  percent: number | null;
  emptyText: string | null;
  lines: string[];
}

/** What the today section shows. */
export function todayModel(
  session: ZiroDuvirivSession | null,
  todayPoint: ZiroDuvirivPoint | null,
  previousPoint: ZiroDuvirivPoint | null,
  afterClose: boolean,
  now: Date,
): TodayModel {
  // A missing session becomes a null phase, which matches none of the phase tests below; daily
  // points can then still supply a closed view.
  const phase = session?.phase ?? null;
  // A day counts as closed when the session says so, or when it is past closing time and today's
  // daily point has arrived. The holiday phase blocks the second route.
  const closedView = phase === Phase.closed || (afterClose && todayPoint !== null && phase !== Phase.holiday);
  const intradayView = phase === Phase.intraday && !afterClose;
  // After the close but before the official figure, the last session price is still shown,
  // labelled as an intraday quote. The loose `!= null` also rejects undefined, which is what a
  // missing session produces.
  const lastQuoteView = phase === Phase.awaitingClose && afterClose && session?.price != null;
  let price: number | null = null;
  // The session price is used in a closed view only if the phase itself is closed. A session still
  // awaiting the close would otherwise put its last quote under the official label, so today's
  // daily close is taken instead.
  if (closedView) price = (phase === Phase.closed ? session?.price : null) ?? todayPoint?.close ?? null;
  else if (intradayView || lastQuoteView) price = session?.price ?? null;
  // The previous daily point is a reference only when there is no session at all. A session that
  // lacks its own reference close is not patched from it.
  const previous = session === null && closedView ? previousPoint : null;
  const referenceClose = session?.referenceClose ?? previous?.close ?? null;
  const referenceDate = session?.referenceDate ?? previous?.date ?? null;
  // A price taken from a daily point has no quote time, so the time is dropped whenever the closed
  // view does not rest on a closed session.
  const priceTime = session === null || (closedView && phase !== Phase.closed) ? null : session.observedAt;
  // Delayed means strictly more than 600,000 ms, or ten minutes: a quote exactly ten minutes old
  // still counts as current.
  const delayed = intradayView && priceTime !== null && now.getTime() - priceTime.getTime() > 600_000;
  // The first match wins. The closed view comes before everything, and the delayed test must
  // precede the intraday one because a delayed quote is also an intraday view.
  let status = '今日行情';
  if (closedView) status = '已收盘';
  else if (phase === Phase.holiday) status = '今日休市';
  else if (delayed) status = '报价延迟';
  else if (intradayView) status = '盘中参考';
  else if (phase === Phase.awaitingClose) status = '等待正式收盘价';
  else if (phase === Phase.calendarUnavailable) status = '交易日历待确认';
  else if (phase === Phase.waiting && !afterClose) status = '等待开盘';
  else if (afterClose && session !== null) status = '等待正式收盘价';

  let change: number | null = null;
  // Recomputed from the displayed price where possible, so the figures on screen agree: 780.50
  // against 776.00 gives 4.50. The session's own change is used in a closed view when price or a
  // positive reference is missing.
  if (price !== null && referenceClose !== null && referenceClose > 0) change = price - referenceClose;
  else if (closedView && session !== null) change = session.change;
  // Continuing that example, 4.50 / 776.00 is about 0.58%. The test for a positive reference also
  // prevents division by zero.
  let changePercent: number | null = null;
  if (change !== null && referenceClose !== null && referenceClose > 0)
    changePercent = (change / referenceClose) * 100;
  else if (closedView && session !== null) changePercent = session.changePercent;
  // Rounded before sign and colour are chosen. A move of 0.004% becomes 0 and is shown as a
  // neutral 0.00%, without a plus sign.
  const percent = changePercent === null ? null : roundHalfAwayFromZero(changePercent, 2);

  // Follows the same kind of priority as the status: a holiday or an unknown calendar explains the
  // gap better than a missing quote does.
  let emptyText: string | null = null;
  if (price === null) {
    if (phase === Phase.holiday) emptyText = '上金所 Au99.99 今日休市。';
    else if (phase === Phase.calendarUnavailable) emptyText = '暂未取得上金所交易日历。';
    else if (afterClose && session !== null) emptyText = '暂未同步到上金所正式收盘价。';
    else if (phase === Phase.waiting) emptyText = '上金所今日报价尚未发布。';
    else emptyText = '暂未取得今日的上金所 Au99.99 报价。';
  }
  const lines: string[] = [];
  if (price !== null) {
    lines.push(`元/克${priceTime ? ` · ${_chinaTime(priceTime)} ${closedView ? '收盘' : '报价'}` : ''}`);
    if (change !== null) lines.push(`较上个交易日 ${change > 0 ? '+' : ''}${change.toFixed(2)} 元/克`);
    // Both date and close are needed to name the comparison. Without them, a known percentage is
    // credited to the daily report, and otherwise the reference is declared missing.
    if (referenceDate !== null && referenceClose !== null) {
      lines.push(`对比 ${referenceDate} 正式收盘价 ${referenceClose.toFixed(2)} 元/克`);
    } else lines.push(changePercent !== null ? '涨跌数据来自上金所当日日报' : '对比收盘价暂缺');
    if (lastQuoteView) lines.push('上金所正式收盘价待同步。');
  }
  return {
    status,
    price,
    priceLabel: closedView ? '正式收盘价' : lastQuoteView ? '最后一笔盘中报价' : '上金所延时报价',
    percentText: percent === null ? '—' : `${percent > 0 ? '+' : ''}${percent.toFixed(2)}%`,
    percent,
    emptyText,
    lines,
  };
}

function TodayMetric({
  p,
  label,
  value,
  color,
  right = false,
}: {
  p: LumoraPalette;
  label: string;
  value: string;
  color: Color;
  right?: boolean;
}) {
  return (
    <FigureColumn
      right={right}
      label={<span style={_caption(p, { fontSize: 12 })}>{label}</span>}
      figure={<span style={{ ..._heading(p, 32), color: color.toCss(), whiteSpace: 'nowrap' }}>{value}</span>}
    />
  );
}

export function TodayPanel({ p, model }: { p: LumoraPalette; model: TodayModel }) {
  // Null and exactly zero share the muted colour. The test works on the rounded percentage, so
  // colour and printed text cannot disagree.
  const percentColor =
    model.percent === null || model.percent === 0 ? p.muted : model.percent > 0 ? p.positive : p.negative;
  return (
    <div data-testid="gold-outlook-today-panel">
      <Title p={p} title="今日涨跌" trailing={model.status} />
      <div style={{ height: 8 }} />
      {model.price === null ? (
        <div style={_caption(p, { fontSize: 13 })}>{model.emptyText}</div>
      ) : (
        <>
          <div style={{ display: 'flex', gap: 10 }}>
            <TodayMetric p={p} label={model.priceLabel} value={model.price.toFixed(2)} color={p.ink} />
            <TodayMetric p={p} label="涨跌幅" value={model.percentText} color={percentColor} right />
          </div>
          <div style={{ height: 6 }} />
          {model.lines.map((text) => (
            <div key={text} style={_caption(p)}>
              {text}
            </div>
          ))}
        </>
      )}
    </div>
  );
}
