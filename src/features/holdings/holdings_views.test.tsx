/*
 * Renders the holdings screens against in-memory stores and checks what a user sees, hears from a
 * screen reader and can focus. Most tests build a holding and a quote from fixtures, let
 * HoldingValuation turn them into figures, and mount the view inside a real navigator so that
 * dialogs, sheets and pages behave as in the app. Timing tests switch to a fake clock before
 * mounting, because timers armed earlier would escape it. Asynchronous steps are wrapped in act,
 * so state changes are drawn before the next check.
 */
import { act, fireEvent, getDefaultNormalizer, render, screen, within } from '@testing-library/react';
import type { ComponentProps, ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GoldHoldingsStore } from '../../data/gold_holdings_store';
import {
  holding as fundHolding,
  quoteOf as fundQuoteOf,
  NOW,
  type Rig,
  rig,
  TODAY,
} from '../../data/portfolio_test_fixtures';
import { AppLifecycle } from '../../platform/lifecycle';
import { MemoryPreferenceStore } from '../../platform/preferences';
import { paletteOf } from '../../theme/lumora_theme';
import { ThemeController } from '../../theme/theme_controller';
import { NavigatorView } from '../../widgets/navigator';
import { NavigatorController } from '../../widgets/navigator_controller';
import { FundDividend } from '../funds/fund_dividend';
import { GoldMarketBank } from '../gold_market/gold_market_snapshot';
import { GoldHoldingEditor } from './gold_holding_editor';
import { HoldingCard } from './holding_card';
import { HoldingDividendNotice } from './holding_dividend_notice';
import { removeHoldingFlow } from './holding_removal';
import { HoldingValuation } from './holding_valuation';
import { HoldingsPage } from './holdings_page';
import { bondFund, day, holdingOf, moneyFund, quoteOf, sample } from './valuation_test_fixtures';
import { ValuationView } from './valuation_view';

const palette = paletteOf('flat');

/**
 * Sheets, dialogs and pushed pages are drawn by the navigator, so components that open them need
 * this wrapper. The controller is returned for tests that open or close pages themselves.
 */
function mount(home: ReactNode) {
  const navigator = new NavigatorController();
  const view = render(<NavigatorView controller={navigator} home={home} />);
  return { navigator, view };
}

const text = (testId: string) => screen.getByTestId(testId).textContent;

