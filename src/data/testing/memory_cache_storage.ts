/** The part of AsyncStorage the feed cache uses, over a map a test can read, spoil or break. */
import type { CacheStorage } from '../feed_cache';

export interface MemoryCacheStorage extends CacheStorage {
  readonly items: Map<string, string>;
  /** While true every call fails, as storage that cannot be reached; an error: fails with it. */
  fail: boolean | Error;
}

export function memoryCacheStorage(): MemoryCacheStorage {
  const items = new Map<string, string>();
  const failure = (message: string) =>
    storage.fail instanceof Error ? storage.fail : new Error(message);
  const storage: MemoryCacheStorage = {
    items,
    fail: false,
    getItem: async (key) => {
      if (storage.fail) throw failure('storage unavailable');
      return items.get(key) ?? null;
    },
    setItem: async (key, value) => {
      if (storage.fail) throw failure('storage cannot be written');
      items.set(key, value);
    },
    removeItem: async (key) => {
      if (storage.fail) throw failure('storage unavailable');
      items.delete(key);
    },
  };
  return storage;
}
