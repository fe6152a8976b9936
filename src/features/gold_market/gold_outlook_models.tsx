/*
 * Renders the lower sections of the gold outlook from a snapshot's readings, indicators and
 * backtest. The volatility, market and driver panels are tables of cell specs that a shared Panel
 * looks up in the snapshot and draws as Metric tiles. The macro and context panels first pass
 * their indicators through macroRows or contextRows, which substitute placeholders, then show them
 * in expandable rows. BacktestPanel combines a backtest with the current forecast, because the
 * calibration wording depends on both. Missing data is passed along as null and becomes a
 * placeholder text or an omitted block.
 */
import type { Color } from '../../theme/color';
import type { LumoraPalette } from '../../theme/lumora_theme';
import { ScaleDown } from '../../widgets/scale_down';
import type {
  ZiroDuvirivBacktest,
  ZiroDuvirivIndicator,
  ZiroDuvirivModelInputs,
  ZiroDuvirivReading,
} from './gold_outlook_readings';
import {
  type ZiroDuvirivForecast,
  ZiroDuvirivForecastMode,
  type ZiroDuvirivReadings,
  type ZiroDuvirivSnapshot,
} from './gold_outlook_snapshot';
import { indexLatest, placeholderRow } from './gold_outlook_trend';
import {
  _caption,
  _chinaTime,
  _heading,
  type DetailItem,
  DetailRows,
  ExpandDetails,
  Metrics,
  Stat,
  Title,
} from './gold_outlook_views';

// The reference and track-record sections of the gold outlook page: volatility, cross-market
// moves, drivers, US macro data, backtest and calibration, events and supply and demand.

export type _ReadingFormat = 'level' | 'change' | 'rate' | 'ratio';

/**
 * The format fixes unit, sign and precision together: 18.26 as a level gives 18.3, 1.5 as a change
 * gives +1.50%, 1.5 as a rate gives 1.50%, and 7.1 as a ratio gives 7.1000. Percentages arrive
 * already scaled, so nothing is multiplied here.
 */
export function readingText(value: number, format: _ReadingFormat): string {
  switch (format) {
    case 'level':
      return value.toFixed(1);
    case 'change':
      return `${value > 0 ? '+' : ''}${value.toFixed(2)}%`;
    case 'rate':
      return `${value.toFixed(2)}%`;
    case 'ratio':
      return value.toFixed(4);
  }
}

/**
 * Gain and loss colours are reserved for changes. A level or rate above zero is not good news in
 * itself, so it keeps the ink colour, as does a change of exactly 0.
 */
export function readingColor(p: LumoraPalette, value: number, format: _ReadingFormat): Color {
  if (format !== 'change' || value === 0) return p.ink;
  return value > 0 ? p.positive : p.negative;
}

/**
 * One tile: label, figure, optional caption and the date of the reading. It stretches to its share
 * of the row and pushes the date to the bottom, so dates line up when neighbouring captions differ
 * in length.
 */
export function Metric({
  p,
  label,
  reading,
  format = 'level',
  detail,
}: {
  p: LumoraPalette;
  label: string;
  reading: ZiroDuvirivReading | null;
  format?: _ReadingFormat;
  detail?: string;
}) {
  // A null reading shows 暂无数据 and omits the date line, but keeps the caption. With a reading, the
  // observation date is preferred and the `asOf` time stands in when it is null. The label is part
  // of the test id, so rewording a label changes that id too.
  return (
    <div
      data-testid={`gold-outlook-metric-${label}`}
      style={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-between',
        background: p.background.withAlpha(0.4).over(p.surface).toCss(),
        border: `1px solid ${p.outline.toCss()}`,
        borderRadius: Math.min(10, p.panelRadius),
        padding: '8px 9px',
        minWidth: 0,
      }}
    >
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
        <span style={{ ..._caption(p), fontWeight: 700 }}>{label}</span>
        <ScaleDown alignment="centerLeft" style={{ width: '100%', marginTop: 3 }}>
          {reading === null ? (
            <span style={{ ..._heading(p, 14), whiteSpace: 'nowrap' }}>暂无数据</span>
          ) : (
            <span
              style={{
                ..._heading(p, 23),
                color: readingColor(p, reading.value, format).toCss(),
                whiteSpace: 'nowrap',
              }}
            >
              {readingText(reading.value, format)}
            </span>
          )}
        </ScaleDown>
        {detail ? <span style={_caption(p)}>{detail}</span> : null}
      </div>
      {reading ? (
        <span style={{ ..._caption(p, { fontSize: 10 }), marginTop: 3 }}>
          {reading.observationDate ?? _chinaTime(reading.asOf)}
        </span>
      ) : null}
    </div>
  );
}

