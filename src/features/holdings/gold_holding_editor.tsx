/*
 * Renders the form that adds or edits one gold holding and writes the result through the store
 * passed in. All editable values sit in one mutable object kept in a ref, and handlers change it
 * through a single setter that also forces a render. Amounts stay as typed text and are parsed by
 * the form helpers wherever a check, the cost guide or a save needs a number. The cost may be
 * typed as a total or per gram, but the store is given a total. A successful save pops the sheet's
 * route with the bank; a refusal or failure leaves the form open with a notice.
 */
import { useEffect, useReducer, useRef } from 'react';
import { formatFixed } from '../../core/money';
import { GoldHolding, type GoldHoldingsStore } from '../../data/gold_holdings_store';
import { scaledFont } from '../../platform/accessibility';
import { chinaDateTime, chinaDay, type LocalDate } from '../../platform/china_time';
import type { LumoraPalette } from '../../theme/lumora_theme';
import { chipShape } from '../../theme/material_theme';
import { Icon } from '../../widgets/icon';
import { useNavigator, useRouteId } from '../../widgets/navigator';
import { PortfolioAction } from '../../widgets/portfolio_dialog';
import { ThemedButton, ThemedFormControls } from '../../widgets/themed_form_controls';
import { GoldMarketBank } from '../gold_market/gold_market_snapshot';
import {
  acceptsGoldInput,
  costGuide,
  type GoldCostBasis,
  goldCostBases,
  goldNumber,
  switchCostBasis,
  totalFromPerGram,
} from './gold_holding_form';
import { showHoldingDatePicker } from './holding_date_picker';
import { Field, type FieldFrame, TextButton, useInvalidFieldFocus } from './holdings_widgets';

export type GoldEditorStore = Pick<GoldHoldingsStore, 'add' | 'update'>;

/**
 * Styles other than the two tested here share the radius 14, so a further palette style needs no
 * branch of its own.
 */
export function goldFieldRadius(palette: LumoraPalette): number {
  if (palette.style === 'rouge') return 6;
  if (palette.style === 'orbit') return 22;
  return 14;
}

/** The gold forms' fields; `colors` where the dialog makes the palette readable on its surface. */
export function goldFieldFrame(colors?: FieldFrame['colors']): FieldFrame {
  return {
    borderAlpha: 0.32,
    focusedBorderWidth: 1.4,
    padding: { horizontal: 14, vertical: 16 },
    accentLabelWhenFilled: true,
    colors,
  };
}

/**
 * Changed in place rather than copied, so a handler that resumes after an await still reads the
 * latest values, not those of the render that created it.
 */
interface GoldEditorState {
  /**
   * Kept as text so half-typed input survives: "12." may stand in the field and reads as 12, while
   * "." may stand there too but reads as no number.
   */
  grams: string;
  /**
   * Its unit follows `basis`: "560" is the whole purchase under 'total' and the price of one gram
   * under 'perGram'.
   */
  cost: string;
  bank: GoldMarketBank;
  basis: GoldCostBasis;
  /**
   * The total from before a switch to per gram, kept because the per-gram text is rounded. With 3
   * g for 1000 the field shows 333.33, which would multiply back to 999.99; this still holds 1000.
   * Typing in either number field clears it.
   */
  exactTotal: number | null;
  boughtAt: Date | null;
  notice: string | null;
  saving: boolean;
  /** Fields the user has typed in, or all of them after a save attempt; they show their check. */
  touched: Set<'grams' | 'cost'>;
}

