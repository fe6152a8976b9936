/*
 * Tests parsing the fund catalog script and searching the result. Fixed rows pin down which
 * records are kept, how they are ordered and which message a failure carries. Generated input then
 * checks that broken scripts fail only with the catalog's own exception, and that search agrees
 * with a plain filter written in the test. Time limits guard against slow handling of nested
 * scripts and long queries.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { deepNesting, elapsedMs, expectLinearTime, hostileText } from '../../tests/hostile_text';
import { normalizeFundText, parseFundCatalog } from './fund_catalog';
import { FundDataException, fundDataMessages } from './fund_data_exception';

/**
 * The line breaks and the space before the semicolon are deliberate: the parser has to accept them
 * around the array.
 */
const script = (rows: unknown[]) => `\n var r = ${JSON.stringify(rows)} ;\n`;

describe('parseFundCatalog', () => {
  it('skips unusable rows; the first usable row of a code wins, a blank name does not take it', () => {
    // Two of the seven rows survive. A blank name, four elements, a five-digit code and a bare
    // string each drop a row, and the later 000003 loses to the earlier usable one. In 000001 the
    // number and the null turn into empty texts, which puts the fund in category "other".
    const catalog = parseFundCatalog(
      script([
        ['000003', 'A', '   ', '债券型-长债', 'a'],
        ['000003', 'ZQ', ' 中海可转债A ', ' 债券型-可转债 ', 'ZHONGHAI', 'extra'],
        ['000003', 'X', '后来者', '', 'x'],
        ['000004', 'FOUR', '四个元素', '债券型-长债'],
        ['00005', 'F', '五位代码', '债券型-长债', 'f'],
        '000006',
        ['000001', 5, '华夏成长混合', null, 7],
      ]),
    );
    const funds = catalog.search('');
    expect(
      funds.map((fund) => [fund.code, fund.name, fund.subtype, fund.category, fund.abbreviation]),
    ).toEqual([
      ['000001', '华夏成长混合', '', 'other', ''],
      ['000003', '中海可转债A', '债券型-可转债', 'bond', 'ZQ'],
    ]);
    expect(Object.isFrozen(funds)).toBe(true);
  });

  // A well-formed array without a usable row has its own message; the other three cases share the
  // parse failure.
  it.each([
    ['no usable row', script([['12345', 'A', '基金', '', 'a']]), '基金目录暂无可用记录'],
    ['another variable', 'var s = [];', '基金目录解析失败，请稍后重试'],
    ['more code after the array', 'var r = [];alert(1)', '基金目录解析失败，请稍后重试'],
    ['no array', 'var r = {"a":1};', '基金目录解析失败，请稍后重试'],
  ])('fails on %s', (_, text, message) => {
    expect(() => parseFundCatalog(text)).toThrow(message);
  });
});

describe('parseFundCatalog on hostile input', () => {
  // The specific message matters as much as the time: a stack overflow or a general decoding error
  // would fail the test.
  it('refuses 8 MiB of nesting before decoding it, with its own message', () => {
    const text = `var r = ${deepNesting()}];`;
    expect(
      elapsedMs(() => expect(() => parseFundCatalog(text)).toThrow(fundDataMessages.catalogUnreadable)),
    ).toBeLessThan(250);
  });

  it('gives a catalog or its own failure for any mutation of a script (property)', () => {
    const valid = fc
      .array(
        fc.tuple(
          fc.integer({ min: 0, max: 999_999 }).map((code) => String(code).padStart(6, '0')),
          fc.string({ maxLength: 4 }),
          fc.constantFrom('华夏成长混合', '中海可转债A', ' '),
          fc.constantFrom('债券型-长债', '货币型-普通货币', ''),
          fc.string({ maxLength: 6 }),
        ),
        { maxLength: 4 },
      )
      .map(script);
    fc.assert(
      fc.property(hostileText(valid), (text) => {
        // An empty catalog fails here too: the failed expectation is caught below and is not a
        // FundDataException.
        try {
          expect(parseFundCatalog(text).search('').length).toBeGreaterThan(0);
        } catch (error) {
          expect(error).toBeInstanceOf(FundDataException);
        }
      }),
      { numRuns: 500 },
    );
  });
});

