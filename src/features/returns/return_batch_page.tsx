/*
 * Lets the user pick one holding, then shows the day rows read from screenshots for checking
 * before they are saved. ReturnBatchState keeps the batch and does the reading and saving;
 * ReturnBatchPage redraws from it and supplies the dialogs whose answers it needs. Without a batch
 * the choosing view is drawn, with one the header, day list and action area, and a successful save
 * pops the route with a day for the caller of openReturnBatch. The list draws just the rows near
 * the view, which relies on batchRowLayout giving all rows one height.
 */
import { type CSSProperties, type ReactNode, useCallback, useEffect, useId, useRef, useState } from 'react';
import { formatFixed } from '../../core/money';
import { useListenable } from '../../core/use_listenable';
import { scaledFont, textScale } from '../../platform/accessibility';
import type { LocalDate } from '../../platform/china_time';
import { Color } from '../../theme/color';
import type { LumoraPalette } from '../../theme/lumora_theme';
import type { ThemeController } from '../../theme/theme_controller';
import { Icon } from '../../widgets/icon';
import { useScreenSize } from '../../widgets/modal_frame';
import { useNavigator, useRouteId } from '../../widgets/navigator';
import type { NavigatorController } from '../../widgets/navigator_controller';
import { PortfolioAction, PortfolioDialog, showPortfolioDialog } from '../../widgets/portfolio_dialog';
import { WholeDates } from '../../widgets/whole_dates';
import { shortestDecimal } from '../holdings/holdings_format';
import { useInvalidFieldFocus } from '../holdings/holdings_widgets';
import type { ScannedReturn } from '../holdings/return_scan';
import { type BatchSaveSummary, EDIT_INVALID, editedReturn, ReturnBatchState } from './return_batch_state';
import { ReturnsPageFrame } from './returns_frame';
import type { ReturnsGrowth, ReturnsPortfolio, ReturnsRecognizer } from './returns_services';
import { signed } from './returns_text';

// "截图批量修正": one holding's daily incomes read from screenshots, reviewed day by day and saved
// as manual records in one step.

export interface ReturnBatchPageProps {
  portfolio: ReturnsPortfolio;
  theme: ThemeController;
  /**
   * Handed to ReturnBatchState on the first render, so the review keeps this day even if the page
   * stays open past midnight.
   */
  today: LocalDate;
  growth: ReturnsGrowth;
  recognizer: ReturnsRecognizer;
}

/** Pushes the page; the latest saved day, or null when the user left without saving. */
export async function openReturnBatch(
  navigator: NavigatorController,
  props: ReturnBatchPageProps,
): Promise<LocalDate | null> {
  const day = await navigator.push<LocalDate>(() => <ReturnBatchPage {...props} />, {
    key: 'return-batch-route',
  });
  return day ?? null;
}

/** Whether the review splits into a header column and a day column. */
function splitsIntoColumns(width: number, scale: number): boolean {
  // The second bound grows with the text: at scale 1.5 it is 810, so a screen 760 wide, which
  // splits at scale 1, stays in one column. Up to a scale of 4/3 the fixed 720 decides.
  return width >= 720 && width >= 540 * scale;
}

/** The width a day row gets. */
function twoColumnsWidth(width: number, scale: number): number {
  // The page is capped at 1040 and 24 goes to the strip between the columns: 1200 wide gives (1040
  // - 24) / 2 = 508, and 800 gives 388. Both figures appear again in the page's layout and have to
  // stay equal to it.
  return splitsIntoColumns(width, scale) ? (Math.min(width, 1040) - 24) / 2 : width;
}

/** Height of one day row at text scale 1. */
export const BATCH_ROW_HEIGHT = 76;

/** Height of a row whose date block stands above the amount, at text scale 1. */
export const BATCH_STACKED_ROW_HEIGHT = 96;

/** What a row holds beside its middle: the insets, the tick box with its margins, the pencil and two gaps. */
const ROW_CHROME_WIDTH = 8 + 48 + 4 + 4 + 44 + 8;

/** A day row in a column `width` wide: whether its middle stacks, and its height. */
export function batchRowLayout(width: number, scale: number): { stacked: boolean; height: number } {
  // The fixed parts take 116, so at scale 1 a column 360 wide leaves 244 for date and amount, more
  // than the 214 needed, and the row is 76 high. At scale 1.2 the middle needs 256.8, so it stacks
  // and the row becomes 96 * 1.2 = 115.2 high.
  const stacked = width - ROW_CHROME_WIDTH < 214 * scale;
  // One height serves the whole list: the page places rows at index times height and finds the
  // visible ones by division, so a row sized by its content would break both.
  return { stacked, height: (stacked ? BATCH_STACKED_ROW_HEIGHT : BATCH_ROW_HEIGHT) * scale };
}

