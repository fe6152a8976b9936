/*
 * Drives the fund panel through a real controller and navigator, with an in-memory portfolio and
 * preference store behind them. `panelWith` sets the portfolio state, lets the controller fetch
 * once, then renders; the tests click through test ids and accessible names and check the text,
 * the routes, the pins and the saved JSON. The picker sizing tests also replace the global
 * viewport values around that same path. The detail text tests call the helper functions directly
 * and render nothing.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../../core/change_notifier';
import { fund } from '../../data/portfolio_test_fixtures';
import { chinaDateTime, LocalDate } from '../../platform/china_time';
import { MemoryPreferenceStore } from '../../platform/preferences';
import { paletteOf } from '../../theme/lumora_theme';
import { NavigatorView } from '../../widgets/navigator';
import { NavigatorController } from '../../widgets/navigator_controller';
import { type Fund, FundLatest, type FundQuote, FundSample } from '../funds/fund';
import type { Holding } from '../holdings/holding';
import { MarketDateTime } from './market_time';
import { FundEstimate } from './trading_clock';
import { detailPercent, estimateExplanation } from './weather_fund_dialogs';
import { WeatherFundPanel } from './weather_fund_panel';
import { WeatherFundPreferences } from './weather_fund_preferences';
import { WeatherFundsController } from './weather_funds_controller';

/**
 * Both the controller's clock and the fetch time are built from this day at 21:00, so "today" in
 * an expected text doesn't depend on when the tests run.
 */
const day = LocalDate.of(2026, 11, 17);
const palette = paletteOf('blue');

/**
 * The fields are plain and mutable: assigning one tells nobody. A test that changes the portfolio
 * after rendering must also call `notifyListeners`, as the filter tab test does.
 */
class Portfolio extends ChangeNotifier {
  holdings: Holding[] = [];
  savedFavorites: Fund[] = [];
  quotes = new Map<string, FundQuote>();
  quoteErrors = new Map<string, string>();
  loaded = true;
  error: string | null = null;
  /**
   * Does nothing, so a refresh leaves the portfolio exactly as the test set it.
   */
  async refreshIfStale() {}
}

/**
 * `published` gives each fund's publication date from its code, which decides whether the fund
 * counts as published today. Holdings stay empty, so the funds come in as favourites and no
 * balance lines are expected.
 */
async function panelWith(
  favorites: Fund[],
  published: (code: string) => LocalDate,
  loaded = true,
  error: string | null = null,
) {
  const portfolio = new Portfolio();
  portfolio.savedFavorites = favorites;
  portfolio.loaded = loaded;
  portfolio.error = error;
  const store = new MemoryPreferenceStore();
  const controller = new WeatherFundsController(
    portfolio,
    {
      // The change of 0.02 is a percentage: on 10,000 yuan that is 2 yuan, hence the reading "收 2
      // 个蛋" for each fund.
      fetchLatest: async (f) =>
        new FundLatest(f, new FundSample(published(f.code), 1.1, 0.02), chinaDateTime(day, 21, 0)),
      // A quote request is rejected, so the readings have to come from the sample above.
      fetchQuote: () => Promise.reject(new Error('x')),
    },
    new WeatherFundPreferences(null, () => store),
    () => chinaDateTime(day, 21, 0),
    null,
  );
  // Awaited before rendering, so the first render already has the fetched samples. Without it the
  // published count could be read too early.
  await controller.refresh();
  const navigator = new NavigatorController();
  render(
    <NavigatorView
      controller={navigator}
      home={
        <WeatherFundPanel
          controller={controller}
          palette={palette}
          now={() => controller.now()}
          date={null}
        />
      }
    />,
  );
  return { controller, navigator, portfolio };
}

