/**
 * Where Cloud Firestore keeps what it has read, in a browser: IndexedDB, shared by the app's tabs,
 * so documents read once can be shown again after a reload without a network. (Where IndexedDB is
 * unavailable the SDK falls back to its memory cache by itself.)
 */
import {
  persistentLocalCache,
  persistentMultipleTabManager,
  type FirestoreLocalCache,
} from 'firebase/firestore';

export function firestoreLocalCache(): FirestoreLocalCache {
  return persistentLocalCache({ tabManager: persistentMultipleTabManager() });
}
