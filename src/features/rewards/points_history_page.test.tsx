/*
 * Tests the points history page at two levels: the two pure day helpers are called directly, and
 * the page itself is rendered inside a navigator over a fake growth store. The fake answers from a
 * table keyed by day and the clock is passed in as a function, so each test fixes both the data
 * and what counts as today. Taps run inside an async act, so the promise behind the date dialog
 * can settle before the next expectation. The two midnight tests use fake timers and hand real
 * ones back in a finally block, even when an expectation fails.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../../core/change_notifier';
import type { PointsEarnSource } from '../../data/growth_document';
import type { InteractionController } from '../../data/interaction_controller';
import { LocalDate } from '../../platform/china_time';
import { ThemeController } from '../../theme/theme_controller';
import { NavigatorView } from '../../widgets/navigator';
import { NavigatorController } from '../../widgets/navigator_controller';
import { historyDayLabel, PointsHistoryPage, shownHistoryDay } from './points_history_page';

describe('points history day', () => {
  const today = LocalDate.of(2026, 3, 5);
  it.each([
    [LocalDate.of(2026, 3, 5), '3月5日 · 今天'],
    [LocalDate.of(2026, 1, 9), '1月9日'],
    [LocalDate.of(2025, 12, 31), '2025年12月31日'],
  ])('labels %s as %s', (day, text) => expect(historyDayLabel(day, today)).toBe(text));

  it('shows today for none and for a day out of range', () => {
    const first = LocalDate.of(2026, 2, 1);
    // The helper hands back one of the objects it was given, so toBe can compare by identity here.
    // The last case pins the lower bound as inclusive: the first day itself may be shown.
    expect(shownHistoryDay(null, first, today)).toBe(today);
    expect(shownHistoryDay(LocalDate.of(2026, 1, 31), first, today)).toBe(today);
    expect(shownHistoryDay(LocalDate.of(2026, 3, 6), first, today)).toBe(today);
    expect(shownHistoryDay(first, first, today)).toBe(first);
  });
});

/** The growth store's three reads, over a table of days. */
class FakeGrowth extends ChangeNotifier {
  constructor(
    readonly canUsePoints: boolean,
    readonly days: Record<string, Partial<Record<PointsEarnSource, number>>>,
    private readonly today: string,
  ) {
    super();
  }

  get firstPointsRecordDate(): Date {
    // Keys are zero-padded year-month-day, so sorting them as strings is sorting by date. An empty
    // table falls back to today, which leaves the page a single day to show; a table with entries
    // ignores that fallback.
    const first = Object.keys(this.days).sort()[0] ?? this.today;
    const day = LocalDate.parse(first)!;
    return new Date(day.year, day.month - 1, day.day);
  }

  pointsEarnedOn(time: Date): ReadonlyMap<PointsEarnSource, number> {
    // The time of day is dropped here, so any moment of a local day finds the same entry. A day
    // that is not in the table gives an empty map, not an error.
    const entries = this.days[LocalDate.fromLocalDate(time).toKey()] ?? {};
    // The map keeps the order in which the table was written, so the order test can tell that the
    // page arranges the rows itself.
    return new Map(Object.entries(entries) as [PointsEarnSource, number][]);
  }
}

/**
 * Month 0 is January, so the default clock stands at 15:30 on 2 January 2026.
 */
function showPage(growth: FakeGrowth, now = () => new Date(2026, 0, 2, 15, 30)) {
  render(
    <NavigatorView
      controller={new NavigatorController()}
      home={
        <PointsHistoryPage
          growth={growth as unknown as InteractionController}
          themeController={new ThemeController()}
          now={now}
        />
      }
    />,
  );
}

const text = (testId: string) => screen.getByTestId(testId).textContent;
const button = (testId: string) => screen.getByTestId(testId) as HTMLButtonElement;
const tap = (testId: string) => act(async () => fireEvent.click(screen.getByTestId(testId)));

