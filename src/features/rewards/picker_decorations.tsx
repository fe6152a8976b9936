/*
 * Renders the list of bubble decorations for one palette: the plain bubble first, then the entries
 * of the danmaku catalogue. Ownership, expiry and the current selection are read from the growth
 * controller during render, so a tile is only as fresh as the last render. A tap on a bubble plays
 * a local preview and touches no stored state, while the button below it either saves a new
 * selection through the controller or hands over to the shop. The saving flag belongs to the
 * caller and locks both paths while a save runs.
 */
import { type CSSProperties, useEffect, useRef, useState } from 'react';
import { InteractionStorageException } from '../../data/growth_document';
import type { InteractionController } from '../../data/interaction_controller';
import { scaledFont } from '../../platform/accessibility';
import type { LumoraPalette } from '../../theme/lumora_theme';
import { appFontFamily, type TextShadow } from '../../theme/material_theme';
import { cssTextShadow } from '../../widgets/effects';
import { Icon } from '../../widgets/icon';
import { LumoraPanel, PressFeedback } from '../../widgets/lumora_widgets';
import { AppearanceThemedText } from '../../widgets/theme_preview';
import { type DanmakuDecoration, danmakuDecorations, decorationById } from '../danmaku/danmaku_decorations';
import { DecorationFrame } from '../danmaku/decoration_frame';
import { AppearanceActionSurface } from './appearance_action_surface';
import { shopDate } from './theme_shop';

/** The brand lettering's shadows: a gilded glow, a lumora double glow, none in the other styles. */
export function brandShadows(palette: LumoraPalette): readonly TextShadow[] {
  if (palette.style === 'gilded')
    return [{ color: palette.accent.withAlpha(0.2), blurRadius: 7, offsetX: 0, offsetY: 0 }];
  if (palette.style === 'lumora')
    return [
      { color: palette.accent.withAlpha(0.5), blurRadius: 7, offsetX: 0, offsetY: 0 },
      { color: palette.secondary.withAlpha(0.22), blurRadius: 13, offsetX: 0, offsetY: 0 },
    ];
  // An empty list is still passed on to cssTextShadow by brandStyle, so callers need no special
  // case for styles without a glow.
  return [];
}

/** The picker's brand text: ink, weight by style, letter spacing 0.5, with the style's glow. */
export function brandStyle(palette: LumoraPalette, size: number): CSSProperties {
  // The line height is a bare factor and follows whatever size scaledFont returns, whereas React
  // turns the letter spacing into a fixed 0.5px.
  return {
    color: palette.ink.toCss(),
    fontSize: scaledFont(size),
    lineHeight: 1.45,
    letterSpacing: 0.5,
    fontFamily: appFontFamily,
    fontWeight: palette.style === 'gilded' ? 700 : 600,
    textShadow: cssTextShadow(brandShadows(palette)),
  };
}

