import { LocalDate } from '../../platform/china_time';
import type { Fund, FundSample } from '../funds/fund';
import { _validatedCreditLag, type PlainWeatherFundModel } from './credit_lag_model';
import { MarketDateTime } from './market_time';
import { _validCheck, FundEstimate, fresh, session } from './trading_clock';
import {
  applyFit,
  fundProxyInfo,
  type FundProxy as ProxyKind,
  selectProxy,
  type TrainingRow,
  threeWaySign,
  trainFit,
  validFactor,
  validFactors,
} from './weather_fund_fit';

// The per-fund weather model: which funds get one, the training set from the ETF history and the
// fund's samples, the walk-forward backtest with its fallbacks, and the day's prediction.

export type { PlainWeatherFundModel };
export type FundProxy = ProxyKind;

export const weatherEtfCodes = ['511260', '511090', '511030', '511520'] as const;

/** Whether a fund gets a model at all. */
export function canModelFund(fund: Fund): boolean {
  const subtype = fund.subtype.toUpperCase();
  const name = fund.name.toUpperCase();
  return (
    fund.category === 'bond' &&
    !fund.isFof &&
    !subtype.startsWith('QDII') &&
    !fund.subtype.includes('混合') &&
    !fund.subtype.includes('可转债') &&
    !name.includes('QDII') &&
    !['混合', '转债', '同业存单'].some((word) => fund.name.includes(word))
  );
}

export const FundProxy = {
  info: fundProxyInfo,
  select: selectProxy,
  label: (proxy: FundProxy): string => fundProxyInfo[proxy].label,
  forFund(fund: Fund): FundProxy | null {
    if (!canModelFund(fund)) return null;
    switch (fund.subtype.trim()) {
      case '债券型-中短债':
      case '债券型-信用债':
        return 'corporate';
      case '债券型-长债':
      case '债券型-利率债':
        return 'government';
      case '指数型-固收':
        if (/国债|国开|政金债|政策性金融债/.test(fund.name)) return 'government';
        if (/信用债|企业债|公司债/.test(fund.name)) return 'corporate';
        return null;
      default:
        return null;
    }
  },
} as const;

const creditLagSubtypes = new Set(['债券型-长债', '债券型-中短债', '债券型-信用债']);

export const creditLagAllowedFor = (fund: Fund): boolean => creditLagSubtypes.has(fund.subtype.trim());

/** A published sample as the worker takes it. */
export interface PlainSample {
  readonly date: string;
  readonly value: number;
  readonly change: number | null;
  readonly disclosure: boolean;
}

export const plainSample = (s: FundSample): PlainSample => ({
  date: s.date.toKey(),
  value: s.value,
  change: s.change,
  disclosure: s.disclosure !== null,
});

/** Usable as a training target: positive finite value, no disclosure, change within ±5 %. */
export function usableTarget(s: { value: number; change: number | null; disclosure: unknown }): boolean {
  const disclosed = typeof s.disclosure === 'boolean' ? s.disclosure : s.disclosure != null;
  return (
    Number.isFinite(s.value) &&
    s.value > 0 &&
    !disclosed &&
    s.change !== null &&
    Number.isFinite(s.change) &&
    Math.abs(s.change) <= 5
  );
}

/** The whole input of `fit`: plain objects keyed by "yyyy-MM-dd". */
export interface FitInput {
  readonly history: Readonly<Record<string, readonly number[]>>;
  readonly samples: readonly PlainSample[];
  readonly today: string;
  readonly creditLagAllowed: boolean;
  readonly rateHistory: Readonly<Record<string, readonly number[]>>;
  readonly proxy: FundProxy | null;
}

// The same date keys come back in every fit (the ETF dates of a day are shared by all funds), so
// each is parsed once. A key always names the same day; the memo is only bounded.
const keyDays = new Map<string, number>();

function epochDayOf(key: string): number {
  if (typeof key !== 'string') return Number.NaN;
  let day = keyDays.get(key);
  if (day === undefined) {
    if (keyDays.size >= 8192) keyDays.clear();
    day = LocalDate.parse(key)?.epochDay ?? Number.NaN;
    keyDays.set(key, day);
  }
  return day;
}

/**
 * The fit's input as it works on it: the history dates before today in ascending order (position
 * 0 to count − 1), each with its factor list, the fund's target on it and its rate values.
 */
interface FitDays {
  readonly count: number;
  /** Whole days from the newest of these dates to today. */
  readonly latestGap: number;
  factors(i: number): readonly number[] | undefined;
  target(i: number): number | undefined;
  rates(i: number): readonly number[] | undefined;
  readonly creditLagAllowed: boolean;
  readonly proxy: FundProxy | null;
}

