// The ridge fit of the weather fund model: plain data only, so it runs in the background worker.

/** A subset of the four ETF factors. */
export type FundProxy = 'corporate' | 'government';

export const fundProxyInfo: Readonly<Record<FundProxy, { indices: readonly number[]; label: string }>> = {
  corporate: { indices: [2], label: '公司债 ETF' },
  government: { indices: [0, 3], label: '国债和政金债 ETF' },
};

/** The values at the proxy's positions, in that order. */
export function selectProxy(proxy: FundProxy, values: readonly number[]): number[] {
  return fundProxyInfo[proxy].indices.map((i) => values[i]!);
}

/** One training row: factor values of a date and the fund's change on it, both in eggs. */
export interface TrainingRow {
  readonly x: readonly number[];
  readonly y: number;
}

/** A trained ridge fit. */
export interface Fit {
  readonly intercept: number;
  readonly means: readonly number[];
  readonly scales: readonly number[];
  readonly coefficients: readonly number[];
}

const ridgePenalty = 8;
const clampZ = (z: number): number => (z < -4 ? -4 : Math.min(z, 4));

/**
 * Solves the k × (k + 1) augmented system in place by Gauss-Jordan elimination without pivoting;
 * the ridge penalty keeps every pivot positive. Returns column k.
 */
export function gaussJordan(a: number[][], k: number): number[] {
  for (let l = 0; l < k; l++) {
    const line = a[l]!;
    const pivot = line[l]!;
    for (let c = l; c <= k; c++) line[c]! /= pivot;
    for (let m = 0; m < k; m++) {
      if (m === l) continue;
      const other = a[m]!;
      const factor = other[l]!;
      if (factor === 0) continue;
      for (let c = l; c <= k; c++) other[c]! -= factor * line[c]!;
    }
  }
  return a.map((line) => line[k]!);
}

/** The standardised system of the rows (before solving). */
export function ridgeSystem(rows: readonly TrainingRow[]): {
  system: number[][];
  intercept: number;
  means: number[];
  scales: number[];
} {
  const n = rows.length;
  const k = rows[0]!.x.length;
  const means = new Array<number>(k).fill(0);
  let intercept = 0;
  for (const row of rows) {
    for (let j = 0; j < k; j++) means[j]! += row.x[j]! / n;
    intercept += row.y / n;
  }
  const scales = new Array<number>(k).fill(0);
  for (const row of rows) for (let j = 0; j < k; j++) scales[j]! += (row.x[j]! - means[j]!) ** 2 / n;
  for (let j = 0; j < k; j++) scales[j] = Math.max(Math.sqrt(scales[j]!), 0.5);
  const system: number[][] = [];
  for (let l = 0; l < k; l++) {
    const line = new Array<number>(k + 1).fill(0);
    line[l] = ridgePenalty;
    system.push(line);
  }
  const z = new Array<number>(k);
  for (const row of rows) {
    for (let j = 0; j < k; j++) z[j] = clampZ((row.x[j]! - means[j]!) / scales[j]!);
    const target = row.y - intercept;
    for (let l = 0; l < k; l++) {
      const line = system[l]!;
      const zl = z[l]!;
      line[k]! += zl * target;
      for (let m = 0; m < k; m++) line[m]! += zl * z[m]!;
    }
  }
  return { system, intercept, means, scales };
}

export function trainFit(rows: readonly TrainingRow[]): Fit {
  const { system, intercept, means, scales } = ridgeSystem(rows);
  return { intercept, means, scales, coefficients: gaussJordan(system, means.length) };
}

export function applyFit(fit: Fit, x: readonly number[]): number {
  let sum = fit.intercept;
  for (let j = 0; j < x.length; j++) {
    sum += fit.coefficients[j]! * clampZ((x[j]! - fit.means[j]!) / fit.scales[j]!);
  }
  return sum;
}

/** A valid factor value: finite and at most 500 eggs (5 %) in magnitude. */
export function validFactor(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= 500;
}

/** The list is present, has exactly n entries and each is a valid factor value. */
export function validFactors(list: readonly unknown[] | null | undefined, n: number): list is number[] {
  return Array.isArray(list) && list.length === n && list.every(validFactor);
}

/** 0 below 0.5 eggs in magnitude, else the sign. */
export function threeWaySign(v: number): number {
  return Math.abs(v) < 0.5 ? 0 : v > 0 ? 1 : -1;
}
