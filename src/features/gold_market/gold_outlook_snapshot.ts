/*
 * Turns parsed JSON into frozen value objects from the top down. The snapshot parser settles the
 * update instant and whether the document is live or a replay, then passes both on to the forecast
 * and session parsers; the session parser in turn calls the forecast parser for its own entries.
 * Failure is a null in place of the part concerned, not an exception by design of the caller's
 * checks. Days stay strings and are compared as text, which gives the right order for year-first,
 * fixed-width dates such as 2026-03-03.
 */
import { isJsonObject, type JsonObject, readDouble, readInt } from '../../core/json';
import { LocalDate } from '../../platform/china_time';
import {
  _chinaDate,
  _closeTime,
  _date,
  _freshQuote,
  _number,
  _openTime,
  _positive,
  _timestamp,
  field,
  type GoldExchangeDailyClose,
  type GoldExchangeQuote,
  ZiroDuvirivBacktest,
  ZiroDuvirivIndicator,
  ZiroDuvirivModelInputs,
  ZiroDuvirivPoint,
  ZiroDuvirivReading,
} from './gold_outlook_readings';

// The gold outlook document of the app's own server: the snapshot, its forecasts and the state of
// the current China trading day, with every rule by which a forecast or a session is accepted,
// upgraded or dropped against the current time. Pure: the result depends only on the document, the
// instant handed in and the exchange records handed in.

export type ZiroDuvirivForecastModeName =
  | 'officialClose'
  | 'laggedClose'
  | 'marketOnly'
  | 'historicalPrior'
  | 'precloseHistoricalPrior'
  | 'macroAdjusted'
  | 'historicalReconstruction'
  | 'morningRevision';

/** How a forecast was made; prints as "ZiroDuvirivForecastMode.<name>". */
export class ZiroDuvirivForecastMode {
  /**
   * One frozen instance exists per mode and the constructor is private, so the parsers can compare
   * modes with ===.
   */
  static readonly officialClose = new ZiroDuvirivForecastMode('officialClose');
  static readonly laggedClose = new ZiroDuvirivForecastMode('laggedClose');
  static readonly marketOnly = new ZiroDuvirivForecastMode('marketOnly');
  static readonly historicalPrior = new ZiroDuvirivForecastMode('historicalPrior');
  static readonly precloseHistoricalPrior = new ZiroDuvirivForecastMode('precloseHistoricalPrior');
  static readonly macroAdjusted = new ZiroDuvirivForecastMode('macroAdjusted');
  static readonly historicalReconstruction = new ZiroDuvirivForecastMode('historicalReconstruction');
  static readonly morningRevision = new ZiroDuvirivForecastMode('morningRevision');

  private constructor(readonly name: ZiroDuvirivForecastModeName) {
    Object.freeze(this);
  }

  toString(): string {
    return `ZiroDuvirivForecastMode.${this.name}`;
  }
}

export type ZiroDuvirivSessionPhaseName =
  'waiting' | 'intraday' | 'closed' | 'holiday' | 'awaitingClose' | 'calendarUnavailable';

/** Where the current China trading day stands; prints as "ZiroDuvirivSessionPhase.<name>". */
export class ZiroDuvirivSessionPhase {
  /**
   * Compared by identity like the modes. The session parser corrects waiting, intraday and closed
   * against the clock; holiday and calendarUnavailable stay as the server sent them.
   */
  static readonly waiting = new ZiroDuvirivSessionPhase('waiting');
  static readonly intraday = new ZiroDuvirivSessionPhase('intraday');
  static readonly closed = new ZiroDuvirivSessionPhase('closed');
  static readonly holiday = new ZiroDuvirivSessionPhase('holiday');
  static readonly awaitingClose = new ZiroDuvirivSessionPhase('awaitingClose');
  static readonly calendarUnavailable = new ZiroDuvirivSessionPhase('calendarUnavailable');

  private constructor(readonly name: ZiroDuvirivSessionPhaseName) {
    Object.freeze(this);
  }

  toString(): string {
    return `ZiroDuvirivSessionPhase.${this.name}`;
  }
}

/**
 * Translates the spelling used in the document, such as awaiting_close, to the shared instances. A
 * text without an entry makes the session unusable.
 */
const phaseByText: Readonly<Record<string, ZiroDuvirivSessionPhase>> = Object.freeze({
  waiting: ZiroDuvirivSessionPhase.waiting,
  intraday: ZiroDuvirivSessionPhase.intraday,
  closed: ZiroDuvirivSessionPhase.closed,
  holiday: ZiroDuvirivSessionPhase.holiday,
  awaiting_close: ZiroDuvirivSessionPhase.awaitingClose,
  calendar_unavailable: ZiroDuvirivSessionPhase.calendarUnavailable,
});

