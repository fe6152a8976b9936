/*
 * Runs the holding editor and the dividend receipt dialog inside a real navigator, most of the
 * editor cases against the controller from rig. Covered are saving and its failures, the names and
 * descriptions of the fields, the preview of a holding with a recorded dividend, the back action
 * and keyboard focus. Fund search, quotes and rewards are stubs, so a test decides which step
 * fails. Messages are compared as exact Chinese texts or with the editor's exported constants.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PortfolioStorageException } from '../../data/portfolio_document';
import { rig } from '../../data/portfolio_test_fixtures';
import { paletteOf } from '../../theme/lumora_theme';
import { ThemeController } from '../../theme/theme_controller';
import { NavigatorView } from '../../widgets/navigator';
import { NavigatorController } from '../../widgets/navigator_controller';
import { Fund, FundQuote } from '../funds/fund';
import { FundDividend } from '../funds/fund_dividend';
import { Holding, HoldingDividendReceipt } from './holding';
import { showHoldingDividendReceiptDialog } from './holding_dividend_receipt_dialog';
import { HoldingEditor, REWARD_FAILED_TEXT, SAVE_FAILED_TEXT } from './holding_editor';
import { bondFund, day, holdingOf, quoteOf, sample } from './valuation_test_fixtures';

/**
 * getByTestId throws when the element is missing, so a check on the text also proves that it is
 * there.
 */
const text = (testId: string) => screen.getByTestId(testId).textContent;
/**
 * Replaces the whole value in a single change event; no key events are sent.
 */
const type = (testId: string, value: string) =>
  fireEvent.change(screen.getByTestId(testId), { target: { value } });

/**
 * Puts the editor on top of a home route and returns the navigator, whose routes show whether the
 * editor has closed. Without the editing argument it opens for a new holding.
 */
function open(
  portfolio: ReturnType<typeof rig>['controller'],
  reward: () => Promise<number>,
  editing: { holding: Holding; quote: FundQuote } | null = null,
) {
  const navigator = new NavigatorController();
  render(<NavigatorView controller={navigator} home={<div>home</div>} />);
  // The search returns bondFund whatever the query is, so these tests don't show that the query is
  // used.
  const repository = {
    search: async () => [bondFund],
    fetchQuote: async () =>
      editing?.quote ?? quoteOf(bondFund, [sample('2024-01-02', 1), sample('2024-01-03', 1.01)]),
  };
  act(() => {
    void navigator.push(() => (
      <HoldingEditor
        themeController={new ThemeController()}
        portfolio={portfolio}
        repository={repository}
        holding={editing?.holding ?? null}
        interaction={{ rewardNewHolding: reward }}
      />
    ));
  });
  return navigator;
}

