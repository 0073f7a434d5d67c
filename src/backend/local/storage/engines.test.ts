/**
 * What every engine must do, run against each: IndexedDB (fake-indexeddb), SQLite (sql.js, the
 * same SQL a phone runs) and memory.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';

import type { DocData } from '@/backend/port/backend_services';
import type { EngineOp, RawDocument, StorageEngine } from './engine';
import { isStorageFull } from '../../../utils/storage_full';
import { openIndexedDbEngine } from './indexed_db_engine';
import { memoryStore } from './memory_engine';
import { openSqliteEngine, type SqlConnection } from './sqlite_engine';
import { newSqlJsDatabase, SqlJsConnection } from './testing/sql_js_connection';

/** An engine and a way to open the same database again, as the next run of the app would. */
interface Subject {
  engine: StorageEngine;
  /**
   * Opens a second engine over the data the first one wrote; what it reads must have come from the
   * store, not from the first engine's own state.
   */
  reopen(): Promise<StorageEngine>;
}

async function indexedDbSubject(): Promise<Subject> {
  // One factory serves both opens, so `reopen` finds the database the first engine wrote, while a
  // new factory for each subject keeps the tests' data apart.
  const factory = new IDBFactory();
  return {
    engine: await openIndexedDbEngine(factory, 'test'),
    reopen: () => openIndexedDbEngine(factory, 'test'),
  };
}

/** `failOn` makes the nth statement run inside a write fail as a full disk does. */
async function sqliteSubject(failOn: { n: number } | null = null): Promise<Subject> {
  const db = await newSqlJsDatabase();
  const connection = (): SqlConnection => {
    const inner = new SqlJsConnection(db);
    // Each connection counts its own `runAsync` calls from zero, so a reopened engine starts a new
    // count; `execAsync` and `getAllAsync` calls are not counted.
    let runs = 0;
    return {
      execAsync: (source) => inner.execAsync(source),
      getAllAsync: (source, params) => inner.getAllAsync(source, params),
      withTransactionAsync: (task) => inner.withTransactionAsync(task),
      closeAsync: () => inner.closeAsync(),
      runAsync: async (source, params) => {
        // The count rises before the check: with n = 3 two statements reach the database, and the
        // third throws without being passed on.
        runs += 1;
        if (failOn !== null && runs === failOn.n) throw new Error('database or disk is full');
        return inner.runAsync(source, params);
      },
    };
  };
  return {
    engine: await openSqliteEngine(connection()),
    reopen: () => openSqliteEngine(connection()),
  };
}

async function memorySubject(): Promise<Subject> {
  // The store keeps its databases by name, so opening 'test' again gives a new engine over the
  // same maps.
  const storage = memoryStore();
  return {
    engine: await storage.openDatabase('test'),
    reopen: () => storage.openDatabase('test'),
  };
}

/**
 * Each test calls the factory itself and so starts from an empty database.
 */
const subjects: [string, () => Promise<Subject>][] = [
  ['IndexedDB', indexedDbSubject],
  ['SQLite', () => sqliteSubject()],
  ['memory', memorySubject],
];

async function readAll(engine: StorageEngine) {
  const pages: RawDocument[][] = [];
  const records = await engine.read((page) => pages.push([...page]));
  const docs = new Map<string, unknown>();
  // A later text for the same path replaces an earlier one, which is how a document's own record
  // wins over its pack entry. A tombstone would appear here as 0, not as a missing key.
  for (const page of pages) for (const d of page) docs.set(`${d.collectionPath}/${d.id}`, d.text);
  return { docs, records, pages: pages.filter((p) => p.length > 0).length };
}

/**
 * The last segment is the id and the rest the collection path: 'b/x/c/3' gives 'b/x/c' and '3'.
 */
const put = (path: string, data: DocData): EngineOp => {
  const parts = path.split('/');
  const id = parts.pop()!;
  return { type: 'put', collectionPath: parts.join('/'), id, data };
};

