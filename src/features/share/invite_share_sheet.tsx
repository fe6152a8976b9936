/*
 * Turns an invitation link into something to pass on: a copied link or code, a text share, or a
 * poster image. The action functions return the status line to show, or null when there is nothing
 * to say, and the callers decide where it appears. The isCurrent callback is asked again after
 * waits, because the invitation can go stale while a capture or a system share is running. The
 * sheet sends its actions through one runner that admits a single action at a time and updates the
 * screen only while the sheet is still shown.
 */
import { useRef, useState } from 'react';
import { parseCoralInviteCode } from '../../data/invite_coral';
import { scaledFont } from '../../platform/accessibility';
import { copyText } from '../../platform/clipboard';
import { captureHoldingPosterPng } from '../../platform/poster_capture';
import { Color } from '../../theme/color';
import { type LumoraPalette, paletteOf } from '../../theme/lumora_theme';
import { PaletteProvider } from '../../theme/palette_context';
import { Icon } from '../../widgets/icon';
import type { NavigatorController } from '../../widgets/navigator_controller';
import { useElementSize } from '../../widgets/painter_view';
import { ThemedButton, ThemedFormControls } from '../../widgets/themed_form_controls';
import { HoldingShareService } from '../holdings/holding_share';
import type { InviteShareActions } from '../invite/coral_invite_state';
import { InvitePoster } from './posters/invite_share_poster';
import {
  openShareSheet,
  ScaledPoster,
  ShareSheetFrame,
  type SheetLife,
  SheetStatus,
  useSheetLife,
} from './share_sheet_frame';

// Passing an invitation on: copy the code or the link, share the link as text, or share the
// invitation poster from its sheet. Nothing is shared or copied for a stale invitation.

export const INVITE_POSTER_WIDTH = 360;
/**
 * The poster is laid out at this size and only scaled for the preview, so the sheet's width
 * changes the preview box and not the layout.
 */
export const INVITE_POSTER_HEIGHT = 563;
const sheetBackground = Color.fromArgb32(0xfff5fbf6);
/**
 * Used both in the panel's style and in the preview width arithmetic, so the two stay in step when
 * the number changes.
 */
const PANEL_PADDING = 12;
const PANEL_BORDER = 1;

/**
 * Just the two service methods used here, so a plain object with those functions can stand in for
 * the service.
 */
type ShareText = Pick<HoldingShareService, 'share' | 'shareImage'>;

export function inviteText(link: string): string {
  return `邀请你注册青岚汇\n${link}`;
}

/**
 * Turns the boolean from the copy function into a success or a retry line that names what was
 * copied. An omitted or undefined copy argument selects the platform clipboard, which is why the
 * callers can pass their own optional argument straight through.
 */
async function copyInvitation(
  text: string,
  label: string,
  copy: (text: string) => Promise<boolean> = copyText,
): Promise<string> {
  return (await copy(text)) ? `已复制${label}，可以发给好友。` : `暂时无法复制${label}，请重试。`;
}

export function copyInviteLink(link: string, copy?: (text: string) => Promise<boolean>): Promise<string> {
  return copyInvitation(link, '邀请链接', copy);
}

/**
 * Reads the code out of the link first. A link with no readable code gives the retry line without
 * touching the clipboard, so an earlier clipboard content is kept.
 */
export async function copyInviteCode(
  link: string,
  copy?: (text: string) => Promise<boolean>,
): Promise<string> {
  const code = parseCoralInviteCode(link);
  if (code === null) return '暂时无法复制邀请码，请重试。';
  return copyInvitation(code, '邀请码', copy);
}

/**
 * Shares the link as text and falls back to copying it when the host has no share. Only that
 * fallback returns a line: 'unavailable' with a current invitation gives the copy result, while
 * any other outcome gives null.
 */
export async function shareInviteLink(
  link: string,
  isCurrent: () => boolean,
  service: Pick<ShareText, 'share'> = HoldingShareService.invite,
  copy?: (text: string) => Promise<boolean>,
): Promise<string | null> {
  if (!isCurrent()) return null;
  const result = await service.share(inviteText(link));
  // Currency is asked a second time because the invitation may have changed during the share; a
  // stale link must not land on the clipboard.
  if (result === 'unavailable' && isCurrent()) return copyInviteLink(link, copy);
  return null;
}

