/*
 * Shows a full-page form for correcting one holding's income on one day.
 * showReturnCorrectionEditor pushes the page as a route, and the page creates a
 * ReturnCorrectionEditorState that owns the field texts, errors, validation and saving, while the
 * components here render it and pass taps and typing back. Excluding the day or undoing a record
 * first goes through DecisionDialog, whose answer travels back through the navigator to the state.
 * While the state is locked, the fields and buttons are disabled and the route cannot be
 * dismissed.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { useListenable } from '../../core/use_listenable';
import { scaledFont } from '../../platform/accessibility';
import type { LocalDate } from '../../platform/china_time';
import { Color } from '../../theme/color';
import type { LumoraPalette } from '../../theme/lumora_theme';
import { PaletteProvider } from '../../theme/palette_context';
import type { ThemeController } from '../../theme/theme_controller';
import { leaveField } from '../../widgets/dialog_focus';
import { Icon } from '../../widgets/icon';
import { LumoraPanel } from '../../widgets/lumora_widgets';
import { useNavigator, useRouteId } from '../../widgets/navigator';
import type { NavigatorController } from '../../widgets/navigator_controller';
import { Spinner } from '../../widgets/portfolio_dialog';
import { ScaleDown } from '../../widgets/scale_down';
import { readableAppearanceInk } from '../../widgets/theme_preview';
import { ThemedButton, ThemedFormControls } from '../../widgets/themed_form_controls';
import type { Holding } from '../holdings/holding';
import { focusNextInput, useInvalidFieldFocus } from '../holdings/holdings_widgets';
import { correctionBody, correctionHeading, mutedOnSurface } from './correction_styles';
import { type CorrectionDecision, ReturnCorrectionEditorState } from './return_correction_editor_state';
import { ReturnsPageFrame } from './returns_frame';
import type { ReturnsGrowth, ReturnsPortfolio } from './returns_services';
import { amountText } from './returns_text';

// "修正单日收益": one holding's income of one day, with its units and opening amount, exclusion
// of the day and undo of the user's record.

export interface ReturnCorrectionEditorRequest {
  /**
   * The single day that the form corrects; it is handed to the state once, when the page mounts.
   */
  date: LocalDate;
  growth: ReturnsGrowth;
  holding: Holding;
  portfolio: ReturnsPortfolio;
  /**
   * The controller is passed rather than a palette, so that an open editor can follow a change of
   * theme.
   */
  theme: ThemeController;
  today: LocalDate;
}

/** Opens the editor and completes when it closes. */
export async function showReturnCorrectionEditor(
  navigator: NavigatorController,
  request: ReturnCorrectionEditorRequest,
): Promise<void> {
  // The route closes with a boolean, but it is dropped here: callers learn that the editor has
  // closed, not whether something was saved.
  await navigator.push<boolean>(() => <ReturnCorrectionEditor {...request} />, {
    key: 'return-correction-editor-route',
  });
}

/**
 * Corner radius of the inputs in pixels. Styles other than the two named share 12.
 */
function fieldRadius(palette: LumoraPalette): number {
  if (palette.style === 'rouge') return 7;
  if (palette.style === 'orbit') return 18;
  return 12;
}

/**
 * One labelled input with a note beneath it. The text belongs to the caller, and just the focus is
 * kept here, because label and border colours depend on it. The note holds the help text until
 * there is an error, which then takes its place.
 */
