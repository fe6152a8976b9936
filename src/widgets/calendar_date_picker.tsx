import {
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { scaledFont } from '../platform/accessibility';
import { LocalDate } from '../platform/china_time';
import { Color } from '../theme/color';
import type { LumoraPalette } from '../theme/lumora_theme';
import { appFontFamily, type BorderSide } from '../theme/material_theme';
import { PaletteProvider } from '../theme/palette_context';
import { cssBorderSide, cssCornerRadii, useFocusHighlightMode } from './effects';
import { Icon } from './icon';
import { ShortWindowScroll } from './modal_frame';
import { useNavigator, useRouteId } from './navigator';
import type { NavigatorController } from './navigator_controller';
import { ThemedButton, useDatePickerActionLooks } from './themed_form_controls';

// The calendar date picker: a month grid between a first and a last day, with a help text, a
// cancel and a confirm button. Wrap it with `ThemedFormControls.datePickerActions` to dress the
// buttons in a palette. The grid alone (`CalendarMonthGrid`) serves other date dialogs.

const weekdayNames = ['日', '一', '二', '三', '四', '五', '六'];

function clampDay(day: LocalDate, first: LocalDate, last: LocalDate): LocalDate {
  if (day.isBefore(first)) return first;
  return day.isAfter(last) ? last : day;
}

/** The picker's month and chosen day; the month only moves between the first and the last. */
export class CalendarPickerModel {
  readonly first: LocalDate;
  readonly last: LocalDate;
  selected: LocalDate;
  /** The 1st of the month shown. */
  month: LocalDate;
  /** The day marked as today, if any. */
  readonly today: LocalDate | null;

  constructor(first: LocalDate, last: LocalDate, initial: LocalDate, today: LocalDate | null = null) {
    this.first = first;
    this.today = today;
    this.last = last.isBefore(first) ? first : last;
    this.selected = clampDay(initial, this.first, this.last);
    this.month = this.selected.startOfMonth();
  }

  get canShowPrevious(): boolean {
    return this.month.isAfter(this.first.startOfMonth());
  }

  get canShowNext(): boolean {
    return this.month.isBefore(this.last.startOfMonth());
  }

  /** Moves the shown month by one; false when it would leave the range. */
  showMonth(delta: 1 | -1): boolean {
    if (delta < 0 ? !this.canShowPrevious : !this.canShowNext) return false;
    this.month = delta < 0 ? this.month.addDays(-1).startOfMonth() : this.month.addDays(40).startOfMonth();
    return true;
  }

  selectable(day: LocalDate): boolean {
    return !day.isBefore(this.first) && !day.isAfter(this.last);
  }

  select(day: LocalDate): boolean {
    if (!this.selectable(day)) return false;
    this.selected = day;
    return true;
  }

  /** The shown month's cells from Sunday, each with a stable id. */
  get cells(): { id: string; day: LocalDate | null }[] {
    const cells: { id: string; day: LocalDate | null }[] = [];
    for (const week of this.weeks) {
      for (const day of week) cells.push({ id: day?.toKey() ?? `blank-${cells.length}`, day });
    }
    return cells;
  }

  /** The shown month's weeks from Sunday. */
  get weeks(): (LocalDate | null)[][] {
    return monthWeeks(this.month.year, this.month.month);
  }
}

/** A month's weeks from Sunday (four to six); null where a cell lies outside the month. */
export function monthWeeks(year: number, month: number): (LocalDate | null)[][] {
  const first = LocalDate.of(year, month, 1);
  const lead = first.weekday % 7;
  const length = first.addDays(40).startOfMonth().addDays(-1).day;
  const rows = Math.ceil((lead + length) / 7);
  const weeks: (LocalDate | null)[][] = [];
  for (let row = 0; row < rows; row++) {
    const week: (LocalDate | null)[] = [];
    for (let column = 0; column < 7; column++) {
      const number = row * 7 + column - lead + 1;
      week.push(number < 1 || number > length ? null : first.addDays(number - 1));
    }
    weeks.push(week);
  }
  return weeks;
}

export interface CalendarDatePickerRequest {
  first: LocalDate;
  /** The last day that may be picked: today, and marked so. */
  last: LocalDate;
  initial: LocalDate;
  palette: LumoraPalette;
  helpText: string;
  confirmText?: string;
  cancelText?: string;
  keyPrefix?: string;
  /** Dresses the dialog, e.g. `ThemedFormControls.datePickerActions`. */
  wrap?: (dialog: ReactNode) => ReactNode;
}

/** Opens the picker; the chosen day, or null when cancelled or dismissed. */
export async function showCalendarDatePicker(
  navigator: NavigatorController,
  request: CalendarDatePickerRequest,
): Promise<LocalDate | null> {
  const keyPrefix = request.keyPrefix ?? 'calendar-date-picker';
  const wrap = request.wrap ?? ((dialog: ReactNode) => dialog);
  const result = await navigator.showDialog<LocalDate>(
    () => wrap(<CalendarDatePickerDialog {...request} keyPrefix={keyPrefix} />),
    { key: `${keyPrefix}-route` },
  );
  return result ?? null;
}

/** A day in the pickers' long form: "2026年3月5日 周四". */
export function calendarDayLabel(day: LocalDate): string {
  return `${day.year}年${day.month}月${day.day}日 周${weekdayNames[day.weekday % 7]}`;
}

/**
 * What a caller draws differently from the palette's date-picker look
 * (`materialTheme.datePicker`); every field left out keeps that look.
 */
export interface CalendarGridColors {
  /** The month's name and its arrows. */
  readonly subHeader?: Color;
  /** Fill of the chosen day; the other days have none. */
  readonly chosenFill?: Color;
  /** Border of today. */
  readonly todayBorder?: BorderSide;
  /** Laid over a day focused from the keyboard; none draws nothing. */
  readonly focusOverlay?: Color;
  /** Style of the shown month's name. */
  readonly monthText?: CSSProperties;
  readonly weekdayText?: CSSProperties;
  readonly dayText?: CSSProperties;
}

/** Arrow keys move the focus by a day or a week. */
const daySteps: Record<string, number> = { ArrowLeft: -1, ArrowRight: 1, ArrowUp: -7, ArrowDown: 7 };

/**
 * The month grid of a `CalendarPickerModel`: the month's name between its previous and next
 * buttons, the weekday names and the days, one Tab stop among them. `onChanged` follows every
 * move and pick.
 */
export function CalendarMonthGrid({
  model,
  keyPrefix,
  palette,
  colors = {},
  onChanged,
}: {
  model: CalendarPickerModel;
  keyPrefix: string;
  palette: LumoraPalette;
  colors?: CalendarGridColors;
  onChanged: () => void;
}) {
  const highlightMode = useFocusHighlightMode();
  const look = palette.materialTheme.datePicker;
  const [focused, setFocused] = useState<string | null>(null);
  // The day the keyboard last moved to; the Tab stop while it is shown.
  const [cursor, setCursor] = useState<LocalDate | null>(null);
  const pendingFocus = useRef<string | null>(null);
  const days = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const key = pendingFocus.current;
    if (key === null) return;
    pendingFocus.current = null;
    days.current?.querySelector<HTMLElement>(`[data-testid="${keyPrefix}-day-${key}"]`)?.focus();
  });
  const subHeader = (colors.subHeader ?? palette.ink).toCss();
  const selected = model.selected;
  const month = model.month;
  const shown = (day: LocalDate | null): day is LocalDate =>
    day !== null && day.year === month.year && day.month === month.month && model.selectable(day);
  const tabStop =
    [cursor, selected, model.today].find(shown) ?? (month.isBefore(model.first) ? model.first : month);
  const move = (event: KeyboardEvent<HTMLButtonElement>, day: LocalDate) => {
    const step = daySteps[event.key];
    if (step === undefined || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
    event.preventDefault();
    const target = day.addDays(step);
    if (!model.selectable(target)) return;
    pendingFocus.current = target.toKey();
    setCursor(target);
    if (target.month !== day.month && model.showMonth(step < 0 ? -1 : 1)) onChanged();
  };
  const navButton = (delta: 1 | -1) => {
    const enabled = delta < 0 ? model.canShowPrevious : model.canShowNext;
    return (
      <button
        type="button"
        data-testid={`${keyPrefix}-${delta < 0 ? 'previous' : 'next'}-month`}
        aria-label={delta < 0 ? '上个月' : '下个月'}
        disabled={!enabled}
        onClick={() => model.showMonth(delta) && onChanged()}
        style={{
          width: 40,
          height: 40,
          border: 'none',
          borderRadius: 20,
          background: 'transparent',
          color: enabled ? subHeader : palette.muted.withAlpha(0.4).toCss(),
          cursor: enabled ? 'pointer' : 'default',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon name={delta < 0 ? 'chevron_left' : 'chevron_right'} variant="round" size={24} />
      </button>
    );
  };
  return (
    <>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        {navButton(-1)}
        <div
          data-testid={`${keyPrefix}-month`}
          aria-live="polite"
          style={{
            flex: '1 1 0',
            textAlign: 'center',
            fontSize: scaledFont(15),
            fontWeight: 700,
            color: subHeader,
            ...colors.monthText,
          }}
        >
          {`${month.year} 年 ${month.month} 月`}
        </div>
        {navButton(1)}
      </div>
      <div
        ref={days}
        role="group"
        aria-label={`${month.year} 年 ${month.month} 月`}
        style={{ display: 'grid', gridTemplateColumns: 'repeat(7, minmax(0, 1fr))', rowGap: 2 }}
      >
        {weekdayNames.map((name) => (
          <div
            key={name}
            aria-hidden="true"
            style={{
              textAlign: 'center',
              fontSize: scaledFont(12),
              color: palette.muted.toCss(),
              lineHeight: '28px',
              ...colors.weekdayText,
            }}
          >
            {name}
          </div>
        ))}
        {model.cells.map(({ id, day }) => {
          if (day === null) return <div key={id} style={{ height: 40 }} />;
          const enabled = model.selectable(day);
          const chosen = day.equals(selected);
          const today = model.today !== null && day.equals(model.today);
          const state = { selected: chosen, disabled: !enabled };
          const shape = look.dayShape(state);
          const fill = colors.chosenFill
            ? chosen && enabled
              ? colors.chosenFill
              : Color.transparent
            : (today ? look.todayBackground : look.dayBackground)(state);
          const overlay =
            colors.focusOverlay && focused === id && highlightMode === 'traditional'
              ? `inset 0 0 0 20px ${colors.focusOverlay.toCss()}`
              : undefined;
          return (
            <button
              type="button"
              key={id}
              data-testid={`${keyPrefix}-day-${id}`}
              aria-label={calendarDayLabel(day)}
              aria-pressed={chosen}
              aria-current={today ? 'date' : undefined}
              disabled={!enabled}
              tabIndex={day.equals(tabStop) ? 0 : -1}
              onClick={() => model.select(day) && onChanged()}
              onKeyDown={(event) => move(event, day)}
              onFocus={() => {
                setFocused(id);
                setCursor(day);
              }}
              onBlur={() => setFocused((old) => (old === id ? null : old))}
              style={{
                height: 40,
                // Narrower than 40 only where seven columns of 40 do not fit (a 320-wide phone).
                width: 'min(40px, 100%)',
                boxSizing: 'border-box',
                justifySelf: 'center',
                border: cssBorderSide(today ? (colors.todayBorder ?? look.todayBorder) : shape.side),
                borderRadius: cssCornerRadii(shape.radius),
                background: fill.toCss(),
                boxShadow: overlay,
                color: (today ? look.todayForeground : look.dayForeground)(state).toCss(),
                fontSize: scaledFont(14),
                fontWeight: chosen ? 700 : 500,
                fontFamily: 'inherit',
                cursor: enabled ? 'pointer' : 'default',
                padding: 0,
                outline: colors.focusOverlay ? 'none' : undefined,
                ...colors.dayText,
              }}
            >
              {day.day}
            </button>
          );
        })}
      </div>
    </>
  );
}

function CalendarDatePickerDialog(props: CalendarDatePickerRequest & { keyPrefix: string }) {
  const { palette, keyPrefix } = props;
  const navigator = useNavigator();
  const routeId = useRouteId();
  const looks = useDatePickerActionLooks();
  const [model] = useState(() => new CalendarPickerModel(props.first, props.last, props.initial, props.last));
  const [, setVersion] = useState(0);
  const changed = () => setVersion((value) => value + 1);
  const [answered, setAnswered] = useState(false);
  const answer = (value: LocalDate | undefined) => {
    if (answered) return;
    setAnswered(true);
    navigator.popRoute(routeId, value);
  };
  const look = palette.materialTheme.datePicker;
  return (
    <PaletteProvider palette={palette}>
      <ShortWindowScroll>
        <div
          data-testid={keyPrefix}
          style={{
            width: 328,
            maxWidth: 'calc(100vw - 32px)',
            boxSizing: 'border-box',
            padding: '18px 14px 12px',
            borderRadius: palette.panelRadius + 4,
            background: palette.surface.opaque.toCss(),
            border: `1px solid ${palette.outline.toCss()}`,
            color: palette.ink.toCss(),
            fontFamily: appFontFamily,
          }}
        >
          <div style={{ color: look.headerForeground.toCss() }}>
            <div
              data-testid={`${keyPrefix}-help`}
              data-dialog-title=""
              style={{ fontSize: scaledFont(12), padding: '0 8px' }}
            >
              {props.helpText}
            </div>
            <div
              data-testid={`${keyPrefix}-selected`}
              style={{ fontSize: scaledFont(24), fontWeight: 700, padding: '6px 8px 10px', lineHeight: 1.3 }}
            >
              {calendarDayLabel(model.selected)}
            </div>
          </div>
          <div
            data-testid={`${keyPrefix}-divider`}
            style={{ height: 1, margin: '0 -14px 6px', background: look.divider.toCss() }}
          />
          <CalendarMonthGrid model={model} keyPrefix={keyPrefix} palette={palette} onChanged={changed} />
          <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 10 }}>
            <ThemedButton
              look={looks.cancel}
              testId={`${keyPrefix}-cancel`}
              onPressed={() => answer(undefined)}
            >
              {props.cancelText ?? '取消'}
            </ThemedButton>
            <ThemedButton
              look={looks.confirm}
              testId={`${keyPrefix}-confirm`}
              onPressed={() => answer(model.selected)}
            >
              {props.confirmText ?? '确定'}
            </ThemedButton>
          </div>
        </div>
      </ShortWindowScroll>
    </PaletteProvider>
  );
}
