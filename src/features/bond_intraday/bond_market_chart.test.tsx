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
import { BondMarketChart } from './bond_market_chart';
import { type BondMarketChartState, firstLoadFailed, laterLoadFailed } from './bond_market_chart_state';

// The chart as the main screen embeds it: the mode buttons, the panel's texts and the kept plot.

const snapshot = new BondIntradaySnapshot({
  points: [
    point('2026-11-18 10:00', { interestShort: 0.05, interestLong: 0, creditShort: -0.01, creditLong: null }),
  ],
  fetchedAt: bondFetchTime(chinaInstant('2026-11-18 10:01')),
});

/** The chart in its history mode over `fetch`, on a navigator. */
function shownChart(fetch: () => Promise<BondIntradaySnapshot>) {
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
    await act(async () => {});
    expect(modes).toEqual([true]);
    expect(view.getByTestId('bond-series-value-interestShort').textContent).toBe('+0.0500%');
    expect(view.getByTestId('bond-series-value-interestLong').textContent).toBe('0.0000%');
    expect(view.getByTestId('bond-series-value-creditLong').textContent).toBe('—');
    expect(view.getByTestId('bond-intraday-time').textContent).toBe('截至 11-18 10:00 · 北京时间');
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
      let next: () => Promise<BondIntradaySnapshot> = loaded ? async () => snapshot : offline;
      const { view, ref } = shownChart(() => next());
      await act(async () => fireEvent.click(view.getByTestId('chart-mode-intraday')));
      next = offline;
      await act(async () => ref.current!.refresh());
      expect(view.getByTestId(testId).textContent).toBe(text);
      expect(statusTexts(view)).toContain(text);

      const poll = new Deferred<BondIntradaySnapshot>();
      next = () => poll.promise;
      let polled!: Promise<void>;
      await act(async () => {
        polled = ref.current!.refresh();
      });
      expect(statusTexts(view)).toContain(text);
      await act(async () => {
        poll.reject(new Error('offline'));
        await polled;
      });
      expect(view.getByTestId(testId).textContent).toBe(text);
      expect(statusTexts(view)).toContain(text);
      view.unmount();
    },
  );
});
