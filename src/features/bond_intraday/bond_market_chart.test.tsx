/*
 * Renders the chart inside a navigator and checks what the user sees and what a screen reader is
 * given. `shownChart` mounts it in history mode over a fetch function that the test controls; a
 * click on the mode button then brings up the panel. Later loads are started through the ref,
 * which exposes the chart's state object. Clicks, key presses and refreshes are wrapped in `act`,
 * so the asserts read the DOM after React has applied the updates.
 */
import { act, fireEvent, type RenderResult, render } from '@testing-library/react';
import { createRef } from 'react';
import { describe, expect, it } from 'vitest';
import { Deferred } from '../../core/deferred';
import { paletteOf } from '../../theme/lumora_theme';
import { NavigatorView } from '../../widgets/navigator';
import { NavigatorController } from '../../widgets/navigator_controller';
import { BondIntradaySnapshot, bondFetchTime } from '../bond_weather/bond_weather_day';
import { chinaInstant, point } from '../bond_weather/bond_weather_test_kit';
import { DanmakuController } from '../danmaku/danmaku_controller';
import { BondMarketChart, bondChartLabel } from './bond_market_chart';
import { type BondMarketChartState, firstLoadFailed, laterLoadFailed } from './bond_market_chart_state';

// The chart as the main screen embeds it: the mode buttons, the panel's texts and the kept plot.

const snapshot = new BondIntradaySnapshot({
  points: [
    point('2026-11-18 10:00', { interestShort: 0.05, interestLong: 0, creditShort: -0.01, creditLong: null }),
  ],
  fetchedAt: bondFetchTime(chinaInstant('2026-11-18 10:01')),
});

/**
 * Only interestShort differs from minute to minute, so its tile tells which of the three is
 * selected.
 */
const minutes = new BondIntradaySnapshot({
  points: [0.01, 0.02, 0.03].map((v, i) =>
    point(`2026-11-18 10:0${i}`, { interestShort: v, interestLong: 0, creditShort: -0.01, creditLong: null }),
  ),
  fetchedAt: bondFetchTime(chinaInstant('2026-11-18 10:03')),
});

/** The chart in its history mode over `fetch`, on a navigator. */
function shownChart(fetch: () => Promise<BondIntradaySnapshot>) {
  // Records what `onModeChanged` receives. The `intraday` prop stays false throughout, so the
  // panel that appears after a click comes from the state's own mode.
  const modes: boolean[] = [];
  const ref = createRef<BondMarketChartState>();
  const view = render(
    <NavigatorView
      controller={new NavigatorController()}
      home={
        <BondMarketChart
          ref={ref}
          palette={paletteOf('blue')}
          intradaySource={{ fetch }}
          history={<div data-testid="nav-history" />}
          intradayAvailable
          showModes
          intraday={false}
          onModeChanged={(value) => modes.push(value)}
          danmaku={new DanmakuController(false)}
          entries={[]}
        />
      }
    />,
  );
  return { view, modes, ref };
}

/**
 * Lists the text of each status element, empty ones included; the chart has one for load messages
 * and, with a plot shown, one for the key selection.
 */
const statusTexts = (view: RenderResult) =>
  [...view.container.querySelectorAll('[role="status"]')].map((status) => status.textContent);

