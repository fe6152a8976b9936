/*
 * Draws the decoration list and drives buying, renewing, equipping and previewing. Ownership,
 * expiry and the selected decoration are read from `growth` on each render, while the section
 * itself holds only one message and one running preview. Purchases, renewals and equips go through
 * `run`, which raises the parent's busy flag, awaits the work and turns a thrown error into a
 * message. A purchase or renewal also waits inside that work for the confirmation dialog, so the
 * list stays locked until the user has answered. Previews take a separate path: a tap starts a
 * one-second play that touches no stored data.
 */
import { useEffect, useRef, useState } from 'react';
import { InteractionStorageException } from '../../data/growth_document';
import type { InteractionController } from '../../data/interaction_controller';
import { scaledFont } from '../../platform/accessibility';
import type { LumoraPalette } from '../../theme/lumora_theme';
import { Icon } from '../../widgets/icon';
import { LumoraPanel, PressFeedback } from '../../widgets/lumora_widgets';
import { ShortWindowScroll } from '../../widgets/modal_frame';
import { useNavigator } from '../../widgets/navigator';
import { AppearanceThemedText } from '../../widgets/theme_preview';
import { type DanmakuDecoration, danmakuDecorations } from '../danmaku/danmaku_decorations';
import { DecorationFrame } from '../danmaku/decoration_frame';
import { ConfirmButtons, ShopButton, ShopFootnote, shopDateTime } from './theme_shop';

/**
 * Thirty days: 30 × 86,400,000 ms. It only feeds the date shown in the confirmation, because
 * `redeemDecoration` is given no duration, so the two must agree on the length.
 */
const decorationMs = 2_592_000_000;

/** Time left on a decoration: days and hours, hours and minutes, or minutes. */
export function decorationTime(remainingMs: number): string {
  // Zero, negative values and fractions below a thousandth of a millisecond count as expired.
  // Anything from there up to a minute reads 不足1分钟.
  if (remainingMs < 0.001) return '已到期';
  // These are three whole totals, not remainders, so each return subtracts the larger unit itself.
  // For 93,784,000 ms they are 1563 minutes, 26 hours and 1 day, which gives 1天2小时; the minutes
  // are dropped.
  const minutes = Math.floor(remainingMs / 60_000);
  const hours = Math.floor(remainingMs / 3_600_000);
  const days = Math.floor(remainingMs / 86_400_000);
  if (days >= 1) return `${days}天${hours - 24 * days}小时`;
  // Days are already ruled out here, so zero hours means less than one hour is left.
  if (hours === 0) return minutes === 0 ? '不足1分钟' : `${minutes}分钟`;
  // 5,400,000 ms is 90 minutes and 1 hour, so the text is 1小时30分.
  return `${hours}小时${minutes - 60 * hours}分`;
}

/** What assistive technology reads for a decoration's main button. */
export function decorationButtonLabel(name: string, owned: boolean, equipped: boolean): string {
  // Ownership is tested first, so an expired decoration gets the purchase wording even if
  // `equipped` is true.
  if (!owned) return `兑换并装备${name}，20积分，有效期30天`;
  return equipped ? `正在使用${name}弹幕装饰` : `装备${name}弹幕装饰`;
}