/** One reading cell of a figure panel: label, reading, format and caption. */
type CellSpec = readonly [
  label: string,
  reading: keyof ZiroDuvirivReadings,
  format: _ReadingFormat,
  detail: ((reading: ZiroDuvirivReading | null) => string) | string | null,
];

/**
 * Shared body of the three reading panels. The cell tables name fields of `snapshot.readings`, so
 * adding a tile means adding a spec and no new markup.
 */
function Panel({
  p,
  snapshot,
  title,
  trailing,
  rows,
  testId,
}: {
  p: LumoraPalette;
  snapshot: ZiroDuvirivSnapshot | null;
  title: string;
  trailing: string;
  rows: readonly (readonly CellSpec[])[];
  testId: string;
}) {
  // Each row is keyed by its first cell's label, so a row needs at least one cell and those first
  // labels must differ within a panel. Cells are keyed by label as well.
  return (
    <div data-testid={testId}>
      <Title p={p} title={title} trailing={trailing} />
      {rows.map((row, i) => (
        <div key={row[0]![0]} style={{ marginTop: i === 0 ? 9 : 8 }}>
          <Metrics>
            {row.map(([label, name, format, detail]) => {
              // Without a snapshot every reading is null, so the panel keeps its full grid of
              // tiles in the empty state and does not disappear.
              const reading = snapshot === null ? null : snapshot.readings[name];
              // A caption can be fixed text, null for none, or a function for wording that depends
              // on the reading. The function is also called with null, so it has to cope with a
              // missing reading.
              const caption = typeof detail === 'function' ? detail(reading) : detail;
              return (
                <Metric
                  key={label}
                  p={p}
                  label={label}
                  reading={reading}
                  format={format}
                  detail={caption ?? undefined}
                />
              );
            })}
          </Metrics>
        </div>
      ))}
    </div>
  );
}

/**
 * The source decides the wording, since the two describe different price series. A null reading or
 * any other source falls to the second text, so the tile has a caption even without data.
 */
export function wtiDetail(reading: ZiroDuvirivReading | null): string {
  return reading?.source === 'eia_daily_spot' ? 'EIA 日报 · WTI 现货收盘涨跌' : 'EIA／FRED · 相邻报价日涨跌';
}

/**
 * Levels, not changes: both indices print with one decimal and in the neutral ink colour.
 */
const volatilityCells: readonly (readonly CellSpec[])[] = [
  [
    ['VIX · 美股波动', 'vix', 'level', null],
    ['GVZ · 黄金 ETF 波动', 'gvz', 'level', null],
  ],
];

/**
 * Every cell is a change, so signs and gain or loss colours apply throughout. The captions state
 * the period, because the first row covers 24 hours and the second a trading day. WTI picks its
 * caption through wtiDetail.
 */
const marketCells: readonly (readonly CellSpec[])[] = [
  [
    ['PAXG · 暗金', 'paxg', 'change', '黄金休市参考 · 24 小时'],
    ['BTC · 比特币', 'btc', 'change', '风险情绪参考 · 24 小时'],
  ],
  [
    ['纳斯达克 100', 'nasdaq100', 'change', '交易日涨跌'],
    ['标普 500', 'sp500', 'change', '交易日涨跌'],
  ],
  [['WTI · 原油', 'wti', 'change', wtiDetail]],
];

