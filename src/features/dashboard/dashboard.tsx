/*
 * Assembles the home screen and keeps it in step with one long-lived _DashboardState. A tap in the
 * bar calls that state's _selectTab; the dashboard listens to the state and the controller, so a
 * change redraws the frame, which picks the header, the body for the current tab and the bar
 * again. The palette decides both the background layers and which of the bar looks is drawn.
 * Keyboard focus within the bar is kept apart from the selection, in the DOM, so arrowing through
 * the tabs redraws nothing. A rendering error in a body is held by a boundary around that body,
 * leaving the header and bar usable.
 */
import {
  type CSSProperties,
  type FocusEvent,
  type KeyboardEvent,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { useListenable } from '../../core/use_listenable';
import { loadModeration } from '../../data/interaction_controller';
import { scaledFont, textScale } from '../../platform/accessibility';
import { declareRemainingFacesAfterPaint } from '../../styles/remaining_faces';
import { Color } from '../../theme/color';
import type { LumoraPalette } from '../../theme/lumora_theme';
import { useFocusKept } from '../../widgets/dialog_focus';
import { cssBoxShadow, cssLinearGradient, cssTextGlow, useReducedMotion } from '../../widgets/effects';
import { deferredView, ViewBoundary, whenIdle } from '../../widgets/error_boundary';
import { Icon, type IconVariant } from '../../widgets/icon';
import { LiquidGlassBackdrop, LumoraEffects } from '../../widgets/liquid_glass';
import {
  ForestStarflightFrame,
  LumoraPanel,
  LumoraPanelBackdrop,
  PressFeedback,
} from '../../widgets/lumora_widgets';
import { useScreenSize } from '../../widgets/modal_frame';
import { useIsCurrentRoute, useNavigator } from '../../widgets/navigator';
import { rovingTarget } from '../../widgets/roving_focus';
import { dashText } from './dash_text';
import { DashboardHeader } from './dashboard_header';
import { dashboardPages, dashboardServices, preloadDashboardPages } from './dashboard_pages';
import type { DashboardServices } from './dashboard_services';
import { _DashboardState, type DashboardProps } from './dashboard_state';
import { loadMarketUnlock, MarketTab } from './market_tab';
import { FloatingInteractionNotice } from './message_actions';
import { preloadMessageDialogs } from './message_send';

// 行情 comes with the screen; the other tab bodies load on first use or once the browser is idle
// after the first paint.
const FundsTab = deferredView(async () => (await import('./funds_tab')).FundsTab);
const MessageTab = deferredView(async () => (await import('./message_tab')).MessageTab);
const ProfileTab = deferredView(async () => (await import('./profile_tab')).ProfileTab);

/**
 * Colours below are packed with alpha in the top byte: 0xffffffff is opaque white, while
 * 0x70e9fcff has alpha 0x70, 112 of 255 or about 44%.
 */
const c = Color.fromArgb32;

/**
 * The position is the tab number used throughout: in the state, the icon table, the nav- test ids
 * and the body switch. Reordering here means reordering all of those. The labels also serve as the
 * tabs' accessible names and as the place reported when a body throws.
 */
export const dashboardTabLabels = ['行情', '基金', '自选', '弹幕', '我的'] as const;

/**
 * Icon names for one tab, by bar look. The underline and rounded bars read plain, the glass bar
 * reads glass, and the themed bar reads forest or art depending on the palette's style. The last
 * two need no variant, since NavArt draws them as 'round'.
 */
interface TabIcons {
  plain: [string, IconVariant];
  glass: [string, IconVariant];
  art: string;
  forest: string;
}

/**
 * Must hold an entry for each label, in the same order, because items look theirs up by index with
 * a non-null assertion.
 */
const tabIcons: readonly TabIcons[] = [
  {
    plain: ['show_chart', 'filled'],
    glass: ['show_chart', 'round'],
    art: 'trending_up',
    forest: 'bar_chart',
  },
  {
    plain: ['account_balance_wallet', 'outlined'],
    glass: ['account_balance_wallet', 'outlined'],
    art: 'account_balance_wallet',
    forest: 'storage',
  },
  { plain: ['star_border', 'filled'], glass: ['star_border', 'round'], art: 'star', forest: 'star_border' },
  {
    plain: ['chat_bubble_outline', 'filled'],
    glass: ['chat_bubble_outline', 'round'],
    art: 'sms',
    forest: 'chat_bubble_outline',
  },
  {
    plain: ['person_outline', 'filled'],
    glass: ['person_outline', 'round'],
    art: 'person',
    forest: 'person',
  },
];

/**
 * Runs from the top left corner to the bottom right, with alignment coordinates going from -1 to 1
 * on both axes. Null stops leave the positions unspecified.
 */
const gradient = (colors: readonly Color[]) =>
  cssLinearGradient({ colors, stops: null, begin: { x: -1, y: -1 }, end: { x: 1, y: 1 } });

/**
 * The application's home screen: header, the selected tab's body and the five-tab bar over the
 * themed background. It owns its state for its whole life.
 */
export function Dashboard(props: DashboardProps & { services?: DashboardServices }) {
  const navigator = useNavigator();
  // The lazy initialiser keeps one state object across renders, built from the props of the mount.
  // Services are merged key by key over the defaults, so a caller replaces just the ones it names;
  // the merge is shallow, so a given entry such as marketChartViews replaces the default entry
  // whole.
  const [state] = useState(
    () =>
      new _DashboardState(props, {
        navigator,
        pages: dashboardPages,
        services: { ...dashboardServices, ...props.services },
      }),
  );
  // Starting and disposing are paired in an effect, so work begun by initState is tied to the
  // mounted component and not to a render that may be discarded.
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  useEffect(declareRemainingFacesAfterPaint, []);
  // The empty dependency list queues the preloading once per mount, and what whenIdle returns is
  // handed to React as the effect's cleanup. A tab opened before its turn still loads through its
  // own deferred view.
  useEffect(
    () =>
      whenIdle([
        FundsTab.preload,
        MessageTab.preload,
        ProfileTab.preload,
        ...preloadDashboardPages,
        ...preloadMessageDialogs,
        loadMarketUnlock,
        loadModeration,
      ]),
    [],
  );
  // Two subscriptions, because the state and the controller are separate sources of change; either
  // one redraws the whole frame.
  useListenable(state);
  useListenable(props.controller);
  const routeCurrent = useIsCurrentRoute();
  return <DashboardFrame state={state} routeCurrent={routeCurrent} />;
}

function DashboardFrame({ state, routeCurrent }: { state: _DashboardState; routeCurrent: boolean }) {
  // Runs in the render itself, so the state hears about the route on each redraw. The method
  // therefore has to cope with being called repeatedly with an unchanged value.
  state._watchPublicChannel(routeCurrent);
  const p = state.p;
  const screen = useScreenSize();
  const typing = state._typingMessage;
  const tab = state._tab;
  // In the forest style 行情 draws up to the top edge: the safe-area inset and the header's outer
  // top and side padding are dropped. While a message is being typed the header is hidden, so the
  // inset is needed again.
  const immersive = tab === 0 && p.style === 'forestStarflight' && !typing;
  // Growth of a 14px line under the user's text scale, never negative. At scale 1.5 it is 21 - 14
  // = 7, which lifts the minimum heights below from 67 to 74 and from 81 to 88; a scale under 1
  // leaves them as they are.
  const extra = Math.max(0, textScale() * 14 - 14);
  // False for the blue, pink and black themes while 行情 is showing, and true for any other pairing
  // of theme and tab.
  const blurBackdrop = !(
    tab === 0 &&
    (state.theme === 'blue' || state.theme === 'pink' || state.theme === 'black')
  );
  const lumora = p.style === 'lumora';
  const header = (
    <div style={{ padding: immersive ? '0 0 6px 0' : '8px 5px 6px 5px' }}>
      <DashboardHeader state={state} />
    </div>
  );
  const bar = (
    <div style={{ padding: 5 }}>
      <DashboardNavigation state={state} />
    </div>
  );
  // On a narrow 我的 tab the header and bar wrappers get minimum heights. Elsewhere the same
  // wrappers become display: contents, which takes them out of layout without changing the element
  // tree.
  const profileMinimums = tab === 4 && screen.width < 694;
  const frame = useRef<HTMLDivElement>(null);
  // A control that a tab switch or a choice removed hands the focus to the current tab's entry.
  useFocusKept(frame, () => frame.current?.querySelector<HTMLElement>(`[data-testid="nav-${tab}"]`) ?? null);
  return (
    <div
      ref={frame}
      data-testid="fixed-launcher-icon"
      style={{ position: 'absolute', inset: 0, background: p.background.toCss(), overflow: 'hidden' }}
    >
      {p.style === 'liquidGlass' ? <LiquidGlassBackdrop /> : null}
      <div
        style={{
          position: 'absolute',
          inset: 0,
          background: lumora
            ? // A radius of 1.4 of the shorter side, as the toolkit measures a radial gradient.
              `radial-gradient(circle ${Math.round(1.4 * Math.min(screen.width, screen.height))}px at 62.5% 10%, ${p.secondary.withAlpha(0.32).toCss()}, ${p.background.toCss()})`
            : undefined,
          paddingTop: immersive ? 0 : 'env(safe-area-inset-top, 0px)',
          paddingBottom: 'env(safe-area-inset-bottom, 0px)',
          paddingLeft: screen.width >= 700 ? 11 : 0,
          paddingRight: screen.width >= 700 ? 11 : 0,
          boxSizing: 'border-box',
          display: 'flex',
        }}
      >
        <div
          data-testid="app-home"
          style={{
            flex: 1,
            minWidth: 0,
            display: 'flex',
            background: p.style === 'liquidGlass' ? 'transparent' : p.background.toCss(),
            boxShadow: lumora
              ? cssBoxShadow([{ color: p.accent.withAlpha(0.13), blurRadius: 24 }])
              : undefined,
          }}
        >
          <LumoraPanelBackdrop blurBackdrop={blurBackdrop}>
            <LumoraEffects palette={p} style={{ flex: 1, minWidth: 0 }}>
              <div style={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column' }}>
                {/* One wrapper either way, so that the header and the bar keep their focus across tabs. */}
                {typing ? null : (
                  <div
                    style={
                      profileMinimums
                        ? { minHeight: 67 + extra, display: 'flex', flexDirection: 'column' }
                        : { display: 'contents' }
                    }
                  >
                    {header}
                  </div>
                )}
                <div
                  data-testid="dashboard-page-body"
                  style={{
                    flex: 1,
                    minHeight: 0,
                    position: 'relative',
                    display: 'flex',
                    flexDirection: 'column',
                  }}
                >
                  <ViewBoundary key={tab === 2 ? 1 : tab} place={`tab ${dashboardTabLabels[tab]}`}>
                    {tabBody(state)}
                  </ViewBoundary>
                </div>
                <FloatingInteractionNotice state={state} />
                {typing ? null : (
                  <div
                    style={
                      profileMinimums
                        ? {
                            minHeight: 81 + extra,
                            display: 'flex',
                            flexDirection: 'column',
                            justifyContent: 'flex-end',
                          }
                        : { display: 'contents' }
                    }
                  >
                    {bar}
                  </div>
                )}
              </div>
            </LumoraEffects>
          </LumoraPanelBackdrop>
        </div>
      </div>
    </div>
  );
}

/**
 * 基金 and 自选 share one component that differs by a flag, and the boundary's key maps tab 2 to 1 to
 * match. Switching between those two therefore keeps the mounted body and its local state, while
 * other switches remount. The placeholder is reached only for an index outside 0 to 4.
 */
function tabBody(state: _DashboardState): ReactNode {
  if (state._tab === 0) return <MarketTab state={state} />;
  if (state._tab === 1 || state._tab === 2) return <FundsTab state={state} favoritesTab={state._tab === 2} />;
  if (state._tab === 3) return <MessageTab state={state} />;
  if (state._tab === 4) return <ProfileTab state={state} />;
  return <TabPlaceholder state={state} index={state._tab} />;
}

/** The bodies of 行情, 基金, 自选 and 弹幕 come with their own views. */
function TabPlaceholder({ state, index }: { state: _DashboardState; index: number }) {
  const p = state.p;
  return (
    <div style={{ padding: '12px 5px', overflowY: 'auto', flex: 1 }}>
      <LumoraPanel palette={p} padding={16} radius={14} testId={`tab-placeholder-${index}`}>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8, alignItems: 'center' }}>
          {dashText(dashboardTabLabels[index] ?? '', { size: 16, weight: 700, align: 'center' })}
          {dashText('此页面尚未开放', { color: p.muted, align: 'center' })}
        </div>
      </LumoraPanel>
    </div>
  );
}

