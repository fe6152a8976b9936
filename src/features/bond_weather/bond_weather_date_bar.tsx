/*
 * Draws the bar for the shown market day and runs the calendar dialog that picks another one. The
 * bar keeps no date itself: it draws the one it is given and reports presses through callbacks, so
 * the day changes only when its owner passes a new one. Opening the dialog first fits the initial
 * day into the allowed range, then waits for the dialog's route to be popped, with a day or with
 * nothing. Inside the dialog a mutable calendar model holds the choice, and a counter in React
 * state makes its changes visible.
 */
import { type CSSProperties, useLayoutEffect, useRef, useState } from 'react';
import { scaledFont, textScale } from '../../platform/accessibility';
import { chinaDay, type LocalDate } from '../../platform/china_time';
import { Color } from '../../theme/color';
import type { LumoraPalette } from '../../theme/lumora_theme';
import { appFontFamily } from '../../theme/material_theme';
import { CalendarMonthGrid, CalendarPickerModel } from '../../widgets/calendar_date_picker';
import { Icon } from '../../widgets/icon';
import { useNavigator, useRouteId } from '../../widgets/navigator';
import type { NavigatorController } from '../../widgets/navigator_controller';
import { BondWeatherSurface, tabularFigures, weatherHeadingStyle } from './bond_weather_tables';

// The board's date bar (shown day, steps, back to latest) and its calendar dialog.

const weekdayChars = ['一', '二', '三', '四', '五', '六', '日'];
/**
 * Opaque white, used for the confirm button's text on light palettes and to brighten its gradient
 * on dark ones.
 */
const white = Color.fromArgb32(0xffffffff);

/** "周一" … "周日". */
export function weatherWeekday(date: LocalDate): string {
  // Expects weekdays numbered from 1 for Monday to 7 for Sunday: a Thursday is 4 and picks index
  // 3, "四".
  return `周${weekdayChars[date.weekday - 1]}`;
}

/** "2026年3月5日  周四". */
export function weatherDateLabel(date: LocalDate): string {
  // Month and day are not padded with zeros. The two spaces before the weekday survive on screen
  // because the dialog draws this label with white-space "pre".
  return `${date.year}年${date.month}月${date.day}日  ${weatherWeekday(date)}`;
}

/** Text scaling that makes 14 larger than 19. */
export function weatherLargeText(scale = textScale()): boolean {
  // The switch lies just above a scale of 1.357: 1.35 gives 18.9 and is not large, 1.4 gives 19.6
  // and is.
  return 14 * scale > 19;
}

/**
 * An icon button that stays in its place when it has no action, dimmed and disabled, so the bar's
 * layout does not shift when one direction runs out.
 */
function arrowButton(
  palette: LumoraPalette,
  label: string,
  icon: string,
  action: (() => void) | null | undefined,
  testId: string,
) {
  // Null and undefined both mean that the step is not possible now.
  const enabled = typeof action === 'function';
  return (
    <button
      type="button"
      data-testid={testId}
      title={label}
      aria-label={label}
      disabled={!enabled}
      onClick={enabled ? action : undefined}
      style={{
        minWidth: 32,
        minHeight: 44,
        padding: 4,
        border: 'none',
        borderRadius: 10,
        background: 'transparent',
        cursor: enabled ? 'pointer' : 'default',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
      }}
    >
      <Icon
        name={icon}
        size={19}
        color={(enabled ? palette.accent : palette.muted.withAlpha(0.35)).toCss()}
      />
    </button>
  );
}

/**
 * The date button in the middle is present in every state, which is why it can take over the focus
 * when a button beside it goes away.
 */
