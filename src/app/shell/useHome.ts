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
const noSubscription = () => () => {};

/**
 * False while the page drawn at build time is drawn and hydrated, true once the app runs on the
 * device. What depends on the device rather than on the fields alone (its clock, above all: the
 * build's is not the user's) is drawn only once this is true, a placeholder of the same size before.
 */
export function useLiveDrawing(): boolean {
  return useSyncExternalStore(
    noSubscription,
    () => true,
    () => false,
  );
}

export function useHome<T>(selector: (fields: HomeFields) => T): T {
  const state = useHomeState();
  return useSyncExternalStore(
    state.subscribe,
    () => selector(state.fields),
    () => selector(state.firstDrawFields),
  );
}
