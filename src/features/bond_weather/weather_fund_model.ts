import { LocalDate } from '../../platform/china_time';
import type { Fund, FundSample } from '../funds/fund';
import { _validatedCreditLag, type PlainWeatherFundModel } from './credit_lag_model';
import { MarketDateTime } from './market_time';
import { _validCheck, FundEstimate, fresh, session } from './trading_clock';
import {
  applyFit,
  type Fit,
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

const epochDayOf = (key: string): number => LocalDate.parse(key)?.epochDay ?? Number.NaN;

/** Trains and backtests one fund's model; null for no model. Pure. */
export function fit(input: FitInput): PlainWeatherFundModel | null {
  const today = epochDayOf(input.today);
  if (!Number.isFinite(today)) return null;
  const targets = new Map<string, number>();
  for (const s of input.samples) {
    if (!usableTarget(s) || !(epochDayOf(s.date) < today)) continue;
    if (targets.has(s.date)) return null;
    targets.set(s.date, s.change! * 100);
  }
  const dates = Object.keys(input.history)
    .filter((d) => epochDayOf(d) < today)
    .sort();
  if (dates.length < 80) return null;
  const latest = dates[dates.length - 1]!;
  if (!targets.has(latest) || today - epochDayOf(latest) > 12) return null;
  const rows: TrainingRow[] = [];
  const rateRows: TrainingRow[] = [];
  for (let i = dates.length - 1; i >= 0 && i >= dates.length - 90 && rows.length < 80; i--) {
    const date = dates[i]!;
    const y = targets.get(date);
    const x = input.history[date];
    if (y === undefined || !validFactors(x, 4)) continue;
    rows.push({ x, y });
    const rate = input.rateHistory[date];
    if (validFactors(rate, 2)) rateRows.push({ x: [...x, ...rate], y });
  }
  if (rows.length < 80) return null;
  rows.reverse();
  rateRows.reverse();
  const withRates = rateRows.length === 80;
  return _accept(rows, withRates ? rateRows : null, input, dates, targets);
}

function _accept(
  rows: TrainingRow[],
  rateRows: TrainingRow[] | null,
  input: FitInput,
  dates: string[],
  targets: Map<string, number>,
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
  const proxy = input.proxy;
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
  if (!input.creditLagAllowed) return null;
  return _creditLagFallback(rows, input, dates, targets);
}

function _creditLagFallback(
  rows: TrainingRow[],
  input: FitInput,
  dates: string[],
  targets: Map<string, number>,
): PlainWeatherFundModel | null {
  const complete = (from: number): TrainingRow[] | null => {
    const out: TrainingRow[] = [];
    for (let i = from; i < dates.length; i++) {
      const y = targets.get(dates[i]!);
      const x = input.history[dates[i]!];
      if (y === undefined || !validFactors(x, 4)) return null;
      out.push({ x, y });
    }
    return out;
  };
  if (complete(dates.length - 80) === null) return null;
  const first = _validatedCreditLag(rows);
  if (first) return first;
  if (dates.length < 100) return null;
  const hundred = complete(dates.length - 100);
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

/** The fit input as it crosses to the worker: the same data in a few flat arrays. */
export interface PackedFitInput {
  readonly historyDates: readonly string[];
  /** Four values per history date. */
  readonly historyValues: Float64Array;
  readonly sampleDates: readonly string[];
  /** Value and change (NaN for none) per sample. */
  readonly sampleValues: Float64Array;
  readonly sampleDisclosed: Uint8Array;
  readonly rateDates: readonly string[];
  readonly rateValues: Float64Array;
  readonly today: string;
  readonly creditLagAllowed: boolean;
  readonly proxy: FundProxy | null;
}

function packRecord(record: Readonly<Record<string, readonly number[]>>, width: number) {
  const dates = Object.keys(record);
  const values = new Float64Array(dates.length * width).fill(Number.NaN);
  dates.forEach((d, i) => {
    const list = record[d]!;
    // A list of another length stays NaN-padded and marked by its length.
    if (list.length === width) for (let j = 0; j < width; j++) values[i * width + j] = list[j]!;
  });
  return { dates, values };
}

function unpackRecord(
  dates: readonly string[],
  values: Float64Array,
  width: number,
): Record<string, number[]> {
  const out: Record<string, number[]> = {};
  for (let i = 0; i < dates.length; i++) {
    const k = i * width;
    out[dates[i]!] =
      width === 4
        ? [values[k]!, values[k + 1]!, values[k + 2]!, values[k + 3]!]
        : [values[k]!, values[k + 1]!];
  }
  return out;
}

export function packFitInput(input: FitInput): PackedFitInput {
  const history = packRecord(input.history, 4);
  const rates = packRecord(input.rateHistory, 2);
  const sampleValues = new Float64Array(input.samples.length * 2);
  input.samples.forEach((s, i) => {
    sampleValues[2 * i] = s.value;
    sampleValues[2 * i + 1] = s.change ?? Number.NaN;
  });
  return {
    historyDates: history.dates,
    historyValues: history.values,
    sampleDates: input.samples.map((s) => s.date),
    sampleValues,
    sampleDisclosed: Uint8Array.from(input.samples, (s) => (s.disclosure ? 1 : 0)),
    rateDates: rates.dates,
    rateValues: rates.values,
    today: input.today,
    creditLagAllowed: input.creditLagAllowed,
    proxy: input.proxy,
  };
}

export function unpackFitInput(p: PackedFitInput): FitInput {
  return {
    history: unpackRecord(p.historyDates, p.historyValues, 4),
    rateHistory: unpackRecord(p.rateDates, p.rateValues, 2),
    samples: p.sampleDates.map((date, i) => {
      const change = p.sampleValues[2 * i + 1]!;
      return {
        date,
        value: p.sampleValues[2 * i]!,
        change: Number.isNaN(change) ? null : change,
        disclosure: p.sampleDisclosed[i] === 1,
      };
    }),
    today: p.today,
    creditLagAllowed: p.creditLagAllowed,
    proxy: p.proxy,
  };
}

/** The worker job: `fit` over the packed input. */
export function fitPacked(input: PackedFitInput): PlainWeatherFundModel | null {
  return fit(unpackFitInput(input));
}