export function BondWeatherDateBar({
  palette,
  date,
  onOpen,
  busy,
  onPrevious,
  onNext,
  onLatest,
  testId = 'weather-date',
  scale = textScale(),
}: {
  palette: LumoraPalette;
  date: LocalDate;
  onOpen: () => void;
  /**
   * Replaces the small arrow with a spinner; the date button itself can still be pressed.
   */
  busy: boolean;
  /**
   * When only one of the two step callbacks is missing, its arrow is drawn disabled; when both are
   * missing, neither arrow is drawn.
   */
  onPrevious?: (() => void) | null;
  onNext?: (() => void) | null;
  /**
   * Without it the button is left out altogether, unlike a step arrow, which may stay disabled.
   */
  onLatest?: (() => void) | null;
  testId?: string;
  /**
   * Decides only whether the compact large-text layout is used; the font sizes are not computed
   * from it.
   */
  scale?: number;
}) {
  const light = palette.isLight;
  // Large text drops the calendar icon and the "行情日期" suffix to leave the width to the date.
  const large = weatherLargeText(scale);
  // The arrows come and go as a pair, so at the latest day the "next" arrow stays visible but
  // disabled while "previous" still works.
  const steps = Boolean(onPrevious) || Boolean(onNext);
  const dateText = date.toKey();
  const weekday = weatherWeekday(date);
  const bar = useRef<HTMLDivElement>(null);
  // Read while rendering: a step or return button that has the focus and goes away or is disabled
  // (on reaching the latest day) hands it to the date button.
  const focused = globalThis.document?.activeElement ?? null;
  // Has to be read before React updates the page, because a removed button loses the focus and
  // could no longer be found afterwards. It is null on the first render, when the bar does not
  // exist yet, and when the focus is outside the bar. The date button may be caught here as well,
  // but it is never disabled, so the effect below leaves it alone.
  const stepFocused = focused instanceof HTMLButtonElement && bar.current?.contains(focused) ? focused : null;
  // Without a dependency list this runs after each update, and before the browser paints, so the
  // focus moves in the same frame in which the button changes.
  useLayoutEffect(() => {
    // A button that is still in the page and enabled keeps its focus; this is the usual case after
    // a step.
    if (!stepFocused || (stepFocused.isConnected && !stepFocused.disabled)) return;
    const active = document.activeElement;
    // Once its button is gone or disabled, the focus is on the body, nowhere, or still on that
    // button. Anything else means that it has already moved to another element, and it must not be
    // pulled back from there.
    if (active !== null && active !== document.body && active !== stepFocused) return;
    // Focusing normally scrolls the element into view; that is turned off so that a step does not
    // move the page.
    bar.current
      ?.querySelector<HTMLElement>('[data-testid="weather-date-open"]')
      ?.focus({ preventScroll: true });
  });
  return (
    <div
      ref={bar}
      data-testid={testId}
      style={{
        display: 'flex',
        alignItems: 'center',
        padding: '0 4px',
        borderRadius: palette.style === 'business' ? 12 : 16,
        background: palette.accent.withAlpha(light ? 0.055 : 0.075).toCss(),
        border: `1px solid ${(light ? palette.outline : palette.accent.withAlpha(0.32)).toCss()}`,
      }}
    >
      {steps ? arrowButton(palette, '上一日', 'chevron_left', onPrevious, 'weather-date-previous') : null}
      <button
        type="button"
        data-testid="weather-date-open"
        aria-label={`选择行情日期，${dateText}，${weekday}`}
        onClick={onOpen}
        style={{
          flex: '1 1 auto',
          minWidth: 0,
          display: 'flex',
          alignItems: 'center',
          padding: '9px 6px',
          border: 'none',
          borderRadius: 12,
          background: 'transparent',
          cursor: 'pointer',
          textAlign: 'left',
        }}
      >
        {/* The label says it all; the drawn texts are not read apart from it. */}
        <span aria-hidden="true" style={{ display: 'contents' }}>
          {large ? null : (
            <span
              style={{
                width: 30,
                height: 32,
                borderRadius: 9,
                background: palette.accent.withAlpha(0.1).toCss(),
                display: 'inline-flex',
                alignItems: 'center',
                justifyContent: 'center',
                marginRight: 7,
                flex: 'none',
              }}
            >
              <Icon name="calendar_month" size={19} color={palette.accent.toCss()} />
            </span>
          )}
          <span style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column' }}>
            <span
              data-testid="weather-selected-date"
              style={{ ...weatherHeadingStyle(palette, { size: 14 }), letterSpacing: 0.2, ...tabularFigures }}
            >
              {dateText}
            </span>
            <span
              data-testid="weather-date-weekday"
              style={{
                marginTop: 2,
                color: palette.muted.toCss(),
                fontFamily: appFontFamily,
                fontSize: scaledFont(10.5),
                fontWeight: 500,
                lineHeight: 1.25,
              }}
            >
              {large ? weekday : `${weekday} · 行情日期`}
            </span>
          </span>
          <span style={{ width: 4 }} />
          {busy ? (
            <span
              data-testid="weather-date-busy"
              style={{
                animation: 'qlh-spin 0.9s linear infinite',
                width: 16,
                height: 16,
                boxSizing: 'border-box',
                borderRadius: '50%',
                border: `1.6px solid ${palette.accent.withAlpha(0.25).toCss()}`,
                borderTopColor: palette.accent.toCss(),
                flex: 'none',
              }}
            />
          ) : (
            <Icon name="expand_more" size={18} color={palette.accent.toCss()} />
          )}
        </span>
      </button>
      {steps ? arrowButton(palette, '下一日', 'chevron_right', onNext, 'weather-date-next') : null}
      {onLatest ? arrowButton(palette, '查看最新行情', 'update', onLatest, 'weather-date-latest') : null}
    </div>
  );
}

