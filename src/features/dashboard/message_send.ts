import { trimSpace } from '../../core/unicode_space';
import type { AccountUser } from '../../data/account_controller';
import { AccountAuthException } from '../../data/account_server_client';
import { InteractionStorageException } from '../../data/growth_document';
import { prefersReducedMotion } from '../../platform/accessibility';
import type { AppTheme } from '../../theme/lumora_theme';
import { leaveTappedField } from '../../widgets/dialog_focus';
import type { ModerationResult } from '../danmaku/message_moderation';
import { newPublicDanmakuNonce, type PublicDanmakuMessage } from '../danmaku/public_danmaku';
import type { _DashboardState } from './dashboard_state';
import {
  emitDanmaku,
  type InteractionTarget,
  interactionNotice,
  interactionTarget,
  releaseDanmakuTarget,
  requireDanmakuSender,
  reserveInteraction,
  sameDanmakuSender,
} from './market_danmaku_routing';

// The sends of the 弹幕 tab (typed text and preset chips), the report of a public comment, the
// four interaction actions and the chart-mode switch of the tab.

// The moderation notice and the report dialog load on first use or when the browser is idle.
const loadModerationNotice = () => import('../danmaku/moderation_notice_dialog');
const loadReportDialog = () => import('../danmaku/report_dialog');
export const preloadMessageDialogs: readonly (() => Promise<unknown>)[] = [
  loadModerationNotice,
  loadReportDialog,
];

/** The composer's field of each screen, so a send can take the keyboard focus away. */
export const messageInputs = new WeakMap<_DashboardState, HTMLInputElement>();

/** Takes the focus from the composer's field when a tap gave it (its touch keyboard goes down). */
export function blurMessageField(state: _DashboardState): void {
  const field = messageInputs.get(state);
  if (field && field === globalThis.document?.activeElement) leaveTappedField();
}

/** The public send last started and not yet confirmed; a retry of the same text reuses it. */
export interface PendingPublicSend {
  readonly channel: string;
  readonly decorationId: string | null;
  readonly nonce: string;
  readonly userId: string;
  readonly text: string;
  readonly theme: AppTheme;
}

/** The four interaction actions by index: label, preset text, avatar. */
export const interactionActions = [
  { label: '敲打', verb: '敲打', text: '敲一下，稳稳向上！', avatar: '👊', art: 'knock' },
  { label: '献花', verb: '献花', text: '送花支持！今天也要稳稳的 🌸', avatar: '🌸', art: 'flower' },
  { label: '礼物', verb: '送礼', text: '礼物送到！好运加满 🎁', avatar: '🎁', art: 'gift' },
  { label: '点赞', verb: '赞', text: '这波可以啊！点赞支持 👍', avatar: '👍', art: 'like' },
] as const;

/** The art of an action (indexes 0..3). */
export const AppArt = {
  action(index: number): string {
    const action = interactionActions[index];
    if (action === undefined) throw new RangeError(`No action art for ${index}`);
    return `assets/art/${action.art}.png`;
  },
};

const sendCheckFailed = '发送校验失败，请重试';
const presetFailed = '弹幕发送失败，请重试';
const reportFailed = '举报暂未提交，请重试';
const snackMs = 4000;

/** The user-facing text of a failure, or `fallback` for anything without one. */
function failureText(error: unknown, fallback: string): string {
  if (error instanceof AccountAuthException || error instanceof InteractionStorageException)
    return error.message;
  return fallback;
}

/** The public send or, without public comments, the local emission; true when it went out. */
export async function sendToChannel(
  state: _DashboardState,
  text: string,
  avatar: string,
  user: AccountUser,
  target: InteractionTarget,
): Promise<boolean> {
  const account = state.account;
  if (!account.publicDanmakuAvailable) return emitDanmaku(state, text, avatar, user, target);
  state._syncDecoration();
  const previous = state._pendingPublicSend;
  const pending: PendingPublicSend =
    previous !== null &&
    previous.userId === user.id &&
    previous.channel === target.channel &&
    previous.text === text
      ? previous
      : {
          channel: target.channel,
          decorationId: state._decorationId,
          nonce: newPublicDanmakuNonce(),
          userId: user.id,
          text,
          theme: state.theme,
        };
  state._pendingPublicSend = pending;
  const message = await account.sendPublicDanmaku(
    pending.channel,
    pending.decorationId,
    pending.userId,
    pending.nonce,
    pending.theme,
    pending.text,
  );
  if (state._pendingPublicSend === pending) state._pendingPublicSend = null;
  if (!sameDanmakuSender(state, user)) return false;
  state._publicFeed?.rememberSent(message, user.id);
  return true;
}

/** The hidden badge of the first bullet comment, for the store's owner only. */
export async function recordFirstDanmaku(state: _DashboardState, user: AccountUser): Promise<void> {
  if (user.id !== state.growth.owner) return;
  try {
    await state.growth.recordHiddenBadge('firstDanmaku');
  } catch {
    // The badge is tried again by the next message.
  }
}

/** Shows why the moderation refused a text. */
async function showRefusal(
  state: _DashboardState,
  result: ModerationResult,
  user: AccountUser,
): Promise<void> {
  const { showModerationNotice } = await loadModerationNotice();
  if (!sameDanmakuSender(state, user)) return;
  await showModerationNotice(state, !prefersReducedMotion(), state.p, state.growth.totalPoints, result);
}

