/*
 * Opens a bottom sheet that turns selected holdings into a poster image and a matching text. The
 * exported show functions bring their input to entry objects, settle duplicates and the first
 * selection, and pass one props object to the sheet. The sheet keeps one mutable state object,
 * which the share and copy flows also receive; changes are made in place and then followed by a
 * forced render. Each render derives the selected entries, the poster text and the frame size from
 * that state. Sharing captures the poster element that is on screen, so the preview has to be
 * mounted when the image is taken.
 */
import { type ReactNode, useId, useLayoutEffect, useReducer, useRef, useState } from 'react';
import type { InteractionController } from '../../data/interaction_controller';
import { scaledFont, textScale } from '../../platform/accessibility';
import { captureHoldingPosterPng } from '../../platform/poster_capture';
import { Color } from '../../theme/color';
import type { LumoraPalette } from '../../theme/lumora_theme';
import { AppBrandMark } from '../../widgets/brand_marks';
import { Icon } from '../../widgets/icon';
import { showPointsReward, useCelebrationContext } from '../../widgets/lumora_celebration';
import { useScreenSize } from '../../widgets/modal_frame';
import type { NavigatorController } from '../../widgets/navigator_controller';
import { useElementSize } from '../../widgets/painter_view';
import { CombinedHoldingShareSummary } from '../holdings/combined_holding_share';
import { GoldHoldingShareData } from '../holdings/gold_holding_share';
import type { Holding } from '../holdings/holding';
import { HoldingShareService } from '../holdings/holding_share';
import {
  HoldingShareEntry,
  HoldingShareSummary,
  shareDate,
  shareDateRange,
} from '../holdings/holding_share_summary';
import { holdingShareText, portfolioShareText } from '../holdings/holding_share_text';
import type { HoldingValuation } from '../holdings/holding_valuation';
import { HoldingSheetPoster, MeasuredPoster } from './posters/holding_sheet_poster';
import { type FirstShareSheet, runFirstShare, runShareCopy } from './share_flow';
import {
  openShareSheet,
  ShareSheetFrame,
  SheetButton,
  SheetStatus,
  SwitchTile,
  useSheetLife,
} from './share_sheet_frame';

// The holding share sheet: one fund holding, the whole portfolio or one gold holding as a poster
// with its text; a selection list, the amounts switch, the share with its first-share point and
// the copy of the text.

export const HOLDING_POSTER_WIDTH = 360;
export const HOLDING_POSTER_HEIGHT = 600;
/**
 * Compared with `String.length`, so it counts UTF-16 code units: a character outside the basic
 * plane counts as two.
 */
const TEXT_LIMIT = 12_000;
const UNAVAILABLE = '系统图片分享暂不可用，可以重试或复制分享文案。';
const red = Color.fromArgb32(0xffcb4b45);

/** What the holdings screens hand over: a holding with its valuation, a gold holding with its estimate. */
export interface ShareFundInput {
  readonly holding: Holding;
  readonly valuation: HoldingValuation;
}
export interface ShareGoldInput {
  /**
   * Indexed access ties both fields to the class, so a type change there carries over without an
   * edit here.
   */
  readonly holding: GoldHoldingShareData['holding'];
  readonly estimate: GoldHoldingShareData['estimate'];
}

/**
 * An existing entry passes through as the same object; a plain input is wrapped from its two
 * fields.
 */
const fundEntry = (e: ShareFundInput) =>
  e instanceof HoldingShareEntry ? e : new HoldingShareEntry(e.holding, e.valuation);
const goldEntry = (e: ShareGoldInput) =>
  e instanceof GoldHoldingShareData ? e : new GoldHoldingShareData(e.holding, e.estimate);

