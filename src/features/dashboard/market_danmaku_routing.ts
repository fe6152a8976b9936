import type { AccountUser } from '../../data/account_controller';
import { setTimer } from '../../platform/timers';
import { DanmakuController } from '../danmaku/danmaku_controller';
import { InteractionGate } from '../danmaku/interaction_gate';
import { InteractionMessage, MessageContent } from '../danmaku/message_content';
import { PublicDanmakuChannel, type PublicDanmakuMessage } from '../danmaku/public_danmaku';
import { PublicDanmakuFeed } from '../danmaku/public_danmaku_feed';
import { GoldMarketBank } from '../gold_market/gold_market_snapshot';
import type { _DashboardState } from './dashboard_state';

// Which chart and public channel the main screen's bullet comments go to, when the public feed
// polls, and the steps every send and interaction action shares (reservation, target, local
// emission, sender check, release and the throttled notice).

export const signInToSendNotice = '请先用邮箱或 QQ 登录后发弹幕';
export const sendingBlockedNotice = '弹幕发送已暂停，请在屏蔽期结束后发送';
const maxFundChannels = 12;
const noticeSpacingMs = 3000;
const noticeShownMs = 2000;
const blockedNoticeMs = 4000;

/** Where one send or action writes: fixed when it starts, through all its waits. */
export interface InteractionTarget {
  readonly channel: string;
  readonly controller: DanmakuController;
  readonly scopeLabel: string;
}

/** The floating notice of the interactions; `id` tells two equal texts apart. */
export interface FloatingNotice {
  readonly text: string;
  readonly id: number;
}

/** Bond and FOF funds show the bond-market chart switch. */
export function showsBondMarket(state: _DashboardState): boolean {
  const category = state._fund.category;
  return category !== 'money' && category !== 'other';
}

/** On 弹幕 the intraday flag alone decides; elsewhere only bond and FOF funds show it. */
export function isIntraday(state: _DashboardState): boolean {
  return state._intradayChart && (state._tab === 3 || showsBondMarket(state));
}

function goldBankOf(state: _DashboardState): GoldMarketBank {
  return state._goldBank ?? GoldMarketBank.zheshang;
}

/** The public channel of the chart now shown. */
export function publicChannel(state: _DashboardState): string {
  if (state._goldSelected) return PublicDanmakuChannel.gold(goldBankOf(state));
  if (isIntraday(state)) return 'bond:intraday';
  return PublicDanmakuChannel.fund(state._fund.code);
}

/** The controller of the chart now shown; it changes together with the channel. */
export function activeDanmaku(state: _DashboardState): DanmakuController {
  if (state._goldSelected) return state._goldDanmaku;
  if (isIntraday(state)) return state._bondDanmaku;
  return fundDanmaku(state);
}

/** The selected fund's controller, marked as the most recently used. */
export function fundDanmaku(state: _DashboardState): DanmakuController {
  const fund = state._fund;
  const map = state._fundDanmaku;
  let controller = map.get(fund.code);
  if (controller === undefined) {
    controller = new DanmakuController(!state.account.publicDanmakuAvailable && fund.category === 'bond');
  } else {
    map.delete(fund.code);
  }
  controller.setDecoration(state._decorationId);
  map.set(fund.code, controller);
  trimFundDanmaku(state);
  return controller;
}

/** Drops the least recently used fund controllers beyond 12, never the selected or the pinned one. */
export function trimFundDanmaku(state: _DashboardState): void {
  const map = state._fundDanmaku;
  while (map.size > maxFundChannels) {
    let victim: string | null = null;
    for (const [code, controller] of map) {
      if (code === state._fund.code || controller === state._interactionDanmaku) continue;
      victim = code;
      break;
    }
    if (victim === null) return;
    const controller = map.get(victim)!;
    map.delete(victim);
    controller.dispose();
  }
}

/** The sender, or none after starting the session restore and telling the user to sign in. */
export function requireDanmakuSender(state: _DashboardState): AccountUser | null {
  const sender = state._danmakuSender;
  if (sender !== null) return sender;
  void state._restoreDanmakuSession();
  interactionNotice(state, signInToSendNotice);
  return null;
}

/** How much of the page an on-screen keyboard covers. */
export function keyboardInset(): number {
  const viewport = globalThis.visualViewport;
  if (!viewport || typeof globalThis.innerHeight !== 'number') return 0;
  return Math.max(0, globalThis.innerHeight - viewport.height - viewport.offsetTop);
}

/** The user is typing in the 弹幕 composer with the keyboard up. */
export function typingMessage(state: _DashboardState): boolean {
  return state._tab === 3 && state._messageFocused && keyboardInset() > 0;
}

/** Reserves a send against the moderation block and the rate gate; a refusal shows its notice. */
export function reserveInteraction(state: _DashboardState, text: string): boolean {
  if (state.growth.sendingBlockedUntil !== null) {
    interactionNotice(state, sendingBlockedNotice);
    return false;
  }
  state._interactionGate ??= new InteractionGate();
  const result = state._interactionGate.tryReserve(MessageContent.normalize(text));
  if (result.allowed) return true;
  interactionNotice(state, result.message ?? '');
  return false;
}

