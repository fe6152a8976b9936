/*
 * Tests the ridge fit, the credit-lag model, the choice between fits and the final prediction,
 * from the linear solver upwards. Synthetic funds from the test kit, with seeded random numbers,
 * go through `fit` or its packed form, and the tests look at which parts of the model come back,
 * or at null. The middle part rebuilds the backtest by hand and searches for inputs that land
 * exactly on a threshold, so it relies on bit-for-bit equal arithmetic. The prediction tests skip
 * fitting and build models from hand-made coefficients. Fund changes are in percent and targets in
 * eggs, 100 eggs to 1 %.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { LocalDate } from '../../platform/china_time';
import { Fund } from '../funds/fund';
import { _creditLag, _validatedCreditLag, creditLagCandidate } from './credit_lag_model';
import { MarketDateTime } from './market_time';
import { applyFit, type Fit, gaussJordan, ridgeSystem, type TrainingRow, trainFit } from './weather_fund_fit';
import {
  canModelFund,
  type FitInput,
  type FundFactors,
  FundProxy,
  fit as fitModel,
  fitPacked,
  type PlainSample,
  type PlainWeatherFundModel,
  packFitInput,
  WeatherFundModel,
} from './weather_fund_model';
import { fitInput, seeded, syntheticFund, weekdaysBefore } from './weather_fund_test_kit';

/**
 * Fixed so that the weekday dates and the age of the latest sample come out the same on every run.
 */
const today = LocalDate.of(2026, 11, 18);

/** Gaussian elimination with partial pivoting and back substitution, for comparison. */
function pivotedSolve(a: number[][]): number[] {
  // Works on copied rows, because the caller passes the same system to `gaussJordan` afterwards.
  const m = a.map((r) => [...r]);
  const k = m.length;
  for (let c = 0; c < k; c++) {
    let best = c;
    // Picks the row with the largest absolute value in column c as pivot, which keeps the factors
    // f at or below 1 in size and limits rounding error.
    for (let r = c + 1; r < k; r++) if (Math.abs(m[r]![c]!) > Math.abs(m[best]![c]!)) best = r;
    [m[c], m[best]] = [m[best]!, m[c]!];
    for (let r = c + 1; r < k; r++) {
      const f = m[r]![c]! / m[c]![c]!;
      // The inclusive bound takes in column k, the right-hand side, which must go through the same
      // row operations as the coefficients.
      for (let j = c; j <= k; j++) m[r]![j]! -= f * m[c]![j]!;
    }
  }
  const x = new Array<number>(k).fill(0);
  // Runs from the last unknown upwards, since each row needs the x values to its right already
  // solved.
  for (let r = k - 1; r >= 0; r--) {
    let s = m[r]![k]!;
    for (let j = r + 1; j < k; j++) s -= m[r]![j]! * x[j]!;
    x[r] = s / m[r]![r]!;
  }
  return x;
}

describe('ridge fit', () => {
  it('solves like an independent pivoted solve', () => {
    const f = syntheticFund(today, 60, { seed: 3 });
    const rows = f.dates.map((d, i) => ({ x: f.history[d]!, y: f.samples[i]!.change! * 100 }));
    const { system } = ridgeSystem(rows);
    const expected = pivotedSolve(system);
    const got = gaussJordan(
      system.map((r) => [...r]),
      4,
    );
    for (const [i, v] of got.entries()) expect(v).toBeCloseTo(expected[i]!, 10);
    expect(trainFit(rows).coefficients[0]).toBeGreaterThan(0);
  });

  it('raises scales to 0.5 and clamps standardised values to ±4', () => {
    // The first column is constant and the second spreads over only 0.03, so both natural scales
    // lie below the 0.5 floor.
    const rows = [0, 1, 2, 3].map((i) => ({ x: [1, i * 0.01], y: i }));
    const f = trainFit(rows);
    expect(f.scales[0]).toBe(0.5);
    expect(f.scales[1]).toBe(0.5);
    // The second value standardises to about (1000 − 0.015) / 0.5 ≈ 2000 and is cut to 4. The
    // first sits at its column's mean and adds nothing, which leaves intercept + 4 × the second
    // coefficient.
    const far = applyFit(f, [1, 1000]);
    expect(far).toBeCloseTo(f.intercept + f.coefficients[1]! * 4, 10);
  });
});

