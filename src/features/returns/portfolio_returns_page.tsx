/*
 * Draws the returns calendar as a view over one long-lived state object, which holds the period,
 * unit and anchor day and answers with a result for a given period and day. Each render first lets
 * that state prepare its calculator and then derives the grid, summary, analysis and details from
 * it, so they agree with each other. Taps go back to the state or open the date picker, correction
 * and batch routes, which can hand a day back to it. Theme, portfolio, gold store and state are
 * listened to, and a notification from one of them redraws the page. Loading begins shortly after
 * mounting, and unmounting disposes of the state.
 */
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { NOT_AVAILABLE } from '../../core/money';
import { useListenable } from '../../core/use_listenable';
import { scaledFont, textScale } from '../../platform/accessibility';
import { LocalDate } from '../../platform/china_time';
import type { Color } from '../../theme/color';
import type { LumoraPalette } from '../../theme/lumora_theme';
import { appFontFamily } from '../../theme/material_theme';
import type { ThemeController } from '../../theme/theme_controller';
import { monthWeeks, showCalendarDatePicker } from '../../widgets/calendar_date_picker';
import { blurRadiusToSigma } from '../../widgets/effects';
import { Icon } from '../../widgets/icon';
import { LumoraPanel } from '../../widgets/lumora_widgets';
import { useNavigator } from '../../widgets/navigator';
import type { NavigatorController } from '../../widgets/navigator_controller';
import { PopupLayer } from '../../widgets/popup_layer';
import { RefreshRing } from '../../widgets/refresh_ring';
import { ScaleDown } from '../../widgets/scale_down';
import { readableAppearanceInk } from '../../widgets/theme_preview';
import { ThemedFormControls } from '../../widgets/themed_form_controls';
import type { GoldMarketBank } from '../gold_market/gold_market_snapshot';
import { GoldPeriodReturn } from '../holdings/gold_period_return';
import type { Holding } from '../holdings/holding';
import { HoldingPeriodReturn } from '../holdings/holding_period_return';
import { fourDecimals, shortestDecimal } from '../holdings/holdings_format';
import { useMenuFocus } from '../holdings/holdings_widgets';
import type { PortfolioPeriodReturn } from '../holdings/portfolio_period_return';
import type { PortfolioReturnEntry } from '../holdings/portfolio_return_entry';
import type { PortfolioReturnAnalysis } from '../holdings/return_analysis';
import type { ReturnPeriod } from '../holdings/return_window';
import { PortfolioReturnAnalysisView } from './portfolio_return_analysis_view';
import {
  EARLIEST_CALENDAR_DAY,
  PortfolioReturnsState,
  type ReturnsGoldCache,
  type ReturnsGoldSource,
  type ReturnUnit,
} from './portfolio_returns_state';
import { openReturnBatch } from './return_batch_page';
import { showReturnCorrectionEditor } from './return_correction_editor';
import { ReturnCorrectionPage } from './return_correction_page';
import { ReturnsPageFrame } from './returns_frame';
import type {
  ReturnsGoldStore,
  ReturnsGrowth,
  ReturnsPortfolio,
  ReturnsRecognizer,
} from './returns_services';
import { compact, detailDate, periodCharacter, rate, signed } from './returns_text';

// "收益日历": the portfolio's returns by day, week, month or year, in 元 or %, with the summary,
// the analysis panel, one line per holding and the method notes.

export interface PortfolioReturnsPageProps {
  theme: ThemeController;
  portfolio: ReturnsPortfolio;
  growth: ReturnsGrowth;
  goldStore: ReturnsGoldStore;
  goldCache: ReturnsGoldCache;
  /** The recogniser in daily-returns mode, handed on to the batch page. */
  recognizer: ReturnsRecognizer;
  /** Opens the share sheet of an analysis; none leaves the share button disabled. */
  shareAnalysis?: ((analysis: PortfolioReturnAnalysis) => void) | null;
  /**
   * Makes the quote source for one bank. When it is left out, the page does not pass the option
   * on, and the choice stays with the state.
   */
  goldSource?: (bank: GoldMarketBank) => ReturnsGoldSource;
  /**
   * Clock handed to the state, which derives today from it. A fixed clock makes future cells and
   * open periods predictable.
   */
  now?: () => Date;
}

/**
 * The props are captured when the route is pushed. Later changes reach the open page through the
 * notifications of the objects inside them, not through new props. The returned promise is the one
 * the navigator gives for this route.
 */
export function openPortfolioReturns(
  navigator: NavigatorController,
  props: PortfolioReturnsPageProps,
): Promise<unknown> {
  return navigator.push(() => <PortfolioReturnsPage {...props} />, { key: 'portfolio-returns-route' });
}

/**
 * The array order is the order of the buttons from left to right.
 */
const periodLabels: readonly [ReturnPeriod, string][] = [
  ['day', '日'],
  ['week', '周'],
  ['month', '月'],
  ['year', '年'],
];

/** The text scale the cells follow, kept to 1 … 1.6. */
export function cellScale(): number {
  // The inner max lifts a scale of 0.8 to 1 and the outer min cuts a scale of 2 to 1.6, so cells
  // never fall below their base height and their growth is bounded.
  return Math.min(1.6, Math.max(1, textScale()));
}

/**
 * Expects a scale already kept in range by `cellScale`. The largest one, 1.6, gives 53 + 15 × 0.6
 * = 62 px.
 */
export function dayCellHeight(scale: number): number {
  return 53 + 15 * (scale - 1);
}

/**
 * Month and year cells start taller and grow faster than day cells: scale 1.6 gives 64 + 20 × 0.6
 * = 76 px.
 */
export function periodCellHeight(scale: number): number {
  return 64 + 20 * (scale - 1);
}

/** The grid's cells with stable ids. */
function gridCells(weeks: readonly (LocalDate | null)[][]): { id: string; day: LocalDate | null }[] {
  const cells: { id: string; day: LocalDate | null }[] = [];
  // Blanks have no date, so they take the running cell count as their id, which cannot repeat
  // because each push raises it. May 2026 begins with blank-0 to blank-4, followed by the key of 1
  // May.
  for (const week of weeks)
    for (const day of week) cells.push({ id: day?.toKey() ?? `blank-${cells.length}`, day });
  return cells;
}

/**
 * Built once per page render and passed down, so cells, lines and panels take their inks from the
 * same palette.
 */
