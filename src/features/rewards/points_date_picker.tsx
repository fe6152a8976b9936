/*
 * Asks for one day between a first and a last day and resolves with it, or with null.
 * showPointsDatePicker opens a route made of a barrier and the picker, and either of them ends the
 * dialog by popping that route. The picker holds one chosen date for its two views: the calendar
 * writes the day selected in its model, and the lists write a date that went through
 * changeDateParts. Going from the lists back to the calendar builds a new model, since the old one
 * does not know what was picked in the lists.
 */
import { type CSSProperties, useId, useRef, useState } from 'react';
import { scaledFont } from '../../platform/accessibility';
import { LocalDate } from '../../platform/china_time';
import { Color } from '../../theme/color';
import type { LumoraPalette } from '../../theme/lumora_theme';
import { appFontFamily } from '../../theme/material_theme';
import { PaletteProvider } from '../../theme/palette_context';
import { CalendarMonthGrid, CalendarPickerModel, calendarDayLabel } from '../../widgets/calendar_date_picker';
import { Icon } from '../../widgets/icon';
import { ModalBarrier } from '../../widgets/modal_frame';
import { useNavigator, useRouteId } from '../../widgets/navigator';
import type { NavigatorController } from '../../widgets/navigator_controller';
import { readableAppearanceInk } from '../../widgets/theme_preview';
import { ThemedButton, ThemedFormControls } from '../../widgets/themed_form_controls';

// The points day dialog: a month calendar, or year, month and day lists, between the first
// recorded day and today.

const barrier = Color.fromArgb32(0xff000000).withAlpha(0.54);

/**
 * Months count from 1. The leap rule makes 2000 a leap year, as it divides by 400, but not 1900,
 * which divides by 100 only.
 */
function monthLength(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** The last day that may be picked in a month: the range's last day in its own month. */
export function lastDay(year: number, month: number, last: LocalDate): number {
  // With 5 March 2026 as the last day, March 2026 ends on 5 and March 2025 on 31. The start of the
  // range plays no part here; callers set the lower limit themselves.
  return year === last.year && month === last.month ? last.day : monthLength(year, month);
}

/** `date` with the given parts changed, each part then pulled into the range. */
export function changeDateParts(
  date: LocalDate,
  first: LocalDate,
  last: LocalDate,
  parts: { year?: number; month?: number; day?: number },
): LocalDate {
  // The year is taken as given and not clamped, so it must already lie in the range. The year list
  // offers no others.
  const year = parts.year ?? date.year;
  // Expects low not to exceed high, which holds below as long as first is not after last.
  const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);
  // The month is settled before the day, because the day's limits depend on the final month. In a
  // range from 10 June 2024, changing 5 February 2025 to 2024 first moves the month to June and
  // then the day to the 10th.
  const month = clamp(
    parts.month ?? date.month,
    year === first.year ? first.month : 1,
    year === last.year ? last.month : 12,
  );
  // The day asked for is not remembered: 31 August changed to September gives the 30th, and
  // changing back to August leaves it at 30.
  const day = clamp(
    parts.day ?? date.day,
    year === first.year && month === first.month ? first.day : 1,
    lastDay(year, month, last),
  );
  return LocalDate.of(year, month, day);
}

/**
 * What the caller supplies for one opening of the dialog. first must not be after last.
 */
export interface PointsDatePickerRequest {
  readonly palette: LumoraPalette;
  /**
   * May lie outside the range; the picker then starts on the nearer end.
   */
  readonly initial: LocalDate;
  readonly first: LocalDate;
  /**
   * Both the latest day that can be picked and the day the calendar marks as today.
   */
  readonly last: LocalDate;
}

/** Opens the dialog; the chosen day, or null on "取消" or when dismissed. */
export async function showPointsDatePicker(
  navigator: NavigatorController,
  request: PointsDatePickerRequest,
): Promise<LocalDate | null> {
  const result = await navigator.showDialog<LocalDate>(() => <PointsDatePickerRoute {...request} />, {
    ownFrame: true,
    key: 'points-date-picker-route',
  });
  // Closing without a day gives undefined, whether by the cancel button, the barrier or back.
  // Callers see one value, null, for all of these.
  return result ?? null;
}

/**
 * The centring wrapper covers the area around the picker, so it turns pointer events off to let
 * taps beside the picker reach the barrier. The picker turns them on again for itself.
 */
function PointsDatePickerRoute(request: PointsDatePickerRequest) {
  const navigator = useNavigator();
  const routeId = useRouteId();
  return (
    <>
      <ModalBarrier color={barrier} label="关闭" fadeMs={150} onTap={() => navigator.popRoute(routeId)} />
      <div
        style={{
          position: 'absolute',
          inset: '20px 16px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          pointerEvents: 'none',
        }}
      >
        <PointsDatePicker {...request} />
      </div>
    </>
  );
}