describe('fit', () => {
  const base = syntheticFund(today, 125);
  // Removes samples only; the history keeps its factors for those dates, so a date becomes
  // unusable through its missing target.
  const without = (dates: string[]) => ({
    ...base,
    samples: base.samples.filter((s) => !dates.includes(s.date)),
  });
  // Among the 90 newest dates, drop the older ones first and keep the newest.
  const newest90 = base.dates.slice(-90);

  // Taking out 10 dates leaves exactly 80 usable ones and passes; 11 leave 79 and give null. The
  // removed dates are the oldest of the 90, so the rule about the latest date does not interfere.
  it('needs 80 usable of the 90 newest dates', () => {
    expect(fitModel(fitInput(without(newest90.slice(0, 10)), today))).not.toBeNull();
    expect(fitModel(fitInput(without(newest90.slice(0, 11)), today))).toBeNull();
  });

  // Without the newest sample 89 of the 90 dates remain, enough by count, so the null comes from
  // the latest date alone. The age limit is inclusive: 12 days pass, 13 do not.
  it('needs the latest date and at most 12 days back', () => {
    expect(fitModel(fitInput(without([base.dates[124]!]), today))).toBeNull();
    const latest = LocalDate.parse(base.dates[124]!)!;
    expect(fitModel(fitInput(base, latest.addDays(12)))).not.toBeNull();
    expect(fitModel(fitInput(base, latest.addDays(13)))).toBeNull();
  });

  it('refuses two samples on one date', () => {
    const twice = { ...base, samples: [...base.samples, base.samples[10]!] };
    expect(fitModel(fitInput(twice, today))).toBeNull();
  });

  it('counts a change of exactly 5 % and a factor of exactly 500 eggs', () => {
    // Leaves exactly 80 usable dates, so that losing one more turns the result into null. The date
    // edited below is not among the ten removed, so each result shows whether that single row
    // still counts.
    const dropped = without(newest90.slice(0, 10));
    const edit = (change: number, factor: number) => {
      const date = newest90[20]!;
      return {
        history: { ...dropped.history, [date]: [factor, 0, 0, 0] },
        samples: dropped.samples.map((s) => (s.date === date ? { ...s, change } : s)),
        dates: dropped.dates,
      };
    };
    expect(fitModel(fitInput(edit(5, 500), today))).not.toBeNull();
    expect(fitModel(fitInput(edit(5.0001, 1), today))).toBeNull();
    expect(fitModel(fitInput(edit(1, 500.01), today))).toBeNull();
  });

  it('rejects when the model does not strictly beat the window mean', () => {
    // With constant factors no slope can be fitted, and every estimate equals the window mean. The
    // error sums then tie, and a tie is not enough. The government proxy is just as constant, so
    // it cannot win either.
    const flat = { ...base, history: Object.fromEntries(base.dates.map((d) => [d, [1, 1, 1, 1]])) };
    expect(fitModel(fitInput(flat, today))).toBeNull();
    expect(fitModel(fitInput(flat, today, { proxy: 'government' }))).toBeNull();
  });

  it('accepts a linear fund and predicts close to its weights', () => {
    const model = fitModel(fitInput(base, today))!;
    expect(model.proxy).toBeNull();
    expect(model.rateFit).toBeNull();
    expect(model.mae).toBeLessThan(1);
    const x = [4, -2, 1, 0];
    // The expected value is 2 − 0.4 + 0.3 = 1.9 eggs. Precision 0 allows a difference of less than
    // 0.5, room for the noise and the ridge shrinkage.
    expect(applyFit(model.factorFit, x)).toBeCloseTo(0.5 * 4 - 0.2 * 2 + 0.3, 0);
  });

  it('adds the rate fit only with 80 six-factor rows that help', () => {
    const rateHistory = Object.fromEntries(base.dates.map((d) => [d, [base.history[d]![0]!, 0]]));
    const model = fitModel(fitInput(base, today, { rateHistory }));
    expect(model).not.toBeNull();
    const partial = { ...rateHistory };
    // Takes the rates from the fifth newest date only. The other 124 dates keep theirs, yet the
    // model must come without a rate fit.
    delete partial[base.dates[120]!];
    expect(fitModel(fitInput(base, today, { rateHistory: partial }))!.rateFit).toBeNull();
  });

  it('gives the same model through the packed worker form', () => {
    const rateHistory = Object.fromEntries(base.dates.map((d) => [d, [base.history[d]![0]!, 1]]));
    const input = fitInput(without(newest90.slice(0, 3)), today, { rateHistory, proxy: 'corporate' });
    // A three-value list has to survive packing as an invalid entry, so that the packed fit drops
    // the same date as the direct one. The clone copies the data as a message to a worker would.
    const odd = { ...input, history: { ...input.history, [base.dates[100]!]: [1, 2, 3] } };
    expect(fitPacked(structuredClone(packFitInput(odd)))).toEqual(fitModel(odd));
    expect(fitPacked(packFitInput(input))).toEqual(fitModel(input));
  });

  it('returns a valid model or none for arbitrary input', () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(fc.integer({ min: 0, max: 124 }), fc.double({ noNaN: false })), { maxLength: 30 }),
        (edits) => {
          // A new array for each run, because the edits replace elements and would otherwise carry
          // over into later runs through `base`.
          const samples = base.samples.map((s) => ({ ...s }));
          for (const [i, change] of edits) samples[i] = { ...samples[i]!, change };
          const model = fitModel({
            ...fitInput(base, today),
            samples,
            creditLagAllowed: true,
            proxy: 'corporate',
          });
          if (model !== null) expect(Number.isFinite(model.mae)).toBe(true);
        },
      ),
      { numRuns: 30 },
    );
  });
});

