/**
 * The HOA's side of the local backend: the HOA core (packages/core/) hosted on the local
 * database, users and device, plus the operator API the simulator and the tests drive. This file
 * is wiring only; every rule lives in the core.
 *
 * - The core's store is the local database: reads copy documents out, every write goes through
 *   `LocalDatabase.applyBatch(writes, 'admin')` and a failed batch fails the call, and transactions
 *   run one at a time, each committing only if nothing it read changed meanwhile (else it runs
 *   again, as Firestore's do).
 * - Callables are registered on the local functions; a refusal reaches the app as a
 *   `CallableError` with the core's code and message.
 * - Committed writes play the database triggers: a registration a client adds gets its QR token
 *   after the configured delay, one a client deletes loses its token, and each new gate event and
 *   announcement sends its push. Writes of the demo data and of the bulk loads send no pushes.
 */
import {
  createHoaCore,
  isHoaError,
  parseAnnouncementPath,
  parseEventPath,
  parseRegistrationPath,
  passDetail,
  passPayload,
  runQuery,
  type Caller,
  type CoreDeps,
  type Data,
  type DocSnapshot,
  type HoaCore,
  type QuerySpec,
  type Store,
  type Transaction,
  type Write,
} from '@kalvora/core';
import { DEFAULT_GUARD_NAME, type GateEventInput as CoreGateEventInput } from '@kalvora/core/admin';
import type { PaymentDetails } from '@kalvora/core/record_fields';
import type { ActionName, KindName } from '@kalvora/core/staff_api';
import type { LocalAuth } from './local_auth';
import {
  BatchConflictError,
  parseDocPath,
  type BatchWrite,
  type LocalDatabase,
  type WriteRecord,
} from './local_firestore';
import type { CallContext, LocalFunctions } from './local_functions';
import type { LocalMessaging } from './local_messaging';
import { CallableError, type DocData, type DocValue } from '../port/backend_services';
import { randomBytes } from './random';
import { copyDataIn, copyOut } from './values';

export type RegistrationKindName = KindName;
export type GateActionName = ActionName;

export const DEFAULT_SUBDIVISION = 'demo';

// ---------------------------------------------------------------------------------------------
// Operator API types
// ---------------------------------------------------------------------------------------------

/** A gate event as the backend wrote it. */
export interface GateEventRecord {
  readonly id: string;
  readonly subdivisionId: string;
  readonly householdId: string;
  readonly kind: RegistrationKindName;
  readonly refId: string;
  readonly name: string;
  readonly action: GateActionName;
  readonly at: Date;
  readonly guard: string;
}

export type ScanResult = { ok: true; event: GateEventRecord } | { ok: false; reason: string };

export interface HouseholdSummary {
  readonly subdivisionId: string;
  readonly householdId: string;
  readonly name: string;
  readonly phone: string;
  readonly block: string;
  readonly lot: string;
  readonly phase: string;
  readonly passesDisabled: boolean;
  readonly createdAt: Date | null;
  /** The codes that belong to this household. */
  readonly codes: string[];
  readonly registrationCount: number;
}

export interface RegistrationSummary {
  readonly subdivisionId: string;
  readonly householdId: string;
  readonly id: string;
  readonly kind: RegistrationKindName;
  readonly name: string;
  /** Plate, relation or purpose: the last part of the pass. */
  readonly detail: string;
  /** Empty until the backend has issued it. */
  readonly qrToken: string;
  /** The text the pass's QR code carries: "KALV|kind|token|name|detail". */
  readonly payload: string;
  /** A visitor pass's last valid moment; null for other kinds or an open-ended pass. */
  readonly validUntilTs: Date | null;
  /** The whole stored document. */
  readonly data: DocData;
}

export interface CodeSummary {
  readonly code: string;
  readonly subdivisionId: string;
  readonly claimed: boolean;
  readonly householdId: string | null;
}

export type PaymentInfoFields = PaymentDetails;

/** A gate event for bulk loading (benchmarks, demos). `at` defaults to now. */
export interface GateEventInput {
  kind: RegistrationKindName;
  name: string;
  action: GateActionName;
  at?: Date;
  refId?: string;
  guard?: string;
}

/** A registration for bulk loading; the backend issues its token at once. */
export interface RegistrationInput {
  kind: RegistrationKindName;
  fields: { [key: string]: DocValue };
}

