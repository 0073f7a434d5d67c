/**
 * The local backend's database in a browser: one IndexedDB database with three object stores,
 * "docs" (key [collection path, document id], value the document's JSON text, or 0 for a
 * tombstone), "packs" (key a rising number, value a list of [collection path, id, JSON text] of
 * up to a thousand documents a bulk write created) and "records" (key the record's name, value
 * its JSON text).
 *
 * Writes are "strict" transactions: the browser reports them complete only once they are on
 * disk, so a write the app was told about survives a crash of the page or of the whole machine.
 * A large transaction places its requests in slices, each slice from the success callback of the
 * previous one, so encoding 100,000 documents never runs as one long task; reads come back in
 * pages the same way.
 */
import { encodeDocument } from './codec';
import {
  StorageUnavailableError,
  TOMBSTONE,
  type EngineOp,
  type RawDocument,
  type StorageEngine,
} from './engine';

const VERSION = 1;
const DOCS = 'docs';
const PACKS = 'packs';
const RECORDS = 'records';
const STORES = [DOCS, PACKS, RECORDS];
/** Requests placed per slice of a write; documents handed over per page of a read. */
const WRITE_SLICE = 500;
const READ_PAGE = 2_000;
const PACKS_PER_PAGE = 4;

function requestDone<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

class IndexedDbEngine implements StorageEngine {
  readonly packs = true;

  constructor(private readonly _db: IDBDatabase) {
    // Another page upgrading the database (a newer version of the app) needs this one closed.
    _db.onversionchange = () => _db.close();
  }

  read(onDocuments: (page: readonly RawDocument[]) => void): Promise<Map<string, unknown>> {
    return new Promise((resolve, reject) => {
      const tx = this._db.transaction(STORES, 'readonly');
      const records = new Map<string, unknown>();
      let failure: unknown = null;
      const fail = (error: unknown) => {
        failure = error;
        try {
          tx.abort();
        } catch {
          // already finished
        }
      };
      tx.oncomplete = () => (failure === null ? resolve(records) : reject(failure));
      tx.onabort = () => reject(failure ?? tx.error ?? new Error('The read was aborted.'));

      const recordStore = tx.objectStore(RECORDS);
      Promise.all([requestDone(recordStore.getAllKeys()), requestDone(recordStore.getAll())]).then(
        ([keys, values]) => keys.forEach((key, i) => records.set(String(key), values[i])),
        fail,
      );

      const packs = tx.objectStore(PACKS);
      const docs = tx.objectStore(DOCS);
      // Packs first, in the order they were written; then the documents' own records.
      const readPacks = (after: IDBValidKey | null) => {
        const range = after === null ? undefined : IDBKeyRange.lowerBound(after, true);
        const keysRequest = packs.getAllKeys(range, PACKS_PER_PAGE);
        const valuesRequest = packs.getAll(range, PACKS_PER_PAGE);
        valuesRequest.onsuccess = () => {
          try {
            const keys = keysRequest.result;
            for (const value of valuesRequest.result as unknown[]) {
              const entries: unknown[] = Array.isArray(value) ? value : [value];
              onDocuments(
                entries.map((entry) => {
                  const [collectionPath, id, text] = Array.isArray(entry) ? entry : [];
                  return {
                    collectionPath: typeof collectionPath === 'string' ? collectionPath : '',
                    id: typeof id === 'string' ? id : '',
                    text,
                    packed: true,
                  };
                }),
              );
            }
            if (keys.length === PACKS_PER_PAGE) readPacks(keys[keys.length - 1]);
            else readPage(null);
          } catch (error) {
            fail(error);
          }
        };
      };
      const readPage = (after: IDBValidKey | null) => {
        const range = after === null ? undefined : IDBKeyRange.lowerBound(after, true);
        const keysRequest = docs.getAllKeys(range, READ_PAGE);
        const valuesRequest = docs.getAll(range, READ_PAGE);
        // Requests complete in order, so both results are in when the second one succeeds.
        valuesRequest.onsuccess = () => {
          try {
            const keys = keysRequest.result;
            const values = valuesRequest.result;
            const page: RawDocument[] = keys.map((key, i) => {
              const [collectionPath, id] = Array.isArray(key) ? key : [null, null];
              return {
                collectionPath: typeof collectionPath === 'string' ? collectionPath : '',
                id: typeof id === 'string' ? id : '',
                text: values[i],
                packed: false,
              };
            });
            onDocuments(page);
            if (keys.length === READ_PAGE) readPage(keys[keys.length - 1]);
          } catch (error) {
            fail(error);
          }
        };
      };
      readPacks(null);
    });
  }

