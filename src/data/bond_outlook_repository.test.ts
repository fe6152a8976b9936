/*
 * Tests the outlook bundle parser with built reports and then the repository against a local
 * fixture server. Helpers build a valid report, change one part and wrap it in a bundle, so that
 * each refusal can be put down to that change. The tests draw a line between optional blocks,
 * which are dropped alone when bad, and the dates, instants, weights and facts, whose faults
 * refuse the bundle. Parser and repository both get a fixed current time, because the bundle's
 * update instant is compared with it.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { edgeInstantText } from '../../tests/edge_instants';
import {
  bondOutlookBundle,
  bondOutlookReport,
  installBondMarketFixtures,
} from '../../tests/fixtures/bond_market_fixtures';
import { fixtureHttpClient } from '../../tests/fixtures/fixture_http';
import { type FixtureServer, startFixtureServer } from '../../tests/fixtures/fixture_server';
import { expectLinearTime, splicedText } from '../../tests/hostile_text';
import { type JsonValue, parseJsonLossless } from '../core/json';
import { LocalDate } from '../platform/china_time';
import { defaultSettings } from '../platform/settings';
import { BondCloseReference } from './bond_close_reference';
import { BondForecastMarket } from './bond_forecast_repository';
import { BondOutlookBundle, BondOutlookRepository } from './bond_outlook_repository';

const day = (text: string) => LocalDate.parse(text)!;
const now = new Date('2026-11-18T16:00:00+08:00');
/**
 * Gives the bundle fixture the trading calendar, so that each target date is the trading day after
 * its source date.
 */
const next = (date: LocalDate) => BondCloseReference.nextTradingDate(date);
type Report = ReturnType<typeof bondOutlookReport>;
const report = (source = '2026-11-17', target = '2026-11-18') => bondOutlookReport(day(source), day(target));
/**
 * The update instant lies one minute before the fixed now of 16:00, so the bundle is not from the
 * future.
 */
const bundle = (...reports: unknown[]) => ({
  schemaVersion: 1,
  status: 'available',
  updatedAt: '2026-11-18T15:59:00+08:00',
  reports,
});
const parse = (value: unknown, at = now) =>
  BondOutlookBundle.parse(parseJsonLossless(JSON.stringify(value)), at, defaultSettings);
/**
 * An object replaces whole top-level members of the report. A function receives the valid report,
 * so it can alter one nested value and keep its neighbours.
 */
const one = (changes: Partial<Report> | ((report: Report) => unknown)) => {
  const base = report();
  return parse(bundle(typeof changes === 'function' ? changes(base) : { ...base, ...changes }));
};

