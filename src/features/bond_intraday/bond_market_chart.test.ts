/*
 * Exercises the chart's state object and plot builder without rendering a component. The load
 * tests go through `chart()`, which wires a `BondMarketChartState` to a counting source and a
 * hand-moved clock, so timing rules run without real waiting. The plot tests build a snapshot by
 * hand and compare numbers from `buildPlot`, or write private fields such as `_snapshot` to reach
 * a situation directly. Nothing is shared between tests but the blue palette.
 */
import { describe, expect, it } from 'vitest';
import { paletteOf } from '../../theme/lumora_theme';
import { BondIntradaySnapshot, bondFetchTime } from '../bond_weather/bond_weather_day';
import { chinaInstant, point } from '../bond_weather/bond_weather_test_kit';
import { BondMarketChartState, type ChartInputs } from './bond_market_chart_state';
import { buildPlot, intradayRate, paintCursor, plotRect } from './bond_plot';

// The intraday chart's loads and the plot's axis, touch, key and series rules.

const palette = paletteOf('blue');
/**
 * Yields ten microtask turns, so that promise continuations still queued behind a settled load run
 * before the asserts.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * Gives the four series the same value at a minute, so a test may draw whichever kind it likes and
 * expect the same numbers.
 */
function snapshot(values: [string, number | null][], warning: string | null = null) {
  return new BondIntradaySnapshot({
    points: values.map(([at, v]) =>
      point(`2026-11-18 ${at}`, { interestShort: v, interestLong: v, creditShort: v, creditLong: v }),
    ),
    fetchedAt: bondFetchTime(chinaInstant('2026-11-18 11:00')),
    warning,
  });
}

/**
 * The returned functions close over `now`, `fetches` and `release`, so a test steers the state's
 * clock and source after construction.
 */
function chart(options: { fail?: () => boolean; hold?: boolean; intraday?: boolean } = {}) {
  let now = chinaInstant('2026-11-18 11:00').getTime();
  let fetches = 0;
  let release: () => void = () => {};
  const inputs: ChartInputs = {
    intradayAvailable: true,
    intraday: options.intraday ?? true,
    onModeChanged: () => {},
    intradaySource: {
      fetch: async () => {
        // Counted before the hold and the failure, so a load that hangs or throws still counts as
        // a fetch.
        fetches++;
        // Each held fetch replaces `release`, so a call frees the latest one; a second load needs
        // its own release.
        if (options.hold) await new Promise<void>((resolve) => (release = resolve));
        if (options.fail?.()) throw new Error('offline');
        return snapshot([['10:00', 0.01]]);
      },
    },
  };
  const state = new BondMarketChartState(inputs, {
    resumed: true,
    clock: () => new Date(now),
    afterFrame: () => {},
  });
  return {
    state,
    fetches: () => fetches,
    advance: (ms: number) => (now += ms),
    // Wrapped because `release` is reassigned by a held fetch; returning the variable itself would
    // hand out the initial no-op.
    release: () => release(),
  };
}