/**
 * A forecast is recognised as a morning revision by this value of its model field, not by its
 * mode.
 */
const morningModel = 'au9999_paxg_morning_v1';
/**
 * A macro revision is read only if the document lists all four as used in the forecast; further
 * names do no harm.
 */
const macroInputs = ['employment', 'ismManufacturing', 'ismServices', 'fedRateExpectations'];

/**
 * A flag left out counts as false. Most of them only permit something, so a caller that wants one
 * particular mode has to check the mode of the result. allowMorningRevision is stricter: when set,
 * anything but a morning forecast is refused.
 */
export interface ZiroDuvirivForecastFlags {
  allowExpiredArchive?: boolean;
  allowMacroAdjustment?: boolean;
  allowMorningRevision?: boolean;
  allowPreclosePrior?: boolean;
  allowReconstruction?: boolean;
}

/**
 * Null means the forecast must be refused, either because the mode is unknown or because the
 * caller did not permit it. Nothing is downgraded to another mode.
 */
function modeOf(
  json: JsonObject,
  isMorning: boolean,
  flags: ZiroDuvirivForecastFlags,
): ZiroDuvirivForecastMode | null {
  // For the morning model the mode field is not looked at.
  if (isMorning) return ZiroDuvirivForecastMode.morningRevision;
  const mode = field(json, 'mode');
  switch (mode) {
    // A forecast without a mode is an official close, so such a forecast also has to meet the
    // rules of that mode.
    case undefined:
    case null:
    case 'official_close':
      return ZiroDuvirivForecastMode.officialClose;
    case 'lagged_close':
      return ZiroDuvirivForecastMode.laggedClose;
    case 'market_only':
      return ZiroDuvirivForecastMode.marketOnly;
    case 'historical_prior':
      return ZiroDuvirivForecastMode.historicalPrior;
    case 'preclose_historical_prior':
      return flags.allowPreclosePrior ? ZiroDuvirivForecastMode.precloseHistoricalPrior : null;
    case 'macro_adjusted':
      return flags.allowMacroAdjustment ? ZiroDuvirivForecastMode.macroAdjusted : null;
    case 'historical_reconstruction':
      return flags.allowReconstruction ? ZiroDuvirivForecastMode.historicalReconstruction : null;
    default:
      return null;
  }
}

/** A key that holds a value other than null. */
function holds(json: JsonObject, key: string): boolean {
  // Lets a caller tell an absent optional value from one that is present but unreadable: the first
  // is acceptable, the second refuses the forecast.
  const value = field(json, key);
  return value !== undefined && value !== null;
}

/** One published probability that Au99.99 closes up or down on a target trading day. */
export class ZiroDuvirivForecast {
  private constructor(
    /** The trading day whose close the forecast compares against. */
    readonly sourceDate: string,
    /** The trading day whose close is forecast; after sourceDate. */
    readonly targetDate: string,
    readonly issuedAt: Date,
    /** Percent. */
    readonly upProbability: number,
    readonly downProbability: number,
    readonly calibrated: boolean,
    readonly calibrationSamples: number | null,
    readonly mode: ZiroDuvirivForecastMode,
    readonly referenceDataDate: string | null,
    readonly marketDataAt: Date | null,
    readonly priorSamples: number | null,
    readonly backtest: ZiroDuvirivBacktest | null,
    /** Only for `macroAdjusted`. */
    readonly validUntil: Date | null,
    readonly signals: readonly string[],
  ) {
    Object.freeze(this);
  }

  /** When the forecast stops counting: its validity end, else 15:30 of the target day. */
  get expiresAt(): Date {
    // The end is exclusive: a forecast read at exactly this instant has expired. Only macro
    // revisions have a validUntil, so every other mode runs to the target close.
    return this.validUntil ?? _closeTime(this.targetDate);
  }

  /**
   * Defined by exclusion, so a mode added later counts as a fallback until it is listed here.
   */
  get isFallback(): boolean {
    const mode = this.mode;
    return (
      mode !== ZiroDuvirivForecastMode.officialClose &&
      mode !== ZiroDuvirivForecastMode.macroAdjusted &&
      mode !== ZiroDuvirivForecastMode.morningRevision
    );
  }

