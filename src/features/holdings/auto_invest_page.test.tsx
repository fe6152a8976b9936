/*
 * Drives the plans page from outside, over a portfolio controller from the fixtures and a fund
 * source that is offline unless a test says otherwise. The tests save a plan dated today, so that
 * it is due at once, then work the page by clicks and check the visible text against the
 * controller's records. Dialogs opened on the page belong to a NavigatorController, which some
 * tests create themselves in order to close them. Steps that wait on promises need settle or
 * waitFor before the next check, as the page updates only after those have run.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { PortfolioController } from '../../data/portfolio_controller';
import { fund, quoteOf, rig } from '../../data/portfolio_test_fixtures';
import { scaledFont } from '../../platform/accessibility';
import { AppLifecycle } from '../../platform/lifecycle';
import { ThemeController } from '../../theme/theme_controller';
import { NavigatorView } from '../../widgets/navigator';
import { NavigatorController } from '../../widgets/navigator_controller';
import type { Fund, FundQuote } from '../funds/fund';
import { AutoInvestPlan } from './auto_invest';
import { AutoInvestPage } from './auto_invest_page';
import { localToday } from './holdings_format';

const text = (testId: string) => screen.getByTestId(testId).textContent;

/**
 * Lets five timer turns pass inside act. Each turn lets waiting promise callbacks run, so short
 * chains such as picker result, state change and render finish before the next check.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/** The plans page over `controller`, offline, on the given navigator. */
function renderPlans(
  controller: PortfolioController,
  {
    navigator = new NavigatorController(),
    search = [],
    award = async () => false,
    fetchQuote = async () => Promise.reject(new Error('offline')),
  }: {
    navigator?: NavigatorController;
    search?: Fund[];
    /**
     * Stands for the reward call; true means that the first-time reward was granted, and the
     * default grants none.
     */
    award?: () => Promise<boolean>;
    fetchQuote?: (fund: Fund) => Promise<FundQuote>;
  } = {},
) {
  render(
    <NavigatorView
      controller={navigator}
      home={
        <AutoInvestPage
          portfolio={controller}
          repository={{
            // The query is ignored: the given funds come back whatever is typed.
            search: async () => search,
            fetchQuote,
          }}
          theme={new ThemeController()}
          growth={{ awardFirstAutoInvest: award }}
          lifecycle={new AppLifecycle({ window: null, document: null, channel: null })}
        />
      }
    />,
  );
}

