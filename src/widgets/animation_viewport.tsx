import {
  type CSSProperties,
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useId,
  useLayoutEffect,
  useReducer,
  useRef,
} from 'react';
import { type AppLifecycle, appLifecycle } from '../platform/lifecycle';

/** An axis-aligned box in screen coordinates. */
export interface ScreenRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** Whether two boxes overlap; edges that only touch do not count. */
export function rectsOverlap(a: ScreenRect, b: ScreenRect): boolean {
  if (a.left + a.width <= b.left || b.left + b.width <= a.left) return false;
  if (a.top + a.height <= b.top || b.top + b.height <= a.top) return false;
  return true;
}

/** The nearest ancestor that scrolls its content, or null. */
export function nearestScrollable(element: Element): HTMLElement | null {
  const view = element.ownerDocument.defaultView;
  for (let node = element.parentElement; node; node = node.parentElement) {
    if (node === element.ownerDocument.documentElement || node === element.ownerDocument.body) break;
    const style = view?.getComputedStyle(node);
    if (!style) continue;
    const scrolls = (value: string) => value === 'auto' || value === 'scroll' || value === 'overlay';
    if (scrolls(style.overflowY) || scrolls(style.overflowX) || scrolls(style.overflow)) return node;
  }
  return null;
}

function boxOf(element: Element): ScreenRect {
  const r = element.getBoundingClientRect();
  return { left: r.left, top: r.top, width: r.width, height: r.height };
}

/**
 * How long after the last scroll event a scroll counts as ended without a `scrollend`; a finger
 * resting on the scroller mid-drag keeps it going.
 */
const scrollIdleMs = 150;

const touchEvents = ['touchstart', 'touchend', 'touchcancel'] as const;

/** Runs `callback` once after the next frame has been laid out. */
function afterNextFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => callback());
  else setTimeout(callback, 16);
}

const TickerContext = createContext(true);

/** Whether animations here may run; JavaScript-driven art checks this to stop its frames. */
export function useTickerEnabled(): boolean {
  return useContext(TickerContext);
}

/** Keeps the visibility of the wrapped art; the component renders from it. */
class _AnimationViewportState {
  resumed = true;
  visible = true;
  scrolling = false;
  mounted = false;
  private _checkScheduled = false;
  private _measurementStale = true;
  private _art: HTMLElement | null = null;
  private _scroller: HTMLElement | null = null;
  private _observer: IntersectionObserver | null = null;
  private _idleTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly _onScroll = () => this._scrolled();
  private readonly _onScrollEnd = () => this._scrollEnded();
  /** Fingers on the scroller: a drag that pauses is still a drag. */
  private _touches = 0;
  private readonly _onTouch = (event: TouchEvent) => {
    this._touches = event.touches.length;
    if (this._touches === 0 && this.scrolling) this._armIdleTimer();
  };
  private readonly _onMetrics = () => {
    this._measurementStale = true;
    this._scheduleCheck();
  };
  private readonly _onLifecycle = () => this._lifecycleChanged();

  constructor(
    private readonly _lifecycle: AppLifecycle,
    private readonly _rebuild: () => void,
  ) {}

  get tickerEnabled(): boolean {
    return this.resumed && this.visible && !this.scrolling;
  }

  start(art: HTMLElement): void {
    this.mounted = true;
    this._art = art;
    const state = this._lifecycle.state;
    this.resumed = state === null || state === 'resumed';
    this._lifecycle.addListener(this._onLifecycle);
    globalThis.addEventListener?.('resize', this._onMetrics);
    globalThis.addEventListener?.('orientationchange', this._onMetrics);
  }

  dispose(): void {
    this.mounted = false;
    this._detach();
    this._scroller = null;
    this._lifecycle.removeListener(this._onLifecycle);
    globalThis.removeEventListener?.('resize', this._onMetrics);
    globalThis.removeEventListener?.('orientationchange', this._onMetrics);
  }

  /**
   * After a build: follow a new enclosing scroller, and re-measure. `reconfigured` tells a new
   * configuration from the parent (which may have moved the art) from a rebuild of our own.
   */
  built(reconfigured: boolean): void {
    const art = this._art;
    if (!art || !this.mounted) return;
    const scroller = nearestScrollable(art);
    if (scroller !== this._scroller) {
      this._detach();
      this._scroller = scroller;
      this._measurementStale = true;
      if (scroller) {
        scroller.addEventListener('scroll', this._onScroll, { passive: true });
        scroller.addEventListener('scrollend', this._onScrollEnd);
        for (const type of touchEvents) scroller.addEventListener(type, this._onTouch, { passive: true });
      }
      this.scrolling = false;
      this._observe();
    }
    if (reconfigured) this._measurementStale = true;
    this._scheduleCheck();
  }

