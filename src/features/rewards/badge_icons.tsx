import { type ReactNode, useEffect, useRef } from 'react';
import { prefersReducedMotion } from '../../platform/accessibility';
import type { Color } from '../../theme/color';
import { Icon } from '../../widgets/icon';
import { badgeLevel, hiddenBadgeMotions, paintHiddenMotion, paintMedalSheen } from './hidden_badge_motion';
import type { HiddenBadge } from './hidden_badges';

const passMs = 1900;
const repeatGapMs = 2400;

export interface BadgeIconProps {
  size: number;
  animate?: boolean;
  /** Plays again 2.4 s after each pass. */
  repeat?: boolean;
  /** Accepted for the profile avatar's callers; the same as `repeat`. */
  shimmer?: boolean;
}

/** The picture of a level badge; the level is clamped to the 30 pictures there are. */
export function LevelBadgeIcon({
  level,
  size,
  animate = false,
  repeat,
  shimmer,
}: BadgeIconProps & { level: number }) {
  const shown = badgeLevel(level);
  const image = (
    <img
      src={`assets/brand/level_badge_${shown}.png`}
      alt=""
      aria-hidden="true"
      draggable={false}
      style={{ width: size, height: size, objectFit: 'contain', display: 'block' }}
    />
  );
  const picture =
    animate && !prefersReducedMotion() ? (
      <AnimatedMedal
        size={size}
        repeat={repeat ?? shimmer ?? false}
        paint={(ctx, t) => paintMedalSheen(ctx, size, t, shown)}
      >
        {image}
      </AnimatedMedal>
    ) : (
      image
    );
  if (shown <= 5) return picture;
  const sy = shown >= 25 ? 1.06 : 1.04;
  return <div style={{ width: size, height: size, transform: `scale(0.94, ${sy})` }}>{picture}</div>;
}

/** The picture of a hidden badge. */
export function HiddenBadgeIcon({
  badge,
  size,
  animate = false,
  repeat,
  shimmer,
}: BadgeIconProps & { badge: HiddenBadge }) {
  const image = (
    <img
      src={`assets/brand/hidden_badge_${badge}.png`}
      alt=""
      aria-hidden="true"
      draggable={false}
      style={{ width: size, height: size, objectFit: 'contain', display: 'block' }}
    />
  );
  if (!animate || prefersReducedMotion()) return image;
  const motion = hiddenBadgeMotions[badge];
  return (
    <AnimatedMedal
      size={size}
      repeat={repeat ?? shimmer ?? false}
      paint={(ctx, t) => paintHiddenMotion(ctx, size, t, motion)}
    >
      {image}
    </AnimatedMedal>
  );
}

/** A still-locked hidden badge: a faint shield with a lock. */
export function LockedHiddenBadgeIcon({ size, color }: { size: number; color: Color }) {
  return (
    <div style={{ position: 'relative', width: size, height: size }}>
      <Centered>
        <Icon name="shield" variant="round" size={size * 0.76} color={color.withAlpha(0.1).toCss()} />
      </Centered>
      <Centered>
        <Icon name="shield" variant="outlined" size={size * 0.76} color={color.withAlpha(0.46).toCss()} />
      </Centered>
      <Centered>
        <Icon name="lock" variant="outlined" size={size * 0.25} color={color.toCss()} />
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

/**
 * The badge picture with its light pass over it: 1.9 s on a canvas driven by animation frames (no
 * React renders per frame), again 2.4 s later while `repeat`; paused while the page is hidden.
 */
function AnimatedMedal({
  size,
  repeat,
  paint,
  children,
}: {
  size: number;
  repeat: boolean;
  paint: (ctx: CanvasRenderingContext2D, t: number) => void;
  children: ReactNode;
}) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const painter = useRef(paint);
  painter.current = paint;
  useEffect(() => {
    const element = canvas.current;
    const ctx = element?.getContext('2d') ?? null;
    if (!element || !ctx) return;
    const ratio = globalThis.devicePixelRatio || 1;
    element.width = Math.round(size * ratio);
    element.height = Math.round(size * ratio);
    let frame = 0;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let start: number | null = null;
    const draw = (time: number) => {
      if (start === null) start = time;
      const t = (time - start) / passMs;
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      ctx.clearRect(0, 0, size, size);
      if (t < 1) {
        painter.current(ctx, t);
        frame = requestAnimationFrame(draw);
        return;
      }
      frame = 0;
      if (repeat) timer = setTimeout(play, repeatGapMs);
    };
    const play = () => {
      timer = null;
      start = null;
      frame = requestAnimationFrame(draw);
    };
    const stop = () => {
      if (frame) cancelAnimationFrame(frame);
      if (timer) clearTimeout(timer);
      frame = 0;
      timer = null;
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, element.width, element.height);
    };
    // A return to the foreground starts the pass from the beginning.
    const visibility = () => {
      stop();
      if (document.visibilityState === 'visible') play();
    };
    play();
    document.addEventListener('visibilitychange', visibility);
    return () => {
      document.removeEventListener('visibilitychange', visibility);
      stop();
    };
  }, [size, repeat]);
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