/** One fund holding's share: every entry offered, only that holding selected. */
export function showHoldingShareSheet(
  navigator: NavigatorController,
  entries: readonly ShareFundInput[],
  interaction: InteractionController,
  holding: Holding,
  palette: LumoraPalette,
  valuation: HoldingValuation,
): Promise<void> {
  // `map` makes a new array, so the replacement or push below leaves the caller's list alone.
  const list = entries.map(fundEntry);
  const own = new HoldingShareEntry(holding, valuation);
  // Matched by id, not by object, since the caller may hold a different instance of the same
  // holding. With ids a, b, sharing a replaces index 0, while sharing c gives -1 and appends it as
  // the third entry.
  const at = list.findIndex((entry) => entry.holding.id === holding.id);
  if (at >= 0) list[at] = own;
  else list.push(own);
  return showShareSheet(navigator, {
    entries: list,
    goldEntries: [],
    initialSelection: new Set([holding.id]),
    allHoldings: false,
    palette,
    gold: null,
    interaction,
  });
}

/** The whole portfolio; nothing is shown without any holding. */
export async function showPortfolioShareSheet(
  navigator: NavigatorController,
  funds: readonly ShareFundInput[],
  gold: readonly ShareGoldInput[],
  interaction: InteractionController,
  palette: LumoraPalette,
): Promise<void> {
  // Gold alone is enough to open the sheet; both lists have to be empty for the early return.
  if (funds.length === 0 && gold.length === 0) return;
  // The summary's entries are used rather than the raw list because they come back without
  // repeated ids: a, b, a becomes a, b. The sheet's select-all check compares set sizes with list
  // lengths and would not come true with a duplicate left in.
  const entries = new HoldingShareSummary(funds.map(fundEntry)).entries;
  const byId = new Map<string, GoldHoldingShareData>();
  // `Map.set` on a known id swaps the value but keeps the place. For g1, g2, g1 the result has two
  // items, g1 first, carrying the data of the last g1.
  for (const item of gold) byId.set(item.holding.id, goldEntry(item));
  const goldEntries = [...byId.values()];
  await showShareSheet(navigator, {
    entries,
    goldEntries,
    initialSelection: new Set(entries.map((entry) => entry.holding.id)),
    allHoldings: true,
    palette,
    gold: null,
    interaction,
  });
}

/** One gold holding, amounts hidden at first. */
export function showGoldHoldingShareSheet(
  navigator: NavigatorController,
  data: ShareGoldInput,
  interaction: InteractionController,
  palette: LumoraPalette,
): Promise<void> {
  // Both lists stay empty because the `gold` prop alone decides the poster; it also counts as a
  // selection, so sharing is enabled with no id selected.
  return showShareSheet(navigator, {
    entries: [],
    goldEntries: [],
    initialSelection: new Set(),
    allHoldings: false,
    palette,
    gold: goldEntry(data),
    interaction,
  });
}

/**
 * Ids within `entries` and within `goldEntries` have to be unique, since selections are sets of
 * ids whose sizes are compared with the list lengths. Funds and gold use separate sets, so a fund
 * and a gold holding may share an id.
 */
export interface HoldingShareSheetProps {
  entries: readonly HoldingShareEntry[];
  goldEntries: readonly GoldHoldingShareData[];
  /**
   * Fund ids to tick at first. Gold has no counterpart here: whatever is in `goldEntries` starts
   * selected.
   */
  initialSelection: ReadonlySet<string>;
  /**
   * Marks the portfolio sheet. It allows the compact layout, the frame lock on selection changes,
   * the scroll before capture and a long poster image.
   */
  allHoldings: boolean;
  palette: LumoraPalette;
  /**
   * When set, this holding is the poster's subject and takes precedence over the selected entries.
   */
  gold: GoldHoldingShareData | null;
  interaction: InteractionController;
  /**
   * Narrowed to the one method the sheet calls, so a substitute needs nothing else; without it the
   * component falls back to `HoldingShareService.holding`.
   */
  service?: Pick<HoldingShareService, 'shareImage'>;
}

/**
 * The service follows the spread, so it replaces one that `props` might carry.
 */
async function showShareSheet(navigator: NavigatorController, props: HoldingShareSheetProps): Promise<void> {
  await openShareSheet(
    navigator,
    () => <HoldingShareSheet {...props} service={HoldingShareService.holding} />,
    'holding-share-sheet-route',
  );
}

/**
 * Mutable on purpose: the share flow works on this same object, so its fields must be changed in
 * place, not copied. `busy` disables close, share and copy as well as the selection;
 * `pointsPending` freezes the selection and the amounts switch but leaves the share button active
 * as a retry.
 */
