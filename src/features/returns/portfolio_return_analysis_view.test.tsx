import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { paletteOf } from '../../theme/lumora_theme';
import { Fund } from '../funds/fund';
import { Holding } from '../holdings/holding';
import { PortfolioReturnsCalculator } from '../holdings/portfolio_returns_calculator';
import { PortfolioReturnAnalysis } from '../holdings/return_analysis';
import type { ReturnCorrection } from '../holdings/return_record';
import { type ReturnPeriod, ReturnWindow } from '../holdings/return_window';
import { day, manual } from '../holdings/returns_test_fixtures';
import {
  analysisMetric,
  barIndexAt,
  layoutReturnBars,
  PortfolioReturnAnalysisView,
} from './portfolio_return_analysis_view';

const TODAY = day('2026-05-10');
const palette = paletteOf('blue');

function holdingNo(n: number): Holding {
  const fund = new Fund(`测试债券${n}`, String(100000 + n), 'bond', '债券型-长债', `CS${n}`);
  return new Holding(`h${n}`, fund, 1000, day('2026-01-01'), 1000);
}

function analysisOf(
  period: ReturnPeriod,
  anchor: string,
  records: ReturnCorrection[],
  holdings = [holdingNo(1)],
) {
  const calculator = new PortfolioReturnsCalculator(records, holdings, TODAY, new Map());
  return PortfolioReturnAnalysis.calculate(calculator, new ReturnWindow(period, day(anchor), TODAY));
}

const weekRecords = [3, 5, 5, 1, 2].map((income, i) => manual('h1', `2026-05-0${4 + i}`, { income }));

function show(analysis: PortfolioReturnAnalysis, showPercent = false) {
  const view = render(
    <PortfolioReturnAnalysisView
      analysis={analysis}
      palette={palette}
      showPercent={showPercent}
      onShare={null}
    />,
  );
  act(() => fireEvent.click(screen.getByTestId('returns-analysis-toggle')));
  return view;
}

const text = (testId: string) => screen.getByTestId(testId).textContent;

describe('PortfolioReturnAnalysisView', () => {
  it('counts a week, keeps gaps as —, names the earlier of equal maxima and selects at the right edge', () => {
    const analysis = analysisOf('week', '2026-05-06', weekRecords);
    show(analysis);
    expect(text('returns-analysis-title')).toBe('当周收益分析');
    const body = text('returns-analysis-body') ?? '';
    expect(body).toContain('盈利5天');
    expect(body).toContain('亏损0天');
    expect(body).toContain('持平0天');
    expect(text('returns-analysis-coverage')).toBe('金额已知 5 / 7 天 · 空缺保留为 —');
    expect(text('returns-analysis-extremes')).toContain('已知最高收益日+5.00 元5/5');
    expect(text('returns-analysis-extremes')).toContain('已知最低收益日+1.00 元5/7');
    const chart = screen.getByTestId('returns-analysis-chart');
    vi.spyOn(chart, 'getBoundingClientRect').mockReturnValue({ left: 0, width: 350 } as DOMRect);
    expect(text('returns-analysis-selected')).toBe('点击柱形查看当日数值');
    act(() => fireEvent.click(chart, { clientX: 350, detail: 1 }));
    expect(text('returns-analysis-selected')).toBe('5/10  — · 已知记录');
    expect((screen.getByTestId('returns-analysis-share') as HTMLButtonElement).disabled).toBe(true);
  });

  it('counts months of a year and lists four contributions of five', () => {
    const holdings = [1, 2, 3, 4, 5].map(holdingNo);
    const records = [
      manual('h1', '2026-01-05', { income: -2 }),
      manual('h1', '2026-02-05', { income: -3 }),
      ...holdings.map((holding, i) => manual(holding.id, '2026-03-05', { income: i + 1 })),
    ];
    show(analysisOf('year', '2026-05-01', records, holdings));
    expect(text('returns-analysis-body')).toContain('亏损2月');
    expect(text('returns-analysis-body')).toContain('盈利1月');
    expect(text('returns-analysis-coverage')).toBe('金额已知 3 / 5 个月 · 空缺保留为 —');
    expect(screen.getAllByTestId(/^returns-analysis-entry-/)).toHaveLength(4);
    expect(text('returns-analysis-more')).toBe('其余基金见下方完整明细');
  });

  it('has nothing to compare in a window that has not started', () => {
    show(analysisOf('month', '2026-06-01', []));
    expect(text('returns-analysis-comparison')).toBe('上期对比暂不可用 · 所选期间尚未开始。');
    expect(screen.queryByTestId('returns-analysis-chart')).toBeNull();
    expect(text('returns-analysis-coverage')).toBe('金额已知 0 / 0 天 · 空缺保留为 —');
  });

  it('keeps the selection on a unit switch and clears it for a new analysis', () => {
    const analysis = analysisOf('week', '2026-05-06', weekRecords);
    const view = show(analysis);
    const chart = screen.getByTestId('returns-analysis-chart');
    vi.spyOn(chart, 'getBoundingClientRect').mockReturnValue({ left: 0, width: 70 } as DOMRect);
    act(() => fireEvent.click(chart, { clientX: 15, detail: 1 }));
    expect(text('returns-analysis-selected')).toBe('5/5  +5.00 元');
    view.rerender(
      <PortfolioReturnAnalysisView analysis={analysis} palette={palette} showPercent onShare={null} />,
    );
    expect(text('returns-analysis-selected')).toBe('5/5  —');
    view.rerender(
      <PortfolioReturnAnalysisView
        analysis={analysisOf('week', '2026-05-06', weekRecords)}
        palette={palette}
        showPercent={false}
        onShare={null}
      />,
    );
    expect(text('returns-analysis-selected')).toBe('点击柱形查看当日数值');
    // The first analysis shown again (a memo kept it) starts without a selection too.
    view.rerender(
      <PortfolioReturnAnalysisView
        analysis={analysis}
        palette={palette}
        showPercent={false}
        onShare={null}
      />,
    );
    expect(text('returns-analysis-selected')).toBe('点击柱形查看当日数值');
  });
});

