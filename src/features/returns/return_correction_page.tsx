/*
 * Shows one card per calculated holding entry for a chosen day, with the income, its origin and a
 * button that opens the one-day editor. The day lives in local state and is moved by the date
 * wheel or by the result of a screenshot batch, and each move is also reported to the caller.
 * Figures are recalculated from the portfolio on every render, so a change it announces reaches
 * the cards without being passed back by hand. Work that resumes after a dialog first checks that
 * the page is still the active route.
 */
import { useEffect, useState } from 'react';
import { useListenable } from '../../core/use_listenable';
import { scaledFont } from '../../platform/accessibility';
import { LocalDate } from '../../platform/china_time';
import type { ThemeController } from '../../theme/theme_controller';
import { Icon } from '../../widgets/icon';
import { LumoraPanel } from '../../widgets/lumora_widgets';
import { useNavigator, useRouteId } from '../../widgets/navigator';
import { ThemedButton, ThemedFormControls } from '../../widgets/themed_form_controls';
import type { Holding } from '../holdings/holding';
import { showThemedDateWheel } from '../holdings/holding_date_picker';
import type { HoldingPeriodReturn } from '../holdings/holding_period_return';
import { localToday, shortestDecimal } from '../holdings/holdings_format';
import { PortfolioReturnsCalculator } from '../holdings/portfolio_returns_calculator';
import { calendarDayOf, ReturnWindow } from '../holdings/return_window';
import { correctionBody, correctionHeading, correctionIncomeColor } from './correction_styles';
import { openReturnBatch } from './return_batch_page';
import { showReturnCorrectionEditor } from './return_correction_editor';
import { ReturnsPageFrame } from './returns_frame';
import {
  findCorrection,
  type ReturnsGrowth,
  type ReturnsPortfolio,
  type ReturnsRecognizer,
} from './returns_services';
import { amountText } from './returns_text';

// "修改收益记录": every fund holding's income of one chosen day, where it comes from, and the
// one-day editor and the screenshot batch from here.

export const EARLIEST_CORRECTION_DAY = LocalDate.of(1900, 1, 1);

/**
 * The date is only a starting point: the page keeps its own day afterwards and reports moves
 * through onDateChanged. holdingId picks the card shown first and filters nothing out.
 */
export interface ReturnCorrectionPageProps {
  theme: ThemeController;
  portfolio: ReturnsPortfolio;
  date: LocalDate | Date;
  holdingId?: string | null;
  growth: ReturnsGrowth;
  onDateChanged: (day: LocalDate) => void;
  recognizer: ReturnsRecognizer;
  /** The device's day; today by default. */
  today?: () => LocalDate;
}

/** The first day shown: the given one, no later than today, no earlier than 1900-01-01. */
export function initialCorrectionDay(date: LocalDate | Date, today: LocalDate): LocalDate {
  // The upper limit is applied first and the lower one last. With today at 2026-05-08, 2027-01-01
  // becomes 2026-05-08 and 1899-12-31 becomes 1900-01-01.
  let day = calendarDayOf(date);
  if (day.isAfter(today)) day = today;
  return day.isBefore(EARLIEST_CORRECTION_DAY) ? EARLIEST_CORRECTION_DAY : day;
}

/** The holdings with `holdingId` moved first. */
export function orderedHoldings(
  holdings: readonly Holding[],
  holdingId: string | null | undefined,
): Holding[] {
  // A copy, because splice and unshift below would otherwise reorder the caller's own list.
  const list = [...holdings];
  // Null, undefined and an empty id all mean no preference and give -1, the same as an id that is
  // not found.
  const index = holdingId ? list.findIndex((holding) => holding.id === holdingId) : -1;
  // Index 0 is already in place and -1 must not reach splice, which would take the last item. For
  // a, b, c with c chosen, splice removes c and unshift gives c, a, b.
  if (index > 0) list.unshift(...list.splice(index, 1));
  return list;
}

