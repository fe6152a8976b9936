// What the refresh benchmark and its page share: the 20 bond funds (codes the payload files do not
// hold, names the weather model accepts, subtypes over the rate, credit-lag and index paths) and
// the figures of one measured step.

const subtypes = ['债券型-长债', '债券型-中短债', '债券型-信用债', '债券型-利率债', '指数型-固收'] as const;
const names = ['长债', '中短债', '信用债', '利率债', '国开债指数'] as const;

export interface BenchFund {
  readonly code: string;
  readonly name: string;
  readonly subtype: string;
}

export const benchFunds: readonly BenchFund[] = Array.from({ length: 20 }, (_, i) => ({
  code: `96${String(i + 1).padStart(4, '0')}`,
  name: `青岚${names[i % 5]}${'ABCD'[Math.floor(i / 5)]}`,
  subtype: subtypes[i % 5]!,
}));

/** One measured step, from its start to its last result painted. */
export interface Measured {
  /** Main-thread tasks over 50 ms. */
  longTasks: number;
  longestMs: number;
  /** The longest gap of a timer chain beside the work: the longest task, bounded from above. */
  stallMs: number;
  ms: number;
  estimates: number;
  rows: number;
}
