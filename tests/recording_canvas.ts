// A stand-in for CanvasRenderingContext2D where Node has none: it keeps the current path, the
// transform and the paint settings, and records every fill and stroke with what it drew.

export type PathCommand =
  | { readonly op: 'moveTo' | 'lineTo'; readonly points: readonly number[] }
  | { readonly op: 'quadraticCurveTo'; readonly points: readonly number[] }
  | { readonly op: 'arc'; readonly points: readonly number[] }
  | { readonly op: 'arcTo'; readonly points: readonly number[] }
  | { readonly op: 'closePath'; readonly points: readonly number[] };

/**
 * `stops` is the array that `addColorStop` pushes to, so it keeps the order of the calls, unsorted
 * by offset.
 */
export interface RecordedGradient {
  readonly kind: 'radial' | 'linear';
  readonly args: readonly number[];
  readonly stops: [number, string][];
}

/** a, b, c, d, e, f as in DOMMatrix: x' = a·x + c·y + e, y' = b·x + d·y + f. */
export type Matrix = readonly [number, number, number, number, number, number];

/**
 * One recorded operation with the settings in force when it ran. The points in `path` stay as they
 * were passed in; put them through `apply` with `transform` to find where they land.
 */
export interface Drawn {
  readonly op: 'fill' | 'stroke' | 'clearRect';
  readonly path: readonly PathCommand[];
  readonly style: string | RecordedGradient;
  readonly lineWidth: number;
  readonly lineCap: string;
  readonly lineJoin: string;
  readonly filter: string;
  readonly transform: Matrix;
}

/**
 * The part of the state that `save` and `restore` cover. The path is kept apart, so `restore`
 * leaves it alone, as on a real canvas.
 */
interface Settings {
  fillStyle: string | RecordedGradient;
  strokeStyle: string | RecordedGradient;
  lineWidth: number;
  lineCap: string;
  lineJoin: string;
  filter: string;
  transform: Matrix;
}

const identity: Matrix = [1, 0, 0, 1, 0, 0];

/**
 * The product that applies `n` first and `m` second. Translating by (10, 0) and then scaling by 2
 * gives [2, 0, 0, 2, 10, 0], which takes x = 3 to 16; the other order gives e = 20 and takes it to
 * 26.
 */
function multiply(m: Matrix, n: Matrix): Matrix {
  return [
    m[0] * n[0] + m[2] * n[1],
    m[1] * n[0] + m[3] * n[1],
    m[0] * n[2] + m[2] * n[3],
    m[1] * n[2] + m[3] * n[3],
    m[0] * n[4] + m[2] * n[5] + m[4],
    m[1] * n[4] + m[3] * n[5] + m[5],
  ];
}

/** Where a point of the drawing's own units lands under the matrix. */
export function apply(m: Matrix, x: number, y: number): [number, number] {
  return [m[0] * x + m[2] * y + m[4], m[1] * x + m[3] * y + m[5]];
}

/** The alpha of an 'rgba(r, g, b, a)' style. */
export function alphaOf(style: string | RecordedGradient): number {
  // NaN stands for "no alpha to read": a gradient, or a string of another form such as '#000'.
  if (typeof style !== 'string') return Number.NaN;
  const match = /rgba\([^,]+,[^,]+,[^,]+,\s*([\d.]+)\)/.exec(style);
  return match ? Number(match[1]) : Number.NaN;
}

export interface RecordingCanvas {
  readonly ctx: CanvasRenderingContext2D;
  readonly drawn: Drawn[];
}

export function recordingCanvas(): RecordingCanvas {
  const drawn: Drawn[] = [];
  let path: PathCommand[] = [];
  let current: Settings = {
    fillStyle: '#000',
    strokeStyle: '#000',
    lineWidth: 1,
    lineCap: 'butt',
    lineJoin: 'miter',
    filter: 'none',
    transform: identity,
  };
  const stack: Settings[] = [];
  const record = (op: Drawn['op'], style: string | RecordedGradient) =>
    drawn.push({
      op,
      path: [...path],
      style,
      lineWidth: current.lineWidth,
      lineCap: current.lineCap,
      lineJoin: current.lineJoin,
      filter: current.filter,
      transform: current.transform,
    });
  const command =
    (op: PathCommand['op']) =>
    (...points: number[]) => {
      path.push({ op, points });
    };
  const gradient =
    (kind: RecordedGradient['kind']) =>
    (...args: number[]): RecordedGradient & { addColorStop(offset: number, color: string): void } => {
      const stops: [number, string][] = [];
      // A fill or stroke records this object itself, so a stop added afterwards shows up in what
      // was already recorded.
      return { kind, args, stops, addColorStop: (offset, color) => stops.push([offset, color]) };
    };
  const ctx = {
    // A shallow copy is enough: the transform methods put a new matrix in place and never change
    // the old one.
    save: () => stack.push({ ...current }),
    restore: () => {
      // With nothing saved, `restore` keeps the current settings.
      current = stack.pop() ?? current;
    },
    scale: (x: number, y: number) => {
      current.transform = multiply(current.transform, [x, 0, 0, y, 0, 0]);
    },
    translate: (x: number, y: number) => {
      current.transform = multiply(current.transform, [1, 0, 0, 1, x, y]);
    },
    rotate: (angle: number) => {
      const c = Math.cos(angle);
      const s = Math.sin(angle);
      // A quarter turn takes (1, 0) to (0, 1), though rounding leaves the cosine a hair off zero,
      // so compare with a tolerance.
      current.transform = multiply(current.transform, [c, s, -s, c, 0, 0]);
    },
    setTransform: (a: number, b: number, c: number, d: number, e: number, f: number) => {
      // Replaces the matrix, where `scale`, `translate` and `rotate` build on it.
      current.transform = [a, b, c, d, e, f];
    },
    getTransform: () => {
      const [a, b, c, d, e, f] = current.transform;
      return { a, b, c, d, e, f };
    },
    beginPath: () => {
      path = [];
    },
    moveTo: command('moveTo'),
    lineTo: command('lineTo'),
    quadraticCurveTo: command('quadraticCurveTo'),
    arc: command('arc'),
    arcTo: command('arcTo'),
    closePath: command('closePath'),
    fill: () => record('fill', current.fillStyle),
    stroke: () => record('stroke', current.strokeStyle),
    clearRect: () => {
      path = [];
      record('clearRect', '');
    },
    createRadialGradient: gradient('radial'),
    createLinearGradient: gradient('linear'),
  };
  // The paint settings read and write the current state, so save and restore cover them.
  for (const key of ['fillStyle', 'strokeStyle', 'lineWidth', 'lineCap', 'lineJoin', 'filter'] as const) {
    // The accessors look up `current` at each use because `restore` swaps in another object.
    // Values are stored unchecked.
    Object.defineProperty(ctx, key, {
      get: () => current[key],
      set: (value: never) => {
        current[key] = value;
      },
    });
  }
  // The cast hides that just part of the interface exists here: calling any other context method
  // throws a TypeError. `drawn` is the live array, so it grows as drawing goes on.
  return { ctx: ctx as unknown as CanvasRenderingContext2D, drawn };
}

/** The painted (not cleared) operations. */
export const paints = (drawn: readonly Drawn[]) => drawn.filter((d) => d.op !== 'clearRect');
