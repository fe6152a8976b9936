import { type ReactNode, useEffect, useRef, useState } from 'react';
import type { Listenable } from '../../core/change_notifier';
import { useListenable } from '../../core/use_listenable';
import { scaledFont } from '../../platform/accessibility';
import { Color } from '../../theme/color';
import type { LumoraPalette } from '../../theme/lumora_theme';
import { appFontFamily } from '../../theme/material_theme';
import { PaletteProvider } from '../../theme/palette_context';
import { AppBrandMark, ThemedBrandTitle } from '../../widgets/brand_marks';
import { cssBoxShadow, cssLinearGradient } from '../../widgets/effects';
import { Icon } from '../../widgets/icon';
import { LumoraPanel } from '../../widgets/lumora_widgets';
import { ShortWindowScroll } from '../../widgets/modal_frame';
import { useNavigator, useRouteId } from '../../widgets/navigator';
import type { NavigatorController } from '../../widgets/navigator_controller';
import { ThemedButton } from '../../widgets/themed_form_controls';
import { PrivacyConsentPhase } from '../privacy/privacy_consent_controller';
import { PrivacyConsentScope } from '../privacy/privacy_consent_scope';
import type {
  AppUpdateController,
  AppUpdateNotice,
  UpdateCheckContext,
} from '../update/app_update_controller';
import { AppUpdateNoticeCard } from '../update/app_update_prompt';
import { appVersionName } from '../update/app_version';
import { AboutFrame } from './about_frame';
import { DanmakuRulesPage } from './danmaku_rules_page';
import { HelpFeedbackPage } from './help_feedback_page';
import { pointsRulesSections, privacyPolicySections, userAgreementSections } from './legal_documents';
import { legalTextSettings } from './legal_text_settings';
import {
  PolicyDocumentIntro,
  PolicyDocumentSection,
  type PrivacySettingsCardSlot,
} from './policy_document_page';

/** The operator's name on the rights panel's owner line. */
export const operatorDisplayName = '晴川工坊';

/** The manual update check the main screen hands down: the page's context and a notice callback. */
export type AboutUpdateCheck = (
  context: UpdateCheckContext,
  onNotice: (notice: AppUpdateNotice) => void,
) => Promise<void>;

/** The About page's manual check over the root's update controller. */
export function manualUpdateCheck(controller: Pick<AppUpdateController, 'check'>): AboutUpdateCheck {
  return (context, onNotice) => controller.check(context, { manual: true, onNotice });
}

export interface AboutPageProps {
  /** Its palette draws the page; the page rebuilds when it notifies. */
  themeController: Listenable & { readonly palette: LumoraPalette };
  /** The growth store: the balance on the points-rules view. */
  interaction: Listenable & { readonly canUsePoints: boolean; readonly totalPoints: number };
  /** Runs on each tap on the owner line. */
  onOwnerTap: () => void;
  /** Absent while update checks are off. */
  onCheckForUpdate?: AboutUpdateCheck | null;
}

const viewTitles = ['关于', '用户协议', '隐私政策', '积分规则'] as const;
type AboutView = 0 | 1 | 2 | 3;

function mutedAt(palette: LumoraPalette, alpha: number, metallicAlpha: number): string {
  return palette.muted.withAlpha(palette.metallic ? metallicAlpha : alpha).toCss();
}

