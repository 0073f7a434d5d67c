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
 * - A write takes effect only once it is stored (see `LocalDatabase`); equality queries use an
 *   index by field, and query listeners keep their sorted results up to date change by change.
 *
 * Deliveries run on promise callbacks rather than timers, so Jest's fake timers do not hold them
 * back.
 */
import { compareValues } from '@kalvora/core/query';
import {
  DocumentExistsError,
  type CollectionRef,
  type DocData,
  type DocValue,
  type DocumentDatabase,
  type DocumentRef,
  type DocumentSnapshot,
  type Query,
  type QueryDocument,
  type QueryDocumentChange,
  type QuerySnapshot,
  type SnapshotErrorHandler,
  type Unsubscribe,
} from '../port/backend_services';
import { newDocumentId } from './random';
import type { EngineOp } from './storage/engine';
import { SerialQueue } from './storage/serial_queue';
import { copyDataIn, copyIn, copyOut, deepEqual, mergeData } from './values';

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

/** A batch's precondition no longer held when its turn came: nothing was written. */
export class BatchConflictError extends Error {
  constructor() {
    super('The documents this batch was based on changed before it could be applied.');
    this.name = 'BatchConflictError';
  }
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
  /** Only the first this many documents, in order. */
  readonly limit?: number;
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

type Row = [string, DocData];

/** The order of a query's rows: by the ordering field descending, ties by id descending; else by id. */
function rowOrder(spec: QuerySpec): (a: Row, b: Row) => number {
  const field = spec.orderByDesc;
  if (field === undefined) return (a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0);
  return (a, b) => {
    const c = compareValues(b[1][field], a[1][field]);
    if (c !== 0) return c;
    return a[0] < b[0] ? 1 : a[0] > b[0] ? -1 : 0;
  };
}

/** The first position in sorted `rows` whose row does not come before `row`. */
function lowerBound(rows: Row[], row: Row, order: (a: Row, b: Row) => number): number {
  let lo = 0;
  let hi = rows.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (order(rows[mid], row) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * A text that two values share exactly when they are equal for a query (Firestore's equality:
 * NaN equals NaN, a map's key order does not matter, a number never equals a timestamp).
 */
function indexKey(value: DocValue): string {
  if (value === null) return 'z';
  switch (typeof value) {
    case 'string':
      return `s${value}`;
    case 'boolean':
      return value ? 'bt' : 'bf';
    case 'number':
      return `n${Object.is(value, -0) ? 0 : value}`;
  }
  if (value instanceof Date) return `d${value.getTime()}`;
  if (Array.isArray(value)) return `a[${value.map(indexKey).join(',')}]`;
  const keys = Object.keys(value).sort();
  return `m{${keys.map((k) => `${JSON.stringify(k)}:${indexKey(value[k])}`).join(',')}}`;
}

/** The ids of one collection's documents by the value of one field. */
class FieldIndex {
  private readonly _ids = new Map<string, Set<string>>();

  constructor(readonly field: string) {}

  add(id: string, data: DocData): void {
    if (!has(data, this.field)) return;
    const key = indexKey(data[this.field]);
    let ids = this._ids.get(key);
    if (!ids) this._ids.set(key, (ids = new Set()));
    ids.add(id);
  }

  remove(id: string, data: DocData): void {
    if (!has(data, this.field)) return;
    const key = indexKey(data[this.field]);
    const ids = this._ids.get(key);
    ids?.delete(id);
    if (ids && ids.size === 0) this._ids.delete(key);
  }

  lookUp(value: DocValue): ReadonlySet<string> {
    return this._ids.get(indexKey(value)) ?? new Set();
  }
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

/** One change of a query's result, on the stored data (copied out when delivered). */
type RowChange = Omit<QueryDocumentChange, 'data'> & { readonly data: DocData | null };

/**
 * The changes that turn `before` into `after` (both in query order), as a snapshot gives them:
 * the documents that went or changed come out first, then those that came or changed go in, each
 * at its place. A document whose data is the same object in both stays where it is: the order
 * follows from the data, so such documents keep their order among themselves.
 */
function rowChanges(before: readonly Row[], after: readonly Row[]): RowChange[] {
  if (before.length === 0) {
    return after.map(([id, data], index) => ({
      type: 'added',
      id,
      oldIndex: -1,
      newIndex: index,
      data,
    }));
  }
  const now = new Map(after);
  const kept = new Set<string>();
  const changes: RowChange[] = [];
  let position = 0;
  for (const [id, data] of before) {
    if (now.get(id) === data) {
      kept.add(id);
      position += 1;
    } else {
      changes.push({ type: 'removed', id, oldIndex: position, newIndex: -1, data: null });
    }
  }
  after.forEach(([id, data], index) => {
    if (!kept.has(id)) changes.push({ type: 'added', id, oldIndex: -1, newIndex: index, data });
  });
  return changes;
}

function sameRows(a: readonly Row[], b: readonly Row[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) {
    if (a[i][0] !== b[i][0] || a[i][1] !== b[i][1]) return false;
  }
  return true;
}

/**
 * A query's listener keeps the query's result itself, sorted, and edits it with each change
 * (a binary search and one splice), so a new gate event among 100,000 does not run the query
 * again; each snapshot says what changed since the last, and copies out only the changed
 * documents until its `docs` are read. Many changes at once (a bulk load) make it run the query
 * afresh instead, and compare the result with the last one delivered.
 */
class QueryListener implements Deliverable {
  queued = false;
  active = true;
  private _first = true;
  private _rows: Row[] | null = null;
  private _edits = 0;
  /** How `_rows` came from the rows last delivered, change by change; null when not known. */
  private _changes: RowChange[] | null = null;
  /** The rows as last delivered. */
  private _delivered: Row[] = [];
  private readonly _order: (a: Row, b: Row) => number;

  constructor(
    private readonly _db: LocalDatabase,
    readonly spec: QuerySpec,
    private readonly _onNext: (snapshot: QuerySnapshot) => void,
  ) {
    this._order = rowOrder(spec);
  }

  /** Takes in one committed change of the listener's collection; true when it may matter. */
  noteChange(change: WriteRecord): boolean {
    const was = change.before !== null && queryMatches(this.spec, change.before);
    const is = change.after !== null && queryMatches(this.spec, change.after);
    if (!was && !is) return false;
    const rows = this._rows;
    if (rows === null) return true;
    this._edits += 1;
    if (this._edits > Math.max(64, rows.length >> 3)) {
      this.reset();
      return true;
    }
    let oldIndex = -1;
    if (was) {
      oldIndex = lowerBound(rows, [change.id, change.before!], this._order);
      if (oldIndex >= rows.length || rows[oldIndex][0] !== change.id) {
        this.reset();
        return true;
      }
      rows.splice(oldIndex, 1);
    }
    let newIndex = -1;
    if (is) {
      const row: Row = [change.id, change.after!];
      newIndex = lowerBound(rows, row, this._order);
      rows.splice(newIndex, 0, row);
    }
    const type = was && is ? 'modified' : was ? 'removed' : 'added';
    this._changes?.push({
      type,
      id: change.id,
      oldIndex,
      newIndex,
      data: is ? change.after : null,
    });
    return true;
  }

  /** Forgets the kept result (every document went at once, or too many changed). */
  reset(): void {
    this._rows = null;
    this._changes = null;
  }

  deliver(): void {
    if (this._rows === null) this._rows = this._db.runQuery(this.spec, false);
    const limit = this.spec.limit;
    const rows = limit === undefined ? this._rows : this._rows.slice(0, limit);
    // The changes kept are those of the whole result; a limited query's are of its first rows.
    const changes =
      limit === undefined && this._changes !== null
        ? this._changes
        : rowChanges(this._delivered, rows);
    this._changes = [];
    this._edits = 0;
    if (!this._first && (changes.length === 0 || sameRows(rows, this._delivered))) return;
    this._first = false;
    const delivered = rows.slice();
    this._delivered = delivered;
    let docs: QueryDocument[] | null = null;
    this._onNext({
      get docs() {
        docs ??= delivered.map(([id, data]) => ({ id, data: copyOut(data) }));
        return docs;
      },
      changes: changes.map(({ type, id, oldIndex, newIndex, data }) => ({
        type,
        id,
        oldIndex,
        newIndex,
        data: data === null ? null : copyOut(data),
      })),
    });
  }
}

/** A change of the stored documents, as the database hands it to be kept. */
export type DocumentOp = Extract<EngineOp, { type: 'put' | 'delete' | 'clear' }>;

export interface LocalDatabaseOptions {
  /**
   * Keeps a batch's changes before they take effect: resolves once they are stored, rejects when
   * they cannot be (the batch then fails, and nothing changes). By default nothing is kept.
   */
  readonly persist?: (ops: readonly DocumentOp[]) => Promise<void>;
}

/**
 * The store itself, shared by the client handle and the backend's own (admin) code.
 *
 * Writes are stored first and applied after: a batch waits for the batches before it, works out
 * its changes, hands them to `persist`, and only once they are kept changes the documents and
 * tells listeners and observers. So nobody ever sees a change that is then lost, and a batch that
 * cannot be kept fails with nothing changed. Reads (`peek`, `read`, queries) see the documents as
 * of the last applied batch.
 */
export class LocalDatabase {
  private readonly _collections = new Map<string, Map<string, DocData>>();
  private readonly _indexes = new Map<string, Map<string, FieldIndex>>();
  private readonly _docListeners = new Map<string, Set<DocListener>>();
  private readonly _queryListeners = new Map<string, Set<QueryListener>>();
  private readonly _observers = new Set<WriteObserver>();
  private readonly _dispatcher = new Dispatcher();
  private readonly _persist: (ops: readonly DocumentOp[]) => Promise<void>;
  private readonly _queue = new SerialQueue();

  constructor(options: LocalDatabaseOptions = {}) {
    this._persist = options.persist ?? (async () => undefined);
  }

  /** The stored map of a document, not copied: callers must treat it as read-only. */
  peek(collectionPath: string, id: string): DocData | undefined {
    return this._collections.get(collectionPath)?.get(id);
  }

  /** The stored document at a path, as `peek` gives it; null when there is none. */
  peekPath(path: string): DocData | null {
    const { collectionPath, id } = parseDocPath(path);
    return this.peek(collectionPath, id) ?? null;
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

  /** How many documents there are in all. */
  size(): number {
    let n = 0;
    for (const collection of this._collections.values()) n += collection.size;
    return n;
  }

  /**
   * The query's result in order as [id, stored map] pairs, not copied; with `limited` false every
   * matching document, whatever the query's limit.
   */
  runQuery(spec: QuerySpec, limited = true): [string, DocData][] {
    const collection = this._collections.get(spec.collectionPath);
    if (!collection) return [];
    const rows: Row[] = [];
    if (spec.equal) {
      for (const id of this._index(spec.collectionPath, spec.equal.field).lookUp(
        spec.equal.value,
      )) {
        const data = collection.get(id)!;
        if (queryMatches(spec, data)) rows.push([id, data]);
      }
    } else {
      for (const [id, data] of collection) if (queryMatches(spec, data)) rows.push([id, data]);
    }
    rows.sort(rowOrder(spec));
    return limited && spec.limit !== undefined ? rows.slice(0, spec.limit) : rows;
  }

  /** The index of a collection by a field, built on first use and kept up to date after. */
  private _index(collectionPath: string, field: string): FieldIndex {
    let byField = this._indexes.get(collectionPath);
    if (!byField) this._indexes.set(collectionPath, (byField = new Map()));
    let index = byField.get(field);
    if (!index) {
      byField.set(field, (index = new FieldIndex(field)));
      for (const [id, data] of this._collections.get(collectionPath) ?? []) index.add(id, data);
    }
    return index;
  }

  /**
   * Applies writes as one change: every write or none. Resolves with the changes that altered a
   * document once the batch is kept; rejects, leaving every document as it was, when it cannot be.
   * Every write of the app and of the HOA's rules goes through here. `data` must be private copies.
   * With `quiet`, listeners hear of the batch but observers do not, so the backend does not react
   * to it (a bulk load of history: no pushes, no tokens). `precondition` is checked when the
   * batch's turn comes, against the documents as every earlier batch left them: when it returns
   * false the batch fails with a BatchConflictError and writes nothing (a transaction whose reads
   * went stale meanwhile, to be run again).
   */
  applyBatch(
    writes: readonly BatchWrite[],
    origin: WriteOrigin,
    options: { quiet?: boolean; precondition?: () => boolean } = {},
  ): Promise<WriteRecord[]> {
    let parsed: (BatchWrite & { collectionPath: string; id: string })[];
    try {
      parsed = writes.map((write) => ({ ...write, ...parseDocPath(write.path) }));
    } catch (error) {
      return Promise.reject(error);
    }
    return this._queue.run(async () => {
      if (options.precondition !== undefined && !options.precondition()) {
        throw new BatchConflictError();
      }
      const pending = new Map<string, WriteRecord>();
      const existed = new Map<string, boolean>();
      const changes: WriteRecord[] = [];
      for (const write of parsed) {
        const path = `${write.collectionPath}/${write.id}`;
        const earlier = pending.get(path);
        const before = earlier
          ? earlier.after
          : (this.peek(write.collectionPath, write.id) ?? null);
        const after =
          write.data === null
            ? null
            : write.merge && before
              ? mergeData(before, write.data)
              : write.data;
        if (after === null ? before === null : before !== null && deepEqual(before, after))
          continue;
        const change: WriteRecord = {
          origin,
          path,
          collectionPath: write.collectionPath,
          id: write.id,
          before,
          after,
        };
        changes.push(change);
        pending.set(path, change);
        if (!existed.has(path)) existed.set(path, before !== null);
      }
      if (changes.length === 0) return [];
      const ops: DocumentOp[] = [];
      for (const { path, collectionPath, id, after } of pending.values()) {
        ops.push(
          after === null
            ? { type: 'delete', collectionPath, id }
            : { type: 'put', collectionPath, id, data: after, created: existed.get(path) !== true },
        );
      }
      await this._persist(ops);
      for (const change of changes) this._set(change.collectionPath, change.id, change.after);
      for (const change of changes) this._notify(change, options.quiet === true);
      return changes;
    });
  }

  /** Removes every document (kept like any batch), telling every listener; observers are not told. */
  clearAll(): Promise<void> {
    return this._queue.run(async () => {
      await this._persist([{ type: 'clear' }]);
      this._collections.clear();
      for (const byField of this._indexes.values()) {
        for (const field of [...byField.keys()]) byField.set(field, new FieldIndex(field));
      }
      for (const set of this._docListeners.values()) {
        for (const listener of set) this._dispatcher.enqueue(listener);
      }
      for (const set of this._queryListeners.values()) {
        for (const listener of set) {
          listener.reset();
          this._dispatcher.enqueue(listener);
        }
      }
    });
  }

  /** Resolves once every batch queued so far has been kept and applied, or has failed. */
  whenIdle(): Promise<void> {
    return this._queue.idle();
  }

  /** Loads a stored document without telling anybody (used before any listener exists). */
  loadSilently(collectionPath: string, id: string, data: DocData): void {
    this._set(collectionPath, id, data);
  }

  private _set(collectionPath: string, id: string, data: DocData | null): void {
    let collection = this._collections.get(collectionPath);
    const before = collection?.get(id);
    if (data === null) {
      if (!collection || before === undefined) return;
      collection.delete(id);
      if (collection.size === 0) this._collections.delete(collectionPath);
    } else {
      if (!collection) this._collections.set(collectionPath, (collection = new Map()));
      collection.set(id, data);
    }
    const byField = this._indexes.get(collectionPath);
    if (byField) {
      for (const index of byField.values()) {
        if (before !== undefined) index.remove(id, before);
        if (data !== null) index.add(id, data);
      }
    }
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

  private _notify(change: WriteRecord, quiet: boolean): void {
    for (const listener of this._docListeners.get(change.path) ?? [])
      this._dispatcher.enqueue(listener);
    for (const listener of this._queryListeners.get(change.collectionPath) ?? []) {
      if (listener.noteChange(change)) this._dispatcher.enqueue(listener);
    }
    if (!quiet) for (const observer of this._observers) observer(change);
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

  async create(data: DocData): Promise<void> {
    const { collectionPath, id } = parseDocPath(this.path);
    const write = { path: this.path, data: copyDataIn(data), merge: false };
    try {
      await this._db.applyBatch([write], 'client', {
        precondition: () => this._db.peek(collectionPath, id) === undefined,
      });
    } catch (error) {
      if (error instanceof BatchConflictError) throw new DocumentExistsError();
      throw error;
    }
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
    const ref = this.doc();
    await this._db.applyBatch([{ path: ref.path, data: copy, merge: false }], 'client');
    return ref;
  }

  doc(id?: string): DocumentRef {
    if (id !== undefined) return new LocalDocumentRef(this._db, `${this.path}/${id}`);
    let made = newDocumentId();
    while (this._db.peek(this.path, made) !== undefined) made = newDocumentId();
    return new LocalDocumentRef(this._db, `${this.path}/${made}`);
  }

  whereEqualOrderedDesc(field: string, value: DocValue, orderBy: string, limit?: number): Query {
    return new LocalQuery(this._db, {
      collectionPath: this.path,
      equal: { field, value: copyIn(value, field) },
      orderByDesc: orderBy,
      ...(limit === undefined ? {} : { limit }),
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
