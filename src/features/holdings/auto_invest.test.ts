import { describe, expect, it } from 'vitest';
import { parseJsonLossless, stringifyJson } from '../../core/json';
import { LocalDate } from '../../platform/china_time';
import { Fund, type FundCategory, FundQuote, FundSample } from '../funds/fund';
import {
  type AutoInvestFrequency,
  AutoInvestPlan,
  AutoInvestPreview,
  AutoInvestPurchase,
  autoInvestDayText,
} from './auto_invest';
import { RecordFormatException } from './record_format';

const day = (text: string) => LocalDate.parse(text)!;
const bond = new Fund('易方达纯债债券A', '110017', 'bond', '债券型-长债', 'YFDCZZQA');
const PLAN_MESSAGE = '请核对定投金额、基金和计划日期';
const PURCHASE_MESSAGE = '请核对成交金额、确认份额和日期';

function plan(
  frequency: AutoInvestFrequency,
  first: string,
  changes: { id?: string; amount?: number; skipped?: string[]; fund?: Fund } = {},
): AutoInvestPlan {
  return new AutoInvestPlan(
    changes.id ?? 'p1',
    changes.fund ?? bond,
    changes.amount ?? 500,
    day(first),
    frequency,
    false,
    (changes.skipped ?? []).map(day),
  );
}

function purchase(scheduled: string, effective = scheduled, confirmed = effective, planId = 'p1') {
  return new AutoInvestPurchase(planId, day(scheduled), day(confirmed), day(effective), 500, 400.5, ' T-1 ');
}

function refusal(build: () => unknown): string {
  try {
    build();
  } catch (error) {
    expect(error).toBeInstanceOf(RecordFormatException);
    return (error as Error).message;
  }
  throw new Error('the record was made');
}

describe('AutoInvestPlan validation', () => {
  it.each<[string, () => unknown]>([
    ['an id of 121 code units', () => plan('daily', '2024-03-01', { id: 'x'.repeat(121) })],
    ['a blank id', () => plan('daily', '2024-03-01', { id: '  ' })],
    ['an amount that is not whole cents', () => plan('daily', '2024-03-01', { amount: 100.005 })],
    ['an amount below one cent', () => plan('daily', '2024-03-01', { amount: 0.009 })],
    ['an amount of 10^12', () => plan('daily', '2024-03-01', { amount: 1e12 })],
    ['a first day in 1899', () => plan('daily', '1899-12-31')],
    [
      'a fund without a name',
      () => plan('daily', '2024-03-01', { fund: new Fund(' ', '110017', 'bond', '', '') }),
    ],
    [
      'a fund code of five digits',
      () => plan('daily', '2024-03-01', { fund: new Fund('x', '11001', 'bond', '', '') }),
    ],
    [
      'a skipped day that is not an occurrence',
      () => plan('weekly', '2024-03-05', { skipped: ['2024-03-13'] }),
    ],
    ['a skipped day before the first', () => plan('daily', '2024-03-05', { skipped: ['2024-03-04'] })],
    ['a skipped day twice', () => plan('weekly', '2024-03-05', { skipped: ['2024-03-12', '2024-03-12'] })],
    [
      'an invalid date-time',
      () => new AutoInvestPlan('p1', bond, 500, new Date(Number.NaN), 'daily', false, []),
    ],
  ])('refuses %s', (_, build) => {
    expect(refusal(build)).toBe(PLAN_MESSAGE);
  });

  it('accepts an id of 120 code units, one cent and skipped occurrences', () => {
    expect(plan('daily', '2024-03-01', { id: 'x'.repeat(120) }).id).toHaveLength(120);
    expect(plan('daily', '2024-03-01', { amount: 0.01 }).amount).toBe(0.01);
    expect(plan('daily', '2024-03-01', { amount: 1234.56 }).amount).toBe(1234.56);
    expect(plan('weekly', '2024-03-05', { skipped: ['2024-03-19', '2024-03-12'] }).skippedDates).toHaveLength(
      2,
    );
  });

  it('keeps the local day of the date-times it is given', () => {
    const made = new AutoInvestPlan('p1', bond, 500, new Date(2024, 2, 5, 23, 59), 'weekly', true, [
      new Date(2024, 2, 12, 8, 0),
    ]);
    expect(made.firstDate).toEqual(day('2024-03-05'));
    expect(made.skippedDates).toEqual([day('2024-03-12')]);
    expect(Object.isFrozen(made.skippedDates)).toBe(true);
  });

  it('copies with one more skipped occurrence and refuses a copy that breaks the rules', () => {
    const weekly = plan('weekly', '2024-03-05', { skipped: ['2024-03-12'] });
    const copy = weekly.copyWith({ skippedDates: [...weekly.skippedDates, day('2024-03-19')], paused: true });
    expect(copy.skippedDates).toEqual([day('2024-03-12'), day('2024-03-19')]);
    expect(copy.paused).toBe(true);
    expect(copy.amount).toBe(500);
    expect(refusal(() => weekly.copyWith({ skippedDates: [day('2024-03-20')] }))).toBe(PLAN_MESSAGE);
    expect(refusal(() => weekly.copyWith({ amount: 0 }))).toBe(PLAN_MESSAGE);
  });
});