describe('bond market chart', () => {
  it('switches to 债市盘中, shows the readout, and keeps it with a note after a failed refresh', async () => {
    let fail = false;
    const { view, modes, ref } = shownChart(async () => {
      if (fail) throw new Error('offline');
      return snapshot;
    });
    expect(view.getByTestId('nav-history')).toBeTruthy();
    await act(async () => fireEvent.click(view.getByTestId('chart-mode-intraday')));
    // One more turn for promise work still pending after the click.
    await act(async () => {});
    expect(modes).toEqual([true]);
    expect(view.getByTestId('bond-series-value-interestShort').textContent).toBe('+0.0500%');
    expect(view.getByTestId('bond-series-value-interestLong').textContent).toBe('0.0000%');
    expect(view.getByTestId('bond-series-value-creditLong').textContent).toBe('—');
    expect(view.getByTestId('bond-intraday-time').textContent).toBe('截至 11-18 10:00 · 北京时间');
    // The fetch function reads `fail` at call time, so the next load throws while the snapshot
    // from the first stays in the state.
    fail = true;
    await act(async () => ref.current!.refresh());
    expect(view.getByTestId('bond-intraday-stale').textContent).toBe('刷新失败，保留上次数据');
    expect(view.getByTestId('bond-series-value-interestShort').textContent).toBe('+0.0500%');
    view.unmount();
  });

  it.each([
    ['first load', false, 'bond-intraday-empty', firstLoadFailed],
    ['later load', true, 'bond-intraday-stale', laterLoadFailed],
  ])(
    'reads a failed %s out once: the status keeps it while the next poll loads and fails',
    async (_, loaded, testId, text) => {
      const offline = () => Promise.reject(new Error('offline'));
      // Picks the case: a good first fetch leads to the stale note under the plot, a failed one to
      // the empty panel's message.
      let next: () => Promise<BondIntradaySnapshot> = loaded ? async () => snapshot : offline;
      // The wrapper looks `next` up at each fetch; passing `next` itself would fix the first
      // function for good.
      const { view, ref } = shownChart(() => next());
      await act(async () => fireEvent.click(view.getByTestId('chart-mode-intraday')));
      next = offline;
      await act(async () => ref.current!.refresh());
      expect(view.getByTestId(testId).textContent).toBe(text);
      expect(statusTexts(view)).toContain(text);

      // Keeps the poll in flight until the test rejects it, so the state in mid-load can be
      // inspected.
      const poll = new Deferred<BondIntradaySnapshot>();
      next = () => poll.promise;
      let polled!: Promise<void>;
      // The callback stores the promise and does not wait for it: the poll settles only after the
      // reject below, so waiting here would hang.
      await act(async () => {
        polled = ref.current!.refresh();
      });
      // In the first-load case the panel shows its loading text at this moment, yet the status
      // element must still hold the failure text.
      expect(statusTexts(view)).toContain(text);
      await act(async () => {
        poll.reject(new Error('offline'));
        // Resolves even though the fetch was rejected, because `refresh` turns the failure into a
        // message.
        await polled;
      });
      expect(view.getByTestId(testId).textContent).toBe(text);
      expect(statusTexts(view)).toContain(text);
      view.unmount();
    },
  );

  it('steps the selected minute with the arrow keys and reads each step out once; a tap stays quiet', async () => {
    const { view } = shownChart(async () => minutes);
    await act(async () => fireEvent.click(view.getByTestId('chart-mode-intraday')));
    const chart = view.getByRole('img', { name: bondChartLabel });
    expect(chart.tabIndex).toBe(0);
    const time = () => view.getByTestId('bond-intraday-time').textContent;
    const spoken = () => statusTexts(view).filter((text) => text !== '');
    // With nothing selected the time line shows the latest minute, 10:02, and nothing is spoken.
    expect([time(), spoken()]).toEqual(['截至 11-18 10:02 · 北京时间', []]);
    // Expected speech for a minute: zero is read without a sign, and creditLong, which is null, as
    // 无数据 rather than a dash.
    const line = (minute: number, value: string) =>
      `选中 11-18 10:0${minute} · 北京时间，利率债 · 中短债 ${value}，利率债 · 中长债 0.0000%，` +
      '信用债 · 中短债 -0.0100%，信用债 · 中长债 无数据';
    // The first step back leaves the latest minute for 10:01. The third press finds 10:00 already
    // selected, so both the selection and the single spoken text stay as they were.
    for (const [key, minute, value] of [
      ['ArrowLeft', 1, '+0.0200%'],
      ['ArrowLeft', 0, '+0.0100%'],
      ['ArrowLeft', 0, '+0.0100%'],
      ['ArrowRight', 1, '+0.0200%'],
    ] as const) {
      await act(async () => fireEvent.keyDown(chart, { key }));
      expect([key, time(), spoken()]).toEqual([
        key,
        `选中 11-18 10:0${minute} · 北京时间`,
        [line(minute, value)],
      ]);
      expect(view.getByTestId('bond-series-value-interestShort').textContent).toBe(value);
    }
    // An arrow with Shift is no step, so the selection stays at 10:01.
    await act(async () => fireEvent.keyDown(chart, { key: 'ArrowRight', shiftKey: true }));
    expect(time()).toBe('选中 11-18 10:01 · 北京时间');
    const plot = view.getByTestId('bond-intraday-plot');
    // The pointer handler takes x and width from this box, so fixing it gives the tap a known
    // place: x 0 lies at the far left and picks 10:00.
    plot.getBoundingClientRect = () => ({ left: 0, top: 0, width: 358, height: 190 }) as DOMRect;
    await act(async () => fireEvent.pointerDown(plot, { clientX: 0 }));
    // The tap selects 10:00 but also empties the status element, which until now held the speech
    // for 10:01.
    expect([time(), spoken()]).toEqual(['选中 11-18 10:00 · 北京时间', []]);
    view.unmount();
  });
});
