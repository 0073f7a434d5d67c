/**
 * The local backend's document database: an in-memory Firestore with the behaviour the app relies
 * on.
 *
 * - A new listener first gets the current state; every later change reaches it asynchronously
 *   (on a promise callback after the write call has returned), one snapshot at a time, in order.
 *   Changes made in the same turn of the event loop are coalesced into one snapshot of the latest
 *   state, and a listener whose view did not change is not called.
 * - Queries filter by equality and order by one field descending (Firestore's order across value
 *   types; ties by document id). As in Firestore, a query ordered by a field leaves out documents
 *   that lack that field; a whole collection comes in document id order.
 * - Set with merge keeps other fields (nested maps merge too); delete makes a document listener
 *   see `exists` false; ids are 20 random alphanumeric characters.
 * - Values are checked and deep-copied on the way in and on the way out, so no caller ever holds
 *   an object the database keeps. Stored maps are never mutated; a write replaces them.
 *
 * Deliveries run on promise callbacks rather than timers, so Jest's fake timers do not hold them
 * back.
 */
import type {
  CollectionRef,
  DocData,
  DocValue,
  DocumentDatabase,
  DocumentRef,
  DocumentSnapshot,
  Query,
  QueryDocument,
  QuerySnapshot,
  SnapshotErrorHandler,
  Unsubscribe,
} from './port';
import { newDocumentId } from './random';
import { compareValues, copyDataIn, copyIn, copyOut, deepEqual, mergeData } from './values';

/** Who made a write: the app through the port, or the backend's own code. */
export type WriteOrigin = 'client' | 'admin';

/** One committed change of one document. `before`/`after` are null when it did not exist. */
export interface WriteRecord {
  readonly origin: WriteOrigin;
  readonly path: string;
  readonly collectionPath: string;
  readonly id: string;
  readonly before: DocData | null;
  readonly after: DocData | null;
}

/** One write of a batch: `data` replaces the document, merges into it (`merge`), or null deletes it. */
export interface BatchWrite {
  readonly path: string;
  readonly data: DocData | null;
  readonly merge: boolean;
}

/** Called synchronously after each committed write; must not write in turn (schedule instead). */
export type WriteObserver = (change: WriteRecord) => void;

interface Deliverable {
  queued: boolean;
  active: boolean;
  deliver(): void;
}

/** Runs listener deliveries one at a time, after the current synchronous work has finished. */
class Dispatcher {
  private _queue: Deliverable[] = [];
  private _scheduled = false;

  enqueue(listener: Deliverable): void {
    if (listener.queued || !listener.active) return;
    listener.queued = true;
    this._queue.push(listener);
    if (!this._scheduled) {
      this._scheduled = true;
      void Promise.resolve().then(() => this._drain());
    }
  }

  private _drain(): void {
    // Listeners queued by a delivery (a listener that writes) are served in the same round.
    for (let i = 0; i < this._queue.length; i += 1) {
      const listener = this._queue[i];
      listener.queued = false;
      if (!listener.active) continue;
      try {
        listener.deliver();
      } catch (error) {
        // As in Firestore, a throwing listener is reported and the others carry on.
        console.error('Uncaught error in snapshot listener:', error);
      }
    }
    this._queue = [];
    this._scheduled = false;
  }
}

function splitPath(path: string): string[] {
  if (typeof path !== 'string' || path.length === 0)
    throw new Error('A path must be a non-empty text');
  const segments = path.split('/');
  if (segments.some((s) => s.length === 0)) {
    throw new Error(`Invalid path "${path}": segments must not be empty`);
  }
  return segments;
}

export function parseDocPath(path: string): { collectionPath: string; id: string } {
  const segments = splitPath(path);
  if (segments.length % 2 !== 0) {
    throw new Error(`Invalid document path "${path}": it must have an even number of segments`);
  }
  return { collectionPath: segments.slice(0, -1).join('/'), id: segments[segments.length - 1] };
}