interface SheetState extends FirstShareSheet {
  showAmounts: boolean;
  selectedIds: Set<string>;
  selectedGoldIds: Set<string>;
  listOpen: boolean;
  /**
   * Frame kept from just before a selection change; null means the size follows the current
   * selection.
   */
  lockedLayout: { compact: boolean; height: number } | null;
}

/**
 * `text(true)` asks for the full wording and `text(false)` for the short one. Posters of a single
 * holding ignore the flag and return the same text for both.
 */
type Poster = { title: string; text: (details: boolean) => string };

/** The poster and text of the current selection (the rule of the sheet, in its order). */
export function holdingSharePoster(
  props: Pick<HoldingShareSheetProps, 'gold'>,
  selected: readonly HoldingShareEntry[],
  selectedGold: readonly GoldHoldingShareData[],
  showAmounts: boolean,
): Poster {
  // The order of the cases matters. The gold prop comes first, then a lone gold selection with no
  // fund; one gold plus one fund falls through to the combined poster, as do two gold holdings.
  const single = props.gold ?? (selected.length === 0 && selectedGold.length === 1 ? selectedGold[0]! : null);
  // The text is built when asked for, so a render that shows the poster does not pay for its
  // wording.
  if (single !== null) return { title: '积存金持有收益', text: () => single.shareText(showAmounts) };
  if (selectedGold.length > 0) {
    const summary = new CombinedHoldingShareSummary(selected, selectedGold);
    return { title: '基金与积存金持仓收益', text: (details) => summary.shareText(details, showAmounts) };
  }
  if (selected.length === 1) {
    const entry = selected[0]!;
    return { title: '持仓收益', text: () => holdingShareText(entry.holding, entry.valuation, showAmounts) };
  }
  // Reached with two or more funds, but also with nothing selected, because the sheet calls this
  // on every render. The summary therefore has to accept an empty list; the share and copy
  // handlers return before using that text.
  const summary = new HoldingShareSummary(selected);
  return {
    title: '组合持仓收益',
    text: (details) =>
      details
        ? portfolioShareText(summary, showAmounts)
        : `青岚汇｜组合持仓收益\n已选 ${summary.entries.length} 笔基金持仓，明细见海报。`,
  };
}

/** The text to share: the full one, or the short form past 12,000 code units. */
export function sharedText(poster: Poster): string {
  // The full text is built first, as its length decides. The short form is not measured again, so
  // a single-holding poster, which ignores the flag, would come back at full length even past the
  // limit.
  const full = poster.text(true);
  return full.length > TEXT_LIMIT ? poster.text(false) : full;
}

/**
 * The first match wins: a bridged valuation keeps its own label even if it also has a reported
 * profit. The percentage is compared with null, so a reported 0 still counts as entered by hand.
 */
function sourceLabel(valuation: HoldingValuation): string {
  if (valuation.bridged) return '本人基准估算';
  if (valuation.usesReportedProfit || valuation.reportedProfitPercent !== null) return '手填快照';
  return '已公布数据估算';
}

/**
 * State changes made here take effect on screen through `rebuild`, as React does not see writes to
 * the state object. Handlers close over the values of the render they were made in, including the
 * poster and the selected lists.
 */