describe('HoldingEditor', () => {
  it('selects an exact code, saves a new fund and offers the reward retry after a failed reward', async () => {
    // Fakes only the timers needed to step over the delay between typing and searching; promises
    // keep running as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const { controller } = rig();
    await controller.initialize({ waitForQuotes: false });
    // The first reward fails and the second succeeds, which drives the retry below.
    const reward = vi.fn().mockRejectedValueOnce(new Error('store down')).mockResolvedValueOnce(0);
    const navigator = open(controller, reward);
    type('holding-code', bondFund.code);
    await act(async () => vi.advanceTimersByTimeAsync(300));
    // waitFor depends on running timers for its timeout, so the real ones have to return first.
    vi.useRealTimers();
    await waitFor(() => expect(text('holding-selected-fund')).toContain(bondFund.name));
    // A comma is refused in this field, unlike in the receipt dialog, where "1,234.50" is
    // accepted.
    type('holding-amount', '1,000');
    fireEvent.click(screen.getByTestId('save-holding'));
    expect(text('holding-amount-error')).toBe('请输入大于 0 的有效金额');
    // A finite number far above the limit, so it gets the message about the limit and not the one
    // about invalid input.
    type('holding-amount', '1e308');
    fireEvent.click(screen.getByTestId('save-holding'));
    expect(text('holding-amount-error')).toBe('金额不能超过 1 万亿元');
    expect(controller.holdings).toHaveLength(0);
    type('holding-amount', '1000');
    type('holding-date', '2024-01-02');
    fireEvent.click(screen.getByTestId('save-holding'));
    await waitFor(() => expect(text('holding-save-message')).toBe(REWARD_FAILED_TEXT));
    // The holding is stored although its reward failed, so saving and rewarding are separate steps
    // and the second can be repeated alone.
    expect(controller.holdings).toHaveLength(1);
    expect(text('save-holding')).toContain('重试保存积分');
    // The input is locked by now, as the holding it describes has already been stored. The next
    // click on the same button retries the reward, and success closes the editor.
    expect((screen.getByTestId('holding-amount') as HTMLInputElement).disabled).toBe(true);
    fireEvent.click(screen.getByTestId('save-holding'));
    await waitFor(() => expect(navigator.routes).toHaveLength(0));
    expect(reward).toHaveBeenCalledTimes(2);
  });

  it('names every field by its label alone; help and errors describe it', async () => {
    const { controller } = rig();
    await controller.initialize({ waitForQuotes: false });
    open(controller, async () => 0);
    // Follows the ids in aria-describedby to their texts, in order. An id without an element gives
    // undefined, so a dangling reference fails the comparison.
    const described = (input: HTMLElement) =>
      (input.getAttribute('aria-describedby') ?? '')
        .split(' ')
        .filter(Boolean)
        .map((id) => document.getElementById(id)?.textContent);
    // An empty list demands that the field has no description at all before a save is tried.
    for (const [label, testId, description] of [
      ['持有金额 · 买入本金', 'holding-amount', []],
      ['持有份额（选填）', 'holding-confirmed-units', []],
      [
        '持有收益（选填）',
        'holding-reported-profit',
        ['填写平台显示的此笔持仓累计收益，亏损输入负数；留空按已公布数据估算。'],
      ],
      ['确认持有日期', 'holding-date', []],
      [
        '持有收益率（选填）',
        'holding-reported-profit-percent',
        [expect.stringMatching(/^输入 0.61 即 0.61%/)],
      ],
    ] as const) {
      // A string as name has to match the full accessible name, so help text that slipped into the
      // label would fail here.
      const input = screen.getByRole('textbox', { name: label });
      expect(input.getAttribute('data-testid')).toBe(testId);
      expect(described(input)).toEqual(description);
    }
    expect(screen.getByRole('combobox', { name: '金额计算方式' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '选择持有日期' })).toBeTruthy();
    // Saving the empty form adds an error, which must reach the field as its description while its
    // name stays the same.
    fireEvent.click(screen.getByTestId('save-holding'));
    expect(described(screen.getByRole('textbox', { name: '持有金额 · 买入本金' }))).toEqual([
      '请输入大于 0 的有效金额',
    ]);
  });

  it('shows one fixed text for any failed save and keeps the input', async () => {
    const { controller } = rig();
    await controller.initialize({ waitForQuotes: false });
    // The rejection carries its own text, yet the editor is expected to show its fixed one. The
    // receipt dialog differs: it shows the message of such an exception.
    vi.spyOn(controller, 'saveHolding').mockRejectedValue(
      new PortfolioStorageException('该基金已有持仓，请从已有记录编辑'),
    );
    open(controller, async () => 1);
    type('holding-code', bondFund.code);
    fireEvent.click(screen.getByTestId('holding-code-search'));
    await waitFor(() => expect(screen.queryByTestId('holding-selected-fund')).not.toBeNull());
    type('holding-amount', '1000');
    type('holding-date', '2024-01-02');
    fireEvent.click(screen.getByTestId('save-holding'));
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe(SAVE_FAILED_TEXT));
    expect((screen.getByTestId('holding-amount') as HTMLInputElement).value).toBe('1000');
  });
});

