/**
 * The HOA core (packages/core/) hosted on the local database, users and device. Wiring only;
 * every rule lives in the core.
 *
 * - The core's store is the local database (local_store.ts).
 * - Callables are registered on the local functions; a refusal reaches the app as a
 *   `CallableError` with the core's code and message.
 * - Committed writes play the database triggers: a registration a client adds gets its QR token
 *   after the configured delay, one a client deletes loses its token, each new gate event,
 *   announcement and walk-in request sends its push, and a resident's profile save reaches the
 *   household's summary. Writes of the demo data and of the bulk loads send no pushes.
 */
import {
  createHoaCore,
  isHoaError,
  parseAnnouncementPath,
  parseEventPath,
  parseHouseholdPath,
  parseRegistrationPath,
  parseWalkInPath,
  type Caller,
  type CoreDeps,
  type Data,
  type HoaCore,
} from '@kalvora/core';
import { CallableError } from '../../port/backend_services';
import type { LocalAuth } from '../local_auth';
import type { LocalDatabase, WriteRecord } from '../local_firestore';
import type { CallContext, LocalFunctions } from '../local_functions';
import type { LocalMessaging } from '../local_messaging';
import { nextTask } from '../next_task';
import { randomBytes } from '../random';
import { createBulkLoads, type BulkLoads } from '@kalvora/core/bulk_loads';
import { LocalStore } from './local_store';

export interface HoaDeps {
  readonly db: LocalDatabase;
  readonly auth: LocalAuth;
  readonly functions: LocalFunctions;
  readonly messaging: LocalMessaging;
  readonly qrTokenDelayMs: number;
}

/** The caller of a local call, as the core sees it. */
function callerOf(context: CallContext): Caller {
  return {
    uid: context.uid,
    claims: context.claims,
    signInProvider: context.signInProvider ?? (context.uid === null ? null : 'anonymous'),
    email: context.email ?? null,
    name: context.name ?? null,
  };
}

export class Hoa {
  /** The core over the database, its writes playing the triggers. */
  readonly core: HoaCore;
  /** The same core whose writes send no pushes and issue nothing (the demo data). */
  readonly quietCore: HoaCore;
  /** Bulk loads, quiet as well. */
  readonly bulk: BulkLoads;
  /** The ports the core runs on. */
  readonly ports: CoreDeps;
  private readonly _db: LocalDatabase;
  private readonly _quiet = new Set<string>();
  private readonly _pending = new Set<Promise<unknown>>();
  private _qrTokenDelayMs: number;

  constructor(deps: HoaDeps) {
    this._db = deps.db;
    this._qrTokenDelayMs = deps.qrTokenDelayMs;
    const store = new LocalStore(deps.db);
    this.ports = {
      store,
      claims: {
        setClaims: async (uid, claims) => deps.auth.setCustomClaims(uid, claims),
        revokeSessions: async (uid) => deps.auth.revokeSessions(uid),
      },
      push: {
        sendToTokens: async (tokens, message) => {
          deps.messaging.deliverToTokens(tokens, message);
          // This device is the only one the local push service knows: any other token is gone.
          const current = deps.messaging.state.token;
          return { invalidTokens: tokens.filter((t) => t !== current) };
        },
        sendToTopic: async (topic, message) => {
          deps.messaging.deliverToTopic(topic, message);
        },
      },
      clock: { now: () => new Date() },
      random: { bytes: randomBytes },
      log: (message, detail) => console.error(message, detail),
    };
    const quiet: CoreDeps = { ...this.ports, store: store.quietly(this._quiet) };
    this.core = createHoaCore(this.ports);
    this.quietCore = createHoaCore(quiet);
    this.bulk = createBulkLoads(quiet);
    for (const [name, callable] of Object.entries(this.core.callables)) {
      deps.functions.register(name, async (request, context) => {
        try {
          return await callable(request, callerOf(context));
        } catch (error) {
          if (isHoaError(error)) throw new CallableError(error.code, error.message);
          throw error;
        }
      });
    }
    this._db.observe((change) => this._onWrite(change));
  }

  setQrTokenDelay(ms: number): void {
    if (!Number.isFinite(ms) || ms < 0) throw new Error('The QR token delay must be 0 ms or more.');
    this._qrTokenDelayMs = ms;
  }