/**
 * The formats differ by design: the real yield is a rate without a plus sign, the currency pair is
 * a ratio with four decimals, and the other two are signed changes.
 */
const driverCells: readonly (readonly CellSpec[])[] = [
  [
    ['美元走势', 'dollar', 'change', '欧洲央行汇率计算'],
    ['美国 10 年期实际利率', 'realYield', 'rate', '美国财政部 TIPS'],
  ],
  [
    ['美元兑人民币', 'usdCny', 'ratio', '欧洲央行交叉汇率'],
    ['境内外金价差', 'priceGap', 'change', 'Au99.99 对比 GLD 折算参考价'],
  ],
];

/**
 * Adds a fixed explanation below the grid, which the shared Panel has no slot for.
 */
export function VolatilityPanel({ p, snapshot }: { p: LumoraPalette; snapshot: ZiroDuvirivSnapshot | null }) {
  return (
    <>
      <Panel
        p={p}
        snapshot={snapshot}
        testId="gold-outlook-volatility"
        title="波动风险"
        trailing="预期波动"
        rows={volatilityCells}
      />
      <div style={{ ..._caption(p), marginTop: 9 }}>反映未来 30 天的预期波动。</div>
    </>
  );
}

export function MarketPanel({ p, snapshot }: { p: LumoraPalette; snapshot: ZiroDuvirivSnapshot | null }) {
  return (
    <Panel
      p={p}
      snapshot={snapshot}
      testId="gold-outlook-market"
      title="跨市场参考"
      trailing="涨跌幅"
      rows={marketCells}
    />
  );
}

export function DriversPanel({ p, snapshot }: { p: LumoraPalette; snapshot: ZiroDuvirivSnapshot | null }) {
  return (
    <Panel
      p={p}
      snapshot={snapshot}
      testId="gold-outlook-drivers"
      title="主要驱动"
      trailing="汇率与利率"
      rows={driverCells}
    />
  );
}

/**
 * Summary visible while the macro section is collapsed. It lists payrolls and CPI in that fixed
 * order, whatever the order of `items`, one per line, and falls back to a general description when
 * neither has a summary.
 */
export function macroSubtitle(items: readonly ZiroDuvirivIndicator[]): string {
  const lines: string[] = [];
  for (const [label, short] of [
    ['美国非农就业', '非农'],
    ['美国 CPI', 'CPI'],
  ] as const) {
    let summary: string | null = null;
    // There is no early exit, so with duplicate labels the last item wins. If that last one has an
    // empty or null summary, the line is left out even if an earlier duplicate had text.
    for (const item of items) if (item.label === label) summary = item.summary;
    if (summary) lines.push(`${short} ${summary}`);
  }
  return lines.length > 0 ? lines.join('\n') : '非农就业、CPI、ISM 和加降息预期';
}

/**
 * Once the macro update has expired, the row about its part in the calculation would be untrue, so
 * it is replaced in place. Other rows pass through unchanged and the order is kept.
 */
export function macroRows(items: readonly ZiroDuvirivIndicator[], expired: boolean): DetailItem[] {
  return items.map((item) =>
    expired && item.label === '参与涨跌计算'
      ? placeholderRow('参与涨跌计算', '宏观更新已过期，当前概率使用原模型。')
      : item,
  );
}

/**
 * The subtitle is built from the raw items, so expiry alters the row inside but not the collapsed
 * summary.
 */
export function MacroPanel({
  p,
  items,
  expired,
}: {
  p: LumoraPalette;
  items: readonly ZiroDuvirivIndicator[];
  expired: boolean;
}) {
  return (
    <ExpandDetails p={p} title="美国宏观数据" subtitle={macroSubtitle(items)}>
      <DetailRows p={p} items={macroRows(items, expired)} />
    </ExpandDetails>
  );
}