// Runs even after a failed test. A fake clock left on would stall later waits, and a spy left on
// the shared HoldingValuation.calculate would carry its call count over.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('HoldingsPage', () => {
  // Both callbacks run after their store is initialized and before the page is mounted, so the
  // seeded holdings are there for the first render. The fund callback gets the whole rig, because
  // tests also replace its quote source.
  async function page(
    gold: (store: GoldHoldingsStore) => Promise<void> = async () => {},
    funds: (portfolio: Rig) => Promise<void> = async () => {},
  ) {
    const portfolioRig = rig();
    const portfolio = portfolioRig.controller;
    await portfolio.initialize({ waitForQuotes: false });
    await funds(portfolioRig);
    const goldStore = new GoldHoldingsStore(new MemoryPreferenceStore());
    await goldStore.initialize();
    await gold(goldStore);
    // Without a window, document or channel no browser event reaches the lifecycle; tests drive it
    // through reportFromHost.
    const lifecycle = new AppLifecycle({ window: null, document: null, channel: null });
    const mounted = mount(
      <HoldingsPage
        theme={new ThemeController()}
        portfolio={portfolio}
        fundRepository={{} as never}
        growth={{ canUsePoints: false, owner: null } as never}
        goldHoldings={goldStore}
        onGoldQuote={() => {}}
        goldQuoteCache={{ read: async () => null, save: async () => {} }}
        goldSources={() => ({ fetch: async () => null })}
        lifecycle={lifecycle}
      />,
    );
    await act(async () => {
      // Gives the page's pending loads time to settle. Under the fake clock a plain setTimeout
      // wait would not fire by itself, so the clock is advanced instead.
      if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(10);
      else await new Promise((resolve) => setTimeout(resolve, 5));
    });
    return { ...mounted, portfolio: portfolioRig, lifecycle };
  }

  it('invites the first holding on an empty portfolio with share-all disabled', async () => {
    await page();
    expect(text('holdings-count')).toBe('0 笔持仓记录');
    expect(text('holdings-count-detail')).toBe('保存于本机 · 支持手填持有收益与数据估算');
    expect((screen.getByTestId('share-all-holdings') as HTMLButtonElement).disabled).toBe(true);
    expect(text('holdings-empty')).toContain('记录第一笔持仓');
    expect(text('holdings-empty')).toContain('填写基金代码、金额和持有日期\n即可查看对应的收益估算');
    // The tooltip changes to 刷新持仓行情 once gold is held, as the gold test below checks.
    expect(screen.getByTestId('refresh-holdings').getAttribute('title')).toBe('刷新已公布数据');
  });

  it('reads out a gold section that failed to load', async () => {
    await page(async (store) => {
      // The helper has already initialized the store, so this rejection hits the page's own call
      // and leaves the setup intact.
      vi.spyOn(store, 'initialize').mockRejectedValue(new Error('disk'));
    });
    expect(text('gold-holdings-empty')).toBe('积存金持仓读取失败，请刷新重试');
    // The message also sits in a status region, so the failure is announced and not just drawn.
    const spoken = screen.getByTestId('gold-holdings-spoken');
    expect([spoken.getAttribute('role'), spoken.textContent]).toEqual([
      'status',
      '积存金持仓读取失败，请刷新重试',
    ]);
  });

  it('keeps the list 10 px inside the side safe areas', async () => {
    await page();
    // The padding is on the header's parent; wrapping the header in another element would break
    // this lookup.
    const body = screen.getByTestId('holdings-list-header').parentElement!;
    expect([body.style.paddingLeft, body.style.paddingRight]).toEqual([
      'calc(10px + env(safe-area-inset-left, 0px))',
      'calc(10px + env(safe-area-inset-right, 0px))',
    ]);
  });

  it('counts one gold lot and names the gold refresh', async () => {
    await page(async (store) => {
      // One gram at a cost of 500. Gold alone switches the detail line from the storage hint to
      // separate fund and gold counts.
      await store.add(GoldMarketBank.zheshang, 1, 500, null);
    });
    expect(text('holdings-count-detail')).toBe('0 笔基金 · 1 笔积存金');
    expect(screen.getByTestId('refresh-holdings').getAttribute('title')).toBe('刷新持仓行情');
    // The accessible name adds the bank and weight, which tells apart share buttons of several
    // lots.
    expect(screen.getByRole('button', { name: '分享收益，浙商银行积存金 1 克' })).toBeTruthy();
    const menu = screen.getByRole('button', { name: '管理这笔积存金持仓' });
    expect([menu.getAttribute('aria-haspopup'), menu.getAttribute('aria-expanded')]).toEqual([
      'menu',
      'false',
    ]);
    expect(screen.queryByTestId('holdings-empty')).toBeNull();
  });

  it('refreshes on a pull at the top and leaves no timer behind once closed', async () => {
    // Must come before the page is mounted, otherwise its timers would be real and missing from
    // the counts below.
    vi.useFakeTimers();
    const { view, portfolio } = await page(async (store) => {
      await store.add(GoldMarketBank.icbc, 1, 500, null);
    });
    const refresh = vi.spyOn(portfolio.controller, 'refresh');
    // The touch events go to the header's grandparent, the element around the padded body.
    const list = screen.getByTestId('holdings-list-header').parentElement!.parentElement!;
    // A pull of 30 px is too short to refresh, while the 100 px pull below is enough.
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    fireEvent.touchEnd(list, { changedTouches: [{ clientY: 130 }] });
    expect(refresh).not.toHaveBeenCalled();
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    fireEvent.touchEnd(list, { changedTouches: [{ clientY: 200 }] });
    expect(refresh).toHaveBeenCalledOnce();
    await act(async () => vi.advanceTimersByTimeAsync(10));
    // The day-change timer and the gold poll are armed while the screen is shown.
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    // Closing must cancel both timers; one left running would keep working for a screen that is
    // gone.
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  // Two ways across midnight: the running timer fires, 20 seconds after 23:59:50 being 00:00:10,
  // or the app wakes up on the next day.
  it.each([
    ['the day-change timer', async () => vi.advanceTimersByTimeAsync(20_000)],
    [
      'a resume on the new day',
      async (lifecycle: AppLifecycle) => {
        // Moving the system time does not fire pending timers, much like a device that slept
        // through midnight. So the resume itself has to notice the new date.
        vi.setSystemTime(new Date(2024, 2, 13, 8, 0));
        lifecycle.reportFromHost('paused');
        lifecycle.reportFromHost('resumed');
      },
    ],
  ])('moves the cards to the new local day after %s', async (_, nextDay) => {
    // Only the timer functions listed and Date are faked; the rest of the environment keeps its
    // real behaviour.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    vi.setSystemTime(new Date(2024, 2, 12, 23, 59, 50));
    const { lifecycle } = await page(undefined, async (portfolio) => {
      // Set before the holding is saved, so that its quote already carries figures for the
      // fixture's current day.
      portfolio.source.quoteFor = (f) => fundQuoteOf(f, NOW, TODAY);
      await portfolio.controller.saveHolding(fundHolding('h1', '110017'));
    });
    const cardText = () => screen.getByTestId('holding-card-h1').textContent;
    expect(cardText()).toContain('今日涨跌幅');
    expect(cardText()).toContain('今日估算收益');
    // Installed after the first render, so the valuation made on mounting is not counted.
    const calculate = vi.spyOn(HoldingValuation, 'calculate');
    // Same day: the screen rebuilds but the card keeps its valuation.
    await act(async () => {
      lifecycle.reportFromHost('paused');
      lifecycle.reportFromHost('resumed');
    });
    expect(calculate).not.toHaveBeenCalled();
    await act(async () => nextDay(lifecycle));
    // Exactly once: the date change must reach the card without causing repeated valuations.
    expect(calculate).toHaveBeenCalledOnce();
    // The figures are now a day old, so the labels change from 今日 (today) to 最近 (latest).
    expect(cardText()).toContain('最近公布涨跌幅');
    expect(cardText()).toContain('最近估算收益');
  });
  // Screen readers announce changes inside a live region that already exists and may miss one
  // inserted together with its text. The test therefore wants an empty region first and the same
  // region filled later.
  it('reads a failed refresh out from a status there before it', async () => {
    const { portfolio } = await page(undefined, async (rigged) => {
      rigged.source.quoteFor = (f) => fundQuoteOf(f, NOW, TODAY);
      await rigged.controller.saveHolding(fundHolding('h1', '110017'));
    });
    // Several status regions may be present, so the one that currently has text is picked.
    const status = () => screen.getAllByRole('status').find((node) => node.textContent !== '');
    expect(status()).toBeUndefined();
    // Remembers the elements themselves, so the last check can tell a filled region from a newly
    // created one.
    const regions = screen.getAllByRole('status');
    portfolio.source.quoteFor = () => {
      throw new Error('offline');
    };
    await act(async () => portfolio.controller.refresh());
    const error = text('holdings-error');
    expect(error).toBeTruthy();
    expect(status()?.textContent).toBe(error);
    expect(regions).toContain(status());
  });
});

