/*
 * Checks the outlook record parsers in three ways: fixed cases with one reason each, a property
 * over generated texts, and a timing run over growing texts. The fixed cases build a valid object,
 * change a field or two and pass it through `j`, so the parsers receive decoded JSON rather than
 * plain JavaScript values. The property and the timing run share one document generator and
 * `readAll`, which parses each section and asserts the rules of whatever comes back. Null or an
 * empty list is an accepted result there; a thrown error is not.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { expectLinearTime, hostileText } from '../../../tests/hostile_text';
import { isJsonObject, JsonFormatException, type JsonValue, parseJsonLossless } from '../../core/json';
import {
  _chinaDate,
  _date,
  _freshQuote,
  _timestamp,
  field,
  ZiroDuvirivBacktest,
  ZiroDuvirivCalibration,
  ZiroDuvirivIndicator,
  ZiroDuvirivModelInputs,
  ZiroDuvirivPoint,
  ZiroDuvirivReading,
} from './gold_outlook_readings';

/** Read as the server's JSON is read (lossless numbers). */
const j = (value: unknown) => parseJsonLossless(JSON.stringify(value));
/**
 * Each text passed here carries Z or an offset, so the instant does not depend on the time zone of
 * the machine running the tests.
 */
const t = (text: string) => new Date(text);

describe('dates and times', () => {
  // 2023-02-29 and 2024-13-01 have the right shape and fail only as calendar days, while 2024-1-05
  // already fails the two-digit pattern.
  it.each([
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['2024-13-01', false],
    ['2024-1-05', false],
  ])('date %s', (text, valid) => {
    expect(_date(text) !== null).toBe(valid);
  });

  // Both accepted offsets, +00:00 (or Z) and +08:00, appear here; +09:00 is refused although it
  // names a real instant. Seven fraction digits exceed the limit of six. 2025-02-30 passes the
  // time pattern and is refused by the calendar check on the first ten characters.
  it.each([
    ['2025-06-05T15:30:00+08:00', true],
    ['2025-06-05T07:30:00Z', true],
    ['2025-06-05T07:30:00.123456+00:00', true],
    ['2025-06-05T15:30:00+09:00', false],
    ['2025-06-05T15:30:00.1234567Z', false],
    ['2025-06-05T24:00:00Z', false],
    ['2025-06-05 15:30:00Z', false],
    ['2025-02-30T10:00:00Z', false],
  ])('timestamp %s', (text, valid) => {
    expect(_timestamp(text) !== null).toBe(valid);
  });

  it('reads China dates and fresh quotes', () => {
    // 16:30 UTC plus eight hours is 00:30 of the next day in China.
    expect(_chinaDate(t('2025-06-05T16:30:00Z'))).toBe('2025-06-06');
    const now = t('2025-06-05T09:10:00+08:00');
    // The opening instant itself counts: 09:00:00 is accepted, here at an age of 600 s.
    expect(_freshQuote(t('2025-06-05T09:00:00+08:00'), '2025-06-05', now)).toBe(true);
    // At 09:10 a price of 08:55 is exactly 900 s old, which the age rule still allows, so the
    // opening time alone refuses it.
    expect(_freshQuote(t('2025-06-05T08:55:00+08:00'), '2025-06-05', now)).toBe(false);
    const late = t('2025-06-05T15:31:00+08:00');
    // Only one minute old, but the close is an exclusive bound: 15:30:00 is already outside
    // trading hours.
    expect(_freshQuote(t('2025-06-05T15:30:00+08:00'), '2025-06-05', late)).toBe(false);
    const at = t('2025-06-05T10:00:00+08:00');
    // The age limit is inclusive: 900,000 ms passes and one second more fails. The last case puts
    // now one second before the price, which is refused as a price from the future.
    expect(_freshQuote(at, '2025-06-05', new Date(at.getTime() + 900_000))).toBe(true);
    expect(_freshQuote(at, '2025-06-05', new Date(at.getTime() + 901_000))).toBe(false);
    expect(_freshQuote(at, '2025-06-05', new Date(at.getTime() - 1000))).toBe(false);
  });
});