export function HoldingShareSheet(props: HoldingShareSheetProps) {
  const { entries, goldEntries, allHoldings, palette, gold, interaction } = props;
  const service = props.service ?? HoldingShareService.holding;
  const life = useSheetLife();
  // Read during render, since hooks cannot be called later from the async reward callback that
  // needs it.
  const celebration = useCelebrationContext();
  const screen = useScreenSize();
  // The counter's value is unused; increasing it is what makes React render again after an
  // in-place change.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The initialiser runs once per mount and there is no setter, so the object stays the same for
  // the sheet's life and later props do not reset it. The sets are fresh copies, which keeps
  // toggling from altering the sets and lists in the props. Amounts start hidden just for a sheet
  // opened with a gold holding.
  const [state] = useState<SheetState>(() => ({
    showAmounts: gold === null,
    busy: false,
    channelChosen: false,
    pointsPending: false,
    status: null,
    selectedIds: new Set(props.initialSelection),
    selectedGoldIds: new Set(goldEntries.map((entry) => entry.holding.id)),
    listOpen: false,
    lockedLayout: null,
  }));
  const posterKey = useRef<HTMLDivElement | null>(null);
  const layoutKey = useRef<HTMLDivElement | null>(null);
  const previewRef = useRef<HTMLDivElement | null>(null);
  const [bodyRef, bodySize] = useElementSize<HTMLDivElement>();
  const listId = useId();
  // Without a dependency list this runs after each commit, so the attribute follows `listOpen`.
  // The optional calls cover sheets whose selection panel, and with it the button, is absent.
  useLayoutEffect(() => {
    // SheetButton takes no ARIA state: the list toggle's is set on it here.
    const toggle = layoutKey.current?.querySelector('[data-testid="share-select-holdings"]');
    toggle?.setAttribute('aria-expanded', String(state.listOpen));
    toggle?.setAttribute('aria-controls', listId);
  });

  // Filtering the entries keeps list order, so the poster does not depend on the order in which
  // rows were ticked.
  const selected = entries.filter((entry) => state.selectedIds.has(entry.holding.id));
  const selectedGold = goldEntries.filter((entry) => state.selectedGoldIds.has(entry.holding.id));
  const hasSelection = gold !== null || state.selectedIds.size > 0 || state.selectedGoldIds.size > 0;
  // Funds and gold count together: four funds and two gold make 6 and stay compact, a seventh
  // holding does not. An empty selection counts as compact too.
  const compactLayout = allHoldings && state.selectedIds.size + state.selectedGoldIds.size <= 6;
  // Comparing sizes is enough because the sets are filled from these lists and the ids in a list
  // are unique.
  const allSelected =
    state.selectedIds.size === entries.length && state.selectedGoldIds.size === goldEntries.length;
  const count = selected.length + selectedGold.length;
  const multiPoster = allHoldings && count >= 2;
  // The sheet keeps its frame while a selection changes; the poster follows the selection.
  const compact = state.lockedLayout?.compact ?? compactLayout;
  // Built from the live selection, unlike the frame, which may still be locked to an earlier one.
  const poster = holdingSharePoster(props, selected, selectedGold, state.showAmounts);
  // While points are still to be saved, the selection must stay as it was shared, so pending
  // points lock the controls just as a running share does.
  const locked = state.busy || state.pointsPending;

  // The flows call this after their waits, by which time the sheet may have been closed; then no
  // render is asked for.
  const changed = () => {
    if (life.shown()) rebuild();
  };
  // Every selection change goes through here so that the frame does not jump under the user's
  // finger. The first change on the portfolio sheet records the present height and layout; later
  // ones keep that record. For example, going from 6 to 7 holdings at a height of 700 keeps a
  // compact frame of 700, while the poster itself is told that the layout is no longer compact.
  const changeSelection = (change: () => void) => {
    const box = allHoldings && state.lockedLayout === null ? layoutKey.current : null;
    const height = box?.isConnected ? box.getBoundingClientRect().height : null;
    // A height of 0 or a detached box is not recorded, as it would lock the sheet to nothing.
    if (height !== null && height > 0) state.lockedLayout = { compact: compactLayout, height };
    change();
    // A message about the previous selection would mislead next to the new poster.
    state.status = null;
    rebuild();
  };
  const toggle = (set: Set<string>, id: string) =>
    changeSelection(() => {
      if (set.has(id)) set.delete(id);
      else set.add(id);
    });

  const share = () => {
    if (!hasSelection) return;
    // Fixed before the flow starts, so the reward is asked for with the mix of funds and gold that
    // was shared.
    const mixed = selected.length > 0 && selectedGold.length > 0;
    void runFirstShare(state, {
      shown: life.shown,
      changed,
      unavailableText: UNAVAILABLE,
      // Runs text, scroll, capture and send in that order. Each wait can outlast the sheet, so
      // `shown` is checked after it, and null is returned instead of sending an image from a
      // closed sheet.
      send: async () => {
        const text = sharedText(poster);
        if (allHoldings && previewRef.current) {
          // Brings the top of the preview into view without animation, then waits for the next
          // animation frame before the capture begins.
          previewRef.current.scrollIntoView({ block: 'start', behavior: 'instant' });
          await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
          if (!life.shown()) return null;
        }
        // `posterKey` points to the mounted preview, so the image has the selection and amounts on
        // display. Long images are allowed for the portfolio sheet, where the poster may list many
        // holdings.
        const png = await captureHoldingPosterPng(posterKey, { allowLong: allHoldings });
        if (!life.shown()) return null;
        return service.shareImage(text, png);
      },
      reward: () => interaction.rewardFirstHoldingShare(mixed),
      celebrate: (points) =>
        showPointsReward({ context: celebration, palette, points, title: '首次分享奖励' }),
    });
  };
  // Copies the full text whatever its length; the 12,000 unit limit applies to sharing alone.
  const copy = () => {
    if (!hasSelection) return;
    void runShareCopy(state, { shown: life.shown, changed, text: () => poster.text(true) });
  };

  const business = palette.style === 'business';
  const headerKey = business
    ? 'business-share-header'
    : palette.style === 'flat'
      ? 'flat-share-header'
      : 'lumora-share-header';
  const headerPanel = business ? Color.fromArgb32(0xff102b43) : palette.surface;
  const headerInk = business ? Color.fromArgb32(0xfff7f8fa) : palette.ink;
  const headerMuted = business ? Color.fromArgb32(0xffb8c7d4) : palette.muted;
  const headerAccent = business ? Color.fromArgb32(0xffc5af7d) : palette.accent;
  const muted = palette.muted;
  // Share of the screen height the sheet may take. On a screen 800 high the cap is 760 when
  // compact and 696 otherwise.
  const factor = compact ? 0.95 : 0.87;
  const limit = screen.height * factor;
  // A locked height is still capped, so it shrinks if the screen does: 700 recorded with a factor
  // of 0.95 becomes 380 on a screen 400 high. An unlocked portfolio sheet passes null and sets no
  // fixed height; the other sheets take the full cap.
  const fixedHeight = state.lockedLayout
    ? Math.min(state.lockedLayout.height, limit)
    : allHoldings
      ? null
      : limit;
  // The 28 is the body's padding of 14 on both sides. Until the body is measured the fallback
  // gives 360 + 28 - 28 = 360, the poster width, and the floor of 0 guards against a very narrow
  // body.
  const boxWidth = Math.max(0, (bodySize?.width ?? HOLDING_POSTER_WIDTH + 28) - 28);
  // With one holding on offer there is nothing to choose, so the panel is left out unless this is
  // the portfolio sheet.
  const showSelection = allHoldings || entries.length + goldEntries.length > 1;
  const scale = textScale();

  // Rows are built while the list is open; closed, the container stays mounted but empty, so the
  // id named by `aria-controls` still exists.
  const rows: ReactNode[] = [];
  if (state.listOpen) {
    if (entries.length > 0 && goldEntries.length > 0)
      rows.push(<ListHeading key="h-fund" palette={palette} text="基金持仓" />);
    // The number shown comes from the place in the whole list, so it stays the same when other
    // rows are ticked or cleared.
    entries.forEach((entry, index) => {
      const v = entry.valuation;
      const dates = entry.observationDates;
      const lines = [
        `${entry.holding.fund.code} · 第${index + 1}笔 · ${sourceLabel(v)}`,
        `起始 ${entry.holding.startDate.toString()} · 收益 ${dates.length > 0 ? shareDateRange(dates, entry.datesComplete) : '未知'}`,
      ];
      // The date detail is added when both dates exist and read differently. They are compared as
      // formatted text, so dates that look the same to the user do not produce an extra line.
      if (
        entry.profitDate !== null &&
        entry.rateDate !== null &&
        shareDate(entry.profitDate) !== shareDate(entry.rateDate)
      ) {
        lines.push(entry.dateDetails);
      }
      rows.push(
        <CheckRow
          key={`f-${entry.holding.id}`}
          palette={palette}
          testId={`share-select-${entry.holding.id}`}
          checked={state.selectedIds.has(entry.holding.id)}
          disabled={locked}
          title={entry.holding.fund.name}
          lines={lines}
          onToggle={() => toggle(state.selectedIds, entry.holding.id)}
        />,
      );
    });
    if (goldEntries.length > 0) rows.push(<ListHeading key="h-gold" palette={palette} text="积存金持仓" />);
    // Numbering starts again at 1 here, as the index belongs to the gold list alone.
    goldEntries.forEach((entry, index) => {
      rows.push(
        <CheckRow
          key={`g-${entry.holding.id}`}
          palette={palette}
          testId={`share-select-gold-${entry.holding.id}`}
          checked={state.selectedGoldIds.has(entry.holding.id)}
          disabled={locked}
          title={`${entry.holding.bank.label}积存金`}
          lines={[`第${index + 1}笔 · 报价 ${entry.quoteDateLabel}`]}
          onToggle={() => toggle(state.selectedGoldIds, entry.holding.id)}
        />,
      );
    });
  }

  return (
    <ShareSheetFrame
      background={palette.background}
      testId="holding-share-sheet"
      heightFactor={factor}
      fixedHeight={fixedHeight}
      boxRef={layoutKey}
    >
      {compact ? <div data-testid="compact-holdings-sheet" style={{ width: 0, height: 0 }} /> : null}
      <div
        ref={bodyRef}
        style={{
          flex: '1 1 auto',
          overflowY: 'auto',
          minHeight: 0,
          padding: `0 14px ${compact ? 8 : 14}px`,
          color: palette.ink.toCss(),
        }}
      >
        <div
          data-testid={headerKey}
          style={{
            background: headerPanel.toCss(),
            color: headerInk.toCss(),
            borderRadius: business ? 5 : 20,
            padding: '12px 14px',
            border: business ? 'none' : `1px solid ${palette.outline.withAlpha(0.5).toCss()}`,
          }}
        >
          <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
            <AppBrandMark size={compact ? 27 : 34} palette={palette} onHeader={business} />
            <div style={{ flex: '1 1 0', minWidth: 0 }}>
              <div role="heading" aria-level={2} style={{ fontSize: scaledFont(18), fontWeight: 700 }}>
                收益海报
              </div>
              {compact ? null : (
                <div style={{ fontSize: scaledFont(12), color: headerMuted.toCss(), marginTop: 2 }}>
                  留一张卡片，记录持仓时光
                </div>
              )}
            </div>
            <button
              type="button"
              data-testid="holding-share-close"
              title="关闭"
              aria-label="关闭"
              disabled={state.busy}
              onClick={() => life.close()}
              style={{
                width: 40,
                height: 40,
                border: 'none',
                background: 'transparent',
                color: headerInk.withAlpha(state.busy ? 0.4 : 1).toCss(),
                cursor: state.busy ? 'default' : 'pointer',
              }}
            >
              <Icon name="close" variant="round" size={22} />
            </button>
          </div>
          <SwitchTile
            palette={palette}
            colors={business ? { ink: headerInk, muted: headerMuted, accent: headerAccent } : undefined}
            title="展示金额"
            subtitle={state.showAmounts ? '收益与持仓金额可见' : '已隐藏收益与持仓金额'}
            icon={state.showAmounts ? 'visibility' : 'visibility_off'}
            value={state.showAmounts}
            disabled={locked}
            onChanged={(on) => {
              // Set directly rather than through `changeSelection`: the selection is untouched, so
              // the frame is not locked and the status message stays.
              state.showAmounts = on;
              rebuild();
            }}
            testId="share-show-amounts"
          />
        </div>
        {showSelection ? (
          <div
            data-testid={business ? 'business-share-selection' : 'share-selection'}
            style={{
              marginTop: 10,
              padding: '10px 12px',
              borderRadius: business ? 5 : 16,
              background: palette.surface.toCss(),
              border: `1px solid ${palette.outline.withAlpha(0.5).toCss()}`,
            }}
          >
            <BesideOrBelow
              below={16 * 12 * scale + 75}
              lead={
                <div
                  data-testid="share-selection-count"
                  style={{ fontSize: scaledFont(14), fontWeight: 700 }}
                >
                  {`${count === 1 ? '单只海报' : '组合海报'} · 已选 ${count} 笔`}
                </div>
              }
              trail={
                <div style={{ display: 'flex', gap: 6 }}>
                  <SheetButton
                    palette={palette}
                    label={allSelected ? '全不选' : '全选'}
                    onPressed={
                      locked
                        ? null
                        : () =>
                            changeSelection(() => {
                              // With part of the list ticked this is false, so the button
                              // completes the selection first and clears it on the next press.
                              if (allSelected) {
                                state.selectedIds.clear();
                                state.selectedGoldIds.clear();
                              } else {
                                for (const entry of entries) state.selectedIds.add(entry.holding.id);
                                for (const entry of goldEntries) state.selectedGoldIds.add(entry.holding.id);
                              }
                            })
                    }
                    testId="share-select-all"
                    style={compactButton}
                  />
                  <SheetButton
                    palette={palette}
                    label="选择持仓"
                    icon={state.listOpen ? 'expand_less' : 'checklist'}
                    onPressed={
                      locked
                        ? null
                        : () => {
                            state.listOpen = !state.listOpen;
                            // Opening or closing the list changes how much room the content needs,
                            // so the recorded frame is dropped. The next selection change records
                            // a new one from the height reached by then.
                            state.lockedLayout = null;
                            rebuild();
                          }
                    }
                    testId="share-select-holdings"
                    style={compactButton}
                  />
                </div>
              }
            />
            <div id={listId}>{rows}</div>
          </div>
        ) : null}
        <div style={{ display: 'flex', alignItems: 'center', gap: 6, margin: '12px 0 8px' }}>
          <div style={{ width: 3, height: 14, borderRadius: 2, background: palette.accent.toCss() }} />
          <div style={{ flex: '1 1 0', fontSize: scaledFont(13), fontWeight: 700 }}>海报预览</div>
          <Icon
            name={state.showAmounts ? 'visibility' : 'lock'}
            variant="round"
            size={16}
            color={muted.toCss()}
          />
          <div style={{ fontSize: scaledFont(12), color: muted.toCss() }}>
            {state.showAmounts ? '金额可见' : '金额隐藏'}
          </div>
        </div>
        <div ref={previewRef}>
          {hasSelection ? (
            <MeasuredPoster
              testId="holding-share-preview"
              boxWidth={multiPoster ? Math.min(480, boxWidth) : boxWidth}
              posterRef={posterKey}
            >
              <HoldingSheetPoster
                gold={gold}
                selected={selected}
                selectedGold={selectedGold}
                palette={palette}
                showAmounts={state.showAmounts}
                allHoldings={allHoldings}
                compact={compactLayout}
              />
            </MeasuredPoster>
          ) : (
            <div
              data-testid="holding-share-empty"
              style={{
                padding: '36px 0',
                textAlign: 'center',
                fontSize: scaledFont(14),
                color: muted.toCss(),
              }}
            >
              请至少选择一笔持仓
            </div>
          )}
        </div>
      </div>
      <div
        style={{
          flex: 'none',
          padding: '8px 14px 12px',
          borderTop: `1px solid ${palette.outline.withAlpha(0.35).toCss()}`,
        }}
      >
        {state.status !== null ? (
          <div style={{ marginBottom: 8 }}>
            <SheetStatus
              text={state.status}
              color={state.status.includes('失败') ? red : muted}
              testId="holding-share-status"
            />
          </div>
        ) : null}
        <BesideOrBelow
          below={10 * 14 * scale + 110}
          stretchTrail
          lead={
            <SheetButton
              palette={palette}
              filled
              icon={state.busy ? undefined : state.pointsPending ? 'sync' : 'share'}
              label={state.busy ? '请稍候' : state.pointsPending ? '重试保存积分' : '分享收益海报'}
              onPressed={state.busy || !hasSelection ? null : share}
              testId="share-holding-confirm"
              style={{ width: '100%' }}
            />
          }
          trail={
            <SheetButton
              palette={palette}
              icon="content_copy"
              label="复制文案"
              onPressed={state.busy || !hasSelection ? null : copy}
              testId="copy-holding-share"
              style={{ flex: '1 1 auto' }}
            />
          }
        />
        {compact ? null : (
          <div style={{ marginTop: 8, fontSize: scaledFont(11), color: muted.toCss(), textAlign: 'center' }}>
            选择系统渠道后确认分享，不代表消息已送达。
          </div>
        )}
      </div>
    </ShareSheetFrame>
  );
}