describe('HoldingCard', () => {
  // The price rises from 1.0 to 1.1, and the later sample also carries a published change of 0.2
  // %.
  const quote = quoteOf(bondFund, [sample('2024-03-08', 1.0), sample('2024-03-11', 1.1, 0.2)]);
  const holding = holdingOf(1000, '2024-03-08', null);
  // Draws a card with no quote and a clock fixed at 10:00 on 12 March; a test overrides just the
  // props it is about.
  const card = (props: Partial<ComponentProps<typeof HoldingCard>> = {}) => (
    <HoldingCard
      holding={holding}
      palette={palette}
      autoInvestLabel={null}
      quoteError={null}
      quote={null}
      now={() => new Date(2024, 2, 12, 10)}
      {...props}
    />
  );
  /** Shows `first` on one navigator; `show` puts another card in its place. */
  function shown(first: ReactNode) {
    const navigator = new NavigatorController();
    const view = render(<NavigatorView controller={navigator} home={first} />);
    return {
      view,
      // Same controller and same position in the tree, so React updates the existing card. A fresh
      // render would lose the state and elements these tests compare.
      show: (next: ReactNode) => view.rerender(<NavigatorView controller={navigator} home={next} />),
    };
  }

  it('keeps the recorded amount without a quote and shows the estimate with one', () => {
    const { view, show } = shown(card());
    // Without a quote nothing can be estimated, so the title says purchase principal and the
    // recorded 1000 stays visible.
    expect(text('holding-market-title-h1')).toBe('买入本金（元）');
    expect(text('holding-market-value-h1')).toBe('1000.00');
    expect(view.container.textContent).toContain('本人记录 · 资料不足时保留原金额');
    show(card({ quote }));
    expect(text('holding-market-title-h1')).toBe('估算市值（元）');
    // The date is that of the latest sample, not the card's clock, which stands at 12 March.
    expect(text('holding-market-date-h1')).toBe('估算截至 2024-03-11');
  });

  it('enables sharing only with a share action and a profit or rate to share', () => {
    const share = vi.fn();
    const { show } = shown(card({ onShare: share }));
    // A share action alone is not enough: without a quote there is no profit or rate to share.
    expect((screen.getByTestId('share-holding-h1') as HTMLButtonElement).disabled).toBe(true);
    show(card({ quote, onShare: null }));
    // The reverse case: figures exist, but there is nothing to call.
    expect((screen.getByTestId('share-holding-h1') as HTMLButtonElement).disabled).toBe(true);
    show(card({ quote, onShare: share }));
    fireEvent.click(screen.getByTestId('share-holding-h1'));
    expect(share).toHaveBeenCalledWith(holding);
  });

  it('names its three buttons after the fund, each card apart from the others', () => {
    shown(card({ quote, onShare: vi.fn(), onEdit: vi.fn(), onRemove: vi.fn() }));
    // The visible text stays short, while the accessible name adds the fund, since a list repeats
    // the same three buttons on each card.
    for (const label of ['分享收益', '编辑', '移除']) {
      const button = screen.getByRole('button', { name: `${label}，${bondFund.name}` });
      expect(button.textContent).toBe(label);
    }
  });

  it.each([
    ['without a quote', null],
    ['with a kept quote', quote],
  ])('%s, reads a failed refresh out under the fund name, in the status it had before', (_, kept) => {
    const { show } = shown(card({ quote: kept }));
    // Kept as an element so that the identity check after the failure proves the region was
    // updated and not replaced.
    const status = within(screen.getByTestId('holding-card-h1')).getByRole('status');
    expect(status.textContent).toBe('');
    show(card({ quote: kept, quoteError: '网络不可用' }));
    expect(screen.getByTestId('holding-card-h1').textContent).toContain('数据刷新失败，请稍后重试。');
    expect(within(screen.getByTestId('holding-card-h1')).getByRole('status')).toBe(status);
    // The spoken text starts with the fund name, because a listener cannot see which card it
    // belongs to.
    expect(status.textContent).toBe(`${bondFund.name}，数据刷新失败，请稍后重试。`);
  });

  // Valuing is kept out of ordinary redraws: its result is reused while the holding, the quote and
  // the local day stay the same.
  it('values again only for new objects or a new local day', () => {
    const spy = vi.spyOn(HoldingValuation, 'calculate');
    // Read through the closure at each render, so reassigning it moves the card's clock.
    let now = new Date(2024, 2, 12, 23, 59);
    const { show } = shown(card({ quote, now: () => now }));
    expect(spy).toHaveBeenCalledTimes(1);
    // These renders pass a new clock function but the same holding and quote objects, so a new
    // function alone must not trigger a valuation.
    show(card({ quote, now: () => now }));
    show(card({ quote, now: () => now }));
    expect(spy).toHaveBeenCalledTimes(1);
    // Two minutes later but a new local day, which is enough to value again with unchanged
    // objects.
    now = new Date(2024, 2, 13, 0, 1);
    show(card({ quote, now: () => now }));
    expect(spy).toHaveBeenCalledTimes(2);
  });
});

