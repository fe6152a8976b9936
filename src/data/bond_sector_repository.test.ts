/*
 * Tests the ChinaBond and index-company curve parsers on their own, then the repository that joins
 * their results into one snapshot. The parser tests build small JSON answers by hand or splice
 * mutations into a full fixture answer. The repository tests send requests to the session's
 * fixture server, where a test can register another answer for an address and read back the
 * recorded requests. Curves come in the order city, bank, deposit, industry; the first three share
 * one search answer, the fourth has its own source. A source can therefore fail without taking the
 * other one's curves with it.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { industryCurveAnswer, sectorSearchAnswer } from '../../tests/fixtures/bond_market_fixtures';
import { setUpBondMarketSession } from '../../tests/fixtures/bond_market_session';
import { fixtureHttpClient } from '../../tests/fixtures/fixture_http';
import { expectLinearTime, splicedText } from '../../tests/hostile_text';
import { LocalDate } from '../platform/china_time';
import {
  _parseCurveList,
  _parseIndustry,
  BondSectorNoDataException,
  ChinaBondSectorRepository,
  chinaBondSectorCurves,
  sectorMessages,
} from './bond_sector_repository';

const search = 'https://yield.chinabond.com.cn/cbweb-mn/yc/searchYc';
const industry = 'https://www.csindex.com.cn/csindex-home/data/curve/CurveByTradingDateAndCurveCnNameList';
const day = (text: string) => LocalDate.parse(text)!;

const market = setUpBondMarketSession();
const now = market.now;
/**
 * Leaves the option out when no limit is given, so the repository's own default applies instead of
 * an explicit undefined.
 */
const repository = (timeoutMs?: number) =>
  new ChinaBondSectorRepository(now, {
    http: fixtureHttpClient(market.fixtures.origin),
    ...(timeoutMs ? { timeoutMs } : {}),
  });
/**
 * Gives one query parameter of every recorded request to an address, in the order recorded, so a
 * test can check the sequence of days asked for.
 */
const datesAsked = (prefix: string, name: string) =>
  market.fixtures.requests
    .filter((request) => request.url.startsWith(prefix))
    .map((request) => new URL(request.url).searchParams.get(name));

/**
 * The index picks id and name from the same definition, so the pair agrees unless a case overrides
 * one of them. Indexes 0, 1 and 2 are the city, bank and deposit curves.
 */
const curve = (index: number, points: unknown[], date = '2026-11-17') => ({
  ycDefId: chinaBondSectorCurves[index]!.id,
  ycDefName: chinaBondSectorCurves[index]!.name,
  worktime: date,
  seriesData: points,
});
const list = (...curves: unknown[]) => JSON.stringify(curves);

describe('_parseCurveList', () => {
  // One month is 1/12 = 0.08333333… years. The term 0.0833333 is about 0.00000003 away and becomes
  // 1M, while 0.0833 is about 0.00003 away and is dropped. A term of 4 matches no tenor and is
  // dropped too, without refusing its curve. The deposit curve carries yields of -10 and 50, the
  // two ends of the accepted range.
  it('matches terms to the tenor years within a millionth', () => {
    const curves = _parseCurveList(
      list(
        curve(0, [
          [0.0833333, 2.1],
          [2, 2.2],
          [4, 2.3],
        ]),
        curve(1, [
          [0.0833, 2],
          [1, 2.1],
        ]),
        curve(2, [
          [1, -10],
          [30, 50],
        ]),
      ),
      day('2026-11-17'),
    );
    expect([...curves.get('city')!]).toEqual([
      ['1M', 2.1],
      ['2Y', 2.2],
    ]);
    expect([...curves.get('bank')!]).toEqual([['1Y', 2.1]]);
    expect(curves.get('deposit')!.get('30Y')).toBe(50);
  });

  it('has no data for an empty list', () => {
    expect(() => _parseCurveList('[]', day('2026-11-17'))).toThrow(BondSectorNoDataException);
  });

  // A point the parser accepts, so each case below is refused for its one named defect and not for
  // a curve beside it.
  const good = [[1, 2]];
  it.each([
    ['the city and bank curves only', list(curve(0, good), curve(1, good))],
    ['the bank curve twice', list(curve(0, good), curve(1, good), curve(1, good))],
    ['another date', list(curve(0, good), curve(1, good), curve(2, good, '2026-11-16'))],
    [
      'a repeated term',
      list(
        curve(0, [
          [1, 2],
          [1, 2],
        ]),
        curve(1, good),
        curve(2, good),
      ),
    ],
    ['a yield of 50.01', list(curve(0, [[1, 50.01]]), curve(1, good), curve(2, good))],
    [
      'a term above 100',
      list(
        curve(0, [
          [1, 2],
          [101, 2],
        ]),
        curve(1, good),
        curve(2, good),
      ),
    ],
    ['a text yield', list(curve(0, [[1, '2']]), curve(1, good), curve(2, good))],
    ['no supported term', list(curve(0, [[4, 2]]), curve(1, good), curve(2, good))],
    [
      'a curve name of another id',
      list({ ...curve(0, good), ycDefName: chinaBondSectorCurves[1]!.name }, curve(1, good), curve(2, good)),
    ],
  ])('refuses %s', (_name, text) => {
    // Both checks are needed: the second alone would also pass if nothing were thrown. A malformed
    // answer must stay distinct from an empty one, which means that the day has no data.
    expect(() => _parseCurveList(text, day('2026-11-17'))).toThrow();
    expect(() => _parseCurveList(text, day('2026-11-17'))).not.toThrow(BondSectorNoDataException);
  });

  it('gives curves or a failure for any mutated answer, in linear time', () => {
    const valid = sectorSearchAnswer(day('2026-11-17'));
    fc.assert(
      fc.property(splicedText(valid), (text) => {
        try {
          const curves = _parseCurveList(text, day('2026-11-17'));
          expect(curves.size).toBe(3);
        } catch (error) {
          expect(error).toBeInstanceOf(Error);
        }
      }),
    );
    const [first, ...rest] = JSON.parse(valid);
    // Grows the answer with copies of the series under a key that belongs to no curve field,
    // leaving the real curves as they were.
    expectLinearTime(
      (text) => _parseCurveList(text, day('2026-11-17')),
      (count) => JSON.stringify([{ ...first, earlierSeries: Array(count).fill(first.seriesData) }, ...rest]),
      200,
    );
  });
});

