/*
 * Turns one AccountPageState into a screen: the views read its fields while rendering and send
 * taps and typing back as calls on it, so the views hold little state of their own. Each
 * notification from that object re-renders the page, and whether `account.user` is null picks the
 * sign-in or the signed-in view. When the state object needs an answer from the user, it calls the
 * dialog functions built here, which push a route and resolve with a plain boolean or string once
 * that route closes. The page must attach the state before initializing it and dispose it on
 * unmount.
 */
import { type CSSProperties, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useListenable } from '../../core/use_listenable';
import type { AccountController } from '../../data/account_controller';
import type { LoginMethod } from '../../data/account_server_client';
import { parseCoralInviteCode } from '../../data/invite_coral';
import { scaledFont } from '../../platform/accessibility';
import { Color } from '../../theme/color';
import type { LumoraPalette } from '../../theme/lumora_theme';
import { appFontFamily } from '../../theme/material_theme';
import { PaletteProvider } from '../../theme/palette_context';
import { AppBrandMark } from '../../widgets/brand_marks';
import { leaveField, tabbableIn, titleIn, useFocusKept } from '../../widgets/dialog_focus';
import { Icon } from '../../widgets/icon';
import { LumoraPanel } from '../../widgets/lumora_widgets';
import { ModalBarrier } from '../../widgets/modal_frame';
import { useNavigator, useRouteId } from '../../widgets/navigator';
import type { NavigatorController } from '../../widgets/navigator_controller';
import { PlainIconButton } from '../../widgets/plain_icon_button';
import { Spinner } from '../../widgets/portfolio_dialog';
import { ScaleDown } from '../../widgets/scale_down';
import { type ButtonLook, ThemedButton, ThemedFormControls } from '../../widgets/themed_form_controls';
import { AboutFrame } from '../about/about_frame';
import { privacySettingsCardSlot } from '../about/about_page';
import { PolicyDocumentPage } from '../about/policy_document_page';
import {
  type AccountPageAccount,
  type AccountPageCloud,
  type AccountPageDialogs,
  AccountPageState,
} from './account_page_state';

// The account page (sign-in and signed-in views, the cloud backup card) and the profile tab's tile.

function mutedOf(palette: LumoraPalette): Color {
  // In the lumora style the muted tone is mixed from the ink, 0.35 of the way toward the
  // background; other styles bring a muted colour of their own.
  return palette.style === 'lumora' ? Color.lerp(palette.ink, palette.background, 0.35) : palette.muted;
}

function deletionColorOf(palette: LumoraPalette): Color {
  // Both values are opaque ARGB: a deep red for light palettes and a pale one for dark palettes,
  // so the text stands out on either background. It serves text and icons; the filled button in
  // the deletion dialog picks its own dark-palette shade.
  return Color.fromArgb32(palette.isLight ? 0xffb33e35 : 0xffffa7ad);
}

const white = Color.fromArgb32(0xffffffff);

/** `look` stretched over the full width at `height`. */
function fullWidth(look: ButtonLook, height = 48): ButtonLook {
  // `minimumSize` comes after the spread, so it replaces any size already in `look`. The infinite
  // minimum width is how a look asks to fill its container.
  return { ...look, minimumSize: { width: Number.POSITIVE_INFINITY, height } };
}

/** The two dialog buttons side by side: the secondary one closing with false, then the confirming one. */
function DialogButtons({
  palette,
  cancelLabel,
  cancelKey,
  onCancel,
  confirmLabel,
  confirmKey,
  onConfirm,
  confirmLook,
}: {
  palette: LumoraPalette;
  cancelLabel: string;
  cancelKey: string;
  onCancel: () => void;
  confirmLabel: string;
  confirmKey: string;
  /**
   * Null disables the confirming button while the cancelling one stays usable; the deletion dialog
   * relies on this until its box is ticked.
   */
  onConfirm: (() => void) | null;
  /**
   * Left out, the button gets the primary look. A look given here replaces that one entirely
   * instead of being merged with it, so it has to bring its own size and colours.
   */
  confirmLook?: ButtonLook;
}) {
  return (
    <div style={{ display: 'flex', gap: 10, marginTop: 18 }}>
      <div style={{ flex: 1 }}>
        <ThemedButton
          testId={cancelKey}
          onPressed={onCancel}
          look={fullWidth(ThemedFormControls.secondary(palette))}
        >
          {cancelLabel}
        </ThemedButton>
      </div>
      <div style={{ flex: 1 }}>
        <ThemedButton
          testId={confirmKey}
          onPressed={onConfirm}
          look={confirmLook ?? ThemedFormControls.primary(palette)}
        >
          {confirmLabel}
        </ThemedButton>
      </div>
    </div>
  );
}

/**
 * The Record type demands an entry for each LoginMethod, so a new method does not compile until it
 * has a label. The sign-in view offers just email and QQ, but the signed-in view looks up whatever
 * method the user's account carries.
 */
const methodLabels: Readonly<Record<LoginMethod, string>> = {
  wechat: '微信',
  phone: '手机验证码',
  qq: 'QQ',
  email: '邮箱',
};