describe('fit at the edges of its choices', () => {
  // Exactly 80 dates: 60 for the first training window and 20 to test on. Index 79 is the newest.
  const dates = weekdaysBefore(today, 80).map((d) => d.toKey());
  const sample = (date: string, i: number, y: number) => ({
    date,
    value: 1 + i / 1000,
    change: y / 100,
    disclosure: false,
  });

  /**
   * A fund of 0.6 × the first ETF plus a residual that the first rate factor carries a little of.
   * `knob` is the newest date's first rate value, seen only by the last backtest window (an up day).
   * `missed` makes date 70 a small down day whose blend stays above −0.5 eggs while the model's
   * estimate does not.
   */
  function blendCase(knob: number, missed: boolean): FitInput {
    const random = seeded(5);
    const history: Record<string, number[]> = {};
    const rateHistory: Record<string, number[]> = {};
    const samples = dates.map((date, i) => {
      const x0 = (random() < 0.5 ? -1 : 1) * (10 + random() * 10);
      const residual = (random() - 0.5) * 6;
      const noise = (random() - 0.5) * 6;
      history[date] = [x0, (random() - 0.5) * 4, (random() - 0.5) * 4, (random() - 0.5) * 4];
      let y = 0.6 * x0 + residual;
      let rate = 0.2 * residual + 0.8 * noise;
      // Overrides come after the date's random draws for x0, residual and noise and use none
      // themselves, so changing the knob leaves all other dates as they were. Index 79 is in no
      // backtest training window; the knob therefore moves a single blended estimate.
      if (i === 79) [y, rate] = [Math.abs(y), knob];
      // The fund's slope of 0.6 puts the model near 0.6 × −1.5 = −0.9, a hit for the −0.8 day,
      // while the rate of 30 lifts the blend above −0.5. The assignment needs `history[date]` to
      // be filled already.
      if (missed && i === 70) [history[date]![0], y, rate] = [-1.5, -0.8, 30];
      rateHistory[date] = [rate, (random() - 0.5) * 4];
      return sample(date, i, y);
    });
    return { history, samples, rateHistory, today: today.toKey(), creditLagAllowed: false, proxy: null };
  }

  /** The backtest's error sums and down-day hits, worked out here apart from `fit`. */
  function backtest(input: FitInput) {
    // Reads the targets back from the samples instead of keeping the generated y, since y / 100 ×
    // 100 can differ from y in the last bit and the tests below compare sums exactly.
    const rows: TrainingRow[] = dates.map((d, i) => ({
      x: input.history[d]!,
      y: input.samples[i]!.change! * 100,
    }));
    const rateRows = rows.map((r, i) => ({ x: [...r.x, ...input.rateHistory[dates[i]!]!], y: r.y }));
    const sums = { model: 0, naive: 0, blend: 0, modelDown: 0, blendDown: 0 };
    // Each of the 20 tested days is estimated from the 60 rows just before it, never from its own
    // row.
    for (let i = 60; i < 80; i++) {
      const window = trainFit(rows.slice(i - 60, i));
      const o = applyFit(window, rows[i]!.x);
      const y = rows[i]!.y;
      const blend = (o + applyFit(trainFit(rateRows.slice(i - 60, i)), rateRows[i]!.x)) / 2;
      sums.model += Math.abs(o - y);
      // The window's intercept serves as its mean target, the naive estimate that the model has to
      // beat.
      sums.naive += Math.abs(window.intercept - y);
      sums.blend += Math.abs(blend - y);
      if (y <= -0.5 && o <= -0.5) sums.modelDown++;
      if (y <= -0.5 && blend <= -0.5) sums.blendDown++;
    }
    return sums;
  }

  /** The knob at which the blend error sum is exactly 0.98 × the model's, and its neighbour above. */
  function tie(missed: boolean, low: number, high: number) {
    // Positive when the blend's error is too large for the rate fit to be accepted, zero at the
    // exact tie.
    const over = (k: number) => {
      const s = backtest(blendCase(k, missed));
      return s.blend - 0.98 * s.model;
    };
    // The blend error moves by far less than its own rounding step per step of the knob.
    let [below, above] = over(low) > 0 ? [high, low] : [low, high];
    // Halves the interval until no double lies between its ends. `below` and `above` name the sign
    // of `over`, not the order of the knobs, so `below` can be the larger knob.
    for (;;) {
      const mid = (below + above) / 2;
      if (mid === below || mid === above) break;
      if (over(mid) > 0) above = mid;
      else below = mid;
    }
    // The search itself only ensures a value not above 0. This check makes sure that a real tie
    // was found, without which the tests using it would not touch the boundary.
    expect(over(below)).toBe(0);
    expect(over(above)).toBeGreaterThan(0);
    return { at: blendCase(below, missed), over: blendCase(above, missed) };
  }

  it('gives the rate fit at a blend error of exactly 0.98 × with equal down-day hits', () => {
    const { at, over } = tie(false, -5, 0);
    const sums = backtest(at);
    // Precondition: the full model has to beat the window mean, otherwise `fit` would turn to the
    // fallbacks and the rate fit would not be decided here.
    expect(sums.model).toBeLessThan(sums.naive);
    expect(sums.blendDown).toBe(sums.modelDown);
    const model = fitModel(at)!;
    expect(model.rateFit).not.toBeNull();
    // The reported error is the blend's mean over the 20 tested days, compared exactly and not
    // within a tolerance.
    expect(model.rateMae).toBe(sums.blend / 20);
    const above = fitModel(over)!;
    expect(above.rateFit).toBeNull();
    expect(above.rateMae).toBeNull();
  });

  it('leaves the rate fit out at the same tie with one blend down-day hit fewer', () => {
    const { at } = tie(true, 0, 20);
    const sums = backtest(at);
    // Date 70 is the lost hit. The error sum still sits on the accepted side of the limit, so the
    // down-day count alone keeps the rate fit out.
    expect(sums.blendDown).toBe(sums.modelDown - 1);
    expect(fitModel(at)!.rateFit).toBeNull();
  });

  /**
   * ETFs that do not move before the newest date: every backtest window fits no slope, so the model
   * errs exactly as the window mean does. The targets follow their previous day (0.6 of it), which
   * the credit-lag fallback takes up; the newest date's corporate ETF move gives its final fit a slope.
   */
  function flatCase(creditLagAllowed: boolean): FitInput {
    const random = seeded(2);
    const history: Record<string, number[]> = {};
    let y = 0;
    const samples = dates.map((date, i) => {
      y = 0.6 * y + (random() - 0.5) * 6;
      // The move on the newest date cannot disturb the backtest: its row is only ever tested, and
      // with zero slopes a factor of 4 changes no estimate. Its target of at least 2 gives the
      // final fit a positive slope.
      history[date] = i === 79 ? [1, 1, 4, 1] : [1, 1, 1, 1];
      return sample(date, i, i === 79 ? Math.abs(y) + 2 : y);
    });
    return { history, samples, rateHistory: {}, today: today.toKey(), creditLagAllowed, proxy: 'corporate' };
  }

  it('goes on to the fallbacks at equal model and window-mean error sums', () => {
    // The zero rates are there because `backtest` spreads a rate list for each date and would
    // throw without one; the blend sums are not used.
    const sums = backtest({
      ...flatCase(true),
      rateHistory: Object.fromEntries(dates.map((d) => [d, [0, 0]])),
    });
    expect(sums.model).toBe(sums.naive);
    expect(fitModel(flatCase(true))?.creditLag).toBe(true);
    // The corporate proxy is set here too, but it is as constant as the other factors in the
    // windows, so nothing is left once credit lag is disallowed.
    expect(fitModel(flatCase(false))).toBeNull();
  });

  /**
   * The corporate ETF carries 0.3 of each target's sign-adjusted move; the first ETF follows the
   * residual on the 60 oldest dates and runs against it on the 20 tested ones, so the full model
   * loses to the window mean while the proxy beats it. Negating every target negates every fit, so
   * both signs backtest alike and only the sign of the final coefficient differs.
   */
  function proxyCase(sign: 1 | -1): FitInput {
    const random = seeded(1);
    const history: Record<string, number[]> = {};
    const samples = dates.map((date, i) => {
      const x2 = (random() - 0.5) * 10;
      const residual = (random() - 0.5) * 6;
      history[date] = [i < 60 ? residual : -residual, (random() - 0.5) * 4, x2, (random() - 0.5) * 4];
      // The sign is applied to the whole target, so the error sums are the same for both signs and
      // cannot be what separates the two results.
      return sample(date, i, sign * (0.3 * x2 + residual));
    });
    return {
      history,
      samples,
      rateHistory: {},
      today: today.toKey(),
      creditLagAllowed: false,
      proxy: 'corporate',
    };
  }

  it('takes the proxy fallback only with a final coefficient above 0', () => {
    const model = fitModel(proxyCase(1))!;
    expect(model.proxy).toBe('corporate');
    expect(model.factorFit.coefficients[0]).toBeGreaterThan(0);
    expect(fitModel(proxyCase(-1))).toBeNull();
  });
});