  /**
   * Reads and checks the fields common to all modes first, builds the object, and then applies the
   * timing rules of its mode. Each broken rule gives null for the whole forecast; only side
   * details such as sample counts, signals and the backtest may be lost on their own.
   */
  static parse(
    json: unknown,
    now: Date,
    updatedAt: Date,
    flags: ZiroDuvirivForecastFlags = {},
  ): ZiroDuvirivForecast | null {
    if (!isJsonObject(json)) return null;
    const isMorning = field(json, 'model') === morningModel;
    // Works in both directions: a morning model without the flag is refused, and so is an ordinary
    // forecast where a morning revision is expected.
    if (isMorning !== (flags.allowMorningRevision ?? false)) return null;
    const mode = modeOf(json, isMorning, flags);
    const sourceDate = _date(field(json, 'sourceDate'));
    const targetDate = _date(field(json, 'targetDate'));
    if (mode === null || sourceDate === null || targetDate === null) return null;

    const referenceDataDate = _date(field(json, 'referenceDataDate'));
    // A reference day that is present must be readable and no later than the source day; treating
    // a bad one as absent would hide that the data is unsound.
    if (holds(json, 'referenceDataDate') && (referenceDataDate === null || referenceDataDate > sourceDate)) {
      return null;
    }
    const M = ZiroDuvirivForecastMode;
    // Together with the check above this leaves only days strictly before the source day: a lagged
    // close for 2026-03-02 needs a reference day of 2026-03-01 or earlier.
    if (mode === M.laggedClose && (referenceDataDate === null || referenceDataDate === sourceDate))
      return null;
    if (sourceDate >= targetDate) return null;
    const issuedAt = _timestamp(field(json, 'issuedAt'));
    // A forecast cannot be newer than the document that carries it, nor than the reading time.
    // Equal instants pass in both comparisons.
    if (issuedAt === null || issuedAt.getTime() > updatedAt.getTime() || issuedAt.getTime() > now.getTime()) {
      return null;
    }
    const marketDataAt = _timestamp(field(json, 'marketDataAt'));
    // Market data may be as old as it likes or as new as the issue itself, but data from after the
    // issue could not have gone into the forecast.
    if (
      holds(json, 'marketDataAt') &&
      (marketDataAt === null || marketDataAt.getTime() > issuedAt.getTime())
    ) {
      return null;
    }

    const up = _number(field(json, 'upProbability'));
    const down = _number(field(json, 'downProbability'));
    // The range has to be checked separately, since 101 and -1 would pass the sum below.
    if (up === null || down === null || up < 0 || up > 100 || down < 0 || down > 100) return null;
    // Leaves room for rounding: 55 and 45.00005 pass, 55 and 45.0002 do not.
    if (Math.abs(up + down - 100) > 0.0001) return null;
    // Absent and null mean not calibrated, but another type, such as the text "true", refuses the
    // forecast instead of being read as false.
    const rawCalibrated = field(json, 'calibrated');
    if (rawCalibrated !== undefined && rawCalibrated !== null && typeof rawCalibrated !== 'boolean')
      return null;
    const calibrated = rawCalibrated === true;

    if (isMorning) {
      // The data time must equal 08:55 of the target day to the millisecond. If it is missing, the
      // comparison is between undefined and a number and the forecast is refused.
      const expected = _timestamp(`${targetDate}T08:55:00+08:00`);
      if (marketDataAt?.getTime() !== expected?.getTime() || _chinaDate(issuedAt) !== targetDate) return null;
    }

    let backtest = ZiroDuvirivBacktest.parse(
      field(json, isMorning ? 'backtest' : 'fallbackBacktest'),
      issuedAt,
    );
    // An official close carries no backtest. A morning backtest that ends on the target day would
    // reach into the very day being forecast, so it is dropped and the forecast stays.
    if (mode === M.officialClose || (isMorning && backtest?.endDate === targetDate)) backtest = null;
    // A count below 1 becomes null. For reconstructions and pre-close priors this refuses the
    // forecast further down; for other modes only the count is lost.
    const prior = readInt(field(json, 'priorSamples'));
    const priorSamples = prior !== null && prior >= 1 ? prior : null;
    const signals = signalNames(field(json, 'signals'));
    // The count is kept only with the calibrated flag, the one known method and at least one
    // sample. Otherwise it is null, while the calibrated flag stays as it was read.
    const rawSamples = readInt(field(json, 'calibrationSamples'));
    const calibrationSamples =
      calibrated &&
      field(json, 'calibrationMethod') === 'walk_forward_temperature' &&
      rawSamples !== null &&
      rawSamples >= 1
        ? rawSamples
        : null;
    // Left null for the other modes even if the document has the key, so that it cannot move their
    // expiry away from the target close.
    const validUntil = mode === M.macroAdjusted ? _timestamp(field(json, 'validUntil')) : null;

    // Built before the last checks because these use its expiresAt; when one of them fails the
    // object is simply not returned.
    const forecast = new ZiroDuvirivForecast(
      sourceDate,
      targetDate,
      issuedAt,
      up,
      down,
      calibrated,
      calibrationSamples,
      mode,
      referenceDataDate,
      marketDataAt,
      priorSamples,
      backtest,
      validUntil,
      signals,
    );
    const issued = issuedAt.getTime();
    const targetClose = _closeTime(targetDate).getTime();

    // Must be settled before the general timing rules, which it would fail by nature: it is issued
    // at or after the target close, still on the target day, for example at 16:00. It has to name
    // its reference day and prior samples and may claim neither calibration nor market data.
    if (mode === M.historicalReconstruction) {
      const accepted =
        issued >= targetClose &&
        _chinaDate(issuedAt) === targetDate &&
        referenceDataDate !== null &&
        priorSamples !== null &&
        !calibrated &&
        !holds(json, 'marketDataAt');
      return accepted ? forecast : null;
    }
    if (!flags.allowExpiredArchive && now.getTime() >= forecast.expiresAt.getTime()) return null;
    // Holds for archived forecasts too. The archive flag forgives that the close has passed since,
    // but not an issue at or after it.
    if (issued >= targetClose) return null;
    const sourceClose = _closeTime(sourceDate).getTime();
    // The window is the reverse of the other modes: issued on the source day before its 15:30
    // close. That close is still unknown, so the forecast must rest on an earlier reference day
    // and carry no market data time.
    if (mode === M.precloseHistoricalPrior) {
      const accepted =
        issued < sourceClose &&
        _chinaDate(issuedAt) === sourceDate &&
        referenceDataDate !== null &&
        referenceDataDate !== sourceDate &&
        priorSamples !== null &&
        !calibrated &&
        marketDataAt === null;
      if (!accepted) return null;
    } else if (issued < sourceClose) {
      // All remaining modes need the source close to have happened. For a source day of
      // 2026-03-02, an issue at 15:29:59 is refused and one at 15:30:00 passes.
      return null;
    }
    // The validity must start before it ends, last 30 minutes at most and not outlive the target
    // close. From 10:00:00 to 10:30:00 passes; one second more does not.
    if (mode === M.macroAdjusted) {
      if (
        validUntil === null ||
        issued >= validUntil.getTime() ||
        validUntil.getTime() > targetClose ||
        validUntil.getTime() - issued > 1_800_000 ||
        calibrated
      ) {
        return null;
      }
    }
    return forecast;
  }
}