// ---- calendar ----

/** The first and last days cut to days, and the initial day moved into them. */
export function datePickerRange(
  first: LocalDate,
  last: LocalDate,
  initial: LocalDate,
): { first: LocalDate; last: LocalDate; initial: LocalDate } {
  // Equal dates pass and give a range of one day.
  if (first.isAfter(last)) throw new RangeError('The first date must not be after the last date.');
  // With a range from the 1st to the 10th, an initial 15th becomes the 10th, and a day before the
  // 1st becomes the 1st. The calendar therefore always opens on a day that may be chosen.
  const start = initial.isBefore(first) ? first : initial.isAfter(last) ? last : initial;
  return { first, last, initial: start };
}

/** Opens "选择行情日期"; the chosen day, or null when closed without "查看". */
export async function showBondWeatherDatePicker(
  navigator: NavigatorController,
  options: { first: LocalDate; last: LocalDate; palette: LumoraPalette; initial: LocalDate },
): Promise<LocalDate | null> {
  // Done before the dialog is opened, so a reversed range rejects the returned promise and nothing
  // appears on screen.
  const range = datePickerRange(options.first, options.last, options.initial);
  const result = await navigator.showDialog<LocalDate>(
    () => <DatePickerDialog palette={options.palette} {...range} />,
    { key: 'weather-date-picker-route', ownFrame: true },
  );
  // Closing without a choice pops the route with undefined, which callers receive as null.
  return result ?? null;
}

/**
 * The dialog's content. It does not hand the day back through a callback: the value given when its
 * route is popped becomes the result that showBondWeatherDatePicker is waiting for.
 */
