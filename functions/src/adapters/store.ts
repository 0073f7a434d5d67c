/**
 * The core's document store over firebase-admin's Firestore: reads, queries, batched commits and
 * transactions. Values cross as plain data: timestamps are read as `Date`s, and `Date`s are written
 * as timestamps (firebase-admin converts them).
 */
import type {
  DocumentSnapshot,
  Firestore,
  Query,
  Transaction as AdminTransaction,
} from 'firebase-admin/firestore';

import type { DocSnapshot, QuerySpec, Store, Transaction, Write } from '@kalvora/core/ports';
import { fromFirestoreData } from './values';

/**
 * Turns the core's paths, query specs and write lists into firebase-admin calls, and their results
 * back into plain snapshots. Direct reads and reads inside a transaction share the same query
 * builder and the same snapshot conversion, so both give the same shapes. A missing document
 * becomes a snapshot with null data, and in a batch null data means a delete. No state is kept
 * beyond the database handle and, within a transaction, the transaction itself.
 */
function snapshotOf(snapshot: DocumentSnapshot): DocSnapshot {
  const data = snapshot.data();
  return {
    id: snapshot.id,
    path: snapshot.ref.path,
    data: snapshot.exists && data !== undefined ? fromFirestoreData(data) : null,
  };
}

/**
 * Each call returns a new query, hence the reassignment. The order of steps matters:
 * firebase-admin rejects a filter or an ordering added after the cursor, and the startAfter values
 * are matched by position to the orderBy fields.
 */
function buildQuery(db: Firestore, spec: QuerySpec): Query {
  let query: Query = db.collection(spec.collection);
  for (const filter of spec.where ?? []) query = query.where(filter.field, filter.op, filter.value);
  for (const order of spec.orderBy ?? []) query = query.orderBy(order.field, order.direction);
  if (spec.startAfter !== undefined && spec.startAfter.length > 0) {
    query = query.startAfter(...spec.startAfter);
  }
  if (spec.limit !== undefined) query = query.limit(spec.limit);
  return query;
}

/**
 * Writes return nothing because they are only queued and go out at commit; a create on an existing
 * document therefore fails the transaction later, not at the call. Reads must come before the
 * first write.
 */
class AdminTransactionAdapter implements Transaction {
  constructor(
    private readonly _db: Firestore,
    private readonly _tx: AdminTransaction,
  ) {}

  async get(path: string): Promise<DocSnapshot> {
    return snapshotOf(await this._tx.get(this._db.doc(path)));
  }

  async query(spec: QuerySpec): Promise<DocSnapshot[]> {
    const result = await this._tx.get(buildQuery(this._db, spec));
    return result.docs.map(snapshotOf);
  }

  /**
   * Without an explicit merge of true the whole document is replaced.
   */
  set(path: string, data: Parameters<Transaction['set']>[1], options?: { merge?: boolean }): void {
    this._tx.set(this._db.doc(path), data, { merge: options?.merge === true });
  }

  create(path: string, data: Parameters<Transaction['create']>[1]): void {
    this._tx.create(this._db.doc(path), data);
  }

  delete(path: string): void {
    this._tx.delete(this._db.doc(path));
  }
}

export function firestoreStore(db: Firestore): Store {
  return {
    async get(path) {
      return snapshotOf(await db.doc(path).get());
    },

    async query(spec) {
      const result = await buildQuery(db, spec).get();
      return result.docs.map(snapshotOf);
    },

    async count(spec) {
      // The limit and cursor are left out, so the count covers all matches: a page of 2 out of 4
      // still counts 4. The ordering stays because Firestore leaves out documents that lack an
      // ordered field.
      const whole = { collection: spec.collection, where: spec.where, orderBy: spec.orderBy };
      const result = await buildQuery(db, whole).count().get();
      return result.data().count;
    },

    async commit(writes: readonly Write[]) {
      if (writes.length === 0) return;
      // The batch is applied as a whole or not at all.
      const batch = db.batch();
      for (const write of writes) {
        const ref = db.doc(write.path);
        if (write.data === null) batch.delete(ref);
        else batch.set(ref, write.data, { merge: write.merge === true });
      }
      await batch.commit();
    },

    // Firestore retries `work` when a document it read changed before the commit (up to five
    // attempts), so `work` must not have side effects outside the transaction.
    runTransaction(work) {
      return db.runTransaction((tx) => work(new AdminTransactionAdapter(db, tx)));
    },
  };
}
