import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';

import type { StaffAppState } from './staff_state';

const StaffStateContext = createContext<StaffAppState | null>(null);

/** Hands the staff state down to every screen of the tool. */
export function StaffStateProvider({
  state,
  children,
}: {
  state: StaffAppState;
  children?: ReactNode;
}) {
  return <StaffStateContext.Provider value={state}>{children}</StaffStateContext.Provider>;
}

const noSubscription = () => () => {};
const noVersion = () => 0;

/** The staff state; the calling component redraws every time it notifies. */
export function useStaffState(): StaffAppState {
  const state = useContext(StaffStateContext);
  useSyncExternalStore(
    state ? state.subscribe : noSubscription,
    state ? state.getVersion : noVersion,
    state ? state.getVersion : noVersion,
  );
  if (state === null) {
    throw new Error('useStaffState() was called outside a <StaffStateProvider>.');
  }
  return state;
}
