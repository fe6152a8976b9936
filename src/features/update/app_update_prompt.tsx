/*
 * Puts the results of an update check on screen and reports back when the user is done with them.
 * The controller calls the two present functions with the caller's context, and they show the
 * dialog or the snack on that context's navigator. Inside the dialog, the download button passes
 * the package address to the request's openDownload and pops the dialog's own route once the host
 * confirms. That pop, like the one from the other button, completes the promise the controller
 * awaits before it starts the snooze. The snack and the inline card draw their notice through the
 * same content component.
 */
import { type CSSProperties, useEffect, useRef, useState } from 'react';
import { withTimeout } from '../../core/with_timeout';
import { scaledFont } from '../../platform/accessibility';
import type { ThemeTextStyle } from '../../theme/material_theme';
import { usePalette } from '../../theme/palette_context';
import { DialogActionButton } from '../../widgets/dialog_action_button';
import { cssBorderSide, cssThemeTextPaint } from '../../widgets/effects';
import { Icon } from '../../widgets/icon';
import { useNavigator, useRouteId } from '../../widgets/navigator';
import { defaultSnackMs } from '../../widgets/navigator_controller';
import { PlainIconButton } from '../../widgets/plain_icon_button';
import { Spinner } from '../../widgets/portfolio_dialog';
import { type ButtonLook, standardOverlay, ThemedButton } from '../../widgets/themed_form_controls';
import {
  AppUpdateController,
  type AppUpdateControllerOptions,
  type AppUpdateDialogRequest,
  AppUpdateNotice,
  type PresentUpdateDialog,
  type PresentUpdateNotice,
} from './app_update_controller';
import { isProgrammingError } from './release_manifest';

// The views of the update check: the dialog offering a newer release, the inline notice card of
// the About page, and the wiring that hands the dialog to the controller.

const openLimitMs = 3000;
/**
 * One text covers a host that answers false, a call that fails and a call that runs out of time.
 */
export const openDownloadFailedMessage = '暂时无法打开下载，请重试';

/**
 * The size goes through scaledFont, while the paint properties are spread last and win over any
 * equal key above them.
 */
function textCss(style: ThemeTextStyle): CSSProperties {
  return {
    fontFamily: style.fontFamily,
    fontSize: scaledFont(style.size),
    fontWeight: style.weight,
    lineHeight: style.lineHeight,
    letterSpacing: style.letterSpacing,
    ...cssThemeTextPaint(style),
  };
}

/** "下载大小 5.0 MB": decimal megabytes with exactly one decimal. */
export function downloadSizeLabel(bytes: number): string {
  // The division is decimal, not by 1,048,576: 5,000,000 bytes gives 5 and prints as 5.0, and
  // 24,117,248 prints as 24.1.
  return `下载大小 ${(bytes / 1_000_000).toFixed(1)} MB`;
}

/**
 * The icon takes 54% of the circle, rounded to whole pixels: a badge of 30 holds an icon of 16,
 * one of 44 an icon of 24. The circle is the icon's colour at 12%.
 */
function UpdateBadge({ icon, color, size }: { icon: string; color: string; size: number }) {
  return (
    <span
      style={{
        width: size,
        height: size,
        borderRadius: '50%',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
        background: `color-mix(in srgb, ${color} 12%, transparent)`,
      }}
    >
      <Icon name={icon} size={Math.round(size * 0.54)} color={color} />
    </span>
  );
}

function UpdateNoticeContent({ notice }: { notice: AppUpdateNotice }) {
  const scheme = usePalette().materialTheme.colorScheme;
  // Comparing by identity works because the notices are static instances behind a private
  // constructor; a copied object would get the primary colour.
  const color = (notice === AppUpdateNotice.unavailable ? scheme.error : scheme.primary).toCss();
  return (
    <span style={{ display: 'flex', alignItems: 'center', flex: '1 1 0', minWidth: 0 }}>
      <span data-testid={`app-update-badge-${notice.name}`} data-color={color} style={{ display: 'flex' }}>
        <UpdateBadge icon={notice.icon} color={color} size={30} />
      </span>
      <span style={{ width: 10, flex: 'none' }} />
      <span style={{ flex: '1 1 0', minWidth: 0 }}>{notice.message}</span>
    </span>
  );
}