  /**
   * Subdivisions that hold households, sorted, with or without a subdivision document (a household
   * claimed with a code of a subdivision never set up has none).
   */
  subdivisionIds(): string[] {
    const ids: string[] = [];
    for (const path of this._db.collectionPaths()) {
      const match = /^subdivisions\/([^/]+)\/households$/.exec(path);
      if (match) ids.push(match[1]);
    }
    return ids.sort();
  }

  /**
   * Resolves once every trigger running now (and any it set off) has finished; tokens still
   * waiting for their delay are not waited for.
   */
  async idle(): Promise<void> {
    while (this._pending.size > 0) await Promise.allSettled([...this._pending]);
  }

  /**
   * After loading a saved backend: indexes pass tokens stored before the index existed, and
   * issues the tokens still owed to registrations stored without one (the app may have been
   * closed between a registration's save and its token).
   */
  async afterLoad(): Promise<void> {
    const { waiting } = await this.core.admin.repairPassTokens();
    for (const path of waiting) this._scheduleToken(path);
    await nextTask();
    // Households stored before the office's summaries existed get theirs.
    await this.core.admin.rebuildSummaries(undefined, { onlyMissing: true });
  }

  /**
   * After documents were written directly (a bulk import): the summaries of the households they
   * touched are made afresh.
   */
  async afterImport(paths: readonly string[]): Promise<void> {
    const touched = new Map<string, Set<string>>();
    const add = (s: string, h: string) => {
      if (!touched.has(s)) touched.set(s, new Set());
      touched.get(s)!.add(h);
    };
    for (const path of paths) {
      const household = /^subdivisions\/([^/]+)\/households\/([^/]+)/.exec(path);
      if (household) add(household[1], household[2]);
      else if (path.startsWith('codes/')) {
        const data = this._db.peek('codes', path.slice('codes/'.length));
        if (typeof data?.subdivisionId === 'string' && typeof data.householdId === 'string') {
          add(data.subdivisionId, data.householdId);
        }
      }
    }
    for (const [s, households] of touched) {
      await this.quietCore.admin.rebuildSummaries([s], { householdIds: [...households] });
    }
  }

  private _track(work: () => Promise<unknown>): void {
    const run = work().catch((error: unknown) => {
      console.error('A backend trigger failed:', error);
    });
    this._pending.add(run);
    void run.finally(() => this._pending.delete(run));
  }

  private _onWrite(change: WriteRecord): void {
    if (this._quiet.has(change.path)) return;
    const created = change.before === null && change.after !== null;
    if (change.origin === 'client' && parseHouseholdPath(change.path) !== null) {
      // A resident's profile save: the office's list follows it.
      const e = { path: change.path, data: (change.after ?? {}) as Data };
      this._track(() => this.core.triggers.householdWritten(e));
      return;
    }
    if (parseRegistrationPath(change.path) !== null) {
      // Registrations the backend writes come with their token; those of the app get theirs here.
      if (change.origin !== 'client') return;
      if (created) this._scheduleToken(change.path, change.after as Data);
      else if (change.after === null && change.before !== null) {
        const e = { path: change.path, data: change.before as Data };
        this._track(() => this.core.triggers.registrationDeleted(e));
      }
      return;
    }
    if (!created) return;
    const e = { path: change.path, data: change.after as Data };
    if (parseEventPath(change.path) !== null) {
      this._track(() => this.core.triggers.gateEventCreated(e));
    } else if (parseAnnouncementPath(change.path) !== null) {
      this._track(() => this.core.triggers.announcementCreated(e));
    } else if (parseWalkInPath(change.path) !== null) {
      this._track(() => this.core.triggers.walkInAsked(e));
    }
  }

  private _scheduleToken(path: string, data: Data = {}): void {
    const issue = () => {
      // Whatever the app wrote as "qrToken" is replaced: only the backend issues pass tokens.
      this._track(() => this.core.triggers.registrationCreated({ path, data }));
    };
    if (this._qrTokenDelayMs <= 0) void Promise.resolve().then(issue);
    else setTimeout(issue, this._qrTokenDelayMs);
  }
}
