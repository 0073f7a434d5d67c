import { createContext, useContext, type ReactNode } from 'react';

import type { ClientAppState } from './client_app_state';
import { useObservedState } from './observable_state';

const AppStateContext = createContext<ClientAppState | null>(null);

/** Hands the one app state down to every screen, sheet and dialog below it. */
export function AppStateProvider({
  state,
  children,
}: {
  state: ClientAppState;
  children?: ReactNode;
}) {
  return <AppStateContext.Provider value={state}>{children}</AppStateContext.Provider>;
}

/**
 * The shared app state. The calling component redraws every time the state notifies.
 * Throws when there is no `AppStateProvider` above the caller.
 */
export function useAppState(): ClientAppState {
  const state = useContext(AppStateContext);
  useObservedState(state);
  if (state === null) {
    throw new Error('useAppState() was called outside an <AppStateProvider>.');
  }
  return state;
}
