/*
 * Opens the holding and period-return share sheets in a rendered NavigatorView and checks their
 * text, ARIA state and inline styles. A typical test mounts a navigator, passes it with share data
 * and a palette to a show function inside act, then finds elements by test id. Selection tests go
 * on to click through the open sheet, so their later assertions depend on the earlier clicks. The
 * rendered DOM is shared state and is emptied after each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GoldHolding } from '../../data/gold_holdings_store';
import { scaledFont } from '../../platform/accessibility';
import { LocalDate } from '../../platform/china_time';
import { type AppTheme, paletteOf } from '../../theme/lumora_theme';
import { PaletteProvider } from '../../theme/palette_context';
import { NavigatorView } from '../../widgets/navigator';
import { NavigatorController } from '../../widgets/navigator_controller';
import { Fund } from '../funds/fund';
import { GoldMarketBank } from '../gold_market/gold_market_snapshot';
import { GoldHoldingShareData } from '../holdings/gold_holding_share';
import { Holding } from '../holdings/holding';
import { HoldingShareEntry } from '../holdings/holding_share_summary';
import { HoldingValuation } from '../holdings/holding_valuation';
import { portfolioReturnShareText } from '../holdings/portfolio_return_share';
import { PortfolioReturnsCalculator } from '../holdings/portfolio_returns_calculator';
import { PortfolioReturnAnalysis } from '../holdings/return_analysis';
import { ReturnWindow } from '../holdings/return_window';
import { dailyMoneyIncomes, day, moneyFund, moneyHolding, quoteOf } from '../holdings/returns_test_fixtures';
import { showGoldHoldingShareSheet, showPortfolioShareSheet } from './holding_share_sheet';
import { showPortfolioReturnShareSheet } from './portfolio_return_share_sheet';

/**
 * The exclamation mark only satisfies the type checker and checks nothing at run time, so keys
 * passed here must be well-formed dates.
 */
const d = (key: string) => LocalDate.parse(key)!;
/**
 * Builds one ready bond holding whose fund code is the id padded to six digits: '1' becomes
 * '000001', then the last six characters are kept. Different short ids therefore give different
 * funds, which matters when a test needs separate holdings.
 */
const entry = (id: string) =>
  new HoldingShareEntry(
    new Holding(
      id,
      new Fund(`测试债券${id}`, `00000${id}`.slice(-6), 'bond', '债券型-长债', ''),
      10_000,
      d('2025-01-02'),
      1000,
    ),
    new HoldingValuation({
      status: 'ready',
      profit: 100,
      cost: 10_000,
      daysHeld: 5,
      latestDataDate: d('2025-03-07'),
      note: '',
    }),
  );
/**
 * The id 'g1' comes back in the test id 'share-select-gold-g1', so changing it here breaks the
 * selection test.
 */
const gold = new GoldHoldingShareData(new GoldHolding('g1', GoldMarketBank.icbc, 2, 1000), null);
/**
 * The cast to never lets a stub with a single method stand in for the full parameter type. Code
 * under test that calls another method on it would fail at run time, not at compile time.
 */
const growth = { rewardFirstHoldingShare: async () => 0 } as never;

/**
 * With a theme the navigator is wrapped in a PaletteProvider; without one it renders bare, and the
 * sheet's look then rests on the palette handed to the show function.
 */
function mount(theme?: AppTheme) {
  const navigator = new NavigatorController();
  const nav = <NavigatorView controller={navigator} home={<div />} />;
  const view = render(theme ? <PaletteProvider palette={paletteOf(theme)}>{nav}</PaletteProvider> : nav);
  return { navigator, view };
}

// Leftover sheets would make getByTestId throw in the next test, because it accepts exactly one
// match.
afterEach(() => document.body.replaceChildren());