interface Styles {
  palette: LumoraPalette;
  incomeColor(value: number | null): Color;
  title(size: number): CSSProperties;
  caption(size?: number): CSSProperties;
}

/**
 * The muted and income inks are fitted to the opaque form of the surface, because a translucent
 * colour alone does not say what the text will stand on.
 */
function stylesOf(palette: LumoraPalette): Styles {
  const surface = palette.surface.opaque;
  const mutedInk = readableAppearanceInk(palette.muted, surface);
  return {
    palette,
    // Null and zero share the plain ink, so a missing or flat value never looks like a gain or a
    // loss.
    incomeColor(value) {
      const base =
        value === null || value === 0 ? palette.ink : value > 0 ? palette.positive : palette.negative;
      return readableAppearanceInk(base, surface);
    },
    // The glow belongs to the lumora style alone. CSS treats a blur radius as two standard
    // deviations, which is why the sigma is doubled.
    title(size) {
      return {
        color: palette.ink.toCss(),
        fontWeight: 700,
        lineHeight: 1.45,
        fontFamily: appFontFamily,
        fontSize: scaledFont(size),
        textShadow:
          palette.style === 'lumora'
            ? `0 0 ${blurRadiusToSigma(7) * 2}px ${palette.accent.withAlpha(0.34).toCss()}`
            : undefined,
      };
    },
    caption(size = 11) {
      return { color: mutedInk.toCss(), lineHeight: 1.65, fontSize: scaledFont(size) };
    },
  };
}

/**
 * Passes null through instead of choosing a placeholder, since each caller words a missing value
 * differently. For 12.5 the result is +12.50 元 as money and +12.500% as a rate.
 */
function valueText(value: number | null, percent: boolean): string | null {
  if (value === null) return null;
  return percent ? `${signed(value, 3)}%` : `${signed(value, 2)} 元`;
}

// ---- calendar cell ----

function CalendarCell({
  s,
  label,
  semanticDate,
  testId,
  future,
  selected,
  strong,
  result,
  height,
  percent,
  onTap,
}: {
  s: Styles;
  label: string;
  semanticDate: string;
  testId: string;
  future: boolean;
  selected: boolean;
  /**
   * Selects the heavier look for a chosen cell. Week view passes false, because several days are
   * marked together there and each would otherwise look like the single chosen one.
   */
  strong: boolean;
  /**
   * Null for future dates, for which no result is requested.
   */
  result: PortfolioPeriodReturn | null;
  height: number;
  percent: boolean;
  onTap: () => void;
}) {
  const { palette } = s;
  // The unit decides which figure the cell stands for. Income and rate can be missing
  // independently, so a day may show an amount under ¥ and count as empty under %.
  const value = result === null ? null : percent ? result.percent : result.income;
  // Only a rate is announced as estimated. In money mode the flag has no effect on the cell.
  const estimated = percent && result?.rateIsEstimated === true;
  // A selected cell without a gain or loss is tinted with the accent, so the selection stays
  // visible where there is no income colour to use.
  const tone = value === null || value === 0 ? palette.accent : s.incomeColor(value);
  const surface = palette.surface.opaque;
  const light = palette.isLight;
  const isSelected = selected && !future;
  const isStrong = isSelected && strong;
  let background: Color | null = null;
  let border: string | undefined;
  let shadow: string | undefined;
  // The first matching case wins. A future date stays unfilled whatever else holds, and selection
  // comes before the value, so a selected empty day still gets its border.
  if (future) {
    background = null;
  } else if (isStrong) {
    // This tint is laid over the surface at once and becomes solid. The other fills stay
    // translucent and are flattened only when the ink is worked out.
    background = tone.withAlpha(light ? 0.18 : 0.28).over(surface);
    border = `${palette.dateSelectionBorder.width}px solid ${palette.dateSelectionBorder.color.toCss()}`;
    shadow = `0 3px ${blurRadiusToSigma(7) * 2}px ${tone.withAlpha(0.18).toCss()}`;
  } else if (isSelected) {
    background = tone.withAlpha(light ? 0.15 : 0.22);
    border = `${palette.dateSelectionBorder.width}px solid ${palette.dateSelectionBorder.color.toCss()}`;
  } else if (value === null || value === 0) {
    // Days without a figure and days with exactly zero share a faint grey fill. Only a real gain
    // or loss is coloured.
    background = palette.muted.withAlpha(0.045);
  } else {
    background = s.incomeColor(value).withAlpha(light ? 0.085 : 0.12);
  }
  // The ink has to suit the colour the eye sees, which is the fill laid over the surface, or the
  // bare surface when there is no fill.
  const behind = background === null ? surface : background.over(surface);
  const valueColour = readableAppearanceInk(
    value === null || value === 0 ? palette.muted : s.incomeColor(value),
    behind,
  );
  // The visible text is hidden from screen readers, so this label must carry the date, the kind of
  // figure and the value. An income of 12.5 on 8 May 2026 reads 2026-05-08，收益金额+12.50元.
  let aria: string;
  if (future) aria = `${semanticDate}，未来日期`;
  else {
    const kind = percent ? (estimated ? '估算收益率' : '收益率') : '收益金额';
    const shown =
      value === null ? '暂无可计算记录' : percent ? `${signed(value, 3)}%` : `${signed(value, 2)}元`;
    // Added only when there is a value. A cell without one already says that nothing can be
    // calculated, and calling that partial would contradict it.
    const partial = value !== null && result !== null && !result.hasFullBoundaries ? '，部分已知记录' : '';
    aria = `${semanticDate}，${kind}${shown}${partial}`;
  }
  return (
    <button
      type="button"
      data-testid={testId}
      aria-label={aria}
      aria-pressed={selected}
      disabled={future}
      onClick={future ? undefined : onTap}
      style={{
        height,
        minWidth: 0,
        width: '100%',
        boxSizing: 'border-box',
        padding: '0 1px',
        borderRadius: palette.dateSelectionRadius,
        background: background?.toCss() ?? 'transparent',
        border: border ?? 'none',
        boxShadow: shadow,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: future ? 'default' : 'pointer',
        fontFamily: 'inherit',
        overflow: 'hidden',
      }}
    >
      {/* Each line shrinks to the cell's width rather than being cut. */}
      <div aria-hidden="true" style={{ width: '100%' }}>
        <ScaleDown style={{ width: '100%' }}>
          <span
            style={{
              fontSize: scaledFont(13),
              fontWeight: 600,
              lineHeight: 1.2,
              color: (future ? palette.muted.withAlpha(0.5) : palette.ink).toCss(),
            }}
          >
            {label}
          </span>
        </ScaleDown>
        <ScaleDown style={{ width: '100%', marginTop: 3 }}>
          <span
            style={{
              fontSize: scaledFont(9.5),
              fontWeight: 600,
              lineHeight: 1.2,
              color: valueColour.toCss(),
            }}
          >
            {future ? '' : compact(value, percent)}
          </span>
        </ScaleDown>
      </div>
    </button>
  );
}

