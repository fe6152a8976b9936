import { type KeyboardEvent, type PointerEvent, useEffect, useId, useReducer, useRef, useState } from 'react';
import type { Listenable } from '../../core/change_notifier';
import { useListenable } from '../../core/use_listenable';
import { scaledFont } from '../../platform/accessibility';
import type { Color } from '../../theme/color';
import type { LumoraPalette } from '../../theme/lumora_theme';
import { appFontFamily } from '../../theme/material_theme';
import { cssBoxShadow, useReducedMotion, visuallyHidden } from '../../widgets/effects';
import { ScaleDown } from '../../widgets/scale_down';

/** What the dial reads and changes of a bullet-comment channel. */
export interface DanmakuDialController extends Listenable {
  readonly enabled: boolean;
  readonly speedMultiplier: number;
  toggleEnabled(): void;
  setSpeedMultiplier(value: number): void;
}

export const danmakuSpeeds: readonly number[] = [0.5, 1, 2];
/** Vertical finger travel of one speed step while the dial is held. */
export const speedStepDistance = 28;
/** Hold time before a press turns into the speed dial. */
export const longPressMs = 500;
/** Travel beyond which a press is neither a tap nor a long press. */
export const touchSlop = 18;

/** "0.5×", "1×", "2×". */
export function speedLabel(speed: number): string {
  return speed === 0.5 ? '0.5×' : `${Math.trunc(speed)}×`;
}

/** The dial's accessibility value: "开启，速度 1×". */
export function dialValue(enabled: boolean, speed: number): string {
  return `${enabled ? '开启' : '关闭'}，速度 ${speedLabel(speed)}`;
}

export const dialHint = '点击开关，按住后下滑加速、上滑减速';
/** What assistive technology hears on the dial's increase and decrease. */
export const dialIncreasedValue = '加速弹幕';
export const dialDecreasedValue = '减速弹幕';

/** The dial's own state: the speed dial of a long press and the pointer that started it. */
export class DanmakuDialState {
  adjusting = false;
  reference = 0;
  activePointer: number | null = null;
  mounted = true;

  constructor(
    public controller: DanmakuDialController,
    private readonly _rebuild: () => void = () => {},
  ) {}

  private _index(): number {
    return danmakuSpeeds.indexOf(this.controller.speedMultiplier);
  }

  /** Moves the speed by `delta` steps (+1 faster, −1 slower), stopping at either end. */
  _step(delta: number): void {
    const i = Math.min(2, Math.max(0, this._index() + delta));
    this.controller.setSpeedMultiplier(danmakuSpeeds[i]!);
  }

  startAdjustment(): void {
    this.adjusting = true;
    this.reference = 0;
    this._rebuild();
  }

  /** Follows a long-press drag; `dy` is the offset from the press origin, positive downward. */
  _adjustSpeed(dy: number): void {
    if (!this.adjusting) return;
    let i = this._index();
    const d = dy - this.reference;
    if ((i === 2 && d > 0) || (i === 0 && d < 0)) {
      // Past either end the reference follows the finger, so the way back starts at once.
      this.reference = dy;
      return;
    }
    const steps = Math.trunc(d / speedStepDistance);
    if (steps === 0) return;
    i = Math.min(2, Math.max(0, i + steps));
    this.reference = i === 1 ? this.reference + steps * speedStepDistance : dy;
    this.controller.setSpeedMultiplier(danmakuSpeeds[i]!);
  }

  _finishAdjustment(): void {
    this.reference = 0;
    if (this.adjusting && this.mounted) {
      this.adjusting = false;
      this._rebuild();
    }
  }

  pointerDown(pointer: number): void {
    if (this.activePointer === null) this.activePointer = pointer;
  }

  _releasePointer(pointer: number): void {
    if (pointer !== this.activePointer) return;
    this.activePointer = null;
    this._finishAdjustment();
  }
}