export function ReturnCorrectionPage(props: ReturnCorrectionPageProps) {
  const { theme, portfolio } = props;
  // Both objects change in place, so the page has to subscribe to them to be drawn again.
  useListenable(theme);
  useListenable(portfolio);
  const navigator = useNavigator();
  const routeId = useRouteId();
  // Kept as a function and asked again at each render and before each dialog, so a page left open
  // past midnight picks up the new last day.
  const todayOf = props.today ?? (() => localToday());
  // The initializer runs for the first render only; a later change of props.date does not move the
  // page.
  const [date, setDate] = useState(() => initialCorrectionDay(props.date, todayOf()));
  // One holder object lasts for the life of the page, so a callback started in an earlier render
  // still sees the value set when the page unmounts.
  const [shown] = useState(() => ({ value: true }));
  useEffect(
    () => () => {
      shown.value = false;
    },
    [shown],
  );
  // Being mounted is not enough: the route must also be active before a late result may move the
  // day.
  const isShown = () => shown.value && navigator.isActive(routeId);
  const palette = theme.palette;
  const today = todayOf();

  const holdings = orderedHoldings(portfolio.holdings, props.holdingId);
  // Takes the corrections along with the holdings and quotes, so manual records and exclusions
  // already count in the entries below.
  const calculator = new PortfolioReturnsCalculator(
    portfolio.returnCorrections,
    holdings,
    today,
    portfolio.quotes,
  );
  const entries = calculator.calculate(new ReturnWindow('day', date, today)).holdingEntries;

  // Changes the page's own day and tells the caller, so the two stay in step. Both the wheel and
  // the batch go through here.
  const moveTo = (day: LocalDate) => {
    setDate(day);
    props.onDateChanged(day);
  };
  const pickDay = async () => {
    const picked = await showThemedDateWheel(navigator, {
      first: EARLIEST_CORRECTION_DAY,
      initial: date,
      last: todayOf(),
      palette: theme.palette,
      title: '选择需要纠错的具体日期',
      confirmLabel: '查看',
      keyPrefix: 'return-correction-date-wheel',
    });
    // A null pick leaves the day alone, and the page may have been left while the wheel was open.
    if (picked !== null && isShown()) moveTo(calendarDayOf(picked));
  };
  const batch = async () => {
    const day = await openReturnBatch(navigator, {
      portfolio,
      theme,
      today: todayOf(),
      growth: props.growth,
      recognizer: props.recognizer,
    });
    // Without a day from the batch, the page stays on the date it already shows.
    if (day && isShown()) moveTo(day);
  };
  // Not awaited: the cards read the portfolio when they render, so the editor's result is not
  // needed here.
  const edit = (holding: Holding) =>
    void showReturnCorrectionEditor(navigator, {
      date,
      growth: props.growth,
      holding,
      portfolio,
      theme,
      today: todayOf(),
    });

  const card = (entry: HoldingPeriodReturn, index: number) => {
    const holding = entry.holding;
    const record = findCorrection(portfolio, holding.id, date);
    // The start day itself can be corrected; only earlier days are refused. A holding that starts
    // on 2026-05-08 is locked while 2026-05-07 is shown.
    const editable = !date.isBefore(holding.startDate);
    // The order matters. A manual record is named before the holding's own records, and an
    // exclusion is tested before a missing income, because an excluded day has no income either
    // and would otherwise read as having no record.
    const status = record
      ? record.excluded
        ? '已排除 · 不参与汇总'
        : '本人修正'
      : entry.hasOwnRecords
        ? '本人记录'
        : entry.income === null
          ? '暂无收益记录'
          : '按当前份额回算（估算）';
    const label = portfolio.autoInvestHoldingLabel(holding);
    // The units line is left out only for null, so a count of 0 would still be shown. A disabled
    // edit button comes with a line that gives the holding's start date.
    return (
      <LumoraPanel
        key={holding.id}
        palette={palette}
        padding={14}
        glow={false}
        testId={`return-correction-entry-${holding.id}`}
        // 12 between cards; the gap after the last is the divider's own 20.
        style={{ marginTop: index === 0 ? 0 : 12 }}
      >
        <div style={correctionHeading(palette, 15)}>{holding.fund.name}</div>
        {label !== null ? <div style={correctionBody(palette, 11)}>{label}</div> : null}
        <div style={{ height: 4 }} />
        <div data-testid={`return-correction-status-${holding.id}`} style={correctionBody(palette, 11)}>
          {`${holding.fund.code} · ${status}`}
        </div>
        {entry.dayOpeningUnits !== null ? (
          <div data-testid={`return-correction-units-${holding.id}`} style={correctionBody(palette, 12)}>
            {`计息 ${shortestDecimal(entry.dayOpeningUnits)} 份`}
          </div>
        ) : null}
        <div style={{ height: 12 }} />
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <div
            data-testid={`return-correction-amount-${holding.id}`}
            style={{
              flex: '1 1 0',
              minWidth: 0,
              fontSize: scaledFont(23),
              fontWeight: 700,
              lineHeight: 1.3,
              color: correctionIncomeColor(palette, entry.income).toCss(),
            }}
          >
            {amountText(entry.income)}
          </div>
          <ThemedButton
            look={{ foreground: palette.accent }}
            testId={`return-correction-edit-${holding.id}`}
            ariaLabel={`修正，${holding.fund.name}`}
            onPressed={editable ? () => edit(holding) : null}
          >
            <Icon name="edit" variant="round" size={17} />
            <span style={{ marginLeft: 4 }}>修正</span>
          </ThemedButton>
        </div>
        {!editable ? (
          <div style={correctionBody(palette, 11)}>
            {`该基金从 ${holding.startDate.toKey()} 开始持有，请选择其后的日期。`}
          </div>
        ) : null}
        {record?.excluded ? (
          <div data-testid={`return-correction-excluded-${holding.id}`} style={correctionBody(palette, 11)}>
            这一天不会按 0 元补入收益；撤销修改后恢复原记录或估算。
          </div>
        ) : null}
      </LumoraPanel>
    );
  };

  // Used at full strength for the date button's text and at 0.55 alpha for its border.
  const accent = palette.accent;
  // The batch button needs at least one holding and is disabled without any, while the date button
  // stays usable on an empty portfolio.
  return (
    <ReturnsPageFrame palette={palette} title="修改收益记录" testId="return-correction-page">
      <div
        data-testid="return-correction-list"
        style={{ maxWidth: 560, margin: '0 auto', padding: '12px 16px 28px', boxSizing: 'border-box' }}
      >
        <div style={correctionHeading(palette, 23)}>按日或批量修正收益</div>
        <div style={{ height: 8 }} />
        <div style={correctionBody(palette)}>
          选择过去的日期，按基金修正当天收益。周、月、年会一起重新汇总，分析和分享也使用修正后的记录。
        </div>
        <div style={{ height: 16 }} />
        <ThemedButton
          look={{ ...ThemedFormControls.secondary(palette), minimumSize: { width: Infinity, height: 48 } }}
          testId="return-correction-batch"
          onPressed={portfolio.holdings.length > 0 ? () => void batch() : null}
        >
          <Icon name="document_scanner" variant="round" size={20} />
          <span style={{ marginLeft: 6 }}>截图批量修正</span>
        </ThemedButton>
        <div style={{ height: 10 }} />
        <button
          type="button"
          data-testid="return-correction-date"
          onClick={() => void pickDay()}
          style={{
            width: '100%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 8,
            padding: '11px 0',
            border: `1px solid ${accent.withAlpha(0.55).toCss()}`,
            borderRadius: 14,
            background: 'transparent',
            color: accent.toCss(),
            cursor: 'pointer',
            fontFamily: 'inherit',
          }}
        >
          <Icon name="calendar_month" variant="round" size={20} />
          <span style={{ ...correctionHeading(palette, 17), color: accent.toCss() }}>{date.toKey()}</span>
        </button>
        <div style={{ height: 6 }} />
        <div style={correctionBody(palette, 11)}>
          可切换到去年或更早的日期；按日修正，不把周或月总额重复记到每天。
        </div>
        <div style={{ height: 18 }} />
        {entries.length === 0 ? (
          <div
            data-testid="return-correction-empty"
            style={{ ...correctionBody(palette), padding: '24px 0' }}
          >
            暂无持仓，添加基金后可修正其持有期间的收益。
          </div>
        ) : (
          entries.map(card)
        )}
        <div style={{ height: 20 }} />
        <div style={{ height: 1, background: palette.muted.withAlpha(0.16).toCss() }} />
        <div style={{ height: 8 }} />
        <div style={correctionHeading(palette, 13)}>为什么历史合计可能不同？</div>
        <div style={{ height: 6 }} />
        <div style={correctionBody(palette, 11)}>
          自动回算采用当前保存的份额。过去加仓、减仓或份额填错时，旧日期的估算可能与平台账单不同。可按账单填写当日收益，或排除无法确认的错误日期。
        </div>
        <div style={{ height: 8 }} />
        <div style={correctionBody(palette, 11)}>
          这里只修正收益日历，不会改动当前持仓的市值、份额、持有收益或起始日期；本机修正也不会被刷新净值覆盖。
        </div>
      </div>
    </ReturnsPageFrame>
  );
}
