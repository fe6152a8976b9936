import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLifecycle } from '../../platform/lifecycle';
import { paletteOf } from '../../theme/lumora_theme';
import type { Fund } from './fund';
import { FundSearchPanel, type FundSearchPanelProps } from './fund_search_panel';
import { favoriteResults, type PanelScheduler } from './fund_search_panel_state';
import {
  bondFund,
  fofFund,
  latest,
  longBondFund,
  moneyFund,
  otherFund,
  ScriptedFunds,
} from './fund_view_test_fixtures';
import { TextEditingController } from './text_editing_controller';

const palette = paletteOf('blue');
const t0 = new Date('2025-06-13T10:00:00+08:00');
const catalog: readonly Fund[] = [bondFund, moneyFund, fofFund, otherFund, longBondFund];

class Frames implements PanelScheduler {
  private _pending: (() => void)[] = [];

  afterFrame(callback: () => void): void {
    this._pending.push(callback);
  }

  run(): void {
    const pending = this._pending;
    this._pending = [];
    for (const callback of pending) callback();
  }
}

let clock: { now: Date };

beforeEach(() => {
  vi.useFakeTimers();
  clock = { now: t0 };
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(390);
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(700);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function mountPanel(props: Partial<FundSearchPanelProps> = {}) {
  const funds = new ScriptedFunds();
  funds.latestNow = (fund) => latest(fund, { change: 0.1, sevenDayYield: 1.2 }, clock.now);
  const controller = new TextEditingController();
  const lifecycle = new AppLifecycle({ window: null, document: null, channel: null });
  const frames = new Frames();
  const onResultCount = vi.fn();
  const base: FundSearchPanelProps = {
    repository: funds,
    palette,
    controller,
    onSelect: vi.fn(),
    searchFieldKey: 'fund-search',
    favoritesTab: false,
    favorites: [],
    favoriteCodes: new Set(),
    onToggleFavorite: vi.fn(),
    showSearchField: true,
    compact: false,
    onResultCount,
    lifecycle,
    now: () => clock.now,
    scheduler: frames,
  };
  const view = render(<FundSearchPanel {...base} {...props} />);
  const rerender = (next: Partial<FundSearchPanelProps>) =>
    view.rerender(<FundSearchPanel {...base} {...props} {...next} />);
  return {
    funds,
    controller,
    lifecycle,
    frames,
    onResultCount,
    view,
    rerender,
    props: { ...base, ...props },
  };
}

const field = () => screen.getByTestId('fund-search') as HTMLInputElement;
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
const advance = (ms: number) => act(async () => vi.advanceTimersByTime(ms));
const settle = () => act(async () => {});
/** Pulls the list (or the message view) down from its top edge. */
function pull(): void {
  const target = screen.queryByTestId('fund-directory-list') ?? screen.getByTestId('fund-directory-message');
  fireEvent.touchStart(target, { touches: [{ clientX: 100, clientY: 100 }] });
  fireEvent.touchMove(target, { touches: [{ clientX: 100, clientY: 300 }] });
  fireEvent.touchEnd(target, { touches: [] });
}
const resultCodes = () =>
  [...document.querySelectorAll('[data-testid^="fund-row-"]')].map((row) =>
    row.getAttribute('data-testid')!.slice('fund-row-'.length),
  );

async function answer(funds: ScriptedFunds, results: readonly Fund[]) {
  funds.lastSearch().answer.resolve(results);
  await settle();
}

describe('searching', () => {
  it('searches once, 300 ms after the second of two changes 200 ms apart', async () => {
    const { funds } = mountPanel();
    expect(funds.searches.map((s) => s.query)).toEqual(['']);
    type('易');
    await advance(200);
    type('易方达');
    await advance(299);
    expect(funds.searches).toHaveLength(1);
    await advance(1);
    expect(funds.searches.map((s) => s.query)).toEqual(['', '易方达']);
    await advance(1000);
    expect(funds.searches).toHaveLength(2);
  });

  it('neither clears the list nor searches while an input method composes', async () => {
    const { funds } = mountPanel();
    await answer(funds, [bondFund]);
    expect(resultCodes()).toEqual(['110017']);
    fireEvent.compositionStart(field());
    type('yi');
    type('yifang');
    await advance(1000);
    expect(funds.searches).toHaveLength(1);
    expect(resultCodes()).toEqual(['110017']);
    field().value = '易方';
    fireEvent.compositionEnd(field());
    expect(resultCodes()).toEqual([]);
    await advance(300);
    expect(funds.searches.map((s) => s.query)).toEqual(['', '易方']);
  });

  it('searches at once on submit and on a mere cursor move after 300 ms', async () => {
    const { funds, controller } = mountPanel();
    await answer(funds, catalog);
    type(' 债 ');
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(funds.searches.map((s) => s.query)).toEqual(['', '债']);
    await answer(funds, [bondFund]);
    controller.value = { ...controller.value, selectionStart: 0, selectionEnd: 0 };
    await settle();
    expect(resultCodes()).toEqual([]);
    await advance(300);
    expect(funds.searches).toHaveLength(3);
  });

  it('shows the failure with a retry and reports 0 results, then clears it on success', async () => {
    const { funds, onResultCount } = mountPanel();
    funds.failLastSearch();
    await settle();
    expect(screen.getByTestId('fund-directory-message').textContent).toBe(
      '基金目录加载失败，请检查网络后重试',
    );
    expect(onResultCount).toHaveBeenLastCalledWith(0);
    fireEvent.click(screen.getByRole('button', { name: '重新查询基金目录' }));
    expect(funds.searches).toHaveLength(2);
    // A new search clears the error: the spinning first-load ring stands in its place.
    expect(screen.getByRole('button', { name: '正在获取基金目录' })).toBeTruthy();
    await answer(funds, [bondFund, moneyFund]);
    expect(screen.queryByTestId('fund-directory-message')).toBeNull();
    expect(onResultCount).toHaveBeenLastCalledWith(2);
  });

  it('spins the first-load ring until the first search answers', async () => {
    const { funds } = mountPanel();
    expect(screen.getByRole('button', { name: '正在获取基金目录' })).toBeTruthy();
    await answer(funds, []);
    expect(screen.getByTestId('fund-directory-message').textContent).toBe(
      '没有找到匹配的基金\n请切换分类或尝试名称中的关键词',
    );
  });

  it('lists every catalog fund once the clear button empties the field', async () => {
    const { funds } = mountPanel();
    await answer(funds, catalog);
    type('债');
    await advance(300);
    fireEvent.click(screen.getByRole('button', { name: '清空' }));
    await advance(300);
    expect(funds.lastSearch().query).toBe('');
  });

  it('drops the result of a search a newer query overtook', async () => {
    const { funds } = mountPanel();
    type('债');
    await advance(300);
    const stale = funds.searches[0]!;
    stale.answer.resolve([otherFund]);
    await settle();
    expect(resultCodes()).toEqual([]);
    await answer(funds, [bondFund]);
    expect(resultCodes()).toEqual(['110017']);
  });
});

describe('filters', () => {
  it('lists a fund of funds under bond funds and clears the subtype with a new category', async () => {
    const { funds } = mountPanel();
    await answer(funds, catalog);
    fireEvent.click(screen.getByTestId('fund-category-bond'));
    expect(resultCodes()).toEqual(['110017', '006620', '004103']);
    fireEvent.click(screen.getByTestId('fund-subtype-filter-all'));
    fireEvent.click(screen.getByTestId('fund-subtype-option-债券型-长债'));
    expect(resultCodes()).toEqual(['004103']);
    expect(screen.queryByTestId('fund-subtype-options')).toBeNull();
    fireEvent.click(screen.getByTestId('fund-category-money'));
    expect(resultCodes()).toEqual(['000009']);
    expect(screen.queryByTestId('fund-subtype-filter-债券型-长债')).toBeNull();
  });

  it('lists the subtypes sorted with their counts, and keeps a vanished choice at 0', async () => {
    const { funds } = mountPanel();
    await answer(funds, catalog);
    fireEvent.click(screen.getByTestId('fund-subtype-filter-all'));
    const options = screen.getByTestId('fund-subtype-options');
    const entryTexts = [...options.querySelectorAll('button')].map((entry) =>
      [...entry.querySelectorAll('span:not([aria-hidden])')].map((part) => part.textContent).join(''),
    );
    expect(entryTexts).toEqual([
      '全部具体类型',
      'FOF-稳健型1 份额',
      '债券型-混合二级1 份额',
      '债券型-长债1 份额',
      '指数型-股票1 份额',
      '货币型-普通货币1 份额',
    ]);
    fireEvent.click(screen.getByTestId('fund-subtype-option-指数型-股票'));
    type('货币');
    await advance(300);
    await answer(funds, [moneyFund]);
    fireEvent.click(screen.getByTestId('fund-subtype-filter-指数型-股票'));
    expect(screen.getByTestId('fund-subtype-option-指数型-股票').textContent).toContain('0 份额');
  });

  it('hides the filter while the category has fewer than two type labels', async () => {
    const { funds } = mountPanel();
    await answer(funds, [bondFund]);
    expect(screen.queryByTestId('fund-subtype-filter-all')).toBeNull();
  });
});

describe('category tabs', () => {
  it.each([
    ['liquid', 'transparent'],
    ['flat', paletteOf('flat').surface.toCss()],
  ] as const)('fill an unselected %s tab with %s', async (theme, fill) => {
    const { funds } = mountPanel({ palette: paletteOf(theme) });
    await answer(funds, catalog);
    expect(screen.getByTestId('fund-category-bond').style.background).toBe(fill);
    expect(screen.getByTestId('fund-category-all').getAttribute('aria-pressed')).toBe('true');
  });
});

describe('favourites', () => {
  const favorites = [moneyFund, bondFund, longBondFund];

  it('matches upper-cased letters without blanks across name, code and abbreviation', () => {
    expect(favoriteResults(favorites, ' yf dzq ')).toEqual([bondFund]);
    expect(favoriteResults(favorites, '债券A1100')).toEqual([bondFund]);
    expect(favoriteResults(favorites, '')).toEqual(favorites);
  });

  it('names the category of an empty favourites tab', async () => {
    mountPanel({ favoritesTab: true, favorites: [bondFund], favoriteCodes: new Set(['110017']) });
    await settle();
    fireEvent.click(screen.getByTestId('fund-category-money'));
    expect(screen.getByTestId('fund-directory-message').textContent).toBe(
      '还没有货币基金自选\n点击基金旁的星星即可加入',
    );
  });

  it('follows reordered favourites at once and reports the count after the frame', async () => {
    const { rerender, onResultCount, frames, funds } = mountPanel({ favoritesTab: true, favorites });
    await settle();
    expect(resultCodes()).toEqual(['000009', '110017', '004103']);
    onResultCount.mockClear();
    rerender({ favorites: [bondFund, moneyFund] });
    expect(resultCodes()).toEqual(['110017', '000009']);
    expect(onResultCount).not.toHaveBeenCalled();
    frames.run();
    expect(onResultCount).toHaveBeenCalledWith(2);
    expect(funds.searches).toHaveLength(0);
  });
});

describe('refreshing', () => {
  it('refetches the catalog, searches and force-reloads the built rows on the funds tab', async () => {
    const { funds, frames } = mountPanel();
    await answer(funds, [bondFund, moneyFund]);
    pull();
    expect(funds.refreshes).toHaveLength(1);
    funds.refreshes[0]!.resolve();
    await settle();
    expect(funds.searches).toHaveLength(2);
    await answer(funds, [bondFund, moneyFund]);
    const before = funds.latestCalls.length;
    frames.run();
    await settle();
    const forced = funds.latestCalls.slice(before);
    expect(forced.map((call) => [call.fund.code, call.force])).toEqual([
      ['110017', true],
      ['000009', true],
    ]);
  });

  it('keeps the old list and shows the notice when the catalog refresh fails', async () => {
    const { funds } = mountPanel();
    await answer(funds, [bondFund]);
    pull();
    funds.refreshes[0]!.reject(new Error('offline'));
    await settle();
    expect(screen.getByTestId('fund-directory-info').textContent).toBe(
      '目录更新未完成，保留上次目录；下拉可重试。',
    );
    expect(resultCodes()).toEqual(['110017']);
    type('债');
    await advance(300);
    expect(screen.queryByTestId('fund-directory-info')).toBeNull();
  });

  it('only reloads the rows with a query, or searches again when there are none', async () => {
    const { funds } = mountPanel();
    await answer(funds, []);
    type('债');
    await advance(300);
    await answer(funds, []);
    pull();
    expect(funds.refreshes).toHaveLength(0);
    expect(funds.searches).toHaveLength(3);
  });

  it.each([
    [false, 100_000, 1],
    [true, 40_000, 2],
  ])(
    'after a resume (failed %s, %s ms later) searches %s times in all',
    async (failed, elapsed, searches) => {
      const { funds, lifecycle, frames } = mountPanel();
      if (failed) funds.failLastSearch();
      else funds.lastSearch().answer.resolve([]);
      await settle();
      clock.now = new Date(t0.getTime() + elapsed);
      lifecycle.reportFromHost('paused');
      lifecycle.reportFromHost('resumed');
      frames.run();
      await settle();
      expect(funds.searches).toHaveLength(searches);
    },
  );

  it('refreshes only the last of several quick resumes', async () => {
    const { funds, lifecycle, frames } = mountPanel();
    funds.failLastSearch();
    await settle();
    clock.now = new Date(t0.getTime() + 60_000);
    lifecycle.reportFromHost('resumed');
    lifecycle.reportFromHost('inactive');
    lifecycle.reportFromHost('resumed');
    frames.run();
    await settle();
    expect(funds.searches).toHaveLength(2);
  });
});

describe('changed inputs', () => {
  it('moves to a new controller and searches; the old one no longer drives the panel', async () => {
    const { funds, controller, rerender } = mountPanel();
    await answer(funds, catalog);
    const next = new TextEditingController('货币');
    rerender({ controller: next });
    expect(funds.lastSearch().query).toBe('货币');
    controller.text = '旧的';
    await advance(300);
    expect(funds.searches).toHaveLength(2);
  });

  it('searches again for a new repository', async () => {
    const { funds, rerender } = mountPanel();
    await answer(funds, catalog);
    const other = new ScriptedFunds();
    rerender({ repository: other });
    expect(other.searches).toHaveLength(1);
  });
});