function checkCollectionPath(path: string): string {
  const segments = splitPath(path);
  if (segments.length % 2 !== 1) {
    throw new Error(`Invalid collection path "${path}": it must have an odd number of segments`);
  }
  return segments.join('/');
}

export interface QuerySpec {
  readonly collectionPath: string;
  readonly equal?: { readonly field: string; readonly value: DocValue };
  readonly orderByDesc?: string;
}

function has(data: DocData, field: string): boolean {
  return Object.prototype.hasOwnProperty.call(data, field);
}

export function queryMatches(spec: QuerySpec, data: DocData): boolean {
  if (
    spec.equal &&
    !(has(data, spec.equal.field) && deepEqual(data[spec.equal.field], spec.equal.value))
  ) {
    return false;
  }
  if (spec.orderByDesc !== undefined && !has(data, spec.orderByDesc)) return false;
  return true;
}

class DocListener implements Deliverable {
  queued = false;
  active = true;
  private _first = true;
  private _last: DocData | undefined;

  constructor(
    private readonly _db: LocalDatabase,
    readonly path: string,
    private readonly _collectionPath: string,
    private readonly _id: string,
    private readonly _onNext: (snapshot: DocumentSnapshot) => void,
  ) {}

  deliver(): void {
    const current = this._db.peek(this._collectionPath, this._id);
    if (!this._first && current === this._last) return;
    this._first = false;
    this._last = current;
    this._onNext({
      id: this._id,
      exists: current !== undefined,
      data: current === undefined ? null : copyOut(current),
    });
  }
}

class QueryListener implements Deliverable {
  queued = false;
  active = true;
  private _first = true;
  private _lastIds: string[] = [];
  private _lastData: DocData[] = [];

  constructor(
    private readonly _db: LocalDatabase,
    readonly spec: QuerySpec,
    private readonly _onNext: (snapshot: QuerySnapshot) => void,
  ) {}

  deliver(): void {
    const rows = this._db.runQuery(this.spec);
    if (!this._first && this._sameAsLast(rows)) return;
    this._first = false;
    this._lastIds = rows.map((r) => r[0]);
    this._lastData = rows.map((r) => r[1]);
    const docs: QueryDocument[] = rows.map(([id, data]) => ({ id, data: copyOut(data) }));
    this._onNext({ docs });
  }

  private _sameAsLast(rows: [string, DocData][]): boolean {
    if (rows.length !== this._lastIds.length) return false;
    for (let i = 0; i < rows.length; i += 1) {
      if (rows[i][0] !== this._lastIds[i] || rows[i][1] !== this._lastData[i]) return false;
    }
    return true;
  }
}

/** The store itself, shared by the client handle and the backend's own (admin) code. */
export class LocalDatabase {
  private readonly _collections = new Map<string, Map<string, DocData>>();
  private readonly _docListeners = new Map<string, Set<DocListener>>();
  private readonly _queryListeners = new Map<string, Set<QueryListener>>();
  private readonly _observers = new Set<WriteObserver>();
  private readonly _dispatcher = new Dispatcher();

  /** The stored map of a document, not copied: callers must treat it as read-only. */
  peek(collectionPath: string, id: string): DocData | undefined {
    return this._collections.get(collectionPath)?.get(id);
  }

  /** A copy of a document's data, or null when it does not exist. */
  read(path: string): DocData | null {
    const { collectionPath, id } = parseDocPath(path);
    const data = this.peek(collectionPath, id);
    return data === undefined ? null : copyOut(data);
  }

  /** The documents of one collection as [id, stored map] pairs, not copied. */
  entries(collectionPath: string): [string, DocData][] {
    return [...(this._collections.get(collectionPath) ?? new Map<string, DocData>()).entries()];
  }

  /** Every collection path that currently holds documents. */
  collectionPaths(): string[] {
    return [...this._collections.keys()];
  }

