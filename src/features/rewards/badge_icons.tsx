/*
 * Shows badge pictures and, when asked to animate, draws a moving effect on a canvas laid over
 * them. The React components choose the picture and scale, and pass settings and visibility to a
 * plain state object that lives as long as the mounted medal. That object owns the animation, the
 * replay timer and the painter; each tick repaints the canvas directly. Motion needs tickers
 * enabled, the route shown and the app in the foreground. When one of these is lost the pass
 * returns to 0, and once all hold again it starts over.
 */
import { type ReactNode, useLayoutEffect, useRef } from 'react';
import { type AppLifecycle, type AppLifecycleState, appLifecycle } from '../../platform/lifecycle';
import { setTimer, type TimerHandle } from '../../platform/timers';
import type { Color } from '../../theme/color';
import { useTickerEnabled } from '../../widgets/animation_viewport';
import { useReducedMotion } from '../../widgets/effects';
import { Icon } from '../../widgets/icon';
import { useRouteShown } from '../../widgets/navigator';
import {
  badgeLevel,
  HiddenBadgeMotionPainter,
  type MedalPainter,
  MedalSheen,
  type MotionAnimation,
} from './hidden_badge_motion';
import type { HiddenBadge } from './hidden_badges';

export const medalPassMs = 1900;
export const medalReplayMs = 2400;

export interface BadgeIconProps {
  size: number;
  animate?: boolean;
  /** Plays again 2.4 s after each pass. */
  repeat?: boolean;
}

function BadgeImage({ src, size }: { src: string; size: number }) {
  return (
    <img
      src={src}
      alt=""
      aria-hidden="true"
      draggable={false}
      style={{ width: size, height: size, objectFit: 'contain', display: 'block' }}
    />
  );
}

/** The picture of a level badge; the level is clamped to the 30 pictures there are. */
export function LevelBadgeIcon({
  level,
  size,
  animate = false,
  repeat = false,
}: BadgeIconProps & { level: number }) {
  // The clamped level is used for the picture, the sheen and the scale alike, so level 31 is
  // treated as 30 throughout.
  const shown = badgeLevel(level);
  const reduced = useReducedMotion();
  const image = <BadgeImage src={`assets/brand/level_badge_${shown}.png`} size={size} />;
  const picture =
    animate && !reduced ? (
      <AnimatedMedal level={shown} size={size} repeat={repeat}>
        {image}
      </AnimatedMedal>
    ) : (
      image
    );
  // The scale wraps the finished picture, canvas included, so the effect stays aligned with the
  // image.
  const scale = levelBadgeScale(shown);
  if (scale === null) return picture;
  return (
    <div
      data-testid="level-badge-scale"
      style={{ width: size, height: size, transform: `scale(${scale[0]}, ${scale[1]})` }}
    >
      {picture}
    </div>
  );
}

/** The horizontal and vertical scale of a level badge's picture about its centre; null for none. */
export function levelBadgeScale(level: number): readonly [number, number] | null {
  // Level 5 is drawn unscaled, 6 gives 0.94 by 1.04, and 25 gives 0.94 by 1.06.
  if (level <= 5) return null;
  return [0.94, level >= 25 ? 1.06 : 1.04];
}

/** The picture of a hidden badge. */
export function HiddenBadgeIcon({
  badge,
  size,
  animate = false,
  repeat = false,
}: BadgeIconProps & { badge: HiddenBadge }) {
  const reduced = useReducedMotion();
  const image = <BadgeImage src={`assets/brand/hidden_badge_${badge}.png`} size={size} />;
  // Returning the bare image mounts no canvas, listener or timer at all.
  if (!animate || reduced) return image;
  return (
    <AnimatedMedal badge={badge} size={size} repeat={repeat}>
      {image}
    </AnimatedMedal>
  );
}

