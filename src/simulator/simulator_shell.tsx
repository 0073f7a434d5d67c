import type { ReactNode } from 'react';

/** Wraps the app on web when it runs against the in-browser local backend. */
export function SimulatorShell({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
