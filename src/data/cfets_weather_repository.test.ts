import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { cfetsClosingXml, cfetsRealtimeAnswer } from '../../tests/fixtures/bond_market_fixtures';
import { setUpBondMarketSession } from '../../tests/fixtures/bond_market_session';
import { fixtureHttpClient } from '../../tests/fixtures/fixture_http';
import { expectLinearTime } from '../../tests/hostile_text';
import { LocalDate } from '../platform/china_time';
import { _parseClosingXml, CfetsWeatherMarket, CfetsWeatherRepository } from './cfets_weather_repository';

const base = 'https://www.chinamoney.com.cn/ags/ms/cm-u-bk-currency/';
const day = (text: string) => LocalDate.parse(text)!;

const market = setUpBondMarketSession();
const now = market.now;
const requests = (name: string) =>
  market.fixtures.requests.filter((request) => request.url.startsWith(base + name));
const repository = () =>
  new CfetsWeatherRepository(now, { http: fixtureHttpClient(market.fixtures.origin), retryDelayMs: 5 });
const envelope = (data: unknown, code: unknown = '200') => ({
  body: JSON.stringify({ head: { rep_code: code }, data }),
});

/** The generated yields of a realtime curve, term label → percent. */
function liveYields(bondType: string, date: LocalDate | null): Map<string, number> {
  const data = JSON.parse(cfetsRealtimeAnswer(bondType, date, now()).body as string).data;
  return new Map(data.data.map((row: string[]) => [`${row[3]}Y`, Number(row[6])]));
}