/** Trains and backtests one fund's model; null for no model. Pure. */
export function fit(input: FitInput): PlainWeatherFundModel | null {
  return fitPacked(packFitInput(input));
}

function fitDays(days: FitDays): PlainWeatherFundModel | null {
  const n = days.count;
  if (n < 80) return null;
  if (days.target(n - 1) === undefined || days.latestGap > 12) return null;
  const rows: TrainingRow[] = [];
  const rateRows: TrainingRow[] = [];
  for (let i = n - 1; i >= 0 && i >= n - 90 && rows.length < 80; i--) {
    const y = days.target(i);
    const x = days.factors(i);
    if (y === undefined || !validFactors(x, 4)) continue;
    rows.push({ x, y });
    const rate = days.rates(i);
    if (validFactors(rate, 2)) rateRows.push({ x: [...x, ...rate], y });
  }
  if (rows.length < 80) return null;
  rows.reverse();
  rateRows.reverse();
  const withRates = rateRows.length === 80;
  return _accept(rows, withRates ? rateRows : null, days);
}

function _accept(
  rows: TrainingRow[],
  rateRows: TrainingRow[] | null,
  days: FitDays,
): PlainWeatherFundModel | null {
  let modelError = 0;
  let naiveError = 0;
  let blendError = 0;
  let modelDown = 0;
  let blendDown = 0;
  for (let i = 60; i < 80; i++) {
    const window = trainFit(rows.slice(i - 60, i));
    const o = applyFit(window, rows[i]!.x);
    const y = rows[i]!.y;
    modelError += Math.abs(o - y);
    naiveError += Math.abs(window.intercept - y);
    if (rateRows) {
      const t = applyFit(trainFit(rateRows.slice(i - 60, i)), rateRows[i]!.x);
      const blend = (o + t) / 2;
      blendError += Math.abs(blend - y);
      if (y <= -0.5) {
        if (o <= -0.5) modelDown++;
        if (blend <= -0.5) blendDown++;
      }
    }
  }
  if (!Number.isFinite(modelError) || !Number.isFinite(naiveError)) return null;
  if (modelError < naiveError) {
    const withRate =
      rateRows !== null &&
      Number.isFinite(blendError) &&
      blendError <= 0.98 * modelError &&
      blendDown >= modelDown;
    return {
      proxy: null,
      creditLag: false,
      blendPrevious: false,
      rateFit: withRate ? trainFit(rateRows.slice(20, 80)) : null,
      rateMae: withRate ? blendError / 20 : null,
      factorFit: trainFit(rows.slice(20, 80)),
      mae: modelError / 20,
    };
  }
  const proxy = days.proxy;
  if (proxy === null || !(naiveError > 0)) return null;
  const proxyRows = rows.map((r) => ({ x: selectProxy(proxy, r.x), y: r.y }));
  let proxyError = 0;
  let proxySign = 0;
  let naiveSign = 0;
  for (let i = 60; i < 80; i++) {
    const window = trainFit(proxyRows.slice(i - 60, i));
    const t = applyFit(window, proxyRows[i]!.x);
    const y = proxyRows[i]!.y;
    proxyError += Math.abs(t - y);
    if (threeWaySign(t) === threeWaySign(y)) proxySign++;
    // The naive forecast of the window is the mean of its targets, the same in either row form.
    if (threeWaySign(window.intercept) === threeWaySign(y)) naiveSign++;
  }
  const final = trainFit(proxyRows.slice(20, 80));
  if (
    Number.isFinite(proxyError) &&
    naiveError > proxyError &&
    proxySign >= naiveSign &&
    final.coefficients.some((c) => c > 0)
  ) {
    return {
      proxy,
      creditLag: false,
      blendPrevious: false,
      rateFit: null,
      rateMae: null,
      factorFit: final,
      mae: proxyError / 20,
    };
  }
  if (!days.creditLagAllowed) return null;
  return _creditLagFallback(rows, days);
}

function _creditLagFallback(rows: TrainingRow[], days: FitDays): PlainWeatherFundModel | null {
  const n = days.count;
  const complete = (from: number): TrainingRow[] | null => {
    const out: TrainingRow[] = [];
    for (let i = from; i < n; i++) {
      const y = days.target(i);
      const x = days.factors(i);
      if (y === undefined || !validFactors(x, 4)) return null;
      out.push({ x, y });
    }
    return out;
  };
  if (complete(n - 80) === null) return null;
  const first = _validatedCreditLag(rows);
  if (first) return first;
  if (n < 100) return null;
  const hundred = complete(n - 100);
  return hundred === null ? null : _validatedCreditLag(hundred, { blendPrevious: true });
}

