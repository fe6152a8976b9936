/*
 * Mounts the returns page in a navigator over fake portfolio, gold store and gold cache, then
 * drives it through test ids and checks its texts, ARIA attributes and the navigator's routes. The
 * clock is fixed through the page's `now` option, so week windows, disabled future cells and row
 * counts come out the same on every run. The mount helper hands back the fakes, which lets a test
 * send a notification, count loads or settle a refresh after the page is gone. The last suite puts
 * the page under a root that redraws on theme changes, to check that an open dialog keeps its
 * colours.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useListenable } from '../../core/use_listenable';
import { GoldHolding } from '../../data/gold_holdings_store';
import { PaletteProvider } from '../../theme/palette_context';
import { ThemeController } from '../../theme/theme_controller';
import { NavigatorView } from '../../widgets/navigator';
import { NavigatorController } from '../../widgets/navigator_controller';
import { Fund } from '../funds/fund';
import { GoldMarketBank } from '../gold_market/gold_market_snapshot';
import { Holding } from '../holdings/holding';
import { PortfolioReturnsCalculator } from '../holdings/portfolio_returns_calculator';
import { bondFund, bondHolding, day, quoteOf, weekdayNavs } from '../holdings/returns_test_fixtures';
import { PortfolioReturnsPage } from './portfolio_returns_page';
import { FakeGoldCache, FakeGoldStore, FakePortfolio } from './returns_test_kit';

/**
 * The Date constructor counts months from zero, so 4 is May: today is Friday, 8 May 2026.
 */
const NOW = new Date(2026, 4, 8, 10, 0, 0);
/**
 * The mount helper stores a quote for the bond fund alone, so a holding of this fund has nothing
 * to calculate from.
 */
const otherFund = new Fund('测试短债C', '000003', 'bond', '债券型-短债', 'CSDZC');

/**
 * With no options the page gets one bond holding from 1 April 2026, its quote and no gold. An
 * explicit empty `holdings` array replaces that default, because only null and undefined fall back
 * to it.
 */
function mount(options: { holdings?: Holding[]; gold?: GoldHolding[]; quoted?: boolean } = {}) {
  const portfolio = new FakePortfolio();
  portfolio.holdingList = options.holdings ?? [bondHolding({ id: 'h1', start: '2026-04-01' })];
  // Only an explicit false leaves the quote out. The weekday values run from 2 March to 8 May
  // 2026, so the default holding has data on both sides of its start and up to today.
  if (options.quoted !== false) {
    portfolio.quoteMap.set(bondFund.code, quoteOf(bondFund, weekdayNavs('2026-03-02', '2026-05-08')));
  }
  const goldStore = new FakeGoldStore();
  goldStore.holdings = options.gold ?? [];
  const navigator = new NavigatorController();
  const recognizer = { recognizeScreenshot: vi.fn(async () => null) };
  const goldCache = new FakeGoldCache();
  const view = render(
    <NavigatorView
      controller={navigator}
      home={
        <PortfolioReturnsPage
          theme={new ThemeController()}
          portfolio={portfolio}
          growth={{ owner: null, recordHiddenBadge: async () => {} }}
          goldStore={goldStore}
          goldCache={goldCache}
          recognizer={recognizer}
          goldSource={() => ({ fetch: async () => null, dispose: () => {} })}
          now={() => NOW}
        />
      }
    />,
  );
  return { portfolio, goldStore, navigator, view, goldCache };
}

const text = (testId: string) => screen.getByTestId(testId).textContent;
/**
 * The click runs inside act so the redraw it causes is finished before the next expectation. Tests
 * await the result, which also gives follow-up work a chance to settle.
 */
const tap = (testId: string) => act(() => fireEvent.click(screen.getByTestId(testId)));

