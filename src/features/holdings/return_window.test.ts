import { describe, expect, it } from 'vitest';
import type { Holding } from './holding';
import { PortfolioReturnEntry, type ReturnEntryFigures } from './portfolio_return_entry';
import { type ReturnPeriod, ReturnWindow } from './return_window';
import { bondHolding, day } from './returns_test_fixtures';

describe('ReturnWindow', () => {
  it.each<[ReturnPeriod, string, string, string | null, string, string, string]>([
    // period, anchor, today, through → start, end, cutoff
    ['day', '2024-03-05', '2024-03-15', null, '2024-03-05', '2024-03-05', '2024-03-05'],
    ['week', '2024-03-17', '2024-03-31', null, '2024-03-11', '2024-03-17', '2024-03-17'],
    ['week', '2024-03-11', '2024-03-31', null, '2024-03-11', '2024-03-17', '2024-03-17'],
    ['week', '2024-12-31', '2025-01-10', null, '2024-12-30', '2025-01-05', '2025-01-05'],
    ['month', '2024-02-10', '2024-03-15', null, '2024-02-01', '2024-02-29', '2024-02-29'],
    ['month', '2023-02-10', '2024-03-15', null, '2023-02-01', '2023-02-28', '2023-02-28'],
    ['month', '2024-03-20', '2024-03-15', null, '2024-03-01', '2024-03-31', '2024-03-15'],
    ['month', '2024-03-20', '2024-03-15', '2024-03-10', '2024-03-01', '2024-03-31', '2024-03-10'],
    ['month', '2024-03-20', '2024-03-15', '2024-03-20', '2024-03-01', '2024-03-31', '2024-03-15'],
    ['year', '2024-07-04', '2024-03-15', null, '2024-01-01', '2024-12-31', '2024-03-15'],
    ['year', '2023-07-04', '2024-03-15', null, '2023-01-01', '2023-12-31', '2023-12-31'],
  ])('%s window at %s (today %s, through %s)', (period, anchor, today, through, start, end, cutoff) => {
    const window = new ReturnWindow(period, day(anchor), day(today), {
      through: through === null ? null : day(through),
    });
    expect(window.start.toKey()).toBe(start);
    expect(window.end.toKey()).toBe(end);
    expect(window.cutoff.toKey()).toBe(cutoff);
    expect(window.isFuture).toBe(false);
  });

  it('a window after today is in the future and its cutoff lies before its start', () => {
    const window = new ReturnWindow('month', day('2024-04-02'), day('2024-03-15'));
    expect(window.isFuture).toBe(true);
    expect(window.cutoff.toKey()).toBe('2024-03-15');
    expect(window.cutoff.isBefore(window.start)).toBe(true);
  });

  it.each<[ReturnPeriod, string, string]>([
    ['day', '2024-03-01', '2024-02-29'],
    ['week', '2024-03-06', '2024-02-28'],
    ['month', '2024-01-31', '2023-12-01'],
    ['month', '2024-03-31', '2024-02-01'],
    ['year', '2024-03-15', '2023-01-01'],
  ])('previous of a %s window anchored at %s is anchored at %s', (period, anchor, previousAnchor) => {
    const window = new ReturnWindow(period, day(anchor), day('2024-03-15'), { through: day('2024-03-02') });
    const previous = window.previous;
    expect(previous.period).toBe(period);
    expect(previous.anchor.toKey()).toBe(previousAnchor);
    expect(previous.today.toKey()).toBe('2024-03-15');
    expect(previous.through).toBeNull();
  });

  it('the month before January starts on December 1 of the year before', () => {
    expect(new ReturnWindow('month', day('2024-01-20'), day('2024-03-15')).previous.start.toKey()).toBe(
      '2023-12-01',
    );
  });

  it('cuts date-times to their day on the device calendar', () => {
    const window = new ReturnWindow('day', new Date(2024, 2, 5, 23, 59), new Date(2024, 2, 15, 0, 1), {
      through: new Date(2024, 2, 9, 12),
    });
    expect(window.anchor.toKey()).toBe('2024-03-05');
    expect(window.today.toKey()).toBe('2024-03-15');
    expect(window.through?.toKey()).toBe('2024-03-09');
  });
});

class Entry extends PortfolioReturnEntry<Holding> {
  constructor(figures: ReturnEntryFigures) {
    super(bondHolding(), figures);
  }
  get key() {
    return this.holding.id;
  }
  get name() {
    return this.holding.fund.name;
  }
  get instrumentLabel() {
    return this.holding.fund.code;
  }
}

describe('PortfolioReturnEntry rates', () => {
  it.each<[string, ReturnEntryFigures, number | null, boolean, boolean]>([
    ['complete and entered', { income: 5, baseValue: 1000, fullBoundaries: true }, 0.5, false, false],
    [
      'estimated opening',
      { income: 5, baseValue: 1000, fullBoundaries: true, baseEstimated: true },
      0.5,
      false,
      true,
    ],
    [
      'estimated days',
      { income: 5, baseValue: 1000, fullBoundaries: true, estimatedDays: 2 },
      0.5,
      false,
      true,
    ],
    ['partial', { income: 5, baseValue: 1000 }, 0.5, true, true],
    ['no opening value', { income: 5, baseEstimated: true }, null, false, false],
    ['opening value 0', { income: 5, baseValue: 0, baseEstimated: true }, null, false, false],
    ['no income', { baseValue: 1000 }, null, false, false],
  ])('%s', (_label, figures, percent, partial, estimated) => {
    const entry = new Entry(figures);
    expect(entry.percent).toBe(percent);
    expect(entry.rateIsPartial).toBe(partial);
    expect(entry.rateIsEstimated).toBe(estimated);
  });

  it('an entry without figures has every flag false and every count 0', () => {
    const entry = new Entry({ notHeld: true, note: 'x' });
    expect(entry).toMatchObject({
      income: null,
      baseValue: null,
      observationCount: 0,
      hasOwnRecords: false,
      recordedDays: 0,
      fullBoundaries: false,
      notHeld: true,
      note: 'x',
    });
  });

  it('has own records exactly when it has recorded days', () => {
    expect(new Entry({ recordedDays: 1 }).hasOwnRecords).toBe(true);
    expect(new Entry({ correctedDays: 3 }).hasOwnRecords).toBe(false);
  });
});
