import type { ReactNode } from 'react';
import { ChangeNotifier } from '../core/change_notifier';

export type RouteKind = 'page' | 'dialog' | 'sheet';

export interface RouteOptions {
  /** A tap on the barrier (dialogs and sheets) or the back button closes the route. */
  dismissible?: boolean;
  /**
   * Dialogs and sheets: the content draws its own barrier, placement and transitions over the whole
   * route area; the frame only makes it modal.
   */
  ownFrame?: boolean;
  /** Test id of the route's frame. */
  key?: string;
  /** Dialogs and sheets without a visible title: their accessible name (else their title names them). */
  label?: string;
  /** Dialogs: the frame's distance from the screen's sides (24 unless given; top and bottom keep 24). */
  sideInset?: number;
  /** Dialogs and sheets: the opacity of the black barrier under the frame (0.54 unless given). */
  barrierAlpha?: number;
}

export interface Route {
  readonly id: number;
  readonly kind: RouteKind;
  readonly build: () => ReactNode;
  readonly dismissible: boolean;
  readonly ownFrame: boolean;
  readonly key: string | undefined;
  readonly label: string | undefined;
  readonly sideInset: number;
  readonly barrierAlpha: number;
}

interface OpenRoute extends Route {
  readonly complete: (result: unknown) => void;
}

/** How long a snack stays when its caller names no time: the toolkit's default. */
export const defaultSnackMs = 4000;

export interface SnackOptions {
  /** Test id of the snack (else "snack-message"). */
  readonly key?: string;
  /** What the snack draws instead of its bare text. */
  readonly content?: ReactNode;
  /** A close button at the end. */
  readonly closable?: boolean;
  /** The snack's widest extent; it stays centred on wider screens. */
  readonly maxWidth?: number;
  /** The border colour (CSS), in place of the theme's. */
  readonly border?: string;
}

export interface SnackMessage extends SnackOptions {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
  readonly complete: () => void;
}

/** Where back presses come from (the browser's history, the host's back key); returns an uninstaller. */
export type BackSource = (onBack: () => void) => () => void;

/**
 * Ties back presses to the browser history: one guard entry stays above the page's own, so a
 * back press lands on the page's entry, is reported, and the guard is pushed again. The app never
 * leaves the page through back; what back does is decided by the navigator.
 */
export const browserBackSource: BackSource = (onBack) => {
  const history = globalThis.window?.history;
  if (!history) return () => {};
  const guard = { qinglanhuiGuard: true };
  history.replaceState({ qinglanhuiBase: true }, '');
  history.pushState(guard, '');
  const listener = () => {
    history.pushState(guard, '');
    onBack();
  };
  window.addEventListener('popstate', listener);
  return () => window.removeEventListener('popstate', listener);
};

/**
 * The stack of pages, dialogs and bottom sheets above one home view. Every opened route returns a
 * promise of its result; back (the browser's or the host's) closes the top route, and at the home
 * route it asks `onBackAtHome` instead of leaving the app.
 */
export class NavigatorController extends ChangeNotifier {
  private _routes: OpenRoute[] = [];
  private _snacks: SnackMessage[] = [];
  private _nextId = 1;
  private _unlisten: (() => void) | null = null;
  private _backHolds: (() => void)[] = [];
  /** Called when back is pressed with no route open; the consent screen blocks it this way. */
  onBackAtHome: (() => void) | null = null;

  constructor(backSource: BackSource | null = null) {
    super();
    if (backSource) this._unlisten = backSource(() => this.back());
  }

  get routes(): readonly Route[] {
    return this._routes;
  }

  get snacks(): readonly SnackMessage[] {
    return this._snacks;
  }

  get canPop(): boolean {
    return this._routes.length > 0;
  }

  /** The id of the top route, 0 for the home view. */
  get topRouteId(): number {
    return this._routes.at(-1)?.id ?? 0;
  }

  /** Whether the route (0 for home) is on top and nothing covers it. */
  isCurrent(routeId: number): boolean {
    return this.topRouteId === routeId;
  }

  /** Whether the route is still open (home always is). */
  isActive(routeId: number): boolean {
    return routeId === 0 || this._routes.some((route) => route.id === routeId);
  }

