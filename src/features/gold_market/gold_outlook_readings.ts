import { parseStrictDecimal } from '../../core/decimal';
import { isJsonObject, type JsonObject, readDouble, readInt } from '../../core/json';
import { dayKey, LocalDate } from '../../platform/china_time';
import { parseIsoDateTime } from '../../platform/iso_date_time';

// The small records of the gold outlook: market readings, the close trend, labelled indicators,
// model inputs and statistics, the two exchange records, and the date and time rules every outlook
// reader shares. Each record is built only by its parse function from decoded JSON, which returns
// null (or an empty list) for anything that breaks a rule and never throws on bad input.

const _dateFormat = /^\d{4}-\d{2}-\d{2}$/;
const _timestampFormat =
  /^\d{4}-\d{2}-\d{2}T(?:[01]\d|2[0-3]):[0-5]\d:[0-5]\d(?:\.\d{1,6})?(?:Z|\+00:00|\+08:00)$/;

/** A decoded object's own field. */
export function field(object: JsonObject, key: string): unknown {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

/** A finite number (integer or fraction token). */
export function _number(value: unknown): number | null {
  return readDouble(value);
}

export function _positive(value: unknown): number | null {
  const number = _number(value);
  return number !== null && number > 0 ? number : null;
}

/** A real calendar day written "yyyy-MM-dd". */
export function _date(value: unknown): string | null {
  return typeof value === 'string' && _dateFormat.test(value) && LocalDate.parse(value) !== null
    ? value
    : null;
}

/** A second-precision instant in UTC or China time (fraction of up to six digits). */
export function _timestamp(value: unknown): Date | null {
  if (typeof value !== 'string' || !_timestampFormat.test(value) || _date(value.slice(0, 10)) === null) {
    return null;
  }
  return parseIsoDateTime(value);
}

/** The China calendar date of an instant, "yyyy-MM-dd". */
export function _chinaDate(time: Date): string {
  return dayKey(time);
}

/** The instant of a China wall time ("HH:mm:ss") on a market date; an invalid Date when none. */
export function chinaInstant(date: string, time: string): Date {
  return parseIsoDateTime(`${date}T${time}+08:00`) ?? new Date(Number.NaN);
}

/** 09:00 China time of a market date. */
export function _openTime(date: string): Date {
  return chinaInstant(date, '09:00:00');
}

/** 15:30 China time of a market date: the day's official close. */
export function _closeTime(date: string): Date {
  return chinaInstant(date, '15:30:00');
}

/** A price time of today's trading hours, not ahead of now and at most 900 s old. */
export function _freshQuote(at: Date, date: string, now: Date): boolean {
  const t = at.getTime();
  return (
    _chinaDate(now) === date &&
    t >= _openTime(date).getTime() &&
    t < _closeTime(date).getTime() &&
    t <= now.getTime() &&
    now.getTime() - t <= 900_000
  );
}

/** An exchange price: decimal text or a number, from 0.01 to below 1,000,000. */
export function _sgePrice(value: unknown): number | null {
  const price = typeof value === 'string' ? parseStrictDecimal(value) : _number(value);
  return price !== null && price >= 0.01 && price < 1_000_000 ? price : null;
}

function _score(value: unknown): number | null {
  const number = _number(value);
  return number !== null && number >= 0 && number <= 1 ? number : null;
}

function list(value: unknown): readonly unknown[] | null {
  return Array.isArray(value) ? (value as readonly unknown[]) : null;
}

/** One market or driver figure. */
export class ZiroDuvirivReading {
  private constructor(
    readonly value: number,
    readonly asOf: Date,
    /** The day the figure describes. */
    readonly observationDate: string | null,
    /** Only ever "eia_daily_spot". */
    readonly source: string | null,
  ) {
    Object.freeze(this);
  }

  static parse(section: unknown, updatedAt: Date, minimum: number): ZiroDuvirivReading | null {
    if (!isJsonObject(section)) return null;
    const value = _number(field(section, 'value'));
    if (value === null || value < minimum) return null;
    const asOf = _timestamp(field(section, 'asOf'));
    if (asOf === null || asOf.getTime() > updatedAt.getTime()) return null;
    const rawObservation = field(section, 'observationDate');
    let observationDate: string | null = null;
    if (rawObservation !== undefined && rawObservation !== null) {
      observationDate = _date(rawObservation);
      if (observationDate === null || observationDate > _chinaDate(asOf)) return null;
    }
    const source = field(section, 'source') === 'eia_daily_spot' ? 'eia_daily_spot' : null;
    return new ZiroDuvirivReading(value, asOf, observationDate, source);
  }
}

/** One day of the Au99.99 close trend. */
export class ZiroDuvirivPoint {
  private constructor(
    readonly date: string,
    /** Yuan per gram. */
    readonly close: number,
    /** The published 20-day exponential moving average. */
    readonly ema20: number | null,
  ) {
    Object.freeze(this);
  }

  static parse(value: unknown, lastDate: string): readonly ZiroDuvirivPoint[] {
    const entries = list(value);
    if (entries === null || entries.length > 90) return Object.freeze([]);
    const byDate = new Map<string, ZiroDuvirivPoint>();
    for (const entry of entries) {
      if (!isJsonObject(entry)) continue;
      const date = _date(field(entry, 'date'));
      const close = _number(field(entry, 'close'));
      const ema20 = _number(field(entry, 'ema20'));
      if (date === null || date > lastDate || close === null || close <= 0 || byDate.has(date)) continue;
      byDate.set(date, new ZiroDuvirivPoint(date, close, ema20 !== null && ema20 > 0 ? ema20 : null));
    }
    return Object.freeze(
      [...byDate.values()].sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0)),
    );
  }
}

