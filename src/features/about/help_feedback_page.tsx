/*
 * Draws the feedback mailbox with its compose and copy buttons, a list of expandable questions,
 * and a floating notice that reports how an action went. The page holds no logic of its own:
 * button presses call HelpFeedbackState, the state changes its composing, copying and notice
 * fields, and the subscription redraws the page from them. While an action is running its button
 * gets a null handler, so it cannot be pressed again. Closing the notice card goes back through
 * the same state object, which the page disposes when it unmounts.
 */
import { useEffect, useState } from 'react';
import { useListenable } from '../../core/use_listenable';
import { scaledFont } from '../../platform/accessibility';
import { copyText } from '../../platform/clipboard';
import type { LumoraPalette } from '../../theme/lumora_theme';
import { PaletteProvider } from '../../theme/palette_context';
import { Icon } from '../../widgets/icon';
import { LumoraPanel } from '../../widgets/lumora_widgets';
import { useNavigator, useRouteId } from '../../widgets/navigator';
import { PlainIconButton } from '../../widgets/plain_icon_button';
import { ExpansionTile, QuietExpansionTile } from '../../widgets/quiet_expansion_tile';
import { ThemedButton, ThemedFormControls } from '../../widgets/themed_form_controls';
import { AboutFrame } from './about_frame';
import { type FeedbackNotice, HelpFeedbackState } from './help_feedback_state';
import { legalTextSettings } from './legal_text_settings';

/**
 * Pairs of question and answer, shown in this order. The question text is the React key, so each
 * must be unique, while the test id comes from the position: the first entry is help-question-0,
 * and inserting one before it shifts the ids of all the others. Answers are drawn with pre-wrap,
 * so a \n\n inside one shows as a blank line.
 */
export const helpQuestions: readonly (readonly [string, string])[] = [
  [
    '收益为什么还没变化？',
    '基金净值和日涨跌幅按实际公布的数据日期展示。只有数据日期属于今天时才显示今日估算，否则显示最近估算；周末等未公布新数据时保留最近公布日数值，不代表今天已有收益。普通货币基金以实际公布的万份收益日期为准。手动填写的持有收益需要自行更新，不会被行情刷新覆盖。',
  ],
  [
    '换手机后能找回持仓吗？',
    '基金持仓、自选、定投和成长记录先保存在本机。用 QQ 或邮箱登录后，在账号页开启并确认「账号云备份」，才会把支持的记录备份到青岚汇服务器。若页面提示「同步积分、等级与已购主题」，请确认后再备份成长记录。\n\n备份成功后，换手机或重装时可用原登录方式登录同一账号恢复。积存金持仓可在账号页确认「同步积存金持仓」后备份。已开启持仓同步且尚未同步已实现盈亏时，请确认「同步积存金收益记录」。首次开启云备份时请查看确认页列出的范围。两类桌面卡片的金额与收益显示由每台手机单独设置。',
  ],
  [
    'QQ 或邮箱验证码登录遇到问题？',
    '邮箱登录请核对邮箱地址，并查看垃圾邮件。验证码过期后可重新获取。QQ 登录请在 QQ 完成授权并返回青岚汇。仍无法登录时，可写邮件反馈。',
  ],
  [
    '反馈时写些什么更容易处理？',
    '建议说明问题所在页面、具体操作步骤、预期效果，以及是否每次都会出现。需要时可自行附上已遮挡个人信息的截图。',
  ],
];