/** A fold or hinge: the area beside it is left alone. */
export interface DisplayFeature {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** The first screen area of a folding device; a browser reports no features, so the full size. */
export function returnPaneSize(
  size: { width: number; height: number },
  features: readonly DisplayFeature[],
): { width: number; height: number } {
  // Copies that shrink as features are met. The conditions below compare with the untouched size,
  // so the order of the features does not change the outcome.
  let { width, height } = size;
  for (const feature of features) {
    // Counts a feature that spans the full height and has room on its left: on a screen of 800 by
    // 600, a hinge from x 390 to 410 leaves a width of 390. One at the left edge is skipped, as it
    // would leave no width.
    if (feature.top <= 0 && feature.bottom >= size.height && feature.left > 0)
      width = Math.min(width, feature.left);
    // The same for a feature across the full width, which limits the height to the area above it.
    if (feature.left <= 0 && feature.right >= size.width && feature.top > 0)
      height = Math.min(height, feature.top);
  }
  return { width, height };
}

/** Keeps its child on the first screen area; a dialog's pane lets taps beside the card through. */
function ReturnPane({ children, dialog = false }: { children: ReactNode; dialog?: boolean }) {
  const screen = useScreenSize();
  const size = returnPaneSize(screen, []);
  return (
    <div
      style={{
        position: 'absolute',
        left: 0,
        top: 0,
        width: size.width,
        height: size.height,
        pointerEvents: dialog ? 'none' : undefined,
      }}
    >
      {children}
    </div>
  );
}

/** Positive amounts in this page's own red; losses in the palette's loss colour. */
function ink(palette: LumoraPalette, value: number | null): Color {
  // Null and zero take the neutral text colour, so an amount whose sign is still open does not
  // look like a gain.
  if (value === null || value === 0) return palette.ink;
  if (value < 0) return palette.negative;
  return Color.fromArgb32(palette.isLight ? 0xffbc2544 : 0xffff8b98);
}

/**
 * Without a colour the text is muted. Callers that need more spread the result first and put their
 * own values after it, so that theirs win.
 */
function style(palette: LumoraPalette, size: number, bold = false, color?: Color): CSSProperties {
  return {
    fontSize: scaledFont(size),
    fontWeight: bold ? 700 : 500,
    lineHeight: 1.45,
    color: (color ?? palette.muted).toCss(),
  };
}

function Panel({
  palette,
  tint = false,
  children,
  testId,
}: {
  palette: LumoraPalette;
  tint?: boolean;
  children: ReactNode;
  testId?: string;
}) {
  return (
    <div
      data-testid={testId}
      style={{
        borderRadius: 18,
        padding: 15,
        background: tint ? palette.accent.withAlpha(0.07).toCss() : palette.surface.toCss(),
        border: `1px solid ${(tint ? palette.accent.withAlpha(0.36) : palette.outline).toCss()}`,
      }}
    >
      {children}
    </div>
  );
}

function Notice({ palette, icon, text }: { palette: LumoraPalette; icon: string; text: string }) {
  return (
    <div style={{ display: 'flex', gap: 8, alignItems: 'flex-start' }}>
      <Icon name={icon} variant="round" size={18} color={palette.accent.toCss()} />
      <span style={style(palette, 13)}>{text}</span>
    </div>
  );
}

/** A dialog on the first screen area, over the dimmed page; it answers what its content pops with. */
function reviewDialog<T>(navigator: NavigatorController, build: () => ReactNode): Promise<T | undefined> {
  // The answer is held as unknown and cast below without a check at run time, so T has to match
  // what the built content pops with. Closing without a value gives undefined, which the callers
  // treat as no answer.
  const shown: Promise<unknown> = showPortfolioDialog(
    navigator,
    () => <ReturnPane dialog>{build()}</ReturnPane>,
    {
      key: 'return-batch-dialog-route',
    },
  );
  return shown as Promise<T | undefined>;
}

function EditReturn({
  row,
  palette,
  check,
}: {
  row: ScannedReturn;
  palette: LumoraPalette;
  /**
   * Gives the income that a number of units would yield on this day, or null if there is none to
   * show. It feeds a hint under the fields and does not enter the edited row.
   */
  check: (units: number) => number | null;
}) {
  const navigator = useNavigator();
  const routeId = useRouteId();
  // Three states: true for a loss, false for a profit or zero, null while the sign is open. A row
  // read without a sign starts at null, and so does one with no amount.
  const [loss, setLoss] = useState<boolean | null>(row.income === null ? null : row.income < 0);
  // The box holds the amount without its sign: an income of -12.5 starts as 12.50 with the loss
  // side chosen. A row with neither income nor unsigned amount starts empty.
  const magnitude = row.income !== null ? Math.abs(row.income) : row.unsignedAmount;
  const [money, setMoney] = useState(magnitude === null ? '' : formatFixed(magnitude, 2));
  const [units, setUnits] = useState(row.units === null ? '' : shortestDecimal(row.units));
  // What the last refusal was about; none while the dialog has not refused.
  const [refused, setRefused] = useState<{ choice: boolean; amount: boolean; units: boolean } | null>(null);
  // All refusals share one message; refused tells which of the inputs get marked.
  const error = refused === null ? null : EDIT_INVALID;
  const id = useId();
  const lineId = `${id}-line`;
  const content = useRef<HTMLDivElement | null>(null);
  const focusInvalid = useInvalidFieldFocus(() => content.current);
  const typedUnits = Number(units.trim());
  // Blank text is ruled out first because Number('') is 0 and would be checked as zero units. Text
  // that is no finite number gives no hint either, and the refusal waits for the confirm button.
  const checked = units.trim() !== '' && Number.isFinite(typedUnits) ? check(typedUnits) : null;
  // One half of the profit and loss pair. Tapping the chosen half again sets the choice back to
  // null, so a wrong tap can be undone without claiming the other side.
  const segment = (value: boolean, label: string, icon: string) => (
    <button
      type="button"
      data-testid={`batch-edit-${value ? 'loss' : 'profit'}`}
      aria-pressed={loss === value}
      aria-invalid={refused?.choice ? true : undefined}
      aria-describedby={refused?.choice ? lineId : undefined}
      onClick={() => setLoss(loss === value ? null : value)}
      style={{
        flex: '1 1 0',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 4,
        minHeight: 40,
        border: `1px solid ${palette.accent.withAlpha(0.4).toCss()}`,
        borderRadius: value ? '0 20px 20px 0' : '20px 0 0 20px',
        background: loss === value ? palette.accent.withAlpha(0.16).toCss() : 'transparent',
        color: palette.ink.toCss(),
        fontFamily: 'inherit',
        fontSize: scaledFont(13),
        cursor: 'pointer',
      }}
    >
      <Icon name={icon} variant="round" size={17} />
      {label}
    </button>
  );
  // Builds a labelled input with its unit. testId also forms the input's id, so it has to differ
  // between the fields. aria-describedby points at the shared line under the fields, which holds
  // the note or the error.
  const field = (
    label: string,
    suffix: string,
    value: string,
    set: (text: string) => void,
    testId: string,
    invalid = false,
  ) => (
    <div style={{ marginTop: 12 }}>
      {/* The label names the input alone; a tap anywhere on the box, its unit too, focuses it. */}
      <label htmlFor={`${id}-${testId}`} style={style(palette, 12)}>
        {label}
      </label>
      <span
        data-focus-box
        onMouseDown={(event) => {
          // A press beside the input would by default take the focus away from it; preventDefault
          // stops that and the input is focused by hand. A press on the input itself is left to
          // the browser, which places the caret.
          const input = event.currentTarget.querySelector('input');
          if (input && event.target !== input) {
            event.preventDefault();
            input.focus();
          }
        }}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 6,
          minHeight: 46,
          padding: '0 12px',
          border: `1px solid ${palette.outline.toCss()}`,
          borderRadius: 12,
          background: palette.surface.toCss(),
        }}
      >
        <input
          id={`${id}-${testId}`}
          data-testid={testId}
          value={value}
          inputMode="decimal"
          aria-invalid={invalid}
          aria-describedby={lineId}
          onChange={(event) => set(event.target.value)}
          style={{
            flex: '1 1 0',
            minWidth: 0,
            border: 'none',
            outline: 'none',
            background: 'transparent',
            color: palette.ink.toCss(),
            fontSize: scaledFont(16),
            fontFamily: 'inherit',
          }}
        />
        <span style={style(palette, 13)}>{suffix}</span>
      </span>
    </div>
  );
  return (
    <PortfolioDialog
      palette={palette}
      title={row.date.toKey()}
      icon="calendar_month"
      testId="batch-edit-dialog"
      cancelLabel="取消"
      onCancel={() => navigator.popRoute(routeId)}
      confirmLabel="完成核对"
      confirmIcon="check"
      confirmKey="batch-edit-confirm"
      onConfirm={() => {
        // Null means the three inputs were refused together, and the dialog stays open. An
        // accepted row is popped as the dialog's answer and arrives in the page's editRow.
        const edited = editedReturn(row.date, loss, money, units);
        if (edited !== null) {
          navigator.popRoute(routeId, edited);
          return;
        }
        // Each part checked alone by the same rule, with the other parts made acceptable.
        focusInvalid();
        // With no side chosen, a good amount and blank units, choice is true and the other two are
        // false, so the pair of buttons alone is marked. The marks are worked out at a press of
        // the confirm button and stay as they are while the user types.
        setRefused({
          choice: loss === null,
          amount: editedReturn(row.date, false, money, '') === null,
          units: editedReturn(row.date, false, '0', units) === null,
        });
      }}
      content={
        <div ref={content}>
          <div style={{ display: 'flex' }}>
            {segment(false, '盈利或零', 'trending_up')}
            {segment(true, '亏损', 'trending_down')}
          </div>
          {field('收益金额（不填正负号）', '元', money, setMoney, 'batch-edit-amount', refused?.amount)}
          {field('当日计息份额（选填）', '份', units, setUnits, 'batch-edit-units', refused?.units)}
          {checked !== null ? (
            <div
              data-testid="batch-edit-check"
              style={{ ...style(palette, 12, false, palette.accent), marginTop: 8 }}
            >
              {`按当日份额核算  ${signed(checked)} 元`}
            </div>
          ) : null}
          <div
            // A new node for the refusal, so that it is announced when it appears.
            key={error ? 'error' : 'note'}
            id={lineId}
            role={error ? 'alert' : undefined}
            data-testid={error ? 'batch-edit-error' : 'batch-edit-note'}
            style={{
              ...style(palette, 12, false, error ? palette.materialTheme.colorScheme.error : undefined),
              marginTop: 8,
            }}
          >
            {error ?? '只修正这一天。留空时保留已记录的份额和期初金额，不改变当前持仓。'}
          </div>
        </div>
      }
    />
  );
}

