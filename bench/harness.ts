/**
 * Benchmark helpers. Every figure prints as one line `bench <name>: <value> (limit <limit>)`;
 * a figure past its limit makes the run fail. Ratios against a baseline measured in the same run
 * keep the limits meaningful on noisy machines.
 */

export interface Figure {
  name: string;
  value: number;
  limit: number;
  unit?: string;
}

const figures: Figure[] = [];

/** Median wall time of `fn` in milliseconds, after warm-up runs. */
export function medianMs(fn: () => unknown, runs = 15, warmup = 3): number {
  for (let i = 0; i < warmup; i++) fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    fn();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

/** Median wall time of an asynchronous `fn` in milliseconds. */
export async function medianMsAsync(fn: () => Promise<unknown>, runs = 9, warmup = 2): Promise<number> {
  for (let i = 0; i < warmup; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await fn();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

/**
 * Median over runs of t(fn) / t(baseline), the two timed back to back in every run after a
 * collection (when node runs with --expose-gc), so that neither pays for the other's garbage.
 */
export function medianRatio(fn: () => unknown, baseline: () => unknown, runs = 31): number {
  const gc = (globalThis as { gc?: () => void }).gc ?? (() => {});
  for (let i = 0; i < 3; i++) {
    baseline();
    fn();
  }
  const ratios: number[] = [];
  for (let i = 0; i < runs; i++) {
    gc();
    const start = performance.now();
    baseline();
    const middle = performance.now();
    fn();
    ratios.push((performance.now() - middle) / (middle - start));
  }
  ratios.sort((a, b) => a - b);
  return ratios[Math.floor(runs / 2)]!;
}

/**
 * Median over runs of t(large) / t(small), for one computation at two sizes or against a baseline,
 * the two taken in turn and in alternating order, so that a change of the machine's load or the
 * compiler's state between the two calls weighs on both alike. With `collect` each call is timed right after a
 * collection, so that neither pays for garbage left before it; leave it off for code whose
 * compiled regular expressions a collection may throw away.
 */
export function medianGrowth(
  large: () => unknown,
  small: () => unknown,
  { runs = 41, warmup = 10, collect = true } = {},
): number {
  const gc = collect ? ((globalThis as { gc?: () => void }).gc ?? (() => {})) : () => {};
  const timed = (fn: () => unknown) => {
    gc();
    const start = performance.now();
    fn();
    return performance.now() - start;
  };
  for (let i = 0; i < warmup; i++) {
    small();
    large();
  }
  const ratios: number[] = [];
  for (let i = 0; i < runs; i++) {
    if (i % 2 === 0) {
      const t = timed(small);
      ratios.push(timed(large) / t);
    } else {
      const t = timed(large);
      ratios.push(t / timed(small));
    }
  }
  ratios.sort((a, b) => a - b);
  return ratios[Math.floor(runs / 2)]!;
}

/** `medianGrowth` for asynchronous work: each call is timed until its promise settles. */
export async function medianGrowthAsync(
  large: () => Promise<unknown>,
  small: () => Promise<unknown>,
  { runs = 41, warmup = 10 } = {},
): Promise<number> {
  const gc = (globalThis as { gc?: () => void }).gc ?? (() => {});
  const timed = async (fn: () => Promise<unknown>) => {
    gc();
    const start = performance.now();
    await fn();
    return performance.now() - start;
  };
  for (let i = 0; i < warmup; i++) {
    await small();
    await large();
  }
  const ratios: number[] = [];
  for (let i = 0; i < runs; i++) {
    if (i % 2 === 0) {
      const t = await timed(small);
      ratios.push((await timed(large)) / t);
    } else {
      const t = await timed(large);
      ratios.push(t / (await timed(small)));
    }
  }
  ratios.sort((a, b) => a - b);
  return ratios[Math.floor(runs / 2)]!;
}

function collectGarbage(): void {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error('run the benchmarks with node --expose-gc (npm run bench does)');
  gc();
  gc();
}

/** Heap bytes retained by what `build` returns, while it is still referenced. */
export function retainedBytes<T>(build: () => T): { bytes: number; value: T } {
  collectGarbage();
  const before = process.memoryUsage().heapUsed;
  const value = build();
  collectGarbage();
  const after = process.memoryUsage().heapUsed;
  return { bytes: Math.max(0, after - before), value };
}

export function report(name: string, value: number, limit: number, unit = ''): void {
  figures.push({ name, value, limit, unit });
  const shown = Number.isInteger(value) ? String(value) : value.toFixed(3);
  console.log(`bench ${name}: ${shown}${unit} (limit ${limit}${unit})`);
}

/** Figures past their limits. */
export function failures(): Figure[] {
  return figures.filter((figure) => !(figure.value <= figure.limit));
}
