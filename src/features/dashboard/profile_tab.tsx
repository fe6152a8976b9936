import { createElement, Fragment, type ReactNode } from 'react';
import { useListenable } from '../../core/use_listenable';
import { scaledFont, textScale } from '../../platform/accessibility';
import { Color } from '../../theme/color';
import { type AppTheme, appThemeLabel, appThemePrice, appThemes, paletteOf } from '../../theme/lumora_theme';
import { freeThemeNames } from '../../theme/theme_prices';
import { AppBrandMark } from '../../widgets/brand_marks';
import { Icon } from '../../widgets/icon';
import { LumoraPanel, PressFeedback } from '../../widgets/lumora_widgets';
import { ModalBarrier, ShortWindowScroll } from '../../widgets/modal_frame';
import {
  cssBoxDecoration,
  ThemePreviewLogo,
  themePreviewDecoration,
  themePreviewEdge,
} from '../../widgets/theme_preview';
import { type HiddenBadge, hiddenBadgeTitle } from '../rewards/hidden_badges';
import { dashText } from './dash_text';
import type { _DashboardState } from './dashboard_state';
import { HoldingsCard } from './holdings_card';
import { profileTexts } from './profile_texts';
import { useElementSize } from './use_element_size';

const c = Color.fromArgb32;

/** Minutes (at least two digits, no upper bound) and seconds of a duration in ms. */
export function _durationLabel(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  return `${String(Math.floor(seconds / 60)).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;
}

/** The theme status under a shortcut tile. */
function shortcutStatus(state: _DashboardState, theme: AppTheme): string {
  const controller = state.widget.controller;
  if (freeThemeNames.includes(theme)) return '免费';
  if (controller.isOwned(theme)) return '已拥有';
  if (controller.isAuthorized(theme)) return '试用中';
  if (theme === 'coral') return '邀请解锁';
  return `${appThemePrice(theme)}积分`;
}

function ListRow({
  state,
  testId,
  icon,
  title,
  subtitle,
  onTap,
}: {
  state: _DashboardState;
  testId: string;
  icon: string;
  title: string;
  subtitle?: string;
  onTap: (() => void) | null;
}) {
  const p = state.p;
  return (
    <PressFeedback inkPalette={p} onTap={onTap} subtle testId={testId}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 14, minHeight: 40 }}>
        <Icon name={icon} variant="outlined" size={24} color={p.accent.toCss()} />
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 3 }}>
          {dashText(title, { size: 16, weight: 700 })}
          {subtitle ? dashText(subtitle, { size: 11, color: p.muted }) : null}
        </div>
        <Icon name="chevron_right" size={24} color={p.muted.toCss()} />
      </div>
    </PressFeedback>
  );
}

function ThemeShortcuts({ state }: { state: _DashboardState }) {
  const p = state.p;
  const current = state.theme;
  const scale = textScale();
  const tileWidth = Math.max(82, 4 * 12 * scale + 16);
  const height = Math.max(90, (12 * scale + 9 * scale) * 1.15 + 60);
  state._themeShortcutOrder ??= [current, ...appThemes.filter((theme) => theme !== current)];
  return (
    <div data-testid="profile-theme-shortcuts" style={{ height, overflowX: 'auto', overflowY: 'hidden' }}>
      <div style={{ display: 'flex', gap: 8, height: '100%', width: 'max-content' }}>
        {state._themeShortcutOrder.map((theme) => {
          const palette = paletteOf(theme);
          const selected = theme === current;
          const decoration = {
            ...themePreviewDecoration(palette, 13, 1.5, selected),
            shadows:
              selected && p.style === 'lumora' && palette.style === 'lumora'
                ? [{ color: palette.accent.withAlpha(0.3), blurRadius: 12 }]
                : [],
          };
          const labelInk =
            palette.style === 'coral'
              ? c(0xfff7feff)
              : palette.style === 'business'
                ? c(0xffffffff)
                : palette.ink;
          const statusInk =
            palette.style === 'coral'
              ? c(0xffd1eff1)
              : palette.style === 'business'
                ? c(0xffdae5ef)
                : palette.muted;
          return (
            <PressFeedback
              key={theme}
              inkPalette={p}
              onTap={() => void state._activateQuickTheme(theme)}
              radius={13}
              subtle
              selected={selected}
              testId={`theme-${theme}`}
            >
              <div
                style={{
                  width: tileWidth,
                  height: '100%',
                  boxSizing: 'border-box',
                  padding: '8px 6px',
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'center',
                  justifyContent: 'center',
                  ...cssBoxDecoration(decoration, { width: tileWidth, height }),
                }}
              >
                <div
                  style={{
                    position: 'relative',
                    width: 55,
                    height: 25,
                    display: 'flex',
                    justifyContent: 'center',
                  }}
                >
                  <ThemePreviewLogo palette={palette} size={25} />
                  {selected ? (
                    <span
                      data-testid={`selected-theme-${theme}`}
                      style={{ position: 'absolute', top: -4, right: -2 }}
                    >
                      <Icon name="check_circle" size={12} color={themePreviewEdge(palette, true).toCss()} />
                    </span>
                  ) : null}
                </div>
                <div style={{ height: 6 }} />
                {dashText(appThemeLabel(theme), { size: 12, color: labelInk, align: 'center' })}
                <div style={{ height: 4 }} />
                {dashText(shortcutStatus(state, theme), { size: 9, color: statusInk, align: 'center' })}
              </div>
            </PressFeedback>
          );
        })}
      </div>
    </div>
  );
}

/** What the avatar is called: the worn badge by its name, else where a tap leads. */
export function avatarLabel(hidden: HiddenBadge | null, level: number | null): string {
  if (hidden !== null) return `头像，已佩戴${hiddenBadgeTitle(hidden)}徽章`;
  if (level !== null) return `头像，已佩戴 Lv. ${level} 徽章`;
  return '头像，查看等级徽章';
}

function ProfileAvatar({ state }: { state: _DashboardState }) {
  const p = state.p;
  const growth = state.growth;
  const { HiddenBadgeIcon, LevelBadgeIcon } = state.services;
  const hidden = growth.wornHiddenBadge;
  const level = growth.wornLevelBadge;
  let badge: ReactNode = null;
  const label = avatarLabel(hidden, level);
  if (hidden !== null) {
    if (HiddenBadgeIcon) badge = <HiddenBadgeIcon badge={hidden} size={32} animate repeat />;
  } else if (level !== null) {
    if (LevelBadgeIcon) badge = <LevelBadgeIcon level={level} size={32} animate repeat />;
  }
  const canOpen = state.services.LevelBadgesPage !== undefined;
  return (
    <PressFeedback
      inkPalette={p}
      onTap={canOpen ? () => state._openLevelBadges() : null}
      radius={40}
      subtle
      semanticLabel={label}
      testId="profile-level-avatar"
    >
      <div style={{ position: 'relative', width: 76, height: 76 }}>
        <div
          style={{
            position: 'absolute',
            left: 2,
            top: 2,
            width: 68,
            height: 68,
            borderRadius: 34,
            background: p.surface.toCss(),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Icon name="person" variant="round" size={38} color={p.accent.toCss()} />
        </div>
        {badge ? (
          <div
            data-testid={hidden !== null ? 'profile-worn-hidden-badge' : 'profile-worn-level-badge'}
            style={{ position: 'absolute', right: 0, bottom: 0 }}
          >
            {badge}
          </div>
        ) : null}
      </div>
    </PressFeedback>
  );
}

/** The 我的 tab; it follows the account, the growth store and the cloud controller. */
export function ProfileTab({ state }: { state: _DashboardState }) {
  useListenable(state.account);
  useListenable(state.growth);
  useListenable(state.cloud);
  useListenable(state.widget.controller);
  const p = state.p;
  const growth = state.growth;
  const texts = profileTexts(state);
  const controller = state.widget.controller;
  const trial = controller.currentTrialRemaining;
  const shopAction =
    texts.shopAction === 'none'
      ? null
      : texts.shopAction === 'account'
        ? () => void state._openAccountPage()
        : state.services.openThemeShop || state.pages.themeShop
          ? () => state._shop()
          : null;
  const AccountProfileEntry = state.pages.AccountProfileEntry;
  const AppShareTile = state.services.AppShareTile;
  const head = (
    <>
      {growth.canUsePoints ? (
        <div style={{ display: 'flex', justifyContent: 'center', marginBottom: 9 }}>
          <ProfileAvatar state={state} />
        </div>
      ) : null}
      <div
        data-testid="profile-name"
        style={{
          textAlign: 'center',
          fontSize: scaledFont(23),
          fontWeight: p.style === 'business' ? 700 : 900,
          color: p.ink.toCss(),
          lineHeight: 1.15,
          overflow: 'hidden',
          display: '-webkit-box',
          WebkitBoxOrient: 'vertical',
          WebkitLineClamp: 2,
          marginBottom: 8,
        }}
      >
        {texts.name}
      </div>
      {dashText(texts.points, { color: p.highlight, align: 'center', testId: 'profile-points' })}
      <div style={{ height: 14 }} />
      {AccountProfileEntry ? (
        <AccountProfileEntry
          account={state.account}
          palette={p}
          onTap={() => void state._openAccountPage()}
        />
      ) : null}
      <div style={{ height: 12 }} />
      {AppShareTile ? <AppShareTile palette={p} account={state.account} growth={growth} /> : null}
      {growth.canUsePoints ? (
        <>
          <div style={{ height: 12 }} />
          <LumoraPanel palette={p} padding={12} radius={13}>
            <ListRow
              state={state}
              testId="open-level-badges"
              icon="workspace_premium"
              title="等级徽章"
              onTap={state.services.LevelBadgesPage ? () => state._openLevelBadges() : null}
            />
          </LumoraPanel>
        </>
      ) : null}
    </>
  );
  const middle = (
    <>
      <LumoraPanel palette={p} padding={12} radius={13} testId="profile-home-widget-panel">
        <ListRow
          state={state}
          testId="open-home-widget"
          icon="widgets"
          title="桌面卡片"
          subtitle="收益快照 · 金额默认隐藏"
          onTap={state.canShowHomeWidget ? () => void state._showHomeWidget() : null}
        />
      </LumoraPanel>
      <div style={{ height: 12 }} />
      <PressFeedback
        inkPalette={p}
        onTap={shopAction}
        radius={13}
        focusOnTap
        semanticLabel="积分商店"
        testId="open-points-shop"
      >
        <LumoraPanel palette={p} padding="8px 10px" radius={13}>
          <div style={{ display: 'flex', alignItems: 'center' }}>
            <Icon name="storefront" variant="round" size={27} color={p.highlight.toCss()} />
            <div style={{ width: 9 }} />
            <div style={{ flex: 1, minWidth: 0 }}>{dashText('积分商店', { size: 16, weight: 700 })}</div>
            {dashText(texts.shopStatus, { color: p.highlight, testId: 'profile-shop-status' })}
            <div style={{ width: 6 }} />
            <Icon name="chevron_right" size={20} color={p.muted.toCss()} />
          </div>
        </LumoraPanel>
      </PressFeedback>
      <div style={{ height: 10 }} />
      <LumoraPanel palette={p} padding={12} radius={16} testId="profile-theme-panel">
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <Icon name="palette" variant="round" size={24} color={p.accent.toCss()} />
          <div style={{ flex: 1, minWidth: 0 }}>{dashText('主题外观', { size: 16 })}</div>
          <PressFeedback
            inkPalette={p}
            onTap={
              state.services.openThemePicker || state.pages.themePicker
                ? () => void state._themePicker()
                : null
            }
            subtle
            testId="open-theme-picker"
          >
            <div
              style={{
                minWidth: 82,
                minHeight: 44,
                padding: '0 5px',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              {dashText('全部主题 ›', { size: 12, color: p.muted })}
            </div>
          </PressFeedback>
        </div>
        <div style={{ height: 5 }} />
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <AppBrandMark size={28} palette={p} />
          <div style={{ flex: 1, minWidth: 0 }}>
            {dashText(`当前 · ${appThemeLabel(state.theme)}`, { size: 13 })}
          </div>
          {dashText(
            trial !== null ? '试用中' : freeThemeNames.includes(state.theme) ? '免费使用' : '已拥有',
            { size: 11, color: p.muted },
          )}
        </div>
        <div style={{ height: 12 }} />
        <ThemeShortcuts state={state} />
        {trial !== null
          ? dashText(`主题试用剩余 ${_durationLabel(trial)}`, {
              size: 10,
              color: p.highlight,
              testId: 'profile-trial',
            })
          : null}
      </LumoraPanel>
    </>
  );
  const tail = (
    <LumoraPanel palette={p} padding="7px 10px" radius={13} testId="profile-summary">
      <Detail state={state} label="我的自选" value={`${state.favorites.size} 只`} />
      <Detail state={state} label="已发送互动" value={`${state._interactionMessages.length} 条`} />
    </LumoraPanel>
  );
  const card = (
    <HoldingsCard
      state={state}
      onShowHoldings={state.canShowHoldings ? () => void state._showHoldings() : null}
    />
  );
  return <ProfileLayout head={head} middle={middle} card={card} tail={tail} />;
}

function Detail({ state, label, value }: { state: _DashboardState; label: string; value: string }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', padding: '5px 0' }}>
      <div style={{ flex: 1, minWidth: 0 }}>{dashText(label, { color: state.p.muted })}</div>
      {dashText(value, { size: 13 })}
    </div>
  );
}

/**
 * The profile's layout in a space of `width` × `height`: wide from 672, split into two panes while
 * not taller than 1.2 × the width. A wide pane is `paneWidth` across and at least `paneHeight`
 * high, its column `scale` times enlarged (1 when not wide).
 */
export function profileLayout(width: number, height: number) {
  const wide = width >= 672;
  const split = wide && height <= 1.2 * width;
  const paneWidth = split ? (width - 26) / 2 : width - 10;
  const paneHeight = Math.max(0, height - 14);
  const fitted = paneHeight / (split ? 532 : 1020);
  const scale = wide ? Math.min(Math.max(fitted, 1), Math.min(1.24, Math.max(1, paneWidth / 336))) : 1;
  return { wide, split, paneWidth, paneHeight, scale };
}

/** One list on narrow screens; on wide ones one or two panes, each an enlarged single column. */
function ProfileLayout({ head, middle, card, tail }: Record<'head' | 'middle' | 'card' | 'tail', ReactNode>) {
  const [ref, size] = useElementSize<HTMLDivElement>();
  const layout = profileLayout(size.width, size.height);
  const gap = (height: number) => <div style={{ height }} />;
  let content: ReactNode;
  if (layout.split) {
    content = (
      <div data-testid="profile-split" style={{ display: 'flex', alignItems: 'flex-start', gap: 16 }}>
        <ScaledPane layout={layout}>{[head, gap(12), tail]}</ScaledPane>
        <ScaledPane layout={layout}>{[middle, gap(12), card]}</ScaledPane>
      </div>
    );
  } else {
    const children = [head, gap(12), middle, gap(16), card, gap(16), tail];
    content = layout.wide ? (
      <ScaledPane layout={layout}>{children}</ScaledPane>
    ) : (
      createElement(Fragment, null, ...children)
    );
  }
  return (
    <div
      ref={ref}
      data-testid="profile-page"
      style={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        padding: layout.wide ? '7px 5px' : '14px 5px',
        boxSizing: 'border-box',
      }}
    >
      {content}
    </div>
  );
}

/** A column of the pane's width divided by the scale, spaced evenly, then enlarged to the pane's width. */
function ScaledPane({
  layout,
  children,
}: {
  layout: ReturnType<typeof profileLayout>;
  children: ReactNode[];
}) {
  const [ref, column] = useElementSize<HTMLDivElement>();
  const { paneWidth, paneHeight, scale } = layout;
  return (
    <div data-testid="profile-pane" style={{ width: paneWidth, height: column.height * scale, flex: 'none' }}>
      <div
        ref={ref}
        style={{
          width: paneWidth / scale,
          minHeight: paneHeight / scale,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'space-evenly',
          transform: scale === 1 ? undefined : `scale(${scale})`,
          transformOrigin: 'top left',
        }}
      >
        {children.map((child, index) => (
          // The pane's children are fixed in number and order.
          // biome-ignore lint/suspicious/noArrayIndexKey: fixed slots
          <div key={index}>{child}</div>
        ))}
      </div>
    </div>
  );
}

/** The level progress dialog's content. */
export function LevelProgressDialog({ state, close }: { state: _DashboardState; close: () => void }) {
  const p = state.p;
  const growth = state.growth;
  useListenable(growth);
  const fraction = growth.pointsInLevel / 500;
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <ModalBarrier color={p.background.withAlpha(0.8)} label="关闭" onTap={close} fadeMs={150} />
      <ShortWindowScroll style={{ position: 'relative', width: '100%', maxWidth: 470, maxHeight: '100%' }}>
        <LumoraPanel palette={p} padding={16} radius={16} testId="level-progress">
          <div style={{ display: 'flex', alignItems: 'center' }}>
            <div data-dialog-title style={{ flex: 1, minWidth: 0 }}>
              {dashText('等级进度', { size: 19, color: p.accent })}
            </div>
            <PressFeedback inkPalette={p} onTap={close} semanticLabel="关闭" subtle>
              <Icon name="close" size={24} color={p.muted.toCss()} />
            </PressFeedback>
          </div>
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', marginTop: 12 }}>
            <Icon name="workspace_premium" variant="round" size={36} color={p.highlight.toCss()} />
            <div style={{ height: 12 }} />
            {dashText(`Lv.${growth.level}  ·  可用积分 ${growth.totalPoints}`, {
              size: 19,
              color: p.highlight,
            })}
            <div style={{ height: 8 }} />
            {dashText(`累计成长值 ${growth.lifetimePoints}`, { color: p.muted })}
            <div style={{ height: 14 }} />
            <div
              role="progressbar"
              aria-label="等级进度"
              aria-valuenow={growth.pointsInLevel}
              aria-valuemin={0}
              aria-valuemax={500}
              data-testid="level-progress-bar"
              style={{ width: '100%', height: 4, background: p.muted.withAlpha(0.25).toCss() }}
            >
              <div style={{ width: `${fraction * 100}%`, height: '100%', background: p.accent.toCss() }} />
            </div>
            <div style={{ height: 15 }} />
            {dashText('每获得 1 积分积累 1 成长值。\n每满 500 成长值升一级，兑换后等级保留。', {
              lines: 4,
              align: 'center',
            })}
          </div>
        </LumoraPanel>
      </ShortWindowScroll>
    </div>
  );
}
