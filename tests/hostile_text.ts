import fc from 'fast-check';
import { expect } from 'vitest';

// Hostile variants of valid texts for the property tests of the readers of stored documents and
// server answers: cut short, a U+FEFF slipped in, one character changed or dropped, a key renamed
// or added, a long line, or any text at all.

const junkCharacters = [
  '"',
  '\\',
  '{',
  '}',
  '[',
  ']',
  ',',
  ':',
  '0',
  '9',
  '.',
  '-',
  'e',
  ' ',
  '\uFEFF',
  '\u2028',
];

/** Every key of the JSON text with where its name starts and ends (quotes excluded). */
function keySpans(text: string): Array<[number, number]> {
  const spans: Array<[number, number]> = [];
  for (const match of text.matchAll(/"((?:[^"\\]|\\.)*)"\s*:/g)) {
    const start = (match.index ?? 0) + 1;
    spans.push([start, start + (match[1]?.length ?? 0)]);
  }
  return spans;
}

function mutationOf(text: string): fc.Arbitrary<string> {
  const at = fc.integer({ min: 0, max: text.length });
  const junk = fc.constantFrom(...junkCharacters);
  const spans = keySpans(text);
  const mutations: Array<fc.Arbitrary<string>> = [
    at.map((index) => text.slice(0, index)),
    at.map((index) => `${text.slice(0, index)}\uFEFF${text.slice(index)}`),
    fc.tuple(at, junk).map(([index, c]) => `${text.slice(0, index)}${c}${text.slice(index + 1)}`),
    fc.tuple(at, junk).map(([index, c]) => `${text.slice(0, index)}${c}${text.slice(index)}`),
    at.map((index) => `${text.slice(0, index)}${text.slice(index + 1)}`),
    at.map((index) => `${text.slice(0, index)}${'['.repeat(100)}${text.slice(index)}`),
    fc
      .tuple(at, fc.integer({ min: 1_000, max: 20_000 }))
      .map(([index, length]) => `${text.slice(0, index)}${'a'.repeat(length)}${text.slice(index)}`),
    fc
      .tuple(
        fc.constantFrom('extra', 'id', '__proto__', 'constructor'),
        fc.constantFrom('1', '"x"', 'null', '{}'),
      )
      .map(([key, value]) => text.replace('{', `{"${key}":${value},`)),
  ];
  if (spans.length > 0) {
    const span = fc.constantFrom(...spans);
    mutations.push(
      fc
        .tuple(span, fc.nat(), fc.constantFrom('x', 'A', '_', '\uFEFF', ''))
        .map(([[start, end], offset, c]) => {
          const index = start + (end > start ? offset % (end - start) : 0);
          return `${text.slice(0, index)}${c}${text.slice(index + 1)}`;
        }),
    );
  }
  return fc.oneof(...mutations);
}

/** Megabytes of "[": the fund client's 8 MiB cap of it once blocked `JSON.parse` for seconds. */
export const deepNesting = (bytes = 8 * 1024 * 1024): string => '['.repeat(bytes);

/** Milliseconds that `work` takes. */
export function elapsedMs(work: () => unknown): number {
  const started = performance.now();
  work();
  return performance.now() - started;
}

/**
 * Checks that `read` (its throws included) takes time about linear in its input: the text `make`
 * builds for `size` against the one for 8 × `size`, each the fastest of three runs. Quadratic work
 * takes 64 times as long; the bound allows 24 times, or 50 ms for noise on small inputs, so pick a
 * size whose read takes a millisecond or more.
 */
export function expectLinearTime(
  read: (text: string) => unknown,
  make: (size: number) => string,
  size = 20_000,
): void {
  const fastest = (text: string) =>
    Math.min(
      ...[0, 1, 2].map(() =>
        elapsedMs(() => {
          try {
            read(text);
          } catch {
            // A failure is a result too; only its time counts here.
          }
        }),
      ),
    );
  expectScaledTime(size, fastest(make(size)), fastest(make(size * 8)));
}

/** As `expectLinearTime`, for a load that completes asynchronously. */
export async function expectLinearLoad(
  load: (text: string) => Promise<void>,
  make: (size: number) => string,
  size: number,
): Promise<void> {
  const fastest = async (text: string) => {
    let best = Number.POSITIVE_INFINITY;
    for (let run = 0; run < 3; run++) {
      const started = performance.now();
      await load(text);
      best = Math.min(best, performance.now() - started);
    }
    return best;
  };
  const small = await fastest(make(size));
  expectScaledTime(size, small, await fastest(make(size * 8)));
}

/** The bound of `expectLinearTime` on timings taken by hand: `small` ms for `size`, `large` for 8 × `size`. */
export function expectScaledTime(size: number, small: number, large: number): void {
  expect(large, `${size} → ${small.toFixed(1)} ms, ${size * 8} → ${large.toFixed(1)} ms`).toBeLessThan(
    Math.max(50, small * 24),
  );
}

/** Valid texts, mutations of them, and arbitrary strings. */
export function hostileText(valid: fc.Arbitrary<string>): fc.Arbitrary<string> {
  return fc.oneof(
    { arbitrary: valid, weight: 1 },
    { arbitrary: valid.chain(mutationOf), weight: 4 },
    { arbitrary: fc.string({ unit: 'binary', maxLength: 40 }), weight: 1 },
  );
}

/**
 * The valid text with one stretch replaced by an arbitrary string: any stretch by default, or one
 * of at most `maxCut` characters replaced by at most `maxInsert` ones.
 */
export function splicedText(
  valid: string,
  options: { maxCut?: number; maxInsert?: number } = {},
): fc.Arbitrary<string> {
  const insert = fc.string(options.maxInsert === undefined ? {} : { maxLength: options.maxInsert });
  if (options.maxCut === undefined) {
    return fc.tuple(fc.nat(valid.length), fc.nat(valid.length), insert).map(([a, b, text]) => {
      const [from, to] = a <= b ? [a, b] : [b, a];
      return valid.slice(0, from) + text + valid.slice(to);
    });
  }
  return fc
    .tuple(fc.nat(valid.length), fc.nat(options.maxCut), insert)
    .map(([at, cut, text]) => valid.slice(0, at) + text + valid.slice(at + cut));
}

/** Any JSON value, or the valid text spliced as by `splicedText` and parsed; unparsable texts are skipped. */
export function jsonOrSplicedValue(
  valid: string,
  options: { maxCut?: number; maxInsert?: number } = {},
): fc.Arbitrary<unknown> {
  const parsed = splicedText(valid, options)
    .map((text): { value?: unknown } => {
      try {
        return { value: JSON.parse(text) };
      } catch {
        return {};
      }
    })
    .filter((box) => 'value' in box)
    .map((box) => box.value);
  return fc.oneof(fc.jsonValue(), parsed);
}

/**
 * The message of the `failure` the promise rejects with, or 'passed' when it resolves; any other
 * error is thrown on.
 */
export async function failureMessage(
  promise: Promise<unknown>,
  failure: abstract new (...args: never[]) => Error,
): Promise<string> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof failure) return error.message;
    throw error;
  }
  return 'passed';
}
