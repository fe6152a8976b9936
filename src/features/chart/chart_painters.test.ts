import { describe, expect, it } from 'vitest';
import { LocalDate } from '../../platform/china_time';
import { paletteOf } from '../../theme/lumora_theme';
import { FundSample } from '../funds/fund';
import {
  type ChartOp,
  LumoraChartGridPainter,
  LumoraChartPainter,
  plotRect,
  samplePoint,
  seriesPaths,
  valueLabel,
} from './chart_painters';
import { FundChartData } from './fund_chart_data';

const blue = paletteOf('blue');
const business = paletteOf('business');

function series(values: readonly number[], start = '2025-06-02'): FundSample[] {
  const first = LocalDate.parse(start)!;
  return values.map((value, i) => new FundSample(first.addDays(i), value));
}

function flatten(ops: readonly ChartOp[]): ChartOp[] {
  return ops.flatMap((op) => (op.kind === 'clip' ? flatten(op.ops) : [op]));
}

const texts = (ops: readonly ChartOp[]) => flatten(ops).flatMap((op) => (op.kind === 'text' ? [op] : []));

describe('plot geometry', () => {
  it('uses tighter margins in the business style', () => {
    expect(plotRect(300, 200, false)).toEqual({ left: 45, top: 16, right: 290, bottom: 174 });
    expect(plotRect(300, 200, true)).toEqual({ left: 42, top: 12, right: 292, bottom: 177 });
  });

  it('maps the axis bounds to the plot bottom and top', () => {
    const data = new FundChartData(series([1, 2]), 9);
    const rect = plotRect(300, 200, false);
    const low = samplePoint(data, 0, rect);
    const high = samplePoint(data, 1, rect);
    expect(low.x).toBe(45);
    expect(high.x).toBe(290);
    // 1 and 2 sit 15 % of the spread inside the padded axis.
    expect(low.y).toBeCloseTo(174 - (0.15 / 1.3) * 158, 9);
    expect(high.y).toBeCloseTo(16 + (0.15 / 1.3) * 158, 9);
  });

  it('draws a lone sample at the horizontal centre', () => {
    const data = new FundChartData(series([1.2345]), 0);
    const rect = plotRect(300, 200, false);
    expect(samplePoint(data, 0, rect).x).toBe((45 + 290) / 2);
  });

  it('closes the area under the line down to the plot bottom', () => {
    const paths = seriesPaths(
      [
        { x: 1, y: 2 },
        { x: 3, y: 4 },
      ],
      10,
    );
    expect(paths).toEqual({ line: 'M1 2 L3 4', area: 'M1 2 L3 4 L3 10 L1 10 Z' });
    expect(seriesPaths([{ x: 1, y: 2 }], 10)).toBeNull();
  });
});