describe('the chart by keyboard and screen reader', () => {
  // 5/4 +3, 5/6 −2 and 5/8 +1 are known; 5/5, 5/7, 5/9 and 5/10 are gaps.
  const gappedWeek = () =>
    analysisOf('week', '2026-05-06', [
      manual('h1', '2026-05-04', { income: 3 }),
      manual('h1', '2026-05-06', { income: -2 }),
      manual('h1', '2026-05-08', { income: 1 }),
    ]);
  const chart = () => screen.getByTestId('returns-analysis-chart');
  const press = (key: string) => act(() => fireEvent.keyDown(chart(), { key }));
  const status = () => screen.getByRole('status').textContent;

  it('takes the focus under its name and steps over the gaps, stopping at either end', () => {
    show(gappedWeek());
    expect(screen.getByRole('img', { name: '每日收益分布，点击查看数值' })).toBe(chart());
    act(() => chart().focus());
    expect(document.activeElement).toBe(chart());
    expect(status()).toBe('');
    const steps = [
      ['ArrowRight', '5/4  +3.00 元'],
      ['ArrowRight', '5/6  -2.00 元'],
      ['ArrowRight', '5/8  +1.00 元'],
      ['ArrowRight', '5/8  +1.00 元'],
      ['ArrowLeft', '5/6  -2.00 元'],
      ['ArrowLeft', '5/4  +3.00 元'],
      ['ArrowLeft', '5/4  +3.00 元'],
    ];
    for (const [key, selected] of steps) {
      press(key!);
      expect([key, text('returns-analysis-selected'), status()]).toEqual([key, selected, selected]);
    }
  });

  it('starts from the last known bar going left, and from a tapped gap to the nearest known bar', () => {
    show(gappedWeek());
    press('ArrowLeft');
    expect(status()).toBe('5/8  +1.00 元');
    vi.spyOn(chart(), 'getBoundingClientRect').mockReturnValue({ left: 0, width: 70 } as DOMRect);
    act(() => fireEvent.click(chart(), { clientX: 15, detail: 1 }));
    expect(status()).toBe('5/5  — · 已知记录');
    press('ArrowRight');
    expect(status()).toBe('5/6  -2.00 元');
  });

  it.each([
    ['Enter', () => press('Enter')],
    ['Space', () => press(' ')],
    ['a screen reader activation', () => act(() => fireEvent.click(chart(), { clientX: 35, detail: 0 }))],
  ])('%s selects the first known bar, then keeps the selected one', (_, activate) => {
    show(gappedWeek());
    vi.spyOn(chart(), 'getBoundingClientRect').mockReturnValue({ left: 0, width: 70 } as DOMRect);
    activate();
    expect(text('returns-analysis-selected')).toBe('5/4  +3.00 元');
    press('ArrowRight');
    activate();
    expect(text('returns-analysis-selected')).toBe('5/6  -2.00 元');
    expect(status()).toBe('5/6  -2.00 元');
  });

  it('leaves other keys to the page and falls silent for a unit switch or a new analysis', () => {
    const analysis = gappedWeek();
    const view = show(analysis);
    expect(fireEvent.keyDown(chart(), { key: 'ArrowDown' })).toBe(true);
    expect(fireEvent.keyDown(chart(), { key: 'ArrowRight', shiftKey: true })).toBe(true);
    expect(text('returns-analysis-selected')).toBe('点击柱形查看当日数值');
    press('ArrowRight');
    const viewWith = (shown: PortfolioReturnAnalysis, showPercent: boolean) => (
      <PortfolioReturnAnalysisView
        analysis={shown}
        palette={palette}
        showPercent={showPercent}
        onShare={null}
      />
    );
    view.rerender(viewWith(analysis, true));
    expect([text('returns-analysis-selected'), status()]).toEqual(['5/4  —', '']);
    press('Enter');
    expect(status()).toBe('5/4  —');
    view.rerender(viewWith(gappedWeek(), true));
    expect(status()).toBe('');
  });
});