describe('holding share sheet views', () => {
  it('opens a gold holding with its amounts hidden and no selection panel', async () => {
    const { navigator } = mount();
    // The void drops what the show function returns, so act waits for the rendering the call sets
    // off and not for that result.
    await act(async () => void showGoldHoldingShareSheet(navigator, gold, growth, paletteOf('blue')));
    expect(screen.getByTestId('share-show-amounts').getAttribute('aria-checked')).toBe('false');
    expect(screen.queryByTestId('share-selection')).toBeNull();
    expect(screen.getByTestId('holding-share-poster').textContent).toContain('积存金收益海报');
    expect(screen.getByTestId('lumora-share-header')).toBeTruthy();
  });

  // No theme goes to mount here, so the palette argument alone decides which header appears.
  it.each([
    ['blue', 'lumora-share-header'],
    ['flat', 'flat-share-header'],
    ['business', 'business-share-header'],
  ] as const)('keys the header of the %s style', async (theme: AppTheme, key) => {
    const { navigator } = mount();
    await act(
      async () =>
        void showPortfolioShareSheet(navigator, [entry('1'), entry('2')], [], growth, paletteOf(theme)),
    );
    expect(screen.getByTestId(key)).toBeTruthy();
  });

  // The third column is a palette key, kept as a literal type by "as const" so that it can index
  // the palette: blue takes its border from accent, flat from outline.
  it.each([
    ['blue', '24px 24px 0px 0px', 'accent'],
    ['flat', '20px 20px 0px 0px', 'outline'],
  ] as const)('frames the sheet in the %s theme with its corners and border', async (theme, radius, side) => {
    const { navigator } = mount(theme);
    const palette = paletteOf(theme);
    await act(async () => void showGoldHoldingShareSheet(navigator, gold, growth, palette));
    const sheet = screen.getByTestId('holding-share-sheet');
    expect([sheet.style.borderRadius, sheet.style.border]).toEqual([
      radius,
      `1px solid ${palette[side].toCss()}`,
    ]);
  });

  it('is compact up to six holdings and asks for a selection when none is left', async () => {
    const { navigator } = mount();
    // Three funds and one gold holding make four entries, within the compact limit of six, and all
    // four start selected.
    const funds = ['1', '2', '3'].map(entry);
    await act(async () => void showPortfolioShareSheet(navigator, funds, [gold], growth, paletteOf('blue')));
    expect(screen.getByTestId('compact-holdings-sheet')).toBeTruthy();
    expect(screen.getByTestId('share-selection-count').textContent).toBe('组合海报 · 已选 4 笔');
    expect(screen.getByTestId('holding-share-poster').textContent).toContain('积存金持仓');
    // With everything ticked this click clears the selection, taking the count from 4 to 0; both
    // the confirm and the copy button must then be disabled.
    await act(async () => fireEvent.click(screen.getByTestId('share-select-all')));
    expect(screen.getByTestId('holding-share-empty').textContent).toBe('请至少选择一笔持仓');
    expect(screen.getByTestId('share-selection-count').textContent).toBe('组合海报 · 已选 0 笔');
    expect((screen.getByTestId('share-holding-confirm') as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByTestId('copy-holding-share') as HTMLButtonElement).disabled).toBe(true);
    await act(async () => fireEvent.click(screen.getByTestId('share-select-holdings')));
    // Ticking only the gold entry takes the count from 0 to 1, which changes the label from a
    // combined to a single-holding poster.
    await act(async () => fireEvent.click(screen.getByTestId('share-select-gold-g1')));
    expect(screen.getByTestId('share-selection-count').textContent).toBe('单只海报 · 已选 1 笔');
    expect(screen.getByTestId('holding-share-poster').textContent).toContain('积存金收益海报');
  });

  it('is not compact with seven holdings', async () => {
    const { navigator } = mount();
    // Seven is the first count above the compact limit, so this pins the boundary from the other
    // side.
    const funds = ['1', '2', '3', '4', '5', '6', '7'].map(entry);
    await act(async () => void showPortfolioShareSheet(navigator, funds, [], growth, paletteOf('blue')));
    expect(screen.queryByTestId('compact-holdings-sheet')).toBeNull();
    expect(screen.getByText('选择系统渠道后确认分享，不代表消息已送达。')).toBeTruthy();
  });

  it('keeps its frame while holdings are unticked, and the poster turns compact at six', async () => {
    const { navigator } = mount();
    // All eight lots share this one fund, unlike those from entry(), so the poster needs an
    // ordinal such as "第 2 笔" to tell them apart.
    const fund = new Fund('测试债券', '000001', 'bond', '债券型-长债', '');
    const lots = ['1', '2', '3', '4', '5', '6', '7', '8'].map(
      (id) =>
        new HoldingShareEntry(
          new Holding(id, fund, 10_000, d('2025-01-02'), 1000),
          new HoldingValuation({
            status: 'ready',
            profit: 100,
            cost: 10_000,
            daysHeld: 5,
            latestDataDate: d('2025-03-07'),
            note: '',
          }),
        ),
    );
    await act(async () => void showPortfolioShareSheet(navigator, lots, [], growth, paletteOf('blue')));
    const poster = () => screen.getByTestId('holding-share-poster').textContent ?? '';
    expect(poster()).not.toContain('第 2 笔');
    // Every element reports a height of 700 from here on, since a simulated DOM does no layout of
    // its own.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ height: 700 } as DOMRect);
    try {
      await act(async () => fireEvent.click(screen.getByTestId('share-select-holdings')));
      // Unticking two of eight leaves six. Each click gets its own act so that the second one
      // works on the updated selection.
      for (const id of ['6', '7'])
        await act(async () => fireEvent.click(screen.getByTestId(`share-select-${id}`)));
      expect(screen.getByTestId('share-selection-count').textContent).toBe('组合海报 · 已选 6 笔');
      // Six selected would count as compact on opening, but this sheet was opened with eight and
      // keeps its frame; only the poster switches.
      expect(screen.queryByTestId('compact-holdings-sheet')).toBeNull();
      expect(poster()).toContain('测试债券 · 第 2 笔');
    } finally {
      // The spy sits on a shared prototype, so it has to be removed even when an assertion above
      // throws, or later tests would measure 700 too.
      vi.restoreAllMocks();
    }
  });

  it('tells whether the holdings list is open, and which list it opens', async () => {
    const { navigator } = mount();
    await act(
      async () =>
        void showPortfolioShareSheet(navigator, [entry('1'), entry('2')], [], growth, paletteOf('blue')),
    );
    const toggle = screen.getByTestId('share-select-holdings');
    expect(toggle.getAttribute('aria-expanded')).toBe('false');
    await act(async () => fireEvent.click(toggle));
    expect(toggle.getAttribute('aria-expanded')).toBe('true');
    // The id in aria-controls must lead to the element that really holds the checkboxes. A wrong
    // id gives null, and the optional call then yields undefined, which fails the check.
    const list = document.getElementById(toggle.getAttribute('aria-controls')!);
    expect(list?.contains(screen.getByTestId('share-select-1'))).toBe(true);
  });
});

