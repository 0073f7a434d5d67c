/**
 * The device's store under the local database, on each engine: whatever sequence of writes the
 * database makes (bulk creates that go into packs, updates, deletes, documents created again,
 * clears), the next start reads back exactly the documents the database held.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';

import { memoryKeyValueStore } from '../key_value_store';
import { LocalDatabase, type BatchWrite } from '../local_firestore';
import type { DocData } from '@/backend/port/backend_services';
import { DeviceStore, PACK_SIZE } from './device_store';
import type { BackendStorage } from './engine';
import { openIndexedDbEngine } from './indexed_db_engine';
import { memoryStore } from './memory_engine';
import { openSqliteEngine } from './sqlite_engine';
import { openDatabaseAsync } from './testing/sql_js_connection';

/**
 * The factory is created once per storage and captured by openDatabase, so opening the same name
 * again finds what was written before, while a second storage starts empty.
 */
function indexedDbStorage(): BackendStorage {
  const factory = new IDBFactory();
  return {
    engineName: 'IndexedDB',
    durable: true,
    keyValue: memoryKeyValueStore(),
    openDatabase: (name) => openIndexedDbEngine(factory, name),
  };
}

/**
 * Counts the storages made, so that each gets its own name prefix: the first opens
 * "run1-kalvora-local-backend", the second "run2-kalvora-local-backend". Within one storage the
 * prefix stays fixed, so a restart asks for the same database.
 */
let sqliteRun = 0;
function sqliteStorage(): BackendStorage {
  const prefix = `run${(sqliteRun += 1)}-`;
  return {
    engineName: 'SQLite',
    durable: true,
    keyValue: memoryKeyValueStore(),
    openDatabase: async (name) => openSqliteEngine(await openDatabaseAsync(prefix + name)),
  };
}

/** A database over a freshly opened store, as the backend builds it at start. */
async function start(storage: BackendStorage) {
  const { store, contents, fresh } = await DeviceStore.open(storage, { log: () => undefined });
  const db = new LocalDatabase({ persist: (ops) => store.write(ops) });
  for (const doc of contents.docs) db.loadSilently(doc.collectionPath, doc.id, doc.data);
  // A new store has no header yet. Writing "seeding" and then "ready" marks it complete; if it
  // stayed at "seeding", the next start would count as fresh again and drop every document.
  if (fresh) {
    await store.beginFill();
    await store.finishFill();
  }
  return { store, db };
}

/**
 * Flattens the database to one object keyed by full path. toEqual ignores key order, so documents
 * may come back in another order than they were written, as they do when pack entries are read
 * first.
 */
function everything(db: LocalDatabase): Record<string, DocData> {
  const out: Record<string, DocData> = {};
  for (const collection of db.collectionPaths()) {
    for (const [id, data] of db.entries(collection)) out[`${collection}/${id}`] = data;
  }
  return out;
}

/**
 * Ids and values follow from the number alone: bulk(5, 2) gives e5 and e6 again. The Date in `at`
 * is a value that plain JSON would turn into a string.
 */
const bulk = (from: number, count: number): BatchWrite[] =>
  Array.from({ length: count }, (_, i) => ({
    path: `subdivisions/demo/events/e${from + i}`,
    data: { householdId: `h${(from + i) % 7}`, at: new Date(from + i), n: from + i },
    merge: false,
  }));

describe.each<[string, () => BackendStorage]>([
  ['memory', () => memoryStore()],
  ['IndexedDB', indexedDbStorage],
  ['SQLite', sqliteStorage],
])('the %s store read back after each kind of write', (_name, makeStorage) => {
  it('holds exactly what the database held', async () => {
    const storage = makeStorage();
    let { db } = await start(storage);
    // The steps build on each other, so their order matters. On an engine with packs, the first
    // stores 2,300 documents as packs of 1,000, 1,000 and 300. Later, e5 and e6 are created again
    // along with 1,000 others, which passes the pack threshold, so their tombstones must go or
    // they would hide the new pack entries.
    const steps: [string, (d: LocalDatabase) => Promise<unknown>][] = [
      ['a bulk of new documents', (d) => d.applyBatch(bulk(0, PACK_SIZE * 2 + 300), 'admin')],
      [
        'an update of a packed document',
        (d) =>
          d.applyBatch(
            [{ path: 'subdivisions/demo/events/e5', data: { n: -5 }, merge: true }],
            'admin',
          ),
      ],
      [
        'deletes of packed and unpacked documents',
        (d) =>
          d.applyBatch(
            [
              { path: 'subdivisions/demo/events/e6', data: null, merge: false },
              { path: 'subdivisions/demo/events/e5', data: null, merge: false },
              { path: 'notes/a', data: { text: 'own record' }, merge: false },
            ],
            'client',
          ),
      ],
      [
        'a small write beside the packs',
        (d) => d.applyBatch([{ path: 'notes/b', data: { t: 1 }, merge: false }], 'client'),
      ],
      [
        'a document deleted while packs exist',
        (d) => d.applyBatch([{ path: 'notes/a', data: null, merge: false }], 'client'),
      ],
      [
        'a bulk that creates deleted documents again and updates others',
        (d) =>
          d.applyBatch(
            [
              ...bulk(5, 2).map((w) => ({ ...w, data: { again: true } })),
              { path: 'subdivisions/demo/events/e7', data: { n: 777 }, merge: true },
              ...bulk(10_000, PACK_SIZE),
            ],
            'admin',
          ),
      ],
      [
        'a single document created again',
        (d) => d.applyBatch([{ path: 'notes/a', data: { back: 1 }, merge: false }], 'client'),
      ],
      ['a clear', (d) => d.clearAll()],
      ['a bulk after the clear', (d) => d.applyBatch(bulk(20_000, PACK_SIZE + 1), 'admin')],
      [
        'a delete after the clear',
        (d) =>
          d.applyBatch(
            [{ path: 'subdivisions/demo/events/e20000', data: null, merge: false }],
            'admin',
          ),
      ],
    ];
    for (const [label, step] of steps) {
      await step(db);
      const expected = everything(db);
      // Restarting after every step also makes the store rebuild its knowledge of packs and
      // tombstones from what it read. Without that, deleting a packed document would remove only
      // its own record, and the pack entry would reappear.
      ({ db } = await start(storage));
      // The label is on both sides so that a failure names the step.
      expect([label, everything(db)]).toEqual([label, expected]);
    }
  });
});

describe('packs', () => {
  it('hold a bulk of new documents a thousand to a record, and only new ones', async () => {
    const storage = memoryStore();
    const { db } = await start(storage);
    await db.applyBatch(bulk(0, 10), 'admin');
    // Of these 2,510 writes only 2,500 create documents. The first ten must stay own records: an
    // own record overrides a pack entry, so new data put in a pack would be hidden by the old.
    await db.applyBatch(
      [...bulk(0, 10).map((w) => ({ ...w, data: { n: 1 } })), ...bulk(10, 2_500)],
      'admin',
    );
    // With no catalog saved, the store opens its default database name.
    const stored = storage.databases.get('kalvora-local-backend')!;
    expect(stored.packs.map((p) => p.length)).toEqual([1_000, 1_000, 500]);
    expect(
      [...stored.docs.values()].filter((d) => d.collectionPath.endsWith('events')),
    ).toHaveLength(10);
  });
});