describe('_parseIndustry', () => {
  // The trading date is written here without dashes. Extra fields are spread last, so they can
  // also replace the defaults.
  const row = (extra: object) => ({
    tradingDate: '20261117',
    curveEnName: 'Industrial Corporate Bond Term Structure(AAA)',
    ...extra,
  });
  const answer = (...rows: object[]) => JSON.stringify({ code: 200, data: rows });

  // The year '3' is text and 0.0833 is no exact tenor, so both rows are skipped, as is the row for
  // year 5 without a yield. An answer with no rows gives an empty map, not null.
  it('maps exact years and skips rows without a year or a yield', () => {
    const yields = _parseIndustry(
      answer(
        row({ year: 1, ytm: 2.1 }),
        row({ year: '3', ytm: 2 }),
        row({ year: 5 }),
        row({ year: 0.0833, ytm: 2 }),
      ),
      day('2026-11-17'),
    );
    expect([...yields!]).toEqual([['1Y', 2.1]]);
    expect(_parseIndustry(answer(), day('2026-11-17'))).toEqual(new Map());
  });

  it('gives a term map or nothing for any mutated answer, in linear time', () => {
    const valid = industryCurveAnswer(day('2026-11-17'));
    fc.assert(
      fc.property(splicedText(valid), (text) => {
        let yields: Map<string, number> | null;
        try {
          yields = _parseIndustry(text, day('2026-11-17'));
        } catch (error) {
          // Only text that is not JSON may throw; any other bad content has to come back as null
          // or as a map within the yield range.
          expect(error).toBeInstanceOf(SyntaxError);
          return;
        }
        for (const value of yields?.values() ?? []) expect(value >= -10 && value <= 50).toBe(true);
      }),
    );
    const answer = JSON.parse(valid);
    expectLinearTime(
      (text) => _parseIndustry(text, day('2026-11-17')),
      (count) => JSON.stringify({ ...answer, earlierData: Array(count).fill(answer.data) }),
      50,
    );
  });

  // Null marks an answer that can't be used, unlike the empty map for an answer without rows. The
  // last case has no rows either, so its code is what makes the difference.
  it.each([
    [
      'a row of another trading date',
      answer(row({ year: 1, ytm: 2 }), { ...row({ year: 2, ytm: 2 }), tradingDate: '20261116' }),
    ],
    ['a repeated year', answer(row({ year: 1, ytm: 2 }), row({ year: 1, ytm: 2.1 }))],
    ['no matching year', answer(row({ year: 4, ytm: 2 }))],
    ['another code', JSON.stringify({ code: '500', data: [] })],
  ])('gives nothing for %s', (_name, text) => {
    expect(_parseIndustry(text, day('2026-11-17'))).toBeNull();
  });
});

