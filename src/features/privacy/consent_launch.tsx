/*
 * Holds the application back until consent is given and the display is ready, and takes it down
 * again when consent is withdrawn. A launch state object and the consent controller it owns carry
 * all the decisions; the components subscribe to both and draw what they say. Until then a
 * separate root with its own navigator shows the splash, the dialog, the exit views or a retry.
 * The dialog must tell the controller that it was displayed before it asks it to accept, and its
 * presentation checks serve that order.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useListenable } from '../../core/use_listenable';
import { scaledFont } from '../../platform/accessibility';
import { appLifecycle } from '../../platform/lifecycle';
import { setSystemBarStyle } from '../../platform/system_ui';
import { declareRemainingFacesAfterPaint } from '../../styles/remaining_faces';
import { Color } from '../../theme/color';
import { paletteOf } from '../../theme/lumora_theme';
import { textSelectionVariables } from '../../theme/material_theme';
import { PaletteProvider } from '../../theme/palette_context';
import { AppBrandMark } from '../../widgets/brand_marks';
import { wrapTab } from '../../widgets/dialog_focus';
import { deferredView } from '../../widgets/error_boundary';
import { Icon } from '../../widgets/icon';
import { NavigatorView, useIsCurrentRoute, useNavigator } from '../../widgets/navigator';
import { browserBackSource, NavigatorController } from '../../widgets/navigator_controller';
import { _ConsentLaunchState } from './consent_launch_state';
import type { PrivacyConsentController } from './privacy_consent_controller';
import { PrivacyConsentScope } from './privacy_consent_scope';

// The policy text loads when first opened.
const PolicyDocumentPage = deferredView(
  async () => (await import('../about/policy_document_page')).PolicyDocumentPage,
);

export interface ConsentLaunchProps {
  /**
   * Called during rendering, and not before the launch state reports that the app may show, so
   * nothing the builder creates exists until then.
   */
  appBuilder: () => ReactNode;
  /**
   * Can run more than once: the retry button starts the preparation again, so it has to cope with
   * an earlier attempt that failed or is still hanging.
   */
  prepareDisplay: () => Promise<void>;
  splashDuration: number;
  nativeSplash: boolean;
  /**
   * Called for the launch state's own controller. A new function in a later render has no effect,
   * because the state object is built once.
   */
  createController: () => PrivacyConsentController;
}

/**
 * Alpha first, then red, green and blue. The system bars take the number and the page takes the
 * CSS form made from it, so the two cannot drift apart.
 */
const screenBackgroundColor = 0xff000425;
const screenBackground = Color.fromArgb32(screenBackgroundColor).toCss();

/**
 * Stands above everything for the life of the page: shows the consent screens until consent stands
 * and the display is prepared, then the application built by `appBuilder`.
 */
export function ConsentLaunch(props: ConsentLaunchProps) {
  // Built on the first render and kept. Later changes to the preparation, the splash duration or
  // the controller factory are therefore not picked up, and a redraw by the parent cannot restart
  // the launch.
  const [state] = useState(
    () =>
      new _ConsentLaunchState(
        {
          prepareDisplay: props.prepareDisplay,
          splashDuration: props.splashDuration,
          nativeSplash: props.nativeSplash,
        },
        props.createController,
      ),
  );
  // Starting is left to an effect so that rendering itself has no side effects; the cleanup ends
  // the same object when the component goes away.
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  useListenable(state);
  // A second subscription, because the controller changes on its own, for instance when the app
  // inside withdraws consent.
  useListenable(state._controller);

  // The scope encloses both branches, so the app can reach the controller too. When `showsApp`
  // turns false again, the app's tree is unmounted and the consent root is mounted anew.
  const controller = state._controller;
  return (
    <PrivacyConsentScope controller={controller}>
      {state.showsApp ? (
        props.appBuilder()
      ) : (
        <ConsentRoot
          controller={controller}
          showSplash={!state._splashDone}
          nativeSplash={props.nativeSplash}
          prepareFailed={state.prepareFailed}
          onRetry={() => void state._prepare()}
        />
      )}
    </PrivacyConsentScope>
  );
}

interface ConsentScreenProps {
  controller: PrivacyConsentController;
  /**
   * True until the launch state marks the splash as done; it keeps the dialog back even when
   * consent is already known to be required.
   */
  showSplash: boolean;
  /**
   * Chooses the waiting view: a spinner with text when set, otherwise the brand splash.
   */
  nativeSplash: boolean;
  prepareFailed: boolean;
  onRetry: () => void;
}

