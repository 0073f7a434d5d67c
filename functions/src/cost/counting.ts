/**
 * Counting Firestore's billed operations, for the cost figures in docs/cost.md:
 * - on the backend, at the core's store port (each call maps one to one onto what the Firestore
 *   adapter sends): a document get is one read, found or not; a query is one read per document
 *   returned, and at least one; every written document is a write, every deleted one a delete;
 * - in the app, at its database handle, as Firestore bills a listener: the first snapshot reads
 *   every document it holds (at least one for a query), and each later one reads only the
 *   documents added or changed since (a document leaving a query because it was deleted is free).
 */
import type {
  CollectionRef,
  DocData,
  DocumentDatabase,
  DocumentRef,
  Query,
  QuerySnapshot,
} from '../../../src/backend/port/backend_services';
import type { QuerySpec, Store, Transaction, Write } from '@kalvora/core/ports';

export interface Tally {
  reads: number;
  writes: number;
  deletes: number;
}

export const newTally = (): Tally => ({ reads: 0, writes: 0, deletes: 0 });

function countWrites(tally: Tally, writes: readonly { data: unknown }[]): void {
  for (const write of writes) {
    if (write.data === null) tally.deletes += 1;
    else tally.writes += 1;
  }
}

export function countingStore(store: Store, tally: Tally): Store {
  const read = async <T>(result: Promise<T>, count: (value: T) => number) => {
    const value = await result;
    tally.reads += Math.max(1, count(value));
    return value;
  };
  return {
    get: (path) => read(store.get(path), () => 1),
    query: (spec: QuerySpec) => read(store.query(spec), (docs) => docs.length),
    // Firestore bills a count one read per thousand index entries it counts, and at least one.
    count: (spec: QuerySpec) => read(store.count(spec), (n) => Math.ceil(n / 1000)),
    async commit(writes: readonly Write[]) {
      await store.commit(writes);
      countWrites(tally, writes);
    },
    runTransaction(work) {
      return store.runTransaction(async (tx) => {
        // Counted per attempt, as Firestore bills a retried transaction's reads again.
        const writes: { data: unknown }[] = [];
        const counted: Transaction = {
          get: (path) => read(tx.get(path), () => 1),
          query: (spec) => read(tx.query(spec), (docs) => docs.length),
          set: (path, data, options) => {
            writes.push({ data });
            tx.set(path, data, options);
          },
          create: (path, data) => {
            writes.push({ data });
            tx.create(path, data);
          },
          delete: (path) => {
            writes.push({ data: null });
            tx.delete(path);
          },
        };
        const result = await work(counted);
        countWrites(tally, writes);
        return result;
      });
    },
  };
}

function countingQuery(query: Query, tally: Tally): Query {
  return {
    onSnapshot(onNext, onError) {
      let last: Map<string, string> | null = null;
      return query.onSnapshot((snapshot: QuerySnapshot) => {
        const now = new Map(snapshot.docs.map((d) => [d.id, JSON.stringify(d.data)]));
        if (last === null) {
          tally.reads += Math.max(1, now.size);
        } else {
          for (const [id, data] of now) if (last.get(id) !== data) tally.reads += 1;
        }
        last = now;
        onNext(snapshot);
      }, onError);
    },
  };
}

function countingDoc(ref: DocumentRef, tally: Tally): DocumentRef {
  return {
    get id() {
      return ref.id;
    },
    get path() {
      return ref.path;
    },
    onSnapshot(onNext, onError) {
      return ref.onSnapshot((snapshot) => {
        tally.reads += 1;
        onNext(snapshot);
      }, onError);
    },
    async set(data: DocData, options: { merge: true }) {
      await ref.set(data, options);
      tally.writes += 1;
    },
    async create(data: DocData) {
      // The app's create is a transaction: it reads the document, then writes it.
      tally.reads += 1;
      await ref.create(data);
      tally.writes += 1;
    },
    async delete() {
      await ref.delete();
      tally.deletes += 1;
    },
  };
}

function countingCollection(collection: CollectionRef, tally: Tally): CollectionRef {
  const all = countingQuery(collection, tally);
  return {
    get id() {
      return collection.id;
    },
    get path() {
      return collection.path;
    },
    onSnapshot: (onNext, onError) => all.onSnapshot(onNext, onError),
    async add(data) {
      const ref = await collection.add(data);
      tally.writes += 1;
      return countingDoc(ref, tally);
    },
    doc: (id) => countingDoc(collection.doc(id), tally),
    whereEqualOrderedDesc: (field, value, orderBy, limit) =>
      countingQuery(collection.whereEqualOrderedDesc(field, value, orderBy, limit), tally),
    orderedDesc: (orderBy) => countingQuery(collection.orderedDesc(orderBy), tally),
  };
}

export function countingDatabase(db: DocumentDatabase, tally: Tally): DocumentDatabase {
  return {
    doc: (path) => countingDoc(db.doc(path), tally),
    collection: (path) => countingCollection(db.collection(path), tally),
  };
}