/** The morning rate factors of one refresh. */
export interface RateFactors {
  readonly at: MarketDateTime;
  /** The day's change in eggs of "T0" and "TL0". */
  readonly futures: readonly number[];
  /** 10Y and 30Y treasury and 10Y CDB changes in eggs since 17:00 of the last factor date. */
  readonly curve: readonly number[] | null;
}

/** The 15:00 to 17:00 yield moves for the evening re-estimate. */
export interface EveningRates {
  readonly at: MarketDateTime;
  readonly checkedAt: MarketDateTime;
  readonly moves: readonly number[];
  readonly shortMove: number;
}

/** The ETF factors of one refresh. */
export interface FundFactors {
  readonly rates: RateFactors | null;
  readonly at: MarketDateTime;
  readonly eggs: readonly number[];
  /** Per trading date "yyyy-MM-dd", ascending, the four ETF changes in eggs. */
  readonly history: Readonly<Record<string, readonly number[]>>;
}

/** True in session before 13:00. */
export function morningRatesWanted(now: MarketDateTime): boolean {
  return session(now) && now.hour < 13;
}

/** An accepted model with its prediction. */
export class WeatherFundModel {
  static readonly fit = fit;
  static readonly useMorningRates = morningRatesWanted;

  constructor(readonly plain: PlainWeatherFundModel) {}

  get proxy(): FundProxy | null {
    return this.plain.proxy;
  }

  get mae(): number {
    return this.plain.mae;
  }

  private _apply(x: readonly number[]): number {
    const proxy = this.plain.proxy;
    return applyFit(this.plain.factorFit, proxy ? selectProxy(proxy, x) : x);
  }

  predict(
    factors: FundFactors,
    now: MarketDateTime,
    evening: EveningRates | null,
    shortTerm: boolean,
  ): FundEstimate | null {
    const m = this.plain;
    if (!fresh(factors.at, now) || !validFactors(factors.eggs, 4)) return null;
    const a = this._apply(factors.eggs);
    if (!Number.isFinite(a) || Math.abs(a) > 500) return null;
    const common = { creditLag: m.creditLag, blendPrevious: m.blendPrevious, proxy: m.proxy };
    const base = new FundEstimate({ ...common, at: factors.at, eggs: a, mae: m.mae });
    if (evening !== null && now.hour >= 17) {
      const stamp = MarketDateTime.of(now.date, 17, 0);
      if (
        evening.at.equals(stamp) &&
        _validCheck(stamp, evening.checkedAt, now) &&
        factors.at.hour === 15 &&
        factors.at.minute === 0 &&
        validFactors(evening.moves, 4) &&
        validFactor(evening.shortMove)
      ) {
        const shifted = factors.eggs.map(
          (e, i) => e + (i === 2 && shortTerm ? evening.shortMove : evening.moves[i]!),
        );
        if (!validFactors(shifted, 4)) return base;
        const f = this._apply(shifted);
        if (!Number.isFinite(f) || Math.abs(f) > 500) return base;
        return new FundEstimate({
          ...common,
          at: stamp,
          eggs: f,
          mae: m.mae,
          curveInputs: true,
          evening: true,
          recheckAt: evening.checkedAt,
        });
      }
    }
    const rates = factors.rates;
    if (
      !morningRatesWanted(now) ||
      m.rateFit === null ||
      m.rateMae === null ||
      rates === null ||
      !fresh(rates.at, now) ||
      Math.abs(Math.trunc(rates.at.epochSecond - factors.at.epochSecond)) > 120 ||
      !validFactors(rates.futures, 2)
    ) {
      return base;
    }
    const inputs = [...factors.eggs, ...rates.futures];
    let curveInputs = false;
    if (validFactors(rates.curve, 3)) {
      inputs[0] = (inputs[0]! + rates.curve[0]!) / 2;
      inputs[1] = (inputs[1]! + rates.curve[1]!) / 2;
      inputs[3] = (inputs[3]! + rates.curve[2]!) / 2;
      curveInputs = true;
    }
    const e = (a + applyFit(m.rateFit, inputs)) / 2;
    if (!Number.isFinite(e) || Math.abs(e) > 500) return base;
    if (Math.abs(e) < 1) {
      const oneFlat = Math.abs(a) < 0.5 !== Math.abs(e) < 0.5;
      if (oneFlat || (Math.abs(a) >= 0.5 && Math.sign(a) !== Math.sign(e))) return base;
    }
    return new FundEstimate({ at: factors.at, eggs: e, mae: m.rateMae, rateBlend: true, curveInputs });
  }
}

