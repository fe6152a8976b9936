import { useEffect, useReducer, useRef } from 'react';

// One state object per mounted page: made at the first render, started once mounted and disposed
// when the page goes (a development remount gets a fresh one).

export interface StartablePageState {
  start(): void;
  dispose(): void;
  readonly isDisposed: boolean;
}

export function usePageState<S extends StartablePageState>(create: () => S): S {
  const ref = useRef<S | null>(null);
  const createRef = useRef(create);
  createRef.current = create;
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  ref.current ??= create();
  useEffect(() => {
    let state = ref.current;
    if (state === null || state.isDisposed) {
      state = createRef.current();
      ref.current = state;
      rebuild();
    }
    state.start();
    const started = state;
    return () => started.dispose();
  }, []);
  return ref.current;
}