describe('weather fund panel', () => {
  it('counts the funds published today and offers the full list', async () => {
    const funds = ['000001', '000002', '000003', '000004', '000005'].map((c) => fund(c));
    // The codes have equal length, so comparing them as text orders them by number: 000001 and
    // 000002 are published today, the other three a day earlier, which gives 2/5.
    await panelWith(funds, (code) => (code <= '000002' ? day : day.addDays(-1)));
    expect(screen.getByTestId('fund-legend').textContent).toContain('每万元 · 今日已公布 2/5');
    expect(screen.getByTestId('fund-show-all').textContent).toContain('查看全部 5 只');
    // Five funds, but the page itself shows just the first three. The id `fund-row-` belongs to
    // the narrow layout, so this also relies on the panel not being measured as wide.
    expect(screen.getAllByTestId(/^fund-row-/)).toHaveLength(3);
    expect(screen.getByTestId('fund-reading-000001').textContent).toBe('收 2 个蛋');
  });

  it.each([
    ['is still loading', null, '正在读取自选和持仓'],
    ['could not be read', '本机持仓数据无法解析，原数据已保留。', '本机持仓数据无法解析，原数据已保留。'],
  ])('says when the portfolio %s', async (_, error, text) => {
    // No funds and not loaded: the panel shows the portfolio's error if there is one, otherwise
    // the reading text.
    await panelWith([], () => day, false, error);
    expect(screen.getByTestId('weather-fund-panel').textContent).toContain(text);
  });

  it('pins a fourth fund through the replacement dialog', async () => {
    const funds = ['000001', '000002', '000003', '000004'].map((c) => fund(c));
    const { controller } = await panelWith(funds, () => day);
    await act(async () => fireEvent.click(screen.getByTestId('fund-show-all')));
    await act(async () => fireEvent.click(screen.getByTestId('grid-pin-000004')));
    expect(screen.getByRole('dialog', { name: '替换置顶基金' })).not.toBeNull();
    await act(async () => fireEvent.click(screen.getByTestId('replace-000002')));
    // The new fund takes the place of the one it replaces: 000004 stands second, where 000002 was,
    // and the notice names that position.
    expect(controller.pins).toEqual(['000001', '000004', '000003']);
    expect(controller.notice).toBe('已置顶 · 第 2 位');
  });
  it('keeps a card and its pin as separate buttons; Enter on the card opens its detail', async () => {
    const funds = ['000001', '000002'].map((c) => fund(c));
    const { navigator } = await panelWith(funds, () => day);
    await act(async () => fireEvent.click(screen.getByTestId('fund-show-all')));
    const routes = navigator.routes.length;
    // Takes the last match in document order, the one in the sheet that was opened last.
    const card = screen.getAllByRole('button', { name: funds[1]!.name }).at(-1)!;
    // The pattern has no start anchor, so it matches both "置顶…" and "取消置顶…" and works whether or
    // not the fund is pinned.
    const pin = screen.getAllByRole('button', { name: new RegExp(`置顶${funds[1]!.name}$`) }).at(-1)!;
    expect(card.contains(pin) || pin.contains(card)).toBe(false);
    await act(async () => fireEvent.keyDown(card, { key: 'Enter' }));
    // Exactly one more route: a key press that reached the handler twice would open two.
    expect(navigator.routes.length).toBe(routes + 1);
  });

  it('names the full list, the pickers and the detail by their titles', async () => {
    const funds = ['000001', '000002'].map((c) => fund(c));
    const { navigator } = await panelWith(funds, () => day);
    await act(async () => fireEvent.click(screen.getByText('添加基金')));
    expect(screen.getByRole('dialog', { name: '添加基金' })).toBeTruthy();
    // Closed before the next one opens, so each dialog name is looked up without the previous
    // dialog around.
    await act(async () => navigator.pop());
    await act(async () => fireEvent.click(screen.getByTestId('fund-row-000001')));
    expect(screen.getByRole('dialog', { name: funds[0]!.name })).toBeTruthy();
    await act(async () => navigator.pop());
    await act(async () => fireEvent.click(screen.getByTestId('fund-show-all')));
    expect(screen.getByRole('dialog', { name: '我的基金' })).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByText('管理置顶')));
    expect(screen.getByRole('dialog', { name: '管理置顶' })).toBeTruthy();
  });

  it('marks the chosen filter tab, which keeps the focus when its count changes', async () => {
    const { portfolio } = await panelWith(
      ['000001', '000002'].map((c) => fund(c)),
      () => day,
    );
    await act(async () => fireEvent.click(screen.getByTestId('fund-show-all')));
    const sheet = within(screen.getByTestId('fund-full-list'));
    const tab = (name: RegExp) => sheet.getByRole('button', { name });
    const favourites = tab(/^自选 2$/);
    // `fireEvent.click` doesn't move the focus as a real click would, so the focus is set by hand.
    favourites.focus();
    await act(async () => fireEvent.click(favourites));
    expect(
      [tab(/^全部 \d$/), tab(/^持仓 \d$/), tab(/^自选 \d$/)].map((t) => t.getAttribute('aria-pressed')),
    ).toEqual(['false', 'false', 'true']);
    // A new array alone changes nothing on screen; the notification on the next line makes the
    // controller and the panel read it.
    portfolio.savedFavorites = portfolio.savedFavorites.slice(0, 1);
    await act(async () => portfolio.notifyListeners());
    expect(favourites.textContent).toBe('自选 1');
    // `favourites` is the node found before the change. It must still be in the document with the
    // new label; a tab keyed by its label would be replaced by a new node and the focus lost.
    expect(document.activeElement).toBe(favourites);
  });

  it('reads out the pin notices of the legend, and only those', async () => {
    await panelWith(
      ['000001', '000002'].map((c) => fund(c)),
      () => day,
    );
    const status = () => within(screen.getByTestId('fund-legend')).getByRole('status');
    expect(status().textContent).toBe('');
    await act(async () => fireEvent.click(screen.getByTestId('fund-show-all')));
    const sheet = screen.getByTestId('fund-full-list');
    // The page and the sheet each have a legend with the same test id, so the lookup is limited to
    // the sheet.
    const sheetStatus = () => within(within(sheet).getByTestId('fund-legend')).getByRole('status');
    // Both funds start out pinned, so the first press unpins 000002 and the second pins it again
    // in second place.
    await act(async () => fireEvent.click(screen.getByTestId('grid-pin-000002')));
    expect(sheetStatus().textContent).toBe('已取消置顶');
    await act(async () => fireEvent.click(screen.getByTestId('grid-pin-000002')));
    expect(sheetStatus().textContent).toBe('已置顶 · 第 2 位');
  });

  it('adds the unchosen funds after the chosen ones on 全选, keeping the shown order in the saved list', async () => {
    const { controller } = await panelWith(
      ['000001', '000002', '000003'].map((c) => fund(c)),
      () => day,
    );
    // Leaves 000003 as the single pin, which puts it ahead of the funds with lower codes.
    await act(async () => void (await controller.savePins(['000003'], '已置顶 · 第 1 位')));
    await act(async () => fireEvent.click(screen.getByText('添加基金')));
    const box = (code: string) => within(screen.getByTestId(`pick-${code}`)).getByRole('checkbox');
    await act(async () => fireEvent.click(box('000001')));
    await act(async () => fireEvent.click(screen.getByText('全选')));
    // After 全选 all three are chosen, so this press takes 000002 out. What remains must be saved as
    // 000003, 000001 and not in code order.
    await act(async () => fireEvent.click(box('000002')));
    await act(async () => fireEvent.click(screen.getByText('完成')));
    expect(JSON.parse((await controller.preferences.read())!)).toEqual({
      selected: ['000003', '000001'],
      pins: ['000003'],
    });
  });
});