/**
 * Drops entries that are not text or are empty, and keeps the first of equal names in their
 * original order: ["a", "b", "a", 3] gives a and b. Anything but an array gives an empty list, so
 * bad signals do not cost the forecast.
 */
function signalNames(value: unknown): readonly string[] {
  if (!Array.isArray(value)) return Object.freeze([]);
  const names = new Set<string>();
  for (const entry of value as readonly unknown[]) {
    if (typeof entry === 'string' && entry !== '') names.add(entry);
  }
  return Object.freeze([...names]);
}

/**
 * Filled by the snapshot parser, which has already made sure that updatedAt is not after now.
 * Permission for live forecasts implies permission for archives there, but not the other way
 * round.
 */
export interface ZiroDuvirivSessionInput {
  dailyClose: GoldExchangeDailyClose | null;
  now: Date;
  quote: GoldExchangeQuote | null;
  /** The document is no replay. */
  archivesAllowed: boolean;
  /** The snapshot's instant. */
  updatedAt: Date;
  /** Status "available" and no replay. */
  liveForecastAllowed: boolean;
}

/** The state of the current China trading day. */
export class ZiroDuvirivSession {
  private constructor(
    /** Always the current China date when parsed. */
    readonly date: string,
    readonly phase: ZiroDuvirivSessionPhase,
    readonly referenceDate: string | null,
    readonly referenceClose: number | null,
    /** From the exchange's daily report, only without a usable reference close. */
    readonly change: number | null,
    readonly changePercent: number | null,
    /** The Au99.99 price to show for the day. */
    readonly price: number | null,
    readonly observedAt: Date | null,
    readonly forecast: ZiroDuvirivForecast | null,
    readonly issuedForecast: ZiroDuvirivForecast | null,
    readonly reconstructedForecast: ZiroDuvirivForecast | null,
    readonly morningForecast: ZiroDuvirivForecast | null,
  ) {
    Object.freeze(this);
  }

