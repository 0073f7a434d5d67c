/**
 * A household's history loaded in bulk, as the backend's own writes: registrations with their pass
 * tokens already issued, and gate events, each load one write. The demo household, the operator
 * API's bulk loads (benchmarks, browser tests) and test fixtures are made this way; the deployed
 * backend has no use for it. Written over the core's ports, so it loads into any store the core
 * runs on; a host that holds back its triggers for these writes sends no pushes for them. It is no
 * part of `createHoaCore`, so the deployed functions never import it (the build checks read their
 * bundle for it); the local backend, the core's tests and the cost script do.
 */
import { requireHousehold } from './admin';
import { withDefaults } from './context';
import { refuse } from './errors';
import { newDocumentId } from './fields';
import { freshToken, tokenIndexData } from './passes';
import { eventsPath, parseRegistrationPath, passTokenPath, registrationsPath } from './paths';
import type { CoreDeps, Data, Value, Write } from './ports';
import { refreshSummary } from './summaries';
import { isKindName, KIND_NAMES, type ActionName, type KindName } from './vocabulary';

/**
 * The guard written on a gate event the demo operator or a bulk load logs without a name. (Staff
 * at the gate always log under their own name.)
 */
export const DEFAULT_GUARD_NAME = 'Main gate guard';

/** A registration to load; the backend issues its token at once. */
export interface RegistrationInput {
  readonly kind: KindName;
  /** The registration's fields as the app stores them ("name", "plate", ...). */
  readonly fields: { readonly [key: string]: Value };
}

/** A gate event to load. */
export interface GateEventInput {
  readonly kind: KindName;
  readonly name: string;
  readonly action: ActionName;
  /** Default: now. */
  readonly at?: Date;
  readonly refId?: string;
  readonly guard?: string;
}

export interface BulkLoads {
  /** Adds registrations with their tokens issued, as one write; resolves with their ids. */
  addRegistrations(
    subdivisionId: string,
    householdId: string,
    registrations: readonly RegistrationInput[],
  ): Promise<string[]>;
  /** Adds gate events as one write; resolves with their ids. */
  addGateEvents(
    subdivisionId: string,
    householdId: string,
    events: readonly GateEventInput[],
  ): Promise<string[]>;
}

function checkKind(kind: unknown): void {
  if (!isKindName(kind)) {
    refuse('invalid-argument', `"${String(kind).slice(0, 40)}" is not a registration kind.`);
  }
}

export function createBulkLoads(deps: CoreDeps): BulkLoads {
  const core = withDefaults(deps);
  return {
    async addRegistrations(subdivisionId, householdId, registrations) {
      await requireHousehold(core, subdivisionId, householdId);
      for (const r of registrations) checkKind(r.kind);
      const now = core.clock.now();
      const added = await core.store.runTransaction(async (tx) => {
        const ids: string[] = [];
        const writes: { path: string; data: Data; token: string }[] = [];
        const taken = new Set<string>();
        for (const r of registrations) {
          const id = newDocumentId(core.random);
          let token = await freshToken(core, tx);
          while (taken.has(token)) token = await freshToken(core, tx);
          taken.add(token);
          const path = `${registrationsPath(subdivisionId, householdId, r.kind)}/${id}`;
          writes.push({ path, data: { ...r.fields, qrToken: token }, token });
          ids.push(id);
        }
        for (const w of writes) {
          tx.set(w.path, w.data);
          tx.create(passTokenPath(w.token), tokenIndexData(parseRegistrationPath(w.path)!, now));
        }
        return ids;
      });
      // The office's list counts them (and finds their plates).
      const kinds = KIND_NAMES.filter((k) => registrations.some((r) => r.kind === k));
      if (kinds.length > 0) {
        await refreshSummary(core, subdivisionId, householdId, ['registrations'], kinds);
      }
      return added;
    },

    async addGateEvents(subdivisionId, householdId, events) {
      await requireHousehold(core, subdivisionId, householdId);
      const now = core.clock.now();
      const writes: Write[] = [];
      const ids: string[] = [];
      for (const e of events) {
        checkKind(e.kind);
        const id = newDocumentId(core.random);
        ids.push(id);
        writes.push({
          path: `${eventsPath(subdivisionId)}/${id}`,
          data: {
            householdId,
            kind: e.kind,
            refId: e.refId ?? '',
            name: typeof e.name === 'string' ? e.name : '',
            action: e.action === 'entry' ? 'entry' : 'exit',
            at: e.at ?? now,
            guard: e.guard ?? DEFAULT_GUARD_NAME,
          },
        });
      }
      if (writes.length > 0) await core.store.commit(writes);
      return ids;
    },
  };
}
