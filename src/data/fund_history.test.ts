import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { deepNesting, elapsedMs, hostileText } from '../../tests/hostile_text';
import { Fund } from '../features/funds/fund';
import { FundDataException, fundDataMessages } from './fund_data_exception';
import { parseFullHistory, parseIssuerDisclosure, parseRecentHistory } from './fund_history';

const bond = new Fund('易方达增强回报债券A', '110017', 'bond', '债券型-混合二级', '');
const money = new Fund('易方达天天理财货币A', '000009', 'money', '货币型-普通货币', '');
const issuer = new Fund('工银双利债券A', '485111', 'bond', '债券型-混合二级', '');

const page = (rows: unknown[], extra: Record<string, unknown> = { ErrCode: 0 }) =>
  JSON.stringify({ Data: { LSJZList: rows }, ...extra });

describe('parseRecentHistory', () => {
  it('keeps the first row of a date, skips unusable values and reads percent signs', () => {
    const samples = parseRecentHistory(
      page([
        { FSRQ: '2025-06-13', DWJZ: '1.4263', JZZZL: '0.02%', LJJZ: '1.9903' },
        { FSRQ: '2025-06-13', DWJZ: '9.9999', JZZZL: '5', LJJZ: '9' },
        { FSRQ: '2025-06-12', DWJZ: '--', JZZZL: '0.01', LJJZ: '1.99' },
        { FSRQ: '2025-02-30', DWJZ: '1.42', JZZZL: '0.01', LJJZ: '1.99' },
        { FSRQ: '2025-06-11', DWJZ: 1.4259, JZZZL: '', LJJZ: [1.99] },
        'not a row',
      ]),
      bond,
    );
    expect(samples.map((s) => [s.date.toKey(), s.value, s.change, s.cumulative])).toEqual([
      ['2025-06-13', 1.4263, 0.02, 1.9903],
      ['2025-06-11', 1.4259, null, null],
    ]);
  });

  it('reads the seven-day yield of a money-income fund from LJJZ', () => {
    const [sample] = parseRecentHistory(
      page([{ FSRQ: '2025-06-13', DWJZ: '0.4620', JZZZL: '', LJJZ: '1.650' }]),
      money,
    );
    expect(sample).toMatchObject({ value: 0.462, change: null, cumulative: null, sevenDayYield: 1.65 });
  });

  it.each([
    ['ErrCode as a number 0', page([{ FSRQ: '2025-06-13', DWJZ: '1' }], { ErrCode: 0 }), null],
    ['no ErrCode', page([{ FSRQ: '2025-06-13', DWJZ: '1' }], {}), null],
    [
      'another ErrCode',
      page([{ FSRQ: '2025-06-13', DWJZ: '1' }], { ErrCode: -999 }),
      '数据源暂时无法提供该基金的历史数据，请稍后重试',
    ],
    ['an empty list', page([]), '该基金暂无已公布的历史数据'],
    ['no Data', '{"ErrCode":0,"Data":null}', '该基金暂无已公布的历史数据'],
    ['no usable row', page([{ FSRQ: '', DWJZ: '1' }]), '该基金暂无有效的已公布数据，请稍后重试'],
    ['a list that is no array', '{"Data":{"LSJZList":{}}}', '基金历史数据解析失败，请稍后重试'],
    ['no JSON', '<html>', '基金历史数据解析失败，请稍后重试'],
  ])('with %s', (_, text, message) => {
    if (message === null) expect(parseRecentHistory(text, bond)).toHaveLength(1);
    else expect(() => parseRecentHistory(text, bond)).toThrow(message);
  });
});

// 2025-06-09 … 2025-06-13 at China midnight.
const days = [1749398400000, 1749484800000, 1749571200000, 1749657600000, 1749744000000];
const script = (trend: unknown[], extra = '') =>
  `/*x*/var fS_code = '110017';var Data_netWorthTrend = ${JSON.stringify(trend)} ;var Data_ACWorthTrend = ` +
  `[[${days[4]},1.99],[${days[4]},1.9903]];${extra}`;
