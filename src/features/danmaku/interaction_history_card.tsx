import { type CSSProperties, useEffect, useState } from 'react';
import { scaledFont } from '../../platform/accessibility';
import { Color } from '../../theme/color';
import type { LumoraPalette } from '../../theme/lumora_theme';
import { appFontFamily } from '../../theme/material_theme';
import { cssBoxShadow, cssLinearGradient } from '../../widgets/effects';
import { Icon } from '../../widgets/icon';
import { LumoraPanel } from '../../widgets/lumora_widgets';
import { decorationById } from './danmaku_decorations';
import { type InteractionMessage, MessageContent } from './message_content';

// One row of the message tab's history: a local interaction or a public comment of the channel.
// Received texts stay plain text nodes, isolated from the surrounding direction.

const two = (n: number) => String(n).padStart(2, '0');

function clock(time: Date): string {
  return `${two(time.getHours())}:${two(time.getMinutes())}`;
}

function day(time: Date): string {
  return `${time.getFullYear()}-${two(time.getMonth() + 1)}-${two(time.getDate())}`;
}

function sameDate(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** The entry's time relative to `now`, both read in local time. */
export function interactionTimeLabel(time: Date, now: Date = new Date()): string {
  const d = now.getTime() - time.getTime();
  if (d < 0) return `${day(time)} ${clock(time)}`;
  if (d < 10_000) return '刚刚';
  if (d < 60_000) return `${Math.floor(d / 1000)}秒前`;
  if (d < 3_600_000) return `${Math.floor(d / 60_000)}分钟前`;
  if (sameDate(time, now)) return `${Math.floor(d / 3_600_000)}小时前`;
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (sameDate(time, yesterday)) return `昨天 ${clock(time)}`;
  if (time.getFullYear() === now.getFullYear())
    return `${two(time.getMonth() + 1)}-${two(time.getDate())} ${clock(time)}`;
  return `${day(time)} ${clock(time)}`;
}

/** How long after `now` the label of an entry at `time` reads differently (infinite: never). */
export function interactionTimeLabelLasts(time: Date, now: Date): number {
  const d = now.getTime() - time.getTime();
  if (d < 0) return -d;
  if (d < 10_000) return 10_000 - d;
  if (d < 60_000) return 1000 - (d % 1000);
  if (d < 3_600_000) return 60_000 - (d % 60_000);
  const until = (date: Date) => date.getTime() - now.getTime();
  const midnight = until(new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1));
  if (sameDate(time, now)) return Math.min(3_600_000 - (d % 3_600_000), midnight);
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (sameDate(time, yesterday)) return midnight;
  if (time.getFullYear() === now.getFullYear()) return until(new Date(now.getFullYear() + 1, 0, 1));
  return Number.POSITIVE_INFINITY;
}

/** The time the history's labels are read at; the view draws again when one of them would change. */
export function useInteractionLabelTime(times: readonly Date[]): Date {
  const [, setTurn] = useState(0);
  const now = new Date();
  const wait = Math.min(...times.map((time) => interactionTimeLabelLasts(time, now)));
  useEffect(() => {
    if (!Number.isFinite(wait)) return;
    // A day at most: longer delays overflow the timer.
    const timer = setTimeout(() => setTurn((turn) => turn + 1), Math.min(wait + 5, 86_400_000));
    return () => clearTimeout(timer);
  });
  return now;
}

const typeLabels: Record<string, string> = {
  '👊': '敲打',
  '🌸': '献花',
  '🎁': '礼物',
  '👍': '点赞',
  '😊': '快捷弹幕',
  '💬': '弹幕',
};

export function interactionTypeLabel(message: InteractionMessage): string {
  return typeLabels[message.avatar] ?? '互动';
}

const businessIcons: Record<string, string> = {
  '👊': 'touch_app',
  '🌸': 'local_florist',
  '🎁': 'card_giftcard',
  '👍': 'thumb_up',
};

/** The card's tone colour. */
export function historyTone(
  palette: LumoraPalette,
  avatar: string,
  decorationId: string | null,
  isPublic: boolean,
): Color {
  const decoration = isPublic ? decorationById(decorationId) : null;
  if (decoration) {
    const primary = Color.fromArgb32(decoration.primary);
    return palette.isLight ? Color.lerp(palette.ink, primary, 0.42) : primary;
  }
  if (avatar === '👊' || avatar === '🎁') return palette.highlight;
  if (avatar === '🌸') return Color.lerp(palette.positive, palette.muted, 0.18);
  return palette.muted;
}

/** Whether the roomy layout is used and the vertical inset of the card. */
export function historyInsets(slotHeight: number): { roomy: boolean; vertical: number } {
  const roomy = slotHeight >= 74;
  return { roomy, vertical: roomy ? Math.min(46, Math.max(10, (slotHeight - 7 - 47) / 2)) : 9 };
}

/** The author label: normalised, "我" for one's own entries, "同频道用户" when nothing is left. */
export function historyAuthor(author: string | null): string {
  return MessageContent.normalize(author ?? '我') || '同频道用户';
}

export interface InteractionHistoryCardProps {
  message: InteractionMessage;
  palette: LumoraPalette;
  slotHeight: number;
  author?: string | null;
  decorationId?: string | null;
  onReport?: (() => void) | null;
  testId?: string;
  now?: Date;
}