/** Opens the invitation poster sheet, always in the coral palette; completes when it closes. */
export async function showInviteSharePoster(
  navigator: NavigatorController,
  isCurrent: () => boolean,
  link: string,
): Promise<void> {
  // The same palette goes to the provider and to the sheet's prop, so widgets reading the context
  // and styles built from the prop agree.
  const palette = paletteOf('coral');
  await openShareSheet(
    navigator,
    () => (
      <PaletteProvider palette={palette}>
        <InviteShareSheet
          palette={palette}
          link={link}
          isCurrent={isCurrent}
          service={HoldingShareService.invite}
        />
      </PaletteProvider>
    ),
    'invite-share-sheet-route',
  );
}

/** The four actions the invitation page calls, over one navigator. */
export function inviteShareActions(navigator: NavigatorController): InviteShareActions {
  // The two share actions take their arguments in opposite orders, so the wrappers must not be
  // merged. The copy actions pass no copy function and so use the platform clipboard.
  return {
    showInviteSharePoster: (isCurrent, link) => showInviteSharePoster(navigator, isCurrent, link),
    shareInviteLink: (link, isCurrent) => shareInviteLink(link, isCurrent),
    copyInviteLink: (link) => copyInviteLink(link),
    copyInviteCode: (link) => copyInviteCode(link),
  };
}

/** The sheet's poster share: null when the sheet left the screen or the user cancelled. */
export async function sharePoster(
  life: Pick<SheetLife, 'onScreen' | 'close'>,
  isCurrent: () => boolean,
  capture: () => Promise<Uint8Array>,
  link: string,
  service: Pick<ShareText, 'shareImage'>,
): Promise<string | null> {
  // One try covers both the capture and the share, so a rejection from either becomes the same
  // retry line and does not reach the caller.
  try {
    const png = await capture();
    // The capture takes time, so both conditions are checked before anything leaves the app.
    if (!life.onScreen() || !isCurrent()) return null;
    const result = await service.shareImage(inviteText(link), png);
    // After the share only the sheet's place on screen matters. If another route covers it,
    // closing now could act on the wrong route, so the result is dropped.
    if (!life.onScreen()) return null;
    if (result === 'unavailable') return '图片分享暂不可用，可以重试或分享链接。';
    // Both outcomes end the sheet, even though 'unconfirmed' carries no proof of a chosen target.
    // Any result not named here leaves the sheet open without a message.
    if (result === 'selected' || result === 'unconfirmed') life.close();
    return null;
  } catch {
    return '海报暂时无法生成，请重试。';
  }
}