// ---- one line of the details ----

function entryValue(entry: PortfolioReturnEntry, unit: ReturnUnit): number | null {
  // There is no fallback between units: a missing rate stays null even when the income is known,
  // and the line then explains what is lacking.
  return unit === 'percent' ? entry.percent : entry.income;
}

function ReturnLine({
  s,
  entry,
  unit,
  onCorrect,
  correctLabel,
  subtitle,
}: {
  s: Styles;
  entry: PortfolioReturnEntry;
  unit: ReturnUnit;
  /**
   * Null leaves the correction button out altogether instead of showing it disabled.
   */
  onCorrect: (() => void) | null;
  correctLabel: string;
  subtitle: string | null;
}) {
  // Kept in the line itself, so each holding opens and closes its notes separately. The parent
  // keys the lines by entry, which ties this flag to the holding while the page redraws.
  const [expanded, setExpanded] = useState(false);
  const { palette } = s;
  // Gold and fund entries share most fields. These two checks select the wording for each kind and
  // give access to the fields only one of them has.
  const gold = entry instanceof GoldPeriodReturn;
  const fund = entry instanceof HoldingPeriodReturn ? entry : null;
  const value = entryValue(entry, unit);
  const percent = unit === 'percent';
  const surface = palette.surface.opaque;
  // The prefix keeps the test ids apart if a gold holding and a fund holding have the same id.
  const id = gold ? `gold-${entry.holding.id}` : entry.holding.id;
  // Only the strongest origin is named. An entry with both corrected and estimated days says that
  // it contains corrections, and for a fund the status line gives the split by days.
  let suffix = '';
  if (entry.hasCorrections) suffix = ' · 含修改记录';
  else if (entry.hasOwnRecords) suffix = ' · 本人收益记录';
  else if (entry.estimatedDays === 0) suffix = '';
  else suffix = gold ? ' · 估算' : ' · 当前份额回算（估算）';
  let right = valueText(value, percent);
  // A fund without a value shows the common placeholder, while gold says what is missing. The
  // final case is reached only when the income is known, so it is the rate that lacks its opening
  // amount. The purchase-date case depends on the first words of the note: rewording that note
  // where it is made would turn this text into 待补报价.
  if (right === null) {
    if (!gold) right = NOT_AVAILABLE;
    else if (entry.notHeld) right = '尚未持有';
    else if (entry.income === null && (entry.note ?? '').startsWith('缺少买入日期')) right = '待补买入日期';
    else if (entry.income === null) right = '待补报价';
    else right = '待补期初金额';
  }
  // A gold line without a value shows a hint in place of a number, and the highlight colour sets
  // it apart from an amount.
  const rightColour =
    gold && value === null ? readableAppearanceInk(palette.highlight, surface) : s.incomeColor(value);
  // Not being held is tested before missing income, so a period before the start is not reported
  // as lacking records. With income present, gold counts days with quotes and a fund divides its
  // days into saved, corrected and estimated.
  let status: string;
  if (entry.notHeld) status = gold ? '所选期间尚未持有' : '该期间尚未开始计息';
  else if (entry.income === null)
    status = gold ? (entry.note ?? '暂无可计算记录') : '暂无对应日期的可计算记录';
  else if (gold) status = `${entry.observationCount} 日报价${entry.fullBoundaries ? '' : ' · 部分数据'}`;
  else
    status = `${entry.observationCount} 条收益记录 · 已保存 ${entry.recordedDays} / 修改 ${entry.correctedDays} / 估算 ${entry.estimatedDays}${
      entry.fullBoundaries ? '' : ' · 部分数据'
    }`;
  // Filled only while the notes are open. Each text also serves as its React key, so two notes of
  // one entry must not read the same.
  const lines: string[] = [];
  if (expanded) {
    if (entry.firstRecordDate !== null) {
      // A period with a single recorded day has equal first and last dates, and the date is then
      // printed once instead of as a range.
      const last = entry.lastRecordDate;
      lines.push(
        `记录日期 ${entry.firstRecordDate.toKey()}${last !== null && !last.equals(entry.firstRecordDate) ? ` 至 ${last.toKey()}` : ''}`,
      );
    }
    // The current units are mentioned only if an estimate or the opening amount rests on them. The
    // note is also dropped when the fund has opening units for the day, because those are printed
    // below the buttons and are the more exact figure.
    if (
      entry.backcastUnits !== null &&
      !(fund !== null && fund.dayOpeningUnits !== null) &&
      (entry.estimatedDays > 0 || entry.baseEstimated)
    ) {
      lines.push(
        `回算采用当前${entry.backcastUnitsConfirmed ? '确认' : '估算'}份额 ${fourDecimals(entry.backcastUnits)} 份，不代表历史实际份额`,
      );
    }
    if (entry instanceof GoldPeriodReturn)
      lines.push(`估算采用当前持有 ${fourDecimals(entry.holding.grams)} 克`);
    // The shared number format puts a plus before positive amounts. An opening amount is a balance
    // and not a gain, so the plus is taken off before ¥ is placed in front.
    if (entry.baseValue !== null) {
      lines.push(
        `${entry.baseEstimated ? '系统估算期初金额' : '本人确认期初金额'} ¥${signed(entry.baseValue).replace('+', '')}${
          entry.baseDate !== null ? ` · 净值日 ${entry.baseDate.toKey()}` : ''
        }`,
      );
    }
    if (entry.note !== null) lines.push(entry.note);
  }
  const accent = palette.accent;
  // Used as the button's text and as the start of its accessible name, where the holding's name is
  // added because each line has the same button.
  const methodLabel = expanded ? '收起说明' : gold ? '报价与计算说明' : '份额与计算说明';
  return (
    <div data-testid={`returns-holding-${id}`} style={{ padding: '12px 0' }}>
      <div style={s.title(14)}>{entry.name}</div>
      {subtitle !== null ? <div style={s.caption(10)}>{subtitle}</div> : null}
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <div style={{ ...s.caption(10), flex: '1 1 0', minWidth: 0 }}>
          {`${entry.instrumentLabel}${suffix}`}
        </div>
        <div
          data-testid={`returns-holding-value-${id}`}
          style={{
            fontSize: scaledFont(17),
            fontWeight: 700,
            textAlign: 'right',
            color: rightColour.toCss(),
            flex: 'none',
          }}
        >
          {right}
        </div>
      </div>
      <div style={s.caption(10)}>{status}</div>
      {entry.rateIsEstimated ? (
        <div style={s.caption(10)}>{entry.fullBoundaries ? '收益率（估算）' : '已知收益率（估算）'}</div>
      ) : null}
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginTop: 6 }}>
        <button
          type="button"
          data-testid={`returns-entry-method-${id}`}
          aria-expanded={expanded}
          aria-label={`${methodLabel}，${entry.name}`}
          onClick={() => setExpanded((old) => !old)}
          style={{
            minHeight: 30,
            padding: '0 12px',
            borderRadius: 15,
            background: accent.withAlpha(0.08).toCss(),
            border: `1px solid ${accent.withAlpha(0.3).toCss()}`,
            color: readableAppearanceInk(accent, surface).toCss(),
            fontSize: scaledFont(12),
            fontFamily: 'inherit',
            cursor: 'pointer',
          }}
        >
          {methodLabel}
        </button>
        {onCorrect !== null ? (
          <button
            type="button"
            data-testid={`returns-entry-correct-${entry.holding.id}`}
            aria-label={`${correctLabel}，${entry.name}`}
            onClick={onCorrect}
            style={{
              minHeight: 34,
              display: 'inline-flex',
              alignItems: 'center',
              gap: 4,
              padding: '0 8px',
              border: 'none',
              background: 'transparent',
              color: readableAppearanceInk(accent, surface).toCss(),
              fontSize: scaledFont(13),
              fontWeight: 600,
              fontFamily: 'inherit',
              cursor: 'pointer',
            }}
          >
            <Icon name="edit" variant="round" size={16} />
            {correctLabel}
          </button>
        ) : null}
      </div>
      {fund !== null && fund.dayOpeningUnits !== null ? (
        <div data-testid={`returns-holding-units-${id}`} style={s.caption(11)}>
          {`当日计息份额 ${shortestDecimal(fund.dayOpeningUnits)} 份`}
        </div>
      ) : null}
      {lines.map((line) => (
        <div key={line} style={s.caption(10)}>
          {line}
        </div>
      ))}
    </div>
  );
}

