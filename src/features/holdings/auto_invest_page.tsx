/*
 * Renders the recurring fund purchase screen: a header counting the plans that await confirmation,
 * a card per plan and the list of confirmed purchases. Plans, purchases and holdings come from the
 * portfolio controller, while the page keeps its own fetched quotes and load flags in one mutable
 * ref, so a change there shows only after a rebuild. Each render sorts the purchases and takes
 * today's date afresh; next dates and due status follow from those two. Card callbacks mostly open
 * a dialog, then write through the portfolio and report by snack message. Work that resumes after
 * an await checks that the page is still mounted before touching the screen.
 */
import { useEffect, useReducer, useRef, useState } from 'react';
import { useListenable } from '../../core/use_listenable';
import type { InteractionController } from '../../data/interaction_controller';
import type { PortfolioController } from '../../data/portfolio_controller';
import { scaledFont } from '../../platform/accessibility';
import { delayUntilNextLocalMidnight, type LocalDate } from '../../platform/china_time';
import { type AppLifecycle, appLifecycle } from '../../platform/lifecycle';
import { setTimer, type TimerHandle } from '../../platform/timers';
import { PaletteProvider } from '../../theme/palette_context';
import type { ThemeController } from '../../theme/theme_controller';
import { useReducedMotion } from '../../widgets/effects';
import { Icon } from '../../widgets/icon';
import { showPointsReward, useCelebrationContext } from '../../widgets/lumora_celebration';
import { useNavigator, useRouteId } from '../../widgets/navigator';
import { ThemedButton } from '../../widgets/themed_form_controls';
import { WholeDates } from '../../widgets/whole_dates';
import type { Fund, FundQuote } from '../funds/fund';
import { type AutoInvestPlan, AutoInvestPreview, type AutoInvestPurchase } from './auto_invest';
import {
  frequencyLabel,
  IconTile,
  InvestDialog,
  outlinedAction,
  PlanEditor,
  PlanSurface,
  PurchaseEditor,
  plainAction,
  quietStyle,
  saveErrorText,
} from './auto_invest_editors';
import type { FundHoldingSearchSource } from './fund_holding_search';
import { fourDecimals, isFixedNavMoney, localToday } from './holdings_format';
import { PageFrame, PopupMenu, TextButton } from './holdings_widgets';

/** The better of the page's own quote and the portfolio's for one fund. */
export function chooseQuote(own: FundQuote | undefined, held: FundQuote | undefined): FundQuote | null {
  if (!own) return held ?? null;
  if (!held) return own;
  const ownLast = own.latest.date;
  const heldLast = held.latest.date;
  // The date of the latest value outranks the fetch time: a quote dated March 7 beats one dated
  // March 6 even if the older one was fetched later.
  if (ownLast.isAfter(heldLast)) return own;
  if (ownLast.isBefore(heldLast)) return held;
  // With equal dates the later fetch wins, and an exact tie goes to the portfolio's quote.
  return own.fetchedAt.getTime() > held.fetchedAt.getTime() ? own : held;
}

/** Purchases newest confirmation first; what every next-date computation of the screen sees. */
export function sortedPurchases(purchases: readonly AutoInvestPurchase[]): AutoInvestPurchase[] {
  // The copy is needed because sort works in place and would reorder the portfolio's own list. The
  // sort is stable, so purchases confirmed on the same day keep their order from the portfolio.
  return [...purchases].sort((a, b) => b.confirmedDate.compareTo(a.confirmedDate));
}

/**
 * A plan is due from its next unresolved date onward, that day included: with March 7 as the next
 * date it is not due on March 6, but is on March 7 and stays so until the occurrence is confirmed
 * or skipped. A paused plan, or one with no next date, is not due.
 */
export function isDue(
  plan: AutoInvestPlan,
  purchases: readonly AutoInvestPurchase[],
  today: LocalDate,
): boolean {
  const next = plan.nextUnresolvedDate(purchases);
  return !plan.paused && next !== null && !next.isAfter(today);
}