describe('credit-lag model', () => {
  const row = (x: number, y: number) => ({ x: [x], y });

  it('raises a zero MAD to one egg', () => {
    // 59 targets equal 2, so the median is 2 and the median deviation 0. After the clamp the mean
    // target is (59 × 2 + 5) / 60 = 2.05.
    const window = Array.from({ length: 60 }, (_, i) => row(i % 7, 2));
    window[59] = row(0, 50);
    // The outlier is clamped to 2 + 3 before the fit: the base intercept stays near 2.
    const f = _creditLag(window);
    expect(f.intercept - 2).toBeLessThan(1);
  });

  it('halves towards the previous day with blendPrevious', () => {
    const window = Array.from({ length: 60 }, (_, i) =>
      row(((i * 37) % 11) - 5, (((i * 37) % 11) - 5) * 0.8),
    );
    // Only the last row's target changes. That row is the previous day, towards which the blended
    // candidate is pulled.
    window[59] = row(window[59]!.x[0]!, -2);
    const plain = _creditLag(window);
    const x = [6];
    const plainPrediction = applyFit(plain, x);
    const blended = applyFit(creditLagCandidate(window, true), x);
    expect(blended).toBeCloseTo((plainPrediction + -2) / 2, 10);
    // The same step with plain numbers: an intercept of 4 and a previous day of −2 give (4 − 2) /
    // 2 = 1.
    const four: Fit = { intercept: 4, means: [0], scales: [1], coefficients: [0] };
    const halved = { ...four, intercept: (four.intercept + -2) / 2 };
    expect(applyFit(halved, [0])).toBe(1);
  });

  it('validates a lagged credit fund and rejects a flat one', () => {
    const f = syntheticFund(today, 100, { seed: 11, weights: [0, 0, 0.6, 0], noise: 0.2 });
    const rows = f.dates.map((d, i) => ({ x: f.history[d]!, y: f.samples[i]!.change! * 100 }));
    // Passes the newest 80 of the 100 rows. The fund's whole weight is on the third ETF, the
    // corporate one; holding that factor constant below leaves no slope to validate.
    const model = _validatedCreditLag(rows.slice(20));
    expect(model?.creditLag).toBe(true);
    expect(model?.proxy).toBe('corporate');
    const flat = rows.map((r) => ({ x: [0, 0, 1, 0], y: r.y }));
    expect(_validatedCreditLag(flat)).toBeNull();
  });
});