  /** The query's result in order as [id, stored map] pairs, not copied. */
  runQuery(spec: QuerySpec): [string, DocData][] {
    const rows: [string, DocData][] = [];
    const collection = this._collections.get(spec.collectionPath);
    if (collection) {
      for (const [id, data] of collection) if (queryMatches(spec, data)) rows.push([id, data]);
    }
    const field = spec.orderByDesc;
    if (field === undefined) {
      rows.sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
    } else {
      rows.sort((a, b) => {
        const c = compareValues(b[1][field], a[1][field]);
        if (c !== 0) return c;
        return a[0] < b[0] ? 1 : a[0] > b[0] ? -1 : 0;
      });
    }
    return rows;
  }

  /**
   * Commits one write: `data` replaces the document (`merge` false), merges into it (`merge`
   * true), or null deletes it. `data` must already be a private copy. Returns the change, or null
   * when nothing changed (such a write reaches no listener).
   */
  commit(
    path: string,
    data: DocData | null,
    merge: boolean,
    origin: WriteOrigin = 'admin',
  ): WriteRecord | null {
    const { collectionPath, id } = parseDocPath(path);
    let collection = this._collections.get(collectionPath);
    const before = collection?.get(id) ?? null;
    const after = data === null ? null : merge && before ? mergeData(before, data) : data;
    if (after === null ? before === null : before !== null && deepEqual(before, after)) return null;
    if (after === null) {
      collection?.delete(id);
      if (collection && collection.size === 0) this._collections.delete(collectionPath);
    } else {
      if (!collection) this._collections.set(collectionPath, (collection = new Map()));
      collection.set(id, after);
    }
    const change: WriteRecord = {
      origin,
      path: `${collectionPath}/${id}`,
      collectionPath,
      id,
      before,
      after,
    };
    this._notify(change);
    return change;
  }

  /**
   * Applies writes as one change: every write or none. Resolves with the changes that altered a
   * document once the batch is kept; rejects, leaving every document as it was, when it cannot be.
   * Every write of the app and of the HOA's rules goes through here. `data` must be private copies.
   */
  async applyBatch(writes: readonly BatchWrite[], origin: WriteOrigin): Promise<WriteRecord[]> {
    for (const write of writes) parseDocPath(write.path);
    const changes: WriteRecord[] = [];
    for (const write of writes) {
      const change = this.commit(write.path, write.data, write.merge, origin);
      if (change !== null) changes.push(change);
    }
    return changes;
  }

  /** Removes every document, telling every listener. */
  clear(): void {
    for (const collectionPath of this.collectionPaths()) {
      for (const [id] of this.entries(collectionPath))
        this.commit(`${collectionPath}/${id}`, null, false);
    }
  }

  /** Loads documents without telling anybody (used before any listener exists). */
  loadSilently(collectionPath: string, id: string, data: DocData): void {
    let collection = this._collections.get(collectionPath);
    if (!collection) this._collections.set(collectionPath, (collection = new Map()));
    collection.set(id, data);
  }

  observe(observer: WriteObserver): () => void {
    this._observers.add(observer);
    return () => this._observers.delete(observer);
  }

  listenDoc(path: string, onNext: (snapshot: DocumentSnapshot) => void): Unsubscribe {
    const { collectionPath, id } = parseDocPath(path);
    const key = `${collectionPath}/${id}`;
    const listener = new DocListener(this, key, collectionPath, id, onNext);
    let set = this._docListeners.get(key);
    if (!set) this._docListeners.set(key, (set = new Set()));
    set.add(listener);
    this._dispatcher.enqueue(listener);
    return () => {
      listener.active = false;
      const current = this._docListeners.get(key);
      current?.delete(listener);
      if (current && current.size === 0) this._docListeners.delete(key);
    };
  }

  listenQuery(spec: QuerySpec, onNext: (snapshot: QuerySnapshot) => void): Unsubscribe {
    const listener = new QueryListener(this, spec, onNext);
    let set = this._queryListeners.get(spec.collectionPath);
    if (!set) this._queryListeners.set(spec.collectionPath, (set = new Set()));
    set.add(listener);
    this._dispatcher.enqueue(listener);
    return () => {
      listener.active = false;
      const current = this._queryListeners.get(spec.collectionPath);
      current?.delete(listener);
      if (current && current.size === 0) this._queryListeners.delete(spec.collectionPath);
    };
  }

