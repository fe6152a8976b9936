/*
 * Covers the price parser, the converter's texts and the China date, first with fixed examples and
 * then with generated text. Readings are built from JSON through ZiroDuvirivReading.parse, so the
 * converter is tested with what that parser yields.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { elapsedMs, hostileText } from '../../../tests/hostile_text';
import { parseJsonLossless } from '../../core/json';
import { ZiroDuvirivReading } from './gold_outlook_readings';
import { _beijingDay, _parsePrice, converterTexts } from './gold_price_converter';

const updatedAt = new Date('2025-06-05T10:00:00Z');
/**
 * `extra` is spread last, so it can add an observation date or replace a default.
 */
const reading = (value: number, extra: Record<string, unknown> = {}) =>
  ZiroDuvirivReading.parse(
    parseJsonLossless(JSON.stringify({ value, asOf: '2025-06-05T09:00:00Z', ...extra })),
    updatedAt,
    Number.NEGATIVE_INFINITY,
  );

describe('converter', () => {
  it.each([
    ['3794.89', 3794.89],
    ['3,794.89', 3794.89],
    ['12,345,678.9', 12_345_678.9],
    ['3794.', 3794],
    ['.5', 0.5],
    [' 3794.89 ', 3794.89],
    ['1,23', null],
    ['1,2345', null],
    [',123', null],
    ['-1', null],
    ['1e3', null],
    ['3 794', null],
    ['0', null],
    ['0.00', null],
  ])('reads %j as %j', (text, price) => {
    expect(_parsePrice(text)).toBe(price);
  });

  it('converts 3,794.89 at 7.1234 to 869.12 元/克', () => {
    // 3794.89 / 31.1034768 is about 122.0085 dollars per gram, and times 7.1234 about 869.116
    // yuan.
    const rate = reading(7.1234, { observationDate: '2025-06-04' });
    expect(converterTexts('3,794.89', rate)).toEqual({
      error: null,
      rateLine: '美元兑人民币 7.1234 · 2025-06-04',
      result: '869.12 元/克',
    });
  });

  it.each(['1,23', '-1', '1e3', '0'])('refuses %j with the error text and no result', (text) => {
    expect(converterTexts(text, reading(7.1234))).toMatchObject({
      error: '请输入大于 0 的美元金价。',
      result: '—',
    });
  });

  it('shows no error for a blank field', () => {
    expect(converterTexts('   ', reading(7.1234))).toMatchObject({ error: null, result: '—' });
  });

  it('counts a rate of 0 as none', () => {
    const zero = reading(0);
    expect(converterTexts('3794.89', zero)).toMatchObject({
      rateLine: '暂未获得美元兑人民币汇率。',
      result: '—',
    });
    expect(converterTexts('3794.89', null)).toMatchObject({
      rateLine: '暂未获得美元兑人民币汇率。',
      result: '—',
    });
  });

  it('dates a rate without observation date by the China date of its time', () => {
    // 17:30 UTC is 01:30 the next day in China, so the date moves from the 5th to the 6th.
    expect(_beijingDay(new Date('2025-06-05T17:30:00Z'))).toBe('2025-06-06');
    expect(_beijingDay(null)).toBeNull();
  });

  it('reads any typed text as a positive price or nothing, in linear time', () => {
    const valid = fc
      .tuple(fc.integer({ min: 0, max: 99_999_999 }), fc.integer({ min: 0, max: 9_999 }))
      .map(([whole, fraction]) => `${whole.toLocaleString('en-US')}.${fraction}`);
    fc.assert(
      fc.property(hostileText(valid), (text) => {
        const price = _parsePrice(text);
        expect(price === null || (Number.isFinite(price) && price > 0)).toBe(true);
        // Accepted text must give the same number once its commas are gone, so no part of it is
        // silently dropped.
        if (price !== null) expect(Number.parseFloat(text.trim().replaceAll(',', ''))).toBe(price);
      }),
    );
    // Four times the text should take about four times as long; the factor of 12 and the floor of
    // 20 ms allow for timer noise, while quadratic work would take about 16 times.
    const short = elapsedMs(() => _parsePrice(`${'1'.repeat(20_000)},x`));
    const long = elapsedMs(() => _parsePrice(`${'1'.repeat(80_000)},x`));
    expect(long).toBeLessThan(Math.max(20, short * 12));
    expect(elapsedMs(() => _parsePrice(`${'1,234'.repeat(20_000)}x`))).toBeLessThan(200);
  });
});
