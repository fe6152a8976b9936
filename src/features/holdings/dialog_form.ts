import { type RefObject, useEffect, useReducer, useRef } from 'react';
import { useNavigator, useRouteId } from '../../widgets/navigator';

/** False once the component has unmounted; results arriving later are dropped. */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/** A dialog form's fields and whether a save runs. */
export type DialogForm<S> = S & { saving: boolean };

/**
 * The mutable form of a dialog route, starting with no save running: `set` merges a change and
 * redraws while mounted, and back closes the route except while a save runs.
 */
export function useDialogForm<S extends object>(
  initial: () => S,
): { s: DialogForm<S>; set: (change: Partial<DialogForm<S>>) => void; mounted: RefObject<boolean> } {
  const navigator = useNavigator();
  const routeId = useRouteId();
  const mounted = useMounted();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const state = useRef<DialogForm<S> | null>(null);
  if (state.current === null) state.current = { ...initial(), saving: false };
  const s = state.current;
  const set = (change: Partial<DialogForm<S>>) => {
    if (!mounted.current) return;
    Object.assign(s, change);
    if (change.saving !== undefined) navigator.setDismissible(routeId, !change.saving);
    rebuild();
  };
  return { s, set, mounted };
}
