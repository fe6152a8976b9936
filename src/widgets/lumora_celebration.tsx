import {
  type CSSProperties,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { prefersReducedMotion, scaledFont } from '../platform/accessibility';
import { Color } from '../theme/color';
import type { LumoraPalette } from '../theme/lumora_theme';
import { appFontFamily } from '../theme/material_theme';
import { cssBoxShadow, cssTextGlow } from './effects';
import { Icon } from './icon';
import { LumoraPanel } from './lumora_widgets';
import { ModalBarrier, useScreenSize } from './modal_frame';
import { useNavigator, useRouteId } from './navigator';
import type { NavigatorController } from './navigator_controller';
import { PainterView } from './painter_view';
import { type PaintOp, PathBuilder, solid } from './painting';

/** How long a celebration stays before it closes by itself. */
export const celebrationShowMs = 2400;
/** The pop-up's opening and closing transitions with motion. */
export const celebrationTransitionMs = 280;
const sparkleMs = 1500;
const messageScaleMs = 600;
const easeOutBack = 'cubic-bezier(0.175, 0.885, 0.32, 1.275)';

/** Where a celebration is asked for: the root navigator of the caller and whether the caller is still shown. */
export interface CelebrationContext {
  readonly navigator: NavigatorController;
  readonly mounted: boolean;
}

/** The calling view's celebration context; `mounted` turns false when the view goes away. */
export function useCelebrationContext(): CelebrationContext {
  const navigator = useNavigator();
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useMemo(
    () => ({
      navigator,
      get mounted() {
        return mounted.current;
      },
    }),
    [navigator],
  );
}

export interface LumoraCelebrationRequest {
  readonly context: CelebrationContext;
  /** Whether to play the motion (the reduced-motion setting can still turn it off). */
  readonly animate: boolean;
  /** Material icon (round style) shown in the disc. */
  readonly icon: string;
  /** The large line: a points amount such as "+10 积分", or a short text. */
  readonly message: string;
  readonly palette: LumoraPalette;
  readonly title: string;
}

// The tail of each root navigator's "reward-popups" queue; the entry goes away with the navigator.
const rewardPopups = new WeakMap<NavigatorController, Promise<void>>();

/**
 * Queues a celebration on the caller's root navigator and completes once it has closed. Pop-ups
 * of one navigator are shown one at a time in the order asked; a caller gone before its turn is
 * skipped.
 */
export function showLumoraCelebration(request: LumoraCelebrationRequest): Promise<void> {
  const { context } = request;
  if (!context.mounted) return Promise.resolve();
  const navigator = context.navigator;
  const previous = rewardPopups.get(navigator) ?? Promise.resolve();
  const turn = previous.then(async () => {
    if (!context.mounted) return;
    await showCelebration(navigator, request, request.animate && !prefersReducedMotion());
  });
  // A failing celebration never blocks the ones after it; its error reaches its own caller only.
  const tail = turn.then(
    () => undefined,
    () => undefined,
  );
  rewardPopups.set(navigator, tail);
  void tail.then(() => {
    if (rewardPopups.get(navigator) === tail) rewardPopups.delete(navigator);
  });
  return turn;
}

export interface PointsRewardRequest {
  readonly context: CelebrationContext;
  readonly palette: LumoraPalette;
  readonly points: number;
  readonly title: string;
  readonly animate?: boolean;
}

/** Shows "+N 积分" under `title` when points were granted; completes once it has closed. */
export function showPointsReward({ context, palette, points, title, animate = true }: PointsRewardRequest) {
  if (!(points > 0) || !context.mounted) return Promise.resolve();
  return showLumoraCelebration({
    context,
    animate,
    icon: 'stars',
    message: `+${points} 积分`,
    palette,
    title,
  });
}

async function showCelebration(
  navigator: NavigatorController,
  request: LumoraCelebrationRequest,
  motion: boolean,
): Promise<void> {
  await navigator.showDialog(
    () => (
      <CelebrationRoute
        palette={request.palette}
        title={request.title}
        message={request.message}
        icon={request.icon}
        motion={motion}
      />
    ),
    { ownFrame: true, key: 'lumora-celebration' },
  );
}

// ---- geometry ----

const pointsAmount = /^\+\d+ 积分/;

/** Font size of a celebration message: large for a points amount, small for any other text. */
export function celebrationMessageSize(message: string): number {
  return pointsAmount.test(message) ? 28 : 15;
}

export interface CelebrationSpark {
  readonly x: number;
  readonly y: number;
  /** Half the height of the diamond; its half-width is 0.45 of this. */
  readonly halfHeight: number;
  readonly ink: 'highlight' | 'muted';
  readonly alpha: number;
}

/** The fourteen sparks of the star burst at `progress` (0..1) on a card `width` wide. */
export function celebrationSparks(width: number, progress: number): CelebrationSpark[] {
  const fade = 1 - Math.min(1, Math.max(0, progress));
  const sparks: CelebrationSpark[] = [];
  for (let i = 0; i < 14; i += 1) {
    const angle = (2 * Math.PI * i) / 14;
    const distance = 52 + progress * (55 + 8 * (i % 3));
    const even = i % 2 === 0;
    sparks.push({
      x: width / 2 + Math.cos(angle) * distance,
      y: 70 + Math.sin(angle) * distance * 0.65,
      halfHeight: (even ? 3.2 : 2.0) * fade,
      ink: even ? 'highlight' : 'muted',
      alpha: fade,
    });
  }
  return sparks;
}

/** The star burst as drawing steps. */
export function celebrationStarsPicture(palette: LumoraPalette, progress: number, width: number): PaintOp[] {
  return celebrationSparks(width, progress)
    .filter((spark) => spark.halfHeight > 0)
    .map((spark) => {
      const { x, y, halfHeight: h } = spark;
      const d = new PathBuilder()
        .polygon([
          { x, y: y - h },
          { x: x + 0.45 * h, y },
          { x, y: y + h },
          { x: x - 0.45 * h, y },
        ])
        .build();
      return { shape: { kind: 'path', d }, fill: solid(palette[spark.ink].withAlpha(spark.alpha)) };
    });
}

// ---- views ----

const barrierColor = Color.fromArgb32(0xff000000).withAlpha(0.62);

/** Whether an animation frame clock is available (it is not in some test environments). */
function hasAnimationFrames(): boolean {
  return typeof globalThis.requestAnimationFrame === 'function';
}

/** False on the first frame and true after it, so CSS transitions from the first look run. */
function useEntered(motion: boolean): boolean {
  const [entered, setEntered] = useState(!motion);
  useLayoutEffect(() => {
    if (!motion) return;
    if (!hasAnimationFrames()) {
      setEntered(true);
      return;
    }
    // Two frames: the first look must be painted before the target look is set.
    let second = 0;
    const first = requestAnimationFrame(() => {
      second = requestAnimationFrame(() => setEntered(true));
    });
    return () => {
      cancelAnimationFrame(first);
      cancelAnimationFrame(second);
    };
  }, [motion]);
  return entered;
}

/** Progress 0..1 over `durationMs`, driven by animation frames; parked at `parked` without motion. */
function useSparkleProgress(motion: boolean, parked: number): number {
  const [progress, setProgress] = useState(motion ? 0 : parked);
  useEffect(() => {
    if (!motion || !hasAnimationFrames()) return;
    let start: number | null = null;
    let frame = requestAnimationFrame(function tick(time) {
      start ??= time;
      const value = Math.min(1, (time - start) / sparkleMs);
      setProgress(value);
      if (value < 1) frame = requestAnimationFrame(tick);
    });
    return () => cancelAnimationFrame(frame);
  }, [motion]);
  return progress;
}

interface CelebrationProps {
  palette: LumoraPalette;
  title: string;
  message: string;
  icon: string;
  motion: boolean;
}

function CelebrationRoute({ palette, title, message, icon, motion }: CelebrationProps) {
  const navigator = useNavigator();
  const routeId = useRouteId();
  const entered = useEntered(motion);
  const [closing, setClosing] = useState(false);

  useEffect(() => {
    let exit: ReturnType<typeof setTimeout> | null = null;
    const timer = setTimeout(() => {
      // Something pushed over the pop-up keeps it until the user closes it with back.
      if (!navigator.isCurrent(routeId)) return;
      if (!motion) {
        navigator.popRoute(routeId);
        return;
      }
      setClosing(true);
      exit = setTimeout(() => {
        if (navigator.isCurrent(routeId)) navigator.popRoute(routeId);
        else setClosing(false);
      }, celebrationTransitionMs);
    }, celebrationShowMs);
    return () => {
      clearTimeout(timer);
      if (exit !== null) clearTimeout(exit);
    };
  }, [navigator, routeId, motion]);

  const shown = entered && !closing;
  const transitionMs = motion ? celebrationTransitionMs : 0;
  return (
    <>
      <ModalBarrier
        color={barrierColor}
        label="关闭提示"
        fadeMs={0}
        style={{ opacity: shown ? 1 : 0, transition: `opacity ${transitionMs}ms ease` }}
      />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          padding:
            'env(safe-area-inset-top, 0px) env(safe-area-inset-right, 0px) env(safe-area-inset-bottom, 0px) env(safe-area-inset-left, 0px)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          pointerEvents: 'none',
        }}
      >
        <div
          data-testid="lumora-celebration-content"
          style={{
            pointerEvents: 'auto',
            opacity: shown ? 1 : 0,
            transform: motion ? `scale(${shown ? 1 : 0.86})` : undefined,
            transition: `opacity ${transitionMs}ms linear, transform ${transitionMs}ms ${easeOutBack}`,
          }}
        >
          <Celebration palette={palette} title={title} message={message} icon={icon} motion={motion} />
        </div>
      </div>
    </>
  );
}