const point = (day: number, y: number, equityReturn: number, unitMoney = '') => ({
  x: days[day],
  y,
  equityReturn,
  unitMoney,
});
const changes = (text: string) => parseFullHistory(text, bond, '110017').map((sample) => sample.change);

describe('parseFullHistory', () => {
  it.each([
    [
      'a trailing run of zeros that the values contradict',
      [0.1, null, null, null],
      [1.0, 1.0, 1.0005, 1.001],
    ],
    ['a trailing run of zeros with unchanged values', [0.1, 0, 0, 0], [1.0, 1.001, 1.001, 1.001]],
    ['a single trailing zero', [0.1, 0.1, 0.1, 0], [1.0, 1.001, 1.002, 1.1]],
  ])('drops the placeholder changes of %s', (_, expected, values) => {
    const returns = expected.map((change) => (change === null ? 0 : change));
    const trend = values.map((y, index) => point(index + 1, y, returns[index]!));
    expect(changes(script(trend))).toEqual(expected);
  });

  it('does not count the move into the run nor a distribution day', () => {
    // The jump from 1.0 to 1.1 leads into the run; the drop inside it is a distribution.
    const trend = [
      point(0, 1.0, 0.3),
      point(1, 1.1, 0),
      point(2, 1.05, 0, '每份派现金0.0500元'),
      point(3, 1.05, 0),
    ];
    expect(changes(script(trend))).toEqual([0.3, 0, 0, 0]);
  });

  it.each([
    [
      'in step',
      [
        [0, 1.1],
        [2, 1.3],
      ],
      [1.1, null, 1.3],
    ],
    [
      'out of order',
      [
        [2, 1.3],
        [0, 1.1],
      ],
      [1.1, null, 1.3],
    ],
    [
      'twice for a day, the later winning',
      [
        [0, 1.0],
        [0, 1.1],
        [1, 1.2],
        [2, 1.3],
      ],
      [1.1, 1.2, 1.3],
    ],
  ])('matches cumulative values to China days %s', (_, pairs, expected) => {
    const trend = [point(0, 1.4, 0.1), point(1, 1.41, 0.1), point(2, 1.42, 0.1)];
    const text =
      `var fS_code = '110017';var Data_netWorthTrend = ${JSON.stringify(trend)};` +
      `var Data_ACWorthTrend = ${JSON.stringify(pairs.map(([day, value]) => [days[day!], value]))};`;
    const samples = parseFullHistory(text, bond, '110017');
    expect(samples.map((sample) => sample.date.toKey())).toEqual(['2025-06-09', '2025-06-10', '2025-06-11']);
    expect(samples.map((sample) => sample.cumulative)).toEqual(expected);
  });

  it('reads a money-income fund from its income and seven-day series', () => {
    const text =
      'var fS_code = "000009";var Data_millionCopiesIncome = [[1749744000000,0.462],["bad",1]];' +
      'var Data_sevenDaysYearIncome = [[1749744000000,"1.650"]];var Data_netWorthTrend = [];';
    const samples = parseFullHistory(text, money, '000009');
    expect(samples).toHaveLength(1);
    expect(samples[0]).toMatchObject({ value: 0.462, sevenDayYield: 1.65, change: null, cumulative: null });
  });

  it('finds a declared variable only, with let or const too, and stays linear on unclosed ones', () => {
    const trend = JSON.stringify([point(4, 1.4263, 0.02)]);
    const text =
      "var fS_code = '110017';var note = 'Data_netWorthTrend = [1];';" +
      `const\nData_netWorthTrend=${trend};let Data_ACWorthTrend = [[${days[4]},1.99]];`;
    expect(parseFullHistory(text, bond, '110017')[0]).toMatchObject({ value: 1.4263, cumulative: 1.99 });
    const hostile = `var fS_code = '110017';${'var Data_netWorthTrend = [{'.repeat(100_000)}`;
    const started = performance.now();
    expect(() => parseFullHistory(hostile, bond, '110017')).toThrow('历史净值序列解析失败');
    expect(performance.now() - started).toBeLessThan(1_000);
  });

  it.each([
    ['the script of another fund', script([point(4, 1.4, 0.1)]).replace("'110017'", "'000001'")],
    ['no declared code', script([point(4, 1.4, 0.1)]).replace('fS_code', 'fS_name')],
    [
      'no usable sample',
      script([
        { x: -1, y: 1 },
        { x: days[0], y: '--' },
      ]),
    ],
    ['a series that is no JSON', script([]).replace('[] ;', '[new Date()];')],
  ])('refuses %s', (_, text) => {
    expect(() => parseFullHistory(text, bond, '110017')).toThrow('历史净值序列解析失败');
  });
});