describe('ValuationView', () => {
  it('shows missing figures as — and --, and a fixed-NAV income with four decimals in red', () => {
    // For this fund the sample figure is the income itself, so it shows as 0.4512 with no percent
    // sign.
    const holding = holdingOf(1000, '2024-03-01', null, { fund: moneyFund });
    const quote = quoteOf(moneyFund, [sample('2024-03-11', 0.4512)]);
    const now = new Date(2024, 2, 12, 10);
    // The valuation is calculated without the quote that the view receives, so the published
    // figure must come from the quote itself.
    mount(
      <ValuationView
        holding={holding}
        quote={quote}
        valuation={HoldingValuation.calculate(holding, null, now)}
        palette={palette}
        showDetails={false}
        now={now}
      />,
    );
    expect(screen.getByText('万份收益（元）')).toBeTruthy();
    const change = screen.getByTestId('holding-published-change');
    expect(change.textContent).toBe('0.4512');
    // The colour below belongs to the light palette; this line makes a palette change fail here
    // with a clear cause.
    expect(palette.isLight).toBe(true);
    // The decimal form of 0xffd92d3a: d9 is 217, 2d is 45 and 3a is 58.
    expect(change.style.color).toBe('rgba(217, 45, 58, 1)');
    // Accepts either the dash or a two-decimal amount; the point is that no other form, such as
    // NaN, gets through.
    expect(text('holding-income-estimate')).toMatch(/^(—|[+-]?\d+\.\d{2})$/);
  });

  it('writes a missing rate as --', () => {
    const holding = holdingOf(1000, '2024-03-01', null);
    const now = new Date(2024, 2, 12, 10);
    mount(
      <ValuationView
        holding={holding}
        quote={null}
        valuation={HoldingValuation.calculate(holding, null, now)}
        palette={palette}
        showDetails
        now={now}
      />,
    );
    // A missing rate is two hyphens and a missing amount is a long dash, the same pair that the
    // formatting functions return.
    expect(text('holding-published-change')).toBe('--');
    expect(text('holding-unit-estimate')).toBe('持有份额  待补充');
    expect(screen.getByText('等待公布数据')).toBeTruthy();
  });

  it('writes the record lines with two spaces after each label', () => {
    // The profit has no date on purpose: its line must say 日期待核对 (date to be checked) where the
    // others print a day.
    const holding = holdingOf(1000, '2024-03-08', null, {
      reportedNav: 1.05,
      reportedNavDate: day('2024-03-08'),
      reportedProfit: 12.5,
      reportedProfitDate: null,
      reportedProfitPercent: 1.25,
      reportedProfitPercentDate: day('2024-03-08'),
      reportedIncomeEstimate: -0.5,
      reportedIncomeEstimateDate: day('2024-03-08'),
    });
    const quote = quoteOf(bondFund, [sample('2024-03-08', 1.0), sample('2024-03-11', 1.1, 0.2)]);
    const now = new Date(2024, 2, 12, 10);
    mount(
      <ValuationView
        holding={holding}
        quote={quote}
        valuation={HoldingValuation.calculate(holding, quote, now)}
        palette={palette}
        showDetails
        now={now}
      />,
    );
    // Both sections are opened, since the lines checked below are spread over the details and the
    // history.
    fireEvent.click(screen.getByTestId('holding-details-toggle-h1'));
    fireEvent.click(screen.getByTestId('holding-history-toggle-h1'));
    // Net values have four decimals, while the recorded amounts further down have two and a sign.
    expect(text('holding-latest-published-nav-h1')).toBe('最新公布净值  1.1000 · 2024-03-11');
    expect(text('holding-nav-snapshot')).toBe('导入记录净值  1.0500 · 2024-03-08');
    for (const line of [
      '开始持有  2024-03-08',
      '持有收益原始记录  +12.50 元 · 日期待核对',
      '持有收益率原始记录  +1.25% · 2024-03-08',
      '最近收益原始记录  -0.50 元 · 2024-03-08',
    ]) {
      // By default the query collapses runs of spaces in the page text, so a string with two
      // spaces would find no match. Turning that off makes the spacing part of the check.
      expect(
        screen.getByText(line, { normalizer: getDefaultNormalizer({ collapseWhitespace: false }) }),
      ).toBeTruthy();
    }
  });

  describe('tiles', () => {
    const quote = quoteOf(bondFund, [sample('2024-03-08', 1.0), sample('2024-03-11', 1.1, 0.2)]);
    const holding = holdingOf(1000, '2024-03-08', null);
    const now = new Date(2024, 2, 12, 10);
    // Values the holding with the same quote that it shows, so the null case is missing data
    // throughout and not just in the view.
    const view = (showDetails: boolean, shownQuote: typeof quote | null = quote) => (
      <ValuationView
        holding={holding}
        quote={shownQuote}
        valuation={HoldingValuation.calculate(holding, shownQuote, now)}
        palette={palette}
        showDetails={showDetails}
        now={now}
      />
    );
    // Searches inside one named page, because the cards and the preview show the same holding and
    // their tiles share test ids.
    const expanded = (page: string) =>
      within(screen.getByTestId(page))
        .getByTestId('holding-explanation-h1')
        .querySelector('[aria-expanded]')!
        .getAttribute('aria-expanded');

    it('are dense rows with 8 px under the details and 6 px under the history', () => {
      mount(view(true));
      fireEvent.click(screen.getByTestId('holding-details-toggle-h1'));
      fireEvent.click(screen.getByTestId('holding-history-toggle-h1'));
      for (const [tile, gap] of [
        ['holding-explanation-h1', '8px'],
        ['holding-history-h1', '6px'],
      ] as const) {
        // Relies on the tile having exactly this order of children: the tappable row first, then
        // the body, whose first child carries the bottom gap.
        const [row, body] = screen.getByTestId(tile).children as unknown as HTMLElement[];
        expect(row!.style.minHeight).toBe('48px');
        expect((body!.firstElementChild as HTMLElement).style.paddingBottom).toBe(gap);
      }
    });

    // Open or closed is remembered per navigator page. It outlives the tile being removed and
    // drawn again, but ends with the page.
    it('keep their state within their own page only', () => {
      const navigator = new NavigatorController();
      // Can drop the card while its page stays, which separates the life of the tile from the life
      // of the page.
      const home = (shown: boolean) => <div data-testid="cards">{shown ? view(true) : null}</div>;
      const { rerender } = render(<NavigatorView controller={navigator} home={home(true)} />);
      fireEvent.click(screen.getByTestId('holding-details-toggle-h1'));
      expect(expanded('cards')).toBe('true');
      // The editor's preview of the same holding: ready starts closed, not ready open.
      act(() => void navigator.push(() => view(false), { key: 'preview' }));
      expect(expanded('preview')).toBe('false');
      // Leaves the preview's tile open before the page is closed, which the last push below
      // depends on.
      fireEvent.click(within(screen.getByTestId('preview')).getByTestId('holding-explanation-toggle-h1'));
      expect(expanded('preview')).toBe('true');
      act(() => void navigator.pop());
      // With no quote the explanation starts open, as there are no figures to show and the user
      // needs the reason.
      act(() => void navigator.push(() => view(false, null), { key: 'preview' }));
      expect(expanded('preview')).toBe('true');
      act(() => void navigator.pop());
      // The same key and quote as the first preview, which was closed with its tile open. Starting
      // closed again shows that popping a page discards what it remembered.
      act(() => void navigator.push(() => view(false), { key: 'preview' }));
      expect(expanded('preview')).toBe('false');
      act(() => void navigator.pop());
      // Built again on its own page, the card's tile is still open.
      rerender(<NavigatorView controller={navigator} home={home(false)} />);
      // The card is a new instance here, so its open tile can only come from state held outside
      // the component.
      rerender(<NavigatorView controller={navigator} home={home(true)} />);
      expect(expanded('cards')).toBe('true');
    });
  });
});

