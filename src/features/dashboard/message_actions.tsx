/*
 * Renders the row of five interaction buttons with the reward and level lines below it, a particle
 * burst laid over a chart, and a short notice. Counts, points and texts are read from the
 * dashboard state at render, and taps go out through performAction or the state's own methods. The
 * burst goes around React: a clock kept per state notes the start time, the mounted view's
 * listener runs a requestAnimationFrame loop, and that loop writes the layer's DOM directly. The
 * view's effect puts the clock in state.giftAnimation and its cleanup sets that back to null, so a
 * caller has to allow for null.
 */
import { type CSSProperties, useEffect, useRef } from 'react';
import { scaledFont } from '../../platform/accessibility';
import type { Color } from '../../theme/color';
import { appFontFamily } from '../../theme/material_theme';
import { assetUrl, cssBoxShadow, cssLinearGradient } from '../../widgets/effects';
import { Icon } from '../../widgets/icon';
import { LumoraPanel, PressFeedback, TransparentArt } from '../../widgets/lumora_widgets';
import { dashText } from './dash_text';
import type { _DashboardState } from './dashboard_state';
import { giftMatchesCurrent, noticeBottom } from './market_danmaku_routing';
import { AppArt, interactionActions, performAction } from './message_send';

// The interaction panel under the charts (敲打, 献花, 礼物, 点赞 and the 弹幕 shortcut), the gift
// burst over the chart and the floating notice of the interactions.

const icons: readonly (readonly [string, string])[] = [
  ['touch_app', 'touch_app'],
  ['local_florist', 'local_florist'],
  ['card_giftcard', 'card_giftcard'],
  ['thumb_up', 'thumb_up'],
];

/**
 * The shortcut at index 4 has no daily count and gives 0, which keeps it in its unused look.
 */
export function actionCount(state: _DashboardState, index: number): number {
  return index <= 3 ? state.growth.actionCountToday(index) : 0;
}

/**
 * Index 4 is answered before interactionActions is looked up. With a count of 2, index 3 gives "已赞
 * · 2", while the others keep their own label before the count.
 */
export function actionLabel(state: _DashboardState, index: number): string {
  if (index === 4) return '弹幕';
  const count = actionCount(state, index);
  const label = interactionActions[index]!.label;
  if (count === 0) return label;
  return `${index === 3 ? '已赞' : label} · ${count}`;
}

/**
 * Unlike the visible label, this names the count even when it is 0. It is the spoken label of all
 * five buttons and also the tooltip of the first four.
 */
export function actionAccessibilityLabel(state: _DashboardState, index: number): string {
  if (index === 4) return '我的弹幕，去发弹幕';
  const action = interactionActions[index]!;
  return `${action.label}，今天已${action.verb} ${actionCount(state, index)} 次`;
}

/** `outlined`: the light palettes' and gilded's outlined button, whose content is all accent. */
function ActionGlyph({
  state,
  index,
  size,
  outlined,
}: {
  state: _DashboardState;
  index: number;
  size: number;
  outlined: boolean;
}) {
  const p = state.p;
  // icons holds four pairs, so index 4 has to leave before the lookup: destructuring undefined
  // would throw.
  if (index === 4)
    return <Icon name="chat_bubble_outline" variant="outlined" size={size} color={p.accent.toCss()} />;
  const used = actionCount(state, index) > 0;
  // Both names of each pair are the same, so a used action shows through the filled variant and
  // the accent colour.
  const [outline, filled] = icons[index]!;
  return (
    <Icon
      name={used ? filled : outline}
      variant={used ? 'filled' : 'outlined'}
      size={size}
      color={(used || outlined ? p.accent : p.muted).toCss()}
    />
  );
}

/**
 * The first matching case sets height and face: forestStarflight, then the shortcut, then the
 * other dark palettes, then light and gilded. As the forest case comes first, the shortcut gets
 * the 48-high face there too.
 */