/** The decorations section of the shop: the plain bubble, the eleven cards and the footnote. */
export function DecorationSection({
  palette: P,
  growth,
  busy,
  onBusy,
  now = () => new Date(),
}: {
  palette: LumoraPalette;
  growth: InteractionController;
  busy: boolean;
  /**
   * The parent owns the flag and passes it back as `busy`; the section only reports when work
   * starts and ends.
   */
  onBusy: (busy: boolean) => void;
  /**
   * Used for the expiry offered in the confirmation. The remaining time on the cards comes from
   * `growth` instead, so a test that fixes one clock has to fix the other too.
   */
  now?: () => Date;
}) {
  const navigator = useNavigator();
  // One message at a time. An `id` puts it inside that decoration's card, and a null `id` puts it
  // above the list, which is where failures of the plain bubble go.
  const [message, setMessage] = useState<{ text: string; id: string | null } | null>(null);
  // The generation ends up in the frame's React key, so tapping a preview that is already playing
  // restarts it.
  const [preview, setPreview] = useState<{ id: string; generation: number } | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // False once the section is unmounted. Code that resumes after an await or a timer checks it
  // before setting state or charging points.
  const alive = useRef(true);
  // The counter's value is never read; raising it only forces a render so that the remaining times
  // are computed again.
  const [, redraw] = useState(0);
  useEffect(() => {
    // Set here as well as in `useRef` because React's Strict Mode runs the cleanup and then the
    // effect again on mount, which would otherwise leave the ref false for good.
    alive.current = true;
    // Minute-grained countdowns: one redraw a minute.
    const refresh = setInterval(() => redraw((n) => n + 1), 60_000);
    return () => {
      alive.current = false;
      clearInterval(refresh);
      if (timer.current) clearTimeout(timer.current);
    };
  }, []);

  // Shows one card's intro for a second. Starting another card replaces the current preview, since
  // there is a single state and a single timer.
  const play = (id: string) => {
    if (busy) return;
    // Without this, the timer of an earlier tap would cut the new play short: taps at 0 and 700 ms
    // would end at 1000 instead of 1700.
    if (timer.current) clearTimeout(timer.current);
    setMessage(null);
    // The count goes up from the last preview, even one of another card, and starts at 1 when none
    // is playing.
    setPreview((last) => ({ id, generation: (last?.generation ?? 0) + 1 }));
    timer.current = setTimeout(() => {
      if (alive.current) setPreview(null);
    }, 1000);
  };

  /** One store operation under the busy flag; `failure` is the text for an unexpected error. */
  const run = async (
    id: string | null,
    failure: string,
    work: () => Promise<void>,
    { stopPreview = false } = {},
  ) => {
    // Work asked for during another operation is dropped, not queued.
    if (busy) return;
    // Redeeming stops the preview before its dialog opens. Equipping leaves it running, so its own
    // timer still ends it.
    if (stopPreview) {
      if (timer.current) clearTimeout(timer.current);
      setPreview(null);
    }
    // Raised before the work starts, so the buttons and previews are already disabled while a
    // dialog or a save is pending.
    onBusy(true);
    setMessage(null);
    try {
      await work();
    } catch (e) {
      // A storage exception carries text fit for the user and is shown as it is; any other error
      // is replaced by the caller's `failure` text.
      if (alive.current) {
        setMessage({ text: e instanceof InteractionStorageException ? e.message : failure, id });
      }
    } finally {
      if (alive.current) onBusy(false);
    }
  };

  // Asks for confirmation and then redeems. Purchase and renewal share this path, and `renew`
  // decides the dialog's wording and whether the decoration is equipped.
  const redeem = (decoration: DanmakuDecoration, renew: boolean) =>
    run(
      decoration.id,
      '装饰兑换保存失败，请重试。',
      async () => {
        // The new period starts at the later of the current expiry and now. With 10 days left, the
        // dialog offers a date 40 days ahead; with an expiry in the past or none at all, 30 days
        // ahead.
        const current = growth.decorationExpiresAt(decoration.id);
        const base =
          current !== null && current.getTime() > now().getTime() ? current.getTime() : now().getTime();
        const accepted = await navigator.showDialog<boolean>(
          () => (
            <ConfirmDecoration
              palette={P}
              decoration={decoration}
              renew={renew}
              expiry={new Date(base + decorationMs)}
            />
          ),
          { key: 'decoration-confirm-dialog', sideInset: 20 },
        );
        // Only an explicit true redeems, so dismissing the dialog costs nothing, and neither does
        // an answer that arrives after the section has gone. This return still passes through
        // `finally` in `run`, which releases the busy flag.
        if (accepted !== true || !alive.current) return;
        // The second argument asks for the decoration to be equipped: true for a purchase, false
        // for a renewal, which the dialog says keeps the current equipment.
        await growth.redeemDecoration(decoration.id, !renew);
      },
      { stopPreview: true },
    );

  // Null selects the plain bubble. The same value places the error message, so a failure there
  // appears above the list.
  const select = (id: string | null) =>
    run(id, '装饰设置保存失败，请重试。', () => growth.selectDecoration(id));

  const equipped = growth.selectedDecoration;
  // Cards are laid out in pairs. Eleven entries make six rows, the last with one card, and an
  // empty flexible box beside it keeps that card at half width.
  const rows: DanmakuDecoration[][] = [];
  for (let i = 0; i < danmakuDecorations.length; i += 2) rows.push(danmakuDecorations.slice(i, i + 2));
  /** A card's own line, or (`list`) the larger one above the list for a message of no card. */
  const errorLine = (text: string, list = false) => (
    <div
      data-testid="theme-shop-error"
      role="status"
      style={{
        color: P.highlight.toCss(),
        fontSize: scaledFont(list ? 12 : 10),
        lineHeight: list ? 1.6 : 1.5,
        marginBottom: list ? 8 : 4,
      }}
    >
      {text}
    </div>
  );
  return (
    <div data-testid="shop-decorations-list" style={{ flex: 1, overflowY: 'auto', padding: '0 10px 24px' }}>
      {message !== null && message.id === null ? errorLine(message.text, true) : null}
      <LumoraPanel
        palette={P}
        padding="4px 12px"
        radius={14}
        glow
        blurSigma={0}
        face
        artwork={false}
        testId="shop-decoration-original"
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 9 }}>
          <Icon name="chat_bubble_outline" size={24} color={P.muted.toCss()} />
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={{ color: P.ink.toCss(), fontSize: scaledFont(14), fontWeight: 700 }}>原色气泡</div>
            <div style={{ color: P.muted.toCss(), fontSize: scaledFont(10) }}>免费 · 随时使用</div>
          </div>
          <div style={{ width: 84, display: 'flex' }}>
            <ShopButton
              palette={P}
              testId="decoration-use-original"
              label={equipped === null ? '使用中' : '使用原色'}
              selected={equipped === null}
              onTap={equipped === null || busy ? null : () => void select(null)}
            />
          </div>
        </div>
      </LumoraPanel>
      <div
        data-testid="decoration-preview-hint"
        style={{ margin: '8px 0', color: P.muted.toCss(), fontSize: scaledFont(11) }}
      >
        点气泡预览特效
      </div>
      {rows.map((row, r) => (
        <div
          key={row[0]!.id}
          data-testid={`catalogue-row-decorations-${r}`}
          style={{ display: 'flex', gap: 10, alignItems: 'flex-start', marginBottom: 10 }}
        >
          {row.map((decoration) => {
            const id = decoration.id;
            const owned = growth.isDecorationOwned(id);
            const isEquipped = equipped === id;
            // Tells three states apart together with `owned`: null means no status line, a date
            // with ownership shows the time left, and a date without ownership shows when it
            // expired.
            const expiry = growth.decorationExpiresAt(id);
            // TypeScript narrows `preview` through this constant, which is why
            // `preview.generation` needs no null check below.
            const playing = preview?.id === id;
            return (
              <div key={id} style={{ flex: 1, minWidth: 0 }}>
                <LumoraPanel
                  palette={P}
                  padding="4px 8px"
                  radius={14}
                  glow
                  blurSigma={0}
                  face
                  artwork={false}
                  testId={`shop-decoration-${id}`}
                >
                  <DecorationPreview
                    palette={P}
                    decoration={decoration}
                    height={44}
                    playing={playing ? preview.generation : null}
                    onTap={busy ? null : () => play(id)}
                  />
                  <div style={{ height: 4 }} />
                  <AppearanceThemedText
                    text={decoration.name}
                    palette={P}
                    backdrop={P.surface}
                    size={14}
                    weight={800}
                    scaleDown
                  />
                  <div
                    style={{
                      marginTop: 2,
                      color: P.muted.toCss(),
                      fontSize: scaledFont(10),
                      lineHeight: 1.4,
                      whiteSpace: 'nowrap',
                      overflow: 'hidden',
                      textOverflow: 'ellipsis',
                    }}
                  >
                    {decoration.tagline}
                  </div>
                  <div style={{ height: 2 }} />
                  <AppearanceThemedText
                    text="20 积分 · 30 天"
                    palette={P}
                    backdrop={P.surface}
                    size={11}
                    weight={700}
                    scaleDown
                  />
                  {expiry !== null ? (
                    <div
                      data-testid={`decoration-status-${id}`}
                      style={{
                        marginTop: 3,
                        color: P.muted.withAlpha(0.85).toCss(),
                        fontSize: scaledFont(9),
                        lineHeight: 1.5,
                        whiteSpace: 'pre-line',
                      }}
                    >
                      {owned
                        ? `剩余 ${decorationTime(growth.decorationRemaining(id))}\n到期 ${shopDateTime(expiry)}`
                        : `已到期 ${shopDateTime(expiry)}`}
                    </div>
                  ) : null}
                  {message !== null && message.id === id ? errorLine(message.text) : null}
                  <div style={{ display: 'flex', gap: 4 }}>
                    <ShopButton
                      palette={P}
                      testId={`decoration-use-${id}`}
                      label={!owned ? '兑换并装备' : isEquipped ? '使用中' : '立即装备'}
                      semanticLabel={decorationButtonLabel(decoration.name, owned, isEquipped)}
                      selected={owned && isEquipped}
                      onTap={
                        busy || (owned && isEquipped)
                          ? null
                          : owned
                            ? () => void select(id)
                            : () => void redeem(decoration, false)
                      }
                    />
                    {owned ? (
                      <ShopButton
                        palette={P}
                        testId={`decoration-renew-${id}`}
                        label="续期"
                        semanticLabel={`续期${decoration.name}，20积分，延长30天`}
                        onTap={busy ? null : () => void redeem(decoration, true)}
                      />
                    ) : null}
                  </div>
                </LumoraPanel>
              </div>
            );
          })}
          {row.length === 1 ? <div style={{ flex: 1 }} /> : null}
        </div>
      ))}
      <ShopFootnote palette={P}>
        每款弹幕装饰 20 积分，有效期 30 天，不提供试用。提前续期从原到期日延长 30
        天，已过期则从兑换时起计算。到期自动恢复免费原色气泡，切换装饰不重置有效期。
      </ShopFootnote>
    </div>
  );
}