type MoreMenuValue = 'batch' | 'edit-return-records';

/**
 * Each row holds the value, the test id, the icon and the label. The array order is the order on
 * screen, so it also decides which entry comes first for the keyboard.
 */
const moreMenuEntries: readonly (readonly [MoreMenuValue, string, string, string])[] = [
  ['batch', 'returns-batch', 'document_scanner', '截图批量修正'],
  ['edit-return-records', 'returns-history-correction', 'edit_calendar', '修改收益记录'],
];

/** The open 更多 menu under its button. */
function MoreMenu({
  palette,
  onClose,
  onChoose,
}: {
  palette: LumoraPalette;
  onClose: () => void;
  onChoose: (value: MoreMenuValue) => void;
}) {
  // The popup layer and the entries close through the same `close`, so the focus is handled alike
  // whichever way the menu is left.
  const menu = useMenuFocus(onClose);
  return (
    <PopupLayer onClose={menu.close} zIndex={9}>
      <div
        ref={menu.menuRef}
        role="menu"
        onKeyDown={menu.onKeyDown}
        style={{
          position: 'absolute',
          right: 0,
          top: 42,
          zIndex: 10,
          minWidth: 176,
          padding: '6px 0',
          borderRadius: 12,
          background: palette.surface.opaque.toCss(),
          border: `1px solid ${palette.outline.toCss()}`,
          boxShadow: '0 8px 22px rgba(0, 0, 0, 0.18)',
        }}
      >
        {moreMenuEntries.map(([value, key, icon, label]) => (
          <button
            type="button"
            role="menuitem"
            // The arrow keys move between entries; Tab leaves the menu, which closes it.
            tabIndex={-1}
            key={value}
            data-testid={key}
            onClick={() => {
              // The menu button takes the focus back first: what the entry opens returns it there.
              menu.close();
              onChoose(value);
            }}
            style={{
              width: '100%',
              // The menu widens to its labels, which keep one line at any text size.
              minHeight: 48,
              whiteSpace: 'nowrap',
              display: 'flex',
              alignItems: 'center',
              gap: 10,
              padding: '0 16px',
              border: 'none',
              background: 'transparent',
              color: palette.ink.toCss(),
              fontSize: scaledFont(14),
              fontFamily: 'inherit',
              cursor: 'pointer',
              textAlign: 'left',
            }}
          >
            <Icon name={icon} variant="round" size={20} color={palette.accent.toCss()} />
            {label}
          </button>
        ))}
      </div>
    </PopupLayer>
  );
}

// ---- the page ----

