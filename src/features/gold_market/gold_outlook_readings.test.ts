import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseJsonLossless } from '../../core/json';
import {
  _chinaDate,
  _date,
  _freshQuote,
  _timestamp,
  ZiroDuvirivBacktest,
  ZiroDuvirivCalibration,
  ZiroDuvirivIndicator,
  ZiroDuvirivModelInputs,
  ZiroDuvirivPoint,
  ZiroDuvirivReading,
} from './gold_outlook_readings';

/** Read as the server's JSON is read (lossless numbers). */
const j = (value: unknown) => parseJsonLossless(JSON.stringify(value));
const t = (text: string) => new Date(text);

describe('dates and times', () => {
  it.each([
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['2024-13-01', false],
    ['2024-1-05', false],
  ])('date %s', (text, valid) => {
    expect(_date(text) !== null).toBe(valid);
  });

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
    expect(_chinaDate(t('2025-06-05T16:30:00Z'))).toBe('2025-06-06');
    const now = t('2025-06-05T09:10:00+08:00');
    expect(_freshQuote(t('2025-06-05T09:00:00+08:00'), '2025-06-05', now)).toBe(true);
    expect(_freshQuote(t('2025-06-05T08:55:00+08:00'), '2025-06-05', now)).toBe(false);
    const late = t('2025-06-05T15:31:00+08:00');
    expect(_freshQuote(t('2025-06-05T15:30:00+08:00'), '2025-06-05', late)).toBe(false);
    const at = t('2025-06-05T10:00:00+08:00');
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
    expect(ZiroDuvirivReading.parse(j({ ...base, observationDate: '2025-06-06' }), updatedAt, 0)).toBeNull();
    expect(
      ZiroDuvirivReading.parse(j({ ...base, observationDate: '2025-06-05' }), updatedAt, 0)?.observationDate,
    ).toBe('2025-06-05');
    expect(ZiroDuvirivReading.parse(j({ ...base, value: -1 }), updatedAt, 0)).toBeNull();
    expect(
      ZiroDuvirivReading.parse(j({ ...base, asOf: '2025-06-05T12:00:01+08:00' }), updatedAt, 0),
    ).toBeNull();
    expect(ZiroDuvirivReading.parse(j({ ...base, source: 'eia_daily_spot' }), updatedAt, 0)?.source).toBe(
      'eia_daily_spot',
    );
  });

  it('reads the trend: 90 entries at most, first of a date, none after the last date', () => {
    const day = (date: string, close: number, ema20?: number) => ({ date, close, ema20 });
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
    expect(
      ZiroDuvirivPoint.parse(j(Array.from({ length: 91 }, () => day('2025-06-01', 1))), '2025-06-05'),
    ).toEqual([]);
  });

  it('counts indicator lengths before trimming', () => {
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
    expect(ZiroDuvirivModelInputs.parse(j({ included: ['a'], pending: ['a'] }))).toMatchObject({
      included: ['a'],
      pending: [],
    });
    expect(ZiroDuvirivModelInputs.parse(j({ included: [], pending: [] }))).toBeNull();
    expect(ZiroDuvirivModelInputs.parse(j({ included: [' b ', 'b', 7], pending: ['c'] }))).toMatchObject({
      included: ['b'],
      pending: ['c'],
    });
  });

  const backtest = (change: Record<string, unknown> = {}) => ({
    hits: 3,
    samples: 5,
    startDate: '2025-01-02',
    endDate: '2025-06-04',
    ...change,
  });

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
    expect(
      ZiroDuvirivBacktest.parse(
        parseJsonLossless('{"hits":3.0,"samples":5,"startDate":"2025-01-02","endDate":"2025-06-04"}'),
        updatedAt,
      ),
    ).toBeNull();
  });

  it('keeps the two comparisons only as a matching pair', () => {
    const pair = { expandedComparison: backtest(), baselineOnSameSessions: backtest({ hits: 2 }) };
    expect(ZiroDuvirivBacktest.parse(j(backtest(pair)), updatedAt)?.baselineOnSameSessions?.hits).toBe(2);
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
    const read = (change: Record<string, unknown>) =>
      ZiroDuvirivCalibration.parse(j(calibration(change)), '2025-06-04', 5, '2025-01-02');
    expect(read({})?.neutralBrierScore).toBe(0.25);
    expect(read({ neutralBrierScore: 0.2500001 })?.neutralBrierScore).toBeNull();
    expect(read({ samples: 6 })).toBeNull();
    expect(read({ brierScore: 1.01 })).toBeNull();
    expect(read({ startDate: '2025-01-01' })).toBeNull();
  });

  it('never throw on arbitrary input', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        const json = j(value);
        ZiroDuvirivReading.parse(json, updatedAt, 0);
        ZiroDuvirivPoint.parse(json, '2025-06-05');
        ZiroDuvirivIndicator.parse(json);
        ZiroDuvirivModelInputs.parse(json);
        ZiroDuvirivBacktest.parse(json, updatedAt);
        ZiroDuvirivCalibration.parse(json, '2025-06-04', 5, '2025-01-02');
        _date(json);
        _timestamp(json);
      }),
      { numRuns: 300 },
    );
  });
});