/** The dialog itself; it closes its route with the chosen day, or with nothing. */
export function PointsDatePicker({ palette, initial, first, last }: PointsDatePickerRequest) {
  const navigator = useNavigator();
  const routeId = useRouteId();
  // Computed on the first render only; a later change of the initial prop does not move the chosen
  // day.
  const [date, setDate] = useState(() =>
    initial.isBefore(first) ? first : initial.isAfter(last) ? last : initial,
  );
  const [partsMode, setPartsMode] = useState(false);
  // The calendar's month lives in its model; a move only needs a redraw.
  const [, setMonthMoves] = useState(0);
  // A ref and not state, because the model changes in place and is replaced only when the lists
  // close.
  const calendar = useRef<CalendarPickerModel | null>(null);
  // Set at once, without waiting for a render, so a quick second press on a button cannot pop
  // again or change the first answer.
  const answered = useRef(false);
  const answer = (value: LocalDate | undefined) => {
    if (answered.current) return;
    answered.current = true;
    navigator.popRoute(routeId, value);
  };
  // Built on the first render only. Passing a new model straight to useRef would construct one on
  // every render and throw it away.
  if (calendar.current === null) calendar.current = new CalendarPickerModel(first, last, date, last);
  // Only the way back to the calendar needs work. The lists read the date state, which the
  // calendar's onChanged has kept up to date.
  const toggleMode = () => {
    // The calendar opens again at the day chosen in the lists.
    if (partsMode) calendar.current = new CalendarPickerModel(first, last, date, last);
    setPartsMode(!partsMode);
  };

  const surface = palette.surface.opaque;
  const text = palette.materialTheme.textTheme;
  const inkOnSurface = readableAppearanceInk(palette.ink, surface);
  const headerFill = palette.dateSelectionFill;
  const headerInk = readableAppearanceInk(palette.ink, headerFill).toCss();
  // The translucent accent is flattened over the surface, with half the strength on light
  // palettes.
  const chosenFill = palette.accent.withAlpha(palette.isLight ? 0.08 : 0.16).over(surface);
  const outline = `1px solid ${palette.outline.toCss()}`;

  // Each list passes just its own part and the rest comes from the current date, so one change can
  // move the other parts too when the range demands it.
  const changeParts = (parts: { year?: number; month?: number; day?: number }) =>
    setDate(changeDateParts(date, first, last, parts));
  // The list limits below repeat those in changeDateParts and must stay equal to them. Otherwise
  // the date could hold a month or day for which its list has no option.
  const inFirstYear = date.year === first.year;
  const body = partsMode ? (
    <div style={{ display: 'flex', gap: 8, padding: '18px 16px 16px' }}>
      <DatePart
        palette={palette}
        label="年"
        share={3}
        value={date.year}
        lowest={first.year}
        highest={last.year}
        onChanged={(year) => changeParts({ year })}
      />
      <DatePart
        palette={palette}
        label="月"
        share={2}
        value={date.month}
        lowest={inFirstYear ? first.month : 1}
        highest={date.year === last.year ? last.month : 12}
        onChanged={(month) => changeParts({ month })}
      />
      <DatePart
        palette={palette}
        label="日"
        share={2}
        value={date.day}
        lowest={inFirstYear && date.month === first.month ? first.day : 1}
        highest={lastDay(date.year, date.month, last)}
        onChanged={(day) => changeParts({ day })}
      />
    </div>
  ) : (
    <div style={{ padding: '8px 12px 4px' }}>
      <CalendarMonthGrid
        model={calendar.current}
        keyPrefix="points-date-calendar"
        palette={palette}
        colors={{
          subHeader: inkOnSurface,
          chosenFill,
          todayBorder: { color: palette.outline, width: 1 },
          focusOverlay: readableAppearanceInk(palette.accent, surface).withAlpha(0.14),
          monthText: { fontSize: scaledFont(text.labelLarge.size), fontWeight: 700 },
        }}
        onChanged={() => {
          // Read from the ref at call time, so it is the model now in use, already changed when
          // this callback runs.
          const picked = calendar.current?.selected;
          if (picked) setDate(picked);
          // React does not notice changes inside the model. Raising the counter forces the redraw
          // even when the date set above is the same as before.
          setMonthMoves((count) => count + 1);
        }}
      />
    </div>
  );

  // The header shows the chosen date in both modes. Nothing reaches the caller until answer pops
  // the route, so switching modes or picking several days in a row has no outside effect.
  return (
    <PaletteProvider palette={palette}>
      <div
        data-testid="points-date-picker"
        style={{
          pointerEvents: 'auto',
          width: '100%',
          maxWidth: 392,
          maxHeight: '100%',
          overflowX: 'hidden',
          overflowY: 'auto',
          boxSizing: 'border-box',
          background: surface.toCss(),
          border: outline,
          borderRadius: palette.panelRadius + 4,
          color: inkOnSurface.toCss(),
          fontFamily: appFontFamily,
        }}
      >
        <div
          style={{
            background: headerFill.toCss(),
            borderBottom: outline,
            padding: '8px 12px 14px 16px',
            color: headerInk,
          }}
        >
          <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            <div
              data-dialog-title
              style={{
                flex: '1 1 0',
                minWidth: 0,
                fontSize: scaledFont(text.titleSmall.size),
                fontWeight: 700,
              }}
            >
              选择积分日期
            </div>
            <button
              type="button"
              data-testid="points-date-mode"
              onClick={toggleMode}
              style={{
                minHeight: 40,
                padding: '0 8px',
                display: 'flex',
                alignItems: 'center',
                gap: 6,
                border: 'none',
                borderRadius: 20,
                background: 'transparent',
                color: headerInk,
                fontFamily: 'inherit',
                fontSize: scaledFont(14),
                fontWeight: 600,
                cursor: 'pointer',
              }}
            >
              <Icon name={partsMode ? 'calendar_today' : 'event_available'} variant="outlined" size={16} />
              {partsMode ? '看日历' : '选年月日'}
            </button>
          </div>
          <div
            data-testid="points-date-chosen"
            style={{
              fontSize: scaledFont(text.headlineSmall.size),
              fontWeight: text.headlineSmall.weight,
              lineHeight: text.headlineSmall.lineHeight,
            }}
          >
            {calendarDayLabel(date)}
          </div>
        </div>
        {body}
        <div
          style={{
            display: 'flex',
            flexWrap: 'wrap',
            justifyContent: 'flex-end',
            gap: '4px 8px',
            padding: '4px 12px 8px',
          }}
        >
          <ThemedButton
            look={ThemedFormControls.datePickerAction(palette, false)}
            testId="points-date-cancel"
            onPressed={() => answer(undefined)}
          >
            取消
          </ThemedButton>
          <ThemedButton
            look={ThemedFormControls.datePickerAction(palette, true)}
            testId="points-date-confirm"
            onPressed={() => answer(date)}
          >
            确定
          </ThemedButton>
        </div>
      </div>
    </PaletteProvider>
  );
}