/** The HOA's and the guard's side of the local backend. */
export interface OperatorApi {
  /** The guard scans a pass: logs the passage and alerts the household, or says why not. */
  scanPass(payload: string, action: GateActionName, guard?: string): Promise<ScanResult>;
  /** Posts an announcement to every household of the subdivision and pushes it to its topic. */
  postAnnouncement(title: string, body: string, subId?: string): Promise<{ id: string }>;
  /** Records one month's payment (one document per month: recording again replaces it). */
  recordDuesPayment(
    householdId: string,
    period: string,
    amount: number,
    method?: string,
  ): Promise<void>;
  setPassesDisabled(householdId: string, disabled: boolean): Promise<void>;
  setPaymentInfo(subId: string, fields: Partial<PaymentInfoFields>): Promise<void>;
  /** Issues a new, unclaimed household code. */
  issueCode(subId?: string): Promise<string>;
  listCodes(subId?: string): Promise<CodeSummary[]>;
  listHouseholds(): Promise<HouseholdSummary[]>;
  /** The household's registrations: vehicles, then family, then visitors. */
  listRegistrations(householdId: string): Promise<RegistrationSummary[]>;
  /** How long the backend takes to issue a new registration's QR token (default 300 ms). */
  setQrTokenDelay(ms: number): void;
  /** Bulk load of gate events for a household, delivered to listeners as one change. */
  addGateEvents(householdId: string, events: readonly GateEventInput[]): Promise<number>;
  /** Bulk load of registrations for a household, tokens issued at once, as one change. */
  addRegistrations(
    householdId: string,
    registrations: readonly RegistrationInput[],
  ): Promise<string[]>;
}

// ---------------------------------------------------------------------------------------------
// The local database as the core's store
// ---------------------------------------------------------------------------------------------

const MAX_TRANSACTION_ATTEMPTS = 5;

function toBatch(writes: readonly Write[]): BatchWrite[] {
  return writes.map((w) => ({
    path: w.path,
    data: w.data === null ? null : copyDataIn(w.data),
    merge: w.merge === true,
  }));
}

/**
 * The core's `Store` over the local database. `quiet` collects the paths of writes whose triggers
 * the host holds back (the demo data, bulk loads); shared with the trigger observer.
 */
export class LocalStore implements Store {
  constructor(
    private readonly _db: LocalDatabase,
    private readonly _quiet: Set<string> | null = null,
    /** The end of the line of transactions, shared by every view of the same database. */
    private readonly _queue: { tail: Promise<unknown> } = { tail: Promise.resolve() },
  ) {}

  /** The same database, with triggers held back for every write made through it. */
  quietly(quiet: Set<string>): LocalStore {
    return new LocalStore(this._db, quiet, this._queue);
  }

  async get(path: string): Promise<DocSnapshot> {
    return this._get(path);
  }

  async query(spec: QuerySpec): Promise<DocSnapshot[]> {
    return this._query(spec).rows;
  }

  async commit(writes: readonly Write[]): Promise<void> {
    await this._apply(writes);
  }

  runTransaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T> {
    const run = this._queue.tail.then(() => this._transaction(work));
    this._queue.tail = run.catch(() => undefined);
    return run;
  }

  private _get(path: string): DocSnapshot & { stored: DocData | undefined } {
    const { collectionPath, id } = parseDocPath(path);
    const stored = this._db.peek(collectionPath, id);
    return {
      id,
      path: `${collectionPath}/${id}`,
      data: stored === undefined ? null : copyOut(stored),
      stored,
    };
  }

  private _query(spec: QuerySpec) {
    const entries = this._db.entries(spec.collection);
    const docs = entries.map(([id, data]) => ({ id, data }));
    const rows = runQuery(spec, docs).map(({ id, data }) => ({
      id,
      path: `${spec.collection}/${id}`,
      data: copyOut(data),
    }));
    return { rows, entries };
  }

  private async _apply(writes: readonly Write[], precondition?: () => boolean): Promise<void> {
    if (writes.length === 0) return;
    const batch = toBatch(writes);
    const quiet = this._quiet;
    if (quiet !== null) for (const w of batch) quiet.add(w.path);
    try {
      await this._db.applyBatch(batch, 'admin', { precondition });
    } finally {
      if (quiet !== null) for (const w of batch) quiet.delete(w.path);
    }
  }

