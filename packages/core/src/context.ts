/** What every part of the core works with: the host's ports, and reading the subdivision. */
import { SubdivisionCalendar } from './calendar';
import type { CoreDeps, Data, DocSnapshot } from './ports';
import { subdivisionPath } from './paths';

export interface Reader {
  get(path: string): Promise<DocSnapshot>;
}

export type Core = Required<CoreDeps>;

export function withDefaults(deps: CoreDeps): Core {
  return { ...deps, log: deps.log ?? (() => undefined) };
}

export interface Subdivision {
  readonly id: string;
  /** Null when the subdivision has no document. */
  readonly data: Data | null;
  readonly calendar: SubdivisionCalendar;
}

export async function readSubdivision(reader: Reader, subdivisionId: string): Promise<Subdivision> {
  const snap = await reader.get(subdivisionPath(subdivisionId));
  return {
    id: subdivisionId,
    data: snap.data,
    calendar: new SubdivisionCalendar(snap.data?.timeZone),
  };
}