/**
 * `lead` taking the free width with `trail` beside it, or `trail` below `lead` when the row is
 * narrower than `below`; with `stretchTrail` a trail below takes the whole width.
 */
function BesideOrBelow({
  below,
  lead,
  trail,
  stretchTrail = false,
}: {
  /**
   * Width in pixels under which the parts stack. Callers derive it from the text scale so that
   * larger text stacks sooner: the selection panel passes 16 * 12 * 1 + 75 = 267 at scale 1 and
   * 363 at scale 1.5.
   */
  below: number;
  lead: ReactNode;
  trail: ReactNode;
  stretchTrail?: boolean;
}) {
  // Measures the row itself, not the screen, so the result follows the room really given to it.
  const [ref, size] = useElementSize<HTMLDivElement>();
  // Before the first measurement the size is null and the parts sit side by side; a width equal to
  // `below` also keeps them in a row.
  const stacked = size !== null && size.width < below;
  return (
    <div
      ref={ref}
      style={{
        display: 'flex',
        flexDirection: stacked ? 'column' : 'row',
        alignItems: stacked ? 'stretch' : 'center',
        gap: 8,
      }}
    >
      <div style={stacked ? undefined : { flex: '1 1 0', minWidth: 0 }}>{lead}</div>
      <div
        style={{
          display: 'flex',
          flex: 'none',
          alignSelf: stacked && !stretchTrail ? 'flex-start' : undefined,
        }}
      >
        {trail}
      </div>
    </div>
  );
}

