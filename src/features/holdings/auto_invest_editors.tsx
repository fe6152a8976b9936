/*
 * Lets the user create or change a recurring purchase plan and record one confirmed purchase, each
 * in a dialog of its own. Typed text stays text in the form state until submit parses it; a
 * refused value becomes an error in that state, and an accepted set of values becomes a record
 * handed to the caller's async callback. The route closes only after that callback resolves, while
 * a rejection is turned into text and leaves the dialog open with its input. The shared pieces
 * around the editors take their colours from the palette, and some take their corners from its
 * style.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { AMOUNT_LIMIT, formatFixed } from '../../core/money';
import { useListenable } from '../../core/use_listenable';
import { PortfolioStorageException } from '../../data/portfolio_document';
import { scaledFont } from '../../platform/accessibility';
import { LocalDate } from '../../platform/china_time';
import { Color } from '../../theme/color';
import type { LumoraPalette } from '../../theme/lumora_theme';
import { Icon } from '../../widgets/icon';
import { LumoraPanel } from '../../widgets/lumora_widgets';
import { useNavigator, useRouteId } from '../../widgets/navigator';
import { ScaleDown } from '../../widgets/scale_down';
import { type ButtonLook, ThemedButton, ThemedFormControls } from '../../widgets/themed_form_controls';
import type { Fund } from '../funds/fund';
import { type AutoInvestFrequency, AutoInvestPlan, AutoInvestPurchase } from './auto_invest';
import { useDialogForm } from './dialog_form';
import { FundHoldingSearchController, type FundHoldingSearchSource } from './fund_holding_search';
import { showThemedDateWheel } from './holding_date_picker';
import {
  CenteredDialog,
  Field,
  type FieldFrame,
  moveFocusTo,
  TextButton,
  useInvalidFieldFocus,
} from './holdings_widgets';
import { RecordFormatException } from './record_format';

// The plan editor, the purchase editor and the pieces the plans screen shares with them.

/** Plain digits with at most `decimals` decimals, greater than 0 and below 10^12. */
export function positiveNumber(text: string, decimals: number): number | null {
  // Surrounding blanks are dropped first, then the whole text must match. With 2 decimals "100.5"
  // gives 100.5, while "90.1234", "1e3", "+5", ".5" and "5." give null.
  const source = text.trim();
  if (!new RegExp(`^\\d+(?:\\.\\d{1,${decimals}})?$`).test(source)) return null;
  const value = Number(source);
  // The pattern lets "0.00" and endlessly long digit strings through, so the range is checked on
  // the number. Both ends are excluded: 0 and AMOUNT_LIMIT itself give null.
  return Number.isFinite(value) && value > 0 && value < AMOUNT_LIMIT ? value : null;
}

/**
 * The texts of these two rules name the decimals that the submit methods pass to positiveNumber, 2
 * for amounts and 4 for units; change them together.
 */
export const AMOUNT_RULE = '请输入大于 0 的金额，最多两位小数';
export const UNITS_RULE = '请输入大于 0 的确认份额，最多四位小数';

export function saveErrorText(error: unknown): string {
  // These two exception types have their message shown to the user as it is. Anything else thrown
  // gets the general sentence, so a raw technical message does not reach the dialog.
  if (error instanceof PortfolioStorageException || error instanceof RecordFormatException)
    return error.message;
  return '保存失败，请核对记录后重试。';
}

/** "dip-", the fund code, "-" and the time in whole microseconds. */
export function newPlanId(code: string, now: Date = new Date()): string {
  // The clock gives milliseconds, so the last three digits are zeros: code 004103 at 1 ms after
  // the epoch gives "dip-004103-1000". Present-day values stay below Number.MAX_SAFE_INTEGER, so
  // the product is exact.
  return `dip-${code}-${now.getTime() * 1000}`;
}

