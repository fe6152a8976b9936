import { monotonicStopwatch, type Stopwatch } from '../../platform/timers';

// The client-side send-rate gate in front of every chat send and interaction action. It runs on a
// monotonic stopwatch, so moving the device clock neither opens nor closes it.

const minGapMs = 2_000;
const sameTextGapMs = 10_000;
const windowMs = 60_000;
const maxPerWindow = 10;

export const tooFastNotice = '互动太快了，请稍等一下';
export const sameTextNotice = '相同内容请间隔 10 秒再发送';
export const perMinuteNotice = '这分钟互动较多，请稍后再继续';

export class InteractionGateResult {
  static readonly allowedResult = new InteractionGateResult(true, null);

  private constructor(
    readonly allowed: boolean,
    /** The refusal notice to show as it is; null when allowed. */
    readonly message: string | null,
  ) {
    Object.freeze(this);
  }

  static refused(message: string): InteractionGateResult {
    return new InteractionGateResult(false, message);
  }
}

interface InteractionReservation {
  readonly key: string;
  /** Stopwatch milliseconds. */
  readonly time: number;
}

function comparisonKey(text: string): string {
  return text.trim().replace(/\s+/g, ' ').toLowerCase();
}

export class InteractionGate {
  private readonly _elapsed: Stopwatch;
  private _lastNow = 0;
  /** Oldest first; only reservations younger than 60 s, never more than 10. */
  private readonly _reservations: InteractionReservation[] = [];

  constructor(elapsed: Stopwatch = monotonicStopwatch()) {
    this._elapsed = elapsed;
  }

  /**
   * Checks the normalised text against the three limits; an allowed call records the send at once,
   * a refused one records nothing. The notice names the rule with the longest remaining wait.
   */
  tryReserve(text: string): InteractionGateResult {
    const reading = this._elapsed();
    const now = Math.max(reading, this._lastNow);
    this._lastNow = now;

    const queue = this._reservations;
    while (queue.length > 0 && now - queue[0]!.time >= windowMs) queue.shift();

    const key = comparisonKey(text);
    let wait = 0;
    let notice: string | null = null;
    const newest = queue[queue.length - 1];
    if (newest !== undefined) {
      const gap = newest.time + minGapMs - now;
      if (gap > 0) {
        wait = gap;
        notice = tooFastNotice;
      }
    }
    for (const reservation of queue) {
      if (reservation.key !== key) continue;
      const candidate = reservation.time + sameTextGapMs - now;
      if (candidate > wait) {
        wait = candidate;
        notice = sameTextNotice;
      }
    }
    if (queue.length >= maxPerWindow) {
      const candidate = queue[0]!.time + windowMs - now;
      if (candidate > wait) {
        wait = candidate;
        notice = perMinuteNotice;
      }
    }
    if (wait > 0 && notice !== null) return InteractionGateResult.refused(notice);
    queue.push({ key, time: now });
    return InteractionGateResult.allowedResult;
  }
}