const compactButton = {
  minHeight: 34,
  padding: '0 10px',
  fontSize: scaledFont(13),
  borderRadius: 10,
} as const;

/**
 * The fund heading is added when both kinds are listed, while the gold one appears whenever there
 * is gold.
 */
function ListHeading({ palette, text }: { palette: LumoraPalette; text: string }) {
  return (
    <div style={{ marginTop: 10, fontSize: scaledFont(12), fontWeight: 700, color: palette.muted.toCss() }}>
      {text}
    </div>
  );
}

/**
 * The tick comes from `checked` alone, so a press shows once the parent has changed its set and
 * rendered again. Wrapping the input in a label makes the title and lines part of the press
 * target.
 */
function CheckRow({
  palette,
  testId,
  checked,
  disabled,
  title,
  lines,
  onToggle,
}: {
  palette: LumoraPalette;
  testId: string;
  checked: boolean;
  disabled: boolean;
  title: string;
  /**
   * Each line is also its React key, so the lines of one row have to differ from each other.
   */
  lines: readonly string[];
  onToggle: () => void;
}) {
  return (
    <label
      style={{
        display: 'flex',
        gap: 10,
        alignItems: 'flex-start',
        padding: '8px 0',
        opacity: disabled ? 0.6 : 1,
      }}
    >
      <input
        type="checkbox"
        data-testid={testId}
        checked={checked}
        disabled={disabled}
        onChange={onToggle}
        style={{ width: 20, height: 20, marginTop: 2, accentColor: palette.accent.toCss(), flex: 'none' }}
      />
      <span style={{ flex: '1 1 0', minWidth: 0 }}>
        <span
          style={{
            display: 'block',
            fontSize: scaledFont(14),
            fontWeight: 600,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {title}
        </span>
        {lines.map((line) => (
          <span
            key={line}
            style={{
              display: 'block',
              fontSize: scaledFont(11),
              lineHeight: 1.5,
              color: palette.muted.toCss(),
            }}
          >
            {line}
          </span>
        ))}
      </span>
    </label>
  );
}
