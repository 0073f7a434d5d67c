/**
 * The default store in a browser: the page's localStorage, so a reload keeps the household. When
 * localStorage is unavailable (private mode refusing it, a non-browser host) the data lives in
 * memory for the session only.
 */
import { memoryStore, type KeyValueStore } from './key_value_store';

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

export function defaultStore(): KeyValueStore {
  const storage = localStorageOrNull();
  if (!storage) return memoryStore();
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