const disclosure = (content: unknown[]) => JSON.stringify({ code: '0000', data: { content } });
const element = (navDate: string, unitNetValue: string, change: string, status = '0', code = '485111') => ({
  fundCode: code,
  navDate,
  unitNetValue,
  accumulatedNetValue: '2.2',
  dailyRiseAndFall: change,
  fundStatus: status,
});

describe('parseIssuerDisclosure', () => {
  it('sorts the days and gives a closed day the change since the previous disclosure', () => {
    const samples = parseIssuerDisclosure(
      disclosure([
        element('2025-06-16', '1.3666', '0.04', '5'),
        element('2025-06-13', '1.3661', '0.03'),
        element('2025-06-12', '1.3657', '0.06', '5'),
      ]),
      issuer,
    );
    expect(samples.map((s) => [s.date.toKey(), s.change, s.cumulative, s.disclosure?.percent])).toEqual([
      ['2025-06-12', null, 2.2, undefined],
      ['2025-06-13', null, 2.2, undefined],
      ['2025-06-16', null, 2.2, 0.04],
    ]);
    expect(samples[2]!.disclosure).toMatchObject({ source: '工银瑞信' });
    expect(samples[2]!.disclosure!.since.toKey()).toBe('2025-06-13');
  });

  it.each([
    [
      'an element of another fund',
      [element('2025-06-13', '1.3', '0', '0', '485119'), element('2025-06-12', '1.3', '0')],
    ],
    ['one date twice', [element('2025-06-13', '1.3', '0'), element('2025-06-13', '1.3', '0')]],
    ['a value of 0', [element('2025-06-13', '0', '0')]],
    ['an empty list', []],
  ])('rejects a list with %s whole', (_, content) => {
    expect(() => parseIssuerDisclosure(disclosure(content), issuer)).toThrow('管理人披露净值解析失败');
  });
});

describe('history readers on hostile input', () => {
  const readers: Array<[string, (text: string) => unknown, string, string, string]> = [
    [
      'the recent history',
      (text) => parseRecentHistory(text, bond),
      deepNesting(),
      page([{ FSRQ: '2025-06-13', DWJZ: '1.4263', JZZZL: '0.02', LJJZ: '1.9903' }]),
      fundDataMessages.recentUnreadable,
    ],
    [
      'the full history',
      (text) => parseFullHistory(text, bond, '110017'),
      `var fS_code = '110017';var Data_netWorthTrend = ${deepNesting()}];`,
      script([point(0, 1.4, 0.1), point(1, 1.41, 0.1)]),
      fundDataMessages.fullHistoryUnreadable,
    ],
    [
      'the issuer disclosure',
      (text) => parseIssuerDisclosure(text, issuer),
      deepNesting(),
      disclosure([element('2025-06-13', '1.3661', '0.03'), element('2025-06-12', '1.3657', '0.06')]),
      fundDataMessages.disclosureUnreadable,
    ],
  ];

  it.each(readers)('%s refuses 8 MiB of nesting before decoding it', (_, read, deep, _valid, message) => {
    expect(elapsedMs(() => expect(() => read(deep)).toThrow(message))).toBeLessThan(250);
  });

  it.each(readers)(
    '%s gives samples or its own failure for any mutation (property)',
    (_, read, _deep, valid) => {
      fc.assert(
        fc.property(hostileText(fc.constant(valid)), (text) => {
          try {
            expect((read(text) as unknown[]).length).toBeGreaterThan(0);
          } catch (error) {
            expect(error).toBeInstanceOf(FundDataException);
          }
        }),
        { numRuns: 300 },
      );
    },
  );
});