describe('CfetsWeatherRepository.fetchTerms', () => {
  it('gives the three terms with their change against the previous close, then asks only for the live curve', async () => {
    const cfets = repository();
    const terms = await cfets.fetchTerms(CfetsWeatherMarket.treasury30);
    expect([...terms.keys()]).toEqual(['1Y', '10Y', '30Y']);
    const live = liveYields('100101', null);
    const previous = liveYields('100101', day('2026-11-17'));
    const ten = terms.get('10Y')!;
    expect(ten).toMatchObject({ date: day('2026-11-18'), time: '10:30', yieldPercent: live.get('10Y') });
    expect(ten.changeBp).toBe(Math.round((live.get('10Y')! - previous.get('10Y')!) * 10_000) / 100);
    const published = requests('ClsYldCurvCurvData')[0]!;
    expect(published.method).toBe('POST');
    expect(published.headers).toMatchObject({
      accept: 'application/json',
      origin: 'https://www.chinamoney.com.cn',
      'x-requested-with': 'XMLHttpRequest',
      referer: 'https://www.chinamoney.com.cn/chinese/bkcurvclosedy/',
    });
    const realtime = requests('RtimeYldCurv');
    expect(realtime.map((request) => new URL(request.url).searchParams.get('qttndate'))).toEqual([
      '',
      '2026-11-17',
    ]);
    expect(realtime[0]!.headers.referer).toBe('https://www.chinamoney.com.cn/chinese/bkcurvrty/');

    (market.fixtures.requests as unknown[]).length = 0;
    await cfets.fetchTerms(CfetsWeatherMarket.treasury30);
    expect(market.fixtures.requests.map((request) => new URL(request.url).pathname.split('/').pop())).toEqual(
      ['RtimeYldCurv'],
    );
  });

  it('looks the previous close up again while it lacks a live term', async () => {
    const row = (term: number, value: number) => ['a', 'b', 'c', term, 'd', 'e', value, 'f'];
    market.fixtures.register(
      `${base}RtimeYldCurv?lang=CN&bondType=100101&qttndate=2026-11-17&qttntime=17%3A00`,
      envelope({ date: '2026-11-17', time: '17:00', data: [row(1, 1.4), row(10, 1.8)] }),
    );
    const cfets = repository();
    const terms = await cfets.fetchTerms(CfetsWeatherMarket.treasury30);
    expect(terms.get('10Y')!.changeBp).not.toBeNull();
    expect(terms.get('30Y')!.changeBp).toBeNull();
    await cfets.fetchTerms(CfetsWeatherMarket.treasury30);
    const dated = requests('RtimeYldCurv').filter((request) => request.url.includes('qttndate=2026'));
    expect(dated).toHaveLength(2);
  });

  it('searches back from the live date when the day is already closed', async () => {
    market.setNow('2026-11-18T18:00:00+08:00');
    market.fixtures.register(`${base}ClsYldCurvCurvData`, envelope({ interestRateDateCN: '2026-11-18' }));
    const terms = await repository().fetchTerms(CfetsWeatherMarket.aaa7);
    expect([...terms.keys()]).toEqual(['1Y', '7Y', '10Y']);
    expect(terms.get('7Y')!.changeBp).not.toBeNull();
    const dates = requests('RtimeYldCurv').map((request) =>
      new URL(request.url).searchParams.get('qttndate'),
    );
    expect(dates).toEqual(['', '2026-11-17']);
  });

  it('drops a term met twice, skips bad rows and refuses a curve from the future', async () => {
    const row = (term: unknown, value: unknown) => ['a', 'b', 'c', term, 'd', 'e', value, 'f'];
    market.fixtures.register(
      `${base}RtimeYldCurv?lang=CN&bondType=100101&qttndate=&qttntime=`,
      envelope({
        date: '2026-11-18',
        time: '10:30',
        data: [
          row('10', '1.8'),
          row('10.0', '1.81'),
          row(' 1 ', '1.4'),
          row('30', '50.01'),
          row('0', '1'),
          ['short'],
        ],
      }),
    );
    const terms = await repository().fetchTerms(CfetsWeatherMarket.treasury30);
    expect([...terms.keys()]).toEqual(['1Y']);
    market.fixtures.register(
      `${base}RtimeYldCurv?lang=CN&bondType=100101&qttndate=&qttntime=`,
      envelope({ date: '2026-11-18', time: '10:32', data: [row('1', '1.4')] }),
    );
    expect((await repository().fetchTerms(CfetsWeatherMarket.treasury30)).size).toBe(0);
  });

  it('accepts rep_code 200 as a number and nothing else', async () => {
    const live = { date: '2026-11-18', time: '10:00', data: [['a', 'b', 'c', 1, 'd', 'e', 1.5, 'f']] };
    const url = `${base}RtimeYldCurv?lang=CN&bondType=100101&qttndate=&qttntime=`;
    market.fixtures.register(url, envelope(live, 200));
    expect((await repository().fetchTerms(CfetsWeatherMarket.treasury30)).get('1Y')!.yieldPercent).toBe(1.5);
    market.fixtures.register(url, envelope(live, '201'));
    expect((await repository().fetchTerms(CfetsWeatherMarket.treasury30)).size).toBe(0);
  });
});

