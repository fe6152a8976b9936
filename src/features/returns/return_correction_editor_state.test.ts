/*
 * Exercises the number parsing and the state behind the single-day editor, together with
 * editedReturn from the batch correction. The parser and editedReturn are checked with generated
 * text, the parser with a table of examples as well. The state tests build their objects through
 * editor, which joins a fake portfolio to an owner that can be switched in mid-save. Deferred
 * promises hold a save or an answer open, so that the locked phase can be observed before it ends.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { Deferred } from '../../core/deferred';
import { PortfolioStorageException } from '../../data/portfolio_document';
import type { ReturnCorrection } from '../holdings/return_record';
import {
  bondFund,
  bondHolding,
  day,
  manual,
  quoteOf,
  snapshot,
  weekdayNavs,
} from '../holdings/returns_test_fixtures';
import { editedReturn } from './return_batch_state';
import {
  INCOME_INVALID,
  parseCorrectionNumber,
  ReturnCorrectionEditorState,
  SAVE_FAILED,
  UNITS_INVALID,
  UNITS_MISSING,
} from './return_correction_editor_state';
import { FakePortfolio } from './returns_test_kit';

/**
 * Builds a state for the day before today, with one holding and quotes that begin before the
 * holding does. Without options there is neither a record nor an estimate, so the income starts
 * blank.
 */
function editor(options: { records?: ReturnCorrection[]; estimate?: boolean } = {}) {
  const portfolio = new FakePortfolio();
  const holding = bondHolding({
    id: 'h1',
    start: '2026-04-01',
    ...(options.estimate
      ? { reportedIncomeEstimate: 7.25, reportedIncomeEstimateDate: day('2026-05-07') }
      : {}),
  });
  portfolio.holdingList = [holding];
  portfolio.quoteMap.set(bondFund.code, quoteOf(bondFund, weekdayNavs('2026-03-02', '2026-05-08')));
  portfolio.records = options.records ?? [];
  let owner: string | null = 'u1';
  const badges: string[] = [];
  const growth = {
    // A getter, so that a later setOwner is seen by a save already under way.
    get owner() {
      return owner;
    },
    recordHiddenBadge: vi.fn(async (badge: string) => {
      badges.push(badge);
    }),
  };
  const close = vi.fn();
  let shown = true;
  const state = new ReturnCorrectionEditorState({
    portfolio,
    growth: growth as never,
    holding,
    date: day('2026-05-07'),
    today: day('2026-05-08'),
    close,
    shown: () => shown,
  });
  return {
    state,
    portfolio,
    close,
    badges,
    setOwner: (id: string | null) => {
      owner = id;
    },
    hide: () => {
      shown = false;
    },
  };
}

describe('parseCorrectionNumber', () => {
  // Commas count just as separators of three-digit groups: 1,234.5 is read, while 1,23 and 1,2345
  // are refused rather than repaired. Exponents are refused too.
  it.each([
    ['1,234.5', 1234.5],
    ['-1,234.50', -1234.5],
    ['+83.23', 83.23],
    ['0', 0],
    ['12.', 12],
    ['.5', 0.5],
    ['+.5', 0.5],
    [' 5. ', 5],
    ['1,23', null],
    ['12,3456', null],
    ['1,2345', null],
    ['1e3', null],
    ['83.2.1', null],
    ['', null],
    ['-', null],
  ])('reads %j as %s', (text, value) => {
    expect(parseCorrectionNumber(text)).toBe(value);
  });
});

describe('typed numbers', () => {
  // Mixes arbitrary strings with nearly valid numbers, since purely random text would seldom get
  // past the first check.
  const typed = fc.oneof(
    fc.string({ maxLength: 24 }),
    fc.stringMatching(/^[+-]?\d{1,4}(,\d{3}){0,3}(\.\d{0,4})?$/),
    fc.constantFrom('1,234.5', '+.5', '12.', '1e3', '∞', '１２', ' 0 '),
  );

  it('reads any text as a number that reads back the same, or nothing, in linear time', () => {
    fc.assert(
      fc.property(typed, (text) => {
        const value = parseCorrectionNumber(text);
        if (value !== null) {
          expect(Number.isNaN(value)).toBe(false);
          // toBe tells -0 from 0. For "-0" Number gives -0 and the fallback turns it into 0, so
          // the parser has to return plain 0 as well.
          expect(value).toBe(Number(text.trim().replaceAll(',', '')) || 0);
        }
      }),
    );
    // About 100,000 characters that fail at the last one, a shape on which a backtracking pattern
    // would become very slow.
    const long = `${'1,000'.repeat(20_000)}x`;
    const start = performance.now();
    expect(parseCorrectionNumber(long)).toBeNull();
    expect(performance.now() - start).toBeLessThan(200);
  });

  it('accepts an edited day only as a signed income with at most two decimals', () => {
    fc.assert(
      fc.property(fc.option(fc.boolean(), { nil: null }), typed, typed, (loss, amount, units) => {
        const row = editedReturn(day('2026-05-07'), loss, amount, units);
        // Refusal is a valid outcome for any input; the rules below apply to accepted rows.
        if (row === null) return;
        expect(loss).not.toBeNull();
        expect(Number.isFinite(row.income)).toBe(true);
        // Rounding to cents must change nothing. The absolute value keeps Math.round's uneven
        // treatment of negative halves out of the comparison.
        expect(Math.round(Math.abs(row.income!) * 100) / 100).toBe(Math.abs(row.income!));
        expect(row.units === null || row.units > 0).toBe(true);
      }),
    );
  });
});