// The late-load test switches to fake timers and another test spies on a prototype shared by each
// calculator. Both would leak into later tests if they were not put back here.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('PortfolioReturnsPage', () => {
  // The steps run on one mounted page, and each starts from the period and month the previous step
  // left behind.
  it('opens on today in money and walks the periods, block and grid sizes', async () => {
    mount();
    expect(screen.getByRole('heading').textContent).toBe('收益日历');
    expect(text('returns-select-date')).toBe('2026 年 5 月');
    expect(screen.getByTestId('returns-period-day').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByTestId('returns-unit-money').getAttribute('aria-pressed')).toBe('true');
    // May 2026 starts on a Friday: 5 + 31 cells need six rows; today reads 今.
    expect(screen.getByTestId('returns-grid').getAttribute('data-rows')).toBe('6');
    const cell = screen.getByTestId('returns-day-2026-05-08');
    expect(cell.textContent?.startsWith('今')).toBe(true);
    // At text scale 1 a day cell is 53 + 15 × 0 = 53 px high. The month cell checked further down
    // is 64 + 20 × 0 = 64 px for the same reason.
    expect(cell.style.height).toBe('53px');
    expect((screen.getByTestId('returns-day-2026-05-09') as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByTestId('returns-day-2026-05-09').getAttribute('aria-label')).toBe(
      '2026-05-09，未来日期',
    );
    // Three months back: February 2026 starts on a Sunday and fills four rows.
    await tap('returns-previous');
    await tap('returns-previous');
    await tap('returns-previous');
    expect(text('returns-select-date')).toBe('2026 年 2 月');
    expect(screen.getByTestId('returns-grid').getAttribute('data-rows')).toBe('4');
    await tap('returns-period-month');
    expect(text('returns-select-date')).toBe('2026 年');
    expect(screen.getByTestId('returns-month-2026-5').style.height).toBe('64px');
    await tap('returns-period-year');
    // The block covers twelve years, 2017 + 11 = 2028, with 2026 at index 9. The following block
    // would begin in 2029, after today, so the next arrow has nowhere to go.
    expect(text('returns-select-date')).toBe('2017 — 2028 年');
    expect(screen.getByTestId('returns-year-2026')).toBeTruthy();
    expect((screen.getByTestId('returns-year-2027') as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByTestId('returns-next') as HTMLButtonElement).disabled).toBe(true);
  });

  it('rebuilds without recalculating when nothing changed or only the unit did', async () => {
    const { portfolio } = mount();
    // The gold load after the first frame gives a fresh calculator once.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 5)));
    // The page builds its calculator internally, so the spy sits on the prototype to catch
    // whichever instance is used. It is installed after the wait, otherwise the one recalculation
    // caused by the gold load would be counted.
    const calculate = vi.spyOn(PortfolioReturnsCalculator.prototype, 'calculate');
    // A notification without a change still redraws the page, and each redraw prepares the
    // calculator again. That path has to reuse the earlier result.
    await act(async () => portfolio.notifyListeners());
    await tap('returns-unit-percent');
    await tap('returns-unit-money');
    expect(calculate).not.toHaveBeenCalled();
  });

  it('shows the summary texts without gold and the week window', async () => {
    // Two holdings share the quoted bond fund and the third has no quote, which gives the 2 / 3
    // coverage. The missing one keeps its dash instead of counting as zero.
    mount({
      holdings: [
        bondHolding({ id: 'h1', start: '2026-04-01' }),
        bondHolding({ id: 'h3', start: '2026-04-01', units: null }),
        new Holding('h2', otherFund, 2000, day('2026-04-01'), 2000),
      ],
    });
    expect(text('returns-coverage')).toBe('已纳入 2 / 3 笔 · 仅合计已知部分，缺失不补零');
    expect(text('returns-percent')).toBe('收益率 —');
    expect(text('returns-rate-unavailable')).toBe(
      '收益率待核对：仍缺少可用期初金额、份额净值依据或基金收益记录；已记录的金额仍保留。',
    );
    expect(text('returns-income')).toMatch(/^\+\d+\.\d\d 元$/);
    expect(screen.getByTestId('returns-holding-value-h2').textContent).toBe('—');
    await tap('returns-period-week');
    // The week of Friday 8 May runs from Monday 4 May to Sunday 10 May, but the shown range stops
    // at today.
    expect(text('returns-details-date')).toBe('2026.05.04 — 2026.05.08');
    expect(text('returns-details-title')).toBe('当周收益明细');
    expect(text('returns-entry-correct-h1')).toContain('按日期修改');
  });

  it('shows gold states and the empty portfolio', () => {
    // The last argument is the purchase date. With null the gold line cannot be calculated, and
    // the page has to say which piece is missing.
    mount({ holdings: [], gold: [new GoldHolding('g1', GoldMarketBank.zheshang, 10, 5000, null)] });
    expect(text('returns-percent')).toBe('收益率 · 待补计算依据');
    expect(text('returns-income')).toBe('暂无可计算数据');
    expect(text('returns-gold-subtotal')).toBe('积存金 · 待补数据');
    expect(screen.queryByTestId('returns-fund-subtotal')).toBeNull();
    // The page picks this wording by the opening words of the entry's note, so the value and the
    // note checked below depend on the same text.
    expect(text('returns-holding-value-gold-g1')).toBe('待补买入日期');
    expect(
      within(screen.getByTestId('returns-holding-gold-g1')).getByText('缺少买入日期，请在积存金持仓里补充。'),
    ).toBeTruthy();
  });

  it('says so on an empty portfolio', () => {
    mount({ holdings: [] });
    expect(text('returns-details-empty')).toBe('暂无持仓，添加后可查看收益。');
    // Without gold entries a missing amount is a plain dash. The longer wording in the gold test
    // appears only when gold is held.
    expect(text('returns-income')).toBe('—');
  });

  it('hides the day correction before the holding started and opens the one-day editor on a held day', async () => {
    // The holding starts today, so selecting the day before is enough to reach a day on which it
    // was not held.
    const { navigator } = mount({ holdings: [bondHolding({ id: 'h1', start: '2026-05-08' })] });
    expect(text('returns-entry-correct-h1')).toContain('修改当日收益');
    // Every line has these buttons: their names tell the fund.
    expect(screen.getByRole('button', { name: `修改当日收益，${bondFund.name}` })).toBeTruthy();
    // The element is looked up once and kept, because the click changes its accessible name and a
    // second lookup by the old name would find nothing.
    const method = screen.getByRole('button', { name: `份额与计算说明，${bondFund.name}` });
    await act(async () => fireEvent.click(method));
    expect([method.getAttribute('aria-label'), method.getAttribute('aria-expanded')]).toEqual([
      `收起说明，${bondFund.name}`,
      'true',
    ]);
    await tap('returns-day-2026-05-07');
    expect(screen.queryByTestId('returns-entry-correct-h1')).toBeNull();
    await tap('returns-day-2026-05-08');
    await tap('returns-entry-correct-h1');
    // In day view a line's button leads to the one-day editor. The route key tells it apart from
    // the full correction page.
    expect(navigator.routes.at(-1)?.key).toBe('return-correction-editor-route');
  });

  it('opens the date picker on the anchor and jumps to the picked day', async () => {
    const { navigator } = mount();
    await tap('returns-select-date');
    expect(navigator.routes.at(-1)?.key).toBe('returns-date-picker-route');
    expect(text('returns-date-picker-help')).toBe('选择收益日期');
    expect((screen.getByTestId('returns-date-picker-next-month') as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByTestId('returns-date-picker-day-2026-05-09') as HTMLButtonElement).disabled).toBe(
      true,
    );
    await tap('returns-date-picker-previous-month');
    await tap('returns-date-picker-day-2026-04-15');
    expect(text('returns-date-picker-confirm')).toBe('查看');
    await tap('returns-date-picker-confirm');
    // The chosen day comes back through the dialog's promise. This empty act lets it settle before
    // the calendar is read.
    await act(async () => {});
    expect(text('returns-select-date')).toBe('2026 年 4 月');
    expect(screen.getByTestId('returns-day-2026-04-15').getAttribute('aria-pressed')).toBe('true');
  });

  it('starts nothing once closed and lets no late load change it', async () => {
    // The page starts its loads from a zero-delay timer. With fake timers the test can unmount
    // before that timer fires.
    vi.useFakeTimers();
    const gold = [new GoldHolding('g1', GoldMarketBank.zheshang, 10, 5000, new Date(2026, 2, 2))];
    const closed = mount({ gold });
    closed.view.unmount();
    await act(async () => vi.advanceTimersByTimeAsync(50));
    // Unmounting cleared the timer, so advancing the clock must trigger neither the stale check
    // nor a cache read.
    expect(closed.portfolio.staleCalls).toBe(0);
    expect(closed.goldCache.reads).toBe(0);

    const open = mount({ gold });
    await act(async () => vi.advanceTimersByTimeAsync(50));
    expect(open.portfolio.staleCalls).toBe(1);
    await tap('returns-refresh');
    expect(open.portfolio.refreshCalls).toBe(1);
    const reads = open.goldCache.reads;
    open.view.unmount();
    // The fake keeps the refresh open until it is resolved here, after the unmount. Whatever
    // follows the refresh therefore runs against a page that is already closed.
    open.portfolio.pendingRefresh!.resolve();
    await act(async () => vi.advanceTimersByTimeAsync(50));
    // The forced gold load stopped at the page's check: no second read of the closes.
    expect(open.goldCache.reads).toBeLessThanOrEqual(reads + 1);
    expect(screen.queryByTestId('portfolio-returns-page')).toBeNull();
  });

  it('opens the batch and the correction page from the menu, and the focus comes back to it', async () => {
    const { navigator } = mount();
    const more = screen.getByTestId('returns-more');
    expect(more.getAttribute('aria-haspopup')).toBe('menu');
    // A fired click event does not move the focus as a real press can, so the button is focused by
    // hand to have a place to return to.
    more.focus();
    await tap('returns-more');
    expect(document.activeElement).toBe(screen.getByTestId('returns-batch'));
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowDown' });
    expect(document.activeElement).toBe(screen.getByTestId('returns-history-correction'));
    await tap('returns-history-correction');
    expect(navigator.routes.at(-1)?.key).toBe('return-correction-route');
    await act(async () => navigator.pop());
    // One animation frame is allowed to pass after the pop before the focus is read.
    await act(async () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
    expect(document.activeElement).toBe(more);
    await tap('returns-more');
    await tap('returns-batch');
    expect(navigator.routes.at(-1)?.key).toBe('return-batch-route');
  });
});