/** The help and feedback page: the feedback mailbox, the mail composer and four common questions. */
export function HelpFeedbackPage({
  palette,
  version,
  state: given,
}: {
  palette: LumoraPalette;
  /**
   * Used only to build the default state, which puts it in the body of the feedback mail. When a
   * state is passed in, this value is ignored.
   */
  version: string;
  /** Tests pass their own; by default the host's composer and the clipboard. */
  state?: HelpFeedbackState;
}) {
  const navigator = useNavigator();
  const routeId = useRouteId();
  // The initializer runs only on the first render, so the page keeps one state object for its
  // whole life. A later change of the version or state prop has no effect until the page is
  // mounted anew. Creating the object directly in the body would lose a running compose or a
  // visible notice at every redraw.
  const [state] = useState(() => given ?? new HelpFeedbackState({ version, copy: copyText }));
  // Does nothing on mount and disposes the state on unmount, so a copy or compose that finishes
  // afterwards leaves no notice behind. A state passed in from outside is disposed as well: the
  // page takes ownership of it.
  useEffect(() => () => state.dispose(), [state]);
  // React does not watch the state object itself. This subscription is what redraws the page when
  // composing, copying or notice changes.
  useListenable(state);
  // Only for display. copyEmail() is called without an address, so changing this constant alone
  // would alter the text shown but not the text copied.
  const mailbox = legalTextSettings.supportMailbox;
  // Read once per render so that the overlay and the spacer at the bottom agree: with a notice the
  // card appears and 96 px of room is added below the last question, and with null both are gone.
  const notice = state.notice;
  return (
    <PaletteProvider palette={palette}>
      <AboutFrame
        palette={palette}
        title="帮助与反馈"
        onBack={() => navigator.popRoute(routeId)}
        maxWidth={520}
        testId="help-feedback-page"
        overlay={
          notice ? (
            <FeedbackNoticeCard palette={palette} notice={notice} onClose={() => state.dismissNotice()} />
          ) : null
        }
      >
        <LumoraPanel palette={palette} padding={20}>
          <Icon name="forum" size={30} color={palette.accent.toCss()} variant="outlined" />
          <div
            style={{ marginTop: 14, fontSize: scaledFont(23), fontWeight: 700, color: palette.ink.toCss() }}
          >
            让青岚汇更好一点
          </div>
          <p
            style={{
              margin: '9px 0 0',
              fontSize: scaledFont(14),
              lineHeight: 1.7,
              color: palette.muted.toCss(),
            }}
          >
            遇到问题，或有想实现的新功能，都可以写信告诉我们。
          </p>
          <div style={{ marginTop: 20, fontSize: scaledFont(12), color: palette.muted.toCss() }}>
            反馈邮箱
          </div>
          <div
            data-testid="feedback-mailbox"
            style={{
              marginTop: 6,
              fontSize: scaledFont(21),
              fontWeight: 700,
              color: palette.ink.toCss(),
              userSelect: 'text',
              overflowWrap: 'anywhere',
            }}
          >
            {mailbox}
          </div>
          <div style={{ marginTop: 17 }}>
            <ThemedButton
              look={ThemedFormControls.primary(palette)}
              testId="compose-feedback-email"
              onPressed={state.composing ? null : () => void state.compose()}
            >
              <Icon name="mail_outline" size={18} />
              <span style={{ width: 8 }} />
              {state.composing ? '正在打开…' : '写邮件反馈'}
            </ThemedButton>
          </div>
          <div style={{ marginTop: 7 }}>
            <ThemedButton
              look={{
                ...ThemedFormControls.secondary(palette),
                minimumSize: { width: Number.POSITIVE_INFINITY, height: 48 },
              }}
              testId="copy-feedback-email"
              onPressed={state.copying ? null : () => void state.copyEmail()}
            >
              <Icon name="content_copy" size={18} />
              <span style={{ width: 8 }} />
              复制邮箱地址
            </ThemedButton>
          </div>
          <p
            style={{
              margin: '8px 0 0',
              fontSize: scaledFont(12),
              lineHeight: 1.65,
              color: palette.muted.toCss(),
            }}
          >
            会打开你手机上的邮件应用，由你确认发送。请勿在邮件中填写验证码、密码或完整持仓金额。
          </p>
        </LumoraPanel>
        <div style={{ marginTop: 24, fontSize: scaledFont(18), fontWeight: 700, color: palette.ink.toCss() }}>
          常见问题
        </div>
        <div style={{ height: 10 }} />
        {helpQuestions.map(([question, answer], index) => (
          <LumoraPanel
            key={question}
            palette={palette}
            padding={0}
            style={{ marginTop: index === 0 ? 0 : 9 }}
          >
            <QuietExpansionTile
              tile={
                <ExpansionTile
                  testId={`help-question-${index}`}
                  arrowColor={palette.muted}
                  title={
                    <span style={{ fontSize: scaledFont(14), fontWeight: 600, color: palette.ink.toCss() }}>
                      {question}
                    </span>
                  }
                >
                  <p
                    style={{
                      margin: 0,
                      padding: '0 16px 14px',
                      fontSize: scaledFont(13),
                      lineHeight: 1.8,
                      color: palette.muted.toCss(),
                      textAlign: 'left',
                      whiteSpace: 'pre-wrap',
                    }}
                  >
                    {answer}
                  </p>
                </ExpansionTile>
              }
            />
          </LumoraPanel>
        ))}
        {/* Room for a notice floating over the last question. */}
        <div style={{ height: notice ? 96 : 0 }} />
      </AboutFrame>
    </PaletteProvider>
  );
}

