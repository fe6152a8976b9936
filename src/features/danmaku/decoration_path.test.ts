import { describe, expect, it } from 'vitest';
import { fillShape, type PaintContext, Shape, strokeShape } from './decoration_path';

type Matrix = [number, number, number, number, number, number];
const apply = ([a, b, c, d, e, f]: Matrix, x: number, y: number): [number, number] => [
  a * x + c * y + e,
  b * x + d * y + f,
];
const times = ([a, b, c, d, e, f]: Matrix, [A, B, C, D, E, F]: Matrix): Matrix => [
  a * A + c * B,
  b * A + d * B,
  a * C + c * D,
  b * C + d * D,
  a * E + c * F + e,
  b * E + d * F + f,
];

interface Drawn {
  /** Where the traced points land on the device, the shadow's offset added. */
  shadowAt: [number, number][];
  ink: string;
  shadowColor: string;
  shadowBlur: number;
}

/** A canvas that keeps its transform and reports where each blurred draw's shadow lands. */
function canvas(start: Matrix): { context: PaintContext; drawn: Drawn[] } {
  const drawn: Drawn[] = [];
  let matrix = start;
  const stack: Matrix[] = [];
  let points: [number, number][] = [];
  const record = (ink: unknown) =>
    drawn.push({
      shadowAt: points.map(([x, y]) => [x + context.shadowOffsetX, y + context.shadowOffsetY]),
      ink: String(ink),
      shadowColor: context.shadowColor,
      shadowBlur: context.shadowBlur,
    });
  const context = {
    shadowColor: 'transparent',
    shadowBlur: 0,
    shadowOffsetX: 0,
    shadowOffsetY: 0,
    fillStyle: '',
    strokeStyle: '',
    lineWidth: 1,
    lineCap: 'butt',
    save: () => stack.push(matrix),
    restore: () => {
      matrix = stack.pop()!;
      Object.assign(context, {
        shadowColor: 'transparent',
        shadowBlur: 0,
        shadowOffsetX: 0,
        shadowOffsetY: 0,
      });
    },
    translate: (x: number, y: number) => (matrix = times(matrix, [1, 0, 0, 1, x, y])),
    rotate: (t: number) =>
      (matrix = times(matrix, [Math.cos(t), Math.sin(t), -Math.sin(t), Math.cos(t), 0, 0])),
    scale: (x: number, y: number) => (matrix = times(matrix, [x, 0, 0, y, 0, 0])),
    getTransform: () => ({ a: matrix[0], b: matrix[1] }),
    beginPath: () => (points = []),
    moveTo: (x: number, y: number) => points.push(apply(matrix, x, y)),
    lineTo: (x: number, y: number) => points.push(apply(matrix, x, y)),
    closePath: () => {},
    fill: () => record(context.fillStyle),
    stroke: () => record(context.strokeStyle),
  };
  return { context: context as unknown as PaintContext, drawn };
}

describe('blurred fills and strokes', () => {
  const square = new Shape().moveTo(-1, -1).lineTo(1, -1).lineTo(1, 1).lineTo(-1, 1).close();
  const turn = (t: number, s: number): Matrix => [
    s * Math.cos(t),
    s * Math.sin(t),
    -s * Math.sin(t),
    s * Math.cos(t),
    50,
    40,
  ];

  it.each([
    ['no turn, pixel ratio 2', 0, 2],
    ['turned 0.4π', 0.4 * Math.PI, 2],
    ['turned back by 0.5', -0.5, 2],
    ['turned past a quarter, pixel ratio 3', 2, 3],
  ])('land their halo on the shape, in the paint’s own alpha (%s)', (_, angle, ratio) => {
    const start = turn(angle, ratio);
    const expected = [
      [-1, -1],
      [1, -1],
      [1, 1],
      [-1, 1],
    ].map(([x, y]) => apply(start, x!, y!));
    for (const draw of [
      (context: PaintContext) => fillShape(context, square, 'rgba(255, 143, 184, 0.55)', 2),
      (context: PaintContext) => strokeShape(context, square, 'rgba(255, 143, 184, 0.55)', 1, { blur: 2 }),
    ]) {
      const { context, drawn } = canvas(start);
      draw(context);
      const [halo] = drawn;
      halo!.shadowAt.forEach(([x, y], index) => {
        expect(x).toBeCloseTo(expected[index]![0], 6);
        expect(y).toBeCloseTo(expected[index]![1], 6);
      });
      expect(halo).toMatchObject({ ink: '#000', shadowColor: 'rgba(255, 143, 184, 0.55)' });
      expect(halo!.shadowBlur).toBeCloseTo(4 * ratio, 9);
    }
  });
});