describe('CfetsWeatherRepository closing curves', () => {
  it('reads the four rate curves of the published day with their changes', async () => {
    const closes = await repository().fetchRateClose();
    expect([...closes.keys()]).toEqual(['国债', '国开', '口行', '农发']);
    const treasury = closes.get('国债')!;
    expect(treasury.date).toEqual(day('2026-11-17'));
    expect([...treasury.yields.keys()]).toEqual([
      '1M',
      '3M',
      '6M',
      '1Y',
      '2Y',
      '3Y',
      '5Y',
      '7Y',
      '10Y',
      '30Y',
    ]);
    const today = _parseClosingXml(cfetsClosingXml('CYCC000', day('2026-11-17')))!;
    const before = _parseClosingXml(cfetsClosingXml('CYCC000', day('2026-11-16')))!;
    expect(treasury.changesBp.get('10Y')).toBe(
      Math.round((today.get('10Y')! - before.get('10Y')!) * 10_000) / 100,
    );
    expect(() => (treasury.yields as Map<string, number>).set('1Y', 0)).toThrow(TypeError);
    const xml = requests('ClsYldCurvXml')[0]!;
    expect(xml.headers.referer).toBe('https://www.chinamoney.com.cn/chinese/bkcurvclosedy/?bondType=CYCC000');
    expect(new URL(xml.url).searchParams.toString()).toBe(
      'lang=CN&bondType=CYCC000&interestRateDate=2026-11-17&maturityYield=1&currentYield=&futureYield=',
    );
  });

  it('passes over weekends without a request and over holidays during the look-back', async () => {
    const holiday = `${base}ClsYldCurvXml?lang=CN&bondType=CYCC82A&interestRateDate=2026-11-13&maturityYield=1&currentYield=&futureYield=`;
    market.fixtures.register(holiday, envelope({ dataXml: '<xaxis>\n</xaxis>' }));
    const curve = (await repository().fetchAaaPlus(day('2026-11-16')))!;
    expect(curve.changesBp.size).toBe(10);
    const dates = requests('ClsYldCurvXml').map((request) =>
      new URL(request.url).searchParams.get('interestRateDate'),
    );
    expect(dates).toEqual(['2026-11-16', '2026-11-13', '2026-11-12']);
  });

  it('retries a requested day without a curve once, and asks nothing for a day after the published one', async () => {
    expect(await repository().fetchAaaPlus(day('2026-11-14'))).toBeNull();
    expect(requests('ClsYldCurvXml')).toHaveLength(2);
    (market.fixtures.requests as unknown[]).length = 0;
    expect((await repository().fetchRateClose(day('2026-11-18'))).size).toBe(0);
    expect(await repository().fetchAaaPlus(day('2026-11-18'))).toBeNull();
    expect(requests('ClsYldCurvXml')).toHaveLength(0);
  });

  it('ends quietly once disposed', async () => {
    const cfets = repository();
    cfets.dispose();
    expect((await cfets.fetchRateClose()).size).toBe(0);
    expect((await cfets.fetchTerms(CfetsWeatherMarket.aaa7)).size).toBe(0);
  });
});

describe('_parseClosingXml', () => {
  const xml = cfetsClosingXml('CYCC000', day('2026-11-17'));

  it('maps the x-axis terms to the first graph of gid 0', () => {
    const text =
      `<xaxis><value xid='1'>1</value><value xid="2"> 0.083 </value><value xid="3">20</value></xaxis>` +
      `<graph gid="1"><value xid="1">9</value></graph>` +
      `<graph\n gid='0' x=">"><value xid="1">1.5</value><value xid="1">1.6</value><value xid="2">abc</value><value xid="3">2</value></graph>`;
    expect([..._parseClosingXml(text)!]).toEqual([['1Y', 1.6]]);
    expect(_parseClosingXml('<xaxis> </xaxis>')).toEqual(new Map());
    expect(_parseClosingXml('<graph gid="0"></graph>')).toBeNull();
    expect(_parseClosingXml('<xaxis><value xid="1">1</value></xaxis><graph gid="1"></graph>')).toBeNull();
  });

  it('gives a map of plausible yields or null for any mutated document, in linear time', () => {
    fc.assert(
      fc.property(
        fc.nat(xml.length),
        fc.nat(xml.length),
        fc.string({ unit: fc.constantFrom('<', '>', '"', ' ', 'value', 'graph', '1', '/') }),
        (a, b, insert) => {
          const [from, to] = a <= b ? [a, b] : [b, a];
          const result = _parseClosingXml(xml.slice(0, from) + insert + xml.slice(to));
          if (result === null) return;
          for (const value of result.values()) expect(value > 0 && value <= 50).toBe(true);
        },
      ),
    );
    // Values of a point the x-axis does not name.
    const other = '<value xid="99">2.5000</value>';
    expectLinearTime(
      _parseClosingXml,
      (count) => xml.replace(/<graph gid="0"[^>]*>/, (open) => open + other.repeat(count)),
      1000,
    );
  });
});
