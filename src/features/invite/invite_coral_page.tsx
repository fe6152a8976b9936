/*
 * Draws the invitation page from a state object that lives as long as the page is mounted. The
 * first render builds that object from the props, and later renders hand it the new props in an
 * effect, so network results and button actions keep one home. It is refreshed on mounting and
 * whenever the app returns to the foreground. Its loading, acting, status and error fields then
 * decide the progress bar, the main button, the smaller links and the error line. User actions go
 * back through its `run`, while opening the account and using the theme go straight to the props'
 * callbacks.
 */
import { useEffect, useRef, useState } from 'react';
import { useListenable } from '../../core/use_listenable';
import type { CoralInviteStatus } from '../../data/invite_coral';
import { prefersReducedMotion, scaledFont } from '../../platform/accessibility';
import { appLifecycle } from '../../platform/lifecycle';
import { Color } from '../../theme/color';
import type { LumoraPalette } from '../../theme/lumora_theme';
import { paletteOf } from '../../theme/lumora_theme';
import { PaletteProvider } from '../../theme/palette_context';
import { cssAssetUrl } from '../../widgets/effects';
import { useNavigator, useRouteId } from '../../widgets/navigator';
import { RefreshRing } from '../../widgets/refresh_ring';
import { ScaleDown } from '../../widgets/scale_down';
import { ThemedButton, ThemedFormControls } from '../../widgets/themed_form_controls';
import { AboutFrame } from '../about/about_frame';
import { CoralInviteState, type InviteAction, type InviteShareActions } from './coral_invite_state';

/** The page is always drawn in the coral theme, whatever theme is active. */
export const coralInvitePalette: LumoraPalette = paletteOf('coral');

export interface CoralInvitePageProps {
  /**
   * Left out, the palette falls back to the coral one. It feeds the provider, the frame and the
   * controls alike, so one value keeps them in step.
   */
  palette?: LumoraPalette;
  /** The account controller's `loadCoralInvitation`. */
  loadInvitation: (create: boolean) => Promise<CoralInviteStatus>;
  /** A user is signed in and no deleted account's cleanup is pending. */
  signedIn: boolean;
  /**
   * Not read in this component's own markup. It reaches the page through the state object, which
   * receives the whole props at construction and in `update`.
   */
  inviteThemeUnlocked: boolean;
  /**
   * Runs from the main button, and just in the case where nobody is signed in and no loaded status
   * says unlocked.
   */
  onOpenAccount: () => void;
  /**
   * Reached from two places: the main button once the status is unlocked, and a small link when
   * the theme is available although the status is not unlocked.
   */
  onUseTheme: () => void;
  /** The share posters' invitation functions; without them sharing and copying stay disabled. */
  shareActions?: InviteShareActions | null;
}

