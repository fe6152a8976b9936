import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { elapsedMs, hostileText, splicedText } from '../../../tests/hostile_text';
import { RecordFormatException } from './record_format';
import {
  AGGREGATE_MESSAGE,
  CODE_MISMATCH_MESSAGE,
  DETAIL_DATES_MESSAGE,
  INCOMPLETE_DETAIL_MESSAGE,
  MISSING_DETAIL_INCOME_MESSAGE,
  MULTIPLE_DETAILS_MESSAGE,
  NAME_MISMATCH_MESSAGE,
  NO_DATED_ROW_MESSAGE,
  ReturnScan,
  ScannedReturn,
} from './return_scan';
import { bondHolding, day } from './returns_test_fixtures';

const holding = bondHolding();

interface Row {
  date: string;
  income?: number | null;
  units?: number | null;
  unsignedAmount?: number | null;
  conflict?: boolean;
}

function rowsOf(text: string): Row[] {
  return ReturnScan.parse(text, holding).rows.map((row) => ({
    date: row.date.toKey(),
    income: row.income,
    units: row.units,
    unsignedAmount: row.unsignedAmount,
    conflict: row.conflict,
  }));
}

function row(date: string, figures: Omit<Row, 'date'> = {}): Row {
  return { date, income: null, units: null, unsignedAmount: null, conflict: false, ...figures };
}

describe('ReturnScan.parse: list layout', () => {
  it.each<[string, string, Row[]]>([
    [
      'a dated line, then a signed amount',
      '2024年3月5日(周二)\n+12.34',
      [row('2024-03-05', { income: 12.34 })],
    ],
    ['an amount without a sign', '2024年3月5日(周二)\n12.34', [row('2024-03-05', { unsignedAmount: 12.34 })]],
    ['a compact date and a loss', '20240305 -0.56', [row('2024-03-05', { income: -0.56 })]],
    [
      'an unsigned amount kept apart from its date',
      '2024-03-05 1,234.56',
      [row('2024-03-05', { unsignedAmount: 1234.56 })],
    ],
    ['zero without a sign', '2024-03-05 0.00', [row('2024-03-05', { income: 0 })]],
    ['full-width characters', '２０２４－０３－０５　＋１２．３４', [row('2024-03-05', { income: 12.34 })]],
    [
      '"一" misread for separators and a minus',
      '2024一03一05 一1.23',
      [row('2024-03-05', { income: -1.23 })],
    ],
    ['a middle dot for the decimal point', '2024-03-05 +1·23元>', [row('2024-03-05', { income: 1.23 })]],
    ['a yuan sign and a typographic minus', '2024/3/5 ￥−8.00', [row('2024-03-05', { income: -8 })]],
    ['(今天) after the date', '2024-03-05(今天) +0.01', [row('2024-03-05', { income: 0.01 })]],
    [
      'alternating date and amount lines',
      '收益明细\n2024-03-05\n+1.00\n2024-03-04\n-2.00\n2024-03-01\n+3.00',
      [row('2024-03-05', { income: 1 }), row('2024-03-04', { income: -2 }), row('2024-03-01', { income: 3 })],
    ],
    [
      'two bare dates, then two amounts',
      '2024-03-05\n2024-03-04\n+1.00\n+2.00',
      [row('2024-03-05'), row('2024-03-04')],
    ],
    [
      'a next-line mark (U+0085) trimmed off a date',
      '2024-03-05\u0085\n+12.34',
      [row('2024-03-05', { income: 12.34 })],
    ],
    [
      'a line of a next-line mark alone is blank',
      '2024-03-05\n\u0085\n+12.34',
      [row('2024-03-05', { income: 12.34 })],
    ],
  ])('%s', (_label, text, expected) => {
    expect(rowsOf(text)).toEqual(expected);
  });

  it('counts lines that look like dates without a whole valid day', () => {
    const scan = ReturnScan.parse(
      '2024-02-30 +1.00\n1899-12-31 +1.00\n2024.03\n今日 +5.00\n2024-03-05 +1.00',
      holding,
    );
    expect(scan.unreadableLines).toBe(3);
    expect(scan.rows.map((r) => r.date.toKey())).toEqual(['2024-03-05']);
  });

  it('a tabular list takes the income and units columns from the header', () => {
    const text = [
      '日期\t当日收益(元)\t持有份额(份)',
      '2024-03-05\t+1.23\t1,000.00',
      '2024-03-06    -0.50    999.5份',
      '2024-03-07\t+1.00\t--',
      '2024-03-08\t+1.00',
    ].join('\n');
    expect(rowsOf(text)).toEqual([
      row('2024-03-05', { income: 1.23, units: 1000 }),
      row('2024-03-06', { income: -0.5, units: 999.5 }),
      row('2024-03-07'),
      row('2024-03-08'),
    ]);
  });

  it('a tabular list with the units column first', () => {
    const text = '收益日期\t计息份额\t日收益\n2024-03-05\t2,000.00\t+0.40';
    expect(rowsOf(text)).toEqual([row('2024-03-05', { income: 0.4, units: 2000 })]);
  });
});