/** The consent screens' own root: business palette, a navigator for the policy pages, back blocked. */
function ConsentRoot(props: ConsentScreenProps) {
  // Kept for the life of this root and disposed with it. The policy pages are pushed here, so they
  // work before the application and its own navigation exist.
  const [navigator] = useState(() => new NavigatorController(browserBackSource));
  const { controller } = props;
  // Set on each render so that it holds the current controller. Going back from the home screen is
  // treated like the decline button.
  navigator.onBackAtHome = () => void controller.declineAndExit();
  useEffect(() => {
    // The title found at mounting is put back on unmounting, so the consent screens leave the
    // page's title as it was.
    const previousTitle = document.title;
    document.title = '青岚汇';
    return () => {
      document.title = previousTitle;
      navigator.dispose();
    };
  }, [navigator]);
  // The bars are styled for the screen's dark background, also when it comes back after the app.
  useEffect(() => {
    // A host that cannot style its bars must not disturb the launch, so a failure is swallowed
    // here.
    void setSystemBarStyle({
      statusBarColor: 0x00000000,
      navigationBarColor: screenBackgroundColor,
      statusBarIconBrightness: 'light',
      navigationBarIconBrightness: 'light',
    }).catch(() => {});
  }, []);
  return (
    <PaletteProvider palette={paletteOf('business')}>
      <div
        lang="zh-CN"
        style={{
          width: '100%',
          height: '100%',
          background: screenBackground,
          ...textSelectionVariables(paletteOf('business')),
        }}
      >
        <NavigatorView controller={navigator} home={<ConsentScreen {...props} />} />
      </div>
    </PaletteProvider>
  );
}

/**
 * Picks one view, and the order of the cases is the rule. The dialog needs a finished splash and a
 * phase of required or saving. The exit phases come before a failed preparation, so someone who
 * declined is not offered a restart. What is left is waiting: with the phase at required, the
 * splash still running and no failure, a native splash leads to the spinner and otherwise the
 * brand splash shows.
 */
export function ConsentScreen({
  controller,
  showSplash,
  nativeSplash,
  prepareFailed,
  onRetry,
}: ConsentScreenProps) {
  useListenable(controller);
  const phase = controller.phase;
  let content: ReactNode;
  if (!showSplash && (phase === 'required' || phase === 'saving')) {
    content = <PrivacyDialog controller={controller} />;
  } else if (phase === 'closing') {
    content = <ExitView text="正在退出…" />;
  } else if (phase === 'closed') {
    // This phase alone gets a button, which asks for the exit again in case the app is still on
    // screen.
    content = <ExitView text="应用已停止运行" onRetry={() => void controller.retryExit()} />;
  } else if (prepareFailed) {
    content = <StartupStatus failed onRetry={onRetry} />;
  } else if (nativeSplash) {
    content = <StartupStatus failed={false} onRetry={onRetry} />;
  } else {
    content = <BrandSplash />;
  }
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        background: screenBackground,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding:
          'env(safe-area-inset-top, 0px) env(safe-area-inset-right, 0px) env(safe-area-inset-bottom, 0px) env(safe-area-inset-left, 0px)',
        overflowY: 'auto',
      }}
    >
      {content}
    </div>
  );
}

/**
 * Its `margin: 0` removes the paragraph's default margins. Users that need a gap set `marginTop`
 * after spreading it, since the later property wins.
 */
const statusText = { color: '#FFFFFF', fontSize: scaledFont(15), textAlign: 'center' as const, margin: 0 };

/**
 * Without `onRetry` there is no button, as while the exit is still running and there is nothing to
 * repeat.
 */
function ExitView({ text, onRetry }: { text: string; onRetry?: () => void }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <AppBrandMark size={68} palette={paletteOf('blue')} />
      <p style={{ ...statusText, marginTop: 22 }}>{text}</p>
      {onRetry ? (
        <button
          type="button"
          onClick={onRetry}
          style={{
            marginTop: 18,
            background: 'none',
            border: 'none',
            color: '#7EDCE8',
            fontSize: scaledFont(14),
            fontWeight: 600,
            padding: '10px 12px',
            cursor: 'pointer',
          }}
        >
          关闭应用
        </button>
      ) : null}
    </div>
  );
}