describe('eligibility and proxies', () => {
  const fund = (name: string, subtype: string, category: 'bond' | 'money' = 'bond') =>
    new Fund(name, '110037', category, subtype, '');
  // Name and subtype both count. Three index funds share one subtype but get a government, a
  // corporate or no proxy by name, and a fund without a proxy can still be modelled. The 同业存单 and
  // QDII rows are refused despite subtypes that are accepted elsewhere in the table.
  it.each([
    ['纯债A', '债券型-长债', true, 'government'],
    ['短债C', '债券型-中短债', true, 'corporate'],
    ['国开债指数', '指数型-固收', true, 'government'],
    ['公司债指数', '指数型-固收', true, 'corporate'],
    ['综合指数', '指数型-固收', true, null],
    ['可转债A', '债券型-可转债', false, null],
    ['同业存单指数', '指数型-固收', false, null],
    ['QDII 债', '债券型-长债', false, null],
    ['货币A', '货币型-普通货币', false, null],
  ])('%s %s', (name, subtype, can, proxy) => {
    const f = fund(name, subtype, subtype.startsWith('货币') ? 'money' : 'bond');
    expect(canModelFund(f)).toBe(can);
    expect(FundProxy.forFund(f)).toBe(proxy);
  });
});

describe('predict', () => {
  const day = LocalDate.of(2026, 11, 16);
  const at = (h: number, m: number, s = 0) => MarketDateTime.of(day, h, m, s);
  // With zero coefficients the estimate equals the intercept whatever the factors are, so tests
  // can set the ETF and rate estimates directly.
  const flatFit = (intercept: number, k: number): Fit => ({
    intercept,
    means: new Array(k).fill(0),
    scales: new Array(k).fill(1),
    coefficients: new Array(k).fill(0),
  });
  const model = (a: number, rate: number | null, extra: Partial<PlainWeatherFundModel> = {}) =>
    new WeatherFundModel({
      proxy: null,
      creditLag: false,
      blendPrevious: false,
      rateFit: rate === null ? null : flatFit(rate, 6),
      rateMae: rate === null ? null : 0.7,
      factorFit: flatFit(a, 4),
      mae: 0.9,
      ...extra,
    });
  // Leaving out `rateAt` gives the rates the same time as the ETF quotes; passing null means there
  // are no rates at all.
  const factors = (time: MarketDateTime, rateAt: MarketDateTime | null = time): FundFactors => ({
    at: time,
    eggs: [1, 2, 3, 4],
    history: {},
    rates: rateAt === null ? null : { at: rateAt, futures: [1, 1], curve: null },
  });

  it.each([
    [0.6, 0.4, false],
    [0.6, -0.7, false],
    [0.6, 1.2, true],
    [0.2, -0.3, true],
  ])('morning blend of a = %s and e = %s accepted: %s', (a, e, accepted) => {
    // The rate intercept 2e − a makes the average of both estimates equal e: for a = 0.6 and e =
    // 1.2 it is 1.8, and (0.6 + 1.8) / 2 = 1.2. A refused blend falls back to a. The pair 0.2 and
    // −0.3 shows that a change of sign alone does not refuse it.
    const estimate = model(a, 2 * e - a).predict(factors(at(10, 4)), at(10, 5), null, false)!;
    expect(estimate.rateBlend).toBe(accepted);
    expect(estimate.eggs).toBeCloseTo(accepted ? e : a, 10);
  });

  it('blends within 120 whole seconds of the ETF quotes', () => {
    expect(model(2, 4).predict(factors(at(10, 4), at(10, 6, 0)), at(10, 6), null, false)!.rateBlend).toBe(
      true,
    );
    // The rates are 121 seconds from the ETF quotes, one too many. The estimate still comes, just
    // without the blend.
    expect(model(2, 4).predict(factors(at(10, 4), at(10, 6, 1)), at(10, 6, 30), null, false)!.rateBlend).toBe(
      false,
    );
  });

  it('re-estimates the evening from 15:00 quotes only, with the 3-year move for short funds', () => {
    // Scale 10 and coefficient 10 cancel out, so the estimate equals the third factor and stays
    // far from the ±4 clamp.
    const slope: Fit = {
      intercept: 0,
      means: [0, 0, 0, 0],
      scales: [10, 10, 10, 10],
      coefficients: [0, 0, 10, 0],
    };
    const m = model(0, null, { factorFit: slope });
    const evening = { at: at(17, 0), checkedAt: at(17, 20), moves: [0, 0, 2, 0], shortMove: 1 };
    const long = m.predict(factors(at(15, 0), null), at(17, 30), evening, false)!;
    expect(long.evening).toBe(true);
    // The third ETF's 3 eggs plus its evening move of 2. For a short fund the `shortMove` of 1
    // takes the place of that 2, giving 4.
    expect(long.eggs).toBeCloseTo(3 + 2, 10);
    expect(m.predict(factors(at(15, 0), null), at(17, 30), evening, true)!.eggs).toBeCloseTo(4, 10);
    expect(m.predict(factors(at(14, 59), null), at(14, 59), evening, false)!.evening).toBe(false);
  });

  it('gives nothing for stale quotes or invalid eggs', () => {
    // The quotes are six minutes old, which is too stale. The second case has fresh quotes, but
    // 501 lies beyond the 500-egg limit, and one bad factor is enough for null.
    expect(model(1, null).predict(factors(at(10, 4)), at(10, 10), null, false)).toBeNull();
    const bad = { ...factors(at(10, 4)), eggs: [1, 2, 501, 4] };
    expect(model(1, null).predict(bad, at(10, 5), null, false)).toBeNull();
  });
});

