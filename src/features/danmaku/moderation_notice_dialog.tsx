import { type CSSProperties, useEffect, useRef, useState } from 'react';
import { scaledFont } from '../../platform/accessibility';
import { setTimer, type TimerHandle } from '../../platform/timers';
import { Color } from '../../theme/color';
import { LumoraPalette } from '../../theme/lumora_theme';
import { appFontFamily } from '../../theme/material_theme';
import { PaletteProvider } from '../../theme/palette_context';
import { cssTextGlow } from '../../widgets/effects';
import { Icon } from '../../widgets/icon';
import { LumoraPanel } from '../../widgets/lumora_widgets';
import { ModalBarrier, useScreenSize } from '../../widgets/modal_frame';
import { useNavigator, useRouteId } from '../../widgets/navigator';
import type { NavigatorController } from '../../widgets/navigator_controller';
import { DanmakuRulesPage } from '../about/danmaku_rules_page';
import type { ModerationResult } from './message_moderation';

// Explains why a bullet comment was not sent: an offence with its points, a sending block, an
// over-long or an empty text. It closes by itself after 5 s unless another route covers it.

export const moderationNoticeCloseMs = 5000;
const shakeMs = 700;

/** The headline of the notice. */
export function moderationHeadline(result: ModerationResult): string {
  if (result.blocked) return '暂停发送';
  if (result.offenseCount >= 1) return `-${result.pointsDeducted} 积分`;
  return '请修改后发送';
}

/** The explanation under the headline. */
export function moderationExplanation(result: ModerationResult): string {
  if (result.blocked) return '违规次数已达到暂停条件，发送与互动奖励暂时停止。';
  if (result.offenseCount >= 1) {
    const label = result.violation?.label ?? '违规内容';
    const balance = result.pointsDeducted === 0 ? '，余额不足，本次未扣分' : '';
    return `检测到${label}，已拦截本条弹幕。\n今日第 ${result.offenseCount} 次违规${balance}。`;
  }
  if (result.violation?.name === 'contentTooLong')
    return '输入内容过长，请缩短后发送。\n本次未扣积分，不累计违规次数。';
  return '请输入内容后发送。\n本次未扣积分，不累计违规次数。';
}

/** "恢复时间 " and the block end in local time, or null without one. */
export function moderationRecovery(result: ModerationResult): string | null {
  const end = result.blockedUntil;
  if (end === null) return null;
  const two = (n: number) => String(n).padStart(2, '0');
  return `恢复时间 ${end.getFullYear()}-${two(end.getMonth() + 1)}-${two(end.getDate())} ${two(end.getHours())}:${two(end.getMinutes())}`;
}

/** The sideways shake at motion value v: three swings that die away. */
export function moderationShake(value: number): number {
  return Math.sin(value * Math.PI * 6) * 5 * (1 - value);
}

function alertColor(palette: LumoraPalette): Color {
  return Color.fromArgb32(palette.isLight ? 0xffd92d3a : 0xffff6192);
}

/** The card's palette: the alert colours over the screen's palette. */
export function moderationPalette(palette: LumoraPalette): LumoraPalette {
  const dark = !palette.isLight;
  return new LumoraPalette({
    accent: alertColor(palette),
    secondary: Color.fromArgb32(0xffb83b82),
    background: palette.background,
    surface: palette.surface,
    highlight: palette.highlight,
    muted: dark ? Color.fromArgb32(0xffffdce7) : palette.muted,
    positive: Color.fromArgb32(0xffff8186),
    ink: palette.ink,
    outline: palette.outline,
    style: palette.style,
    metallic: palette.metallic,
  });
}

export interface ModerationNoticeContext {
  readonly navigator: NavigatorController;
}

/** Shows the notice; completes when it has closed. */
export async function showModerationNotice(
  context: ModerationNoticeContext,
  animate: boolean,
  palette: LumoraPalette,
  totalPoints: number,
  result: ModerationResult,
): Promise<void> {
  await context.navigator.showDialog(
    () => (
      <ModerationNotice
        palette={palette}
        result={result}
        totalPoints={totalPoints}
        animate={animate && palette.style === 'lumora'}
      />
    ),
    { ownFrame: true, dismissible: true, key: 'moderation-notice-route' },
  );
}