/**
 * One component for waiting and for failure. `onRetry` is used in the failed view alone; the
 * waiting view offers no control, so a running preparation cannot be started a second time from
 * it.
 */
export function StartupStatus({ failed, onRetry }: { failed: boolean; onRetry: () => void }) {
  if (failed) {
    return (
      <div
        data-testid="startup-prepare-error"
        style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}
      >
        <p style={statusText}>启动暂未完成，请重试</p>
        <button
          type="button"
          data-testid="startup-prepare-retry"
          onClick={onRetry}
          style={{
            marginTop: 18,
            minHeight: 40,
            padding: '0 24px',
            borderRadius: 20,
            border: 'none',
            background: '#10253F',
            color: '#FFFFFF',
            fontSize: scaledFont(14),
            fontWeight: 600,
            cursor: 'pointer',
          }}
        >
          重新启动
        </button>
      </div>
    );
  }
  return (
    <div
      data-testid="native-startup-handoff"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      <div
        role="progressbar"
        aria-label="正在启动"
        style={{
          width: 24,
          height: 24,
          borderRadius: '50%',
          border: '2px solid rgba(126, 220, 232, 0.2)',
          borderTopColor: '#7EDCE8',
          animation: 'qlh-spin 0.9s linear infinite',
        }}
      />
      <p style={{ ...statusText, marginTop: 16 }}>正在启动…</p>
    </div>
  );
}

/**
 * The empty `alt` and `aria-hidden` keep the picture out of what a screen reader says. `size` sets
 * width and height alike, and `contain` keeps the picture's proportions inside that square.
 */
export function StartupBrandMark({ size = 80 }: { size?: number }) {
  return (
    <img
      data-testid="startup-brand-integrated-arrow"
      src="./assets/brand/startup_brand_arrow.png"
      alt=""
      aria-hidden="true"
      width={size}
      height={size}
      style={{ objectFit: 'contain', imageRendering: 'auto' }}
    />
  );
}

/** A faint cyan glow and a slate drop half a pixel down. */
const wordmarkShadows =
  `drop-shadow(0 0 2.5px ${Color.fromArgb32(0x4056caff).toCss()}) ` +
  `drop-shadow(0 0.55px 0 ${Color.fromArgb32(0x805478ae).toCss()})`;

/**
 * The letters are transparent and show a gradient clipped to their shape. The shadows are a filter
 * on the outer element, so they follow the finished letters; a `text-shadow` would be painted over
 * the gradient and show through the transparent text.
 */
export function StartupBrandWordmark() {
  return (
    <div style={{ filter: wordmarkShadows }}>
      <div
        data-testid="startup-brand-name"
        style={{
          fontFamily: '"Noto Sans SC", "Noto Color Emoji", sans-serif',
          fontSize: scaledFont(24),
          fontWeight: 700,
          letterSpacing: 2.5,
          lineHeight: 1.5,
          whiteSpace: 'nowrap',
          textAlign: 'center',
          color: 'transparent',
          backgroundImage:
            'linear-gradient(180deg, #F6FCFF 0%, #BDF8FF 32%, #62DDF2 60%, #73B6FA 82%, #91B0FF 100%)',
          WebkitBackgroundClip: 'text',
          backgroundClip: 'text',
        }}
      >
        青岚汇
      </div>
    </div>
  );
}

/**
 * The mark stands at its default size of 80 with a fixed gap of 23 pixels above the name.
 */
function BrandSplash() {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <StartupBrandMark />
      <div style={{ height: 23 }} />
      <StartupBrandWordmark />
    </div>
  );
}

/**
 * Aligned at the top, so the icon stays beside the first line when the text wraps; the one-pixel
 * margin settles it against that line.
 */
export function PrivacyPoint({ icon, text }: { icon: string; text: string }) {
  return (
    <div style={{ display: 'flex', alignItems: 'flex-start' }}>
      <Icon name={icon} size={18} color="#38679B" variant="outlined" style={{ marginTop: 1 }} />
      <span style={{ marginLeft: 10, fontSize: scaledFont(13), color: '#41566F', lineHeight: 1.45 }}>
        {text}
      </span>
    </div>
  );
}

/**
 * The first-launch agreement. An acceptance counts only once the dialog has really been on screen:
 * laid out, on the current route, with the app in the foreground.
 */
