import { act, fireEvent, render, screen } from '@testing-library/react';
import type { CSSProperties } from 'react';
import { describe, expect, it } from 'vitest';
import { LocalDate } from '../platform/china_time';
import { type AppTheme, paletteOf } from '../theme/lumora_theme';
import { CalendarMonthGrid, CalendarPickerModel, showCalendarDatePicker } from './calendar_date_picker';
import { NavigatorView } from './navigator';
import { NavigatorController } from './navigator_controller';

const day = (text: string) => LocalDate.parse(text)!;

/** The style as the DOM keeps it, for comparing with a drawn element's. */
function normalized(style: CSSProperties): CSSStyleDeclaration {
  const element = document.createElement('div');
  Object.assign(element.style, style);
  return element.style;
}

function Grid({ model, onChanged = () => {} }: { model: CalendarPickerModel; onChanged?: () => void }) {
  return (
    <CalendarMonthGrid model={model} keyPrefix="grid" palette={paletteOf('blue')} onChanged={onChanged} />
  );
}

const cell = (key: string) => screen.getByTestId(`grid-day-${key}`);

describe('CalendarMonthGrid', () => {
  it.each<AppTheme>(['blue', 'flat', 'rouge'])('draws the days in the %s date-picker look', (theme) => {
    const palette = paletteOf(theme);
    const model = new CalendarPickerModel(
      day('2026-03-02'),
      day('2026-03-20'),
      day('2026-03-10'),
      day('2026-03-12'),
    );
    render(<CalendarMonthGrid model={model} keyPrefix="grid" palette={palette} onChanged={() => {}} />);
    const border = `1.15px solid ${palette.accent.withAlpha(0.68).toCss()}`;
    const radius = `${palette.dateSelectionRadius}px`;
    const ink = palette.ink.toCss();
    const cases: [string, CSSProperties][] = [
      [
        '2026-03-10',
        { color: ink, background: palette.dateSelectionFill.toCss(), border, borderRadius: radius },
      ],
      ['2026-03-12', { color: palette.accent.toCss(), background: 'rgba(0, 0, 0, 0)', border }],
      ['2026-03-01', { color: palette.ink.withAlpha(0.38).toCss(), border: 'none' }],
      ['2026-03-11', { color: ink, background: 'rgba(0, 0, 0, 0)', border: 'none' }],
    ];
    for (const [key, style] of cases) {
      const expected = normalized(style);
      const drawn = cell(key).style;
      for (const name of ['color', 'background', 'border', 'borderRadius'] as const) {
        if (expected[name]) expect([key, name, drawn[name]]).toEqual([key, name, expected[name]]);
      }
    }
    expect(cell('2026-03-12').getAttribute('aria-current')).toBe('date');
    expect(cell('2026-03-10').getAttribute('aria-pressed')).toBe('true');
  });

  it('is one Tab stop whose arrows move by day and week, across months, inside the range', () => {
    const model = new CalendarPickerModel(day('2026-02-20'), day('2026-03-20'), day('2026-03-04'));
    let changes = 0;
    render(<Grid model={model} onChanged={() => changes++} />);
    const stops = () =>
      screen
        .getAllByRole('button')
        .filter((button) => button.tabIndex === 0 && button.getAttribute('aria-pressed') !== null)
        .map((button) => button.dataset.testid);
    expect(stops()).toEqual(['grid-day-2026-03-04']);
    act(() => cell('2026-03-04').focus());
    const press = (key: string) => fireEvent.keyDown(document.activeElement!, { key });
    const focusedDay = () => (document.activeElement as HTMLElement).dataset.testid;
    press('ArrowRight');
    expect(focusedDay()).toBe('grid-day-2026-03-05');
    press('ArrowDown');
    expect(focusedDay()).toBe('grid-day-2026-03-12');
    expect(stops()).toEqual(['grid-day-2026-03-12']);
    // Past the last day the focus stays.
    press('ArrowDown');
    press('ArrowDown');
    expect(focusedDay()).toBe('grid-day-2026-03-19');
    press('ArrowLeft');
    press('ArrowUp');
    press('ArrowUp');
    expect(focusedDay()).toBe('grid-day-2026-03-04');
    // A step into February shows it with the focus there; moving leaves the chosen day.
    press('ArrowUp');
    expect([model.month.toKey(), focusedDay(), changes]).toEqual(['2026-02-01', 'grid-day-2026-02-25', 1]);
    expect(stops()).toEqual(['grid-day-2026-02-25']);
    press('ArrowUp');
    expect(focusedDay()).toBe('grid-day-2026-02-25');
    expect(model.selected.toKey()).toBe('2026-03-04');
  });
});

describe('showCalendarDatePicker', () => {
  it('shows its header in ink above the divider and marks the last day as today', async () => {
    const palette = paletteOf('flat');
    const navigator = new NavigatorController();
    render(<NavigatorView controller={navigator} home={<div />} />);
    await act(async () => {
      void showCalendarDatePicker(navigator, {
        first: day('2026-01-01'),
        last: day('2026-03-05'),
        initial: day('2026-03-02'),
        palette,
        helpText: '选择收益日期',
      });
    });
    const help = screen.getByTestId('calendar-date-picker-help');
    expect(getComputedStyle(help).color).toBe(normalized({ color: palette.ink.toCss() }).color);
    expect(screen.getByTestId('calendar-date-picker-divider').style.background).toBe(
      normalized({ background: palette.accent.withAlpha(0.24).toCss() }).background,
    );
    expect(screen.getByTestId('calendar-date-picker-day-2026-03-05').getAttribute('aria-current')).toBe(
      'date',
    );
  });
});
