/*
 * Checks what the holding share sheet is opened with and which poster a selection yields, without
 * rendering anything. The sheet tests go through a fake navigator that runs the builder it is
 * given and keeps the props of the resulting element, so the assertions read merged lists and
 * preselected ids. The remaining tests call the poster and text functions directly with hand-made
 * entries.
 */
import { describe, expect, it, vi } from 'vitest';
import { GoldHolding } from '../../data/gold_holdings_store';
import { LocalDate } from '../../platform/china_time';
import { paletteOf } from '../../theme/lumora_theme';
import type { NavigatorController } from '../../widgets/navigator_controller';
import { Fund } from '../funds/fund';
import { GoldMarketBank } from '../gold_market/gold_market_snapshot';
import { GoldHoldingShareData } from '../holdings/gold_holding_share';
import { Holding } from '../holdings/holding';
import { HoldingShareEntry } from '../holdings/holding_share_summary';
import { HoldingValuation } from '../holdings/holding_valuation';
import {
  type HoldingShareSheetProps,
  holdingSharePoster,
  sharedText,
  showHoldingShareSheet,
  showPortfolioShareSheet,
} from './holding_share_sheet';

const d = (key: string) => LocalDate.parse(key)!;
/**
 * Builds a new object per call, so a later identity check can tell one entry's valuation from
 * another's.
 */
const valuation = () =>
  new HoldingValuation({
    status: 'ready',
    profit: 100,
    cost: 10_000,
    daysHeld: 5,
    latestDataDate: d('2025-03-07'),
    note: '',
  });
const entry = (id: string, name = '测试纯债债券A') =>
  new HoldingShareEntry(
    new Holding(id, new Fund(name, '000001', 'bond', '债券型-长债', ''), 10_000, d('2025-01-02'), 1000),
    valuation(),
  );
const gold = (id: string) =>
  new GoldHoldingShareData(new GoldHolding(id, GoldMarketBank.icbc, 2, 1000), null);

/**
 * Creating the element does not run the component, so no hooks or DOM are needed; `built` keeps
 * the props in opening order.
 */
function fakeNavigator() {
  const built: HoldingShareSheetProps[] = [];
  const navigator = {
    showBottomSheet: vi.fn((build: () => { props: HoldingShareSheetProps }) => {
      built.push(build().props);
      return Promise.resolve(undefined);
    }),
  } as unknown as NavigatorController;
  return { navigator, built };
}

const growth = {} as never;
const palette = paletteOf('blue');

describe('holding share sheet', () => {
  it('shows nothing for an empty portfolio and selects everything of a full one', async () => {
    const empty = fakeNavigator();
    await showPortfolioShareSheet(empty.navigator, [], [], growth, palette);
    expect(empty.navigator.showBottomSheet).not.toHaveBeenCalled();
    const full = fakeNavigator();
    await showPortfolioShareSheet(
      full.navigator,
      [entry('a'), entry('b'), entry('a')],
      [gold('g'), gold('g')],
      growth,
      palette,
    );
    // Three fund entries with ids a, b, a come out as two, and the repeated gold id comes out
    // once.
    const props = full.built[0]!;
    expect(props.entries.map((e) => e.holding.id)).toEqual(['a', 'b']);
    expect(props.goldEntries.map((e) => e.holding.id)).toEqual(['g']);
    // Holds fund ids alone; the sheet preselects gold from `goldEntries` itself.
    expect([...props.initialSelection]).toEqual(['a', 'b']);
    expect(props.allHoldings).toBe(true);
  });

  it('puts the shared holding in place or at the end, selecting only it', async () => {
    const { navigator, built } = fakeNavigator();
    const own = entry('c');
    await showHoldingShareSheet(
      navigator,
      [entry('a'), entry('b')],
      growth,
      own.holding,
      palette,
      own.valuation,
    );
    await showHoldingShareSheet(
      navigator,
      [entry('a'), entry('b')],
      growth,
      entry('a').holding,
      palette,
      own.valuation,
    );
    // Id c is not in the list, so it is appended; id a in the second call keeps its first place.
    expect(built[0]!.entries.map((e) => e.holding.id)).toEqual(['a', 'b', 'c']);
    expect([...built[0]!.initialSelection]).toEqual(['c']);
    expect(built[1]!.entries.map((e) => e.holding.id)).toEqual(['a', 'b']);
    // Identity shows that the listed a was replaced by the valuation handed in, not kept.
    expect(built[1]!.entries[0]!.valuation).toBe(own.valuation);
  });

  it('picks the poster by the selection', () => {
    const none = { gold: null };
    expect(holdingSharePoster(none, [entry('a')], [], true).title).toBe('持仓收益');
    expect(holdingSharePoster(none, [entry('a'), entry('b')], [], true).title).toBe('组合持仓收益');
    expect(holdingSharePoster(none, [entry('a')], [gold('g')], true).title).toBe('基金与积存金持仓收益');
    // A single gold poster ignores the details flag, so `text(true)` still gives the text with
    // amounts hidden.
    expect(holdingSharePoster(none, [], [gold('g')], false).text(true)).toBe(gold('g').shareText(false));
    // A gold holding in the props wins over a selected fund.
    expect(holdingSharePoster({ gold: gold('x') }, [entry('a')], [], true).title).toBe('积存金持有收益');
  });

  it('shares the short text past 12,000 code units', () => {
    const long = { title: '', text: (details: boolean) => (details ? 'x'.repeat(12_001) : 'short') };
    const limit = { title: '', text: (details: boolean) => (details ? 'x'.repeat(12_000) : 'short') };
    // The limit is inclusive: 12,000 units stay whole, 12,001 fall back.
    expect([sharedText(long), sharedText(limit).length]).toEqual(['short', 12_000]);
    const poster = holdingSharePoster({ gold: null }, [entry('a'), entry('b')], [], true);
    expect(poster.text(false)).toBe('青岚汇｜组合持仓收益\n已选 2 笔基金持仓，明细见海报。');
  });
});