describe.each(subjects)('the %s engine', (_name, make) => {
  it('keeps documents and records for the next run, each write replacing or removing one', async () => {
    const { engine, reopen } = await make();
    await engine.write([
      put('a/1', { n: 1 }),
      put('a/2', { n: 2 }),
      put('b/x/c/3', { at: new Date(5) }),
      { type: 'record', name: 'auth', text: '{"users":{}}' },
    ]);
    await engine.write([
      put('a/1', { n: 10 }),
      { type: 'delete', collectionPath: 'a', id: '2' },
      { type: 'record', name: 'device', text: '{}' },
    ]);
    engine.close();

    const again = await readAll(await reopen());
    // The raw stored texts are compared, so this also pins the encoding: a date of 5 ms becomes
    // {"$date":5}.
    expect(Object.fromEntries(again.docs)).toEqual({
      'a/1': '{"n":10}',
      'b/x/c/3': '{"at":{"$date":5}}',
    });
    expect(Object.fromEntries(again.records)).toEqual({ auth: '{"users":{}}', device: '{}' });
  });

  it('clears every document but no record', async () => {
    const { engine } = await make();
    await engine.write([put('a/1', { n: 1 }), { type: 'record', name: 'meta', text: '{}' }]);
    // The changes of one list apply in order: the clear removes a/1, and a/2, put after it, stays.
    await engine.write([{ type: 'clear' }, put('a/2', { n: 2 })]);
    const { docs, records } = await readAll(engine);
    expect([...docs.keys()]).toEqual(['a/2']);
    expect([...records.keys()]).toEqual(['meta']);
  });

  it('writes and reads back thousands of documents in one transaction, in pages', async () => {
    const { engine } = await make();
    // For IndexedDB this takes nine write slices of 500 and read pages of 2,000, 2,000 and 500, so
    // both have to carry on from where the previous one ended.
    const ops = Array.from({ length: 4_500 }, (_, i) => put(`events/e${i}`, { i }));
    await engine.write(ops);
    const { docs } = await readAll(engine);
    expect(docs.size).toBe(4_500);
    expect(docs.get('events/e4499')).toBe('{"i":4499}');
  });

  it('hands over every pack entry before any document of its own, however many pages', async () => {
    const { engine } = await make();
    // An engine without packs passes here with nothing checked.
    if (!engine.packs) return;
    // More packs and more documents than one page of either holds.
    for (let p = 0; p < 9; p += 1) {
      // IndexedDB reads four packs at a time, so nine packs arrive as 4, 4 and 1 before it turns
      // to the documents' own records.
      const docs = Array.from({ length: 100 }, (_, i) => ({
        collectionPath: 'events',
        id: `p${p}e${i}`,
        data: { p },
      }));
      await engine.write([{ type: 'pack', docs }]);
    }
    await engine.write(Array.from({ length: 4_500 }, (_, i) => put(`own/d${i}`, { i })));
    await engine.write([put('events/p8e0', { p: 'own' })]);

    const order: boolean[] = [];
    const texts = new Map<string, unknown>();
    await engine.read((page) => {
      for (const d of page) {
        order.push(d.packed);
        texts.set(`${d.collectionPath}/${d.id}`, d.text);
      }
    });
    // Nine packs of 100 entries make 900. The entry for p8e0 still counts, since the engine hands
    // over overridden entries too and leaves the choice to the reader.
    expect(order.filter((packed) => packed)).toHaveLength(900);
    // The first own record at index 900 and the last pack entry at 899 together show that the two
    // kinds never mix.
    expect(order.indexOf(false)).toBe(900);
    expect(order.lastIndexOf(true)).toBe(899);
    // The document's own record, read after its pack entry, is the one that counts.
    expect(texts.get('events/p8e0')).toBe('{"p":"own"}');
  });

  it('applies nothing of a transaction that fails part way', async () => {
    const { engine } = await make();
    await engine.write([put('a/1', { n: 1 })]);
    const circular: DocData = {};
    (circular as { self?: unknown }).self = circular;
    // Ids start at 2 to leave a/1 alone. With the delete and the bad document the list has 1,202
    // changes, so IndexedDB meets the failure in its third slice, after 1,000 requests were
    // already placed; those and the delete of a/1 must all be undone.
    const ops = Array.from({ length: 1_200 }, (_, i) => put(`a/${i + 2}`, { i }));
    ops.push({ type: 'delete', collectionPath: 'a', id: '1' }, put('a/bad', circular));
    await expect(engine.write(ops)).rejects.toThrow();
    const { docs } = await readAll(engine);
    expect([...docs.keys()]).toEqual(['a/1']);
  });
});

describe('the SQLite engine on a full disk', () => {
  it('rolls the whole write back and reports a full store', async () => {
    // The first statement is the schema's; fail the third one of the write.
    const { engine, reopen } = await sqliteSubject({ n: 3 });
    const ops = Array.from({ length: 250 }, (_, i) => put(`a/${i}`, { i }));
    // The rejection becomes a value to inspect; a write that succeeded would leave `error`
    // undefined.
    const error = await engine.write(ops).catch((e: unknown) => e);
    expect(isStorageFull(error)).toBe(true);
    // Read over a new connection to the same database: rows from statements that ran before the
    // failure must be gone as well.
    expect((await readAll(await reopen())).docs.size).toBe(0);
  });
});

describe('opening IndexedDB', () => {
  it('reads a database of a newer version as saved data it cannot read, not as missing storage', async () => {
    const factory = new IDBFactory();
    await new Promise<void>((resolve) => {
      // Version 7 is above the 1 the engine asks for, and IndexedDB refuses to open a database at
      // a lower version than its own, with a VersionError.
      const request = factory.open('test', 7);
      request.onsuccess = () => {
        request.result.close();
        resolve();
      };
    });
    const error = await openIndexedDbEngine(factory, 'test').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    // StorageUnavailableError is an Error too, so the instance check alone would let it through;
    // its name is what tells the two apart.
    expect((error as Error).name).toBe('Error');
    expect((error as Error).message).toMatch(/newer version/);
  });
});