  write(ops: readonly EngineOp[]): Promise<void> {
    return new Promise((resolve, reject) => {
      let tx: IDBTransaction;
      try {
        tx = this._db.transaction(STORES, 'readwrite', { durability: 'strict' });
      } catch (error) {
        reject(error);
        return;
      }
      let failure: unknown = null;
      tx.oncomplete = () => resolve();
      tx.onabort = () => reject(failure ?? tx.error ?? new Error('The write was aborted.'));
      // A failed request (left unhandled) aborts the transaction, reported by onabort.
      const docs = tx.objectStore(DOCS);
      const packs = tx.objectStore(PACKS);
      const records = tx.objectStore(RECORDS);
      let next = 0;
      const placeSlice = () => {
        try {
          const end = Math.min(next + WRITE_SLICE, ops.length);
          let last: IDBRequest | null = null;
          for (; next < end; next += 1) {
            const op = ops[next];
            switch (op.type) {
              case 'put':
                last = docs.put(encodeDocument(op.data), [op.collectionPath, op.id]);
                break;
              case 'delete':
                last = docs.delete([op.collectionPath, op.id]);
                break;
              case 'tombstone':
                last = docs.put(TOMBSTONE, [op.collectionPath, op.id]);
                break;
              case 'pack':
                last = packs.add(
                  op.docs.map((d) => [d.collectionPath, d.id, encodeDocument(d.data)]),
                );
                break;
              case 'clear':
                docs.clear();
                last = packs.clear();
                break;
              case 'record':
                last = op.text === null ? records.delete(op.name) : records.put(op.text, op.name);
                break;
            }
          }
          if (next < ops.length && last !== null) last.onsuccess = placeSlice;
        } catch (error) {
          failure = error;
          try {
            tx.abort();
          } catch {
            // already finished
          }
        }
      };
      placeSlice();
    });
  }

  close(): void {
    this._db.close();
  }
}

/** Opens (creating when new) the IndexedDB database `name` of `factory`. */
export function openIndexedDbEngine(factory: IDBFactory, name: string): Promise<StorageEngine> {
  return new Promise((resolve, reject) => {
    let request: IDBOpenDBRequest;
    try {
      request = factory.open(name, VERSION);
    } catch (error) {
      reject(
        new StorageUnavailableError('This browser does not let the page use IndexedDB.', {
          cause: error,
        }),
      );
      return;
    }
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(DOCS)) db.createObjectStore(DOCS);
      if (!db.objectStoreNames.contains(PACKS))
        db.createObjectStore(PACKS, { autoIncrement: true });
      if (!db.objectStoreNames.contains(RECORDS)) db.createObjectStore(RECORDS);
    };
    request.onsuccess = () => resolve(new IndexedDbEngine(request.result));
    request.onerror = () => {
      const error = request.error;
      // A database written by a newer version of the app is there but cannot be read by this
      // one: that is saved data to keep aside, not a browser without storage.
      if (error?.name === 'VersionError') {
        reject(
          new Error('The saved data was written by a newer version of the app.', { cause: error }),
        );
      } else {
        reject(
          new StorageUnavailableError('This browser refused to open IndexedDB.', { cause: error }),
        );
      }
    };
  });
}
