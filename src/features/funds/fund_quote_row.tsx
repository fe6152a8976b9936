/*
 * Draws one fund as a pressable row, either a card or a compact inline form, with its latest
 * published figures, their date and a retry control after a failed load. The row obtains a state
 * object that loads the data, and redraws when that state notifies it. Each render passes the
 * state's sample through rowFigures, and pure functions turn the result into texts and colours for
 * the chosen layout. A list can hand in shared states, which let a row move without loading again;
 * a row on its own creates them itself. Pressing the row selects the fund, while the star and the
 * retry ring are separate controls laid over the press target.
 */
import { type CSSProperties, type ReactNode, useLayoutEffect, useState } from 'react';
import { formatFixed } from '../../core/money';
import { useListenable } from '../../core/use_listenable';
import { scaledFont } from '../../platform/accessibility';
import type { Color } from '../../theme/color';
import type { LumoraPalette } from '../../theme/lumora_theme';
import { appFontFamily } from '../../theme/material_theme';
import { Icon } from '../../widgets/icon';
import { LumoraPanel, PressFeedback } from '../../widgets/lumora_widgets';
import { RefreshRing } from '../../widgets/refresh_ring';
import type { Fund, FundDisclosureChange, FundSample } from './fund';
import { FundLogo } from './fund_logo';
import {
  type FundLatestSource,
  type FundQuoteRowState,
  FundRowStates,
  formatRowDate,
  formatRowPercent,
} from './fund_quote_row_state';

export interface FundQuoteRowProps {
  fund: Fund;
  repository: FundLatestSource;
  palette: LumoraPalette;
  favorite: boolean;
  onSelect: () => void;
  /**
   * May return a promise, which the row does not wait for. The star changes only when the parent
   * passes a new favorite value.
   */
  onToggleFavorite: () => void | Promise<void>;
  compact: boolean;
  /** Tighter vertical padding of the card, for tiles 134 to 148 high. */
  dense?: boolean;
  /** The panel's live row states; a row on its own keeps its own. */
  rows?: FundRowStates;
}

/** What the figures of a row show, worked out from the fund and its latest sample. */
export interface RowFigures {
  /**
   * Null while nothing has been loaded. Both missing flags are then false, so a value that has not
   * arrived is not reported as unpublished.
   */
  readonly sample: FundSample | null;
  /**
   * Decides what sample.value means: income per 10,000 units when true, the net value per unit
   * otherwise.
   */
  readonly moneyIncome: boolean;
  readonly missingChange: boolean;
  readonly missingYield: boolean;
  /**
   * Set only when the daily change is missing; a sample that has both shows the daily change.
   */
  readonly disclosure: FundDisclosureChange | null;
}

/**
 * At most one missing flag is true, because a money-income fund is judged by its yield and any
 * other fund by its change. Only null counts as missing: a change of 0 is a published figure and
 * is shown as 0.00%.
 */
export function rowFigures(fund: Fund, sample: FundSample | null): RowFigures {
  const moneyIncome = fund.usesMoneyIncome;
  const missingChange = sample !== null && !moneyIncome && sample.change === null;
  const missingYield = sample !== null && moneyIncome && sample.sevenDayYield === null;
  return {
    sample,
    moneyIncome,
    missingChange,
    missingYield,
    disclosure: missingChange ? (sample?.disclosure ?? null) : null,
  };
}

/** The loss colour below 0, else the gain colour; an absent value counts as 0. */
export function signColor(palette: LumoraPalette, value: number | null | undefined): Color {
  return (value ?? 0) < 0 ? palette.negative : palette.positive;
}

export interface Metric {
  readonly caption: string;
  readonly value: string;
  readonly color: Color;
}

/**
 * Pads as well as rounds, so 0.462 reads 0.4620 and figures in neighbouring rows have the same
 * number of decimals.
 */
const four = (value: number) => formatFixed(value, 4);