  /**
   * Settles the phase first, because the choice of price, the use of exchange records and the
   * forecasts to read all depend on it. Null means there is no usable session for today; unusable
   * prices, times or references only become null fields.
   */
  static parse(json: unknown, input: ZiroDuvirivSessionInput): ZiroDuvirivSession | null {
    const { now, updatedAt, dailyClose, quote } = input;
    if (!isJsonObject(json)) return null;
    const date = _date(field(json, 'date'));
    // A session from yesterday's document is dropped as soon as the China date changes, even if
    // its contents are sound.
    if (date === null || date !== _chinaDate(now)) return null;
    const rawPhase = field(json, 'phase');
    // The own-property check matters because the table is an ordinary object: a phase text such as
    // "constructor" would otherwise find an inherited member.
    let phase =
      typeof rawPhase === 'string' && Object.hasOwn(phaseByText, rawPhase) ? phaseByText[rawPhase] : null;
    if (!phase) return null;
    const P = ZiroDuvirivSessionPhase;
    const serverPrice = _positive(field(json, 'price'));
    const closeAt = _closeTime(date).getTime();
    const afterClose = now.getTime() >= closeAt;
    // A close announced before 15:30 contradicts the clock, so the session is refused instead of
    // corrected.
    if (phase === P.closed && !afterClose) return null;
    // Two states are corrected: a close without a price, and a day still marked waiting or
    // intraday after 15:30. A document read late thus moves on by itself, such as an intraday one
    // read at 15:31.
    if (
      (phase === P.closed && serverPrice === null) ||
      ((phase === P.waiting || phase === P.intraday) && afterClose)
    ) {
      phase = P.awaitingClose;
    }

    // The exchange record has to be for this day and stamped exactly at the close instant, and
    // that instant must have passed.
    const closeMatches =
      dailyClose !== null &&
      dailyClose.date === date &&
      dailyClose.observedAt.getTime() === closeAt &&
      afterClose;
    // While the close is awaited the record supplies it. Once the server has a close, the record
    // is used only if its price is identical, as a source for the change fields: with 481 from the
    // server and 480 from the exchange it is ignored.
    const usableClose =
      closeMatches && (phase === P.awaitingClose || (phase === P.closed && dailyClose.price === serverPrice))
        ? dailyClose
        : null;
    // Has to follow the choice above, which still tests for the awaiting phase. From here on the
    // session is treated as closed for prices and forecasts alike.
    if (usableClose !== null && phase === P.awaitingClose) phase = P.closed;

    const rawReferenceDate = _date(field(json, 'referenceDate'));
    const rawReferenceClose = _positive(field(json, 'referenceClose'));
    // Date and close are accepted as a pair, and the date must lie strictly before the session
    // day. If either fails, both are dropped.
    const referenceUsable =
      rawReferenceDate !== null && rawReferenceClose !== null && rawReferenceDate < date;
    const referenceDate = referenceUsable ? rawReferenceDate : null;
    const referenceClose = referenceUsable ? rawReferenceClose : null;
    // A session therefore never holds a reference close and an exchange change at the same time.
    const change = referenceUsable ? null : (usableClose?.change ?? null);
    const changePercent = referenceUsable ? null : (usableClose?.changePercent ?? null);

    const stamped = _timestamp(field(json, 'updatedAt'));
    // The server's price time counts only if it falls on the session day and is later than neither
    // the document nor the reading time. For an intraday price it must also precede the close. An
    // unusable stamp becomes null and does not refuse the session.
    const priceTime =
      stamped !== null &&
      _chinaDate(stamped) === date &&
      stamped.getTime() <= updatedAt.getTime() &&
      stamped.getTime() <= now.getTime() &&
      (phase !== P.intraday || stamped.getTime() < closeAt)
        ? stamped
        : null;

    // During trading a fresh quote replaces the server price only if it is strictly newer, or if
    // the server's price or its time is missing. With equal times the server price stays.
    const liveQuote =
      phase === P.intraday &&
      quote !== null &&
      quote.date === date &&
      _freshQuote(quote.observedAt, date, now) &&
      (serverPrice === null || priceTime === null || quote.observedAt.getTime() > priceTime.getTime())
        ? quote
        : null;
    // While the close is awaited, the last price seen during the day stands in for it. The quote
    // must lie between the opening, inclusive, and the close, exclusive; freshness is not asked
    // for, since trading has ended.
    const lastQuote =
      phase === P.awaitingClose &&
      quote !== null &&
      quote.date === date &&
      quote.observedAt.getTime() >= _openTime(date).getTime() &&
      quote.observedAt.getTime() < closeAt
        ? quote
        : null;

    let price: number | null;
    let observedAt: Date | null;
    // At most one of the three is set, because each belongs to a different phase: a usable close
    // to closed, a live quote to intraday and a last quote to awaitingClose.
    const exchange = usableClose ?? liveQuote ?? lastQuote;
    if (exchange !== null) {
      price = exchange.price;
      observedAt = exchange.observedAt;
    } else {
      // The server price is shown for a closed day even without a time, and intraday only with
      // one. In the other phases the price is null, though observedAt may still hold the server's
      // time.
      price = phase === P.closed || (phase === P.intraday && priceTime !== null) ? serverPrice : null;
      observedAt = priceTime;
    }

    // A forecast for another day is treated as missing. A null forecast ends up as null too, since
    // undefined does not equal the date.
    const forToday = (forecast: ZiroDuvirivForecast | null) =>
      forecast?.targetDate === date ? forecast : null;
    const read = (key: string, flags: ZiroDuvirivForecastFlags) =>
      forToday(ZiroDuvirivForecast.parse(field(json, key), now, updatedAt, flags));
    // No flags are passed, so priors made before the close, macro revisions and reconstructions
    // cannot appear as today's live forecast.
    const forecast =
      input.liveForecastAllowed && (phase === P.waiting || phase === P.intraday)
        ? read('forecast', {})
        : null;
    const archived = input.archivesAllowed && (phase === P.closed || phase === P.awaitingClose);
    // Expiry has to be waived here, because a forecast for today runs out at the same close that
    // ends the day.
    const issuedForecast = archived ? read('issuedForecast', { allowExpiredArchive: true }) : null;
    // A reconstruction is only a substitute: it is not even read when a forecast issued in time
    // exists.
    const reconstructed =
      archived && issuedForecast === null
        ? read('reconstructedForecast', { allowReconstruction: true })
        : null;
    // The flag permits reconstructions without demanding one, so a forecast of another mode under
    // this key has to be turned away here.
    const reconstructedForecast =
      reconstructed?.mode === ZiroDuvirivForecastMode.historicalReconstruction ? reconstructed : null;
    // Stays visible through the whole day. Before the close the normal expiry applies; afterwards
    // it is waived and the forecast is kept as an archive.
    const morning =
      input.archivesAllowed && phase !== P.holiday && phase !== P.calendarUnavailable
        ? read('morningForecast', { allowMorningRevision: true, allowExpiredArchive: afterClose })
        : null;
    // The morning forecast must start from the same day as the session's reference. The raw date
    // is compared, so a readable date still counts when its close is unusable.
    const morningForecast =
      morning !== null && (rawReferenceDate === null || rawReferenceDate === morning.sourceDate)
        ? morning
        : null;

    return new ZiroDuvirivSession(
      date,
      phase,
      referenceDate,
      referenceClose,
      change,
      changePercent,
      price,
      observedAt,
      forecast,
      issuedForecast,
      reconstructedForecast,
      morningForecast,
    );
  }
}