function ActionButton({ state, index }: { state: _DashboardState; index: number }) {
  const p = state.p;
  // void drops the promise, so the tap returns at once and a rejection of performAction does not
  // reach this handler.
  const tap = index === 4 ? () => state._selectTab(3) : () => void performAction(state, index);
  const label = actionLabel(state, index);
  const a11y = actionAccessibilityLabel(state, index);
  const count = actionCount(state, index);
  const forest = p.style === 'forestStarflight';
  const lumora = p.style === 'lumora';
  // gilded is handled like the light palettes even where p.isLight is false, which gives its first
  // four buttons the outlined face and accent text.
  const dark = !p.isLight && p.style !== 'gilded';
  let height: number;
  let face: CSSProperties;
  if (forest) {
    height = 48;
    face = { background: '#192E40', border: '0.8px solid #395768', borderRadius: 10 };
  } else if (index === 4) {
    // The shortcut keeps one outlined face across palettes.
    height = lumora ? 52 : 44;
    face = {
      borderRadius: lumora ? 12 : 10,
      border: `1px solid ${p.accent.withAlpha(0.8).toCss()}`,
      background: lumora
        ? cssLinearGradient({
            colors: [p.secondary, p.surface],
            stops: [0, 1],
            begin: { x: -1, y: -1 },
            end: { x: 1, y: 1 },
          })
        : p.isLight
          ? p.accent.withAlpha(0.06).toCss()
          : 'transparent',
    };
  } else if (dark) {
    height = 52;
    face = {
      borderRadius: 12,
      background: cssLinearGradient({
        colors: [p.accent.withAlpha(0.5), p.secondary.withAlpha(0.85), p.surface],
        stops: [0, 0.4, 1],
        begin: { x: -1, y: -1 },
        end: { x: 1, y: 1 },
      }),
      border: `0.8px solid ${p.accent.withAlpha(0.65).toCss()}`,
      boxShadow: cssBoxShadow([{ color: p.secondary.withAlpha(0.45), blurRadius: 8 }]),
    };
  } else {
    height = p.style === 'gilded' ? 52 : 44;
    face = {
      borderRadius: p.panelRadius,
      border: `1px solid ${p.outline.toCss()}`,
      background: 'transparent',
    };
  }
  // The art stands in until the action's first use of the day; from a count of 1 on, the filled
  // accent icon replaces it.
  const showArt = dark && !forest && index < 4 && count === 0;
  // On a dark lumora palette a used action gets 23 and the shortcut 21; light palettes and gilded
  // get 18 throughout.
  const glyphSize = !dark ? 18 : forest || index === 4 ? 21 : 23;
  return (
    <div title={index < 4 ? a11y : undefined} style={{ flex: 1, minWidth: 0 }}>
      <PressFeedback
        inkPalette={p}
        onTap={tap}
        semanticLabel={a11y}
        radius={12}
        testId={index === 4 ? 'classic-my-danmaku' : `action-${index}`}
      >
        <div
          data-testid={`lumora-action-face-${index}`}
          style={{
            ...face,
            height,
            minWidth: 44,
            boxSizing: 'border-box',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 2,
          }}
        >
          {showArt ? (
            <TransparentArt path={AppArt.action(index)} width={23} height={23} />
          ) : (
            <ActionGlyph state={state} index={index} size={glyphSize} outlined={!dark} />
          )}
          {dashText(label, {
            size: 9,
            align: 'center',
            color: index === 4 ? (p.isLight ? p.accent : p.ink) : dark ? p.ink : p.accent,
          })}
        </div>
      </PressFeedback>
    </div>
  );
}

/** One tile of the liquid-glass row: icon over label, accent once used today. */
function GlassActionButton({ state, index }: { state: _DashboardState; index: number }) {
  const p = state.p;
  const used = actionCount(state, index) > 0;
  const tap = index === 4 ? () => state._selectTab(3) : () => void performAction(state, index);
  const a11y = actionAccessibilityLabel(state, index);
  // icons[4] is undefined, so the fallback pair supplies the shortcut's icon. Its count is 0, so
  // it is drawn outlined.
  const [outline, filled] = icons[index] ?? ['chat_bubble_outline', 'chat_bubble_outline'];
  return (
    <div title={index < 4 ? a11y : undefined} style={{ flex: 1, minWidth: 0 }}>
      <PressFeedback
        inkPalette={p}
        onTap={tap}
        semanticLabel={a11y}
        radius={12}
        testId={index === 4 ? 'glass-my-danmaku' : `action-${index}`}
      >
        <LumoraPanel palette={p} radius={12} padding={0} testId={`glass-action-face-${index}`}>
          <div
            style={{
              height: 56,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 3,
            }}
          >
            <Icon
              name={used ? filled : outline}
              variant={used ? 'filled' : 'outlined'}
              size={22}
              color={(used ? p.accent : p.ink).toCss()}
            />
            {dashText(actionLabel(state, index), {
              size: 9.5,
              align: 'center',
              color: used ? p.accent : p.muted,
            })}
          </div>
        </LumoraPanel>
      </PressFeedback>
    </div>
  );
}