/** The About page with its agreement, policy and points-rules views. */
export function AboutPage({ themeController, interaction, onOwnerTap, onCheckForUpdate }: AboutPageProps) {
  useListenable(themeController);
  useListenable(interaction);
  const palette = themeController.palette;
  const navigator = useNavigator();
  const routeId = useRouteId();
  const [view, setView] = useState<AboutView>(0);
  const [checking, setChecking] = useState(false);
  const [notice, setNotice] = useState<AppUpdateNotice | null>(null);
  const checkingRef = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const checkForUpdate = async () => {
    if (!onCheckForUpdate || checkingRef.current) return;
    checkingRef.current = true;
    setChecking(true);
    setNotice(null);
    const context: UpdateCheckContext = {
      get mounted() {
        return mounted.current;
      },
      navigator,
      routeId,
    };
    try {
      await onCheckForUpdate(context, (next) => {
        if (mounted.current) setNotice(next);
      });
    } finally {
      checkingRef.current = false;
      if (mounted.current) setChecking(false);
    }
  };

  const back = () => {
    if (view === 0) navigator.popRoute(routeId);
    else setView(0);
  };

  let content: ReactNode;
  if (view === 0) {
    content = (
      <AboutOverview
        palette={palette}
        navigator={navigator}
        onOwnerTap={onOwnerTap}
        update={
          onCheckForUpdate
            ? { checking, notice, onCheck: () => void checkForUpdate(), onCloseNotice: () => setNotice(null) }
            : null
        }
        onView={setView}
      />
    );
  } else if (view === 3) {
    content = (
      <>
        {interaction.canUsePoints ? (
          <AboutSection palette={palette} title="当前积分" body={`${interaction.totalPoints} 积分`} />
        ) : null}
        {pointsRulesSections.map((section) => (
          <AboutSection key={section.heading} palette={palette} title={section.heading} body={section.body} />
        ))}
      </>
    );
  } else {
    const privacy = view === 2;
    content = (
      <>
        <PolicyDocumentIntro palette={palette} privacy={privacy} />
        <div style={{ height: 20 }} />
        {privacy ? <PrivacySettingsCard palette={palette} spacing={16} /> : null}
        {(privacy ? privacyPolicySections : userAgreementSections).map((section) => (
          <PolicyDocumentSection
            key={section.heading}
            palette={palette}
            title={section.heading}
            body={section.body}
          />
        ))}
      </>
    );
  }

  return (
    <PaletteProvider palette={palette}>
      <AboutFrame
        palette={palette}
        title={viewTitles[view]}
        onBack={back}
        maxWidth={520}
        scrollKey={`about-content-${view}`}
        testId="about-page"
      >
        {content}
      </AboutFrame>
    </PaletteProvider>
  );
}

interface UpdateEntryState {
  readonly checking: boolean;
  readonly notice: AppUpdateNotice | null;
  readonly onCheck: () => void;
  readonly onCloseNotice: () => void;
}