function SummaryCard({
  palette,
  holdingName,
  code,
  summary,
}: {
  palette: LumoraPalette;
  holdingName: string;
  code: string;
  summary: BatchSaveSummary;
}) {
  // The first and last entries label the range, so changes has to be in date order and must not be
  // empty. The save button is disabled while there are no changes.
  const first = summary.changes[0]!.date.toKey();
  const last = summary.changes.at(-1)!.date.toKey();
  return (
    <div>
      <Panel palette={palette} tint>
        <div style={style(palette, 14, true, palette.ink)}>{holdingName}</div>
        <div style={style(palette, 12)}>{code}</div>
        <div style={style(palette, 12)}>
          <WholeDates text={`${first} 至 ${last}`} />
        </div>
        <div style={style(palette, 12)}>{`已选 ${summary.changes.length} 天合计（元）`}</div>
        <div
          data-testid="batch-save-total"
          style={{ fontSize: scaledFont(26), fontWeight: 700, color: ink(palette, summary.total).toCss() }}
        >
          {summary.total === null ? '—' : signed(summary.total)}
        </div>
      </Panel>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 6, marginTop: 10 }}>
        {summary.replaced > 0 ? (
          <div style={style(palette, 13)}>{`将替换 ${summary.replaced} 天的已有记录。`}</div>
        ) : null}
        {summary.withoutUnits > 0 ? (
          <div
            style={style(palette, 13)}
          >{`${summary.withoutUnits} 天未填份额。金额照常保存，缺少依据时收益率显示 —。`}</div>
        ) : null}
        <div style={style(palette, 13)}>请确认截图属于这只基金。当前持仓份额和成本保持不变。</div>
      </div>
    </div>
  );
}