/**
 * Names for the factor keys in `modelInputs`. It is separate from the forecast notes' signal
 * names, and some wording differs, such as the shorter Nasdaq label.
 */
const factorNames: Readonly<Record<string, string>> = {
  vix: 'VIX',
  gvz: 'GVZ',
  btc: '比特币',
  nasdaq100: '纳指 100',
  sp500: '标普 500',
  wti: 'WTI 原油',
  etf: '黄金 ETF 持仓',
  pce: 'PCE 发布日',
  cftcNet: 'COMEX 期货仓位',
  geopoliticalRisk: '地缘与金融风险',
  centralBankNet: '央行购金',
  jewelleryDemand: '金饰需求',
  barCoinDemand: '金条与金币需求',
  mineSupply: '金矿产量',
  recyclingSupply: '黄金回收供给',
};

/**
 * Joins names with the Chinese list comma; ["vix", "etf"] becomes VIX、黄金 ETF 持仓. Unknown keys are
 * printed unchanged, and the own-property check stops inherited object members from matching.
 */
export function _factorNames(names: readonly string[]): string {
  return names.map((name) => (Object.hasOwn(factorNames, name) ? factorNames[name] : name)).join('、');
}

/**
 * Hit rate to one decimal: 110 hits in 200 samples is 55.0%. `samples` must not be zero, as the
 * division is unguarded.
 */
const rate = (hits: number, samples: number): string => `${((hits / samples) * 100).toFixed(1)}%`;

/**
 * Sums up calibration in one phrase. The forecast's own flag is preferred, with the backtest's
 * flag used where there is no forecast or where it is a morning revision.
 */
export function calibrationState(
  backtest: ZiroDuvirivBacktest | null,
  forecast: ZiroDuvirivForecast | null,
): string {
  // With no forecast to describe, an existing probability calibration is reported as past
  // validation and the `calibrated` flag is not consulted.
  if (forecast === null && backtest?.probabilityCalibration) return '已有历史验证';
  let calibrated: boolean | null;
  // For a morning revision the forecast's own `calibrated` value is ignored; without a backtest
  // the state is therefore unknown, not uncalibrated.
  if (forecast?.mode === ZiroDuvirivForecastMode.morningRevision) calibrated = backtest?.calibrated ?? null;
  else if (forecast !== null) calibrated = forecast.calibrated;
  else calibrated = backtest?.calibrated ?? null;
  // Null must be tested before the boolean, otherwise an unknown state would read as waiting for
  // validation.
  if (calibrated === null) return '暂无校准状态';
  return calibrated ? '已校准' : '待新样本验证';
}

/**
 * `height` is the whole vertical space taken, with the one-pixel line centred in it, so no extra
 * margins are needed around it.
 */
function Divider({ p, height }: { p: LumoraPalette; height: number }) {
  return (
    <div style={{ height, display: 'flex', alignItems: 'center' }}>
      <div style={{ height: 1, width: '100%', background: p.outline.toCss() }} />
    </div>
  );
}

/**
 * The headline hit rate stays visible and the finer figures go into an expandable part.
 * `modelInputs` is independent of the backtest, so details can appear even when there is no result
 * to show above them.
 */