/** A still-locked hidden badge: a faint shield with a lock. */
export function LockedHiddenBadgeIcon({ size, color }: { size: number; color: Color }) {
  // The layers stack in document order: a faint filled shield, its outline, then the lock at a
  // quarter of the size.
  return (
    <div style={{ position: 'relative', width: size, height: size }}>
      <Centered>
        <Icon name="shield" variant="round" size={size * 0.76} color={color.withAlpha(0.1).toCss()} />
      </Centered>
      <Centered>
        <Icon name="shield" variant="outlined" size={size * 0.76} color={color.withAlpha(0.46).toCss()} />
      </Centered>
      <Centered>
        <Icon name="lock_outline" variant="round" size={size * 0.25} color={color.toCss()} />
      </Centered>
    </div>
  );
}

function Centered({ children }: { children: ReactNode }) {
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {children}
    </div>
  );
}

// ---- the medal ----

/** Where animation frames come from; tests may pass their own. */
export interface FrameScheduler {
  request(callback: (time: number) => void): number;
  cancel(handle: number): void;
}

/**
 * The globals are looked up at call time, so frame functions replaced after this module loads are
 * still used.
 */
const browserFrames: FrameScheduler = {
  request: (callback) => globalThis.requestAnimationFrame(callback),
  cancel: (handle) => globalThis.cancelAnimationFrame(handle),
};

export type MedalAnimationStatus = 'dismissed' | 'forward' | 'completed';

/** A value from 0 to 1 over a fixed time, advanced on animation frames from the first one on. */
export class _MedalAnimation implements MotionAnimation {
  private _value = 0;
  private _status: MedalAnimationStatus = 'dismissed';
  /**
   * The pending frame request; null when none is waiting, which is also what `isAnimating`
   * reports.
   */
  private _frame: number | null = null;
  /**
   * Null until the first frame arrives, whose time becomes the zero point. A slow first frame
   * therefore costs no part of the pass.
   */
  private _startTime: number | null = null;
  private _from = 0;

  constructor(
    private readonly _durationMs: number,
    private readonly _frames: FrameScheduler,
    private readonly _onTick: () => void,
    private readonly _onStatus: (status: MedalAnimationStatus) => void,
  ) {}

  get value(): number {
    return this._value;
  }

  get status(): MedalAnimationStatus {
    return this._status;
  }

  get isAnimating(): boolean {
    return this._frame !== null;
  }

  /**
   * Drops a pending frame first, so two chains of ticks never run together. The start value is
   * reported before the status changes, and the first frame is requested last.
   */
  forward(from: number): void {
    this._stop();
    this._from = from;
    this._startTime = null;
    this._value = from;
    this._onTick();
    this._setStatus('forward');
    this._frame = this._frames.request(this._tick);
  }

  /** Stops at 0. */
  reset(): void {
    this._stop();
    this._value = 0;
    // Reports the tick even when the value was already 0, which makes the owner clear its canvas.
    this._onTick();
    this._setStatus('dismissed');
  }

  dispose(): void {
    this._stop();
  }

  /**
   * An arrow property, so `this` holds when the function is handed to the scheduler.
   */
  private readonly _tick = (time: number): void => {
    this._frame = null;
    this._startTime ??= time;
    // With a duration of 1900, 950 ms after the first frame gives 0.5 from 0. Starting from a
    // higher value shortens the run, since the rate stays the same.
    const value = this._from + (time - this._startTime) / this._durationMs;
    this._value = Math.min(1, value);
    this._onTick();
    // The tick at exactly 1 is reported before completion, and no further frame is requested.
    if (value >= 1) this._setStatus('completed');
    else this._frame = this._frames.request(this._tick);
  };

  private _stop(): void {
    if (this._frame !== null) this._frames.cancel(this._frame);
    this._frame = null;
  }

  private _setStatus(status: MedalAnimationStatus): void {
    // Listeners hear changes only, so restarting during a pass does not report `forward` again.
    if (status === this._status) return;
    this._status = status;
    this._onStatus(status);
  }
}