  push<T = unknown>(build: () => ReactNode, options: RouteOptions = {}): Promise<T | undefined> {
    return this._open<T>('page', build, { dismissible: true, ...options });
  }

  showDialog<T = unknown>(build: () => ReactNode, options: RouteOptions = {}): Promise<T | undefined> {
    return this._open<T>('dialog', build, { dismissible: true, ...options });
  }

  showBottomSheet<T = unknown>(build: () => ReactNode, options: RouteOptions = {}): Promise<T | undefined> {
    return this._open<T>('sheet', build, { dismissible: true, ...options });
  }

  /** Closes the top route with the result; false when only home is left. */
  pop(result?: unknown): boolean {
    const top = this._routes.at(-1);
    if (!top) return false;
    this._close(top.id, result);
    return true;
  }

  /** Closes a given route (and nothing above it is touched) with the result. */
  popRoute(routeId: number, result?: unknown): void {
    this._close(routeId, result);
  }

  /** Lets an open route refuse back for a while (e.g. while it saves); a closed route is ignored. */
  setDismissible(routeId: number, dismissible: boolean): void {
    const index = this._routes.findIndex((route) => route.id === routeId);
    const route = this._routes[index];
    if (route === undefined || route.dismissible === dismissible) return;
    const routes = [...this._routes];
    routes[index] = { ...route, dismissible };
    this._routes = routes;
  }

  /**
   * While held, back calls `onBack` (the latest hold first) instead of closing a route, as an open
   * pop-up menu does; returns the release.
   */
  holdBack(onBack: () => void): () => void {
    const hold = () => onBack();
    this._backHolds = [...this._backHolds, hold];
    return () => {
      this._backHolds = this._backHolds.filter((other) => other !== hold);
    };
  }

  /** Back action: a held back first, else closes a dismissible top route, or reports back at home. */
  back(): void {
    const held = this._backHolds.at(-1);
    if (held) {
      held();
      return;
    }
    const top = this._routes.at(-1);
    if (!top) {
      this.onBackAtHome?.();
      return;
    }
    if (top.dismissible) this._close(top.id, undefined);
  }

  /** Shows `text` at the bottom for `durationMs`, replacing any snack on screen; resolves when it goes. */
  showSnack(text: string, durationMs = defaultSnackMs, options: SnackOptions = {}): Promise<void> {
    return new Promise((resolve) => {
      const id = this._nextId++;
      const snack: SnackMessage = {
        ...options,
        id,
        text,
        durationMs,
        complete: () => {
          if (!this._snacks.some((item) => item.id === id)) return;
          this._snacks = this._snacks.filter((item) => item.id !== id);
          this.notifyListeners();
          resolve();
        },
      };
      // One message at a time: a new one replaces what is showing.
      for (const old of this._snacks) old.complete();
      this._snacks = [snack];
      this.notifyListeners();
    });
  }

  /** Closes every route, resolving each with undefined. */
  popAll(): void {
    for (const route of [...this._routes].reverse()) this._close(route.id, undefined);
  }

  override dispose(): void {
    this._unlisten?.();
    const routes = this._routes;
    this._routes = [];
    for (const route of routes) route.complete(undefined);
    for (const snack of this._snacks) snack.complete();
    super.dispose();
  }

  private _open<T>(kind: RouteKind, build: () => ReactNode, options: RouteOptions): Promise<T | undefined> {
    if (this.isDisposed) return Promise.resolve(undefined);
    return new Promise<T | undefined>((resolve) => {
      const id = this._nextId++;
      this._routes = [
        ...this._routes,
        {
          id,
          kind,
          build,
          dismissible: options.dismissible ?? true,
          ownFrame: options.ownFrame ?? false,
          key: options.key,
          label: options.label,
          sideInset: options.sideInset ?? 24,
          barrierAlpha: options.barrierAlpha ?? 0.54,
          complete: (result) => resolve(result as T | undefined),
        },
      ];
      this.notifyListeners();
    });
  }

  private _close(routeId: number, result: unknown): void {
    const route = this._routes.find((item) => item.id === routeId);
    if (!route) return;
    this._routes = this._routes.filter((item) => item.id !== routeId);
    route.complete(result);
    this.notifyListeners();
  }
}