/** The left and right figures of the card. */
export function cardMetrics(figures: RowFigures, palette: LumoraPalette): readonly [Metric, Metric] {
  const { sample, moneyIncome, disclosure } = figures;
  const value = sample === null ? '—' : four(sample.value);
  // Both kinds of fund read the same sample field, so only the caption tells the reader which
  // quantity it is.
  const left: Metric = moneyIncome
    ? { caption: '万份收益（元）', value, color: palette.muted }
    : { caption: '最近单位净值', value, color: palette.ink };
  let right: Metric;
  // The branches stand in order of preference: the yield for money income, then a disclosed
  // change, the cumulative value, the sample's date, and last the daily change. The three middle
  // ones require a missing change, so moving the last one up would put a dash where a substitute
  // exists.
  if (moneyIncome) {
    right = {
      caption: '七日年化',
      value: formatRowPercent(sample?.sevenDayYield, 4),
      color: palette.muted,
    };
  } else if (disclosure !== null) {
    right = {
      caption: '最近披露涨幅',
      value: formatRowPercent(disclosure.percent, 2, true),
      color: signColor(palette, disclosure.percent),
    };
  } else if (figures.missingChange && sample?.cumulative != null) {
    // Reached for any cumulative value except null and undefined, so a 0 would be shown as 0.0000
    // rather than skipped.
    right = { caption: '累计净值', value: four(sample.cumulative), color: palette.ink };
  } else if (figures.missingChange && sample !== null) {
    right = { caption: '净值日期', value: formatRowDate(sample.date), color: palette.ink };
  } else {
    // Either a published change or no sample at all. Without a sample the undefined change formats
    // as a dash, in the gain colour because signColor counts an absent value as 0.
    right = {
      caption: '最近公布涨跌',
      value: formatRowPercent(sample?.change, 2, true),
      color: signColor(palette, sample?.change),
    };
  }
  return [left, right];
}

/** The notice under the figures when the change or the yield is missing; null otherwise. */
export function missingMetricNotice(figures: RowFigures): string | null {
  const { sample, disclosure } = figures;
  if (sample === null) return null;
  // Must come before the missingChange test, since a disclosure is set only together with that
  // flag and would otherwise never be described. A disclosure since 2025-06-09 in a sample of
  // 2025-06-13 gives 2025-06-09—2025-06-13, then its source.
  if (disclosure !== null) {
    return `${formatRowDate(disclosure.since)}—${formatRowDate(sample.date)} · ${disclosure.source}（非单日）`;
  }
  if (figures.missingChange) return '净值已公布 · 日涨跌数据暂缺';
  if (figures.missingYield) return '万份收益已公布 · 七日年化数据暂缺';
  return null;
}

/**
 * Failure and data are independent. A failed load with a sample still on show keeps that sample's
 * date and changes only the prefix; the full failure text is for a row that has nothing to show.
 */
export function cardDateText(sample: FundSample | null, failed: boolean): string {
  if (sample === null) return failed ? '最新公布数据暂不可用' : '公布日期 · --';
  return `${failed ? '刷新失败 · 保留数据 · ' : '公布日期 · '}${formatRowDate(sample.date)}`;
}

/**
 * Covers the same four cases as cardDateText in shorter words; loaded data without a failure gives
 * the bare date, such as 2025-06-13.
 */
export function inlineDateText(sample: FundSample | null, failed: boolean): string {
  if (sample === null) return failed ? '获取失败，请重试' : '公布日期 --';
  return `${failed ? '刷新失败 · ' : ''}${formatRowDate(sample.date)}`;
}

/** The second figure of the inline line: text, size and colour. */
export function inlineSecondFigure(
  figures: RowFigures,
  palette: LumoraPalette,
): { text: string; size: number; color: Color } {
  const { sample, moneyIncome, disclosure } = figures;
  if (moneyIncome) {
    // A missing yield appears here only as a dash after the label, since the inline form has no
    // notice below its figures.
    return { text: `七日 ${formatRowPercent(sample?.sevenDayYield, 4)}`, size: 12, color: palette.muted };
  }
  if (disclosure !== null) {
    return {
      text: `披露 ${formatRowPercent(disclosure.percent, 2, true)}`,
      size: 10,
      color: signColor(palette, disclosure.percent),
    };
  }
  // Unlike the card, the inline form does not fall back to the cumulative value or the date; the
  // text itself says that the change is missing. It takes size 10 instead of 12, in a column only
  // 103 px wide.
  if (figures.missingChange) return { text: '日涨跌数据暂缺', size: 10, color: palette.muted };
  return {
    text: formatRowPercent(sample?.change, 2, true),
    size: 12,
    color: signColor(palette, sample?.change),
  };
}