function CorrectionField({
  palette,
  label,
  hint,
  help,
  value,
  error,
  disabled,
  testId,
  signed,
  onChange,
  enterKeyHint,
}: {
  palette: LumoraPalette;
  label: string;
  hint: string;
  help: string;
  value: string;
  /**
   * Null means that the field has no error. A message recolours the border and label, sets
   * aria-invalid and replaces the help text.
   */
  error: string | null;
  disabled: boolean;
  testId: string;
  /**
   * True for a field that accepts a minus sign. It selects the full text keyboard and drops the
   * digits-only pattern.
   */
  signed: boolean;
  onChange: (text: string) => void;
  /**
   * With "next", Enter moves to the following input. With "done", the key is left to the browser's
   * own form handling.
   */
  enterKeyHint: 'next' | 'done';
}) {
  const [focused, setFocused] = useState(false);
  // Ties the label, the input and the note together, and stays unique although the page shows
  // three of these fields.
  const id = useId();
  // The label is painted in this opaque colour so that it hides the part of the top border it sits
  // on.
  const surface = palette.surface.opaque;
  // Adjusted for contrast with the page background, because the note lies below the input and not
  // on its surface.
  const errorColour = readableAppearanceInk(
    palette.materialTheme.colorScheme.error,
    palette.background.opaque,
  );
  // An error outranks focus for the colour, while focus still thickens the line from 1 to 1.5
  // pixels, so a field in error also shows where the cursor is.
  const border = error
    ? `${focused ? 1.5 : 1}px solid ${errorColour.toCss()}`
    : focused
      ? `1.5px solid ${readableAppearanceInk(palette.accent, surface).toCss()}`
      : `1px solid ${palette.outline.toCss()}`;
  // The note is cut off after two lines for an error and three for help, so messages given to this
  // field should stay short. Its id is the same in both cases, which keeps aria-describedby valid
  // when the node is replaced.
  return (
    <div style={{ position: 'relative' }}>
      <label
        htmlFor={id}
        style={{
          // In the flow, its last line centred on the top border at any text size (earlier lines of
          // a wrapped label sit above the field); the input's top padding clears its lower half.
          display: 'block',
          position: 'relative',
          zIndex: 1,
          width: 'fit-content',
          maxWidth: 'calc(100% - 20px)',
          margin: `calc(-0.75 * ${scaledFont(12)}) 0 calc(-0.75 * ${scaledFont(12)}) 10px`,
          padding: '0 4px',
          fontSize: scaledFont(12),
          lineHeight: 1.5,
          background: surface.toCss(),
          color: (error ? errorColour : focused ? palette.accent : palette.muted).toCss(),
          borderRadius: 4,
        }}
      >
        {label}
      </label>
      <input
        id={id}
        data-testid={testId}
        aria-invalid={error !== null}
        aria-describedby={`${id}-note`}
        value={value}
        disabled={disabled}
        placeholder={hint}
        // A decimal keypad may have no minus key.
        inputMode={signed ? 'text' : 'decimal'}
        enterKeyHint={enterKeyHint}
        pattern={signed ? undefined : '[0-9.,]*'}
        onKeyDown={(event) => {
          // While an input method is composing, Enter confirms the candidate text, so it must not
          // move the focus.
          if (event.key === 'Enter' && enterKeyHint === 'next' && !event.nativeEvent.isComposing) {
            // Without this the browser could treat Enter as a submission and save a half-filled
            // form.
            event.preventDefault();
            focusNextInput(event.currentTarget.form, event.currentTarget);
          }
        }}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onChange={(event) => onChange(event.target.value)}
        style={{
          display: 'block',
          width: '100%',
          boxSizing: 'border-box',
          padding: `max(15px, calc(0.75 * ${scaledFont(12)} + 6px)) 14px 15px`,
          border,
          borderRadius: fieldRadius(palette),
          background: surface.toCss(),
          color: readableAppearanceInk(palette.ink, surface).toCss(),
          fontSize: scaledFont(16),
          fontWeight: 600,
          fontFamily: 'inherit',
          outline: 'none',
          opacity: disabled ? 0.6 : 1,
        }}
      />
      <span
        // A new node for a message, so that it is announced when it appears.
        key={error ? 'error' : 'help'}
        id={`${id}-note`}
        role={error ? 'alert' : undefined}
        data-testid={`${testId}-${error ? 'error' : 'help'}`}
        style={{
          display: '-webkit-box',
          WebkitLineClamp: error ? 2 : 3,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          padding: '4px 14px 0',
          fontSize: scaledFont(12),
          lineHeight: 1.5,
          color: (error ? errorColour : palette.muted).toCss(),
        }}
      >
        {error ?? help}
      </span>
    </div>
  );
}