describe('preview of an edited holding', () => {
  // 1,000 units bought 2024-03-01; 0.03 a unit ex 2024-03-08, paid 2024-03-12.
  const navs: [string, number][] = [
    ['2024-03-01', 1],
    ['2024-03-04', 1.01],
    ['2024-03-05', 1.015],
    ['2024-03-06', 1.018],
    ['2024-03-07', 1.02],
    ['2024-03-08', 1],
    ['2024-03-11', 1.005],
  ];
  // Months count from zero in this constructor, so this is 12 March at 9:00, the payment day of
  // the dividend. The dates of the dividend are ex-date, record date and payment date, in that
  // order.
  const quote = new FundQuote(
    bondFund,
    navs.map(([date, value]) => sample(date, value)),
    new Date(2024, 2, 12, 9),
    [new FundDividend(day('2024-03-08'), day('2024-03-07'), day('2024-03-12'), 0.03)],
  );

  // Both cases describe the same payout: 1000 units at 0.03 make 30 in cash or, at the NAV of 1 on
  // the ex-date, 30 more units and a total of 1030.
  it.each([
    ['cash', new HoldingDividendReceipt(day('2024-03-08'), day('2024-03-12'), 'cash', 30)],
    [
      'reinvested',
      new HoldingDividendReceipt(day('2024-03-08'), day('2024-03-12'), 'reinvest', null, 1000, 1030),
    ],
  ])('keeps a %s dividend already recorded as recorded', async (_, receipt) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 2, 12, 10));
    try {
      // The controller has its own clock, set to the same moment as the faked Date, so that it and
      // the editor agree on today.
      const { controller, source } = rig(undefined, { now: () => new Date(2024, 2, 12, 10) });
      source.quoteFor = () => quote;
      await controller.initialize({ waitForQuotes: true });
      await controller.saveHolding(new Holding('h1', bondFund, 1000, day('2024-03-01'), 1000));
      // The holding has to be saved first, as the receipt is addressed to it by id. The null
      // principal records the dividend without a recalculation.
      await controller.recordDividendReceipt('h1', receipt, null);
      // Read back after recording, so that the editor opens the holding with its receipt.
      const stored = controller.holdings[0]!;
      open(controller, async () => 0, { holding: stored, quote });
      const preview = await screen.findByTestId('holding-preview');
      await waitFor(() => expect(preview.textContent).toContain('分红记录'));
      // The wait above has already found a dividend line, so these two negative checks can't pass
      // merely because the preview is still empty.
      expect(preview.textContent).not.toContain('到账待核对');
      expect(preview.textContent).not.toContain('尚未核对');
    } finally {
      // Restores the clock even when a check fails; otherwise the faked date would leak into later
      // tests.
      vi.useRealTimers();
    }
  });
});

describe('dividend receipt dialog', () => {
  it('asks for a method, shows the portfolio refusal in place and closes with true after a save', async () => {
    const navigator = new NavigatorController();
    render(<NavigatorView controller={navigator} home={<div>home</div>} />);
    const holding = holdingOf(10000, '2024-01-02', 1000);
    // Refuses the first call and accepts the second, so one open dialog goes through both
    // outcomes.
    const record = vi
      .fn()
      .mockRejectedValueOnce(new PortfolioStorageException('这笔持仓已不存在'))
      .mockResolvedValueOnce(undefined);
    // The assertion mark is needed because the value is assigned inside a callback, which the
    // compiler can't follow.
    let result!: Promise<boolean | null>;
    act(() => {
      result = showHoldingDividendReceiptDialog(navigator, {
        dividend: new FundDividend(day('2024-01-10'), null, null, 0.01),
        holding,
        palette: paletteOf('blue'),
        portfolio: { recordDividendReceipt: record, autoInvestHoldingLabel: () => null },
      });
    });
    expect(screen.getByRole('dialog', { name: '核对分红记录' })).toBeTruthy();
    expect(text('save-dividend-receipt')).toContain('保存并重算收益');
    // No method is chosen yet, so this save stops in the form check and does not reach the mock.
    // That is why the refused call below is call 0 and the successful one call 1.
    fireEvent.click(screen.getByTestId('save-dividend-receipt'));
    expect(screen.getByRole('alert').textContent).toContain('请选择现金分红或红利再投');
    fireEvent.click(screen.getByTestId('dividend-method-cash'));
    type('dividend-cash-amount', '1,234.50');
    fireEvent.click(screen.getByTestId('save-dividend-receipt'));
    await waitFor(() => expect(text('dividend-receipt-error')).toContain('这笔持仓已不存在'));
    fireEvent.click(screen.getByTestId('save-dividend-receipt'));
    await expect(result).resolves.toBe(true);
    expect(record.mock.calls[1]![1].cashAmount).toBe(1234.5);
    // The principal was not edited, so this is the figure the form was filled with; it is passed
    // on because recalculation starts switched on.
    expect(record.mock.calls[1]![2]).toBe(10000);
  });
});