/**
 * With `accent` the look marks the main action: the fill goes from 0.035 to 0.1 and the border
 * from 0.28 to 0.52 in alpha. The disabled colours are the same in both cases.
 */
export function outlinedAction(palette: LumoraPalette, accent = false): ButtonLook {
  const a = palette.accent;
  return {
    foreground: palette.ink,
    background: a.withAlpha(accent ? 0.1 : 0.035),
    disabledForeground: palette.muted.withAlpha(0.58),
    disabledBackground: a.withAlpha(0.03),
    minimumSize: { width: 0, height: 44 },
    padding: { horizontal: 14, vertical: 8 },
    radius: palette.style === 'business' ? 8 : 15,
    side: { color: a.withAlpha(accent ? 0.52 : 0.28), width: 1 },
    disabledSide: { color: a.withAlpha(0.16), width: 1 },
    text: { size: 14, weight: 700 },
  };
}

/** The plain text button of the dialogs ("取消"). */
export function plainAction(palette: LumoraPalette): ButtonLook {
  // The overrides must follow the spread, or the outlined border and fill would win. Size, padding
  // and text stay those of outlinedAction, which keeps the two dialog buttons aligned.
  return { ...outlinedAction(palette), side: null, disabledSide: null, background: Color.transparent };
}

/** The editors' fields: an accent icon in front, a lighter border that thickens with the focus. */
const investFieldFrame = (icon: string): FieldFrame => ({ borderAlpha: 0.33, focusedBorderWidth: 1.4, icon });

/**
 * Gives both editors' text fields the same corners: 8 for the business style and 14 for the rest.
 */
function investFieldRadius(palette: LumoraPalette): number {
  return palette.style === 'business' ? 8 : 14;
}

export function quietStyle(palette: LumoraPalette) {
  return { color: palette.muted.toCss(), fontSize: scaledFont(12), lineHeight: 1.55 } as const;
}

/**
 * The icon scales with the tile at 0.52 of its side, so the default 42 holds an icon of 21.84 and
 * the 36 used in the dialog title one of 18.72.
 */
export function IconTile({
  palette,
  icon,
  size = 42,
}: {
  palette: LumoraPalette;
  icon: string;
  size?: number;
}) {
  return (
    <div
      style={{
        width: size,
        height: size,
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        borderRadius: palette.style === 'business' ? 8 : 13,
        background: `linear-gradient(135deg, ${palette.accent.withAlpha(0.19).toCss()}, ${palette.secondary.withAlpha(0.07).toCss()})`,
        border: `1px solid ${palette.accent.withAlpha(0.28).toCss()}`,
      }}
    >
      <Icon name={icon} variant="round" size={size * 0.52} color={palette.accent.toCss()} />
    </div>
  );
}

export function PlanSurface({ palette, children }: { palette: LumoraPalette; children: ReactNode }) {
  return (
    <LumoraPanel
      palette={palette}
      padding={0}
      radius={16}
      glow
      blurSigma={0}
      face
      artwork={false}
      style={{ marginBottom: 14 }}
    >
      {children}
    </LumoraPanel>
  );
}

/**
 * Common shell of the editors: title row, body and actions in a column that is kept within the
 * window height. Only the body scrolls, so the title and the buttons stay in view when the content
 * is long.
 */