/** The exclusion or undo question; only the first tap answers. */
function DecisionDialog({
  palette,
  decision,
  day,
}: {
  /**
   * The palette as it was when the question was asked; the dialog does not listen to the theme
   * itself.
   */
  palette: LumoraPalette;
  decision: CorrectionDecision;
  /**
   * The day as already formatted text; it appears in the exclusion question alone.
   */
  day: string;
}) {
  const navigator = useNavigator();
  const routeId = useRouteId();
  const [answered, setAnswered] = useState(false);
  // Closes this dialog's own route with the answer. The flag matters because the route may still
  // be on screen while it closes, and a second tap would otherwise pop it again with a possibly
  // different value.
  const answer = (value: boolean) => {
    if (answered) return;
    setAnswered(true);
    navigator.popRoute(routeId, value);
  };
  // The two decisions share one layout, and this flag picks the title, the explanation and the
  // confirming button's text.
  const exclude = decision === 'exclude';
  return (
    <PaletteProvider palette={palette}>
      <div
        data-testid="return-correction-dialog"
        style={{
          width: 320,
          maxWidth: 'calc(100vw - 48px)',
          boxSizing: 'border-box',
          padding: 20,
          background: palette.surface.opaque.toCss(),
          borderRadius: palette.panelRadius + 4,
          border: `1px solid ${palette.outline.toCss()}`,
        }}
      >
        <div data-dialog-title style={correctionHeading(palette, 18)}>
          {exclude ? '排除这一天的收益？' : '撤销这一天的修改？'}
        </div>
        <div style={{ ...correctionBody(palette, 13, mutedOnSurface(palette)), marginTop: 10 }}>
          {exclude
            ? `${day} 的这笔基金收益将不参与日、周、月、年汇总，不会按 0 元代替。原始净值保留，可随时恢复。`
            : '只删除该日的本人修正或排除记录；有原始收益记录时恢复原记录，否则使用标明的估算。当前持仓信息不会改变。'}
        </div>
        <div style={{ display: 'flex', gap: 10, marginTop: 18 }}>
          <div style={{ flex: '1 1 0' }}>
            <ThemedButton
              look={{
                ...ThemedFormControls.secondary(palette),
                minimumSize: { width: Infinity, height: 48 },
              }}
              testId="return-correction-cancel"
              onPressed={() => answer(false)}
            >
              取消
            </ThemedButton>
          </div>
          <div style={{ flex: '1 1 0' }}>
            <ThemedButton
              look={ThemedFormControls.primary(palette)}
              testId="return-correction-confirm"
              onPressed={() => answer(true)}
            >
              {exclude ? '确认排除' : '撤销修改'}
            </ThemedButton>
          </div>
        </div>
      </div>
    </PaletteProvider>
  );
}

/**
 * Connects the request to its state object and lays out the form. Every value shown is read from
 * the state or the theme during rendering, so a change in either has to notify its listeners to
 * become visible.
 */
