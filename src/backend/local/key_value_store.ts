/**
 * A small store of texts by key (AsyncStorage has this shape). The local backend keeps only a few
 * short texts in one: which database it uses, and it reads once the single entry in which earlier
 * versions of the app kept all their data.
 */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** A store that lives only in memory. */
export function memoryKeyValueStore(initial?: Record<string, string>): KeyValueStore {
  const items = new Map<string, string>(Object.entries(initial ?? {}));
  return {
    async getItem(key) {
      return items.has(key) ? items.get(key)! : null;
    },
    async setItem(key, value) {
      items.set(key, String(value));
    },
    async removeItem(key) {
      items.delete(key);
    },
  };
}