interface PressTrack {
  readonly pointer: number;
  readonly x: number;
  readonly y: number;
  tap: boolean;
  longPressed: boolean;
  timer: ReturnType<typeof setTimeout> | null;
}

function faceLook(palette: LumoraPalette, enabled: boolean, adjusting: boolean) {
  const lumora = palette.style === 'lumora';
  const border = enabled
    ? `1.2px solid ${palette.accent.toCss()}`
    : `0.7px solid ${palette.accent.withAlpha(0.42).toCss()}`;
  let background = palette.surface.toCss();
  if (lumora) {
    const [from, to] = enabled
      ? [palette.accent.withAlpha(0.42), palette.surface.withAlpha(0.96)]
      : [palette.background, palette.surface.withAlpha(0.72)];
    // Centre (−0.4, −0.5) in alignment coordinates, radius half the face's side.
    background = `radial-gradient(circle 16px at 30% 25%, ${from.toCss()}, ${to.toCss()})`;
  }
  // Only a switched-on dial glows, also while held.
  const shadow =
    lumora && enabled
      ? cssBoxShadow([
          {
            color: palette.accent.withAlpha(adjusting ? 0.7 : 0.55),
            blurRadius: adjusting ? 14 : 9,
            spread: 0.5,
          },
        ])
      : 'none';
  return { border, background, shadow };
}

/**
 * The round control in a chart's lower right corner: a tap switches the bullet comments on or off,
 * a long press turns it into a speed dial (down faster, up slower).
 */