  /** How many listeners are open (for tests and leak checks). */
  listenerCount(): number {
    let n = 0;
    for (const set of this._docListeners.values()) n += set.size;
    for (const set of this._queryListeners.values()) n += set.size;
    return n;
  }

  private _notify(change: WriteRecord): void {
    for (const listener of this._docListeners.get(change.path) ?? [])
      this._dispatcher.enqueue(listener);
    for (const listener of this._queryListeners.get(change.collectionPath) ?? []) {
      const was = change.before !== null && queryMatches(listener.spec, change.before);
      const is = change.after !== null && queryMatches(listener.spec, change.after);
      if (was || is) this._dispatcher.enqueue(listener);
    }
    for (const observer of this._observers) observer(change);
  }
}

// ---------------------------------------------------------------------------------------------
// The client's handle (the port's DocumentDatabase)
// ---------------------------------------------------------------------------------------------

class LocalDocumentRef implements DocumentRef {
  readonly id: string;
  readonly path: string;

  constructor(
    private readonly _db: LocalDatabase,
    path: string,
  ) {
    const { collectionPath, id } = parseDocPath(path);
    this.id = id;
    this.path = `${collectionPath}/${id}`;
  }

  // The local database has no failing reads (no security rules, no network), so the error
  // handler is accepted for the port's sake and never called.
  onSnapshot(
    onNext: (snapshot: DocumentSnapshot) => void,
    _onError?: SnapshotErrorHandler,
  ): Unsubscribe {
    return this._db.listenDoc(this.path, onNext);
  }

  async set(data: DocData, options: { merge: true }): Promise<void> {
    const write = { path: this.path, data: copyDataIn(data), merge: options?.merge === true };
    await this._db.applyBatch([write], 'client');
  }

  async delete(): Promise<void> {
    await this._db.applyBatch([{ path: this.path, data: null, merge: false }], 'client');
  }
}

class LocalQuery implements Query {
  constructor(
    protected readonly _db: LocalDatabase,
    readonly spec: QuerySpec,
  ) {}

  onSnapshot(
    onNext: (snapshot: QuerySnapshot) => void,
    _onError?: SnapshotErrorHandler,
  ): Unsubscribe {
    return this._db.listenQuery(this.spec, onNext);
  }
}

class LocalCollectionRef extends LocalQuery implements CollectionRef {
  readonly id: string;
  readonly path: string;

  constructor(db: LocalDatabase, path: string) {
    const normalized = checkCollectionPath(path);
    super(db, { collectionPath: normalized });
    this.path = normalized;
    this.id = normalized.split('/').pop()!;
  }

  async add(data: DocData): Promise<DocumentRef> {
    const copy = copyDataIn(data);
    let id = newDocumentId();
    while (this._db.peek(this.path, id) !== undefined) id = newDocumentId();
    await this._db.applyBatch([{ path: `${this.path}/${id}`, data: copy, merge: false }], 'client');
    return new LocalDocumentRef(this._db, `${this.path}/${id}`);
  }

  whereEqualOrderedDesc(field: string, value: DocValue, orderBy: string): Query {
    return new LocalQuery(this._db, {
      collectionPath: this.path,
      equal: { field, value: copyIn(value, field) },
      orderByDesc: orderBy,
    });
  }

  orderedDesc(orderBy: string): Query {
    return new LocalQuery(this._db, { collectionPath: this.path, orderByDesc: orderBy });
  }
}

/** The port's document database over a local store. */
export function clientDatabase(db: LocalDatabase): DocumentDatabase {
  return {
    doc: (path: string) => new LocalDocumentRef(db, path),
    collection: (path: string) => new LocalCollectionRef(db, path),
  };
}