function AboutOverview({
  palette,
  navigator,
  onOwnerTap,
  update,
  onView,
}: {
  palette: LumoraPalette;
  navigator: NavigatorController;
  onOwnerTap: () => void;
  update: UpdateEntryState | null;
  onView: (view: AboutView) => void;
}) {
  const entries: readonly [string, string, string, () => void, number][] = [
    ['用户协议', '服务范围、使用规则与各方权利', 'description', () => onView(1), 10],
    ['隐私说明', '信息处理清单、授权与隐私设置', 'privacy_tip', () => onView(2), 10],
    ['积分规则', '签到、持仓、分享、互动与外观兑换', 'stars', () => onView(3), 10],
    [
      '弹幕规范',
      '禁止内容、拦截说明与异议反馈',
      'shield',
      () => void navigator.push(() => <DanmakuRulesPage palette={palette} />, { key: 'danmaku-rules-route' }),
      16,
    ],
    [
      '帮助与反馈',
      '常见问题、使用建议与邮件反馈',
      'help_outline',
      () =>
        void navigator.push(() => <HelpFeedbackPage palette={palette} version={appVersionName} />, {
          key: 'help-feedback-route',
        }),
      16,
    ],
  ];
  const entryKeys = [
    'about-agreement',
    'about-privacy',
    'about-points-rules',
    'about-danmaku-rules',
    'about-help',
  ];
  return (
    <>
      <div style={{ display: 'flex', justifyContent: 'center', marginTop: 8 }}>
        <BrandBadge palette={palette} />
      </div>
      <div style={{ height: 16 }} />
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <ThemedBrandTitle palette={palette} size={26} />
      </div>
      <div
        data-testid="about-version"
        style={{
          marginTop: 6,
          textAlign: 'center',
          fontSize: scaledFont(11),
          lineHeight: 1.7,
          color: palette.muted.toCss(),
        }}
      >
        {`版本 ${appVersionName}`}
      </div>
      <div style={{ height: 24 }} />
      {update ? (
        <>
          <AboutEntry
            palette={palette}
            testId="about-check-update"
            title={update.checking ? '正在检查更新…' : '检查更新'}
            subtitle="查看青岚汇官网发布的安卓版本"
            icon="system_update"
            onTap={update.checking ? null : update.onCheck}
          />
          {update.notice ? (
            <div style={{ marginTop: 8 }}>
              <AppUpdateNoticeCard notice={update.notice} onClose={update.onCloseNotice} />
            </div>
          ) : null}
          <div style={{ height: 16 }} />
        </>
      ) : null}
      <LumoraPanel palette={palette} padding={18} testId="about-rights">
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <Icon name="copyright" size={21} color={palette.muted.toCss()} />
          <span style={{ fontSize: scaledFont(16), fontWeight: 700, color: palette.ink.toCss() }}>
            软件著作权与使用许可
          </span>
        </div>
        <button
          type="button"
          data-testid="about-owner"
          onClick={onOwnerTap}
          style={{
            display: 'block',
            marginTop: 13,
            padding: 0,
            border: 'none',
            background: 'none',
            textAlign: 'start',
            cursor: 'pointer',
            fontFamily: appFontFamily,
            fontSize: scaledFont(17),
            fontWeight: 600,
            lineHeight: 1.6,
            color: palette.ink.toCss(),
            WebkitTapHighlightColor: 'transparent',
          }}
        >
          {`运营主体：${operatorDisplayName}`}
        </button>
        <p
          style={{
            margin: '7px 0 0',
            fontSize: scaledFont(11),
            lineHeight: 1.8,
            color: mutedAt(palette, 0.78, 0.9),
            whiteSpace: 'pre-line',
          }}
        >
          {`© 2026 ${operatorDisplayName} 保留青岚汇软件及自有设计的相关权利。\n行情数据、字体与第三方素材遵循其各自的许可协议。`}
        </p>
      </LumoraPanel>
      <div style={{ height: 16 }} />
      {entries.map(([title, subtitle, icon, onTap, gap], index) => (
        <div key={title} style={{ marginBottom: gap }}>
          <AboutEntry
            palette={palette}
            testId={entryKeys[index]!}
            title={title}
            subtitle={subtitle}
            icon={icon}
            onTap={onTap}
          />
        </div>
      ))}
      <AboutSection
        palette={palette}
        title="数据与服务"
        body={
          '请以基金管理人的正式披露为准。\n\n本应用不提供基金买卖或账户托管，不承诺收益；持仓为您手动录入的本机记录，互动礼物不涉及付款。'
        }
      />
      <AboutSection
        palette={palette}
        title="联系我们"
        body={`运营主体：晴川工坊\n客服与隐私事务邮箱：${legalTextSettings.supportMailbox}`}
      />
    </>
  );
}

function BrandBadge({ palette }: { palette: LumoraPalette }) {
  const lumora = palette.style === 'lumora';
  return (
    <div
      data-testid="about-brand-badge"
      style={{
        position: 'relative',
        width: 72,
        height: 72,
        padding: 7,
        boxSizing: 'border-box',
        borderRadius: palette.style === 'business' ? 8 : 22,
        background: lumora
          ? cssLinearGradient(
              {
                colors: [palette.accent, palette.secondary],
                stops: null,
                begin: { x: -1, y: -1 },
                end: { x: 1, y: 1 },
              },
              { width: 72, height: 72 },
            )
          : palette.surface.toCss(),
        boxShadow: lumora
          ? cssBoxShadow([{ color: palette.accent.withAlpha(0.25), blurRadius: 25 }])
          : undefined,
        border: lumora ? 'none' : `1px solid ${palette.outline.toCss()}`,
      }}
    >
      <div style={{ position: 'relative', width: 58, height: 58 }}>
        <AppBrandMark size={58} palette={palette} />
      </div>
    </div>
  );
}