/**
 * Leaving a record out and passing null mean the same; the session then relies on the server's
 * figures.
 */
export interface ZiroDuvirivExchangeData {
  dailyClose?: GoldExchangeDailyClose | null;
  quote?: GoldExchangeQuote | null;
}

const dayMs = 86_400_000;

/** The whole outlook document as read at one instant. */
export class ZiroDuvirivSnapshot {
  private constructor(
    readonly updatedAt: Date,
    readonly forecast: ZiroDuvirivForecast | null,
    readonly todaySession: ZiroDuvirivSession | null,
    readonly nextSessionDate: string | null,
    readonly nextSessionForecast: ZiroDuvirivForecast | null,
    readonly macroForecast: ZiroDuvirivForecast | null,
    readonly macroIndicators: readonly ZiroDuvirivIndicator[],
    readonly macroApplied: boolean,
    readonly backtest: ZiroDuvirivBacktest | null,
    readonly readings: ZiroDuvirivReadings,
    readonly trend: readonly ZiroDuvirivPoint[],
    readonly indicators: readonly ZiroDuvirivIndicator[],
    readonly context: readonly ZiroDuvirivIndicator[],
    readonly modelInputs: ZiroDuvirivModelInputs | null,
  ) {
    Object.freeze(this);
  }

  /**
   * This and the getters after it only pass on an entry of `readings`; the age and minimum rules
   * have been applied by then.
   */
  get vix(): ZiroDuvirivReading | null {
    return this.readings.vix;
  }
  get gvz(): ZiroDuvirivReading | null {
    return this.readings.gvz;
  }
  get paxg(): ZiroDuvirivReading | null {
    return this.readings.paxg;
  }
  get btc(): ZiroDuvirivReading | null {
    return this.readings.btc;
  }
  get nasdaq100(): ZiroDuvirivReading | null {
    return this.readings.nasdaq100;
  }
  get sp500(): ZiroDuvirivReading | null {
    return this.readings.sp500;
  }
  get wti(): ZiroDuvirivReading | null {
    return this.readings.wti;
  }
  get dollar(): ZiroDuvirivReading | null {
    return this.readings.dollar;
  }
  get realYield(): ZiroDuvirivReading | null {
    return this.readings.realYield;
  }
  get usdCny(): ZiroDuvirivReading | null {
    return this.readings.usdCny;
  }
  get priceGap(): ZiroDuvirivReading | null {
    return this.readings.priceGap;
  }