/** A text of at most `limit` code units (counted before trimming), trimmed and not empty. */
function boundedText(value: unknown, limit: number): string | null {
  if (typeof value !== 'string' || value.length > limit) return null;
  const text = value.trim();
  return text === '' ? null : text;
}

/** One labelled indicator line. */
export class ZiroDuvirivIndicator {
  private constructor(
    readonly label: string,
    readonly detail: string,
    readonly status: string | null,
    readonly summary: string | null,
  ) {
    Object.freeze(this);
  }

  static parse(value: unknown): readonly ZiroDuvirivIndicator[] {
    const entries = list(value);
    if (entries === null || entries.length > 20) return Object.freeze([]);
    const indicators: ZiroDuvirivIndicator[] = [];
    for (const entry of entries) {
      if (!isJsonObject(entry)) continue;
      const label = boundedText(field(entry, 'label'), 48);
      const detail = boundedText(field(entry, 'detail'), 180);
      if (label === null || detail === null) continue;
      indicators.push(
        new ZiroDuvirivIndicator(
          label,
          detail,
          boundedText(field(entry, 'status'), 14),
          boundedText(field(entry, 'summary'), 72),
        ),
      );
    }
    return Object.freeze(indicators);
  }
}

/** The names of the model's inputs. */
export class ZiroDuvirivModelInputs {
  private constructor(
    readonly included: readonly string[],
    /** Never holds an included name. */
    readonly pending: readonly string[],
  ) {
    Object.freeze(this);
  }

  static parse(value: unknown): ZiroDuvirivModelInputs | null {
    if (!isJsonObject(value)) return null;
    const included = ZiroDuvirivModelInputs._inputNames(field(value, 'included'));
    const pending = [...ZiroDuvirivModelInputs._inputNames(field(value, 'pending'))].filter(
      (name) => !included.has(name),
    );
    if (included.size === 0 && pending.length === 0) return null;
    return new ZiroDuvirivModelInputs(Object.freeze([...included]), Object.freeze(pending));
  }

  private static _inputNames(value: unknown): Set<string> {
    const names = new Set<string>();
    const entries = list(value);
    if (entries === null || entries.length > 80) return names;
    for (const entry of entries) {
      const name = boundedText(entry, 48);
      if (name !== null) names.add(name);
    }
    return names;
  }
}

/** The comparison of the temperature calibration with a walk-forward neutral blend. */
export class ZiroDuvirivNeutralBlendComparison {
  private constructor(
    readonly startDate: string,
    readonly endDate: string,
    readonly brierScore: number,
    readonly temperatureBrierScore: number,
  ) {
    Object.freeze(this);
  }

  static parse(
    value: unknown,
    calibrationEnd: string,
    calibrationSamples: number,
    calibrationStart: string,
  ): ZiroDuvirivNeutralBlendComparison | null {
    if (!isJsonObject(value) || field(value, 'method') !== 'walk_forward_neutral_blend') return null;
    const range = dateRange(value, calibrationStart, calibrationEnd);
    const samples = readInt(field(value, 'samples'));
    if (range === null || samples === null || samples <= 0 || samples > calibrationSamples) return null;
    const brierScore = _score(field(value, 'brierScore'));
    const temperatureBrierScore = _score(field(value, 'temperatureBrierScore'));
    if (brierScore === null || temperatureBrierScore === null) return null;
    return new ZiroDuvirivNeutralBlendComparison(range[0], range[1], brierScore, temperatureBrierScore);
  }
}

/** "startDate" and "endDate" of a map, both within [lower, upper] and in order; else null. */
function dateRange(value: JsonObject, lower: string, upper: string): [string, string] | null {
  const start = _date(field(value, 'startDate'));
  const end = _date(field(value, 'endDate'));
  if (start === null || end === null || start < lower || start > end || end > upper) return null;
  return [start, end];
}

/** The walk-forward temperature calibration of the probabilities. */
export class ZiroDuvirivCalibration {
  private constructor(
    readonly samples: number,
    readonly startDate: string,
    readonly endDate: string,
    readonly brierScore: number,
    readonly rawBrierScore: number,
    readonly priorBrierScore: number,
    /** Present only as exactly 0.25. */
    readonly neutralBrierScore: number | null,
    readonly neutralBlendComparison: ZiroDuvirivNeutralBlendComparison | null,
  ) {
    Object.freeze(this);
  }

