import { type ReactNode, useEffect, useRef, useState } from 'react';
import type { Listenable } from '../../core/change_notifier';
import { useListenable } from '../../core/use_listenable';
import type { InteractionController } from '../../data/interaction_controller';
import { prefersReducedMotion, scaledFont } from '../../platform/accessibility';
import type { AppLifecycleState } from '../../platform/lifecycle';
import type { LumoraPalette } from '../../theme/lumora_theme';
import { handFocusToTopRoute } from '../../widgets/dialog_focus';
import { Icon } from '../../widgets/icon';
import { HiddenBadgeIcon } from './badge_icons';
import { HiddenBadgeMotionPainter } from './hidden_badge_motion';
import type { HiddenBadgePopupObserver } from './hidden_badge_popup_observer';
import { type HiddenBadge, hiddenBadgeByName, hiddenBadgeTitle } from './hidden_badges';

export const noticeMs = 3200;

export interface HiddenBadgeUnlockNotice {
  readonly name: string;
  readonly label: string;
  readonly icon: ReactNode;
}

const cubic = (x1: number, y1: number, x2: number, y2: number) => (t: number) => {
  // Solves the Bézier's x for t by bisection; precise enough for an opacity.
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 20; i += 1) {
    const mid = (lo + hi) / 2;
    const x = 3 * (1 - mid) * (1 - mid) * mid * x1 + 3 * (1 - mid) * mid * mid * x2 + mid * mid * mid;
    if (x < t) lo = mid;
    else hi = mid;
  }
  const s = (lo + hi) / 2;
  return 3 * (1 - s) * (1 - s) * s * y1 + 3 * (1 - s) * s * s * y2 + s * s * s;
};
const easeOutCubic = cubic(0.215, 0.61, 0.355, 1);
const easeIn = cubic(0.42, 0, 1, 1);
const interval = (v: number, a: number, b: number) => Math.min(1, Math.max(0, (v - a) / (b - a)));

/** The card's opacity at timeline value v (0..1): in from 200 ms, out over the last 192 ms. */
export function noticeOpacity(v: number, reduced: boolean): number {
  if (v < 0.0625) return 0;
  if (reduced) return 1;
  const fadeIn = easeOutCubic(interval(v, 0.0625, 0.14));
  const fadeOut = easeIn(interval(v, 0.94, 1));
  return Math.min(fadeIn, 1 - fadeOut);
}

/**
 * Announces unlocked hidden badges one at a time, 3.2 s each, while the app is in the foreground
 * and no dialog or sheet is open; a paused notice resumes where it stopped. The timeline runs on
 * animation frames that set the card's style and paint its canvas, without React renders.
 */