  /** The document read at `now` with the exchange's data; null when it is not a valid outlook. */
  static parse(json: unknown, now: Date, exchange: ZiroDuvirivExchangeData = {}): ZiroDuvirivSnapshot | null {
    if (!isJsonObject(json)) return null;
    if (readDouble(field(json, 'schemaVersion')) !== 1) return null;
    const status = field(json, 'status');
    // "unavailable" is still a valid document: it loses its live forecasts, while the session, its
    // archived forecasts and the readings are read as usual.
    if (status !== 'available' && status !== 'unavailable') return null;
    const updatedAt = _timestamp(field(json, 'updatedAt'));
    if (updatedAt === null || updatedAt.getTime() > now.getTime()) return null;
    const replay = field(json, 'publicationMode') === 'historical_replay';
    // Live needs both an available status and no replay. Archived session forecasts depend on the
    // replay flag alone.
    const live = status === 'available' && !replay;

    const forecast = live ? ZiroDuvirivForecast.parse(field(json, 'forecast'), now, updatedAt) : null;
    const macroStatus = field(json, 'macroStatus');
    const macroApplied = isJsonObject(macroStatus) && field(macroStatus, 'status') === 'applied';
    const used = isJsonObject(macroStatus) ? field(macroStatus, 'usedInForecast') : undefined;
    const macroReady =
      live &&
      macroApplied &&
      Array.isArray(used) &&
      macroInputs.every((name) => (used as unknown[]).includes(name));
    const macro = macroReady
      ? ZiroDuvirivForecast.parse(field(json, 'macroForecast'), now, updatedAt, {
          allowMacroAdjustment: true,
        })
      : null;
    // A revision counts only on top of an accepted base forecast for the same source and target
    // day, issued at the same time or later. The mode is checked because the flag would also let
    // an ordinary forecast through.
    const macroForecast =
      macro !== null &&
      forecast !== null &&
      macro.mode === ZiroDuvirivForecastMode.macroAdjusted &&
      macro.targetDate === forecast.targetDate &&
      macro.sourceDate === forecast.sourceDate &&
      macro.issuedAt.getTime() >= forecast.issuedAt.getTime()
        ? macro
        : null;

    const today = _chinaDate(now);
    const next = _date(field(json, 'nextSessionDate'));
    // Must be strictly after today's China date and fall on Monday to Friday. With today at
    // 2026-03-03, the 4th passes and Saturday the 7th does not.
    const nextSessionDate =
      next !== null && next > today && LocalDate.parse(next)!.weekday <= 5 ? next : null;
    // Pre-close priors are permitted here because, during trading, today is the source day and its
    // close does not exist yet.
    const nextForecast =
      live && nextSessionDate !== null
        ? ZiroDuvirivForecast.parse(field(json, 'nextSessionForecast'), now, updatedAt, {
            allowPreclosePrior: true,
          })
        : null;
    // The forecast has to target exactly the accepted date. A missing forecast gives undefined on
    // the left, which never equals null, so the result is null in that case too.
    const nextSessionForecast = nextForecast?.targetDate === nextSessionDate ? nextForecast : null;

    // A replay gets no exchange records, since those would mix current prices into a historical
    // document.
    const todaySession = ZiroDuvirivSession.parse(field(json, 'todaySession'), {
      dailyClose: replay ? null : (exchange.dailyClose ?? null),
      quote: replay ? null : (exchange.quote ?? null),
      now,
      updatedAt,
      archivesAllowed: !replay,
      liveForecastAllowed: live,
    });

    // Gives null for a missing section, an unreadable entry or an outdated value. The minimum is 0
    // unless the caller sets another, and without maxAgeMs a value of any age is kept.
    const reading = (section: string, key: string, options: { maxAgeMs?: number; minimum?: number }) => {
      const map = field(json, section);
      if (!isJsonObject(map)) return null;
      const value = ZiroDuvirivReading.parse(field(map, key), updatedAt, options.minimum ?? 0);
      if (value === null || options.maxAgeMs === undefined) return value;
      // Age is measured from the reading time, not from the update, so a document that is kept for
      // long loses its dated readings one by one.
      const cutoff = new Date(now.getTime() - options.maxAgeMs);
      if (value.asOf.getTime() < cutoff.getTime()) return null;
      // An observation day is compared by whole China days. With 12 days at 2026-03-03 10:30 the
      // cutoff falls on 2026-02-19: an observation of that day stays, one of the 18th goes even if
      // asOf is recent.
      if (value.observationDate !== null && value.observationDate < _chinaDate(cutoff)) return null;
      return value;
    };
    const week = 7 * dayMs;
    // A minimum of -100 or negative infinity admits values below zero, which the default would
    // refuse. The first four entries have no age limit; the others last seven days, or twelve for
    // wti.
    const readings: ZiroDuvirivReadings = Object.freeze({
      vix: reading('markets', 'vix', {}),
      gvz: reading('markets', 'gvz', {}),
      paxg: reading('markets', 'paxg', { minimum: -100 }),
      btc: reading('markets', 'btc', { minimum: -100 }),
      nasdaq100: reading('markets', 'nasdaq100', { minimum: -100, maxAgeMs: week }),
      sp500: reading('markets', 'sp500', { minimum: -100, maxAgeMs: week }),
      wti: reading('markets', 'wti', { minimum: Number.NEGATIVE_INFINITY, maxAgeMs: 12 * dayMs }),
      dollar: reading('drivers', 'dollar', { minimum: -100, maxAgeMs: week }),
      realYield: reading('drivers', 'realYield', { minimum: Number.NEGATIVE_INFINITY, maxAgeMs: week }),
      // Above 0: the smallest positive double is the least value kept.
      usdCny: reading('drivers', 'usdCny', { minimum: Number.MIN_VALUE, maxAgeMs: week }),
      priceGap: reading('drivers', 'priceGap', { minimum: -100, maxAgeMs: week }),
    });

    // The backtest and the trend are bounded by the update instant and not by now, so reading the
    // same document later does not shift their limits.
    return new ZiroDuvirivSnapshot(
      updatedAt,
      forecast,
      todaySession,
      nextSessionDate,
      nextSessionForecast,
      macroForecast,
      ZiroDuvirivIndicator.parse(field(json, 'macroIndicators')),
      macroApplied,
      ZiroDuvirivBacktest.parse(field(json, 'backtest'), updatedAt),
      readings,
      ZiroDuvirivPoint.parse(field(json, 'trend'), _chinaDate(updatedAt)),
      ZiroDuvirivIndicator.parse(field(json, 'indicators')),
      ZiroDuvirivIndicator.parse(field(json, 'context')),
      ZiroDuvirivModelInputs.parse(field(json, 'modelInputs')),
    );
  }
}

/** The eleven market and driver readings of a snapshot. */
export interface ZiroDuvirivReadings {
  /**
   * In each field null covers an entry that was missing, unreadable, or too old where an age limit
   * applies; the reasons are not kept apart.
   */
  readonly vix: ZiroDuvirivReading | null;
  readonly gvz: ZiroDuvirivReading | null;
  readonly paxg: ZiroDuvirivReading | null;
  readonly btc: ZiroDuvirivReading | null;
  readonly nasdaq100: ZiroDuvirivReading | null;
  readonly sp500: ZiroDuvirivReading | null;
  readonly wti: ZiroDuvirivReading | null;
  readonly dollar: ZiroDuvirivReading | null;
  readonly realYield: ZiroDuvirivReading | null;
  readonly usdCny: ZiroDuvirivReading | null;
  readonly priceGap: ZiroDuvirivReading | null;
}
