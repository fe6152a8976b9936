/*
 * Asks how a dividend was paid out, checks the answers and hands one receipt to the portfolio. The
 * inputs live as raw text in a ReceiptForm: initialReceiptForm fills it, edits replace it by a
 * changed copy, and checkReceiptForm parses it when the user saves. The dialog waits for
 * recordDividendReceipt and closes itself with true after success, so a refused or failed save
 * leaves the input in place for another try.
 */
import { useRef } from 'react';
import { parseGroupedDecimal } from '../../core/decimal';
import { AMOUNT_LIMIT, formatFixed } from '../../core/money';
import { PortfolioStorageException } from '../../data/portfolio_document';
import { scaledFont } from '../../platform/accessibility';
import type { LocalDate } from '../../platform/china_time';
import type { LumoraPalette } from '../../theme/lumora_theme';
import { Icon } from '../../widgets/icon';
import { LumoraPanel } from '../../widgets/lumora_widgets';
import { useNavigator, useRouteId } from '../../widgets/navigator';
import type { NavigatorController } from '../../widgets/navigator_controller';
import type { FundDividend } from '../funds/fund_dividend';
import { AppearanceActionSurface } from '../rewards/appearance_action_surface';
import { useDialogForm } from './dialog_form';
import { type Holding, type HoldingDividendMethod, HoldingDividendReceipt } from './holding';
import { showHoldingDatePicker } from './holding_date_picker';
import { localToday } from './holdings_format';
import { CenteredDialog, Field, TextButton, useInvalidFieldFocus } from './holdings_widgets';
import { RecordFormatException } from './record_format';

/**
 * Stands in for errors whose own message isn't meant for the user; see the catch block in save.
 */
export const RECEIPT_SAVE_FAILED = '未能保存，请核对输入后重试。原持仓和记录已保留。';

/** A positive amount below 10^12; commas only between thousands groups ("1,234.50"). */
export function receiptNumber(text: string): number | null {
  // Null covers unparsable text, zero, negative and too large values alike, so a caller can't tell
  // them apart. "1,234.50" gives 1234.5, while "0" fails the lower bound and 10^12 itself the
  // upper one.
  const value = parseGroupedDecimal(text, { trim: true });
  return value !== null && value > 0 && value < AMOUNT_LIMIT ? value : null;
}

/** What the dialog needs of the portfolio. */
export interface DividendReceiptPortfolio {
  /**
   * A null principal means that the user switched the recalculation off. A rejection keeps the
   * dialog open with a message, so an implementation has to reject when nothing was stored.
   */
  recordDividendReceipt(
    holdingId: string,
    receipt: HoldingDividendReceipt,
    principal: number | null,
  ): Promise<void>;
  /**
   * Null leaves out the hint that asks the user to enter figures of this one holding.
   */
  autoInvestHoldingLabel(holding: Holding): string | null;
}

/**
 * Figures stay as typed, so invalid text survives a refused save. Texts of both methods are kept
 * side by side, and switching the method back brings the earlier entry up again.
 */
export interface ReceiptForm {
  method: HoldingDividendMethod | null;
  cash: string;
  unitsBefore: string;
  unitsAfter: string;
  principal: string;
  recalculate: boolean;
  date: LocalDate;
}

/** The form as it opens: an existing receipt of that ex-date, else the holding's own figures. */
export function initialReceiptForm(holding: Holding, dividend: FundDividend, today: LocalDate): ReceiptForm {
  // For the basis 'cost' the amount itself is the principal; otherwise it comes from holding.cost,
  // which may be null and then leaves the field empty for the user to fill.
  const principalValue = holding.basis === 'cost' ? holding.amount : holding.cost;
  // No method is preselected, so a first save without a choice is refused. Recalculation starts
  // switched on, also when an existing receipt is reopened.
  const form: ReceiptForm = {
    method: null,
    cash: '',
    unitsBefore: '',
    unitsAfter: '',
    principal: principalValue === null ? '' : formatFixed(principalValue, 2),
    recalculate: true,
    date: today,
  };
  // An existing receipt overrides the method, date and figures but not the principal, which stays
  // the holding's.
  const receipt = holding.dividendReceipts.find((item) => item.exDate.equals(dividend.exDate));
  if (receipt) {
    form.method = receipt.method;
    form.date = receipt.confirmedDate;
    form.cash = receipt.cashAmount === null ? '' : formatFixed(receipt.cashAmount, 2);
    form.unitsBefore = receipt.unitsBefore === null ? '' : formatFixed(receipt.unitsBefore, 4);
    form.unitsAfter = receipt.unitsAfter === null ? '' : formatFixed(receipt.unitsAfter, 4);
  }
  // Runs after the receipt was copied, so a recorded figure wins: a receipt of 1000 to 1030 units
  // reopens with 1000 even if the holding now counts 1030. A cash receipt without units gets the
  // current units, ready for a switch to reinvestment.
  if (form.unitsBefore === '' && holding.units !== null) form.unitsBefore = formatFixed(holding.units, 4);
  return form;
}

