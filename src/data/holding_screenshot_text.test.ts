/*
 * Checks the readers that turn recognised screenshot text into numbers, labels, dates and table
 * columns. The cases climb from single characters through amounts and labels to whole header
 * lines, and each reader is called directly. Tables pair an input with its exact result, where
 * null stands for text the reader must refuse. The last test feeds random and very long text to
 * check bounds and running time.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { LocalDate } from '../platform/china_time';
import {
  fieldNumber,
  headerColumns,
  labelMatches,
  navDate,
  normalizeScreenshotText,
  parseScreenshotNumber,
  repairLabelSpacing,
  stripLeadingLabelIcons,
  trimScreenshotText,
} from './holding_screenshot_text';

describe('screenshot text', () => {
  it('normalises full-width forms, minus signs and the no-break space, but not U+3000', () => {
    // U+FF11 less 0xFEE0 is 0x31, the ASCII digit 1; the same shift covers the comma, point,
    // percent sign and brackets. U+3000 lies outside the replaced range and is left for trimming.
    expect(normalizeScreenshotText('１２，３４５．６０％\u2212\uFE63\u00A0\u3000（万）')).toBe(
      '12,345.60%-- \u3000(万)',
    );
  });

  it('trims U+0085 as well as the usual white space', () => {
    expect(trimScreenshotText('\u0085\u3000\uFEFF 持有 \u2029\u0085')).toBe('持有');
  });

  // Refused rows matter as much as read ones: 1 234 is turned down before blanks are dropped, or
  // it would read as 1234, and (-12.30) carries two signs. A currency mark is removed only for
  // amounts, so ¥12.5% fails even with percent set. The limit is inclusive: 1e12 is read, 2e12
  // gives null.
  it.each([
    ['¥1,234.56', false, 1234.56],
    ['1,234.56元', false, 1234.56],
    ['RMB 1234.56', false, 1234.56],
    ['cny1234.56', false, 1234.56],
    ['(12.30)', false, -12.3],
    ['(-12.30)', false, null],
    ['1.5万', false, 15000],
    ['2亿', false, 200_000_000],
    ['1 234', false, null],
    ['1,23', false, null],
    ['1234,567', false, null],
    ['.5', false, 0.5],
    ['+1,000', false, 1000],
    ['12.5%', false, null],
    ['12.5%', true, 12.5],
    ['1.2万', true, null],
    ['¥12.5%', true, null],
    ['2,000,000,000,000', false, null],
    ['1,000,000,000,000', false, 1e12],
    ['－１２．５', false, -12.5],
    ['', false, null],
    ['()', false, null],
  ])('parseScreenshotNumber(%s, percent %s) is %s', (text, percent, expected) => {
    expect(parseScreenshotNumber(text, { percent })).toBe(expected);
  });

  it('rejoins spaced labels of three or more characters only', () => {
    // The tab after 率 survives because blanks are removed only between a label's own characters.
    expect(repairLabelSpacing('持 有 收 益 率\t12%')).toBe('持有收益率\t12%');
    expect(repairLabelSpacing('本 金 100')).toBe('本 金 100');
  });

  it('finds the longest label and skips generic and period ones by the words before them', () => {
    const fields = (line: string, context = true) =>
      labelMatches(line, context).map((label) => `${label.text}:${label.field}:${label.unitSuffix}`);
    // Alternatives are tried longest first; otherwise 持有收益 would match inside 持有收益率 and turn a
    // rate into a profit.
    expect(fields('持有收益率 持有收益金额 持有收益')).toEqual([
      '持有收益率:percent:',
      '持有收益金额:profit:',
      '持有收益:profit:',
    ]);
    // 可用 ends at index 2, exactly where 金额 starts, and that already counts as standing before it.
    expect(fields('可用金额 1,000.00')).toEqual([]);
    expect(fields('持有金额(万元) 1.5')).toEqual(['持有金额:market:万元']);
    expect(fields('今日持有收益 3')).toEqual([]);
    expect(fields('近30 持有收益率 3%')).toEqual([]);
    expect(fields('金额 100')).toEqual(['金额:market:']);
    expect(fields('金额 100', false)).toEqual([]);
    expect(fields('收益 金额 100')).toEqual([]);
  });

  it('strips leading icons and lone info letters', () => {
    expect(stripLeadingLabelIcons(' ⓘ (i) o  1,000.00')).toBe('1,000.00');
    expect(stripLeadingLabelIcons('onion')).toBe('onion');
  });

  // A NAV takes no sign or grouping comma and must stay below 100000. The label's unit scales a
  // value only when the text has no 万 or 亿 of its own, so 1.5万 under 万元 gives 15000 and is not
  // scaled twice. A percentage ignores the unit.
  it.each([
    ['1.2345 (03-18)', 'nav', '', 1.2345],
    ['“1.2345', 'nav', '', 1.2345],
    ['1,234.5', 'nav', '', null],
    ['-1.2', 'nav', '', null],
    ['120000', 'nav', '', null],
    ['1.5', 'market', '万元', 15000],
    ['1.5万', 'market', '万元', 15000],
    ['2', 'units', '亿', 200_000_000],
    ['12%', 'percent', '万', 12],
  ] as const)('fieldNumber(%s, %s, %s) is %s', (text, field, suffix, expected) => {
    expect(fieldNumber(text, field, suffix)).toBe(expected);
  });

  it('dates a NAV without a year in the latest year where that day has passed', () => {
    const jan5 = new Date(2025, 0, 5, 10);
    expect(navDate(['最新净值 1.2 (12-31)'], jan5)).toEqual(LocalDate.of(2024, 12, 31));
    expect(navDate(['单位净值', '1.2 (01-04)'], jan5)).toEqual(LocalDate.of(2025, 1, 4));
    // Not yet reached in a leap year: the common year before rolls over to 1 March.
    expect(navDate(['基金净值 1.2 (02-29)'], new Date(2024, 1, 1))).toEqual(LocalDate.of(2023, 3, 1));
    // The clock stands at 1 June 2025, a year without 29 February, so the day is refused before
    // any step back to 2024.
    expect(navDate(['基金净值 1.2 (02-29)'], new Date(2025, 5, 1))).toBeNull();
    // 2024-02-30 fits the full-date pattern but is no real day, so the reader falls back to the
    // bracketed 03-01.
    expect(navDate(['基金净值 1.2 (03-01)', '2024-02-30'], jan5)).toEqual(LocalDate.of(2024, 3, 1));
  });

  it('reads header columns and resets them on a repeated field or a line that is not a header', () => {
    const fields = (lines: string[]) => headerColumns(lines, true).map((column) => column.field);
    expect(fields(['基金名称 持有金额 持有收益', '持有收益率'])).toEqual(['market', 'profit', 'percent']);
    expect(fields(['持有金额 持有收益', '持有金额'])).toEqual([]);
    expect(fields(['持有金额 持有收益', '合计 持有金额'])).toEqual([]);
    expect(fields(['持有金额 持有收益 今天'])).toEqual([]);
    expect(headerColumns(['持有收益'], true)[0]?.holdingProfit).toBe(true);
  });

  it('reads every text in linear time without throwing', () => {
    const pieces = fc.constantFrom(
      '1',
      ',',
      '.',
      ' ',
      '\t',
      '%',
      '万',
      '(',
      ')',
      '元',
      '持有收益',
      '金额',
      '近3',
      '…',
    );
    const texts = fc.oneof(
      fc.string({ maxLength: 80 }),
      fc.array(pieces, { maxLength: 60 }).map((p) => p.join('')),
    );
    fc.assert(
      fc.property(texts, fc.boolean(), (text, percent) => {
        const value = parseScreenshotNumber(text, { percent });
        expect(value === null || (Number.isFinite(value) && Math.abs(value) <= 1e12)).toBe(true);
        labelMatches(text, percent);
        stripLeadingLabelIcons(text);
        repairLabelSpacing(text);
      }),
    );
    // Long runs that backtracking patterns would take quadratic time over.
    const started = performance.now();
    for (const run of [' ', '1', ',1', '.', '(i', '持有收益 ', '@']) {
      // The leading 1 and closing x keep the run inside the text, where trimming cannot shorten
      // it, and x makes a number pattern fail only at the far end.
      const text = `1${run.repeat(30_000)}x`;
      parseScreenshotNumber(text);
      labelMatches(text, true);
      stripLeadingLabelIcons(text);
      fieldNumber(text, 'nav', '');
    }
    expect(performance.now() - started).toBeLessThan(1000);
  });
});