/** The notice of a manual check under the About page's update entry; stays until closed. */
export function AppUpdateNoticeCard({ notice, onClose }: { notice: AppUpdateNotice; onClose: () => void }) {
  // The card takes its background, border, text and close colour from the snack-bar theme, so both
  // forms of a notice follow the same palette entries.
  const theme = usePalette().materialTheme;
  const snack = theme.snackBar;
  // The live region wraps the message alone, which keeps the close button out of what a screen
  // reader announces.
  return (
    <div
      data-testid="app-update-inline-notice"
      style={{
        display: 'flex',
        alignItems: 'center',
        padding: '6px 4px 6px 14px',
        background: snack.background.toCss(),
        borderRadius: snack.shape.radius.topLeft,
        border: cssBorderSide(snack.shape.side),
        ...textCss(snack.contentText),
      }}
    >
      <span role="status" aria-live="polite" style={{ display: 'flex', flex: '1 1 0', minWidth: 0 }}>
        <UpdateNoticeContent notice={notice} />
      </span>
      <PlainIconButton label="关闭提示" testId="app-update-inline-notice-close" onPressed={onClose}>
        <Icon name="close" size={19} color={snack.closeIcon.toCss()} />
      </PlainIconButton>
    </div>
  );
}

/** The dialog offering a newer release; the host opens the chosen download. */
export function AppUpdateDialog({ request }: { request: AppUpdateDialogRequest }) {
  const theme = usePalette().materialTheme;
  const scheme = theme.colorScheme;
  const navigator = useNavigator();
  // The dialog closes itself by this id, so it has to be rendered inside a navigator route.
  const routeId = useRouteId();
  const [opening, setOpening] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The ref changes at once, whereas the opening state is seen after the next render. Two clicks
  // handled before that render would otherwise both start a call.
  const openingRef = useRef(false);
  const mounted = useRef(true);
  // Setting the ref to true again on setup matters in React's Strict Mode, which runs the cleanup
  // and the effect a second time in development and would otherwise leave it false.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Runs one attempt: lock, ask the host, then close the dialog on success or unlock it with an
  // error text.
  const open = async () => {
    if (openingRef.current) return;
    openingRef.current = true;
    setOpening(true);
    // Clears the message of an earlier attempt, so a retry does not run under an old error.
    setError(null);
    let opened: boolean;
    try {
      // The limit ends the waiting, not the host call, which was already started when its promise
      // was passed in. A silent host counts as a failure after 3 s.
      opened = (await withTimeout(request.openDownload(request.download.uri), openLimitMs)) === true;
    } catch (caught) {
      // A programming error leaves through the rejected promise and is not shown as a failed
      // download.
      if (isProgrammingError(caught)) throw caught;
      opened = false;
    }
    // A dialog covered by another route leaves the answer unapplied.
    if (!mounted.current || !navigator.isCurrent(routeId)) return;
    // The lock stays set on success, so a click while the dialog is going away starts no second
    // call. Popping by id closes this dialog and lets the controller go on to the snooze.
    if (opened) {
      navigator.popRoute(routeId);
      return;
    }
    // The ref and the state must be released together: with the state alone, the button would look
    // enabled while its handler returned at once.
    openingRef.current = false;
    setOpening(false);
    setError(openDownloadFailedMessage);
  };

  // A theme may have no dialog entry; background, radius, border and title style then use the
  // fallbacks below.
  const dialog = theme.dialog;
  const primary = scheme.primary;
  // The primary colour at 14% in a light scheme, or 24% in any other, is laid over the opaque
  // surface.
  const filledBackground = primary
    .withAlpha(scheme.brightness === 'light' ? 0.14 : 0.24)
    .over(scheme.surface.opaque);
  const notes = request.release.releaseNotes;
  const downloadLook: ButtonLook = {
    foreground: scheme.onSurface,
    background: filledBackground,
    disabledForeground: scheme.onSurface.withAlpha(0.48),
    disabledBackground: scheme.onSurface.withAlpha(0.06),
    overlay: standardOverlay(primary),
    minimumSize: { width: 120, height: 48 },
    padding: { horizontal: 14, vertical: 10 },
    radius: 14,
    side: { color: primary.withAlpha(0.55), width: 1 },
    text: { ...theme.textTheme.labelLarge, color: null, weight: 700 },
  };
  // On a 360 px wide screen the dialog is 312 px wide; from 388 px on it stays at 340. The
  // border-box sizing counts the padding inside that width, and scrolling within the height limit
  // keeps the buttons reachable under long notes.
  return (
    <div
      data-testid="app-update-dialog"
      style={{
        width: 'min(340px, calc(100vw - 48px))',
        maxHeight: 'calc(100vh - 48px)',
        overflowY: 'auto',
        boxSizing: 'border-box',
        padding: 24,
        background: (dialog?.background ?? scheme.surface).toCss(),
        borderRadius: dialog?.shape.radius.topLeft ?? 28,
        border: cssBorderSide(dialog?.shape.side ?? null),
        color: scheme.onSurface.toCss(),
        fontFamily: theme.fontFamily,
      }}
    >
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <UpdateBadge icon="system_update" color={primary.toCss()} size={44} />
      </div>
      <h2
        style={{
          margin: '16px 0',
          textAlign: 'center',
          ...textCss(dialog?.titleText ?? theme.textTheme.headlineSmall),
        }}
      >
        发现新版本
      </h2>
      <div
        style={{
          borderRadius: 12,
          background: primary.withAlpha(0.08).toCss(),
          padding: '12px 14px',
        }}
      >
        <div data-testid="app-update-versions" style={textCss(theme.textTheme.titleMedium)}>
          {`v${request.currentVersion} → v${request.release.version}`}
        </div>
        <div data-testid="app-update-size" style={{ marginTop: 3, ...textCss(theme.textTheme.bodySmall) }}>
          {downloadSizeLabel(request.download.bytes)}
        </div>
      </div>
      {notes.length > 0 ? (
        <div data-testid="app-update-notes" style={{ marginTop: 14 }}>
          {notes.map((note, index) => (
            <div
              // Notes may repeat; their order is fixed.
              // biome-ignore lint/suspicious/noArrayIndexKey: the list never reorders
              key={index}
              style={{
                marginTop: index === 0 ? 0 : 5,
                whiteSpace: 'pre-wrap',
                ...textCss(theme.textTheme.bodyMedium),
              }}
            >
              {`•  ${note}`}
            </div>
          ))}
        </div>
      ) : null}
      {error ? (
        <div
          role="alert"
          aria-live="polite"
          data-testid="app-update-error"
          style={{ marginTop: 8, ...textCss(theme.textTheme.bodyMedium), color: scheme.error.toCss() }}
        >
          {error}
        </div>
      ) : null}
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 20, flexWrap: 'wrap' }}>
        <DialogActionButton
          filled={false}
          label="稍后"
          testId="app-update-later"
          onPressed={opening ? null : () => navigator.popRoute(routeId)}
        />
        <ThemedButton
          look={downloadLook}
          busy={opening}
          onPressed={() => void open()}
          testId="app-update-download"
        >
          <span style={{ display: 'flex', width: 18, height: 18, flex: 'none' }}>
            {opening ? (
              <span style={{ padding: 2, display: 'flex' }}>
                <Spinner color={scheme.onSurface.withAlpha(0.38)} size={14} stroke={2} />
              </span>
            ) : (
              <Icon name="download" variant="round" size={18} color={primary.toCss()} />
            )}
          </span>
          <span style={{ width: 8, flex: 'none' }} />
          <span>{opening ? '正在打开' : '去下载'}</span>
        </ThemedButton>
      </div>
    </div>
  );
}