describe('ReturnCorrectionEditorState', () => {
  it('fills the income from the manual record, else the snapshot, else the estimate of that very day', () => {
    // Both kinds of record exist for the same day, and the manual 12 has to win over the
    // snapshot's 3.
    const withRecord = editor({
      records: [
        manual('h1', '2026-05-07', { income: 12, openingUnits: 1000, baseValue: 1050.5 }),
        snapshot('h1', '2026-05-07', 3),
      ],
    });
    expect([withRecord.state.income, withRecord.state.units, withRecord.state.base]).toEqual([
      '12.0',
      '1000.0',
      '1050.5',
    ]);
    expect(editor({ records: [snapshot('h1', '2026-05-07', 3.5)] }).state.income).toBe('3.5');
    expect(editor({ estimate: true }).state.income).toBe('7.25');
    expect(editor().state.income).toBe('');
  });

  it('refuses invalid fields without saving', async () => {
    const { state, portfolio } = editor();
    state.setField('income', '');
    state.setField('units', '0');
    await state.save();
    // Both faults are reported at once, and the blank opening amount is not an error.
    expect(state.fieldErrors).toEqual({ income: INCOME_INVALID, units: UNITS_INVALID, base: null });
    expect(portfolio.saved).toEqual([]);
  });

  it('computes the income from units, or says what is missing', () => {
    const { state } = editor();
    state.setField('units', '-3');
    state.calculateFromUnits();
    expect(state.error).toBe(UNITS_MISSING);
    state.setField('units', '1000');
    state.calculateFromUnits();
    expect(state.error).toBeNull();
    // A calculated income is written with two decimals, unlike the 12.0 filled in from a record.
    expect(state.income).toBe('1.00');
  });

  it('saves, closes and records the badge for the same owner only', async () => {
    const first = editor();
    first.state.setField('income', '-1,234.50');
    first.state.setField('units', '1200');
    await first.state.save();
    expect(first.portfolio.saved[0]).toMatchObject({
      income: -1234.5,
      openingUnits: 1200,
      baseValue: null,
      excluded: false,
    });
    expect(first.close).toHaveBeenCalledTimes(1);
    expect(first.badges).toEqual(['firstReturnCorrection']);

    const second = editor();
    second.state.setField('income', '0');
    const gate = new Deferred<void>();
    // The fake waits on this promise, which leaves time to change the owner before the save
    // finishes.
    second.portfolio.saveFault = gate;
    const saving = second.state.save();
    // The lock is already set when save returns its promise, so a second tap cannot slip in
    // between.
    expect(second.state.locked).toBe(true);
    second.setOwner('u2');
    gate.resolve();
    await saving;
    expect(second.portfolio.saved[0]?.income).toBe(0);
    expect(second.close).toHaveBeenCalledTimes(1);
    // The correction is stored and the editor closes all the same; just the badge is withheld,
    // because the owner at the end is not the one who began.
    expect(second.badges).toEqual([]);
  });

  // A storage exception shows its own message, and any other error is replaced by the general one.
  it.each([
    [
      new PortfolioStorageException('收益日期需在持有起始日期至今天之间'),
      '收益日期需在持有起始日期至今天之间',
    ],
    [new Error('disk'), SAVE_FAILED],
  ])('shows %s and keeps the fields', async (fault, message) => {
    const { state, portfolio, close } = editor();
    state.setField('income', '5.5');
    portfolio.saveFault = fault;
    await state.save();
    expect(state.error).toBe(message);
    expect(state.income).toBe('5.5');
    // Unlocked again, so the user can retry with the text that was kept.
    expect(state.locked).toBe(false);
    expect(close).not.toHaveBeenCalled();
  });

  it('excludes or undoes only after a true answer, and is locked while asking', async () => {
    const { state, portfolio, close } = editor({ records: [manual('h1', '2026-05-07', { income: 2 })] });
    const answer = new Deferred<boolean | undefined>();
    const deciding = state.decide('exclude', () => answer.promise);
    expect(state.confirming).toBe(true);
    // A save during the open question ends without storing anything.
    await state.save();
    expect(portfolio.saved).toEqual([]);
    // Undefined stands for a dialog closed without an answer and counts as a refusal.
    answer.resolve(undefined);
    await deciding;
    expect(state.locked).toBe(false);
    await state.decide('exclude', async () => true);
    expect(portfolio.saved[0]).toMatchObject({ excluded: true, income: null });
    expect(close).toHaveBeenCalledTimes(1);
    await state.decide('undo', async () => true);
    // Undoing removes the record by holding id and day instead of saving another one.
    expect(portfolio.removed).toEqual([['h1', '2026-05-07']]);
  });
});