/** A titled text panel of the About page; the body can be selected. */
export function AboutSection({
  palette,
  title,
  body,
}: {
  palette: LumoraPalette;
  title: string;
  body: string;
}) {
  const bodyColor = palette.style === 'lumora' ? Color.fromArgb32(0xffe8f1ff) : palette.ink;
  return (
    <LumoraPanel palette={palette} padding={16} style={{ marginBottom: 14 }} testId="about-section">
      <div
        style={{
          fontSize: scaledFont(15),
          fontWeight: 700,
          color: palette.muted.toCss(),
          userSelect: 'none',
        }}
      >
        {title}
      </div>
      <div
        style={{
          marginTop: 9,
          fontSize: scaledFont(13),
          fontWeight: 400,
          lineHeight: 1.85,
          color: bodyColor.toCss(),
          whiteSpace: 'pre-wrap',
          // An address longer than the line (the mailbox at large text) breaks rather than runs out.
          overflowWrap: 'break-word',
          userSelect: 'text',
        }}
      >
        {body}
      </div>
    </LumoraPanel>
  );
}

function AboutEntry({
  palette,
  title,
  subtitle,
  icon,
  onTap,
  testId,
}: {
  palette: LumoraPalette;
  title: string;
  subtitle: string;
  icon: string;
  onTap: (() => void) | null;
  testId: string;
}) {
  const enabled = onTap !== null;
  return (
    <LumoraPanel palette={palette} padding={0}>
      <button
        type="button"
        data-testid={testId}
        disabled={!enabled}
        onClick={onTap ?? undefined}
        style={{
          display: 'flex',
          alignItems: 'center',
          width: '100%',
          minHeight: 64,
          padding: '10px 16px',
          boxSizing: 'border-box',
          border: 'none',
          background: 'none',
          textAlign: 'start',
          cursor: enabled ? 'pointer' : 'default',
          opacity: enabled ? 1 : 0.6,
          fontFamily: appFontFamily,
          WebkitTapHighlightColor: 'transparent',
        }}
      >
        <Icon name={icon} color={palette.muted.toCss()} variant="outlined" />
        <span
          style={{ flex: '1 1 0', minWidth: 0, margin: '0 16px', display: 'flex', flexDirection: 'column' }}
        >
          <span style={{ fontSize: scaledFont(15), fontWeight: 600, color: palette.ink.toCss() }}>
            {title}
          </span>
          <span style={{ fontSize: scaledFont(11), lineHeight: 1.8, color: mutedAt(palette, 0.72, 0.9) }}>
            {subtitle}
          </span>
        </span>
        <Icon name="chevron_right" color={palette.muted.toCss()} />
      </button>
    </LumoraPanel>
  );
}

// ---- privacy settings ----

/**
 * Withdraws consent and closes the app. Shown only while a consent controller in scope reports the
 * ready phase, so it is absent under the consent prompt. `spacing` follows it when shown.
 */
