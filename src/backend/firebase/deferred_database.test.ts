/*
 * Runs `deferredDatabase` over an in-memory local backend, with `load` usually a mock whose calls
 * show when loading happens. The cases follow a database from before its load, when paths and ids
 * are worked out locally, through listeners and writes that wait for it, to a cancelled listener
 * and a failed load.
 */
import { createLocalBackend, memoryStore } from '@/backend/local';
import { DocumentExistsError, type DocumentDatabase } from '../port/backend_services';
import { DatabaseUnavailableError, deferredDatabase } from './deferred_database';

/**
 * A zero timeout fires after the queued promise callbacks, so a load that has resolved has handed
 * its database to the waiting listeners by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function localDatabase(): Promise<DocumentDatabase> {
  const local = await createLocalBackend({ storage: memoryStore(), seed: 'empty' });
  return local.services.firestore;
}

describe('a database loaded on first use', () => {
  it('loads once, on the first listener, and serves every call through what it loaded', async () => {
    const real = await localDatabase();
    const load = jest.fn(async () => real);
    const db = deferredDatabase(load);
    const events = db.collection('subdivisions/s1/events');
    // Ids and paths come from the string alone, with empty segments dropped: '/subdivisions/s1/'
    // becomes 'subdivisions/s1'.
    expect([events.id, events.path, db.doc('/subdivisions/s1/').path]).toEqual([
      'events',
      'subdivisions/s1/events',
      'subdivisions/s1',
    ]);
    expect(load).not.toHaveBeenCalled();

    const names: string[][] = [];
    // This first listener sets off the load; the second listener and the writes share its promise.
    events
      .whereEqualOrderedDesc('householdId', 'h1', 'at')
      .onSnapshot((s) => names.push(s.docs.map((d) => String(d.data.name))));
    const newest: string[][] = [];
    events
      .whereEqualOrderedDesc('householdId', 'h1', 'at', 1)
      .onSnapshot((s) => newest.push(s.docs.map((d) => String(d.data.name))));
    const added = await events.add({ householdId: 'h1', name: 'Car', at: new Date(2025, 0, 2) });
    // Merging keeps `householdId` and `at`, so the renamed event still matches both queries and
    // holds its place.
    await db.doc(`subdivisions/s1/events/${added.id}`).set({ name: 'Van' }, { merge: true });
    await events.add({ householdId: 'h1', name: 'Bike', at: new Date(2025, 0, 1) });
    await settle();

    expect(load).toHaveBeenCalledTimes(1);
    // Descending `at` puts Van (2 January) before Bike (1 January), though Bike was added later;
    // the limit of 1 leaves Van.
    expect(names.at(-1)).toEqual(['Van', 'Bike']);
    expect(newest.at(-1)).toEqual(['Van']);
  });

  it('names a new document without loading, and creates it only where none is stored', async () => {
    const real = await localDatabase();
    const load = jest.fn(async () => real);
    const db = deferredDatabase(load);
    const visitors = db.collection('subdivisions/s1/households/h1/visitors');
    const fresh = visitors.doc();
    expect(fresh.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(fresh.path).toBe(`subdivisions/s1/households/h1/visitors/${fresh.id}`);
    expect(visitors.doc('v1').path).toBe('subdivisions/s1/households/h1/visitors/v1');
    expect(load).not.toHaveBeenCalled();

    await fresh.create({ name: 'Ana' });
    await expect(visitors.doc(fresh.id).create({ name: 'Ben' })).rejects.toBeInstanceOf(
      DocumentExistsError,
    );
    // Once loaded, the database itself makes the ids.
    const made = jest.spyOn(real, 'collection');
    // The pattern cannot tell who made the id, since one made before loading matches it too; the
    // spy can.
    expect(visitors.doc().id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(made).toHaveBeenCalledWith('subdivisions/s1/households/h1/visitors');
  });

  it('starts no listener cancelled while it loads', async () => {
    const real = await localDatabase();
    const db = deferredDatabase(async () => real);
    const heard = jest.fn();
    const stop = db.doc('subdivisions/s1').onSnapshot(heard);
    // Stopped in the same turn, before the load's callback can run, so that callback finds the
    // listener cancelled and opens nothing.
    stop();
    await settle();
    expect(heard).not.toHaveBeenCalled();
  });

  it('fails listeners and writes as unavailable when it cannot load, and loads again next time', async () => {
    const real = await localDatabase();
    const load = jest
      .fn<Promise<DocumentDatabase>, []>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValue(real);
    const db = deferredDatabase(load);
    const failed = jest.fn();
    db.doc('subdivisions/s1').onSnapshot(jest.fn(), failed);
    await settle();
    expect(failed).toHaveBeenCalledWith(expect.any(DatabaseUnavailableError));
    expect(failed.mock.calls[0][0].code).toBe('unavailable');

    // The failed load cleared the shared promise, so this write calls `load` a second time and
    // succeeds. The failed listener is not restarted.
    await expect(db.doc('subdivisions/s1').set({ a: 1 }, { merge: true })).resolves.toBe(undefined);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
