/*
 * Tests the date arithmetic of the points day picker by itself, then the dialog as a user handles
 * it. The dialog tests mount a real NavigatorView through openPicker, act on elements found by
 * test id, and read the promise that showPointsDatePicker returned. The lists are found by their
 * Chinese labels, because the label is part of each test id.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { CSSProperties } from 'react';
import { describe, expect, it } from 'vitest';
import { LocalDate } from '../../platform/china_time';
import { paletteOf } from '../../theme/lumora_theme';
import { NavigatorView } from '../../widgets/navigator';
import { NavigatorController } from '../../widgets/navigator_controller';
import { changeDateParts, lastDay, showPointsDatePicker } from './points_date_picker';

/**
 * Meant for fixed, well-formed dates only, since the assertion removes the null case.
 */
const day = (text: string) => LocalDate.parse(text)!;

describe('date parts', () => {
  // Columns are first day, last day, starting date, changed parts and result. The rows cover both
  // February lengths, each end of the range, and a year change that also moves month and day: 25
  // November 2024 set to 2025 becomes 20 March, the last day allowed.
  it.each([
    ['2024-01-10', '2024-12-15', '2024-03-31', { month: 2 }, '2024-02-29'],
    ['2025-01-10', '2025-12-15', '2025-03-31', { month: 2 }, '2025-02-28'],
    ['2025-01-10', '2025-12-15', '2025-11-30', { month: 12 }, '2025-12-15'],
    ['2025-01-10', '2025-12-15', '2025-03-05', { month: 1 }, '2025-01-10'],
    ['2024-06-10', '2025-03-20', '2024-11-25', { year: 2025 }, '2025-03-20'],
    ['2024-06-10', '2025-03-20', '2025-02-05', { year: 2024 }, '2024-06-10'],
    ['2024-06-10', '2025-03-20', '2024-08-31', { month: 9 }, '2024-09-30'],
    ['2024-06-10', '2025-03-20', '2024-08-12', { day: 31 }, '2024-08-31'],
  ])('from %s to %s: %s changed by %o gives %s', (first, last, date, parts, expected) => {
    expect(changeDateParts(day(date), day(first), day(last), parts).toKey()).toBe(expected);
  });

  // The range ends on 5 March 2026 for each row, so only the last one is cut short, to 5; the
  // others give the plain month length.
  it.each([
    [2000, 2, 29],
    [1900, 2, 28],
    [2024, 2, 29],
    [2026, 4, 30],
    [2026, 12, 31],
    [2026, 3, 5],
  ])('%i-%i ends on the %i', (year, month, end) => expect(lastDay(year, month, day('2026-03-05'))).toBe(end));
});

/**
 * Without a third argument the picker starts on the last day of the range.
 */
function openPicker(first: string, last: string, initial = last) {
  const navigator = new NavigatorController();
  render(<NavigatorView controller={navigator} home={<div />} />);
  let result: Promise<LocalDate | null> = Promise.resolve(null);
  // The callback assigns the promise instead of returning it. A returned promise would make act
  // wait for a dialog that is still open.
  act(() => {
    result = showPointsDatePicker(navigator, {
      palette: paletteOf('blue'),
      initial: day(initial),
      first: day(first),
      last: day(last),
    });
  });
  return { navigator, result: () => result };
}

const select = (label: string) => screen.getByTestId(`points-date-${label}`) as HTMLSelectElement;
/**
 * Option values in the DOM are strings, hence '3' and not 3 in the expectations.
 */
const options = (label: string) => Array.from(select(label).options, (option) => option.value);
const text = (testId: string) => screen.getByTestId(testId).textContent;

