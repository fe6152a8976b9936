import {
  type CSSProperties,
  memo,
  type ReactElement,
  startTransition,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
} from 'react';
import { Color } from '../../theme/color';
import { type LumoraPalette, paletteOf } from '../../theme/lumora_theme';
import { appFontFamily } from '../../theme/material_theme';
import { useTickerEnabled } from '../../widgets/animation_viewport';
import { round, useReducedMotion } from '../../widgets/effects';
import { useElementSize } from '../../widgets/painter_view';
import { DanmakuBubble } from './danmaku_bubble';
import type { DanmakuController, DanmakuMessage } from './danmaku_controller';
import { decorationById } from './danmaku_decorations';
import {
  bobOffset,
  bubbleHeight,
  bubbleWidth,
  DanmakuFlights,
  frameSeconds,
  laneTop,
  visibleMessages,
} from './danmaku_flight';

// Flies one controller's bubbles from right to left over a chart. Each bubble's view is built once
// and kept; a frame only writes the transforms of the positioned boxes, without a React render.

let measuringContext: CanvasRenderingContext2D | null | undefined;

/** The one-line width of a bubble text; an estimate where the page cannot measure text. */
export function measureBubbleText(text: string): number {
  if (measuringContext === undefined) {
    try {
      measuringContext = globalThis.document?.createElement('canvas').getContext('2d') ?? null;
    } catch {
      measuringContext = null;
    }
  }
  if (measuringContext) {
    measuringContext.font = `800 10px ${appFontFamily}`;
    const width = measuringContext.measureText(text).width;
    if (Number.isFinite(width) && width > 0) return width;
  }
  let width = 0;
  for (const char of text) width += (char.codePointAt(0) ?? 0) >= 0x2e80 ? 10 : 5.6;
  return width;
}

/** The state of one layer that outlives its renders. */
class _DanmakuLayerState {
  controller: DanmakuController;
  palette: LumoraPalette | null = null;
  reduceMotion: boolean | null = null;
  messages: readonly DanmakuMessage[];
  decorationId: string | null;
  readonly flights = new DanmakuFlights();
  readonly widths = new Map<number, number>();
  /** Each bubble's built view with the width it was built for. */
  readonly bubbles = new Map<number, { view: ReactElement; width: number }>();
  /** The positioned boxes of the last render, by message id. */
  nodes = new Map<number, HTMLElement>();
  lastElapsed = 0;
  bobPhase = 0;
  mounted = false;
  disposed = false;

  constructor(controller: DanmakuController) {
    this.controller = controller;
    this.messages = controller.messages;
    this.decorationId = controller.decorationId;
  }

  /** Follows a new configuration; safe to call on every render. */
  configure(controller: DanmakuController, palette: LumoraPalette, reduceMotion: boolean): void {
    if (controller !== this.controller) {
      this.controller = controller;
      this.flights.clear();
      this.bubbles.clear();
      this.widths.clear();
      this.messages = controller.messages;
      this.decorationId = controller.decorationId;
    }
    if (palette !== this.palette) {
      this.palette = palette;
      this.bubbles.clear();
    }
    if (reduceMotion !== this.reduceMotion) {
      this.reduceMotion = reduceMotion;
      this.bubbles.clear();
    }
  }

  messagesChanged(): void {
    this.messages = this.controller.messages;
    const decorationId = this.controller.decorationId;
    if (decorationId === this.decorationId) return;
    this.decorationId = decorationId;
    // The user's own undecorated bubbles wear the new decoration and replay their intro in it.
    for (const message of this.messages) {
      if (message.isAmbient || message.isPublic || message.decoration) continue;
      this.bubbles.delete(message.id);
      this.flights.get(message.id)?.restart();
    }
  }

  measure = (message: DanmakuMessage): number => {
    let width = this.widths.get(message.id);
    if (width === undefined) {
      width = bubbleWidth(measureBubbleText(message.text));
      this.widths.set(message.id, width);
    }
    return width;
  };

  layout(visible: readonly DanmakuMessage[], width: number, height: number): void {
    for (const id of this.flights.layout(visible, width, height, this.measure)) {
      this.widths.delete(id);
      this.bubbles.delete(id);
    }
  }

  bubble(message: DanmakuMessage, layerPalette: LumoraPalette, animate: boolean): ReactElement {
    const flight = this.flights.get(message.id);
    const width = flight?.width ?? this.measure(message);
    const cached = this.bubbles.get(message.id);
    // A layer that narrowed fits the bubble into a smaller box: its glass is drawn again for it.
    if (cached && cached.width === width) return cached.view;
    const palette = message.senderTheme ? paletteOf(message.senderTheme) : layerPalette;
    const color = message.color === null ? palette.accent : Color.fromArgb32(message.color);
    const ownDecoration = message.isAmbient || message.isPublic || message.decoration !== null;
    const decoration = ownDecoration ? message.decoration : decorationById(this.decorationId);
    const built = (
      <div
        data-testid={`danmaku-bubble-cache-${message.id}`}
        style={{ width: '100%', height: '100%', contain: 'layout style' }}
      >
        <DanmakuBubble
          message={message}
          color={color}
          palette={palette}
          decoration={decoration}
          appear={flight?.appear ?? null}
          animate={animate}
          width={width}
        />
      </div>
    );
    this.bubbles.set(message.id, { view: built, width });
    return built;
  }