/** Sends the composer's text. */
export async function sendMessage(state: _DashboardState): Promise<void> {
  if (state._sending || state._interactionBusy) return;
  const text = trimSpace(state._messageText.text);
  if (text === '') return;
  const user = requireDanmakuSender(state);
  if (user === null) return;
  if (!reserveInteraction(state, text)) return;
  const target = interactionTarget(state);
  state._interactionDanmaku = target.controller;
  state._interactionBusy = true;
  state._sending = true;
  state._rebuild();
  try {
    const result = await state.growth.moderateMessage(text);
    if (!sameDanmakuSender(state, user)) return;
    if (!result.allowed) {
      await showRefusal(state, result, user);
      return;
    }
    const sent = result.normalizedText ?? text;
    if (!(await sendToChannel(state, sent, '💬', user, target))) return;
    if (!sameDanmakuSender(state, user)) return;
    // Cleared unless the user typed on during the send (the sent text may be the normalised one).
    const field = trimSpace(state._messageText.text);
    if (field === text || field === sent) state._messageText.clear();
    if (!state._typingMessage) blurMessageField(state);
    await recordFirstDanmaku(state, user);
  } catch (error) {
    // A sign-out or another user meanwhile ends the send quietly, whatever the failure.
    if (!sameDanmakuSender(state, user)) return;
    if (error instanceof AccountAuthException) interactionNotice(state, error.message);
    else void state.navigator.showSnack(sendCheckFailed, snackMs);
  } finally {
    state._interactionBusy = false;
    releaseDanmakuTarget(state, target);
    if (state.mounted) {
      state._sending = false;
      state._rebuild();
    }
  }
}

/** Sends a preset chip's text as it is. */
export async function sendPreset(state: _DashboardState, text: string): Promise<void> {
  if (state._interactionBusy) return;
  const user = requireDanmakuSender(state);
  if (user === null) return;
  if (!reserveInteraction(state, text)) return;
  const target = interactionTarget(state);
  state._interactionDanmaku = target.controller;
  state._interactionBusy = true;
  try {
    const result = await state.growth.moderateMessage(text);
    if (!sameDanmakuSender(state, user)) return;
    if (!result.allowed) {
      await showRefusal(state, result, user);
      return;
    }
    if (await sendToChannel(state, result.normalizedText ?? text, '😊', user, target)) {
      await recordFirstDanmaku(state, user);
    }
  } catch (error) {
    if (sameDanmakuSender(state, user))
      interactionNotice(state, error instanceof AccountAuthException ? error.message : presetFailed);
  } finally {
    state._interactionBusy = false;
    releaseDanmakuTarget(state, target);
  }
}

/** Asks for a reason and reports the public comment. */
export async function reportPublicMessage(
  state: _DashboardState,
  message: PublicDanmakuMessage,
): Promise<void> {
  if (state._reportingPublicMessage) return;
  const user = requireDanmakuSender(state);
  if (user === null) return;
  state._reportingPublicMessage = true;
  try {
    const { showDanmakuReportDialog } = await loadReportDialog();
    if (!sameDanmakuSender(state, user)) return;
    const reason = await showDanmakuReportDialog(state.navigator, state.p);
    if (reason === undefined || !sameDanmakuSender(state, user)) return;
    await state.account.reportPublicDanmaku(user.id, message.id, reason);
    if (sameDanmakuSender(state, user)) interactionNotice(state, '举报已提交');
  } catch (error) {
    if (sameDanmakuSender(state, user))
      interactionNotice(state, error instanceof AccountAuthException ? error.message : reportFailed);
  } finally {
    state._reportingPublicMessage = false;
  }
}

const levelOf = (lifetimePoints: number) => Math.floor(lifetimePoints / 500) + 1;

/** One interaction action: a preset comment on the shown chart, the day's point and a level-up. */
export async function performAction(state: _DashboardState, index: number): Promise<void> {
  const action = interactionActions[index];
  if (action === undefined || state._interactionBusy) return;
  const user = requireDanmakuSender(state);
  if (user === null) return;
  if (!reserveInteraction(state, action.text)) return;
  const target = interactionTarget(state);
  state._interactionDanmaku = target.controller;
  state._interactionBusy = true;
  const growth = state.growth;
  try {
    await growth.initialize();
    if (!sameDanmakuSender(state, user)) return;
    const before = growth.lifetimePoints;
    const points = await growth.addAction(index);
    if (!emitDanmaku(state, action.text, action.avatar, user, target, index)) return;
    void state._rewardNotice(points);
    const level = levelOf(growth.lifetimePoints);
    if (level > levelOf(before)) void state._celebrate('陪伴升级', `已达到 Lv.${level}`, 'workspace_premium');
    if (user.id === growth.owner) await growth.recordSuccessfulAction(index);
  } catch (error) {
    if (sameDanmakuSender(state, user)) interactionNotice(state, failureText(error, '互动失败，请重试'));
  } finally {
    state._interactionBusy = false;
    releaseDanmakuTarget(state, target);
  }
}

/** The chart mode of the 弹幕 tab; a change moves the channel and the controller with it. */
export function selectMessageChart(state: _DashboardState, gold: boolean, intraday: boolean): void {
  if (gold === state._goldSelected && intraday === state._intradayChart) return;
  state._goldSelected = gold;
  state._intradayChart = intraday;
  state._rebuild();
}
