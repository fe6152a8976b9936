/*
 * Checks which ranking list a fund belongs to and how one page of a list becomes samples that are
 * looked up by code. The page cases build a text, pass it to parseFundListPage with a fresh
 * FundListSamples and then ask that object for codes; the returned number is the list's page
 * count, not a row count. The last group feeds nested and mutated texts, which must be read or
 * refused with the module's own error.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { deepNesting, elapsedMs, hostileText } from '../../tests/hostile_text';
import { Fund, type FundCategory } from '../features/funds/fund';
import { FundDataException, fundDataMessages } from './fund_data_exception';
import {
  type FundListKind,
  FundListSamples,
  fundListKind,
  jsonArrayProperty,
  parseFundListPage,
} from './fund_ranking';

describe('fundListKind', () => {
  // The order of the checks in fundListKind decides several rows: a QDII bond fund goes to "qdii"
  // before its bond subtype counts, and a lower-case "fof" in the name outranks 债券型-长债.
  it.each<[FundCategory, string, string, FundListKind | null]>([
    ['money', '货币型-浮动净值', '南方浮动净值货币A', 'hb'],
    ['bond', 'QDII-纯债', '博时全球债券', 'qdii'],
    ['other', 'QDII-普通股票', '全球股票', 'qdii'],
    ['bond', '债券型-长债', '稳健fof', 'fof'],
    ['bond', '混合型-偏债', '偏债混合', 'hh'],
    ['bond', '指数型-固收', '固收指数', 'zs'],
    ['bond', '债券型-长债', '中长债A', 'zq'],
    ['other', '混合型-偏股', '成长混合', null],
  ])('a %s fund with subtype %s, named %s, uses %s', (category, subtype, name, kind) => {
    expect(fundListKind(new Fund(name, '000001', category, subtype, ''))).toBe(kind);
  });
});

describe('jsonArrayProperty', () => {
  it('cuts the array at its own closing bracket despite brackets and escaped quotes in strings', () => {
    // The first string holds a bracket and the second an escaped quote followed by "],[", so a
    // scan that ignored strings or escapes would cut the array too early.
    const text = 'var rankData = {datas:["a]b","c\\"],[d","[x"],allPages:1,other:["y"]};';
    expect(jsonArrayProperty(text)).toEqual(['a]b', 'c"],[d', '[x']);
    // Depth reaches 3 at the inner [2]; the cut comes at the bracket met at depth 1, after the 3.
    expect(jsonArrayProperty('{"datas" : [[1,[2]],3], "x": 1}')).toEqual([[1, [2]], 3]);
  });

  // "mydatas" is no match because a word character stands directly before "datas".
  it.each([
    ['no datas property', 'var rankData = {mydatas:["a"]};'],
    ['an unclosed array', 'var rankData = {datas:["a"'],
  ])('fails on %s', (_, text) => {
    expect(() => jsonArrayProperty(text)).toThrow();
  });
});

const general = (rows: string[], pages = 'allPages:1') =>
  `var rankData = {datas:${JSON.stringify(rows)},${pages}};`;

describe('parseFundListPage', () => {
  const read = (kind: FundListKind, text: string) => {
    const samples = new FundListSamples();
    return { pages: parseFundListPage(kind, text, samples), samples };
  };

  it('reads the general list, a later row of a code winning, and skips short or bad rows', () => {
    const { samples } = read(
      'zq',
      general([
        '004103,嘉实,JS,2025-06-13,1.1073,1.3173',
        '004104,嘉实,JS,2025-06-31,1.1,1.3,0.1',
        '00410,嘉实,JS,2025-06-13,1.1,1.3,0.1',
        '110017,易方达增强回报债券A,YFD,2025-06-12,1.4260,1.9900,0.01,x',
        '110017,易方达增强回报债券A,YFD,2025-06-13,1.4263,1.9903,0.02,0.21',
        '110018,易方达,YFD,2025-06-13,1.2e0,--,+0.10%',
      ]),
    );
    // The usable codes ascend, so the rows stay text and isEmpty reads them in turn until one
    // gives a sample. 004103 has six fields and 004104 names 31 June, so the first sample comes
    // from 110017.
    expect(samples.isEmpty).toBe(false);
    expect(samples.get('110017')).toMatchObject({ value: 1.4263, cumulative: 1.9903, change: 0.02 });
    expect(samples.get('110018')).toMatchObject({ value: 1.2, cumulative: null, change: 0.1 });
    expect(samples.get('004103')).toBeUndefined();
  });

  it('finds rows that arrive out of code order, also across pages', () => {
    const samples = new FundListSamples();
    parseFundListPage(
      'zq',
      general(['000300,a,A,2025-06-13,1.3,1,0', '000100,b,B,2025-06-13,1.1,1,0']),
      samples,
    );
    // On the first page 000100 came after 000300, which moved both rows into the map. These rows
    // therefore go straight into it, and the second 000300 replaces 1.3 with 1.4.
    parseFundListPage(
      'zq',
      general(['000200,c,C,2025-06-13,1.2,1,0', '000300,d,D,2025-06-13,1.4,1,0']),
      samples,
    );
    expect(['000100', '000200', '000300', '000400'].map((code) => samples.get(code)?.value)).toEqual([
      1.1,
      1.2,
      1.4,
      undefined,
    ]);
  });

  it('reads the money list: a floating fund by its unit value without a seven-day yield', () => {
    const { pages, samples } = read(
      'hb',
      JSON.stringify({
        ErrCode: 0,
        Expansion: '2.9',
        Data: [
          {
            FCODE: '000009',
            FSRQ: '2025-06-13',
            FTYPE: '货币型-普通货币',
            DWJZ: '0.4620',
            LJJZ: '1.650',
            JZ: '',
          },
          {
            FCODE: '006600',
            FSRQ: '2025-06-13',
            FTYPE: '货币型-浮动净值',
            DWJZ: '',
            LJJZ: '2.1',
            JZ: '1.0132',
          },
        ],
      }),
    );
    // Expansion "2.9" is truncated to 2 pages.
    expect(pages).toBe(2);
    expect(samples.get('000009')).toMatchObject({ value: 0.462, sevenDayYield: 1.65, change: null });
    // FTYPE contains 浮动净值, so the value is taken from JZ, and the 2.1 in LJJZ is not read as a
    // yield.
    expect(samples.get('006600')).toMatchObject({ value: 1.0132, sevenDayYield: null, change: null });
  });

  // A page count must lie between 1 and 100. A missing ErrCode is a refusal, while the text "0"
  // passes, so that case fails on Data not being an array.
  it.each<[FundListKind, string]>([
    ['zq', general([], 'allPages:0')],
    ['zq', general([], 'allPages:101')],
    ['hb', '{"ErrCode":0,"Data":[],"Expansion":101}'],
    ['hb', '{"Data":[]}'],
    ['hb', '{"ErrCode":"0","Data":{}}'],
    ['zq', 'var rankData = {datas:[1,2'],
  ])('refuses a %s page %s', (kind, text) => {
    expect(() => read(kind, text)).toThrow('最新基金数据解析失败，请重试');
  });
});

describe('parseFundListPage on hostile input', () => {
  const half = deepNesting(4 * 1024 * 1024);
  const pages: Array<[FundListKind, string, string]> = [
    // Closed, so that the bracket scan hands the whole array to the decoder.
    ['zq', 'datas', `var rankData = {datas:${half}${']'.repeat(half.length)},allPages:100};`],
    ['hb', 'the whole page', deepNesting()],
  ];

  it.each(pages)('refuses a %s page of 8 MiB of nesting in %s before decoding it', (kind, _, text) => {
    const read = () => parseFundListPage(kind, text, new FundListSamples());
    // The expectation runs inside the timed function, so the limit covers the bracket scan as well
    // as the refusal.
    expect(elapsedMs(() => expect(read).toThrow(fundDataMessages.listUnreadable))).toBeLessThan(250);
  });

  it.each<[FundListKind, string]>([
    ['zq', general(['110017,易方达增强回报债券A,YFD,2025-06-13,1.4263,1.9903,0.02,0.21'], 'allPages:3')],
    ['hb', '{"ErrCode":0,"Data":[{"FCODE":"000009","FSRQ":"2025-06-13","DWJZ":"0.4620"}],"Expansion":2}'],
  ])('reads a %s page or fails with its own message for any mutation (property)', (kind, valid) => {
    fc.assert(
      fc.property(hostileText(fc.constant(valid)), (text) => {
        try {
          const count = parseFundListPage(kind, text, new FundListSamples());
          // A count out of range throws here, inside the try; the catch then finds an error that
          // is not a FundDataException, so the run still fails.
          expect(count >= 1 && count <= 100).toBe(true);
        } catch (error) {
          expect(error).toBeInstanceOf(FundDataException);
        }
      }),
      { numRuns: 300 },
    );
  });
});
