/*
 * Renders the form that creates or edits one fund holding and drives its save. Typed text goes
 * into a single mutable state object, and every change re-renders the page, rebuilds a draft
 * holding from that text and feeds the draft to the live valuation. A fund search controller runs
 * beside it; its notifications copy the chosen fund, quote and progress into the same state and
 * may switch the form to a holding already stored for that fund. Saving validates, stores the
 * holding, then claims the new-holding reward. The reward can fail after the holding is stored, so
 * it is tracked separately and can be retried alone.
 */
import { useEffect, useReducer, useRef, useState } from 'react';
import { useListenable } from '../../core/use_listenable';
import type { InteractionController } from '../../data/interaction_controller';
import type { PortfolioController } from '../../data/portfolio_controller';
import { scaledFont } from '../../platform/accessibility';
import { LocalDate } from '../../platform/china_time';
import type { LumoraPalette } from '../../theme/lumora_theme';
import { PaletteProvider } from '../../theme/palette_context';
import type { ThemeController } from '../../theme/theme_controller';
import { leaveField } from '../../widgets/dialog_focus';
import { Icon } from '../../widgets/icon';
import { showPointsReward, useCelebrationContext } from '../../widgets/lumora_celebration';
import { LumoraPanel } from '../../widgets/lumora_widgets';
import { useNavigator, useRouteId } from '../../widgets/navigator';
import { Spinner } from '../../widgets/portfolio_dialog';
import { ThemedButton, ThemedFormControls } from '../../widgets/themed_form_controls';
import type { Fund, FundQuote } from '../funds/fund';
import { FundHoldingSearchController, type FundHoldingSearchSource } from './fund_holding_search';
import type { Holding, HoldingBasis } from './holding';
import { showHoldingDatePicker } from './holding_date_picker';
import {
  canReconcileCost,
  draftHolding,
  type EditorErrors,
  type EditorFieldName,
  type EditorFields,
  emptyFields,
  fieldsFromHolding,
  newHoldingId,
  parseDate,
  parseRecordDate,
  reconcileCost,
  validateFields,
} from './holding_editor_form';
import { HoldingValuation } from './holding_valuation';
import { localToday } from './holdings_format';
import {
  Field,
  focusNextInput,
  moveFocusTo,
  PageFrame,
  TextButton,
  useInvalidFieldFocus,
} from './holdings_widgets';
import { ValuationView } from './valuation_view';

/**
 * Looked up on demand, so it gives null when there is no document or the editor is not on the
 * page. The selector has to match the testId passed to PageFrame below, or both the next-field
 * action and the focus on an invalid field lose their starting point.
 */
const editorRoot = () => globalThis.document?.querySelector('[data-testid="holding-editor"]') ?? null;

/** The keyboard's action on an amount field moves on to the form's next field. */
const focusNextField = () => focusNextInput(editorRoot());

/**
 * Shown when saveHolding rejects. The state's fields are left untouched on that path, which is
 * what lets the text promise that the input is kept.
 */
export const SAVE_FAILED_TEXT = '保存失败，输入内容已保留，请重试。';
/**
 * Shown when the holding is already stored but the reward step threw, so it must not suggest that
 * the holding has to be saved again.
 */
export const REWARD_FAILED_TEXT = '持仓已保存，积分保存失败，请重试积分保存。';
/**
 * Covers the case where validation reports no errors and draftHolding still returns null.
 */
export const NO_DRAFT_TEXT = '请先选择并确认基金，再填写有效的金额与日期。';

export interface HoldingEditorProps {
  themeController: ThemeController;
  portfolio: PortfolioController;
  repository: FundHoldingSearchSource;
  /**
   * Null opens the form for a new holding. This is just the starting point: choosing a fund that
   * is already held makes the form edit that stored holding instead.
   */
  holding: Holding | null;
  interaction: Pick<InteractionController, 'rewardNewHolding'>;
  /** The screenshot import page; none leaves its action disabled. */
  openScreenshotImport?: (() => void) | null;
}

/**
 * One object lives as long as the component and is changed in place, so its identity must stay the
 * same; the closures of earlier renders keep pointing at it.
 */