/** The bottom sheet that adds or edits one gold holding; closes with the saved holding's bank. */
export function GoldHoldingEditor({
  palette,
  store,
  holding,
  onSavingChanged,
}: {
  palette: LumoraPalette;
  store: GoldEditorStore;
  holding: GoldHolding | null;
  onSavingChanged?: (saving: boolean) => void;
}) {
  const navigator = useNavigator();
  const routeId = useRouteId();
  // The counter's value is not read; raising it makes React render again, which a change inside a
  // ref does not do.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because Strict Mode runs the cleanup and then the effect a second time in
    // development; without this line the flag would stay false and every later change would be
    // dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const state = useRef<GoldEditorState | null>(null);
  // Filled on the first render only. A different `holding` passed to the same mounted editor does
  // not reset the fields, so another holding needs a fresh mount.
  if (state.current === null) {
    state.current = {
      grams: holding ? formatFixed(holding.grams, 4) : '',
      cost: holding ? formatFixed(holding.cost, 4) : '',
      bank: holding?.bank ?? GoldMarketBank.zheshang,
      basis: 'total',
      exactTotal: null,
      boughtAt: holding?.boughtAt ?? null,
      notice: null,
      saving: false,
      touched: new Set(),
    };
  }
  const s = state.current;
  const set = (change: Partial<GoldEditorState>) => {
    // A save or date picker may finish after the sheet is gone; its change is then dropped along
    // with the parent callback.
    if (!mounted.current) return;
    Object.assign(s, change);
    if (change.saving !== undefined) onSavingChanged?.(change.saving);
    rebuild();
  };
  const basis = goldCostBases[s.basis];
  // An empty field stays quiet until it is touched. Once touched, "0" is reported just like an
  // empty text, since only numbers above 0 count.
  const fieldError = (field: 'grams' | 'cost', text: string, label: string) =>
    s.touched.has(field) && goldNumber(text) === null ? `请输入大于 0 的${label}` : null;
  const muted = palette.muted.toCss();
  const root = useRef<HTMLDivElement | null>(null);
  const focusInvalid = useInvalidFieldFocus(() => root.current);

  const save = async () => {
    // Stops a second call that arrives before the disabled button has been rendered; the flag is
    // set below without an await in between.
    if (s.saving) return;
    const grams = goldNumber(s.grams);
    const entered = goldNumber(s.cost);
    if (grams === null || entered === null) focusInvalid();
    // Marks both fields, so one the user never visited shows its message as well.
    set({ touched: new Set(['grams', 'cost']) });
    if (grams === null || entered === null) return;
    // Per-gram input is converted only when no remembered total exists: 12.5 g at 560.25 gives
    // 7003.125.
    const cost = s.basis === 'total' ? entered : (s.exactTotal ?? totalFromPerGram(grams, entered));
    // Checks the converted total, not the per-gram figure on screen, because the total is what
    // gets stored.
    const refusal = GoldHolding.validationError(s.boughtAt, grams, cost, () => new Date());
    if (refusal) {
      set({ notice: refusal });
      return;
    }
    set({ saving: true, notice: null });
    try {
      // An edit builds a whole holding under the existing id, so bank and date are carried along
      // even when only the cost was changed.
      if (holding === null) await store.add(s.bank, grams, cost, s.boughtAt);
      else await store.update(new GoldHolding(holding.id, s.bank, grams, cost, s.boughtAt));
      // If the sheet was closed during the write, there is no route of its own left to pop.
      if (mounted.current) navigator.popRoute(routeId, s.bank);
    } catch {
      // Clearing `saving` enables the controls again, and the typed values remain for another try.
      set({ saving: false, notice: '持仓未保存，请核对数据后重试' });
    }
  };

  const chip = (value: GoldCostBasis) => {
    const selected = s.basis === value;
    return (
      <button
        type="button"
        key={value}
        aria-pressed={selected}
        data-testid={`gold-cost-basis-${value}`}
        disabled={s.saving}
        onClick={() => {
          // The switch helper moves to the opposite basis of the one it is given, so without this
          // check tapping the selected chip would leave it.
          if (value === s.basis) return;
          const next = switchCostBasis(s.basis, s.grams, s.cost, s.exactTotal);
          // A refused switch returns the old basis and text with a notice, so one call serves both
          // outcomes. For example, 10 g for 0.01 would be 0.001 per gram, shown as "0.00", and is
          // refused.
          set({ basis: next.basis, cost: next.costText, exactTotal: next.exactTotal, notice: next.notice });
        }}
        style={{
          minHeight: 32,
          padding: '0 12px',
          borderRadius: chipShape(palette).radius,
          border: `1px solid ${palette.accent.withAlpha(selected ? 0.65 : 0.32).toCss()}`,
          background: (selected
            ? palette.accent.withAlpha(0.18).over(palette.surface.opaque)
            : palette.surface.opaque
          ).toCss(),
          color: (selected ? palette.ink : palette.muted).toCss(),
          fontWeight: 600,
          fontSize: scaledFont(13),
          fontFamily: 'inherit',
          cursor: 'pointer',
        }}
      >
        {goldCostBases[value].chip}
      </button>
    );
  };

  return (
    <div
      ref={root}
      data-testid="gold-holding-editor"
      style={{
        padding: '4px 20px calc(16px + env(safe-area-inset-bottom, 0px))',
        maxHeight: '85vh',
        overflowY: 'auto',
        color: palette.ink.toCss(),
      }}
    >
      <div
        style={{
          width: 36,
          height: 4,
          borderRadius: 2,
          background: palette.muted.withAlpha(0.4).toCss(),
          margin: '6px auto 12px',
        }}
      />
      <div data-dialog-title style={{ fontSize: scaledFont(21), fontWeight: 700, marginBottom: 16 }}>
        {holding ? '编辑积存金持仓' : '新增积存金持仓'}
      </div>
      {ThemedFormControls.dropdown<GoldMarketBank>({
        decoration: { label: '银行' },
        testId: 'gold-holding-bank',
        palette,
        value: s.bank,
        values: GoldMarketBank.values,
        iconFor: () => 'account_balance',
        labelFor: (bank) => bank.label,
        onChanged: s.saving ? null : (bank) => set({ bank }),
      })}
      <Field
        palette={palette}
        label="持有克数"
        value={s.grams}
        testId="gold-holding-grams"
        hint="0.0000"
        suffix="克"
        inputMode="decimal"
        radius={goldFieldRadius(palette)}
        frame={goldFieldFrame()}
        disabled={s.saving}
        error={fieldError('grams', s.grams, '持有克数')}
        style={{ marginTop: 12 }}
        onChange={(text) => {
          // A text with a fifth decimal is not stored, so the previous one stays. A new weight
          // also drops the remembered total, which belonged to the old weight.
          if (acceptsGoldInput(text, 4))
            set({ grams: text, exactTotal: null, notice: null, touched: new Set([...s.touched, 'grams']) });
        }}
      />
      <div style={{ display: 'flex', gap: 8, marginTop: 6 }}>{(['total', 'perGram'] as const).map(chip)}</div>
      <Field
        palette={palette}
        label={basis.label}
        value={s.cost}
        testId="gold-holding-cost"
        hint={formatFixed(0, basis.decimals)}
        suffix={basis.unit}
        inputMode="decimal"
        radius={goldFieldRadius(palette)}
        frame={goldFieldFrame()}
        disabled={s.saving}
        error={fieldError('cost', s.cost, basis.label)}
        style={{ marginTop: 6 }}
        onChange={(text) => {
          // The limit follows the basis: "560.255" is accepted as a total but not per gram, where
          // two decimals are the most.
          if (acceptsGoldInput(text, basis.decimals))
            set({ cost: text, exactTotal: null, notice: null, touched: new Set([...s.touched, 'cost']) });
        }}
      />
      <div data-testid="gold-cost-guide" style={{ fontSize: scaledFont(12), color: muted, marginTop: 6 }}>
        {costGuide(s.basis, s.grams, s.cost, s.exactTotal)}
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 4, marginTop: 12 }}>
        <div style={{ flex: '1 1 0' }}>
          <ThemedButton
            look={{ ...ThemedFormControls.secondary(palette), minimumSize: { width: Infinity, height: 44 } }}
            testId="gold-holding-date"
            onPressed={
              s.saving
                ? null
                : async () => {
                    // Read at the tap, not at render, so a sheet left open past midnight in China
                    // offers the new day.
                    const today = chinaDay(new Date());
                    const chosen = await showHoldingDatePicker(navigator, {
                      initial: s.boughtAt ? chinaDay(s.boughtAt) : today,
                      palette,
                      today,
                    });
                    // Closing the picker without a choice keeps the earlier date. A chosen day is
                    // stored as its midnight in China.
                    if (chosen && mounted.current)
                      set({ boughtAt: chinaDateTime(chosen, 0, 0), notice: null });
                  }
            }
          >
            <span style={{ display: 'flex', alignItems: 'center', gap: 6, width: '100%' }}>
              <Icon name="calendar_month" variant="round" size={17} color={palette.accent.toCss()} />
              {s.boughtAt ? `买入日期 ${chinaDay(s.boughtAt).toKey()}` : '买入日期（选填）'}
            </span>
          </ThemedButton>
        </div>
        {s.boughtAt ? (
          <TextButton
            palette={palette}
            icon="close"
            title="清除买入日期"
            color={muted}
            testId="gold-holding-date-clear"
            onPressed={s.saving ? null : () => set({ boughtAt: null, notice: null })}
          />
        ) : null}
      </div>
      {s.notice ? (
        <div
          data-testid="gold-holding-notice"
          role="alert"
          style={{ marginTop: 7, fontSize: scaledFont(12), color: palette.highlight.toCss() }}
        >
          {s.notice}
        </div>
      ) : null}
      <div style={{ marginTop: 14 }}>
        <PortfolioAction
          palette={palette}
          label={s.saving ? '正在保存…' : '保存'}
          icon="check"
          testId="save-gold-holding"
          onPressed={s.saving ? null : () => void save()}
        />
      </div>
    </div>
  );
}

/** The LocalDate of a stored purchase instant, as the user picked it. */
export function goldPurchaseDay(boughtAt: Date): LocalDate {
  // Uses the China day because the instant was stored as China midnight; read in a zone further
  // west it could fall on the day before.
  return chinaDay(boughtAt);
}
