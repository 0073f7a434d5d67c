/**
 * The local database as the HOA core's store: reads copy documents out, every write goes through
 * `LocalDatabase.applyBatch(writes, 'admin')` and a failed batch fails the call, and transactions
 * run one at a time, each committing only if nothing it read changed meanwhile (else it runs
 * again, as Firestore's do).
 */
import {
  countQuery,
  runQuery,
  type DocSnapshot,
  type QuerySpec,
  type Store,
  type Transaction,
  type Write,
} from '@kalvora/core';
import type { DocData } from '../../port/backend_services';
import {
  BatchConflictError,
  parseDocPath,
  type BatchWrite,
  type LocalDatabase,
} from '../local_firestore';
import { copyDataIn, copyOut } from '../values';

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

  async count(spec: QuerySpec): Promise<number> {
    const docs = this._db.entries(spec.collection).map(([id, data]) => ({ id, data }));
    return countQuery(spec, docs);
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