function DatePickerDialog({
  palette,
  first,
  last,
  initial,
}: {
  palette: LumoraPalette;
  first: LocalDate;
  last: LocalDate;
  initial: LocalDate;
}) {
  const navigator = useNavigator();
  // Lets the dialog close its own route by id.
  const routeId = useRouteId();
  // Built once, by the state initialiser, so the month and the choice survive redraws. Later
  // changes to the props are not taken up, and the current day in China is the one at the moment
  // of opening.
  const [calendar] = useState(() => new CalendarPickerModel(first, last, initial, chinaDay(new Date())));
  // The month and the chosen day live in the model; a change only needs a redraw.
  const [, setChanges] = useState(0);
  // Read from the model again on each render. The label and the confirm button both use it, so a
  // change in the model that did not redraw would leave them on the old day.
  const chosen = calendar.selected;
  // Called without a value by the close button, the cancel button and a press on the backdrop;
  // only the confirm button passes a day.
  const close = (value?: LocalDate) => navigator.popRoute(routeId, value);
  const light = palette.isLight;
  const accent = palette.accent;
  const font: CSSProperties = { fontFamily: appFontFamily };
  // Both ends are kept near the accent colour. On dark palettes the start is lightened with some
  // white, and the button's text then takes the background colour instead of white.
  const confirmGradient = light
    ? `linear-gradient(to right, ${accent.toCss()}, ${Color.lerp(accent, palette.secondary, 0.22).toCss()})`
    : `linear-gradient(to right, ${Color.lerp(accent, white, 0.15).toCss()}, ${Color.lerp(accent, palette.secondary, 0.3).toCss()})`;
  // Held between 1 and 1.2 so that the calendar's numbers grow only a little within a panel at
  // most 360 px wide: at a text scale of 1.5 the days are drawn at 14 * 1.2 = 16.8, and at 0.9
  // they stay at 14.
  const dayScale = Math.min(1.2, Math.max(1, textScale()));
  return (
    <div
      data-testid="weather-date-picker"
      style={{
        position: 'fixed',
        inset: 0,
        background: 'rgba(0,0,0,0.6)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: '24px 20px',
        boxSizing: 'border-box',
        overflowY: 'auto',
        zIndex: 40,
      }}
      onClick={(event) => {
        // Clicks inside the panel bubble up to this handler too. Only a press on the backdrop
        // itself has the same target and current target, so choosing a day does not close the
        // dialog.
        if (event.target === event.currentTarget) close();
      }}
    >
      <BondWeatherSurface
        palette={palette}
        padding={16}
        style={{ width: '100%', maxWidth: 360, margin: 'auto' }}
      >
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <span
            style={{
              width: 40,
              height: 40,
              borderRadius: 13,
              flex: 'none',
              background: `linear-gradient(to right, ${accent.withAlpha(0.25).toCss()}, ${palette.secondary.withAlpha(0.13).toCss()})`,
              border: `1px solid ${accent.withAlpha(0.35).toCss()}`,
              display: 'inline-flex',
              alignItems: 'center',
              justifyContent: 'center',
              boxSizing: 'border-box',
            }}
          >
            <Icon name="calendar_month" size={23} color={accent.toCss()} />
          </span>
          <span style={{ width: 10 }} />
          <span style={{ flex: '1 1 auto', display: 'flex', flexDirection: 'column' }}>
            <span data-dialog-title style={weatherHeadingStyle(palette, { size: 16 })}>
              选择行情日期
            </span>
            <span
              data-testid="weather-date-picker-label"
              style={{
                ...font,
                marginTop: 4,
                color: palette.muted.toCss(),
                fontSize: scaledFont(10.5),
                fontWeight: 500,
                whiteSpace: 'pre',
              }}
            >
              {weatherDateLabel(chosen)}
            </span>
          </span>
          <button
            type="button"
            title="关闭日历"
            aria-label="关闭日历"
            data-testid="weather-date-picker-close"
            onClick={() => close()}
            style={{
              minWidth: 28,
              minHeight: 36,
              padding: 0,
              border: 'none',
              background: 'transparent',
              cursor: 'pointer',
            }}
          >
            <Icon name="close" size={19} color={palette.muted.toCss()} />
          </button>
        </div>
        <div
          style={{
            marginTop: 12,
            height: 1,
            background: `linear-gradient(to right, ${accent.withAlpha(0.05).toCss()}, ${accent.withAlpha(0.5).toCss()}, ${palette.secondary.withAlpha(0.05).toCss()})`,
          }}
        />
        <div style={{ ...font, marginTop: 8 }}>
          <CalendarMonthGrid
            model={calendar}
            keyPrefix="weather-date-picker"
            palette={palette}
            colors={{
              monthText: { fontSize: 15 * dayScale },
              weekdayText: { fontSize: 12 * dayScale, fontWeight: 500 },
              dayText: { ...tabularFigures, fontSize: 14 * dayScale, fontWeight: 600 },
            }}
            onChanged={() => setChanges((count) => count + 1)}
          />
        </div>
        <div style={{ display: 'flex', gap: 12, marginTop: 5 }}>
          <button
            type="button"
            data-testid="weather-date-picker-cancel"
            onClick={() => close()}
            style={{
              ...font,
              flex: '1 1 0',
              minHeight: 44,
              borderRadius: 12,
              border: `1px solid ${accent.withAlpha(0.3).toCss()}`,
              background: 'transparent',
              color: palette.muted.toCss(),
              fontSize: scaledFont(14),
              fontWeight: 600,
              cursor: 'pointer',
            }}
          >
            取消
          </button>
          <button
            type="button"
            data-testid="weather-date-picker-confirm"
            onClick={() => close(chosen)}
            style={{
              ...font,
              flex: '1 1 0',
              minHeight: 44,
              borderRadius: 12,
              border: 'none',
              background: confirmGradient,
              boxShadow: light ? undefined : `0 3px 12px ${accent.withAlpha(0.25).toCss()}`,
              color: (light ? white : palette.background).toCss(),
              fontSize: scaledFont(14),
              fontWeight: 700,
              cursor: 'pointer',
            }}
          >
            查看
          </button>
        </div>
      </BondWeatherSurface>
    </div>
  );
}
