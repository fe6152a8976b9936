import { describe, expect, it } from 'vitest';
import { LocalDate } from '../../platform/china_time';
import { Color } from '../../theme/color';
import { paletteOf } from '../../theme/lumora_theme';
import { Fund, FundDisclosureChange, FundQuote, FundSample } from '../funds/fund';
import { plotRect } from './chart_painters';
import {
  bubbleShape,
  cursorDashes,
  dialZone,
  growthBubble,
  selectedIndex,
  selectionAt,
  steppedSelection,
  tailPath,
  tooltipBox,
  tooltipText,
} from './chart_selection';
import { FundChartData } from './fund_chart_data';
import { LumoraChartState } from './lumora_chart_state';

const blue = paletteOf('blue');
const size = { width: 300, height: 200 };
const day = (key: string) => LocalDate.parse(key)!;

function data(samples: readonly FundSample[]): FundChartData {
  return new FundChartData(samples, 9);
}

const three = data([
  new FundSample(day('2025-06-11'), 1.01, 0.1),
  new FundSample(day('2025-06-12'), 1.02, 0.2),
  new FundSample(day('2025-06-13'), 1.03, 1.234),
]);

describe('selecting', () => {
  it('ignores a tap in the dial zone but not a drag that starts there', () => {
    expect(dialZone(size)).toEqual({ left: 250, top: 129, right: 294, bottom: 173 });
    expect(selectionAt(three, { x: 260, y: 140 }, size, blue)).toBeUndefined();
    expect(selectionAt(three, { x: 260, y: 140 }, size, blue, true)).toBeCloseTo((260 - 45) / 245, 12);
    expect(selectionAt(three, { x: 249, y: 140 }, size, blue)).toBeCloseTo((249 - 45) / 245, 12);
  });

  it('clamps to the plot and selects nothing without samples', () => {
    expect(selectionAt(three, { x: 2, y: 50 }, size, blue)).toBe(0);
    expect(selectionAt(three, { x: 299, y: 50 }, size, blue)).toBe(1);
    expect(selectionAt(data([]), { x: 100, y: 50 }, size, blue)).toBeUndefined();
  });

  it('shows the newest sample without a selection and the nearest one with it', () => {
    expect(selectedIndex(three, null)).toBe(2);
    expect(selectedIndex(three, 0)).toBe(0);
  });
});

describe('the arrow keys', () => {
  // 06-12 has two samples: a tap there picks the first, so a step passes both at once.
  const twice = data([
    new FundSample(day('2025-06-11'), 1.01, 0.1),
    new FundSample(day('2025-06-12'), 1.02, 0.2),
    new FundSample(day('2025-06-12'), 1.025, 0.25),
    new FundSample(day('2025-06-13'), 1.03, 1.234),
  ]);

  it.each([
    ['right without a selection picks the newest', three, null, 1, 2],
    ['left without a selection picks the day before the newest', three, null, -1, 1],
    ['left at the first day stays there', three, 0, -1, 0],
    ['right at the newest day stays there', three, 1, 1, 2],
    ['right from between two days goes on from the nearer one', three, 0.2, 1, 1],
    ['right over a day of two samples reaches the next day', twice, 0.5, 1, 3],
    ['left from the newest day reaches the first sample of the day before', twice, null, -1, 1],
  ] as const)('%s', (_name, samples, selection, step, index) => {
    const fraction = steppedSelection(samples, selection, step);
    expect(fraction).toBe(samples.fractionAt(index));
    expect(selectedIndex(samples, fraction!)).toBe(index);
  });

  it('selects nothing without samples', () => {
    expect(steppedSelection(data([]), null, 1)).toBeUndefined();
  });
});

