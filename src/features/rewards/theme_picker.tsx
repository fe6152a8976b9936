/*
 * Draws the appearance page, where themes that are already authorised are switched on and the
 * others lead to the shop or the coral invitation. On each render the page reads ownership and
 * trial state from the theme controller, turns every listed theme into a status pair and a card,
 * and routes a tapped card through `select`. A single `saving` flag, shared with the decorations
 * section, locks the cards, the tabs and that section while something is being stored.
 * Asynchronous work checks an `alive` ref before it touches the page again, because the page may
 * have been left in the meantime.
 */
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { useListenable } from '../../core/use_listenable';
import type { InteractionController } from '../../data/interaction_controller';
import { scaledFont } from '../../platform/accessibility';
import {
  type AppTheme,
  appThemeLabel,
  appThemePrice,
  appThemes,
  type LumoraPalette,
  paletteOf,
} from '../../theme/lumora_theme';
import { chipShape } from '../../theme/material_theme';
import type { ThemeController } from '../../theme/theme_controller';
import { freeThemeNames } from '../../theme/theme_prices';
import { AppBrandMark } from '../../widgets/brand_marks';
import { cssBorderSide } from '../../widgets/effects';
import { Icon } from '../../widgets/icon';
import { LumoraPanel, PressFeedback } from '../../widgets/lumora_widgets';
import { useNavigator } from '../../widgets/navigator';
import { useElementSize } from '../../widgets/painter_view';
import {
  AppearanceThemedText,
  GildedThemeCardFrame,
  LiquidThemeCardFrame,
  ThemePreviewSurface,
} from '../../widgets/theme_preview';
import { ThemedBackButton } from '../../widgets/themed_back_button';
import { useDayTurns } from '../../widgets/use_day_turns';
import {
  type AppearanceCategory,
  AppearanceCategoryTabs,
  appearanceCategoryLabels,
} from './appearance_categories';
import { brandStyle, PickerDecorations } from './picker_decorations';

/** A theme card's status: the short form read out, and the line on the card. */
function pickerStatusOf(controller: ThemeController, theme: AppTheme): readonly [string, string] {
  // The order of these tests decides the wording. A free theme reads 免费 whatever the ownership
  // check says, and ownership is tested before authorisation, so a theme that is both owned and
  // authorised reads 已拥有 and not 试用中. Coral gets its invitation wording only once both checks have
  // failed, which means it is still locked.
  if (freeThemeNames.includes(theme)) return ['免费', '免费 · 随时使用'];
  if (controller.isOwned(theme)) return ['已拥有', '已拥有 · 点击切换'];
  if (controller.isAuthorized(theme)) return ['试用中', '试用中 · 点击切换'];
  if (theme === 'coral') return ['邀请解锁', '邀请限定 · 点击解锁'];
  // What is left is a priced theme that is neither owned nor authorised. A price of 150 gives the
  // pair 150积分 and 150积分 · 前往商店.
  const price = appThemePrice(theme);
  return [`${price}积分`, `${price}积分 · 前往商店`];
}

/** A theme card's status line in the picker. */
export function pickerStatus(controller: ThemeController, theme: AppTheme): string {
  return pickerStatusOf(controller, theme)[1];
}

/** A theme card's short status, part of its accessibility label. */
export function pickerShortStatus(controller: ThemeController, theme: AppTheme): string {
  return pickerStatusOf(controller, theme)[0];
}

/** Columns of the theme grid: cards at most 210 wide with 10 between them. */
export function pickerGridColumns(width: number): number {
  // Each column takes up to 220 of the width and the count is rounded up: 362 / 220 is about 1.65,
  // so two columns of (362 - 10) / 2 = 176 each. The lower bound of 1 covers a zero or negative
  // width, since a CSS `repeat(0, …)` is invalid.
  return Math.max(1, Math.ceil(width / (210 + 10)));
}