export function HiddenBadgeUnlockBanner({
  palette,
  notices,
  popupOpen,
  foreground,
  onAcknowledge,
  onOpen,
}: {
  palette: LumoraPalette;
  notices: readonly HiddenBadgeUnlockNotice[];
  popupOpen: boolean;
  foreground: boolean;
  onAcknowledge: (name: string) => void;
  onOpen: (name: string) => void;
}) {
  const [acknowledged, setAcknowledged] = useState<ReadonlySet<string>>(() => new Set());
  const next = notices.find((notice) => !acknowledged.has(notice.name)) ?? null;
  const canShow = foreground && !popupOpen;
  const elapsed = useRef(0);
  const current = useRef<string | null>(null);
  const card = useRef<HTMLDivElement>(null);
  const motion = useRef<HTMLCanvasElement>(null);
  const reduced = prefersReducedMotion();

  // Names no longer pending are forgotten.
  useEffect(() => {
    const names = new Set(notices.map((notice) => notice.name));
    if ([...acknowledged].some((name) => !names.has(name))) {
      setAcknowledged(new Set([...acknowledged].filter((name) => names.has(name))));
    }
  }, [notices, acknowledged]);

  const acknowledge = (name: string, open: boolean) => {
    if (!canShow || name !== current.current) return;
    // The card goes (or shows the next badge): its focus moves to the page under it.
    if (card.current) handFocusToTopRoute(card.current);
    setAcknowledged((set) => new Set([...set, name]));
    onAcknowledge(name);
    if (open) onOpen(name);
  };
  const acknowledgeRef = useRef(acknowledge);
  acknowledgeRef.current = acknowledge;

  const name = next?.name ?? null;
  if (name !== current.current) {
    current.current = name;
    elapsed.current = 0;
  }
  useEffect(() => {
    if (!canShow || name === null) return;
    let frame = 0;
    let last: number | null = null;
    const timeline = { value: elapsed.current / noticeMs };
    const painter = reduced ? null : HiddenBadgeMotionPainter.forBadge(name, timeline, true);
    const tick = (time: number) => {
      if (last !== null) elapsed.current += time - last;
      last = time;
      const v = Math.min(1, elapsed.current / noticeMs);
      timeline.value = v;
      const o = noticeOpacity(v, reduced);
      const element = card.current;
      if (element) {
        element.style.opacity = String(o);
        element.style.transform = reduced ? '' : `translateX(${12 * (1 - o)}px)`;
        element.style.visibility = o > 0 ? 'visible' : 'hidden';
      }
      const canvas = motion.current;
      const ctx = canvas?.getContext('2d');
      if (canvas && ctx && painter) {
        const ratio = globalThis.devicePixelRatio || 1;
        if (canvas.width !== Math.round(28 * ratio)) {
          canvas.width = Math.round(28 * ratio);
          canvas.height = Math.round(28 * ratio);
        }
        ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
        ctx.clearRect(0, 0, 28, 28);
        painter.paint(ctx, { width: 28, height: 28 });
      }
      if (v >= 1) {
        frame = 0;
        acknowledgeRef.current(name, false);
        return;
      }
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => {
      if (frame) cancelAnimationFrame(frame);
    };
  }, [canShow, name, reduced]);

  if (!canShow || next === null) return null;
  const light = palette.isLight;
  const first = (light ? palette.accent : palette.muted).toCss();
  return (
    <div
      ref={card}
      role="button"
      tabIndex={0}
      data-above-pages=""
      aria-live="polite"
      aria-label={`隐藏徽章已解锁，${next.label}`}
      data-testid="hidden-badge-unlock-banner"
      onClick={() => acknowledge(next.name, true)}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') acknowledge(next.name, true);
      }}
      style={{
        visibility: 'hidden',
        opacity: 0,
        pointerEvents: 'auto',
        maxWidth: 244,
        minHeight: 48,
        boxSizing: 'border-box',
        padding: '8px 12px',
        display: 'flex',
        alignItems: 'center',
        background: palette.accent
          .withAlpha(light ? 0.04 : 0.09)
          .over(palette.surface.opaque)
          .toCss(),
        border: `1px solid ${palette.accent.withAlpha(0.46).toCss()}`,
        borderRadius: palette.style === 'business' ? 6 : 12,
        boxShadow: '0 2px 8px rgba(0, 0, 0, 0.22)',
        overflow: 'hidden',
        cursor: 'pointer',
      }}
    >
      <div style={{ position: 'relative', width: 20, height: 20, flex: 'none' }}>
        {next.icon}
        {reduced ? null : (
          <canvas
            ref={motion}
            data-testid={`badge-unlock-motion-${next.name}`}
            style={{ position: 'absolute', left: -4, top: -4, width: 28, height: 28, pointerEvents: 'none' }}
          />
        )}
      </div>
      <div style={{ width: 7 }} />
      <div style={{ minWidth: 0, flex: 1 }}>
        <div
          style={{
            fontSize: scaledFont(10),
            fontWeight: 600,
            color: first,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          隐藏徽章已解锁
        </div>
        <div
          data-testid="hidden-badge-unlock-label"
          style={{
            fontSize: scaledFont(13),
            fontWeight: 700,
            color: palette.ink.toCss(),
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {next.label}
        </div>
      </div>
      <div style={{ width: 4 }} />
      <Icon name="chevron_right" size={14} color={first} />
    </div>
  );
}

/** The banner as the app root lays it over every page, keyed by the points owner. */
export function HiddenBadgeBannerLayer({
  palette,
  growth,
  account,
  observer,
  lifecycle,
  onOpen,
}: {
  palette: LumoraPalette;
  growth: InteractionController;
  /** A change of account empties the pending list before the growth store notifies. */
  account: Listenable;
  observer: HiddenBadgePopupObserver;
  lifecycle: Listenable & { readonly state: AppLifecycleState | null };
  onOpen: (badge: HiddenBadge) => void;
}) {
  useListenable(growth);
  useListenable(account);
  useListenable(observer.isPopupOpen);
  useListenable(lifecycle);
  const state = lifecycle.state;
  const notices = growth.pendingHiddenBadgeUnlocks.map((badge) => ({
    name: badge,
    label: hiddenBadgeTitle(badge),
    icon: <HiddenBadgeIcon badge={badge} size={20} />,
  }));
  return (
    <div
      style={{
        position: 'absolute',
        left: 14,
        right: 14,
        top: 'calc(env(safe-area-inset-top, 0px) + 68px)',
        display: 'flex',
        justifyContent: 'flex-end',
        pointerEvents: 'none',
        zIndex: 20,
      }}
    >
      <HiddenBadgeUnlockBanner
        key={growth.owner ?? ''}
        palette={palette}
        notices={notices}
        popupOpen={observer.isPopupOpen.value}
        foreground={state === null || state === 'resumed'}
        onAcknowledge={(name) => {
          const badge = hiddenBadgeByName(name);
          if (badge) growth.acknowledgeHiddenBadgeUnlock(badge);
        }}
        onOpen={(name) => {
          const badge = hiddenBadgeByName(name);
          if (badge) onOpen(badge);
        }}
      />
    </div>
  );
}
