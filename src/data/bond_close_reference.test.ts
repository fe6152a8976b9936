import { describe, expect, it } from 'vitest';
import { InvalidArgumentError } from '../core/errors';
import { LocalDate } from '../platform/china_time';
import { parseIsoDateTime } from '../platform/iso_date_time';
import { BondCloseReference } from './bond_close_reference';
import { BondForecastMarket } from './bond_forecast_repository';

const at = (text: string) => parseIsoDateTime(text)!;
const [first, second] = BondCloseReference.availableAt(at('2026-12-01T00:00:00+08:00'));

describe('BondCloseReference', () => {
  it('apportions the counts to tenths', () => {
    expect(first!.tenthsFor(BondForecastMarket.rates)).toEqual([365, 96, 539]);
    expect(first!.tenthsFor(BondForecastMarket.credit)).toEqual([96, 173, 731]);
    expect(second!.tenthsFor(BondForecastMarket.rates)).toEqual([510, 118, 372]);
    expect(second!.tenthsFor(BondForecastMarket.credit)).toEqual([294, 196, 510]);
  });

  it.each([BondForecastMarket.overview, BondForecastMarket.ultraLong, BondForecastMarket.short])(
    'refuses the market %s',
    (market) => {
      for (const run of [
        () => first!.tenthsFor(market),
        () => first!.verifiedClose(market),
        () => first!.scenarioFor(market),
      ]) {
        expect(run).toThrow(InvalidArgumentError);
        try {
          run();
        } catch (error) {
          expect((error as InvalidArgumentError).argumentName).toBe('market');
        }
      }
    },
  );

  it('is published, historical, verified and scenario at its times', () => {
    expect(BondCloseReference.availableAt(at('2026-11-16T21:19:00+08:00'))).toEqual([]);
    expect(BondCloseReference.availableAt(at('2026-11-16T21:20:00+08:00'))).toEqual([first]);
    expect(BondCloseReference.availableAt(at('2026-11-17T10:23:00+08:00'))).toHaveLength(2);
    expect([...BondCloseReference.publicationTimes()].map((time) => time.toISOString())).toEqual([
      '2026-11-16T13:20:00.000Z',
      '2026-11-17T02:23:00.000Z',
      '2026-11-17T12:02:00.000Z',
      '2026-11-17T12:02:00.000Z',
    ]);
    expect([
      first!.isHistoricalAt(at('2026-11-17T14:59:59+08:00')),
      first!.isHistoricalAt(at('2026-11-17T15:00:00+08:00')),
    ]).toEqual([false, true]);
    expect([
      first!.hasVerifiedCloseAt(at('2026-11-17T20:01:59+08:00')),
      first!.hasVerifiedCloseAt(at('2026-11-17T20:02:00+08:00')),
    ]).toEqual([false, true]);
    expect(second!.hasVerifiedCloseAt(at('2027-01-01T00:00:00+08:00'))).toBe(false);
    expect(second!.hasScenarioAt(at('2026-11-17T20:02:00+08:00'))).toBe(true);
    expect(first!.hasScenarioAt(at('2027-01-01T00:00:00+08:00'))).toBe(false);
    expect(first!.verifiedClose(BondForecastMarket.credit)).toEqual({
      indexCode: '931189',
      change: '-0.09%',
      hit: true,
    });
    expect(second!.scenarioFor(BondForecastMarket.rates)).toEqual({
      weights: [45, 35, 20],
      label: '震荡偏强',
    });
    expect([first!.sampleCount, second!.sampleCount, first!.tradingDay, second!.targetDate]).toEqual([
      52,
      51,
      1,
      '2026-11-18',
    ]);
  });

  it.each([
    ['2026-11-16', '2026-11-17'],
    ['2026-11-13', '2026-11-16'],
    ['2026-09-30', '2026-10-08'],
    ['2026-02-13', '2026-02-24'],
    ['2025-12-31', '2026-01-05'],
    ['2026-12-31', null],
    ['2025-06-01', null],
  ])('the trading day after %s is %s', (date, next) => {
    expect(BondCloseReference.nextTradingDate(LocalDate.parse(date)!)).toBe(next);
  });
});
