import { type PointerEvent, type RefObject, useEffect, useRef, useState } from 'react';
import { setTimer, type TimerHandle } from '../platform/timers';

/** How long the thumb stays after the scrolling stopped. */
export const scrollThumbFadeMs = 2000;

const thickness = 3.5;
// The thumb is thin; the strip that takes a drag is taller.
const hitHeight = 14;

interface Geometry {
  readonly left: number;
  readonly width: number;
}

/** Where the thumb of `view` sits along its visible width; null when nothing scrolls. */
export function thumbGeometry(
  view: Pick<HTMLElement, 'scrollLeft' | 'scrollWidth' | 'clientWidth'>,
): Geometry | null {
  const { scrollWidth, clientWidth } = view;
  const range = scrollWidth - clientWidth;
  if (clientWidth <= 0 || range <= 0) return null;
  const width = Math.max(18, (clientWidth * clientWidth) / scrollWidth);
  const ratio = Math.min(1, Math.max(0, view.scrollLeft / range));
  return { left: ratio * (clientWidth - width), width };
}

/**
 * A thumb along the bottom of the horizontally scrolled `target` (whose own bar is hidden): shown
 * while it scrolls, gone `scrollThumbFadeMs` after it stops, and draggable. Place it in a positioned
 * box around the target. `onUserScroll` hears a drag start.
 */
export function HorizontalScrollThumb({
  target,
  color,
  testId,
  onUserScroll,
}: {
  target: RefObject<HTMLElement | null>;
  color: string;
  testId?: string;
  onUserScroll?: () => void;
}) {
  const [geometry, setGeometry] = useState<Geometry | null>(null);
  const [shown, setShown] = useState(false);
  const fade = useRef<TimerHandle | null>(null);
  const drag = useRef<{ x: number; scrollLeft: number } | null>(null);

  useEffect(() => {
    const view = target.current;
    if (!view) return;
    const onScroll = () => {
      setGeometry(thumbGeometry(view));
      setShown(true);
      fade.current?.cancel();
      fade.current = setTimer(scrollThumbFadeMs, () => {
        if (drag.current === null) setShown(false);
      });
    };
    view.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      view.removeEventListener('scroll', onScroll);
      fade.current?.cancel();
    };
  }, [target]);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    const view = target.current;
    if (!view || !geometry) return;
    event.currentTarget.setPointerCapture?.(event.pointerId);
    drag.current = { x: event.clientX, scrollLeft: view.scrollLeft };
    onUserScroll?.();
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const view = target.current;
    const start = drag.current;
    if (!view || !start || !geometry) return;
    const track = view.clientWidth - geometry.width;
    if (track <= 0) return;
    view.scrollLeft =
      start.scrollLeft + ((event.clientX - start.x) * (view.scrollWidth - view.clientWidth)) / track;
  };
  const endDrag = () => {
    if (drag.current === null) return;
    drag.current = null;
    fade.current?.cancel();
    fade.current = setTimer(scrollThumbFadeMs, () => setShown(false));
  };

  if (!geometry) return null;
  return (
    <div
      aria-hidden="true"
      data-testid={testId}
      data-shown={shown}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={endDrag}
      onPointerCancel={endDrag}
      style={{
        position: 'absolute',
        bottom: 0,
        left: geometry.left,
        width: geometry.width,
        height: hitHeight,
        display: 'flex',
        alignItems: 'flex-end',
        opacity: shown ? 1 : 0,
        pointerEvents: shown ? 'auto' : 'none',
        transition: 'opacity 300ms',
        touchAction: 'none',
      }}
    >
      <div style={{ width: '100%', height: thickness, borderRadius: 3, background: color }} />
    </div>
  );
}