/**
 * The fit input as it crosses to the worker, already aligned by date: the history's valid dates in
 * ascending order with their factor values, rate values and fund targets, all in one buffer that
 * the caller can transfer instead of copying (`packedFitTransfer`).
 */
export interface PackedFitInput {
  /** Epoch day of today; NaN when today is not a date. */
  readonly today: number;
  /** The history's dates, after their own validation. */
  readonly dayCount: number;
  readonly withRates: boolean;
  /** Two samples on one date before today: no model. */
  readonly conflict: boolean;
  /**
   * Per date in order: its epoch day; then four factor values per date; then, with rates, two rate
   * values per date; then the fund's target per date. NaN where a list had another length or a
   * value was not a number, and for a date without target.
   */
  readonly values: Float64Array;
  readonly creditLagAllowed: boolean;
  readonly proxy: FundProxy | null;
}

/** Copies a factor list into `out` at `at`, or leaves NaN there when it is not a list of `width`. */
function copyFactors(list: unknown, width: number, out: Float64Array, at: number): void {
  if (!Array.isArray(list) || list.length !== width) return;
  for (let j = 0; j < width; j++) {
    const v: unknown = list[j];
    out[at + j] = typeof v === 'number' ? v : Number.NaN;
  }
}

export function packFitInput(input: FitInput): PackedFitInput {
  // A valid key has the form "yyyy-MM-dd", so the text order is the date order.
  const keys = Object.keys(input.history)
    .filter((key) => Number.isFinite(epochDayOf(key)))
    .sort();
  const n = keys.length;
  const today = epochDayOf(input.today);
  const rateKeys = Object.keys(input.rateHistory);
  const withRates = rateKeys.length > 0;
  const values = new Float64Array(n * (withRates ? 8 : 6)).fill(Number.NaN);
  const index = new Map<string, number>();
  for (let i = 0; i < n; i++) {
    const key = keys[i]!;
    values[i] = epochDayOf(key);
    copyFactors(input.history[key], 4, values, n + 4 * i);
    index.set(key, i);
  }
  for (const key of rateKeys) {
    const i = index.get(key);
    if (i !== undefined) copyFactors(input.rateHistory[key], 2, values, 5 * n + 2 * i);
  }
  const targetsAt = withRates ? 7 * n : 5 * n;
  const taken = new Set<number>();
  let conflict = false;
  for (const s of input.samples) {
    if (!usableTarget(s)) continue;
    const i = index.get(s.date);
    const day = i === undefined ? epochDayOf(s.date) : values[i]!;
    if (!(day < today)) continue;
    if (taken.has(day)) conflict = true;
    taken.add(day);
    if (i !== undefined) values[targetsAt + i] = s.change! * 100;
  }
  return {
    today,
    dayCount: n,
    withRates,
    conflict,
    values,
    creditLagAllowed: input.creditLagAllowed,
    proxy: input.proxy,
  };
}

/** The buffers of a packed input, to move to the worker instead of copying them. */
export const packedFitTransfer = (p: PackedFitInput): Transferable[] => [p.values.buffer];

function packedDays(p: PackedFitInput): FitDays | null {
  if (!Number.isFinite(p.today) || p.conflict) return null;
  const v = p.values;
  const n = p.dayCount;
  let count = 0;
  while (count < n && v[count]! < p.today) count++;
  const ratesAt = 5 * n;
  const targetsAt = p.withRates ? 7 * n : 5 * n;
  return {
    count,
    latestGap: count > 0 ? p.today - v[count - 1]! : Number.NaN,
    factors: (i) => {
      const k = n + 4 * i;
      return [v[k]!, v[k + 1]!, v[k + 2]!, v[k + 3]!];
    },
    target: (i) => {
      const y = v[targetsAt + i]!;
      return Number.isNaN(y) ? undefined : y;
    },
    rates: (i) => (p.withRates ? [v[ratesAt + 2 * i]!, v[ratesAt + 2 * i + 1]!] : undefined),
    creditLagAllowed: p.creditLagAllowed,
    proxy: p.proxy,
  };
}

/** The worker job: `fit` over the packed input. */
export function fitPacked(input: PackedFitInput): PlainWeatherFundModel | null {
  const days = packedDays(input);
  return days === null ? null : fitDays(days);
}
