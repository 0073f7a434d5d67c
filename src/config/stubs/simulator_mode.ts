/**
 * Stands in for the simulator's page flags in builds that run on Firebase (see metro.config.js):
 * such a build has no simulator, so it never frames the app nor shows a benchmark page.
 */
import type { SimulatorMode } from '@/simulator/simulator_mode';

const NO_SIMULATOR: SimulatorMode = { frame: false, bench: null };

export function readSimulatorMode(_search: string): SimulatorMode {
  return NO_SIMULATOR;
}

export function currentSimulatorMode(): SimulatorMode {
  return NO_SIMULATOR;
}