export function PortfolioReturnsPage(props: PortfolioReturnsPageProps) {
  const { theme, portfolio, goldStore } = props;
  // These objects change in place, so React sees the same props before and after. Without the
  // subscriptions a new theme, quote or gold holding would not redraw the page.
  useListenable(theme);
  useListenable(portfolio);
  useListenable(goldStore);
  const navigator = useNavigator();
  // The initialiser runs once, so the chosen period, unit and day outlive redraws. It also means
  // that a different portfolio or store passed later would not reach the state. The optional
  // entries are left out when absent, not passed as undefined.
  const [state] = useState(
    () =>
      new PortfolioReturnsState({
        portfolio,
        goldStore,
        goldCache: props.goldCache,
        ...(props.goldSource ? { goldSource: props.goldSource } : {}),
        ...(props.now ? { now: props.now } : {}),
      }),
  );
  useListenable(state);
  // Loading waits for a timer so the first frame can appear before it begins. The cleanup clears
  // the timer before disposing of the state, so a page closed at once starts nothing.
  useEffect(() => {
    const frame = setTimeout(() => state.start(), 0);
    return () => {
      clearTimeout(frame);
      state.dispose();
    };
  }, [state]);
  const [menuOpen, setMenuOpen] = useState(false);
  // Start of a possible pull to refresh. It stays null unless the press began with the list at its
  // top.
  const pull = useRef<{ y: number; scroller: HTMLDivElement | null } | null>(null);
  const scroller = useRef<HTMLDivElement | null>(null);

  // Has to come before the results are read below, so the change that caused this redraw is taken
  // into account. It runs on each render but does not recalculate when, for instance, only the
  // unit changed.
  state.prepareCalculator();
  const palette = theme.palette;
  const s = stylesOf(palette);
  const period = state.period;
  const unit = state.unit;
  const percent = unit === 'percent';
  const anchor = state.anchor;
  const today = state.today;
  // The anchor's own period. The summary, the details and the method notes read this one result,
  // so their figures and dates cannot disagree.
  const result = state.result(period, anchor);
  const analysis = state.analysis();
  const scale = cellScale();
  // Completes the headings the periods share: for a week the character is 周, which gives 当周收益明细.
  const word = periodCharacter[period];
  const recognizer = props.recognizer;

  // A line's button in day view already fixes both the holding and the date, so the small editor
  // is enough. In longer periods, or from the menu where no holding is given, the full page opens
  // and the user chooses the date there. The period is read from the state at the moment of the
  // call.
  const openCorrections = async (holding?: Holding) => {
    if (holding !== undefined && state.period === 'day') {
      await showReturnCorrectionEditor(navigator, {
        date: state.anchor,
        growth: props.growth,
        holding,
        portfolio,
        theme,
        today: state.today,
      });
    } else {
      await navigator.push(
        () => (
          <ReturnCorrectionPage
            theme={theme}
            portfolio={portfolio}
            date={state.anchor}
            holdingId={holding?.id ?? null}
            growth={props.growth}
            recognizer={recognizer}
            onDateChanged={(day) => state.reportDay(day)}
          />
        ),
        { key: 'return-correction-route' },
      );
    }
    // The page may have been closed while the route was open. If it is still shown, this redraws
    // it with the corrected records.
    if (state.shown) state.notifyListeners();
  };
  const openBatch = async () => {
    const day = await openReturnBatch(navigator, {
      portfolio,
      theme,
      today: state.today,
      growth: props.growth,
      recognizer,
    });
    // Null means the batch page gave no day back, and the calendar stays where it is.
    if (day !== null) state.reportDay(day);
  };
  // The state supplies the request and takes the answer, while the page adds the colours, the
  // wording and the id prefix. The promise is deliberately not awaited, because the tap handler
  // has nothing left to do.
  const selectDate = () =>
    void state.selectDate((request) => {
      // The dialog and its buttons keep the palette it opened with.
      const opened = theme.palette;
      return showCalendarDatePicker(navigator, {
        ...request,
        palette: opened,
        confirmText: '查看',
        cancelText: '取消',
        keyPrefix: 'returns-date-picker',
        wrap: (dialog) => ThemedFormControls.datePickerActions(dialog, opened),
      });
    });
  // Neither the button nor the pull gesture waits for the result, so a failure is caught here to
  // keep it from becoming an unhandled rejection. An error held by the portfolio is shown at the
  // foot of the page.
  const refresh = () => void state.refreshReturns().catch(() => {});

  // ---- controls and heading ----
  const selectedFill = palette.accent.withAlpha(palette.isLight ? 0.12 : 0.2);
  const track = palette.muted.withAlpha(0.06);
  const border = `${palette.dateSelectionBorder.width}px solid ${palette.dateSelectionBorder.color.toCss()}`;
  // Both fills are translucent, so the ink is worked out against the fill laid over the opaque
  // surface, the colour the label really stands on.
  const labelInk = (selected: boolean) =>
    readableAppearanceInk(
      selected ? palette.accent : palette.muted,
      (selected ? selectedFill : track).over(palette.surface.opaque),
    ).toCss();
  // The circle grows with the text so its sign keeps fitting. At scale 1 the sum is 1.4 × 14 + 14
  // = 33.6 and the minimum of 34 applies; at 1.5 it is 1.4 × 21 + 14 = 43.4. Unlike the grid
  // cells, it has no upper limit.
  const unitDiameter = Math.max(34, 1.4 * (14 * textScale()) + 14);
  const controls = (
    <div data-testid="returns-period-selector" style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
      <div
        style={{
          flex: '1 1 0',
          display: 'flex',
          padding: 3,
          gap: 3,
          borderRadius: 999,
          background: track.toCss(),
        }}
      >
        {periodLabels.map(([value, label]) => {
          const selected = value === period;
          return (
            <button
              type="button"
              key={value}
              data-testid={`returns-period-${value}`}
              aria-pressed={selected}
              onClick={() => state.selectPeriod(value)}
              style={{
                flex: '1 1 0',
                minHeight: 34,
                borderRadius: 999,
                border: selected ? border : '1px solid transparent',
                background: selected ? selectedFill.toCss() : 'transparent',
                color: labelInk(selected),
                fontWeight: selected ? 700 : 500,
                fontSize: scaledFont(14),
                fontFamily: 'inherit',
                cursor: 'pointer',
              }}
            >
              {label}
            </button>
          );
        })}
      </div>
      {(['money', 'percent'] as const).map((value) => {
        const selected = value === unit;
        return (
          <button
            type="button"
            key={value}
            data-testid={`returns-unit-${value}`}
            aria-pressed={selected}
            onClick={() => state.selectUnit(value)}
            style={{
              width: unitDiameter,
              height: unitDiameter,
              flex: 'none',
              borderRadius: '50%',
              border: selected ? border : '1px solid transparent',
              background: (selected ? selectedFill : track).toCss(),
              color: labelInk(selected),
              fontWeight: selected ? 700 : 500,
              fontSize: scaledFont(14),
              fontFamily: 'inherit',
              cursor: 'pointer',
            }}
          >
            {value === 'money' ? '¥' : '%'}
          </button>
        );
      })}
    </div>
  );
  // Names what one press of an arrow moves by, which is the range the grid shows and not the
  // selected period. Day and week both use a month grid, so both move by month.
  const browseWord = period === 'day' || period === 'week' ? '月' : period === 'month' ? '年' : '组年份';
  // The year view has no single year to name, so it shows its block of twelve: a start of 2017
  // gives 2017 — 2028.
  const dateLabel =
    period === 'day' || period === 'week'
      ? `${anchor.year} 年 ${anchor.month} 月`
      : period === 'month'
        ? `${anchor.year} 年`
        : `${state.yearBlockStart} — ${state.yearBlockStart + 11} 年`;
  // A delta of -1 makes the left arrow and 1 the right one. The state decides whether a step is
  // possible, and at the limit the button loses its handler as well as being disabled.
  const chevron = (delta: 1 | -1) => {
    const enabled = delta < 0 ? state.canBrowsePrevious : state.canBrowseNext;
    return (
      <button
        type="button"
        data-testid={delta < 0 ? 'returns-previous' : 'returns-next'}
        title={`${delta < 0 ? '上一' : '下一'}${browseWord}`}
        aria-label={`${delta < 0 ? '上一' : '下一'}${browseWord}`}
        disabled={!enabled}
        onClick={enabled ? () => state.browse(delta) : undefined}
        style={{
          width: 40,
          height: 40,
          border: 'none',
          background: 'transparent',
          color: (enabled ? palette.ink : palette.muted.withAlpha(0.4)).toCss(),
          cursor: enabled ? 'pointer' : 'default',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flex: 'none',
        }}
      >
        <Icon name={delta < 0 ? 'chevron_left' : 'chevron_right'} variant="round" size={24} />
      </button>
    );
  };
  const heading = (
    <div style={{ display: 'flex', alignItems: 'center', marginTop: 10 }}>
      {chevron(-1)}
      <button
        type="button"
        data-testid="returns-select-date"
        onClick={selectDate}
        style={{
          ...s.title(15),
          flex: '1 1 0',
          minWidth: 0,
          border: 'none',
          background: 'transparent',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          cursor: 'pointer',
          minHeight: 40,
        }}
      >
        {dateLabel}
      </button>
      {chevron(1)}
    </div>
  );

  // ---- grids ----
  const window = state.window;
  // Serves both day and week view, which differ only in what is marked. Note that `window` in this
  // component is the date range of the chosen period and hides the browser's global of that name.
  const dayGrid = () => {
    const height = dayCellHeight(scale);
    // The number of rows follows the month, so the panel changes height while browsing: February
    // 2026 fills four rows and May 2026 needs six.
    const weeks = monthWeeks(anchor.year, anchor.month);
    // Day view marks the anchor alone. Week view marks each day of the window up to today: on
    // Friday 8 May 2026 that is the 4th to the 8th, while the 9th and 10th stay unmarked.
    const selectedDay = (day: LocalDate) =>
      period === 'day'
        ? day.equals(anchor)
        : !day.isAfter(today) && !day.isBefore(window.start) && !day.isAfter(window.end);
    return (
      <div>
        <div style={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)', marginTop: 6 }}>
          {['日', '一', '二', '三', '四', '五', '六'].map((name) => (
            <div key={name} style={{ ...s.caption(11), textAlign: 'center' }}>
              {name}
            </div>
          ))}
        </div>
        <div
          data-testid="returns-grid"
          data-rows={weeks.length}
          style={{ display: 'grid', gridTemplateColumns: 'repeat(7, minmax(0, 1fr))', gap: 3 }}
        >
          {gridCells(weeks).map(({ id, day }) => {
            // The empty box holds its column, so the first of the month lands under its own
            // weekday.
            if (day === null) return <div key={id} style={{ height }} />;
            // Today itself is not future and stays selectable. The cells ask for one-day results
            // even in week view, where the total of the week appears in the summary.
            const future = day.isAfter(today);
            return (
              <CalendarCell
                key={day.toKey()}
                s={s}
                label={day.equals(today) ? '今' : String(day.day)}
                semanticDate={day.toKey()}
                testId={`returns-day-${day.toKey()}`}
                future={future}
                selected={selectedDay(day)}
                strong={period === 'day'}
                result={future ? null : state.result('day', day)}
                height={height}
                percent={percent}
                onTap={() => state.selectDay(day)}
              />
            );
          })}
        </div>
      </div>
    );
  };
  // Months and years share one layout of twelve cells in three columns, which is why the row count
  // is the constant 4.
  const periodGrid = () => {
    const height = periodCellHeight(scale);
    const cells: ReactNode[] = [];
    for (let index = 0; index < 12; index++) {
      if (period === 'month') {
        // A month is judged by its first day, so the current month is open as soon as it begins.
        // On 8 May 2026 the cell for May can be chosen and June is disabled. The same date is
        // handed to the state on a tap.
        const date = LocalDate.of(anchor.year, index + 1, 1);
        const future = date.isAfter(today);
        cells.push(
          <CalendarCell
            key={`m${index}`}
            s={s}
            label={`${index + 1} 月`}
            semanticDate={`${anchor.year}年${index + 1}月`}
            testId={`returns-month-${anchor.year}-${index + 1}`}
            future={future}
            selected={anchor.month === index + 1}
            strong
            result={future ? null : state.result('month', date)}
            height={height}
            percent={percent}
            onTap={() => state.selectDay(date)}
          />,
        );
      } else {
        const year = state.yearBlockStart + index;
        // Years before the calendar's earliest day have no button, but their place is kept so the
        // later years stay in their columns.
        if (year < EARLIEST_CALENDAR_DAY.year) {
          cells.push(<div key={`y${index}`} style={{ height }} />);
          continue;
        }
        // As with months, the first day decides: during 2026 the cell for 2026 is open and 2027 is
        // disabled.
        const date = LocalDate.of(year, 1, 1);
        const future = date.isAfter(today);
        cells.push(
          <CalendarCell
            key={`y${index}`}
            s={s}
            label={`${year} 年`}
            semanticDate={`${year}年`}
            testId={`returns-year-${year}`}
            future={future}
            selected={anchor.year === year}
            strong
            result={future ? null : state.result('year', date)}
            height={height}
            percent={percent}
            onTap={() => state.selectDay(date)}
          />,
        );
      }
    }
    return (
      <div
        data-testid="returns-grid"
        data-rows={4}
        style={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: 6, marginTop: 6 }}
      >
        {cells}
      </div>
    );
  };

  // ---- summary ----
  const summary = () => {
    const r = result;
    const income = r.income;
    const ratePercent = r.percent;
    // The large figure follows the chosen unit, and the smaller line below gives the other one, so
    // both can be read without switching.
    const value = percent ? ratePercent : income;
    const hasGold = r.goldEntries.length > 0;
    let head: string;
    // With gold held, a missing figure is explained: no income means nothing could be calculated,
    // while a known income means only the rate is open. Without gold the common placeholder
    // stands.
    if (value !== null) head = valueText(value, percent)!;
    else if (hasGold) head = income === null ? '暂无可计算数据' : '收益率待核对';
    else head = NOT_AVAILABLE;
    let second: string;
    // With gold held, a missing rate is put down to missing data instead of showing a dash after
    // the label.
    if (!percent && hasGold && ratePercent === null) second = '收益率 · 待补计算依据';
    else if (!percent) {
      // An incomplete period outranks the estimate flag. A rate that covers only part of the
      // period is marked as known and estimated even if the flag is not set.
      const label =
        ratePercent !== null && !r.hasFullBoundaries
          ? '已知收益率（估算）'
          : r.rateIsEstimated
            ? '收益率（估算）'
            : '收益率';
      second = `${label} ${rate(ratePercent)}`;
    } else second = `收益金额 ${income === null ? NOT_AVAILABLE : `${signed(income)} 元`}`;
    // The notes below are independent, and several can appear together. Coverage compares the
    // entries that have figures with the active ones, as in 2 / 3. The note about an unavailable
    // rate is left out when gold is held, because the lines above already report it.
    return (
      <LumoraPanel palette={palette} padding={16} radius={16} testId="returns-summary">
        <div
          style={{
            display: 'flex',
            flexWrap: 'wrap',
            alignItems: 'baseline',
            justifyContent: 'space-between',
            gap: 6,
          }}
        >
          <div style={s.title(13)}>{r.hasFullBoundaries ? `当${word}收益总览` : '收益总览 · 已知'}</div>
          <div
            data-testid="returns-income"
            style={{ fontSize: scaledFont(22), fontWeight: 700, color: s.incomeColor(value).toCss() }}
          >
            {head}
          </div>
        </div>
        <div data-testid="returns-percent" style={s.caption(10)}>
          {second}
        </div>
        <div data-testid="returns-coverage" style={s.caption(10)}>
          {`已纳入 ${r.available.length} / ${r.active.length} 笔 · ${
            r.hasFullBoundaries ? '对应日期已有记录' : '仅合计已知部分，缺失不补零'
          }`}
        </div>
        {hasGold ? (
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 10 }}>
            {r.holdingEntries.length > 0 ? (
              <span
                data-testid="returns-fund-subtotal"
                style={{ ...s.caption(11), color: s.incomeColor(r.fundIncome).toCss() }}
              >
                {r.fundIncome === null ? '基金 · 暂无可计算记录' : `基金 ${signed(r.fundIncome)} 元`}
              </span>
            ) : null}
            <span
              data-testid="returns-gold-subtotal"
              style={{ ...s.caption(11), color: s.incomeColor(r.goldIncome).toCss() }}
            >
              {r.goldIncome === null ? '积存金 · 待补数据' : `积存金 ${signed(r.goldIncome)} 元 · 估算`}
            </span>
          </div>
        ) : null}
        {income !== null ? (
          <div data-testid="returns-record-sources" style={s.caption(10)}>
            {`已保存收益 ${r.recordedObservations} 条 · 本人修改 ${r.correctedObservations} 条 · 当前份额回算 ${r.estimatedObservations} 条`}
          </div>
        ) : null}
        {r.rateIsEstimated ? (
          <div data-testid="returns-estimated-rate155" style={s.caption(10)}>
            {`${r.rateIsPartial ? '已知收益率（估算）' : '收益率（估算）'} · 含估算基准或不完整记录；系统估算假定份额不变，不代表平台实际收益率。`}
          </div>
        ) : null}
        {r.estimatedObservations > 0 ? (
          <div data-testid="returns-estimate-notice" style={s.caption(10)}>
            含按当前份额回算的估算金额，不代表平台实际历史收益。
          </div>
        ) : null}
        {!hasGold && income !== null && ratePercent === null ? (
          <div data-testid="returns-rate-unavailable" style={s.caption(10)}>
            收益率待核对：仍缺少可用期初金额、份额净值依据或基金收益记录；已记录的金额仍保留。
          </div>
        ) : null}
        {r.holdingEntries.some((entry) => entry.hasCorrections) ? (
          <div data-testid="returns-corrected-summary" style={s.caption(10)}>
            含修改记录 · 已重新汇总
          </div>
        ) : null}
      </LumoraPanel>
    );
  };

  // ---- details ----
  const details = () => {
    // Funds and gold come in one list, in the order the result gives them, so the divider depends
    // on the position and not on the kind.
    const entries = result.allEntries;
    return (
      <LumoraPanel palette={palette} padding={16} radius={16} testId="returns-details">
        <div data-testid="returns-details-title" style={s.title(16)}>{`当${word}收益明细`}</div>
        <div data-testid="returns-details-date" style={s.caption(10)}>
          {detailDate(result.window)}
        </div>
        {entries.length === 0 ? (
          <div data-testid="returns-details-empty" style={s.caption()}>
            暂无持仓，添加后可查看收益。
          </div>
        ) : (
          entries.map((entry, index) => {
            const fund = entry instanceof HoldingPeriodReturn ? entry : null;
            // Gold lines get no correction. In day view a fund line loses its button when the
            // anchor lies before the holding's start: one that starts on 8 May has none on 7 May.
            // Longer periods keep the button, as they may include later days that can be
            // corrected.
            const onCorrect =
              fund === null || (period === 'day' && anchor.isBefore(fund.holding.startDate))
                ? null
                : () => void openCorrections(fund.holding);
            return (
              <div key={entry.key}>
                {index > 0 ? (
                  <div style={{ height: 1, background: palette.muted.withAlpha(0.16).toCss() }} />
                ) : null}
                <ReturnLine
                  s={s}
                  entry={entry}
                  unit={unit}
                  onCorrect={onCorrect}
                  correctLabel={period === 'day' ? '修改当日收益' : '按日期修改'}
                  subtitle={fund === null ? null : portfolio.autoInvestHoldingLabel(fund.holding)}
                />
              </div>
            );
          })
        )}
      </LumoraPanel>
    );
  };

  // ---- method notes ----
  const method = () => (
    <LumoraPanel palette={palette} padding={14} radius={16}>
      <button
        type="button"
        data-testid="returns-method-toggle"
        aria-expanded={state.methodExpanded}
        onClick={() => state.toggleMethod()}
        style={{
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          border: 'none',
          background: 'transparent',
          padding: '4px 0',
          cursor: 'pointer',
          fontFamily: 'inherit',
        }}
      >
        <Icon name="info" variant="round" size={18} color={palette.accent.toCss()} />
        <span style={{ ...s.caption(12), flex: '1 1 0', textAlign: 'left' }}>收益如何计算</span>
        <Icon
          name={state.methodExpanded ? 'expand_less' : 'expand_more'}
          variant="round"
          size={20}
          color={palette.muted.toCss()}
        />
      </button>
      {state.methodExpanded ? (
        <div data-testid="returns-method-notes">
          {result.goldEntries.length > 0 ? (
            <p style={{ ...s.caption(), margin: '6px 0' }}>
              积存金按各银行本机保存的报价和当前克重估算。缺少买入日期或报价的日期留空，只合计已有记录。
            </p>
          ) : null}
          <p style={{ ...s.caption(), margin: '6px 0' }}>
            已保存的每日收益按日期保留，后续识图和刷新不会覆盖旧日金额。本人修正优先。未记录日期按当前份额估算，分批加仓后可能偏差较大。可用“截图批量修正”补录每日金额。同一日只计一次，排除和缺失不补为
            0。收益率优先采用本人确认的期初金额，其次按当日计息份额与历史净值估算。修正金额与当前份额回算不符且缺少当日基准时，收益率显示
            —。货币基金按万份收益简单累计。
          </p>
          <p style={{ ...s.caption(), margin: '6px 0' }}>
            自动估算假定份额不变，未计期间申赎、费用、分红到账或复投；已移除的持仓不在此表。需要调整过去的记录，可打开右上角“更多
            →
            修改收益记录”，按具体日期核对修改。休市、延迟披露和缺失记录不补零；部分记录合计不等于完整期间实际收益。
          </p>
          <p style={{ ...s.caption(), margin: '6px 0' }}>
            {`所选期间 ${result.window.start.toKey()} 至 ${result.window.cutoff.toKey()}。周视图按周一至周日；未结束的月、周、年只统计到今天。`}
          </p>
        </div>
      ) : null}
    </LumoraPanel>
  );

  // Either source keeps the ring turning: the portfolio's own refresh or the progress the state
  // reports. When both give a progress value, the one from the state is shown.
  const loading = portfolio.refreshing || state.refreshProgress !== null;
  // The correction entry passes no holding, so it leads to the full page even in day view.
  const choose = (value: MoreMenuValue) => {
    setMenuOpen(false);
    if (value === 'batch') void openBatch();
    else void openCorrections();
  };
  const menu = (
    <div style={{ position: 'relative' }}>
      <button
        type="button"
        data-testid="returns-more"
        title="更多"
        aria-label="更多"
        aria-haspopup="menu"
        aria-expanded={menuOpen}
        onClick={() => setMenuOpen((open) => !open)}
        style={{
          width: 40,
          height: 40,
          border: 'none',
          background: 'transparent',
          color: palette.ink.toCss(),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
        }}
      >
        <Icon name="more_vert" variant="round" size={22} />
      </button>
      {menuOpen ? <MoreMenu palette={palette} onClose={() => setMenuOpen(false)} onChoose={choose} /> : null}
    </div>
  );

  // An absent handler and null are treated alike, and both reach the analysis view as null.
  const share = props.shareAnalysis ?? null;
  const error = portfolio.error;
  // A press counts as a pull only when the list is at its top; further down, the same movement is
  // ordinary scrolling. The test also accepts negative values, which some browsers report while
  // the list bounces past its edge.
  const onPointerDown = (event: React.PointerEvent) => {
    const element = scroller.current;
    pull.current =
      element !== null && element.scrollTop <= 0 ? { y: event.clientY, scroller: element } : null;
  };
  // The start is cleared first, so one press can refresh at most once. The pointer must end more
  // than 72 px lower: from 100, a release at 172 does nothing and one at 173 refreshes.
  const onPointerUp = (event: React.PointerEvent) => {
    const start = pull.current;
    pull.current = null;
    if (start !== null && event.clientY - start.y > 72) refresh();
  };

  // The content asks for one pixel more than the height of its container, so there is something to
  // scroll even when the panels are short.
  return (
    <ReturnsPageFrame
      palette={palette}
      title="收益日历"
      titleStyle={s.title(19)}
      testId="portfolio-returns-page"
      scrollRef={scroller}
      actions={
        <>
          <RefreshRing
            palette={palette}
            testId="returns-refresh"
            size={30}
            stroke={1.6}
            tooltip="刷新收益数据"
            loading={loading}
            progress={state.refreshProgress ?? portfolio.quoteProgress}
            onPressed={refresh}
          />
          {menu}
        </>
      }
    >
      <div
        onPointerDown={onPointerDown}
        onPointerUp={onPointerUp}
        onPointerCancel={() => {
          // A cancelled pointer gets no release event, for example when the browser takes the
          // gesture over for scrolling. The stored start is dropped so it cannot be matched with a
          // later release.
          pull.current = null;
        }}
        style={{
          maxWidth: 560,
          margin: '0 auto',
          padding: '8px 12px calc(28px + env(safe-area-inset-bottom, 0px))',
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          gap: 12,
          minHeight: 'calc(100% + 1px)',
        }}
      >
        <LumoraPanel palette={palette} padding={14} radius={16} testId="returns-calendar">
          {controls}
          {heading}
          {period === 'day' || period === 'week' ? dayGrid() : periodGrid()}
          <div style={{ ...s.caption(9), marginTop: 8 }}>
            {period === 'week'
              ? '点选日期查看当周收益 · 周一至周日'
              : `点选${word}查看明细 · — 表示暂无可计算记录`}
          </div>
          {percent ? (
            <div data-testid="returns-rate-format156" role="note" aria-label="收益率保留三位小数">
              <div data-testid="returns-rate-legend155" aria-hidden="true" style={s.caption(9)}>
                收益率按来源标注估算；— 为缺少计算依据
              </div>
            </div>
          ) : null}
        </LumoraPanel>
        {summary()}
        <PortfolioReturnAnalysisView
          analysis={analysis}
          palette={palette}
          showPercent={percent}
          onShare={share === null ? null : () => share(analysis)}
        />
        {details()}
        {method()}
        {error ? (
          <div data-testid="returns-error" style={{ ...s.caption(), color: palette.highlight.toCss() }}>
            {error}
          </div>
        ) : null}
      </div>
    </ReturnsPageFrame>
  );
}
