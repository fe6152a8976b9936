import { ChangeNotifier } from '../../core/change_notifier';
import type { LumoraPalette } from '../../theme/lumora_theme';
import type { DanmakuMessage } from './danmaku_controller';

// The motion of the flying bubbles, kept apart from the views so that it can be stepped and checked
// without a display: six lanes, a slow speed per id, ambient bubbles looping for ever and every
// other bubble reported once it has left the left edge.

export const laneCount = 6;
export const bubbleHeight = 23;
/** How long a new bubble's intro lasts, in seconds of flight. */
export const appearSeconds = 0.92;
/** The longest frame step, so that a stalled display does not make bubbles jump. */
export const maxFrameSeconds = 0.1;

const minBubbleWidth = 77;
const maxBubbleWidth = 176;
/** Padding, avatar and gap around the measured text. */
const bubbleChrome = 33;

/** A bubble's width from its text's one-line width. */
export function bubbleWidth(textWidth: number): number {
  return Math.min(maxBubbleWidth, Math.max(minBubbleWidth, textWidth + bubbleChrome));
}

/** The width a bubble gets in a layer `layerWidth` wide. */
export function fittedWidth(measured: number, layerWidth: number): number {
  return Math.min(measured, Math.max(layerWidth - 8, 1));
}

export function laneSpacing(layerHeight: number): number {
  return Math.max(21, (layerHeight - 25) / laneCount);
}

export function laneTop(lane: number, layerHeight: number): number {
  return (lane % laneCount) * laneSpacing(layerHeight) + 4;
}

/** Logical pixels per second; five speed classes by id. */
export function flightSpeed(id: number, speedMultiplier: number): number {
  return ((id % 5) * 2.2 + 17) * speedMultiplier;
}

/** The vertical bob of the lumora style. */
export function bobOffset(phase: number, id: number): number {
  return Math.sin(phase + id * 1.3) * 1.7;
}

/** The business style keeps its chart quiet: only four ambient bubbles, but every real one. */
export function visibleMessages(
  messages: readonly DanmakuMessage[],
  palette: LumoraPalette,
): readonly DanmakuMessage[] {
  if (palette.style !== 'business') return messages;
  return messages.filter((message) => !message.isAmbient || (message.id >= 0 && message.id <= 3));
}

/** Seconds between two frame times in milliseconds, clamped to 0 … `maxFrameSeconds`. */
export function frameSeconds(elapsedMs: number, lastElapsedMs: number): number {
  const dt = (elapsedMs - lastElapsedMs) / 1000;
  if (!(dt > 0)) return 0;
  return Math.min(maxFrameSeconds, dt);
}

/** A flight's intro progress, 0 to 1; listeners hear only real changes. */
export class FlightAppear extends ChangeNotifier {
  private _value = 0;

  get value(): number {
    return this._value;
  }

  set value(next: number) {
    if (next === this._value || this.isDisposed) return;
    this._value = next;
    this.notifyListeners();
  }
}

/** The motion state of one bubble. */
export class _Flight {
  left: number;
  width: number;
  readonly lane: number;
  age = 0;
  readonly appear = new FlightAppear();

  constructor(left: number, width: number, lane: number) {
    this.left = left;
    this.width = width;
    this.lane = lane;
  }

  /** Starts the intro again, as after a change of the user's decoration. */
  restart(): void {
    this.age = 0;
    this.appear.value = 0;
  }

  dispose(): void {
    this.appear.dispose();
  }
}

/** The flights of one layer, by message id. */
export class DanmakuFlights {
  private readonly _flights = new Map<number, _Flight>();
  private _width = 0;
  private _height = 0;

  get width(): number {
    return this._width;
  }

  get height(): number {
    return this._height;
  }

  get size(): number {
    return this._flights.size;
  }

  get(id: number): _Flight | undefined {
    return this._flights.get(id);
  }

  /**
   * Follows a layout of the layer: drops flights of messages no longer shown, rescales positions to a
   * new width and creates flights for new messages. `measure` gives a message's bubble width before
   * it is fitted to the layer. Returns the ids of the dropped flights.
   */
  layout(
    visible: readonly DanmakuMessage[],
    width: number,
    height: number,
    measure: (message: DanmakuMessage) => number,
  ): number[] {
    const ids = new Set(visible.map((message) => message.id));
    const dropped: number[] = [];
    for (const [id, flight] of this._flights) {
      if (ids.has(id)) continue;
      flight.dispose();
      this._flights.delete(id);
      dropped.push(id);
    }
    if (this._width > 0 && this._width !== width) {
      const scale = width / this._width;
      for (const flight of this._flights.values()) flight.left *= scale;
    }
    this._width = width;
    this._height = height;
    for (const message of visible) {
      const w = fittedWidth(measure(message), width);
      let flight = this._flights.get(message.id);
      if (!flight) {
        // Ambient bubbles start spread over the width; a new one enters whole at the right edge.
        const left = message.isAmbient
          ? message.initialFraction * Math.max(width - 42, 0)
          : Math.max(0, width - w - 3);
        flight = new _Flight(left, w, message.lane);
        this._flights.set(message.id, flight);
      } else if (w !== flight.width && flight.left >= 0 && flight.left + flight.width <= width) {
        // A bubble measured again (its font arrived) stays whole inside the layer where it was.
        flight.left = Math.max(0, Math.min(flight.left, width - w - 3));
      }
      flight.width = w;
    }
    return dropped;
  }

  /**
   * Moves every flight of `messages` by `dt` seconds. Returns the ids of the non-ambient bubbles that
   * are now fully past the left edge, or null when none is (then the positions changed).
   */
  advance(messages: readonly DanmakuMessage[], dt: number, speedMultiplier: number): Set<number> | null {
    const width = this._width;
    let flownOff: Set<number> | null = null;
    for (const message of messages) {
      const flight = this._flights.get(message.id);
      if (!flight) continue;
      flight.age = Math.min(appearSeconds, flight.age + dt);
      if (!message.isAmbient && flight.appear.value < 1) flight.appear.value = flight.age / appearSeconds;
      flight.left -= dt * flightSpeed(message.id, speedMultiplier);
      const gone = -flight.width - 8;
      if (flight.left >= gone) continue;
      if (message.isAmbient) {
        flight.left = width + 18 - ((gone - flight.left) % (width + flight.width + 26));
      } else {
        flownOff ??= new Set();
        flownOff.add(message.id);
      }
    }
    return flownOff;
  }

  /** Drops every flight, as when the layer gets another controller or goes away. */
  clear(): void {
    for (const flight of this._flights.values()) flight.dispose();
    this._flights.clear();
  }
}