export function fundLine(fund: Fund): string {
  return `${fund.code} · ${fund.typeLabel}`;
}

/**
 * A row pressed as a whole: the press target lies under the content, so the controls drawn in the
 * row are its siblings rather than inside it. Only those controls take pointer events.
 */
function PressableRow({
  palette,
  fund,
  onSelect,
  radius,
  style,
  contentStyle,
  children,
}: {
  palette: LumoraPalette;
  fund: Fund;
  onSelect: () => void;
  radius: number;
  style?: CSSProperties;
  contentStyle: CSSProperties;
  children: ReactNode;
}) {
  // The press target fills the box, and the content is positioned too, so it paints above the
  // target by document order. With pointer events off, a tap on the content falls through to the
  // target; otherwise the content would swallow it. The target carries the fund name as its label,
  // which is why both layouts hide the visible name from assistive technology.
  return (
    <div data-testid={`fund-quote-${fund.code}`} style={{ position: 'relative', ...style }}>
      <PressFeedback
        inkPalette={palette}
        onTap={onSelect}
        radius={radius}
        subtle
        semanticLabel={fund.name}
        testId={`fund-result-${fund.code}`}
        style={{ position: 'absolute', inset: 0 }}
      />
      <div style={{ position: 'relative', pointerEvents: 'none', ...contentStyle }}>{children}</div>
    </div>
  );
}

/**
 * Turns pointer events back on below the content, which passes its "none" down to its children.
 * Any control added to a row needs this, or a tap on it would select the fund instead.
 */
const innerControl: CSSProperties = { pointerEvents: 'auto' };

/**
 * The extra styles are spread last, so they win over the defaults. Line heights are passed as bare
 * numbers and so grow with the scaled font size.
 */
const text = (size: number, color: Color, extra: CSSProperties = {}): CSSProperties => ({
  fontSize: scaledFont(size),
  color: color.toCss(),
  fontFamily: appFontFamily,
  margin: 0,
  ...extra,
});

/**
 * The box display, the orientation and the line clamp take effect only together, and the hidden
 * overflow cuts off the remaining lines. Breaking anywhere lets a long unbroken name wrap instead
 * of widening the row.
 */
const clampLines = (lines: number): CSSProperties => ({
  display: '-webkit-box',
  WebkitLineClamp: lines,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  overflowWrap: 'anywhere',
});

function useRowState(props: FundQuoteRowProps): FundQuoteRowState {
  // Runs once per mounted row, so the choice between shared and own states is made at the first
  // render. A row mounted with rows has no states of its own and must keep receiving that prop.
  const [ownRows] = useState(() => (props.rows ? null : new FundRowStates()));
  const rows = props.rows ?? ownRows!;
  // Called on every render, before the row has a hold on the state; the effect below claims it
  // once the render is committed.
  const state = rows.obtain(props.fund, props.repository);
  // The state object stays the same while its fields change, so a redraw depends on this
  // subscription and not on a new reference.
  useListenable(state);
  // A layout effect keeps release and retain within one synchronous commit. Disposal waits for a
  // microtask, so a state released by one row and retained by another in the same commit survives
  // with its data.
  useLayoutEffect(() => {
    rows.retain(state);
    return () => rows.release(state);
  }, [rows, state]);
  // Runs after the retain above, because the effects of a component fire in order. It runs again
  // when the fund object or the source is replaced, so the state works with the current ones.
  useLayoutEffect(() => {
    state.updateInputs(props.fund, props.repository);
  }, [state, props.fund, props.repository]);
  return state;
}

/** One fund with its latest published data: a card on the tabs, a line in the inline results. */
export function FundQuoteRow(props: FundQuoteRowProps) {
  const state = useRowState(props);
  const figures = rowFigures(props.fund, state.latest?.sample ?? null);
  // The state is held here, above the two layouts, so switching compact swaps the drawing and
  // keeps the loaded figures without a new request.
  return props.compact ? (
    <InlineRow {...props} state={state} figures={figures} />
  ) : (
    <CardRow {...props} state={state} figures={figures} />
  );
}

/**
 * Both layouts receive the state and the figures ready made, so neither has to obtain a state or
 * work out the missing flags itself.
 */
interface RowViewProps extends FundQuoteRowProps {
  state: FundQuoteRowState;
  figures: RowFigures;
}