/** One labelled list of whole numbers; with a single value it is disabled and shows no arrow. */
function DatePart({
  palette,
  label,
  share,
  value,
  lowest,
  highest,
  onChanged,
}: {
  palette: LumoraPalette;
  /**
   * Shown above the list and also used in its test id, as in points-date-年.
   */
  label: string;
  /**
   * Weight in the row's flex layout. With 3, 2 and 2 the year list gets three sevenths of the
   * width left after the gaps.
   */
  share: number;
  /**
   * Must lie between lowest and highest, or no option matches it.
   */
  value: number;
  lowest: number;
  highest: number;
  /**
   * Gets a number: the select reports its value as a string, which is converted before the call.
   */
  onChanged: (value: number) => void;
}) {
  // Ties the label to its select. Three of these lists are on screen together, so a fixed id would
  // clash.
  const id = useId();
  const surface = palette.surface.opaque;
  const ink = readableAppearanceInk(palette.ink, surface).toCss();
  const fill = palette.accent.withAlpha(0.06).over(surface);
  // Equal limits leave nothing to choose. The select is then disabled, and the room kept on the
  // right for the arrow is given back to the text.
  const single = lowest >= highest;
  const values: number[] = [];
  // Both ends are included: limits 2 and 5 give 2, 3, 4, 5.
  for (let number = lowest; number <= highest; number++) values.push(number);
  const labelStyle = palette.materialTheme.textTheme.labelLarge;
  // The select itself is transparent over the filled box, so the options carry their own opaque
  // background and matching ink.
  const option: CSSProperties = { background: surface.toCss(), color: ink };
  return (
    <div style={{ flex: `${share} 1 0`, minWidth: 0 }}>
      <label
        htmlFor={id}
        style={{
          display: 'block',
          fontSize: scaledFont(12),
          color: readableAppearanceInk(palette.muted, surface).toCss(),
        }}
      >
        {label}
      </label>
      <div
        style={{
          position: 'relative',
          marginTop: 6,
          background: fill.toCss(),
          border: `1px solid ${palette.outline.toCss()}`,
          borderRadius: palette.dateSelectionRadius,
        }}
      >
        <select
          id={id}
          data-testid={`points-date-${label}`}
          value={value}
          disabled={single}
          onChange={(event) => onChanged(Number(event.target.value))}
          style={{
            display: 'block',
            width: '100%',
            minHeight: 46,
            boxSizing: 'border-box',
            padding: single ? '0 8px' : '0 26px 0 8px',
            margin: 0,
            border: 'none',
            borderRadius: palette.dateSelectionRadius,
            background: 'transparent',
            appearance: 'none',
            color: ink,
            opacity: 1,
            fontFamily: appFontFamily,
            fontSize: scaledFont(labelStyle.size),
            fontWeight: labelStyle.weight,
            whiteSpace: 'nowrap',
            cursor: single ? 'default' : 'pointer',
          }}
        >
          {values.map((number) => (
            <option key={number} value={number} style={option}>
              {number}
            </option>
          ))}
        </select>
        {single ? null : (
          <Icon
            name="expand_more"
            variant="round"
            size={16}
            color={ink}
            style={{ position: 'absolute', right: 8, top: '50%', marginTop: -8, pointerEvents: 'none' }}
          />
        )}
      </div>
    </div>
  );
}