export function PrivacySettingsCard({ palette, spacing = 0 }: { palette: LumoraPalette; spacing?: number }) {
  const consent = PrivacyConsentScope.maybeOf();
  useListenable(consent);
  const navigator = useNavigator();
  const [withdrawing, setWithdrawing] = useState(false);
  const [failed, setFailed] = useState(false);
  const withdrawingRef = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  if (!consent || consent.phase !== PrivacyConsentPhase.ready) return null;

  const withdraw = async () => {
    if (withdrawingRef.current) return;
    const confirmed = await navigator.showDialog<boolean>(() => <WithdrawPrivacyDialog palette={palette} />, {
      key: 'withdraw-privacy-dialog',
    });
    if (confirmed !== true || !mounted.current || withdrawingRef.current) return;
    withdrawingRef.current = true;
    setWithdrawing(true);
    setFailed(false);
    try {
      await consent.declineAndExit();
    } catch {
      if (mounted.current) setFailed(true);
    } finally {
      withdrawingRef.current = false;
      if (mounted.current) setWithdrawing(false);
    }
  };

  const accent = palette.accent;
  return (
    <>
      <LumoraPanel palette={palette} padding={20} testId="privacy-settings-card">
        <div style={{ fontSize: scaledFont(18), fontWeight: 700, color: palette.ink.toCss() }}>隐私设置</div>
        <p
          style={{
            margin: '10px 0 0',
            fontSize: scaledFont(14),
            lineHeight: 1.8,
            color: palette.muted.toCss(),
          }}
        >
          您可以随时调整选择。撤回同意、删除本机记录与注销账号分别处理。
        </p>
        <div style={{ marginTop: 16 }}>
          <ThemedButton
            testId="withdraw-privacy-consent"
            onPressed={withdrawing ? null : () => void withdraw()}
            look={{
              foreground: accent,
              disabledForeground: accent.withAlpha(0.5),
              side: { color: accent.withAlpha(0.5), width: 1 },
              minimumSize: { width: 0, height: 44 },
              padding: { horizontal: 16, vertical: 8 },
              radius: 22,
            }}
          >
            <Icon name={withdrawing ? 'hourglass_top' : 'logout'} size={18} />
            <span style={{ width: 8 }} />
            {withdrawing ? '正在撤回…' : '撤回同意并退出'}
          </ThemedButton>
        </div>
        {failed ? (
          <p
            role="alert"
            style={{
              margin: '12px 0 0',
              fontSize: scaledFont(13),
              lineHeight: 1.7,
              color: palette.ink.toCss(),
            }}
          >
            未能完成撤回，请重试或关闭应用。
          </p>
        ) : null}
      </LumoraPanel>
      {spacing > 0 ? <div style={{ height: spacing }} /> : null}
    </>
  );
}

/** What the policy page is given for its privacy-settings slot. */
export const privacySettingsCardSlot: PrivacySettingsCardSlot = (palette) => (
  <PrivacySettingsCard palette={palette} />
);

function WithdrawPrivacyDialog({ palette }: { palette: LumoraPalette }) {
  const navigator = useNavigator();
  const routeId = useRouteId();
  const close = (answer: boolean) => navigator.popRoute(routeId, answer);
  const accent = palette.accent;
  return (
    <ShortWindowScroll>
      <div
        style={{
          width: 'min(340px, calc(100vw - 48px))',
          boxSizing: 'border-box',
          padding: 24,
          background: palette.surface.toCss(),
          borderRadius: palette.style === 'business' ? 16 : 26,
          border: `1px solid ${accent.withAlpha(0.28).toCss()}`,
          color: palette.ink.toCss(),
          fontFamily: appFontFamily,
        }}
      >
        <Icon name="privacy_tip" size={30} color={accent.toCss()} variant="outlined" />
        <h2 style={{ margin: '12px 0 0', fontSize: scaledFont(21), fontWeight: 700 }}>撤回隐私同意？</h2>
        <p style={{ margin: '12px 0 0', fontSize: scaledFont(14), lineHeight: 1.85, whiteSpace: 'pre-line' }}>
          {
            '确认后将退出应用，下次打开时需要重新阅读协议并选择。\n\n此操作不会删除本机持仓、积分和外观，也不会代为注销账号。您可以通过相应入口分别处理。'
          }
        </p>
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 20 }}>
          <ThemedButton
            testId="keep-privacy-consent"
            onPressed={() => close(false)}
            look={{ foreground: palette.muted, minimumSize: { width: 64, height: 44 } }}
          >
            保留同意
          </ThemedButton>
          <ThemedButton
            testId="confirm-withdraw-privacy"
            onPressed={() => close(true)}
            look={{
              foreground: palette.isLight ? Color.fromArgb32(0xffffffff) : palette.background,
              background: accent,
              minimumSize: { width: 96, height: 44 },
              radius: 22,
              padding: { horizontal: 18, vertical: 8 },
            }}
          >
            撤回并退出
          </ThemedButton>
        </div>
      </div>
    </ShortWindowScroll>
  );
}