export interface AnimatedMedalSettings {
  /** A level badge's level, or null for a hidden badge. */
  readonly level: number | null;
  readonly badge: HiddenBadge | null;
  readonly size: number;
  readonly repeat: boolean;
}

/**
 * The medal's pass: 1900 ms from 0 to 1, again 2400 ms after each pass while `repeat`, only while
 * its route is shown and the app is in the foreground; at rest it shows value 0 (nothing drawn).
 * Every tick paints the canvas straight from here, with no React render.
 */
export class _AnimatedMedalState {
  _replayTimer: TimerHandle | null = null;
  _tickerEnabled = false;
  _appResumed: boolean;
  private _controller: _MedalAnimation | null = null;
  private _painter: MedalPainter | null = null;
  private _canvas: HTMLCanvasElement | null = null;
  /**
   * Kept as one function so that `dispose` removes the same reference the constructor added.
   */
  private readonly _onLifecycle = () => this.didChangeAppLifecycleState(this._lifecycle.state);

  constructor(
    private _widget: AnimatedMedalSettings,
    private readonly _lifecycle: AppLifecycle = appLifecycle(),
    private readonly _frames: FrameScheduler = browserFrames,
  ) {
    const state = _lifecycle.state;
    // A null state counts as foreground here, so a medal can play before a state is known.
    this._appResumed = state === null || state === 'resumed';
    _lifecycle.addListener(this._onLifecycle);
  }

  /** The controller, created on first use. */
  get _animation(): _MedalAnimation {
    this._controller ??= new _MedalAnimation(
      medalPassMs,
      this._frames,
      () => this._repaint(),
      (status) => this._onAnimationStatus(status),
    );
    return this._controller;
  }

  /** The effect over the picture: the level sheen, or the badge's glyph (none outside the table). */
  get painter(): MedalPainter | null {
    // Built on first use and kept until the level or badge changes. If there is no effect the
    // result stays null, the lookup repeats at the next repaint, and just the picture shows.
    if (this._painter === null) {
      const { level, badge } = this._widget;
      this._painter =
        level !== null
          ? new MedalSheen(this._animation, level)
          : badge !== null
            ? HiddenBadgeMotionPainter.forBadge(badge, this._animation)
            : null;
    }
    return this._painter;
  }

  get _shouldAnimate(): boolean {
    return this._tickerEnabled && this._appResumed;
  }

  /** The canvas the effect is drawn on (null to detach). */
  attach(canvas: HTMLCanvasElement | null): void {
    // Repaints at once, so a new canvas gets its pixel size without waiting for a tick; with null
    // the repaint returns early.
    this._canvas = canvas;
    this._repaint();
  }

  didChangeDependencies(tickerEnabled: boolean): void {
    // An unchanged value must not reach `_syncMotion`, which would restart a running pass.
    if (tickerEnabled === this._tickerEnabled) return;
    this._tickerEnabled = tickerEnabled;
    this._syncMotion();
  }

  didChangeAppLifecycleState(state: AppLifecycleState | null): void {
    const resumed = state === 'resumed';
    if (resumed === this._appResumed) return;
    this._appResumed = resumed;
    this._syncMotion();
  }

  didUpdateWidget(widget: AnimatedMedalSettings): void {
    const old = this._widget;
    // Stored before anything plays or repaints, because both read the size and the badge from it.
    this._widget = widget;
    const changed = old.level !== widget.level || old.badge !== widget.badge;
    // The old painter was built for the previous level or badge; the next repaint creates its
    // successor.
    if (changed) this._painter = null;
    // A new level, badge or repeat setting restarts the pass when motion is allowed. A size change
    // alone just repaints, so a running pass goes on at its current value.
    if (this._shouldAnimate && (changed || old.repeat !== widget.repeat)) this._play();
    else if (changed || old.size !== widget.size) this._repaint();
  }