/** The local date and time "yyyy-MM-dd HH:mm:ss". */
export function backupTimeLabel(date: Date): string {
  // Pads to two digits, so 7 becomes "07" and 12 stays as it is.
  const two = (value: number) => String(value).padStart(2, '0');
  // `getMonth` counts from zero, hence the added one: 5 January 2024 at 9:03:07 gives "2024-01-05
  // 09:03:07". The getters are the local ones, so the same instant reads differently in another
  // time zone.
  return `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(
    date.getHours(),
  )}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

/** The account screen; pushed with the app-wide controllers and the palette active at that moment. */
export function AccountPage({
  account,
  cloud,
  palette,
}: {
  account: AccountPageAccount;
  cloud: AccountPageCloud;
  palette: LumoraPalette;
}) {
  const navigator = useNavigator();
  const routeId = useRouteId();
  // The initializer form keeps one state object for the life of the page. The controllers,
  // navigator and palette of the first render are therefore the ones it and its dialogs go on
  // using, even if later props differ.
  const [state] = useState(() => new AccountPageState(account, cloud, accountDialogs(navigator, palette)));
  // Created here and not in the sign-in view because two places need it: the layout effect below
  // and the Enter key of the email field.
  const codeInput = useRef<HTMLInputElement>(null);
  const content = useRef<HTMLDivElement>(null);
  // A pending request for focus on the code field. As a ref it causes no render when set; it
  // simply waits for the next render to be looked at.
  const focusCode = useRef(false);
  // Subscribes the page to the state object. The child views read that object directly and have no
  // subscription of their own, so their updates depend on this re-render.
  useListenable(state);
  // The code field is asked for while the send still disables it: it takes the focus at the first
  // render that has it enabled.
  useLayoutEffect(() => {
    // The effect has no dependency list, so it runs after each render and can catch the one in
    // which the field becomes enabled. While the field is absent or disabled, the request stays
    // pending.
    const field = codeInput.current;
    if (!focusCode.current || !field || field.disabled) return;
    // Cleared before focusing, so one request moves the focus once and later renders do not pull
    // it back from where the user has gone.
    focusCode.current = false;
    field.focus();
  });
  // Signing in or out replaces the view: a control of the other view hands the focus to the new
  // one's title, else its first control.
  const signedIn = account.user !== null;
  // Remembers which view last received focus, written by the `onFocus` handler on the content
  // element. Comparing it with the current value tells whether the view has been swapped since
  // then.
  const focusedSignedIn = useRef(signedIn);
  useFocusKept(content, () => {
    // Null means there is no new target, either because nothing is mounted or because the last
    // focus already came from the view now shown.
    const view = content.current;
    if (!view || focusedSignedIn.current === signedIn) return null;
    // The title is handed to AboutFrame and so lies outside `content`; the search has to climb to
    // the whole page to find it. The sign-in view passes an empty title, and if no title element
    // is found the first tabbable control of the new view is taken.
    const page = view.closest<HTMLElement>('[data-testid="account-page"]');
    return (page && titleIn(page)) ?? tabbableIn(view)[0] ?? null;
  });
  // The callbacks are set before `attach`, so they are in place for anything the state does from
  // then on. The dependency is stable, which makes this run once for the mounted page and its
  // cleanup belong to the unmount.
  useEffect(() => {
    // Only records the wish. The field is typically still disabled at this moment and a direct
    // `focus()` on a disabled input does nothing, so the layout effect above carries it out.
    state.onFocusCode = () => {
      focusCode.current = true;
    };
    // The same callback is also used by the frame's scroll touch, so dragging the page leaves the
    // field just as a request from the state does.
    state.onBlur = leaveField;
    state.attach();
    // Guards the frame callback together with `cancelAnimationFrame`, so an unmounted page does
    // not start the initialization.
    let alive = true;
    // Initialization waits for the next animation frame instead of running inside the effect. A
    // page closed before that frame is disposed without having begun it.
    const frame = requestAnimationFrame(() => {
      if (alive) void state.initialize();
    });
    return () => {
      // The pending frame is stopped before the state is disposed; in the other order there would
      // be a disposed state with its initialization still scheduled.
      alive = false;
      cancelAnimationFrame(frame);
      state.dispose();
    };
  }, [state]);

  return (
    <PaletteProvider palette={palette}>
      <AboutFrame
        palette={palette}
        title={signedIn ? '账号管理' : ''}
        onBack={() => navigator.popRoute(routeId)}
        maxWidth={520}
        scrollKey="account-scroll"
        testId="account-page"
        backTestId="account-back"
        onScrollTouch={() => state.onBlur?.()}
        actions={
          signedIn ? null : (
            <ThemedButton
              testId="account-guest"
              onPressed={() => navigator.popRoute(routeId)}
              look={{ ...ThemedFormControls.secondary(palette, true), minimumSize: { width: 0, height: 32 } }}
            >
              暂不登录
            </ThemedButton>
          )
        }
      >
        <div
          ref={content}
          onFocus={() => {
            // React's focus events bubble, so focus on any control inside the content lands here.
            // The value stored is the one of the render that made the handler, which names the
            // view the control belongs to.
            focusedSignedIn.current = signedIn;
          }}
          style={{ display: 'flex', flexDirection: 'column', padding: '0 4px' }}
        >
          {signedIn ? (
            <SignedInContent state={state} palette={palette} />
          ) : (
            <LoginContent state={state} palette={palette} codeInput={codeInput} />
          )}
        </div>
      </AboutFrame>
    </PaletteProvider>
  );
}

// ---- shared pieces ----

function StatusBox({
  palette,
  text,
  icon,
  testId,
}: {
  /**
   * The box takes its tint from the accent at 0.1 opacity and its text from the palette's own
   * muted tone, without the lumora mix used in the sign-in view.
   */
  palette: LumoraPalette;
  text: string;
  icon: string;
  /**
   * Left out for boxes with fixed text, such as the shield note in the signed-in view; React then
   * omits the attribute.
   */
  testId?: string;
}) {
  return (
    <div
      data-testid={testId}
      style={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 10,
        margin: '12px 0',
        padding: '12px 14px',
        borderRadius: 14,
        background: palette.accent.withAlpha(0.1).toCss(),
        color: palette.muted.toCss(),
        fontSize: scaledFont(13),
        lineHeight: 1.6,
      }}
    >
      <Icon name={icon} size={18} color={palette.accent.toCss()} variant="outlined" />
      <span style={{ flex: '1 1 0', minWidth: 0 }}>{text}</span>
    </div>
  );
}

/** A notice in a live region mounted before it: the notice's arrival is read out. */
function InlineNotice({
  palette,
  text,
  testId,
}: {
  palette: LumoraPalette;
  /**
   * Null and the empty string both leave the region mounted but empty, since the check is for
   * truthiness.
   */
  text: string | null;
  testId: string;
}) {
  // Notices share the red of the deletion controls, applied to the icon and the text alike.
  const color = deletionColorOf(palette).toCss();
  return (
    <div role="status" aria-live="polite">
      {text ? (
        <div
          data-testid={testId}
          style={{
            display: 'flex',
            alignItems: 'flex-start',
            gap: 6,
            marginTop: 10,
            color,
            fontSize: scaledFont(13),
            lineHeight: 1.5,
          }}
        >
          <Icon name="info_outline" size={16} color={color} />
          <span style={{ flex: '1 1 0', minWidth: 0 }}>{text}</span>
        </div>
      ) : null}
    </div>
  );
}

function CleanupButton({ state, palette }: { state: AccountPageState; palette: LumoraPalette }) {
  // Both the sign-in and the signed-in view place this button, because a local cleanup can still
  // be pending whether or not someone is signed in.
  if (!state.deletionPending) return null;
  // A running sync blocks the retry as well as a busy account, so the cleanup is not started from
  // here while backup work is under way.
  const disabled = state.account.busy || state.cloud.syncing;
  return (
    <div style={{ margin: '8px 0' }}>
      <ThemedButton
        testId="account-retry-deletion-cleanup"
        onPressed={disabled ? null : () => void state.retryCleanup()}
        look={{
          ...ThemedFormControls.secondary(palette),
          minimumSize: { width: Number.POSITIVE_INFINITY, height: 44 },
          foreground: deletionColorOf(palette),
        }}
      >
        <Icon name="cleaning_services" size={18} />
        <span style={{ width: 8 }} />
        重试清理本机账号资料
      </ThemedButton>
    </div>
  );
}

/** The live region stays mounted while empty, so a notice arriving later is announced. */
function PageNotice({ state, palette }: { state: AccountPageState; palette: LumoraPalette }) {
  return (
    <div role="status" aria-live="polite">
      {state.notice ? (
        <StatusBox palette={palette} text={state.notice} icon="info" testId="account-notice" />
      ) : null}
    </div>
  );
}

/**
 * The input draws no border, outline or background because FieldBox supplies the visible frame.
 * `minWidth: 0` lets it shrink below its natural width in the flex row, which leaves room for a
 * button beside it.
 */
function inputStyle(palette: LumoraPalette, disabled: boolean): CSSProperties {
  return {
    flex: '1 1 0',
    minWidth: 0,
    height: 48,
    border: 'none',
    outline: 'none',
    background: 'transparent',
    color: palette.ink.toCss(),
    fontFamily: appFontFamily,
    fontSize: scaledFont(15),
    opacity: disabled ? 0.6 : 1,
  };
}

/**
 * Frames an input together with its icon and optional trailing button, in both the sign-in form
 * and the invitation dialog. The right padding is smaller than the left, 6 against 12, since that
 * side can hold a button with padding of its own.
 */
function FieldBox({ palette, children }: { palette: LumoraPalette; children: ReactNode }) {
  return (
    <div
      data-focus-box
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        marginTop: 12,
        padding: '0 6px 0 12px',
        borderRadius: 14,
        border: `1px solid ${palette.accent.withAlpha(0.3).toCss()}`,
        background: palette.surface.withAlpha(palette.style === 'lumora' ? 0.4 : 0.8).toCss(),
      }}
    >
      {children}
    </div>
  );
}

// ---- sign-in view ----

function LoginContent({
  state,
  palette,
  codeInput,
}: {
  state: AccountPageState;
  palette: LumoraPalette;
  /**
   * Owned by the page, which focuses the field after a code is requested. It is null while the QQ
   * method is selected, because the email fields are not mounted then.
   */
  codeInput: React.RefObject<HTMLInputElement | null>;
}) {
  const account = state.account;
  // One flag locks the inputs, the method buttons, the consent box and the login button together,
  // so the values a running request was started with cannot be edited under it.
  const busy = account.busy;
  const muted = mutedOf(palette);
  // Switches the hint text and mounts or removes the two fields. The typed email and code live in
  // the state object, so removing the fields does not itself lose them.
  const email = state.selectedMethod === 'email';
  const accent = palette.accent;
  // A toggle button for one method. The choice is announced through `aria-pressed` and shown by
  // accent colours, so it does not depend on colour alone.
  const methodButton = (method: LoginMethod, label: string, icon: string) => {
    const selected = state.selectedMethod === method;
    return (
      <button
        type="button"
        data-testid={`account-method-${method}`}
        aria-pressed={selected}
        disabled={busy}
        onClick={() => state.selectMethod(method)}
        style={{
          flex: '1 1 0',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 6,
          height: 44,
          borderRadius: 12,
          border: `1px solid ${(selected ? accent.withAlpha(0.6) : palette.outline.withAlpha(0.5)).toCss()}`,
          background: selected ? accent.withAlpha(0.12).toCss() : 'transparent',
          color: (selected ? accent : muted).toCss(),
          fontFamily: appFontFamily,
          fontSize: scaledFont(14),
          fontWeight: 600,
          cursor: busy ? 'default' : 'pointer',
        }}
      >
        <Icon name={icon} size={18} />
        {label}
      </button>
    );
  };
  // Seconds left until a code may be requested again. Sending is possible at exactly zero and when
  // nothing is busy; the label comes from the state, which can therefore show the countdown.
  const retry = state.retrySeconds;
  return (
    <>
      <CleanupButton state={state} palette={palette} />
      <PageNotice state={state} palette={palette} />
      <div style={{ display: 'flex', justifyContent: 'center', marginTop: 12 }}>
        <div style={{ position: 'relative', width: 64, height: 64 }}>
          <AppBrandMark size={64} palette={palette} />
        </div>
      </div>
      <div
        style={{
          marginTop: 10,
          textAlign: 'center',
          fontSize: scaledFont(26),
          fontWeight: 800,
          color: palette.ink.toCss(),
        }}
      >
        青岚汇
      </div>
      <form
        autoComplete="on"
        onSubmit={(event) => event.preventDefault()}
        data-testid="account-login-card"
        style={{
          marginTop: 20,
          padding: 18,
          borderRadius: palette.panelRadius,
          background: palette.surface.withAlpha(palette.style === 'lumora' ? 0.5 : 1).toCss(),
          border: `1px solid ${palette.outline.withAlpha(0.45).toCss()}`,
        }}
      >
        <div data-testid="account-login-methods" style={{ display: 'flex', gap: 10 }}>
          {methodButton('email', '邮箱登录', 'mail_outline')}
          {methodButton('qq', 'QQ 登录', 'account_circle')}
        </div>
        <div style={{ marginTop: 12, fontSize: scaledFont(13), lineHeight: 1.6, color: muted.toCss() }}>
          {email ? '输入邮箱，验证后即可登录或创建账号' : '使用 QQ 授权登录，确认后返回青岚汇'}
        </div>
        {email ? (
          <>
            <FieldBox palette={palette}>
              <Icon name="mail_outline" size={20} color={accent.toCss()} />
              <input
                data-testid="account-email"
                type="email"
                inputMode="email"
                autoComplete="email"
                enterKeyHint="next"
                placeholder="请输入邮箱地址"
                maxLength={254}
                disabled={busy}
                value={state.email}
                onChange={(event) => state.setEmail(event.target.value)}
                onKeyDown={(event) => {
                  // Enter moves on to the code field, and preventing the default keeps the key
                  // from submitting the form. The form's own submit handler also does nothing but
                  // prevent the page load.
                  if (event.key === 'Enter') {
                    event.preventDefault();
                    codeInput.current?.focus();
                  }
                }}
                style={inputStyle(palette, busy)}
              />
            </FieldBox>
            <FieldBox palette={palette}>
              <Icon name="password" size={20} color={accent.toCss()} />
              <input
                ref={codeInput}
                data-testid="account-code"
                inputMode="numeric"
                autoComplete="one-time-code"
                enterKeyHint="done"
                placeholder="请输入验证码"
                maxLength={6}
                disabled={busy}
                value={state.code}
                onChange={(event) => state.setCode(event.target.value.replace(/\D/g, '').slice(0, 6))}
                onKeyDown={(event) => {
                  // Enter starts the same login as the main button. The value it uses holds digits
                  // alone, because `onChange` drops everything else: "12a4" is stored as "124".
                  // The field is disabled while busy, so Enter cannot start a second login from
                  // here during a running one.
                  if (event.key === 'Enter') {
                    event.preventDefault();
                    void state.emailLogin();
                  }
                }}
                style={{ ...inputStyle(palette, busy), letterSpacing: state.code ? 4 : 0 }}
              />
              {/* At large text the label shrinks rather than push the six digits out of the field. */}
              <ThemedButton
                testId="account-send-code"
                onPressed={busy || retry !== 0 ? null : () => void state.sendCode()}
                look={{
                  foreground: accent,
                  disabledForeground: muted.withAlpha(0.7),
                  minimumSize: { width: 88, height: 36 },
                  padding: { horizontal: 8, vertical: 4 },
                  radius: 10,
                  text: { size: 13, weight: 600 },
                }}
                style={{ flex: '0 1 auto', minWidth: 0, maxWidth: '40%' }}
              >
                <ScaleDown>
                  <span>{state.sendCodeLabel}</span>
                </ScaleDown>
              </ThemedButton>
            </FieldBox>
          </>
        ) : null}
        <ConsentSection state={state} palette={palette} />
        <InlineNotice palette={palette} text={state.formNotice} testId="account-form-notice" />
        <MainLoginButton state={state} palette={palette} />
        <div style={{ display: 'flex', justifyContent: 'center', marginTop: 8 }}>
          <ThemedButton
            testId="account-invite-link"
            onPressed={
              state.inviteButtonEnabled
                ? account.hasRegistrationInvite
                  ? () => state.removeInvitation()
                  : () => void state.attachInvitation()
                : null
            }
            look={{
              foreground: accent,
              minimumSize: { width: 0, height: 40 },
              text: { size: 13, weight: 600 },
            }}
          >
            <Icon name={account.hasRegistrationInvite ? 'link_off' : 'link'} size={18} />
            <span style={{ width: 6 }} />
            {account.hasRegistrationInvite ? '已关联邀请 · 取消关联' : '使用邀请码或链接'}
          </ThemedButton>
        </div>
      </form>
      {state.noLoginMethod ? (
        <div
          data-testid="account-login-unready"
          style={{ marginTop: 14, textAlign: 'center', fontSize: scaledFont(13), color: muted.toCss() }}
        >
          登录服务正在准备中，请稍后再试
        </div>
      ) : null}
      <div
        style={{
          marginTop: 14,
          textAlign: 'center',
          fontSize: scaledFont(12),
          lineHeight: 1.7,
          color: muted.toCss(),
        }}
      >
        登录后可开启账号云备份，重装后登录同一账号恢复持仓与自选。
      </div>
      <div style={{ display: 'flex', justifyContent: 'center', marginTop: 6 }}>
        <ThemedButton
          testId="account-delete-guest"
          onPressed={busy ? null : () => void state.guestDeletionInfo()}
          look={{ foreground: muted, minimumSize: { width: 0, height: 36 }, text: { size: 12, weight: 500 } }}
        >
          注销账号
        </ThemedButton>
      </div>
    </>
  );
}

function ConsentSection({ state, palette }: { state: AccountPageState; palette: LumoraPalette }) {
  const navigator = useNavigator();
  // Locks just the checkbox. The two document links stay usable during a request, since reading
  // them changes nothing in the form.
  const busy = state.account.busy;
  // Opens a document on top of the account page, which stays mounted with the entered values. The
  // flag selects the document and the route key together, and the palette is passed along so that
  // the document matches this page.
  const legal = (privacy: boolean) =>
    void navigator.push(
      () => (
        <PolicyDocumentPage
          palette={palette}
          privacy={privacy}
          privacySettingsCard={privacySettingsCardSlot}
        />
      ),
      { key: privacy ? 'account-privacy-route' : 'account-agreement-route' },
    );
  // The links are buttons placed beside the checkbox and not inside a label for it, so tapping one
  // opens the document without ticking the box. That is why the checkbox needs its own
  // `aria-label`.
  const link = (label: string, privacy: boolean) => (
    <button
      type="button"
      data-testid={privacy ? 'account-privacy-link' : 'account-agreement-link'}
      onClick={() => legal(privacy)}
      style={{
        padding: 0,
        border: 'none',
        background: 'none',
        color: palette.accent.toCss(),
        textDecoration: 'underline',
        fontFamily: appFontFamily,
        fontSize: scaledFont(13),
        cursor: 'pointer',
      }}
    >
      {label}
    </button>
  );
  return (
    <div data-testid="account-consent-area" style={{ marginTop: 14 }}>
      <div style={{ display: 'flex', alignItems: 'flex-start', gap: 8 }}>
        <input
          type="checkbox"
          data-testid="account-consent"
          aria-label="已阅读并同意用户协议和隐私说明"
          checked={state.agreed}
          disabled={busy}
          onChange={(event) => state.setAgreed(event.target.checked)}
          style={{
            width: 18,
            height: 18,
            margin: '1px 0 0',
            accentColor: palette.accent.toCss(),
            flex: 'none',
          }}
        />
        <span style={{ fontSize: scaledFont(13), lineHeight: 1.6, color: mutedOf(palette).toCss() }}>
          {'已阅读并同意 '}
          {link('《用户协议》', false)}
          {' 和 '}
          {link('《隐私说明》', true)}
        </span>
      </div>
      <InlineNotice palette={palette} text={state.consentNotice} testId="account-consent-notice" />
    </div>
  );
}

/**
 * The one button for both methods, with its test id, action and text chosen by the selected
 * method. It is disabled by the busy flag alone and does not look at the consent box or the
 * fields; notices about those are shown above it by the form.
 */
function MainLoginButton({ state, palette }: { state: AccountPageState; palette: LumoraPalette }) {
  const busy = state.account.busy;
  // A two-way choice: any method other than QQ takes the email path, including its label and test
  // id.
  const qq = state.selectedMethod === 'qq';
  const accent = palette.accent;
  // The colour on top of the accent gradient: white on light palettes and the background colour on
  // dark ones. The spinner uses it too, so it matches the text it stands beside.
  const ink = palette.isLight ? white : palette.background;
  return (
    <button
      type="button"
      data-testid={qq ? 'account-qq' : 'account-email-login'}
      disabled={busy}
      onClick={() => void (qq ? state.socialLogin() : state.emailLogin())}
      style={{
        width: '100%',
        height: 54,
        marginTop: 16,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        border: 'none',
        borderRadius: 16,
        background: `linear-gradient(135deg, ${accent.toCss()}, ${accent.withAlpha(0.78).over(palette.secondary).toCss()})`,
        boxShadow: `0 8px 20px ${accent.withAlpha(0.25).toCss()}`,
        color: ink.toCss(),
        fontFamily: appFontFamily,
        fontSize: scaledFont(16),
        fontWeight: 700,
        opacity: busy ? 0.6 : 1,
        cursor: busy ? 'default' : 'pointer',
      }}
    >
      {busy ? <Spinner color={ink} size={18} stroke={2} /> : <Icon name="login" size={20} />}
      <span>{busy ? '正在处理…' : qq ? 'QQ 授权登录' : '验证并登录'}</span>
      {busy ? null : <Icon name="arrow_forward" size={18} />}
    </button>
  );
}

// ---- signed-in view ----

function SignedInContent({ state, palette }: { state: AccountPageState; palette: LumoraPalette }) {
  // The page mounts this view only when a user exists, but the value is read again from the live
  // controller. Returning null covers a user who has gone by then and narrows the type for the
  // lines below.
  const user = state.account.user;
  if (!user) return null;
  // Signing out and deleting are held back during a sync as well as during account work, so
  // neither is started from here halfway through a backup.
  const disabled = state.account.busy || state.cloud.syncing;
  // Goes into the line under the name. An email account without a masked phone reads "邮箱账号"; with
  // one, " · " and the masked number follow.
  const method = methodLabels[user.method];
  return (
    <>
      <div style={{ display: 'flex', justifyContent: 'center', marginTop: 12 }}>
        <div style={{ position: 'relative', width: 64, height: 64 }}>
          <AppBrandMark size={64} palette={palette} />
        </div>
      </div>
      <div
        data-testid="account-profile-name"
        style={{
          marginTop: 10,
          textAlign: 'center',
          fontSize: scaledFont(24),
          fontWeight: 800,
          color: palette.ink.toCss(),
          overflowWrap: 'anywhere',
        }}
      >
        {user.profileName}
      </div>
      <div
        data-testid="account-method-line"
        style={{ marginTop: 4, textAlign: 'center', fontSize: scaledFont(13), color: palette.muted.toCss() }}
      >
        {`${method}账号${user.maskedPhone ? ` · ${user.maskedPhone}` : ''}`}
      </div>
      <CloudBackupCard state={state} palette={palette} />
      <StatusBox
        palette={palette}
        icon="shield"
        text="持仓、自选、积分、已购主题和外观权益可按账号云备份。QQ 与邮箱是独立账号，请使用原登录方式恢复。"
      />
      <CleanupButton state={state} palette={palette} />
      <PageNotice state={state} palette={palette} />
      <div style={{ marginTop: 8 }}>
        <ThemedButton
          testId="account-logout"
          onPressed={disabled ? null : () => void state.signOut()}
          look={fullWidth(ThemedFormControls.secondary(palette), 48)}
        >
          退出登录
        </ThemedButton>
      </div>
      <div style={{ marginTop: 8 }}>
        <ThemedButton
          testId="account-delete"
          onPressed={disabled ? null : () => void state.confirmDeletion()}
          look={{
            foreground: deletionColorOf(palette),
            minimumSize: { width: Number.POSITIVE_INFINITY, height: 44 },
          }}
        >
          注销账号
        </ThemedButton>
      </div>
    </>
  );
}

/**
 * Shows the backup state and offers the steps that fit it. Further kinds of data are offered one
 * by one: with backup on, gold holdings available and not yet enabled, the holdings button appears
 * but the gold earnings button does not, because that one requires `goldEnabled` first. The
 * progress button depends on backup alone. Manual sync and the conflict choice also need backup to
 * be on.
 */
function CloudBackupCard({ state, palette }: { state: AccountPageState; palette: LumoraPalette }) {
  const cloud = state.cloud;
  // Disables the switch, the scope buttons and both conflict choices at once, so a second backup
  // action cannot be started from the card while one runs.
  const syncing = cloud.syncing;
  const muted = palette.muted.toCss();
  const outlined: ButtonLook = fullWidth(ThemedFormControls.secondary(palette), 44);
  // Builds one full-width action button; it serves the optional scopes and the manual sync alike.
  // The returned promise is dropped, so the outcome reaches the user through the state's fields
  // and not through this call.
  const scopeButton = (testId: string, label: string, icon: string, run: () => Promise<void>) => (
    <div style={{ marginTop: 10 }}>
      <ThemedButton testId={testId} onPressed={syncing ? null : () => void run()} look={outlined}>
        <Icon name={icon} size={18} />
        <span style={{ width: 8 }} />
        {label}
      </ThemedButton>
    </div>
  );
  // Read into a constant so that the null check also holds where the date is formatted. Without a
  // date the line about the last backup is left out.
  const updatedAt = cloud.updatedAt;
  return (
    <div
      data-testid="account-cloud-card"
      style={{
        marginTop: 20,
        padding: 16,
        borderRadius: palette.panelRadius,
        background: palette.surface.toCss(),
        border: `1px solid ${palette.accent.withAlpha(0.28).toCss()}`,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <span style={{ flex: '1 1 0', minWidth: 0 }}>
          <span
            style={{
              display: 'block',
              fontSize: scaledFont(16),
              fontWeight: 700,
              color: palette.ink.toCss(),
            }}
          >
            账号云备份
          </span>
          <span
            data-testid="account-cloud-status"
            role="status"
            aria-live="polite"
            style={{
              display: 'block',
              marginTop: 2,
              fontSize: scaledFont(12),
              lineHeight: 1.6,
              color: muted,
            }}
          >
            {cloud.status}
          </span>
        </span>
        <BackupSwitch
          palette={palette}
          value={cloud.enabled}
          disabled={syncing}
          onChanged={(on) => void state.setBackup(on)}
        />
      </div>
      {cloud.enabled && cloud.goldAvailable && !cloud.goldEnabled
        ? scopeButton('account-cloud-enable-gold', '同步积存金持仓', 'cloud_upload', () => state.enableGold())
        : null}
      {cloud.enabled && cloud.goldEnabled && cloud.goldRealizedAvailable && !cloud.goldRealizedEnabled
        ? scopeButton('account-cloud-enable-gold-realized', '同步积存金收益记录', 'cloud_upload', () =>
            state.enableGoldRealized(),
          )
        : null}
      {cloud.enabled && !cloud.progressEnabled
        ? scopeButton('account-cloud-enable-progress', '同步积分、等级与已购主题', 'cloud_upload', () =>
            state.enableProgress(),
          )
        : null}
      {updatedAt ? (
        <div
          data-testid="account-cloud-updated"
          style={{ marginTop: 10, fontSize: scaledFont(12), color: muted }}
        >
          {`上次备份：${backupTimeLabel(updatedAt)}`}
        </div>
      ) : null}
      {cloud.enabled ? (
        <>
          {scopeButton('account-cloud-sync', '立即同步', 'sync', () => state.syncNow())}
          {cloud.conflict ? (
            <div data-testid="account-cloud-conflict" style={{ marginTop: 10 }}>
              <div style={{ fontSize: scaledFont(12), lineHeight: 1.6, color: muted }}>
                两端记录均已保留，请选择本次使用的版本。
              </div>
              {/* The status line shows the conflict; why the last choice failed shows here. */}
              <InlineNotice
                palette={palette}
                text={cloud.lastError !== cloud.status ? cloud.lastError : null}
                testId="account-cloud-error"
              />
              <div style={{ display: 'flex', flexWrap: 'wrap', gap: 4, marginTop: 4 }}>
                <ThemedButton
                  testId="account-cloud-restore"
                  onPressed={syncing ? null : () => void state.chooseCloud()}
                  look={{ foreground: palette.accent, minimumSize: { width: 0, height: 40 } }}
                >
                  使用云端记录
                </ThemedButton>
                <ThemedButton
                  testId="account-cloud-use-local"
                  onPressed={syncing ? null : () => void state.chooseLocal()}
                  look={{ foreground: palette.accent, minimumSize: { width: 0, height: 40 } }}
                >
                  使用本机记录更新云端
                </ThemedButton>
              </div>
            </div>
          ) : null}
        </>
      ) : null}
      <div style={{ marginTop: 12, fontSize: scaledFont(11), lineHeight: 1.6, color: muted }}>
        确认显示“已备份到当前账号”后，再卸载或更换设备。
      </div>
    </div>
  );
}

function BackupSwitch({
  palette,
  value,
  disabled,
  onChanged,
}: {
  palette: LumoraPalette;
  /**
   * The switch keeps no copy of this value. A tap reports the wish, and the knob moves once the
   * cloud state itself has changed, so a refused or cancelled change leaves it where it was.
   */
  value: boolean;
  disabled: boolean;
  /**
   * Receives the wanted value, the opposite of the one shown, and not a bare "toggled" signal.
   */
  onChanged: (on: boolean) => void;
}) {
  // The knob's offsets follow from the track: 52 by 32 less a 2 pixel border leaves 48 by 28. When
  // on, the 20 pixel knob at left 24 and top 4 ends 4 pixels from the right and bottom; when off,
  // the 16 pixel knob sits 6 pixels from the left, top and bottom.
  const accent = palette.accent;
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-label="账号云备份"
      data-testid="account-cloud-enabled"
      disabled={disabled}
      onClick={() => onChanged(!value)}
      style={{
        position: 'relative',
        width: 52,
        height: 32,
        flex: 'none',
        padding: 0,
        borderRadius: 16,
        border: `2px solid ${(value ? accent : palette.outline).toCss()}`,
        background: value ? accent.toCss() : palette.surface.toCss(),
        opacity: disabled ? 0.5 : 1,
        cursor: disabled ? 'default' : 'pointer',
        transition: 'background 150ms',
      }}
    >
      <span
        aria-hidden="true"
        style={{
          position: 'absolute',
          top: value ? 4 : 6,
          left: value ? 24 : 6,
          width: value ? 20 : 16,
          height: value ? 20 : 16,
          borderRadius: '50%',
          background: (value ? (palette.isLight ? white : palette.background) : palette.outline).toCss(),
          transition: 'left 150ms',
        }}
      />
    </button>
  );
}

// ---- dialogs ----

function DialogCard({
  palette,
  testId,
  maxWidth,
  children,
}: {
  palette: LumoraPalette;
  testId: string;
  /**
   * An upper limit in pixels, not a fixed width. The card also keeps 48 pixels of the viewport
   * free, so with a limit of 380 it is 312 wide on a 360 pixel screen.
   */
  maxWidth: number;
  children: ReactNode;
}) {
  // The height is capped in the same way and the card scrolls inside itself, which keeps the
  // buttons reachable with large text or on a short screen.
  return (
    <div
      data-testid={testId}
      style={{
        width: `min(${maxWidth}px, calc(100vw - 48px))`,
        maxHeight: 'calc(100vh - 48px)',
        overflowY: 'auto',
        boxSizing: 'border-box',
        padding: 22,
        borderRadius: 24,
        background: palette.surface.toCss(),
        color: palette.ink.toCss(),
        fontFamily: appFontFamily,
      }}
    >
      {children}
    </div>
  );
}

/**
 * Gives a dialog a function that closes its own route with a result. The id is taken from the
 * route the dialog is rendered in, so the result goes to the caller that is waiting for this
 * dialog.
 */
function useCloseRoute(): (result?: unknown) => void {
  const navigator = useNavigator();
  const routeId = useRouteId();
  // Called without an argument the result is undefined, which the callers that expect an answer
  // treat as a refusal.
  return (result) => navigator.popRoute(routeId, result);
}

function CloudConfirmDialog({
  palette,
  title,
  text,
}: {
  palette: LumoraPalette;
  title: string;
  /**
   * Shown with `pre-line`, so line breaks in the string split the paragraph while runs of spaces
   * collapse.
   */
  text: string;
}) {
  // Both buttons close with an explicit boolean; `confirmCloud` counts nothing but true as
  // consent.
  const close = useCloseRoute();
  return (
    <DialogCard palette={palette} testId="account-cloud-confirm" maxWidth={380}>
      <h2 style={{ margin: 0, fontSize: scaledFont(19), fontWeight: 700, color: palette.ink.toCss() }}>
        {title}
      </h2>
      <p
        style={{
          margin: '12px 0 0',
          fontSize: scaledFont(14),
          lineHeight: 1.85,
          color: palette.muted.toCss(),
          whiteSpace: 'pre-line',
        }}
      >
        {text}
      </p>
      <DialogButtons
        palette={palette}
        cancelLabel="取消"
        cancelKey="account-cloud-confirm-cancel"
        onCancel={() => close(false)}
        confirmLabel="确认"
        confirmKey="account-cloud-confirm-ok"
        onConfirm={() => close(true)}
      />
    </DialogCard>
  );
}

/**
 * Each entry is an icon name, a title and a text, in that order. The title doubles as the React
 * key, so two entries must not share one.
 */
const deletionDetails: readonly [string, string, string][] = [
  [
    'key_off',
    '删除账号与登录资料',
    '服务器将删除该账号、当前与历史云备份及登录绑定资料，并使全部设备的登录凭证失效。',
  ],
  [
    'smartphone',
    '清除本机账号资料',
    '同时清除本机的持仓、自选、积分、已购主题与外观权益、登录状态及账号恢复缓存，主题恢复为免费默认样式。',
  ],
  ['verified_user', '验证本人身份', '为保护账号，服务端可能要求重新登录后再注销。网络失败不会视为注销成功。'],
];

function DeletionDialog({ palette }: { palette: LumoraPalette }) {
  const close = useCloseRoute();
  // Belongs to the mounted dialog, so each opening starts unticked and the confirming button
  // starts disabled. Unticking the box disables it again.
  const [understood, setUnderstood] = useState(false);
  // Used for the icon, its tinted background and the checkbox, which sit on the palette's surface.
  const warning = deletionColorOf(palette);
  // The fill behind the white label. On light palettes it equals the warning colour; on dark ones
  // the warning red is too pale to carry white text, so a deeper red takes its place.
  const deletionFill = Color.fromArgb32(palette.isLight ? 0xffb33e35 : 0xff912d38);
  // This dialog draws its own barrier and centring because it is opened with `ownFrame`. The card
  // follows the barrier and is positioned, which puts it on top; a tap on the barrier outside it
  // closes with false, the same as the cancel button. The barrier is black at alpha 0x8c, about 55
  // percent.
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <ModalBarrier
        color={Color.fromArgb32(0x8c000000)}
        fadeMs={150}
        label="关闭"
        onTap={() => close(false)}
      />
      <div style={{ position: 'relative' }}>
        <DialogCard palette={palette} testId="account-deletion-dialog" maxWidth={420}>
          <span
            style={{
              display: 'inline-flex',
              padding: 10,
              borderRadius: 14,
              background: warning.withAlpha(0.12).toCss(),
            }}
          >
            <Icon name="person_remove" size={26} color={warning.toCss()} />
          </span>
          <h2 style={{ margin: '12px 0 0', fontSize: scaledFont(20), fontWeight: 700 }}>
            注销前，再确认一下
          </h2>
          <p
            style={{
              margin: '8px 0 0',
              fontSize: scaledFont(14),
              lineHeight: 1.7,
              color: palette.muted.toCss(),
            }}
          >
            注销完成后无法恢复，请确认这是你的真实意愿。
          </p>
          {deletionDetails.map(([icon, title, text]) => (
            <div key={title} style={{ display: 'flex', gap: 10, marginTop: 14 }}>
              <Icon name={icon} size={20} color={palette.accent.toCss()} />
              <div style={{ flex: '1 1 0', minWidth: 0 }}>
                <div style={{ fontSize: scaledFont(14), fontWeight: 700 }}>{title}</div>
                <div
                  style={{
                    marginTop: 2,
                    fontSize: scaledFont(13),
                    lineHeight: 1.6,
                    color: palette.muted.toCss(),
                  }}
                >
                  {text}
                </div>
              </div>
            </div>
          ))}
          <label
            style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 16, fontSize: scaledFont(14) }}
          >
            <input
              type="checkbox"
              data-testid="account-delete-understood"
              checked={understood}
              onChange={(event) => setUnderstood(event.target.checked)}
              style={{ width: 18, height: 18, margin: 0, accentColor: warning.toCss() }}
            />
            我已了解注销后果
          </label>
          <DialogButtons
            palette={palette}
            cancelLabel="暂不注销"
            cancelKey="account-delete-cancel"
            onCancel={() => close(false)}
            confirmLabel="确认注销"
            confirmKey="account-delete-confirm"
            onConfirm={understood ? () => close(true) : null}
            confirmLook={{
              foreground: white,
              background: deletionFill,
              disabledForeground: white.withAlpha(0.7),
              disabledBackground: deletionFill.withAlpha(0.4),
              minimumSize: { width: Number.POSITIVE_INFINITY, height: 48 },
              radius: 14,
              text: { weight: 700 },
            }}
          />
        </DialogCard>
      </div>
    </div>
  );
}

/** Reads the clipboard on the user's tap; fails where the platform refuses. */
async function readClipboardText(): Promise<string> {
  // Optional chaining covers environments without a `navigator` object as well as those that have
  // one but expose no clipboard.
  const clipboard = globalThis.navigator?.clipboard;
  // Since the function is async, this throw reaches the caller as a rejected promise. A missing
  // clipboard and a denied permission therefore end in the same `catch` of the paste handler.
  if (!clipboard || typeof clipboard.readText !== 'function') throw new Error('clipboard unavailable');
  return clipboard.readText();
}

export function RegistrationInviteDialog({
  palette,
  readClipboard = readClipboardText,
}: {
  palette: LumoraPalette;
  /**
   * Can be replaced by the caller; the default reads the system clipboard. It may reject, and the
   * paste handler turns that into a message.
   */
  readClipboard?: () => Promise<string>;
}) {
  const close = useCloseRoute();
  // Drives the text area. The ref below holds the same text for code that runs after an await,
  // where this variable would still be the value of an older render.
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  const textRef = useRef('');
  // Tells a clipboard read that finishes late whether the dialog is still open.
  const alive = useRef(true);
  const input = useRef<HTMLTextAreaElement>(null);
  useEffect(() => {
    // Set again on each run of the effect, because a cleanup leaves it false and React may run an
    // effect's cleanup and setup again on the same component.
    alive.current = true;
    input.current?.focus();
    return () => {
      alive.current = false;
    };
  }, []);
  // A text area, so that a pasted two-line share text keeps its line break.
  const edit = (value: string) => {
    // The ref changes at once while the state change shows with the next render, so a confirm or a
    // paste right after an edit already sees the new text. Each change to the text goes through
    // this function to keep the two equal.
    textRef.current = value;
    setText(value);
    // An error speaks about the earlier text, so any edit removes it.
    setError(null);
  };
  const confirm = () => {
    // The dialog closes with the parsed code and not with the raw text, so a pasted link or share
    // text yields just its code. Text that does not parse leaves the dialog open with a message.
    const code = parseCoralInviteCode(textRef.current);
    if (code === null) setError('请检查邀请码或链接是否完整');
    else close(code);
  };
  const paste = async () => {
    // Reading the clipboard can take a while, for example during a permission prompt. This
    // snapshot shows afterwards whether the user has typed something in the meantime.
    const before = textRef.current;
    let clip: string;
    try {
      clip = await readClipboard();
    } catch {
      // The failure is reported only if the dialog is open and the text untouched. Someone who has
      // already started typing needs no advice to type by hand.
      if (alive.current && textRef.current === before) setError('无法读取剪贴板，请手动输入或粘贴');
      return;
    }
    // A late result is dropped when the dialog has closed or the text has changed, so a paste does
    // not overwrite newer input.
    if (!alive.current || textRef.current !== before) return;
    // The reader is replaceable, so its result is checked at run time; anything but a string
    // counts as empty and gets the message below.
    const trimmed = typeof clip === 'string' ? clip.trim() : '';
    // The length check is needed here because `maxLength` limits what the user enters and not a
    // value set by code. A text of 256 characters after trimming still passes and one of 257 does
    // not.
    if (trimmed === '' || trimmed.length > 256 || parseCoralInviteCode(trimmed) === null) {
      setError('剪贴板里没有有效的邀请码或链接');
      return;
    }
    // Replaces the whole field with the trimmed text, which stays visible for the user to check;
    // the code is parsed from it again on confirm.
    edit(trimmed);
    // The caret can go to the end only after React has put the new value into the text area, hence
    // the wait for a frame. The optional call covers a dialog closed before that.
    requestAnimationFrame(() => input.current?.setSelectionRange(trimmed.length, trimmed.length));
  };
  return (
    <div
      data-testid="account-invite-dialog"
      style={{
        width: 'min(360px, calc(100vw - 48px))',
        borderRadius: 24,
        background: palette.background.toCss(),
      }}
    >
      <LumoraPanel palette={palette} padding={20} radius={24}>
        <h2 style={{ margin: 0, fontSize: scaledFont(18), fontWeight: 700, color: palette.ink.toCss() }}>
          使用邀请码或链接
        </h2>
        <FieldBox palette={palette}>
          <textarea
            ref={input}
            data-testid="account-invite-code"
            placeholder="输入邀请码或邀请链接"
            autoCorrect="off"
            autoCapitalize="off"
            spellCheck={false}
            autoComplete="off"
            enterKeyHint="done"
            maxLength={256}
            value={text}
            onChange={(event) => edit(event.target.value)}
            onKeyDown={(event) => {
              // Enter confirms instead of adding a line, so a typed line break cannot enter the
              // field while a pasted one can.
              if (event.key === 'Enter') {
                event.preventDefault();
                confirm();
              }
            }}
            rows={2}
            style={{
              ...inputStyle(palette, false),
              height: 'auto',
              padding: '12px 0',
              resize: 'none',
              lineHeight: 1.45,
            }}
          />
          <PlainIconButton
            label="粘贴邀请码或链接"
            testId="account-invite-paste"
            onPressed={() => void paste()}
          >
            <Icon name="content_paste" size={20} color={palette.accent.toCss()} />
          </PlainIconButton>
        </FieldBox>
        <div role="status" aria-live="polite">
          {error ? (
            <div
              data-testid="account-invite-error"
              style={{ marginTop: 8, fontSize: scaledFont(13), color: palette.muted.toCss() }}
            >
              {error}
            </div>
          ) : null}
        </div>
        <DialogButtons
          palette={palette}
          cancelLabel="取消"
          cancelKey="account-invite-cancel"
          onCancel={() => close(null)}
          confirmLabel="确认"
          confirmKey="account-invite-confirm"
          onConfirm={confirm}
        />
      </LumoraPanel>
    </div>
  );
}

function GuestDeletionDialog({ palette }: { palette: LumoraPalette }) {
  // There is nothing to decide here, so the button closes without a result and the opener simply
  // waits for the end.
  const close = useCloseRoute();
  return (
    <DialogCard palette={palette} testId="account-guest-deletion-dialog" maxWidth={380}>
      <Icon name="person_outline" size={30} color={palette.accent.toCss()} />
      <h2 style={{ margin: '10px 0 0', fontSize: scaledFont(19), fontWeight: 700 }}>当前尚未登录</h2>
      <p
        style={{
          margin: '10px 0 0',
          fontSize: scaledFont(14),
          lineHeight: 1.8,
          color: palette.muted.toCss(),
          whiteSpace: 'pre-line',
        }}
      >
        {
          '你正在以游客身份使用，没有可注销的登录账号。\n\n如需注销曾使用的账号，请先使用原登录方式登录，再进入“账号管理—注销账号”。登录并确认注销后，将同时清除本机该账号的持仓、积分和已购权益。'
        }
      </p>
      <div style={{ marginTop: 18 }}>
        <ThemedButton
          testId="account-guest-deletion-ok"
          onPressed={() => close()}
          look={ThemedFormControls.primary(palette)}
        >
          我知道了
        </ThemedButton>
      </div>
    </DialogCard>
  );
}

/**
 * Connects the state object to the navigator, so that it can ask questions without knowing about
 * components. Each function resolves when its dialog's route closes and reduces the result to the
 * type the state expects. The palette is fixed when these functions are built.
 */
function accountDialogs(navigator: NavigatorController, palette: LumoraPalette): AccountPageDialogs {
  return {
    async confirmCloud(title, text) {
      const answer = await navigator.showDialog<boolean>(
        () => <CloudConfirmDialog palette={palette} title={title} text={text} />,
        { key: 'account-cloud-confirm-route' },
      );
      // The strict comparison makes a dialog closed without a result, which gives no boolean,
      // count as a refusal.
      return answer === true;
    },
    async confirmDeletion() {
      const answer = await navigator.showDialog<boolean>(() => <DeletionDialog palette={palette} />, {
        ownFrame: true,
        key: 'account-deletion-route',
      });
      // Deletion goes ahead on the confirming button alone; the cancel button and a tap on the
      // barrier both give false.
      return answer === true;
    },
    async registrationInvite() {
      const answer = await navigator.showDialog<string | null>(
        () => <RegistrationInviteDialog palette={palette} />,
        {
          key: 'account-invite-route',
        },
      );
      // Cancelling closes with null and other ways of closing may give undefined; both become
      // null, so the caller has a single value to test for.
      return typeof answer === 'string' ? answer : null;
    },
    async guestDeletionInfo() {
      // Awaited so that the caller continues after the dialog has closed; its result is ignored.
      await navigator.showDialog(() => <GuestDeletionDialog palette={palette} />, {
        key: 'account-guest-deletion-route',
      });
    },
  };
}

// ---- the profile tab's tile ----

const entryTexts = {
  restoring: ['正在恢复账号…', '正在检查本机登录记录'],
  signedOut: ['登录 / 注册', 'QQ · 邮箱登录与账号云备份'],
  unavailable: ['登录状态待恢复', '点击重试'],
} as const;

/** The account tile of the profile tab; it follows the session and opens the account page. */
export function AccountProfileEntry({
  account,
  palette,
  onTap,
}: {
  /**
   * Narrowed to the members the tile uses, so a small stand-alone object is enough to render it.
   */
  account: Pick<AccountController, 'addListener' | 'removeListener' | 'sessionStatus' | 'user'>;
  palette: LumoraPalette;
  /**
   * Runs for a tap in any state but `restoring`, so the receiver has to cope with the signed-out
   * and unavailable states too.
   */
  onTap: () => void;
}) {
  // Re-renders the tile whenever the controller notifies, which carries a sign-in or a new profile
  // name over to it.
  useListenable(account);
  const status = account.sessionStatus;
  // `entryTexts` has no entry for `signedIn`, whose title is the profile name, so that case is
  // taken out first; this also narrows the status to the table's keys. A user missing at that
  // moment gives an empty title and no error.
  const [title, subtitle] =
    status === 'signedIn' ? [account.user?.profileName ?? '', '管理登录账号'] : entryTexts[status];
  // Just the restoring state blocks the tile. `unavailable` has to stay tappable, because its
  // subtitle invites a tap to retry.
  const enabled = status !== 'restoring';
  return (
    <LumoraPanel palette={palette} padding={0} radius={16}>
      <button
        type="button"
        data-testid="open-account"
        disabled={!enabled}
        onClick={enabled ? onTap : undefined}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 14,
          width: '100%',
          minHeight: 64,
          padding: '10px 16px',
          boxSizing: 'border-box',
          border: 'none',
          background: 'none',
          textAlign: 'start',
          cursor: enabled ? 'pointer' : 'default',
          fontFamily: appFontFamily,
          WebkitTapHighlightColor: 'transparent',
        }}
      >
        <Icon name="account_circle" size={28} color={palette.accent.toCss()} />
        <span style={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          <span
            data-testid="open-account-title"
            style={{
              fontSize: scaledFont(15),
              fontWeight: 700,
              color: palette.ink.toCss(),
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {title}
          </span>
          <span style={{ fontSize: scaledFont(12), lineHeight: 1.6, color: palette.muted.toCss() }}>
            {subtitle}
          </span>
        </span>
        <Icon name="chevron_right" color={palette.muted.toCss()} />
      </button>
    </LumoraPanel>
  );
}