describe('scrub distance', () => {
  const fund = new Fund('易方达增强回报债券A', '110017', 'bond', '债券型-混合二级', 'YFDZQHBZQA');
  const quote = new FundQuote(fund, three.samples, new Date(0));

  it.each([
    [39, false],
    [40, true],
  ])('a drag of %s in total reports a scrub: %s', (travel, scrubbed) => {
    const state = new LumoraChartState({ palette: blue, rangeIndex: 9, quote });
    state.dragStart({ x: 100, y: 50 }, size);
    // Back and forth counts: the distance adds the absolute moves.
    state.dragUpdate(-travel / 2, { x: 100 - travel / 2, y: 50 }, size);
    state.dragUpdate(travel / 2, { x: 100, y: 50 }, size);
    expect(state.dragEnd()).toBe(scrubbed);
    expect(state.scrubDistance).toBe(0);
  });

  it('never scrubs over an empty window', () => {
    const state = new LumoraChartState({ palette: blue, rangeIndex: 9, quote: null });
    state.dragStart({ x: 100, y: 50 }, size);
    state.dragUpdate(200, { x: 300, y: 50 }, size);
    expect(state.dragEnd()).toBe(false);
  });

  it('clears the selection for a new range or quote but not for a new palette', () => {
    const state = new LumoraChartState({ palette: blue, rangeIndex: 9, quote });
    state.tapDown({ x: 100, y: 50 }, size);
    expect(state.selection.value).not.toBeNull();
    const data = state.data;
    state.update({ palette: paletteOf('flat'), rangeIndex: 9, quote });
    expect(state.selection.value).not.toBeNull();
    expect(state.data).toBe(data);
    state.update({ palette: paletteOf('flat'), rangeIndex: 0, quote });
    expect(state.selection.value).toBeNull();
    expect(state.data).not.toBe(data);
  });
});

describe('cursor and value tooltip', () => {
  it('dashes 2.5 of every 5 down the strip, the last dash cut at the bottom', () => {
    expect(cursorDashes(12)).toBe('M0.5 0 L0.5 2.5 M0.5 5 L0.5 7.5 M0.5 10 L0.5 12');
  });

  it('keeps the tooltip inside the plot', () => {
    expect(tooltipBox(size, blue, 45)).toEqual({ left: 45, top: 21, width: 173 });
    expect(tooltipBox(size, blue, 290).left).toBe(290 - 173);
    expect(tooltipBox({ width: 150, height: 200 }, blue, 60).width).toBe(95);
  });

  it('writes the full date, two spaces and the value with four decimals', () => {
    expect(tooltipText(three, 2, false)).toBe('2025-06-13  1.0300');
    expect(tooltipText(three, 2, true)).toBe('2025-06-13  1.0300 元');
  });
});

