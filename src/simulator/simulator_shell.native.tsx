import type { ReactNode } from 'react';

/** On a phone the app runs as it is: the simulator and its operator console are web-only. */
export function SimulatorShell({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