  static _score(value: unknown): number | null {
    return _score(value);
  }

  static parse(
    value: unknown,
    backtestEnd: string,
    backtestSamples: number,
    backtestStart: string,
  ): ZiroDuvirivCalibration | null {
    if (!isJsonObject(value) || field(value, 'method') !== 'walk_forward_temperature') return null;
    const samples = readInt(field(value, 'samples'));
    if (samples === null || samples <= 0 || samples > backtestSamples) return null;
    const range = dateRange(value, backtestStart, backtestEnd);
    if (range === null) return null;
    const brierScore = _score(field(value, 'brierScore'));
    const rawBrierScore = _score(field(value, 'rawBrierScore'));
    const priorBrierScore = _score(field(value, 'priorBrierScore'));
    if (brierScore === null || rawBrierScore === null || priorBrierScore === null) return null;
    const neutral = _score(field(value, 'neutralBrierScore'));
    const [startDate, endDate] = range;
    return new ZiroDuvirivCalibration(
      samples,
      startDate,
      endDate,
      brierScore,
      rawBrierScore,
      priorBrierScore,
      neutral === 0.25 ? neutral : null,
      ZiroDuvirivNeutralBlendComparison.parse(
        field(value, 'neutralBlendComparison'),
        endDate,
        samples,
        startDate,
      ),
    );
  }
}

/** Hit statistics of a model over a date range. */
export class ZiroDuvirivBacktest {
  private constructor(
    readonly hits: number,
    readonly samples: number,
    readonly startDate: string,
    readonly endDate: string,
    readonly calibrated: boolean | null,
    readonly expandedComparison: ZiroDuvirivBacktest | null,
    readonly baselineOnSameSessions: ZiroDuvirivBacktest | null,
    readonly probabilityCalibration: ZiroDuvirivCalibration | null,
  ) {
    Object.freeze(this);
  }

  static parse(
    value: unknown,
    asOf: Date,
    options: { readComparisons?: boolean } = {},
  ): ZiroDuvirivBacktest | null {
    if (!isJsonObject(value)) return null;
    const hits = readInt(field(value, 'hits'));
    const samples = readInt(field(value, 'samples'));
    if (hits === null || samples === null || samples <= 0 || hits < 0 || hits > samples) return null;
    const range = dateRange(value, '0000-00-00', _chinaDate(asOf));
    if (range === null) return null;
    const [startDate, endDate] = range;
    const rawCalibrated = field(value, 'calibrated');
    const calibrated = typeof rawCalibrated === 'boolean' ? rawCalibrated : null;
    if (options.readComparisons === false) {
      return new ZiroDuvirivBacktest(hits, samples, startDate, endDate, calibrated, null, null, null);
    }
    const expanded = ZiroDuvirivBacktest.parse(field(value, 'expandedComparison'), asOf, {
      readComparisons: false,
    });
    const baseline = ZiroDuvirivBacktest.parse(field(value, 'baselineOnSameSessions'), asOf, {
      readComparisons: false,
    });
    const paired =
      expanded !== null &&
      baseline !== null &&
      expanded.samples === baseline.samples &&
      expanded.startDate === baseline.startDate &&
      expanded.endDate === baseline.endDate;
    return new ZiroDuvirivBacktest(
      hits,
      samples,
      startDate,
      endDate,
      calibrated,
      paired ? expanded : null,
      paired ? baseline : null,
      ZiroDuvirivCalibration.parse(field(value, 'probabilityCalibration'), endDate, samples, startDate),
    );
  }
}

/** A delayed Au99.99 price of the current day from the exchange. */
export class GoldExchangeQuote {
  readonly observedAt: Date;

  constructor(
    /** The China date. */
    readonly date: string,
    observedAt: Date,
    /** Yuan per gram. */
    readonly price: number,
  ) {
    this.observedAt = new Date(observedAt.getTime());
    Object.freeze(this);
  }

  equals(other: GoldExchangeQuote | null): boolean {
    return (
      other !== null &&
      other.date === this.date &&
      other.observedAt.getTime() === this.observedAt.getTime() &&
      other.price === this.price
    );
  }
}

/** The exchange's official close of a day; `change` and `changePercent` come as a pair. */
export class GoldExchangeDailyClose {
  /** Always 15:30 China time of `date`. */
  readonly observedAt: Date;

  constructor(
    /** Yuan per gram against the previous close. */
    readonly change: number | null,
    readonly changePercent: number | null,
    readonly date: string,
    /** The close, yuan per gram. */
    readonly price: number,
  ) {
    this.observedAt = _closeTime(date);
    Object.freeze(this);
  }

  equals(other: GoldExchangeDailyClose | null): boolean {
    return (
      other !== null &&
      other.change === this.change &&
      other.changePercent === this.changePercent &&
      other.date === this.date &&
      other.price === this.price
    );
  }
}