// ---- navigation bars ----

export type NavigationKind = 'glass' | 'underline' | 'rounded' | 'themed';

/** Which bar a palette draws. */
export function navigationKind(p: LumoraPalette): NavigationKind {
  // Tested first, so a liquid glass palette gets its own bar even if it also counts as light.
  if (p.style === 'liquidGlass') return 'glass';
  // Gilded joins the light palettes here whatever its isLight says. A light business palette gets
  // 'underline', and the rest of this group gets 'rounded'.
  if (p.isLight || p.style === 'gilded') return p.style === 'business' ? 'underline' : 'rounded';
  return 'themed';
}

/**
 * The bar's tab list: one Tab stop (the selected tab, or the one the arrows moved to), arrows and
 * Home/End move the focus; Enter, Space or a tap selects as before.
 */
function NavTabList({
  selected,
  testId,
  style,
  children,
}: {
  /**
   * The tab the Tab stop returns to when the focus is outside the bar. It must match the order in
   * which the children render.
   */
  selected: number;
  testId?: string;
  style: CSSProperties;
  children: ReactNode;
}) {
  const list = useRef<HTMLDivElement>(null);
  // Queried afresh on each use and in document order, so positions equal tab numbers and no stale
  // elements are held. Before mounting it gives an empty list.
  const tabs = () => [...(list.current?.querySelectorAll<HTMLElement>('[role="tab"]') ?? [])];
  // Writes tabIndex straight to the elements instead of going through React state, so moving the
  // focus needs no render. Exactly one tab gets 0 as long as stop is a valid position.
  const rove = (stop: number) => {
    for (const [index, tab] of tabs().entries()) tab.tabIndex = index === stop ? 0 : -1;
  };
  // Has no dependency list on purpose: a redraw may write the tabs' attributes again, so the
  // single stop is restored after each one, before the browser paints. A focused tab keeps the
  // stop; otherwise it goes to the selected tab.
  useLayoutEffect(() => {
    const focusedTab = tabs().indexOf(document.activeElement as HTMLElement);
    rove(focusedTab >= 0 ? focusedTab : selected);
  });
  // Handles the moving keys and nothing else. Enter and Space yield no target here and are left to
  // the items themselves.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
    const all = tabs();
    const from = all.indexOf(event.target as HTMLElement);
    // A from of -1 means the key came from something that is not a tab, and then there is no move.
    // Position 4 with ArrowRight wraps to 0.
    const to = from < 0 ? null : rovingTarget(event.key, from, all.length);
    if (to === null) return;
    // Keeps Home, End and the arrows from scrolling the page as well as moving the focus.
    event.preventDefault();
    rove(to);
    // The blur this causes has the new tab as its related target, which lies inside the list, so
    // onBlur leaves the stop just set alone.
    all[to]!.focus();
  };
  // React's blur event bubbles, so this also fires for moves between tabs, which the contains test
  // filters out. A null related target, as when the focus leaves the document, counts as leaving.
  // With 我的 selected and the stop arrowed to 弹幕, leaving puts it back on 我的.
  const onBlur = (event: FocusEvent<HTMLDivElement>) => {
    if (!event.currentTarget.contains(event.relatedTarget as Node | null)) rove(selected);
  };
  return (
    <div
      ref={list}
      role="tablist"
      aria-label="底部导航"
      data-testid={testId}
      onKeyDown={onKeyDown}
      onBlur={onBlur}
      style={style}
    >
      {children}
    </div>
  );
}