/**
 * Three outcomes: field errors with a null error, a dialog-wide error without field errors, or a
 * receipt with neither. With a receipt, a null principal means "don't recalculate".
 */
export interface ReceiptCheck {
  readonly fieldErrors: Partial<Record<'cash' | 'unitsBefore' | 'unitsAfter' | 'principal', string>>;
  readonly error: string | null;
  readonly receipt: HoldingDividendReceipt | null;
  readonly principal: number | null;
}

/** The save's checks in order; a receipt only when every one passed. */
export function checkReceiptForm(form: ReceiptForm, dividend: FundDividend, today: LocalDate): ReceiptCheck {
  // Spread into the refusals, so none of them carries a receipt or a principal.
  const none = { fieldErrors: {}, receipt: null, principal: null };
  if (form.method === null) return { ...none, error: '请选择现金分红或红利再投' };
  const fieldErrors: ReceiptCheck['fieldErrors'] = {};
  const invalid = '请输入大于0的有效数值';
  // The four texts are parsed up front but judged only where they matter: a bad cash text left
  // over from before does not block a reinvestment.
  const cash = receiptNumber(form.cash);
  const before = receiptNumber(form.unitsBefore);
  const after = receiptNumber(form.unitsAfter);
  const principal = receiptNumber(form.principal);
  if (form.method === 'cash' && cash === null) fieldErrors.cash = invalid;
  if (form.method === 'reinvest') {
    if (before === null) fieldErrors.unitsBefore = invalid;
    if (after === null) fieldErrors.unitsAfter = invalid;
  }
  if (form.recalculate && principal === null) fieldErrors.principal = '请核对并填写真实买入本金';
  // Returns the failed fields together so they can be marked at once. This has to come before the
  // comparison of units, which relies on both being numbers.
  if (Object.keys(fieldErrors).length > 0) return { ...none, fieldErrors, error: null };
  // Both ends are accepted, the ex-date itself as well as today.
  if (form.date.isBefore(dividend.exDate) || form.date.isAfter(today))
    return { ...none, error: '实际确认日期应在除息日之后，且不能晚于今天' };
  // The assertions hold because a null on either side has already returned as a field error. Equal
  // totals are refused too: 1000 to 1000 fails, 1000 to 1030 passes.
  if (form.method === 'reinvest' && !(after! > before!))
    return { ...none, error: '再投确认后总份额应大于分红前份额，请核对两项记录' };
  // Figures of the method not chosen become null, so text left from switching between the methods
  // is not stored.
  const receipt = new HoldingDividendReceipt(
    dividend.exDate,
    form.date,
    form.method,
    form.method === 'cash' ? cash : null,
    form.method === 'reinvest' ? before : null,
    form.method === 'reinvest' ? after : null,
  );
  return { fieldErrors: {}, error: null, receipt, principal: form.recalculate ? principal : null };
}

/**
 * The order sets the priority: a running save hides the other labels, and recalculation outranks
 * the method. "保存确认份额" therefore needs recalculation off and reinvestment chosen.
 */
export function receiptSaveLabel(form: ReceiptForm, saving: boolean): string {
  if (saving) return '正在保存';
  if (form.recalculate) return '保存并重算收益';
  return form.method === 'reinvest' ? '保存确认份额' : '保存到账记录';
}