describe('BondOutlookBundle.parse', () => {
  it('reads the reports with their reading and funding scenario', () => {
    const parsed = parse(bondOutlookBundle(now, next, 20))!;
    expect(parsed.reports).toHaveLength(20);
    const last = parsed.reports[19]!;
    expect([last.sourceDate, last.targetDate]).toEqual(['2026-11-18', '2026-11-19']);
    const first = parse(bundle(report()))!.reports[0]!;
    // Compared as a minute of the day: 14 * 60 + 35 is 875.
    expect(first.observed!.at.hour * 60 + first.observed!.at.minute).toBe(14 * 60 + 35);
    expect(first.observed!.interestLong).toBe(report().inputs.ratesLongPercent);
    expect(first.markets.get(BondForecastMarket.rates)!.weights).toEqual(report().markets.rates.weights);
    expect(first.funding!.markets.get(BondForecastMarket.credit)!.outlook).toBe('支撑');
    expect([...first.funding!.repo.keys()]).toEqual(['dr001', 'dr007', 'dr014']);
    expect(first.facts[0]!.text).toContain('盘中估算');
    // The cast gets past the read-only type to show that the map also refuses changes at run time.
    expect(() => (first.markets as Map<unknown, unknown>).clear()).toThrow(TypeError);
  });

  it('takes a reading only on a whole minute', () => {
    // The extra 30 seconds cost only the observed reading; the report itself is still accepted.
    const parsed = one({ asOf: '2026-11-17T14:39:30+08:00', availableAt: '2026-11-17T14:39:40+08:00' })!;
    expect(parsed.reports[0]!.observed).toBeNull();
    // A number given as text has the same effect: the reading is null and the bundle stands.
    expect(
      one({ inputs: { ...report().inputs, creditLongPercent: '0.1' } as never })!.reports[0]!.observed,
    ).toBeNull();
  });

  it('drops a bad funding scenario or weighted repo block alone', () => {
    // Only the repo publication time is changed, to 11:29. The funding scenario has to survive
    // with an empty repo map and no observation time.
    const early = one((base) => ({
      ...base,
      fundingScenario: {
        ...base.fundingScenario,
        weightedRepo: { ...base.fundingScenario.weightedRepo, publishedAt: '2026-11-17T11:29:00+08:00' },
      },
    }))!.reports[0]!;
    expect([early.funding!.repo.size, early.funding!.repoObservedAt]).toEqual([0, null]);
    // Text in place of the spread removes the whole funding scenario, one level above the previous
    // case, but still not the report.
    const noFunding = one((base) => ({
      ...base,
      fundingScenario: { ...base.fundingScenario, frFdr007SpreadBp: 'x' },
    }));
    expect(noFunding!.reports[0]!.funding).toBeNull();
  });

  it('accepts weights of 50, 50 and 0', () => {
    // A tie for the largest weight and a weight of zero are both allowed as long as the sum is
    // 100.
    expect(
      one((base) => ({
        ...base,
        markets: { ...base.markets, rates: { weights: [50, 50, 0], outlook: '震荡' } },
      })),
    ).not.toBeNull();
  });

  // Each row changes a report that is valid otherwise, often by the smallest step past a limit:
  // 13:39 is 61 minutes before the 14:40 cut-off, 14:39:59 is one second too early for the build,
  // and the weights 50, 49 and 0 add up to 99. The date rows build a new report instead, so that
  // its other instants follow the source date.
  it.each<[string, (base: Report) => unknown]>([
    [
      'a reading 61 minutes before the cut-off',
      (base) => ({ ...base, asOf: '2026-11-17T13:39:00+08:00', availableAt: '2026-11-17T13:40:00+08:00' }),
    ],
    ['a report built at 15:00', (base) => ({ ...base, generatedAt: '2026-11-17T15:00:00+08:00' })],
    ['a report built before the cut-off', (base) => ({ ...base, generatedAt: '2026-11-17T14:39:59+08:00' })],
    ['a Saturday source date', () => report('2026-11-14', '2026-11-16')],
    ['a holiday source date', () => report('2026-10-05', '2026-10-08')],
    ['a source date of 2025', () => report('2025-12-31', '2026-01-05')],
    ['a target that skips a trading day', () => report('2026-11-17', '2026-11-19')],
    ['a timestamp in UTC', (base) => ({ ...base, generatedAt: '2026-11-17T06:45:00Z' })],
    ['hour 24', (base) => ({ ...base, asOf: '2026-11-17T24:00:00+08:00' })],
    ['an availability before the reading', (base) => ({ ...base, availableAt: '2026-11-17T14:34:00+08:00' })],
    [
      'a fractional weight',
      (base) => ({
        ...base,
        markets: { ...base.markets, rates: { weights: [50, 49, 1.5], outlook: '震荡' } },
      }),
    ],
    [
      'weights not summing to 100',
      (base) => ({ ...base, markets: { ...base.markets, rates: { weights: [50, 49, 0], outlook: '震荡' } } }),
    ],
    [
      'an outlook of 41 characters',
      (base) => ({
        ...base,
        markets: { ...base.markets, credit: { weights: [35, 40, 25], outlook: 'x'.repeat(41) } },
      }),
    ],
    [
      'a fact on a look-alike host',
      (base) => ({ ...base, facts: [{ text: '事实', url: 'https://fakenffund.com/a' }] }),
    ],
    [
      'a fact link with a port',
      (base) => ({ ...base, facts: [{ text: '事实', url: 'https://www.nffund.com:443/a' }] }),
    ],
    [
      'a fact link without a host',
      (base) => ({ ...base, facts: [{ text: '事实', url: 'https:///www.nffund.com/a' }] }),
    ],
    ['no facts', (base) => ({ ...base, facts: [] })],
    ['another method', (base) => ({ ...base, method: 'rule_scenario_v2' })],
    ['the first day of the calendar', (base) => ({ ...base, sourceDate: '0001-01-01' })],
    ['the last day of the calendar', (base) => ({ ...base, sourceDate: '9999-12-31' })],
    ['a reading in year 0', (base) => ({ ...base, asOf: '0000-06-15T12:00:00+08:00' })],
  ])('refuses the bundle for %s', (_name, change) => {
    // The changed report is the only one in the bundle, and its fault makes the result null
    // instead of an empty list.
    expect(parse(bundle(change(report())))).toBeNull();
  });

  it('refuses two reports of one target date and an update from the future', () => {
    // The same report twice is the simplest way to repeat a target date, and it is refused, not
    // merged.
    expect(parse(bundle(report(), report()))).toBeNull();
    // The update is stamped 15:59:00. A clock one second behind refuses it and an equal clock
    // accepts it, so there is no allowance here.
    expect(parse(bundle(report()), new Date('2026-11-18T15:58:59+08:00'))).toBeNull();
    expect(parse(bundle(report()), new Date('2026-11-18T15:59:00+08:00'))).not.toBeNull();
  });

  it('takes the day before a source date as the previous calendar day', () => {
    // Monday: the day before is Sunday, whose next trading day is that Monday.
    expect(parse(bundle(report('2026-11-16', '2026-11-17')))).not.toBeNull();
    // 8 October is the first trading day after the holiday, so the step from the closed day before
    // it leads back to it, just as from a Sunday to its Monday.
    expect(parse(bundle(report('2026-10-08', '2026-10-09')))).not.toBeNull();
  });

  it('gives a bundle or null for any instant or day at the ends of the calendar', () => {
    const timestamps = ['asOf', 'availableAt', 'generatedAt', 'cutoffAt'] as const;
    // The offset is fixed at +08:00, because any other zone would be refused for that reason alone
    // and the date would not be tested.
    const china = edgeInstantText(fc.constant('+08:00'));
    // Keeps the part before the "T" as a plain date. Inside this test the name hides the day
    // helper defined above.
    const day = china.map((instant) => instant.slice(0, instant.indexOf('T')));
    const change = fc.oneof(
      fc.tuple(fc.constantFrom(...timestamps), china),
      fc.tuple(fc.constantFrom('sourceDate', 'targetDate'), day),
    );
    fc.assert(
      fc.property(change, ([key, value]) => {
        const changed = { ...report(), [key]: value };
        // Instants this far from the report's own dates can never fit, so the result must be null
        // and not merely free of exceptions.
        expect(parse(bundle(changed))).toBeNull();
        // The value may also be a bare date here, which is no valid update instant either.
        expect(parse({ ...bundle(report()), updatedAt: value })).toBeNull();
      }),
    );
  });

  it('gives a bundle or null for any mutated text, in linear time', () => {
    // The two reports have neighbouring target dates, the 18th and the 17th, so the unchanged text
    // does not break the rule against repeated targets.
    const valid = JSON.stringify(bundle(report(), report('2026-11-16', '2026-11-17')));
    fc.assert(
      fc.property(splicedText(valid), (text) => {
        let value: JsonValue;
        try {
          value = parseJsonLossless(text);
        } catch {
          // A splice that breaks the JSON syntax says nothing about the bundle parser, so the case
          // is skipped.
          return;
        }
        const parsed = BondOutlookBundle.parse(value, now, defaultSettings);
        expect(parsed === null || parsed.reports.length <= 2).toBe(true);
      }),
    );
    // The copies go under earlierReports, so the text grows while reports keeps its single entry
    // and the bundle does not fail on repeated target dates.
    expectLinearTime(
      (text) => BondOutlookBundle.parse(parseJsonLossless(text), now, defaultSettings),
      (count) => JSON.stringify({ ...bundle(report()), earlierReports: Array(count).fill(report()) }),
      20,
    );
  });
});