describe('packed worker form', () => {
  const base = syntheticFund(today, 125);
  const withHistory = (history: Record<string, number[]>, extra: Partial<FitInput> = {}) =>
    fitModel(fitInput({ ...base, history }, today, extra));
  const rates = Object.fromEntries(base.dates.map((d) => [d, [base.history[d]![0]!, 1]]));

  it('crosses by transfer, leaving the sender an empty buffer', () => {
    const input = fitInput(base, today, { rateHistory: rates, proxy: 'corporate' });
    const packed = packFitInput(input);
    // Transferring detaches the sender's buffer, hence the length of 0; `packed` cannot be used
    // after this.
    const moved = structuredClone(packed, { transfer: [packed.values.buffer] });
    expect(packed.values.byteLength).toBe(0);
    expect(fitPacked(moved)).not.toBeNull();
    // The second call on the same data also shows that the first one left the transferred values
    // intact.
    expect(fitPacked(moved)).toEqual(fitModel(input));
  });

  it('ignores history keys that are not dates and rates on dates outside the history', () => {
    // The added keys fail in different ways: no date at all, a day that does not exist, and a day
    // without its leading zero.
    const odd = {
      ...base.history,
      'bad-key': [1, 2, 3, 4],
      '2026-02-30': [1, 2, 3, 4],
      '2026-11-1': [1, 2, 3, 4],
    };
    expect(withHistory(odd)).toEqual(withHistory(base.history));
    const extraRates = { ...rates, '2019-05-06': [1, 1] };
    expect(withHistory(base.history, { rateHistory: extraRates })).toEqual(
      withHistory(base.history, { rateHistory: rates }),
    );
  });

  it('takes a factor or rate list of another length for an invalid one', () => {
    const d = base.dates[110]!;
    const wide = withHistory({ ...base.history, [d]: [1, 2, 3, 501] });
    // Shows that losing this date really changes the model. Otherwise the equalities below would
    // hold even if the malformed lists were accepted.
    expect(wide).not.toEqual(withHistory(base.history));
    expect(withHistory({ ...base.history, [d]: [1, 2, 3] })).toEqual(wide);
    expect(withHistory({ ...base.history, [d]: [1, 2, '3', 4] as unknown as number[] })).toEqual(wide);
    const rateWith = (list: number[]) => withHistory(base.history, { rateHistory: { ...rates, [d]: list } });
    expect(rateWith([1])).toEqual(rateWith([1, 501]));
  });

  it('refuses two usable samples on one date before today, inside the history or not', () => {
    // A date far older than the history. One such sample is ignored, but two on that date still
    // refuse the whole fit.
    const old = { ...base.samples[3]!, date: '2020-01-06' };
    const samplesPlus = (...extra: PlainSample[]) =>
      fitModel(fitInput({ ...base, samples: [...base.samples, ...extra] }, today));
    const plain = withHistory(base.history);
    expect(samplesPlus(old)).toEqual(plain);
    expect(samplesPlus(old, { ...old })).toBeNull();
    expect(samplesPlus({ ...base.samples[100]! })).toBeNull();
    // A disclosure sample is not usable, so it does not count as a second one on the date. Samples
    // dated today are left out as well, and a pair of them does no harm.
    expect(samplesPlus(old, { ...old, disclosure: true })).toEqual(plain);
    const onToday = { ...old, date: today.toKey() };
    expect(samplesPlus(onToday, { ...onToday })).toEqual(plain);
  });
});