/** The picker's decorations: equip what is owned, preview any, and go to the shop for the rest. */
export function PickerDecorations({
  palette: P,
  growth,
  saving,
  onSaving,
  onOpenShop,
}: {
  palette: LumoraPalette;
  growth: InteractionController;
  /**
   * Held by the caller and changed only by asking through onSaving. While it is true, previews,
   * equip buttons and shop buttons do nothing.
   */
  saving: boolean;
  onSaving: (saving: boolean) => void;
  onOpenShop: () => void;
}) {
  const [error, setError] = useState<string | null>(null);
  // The id says which tile is playing; the count makes two plays of the same tile distinguishable.
  // Null means no preview is running.
  const [preview, setPreview] = useState<{ id: string; count: number } | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const alive = useRef(true);
  // The value is never read. Setting it only forces a render.
  const [, redraw] = useState(0);
  useEffect(() => {
    // Set here as well as in useRef, because React's Strict Mode runs the cleanup and then the
    // effect again on one component in development; without this line the ref would stay false.
    alive.current = true;
    // Status lines are worked out during render and nothing here subscribes to the controller, so
    // a render each minute lets an expiry show up while the picker stays open.
    const refresh = setInterval(() => redraw((n) => n + 1), 60_000);
    return () => {
      alive.current = false;
      clearInterval(refresh);
      if (timer.current) clearTimeout(timer.current);
    };
  }, []);
  const play = (id: string) => {
    if (saving) return;
    // An earlier timer must go first. With taps at 0 and 600 ms it would end the second preview at
    // 1000 ms, after only 400 ms; cleared, the preview runs until 1600 ms.
    if (timer.current) clearTimeout(timer.current);
    // The count ends up in the frame's React key. A second tap during a preview moves the key from
    // "id-1" to "id-2", which remounts the frame and starts it afresh instead of leaving the
    // running one in place.
    setPreview((last) => ({ id, count: (last?.count ?? 0) + 1 }));
    timer.current = setTimeout(() => {
      if (alive.current) setPreview(null);
    }, 1000);
  };
  const use = async (id: string | null) => {
    // Repeats the button's own check on saving and also refuses until the controller has loaded. A
    // null id passes, since it selects the plain bubble.
    if (saving || !growth.isLoaded) return;
    onSaving(true);
    setError(null);
    try {
      await growth.selectDecoration(id);
    } catch (e) {
      // Only storage exceptions carry a message meant for display; any other failure gets the
      // general text. After unmounting there is no place left to show it.
      if (alive.current)
        setError(e instanceof InteractionStorageException ? e.message : '装饰设置保存失败，请重试。');
    } finally {
      if (alive.current) onSaving(false);
    }
  };
  const equipped = growth.selectedDecoration;
  // Builds one tile; null stands for the plain bubble, which counts as owned and so never leads to
  // the shop. The button has three outcomes: inactive when equipped or saving, equip when owned,
  // otherwise open the shop.
  const tile = (decoration: DanmakuDecoration | null) => {
    const id = decoration?.id ?? null;
    const owned = id === null || growth.isDecorationOwned(id);
    // A null selection equals the plain tile's null id, so that tile gets the check mark without a
    // case of its own.
    const isEquipped = id === equipped;
    const expiry = id === null ? null : growth.decorationExpiresAt(id);
    const sample = (
      <span
        style={{
          display: 'block',
          color: P.ink.toCss(),
          fontSize: scaledFont(12),
          fontWeight: 700,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        今天也要稳稳的
      </span>
    );
    // An expiry date on a decoration that is no longer owned means it has lapsed, so the price is
    // shown with the expired prefix. With no date and no ownership the price stands alone.
    const status =
      id === null
        ? '免费 · 随时使用'
        : owned && expiry
          ? `已拥有 · 有效至 ${shopDate(expiry)}`
          : `${expiry ? '已到期 · ' : ''}20 积分 / 30 天`;
    // Tiles that are not playing use count 0 in their frame key, so ending a preview also remounts
    // the frame, back in its still state.
    const playing = decoration !== null && preview?.id === decoration.id;
    return (
      <LumoraPanel
        key={id ?? 'original'}
        palette={P}
        padding={14}
        radius={18}
        glow
        blurSigma={0}
        face
        artwork={false}
        testId={`appearance-decoration-${id ?? 'original'}`}
      >
        <div style={{ height: 76, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {decoration === null ? (
            <div
              style={{
                padding: '10px 17px',
                borderRadius: 16,
                background: P.accent.withAlpha(0.12).toCss(),
                border: `1px solid ${P.accent.withAlpha(0.5).toCss()}`,
              }}
            >
              {sample}
            </div>
          ) : (
            <PressFeedback
              inkPalette={P}
              radius={15}
              focusOnTap
              semanticLabel={`预览${decoration.name}，不会兑换或装备`}
              onTap={saving ? null : () => play(decoration.id)}
            >
              <DecorationFrame
                key={`${decoration.id}-${playing ? preview.count : 0}`}
                decoration={decoration}
                animate={playing}
              >
                <div style={{ padding: '9px 14px' }}>{sample}</div>
              </DecorationFrame>
            </PressFeedback>
          )}
        </div>
        <div style={{ marginTop: 8, display: 'flex', alignItems: 'center', gap: 6 }}>
          <div style={{ flex: 1, minWidth: 0 }}>
            <AppearanceThemedText
              text={decoration?.name ?? '原色气泡'}
              palette={P}
              backdrop={P.surface}
              size={16}
              weight={800}
              scaleDown
            />
          </div>
          {isEquipped ? (
            <Icon name="check_circle" variant="round" size={20} color={P.accent.toCss()} />
          ) : null}
        </div>
        <div
          data-testid={`appearance-decoration-status-${id ?? 'original'}`}
          style={{ marginTop: 5, fontSize: scaledFont(12), fontWeight: 700, color: P.muted.toCss() }}
        >
          {status}
        </div>
        <div style={{ marginTop: 11 }}>
          <AppearanceActionSurface
            palette={P}
            label={isEquipped ? '使用中' : owned ? '立即装备' : '前往商店'}
            icon={isEquipped ? 'check_circle' : owned ? 'auto_awesome' : 'storefront'}
            iconVariant="outlined"
            selected={isEquipped}
            emphasized={!isEquipped}
            height={30}
            fontSize={13}
            fontWeight={700}
            testId={`appearance-decoration-action-${id ?? 'original'}`}
            onPressed={isEquipped || saving ? null : owned ? () => void use(id) : onOpenShop}
          />
        </div>
      </LumoraPanel>
    );
  };
  return (
    <div data-testid="appearance-decorations" style={{ flex: 1, overflowY: 'auto', padding: '0 14px 24px' }}>
      <div data-testid="appearance-decoration-current" style={brandStyle(P, 16)}>
        {`当前 · ${decorationById(equipped)?.name ?? '原色气泡'}`}
      </div>
      <div style={{ marginTop: 7, color: P.muted.toCss(), fontSize: scaledFont(12), lineHeight: 1.6 }}>
        点气泡预览特效，已拥有的装饰可以直接装备。
      </div>
      {error !== null ? (
        <div role="status" style={{ marginTop: 10, color: P.highlight.toCss(), fontSize: scaledFont(12) }}>
          {error}
        </div>
      ) : null}
      <div style={{ marginTop: 14, display: 'flex', flexDirection: 'column', gap: 12 }}>
        {tile(null)}
        {danmakuDecorations.map((decoration) => tile(decoration))}
      </div>
    </div>
  );
}