/** Shows the update dialog over the caller's navigator and completes when it closes, whichever way. */
export const presentAppUpdateDialog: PresentUpdateDialog = async (context, request) => {
  // Without a navigator this returns as if the dialog had closed. The controller tests for one
  // just before calling, since it would snooze the release afterwards.
  const navigator = context.navigator;
  if (!navigator) return;
  // Awaiting the route is what makes the 24 hours count from the closing of the dialog rather than
  // from its opening.
  await navigator.showDialog(() => <AppUpdateDialog request={request} />, { key: 'app-update-dialog-route' });
};

/** A notice of a manual check as a snack with its badge and a close button. */
export const presentAppUpdateNotice: PresentUpdateNotice = (context, notice) => {
  // The promise is dropped on purpose: a check is over once its notice is up and does not wait for
  // the snack to leave.
  void context.navigator?.showSnack(notice.message, defaultSnackMs, {
    key: 'app-update-notice',
    closable: true,
    content: <UpdateNoticeContent notice={notice} />,
  });
};

/** The controller with the real dialog and notice. */
export function createAppUpdateController(
  options: Omit<AppUpdateControllerOptions, 'presentDialog'> = {},
): AppUpdateController {
  // The options are spread last, so a caller's presentNotice replaces the one here. Passing it as
  // undefined also overrides it, and the controller then uses its plain snack.
  return new AppUpdateController({
    presentDialog: presentAppUpdateDialog,
    presentNotice: presentAppUpdateNotice,
    ...options,
  });
}