export function DanmakuDial({
  controller,
  palette,
}: {
  controller: DanmakuDialController;
  palette: LumoraPalette;
}) {
  useListenable(controller);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const stateRef = useRef<DanmakuDialState | null>(null);
  if (stateRef.current === null) stateRef.current = new DanmakuDialState(controller, rebuild);
  const state = stateRef.current;
  state.controller = controller;
  const track = useRef<PressTrack | null>(null);
  const reducedMotion = useReducedMotion();
  const id = useId();
  // The increased or decreased value of the last keyboard step, announced with the new value.
  const [adjusted, setAdjusted] = useState<string | null>(null);

  useEffect(() => {
    state.mounted = true;
    return () => {
      state.mounted = false;
      const current = track.current;
      if (current?.timer) clearTimeout(current.timer);
      track.current = null;
    };
  }, [state]);

  const clearTrack = () => {
    const current = track.current;
    if (current?.timer) clearTimeout(current.timer);
    track.current = null;
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    state.pointerDown(event.pointerId);
    if (track.current !== null) return;
    try {
      event.currentTarget.setPointerCapture?.(event.pointerId);
    } catch {
      // A pointer that is already gone cannot be captured; its up or cancel still arrives.
    }
    const press: PressTrack = {
      pointer: event.pointerId,
      x: event.clientX,
      y: event.clientY,
      tap: true,
      longPressed: false,
      timer: null,
    };
    press.timer = setTimeout(() => {
      press.timer = null;
      if (track.current !== press || !press.tap) return;
      press.tap = false;
      press.longPressed = true;
      state.startAdjustment();
    }, longPressMs);
    track.current = press;
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const press = track.current;
    if (press === null || press.pointer !== event.pointerId) return;
    if (press.longPressed) {
      // The held dial owns this pointer: the chart below must not scrub with it.
      event.stopPropagation();
      state._adjustSpeed(event.clientY - press.y);
      return;
    }
    if (Math.hypot(event.clientX - press.x, event.clientY - press.y) > touchSlop) {
      press.tap = false;
      if (press.timer) clearTimeout(press.timer);
      press.timer = null;
    }
  };

  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    const press = track.current;
    if (press !== null && press.pointer === event.pointerId) {
      if (press.longPressed) {
        event.stopPropagation();
        state._finishAdjustment();
      } else if (press.tap) {
        controller.toggleEnabled();
      }
      clearTrack();
    }
    state._releasePointer(event.pointerId);
  };

  const onPointerCancel = (event: PointerEvent<HTMLDivElement>) => {
    const press = track.current;
    if (press !== null && press.pointer === event.pointerId) {
      if (press.longPressed) state._finishAdjustment();
      clearTrack();
    }
    state._releasePointer(event.pointerId);
  };

  const step = (delta: 1 | -1) => {
    state._step(delta);
    setAdjusted(delta > 0 ? dialIncreasedValue : dialDecreasedValue);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      if (!event.repeat) controller.toggleEnabled();
    } else if (event.key === 'ArrowUp' || event.key === 'ArrowRight') {
      event.preventDefault();
      step(1);
    } else if (event.key === 'ArrowDown' || event.key === 'ArrowLeft') {
      event.preventDefault();
      step(-1);
    }
  };

  const enabled = controller.enabled;
  const speed = controller.speedMultiplier;
  const adjusting = state.adjusting;
  const look = faceLook(palette, enabled, adjusting);
  const ms = reducedMotion ? 0 : 180;
  const text = (size: number, color: Color, weight = 400) => ({
    display: 'block',
    fontSize: scaledFont(size),
    fontWeight: weight,
    lineHeight: 1.1,
    color: color.toCss(),
    whiteSpace: 'nowrap' as const,
    textAlign: 'center' as const,
  });
  const ink = palette.ink;
  const accent = palette.accent;

  const value = dialValue(enabled, speed);
  return (
    <>
      <div
        role="button"
        tabIndex={0}
        data-testid="danmaku-dial"
        data-danmaku-dial=""
        aria-pressed={enabled}
        aria-describedby={`${id}-value ${id}-hint`}
        aria-keyshortcuts="ArrowUp ArrowDown"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerCancel}
        onKeyDown={onKeyDown}
        onContextMenu={(event) => event.preventDefault()}
        style={{
          width: 44,
          height: 44,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          touchAction: 'none',
          userSelect: 'none',
          WebkitUserSelect: 'none',
          WebkitTouchCallout: 'none',
          WebkitTapHighlightColor: 'transparent',
          cursor: 'pointer',
          outline: 'none',
        }}
      >
        {/* Named by its visible 弹幕 alone: the speed on the face is its value, read in the description. */}
        <div
          data-testid="danmaku-dial-face"
          style={{
            width: 32,
            height: 32,
            boxSizing: 'border-box',
            borderRadius: '50%',
            border: look.border,
            background: look.background,
            boxShadow: look.shadow,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            overflow: 'hidden',
            fontFamily: appFontFamily,
            transition: ['border-color', 'border-width', 'box-shadow', 'background-color']
              .map((p) => `${p} ${ms}ms`)
              .join(', '),
          }}
        >
          {/* The square that fits inside the round face, so large text shrinks clear of its edge. */}
          <ScaleDown style={{ width: 22, height: 22 }}>
            {adjusting ? (
              <div>
                <span style={visuallyHidden}>弹幕</span>
                <span data-testid="danmaku-speed-slower" aria-hidden="true" style={text(6, ink, 600)}>
                  ↑ 减速
                </span>
                <span aria-hidden="true" style={text(9, accent)}>
                  {speedLabel(speed)}
                </span>
                <span data-testid="danmaku-speed-faster" aria-hidden="true" style={text(6, ink, 600)}>
                  ↓ 加速
                </span>
              </div>
            ) : (
              <div>
                <span style={text(8, enabled ? ink : ink.withAlpha(0.54), 600)}>弹幕</span>
                <span aria-hidden="true" style={text(7, enabled ? accent : accent.withAlpha(0.45))}>
                  {speedLabel(speed)}
                </span>
              </div>
            )}
          </ScaleDown>
        </div>
        <span id={`${id}-value`} hidden>
          {value}
        </span>
        <span id={`${id}-hint`} hidden>
          {dialHint}
        </span>
      </div>
      <span role="status" data-testid="danmaku-dial-status" style={visuallyHidden}>
        {adjusted === null ? '' : `${adjusted} ${value}`}
      </span>
    </>
  );
}
