import { type CSSProperties, createContext, type ReactNode, useContext, useEffect, useRef } from 'react';
import { useListenable } from '../core/use_listenable';
import { scaledFont } from '../platform/accessibility';
import { usePalette } from '../theme/palette_context';
import { useDialogFocus } from './dialog_focus';
import { cssBorderSide } from './effects';
import { ViewBoundary } from './error_boundary';
import { Icon } from './icon';
import type { NavigatorController, Route, SnackMessage, SnackOptions } from './navigator_controller';
import { PlainIconButton } from './plain_icon_button';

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
  layer,
  navigator,
}: {
  route: Route;
  covered: boolean;
  /** Stacking order among the routes and the snack. */
  layer: number;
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
        style={{ ...fill, zIndex: layer, overflow: 'hidden', outline: 'none' }}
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
        style={{ ...fill, zIndex: layer, outline: 'none' }}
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
        zIndex: layer,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: sheet ? 'flex-end' : 'center',
        padding: sheet ? 0 : `24px ${route.sideInset}px`,
        outline: 'none',
      }}
    >
      <div
        data-testid="modal-barrier"
        aria-hidden="true"
        onClick={dismiss}
        style={{
          ...fill,
          background: `rgba(0, 0, 0, ${route.barrierAlpha})`,
          animation: 'qlh-fade-in 150ms ease-out',
        }}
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

function SnackBar({ snack, layer }: { snack: SnackMessage; layer: number }) {
  useEffect(() => {
    const timer = setTimeout(snack.complete, snack.durationMs);
    return () => clearTimeout(timer);
  }, [snack]);
  return <SnackFrame snack={snack} layer={layer} onDismiss={snack.complete} />;
}

/**
 * A snack in the theme's snack look at the bottom of the nearest positioned box; a tap (or its
 * close button) calls `onDismiss`. Pages with a notice area of their own draw it themselves.
 */
export function SnackFrame({
  snack,
  layer,
  onDismiss,
}: {
  snack: SnackOptions & { readonly text: string };
  layer?: number;
  onDismiss: () => void;
}) {
  const look = usePalette().materialTheme.snackBar;
  const side = look.shape.side;
  const text = look.contentText;
  const inset =
    snack.maxWidth === undefined
      ? `${look.insets.left}px`
      : `max(14px, calc((100% - ${snack.maxWidth}px) / 2))`;
  return (
    <div
      role="status"
      data-testid={snack.key ?? 'snack-message'}
      onClick={onDismiss}
      style={{
        position: 'absolute',
        zIndex: layer,
        left: inset,
        right: inset,
        bottom: `calc(${look.insets.bottom}px + env(safe-area-inset-bottom, 0px))`,
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: snack.closable ? '6px 4px 6px 16px' : '12px 16px',
        borderRadius: look.shape.radius.topLeft,
        border: snack.border && side ? `${side.width}px solid ${snack.border}` : cssBorderSide(side),
        background: look.background.toCss(),
        color: text.color?.toCss(),
        fontFamily: text.fontFamily,
        fontSize: scaledFont(text.size),
        fontWeight: text.weight,
        lineHeight: text.lineHeight,
        boxShadow: `0 ${look.elevation}px ${look.elevation * 3}px rgba(0, 0, 0, 0.22)`,
        animation: 'qlh-slide-up 180ms ease-out',
      }}
    >
      <span style={{ flex: '1 1 0', minWidth: 0 }}>{snack.content ?? snack.text}</span>
      {snack.closable ? (
        <PlainIconButton label="关闭" onPressed={onDismiss}>
          <Icon name="close" size={20} color={look.closeIcon.toCss()} />
        </PlainIconButton>
      ) : null}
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
  // The snack sits on the topmost page: dialogs and sheets opened above it cover it.
  const snackLayer = 2 * (routes.findLastIndex((route) => route.kind === 'page') + 1) + 1;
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
            <RouteFrame
              route={route}
              covered={index < routes.length - 1}
              layer={2 * (index + 1)}
              navigator={controller}
            />
          </RouteIdContext.Provider>
        ))}
        {snack ? <SnackBar key={snack.id} snack={snack} layer={snackLayer} /> : null}
      </div>
    </NavigatorContext.Provider>
  );
}