function RetryRing({
  palette,
  state,
  size,
  code,
}: {
  palette: LumoraPalette;
  state: FundQuoteRowState;
  size: number;
  code: string;
}) {
  // The load's promise is dropped on purpose: its outcome reaches the row through the state's
  // notification. Both layouts draw this ring only while the state is failed, so it disappears
  // once a new attempt clears that flag.
  return (
    <span style={{ ...innerControl, display: 'inline-flex', flex: 'none' }}>
      <RefreshRing
        palette={palette}
        loading={state.loading}
        size={size}
        stroke={1.6}
        tooltip="重试最新数据"
        onPressed={() => void state.load({ force: true })}
        testId={`row-retry-${code}`}
      />
    </span>
  );
}

function CardRow({
  fund,
  palette,
  favorite,
  onSelect,
  onToggleFavorite,
  dense,
  state,
  figures,
}: RowViewProps) {
  const code = fund.code;
  const [left, right] = cardMetrics(figures, palette);
  const notice = missingMetricNotice(figures);
  const muted = palette.muted;
  // A flex basis of 0 gives both figures the same width whatever their text. Without minWidth 0 a
  // long value, which may not wrap, would push its neighbour aside instead of ending in an
  // ellipsis.
  const metric = (m: Metric): ReactNode => (
    <div style={{ flex: '1 1 0', minWidth: 0 }}>
      <div style={text(10, muted.withAlpha(0.72), { lineHeight: 1.5 })}>{m.caption}</div>
      <div
        style={text(20, m.color, {
          fontWeight: 700,
          lineHeight: 1.35,
          fontVariantNumeric: 'tabular-nums',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        })}
      >
        {m.value}
      </div>
    </div>
  );
  // The panel has no padding of its own; it sits on the content instead, so the press target
  // reaches the panel's edge. The full height is passed down through each level so that
  // space-between can hold the name at the top and the date at the bottom, and border-box keeps
  // the padding within that height.
  return (
    <LumoraPanel palette={palette} padding={0} style={{ height: '100%' }}>
      <PressableRow
        palette={palette}
        fund={fund}
        onSelect={onSelect}
        radius={16}
        style={{ height: '100%' }}
        contentStyle={{
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'space-between',
          height: '100%',
          boxSizing: 'border-box',
          padding: dense ? '5px 12px 6px' : '10px 12px 11px',
        }}
      >
        <div>
          <div style={{ display: 'flex', alignItems: 'center', gap: 9 }}>
            <FundLogo fund={fund} palette={palette} size={37} />
            <div
              aria-hidden="true"
              style={{
                ...text(15, palette.ink, { fontWeight: 700, lineHeight: 1.4 }),
                ...clampLines(2),
                flex: 1,
                minWidth: 0,
              }}
            >
              {fund.name}
            </div>
            <button
              type="button"
              data-testid={`fund-favorite-${code}`}
              aria-label={favorite ? '移出自选' : '加入自选'}
              title={favorite ? '移出自选' : '加入自选'}
              aria-pressed={favorite}
              onClick={() => void onToggleFavorite()}
              style={iconButton(36)}
            >
              <Icon
                name={favorite ? 'star' : 'star_outline'}
                variant="round"
                size={25}
                color={palette.highlight.toCss()}
              />
            </button>
          </div>
          <div style={text(11, muted.withAlpha(0.78), { lineHeight: 1.5, overflowWrap: 'anywhere' })}>
            {fundLine(fund)}
          </div>
        </div>
        <div style={{ marginTop: dense ? 5 : 9 }}>
          <div data-testid={`row-quote-${code}`} style={{ display: 'flex', gap: 12 }}>
            {metric(left)}
            {metric(right)}
          </div>
          {notice !== null ? (
            <div
              data-testid={`row-missing-metric-${code}`}
              style={{
                marginTop: 7,
                padding: '5px 7px',
                borderRadius: 7,
                background: palette.accent.withAlpha(0.055).toCss(),
                border: `0.6px solid ${palette.accent.withAlpha(0.18).toCss()}`,
                display: 'flex',
                alignItems: 'center',
                gap: 5,
              }}
            >
              <Icon name="info" variant="outlined" size={11} color={muted.withAlpha(0.8).toCss()} />
              <span style={text(9, muted.withAlpha(0.8), { lineHeight: 1.4 })}>{notice}</span>
            </div>
          ) : null}
        </div>
        <div style={{ marginTop: 6, display: 'flex', alignItems: 'center', minHeight: 0 }}>
          <div
            data-testid={`row-date-${code}`}
            style={{ ...text(10, muted.withAlpha(0.68), { lineHeight: 1.4 }), flex: 1, minWidth: 0 }}
          >
            {cardDateText(figures.sample, state.failed)}
          </div>
          {state.failed ? <RetryRing palette={palette} state={state} size={30} code={code} /> : null}
        </div>
      </PressableRow>
    </LumoraPanel>
  );
}