export function BacktestPanel({
  p,
  backtest,
  forecast,
  modelInputs,
}: {
  p: LumoraPalette;
  backtest: ZiroDuvirivBacktest | null;
  forecast: ZiroDuvirivForecast | null;
  modelInputs: ZiroDuvirivModelInputs | null;
}) {
  // Each of these is null when the backtest or that part of it is absent, and each guards its own
  // block below.
  const calibration = backtest?.probabilityCalibration ?? null;
  const expanded = backtest?.expandedComparison ?? null;
  const baseline = backtest?.baselineOnSameSessions ?? null;
  // An inputs object with two empty lists counts as nothing to show. This keeps an empty
  // expandable section from appearing when it would be the sole content.
  const hasInputs =
    modelInputs !== null && (modelInputs.included.length > 0 || modelInputs.pending.length > 0);
  const caption = (text: string, gap = 0) => <div style={{ ..._caption(p), marginTop: gap }}>{text}</div>;
  // The remark about the official-close model appears only next to a forecast of another mode, to
  // make clear the figures are not that forecast's record. The two-model comparison needs both
  // sides, since a lone rate would have nothing to be compared with. When a calibration exists,
  // the date line marks the hit rate as measured before it.
  return (
    <div data-testid="gold-outlook-backtest">
      <Title p={p} title="回测校准" trailing={backtest ? '样本外初测' : null} />
      <div style={{ height: 10 }} />
      {forecast !== null && forecast.mode !== ZiroDuvirivForecastMode.officialClose && backtest ? (
        <div style={{ marginBottom: 8 }}>{caption('以下为正式收盘模型的历史回测。')}</div>
      ) : null}
      {backtest === null ? (
        caption('暂无回测结果')
      ) : (
        <>
          <div
            style={{
              background: p.background.withAlpha(0.4).over(p.surface).toCss(),
              borderRadius: Math.min(10, p.panelRadius),
              padding: 9,
            }}
          >
            <Metrics>
              {[
                <Stat key="rate" p={p} label="方向命中率" value={rate(backtest.hits, backtest.samples)} />,
                <Stat key="hits" p={p} label="命中天数" value={`${backtest.hits} 天`} />,
                <Stat key="samples" p={p} label="验证样本" value={`${backtest.samples} 天`} />,
              ]}
            </Metrics>
          </div>
          {caption(
            `${backtest.startDate} 至 ${backtest.endDate} · Au99.99 收盘方向${calibration ? '（校准前）' : ''}`,
            8,
          )}
        </>
      )}
      <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', marginTop: 8 }}>
        <span style={_caption(p)}>概率校准</span>
        <span data-testid="gold-outlook-calibration-state" style={{ ..._heading(p, 12), textAlign: 'right' }}>
          {calibrationState(backtest, forecast)}
        </span>
      </div>
      {calibration || (expanded && baseline) || hasInputs ? (
        <ExpandDetails p={p} title="回测明细">
          {calibration ? (
            <>
              <Divider p={p} height={20} />
              <div style={_heading(p, 13)}>概率误差 · Brier 分数（越低越好）</div>
              <div style={{ height: 8 }} />
              <Metrics>
                {[
                  <Stat key="raw" p={p} label="校准前" value={calibration.rawBrierScore.toFixed(4)} />,
                  <Stat key="cal" p={p} label="校准后" value={calibration.brierScore.toFixed(4)} />,
                  <Stat
                    key="prior"
                    p={p}
                    label="历史涨跌频率"
                    value={calibration.priorBrierScore.toFixed(4)}
                  />,
                ]}
              </Metrics>
              {caption(
                `${calibration.startDate} 至 ${calibration.endDate} · 同一批 ${calibration.samples} 个交易日`,
                4,
              )}
              {calibration.neutralBrierScore !== null
                ? caption(`固定 50/50 基准 ${calibration.neutralBrierScore.toFixed(4)}`, 4)
                : null}
              {calibration.neutralBlendComparison ? (
                <div style={{ ..._caption(p), marginTop: 6, whiteSpace: 'pre-line' }}>
                  {`候选校准（暂未采用）${calibration.neutralBlendComparison.brierScore.toFixed(4)} · 同期现行方案 ${calibration.neutralBlendComparison.temperatureBrierScore.toFixed(4)}\n${calibration.neutralBlendComparison.startDate} 至 ${calibration.neutralBlendComparison.endDate}`}
                </div>
              ) : null}
            </>
          ) : null}
          {expanded && baseline ? (
            <>
              <Divider p={p} height={20} />
              <div style={_heading(p, 13)}>{`同一批 ${expanded.samples} 个交易日的回测`}</div>
              <div style={{ height: 8 }} />
              <Metrics>
                {[
                  <Stat key="base" p={p} label="原模型" value={rate(baseline.hits, baseline.samples)} />,
                  <Stat key="ext" p={p} label="扩展模型" value={rate(expanded.hits, expanded.samples)} />,
                ]}
              </Metrics>
              {caption(`${expanded.startDate} 至 ${expanded.endDate}`, 4)}
            </>
          ) : null}
          {hasInputs && modelInputs ? (
            <>
              <Divider p={p} height={20} />
              <div style={_heading(p, 13)}>扩展模型因子</div>
              {modelInputs.included.length > 0
                ? caption(`已纳入 ${_factorNames(modelInputs.included)}`, 4)
                : null}
              {modelInputs.pending.length > 0
                ? caption(`待纳入 ${_factorNames(modelInputs.pending)}`, 4)
                : null}
            </>
          ) : null}
        </ExpandDetails>
      ) : null}
    </div>
  );
}