describe('PointsDatePicker', () => {
  it('inside one month: single-valued year and month lists, days from the first to the last', async () => {
    const { result } = openPicker('2026-03-02', '2026-03-05');
    expect(screen.getByTestId('points-date-calendar-day-2026-03-05').getAttribute('aria-pressed')).toBe(
      'true',
    );
    expect(text('points-date-mode')).toContain('选年月日');
    fireEvent.click(screen.getByTestId('points-date-mode'));
    expect(text('points-date-mode')).toContain('看日历');
    expect(screen.queryByTestId('points-date-calendar-month')).toBeNull();
    // The range lies in one month, so year and month have a single value each. A drawn arrow would
    // appear as the text 'expand_more' in the select's parent.
    for (const label of ['年', '月']) {
      expect(select(label).disabled).toBe(true);
      expect(select(label).parentElement?.textContent).not.toContain('expand_more');
    }
    expect(options('年')).toEqual(['2026']);
    expect(options('月')).toEqual(['3']);
    expect(select('日').disabled).toBe(false);
    expect(options('日')).toEqual(['2', '3', '4', '5']);
    fireEvent.change(select('日'), { target: { value: '3' } });
    expect(text('points-date-chosen')).toBe('2026年3月3日 周二');
    // Back in the calendar, the day picked in the lists is the chosen one.
    fireEvent.click(screen.getByTestId('points-date-mode'));
    expect(screen.getByTestId('points-date-calendar-day-2026-03-03').getAttribute('aria-pressed')).toBe(
      'true',
    );
    fireEvent.click(screen.getByTestId('points-date-calendar-day-2026-03-04'));
    // The async act lets the popped route settle, so the dialog is gone from the DOM before the
    // last query.
    await act(async () => fireEvent.click(screen.getByTestId('points-date-confirm')));
    expect((await result())?.toKey()).toBe('2026-03-04');
    expect(screen.queryByTestId('points-date-picker')).toBeNull();
  });

  it('draws the chosen day and today in its own fill and border over the date-picker look', () => {
    const palette = paletteOf('blue');
    openPicker('2026-03-02', '2026-03-05', '2026-03-03');
    // The picker uses 0.16 only when the palette's isLight is false, so this expectation depends
    // on 'blue' being such a palette.
    const fill = palette.accent.withAlpha(0.16).over(palette.surface.opaque).toCss();
    const chosenBorder = `1.15px solid ${palette.accent.withAlpha(0.68).toCss()}`;
    const todayBorder = `1px solid ${palette.outline.toCss()}`;
    const drawn = ({ color, background, border, borderRadius }: CSSStyleDeclaration) => ({
      color,
      background,
      border,
      borderRadius,
    });
    const look = (key: string) => drawn(screen.getByTestId(`points-date-calendar-day-${key}`).style);
    // The expected values pass through a detached element's style, so both sides are compared in
    // the form the same CSS parser gives them.
    const expected = (style: CSSProperties) =>
      drawn(Object.assign(document.createElement('div').style, { borderRadius: '12px', ...style }));
    const ink = palette.ink.toCss();
    expect(look('2026-03-03')).toEqual(expected({ color: ink, background: fill, border: chosenBorder }));
    const clear = 'rgba(0, 0, 0, 0)';
    expect(look('2026-03-05')).toEqual(
      expected({ color: palette.accent.toCss(), background: clear, border: todayBorder }),
    );
    fireEvent.click(screen.getByTestId('points-date-calendar-day-2026-03-05'));
    // 5 March is the last day and therefore counts as today: once chosen it takes the fill but
    // keeps the today border, while 3 March loses both fill and border.
    expect(look('2026-03-05')).toEqual(expected({ color: ink, background: fill, border: todayBorder }));
    expect(look('2026-03-03')).toEqual(expected({ color: ink, background: clear, border: 'none' }));
  });

  it('lists across years follow the chosen year and month', () => {
    openPicker('2025-11-20', '2026-02-10', '2026-02-10');
    fireEvent.click(screen.getByTestId('points-date-mode'));
    expect(options('年')).toEqual(['2025', '2026']);
    expect(options('月')).toEqual(['1', '2']);
    expect(options('日')).toHaveLength(10);
    fireEvent.change(select('年'), { target: { value: '2025' } });
    // The year change pulls February up to November, the first month of 2025 in range, and the
    // 10th up to the 20th.
    expect(text('points-date-chosen')).toBe('2025年11月20日 周四');
    expect(options('月')).toEqual(['11', '12']);
    expect(options('日')[0]).toBe('20');
    expect(options('日').at(-1)).toBe('30');
  });

  it.each([
    ['取消', () => fireEvent.click(screen.getByTestId('points-date-cancel'))],
    ['a tap beside it', () => fireEvent.click(screen.getByTestId('modal-barrier'))],
    ['back', (navigator: NavigatorController) => navigator.back()],
  ])('closes with nothing on %s', async (_, close) => {
    const { navigator, result } = openPicker('2026-01-02', '2026-03-05');
    // Choosing a day first shows that it is dropped: the answer is null, not 1 March.
    fireEvent.click(screen.getByTestId('points-date-calendar-day-2026-03-01'));
    await act(async () => close(navigator));
    expect(await result()).toBeNull();
    expect(screen.queryByTestId('points-date-picker')).toBeNull();
  });
});