describe('FundCatalog.search', () => {
  const catalog = parseFundCatalog(
    script([
      ['519000', 'ZSQ', '招商 纯债\tA', '债券型-长债', 'ZHAOSHANGCHUNZHAI'],
      ['000020', 'HBJJ', '货币基金', '货币型-普通货币', 'HUOBIJIJIN'],
      ['000010', 'QDII', '海外债', '', 'HAIWAIZHAI'],
    ]),
  );
  const codes = (query: string) => catalog.search(query).map((fund) => fund.code);

  // Spaces and case do not count, so "招商纯债a" finds a name stored with a space and a tab. "其他基金"
  // matches the label of a fund whose type is empty, and "中长债" finds the subtype "债券型-长债" although
  // that text does not contain it.
  it.each([
    ['', ['000010', '000020', '519000']],
    ['招商纯债a', ['519000']],
    ['ZHAOshang', ['519000']],
    ['zsq', ['519000']],
    ['货币型', ['000020']],
    ['其他基金', ['000010']],
    ['中长债', ['519000']],
    ['000020', ['000020']],
    ['0001', ['000010']],
    ['长 债', ['519000']],
    ['nothing', []],
  ])('%j finds %j', (query, expected) => {
    expect(codes(query)).toEqual(expected);
  });

  // The row 100001 comes first in the script but last in the result: the exact code leads and the
  // other matches follow by code.
  it('puts the exact code before funds that merely contain it', () => {
    const many = parseFundCatalog(
      script([
        ['100001', 'A', '指数000001增强', '指数型-股票', ''],
        ['000001', 'B', '华夏成长', '混合型-偏股', ''],
        ['000100', 'C', '含000001的名称', '混合型-偏股', ''],
      ]),
    );
    expect(many.search('000001').map((fund) => fund.code)).toEqual(['000001', '000100', '100001']);
  });

  // Sorting must not decide which duplicate wins: 000200 keeps "第一", its first row, though 000100
  // now stands before it.
  it('keeps codes in order and the first row of a code when the script is not ordered', () => {
    const unordered = parseFundCatalog(
      script([
        ['000200', 'A', '第一', '', ''],
        ['000100', 'B', '第二', '', ''],
        ['000200', 'C', '第三', '', ''],
      ]),
    );
    expect(unordered.search('').map((fund) => fund.name)).toEqual(['第二', '第一']);
  });
});

describe('FundCatalog.search on pasted text (property)', () => {
  type Row = [code: string, initials: string, name: string, type: string, pinyin: string];
  const ordered: Row[] = [
    ['000001', 'HXCZ', '华夏成长混合', '混合型-偏股', 'HUAXIACHENGZHANG'],
    ['000010', 'QDII', '海外 债', '', 'HAIWAIZHAI'],
    ['000020', 'HBJJ', '货币基金', '货币型-普通货币', 'HUOBIJIJIN'],
    ['000100', 'C', '含519001的名称', '混合型-偏股', ''],
    ['100001', 'ZS', '指数000001增强', '指数型-股票', ''],
    ['519000', 'ZSQ', '招商\u3000纯债\tA', ' 债券型-长债 ', 'ZHAOSHANGCHUNZHAI'],
    ['519001', 'ΟΔΟΣ', 'Straße ǅ 债', 'QDII-债券', 'İSTANBUL'],
  ];
  // A text with a line break of its own, and rows out of code order.
  const unordered: Row[] = [
    ['519010', 'A\nB', '第一\n行', '债券型-长债', 'DI\u2028YI'],
    ['000300', 'ZCZ', '中长债精选', '债券型-中短债', 'zhongchangzhai'],
    ['000200', '', '纯债 C', '', 'CHUNZHAI'],
  ];
  // The pinyin is looked up in the source rows by code, which works because no code repeats within
  // a list.
  const catalogs = [ordered, unordered].map((rows) => ({
    catalog: parseFundCatalog(script(rows)),
    pinyin: new Map(rows.map((row) => [row[0], row[4]])),
  }));
  const texts = [...ordered, ...unordered].flatMap((row) => row.filter((text) => text !== ''));
  // The last generator cuts pieces out of real texts. With length 4, the numbers 1 and 3 give
  // slice(1, 3), while 2 and 5 give slice(2, 0), an empty query that matches the whole catalog.
  const query = fc.oneof(
    hostileText(fc.constantFrom(...texts)),
    fc.constantFrom('中长债', ' 中 长债', '519001', '000001'),
    fc
      .tuple(fc.constantFrom(...texts), fc.nat(), fc.nat())
      .map(([text, a, b]) => text.slice(Math.min(a, b) % text.length, Math.max(a, b) % (text.length + 1))),
  );

  it('finds exactly the funds with a text that holds the query, the exact code first, then by code', () => {
    fc.assert(
      fc.property(fc.constantFrom(...catalogs), query, ({ catalog, pinyin }, text) => {
        const q = normalizeFundText(text);
        // Normalized text has no white space left, and normalizing it again changes nothing.
        expect(q).not.toMatch(/\s/);
        expect(normalizeFundText(q)).toBe(q);
        const all = catalog.search('');
        // The expected result tests each field separately, so a match that runs across two
        // neighbouring fields or funds would show up as an extra code.
        const expected = all
          .filter(
            (fund) =>
              [fund.code, fund.abbreviation, pinyin.get(fund.code)!, fund.name, fund.typeLabel].some(
                (field) => normalizeFundText(field).includes(q),
              ) ||
              (q === '中长债' && fund.subtype === '债券型-长债'),
          )
          .map((fund) => fund.code)
          .sort((a, b) => (a === q ? -1 : b === q ? 1 : a < b ? -1 : 1));
        const found = catalog.search(text);
        expect(found.map((fund) => fund.code)).toEqual(expected);
        expect(Object.isFrozen(found)).toBe(true);
      }),
    );
  });

  // The query grows in step with the size: 400 gives 100 repeats of 17 characters, with spaces
  // that normalizing has to remove.
  it('searches in time linear in the query', () => {
    const { catalog } = catalogs[0]!;
    expectLinearTime(
      (text) => catalog.search(text),
      (size) => `${'招商纯债'.repeat(4)} `.repeat(size / 4),
    );
  });
});
