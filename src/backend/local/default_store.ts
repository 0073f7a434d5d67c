/**
 * The default storage in a browser: IndexedDB, with localStorage for the few small texts (which
 * database is in use; the entry earlier versions kept everything in). Where the browser offers no
 * IndexedDB the backend runs in memory and says so.
 *
 * One tab at a time: the page takes the Web Lock "kalvora.localBackend" before it opens the data
 * and holds it while it lives. A second tab of the same site waits, says so in the simulator, and
 * starts once the first is closed. Two tabs each running the HOA's rules over one database would
 * each trust their own copy in memory (a code claimed in one tab would still look free in the
 * other), so a second writer is refused rather than merged.
 */
import { memoryKeyValueStore, type KeyValueStore } from './key_value_store';
import { StorageUnavailableError, type BackendStorage } from './storage/engine';
import { openIndexedDbEngine } from './storage/indexed_db_engine';

export const WRITER_LOCK = 'kalvora.localBackend';

function localStorageOrNull(): Storage | null {
  try {
    const storage = (globalThis as { localStorage?: Storage }).localStorage;
    if (!storage) return null;
    const probe = '__kalvora_probe__';
    storage.setItem(probe, probe);
    storage.removeItem(probe);
    return storage;
  } catch {
    return null;
  }
}

function localStorageKeyValue(): KeyValueStore {
  const storage = localStorageOrNull();
  if (!storage) return memoryKeyValueStore();
  return {
    async getItem(key) {
      return storage.getItem(key);
    },
    async setItem(key, value) {
      storage.setItem(key, value);
    },
    async removeItem(key) {
      storage.removeItem(key);
    },
  };
}

/**
 * Holds the page's writer lock until the function it resolves with is called (the page's whole
 * life, unless the backend fails to start); resolves once it is held.
 */
function acquireWriter(onWait: () => void): Promise<() => void> {
  const locks = (globalThis as { navigator?: { locks?: LockManager } }).navigator?.locks;
  if (!locks) return Promise.resolve(() => undefined);
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  return new Promise((resolve, reject) => {
    locks
      .request(WRITER_LOCK, { ifAvailable: true }, async (lock) => {
        if (lock !== null) {
          resolve(release);
          return held;
        }
        onWait();
        locks
          .request(WRITER_LOCK, async () => {
            resolve(release);
            return held;
          })
          .catch(reject);
        return undefined;
      })
      .catch(reject);
  });
}

export function defaultStore(): BackendStorage {
  const factory = (globalThis as { indexedDB?: IDBFactory }).indexedDB;
  return {
    engineName: 'IndexedDB',
    durable: true,
    keyValue: localStorageKeyValue(),
    async openDatabase(name) {
      if (!factory) throw new StorageUnavailableError('This browser offers no IndexedDB.');
      return openIndexedDbEngine(factory, name);
    },
    acquireWriter,
  };
}