describe('intraday chart loads', () => {
  it('loads nothing in NAV mode or in the background', async () => {
    const nav = chart({ intraday: false });
    await nav.state.refresh();
    const background = chart();
    // Written directly rather than through `lifecycleChanged`, so the refresh below is the only
    // trigger under test.
    background.state._resumed = false;
    await background.state.refresh();
    expect(nav.fetches() + background.fetches()).toBe(0);
  });

  it('joins a running load and skips an unforced one 59 s after the last start', async () => {
    const c = chart({ hold: true });
    const first = c.state.refresh();
    // Compared by identity: the second caller receives the very promise of the running load.
    expect(c.state.refresh(false)).toBe(first);
    c.release();
    await first;
    expect(c.fetches()).toBe(1);
    // The clock has not moved since the first start, so this puts it exactly 59 s later and the
    // unforced refresh must not fetch.
    c.advance(59_000);
    await c.state.refresh(false);
    expect(c.fetches()).toBe(1);
    // Still at 59 s, so only the force flag explains the second fetch. Releasing right away relies
    // on `refresh` calling the source synchronously; otherwise the old resolver would be called
    // and the await would hang.
    const forced = c.state.refresh(true);
    c.release();
    await forced;
    expect(c.fetches()).toBe(2);
  });

  it('says why there is no plot first, and keeps the plot with a note later', async () => {
    let failing = true;
    const c = chart({ fail: () => failing });
    await c.state.refresh();
    expect([c.state._snapshot, c.state._message]).toEqual([null, '盘中数据暂未取得，请下拉重试']);
    failing = false;
    await c.state.refresh();
    expect(c.state._snapshot).not.toBeNull();
    expect(c.state._message).toBeNull();
    failing = true;
    await c.state.refresh();
    expect(c.state._snapshot).not.toBeNull();
    expect(c.state._message).toBe('刷新失败，保留上次数据');
  });

  it('drops a load when the intraday mode stops being available', async () => {
    const c = chart({ hold: true });
    const load = c.state.refresh();
    // Copies the current inputs so that availability is the only thing that changes while the
    // fetch is held.
    c.state.inputsUpdated({ ...c.state.inputs, intradayAvailable: false });
    // The source now delivers a valid snapshot, which must be discarded.
    c.release();
    await load;
    await flush();
    expect(c.state._snapshot).toBeNull();
    expect(c.state._inFlight).toBeNull();
  });
});

