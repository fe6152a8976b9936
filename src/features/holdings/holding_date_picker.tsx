/*
 * Shows a dialog with year, month and day wheels and resolves to the chosen day. The wheels are
 * native scroll containers, and their scroll positions are the input: scrolling or a key press
 * asks for a read in the next frame, which draws the items, turns the positions into a day and
 * selects it in the model. A changed day renders the dialog again, and an effect then moves the
 * month and day wheels to where the new ranges put that day. Positions count as input only after
 * the wheels have been placed on the initial day.
 */
import { type CSSProperties, type KeyboardEvent, useEffect, useReducer, useRef, useState } from 'react';
import { scaledFont } from '../../platform/accessibility';
import { LocalDate } from '../../platform/china_time';
import type { LumoraPalette } from '../../theme/lumora_theme';
import { appFontFamily } from '../../theme/material_theme';
import { Icon } from '../../widgets/icon';
import { ShortWindowScroll } from '../../widgets/modal_frame';
import { useNavigator, useRouteId } from '../../widgets/navigator';
import type { NavigatorController } from '../../widgets/navigator_controller';
import { ThemedButton, ThemedFormControls } from '../../widgets/themed_form_controls';
import {
  animationFrames,
  DateWheelModel,
  type FrameScheduler,
  type WheelRange,
  WheelReadScheduler,
  wheelItemPlacement,
  wheelValueText,
} from './holding_date_wheel';
import { localToday } from './holdings_format';

/**
 * One item is also one step of scrolling: index and scroll position are converted by this height
 * in both directions, so the drawn slots must keep it.
 */
const ITEM_HEIGHT = 44;
const WHEELS_HEIGHT = 210;
/** The wheel below its caption. */
const WHEEL_VIEW_HEIGHT = WHEELS_HEIGHT - 18;
const EARLIEST_HOLDING_DAY = { year: 2000, month: 1, day: 1 };

/**
 * Both ends of the range can be chosen, and an `initial` outside it is moved to the nearer end by
 * the model.
 */
export interface ThemedDateWheelRequest {
  first: LocalDate;
  initial: LocalDate;
  last: LocalDate;
  palette: LumoraPalette;
  title: string;
  confirmLabel?: string;
  keyPrefix?: string;
  /** Frames for the wheel reads; tests pass their own. */
  frames?: FrameScheduler;
}

/** The three-wheel day dialog; the chosen day, or null when cancelled or dismissed. */
export async function showThemedDateWheel(
  navigator: NavigatorController,
  request: ThemedDateWheelRequest,
): Promise<LocalDate | null> {
  // The prefix names the route key and the test ids of the dialog, its value line, wheels and
  // buttons.
  const keyPrefix = request.keyPrefix ?? 'themed-date-wheel';
  const result = await navigator.showDialog<LocalDate>(
    () => (
      <HoldingDateDialog
        {...request}
        confirmLabel={request.confirmLabel ?? '确定'}
        keyPrefix={keyPrefix}
        frames={request.frames ?? animationFrames}
      />
    ),
    { key: `${keyPrefix}-route`, sideInset: 20 },
  );
  // Cancelling pops the route without a value; a missing result becomes null here, so callers have
  // one case to check.
  return result ?? null;
}

/** The day since which a holding is held: 2000-01-01 to `today`. */
export async function showHoldingDatePicker(
  navigator: NavigatorController,
  { initial, palette, today }: { initial: LocalDate; palette: LumoraPalette; today?: LocalDate },
): Promise<LocalDate | null> {
  // `initial` may lie outside the range, since the dialog's model clamps it.
  return showThemedDateWheel(navigator, {
    first: LocalDate.of(EARLIEST_HOLDING_DAY.year, EARLIEST_HOLDING_DAY.month, EARLIEST_HOLDING_DAY.day),
    initial,
    last: today ?? localToday(),
    palette,
    title: '确认持有日期',
    keyPrefix: 'holding-start-date',
  });
}

function bandRadius(palette: LumoraPalette): number {
  if (palette.style === 'rouge') return 7;
  if (palette.style === 'orbit') return 18;
  return 12;
}

/** How far a key turns a wheel, in items: up is the next value, as on a spin button. */
const wheelKeySteps: Record<string, number> = { ArrowUp: 1, ArrowDown: -1, PageUp: 5, PageDown: -5 };

/**
 * One scrolling column under a caption. It keeps no index of its own: the scroll position holds
 * it, and `value` only feeds the accessible values.
 */
