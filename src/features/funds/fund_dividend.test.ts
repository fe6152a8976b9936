import { describe, expect, it } from 'vitest';
import { FundDividendParser } from './fund_dividend';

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