  private async _transaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt += 1) {
      // Stored maps are never changed in place (a write replaces them), so a document is
      // unchanged exactly when the database still holds the same map.
      const docsRead = new Map<string, DocData | undefined>();
      const collectionsRead = new Map<string, [string, DocData][]>();
      const writes: Write[] = [];
      const creates: string[] = [];
      const tx: Transaction = {
        get: async (path) => {
          const snap = this._get(path);
          docsRead.set(snap.path, snap.stored);
          return { id: snap.id, path: snap.path, data: snap.data };
        },
        query: async (spec) => {
          const { rows, entries } = this._query(spec);
          collectionsRead.set(spec.collection, entries);
          return rows;
        },
        set: (path, data, options) => {
          writes.push({ path, data, merge: options?.merge === true });
        },
        create: (path, data) => {
          creates.push(path);
          writes.push({ path, data });
        },
        delete: (path) => {
          writes.push({ path, data: null });
        },
      };
      const result = await work(tx);
      // Checked when the writes' turn comes in the database: a write that was still being stored
      // while `work` read takes effect only then, and may have changed what it read.
      const fresh = () => {
        if (!this._unchanged(docsRead, collectionsRead)) return false;
        for (const path of creates) {
          const { collectionPath, id } = parseDocPath(path);
          if (this._db.peek(collectionPath, id) !== undefined) {
            throw new Error(`The document "${path}" already exists.`);
          }
        }
        return true;
      };
      if (
        writes.length === 0
          ? fresh()
          : await this._apply(writes, fresh).then(
              () => true,
              (error: unknown) => {
                if (error instanceof BatchConflictError) return false;
                throw error;
              },
            )
      ) {
        return result;
      }
      if (attempt >= MAX_TRANSACTION_ATTEMPTS) {
        throw new Error('The transaction met too many conflicting writes.');
      }
    }
  }

  private _unchanged(
    docsRead: Map<string, DocData | undefined>,
    collectionsRead: Map<string, [string, DocData][]>,
  ): boolean {
    for (const [path, stored] of docsRead) {
      const { collectionPath, id } = parseDocPath(path);
      if (this._db.peek(collectionPath, id) !== stored) return false;
    }
    for (const [collection, before] of collectionsRead) {
      const now = this._db.entries(collection);
      if (now.length !== before.length) return false;
      const was = new Map(before);
      for (const [id, data] of now) if (was.get(id) !== data) return false;
    }
    return true;
  }
}

// ---------------------------------------------------------------------------------------------
// The host
// ---------------------------------------------------------------------------------------------

export interface HoaDeps {
  readonly db: LocalDatabase;
  readonly auth: LocalAuth;
  readonly functions: LocalFunctions;
  readonly messaging: LocalMessaging;
  readonly qrTokenDelayMs: number;
}

/** The caller of a local call, as the core sees it. */
export function callerOf(context: CallContext): Caller {
  return {
    uid: context.uid,
    claims: context.claims,
    signInProvider: context.signInProvider ?? (context.uid === null ? null : 'anonymous'),
    email: context.email ?? null,
    name: context.name ?? null,
  };
}

function reasonOf(error: unknown): never {
  throw isHoaError(error) ? new Error(error.message) : error;
}

export class Hoa {
  /** The core over the database, its writes playing the triggers. */
  readonly core: HoaCore;
  /** The same core whose writes send no pushes and issue nothing (demo data, bulk loads). */
  readonly quietCore: HoaCore;
  private readonly _db: LocalDatabase;
  private readonly _quiet = new Set<string>();
  private readonly _pending = new Set<Promise<unknown>>();
  private _qrTokenDelayMs: number;