describe('removal', () => {
  const holding = holdingOf(1000, '2024-03-01', null, { id: 'h9' });

  // Starts the flow and returns while the confirmation is still open. The promise is handed back
  // inside an object, and each test awaits it after pressing the buttons it needs.
  function start(
    portfolio: {
      removeHolding(id: string): Promise<void>;
      restoreRemovedHolding(): Promise<boolean>;
    },
    home: ReactNode = <div>home</div>,
  ) {
    const { navigator } = mount(home);
    // The callback assigns this before act returns, which TypeScript cannot see, hence the
    // exclamation mark.
    let done!: Promise<void>;
    act(() => {
      done = removeHoldingFlow({
        navigator,
        palette,
        portfolio: portfolio as never,
        holding,
        isShown: () => true,
      });
    });
    return { navigator, done };
  }

  it('cancels on a tap outside the confirmation', async () => {
    const removeHolding = vi.fn(async () => {});
    const { done } = start({ removeHolding, restoreRemovedHolding: async () => true });
    // Barriers stack in drawing order, so the last one belongs to the topmost dialog.
    fireEvent.click(screen.getAllByTestId('modal-barrier').at(-1)!);
    await act(async () => done);
    expect(removeHolding).not.toHaveBeenCalled();
    expect(screen.queryByTestId('holding-removal-notice')).toBeNull();
  });

  it('closes the undo notice 4 s after it opened, even while restoring', async () => {
    vi.useFakeTimers();
    // Keeps the restore unanswered until the test decides, so the notice can run out in the middle
    // of it.
    let restore!: (value: boolean) => void;
    const { done } = start({
      removeHolding: async () => {},
      restoreRemovedHolding: () => new Promise<boolean>((resolve) => (restore = resolve)),
    });
    fireEvent.click(screen.getByTestId('confirm-remove-holding'));
    // Advancing by zero lets the finished removal go through its promises, after which the undo
    // notice is drawn.
    await act(async () => vi.advanceTimersByTimeAsync(0));
    expect(text('holding-removal-message')).toBe(`${bondFund.name}\n4秒内可以撤销本次移除`);
    await act(async () => vi.advanceTimersByTimeAsync(3000));
    fireEvent.click(screen.getByTestId('undo-remove-holding'));
    expect(text('undo-remove-holding')).toBe('正在恢复');
    // 3000 + 1000 ms since opening. Pressing undo at three seconds neither restarts nor stops the
    // four-second limit.
    await act(async () => vi.advanceTimersByTimeAsync(1000));
    expect(screen.queryByTestId('holding-removal-notice')).toBeNull();
    // The answer arrives after the notice has closed. The flow must still end, without reopening
    // anything or leaving a timer.
    restore(true);
    await act(async () => done);
    expect(vi.getTimerCount()).toBe(0);
  });

  // False means the restore was declined because newer records exist; the message says they were
  // not overwritten.
  it.each([
    [true, '已撤销移除，持仓已恢复。'],
    [false, '已有新的持仓记录，未覆盖当前数据。'],
  ])('undo answered %s shows %s', async (restored, message) => {
    const { done } = start({ removeHolding: async () => {}, restoreRemovedHolding: async () => restored });
    fireEvent.click(screen.getByTestId('confirm-remove-holding'));
    // This test uses the real clock, and a zero-delay timer runs after the pending promise steps,
    // so the notice is drawn by then.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
    fireEvent.click(screen.getByTestId('undo-remove-holding'));
    await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(text('holding-removal-message')).toBe(message);
    // Undo stays off after either answer, so it cannot be sent twice.
    expect((screen.getByTestId('undo-remove-holding') as HTMLButtonElement).disabled).toBe(true);
    // Closes the notice by hand, which ends the flow at once instead of waiting for its timer.
    fireEvent.click(screen.getAllByTestId('modal-barrier').at(-1)!);
    await act(async () => done);
  });

  // Follows the focus through the whole flow. Each step removes or disables the element that had
  // it, and without a new target a keyboard user would be thrown back to the start of the page.
  it('names its dialogs and keeps the focus through an undo, then on the restored card', async () => {
    let restore!: (value: boolean) => void;
    const { done } = start(
      {
        removeHolding: async () => {},
        restoreRemovedHolding: () => new Promise<boolean>((resolve) => (restore = resolve)),
      },
      // The card's remove button, drawn again once the holding is back.
      <button type="button" data-testid="delete-holding-h9">
        移除
      </button>,
    );
    expect(screen.getByRole('dialog', { name: '移除这笔持仓？' })).toBeTruthy();
    fireEvent.click(screen.getByTestId('confirm-remove-holding'));
    await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(screen.getByRole('dialog', { name: '已移除持仓' })).toBeTruthy();
    const undo = screen.getByTestId('undo-remove-holding');
    // The notice lasts a few seconds, so undo takes the focus as soon as it opens.
    expect(document.activeElement).toBe(undo);
    fireEvent.click(undo);
    // The undo button turns off while restoring: the message, announced as it changes, holds the focus.
    const message = screen.getByRole('status');
    expect(document.activeElement).toBe(message);
    await act(async () => restore(true));
    expect(message.textContent).toBe('已撤销移除，持仓已恢复。');
    fireEvent.click(screen.getAllByTestId('modal-barrier').at(-1)!);
    await act(async () => done);
    // Waits one animation frame before checking, since focus may move to the card only after the
    // dialog is gone.
    await act(async () => new Promise((resolve) => requestAnimationFrame(() => resolve())));
    // Found by the holding's id, h9, so the button drawn above must carry that same id.
    expect(document.activeElement).toBe(screen.getByTestId('delete-holding-h9'));
  });

  it('reports a failed removal for 3 s without undo', async () => {
    vi.useFakeTimers();
    const { done } = start({
      // The error's own text is not shown: the notice uses a general message saying the record was
      // kept.
      removeHolding: async () => Promise.reject(new Error('这条记录已有所属基金')),
      restoreRemovedHolding: async () => true,
    });
    fireEvent.click(screen.getByTestId('confirm-remove-holding'));
    await act(async () => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByText('移除失败')).toBeTruthy();
    expect(text('holding-removal-message')).toBe('原记录已保留，请重试。');
    // Nothing was removed, so there is nothing to undo.
    expect(screen.queryByTestId('undo-remove-holding')).toBeNull();
    // Checks both sides of the limit: still there at 2999 ms, gone at 3000.
    await act(async () => vi.advanceTimersByTimeAsync(2999));
    expect(screen.queryByTestId('holding-removal-notice')).not.toBeNull();
    await act(async () => vi.advanceTimersByTimeAsync(1));
    // The flow resolves although the removal was rejected, so its caller gets no error to handle.
    await act(async () => done);
    expect(screen.queryByTestId('holding-removal-notice')).toBeNull();
  });
});

