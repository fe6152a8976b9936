import { useEffect, useReducer, useRef, useState } from 'react';
import { InteractionStorageException } from '../../data/growth_document';
import type { HomeWidgetSnapshot } from '../../data/home_widget';
import type { InteractionController } from '../../data/interaction_controller';
import { scaledFont } from '../../platform/accessibility';
import { onReturnToForeground } from '../../platform/lifecycle';
import { periodicTimer } from '../../platform/timers';
import type { LumoraPalette } from '../../theme/lumora_theme';
import { appFontFamily } from '../../theme/material_theme';
import { Icon } from '../../widgets/icon';
import { useIsCurrentRoute, useNavigator, useRouteId } from '../../widgets/navigator';
import { showPortfolioDialog } from '../../widgets/portfolio_dialog';
import { AppearanceActionSurface } from '../rewards/appearance_action_surface';
import { CardSizeSelector } from './card_size_selector';
import { showDesktopCardExchangeDialog } from './desktop_card_exchange_dialog';
import { HomeWidgetThemePreview } from './home_widget_theme_preview';
import { type HomeWidgetTheme, type HomeWidgetVariant, homeWidgetThemes } from './home_widget_themes';

export interface HomeWidgetThemeShopPageProps {
  palette: LumoraPalette;
  interaction: InteractionController;
  snapshot: () => HomeWidgetSnapshot;
  onApplyCardTheme?: (() => Promise<boolean>) | null;
  pickerMode?: boolean;
  onOpenShop?: (() => void) | null;
  onLogin?: (() => void) | null;
}

const dayText = (at: Date) =>
  `${at.getFullYear()}-${String(at.getMonth() + 1).padStart(2, '0')}-${String(at.getDate()).padStart(2, '0')}`;