export function InvestDialog({
  palette,
  title,
  body,
  actions,
  testId,
  onBarrierTap,
}: {
  palette: LumoraPalette;
  title: string;
  body: ReactNode;
  actions: ReactNode;
  testId?: string;
  /**
   * When this is left out, a tap beside the dialog does nothing. Both editors rely on that, so a
   * stray tap does not throw away what was typed.
   */
  onBarrierTap?: () => void;
}) {
  // The two height limits belong together: the inner column's 88px is the outer 48px plus the
  // panel's padding of 20 above and below. The `minHeight: 0` on the panel and the body lets these
  // flex items shrink below their content; without it the body would push the actions out instead
  // of scrolling.
  return (
    <CenteredDialog barrierAlpha={0.54} onBarrierTap={onBarrierTap ?? (() => {})} sideInset={18}>
      <div
        data-testid={testId}
        style={{
          width: '100%',
          maxWidth: 480,
          background: palette.background.toCss(),
          borderRadius: 22,
          maxHeight: 'calc(100vh - 48px)',
          display: 'flex',
        }}
      >
        <LumoraPanel
          palette={palette}
          padding={20}
          radius={22}
          glow
          blurSigma={0}
          face
          artwork={false}
          style={{ width: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}
        >
          <div
            style={{
              display: 'flex',
              flexDirection: 'column',
              maxHeight: 'calc(100vh - 88px)',
              color: palette.ink.toCss(),
            }}
          >
            <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
              <IconTile palette={palette} icon="event_repeat" size={36} />
              <div data-dialog-title style={{ fontSize: scaledFont(20), fontWeight: 800 }}>
                {title}
              </div>
            </div>
            <div style={{ marginTop: 22, overflowY: 'auto', minHeight: 0, flex: '0 1 auto' }}>{body}</div>
            <div
              style={{
                marginTop: 20,
                display: 'flex',
                flexWrap: 'wrap',
                justifyContent: 'flex-end',
                gap: '8px 10px',
              }}
            >
              {actions}
            </div>
          </div>
        </LumoraPanel>
      </div>
    </CenteredDialog>
  );
}

/**
 * Shows a date and reports taps; it holds no state and opens no picker itself. A null date appears
 * as the prompt to choose one, which the purchase editor uses for a net value date not yet picked.
 */
export function DateField({
  label,
  palette,
  date,
  onTap,
  testId,
}: {
  label: string;
  palette: LumoraPalette;
  date: LocalDate | null;
  onTap: () => void;
  testId?: string;
}) {
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        margin: '10px 0',
        padding: '10px 14px',
        borderRadius: 14,
        border: `1px solid ${palette.accent.withAlpha(0.28).toCss()}`,
        background: palette.accent.withAlpha(0.05).toCss(),
        color: palette.ink.toCss(),
        textAlign: 'left',
        fontFamily: 'inherit',
        cursor: 'pointer',
      }}
    >
      <span style={{ flex: '1 1 0' }}>
        <span style={{ display: 'block', fontSize: scaledFont(11), color: palette.muted.toCss() }}>
          {label}
        </span>
        <span style={{ display: 'block', fontSize: scaledFont(15), fontWeight: 600, marginTop: 2 }}>
          {date ? date.toKey() : '请选择'}
        </span>
      </span>
      <Icon name="calendar_month" variant="round" size={19} color={palette.accent.toCss()} />
    </button>
  );
}

/**
 * Each entry pairs the label with the icon name. The Record type makes the compiler ask for an
 * entry when AutoInvestFrequency gains a value, but the list of buttons in PlanEditor is written
 * out separately and has to be extended by hand.
 */
const frequencyLabels: Record<AutoInvestFrequency, [string, string]> = {
  daily: ['每日', 'today'],
  weekly: ['每周', 'view_week'],
  monthly: ['每月', 'calendar_month'],
};

export function frequencyLabel(frequency: AutoInvestFrequency): string {
  return frequencyLabels[frequency][0];
}

/** "取消" and the editor's own action, both off while it saves. */
function EditorActions({
  palette,
  saving,
  label,
  testId,
  onCancel,
  onSubmit,
}: {
  palette: LumoraPalette;
  saving: boolean;
  label: string;
  testId: string;
  onCancel: () => void;
  onSubmit: () => void;
}) {
  // A null onPressed is what switches a button off. Cancel is switched off as well, so the dialog
  // cannot be cancelled from here while the outcome of the save is still open.
  return (
    <>
      <ThemedButton look={plainAction(palette)} onPressed={saving ? null : onCancel}>
        取消
      </ThemedButton>
      <ThemedButton look={outlinedAction(palette, true)} testId={testId} onPressed={saving ? null : onSubmit}>
        {label}
      </ThemedButton>
    </>
  );
}

