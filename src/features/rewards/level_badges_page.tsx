import { useEffect, useRef, useState } from 'react';
import { useListenable } from '../../core/use_listenable';
import { InteractionStorageException } from '../../data/growth_document';
import type { InteractionController } from '../../data/interaction_controller';
import { prefersReducedMotion, scaledFont, textScale } from '../../platform/accessibility';
import { Color } from '../../theme/color';
import type { LumoraPalette } from '../../theme/lumora_theme';
import { Icon } from '../../widgets/icon';
import { useElementSize } from '../../widgets/painter_view';
import { ThemedBackButton } from '../../widgets/themed_back_button';
import { HiddenBadgeIcon, LevelBadgeIcon, LockedHiddenBadgeIcon } from './badge_icons';
import { badgeLevel } from './hidden_badge_motion';
import { type HiddenBadge, hiddenBadgeCondition, hiddenBadges, hiddenBadgeTitle } from './hidden_badges';

/** The 30 level badges' names and descriptions; level n at position n − 1. */
export const levelBadgeTexts: readonly (readonly [string, string])[] = [
  ['新手青岚者', '开启投资记录'],
  ['持仓笔记者', '记下每一笔持仓'],
  ['基金阅览者', '查看基金基础信息'],
  ['趋势观察者', '留意持仓走势变化'],
  ['仓位记录师', '养成持仓记录习惯'],
  ['曲线观察者', '查看收益曲线走势'],
  ['收益读图者', '浏览收益统计图表'],
  ['数据查阅者', '查询所关注的基金'],
  ['配置观察者', '查看不同资产占比'],
  ['基金研究员', '熟悉基金查询与分析'],
  ['组合整理者', '整理不同基金持仓'],
  ['长期记录者', '持续记录持仓变化'],
  ['持仓统计者', '查看持仓统计数据'],
  ['变化关注者', '关注持仓数据变化'],
  ['配置规划者', '梳理自己的持仓组合'],
  ['定期记录者', '按时间回看记录'],
  ['区间观察者', '对照不同区间走势'],
  ['数据对比者', '对比不同时点的数据'],
  ['曲线笔记者', '为所见走势留下笔记'],
  ['曲线互动者', '参与曲线弹幕交流'],
  ['积存金新手', '了解积存金行情'],
  ['金价晨读者', '留意每日金价变化'],
  ['黄金记录者', '记录积存金持仓'],
  ['金价追踪者', '持续查看金价走势'],
  ['积存金整理者', '整理积存金记录'],
  ['积存复盘者', '回顾每一笔积存记录'],
  ['多资产记录者', '同时记录基金和黄金'],
  ['金价曲线观察者', '观察黄金价格波动'],
  ['黄金趋势追踪者', '持续关注金价趋势'],
  ['积存金达人', '坚持积存金定投'],
];

/** Whether the detail panel scrolls on its own: a short page or a large text scale. */
export function badgeDetailScrolls(height: number, textScale: number): boolean {
  return height < 380 || 100 * textScale > 155;
}

/** Heights of a level cell and a hidden cell for a picture size and a text scale. */
export function badgeCellHeights(picture: number, textScale: number): { level: number; hidden: number } {
  const sized = (x: number) => x * textScale;
  return {
    level: picture + 35 + 1.2 * sized(12) + 2.3 * sized(13) + 2.5 * sized(11),
    hidden: picture + 16 + 2.3 * sized(13),
  };
}

/** Columns and picture size of the badge grids for a width and a text scale. */
export function badgeGridLayout(width: number, textScale = 1): { columns: number; picture: number } {
  const columns = Math.min(5, Math.max(1, Math.floor((width - 22) / Math.max(115, 100 * textScale))));
  const picture = Math.min(108, Math.max(40, (width - 28 - (columns - 1) * 8) / columns - 16));
  return { columns, picture };
}

const mix = (a: Color, b: Color, t: number) => Color.lerp(a, b, t);