describe('records', () => {
  const updatedAt = t('2025-06-05T12:00:00+08:00');

  it('reads a reading against its snapshot time and observation day', () => {
    const base = { value: 1.5, asOf: '2025-06-05T10:00:00+08:00' };
    expect(ZiroDuvirivReading.parse(j(base), updatedAt, 0)?.value).toBe(1.5);
    // An observation day after the China date of `asOf` voids the whole reading; the field is not
    // merely dropped.
    expect(ZiroDuvirivReading.parse(j({ ...base, observationDate: '2025-06-06' }), updatedAt, 0)).toBeNull();
    expect(
      ZiroDuvirivReading.parse(j({ ...base, observationDate: '2025-06-05' }), updatedAt, 0)?.observationDate,
    ).toBe('2025-06-05');
    expect(ZiroDuvirivReading.parse(j({ ...base, value: -1 }), updatedAt, 0)).toBeNull();
    // One second past the snapshot time is enough to refuse; an `asOf` equal to it would pass.
    expect(
      ZiroDuvirivReading.parse(j({ ...base, asOf: '2025-06-05T12:00:01+08:00' }), updatedAt, 0),
    ).toBeNull();
    expect(ZiroDuvirivReading.parse(j({ ...base, source: 'eia_daily_spot' }), updatedAt, 0)?.source).toBe(
      'eia_daily_spot',
    );
  });

  it('reads the trend: 90 entries at most, first of a date, none after the last date', () => {
    // A missing `ema20` is undefined here, and JSON.stringify leaves such a key out, so the parser
    // sees an absent field.
    const day = (date: string, close: number, ema20?: number) => ({ date, close, ema20 });
    // Traced through the parser: 06-04 stays with its average of 0 turned to null, the first 06-03
    // stays, the second is skipped as a duplicate, 06-06 lies after the last date, and 06-02 has
    // no positive close. The two that remain come back sorted by date, not in input order.
    const points = ZiroDuvirivPoint.parse(
      j([
        day('2025-06-04', 550, 0),
        day('2025-06-03', 549, 548),
        day('2025-06-03', 1),
        day('2025-06-06', 551),
        day('2025-06-02', 0),
      ]),
      '2025-06-05',
    );
    expect(points.map((p) => [p.date, p.close, p.ema20])).toEqual([
      ['2025-06-03', 549, 548],
      ['2025-06-04', 550, null],
    ]);
    // One entry over the limit empties the result instead of cutting the list. Since all 91 share
    // a valid date and close, a cut list would have given one point.
    expect(
      ZiroDuvirivPoint.parse(j(Array.from({ length: 91 }, () => day('2025-06-01', 1))), '2025-06-05'),
    ).toEqual([]);
  });

  it('counts indicator lengths before trimming', () => {
    // Label and detail are required, so a label of 49 units (limit 48) or one of blanks drops its
    // entry. Status is optional: 15 units against a limit of 14 only turns it to null and the
    // entry stays.
    const indicators = ZiroDuvirivIndicator.parse(
      j([
        { label: 'x'.repeat(49), detail: 'd' },
        { label: '   ', detail: 'd' },
        { label: ' 均线 ', detail: ' 偏强 ', status: 's'.repeat(15), summary: '向上' },
      ]),
    );
    expect(indicators.map((i) => [i.label, i.detail, i.status, i.summary])).toEqual([
      ['均线', '偏强', null, '向上'],
    ]);
  });

  it('keeps pending inputs apart from included ones', () => {
    // A name in both lists stays in `included` and leaves `pending`.
    expect(ZiroDuvirivModelInputs.parse(j({ included: ['a'], pending: ['a'] }))).toMatchObject({
      included: ['a'],
      pending: [],
    });
    expect(ZiroDuvirivModelInputs.parse(j({ included: [], pending: [] }))).toBeNull();
    // Names are compared after trimming, so ' b ' and 'b' become one, and the number 7 is skipped
    // without spoiling the list.
    expect(ZiroDuvirivModelInputs.parse(j({ included: [' b ', 'b', 7], pending: ['c'] }))).toMatchObject({
      included: ['b'],
      pending: ['c'],
    });
  });

  // Valid as it stands against a snapshot day of 2025-06-05. Keep it so, or the refusals below
  // would pass for the wrong reason.
  const backtest = (change: Record<string, unknown> = {}) => ({
    hits: 3,
    samples: 5,
    startDate: '2025-01-02',
    endDate: '2025-06-04',
    ...change,
  });

  // Each change breaks one rule alone. Samples of 0 come with hits of 0 so that hits do not exceed
  // samples, and the late start of 06-05 is still within the snapshot day, so only the order of
  // the dates is wrong.
  it.each([
    ['samples 0', { samples: 0, hits: 0 }],
    ['hits above samples', { hits: 6 }],
    ['hits written with a fraction', { hits: 3.5 }],
    ['an end after the snapshot day', { endDate: '2025-06-06' }],
    ['a start after the end', { startDate: '2025-06-05' }],
  ])('refuses a backtest with %s', (_, change) => {
    expect(ZiroDuvirivBacktest.parse(j(backtest(change)), updatedAt)).toBeNull();
  });

  it('refuses "hits": 3.0 as an integer', () => {
    // Written as literal text because JSON.stringify would print 3.0 as 3 and lose the fraction
    // that the integer reader has to refuse.
    expect(
      ZiroDuvirivBacktest.parse(
        parseJsonLossless('{"hits":3.0,"samples":5,"startDate":"2025-01-02","endDate":"2025-06-04"}'),
        updatedAt,
      ),
    ).toBeNull();
  });

  it('keeps the two comparisons only as a matching pair', () => {
    // Hits may differ within a pair; samples, start and end must be equal.
    const pair = { expandedComparison: backtest(), baselineOnSameSessions: backtest({ hits: 2 }) };
    expect(ZiroDuvirivBacktest.parse(j(backtest(pair)), updatedAt)?.baselineOnSameSessions?.hits).toBe(2);
    // A start one day later breaks the pair. Both comparisons become null, but the backtest around
    // them is still returned.
    const apart = { ...pair, baselineOnSameSessions: backtest({ startDate: '2025-01-03' }) };
    const read = ZiroDuvirivBacktest.parse(j(backtest(apart)), updatedAt);
    expect(read?.expandedComparison).toBeNull();
    expect(read?.baselineOnSameSessions).toBeNull();
  });

  it('reads the calibration within its backtest, the neutral score only as 0.25', () => {
    const calibration = (change: Record<string, unknown> = {}) => ({
      method: 'walk_forward_temperature',
      samples: 4,
      startDate: '2025-02-03',
      endDate: '2025-06-04',
      brierScore: 0.24,
      rawBrierScore: 0.245,
      priorBrierScore: 0.249,
      neutralBrierScore: 0.25,
      ...change,
    });
    // The bounds go in as end, samples, start. The two dates are plain strings, so the compiler
    // would not notice them swapped.
    const read = (change: Record<string, unknown>) =>
      ZiroDuvirivCalibration.parse(j(calibration(change)), '2025-06-04', 5, '2025-01-02');
    expect(read({})?.neutralBrierScore).toBe(0.25);
    // A legal score between 0 and 1, but not exactly 0.25: only this field becomes null, whereas a
    // bad `brierScore` refuses the whole calibration.
    expect(read({ neutralBrierScore: 0.2500001 })?.neutralBrierScore).toBeNull();
    expect(read({ samples: 6 })).toBeNull();
    expect(read({ brierScore: 1.01 })).toBeNull();
    expect(read({ startDate: '2025-01-01' })).toBeNull();
  });
});

