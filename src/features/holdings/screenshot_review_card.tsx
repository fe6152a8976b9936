/*
 * Renders one editable card per draft and the dialog for choosing its exact fund. The card keeps
 * almost nothing itself: it reads the draft and the state on each render, and its controls change
 * the draft inside state.edit, which notifies listeners so that the page can redraw. Which notes,
 * correction buttons and fields appear follows from the amount basis, the recognised candidate and
 * any stored holding for the fund. The dialog filters the catalogue by a search text and hands the
 * chosen fund, or null, back through the navigator.
 */
import { type ReactNode, useState } from 'react';
import { scaledFont } from '../../platform/accessibility';
import { Color } from '../../theme/color';
import type { LumoraPalette } from '../../theme/lumora_theme';
import { Icon } from '../../widgets/icon';
import { useNavigator, useRouteId } from '../../widgets/navigator';
import type { Fund } from '../funds/fund';
import { pickerFunds } from './fund_picker_filter';
import type { HoldingBasis } from './holding';
import type { DraftField, ScreenshotReviewDraft } from './holding_screenshot_draft';
import { CenteredDialog, Field, focusNextInput } from './holdings_widgets';
import type { ScreenshotImportState } from './screenshot_import_state';

// One review card of the screenshot import page per draft, and the fund picker dialog in which
// the exact fund and share class is chosen from the public catalogue.

const red = Color.fromArgb32(0xffcb4b45);

/** Scroll positions of the recognised texts, by "screenshot-raw-scroll-" + draft id. */
const rawScroll = new Map<string, number>();

/** The keyboard's action key: on to the next editable field of the page. */
const focusNextField = () =>
  focusNextInput(
    document.querySelector('[data-testid="screenshot-import-scroll"]'),
    undefined,
    'input:not([type="checkbox"]):not(:disabled)',
  );

/** Fields that take a negative number. */
const SIGNED_FIELDS: ReadonlySet<DraftField> = new Set(['profit', 'income', 'percent']);

/**
 * Tells the user the input rules: a percentage is typed as shown, so 0.61 means 0.61% and not 61%,
 * and an emptied profit field differs from a 0, which counts as a record.
 */
const CLOSING_NOTE =
  '收益支持负数和 0；0 会作为本人记录，留空恢复软件计算。收益率输入 0.61 表示 0.61%。未识别且未修改的已有选填数据保留原日期；最近收益使用独立日期，昨日收益不会自动记作今天。截图净值日期缺少年份时请核对。';

/**
 * One note or warning under the controls; the colour tells errors, highlights and plain hints
 * apart.
 */
function Line({
  text,
  color,
  size = 12,
  testId,
}: {
  text: string;
  color: Color;
  size?: number;
  testId?: string;
}) {
  return (
    <div
      data-testid={testId}
      style={{ marginTop: 6, fontSize: scaledFont(size), lineHeight: 1.5, color: color.toCss() }}
    >
      {text}
    </div>
  );
}

function CardButton({
  palette,
  label,
  icon,
  onPressed,
  testId,
  outline,
  plain,
}: {
  palette: LumoraPalette;
  label: string;
  icon?: string;
  /**
   * Null disables the button, so callers express availability through the handler instead of a
   * separate flag.
   */
  onPressed: (() => void) | null;
  testId: string;
  /**
   * Replaces the accent border, for instance with red while the fund has an error; it applies to a
   * disabled button too.
   */
  outline?: Color;
  /**
   * Drops the border, aligns the content left and lowers the minimum height from 42 to 36, for
   * secondary actions.
   */
  plain?: boolean;
}) {
  const enabled = onPressed !== null;
  const accent = palette.accent;
  return (
    <button
      type="button"
      data-testid={testId}
      disabled={!enabled}
      onClick={enabled ? () => onPressed() : undefined}
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: plain ? 'flex-start' : 'center',
        gap: 6,
        width: '100%',
        minHeight: plain ? 36 : 42,
        padding: '6px 12px',
        borderRadius: 12,
        border: plain ? 'none' : `1px solid ${(outline ?? accent.withAlpha(enabled ? 0.5 : 0.2)).toCss()}`,
        background: 'transparent',
        color: enabled ? accent.toCss() : palette.muted.withAlpha(0.6).toCss(),
        fontSize: scaledFont(13),
        fontWeight: 600,
        textAlign: 'left',
        fontFamily: 'inherit',
        cursor: enabled ? 'pointer' : 'default',
      }}
    >
      {icon ? <Icon name={icon} variant="round" size={18} /> : null}
      <span style={{ minWidth: 0 }}>{label}</span>
    </button>
  );
}