describe('ChinaBondSectorRepository', () => {
  it('gathers the four curves with their day changes', async () => {
    const snapshot = await repository().fetch(day('2026-11-17'));
    expect([...snapshot.curves.keys()]).toEqual(['city', 'bank', 'deposit', 'industry']);
    expect(snapshot.warning).toBeNull();
    expect(snapshot.source).toBe('https://yield.chinabond.com.cn/cbweb-mn/yield_main?locale=zh_CN');
    const today = _parseCurveList(sectorSearchAnswer(day('2026-11-17')), day('2026-11-17')).get('city')!;
    const before = _parseCurveList(sectorSearchAnswer(day('2026-11-16')), day('2026-11-16')).get('city')!;
    const city = snapshot.curves.get('city')!;
    expect([...city.yields.keys()]).toEqual(['1M', '3M', '6M', '1Y', '2Y', '3Y', '5Y', '7Y', '10Y', '30Y']);
    // Yields are in percent, so a difference times 100 is in basis points; scaling by 10,000 and
    // dividing by 100 after rounding keeps two decimals. A rise from 2.1 to 2.1234 gives 234 / 100
    // = 2.34.
    expect(city.changesBp.get('10Y')).toBe(
      Math.round((today.get('10Y')! - before.get('10Y')!) * 10_000) / 100,
    );
    const industryCurve = snapshot.curves.get('industry')!;
    expect([...industryCurve.yields.keys()]).toEqual(['3M', '6M', '1Y', '2Y', '3Y', '5Y', '7Y', '10Y']);
    expect(industryCurve.changesBp.size).toBe(8);
    const asked = market.fixtures.requests.find((request) => request.url.startsWith(search))!;
    expect(asked.method).toBe('POST');
    // The request is a POST, yet its parameters travel in the query string; this list fixes their
    // names and order.
    expect([...new URL(asked.url).searchParams.keys()]).toEqual([
      'xyzSelect',
      'workTimes',
      'dxbj',
      'qxll',
      'yqqxN',
      'yqqxK',
      'ycDefIds',
      'wrjxCBFlag',
      'locale',
    ]);
    expect(asked.headers).toMatchObject({ referer: snapshot.source, accept: 'application/json' });
  });

  // 16 November 2026 is a Monday. The day changes need an earlier day with data, so ChinaBond is
  // asked for Sunday, Saturday and then Friday, while the index source goes straight to Friday.
  it('looks back over days without data, the index chain skipping weekends', async () => {
    await repository().fetch(day('2026-11-16'));
    expect(datesAsked(search, 'workTimes')).toEqual(['2026-11-16', '2026-11-15', '2026-11-14', '2026-11-13']);
    expect(datesAsked(industry, 'tradingDate')).toEqual(['2026-11-16', '2026-11-13']);
  });

  it('keeps the index curve when ChinaBond times out', async () => {
    // The answer is held for 1,000 ms against a limit of 200 ms, so the time limit ends the
    // request before the empty list arrives.
    market.fixtures.register(search, { delayMs: 1_000, body: '[]' });
    const snapshot = await repository(200).fetch(day('2026-11-17'));
    expect([...snapshot.curves.keys()]).toEqual(['industry']);
    expect(snapshot.warning).toBe(sectorMessages.timeout);
    expect(snapshot.source).toBe('https://www.csindex.com.cn/#/valuation/yieldCurve');
  });

  // The second argument forces new requests. ChinaBond then fails with 503, and the index source
  // answers with rows of the day before, which its parser refuses. Identity checks show that the
  // very curve objects of the first fetch are kept.
  it('keeps the earlier curves of the day on a failed forced reload', async () => {
    const sectors = repository();
    const first = await sectors.fetch(day('2026-11-17'));
    market.fixtures.register(search, { status: 503, body: '' });
    market.fixtures.register(industry, { body: industryCurveAnswer(day('2026-11-16')) });
    const again = await sectors.fetch(day('2026-11-17'), true);
    expect(again.warning).toBe(sectorMessages.unavailable);
    expect(again.curves.get('city')).toBe(first.curves.get('city'));
    expect(again.curves.get('industry')).toBe(first.curves.get('industry'));
  });

  it('fails only when no curve is left', async () => {
    const sectors = repository();
    market.fixtures.register(industry, { status: 500, body: '' });
    // 15 November is a Sunday: a requested day without data is reported as such and not replaced
    // by an earlier day.
    await expect(sectors.fetch(day('2026-11-15'))).rejects.toThrow(BondSectorNoDataException);
    // Without the deposit curve the answer is refused as a whole, and with the index source still
    // failing there is nothing to show.
    market.fixtures.register(`${search}`, { body: list(curve(0, [[1, 2]]), curve(1, [[1, 2]])) });
    await expect(sectors.fetch(day('2026-11-17'))).rejects.toThrow(sectorMessages.unverifiable);
    await expect(sectors.fetch(day('2026-11-19'))).rejects.toThrow(sectorMessages.future);
    // Comes last, since a disposed repository rejects even a day it could otherwise ask for.
    sectors.dispose();
    await expect(sectors.fetch(day('2026-11-17'))).rejects.toThrow(sectorMessages.closed);
  });
});