describe('bars and figures', () => {
  it("draws at the chart area's width as it changes, with the selected slot over the baseline", () => {
    const observed: [Element, ResizeObserverCallback][] = [];
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(private readonly callback: ResizeObserverCallback) {}
        observe(target: Element) {
          observed.push([target, this.callback]);
        }
        disconnect() {}
      },
    );
    try {
      show(analysisOf('week', '2026-05-06', weekRecords));
      const chart = screen.getByTestId('returns-analysis-chart');
      const resize = (width: number) => {
        Object.defineProperty(chart, 'clientWidth', { configurable: true, value: width });
        act(() => {
          for (const [target, callback] of observed) {
            if (target === chart) callback([], {} as ResizeObserver);
          }
        });
        return chart.querySelector('svg')!.getAttribute('width');
      };
      expect(resize(336)).toBe('336');
      expect(resize(506)).toBe('506');
      vi.spyOn(chart, 'getBoundingClientRect').mockReturnValue({ left: 0, width: 506 } as DOMRect);
      act(() => fireEvent.click(chart, { clientX: 80, detail: 1 }));
      const svg = chart.querySelector('svg')!;
      expect(svg.querySelector('[data-slot]')!.getAttribute('x')).toBe(String(506 / 7));
      const order = [...svg.children].map(
        (child) => child.getAttribute('data-testid') ?? child.getAttribute('data-slot'),
      );
      expect(order.indexOf('returns-analysis-baseline')).toBeLessThan(order.indexOf('selected'));
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('draws all-zero incomes as 2 px slivers around the middle', () => {
    const layout = layoutReturnBars([0, 0, 0], 300, 116, null)!;
    expect(layout.baseline).toBe(58);
    for (const bar of layout.bars) expect([bar.bar!.top, bar.bar!.bottom]).toEqual([57, 59]);
  });

  it('puts the baseline at 9 when every value is negative and marks missing values with a dash', () => {
    const layout = layoutReturnBars([-2, null, -1], 300, 116, 1)!;
    expect(layout.baseline).toBe(9);
    expect(layout.bars[0]!.bar).toMatchObject({ top: 9, bottom: 107, sign: -1 });
    expect(layout.bars[1]!.dash).toEqual({ y: 6, left: 147, right: 153 });
    expect(layout.bars[1]!.selected).toBe(true);
    // One bar in a wide slot is at most 26 px wide.
    expect(layoutReturnBars([1], 300, 116, null)!.bars[0]!.bar!.width).toBe(26);
    expect(layoutReturnBars([], 300, 116, null)).toBeNull();
  });

  it.each([
    [350, 350, 7, 6],
    [0, 350, 7, 0],
    [-5, 350, 7, 0],
    [175, 350, 7, 3],
  ])('a tap at %d of %d over %d bars selects %d', (x, w, count, index) => {
    expect(barIndexAt(x, w, count)).toBe(index);
  });

  it.each([
    [12.3, false, undefined, '+12.30 元'],
    [-0.5, true, undefined, '-0.500%'],
    [0, false, undefined, '0.00 元'],
    [0.125, false, ' 个百分点', '+0.125 个百分点'],
    [null, true, undefined, '—'],
    [Number.NaN, false, undefined, '—'],
  ] as const)('formats %s', (value, percent, suffix, expected) => {
    expect(analysisMetric(value, percent, suffix)).toBe(expected);
  });
});