describe('fund picker sizing', () => {
  // The room left above an on-screen keyboard: the layout height and the visual viewport's.
  const withViewport = async (layout: number, visible: number, run: () => Promise<void>) => {
    const saved = { inner: globalThis.innerHeight, viewport: globalThis.visualViewport };
    // An `EventTarget` because the real visual viewport is one: code may add listeners to it as
    // well as read its height.
    const viewport = Object.assign(new EventTarget(), { height: visible, offsetTop: 0 });
    Object.defineProperty(globalThis, 'innerHeight', { configurable: true, value: layout });
    Object.defineProperty(globalThis, 'visualViewport', { configurable: true, value: viewport });
    try {
      await run();
    } finally {
      // Restored in `finally`, so a failed expectation doesn't leave the changed sizes to the
      // tests that follow.
      Object.defineProperty(globalThis, 'innerHeight', { configurable: true, value: saved.inner });
      Object.defineProperty(globalThis, 'visualViewport', { configurable: true, value: saved.viewport });
    }
  };

  // The lift is the layout height less the visible height: 844 − 500 = 344 and 844 − 389 = 455. In
  // the compact case the height limit equals the whole visible height, 389; at 500 it stays below
  // it, at 465.
  it.each([
    // layout, visible, compact, lift, height limit
    [844, 844, 'no', '0px', '784px'],
    [844, 500, 'no', '344px', '465px'],
    [844, 389, 'yes', '455px', '389px'],
  ])('a %s px page with %s px above the keyboard', async (layout, visible, compact, lift, limit) => {
    // The panel is rendered inside the callback, so it sees the replaced sizes from its first
    // render on.
    await withViewport(layout, visible, async () => {
      await panelWith([fund('000001'), fund('000002')], () => day);
      await act(async () => fireEvent.click(screen.getByText('添加基金')));
      const picker = screen.getByTestId('fund-picker');
      expect(picker.dataset.compact).toBe(compact);
      expect(picker.style.marginBottom).toBe(lift);
      expect(picker.style.maxHeight).toBe(limit);
      // One line for both cases: the hint is missing exactly when the picker is compact.
      expect(screen.queryByTestId('fund-picker-hint') === null).toBe(compact === 'yes');
    });
  });
});

describe('detail texts', () => {
  it('prints the day change and warns of a large error', () => {
    // The argument is in eggs, hundredths of a percent: 3 gives 0.03 %. The fractional −1.5 is
    // printed with four decimals, so that its half isn't rounded away.
    expect(detailPercent(3)).toBe('+0.03%');
    expect(detailPercent(-1.5)).toBe('-0.0150%');
    expect(detailPercent(0)).toBe('0.00%');
    // The mean error of 0.8 is twice the estimate of 0.4, which must raise the warning.
    const e = new FundEstimate({
      at: MarketDateTime.of(day, 10, 4),
      eggs: 0.4,
      mae: 0.8,
      proxy: 'corporate',
    });
    expect(e.showErrorWarning).toBe(true);
    expect(estimateExplanation(e)).toContain('公司债 ETF');
  });
});
