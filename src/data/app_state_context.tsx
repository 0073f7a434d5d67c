import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';

import type { ClientAppState } from './client_app_state';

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

const noSubscription = () => () => {};
const noVersion = () => 0;

/**
 * The shared app state. The calling component redraws every time the state notifies.
 * Throws when there is no `AppStateProvider` above the caller.
 */
export function useAppState(): ClientAppState {
  const state = useContext(AppStateContext);
  useSyncExternalStore(
    state ? state.subscribe : noSubscription,
    state ? state.getVersion : noVersion,
    state ? state.getVersion : noVersion,
  );
  if (state === null) {
    throw new Error('useAppState() was called outside an <AppStateProvider>.');
  }
  return state;
}