function Celebration({ palette, title, message, icon, motion }: CelebrationProps) {
  const screen = useScreenSize();
  const width = Math.min(310, screen.width - 40);
  const lumora = palette.style === 'lumora';
  const progress = useSparkleProgress(motion && lumora, 0.4);
  const messageEntered = useEntered(motion);
  const points = pointsAmount.test(message);
  const stars = useCallback(
    (w: number) => celebrationStarsPicture(palette, progress, w),
    [palette, progress],
  );

  const disc: CSSProperties = lumora
    ? {
        background: `radial-gradient(circle 34px at center, ${palette.accent.toCss()}, ${palette.secondary.withAlpha(0.6).toCss()})`,
        border: `1.4px solid ${palette.muted.toCss()}`,
        boxShadow: cssBoxShadow([{ color: palette.accent.withAlpha(0.45), blurRadius: 18 }]),
      }
    : {
        background: palette.accent.withAlpha(0.08).toCss(),
        border: `1px solid ${palette.outline.toCss()}`,
      };

  return (
    <div
      data-testid="lumora-celebration-card"
      style={{
        position: 'relative',
        width,
        borderRadius: 24,
        overflow: 'hidden',
        background: palette.surface.opaque.toCss(),
        fontFamily: appFontFamily,
      }}
    >
      <LumoraPanel
        palette={palette}
        padding="22px 20px"
        radius={24}
        plainRadius={24}
        glow
        blurSigma={0}
        face
        artwork={false}
      >
        <div role="alert" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <div
            data-testid="lumora-celebration-disc"
            style={{
              width: 68,
              height: 68,
              boxSizing: 'border-box',
              borderRadius: '50%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              ...disc,
            }}
          >
            <Icon
              name={icon}
              variant="round"
              size={38}
              color={(lumora ? palette.highlight : palette.accent).toCss()}
            />
          </div>
          <div style={{ height: 16 }} />
          <div
            data-testid="lumora-celebration-title"
            data-dialog-title
            style={{
              textAlign: 'center',
              fontSize: scaledFont(22),
              fontWeight: 800,
              color: (lumora ? palette.muted : palette.ink).toCss(),
              textShadow: lumora ? cssTextGlow(palette.accent.withAlpha(0.55), 8) : undefined,
            }}
          >
            {title}
          </div>
          <div style={{ height: 10 }} />
          <div
            data-testid="lumora-celebration-message"
            style={{
              textAlign: 'center',
              fontSize: scaledFont(celebrationMessageSize(message)),
              fontWeight: 800,
              lineHeight: 1.4,
              whiteSpace: 'pre-line',
              color: (lumora ? palette.highlight : palette.ink).toCss(),
              textShadow: lumora && points ? cssTextGlow(palette.accent.withAlpha(0.5), 12) : undefined,
              transform: motion ? `scale(${messageEntered ? 1 : 0.75})` : undefined,
              transition: motion ? `transform ${messageScaleMs}ms ${easeOutBack}` : undefined,
            }}
          >
            {message}
          </div>
        </div>
      </LumoraPanel>
      {lumora ? <PainterView testId="lumora-celebration-stars" picture={stars} /> : null}
    </div>
  );
}
