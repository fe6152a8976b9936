import { type CSSProperties, type ReactNode, useState } from 'react';
import { scaledFont } from '../platform/accessibility';
import { LocalDate } from '../platform/china_time';
import type { Color } from '../theme/color';
import type { LumoraPalette } from '../theme/lumora_theme';
import { appFontFamily } from '../theme/material_theme';
import { PaletteProvider } from '../theme/palette_context';
import { useFocusHighlightMode } from './effects';
import { Icon } from './icon';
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

  constructor(first: LocalDate, last: LocalDate, initial: LocalDate) {
    this.first = first;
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

/** How the month grid draws its days; `calendarGridColors` gives the picker's own. */
export interface CalendarGridColors {
  readonly ink: Color;
  readonly muted: Color;
  /** Fill and text of the chosen day. */
  readonly chosenFill: Color;
  readonly chosenInk: Color;
  /** Border of the last day of the range. */
  readonly lastDayBorder: Color;
  /** Laid over a day focused from the keyboard; none draws nothing. */
  readonly focusOverlay?: Color;
  /** Style of the shown month's name. */
  readonly monthText?: CSSProperties;
}

export function calendarGridColors(palette: LumoraPalette): CalendarGridColors {
  return {
    ink: palette.ink,
    muted: palette.muted,
    chosenFill: palette.accent,
    chosenInk: palette.surface.opaque,
    lastDayBorder: palette.accent,
  };
}

/**
 * The month grid of a `CalendarPickerModel`: the month's name between its previous and next
 * buttons, the weekday names and the days. `onChanged` follows every move and pick.
 */
export function CalendarMonthGrid({
  model,
  keyPrefix,
  colors,
  onChanged,
}: {
  model: CalendarPickerModel;
  keyPrefix: string;
  colors: CalendarGridColors;
  onChanged: () => void;
}) {
  const highlightMode = useFocusHighlightMode();
  const [focused, setFocused] = useState<string | null>(null);
  const ink = colors.ink.toCss();
  const muted = colors.muted.toCss();
  const selected = model.selected;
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
          color: enabled ? ink : colors.muted.withAlpha(0.4).toCss(),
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
          style={{
            flex: '1 1 0',
            textAlign: 'center',
            fontSize: scaledFont(15),
            fontWeight: 700,
            ...colors.monthText,
          }}
        >
          {`${model.month.year} 年 ${model.month.month} 月`}
        </div>
        {navButton(1)}
      </div>
      <div
        role="group"
        aria-label={`${model.month.year} 年 ${model.month.month} 月`}
        style={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)', rowGap: 2 }}
      >
        {weekdayNames.map((name) => (
          <div
            key={name}
            aria-hidden="true"
            style={{ textAlign: 'center', fontSize: scaledFont(12), color: muted, lineHeight: '28px' }}
          >
            {name}
          </div>
        ))}
        {model.cells.map(({ id, day }) => {
          if (day === null) return <div key={id} style={{ height: 40 }} />;
          const enabled = model.selectable(day);
          const chosen = day.equals(selected);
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
              disabled={!enabled}
              onClick={() => model.select(day) && onChanged()}
              onFocus={() => setFocused(id)}
              onBlur={() => setFocused((old) => (old === id ? null : old))}
              style={{
                height: 40,
                width: 40,
                justifySelf: 'center',
                border: chosen
                  ? 'none'
                  : day.equals(model.last)
                    ? `1px solid ${colors.lastDayBorder.toCss()}`
                    : 'none',
                borderRadius: 20,
                background: chosen ? colors.chosenFill.toCss() : 'transparent',
                boxShadow: overlay,
                color: chosen
                  ? colors.chosenInk.toCss()
                  : enabled
                    ? ink
                    : colors.muted.withAlpha(0.38).toCss(),
                fontSize: scaledFont(14),
                fontWeight: chosen ? 700 : 500,
                fontFamily: 'inherit',
                cursor: enabled ? 'pointer' : 'default',
                padding: 0,
                outline: colors.focusOverlay ? 'none' : undefined,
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
  const [model] = useState(() => new CalendarPickerModel(props.first, props.last, props.initial));
  const [, setVersion] = useState(0);
  const changed = () => setVersion((value) => value + 1);
  const [answered, setAnswered] = useState(false);
  const answer = (value: LocalDate | undefined) => {
    if (answered) return;
    setAnswered(true);
    navigator.popRoute(routeId, value);
  };
  const ink = palette.ink.toCss();
  const muted = palette.muted.toCss();
  return (
    <PaletteProvider palette={palette}>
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
          color: ink,
          fontFamily: appFontFamily,
        }}
      >
        <div
          data-testid={`${keyPrefix}-help`}
          data-dialog-title=""
          style={{ fontSize: scaledFont(12), color: muted, padding: '0 8px' }}
        >
          {props.helpText}
        </div>
        <div
          data-testid={`${keyPrefix}-selected`}
          style={{ fontSize: scaledFont(24), fontWeight: 700, padding: '6px 8px 10px', lineHeight: 1.3 }}
        >
          {calendarDayLabel(model.selected)}
        </div>
        <CalendarMonthGrid
          model={model}
          keyPrefix={keyPrefix}
          colors={calendarGridColors(palette)}
          onChanged={changed}
        />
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
    </PaletteProvider>
  );
}
