import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { expectLinearTime, hostileText } from '../../../tests/hostile_text';
import { type FundDividend, FundDividendFormatException, FundDividendParser } from './fund_dividend';

const source = 'https://fundf10.eastmoney.com/fhsp_110017.html?_=1750040000000';

const header =
  "<thead><tr><th class='first'>年份</th><th>权益登记日</th><th>除息日</th><th>每10份分红</th>" +
  "<th class='last'>分红发放日</th></tr></thead>";
const row = (cells: string[]) => `<tr>${cells.map((cell) => `<td>${cell}</td>`).join('')}</tr>`;
const table = (rows: string[][]) =>
  `<TABLE class='w782 comm cfxq'>${header}<tbody>${rows.map(row).join('')}</tbody></TABLE>`;
const page = (body: string, title = '易方达增强回报债券A(110017)基金分红送配_天天基金网') =>
  `<html><head><Title>${title}</Title></head><body>${body}</body></html>`;
const read = (html: string, address = source) => FundDividendParser.eastmoneyPage('110017', html, address);

describe('FundDividendParser.eastmoneyPage', () => {
  it('reads the dividend table newest first, amounts per unit, optional dates', () => {
    const dividends = read(
      page(
        '<table><tr><th>年份</th><th>拆分折算日</th></tr><tr><td>x</td></tr></table>' +
          table([
            ['2024年', '--', '2024-06-17', '每10份派现金0.1200元', '-'],
            ['2025年', '2025-05-29', '2025-05-29', '<span>每10份派现金</span>&nbsp;0.1500 元', '2025-06-03'],
            ['2025年', '2025-05-29', '2025-05-29', '每10份派现金0.1500元', '2025-06-03'],
          ]),
      ),
    );
    expect(
      dividends.map((d) => [d.exDate.toKey(), d.recordDate?.toKey(), d.paymentDate?.toKey(), d.cashPerUnit]),
    ).toEqual([
      ['2025-05-29', '2025-05-29', '2025-06-03', 0.015],
      ['2024-06-17', undefined, undefined, 0.012],
    ]);
  });

  it('gives no dividends for the placeholder row and takes a full-width identity', () => {
    const html = page(table([['暂无分红信息！']]), '易方达增强回报债券A（110017） 基金分红送配');
    expect(read(html)).toEqual([]);
  });

  it.each([
    [
      'a page of another fund',
      page(table([])).replace('110017', '000001'),
      source,
      'Dividend fund identity mismatch',
    ],
    ['a page without a title', `<body>${table([])}</body>`, source, 'Dividend fund identity mismatch'],
    [
      'another host',
      page(table([])),
      'https://mirror.example/fhsp_110017.html',
      'Dividend source identity mismatch',
    ],
    [
      'another path',
      page(table([])),
      'https://fundf10.eastmoney.com/fhsp_000001.html',
      'Dividend source identity mismatch',
    ],
    [
      'plain http',
      page(table([])),
      'http://fundf10.eastmoney.com/fhsp_110017.html',
      'Dividend source identity mismatch',
    ],
    [
      'user information',
      page(table([])),
      'https://a@fundf10.eastmoney.com/fhsp_110017.html',
      'Dividend source identity mismatch',
    ],
    ['a fragment', page(table([])), `${source}#top`, 'Dividend source identity mismatch'],
    ['two dividend tables', page(table([]) + table([])), source, 'Ambiguous dividend tables'],
    ['no dividend table', page('<table><tr><th>年份</th></tr></table>'), source, 'Missing dividend table'],
    [
      'a row of four cells',
      page(table([['2025年', '--', '2025-05-29', '每10份派现金0.1元']])),
      source,
      'Invalid dividend row',
    ],
    [
      'a year without 年',
      page(table([['2025', '--', '2025-05-29', '每10份派现金0.1元', '--']])),
      source,
      'Invalid dividend row',
    ],
    [
      'February 30',
      page(table([['2025年', '--', '2025-02-30', '每10份派现金0.1元', '--']])),
      source,
      'Invalid dividend calendar date',
    ],
    [
      'a year before 1990',
      page(table([['1989年', '--', '1989-05-02', '每10份派现金0.1元', '--']])),
      source,
      'Invalid dividend calendar date',
    ],
    [
      'a missing ex-dividend date',
      page(table([['2025年', '--', '--', '每10份派现金0.1元', '--']])),
      source,
      'Invalid dividend date',
    ],
    [
      'an amount of 0',
      page(table([['2025年', '--', '2025-05-29', '每10份派现金0.0000元', '--']])),
      source,
      'Invalid dividend amount or schedule',
    ],
    [
      'a note beside the amount',
      page(table([['2025年', '--', '2025-05-29', '每10份派现金0.1元(税前)', '--']])),
      source,
      'Invalid dividend amount or schedule',
    ],
    [
      'payment before the ex-dividend date',
      page(table([['2025年', '--', '2025-05-29', '每10份派现金0.1元', '2025-05-28']])),
      source,
      'Invalid dividend amount or schedule',
    ],
    [
      'record after the ex-dividend date',
      page(table([['2025年', '2025-05-30', '2025-05-29', '每10份派现金0.1元', '--']])),
      source,
      'Invalid dividend amount or schedule',
    ],
    [
      'two amounts on one day',
      page(
        table([
          ['2025年', '--', '2025-05-29', '每10份派现金0.1元', '--'],
          ['2025年', '--', '2025-05-29', '每10份派现金0.2元', '--'],
        ]),
      ),
      source,
      'Conflicting same-day dividend records',
    ],
    [
      'a page over 1,500,000 characters',
      page(table([]) + ' '.repeat(1_500_000)),
      source,
      'Invalid dividend document',
    ],
  ])('refuses %s', (_, html, address, reason) => {
    expect(() => read(html, address)).toThrow(reason);
  });

  it('stays linear on a page of unclosed tags', () => {
    const hostile = page(`${'<table><th>'.repeat(60_000)}${'<td<'.repeat(60_000)}`);
    const started = performance.now();
    expect(() => read(hostile)).toThrow('Missing dividend table');
    expect(performance.now() - started).toBeLessThan(1_000);
  });
});