export function PrivacyDialog({ controller }: { controller: PrivacyConsentController }) {
  // Redraws the dialog when the phase or the error message changes. Each redraw also runs the
  // effects without a dependency list below.
  useListenable(controller);
  const navigator = useNavigator();
  const isCurrent = useIsCurrentRoute();
  const dialogKey = useRef<HTMLDivElement | null>(null);
  // Set once a check has succeeded and never cleared, so frames are no longer requested after
  // that. It does not stand in for the check made when the agree button is pressed.
  const acknowledged = useRef(false);
  // True while a frame is pending, so several renders or lifecycle changes in a row share one
  // check.
  const checkScheduled = useRef(false);
  // Guards the frame callback, which is not cancelled and can still run after the dialog is gone.
  const mounted = useRef(false);
  // A frame callback belongs to the render that requested it and would see that render's
  // `isCurrent`. Reading through this ref gives it the latest value instead.
  const state = useRef({ isCurrent });
  state.current.isCurrent = isCurrent;

  // Tests all the conditions at this very moment and, if they hold, reports the display to the
  // controller. A false result changes nothing, so it can be asked again at will; repeated
  // successes report again.
  const acknowledgeIfVisible = (): boolean => {
    if (!mounted.current) return false;
    const lifecycle = appLifecycle().state;
    // A null state, where no lifecycle has been reported yet, is let through. Otherwise a host
    // that reports nothing would make accepting impossible.
    if (lifecycle !== null && lifecycle !== 'resumed') return false;
    if (!state.current.isCurrent) return false;
    const box = dialogKey.current;
    if (!box?.isConnected) return false;
    const rect = box.getBoundingClientRect();
    // Both sides must be above zero: 300 by 300 passes, 0 by 0 does not. An element that is
    // attached but hidden with `display: none` measures zero and is caught here.
    if (!(rect.width > 0 && rect.height > 0)) return false;
    acknowledged.current = true;
    controller.markDialogDisplayed();
    return true;
  };

  // Waits for the next animation frame, because layout may not be settled when an effect runs. A
  // failed check does not schedule another by itself; the next render, lifecycle change or press
  // of the agree button does.
  const schedulePresentationCheck = () => {
    if (!mounted.current || acknowledged.current || checkScheduled.current) return;
    checkScheduled.current = true;
    requestAnimationFrame(() => {
      // Cleared before the check, so that whatever the check sets off can already request a new
      // frame.
      checkScheduled.current = false;
      if (mounted.current) acknowledgeIfVisible();
    });
  };

  useEffect(() => {
    // Set in the effect and not at creation, so that it is true again if React runs the cleanup
    // and then the effect once more. It must also precede the scheduling effect below, which does
    // nothing while this is false.
    mounted.current = true;
    declareRemainingFacesAfterPaint();
    // The gate takes the focus when it shows, as an opened dialog does (Tab goes on to its controls).
    const active = document.activeElement;
    // Focus held by another element is left alone. The dialog's `tabIndex` of -1 lets a script
    // focus it without making it a stop for the Tab key.
    if (active === null || active === document.body) dialogKey.current?.focus({ preventScroll: true });
    return () => {
      mounted.current = false;
    };
  }, []);
  // Every build, and every change of what the check depends on, schedules a check.
  useEffect(schedulePresentationCheck);
  // `schedulePresentationCheck` is a new function on each render, so the listener is exchanged
  // each time. The cleanup removes the very function its own run added, which keeps a single
  // listener registered.
  useEffect(() => {
    const lifecycle = appLifecycle();
    lifecycle.addListener(schedulePresentationCheck);
    return () => lifecycle.removeListener(schedulePresentationCheck);
  });

  // Checks again even if an earlier check succeeded, since the app may have gone to the background
  // meanwhile. When the check passes, the controller has been told of the display just before
  // `accept` runs. When it fails, the press is not remembered: a later frame may note the display,
  // but the user has to press again.
  const accept = async () => {
    if (acknowledgeIfVisible()) {
      await controller.accept();
    } else {
      schedulePresentationCheck();
    }
  };

  // While a policy page lies on top, this dialog's route is no longer the current one, so an
  // acceptance cannot count until the user comes back. The two keys keep the pages apart as routes
  // although they share a component.
  const openPolicy = (privacy: boolean) => {
    void navigator.push(() => <PolicyDocumentPage palette={paletteOf('business')} privacy={privacy} />, {
      key: privacy ? 'policy-page-privacy' : 'policy-page-agreement',
    });
  };

  // Disables the agree button alone. Declining stays possible while a save is running, so a save
  // that hangs does not trap the user.
  const saving = controller.phase === 'saving';
  // Shared by both buttons and spread first, so that what each one adds wins; the agree button
  // replaces the cursor this way while saving.
  const fullButton = {
    width: '100%',
    minHeight: 48,
    borderRadius: 14,
    fontSize: scaledFont(15),
    fontWeight: 600,
    cursor: 'pointer',
  };
  return (
    <div
      ref={dialogKey}
      data-testid="first-launch-privacy-dialog"
      role="dialog"
      aria-modal="true"
      aria-label="用户协议与隐私政策"
      tabIndex={-1}
      // A modal dialog: Tab past its last control comes back to its first.
      onKeyDown={(event) => {
        // The helper gets the browser's own event, not React's wrapper, and the dialog element as
        // the boundary for the focus.
        if (dialogKey.current) wrapTab(event.nativeEvent, dialogKey.current);
      }}
      style={{
        width: 'calc(100% - 48px)',
        maxWidth: 420,
        maxHeight: 'calc(100% - 48px)',
        overflowY: 'auto',
        borderRadius: 28,
        background: '#FCFDFE',
        border: '1px solid #DCE6F2',
        padding: 24,
        boxShadow: '0 18px 48px rgba(0, 0, 0, 0.35)',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <AppBrandMark size={36} palette={paletteOf('blue')} />
        <span style={{ fontSize: scaledFont(21), fontWeight: 700, color: '#10253F', flex: 1 }}>青岚汇</span>
        <Icon name="verified_user" size={22} color="#38679B" variant="outlined" />
      </div>
      <div style={{ marginTop: 16, background: '#F0F5FA', borderRadius: 16, padding: 14 }}>
        <PrivacyPoint icon="folder" text="基金和积存金持仓、自选及积分先存本机。主动开启相应云备份后同步。" />
        <div style={{ height: 7 }} />
        <PrivacyPoint icon="language" text="同意后可联网查行情。系统权限单独授权。" />
      </div>
      <div style={{ display: 'flex', gap: 8, marginTop: 12 }}>
        <PolicyLink testId="startup-user-agreement" label="用户协议" onClick={() => openPolicy(false)} />
        <PolicyLink testId="startup-privacy-policy" label="隐私政策" onClick={() => openPolicy(true)} />
      </div>
      <p style={{ fontSize: scaledFont(12), color: '#66758A', margin: '4px 0 0' }}>同意即接受以上文件。</p>
      {controller.errorMessage ? (
        <p role="alert" style={{ fontSize: scaledFont(13), color: '#B42318', margin: '10px 0 0' }}>
          {controller.errorMessage}
        </p>
      ) : null}
      <button
        type="button"
        data-testid="startup-agree"
        disabled={saving}
        onClick={() => void accept()}
        style={{
          ...fullButton,
          marginTop: 16,
          border: 'none',
          background: saving ? 'rgba(16, 37, 63, 0.38)' : '#10253F',
          color: '#FFFFFF',
          cursor: saving ? 'default' : 'pointer',
        }}
      >
        {saving ? '正在保存…' : '同意并继续'}
      </button>
      <button
        type="button"
        data-testid="startup-decline"
        onClick={() => void controller.declineAndExit()}
        style={{
          ...fullButton,
          marginTop: 10,
          border: '1px solid #CED9E5',
          background: 'transparent',
          color: '#10253F',
        }}
      >
        不同意并退出
      </button>
    </div>
  );
}

/**
 * A real button styled as a link: it opens a page inside the navigator and has no address to
 * follow. Being a button, it can be reached with Tab, and the first of the two is where the focus
 * lands after the dialog's last control.
 */
function PolicyLink({ testId, label, onClick }: { testId: string; label: string; onClick: () => void }) {
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onClick}
      style={{
        background: 'none',
        border: 'none',
        padding: '8px 4px',
        color: '#38679B',
        fontSize: scaledFont(13),
        fontWeight: 600,
        cursor: 'pointer',
      }}
    >
      {label}
    </button>
  );
}
