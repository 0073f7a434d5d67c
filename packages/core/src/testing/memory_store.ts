/**
 * An in-memory `Store` for the core's tests. Transactions run one at a time, with Firestore's
 * optimistic rule: a transaction whose reads changed before it commits runs again. To test races,
 * `interleave(n)` lets the next n transactions run side by side: each does its reads and then
 * waits until all n have read, and they commit one after the other, so every one after the first
 * meets a real conflict and retries.
 */
import { countQuery, runQuery } from '../query';
import type { Data, DocSnapshot, QuerySpec, Store, Transaction, Value, Write } from '../ports';

/**
 * Dates, lists and maps are copied at every depth, so a caller that later changes its object can't
 * alter the store, nor the store its result. An undefined map field throws instead of being
 * dropped.
 */
function clone<T extends Value>(value: T): T {
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof Date) return new Date(value.getTime()) as T;
  if (Array.isArray(value)) return value.map((v) => clone(v)) as T;
  const out: Data = {};
  for (const [k, v] of Object.entries(value)) {
    if (v === undefined) throw new Error(`Unsupported field value: undefined (in "${k}")`);
    out[k] = clone(v);
  }
  return out as T;
}

function isMap(value: Value | undefined): value is Data {
  return (
    value !== null && typeof value === 'object' && !(value instanceof Date) && !Array.isArray(value)
  );
}

/**
 * Only map over map goes deeper; lists, dates and null replace the old value whole. Merging { a: {
 * y: 3 } } into { a: { x: 1, y: 2 } } gives { a: { x: 1, y: 3 } }. Neither argument is changed,
 * though the result shares unpatched values with `base`.
 */
function merge(base: Data, patch: Data): Data {
  const out: Data = { ...base };
  for (const [k, v] of Object.entries(patch)) {
    const prev = out[k];
    out[k] = isMap(v) && isMap(prev) ? merge(prev, v) : v;
  }
  return out;
}

/**
 * A document path has an even number of segments: "subdivisions/sub1/households/house1" splits
 * into collection "subdivisions/sub1/households" and id "house1".
 */
function splitDocPath(path: string): { collection: string; id: string } {
  const segments = path.split('/');
  if (segments.length % 2 !== 0 || segments.some((s) => s.length === 0)) {
    throw new Error(`Invalid document path "${path}"`);
  }
  return { collection: segments.slice(0, -1).join('/'), id: segments[segments.length - 1] };
}

/**
 * Counts the first run too, so a fifth conflict is the one that throws.
 */
const MAX_ATTEMPTS = 5;

interface Entry {
  readonly data: Data;
  /**
   * The number of the commit that last wrote the document. Commits count from 1, which leaves 0 to
   * mean "no such document" when reads are compared.
   */
  readonly version: number;
}

interface Barrier {
  readonly size: number;
  arrived: number;
  release: () => void;
  readonly released: Promise<void>;
}

export class MemoryStore implements Store {
  private readonly _docs = new Map<string, Entry>();
  /** Each collection's documents (id → path), in the order they were first written. */
  private readonly _byCollection = new Map<string, Map<string, string>>();
  /**
   * Moves on with any write or delete in the collection, so a transaction that queried it
   * conflicts even when the changed document didn't match its query.
   */
  private readonly _collectionVersions = new Map<string, number>();
  private _version = 0;
  private _queue: Promise<unknown> = Promise.resolve();
  private _barrier: Barrier | null = null;
  private _sideBySide = 0;
  /** How many commits (plain or transactional) have written something. */
  commits = 0;
  /** How many transaction attempts ran again after a conflict. */
  retries = 0;
  /** When set, the next commit fails with this error and writes nothing. */
  failNextCommit: Error | null = null;

  constructor(initial: { [path: string]: Data } = {}) {
    for (const [path, data] of Object.entries(initial)) this._apply([{ path, data }]);
    // Seeding goes through `_apply`, which counts each document as a commit; the reset makes tests
    // count from zero.
    this.commits = 0;
  }

  /** Every document, by path, in path order (copies). */
  dump(): { [path: string]: Data } {
    const out: { [path: string]: Data } = {};
    for (const path of [...this._docs.keys()].sort()) out[path] = clone(this._docs.get(path)!.data);
    return out;
  }

  /** The paths of the documents in a collection. */
  paths(collection: string): string[] {
    // Direct children only: documents in subcollections have a longer collection path and don't
    // match.
    return [...this._docs.keys()].filter((p) => splitDocPath(p).collection === collection).sort();
  }

  /** Lets the next `count` transactions run side by side (see the file's comment). */
  interleave(count: number): void {
    // The promise's executor runs at once, so `release` is already the real resolver when the
    // barrier is built. All `count` transactions must start and finish their first read phase, or
    // those already waiting stay blocked.
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    this._barrier = { size: count, arrived: 0, release, released };
    this._sideBySide = count;
  }

  async get(path: string): Promise<DocSnapshot> {
    const { id } = splitDocPath(path);
    const entry = this._docs.get(path);
    return { id, path, data: entry ? clone(entry.data) : null };
  }

  async query(spec: QuerySpec): Promise<DocSnapshot[]> {
    return this._query(spec).map((d) => ({ id: d.id, path: d.path, data: clone(d.data) }));
  }