/** The coral-theme invitation: progress, the link's share and copy actions, and the unlocked theme. */
export function CoralInvitePage(props: CoralInvitePageProps) {
  // With `??`, both an absent and an undefined palette select the coral default.
  const palette = props.palette ?? coralInvitePalette;
  const navigator = useNavigator();
  // The back button pops by this id, so it names the page's own route explicitly.
  const routeId = useRouteId();
  // The initializer runs on the first render alone, so the state object keeps its identity across
  // renders and a loaded status is not lost when the parent redraws. The share functions are
  // handed over separately here, with undefined turned into null.
  const [state] = useState(
    () =>
      new CoralInviteState(props, props.shareActions ?? null, (line) => {
        // The snack's result is deliberately dropped: the state object reports a line and does not
        // wait for it to disappear.
        void navigator.showSnack(line);
      }),
  );
  // The fields below are read straight from a mutable object, which React does not track by
  // itself. This subscription is what redraws the page when they change.
  useListenable(state);
  // Marks the first run of the effect below. The constructor has already received those props, so
  // passing them again would be redundant.
  const first = useRef(true);
  // There is no dependency list, so this runs after each render and the state object follows
  // changes such as signing in. The update happens in an effect and not while rendering, because
  // it may change state that the render is reading.
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    state.update(props);
  });
  useEffect(() => {
    const lifecycle = appLifecycle();
    // Remembers the last lifecycle state so that the listener can tell a real return from a
    // repeated report. For example, paused then resumed refreshes once, and a second resumed in a
    // row does nothing.
    let previous = lifecycle.state;
    const listener = () => {
      const next = lifecycle.state;
      if (next === 'resumed' && previous !== 'resumed') void state.refresh();
      // Must come after the comparison; set earlier, `previous` would equal `next` and no return
      // to the foreground would be noticed.
      previous = next;
    };
    lifecycle.addListener(listener);
    // The first load. The listener reacts to changes alone, so a page opened while the app is
    // already in the foreground would otherwise stay without a status.
    void state.refresh();
    return () => {
      // The listener goes before the state is disposed, so a later lifecycle change cannot start a
      // refresh on a disposed object.
      lifecycle.removeListener(listener);
      state.dispose();
    };
  }, [state]);

  const status = state.status;
  // Before a status has loaded this is false, so the page shows the locked wording and never
  // offers the main button's theme action too early.
  const unlocked = status?.unlocked === true;
  // Sharing waits for both a load and a running action. The refresh ring checks `acting`
  // separately and shows `loading` itself.
  const busy = state.loading || state.acting;
  const muted = palette.muted.toCss();
  // A status already held wins over loading, so a refresh keeps the old count on screen. With
  // registrations of 0 the label reads "0 / 1"; without a status it tells loading, signed in and
  // signed out apart. The bar below makes the same choice and limits its width to 100%.
  const progressLabel = status
    ? `${status.registrations} / 1`
    : state.loading
      ? '读取中'
      : props.signedIn
        ? '待刷新'
        : '登录后查看';
  // Builds a button's handler, or null to disable it. Both conditions are taken from the current
  // render, so the buttons switch off as soon as an action or load redraws the page, which keeps a
  // second tap from starting another action.
  const act = (action: InviteAction) => (state.canShare && !busy ? () => void state.run(action) : null);
  // A minimum width of 0 lets the links be as narrow as their text and share a wrapping row,
  // unlike the main button, whose minimum is infinite.
  const textLook = {
    foreground: palette.accent,
    minimumSize: { width: 0, height: 40 },
    text: { size: 13, weight: 600 as const },
  };

  // The order matters: an unlocked status comes first, even before the sign-in check, and the
  // account button is what remains. The `key` is used as the button's test id, so it changes
  // together with the action.
  let main: { label: string; key: string; onPressed: (() => void) | null };
  if (unlocked) main = { label: '使用主题', key: 'invite-use-theme', onPressed: props.onUseTheme };
  else if (props.signedIn)
    main = {
      label: state.acting ? '正在准备邀请…' : '分享邀请海报',
      key: 'invite-poster',
      onPressed: act('poster'),
    };
  else main = { label: '登录后邀请', key: 'invite-open-account', onPressed: props.onOpenAccount };

  return (
    <PaletteProvider palette={palette}>
      <AboutFrame
        palette={palette}
        title="邀请好友"
        onBack={() => navigator.popRoute(routeId)}
        maxWidth={520}
        testId="coral-invite-page"
        backTestId="invite-back"
        actions={
          props.signedIn ? (
            <RefreshRing
              palette={palette}
              testId="invite-refresh"
              tooltip="刷新邀请进度"
              size={30}
              stroke={1.6}
              loading={state.loading}
              onPressed={state.acting ? null : () => void state.refresh()}
            />
          ) : null
        }
      >
        <div
          data-testid="invite-banner"
          style={{
            position: 'relative',
            aspectRatio: '1.37',
            borderRadius: 18,
            overflow: 'hidden',
            backgroundImage: `${cssAssetUrl('assets/theme_art/coral.webp')}, linear-gradient(45deg, #082B3F, #0B4353, #18989C)`,
            backgroundSize: 'cover, cover',
            backgroundPosition: 'right center, center',
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'flex-end',
            padding: 20,
            boxSizing: 'border-box',
            color: Color.fromArgb32(0xffffffff).toCss(),
          }}
        >
          <div style={{ fontSize: scaledFont(13), opacity: 0.9 }}>邀请专属主题</div>
          <ScaleDown alignment="centerLeft">
            <div style={{ fontSize: scaledFont(34), fontWeight: 800, whiteSpace: 'nowrap' }}>海岛珊瑚</div>
          </ScaleDown>
        </div>
        <h2
          data-testid="invite-headline"
          style={{ margin: '20px 0 0', fontSize: scaledFont(22), fontWeight: 800 }}
        >
          {state.themeAvailable ? '海岛珊瑚已解锁' : '邀请 1 位好友解锁'}
        </h2>
        <p style={{ margin: '8px 0 0', fontSize: scaledFont(14), lineHeight: 1.7, color: muted }}>
          {unlocked
            ? '你已完成好友邀请，可以使用「海岛珊瑚」。'
            : '好友通过你的邀请完成首次注册，你和好友都会解锁「海岛珊瑚」。'}
        </p>
        <div
          style={{
            marginTop: 18,
            padding: 16,
            borderRadius: palette.panelRadius,
            background: palette.surface.toCss(),
            border: `1px solid ${palette.outline.toCss()}`,
          }}
        >
          <div
            style={{
              display: 'flex',
              justifyContent: 'space-between',
              fontSize: scaledFont(14),
              fontWeight: 600,
            }}
          >
            <span>好友注册进度</span>
            <span data-testid="invite-progress">{progressLabel}</span>
          </div>
          <div
            role="progressbar"
            aria-label="好友注册进度"
            aria-valuemin={0}
            aria-valuemax={1}
            // Without a status: indeterminate while loading, else empty.
            aria-valuenow={status ? status.registrations : state.loading ? undefined : 0}
            style={{
              position: 'relative',
              height: 4,
              marginTop: 12,
              borderRadius: 2,
              overflow: 'hidden',
              background: palette.accent.withAlpha(0.15).toCss(),
            }}
          >
            <div
              style={{
                position: 'absolute',
                top: 0,
                bottom: 0,
                left: 0,
                width: status ? `${Math.min(1, status.registrations) * 100}%` : state.loading ? '35%' : '0%',
                background: palette.accent.toCss(),
                animation:
                  !status && state.loading && !prefersReducedMotion()
                    ? 'qlh-indeterminate 1.5s ease-in-out infinite'
                    : undefined,
              }}
            />
          </div>
        </div>
        <div style={{ marginTop: 18 }}>
          <ThemedButton
            testId={main.key}
            onPressed={main.onPressed}
            look={{
              ...ThemedFormControls.primary(palette),
              minimumSize: { width: Number.POSITIVE_INFINITY, height: 48 },
            }}
          >
            {main.label}
          </ThemedButton>
        </div>
        {props.signedIn && !unlocked ? (
          <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 4, marginTop: 10 }}>
            {state.themeAvailable ? (
              <ThemedButton testId="invite-use-theme-link" onPressed={props.onUseTheme} look={textLook}>
                使用主题
              </ThemedButton>
            ) : null}
            <ThemedButton testId="invite-share-link" onPressed={act('shareLink')} look={textLook}>
              分享链接
            </ThemedButton>
            <ThemedButton testId="invite-copy-link" onPressed={act('copyLink')} look={textLook}>
              复制邀请链接
            </ThemedButton>
            <ThemedButton testId="invite-copy-code" onPressed={act('copyCode')} look={textLook}>
              复制邀请码
            </ThemedButton>
          </div>
        ) : null}
        {/* The live region stays mounted while empty, so each new failure is read out. */}
        <div role="status" aria-live="polite" data-testid="invite-error-status">
          {state.error ? (
            <div
              data-testid="invite-error"
              style={{
                marginTop: 12,
                textAlign: 'center',
                fontSize: scaledFont(13),
                color: palette.highlight.toCss(),
              }}
            >
              {state.error}
            </div>
          ) : null}
        </div>
      </AboutFrame>
    </PaletteProvider>
  );
}
