import { describe, expect, it } from 'vitest';
import { LocalDate } from '../../platform/china_time';
import { historyDayLabel, shownHistoryDay } from './points_history_page';

describe('points history day', () => {
  const today = LocalDate.of(2026, 3, 5);
  it.each([
    [LocalDate.of(2026, 3, 5), '3月5日 · 今天'],
    [LocalDate.of(2026, 1, 9), '1月9日'],
    [LocalDate.of(2025, 12, 31), '2025年12月31日'],
  ])('labels %s as %s', (day, text) => expect(historyDayLabel(day, today)).toBe(text));

  it('shows today for none and for a day out of range', () => {
    const first = LocalDate.of(2026, 2, 1);
    expect(shownHistoryDay(null, first, today)).toBe(today);
    expect(shownHistoryDay(LocalDate.of(2026, 1, 31), first, today)).toBe(today);
    expect(shownHistoryDay(LocalDate.of(2026, 3, 6), first, today)).toBe(today);
    expect(shownHistoryDay(first, first, today)).toBe(first);
  });
});
