/*
 * Checks the two parsers and the repository of the government bond curve against fixture answers.
 * The parser tests pass text in directly, first hand-built cases and then mutated copies of a
 * valid answer, which must end in values within bounds or in a format failure. The repository
 * tests send requests through a client bound to the fixture server of the shared `market` session.
 * They compare exact URLs and request counts, so both the order of query parameters and the cache
 * matter here.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  governmentChangesPage,
  governmentCurveAnswer,
  governmentCurveId,
} from '../../tests/fixtures/bond_market_fixtures';
import { setUpBondMarketSession } from '../../tests/fixtures/bond_market_session';
import { fixtureHttpClient } from '../../tests/fixtures/fixture_http';
import { expectLinearTime, splicedText } from '../../tests/hostile_text';
import { LocalDate } from '../platform/china_time';
import {
  _parseCurve,
  _parseOfficialChanges,
  governmentCurveMessages,
  MofGovernmentBondCurveRepository,
} from './bond_government_curve_repository';

const site = 'https://yield.chinabond.com.cn/cbweb-czb-web/czb/';
const day = (text: string) => LocalDate.parse(text)!;
/**
 * The parameters stand in the order the repository builds them: fixtures are registered under this
 * whole string and the recorded URLs are compared with it.
 */
const changesUrl = (date: string) => `${site}queryGjqxInfo?zblx=xy&workTime=${date}&locale=cn_ZH&qxmc=1`;

const market = setUpBondMarketSession();
const now = market.now;
const repository = () =>
  new MofGovernmentBondCurveRepository(now, { http: fixtureHttpClient(market.fixtures.origin) });

const curve = (points: unknown[], date = '2026-11-17') =>
  JSON.stringify({ ycDefId: governmentCurveId, worktime: date, seriesData: points });

describe('_parseCurve', () => {
  it('takes whole-year supported terms from a bare object or a one-element list', () => {
    // 0.25 and 0.5 are dropped as fractions and 15 as an unsupported term. The 99 beside 15 would
    // be out of range, but a skipped term's yield is not examined. -10 and 50 sit exactly on the
    // allowed bounds.
    const parsed = _parseCurve(
      curve([
        [0.25, 1.3],
        [0.5, 1.33],
        [2, -10],
        [10.0, 50],
        [15, 99],
        [30, 2.1],
      ]),
    );
    expect([...parsed.yields]).toEqual([
      ['2Y', -10],
      ['10Y', 50],
      ['30Y', 2.1],
    ]);
    expect(_parseCurve(`[${curve([[1, 1.4]])}]`).date).toEqual(day('2026-11-17'));
  });

  // One fault per case, since a single bad point rejects the whole answer. `two curves` stays a
  // list because just a one-element list is unwrapped, and February 30 has the right shape but is
  // no calendar day.
  it.each([
    [
      'a repeated term',
      curve([
        [10, 1.8],
        [10, 1.9],
      ]),
    ],
    ['a yield of 50.01', curve([[10, 50.01]])],
    ['a yield given as text', curve([[10, '1.8']])],
    ['a term given as text', curve([['10', 1.8]])],
    ['a point of three items', curve([[10, 1.8, 0]])],
    [
      'no supported term',
      curve([
        [0.5, 1.3],
        [15, 2],
      ]),
    ],
    ['an empty series', curve([])],
    ['another curve', curve([[1, 1.4]]).replace(governmentCurveId, 'other')],
    ['two curves', `[${curve([[1, 1.4]])},${curve([[1, 1.4]])}]`],
    ['February 30', curve([[1, 1.4]], '2026-02-30')],
  ])('refuses %s', (_name, text) => {
    expect(() => _parseCurve(text)).toThrow();
  });
  it('gives a curve or a format failure for any mutated answer, in linear time', () => {
    const valid = governmentCurveAnswer(day('2026-11-17'));
    fc.assert(
      fc.property(splicedText(valid), (text) => {
        try {
          const parsed = _parseCurve(text);
          // A failed expectation here is caught below as well, but its class is not in the list,
          // so the property still fails.
          for (const value of parsed.yields.values()) expect(value >= -10 && value <= 50).toBe(true);
        } catch (error) {
          expect(['CurveFormatError', 'JsonFormatException']).toContain((error as Error).constructor.name);
        }
      }),
    );
    const [answer] = JSON.parse(valid);
    // The growth goes into a key the parser does not read, so the series stays valid and the time
    // measured is that of reading a longer text.
    expectLinearTime(
      _parseCurve,
      (count) => JSON.stringify([{ ...answer, earlierSeries: Array(count).fill(answer.seriesData) }]),
      50,
    );
  });
});

