import { type ReactNode, useEffect, useRef } from 'react';
import { useHeldBack } from './navigator';

/**
 * The layer under an open pop-up menu: a transparent barrier over the screen, so a tap outside
 * closes the menu (and does nothing else), as do Escape and back. `zIndex` is the barrier's; the
 * menu drawn in `children` sits above it.
 */
export function PopupLayer({
  onClose,
  zIndex,
  children,
}: {
  onClose: () => void;
  zIndex: number;
  children: ReactNode;
}) {
  const latest = useRef(onClose);
  latest.current = onClose;
  useHeldBack(onClose);
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      // Escape closes the menu only, not the page under it.
      event.preventDefault();
      event.stopPropagation();
      latest.current();
    };
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, []);
  return (
    <>
      <div
        aria-hidden="true"
        data-testid="popup-dismiss"
        onClick={onClose}
        style={{ position: 'fixed', inset: 0, zIndex }}
      />
      {children}
    </>
  );
}
