/**
 * The document store adapter against a Firestore protocol server: what the core writes is what
 * Firestore keeps, and what Firestore holds comes back in the core's terms (timestamps as Dates,
 * missing documents as null, query order and limits, a failed precondition failing the transaction).
 * This server merges every set, so replacing writes are checked on a real project only.
 */
import { Timestamp } from 'firebase-admin/firestore';

import type { Store } from '@kalvora/core/ports';
import { startTestFirestore, type TestFirestore } from '../testing/firestore_server';
import { firestoreStore } from './store';

/**
 * One server and one store serve the whole file, started before the first test and stopped after
 * the last. Documents therefore outlive the test that wrote them, and the tests stay apart by
 * using different paths, such as s1, s3 and s4 for the subdivisions. A test either seeds through
 * the raw Firestore handle or through the store's own commit, then reads back through the store.
 */
let firestore: TestFirestore;
let store: Store;

beforeAll(async () => {
  firestore = await startTestFirestore();
  store = firestoreStore(firestore.db);
});
afterAll(() => firestore.stop());

const at = (iso: string) => new Date(iso);

describe('reads and batched writes', () => {
  test('a batch sets, merges and deletes as one; timestamps come back as Dates', async () => {
    // Seeding goes past the adapter with a real Timestamp, so the later read proves the conversion
    // to Date on a value the adapter did not write.
    await firestore.db.doc('subdivisions/s1/households/h1').set({
      name: 'Santos',
      passesDisabled: true,
      createdAt: Timestamp.fromDate(at('2025-01-02T03:04:05.000Z')),
      prefs: { a: 1, b: 2 },
    });
    await firestore.db.doc('codes/OLD').set({ claimed: false });

    // One commit carries the three kinds of write: a merge, a plain set and, through null data, a
    // delete.
    await store.commit([
      {
        path: 'subdivisions/s1/households/h1',
        data: { name: 'Santos-Cruz', prefs: { b: 3 } },
        merge: true,
      },
      { path: 'subdivisions/s1/events/e1', data: { at: at('2025-03-09T07:49:00.000Z'), n: 1.5 } },
      { path: 'codes/OLD', data: null },
    ]);

    // The merge reaches into nested maps: prefs held a 1 and b 2, the write named just b, so a
    // stays 1 and b becomes 3. passesDisabled and createdAt were not named and survive.
    expect(await store.get('subdivisions/s1/households/h1')).toEqual({
      id: 'h1',
      path: 'subdivisions/s1/households/h1',
      data: {
        name: 'Santos-Cruz',
        passesDisabled: true,
        createdAt: at('2025-01-02T03:04:05.000Z'),
        prefs: { a: 1, b: 3 },
      },
    });
    expect((await store.get('subdivisions/s1/events/e1')).data).toEqual({
      at: at('2025-03-09T07:49:00.000Z'),
      n: 1.5,
    });
    // A deleted document still gives a snapshot with its id and path; callers must test data for
    // null, not the snapshot itself.
    expect(await store.get('codes/OLD')).toEqual({ id: 'OLD', path: 'codes/OLD', data: null });
  });

  test('a query filters, orders and limits', async () => {
    const events = 'subdivisions/s3/events';
    await store.commit([
      { path: `${events}/a`, data: { householdId: 'h1', at: at('2025-03-01T00:00:00Z') } },
      { path: `${events}/b`, data: { householdId: 'h2', at: at('2025-03-02T00:00:00Z') } },
      { path: `${events}/c`, data: { householdId: 'h1', at: at('2025-03-03T00:00:00Z') } },
      { path: `${events}/d`, data: { householdId: 'h1', at: at('2025-03-04T00:00:00Z') } },
    ]);
    const ids = async (spec: Parameters<Store['query']>[0]) =>
      (await store.query(spec)).map((doc) => doc.id);

    // The filter drops b, which belongs to h2, and the descending order puts the newest of the
    // other three first.
    expect(
      await ids({
        collection: events,
        where: [{ field: 'householdId', op: '==', value: 'h1' }],
        orderBy: [{ field: 'at', direction: 'desc' }],
      }),
    ).toEqual(['d', 'c', 'a']);
    // The bound is strict: c lies exactly on 3 March and is left out.
    expect(
      await ids({
        collection: events,
        where: [{ field: 'at', op: '<', value: at('2025-03-03T00:00:00Z') }],
        orderBy: [{ field: 'at', direction: 'asc' }],
      }),
    ).toEqual(['a', 'b']);
    // The limit applies after the ordering, so the two newest are returned, not the first two
    // written.
    expect(
      await ids({ collection: events, orderBy: [{ field: 'at', direction: 'desc' }], limit: 2 }),
    ).toEqual(['d', 'c']);
    // No order is asked for, so the case checks the form of the path and not which document comes
    // first.
    const [first] = await store.query({ collection: events, limit: 1 });
    expect(first).toMatchObject({ path: `${events}/${first.id}` });
  });
});

describe('transactions', () => {
  test('reads, then writes; the result of the work is returned', async () => {
    await store.commit([{ path: 'codes/K1', data: { claimed: false } }]);
    // Both reads come before the writes because Firestore refuses a read in a transaction that has
    // already written.
    const result = await store.runTransaction(async (tx) => {
      const code = await tx.get('codes/K1');
      const taken = await tx.query({
        collection: 'subdivisions/s4/households',
        where: [{ field: 'code', op: '==', value: 'K1' }],
      });
      // Comparing with false also refuses a code that does not exist: its data is null, so the
      // left side is undefined.
      if (code.data?.claimed !== false || taken.length > 0) return 'refused';
      // The merge adds householdId to the code's document, while create would make the transaction
      // fail if h9 already existed.
      tx.set('codes/K1', { claimed: true, householdId: 'h9' }, { merge: true });
      tx.create('subdivisions/s4/households/h9', { code: 'K1' });
      return 'claimed';
    });
    expect(result).toBe('claimed');
    expect((await store.get('codes/K1')).data).toEqual({ claimed: true, householdId: 'h9' });
    expect((await store.get('subdivisions/s4/households/h9')).data).toEqual({ code: 'K1' });
  });

  // (This server applies a failing commit's earlier writes, so only the refused document is
  // checked; Firestore itself applies none of them.)
  test('creating a document that exists fails the transaction and keeps the document', async () => {
    await store.commit([{ path: 'passTokens/T1', data: { id: 'first' } }]);
    await expect(
      store.runTransaction(async (tx) => {
        // A set here would quietly replace the first document; create is what makes the commit
        // fail, and that failure rejects the promise from runTransaction.
        tx.create('passTokens/T1', { id: 'second' });
      }),
    ).rejects.toThrow();
    expect((await store.get('passTokens/T1')).data).toEqual({ id: 'first' });
  });

  test('a delete inside a transaction removes the document', async () => {
    await store.commit([{ path: 'deviceTokens/u1', data: { token: 't' } }]);
    await store.runTransaction(async (tx) => {
      await tx.get('deviceTokens/u1');
      tx.delete('deviceTokens/u1');
    });
    // The delete takes effect at commit, so the check reads through the store once the transaction
    // has finished.
    expect((await store.get('deviceTokens/u1')).data).toBeNull();
  });
});