describe('readings of an outlook text (property)', () => {
  const updatedAt = t('2025-06-05T12:00:00+08:00');
  // The China date of `updatedAt`. The backtest checks use it as their upper bound, so the two
  // constants must change together.
  const lastDate = '2025-06-05';
  const day = fc.constantFrom(
    '2025-01-02',
    '2025-03-31',
    '2025-06-04',
    '2025-06-05',
    '2025-06-06',
    '2024-02-29',
  );
  // These sit around the snapshot time: 04:00:00.123456Z is a fraction of a second past noon in
  // China, the next equals the bound, and 23:59:59 UTC on 06-04 is already 06-05 in China.
  const instant = fc.constantFrom(
    '2025-06-05T10:00:00+08:00',
    '2025-06-05T04:00:00.123456Z',
    '2025-06-05T12:00:00+08:00',
    '2025-06-05T12:00:01+08:00',
    '2025-06-04T23:59:59+00:00',
  );
  /** Mostly the value that keeps the rules, now and then one that breaks them. */
  const mostly = <T>(good: T, ...bad: T[]) =>
    fc.oneof({ weight: 4, arbitrary: fc.constant(good) }, { weight: 1, arbitrary: fc.constantFrom(...bad) });
  const score = fc.oneof(fc.constantFrom(0, 0.24, 0.25, 1), mostly(0.2, 1.01, -0.1));
  const text = (limit: number) =>
    fc.oneof(
      fc.string({ maxLength: limit + 2 }),
      fc.constantFrom(' 均线 ', '   ', 'x'.repeat(limit), 'x'.repeat(limit + 1)),
    );
  // The bad values cover a start after the usual end, a day that does not exist and an end before
  // the start.
  const range = (start: string, end: string) => ({
    startDate: mostly(start, '2025-01-01', '2025-06-05', '2025-02-30'),
    endDate: mostly(end, '2025-06-06', '2025-01-01'),
  });
  const stats = {
    hits: mostly(3, -1, 6, 2),
    samples: mostly(5, 0, 4),
    ...range('2025-01-02', '2025-06-04'),
  };
  // The two comparisons count only as a pair over the same sessions.
  const comparison = {
    hits: mostly(2, -1, 6),
    samples: fc.constantFrom(5, 4),
    startDate: fc.constantFrom('2025-01-02', '2025-01-03'),
    endDate: mostly('2025-06-04', '2025-06-03', '2025-06-06'),
  };
  // A refused backtest hides its calibration and a refused calibration hides its blend, so the
  // outer fields lean four to one towards valid values; otherwise the innermost checks would
  // seldom run.
  const document = fc.record({
    reading: fc.record(
      {
        value: fc.constantFrom(-1, 0, 1.5, 2345.6),
        asOf: instant,
        observationDate: fc.option(day),
        source: fc.constantFrom('eia_daily_spot', 'other'),
      },
      { requiredKeys: ['value', 'asOf'] },
    ),
    trend: fc.array(
      fc.record({ date: day, close: fc.constantFrom(0, 549, 550.5), ema20: fc.constantFrom(0, 548) }),
      { maxLength: 5 },
    ),
    indicators: fc.array(
      fc.record({ label: text(48), detail: text(180), status: text(14), summary: text(72) }),
      { maxLength: 4 },
    ),
    modelInputs: fc.record({
      included: fc.array(fc.oneof(text(48), fc.constant(7)), { maxLength: 4 }),
      pending: fc.array(fc.oneof(text(48), fc.constantFrom('a', ' b ')), { maxLength: 4 }),
    }),
    backtest: fc.record({
      ...stats,
      calibrated: fc.constantFrom(true, 'yes'),
      expandedComparison: fc.record(comparison),
      baselineOnSameSessions: fc.record(comparison),
      probabilityCalibration: fc.record({
        method: mostly('walk_forward_temperature', 'other'),
        samples: mostly(4, 0, 6),
        ...range('2025-02-03', '2025-06-04'),
        brierScore: score,
        rawBrierScore: score,
        priorBrierScore: score,
        neutralBrierScore: score,
        neutralBlendComparison: fc.record({
          method: mostly('walk_forward_neutral_blend', 'other'),
          samples: mostly(3, 0, 5),
          ...range('2025-03-03', '2025-06-04'),
          brierScore: score,
          temperatureBrierScore: score,
        }),
      }),
    }),
  });
  const valid = document.map((fields) => JSON.stringify(fields));
  // The bare constants decode to values that are not objects, so the parsers also meet null, a
  // list and scalars at the top.
  const answer = fc.oneof(hostileText(valid), fc.constantFrom('null', '[]', '"2025-06-05"', '1.5', 'true'));

  const inScore = (value: number) => value >= 0 && value <= 1;
  // Null passes because optional texts may be absent; an empty string does not.
  const trimmedWithin = (value: string | null, limit: number) =>
    value === null || (value === value.trim() && value !== '' && value.length <= limit);
  // Comparing dates as strings is sound because the fixed yyyy-MM-dd form sorts in calendar order.
  // `end` is inclusive.
  function expectBacktest(read: ZiroDuvirivBacktest, end: string): void {
    expect(Number.isSafeInteger(read.hits) && Number.isSafeInteger(read.samples)).toBe(true);
    expect(0 <= read.hits && read.hits <= read.samples && read.samples > 0).toBe(true);
    expect(_date(read.startDate) !== null && read.startDate <= read.endDate && read.endDate <= end).toBe(
      true,
    );
  }

  /** Every record of the answer's sections, each checked against its rules. */
  function readAll(json: JsonValue): void {
    // When the body is not an object, the same value goes to each section's parser.
    const section = (key: string) => (isJsonObject(json) ? field(json, key) : json);
    const reading = ZiroDuvirivReading.parse(section('reading'), updatedAt, 0);
    if (reading !== null) {
      expect(Number.isFinite(reading.value) && reading.value >= 0).toBe(true);
      expect(reading.asOf.getTime()).toBeLessThanOrEqual(updatedAt.getTime());
      const observed = reading.observationDate;
      expect(observed === null || observed <= _chinaDate(reading.asOf)).toBe(true);
    }
    const points = ZiroDuvirivPoint.parse(section('trend'), lastDate);
    points.forEach((point, i) => {
      expect(point.close > 0 && (point.ema20 === null || point.ema20 > 0)).toBe(true);
      // The strict comparison proves ascending order and unique dates at once.
      expect(point.date <= lastDate && (i === 0 || points[i - 1]!.date < point.date)).toBe(true);
    });
    for (const line of ZiroDuvirivIndicator.parse(section('indicators'))) {
      expect(trimmedWithin(line.label, 48) && trimmedWithin(line.detail, 180)).toBe(true);
      expect(trimmedWithin(line.status, 14) && trimmedWithin(line.summary, 72)).toBe(true);
    }
    const inputs = ZiroDuvirivModelInputs.parse(section('modelInputs'));
    if (inputs !== null) {
      const names = [...inputs.included, ...inputs.pending];
      expect(names.length).toBeGreaterThan(0);
      // Covers repeats within a list as well as a name shared by both lists.
      expect(new Set(names).size).toBe(names.length);
      for (const name of names) expect(trimmedWithin(name, 48)).toBe(true);
    }
    const backtest = ZiroDuvirivBacktest.parse(section('backtest'), updatedAt);
    // The checks from here on end early when a level is null, so a check for another section
    // belongs above this one.
    if (backtest === null) return;
    expectBacktest(backtest, lastDate);
    const { expandedComparison: expanded, baselineOnSameSessions: baseline } = backtest;
    // Either both comparisons are present or neither is.
    expect(expanded === null).toBe(baseline === null);
    if (expanded !== null && baseline !== null) {
      for (const read of [expanded, baseline]) expectBacktest(read, lastDate);
      expect([expanded.samples, expanded.startDate, expanded.endDate]).toEqual([
        baseline.samples,
        baseline.startDate,
        baseline.endDate,
      ]);
    }
    const calibration = backtest.probabilityCalibration;
    if (calibration === null) return;
    expect(calibration.samples > 0 && calibration.samples <= backtest.samples).toBe(true);
    expect(backtest.startDate <= calibration.startDate && calibration.startDate <= calibration.endDate).toBe(
      true,
    );
    expect(calibration.endDate <= backtest.endDate).toBe(true);
    const scores = [calibration.brierScore, calibration.rawBrierScore, calibration.priorBrierScore];
    expect(scores.every(inScore) && [null, 0.25].includes(calibration.neutralBrierScore)).toBe(true);
    const blend = calibration.neutralBlendComparison;
    if (blend === null) return;
    // The ranges nest: the blend lies within the calibration, which lies within the backtest.
    expect(blend.startDate >= calibration.startDate && blend.endDate <= calibration.endDate).toBe(true);
    expect(inScore(blend.brierScore) && inScore(blend.temperatureBrierScore)).toBe(true);
  }

  it('reads any text as records that keep their rules, or the JSON failure', () => {
    fc.assert(
      fc.property(answer, (body) => {
        let json: JsonValue;
        try {
          json = parseJsonLossless(body);
        } catch (error) {
          expect(error).toBeInstanceOf(JsonFormatException);
          return;
        }
        // Kept outside the try, so an error thrown by a record parser fails the property instead
        // of being judged as a JSON failure.
        readAll(json);
      }),
      { numRuns: 300 },
    );
  });

  it('reads in time linear in the text', () => {
    // The fixed seed gives the same base document on each run, so timings are taken over the same
    // fields.
    const sample = fc.sample(document, { numRuns: 1, seed: 7 })[0]!;
    // Each part stretches a different step: the timestamp pattern, the trimming of blanks and the
    // number decoding. The lists hold 20 and 80 entries, the most their parsers accept, so they
    // are walked rather than refused by length.
    expectLinearTime(
      (body) => readAll(parseJsonLossless(body)),
      (size) =>
        JSON.stringify({
          ...sample,
          reading: { value: 1.5, asOf: `2025-06-05T10:00:00.${'1'.repeat(size)}+08:00` },
          indicators: Array.from({ length: 20 }, () => ({ label: '均线', detail: ' '.repeat(size / 20) })),
          modelInputs: { included: Array.from({ length: 80 }, () => `${' '.repeat(size / 80)}a`) },
          pad: Array.from({ length: size }, (_, i) => i / 8),
        }),
      2_000,
    );
  });
});
