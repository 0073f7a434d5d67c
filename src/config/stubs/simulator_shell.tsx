/**
 * Stands in for the web simulator in builds that run on Firebase (see metro.config.js): the app
 * runs as it is, without the operator console or its hooks.
 */
import type { ReactNode } from 'react';

export function SimulatorShell({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