export interface AutoInvestPageProps {
  portfolio: PortfolioController;
  repository: FundHoldingSearchSource;
  theme: ThemeController;
  /**
   * Narrowed to the one method the page calls, so a caller can pass a small object instead of the
   * whole controller.
   */
  growth: Pick<InteractionController, 'awardFirstAutoInvest'>;
  /**
   * Falls back to the app-wide lifecycle when omitted. It is read at the first render only, so
   * passing another one later has no effect.
   */
  lifecycle?: AppLifecycle;
}

/** "定投计划": plans with their due occurrences, previews and confirmed purchases. */
export function AutoInvestPage(props: AutoInvestPageProps) {
  const { portfolio, theme, repository, growth } = props;
  useListenable(portfolio);
  useListenable(theme);
  const palette = theme.palette;
  const navigator = useNavigator();
  const routeId = useRouteId();
  const celebration = useCelebrationContext();
  const reducedMotion = useReducedMotion();
  // The counter's value is unused; raising it forces a render after the ref below has been
  // mutated.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Tells async work whether it may still touch the screen. A ref rather than state, so closures
  // from older renders read the current value.
  const mounted = useRef(true);
  // One object for the page's whole life, mutated in place. Callbacks made in earlier renders
  // therefore share the same quotes and the same busy lock, but React notices no change here, so
  // each mutation that should be visible must be followed by refresh().
  const page = useRef({
    quotes: new Map<string, FundQuote>(),
    loading: new Set<string>(),
    failed: new Set<string>(),
    busy: false,
  }).current;
  const refresh = () => {
    if (mounted.current) rebuild();
  };
  // Reads both sources at call time, so it gives an up-to-date answer even when called after an
  // await.
  const quoteOf = (fund: Fund) => chooseQuote(page.quotes.get(fund.code), portfolio.quotes.get(fund.code));

  // Fetches one fund's quote into the page's map, keyed by fund code. The earlier quote stays in
  // place while loading and after a failure, so a card can go on showing its preview next to the
  // retry label.
  const loadQuote = async (fund: Fund, force = false) => {
    // One load per fund at a time. A second call returns at once without waiting for the first,
    // and its force flag is dropped.
    if (page.loading.has(fund.code)) return;
    page.loading.add(fund.code);
    page.failed.delete(fund.code);
    refresh();
    try {
      const quote = await repository.fetchQuote(fund, { force });
      // The finally block still runs after this return, which is why it repeats the mounted check.
      if (!mounted.current) return;
      // An answer for a different fund code counts as a failure; storing it would show another
      // fund's net value on this card.
      if (quote.fund.code === fund.code) page.quotes.set(fund.code, quote);
      else page.failed.add(fund.code);
    } catch {
      if (mounted.current) page.failed.add(fund.code);
    } finally {
      // Reached after success, mismatch and error alike, so the loading mark cannot outlast the
      // request while the page is open.
      if (mounted.current) {
        page.loading.delete(fund.code);
        refresh();
      }
    }
  };

  // Asks for the first-purchase points and returns whether they were granted. A refusal and a
  // thrown error both give false, so callers can fall back to a plain message without telling the
  // two apart.
  const awardFirstPurchase = async (): Promise<boolean> => {
    let granted: boolean;
    try {
      granted = await growth.awardFirstAutoInvest();
    } catch {
      return false;
    }
    if (!granted) return false;
    // The grant has already happened by now, so leaving the page skips the celebration but the
    // result is still true.
    if (mounted.current)
      await showPointsReward({
        context: celebration,
        palette: theme.palette,
        points: 10,
        title: '首次定投入账',
        animate: !reducedMotion,
      });
    return true;
  };
  // The start-up effect does not rerun on each render, so calling these functions directly would
  // keep the closures of the render that started it, with an outdated reduced-motion setting or
  // repository. The refs are rewritten on each render and give the effect the newest versions.
  const latestAward = useRef(awardFirstPurchase);
  latestAward.current = awardFirstPurchase;
  const latestLoad = useRef(loadQuote);
  latestLoad.current = loadQuote;

  // Held in state so that the effect's dependency keeps one identity; otherwise each new value
  // would tear down and restart the timers and the initial loads.
  const [lifecycle] = useState(() => props.lifecycle ?? appLifecycle());
  useEffect(() => {
    // Set again here because the cleanup clears it, and the effect can run anew when a dependency
    // changes.
    mounted.current = true;
    let dayTimer: TimerHandle | null = null;
    // Arms a timer for the next local midnight that rebuilds the page and then arms itself again.
    // The rebuild matters because today's date is read during render: a plan whose next date is
    // tomorrow turns due when the day changes, without user input.
    const scheduleDayChange = () => {
      // Cancelling first keeps a single timer alive, since a resume can call this while the
      // previous one is still pending.
      dayTimer?.cancel();
      dayTimer = setTimer(delayUntilNextLocalMidnight(new Date()), () => {
        if (!mounted.current) return;
        rebuild();
        scheduleDayChange();
      });
    };
    scheduleDayChange();
    // A timer may be held back while the app is in the background, so a resume rebuilds with the
    // current date and measures the delay to midnight again.
    const onLifecycle = () => {
      if (lifecycle.state !== 'resumed' || !mounted.current) return;
      rebuild();
      scheduleDayChange();
    };
    lifecycle.addListener(onLifecycle);
    // Deferred to a later task so that the effect finishes first, and so that the cleanup can
    // still cancel it if the page goes away immediately.
    const start = setTimeout(async () => {
      if (!mounted.current) return;
      // Started without being awaited, so slow quote requests do not hold back the portfolio
      // initialisation and award check below.
      void (async () => {
        // Keyed by fund code, so two plans on the same fund lead to one request. Paused plans are
        // left out since their cards show no preview, and so are the funds for which
        // isFixedNavMoney is true.
        const funds = new Map<string, Fund>();
        for (const plan of portfolio.autoInvestPlans) {
          if (!plan.paused && !isFixedNavMoney(plan.fund)) funds.set(plan.fund.code, plan.fund);
        }
        // Funds are loaded one after another. The quote is looked up again just before each
        // request, because the portfolio may have received one while an earlier fund was loading.
        for (const fund of funds.values()) {
          if (!mounted.current) return;
          const quote = chooseQuote(page.quotes.get(fund.code), portfolio.quotes.get(fund.code));
          if (!quote) await latestLoad.current(fund);
        }
      })();
      try {
        // If initialisation throws, the award check is skipped; the render below shows the
        // portfolio's error text when it has one and is not loaded.
        if (!portfolio.loaded) await portfolio.initialize();
      } catch {
        return;
      }
      // Opening the page also requests the award, which covers a purchase confirmed earlier whose
      // grant did not go through then. The route check keeps the celebration from starting while
      // another screen is on top.
      if (mounted.current && portfolio.hasEverConfirmedAutoInvest && navigator.isCurrent(routeId)) {
        await latestAward.current();
      }
    }, 0);
    return () => {
      // Cleared first, so that requests still in flight find it false when they resume and leave
      // the page alone.
      mounted.current = false;
      clearTimeout(start);
      dayTimer?.cancel();
      lifecycle.removeListener(onLifecycle);
    };
  }, [lifecycle, portfolio, navigator, routeId, page]);

  const showMessage = (text: string) => {
    if (mounted.current) void navigator.showSnack(text);
  };
  // Runs one write at a time and reports its outcome. Errors end here as a message, so the
  // returned promise resolves in both cases and a caller cannot learn from it whether the write
  // worked.
  const save = async (action: () => Promise<void>, success: string) => {
    if (page.busy) return;
    // Set before the first await, so a second quick tap is stopped here even if the buttons have
    // not been redrawn as disabled yet.
    page.busy = true;
    refresh();
    try {
      await action();
      showMessage(success);
    } catch (error) {
      showMessage(saveErrorText(error));
    } finally {
      page.busy = false;
      refresh();
    }
  };
  // Asks a yes or no question. Cancel and a tap on the barrier both answer false, and the label
  // argument is the text of the confirming button.
  const confirmAction = async (label: string, message: string, title: string): Promise<boolean> => {
    const answer = await navigator.showDialog<boolean>(
      () => (
        <InvestDialog
          palette={theme.palette}
          title={title}
          testId="auto-invest-question"
          onBarrierTap={() => navigator.pop(false)}
          body={<div style={{ fontSize: scaledFont(14), lineHeight: 1.6 }}>{message}</div>}
          actions={
            <>
              <ThemedButton look={plainAction(theme.palette)} onPressed={() => navigator.pop(false)}>
                取消
              </ThemedButton>
              <ThemedButton
                look={outlinedAction(theme.palette, true)}
                testId="auto-invest-question-confirm"
                onPressed={() => navigator.pop(true)}
              >
                {label}
              </ThemedButton>
            </>
          }
        />
      ),
      { ownFrame: true, key: 'auto-invest-question-route' },
    );
    // Requires an exact true, so a dialog closed without a result counts as no. The mounted check
    // is included, which lets callers go straight on to save().
    return answer === true && mounted.current;
  };

  // Taken in the render body, not stored, so the midnight and resume rebuilds are enough to move
  // the page to the new day.
  const today = localToday();
  // Sorted once here and shared by the due count, the cards and the purchase list, so they all
  // work from the same order.
  const purchases = sortedPurchases(portfolio.autoInvestPurchases);
  const plans = portfolio.autoInvestPlans;
  const plansById = new Map(plans.map((plan) => [plan.id, plan]));
  // Counts plans, not occurrences: a plan that is three periods behind adds one.
  const dueCount = plans.filter((plan) => isDue(plan, purchases, today)).length;
  const quiet = quietStyle(palette);
  const busy = page.busy;

  // Opens the editor for a given plan, or for a new one when passed null. The editor itself stores
  // the plan through onSave and hands it back as the dialog result, so this path does not go
  // through save() or set the busy flag.
  const editPlan = async (plan: AutoInvestPlan | null) => {
    const saved = await navigator.showDialog<AutoInvestPlan>(
      () => (
        <PlanEditor
          repository={repository}
          holdingFunds={portfolio.holdings.map((holding) => holding.fund)}
          today={today}
          onSave={(value) => portfolio.saveAutoInvestPlan(value)}
          palette={theme.palette}
          plan={plan}
        />
      ),
      { ownFrame: true, key: 'auto-invest-plan-editor-route' },
    );
    if (!saved || !mounted.current) return;
    showMessage('定投计划已保存');
    // The start-up pass covers only plans that existed then, so a fund picked just now may have no
    // quote from either source and is fetched here.
    const quote = quoteOf(saved.fund);
    if (!quote && !isFixedNavMoney(saved.fund)) void loadQuote(saved.fund);
  };
  // Opens the purchase editor for one scheduled day. The editor does the booking through
  // onConfirm; the award is requested only once it has reported true.
  const confirm = async (plan: AutoInvestPlan, day: LocalDate) => {
    const done = await navigator.showDialog<boolean>(
      () => (
        <PurchaseEditor
          plan={plan}
          scheduledDate={day}
          today={today}
          onConfirm={(purchase) => portfolio.confirmAutoInvestPurchase(purchase)}
          palette={theme.palette}
        />
      ),
      { ownFrame: true, key: 'auto-invest-purchase-editor-route' },
    );
    if (done !== true || !mounted.current) return;
    const granted = await awardFirstPurchase();
    // Shown only without a grant, since the celebration already tells the user that the purchase
    // was booked.
    if (!granted && mounted.current) showMessage('确认买入已入账');
  };
  const skip = async (plan: AutoInvestPlan, day: LocalDate) => {
    if (
      await confirmAction('跳过本期', `${day.toKey()} 这期将标记为已跳过，后续周期继续。`, '跳过本期定投？')
    )
      await save(() => portfolio.skipAutoInvestOccurrence(plan.id, day), '已跳过本期');
  };
  // Saves a copy of the plan with the new flag. Unlike skipping, deleting and undoing, it asks no
  // question first.
  const setPaused = (plan: AutoInvestPlan, paused: boolean) =>
    save(
      async () => portfolio.saveAutoInvestPlan(plan.copyWith({ paused })),
      paused ? '定投计划已暂停' : '定投计划已恢复',
    );
  // The card offers this only for plans without confirmed purchases, so the page's own menu does
  // not orphan purchase records.
  const deletePlan = async (plan: AutoInvestPlan) => {
    if (await confirmAction('删除计划', '删除后，这项计划的提醒和预览将一起移除。', '删除这项定投计划？'))
      await save(() => portfolio.removeAutoInvestPlan(plan.id), '定投计划已删除');
  };
  // The purchase is identified by plan and scheduled date, not by its holding id, so that pair has
  // to single out one purchase within the portfolio.
  const removePurchase = async (purchase: AutoInvestPurchase) => {
    if (
      await confirmAction(
        '撤销确认',
        '本期会恢复为待确认，该笔买入会从持仓移除。需要更正时可以重新入账。',
        '撤销这笔确认？',
      )
    )
      await save(
        () => portfolio.removeAutoInvestPurchase(purchase.planId, purchase.scheduledDate),
        '已撤销确认',
      );
  };

  // The error panel needs both an unloaded portfolio and an error text; once data is loaded, a
  // later error does not replace the plans. The cards are rendered independently of that choice.
  return (
    <PaletteProvider palette={palette}>
      <PageFrame palette={palette} title="定投计划" testId="auto-invest-page">
        <div style={{ maxWidth: 560, margin: '0 auto', padding: '12px 12px 28px', boxSizing: 'border-box' }}>
          <PlanSurface palette={palette}>
            <div style={{ padding: 16 }}>
              <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
                <IconTile palette={palette} icon="event_repeat" />
                <div data-testid="auto-invest-title" style={{ fontSize: scaledFont(20), fontWeight: 800 }}>
                  {dueCount > 0 ? `${dueCount} 个计划有待确认记录` : '定投预览与确认'}
                </div>
              </div>
              <div style={{ ...quiet, marginTop: 10 }}>安排每一期，记录每一次买入。</div>
              <div style={quiet}>按公布净值预览份额，交易确认后再入账。</div>
              <div style={{ fontSize: scaledFont(12), color: palette.accent.toCss(), marginTop: 6 }}>
                首次确认买入奖励 10 积分
              </div>
              <div style={{ marginTop: 12 }}>
                <ThemedButton
                  look={{ ...outlinedAction(palette, true), minimumSize: { width: Infinity, height: 44 } }}
                  testId="new-auto-invest-plan"
                  onPressed={busy ? null : () => void editPlan(null)}
                >
                  <Icon name="add" variant="round" size={18} />
                  <span style={{ marginLeft: 4 }}>新建定投计划</span>
                </ThemedButton>
              </div>
            </div>
          </PlanSurface>
          {!portfolio.loaded && portfolio.error !== null ? (
            <PlanSurface palette={palette}>
              <div
                role="alert"
                data-testid="auto-invest-load-error"
                style={{ padding: 20, fontSize: scaledFont(14), color: palette.highlight.toCss() }}
              >
                {portfolio.error}
              </div>
            </PlanSurface>
          ) : plans.length === 0 ? (
            <PlanSurface palette={palette}>
              <div
                style={{
                  padding: 20,
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'center',
                  gap: 8,
                }}
              >
                <IconTile palette={palette} icon="calendar_month" size={56} />
                <div style={{ fontSize: scaledFont(16), fontWeight: 700 }}>暂无定投计划</div>
                <div style={{ ...quiet, textAlign: 'center' }}>选择基金、金额和周期，开始记录定投。</div>
              </div>
            </PlanSurface>
          ) : null}
          {plans.map((plan) => (
            <PlanCard
              key={plan.id}
              plan={plan}
              purchases={purchases}
              today={today}
              quote={quoteOf(plan.fund)}
              holdings={portfolio.holdings}
              loading={page.loading.has(plan.fund.code)}
              failed={page.failed.has(plan.fund.code)}
              busy={busy}
              palette={palette}
              onEdit={() => void editPlan(plan)}
              onPause={() => void setPaused(plan, !plan.paused)}
              onDelete={() => void deletePlan(plan)}
              onRefresh={() => void loadQuote(plan.fund, true)}
              onConfirm={(day) => void confirm(plan, day)}
              onSkip={(day) => void skip(plan, day)}
            />
          ))}
          {purchases.length > 0 ? (
            <>
              <div style={{ ...quiet, fontWeight: 700, margin: '6px 4px 8px' }}>已确认买入</div>
              {purchases.map((purchase) => (
                <PlanSurface key={purchase.holdingId} palette={palette}>
                  <div
                    data-testid={`auto-invest-purchase-${purchase.holdingId}`}
                    style={{ display: 'flex', alignItems: 'center', padding: '12px 14px', gap: 8 }}
                  >
                    <div style={{ flex: '1 1 0', minWidth: 0 }}>
                      <div style={{ fontSize: scaledFont(14), fontWeight: 700 }}>
                        {plansById.get(purchase.planId)?.fund.name ?? '定投买入'}
                      </div>
                      <div style={{ ...quiet, marginTop: 2 }}>
                        {purchase.amount.toFixed(2)} 元 · {fourDecimals(purchase.units)} 份
                      </div>
                      <div style={quiet}>
                        <WholeDates
                          text={`成交净值 ${purchase.effectiveDate.toKey()} · 确认 ${purchase.confirmedDate.toKey()}`}
                        />
                      </div>
                    </div>
                    <TextButton
                      palette={palette}
                      icon="undo"
                      title="撤销确认"
                      testId={`undo-auto-invest-purchase-${purchase.scheduledDate.toKey()}`}
                      onPressed={busy ? null : () => void removePurchase(purchase)}
                    />
                  </div>
                </PlanSurface>
              ))}
            </>
          ) : null}
        </div>
      </PageFrame>
    </PaletteProvider>
  );
}

