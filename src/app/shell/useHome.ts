import { createContext, useContext, useSyncExternalStore } from 'react';
import type { HomeFields } from './homeFields';
import type { _MirvaloHomeState } from './homeState';

export const HomeStateContext = createContext<_MirvaloHomeState | null>(null);

export function useHomeState(): _MirvaloHomeState {
  const state = useContext(HomeStateContext);
  if (!state) throw new Error('useHomeState outside MirvaloHome');
  return state;
}

/**
 * A slice of the home fields; the component redraws only when the slice changes, so the
 * one-second clock redraws only what reads the clock. Selectors return fields or primitives.
 * Prerendering and hydration read the first-draw fields; the live ones follow at once.
 */
export function useHome<T>(selector: (fields: HomeFields) => T): T {
  const state = useHomeState();
  return useSyncExternalStore(
    state.subscribe,
    () => selector(state.fields),
    () => selector(state.firstDrawFields),
  );
}
