import { type CSSProperties, createContext, type ReactNode, useContext, useEffect, useRef } from 'react';
import { useListenable } from '../core/use_listenable';
import { scaledFont } from '../platform/accessibility';
import { useDialogFocus } from './dialog_focus';
import { ViewBoundary } from './error_boundary';
import type { NavigatorController, Route, SnackMessage } from './navigator_controller';

const NavigatorContext = createContext<NavigatorController | null>(null);
const RouteIdContext = createContext(0);

/** The navigator of the nearest `NavigatorView`. */
export function useNavigator(): NavigatorController {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator called outside a NavigatorView');
  return navigator;
}

/** The id of the route the calling view is drawn in (0: the home view). */
export function useRouteId(): number {
  return useContext(RouteIdContext);
}

/** Whether the calling view's route is on top; re-renders when that changes. */
export function useIsCurrentRoute(): boolean {
  const navigator = useNavigator();
  useListenable(navigator);
  return navigator.isCurrent(useRouteId());
}

/**
 * Whether the calling view's route is shown: no page lies above it (dialogs and sheets leave the
 * route below them shown). True outside a navigator; re-renders when that changes.
 */
export function useRouteShown(): boolean {
  const navigator = useContext(NavigatorContext);
  useListenable(navigator);
  const routeId = useRouteId();
  if (!navigator) return true;
  const routes = navigator.routes;
  const index = routes.findIndex((route) => route.id === routeId);
  return !routes.slice(index + 1).some((route) => route.kind === 'page');
}

/** While mounted, back presses of the nearest navigator call `onBack` instead of closing a route. */
export function useHeldBack(onBack: () => void): void {
  const navigator = useContext(NavigatorContext);
  const latest = useRef(onBack);
  latest.current = onBack;
  useEffect(() => navigator?.holdBack(() => latest.current()), [navigator]);
}

const fill: CSSProperties = { position: 'absolute', inset: 0 };

/** A page's view, built inside its boundary so that a failure to build it is caught there. */
function RouteContent({ route }: { route: Route }) {
  return route.build();
}

function RouteFrame({
  route,
  covered,
  navigator,
}: {
  route: Route;
  covered: boolean;
  navigator: NavigatorController;
}) {
  const frame = useRef<HTMLDivElement>(null);
  const framed = useRef<HTMLDivElement>(null);
  const page = route.kind === 'page';
  const named = page || route.label !== undefined;
  useDialogFocus(frame, { onTop: !covered, dialog: named ? undefined : route.ownFrame ? frame : framed });
  // The route's current flag: `setDismissible` does not render the frame again.
  const dismiss = () => {
    if (navigator.routes.find((open) => open.id === route.id)?.dismissible) navigator.popRoute(route.id);
  };
  if (page) {
    return (
      <div
        ref={frame}
        tabIndex={-1}
        data-testid={route.key}
        style={{ ...fill, overflow: 'hidden', outline: 'none' }}
        inert={covered}
      >
        <ViewBoundary place={`page ${route.key}`} onBack={() => navigator.popRoute(route.id)}>
          <RouteContent route={route} />
        </ViewBoundary>
      </div>
    );
  }
  const content = route.build();
  if (route.ownFrame) {
    return (
      <div
        ref={frame}
        tabIndex={-1}
        data-testid={route.key}
        role="dialog"
        aria-modal="true"
        aria-label={route.label}
        inert={covered}
        style={{ ...fill, outline: 'none' }}
      >
        {content}
      </div>
    );
  }
  const sheet = route.kind === 'sheet';
  return (
    <div
      ref={frame}
      tabIndex={-1}
      data-testid={route.key}
      inert={covered}
      style={{
        ...fill,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: sheet ? 'flex-end' : 'center',
        padding: sheet ? 0 : 24,
        outline: 'none',
      }}
    >
      <div
        data-testid="modal-barrier"
        aria-hidden="true"
        onClick={dismiss}
        style={{ ...fill, background: 'rgba(0, 0, 0, 0.54)', animation: 'qlh-fade-in 150ms ease-out' }}
      />
      <div
        ref={framed}
        role="dialog"
        aria-modal="true"
        aria-label={route.label}
        style={{
          position: 'relative',
          width: sheet ? '100%' : undefined,
          maxWidth: '100%',
          maxHeight: '100%',
          display: 'flex',
          flexDirection: 'column',
          animation: 'qlh-slide-up 180ms ease-out',
        }}
      >
        {content}
      </div>
    </div>
  );
}

function SnackBar({ snack }: { snack: SnackMessage }) {
  useEffect(() => {
    const timer = setTimeout(snack.complete, snack.durationMs);
    return () => clearTimeout(timer);
  }, [snack]);
  return (
    <div
      role="status"
      data-testid="snack-message"
      onClick={snack.complete}
      style={{
        position: 'absolute',
        left: 16,
        right: 16,
        bottom: 'calc(14px + env(safe-area-inset-bottom, 0px))',
        padding: '12px 16px',
        borderRadius: 12,
        background: 'rgba(30, 34, 44, 0.96)',
        color: '#fff',
        fontSize: scaledFont(13),
        fontWeight: 600,
        lineHeight: 1.4,
        boxShadow: '0 6px 18px rgba(0, 0, 0, 0.28)',
        animation: 'qlh-slide-up 180ms ease-out',
      }}
    >
      {snack.text}
    </div>
  );
}

/**
 * Draws a navigator: the home view, then every open route above it (covered routes are inert),
 * then the snack message.
 */
export function NavigatorView({ controller, home }: { controller: NavigatorController; home: ReactNode }) {
  useListenable(controller);
  useEffect(() => {
    // Escape is back for the top route (refused where back is); a view that handles it first wins.
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing || !controller.canPop) return;
      event.preventDefault();
      controller.back();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [controller]);
  const routes = controller.routes;
  const snack = controller.snacks.at(-1);
  return (
    <NavigatorContext.Provider value={controller}>
      <div style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
        <RouteIdContext.Provider value={0}>
          <div style={fill} inert={routes.length > 0}>
            {home}
          </div>
        </RouteIdContext.Provider>
        {routes.map((route, index) => (
          <RouteIdContext.Provider key={route.id} value={route.id}>
            <RouteFrame route={route} covered={index < routes.length - 1} navigator={controller} />
          </RouteIdContext.Provider>
        ))}
        {snack ? <SnackBar key={snack.id} snack={snack} /> : null}
      </div>
    </NavigatorContext.Provider>
  );
}