function ErrorLine({
  palette,
  text,
  testId,
}: {
  palette: LumoraPalette;
  text: string | null;
  testId: string;
}) {
  // Null and the empty string both render nothing, so no blank alert is left in the dialog.
  if (!text) return null;
  return (
    <div
      data-testid={testId}
      role="alert"
      style={{
        marginTop: 10,
        fontSize: scaledFont(12),
        color: palette.materialTheme.colorScheme.error.toCss(),
      }}
    >
      {text}
    </div>
  );
}

/**
 * Serves two cases through `plan`. With null it creates a plan and offers the fund choice,
 * frequency and first date; with a plan it shows the fund name and lets only the amount be
 * changed, the rest being carried over on save.
 */
export function PlanEditor({
  repository,
  holdingFunds,
  today,
  onSave,
  palette,
  plan,
}: {
  repository: FundHoldingSearchSource;
  holdingFunds: readonly Fund[];
  today: LocalDate;
  /**
   * The dialog waits for this promise: resolving closes it with the saved plan as the route's
   * result, and rejecting keeps it open with an error text.
   */
  onSave: (plan: AutoInvestPlan) => Promise<void>;
  palette: LumoraPalette;
  plan: AutoInvestPlan | null;
}) {
  const navigator = useNavigator();
  const routeId = useRouteId();
  // The initializer function runs on mount only, so renders share one controller and its results
  // survive them. A different `repository` passed later does not replace it.
  const [search] = useState(() => new FundHoldingSearchController(repository));
  useListenable(search);
  // Ties the controller's life to the dialog: it is disposed when the editor unmounts.
  useEffect(() => () => search.dispose(), [search]);
  // An existing plan of 100 starts with the amount "100.00", a new one with an empty field, today
  // and monthly. `saving` is not listed here because useDialogForm supplies it along with these
  // values.
  const { s, set, mounted } = useDialogForm(() => ({
    query: '',
    amount: plan ? formatFixed(plan.amount, 2) : '',
    first: plan?.firstDate ?? today,
    frequency: plan?.frequency ?? ('monthly' as AutoInvestFrequency),
    holdingFund: null as Fund | null,
    fundError: null as string | null,
    error: null as string | null,
    amountError: null as string | null,
  }));
  // Holds one entry per fund code. A repeated code keeps the place of its first appearance but
  // takes the later object: codes A, B, A give the second A, then B.
  const distinct: Fund[] = [];
  for (const fund of holdingFunds) {
    const index = distinct.findIndex((item) => item.code === fund.code);
    if (index < 0) distinct.push(fund);
    else distinct[index] = fund;
  }
  const quiet = quietStyle(palette);
  const amountInput = useRef<HTMLInputElement | null>(null);
  // Wraps the whole body, so that the search for an invalid field covers this editor's own fields.
  const content = useRef<HTMLDivElement | null>(null);
  const focusInvalid = useInvalidFieldFocus(() => content.current);

  const submit = async () => {
    // The button is already off while saving, but that takes effect only with the next render;
    // this check also stops a submit that arrives in the saving state by another way.
    if (s.saving) return;
    // The order decides which choice counts. An edited plan keeps its own fund, and a fund picked
    // from the holdings outranks one selected earlier in the search, whose block is hidden by
    // then.
    const fund = plan?.fund ?? s.holdingFund ?? search.selectedFund;
    const amount = positiveNumber(s.amount, 2);
    // On a first refusal no field is marked yet at this point; the marks come from the errors set
    // on the next line. Both conditions are checked together, so a missing fund and a bad amount
    // are reported at once.
    if (amount === null || !fund) focusInvalid();
    set({ amountError: amount === null ? AMOUNT_RULE : null, fundError: fund ? null : '请选择基金' });
    if (amount === null || !fund) return;
    // Clears the message of an earlier failed attempt as the new one starts, so an old error does
    // not stand beside the saving label.
    set({ saving: true, error: null });
    try {
      // Creating the plan sits inside the try, so an exception from the constructor ends up in the
      // error line just like a failed save. Editing keeps the id, the paused state and the skipped
      // dates; a new id is made only for a new plan.
      const saved = new AutoInvestPlan(
        plan?.id ?? newPlanId(fund.code),
        fund,
        amount,
        s.first,
        s.frequency,
        plan?.paused ?? false,
        plan?.skippedDates ?? [],
      );
      await onSave(saved);
      // The dialog may have gone while the save was running; then there is no route of its own
      // left to close. Passing `routeId` names this editor's route instead of whichever is on top.
      if (mounted.current) navigator.popRoute(routeId, saved);
    } catch (error) {
      set({ error: saveErrorText(error) });
    } finally {
      // Runs after success and failure alike. After a failure this is what turns the buttons back
      // on for another try.
      set({ saving: false });
    }
  };

  const body = (
    <div ref={content}>
      {plan ? <div style={{ fontSize: scaledFont(15), fontWeight: 700 }}>{plan.fund.name}</div> : null}
      {!plan && distinct.length > 0 && s.holdingFund === null
        ? ThemedFormControls.dropdown<Fund>({
            decoration: { label: '从已有持仓选择' },
            testId: 'auto-invest-holding',
            palette,
            value: null,
            values: distinct,
            iconFor: () => 'account_balance_wallet',
            labelFor: (fund) => fund.name,
            onChanged: s.saving ? null : (fund) => set({ holdingFund: fund, fundError: null }),
          })
        : null}
      {!plan && s.holdingFund ? (
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <div data-testid="auto-invest-chosen-fund" style={{ flex: '1 1 0', fontSize: scaledFont(13) }}>
            已选 {s.holdingFund.name} · {s.holdingFund.code}
          </div>
          <TextButton
            palette={palette}
            label="更换基金"
            onPressed={
              s.saving
                ? null
                : () => {
                    // The query lives in two places, the controller and the form's text. Both are
                    // emptied, so the search field that reappears starts blank and agrees with its
                    // controller.
                    search.queryChanged('');
                    set({ holdingFund: null, query: '' });
                  }
            }
          />
        </div>
      ) : null}
      {!plan && s.holdingFund === null ? (
        <div style={{ marginTop: distinct.length > 0 ? 16 : 0 }}>
          <Field
            palette={palette}
            label="搜索基金名称或代码"
            value={s.query}
            testId="auto-invest-fund-search"
            frame={investFieldFrame('search')}
            radius={investFieldRadius(palette)}
            inputMode="search"
            error={s.fundError}
            onChange={(text) => {
              // Typing removes the fund error straight away, as the user is already answering it,
              // and passes the same text on to the controller. Enter goes through searchNow
              // instead.
              set({ query: text, fundError: null });
              search.queryChanged(text);
            }}
            onSubmit={() => void search.searchNow()}
          />
          {search.loading ? (
            <div
              style={{
                height: 3,
                marginTop: 4,
                background: palette.accent.withAlpha(0.5).toCss(),
                borderRadius: 2,
              }}
            />
          ) : null}
          <div role="status">
            {search.selectedFund ? (
              <div
                data-testid="auto-invest-selected-fund"
                style={{ margin: '8px 0', fontSize: scaledFont(13) }}
              >
                已选 {search.selectedFund.name} · {search.selectedFund.code}
              </div>
            ) : null}
          </div>
          {search.selectedFund === null && search.error ? (
            <div
              role="alert"
              style={{ fontSize: scaledFont(12), color: palette.highlight.toCss(), marginTop: 6 }}
            >
              {search.error}
            </div>
          ) : null}
          {search.results.slice(0, 6).map((fund) => (
            <button
              type="button"
              key={fund.code}
              data-testid={`auto-invest-result-${fund.code}`}
              onClick={() => {
                // The list goes with the choice: the focus moves on to the amount.
                moveFocusTo(amountInput.current);
                // The focus has to move first, while the pressed button is still in the document;
                // removing a focused element would drop the focus to the page body. The amount
                // field sits outside the search block, so it is still there after the choice.
                void search.selectFund(fund);
              }}
              style={{
                display: 'block',
                width: '100%',
                padding: '6px 4px',
                border: 'none',
                background: 'transparent',
                color: palette.ink.toCss(),
                textAlign: 'left',
                fontFamily: 'inherit',
                cursor: 'pointer',
              }}
            >
              <span style={{ display: 'block', fontSize: scaledFont(13) }}>{fund.name}</span>
              <span style={{ display: 'block', fontSize: scaledFont(11), color: palette.muted.toCss() }}>
                {fund.code}
              </span>
            </button>
          ))}
          {search.results.length > 6 ? <div style={quiet}>结果较多，可以输入完整代码定位基金。</div> : null}
        </div>
      ) : null}
      <Field
        palette={palette}
        label="每期计划金额"
        value={s.amount}
        testId="auto-invest-amount"
        frame={investFieldFrame('payments')}
        radius={investFieldRadius(palette)}
        inputRef={amountInput}
        suffix="元"
        inputMode="decimal"
        error={s.amountError}
        style={{ marginTop: 16 }}
        onChange={(text) => set({ amount: text })}
      />
      {!plan ? (
        <>
          <div style={{ ...quiet, marginTop: 18 }}>定投周期</div>
          <div
            style={{
              display: 'flex',
              gap: 6,
              padding: 4,
              marginTop: 6,
              border: `1px solid ${palette.outline.toCss()}`,
              borderRadius: palette.style === 'rouge' ? 7 : palette.style === 'orbit' ? 18 : 12,
            }}
          >
            {(['daily', 'weekly', 'monthly'] as const).map((frequency) => {
              // Selection is shown by colour and also by `aria-pressed`. The unselected border is
              // transparent rather than absent, so choosing another frequency does not change the
              // size of the buttons.
              const selected = s.frequency === frequency;
              const [text, icon] = frequencyLabels[frequency];
              return (
                <button
                  type="button"
                  key={frequency}
                  aria-pressed={selected}
                  data-testid={`auto-invest-frequency-${frequency}`}
                  disabled={s.saving}
                  onClick={() => set({ frequency })}
                  style={{
                    flex: '1 1 0',
                    minWidth: 0,
                    minHeight: 44,
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    gap: 4,
                    borderRadius: palette.style === 'rouge' ? 7 : palette.style === 'orbit' ? 18 : 12,
                    border: selected ? `1px solid ${palette.accent.toCss()}` : '1px solid transparent',
                    background: selected ? palette.accent.withAlpha(0.14).toCss() : 'transparent',
                    color: (selected ? palette.ink : palette.muted).toCss(),
                    fontWeight: 700,
                    fontFamily: 'inherit',
                    cursor: 'pointer',
                  }}
                >
                  <ScaleDown style={{ flex: '0 1 auto' }}>
                    <span style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
                      <Icon name={icon} variant="round" size={16} />
                      {text}
                    </span>
                  </ScaleDown>
                </button>
              );
            })}
          </div>
          <div style={{ marginTop: 10 }}>
            <DateField
              label="首期计划日"
              palette={palette}
              date={s.first}
              testId="auto-invest-first-date"
              onTap={async () => {
                // The range runs from today to the end of the second year after this one: opened
                // on 8 May 2026 it ends on 31 December 2028. A new plan therefore is not offered a
                // first date in the past.
                const chosen = await showThemedDateWheel(navigator, {
                  first: today,
                  initial: s.first,
                  last: LocalDate.of(today.year + 2, 12, 31),
                  palette,
                  title: '选择首期计划日',
                  keyPrefix: 'auto-invest-first-date-wheel',
                });
                // Without a chosen date the earlier one stays. The hint below depends on it: a
                // monthly plan starting on the 29th, 30th or 31st shows the note about short
                // months, one starting on the 28th does not.
                if (chosen) set({ first: chosen });
              }}
            />
          </div>
          {s.frequency === 'daily' ? (
            <div style={quiet}>按自然日安排；休市或未买入时，可跳过本期。</div>
          ) : null}
          {s.frequency === 'monthly' && s.first.day > 28 ? (
            <div style={quiet}>遇到没有这一天的月份，计划日设在当月最后一天。</div>
          ) : null}
        </>
      ) : null}
      <ErrorLine palette={palette} text={s.error} testId="auto-invest-plan-error" />
    </div>
  );
  return (
    <InvestDialog
      palette={palette}
      title={plan ? '修改每期金额' : '新建定投计划'}
      testId="auto-invest-plan-editor"
      body={body}
      actions={
        <EditorActions
          palette={palette}
          saving={s.saving}
          label={s.saving ? '保存中…' : '保存计划'}
          testId="save-auto-invest-plan"
          onCancel={() => navigator.popRoute(routeId)}
          onSubmit={() => void submit()}
        />
      }
    />
  );
}