describe('AutoInvestPlan schedule', () => {
  it('falls on the last day of shorter months without carrying the clamp on', () => {
    const monthly = plan('monthly', '2023-01-31');
    for (const text of ['2023-01-31', '2023-02-28', '2023-03-31', '2023-04-30', '2024-02-29', '2024-12-31']) {
      expect(monthly.includes(day(text)), text).toBe(true);
    }
    for (const text of ['2023-03-30', '2023-02-27', '2023-01-30', '2022-12-31', '2023-03-28']) {
      expect(monthly.includes(day(text)), text).toBe(false);
    }
  });

  it('finds a weekly plan on its weekday only and a daily plan every day from its first', () => {
    const weekly = plan('weekly', '2024-03-05'); // a Tuesday
    const daily = plan('daily', '2024-03-05');
    for (let offset = -7; offset < 60; offset++) {
      const d = day('2024-03-05').addDays(offset);
      expect(weekly.includes(d)).toBe(offset >= 0 && d.weekday === 2);
      expect(daily.includes(d)).toBe(offset >= 0);
    }
    expect(weekly.includes(new Date(2024, 2, 12, 20, 0))).toBe(true);
    expect(daily.includes(new Date(Number.NaN))).toBe(false);
  });

  it('finds the next day neither skipped nor bought by this plan', () => {
    const daily = plan('daily', '2024-03-01', { skipped: ['2024-03-01'] });
    const purchases = [purchase('2024-03-02'), purchase('2024-03-03', '2024-03-03', '2024-03-03', 'p2')];
    expect(daily.nextUnresolvedDate(purchases)).toEqual(day('2024-03-03'));
    expect(plan('monthly', '2024-01-31').nextUnresolvedDate([purchase('2024-01-31')])).toEqual(
      day('2024-02-29'),
    );
  });
});