/** The corner radius of a plain theme card's surface in the picker's palette. */
export function pickerCardRadius(palette: LumoraPalette): number {
  const style = palette.style;
  // Three styles use a fixed 14, which matches the radius `PickerThemeCard` gives the surrounding
  // panel; the other styles follow their own panel radius.
  return style === 'lumora' || style === 'liquidGlass' || style === 'gilded' ? 14 : palette.panelRadius;
}

/** The card around a theme's preview, label and status; gilded and liquid have frames of their own. */
export function PickerThemeCard({
  palette: P,
  theme,
  active,
  status,
  short,
  preview,
  onTap,
}: {
  /**
   * This is the palette of the page, meaning the theme in use now, and not the palette of the
   * theme on the card.
   */
  palette: LumoraPalette;
  theme: AppTheme;
  active: boolean;
  status: string;
  short: string;
  preview: ReactNode;
  /**
   * The page passes null while a save is running.
   */
  onTap: (() => void) | null;
}) {
  // Name and status are drawn with the theme's own palette, so each card shows its theme's
  // lettering. Their backdrop is still the page's surface, because that is what lies behind them
  // on a plain card.
  const own = paletteOf(theme);
  const framed = theme === 'gilded' || theme === 'liquid';
  const radius = framed ? 24 : pickerCardRadius(P);
  const content = (
    <div>
      <PressFeedback
        inkPalette={P}
        onTap={onTap}
        radius={radius}
        subtle
        semanticLabel={`${appThemeLabel(theme)}主题，${short}`}
        selected={active}
        testId={`theme-pick-${theme}`}
      >
        <div
          style={{
            height: 190,
            boxSizing: 'border-box',
            padding: 10,
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          <div style={{ flex: 1, position: 'relative', minHeight: 0 }}>{preview}</div>
          <div style={{ height: 10 }} />
          <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
            <div style={{ flex: 1, minWidth: 0 }}>
              <AppearanceThemedText
                text={appThemeLabel(theme)}
                palette={own}
                backdrop={P.surface}
                size={14}
                weight={800}
                scaleDown
              />
            </div>
            {active ? <Icon name="check_circle" size={18} color={P.accent.toCss()} /> : null}
          </div>
          <div style={{ height: 5 }} />
          <AppearanceThemedText
            text={status}
            palette={own}
            backdrop={P.surface}
            size={11}
            weight={700}
            scaleDown
            textKey={`theme-picker-status-${theme}`}
          />
        </div>
      </PressFeedback>
    </div>
  );
  // The framed pair skips both the panel and the clipped surface below, as the frame supplies the
  // card's edge. The test id has the same form on both paths, so a card can be found without
  // knowing how it is framed.
  if (framed) {
    const Frame = theme === 'gilded' ? GildedThemeCardFrame : LiquidThemeCardFrame;
    return (
      <div data-testid={`theme-card-${theme}`}>
        <Frame palette={P} padding={0} selected={active}>
          {content}
        </Frame>
      </div>
    );
  }
  // The panel's radius stays 14 for every palette, while the inner surface takes `radius` and
  // clips the content to it. On this path the glow marks the theme in use.
  return (
    <LumoraPanel
      palette={P}
      padding={0}
      radius={14}
      glow={active}
      blurSigma={0}
      face
      artwork={false}
      testId={`theme-card-${theme}`}
    >
      <div data-testid="theme-card-surface" style={{ borderRadius: radius, overflow: 'hidden' }}>
        {content}
      </div>
    </LumoraPanel>
  );
}

/** "主题外观": switches among the themes at hand; anything not at hand leads to the shop. */
export function ThemePickerPage({
  themeController: controller,
  interaction,
  onOpenShop,
  onOpenCoralInvitation,
  initialCategory,
  sections,
}: {
  themeController: ThemeController;
  interaction: InteractionController;
  onOpenShop: (category: AppearanceCategory) => void;
  onOpenCoralInvitation: () => void;
  initialCategory: AppearanceCategory;
  /** The sections drawn by other pages (the card catalogues), embedded as given. */
  sections?: Partial<Record<AppearanceCategory, (palette: LumoraPalette) => ReactNode>>;
}) {
  // Status lines, the owned count and the palette are computed from the controller during render
  // and are not kept in state here, so the page relies on these subscriptions to redraw after a
  // change.
  useListenable(controller);
  useListenable(interaction);
  // Entitlements end without a notification: back in the foreground the page reads them again.
  useDayTurns();
  const navigator = useNavigator();
  // The prop only seeds the state. Passing another `initialCategory` to a mounted page does not
  // move it to that tab.
  const [category, setCategory] = useState(initialCategory);
  const [ownedOnly, setOwnedOnly] = useState(false);
  // Set by `select` here and by the decorations section through `onSaving`, so only one of them
  // should be storing at a time.
  const [saving, setSaving] = useState(false);
  const alive = useRef(true);
  useEffect(() => {
    // Set again on every run of the effect and not only by the ref's initial value: the cleanup
    // also runs when either controller is replaced, and without this line the still mounted page
    // would count as gone from then on.
    alive.current = true;
    controller.bindGrowth(interaction);
    return () => {
      alive.current = false;
    };
  }, [controller, interaction]);
  const P = controller.palette;
  // Until the grid has been measured its width is taken as 390. The 28 subtracted below is the
  // grid's side padding, 14 on each side, so the first render works with 362 and lays out two
  // columns.
  const [gridRef, gridSize] = useElementSize<HTMLDivElement>();
  // A cache that lives as long as the page. A preview depends only on its own theme, so switching
  // the active theme invalidates nothing, and handing React the same element again lets it skip
  // redrawing that preview.
  const previews = useMemo(() => new Map<AppTheme, ReactNode>(), []);
  const previewFor = (theme: AppTheme) => {
    let preview = previews.get(theme);
    if (preview === undefined) {
      const own = paletteOf(theme);
      const radius = theme === 'gilded' ? 20 : theme === 'liquid' ? 16 : own.style === 'business' ? 10 : 12;
      preview = <ThemePreviewSurface palette={own} logoSize={58} radius={radius} />;
      previews.set(theme, preview);
    }
    return preview;
  };

  // There are three ways out: an authorised theme, including one on trial, is activated; locked
  // coral opens the invitation; anything else opens the shop's theme section.
  const select = async (theme: AppTheme) => {
    if (saving) return;
    if (controller.isAuthorized(theme)) {
      setSaving(true);
      try {
        const ok = await controller.activate(theme);
        // A false result means the activation was refused although the check above passed. It is
        // treated like a locked theme and leads to the shop, while a thrown error only shows the
        // snack and stays on this page.
        if (!ok && alive.current) onOpenShop('themes');
      } catch {
        if (alive.current) void navigator.showSnack('主题保存失败，请重试', 4000);
      } finally {
        // Runs after success, refusal and failure alike, so the cards cannot stay locked while the
        // page is mounted.
        if (alive.current) setSaving(false);
      }
    } else if (theme === 'coral') onOpenCoralInvitation();
    else onOpenShop('themes');
  };

  // Counts ownership only, so a theme whose status reads 试用中 is missing from both the number on
  // the chip and the filtered list.
  const owned = appThemes.filter((theme) => controller.isOwned(theme));
  const shown = ownedOnly ? owned : appThemes;
  const chipLook = chipShape(P);
  // The selected chip mixes 12% accent over the opaque surface, and the other one shows the plain
  // surface. When the palette's chip shape has no border side, a 1 wide outline is used instead.
  const chip = (label: string, selected: boolean, onTap: () => void, testId: string) => (
    <button
      type="button"
      data-testid={testId}
      aria-pressed={selected}
      onClick={onTap}
      style={{
        height: 32,
        padding: '0 14px',
        borderRadius: chipLook.radius,
        border: cssBorderSide(chipLook.side ?? { width: 1, color: P.outline }),
        fontWeight: 600,
        background: (selected ? P.accent.withAlpha(0.12).over(P.surface.opaque) : P.surface).toCss(),
        color: P.ink.toCss(),
        fontSize: scaledFont(13),
        fontFamily: 'inherit',
      }}
    >
      {label}
    </button>
  );
  // Looked up for every category but drawn only after themes and decorations have been ruled out,
  // so an entry given for either of those has no effect. Without an entry the closed panel
  // appears.
  const section = sections?.[category];
  return (
    <div
      data-testid="theme-picker-page"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: P.background.toCss(),
      }}
    >
      <div
        style={{ display: 'flex', alignItems: 'center', gap: 4, height: 56, padding: '0 8px', flex: 'none' }}
      >
        <ThemedBackButton color={P.ink} />
        <div role="heading" aria-level={1} style={{ flex: 1, minWidth: 0 }}>
          {P.style === 'gilded' ? (
            <div data-testid="appearance-title-gradient">
              <AppearanceThemedText
                text="主题外观"
                palette={P}
                backdrop={P.background}
                size={22}
                weight={800}
                letterSpacing={0.8}
              />
            </div>
          ) : (
            <div
              data-testid="appearance-title-plain"
              style={{ color: P.ink.toCss(), fontSize: scaledFont(22), fontWeight: 700, lineHeight: 1.25 }}
            >
              主题外观
            </div>
          )}
        </div>
      </div>
      <div
        style={{
          flex: 1,
          minHeight: 0,
          width: '100%',
          maxWidth: 620,
          margin: '0 auto',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <div style={{ padding: '0 14px 10px' }}>
          <AppearanceCategoryTabs
            palette={P}
            selected={category}
            onSelected={(next) => {
              // Guarded here as well as through `enabled`, so that the category cannot change
              // under a running save.
              if (!saving && next !== category) setCategory(next);
            }}
            enabled={!saving}
            keyPrefix="appearance"
          />
        </div>
        {category === 'themes' ? (
          <div style={{ flex: 1, overflowY: 'auto', paddingBottom: 'env(safe-area-inset-bottom, 0px)' }}>
            <div style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '4px 14px 10px' }}>
              <AppBrandMark size={32} palette={P} />
              <span data-testid="theme-picker-current" style={brandStyle(P, 14)}>
                {`当前 · ${appThemeLabel(controller.theme)}`}
              </span>
            </div>
            <div style={{ display: 'flex', gap: 9, padding: '0 14px 12px' }}>
              {chip(`全部 ${appThemes.length}`, !ownedOnly, () => setOwnedOnly(false), 'theme-picker-all')}
              {chip(`已拥有 ${owned.length}`, ownedOnly, () => setOwnedOnly(true), 'theme-picker-owned')}
            </div>
            <div
              ref={gridRef}
              data-testid="theme-picker-grid"
              style={{
                display: 'grid',
                gridTemplateColumns: `repeat(${pickerGridColumns((gridSize?.width ?? 390) - 28)}, minmax(0, 1fr))`,
                gridAutoRows: 190,
                gap: '12px 10px',
                padding: '0 14px 18px',
              }}
            >
              {shown.map((theme) => (
                <PickerThemeCard
                  key={theme}
                  palette={P}
                  theme={theme}
                  active={controller.theme === theme}
                  status={pickerStatus(controller, theme)}
                  short={pickerShortStatus(controller, theme)}
                  preview={previewFor(theme)}
                  onTap={saving ? null : () => void select(theme)}
                />
              ))}
            </div>
          </div>
        ) : category === 'decorations' ? (
          <PickerDecorations
            palette={P}
            growth={interaction}
            saving={saving}
            onSaving={setSaving}
            onOpenShop={() => onOpenShop('decorations')}
          />
        ) : section ? (
          section(P)
        ) : (
          <div style={{ padding: '0 14px' }}>
            <LumoraPanel palette={P} padding={18} testId={`appearance-${category}-closed`}>
              <div style={{ fontWeight: 700, fontSize: scaledFont(14), color: P.ink.toCss() }}>
                {appearanceCategoryLabels[category]}
              </div>
              <div style={{ marginTop: 6, fontSize: scaledFont(12), color: P.muted.toCss() }}>
                此页面尚未开放
              </div>
            </LumoraPanel>
          </div>
        )}
      </div>
    </div>
  );
}