/**
 * The floating card for the outcome of a compose or copy. It is a polite live region, so a screen
 * reader announces it without cutting off current speech. The text column has minWidth 0 and may
 * shrink, while the icon tile has flex none and keeps its 36 px, so a long message wraps instead
 * of squeezing the icon.
 */
function FeedbackNoticeCard({
  palette,
  notice,
  onClose,
}: {
  palette: LumoraPalette;
  notice: FeedbackNotice;
  onClose: () => void;
}) {
  // Two styles get their own look, and any other falls through to the defaults: the outline colour
  // for the border, radius 18, elevation 6 and a 0.12 shadow.
  const lumora = palette.style === 'lumora';
  const business = palette.style === 'business';
  // Only a failure in the lumora style is muted. In other styles success and failure share the
  // accent colour, so the icon and the text alone tell them apart. The same colour at 10% fills
  // the tile behind the icon.
  const iconColor = !notice.success && lumora ? palette.muted : palette.accent;
  // In the lumora style a 6% accent tint is laid over the opaque form of the surface, not used as
  // the background by itself, because the card floats over the page and its content would
  // otherwise show through.
  const surface = lumora ? palette.accent.withAlpha(0.06).over(palette.surface.opaque) : palette.surface;
  // Feeds the shadow as half for the offset and double for the blur: 3 gives 1.5 px and 6 px, 6
  // gives 3 px and 12 px.
  const elevation = business ? 3 : 6;
  return (
    <div
      role="status"
      aria-live="polite"
      data-testid="feedback-notice"
      style={{
        display: 'flex',
        alignItems: 'center',
        padding: '12px 6px 12px 12px',
        background: surface.toCss(),
        border: `1px solid ${(lumora ? palette.accent.withAlpha(0.55) : palette.outline).toCss()}`,
        borderRadius: business ? 10 : 18,
        boxShadow: `0 ${elevation / 2}px ${elevation * 2}px rgba(0, 0, 0, ${lumora ? 0.3 : 0.12})`,
      }}
    >
      <span
        style={{
          width: 36,
          height: 36,
          borderRadius: business ? 8 : 12,
          background: iconColor.withAlpha(0.1).toCss(),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flex: 'none',
        }}
      >
        <Icon name={notice.icon} size={21} color={iconColor.toCss()} />
      </span>
      <span style={{ flex: '1 1 0', minWidth: 0, marginLeft: 12, display: 'flex', flexDirection: 'column' }}>
        <span
          data-testid="feedback-notice-title"
          style={{ fontSize: scaledFont(14), fontWeight: 600, lineHeight: 1.4, color: palette.ink.toCss() }}
        >
          {notice.title}
        </span>
        <span
          style={{
            fontSize: scaledFont(12),
            lineHeight: 1.5,
            color: palette.muted.toCss(),
            overflowWrap: 'anywhere',
          }}
        >
          {notice.message}
        </span>
      </span>
      <PlainIconButton label="关闭提示" onPressed={onClose}>
        <Icon name="close" size={18} color={palette.muted.toCss()} />
      </PlainIconButton>
    </div>
  );
}