describe('_parseOfficialChanges', () => {
  const page = governmentChangesPage(day('2026-11-17'));

  it('needs a dated row of the curve date', () => {
    expect([..._parseOfficialChanges(page, day('2026-11-17')).keys()]).toEqual([
      '1Y',
      '2Y',
      '3Y',
      '5Y',
      '7Y',
      '10Y',
      '30Y',
    ]);
    expect(() => _parseOfficialChanges(page, day('2026-11-18'))).toThrow('Wrong daily change date');
    // Without the date cell the term rows still parse, but nothing ties them to a day, so the
    // whole page is refused.
    expect(() =>
      _parseOfficialChanges(page.replace(/<td rowspan="9">[^<]*<\/td>/, ''), day('2026-11-17')),
    ).toThrow('Unverified changes');
  });

  it('gives changes or a format failure for any mutated page, in linear time', () => {
    const parts = fc.constantFrom('<tr>', '</tr>', '<td>', '</td>', '年', '2026-11-17', '<', ' ');
    fc.assert(
      fc.property(
        fc.nat(page.length),
        fc.nat(page.length),
        fc.array(parts, { maxLength: 4 }),
        (a, b, inserts) => {
          // Orders the two cut positions, so a = 40 and b = 12 remove characters 12 to 39; equal
          // positions remove nothing.
          const [from, to] = a <= b ? [a, b] : [b, a];
          try {
            const changes = _parseOfficialChanges(
              page.slice(0, from) + inserts.join('') + page.slice(to),
              day('2026-11-17'),
            );
            for (const change of changes.values()) expect(Math.abs(change) <= 10_000).toBe(true);
          } catch (error) {
            expect((error as Error).constructor.name).toBe('CurveFormatError');
          }
        },
      ),
    );
    // Rows of a term it does not show.
    const other = '<tr><td>20年</td><td>2.0000</td><td>0.50</td><td>&nbsp;</td><td>--</td></tr>';
    // The added rows have five cells and a well-formed term, so they get as far as the
    // supported-term check and are skipped there, without tripping the refusal of repeated terms.
    expectLinearTime(
      (text) => _parseOfficialChanges(text, day('2026-11-17')),
      (count) => page.replace('</table>', `${other.repeat(count)}</table>`),
      300,
    );
  });
});

describe('MofGovernmentBondCurveRepository', () => {
  it('reads the latest curve with its official changes and answers its date from the cache', async () => {
    const curves = repository();
    const snapshot = await curves.fetch();
    expect(snapshot.date).toEqual(day('2026-11-17'));
    expect(snapshot.warning).toBeNull();
    expect([...snapshot.yields.keys()]).toEqual(['1Y', '2Y', '3Y', '5Y', '7Y', '10Y', '30Y']);
    expect([...snapshot.changesBp]).toEqual([
      ..._parseOfficialChanges(governmentChangesPage(day('2026-11-17')), day('2026-11-17')),
    ]);
    expect(market.fixtures.requests.map((request) => [request.method, request.url])).toEqual([
      ['POST', `${site}czbChartIndex`],
      ['POST', changesUrl('2026-11-17')],
    ]);
    expect(market.fixtures.requests[0]!.headers).toMatchObject({
      accept: 'application/json, text/html;q=0.9',
      referer: `${site}moreInfo?locale=cn_ZH&nameType=1`,
    });
    // Asking for the date by name gets the very object loaded as the latest, without a third
    // request.
    expect(await curves.fetch(day('2026-11-17'))).toBe(snapshot);
    expect(market.fixtures.requests).toHaveLength(2);
  });

  it('keeps the yields and warns when the changes cannot be vouched for', async () => {
    // The page served for the 16th carries the date of the 13th: the request succeeds, but the
    // parser refuses it.
    market.fixtures.register(changesUrl('2026-11-16'), { body: governmentChangesPage(day('2026-11-13')) });
    const stale = await repository().fetch(day('2026-11-16'));
    expect([stale.warning, stale.changesBp.size, stale.yields.size]).toEqual([
      governmentCurveMessages.changesUnverified,
      0,
      7,
    ]);
    // Here the request itself fails, which gives the other warning.
    market.fixtures.register(changesUrl('2026-11-13'), { status: 502, body: '' });
    const missing = await repository().fetch(day('2026-11-13'));
    expect([missing.warning, missing.changesBp.size]).toEqual([governmentCurveMessages.changesMissing, 0]);
  });

  it('refuses an unverifiable curve, a future day and an older forced latest', async () => {
    const curves = repository();
    market.fixtures.register(`${site}czbQueryXy?zblx=xy&workTime=2026-11-16&qxmc=1`, {
      body: curve([[10, 50.01]], '2026-11-16'),
    });
    await expect(curves.fetch(day('2026-11-16'))).rejects.toThrow(governmentCurveMessages.unverifiable);
    await expect(curves.fetch(day('2026-11-15'))).rejects.toThrow(governmentCurveMessages.unverifiable);
    await expect(curves.fetch(day('2026-11-19'))).rejects.toThrow(governmentCurveMessages.future);
    const latest = await curves.fetch();
    // The 13th is older than the 17th already held, so the forced load fails; the kept copy then
    // still answers an unforced call.
    market.fixtures.register(`${site}czbChartIndex`, { body: governmentCurveAnswer(day('2026-11-13')) });
    await expect(curves.fetch(null, true)).rejects.toThrow(governmentCurveMessages.olderLatest);
    expect(await curves.fetch()).toBe(latest);
    curves.dispose();
    await expect(curves.fetch()).rejects.toThrow(governmentCurveMessages.closed);
  });
});