/** The interaction panel. */
export function InteractionActions({ state }: { state: _DashboardState }) {
  // The style decides only which button row is drawn. The part below it depends on
  // growth.canUsePoints: true shows rewards and level progress, false a sign-in entry, and a
  // growth error is added under either.
  const p = state.p;
  const growth = state.growth;
  const lifetime = growth.lifetimePoints;
  // Each level spans 500 points: 499 is level 1 with 499 in it, 500 is level 2 with 0, and 1234 is
  // level 3 with 234, which fills 46.8 % of the bar.
  const level = Math.floor(lifetime / 500) + 1;
  const inLevel = lifetime % 500;
  return (
    <LumoraPanel
      palette={p}
      padding={7}
      radius={15}
      testId="interaction-actions"
      style={{ contain: 'paint' }}
    >
      {p.style === 'liquidGlass' ? (
        <div data-testid="glass-interaction-row" style={{ display: 'flex', gap: 8 }}>
          {[0, 1, 2, 3, 4].map((index) => (
            <GlassActionButton key={index} state={state} index={index} />
          ))}
        </div>
      ) : (
        <div data-testid="classic-interaction-row" style={{ display: 'flex', gap: 4 }}>
          {[0, 1, 2, 3, 4].map((index) => (
            <ActionButton key={index} state={state} index={index} />
          ))}
        </div>
      )}
      {growth.canUsePoints ? (
        <div style={{ marginTop: 5, display: 'flex', flexDirection: 'column', gap: 5 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
            {dashText(`今日互动 ${growth.actionRewardsToday}/4`, {
              size: 10,
              color: p.muted,
              testId: 'action-rewards-today',
            })}
            <span style={{ flex: 1 }} />
            {dashText('每种首次 +1 积分', { size: 9, color: p.muted })}
          </div>
          <div style={{ height: 1, background: p.accent.withAlpha(0.3).toCss() }} />
          <PressFeedback
            inkPalette={p}
            onTap={() => state._showLevelProgress()}
            semanticLabel={`Lv.${level}，成长值 ${inLevel} / 500`}
            radius={8}
            subtle
            testId="level-progress"
          >
            <div style={{ display: 'flex', alignItems: 'center', gap: 6, minHeight: 22 }}>
              <Icon name="workspace_premium" variant="round" size={15} color={p.highlight.toCss()} />
              {dashText(`Lv.${level}`, { size: 11, weight: 800, color: p.highlight })}
              {dashText(`成长值 ${inLevel} / 500`, { size: 10, color: p.muted })}
              <div
                style={{
                  flex: 1,
                  height: 7,
                  borderRadius: 5,
                  background: p.secondary.withAlpha(0.4).toCss(),
                  overflow: 'hidden',
                }}
              >
                <div
                  data-testid="interaction-progress-fill"
                  style={{
                    height: '100%',
                    width: `${(inLevel / 500) * 100}%`,
                    borderRadius: 5,
                    background:
                      p.style === 'lumora'
                        ? `linear-gradient(90deg, #FF6EE8, ${p.highlight.toCss()})`
                        : p.accent.toCss(),
                    transition: 'width 260ms',
                  }}
                />
              </div>
            </div>
          </PressFeedback>
        </div>
      ) : (
        <PressFeedback
          inkPalette={p}
          onTap={() => void state._openAccountPage()}
          semanticLabel="登录后获得互动积分"
          radius={10}
          subtle
          testId="actions-sign-in"
        >
          <div style={{ marginTop: 5, padding: '6px 0', display: 'flex', justifyContent: 'center' }}>
            {dashText('登录后获得互动积分', { size: 12, weight: 700, color: p.accent })}
          </div>
        </PressFeedback>
      )}
      {growth.lastError ? (
        <div style={{ marginTop: 4 }}>
          {dashText(growth.lastError, { size: 9, color: p.muted, lines: 2 })}
        </div>
      ) : null}
    </LumoraPanel>
  );
}

// ---- the gift burst ----

export const giftBurstMs = 1250;

/** One particle of the burst at time t (0..1) in an area W × H. */
export function giftParticle(k: number, t: number, width: number, height: number) {
  // Nine directions, 40 degrees apart, with k = 0 pointing right. In a 300 × 200 area at t = 0.5,
  // k = 0 has left = 150 + 55 - 8 = 197 and top = 120 + 0 - 32.5 = 87.5.
  const angle = (k * 2 * Math.PI) / 9;
  // The particles spread from a point 60 % down the area. The shared t * 65 lifts the whole ring
  // while it widens.
  const base = 0.6 * height;
  // paintBurst takes left, top and opacity from here on every frame; it works out glyph and font
  // size itself when it builds the spans.
  return {
    heart: k % 2 === 0,
    size: 14 + 4 * (k % 3),
    left: width / 2 + Math.cos(angle) * t * 110 - 8,
    top: base + Math.sin(angle) * t * 85 - t * 65,
    opacity: 1 - t,
  };
}

/** Starts the burst's clock; the view reads it on every frame while it runs. */
class GiftClock {
  /**
   * Null until the first burst. It is not cleared when a burst ends, so a later mount finds an old
   * time, reaches t = 1 on its first frame and shows nothing.
   */
  startedAt: number | null = null;
  /**
   * Holds one listener at a time: the view whose effect ran last owns it, and an earlier view is
   * no longer told of a restart.
   */
  listener: (() => void) | null = null;
  restart(): void {
    // This must be performance.now(), because tick subtracts it from the requestAnimationFrame
    // stamp, which uses the same time base.
    this.startedAt = typeof performance === 'undefined' ? 0 : performance.now();
    this.listener?.();
  }
}

/** One burst clock per main screen: every chart area's burst plays the same burst. */
const giftClocks = new WeakMap<_DashboardState, GiftClock>();

/**
 * Creates the clock at first use. It is keyed weakly by the state object, so it outlives any
 * single view yet can be collected together with its state.
 */
function giftClockOf(state: _DashboardState): GiftClock {
  let clock = giftClocks.get(state);
  if (!clock) {
    clock = new GiftClock();
    giftClocks.set(state, clock);
  }
  return clock;
}

/**
 * The gift burst over a chart area, drawn only on the lumora style for the chart now shown. A chart
 * area drawn again while the burst runs (the user switched charts and back) plays on with it.
 */
export function GiftBurst({ state }: { state: _DashboardState }) {
  const p = state.p;
  const layer = useRef<HTMLDivElement | null>(null);
  // Registers this view with the clock before drawing. It runs again when the state or the palette
  // object changes, since draw closes over both.
  useEffect(() => {
    const current = giftClockOf(state);
    const draw = () => {
      // There is nothing to play before the first restart, nor where requestAnimationFrame does
      // not exist.
      if (current.startedAt === null || typeof requestAnimationFrame !== 'function') return;
      // Each loop remembers the start time it was made for. A restart changes the clock's value,
      // so the old loop stops at its next frame and leaves the drawing to the new one.
      const startedAt = current.startedAt;
      const tick = (now: number) => {
        // A new burst gets a new layer (keyed by the gift count): the node is read every frame.
        const node = layer.current;
        if (current.startedAt !== startedAt) return;
        // A frame stamp can be slightly older than startedAt, which would make t negative; a late
        // one is held to 1, the value that empties the layer and ends the loop. 625 ms in, t is
        // 0.5.
        const t = Math.min(1, Math.max(0, (now - startedAt) / giftBurstMs));
        // After an unmount the ref is null, and the loop runs on without drawing until its time is
        // up.
        if (node) paintBurst(node, t, state._giftAction, p.accent);
        if (t < 1) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    };
    current.listener = draw;
    state.giftAnimation = current;
    // Picks up a burst that began before this mount; without this call the new view would wait for
    // the next restart.
    draw();
    return () => {
      // If another view has registered since, the clock's listener and state.giftAnimation serve
      // that view, and clearing them here would cut off its bursts.
      if (current.listener !== draw) return;
      current.listener = null;
      state.giftAnimation = null;
    };
  }, [state, p]);
  // When this is false the layer is hidden but stays mounted, so the ref and the registration with
  // the clock remain in place.
  const shown = state._giftCount > 0 && p.style === 'lumora' && giftMatchesCurrent(state);
  return (
    <div
      ref={layer}
      key={state._giftCount}
      data-testid="gift-burst"
      aria-hidden="true"
      style={{
        position: 'absolute',
        inset: 0,
        pointerEvents: 'none',
        overflow: 'hidden',
        display: shown ? 'block' : 'none',
      }}
    />
  );
}

/** Draws the burst at time t; its ten parts are made once per burst and then only moved. */
function paintBurst(node: HTMLDivElement, t: number, action: number, accent: Color): void {
  // The last frame removes the parts instead of leaving them there fully transparent.
  if (t >= 1) {
    node.replaceChildren();
    return;
  }
  // A new layer has no children and gets nine spans followed by the image. The order counts:
  // below, children 0 to 8 are moved as particles and child 9 as the art.
  if (node.childElementCount !== 10) {
    const parts: HTMLElement[] = [];
    for (let k = 0; k < 9; k += 1) {
      const span = document.createElement('span');
      span.textContent = k % 2 === 0 ? '♥' : '✦';
      span.style.cssText = `position:absolute;left:0;top:0;line-height:1;font-size:${14 + 4 * (k % 3)}px;color:${k % 2 === 0 ? '#FF51BE' : accent.toCss()}`;
      parts.push(span);
    }
    const art = document.createElement('img');
    // An action outside 0 to 3, such as -1, falls back to the art of action 2.
    art.src = assetUrl(AppArt.action(action >= 0 && action <= 3 ? action : 2));
    art.alt = '';
    art.style.cssText = 'position:absolute;left:0;top:0;width:64px;height:64px;object-fit:contain';
    parts.push(art);
    node.replaceChildren(...parts);
  }
  // Measured on every frame, so the burst stays centred when the chart area changes size.
  const width = node.clientWidth;
  const height = node.clientHeight;
  const children = node.children;
  for (let k = 0; k < 9; k += 1) {
    const particle = giftParticle(k, t, width, height);
    const span = children[k] as HTMLElement;
    span.style.transform = `translate(${particle.left}px, ${particle.top}px)`;
    span.style.opacity = String(particle.opacity);
  }
  const art = children[9] as HTMLElement;
  // Half a sine wave: the scale grows from 0.8 at t = 0 to 1.5 at t = 0.5 and returns to 0.8 at
  // the end.
  const scale = 0.8 + 0.7 * Math.sin(Math.PI * t);
  // Three half waves tilt the art one way, the other way and the first way again, by at most 0.13
  // rad.
  const turn = 0.13 * Math.sin(3 * Math.PI * t);
  // 32 is half the 64-pixel art, which centres it across the area. translate has to stand first,
  // or the shift itself would be scaled and rotated.
  art.style.transform = `translate(${width / 2 - 32}px, ${0.6 * height - t * 105}px) scale(${scale}) rotate(${turn}rad)`;
  art.style.opacity = String(Math.max(0, 1 - t));
}

// ---- the floating notice ----

export function FloatingInteractionNotice({ state }: { state: _DashboardState }) {
  // Null means that nothing is drawn. The element is keyed by the notice's id, so a new notice
  // mounts afresh and fades in again even when its text is the same.
  const notice = state._floatingNotice;
  if (notice === null) return null;
  const p = state.p;
  return (
    <div
      key={notice.id}
      role="status"
      data-testid="interaction-notice"
      style={{
        position: 'absolute',
        left: 12,
        right: 12,
        bottom: noticeBottom(state),
        padding: '10px 14px',
        borderRadius: 12,
        background: p.surface.opaque.toCss(),
        border: `1px solid ${p.accent.withAlpha(0.6).toCss()}`,
        color: p.muted.toCss(),
        fontFamily: appFontFamily,
        fontSize: scaledFont(12),
        lineHeight: 1.4,
        zIndex: 5,
        animation: 'qlh-fade-in 150ms ease-out',
      }}
    >
      {notice.text}
    </div>
  );
}