describe('ReturnScan.parse: detail layout', () => {
  it('takes the amount from the line above an empty income label, and the units', () => {
    const text = '收益详情\n+1.23\n收益金额(元)\n收益日期:2024-03-05\n持有份额:1,000.00份';
    expect(rowsOf(text)).toEqual([row('2024-03-05', { income: 1.23, units: 1000 })]);
    expect(ReturnScan.parse(text, holding).unreadableLines).toBe(0);
  });

  it('reads an amount after the label and a date on the next line', () => {
    const text = '测试纯债债券A\n持有份额 500\n当日收益:-0.20\n净值日期\n2024-03-05';
    expect(rowsOf(text)).toEqual([row('2024-03-05', { income: -0.2, units: 500 })]);
  });
});

describe('ReturnScan.parse: refusals', () => {
  it.each<[string, string, string]>([
    ['an account total', '账户总收益 +100.00\n2024-03-05 +1.00', AGGREGATE_MESSAGE],
    ['another fund', '基金名称:其他债券A\n2024-03-05 +1.00', NAME_MISMATCH_MESSAGE],
    ['another code', '基金代码:000009\n2024-03-05 +1.00', CODE_MISMATCH_MESSAGE],
    ['two fund names', '基金名称:测试纯债债券A\n基金名称:测试纯债债券A', MULTIPLE_DETAILS_MESSAGE],
    ['no dated row', '收益明细\n+1.00', NO_DATED_ROW_MESSAGE],
    ['a detail page without an income line', '收益详情\n收益日期:2024-03-05', MISSING_DETAIL_INCOME_MESSAGE],
    ['a detail page without a date', '收益详情\n收益金额+1.00', INCOMPLETE_DETAIL_MESSAGE],
    [
      'a detail page with two income lines',
      '收益详情\n收益金额+1.00\n收益金额+2.00\n收益日期:2024-03-05',
      INCOMPLETE_DETAIL_MESSAGE,
    ],
    [
      'a detail page with another date',
      '收益详情\n收益金额+1.00\n收益日期:2024-03-05\n2024-03-04 +1.00',
      DETAIL_DATES_MESSAGE,
    ],
  ])('%s', (_label, text, message) => {
    const run = () => ReturnScan.parse(text, holding);
    expect(run).toThrow(RecordFormatException);
    expect(run).toThrow(message);
  });

  it('accepts the fund’s own name and code, cleaned like the text', () => {
    const text = '产品名称：测试纯债债券Ａ\n基金代码 000001\n2024-03-05 +1.00';
    expect(rowsOf(text)).toEqual([row('2024-03-05', { income: 1 })]);
  });
});

