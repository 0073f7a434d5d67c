/** Where the local backend keeps its data between runs. AsyncStorage has this shape. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** A store that lives only in memory; two backends created on the same one share their data. */
export function memoryStore(initial?: Record<string, string>): KeyValueStore {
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
