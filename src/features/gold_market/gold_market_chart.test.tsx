/*
 * Runs the gold chart through its keyboard, tap and refresh paths and compares two outputs each
 * time: the cursor's label and the text of the live status region. Four one-minute points give
 * every step a known expected text. The mocked element size is set before each test, because the
 * chart builds its plot only from a width above zero, and `mount` then hands out helpers bound to
 * one rendered chart.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { paletteOf } from '../../theme/lumora_theme';
import { DanmakuController } from '../danmaku/danmaku_controller';
import { GoldMarketChart, goldChartLabel } from './gold_market_chart';
import { GoldMarketPoint, GoldMarketSnapshot } from './gold_market_snapshot';

// 09:30 to 09:33 in China, one point a minute, around a previous close of 560.
const prices = [560.5, 559.8, 561.2, 558.67];
/**
 * Only the final price varies between snapshots; times and the earlier prices stay equal. That
 * lets a refreshed snapshot still contain the minute that was selected before it.
 */
const snapshotOf = (last: number) =>
  new GoldMarketSnapshot({
    symbol: 'AU9999',
    lastPrice: last,
    previousClose: 560,
    quotedAt: new Date('2025-06-05T01:33:00Z'),
    points: [...prices.slice(0, -1), last].map(
      (price, i) => new GoldMarketPoint(new Date(Date.UTC(2025, 5, 5, 1, 30 + i)), price),
    ),
  });

beforeEach(() => {
  // A test DOM without layout reports 0 for element sizes, which would leave the chart without a
  // plot and the cursor unrendered.
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(300);
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(200);
});

afterEach(() => vi.restoreAllMocks());

function mount() {
  const controller = new DanmakuController();
  const chartOf = (snapshot: GoldMarketSnapshot) => (
    <GoldMarketChart
      snapshot={snapshot}
      palette={paletteOf('blue')}
      height={200}
      danmakuController={controller}
      showsDate={false}
    />
  );
  const view = render(chartOf(snapshotOf(prices[3]!)));
  const chart = screen.getByRole('img', { name: goldChartLabel });
  return {
    chart,
    // Rerendering the same view with the same controller keeps the component's state, so the
    // selection has to pass through the carry-over logic instead of starting empty.
    refresh: (last: number) => view.rerender(chartOf(snapshotOf(last))),
    key: (key: string, options: object = {}) => fireEvent.keyDown(chart, { key, ...options }),
    tap: (x: number) => {
      fireEvent.pointerDown(chart, { pointerId: 1, clientX: x });
      fireEvent.pointerUp(chart, { pointerId: 1, clientX: x });
    },
    cursor: () => screen.getByTestId('gold-market-chart-cursor').getAttribute('aria-label'),
    spoken: () => screen.getByTestId('gold-market-chart-selection').textContent,
  };
}

describe('GoldMarketChart', () => {
  it('takes the focus; the arrow keys step the cursor over the points and read each one out', () => {
    const { chart, key, cursor, spoken } = mount();
    expect(chart.tabIndex).toBe(0);
    expect(screen.getByTestId('gold-market-chart-selection').getAttribute('role')).toBe('status');
    // With nothing selected the cursor falls back to the last point while the status stays empty.
    // The percentage is (558.67 − 560) / 560 = −0.2375 %, shown as -0.24%.
    expect([cursor(), spoken()]).toEqual(['09:33  558.67 元/克，涨跌幅 -0.24%', '']);
    // The cursor's value stands beside the chart's picture: a picture's content is not read out.
    expect(chart.contains(screen.getByTestId('gold-market-chart-cursor'))).toBe(false);
    const steps: [string, string][] = [
      ['ArrowLeft', '09:32  561.20 元/克，涨跌幅 +0.21%'],
      ['ArrowLeft', '09:31  559.80 元/克，涨跌幅 -0.04%'],
      ['ArrowLeft', '09:30  560.50 元/克，涨跌幅 +0.09%'],
      // The first point holds against a further step left.
      ['ArrowLeft', '09:30  560.50 元/克，涨跌幅 +0.09%'],
      ['ArrowRight', '09:31  559.80 元/克，涨跌幅 -0.04%'],
    ];
    for (const [name, text] of steps) {
      key(name);
      expect([name, cursor(), spoken()]).toEqual([name, text, text]);
    }
    // A key with a modifier, or another key, belongs to the page.
    key('ArrowLeft', { shiftKey: true });
    key('Home');
    expect(spoken()).toBe('09:31  559.80 元/克，涨跌幅 -0.04%');
  });

  it('lets a tap select quietly and the keys step on from it; a refresh keeps the point but says nothing', () => {
    const { key, tap, cursor, spoken, refresh } = mount();
    // With no selection yet, a step right has nowhere to go beyond the last point, so it selects
    // 09:33 and reads it out.
    key('ArrowRight');
    expect(spoken()).toBe('09:33  558.67 元/克，涨跌幅 -0.24%');
    tap(0);
    expect([cursor(), spoken()]).toEqual(['09:30  560.50 元/克，涨跌幅 +0.09%', '']);
    key('ArrowRight');
    expect(spoken()).toBe('09:31  559.80 元/克，涨跌幅 -0.04%');
    // The new last price belongs to 09:33, so the selected 09:31 exists in both snapshots and
    // survives, but its text leaves the status.
    act(() => refresh(558.9));
    expect([cursor(), spoken()]).toEqual(['09:31  559.80 元/克，涨跌幅 -0.04%', '']);
  });
});