describe('PointsHistoryPage', () => {
  it('without history: today only, nothing earned', () => {
    showPage(new FakeGrowth(true, {}, '2026-01-02'));
    // With no records the first day and today coincide, so there is nothing to step to on either
    // side.
    expect(button('points-history-previous').disabled).toBe(true);
    expect(button('points-history-next').disabled).toBe(true);
    expect(text('points-history-date-label')).toBe('1月2日 · 今天');
    expect(text('points-history-summary')).toContain('今日获得');
    expect(text('points-history-total')).toBe('0');
    expect(text('points-history-sources')).toBe('当天暂无积分记录');
  });

  it('steps back into the last year, lists the sources in order and picks a day in the dialog', async () => {
    showPage(
      new FakeGrowth(
        true,
        {
          '2025-12-30': { codeRedemption: 5, checkIn: 1, other: 0 },
          '2026-01-01': { checkIn: 3 },
        },
        '2026-01-02',
      ),
    );
    await tap('points-history-previous');
    expect(text('points-history-date-label')).toBe('1月1日');
    expect(text('points-history-summary')).toContain('当日获得');
    expect(text('points-history-total')).toBe('+3');
    expect(text('points-history-sources')).toContain('含连续签到奖励');
    // Two steps from 1 January pass over 31 December, which has no entry, and reach 30 December.
    // That is the earliest key, so the previous button must now be off.
    await tap('points-history-previous');
    await tap('points-history-previous');
    expect(text('points-history-date-label')).toBe('2025年12月30日');
    expect(button('points-history-previous').disabled).toBe(true);
    // 5 + 1 + 0 = 6.
    expect(text('points-history-total')).toBe('+6');
    const sources = screen.getByTestId('points-history-sources');
    // The streak note needs a check-in of more than 1 point: the 3 of 1 January shows it, the 1 of
    // this day does not.
    expect(sources.textContent).not.toContain('含连续签到奖励');
    const order = Array.from(sources.querySelectorAll('[data-testid^="points-source-"]'), (node) =>
      node.getAttribute('data-testid'),
    );
    expect(order).toEqual(['points-source-checkIn', 'points-source-codeRedemption', 'points-source-other']);
    // A source recorded with 0 points still gets its row, because the page goes by presence in the
    // map and not by amount.
    expect(text('points-source-other')).toBe('+0');

    // A day picked and then cancelled changes nothing.
    await tap('points-history-date');
    await tap('points-date-calendar-next-month');
    await tap('points-date-calendar-day-2026-01-01');
    await tap('points-date-cancel');
    expect(screen.queryByTestId('points-date-picker')).toBeNull();
    expect(text('points-history-date-label')).toBe('2025年12月30日');

    // The year list pulls the day into range: 30 December becomes today, 2 January.
    await tap('points-history-date');
    await tap('points-date-mode');
    await act(async () =>
      fireEvent.change(screen.getByTestId('points-date-年'), { target: { value: '2026' } }),
    );
    expect(text('points-date-chosen')).toBe('2026年1月2日 周五');
    await tap('points-date-confirm');
    expect(text('points-history-date-label')).toBe('1月2日 · 今天');
    expect(button('points-history-next').disabled).toBe(true);
  });

  it('left open across midnight, shows the new day as today', async () => {
    vi.useFakeTimers({ now: new Date(2026, 2, 5, 23, 59, 50) });
    try {
      showPage(new FakeGrowth(true, { '2026-03-05': { checkIn: 1 } }, '2026-03-05'), () => new Date());
      expect(text('points-history-date-label')).toBe('3月5日 · 今天');
      expect(text('points-history-total')).toBe('+1');
      // Fifteen seconds from 23:59:50 lands at 00:00:05 on 6 March. No day was chosen, so the page
      // moves along with today.
      await act(async () => vi.advanceTimersByTimeAsync(15_000));
      expect(text('points-history-date-label')).toBe('3月6日 · 今天');
      expect(text('points-history-total')).toBe('0');
      // The first record stays on 5 March, which has become a day to step back to.
      expect(button('points-history-previous').disabled).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it('shows the day picked in a dialog that stayed open past midnight', async () => {
    vi.useFakeTimers({ now: new Date(2026, 2, 5, 23, 59, 50) });
    try {
      showPage(new FakeGrowth(true, { '2026-03-05': { checkIn: 1 } }, '2026-03-04'), () => new Date());
      await tap('points-history-date');
      await act(async () => vi.advanceTimersByTimeAsync(15_000));
      await tap('points-date-confirm');
      // The dialog opened on 5 March and confirms that day after midnight. It is yesterday by
      // then, so it must be kept as a chosen day and lose the today suffix.
      expect(text('points-history-date-label')).toBe('3月5日');
      expect(text('points-history-total')).toBe('+1');
    } finally {
      vi.useRealTimers();
    }
  });

  it('signed out: only the sign-in hint', () => {
    showPage(new FakeGrowth(false, {}, '2026-01-02'));
    expect(screen.getByText('登录后查看积分明细')).toBeTruthy();
    expect(screen.queryByTestId('points-history-date')).toBeNull();
  });
});