describe('HoldingDividendNotice', () => {
  it('offers no confirmation for an announced dividend but lists the older open one', () => {
    const holding = holdingOf(10000, '2024-01-02', 1000);
    // On 5 March the first dividend is past its ex-date and still open, while the second is only
    // announced.
    const quote = quoteOf(
      bondFund,
      [sample('2024-03-08', 1.1)],
      [
        new FundDividend(day('2024-03-01'), null, null, 0.01),
        new FundDividend(day('2024-03-20'), null, null, 0.01),
      ],
    );
    const chosen = vi.fn();
    // Rendered without a navigator, so the history menu has to work on its own.
    render(
      <HoldingDividendNotice
        holding={holding}
        quote={quote}
        palette={palette}
        onConfirm={chosen}
        archived={false}
        today={day('2024-03-05')}
      />,
    );
    expect(screen.getByText('分红已公告')).toBeTruthy();
    expect(screen.queryByTestId('confirm-holding-dividend')).toBeNull();
    // The latest net value is from 8 March, before the ex-date of 20 March, so the notice warns
    // that the price does not reflect the payout yet.
    expect(text('holding-dividend-awaiting-nav')).toBe('净值仍截至 2024-03-08，尚未包含本次除息。');
    const history = screen.getByTestId('holding-dividend-history');
    expect(history.getAttribute('aria-haspopup')).toBe('menu');
    fireEvent.click(history);
    fireEvent.click(screen.getByTestId('holding-dividend-history-2024-03-01'));
    // The callback receives the dividend picked in the menu, not the announced one shown in the
    // notice.
    expect(chosen.mock.calls[0]![0].exDate.toKey()).toBe('2024-03-01');
  });
});