/**
 * Records what really happened for one planned date, so the amount, units and dates come from the
 * user and not from the plan's own amount. The plan supplies only its id and the fund name shown
 * on top.
 */
export function PurchaseEditor({
  plan,
  scheduledDate,
  today,
  onConfirm,
  palette,
}: {
  plan: AutoInvestPlan;
  /**
   * Identifies the instalment in the saved purchase and is also the earliest day that both date
   * wheels are given.
   */
  scheduledDate: LocalDate;
  today: LocalDate;
  onConfirm: (purchase: AutoInvestPurchase) => Promise<void>;
  palette: LumoraPalette;
}) {
  const navigator = useNavigator();
  const routeId = useRouteId();
  // The confirmation date starts as today, but the net value date starts as null on purpose:
  // submit refuses to go on until the user has picked it.
  const { s, set, mounted } = useDialogForm(() => ({
    principal: '',
    units: '',
    reference: '',
    confirmed: today,
    effective: null as LocalDate | null,
    error: null as string | null,
    principalError: null as string | null,
    unitsError: null as string | null,
  }));
  const content = useRef<HTMLDivElement | null>(null);
  const focusInvalid = useInvalidFieldFocus(() => content.current);
  const submit = async () => {
    if (s.saving) return;
    // Amounts allow two decimals and units four: "90.1234" is accepted as units and would be
    // refused as an amount.
    const amount = positiveNumber(s.principal, 2);
    const units = positiveNumber(s.units, 4);
    // Both numbers are judged before anything returns, so two bad fields are both marked by one
    // attempt.
    if (amount === null || units === null) focusInvalid();
    set({
      principalError: amount === null ? AMOUNT_RULE : null,
      unitsError: units === null ? UNITS_RULE : null,
    });
    if (amount === null || units === null) return;
    // The date is asked for only once both numbers are valid. It has no field error of its own, so
    // the request appears in the general line at the bottom of the body.
    if (s.effective === null) {
      set({ error: '请选择交易记录里的成交净值日期' });
      return;
    }
    // Blanks around the number are dropped, and a reference of blanks only is stored as null, the
    // same as one left empty.
    const reference = s.reference.trim();
    set({ saving: true, error: null });
    try {
      await onConfirm(
        new AutoInvestPurchase(
          plan.id,
          scheduledDate,
          s.confirmed,
          s.effective,
          amount,
          units,
          reference === '' ? null : reference,
        ),
      );
      // The result `true` tells the opener that a purchase was recorded; cancelling closes the
      // route without a result.
      if (mounted.current) navigator.popRoute(routeId, true);
    } catch (error) {
      // The form values are left alone, so the user can correct or repeat the entry without typing
      // it again.
      set({ error: saveErrorText(error) });
    } finally {
      set({ saving: false });
    }
  };
  const body = (
    <div ref={content}>
      <div style={{ fontSize: scaledFont(14), fontWeight: 600 }}>
        {plan.fund.name} · {scheduledDate.toKey()} 计划
      </div>
      <div style={{ ...quietStyle(palette), marginTop: 8 }}>
        请按交易确认记录填写实付金额（含申购费）、确认份额和日期。已经计入持仓的买入请勿再录入。
      </div>
      <Field
        palette={palette}
        label="实际买入本金"
        value={s.principal}
        testId="auto-invest-purchase-amount"
        frame={investFieldFrame('payments')}
        radius={investFieldRadius(palette)}
        suffix="元"
        inputMode="decimal"
        error={s.principalError}
        style={{ marginTop: 16 }}
        onChange={(text) => set({ principal: text })}
      />
      <Field
        palette={palette}
        label="实际确认份额"
        value={s.units}
        testId="auto-invest-purchase-units"
        frame={investFieldFrame('pie_chart')}
        radius={investFieldRadius(palette)}
        suffix="份"
        inputMode="decimal"
        error={s.unitsError}
        style={{ marginTop: 16 }}
        onChange={(text) => set({ units: text })}
      />
      <DateField
        label="确认日期"
        palette={palette}
        date={s.confirmed}
        testId="auto-invest-confirmed-date"
        onTap={async () => {
          // The bounds keep the dates in order: the confirmation lies between the planned date and
          // today, and the net value date between the planned date and the confirmation.
          const chosen = await showThemedDateWheel(navigator, {
            first: scheduledDate,
            initial: s.confirmed,
            last: today,
            palette,
            title: '选择平台确认日期',
          });
          // Moving the confirmation back can leave the net value date behind it. With a net value
          // date of 8 May, choosing 7 May as confirmation clears it, so submit asks for it again;
          // choosing 9 May keeps it.
          if (chosen)
            set({ confirmed: chosen, effective: s.effective?.isAfter(chosen) ? null : s.effective });
        }}
      />
      <DateField
        label="成交净值日期"
        palette={palette}
        date={s.effective}
        testId="auto-invest-effective-date"
        onTap={async () => {
          // Opens on the date picked before, or on the confirmation date the first time, so
          // confirming the wheel unturned takes the confirmation date.
          const chosen = await showThemedDateWheel(navigator, {
            first: scheduledDate,
            initial: s.effective ?? s.confirmed,
            last: s.confirmed,
            palette,
            title: '选择成交净值日期',
          });
          if (chosen) set({ effective: chosen });
        }}
      />
      <Field
        palette={palette}
        label="平台交易单号（选填）"
        value={s.reference}
        testId="auto-invest-purchase-reference"
        frame={investFieldFrame('receipt')}
        radius={investFieldRadius(palette)}
        maxLength={100}
        helper={`${s.reference.length}/100`}
        onChange={(text) => set({ reference: text })}
      />
      <ErrorLine palette={palette} text={s.error} testId="auto-invest-purchase-error" />
    </div>
  );
  return (
    <InvestDialog
      palette={palette}
      title="确认定投买入"
      testId="auto-invest-purchase-editor"
      body={body}
      actions={
        <EditorActions
          palette={palette}
          saving={s.saving}
          label={s.saving ? '入账中…' : '确认入账'}
          testId="confirm-auto-invest-purchase"
          onCancel={() => navigator.popRoute(routeId)}
          onSubmit={() => void submit()}
        />
      }
    />
  );
}