describe('AutoInvestPurchase', () => {
  it('makes the holding id from the URI-encoded plan id and the ISO day', () => {
    const bought = new AutoInvestPurchase(
      'a b',
      day('2024-03-05'),
      day('2024-03-07'),
      day('2024-03-06'),
      500,
      400,
    );
    expect(bought.holdingId).toBe('auto-invest:a%20b:2024-03-05T00:00:00.000');
    const marks = new AutoInvestPurchase(
      "定投-_.!~*'()/",
      day('2024-03-05'),
      day('2024-03-05'),
      day('2024-03-05'),
      1,
      1,
    );
    expect(marks.holdingId).toBe("auto-invest:%E5%AE%9A%E6%8A%95-_.!~*'()%2F:2024-03-05T00:00:00.000");
  });

  it('encodes a lone surrogate in a plan id instead of failing', () => {
    const bought = new AutoInvestPurchase(
      'a\uD800',
      day('2024-03-05'),
      day('2024-03-05'),
      day('2024-03-05'),
      1,
      1,
    );
    expect(bought.holdingId).toBe('auto-invest:a%EF%BF%BD:2024-03-05T00:00:00.000');
  });

  it.each<[string, () => unknown]>([
    [
      'a blank plan id',
      () => new AutoInvestPurchase(' ', day('2024-03-05'), day('2024-03-05'), day('2024-03-05'), 1, 1),
    ],
    ['an effective day before the scheduled day', () => purchase('2024-03-05', '2024-03-04', '2024-03-06')],
    ['a confirmation before the effective day', () => purchase('2024-03-05', '2024-03-06', '2024-03-05')],
    ['a day in 1899', () => purchase('1899-12-31', '1900-01-02')],
    [
      'zero units',
      () => new AutoInvestPurchase('p1', day('2024-03-05'), day('2024-03-05'), day('2024-03-05'), 500, 0),
    ],
    [
      'units of 10^12',
      () => new AutoInvestPurchase('p1', day('2024-03-05'), day('2024-03-05'), day('2024-03-05'), 500, 1e12),
    ],
    [
      'an amount that is not whole cents',
      () => new AutoInvestPurchase('p1', day('2024-03-05'), day('2024-03-05'), day('2024-03-05'), 1.001, 1),
    ],
    [
      'a reference of 101 code units after trimming',
      () =>
        new AutoInvestPurchase(
          'p1',
          day('2024-03-05'),
          day('2024-03-05'),
          day('2024-03-05'),
          1,
          1,
          ` ${'r'.repeat(101)} `,
        ),
    ],
  ])('refuses %s', (_, build) => {
    expect(refusal(build)).toBe(PURCHASE_MESSAGE);
  });

  it('accepts equal days, trims the reference and takes an absent one as empty', () => {
    expect(purchase('2024-03-05').reference).toBe('T-1');
    const bare = new AutoInvestPurchase('p1', day('2024-03-05'), day('2024-03-05'), day('2024-03-05'), 1, 1);
    expect(bare.reference).toBe('');
    expect(
      new AutoInvestPurchase(
        'p1',
        day('2024-03-05'),
        day('2024-03-05'),
        day('2024-03-05'),
        1,
        1,
        ` ${'r'.repeat(100)} `,
      ).reference,
    ).toHaveLength(100);
  });
});

describe('auto-invest JSON', () => {
  it('writes a plan with every key, days as local-midnight ISO texts', () => {
    const weekly = plan('weekly', '2024-03-05', { skipped: ['2024-03-12'] });
    const text = stringifyJson(weekly.toJson());
    expect(text).toBe(
      '{"id":"p1","fund":{"name":"易方达纯债债券A","code":"110017","category":"bond","subtype":"债券型-长债",' +
        '"abbreviation":"YFDCZZQA"},"amount":500.0,"firstDate":"2024-03-05T00:00:00.000","frequency":"weekly",' +
        '"paused":false,"skippedDates":["2024-03-12T00:00:00.000"]}',
    );
    expect(AutoInvestPlan.fromJson(parseJsonLossless(text))).toEqual(weekly);
    expect(AutoInvestPlan.fromJson(weekly.toJson())).toEqual(weekly);
  });

  it('writes a purchase with an empty reference and reads it back', () => {
    const bare = new AutoInvestPurchase(
      'p1',
      day('2024-03-05'),
      day('2024-03-07'),
      day('2024-03-06'),
      500,
      400,
    );
    const text = stringifyJson(bare.toJson());
    expect(text).toBe(
      '{"planId":"p1","scheduledDate":"2024-03-05T00:00:00.000","confirmedDate":"2024-03-07T00:00:00.000",' +
        '"effectiveDate":"2024-03-06T00:00:00.000","amount":500.0,"units":400.0,"reference":""}',
    );
    const read = AutoInvestPurchase.fromJson(parseJsonLossless(text));
    expect(read).toEqual(bare);
    expect(read.reference).toBe('');
  });

  const purchaseJson = () => purchase('2024-03-05').toJson() as Record<string, unknown>;
  const planJson = () => plan('weekly', '2024-03-05').toJson() as Record<string, unknown>;

  it.each([
    ['a trailing Z', '2024-03-05T00:00:00.000Z'],
    ['no milliseconds', '2024-03-05T00:00:00'],
    ['no time', '2024-03-05'],
    ['a time of day', '2024-03-05T08:00:00.000'],
    ['a day that does not exist', '2024-02-30T00:00:00.000'],
  ])('refuses a stored day with %s', (_, text) => {
    expect(refusal(() => AutoInvestPurchase.fromJson({ ...purchaseJson(), scheduledDate: text }))).toBe(
      '无效的定投日期',
    );
    expect(refusal(() => AutoInvestPlan.fromJson({ ...planJson(), skippedDates: [text] }))).toBe(
      '无效的定投日期',
    );
  });

  it.each<[string, Record<string, unknown>]>([
    ['an unknown frequency', { frequency: 'yearly' }],
    ['no paused flag', { paused: undefined }],
    ['an amount as text', { amount: '500' }],
    ['skipped days that are not a list', { skippedDates: '2024-03-12T00:00:00.000' }],
    ['an unknown fund category', { fund: { ...bond.toJson(), category: 'stock' } }],
    [
      'a fund without an abbreviation',
      { fund: { name: 'x', code: '110017', category: 'bond', subtype: '' } },
    ],
  ])('refuses a plan with %s', (_, change) => {
    expect(() => AutoInvestPlan.fromJson({ ...planJson(), ...change })).toThrow(RecordFormatException);
  });

  it('refuses a purchase without a reference key', () => {
    const json = purchaseJson();
    delete json.reference;
    expect(refusal(() => AutoInvestPurchase.fromJson(json))).toBe(PURCHASE_MESSAGE);
  });

  it('writes the ISO day of years below 1000 with four digits', () => {
    expect(autoInvestDayText(LocalDate.of(987, 6, 5))).toBe('0987-06-05T00:00:00.000');
  });
});

