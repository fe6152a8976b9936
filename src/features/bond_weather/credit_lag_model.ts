import { applyFit, type Fit, type TrainingRow, threeWaySign, trainFit } from './weather_fund_fit';

// The credit-lag fallback: the corporate-bond ETF alone on winsorised targets, plus a share of the
// previous day's unexplained change; it must beat the window mean and the previous day's change.

/** A plain accepted model, as the worker hands it back. */
export interface PlainWeatherFundModel {
  readonly proxy: 'corporate' | 'government' | null;
  readonly creditLag: boolean;
  readonly blendPrevious: boolean;
  readonly rateFit: Fit | null;
  readonly rateMae: number | null;
  readonly factorFit: Fit;
  readonly mae: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const m = sorted.length;
  return (sorted[Math.floor(m / 2) - 1]! + sorted[Math.floor(m / 2)]!) / 2;
}

/** The credit-lag fit of a window of one-factor rows. */
export function _creditLag(window: readonly TrainingRow[]): Fit {
  const targets = window.map((r) => r.y);
  const mid = median(targets);
  const mad = Math.max(median(targets.map((y) => Math.abs(y - mid))), 1);
  const low = mid - 3 * mad;
  const high = mid + 3 * mad;
  const base = trainFit(window.map((r) => ({ x: r.x, y: Math.min(high, Math.max(low, r.y)) })));
  const e = window.map((r) => r.y - applyFit(base, r.x));
  let num = 0;
  let den = 0;
  for (let k = 1; k < e.length; k++) {
    num += e[k - 1]! * e[k]!;
    den += e[k - 1]! ** 2;
  }
  const phi = den > 0 ? Math.min(1, Math.max(0, num / den)) : 0;
  return { ...base, intercept: base.intercept + phi * e[e.length - 1]! };
}

/** The credit-lag fit of a window, halved towards its last target with `blendPrevious`. */
export function creditLagCandidate(window: readonly TrainingRow[], blendPrevious: boolean): Fit {
  const fit = _creditLag(window);
  if (!blendPrevious) return fit;
  return {
    ...fit,
    intercept: (fit.intercept + window[window.length - 1]!.y) / 2,
    coefficients: fit.coefficients.map((c) => c / 2),
  };
}

/** Walk-forward validation of the credit-lag model over four-factor rows (80 or 100). */
export function _validatedCreditLag(
  rows: readonly TrainingRow[],
  { blendPrevious = false }: { blendPrevious?: boolean } = {},
): PlainWeatherFundModel | null {
  const n = rows.length;
  const one = rows.map((r) => ({ x: [r.x[2]!], y: r.y }));
  let model = 0;
  let meanError = 0;
  let prevError = 0;
  let modelSign = 0;
  let meanSign = 0;
  let prevSign = 0;
  let modelDown = 0;
  let prevDown = 0;
  let mae = Number.NaN;
  for (let j = n - 1; j >= 60; j--) {
    const window = one.slice(j - 60, j);
    const d = applyFit(creditLagCandidate(window, blendPrevious), one[j]!.x);
    if (!Number.isFinite(d) || Math.abs(d) > 500) return null;
    const y = one[j]!.y;
    let mean = 0;
    for (const r of window) mean += r.y;
    mean /= 60;
    const prev = window[59]!.y;
    model += Math.abs(d - y);
    meanError += Math.abs(mean - y);
    prevError += Math.abs(prev - y);
    const sy = threeWaySign(y);
    if (threeWaySign(d) === sy) {
      modelSign++;
      if (y <= -0.5) modelDown++;
    }
    if (threeWaySign(mean) === sy) meanSign++;
    if (threeWaySign(prev) === sy) {
      prevSign++;
      if (y <= -0.5) prevDown++;
    }
    if (j === n - 20 || j === 60) {
      const ok =
        model < meanError &&
        model < prevError &&
        modelSign >= meanSign &&
        modelSign >= prevSign &&
        modelDown >= prevDown;
      if (!ok) return null;
      if (j === n - 20) mae = model / 20;
    }
  }
  const final = creditLagCandidate(one.slice(n - 60), blendPrevious);
  if (!(final.coefficients[0]! > 0)) return null;
  return {
    proxy: 'corporate',
    creditLag: true,
    blendPrevious,
    rateFit: null,
    rateMae: null,
    factorFit: final,
    mae,
  };
}
