import { describe, expect, it } from 'vitest';
import { parseJsonLossless, stringifyJson } from '../../core/json';
import { LocalDate } from '../../platform/china_time';
import { RecordFormatException } from './record_format';
import { ReturnCorrection, type ReturnCorrectionOptions } from './return_record';

const march5 = LocalDate.of(2024, 3, 5);

function refusal(build: () => unknown): string {
  try {
    build();
  } catch (error) {
    expect(error).toBeInstanceOf(RecordFormatException);
    return (error as Error).message;
  }
  throw new Error('the record was made');
}

describe('ReturnCorrection constructor', () => {
  it.each<[string, string, ReturnCorrectionOptions, string]>([
    ['a blank holding id', ' \t', { income: 1 }, '请选择需要纠错的持仓'],
    ['a holding id of 257 code units', 'h'.repeat(257), { income: 1 }, '请选择需要纠错的持仓'],
    [
      'an excluded day with an income of 0',
      'h1',
      { excluded: true, income: 0 },
      '不计入收益的记录不能同时填写金额或本金',
    ],
    [
      'an excluded day with a base',
      'h1',
      { excluded: true, baseValue: 10 },
      '不计入收益的记录不能同时填写金额或本金',
    ],
    [
      'an excluded day with units',
      'h1',
      { excluded: true, openingUnits: 10 },
      '不计入收益的记录不能同时填写金额或本金',
    ],
    ['no income', 'h1', {}, '请填写有效的收益金额，亏损请填负数'],
    ['an income that is not a number', 'h1', { income: Number.NaN }, '请填写有效的收益金额，亏损请填负数'],
    ['an infinite income', 'h1', { income: Number.POSITIVE_INFINITY }, '请填写有效的收益金额，亏损请填负数'],
    ['a zero base', 'h1', { income: 1, baseValue: 0 }, '计息本金必须大于零'],
    ['an infinite base', 'h1', { income: 1, baseValue: Number.POSITIVE_INFINITY }, '计息本金必须大于零'],
    ['negative units', 'h1', { income: 1, openingUnits: -1 }, '当日计息份额必须大于零'],
    ['an excluded snapshot', 'h1', { excluded: true, source: 'snapshot' }, '原始收益记录不能作为排除记录'],
  ])('refuses %s', (_, holdingId, options, message) => {
    expect(refusal(() => new ReturnCorrection(holdingId, march5, options))).toBe(message);
  });

  it('refuses a date-time outside the years 1 to 9999 or an invalid one', () => {
    expect(refusal(() => new ReturnCorrection('h1', new Date(Number.NaN), { income: 1 }))).toBe(
      '收益日期无效',
    );
    expect(refusal(() => new ReturnCorrection('h1', new Date(8.64e15), { income: 1 }))).toBe('收益日期无效');
  });

  it('accepts zero and negative incomes, 256 code units and keeps the id untrimmed', () => {
    expect(new ReturnCorrection('h1', march5, { income: 0 }).income).toBe(0);
    expect(new ReturnCorrection('h1', march5, { income: -3.5 }).income).toBe(-3.5);
    expect(new ReturnCorrection('h'.repeat(256), march5, { income: 1 }).holdingId).toHaveLength(256);
    expect(new ReturnCorrection(' h1 ', march5, { income: 1 }).key).toBe(' h1 :2024-03-05');
  });

  it('keeps only the local calendar day of a date-time', () => {
    const evening = new Date(2024, 2, 5, 18, 30);
    const record = new ReturnCorrection('h1', evening, { income: 1 });
    expect(record.date).toEqual(march5);
    expect(record.dateLabel).toBe('2024-03-05');
  });

  it('keys a snapshot apart from the manual record of the same day', () => {
    expect(new ReturnCorrection('h1', march5, { income: 1 }).key).toBe('h1:2024-03-05');
    expect(new ReturnCorrection('h1', march5, { income: 1, source: 'snapshot' }).key).toBe(
      'h1:2024-03-05:snapshot',
    );
    expect(new ReturnCorrection('h1', LocalDate.of(9999, 12, 31), { income: 1 }).dateLabel).toBe(
      '9999-12-31',
    );
    expect(new ReturnCorrection('h1', LocalDate.of(1, 1, 1), { income: 1 }).dateLabel).toBe('0001-01-01');
  });
});