function ReceiptDialog({
  holding,
  dividend,
  portfolio,
  palette,
}: {
  holding: Holding;
  dividend: FundDividend;
  portfolio: DividendReceiptPortfolio;
  palette: LumoraPalette;
}) {
  const navigator = useNavigator();
  // The dialog closes its own route by this id when it calls popRoute.
  const routeId = useRouteId();
  // Back closes the dialog, but never while a save runs.
  const { s, set, mounted } = useDialogForm(
    (): {
      form: ReceiptForm;
      error: string | null;
      fieldErrors: ReceiptCheck['fieldErrors'];
    } => ({
      form: initialReceiptForm(holding, dividend, localToday()),
      error: null,
      fieldErrors: {},
    }),
  );
  // Copies the form so that one change keeps the other inputs. Errors are not touched, so a
  // message stays on screen while the user types; choosing a method or toggling recalculation
  // clears the dialog's message.
  const setForm = (change: Partial<ReceiptForm>) => set({ form: { ...s.form, ...change } });
  const form = s.form;
  // Not part of the initial state above; the flag comes with useDialogForm, and save switches it
  // on and off.
  const saving = s.saving;
  const muted = palette.muted.toCss();
  const label = portfolio.autoInvestHoldingLabel(holding);
  const content = useRef<HTMLDivElement | null>(null);
  // Takes a function because the ref is still null during the first render and has to be read
  // later.
  const focusInvalid = useInvalidFieldFocus(() => content.current);

  const save = async () => {
    if (s.saving) return;
    // Reads the day again at each save, so a dialog left open past midnight is checked against the
    // new date.
    const check = checkReceiptForm(s.form, dividend, localToday());
    const fieldFailed = Object.keys(check.fieldErrors).length > 0;
    // Called before the new errors are set, when the fields still show the previous ones; the hook
    // has to find the field that this save marks.
    if (fieldFailed) focusInvalid();
    // A refused field shows its own message; the dialog's message stays as it was.
    set(
      fieldFailed
        ? { fieldErrors: check.fieldErrors }
        : { fieldErrors: check.fieldErrors, error: check.error },
    );
    // Covers both kinds of refusal, since either one comes without a receipt.
    if (check.receipt === null) return;
    set({ saving: true, error: null });
    try {
      await portfolio.recordDividendReceipt(holding.id, check.receipt, check.principal);
      // The dialog may have gone while the save ran; then there is no route left to close. The
      // value true becomes the result of showHoldingDividendReceiptDialog.
      if (mounted.current) navigator.popRoute(routeId, true);
    } catch (error) {
      // These two error types carry a text for the user, such as "这笔持仓已不存在", which is shown as it
      // is. A plain Error('disk') turns into the fixed text.
      const text =
        error instanceof RecordFormatException || error instanceof PortfolioStorageException
          ? error.message
          : RECEIPT_SAVE_FAILED;
      set({ error: text });
    } finally {
      // Runs after success and failure alike. Without it a failed save would leave the inputs and
      // buttons disabled, and the dialog could not be closed.
      set({ saving: false });
    }
  };

  // The name is the key in both the form and the field errors, so one argument ties an input to
  // its text and its message. A field without an error gets undefined.
  const field = (name: 'cash' | 'unitsBefore' | 'unitsAfter' | 'principal', text: string, testId: string) => (
    <Field
      palette={palette}
      label={text}
      value={form[name]}
      testId={testId}
      inputMode="decimal"
      disabled={saving}
      error={s.fieldErrors[name]}
      style={{ marginTop: 12 }}
      onChange={(value) => setForm({ [name]: value })}
    />
  );
  const note = (text: string, testId?: string) => (
    <div
      data-testid={testId}
      style={{ fontSize: scaledFont(11), color: muted, marginTop: 8, lineHeight: 1.6 }}
    >
      {text}
    </div>
  );
  return (
    <CenteredDialog
      barrierAlpha={0.54}
      onBarrierTap={() => (s.saving ? undefined : navigator.popRoute(routeId))}
      surface={palette.background}
      maxWidth={420}
    >
      <LumoraPanel
        palette={palette}
        padding={18}
        testId="holding-dividend-receipt-dialog"
        style={{
          width: 'min(420px, calc(100vw - 48px))',
          maxHeight: 'calc(100vh - 48px)',
          overflowY: 'auto',
        }}
      >
        <div ref={content} style={{ color: palette.ink.toCss() }}>
          <div data-dialog-title style={{ fontSize: scaledFont(21), fontWeight: 800 }}>
            核对分红记录
          </div>
          <div style={{ fontSize: scaledFont(12), color: muted, marginTop: 6, whiteSpace: 'pre-line' }}>
            {`${holding.fund.name}\n除息 ${dividend.exDate.toKey()}`}
          </div>
          {label ? (
            <div style={{ fontSize: scaledFont(12), marginTop: 6 }}>
              {label} · 请只填写这笔持仓的分红和份额
            </div>
          ) : null}
          <div style={{ display: 'flex', gap: 8, marginTop: 12 }}>
            {(
              [
                ['cash', '现金分红', 'account_balance_wallet'],
                ['reinvest', '红利再投', 'autorenew'],
              ] as const
            ).map(([method, text, icon]) => (
              <div key={method} style={{ flex: '1 1 0' }}>
                <AppearanceActionSurface
                  palette={palette}
                  label={text}
                  icon={icon}
                  selected={form.method === method}
                  height={38}
                  testId={`dividend-method-${method}`}
                  onPressed={saving ? null : () => set({ form: { ...s.form, method }, error: null })}
                />
              </div>
            ))}
          </div>
          {form.method === 'cash' ? (
            <>
              {field('cash', '实际到账金额（元）', 'dividend-cash-amount')}
              {note('现金单独记录，基金份额保持不变；尚未到账时请先保留公告提醒。')}
            </>
          ) : null}
          {form.method === 'reinvest' ? (
            <>
              {field('unitsBefore', '分红前确认总份额', 'dividend-units-before')}
              {field('unitsAfter', '再投后平台确认总份额', 'dividend-units-after')}
              {note('请填写平台确认的总份额，会替换当前份额；重复保存不会再次累加，也不会另加现金收益。')}
            </>
          ) : null}
          {form.method !== null ? (
            <>
              <div style={{ marginTop: 10 }}>
                <TextButton
                  palette={palette}
                  icon="calendar_month"
                  label={`实际确认日 ${form.date.toKey()}`}
                  testId="dividend-confirmed-date"
                  onPressed={
                    saving
                      ? null
                      : async () => {
                          // A dismissed picker gives no date, and the dialog may be gone by the
                          // time it answers; both cases leave the form as it was. The chosen day
                          // is checked on save.
                          const chosen = await showHoldingDatePicker(navigator, {
                            initial: s.form.date,
                            palette,
                          });
                          if (chosen && mounted.current) setForm({ date: chosen });
                        }
                  }
                />
              </div>
              <label
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 8,
                  marginTop: 6,
                  fontSize: scaledFont(13),
                }}
              >
                <input
                  type="checkbox"
                  data-testid="dividend-recalculate-from-cost"
                  checked={form.recalculate}
                  disabled={saving}
                  onChange={(event) =>
                    set({ form: { ...s.form, recalculate: event.target.checked }, error: null })
                  }
                />
                保存时重算持有收益和收益率
              </label>
              {form.recalculate ? (
                <>
                  {field('principal', '买入本金（元，请核对）', 'dividend-reviewed-cost')}
                  {note(
                    '请核对本金，不扣除分红，也不含未确认买入金额。保存后一起重算持有收益和收益率，替换旧的手填收益基准。',
                  )}
                </>
              ) : (
                note('仅保存分红记录，原持有收益和收益率不会更新。', 'dividend-preserve-performance-hint')
              )}
            </>
          ) : null}
          {s.error ? (
            <div
              data-testid="dividend-receipt-error"
              role="alert"
              style={{
                marginTop: 10,
                fontSize: scaledFont(12),
                color: palette.highlight.toCss(),
                display: 'flex',
                gap: 6,
              }}
            >
              <Icon name="error_outline" variant="round" size={16} />
              {s.error}
            </div>
          ) : null}
          <div style={{ display: 'flex', gap: 10, marginTop: 14 }}>
            <div style={{ flex: '1 1 0' }}>
              <AppearanceActionSurface
                palette={palette}
                label="取消"
                height={40}
                testId="cancel-dividend-receipt"
                onPressed={saving ? null : () => navigator.popRoute(routeId)}
              />
            </div>
            <div style={{ flex: '2 1 0' }}>
              <AppearanceActionSurface
                palette={palette}
                label={receiptSaveLabel(form, saving)}
                emphasized
                height={40}
                testId="save-dividend-receipt"
                onPressed={saving ? null : () => void save()}
              />
            </div>
          </div>
        </div>
      </LumoraPanel>
    </CenteredDialog>
  );
}

/** "核对分红记录": true after a saved receipt; null when cancelled, dismissed or closed by back. */
export async function showHoldingDividendReceiptDialog(
  navigator: NavigatorController,
  {
    dividend,
    holding,
    palette,
    portfolio,
  }: {
    dividend: FundDividend;
    holding: Holding;
    palette: LumoraPalette;
    portfolio: DividendReceiptPortfolio;
  },
): Promise<boolean | null> {
  const result = await navigator.showDialog<boolean>(
    () => <ReceiptDialog holding={holding} dividend={dividend} portfolio={portfolio} palette={palette} />,
    { key: 'holding-dividend-receipt-route', ownFrame: true },
  );
  // Closing without a value counts as cancelled, so a caller can test for true alone.
  return result === true ? true : null;
}
