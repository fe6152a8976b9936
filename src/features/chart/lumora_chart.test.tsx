import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalDate } from '../../platform/china_time';
import { paletteOf } from '../../theme/lumora_theme';
import { DanmakuController } from '../danmaku/danmaku_controller';
import { Fund, FundQuote, FundSample } from '../funds/fund';
import { LumoraChartPainter } from './chart_painters';
import { LumoraChart } from './lumora_chart';

const palette = paletteOf('blue');
const bond = new Fund('易方达增强回报债券A', '110017', 'bond', '债券型-混合二级', 'YFDZQHBZQA');
const money = new Fund('易方达天天理财货币A', '000009', 'money', '货币型-普通货币', 'YFDTTLCHBA');

function quote(fund: Fund, values: readonly number[]): FundQuote {
  const first = LocalDate.parse('2025-06-02')!;
  return new FundQuote(
    fund,
    values.map((value, i) => new FundSample(first.addDays(i), value, 0.1 * i)),
    new Date(0),
  );
}

let chartSize = { width: 300, height: 220 };

beforeEach(() => {
  vi.useFakeTimers();
  chartSize = { width: 300, height: 220 };
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(() => chartSize.width);
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(() => chartSize.height);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function mount(q: FundQuote | null, onScrub = vi.fn()) {
  const controller = new DanmakuController();
  const view = render(
    <LumoraChart
      palette={palette}
      controller={controller}
      rangeIndex={9}
      quote={q}
      chartHeight={chartSize.height}
      onScrub={onScrub}
    />,
  );
  const touch = screen.getByTestId('published-chart-touch');
  const at = (x: number, y: number) => ({ pointerId: 7, clientX: x, clientY: y, button: 0 });
  return {
    view,
    controller,
    onScrub,
    touch,
    down: (x: number, y: number) => fireEvent.pointerDown(touch, at(x, y)),
    move: (x: number, y: number) => fireEvent.pointerMove(touch, at(x, y)),
    up: (x: number, y: number) => fireEvent.pointerUp(touch, at(x, y)),
  };
}

describe('LumoraChart', () => {
  it('draws neither grid nor series on a canvas of 79 × 300', () => {
    chartSize = { width: 79, height: 300 };
    mount(quote(bond, [1, 1.1, 1.2]));
    expect(screen.getByTestId('chart-grid').querySelector('svg')!.childElementCount).toBe(0);
    expect(screen.getByTestId('chart-series-9').querySelector('svg')!.childElementCount).toBe(0);
  });

  it('places a single sample at the centre with only its marker', () => {
    mount(quote(bond, [1.2345]));
    const circles = [...screen.getByTestId('chart-series-9').querySelectorAll('circle')];
    expect(circles.length).toBeGreaterThan(0);
    expect(circles.every((circle) => circle.getAttribute('cx') === String((45 + 290) / 2))).toBe(true);
    expect(screen.getByTestId('chart-series-9').querySelectorAll('path')).toHaveLength(0);
  });

  it('shows the empty message and its own label without a quote', () => {
    mount(null);
    expect(screen.getByTestId('chart-empty-message').textContent).toBe('等待可用的已公布数据');
    expect(screen.getByRole('figure').getAttribute('aria-label')).toBe(
      '已公布日数据，按实际公布日期展示，点击查看日期和数值',
    );
  });

  it('names the unit and the newest published day in its label', () => {
    mount(quote(money, [0.45, 0.46]));
    expect(screen.getByRole('figure').getAttribute('aria-label')).toBe(
      '万份收益（元） · 公布于 2025-06-03，按实际公布日期展示，点击查看日期和数值',
    );
  });

  it('shows the newest growth bubble without a touch, and cursor, marker and tooltip after a tap', () => {
    const { down, up } = mount(quote(bond, [1, 1.1, 1.2]));
    expect(screen.getByTestId('chart-daily-growth-semantics').getAttribute('aria-label')).toBe(
      '2025-06-04 已公布日涨跌幅 +0.20%',
    );
    expect(screen.queryByTestId('chart-cursor')).toBeNull();
    down(45, 60);
    up(45, 60);
    expect(screen.getByTestId('chart-tooltip').textContent).toBe('2025-06-02  1.0000');
    // Drawn as written: the browser would fold the two spaces into one.
    expect(screen.getByTestId('chart-tooltip').style.whiteSpace).toBe('pre-wrap');
    expect(screen.getByTestId('chart-tooltip').style.left).toBe('45px');
    expect(screen.getByTestId('chart-selected-sample')).toBeTruthy();
    expect(screen.getByTestId('chart-cursor').style.left).toBe('44.5px');
  });

  it('selects nothing on a tap inside the dial zone', () => {
    const { down, up } = mount(quote(bond, [1, 1.1, 1.2]));
    // The zone of a 300 × 220 chart: (250, 149) to (294, 193).
    down(260, 160);
    act(() => vi.advanceTimersByTime(150));
    up(260, 160);
    expect(screen.queryByTestId('chart-cursor')).toBeNull();
  });

  it('selects on a horizontal drag that starts in the dial zone', () => {
    const { down, move, up } = mount(quote(bond, [1, 1.1, 1.2]));
    down(260, 160);
    move(220, 160);
    up(220, 160);
    expect(screen.getByTestId('chart-cursor')).toBeTruthy();
  });

  it.each([
    [39, 0],
    [40, 1],
  ])('reports a drag of %s with %s scrub', (travel, scrubs) => {
    const { down, move, up, onScrub } = mount(quote(bond, [1, 1.1, 1.2]));
    down(100, 60);
    move(100 + travel / 2, 61);
    move(100 + travel, 61);
    expect(onScrub).not.toHaveBeenCalled();
    up(100 + travel, 61);
    expect(onScrub).toHaveBeenCalledTimes(scrubs);
  });

  it('never reports a scrub for taps or an empty window', () => {
    const empty = mount(null);
    empty.down(100, 60);
    empty.move(200, 60);
    empty.up(200, 60);
    expect(empty.onScrub).not.toHaveBeenCalled();
    empty.view.unmount();
    const { down, up, onScrub } = mount(quote(bond, [1, 1.1]));
    down(100, 60);
    up(100, 60);
    expect(onScrub).not.toHaveBeenCalled();
  });

  it('does not repaint the series while the selection moves', () => {
    const paint = vi.spyOn(LumoraChartPainter.prototype, 'paint');
    const { down, move, up } = mount(quote(bond, [1, 1.1, 1.2, 1.3]));
    const painted = paint.mock.calls.length;
    expect(painted).toBeGreaterThan(0);
    down(60, 60);
    for (let x = 80; x < 280; x += 10) move(x, 60);
    up(280, 60);
    expect(screen.getByTestId('chart-cursor')).toBeTruthy();
    expect(paint.mock.calls.length).toBe(painted);
  });

  it('clears the selection when the range changes', () => {
    const q = quote(bond, [1, 1.1, 1.2]);
    const { down, up, view, controller } = mount(q);
    down(100, 60);
    up(100, 60);
    expect(screen.getByTestId('chart-cursor')).toBeTruthy();
    view.rerender(
      <LumoraChart palette={palette} controller={controller} rangeIndex={0} quote={q} chartHeight={220} />,
    );
    expect(screen.queryByTestId('chart-cursor')).toBeNull();
    expect(screen.getByTestId('chart-series-0')).toBeTruthy();
  });

  it('takes the focus; the arrow keys select the days as a tap does and read the choice out', () => {
    const { down, up } = mount(quote(bond, [1, 1.1, 1.2]));
    const chart = screen.getByRole('figure');
    expect(chart.tabIndex).toBe(0);
    const status = screen.getByTestId('chart-selection-status');
    expect(status.getAttribute('role')).toBe('status');
    const key = (name: string) => fireEvent.keyDown(chart, { key: name });
    const shown = () => [
      screen.getByTestId('chart-tooltip').textContent,
      screen.getByTestId('chart-cursor').style.left,
    ];
    key('ArrowLeft');
    expect(shown()).toEqual(['2025-06-03  1.1000', '167px']);
    expect(status.textContent).toBe('2025-06-03  1.1000，2025-06-03 已公布日涨跌幅 +0.10%');
    key('ArrowLeft');
    key('ArrowLeft');
    expect(shown()).toEqual(['2025-06-02  1.0000', '44.5px']);
    key('ArrowRight');
    const byKeys = shown();
    // A tap on that day's point draws the same.
    down(167.5, 60);
    up(167.5, 60);
    expect(shown()).toEqual(byKeys);
    // Escape and leaving keep the choice, as a tap elsewhere does.
    key('Escape');
    fireEvent.blur(chart);
    expect(shown()).toEqual(byKeys);
  });

  it('lets the arrow keys select nothing over an empty window', () => {
    mount(null);
    fireEvent.keyDown(screen.getByRole('figure'), { key: 'ArrowRight' });
    expect(screen.queryByTestId('chart-cursor')).toBeNull();
    expect(screen.getByTestId('chart-selection-status').textContent).toBe('');
  });

  it('lets the dial toggle the chat without selecting', () => {
    const { controller } = mount(quote(bond, [1, 1.1]));
    const dial = screen.getByTestId('danmaku-dial');
    fireEvent.pointerDown(dial, { pointerId: 3, clientX: 270, clientY: 170, button: 0 });
    fireEvent.pointerUp(dial, { pointerId: 3, clientX: 270, clientY: 170, button: 0 });
    expect(controller.enabled).toBe(false);
    expect(screen.queryByTestId('chart-cursor')).toBeNull();
  });
});