/** One card: what was recognised, the correction actions that apply, and every field. */
export function ScreenshotReviewCard({
  state,
  draft,
  index,
  palette,
}: {
  state: ScreenshotImportState;
  draft: ScreenshotReviewDraft;
  index: number;
  palette: LumoraPalette;
}) {
  // Local to the card, so the raw text is closed again whenever the card is mounted anew.
  const [sourceOpen, setSourceOpen] = useState(false);
  const business = palette.style === 'business';
  const muted = palette.muted;
  const highlight = palette.highlight;
  const candidate = draft.candidate;
  const fund = draft.fund;
  const existing = draft.existing;
  // Blocks changes while a dialog, recognition or save is running and after the import is done.
  // The checkbox depends on this alone, since it must stay usable on an unticked card.
  const locked = state.busy || state.saved;
  const enabled = !locked && draft.selected;
  // A choice stored by the toggle wins. Without one, the first card is open and later cards are
  // open only while they lack a fund, so the ones needing a decision stand out.
  const expanded = draft.expanded ?? (index === 0 || fund === null);
  // An error outranks a missing fund, which outranks the code with its new-or-update hint.
  const subtitle =
    draft.error !== null
      ? '待核对 · 请修改标红项'
      : fund === null
        ? '需要主动选择完整基金及份额'
        : `${fund.code} · ${existing === null ? '新增本机持仓' : '更新已有同基金'}`;

  // Builds one labelled input bound to a draft field. The key includes the label, so the amount
  // field becomes a new input when its label switches between principal and market value.
  const field = (
    label: string,
    name: DraftField,
    options: { date?: boolean; onChanged?: () => void; suffix?: string } = {},
  ): ReactNode => {
    const controller = draft.field(name);
    // Narrower than enabled: a ticked card can still hold fields whose stored baseline must not be
    // overwritten.
    const editable = state.canEdit(draft, name);
    return (
      <Field
        key={`${draft.id}-${label}`}
        palette={palette}
        label={label}
        value={controller.text}
        testId={`screenshot-${draft.id}-${label}`}
        hint={options.date ? 'YYYY-MM-DD' : '未识别时请核对，选填可留空'}
        error={draft.fieldErrors.get(name) ?? null}
        suffix={options.suffix}
        onSubmit={focusNextField}
        disabled={!editable}
        // Signs and the dashes of "2025-06-02" need a minus key, which a digit keypad may lack.
        inputMode={options.date || SIGNED_FIELDS.has(name) ? 'text' : 'decimal'}
        radius={business ? 5 : 12}
        onChange={(text) =>
          state.edit(() => {
            controller.text = text;
            // Runs after the text is stored, so hooks that derive other values work from what was
            // just typed. The calendar button passes the same hook to chooseDate, which makes a
            // picked date count like a typed one.
            options.onChanged?.();
            draft.clearFieldError(name);
          })
        }
        suffixButton={
          options.date ? (
            <button
              type="button"
              data-testid={`screenshot-date-${draft.id}-${label}`}
              title={`选择${label}`}
              aria-label={`选择${label}`}
              disabled={!editable}
              onClick={() => void state.chooseDate(draft, label, name, options.onChanged)}
              style={{
                width: 36,
                height: 36,
                border: 'none',
                background: 'transparent',
                color: (editable ? palette.accent : muted.withAlpha(0.5)).toCss(),
                cursor: editable ? 'pointer' : 'default',
              }}
            >
              <Icon name="calendar_month" variant="round" size={20} />
            </button>
          ) : undefined
        }
        style={{ marginTop: 10 }}
      />
    );
  };

  // The order of the pushes is the order on screen. Each element has a key because many are
  // conditional, and keys let React keep the inputs below in place when a note above appears or
  // goes.
  const body: ReactNode[] = [];
  body.push(
    <CardButton
      key="fund"
      palette={palette}
      icon="search"
      label={fund === null ? '选择完整基金名称和份额' : '核对 / 更换基金'}
      outline={draft.fundError !== null ? red : undefined}
      onPressed={enabled ? () => void state.chooseFund(draft) : null}
      testId={`screenshot-fund-${index}`}
    />,
  );
  if (draft.fundError !== null) {
    body.push(
      <Line key="fund-error" text={draft.fundError} color={red} testId={`screenshot-fund-error-${index}`} />,
    );
  }
  // The key is the note's own text, which relies on the notes of one card being distinct.
  for (const note of candidate.notes) body.push(<Line key={`note-${note}`} text={note} color={muted} />);
  // Only the wording depends on a stored holding: a new one is asked for its real cost, an
  // existing one is told that its baseline stays.
  if (candidate.dividendPending) {
    body.push(
      <Line
        key="dividend"
        color={highlight}
        testId={`dividend-processing-import-guard-${index}`}
        text={
          existing === null
            ? '分红处理中：本图收益尚未作为基准。请填写真实买入成本，结算后再导入最新收益。'
            : '分红处理中：保留已有成本及收益基准。本图收益、收益率和净值不覆盖原基准。'
        }
      />,
    );
  }
  // The recognised text stays reachable when the card is unticked or locked, because this toggle
  // isn't tied to enabled.
  body.push(
    <div key="source" data-testid={`screenshot-source-${index}`}>
      <CardButton
        palette={palette}
        plain
        icon={sourceOpen ? 'expand_less' : 'expand_more'}
        label="查看本机识别原文"
        onPressed={() => setSourceOpen((open) => !open)}
        testId={`screenshot-source-toggle-${index}`}
      />
      {sourceOpen ? (
        <div
          data-testid={`screenshot-raw-scroll-${draft.id}`}
          ref={(element) => {
            // An inline ref is a new function on each render, so React calls it again each time.
            // Since onScroll stores every movement in the module-level map, this puts back the
            // current position, and it also restores it after the text was closed and reopened.
            if (element) element.scrollTop = rawScroll.get(`screenshot-raw-scroll-${draft.id}`) ?? 0;
          }}
          onScroll={(event) =>
            rawScroll.set(`screenshot-raw-scroll-${draft.id}`, event.currentTarget.scrollTop)
          }
          style={{
            maxHeight: 220,
            overflowY: 'auto',
            whiteSpace: 'pre-wrap',
            fontSize: scaledFont(12),
            color: muted.toCss(),
          }}
        >
          {candidate.sourceText}
        </div>
      ) : null}
    </div>,
  );
  // Says which start date applies when the screenshot gave none: today for a new holding, the
  // stored date for an existing one.
  if (candidate.purchaseDate === null) {
    body.push(
      <Line
        key="no-date"
        color={muted}
        text={
          existing === null
            ? '未识别买入日期，暂以今天作为本机记录起始日，不代表实际买入日，请修改核对。'
            : '未识别买入日期，保留已有持有起始日。'
        }
      />,
    );
  }
  // Warns that the cost was calculated from market value minus profit. With a market value of 1050
  // and a profit of 50 that is 1000, a derived figure and not one printed in the screenshot.
  if (draft.costDerived) {
    body.push(
      <Line
        key="derived"
        color={highlight}
        text={
          draft.costReviewed
            ? '买入成本按已核对的当前市值 − 当前持有收益推算，请核对后再保存。'
            : '买入成本暂由“识别市值 − 持有收益”推算，请核对；并非截图直接公布的本金。'
        }
      />,
    );
  }
  // The key holds the fund code and the basis, so changing either mounts a fresh group. Without a
  // fund the code part is empty.
  body.push(
    <div
      key={`screenshot-basis-${draft.id}-${fund?.code ?? ''}-${draft.basis}`}
      data-testid={`screenshot-basis-${draft.id}-${fund?.code ?? ''}-${draft.basis}`}
      style={{ marginTop: 10 }}
    >
      <div
        id={`screenshot-basis-label-${draft.id}`}
        style={{ fontSize: scaledFont(12), color: muted.toCss(), marginBottom: 4 }}
      >
        金额方式
      </div>
      <div
        role="radiogroup"
        aria-labelledby={`screenshot-basis-label-${draft.id}`}
        style={{ display: 'flex', gap: 8 }}
      >
        {(
          [
            ['cost', '买入本金'],
            ['currentMarket', '当前持有市值'],
          ] as [HoldingBasis, string][]
        ).map(([basis, label]) => {
          const on = draft.basis === basis;
          return (
            <button
              key={basis}
              type="button"
              role="radio"
              aria-checked={on}
              data-testid={`screenshot-basis-choice-${index}-${basis}`}
              disabled={!enabled}
              onClick={() =>
                state.edit(() => {
                  // Switching changes what the amount means, from principal to market value or
                  // back, so errors reported under the old meaning are cleared for both the amount
                  // and the cost.
                  draft.changeBasis(basis);
                  draft.clearFieldError('amount');
                  draft.clearFieldError('cost');
                })
              }
              style={{
                flex: '1 1 0',
                minHeight: 38,
                borderRadius: business ? 5 : 12,
                border: `1px solid ${palette.accent.withAlpha(on ? 0.9 : 0.3).toCss()}`,
                background: on ? palette.accent.withAlpha(0.12).toCss() : 'transparent',
                color: (enabled ? palette.ink : muted.withAlpha(0.6)).toCss(),
                fontSize: scaledFont(13),
                fontWeight: on ? 700 : 500,
                fontFamily: 'inherit',
                cursor: enabled ? 'pointer' : 'default',
              }}
            >
              {label}
            </button>
          );
        })}
      </div>
    </div>,
  );
  // Under this basis the amount field is itself the purchase cost, and no separate cost field is
  // shown.
  const cost = draft.basis === 'cost';
  // Records that the cost was typed by hand. It is attached to the amount field under the cost
  // basis and to the cost field under the market basis, so exactly one input sets it at a time.
  const markCost = () => {
    draft.costEdited = true;
  };
  body.push(
    field(cost ? '买入本金' : '当前市值', 'amount', { suffix: '元', onChanged: cost ? markCost : undefined }),
  );
  // Offered only where the amount means market value and the parser flagged that value as
  // doubtful.
  if (!cost && candidate.marketValueNeedsReview) {
    body.push(
      <CardButton
        key="confirm-units"
        palette={palette}
        label="按确认份额 × 截图净值核对市值"
        onPressed={
          enabled
            ? () =>
                state.edit(() => {
                  draft.confirmMarketFromUnits();
                  // The confirmation concerns the amount, the units and the cost together, so old
                  // errors on any of the three would be out of date.
                  for (const name of ['amount', 'units', 'cost'] as const) draft.clearFieldError(name);
                })
            : null
        }
        testId={`import-confirmed-market-value-${index}`}
      />,
    );
  }
  // The draft decides when this is possible; the card merely offers the action, and the note below
  // appears once the draft reports the confirmation.
  if (draft.canConfirmOriginalMarket) {
    body.push(
      <CardButton
        key="confirm-original"
        palette={palette}
        label="确认原图持有金额与持有收益同日"
        onPressed={enabled ? () => state.edit(() => draft.confirmOriginalMarket()) : null}
        testId={`import-original-market-value-${index}`}
      />,
    );
  }
  if (draft.screenshotMarketConfirmed) {
    body.push(
      <Line
        key="original-kept"
        size={11}
        color={muted}
        text="已保留原图持有金额；请按收益明细选择截至日期，再核对成本。今日预估单独记录。"
      />,
    );
  }
  // Appears only when the screenshot yielded neither a market value nor a principal and there is a
  // stored holding to fall back on. It is gated by locked alone, so unlike the other correction
  // buttons it doesn't require a ticked card.
  if (candidate.marketValue === null && candidate.principal === null && existing !== null) {
    body.push(
      <CardButton
        key="use-existing"
        palette={palette}
        plain
        label={
          cost
            ? '本图本金未确认；点击沿用已有买入本金，缺失时请手填。'
            : '本图市值未确认；点击沿用已有市值记录，请核对。'
        }
        onPressed={
          locked
            ? null
            : () =>
                state.edit(() => {
                  // biome-ignore lint/correctness/useHookAtTopLevel: a draft method, not a hook
                  draft.useExistingAmount();
                  draft.clearFieldError('amount');
                })
        }
        testId={`screenshot-use-existing-${index}`}
      />,
    );
  }
  // Required under the market basis, because a market value alone doesn't say what was paid.
  if (!cost) body.push(field('买入成本（必填）', 'cost', { suffix: '元', onChanged: markCost }));
  // Explains an empty principal, so that the current market value isn't typed in its place. The
  // note disappears with the first character entered.
  if (cost && draft.amount.text === '') {
    body.push(
      <Line
        key="principal-review"
        size={11}
        color={muted}
        testId={`screenshot-principal-review-${index}`}
        text="未识别可靠买入本金，请按实际记录填写；当前市值不能直接当作本金。"
      />,
    );
  }
  // The button and its caution belong together: the calculation holds only for the profit of the
  // current position, so a cumulative profit or one from redeemed units would distort the cost.
  if (draft.canDeriveReviewedCost) {
    body.push(
      <CardButton
        key="derive"
        palette={palette}
        label="按同日金额与收益核对成本和收益率"
        onPressed={enabled ? () => state.edit(() => draft.deriveReviewedCost()) : null}
        testId={`screenshot-derive-reviewed-cost-${index}`}
      />,
      <Line
        key="derive-note"
        size={11}
        color={muted}
        text="仅使用当前持仓收益，请勿填写已赎回部分或累计收益。"
      />,
    );
  }
  // Shown when the cost can have come neither from the screenshot nor from a calculation, which
  // leaves the stored record as its source.
  if (!cost && existing !== null && candidate.principal === null && !draft.costDerived) {
    body.push(
      <Line
        key="kept-cost"
        size={11}
        color={muted}
        text="买入成本沿用已有记录，不能把截图市值或待确认金额当成本金；请核对。"
      />,
    );
  }
  // The text comes ready from the draft and sits directly above the units field it concerns.
  if (draft.unitsNotice !== null) {
    body.push(
      <Line
        key="units-notice"
        color={highlight}
        text={draft.unitsNotice}
        testId={`screenshot-units-notice-${index}`}
      />,
    );
  }
  body.push(
    field('持有份额（选填）', 'units', {
      suffix: '份',
      // A changed number of units can affect the cost, so the draft gets the chance to update it
      // within the same edit and both values appear in one redraw.
      onChanged: () => draft.updateCostForConfirmedUnits(),
    }),
  );
  body.push(field('截图单位净值（选填）', 'nav'));
  // A date without a net value would mean nothing, so the field is hidden while the value is
  // blank; spaces alone count as blank.
  if (draft.nav.text.trim() !== '') body.push(field('截图净值日期', 'navDate', { date: true }));
  body.push(
    <Line key="nav-note" size={11} color={muted} text="截图净值只作为本人记录保存，不覆盖行情公布净值。" />,
  );
  body.push(
    field('持有收益（选填）', 'profit', {
      suffix: '元',
      onChanged: () => {
        // Set on any change, even one that restores the earlier text, so the draft can tell a
        // user's entry from a recognised value.
        draft.profitEdited = true;
      },
    }),
  );
  body.push(
    field('最近收益估算（选填）', 'income', {
      suffix: '元',
      onChanged: () => {
        draft.incomeEdited = true;
        // Saves typing the date twice: with a profit date of 2026-12-27 and no income date,
        // entering -2.5 fills in 2026-12-27. Income recognised as yesterday's is left without a
        // date, since the profit date could be the wrong day. A date already present is never
        // replaced.
        if (draft.incomeDate.text === '' && !candidate.incomeIsYesterday)
          draft.incomeDate.text = draft.profitDate.text;
      },
    }),
  );
  // Follows the income text, so the date field appears with the first character typed and goes
  // when the amount is emptied. Its text stays in the draft meanwhile.
  if (draft.income.text.trim() !== '') {
    body.push(
      field('最近收益日期', 'incomeDate', {
        date: true,
        onChanged: () => {
          // Set only when the user changes the date; the automatic fill from the profit date above
          // leaves this flag alone.
          draft.incomeDateEdited = true;
        },
      }),
    );
  }
  body.push(
    field('持有收益率（选填）', 'percent', {
      suffix: '%',
      onChanged: () => {
        draft.percentEdited = true;
      },
    }),
  );
  // The start date has no edited flag here, unlike the profit and income dates.
  body.push(field('持有起始日期', 'startDate', { date: true }));
  body.push(
    field('本次收益记录日期', 'profitDate', {
      date: true,
      onChanged: () => {
        draft.profitDateEdited = true;
      },
    }),
  );
  body.push(
    <div key="closing" style={{ marginTop: 10 }}>
      <Line size={11} color={muted} text={CLOSING_NOTE} />
    </div>,
  );

  // The header with checkbox and toggle is always rendered, while the body is mounted only when
  // expanded. The toggle isn't disabled by locked, so the cards can still be opened and read after
  // an import.
  return (
    <div
      data-testid={`screenshot-review-${index}`}
      style={{
        marginTop: 12,
        background: palette.surface.toCss(),
        border: `1px solid ${palette.accent.withAlpha(0.25).toCss()}`,
        borderRadius: business ? 7 : 20,
        overflow: 'hidden',
      }}
    >
      <div
        data-testid={draft.id}
        style={{ display: 'flex', alignItems: 'center', gap: 6, padding: '10px 12px 10px 6px' }}
      >
        <input
          type="checkbox"
          data-testid={`screenshot-selected-${index}`}
          aria-label="导入这条持仓"
          checked={draft.selected}
          disabled={locked}
          onChange={(event) => {
            const on = event.target.checked;
            state.edit(() => {
              draft.selected = on;
              // The tick is changed first because the recount looks at ticked cards only. Ticking
              // a repeated card again shows no mark at once; the next save finds the repeat.
              draft.clearErrors();
              state.clearResolvedDuplicates();
            });
          }}
          style={{ width: 22, height: 22, margin: 8, accentColor: palette.accent.toCss(), flex: 'none' }}
        />
        <button
          type="button"
          data-testid={`screenshot-review-toggle-${index}`}
          aria-expanded={expanded}
          onClick={() => state.edit(() => (draft.expanded = !expanded))}
          style={{
            flex: '1 1 0',
            minWidth: 0,
            display: 'flex',
            alignItems: 'center',
            gap: 6,
            padding: 0,
            border: 'none',
            background: 'transparent',
            color: palette.ink.toCss(),
            textAlign: 'left',
            fontFamily: 'inherit',
            cursor: 'pointer',
          }}
        >
          <span style={{ flex: '1 1 0', minWidth: 0 }}>
            <span style={{ display: 'block', fontSize: scaledFont(15), fontWeight: 700 }}>
              {fund?.name ?? candidate.name}
            </span>
            <span
              data-testid={`screenshot-review-subtitle-${index}`}
              style={{
                display: 'block',
                fontSize: scaledFont(12),
                color: muted.toCss(),
                marginTop: 2,
              }}
            >
              {subtitle}
            </span>
          </span>
          <Icon
            name={expanded ? 'expand_less' : 'expand_more'}
            variant="round"
            size={22}
            color={muted.toCss()}
          />
        </button>
      </div>
      {expanded ? <div style={{ padding: '0 14px 14px' }}>{body}</div> : null}
    </div>
  );
}

