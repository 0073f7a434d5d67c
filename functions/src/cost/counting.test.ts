/**
 * The operation counts behind the cost figures follow Firestore's billing: a listener's
 * first snapshot reads every document (at least one), later snapshots only what was added or
 * changed, deletes are not reads; on the backend an empty query or a missing document still costs
 * a read, and every document a commit or transaction touches is a write or a delete.
 */
import type {
  DocData,
  DocumentDatabase,
  QuerySnapshot,
} from '../../../src/backend/port/backend_services';
import { MemoryStore } from '@kalvora/core/testing/memory_store';
import { countingDatabase, countingStore, newTally } from './counting';

/** A collection whose listener is fed by hand. */
function handFedDatabase() {
  let deliver: (docs: { id: string; data: DocData }[]) => void = () => undefined;
  const query = {
    onSnapshot: (next: (s: QuerySnapshot) => void) => {
      deliver = (docs) => next({ docs } as QuerySnapshot);
      return () => undefined;
    },
  };
  const db = {
    collection: () => ({ ...query, id: 'events', path: 'events', orderedDesc: () => query }),
    doc: () => {
      throw new Error('not used');
    },
  } as unknown as DocumentDatabase;
  return { db, deliver: (docs: { id: string; data: DocData }[]) => deliver(docs) };
}

test('a listener reads everything first, then only what was added or changed', () => {
  const tally = newTally();
  const { db, deliver } = handFedDatabase();
  countingDatabase(db, tally)
    .collection('events')
    .orderedDesc('at')
    .onSnapshot(() => undefined);
  deliver([]);
  expect(tally.reads).toBe(1); // an empty result still costs one read
  deliver([
    { id: 'a', data: { n: 1 } },
    { id: 'b', data: { n: 1 } },
  ]);
  expect(tally.reads).toBe(3);
  deliver([
    { id: 'a', data: { n: 2 } },
    { id: 'b', data: { n: 1 } },
    { id: 'c', data: { n: 1 } },
  ]);
  expect(tally.reads).toBe(5);
  deliver([{ id: 'c', data: { n: 1 } }]); // a and b deleted: free
  expect(tally.reads).toBe(5);
});

test('backend reads, writes and deletes, in and out of transactions', async () => {
  const tally = newTally();
  const store = countingStore(new MemoryStore({ 'codes/A': { claimed: false } }), tally);
  await store.get('codes/NONE');
  await store.query({ collection: 'nothing' });
  await store.query({ collection: 'codes' });
  expect(tally).toEqual({ reads: 3, writes: 0, deletes: 0 });
  await store.commit([
    { path: 'codes/B', data: { claimed: false } },
    { path: 'codes/A', data: null },
  ]);
  await store.runTransaction(async (tx) => {
    await tx.get('codes/B');
    tx.set('codes/B', { claimed: true }, { merge: true });
    tx.create('households/h', { name: 'x' });
    tx.delete('codes/B');
  });
  expect(tally).toEqual({ reads: 4, writes: 3, deletes: 2 });
});
