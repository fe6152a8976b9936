/*
 * Checks the crowding feature at three levels: number and chart helpers as plain functions, the
 * page state under fake timers, and the rendered page inside a navigator. Source hands out one
 * Deferred per fetch, so a test decides when a load ends and reads the length of answers as the
 * number of loads started. Fixture reports go through the real parser and have to satisfy it. The
 * effect of an answer arrives in promise callbacks, so tests flush those before asserting on it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../../core/change_notifier';
import { Deferred } from '../../core/deferred';
import { parseJsonLossless } from '../../core/json';
import { BondCrowdingReport } from '../../data/bond_crowding_repository';
import type { AppLifecycleState } from '../../platform/lifecycle';
import { paletteOf } from '../../theme/lumora_theme';
import { NavigatorView } from '../../widgets/navigator';
import { NavigatorController } from '../../widgets/navigator_controller';
import { BondCrowdingPage } from './bond_crowding_page';
import {
  _BondCrowdingPageState,
  _decimal,
  _monthLabel,
  _pct,
  type CrowdingSource,
  recentRowPadding,
  trendAxis,
  trendPlot,
} from './bond_crowding_page_state';

const p = paletteOf('blue');

/** A valid report over twelve monthly shares ending 2026-10. */
function crowding(shares: readonly number[], percentile = 50): BondCrowdingReport {
  // Index 0 counts as month 11 of 2025, and counts above 12 wrap into 2026: index 2 gives 13, so
  // 2026-01, and index 11 gives 22, so 2026-10, the same month as period.
  const months = shares.map((value, index) => {
    const month = 11 + index;
    const year = month > 12 ? 2026 : 2025;
    return { month: `${year}-${String(month > 12 ? month - 12 : month).padStart(2, '0')}`, shares: value };
  });
  // Twelve shares are needed: index 11 is the current month, index 10 the base of the monthly
  // change and index 8 the base of the three-month change. For rising these come to about 0.68 %
  // and 2.17 %.
  const last = shares[11]!;
  // Both limits are inclusive, so 25 is already low and 75 already high; the page tests use
  // exactly these edges.
  const level = percentile <= 25 ? 'low' : percentile >= 75 ? 'high' : 'neutral';
  const report = BondCrowdingReport.parse(
    parseJsonLossless(
      JSON.stringify({
        schemaVersion: 1,
        status: 'ready',
        period: '2026-10',
        publishedOn: '2026-11-24',
        calculatedAt: '2026-11-24T20:15:00+08:00',
        shares: last,
        netAssets: 100000.5,
        monthChangePct: (last / shares[10]! - 1) * 100,
        threeMonthChangePct: (last / shares[8]! - 1) * 100,
        percentile,
        sampleCount: 11,
        sourceUrl: 'https://www.amac.org.cn/sjtj/',
        method: '份额增速分位',
        notice: '不构成投资建议。',
        level,
        trend: months,
      }),
    ),
    'amac.org.cn',
  );
  // Parsing signals a refused report with null; throwing here makes a broken fixture fail at its
  // source and not as an empty page later.
  if (report === null) throw new Error('fixture report refused');
  return report;
}

/**
 * Every value exceeds the one before, so changes computed from this series are positive.
 */
const rising = [
  88_210, 88_934, 89_420, 90_105, 90_876, 91_532, 92_201, 92_988, 93_600, 94_455.83, 94_987.31, 95_630.08,
];

class Lifecycle extends ChangeNotifier {
  state: AppLifecycleState | null = 'resumed';
  set(state: AppLifecycleState): void {
    this.state = state;
    this.notifyListeners();
  }
}

class Source implements CrowdingSource {
  /**
   * Answers stay in fetch order: index 0 belongs to the load begun by start, index 1 to the next
   * one that really reached the source.
   */
  readonly answers: Deferred<BondCrowdingReport | null>[] = [];
  fetch(): Promise<BondCrowdingReport | null> {
    const answer = new Deferred<BondCrowdingReport | null>();
    this.answers.push(answer);
    return answer.promise;
  }
}

describe('crowding numbers', () => {
  it.each([
    [_decimal(2, 95_123.456), '95,123.46'],
    [_decimal(2, 95_123.4), '95,123.4'],
    [_decimal(1, 60), '60'],
    [_decimal(1, 62.5), '62.5'],
    [_pct(1.234), '+1.23%'],
    [_pct(-0.004), '0.00%'],
    [_pct(0.004), '0.00%'],
    [_pct(-1.5), '-1.50%'],
    [_monthLabel('2025-09'), '9月'],
    [_monthLabel('2025-09', true), '2025年9月'],
  ])('%s reads %s', (shown, expected) => expect(shown).toBe(expected));

  // The lower bound rounds down to 95,000 and the upper one up to 96,500; the span of 1,500 holds
  // three steps of 500, hence four labels, listed from the top down.
  it('rounds the axis of 95,020 … 96,480 to steps of 500 and pads rows by the viewport', () => {
    expect(trendAxis([95_020, 96_480])).toEqual({ step: 500, lower: 95_000, upper: 96_500, span: 1500 });
    expect(trendPlot(300, 103, [95_020, 95_500, 96_480])!.rows.map((row) => row.label)).toEqual([
      '96,500',
      '96,000',
      '95,500',
      '95,000',
    ]);
    expect([recentRowPadding(600), recentRowPadding(700), recentRowPadding(900)]).toEqual([5, 7, 9]);
  });

  it('draws nothing below two months or 70 wide', () => {
    expect(trendPlot(300, 103, [95_000])).toBeNull();
    expect(trendPlot(69, 103, [95_000, 96_000])).toBeNull();
    expect(trendPlot(70, 103, [95_000, 96_000])!.points).toHaveLength(2);
  });
});

