/*
 * Exercises the calculation and text functions behind the holdings screens without rendering
 * anything: amounts, dividend notices, the receipt form, recurring plans and gold costs. The
 * current day is passed in as an argument, so cases sit on exact date boundaries instead of
 * depending on the real clock. Holdings and quotes come from shared fixtures, and expected strings
 * are the literal Chinese texts users see. The last group feeds generated text to the number
 * readers, which must return a number in range or null.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { LocalDate } from '../../platform/china_time';
import { paletteOf } from '../../theme/lumora_theme';
import { FundDividend } from '../funds/fund_dividend';
import { AutoInvestPlan, AutoInvestPurchase } from './auto_invest';
import { newPlanId, positiveNumber } from './auto_invest_editors';
import {
  costGuide,
  cumulativeGoldProfit,
  goldCostText,
  goldNumber,
  gramsText,
  realizedProfitValue,
  switchCostBasis,
  totalFromPerGram,
} from './gold_holding_form';
import { dividendNoticeModel, isDividendArchived } from './holding_dividend_notice';
import {
  checkReceiptForm,
  initialReceiptForm,
  receiptNumber,
  receiptSaveLabel,
} from './holding_dividend_receipt_dialog';
import { money, percent } from './holdings_format';
import { autoInvestLabel } from './holdings_page_state';
import {
  announced,
  bondFund,
  cashReceipt,
  day,
  holdingOf,
  moneyFund,
  noonOf,
  quoteOf,
  sample,
} from './valuation_test_fixtures';
import { publishedChange, publishedChangeColor, publishedTitle } from './valuation_view';

describe('texts', () => {
  // Null and NaN share one placeholder per format. 1.005 becomes 1.00 because its binary value
  // lies just below 1.005. A rate carries a plus sign by default, an amount does not.
  it.each([
    [null, '—', '--'],
    [Number.NaN, '—', '--'],
    [0, '0.00', '0.00%'],
    [1.005, '1.00', '+1.00%'],
    [-2.5, '-2.50', '-2.50%'],
  ])('%s is money %s and rate %s', (value, amount, rate) => {
    expect(money(value)).toBe(amount);
    expect(percent(value)).toBe(rate);
  });
  it('signs only positive amounts', () => {
    expect(money(0, { signed: true })).toBe('0.00');
    expect(money(3, { signed: true })).toBe('+3.00');
  });
});

describe('valuation view figures', () => {
  const light = paletteOf('flat');
  it('shows a -100 % change as missing and a fixed-NAV income in red with its own title', () => {
    const holding = holdingOf(1000, '2024-01-02', null);
    // A change of -100 counts as missing, while 0 on the next line is a real value, so the
    // function must not treat falsy numbers as absent.
    expect(publishedChange(holding, sample('2024-03-11', 1, -100))).toBeNull();
    expect(publishedChange(holding, sample('2024-03-11', 1, 0))).toBe(0);
    expect(publishedChangeColor(light, 0).toCss()).toBe(light.muted.toCss());
    const money = holdingOf(1000, '2024-01-02', null, { fund: moneyFund });
    // For this fund the second sample figure is itself the income, so publishedChange returns
    // 0.4512 unchanged and not a percentage.
    const income = sample('2024-03-11', 0.4512);
    expect(publishedTitle(money, income, noonOf('2024-03-12'))).toBe('万份收益（元）');
    expect(publishedChange(money, income)).toBe(0.4512);
    expect(publishedChangeColor(light, 0.4512).toArgb32()).toBe(0xffd92d3a);
  });
});

describe('dividend notices', () => {
  const holding = holdingOf(10000, '2024-01-02', 1000);
  const exX = new FundDividend(day('2024-03-01'), day('2024-02-29'), null, 0.012);
  it('is open through X+7 without a payment date and through P with one', () => {
    // The ex-date is 1 March and no payment date is given, so the seventh day after it, 8 March,
    // is still open and 9 March is archived.
    expect(isDividendArchived(holding, exX, day('2024-03-08'))).toBe(false);
    expect(isDividendArchived(holding, exX, day('2024-03-09'))).toBe(true);
    const paid = new FundDividend(day('2024-03-01'), null, day('2024-03-20'), 0.012);
    // A payment date replaces the seven-day window: the notice stays open through 20 March itself,
    // well past 8 March.
    expect(isDividendArchived(holding, paid, day('2024-03-20'))).toBe(false);
    expect(isDividendArchived(holding, paid, day('2024-03-21'))).toBe(true);
  });

  it('shows per-10 cash, the estimate from recorded units and no confirm action for an announced one', () => {
    // Seen on 5 March, the dividend of 20 March is still ahead and takes the main place, while the
    // one of 1 March moves to the others. Cash of 0.01 per unit reads as 0.1000 per ten.
    const quote = quoteOf(bondFund, [sample('2024-03-08', 1.1)], [exX, announced('2024-03-20', 0.01)]);
    const open = dividendNoticeModel(holding, quote, false, day('2024-03-05'))!;
    expect(open.status).toBe('分红已公告');
    expect(open.announced).toBe(true);
    expect(open.perTenUnits).toBe('每10份分红 0.1000 元');
    expect(open.others.map((d) => d.exDate.toKey())).toEqual(['2024-03-01']);
    // With only the past dividend left, the estimate is 1000 recorded units × 0.012 = 12.00.
    const older = dividendNoticeModel(
      holding,
      quoteOf(bondFund, [sample('2024-03-08', 1.1)], [exX]),
      false,
      day('2024-03-05'),
    )!;
    expect(older.amountLine).toBe('按当前份额预估 ¥12.00');
    // Same units, but the holding starts the day before the ex-date, so no amount is estimated.
    const late = holdingOf(10000, '2024-02-29', 1000);
    expect(
      dividendNoticeModel(
        late,
        quoteOf(bondFund, [sample('2024-03-08', 1)], [exX]),
        false,
        day('2024-03-05'),
      )!.amountLine,
    ).toBeNull();
    // A recorded receipt puts the dividend of 1 March in the archived view by 5 March, although
    // its seven open days have not run out.
    const recorded = holdingOf(10000, '2024-01-02', 1000, {
      dividendReceipts: [cashReceipt('2024-03-01', 12)],
    });
    expect(dividendNoticeModel(recorded, quote, true, day('2024-03-05'))!.status).toBe('现金分红 · 已记录');
  });
});

describe('dividend receipt form', () => {
  const holding = holdingOf(10000, '2024-01-02', 1000);
  const dividend = new FundDividend(day('2024-03-01'), null, null, 0.012);
  const today = day('2024-03-12');
  // Overlays a few fields on the initial form, so each case names just what it changes.
  const form = (change: object) => ({ ...initialReceiptForm(holding, dividend, today), ...change });

  it('reads a comma only between thousands groups', () => {
    expect(receiptNumber('1,234.50')).toBe(1234.5);
    // A comma before a single digit is refused, because dropping it would silently turn 12,5 into
    // 125.
    expect(receiptNumber('12,5')).toBeNull();
    expect(receiptNumber('0')).toBeNull();
    // The upper limit of 1e12 is exclusive.
    expect(receiptNumber('1000000000000')).toBeNull();
  });

  // 29 February lies one day before the ex-date. Equal unit counts are refused as well, since
  // reinvesting must leave strictly more units than before.
  it.each([
    [{ method: null }, '请选择现金分红或红利再投'],
    [{ method: 'cash', cash: '12', date: day('2024-02-29') }, '实际确认日期应在除息日之后，且不能晚于今天'],
    [
      { method: 'reinvest', unitsBefore: '1000', unitsAfter: '1000' },
      '再投确认后总份额应大于分红前份额，请核对两项记录',
    ],
  ])('%j is refused with %s', (change, message) => {
    expect(checkReceiptForm(form(change), dividend, today).error).toBe(message);
  });

  it('accepts the ex-date itself and sends a principal only when recalculating', () => {
    const cash = checkReceiptForm(
      form({ method: 'cash', cash: '1,234.50', date: day('2024-03-01') }),
      dividend,
      today,
    );
    expect(cash.receipt?.cashAmount).toBe(1234.5);
    // The principal is prefilled from the holding, and recalculating is on unless the form turns
    // it off.
    expect(cash.principal).toBe(10000);
    const kept = checkReceiptForm(form({ method: 'cash', cash: '12', recalculate: false }), dividend, today);
    expect(kept.principal).toBeNull();
    // A malformed number is reported on its own field, unlike the refusals above, which use the
    // form-wide error.
    expect(checkReceiptForm(form({ method: 'cash', cash: '12,5' }), dividend, today).fieldErrors.cash).toBe(
      '请输入大于0的有效数值',
    );
  });

  // A running save overrides the other labels, then recalculating decides, and the method matters
  // only when recalculating is off.
  it.each([
    [{ recalculate: true }, false, '保存并重算收益'],
    [{ recalculate: false, method: 'reinvest' }, false, '保存确认份额'],
    [{ recalculate: false, method: 'cash' }, false, '保存到账记录'],
    [{}, true, '正在保存'],
  ])('%j labels the save %s', (change, saving, label) => {
    expect(receiptSaveLabel(form(change), saving as boolean)).toBe(label);
  });
});

describe('recurring plans', () => {
  it.each(['12', '12.3', '12.34'])('accepts %s', (text) => expect(positiveNumber(text, 2)).not.toBeNull());
  // Stricter than the receipt reader: digits are needed on both sides of a point, and grouping
  // commas are refused.
  it.each(['12.345', '.5', '5.', '0', '0.00', '-1', '1e3', '1,000'])('refuses %s', (text) =>
    expect(positiveNumber(text, 2)).toBeNull(),
  );
  it('makes ids of the plan form and counts a plan due today as pending', () => {
    expect(newPlanId('004103')).toMatch(/^dip-\d{6}-\d+$/);
    // Date counts months from 0, so 2 is March here, while LocalDate.of takes 3 for the same
    // month.
    const now = new Date(2024, 2, 12, 9);
    const due = new AutoInvestPlan('dip-1', bondFund, 100, LocalDate.of(2024, 3, 12), 'monthly', false);
    // This plan's date is already past, yet being paused keeps it out of the count, which stays at
    // 1.
    const paused = new AutoInvestPlan('dip-2', bondFund, 100, LocalDate.of(2024, 3, 1), 'daily', true);
    expect(autoInvestLabel([due, paused], [], now)).toBe('定投计划 · 1 项待处理');
    // A purchase for the same plan on its due date settles it, and the label then drops the count
    // altogether.
    const bought = new AutoInvestPurchase(
      'dip-1',
      LocalDate.of(2024, 3, 12),
      LocalDate.of(2024, 3, 12),
      LocalDate.of(2024, 3, 12),
      100,
      90,
    );
    expect(autoInvestLabel([due], [bought], now)).toBe('定投计划');
  });
});

describe('gold figures', () => {
  it('converts per-gram costs in fixed steps and keeps the exact total on a round trip', () => {
    expect(totalFromPerGram(12.5, 489.52)).toBe(6119);
    // 6119 / 12.5 = 489.52. The exact total travels beside the text so that switching back need
    // not rely on a rounded price.
    const toPerGram = switchCostBasis('total', '12.5000', '6119.0000', null);
    expect(toPerGram).toMatchObject({ basis: 'perGram', costText: '489.52', exactTotal: 6119 });
    expect(costGuide('total', '12.5', '6119', null)).toBe('折算成本均价约 489.52 元/克');
    expect(totalFromPerGram(12.5, 489.5)).toBe(6118.75);
    expect(switchCostBasis('total', '', '5', null).notice).toBe('请先填写持有克数，再换算成本。');
    // 0.1 over 100 grams is 0.001 per gram, which two decimals would show as zero, so the switch
    // is refused with a notice.
    expect(switchCostBasis('total', '100', '0.1', null).notice).toBe(
      '折算后的金额不足 0.01，请使用当前填法。',
    );
    expect(costGuide('total', '100', '0.1', null)).toBe('折算成本均价低于 0.01 元/克');
  });

  it('writes grams and costs, and adds profits in cents', () => {
    expect([gramsText(12.5), gramsText(10), gramsText(0.0001)]).toEqual(['12.5', '10', '0.0001']);
    // Costs have either two or four decimals: a third decimal is padded to four.
    expect([goldCostText(1234.5), goldCostText(1234.5678), goldCostText(1234.567)]).toEqual([
      '1234.50',
      '1234.5678',
      '1234.5670',
    ]);
    // Adding in cents gives 1010 + 10 + 20 = 1040, exactly 10.4, free of binary rounding residue.
    expect(cumulativeGoldProfit(10.1, [0.1, 0.2])).toBe(10.4);
    // One unknown part makes the whole sum unknown; a partial total would mislead.
    expect(cumulativeGoldProfit(null, [1])).toBeNull();
    expect(cumulativeGoldProfit(0, [1, null])).toBeNull();
  });

  it('reads the realised profit strictly', () => {
    const ok = (value: number) => Math.abs(value) <= 999_999_999.99;
    // Outer spaces are trimmed and the typographic minus U+2212 counts as a minus sign.
    expect(realizedProfitValue(' \u221212.5 ', ok)).toBe(-12.5);
    for (const text of ['.5', '-0', '+8', '999999999.99'])
      expect(realizedProfitValue(text, ok)).not.toBeNull();
    // The last value is well formed but fails the range check passed in by the caller.
    for (const text of ['1.234', '1e3', '-', '.', '1000000000'])
      expect(realizedProfitValue(text, ok)).toBeNull();
    fc.assert(
      fc.property(fc.string({ maxLength: 20 }), (text) => {
        const value = realizedProfitValue(text, ok);
        expect(value === null || (Number.isFinite(value) && ok(value))).toBe(true);
      }),
    );
  });
});

describe('typed-number readers', () => {
  const readers: [string, (text: string) => number | null, (value: number) => boolean][] = [
    ['receipt', receiptNumber, (v) => v > 0 && v < 1e12],
    ['plan amount', (t) => positiveNumber(t, 2), (v) => v > 0 && v < 1e12],
    ['purchase units', (t) => positiveNumber(t, 4), (v) => v > 0 && v < 1e12],
    ['gold', goldNumber, (v) => v > 0 && Number.isFinite(v)],
  ];
  // Purely random text rarely resembles a number, so two more sources stay close to one: numeric
  // characters only, and a grouped number with junk inserted.
  const typed = fc.oneof(
    fc.string({ maxLength: 24 }),
    fc.stringMatching(/^[\d,.+\-e ]{0,24}$/),
    fc.tuple(fc.nat(), fc.string({ maxLength: 3 }), fc.nat({ max: 8 })).map(([n, junk, at]) => {
      // For n = 12 this is 12,012.5; junk "x" at position 2 makes it 12x,012.5.
      const valid = `${n},${String(n % 1000).padStart(3, '0')}.5`;
      return valid.slice(0, at) + junk + valid.slice(at);
    }),
  );

  it.each(readers)('%s gives a number in range or nothing, in linear time', (_, read, inRange) => {
    fc.assert(
      fc.property(typed, (text) => {
        const value = read(text);
        expect(value === null || inRange(value)).toBe(true);
      }),
    );
    // The final x spoils 100,000 plausible characters, the kind of input that makes a backtracking
    // pattern retry many times. The time limit below catches such growth.
    const long = `${'1,'.repeat(50_000)}x`;
    const start = performance.now();
    expect(read(long)).toBeNull();
    expect(performance.now() - start).toBeLessThan(200);
  });
});