  constructor(deps: HoaDeps) {
    this._db = deps.db;
    this._qrTokenDelayMs = deps.qrTokenDelayMs;
    const store = new LocalStore(deps.db);
    const ports: CoreDeps = {
      store,
      claims: {
        setClaims: async (uid, claims) => deps.auth.setCustomClaims(uid, claims),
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
    this.core = createHoaCore(ports);
    this.quietCore = createHoaCore({ ...ports, store: store.quietly(this._quiet) });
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

  get qrTokenDelayMs(): number {
    return this._qrTokenDelayMs;
  }

  setQrTokenDelay(ms: number): void {
    if (!Number.isFinite(ms) || ms < 0) throw new Error('The QR token delay must be 0 ms or more.');
    this._qrTokenDelayMs = ms;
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

  // --- the operator -------------------------------------------------------------------------

  /** Subdivisions that have households, with or without a subdivision document. */
  private _subdivisionsWithHouseholds(): string[] {
    const ids: string[] = [];
    for (const path of this._db.collectionPaths()) {
      const match = /^subdivisions\/([^/]+)\/households$/.exec(path);
      if (match) ids.push(match[1]);
    }
    return ids.sort();
  }

  private async _household(householdId: string): Promise<string> {
    for (const subdivisionId of this._subdivisionsWithHouseholds()) {
      if (this._db.peek(`subdivisions/${subdivisionId}/households`, householdId) !== undefined) {
        return subdivisionId;
      }
    }
    throw new Error(`There is no household with the id "${householdId}".`);
  }

  readonly operator: OperatorApi = {
    scanPass: async (payload, action, guard = DEFAULT_GUARD_NAME) => {
      let result;
      try {
        result = await this.core.admin.scanPass(payload, action, guard, null);
      } catch (error) {
        if (isHoaError(error) && error.code === 'invalid-argument') {
          return { ok: false, reason: error.message };
        }
        throw error;
      }
      const { verdict, event } = result;
      if (!verdict.allowed) return { ok: false, reason: verdict.message };
      if (event === null) throw new Error('An allowed pass was not logged.');
      await this.idle();
      return {
        ok: true,
        event: {
          id: event.id,
          subdivisionId: result.subdivisionId ?? DEFAULT_SUBDIVISION,
          householdId: event.householdId,
          kind: event.kind,
          refId: event.refId,
          name: event.name,
          action: event.action,
          at: new Date(event.at),
          guard: event.guard,
        },
      };
    },

    postAnnouncement: async (title, body, subId = DEFAULT_SUBDIVISION) => {
      const posted = await this.core.admin.postAnnouncement(subId, title, body).catch(reasonOf);
      await this.idle();
      return posted;
    },

    recordDuesPayment: async (householdId, period, amount, method = '') => {
      const subdivisionId = await this._household(householdId);
      await this.core.admin
        .recordPayment(subdivisionId, householdId, period, amount, method)
        .catch(reasonOf);
    },

    setPassesDisabled: async (householdId, disabled) => {
      const subdivisionId = await this._household(householdId);
      await this.core.admin
        .setPassesDisabled(subdivisionId, householdId, disabled === true)
        .catch(reasonOf);
    },

    setPaymentInfo: async (subId, fields) => {
      await this.core.admin.setPaymentDetails(subId, fields ?? {}).catch(reasonOf);
    },

    issueCode: async (subId = DEFAULT_SUBDIVISION) => {
      const [code] = await this.core.admin.issueCodes(subId, 1).catch(reasonOf);
      return code;
    },

    listCodes: async (subId) => {
      const rows = await this.core.admin.listCodes(subId).catch(reasonOf);
      return rows
        .map((c) => ({
          code: c.code,
          subdivisionId: c.subdivisionId,
          claimed: c.claimed,
          householdId: c.householdId,
        }))
        .sort((a, b) => (a.code < b.code ? -1 : a.code > b.code ? 1 : 0));
    },

    listHouseholds: async () => {
      const rows = [];
      for (const id of this._subdivisionsWithHouseholds()) {
        rows.push(...(await this.core.admin.listHouseholds(id)));
      }
      rows.sort((a, b) => a.name.localeCompare(b.name) || (a.householdId < b.householdId ? -1 : 1));
      return rows.map((h) => ({
        subdivisionId: h.subdivisionId,
        householdId: h.householdId,
        name: h.name,
        phone: h.phone,
        block: h.block,
        lot: h.lot,
        phase: h.phase,
        passesDisabled: h.passesDisabled,
        createdAt: h.createdAt === null ? null : new Date(h.createdAt),
        codes: [...h.codes],
        registrationCount:
          h.registrations.vehicle + h.registrations.family + h.registrations.visitor,
      }));
    },

    listRegistrations: async (householdId) => {
      const subdivisionId = await this._household(householdId);
      const rows = await this.core.admin.listRegistrations(subdivisionId, householdId);
      return rows.map(({ kind, id, data }) => ({
        subdivisionId,
        householdId,
        id,
        kind,
        name: typeof data.name === 'string' ? data.name : '',
        detail: passDetail(kind, data),
        qrToken: typeof data.qrToken === 'string' ? data.qrToken : '',
        payload: passPayload(kind, data),
        validUntilTs:
          data.validUntilTs instanceof Date ? new Date(data.validUntilTs.getTime()) : null,
        data: data as DocData,
      }));
    },

    setQrTokenDelay: (ms) => this.setQrTokenDelay(ms),

    addGateEvents: async (householdId, events) => {
      const subdivisionId = await this._household(householdId);
      const ids = await this.quietCore.admin
        .addGateEvents(subdivisionId, householdId, events as readonly CoreGateEventInput[])
        .catch(reasonOf);
      return ids.length;
    },

    addRegistrations: async (householdId, registrations) => {
      const subdivisionId = await this._household(householdId);
      return this.quietCore.admin
        .addRegistrations(subdivisionId, householdId, registrations)
        .catch(reasonOf);
    },
  };
}
