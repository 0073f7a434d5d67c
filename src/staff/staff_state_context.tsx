import { createContext, useContext, type ReactNode } from 'react';

import { useObservedState } from '../data/observable_state';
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

/** The staff state; the calling component redraws every time it notifies. */
export function useStaffState(): StaffAppState {
  const state = useContext(StaffStateContext);
  useObservedState(state);
  if (state === null) {
    throw new Error('useStaffState() was called outside a <StaffStateProvider>.');
  }
  return state;
}