  async count(spec: QuerySpec): Promise<number> {
    return countQuery(spec, this._collection(spec.collection));
  }

  /**
   * Doesn't wait in the transaction queue, so it can land between a running transaction's reads
   * and its commit and force a retry.
   */
  async commit(writes: readonly Write[]): Promise<void> {
    this._apply(writes);
  }

  runTransaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T> {
    if (this._sideBySide > 0) {
      this._sideBySide -= 1;
      return this._attempts(work, this._barrier);
    }
    const run = this._queue.then(() => this._attempts(work, null));
    // The queue swallows the failure so that later transactions still run; the caller sees it
    // through `run`. Work that awaits another queued transaction on this store would wait for
    // itself.
    this._queue = run.catch(() => undefined);
    return run;
  }

  private async _attempts<T>(
    work: (tx: Transaction) => Promise<T>,
    barrier: Barrier | null,
  ): Promise<T> {
    // Each attempt starts with empty reads and writes. `work` may therefore run several times, and
    // whatever it does outside `tx` is repeated.
    for (let attempt = 1; ; attempt += 1) {
      const reads = new Map<string, number>();
      const queried = new Map<string, number>();
      const writes: Write[] = [];
      const creates = new Set<string>();
      let wrote = false;
      const read = (path: string) => {
        if (wrote) throw new Error('Transactions must read before they write.');
        // The version is noted in the same synchronous step as the copy `get` makes, so the two
        // always belong together.
        reads.set(path, this._docs.get(path)?.version ?? 0);
      };
      const tx: Transaction = {
        get: async (path) => {
          read(path);
          return this.get(path);
        },
        query: async (spec) => {
          if (wrote) throw new Error('Transactions must read before they write.');
          queried.set(spec.collection, this._collectionVersions.get(spec.collection) ?? 0);
          return this.query(spec);
        },
        set: (path, data, options) => {
          wrote = true;
          // Copied when called and held back until commit; data changed afterwards by `work` isn't
          // written.
          writes.push({ path, data: clone(data), merge: options?.merge === true });
        },
        create: (path, data) => {
          wrote = true;
          creates.add(path);
          writes.push({ path, data: clone(data) });
        },
        delete: (path) => {
          wrote = true;
          writes.push({ path, data: null });
        },
      };
      // An error thrown by `work` ends the transaction here, with nothing written and no retry.
      const result = await work(tx);
      // Only first attempts meet at the barrier; a retry goes straight to its commit check.
      if (barrier !== null && attempt === 1) {
        barrier.arrived += 1;
        if (barrier.arrived >= barrier.size) {
          this._barrier = null;
          barrier.release();
        }
        await barrier.released;
      }
      // There is no await from here to `_apply`, so no other commit can slip between check and
      // write. If two transactions both read a document at version 3 and the first commits version
      // 4, the second sees 4 instead of 3 and runs again.
      const changed =
        [...reads].some(([path, version]) => (this._docs.get(path)?.version ?? 0) !== version) ||
        [...queried].some(([c, version]) => (this._collectionVersions.get(c) ?? 0) !== version);
      if (changed) {
        this.retries += 1;
        if (attempt >= MAX_ATTEMPTS) throw new Error('The transaction met too many conflicts.');
        continue;
      }
      // Comes after the conflict check: a stale read leads to a retry, while an existing document
      // fails the transaction for good.
      for (const path of creates) {
        if (this._docs.has(path)) throw new Error(`The document "${path}" already exists.`);
      }
      this._apply(writes);
      return result;
    }
  }

  /**
   * Hands out the stored data itself, not copies; `query` clones what it returns.
   */
  private _collection(collection: string): { id: string; path: string; data: Data }[] {
    const docs: { id: string; path: string; data: Data }[] = [];
    for (const [id, path] of this._byCollection.get(collection) ?? []) {
      docs.push({ id, path, data: this._docs.get(path)!.data });
    }
    return docs;
  }

  private _query(spec: QuerySpec) {
    return runQuery(spec, this._collection(spec.collection));
  }

  private _apply(writes: readonly Write[]): void {
    // Tested before the empty check, so even a commit without writes, such as a read-only
    // transaction's, uses up the planned failure.
    if (this.failNextCommit !== null) {
      const error = this.failNextCommit;
      this.failNextCommit = null;
      throw error;
    }
    // Every path is checked before the first write, so a malformed one late in the list leaves the
    // store untouched.
    for (const w of writes) splitDocPath(w.path);
    if (writes.length === 0) return;
    this._version += 1;
    for (const w of writes) {
      const { collection, id } = splitDocPath(w.path);
      // Looked up inside the loop, so a second write to the same document in one commit merges
      // onto the first.
      const before = this._docs.get(w.path);
      let members = this._byCollection.get(collection);
      if (members === undefined) {
        members = new Map();
        this._byCollection.set(collection, members);
      }
      if (w.data === null) {
        this._docs.delete(w.path);
        // Removing the id gives up its place: with a and b stored, deleting a and writing it again
        // yields b, a. An overwrite keeps its place.
        members.delete(id);
      } else {
        if (before === undefined) members.set(id, w.path);
        const data = clone(w.data);
        this._docs.set(w.path, {
          data: w.merge && before ? merge(before.data, data) : data,
          version: this._version,
        });
      }
      this._collectionVersions.set(collection, this._version);
    }
    this.commits += 1;
  }
}