/**
 * The size is a minimum, not a fixed measure. The card passes 36 around a 25 px icon for a larger
 * tap area; the inline form passes 0 and lets its padding and label set the size. Styles spread
 * after this one can replace its padding.
 */
function iconButton(size: number): CSSProperties {
  return {
    minWidth: size,
    minHeight: size,
    padding: 0,
    margin: 0,
    border: 'none',
    background: 'transparent',
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    cursor: 'pointer',
    flex: 'none',
    WebkitTapHighlightColor: 'transparent',
    ...innerControl,
  };
}

function InlineRow({ fund, palette, favorite, onSelect, onToggleFavorite, state, figures }: RowViewProps) {
  const code = fund.code;
  const { sample, moneyIncome } = figures;
  // Only this second figure varies in size and colour; the first keeps the ink colour and shows
  // two hyphens until a sample exists.
  const second = inlineSecondFigure(figures, palette);
  const muted = palette.muted;
  const highlight = palette.highlight;
  // The figures column is fixed at 103 px, so a long name wraps or is clamped rather than
  // squeezing the numbers. In the lower strip the spacer and the date share the free width 1 to 3:
  // of 200 px the date gets 150 and ends in an ellipsis if it needs more. The star button has a
  // visible text here, so unlike the card's it needs no separate label.
  return (
    <PressableRow
      palette={palette}
      fund={fund}
      onSelect={onSelect}
      radius={10}
      style={{ borderBottom: `1px solid ${palette.accent.withAlpha(0.22).toCss()}` }}
      contentStyle={{ padding: '10px 8px', display: 'flex', flexDirection: 'column', gap: 4 }}
    >
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <FundLogo fund={fund} palette={palette} size={31} />
        <div
          style={{ marginLeft: 8, flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}
        >
          <div
            aria-hidden="true"
            style={{ ...text(12, palette.ink, { fontWeight: 600, lineHeight: 1.35 }), ...clampLines(2) }}
          >
            {fund.name}
          </div>
          <div style={text(9, muted)}>{fundLine(fund)}</div>
        </div>
        <div
          style={{
            marginLeft: 6,
            width: 103,
            flex: 'none',
            textAlign: 'right',
            display: 'flex',
            flexDirection: 'column',
            gap: 3,
          }}
        >
          <div style={text(12, palette.ink, { fontWeight: 600 })}>
            {sample === null ? '--' : `${moneyIncome ? '万份' : '净值'} ${formatFixed(sample.value, 4)}`}
          </div>
          <div style={text(second.size, second.color, { fontWeight: 700 })}>{second.text}</div>
        </div>
      </div>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <button
          type="button"
          data-testid={`fund-favorite-${code}`}
          aria-pressed={favorite}
          onClick={() => void onToggleFavorite()}
          style={{ ...iconButton(0), padding: '4px 3px', gap: 3 }}
        >
          <Icon
            name={favorite ? 'star' : 'star_outline'}
            variant="round"
            size={15}
            color={highlight.toCss()}
          />
          <span style={text(9, highlight)}>{favorite ? '已自选' : '加自选'}</span>
        </button>
        <div style={{ flex: '1 1 0' }} />
        <div style={{ flex: '3 1 0', minWidth: 0 }}>
          <div
            data-testid={`row-date-${code}`}
            style={{
              ...text(9, muted.withAlpha(0.78)),
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {inlineDateText(sample, state.failed)}
          </div>
        </div>
        {state.failed ? <RetryRing palette={palette} state={state} size={28} code={code} /> : null}
      </div>
    </PressableRow>
  );
}