/** The chart now shown: its channel, controller and history scope label. */
export function interactionTarget(state: _DashboardState): InteractionTarget {
  const channel = publicChannel(state);
  const controller = activeDanmaku(state);
  let scopeLabel: string;
  if (state._goldSelected) scopeLabel = `${goldBankOf(state).label}积存金`;
  else if (isIntraday(state)) scopeLabel = '债市盘中';
  else {
    const fund = state._fund;
    const kind = fund.category === 'money' && !fund.isFloatingMoney ? '万份收益' : '净值';
    scopeLabel = `${kind} · ${fund.name}`;
  }
  return { channel, controller, scopeLabel };
}

/** The screen is alive and the very same user still sends. */
export function sameDanmakuSender(state: _DashboardState, sender: AccountUser): boolean {
  return state.mounted && state._danmakuSender === sender;
}

/** Flies one's own comment on the target and records it in the local history. */
export function emitDanmaku(
  state: _DashboardState,
  text: string,
  avatar: string,
  sender: AccountUser,
  target: InteractionTarget,
  gift: number | null = null,
): boolean {
  if (!sameDanmakuSender(state, sender)) return false;
  state._syncDecoration();
  if (state.growth.sendingBlockedUntil !== null) {
    void state.navigator.showSnack(sendingBlockedNotice, blockedNoticeMs);
    return false;
  }
  const normalized = MessageContent.normalize(text);
  if (normalized === '') return false;
  target.controller.emit(normalized, avatar);
  if (gift !== null && target.controller === activeDanmaku(state)) state.giftAnimation?.restart();
  MessageContent.prepend(
    state._interactionMessages,
    new InteractionMessage(normalized, avatar, state._now(), { scopeLabel: target.scopeLabel }),
  );
  if (gift !== null) {
    state._giftCount += 1;
    state._giftAction = gift;
    state._giftDanmaku = target.controller;
  }
  state._rebuild();
  return true;
}

/** Ends a send's hold on its controller and trims the fund channels again. */
export function releaseDanmakuTarget(state: _DashboardState, target: InteractionTarget): void {
  if (state._interactionDanmaku === target.controller) state._interactionDanmaku = null;
  if (state.mounted) trimFundDanmaku(state);
}

/** Shows a floating notice for 2 s; another within 3 s of the last one is dropped. */
export function interactionNotice(state: _DashboardState, text: string): void {
  const now = state._noticeClock();
  const last = state._lastNoticeAt;
  if (last !== null && now - last < noticeSpacingMs) return;
  state._lastNoticeAt = now;
  state._noticeTimer?.cancel();
  const notice: FloatingNotice = { text, id: (state._floatingNotice?.id ?? 0) + 1 };
  state._floatingNotice = notice;
  state._noticeTimer = setTimer(
    noticeShownMs,
    () => {
      if (state._floatingNotice !== notice) return;
      state._floatingNotice = null;
      state._rebuild();
    },
    { now: () => new Date(state._noticeClock()), scheduler: state._scheduler },
  );
  state._rebuild();
}

/** Distance of the floating notice from the bottom of the screen. */
export function noticeBottom(state: _DashboardState): number {
  return state._tab === 3 && !typingMessage(state) ? 154 : 92;
}

/** The last gift went to the chart now shown. */
export function giftMatchesCurrent(state: _DashboardState): boolean {
  return state._giftDanmaku !== null && state._giftDanmaku === activeDanmaku(state);
}

// ---- the public feed ----

function feedOf(state: _DashboardState): PublicDanmakuFeed {
  let feed = state._publicFeed;
  if (feed === null) {
    feed = new PublicDanmakuFeed(state.account, { now: state._now, scheduler: state._scheduler });
    feed.onMessage = (message) => renderPublicMessage(state, message);
    feed.addListener(() => publicFeedChanged(state));
    state._publicFeed = feed;
  }
  return feed;
}

/** Polls the current channel on 行情 and 弹幕 while the screen is on top and in the foreground. */
export function watchPublicChannel(state: _DashboardState, routeCurrent: boolean): void {
  if (!state.mounted) return;
  const channel = publicChannel(state);
  const on =
    routeCurrent &&
    state._inForeground &&
    state.account.publicDanmakuAvailable &&
    PublicDanmakuChannel.isValid(channel) &&
    (state._tab === 0 || state._tab === 3);
  if (!on && state._publicFeed === null) return;
  feedOf(state).activate(on ? channel : null);
}

/** Flies a public comment of the current channel; late answers for another channel are dropped. */
export function renderPublicMessage(state: _DashboardState, message: PublicDanmakuMessage): void {
  if (!state.mounted || !state._inForeground || message.channel !== publicChannel(state)) return;
  activeDanmaku(state).emit(message.text, '💬', {
    isPublic: true,
    decorationId: message.decorationId,
    senderTheme: message.senderTheme,
  });
}

/** The 弹幕 tab shows the feed's history and sync state; other tabs need no rebuild. */
export function publicFeedChanged(state: _DashboardState): void {
  if (state.mounted && state._tab === 3) state._rebuild();
}