describe('period-return share sheet view', () => {
  // February pays 0.4 and the other months 0.5, so the months of the quote differ.
  const perTenThousand = (date: LocalDate) => (date.month === 2 ? 0.4 : 0.5);
  // Calculates 1 to 15 March 2024 for one money fund holding, from daily incomes that start in
  // January. The quote must be keyed by the fund's own code.
  function analysis() {
    const quote = quoteOf(moneyFund, dailyMoneyIncomes('2024-01-01', '2024-03-15', perTenThousand));
    const calculator = new PortfolioReturnsCalculator(
      [],
      [moneyHolding()],
      day('2024-03-15'),
      new Map([[moneyFund.code, quote]]),
    );
    return PortfolioReturnAnalysis.calculate(
      calculator,
      new ReturnWindow('month', day('2024-03-01'), day('2024-03-15')),
    );
  }

  it('follows the amounts switch in the poster and the copied text, and copying earns nothing', async () => {
    const copied: string[] = [];
    // The globalThis prefix is needed: a bare navigator would mean the constant declared further
    // down in this function, which cannot be read yet. Being configurable, the property can be
    // defined again later.
    Object.defineProperty(globalThis.navigator, 'clipboard', {
      configurable: true,
      value: { writeText: async (text: string) => void copied.push(text) },
    });
    const { navigator } = mount();
    const reward = vi.fn(async () => 1);
    const a = analysis();
    await act(
      async () =>
        void showPortfolioReturnShareSheet(
          navigator,
          a,
          { rewardFirstHoldingShare: reward },
          paletteOf('blue'),
        ),
    );
    expect(screen.getByText('当月收益海报')).toBeTruthy();
    // One click ends with hidden amounts, so this sheet starts with them shown, unlike the gold
    // sheet above.
    await act(async () => fireEvent.click(screen.getByTestId('return-share-show-amounts')));
    expect(screen.getByTestId('return-share-poster').textContent).toContain('金额已隐藏');
    await act(async () => fireEvent.click(screen.getByTestId('return-share-copy')));
    // The expected text comes from the same analysis with amounts off, and comparing the whole
    // array also proves that copying wrote exactly once.
    expect(copied).toEqual([portfolioReturnShareText(a, false)]);
    expect(screen.getByTestId('return-share-status').textContent).toBe(
      '分享文案已复制。复制不会领取首次分享奖励。',
    );
    // The status in muted 11, the switch's subtitle at 10.
    expect(screen.getByTestId('return-share-status').style.fontSize).toBe(scaledFont(11));
    expect(screen.getByText('同时控制总收益、最高最低和基金金额').style.fontSize).toBe(scaledFont(10));
    expect(reward).not.toHaveBeenCalled();
  });
});
