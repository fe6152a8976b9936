import { describe, expect, it } from 'vitest';
import { LocalDate } from '../platform/china_time';
import { CalendarPickerModel, monthWeeks } from './calendar_date_picker';

const day = (text: string) => LocalDate.parse(text)!;

describe('CalendarPickerModel', () => {
  it('opens on the initial day moved into the range and browses months only inside it', () => {
    const model = new CalendarPickerModel(day('1990-01-01'), day('2026-05-08'), day('1989-12-31'));
    expect(model.selected.toKey()).toBe('1990-01-01');
    expect(model.canShowPrevious).toBe(false);
    expect(model.showMonth(-1)).toBe(false);
    expect(model.showMonth(1)).toBe(true);
    expect(model.month.toKey()).toBe('1990-02-01');
    const late = new CalendarPickerModel(day('1990-01-01'), day('2026-05-08'), day('2030-01-01'));
    expect(late.selected.toKey()).toBe('2026-05-08');
    expect(late.canShowNext).toBe(false);
    expect(late.select(day('2026-05-09'))).toBe(false);
    expect(late.select(day('2026-05-01'))).toBe(true);
    expect(late.selected.toKey()).toBe('2026-05-01');
  });

  it.each([
    [2026, 2, 4],
    [2026, 5, 6],
    [2026, 3, 5],
  ])('%i-%i takes %i rows from Sunday', (year, month, rows) => {
    const weeks = monthWeeks(year, month);
    expect(weeks).toHaveLength(rows);
    expect(
      weeks
        .flat()
        .filter((cell) => cell !== null)[0]!
        .toKey(),
    ).toBe(LocalDate.of(year, month, 1).toKey());
    expect(weeks.every((week) => week.length === 7)).toBe(true);
  });

  it('puts a month that starts on Sunday in the first column', () => {
    expect(monthWeeks(2026, 2)[0]![0]!.toKey()).toBe('2026-02-01');
    expect(monthWeeks(2026, 5)[0]!.findIndex((cell) => cell !== null)).toBe(5);
  });
});