describe('BondOutlookRepository', () => {
  let fixtures: FixtureServer;
  const endpoint = 'https://qinglanhui.example/api/bond-outlook/latest';
  // The repository takes its time from the fixed now, so the result does not depend on the day the
  // tests run.
  const repository = (settings = defaultSettings) =>
    new BondOutlookRepository({ http: fixtureHttpClient(fixtures.origin), now: () => now, settings });

  beforeAll(async () => {
    fixtures = await startFixtureServer();
  });
  afterAll(() => fixtures.close());
  beforeEach(() => {
    fixtures.reset();
    // The fixtures are built for the same instant that the repository is given; with the real
    // clock the bundle could seem to come from the future.
    installBondMarketFixtures(fixtures, { now: () => now });
  });

  it('fetches the bundle with its reports', async () => {
    expect(BondOutlookRepository.isConfigured).toBe(true);
    expect((await repository().fetch())!.reports).toHaveLength(20);
    expect(fixtures.requests[0]!.headers.accept).toBe('application/json');
  });

  it('gives nothing past 262,144 bytes or for an error status, and asks nothing unconfigured', async () => {
    // One byte more than the limit of 262,144.
    fixtures.register(endpoint, { body: ' '.repeat(262_145) });
    expect(await repository().fetch()).toBeNull();
    fixtures.register(endpoint, { status: 404, body: '' });
    expect(await repository().fetch()).toBeNull();
    // The two fetches above have left their requests in the list. It is emptied in place, with a
    // cast around its read-only type, so that the last check counts only what the unconfigured
    // repository sends.
    (fixtures.requests as unknown[]).length = 0;
    expect(
      await repository({ ...defaultSettings, serverOrigin: 'https://qinglanhui.example:443' }).fetch(),
    ).toBeNull();
    expect(fixtures.requests).toHaveLength(0);
  });
});
