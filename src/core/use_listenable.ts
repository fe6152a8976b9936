import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { Listenable } from './change_notifier';

/**
 * Re-renders the calling component whenever the listenable notifies. Notifications carry no value,
 * so the notifier's own count is the snapshot: a notification sent between render and subscription
 * is then seen too. Listenables without a count fall back to one kept here.
 */
export function useListenable(listenable: Listenable | null | undefined): void {
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!listenable) return () => {};
      const listener = () => {
        version.current += 1;
        onChange();
      };
      listenable.addListener(listener);
      return () => listenable.removeListener(listener);
    },
    [listenable],
  );
  const snapshot = () =>
    (listenable as { notificationCount?: number } | null | undefined)?.notificationCount ?? version.current;
  useSyncExternalStore(subscribe, snapshot, snapshot);
}
