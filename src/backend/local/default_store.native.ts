/**
 * The default storage on a phone: a SQLite database (expo-sqlite) in the app's own files, with
 * AsyncStorage for the few small texts (which database is in use; the entry earlier versions kept
 * everything in). Only one process runs the app, so no lock is needed.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { openDatabaseAsync } from 'expo-sqlite';

import type { BackendStorage } from './storage/engine';
import { openSqliteEngine } from './storage/sqlite_engine';

export function defaultStore(): BackendStorage {
  return {
    engineName: 'SQLite',
    durable: true,
    keyValue: {
      getItem: (key) => AsyncStorage.getItem(key),
      setItem: (key, value) => AsyncStorage.setItem(key, value),
      removeItem: (key) => AsyncStorage.removeItem(key),
    },
    async openDatabase(name) {
      return openSqliteEngine(await openDatabaseAsync(`${name}.db`));
    },
  };
}