/** The bond-card theme shop: exchange, renew and apply per size. */
export function HomeWidgetThemeShopPage(props: HomeWidgetThemeShopPageProps) {
  const { palette, interaction } = props;
  const navigator = useNavigator();
  const routeId = useRouteId();
  const current = useIsCurrentRoute();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const mounted = useRef(true);
  const [applying, setApplying] = useState(false);
  const [purchasing, setPurchasing] = useState(false);
  const busyRef = useRef(false);
  busyRef.current = applying || purchasing;
  const [wide, setWide] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const [pendingSync, setPendingSync] = useState<Partial<Record<HomeWidgetVariant, string>>>({});
  const variant: HomeWidgetVariant = wide ? 'wide' : 'small';
  const sizeWord = wide ? '大卡片' : '小卡片';
  const busy = applying || purchasing;

  useEffect(() => {
    mounted.current = true;
    const changed = () => rebuild();
    interaction.addListener(changed);
    const stopResume = onReturnToForeground(rebuild);
    // Expiry lines and available states follow the clock.
    const timer = periodicTimer(60_000, () => {
      if (!busyRef.current) rebuild();
    });
    return () => {
      mounted.current = false;
      timer.cancel();
      interaction.removeListener(changed);
      stopResume();
    };
  }, [interaction]);

  const submitDesktopTheme = async (theme: HomeWidgetTheme, message: string) => {
    let applied = false;
    try {
      applied = (await props.onApplyCardTheme?.()) ?? false;
    } catch {
      applied = false;
    }
    if (!mounted.current) return;
    if (applied) {
      setPendingSync((old) => ({ ...old, [variant]: undefined }));
      setNotice(`${message}，已提交桌面${sizeWord}更新。`);
    } else {
      setPendingSync((old) => ({ ...old, [variant]: theme.id }));
      setError(`${message}，桌面${sizeWord}暂未更新。`);
    }
  };

  const promptLogin = async () => {
    if (busyRef.current) return;
    setPurchasing(true);
    setError(null);
    setNotice(null);
    let answer: boolean | undefined;
    try {
      answer = await showPortfolioDialog(
        navigator,
        () => <LoginPrompt palette={palette} withLogin={!!props.onLogin} />,
        { dismissible: true },
      );
    } finally {
      if (mounted.current) setPurchasing(false);
    }
    // Only from the shop itself: a page pushed meanwhile keeps the screen.
    if (answer === true && mounted.current && props.onLogin && navigator.isCurrent(routeId)) {
      setError(null);
      setNotice(null);
      props.onLogin();
    }
  };

  const purchase = async (theme: HomeWidgetTheme, renew = false) => {
    if (busyRef.current || !interaction.isLoaded) return;
    if (!interaction.canUsePoints) {
      await promptLogin();
      return;
    }
    const seen = interaction.widgetThemeExpiresAt(theme.id, variant);
    setPurchasing(true);
    setError(null);
    setNotice(null);
    let answer: boolean | undefined;
    try {
      const now = new Date();
      const from = seen !== null && seen > now ? seen : now;
      answer = await showDesktopCardExchangeDialog(navigator, {
        approveKey: 'widget-theme-confirm-approve',
        cancelKey: 'widget-theme-confirm-cancel',
        dialogKey: 'widget-theme-confirm-dialog',
        points: interaction.totalPoints,
        price: theme.pointsPrice,
        days: 365,
        expiresAt: new Date(from.getTime() + 365 * 86_400_000),
        title: theme.perSize ? `${theme.name} · ${sizeWord}` : theme.name,
        description: theme.description,
        note:
          renew && seen !== null && seen > now
            ? '从原有效期延长 365 天，确认后立即使用。'
            : '确认后立即使用。',
        palette,
        preview: (
          <HomeWidgetThemePreview
            themeId={theme.id}
            snapshot={props.snapshot()}
            showAmounts={false}
            wide={wide}
          />
        ),
        renew,
      });
    } finally {
      if (mounted.current) setPurchasing(false);
    }
    if (answer !== true || !mounted.current) return;
    setApplying(true);
    try {
      const ok = await interaction.purchaseWidgetTheme(theme.id, variant, { expectedEnd: seen, renew });
      if (!mounted.current) return;
      if (ok) await submitDesktopTheme(theme, `「${theme.name}」${renew ? '续期' : '兑换'}成功`);
      else setError(`积分不足，兑换需要 ${theme.pointsPrice} 积分。`);
    } catch (failure) {
      if (mounted.current)
        setError(
          failure instanceof InteractionStorageException
            ? failure.message
            : '兑换未完成，已保留现有积分和外观，请重试。',
        );
    } finally {
      if (mounted.current) setApplying(false);
    }
  };

  const use = async (theme: HomeWidgetTheme) => {
    if (busyRef.current || !interaction.isLoaded) return;
    setApplying(true);
    setError(null);
    setNotice(null);
    try {
      await interaction.selectWidgetTheme(theme.id, variant);
      if (!mounted.current) return;
      await submitDesktopTheme(theme, `已保存「${theme.name}」外观`);
    } catch (failure) {
      if (mounted.current)
        setError(
          failure instanceof InteractionStorageException ? failure.message : '卡片外观保存失败，请重试。',
        );
    } finally {
      if (mounted.current) setApplying(false);
    }
  };

  const snapshot = props.snapshot();
  const muted = palette.muted.toCss();
  const shownError = error ?? interaction.lastError;
  const message = (text: string, isError: boolean, testId: string) => (
    <div
      role="status"
      aria-live="polite"
      data-testid={testId}
      style={{ marginTop: 13, fontSize: scaledFont(13), lineHeight: 1.6, color: isError ? '#E44D62' : muted }}
    >
      {text}
    </div>
  );

  const tile = (theme: HomeWidgetTheme) => {
    const available = interaction.isWidgetThemeAvailable(theme.id, variant);
    const inUse = interaction.selectedWidgetThemeFor(variant) === theme.id;
    const needsRetry = inUse && pendingSync[variant] === theme.id;
    const expiresAt = theme.pointsPrice > 0 ? interaction.widgetThemeExpiresAt(theme.id, variant) : null;
    const withRenew = available && theme.pointsPrice > 0 && !props.pickerMode;
    const disabled = busy || !interaction.isLoaded;
    let action: { label: string; icon: string; run: (() => void) | null };
    if (needsRetry) action = { label: '重试同步', icon: 'check_circle_outline', run: () => void use(theme) };
    else if (inUse) action = { label: '使用中', icon: 'check_circle_outline', run: null };
    else if (available) action = { label: '立即使用', icon: 'brush', run: () => void use(theme) };
    else if (props.pickerMode)
      action = {
        label: '前往商店',
        icon: 'storefront',
        run: props.onOpenShop ? () => props.onOpenShop?.() : null,
      };
    else action = { label: '兑换并使用', icon: 'auto_awesome', run: () => void purchase(theme) };
    return (
      <div
        key={theme.id}
        data-testid={`widget-theme-tile-${theme.id}`}
        style={{
          marginBottom: 18,
          padding: 12,
          borderRadius: 24,
          background: palette.surface.toCss(),
          border: `1px solid ${(inUse ? palette.accent.withAlpha(0.6) : palette.outline.withAlpha(0.25)).toCss()}`,
        }}
      >
        <HomeWidgetThemePreview themeId={theme.id} snapshot={snapshot} showAmounts={false} wide={wide} />
        <div style={{ padding: '15px 4px 2px' }}>
          <div
            style={{
              display: 'flex',
              alignItems: 'center',
              fontSize: scaledFont(18),
              fontWeight: 800,
              color: palette.ink.toCss(),
            }}
          >
            <span style={{ flex: '1 1 0' }}>{theme.name}</span>
            {inUse ? <Icon name="check_circle" size={20} color={palette.accent.toCss()} /> : null}
          </div>
          <div style={{ marginTop: 5, fontSize: scaledFont(12), lineHeight: 1.5, color: muted }}>
            {theme.description}
          </div>
          <div
            style={{
              marginTop: 10,
              fontSize: scaledFont(13),
              fontWeight: 700,
              color: (palette.style === 'lumora' ? palette.highlight : palette.accent).toCss(),
            }}
          >
            {theme.pointsPrice === 0 ? '永久免费' : `${theme.pointsPrice} 积分 · 365 天`}
          </div>
          {expiresAt !== null ? (
            <div style={{ marginTop: 4, fontSize: scaledFont(11), color: muted }}>
              {available ? `有效至 ${dayText(expiresAt)}` : `已于 ${dayText(expiresAt)} 到期`}
            </div>
          ) : null}
          <div style={{ marginTop: 12, display: 'flex', gap: 8 }}>
            <div style={{ flex: '1 1 0' }}>
              <AppearanceActionSurface
                palette={palette}
                label={action.label}
                icon={action.icon}
                testId={`widget-theme-action-${theme.id}`}
                selected={inUse}
                emphasized={!inUse}
                fontSize={13}
                fontWeight={700}
                onPressed={disabled ? null : action.run}
              />
            </div>
            {withRenew ? (
              <div style={{ flex: '1 1 0' }}>
                <AppearanceActionSurface
                  palette={palette}
                  label="续期 · 100积分"
                  testId={`widget-theme-renew-${theme.id}`}
                  fontSize={13}
                  fontWeight={700}
                  onPressed={busy ? null : () => void purchase(theme, true)}
                />
              </div>
            ) : null}
          </div>
        </div>
      </div>
    );
  };

  return (
    <div data-testid="widget-theme-shop-list" style={{ padding: '12px 18px 28px' }} data-current={current}>
      <div style={{ fontSize: scaledFont(12), lineHeight: 1.6, color: muted }}>
        {props.pickerMode
          ? '先选卡片尺寸，再应用已拥有的主题。'
          : '默认款永久免费。付费外观每次兑换 100 积分，有效期 365 天。晴蓝简报的大、小卡片各自兑换。'}
      </div>
      <CardSizeSelector
        palette={palette}
        variant={variant}
        rowTestId="widget-theme-size-sections"
        testIdPrefix="widget-theme-size-"
        marginTop={16}
        onSelect={
          busy
            ? null
            : (size) => {
                setWide(size === 'wide');
                setError(null);
                setNotice(null);
              }
        }
      />
      {shownError ? message(shownError, true, 'widget-theme-error') : null}
      {notice ? message(notice, false, 'widget-theme-success') : null}
      <div style={{ height: 18 }} />
      {homeWidgetThemes.map(tile)}
    </div>
  );
}