/** "等级徽章": the 30 level badges and the 27 hidden ones, to look at, wear and take off. */
export function LevelBadgesPage({
  palette: p,
  growth,
  hiddenBadge,
}: {
  palette: LumoraPalette;
  growth: InteractionController;
  /** The hidden badge to select and scroll to on opening. */
  hiddenBadge?: HiddenBadge;
}) {
  useListenable(growth);
  const usable = growth.canUsePoints;
  const level = growth.level;
  const [selected, setSelected] = useState(() =>
    usable && growth.wornLevelBadge !== null ? growth.wornLevelBadge : badgeLevel(level),
  );
  const [selectedHidden, setSelectedHidden] = useState<HiddenBadge | null>(
    () => hiddenBadge ?? (usable ? growth.wornHiddenBadge : null),
  );
  const [replays, setReplays] = useState(0);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const [highlight, setHighlight] = useState(false);
  const highlightTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const alive = useRef(true);
  const [bodyRef, box] = useElementSize<HTMLDivElement>();
  const scroller = useRef<HTMLDivElement>(null);
  const scrolled = useRef(false);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      if (highlightTimer.current) clearTimeout(highlightTimer.current);
    };
  }, []);

  const scale = textScale();
  const sized = (x: number) => x * scale;
  // Until the body is laid out, a phone's size.
  const laidOut = box !== null && box.width > 0 && box.height > 0;
  const width = laidOut ? box.width : 390;
  const height = laidOut ? box.height : 844;
  const { columns, picture } = badgeGridLayout(width, scale);
  const { level: levelCell, hidden: hiddenCell } = badgeCellHeights(picture, scale);
  useEffect(() => {
    if (!hiddenBadge || scrolled.current || !box || !scroller.current) return;
    scrolled.current = true;
    const index = hiddenBadges.indexOf(hiddenBadge);
    const offset =
      Math.ceil(30 / columns) * (levelCell + 8) + 10 + Math.floor(index / columns) * (hiddenCell + 8);
    const view = scroller.current;
    view.scrollTop = Math.min(offset, view.scrollHeight - view.clientHeight);
  }, [hiddenBadge, box, columns, levelCell, hiddenCell]);

  const unlockedHidden = usable ? growth.unlockedHiddenBadges : new Set<HiddenBadge>();
  const wornLevel = usable ? growth.wornLevelBadge : null;
  const wornHidden = usable ? growth.wornHiddenBadge : null;
  const unlocked = selectedHidden !== null ? unlockedHidden.has(selectedHidden) : usable && level >= selected;
  const worn = selectedHidden !== null ? wornHidden === selectedHidden : wornLevel === selected;
  const highlighted = worn && highlight;
  const reduced = prefersReducedMotion();
  const buttonRadius = p.style === 'orbit' ? 22 : p.style === 'rouge' ? 7 : 13;

  const stopHighlight = () => {
    if (highlightTimer.current) clearTimeout(highlightTimer.current);
    highlightTimer.current = null;
    setHighlight(false);
  };
  const tapLevel = (n: number) => {
    if (busy) return;
    stopHighlight();
    setSelected(n);
    setSelectedHidden(null);
    setReplays((r) => r + 1);
    setMessage(null);
  };
  const tapHidden = (b: HiddenBadge) => {
    if (busy) return;
    stopHighlight();
    setSelectedHidden(b);
    setReplays((r) => r + 1);
    setMessage(null);
  };
  const replay = () => {
    stopHighlight();
    setReplays((r) => r + 1);
    if (reduced) {
      setHighlight(true);
      highlightTimer.current = setTimeout(() => {
        highlightTimer.current = null;
        if (alive.current) setHighlight(false);
      }, 1400);
    }
  };
  const wear = async (takeOff: boolean) => {
    if (busy) return;
    setBusy(true);
    setMessage(null);
    try {
      if (selectedHidden === null) await growth.wearLevelBadge(takeOff ? null : selected);
      else await growth.wearHiddenBadge(takeOff ? null : selectedHidden);
    } catch (e) {
      if (!(e instanceof InteractionStorageException)) {
        if (alive.current) setBusy(false);
        throw e;
      }
      if (alive.current) setMessage(e.message);
    }
    if (alive.current) setBusy(false);
  };

  const ink = p.ink.toCss();
  const muted = p.muted.toCss();
  const surface = p.surface.opaque;
  const tonal = mix(surface, p.accent, 0.2).toCss();
  const tag = (text: string) => (
    <span
      key={text}
      style={{
        display: 'inline-block',
        padding: '2px 8px',
        borderRadius: 20,
        background: mix(surface, p.accent, 0.075).toCss(),
        border: `1px solid ${p.outline.withAlpha(0.66).toCss()}`,
        color: ink,
        fontSize: sized(11),
        fontWeight: 700,
        lineHeight: 1.15,
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </span>
  );
  const actionButton = (
    testId: string,
    label: string,
    onTap: () => void,
    look: 'tonal' | 'outlined' | 'filled',
    icon?: string,
    focusKey?: string,
  ) => (
    <button
      type="button"
      key={testId}
      data-testid={testId}
      data-focus-key={focusKey}
      disabled={busy}
      onClick={onTap}
      style={{
        minHeight: 40,
        padding: '0 16px',
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        borderRadius: buttonRadius,
        border:
          look === 'outlined'
            ? `1px solid ${p.outline.toCss()}`
            : look === 'filled'
              ? `1px solid ${p.accent.withAlpha(0.58).toCss()}`
              : 'none',
        background: look === 'outlined' ? 'transparent' : tonal,
        color: ink,
        fontSize: sized(14),
        fontWeight: 700,
        fontFamily: 'inherit',
        opacity: busy ? 0.5 : 1,
      }}
    >
      {icon ? (
        <Icon
          name={icon}
          variant="round"
          size={icon === 'play_arrow' ? 18 : 17}
          color={look === 'filled' ? p.accent.toCss() : ink}
        />
      ) : null}
      {label}
    </button>
  );

  const detailName =
    selectedHidden === null
      ? levelBadgeTexts[selected - 1]![0]
      : unlocked
        ? hiddenBadgeTitle(selectedHidden)
        : '隐藏徽章';
  const detailText =
    selectedHidden === null
      ? levelBadgeTexts[selected - 1]![1]
      : unlocked
        ? hiddenBadgeCondition(selectedHidden)
        : '解锁后显示徽章与获得方式';
  const detailPicture =
    selectedHidden === null ? (
      <LevelBadgeIcon key={`${selected}-${replays}`} level={selected} size={78} animate repeat={worn} />
    ) : unlocked ? (
      <HiddenBadgeIcon
        key={`${selectedHidden}-${replays}`}
        badge={selectedHidden}
        size={78}
        animate
        repeat={worn}
      />
    ) : (
      <LockedHiddenBadgeIcon size={78} color={p.muted} />
    );
  const hint = unlocked
    ? null
    : !usable
      ? '登录后可佩戴徽章'
      : selectedHidden === null
        ? `达到 Lv. ${selected} 解锁`
        : null;

  const detail = (
    <div
      data-testid="selected-badge-panel"
      style={{
        margin: '8px 14px 12px',
        padding: 14,
        borderRadius: 17,
        border: `1px solid ${p.outline.withAlpha(0.64).toCss()}`,
        background: `linear-gradient(135deg, ${mix(surface, p.accent, 0.08).toCss()}, ${surface.toCss()})`,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <div
          data-testid="selected-badge-art"
          style={{
            flex: 'none',
            borderRadius: '50%',
            background: highlighted ? p.accent.withAlpha(0.18).toCss() : undefined,
            border: highlighted ? `2px solid ${p.accent.toCss()}` : '2px solid transparent',
          }}
        >
          {detailPicture}
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          {selectedHidden === null || unlocked ? (
            <div style={{ display: 'flex', flexWrap: 'wrap', gap: '4px 6px', marginBottom: 5 }}>
              {tag(selectedHidden === null ? `Lv. ${selected}` : '隐藏徽章')}
              {worn ? tag('已佩戴') : null}
            </div>
          ) : null}
          <div
            data-testid="selected-badge-name"
            style={{ color: ink, fontSize: sized(18), fontWeight: 800, lineHeight: 1.15 }}
          >
            {detailName}
          </div>
          <div style={{ marginTop: 4, color: muted, fontSize: sized(12) }}>{detailText}</div>
          {highlighted ? (
            <div role="status" style={{ color: p.accent.toCss(), fontSize: sized(12) }}>
              徽章已高亮
            </div>
          ) : null}
        </div>
      </div>
      <div style={{ marginTop: 8, display: 'flex', justifyContent: 'flex-end', gap: 10 }}>
        {unlocked && worn ? (
          <>
            {actionButton(
              'replay-worn-badge',
              reduced ? '高亮徽章' : '重播特效',
              replay,
              'tonal',
              'play_arrow',
            )}
            {actionButton('remove-level-badge', '摘下', () => void wear(true), 'outlined', undefined, 'wear')}
          </>
        ) : unlocked ? (
          // 佩戴 and 摘下 take each other's place, and the focus with it.
          actionButton(
            'wear-level-badge',
            '佩戴',
            () => void wear(false),
            'filled',
            'workspace_premium',
            'wear',
          )
        ) : hint !== null ? (
          <div
            data-testid="badge-hint"
            style={{
              minHeight: 48,
              display: 'flex',
              alignItems: 'center',
              color: muted,
              fontSize: sized(12),
            }}
          >
            {hint}
          </div>
        ) : null}
      </div>
      {message !== null ? (
        <div
          role="status"
          data-testid="badge-message"
          style={{ marginTop: 6, color: muted, fontSize: sized(12) }}
        >
          {message}
        </div>
      ) : null}
    </div>
  );

  const cell = (
    key: string,
    label: string,
    isSelected: boolean,
    onTap: () => void,
    content: React.ReactNode,
    height: number,
  ) => (
    <button
      key={key}
      type="button"
      data-testid={key}
      aria-label={label}
      aria-pressed={isSelected}
      disabled={busy}
      onClick={onTap}
      style={{
        height,
        padding: '8px 4px',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        borderRadius: 12,
        border: `1px solid ${isSelected ? p.accent.toCss() : p.outline.withAlpha(0.24).toCss()}`,
        background: mix(p.background.opaque, surface, isSelected ? 1 : 0.6).toCss(),
        color: ink,
        fontFamily: 'inherit',
        overflow: 'hidden',
      }}
    >
      {content}
    </button>
  );
  const mark = (name: string, color: string) => (
    <span
      style={{
        position: 'absolute',
        top: 2,
        right: 2,
        width: 17,
        height: 17,
        borderRadius: '50%',
        background: p.background.toCss(),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Icon name={name} variant="round" size={11} color={color} />
    </span>
  );
  const clamp2 = {
    display: '-webkit-box',
    WebkitLineClamp: 2,
    WebkitBoxOrient: 'vertical' as const,
    overflow: 'hidden',
  };
  const cellName = (name: string) => (
    <div style={{ marginTop: 5, fontSize: sized(13), fontWeight: 800, lineHeight: 1.15, ...clamp2 }}>
      {name}
    </div>
  );
  const grid = {
    display: 'grid',
    gridTemplateColumns: `repeat(${columns}, 1fr)`,
    gap: 8,
    padding: '0 14px 18px',
  };

  return (
    <div
      data-testid="level-badges-page"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: p.background.toCss(),
        color: ink,
      }}
    >
      <div
        style={{ display: 'flex', alignItems: 'center', gap: 4, height: 56, padding: '0 8px', flex: 'none' }}
      >
        <ThemedBackButton color={p.ink} />
        <div role="heading" aria-level={1} style={{ fontSize: scaledFont(20), fontWeight: 700 }}>
          等级徽章
        </div>
      </div>
      <div ref={bodyRef} style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {badgeDetailScrolls(height, scale) ? (
          <div
            data-testid="selected-badge-scroll"
            style={{ flex: 'none', maxHeight: 0.58 * height, overflowY: 'auto' }}
          >
            {detail}
          </div>
        ) : (
          detail
        )}
        <div
          ref={scroller}
          data-testid="level-badge-catalog"
          style={{
            flex: 1,
            minHeight: 0,
            overflowY: 'auto',
            paddingBottom: 'env(safe-area-inset-bottom, 0px)',
          }}
        >
          <div style={grid}>
            {levelBadgeTexts.map(([name, text], i) => {
              const n = i + 1;
              const open = usable && n <= level;
              const isWorn = wornLevel === n;
              const status = isWorn ? '已佩戴' : open ? '已解锁' : '未解锁';
              return cell(
                `level-badge-${n}`,
                `Lv. ${n}，${name}，${text}，${status}`,
                selectedHidden === null && n === selected,
                () => tapLevel(n),
                <>
                  <div style={{ position: 'relative' }}>
                    {/* A locked picture fades; its lock mark does not. */}
                    <div style={{ opacity: open ? 1 : 0.78 }}>
                      <LevelBadgeIcon level={n} size={picture} />
                    </div>
                    {isWorn ? mark('check', p.accent.toCss()) : !open ? mark('lock', muted) : null}
                  </div>
                  <div style={{ marginTop: 4 }}>{tag(`Lv. ${n}`)}</div>
                  {cellName(name)}
                  <div
                    style={{ marginTop: 3, fontSize: sized(11), lineHeight: 1.22, color: muted, ...clamp2 }}
                  >
                    {text}
                  </div>
                </>,
                levelCell,
              );
            })}
          </div>
          <div
            role="heading"
            aria-level={2}
            style={{ padding: '0 14px 10px', fontSize: sized(17), fontWeight: 800 }}
          >
            隐藏徽章
          </div>
          <div style={grid}>
            {hiddenBadges.map((b) => {
              const open = unlockedHidden.has(b);
              const isWorn = wornHidden === b;
              const label = open
                ? `隐藏徽章，${hiddenBadgeTitle(b)}，${isWorn ? '已佩戴' : '已解锁'}`
                : '隐藏徽章，未解锁';
              return cell(
                `hidden-badge-${b}`,
                label,
                b === selectedHidden,
                () => tapHidden(b),
                <>
                  <div style={{ position: 'relative' }}>
                    {open ? (
                      <HiddenBadgeIcon badge={b} size={picture} />
                    ) : (
                      <LockedHiddenBadgeIcon size={picture} color={p.muted} />
                    )}
                    {isWorn ? mark('check', p.accent.toCss()) : null}
                  </div>
                  {cellName(open ? hiddenBadgeTitle(b) : '未解锁')}
                </>,
                hiddenCell,
              );
            })}
          </div>
        </div>
      </div>
    </div>
  );
}
