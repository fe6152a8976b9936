/*
 * Mounts the gold panel on sources the test answers by hand and checks the texts and sizes it
 * renders. `mount` hands the panel a source whose fetches stay open, and keeps their deferreds per
 * bank in call order. A test resolves one of them inside `act`, calls `settle` so the promise
 * chains behind it run, and then reads the DOM by test id. Order matters: an answer can be
 * resolved by index only once the panel has started that fetch.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createRef, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../../core/change_notifier';
import { Deferred } from '../../core/deferred';
import { MemoryPreferenceStore } from '../../platform/preferences';
import { paletteOf } from '../../theme/lumora_theme';
import { DanmakuController } from '../danmaku/danmaku_controller';
import { GoldMarketPanel, type GoldMarketPanelHandle } from './gold_market_panel';
import type { GoldPanelSource } from './gold_market_panel_state';
import { GoldMarketBank, GoldMarketSnapshot } from './gold_market_snapshot';
import { GoldMarketSnapshotCache } from './gold_market_snapshot_cache';

/**
 * A lifecycle fixed at 'resumed'; it has the notifier's interface but nothing here makes it report
 * a change.
 */
class Resumed extends ChangeNotifier {
  readonly state = 'resumed' as const;
}

/**
 * A quote without curve points, which is why the chart card stays on its status text even after a
 * price has arrived.
 */
const bare = (bank: GoldMarketBank, price: number) =>
  new GoldMarketSnapshot({
    symbol: bank.symbol,
    lastPrice: price,
    previousClose: 766,
    quotedAt: new Date('2025-06-05T02:30:15Z'),
  });

function mount({ palette = paletteOf('blue'), header = null as ReactNode } = {}) {
  const answers = new Map<GoldMarketBank, Deferred<GoldMarketSnapshot | null>[]>();
  const source = (bank: GoldMarketBank): GoldPanelSource => ({
    fetch: () => {
      const answer = new Deferred<GoldMarketSnapshot | null>();
      // Appended, not replaced, so index 0 is the bank's first fetch and index 2 its third, even
      // after later ones have started.
      answers.set(bank, [...(answers.get(bank) ?? []), answer]);
      return answer.promise;
    },
    dispose() {},
  });
  const ref = createRef<GoldMarketPanelHandle>();
  const banks: GoldMarketBank[] = [];
  render(
    <GoldMarketPanel
      ref={ref}
      palette={palette}
      header={header}
      chartHeight={200}
      snapshotCache={new GoldMarketSnapshotCache(new MemoryPreferenceStore())}
      initialBank={GoldMarketBank.zheshang}
      initialSnapshot={null}
      danmakuController={new DanmakuController()}
      onBankChanged={(bank) => banks.push(bank)}
      onSnapshot={() => {}}
      stateOptions={{
        createSource: source,
        createSessionSource: () => ({ fetch: async () => null, dispose() {} }),
        lifecycle: new Resumed(),
        // Swallows the callback, so work the state puts off until after a frame does not run in
        // these tests.
        afterFrame: () => {},
      }}
    />,
  );
  return { answers, ref, banks };
}

const settle = () =>
  act(async () => {
    // One turn is not enough for chained awaits, as each link needs its own microtask; ten turns
    // let short chains finish.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });

describe('gold panel view', () => {
  it('shows the empty-chart texts, the quote details and drops a fetch when a chip is picked', async () => {
    const { answers, ref, banks } = mount();
    await settle();
    expect(screen.getByTestId('gold-market-chart-status').textContent).toBe('正在获取行情');
    expect(screen.getByTestId('gold-market-instrument').textContent).toBe('浙商银行积存金');
    await act(async () => answers.get(GoldMarketBank.zheshang)![0]!.resolve(null));
    await settle();
    expect(screen.getByTestId('gold-market-chart-status').textContent).toBe('暂无行情数据');

    // The refresh is not awaited, because it completes only after its fetch, and that stays open
    // until the next statement resolves it.
    await act(async () => void ref.current!.refresh({ force: true }));
    await act(async () =>
      answers.get(GoldMarketBank.zheshang)![1]!.resolve(bare(GoldMarketBank.zheshang, 767.234)),
    );
    await settle();
    expect(screen.getByTestId('gold-market-chart-status').textContent).toBe('暂无分时数据');
    // 767.234 − 766 = 1.234, shown as +1.23, and 1.234 / 766 = 0.161 %, shown as +0.16%.
    expect(screen.getByTestId('gold-market-change').textContent).toBe('+1.23+0.16%');
    // 02:30:15 UTC is 10:30:15 in China, eight hours ahead.
    expect(screen.getByTestId('gold-market-time').textContent).toBe('2025-06-05  10:30:15');

    // A refresh in flight when ICBC is picked: its answer is dropped.
    await act(async () => void ref.current!.refresh({ force: true }));
    fireEvent.click(screen.getByTestId('gold-market-bank-icbc'));
    await settle();
    expect(screen.getByTestId('gold-market-instrument').textContent).toBe('工商银行积存金');
    expect(banks).toEqual([GoldMarketBank.icbc]);
    // The old bank's third fetch answers after the switch; the title must stay with ICBC, and the
    // status stays on loading.
    await act(async () =>
      answers.get(GoldMarketBank.zheshang)![2]!.resolve(bare(GoldMarketBank.zheshang, 770)),
    );
    await settle();
    expect(screen.getByTestId('gold-market-instrument').textContent).toBe('工商银行积存金');
    expect(screen.getByTestId('gold-market-chart-status').textContent).toBe('正在获取行情');
  });

  it.each([
    ['the panel look', 'blue', null],
    ['the compact market-hero look', 'rubyGold', <span key="header">header</span>],
  ] as const)('keeps both spaces of the quote time in %s', async (_, theme, header) => {
    const { answers } = mount({ palette: paletteOf(theme), header });
    await settle();
    await act(async () =>
      answers.get(GoldMarketBank.zheshang)![0]!.resolve(bare(GoldMarketBank.zheshang, 767.234)),
    );
    await settle();
    const time = screen.getByTestId('gold-market-time');
    expect(time.textContent).toBe('2025-06-05  10:30:15');
    // `textContent` holds both spaces even where CSS would collapse them on screen, so the
    // computed white-space has to be checked as well.
    expect(['pre', 'pre-wrap', 'break-spaces']).toContain(getComputedStyle(time).whiteSpace);
  });

  describe('summary badge', () => {
    afterEach(() => vi.restoreAllMocks());

    // Less the 30 px end room and times 0.13: 200 gives 22.1, raised to 24; 300 gives 35.1; 400
    // gives 48.1, capped at 40.
    it.each([
      [200, 24],
      [300, 35.1],
      [400, 40],
    ])('sizes its side from a summary row %d wide as %d', async (width, side) => {
      vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(width);
      mount();
      await settle();
      const badge = screen.getByTestId('gold-market-icon').parentElement!;
      expect(Number.parseFloat(badge.style.width)).toBeCloseTo(side, 5);
    });
  });
});