describe('ReturnCorrection JSON', () => {
  it('writes an excluded manual record with null figures and without units or source', () => {
    const record = new ReturnCorrection('h1', march5, { excluded: true });
    expect(stringifyJson(record.toJson())).toBe(
      '{"holdingId":"h1","date":"2024-03-05","income":null,"baseValue":null,"excluded":true}',
    );
  });

  it('writes every figure as a double, units before the flag, the source last', () => {
    const record = new ReturnCorrection('h1', march5, {
      income: 12,
      baseValue: 30000,
      openingUnits: 100,
      source: 'snapshot',
    });
    const text = stringifyJson(record.toJson());
    expect(text).toBe(
      '{"holdingId":"h1","date":"2024-03-05","income":12.0,"baseValue":30000.0,"openingUnits":100.0,' +
        '"excluded":false,"source":"snapshot"}',
    );
    expect(ReturnCorrection.fromJson(parseJsonLossless(text))).toEqual(record);
    expect(ReturnCorrection.fromJson(record.toJson())).toEqual(record);
  });

  it('reads an integer income as a real number and a missing source as manual', () => {
    const record = ReturnCorrection.fromJson(
      parseJsonLossless(
        '{"holdingId":"h1","date":"2024-03-05","income":12,"baseValue":null,"excluded":false}',
      ),
    );
    expect(record.income).toBe(12);
    expect(record.baseValue).toBeNull();
    expect(record.source).toBe('manual');
    expect(record.key).toBe('h1:2024-03-05');
  });

  const base = { holdingId: 'h1', date: '2024-03-05', income: 12, baseValue: null, excluded: false };

  it.each<[string, Record<string, unknown>, string]>([
    ['a one-digit month and day', { date: '2024-3-5' }, '收益日期无效'],
    ['30 February', { date: '2024-02-30' }, '收益日期无效'],
    ['year 0', { date: '0000-01-01' }, '收益日期无效'],
    ['a date with a time', { date: '2024-03-05T00:00:00' }, '收益日期无效'],
    ['a bad date before a bad id', { date: 5, holdingId: 5 }, '收益日期无效'],
    ['no excluded flag', { excluded: undefined }, '收益纠错记录无效'],
    ['a flag as text', { excluded: 'false' }, '收益纠错记录无效'],
    ['a numeric holding id', { holdingId: 5 }, '收益纠错记录无效'],
    ['an income as text', { income: '12' }, '收益纠错记录无效'],
    ['units as text', { openingUnits: '1' }, '收益纠错记录无效'],
    ['an unknown source', { source: 'imported' }, '收益记录来源无效'],
    ['a null source', { source: null }, '收益记录来源无效'],
    ['a blank holding id', { holdingId: '' }, '请选择需要纠错的持仓'],
    ['no income on a counted day', { income: null }, '请填写有效的收益金额，亏损请填负数'],
  ])('refuses %s', (_, change, message) => {
    const json: Record<string, unknown> = { ...base, ...change };
    for (const key of Object.keys(change)) if (change[key] === undefined) delete json[key];
    expect(refusal(() => ReturnCorrection.fromJson(json))).toBe(message);
  });

  it('reads year 9999 and an explicit manual source', () => {
    const record = ReturnCorrection.fromJson({ ...base, date: '9999-12-31', source: 'manual' });
    expect(record.dateLabel).toBe('9999-12-31');
    expect(record.source).toBe('manual');
  });

  it('reports an overflowing income token with the income message', () => {
    const text = '{"holdingId":"h1","date":"2024-03-05","income":1e400,"baseValue":null,"excluded":false}';
    expect(refusal(() => ReturnCorrection.fromJson(parseJsonLossless(text)))).toBe(
      '请填写有效的收益金额，亏损请填负数',
    );
  });
});