describe('reading hostile dividend pages (property)', () => {
  const dayKey = (epochDay: number) => new Date(epochDay * 86_400_000).toISOString().slice(0, 10);
  // Rows on distinct days (2000 to 2030) with a schedule around each ex-dividend date.
  const rows = fc.uniqueArray(
    fc.record({
      ex: fc.integer({ min: 10_957, max: 22_280 }),
      record: fc.option(fc.nat(5)),
      payment: fc.option(fc.nat(5)),
      perTen: fc.integer({ min: 1, max: 99_999 }),
      marked: fc.boolean(),
    }),
    { selector: (row) => row.ex, maxLength: 4 },
  );
  const valid = fc.tuple(rows, fc.boolean()).map(([list, fullWidth]) => {
    const cells = list.map(({ ex, record, payment, perTen, marked }) => {
      const amount = (perTen / 10_000).toFixed(4);
      return [
        `${dayKey(ex).slice(0, 4)}年`,
        record === null ? '--' : dayKey(ex - record),
        dayKey(ex),
        marked ? `<span>每10份派现金</span>&nbsp;${amount} 元` : `每10份派现金${amount}元`,
        payment === null ? '-' : dayKey(ex + payment),
      ];
    });
    const title = fullWidth ? '易方达增强回报债券A（110017） 基金分红送配' : undefined;
    return { list, text: page(table(cells.length === 0 ? [['暂无分红信息！']] : cells), title) };
  });

  // Tables of one or two rows near the rules: ex-dividend dates around 1990-01-01 and 2100-12-31,
  // and in most rows one cell broken (a year without 年, a record date after or a payment date
  // before the ex-dividend date, a day that does not exist, a zero amount).
  const nearRow = fc
    .tuple(
      fc.oneof(fc.constantFrom(7_304, 47_847), fc.integer({ min: 7_300, max: 47_850 })),
      fc.integer({ min: -2, max: 2 }),
      fc.integer({ min: 0, max: 5 }),
      fc.nat(3),
      fc.boolean(),
    )
    .map(([day, shift, broken, days, plain]) => {
      const ex = day + shift;
      const near = (offset: number) => dayKey(ex + offset);
      return [
        broken === 0 ? '2025' : `${near(0).slice(0, 4)}年`,
        broken === 1 ? near(1 + (days % 3)) : plain ? '--' : near(-days),
        broken === 2 ? '2025-02-30' : near(0),
        `每10份派现金${broken === 3 ? '0.0000' : plain ? '0.0001' : '0.1200'}元`,
        broken === 4 ? near(-1 - (days % 3)) : plain ? '-' : near(days),
      ];
    });
  const nearTables = fc.array(nearRow, { minLength: 1, maxLength: 2 }).map((cells) => page(table(cells)));

  it('reads a valid page back to its rows, and any other to sound dividends or its own failure', () => {
    fc.assert(
      fc.property(valid, ({ list, text }) => {
        const expected = [...list]
          .sort((a, b) => b.ex - a.ex)
          .map(({ ex, record, payment, perTen }) => [
            dayKey(ex),
            record === null ? null : dayKey(ex - record),
            payment === null ? null : dayKey(ex + payment),
            // The published amount per 10 units, divided by 10.
            Number((perTen / 10_000).toFixed(4)) / 10,
          ]);
        expect(
          read(text).map((d) => [
            d.exDate.toKey(),
            d.recordDate?.toKey() ?? null,
            d.paymentDate?.toKey() ?? null,
            d.cashPerUnit,
          ]),
        ).toEqual(expected);
      }),
    );
    fc.assert(
      fc.property(
        fc.oneof(hostileText(valid.map(({ text }) => text)), { arbitrary: nearTables, weight: 2 }),
        (text) => {
          let dividends: readonly FundDividend[];
          try {
            dividends = read(text);
          } catch (error) {
            expect(error).toBeInstanceOf(FundDividendFormatException);
            return;
          }
          expect(Object.isFrozen(dividends)).toBe(true);
          dividends.forEach((dividend, index) => {
            const { exDate, recordDate, paymentDate, cashPerUnit } = dividend;
            if (index > 0) expect(exDate.isBefore(dividends[index - 1]!.exDate)).toBe(true);
            expect(exDate.year >= 1990 && exDate.year <= 2100).toBe(true);
            expect(Number.isFinite(cashPerUnit) && cashPerUnit > 0).toBe(true);
            if (recordDate !== null) expect(recordDate.isAfter(exDate)).toBe(false);
            if (paymentDate !== null) expect(paymentDate.isBefore(exDate)).toBe(false);
          });
        },
      ),
    );
  });

  it('reads a long table in time linear in its rows', () => {
    const long = (count: number) =>
      page(
        table(
          Array.from({ length: count }, (_, i) => [
            '2000年',
            '--',
            dayKey(10_957 + i),
            '每10份派现金0.1200元',
            '-',
          ]),
        ),
      );
    expect(read(long(3))).toHaveLength(3);
    // 4,000 rows stay well under the page's length cap.
    expectLinearTime((text) => read(text), long, 500);
  });
});