describe('AutoInvestPage', () => {
  it('confirms a due purchase with the first-time reward, then undoes it back to due', async () => {
    const today = localToday();
    // The controller is given the real clock, so that its day agrees with localToday().
    const { controller } = rig(undefined, { now: () => new Date() });
    await controller.initialize({ waitForQuotes: false });
    const plan = new AutoInvestPlan('dip-004103-1', fund('004103'), 100, today, 'monthly', false);
    await controller.saveAutoInvestPlan(plan);
    // The mock records a call before running its body, so the count is 1 during the first call:
    // the first gives true and later ones false.
    const award = vi.fn(async () => award.mock.calls.length === 1);
    const navigator = new NavigatorController();
    renderPlans(controller, { navigator, award });
    await settle();
    expect(text('auto-invest-title')).toBe('1 个计划有待确认记录');
    expect(text('auto-invest-status-004103')).toBe(`待确认 · ${today.toKey()}`);
    await waitFor(() => expect(text('auto-invest-refresh-004103')).toContain('净值刷新失败，重试'));

    fireEvent.click(screen.getByTestId('confirm-auto-invest-004103'));
    fireEvent.change(screen.getByTestId('auto-invest-purchase-amount'), { target: { value: '100.5' } });
    fireEvent.change(screen.getByTestId('auto-invest-purchase-units'), { target: { value: '90.1234' } });
    fireEvent.click(screen.getByTestId('confirm-auto-invest-purchase'));
    // Both numbers are valid here, 100.5 with one decimal and 90.1234 with four, so the refusal
    // comes from the net value date alone.
    expect(text('auto-invest-purchase-error')).toBe('请选择交易记录里的成交净值日期');
    fireEvent.click(screen.getByTestId('auto-invest-effective-date'));
    // The wheel is confirmed without being turned, which takes its starting value: the
    // confirmation date, here today.
    fireEvent.click(screen.getByTestId('themed-date-wheel-confirm'));
    // The editor stores the date only after the wheel's promise resolves. Without this wait the
    // next click would still find no date and be refused.
    await settle();
    fireEvent.click(screen.getByTestId('confirm-auto-invest-purchase'));
    await waitFor(() => expect(screen.getByText('+10 积分')).toBeTruthy());
    expect(screen.getByText('首次定投入账')).toBeTruthy();
    expect(award).toHaveBeenCalled();
    expect(controller.autoInvestPurchases).toHaveLength(1);
    expect(text('auto-invest-status-004103')).toContain('下期计划');

    // Closes the reward dialog before the test goes on with the page beneath it.
    act(() => navigator.popAll());
    fireEvent.click(screen.getByTestId(`undo-auto-invest-purchase-${today.toKey()}`));
    fireEvent.click(screen.getByTestId('auto-invest-question-confirm'));
    // Undoing has to bring back the same due date, not just remove the record, so both the status
    // and the purchase list are checked.
    await waitFor(() => expect(text('auto-invest-status-004103')).toBe(`待确认 · ${today.toKey()}`));
    expect(controller.autoInvestPurchases).toHaveLength(0);

    // A later confirmation earns nothing more and says so in the bar.
    fireEvent.click(screen.getByTestId('confirm-auto-invest-004103'));
    fireEvent.change(screen.getByTestId('auto-invest-purchase-amount'), { target: { value: '100' } });
    fireEvent.change(screen.getByTestId('auto-invest-purchase-units'), { target: { value: '90' } });
    fireEvent.click(screen.getByTestId('auto-invest-effective-date'));
    fireEvent.click(screen.getByTestId('themed-date-wheel-confirm'));
    await settle();
    fireEvent.click(screen.getByTestId('confirm-auto-invest-purchase'));
    await waitFor(() => expect(screen.getByTestId('snack-message').textContent).toBe('确认买入已入账'));
    // The award mock now gives false, so the plain message appears and the reward must not be
    // shown again.
    expect(screen.queryByText('+10 积分')).toBeNull();
  });

  it('names its dialogs and keeps the keyboard focus on the plan menu and in the plan editor', async () => {
    const today = localToday();
    const { controller } = rig(undefined, { now: () => new Date() });
    await controller.initialize({ waitForQuotes: false });
    await controller.saveAutoInvestPlan(
      new AutoInvestPlan('dip-004103-1', fund('004103'), 100, today, 'monthly', false),
    );
    const navigator = new NavigatorController();
    renderPlans(controller, { navigator, search: [fund('110017')] });
    await settle();
    fireEvent.click(screen.getByTestId('skip-auto-invest-004103'));
    expect(screen.getByRole('dialog', { name: '跳过本期定投？' })).toBeTruthy();
    act(() => navigator.popAll());

    const menu = screen.getByRole('button', { name: '计划设置' });
    // fireEvent.click does not move the focus as a real click would, so it is set by hand; the
    // menu button is then the element the focus should return to.
    menu.focus();
    fireEvent.click(menu);
    expect(menu.getAttribute('aria-expanded')).toBe('true');
    expect(document.activeElement).toBe(screen.getByTestId('auto-invest-plan-edit'));
    fireEvent.click(screen.getByTestId('auto-invest-plan-edit'));
    expect(screen.getByRole('dialog', { name: '修改每期金额' })).toBeTruthy();
    act(() => navigator.pop());
    await settle();
    // The editor was opened from a menu entry that is gone by now, so the focus is expected on the
    // button that opened the menu.
    expect(document.activeElement).toBe(menu);

    fireEvent.click(screen.getByTestId('new-auto-invest-plan'));
    // Kept so that the status line can be looked up inside this dialog and not on the page behind
    // it.
    const editor = screen.getByRole('dialog', { name: '新建定投计划' });
    const search = screen.getByTestId('auto-invest-fund-search');
    fireEvent.change(search, { target: { value: '测试' } });
    fireEvent.keyDown(search, { key: 'Enter' });
    const result = await screen.findByTestId('auto-invest-result-110017');
    // Puts the focus on the entry that is about to disappear, the case in which it could be lost.
    result.focus();
    fireEvent.click(result);
    // The list goes with the choice: the amount takes the focus and the choice is announced.
    expect(document.activeElement).toBe(screen.getByTestId('auto-invest-amount'));
    await settle();
    expect(screen.queryByTestId('auto-invest-result-110017')).toBeNull();
    // The status element is present before any choice and only its content changes, which lets
    // assistive technology announce the chosen fund.
    expect(within(editor).getByRole('status').textContent).toBe('已选 测试基金110017 · 110017');
  });

  it('draws the plan’s fund name and its unit preview in the theme’s medium title', async () => {
    const today = localToday();
    const { controller } = rig(undefined, { now: () => new Date() });
    await controller.initialize({ waitForQuotes: false });
    await controller.saveAutoInvestPlan(
      new AutoInvestPlan('dip-004103-1', fund('004103'), 100, today, 'monthly', false),
    );
    // With a net value of 1.25 the planned 100 buys 100 / 1.25 = 80 units, shown with four
    // decimals as 80.0000.
    renderPlans(controller, { fetchQuote: async (f) => quoteOf(f, new Date(), today.addDays(-1), 1.25) });
    await settle();
    const preview = screen.getByTestId('auto-invest-preview-004103');
    expect(preview.textContent).toBe('预计买入 80.0000 份');
    const name = within(screen.getByTestId('auto-invest-plan-004103')).getByText('测试基金004103');
    // Read from a fresh ThemeController, as renderPlans makes one the same way; the expected size
    // and weight follow the theme instead of being fixed numbers.
    const title = new ThemeController().palette.materialTheme.textTheme.titleMedium;
    for (const element of [name, preview]) {
      expect([element.style.fontSize, element.style.fontWeight]).toEqual([
        scaledFont(title.size),
        String(title.weight),
      ]);
    }
  });

  it('says the stored plans could not be read rather than that there are none', async () => {
    // The text is valid JSON, but `holdings` is a string where records are expected, so reading
    // fails on the content and not on the syntax.
    const { controller, stored } = rig('{"version": 1, "holdings": "broken"}');
    renderPlans(controller);
    await settle();
    expect(controller.error).not.toBeNull();
    expect(screen.getByRole('alert').textContent).toBe(controller.error);
    expect(screen.queryByText('暂无定投计划')).toBeNull();
    // Showing the page must not write over data it could not read: the stored text stays exactly
    // as it was.
    expect(stored()).toBe('{"version": 1, "holdings": "broken"}');
  });
});