describe('grid painter', () => {
  it.each([
    [79, 300],
    [300, 99],
  ])('draws nothing on a canvas of %s × %s', (width, height) => {
    const data = new FundChartData(series([1, 2, 3]), 9);
    expect(new LumoraChartGridPainter(blue, data).paint(width, height)).toEqual([]);
    expect(new LumoraChartPainter(blue, data).paint(width, height)).toEqual([]);
  });

  it('draws lines and axes but no labels for an empty window', () => {
    const ops = new LumoraChartGridPainter(blue, new FundChartData([], 0)).paint(300, 200);
    expect(texts(ops)).toEqual([]);
    // 5 horizontal + 9 vertical grid lines + 2 axes.
    expect(ops.filter((op) => op.kind === 'line')).toHaveLength(16);
  });

  it('uses quarters instead of eighths for the business grid', () => {
    const ops = new LumoraChartGridPainter(business, new FundChartData([], 0)).paint(300, 200);
    expect(ops.filter((op) => op.kind === 'line')).toHaveLength(5 + 5 + 2);
  });

  it('labels the value lines right-aligned 5 left of the plot, top to bottom', () => {
    const ops = new LumoraChartGridPainter(blue, new FundChartData(series([1, 2]), 9)).paint(300, 200);
    const values = texts(ops).filter((op) => op.size === 7.4);
    expect(values.map((op) => op.text)).toEqual(['2.1500', '1.8250', '1.5000', '1.1750', '0.8500']);
    expect(values.every((op) => op.align === 'end' && op.x === 40)).toBe(true);
    expect(values[0]!.top).toBe(11);
  });

  it('writes six decimals when the padded axis spans less than 0.001', () => {
    const data = new FundChartData(series([1.0001, 1.0003]), 9);
    expect(valueLabel(data, 0)).toBe('1.000330');
    expect(valueLabel(new FundChartData(series([1, 1.01]), 9), 0)).toBe('1.0115');
  });

  it('anchors the first date tick at its start, the last at its end and a lone one centred', () => {
    const many = texts(
      new LumoraChartGridPainter(blue, new FundChartData(series([1, 2, 3, 4]), 9)).paint(300, 200),
    )
      .filter((op) => op.size === 8)
      .map((op) => op.align);
    expect(many).toEqual(['start', 'center', 'center', 'end']);
    const lone = texts(
      new LumoraChartGridPainter(blue, new FundChartData(series([1]), 9)).paint(300, 200),
    ).filter((op) => op.size === 8);
    expect(lone).toMatchObject([{ align: 'center', x: (45 + 290) / 2, top: 181, text: '06/02' }]);
  });
});

describe('series painter', () => {
  it('draws only the marker for a single sample', () => {
    const ops = flatten(
      new LumoraChartPainter(paletteOf('flat'), new FundChartData(series([1]), 0)).paint(300, 200),
    );
    expect(ops.map((op) => op.kind)).toEqual(['circle', 'circle']);
  });

  it('draws area, line and marker in the plain look, clipped 8 beyond the plot', () => {
    const ops = new LumoraChartPainter(paletteOf('flat'), new FundChartData(series([1, 2, 3]), 9)).paint(
      300,
      200,
    );
    expect(ops).toHaveLength(1);
    const clip = ops[0]!;
    expect(clip).toMatchObject({ kind: 'clip', rect: { left: 37, top: 8, right: 298, bottom: 182 } });
    expect(flatten(ops).map((op) => op.kind)).toEqual(['path', 'path', 'circle', 'circle']);
  });

  it('draws no area in the business style', () => {
    const ops = flatten(
      new LumoraChartPainter(business, new FundChartData(series([1, 2, 3]), 9)).paint(300, 200),
    );
    expect(ops.filter((op) => op.kind === 'path' && op.fill)).toHaveLength(0);
  });

  it('blurs the two lumora glow strokes with sigma width / 3', () => {
    const ops = flatten(
      new LumoraChartPainter(blue, new FundChartData(series([1, 2, 3]), 9)).paint(300, 200),
    );
    const blurred = ops.filter((op) => op.kind === 'path' && op.blurSigma);
    expect(blurred.map((op) => (op.kind === 'path' ? [op.stroke?.width, op.blurSigma] : null))).toEqual([
      [5, 5 / 3],
      [2.8, 2.8 / 3],
    ]);
  });

  it('computes points once per canvas size', () => {
    const painter = new LumoraChartPainter(blue, new FundChartData(series([1, 2, 3]), 9));
    painter.paint(300, 200);
    const first = painter.geometry;
    painter.paint(300, 200);
    expect(painter.geometry).toBe(first);
    painter.paint(320, 200);
    expect(painter.geometry).not.toBe(first);
    expect(painter.geometry.points[2]!.x).toBe(310);
  });

  it('repaints only for another palette or data object', () => {
    const data = new FundChartData(series([1, 2]), 9);
    const painter = new LumoraChartPainter(blue, data);
    expect(new LumoraChartPainter(blue, data).shouldRepaint(painter)).toBe(false);
    expect(new LumoraChartPainter(business, data).shouldRepaint(painter)).toBe(true);
    expect(new LumoraChartPainter(blue, new FundChartData(series([1, 2]), 9)).shouldRepaint(painter)).toBe(
      true,
    );
  });
});