function DashboardNavigation({ state }: { state: _DashboardState }) {
  const p = state.p;
  const kind = navigationKind(p);
  // The items are the same for the four bars; the kind travels along so that each item draws the
  // matching face inside the container chosen below.
  const items = dashboardTabLabels.map((label, index) => (
    <NavItem key={label} state={state} index={index} label={label} kind={kind} />
  ));
  const row: CSSProperties = { display: 'flex', alignItems: 'stretch' };
  switch (kind) {
    case 'glass':
      return (
        <LumoraPanel
          palette={p}
          padding={6}
          radius={28}
          glow={false}
          blurSigma={0}
          testId="liquid-glass-navigation"
        >
          <NavTabList selected={state._tab} style={row}>
            {items}
          </NavTabList>
        </LumoraPanel>
      );
    case 'themed':
      // The frame wraps the themed bar of any palette, not just the forest one, and receives the
      // palette to go by.
      return (
        <ForestStarflightFrame palette={p} forestFrame="nav" overlay active>
          <LumoraPanel palette={p} padding={5} radius={17}>
            <NavTabList selected={state._tab} style={row}>
              {items}
            </NavTabList>
          </LumoraPanel>
        </ForestStarflightFrame>
      );
    // The underline and rounded bars are bare tab lists without a panel, so they paint their own
    // surface and share one test id.
    case 'underline':
      return (
        <NavTabList
          selected={state._tab}
          testId="plain-navigation"
          style={{
            ...row,
            padding: '2px 0',
            background: p.surface.toCss(),
            borderTop: `1px solid ${p.outline.toCss()}`,
          }}
        >
          {items}
        </NavTabList>
      );
    case 'rounded':
      return (
        <NavTabList
          selected={state._tab}
          testId="plain-navigation"
          style={{ ...row, padding: '3px 0', background: p.surface.toCss(), borderRadius: 24 }}
        >
          {items}
        </NavTabList>
      );
  }
}