interface EditorState {
  fields: EditorFields;
  /**
   * Replaced as a whole on each save that gets past the early checks. Typing does not clear an
   * entry, so a message stays beside its field until the next save attempt.
   */
  errors: EditorErrors;
  fund: Fund | null;
  /**
   * Quote belonging to the chosen fund, copied from the search controller. The preview is valued
   * with it and the save hands it to the portfolio along with the holding.
   */
  fundQuote: FundQuote | null;
  searching: boolean;
  searchError: string | null;
  saving: boolean;
  message: string | null;
  /**
   * The stored holding that the draft is built on, or null for a new one. It starts as the holding
   * prop but can move to another holding when a different fund is chosen, so code that needs the
   * current target must read this and not the prop.
   */
  editing: Holding | null;
  /**
   * Fund code whose holding is stored but whose reward is not yet confirmed. While it is set the
   * inputs are locked and the save button retries the reward alone.
   */
  pendingRewardCode: string | null;
}

/**
 * Date input for an optional record such as the reported profit. The form shows it while that
 * record's text is not blank; blanking the record hides the field but leaves the date text in the
 * state, so it reappears with the same date. The date can be typed or picked, and both ways end in
 * the same text value.
 */
function RecordDateField({
  palette,
  name,
  label,
  value,
  error,
  disabled,
  onChange,
  onPick,
}: {
  palette: LumoraPalette;
  /**
   * Builds the test ids: "profit" gives holding-profit-date for the input and
   * holding-profit-date-picker for its button.
   */
  name: string;
  label: string;
  value: string;
  error?: string;
  disabled: boolean;
  onChange: (text: string) => void;
  onPick: () => void;
}) {
  return (
    <Field
      palette={palette}
      label={label}
      value={value}
      onChange={onChange}
      testId={`holding-${name}-date`}
      hint="按平台明细选择，不是填写日期"
      inputMode="numeric"
      error={error}
      disabled={disabled}
      style={{ marginTop: 12, marginBottom: 16 }}
      suffixButton={
        <TextButton
          palette={palette}
          icon="calendar_month"
          title={`选择${label}`}
          testId={`holding-${name}-date-picker`}
          onPressed={disabled ? null : onPick}
        />
      }
    />
  );
}