/** As the app's root: the navigator drawn again on every theme change. */
function ThemedRoot({ theme, home }: { theme: ThemeController; home: React.ReactNode }) {
  useListenable(theme);
  // The controller is created once and kept in state. A new one on each redraw would lose the open
  // dialog, and the theme change could not be tested.
  const [navigator] = useState(() => new NavigatorController());
  return (
    <PaletteProvider palette={theme.palette}>
      <NavigatorView controller={navigator} home={home} />
    </PaletteProvider>
  );
}

describe('date picker across a theme change', () => {
  it('keeps the dialog and its buttons in the palette it opened with', async () => {
    const portfolio = new FakePortfolio();
    portfolio.holdingList = [bondHolding({ id: 'h1', start: '2026-04-01' })];
    // The root and the page share this controller, so one `setTheme` call redraws both while the
    // dialog is open.
    const theme = new ThemeController();
    render(
      <ThemedRoot
        theme={theme}
        home={
          <PortfolioReturnsPage
            theme={theme}
            portfolio={portfolio}
            growth={{ owner: null, recordHiddenBadge: async () => {} }}
            goldStore={new FakeGoldStore()}
            goldCache={new FakeGoldCache()}
            recognizer={{ recognizeScreenshot: vi.fn(async () => null) }}
            goldSource={() => ({ fetch: async () => null, dispose: () => {} })}
            now={() => NOW}
          />
        }
      />,
    );
    await act(async () => fireEvent.click(screen.getByTestId('returns-select-date')));
    // The button's fill is painted on the first child of the element with the test id, not on that
    // element itself.
    const face = (id: string) => (screen.getByTestId(id).firstElementChild as HTMLElement).style.background;
    const looks = () => [
      screen.getByTestId('returns-date-picker').style.background,
      face('returns-date-picker-confirm'),
      face('returns-date-picker-cancel'),
    ];
    // The colours are compared with their own earlier values as CSS strings, so the test names no
    // particular colour.
    const before = looks();
    await act(async () => theme.setTheme('flat'));
    expect(looks()).toEqual(before);
  });
});