/**
 * Colours of the chosen item in the rounded bar. A null fill or border means that none is drawn,
 * which leaves the ink as the sign of selection.
 */
function roundedSelection(p: LumoraPalette): { fill: Color | null; ink: Color; border: Color | null } {
  // Comes before the style switch, so a palette with metallic colours uses them whatever its style
  // is.
  if (p.metallic) return { fill: p.metallic.selectedFill, ink: p.metallic.selectedInk, border: null };
  switch (p.style) {
    case 'flat':
      return { fill: p.accent, ink: c(0xffffffff), border: null };
    case 'coral':
      return { fill: c(0xfff7d7de), ink: p.highlight, border: null };
    case 'sunnyBlue':
      return { fill: c(0xffd9eeff), ink: c(0xff124e84), border: c(0xff3f7fb7) };
    default:
      return { fill: null, ink: p.accent, border: null };
  }
}

function NavItem({
  state,
  index,
  label,
  kind,
}: {
  state: _DashboardState;
  index: number;
  label: string;
  kind: NavigationKind;
}) {
  const p = state.p;
  const selected = state._tab === index;
  // Read here though just the glass face uses it, because a hook can't be called conditionally
  // inside the switch.
  const reducedMotion = useReducedMotion();
  const icons = tabIcons[index]!;
  const onTap = () => state._selectTab(index);
  // Shared by the faces, which differ in colour, size, weight and line height. Text that is too
  // wide ends in an ellipsis instead of widening its column.
  const labelText = (color: Color, size: number, weight: 500 | 600 | 700, lineHeight: number) => (
    <span
      style={{
        color: color.toCss(),
        fontSize: scaledFont(size),
        fontWeight: weight,
        lineHeight,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      {label}
    </span>
  );
  let face: ReactNode;
  // Corner radius of the press feedback, which should follow the face. Each case below replaces
  // this starting value: 0, the panel radius, 14 or 22.
  let radius = 13;
  switch (kind) {
    case 'underline': {
      const color = selected ? p.accent : p.muted;
      // The bottom border exists in both states and is transparent when unselected, so choosing a
      // tab doesn't shift the row by 2px.
      face = (
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 4,
            padding: '14px 0',
            borderBottom: `2px solid ${selected ? p.accent.toCss() : 'transparent'}`,
          }}
        >
          <Icon name={icons.plain[0]} variant={icons.plain[1]} size={15} color={color.toCss()} />
          {labelText(color, 10, selected ? 700 : 500, 1.15)}
        </div>
      );
      radius = 0;
      break;
    }
    case 'rounded': {
      // Looked up for unselected items too, but its colours are applied only when selected. The
      // outline is an inset shadow, which takes no space, so an outlined item keeps its size.
      const look = roundedSelection(p);
      const color = selected ? look.ink : p.muted;
      radius = p.panelRadius;
      face = (
        <div
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 4,
            padding: '9px 0',
            borderRadius: radius,
            background: selected && look.fill ? look.fill.toCss() : undefined,
            boxShadow: selected && look.border ? `inset 0 0 0 1.5px ${look.border.toCss()}` : undefined,
          }}
        >
          <Icon name={icons.plain[0]} variant={icons.plain[1]} size={23} color={color.toCss()} />
          {labelText(color, 10, selected ? 700 : 500, 1.15)}
        </div>
      );
      break;
    }
    case 'themed': {
      const forest = p.style === 'forestStarflight';
      // The forest style marks its selected tab with the short bar under the label, so the
      // gradient, border and glow are kept for the other themed palettes.
      const lit = selected && !forest;
      radius = 14;
      // The transparent border holds the place of the lit one, and the forest bar likewise stays
      // in the layout when transparent, so the item's height is the same in both states. The dot
      // on item 3 depends on the index alone, not on any unread count.
      face = (
        <div
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            padding: '7px 0',
            borderRadius: 13,
            transition: 'all 180ms',
            background: lit ? gradient([p.accent, p.secondary]) : undefined,
            border: `1px solid ${lit ? p.accent.toCss() : 'transparent'}`,
            boxShadow: lit ? cssBoxShadow([{ color: p.accent.withAlpha(0.5), blurRadius: 10 }]) : undefined,
          }}
        >
          {/* Flex boxes, so the art and the label stand at their own heights, not the line's. */}
          <div style={{ position: 'relative', display: 'flex' }}>
            <NavArt index={index} palette={p} selected={selected} />
            {index === 3 ? (
              <span
                style={{
                  position: 'absolute',
                  top: -1,
                  right: -3,
                  width: 6,
                  height: 6,
                  borderRadius: 3,
                  background: '#FF367E',
                }}
              />
            ) : null}
          </div>
          <div style={{ marginTop: 4, display: 'flex', minWidth: 0, maxWidth: '100%' }}>
            {labelText(selected ? p.highlight : p.muted, 10, 600, 1.15)}
          </div>
          {forest ? (
            <span
              style={{
                marginTop: 4,
                width: 21,
                height: 2,
                borderRadius: 2,
                background: selected ? p.highlight.toCss() : 'transparent',
              }}
            />
          ) : null}
        </div>
      );
      break;
    }
    case 'glass': {
      const color = selected ? p.ink : p.muted;
      radius = 22;
      // The fill is three translucent stops, at alphas 0x30, 0x18 and 0x25, so the panel shows
      // through and the middle is the faintest. Under reduced motion the change of state is
      // immediate.
      face = (
        <div
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 3,
            padding: '7px 0',
            borderRadius: 22,
            transition: reducedMotion ? undefined : 'all 180ms',
            border: `0.7px solid ${selected ? c(0x70e9fcff).toCss() : 'transparent'}`,
            background: selected ? gradient([c(0x30f0fcff), c(0x186adee7), c(0x25ae9cf5)]) : undefined,
          }}
        >
          <Icon name={icons.glass[0]} variant={icons.glass[1]} size={23} color={color.toCss()} />
          {labelText(color, 9, selected ? 700 : 500, 1.25)}
        </div>
      );
      break;
    }
  }
  // Each item takes an equal share of the row; minWidth 0 lets it shrink below its label's width,
  // without which the ellipsis would not take effect.
  return (
    <div style={{ flex: 1, minWidth: 0 }}>
      <PressFeedback
        inkPalette={p}
        onTap={onTap}
        radius={radius}
        focusOnTap
        semanticLabel={label}
        tab
        selected={selected}
        testId={`nav-${index}`}
      >
        <div data-selected={selected}>{face}</div>
      </PressFeedback>
    </div>
  );
}