describe('ReturnScan.parse: hostile recognised text', () => {
  const dayText = fc
    .date({
      min: new Date('2000-01-01T00:00:00Z'),
      max: new Date('2030-12-31T00:00:00Z'),
      noInvalidDate: true,
    })
    .chain((date) => {
      const [y, m, d] = [date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate()];
      return fc.constantFrom(`${y}-${m}-${d}`, `${y}年${m}月${d}日(周二)`, `${y}/${m}/${d}`);
    });
  const amountText = fc
    .tuple(fc.constantFrom('+', '-', '', '¥+', '−'), fc.nat(99_999), fc.nat(99))
    .map(([sign, whole, cents]) => `${sign}${whole}.${String(cents).padStart(2, '0')}`);
  const listLine = fc
    .tuple(dayText, amountText, fc.constantFrom(' ', '\n', '  '))
    .map(([date, amount, gap]) => `${date}${gap}${amount}`);
  const list = fc
    .array(listLine, { minLength: 1, maxLength: 6 })
    .map((lines) => `收益明细\n${lines.join('\n')}`);
  const detail = fc
    .tuple(dayText, amountText)
    .map(([date, amount]) => `收益详情\n收益金额${amount}\n收益日期:${date}\n持有份额:1,000.00份`);
  const valid = fc.oneof(list, detail);

  /** The scan of `text`, or the message of the reader's own failure. */
  const outcome = (text: string): ReturnScan | string => {
    try {
      return ReturnScan.parse(text, holding);
    } catch (error) {
      if (error instanceof RecordFormatException) return error.message;
      throw error;
    }
  };

  it('yields days with whole figures, or a message to show', () => {
    fc.assert(
      fc.property(valid, (text) => {
        expect(outcome(text)).toBeInstanceOf(ReturnScan);
      }),
    );
    const hostile = fc.oneof(
      hostileText(valid),
      valid.chain((text) => splicedText(text, { maxCut: 4, maxInsert: 6 })),
    );
    fc.assert(
      fc.property(hostile, (text) => {
        const result = outcome(text);
        if (typeof result === 'string') {
          expect(result).toMatch(/[\u4e00-\u9fff]/);
          return;
        }
        expect(result.rows.length).toBeGreaterThan(0);
        for (const row of result.rows) {
          expect(row.date.year).toBeGreaterThanOrEqual(1900);
          for (const figure of [row.income, row.unsignedAmount, row.units]) {
            if (figure !== null) expect(Number.isFinite(figure)).toBe(true);
          }
          if (row.conflict || row.income !== null) expect(row.unsignedAmount).toBeNull();
        }
      }),
    );
  });

  it('reads in time that grows with the text', () => {
    const lines = (count: number) => Array.from({ length: count }, () => '2024-03-05 +1.00').join('\n');
    const runs = (length: number) => `2024-03-05 ${'1,'.repeat(length)}x\n${'2024-03-05 '.repeat(length)}`;
    for (const text of [lines, runs]) {
      const short = elapsedMs(() => outcome(text(5_000)));
      const long = elapsedMs(() => outcome(text(20_000)));
      expect(long).toBeLessThan(Math.max(50, short * 12));
    }
  });
});

describe('ScannedReturn.merge', () => {
  const d = day('2024-03-05');
  it.each<[string, ScannedReturn, ScannedReturn, Omit<Row, 'date'>]>([
    [
      'signed and unsigned',
      new ScannedReturn(d, { income: 5 }),
      new ScannedReturn(d, { unsignedAmount: 5 }),
      { income: 5 },
    ],
    [
      'unsigned and signed',
      new ScannedReturn(d, { unsignedAmount: 5 }),
      new ScannedReturn(d, { income: 5 }),
      { income: 5 },
    ],
    [
      'opposite signs',
      new ScannedReturn(d, { income: 5 }),
      new ScannedReturn(d, { income: -5 }),
      { conflict: true },
    ],
    [
      'different units',
      new ScannedReturn(d, { income: 5, units: 1 }),
      new ScannedReturn(d, { income: 5, units: 2 }),
      { conflict: true },
    ],
    [
      'units read once',
      new ScannedReturn(d, { income: 5 }),
      new ScannedReturn(d, { income: 5, units: 2 }),
      { income: 5, units: 2 },
    ],
    [
      'two unsigned',
      new ScannedReturn(d, { unsignedAmount: 5 }),
      new ScannedReturn(d, { unsignedAmount: 5 }),
      { unsignedAmount: 5 },
    ],
    [
      'a conflict stays',
      new ScannedReturn(d, { conflict: true }),
      new ScannedReturn(d, { income: 5 }),
      { conflict: true },
    ],
    ['nothing and an amount', new ScannedReturn(d), new ScannedReturn(d, { income: -1 }), { income: -1 }],
  ])('%s', (_label, first, second, expected) => {
    const merged = first.merge(second);
    expect({
      income: merged.income,
      units: merged.units,
      unsignedAmount: merged.unsignedAmount,
      conflict: merged.conflict,
    }).toEqual({ income: null, units: null, unsignedAmount: null, conflict: false, ...expected });
  });
});
