import { type CSSProperties, type ReactNode, type RefObject, useLayoutEffect, useRef, useState } from 'react';
import { scaledFont } from '../../platform/accessibility';
import type { LumoraPalette } from '../../theme/lumora_theme';
import { appFontFamily } from '../../theme/material_theme';
import { visuallyHidden } from '../../widgets/effects';

interface Pull {
  readonly startY: number;
  distance: number;
}

/**
 * The pull-to-refresh of the results: a pull that starts at the top edge of `scroller` runs
 * `onRefresh`; its indicator (accent on surface) stays 40 below the top while it runs. With
 * `keyboardRefresh`, a "刷新" button ahead of the scroller, hidden until it has the focus, runs the same.
 */
export function PullToRefresh({
  palette,
  onRefresh,
  scroller,
  indicatorTestId = 'fund-pull-refresh',
  keyboardRefresh = false,
  children,
}: {
  palette: LumoraPalette;
  onRefresh: () => Promise<void>;
  scroller: RefObject<HTMLDivElement | null>;
  indicatorTestId?: string;
  /** For a screen with no other control that runs `onRefresh`. */
  keyboardRefresh?: boolean;
  children: ReactNode;
}) {
  const pull = useRef<Pull | null>(null);
  const [distance, setDistance] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const running = useRef(false);
  const [buttonFocused, setButtonFocused] = useState(false);
  const mounted = useRef(true);
  useLayoutEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  const threshold = () => Math.min(150, Math.max(60, (scroller.current?.clientHeight ?? 0) * 0.25));
  const begin = (y: number) => {
    pull.current = (scroller.current?.scrollTop ?? 0) <= 0 && !refreshing ? { startY: y, distance: 0 } : null;
  };
  const cancel = () => {
    pull.current = null;
    setDistance(0);
  };
  const moveTo = (y: number) => {
    const current = pull.current;
    if (current === null) return;
    if ((scroller.current?.scrollTop ?? 0) > 0) {
      cancel();
      return;
    }
    current.distance = Math.max(0, y - current.startY);
    setDistance(current.distance);
  };
  const end = () => {
    const current = pull.current;
    cancel();
    if (current === null || current.distance < threshold()) return;
    run();
  };
  const run = () => {
    if (running.current) return;
    running.current = true;
    setRefreshing(true);
    void onRefresh().finally(() => {
      running.current = false;
      if (mounted.current) setRefreshing(false);
    });
  };
  // Listened to on the element itself, so a pull also starts on content a portal places inside it.
  const frame = useRef<HTMLDivElement | null>(null);
  const handlers = useRef({ begin, moveTo, end, cancel });
  handlers.current = { begin, moveTo, end, cancel };
  useLayoutEffect(() => {
    const element = frame.current;
    if (element === null) return;
    const touchY = (event: Event) => (event as TouchEvent).touches[0]?.clientY ?? 0;
    // A finger pulls through the touch events; of the pointers only the mouse.
    const mouse = (event: Event) =>
      (event as PointerEvent).pointerType === 'mouse' ? (event as PointerEvent) : null;
    const listeners: Record<string, (event: Event) => void> = {
      touchstart: (event) => handlers.current.begin(touchY(event)),
      touchmove: (event) => handlers.current.moveTo(touchY(event)),
      touchend: () => handlers.current.end(),
      touchcancel: () => handlers.current.cancel(),
      pointerdown: (event) => {
        const pointer = mouse(event);
        if (pointer?.button === 0) handlers.current.begin(pointer.clientY);
      },
      pointermove: (event) => {
        const pointer = mouse(event);
        if (pointer) handlers.current.moveTo(pointer.clientY);
      },
      pointerup: (event) => {
        if (mouse(event)) handlers.current.end();
      },
    };
    for (const [type, listener] of Object.entries(listeners))
      element.addEventListener(type, listener, { passive: true });
    return () => {
      for (const [type, listener] of Object.entries(listeners)) element.removeEventListener(type, listener);
    };
  }, []);
  const progress = Math.min(1, distance / threshold());
  const showIndicator = refreshing || distance > 0;
  const top = refreshing ? 40 : Math.min(distance, threshold()) * 0.6 - 20;
  return (
    <div ref={frame} style={{ position: 'relative', height: '100%', overscrollBehaviorY: 'contain' }}>
      {keyboardRefresh ? (
        <button
          type="button"
          // Stays focusable while a refresh runs, which a press then leaves alone.
          aria-disabled={refreshing || undefined}
          onFocus={() => setButtonFocused(true)}
          onBlur={() => setButtonFocused(false)}
          onClick={run}
          style={buttonFocused ? refreshChipStyle(palette) : visuallyHidden}
        >
          刷新
        </button>
      ) : null}
      {children}
      {showIndicator ? (
        <div
          data-testid={indicatorTestId}
          aria-hidden="true"
          style={{
            position: 'absolute',
            left: '50%',
            top,
            width: 40,
            height: 40,
            marginLeft: -20,
            borderRadius: '50%',
            background: palette.surface.toCss(),
            boxShadow: '0 1px 3px rgba(0, 0, 0, 0.3)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'none',
          }}
        >
          <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true">
            <circle
              cx={12}
              cy={12}
              r={9}
              fill="none"
              stroke={palette.accent.toCss()}
              strokeWidth={2.5}
              strokeLinecap="round"
              strokeDasharray={`${(refreshing ? 0.28 : progress * 0.8) * 2 * Math.PI * 9} 100`}
              style={
                refreshing
                  ? { transformOrigin: 'center', animation: 'qlh-spin 1s linear infinite' }
                  : undefined
              }
            />
          </svg>
        </div>
      ) : null}
    </div>
  );
}

/** The focused keyboard button: a chip over the top of the scroller. */
function refreshChipStyle(palette: LumoraPalette): CSSProperties {
  return {
    position: 'absolute',
    top: 6,
    left: '50%',
    transform: 'translateX(-50%)',
    zIndex: 1,
    minHeight: 32,
    margin: 0,
    padding: '0 16px',
    border: `1px solid ${palette.accent.toCss()}`,
    borderRadius: 16,
    background: palette.surface.toCss(),
    boxShadow: '0 1px 3px rgba(0, 0, 0, 0.3)',
    color: palette.ink.toCss(),
    fontFamily: appFontFamily,
    fontSize: scaledFont(13),
    fontWeight: 600,
    whiteSpace: 'nowrap',
    cursor: 'pointer',
  };
}