export function InviteShareSheet({
  palette,
  link,
  isCurrent,
  service,
}: {
  palette: LumoraPalette;
  link: string;
  isCurrent: () => boolean;
  service: ShareText;
}) {
  const life = useSheetLife();
  // Handed to the scaled preview and read again at capture time, so the image comes from the
  // poster already on screen.
  const posterKey = useRef<HTMLDivElement | null>(null);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  // Guards against a second tap. The busy state changes only with the next render, so two quick
  // taps could both see false; the ref changes at once.
  const running = useRef(false);
  const [rowRef, rowSize] = useElementSize<HTMLDivElement>();

  // Runs one action from start to finish. A call is ignored while another runs or when the sheet
  // is off screen, and a stale invitation closes the sheet before the action starts. Otherwise the
  // old message is cleared, the buttons are disabled, and the action's line becomes the new
  // message; null leaves the message area empty.
  const run = async (action: () => Promise<string | null>) => {
    if (running.current || !life.onScreen()) return;
    if (!isCurrent()) {
      life.close();
      return;
    }
    running.current = true;
    setBusy(true);
    setMessage(null);
    try {
      const line = await action();
      // The action may outlast the sheet, so its line is kept only if the sheet is still shown.
      if (life.shown()) setMessage(line);
    } finally {
      // Released in finally so a failed action cannot lock the sheet. The ref is cleared in every
      // case, the state only while there is a sheet to redraw.
      running.current = false;
      if (life.shown()) setBusy(false);
    }
  };
  const ink = palette.ink;
  const muted = palette.muted;
  // The measured size is the panel's border box; the preview takes 40 % of its inner width.
  const innerWidth = (rowSize?.width ?? 0) - 2 * (PANEL_PADDING + PANEL_BORDER);
  // Before the first measurement the width counts as 0, which makes the inner width -26; the lower
  // clamp turns that into 0. The upper limit is reached at an inner width of 375, a panel 401
  // wide.
  const posterWidth = Math.min(150, Math.max(0, innerWidth * 0.4));
  const accent = palette.accent.opaque;
  // Label, test id and action for each secondary button; the test id is also the React key. The
  // link share gets a stricter currency check that includes the sheet being on screen, so a
  // covered sheet does not fall back to copying.
  const buttons: [string, string, () => Promise<string | null>][] = [
    [
      '分享链接',
      'invite-sheet-share-link',
      () => shareInviteLink(link, () => isCurrent() && life.onScreen(), service),
    ],
    ['复制邀请链接', 'invite-sheet-copy-link', () => copyInviteLink(link)],
    ['复制邀请码', 'invite-sheet-copy-code', () => copyInviteCode(link)],
  ];
  return (
    <ShareSheetFrame background={sheetBackground} testId="invite-share-sheet">
      <div style={{ overflowY: 'auto', minHeight: 0, padding: '0 16px 20px', color: ink.toCss() }}>
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <div
            role="heading"
            aria-level={2}
            style={{ flex: '1 1 0', fontSize: scaledFont(20), fontWeight: 800 }}
          >
            邀请好友
          </div>
          <button
            type="button"
            title="关闭"
            aria-label="关闭"
            data-testid="invite-share-close"
            onClick={() => life.close()}
            style={{ width: 40, height: 40, border: 'none', background: 'transparent', color: ink.toCss() }}
          >
            <Icon name="close" variant="round" size={22} />
          </button>
        </div>
        <div
          ref={rowRef}
          style={{
            display: 'flex',
            gap: 14,
            alignItems: 'center',
            marginTop: 10,
            padding: PANEL_PADDING,
            borderRadius: 16,
            background: accent.withAlpha(0.05).toCss(),
            border: `${PANEL_BORDER}px solid ${accent.withAlpha(0.16).toCss()}`,
          }}
        >
          <ScaledPoster
            testId="invite-share-preview"
            width={INVITE_POSTER_WIDTH}
            height={INVITE_POSTER_HEIGHT}
            boxWidth={posterWidth}
            posterRef={posterKey}
          >
            <InvitePoster link={link} />
          </ScaledPoster>
          <div style={{ flex: '1 1 0', minWidth: 0 }}>
            <div style={{ fontSize: scaledFont(17), fontWeight: 800 }}>邀请你注册青岚汇</div>
            <div style={{ fontSize: scaledFont(13), color: muted.toCss(), marginTop: 8 }}>
              基金 · 积存金 · 持仓记录
            </div>
            <div style={{ fontSize: scaledFont(13), lineHeight: 1.5, color: muted.toCss(), marginTop: 14 }}>
              扫描二维码接受邀请。首次注册成功后，双方解锁「海岛珊瑚」。
            </div>
          </div>
        </div>
        <ThemedButton
          look={{ ...ThemedFormControls.primary(palette), minimumSize: { width: Infinity, height: 48 } }}
          testId="invite-share-poster"
          style={{ marginTop: 16 }}
          onPressed={
            busy
              ? null
              : () =>
                  void run(() =>
                    sharePoster(life, isCurrent, () => captureHoldingPosterPng(posterKey), link, service),
                  )
          }
        >
          <Icon name="image" size={18} /> {busy ? '正在准备分享…' : '分享邀请海报'}
        </ThemedButton>
        <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 8, marginTop: 4 }}>
          {buttons.map(([label, key, action]) => (
            <ThemedButton
              key={key}
              look={ThemedFormControls.secondary(palette)}
              testId={key}
              onPressed={busy ? null : () => void run(action)}
            >
              {label}
            </ThemedButton>
          ))}
        </div>
        {message !== null ? (
          <div style={{ marginTop: 8, textAlign: 'center' }}>
            <SheetStatus text={message} color={muted} testId="invite-share-message" />
          </div>
        ) : null}
      </div>
    </ShareSheetFrame>
  );
}
