/**
 * How the web simulator is asked to show the app, read from the page's query string:
 * - `?frame=0` shows the phone view alone, without the frame and the operator console;
 * - `?bench=<page>` replaces the app with one of the benchmark pages (see ./bench/).
 */
export type BenchPage = 'alerts' | 'baseline' | 'shell';

export const benchPages: readonly BenchPage[] = ['alerts', 'baseline', 'shell'];

export interface SimulatorMode {
  /** Draw the phone frame and the console beside it. */
  readonly frame: boolean;
  /** The benchmark page to show instead of the app, if any. */
  readonly bench: BenchPage | null;
}

const offValues = new Set(['0', 'false', 'off', 'no']);

export function readSimulatorMode(search: string): SimulatorMode {
  const params = new URLSearchParams(search);
  const frameParam = params.get('frame');
  const benchParam = params.get('bench');
  const bench = benchPages.find((page) => page === benchParam) ?? null;
  return {
    frame: bench === null && !(frameParam !== null && offValues.has(frameParam.toLowerCase())),
    bench,
  };
}

/** The mode of the page the app runs in; the plain framed view where there is no page. */
export function currentSimulatorMode(): SimulatorMode {
  const search = typeof globalThis.location?.search === 'string' ? globalThis.location.search : '';
  return readSimulatorMode(search);
}