function ModerationNotice(props: {
  palette: LumoraPalette;
  result: ModerationResult;
  totalPoints: number;
  animate: boolean;
}) {
  const { palette, result, animate } = props;
  const navigator = useNavigator();
  const routeId = useRouteId();
  const screen = useScreenSize();
  const timer = useRef<TimerHandle | null>(null);
  const card = useRef<HTMLDivElement | null>(null);
  const [shown, setShown] = useState(false);
  const close = () => {
    if (navigator.isCurrent(routeId)) navigator.popRoute(routeId);
  };
  const openRules = () => {
    timer.current?.cancel();
    navigator.popRoute(routeId);
    void navigator.push(() => <DanmakuRulesPage palette={palette} />, { key: 'danmaku-rules-route' });
  };

  useEffect(() => {
    setShown(true);
    timer.current = setTimer(moderationNoticeCloseMs, () => {
      if (navigator.isCurrent(routeId)) navigator.popRoute(routeId);
    });
    let frame = 0;
    if (animate && typeof requestAnimationFrame === 'function') {
      let start: number | null = null;
      const tick = (now: number) => {
        start ??= now;
        const value = Math.min(1, (now - start) / shakeMs);
        if (card.current) card.current.style.transform = `translateX(${moderationShake(value).toFixed(2)}px)`;
        frame = value < 1 ? requestAnimationFrame(tick) : 0;
      };
      frame = requestAnimationFrame(tick);
    }
    return () => {
      timer.current?.cancel();
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }, [animate, navigator, routeId]);

  const alert = alertColor(palette);
  const cardPalette = moderationPalette(palette);
  const muted = cardPalette.muted;
  const recovery = moderationRecovery(result);
  const lumora = palette.style === 'lumora';
  // The room the screen leaves between its system bars, less a margin of `margin`.
  const room = (margin: number) =>
    `calc(${screen.height - margin}px - env(safe-area-inset-top, 0px) - env(safe-area-inset-bottom, 0px))`;
  const text = (style: CSSProperties): CSSProperties => ({
    fontFamily: appFontFamily,
    textAlign: 'center',
    margin: 0,
    ...style,
  });
  return (
    <PaletteProvider palette={cardPalette}>
      <ModalBarrier
        color={Color.fromArgb32(0xff000000).withAlpha(0.66)}
        label="关闭弹幕提示"
        onTap={close}
        fadeMs={200}
      />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          pointerEvents: 'none',
          paddingTop: 'env(safe-area-inset-top, 0px)',
          paddingBottom: 'env(safe-area-inset-bottom, 0px)',
        }}
      >
        <div
          style={{
            width: Math.max(0, Math.min(340, screen.width - 36)),
            maxHeight: `max(120px, ${room(24)})`,
            display: 'flex',
            pointerEvents: 'auto',
            opacity: shown ? 1 : 0,
            transform: lumora && !shown ? 'scale(0.94)' : 'scale(1)',
            transition: 'opacity 200ms, transform 200ms',
          }}
        >
          <div ref={card} style={{ flex: 1, minWidth: 0, display: 'flex' }}>
            <LumoraPanel
              palette={cardPalette}
              padding={20}
              radius={23}
              glow
              face
              testId="moderation-notice"
              style={{ flex: 1, minWidth: 0 }}
            >
              <div
                style={{
                  display: 'flex',
                  flexDirection: 'column',
                  overflowY: 'auto',
                  maxHeight: `max(80px, ${room(64)})`,
                }}
              >
                <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
                  <Icon name="shield" variant="outlined" size={25} color={alert.toCss()} />
                  <span
                    data-dialog-title
                    style={{
                      flex: 1,
                      fontFamily: appFontFamily,
                      fontSize: scaledFont(18),
                      fontWeight: 800,
                      color: palette.ink.toCss(),
                    }}
                  >
                    弹幕发送提示
                  </span>
                  <button
                    type="button"
                    title="关闭"
                    aria-label="关闭"
                    data-testid="moderation-close"
                    onClick={close}
                    style={{
                      border: 'none',
                      background: 'transparent',
                      padding: 6,
                      cursor: 'pointer',
                      display: 'flex',
                    }}
                  >
                    <Icon name="close" variant="round" size={22} color={muted.toCss()} />
                  </button>
                </div>
                <p
                  data-testid="moderation-deduction"
                  style={text({
                    marginTop: 13,
                    fontSize: scaledFont(31),
                    fontWeight: 900,
                    lineHeight: 1.2,
                    color: alert.toCss(),
                    textShadow: lumora ? cssTextGlow(Color.fromArgb32(0x77ff3678), 14) : undefined,
                  })}
                >
                  {moderationHeadline(result)}
                </p>
                <p
                  data-testid="moderation-explanation"
                  style={text({
                    marginTop: 12,
                    fontSize: scaledFont(13),
                    lineHeight: 1.7,
                    color: muted.toCss(),
                    whiteSpace: 'pre-line',
                  })}
                >
                  {moderationExplanation(result)}
                </p>
                {recovery === null ? null : (
                  <p
                    data-testid="moderation-recovery"
                    style={text({
                      marginTop: 8,
                      fontSize: scaledFont(11),
                      lineHeight: 1.5,
                      color: muted.toCss(),
                    })}
                  >
                    {recovery}
                  </p>
                )}
                <p
                  style={text({
                    marginTop: 13,
                    fontSize: scaledFont(12),
                    color: muted.withAlpha(0.75).toCss(),
                  })}
                >
                  当前积分 {props.totalPoints}
                </p>
                <button
                  type="button"
                  data-testid="moderation-rules"
                  onClick={openRules}
                  style={{
                    marginTop: 18,
                    border: 'none',
                    background: 'transparent',
                    color: alert.toCss(),
                    fontFamily: appFontFamily,
                    fontSize: scaledFont(13),
                    fontWeight: 600,
                    minHeight: 40,
                    cursor: 'pointer',
                  }}
                >
                  查看弹幕规范与反馈方式
                </button>
                <button
                  type="button"
                  data-testid="moderation-confirm"
                  onClick={close}
                  style={{
                    border: 'none',
                    borderRadius: 14,
                    background: alert.toCss(),
                    color: palette.background.opaque.toCss(),
                    fontFamily: appFontFamily,
                    fontSize: scaledFont(15),
                    fontWeight: 800,
                    minHeight: 46,
                    cursor: 'pointer',
                  }}
                >
                  知道了，文明交流
                </button>
              </div>
            </LumoraPanel>
          </div>
        </div>
      </div>
    </PaletteProvider>
  );
}