/** The sign-in prompt before an exchange: true leads to the account page, false stays. */
function LoginPrompt({ palette, withLogin }: { palette: LumoraPalette; withLogin: boolean }) {
  const navigator = useNavigator();
  const routeId = useRouteId();
  const close = (value: boolean) => navigator.popRoute(routeId, value);
  const button = (
    label: string,
    testId: string,
    answer: boolean,
    look: { emphasized?: boolean; icon?: string } = {},
  ) => (
    <div style={{ flex: '1 1 0', minWidth: 0 }}>
      <AppearanceActionSurface
        palette={palette}
        label={label}
        testId={testId}
        fontSize={14}
        fontWeight={700}
        height={40}
        onPressed={() => close(answer)}
        {...look}
      />
    </div>
  );
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        boxSizing: 'border-box',
        padding: 24,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
        fontFamily: appFontFamily,
      }}
    >
      <div
        data-testid="widget-theme-login-dialog"
        style={{
          pointerEvents: 'auto',
          width: '100%',
          maxWidth: 360,
          maxHeight: '100%',
          overflowY: 'auto',
          boxSizing: 'border-box',
          padding: 22,
          borderRadius: palette.style === 'business' ? 8 : 20,
          background: palette.surface.opaque.toCss(),
          border: `1px solid ${palette.accent.withAlpha(0.25).toCss()}`,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
        }}
      >
        <Icon name="account_circle" size={32} color={palette.accent.toCss()} />
        <div
          data-dialog-title
          style={{
            marginTop: 12,
            fontSize: scaledFont(19),
            fontWeight: 700,
            lineHeight: 1.3,
            color: palette.ink.toCss(),
          }}
        >
          登录后兑换卡片主题
        </div>
        <div
          style={{ marginTop: 8, fontSize: scaledFont(13), lineHeight: 1.6, color: palette.muted.toCss() }}
        >
          {withLogin
            ? '使用邮箱或 QQ 登录后即可兑换。登录后请重新选择需要兑换的卡片主题。'
            : '请返回“我的”页面，用邮箱或 QQ 登录账号后兑换。'}
        </div>
        <div style={{ alignSelf: 'stretch', marginTop: 18, display: 'flex', gap: 10 }}>
          {withLogin ? (
            <>
              {button('暂不登录', 'widget-theme-login-cancel', false)}
              {button('去登录', 'widget-theme-login-confirm', true, { emphasized: true, icon: 'login' })}
            </>
          ) : (
            button('知道了', 'widget-theme-login-cancel', false, { emphasized: true })
          )}
        </div>
      </div>
    </div>
  );
}