describe('AutoInvestPreview', () => {
  const monthly = plan('monthly', '2024-01-15', { amount: 1000 });
  const quote = (samples: [string, number][], category: FundCategory = 'bond', subtype = '') =>
    new FundQuote(
      new Fund(bond.name, bond.code, category, subtype, ''),
      samples.map(([date, value]) => new FundSample(day(date), value)),
      new Date(0),
    );

  it('divides the amount by the newest NAV on or before the day', () => {
    const preview = AutoInvestPreview.calculate(
      monthly,
      quote([
        ['2024-03-04', 1.2],
        ['2024-03-05', 1.2345],
        ['2024-03-05', 1.2345],
        ['2024-03-06', 9],
      ]),
      day('2024-03-05'),
    );
    expect(preview).toEqual(new AutoInvestPreview(1000 / 1.2345, 1.2345, day('2024-03-05')));
  });

  it.each<[string, FundQuote | null]>([
    ['no quote', null],
    [
      'two NAVs on the newest day',
      quote([
        ['2024-03-05', 1.2345],
        ['2024-03-05', 1.2346],
      ]),
    ],
    [
      'a zero NAV',
      quote([
        ['2024-03-04', 1.2],
        ['2024-03-05', 0],
      ]),
    ],
    ['only later samples', quote([['2024-03-06', 1.2]])],
    [
      'another fund code',
      new FundQuote(
        new Fund('x', '000001', 'bond', '', ''),
        [new FundSample(day('2024-03-05'), 1)],
        new Date(0),
      ),
    ],
    ['another category', quote([['2024-03-05', 1.2]], 'other')],
  ])('gives nothing for %s', (_, given) => {
    expect(AutoInvestPreview.calculate(monthly, given, day('2024-03-05'))).toBeNull();
  });

  it('gives nothing for a fixed-NAV money fund, but estimates a floating-NAV one', () => {
    const money = (subtype: string) => new Fund('货币', '110017', 'money', subtype, '');
    const moneyPlan = new AutoInvestPlan(
      'p1',
      money('货币型-普通货币'),
      100,
      day('2024-03-01'),
      'daily',
      false,
      [],
    );
    expect(
      AutoInvestPreview.calculate(moneyPlan, quote([['2024-03-05', 1.2]], 'money'), day('2024-03-05')),
    ).toBeNull();
    const floating = new AutoInvestPlan(
      'p1',
      money('货币型-浮动净值'),
      100,
      day('2024-03-01'),
      'daily',
      false,
      [],
    );
    const floatingQuote = quote([['2024-03-05', 1.25]], 'money', '货币型-浮动净值');
    expect(AutoInvestPreview.calculate(floating, floatingQuote, day('2024-03-05'))?.units).toBe(80);
  });

  it('ignores an earlier day once a sample is chosen, even a bad one', () => {
    const preview = AutoInvestPreview.calculate(
      monthly,
      quote([
        ['2024-03-04', 0],
        ['2024-03-05', 2],
      ]),
      day('2024-03-05'),
    );
    expect(preview?.units).toBe(500);
  });
});