/**
 * Keeps no copy of the batch: it draws from ReturnBatchState and holds the scroll position, the
 * element refs and the shown flag itself. The hooks run before any branch on the batch, so their
 * order is the same in the choosing and the review view.
 */
export function ReturnBatchPage(props: ReturnBatchPageProps) {
  const { theme, portfolio } = props;
  useListenable(theme);
  const navigator = useNavigator();
  const routeId = useRouteId();
  // An object and not a plain value, because the state captures isShown on the first render: the
  // cleanup changes the field in place, and that early closure sees it.
  const [shown] = useState(() => ({ value: true }));
  // True while the page is mounted and the navigator still counts its route as active.
  // ReturnBatchState receives it too, and the handlers below ask it after an awaited dialog or
  // save, before they touch the state or the route.
  const isShown = () => shown.value && navigator.isActive(routeId);
  // The initialiser runs for the first render, so the state and its batch outlive redraws. Props
  // that change later do not replace it.
  const [state] = useState(
    () =>
      new ReturnBatchState({
        portfolio,
        growth: props.growth,
        today: props.today,
        recognizer: props.recognizer,
        shown: isShown,
      }),
  );
  useListenable(state);
  useEffect(
    () => () => {
      // Cleared before dispose, so that work ending later finds isShown false.
      shown.value = false;
      state.dispose();
    },
    [state, shown],
  );
  // Passes the busy flag on when it changes, so that the route is not dismissed while the state is
  // at work. The back button and the other controls follow the same flag.
  useEffect(() => navigator.setDismissible(routeId, !state.busy), [navigator, routeId, state.busy]);
  const scroller = useRef<HTMLDivElement | null>(null);
  const list = useRef<HTMLDivElement | null>(null);
  const [scrollTop, setScrollTop] = useState(0);
  // The day list's scroller: the page's body in one column, the right column in two.
  const attachScroller = useCallback((element: HTMLDivElement | null) => {
    // The empty dependency list keeps this function the same across redraws, so React calls it
    // when the element is attached or removed and not each time. Reading scrollTop at once matters
    // when the layout changes between one and two columns: the new scroller has its own offset,
    // and the old one would select the wrong rows.
    scroller.current = element;
    if (!element) return;
    element.onscroll = () => setScrollTop(element.scrollTop);
    setScrollTop(element.scrollTop);
  }, []);
  const screen = useScreenSize();
  const scale = textScale();

  const palette = theme.palette;
  const batch = state.batch;
  const busy = state.busy;
  const accent = palette.accent;

  const editRow = async (row: ScannedReturn) => {
    // The dialog edits its own copies of the inputs, and the batch stays as it is until state.edit
    // receives the finished row. Cancelling gives undefined, which ends here without a change.
    const edited = await reviewDialog<ScannedReturn>(navigator, () => (
      <EditReturn row={row} palette={theme.palette} check={(units) => state.check(row.date, units)} />
    ));
    if (edited && isShown()) state.edit(edited);
  };
  const confirmUnsigned = async () => {
    // Taken when the dialog opens, for its count and its list. confirmProfits is given no rows, so
    // which ones it marks is up to the state.
    const rows = batch?.unsignedRows ?? [];
    const answer = await reviewDialog<boolean>(navigator, () => (
      <PortfolioDialog
        palette={theme.palette}
        title="确认这些都是盈利？"
        icon="rule"
        testId="batch-unsigned-dialog"
        cancelLabel="逐笔核对"
        confirmLabel="均为盈利"
        confirmIcon="trending_up"
        confirmKey="batch-unsigned-confirm"
        content={
          <div>
            <div
              style={style(palette, 13)}
            >{`这 ${rows.length} 笔没有正负号。请对照原图，有亏损时可逐笔修改。`}</div>
            <div style={{ marginTop: 10 }}>
              <Panel palette={palette} tint>
                {rows.map((row, index) => (
                  <div
                    key={row.date.toKey()}
                    style={{
                      display: 'flex',
                      justifyContent: 'space-between',
                      padding: '6px 0',
                      borderTop: index > 0 ? `1px solid ${palette.muted.withAlpha(0.16).toCss()}` : 'none',
                    }}
                  >
                    <span style={style(palette, 13, false, palette.ink)}>{row.date.toKey()}</span>
                    <span
                      style={style(palette, 13, true, accent)}
                    >{`${formatFixed(row.unsignedAmount!, 2)} 元`}</span>
                  </div>
                ))}
              </Panel>
            </div>
          </div>
        }
      />
    ));
    // Any answer but true, a dismissal included, leaves the rows without a sign so that they can
    // be checked one by one.
    if (answer === true && isShown()) state.confirmProfits();
  };
  const save = async () => {
    // Kept in a local so that the dialog can name the holding without asking the batch again.
    const holding = batch?.holding;
    if (!holding) return;
    // The confirmation sits inside the save: the state calls back with a summary and gets true or
    // false. A null result leaves the page open.
    const saved = await state.save(async (summary) => {
      const answer = await reviewDialog<boolean>(navigator, () => (
        <PortfolioDialog
          palette={theme.palette}
          title={`确认修正 ${summary.changes.length} 天收益？`}
          icon="fact_check"
          testId="batch-save-dialog"
          cancelLabel="继续核对"
          confirmLabel="确认保存"
          confirmIcon="save"
          confirmKey="batch-save-confirm"
          content={
            <SummaryCard
              palette={palette}
              holdingName={holding.fund.name}
              code={holding.fund.code}
              summary={summary}
            />
          }
        />
      ));
      return answer === true;
    });
    if (saved !== null && isShown()) {
      // The message is not awaited, so the page closes right away. The day popped here is what
      // openReturnBatch returns.
      void navigator.showSnack(`已修正 ${saved.count} 天收益`);
      navigator.popRoute(routeId, saved.day);
    }
  };

  // ---- choosing ----
  const choosing = () => {
    // Drawn while no batch exists. Picking sets state.holding, without which the main button below
    // stays disabled.
    const holdings = portfolio.holdings;
    return (
      <div style={{ padding: '14px 16px 20px', display: 'flex', flexDirection: 'column', gap: 12 }}>
        <div>
          <div style={style(palette, 17, true, palette.ink)}>选择持仓基金</div>
          <div style={style(palette, 13)}>
            每次核对一只基金。请使用这只基金的收益明细，避免混入账户总收益。
          </div>
        </div>
        {holdings.length === 0 ? (
          <div data-testid="batch-no-holdings" style={style(palette, 14)}>
            暂无持仓，请先添加基金。
          </div>
        ) : null}
        {holdings.map((holding) => {
          // Compared by id, so the mark stays even if the portfolio hands out another object for
          // the same holding.
          const chosen = state.holding?.id === holding.id;
          return (
            <button
              type="button"
              key={holding.id}
              data-testid={`batch-pick-${holding.id}`}
              aria-pressed={chosen}
              onClick={busy ? undefined : () => state.pick(holding)}
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 10,
                textAlign: 'left',
                padding: 14,
                borderRadius: 18,
                border: `1px solid ${(chosen ? accent.withAlpha(0.5) : palette.outline).toCss()}`,
                background: chosen ? accent.withAlpha(0.08).toCss() : palette.surface.toCss(),
                fontFamily: 'inherit',
                cursor: busy ? 'default' : 'pointer',
              }}
            >
              <Icon
                name={chosen ? 'radio_button_checked' : 'radio_button_unchecked'}
                variant="round"
                size={20}
                color={(chosen ? accent : palette.muted).toCss()}
              />
              <span style={{ flex: '1 1 0', minWidth: 0 }}>
                <span style={{ ...style(palette, 14, true, palette.ink), display: 'block' }}>
                  {holding.fund.name}
                </span>
                <span style={{ ...style(palette, 12), display: 'block' }}>
                  {`${holding.fund.code}  ·  ${holding.startDate.toKey()} 起持有`}
                </span>
              </span>
            </button>
          );
        })}
        <Panel palette={palette}>
          <div style={style(palette, 14, true, palette.ink)}>可以识别哪些截图？</div>
          <div style={{ marginTop: 8 }}>
            <div style={style(palette, 13, true, palette.ink)}>收益明细</div>
            <div style={style(palette, 12)}>
              保留完整日期、带正负号的每日金额。有份额列时请保留表头。可连续添加多张，同一天只计一次。
            </div>
          </div>
          <div style={{ marginTop: 8 }}>
            <div style={style(palette, 13, true, palette.ink)}>收益详情</div>
            <div style={style(palette, 12)}>分批加仓时，可再添加单日详情，核对当天参与计息的份额。</div>
          </div>
        </Panel>
        <Notice
          palette={palette}
          icon="shield"
          text="仅在本机识别选中的截图，图片和识别文字不会上传。请先遮盖姓名和账号，核对后再保存。"
        />
      </div>
    );
  };

  // ---- review ----
  const header = () => {
    // Both layouts test for a batch before drawing the header, and the assertions below rest on
    // that. A null total reads 0.00 here, whereas the save dialog shows a dash.
    const summary = state.saveSummary;
    const unsigned = batch!.unsignedRows.length;
    const holding = batch!.holding;
    return (
      <div style={{ display: 'flex', flexDirection: 'column', gap: 10, padding: '14px 16px 10px' }}>
        <Panel palette={palette} tint testId="batch-header">
          <div style={style(palette, 17, true, palette.ink)}>{holding.fund.name}</div>
          <div data-testid="batch-summary" style={style(palette, 12)}>
            {`${holding.fund.code}  ·  ${state.summaryLine}`}
          </div>
          <div
            style={{ ...style(palette, 12), marginTop: 6 }}
          >{`已选 ${summary.changes.length} 天合计（元）`}</div>
          <div
            data-testid="batch-total"
            style={{
              fontSize: scaledFont(29),
              fontWeight: 700,
              lineHeight: 1.3,
              color: ink(palette, summary.total).toCss(),
            }}
          >
            {summary.total === null ? '0.00' : signed(summary.total)}
          </div>
          <div style={style(palette, 12, false, accent)}>
            {`已填份额 ${summary.changes.length - summary.withoutUnits} 天  ·  待补份额 ${summary.withoutUnits} 天`}
          </div>
        </Panel>
        {unsigned > 0 ? (
          <PortfolioAction
            palette={palette}
            label={`核对 ${unsigned} 笔无正负号金额`}
            icon="rule"
            secondary
            testId="batch-unsigned"
            onPressed={busy ? null : () => void confirmUnsigned()}
          />
        ) : null}
        <div style={style(palette, 12)}>
          每一天单独记份额。点铅笔填写，或继续添加当天的收益详情截图。已有记录默认跳过。
        </div>
        <PortfolioAction
          palette={palette}
          label="继续添加"
          icon="add_photo_alternate"
          secondary
          testId="batch-add"
          onPressed={busy ? null : () => void state.read()}
        />
      </div>
    );
  };

  // The width a row really gets: one column's share when the review is split, otherwise the screen
  // up to 1040, which is also the container's maxWidth. A width that differs from the drawn one
  // would stack rows too early or too late.
  const columnWidth = Math.min(twoColumnsWidth(screen.width, scale), 1040);
  const { stacked, height: rowHeight } = batchRowLayout(columnWidth, scale);
  // top is the offset within the list's container. shown is false for the spare rows just past the
  // view, which are drawn without their status text.
  const dayRow = (row: ScannedReturn, top: number, shown: boolean) => {
    // Set here, because days is empty without a batch and no row is drawn then.
    const b = batch!;
    const key = row.date.toKey();
    const outside = b.outside(row.date);
    const unchanged = b.unchanged(row);
    // Records and ticks are looked up by epochDay, a number, because two LocalDate objects for the
    // same day would be different keys in a Map or Set.
    const record = b.existing.get(row.date.epochDay);
    // A row drawn past the view's ends works out its one-day estimate once it scrolls in.
    const statusText = shown ? state.status(row) : '';
    // The status takes the accent colour when a row wants attention: its income has no sign or
    // amount yet, or the day already has a record. Rows that are outside or unchanged stay muted.
    const strong = !outside && !unchanged && (row.income === null || record !== undefined);
    // The row's own units win, otherwise the stored record's opening units are shown. Zero units
    // count as given, since ?? passes over null and undefined alone.
    const units = row.units ?? record?.openingUnits ?? null;
    // A signed income, an amount whose sign is still open, or nothing read yet. An unsigned 12.5
    // is shown bare as 12.50, so it cannot be taken for a confirmed profit.
    const amount =
      row.income !== null
        ? signed(row.income)
        : row.unsignedAmount !== null
          ? formatFixed(row.unsignedAmount, 2)
          : '待核对';
    // Governs the tick box alone. The pencil stays usable on a row that cannot be ticked, unless
    // the row is outside or the state is busy.
    const enabled = !busy && b.enabled(row);
    const ticked = b.selected.has(row.date.epochDay);
    return (
      <div
        key={key}
        data-testid={`batch-row-${key}`}
        style={{
          position: 'absolute',
          top,
          left: 0,
          right: 0,
          height: rowHeight,
          display: 'flex',
          alignItems: 'center',
          gap: 4,
          padding: '0 8px',
          boxSizing: 'border-box',
          borderBottom: `1px solid ${palette.muted.withAlpha(0.14).toCss()}`,
        }}
      >
        <input
          type="checkbox"
          data-testid={`batch-tick-${key}`}
          aria-label={`选择 ${key}`}
          checked={ticked}
          disabled={!enabled}
          onChange={(event) => state.toggle(row.date, event.target.checked)}
          style={{ width: 22, height: 22, margin: 13, accentColor: accent.toCss(), flex: 'none' }}
        />
        <div
          style={{
            flex: '1 1 0',
            minWidth: 0,
            display: 'flex',
            flexDirection: stacked ? 'column' : 'row',
            alignItems: stacked ? 'stretch' : 'center',
            gap: stacked ? 0 : 6,
          }}
        >
          <div style={{ flex: '1 1 0', minWidth: 0 }}>
            <div style={style(palette, 14, true, palette.ink)}>{key}</div>
            <div
              data-testid={`batch-status-${key}`}
              style={{
                ...style(palette, 12, false, strong ? accent : palette.muted),
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {statusText}
            </div>
            {!outside ? (
              <div style={style(palette, 11, units !== null, accent)}>
                {units !== null ? `${shortestDecimal(units)} 份` : '待补份额'}
              </div>
            ) : null}
          </div>
          <div
            data-testid={`batch-amount-${key}`}
            style={{
              ...style(palette, 17, true, outside || unchanged ? palette.muted : ink(palette, row.income)),
              flex: 'none',
            }}
          >
            {amount}
          </div>
        </div>
        <button
          type="button"
          data-testid={`batch-edit-${key}`}
          title={`核对 ${key}`}
          aria-label={`核对 ${key}`}
          disabled={outside || busy}
          onClick={() => void editRow(row)}
          style={{
            width: 44,
            height: 44,
            border: 'none',
            background: 'transparent',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: outside || busy ? 'default' : 'pointer',
            flex: 'none',
          }}
        >
          <Icon
            name={outside ? 'block' : 'edit'}
            variant="round"
            size={20}
            color={(outside ? palette.muted : accent).toCss()}
          />
        </button>
      </div>
    );
  };

  const days = batch ? state.days : [];
  // On the first render the ref is empty, so the screen's height stands in, or 844 if that is 0. A
  // guess that is too tall costs a few extra rows; one too short would leave a gap at the bottom.
  const viewport = scroller.current?.clientHeight || screen.height || 844;
  // In one column the header scrolls together with the list, so the list begins some way down the
  // scroller. Its offset is taken off the scroll position, and the result is held at 0 while the
  // list's start has not reached the top.
  const listTop = list.current?.offsetTop ?? 0;
  const visibleFrom = Math.max(0, scrollTop - listTop);
  // One row past each end of the view: Tab reaches it, and the focus scrolls it in.
  const firstShown = Math.floor(visibleFrom / rowHeight);
  // Less 1 because that is the view's last pixel: a view of 760 from 0 ends with row 9, and
  // without it row 10 would count as shown.
  const lastShown = Math.floor((visibleFrom + viewport - 1) / rowHeight);
  const first = Math.max(0, firstShown - 1);
  // With no days this is -1, and the slice below comes out empty.
  const last = Math.min(days.length - 1, lastShown + 1);
  // The inner container is as high as all rows together, drawn or not, so the scroll range stays
  // the same while rows come and go.
  const dayList = (
    <div data-testid="batch-dates">
      <div style={{ display: 'flex', justifyContent: 'space-between', padding: '6px 16px' }}>
        <span style={style(palette, 12, true)}>日期与原记录</span>
        <span style={style(palette, 12, true)}>当日收益（元）</span>
      </div>
      <div ref={list} style={{ position: 'relative', height: days.length * rowHeight }}>
        {days.slice(first, last + 1).map((row, index) => {
          // Turns the place in the slice back into the index in days; with index alone, the drawn
          // rows would sit at the top of the list.
          const at = first + index;
          return dayRow(row, at * rowHeight, at >= firstShown && at <= lastShown);
        })}
      </div>
    </div>
  );

  // Without a batch the page keeps one column at any width.
  const twoColumns = batch !== null && splitsIntoColumns(screen.width, scale);
  const summary = state.saveSummary;
  // Built once and placed by the layout: as the frame's footer in one column, under the header in
  // two. Reading needs a chosen holding, and saving needs at least one change, from which
  // SummaryCard takes its first and last date.
  const action = (
    <div
      data-testid="batch-action-area"
      style={{
        flex: 'none',
        padding: '10px 16px calc(12px + env(safe-area-inset-bottom, 0px))',
        borderTop: `1px solid ${palette.muted.withAlpha(0.12).toCss()}`,
        background: palette.background.toCss(),
      }}
    >
      {state.error !== null ? (
        <div
          data-testid="batch-error"
          role="alert"
          style={{ fontSize: scaledFont(13), color: palette.ink.toCss(), marginBottom: 8 }}
        >
          {state.error}
        </div>
      ) : null}
      {batch === null ? (
        <PortfolioAction
          palette={palette}
          label="选择收益截图"
          icon="photo"
          prominent
          busy={busy}
          testId="batch-main"
          onPressed={!busy && state.holding !== null ? () => void state.read() : null}
        />
      ) : (
        <PortfolioAction
          palette={palette}
          label={`保存已选 ${batch.selected.size} 天收益`}
          icon="fact_check"
          prominent
          busy={busy}
          testId="batch-main"
          onPressed={!busy && summary.changes.length > 0 ? () => void save() : null}
        />
      )}
    </div>
  );

  // In one column the frame's scrollRef goes to attachScroller; in two the frame gets none and the
  // right column takes it. So a single element at a time sets the scroll position the drawn rows
  // depend on, and scrolling the left header column does not move them.
  return (
    <ReturnPane>
      <ReturnsPageFrame
        palette={palette}
        title={batch === null ? '截图批量修正' : '核对每日收益'}
        titleStyle={{ fontSize: scaledFont(19), fontWeight: 700 }}
        testId="return-batch-page"
        backEnabled={!busy}
        scrollRef={twoColumns ? undefined : attachScroller}
        footer={
          twoColumns ? null : (
            <div style={{ maxWidth: batch === null ? 620 : 1040, margin: '0 auto', width: '100%' }}>
              {action}
            </div>
          )
        }
      >
        {twoColumns ? (
          // The header scrolls above the action area on the left; the day list scrolls on the right.
          <div style={{ position: 'absolute', inset: 0, display: 'flex', justifyContent: 'center' }}>
            <div style={{ display: 'flex', width: '100%', maxWidth: 1040 }}>
              <div
                data-testid="batch-header-column"
                style={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column' }}
              >
                <div
                  style={{ flex: '1 1 0', minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}
                >
                  {header()}
                </div>
                {action}
              </div>
              <div style={{ width: 24, flex: 'none', display: 'flex', justifyContent: 'center' }}>
                <div style={{ width: 1, background: palette.muted.withAlpha(0.16).toCss() }} />
              </div>
              <div
                ref={attachScroller}
                data-testid="batch-dates-column"
                style={{
                  position: 'relative',
                  flex: '1 1 0',
                  minWidth: 0,
                  overflowY: 'auto',
                  overscrollBehavior: 'contain',
                }}
              >
                {dayList}
              </div>
            </div>
          </div>
        ) : (
          <div style={{ maxWidth: batch === null ? 620 : 1040, margin: '0 auto' }}>
            {batch === null ? (
              choosing()
            ) : (
              <>
                {header()}
                {dayList}
              </>
            )}
          </div>
        )}
      </ReturnsPageFrame>
    </ReturnPane>
  );
}