describe('_BondCrowdingPageState', () => {
  // Fake timers must be in place before setup builds the state, so that its periodic loading runs
  // on the test's clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function setup() {
    const source = new Source();
    const lifecycle = new Lifecycle();
    const shown = vi.fn();
    const state = new _BondCrowdingPageState(shown, { source, lifecycle });
    return { source, lifecycle, shown, state };
  }

  it('loads once at a time, keeps the report when a load has none and calls back per report', async () => {
    const { source, shown, state } = setup();
    state.start();
    expect(state._loading).toBe(true);
    // The first load is still pending, so this call finishes without asking the source again.
    await state._refresh();
    expect(source.answers).toHaveLength(1);
    source.answers[0]!.resolve(crowding(rising));
    // Advancing by zero leaves the clock where it is but lets pending promise callbacks run.
    await vi.advanceTimersByTimeAsync(0);
    expect([state._loading, shown.mock.calls.length]).toEqual([false, 1]);
    const report = state._report;
    // A null answer must leave the same report object in place and must not trigger the callback a
    // second time.
    void state._refresh();
    source.answers[1]!.resolve(null);
    await vi.advanceTimersByTimeAsync(0);
    expect([state._report, shown.mock.calls.length]).toEqual([report, 1]);
    state.dispose();
  });

  it('swallows an ordinary failure and passes a TypeError on, clearing the flag both times', async () => {
    const { source, state } = setup();
    state.start();
    source.answers[0]!.reject(new Error('refused'));
    await vi.advanceTimersByTimeAsync(0);
    expect(state._loading).toBe(false);
    // The promise is kept, not awaited, because it settles only after the Deferred is rejected on
    // the next line.
    const failing = state._refresh();
    source.answers[1]!.reject(new TypeError('bad'));
    await expect(failing).rejects.toThrow(TypeError);
    expect(state._loading).toBe(false);
    state.dispose();
  });

  it('loads on ticks only as the top route, and at once on resume', async () => {
    const { source, lifecycle, state } = setup();
    state.start();
    // Ends the first load; while it was pending, further loads would be skipped for that reason
    // and the checks below would prove nothing about route or lifecycle.
    source.answers[0]!.resolve(null);
    state.routeCurrent = false;
    // 900,000 ms is fifteen minutes. The same span passes three times: covered by another route,
    // paused, and finally on top and resumed, where it brings exactly one load.
    await vi.advanceTimersByTimeAsync(900_000);
    expect(source.answers).toHaveLength(1);
    state.routeCurrent = true;
    lifecycle.set('paused');
    await vi.advanceTimersByTimeAsync(900_000);
    expect(source.answers).toHaveLength(1);
    // The count is checked without advancing the clock, so the load has to start inside the
    // lifecycle notification.
    lifecycle.set('resumed');
    expect(source.answers).toHaveLength(2);
    source.answers[1]!.resolve(null);
    await vi.advanceTimersByTimeAsync(900_000);
    expect(source.answers).toHaveLength(3);
    state.dispose();
  });

  it('drops a result that arrives after the page closed', async () => {
    const { source, shown, state } = setup();
    state.start();
    state.dispose();
    // The source still answers after dispose; neither the report nor the callback may react.
    source.answers[0]!.resolve(crowding(rising));
    await vi.advanceTimersByTimeAsync(0);
    expect([state._report, shown.mock.calls.length]).toEqual([null, 0]);
  });
});

/** The page as the home of a navigator. */
function renderPage(source: Source) {
  render(
    <NavigatorView
      controller={new NavigatorController()}
      home={
        <BondCrowdingPage
          palette={p}
          onReportShown={() => {}}
          options={{ source, lifecycle: new Lifecycle() }}
        />
      }
    />,
  );
}

describe('BondCrowdingPage', () => {
  it.each([
    [25, '偏低'],
    [50, '中等'],
    [75, '偏高'],
  ])('shows percentile %d as %s, reading first then the report', async (percentile, label) => {
    const source = new Source();
    renderPage(source);
    expect(screen.getByTestId('bond-crowding-empty').textContent).toBe('正在读取月度数据');
    // The async act waits for the promise callbacks and the render they cause, so the level is on
    // screen when the next line reads it.
    await act(async () => source.answers[0]!.resolve(crowding(rising, percentile)));
    expect(screen.getByTestId('bond-crowding-level').textContent).toBe(label);
  });

  it('colours a change of +0.004 % that reads 0.00% in the rise colour; a tap during the load adds none', async () => {
    const shares = [...rising];
    // Choosing the previous month as last / 1.00004 makes the change +0.004 %, which rounds to
    // 0.00% yet stays above zero. The colour follows the unrounded number.
    shares[10] = 95_630.08 / 1.00004;
    const source = new Source();
    renderPage(source);
    // The load begun on mounting is still open, so the tap must not create a second answer.
    fireEvent.click(screen.getByTestId('bond-crowding-refresh'));
    await act(async () => source.answers[0]!.resolve(crowding(shares)));
    expect(source.answers).toHaveLength(1);
    const change = screen.getByTestId('bond-crowding-change-2026-10');
    expect([change.textContent, change.style.color]).toEqual(['0.00%', p.positive.toCss()]);
  });

  it('says 暂无可用的月度数据 when nothing loads', async () => {
    const source = new Source();
    renderPage(source);
    await act(async () => source.answers[0]!.resolve(null));
    expect(screen.getByTestId('bond-crowding-empty').textContent).toBe('暂无可用的月度数据');
  });
});