describe('GoldHoldingEditor', () => {
  it('starts empty at 浙商银行, ignores a fifth decimal and stores a per-gram cost as its exact total', async () => {
    const add = vi.fn(async () => ({}) as never);
    const { navigator } = mount(<div>home</div>);
    let result!: Promise<unknown>;
    act(() => {
      // The sheet's promise resolves with the value the editor closes with, awaited at the end of
      // the test.
      result = navigator.showBottomSheet(() => (
        <GoldHoldingEditor palette={palette} store={{ add, update: vi.fn() }} holding={null} />
      ));
    });
    expect(text('gold-cost-guide')).toBe('填写当前持仓的买入金额。');
    expect(screen.getByRole('dialog', { name: '新增积存金持仓' })).toBeTruthy();
    expect(screen.getByRole('combobox', { name: '银行' }).textContent).toContain('浙商银行');
    const grams = screen.getByTestId('gold-holding-grams') as HTMLInputElement;
    // Zero is accepted as typing but reported as an error at once, before any attempt to save.
    fireEvent.change(grams, { target: { value: '0' } });
    expect(text('gold-holding-grams-error')).toBe('请输入大于 0 的持有克数');
    fireEvent.change(grams, { target: { value: '12.5' } });
    // A fifth decimal is beyond what the field takes, so the whole change is dropped and 12.5
    // stays, neither rounded nor cut.
    fireEvent.change(grams, { target: { value: '12.50001' } });
    expect(grams.value).toBe('12.5');
    fireEvent.click(screen.getByTestId('gold-cost-basis-perGram'));
    fireEvent.change(screen.getByTestId('gold-holding-cost'), { target: { value: '489.50' } });
    // 12.5 × 489.50 = 6118.75, shown with four decimals because two would not do for every
    // product.
    expect(text('gold-cost-guide')).toBe('折算持仓总成本 6118.7500 元');
    fireEvent.click(screen.getByTestId('save-gold-holding'));
    await act(async () => result);
    // The store receives the total cost even though the user typed a price per gram.
    expect(add).toHaveBeenCalledWith(GoldMarketBank.zheshang, 12.5, 6118.75, null);
    // The editor answers with the chosen bank, not with the record that add returned.
    await expect(result).resolves.toBe(GoldMarketBank.zheshang);
  });
});