/**
 * Shows one plan and keeps no state but its open menu; data and actions come from the page. The
 * busy flag disables settings, confirm and skip during a write, while loading affects just the
 * quote text and the refresh button.
 */
function PlanCard({
  plan,
  purchases,
  today,
  quote,
  holdings,
  loading,
  failed,
  busy,
  palette,
  onEdit,
  onPause,
  onDelete,
  onRefresh,
  onConfirm,
  onSkip,
}: {
  plan: AutoInvestPlan;
  purchases: readonly AutoInvestPurchase[];
  today: LocalDate;
  quote: FundQuote | null;
  holdings: PortfolioController['holdings'];
  loading: boolean;
  failed: boolean;
  busy: boolean;
  palette: ThemeController['palette'];
  onEdit: () => void;
  onPause: () => void;
  onDelete: () => void;
  onRefresh: () => void;
  /**
   * Receives the next unresolved date, so when several periods are overdue they are handled one by
   * one, in the order the plan yields them.
   */
  onConfirm: (day: LocalDate) => void;
  onSkip: (day: LocalDate) => void;
}) {
  const [menu, setMenu] = useState(false);
  const next = plan.nextUnresolvedDate(purchases);
  // Being due implies that a next date exists, but the compiler cannot infer that from a boolean,
  // hence the extra test of next beside the action buttons.
  const due = isDue(plan, purchases, today);
  const preview = AutoInvestPreview.calculate(plan, quote, today);
  const quiet = quietStyle(palette);
  const title = palette.materialTheme.textTheme.titleMedium;
  const titleMedium = {
    fontSize: scaledFont(title.size),
    fontWeight: title.weight,
    lineHeight: title.lineHeight,
  } as const;
  const fixed = isFixedNavMoney(plan.fund);
  // Matches by fund code, so all the holdings of this fund count, including ones that did not come
  // from this plan.
  const same = holdings.filter((holding) => holding.fund.code === plan.fund.code);
  // Projects the totals after the next purchase, starting from the planned amount and previewed
  // units. A plan of 500 with holdings that cost 1,000 and 2,000 gives a principal of 3,500.
  let principal: number | null = plan.amount;
  let units: number | null = preview?.units ?? null;
  for (const holding of same) {
    // With a cost basis the amount is itself the principal; otherwise the separate cost field is
    // used, which can be null.
    const p = holding.basis === 'cost' ? holding.amount : holding.cost;
    // Null sticks: one holding with an unknown cost makes the whole principal unknown, and the
    // line is left out rather than showing too small a sum. Units follow the same rule,
    // independently, and start as null without a preview.
    principal = principal === null || p === null ? null : principal + p;
    units = units === null || holding.units === null ? null : units + holding.units;
  }
  // A plan with confirmed purchases gets no delete entry, because the purchase list looks up the
  // fund name through the plan.
  const hasPurchase = purchases.some((purchase) => purchase.planId === plan.id);
  // Each entry is a key, a label and an action; the key also becomes part of the test id.
  const menuItems: [string, string, () => void][] = [
    ['edit', '修改每期金额', onEdit],
    ['pause', plan.paused ? '恢复计划' : '暂停计划', onPause],
    ...(hasPurchase ? [] : [['delete', '删除计划', onDelete] as [string, string, () => void]]),
  ];
  // A paused plan ends after the status line, with no preview, refresh or purchase buttons.
  // Otherwise a missing preview is explained by the first reason that fits: fixed-value money
  // fund, then loading, then no usable net value.
  return (
    <PlanSurface palette={palette}>
      <div data-testid={`auto-invest-plan-${plan.fund.code}`} style={{ padding: 16 }}>
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <div style={{ flex: '1 1 0', ...titleMedium }}>{plan.fund.name}</div>
          <div style={{ position: 'relative' }}>
            <TextButton
              palette={palette}
              icon="tune"
              title="计划设置"
              testId={`auto-invest-plan-menu-${plan.fund.code}`}
              menuOpen={menu}
              onPressed={busy ? null : () => setMenu((open) => !open)}
            />
            {menu ? (
              <PopupMenu
                palette={palette}
                onClose={() => setMenu(false)}
                entries={menuItems.map(([value, text, action]) => ({
                  key: value,
                  testId: `auto-invest-plan-${value}`,
                  label: text,
                  onSelect: action,
                }))}
              />
            ) : null}
          </div>
        </div>
        <div style={quiet}>
          {plan.fund.code} · {frequencyLabel(plan.frequency)} {plan.amount.toFixed(2)} 元
        </div>
        <div
          data-testid={`auto-invest-status-${plan.fund.code}`}
          style={{
            marginTop: 8,
            fontSize: scaledFont(13),
            fontWeight: 600,
            color: (due ? palette.accent : palette.muted).toCss(),
          }}
        >
          {plan.paused ? '计划已暂停' : `${due ? '待确认' : '下期计划'} · ${next?.toKey() ?? ''}`}
        </div>
        {plan.paused ? null : (
          <>
            <div style={{ height: 1, background: palette.outline.toCss(), margin: '10px 0' }} />
            {preview === null ? (
              <div style={quiet}>
                {fixed
                  ? '该基金公布万份收益，份额以平台确认结果为准。'
                  : loading
                    ? '正在获取净值…'
                    : '暂无可用的参考净值。'}
              </div>
            ) : (
              <div>
                <div data-testid={`auto-invest-preview-${plan.fund.code}`} style={titleMedium}>
                  预计买入 {fourDecimals(preview.units)} 份
                </div>
                <div style={{ ...quiet, marginTop: 4 }}>
                  参考净值 {fourDecimals(preview.nav)} · {preview.navDate.toKey()}
                </div>
                <div style={quiet}>按计划金额预估，未计申购费，以成交结果为准。</div>
                {same.length > 0 && principal !== null ? (
                  <div style={quiet}>入账后预计本金 {principal.toFixed(2)} 元</div>
                ) : null}
                {same.length > 0 && units !== null ? (
                  <div style={quiet}>入账后预计总份额 {fourDecimals(units)} 份</div>
                ) : null}
              </div>
            )}
            {!fixed && !loading ? (
              <TextButton
                palette={palette}
                icon="refresh"
                label={failed ? '净值刷新失败，重试' : '刷新净值'}
                testId={`auto-invest-refresh-${plan.fund.code}`}
                onPressed={onRefresh}
              />
            ) : null}
            {due && next ? (
              <div style={{ display: 'flex', flexWrap: 'wrap', gap: '6px 8px', marginTop: 8 }}>
                <ThemedButton
                  look={outlinedAction(palette, true)}
                  testId={`confirm-auto-invest-${plan.fund.code}`}
                  onPressed={busy ? null : () => onConfirm(next)}
                >
                  <Icon name="check" variant="round" size={18} />
                  <span style={{ marginLeft: 4 }}>确认买入</span>
                </ThemedButton>
                <ThemedButton
                  look={outlinedAction(palette)}
                  testId={`skip-auto-invest-${plan.fund.code}`}
                  onPressed={busy ? null : () => onSkip(next)}
                >
                  跳过本期
                </ThemedButton>
              </div>
            ) : null}
          </>
        )}
      </div>
    </PlanSurface>
  );
}