/** "主动确认基金和份额": the chosen fund, or null when cancelled. */
export function CatalogPicker({
  palette,
  catalog,
  suggestions,
}: {
  palette: LumoraPalette;
  catalog: readonly Fund[];
  suggestions: readonly Fund[];
}) {
  const navigator = useNavigator();
  // Identifies the route this dialog lives in, so closing targets that route and delivers the
  // result to whoever opened it.
  const routeId = useRouteId();
  const [search, setSearch] = useState('');
  // Follows the focus of the search field. While it is focused the hint about share classes is
  // hidden, which leaves more room for the list.
  const [keyboard, setKeyboard] = useState(false);
  // Recomputed on each render from the current search text, so the list follows the typing without
  // a separate submit.
  const funds = pickerFunds(catalog, suggestions, search);
  // The one way out of the dialog: a tile passes its fund, while 取消 and a press on the barrier
  // pass null, which the import state treats as no change.
  const close = (fund: Fund | null) => navigator.popRoute(routeId, fund);
  // A press on a tile or 取消 keeps the focus in the search field: its blur would bring back the
  // hint above them and move the pressed button away before the click.
  const keepFocus = (event: { preventDefault(): void }) => event.preventDefault();
  const muted = palette.muted;
  // The panel is limited to 600 pixels or the window height less 48, and the list scrolls inside
  // it, so the cancel row stays below the list however many funds match.
  return (
    <CenteredDialog barrierAlpha={0.54} onBarrierTap={() => close(null)} sideInset={20}>
      <div
        data-testid="screenshot-fund-picker"
        style={{
          width: '100%',
          maxWidth: 460,
          maxHeight: 'min(600px, calc(100vh - 48px))',
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          padding: 18,
          borderRadius: palette.panelRadius,
          background: palette.surface.opaque.toCss(),
          color: palette.ink.toCss(),
        }}
      >
        <div data-dialog-title style={{ fontSize: scaledFont(18), fontWeight: 700, marginBottom: 10 }}>
          主动确认基金和份额
        </div>
        <label
          data-focus-box
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 6,
            minHeight: 44,
            padding: '0 10px',
            borderRadius: 12,
            border: `1px solid ${palette.accent.withAlpha(0.4).toCss()}`,
          }}
        >
          <Icon name="search" variant="round" size={20} color={muted.toCss()} />
          <input
            data-testid="screenshot-fund-search"
            aria-label="搜索基金名称 / 代码"
            value={search}
            placeholder="名称 / 代码"
            enterKeyHint="search"
            onFocus={() => setKeyboard(true)}
            onBlur={() => setKeyboard(false)}
            onChange={(event) => setSearch(event.target.value)}
            onKeyDown={(event) => {
              // Enter only leaves the field and brings the hint back. It never picks the first
              // match, because the share class must be chosen deliberately.
              if (event.key === 'Enter') event.currentTarget.blur();
            }}
            style={{
              flex: '1 1 0',
              minWidth: 0,
              height: 40,
              border: 'none',
              outline: 'none',
              background: 'transparent',
              color: palette.ink.toCss(),
              fontSize: scaledFont(15),
              fontFamily: 'inherit',
            }}
          />
        </label>
        {keyboard ? null : (
          <div style={{ fontSize: scaledFont(12), marginTop: 8, color: muted.toCss() }}>
            请核对 A / C 等份额；目录建议不会自动确认。
          </div>
        )}
        <div
          onMouseDown={keepFocus}
          style={{ height: 340, maxHeight: '50vh', overflowY: 'auto', marginTop: 8 }}
        >
          {funds.length === 0 ? (
            <div
              style={{
                padding: '40px 0',
                textAlign: 'center',
                fontSize: scaledFont(13),
                color: muted.toCss(),
              }}
            >
              没有匹配基金，请调整关键词
            </div>
          ) : (
            funds.map((fund) => (
              <button
                key={fund.code}
                type="button"
                data-testid={`screenshot-choose-${fund.code}`}
                onClick={() => close(fund)}
                style={{
                  display: 'block',
                  width: '100%',
                  padding: '10px 4px',
                  border: 'none',
                  borderBottom: `1px solid ${palette.outline.withAlpha(0.3).toCss()}`,
                  background: 'transparent',
                  color: palette.ink.toCss(),
                  textAlign: 'left',
                  fontFamily: 'inherit',
                  cursor: 'pointer',
                }}
              >
                <span style={{ display: 'block', fontSize: scaledFont(14) }}>{fund.name}</span>
                <span
                  style={{ display: 'block', fontSize: scaledFont(12), color: muted.toCss(), marginTop: 2 }}
                >
                  {`${fund.code} · ${fund.typeLabel}`}
                </span>
              </button>
            ))
          )}
        </div>
        <div onMouseDown={keepFocus} style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 8 }}>
          <button
            type="button"
            data-testid="screenshot-fund-cancel"
            onClick={() => close(null)}
            style={{
              minHeight: 40,
              padding: '0 14px',
              border: 'none',
              background: 'transparent',
              color: palette.accent.toCss(),
              fontSize: scaledFont(14),
              fontWeight: 600,
              fontFamily: 'inherit',
              cursor: 'pointer',
            }}
          >
            取消
          </button>
        </div>
      </div>
    </CenteredDialog>
  );
}