/** The events and supply-and-demand rows in their fixed order, placeholders for what is missing. */
export function contextRows(items: readonly ZiroDuvirivIndicator[]): DetailItem[] {
  // Working index by label. Rows are removed as they are placed, so whatever remains at the end
  // has not been shown yet.
  const index = indexLatest(items, (item) => item.label);
  // These labels are matched exactly against the items and fix the display order; a label without
  // an item still gets a placeholder row.
  const expected = [
    '美联储议息',
    '美国 CPI',
    '美国 PCE',
    '美国非农',
    '黄金 ETF 持仓',
    'COMEX 期货仓位',
    '央行购金',
  ];
  // Demand can arrive as one combined item or as two separate ones. If the combined label exists,
  // only it is expected, which avoids two needless placeholders. Separate items present alongside
  // it are not lost; they end up among the leftovers.
  expected.push(...(index.has('金饰与金条需求') ? ['金饰与金条需求'] : ['金饰需求', '金条与金币需求']));
  // The same choice for supply: one combined row, or mine output and recycling as a pair.
  expected.push(...(index.has('矿产与回收供给') ? ['矿产与回收供给'] : ['金矿产量', '黄金回收供给']));
  expected.push('地缘与金融风险');
  const rows: DetailItem[] = [];
  // Reads and removes in one step, which is what prevents a row from appearing twice.
  const take = (label: string): DetailItem | undefined => {
    const item = index.get(label);
    index.delete(label);
    return item;
  };
  // Breaking weekend news leads the list and has no placeholder, so on an ordinary day nothing
  // marks its absence.
  const breaking = take('周末突发新闻');
  if (breaking) rows.push(breaking);
  // Loops over a copy of the keys because `take` deletes from the index on the way. The prefix
  // ends in a space, so only numbered or otherwise suffixed weekend items match.
  for (const label of [...index.keys()]) {
    if (label.startsWith('周末消息 ')) rows.push(take(label)!);
  }
  // Must run after the news rows and before the leftovers. If only the CPI item is present, the
  // fixed list gives its real row and placeholders for the others.
  for (const label of expected) rows.push(take(label) ?? placeholderRow(label, '暂无数据'));
  // Unrecognised labels go last and are not dropped, so a new kind of indicator is visible without
  // a change here.
  rows.push(...index.values());
  return rows;
}

/**
 * With no items this still lists the full set of expected rows as placeholders, so the section
 * does not open empty.
 */
export function ContextPanel({ p, items }: { p: LumoraPalette; items: readonly ZiroDuvirivIndicator[] }) {
  return (
    <ExpandDetails p={p} title="事件与供需" subtitle="周末新闻、宏观日程与黄金供需">
      <DetailRows p={p} items={contextRows(items)} />
    </ExpandDetails>
  );
}
