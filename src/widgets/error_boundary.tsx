import {
  type Attributes,
  Component,
  type ComponentType,
  type ErrorInfo,
  type ReactNode,
  Suspense,
  use,
} from 'react';
import { scaledFont } from '../platform/accessibility';
import { usePalette } from '../theme/palette_context';

export const pageErrorText = '页面出错了，请返回重试';

interface ViewBoundaryProps {
  children: ReactNode;
  /** Where the failed view sits, for the log. */
  place: string;
  /** Closes the failed page: the notice offers 返回; without it, 重试 draws the view again. */
  onBack?: (() => void) | null;
  /** Holds the view's place while its code loads. */
  fallback?: ReactNode;
}

/**
 * Draws `children`, or in their place a plain notice when they throw while rendering (the error is
 * logged); the rest of the app keeps working. Also the view's Suspense boundary for deferred code.
 */
export class ViewBoundary extends Component<ViewBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error(`render error in ${this.props.place}`, error, info.componentStack);
  }

  override render(): ReactNode {
    const { children, onBack, fallback = null } = this.props;
    if (!this.state.failed) return <Suspense fallback={fallback}>{children}</Suspense>;
    return onBack ? (
      <ErrorNotice action="返回" onAction={onBack} />
    ) : (
      <ErrorNotice
        action="重试"
        onAction={() => {
          retries += 1;
          this.setState({ failed: false });
        }}
      />
    );
  }
}

function ErrorNotice({ action, onAction }: { action: string; onAction: () => void }) {
  const p = usePalette();
  return (
    <div
      role="alert"
      data-testid="view-error"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 14,
        padding: 24,
        background: p.background.toCss(),
        color: p.ink.toCss(),
        fontSize: scaledFont(15),
        fontWeight: 600,
        textAlign: 'center',
      }}
    >
      <span>{pageErrorText}</span>
      <button
        type="button"
        data-testid="view-error-action"
        onClick={onAction}
        style={{
          minWidth: 96,
          minHeight: 40,
          padding: '8px 20px',
          border: `1.5px solid ${p.accent.toCss()}`,
          borderRadius: 20,
          background: 'transparent',
          color: p.ink.toCss(),
          fontSize: scaledFont(14),
          fontWeight: 700,
          cursor: 'pointer',
        }}
      >
        {action}
      </button>
    </div>
  );
}

/** A view whose module loads on first use (or earlier through `preload`). */
export type DeferredView<P> = ComponentType<P> & { preload(): Promise<void> };

/** How many times a boundary's 重试 was used: a failed load is tried again after one. */
let retries = 0;

class ViewSource<P> {
  loaded: ComponentType<P> | null = null;
  private _pending: Promise<void> | null = null;
  /** The retry count when the last load failed; null while none failed. */
  private _failedAt: number | null = null;

  constructor(private readonly _load: () => Promise<ComponentType<P>>) {}

  /** Loads the view, again when the last load failed. */
  preload(): Promise<void> {
    return this._pending === null || this._failedAt !== null ? this._start() : this._pending;
  }

  /** The load a draw waits for: a failed one stays failed until a 重试. */
  read(): Promise<void> {
    return this._pending === null || (this._failedAt !== null && this._failedAt !== retries)
      ? this._start()
      : this._pending;
  }

  private _start(): Promise<void> {
    this._failedAt = null;
    const pending = this._load().then(
      (view) => {
        this.loaded = view;
      },
      (error: unknown) => {
        this._failedAt = retries;
        throw error;
      },
    );
    // Marked settled the way React reads it, so that `use` draws a loaded view at once. The
    // handlers return nothing: handing back `pending` itself would re-reject this side chain.
    pending.then(
      () => {
        Object.assign(pending, { status: 'fulfilled', value: undefined });
      },
      (reason: unknown) => {
        Object.assign(pending, { status: 'rejected', reason });
      },
    );
    this._pending = pending;
    return pending;
  }
}

function SourcedView<P extends object>({ source, props }: { source: ViewSource<P>; props: P }) {
  use(source.read());
  const View = source.loaded!;
  return <View {...(props as P & Attributes)} />;
}

/**
 * The view `load` gives, loaded when first drawn or preloaded; drawn at once once loaded. It
 * suspends to the nearest `ViewBoundary` meanwhile; a failed load is thrown there and tried again on
 * the next draw.
 */
export function deferredView<P extends object>(load: () => Promise<ComponentType<P>>): DeferredView<P> {
  const source = new ViewSource(load);
  const view = (props: P) => <SourcedView source={source} props={props} />;
  return Object.assign(view, { preload: () => source.preload() });
}

/**
 * Runs `tasks` one at a time while the browser is idle, each in its own idle period, from
 * `afterMs` on (the first screen's own loads come first); the returned function stops them.
 */
export function whenIdle(tasks: readonly (() => Promise<unknown>)[], afterMs = 1500): () => void {
  let cancelled = false;
  const idle =
    typeof globalThis.requestIdleCallback === 'function'
      ? (callback: () => void) => globalThis.requestIdleCallback(callback, { timeout: 2000 })
      : (callback: () => void) => setTimeout(callback, 50);
  const next = (index: number) => {
    if (cancelled || index >= tasks.length) return;
    idle(() => {
      if (cancelled) return;
      tasks[index]!().then(
        () => next(index + 1),
        () => next(index + 1),
      );
    });
  };
  const start = setTimeout(() => next(0), afterMs);
  return () => {
    cancelled = true;
    clearTimeout(start);
  };
}