/** "新增持仓" / "编辑持仓": the form, its live preview and the save with the new-holding reward. */
export function HoldingEditor(props: HoldingEditorProps) {
  const { themeController, portfolio } = props;
  useListenable(themeController);
  const palette = themeController.palette;
  const navigator = useNavigator();
  const routeId = useRouteId();
  const celebration = useCelebrationContext();
  // Lets work that finishes after an await find out that the page has gone. Both update and the
  // steps that navigate or celebrate check it.
  const mounted = useRef(true);
  // The counter's value is not used; raising it forces a render, which React would not do for a
  // change inside a ref.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Evaluated on each render, but just the first value counts: it seeds the state and the search
  // controller. Later quotes arrive through the controller's notifications.
  const initialQuote = props.holding ? (portfolio.quotes.get(props.holding.fund.code) ?? null) : null;
  // Kept in a ref rather than in React state so that a save waiting on an await, or a search
  // notification, reads current values instead of those captured by the render that started it.
  const state = useRef<EditorState | null>(null);
  if (state.current === null) {
    const today = localToday();
    state.current = {
      fields: props.holding ? fieldsFromHolding(props.holding, props.holding.fund.code) : emptyFields(today),
      errors: {},
      fund: props.holding?.fund ?? null,
      fundQuote: initialQuote,
      searching: false,
      searchError: null,
      saving: false,
      message: null,
      editing: props.holding,
      pendingRewardCode: null,
    };
  }
  const s = state.current;
  // Merges a change into the shared state and re-renders; after unmount it does nothing. The merge
  // is shallow, so a caller changing one form field must pass a full copy of fields, or the other
  // inputs would be lost.
  const update = (change: Partial<EditorState>) => {
    if (!mounted.current) return;
    Object.assign(s, change);
    rebuild();
  };
  // The initializer runs for the first render's state, so one controller, with its query and
  // results, is kept across renders. Later changes to the repository or holding props do not reach
  // it.
  const [search] = useState(
    () =>
      new FundHoldingSearchController(props.repository, {
        initialFund: props.holding?.fund ?? null,
        initialQuote,
      }),
  );
  // The result list and match total are read straight from the controller in the markup, not
  // copied into the editor state, so the component has to follow the controller itself as well.
  useListenable(search);

  // Reassigned on each render, while the effect registers one fixed listener that calls through
  // it. The listener therefore works with the latest portfolio and props without being removed and
  // added again.
  const searchChanged = useRef<() => void>(() => {});
  searchChanged.current = () => {
    if (!mounted.current) return;
    const chosen = search.selectedFund;
    // The state still holds the previous fund here, because the update comes last; moving that
    // update up would make this comparison false every time. A repeated notification for the same
    // fund, such as a refreshed quote, is not a change and so leaves the typed fields alone.
    const changed = chosen !== null && chosen.code !== s.fund?.code;
    // Gathered into one object so that fund, quote, edited holding and fields switch in a single
    // render, without a moment where the new fund is shown with the old holding's amounts.
    const change: Partial<EditorState> = {
      fund: chosen,
      fundQuote: search.quote,
      searching: search.loading,
      searchError: search.error,
    };
    if (changed) {
      // Example: the form is blank and the user chooses fund B, of which holding 7 is stored.
      // Holding 7 becomes the edited one and its values replace the typed ones, with the search
      // text kept. If holding 7 was already being edited, neither branch applies and unsaved input
      // survives. If B is not held and the page opened for a new holding, editing returns to null
      // while the typed values remain. If it opened on an existing holding, that holding stays the
      // target.
      const first = portfolio.holdings.find((holding) => holding.fund.code === chosen.code);
      if (first && first.id !== s.editing?.id) {
        change.editing = first;
        change.fields = fieldsFromHolding(first, s.fields.code);
      } else if (!first && props.holding === null) {
        change.editing = null;
      }
    }
    update(change);
  };
  // Frozen at the first render because the effect below depends on it. Were it to follow the prop,
  // a change between null and a holding would run the cleanup and dispose the search controller
  // while the form is in use.
  const [editsAtStart] = useState(props.holding !== null);
  useEffect(() => {
    // The cleanup lowers this flag, so the effect raises it again whenever it runs.
    mounted.current = true;
    const listener = () => searchChanged.current();
    search.addListener(listener);
    // An existing holding starts with the quote the portfolio already has, which may be none, and
    // asks for a newer one at once. A new holding has no fund to ask about yet.
    if (editsAtStart) void search.refreshQuote();
    // The flag drops first, so a notification arriving during the teardown, or a save still
    // waiting, can no longer change the state or pop a route. The listener goes before the
    // controller it is attached to.
    return () => {
      mounted.current = false;
      search.removeListener(listener);
      search.dispose();
    };
  }, [search, editsAtStart]);

  const today = localToday();
  // A pending reward locks the inputs as well as a running save: the holding is stored by then and
  // the button merely retries the reward, so further edits would be dropped without notice. The
  // save button does not use this flag, since it must stay usable for that retry.
  const locked = s.saving || s.pendingRewardCode !== null;
  // Raw text, as typed. Changing the basis away from the market value hides the cost input but
  // leaves its text in here.
  const fields = s.fields;
  // Copies from the shared state, not from this render's fields constant, so two changes made
  // before the next render both survive.
  const setField = (name: EditorFieldName, text: string) => update({ fields: { ...s.fields, [name]: text } });
  // Rebuilt on each render, so the preview follows every keystroke. It is null while the fund or
  // the text does not yet make a holding, and the panel then shows its hint. The save does not
  // reuse this object but builds its own from the state at that moment.
  const draft = draftHolding(fields, s.fund, s.editing, today, () => newHoldingId());
  // Previewed as it would be saved: with the stored holding's receipts and profit units.
  const previewed = draft?.bindProfitUnits(s.editing) ?? null;
  const muted = palette.muted.toCss();
  // Wraps the basis dropdown. Choosing a search result looks for the combobox in here to move the
  // focus to it, as the pressed button is about to disappear with the list.
  const basisBox = useRef<HTMLDivElement | null>(null);
  const focusInvalid = useInvalidFieldFocus(editorRoot);

  const pick = async (name: 'date' | 'profitDate' | 'incomeDate' | 'percentDate') => {
    // The holding date and the dates of the optional records go through different parsers; the
    // latter also takes today.
    const current = name === 'date' ? parseDate(s.fields.date) : parseRecordDate(s.fields[name], today);
    // The accepted range runs from 2000-01-01 to today, both ends included. Text such as
    // 1999-12-31, a future day or something that does not parse makes the picker open at today
    // instead; the typed text itself is not altered by that.
    const valid = current && !current.isAfter(today) && !current.isBefore(LocalDate.of(2000, 1, 1));
    const chosen = await showHoldingDatePicker(navigator, { initial: valid ? current : today, palette });
    // A dismissed picker gives no date and leaves the field as it was.
    if (chosen && mounted.current) setField(name, chosen.toKey());
  };

  // Claims the points for a fund code and shows the celebration. It does not catch: a rejection
  // reaches save, which has to tell the user and offer the retry. A null result counts as 0
  // points.
  const reward = async (code: string) => {
    const points = (await props.interaction.rewardNewHolding(code)) ?? 0;
    // Cleared after the reward call has succeeded and before the celebration is awaited. If the
    // call rejects, this line is not reached and the code stays pending.
    update({ pendingRewardCode: null });
    if (mounted.current)
      await showPointsReward({ context: celebration, palette, points, title: '新增持仓奖励' });
  };

  // Has two modes. With a reward pending it claims that reward and does not touch the holding;
  // otherwise it validates, stores and then claims. The button shows the same two modes in its
  // label.
  const save = async () => {
    // The button is disabled in these states too, but this check reads the shared state and so
    // also stops a second call that arrives before the button has been redrawn. Waiting for the
    // search keeps a holding from being saved while its fund or quote is still being fetched.
    if (s.saving || s.searching) return;
    if (s.pendingRewardCode !== null) {
      // Remembered locally because reward clears the state's copy once the call succeeds.
      const code = s.pendingRewardCode;
      update({ saving: true, message: null });
      try {
        await reward(code);
        // The user may have left during the await; popping is then skipped, since this page no
        // longer has a route to close.
        if (mounted.current) navigator.popRoute(routeId);
      } catch {
        // If the reward call rejected, the code is still in the state. If the failure came later,
        // from the celebration, it has already been cleared, and the local copy puts it back so
        // the retry remains available.
        update({ message: REWARD_FAILED_TEXT, pendingRewardCode: s.pendingRewardCode ?? code });
      }
      update({ saving: false });
      return;
    }
    // Focus leaves the input before anything is read, so a change made as the field loses focus
    // would still be part of what is validated and saved.
    leaveField();
    const errors = validateFields(s.fields, s.fund, today);
    if (Object.keys(errors).length > 0) {
      focusInvalid();
      update({ errors });
      return;
    }
    const holding = draftHolding(s.fields, s.fund, s.editing, today, () => newHoldingId());
    // The errors are emptied here because validation has just passed; the message at the bottom of
    // the form is the one hint left.
    if (holding === null) {
      update({ errors: {}, message: NO_DRAFT_TEXT });
      return;
    }
    // Setting saving locks the inputs and the button. It stays set through the store and the
    // reward, so the form cannot change under a save in progress.
    update({ errors: {}, saving: true, message: null });
    // Must be worked out before saveHolding, since the list read afterwards may already contain
    // this holding and the reward would be missed. The test is by fund code, not by whether a
    // stored holding is being edited: a fund with no entry in the list counts as new.
    const isNew = !portfolio.holdings.some((item) => item.fund.code === holding.fund.code);
    try {
      await portfolio.saveHolding(holding, s.fundQuote);
    } catch {
      update({ message: SAVE_FAILED_TEXT, saving: false });
      // Stops before the reward, so no points are claimed for a holding that was not stored.
      return;
    }
    if (isNew) {
      // Recorded before the claim is attempted. Should the reward call reject, the code is already
      // in place, and the next press goes to the retry branch instead of storing the holding a
      // second time.
      update({ pendingRewardCode: holding.fund.code });
      try {
        await reward(holding.fund.code);
      } catch {
        update({ message: REWARD_FAILED_TEXT, saving: false });
        // Leaves the page open, because closing it would take away the retry button together with
        // the pending code.
        return;
      }
    }
    if (mounted.current) navigator.popRoute(routeId);
    // Matters if the component is still mounted after the pop; once it is unmounted, update
    // ignores the call.
    update({ saving: false });
  };

  const error = (name: EditorFieldName) => s.errors[name];
  const basisLabel = (basis: HoldingBasis) => (basis === 'cost' ? '买入本金' : '当前持仓市值');
  return (
    <PaletteProvider palette={palette}>
      <PageFrame
        palette={palette}
        title={s.editing ? '编辑持仓' : '新增持仓'}
        titleSize={19}
        testId="holding-editor"
        actions={
          <TextButton
            palette={palette}
            icon="document_scanner"
            title="截图识别导入"
            testId="editor-import-holding-screenshot"
            onPressed={locked ? null : (props.openScreenshotImport ?? null)}
          />
        }
      >
        <div style={{ maxWidth: 520, margin: '0 auto', padding: '8px 10px 24px', boxSizing: 'border-box' }}>
          <div style={{ fontSize: scaledFont(12), color: muted, marginBottom: 12 }}>
            输入持仓信息，收益估算随金额立即更新
          </div>
          <Field
            palette={palette}
            label="基金名称 / 代码"
            value={fields.code}
            testId="holding-code"
            hint="输入基金名称或 6 位代码"
            helper="按名称搜索后，请选择具体代码和份额类别。"
            maxLength={80}
            inputMode="search"
            disabled={locked}
            error={error('code')}
            inputStyle={{ fontSize: scaledFont(16), fontWeight: 600, fontVariantNumeric: 'tabular-nums' }}
            onChange={(text) => {
              // The text is stored before the controller hears of it, so a notification sent
              // during queryChanged already finds the new code text. Any earlier save message is
              // dropped, as it no longer fits the changed query.
              update({ message: null, fields: { ...s.fields, code: text } });
              search.queryChanged(text);
            }}
            onSubmit={() => void (search.selectedFund ? search.refreshQuote() : search.searchNow())}
            suffixButton={
              s.searching ? (
                <Spinner color={palette.accent} size={18} stroke={2} />
              ) : (
                <TextButton
                  palette={palette}
                  icon="search"
                  title="重新查询基金"
                  testId="holding-code-search"
                  onPressed={
                    locked
                      ? null
                      : () => void (search.selectedFund ? search.refreshQuote() : search.searchNow())
                  }
                />
              )
            }
          />
          {search.results.length > 0 ? (
            <div style={{ marginTop: 10 }}>
              <div style={{ fontSize: scaledFont(11), color: muted, marginBottom: 7 }}>
                请选择基金份额，A / C / E 等类别分别记录
              </div>
              <div
                data-testid="holding-fund-results"
                style={{
                  maxHeight: 270,
                  overflowY: 'auto',
                  background: palette.accent.withAlpha(0.04).toCss(),
                  border: `1px solid ${palette.accent.withAlpha(0.5).toCss()}`,
                  borderRadius: 14,
                }}
              >
                {search.results.map((fund, index) => (
                  <button
                    type="button"
                    key={fund.code}
                    data-testid={`holding-fund-result-${fund.code}`}
                    disabled={locked}
                    onClick={() => {
                      // The list goes with the choice: the focus moves on to the next field.
                      moveFocusTo(basisBox.current?.querySelector<HTMLElement>('[role="combobox"]'));
                      // Written directly and before selectFund, because the search listener reads
                      // this text when it loads a stored holding for the chosen fund. In the other
                      // order the input could keep the search words instead of the fund's code. No
                      // render is requested here; the controller's notification brings one.
                      s.fields = { ...s.fields, code: fund.code };
                      void search.selectFund(fund);
                    }}
                    style={{
                      display: 'flex',
                      alignItems: 'center',
                      width: '100%',
                      padding: '10px 12px',
                      border: 'none',
                      borderTop: index === 0 ? 'none' : `1px solid ${palette.accent.withAlpha(0.16).toCss()}`,
                      background: 'transparent',
                      color: palette.ink.toCss(),
                      textAlign: 'left',
                      fontFamily: 'inherit',
                      cursor: 'pointer',
                    }}
                  >
                    <span style={{ flex: '1 1 0', minWidth: 0 }}>
                      <span style={{ display: 'block', fontSize: scaledFont(13), fontWeight: 600 }}>
                        {fund.name}
                      </span>
                      <span style={{ display: 'block', fontSize: scaledFont(11), color: muted }}>
                        {fund.code} · {fund.typeLabel}
                      </span>
                    </span>
                    <Icon name="chevron_right" variant="round" size={20} color={palette.accent.toCss()} />
                  </button>
                ))}
              </div>
              {search.results.length < search.totalMatches ? (
                <div style={{ fontSize: scaledFont(11), color: muted, marginTop: 6 }}>
                  匹配较多，请补充名称或代码缩小范围。
                </div>
              ) : null}
            </div>
          ) : null}
          <div role="status">
            {s.fund ? (
              <div
                data-testid="holding-selected-fund"
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 6,
                  marginTop: 10,
                  fontSize: scaledFont(12),
                  color: muted,
                }}
              >
                <Icon name="verified" variant="round" size={18} color={palette.accent.toCss()} />
                <span style={{ fontWeight: 600 }}>
                  {s.fund.name} · {s.fund.typeLabel}
                </span>
              </div>
            ) : null}
          </div>
          {s.searchError ? (
            <div
              data-testid="holding-search-error"
              role="alert"
              style={{ marginTop: 10, fontSize: scaledFont(12), color: palette.highlight.toCss() }}
            >
              {s.searchError}
            </div>
          ) : null}
          <div ref={basisBox} style={{ marginTop: 14 }}>
            {ThemedFormControls.dropdown<HoldingBasis>({
              decoration: { label: '金额计算方式' },
              testId: `holding-basis-${fields.basis}`,
              palette,
              value: fields.basis,
              values: ['cost', 'currentMarket'],
              iconFor: (basis) => (basis === 'cost' ? 'account_balance_wallet' : 'trending_up'),
              labelFor: basisLabel,
              onChanged: locked ? null : (basis) => update({ fields: { ...s.fields, basis } }),
            })}
          </div>
          <Field
            palette={palette}
            label={fields.basis === 'cost' ? '持有金额 · 买入本金' : '持有金额 · 当前市值'}
            value={fields.amount}
            testId="holding-amount"
            onSubmit={focusNextField}
            hint="例如 10000.00"
            suffix="元"
            inputMode="decimal"
            disabled={locked}
            error={error('amount')}
            style={{ marginTop: 14 }}
            onChange={(text) => setField('amount', text)}
          />
          {fields.basis === 'currentMarket' ? (
            <Field
              palette={palette}
              label="买入成本"
              value={fields.cost}
              testId="holding-cost"
              onSubmit={focusNextField}
              hint="用于计算市值与成本的差额"
              suffix="元"
              inputMode="decimal"
              disabled={locked}
              error={error('cost')}
              style={{ marginTop: 14 }}
              onChange={(text) => setField('cost', text)}
            />
          ) : null}
          <Field
            palette={palette}
            label="持有份额（选填）"
            value={fields.units}
            testId="holding-confirmed-units"
            hint="优先采用交易平台确认份额，留空自动估算"
            suffix="份"
            inputMode="decimal"
            disabled={locked}
            error={error('units')}
            style={{ marginTop: 14 }}
            onChange={(text) => setField('units', text)}
          />
          <Field
            palette={palette}
            label="持有收益（选填）"
            value={fields.reportedProfit}
            testId="holding-reported-profit"
            onSubmit={focusNextField}
            hint="例如 128.50 或 -35.20"
            suffix="元"
            helper="填写平台显示的此笔持仓累计收益，亏损输入负数；留空按已公布数据估算。"
            inputMode="text"
            disabled={locked}
            error={error('reportedProfit')}
            style={{ marginTop: 14 }}
            onChange={(text) => setField('reportedProfit', text)}
          />
          {fields.reportedProfit.trim() !== '' ? (
            <>
              <RecordDateField
                palette={palette}
                name="profit"
                label="持有收益截至日期"
                value={fields.profitDate}
                error={error('profitDate')}
                disabled={locked}
                onChange={(text) => setField('profitDate', text)}
                onPick={() => void pick('profitDate')}
              />
              {canReconcileCost(fields, s.editing, today) ? (
                <TextButton
                  palette={palette}
                  icon="calculate"
                  label="按同日金额与收益核对成本和收益率"
                  testId="holding-reconcile-snapshot-cost"
                  onPressed={
                    locked ? null : () => update({ fields: reconcileCost(s.fields, s.editing, today) })
                  }
                />
              ) : null}
              <div style={{ fontSize: scaledFont(11), color: muted }}>
                持有金额与持有收益须属于同一天；今日预估收益单独填写。
              </div>
            </>
          ) : null}
          <Field
            palette={palette}
            label="确认持有日期"
            value={fields.date}
            testId="holding-date"
            hint="YYYY-MM-DD"
            inputMode="numeric"
            disabled={locked}
            error={error('date')}
            style={{ marginTop: 14 }}
            onChange={(text) => setField('date', text)}
            suffixButton={
              <TextButton
                palette={palette}
                icon="calendar_month"
                title="选择持有日期"
                testId="holding-start-date-picker"
                onPressed={locked ? null : () => void pick('date')}
              />
            }
          />
          <Field
            palette={palette}
            label="最近收益估算（选填）"
            value={fields.reportedIncomeEstimate}
            testId="holding-reported-income-estimate"
            onSubmit={focusNextField}
            hint="例如 12.50 或 -3.20"
            suffix="元"
            helper="同日本人记录优先；公布更新日期后自动显示新估算，历史快照保留。留空由软件计算，0 表示本人记录零收益。"
            disabled={locked}
            error={error('reportedIncomeEstimate')}
            style={{ marginTop: 14 }}
            onChange={(text) => setField('reportedIncomeEstimate', text)}
          />
          {fields.reportedIncomeEstimate.trim() !== '' ? (
            <RecordDateField
              palette={palette}
              name="income"
              label="最近收益对应日期"
              value={fields.incomeDate}
              error={error('incomeDate')}
              disabled={locked}
              onChange={(text) => setField('incomeDate', text)}
              onPick={() => void pick('incomeDate')}
            />
          ) : null}
          <Field
            palette={palette}
            label="持有收益率（选填）"
            value={fields.reportedProfitPercent}
            testId="holding-reported-profit-percent"
            onSubmit={focusNextField}
            hint="例如 0.61 或 -0.35"
            suffix="%"
            helper="输入 0.61 即 0.61%；留空按持有收益和本金计算。有可靠的收益基准和更新净值时，同步估算当前收益率，原始记录保留。"
            disabled={locked}
            error={error('reportedProfitPercent')}
            style={{ marginTop: 14 }}
            onChange={(text) => setField('reportedProfitPercent', text)}
          />
          {fields.reportedProfitPercent.trim() !== '' ? (
            <RecordDateField
              palette={palette}
              name="percent"
              label="持有收益率截至日期"
              value={fields.percentDate}
              error={error('percentDate')}
              disabled={locked}
              onChange={(text) => setField('percentDate', text)}
              onPick={() => void pick('percentDate')}
            />
          ) : null}
          <LumoraPanel palette={palette} padding={16} style={{ marginTop: 18 }} testId="holding-preview">
            <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 10 }}>
              <Icon name="insights" variant="round" size={20} color={palette.accent.toCss()} />
              <span style={{ fontSize: scaledFont(14), fontWeight: 700 }}>收益估算预览</span>
            </div>
            {previewed === null ? (
              <div style={{ fontSize: scaledFont(12), color: muted }}>
                选择基金并填写有效的金额和日期后显示。
              </div>
            ) : (
              <ValuationView
                holding={previewed}
                quote={s.fundQuote}
                valuation={HoldingValuation.calculate(previewed, s.fundQuote, new Date())}
                palette={palette}
                showDetails={false}
              />
            )}
            <div
              style={{
                marginTop: 10,
                fontSize: scaledFont(10),
                lineHeight: 1.6,
                color: palette.muted.withAlpha(0.75).toCss(),
              }}
            >
              仅记录本机持仓，不会发起基金交易。本人收益记录作为基准保留；有确认份额、同日基准净值和更新的有效净值时继续估算。资料不足或份额变化时保留快照，未计费用、分红与复利。
            </div>
          </LumoraPanel>
          {s.message ? (
            <div
              data-testid="holding-save-message"
              role="alert"
              style={{ marginTop: 14, fontSize: scaledFont(12), color: palette.highlight.toCss() }}
            >
              {s.message}
            </div>
          ) : null}
          <div style={{ marginTop: 18 }}>
            <ThemedButton
              look={ThemedFormControls.primary(palette)}
              testId="save-holding"
              onPressed={s.saving || s.searching ? null : () => void save()}
            >
              {s.saving ? (
                <Spinner color={palette.accent} size={18} stroke={2} />
              ) : (
                <Icon name="check" variant="round" size={18} />
              )}
              <span style={{ marginLeft: 6 }}>
                {s.saving ? '正在保存' : s.pendingRewardCode !== null ? '重试保存积分' : '保存持仓'}
              </span>
            </ThemedButton>
          </div>
        </div>
      </PageFrame>
    </PaletteProvider>
  );
}
