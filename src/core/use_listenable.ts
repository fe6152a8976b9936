import { useLayoutEffect, useReducer, useRef } from 'react';
import type { Listenable } from './change_notifier';

const countOf = (listenable: Listenable | null | undefined): number | undefined =>
  (listenable as { notificationCount?: number } | null | undefined)?.notificationCount;

/**
 * Re-renders the calling component whenever the listenable notifies. A notification sent from an
 * event handler renders at once; others (answers, timers) are rendered together with whatever else
 * changed before the next render, not one render each. A notification sent between render and
 * subscription is seen by the notifier's own count.
 */
export function useListenable(listenable: Listenable | null | undefined): void {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const rendered = useRef<number | undefined>(undefined);
  rendered.current = countOf(listenable);
  useLayoutEffect(() => {
    if (!listenable) return;
    const listener = () => rerender();
    listenable.addListener(listener);
    if (countOf(listenable) !== rendered.current) rerender();
    return () => listenable.removeListener(listener);
  }, [listenable]);
}