function Wheel({
  palette,
  caption,
  range,
  value,
  pad,
  testId,
  wheelRef,
  onScrolled,
  onBeforeKey,
}: {
  palette: LumoraPalette;
  caption: string;
  range: WheelRange;
  /** The wheel's part of the selected day. */
  value: number;
  /**
   * Digits to fill with leading zeros in the drawn items: with 2, March is drawn as 03, while the
   * spoken text stays "3 月".
   */
  pad: number;
  testId: string;
  wheelRef: (element: HTMLDivElement | null) => void;
  onScrolled: () => void;
  /** Puts the wheels on the dialog's day if they are not there yet. */
  onBeforeKey: () => void;
}) {
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Before placement the wheel stands at scroll position 0, so without this a key would count
    // from the first item instead of the initial day. Once the wheels are placed it does nothing.
    onBeforeKey();
    // The highest index, not a value: days 10 to 20 give 10.
    const last = range.last - range.first;
    // Taken from the scroll position and not from `value`, which changes only after a read and a
    // render. Keys pressed in quick succession therefore add up.
    const current = indexAt(event.currentTarget.scrollTop);
    let index: number;
    if (event.key === 'Home') index = 0;
    else if (event.key === 'End') index = last;
    else if (event.key in wheelKeySteps) index = current + wheelKeySteps[event.key]!;
    else return;
    // Keeps the browser from also scrolling the wheel or page for this key. Keys not handled here
    // returned above and keep their normal effect.
    event.preventDefault();
    // Steps past an end stop at it: a page down from index 3 gives -2, which becomes 0.
    jump(event.currentTarget, Math.min(last, Math.max(0, index)));
    onScrolled();
  };
  // One item for each value in the range, so the list grows or shrinks when the selected month or
  // year changes.
  const items: number[] = [];
  for (let v = range.first; v <= range.last; v++) items.push(v);
  const border = palette.dateSelectionBorder;
  const side = `${border.width}px solid ${border.color.toCss()}`;
  // Space above and below the items, (192 - 44) / 2 = 74 px, which lets the first and last item
  // reach the centre. It also makes scroll position 0 mean index 0 and 44 mean index 1.
  const edge = (WHEEL_VIEW_HEIGHT - ITEM_HEIGHT) / 2;
  return (
    <div style={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column' }}>
      <div
        style={{
          fontSize: scaledFont(12),
          color: palette.muted.toCss(),
          textAlign: 'center',
          marginBottom: 6,
        }}
      >
        {caption}
      </div>
      <div style={{ position: 'relative', height: WHEEL_VIEW_HEIGHT }}>
        <div
          aria-hidden="true"
          style={{
            position: 'absolute',
            left: 2,
            right: 2,
            top: edge + 3,
            height: ITEM_HEIGHT - 6,
            background: palette.accent.withAlpha(0.12).toCss(),
            border: side,
            borderRadius: bandRadius(palette),
            pointerEvents: 'none',
          }}
        />
        <div
          ref={wheelRef}
          data-testid={testId}
          role="spinbutton"
          aria-label={caption}
          aria-valuenow={value}
          aria-valuemin={range.first}
          aria-valuemax={range.last}
          aria-valuetext={`${value} ${caption}`}
          tabIndex={0}
          onKeyDown={onKeyDown}
          onScroll={onScrolled}
          style={{
            position: 'absolute',
            inset: 0,
            overflowY: 'scroll',
            scrollSnapType: 'y mandatory',
            scrollbarWidth: 'none',
            maskImage: 'linear-gradient(transparent, #000 22%, #000 78%, transparent)',
            paddingTop: edge,
            paddingBottom: edge,
            boxSizing: 'border-box',
          }}
        >
          {items.map((value) => (
            // The slot snaps; its face is drawn turned, so the snap positions stay flat.
            <div key={value} style={{ height: ITEM_HEIGHT, scrollSnapAlign: 'center' }}>
              <div
                data-wheel-item=""
                aria-hidden="true"
                style={{
                  height: ITEM_HEIGHT,
                  lineHeight: `${ITEM_HEIGHT}px`,
                  textAlign: 'center',
                  fontSize: scaledFont(21),
                  fontWeight: 600,
                  fontFamily: appFontFamily,
                  fontVariantNumeric: 'tabular-nums',
                  color: palette.ink.toCss(),
                  whiteSpace: 'nowrap',
                }}
              >
                {String(value).padStart(pad, '0')}
              </div>
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}

/**
 * Rounds to the item nearest the centre, so a wheel between two items still names one: 60 / 44 is
 * about 1.36 and gives 1, while 66 / 44 is 1.5 and gives 2.
 */
function indexAt(top: number): number {
  return Math.round(top / ITEM_HEIGHT);
}

/**
 * The browser limits `scrollTop` to the scrollable height, so the target item must already be
 * rendered.
 */
function jump(element: HTMLDivElement, index: number): void {
  element.scrollTop = index * ITEM_HEIGHT;
}

/** Draws the wheel's items on its cylinder for the scroll position `top`. */
function paintWheel(element: HTMLDivElement, top: number): void {
  const items = element.querySelectorAll<HTMLElement>('[data-wheel-item]');
  items.forEach((item, index) => {
    // The item's distance from the centre: at `top` 88 the item with index 3 lies 132 - 88 = 44 px
    // below it.
    const placement = wheelItemPlacement(index * ITEM_HEIGHT - top, WHEEL_VIEW_HEIGHT);
    item.style.transform = placement?.transform ?? '';
    // Hiding by visibility keeps the item's box, so the scroll height and snap positions do not
    // change.
    item.style.visibility = placement === null ? 'hidden' : '';
  });
}

/**
 * The selected day lives in the model, outside React state, so a change is shown only after
 * `rebuild`. Confirm returns the model's day, which is the day of the last read.
 */
function HoldingDateDialog(
  props: Required<Omit<ThemedDateWheelRequest, 'frames'>> & { frames: FrameScheduler },
) {
  const { palette, keyPrefix } = props;
  const navigator = useNavigator();
  const routeId = useRouteId();
  // Created once per mounted dialog; later changes to the range or initial day in the props would
  // not reach it.
  const [model] = useState(() => new DateWheelModel(props.first, props.last, props.initial));
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const wheels = useRef<(HTMLDivElement | null)[]>([null, null, null]);
  // Set when a read changes the day and cleared by the effect that follows the render, so the
  // wheels are realigned once per change.
  const pendingJump = useRef(false);
  const positioned = useRef(false);
  // One read of the wheels a frame: it draws them and, once they are placed, reads the day.
  const [scheduler] = useState(
    () =>
      new WheelReadScheduler(() => {
        const [y, m, d] = wheels.current;
        // A wheel's entry is null while it is not mounted, and a day needs all three.
        if (!y || !m || !d) return;
        // All positions are read before anything is painted, so the style changes do not force a
        // new layout between the reads.
        const tops = [y.scrollTop, m.scrollTop, d.scrollTop] as const;
        paintWheel(y, tops[0]);
        paintWheel(m, tops[1]);
        paintWheel(d, tops[2]);
        // Until then the wheels stand at 0, which would name the first day of the range and
        // overwrite the initial day.
        if (!positioned.current) return;
        const day = model.wheelDate(indexAt(tops[0]), indexAt(tops[1]), indexAt(tops[2]));
        // False for an unchanged day, which ends the cycle: the render asks for another read, and
        // that read finds the same day and renders nothing.
        if (model.select(day)) {
          pendingJump.current = true;
          rebuild();
        }
      }, props.frames),
  );

  // Places the wheels on the initial day; their movements count only from then on.
  const place = () => {
    // Both the first frame and every handled or unhandled key call this; a second placement would
    // throw away what the user has turned since.
    if (positioned.current) return;
    const indices = model.indices;
    wheels.current.forEach((element, i) => {
      if (element) jump(element, indices[i]!);
    });
    positioned.current = true;
    // Draws the items again for the new positions, and from now on the read also takes the day.
    scheduler.request();
  };
  // The mount effect does not run again on each render, so its frame calls `place` through this
  // ref and gets the latest one.
  const latestPlace = useRef(place);
  latestPlace.current = place;

  useEffect(() => {
    // Has to come before the request, because the scheduler ignores requests until it is enabled.
    scheduler.enable();
    scheduler.request();
    // Once drawn; a key pressed before that places them first.
    const frame = props.frames.request(() => latestPlace.current());
    // Drops both the placing frame and a waiting read, so neither runs after the dialog has
    // closed.
    return () => {
      props.frames.cancel(frame);
      scheduler.dispose();
    };
  }, [scheduler, props.frames]);

  // Has no dependency list on purpose of running after each render, when the wheels already hold
  // the items of the new ranges.
  useEffect(() => {
    // A rebuild may add items: draw them on the wheel too.
    scheduler.request();
    if (!pendingJump.current) return;
    pendingJump.current = false;
    // A new year or month can shift the indices though the value stays. With a range from
    // 2000-03-10, May has index 2 in 2000 but 4 in 2001, where the months start at 1. The year
    // index is left out because the year wheel's range never changes.
    const [, monthIndex, dayIndex] = model.indices;
    const [, m, d] = wheels.current;
    // Moves a wheel only if its nearest item is the wrong one, so a wheel still gliding within the
    // right item is not disturbed.
    if (m && indexAt(m.scrollTop) !== monthIndex) jump(m, monthIndex);
    if (d && indexAt(d.scrollTop) !== dayIndex) jump(d, dayIndex);
  });

  const lumora = palette.style === 'lumora';
  // The 40 px taken off the window width match the route's side inset of 20 on both sides.
  const box: CSSProperties = {
    width: 'min(360px, calc(100vw - 40px))',
    boxSizing: 'border-box',
    padding: '20px 18px 14px',
    background: (palette.isLight ? palette.surface : palette.background).toCss(),
    border: `1.3px solid ${(lumora ? palette.accent : palette.outline).toCss()}`,
    borderRadius: lumora ? 22 : palette.panelRadius,
    boxShadow: lumora ? `0 0 18px 1px ${palette.accent.withAlpha(0.28).toCss()}` : undefined,
    color: palette.ink.toCss(),
  };
  const request = () => scheduler.request();
  const selected = model.selected;
  return (
    // A window too short for the wheels (a turned phone, large text) scrolls to the buttons.
    <ShortWindowScroll>
      <div data-testid={`${keyPrefix}-dialog`} style={box}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <Icon name="calendar_month" variant="round" size={22} color={palette.accent.toCss()} />
          <div role="heading" aria-level={2} style={{ fontSize: scaledFont(17), fontWeight: 700 }}>
            {props.title}
          </div>
        </div>
        <div
          data-testid={`${keyPrefix}-value`}
          style={{ fontSize: scaledFont(14), color: palette.muted.toCss(), lineHeight: 1.4, marginTop: 6 }}
        >
          {wheelValueText(selected)}
        </div>
        <div style={{ display: 'flex', gap: 8, height: WHEELS_HEIGHT, marginTop: 8 }}>
          {(
            [
              { caption: '年', range: model.years, value: selected.year, pad: 4, key: 'year', flex: '4 1 0' },
              {
                caption: '月',
                range: model.months,
                value: selected.month,
                pad: 2,
                key: 'month',
                flex: '3 1 0',
              },
              { caption: '日', range: model.days, value: selected.day, pad: 2, key: 'day', flex: '3 1 0' },
            ] as const
          ).map((wheel, index) => (
            <div key={wheel.key} style={{ flex: wheel.flex, display: 'flex', minWidth: 0 }}>
              <Wheel
                palette={palette}
                caption={wheel.caption}
                range={wheel.range}
                value={wheel.value}
                pad={wheel.pad}
                testId={`${keyPrefix}-${wheel.key}`}
                wheelRef={(element) => {
                  // React passes null here when the element is detached, which is why the users of
                  // `wheels` check each entry.
                  wheels.current[index] = element;
                }}
                onScrolled={request}
                onBeforeKey={place}
              />
            </div>
          ))}
        </div>
        <div style={{ display: 'flex', gap: 12, marginTop: 10 }}>
          <div style={{ flex: '1 1 0' }}>
            <ThemedButton
              look={{
                ...ThemedFormControls.secondary(palette),
                minimumSize: { width: Infinity, height: 44 },
              }}
              testId={`${keyPrefix}-cancel`}
              onPressed={() => navigator.popRoute(routeId)}
            >
              取消
            </ThemedButton>
          </div>
          <div style={{ flex: '1 1 0' }}>
            <ThemedButton
              look={{ ...ThemedFormControls.primary(palette), minimumSize: { width: Infinity, height: 44 } }}
              testId={`${keyPrefix}-confirm`}
              onPressed={() => navigator.popRoute(routeId, model.selected)}
            >
              {props.confirmLabel}
            </ThemedButton>
          </div>
        </div>
      </div>
    </ShortWindowScroll>
  );
}