/**
 * The sample bubble in a decoration's frame, centred in a box of `height`; a tap plays the frame's
 * intro, and `playing` (the play count) restarts it.
 */
export function DecorationPreview({
  palette: P,
  decoration,
  height,
  playing,
  onTap,
}: {
  palette: LumoraPalette;
  decoration: DanmakuDecoration;
  height: number;
  /**
   * Null shows the frame at rest. A number animates it, and a different number starts the intro
   * from the beginning.
   */
  playing: number | null;
  /**
   * Null disables the tap, as in the confirmation dialog and while the shop is busy.
   */
  onTap: (() => void) | null;
}) {
  const id = decoration.id;
  // The play count is part of the frame's key, so a change remounts `DecorationFrame` and its
  // intro starts afresh. When a play ends the suffix returns to 0, which mounts a still frame
  // again.
  return (
    <PressFeedback
      inkPalette={P}
      radius={11}
      testId={`decoration-preview-${id}`}
      semanticLabel={`预览${decoration.name}的弹幕特效，不会兑换或装备`}
      onTap={onTap}
    >
      <div
        data-testid="decoration-preview-box"
        style={{ height, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <DecorationFrame
          key={`shop-preview-${id}-${playing ?? 0}`}
          decoration={decoration}
          animate={playing !== null}
          style={{ width: 'auto', height: 'auto', maxWidth: '100%' }}
        >
          <span
            style={{
              padding: '8px 9px',
              display: 'block',
              color: P.ink.toCss(),
              fontSize: scaledFont(11),
              fontWeight: 700,
              lineHeight: 1.5,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            今天也要稳稳的
          </span>
        </DecorationFrame>
      </div>
    </PressFeedback>
  );
}

/**
 * Takes no callback: `redeem` reads the answer from the result of `showDialog`.
 */
function ConfirmDecoration({
  palette: P,
  decoration,
  renew,
  expiry,
}: {
  palette: LumoraPalette;
  decoration: DanmakuDecoration;
  /**
   * Changes the title, the note and the accept label. The price is the same either way.
   */
  renew: boolean;
  /**
   * Worked out by `redeem` before the dialog opens, so the date does not move while the user
   * decides.
   */
  expiry: Date;
}) {
  // The 40px taken off the viewport width match the dialog's side inset of 20 on both sides: a
  // 375px window gives a 335px panel, and the width stops growing at 360px.
  return (
    <ShortWindowScroll>
      <div style={{ width: 'min(360px, calc(100vw - 40px))' }}>
        <LumoraPanel palette={P} padding={18} radius={20} glow blurSigma={3} face artwork={false}>
          <AppearanceThemedText
            header
            text={renew ? '续期弹幕装饰' : '兑换弹幕装饰'}
            palette={P}
            backdrop={P.surface}
            size={21}
            weight={800}
            scaleDown
            letteringKey="appearance-themed-dialog-title"
          />
          <div style={{ height: 12 }} />
          <DecorationPreview palette={P} decoration={decoration} height={48} playing={null} onTap={null} />
          <div style={{ height: 12 }} />
          <AppearanceThemedText
            text={decoration.name}
            palette={P}
            backdrop={P.surface}
            size={17}
            weight={800}
            scaleDown
          />
          <div style={{ height: 8 }} />
          <AppearanceThemedText
            text="本次扣除 20 积分"
            palette={P}
            backdrop={P.surface}
            size={21}
            weight={800}
            scaleDown
            textKey="decoration-confirm-price"
          />
          <div
            data-testid="decoration-confirm-expiry"
            style={{ marginTop: 5, color: P.muted.toCss(), fontSize: scaledFont(12) }}
          >
            {`有效至 ${shopDateTime(expiry)}`}
          </div>
          <div
            data-testid="decoration-confirm-note"
            style={{
              marginTop: 5,
              color: P.muted.withAlpha(0.8).toCss(),
              fontSize: scaledFont(12),
              lineHeight: 1.6,
            }}
          >
            {renew ? '延长 30 天，保留当前装备。' : '有效期 30 天，兑换成功后立即装备。'}
          </div>
          <ConfirmButtons
            palette={P}
            keyPrefix="decoration-confirm"
            acceptLabel={renew ? '确认续期' : '兑换并装备'}
            gap={14}
          />
        </LumoraPanel>
      </div>
    </ShortWindowScroll>
  );
}