  /** Writes every bubble's position; the only work of a moving frame besides the motion itself. */
  applyPositions(): void {
    const bob = this.palette?.style === 'lumora' && !this.reduceMotion;
    for (const [id, node] of this.nodes) {
      const flight = this.flights.get(id);
      if (!flight) continue;
      const y = bob ? round(bobOffset(this.bobPhase, id)) : 0;
      node.style.transform = `translateX(${round(flight.left)}px) translateY(${y}px)`;
    }
  }

  /** One frame, `elapsedMs` after the frame callbacks started. */
  advance(elapsedMs: number): void {
    const controller = this.controller;
    if (!controller.enabled) return;
    const dt = frameSeconds(elapsedMs, this.lastElapsed);
    this.lastElapsed = elapsedMs;
    if (!this.mounted || dt === 0 || this.flights.width <= 0 || this.flights.height <= 0) return;
    if (this.flights.size === 0) return;
    this.bobPhase += dt * 0.95;
    const flownOff = this.flights.advance(this.messages, dt, controller.speedMultiplier);
    // Expiring notifies the controller, whose listener rebuilds the layer.
    if (flownOff) controller._expire(flownOff);
    else this.applyPositions();
  }

  dispose(): void {
    this.mounted = false;
    this.disposed = true;
    this.flights.clear();
    this.bubbles.clear();
    this.nodes = new Map();
  }
}

const layerStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  overflow: 'hidden',
  pointerEvents: 'none',
  contain: 'strict',
};

export interface DanmakuLayerProps {
  controller: DanmakuController;
  /** The chart's current palette. */
  palette: LumoraPalette;
  flag: boolean;
}

/**
 * The transparent bubble layer over a chart; it fills its parent and never takes touches. New
 * comments are drawn after whatever else changed with them (a quote answered together with the
 * first comments is shown first), and a chart drawn again leaves the layer as it is.
 */
export const DanmakuLayer = memo(function DanmakuLayer({ controller, palette }: DanmakuLayerProps) {
  const tickerEnabled = useTickerEnabled();
  const reduceMotion = useReducedMotion();
  const [ref, size] = useElementSize<HTMLDivElement>();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const stateRef = useRef<_DanmakuLayerState | null>(null);
  stateRef.current ??= new _DanmakuLayerState(controller);
  const state = stateRef.current;
  state.configure(controller, palette, reduceMotion);
  const seenNotifications = useRef(0);
  seenNotifications.current = controller.notificationCount;

  useEffect(() => {
    const listener = () => {
      if (!state.mounted) return;
      state.messagesChanged();
      startTransition(rebuild);
    };
    controller.addListener(listener);
    // A change between this render and the subscription would otherwise be missed.
    if (controller.notificationCount !== seenNotifications.current) listener();
    return () => controller.removeListener(listener);
  }, [controller, state]);

  useEffect(() => {
    // Widths measured before the web font arrived are too narrow and cut the text: measure again.
    const fonts = globalThis.document?.fonts;
    if (!fonts) return;
    const remeasure = () => {
      if (!state.mounted) return;
      state.widths.clear();
      state.bubbles.clear();
      rebuild();
    };
    fonts.addEventListener('loadingdone', remeasure);
    return () => fonts.removeEventListener('loadingdone', remeasure);
  }, [state]);

  useEffect(() => {
    state.mounted = true;
    if (state.disposed) {
      // Mounted again after a disposal: start from fresh flights.
      state.disposed = false;
      rebuild();
    }
    return () => state.dispose();
  }, [state]);

  const width = size?.width ?? 0;
  const height = size?.height ?? 0;
  const visible = visibleMessages(state.messages, palette);
  if (width > 0 || height > 0) state.layout(visible, width, height);
  const shown = controller.enabled && width > 0 && height > 0;
  const shouldRun = !reduceMotion && tickerEnabled && controller.enabled && state.messages.length > 0;

  useEffect(() => {
    if (!shouldRun || typeof requestAnimationFrame !== 'function') return;
    state.lastElapsed = 0;
    let start: number | null = null;
    let frame = 0;
    const tick = (now: number) => {
      frame = requestAnimationFrame(tick);
      start ??= now;
      state.advance(now - start);
    };
    frame = requestAnimationFrame(tick);
    return () => {
      cancelAnimationFrame(frame);
      state.lastElapsed = 0;
    };
  }, [shouldRun, state]);

  const innerRef = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    const nodes = new Map<number, HTMLElement>();
    for (const node of innerRef.current?.querySelectorAll<HTMLElement>('[data-danmaku-flight]') ?? []) {
      nodes.set(Number(node.dataset.danmakuFlight), node);
    }
    state.nodes = nodes;
    state.applyPositions();
  });

  return (
    <div ref={ref} data-testid="danmaku-layer-repaint" style={layerStyle}>
      {shown ? (
        <div ref={innerRef} style={{ position: 'absolute', inset: 0 }}>
          {visible.map((message) => {
            const flight = state.flights.get(message.id);
            if (!flight) return null;
            return (
              <div
                key={message.id}
                data-testid={`danmaku-position-${message.id}`}
                data-danmaku-flight={message.id}
                style={{
                  position: 'absolute',
                  left: 0,
                  top: round(laneTop(flight.lane, height)),
                  width: flight.width,
                  height: bubbleHeight,
                  willChange: 'transform',
                }}
              >
                {state.bubble(message, palette, !reduceMotion)}
              </div>
            );
          })}
        </div>
      ) : null}
    </div>
  );
});