export function InteractionHistoryCard(props: InteractionHistoryCardProps) {
  const { message, palette, slotHeight } = props;
  const author = props.author ?? null;
  const isPublic = author !== null;
  const kind = isPublic ? '公开弹幕' : interactionTypeLabel(message);
  const authorLabel = historyAuthor(author);
  const tone = historyTone(palette, message.avatar, props.decorationId ?? null, isPublic);
  const fullTime = `${day(message.time)} ${clock(message.time)}:${two(message.time.getSeconds())}`;
  const { roomy, vertical } = historyInsets(slotHeight);
  const semantics = [kind, authorLabel, message.scopeLabel, message.text, fullTime]
    .filter((part) => part !== null)
    .join('，');
  const side = roomy ? 44 : 36;
  const lumora = palette.style === 'lumora';
  const font: CSSProperties = { fontFamily: appFontFamily };
  const byline = `${authorLabel}${message.scopeLabel ? ` · ${message.scopeLabel}` : ''} · ${interactionTimeLabel(message.time, props.now)}`;
  return (
    <div data-testid={props.testId} style={{ position: 'relative', paddingBottom: 7 }}>
      <div data-testid="interaction-history-semantics" role="group" aria-label={semantics}>
        <div aria-hidden="true">
          <LumoraPanel
            palette={palette}
            radius={13}
            glow
            blurSigma={0}
            face
            artwork={false}
            padding={`${vertical}px ${props.onReport ? 53 : 10}px ${vertical}px ${roomy ? 14 : 10}px`}
          >
            <div style={{ display: 'flex', alignItems: 'flex-start', gap: 9 }}>
              <div
                style={{
                  flex: 'none',
                  width: side,
                  height: side,
                  boxSizing: 'border-box',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  borderRadius: lumora ? 12 : palette.panelRadius,
                  border: `0.7px solid ${tone.withAlpha(0.7).toCss()}`,
                  background: lumora
                    ? cssLinearGradient({
                        colors: [
                          tone.withAlpha(0.3).over(palette.surface),
                          palette.secondary.withAlpha(0.72),
                        ],
                        stops: null,
                        begin: { x: -1, y: -1 },
                        end: { x: 1, y: 1 },
                      })
                    : palette.background.toCss(),
                  boxShadow: lumora
                    ? cssBoxShadow([{ color: tone.withAlpha(0.18), blurRadius: 6 }])
                    : undefined,
                }}
              >
                {palette.style === 'business' ? (
                  <Icon
                    name={businessIcons[message.avatar] ?? 'chat_bubble_outline'}
                    variant="outlined"
                    size={21}
                    color={palette.accent.toCss()}
                  />
                ) : (
                  <span style={{ fontSize: 23, lineHeight: 1, ...font }}>{message.avatar}</span>
                )}
              </div>
              <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
                <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
                  <span
                    data-testid="interaction-history-time"
                    title={fullTime}
                    style={{
                      flex: 1,
                      minWidth: 0,
                      overflow: 'hidden',
                      whiteSpace: 'nowrap',
                      textOverflow: 'ellipsis',
                      fontSize: scaledFont(roomy ? 12 : 9),
                      lineHeight: 1.4,
                      color: palette.muted.withAlpha(0.85).toCss(),
                      ...font,
                    }}
                  >
                    <bdi>{byline}</bdi>
                  </span>
                  <span
                    data-testid="interaction-history-kind"
                    style={{
                      flex: 'none',
                      maxWidth: 78,
                      boxSizing: 'border-box',
                      overflow: 'hidden',
                      whiteSpace: 'nowrap',
                      textOverflow: 'ellipsis',
                      padding: '2px 6px',
                      borderRadius: 7,
                      background: tone.withAlpha(0.1).toCss(),
                      border: `0.6px solid ${tone.withAlpha(0.32).toCss()}`,
                      color: tone.toCss(),
                      fontSize: scaledFont(8.5),
                      fontWeight: 600,
                      lineHeight: 1.2,
                      ...font,
                    }}
                  >
                    {kind}
                  </span>
                </div>
                <div
                  data-testid="interaction-history-content"
                  style={{
                    marginTop: roomy ? 8 : 4,
                    color: palette.ink.toCss(),
                    fontSize: scaledFont(roomy ? 15 : 12),
                    fontWeight: 500,
                    lineHeight: 1.45,
                    overflow: 'hidden',
                    display: '-webkit-box',
                    WebkitBoxOrient: 'vertical',
                    WebkitLineClamp: 2,
                    overflowWrap: 'anywhere',
                    ...font,
                  }}
                >
                  <bdi>{message.text}</bdi>
                </div>
              </div>
            </div>
          </LumoraPanel>
        </div>
      </div>
      {props.onReport ? (
        <button
          type="button"
          title="举报弹幕"
          aria-label="举报弹幕"
          data-testid={props.testId ? `${props.testId}-report` : 'report-danmaku'}
          onClick={props.onReport}
          style={{
            position: 'absolute',
            right: 3,
            top: 0,
            bottom: 7,
            margin: 'auto 0',
            height: 40,
            width: 40,
            border: 'none',
            background: 'transparent',
            cursor: 'pointer',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Icon name="flag" variant="outlined" size={18} color={palette.muted.toCss()} />
        </button>
      ) : null}
    </div>
  );
}

export function InteractionHistoryEmptyState({ palette }: { palette: LumoraPalette }) {
  return (
    <LumoraPanel
      palette={palette}
      padding="14px 12px"
      radius={13}
      glow={false}
      blurSigma={0}
      face
      artwork={false}
      testId="interaction-history-empty"
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <Icon name="chat_bubble_outline" variant="round" size={25} color={palette.accent.toCss()} />
        <span
          style={{
            flex: 1,
            color: palette.muted.toCss(),
            fontSize: scaledFont(11),
            lineHeight: 1.6,
            fontFamily: appFontFamily,
          }}
        >
          还没有本机互动记录。试试敲打、献花、送礼物或点赞。
        </span>
      </div>
    </LumoraPanel>
  );
}