  dispose(): void {
    this._lifecycle.removeListener(this._onLifecycle);
    this._replayTimer?.cancel();
    this._replayTimer = null;
    // Uses the field, not the getter, so that disposing doesn't create a controller. Clearing the
    // canvas afterwards turns any later repaint into a no-op.
    this._controller?.dispose();
    this._canvas = null;
  }

  _syncMotion(): void {
    if (this._shouldAnimate) {
      this._play();
      return;
    }
    // The replay must be cancelled along with the pass, or its timer would start a new one while
    // the medal is hidden.
    this._replayTimer?.cancel();
    this._replayTimer = null;
    this._animation.reset();
  }

  _play(): void {
    // At most one replay is pending: any restart cancels the old timer first.
    this._replayTimer?.cancel();
    this._replayTimer = null;
    this._animation.forward(0);
  }

  _onAnimationStatus(status: MedalAnimationStatus): void {
    if (status !== 'completed') return;
    // The timer is set from the end of a pass, so starts lie about 4300 ms apart: 1900 of motion
    // and 2400 of rest.
    if (this._widget.repeat && this._tickerEnabled && this._appResumed) {
      this._replayTimer = setTimer(medalReplayMs, () => this._play());
    }
  }

  private _repaint(): void {
    const canvas = this._canvas;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    const size = this._widget.size;
    const ratio = globalThis.devicePixelRatio || 1;
    // The backing store is in device pixels: size 78 at a ratio of 2 gives 156.
    const pixels = Math.round(size * ratio);
    // Assigning a canvas dimension wipes its content and context state even if the number is the
    // same, so it is done only on a change.
    if (canvas.width !== pixels || canvas.height !== pixels) {
      canvas.width = pixels;
      canvas.height = pixels;
    }
    // Sets the transform outright instead of multiplying it, so repeated paints don't add up, and
    // painters can work in CSS pixels.
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, size, size);
    this.painter?.paint(ctx, { width: size, height: size });
  }
}

/** The badge picture with its effect on a canvas above it, which takes no touches. */
function AnimatedMedal({
  level = null,
  badge = null,
  size,
  repeat,
  children,
}: {
  level?: number | null;
  badge?: HiddenBadge | null;
  size: number;
  repeat: boolean;
  children: ReactNode;
}) {
  const tickerEnabled = useTickerEnabled();
  const routeShown = useRouteShown();
  // Either signal being off stops the medal, as when a page covers its route.
  const enabled = tickerEnabled && routeShown;
  const canvas = useRef<HTMLCanvasElement>(null);
  const medal = useRef<_AnimatedMedalState | null>(null);
  const settings: AnimatedMedalSettings = { level, badge, size, repeat };
  const latest = useRef(settings);
  // Lets the mount effect read the current settings without listing them as dependencies, which
  // would rebuild the state on each change.
  latest.current = settings;
  // Must stay ahead of the two effects below: React runs them in order, and they need
  // `medal.current` to be set. The canvas ref is already filled when layout effects run.
  useLayoutEffect(() => {
    const state = new _AnimatedMedalState(latest.current);
    state.attach(canvas.current);
    medal.current = state;
    return () => {
      state.dispose();
      medal.current = null;
    };
  }, []);
  // On mount this starts the first pass if motion is enabled, since a new state begins with
  // tickers off.
  useLayoutEffect(() => medal.current?.didChangeDependencies(enabled), [enabled]);
  // The run at mount passes the settings the state was built with, so it changes nothing.
  useLayoutEffect(
    () => medal.current?.didUpdateWidget({ level, badge, size, repeat }),
    [level, badge, size, repeat],
  );
  return (
    <div style={{ position: 'relative', width: size, height: size }}>
      {children}
      <canvas
        ref={canvas}
        data-testid="badge-medal-canvas"
        style={{ position: 'absolute', inset: 0, width: size, height: size, pointerEvents: 'none' }}
      />
    </div>
  );
}