describe('plot', () => {
  it('pads the axis to the drawn values and labels it top to bottom', () => {
    const plot = buildPlot(
      snapshot([
        ['10:00', -0.02],
        ['10:01', 0.03],
      ]),
      palette,
      ['interestLong'],
    );
    // The drawn values span 0.05 and the axis reaches 0.006, or 12 %, beyond each end: -0.02 -
    // 0.006 = -0.026 and 0.03 + 0.006 = 0.036. The labels cut the 0.062 between them into three
    // equal steps.
    expect(plot.low).toBeCloseTo(-0.026, 12);
    expect(plot.high).toBeCloseTo(0.036, 12);
    expect(plot.valueLabels()).toEqual(['0.036%', '0.015%', '-0.005%', '-0.026%']);
    const creditOnlyMissing = new BondIntradaySnapshot({
      points: [point('2026-11-18 10:00', { interestShort: 0.01 })],
      fetchedAt: bondFetchTime(chinaInstant('2026-11-18 11:00')),
    });
    // The only drawn series has no value, so the interestShort value must not shape the axis. The
    // ends equal a range of -0.005 to 0.005 with the same 12 % padding, 0.0012.
    const empty = buildPlot(creditOnlyMissing, palette, ['creditLong']);
    expect([empty.low, empty.high]).toEqual([-0.0062, 0.0062]);
    // Equal values have no range to take a percentage of, so the axis gets 0.0005 on either side
    // and keeps a height above zero.
    const flat = buildPlot(
      snapshot([
        ['10:00', 0.02],
        ['10:05', 0.02],
      ]),
      palette,
      ['creditLong'],
    );
    expect([flat.low, flat.high]).toEqual([0.02 - 0.0005, 0.02 + 0.0005]);
  });

  it('picks the earlier minute for a touch halfway between two, and the first left of the plot', () => {
    const plot = buildPlot(
      snapshot([
        ['10:00', 0.01],
        ['10:01', 0.02],
        ['10:02', 0.03],
      ]),
      palette,
      ['interestShort'],
    );
    const rect = plotRect(351, 190);
    // Three minutes span the width, so one minute is half of it and a quarter of the width lies
    // midway between 10:00 and 10:01.
    const half = rect.left + (rect.right - rect.left) / 4;
    expect(plot.nearestPoint(plot.timeForX(rect, half)).at.minute).toBe(0);
    expect(plot.nearestPoint(plot.timeForX(rect, half + 1)).at.minute).toBe(1);
    // Touches outside the plot area pick the nearest end: the first point on the left, the last on
    // the right.
    expect(plot.nearestPoint(plot.timeForX(rect, 0)).at.minute).toBe(0);
    expect(plot.nearestPoint(plot.timeForX(rect, 999)).at.minute).toBe(2);
  });

  it('steps the selection by key, from none to the latest or the one before, and stops at the ends', () => {
    const c = chart();
    // With no snapshot there is nothing to select, so the step reports no move.
    expect(c.state.step(1)).toBe(false);
    c.state._snapshot = snapshot([
      ['10:00', 0.01],
      ['10:01', 0.02],
      ['10:02', 0.03],
    ]);
    // Clears the selection first, so each walk starts from none, then records whether each step
    // moved and where it ended.
    const walk = (steps: readonly (1 | -1)[]) => {
      c.state._selectedPoint.point = null;
      return steps.map((step) => [c.state.step(step), c.state._selectedPoint.point?.at.minute]);
    };
    expect(walk([1, 1, -1, -1, -1, 1])).toEqual([
      [true, 2],
      [false, 2],
      [true, 1],
      [true, 0],
      [false, 0],
      [true, 1],
    ]);
    // With nothing selected the latest minute counts as the current one, so a step back lands on
    // 10:01, not 10:02.
    expect(walk([-1])).toEqual([[true, 1]]);
  });

  it('never hides the last drawn series and draws a shown-again one on top', () => {
    const c = chart();
    for (const kind of ['interestShort', 'interestLong', 'creditShort'] as const) c.state.toggleKind(kind);
    // Three of the four kinds are hidden by now, so toggling the remaining one must change
    // nothing.
    c.state.toggleKind('creditLong');
    expect(c.state._visibleKinds).toEqual(['creditLong']);
    // The array's order is the drawing order: a kind shown again goes to the end and is painted
    // over the others.
    c.state.toggleKind('interestShort');
    expect(c.state._visibleKinds).toEqual(['creditLong', 'interestShort']);
  });

  it('caches the plot on snapshot, palette identity and drawn kinds', () => {
    const c = chart();
    const s = snapshot([['10:00', 0.01]]);
    const first = c.state._chart(s, palette);
    expect(c.state._chart(s, palette)).toBe(first);
    expect(c.state._chart(s, paletteOf('pink'))).not.toBe(first);
    // Snapshot and palette match the call just above, so only the changed kinds can cause a new
    // plot here.
    c.state.toggleKind('interestLong');
    expect(c.state._chart(s, paletteOf('pink')).colors.has('interestLong')).toBe(false);
  });

  it.each([1, 2, 3])('blurs the cursor dots’ glow by a sigma of 4 at a pixel ratio of %d', (ratio) => {
    const plot = buildPlot(snapshot([['10:00', 0.02]]), paletteOf('blue'), ['interestLong']);
    const filters: string[] = [];
    // A minimal canvas context: members it lacks read as functions that do nothing, `getTransform`
    // reports the pixel ratio, and the set trap records each filter other than 'none'.
    const context = new Proxy(
      { filter: 'none', getTransform: () => ({ a: ratio, b: 0 }) },
      {
        get: (target, key) => (key in target ? target[key as keyof typeof target] : () => {}),
        set: (target, key, value) => {
          if (key === 'filter' && value !== 'none') filters.push(value);
          return Reflect.set(target, key, value);
        },
      },
    ) as unknown as CanvasRenderingContext2D;
    paintCursor(context, plot, plot.snapshot.latest!, paletteOf('blue'), 358, 190);
    // A canvas filter's lengths ignore the context's transform, so the sigma is multiplied by the
    // ratio: at ratio 2 the filter is blur(8px).
    expect(filters).toEqual([`blur(${4 * ratio}px)`]);
  });

  it('writes readouts with four decimals and a sign above zero', () => {
    expect([intradayRate(0.05), intradayRate(0), intradayRate(-0.01), intradayRate(null)]).toEqual([
      '+0.0500%',
      '0.0000%',
      '-0.0100%',
      '—',
    ]);
  });
});