  /** Visible, not visible, or null when it cannot be told yet. */
  _measureVisibility(): boolean | null {
    const art = this._art;
    if (!art?.isConnected) return null;
    const box = boxOf(art);
    const scroller = this._scroller;
    if (!scroller) return box.width > 0 && box.height > 0;
    if (!scroller.isConnected) return null;
    return rectsOverlap(box, boxOf(scroller));
  }

  _scheduleCheck(): void {
    if (this._checkScheduled || !this.mounted) return;
    this._checkScheduled = true;
    afterNextFrame(() => {
      this._checkScheduled = false;
      if (!this.mounted) return;
      const measured = this._measureVisibility();
      this._measurementStale = measured === null;
      // The scrolling flag follows the scroller's own events, so only visibility can differ here.
      const visible = measured === true;
      if (visible !== this.visible) {
        this.visible = visible;
        this._rebuild();
      }
    });
  }

  _scrollingChanged(scrolling: boolean): void {
    if (this.mounted && scrolling !== this.scrolling) {
      this.scrolling = scrolling;
      this._rebuild();
    }
    this._scheduleCheck();
  }

  private _armIdleTimer(): void {
    if (this._idleTimer !== null) clearTimeout(this._idleTimer);
    this._idleTimer = setTimeout(() => {
      this._idleTimer = null;
      if (this._touches === 0) this._scrollEnded();
    }, scrollIdleMs);
  }

  private _scrolled(): void {
    this._armIdleTimer();
    if (!this.scrolling) this._scrollingChanged(true);
    else this._scheduleCheck();
  }

  private _scrollEnded(): void {
    if (this._idleTimer !== null) clearTimeout(this._idleTimer);
    this._idleTimer = null;
    this._scrollingChanged(false);
  }

  private _lifecycleChanged(): void {
    const resumed = this._lifecycle.state === 'resumed';
    if (resumed === this.resumed || !this.mounted) return;
    this.resumed = resumed;
    if (resumed) {
      const measured = this._measurementStale ? null : this._measureVisibility();
      this.visible = measured === true;
    }
    this._rebuild();
    if (resumed) this._scheduleCheck();
  }

  /** Layout changes that move the art across the viewport's edge also call for a check. */
  private _observe(): void {
    const art = this._art;
    if (!art || typeof IntersectionObserver !== 'function') return;
    // A threshold just above 0 reports the step from touching to one pixel of overlap.
    this._observer = new IntersectionObserver(() => this._scheduleCheck(), {
      root: this._scroller,
      threshold: [0, Number.MIN_VALUE],
    });
    this._observer.observe(art);
  }

  private _detach(): void {
    const scroller = this._scroller;
    if (scroller) {
      scroller.removeEventListener('scroll', this._onScroll);
      scroller.removeEventListener('scrollend', this._onScrollEnd);
      for (const type of touchEvents) scroller.removeEventListener(type, this._onTouch);
    }
    this._touches = 0;
    if (this._idleTimer !== null) clearTimeout(this._idleTimer);
    this._idleTimer = null;
    this._observer?.disconnect();
    this._observer = null;
  }
}

/**
 * Lets the animations of the wrapped art run only while the app is in the foreground, the art
 * overlaps its scroll viewport and that viewport is not scrolling. Below it CSS animations pause
 * and `useTickerEnabled()` turns false.
 */
export function AnimationViewport(props: {
  children?: ReactNode;
  style?: CSSProperties;
  /** The app lifecycle to follow; the app's own by default. */
  lifecycle?: AppLifecycle;
}) {
  const { children, style, lifecycle } = props;
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const stateRef = useRef<_AnimationViewportState | null>(null);
  if (stateRef.current === null)
    stateRef.current = new _AnimationViewportState(lifecycle ?? appLifecycle(), rebuild);
  const state = stateRef.current;
  const artRef = useRef<HTMLDivElement | null>(null);
  const outer = useTickerEnabled();
  const scope = useId();

  useLayoutEffect(() => {
    if (artRef.current) state.start(artRef.current);
    return () => state.dispose();
  }, [state]);
  // React keeps the props object when only our own state changed.
  const lastProps = useRef<object | null>(null);
  useEffect(() => {
    const reconfigured = lastProps.current !== props;
    lastProps.current = props;
    state.built(reconfigured);
  });

  const enabled = outer && state.tickerEnabled;
  const selector = `[data-ticker-scope="${scope}"]`;
  return (
    <TickerContext.Provider value={enabled}>
      <div
        ref={artRef}
        data-ticker-scope={scope}
        data-animations={enabled ? 'running' : 'paused'}
        style={{ position: 'relative', ...style }}
      >
        {enabled ? null : (
          <style>{`${selector}, ${selector} * { animation-play-state: paused !important; }`}</style>
        )}
        {children}
      </div>
    </TickerContext.Provider>
  );
}