describe('growth bubble', () => {
  const one = (sample: FundSample) => data([new FundSample(day('2025-06-12'), 1), sample]);

  it.each([
    [-0.004, '+0.00%'],
    [1.234, '+1.23%'],
    [-0.5, '-0.50%'],
    [0, '+0.00%'],
  ])('labels a daily change of %s as %s', (change, text) => {
    const bubble = growthBubble(
      one(new FundSample(day('2025-06-13'), 1.1, change)),
      1,
      false,
      false,
      size,
      blue,
    );
    expect(bubble).toMatchObject({ text, width: 64, kind: 'dailyGrowth' });
  });

  it('labels money income with four decimals and 元', () => {
    const bubble = growthBubble(one(new FundSample(day('2025-06-13'), 0.65431)), 1, true, false, size, blue);
    expect(bubble).toMatchObject({ text: '0.6543元', width: 80, kind: 'moneyIncome' });
    expect(bubble!.label).toBe('2025-06-13 已公布万份收益 0.6543元');
  });

  it('shows a disclosed change in the wider bubble with its interval in the label', () => {
    const disclosed = new FundSample(
      day('2025-06-13'),
      1.1,
      null,
      null,
      null,
      new FundDisclosureChange(0.42, day('2025-06-09'), '工银瑞信'),
    );
    const bubble = growthBubble(one(disclosed), 1, false, false, size, blue);
    expect(bubble).toMatchObject({ text: '披露 +0.42%', width: 88, kind: 'disclosure' });
    expect(bubble!.label).toBe('2025-06-09—2025-06-13 工银瑞信公布净值披露区间涨幅 披露 +0.42%，非单日涨跌');
  });

  it('shows none without a value or on a plot that is too small', () => {
    const plain = one(new FundSample(day('2025-06-13'), 1.1));
    expect(growthBubble(plain, 1, false, false, size, blue)).toBeNull();
    const changed = one(new FundSample(day('2025-06-13'), 1.1, 0.3));
    // A canvas 125 wide has a plot of 70 (< 64 + 16); 135 gives 80.
    expect(growthBubble(changed, 1, false, false, { width: 125, height: 200 }, blue)).toBeNull();
    expect(growthBubble(changed, 1, false, false, { width: 135, height: 200 }, blue)).not.toBeNull();
    expect(growthBubble(changed, 1, false, false, { width: 300, height: 89 }, blue)).toBeNull();
  });

  it('stands above a low point with its tail down, and moves below a point near the top', () => {
    // The newest value is the highest, so its point lies 15 % of the spread below the plot top.
    const rising = one(new FundSample(day('2025-06-13'), 2, 0.3));
    const rect = plotRect(300, 200, false);
    const high = growthBubble(rising, 1, false, false, size, blue)!;
    expect(high.pointsDown).toBe(false);
    expect(high.top).toBeGreaterThan(rect.top);
    const falling = data([new FundSample(day('2025-06-12'), 2), new FundSample(day('2025-06-13'), 1, -0.3)]);
    const low = growthBubble(falling, 1, false, false, size, blue)!;
    expect(low.pointsDown).toBe(true);
    expect(low.left).toBe(rect.right - 64 - 6);
    expect(low.tailX).toBe(64 - 10);
  });

  it.each([
    ['forestStarflight', 'highlight', 14],
    ['liquid', 0xff234556, 14],
    ['business', 'accent', 3],
    ['flat', 'accent', 14],
  ] as const)('fills the %s bubble', (theme, fill, radius) => {
    const palette = paletteOf(theme);
    const bubble = growthBubble(
      one(new FundSample(day('2025-06-13'), 1, 0.3)),
      1,
      false,
      false,
      size,
      palette,
    )!;
    const expected = typeof fill === 'number' ? Color.fromArgb32(fill) : palette[fill];
    expect(bubble.fill.equals(expected)).toBe(true);
    expect(bubble.radius).toBe(radius);
    expect(bubble.glow).toBe(false);
  });

  it('gives lumora the glow look, violet for the royal-blue secondary', () => {
    const sample = new FundSample(day('2025-06-13'), 1, 0.3);
    const bubble = growthBubble(one(sample), 1, false, false, size, blue)!;
    expect(bubble.fill.toArgb32()).toBe(0xff9b4fff);
    expect(bubble).toMatchObject({ glow: true, radius: 18 });
    const pink = paletteOf('pink');
    const pinkBubble = growthBubble(one(sample), 1, false, false, size, pink)!;
    expect(pinkBubble.fill.equals(Color.lerp(pink.secondary, pink.accent, 0.4))).toBe(true);
  });

  it('writes white on money income and the on-primary colour otherwise in the plain styles', () => {
    const palette = paletteOf('flat');
    const income = growthBubble(one(new FundSample(day('2025-06-13'), 0.5)), 1, true, false, size, palette)!;
    expect(income.textColor.toArgb32()).toBe(0xffffffff);
    const change = growthBubble(
      one(new FundSample(day('2025-06-13'), 1, 0.3)),
      1,
      false,
      false,
      size,
      palette,
    )!;
    expect(change.textColor.equals(palette.materialTheme.colorScheme.onPrimary)).toBe(true);
  });
});

describe('bubble shape', () => {
  it('puts the tail below a down-pointing body and above an up-pointing one', () => {
    expect(bubbleShape(64, 28, true, 20, 18)).toEqual({
      body: { left: 0.5, top: 0.5, right: 63.5, bottom: 23.5, radius: 18 },
      tail: [
        { x: 16, y: 22.5 },
        { x: 24, y: 22.5 },
        { x: 20, y: 27.5 },
      ],
    });
    const up = bubbleShape(64, 28, false, 20, 18);
    expect(up.body.top).toBe(4.5);
    expect(up.tail[2]).toEqual({ x: 20, y: 0.5 });
  });

  it('winds the tail clockwise like the body so that one fill paints the union', () => {
    const shoelace = (d: string) => {
      const points = [...d.matchAll(/[ML]([\d.-]+) ([\d.-]+)/g)].map((m) => [Number(m[1]), Number(m[2])]);
      let sum = 0;
      for (let i = 0; i < points.length; i++) {
        const [x1, y1] = points[i]!;
        const [x2, y2] = points[(i + 1) % points.length]!;
        sum += x1! * y2! - x2! * y1!;
      }
      return sum;
    };
    for (const down of [true, false]) {
      const shape = bubbleShape(64, 28, down, 20, 18);
      expect(shoelace(tailPath(shape.tail, down))).toBeGreaterThan(0);
    }
  });
});