describe('dialogs and back', () => {
  it('back closes the receipt dialog, but not while it saves', async () => {
    const navigator = new NavigatorController();
    render(<NavigatorView controller={navigator} home={<div>home</div>} />);
    let finish!: (error: Error) => void;
    // Keeps the reject function of the pending promise, so the save runs until the test ends it.
    const record = vi.fn(() => new Promise<void>((_, reject) => (finish = reject)));
    let result!: Promise<boolean | null>;
    act(() => {
      result = showHoldingDividendReceiptDialog(navigator, {
        dividend: new FundDividend(day('2024-01-10'), null, null, 0.01),
        holding: holdingOf(10000, '2024-01-02', 1000),
        palette: paletteOf('blue'),
        portfolio: { recordDividendReceipt: record, autoInvestHoldingLabel: () => null },
      });
    });
    fireEvent.click(screen.getByTestId('dividend-method-cash'));
    type('dividend-cash-amount', '10');
    fireEvent.click(screen.getByTestId('save-dividend-receipt'));
    await waitFor(() => expect(record).toHaveBeenCalled());
    act(() => navigator.back());
    expect(screen.queryByTestId('holding-dividend-receipt-dialog')).not.toBeNull();
    // A plain Error, so the dialog has to show its fixed text and not "disk". The async act lets
    // the rejection work its way through before the checks.
    await act(async () => finish(new Error('disk')));
    await waitFor(() =>
      expect(text('dividend-receipt-error')).toContain('未能保存，请核对输入后重试。原持仓和记录已保留。'),
    );
    // The same action that was held back during the save now closes the dialog, which shows that
    // the failure ended the saving state. The result is null, as nothing was stored.
    act(() => navigator.back());
    await expect(result).resolves.toBeNull();
  });
});

describe('editor keyboard', () => {
  it('moves from the amount to the next field on the keyboard action', async () => {
    const { controller } = rig();
    await controller.initialize({ waitForQuotes: false });
    const navigator = new NavigatorController();
    render(<NavigatorView controller={navigator} home={<div>home</div>} />);
    act(() => {
      void navigator.push(() => (
        <HoldingEditor
          themeController={new ThemeController()}
          portfolio={controller}
          repository={{ search: async () => [], fetchQuote: async () => Promise.reject(new Error('x')) }}
          holding={null}
          interaction={{ rewardNewHolding: async () => 0 }}
        />
      ));
    });
    const amount = screen.getByTestId('holding-amount');
    amount.focus();
    // An Enter that ends a composition (Chinese input) stays in the field.
    fireEvent.keyDown(amount, { key: 'Enter', isComposing: true });
    expect(document.activeElement).toBe(amount);
    // The same key without the composition flag moves on, so the flag alone made the difference.
    fireEvent.keyDown(amount, { key: 'Enter' });
    expect(document.activeElement).toBe(screen.getByTestId('holding-confirmed-units'));
  });

  it('keeps a keyboard user in the form after a failed save and after picking a fund', async () => {
    const { controller } = rig();
    await controller.initialize({ waitForQuotes: false });
    const navigator = new NavigatorController();
    render(<NavigatorView controller={navigator} home={<div>home</div>} />);
    // A second match next to bondFund, so that the search gives a list to choose from.
    const other = new Fund('易方达纯债债券C', '110018', 'bond', '债券型-长债', 'YFDCZZQC');
    act(() => {
      void navigator.push(() => (
        <HoldingEditor
          themeController={new ThemeController()}
          portfolio={controller}
          repository={{
            search: async () => [bondFund, other],
            fetchQuote: async () => quoteOf(bondFund, [sample('2024-01-02', 1)]),
          }}
          holding={null}
          interaction={{ rewardNewHolding: async () => 0 }}
        />
      ));
    });
    const save = screen.getByTestId('save-holding');
    // fireEvent.click does not move the focus, so the test places it where a keyboard user would
    // have it.
    save.focus();
    fireEvent.click(save);
    // The first field in error takes the focus; every message is announced.
    expect(document.activeElement).toBe(screen.getByTestId('holding-code'));
    expect(screen.getAllByRole('alert').map((alert) => alert.textContent)).toEqual([
      '请搜索并选择对应的基金份额',
      '请输入大于 0 的有效金额',
    ]);

    type('holding-code', '易方达');
    fireEvent.click(screen.getByTestId('holding-code-search'));
    const result = await screen.findByTestId(`holding-fund-result-${bondFund.code}`);
    // The focused entry is about to disappear with the list; unless the editor moves the focus on,
    // a keyboard user would lose their place.
    result.focus();
    fireEvent.click(result);
    // The list goes with the choice; the next field takes the focus and the choice is announced.
    expect(document.activeElement).toBe(screen.getByRole('combobox', { name: '金额计算方式' }));
    await waitFor(() => expect(screen.queryByTestId('holding-fund-results')).toBeNull());
    expect(screen.getByRole('status').textContent).toBe(`${bondFund.name} · ${bondFund.typeLabel}`);
  });
});
