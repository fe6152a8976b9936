import { useEffect, useReducer } from 'react';
import { delayUntilNextLocalMidnight } from '../platform/china_time';
import { onReturnToForeground } from '../platform/lifecycle';
import { setTimer, type TimerHandle } from '../platform/timers';

/** Draws the calling view again at each local midnight and on each return to the foreground. */
export function useDayTurns(now: () => Date = () => new Date()): void {
  const [, rebuild] = useReducer((turn: number) => turn + 1, 0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the clock is read when a timer is set
  useEffect(() => {
    let timer: TimerHandle | null = null;
    const schedule = () => {
      timer?.cancel();
      timer = setTimer(delayUntilNextLocalMidnight(now()), () => {
        rebuild();
        schedule();
      });
    };
    schedule();
    const stopResume = onReturnToForeground(() => {
      rebuild();
      schedule();
    });
    return () => {
      timer?.cancel();
      stopResume();
    };
  }, []);
}