/**
 * Draws the themed bar's icon in one of three ways: a plain glyph for the forest style, a gold
 * disc for the first tab, and a two-layer glyph for the rest. Only the forest version changes with
 * selection; in the others the item's surrounding face shows it.
 */
function NavArt({
  index,
  palette: p,
  selected,
}: {
  index: number;
  palette: LumoraPalette;
  selected: boolean;
}) {
  const icons = tabIcons[index]!;
  // Decided before the index, so the first tab of the forest style gets a plain glyph too and not
  // the disc.
  if (p.style === 'forestStarflight') {
    return (
      <Icon
        name={icons.forest}
        variant="round"
        size={26}
        color={(selected ? p.highlight : p.muted).toCss()}
      />
    );
  }
  if (index === 0) {
    return (
      <div
        style={{
          width: 29,
          height: 29,
          borderRadius: '50%',
          background: gradient([c(0xffffff86), c(0xffffd10c)]),
          boxShadow: cssBoxShadow([{ color: p.highlight.withAlpha(0.35), blurRadius: 7 }]),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon name="trending_up" variant="round" size={24} color={c(0xff0c40cd).toCss()} />
      </div>
    );
  }
  // Vertical, from white at the top through the muted colour to the accent at the bottom.
  const front = cssLinearGradient({
    colors: [c(0xffffffff), p.muted, p.accent],
    stops: null,
    begin: { x: 0, y: -1 },
    end: { x: 0, y: 1 },
  });
  // Two copies of one glyph give it depth. The back copy is in the secondary colour with a glow,
  // 1px to the right and 2px down. The front copy clips the gradient to the glyph's shape, which
  // works only because its own colour is transparent; an opaque colour would cover the gradient.
  // The fixed 29px box is needed since both copies are positioned absolutely and give it no size.
  return (
    <div style={{ position: 'relative', width: 29, height: 29 }}>
      <Icon
        name={icons.art}
        variant="round"
        size={28}
        color={p.secondary.toCss()}
        style={{
          position: 'absolute',
          left: 1,
          top: 2,
          textShadow: cssTextGlow(p.accent.withAlpha(0.6), 7),
        }}
      />
      <Icon
        name={icons.art}
        variant="round"
        size={28}
        style={{
          position: 'absolute',
          left: 0,
          top: 0,
          backgroundImage: front,
          WebkitBackgroundClip: 'text',
          backgroundClip: 'text',
          color: 'transparent',
        }}
      />
    </div>
  );
}