function ReturnCorrectionEditor(props: ReturnCorrectionEditorRequest) {
  const { theme, portfolio, holding } = props;
  useListenable(theme);
  const navigator = useNavigator();
  const routeId = useRouteId();
  // The initialiser runs once per mounted page, so typed text survives re-rendering. It also means
  // that a different holding or date in later props would not reach the existing state.
  const [state] = useState(
    () =>
      new ReturnCorrectionEditorState({
        portfolio,
        growth: props.growth,
        holding,
        date: props.date,
        today: props.today,
        // Pops by route id, so it is this page that closes and not whichever route happens to be
        // on top.
        close: () => navigator.popRoute(routeId, true),
        // Lets the state find out, after waiting for a save or an answer, whether its page is
        // still there.
        shown: () => navigator.isActive(routeId),
      }),
  );
  useListenable(state);
  // The effect does nothing on mounting; the function it returns disposes of the state when the
  // page goes.
  useEffect(() => () => state.dispose(), [state]);
  const locked = state.locked;
  // Blocks dismissal of the route during a save or an open question. The frame's back control
  // follows the same flag through backEnabled, so both ways out close and open together.
  useEffect(() => navigator.setDismissible(routeId, !locked), [navigator, routeId, locked]);

  const palette = theme.palette;
  const surface = palette.surface.opaque;
  const mutedSurface = mutedOnSurface(palette);
  // Null when the day has no record to undo. The undo button is then absent, and a record that is
  // already excluded disables the exclude button.
  const record = state.record;
  // May be null, in which case the line asking for this position's income alone is left out.
  const label = portfolio.autoInvestHoldingLabel(holding);
  const dayLabel = state.date.toKey();
  const form = useRef<HTMLFormElement | null>(null);
  // Takes a function because form.current is still null during the first render; the element is
  // looked up when the focus has to move.
  const focusInvalid = useInvalidFieldFocus(() => form.current);
  // Leaves the field before the dialog opens, then hands the state a function that asks the
  // question. The state calls it and acts on the answer, so this component does not need to wait
  // for the result.
  const decide = (decision: CorrectionDecision) => {
    leaveField();
    void state.decide(decision, () =>
      navigator.showDialog<boolean>(
        () => <DecisionDialog palette={palette} decision={decision} day={dayLabel} />,
        {
          key: 'return-correction-dialog-route',
        },
      ),
    );
  };
  // Shared by the save button and the form's submit event.
  const save = () => {
    // Disabling the button does not stop a submission made from the keyboard, so the lock is asked
    // here as well.
    if (state.locked) return;
    // Checked before the keyboard goes: a failed check puts the focus on the first invalid field.
    if (state.validate()) leaveField();
    else focusInvalid();
    // Called after a failed check too: the state's save validates again and stores nothing while a
    // field is invalid. Failures to store come back through state.error, so the promise is not
    // awaited.
    void state.save();
  };
  // Colours the message of a failed save or calculation, with a darker red for light palettes and
  // a pale one for dark palettes. Errors of single fields use the colour worked out in
  // CorrectionField.
  const errorColour = Color.fromArgb32(palette.isLight ? 0xffc12c3c : 0xffff9ca6);

  // The income field is the signed one; units and opening amount are optional and take no minus
  // sign. The calculate button fills in the income from the typed units but does not save it, so
  // the user can still change the figure before saving.
  return (
    <ReturnsPageFrame
      palette={palette}
      title="修正单日收益"
      testId="return-correction-editor"
      backEnabled={!locked}
    >
      <form
        ref={form}
        data-testid="return-correction-form"
        noValidate
        onSubmit={(event) => {
          // Stops the browser from submitting the form itself, which would reload the page and
          // lose the typed text.
          event.preventDefault();
          save();
        }}
        style={{ maxWidth: 560, margin: '0 auto', padding: '14px 18px 28px', boxSizing: 'border-box' }}
      >
        <LumoraPanel
          palette={palette}
          padding={16}
          glow={false}
          blurSigma={3}
          testId="return-correction-summary"
        >
          <div style={correctionHeading(palette, 20)}>{holding.fund.name}</div>
          {label !== null ? (
            <div style={correctionBody(palette, 12)}>{`${label} · 请只填写这笔持仓的收益`}</div>
          ) : null}
          <div style={{ height: 4 }} />
          <div style={correctionBody(palette, 12, mutedSurface)}>{`${holding.fund.code} · ${dayLabel}`}</div>
          <div style={{ height: 12 }} />
          <div style={{ display: 'flex', alignItems: 'flex-start', gap: 8 }}>
            <Icon
              name="auto_graph"
              variant="round"
              size={19}
              color={readableAppearanceInk(palette.accent, surface).toCss()}
            />
            <div
              data-testid="return-correction-published"
              style={{ ...correctionBody(palette, 12, mutedSurface), whiteSpace: 'pre-line' }}
            >
              {`自动回算 ${amountText(state.publishedIncome)}\n按当前份额回算，仅供核对`}
            </div>
          </div>
        </LumoraPanel>
        {record?.excluded ? (
          <div
            data-testid="return-correction-excluded"
            style={{ ...correctionBody(palette, 12), marginTop: 10 }}
          >
            当前已排除；保存实际收益后会重新纳入汇总。
          </div>
        ) : null}
        <div style={{ height: 22 }} />
        <CorrectionField
          palette={palette}
          label="当日实际收益（元）"
          hint="如 83.23、-14.35 或 0"
          help="可填写正数、负数或 0；只替换所选这一天。"
          value={state.income}
          error={state.fieldErrors.income}
          disabled={locked}
          testId="return-correction-income"
          signed
          enterKeyHint="next"
          onChange={(text) => state.setField('income', text)}
        />
        <div style={{ height: 18 }} />
        <CorrectionField
          palette={palette}
          label="当日计息份额（选填）"
          hint="填写收益详情中当日的份额"
          help="分批加仓时请填当天参与计息的份额。只影响当天，不改变当前持仓。"
          value={state.units}
          error={state.fieldErrors.units}
          disabled={locked}
          testId="return-correction-units"
          signed={false}
          enterKeyHint="next"
          onChange={(text) => state.setField('units', text)}
        />
        <ThemedButton
          look={{ foreground: palette.accent, padding: { horizontal: 8, vertical: 6 } }}
          testId="return-correction-calculate"
          onPressed={locked ? null : () => state.calculateFromUnits()}
        >
          <Icon name="calculate" variant="round" size={18} />
          <span style={{ marginLeft: 6 }}>按当日份额核算收益</span>
        </ThemedButton>
        <div style={{ height: 18 }} />
        <CorrectionField
          palette={palette}
          label="当日期初计息金额（选填）"
          hint="如 10000.00"
          help="优先采用本人确认的期初金额，留空时按可用份额估算。"
          value={state.base}
          error={state.fieldErrors.base}
          disabled={locked}
          testId="return-correction-base"
          signed={false}
          enterKeyHint="done"
          onChange={(text) => state.setField('base', text)}
        />
        <div style={{ height: 18 }} />
        <div
          data-testid="return-correction-base-help155"
          style={correctionBody(palette, 12, readableAppearanceInk(palette.muted, palette.background.opaque))}
        >
          金额会同步到日、周、月、年汇总。加仓前后份额不同，建议补填当日计息份额或期初金额。缺少可靠基准时收益率显示
          —。
        </div>
        {state.error !== null ? (
          <div
            data-testid="return-correction-error"
            role="alert"
            aria-live="polite"
            style={{ ...correctionBody(palette, 12, errorColour), marginTop: 14 }}
          >
            {state.error}
          </div>
        ) : null}
        <div style={{ display: 'flex', gap: 10, marginTop: 22 }}>
          <div style={{ flex: '1 1 0', minWidth: 0 }}>
            <ThemedButton
              look={{
                ...ThemedFormControls.secondary(palette),
                minimumSize: { width: Infinity, height: 48 },
              }}
              testId="return-correction-exclude"
              onPressed={locked || record?.excluded ? null : () => decide('exclude')}
            >
              <ScaleDown style={{ flex: '1 1 0' }}>排除这一天</ScaleDown>
            </ThemedButton>
          </div>
          <div style={{ flex: '1 1 0', minWidth: 0 }}>
            <ThemedButton
              look={ThemedFormControls.primary(palette)}
              testId="return-correction-save"
              onPressed={locked ? null : save}
            >
              {state.saving ? (
                <Spinner color={palette.ink} size={16} stroke={2} />
              ) : (
                <Icon name="check" variant="round" size={18} />
              )}
              <span style={{ marginLeft: 6 }}>{state.saving ? '正在保存' : '保存修正'}</span>
            </ThemedButton>
          </div>
        </div>
        {record !== null ? (
          <div style={{ display: 'flex', justifyContent: 'center', marginTop: 8 }}>
            <ThemedButton
              look={{ foreground: palette.accent }}
              testId="return-correction-restore"
              onPressed={locked ? null : () => decide('undo')}
            >
              撤销修改，恢复原记录
            </ThemedButton>
          </div>
        ) : null}
      </form>
    </ReturnsPageFrame>
  );
}
