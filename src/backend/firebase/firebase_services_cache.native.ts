/**
 * Where Cloud Firestore keeps what it has read, on a phone: in memory only (React Native has no
 * IndexedDB), so it is empty after a restart; the app's own feed cache covers that.
 */
import { memoryLocalCache, type FirestoreLocalCache } from 'firebase/firestore';

export function firestoreLocalCache(): FirestoreLocalCache {
  return memoryLocalCache();
}
